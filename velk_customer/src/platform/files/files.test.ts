/*
 * Holds the in-memory and Node file adapters to one shared scenario of writing, reading and
 * deleting, then checks the base64 helpers of the Capacitor adapter on their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './capacitor_files';
import { MemoryFiles } from '../../testing/memory_files';
import { NodeFiles } from '../../testing/node_files';
import { joinPath, type FilesPort } from './types';

let root = '';
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velk-files-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// Each row passes a factory, not an instance: the table is built before `beforeAll` has set
// `root`, so the adapter must be made inside the test.
describe.each([
  ['memory', () => new MemoryFiles('/tmp/velk') as FilesPort],
  ['node', () => new NodeFiles(root) as FilesPort],
])('%s files', (_name, make) => {
  it('streams chunks into a file, reads only its head, and deletes a directory with its contents', async () => {
    const files = make();
    const dir = joinPath(await files.tempDir(), 'app_update');
    const file = joinPath(dir, 'pkg.apk');
    await files.delete(dir);
    await files.makeDir(dir);
    const writer = await files.openWrite(file);
    await writer.write(new Uint8Array([0x50, 0x4b]));
    await writer.write(new Uint8Array([0x03, 0x04, 9, 9, 9]));
    await writer.close();
    await writer.close();

    // 2 + 5 bytes: the second chunk was appended, not written over the first.
    expect(await files.size(file)).toBe(7);
    expect([...(await files.readHead(file, 4))]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect([...(await files.readHead(file, 100))]).toHaveLength(7);

    // Opening an existing file empties it even when nothing is written afterwards.
    const again = await files.openWrite(file);
    await again.close();
    expect(await files.size(file)).toBe(0);

    await files.delete(dir);
    expect(await files.exists(file)).toBe(false);
    expect(await files.exists(dir)).toBe(false);
    await expect(files.delete(dir)).resolves.toBeUndefined();
    // The directory is gone by now, and opening a file must fail rather than create the missing
    // parent.
    await expect(files.openWrite(file)).rejects.toThrow();
  });
});

it('round-trips base64 across the slice boundary', () => {
  // 65539 bytes make two full slices and a tail of 3. Because 31 is odd, the pattern runs through
  // all 256 byte values, including those above 127.
  const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => (i * 31) % 256);
  expect(fromBase64(toBase64(bytes))).toEqual(bytes);
});
