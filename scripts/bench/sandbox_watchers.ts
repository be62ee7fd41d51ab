// 200 watchers of one ride document on the sandbox, each told of every change: the delay from the
// write to each watcher's event. The watchers run in a worker thread, so their parsing does not
// slow the server down; both sides read the same clock.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startSandbox } from 'velk_sandbox';
import { idTokenFor } from 'velk_sandbox/testing';
import { reportDelays, watchDelays } from './support/watch_delays';

/**
 * With 50 changes this makes 200 × 50 = 10,000 expected events, written over at least 50 × 20 ms =
 * 1 s.
 */
const watchers = 200;
const changes = 50;
const gapMs = 20;
const budgetMs = 100;

/**
 * Run by the worker as a script of its own, so it shares nothing with this module but workerData
 * and messages. Each watcher opens an event stream, learns its channel id from the channel event
 * and then posts the document it wants to watch. Its first snapshot is the state before any change
 * and only counts towards ready; later ones are kept as [seq, arrival time]. Events are cut at
 * blank lines from a buffer, since one chunk may hold half an event or several. The line breaks
 * are escaped twice because the script sits in a template string.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { origin, token, watchers, path } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const clock = () => performance.timeOrigin + performance.now();
const receipts = Array.from({ length: watchers }, () => []);
let ready = 0;
function post(url, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('watch refused ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
for (let i = 0; i < watchers; i++) {
  const req = http.get(origin + '/sandbox-api/v1/channel', { agent, headers: { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' } }, (res) => {
    res.setEncoding('utf8');
    let buffer = '';
    let first = true;
    res.on('data', (chunk) => {
      const at = clock();
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block);
        const data = /^data: (.*)$/m.exec(block);
        if (!event || !data) continue;
        const payload = JSON.parse(data[1]);
        if (event[1] === 'channel') {
          post(origin + '/sandbox-api/v1/channel/' + payload.channel + '/targets', { target: 'w', doc: path }).catch((e) => parentPort.postMessage({ error: String(e) }));
        } else if (event[1] === 'snapshot') {
          if (first) {
            first = false;
            if (++ready === watchers) parentPort.postMessage({ ready: true });
          } else receipts[i].push([payload.doc.data.seq, at]);
        }
      }
    });
  });
  req.on('error', (e) => parentPort.postMessage({ error: String(e) }));
}
parentPort.on('message', (m) => {
  if (m === 'report') parentPort.postMessage({ receipts });
});
`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velk-bench-'));
  // One customer with 200 streams is past what a customer may hold, so the caps are raised for this measurement.
  const sandbox = await startSandbox({ port: 0, quiet: true, features: [], dataDir, fresh: true, env: {}, testEndpoints: true, limits: { streamsPerUser: watchers, watchesPerUser: watchers } });
  const worker = new Worker(workerSource, { eval: true, workerData: { origin: sandbox.url, token: await idTokenFor(sandbox.url, 'bench-customer'), watchers, path: 'rides/bench' } });
  try {
    const { store } = sandbox.context;
    store.set('rides/bench', { bookedByUserId: 'bench-customer', stage: 'onTrip', seq: 0, driverLocation: { lat: 13.0, lng: 80.2 } });
    const run = await watchDelays(worker, (seq) => store.update('rides/bench', { seq, 'driverLocation.lat': 13 + seq / 1000 }), changes, gapMs);
    reportDelays('sandbox watch', run, watchers, budgetMs);
  } finally {
    await worker.terminate();
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('sandbox watchers bench failed:', e);
  process.exitCode = 1;
});
