import { randomBytes } from 'node:crypto';
import { maxComplaintsPerCustomer } from '../features/complaints';
import { savedStateWith } from './saved_state';
import { idTokenFor } from './sse_client';

/** What the flood got back, and how the health check answered meanwhile (each check's time in ms). */
export type FloodReport = { calls: number; answers: Record<string, number>; health: number[]; healthFailed: number };

const stamp = (ms: number) => ({ __velkTimestamp: new Date(ms).toISOString() });

/**
 * A data folder where `uid` has filed as many complaints as a customer may, beside `others` complaints
 * of 100 other customers each (a busy support desk).
 */
export function stateAtComplaintCap(uid: string, others: number): Promise<string> {
  const description = 'The driver was late and the car was not clean. '.repeat(40);
  function* complaints(): Generator<[string, Record<string, unknown>]> {
    for (let i = 0; i < maxComplaintsPerCustomer + others; i++) {
      const owner = i < maxComplaintsPerCustomer ? uid : `cust-desk-${i % 100}`;
      const id = `CMP-F${String(i).padStart(6, '0')}`;
      yield [`customer_complaints/${id}`, { complaintId: id, uid: owner, customerName: 'Asha', customerMobile: '+919876543210', category: 'other', description, status: 'open', createdAt: stamp(Date.UTC(2026, 0, 1) + i * 1000) }];
    }
  }
  return savedStateWith(complaints());
}

/**
 * One customer keeps `inFlight` complaint calls going for `durationMs` while the health check is asked
 * every `healthEveryMs`, one at a time.
 */
export async function runComplaintFlood(origin: string, uid: string, options: { inFlight: number; durationMs: number; healthEveryMs?: number }): Promise<FloodReport> {
  const token = await idTokenFor(origin, uid);
  const report: FloodReport = { calls: 0, answers: {}, health: [], healthFailed: 0 };
  const until = Date.now() + options.durationMs;
  const call = async () => {
    while (Date.now() < until) {
      const data = { requestId: randomBytes(16).toString('hex'), category: 'other', description: 'Still waiting for a call back.' };
      try {
        const res = await fetch(`${origin}/velk-sandbox/asia-south1/submitCustomerComplaint`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ data }),
        });
        const json = (await res.json()) as { error?: { status?: string } };
        const answer = json.error?.status ?? 'OK';
        report.answers[answer] = (report.answers[answer] ?? 0) + 1;
      } catch {
        report.answers.FAILED = (report.answers.FAILED ?? 0) + 1;
      }
      report.calls++;
    }
  };
  const health = async () => {
    while (Date.now() < until) {
      const t = performance.now();
      try {
        const res = await fetch(`${origin}/sandbox-api/v1/health`);
        await res.arrayBuffer();
        if (res.status === 200) report.health.push(performance.now() - t);
        else report.healthFailed++;
      } catch {
        report.healthFailed++;
      }
      await new Promise((r) => setTimeout(r, options.healthEveryMs ?? 20));
    }
  };
  await Promise.all([...Array.from({ length: options.inFlight }, call), health()]);
  return report;
}
