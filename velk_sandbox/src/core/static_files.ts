import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
};

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.wasm']);
const maxCompressedSize = 32 * 1024 * 1024;

type Cached = { key: string; br?: Buffer; gz?: Buffer };

const notBuiltPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>VELK sandbox</title></head><body style="font-family:sans-serif;margin:2rem;max-width:40rem">
<h1>The VELK app is not built yet</h1>
<p>The sandbox serves the production build of the app from <code>velk_customer/dist</code>, which does not exist.
Run <code>npm run build</code> (or <code>npm start</code>, which builds and then starts the sandbox) and reload this page.</p>
<p>The sandbox itself is running: see <a href="/sandbox">/sandbox</a>.</p></body></html>`;

/**
 * Serves the app's production build: files by path, compressed when the browser accepts it, hashed
 * assets cached for good, and `index.html` for any other page address (the app routes by itself).
 */
export class StaticSite {
  private readonly root: string;
  private readonly cache = new Map<string, Cached>();

  constructor(root: string) {
    this.root = normalize(root);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return this.notFound(res);
    }
    if (relative.includes('\0')) return this.notFound(res);
    const file = normalize(join(this.root, relative));
    if (file !== this.root && !file.startsWith(this.root + sep)) return this.notFound(res);
    const found = await this.fileAt(file);
    if (found) return this.serve(req, res, file, found, relative.startsWith('/assets/'));
    // A missing file of a known type is missing; any other address is one of the app's pages (`/ride/a.b/chat`).
    if (Object.hasOwn(contentTypes, extname(relative).toLowerCase()) || relative.startsWith('/assets/')) return this.notFound(res);
    const index = join(this.root, 'index.html');
    const indexStat = await this.fileAt(index);
    if (!indexStat) {
      res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : notBuiltPage);
      return true;
    }
    return this.serve(req, res, index, indexStat, false);
  }

  private async fileAt(path: string): Promise<{ size: number; mtimeMs: number } | null> {
    try {
      const s = await stat(path);
      return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  private notFound(res: ServerResponse): true {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Not found');
    return true;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, file: string, info: { size: number; mtimeMs: number }, isHashedAsset: boolean): Promise<true> {
    const ext = extname(file).toLowerCase();
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = !compressible.has(ext) || info.size > maxCompressedSize || info.size < 512 ? null : /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null;
    if (compressible.has(ext)) headers.Vary = 'Accept-Encoding';
    if (encoding) {
      const body = await this.compressed(file, etag, encoding);
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  }

  private async compressed(file: string, key: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let entry = this.cache.get(file);
    if (!entry || entry.key !== key) {
      entry = { key };
      this.cache.set(file, entry);
    }
    if (encoding === 'br') {
      entry.br ??= await brotli(await readFile(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } });
      return entry.br;
    }
    entry.gz ??= await gzipAsync(await readFile(file), { level: 9 });
    return entry.gz;
  }
}
