// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Msg91OtpFailure, Msg91OtpService } from '../../services/auth/msg91_otp_service';
import { classifyFetchFailure, FetchHttpClient, transportError } from './fetch_http_client';
import { HttpTransportError } from './types';

/**
 * Mirrors the shape of a failed fetch in Node: a TypeError whose `cause` carries the code. The
 * classifier has to walk down the cause chain to find it, while `message` sits on the outer error.
 */
const withCode = (code: string, message = 'fetch failed') => Object.assign(new TypeError(message), { cause: Object.assign(new Error(code), { code }) });

describe('classifyFetchFailure', () => {
  // Puts the real `navigator` back, so the offline stub cannot turn a later "Failed to fetch" case
  // from client into socket.
  afterEach(() => vi.unstubAllGlobals());

  // Several rows depend on the order of the classifier's checks. ECONNRESET is also in its socket
  // list, but the message about the secure connection is tested earlier, so that row reads as a
  // TLS cut. Certificate codes are likewise matched before the general TLS patterns.
  it.each([
    ['Node: name lookup', withCode('ENOTFOUND'), 'failure=network cause=dns detail=errno=7'],
    ['Node: refused', withCode('ECONNREFUSED'), 'failure=network cause=socket detail=errno=111'],
    ['Node: connect time-out', withCode('UND_ERR_CONNECT_TIMEOUT'), 'failure=network cause=timeout'],
    ['Node: certificate', withCode('DEPTH_ZERO_SELF_SIGNED_CERT'), 'failure=secureConnection cause=tls detail=certificate'],
    ['Node: not TLS', withCode('ERR_SSL_WRONG_VERSION_NUMBER'), 'failure=secureConnection cause=tls detail=handshake'],
    ['Node: cut during handshake', withCode('ECONNRESET', 'Client network socket disconnected before secure TLS connection was established'), 'failure=secureConnection cause=tls detail=terminated'],
    ['Android: unknown host', new Error('java.net.UnknownHostException: Unable to resolve host "control.msg91.com"'), 'failure=network cause=dns detail=errno=7'],
    ['Android: handshake', new Error('javax.net.ssl.SSLHandshakeException: Chain validation failed'), 'failure=secureConnection cause=tls detail=handshake'],
    ['Android: certificate path', new Error('java.security.cert.CertPathValidatorException: Trust anchor not found'), 'failure=secureConnection cause=tls detail=certificate'],
    ['Android: time-out', new Error('java.net.SocketTimeoutException: timeout'), 'failure=network cause=timeout'],
    ['Android: connect', new Error('java.net.ConnectException: Failed to connect'), 'failure=network cause=socket detail=errno=111'],
    ['browser: online', new TypeError('Failed to fetch'), 'failure=network cause=client'],
  ])('%s', (_label, error, diagnosis) => {
    const failure = classifyFetchFailure(error, 'https://control.msg91.com/api');
    // Decided by the failure's kind; its message says the same to a reader of marker words.
    expect(Msg91OtpService.diagnoseFailure(failure, Msg91OtpFailure.sendFailed).toString()).toBe(diagnosis);
    expect(Msg91OtpService.diagnose(failure.message, Msg91OtpFailure.sendFailed).toString()).toBe(diagnosis);
  });

  it('a browser that is offline reports no network', () => {
    // Only an `onLine` of exactly false counts as offline; a missing `navigator` or property does
    // not. The flag is consulted last, when neither a code nor a message pattern has matched, as
    // with this bare "Failed to fetch".
    vi.stubGlobal('navigator', { onLine: false });
    const failure = classifyFetchFailure(new TypeError('Failed to fetch'), 'https://control.msg91.com/api');
    expect(failure.kind).toBe('socket');
    expect(Msg91OtpService.diagnose(failure.message, Msg91OtpFailure.sendFailed).cause).toBe('socket');
  });
});

// The errno follows from the kind alone, 7 for dns and 111 for socket, and stays undefined for the
// other kinds whatever the detail says.
describe('a transport failure', () => {
  it.each([
    ['dns', 'velk-no-such-host.invalid', 7, false],
    ['socket', 'ECONNREFUSED', 111, false],
    ['tls', 'Connection terminated during handshake', undefined, true],
    ['certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT', undefined, false],
    ['timeout', '15s', undefined, false],
    ['client', 'Unsupported scheme ftp:', undefined, false],
  ] as const)('of kind %s carries its detail %j and errno %j', (kind, detail, errno, isHandshakeCut) => {
    const failure = transportError(kind, detail, { isHandshakeCut });
    expect(failure).toBeInstanceOf(HttpTransportError);
    // `detail` must come back exactly as passed in; the marker words of the kind are added to the
    // message only.
    expect([failure.kind, failure.detail, failure.errno, failure.isHandshakeCut]).toEqual([kind, detail, errno, isHandshakeCut]);
  });
});

describe('FetchHttpClient', () => {
  it("reports a browser's hidden redirect as a redirect without a location", async () => {
    // A plain object is cast here because the `Response` constructor throws a RangeError for
    // status 0, which is what a real opaque redirect carries.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers() } as unknown as Response;
    const client = new FetchHttpClient(async () => opaque);
    const res = await client.send({ method: 'POST', url: 'https://x.test/a', followRedirects: false });
    // The client answers with a fresh empty 302 in place of the opaque response, so the status is
    // usable and the location lookup gives null.
    expect([res.status, res.header('location')]).toEqual([302, null]);
  });
});
