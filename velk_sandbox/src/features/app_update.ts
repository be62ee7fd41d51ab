/*
 * Publishes Android packages from a sandbox page, serves them over HTTP and maintains the update
 * document that announces them. A publish checks the form, moves the package into the data
 * directory, records its size and digest in memory, prunes the directory and writes the document
 * before it answers. The in-memory map feeds only the page, while downloads go by the files on
 * disk, so a restart loses digests but no packages. The start step clears unfinished writes and
 * fills the map again.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { DocData, SandboxContext, SandboxFeature } from '../types';
import { DocPaths } from 'velk_domain';

/** The update document the app reads. */
export const updateDocumentPath = DocPaths.appUpdate;
/** Where published packages are served, on the sandbox and (through a proxy) on the approved download host. */
export const packagePathPrefix = '/app_update/packages/';
const publishPath = '/sandbox/app_update/publish';
const disablePath = '/sandbox/app_update/disable';
/**
 * The anchors and the digits-only group leave no room for a slash or a dot segment, so a matching
 * name stays inside the packages directory once joined to it. Group 1 is the version code that
 * pruning sorts by.
 */
const packageNamePattern = /^velk_customer_(\d{1,10})\.apk$/;
/**
 * Counts decoded bytes. The form limit below follows from it: 67108864 / 3 rounds up to 22369622,
 * times 4 is 89478488 base64 characters, plus 65536 bytes for the other fields and the JSON around
 * them.
 */
const maxUploadBytes = 64 * 1024 * 1024;
/** The page sends the package in base64, a third larger than the file. */
const maxFormBytes = Math.ceil(maxUploadBytes / 3) * 4 + 64 * 1024;
/** Packages kept on disk: the newest few by version code. */
const keptPackages = 5;
const maxVersionCode = 2_100_000_000;

/**
 * Table for the reflected CRC-32 polynomial, so that crc32 takes a whole byte per step. Entry 128
 * shows the loop: seven plain shifts bring the bit down to 1, and the eighth gives 0xedb88320 ^ 0,
 * the polynomial itself.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number. The unsigned shift makes it non-negative, without which
  // writeUInt32LE would throw for a checksum with its top bit set. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A small ZIP archive with one stored text entry: it passes the app's archive-header test, and the Android
 * inspection refuses it as no readable package, which is what a test package is for.
 */
export function testPackage(versionCode: number, versionName: string): Buffer {
  const name = Buffer.from('VELK_SANDBOX_TEST_PACKAGE.txt');
  const content = Buffer.from(`VELK sandbox test package\nversionCode ${versionCode}\nversionName ${versionName}\n`);
  const crc = crc32(content);
  // Local file header of 30 fixed bytes. What stays zero carries meaning too: compression method 0
  // is stored, which is why both size fields hold the same length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(name.length, 26);
  // Central directory entry of 46 fixed bytes. The offset of the local header, at byte 42, stays
  // zero because that header opens the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(name.length, 28);
  // With code 7 and name 1.0 the content is 56 bytes, so the directory starts at 30 + 29 + 56 =
  // 115.
  const centralOffset = local.length + name.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, content, central, name, end]);
}

/**
 * Works in one pass, so the ampersand of an entity just written is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A field of the page's JSON form as text ("" when absent or not text). */
function field(form: Record<string, unknown>, name: string): string {
  const value = Object.hasOwn(form, name) ? form[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The uploaded package of the form (`{name, base64}`), or null when none was chosen; a bad one is a problem text. */
function uploadedPackage(form: Record<string, unknown>): Buffer | null | string {
  const upload = Object.hasOwn(form, 'package') ? form.package : undefined;
  if (upload === undefined || upload === null || upload === '') return null;
  if (typeof upload !== 'object' || Array.isArray(upload) || typeof (upload as { base64?: unknown }).base64 !== 'string') return 'The package is not readable.';
  const text = (upload as { base64: string }).base64;
  // Buffer.from skips characters outside the alphabet without an error, so damaged text has to be
  // caught before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return 'The package is not readable.';
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxUploadBytes) return `The upload is larger than ${Math.round(maxUploadBytes / 1024 / 1024)} MB.`;
  // An upload that decodes to no bytes counts as none chosen, and publish then generates a test
  // package.
  return bytes.length > 0 ? bytes : null;
}

function answer(res: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify(status < 300 ? { ok: true, message } : { ok: false, error: message });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export type AppUpdateFeatureOptions = {
  /** The operator's web domain the app approves hosts from (default VELK_SANDBOX_WEB_DOMAIN, else "velk.in"). */
  webDomain?: string;
};

/** Publishes test packages of the customer app and the update document that announces them. */
export function appUpdateFeature(options: AppUpdateFeatureOptions = {}): SandboxFeature {
  const domainOf = (ctx: SandboxContext) => (options.webDomain ?? ctx.settings.flags.WEB_DOMAIN ?? 'velk.in').trim().toLowerCase() || 'velk.in';
  const packagesDir = (ctx: SandboxContext) => join(ctx.settings.dataDir, 'app_update_packages');
  /** Published packages, newest first: name, size and digest, as the section lists them. */
  const published = new Map<string, { size: number; sha256: string; isZip: boolean }>();

  async function publish(res: ServerResponse, ctx: SandboxContext, body: unknown): Promise<void> {
    const form = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const codeText = field(form, 'latestVersionCode');
    const code = Number(codeText);
    // The digit test is needed because Number alone would take 1e3 or 0x10. Leading zeros pass:
    // 007 becomes 7, and the file name is built from the number, not the text.
    if (!/^\d+$/.test(codeText) || !Number.isSafeInteger(code) || code < 1 || code > maxVersionCode) {
      return answer(res, 400, `The version code must be a whole number from 1 to ${maxVersionCode}.`);
    }
    const versionName = field(form, 'latestVersionName').slice(0, 40) || `sandbox-${code}`;
    const releaseNotes = field(form, 'releaseNotes').slice(0, 1000);
    const upload = uploadedPackage(form);
    if (typeof upload === 'string') return answer(res, 400, upload);
    const bytes = upload ?? testPackage(code, versionName);

    const name = `velk_customer_${code}.apk`;
    const dir = packagesDir(ctx);
    // Readable by the sandbox's own user only, like the rest of its data.
    await mkdir(dir, { recursive: true, mode: 0o700 });
    // mkdir sets the mode only on a directory it creates, so an existing one gets it here.
    await chmod(dir, 0o700);
    // The .part name fails packageNamePattern, so an unfinished write is neither served nor pruned
    // as a package.
    const partial = join(dir, `${name}.part`);
    await writeFile(partial, bytes, { mode: 0o600 });
    await chmod(partial, 0o600);
    // A rename within one directory replaces an earlier package of the same code in one step, so
    // the final name does not point to half-written bytes.
    await rename(partial, join(dir, name));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const isZip = bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // Setting an existing key would keep its old place in the map; deleting first moves it to the
    // end, which the page shows at the top.
    published.delete(name);
    published.set(name, { size: bytes.length, sha256, isZip });
    await dropOldPackages(ctx);

    const doc: DocData = {
      latestVersionName: versionName,
      latestVersionCode: code,
      apkUrl: `https://download.${domainOf(ctx)}${packagePathPrefix}${name}`,
      releaseNotes,
      mandatory: field(form, 'mandatory') === 'on',
      enabled: field(form, 'enabled') === 'on',
    };
    if (field(form, 'withDigest') === 'on') doc.apkSha256 = sha256;
    ctx.store.set(updateDocumentPath, doc);
    ctx.log(
      'app update',
      `published ${name} (${bytes.length} bytes, ${upload ? 'uploaded' : 'generated'}${isZip ? '' : ', not a ZIP archive'}); ` +
        `update ${doc.enabled ? 'enabled' : 'disabled'}${doc.mandatory ? ', mandatory' : ''}`,
    );
    answer(res, 200, `Published ${name}.`);
  }

  /** Keeps the newest packages by version code (and the one the document names); removes the rest. */
  async function dropOldPackages(ctx: SandboxContext): Promise<void> {
    const dir = packagesDir(ctx);
    const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => packageNamePattern.test(n));
    const current = String(ctx.store.get(updateDocumentPath)?.apkUrl ?? '').split('/').pop();
    // Compares the codes as numbers, since as text 9 would rank above 10.
    const byCode = names.sort((a, b) => Number(packageNamePattern.exec(b)?.[1]) - Number(packageNamePattern.exec(a)?.[1]));
    // With codes 3 to 9 on disk, 9 to 5 stay and 4 and 3 are up for removal; if the document names
    // 3, only 4 goes and six files remain.
    for (const old of byCode.slice(keptPackages)) {
      if (old === current) continue;
      await rm(join(dir, old), { force: true });
      published.delete(old);
    }
  }

  async function servePackage(req: IncomingMessage, res: ServerResponse, url: URL, ctx: SandboxContext): Promise<void> {
    req.resume();
    const name = url.pathname.slice(packagePathPrefix.length);
    // The route admits any single segment; this stricter test decides. The pathname is still
    // percent-encoded, so an encoded slash fails it.
    if (!packageNamePattern.test(name)) return answer(res, 404, 'No such package.');
    const file = join(packagesDir(ctx), name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return answer(res, 404, 'No such package.');
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(info.size),
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-store',
    });
    // Settles when the response closes, whether it was sent in full or the client left early. In
    // the second case pipe does not close the file, so the stream is destroyed by hand.
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file);
      stream.on('error', reject);
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  return {
    name: 'app update',
    routes: [
      { method: 'GET', path: new RegExp(`^${packagePathPrefix}[^/]+$`), handler: (req, res, url, ctx) => servePackage(req, res, url, ctx) },
      { method: 'POST', path: publishPath, page: true, bodyLimit: maxFormBytes, handler: (_req, res, _url, ctx, body) => publish(res, ctx, body) },
      {
        method: 'POST',
        path: disablePath,
        page: true,
        handler: (_req, res, _url, ctx) => {
          ctx.store.set(updateDocumentPath, { enabled: false }, { merge: true });
          ctx.log('app update', 'update disabled');
          answer(res, 200, 'The update is disabled.');
        },
      },
    ],
    // Works in the background: start returns at once, and the page may list nothing until this
    // ends. A missing directory, as before the first publish, ends in the empty catch.
    start(ctx) {
      // Packages published in an earlier run are still on disk and still served; a write cut short by a crash is not.
      void readdir(packagesDir(ctx))
        .then(async (names) => {
          for (const name of names.filter((n) => n.endsWith('.part'))) await rm(join(packagesDir(ctx), name), { force: true });
          for (const name of names.filter((n) => packageNamePattern.test(n)).sort()) {
            // Only the size is read; the file is not hashed again, so the page shows no digest for
            // it.
            const info = await stat(join(packagesDir(ctx), name));
            published.set(name, { size: info.size, sha256: '', isZip: true });
          }
        })
        .catch(() => undefined);
    },
    pageSection(ctx) {
      const doc = ctx.store.get(updateDocumentPath) ?? {};
      const domain = domainOf(ctx);
      // A fixed list, so an absent field shows as a dash. The test is for the key, not the value,
      // which keeps false visible.
      const docRows = ['latestVersionName', 'latestVersionCode', 'apkUrl', 'releaseNotes', 'mandatory', 'enabled', 'apkSha256']
        .map((k) => `<tr><td>${k}</td><td><code>${escapeHtml(k in doc ? JSON.stringify(doc[k]) : '—')}</code></td></tr>`)
        .join('');
      const packages = [...published.entries()]
        .reverse()
        .map(
          ([name, p]) =>
            `<li><a href="${packagePathPrefix}${name}">${escapeHtml(name)}</a> ${p.size} bytes` +
            `${p.sha256 ? ` <code>${p.sha256}</code>` : ''}${p.isZip ? '' : ' <b>(not a ZIP archive)</b>'}</li>`,
        )
        .join('');
      // The min, max and maxlength attributes repeat limits that publish enforces itself. As first
      // shown, the boxes publish a disabled, optional update with its digest.
      return (
        `<p>The document <code>${updateDocumentPath}</code> (the app shows a card only when "enabled" is true and the version code is above the installed one):</p>` +
        `<table>${docRows}</table>` +
        `<form method="post" action="${disablePath}"><button type="submit">Disable the update</button></form>` +
        `<h3>Publish a test package</h3>` +
        `<form method="post" action="${publishPath}">` +
        `<label>Version code <input name="latestVersionCode" type="number" min="1" max="${maxVersionCode}" required></label> ` +
        `<label>Version name <input name="latestVersionName" maxlength="40"></label><br>` +
        `<label>Release notes <textarea name="releaseNotes" rows="2" cols="50" maxlength="1000"></textarea></label><br>` +
        `<label>Package <input name="package" type="file" accept=".apk,application/vnd.android.package-archive"></label> ` +
        `<span class="muted">(leave empty to generate a small ZIP-headed test file)</span><br>` +
        `<label><input name="enabled" type="checkbox"> enabled</label> ` +
        `<label><input name="mandatory" type="checkbox"> mandatory</label> ` +
        `<label><input name="withDigest" type="checkbox" checked> publish its SHA-256</label> ` +
        `<button type="submit">Publish</button></form>` +
        `<p class="muted">The app downloads only from https://${escapeHtml(domain)}, www.${escapeHtml(domain)} and download.${escapeHtml(domain)}, so the ` +
        `document names <code>https://download.${escapeHtml(domain)}${packagePathPrefix}…</code>; the sandbox serves the same path at ` +
        `<code>${escapeHtml(ctx.origin())}${packagePathPrefix}…</code> for an HTTPS proxy standing in for that host. A browser build never installs updates.</p>` +
        (packages ? `<ul>${packages}</ul>` : '<p class="muted">No package published yet.</p>')
      );
    },
  };
}

/** The feature with the domain from the sandbox's settings. */
export const appUpdate = appUpdateFeature();
