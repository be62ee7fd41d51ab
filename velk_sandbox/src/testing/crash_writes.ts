import { readdir, stat, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import type { SandboxLimits } from '../core/limits';
import { startChildSandbox } from './child_sandbox';
import { idTokenFor } from './sse_client';
import { startTestSandbox } from './test_sandbox';

const writer = 'crash-writer';
const ridePath = 'rides/crash-ride';

export type CrashResult = {
  answered: number;
  lost: string[];
  /** The text of the first answered message, as stored after the restart. */
  firstAnswered: string;
  signal: number | string;
  /** The sandbox's files after the restart, with their permission bits ("600"). */
  files: { name: string; mode: string }[];
};

/** PUT of one chat message; true only for an answered 200. */
function putMessage(agent: Agent, url: string, token: string, id: string): Promise<boolean> {
  const body = JSON.stringify({ data: { senderId: writer, senderName: 'Asha', senderRole: 'customer', text: `message ${id}`, sentAt: { __velkServerTimestamp: true } } });
  return new Promise((resolve) => {
    const req = request(`${url}/sandbox-api/v1/docs/${ridePath}/messages/${id}`, { method: 'PUT', agent, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/**
 * Starts a sandbox in a child process on `dataDir`, writes chat messages from `writers` connections
 * until `answered` writes were answered, kills it with SIGKILL mid-load, starts it again (in this
 * process) and lists every answered write that is not there.
 */
export async function writeThenKill(
  dataDir: string,
  options: { writers?: number; answered?: number; limits?: Partial<SandboxLimits>; beforeRestart?: () => Promise<void> } = {},
): Promise<CrashResult> {
  const seedFile = join(dataDir, 'crash_seed.json');
  await writeFile(seedFile, JSON.stringify({ documents: { [ridePath]: { bookedByUserId: writer, status: 'active' } } }));
  const child = await startChildSandbox({
    dataDir,
    seedFile,
    fresh: true,
    testEndpoints: true,
    limits: { writeBurst: 1e9, writesPerSecond: 1e9, ...options.limits },
  });
  const agent = new Agent({ keepAlive: true, maxSockets: options.writers ?? 12 });
  const token = await idTokenFor(child.url, writer);
  const answered: string[] = [];
  let next = 0;
  let stop = false;
  const loops = Array.from({ length: options.writers ?? 12 }, async () => {
    while (!stop) {
      const id = `m${next++}`;
      if (await putMessage(agent, child.url, token, id)) answered.push(id);
    }
  });
  while (answered.length < (options.answered ?? 600)) await new Promise((r) => setTimeout(r, 10));
  child.kill('SIGKILL');
  const signal = await child.exited;
  stop = true;
  await Promise.all(loops);
  agent.destroy();
  await options.beforeRestart?.();

  const restarted = await startTestSandbox({ features: [] }, dataDir);
  try {
    const stored = new Set(restarted.context.store.list(`${ridePath}/messages`).map((m) => m.id));
    const first = restarted.context.store.get(`${ridePath}/messages/${answered[0]}`);
    const names = (await readdir(dataDir)).filter((n) => n.startsWith('sandbox_'));
    const files = await Promise.all(names.map(async (name) => ({ name, mode: ((await stat(join(dataDir, name))).mode & 0o777).toString(8) })));
    return { answered: answered.length, lost: answered.filter((id) => !stored.has(id)), firstAnswered: String(first?.text ?? ''), signal, files };
  } finally {
    await restarted.close();
  }
}
