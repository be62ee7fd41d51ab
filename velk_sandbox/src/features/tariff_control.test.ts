/*
 * Exercises the tariff control over HTTP against one running sandbox, then looks into its store to
 * see what was really written. The server is started once for the whole file, while the tariff is
 * put back before each test, so the tests do not depend on their order. Successful changes are
 * compared with the whole vehicle or document, refusals with the untouched seed.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { tariffControl, tariffPath } from './tariff_control';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [tariffControl] });
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * The gaps matter: suv has no oneWay section, which the test of adding a figure needs.
 */
const seedTariff = {
  sedan: { local: { minimum10km: 300, minimum20km: 0, extraKm: 18, serviceFee: 49 }, oneWay: { perKm: 12, driverBata: 400 } },
  suv: { local: { minimum10km: 450, extraKm: 24, serviceFee: 59 } },
};
beforeEach(() => {
  // A clone goes into the store so that no write there can alter seedTariff, which the
  // expectations compare against.
  sandbox.context.store.set(tariffPath, structuredClone(seedTariff));
});

/**
 * 'SELF' stands for the sandbox's own address, which is known only once it has started; null sends
 * no Origin header. A string body is sent untouched, so a form-encoded one can be tried. Any HTTP
 * status resolves; only a failed connection or an unparsable answer does not.
 */
function post(body: unknown, origin: string | null = 'SELF', type = 'application/json'): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (origin) headers.Origin = origin === 'SELF' ? sandbox.url : origin;
  return new Promise((resolve, reject) => {
    const req = request(`${sandbox.url}/sandbox/tariff/figure`, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
    });
    req.on('error', reject);
    req.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

/**
 * A function, not a constant, so that each call reads the store as it is at that moment.
 */
const sedanLocal = () => (sandbox.context.store.get(tariffPath)?.sedan as { local: Record<string, unknown> }).local;

describe('the tariff control of the sandbox page', () => {
  it('changes one figure and keeps every other value of the tariff', async () => {
    // The value is text, as a form field sends it; the store must then hold the number 320.
    const res = await post({ vehicle: 'sedan', figure: 'local.minimum10km', value: '320' });
    expect(res).toEqual({ status: 200, body: { ok: true, message: 'sedan local minimum10km is now 320.' } });
    const stored = sandbox.context.store.get(tariffPath);
    expect(stored).toEqual({ ...seedTariff, sedan: { ...seedTariff.sedan, local: { ...seedTariff.sedan.local, minimum10km: 320 } } });
  });

  it('adds a figure a section lacks', async () => {
    expect((await post({ vehicle: 'suv', figure: 'oneWay.perKm', value: 16.5 })).status).toBe(200);
    expect(sandbox.context.store.get(tariffPath)?.suv).toEqual({ ...seedTariff.suv, oneWay: { perKm: 16.5 } });
  });

  // Some cases guard against easy slips in the checks. 'constructor' and '__proto__' exist on
  // every plain object, so a simple `in` lookup would accept them. Number(' ') is 0, so blank text
  // needs its own refusal, and 'Infinity' converts to a number that only a finite test stops.
  it.each([
    ['a vehicle the tariff lacks', { vehicle: 'rickshaw', figure: 'local.extraKm', value: 5 }, 'Choose a vehicle of the tariff.'],
    ['an inherited key as the vehicle', { vehicle: 'constructor', figure: 'local.extraKm', value: 5 }, 'Choose a vehicle of the tariff.'],
    ['a figure no section has', { vehicle: 'sedan', figure: 'local.waitingCharge', value: 5 }, 'Choose a figure of the tariff.'],
    ['an inherited key as the section', { vehicle: 'sedan', figure: '__proto__.extraKm', value: 5 }, 'Choose a figure of the tariff.'],
    ['a negative value', { vehicle: 'sedan', figure: 'local.extraKm', value: -1 }, 'Enter a number from 0 to 1000000.'],
    ['a value that is no number', { vehicle: 'sedan', figure: 'local.extraKm', value: 'Infinity' }, 'Enter a number from 0 to 1000000.'],
    ['an empty value', { vehicle: 'sedan', figure: 'local.extraKm', value: ' ' }, 'Enter a number from 0 to 1000000.'],
    ['a slip of the keyboard', { vehicle: 'sedan', figure: 'local.extraKm', value: 18000000 }, 'Enter a number from 0 to 1000000.'],
  ])('refuses %s and changes nothing', async (_name, body, sentence) => {
    expect(await post(body)).toEqual({ status: 400, body: { ok: false, error: sentence } });
    // The status alone would not show a write made before the refusal.
    expect(sandbox.context.store.get(tariffPath)).toEqual(seedTariff);
  });

  it.each([
    ['another site', 'https://evil.example', 'application/json'],
    ['a request without the page origin', null, 'application/json'],
    ['a plain form post from the page', 'SELF', 'application/x-www-form-urlencoded'],
  ])('takes nothing from %s', async (_name, origin, type) => {
    // The JSON body is a valid change, so only the origin can be the ground for refusing it.
    const body = type === 'application/json' ? { vehicle: 'sedan', figure: 'local.extraKm', value: 1 } : 'vehicle=sedan&figure=local.extraKm&value=1';
    const res = await post(body, origin, type);
    // Just the error range is checked, since figureRoute itself tests neither origin nor content
    // type and the exact code is chosen by the server around it.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(sedanLocal().extraKm).toBe(18);
  });

  it('lists the figures on the page, escaped', async () => {
    sandbox.context.store.set(tariffPath, { '<b>x</b>': { local: { extraKm: 1 } } });
    // Rendered by a direct call, with a vehicle key made of markup, since keys from the document
    // end up in the HTML.
    const html = tariffControl.pageSection?.(sandbox.context) ?? '';
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('action="/sandbox/tariff/figure"');
  });
});
