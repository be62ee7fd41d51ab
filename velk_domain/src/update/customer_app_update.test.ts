/*
 * Runs the address check, the update document reader and the installed version reader on literal
 * inputs, without network or device. One host list and one valid document are shared by the cases;
 * each variation spreads that document and replaces a single field, so a changed result comes from
 * that field alone. The readers differ in strictness: a bad code or address refuses the whole
 * update, while other mistyped fields fall back to defaults.
 */
import { describe, expect, it } from 'vitest';
import { approvedApkHosts, isAllowedApkUrl } from './approved_apk_hosts';
import { CustomerAppUpdate, InstalledAppVersion } from './customer_app_update';

const hosts = approvedApkHosts('velk.in');
/**
 * 64 characters, the exact length the digest pattern demands, with letters so that the upper-case
 * row really differs.
 */
const digest = 'ab'.repeat(32);
const doc = {
  latestVersionName: ' 1.4.0 ',
  latestVersionCode: 14,
  apkUrl: ' https://download.velk.in/customer/velk-1.4.0.apk ',
  releaseNotes: ' Faster booking ',
  mandatory: true,
  enabled: true,
  apkSha256: digest,
};

describe('isAllowedApkUrl', () => {
  it.each([
    ['https://velk.in/app.apk', true],
    ['https://www.velk.in/app.apk', true],
    ['https://download.velk.in/customer/app.apk?v=14#x', true],
    ['  https://DOWNLOAD.Velk.IN/app.apk  ', true],
    ['https://download.velk.in:443/app.apk', true],
    ['http://download.velk.in/app.apk', false],
    ['https://user@download.velk.in/app.apk', false],
    ['https://user:pw@download.velk.in/app.apk', false],
    ['https://@download.velk.in/app.apk', false],
    ['https://download.velk.in:8443/app.apk', false],
    ['https://download.velk.in/driver/app.apk', false],
    ['https://download.velk.in/VELK-Driver.apk', false],
    ['https://download.velk.in/apps/DRIVER', false],
    ['https://download.velk.in/dr%69ver.apk', false],
    ['https://download.velk.in/%2564river/app.apk', false],
    ['https://download.velk.in/%252564river/app.apk', false],
    ['https://download.velk.in/DR%49VER/app.apk', false],
    ['https://download.velk.in/ｄｒｉｖｅｒ/app.apk', false],
    ['https://download.velk.in/driver/../customer/app.apk', false],
    ['https://download.velk.in/customer/./app.apk', false],
    ['https://download.velk.in/x/%2e%2e/app.apk', false],
    ['https://download.velk.in/x/%252e%252e/app.apk', false],
    ['https://download.velk.in/bad%zzescape.apk', false],
    ['https://download.velk.in/customer/..apk', true],
    ['https://download.velk.in/customer/v1.2/app.apk', true],
    ['https://cdn.velk.in/app.apk', false],
    ['https://evil.download.velk.in/app.apk', false],
    ['https://velk.in.evil.com/app.apk', false],
    ['https://download.velk.in.:443/app.apk', false],
    ['https://evil.com/https://download.velk.in/app.apk', false],
    ['https://download.velk.in\\@evil.com/app.apk', false],
    ['https://download.velk.in/app\n.apk', false],
    ['ftp://download.velk.in/app.apk', false],
    ['download.velk.in/app.apk', false],
    ['', false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedApkUrl(url, hosts)).toBe(allowed);
  });

  it('query text never counts as the driver path and an empty web domain approves nothing', () => {
    expect(isAllowedApkUrl('https://download.velk.in/app.apk?from=driver', hosts)).toBe(true);
    expect(approvedApkHosts('')).toEqual([]);
    expect(approvedApkHosts('https://velk.in')).toEqual([]);
    // "download." is the host an empty domain would produce if the pattern test did not return
    // first.
    expect(isAllowedApkUrl('https://download./app.apk', approvedApkHosts(''))).toBe(false);
  });
});

describe('CustomerAppUpdate.fromMap', () => {
  it('reads a full document, trimming texts', () => {
    const update = CustomerAppUpdate.fromMap(doc, hosts)!;
    expect(update.toMap()).toEqual({
      latestVersionName: '1.4.0',
      latestVersionCode: 14,
      apkUrl: 'https://download.velk.in/customer/velk-1.4.0.apk',
      releaseNotes: 'Faster booking',
      mandatory: true,
      enabled: true,
      apkSha256: digest,
    });
    // Reading the written map back gives an equal object, as trimming and lower-casing change
    // nothing the second time.
    expect(CustomerAppUpdate.fromMap(update.toMap(), hosts)).toEqual(update);
  });

  it.each([
    [12.0, 12],
    [12.5, null],
    [0, null],
    [-3, null],
    ['12', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])('latestVersionCode %s reads as %s', (code, expected) => {
    // A refused document and an expected null look the same here: the null rows mean that no
    // update was returned at all.
    expect(CustomerAppUpdate.fromMap({ ...doc, latestVersionCode: code }, hosts)?.latestVersionCode ?? null).toBe(expected);
  });

  // A bad digest is dropped without refusing the update. The rows cover 63 and 65 characters, then
  // 64 with two that are not hexadecimal.
  it.each([
    [digest.toUpperCase(), digest],
    [` ${digest} `, digest],
    [digest.slice(1), undefined],
    [`${digest}0`, undefined],
    [`${digest.slice(2)}zz`, undefined],
    [42, undefined],
  ])('apkSha256 %j reads as %s', (value, expected) => {
    const update = CustomerAppUpdate.fromMap({ ...doc, apkSha256: value }, hosts)!;
    expect(update.apkSha256).toBe(expected);
    // The key must be absent, not present with an undefined value, which toEqual would not tell
    // apart.
    expect('apkSha256' in update.toMap()).toBe(expected !== undefined);
  });

  it('refuses a document without an approved address and absorbs mistyped fields', () => {
    expect(CustomerAppUpdate.fromMap({ ...doc, apkUrl: 'http://download.velk.in/a.apk' }, hosts)).toBeNull();
    expect(CustomerAppUpdate.fromMap({ ...doc, apkUrl: 42 }, hosts)).toBeNull();
    expect(CustomerAppUpdate.fromMap(null, hosts)).toBeNull();
    // An array is also an object to typeof, so it needs its own check.
    expect(CustomerAppUpdate.fromMap([doc], hosts)).toBeNull();
    const loose = CustomerAppUpdate.fromMap(
      { latestVersionCode: 3, apkUrl: 'https://velk.in/a.apk', latestVersionName: 3, releaseNotes: {}, mandatory: 'true', enabled: 1 },
      hosts,
    )!;
    // Only the boolean true switches a flag on; 'true' and 1 both read as false.
    expect([loose.latestVersionName, loose.releaseNotes, loose.mandatory, loose.enabled]).toEqual(['', '', false, false]);
  });
});

describe('InstalledAppVersion.fromMap', () => {
  it('fills the defaults and truncates a real version code', () => {
    expect(InstalledAppVersion.fromMap({})).toEqual(new InstalledAppVersion({ versionName: '', versionCode: 0, packageName: 'com.velk.user', signers: [] }));
    // Unlike the published code, a fractional installed code is cut (13.9 to 13) instead of
    // refused, and the non-text signer 7 is left out.
    const read = InstalledAppVersion.fromMap({ versionName: '1.3', versionCode: 13.9, packageName: 'com.velk.user', signers: ['aa', 7, 'bb'] });
    expect([read.versionCode, read.signers]).toEqual([13, ['aa', 'bb']]);
  });
});
