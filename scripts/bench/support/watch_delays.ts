// Shared by the watcher benches: drives a worker full of watchers and reads back when each heard of each change.
import type { Worker } from 'node:worker_threads';

/** What the watchers' worker posts: all ready, a failure, or each watcher's [sequence, time] receipts. */
type WorkerMessage = { ready?: boolean; error?: string; receipts?: [number, number][][] };

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function next(worker: Worker, ok: (m: WorkerMessage) => boolean): Promise<WorkerMessage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the watchers did not answer in time')), 20_000);
    const check = (m: WorkerMessage) => {
      if (m.error) reject(new Error(m.error));
      else if (ok(m)) {
        clearTimeout(timer);
        worker.off('message', check);
        resolve(m);
      }
    };
    worker.on('message', check);
  });
}

/**
 * Once every watcher is ready, makes `changes` changes `gapMs` apart (`write(seq)`, seq from 1), then
 * returns every delay from a write to a watcher's receipt, sorted, and how many watchers heard all of them in order.
 */
export async function watchDelays(worker: Worker, write: (seq: number) => void, changes: number, gapMs: number): Promise<{ delays: number[]; complete: number }> {
  await next(worker, (m) => m.ready === true);
  const writtenAt: number[] = [];
  for (let seq = 1; seq <= changes; seq++) {
    writtenAt[seq] = performance.timeOrigin + performance.now();
    write(seq);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  await new Promise((r) => setTimeout(r, 500));
  const report = next(worker, (m) => m.receipts !== undefined);
  worker.postMessage('report');
  const receipts = (await report).receipts ?? [];
  const delays: number[] = [];
  let complete = 0;
  for (const list of receipts) {
    const seqs = list.map(([seq]) => seq);
    if (seqs.length === changes && seqs.every((s, i) => s === i + 1)) complete++;
    for (const [seq, at] of list) delays.push(at - writtenAt[seq]);
  }
  delays.sort((a, b) => a - b);
  return { delays, complete };
}

/** Prints the figures of a watcher run (`what`: "sandbox watch" …) against the budget, and fails the run past it. */
export function reportDelays(what: string, run: { delays: number[]; complete: number }, watchers: number, budgetMs: number, p99Beside = ''): void {
  const { delays, complete } = run;
  const max = delays[delays.length - 1];
  const label = `${what} delay, ${watchers} watchers of one document`;
  console.log(`${label} (median): ${percentile(delays, 50).toFixed(2)} ms (budget: every change within ${budgetMs} ms)`);
  console.log(`${label} (p99): ${percentile(delays, 99).toFixed(2)} ms${p99Beside} (budget ≤ ${budgetMs} ms)`);
  console.log(`${label} (max): ${max.toFixed(2)} ms (budget ≤ ${budgetMs} ms)`);
  console.log(`${what}ers told of every change in order: ${complete} of ${watchers} watchers (budget: all ${watchers})`);
  process.exitCode = complete === watchers && max <= budgetMs ? 0 : 1;
}
