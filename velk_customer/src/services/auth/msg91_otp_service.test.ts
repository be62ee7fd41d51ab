// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, transportError } from '../../platform/http/fetch_http_client';
import { HttpTransportError } from '../../platform/http/types';
import {
  Msg91FormatError,
  Msg91HttpError,
  Msg91OtpException,
  Msg91RedirectError,
  Msg91OtpFailure,
  Msg91OtpService,
  Msg91WidgetClient,
  type Msg91Answer,
  type Msg91WidgetPort,
} from './msg91_otp_service';

/**
 * The table rows use the failure objects themselves, so `toBe` checks that the service hands back
 * the very same object and not a copy with equal fields.
 */
const F = Msg91OtpFailure;
const widgetId = '3561646b6c77303132333435';
/**
 * The last HTTP test searches the log for the leading letters of this value. If the value changes,
 * that pattern must change with it, or the test no longer looks for the token.
 */
const tokenAuth = 'VelkTestWidgetToken00001';

describe('toMsg91Identifier', () => {
  // Accepted spellings all reduce to twelve digits: 91 and then the ten-digit number, with spaces,
  // hyphens, a leading 0 or +91 taken away. The first digit counts too: 6000000000 passes while
  // 5876543210, also ten digits, does not. Eleven digits pass only with a leading 0, so
  // 98765432101 is refused. Null gives undefined instead of throwing.
  it.each([
    ['9876543210', '919876543210'],
    ['09876543210', '919876543210'],
    ['+91 98765 43210', '919876543210'],
    ['+91-98765-43210', '919876543210'],
    ['919876543210', '919876543210'],
    [' 6000000000 ', '916000000000'],
    ['5876543210', undefined],
    ['987654321', undefined],
    ['98765432101', undefined],
    ['+44 98765 43210', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(Msg91OtpService.toMsg91Identifier(text)).toBe(expected);
  });
});

describe('diagnose', () => {
  // Each row holds the failure text, the step's default failure and the whole diagnosis. The
  // default shows up only when no rule fits, as in the 503 row. Status 429 wins over whatever the
  // body says, a 400 is read by its body text, and an HTML page is not searched: the 500 page
  // saying "OTP expired" stays `sendFailed`.
  it.each([
    ['Failed to post data: 429, {"type":"error","message":"OTP verified"}', F.sendFailed, 'failure=tooManyAttempts cause=http status=429 detail=text-body'],
    ['Failed to post data: 429,', F.verifyFailed, 'failure=tooManyAttempts cause=http status=429 detail=empty-body'],
    ['Failed to post data: 400, {"message":"OTP not match","type":"error"}', F.verifyFailed, 'failure=wrongOtp cause=http status=400 detail=text-body'],
    ['Failed to post data: 400, {"message":"Mobile no. invalid"}', F.sendFailed, 'failure=invalidNumber cause=http status=400 detail=text-body'],
    ['Failed to post data: 500, <!DOCTYPE html><html><body>OTP expired</body></html>', F.sendFailed, 'failure=sendFailed cause=http status=500 detail=html-body'],
    ['Failed to get data: 502, <HTML>bad gateway', F.verifyFailed, 'failure=verifyFailed cause=http status=502 detail=html-body'],
    ['Failed to post data: 503, ', F.sendFailed, 'failure=sendFailed cause=http status=503 detail=empty-body'],
    ['HandshakeException: CERTIFICATE_VERIFY_FAILED: self signed', F.sendFailed, 'failure=secureConnection cause=tls detail=certificate'],
    ['HandshakeException: Connection terminated during handshake', F.sendFailed, 'failure=secureConnection cause=tls detail=terminated'],
    ['TlsException: bad record', F.verifyFailed, 'failure=secureConnection cause=tls detail=handshake'],
    ["SocketException: Failed host lookup: 'control.msg91.com' (OS Error: No address, errno = 7)", F.sendFailed, 'failure=network cause=dns detail=errno=7'],
    ['SocketException: Connection refused (errno = 111)', F.sendFailed, 'failure=network cause=socket detail=errno=111'],
    ['SocketException: Network is unreachable', F.sendFailed, 'failure=network cause=socket'],
    ['TimeoutException after 0:00:15.000000: Future not completed', F.verifyFailed, 'failure=network cause=timeout'],
    ['ClientException: Failed to fetch', F.sendFailed, 'failure=network cause=client'],
    ['Too many redirects for URL: https://x/y', F.sendFailed, 'failure=sendFailed cause=unexpected detail=redirects'],
    ['FormatException: the answer is not JSON', F.verifyFailed, 'failure=verifyFailed cause=unexpected detail=FormatException'],
    ['TypeError: x is undefined', F.sendFailed, 'failure=sendFailed cause=unexpected detail=TypeError'],
    ['OTP expired', F.verifyFailed, 'failure=expired cause=api'],
    ['Max limit reached for this mobile', F.sendFailed, 'failure=tooManyAttempts cause=api'],
    ['Mobile number blocked', F.sendFailed, 'failure=tooManyAttempts cause=api'],
    ['OTP not match', F.verifyFailed, 'failure=wrongOtp cause=api'],
    ['Invalid OTP', F.verifyFailed, 'failure=wrongOtp cause=api'],
    ['Invalid mobile number', F.sendFailed, 'failure=invalidNumber cause=api'],
    ['', F.sendFailed, 'failure=sendFailed cause=api'],
    ['something else', F.verifyFailed, 'failure=verifyFailed cause=api'],
  ])('%j', (text, defaultFailure, expected) => {
    // Comparing the complete string also fixes the order of the parts and that a part without a
    // value is left out: "OTP expired" gives no status and no detail.
    expect(Msg91OtpService.diagnose(text, defaultFailure).toString()).toBe(expected);
  });

  // The same diagnoses, reached from error objects instead of text. A typed error is judged by its
  // kind or status, while a plain `Error` is still read by the marker words in its message. The
  // default is `sendFailed` for every row, so a row expecting that name shows that no more
  // specific rule applied.
  it.each([
    // A host name that holds another rule's marker word is still a failed lookup: the kind decides, not the text.
    ['a failed lookup of a host named like a TLS failure', transportError('dns', "'tlsexception.velk.in'"), 'failure=network cause=dns detail=errno=7'],
    ['a refused connection', transportError('socket', 'ECONNREFUSED'), 'failure=network cause=socket detail=errno=111'],
    ['a handshake cut by the network', transportError('tls', 'x', { isHandshakeCut: true }), 'failure=secureConnection cause=tls detail=terminated'],
    ['an untrusted certificate', transportError('certificate', 'x'), 'failure=secureConnection cause=tls detail=certificate'],
    ['a time-out', transportError('timeout', '15s'), 'failure=network cause=timeout'],
    ['a transport failure whose message says nothing', new HttpTransportError('client', ''), 'failure=network cause=client'],
    ['a 429 whatever MSG91 wrote', new Msg91HttpError('post', 429, '{"message":"OTP verified"}'), 'failure=tooManyAttempts cause=http status=429 detail=text-body'],
    ['a 400 whose body says the code does not match', new Msg91HttpError('post', 400, '{"message":"OTP not match"}'), 'failure=wrongOtp cause=http status=400 detail=text-body'],
    ['a 500 error page that mentions expiry', new Msg91HttpError('get', 500, '<!DOCTYPE html><p>OTP expired</p>'), 'failure=sendFailed cause=http status=500 detail=html-body'],
    ['a 503 with no body', new Msg91HttpError('post', 503, ''), 'failure=sendFailed cause=http status=503 detail=empty-body'],
    ['too many redirects', new Msg91RedirectError('https://control.msg91.com/x'), 'failure=sendFailed cause=unexpected detail=redirects'],
    ['an answer that is not JSON', new Msg91FormatError('the answer is not JSON'), 'failure=sendFailed cause=unexpected detail=FormatException'],
    ['another port reporting in marker words', new Error('ClientException: Failed to fetch'), 'failure=network cause=client'],
    ['a programming error', new TypeError('x is undefined'), 'failure=sendFailed cause=unexpected detail=TypeError'],
  ])('a failure: %s', (_label, error, expected) => {
    expect(Msg91OtpService.diagnoseFailure(error, F.sendFailed).toString()).toBe(expected);
  });

  it('logs one line with the diagnosis only', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The text carries a six-digit code on purpose: the exact log line expected below has no room
    // for it, so copying any of the message into the log would fail here.
    expect(Msg91OtpService.classify('Failed to post data: 400, {"message":"OTP not match 123456"}', F.verifyFailed)).toBe(F.wrongOtp);
    expect(debug.mock.calls).toEqual([['[Msg91OtpService] OTP step failed: failure=wrongOtp cause=http status=400 detail=text-body']]);
    // This group has no `afterEach` that restores spies, so the test puts `console.debug` back
    // itself.
    debug.mockRestore();
  });
});

/** A scripted OTP port: each call takes the next answer (a value, null, or an error to throw). */
function scriptedPort(...answers: (Msg91Answer | null | Error)[]) {
  // Entries are the method name with its arguments, such as `verify:req-1:123456`. `send` is
  // recorded without arguments, so tests can check the order of calls but not the identifier sent.
  const calls: string[] = [];
  const next = async (name: string) => {
    calls.push(name);
    const a = answers.shift();
    // Thrown inside an async function, the error reaches the service as a rejected promise, the
    // way a failed request would.
    if (a instanceof Error) throw a;
    // A used-up script answers null, just like a scripted null. A call the test did not plan for
    // therefore does not hang; it shows up in `calls`.
    return a === undefined ? null : a;
  };
  const port: Msg91WidgetPort & { calls: string[]; setups: number } = {
    calls,
    setups: 0,
    setup() {
      // The counter must be raised on `port` itself, because a number is copied into the object;
      // `calls` can be shared by reference. `port` is already assigned by the time the service
      // calls `setup`.
      port.setups++;
    },
    send: () => next('send'),
    retry: (reqId) => next(`retry:${reqId}`),
    verify: (reqId, otp) => next(`verify:${reqId}:${otp}`),
  };
  return port;
}

function service(port: Msg91WidgetPort, overrides: { widgetId?: string; tokenAuth?: string } = {}) {
  // The overrides are spread last so that they replace the defaults, even with an empty string.
  return new Msg91OtpService({ client: port, widgetId, tokenAuth, ...overrides });
}

/**
 * Turns a step that must fail into its failure object, so a test can compare it in one line.
 */
async function failureOf(promise: Promise<unknown>): Promise<Msg91OtpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A step that succeeds yields null and stops here, so a test expecting a failure cannot pass by
  // accident. The check also justifies the cast on the next line.
  expect(error).toBeInstanceOf(Msg91OtpException);
  return (error as Msg91OtpException).failure;
}

describe('Msg91OtpService steps', () => {
  afterEach(() => vi.restoreAllMocks());

  it('refuses a number that is not an Indian mobile before any request', async () => {
    const port = scriptedPort();
    expect(await failureOf(service(port).sendOtp('12345'))).toBe(F.invalidNumber);
    // The empty list proves that the number is checked before the port is used at all; five digits
    // never become an identifier.
    expect(port.calls).toEqual([]);
  });

  it('is not configured without the widget settings, and sends nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const port = scriptedPort();
    // The number is valid and only one of the two settings is blank, so the failure can come from
    // nothing but the settings.
    expect(await failureOf(service(port, { tokenAuth: '' }).sendOtp('9876543210'))).toBe(F.notConfigured);
    expect(port.calls).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('[Msg91OtpService] OTP step failed: failure=notConfigured cause=config detail=widget-settings-missing');
  });

  it('sets the client up once and treats a missing answer as not configured', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const port = scriptedPort({ type: 'success', message: 'req-1' }, null);
    const s = service(port);
    expect(await s.sendOtp('9876543210')).toBe('req-1');
    // The port's null answer becomes `notConfigured`, not the `verifyFailed` default of this step.
    expect(await failureOf(s.verifyOtp('1234', 'req-1'))).toBe(F.notConfigured);
    // Two steps ran on the same service, yet `setup` was called for the first one only.
    expect(port.setups).toBe(1);
  });

  // The message of a successful send is the request id, so a success with an empty or absent
  // message is still a failure. In the last row the message looks like an id, but the type is
  // `error`, so it is not taken as one.
  it.each([
    [{ type: 'success', message: '' }, F.sendFailed],
    [{ type: 'success' }, F.sendFailed],
    [{ type: 'error', message: 'Mobile number blocked' }, F.tooManyAttempts],
    [{ type: 'error', message: 'req-1' }, F.sendFailed],
  ])('a send answered %j fails as %s', async (answer, failure) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await failureOf(service(scriptedPort(answer)).sendOtp('9876543210'))).toBe(failure);
  });

  it('verifies the trimmed code and gives the access token', async () => {
    const port = scriptedPort({ type: 'success', message: 'access-token' });
    expect(await service(port).verifyOtp(' 123456 ', 'req-1')).toBe('access-token');
    // The blanks around the code are gone before the port sees it, so the trimming is the
    // service's work and not the client's.
    expect(port.calls).toEqual(['verify:req-1:123456']);
  });

  it('keeps the request id when the resend works', async () => {
    const port = scriptedPort({ type: 'success', message: 'retry ok' });
    // The text of a successful retry, here `retry ok`, is not an id. The caller gets back the id
    // it passed in and goes on verifying with that.
    expect(await service(port).resendOtp('9876543210', 'req-1')).toBe('req-1');
    expect(port.calls).toEqual(['retry:req-1']);
  });

  // After these failures the service gives up on the old request and sends to the number again.
  // The result is then the new id, `req-2`, so a caller must verify with the returned id and not
  // with the one it held before.
  it.each([
    ['wrongOtp', { type: 'error', message: 'OTP not match' }],
    ['expired', { type: 'error', message: 'Request expired' }],
    ['sendFailed', { type: 'error', message: 'retry not possible' }],
    ['notConfigured', null],
  ])('a resend failing as %s sends a fresh OTP', async (_name, answer) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const port = scriptedPort(answer, { type: 'success', message: 'req-2' });
    expect(await service(port).resendOtp('9876543210', 'req-1')).toBe('req-2');
    expect(port.calls).toEqual(['retry:req-1', 'send']);
  });

  // A failed connection or a reached limit ends the resend at once. The recorded calls stop at the
  // retry, where the table above has a `send` after it.
  it.each([
    [F.network, new Error('ClientException: Failed to fetch')],
    [F.secureConnection, new Error('HandshakeException: x')],
    [F.tooManyAttempts, { type: 'error', message: 'Resend limit reached' }],
  ])('a resend failing as %s is reported without a fresh send', async (failure, answer) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const port = scriptedPort(answer);
    expect(await failureOf(service(port).resendOtp('9876543210', 'req-1'))).toBe(failure);
    expect(port.calls).toEqual(['retry:req-1']);
  });

  it('a service message "OTP expired" reads as expired with its sentence', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = await service(scriptedPort({ type: 'error', message: 'OTP expired' }))
      .verifyOtp('123456', 'req-1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Msg91OtpException);
    // `String` uses the overridden `toString`, so the customer's sentence comes out bare, without
    // the class name that an ordinary error puts in front.
    expect(String(error)).toBe('OTP expired. Please request a new OTP.');
    expect((error as Msg91OtpException).failure).toBe(F.expired);
  });
});

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

describe('the MSG91 web client over HTTP', () => {
  let server: Server;
  let base: string;
  // The server looks this variable up on each request, so a test can swap the answer at any time,
  // even between two requests. It is not reset between tests; a test that depends on an answer
  // sets its own first.
  let handler: Handler = (_req, _body, res) => res.end();
  const seen: { method: string; url: string; contentType: string | undefined; body: string }[] = [];

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded once the body is complete and before the handler runs, so a handler that reads
        // `seen.length` already counts the current request.
        seen.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body });
        handler(req, body, res);
      });
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; the
    // base address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    // Emptied in place, because the server callback and the tests share this one array.
    seen.length = 0;
    vi.restoreAllMocks();
  });

  const json = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(value));
  };
  // Builds the real client over real fetch, so these tests cover the whole way from the step to
  // the socket. The default host is read at call time, after `beforeAll` has set it.
  const httpService = (host = base, timeoutMs?: number) =>
    new Msg91OtpService({ client: new Msg91WidgetClient(new FetchHttpClient(), host, { timeoutMs }), widgetId, tokenAuth });

  it('posts the widget settings and the identifier as JSON', async () => {
    handler = (_req, _body, res) => json(res, 200, { type: 'success', message: 'req-77' });
    expect(await httpService().sendOtp('+91 98765 43210')).toBe('req-77');
    // The body is compared as text, so the order of its keys is fixed as well as their values.
    // Comparing the whole list also proves that one request was made and no more.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/v5/widget/sendOtpMobile',
        contentType: 'application/json; charset=UTF-8',
        body: JSON.stringify({ widgetId, tokenAuth, identifier: '919876543210' }),
      },
    ]);
  });

  it('sends the retry channel as a number and the code trimmed', async () => {
    handler = (_req, _body, res) => json(res, 200, { type: 'success', message: 'ok' });
    const s = httpService();
    await s.resendOtp('9876543210', 'req-1');
    await s.verifyOtp(' 4321 ', 'req-1');
    // Parsing the body keeps numbers and strings apart: a retry channel sent as "11" would not
    // match. The list also shows that the successful retry caused no extra send.
    expect(seen.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ['/api/v5/widget/retryOtp', { widgetId, tokenAuth, reqId: 'req-1', retryChannel: 11 }],
      ['/api/v5/widget/verifyOtp', { widgetId, tokenAuth, reqId: 'req-1', otp: '4321' }],
    ]);
  });

  it('reads a 400 that says the code does not match as a wrong OTP', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    handler = (_req, _body, res) => json(res, 400, { type: 'error', message: 'OTP not match' });
    expect(await failureOf(httpService().verifyOtp('111111', 'req-1'))).toBe(F.wrongOtp);
  });

  it('reads a 429 as too many attempts and an HTML error page as the step default', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The same body gives `wrongOtp` with status 400 in the test above; with 429 the status
    // decides.
    handler = (_req, _body, res) => json(res, 429, { type: 'error', message: 'OTP not match' });
    expect(await failureOf(httpService().verifyOtp('111111', 'req-1'))).toBe(F.tooManyAttempts);
    handler = (_req, _body, res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<!DOCTYPE html><html><body>Internal error: OTP expired</body></html>');
    };
    expect(await failureOf(httpService().sendOtp('9876543210'))).toBe(F.sendFailed);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=sendFailed cause=http status=500 detail=html-body');
  });

  it('follows a redirect as a GET with the same header', async () => {
    // The first address redirects and any other one answers, so `req-r` can only come from the
    // followed request.
    handler = (req, _body, res) => {
      if (req.url === '/api/v5/widget/sendOtpMobile') {
        res.writeHead(302, { location: '/moved' });
        res.end();
      } else json(res, 200, { type: 'success', message: 'req-r' });
    };
    expect(await httpService().sendOtp('9876543210')).toBe('req-r');
    expect(seen.map((r) => [r.method, r.url, r.contentType])).toEqual([
      ['POST', '/api/v5/widget/sendOtpMobile', 'application/json; charset=UTF-8'],
      ['GET', '/moved', 'application/json; charset=UTF-8'],
    ]);
  });

  it('gives up after ten redirects, and an error after a redirect names the GET', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    handler = (req, _body, res) => {
      // Each hop points to a new address, `/hop1`, then `/hop2` and so on, so it is the count that
      // ends the chain and not a repeated address.
      res.writeHead(301, { location: `/hop${seen.length}` });
      res.end();
    };
    expect(await failureOf(httpService().sendOtp('9876543210'))).toBe(F.sendFailed);
    // The first POST plus ten followed redirects make eleven requests; the eleventh answer is one
    // redirect too many.
    expect(seen).toHaveLength(11);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=sendFailed cause=unexpected detail=redirects');

    seen.length = 0;
    // HTTP lets a 307 repeat the method, but this client goes on with a GET here too. Had it
    // repeated the POST, it would have been redirected again until the limit, and the log would
    // say `redirects` instead of status 404.
    handler = (req, _body, res) => {
      if (req.method === 'POST') {
        res.writeHead(307, { location: '/gone' });
        res.end();
      } else json(res, 404, { message: 'nope' });
    };
    expect(await failureOf(httpService().sendOtp('9876543210'))).toBe(F.sendFailed);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=sendFailed cause=http status=404 detail=text-body');
  });

  it('a body that is not JSON is the step default', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The status is the default 200, so the failure comes from reading the body and not from an
    // HTTP error.
    handler = (_req, _body, res) => res.end('ok');
    expect(await failureOf(httpService().verifyOtp('123456', 'r'))).toBe(F.verifyFailed);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=verifyFailed cause=unexpected detail=FormatException');
  });

  it('times out a request that never answers, and one whose body stalls', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The request arrives but is never answered, so only the client's limit of 150 ms can end it.
    handler = () => undefined;
    expect(await failureOf(httpService(base, 150).sendOtp('9876543210'))).toBe(F.network);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=network cause=timeout');
    // Here the headers and the first bytes do arrive. The time limit must cover reading the body
    // too; a limit that stopped at the headers would leave this step waiting forever.
    handler = (_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"type":');
    };
    expect(await failureOf(httpService(base, 150).sendOtp('9876543210'))).toBe(F.network);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=network cause=timeout');
    // The server never ended these answers. Dropping their connections keeps the `close` in
    // `afterAll` from waiting for them.
    server.closeAllConnections();
  });

  it('a connection cut while the answer is read is a network failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    handler = (_req, _body, res) => {
      // Promises 200 bytes but sends only a few, so the client is still reading when the socket is
      // destroyed. The 20 ms delay gives the headers time to arrive first, which puts the failure
      // in the reading of the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
      res.write('{"type":"succ');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    expect(await failureOf(httpService().verifyOtp('123456', 'req-1'))).toBe(F.network);
    // The detail is the same `errno=111` as for a refused connection, so this log line alone does
    // not tell the two apart.
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=network cause=socket detail=errno=111');
  });

  it('a refused connection and an unknown host are network failures', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Opening a server and closing it again yields a port on which nothing listens, so connecting
    // to it is refused.
    const closed = createTcpServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await failureOf(httpService(`http://127.0.0.1:${port}`).sendOtp('9876543210'))).toBe(F.network);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=network cause=socket detail=errno=111');
    // Names under `.invalid` are reserved and do not resolve, so the lookup itself fails, with
    // cause `dns` instead of `socket`.
    expect(await failureOf(httpService('http://velk-no-such-host.invalid').sendOtp('9876543210'))).toBe(F.network);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=network cause=dns detail=errno=7');
  });

  it('a server that does not speak TLS, or one with an untrusted certificate, is a secure-connection failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The plain HTTP server is addressed as https, so the handshake meets bytes that are not TLS.
    expect(await failureOf(httpService(base.replace('http:', 'https:')).sendOtp('9876543210'))).toBe(F.secureConnection);
    expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=secureConnection cause=tls detail=handshake');

    const dir = mkdtempSync(join(tmpdir(), 'velk-tls-'));
    // Makes a self-signed certificate valid for one day. The `openssl` command must be installed
    // on the machine running the tests; without it this call throws and the test fails.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    // The server does speak TLS, so what the client objects to is the certificate, and the detail
    // changes from `handshake` to `certificate`.
    const tls = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_q, s) => s.end('{}'));
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    try {
      const host = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
      expect(await failureOf(httpService(host).sendOtp('9876543210'))).toBe(F.secureConnection);
      expect(debug).toHaveBeenLastCalledWith('[Msg91OtpService] OTP step failed: failure=secureConnection cause=tls detail=certificate');
    } finally {
      await new Promise<void>((r) => tls.close(() => r()));
    }
  });

  it('never writes the OTP or the access token to the log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The refusal repeats the submitted code in its message, as a service might, so a log line
    // that quoted the answer would give the code away.
    handler = (_req, body, res) =>
      JSON.parse(body).otp === '654321'
        ? json(res, 200, { type: 'success', message: 'secret-access-token' })
        : json(res, 400, { type: 'error', message: 'OTP not match for 123456' });
    const s = httpService();
    await failureOf(s.verifyOtp('123456', 'req-1'));
    expect(await s.verifyOtp('654321', 'req-1')).toBe('secret-access-token');
    const written = [...debug.mock.calls, ...log.mock.calls].flat().join('\n');
    // Covers the wrong code, the right code, the access token and the widget token, in everything
    // written through either console method.
    expect(written).not.toMatch(/123456|654321|secret-access-token|VelkTestWidgetToken/);
  });
});

describe('against the sandbox MSG91', () => {
  it("reads the sandbox's answers as MSG91's: wrong code, blocked after tries, expiry and a fresh send, send limit", async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { startTestSandbox } = await import('../../../../velk_sandbox/src/testing/test_sandbox');
    const { msg91Feature } = await import('../../../../velk_sandbox/src/features/msg91');
    // The sandbox reads the time through a closure over this variable, so adding to it moves the
    // sandbox's clock without any real waiting.
    let now = 1_000_000;
    const sandbox = await startTestSandbox({
      // The number lock after wrong codes has its own test in the sandbox; here each OTP's own limit is read.
      features: [msg91Feature({ now: () => now, maxWrongTries: 2, maxSendsPerWindow: 3, lockoutMs: 0 })],
      settings: { msg91WidgetId: widgetId, msg91TokenAuth: tokenAuth },
    });
    try {
      const s = new Msg91OtpService({ client: new Msg91WidgetClient(new FetchHttpClient(), sandbox.url), widgetId, tokenAuth });
      // Reads the current OTP for the number from the sandbox, in place of the text message a
      // customer would get. It must be called after the send whose code is wanted.
      const otpOf = async () => ((await (await fetch(`${sandbox.url}/sandbox/msg91/otps?mobile=9876543210`)).json()) as { otp: string }).otp;
      const reqId = await s.sendOtp('9876543210');
      const otp = await otpOf();
      // Picks a code that differs from the real one even if that happens to be 000000.
      const wrong = otp === '000000' ? '111111' : '000000';
      expect(await failureOf(s.verifyOtp(wrong, reqId))).toBe(F.wrongOtp);
      // With `maxWrongTries` at 2, the second wrong code is already reported as too many attempts.
      expect(await failureOf(s.verifyOtp(wrong, reqId))).toBe(F.tooManyAttempts);

      const second = await s.sendOtp('9876543210');
      now += 5 * 60_000;
      // The code is the right one, so only the five minutes added to the clock can make it fail.
      expect(await failureOf(s.verifyOtp(await otpOf(), second))).toBe(F.expired);
      // The request has expired, so the resend falls back to a fresh send and returns a new id.
      // This is the third send for the number and uses up `maxSendsPerWindow`.
      const third = await s.resendOtp('9876543210', second);
      expect(third).not.toBe(second);
      // The fourth send is refused: the five minutes added above did not open a new window.
      expect(await failureOf(s.sendOtp('9876543210'))).toBe(F.tooManyAttempts);
      expect(await failureOf(s.resendOtp('9876543210', third))).toBe(F.tooManyAttempts);

      const wrongToken = new Msg91OtpService({ client: new Msg91WidgetClient(new FetchHttpClient(), sandbox.url), widgetId, tokenAuth: 'x'.repeat(24) });
      // A different number is used, because the first one has reached its send limit and would
      // fail for that reason instead of the wrong token.
      expect(await failureOf(wrongToken.sendOtp('9123456789'))).toBe(F.sendFailed);
    } finally {
      await sandbox.close();
    }
  });
});
