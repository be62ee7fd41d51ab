import { fromBase64 } from '../files/capacitor_files';
import { transportError } from '../http/fetch_http_client';
import type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from '../http/types';
import type { ApkDownloadPlugin } from './types';

/** How the Android transport names its failures (README.md), and the port's kind for each. */
const kindOfCode: Record<string, HttpFailureKind> = {
  TIMEOUT: 'timeout',
  DNS: 'dns',
  NETWORK: 'socket',
  TLS: 'tls',
  CERTIFICATE: 'certificate',
  PROTOCOL: 'client',
};

function mapFailure(error: unknown): unknown {
  if (!error || typeof error !== 'object') return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const kind = typeof code === 'string' ? kindOfCode[code] : undefined;
  if (!kind) return error;
  return transportError(kind, typeof message === 'string' && message ? message : String(code));
}

export type NativeDownloadOptions = {
  /** The Android side's own read time-out; the download applies its own limit between chunks as well. */
  readTimeoutMs: number;
  chunkBytes: number;
};

/**
 * The HTTP port over the app's native download transport (Android). It serves only what the update download
 * needs: GET with redirects handed back to the caller, and the body chunk by chunk.
 */
export class NativeDownloadHttpClient implements HttpClient {
  private readonly options: NativeDownloadOptions;
  constructor(
    private readonly plugin: ApkDownloadPlugin,
    options: Partial<NativeDownloadOptions> = {},
  ) {
    this.options = { readTimeoutMs: 30_000, chunkBytes: 64 * 1024, ...options };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== 'GET' || request.followRedirects !== false || request.body !== undefined) {
      throw transportError('client', 'The download transport sends only GET requests without following redirects');
    }
    const connectTimeoutMs = request.timeoutMs ?? 20_000;
    const opening = this.plugin.openDownload({ url: request.url, connectTimeoutMs, readTimeoutMs: this.options.readTimeoutMs });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const guard = new Promise<never>((_, reject) => {
      // The Android side keeps its own time-outs; this one only ends a wait for a bridge that never answers.
      timer = setTimeout(() => reject(transportError('timeout', `${Math.round(connectTimeoutMs / 1000)}s`)), connectTimeoutMs + 1000);
    });
    let opened: Awaited<typeof opening>;
    try {
      opened = await Promise.race([opening, guard]);
    } catch (error) {
      opening.then(({ id }) => this.plugin.closeDownload({ id })).catch(() => undefined);
      throw mapFailure(error);
    } finally {
      clearTimeout(timer);
    }
    return this.wrap(opened.id, opened.status, opened.headers ?? {});
  }

  private wrap(id: string, status: number, headers: Record<string, string[]>): HttpResponse {
    const plugin = this.plugin;
    const chunkBytes = this.options.chunkBytes;
    let isClosed = false;
    const close = async () => {
      if (isClosed) return;
      isClosed = true;
      await plugin.closeDownload({ id }).catch(() => undefined);
    };
    const values = (name: string) => headers[name.toLowerCase()] ?? [];
    const chunks = (): AsyncIterable<Uint8Array> => ({
      async *[Symbol.asyncIterator]() {
        try {
          while (!isClosed) {
            let answer: { data: string; done: boolean };
            try {
              answer = await plugin.readDownload({ id, maxBytes: chunkBytes });
            } catch (error) {
              throw mapFailure(error);
            }
            if (answer.data) yield fromBase64(answer.data);
            if (answer.done) return;
          }
        } finally {
          await close();
        }
      },
    });
    const collect = async () => {
      const parts: Uint8Array[] = [];
      for await (const part of chunks()) parts.push(part);
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    };
    return {
      status,
      header: (name) => (values(name).length === 0 ? null : values(name).join(', ')),
      headerValues: values,
      text: async () => new TextDecoder().decode(await collect()),
      bytes: collect,
      chunks,
      cancel: close,
    };
  }
}
