/*
 * Runs the real ApkPlatform download over the real NativeDownloadHttpClient, with only the Android
 * plugin and the files replaced by in-memory fakes. A failure code thrown by the fake plugin is
 * first mapped to a transport kind by the client and then to a customer sentence by the platform,
 * so the expected texts cover both mappings. The fake also logs opened addresses and closed ids,
 * which lets the tests check redirects and cleanup.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateTexts } from './app_update_exception';
import { approvedApkHosts, isAllowedApkUrl } from 'velk_domain';
import { toBase64 } from '../files/capacitor_files';
import { MemoryFiles } from '../../testing/memory_files';
import { ApkPlatform } from './apk_platform';
import { ApkPlatformWeb } from './apk_platform_web';
import { NativeDownloadHttpClient } from './native_download_http_client';
import type { ApkDownloadPlugin } from './types';

/**
 * With readFailure set, the listed chunks are delivered first and the read after the last one
 * fails.
 */
type FakeAnswer = { status: number; headers?: Record<string, string[]>; chunks?: Uint8Array[]; readFailure?: { code: string } };

/** The Android transport as the contract describes it, answering from a table of addresses. */
class FakeDownloadPlugin implements ApkDownloadPlugin {
  /**
   * Logged before the answer is looked up, so failed attempts count too.
   */
  readonly opened: string[] = [];
  readonly closed: string[] = [];
  private readonly open = new Map<string, { answer: FakeAnswer; next: number }>();
  constructor(private readonly answers: Record<string, FakeAnswer | { openFailure: string }>) {}

  async openDownload({ url }: { url: string }) {
    this.opened.push(url);
    const answer = this.answers[url];
    if (!answer) throw Object.assign(new Error('connect failed'), { code: 'NETWORK' });
    if ('openFailure' in answer) throw Object.assign(new Error('native failure'), { code: answer.openFailure });
    // Numbered by attempts, so the first connection is d1 and the one after a redirect is d2.
    const id = `d${this.opened.length}`;
    this.open.set(id, { answer, next: 0 });
    return { id, status: answer.status, headers: answer.headers ?? {} };
  }
  async readDownload({ id }: { id: string }) {
    const state = this.open.get(id);
    if (!state) throw Object.assign(new Error('closed'), { code: 'NETWORK' });
    const chunks = state.answer.chunks ?? [];
    // Must come before the end check below, which would otherwise report a normal end at the same
    // position.
    if (state.next === chunks.length && state.answer.readFailure) throw Object.assign(new Error('read failed'), state.answer.readFailure);
    if (state.next >= chunks.length) return { data: '', done: true };
    // Even the last chunk says done: false; the end comes as a separate empty read.
    return { data: toBase64(chunks[state.next++]), done: false };
  }
  async closeDownload({ id }: { id: string }) {
    // Repeated closes would show up here as duplicates.
    this.closed.push(id);
    this.open.delete(id);
  }
}

const hosts = approvedApkHosts('velk.in');
const pkg = 'https://download.velk.in/velk.apk';
const bytes = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3, 4, 5, 6]);

/**
 * The browser plugin rejects every call, which is fine here because download uses only the HTTP
 * client, the files and the address rule.
 */
function platformOver(plugin: ApkDownloadPlugin, files = new MemoryFiles()) {
  return new ApkPlatform({
    plugin: new ApkPlatformWeb(),
    http: new NativeDownloadHttpClient(plugin),
    files,
    isAllowedUrl: (url) => isAllowedApkUrl(url, hosts),
  });
}

describe('the Android download transport', () => {
  it('carries redirects, headers and chunks to the download and closes every connection', async () => {
    const plugin = new FakeDownloadPlugin({
      'https://velk.in/get': { status: 302, headers: { location: ['https://download.velk.in/velk.apk'] } },
      [pkg]: { status: 200, headers: { 'content-length': ['10'] }, chunks: [bytes.subarray(0, 4), bytes.subarray(4)] },
    });
    const files = new MemoryFiles();
    const progress: (number | undefined)[] = [];

    await platformOver(plugin, files).download('https://velk.in/get', '/tmp/velk/pkg.apk', (f) => progress.push(f));

    expect(files.contentOf('/tmp/velk/pkg.apk')).toEqual(bytes);
    // Four of the announced ten bytes give 0.4, then all ten give 1.
    expect(progress).toEqual([0.4, 1]);
    expect(plugin.opened).toEqual(['https://velk.in/get', pkg]);
    // The redirect answer is cancelled before the next open, and the body closes itself at its
    // end. The download's final cancel then finds d2 already closed, so each id appears once.
    expect(plugin.closed).toEqual(['d1', 'd2']);
  });

  it('never opens a connection to an unapproved redirect target', async () => {
    const plugin = new FakeDownloadPlugin({ [pkg]: { status: 301, headers: { location: ['https://cdn.example.net/velk.apk'] } } });
    await expect(platformOver(plugin).download(pkg, '/tmp/velk/pkg.apk', () => {})).rejects.toThrow(AppUpdateTexts.redirectUnapproved);
    // The target is checked before the loop sends again, so only the first address is logged.
    expect(plugin.opened).toEqual([pkg]);
  });

  it.each([
    ['TIMEOUT', AppUpdateTexts.timedOut],
    ['DNS', AppUpdateTexts.offline],
    ['NETWORK', AppUpdateTexts.offline],
    ['TLS', AppUpdateTexts.secureConnection],
    ['CERTIFICATE', AppUpdateTexts.secureConnection],
  ])('names a failure to connect with code %s', async (code, text) => {
    const plugin = new FakeDownloadPlugin({ [pkg]: { openFailure: code } });
    await expect(platformOver(plugin).download(pkg, '/tmp/velk/pkg.apk', () => {})).rejects.toThrow(text);
  });

  // NETWORK means offline while connecting, but once the body is being read it means interrupted.
  // TIMEOUT gives the same sentence in both phases.
  it('tells a broken body from a slow one', async () => {
    const broken = new FakeDownloadPlugin({ [pkg]: { status: 200, chunks: [bytes], readFailure: { code: 'NETWORK' } } });
    await expect(platformOver(broken).download(pkg, '/tmp/velk/pkg.apk', () => {})).rejects.toThrow(AppUpdateTexts.interrupted);
    const slow = new FakeDownloadPlugin({ [pkg]: { status: 200, chunks: [bytes], readFailure: { code: 'TIMEOUT' } } });
    await expect(platformOver(slow).download(pkg, '/tmp/velk/pkg.apk', () => {})).rejects.toThrow(AppUpdateTexts.timedOut);
  });

  // Calls the client directly, since the platform would wrap its message. The first request leaves
  // followRedirects unset, which is refused because only an explicit false is accepted.
  it('refuses requests it cannot carry', async () => {
    const client = new NativeDownloadHttpClient(new FakeDownloadPlugin({}));
    await expect(client.send({ method: 'GET', url: pkg })).rejects.toThrow(/only GET requests without following redirects/);
    await expect(client.send({ method: 'POST', url: pkg, followRedirects: false })).rejects.toThrow(/only GET/);
  });
});
