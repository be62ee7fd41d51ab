import type { IdentityCall, IdentityHttpClient, IdentityPreferences } from '../identity_api';

/** The identity API's upload port over fetch, as the app's HTTP client sends it (tests against a local server). */
export const fetchUploadClient: IdentityHttpClient = {
  async send(request) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit,
        redirect: 'manual',
        signal: controller.signal,
      });
      return { status: response.status, cancel: async () => void (await response.body?.cancel().catch(() => undefined)) };
    } finally {
      clearTimeout(timer);
    }
  },
};

/** Preferences in memory; `failWith` makes every call fail. */
export class MemoryIdentityPreferences implements IdentityPreferences {
  readonly values = new Map<string, string>();
  failWith: Error | undefined;

  async getString(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
}

/** A callable failure as the app's back-end port raises it. */
export class FakeCallableError extends Error {
  constructor(
    readonly code: string,
    readonly serverMessage?: string,
  ) {
    super(serverMessage ? `${code}: ${serverMessage}` : code);
    this.name = 'BackendError';
  }
}

export type RecordedCall = { name: string; data: Record<string, unknown>; timeoutMs: number };

/** Callables answered by handlers per name; every call is recorded. A name without a handler fails "not-found". */
export class ScriptedCallables {
  readonly calls: RecordedCall[] = [];
  readonly handlers: Record<string, (data: Record<string, unknown>) => unknown> = {};

  readonly call: IdentityCall = async (name, data, options) => {
    this.calls.push({ name, data, timeoutMs: options.timeoutMs });
    const handler = this.handlers[name];
    if (!handler) throw new FakeCallableError('not-found');
    return (await handler(data)) as Record<string, unknown>;
  };

  on(name: string, handler: (data: Record<string, unknown>) => unknown): this {
    this.handlers[name] = handler;
    return this;
  }

  named(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

/** A start answer with every photo address under `origin`. */
export function sessionAnswer(origin = 'https://uploads.example.test', over: Record<string, unknown> = {}): Record<string, unknown> {
  const names = ['front', 'blink', 'left', 'right', 'center', 'selfie'];
  return {
    sessionId: 'session-1',
    nonce: 'nonce-1',
    challenges: ['blink', 'left', 'right', 'center'],
    uploadUrls: Object.fromEntries(names.map((n) => [n, `${origin}/upload/session-1/${n}`])),
    expiresAtMs: 1_900_000_000_000,
    thresholds: { yawTurnMin: 22 },
    ...over,
  };
}
