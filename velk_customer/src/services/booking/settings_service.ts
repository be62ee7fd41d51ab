import { TariffModel, ClassificationConfig, DocPaths, VehicleCatalog } from 'velk_domain';
import type { Backend, DocData, ReadOptions } from '../../platform/backend/types';
import { errorName, logger } from '../../platform/log/logger';

/** The tariff is always read fresh from the server, and given up on after this long. */
export const tariffTimeoutMs = 15_000;

function failureName(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') return (error as { code: string }).code;
  return errorName(error);
}

class LoadTimeout extends Error {
  constructor() {
    super('deadline-exceeded');
    this.name = 'LoadTimeout';
  }
}

/** Reads the operator's customer settings: service areas, vehicle seats and the tariff. */
export class SettingsService {
  private readonly backend: Backend;
  private readonly tariffTimeoutMs: number;
  private areas: Promise<ClassificationConfig> | undefined;
  private catalog: Promise<VehicleCatalog> | undefined;

  constructor(backend: Backend, options: { tariffTimeoutMs?: number } = {}) {
    this.backend = backend;
    this.tariffTimeoutMs = options.tariffTimeoutMs ?? tariffTimeoutMs;
  }

  /** The service areas, read once (the cache may answer); a failure gives the empty configuration and is retried next time. */
  serviceAreas(): Promise<ClassificationConfig> {
    this.areas ??= this._load(DocPaths.serviceAreas)
      .then((data) => ClassificationConfig.fromMap(data))
      .catch((error: unknown) => {
        logger.debug(`[SettingsService] service areas unavailable: ${failureName(error)}`);
        this.areas = undefined;
        return ClassificationConfig.empty;
      });
    return this.areas;
  }

  /** The seat capacities, read once; a failure gives the defaults, which then stay for the run. */
  vehicles(): Promise<VehicleCatalog> {
    this.catalog ??= this._load(DocPaths.vehicles)
      .then((data) => VehicleCatalog.fromMap(data))
      .catch((error: unknown) => {
        logger.debug(`[SettingsService] vehicles unavailable, using defaults: ${failureName(error)}`);
        return VehicleCatalog.defaults();
      });
    return this.catalog;
  }

  /** The tariff, fetched from the server on every call; none when it is missing, unreadable or late. */
  async tariff(): Promise<TariffModel | undefined> {
    try {
      const data = await this._load(DocPaths.tariff, { source: 'server', timeoutMs: this.tariffTimeoutMs });
      return data === undefined ? undefined : TariffModel.fromMap(data);
    } catch (error) {
      logger.debug(`[SettingsService] tariff unavailable: ${failureName(error)}`);
      return undefined;
    }
  }

  /** The document's data, or none when it does not exist; a time-out given here holds even if the read ignores it. */
  private async _load(path: string, options?: ReadOptions): Promise<DocData | undefined> {
    const read = this.backend.documents.get(path, options);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const snapshot =
        options?.timeoutMs === undefined
          ? await read
          : await Promise.race([
              read,
              new Promise<never>((_, reject) => {
                timer = setTimeout(() => reject(new LoadTimeout()), options.timeoutMs);
              }),
            ]);
      return snapshot.exists ? snapshot.data : undefined;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      read.catch(() => undefined);
    }
  }
}
