import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../core/sandbox';
import { snapshotFileName } from '../core/persistence';

/**
 * A data folder holding the seed and the given documents (path → stored wire form, timestamps as
 * `{"__velkTimestamp": …}`), as a sandbox leaves it when it stops: for measurements that start from a large state.
 */
export async function savedStateWith(documents: Iterable<[string, Record<string, unknown>]>): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velk-saved-state-'));
  const first = await startSandbox({ port: 0, quiet: true, features: [], dataDir, fresh: true, env: {} });
  await first.close();
  const file = join(dataDir, snapshotFileName);
  const snapshot = JSON.parse(await readFile(file, 'utf8')) as { documents: Record<string, unknown> };
  for (const [path, doc] of documents) snapshot.documents[path] = doc;
  await writeFile(file, JSON.stringify(snapshot), { mode: 0o600 });
  return dataDir;
}
