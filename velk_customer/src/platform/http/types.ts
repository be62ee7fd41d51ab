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

/**
 * How a transport failure is told apart. The message of an `HttpTransportError` carries the marker words the
 * OTP classifier reads ("Failed host lookup", "SocketException", "HandshakeException", "CERTIFICATE_VERIFY_FAILED",
 * "TimeoutException", "ClientException"), so the same rules hold on every platform.
 */
export type HttpFailureKind = 'dns' | 'socket' | 'tls' | 'certificate' | 'timeout' | 'client';

export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpTransportError';
    this.kind = kind;
  }
}

export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
};
