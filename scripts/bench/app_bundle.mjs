// The JavaScript a first visit loads (gzip) and all of the build's JavaScript, then Lighthouse's mobile score.
import { spawnSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import { join, extname, dirname } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { findChromium, chromiumArgs } from '../find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
/**
 * A folder of its own for this build, deleted at the end of the run.
 */
const outDir = join(appDir, 'dist-bench');

const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, VELK_OUT_DIR: outDir },
});
if (build.status !== 0) process.exit(1);

/**
 * Each file is compressed alone, as it would be sent, so the totals are sums of separate gzip
 * sizes and not the size of one archive.
 */
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

// First screen: the entry script and the modules it preloads or imports statically (modulepreload links).
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const firstScripts = new Set();
// Collects the `src` of script tags and the `href` of modulepreload links. It expects `rel` before
// `href` in the link tag, as the pattern reads them in that order.
for (const m of html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)) firstScripts.add(m[1]);
const seen = new Set();
/**
 * Follows static imports from one file to the next. The path is marked as seen before its code is
 * read, so modules that import each other do not recurse for ever.
 */
function addStatic(rel) {
  if (seen.has(rel)) return;
  seen.add(rel);
  const code = readFileSync(join(outDir, rel), 'utf8');
  // Matches `import{a}from"./x.js"` and `import"./x.js"`, but not `import("./x.js")`, so chunks
  // loaded on demand stay out of the first-screen figure. The name is resolved against the
  // importing file: `./x.js` in `assets/main.js` becomes `assets/x.js`.
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) addStatic(join(dirname(rel), m[1]));
}
// Without its leading slash, an address from the page has the same form as a resolved import, so a
// file reached both ways is counted once.
for (const s of firstScripts) addStatic(s.replace(/^\//, ''));
const firstBytes = [...seen].reduce((sum, rel) => sum + gz(join(outDir, rel)), 0);
const allBytes = walk(outDir).filter((f) => extname(f) === '.js').reduce((sum, f) => sum + gz(f), 0);
console.log(`first-screen JavaScript: ${kb(firstBytes)} KB gzip (budget ≤ 170 KB)`);
console.log(`all JavaScript of the build: ${kb(allBytes)} KB gzip (no budget; for reference)`);

// Lighthouse, mobile, simulated throttling, against the build served on loopback.
const chrome = findChromium();
if (!chrome) {
  console.log('Lighthouse mobile performance: skipped (no Chromium found)');
} else {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(outDir, path);
    // Anything that is not a file in the build gets index.html, including `/`, which resolves to
    // the folder itself. Routes of the single-page app therefore load too.
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'max-age=31536000' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // address below must be read after this wait.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'velk-lh-'));
  const report = join(profile, 'report.json');
  const flags = [...chromiumArgs(), '--headless=new', `--user-data-dir=${profile}`].join(' ');
  const code = await new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['lighthouse', url, '--quiet', '--only-categories=performance', '--form-factor=mobile', '--throttling-method=simulate', `--chrome-flags=${flags}`, '--output=json', `--output-path=${report}`],
      { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
    );
    child.on('exit', resolve);
  });
  server.close();
  // The report is read only after a clean exit; a failed Lighthouse run is printed but does not
  // make this script fail.
  if (code === 0) {
    // The score is a fraction from 0 to 1, so 0.93 is printed as 93.
    const score = JSON.parse(readFileSync(report, 'utf8')).categories.performance.score;
    console.log(`Lighthouse mobile performance: ${Math.round(score * 100)} (budget ≥ 90)`);
  } else console.log('Lighthouse mobile performance: failed to run');
  rmSync(profile, { recursive: true, force: true });
}
rmSync(outDir, { recursive: true, force: true });
