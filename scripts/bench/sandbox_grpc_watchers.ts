// 200 watchers of one ride document over the sandbox's Firestore gRPC protocol (the path of the
// Firebase SDK), each told of every change: the delay from the write to the snapshot that tells it
// (the NO_CHANGE after the document), beside the same figure for the sandbox's HTTP event stream.
// The watchers run in a worker thread with a connection each; both sides read the same clock.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startSandbox } from 'velk_sandbox';
import { idTokenFor } from 'velk_sandbox/testing';
import { reportDelays, watchDelays } from './support/watch_delays';

const watchers = 200;
const changes = 50;
const gapMs = 20;
const budgetMs = 100;
const database = 'projects/velk-sandbox/databases/(default)';

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createRequire } = require('node:module');
const { dirname } = require('node:path');
const req = createRequire(workerData.from);
const grpc = req('@grpc/grpc-js');
const loader = req('@grpc/proto-loader');
const root = dirname(req.resolve('google-proto-files/package.json'));
const def = loader.loadSync('google/firestore/v1/firestore.proto', { includeDirs: [root], longs: String, enums: String, oneofs: true });
const Firestore = grpc.loadPackageDefinition(def).google.firestore.v1.Firestore;
const { port, token, watchers, name, database } = workerData;
const clock = () => performance.timeOrigin + performance.now();
const receipts = Array.from({ length: watchers }, () => []);
let ready = 0;
for (let i = 0; i < watchers; i++) {
  const client = new Firestore('127.0.0.1:' + port, grpc.credentials.createInsecure(), { 'grpc.use_local_subchannel_pool': 1 });
  const md = new grpc.Metadata();
  md.set('authorization', 'Bearer ' + token);
  const call = client.Listen(md);
  let current = false;
  let seq = null;
  call.on('data', (m) => {
    const at = clock();
    if (m.documentChange) seq = Number(m.documentChange.document.fields.seq.integerValue);
    else if (m.targetChange && m.targetChange.targetChangeType === 'CURRENT') current = true;
    else if (m.targetChange && m.targetChange.targetChangeType === 'REMOVE') parentPort.postMessage({ error: 'watch refused: ' + JSON.stringify(m.targetChange.cause) });
    else if (m.targetChange && m.targetChange.targetChangeType === 'NO_CHANGE' && (m.targetChange.targetIds || []).length === 0 && current) {
      if (seq === null) return;
      if (seq === 0) {
        if (++ready === watchers) parentPort.postMessage({ ready: true });
      } else receipts[i].push([seq, at]);
      seq = null;
    }
  });
  call.on('error', (e) => parentPort.postMessage({ error: String(e) }));
  call.write({ database, addTarget: { targetId: 2, documents: { documents: [name] } } });
}
parentPort.on('message', (m) => {
  if (m === 'report') parentPort.postMessage({ receipts });
});
`;

/** The HTTP event stream's p99 for the same load, from its own bench. */
function httpP99(): string {
  const script = fileURLToPath(new URL('./sandbox_watchers.ts', import.meta.url));
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
  return /\(p99\): ([\d.]+) ms/.exec(run.stdout)?.[1] ?? 'not measured';
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velk-bench-'));
  // One customer with 200 streams is past what a customer may hold, so the caps are raised for this measurement.
  const sandbox = await startSandbox({ port: 0, grpcPort: 0, quiet: true, features: [], dataDir, fresh: true, env: {}, testEndpoints: true, limits: { streamsPerUser: watchers, watchesPerUser: watchers } });
  const { store } = sandbox.context;
  store.set('rides/bench', { bookedByUserId: 'bench-customer', stage: 'onTrip', seq: 0, driverLocation: { lat: 13.0, lng: 80.2 } });
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { from: import.meta.url, port: sandbox.grpcPort, token: await idTokenFor(sandbox.url, 'bench-customer'), watchers, name: `${database}/documents/rides/bench`, database },
  });
  try {
    const run = await watchDelays(worker, (seq) => store.update('rides/bench', { seq, 'driverLocation.lat': 13 + seq / 1000 }), changes, gapMs);
    await worker.terminate();
    await sandbox.close();
    reportDelays('sandbox gRPC watch', run, watchers, budgetMs, `; HTTP event stream, same load (p99): ${httpP99()} ms`);
  } finally {
    await worker.terminate();
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('sandbox gRPC watchers bench failed:', e);
  process.exitCode = 1;
});
