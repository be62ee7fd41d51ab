import { Callables, callTyped, type SafetyAlertRequest } from 'velk_domain';
import { BackendError, type Backend } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

/** A safety call that failed: whether trying again later can help (no connection), and the sentence to show. */
export class SafetyException extends Error {
  constructor(
    message: string,
    readonly isRetryable: boolean,
  ) {
    super(message);
    this.name = 'SafetyException';
  }
}

export const safetyTexts = {
  offline: 'No connection. We will send your alert as soon as you are back online.',
  shareOffline: 'No connection. Please try again when you are back online.',
  signIn: 'Please sign in again.',
  notEnabled: 'Trip safety is not enabled on the VELK server yet.',
  failed: 'Something went wrong. Please try again.',
} as const;

export const safetyCallTimeoutMs = 15_000;

/** Codes after which the same request may still get through later. */
const retryableCodes: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'internal', 'unknown', 'cancelled', 'aborted']);

function failureOf(error: unknown, offlineText: string): SafetyException {
  if (!(error instanceof BackendError)) return new SafetyException(offlineText, true);
  logger.debug(`[SafetyGateway] call failed: ${error.code}`);
  if (retryableCodes.has(error.code)) return new SafetyException(offlineText, true);
  if (error.code === 'unauthenticated') return new SafetyException(safetyTexts.signIn, false);
  if (error.code === 'not-found' || error.code === 'unimplemented') return new SafetyException(safetyTexts.notEnabled, false);
  return new SafetyException(error.serverMessage ?? safetyTexts.failed, false);
}

/** What the desk answered to an alert. */
export type AlertReceipt = { alertId: string; receivedAt: Date | undefined; contactsNotified: number };

/** The back-end's safety calls: "raiseSafetyAlert", "createTripShareLink" and "revokeTripShareLink". */
export class SafetyGateway {
  constructor(private readonly backend: Backend) {}

  /** Sends one alert (the same `alertId` on every retry, so the desk raises it once). */
  async raiseAlert(request: SafetyAlertRequest): Promise<AlertReceipt> {
    try {
      const answer = await callTyped(this.backend, Callables.raiseSafetyAlert, request, { timeoutMs: safetyCallTimeoutMs });
      const received = typeof answer.receivedAt === 'string' ? new Date(answer.receivedAt) : undefined;
      return {
        alertId: request.alertId,
        receivedAt: received && !Number.isNaN(received.getTime()) ? received : undefined,
        contactsNotified: typeof answer.contactsNotified === 'number' ? answer.contactsNotified : 0,
      };
    } catch (error) {
      throw failureOf(error, safetyTexts.offline);
    }
  }

  /** A new live link to the ride (texted to the trusted contacts too with `notifyContacts`). */
  async createShareLink(rideId: string, notifyContacts: boolean): Promise<{ url: string; contactsNotified: number }> {
    let answer;
    try {
      answer = await callTyped(this.backend, Callables.createTripShareLink, notifyContacts ? { rideId, notifyContacts } : { rideId }, { timeoutMs: safetyCallTimeoutMs });
    } catch (error) {
      throw failureOf(error, safetyTexts.shareOffline);
    }
    const url = typeof answer.url === 'string' && /^https?:\/\//.test(answer.url) ? answer.url : undefined;
    if (!url) throw new SafetyException(safetyTexts.failed, false);
    return { url, contactsNotified: typeof answer.contactsNotified === 'number' ? answer.contactsNotified : 0 };
  }

  /** Every live link of the ride stops working. */
  async revokeShareLinks(rideId: string): Promise<void> {
    try {
      await callTyped(this.backend, Callables.revokeTripShareLink, { rideId }, { timeoutMs: safetyCallTimeoutMs });
    } catch (error) {
      throw failureOf(error, safetyTexts.shareOffline);
    }
  }
}
