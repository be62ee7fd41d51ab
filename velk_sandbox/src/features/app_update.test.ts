/*
 * Runs the app update feature inside a real sandbox on a temporary folder and checks it over HTTP,
 * in the stored document and on disk. Publishing is followed from the posted form to the document,
 * which is parsed with the customer app's own CustomerAppUpdate, and on to the package served for
 * download. One sandbox serves the whole run and its document and packages carry over, so the
 * tests depend on their order: disabling, for example, expects version 43 from the upload test.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedApkHosts, CustomerAppUpdate } from 'velk_domain';
import { startSandbox, type RunningSandbox } from '../core/sandbox';
import { appUpdateFeature, testPackage, updateDocumentPath } from './app_update';

/**
 * Must be built from the same domain as the feature below, since fromMap checks the document
 * against these hosts.
 */
const hosts = approvedApkHosts('velk.in');
let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velk-sandbox-update-'));
  // Port 0 lets the system pick a free port, so requests must be built from sandbox.url.
  sandbox = await startSandbox({ port: 0, dataDir, fresh: true, quiet: true, features: [appUpdateFeature({ webDomain: 'velk.in' })] });
});
afterAll(async () => {
  // The sandbox is closed before its folder is removed, so it is no longer running on files that
  // disappear.
  await sandbox.close();
  await rm(dataDir, { recursive: true, force: true });
});

const doc = () => sandbox.context.store.get(updateDocumentPath);

/** A post as the sandbox page's script sends its forms: JSON, with the page's origin. */
function post(path: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) {
  // Caller headers are spread last so that a test can replace the origin or content type.
  // Redirects are not followed, so a test sees the status of the post itself.
  return fetch(`${sandbox.url}${path}`, { method: 'POST', body: JSON.stringify(fields), headers: { origin: sandbox.url, 'content-type': 'application/json', ...headers }, redirect: 'manual' });
}

describe('app update feature', () => {
  it('seeds a disabled update that the app reads without showing it', () => {
    const seeded = CustomerAppUpdate.fromMap(doc(), hosts);
    expect(seeded?.enabled).toBe(false);
    expect(seeded?.mandatory).toBe(false);
  });

  it('publishes a generated package and a document the app accepts, and serves the package', async () => {
    // Fields arrive as a form gives them: numbers as text, ticked boxes as 'on' and unticked ones
    // left out, which is why mandatory comes back false.
    const form = { latestVersionCode: '42', latestVersionName: '4.2.0', releaseNotes: 'Test', enabled: 'on', withDigest: 'on' };
    const res = await post('/sandbox/app_update/publish', form);
    expect([res.status, await res.json()]).toEqual([200, { ok: true, message: 'Published velk_customer_42.apk.' }]);

    const update = CustomerAppUpdate.fromMap(doc(), hosts)!;
    expect(update.toMap()).toMatchObject({ latestVersionCode: 42, latestVersionName: '4.2.0', enabled: true, mandatory: false });
    expect(update.apkUrl).toBe('https://download.velk.in/app_update/packages/velk_customer_42.apk');

    // The document names the public download host, so only the path of its URL is used and the
    // request goes to the local sandbox.
    const download = await fetch(`${sandbox.url}${new URL(update.apkUrl).pathname}`);
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(update.apkSha256);
    // Holds only while testPackage is repeatable: the same code and name must give the same bytes
    // each time.
    expect(bytes).toEqual(new Uint8Array(testPackage(42, '4.2.0')));

    const page = await (await fetch(`${sandbox.url}/sandbox/sections`)).text();
    expect(page).toContain('velk_customer_42.apk');
    expect(page).toContain('action="/sandbox/app_update/publish"');
  });

  it('stores an uploaded file byte for byte and publishes it as mandatory without a digest', async () => {
    // Values such as 0, 255 and the pair 13, 10 would be changed by text decoding or line-ending
    // conversion, so they show that the upload stays binary all the way.
    const upload = new Uint8Array([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0, 255, 13, 10, 45, 45]);
    // The uploaded name is not kept: broken.apk is served under a name made from the version code.
    // With no withDigest field, the document carries no apkSha256.
    const form = { latestVersionCode: '43', mandatory: 'on', enabled: 'on', package: { name: 'broken.apk', base64: Buffer.from(upload).toString('base64') } };
    expect((await post('/sandbox/app_update/publish', form)).status).toBe(200);

    const update = CustomerAppUpdate.fromMap(doc(), hosts)!;
    expect([update.latestVersionCode, update.mandatory, update.apkSha256]).toEqual([43, true, undefined]);
    const served = new Uint8Array(await (await fetch(`${sandbox.url}/app_update/packages/velk_customer_43.apk`)).arrayBuffer());
    expect(served).toEqual(upload);
  });

  it('refuses bad version codes, posts from other sites and unknown package names', async () => {
    const before = doc();
    // Zero, a fraction, a word and a number that is too large, each refused with 400.
    for (const code of ['0', '12.5', 'abc', '99999999999']) {
      expect((await post('/sandbox/app_update/publish', { latestVersionCode: code })).status).toBe(400);
    }
    const foreign = await post('/sandbox/app_update/publish', { latestVersionCode: '50', enabled: 'on' }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    // A script outside a browser sends no page origin, and a page cannot post a form of its own here.
    const bare = await fetch(`${sandbox.url}/sandbox/app_update/publish`, { method: 'POST', body: JSON.stringify({ latestVersionCode: '51' }), headers: { 'content-type': 'application/json' } });
    expect(bare.status).toBe(403);
    // The origin is right here and only the content type is wrong, so the answer is 400 rather
    // than the 403 given for a foreign or absent origin.
    const formPost = await post('/sandbox/app_update/publish', {}, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(formPost.status).toBe(400);
    // Compared with the copy taken at the start, so a refused post that still wrote something
    // would fail here.
    expect(doc()).toEqual(before);

    // Version 43 exists, yet its name with a suffix must not match. The encoded slash keeps the
    // second name a single path segment, so fetch does not resolve the dots and the server
    // receives them as written.
    for (const path of ['velk_customer_43.apk.part', '..%2Fsandbox_state.json', 'other.apk']) {
      expect((await fetch(`${sandbox.url}/app_update/packages/${path}`)).status).toBe(404);
    }
  });

  it('disables the update and keeps the rest of the document', async () => {
    expect((await post('/sandbox/app_update/disable', {})).status).toBe(200);
    expect(doc()).toMatchObject({ enabled: false, latestVersionCode: 43 });
  });
});

describe('packages on disk', () => {
  it('keeps only the newest few packages and the one the document names', async () => {
    // Posts are awaited one by one, so the packages are stored in order of version. Seven are
    // published and five remain, 62 to 66; the earlier 42 and 43 are gone too.
    for (const code of [60, 61, 62, 63, 64, 65, 66]) expect((await post('/sandbox/app_update/publish', { latestVersionCode: String(code) })).status).toBe(200);
    const files = (await readdir(join(dataDir, 'app_update_packages'))).sort();
    expect(files).toEqual(['velk_customer_62.apk', 'velk_customer_63.apk', 'velk_customer_64.apk', 'velk_customer_65.apk', 'velk_customer_66.apk']);
    expect((await fetch(`${sandbox.url}/app_update/packages/velk_customer_60.apk`)).status).toBe(404);
  });

  it('stores packages for the sandbox’s own user only (600, in a folder of 700)', async () => {
    expect((await post('/sandbox/app_update/publish', { latestVersionCode: '70' })).status).toBe(200);
    const dir = join(dataDir, 'app_update_packages');
    // The mode also holds the file type, so the mask keeps just the permission bits: 700 lets only
    // the owner list or enter the folder, 600 lets only the owner read or write the package.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, 'velk_customer_70.apk'))).mode & 0o777).toBe(0o600);
  });
});
