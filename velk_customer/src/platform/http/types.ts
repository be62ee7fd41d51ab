/** One HTTP request as the app's gateways describe it. */
export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole-request time-out (connection and headers); the body of a streamed answer has its own limits. */
  timeoutMs?: number;
  /** Follow 3xx answers automatically (true unless said otherwise). Callers that check redirect targets turn it off. */
  followRedirects?: boolean;
};

export type HttpResponse = {
  status: number;
  /** Header lookup by case-insensitive name. */
  header(name: string): string | null;
  /** Every value of a header sent more than once, in order (transports that can tell them apart). */
  headerValues?(name: string): string[];
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body chunk by chunk, never whole in memory. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Abandon the body. */
  cancel(): Promise<void>;
};

/** How a transport failure is told apart; gateways turn the kind into their customer's sentence. */
export type HttpFailureKind = 'dns' | 'socket' | 'tls' | 'certificate' | 'timeout' | 'client';

export type HttpTransportErrorDetails = {
  /** What failed, in a few words for the debug log (a host, an error code, "15s"); never shown to the customer. */
  detail?: string;
  /** The system error number of a dns or socket failure (7: the host has no address; 111: the connection failed). */
  errno?: number;
  /** A TLS connection that was cut during its handshake, rather than refused by it. */
  isHandshakeCut?: boolean;
};

/**
 * A request that got no HTTP answer. Its `kind` (and the details) say why; callers decide by them, never by the
 * message. The message still carries the marker words a text-reading classifier knows ("Failed host lookup",
 * "SocketException", "HandshakeException", "CERTIFICATE_VERIFY_FAILED", "TimeoutException", "ClientException"),
 * so a log line reads the same on every platform.
 */
export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;
  readonly detail: string;
  readonly errno: number | undefined;
  readonly isHandshakeCut: boolean;
  constructor(kind: HttpFailureKind, message: string, details: HttpTransportErrorDetails = {}) {
    super(message);
    this.name = 'HttpTransportError';
    this.kind = kind;
    this.detail = details.detail ?? message;
    this.errno = details.errno;
    this.isHandshakeCut = details.isHandshakeCut ?? false;
  }
}

export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
};
