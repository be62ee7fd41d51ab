import { BackendError, type Backend } from '../../platform/backend/types';
import { IndianMobile } from '../../models/indian_mobile';
import { logger } from '../../platform/log/logger';

/** Someone the customer trusts: told by SMS with the live trip link when they raise an alert. */
export type TrustedContact = { name: string; mobile: string };

/** Contacts a customer may keep. */
export const maxTrustedContacts = 3;
export const maxContactNameLength = 60;

export const trustedContactTexts = {
  loadFailed: 'Could not load your trusted contacts. Please try again.',
  saveFailed: 'Could not save your trusted contacts. Please try again.',
  offline: 'No connection. Your trusted contacts were not saved.',
} as const;

/** Reads the stored list by its rules: at most three named contacts with Indian mobiles; anything else is dropped. */
export function readTrustedContacts(value: unknown): TrustedContact[] {
  if (!Array.isArray(value)) return [];
  const out: TrustedContact[] = [];
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { name, mobile } = entry as Record<string, unknown>;
    const number = typeof mobile === 'string' ? IndianMobile.parse(mobile) : undefined;
    if (typeof name !== 'string' || name.trim() === '' || !number || out.some((c) => c.mobile === number.e164)) continue;
    out.push({ name: name.trim(), mobile: number.e164 });
    if (out.length === maxTrustedContacts) break;
  }
  return out;
}

/** The customer's trusted contacts on their own profile document (`customers/{uid}.trustedContacts`), which no one else reads. */
export class TrustedContactsGateway {
  constructor(private readonly backend: Backend) {}

  async load(uid: string): Promise<TrustedContact[]> {
    try {
      const snapshot = await this.backend.documents.get(`customers/${uid}`, { timeoutMs: 15_000 });
      return readTrustedContacts(snapshot.data.trustedContacts);
    } catch (error) {
      logger.debug(`[TrustedContacts] load failed: ${error instanceof BackendError ? error.code : 'error'}`);
      throw new Error(trustedContactTexts.loadFailed, { cause: error });
    }
  }

  async save(uid: string, contacts: readonly TrustedContact[]): Promise<void> {
    try {
      await this.backend.documents.update(`customers/${uid}`, { trustedContacts: contacts.map((c) => ({ name: c.name, mobile: c.mobile })) });
    } catch (error) {
      const code = error instanceof BackendError ? error.code : 'error';
      logger.debug(`[TrustedContacts] save failed: ${code}`);
      throw new Error(code === 'unavailable' || code === 'deadline-exceeded' ? trustedContactTexts.offline : trustedContactTexts.saveFailed, { cause: error });
    }
  }
}
