import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/types';
import { errorName } from '../../platform/log/logger';

/** Why an exchange brought no answer: nothing came within the time-out, or the transport failed. */
export class ExchangeFailure extends Error {
  readonly isTimeout: boolean;
  constructor(isTimeout: boolean, cause?: unknown) {
    super(isTimeout ? 'no answer within the time-out' : `transport failed: ${errorName(cause)}`);
    this.name = 'ExchangeFailure';
    this.isTimeout = isTimeout;
  }
}

/**
 * One request whose headers and whole body must arrive within `request.timeoutMs`. Gives the status and the
 * body text, or fails with `ExchangeFailure`; an answer that comes after the time-out is abandoned.
 */
export async function timedExchange(http: HttpClient, request: HttpRequest & { timeoutMs: number }): Promise<{ status: number; text: string }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let response: HttpResponse | undefined;
  let expired = false;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new ExchangeFailure(true));
    }, request.timeoutMs);
  });
  const attempt = (async () => {
    response = await http.send(request);
    if (expired) {
      void response.cancel();
      return { status: 0, text: '' };
    }
    return { status: response.status, text: await response.text() };
  })();
  try {
    return await Promise.race([attempt, deadline]);
  } catch (error) {
    if (expired && response) void response.cancel();
    attempt.catch(() => undefined);
    throw error instanceof ExchangeFailure ? error : new ExchangeFailure(false, error);
  } finally {
    clearTimeout(timer);
  }
}
