import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';

let dist: string;
let sandbox: TestSandbox;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'velk-dist-'));
  await mkdir(join(dist, 'assets'));
  await mkdir(join(dist, 'models'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>VELK</title><div id="root"></div>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), script);
  await writeFile(join(dist, 'assets', 'ort.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
  await writeFile(join(dist, 'models', 'face.json'), '{"modelTopology":{}}');
  await writeFile(join(dist, 'models', 'face.bin'), Buffer.alloc(64, 7));
  await writeFile(join(tmpdir(), 'velk-secret.txt'), 'outside');
  sandbox = await startTestSandbox({ staticDir: dist });
});

afterAll(async () => {
  await sandbox.close();
  await rm(dist, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${sandbox.url}${path}`, { headers });

describe('the app’s production build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/ort.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/models/face.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/models/face.bin', 'application/octet-stream', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers page addresses with index.html, and missing files or paths outside the build with 404', async () => {
    for (const path of ['/trips/abc', '/ride/rideChat0001/chat', '/ride/r.1', '/ride/r.1/chat?driver=Ravi%20Kumar']) {
      const page = await get(path);
      expect(page.status, path).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
    }
    for (const path of ['/assets/missing-1.js', '/%2e%2e/velk-secret.txt', '/..%2fvelk-secret.txt', '/assets/%00.js']) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
      expect(await res.text()).not.toContain('outside');
    }
  });

  it('compresses text for browsers that accept it and revalidates by ETag', async () => {
    const br = await fetch(`${sandbox.url}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    const raw = await import('node:http').then(
      (http) =>
        new Promise<{ body: Buffer; etag: string; encoding: string | undefined }>((resolve) => {
          http.get(`${sandbox.url}/assets/index-abc123.js`, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ body: Buffer.concat(chunks), etag: String(res.headers.etag), encoding: res.headers['content-encoding'] }));
          });
        }),
    );
    expect(raw.encoding).toBe('gzip');
    expect(gunzipSync(raw.body).toString()).toBe(script);
    expect(await br.text()).toBe(script); // fetch decodes the brotli body itself
    const again = await get('/assets/index-abc123.js', { 'If-None-Match': raw.etag });
    expect(again.status).toBe(304);
  });

  it('explains how to build the app when there is no build', async () => {
    const bare = await startTestSandbox({ staticDir: join(dist, 'nothing-here') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
