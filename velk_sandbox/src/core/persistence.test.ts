/*
 * Runs DurableState against real temporary folders, so the files themselves carry state from one
 * instance to the next. The tests follow the order load, open, append, close, then read the folder
 * back with a new instance, which can know only what reached the disk. Together they cover replay
 * over a snapshot, journals kept across restarts, and changes made during a compaction.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DurableState } from './persistence';

const dirs: string[] = [];
// Taking the folders out with splice(0) empties the shared list, so a later test's cleanup does
// not go over them again.
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velk-sandbox-crash-'));
  dirs.push(dir);
  return dir;
}

describe('the journal', () => {
  it('replays what came after the snapshot and ignores a record cut short by the crash', async () => {
    const dir = await tempDir();
    const state = new DurableState(dir);
    expect(state.load().state).toBeNull();
    const docs: [string, unknown][] = [['rides/a', { n: 1 }]];
    // Opening writes a snapshot holding rides/a at once, so the later delete record has to remove
    // it during replay.
    state.open(() => ({ documents: docs, secret: 's'.repeat(40), users: [], encode: (d) => d }));
    state.append({ t: 'doc', p: 'rides/b', d: { n: 2 } });
    state.append({ t: 'del', p: 'rides/a' });
    state.append({ t: 'user', u: { uid: 'u1', claims: {} } });
    await state.durable();
    await state.close();
    const journal = (await readdir(dir)).find((f) => f.startsWith('sandbox_journal.')) as string;
    // The fragment has no newline and nothing follows it, so load() drops it without reporting a
    // problem.
    await writeFile(join(dir, journal), '{"t":"doc","p":"rides/c","d":{"n"', { flag: 'a' });

    const again = new DurableState(dir).load();
    expect(again.problem).toBeUndefined();
    expect(again.state).toEqual({ documents: { 'rides/b': { n: 2 } }, secret: 's'.repeat(40), users: { u1: { uid: 'u1', claims: {} } } });
  });

  it('starts again from a state read back whole without writing a snapshot, and folds its journals later', async () => {
    const dir = await tempDir();
    const first = new DurableState(dir);
    first.load();
    first.open(() => ({ documents: [['rides/a', { n: 1 }]], secret: 's'.repeat(40), users: [], encode: (d) => d }));
    first.append({ t: 'doc', p: 'rides/b', d: { n: 2 } });
    await first.close();

    const second = new DurableState(dir);
    const loaded = second.load().state;
    const live: [string, unknown][] = Object.entries(loaded?.documents ?? {});
    // The snapshot still names journal 1 while this run writes journal 2, so load() replays both.
    // The long delay keeps compaction out of this run.
    second.open(() => ({ documents: live, secret: 's'.repeat(40), users: [], encode: (d) => d }), { snapshotNow: false, compactAfterStartMs: 60_000 });
    second.append({ t: 'doc', p: 'rides/c', d: { n: 3 } });
    // The third instance draws its snapshot from this array and then removes the older journals,
    // so a document left out here would be lost.
    live.push(['rides/c', { n: 3 }]);
    await second.close();
    // Both runs' journals are replayed over the first snapshot.
    expect(new DurableState(dir).load().state?.documents).toEqual({ 'rides/a': { n: 1 }, 'rides/b': { n: 2 }, 'rides/c': { n: 3 } });

    const third = new DurableState(dir);
    third.load();
    third.open(() => ({ documents: live, secret: 's'.repeat(40), users: [], encode: (d) => d }), { snapshotNow: false, compactAfterStartMs: 10 });
    // Leaves time for the 10 ms timer to fire; once closed, compact() does nothing and the older
    // journals would stay.
    await new Promise((r) => setTimeout(r, 200));
    await third.close();
    expect((await readdir(dir)).filter((f) => f.startsWith('sandbox_journal.'))).toHaveLength(1);
    expect(new DurableState(dir).load().state?.documents).toEqual({ 'rides/a': { n: 1 }, 'rides/b': { n: 2 }, 'rides/c': { n: 3 } });
  });

  it('writes a snapshot without losing the changes made while it is written', async () => {
    const dir = await tempDir();
    const state = new DurableState(dir);
    state.load();
    const live = new Map<string, unknown>(Array.from({ length: 2000 }, (_, i) => [`rides/r${i}`, { n: i }]));
    state.open(() => ({ documents: [...live], secret: 's'.repeat(40), users: [], encode: (d) => d }));
    // Before its first await, compact() has already switched journals and copied the 2000 entries,
    // so the snapshot keeps the old r0 and r1. Replaying the new journal corrects r0 and deletes
    // r1, leaving 1999.
    const compaction = state.compact();
    // Changes made while the snapshot is being written go into the next journal.
    live.set('rides/r0', { n: -1 });
    state.append({ t: 'doc', p: 'rides/r0', d: { n: -1 } });
    live.delete('rides/r1');
    state.append({ t: 'del', p: 'rides/r1' });
    await compaction;
    await state.close();
    const loaded = new DurableState(dir).load().state;
    expect(loaded?.documents['rides/r0']).toEqual({ n: -1 });
    expect(loaded?.documents).not.toHaveProperty('rides/r1');
    expect(Object.keys(loaded?.documents ?? {})).toHaveLength(1999);
    expect((await readdir(dir)).filter((f) => f.startsWith('sandbox_journal.'))).toHaveLength(1);
  });
});
