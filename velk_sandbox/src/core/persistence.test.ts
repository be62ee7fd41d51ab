import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildSandbox } from '../testing/child_sandbox';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox } from '../testing/test_sandbox';
import { DurableState, snapshotFileName } from './persistence';

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velk-sandbox-crash-'));
  dirs.push(dir);
  return dir;
}

/** A seed with one ride of `uid`, so that its chat messages can be written from outside. */
async function seedWithRide(dir: string, uid: string): Promise<string> {
  const file = join(dir, 'seed.json');
  await writeFile(file, JSON.stringify({ documents: { 'rides/crash-ride': { bookedByUserId: uid, status: 'active' } } }));
  return file;
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** PUT of one chat message; resolves true only for an answered 200. */
function putMessage(url: string, token: string, id: string): Promise<boolean> {
  const body = JSON.stringify({
    data: { senderId: 'crash-writer', senderName: 'Asha', senderRole: 'customer', text: `message ${id}`, sentAt: { __velkServerTimestamp: true } },
  });
  return new Promise((resolve) => {
    const req = request(
      `${url}/sandbox-api/v1/docs/rides/crash-ride/messages/${id}`,
      { method: 'PUT', agent, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

describe('an answered write survives a crash', () => {
  it('keeps every write answered before kill -9, through journal compactions, and cleans up after the crash', async () => {
    const dataDir = await tempDir();
    const seedFile = await seedWithRide(dataDir, 'crash-writer');
    // A tiny journal bound makes the sandbox compact many times while the writes go on.
    const child = await startChildSandbox({
      dataDir,
      seedFile,
      fresh: true,
      testEndpoints: true,
      limits: { writeBurst: 1e9, writesPerSecond: 1e9, journalBytes: 64 * 1024 },
    });
    const token = await idTokenFor(child.url, 'crash-writer');
    const answered: string[] = [];
    let next = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const id = `m${next++}`;
        if (await putMessage(child.url, token, id)) answered.push(id);
      }
    };
    const writers = Array.from({ length: 12 }, writer);
    while (answered.length < 600) await new Promise((r) => setTimeout(r, 20));
    child.kill('SIGKILL');
    expect(await child.exited).toBe('SIGKILL');
    stop = true;
    await Promise.all(writers);
    agent.destroy();
    // What a crash in the middle of a snapshot leaves behind.
    await writeFile(join(dataDir, `${snapshotFileName}.4242.7.tmp`), Buffer.alloc(1024 * 1024));

    const restarted = await startTestSandbox({ features: [] }, dataDir);
    try {
      const stored = new Set(restarted.context.store.list('rides/crash-ride/messages').map((m) => m.id));
      const lost = answered.filter((id) => !stored.has(id));
      expect({ answered: answered.length, lost }).toEqual({ answered: answered.length, lost: [] });
      expect(restarted.context.store.get(`rides/crash-ride/messages/${answered[0]}`)).toMatchObject({ text: `message ${answered[0]}`, sentAt: expect.any(Date) });
      const files = await readdir(dataDir);
      expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
      for (const f of files.filter((n) => n.startsWith('sandbox_'))) expect(((await stat(join(dataDir, f))).mode & 0o777).toString(8)).toBe('600');
    } finally {
      await restarted.close();
    }
  }, 60_000);
});

describe('the journal', () => {
  it('replays what came after the snapshot and ignores a record cut short by the crash', async () => {
    const dir = await tempDir();
    const state = new DurableState(dir);
    expect(state.load().state).toBeNull();
    const docs: [string, unknown][] = [['rides/a', { n: 1 }]];
    state.open(() => ({ documents: docs, secret: 's'.repeat(40), users: [], encode: (d) => d }));
    state.append({ t: 'doc', p: 'rides/b', d: { n: 2 } });
    state.append({ t: 'del', p: 'rides/a' });
    state.append({ t: 'user', u: { uid: 'u1', claims: {} } });
    await state.durable();
    await state.close();
    const journal = (await readdir(dir)).find((f) => f.startsWith('sandbox_journal.')) as string;
    await writeFile(join(dir, journal), '{"t":"doc","p":"rides/c","d":{"n"', { flag: 'a' });

    const again = new DurableState(dir).load();
    expect(again.problem).toBeUndefined();
    expect(again.state).toEqual({ documents: { 'rides/b': { n: 2 } }, secret: 's'.repeat(40), users: { u1: { uid: 'u1', claims: {} } } });
  });

  it('writes a snapshot without losing the changes made while it is written', async () => {
    const dir = await tempDir();
    const state = new DurableState(dir);
    state.load();
    const live = new Map<string, unknown>(Array.from({ length: 2000 }, (_, i) => [`rides/r${i}`, { n: i }]));
    state.open(() => ({ documents: [...live], secret: 's'.repeat(40), users: [], encode: (d) => d }));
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
