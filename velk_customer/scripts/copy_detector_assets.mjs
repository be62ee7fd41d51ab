#!/usr/bin/env node
// Copies the face detector's models and the TensorFlow wasm binaries into the app's own files, so the
// detector never loads anything from a CDN. Usage: node scripts/copy_detector_assets.mjs [outDir]
// (default: velk_customer/public/detector). Run before `vite build` and `vite`.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** Only the models the detector uses: the face box detector, the face mesh and the iris (eyelid) refinement. */
export const detectorModels = ['blazeface', 'facemesh', 'iris'];
export const wasmFiles = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'];

function packageRoot(name) {
  let dir = dirname(require.resolve(name));
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      if (pkg.name === name) return { dir, version: pkg.version };
    } catch {
      // keep climbing
    }
    const up = dirname(dir);
    if (up === dir) throw new Error(`package ${name} not found`);
    dir = up;
  }
}

/** Copies the assets into outDir (overwriting earlier copies) and returns the names written. */
export async function copyDetectorAssets(outDir = resolve(here, '../public/detector')) {
  const human = packageRoot('@vladmandic/human');
  const wasm = packageRoot('@tensorflow/tfjs-backend-wasm');
  // The wasm binaries must match the TensorFlow build inside the detector library, or kernels fail at run time.
  const bundled = await readFile(join(human.dir, 'dist/tfjs.version.js'), 'utf8');
  const expected = /"tfjs-backend-wasm":(\w)/.exec(bundled);
  const bundledVersion = expected ? new RegExp(`var ${expected[1]}="([^"]+)"`).exec(bundled)?.[1] : undefined;
  if (!bundledVersion) throw new Error('cannot read the TensorFlow version inside @vladmandic/human');
  if (bundledVersion !== wasm.version) {
    throw new Error(`@tensorflow/tfjs-backend-wasm ${wasm.version} does not match the ${bundledVersion} inside @vladmandic/human`);
  }
  await mkdir(outDir, { recursive: true });
  const written = [];
  for (const model of detectorModels) {
    for (const ext of ['json', 'bin']) {
      await copyFile(join(human.dir, 'models', `${model}.${ext}`), join(outDir, `${model}.${ext}`));
      written.push(`${model}.${ext}`);
    }
  }
  for (const file of wasmFiles) {
    await copyFile(join(wasm.dir, 'dist', file), join(outDir, file));
    written.push(file);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const written = await copyDetectorAssets(outDir);
  console.log(`[detector assets] ${written.length} files → ${outDir ?? resolve(here, '../public/detector')}`);
}
