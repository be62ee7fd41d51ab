// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// No APK can be built here: these read the Android project's files as Android's build would.

const app = join(__dirname, 'android', 'app');
const androidNs = 'http://schemas.android.com/apk/res/android';
/** The addresses a debug build may reach over plain HTTP: a sandbox on the development machine. */
const sandboxHosts = ['10.0.2.2', '127.0.0.1', 'localhost'];
const backupDomains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed`).toHaveLength(0);
  return doc;
}

const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(androidNs, name) ?? null;

/** A resource reference "@xml/name" → the file of that name in a source set's res/xml. */
function xmlResource(reference: string | null, sourceSet = 'main'): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  expect(match, `${reference} names an xml resource`).not.toBeNull();
  return join(app, 'src', sourceSet, 'res', 'xml', `${match![1]}.xml`);
}

const manifest = xml(join(app, 'src', 'main', 'AndroidManifest.xml'));
const application = manifest.getElementsByTagName('application')[0];

/** Every manifest of the project's source sets (main, debug, release…). */
function allManifests(): string[] {
  const src = join(app, 'src');
  return readdirSync(src)
    .map((set) => join(src, set, 'AndroidManifest.xml'))
    .filter((p) => existsSync(p));
}

describe('the app data at rest', () => {
  it('is never backed up', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
  });

  it.each([
    ['Android 11 and older', 'fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['Android 12 and newer', 'dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ])('on %s the backup rules exclude every domain and include none', (_label, attribute, root, sections) => {
    const rules = xml(xmlResource(attr(application, attribute)));
    expect(rules.documentElement.tagName).toBe(root);
    expect(rules.getElementsByTagName('include')).toHaveLength(0);
    for (const section of sections) {
      const el = section === root ? rules.documentElement : rules.getElementsByTagName(section)[0];
      expect(el, section).toBeDefined();
      const excluded = [...el.getElementsByTagName('exclude')].filter((e) => (e.getAttribute('path') ?? '.') === '.').map((e) => e.getAttribute('domain'));
      expect(excluded.sort(), section).toEqual([...backupDomains].sort());
    }
  });

  it('the file provider is private and shares only the app cache (where shared files and update packages are written)', () => {
    const providers = [...application.getElementsByTagName('provider')];
    expect(providers).toHaveLength(1);
    const provider = providers[0];
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const meta = [...provider.getElementsByTagName('meta-data')].find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS');
    const paths = xml(xmlResource(attr(meta, 'resource')));
    const shared = [...paths.documentElement.children].map((c) => [c.tagName, c.getAttribute('path')]);
    expect(shared).toEqual([['cache-path', '.']]);
  });
});

describe('plain HTTP', () => {
  const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(__dirname, 'android', 'variables.gradle'), 'utf8'))?.[1]);

  it('is decided by the network security configuration on every Android version the app supports', () => {
    // Android reads networkSecurityConfig from API 24 on; below it only usesCleartextTraffic would count.
    expect(minSdk).toBeGreaterThanOrEqual(24);
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
  });

  it('no build of any kind turns it on in a manifest', () => {
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    for (const path of allManifests()) {
      const apps = [...xml(path).getElementsByTagName('application')];
      for (const el of apps) expect(attr(el, 'usesCleartextTraffic'), path).not.toBe('true');
    }
  });

  /** Hosts a configuration lets through over HTTP, and whether its base refuses the rest. */
  function cleartext(path: string) {
    const config = xml(path);
    const base = config.getElementsByTagName('base-config')[0];
    const hosts: { host: string; subdomains: boolean }[] = [];
    for (const domainConfig of config.getElementsByTagName('domain-config')) {
      if (domainConfig.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
      for (const d of domainConfig.getElementsByTagName('domain')) {
        hosts.push({ host: d.textContent?.trim() ?? '', subdomains: d.getAttribute('includeSubdomains') === 'true' });
      }
    }
    const anchors = [...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
    return { baseRefuses: base?.getAttribute('cleartextTrafficPermitted') === 'false', hosts, anchors };
  }

  it('release builds allow none, and trust only the system certificates', () => {
    const release = cleartext(xmlResource('@xml/network_security_config', 'main'));
    expect(release).toEqual({ baseRefuses: true, hosts: [], anchors: ['system'] });
  });

  it('debug builds allow it to the sandbox hosts alone, without their sub-domains', () => {
    const debug = cleartext(xmlResource('@xml/network_security_config', 'debug'));
    expect(debug.baseRefuses).toBe(true);
    expect(debug.anchors).toEqual(['system']);
    expect(debug.hosts.map((h) => h.host).sort()).toEqual([...sandboxHosts].sort());
    expect(debug.hosts.every((h) => !h.subdomains)).toBe(true);
  });
});

describe('release builds', () => {
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
  const rules = readFileSync(join(app, 'proguard-rules.pro'), 'utf8')
    .split('\n')
    .filter((line) => !line.trim().startsWith('#'))
    .join('\n');

  it('are shrunk and minified with the optimising defaults and the app rules', () => {
    expect(release).toMatch(/minifyEnabled\s+true/);
    expect(release).toMatch(/shrinkResources\s+true/);
    expect(release).toMatch(/getDefaultProguardFile\('proguard-android-optimize\.txt'\),\s*'proguard-rules\.pro'/);
  });

  it.each([
    ['the annotations Capacitor reads at run time', /-keepattributes\s+\*Annotation\*/],
    ['plugin classes with their plugin methods', /-keep @com\.getcapacitor\.annotation\.CapacitorPlugin public class \* \{[^}]*@com\.getcapacitor\.PluginMethod public <methods>;/],
    ['permission and activity callbacks', /@com\.getcapacitor\.annotation\.PermissionCallback <methods>;[^}]*@com\.getcapacitor\.annotation\.ActivityCallback <methods>;/],
    ['every Plugin subclass whole', /-keep public class \* extends com\.getcapacitor\.Plugin \{ \*; \}/],
    ['the JavaScript bridge methods', /-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;\s*\}/],
  ])('keep %s', (_what, rule) => {
    expect(rules).toMatch(rule);
  });
});
