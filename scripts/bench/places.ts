// Place search figures: one Places autocomplete answer of the sandbox over its whole gazetteer (p50 and p99, in
// process and over HTTP from another process on the loopback), reverse geocoding, and the time to read and index
// the gazetteer.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { placesFeature, placesPaths } from '../../velk_sandbox/src/features/places';
import { loadGazetteer, type Gazetteer } from '../../velk_sandbox/src/features/places/gazetteer';
import { startSandbox, type SandboxFeature } from '../../velk_sandbox/src/index';

const key = 'AIzaSyVELKsandboxKEY0000000000000000000';
const biases = [undefined, { lat: 13.0827, lng: 80.2707 }, { lat: 12.9716, lng: 77.5946 }, { lat: 17.385, lng: 78.4867 }, { lat: 11.0168, lng: 76.9558 }];
const ms = (x: number) => x.toFixed(3);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** What customers type: prefixes of 2 or more characters of a sample of names, and a few common searches. */
function sampleQueries(gazetteer: Gazetteer): string[] {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const queries: string[] = [];
  for (let i = 0; i < 400; i++) {
    const name = gazetteer.places[Math.floor(random() * gazetteer.places.length)].name.toLowerCase();
    for (let n = 2; n <= Math.min(name.length, 14); n += 1 + Math.floor(random() * 3)) queries.push(name.slice(0, n));
  }
  queries.push('chennai cent', 'ch', 'ba', 'ma', 'na', 'sa', 'airport', 'mg road', 'railway station', 't nagar');
  return [...queries, ...forgivingQueries(gazetteer, random)];
}

/** What the forgiving matches answer: misspelt names (a letter dropped, doubled or swapped), PIN codes, Tamil and Devanagari, old names, and words that match nothing at all. */
function forgivingQueries(gazetteer: Gazetteer, random: () => number): string[] {
  const queries: string[] = [];
  for (let i = 0; i < 300; i++) {
    const name = gazetteer.places[Math.floor(random() * gazetteer.places.length)].name.toLowerCase();
    const at = 1 + Math.floor(random() * Math.max(1, name.length - 2));
    const typo = [name.slice(0, at) + name.slice(at + 1), name.slice(0, at) + name[at] + name.slice(at), name.slice(0, at - 1) + name[at] + name[at - 1] + name.slice(at + 1)][i % 3];
    queries.push(typo);
    const pin = gazetteer.places[Math.floor(random() * gazetteer.places.length)].pin;
    if (pin && i % 3 === 0) queries.push(pin);
  }
  queries.push('chenai centrl', 'திருவான்மியூர்', 'சென்னை', 'चेन्नई', 'हैदराबाद', 'mahabalipuram', 'chengalpet', 'sriperumbdur', 'xyzzyq', 'qwrtplkj mnbv');
  queries.push('சென்', 'செங்கல்பட்டு', 'கோவை', 'बंगलौर', 'मैसूर', 'தியாகராய நகர்', 'madras', 'bangalore', 'chingleput', 'seven pagodas');
  return queries;
}

/** The in-process figures of the forgiving queries alone. */
function forgivingFigures(gazetteer: Gazetteer): string {
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const queries = forgivingQueries(gazetteer, random);
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    queries.forEach((q, i) => {
      const t = performance.now();
      gazetteer.search(q, { bias: biases[i % biases.length], radiusKm: 50 });
      if (round > 0) times.push(performance.now() - t);
    });
  }
  return `autocomplete with fuzzy, PIN and Indic-script matching in process over ${times.length} queries: p50 ${ms(percentile(times, 50))} ms, p99 ${ms(percentile(times, 99))} ms (budget p99 ≤ 5 ms)`;
}

/**
 * Serves the places feature in this process until stdin closes (the measuring process is another one), timing each
 * autocomplete answer from the request reaching the feature to the last byte handed to the socket.
 */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velk-bench-places-'));
  const answered: number[] = [];
  const timed: SandboxFeature = {
    ...placesFeature,
    routes: (placesFeature.routes ?? []).map((r) =>
      r.path !== placesPaths.autocomplete
        ? r
        : {
            ...r,
            handler: async (req, res, url, ctx) => {
              const t = performance.now();
              res.on('finish', () => answered.push(performance.now() - t));
              await r.handler(req, res, url, ctx);
            },
          },
    ),
  };
  const sandbox = await startSandbox({ port: 0, dataDir: dir, fresh: true, quiet: true, features: [timed], settings: { mapsApiKey: key } });
  console.log(`URL ${sandbox.url}`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    console.log(`TIMES ${JSON.stringify(answered)}`);
    void sandbox.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Round trips from this process, and the sandbox's own answer times; both without the first (warm-up) round. */
async function overHttp(queries: string[]): Promise<{ roundTrips: number[]; answers: number[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /URL (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error('the sandbox did not start')));
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = (path: string) =>
    new Promise<void>((resolve, reject) => {
      get(`${url}${path}`, { agent }, (res) => {
        res.resume();
        res.on('end', resolve);
      }).on('error', reject);
    });
  const times: number[] = [];
  try {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < queries.length; i++) {
        const bias = biases[i % biases.length];
        const params = new URLSearchParams({ input: queries[i], components: 'country:in', sessiontoken: 'bench', ...(bias ? { location: `${bias.lat},${bias.lng}`, radius: '50000' } : {}), key });
        const t = performance.now();
        await once(`${placesPaths.autocomplete}?${params}`);
        if (round > 0) times.push(performance.now() - t);
      }
    }
  } finally {
    agent.destroy();
    child.stdin.end();
  }
  await new Promise((resolve) => child.on('exit', resolve));
  const all = JSON.parse(/TIMES (\[.*\])/.exec(out)?.[1] ?? '[]') as number[];
  return { roundTrips: times, answers: all.slice(queries.length) };
}

async function main(): Promise<void> {
  const started = performance.now();
  const gazetteer = loadGazetteer();
  const loadMs = performance.now() - started;
  const queries = sampleQueries(gazetteer);

  const inProcess: number[] = [];
  for (let round = 0; round < 3; round++) {
    queries.forEach((q, i) => {
      const t = performance.now();
      gazetteer.search(q, { bias: biases[i % biases.length], radiusKm: 50 });
      if (round > 0) inProcess.push(performance.now() - t);
    });
  }
  const reverse: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const point = { lat: 8 + (i % 97) / 4, lng: 70 + (i % 89) / 5 };
    const t = performance.now();
    gazetteer.reverse(point);
    reverse.push(performance.now() - t);
  }
  const { roundTrips, answers } = await overHttp(queries);

  console.log(`gazetteer: ${gazetteer.places.length} places, read and indexed in ${loadMs.toFixed(0)} ms`);
  console.log(`autocomplete search in process over ${inProcess.length} queries: p50 ${ms(percentile(inProcess, 50))} ms, p99 ${ms(percentile(inProcess, 99))} ms`);
  console.log(forgivingFigures(gazetteer));
  console.log(`autocomplete answer in the sandbox over ${answers.length} requests: p50 ${ms(percentile(answers, 50))} ms, p99 ${ms(percentile(answers, 99))} ms (budget p99 ≤ 5 ms)`);
  console.log(`autocomplete round trip from another process (loopback, for reference): p50 ${ms(percentile(roundTrips, 50))} ms, p99 ${ms(percentile(roundTrips, 99))} ms`);
  console.log(`reverse geocoding: p50 ${ms(percentile(reverse, 50))} ms, p99 ${ms(percentile(reverse, 99))} ms`);
}

if (process.argv[2] === '--serve') await serve();
else await main();
