/*
 * Runs writeThenKill on a fresh temporary directory, then checks its report of answered and lost
 * writes and of the files left behind.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeThenKill } from '../testing/crash_writes';
import { snapshotFileName } from './persistence';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the directories over, so none is removed twice.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

describe('an answered write survives a crash', () => {
  it('keeps every write answered before kill -9, through journal compactions, and cleans up after the crash', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velk-sandbox-crash-'));
    dirs.push(dataDir);
    // A tiny journal bound makes the sandbox compact many times while the writes go on.
    const result = await writeThenKill(dataDir, {
      limits: { journalBytes: 64 * 1024 },
      // What a crash in the middle of a snapshot leaves behind.
      beforeRestart: () => writeFile(join(dataDir, `${snapshotFileName}.4242.7.tmp`), Buffer.alloc(1024 * 1024)),
    });
    expect(result.signal).toBe('SIGKILL');
    // Without this floor, an empty list of lost writes could mean that hardly any were answered.
    expect(result.answered).toBeGreaterThanOrEqual(600);
    expect(result.lost).toEqual([]);
    expect(result.firstAnswered).toBe('message m0');
    expect(result.files.filter((f) => f.name.endsWith('.tmp'))).toEqual([]);
    // An empty file list would pass here; the next check, which needs the snapshot file, rules
    // that out.
    expect(result.files.map((f) => f.mode)).toEqual(result.files.map(() => '600'));
    expect(result.files.map((f) => f.name)).toContain(snapshotFileName);
  }, 60_000);
});

