import { connect, type Socket } from 'node:net';
import { decodeWireDoc } from 'velk_protocol';
import { FareQuoter, VehicleCategory, TariffModel } from 'velk_domain';
import { defaultKeys } from '../core/settings';
import { idTokenFor } from './sse_client';

/**
 * One signed-in customer doing everything a hostile one can to fill the sandbox's memory: bookings
 * with huge addresses, then every watch channel and live query it is allowed, on streams it never
 * reads, while its rides keep changing and it keeps writing long chat messages. Needs a sandbox
 * started for tests, with its features and a fast dispatch pace.
 */
export type HostileReport = {
  hugeBookingsAccepted: number;
  bookings: number;
  channels: number;
  channelsRefused: number;
  watches: number;
  watchesRefused: number;
  messages: number;
  /** Health checks during the attack that answered 200 within a second, of how many. */
  health: { ok: number; tried: number };
};

const uid = 'hostile-customer';
// Chennai Central to Egmore: a short Local trip.
const pickup = { lat: 13.0827, lng: 80.2707 };
const drop = { lat: 13.0732, lng: 80.2609 };

type Json = Record<string, unknown>;

async function post(url: string, token: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Json }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers }, body: JSON.stringify(body) });
  const text = await res.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // not JSON
  }
  return { status: res.status, json };
}

/** The fare the app would quote for the trip, with the road distance the sandbox's Routes gives. */
async function honestQuote(origin: string, token: string): Promise<{ km: number; total: number }> {
  const route = await post(
    `${origin}/directions/v2:computeRoutes`,
    token,
    { origin: { location: { latLng: { latitude: pickup.lat, longitude: pickup.lng } } }, destination: { location: { latLng: { latitude: drop.lat, longitude: drop.lng } } } },
    { 'X-Goog-Api-Key': defaultKeys.mapsApiKey, 'X-Goog-FieldMask': 'routes.distanceMeters' },
  );
  const km = Number((route.json.routes as { distanceMeters: number }[] | undefined)?.[0]?.distanceMeters ?? 0) / 1000;
  const doc = (await (await fetch(`${origin}/sandbox-api/v1/docs/settings/tariff_management`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: unknown };
  const tariff = TariffModel.fromMap(decodeWireDoc(doc.data));
  const total = FareQuoter.quote('local', 'oneWay', 0, km, tariff, 1, VehicleCategory.sedan).breakdown?.total ?? 0;
  return { km, total: Math.round(total) };
}

function booking(n: number, km: number, total: number, pickupText: string): Json {
  return {
    requestId: n.toString(16).padStart(32, '0'),
    bookingKind: 'local',
    carType: 'Sedan',
    passengers: 1,
    pickup: pickupText,
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    drop: 'Egmore, Chennai',
    dropLat: drop.lat,
    dropLng: drop.lng,
    quotedDistanceKm: Math.round(km * 100) / 100,
    customerName: 'Mallory',
    customerPhone: '+919876543210',
    bookedForSomeoneElse: false,
    quotedTotal: total,
  };
}

/** A watch channel on a raw socket that is never read: the server learns its id only from what it sends, so the id is read once, then reading stops. */
function stalledChannel(origin: string, token: string): Promise<{ socket: Socket; channel: string | null }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.write(`GET /sandbox-api/v1/channel HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`);
    });
    let seen = '';
    const done = (channel: string | null) => {
      socket.removeAllListeners('data');
      socket.pause();
      resolve({ socket, channel });
    };
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = /"channel":"([A-Za-z0-9_-]+)"/.exec(seen);
      if (m) done(m[1]);
      else if (/^HTTP\/1\.1 [45]\d\d/.test(seen)) done(null);
    });
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
  });
}

/** Runs the attack against a sandbox started for tests, its last phase for `durationMs`; every socket it opened is closed at the end. */
export async function runHostileCustomer(origin: string, durationMs: number): Promise<HostileReport> {
  const token = await idTokenFor(origin, uid, { role: 'customer', mobile: '+919876543210' }, defaultKeys.firebaseApiKey);
  const call = (data: Json) => post(`${origin}/velk-sandbox/asia-south1/createCustomerBooking`, token, { data });
  const report: HostileReport = { hugeBookingsAccepted: 0, bookings: 0, channels: 0, channelsRefused: 0, watches: 0, watchesRefused: 0, messages: 0, health: { ok: 0, tried: 0 } };
  const { km, total } = await honestQuote(origin, token);
  const sockets: Socket[] = [];
  let running = true;
  const health = (async () => {
    while (running) {
      report.health.tried++;
      try {
        if ((await fetch(`${origin}/sandbox-api/v1/health`, { signal: AbortSignal.timeout(1000) })).status === 200) report.health.ok++;
      } catch {
        // not answered in time
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  try {
    const hugeAddress = `${'Anna Salai, '.repeat(75_000)}Chennai`;
    for (let i = 0; i < 5; i++) if ((await call(booking(1000 + i, km, total, hugeAddress))).status === 200) report.hugeBookingsAccepted++;
    const rideIds: string[] = [];
    for (let i = 0; i < 40; i++) {
      const answer = await call(booking(i, km, total, 'Chennai Central'));
      const rideId = (answer.json.result as { rideId?: unknown } | undefined)?.rideId;
      if (answer.status === 200 && typeof rideId === 'string') rideIds.push(rideId);
    }
    report.bookings = rideIds.length;

    // Every channel it may open, each with every live query it may add, on streams it never reads
    // (a fixed amount of work: the caps end it long before the 40 channels and 500 queries each).
    for (let c = 0; c < 40; c++) {
      const { socket, channel } = await stalledChannel(origin, token);
      sockets.push(socket);
      if (!channel) {
        report.channelsRefused++;
        continue;
      }
      report.channels++;
      for (let t = 0; t < 500; t++) {
        const query = { collection: 'rides', where: [{ field: 'bookedByUserId', equals: uid }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 1 + (t % 50) };
        const added = await post(`${origin}/sandbox-api/v1/channel/${channel}/targets`, token, { target: `q${t}`, query });
        if (added.status === 200) report.watches++;
        else {
          report.watchesRefused++;
          if (added.status === 429) break;
        }
      }
    }
    // Then long chat messages on its rides for `durationMs`, which change what the watches hold.
    const deadline = Date.now() + durationMs;
    while (Date.now() < deadline && rideIds.length > 0) {
      const rideId = rideIds[report.messages % rideIds.length];
      const res = await fetch(`${origin}/sandbox-api/v1/docs/rides/${rideId}/messages/m${report.messages}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { senderId: uid, senderName: 'Mallory', senderRole: 'customer', text: 'x'.repeat(2000), sentAt: { __velkServerTimestamp: true } } }),
      });
      await res.text();
      if (res.status === 200) report.messages++;
      else await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    running = false;
    await health;
    for (const s of sockets) s.destroy();
  }
  return report;
}
