import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvedApkHosts } from 'velk_customer/approved_apk_hosts';
import { CustomerAppUpdate } from 'velk_customer/customer_app_update';
import { startSandbox, type RunningSandbox } from '../core/sandbox';
import { appUpdateFeature, testPackage, updateDocumentPath } from './app_update';

const hosts = approvedApkHosts('velk.in');
let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velk-sandbox-update-'));
  sandbox = await startSandbox({ port: 0, dataDir, fresh: true, quiet: true, features: [appUpdateFeature({ webDomain: 'velk.in' })] });
});
afterAll(async () => {
  await sandbox.close();
  await rm(dataDir, { recursive: true, force: true });
});

const doc = () => sandbox.context.store.get(updateDocumentPath);

function post(path: string, body: BodyInit, headers: Record<string, string> = {}) {
  return fetch(`${sandbox.url}${path}`, { method: 'POST', body, headers: { origin: sandbox.url, ...headers }, redirect: 'manual' });
}

describe('app update feature', () => {
  it('seeds a disabled update that the app reads without showing it', () => {
    const seeded = CustomerAppUpdate.fromMap(doc(), hosts);
    expect(seeded?.enabled).toBe(false);
    expect(seeded?.mandatory).toBe(false);
  });

  it('publishes a generated package and a document the app accepts, and serves the package', async () => {
    const form = new URLSearchParams({ latestVersionCode: '42', latestVersionName: '4.2.0', releaseNotes: 'Test', enabled: 'on', withDigest: 'on' });
    const res = await post('/sandbox/app_update/publish', form);
    expect([res.status, res.headers.get('location')]).toEqual([303, '/sandbox']);

    const update = CustomerAppUpdate.fromMap(doc(), hosts)!;
    expect(update.toMap()).toMatchObject({ latestVersionCode: 42, latestVersionName: '4.2.0', enabled: true, mandatory: false });
    expect(update.apkUrl).toBe('https://download.velk.in/app_update/packages/velk_customer_42.apk');

    const download = await fetch(`${sandbox.url}${new URL(update.apkUrl).pathname}`);
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(update.apkSha256);
    expect(bytes).toEqual(new Uint8Array(testPackage(42, '4.2.0')));

    const page = await (await fetch(`${sandbox.url}/sandbox/sections`)).text();
    expect(page).toContain('velk_customer_42.apk');
    expect(page).toContain('action="/sandbox/app_update/publish"');
  });

  it('stores an uploaded file byte for byte and publishes it as mandatory without a digest', async () => {
    const upload = new Uint8Array([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0, 255, 13, 10, 45, 45]);
    const form = new FormData();
    form.set('latestVersionCode', '43');
    form.set('mandatory', 'on');
    form.set('enabled', 'on');
    form.set('package', new Blob([upload]), 'broken.apk');
    expect((await post('/sandbox/app_update/publish', form)).status).toBe(303);

    const update = CustomerAppUpdate.fromMap(doc(), hosts)!;
    expect([update.latestVersionCode, update.mandatory, update.apkSha256]).toEqual([43, true, undefined]);
    const served = new Uint8Array(await (await fetch(`${sandbox.url}/app_update/packages/velk_customer_43.apk`)).arrayBuffer());
    expect(served).toEqual(upload);
  });

  it('refuses bad version codes, posts from other sites and unknown package names', async () => {
    const before = doc();
    for (const code of ['0', '12.5', 'abc', '99999999999']) {
      expect((await post('/sandbox/app_update/publish', new URLSearchParams({ latestVersionCode: code }))).status).toBe(400);
    }
    const foreign = await post('/sandbox/app_update/publish', new URLSearchParams({ latestVersionCode: '50', enabled: 'on' }), { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(doc()).toEqual(before);

    for (const path of ['velk_customer_43.apk.part', '..%2Fsandbox_state.json', 'other.apk']) {
      expect((await fetch(`${sandbox.url}/app_update/packages/${path}`)).status).toBe(404);
    }
  });

  it('disables the update and keeps the rest of the document', async () => {
    expect((await post('/sandbox/app_update/disable', new URLSearchParams())).status).toBe(303);
    expect(doc()).toMatchObject({ enabled: false, latestVersionCode: 43 });
  });
});
