/*
 * Follows an app update from the published document to the opened installer: reading it,
 * remembering a mandatory one, downloading, verifying and installing. The service and
 * `ApkPlatform` run for real against a local HTTPS server and a temporary directory, while the
 * back-end and the native plugin are replaced by small objects that each test shapes. Every call
 * of `service` builds a new service, but the server and the directory are shared by all tests.
 * Installer tests must download first, since the service launches only a package it has verified.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend, DocSnapshot, ReadOptions } from '../../platform/backend/types';
import { NodeFiles } from '../../testing/node_files';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { ApkPlatform } from '../../platform/update_channel/apk_platform';
import { ApkPlatformWeb } from '../../platform/update_channel/apk_platform_web';
import { TestHttpsServer } from '../../testing/test_https_server';
import type { ApkPlatformPlugin } from '../../platform/update_channel/types';
import {
  AppUpdateException,
  AppUpdateService,
  AppUpdateTexts,
  rememberedMandatoryKey,
} from './app_update_service';
import { CustomerAppUpdate, InstalledAppVersion, approvedApkHosts, isAllowedApkUrl } from 'velk_domain';

/**
 * One list for parsing documents, for the platform's address check and for the service, so all
 * three agree on which addresses are approved.
 */
const hosts = approvedApkHosts('velk.in');
/**
 * 64 hex digits, the length of a SHA-256. Verification compares it with the value the plugin
 * reports, so it need not match the bytes the server sends.
 */
const digest = 'c0'.repeat(32);
const apkUrl = 'https://download.velk.in/customer/velk.apk';
/**
 * Has no `apkSha256`, so an update made from it skips the digest comparison; tests that need one
 * add it.
 */
const updateDoc = { latestVersionName: '1.4.0', latestVersionCode: 14, apkUrl, releaseNotes: '', mandatory: true, enabled: true };
const update = CustomerAppUpdate.fromMap(updateDoc, hosts)!;
/**
 * One version behind the published 14, with the package name and signer of `goodApk`, so the plain
 * combination passes and each test changes just what it is about.
 */
const installed = new InstalledAppVersion({ versionName: '1.3.0', versionCode: 13, packageName: 'com.velk.user', signers: ['aa11'] });
const goodApk = { packageName: 'com.velk.user', versionCode: 14, sha256: digest, signers: ['aa11'] };

/** A back-end whose only working part is the document read this service makes. */
function backendReading(read: (path: string, options?: ReadOptions) => Promise<DocSnapshot>): Backend {
  // Throws instead of returning nothing, so a service that reached for another part of the
  // back-end would get an error and not a plausible empty answer.
  const unused = () => {
    throw new Error('not used by the update service');
  };
  return {
    call: unused,
    documents: { get: read, watchDoc: unused, watchQuery: unused, set: unused, update: unused, serverTimestamp: unused, newId: unused },
    auth: { signInWithCustomToken: unused, signOut: unused, onIdTokenChanged: unused, currentUser: unused },
  };
}

/**
 * `null` means a missing document, which still has an empty `data` object; an empty object passed
 * in would be a document that exists.
 */
function snapshot(data: Record<string, unknown> | null): DocSnapshot {
  return { id: 'customer_app_update', path: 'app_config/customer_app_update', exists: data !== null, data: data ?? {} };
}

/**
 * Starts from the web plugin and lets the overrides win because they are spread last. The arrow
 * functions keep each method bound to `web`.
 */
function pluginWith(overrides: Partial<ApkPlatformPlugin>): ApkPlatformPlugin {
  const web = new ApkPlatformWeb();
  return {
    getInstalledVersion: () => web.getInstalledVersion(),
    canInstallPackages: () => web.canInstallPackages(),
    openInstallPermissionSettings: () => web.openInstallPermissionSettings(),
    installApk: () => web.installApk(),
    inspectApk: () => web.inspectApk(),
    ...overrides,
  };
}

/**
 * The `code` is what marks a failure as coming from the platform; an error without one is passed
 * on untouched. An omitted message stays empty, which makes the service show the code instead.
 */
function platformError(code: string, message?: string) {
  return Object.assign(new Error(message ?? ''), { code });
}

let server: TestHttpsServer;
let root: string;

beforeAll(async () => {
  server = await TestHttpsServer.start();
  root = await mkdtemp(join(tmpdir(), 'velk-update-'));
});
// Clears routes and recorded requests. Without it the test that expects no request at all would
// see the downloads of earlier tests.
afterEach(() => server.reset());
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Preferences are new for each service unless passed in, so a remembered update does not leak
 * between tests. Files do persist, because every service works under the same `root`.
 */
function service(options: { plugin?: Partial<ApkPlatformPlugin>; backend?: Backend; preferences?: MemoryPreferences; log?: string[] } = {}) {
  const platform = new ApkPlatform({
    plugin: pluginWith(options.plugin ?? {}),
    http: server.client(),
    files: new NodeFiles(root),
    isAllowedUrl: (url) => isAllowedApkUrl(url, hosts),
  });
  return new AppUpdateService({
    backend: options.backend ?? backendReading(async () => snapshot(updateDoc)),
    platform,
    preferences: options.preferences ?? new MemoryPreferences(),
    approvedHosts: hosts,
    log: (line) => options.log?.push(line),
  });
}

function serve(bytes: Uint8Array | string) {
  server.route('download.velk.in /customer/velk.apk', (_req, res) => {
    // The length is counted in bytes, which suits both a string and a byte array; a string's own
    // `length` would be wrong for text beyond ASCII.
    res.writeHead(200, { 'content-length': Buffer.byteLength(bytes) });
    res.end(bytes);
  });
}

/**
 * Begins with the four-byte signature of a ZIP entry (`PK`, 3, 4), which an APK has as well. The
 * rest is no complete archive; that is enough because inspection is answered by the plugin
 * override.
 */
const zipBytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 8, 0]);
/**
 * A function, not a constant, because `root` has no value until `beforeAll` has run.
 */
const updateFile = () => join(root, 'app_update', 'velk_customer_update.apk');
const exists = (path: string) => new NodeFiles(root).exists(path);

describe('check', () => {
  it('reads the document from the server only, within 15 seconds', async () => {
    const reads: [string, ReadOptions | undefined][] = [];
    // The comma expression records the read and then yields the snapshot, so one line both spies
    // and answers.
    const s = service({ backend: backendReading(async (path, options) => (reads.push([path, options]), snapshot(updateDoc))) });

    expect(await s.check()).toEqual({ checked: true, update });
    expect(reads).toEqual([['app_config/customer_app_update', { source: 'server', timeoutMs: 15_000 }]]);
  });

  // In all three rows the read worked, so `checked` stays true: there is surely no update to
  // offer, unlike after a failed read. The version 12.5 is refused for not being a whole number.
  it.each([
    ['missing', null],
    ['invalid', { ...updateDoc, latestVersionCode: 12.5 }],
    ['seeded and disabled', { enabled: false }],
  ])('reports a %s document as checked with no update', async (_case, data) => {
    expect(await service({ backend: backendReading(async () => snapshot(data)) }).check()).toEqual({ checked: true, update: null });
  });

  it('reports a failed read as unchecked and logs it', async () => {
    const log: string[] = [];
    const s = service({ log, backend: backendReading(async () => Promise.reject(new Error('unavailable: offline'))) });
    // `checked: false` keeps "could not find out" apart from "nothing new", although `update` is
    // null in both cases.
    expect(await s.check()).toEqual({ checked: false, update: null });
    expect(log).toEqual(['[AppUpdate] update check skipped: unavailable: offline']);
  });

  it('gives up on a read that never answers after 15 seconds', async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles and ignores the timeout it is given, so the limit has to be
      // enforced by the service itself and not just handed to the back-end.
      const pending = service({ backend: backendReading(() => new Promise(() => {})) }).check();
      // The async form also lets pending promise callbacks run, which the service needs in order
      // to reach its timer and react to it.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toEqual({ checked: false, update: null });
    } finally {
      // Later tests use real network traffic and a real `setTimeout`, and would hang on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('installedVersion', () => {
  // 13.7 is cut to 13, the missing name becomes empty and the missing package name becomes the
  // app's own. The last case uses the plain web plugin, whose answer leads to null and a log line.
  it('reads the answer with defaults, null as absent, and absent on any error', async () => {
    const read = await service({ plugin: { getInstalledVersion: async () => ({ value: { versionCode: 13.7, signers: ['aa11'] } }) } }).installedVersion();
    expect(read).toEqual(new InstalledAppVersion({ versionName: '', versionCode: 13, packageName: 'com.velk.user', signers: ['aa11'] }));
    expect(await service({ plugin: { getInstalledVersion: async () => ({ value: null }) } }).installedVersion()).toBeNull();

    const log: string[] = [];
    expect(await service({ log }).installedVersion()).toBeNull();
    expect(log[0]).toMatch(/^\[AppUpdate\] installed version unavailable: /);
  });
});

describe('remembered mandatory update', () => {
  it('keeps a mandatory update until forgotten', async () => {
    const preferences = new MemoryPreferences();
    const s = service({ preferences });
    await s.rememberMandatory(update);
    // Stored as the JSON of `toMap`, the same shape as the published document, so reading it back
    // can go through the same checks.
    expect(JSON.parse(preferences.values.get(rememberedMandatoryKey)!)).toEqual(update.toMap());
    expect(await s.rememberedMandatory()).toEqual(update);
    await s.forgetMandatory();
    expect(await s.rememberedMandatory()).toBeNull();
  });

  // A stored update is judged again when read. One saved while its host was approved counts as
  // absent once that host is off the list, and so does one that is no longer mandatory.
  it.each([
    ['not mandatory', JSON.stringify({ ...updateDoc, mandatory: false })],
    ['undecodable', '{not json'],
    ['invalid', JSON.stringify({ ...updateDoc, latestVersionCode: 0 })],
    ['from a host no longer approved', JSON.stringify({ ...updateDoc, apkUrl: 'https://old.example.com/velk.apk' })],
  ])('reads a stored update that is %s as absent', async (_case, stored) => {
    const preferences = new MemoryPreferences();
    preferences.values.set(rememberedMandatoryKey, stored);
    expect(await service({ preferences }).rememberedMandatory()).toBeNull();
  });

  // Remembering is a convenience: when storage fails, all three calls still resolve, and reading
  // gives null as if nothing were stored.
  it('ignores a failed store', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWith = new Error('disk full');
    const s = service({ preferences });
    await expect(s.rememberMandatory(update)).resolves.toBeUndefined();
    await expect(s.rememberedMandatory()).resolves.toBeNull();
    await expect(s.forgetMandatory()).resolves.toBeUndefined();
  });
});

describe('verificationProblem', () => {
  const withDigest = CustomerAppUpdate.fromMap({ ...updateDoc, apkSha256: digest }, hosts)!;
  // Spreading copies the fields of `installed`, and the empty list then replaces its signers,
  // which leaves an app whose signers are unknown.
  const unsignedInstall = new InstalledAppVersion({ ...installed, signers: [] });

  // The package must match, be newer than the installed version and not older than the published
  // one: 13.5 is read as 13 and fails against 14, the text '15' counts as 0, and 15 passes.
  // Digests and signers ignore case. One shared signer is enough, and an empty signer list on
  // either side skips that comparison.
  it.each([
    ['the right package', withDigest, installed, goodApk, null],
    ['another package', update, installed, { ...goodApk, packageName: 'com.velk.driver' }, AppUpdateTexts.wrongPackage],
    ['no package name', update, installed, { ...goodApk, packageName: undefined }, AppUpdateTexts.wrongPackage],
    [
      'the installed version, even when it is the published one',
      update,
      new InstalledAppVersion({ ...installed, versionCode: 14 }),
      goodApk,
      'The downloaded APK is version 14, but version 14 was expected. Please try again later.',
    ],
    ['an older version than published', update, installed, { ...goodApk, versionCode: 13.5 }, AppUpdateTexts.wrongVersion(13, 14)],
    ['no version', update, installed, { ...goodApk, versionCode: '15' }, AppUpdateTexts.wrongVersion(0, 14)],
    ['a newer version than published', update, installed, { ...goodApk, versionCode: 15 }, null],
    ['a digest in upper case', withDigest, installed, { ...goodApk, sha256: digest.toUpperCase() }, null],
    ['another digest', withDigest, installed, { ...goodApk, sha256: 'c1'.repeat(32) }, AppUpdateTexts.integrity],
    ['no digest when one is published', withDigest, installed, { ...goodApk, sha256: undefined }, AppUpdateTexts.integrity],
    ['any digest when none is published', update, installed, { ...goodApk, sha256: 'zz' }, null],
    ['no common signer', update, installed, { ...goodApk, signers: ['bb22'] }, AppUpdateTexts.wrongSigner],
    ['one common signer among several', update, installed, { ...goodApk, signers: ['bb22', 'AA11'] }, null],
    ['no signers reported for the package', update, installed, { ...goodApk, signers: [] }, null],
    ['no signers reported for the installed app', update, unsignedInstall, { ...goodApk, signers: ['bb22'] }, null],
  ])('%s', (_case, u, i, apk, problem) => {
    // Null means that no problem was found; otherwise the result is the sentence to show.
    expect(AppUpdateService.verificationProblem(u, i, apk)).toBe(problem);
  });
});

describe('downloadAndVerify', () => {
  it('returns the verified package from a fresh update directory', async () => {
    await mkdir(join(root, 'app_update'), { recursive: true });
    // A leftover from an earlier download; it must be gone afterwards, which shows that the
    // directory is emptied and not merely written into.
    await writeFile(join(root, 'app_update', 'old.apk'), 'stale');
    serve(zipBytes);
    const inspected: string[] = [];
    const s = service({ plugin: { inspectApk: async ({ path }) => (inspected.push(path), { value: goodApk }) } });
    const progress: (number | undefined)[] = [];

    const file = await s.downloadAndVerify(update, installed, (f) => progress.push(f));

    expect(file).toBe(updateFile());
    expect(new Uint8Array(await readFile(file))).toEqual(zipBytes);
    // Inspection must see the very path that is returned, so what was verified is what gets
    // installed.
    expect(inspected).toEqual([file]);
    expect(progress.at(-1)).toBe(1);
    expect(await exists(join(root, 'app_update', 'old.apk'))).toBe(false);
  });

  it('rejects an HTML page by its first bytes and deletes it', async () => {
    serve('<!doctype html><html><body>Not found</body></html>');
    // This plugin would approve the file, so the rejection can come only from the check of the
    // first bytes, which has to run before inspection.
    const inspect = vi.fn(async () => ({ value: goodApk }));
    const error = await service({ plugin: { inspectApk: inspect } }).downloadAndVerify(update, installed, () => {}).catch((e: unknown) => e);

    expect(error).toEqual(new AppUpdateException(AppUpdateTexts.invalidApk, false));
    expect(inspect).not.toHaveBeenCalled();
    expect(await exists(updateFile())).toBe(false);
  });

  // The first row has three bytes where the signature needs four. The others pass that check and
  // fail later; a `null` inspection makes the plugin call itself reject.
  it.each([
    ['a file shorter than the header', new Uint8Array([0x50, 0x4b, 0x03]), { value: goodApk }],
    ['a package Android cannot read', zipBytes, { value: null }],
    ['a failed inspection', zipBytes, null],
    ['a package of another app', zipBytes, { value: { ...goodApk, packageName: 'com.velk.driver' } }],
    ['a package signed by someone else', zipBytes, { value: { ...goodApk, signers: ['ee99'] } }],
  ])('rejects %s and deletes it', async (_case, bytes, inspection) => {
    serve(bytes);
    const log: string[] = [];
    const s = service({
      log,
      plugin: { inspectApk: async () => (inspection ? inspection : Promise.reject(platformError('IO', 'zip broken'))) },
    });

    const error = await s.downloadAndVerify(update, installed, () => {}).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(AppUpdateException);
    // None of these failures suggests the browser as another way, since `browserFallback` is false
    // for each.
    expect((error as AppUpdateException).browserFallback).toBe(false);
    expect(await exists(updateFile())).toBe(false);
    if (!inspection) expect(log).toContain('[AppUpdate] inspectApk failed: IO: zip broken');
  });

  it('deletes a partial download and passes on its sentence', async () => {
    server.route('download.velk.in /customer/velk.apk', (req, res) => {
      // Announces 1000 bytes but sends ten, then cuts the connection shortly after they are
      // written, so the client has a partial file to remove.
      res.writeHead(200, { 'content-length': 1000 });
      res.write(zipBytes, () => setTimeout(() => req.socket.destroy(), 20));
    });
    const error = await service().downloadAndVerify(update, installed, () => {}).catch((e: unknown) => e);
    expect(error).toEqual(new AppUpdateException(AppUpdateTexts.interrupted));
    expect(await exists(updateFile())).toBe(false);
  });

  it('refuses an update whose address is not approved without downloading', async () => {
    // Built with the constructor, because `fromMap` is given the approved hosts and would not
    // yield an update with this address.
    const forged = new CustomerAppUpdate({ ...update, apkUrl: 'https://cdn.example.net/velk.apk' });
    await expect(service().downloadAndVerify(forged, installed, () => {})).rejects.toThrow(AppUpdateTexts.unapprovedSource);
    // The refusal must come before any traffic: the server has seen no request.
    expect(server.requests).toEqual([]);
  });
});

describe('installing', () => {
  // Goes through a whole download first, because `launchInstaller` accepts just the file that this
  // service instance verified. The given plugin parts can also replace the inspection.
  async function verifiedWith(plugin: Partial<ApkPlatformPlugin>) {
    serve(zipBytes);
    const s = service({ plugin: { inspectApk: async () => ({ value: goodApk }), ...plugin } });
    return { s, file: await s.downloadAndVerify(update, installed, () => {}) };
  }

  it('opens the installer for the verified package only', async () => {
    const installedPaths: string[] = [];
    const { s, file } = await verifiedWith({ installApk: async ({ path }) => void installedPaths.push(path) });
    await s.launchInstaller(file);
    // A path the service did not verify is refused before the plugin is asked, so the list below
    // holds one entry.
    await expect(s.launchInstaller(join(root, 'elsewhere.apk'))).rejects.toThrow(AppUpdateTexts.invalidApk);
    expect(installedPaths).toEqual([file]);
  });

  // Only `UNSUPPORTED` offers the browser instead. Other codes put the platform's message into the
  // sentence, or the code itself when the message is empty, as in the last row.
  it.each([
    [platformError('UNSUPPORTED', 'no installer'), AppUpdateTexts.installUnsupported, true],
    [platformError('ACTIVITY_NOT_FOUND', 'No activity for the installer'), 'Could not open the installer: No activity for the installer', false],
    [platformError('ACTIVITY_NOT_FOUND'), 'Could not open the installer: ACTIVITY_NOT_FOUND', false],
  ])('turns a platform failure into its sentence (%s)', async (failure, text, browserFallback) => {
    const { s, file } = await verifiedWith({ installApk: () => Promise.reject(failure) });
    expect(await s.launchInstaller(file).catch((e: unknown) => e)).toEqual(new AppUpdateException(text, browserFallback));
  });

  // The `TypeError` has no `code`, so it is not turned into a sentence; `toBe` checks that the
  // same object comes out, not a wrapped copy.
  it('lets other errors through', async () => {
    const bug = new TypeError('bridge gone');
    const { s, file } = await verifiedWith({ installApk: () => Promise.reject(bug) });
    await expect(s.launchInstaller(file)).rejects.toBe(bug);
  });

  // A null answer counts as not permitted, and so does the answer of the web plugin used in the
  // last line.
  it('reads the install permission as false unless it is true', async () => {
    expect(await service({ plugin: { canInstallPackages: async () => ({ value: true }) } }).canInstallPackages()).toBe(true);
    expect(await service({ plugin: { canInstallPackages: async () => ({ value: null }) } }).canInstallPackages()).toBe(false);
    expect(await service().canInstallPackages()).toBe(false);
  });
});
