/*
 * Runs `ApkPlatform` downloads against a local HTTPS server and a real temporary directory, so
 * redirects, streaming, limits and error texts are checked end to end. A download test registers
 * routes by host and path, starts the download, then looks at the file, the reported fractions or
 * the server's request list. The server, the directory and the target file are shared by the whole
 * suite. A second group swaps in plugin methods instead, to check how plugin answers and errors
 * reach the caller.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdateException, AppUpdateTexts } from './app_update_exception';
import { approvedApkHosts, isAllowedApkUrl } from 'velk_domain';
import { NodeFiles } from '../../testing/node_files';
import type { HttpClient } from '../http/types';
import { ApkPlatform } from './apk_platform';
import { ApkPlatformWeb } from './apk_platform_web';
import { TestHttpsServer } from '../../testing/test_https_server';
import { ApkPlatformError, defaultDownloadLimits, type ApkPlatformPlugin, type DownloadLimits } from './types';

const hosts = approvedApkHosts('velk.in');
const pkg = 'https://download.velk.in/customer/velk.apk';
/**
 * Byte i is i * 7 modulo 256 (0, 7, 14, and 3 at index 37), so comparing the file with it can also
 * show misplaced chunks, which a constant fill would hide.
 */
const body = new Uint8Array(3000).map((_, i) => (i * 7) % 256);

let server: TestHttpsServer;
let root: string;
let file: string;

beforeAll(async () => {
  server = await TestHttpsServer.start();
  root = await mkdtemp(join(tmpdir(), 'velk-apk-'));
  file = join(root, 'velk_customer_update.apk');
});
// Tests reuse the same paths and compare whole request lists, so each has to start from a reset
// server.
afterEach(() => server.reset());
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const noPlugin = new ApkPlatformWeb();

/**
 * Builds a new adapter for each call. `limits` may be partial, so a test shortens just the limit
 * it is about.
 */
function platform(options: { http?: HttpClient; limits?: Partial<DownloadLimits> } = {}) {
  return new ApkPlatform({
    plugin: noPlugin,
    http: options.http ?? server.client(),
    files: new NodeFiles(root),
    // The rule comes from `velk_domain` and is not a stub, so the refusal cases below depend on
    // its real host and path checks.
    isAllowedUrl: (url) => isAllowedApkUrl(url, hosts),
    limits: options.limits,
  });
}

/**
 * A route key is the host, a space and the path, the same form in which `server.requests` lists
 * what arrived.
 */
function servePackage(hostAndPath = 'download.velk.in /customer/velk.apk') {
  server.route(hostAndPath, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': body.length });
    res.end(body);
  });
}

/**
 * `location` is sent exactly as given, so a relative one reaches the client unresolved.
 */
function redirect(from: string, location: string, status = 302) {
  server.route(from, (_req, res) => {
    res.writeHead(status, { location });
    res.end('moved');
  });
}

/**
 * Turns the expected rejection into a value. A run that resolves gives null and fails the instance
 * check, so a download that wrongly succeeds cannot pass. Each failure checked through here must
 * also have `browserFallback` false.
 */
async function failure(run: Promise<unknown>): Promise<AppUpdateException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppUpdateException);
  expect((error as AppUpdateException).browserFallback).toBe(false);
  return error as AppUpdateException;
}

describe('download', () => {
  it('keeps the production limits that the tests shorten', () => {
    expect(defaultDownloadLimits).toMatchObject({ connectTimeoutMs: 20_000, chunkTimeoutMs: 30_000, maxRedirects: 5 });
  });

  it('follows a chain of 5 approved redirects, relative ones included, and streams the package with progress', async () => {
    redirect('velk.in /start', 'https://www.velk.in/r1', 301);
    redirect('www.velk.in /r1', '/r2', 302);
    redirect('www.velk.in /r2', 'https://download.velk.in:443/r3', 303);
    redirect('download.velk.in /r3', 'r4', 307);
    redirect('download.velk.in /r4', 'https://download.velk.in/customer/velk.apk', 308);
    servePackage();
    const progress: (number | undefined)[] = [];

    await platform().download('https://velk.in/start', file, (f) => progress.push(f));

    expect(new Uint8Array(await readFile(file))).toEqual(body);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Fractions must be above 0, at most 1 and never fall; two equal neighbours are accepted. An
    // undefined entry fails, because this package announces its length.
    expect(progress.every((f, i) => f !== undefined && f > 0 && f <= 1 && (i === 0 || f >= progress[i - 1]!))).toBe(true);
    // Five redirects and the package itself make six requests.
    expect(server.requests).toHaveLength(6);
  });

  it('refuses a sixth redirect', async () => {
    // Registers r0 to r5, each pointing at the next. With a limit of 5, the answer of r5 is the
    // sixth redirect, so r6 must never be requested although it would serve the package.
    for (let i = 0; i < 6; i++) redirect(`download.velk.in /r${i}`, `/r${i + 1}`);
    servePackage('download.velk.in /r6');

    const error = await failure(platform().download('https://download.velk.in/r0', file, () => {}));

    expect(error.message).toBe(AppUpdateTexts.tooManyRedirects);
    expect(server.requestsTo('download.velk.in')).not.toContain('download.velk.in /r6');
  });

  it.each([
    ['another host', 'https://cdn.example.net/velk.apk'],
    ['another sub-domain', 'https://evil.velk.in/velk.apk'],
    ['plain http', 'http://download.velk.in/velk.apk'],
    ['another port', 'https://download.velk.in:8443/velk.apk'],
    ['the driver app', '/driver/velk.apk'],
    ['user-info', 'https://user@download.velk.in/velk.apk'],
  ])('refuses a redirect to %s before fetching anything from it', async (_case, location) => {
    // `/driver/velk.apk` resolves to the approved host, so that case shows that the path is
    // checked as well as the host.
    redirect('download.velk.in /customer/velk.apk', location);
    // Gives the first case a host that would answer, so a followed redirect would show up as a
    // second entry in the request list.
    server.route('cdn.example.net /velk.apk', (_req, res) => res.end('PK\u0003\u0004'));

    const error = await failure(platform().download(pkg, file, () => {}));

    expect(error.message).toBe(AppUpdateTexts.redirectUnapproved);
    expect(server.requests).toEqual(['download.velk.in /customer/velk.apk']);
  });

  it('refuses an unapproved first address without sending anything', async () => {
    const error = await failure(platform().download('https://cdn.example.net/velk.apk', file, () => {}));
    // A refused first address has its own text, different from the one for a refused redirect. The
    // empty request list shows that the check comes before the first request.
    expect(error.message).toBe(AppUpdateTexts.unapprovedSource);
    expect(server.requests).toEqual([]);
  });

  it('treats a redirect without a location as a redirect failure and two locations as a protocol error', async () => {
    server.route('download.velk.in /none', (_req, res) => {
      res.writeHead(302);
      res.end();
    });
    server.route('download.velk.in /two', (_req, res) => {
      // With an array, Node writes two separate `location` header lines, which the `redirect`
      // helper cannot do with its single string.
      res.setHeader('location', ['https://download.velk.in/a', 'https://download.velk.in/b']);
      res.writeHead(302);
      res.end();
    });

    expect((await failure(platform().download('https://download.velk.in/none', file, () => {}))).message).toBe(AppUpdateTexts.tooManyRedirects);
    // Only the start of this message is fixed; the detail after the colon is left open.
    expect((await failure(platform().download('https://download.velk.in/two', file, () => {}))).message).toMatch(/^Download failed: /);
  });

  it('reports an interrupted download when the body ends before the announced length', async () => {
    server.route('download.velk.in /customer/velk.apk', (req, res) => {
      res.writeHead(200, { 'content-length': 1000 });
      // Sends 900 of the announced 1000 bytes. The write callback and the 20 ms delay give them
      // time to leave, so the connection breaks in the middle of the body.
      res.write(body.subarray(0, 900), () => setTimeout(() => req.socket.destroy(), 20));
    });

    const error = await failure(platform().download(pkg, file, () => {}));

    expect(error.message).toBe('The download was interrupted. Please try again.');
  });

  it('reports absent progress for every chunk and succeeds when no length is announced', async () => {
    // The rest of the body is sent only once the first part has been reported, so there are two reads on any machine.
    let firstReported: () => void = () => undefined;
    // A promise runs its executor at once, so `firstReported` is already the real resolver when
    // the download starts. Calling it again for later chunks has no effect.
    const reported = new Promise<void>((resolve) => (firstReported = resolve));
    server.route('download.velk.in /customer/velk.apk', (_req, res) => {
      // Without a `content-length` the total is unknown, so no fraction can be worked out.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(body.subarray(0, 1000));
      void reported.then(() => res.end(body.subarray(1000)));
    });
    const progress: (number | undefined)[] = [];

    await platform().download(pkg, file, (f) => {
      progress.push(f);
      firstReported();
    });

    expect(progress.length).toBeGreaterThanOrEqual(2);
    expect(progress.every((f) => f === undefined)).toBe(true);
    expect(new Uint8Array(await readFile(file))).toEqual(body);
  });

  it('writes each chunk to the file before the next one arrives', async () => {
    let sendRest: () => void = () => {};
    server.route('download.velk.in /customer/velk.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      res.write(body.subarray(0, 1000));
      // The server holds back the remaining 2000 bytes until the test has read the file's size.
      sendRest = () => res.end(body.subarray(1000));
    });
    const sizesSeen: number[] = [];
    const files = new NodeFiles(root);

    await platform().download(pkg, file, (f) => {
      // Only the first report starts a size check. Were the chunk still unwritten at that point,
      // the size would be below 1000, or -1 for a missing file, and the final comparison would
      // fail.
      if (sizesSeen.length === 0) {
        void files.size(file).then((n) => {
          sizesSeen.push(n ?? -1);
          sendRest();
        });
      }
      expect(f).toBeGreaterThan(0);
    });

    expect(sizesSeen).toEqual([1000]);
  });

  it('gives a 404 as one sentence', async () => {
    // No route is registered in this test, so the 404 is the server's own answer to an unknown
    // path.
    const error = await failure(platform().download(pkg, file, () => {}));
    expect(error.message).toBe('The update could not be downloaded (HTTP 404). Please try again.');
  });

  it('ends a stalled body with the time-out sentence', async () => {
    server.route('download.velk.in /customer/velk.apk', (_req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      // The response is never ended: 100 of 3000 bytes arrive, then nothing, and the 150 ms chunk
      // limit has to end the wait.
      res.write(body.subarray(0, 100));
    });

    const error = await failure(platform({ limits: { chunkTimeoutMs: 150 } }).download(pkg, file, () => {}));

    expect(error.message).toBe('The download timed out. Check your internet connection.');
    // The bytes received before the time-out stay on disk; a failed download does not remove its
    // partial file.
    expect((await readFile(file)).length).toBe(100);
  });

  it('ends a server that never answers with the time-out sentence', async () => {
    // The handler accepts the request and sends nothing, so `connectTimeoutMs` must also cover the
    // wait for the response headers.
    server.route('download.velk.in /customer/velk.apk', () => {});
    const error = await failure(platform({ limits: { connectTimeoutMs: 150 } }).download(pkg, file, () => {}));
    expect(error.message).toBe(AppUpdateTexts.timedOut);
  });

  it('refuses a body longer than any package', async () => {
    servePackage();
    // Here the announced length of 3000 is already over the limit of 1000.
    const announced = await failure(platform({ limits: { maxBytes: 1000 } }).download(pkg, file, () => {}));
    expect(announced.message).toBe(AppUpdateTexts.tooLarge);

    server.route('download.velk.in /customer/velk.apk', (_req, res) => {
      // No length is announced this time, so the limit can only be noticed by counting the bytes
      // as they arrive.
      res.writeHead(200);
      res.end(body);
    });
    const streamed = await failure(platform({ limits: { maxBytes: 1000 } }).download(pkg, file, () => {}));
    expect(streamed.message).toBe(AppUpdateTexts.tooLarge);
  });

  it('names an untrusted certificate and a refused connection', async () => {
    servePackage();
    const untrusted = await failure(platform({ http: server.client({ trust: false }) }).download(pkg, file, () => {}));
    expect(untrusted.message).toBe('A secure connection to the update server failed.');

    // Names still resolve through the test server's lookup, but the connection goes to port 1,
    // where nothing is expected to listen.
    const closedPort = new (await import('../../testing/node_http_client')).NodeHttpClient({ lookup: server.lookup, connectPort: () => 1 });
    const refused = await failure(platform({ http: closedPort }).download(pkg, file, () => {}));
    expect(refused.message).toBe('No internet connection. Please try again.');
  });
});

describe('channel calls', () => {
  // Replaces just the given plugin methods; the others keep the browser behaviour. No address is
  // allowed, since these tests download nothing.
  function withPlugin(plugin: Partial<ApkPlatformPlugin>) {
    return new ApkPlatform({
      plugin: { ...noPluginMethods(), ...plugin },
      http: server.client(),
      files: new NodeFiles(root),
      isAllowedUrl: () => false,
    });
  }
  // Forwards each method by hand because an object spread copies only own properties and would
  // lose methods that live on a class prototype.
  function noPluginMethods(): ApkPlatformPlugin {
    return {
      getInstalledVersion: () => noPlugin.getInstalledVersion(),
      canInstallPackages: () => noPlugin.canInstallPackages(),
      openInstallPermissionSettings: () => noPlugin.openInstallPermissionSettings(),
      installApk: () => noPlugin.installApk(),
      inspectApk: () => noPlugin.inspectApk(),
    };
  }

  it('unwraps answers and passes the path', async () => {
    const paths: string[] = [];
    const apk = withPlugin({
      getInstalledVersion: async () => ({ value: { versionCode: 7 } }),
      canInstallPackages: async () => ({ value: null }),
      inspectApk: async ({ path }) => {
        paths.push(path);
        return { value: null };
      },
      installApk: async ({ path }) => {
        paths.push(path);
      },
    });
    // The `value` wrapper is removed on the way out. A null answer becomes false for `canInstall`
    // but stays null for `inspect`.
    expect(await apk.installed()).toEqual({ versionCode: 7 });
    expect(await apk.canInstall()).toBe(false);
    expect(await apk.inspect('/x/a.apk')).toBeNull();
    await apk.install('/x/a.apk');
    // One entry comes from `inspect` and one from `install`, both with the path unchanged.
    expect(paths).toEqual(['/x/a.apk', '/x/a.apk']);
    expect(await apk.updateDir()).toBe(`${root}/app_update`);
  });

  it('reports every method unavailable in a browser, as a platform error', async () => {
    const apk = withPlugin({});
    for (const call of [() => apk.installed(), () => apk.canInstall(), () => apk.openInstallSettings(), () => apk.install('/a'), () => apk.inspect('/a')]) {
      // A call that resolved would leave its result in `error` and fail the instance check.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApkPlatformError);
      expect((error as ApkPlatformError).code).toBe('UNAVAILABLE');
    }
  });
});
