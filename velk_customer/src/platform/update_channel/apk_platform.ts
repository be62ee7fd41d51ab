import { AppUpdateException, AppUpdateTexts } from './app_update_exception';
import type { FilesPort, FileWriter } from '../files/types';
import { joinPath } from '../files/types';
import { HttpTransportError, type HttpClient, type HttpResponse } from '../http/types';
import {
  defaultDownloadLimits,
  toApkPlatformError,
  type ApkPlatformPlugin,
  type DownloadLimits,
  type DownloadProgress,
} from './types';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export type ApkPlatformOptions = {
  plugin: ApkPlatformPlugin;
  /** The transport of the download: it must hand redirects back instead of following them. */
  http: HttpClient;
  files: FilesPort;
  /** The approved-address rule every download address and redirect target must pass. */
  isAllowedUrl: (url: string) => boolean;
  limits?: Partial<DownloadLimits>;
};

/** A chunk that did not come within the limit. */
class ChunkTimeout extends Error {}

/** A failure while receiving the body (after the answer's headers arrived). */
class BodyFailure extends Error {
  constructor(readonly reason: unknown) {
    super('body failed');
  }
}

function answerOf(result: { value?: unknown } | null | undefined): unknown {
  return result && typeof result === 'object' ? result.value ?? null : null;
}

function asMap(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toApkPlatformError(error) ?? error;
  }
}

function announcedLength(res: HttpResponse): number | undefined {
  const raw = res.header('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  const n = Number(raw);
  return n > 0 && Number.isSafeInteger(n) ? n : undefined;
}

function nextWithin<T>(next: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ChunkTimeout()), ms);
  });
  next.catch(() => undefined);
  return Promise.race([next, limit]).finally(() => clearTimeout(timer));
}

/** The sentence for a transport failure that is not already one of the update's own failures. */
function failureFor(error: unknown): unknown {
  if (error instanceof AppUpdateException) return error;
  if (error instanceof ChunkTimeout) return new AppUpdateException(AppUpdateTexts.timedOut);
  if (error instanceof BodyFailure) {
    const reason = error.reason;
    if (reason instanceof HttpTransportError && reason.kind === 'timeout') return new AppUpdateException(AppUpdateTexts.timedOut);
    // The connection broke after the package had started to arrive.
    if (reason instanceof HttpTransportError || (reason instanceof Error && 'code' in reason)) {
      return new AppUpdateException(AppUpdateTexts.interrupted);
    }
    return reason;
  }
  if (error instanceof HttpTransportError) {
    switch (error.kind) {
      case 'timeout':
        return new AppUpdateException(AppUpdateTexts.timedOut);
      case 'dns':
      case 'socket':
        return new AppUpdateException(AppUpdateTexts.offline);
      case 'tls':
      case 'certificate':
        return new AppUpdateException(AppUpdateTexts.secureConnection);
      case 'client':
        return new AppUpdateException(AppUpdateTexts.protocol(error.detail));
    }
  }
  return error;
}

/** The app's bridge to Android for self-updating, and the download of the package into the app's files. */
export class ApkPlatform {
  readonly files: FilesPort;
  private readonly plugin: ApkPlatformPlugin;
  private readonly http: HttpClient;
  private readonly isAllowedUrl: (url: string) => boolean;
  private readonly limits: DownloadLimits;

  constructor(options: ApkPlatformOptions) {
    this.plugin = options.plugin;
    this.http = options.http;
    this.files = options.files;
    this.isAllowedUrl = options.isAllowedUrl;
    this.limits = { ...defaultDownloadLimits, ...options.limits };
  }

  /** The running app as Android reports it ("getInstalledVersion"); null when it answers null. */
  async installed(): Promise<Record<string, unknown> | null> {
    return asMap(answerOf(await platformCall(() => this.plugin.getInstalledVersion())));
  }

  /** Whether this app may install packages now; a null answer is false. */
  async canInstall(): Promise<boolean> {
    return answerOf(await platformCall(() => this.plugin.canInstallPackages())) === true;
  }

  /** Opens the system page where the user allows installs from this app. */
  async openInstallSettings(): Promise<void> {
    await platformCall(() => this.plugin.openInstallPermissionSettings());
  }

  /** Hands the file to the system installer. */
  async install(path: string): Promise<void> {
    await platformCall(() => this.plugin.installApk({ path }));
  }

  /** The package's name, version, digest and signers as Android reads them from the file; null when unreadable. */
  async inspect(path: string): Promise<Record<string, unknown> | null> {
    return asMap(answerOf(await platformCall(() => this.plugin.inspectApk({ path }))));
  }

  /** The directory downloads go to (not created here). */
  async updateDir(): Promise<string> {
    return joinPath(await this.files.tempDir(), 'app_update');
  }

  /**
   * Downloads `url` into `file`, following at most the allowed number of redirects and each only to an approved
   * address, streaming the body to the file and reporting progress after every chunk.
   */
  async download(url: string, file: string, onProgress: DownloadProgress): Promise<void> {
    let response: HttpResponse | null = null;
    try {
      if (!this.isAllowedUrl(url)) throw new AppUpdateException(AppUpdateTexts.unapprovedSource);
      let current = new URL(url.trim()).href;
      for (let redirects = 0; ; ) {
        response = await this.http.send({
          method: 'GET',
          url: current,
          headers: { accept: 'application/vnd.android.package-archive, application/octet-stream;q=0.9, */*;q=0.1' },
          timeoutMs: this.limits.connectTimeoutMs,
          followRedirects: false,
        });
        if (!redirectStatuses.has(response.status)) break;
        const locations = response.headerValues?.('location') ?? [response.header('location')].filter((l): l is string => l !== null);
        if (locations.length > 1) throw new AppUpdateException(AppUpdateTexts.protocol('The server sent more than one redirect location.'));
        await response.cancel();
        response = null;
        if (locations.length === 0 || locations[0].trim() === '' || redirects >= this.limits.maxRedirects) {
          throw new AppUpdateException(AppUpdateTexts.tooManyRedirects);
        }
        let next: string;
        try {
          next = new URL(locations[0].trim(), current).href;
        } catch {
          throw new AppUpdateException(AppUpdateTexts.redirectUnapproved);
        }
        if (!this.isAllowedUrl(next)) throw new AppUpdateException(AppUpdateTexts.redirectUnapproved);
        redirects++;
        current = next;
      }
      if (response.status !== 200) throw new AppUpdateException(AppUpdateTexts.httpStatus(response.status));
      await this.receive(response, file, onProgress);
    } catch (error) {
      throw failureFor(error);
    } finally {
      await response?.cancel().catch(() => undefined);
    }
  }

  private async receive(response: HttpResponse, file: string, onProgress: DownloadProgress): Promise<void> {
    const length = announcedLength(response);
    if (length !== undefined && length > this.limits.maxBytes) throw new AppUpdateException(AppUpdateTexts.tooLarge);
    const writer: FileWriter = await this.files.openWrite(file);
    let received = 0;
    try {
      const chunks = response.chunks()[Symbol.asyncIterator]();
      for (;;) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await nextWithin(chunks.next(), this.limits.chunkTimeoutMs);
        } catch (error) {
          throw error instanceof ChunkTimeout ? error : new BodyFailure(error);
        }
        if (step.done) break;
        received += step.value.length;
        if (received > this.limits.maxBytes) throw new AppUpdateException(AppUpdateTexts.tooLarge);
        await writer.write(step.value);
        onProgress(length === undefined ? undefined : Math.min(1, Math.max(0, received / length)));
      }
    } finally {
      await writer.close();
    }
    if (length !== undefined && received !== length) throw new AppUpdateException(AppUpdateTexts.interrupted);
  }
}
