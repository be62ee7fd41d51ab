/*
 * Sends malformed bookings over real HTTP and expects each to be refused as INVALID_ARGUMENT, with
 * the server still healthy and no request record stored. All rows share one sandbox and token, so
 * a row that stores a record or stops the server also fails the rows after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { bookingFeature } from './booking';

let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [bookingFeature] });
  token = await idTokenFor(sandbox.url, 'cust-odd');
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Kept as raw JSON text because an object literal would take "__proto__" as the prototype and
 * JSON.stringify would then drop it. The id is well formed, so it is not the reason for a refusal.
 */
const requestId = '"requestId":"a1b2c3d4e5f60718293a4b5c6d7e8f90"';

describe('createCustomerBooking over HTTP with odd requests', () => {
  it.each([
    ['a list nested 5000 deep', `{"data":{${requestId},"x":${'['.repeat(5000)}${']'.repeat(5000)}}}`, 400],
    ['a map nested 100 deep', `{"data":{${requestId},"x":${'{"a":'.repeat(100)}1${'}'.repeat(100)}}}`, 400],
    ['a 900 KB pickup address', JSON.stringify({ data: { requestId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', bookingKind: 'local', pickup: 'x'.repeat(900_000) } }), 413],
    ['a 20 KB pickup address', JSON.stringify({ data: { requestId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', bookingKind: 'local', pickup: 'x'.repeat(20_000) } }), 400],
    ['a "__proto__" in the trip', `{"data":{${requestId},"__proto__":{"bookingKind":"local"}}}`, 400],
    ['a list as the trip', '{"data":[1,2,3]}', 400],
    ['a number as the trip', '{"data":42}', 400],
    ['stops as a map', `{"data":{${requestId},"bookingKind":"local","stops":{"length":3}}}`, 400],
  ])('answers %s with a bad-request status and keeps serving', async (_name, body, status) => {
    const res = await fetch(`${sandbox.url}/velk-sandbox/asia-south1/createCustomerBooking`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    expect((await fetch(`${sandbox.url}/sandbox-api/v1/health`)).status).toBe(200);
    // The record is written together with a ride, so an empty list shows that no booking went
    // through.
    expect(sandbox.context.store.list('sandbox_booking_requests')).toEqual([]);
  });
});
