import { HttpTransportError, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from './types';

/** The system error numbers a dns and a socket failure are reported with. */
const errnoOf: Partial<Record<HttpFailureKind, number>> = { dns: 7, socket: 111 };

const markers: Record<HttpFailureKind, (detail: string) => string> = {
  dns: (d) => `SocketException: Failed host lookup: ${d} (errno = ${errnoOf.dns})`,
  socket: (d) => `SocketException: ${d} (errno = ${errnoOf.socket})`,
  tls: (d) => `HandshakeException: ${d}`,
  certificate: (d) => `HandshakeException: CERTIFICATE_VERIFY_FAILED: ${d}`,
  timeout: (d) => `TimeoutException after ${d}`,
  client: (d) => `ClientException: ${d}`,
};

/** Builds the transport failure of a kind, with its details and the marker words of its kind in the message. */
export function transportError(kind: HttpFailureKind, detail: string, options: { isHandshakeCut?: boolean } = {}): HttpTransportError {
  return new HttpTransportError(kind, markers[kind](detail), { detail, errno: errnoOf[kind], isHandshakeCut: options.isHandshakeCut });
}

function codeOf(error: unknown): string {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

function messageChain(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e; depth++) {
    if (e instanceof Error) parts.push(`${e.name}: ${e.message}`);
    else if (typeof e === 'string') parts.push(e);
    e = e && typeof e === 'object' ? (e as { cause?: unknown }).cause : undefined;
  }
  return parts.join(' | ');
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Sorts a fetch failure into a transport failure: Node's error codes, the Java exception names that the
 * Android bridge's native HTTP reports, and on a browser (where fetch says only "Failed to fetch") the
 * device's offline flag.
 */
export function classifyFetchFailure(error: unknown, url: string): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = codeOf(error);
  const text = messageChain(error);
  const host = (() => {
    try {
      return `'${new URL(url).hostname}'`;
    } catch {
      return `'${url}'`;
    }
  })();
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || /UnknownHostException|ERR_NAME_NOT_RESOLVED/.test(text)) {
    return transportError('dns', host);
  }
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS_CERT/.test(code) || /CertPathValidatorException|SSLPeerUnverifiedException|ERR_CERT_/.test(text)) {
    return transportError('certificate', code || 'certificate rejected');
  }
  if (/TLS|SSL|EPROTO/.test(code) || /SSLHandshakeException|SSLException|ERR_SSL_/.test(text)) {
    return transportError('tls', code || 'handshake failed');
  }
  if (/before secure TLS connection was established/.test(text)) {
    return transportError('tls', 'Connection terminated during handshake', { isHandshakeCut: true });
  }
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'ETIMEDOUT' || /SocketTimeoutException/.test(text)) {
    return transportError('timeout', 'connect');
  }
  if (
    ['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET'].includes(code) ||
    /ConnectException|NoRouteToHostException|SocketException|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_/.test(text)
  ) {
    return transportError('socket', `${code || 'connection failed'} ${host}`);
  }
  if (isOffline()) return transportError('socket', `Network is unreachable ${host}`);
  const message = error instanceof Error ? error.message : String(error);
  return transportError('client', message || 'request failed');
}

/** A body read that fails (the connection cut mid-answer) is a transport failure with its marker words too. */
async function readBody<T>(read: () => Promise<T>, url: string): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw classifyFetchFailure(error, url);
  }
}

function wrap(res: Response, url: string): HttpResponse {
  return {
    status: res.status,
    header: (name) => res.headers.get(name),
    text: () => readBody(() => res.text(), url),
    bytes: () => readBody(async () => new Uint8Array(await res.arrayBuffer()), url),
    chunks: () => {
      const body = res.body;
      return {
        async *[Symbol.asyncIterator]() {
          if (!body) return;
          const reader = body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              if (value) yield value;
            }
          } finally {
            reader.releaseLock();
          }
        },
      };
    },
    cancel: async () => {
      try {
        await res.body?.cancel();
      } catch {
        // already closed
      }
    },
  };
}

/** The HTTP port over the platform's fetch (browser, Android WebView, Node). */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;
  constructor(fetchImpl?: typeof fetch) {
    this.fetchImpl = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : undefined;
    try {
      const res = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: request.followRedirects === false ? 'manual' : 'follow',
        signal: controller.signal,
      });
      // A browser hides a redirect's status and target from a page that follows redirects itself: it is
      // reported as a redirect without a location, which a caller checking its redirects refuses.
      if (res.type === 'opaqueredirect') return wrap(new Response(null, { status: 302 }), request.url);
      return wrap(res, request.url);
    } catch (error) {
      if (timedOut) throw transportError('timeout', `${Math.round((request.timeoutMs ?? 0) / 1000)}s`);
      throw classifyFetchFailure(error, request.url);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
