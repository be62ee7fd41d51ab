/*
 * Checks over real HTTP who may reach the sandbox: by Host header, by Origin, by content type and
 * by whether test endpoints are on. Two sandboxes run for the whole file, one with test endpoints
 * and one without, and the tests share their stores, so each test sets up the documents or users
 * it looks at. Refusals are checked by status, and where a write was attempted, also by looking in
 * the store to see that nothing changed.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dispatchFeature } from '../features/dispatch';
import type { SandboxFeature } from '../types';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';

/**
 * The smallest callable there is, so the outcome of a call to `ping` depends on the origin checks
 * and not on the work done.
 */
const probe: SandboxFeature = { name: 'probe', callables: { ping: () => ({ pong: true }) } };

let sandbox: TestSandbox;
let plain: TestSandbox;

beforeAll(async () => {
  // The dispatch feature supplies `/sandbox/dispatch/step`, the page control used further down.
  sandbox = await startTestSandbox({ features: [probe, dispatchFeature] });
  plain = await startTestSandbox({ features: [probe], testEndpoints: false });
});

afterAll(async () => {
  await sandbox.close();
  await plain.close();
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A raw request, so that Host and Origin can be anything a browser or a script might send. */
function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  // Resolves for any status, so tests can inspect refusals; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'Content-Type': 'application/json' };

describe('the sandbox answers only to its own address', () => {
  it.each([
    ['another site’s name (DNS rebinding)', 'evil.example', 421],
    ['its address with another port', '127.0.0.1:1', 421],
    ['localhost', 'localhost:PORT', 200],
    ['the Android emulator’s name for this machine', '10.0.2.2:PORT', 200],
    ['its own address', '127.0.0.1:PORT', 200],
  ])('Host: %s', async (_name, host, status) => {
    const res = await send(sandbox.url, 'GET', '/sandbox-api/v1/health', { Host: host.replace('PORT', String(sandbox.port)) });
    expect(res.status).toBe(status);
  });

  it('frames none of its pages and answers', async () => {
    for (const path of ['/sandbox', '/sandbox-api/v1/health', '/']) {
      // The status is not checked: the headers are set before routing, so they must be there even
      // if `/` has no built app to serve.
      const res = await send(sandbox.url, 'GET', path);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});

describe('browsers on other sites get no access', () => {
  it.each([
    ['the Vite dev server', 'http://127.0.0.1:5173', true],
    ['the Android WebView', 'https://localhost', true],
    ['the sandbox’s own page', 'SELF', true],
    ['another local port', 'http://localhost:3000', false],
    ['a local web server on port 80', 'http://localhost', false],
    ['another site', 'https://evil.example', false],
    ['a sandboxed frame', 'null', false],
  ])('CORS for %s', async (_name, origin, allowed) => {
    // SELF stands in for the sandbox's address for the same reason as PORT above.
    const from = origin === 'SELF' ? sandbox.url : origin;
    const preflight = await send(sandbox.url, 'OPTIONS', '/velk-sandbox/asia-south1/ping', { Origin: from, 'Access-Control-Request-Method': 'POST' });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? from : undefined);
    // Sent even after a refused preflight, which a browser would not do, to show that the call
    // itself is refused too.
    const call = await send(sandbox.url, 'POST', '/velk-sandbox/asia-south1/ping', { ...json, Origin: from }, '{"data":{}}');
    expect(call.status).toBe(allowed ? 200 : 403);
  });

  it('refuses a write from another site even when the browser sends it without asking first', async () => {
    // The token is valid for this very customer, so the 403 can come only from the foreign origin.
    const token = await idTokenFor(sandbox.url, 'cust-csrf');
    sandbox.context.store.set('customers/cust-csrf', { mobile: '+919876543210' });
    const res = await send(
      sandbox.url,
      'PATCH',
      '/sandbox-api/v1/docs/customers/cust-csrf',
      { ...json, Origin: 'https://evil.example', Authorization: `Bearer ${token}` },
      '{"data":{"name":"Mallory"}}',
    );
    expect(res.status).toBe(403);
    expect(sandbox.context.store.get('customers/cust-csrf')).toEqual({ mobile: '+919876543210' });
  });
});

describe('the sandbox page’s controls', () => {
  const step = (headers: Record<string, string>, body = '{"rideId":"r-page","step":"accept"}') => send(sandbox.url, 'POST', '/sandbox/dispatch/step', headers, body);

  // The cases stop at different checks. Another site fails the general origin check; a missing
  // origin and the dev server pass that one but fail the stricter page check. The page's own form
  // post passes both and fails on its content type, hence 400 and not 403.
  it.each([
    ['a form post from another site', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' }, 403],
    ['a post with no page origin', json, 403],
    ['JSON from another site', { ...json, Origin: 'https://evil.example' }, 403],
    ['JSON from the dev server (the app, not the page)', { ...json, Origin: 'http://127.0.0.1:5173' }, 403],
    ['a form post from the page itself', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'SELF' }, 400],
  ])('refuse %s', async (_name, headers, status) => {
    // Written afresh for each case, so an acceptance let through by one case cannot affect the
    // next.
    sandbox.context.store.set('rides/r-page', { bookedByUserId: 'u', status: 'pending' });
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? sandbox.url : v]));
    // Undefined selects the default JSON body of `step`; the form cases send the same fields as
    // form text.
    expect((await step(h, h['Content-Type'] === json['Content-Type'] ? undefined : 'rideId=r-page&step=accept')).status).toBe(status);
    expect(sandbox.context.store.get('rides/r-page')).not.toHaveProperty('adminAcceptedAt');
  });

  it('take JSON with the page’s origin', async () => {
    sandbox.context.store.set('rides/r-page', { bookedByUserId: 'u', status: 'pending' });
    const res = await step({ ...json, Origin: sandbox.url });
    expect([res.status, JSON.parse(res.body)]).toEqual([200, { ok: true, message: 'Desk accepts: done.' }]);
    // Shows that the same step does set the field, so its absence in the refused cases means
    // something.
    expect(sandbox.context.store.get('rides/r-page')?.adminAcceptedAt).toBeInstanceOf(Date);
  });
});

describe('test endpoints', () => {
  it('exist only when the sandbox is started for tests', async () => {
    const mint = (base: string) => send(base, 'POST', '/sandbox-api/v1/test/custom-token', json, '{"uid":"anyone","claims":{"role":"admin"}}');
    // The path lies under `/sandbox-api/`, so with the endpoint off it ends in the not-found
    // answer.
    expect((await mint(plain.url)).status).toBe(404);
    expect(plain.context.users.get('anyone')).toBeUndefined();
    expect((await mint(sandbox.url)).status).toBe(200);
  });

  it('never change the claims of a stored user', async () => {
    // A stored user with a role of its own, which the token request below tries to raise to admin.
    const customer = sandbox.context.users.findOrCreateByPhone('+919812345678', { role: 'customer', mobile: '+919812345678' });
    const token = await idTokenFor(sandbox.url, customer.uid, { role: 'admin', tier: 'gold' });
    expect(sandbox.context.users.get(customer.uid)?.claims).toEqual({ role: 'customer', mobile: '+919812345678' });
    // The token's own claims fill in what the user lacks; the stored role stands.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    // The requested `role: admin` loses to the stored `customer`, while `tier: gold`, which the
    // user lacks, is carried in the token.
    expect([claims.role, claims.tier]).toEqual(['customer', 'gold']);
  });
});
