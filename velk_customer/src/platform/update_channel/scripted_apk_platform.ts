import { parentOf, type FileWriter, type FilesPort } from '../files/types';
import { HttpTransportError, type HttpClient, type HttpResponse } from '../http/types';
import { ApkPlatform } from './apk_platform';
import { ApkPlatformError, type ApkPlatformPlugin } from './types';

/**
 * An update channel that plays Android's part from a script (journeys of sandbox builds made for them): it reports
 * the installed version and the install permission the script gives, records the settings page and the installer
 * being opened, and downloads the published package from the sandbox in slow chunks so that progress shows. The
 * download, the archive check, the digest and the version rules are the app's real ones.
 */
export type ScriptedChannelState = {
  installed: { versionName: string; versionCode: number } | null;
  canInstall: boolean;
  /** How many of the next downloads break off half way. */
  interruptDownloads: number;
  /** The pause before each of the ten chunks a package arrives in. */
  chunkDelayMs: number;
  /** The installer refuses as on an Android version that cannot install from inside an app. */
  installUnsupported: boolean;
  /** Every package handed to the installer, in order. */
  installs: string[];
  /** How often the install permission page was opened. */
  settingsOpened: number;
};

export type ScriptedChannelStore = { read(): ScriptedChannelState; write(state: ScriptedChannelState): void };

export const scriptedPackageName = 'com.velk.user';
/** The one signer both the running app and every scripted package report. */
export const scriptedSigner = '5c7e9d0a4b1f3e6a8c2d4f6b8a0c2e4f6a8b0d2f4e6a8c0b2d4f6e8a0c2b4d6f';

export function defaultScriptedState(): ScriptedChannelState {
  return {
    installed: { versionName: '1.0.0', versionCode: 1 },
    canInstall: true,
    interruptDownloads: 0,
    chunkDelayMs: 120,
    installUnsupported: false,
    installs: [],
    settingsOpened: 0,
  };
}

/** The script kept in the page's local storage, so a journey can change it between steps and read it back. */
export function localStorageScript(key = 'velk_scripted_update_channel'): ScriptedChannelStore {
  return {
    read() {
      try {
        const stored: unknown = JSON.parse(globalThis.localStorage?.getItem(key) ?? 'null');
        return { ...defaultScriptedState(), ...(stored && typeof stored === 'object' ? stored : {}) };
      } catch {
        return defaultScriptedState();
      }
    },
    write(state) {
      globalThis.localStorage?.setItem(key, JSON.stringify(state));
    },
  };
}

/** Files of one page's life, in memory. */
class PageFiles implements FilesPort {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/', '/cache']);
  async tempDir() {
    return '/cache';
  }
  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }
  async size(path: string) {
    return this.files.get(path)?.length ?? null;
  }
  async readHead(path: string, count: number) {
    const data = this.files.get(path);
    if (!data) throw new Error(`No such file: ${path}`);
    return data.slice(0, count);
  }
  async openWrite(path: string): Promise<FileWriter> {
    if (!this.dirs.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        const before = this.files.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        this.files.set(path, after);
      },
      close: async () => undefined,
    };
  }
  async writeAll(path: string, data: Uint8Array) {
    this.files.set(path, data.slice());
  }
  async makeDir(path: string) {
    for (let p = path; p !== '/' && !this.dirs.has(p); p = parentOf(p)) this.dirs.add(p);
  }
  async delete(path: string) {
    const prefix = `${path}/`;
    for (const p of [...this.files.keys()]) if (p === path || p.startsWith(prefix)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(prefix)) this.dirs.delete(d);
  }
}

const chunkCount = 10;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function scriptedResponse(status: number, bytes: Uint8Array, delayMs: number, breaksOff: boolean): HttpResponse {
  const chunkSize = Math.max(1, Math.ceil(bytes.length / chunkCount));
  return {
    status,
    header: (name) => (name.toLowerCase() === 'content-length' ? String(bytes.length) : null),
    text: async () => new TextDecoder().decode(bytes),
    bytes: async () => bytes,
    async *chunks() {
      for (let at = 0; at < bytes.length; at += chunkSize) {
        await pause(delayMs);
        if (breaksOff && at >= bytes.length / 2) throw new HttpTransportError('socket', 'SocketException: Connection reset by peer (errno = 104)');
        yield bytes.slice(at, at + chunkSize);
      }
    },
    cancel: async () => undefined,
  };
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The version a sandbox test package states about itself ("versionCode 7", "versionName 1.7.0"), if any. */
export function packageVersion(bytes: Uint8Array): { versionCode: number; versionName: string } | null {
  const text = new TextDecoder('latin1').decode(bytes);
  const code = /versionCode (\d{1,10})\n/.exec(text);
  if (!code) return null;
  return { versionCode: Number(code[1]), versionName: /versionName (\S{1,40})\n/.exec(text)?.[1] ?? '' };
}

export type ScriptedApkPlatformOptions = {
  script: ScriptedChannelStore;
  /** Fetches a package address from where the sandbox serves it. */
  fetchPackage(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  isAllowedUrl: (url: string) => boolean;
};

export function createScriptedApkPlatform({ script, fetchPackage, isAllowedUrl }: ScriptedApkPlatformOptions): ApkPlatform {
  const files = new PageFiles();
  const change = (edit: (state: ScriptedChannelState) => void) => {
    const state = script.read();
    edit(state);
    script.write(state);
  };
  const readPackage = async (path: string) => files.readHead(path, (await files.size(path)) ?? 0);

  const plugin: ApkPlatformPlugin = {
    async getInstalledVersion() {
      const installed = script.read().installed;
      return { value: installed && { ...installed, packageName: scriptedPackageName, signers: [scriptedSigner] } };
    },
    async canInstallPackages() {
      return { value: script.read().canInstall };
    },
    async openInstallPermissionSettings() {
      change((s) => void s.settingsOpened++);
    },
    async installApk({ path }) {
      if (script.read().installUnsupported) throw new ApkPlatformError('UNSUPPORTED', 'Installing from inside the app is not supported.');
      const version = packageVersion(await readPackage(path));
      change((s) => {
        s.installs.push(path);
        // The installer replaces the app: the next start reports the new version.
        if (version) s.installed = version;
      });
    },
    async inspectApk({ path }) {
      const bytes = await readPackage(path);
      const version = packageVersion(bytes);
      if (!version) return { value: null };
      return { value: { packageName: scriptedPackageName, versionCode: version.versionCode, sha256: await sha256Hex(bytes), signers: [scriptedSigner] } };
    },
  };

  const http: HttpClient = {
    async send(request) {
      const { status, bytes } = await fetchPackage(request.url);
      const { chunkDelayMs, interruptDownloads } = script.read();
      const breaksOff = status === 200 && interruptDownloads > 0;
      if (breaksOff) change((s) => void (s.interruptDownloads = interruptDownloads - 1));
      return scriptedResponse(status, bytes, chunkDelayMs, breaksOff);
    },
  };

  return new ApkPlatform({ plugin, http, files, isAllowedUrl });
}

/** The scripted channel of a journey build: the script in local storage, packages from the sandbox serving the page. */
export function createPageScriptedApkPlatform(isAllowedUrl: (url: string) => boolean, sandboxUrl: string): ApkPlatform {
  return createScriptedApkPlatform({
    script: localStorageScript(),
    isAllowedUrl,
    async fetchPackage(url) {
      const { pathname } = new URL(url);
      const res = await fetch(`${sandboxUrl}${pathname}`, { cache: 'no-store' });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    },
  });
}
