// The sandbox's cost as its stored rides grow: with 0 and with 100,000 rides already stored, the time
// to start again from that saved state, a booking's answer over HTTP (p50) while 100 customers watch
// their rides, and the time a ride update takes to reach its watchers (the write with its fan-out, p50).
import { rm } from 'node:fs/promises';
import { startSandbox, type RunningSandbox, type SandboxFeature } from 'velk_sandbox';
import { priceTrip, tariffOf } from 'velk_sandbox/features/booking';
import { allFeatures } from 'velk_sandbox/features/index';
import { sandboxRoadKm } from 'velk_sandbox/features/routes';
import { idTokenFor, savedStateWith, SseClient } from 'velk_sandbox/testing';
import { VehicleCategory } from 'velk_domain';

const storedCounts = [0, 100_000];
const activeCustomers = 100;
/**
 * Stored rides are dealt out by `i % storedOwners`, so 100,000 rides give each owner 100. The
 * watching customers are cust-0 to cust-99, all among these owners, so each has more stored rides
 * than the 30 their live query asks for.
 */
const storedOwners = 1000;
const updateRounds = 5;
/**
 * The same limits apply to both stored counts, so a cost that grows with the stored rides shows up
 * as a miss at 100,000.
 */
const budgets = { bookingMs: 5, fanOutMs: 0.5, restartMs: 2000 };
const env = { VELK_SANDBOX_DISPATCH_MODE: 'manual', VELK_SANDBOX_CHAT_DRIVER: 'off' };
const features: readonly SandboxFeature[] = allFeatures;

const pickup = { address: 'MG Road, Bengaluru', lat: 12.9756, lng: 77.6066 };
const drop = { address: 'Indiranagar, Bengaluru', lat: 13.05163, lng: 77.6408 };
/** The trip every ride of the bench makes, in the fields a booking request and a ride share. */
const trip = {
  bookingKind: 'local',
  carType: 'Sedan',
  passengers: 2,
  pickup: pickup.address,
  pickupLat: pickup.lat,
  pickupLng: pickup.lng,
  drop: drop.address,
  dropLat: drop.lat,
  dropLng: drop.lng,
  customerName: 'Asha Rao',
  customerPhone: '+919876543210',
  bookedForSomeoneElse: false,
};

/**
 * Nearest rank: for the 500 fan-out times, p 99 gives ceil(495) - 1 = 494, the 495th smallest. The
 * callers pass lists that already hold samples.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const stamp = (ms: number) => ({ __velkTimestamp: new Date(ms).toISOString() });

/** A finished ride as the booking and dispatch write it, in the stored (wire) form. */
function storedRide(i: number): Record<string, unknown> {
  // Rides start one minute apart, so no two share a `createdAt` and a higher number means a newer
  // ride, which gives the newest-first query a definite order.
  const at = Date.UTC(2026, 0, 1) + i * 60_000;
  return {
    bookingCode: `VK${String(i).padStart(6, '0')}`,
    bookingRequestId: i.toString(16).padStart(32, '0'),
    source: 'customer_app',
    bookedByUserId: `cust-${i % storedOwners}`,
    bookedByPhone: '+919876543210',
    createdAt: stamp(at),
    updatedAt: stamp(at + 3_600_000),
    status: i % 10 === 0 ? 'cancelled' : 'completed',
    ...trip,
    tripType: 'local',
    vehicleKey: 'sedan',
    stops: [],
    stopPlaceIds: [],
    dateTime: stamp(at),
    isScheduled: false,
    amount: '385',
    quotedTotal: 385,
    fareSource: 'customer_admin_tariff',
    customerFare: { total: 385, tripFare: 336, bookingFee: 49, distanceKm: 12, billedKm: 12, baseFare: 300, driverBata: 0, extraKmCharge: 36, hours: 0, section: 'local', vehicleKey: 'sedan' },
    acceptedByMemberId: ['VD1042', 'VD1107', 'VD1163'][i % 3],
    driverName: 'Ravi Kumar',
    driverLocation: { lat: drop.lat, lng: drop.lng },
    tripCompletedAt: stamp(at + 3_600_000),
  };
}

/** A data folder holding the seed and `rides` stored rides, as a sandbox leaves it. */
function savedState(rides: number): Promise<string> {
  // A generator builds each ride only when it is asked for. The six-digit padding keeps the ids in
  // numeric order when sorted as text, and a count of 0 yields nothing.
  function* docs(): Generator<[string, Record<string, unknown>]> {
    for (let i = 0; i < rides; i++) yield [`rides/stored${String(i).padStart(6, '0')}`, storedRide(i)];
  }
  return savedStateWith(docs());
}

function bookingRequest(sandbox: RunningSandbox, n: number): Record<string, unknown> {
  // Distance and fare both come from the running sandbox's own context, so the quote follows the
  // tariff it actually holds. The distance is rounded to two decimals before pricing, so the
  // quoted total belongs to exactly the quoted distance.
  const km = Math.round(sandboxRoadKm([pickup, drop], sandbox.context) * 100) / 100;
  const fare = priceTrip(tariffOf(sandbox.context), { kind: 'local', mode: undefined, vehicle: VehicleCategory.byCarType('Sedan') as VehicleCategory, rentalHours: undefined, chargeableDays: undefined }, km);
  // Each `n` gives its own 32-character request id: n = 5 becomes b00c0005 behind 24 letters a.
  // Stored rides pad theirs with zeros, so the two sets cannot meet.
  return {
    requestId: (0xb00c0000 + n).toString(16).padStart(32, 'a'),
    ...trip,
    quotedDistanceKm: km,
    quotedTotal: Math.round(fare.total),
  };
}

async function post(url: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  // A refused request throws, so a quick error answer ends the bench instead of being counted as a
  // fast booking.
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * `rideId` stays unset until `measure` has booked a ride for this customer.
 */
type Customer = { uid: string; token: string; stream: SseClient; channel: string; rideId?: string };

/** A customer with the app's watch of their latest rides open. */
async function watchingCustomer(sandbox: RunningSandbox, uid: string): Promise<Customer> {
  const token = await idTokenFor(sandbox.url, uid);
  const stream = await SseClient.open(`${sandbox.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
  // The stream's first task is to deliver the channel id, which the target request needs in its
  // path, so the stream has to be open before the query is posted.
  const channel = String(((await stream.waitFor((e) => e.event === 'channel')).data as { channel: string }).channel);
  const query = { collection: 'rides', where: [{ field: 'bookedByUserId', equals: uid }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 };
  await post(`${sandbox.url}/sandbox-api/v1/channel/${channel}/targets`, token, { target: 'rides', query });
  // Waiting for the first snapshot keeps the cost of setting up the query out of the booking times
  // measured later.
  await stream.waitFor((e) => e.event === 'snapshot', 10_000);
  return { uid, token, stream, channel };
}

async function measure(rides: number): Promise<{ restartMs: number; bookingMs: number; consoleBookingMs: number; fanOutMs: number; fanOutP99Ms: number }> {
  // The data folder is written before the clock starts, so `restartMs` covers only `startSandbox`
  // loading it.
  const dataDir = await savedState(rides);
  const started = performance.now();
  const sandbox = await startSandbox({ port: 0, quiet: true, features, dataDir, env, testEndpoints: true });
  const restartMs = performance.now() - started;
  const customers: Customer[] = [];
  let page: SseClient | undefined;
  try {
    // All streams are open before the first booking, so even that one is answered with 100 live
    // queries in place.
    for (let i = 0; i < activeCustomers; i++) customers.push(await watchingCustomer(sandbox, `cust-${i}`));
    const bookingTimes: number[] = [];
    for (const [n, c] of customers.entries()) {
      // The body is priced and built before the clock starts; the time then runs until the answer
      // has been read and parsed.
      const body = { data: bookingRequest(sandbox, n) };
      const t = performance.now();
      const answer = await post(`${sandbox.url}/velk-sandbox/asia-south1/createCustomerBooking`, c.token, body);
      bookingTimes.push(performance.now() - t);
      c.rideId = String((answer.result as { rideId: string }).rideId);
      // Outside the timed part, the customer also watches the new ride as a single document,
      // beside the query on their rides.
      await post(`${sandbox.url}/sandbox-api/v1/channel/${c.channel}/targets`, c.token, { target: 'ride', doc: `rides/${c.rideId}` });
    }
    await new Promise((r) => setTimeout(r, 200));
    const { store } = sandbox.context;
    const fanOut: number[] = [];
    for (let round = 1; round <= updateRounds; round++) {
      for (const c of customers) {
        // The clock covers what `store.update` does before it returns, and the five rounds over
        // 100 customers give 500 samples.
        const t = performance.now();
        store.update(`rides/${c.rideId}`, { driverLocation: { lat: pickup.lat + round / 1000, lng: pickup.lng }, updatedAt: store.serverTimestamp() });
        fanOut.push(performance.now() - t);
      }
      // The inner loop never awaits, so this pause is where the event loop gets its turn to send
      // and receive between rounds.
      await new Promise((r) => setTimeout(r, 50));
    }
    // Then with the operator's console open beside the app, drawing its sections again after each change.
    page = await SseClient.open(`${sandbox.url}/sandbox/stream`);
    const withConsole: number[] = [];
    // Numbering goes on from 100, so these 20 bookings carry request ids 100 to 119 and do not
    // repeat those of the first pass.
    for (const [n, c] of customers.slice(0, 20).entries()) {
      const body = { data: bookingRequest(sandbox, activeCustomers + n) };
      const t = performance.now();
      await post(`${sandbox.url}/velk-sandbox/asia-south1/createCustomerBooking`, c.token, body);
      withConsole.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    const last = customers[customers.length - 1];
    // The text searched for comes from the same expression as the last round's latitude, so
    // floating-point rounding cannot make them differ. Figures are returned only after that final
    // position has come through on a client's stream.
    await last.stream.waitFor((e) => e.event === 'snapshot' && JSON.stringify(e.data).includes(String(pickup.lat + updateRounds / 1000)), 10_000);
    return { restartMs, bookingMs: percentile(bookingTimes, 50), consoleBookingMs: percentile(withConsole, 50), fanOutMs: percentile(fanOut, 50), fanOutP99Ms: percentile(fanOut, 99) };
  } finally {
    // Streams close before the sandbox, and the folder goes last. `page` is still undefined if an
    // earlier step threw.
    for (const c of customers) c.stream.close();
    page?.close();
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let ok = true;
  // Times under 10 ms print with two decimals, others with none: 0.417 shows as 0.42 and 1834.6 as
  // 1835. The check uses the unrounded value, and once `ok` is false a later line within budget
  // cannot turn it back.
  const line = (label: string, value: number, budget: number, unit = 'ms') => {
    const within = value <= budget;
    ok &&= within;
    console.log(`${label}: ${value.toFixed(unit === 'ms' && value < 10 ? 2 : 0)} ${unit} (budget ≤ ${budget} ${unit})${within ? '' : ' MISSED'}`);
  };
  // The counts run one after the other, each with its own sandbox and folder, so they do not
  // compete for the processor.
  for (const rides of storedCounts) {
    const r = await measure(rides);
    const stored = rides.toLocaleString('en-US');
    line(`sandbox restart with ${stored} stored rides`, r.restartMs, budgets.restartMs);
    line(`sandbox booking p50 with ${stored} stored rides, ${activeCustomers} customers watching`, r.bookingMs, budgets.bookingMs);
    // Printed for information: this figure and the fan-out p99 have no budget and leave the exit
    // code alone.
    console.log(`sandbox booking p50 with ${stored} stored rides and the console open: ${r.consoleBookingMs.toFixed(2)} ms`);
    line(`sandbox ride update fan-out p50 with ${stored} stored rides`, r.fanOutMs, budgets.fanOutMs);
    console.log(`sandbox ride update fan-out p99 with ${stored} stored rides: ${r.fanOutP99Ms.toFixed(2)} ms`);
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error('sandbox scale bench failed:', e);
  process.exitCode = 1;
});
