/*
 * Exercises complaint submission at three depths: the plain mapping from error code to sentence,
 * the service over an in-memory back-end that records its calls, and the service over a running
 * sandbox with the complaint desk. The first two pin what is sent and how failures read; the
 * sandbox tests also look into its store to see what was really filed. The last group shares one
 * sandbox and never empties its complaints, so its tests compare counts taken before and after
 * instead of expecting fixed totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SandboxOptions } from '../../../../velk_sandbox/src/core/sandbox';
import type { TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import { BookingRequest } from '../../models/booking_request';
import { ComplaintCategory } from '../../models/complaint_category';
import type { SandboxBackend } from '../../platform/backend/sandbox_backend';
import { tooManyRequestsText, type BackendErrorCode } from '../../platform/backend/types';
import { MemoryBackend } from '../../testing/memory_backend';
import { SupportException, SupportService, submitErrorText, supportTexts } from './support_service';

// Undoes the `console.debug` spies, so a test that silences the log does not silence it for the
// next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Non-Latin text ending in an emoji that takes two UTF-16 units, so a step that narrows or cuts
 * the text would show up as a difference.
 */
const tamil = 'ஓட்டுநர் தாமதமாக வந்தார்; கட்டணம் அதிகமாக வசூலிக்கப்பட்டது. 🙏';

describe('submitErrorText', () => {
  // The first rows carry a server message that must not reach the customer; `permission-denied`
  // has no case of its own, so its server sentence is passed on. `internal` and
  // `resource-exhausted` come without a message and fall back to the app's own texts.
  it.each<[BackendErrorCode, string | undefined, string]>([
    ['not-found', 'Function not deployed', supportTexts.notEnabled],
    ['unimplemented', undefined, supportTexts.notEnabled],
    ['unavailable', 'socket hang up', supportTexts.network],
    ['deadline-exceeded', undefined, supportTexts.network],
    ['unauthenticated', 'Token expired', supportTexts.signIn],
    ['permission-denied', 'You can only link your own bookings to a complaint.', 'You can only link your own bookings to a complaint.'],
    ['internal', undefined, supportTexts.notSent],
    ['resource-exhausted', undefined, tooManyRequestsText],
  ])('%s with %j shows %j', (code, message, text) => {
    expect(submitErrorText(code, message)).toBe(text);
  });
});

describe('SupportService on the in-memory back-end', () => {
  function backendAnswering(answer: unknown) {
    const backend = new MemoryBackend();
    backend.onCall('submitCustomerComplaint', () => answer);
    return backend;
  }

  // The padding around the description must be gone in the recorded call, while the text inside
  // stays as it was. A fixed request id lets the whole call be compared at once.
  it('sends the trimmed description, the category code and the request id within 30 seconds', async () => {
    const backend = backendAnswering({ complaintId: 'CMP-7K2Q9D' });
    const id = await new SupportService(backend).submit(undefined, ComplaintCategory.payment, `  ${tamil}\n `, 'a'.repeat(32));
    expect(id).toBe('CMP-7K2Q9D');
    expect(backend.calls).toEqual([
      { name: 'submitCustomerComplaint', data: { requestId: 'a'.repeat(32), category: 'payment', description: tamil }, timeoutMs: 30_000 },
    ]);
  });

  // Each row passes `ride-1`; `extra` is what may remain of it in the request. Only a category
  // whose `canLinkBooking` is true keeps the booking, so the other two rows expect no `bookingId`.
  it.each([
    ['a booking', ComplaintCategory.booking, { bookingId: 'ride-1' }],
    ['an other', ComplaintCategory.other, {}],
    ['an account', ComplaintCategory.account, {}],
  ])('%s complaint with a booking chosen sends it only when the category is about bookings', async (_name, category, extra) => {
    const backend = backendAnswering({ complaintId: 'CMP-1' });
    await new SupportService(backend).submit('ride-1', category, 'Late', 'b'.repeat(32));
    expect(backend.calls[0].data).toEqual({ requestId: 'b'.repeat(32), category: category.category, description: 'Late', ...extra });
  });

  // The call itself succeeds here, so the failure comes from the check on the answer: two spaces
  // trim to nothing, and 42 is not a string.
  it.each([
    ['no complaint id', {}],
    ['an empty complaint id', { complaintId: '  ' }],
    ['a complaint id that is not text', { complaintId: 42 }],
  ])('an answer with %s is a failure', async (_case, answer) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The expected exception has no `kind`, yet it equals the thrown one: `kind` sits in a private
    // field, which the comparison does not see.
    await expect(new SupportService(backendAnswering(answer)).submit(undefined, ComplaintCategory.other, 'x', 'c'.repeat(32))).rejects.toEqual(
      new SupportException(supportTexts.notSent),
    );
  });

  it('turns a callable failure into its sentence and logs only the code', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = new MemoryBackend().failCall('submitCustomerComplaint', 'unavailable', 'connection reset by 10.0.0.7');
    // Catching into a value lets the next line compare the whole error; had `submit` succeeded,
    // the value would be a reference and the comparison would fail.
    const error = await new SupportService(backend).submit(undefined, ComplaintCategory.other, 'x', 'd'.repeat(32)).catch((e: unknown) => e);
    expect(error).toEqual(new SupportException(supportTexts.network));
    // Comparing the full list of calls proves there was a single line and that the server's
    // message was not in it.
    expect(debug.mock.calls).toEqual([['[SupportService] complaint failed: unavailable']]);
  });
});

/** A sandbox with the complaint desk and the app's sandbox back-end signed in to it as a customer with a profile. */
async function signedInAgainstSandbox(appName: string, limits: SandboxOptions['limits'] = {}): Promise<{ sandbox: TestSandbox; backend: SandboxBackend }> {
  // Loaded on demand: the imports at the top are types only, so the sandbox modules are not pulled
  // in until a test asks for a sandbox.
  const { startTestSandbox } = await import('../../../../velk_sandbox/src/testing/test_sandbox');
  const { complaintsFeature } = await import('../../../../velk_sandbox/src/features/complaints');
  const { sandboxCustomer } = await import('../../testing/sandbox_customer');
  const sandbox = await startTestSandbox({ features: [complaintsFeature], limits });
  const { backend, uid } = await sandboxCustomer(sandbox, appName);
  // The desk takes the customer's name from this profile; a later test expects it in the filed
  // complaint, although the request never carries it.
  sandbox.context.store.set(`customers/${uid}`, { name: 'Lakshmi Narayanan' });
  return { sandbox, backend };
}

describe('SupportService against a sandbox that limits how often one customer calls', () => {
  it('shows the sentence for too many attempts once the customer calls past the rate, and files nothing more', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Two calls may come at once, and at 0.001 calls per second the next one would take 1000
    // seconds to earn, so the third is refused however slowly the test runs.
    const { sandbox, backend } = await signedInAgainstSandbox('support-service-rate-test', { callBurst: 2, callsPerSecond: 0.001 });
    try {
      const service = new SupportService(backend);
      // Each submission gets a new request id; with a shared one, the desk would treat the second
      // as a repeat and file it once.
      await service.submit(undefined, ComplaintCategory.other, 'Late', BookingRequest.newRequestId());
      await service.submit(undefined, ComplaintCategory.other, 'Late again', BookingRequest.newRequestId());
      await expect(service.submit(undefined, ComplaintCategory.other, 'Late a third time', BookingRequest.newRequestId())).rejects.toEqual(new SupportException(tooManyRequestsText));
      expect(sandbox.context.store.list('customer_complaints')).toHaveLength(2);
    } finally {
      // The client goes first, while the server it talks to is still up. `finally` frees both even
      // when an expectation fails.
      await backend.dispose();
      await sandbox.close();
    }
  });
});

describe('SupportService against the sandbox', () => {
  let sandbox: TestSandbox;
  let backend: SandboxBackend;
  let service: SupportService;
  let ownRide: string;

  beforeAll(async () => {
    ({ sandbox, backend } = await signedInAgainstSandbox('support-service-test'));
    // This must resolve to the signed-in customer's account, because the ride below is stored as
    // booked by its uid and counts as the customer's own.
    const customer = sandbox.context.users.findOrCreateByPhone('+919876543210', { role: 'customer', mobile: '9876543210' });
    ownRide = 'ride-own';
    sandbox.context.store.set(`rides/${ownRide}`, { bookedByUserId: customer.uid, bookingCode: 'VK4821', pickup: 'T Nagar', drop: 'Airport' });
    sandbox.context.store.set('rides/ride-other', { bookedByUserId: 'someone-else', bookingCode: 'VK1111' });
    service = new SupportService(backend);
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed before assigning these: the clean-up then
    // adds no second error.
    await backend?.dispose();
    await sandbox?.close();
  });

  const stored = (id: string) => sandbox.context.store.get(`customer_complaints/${id}`);

  it('files a Tamil description about the customer’s own booking unchanged, with the booking and the account', async () => {
    const id = await service.submit(ownRide, ComplaintCategory.booking, tamil, BookingRequest.newRequestId());
    expect(id).toMatch(/^CMP-[A-Z2-9]{6}$/);
    // The booking code, name and mobile are not in the request, so finding them here shows that
    // the desk filled them in from the ride and the account.
    expect(stored(id)).toMatchObject({
      description: tamil,
      category: 'booking',
      bookingId: ownRide,
      bookingCode: 'VK4821',
      customerName: 'Lakshmi Narayanan',
      customerMobile: '+919876543210',
      status: 'open',
    });
  });

  // Both rows expect the same sentence, so the answer does not tell a customer whether someone
  // else's booking exists.
  it.each([
    ['another customer’s booking', 'ride-other'],
    ['a booking that does not exist', 'ride-missing'],
  ])('refuses a complaint linked to %s and files nothing', async (_case, rideId) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const before = sandbox.context.store.list('customer_complaints').length;
    const error = await service.submit(rideId, ComplaintCategory.booking, 'Driver was rude', BookingRequest.newRequestId()).catch((e: unknown) => e);
    expect(error).toEqual(new SupportException('You can only link your own bookings to a complaint.'));
    expect(sandbox.context.store.list('customer_complaints')).toHaveLength(before);
  });

  // A retry reuses the form's request id, as after a lost answer. The second call must succeed
  // with the same reference, and the count may grow by one only.
  it('answers a repeated submission of one form with the first reference, filing it once', async () => {
    const requestId = BookingRequest.newRequestId();
    const before = sandbox.context.store.list('customer_complaints').length;
    const first = await service.submit(undefined, ComplaintCategory.payment, 'Charged twice for one trip', requestId);
    const again = await service.submit(undefined, ComplaintCategory.payment, 'Charged twice for one trip', requestId);
    expect(again).toBe(first);
    expect(sandbox.context.store.list('customer_complaints')).toHaveLength(before + 1);
  });

  it('refuses a description over 5000 characters with the server’s sentence', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // One character over the limit. `submit` does not check the length itself, so the sentence has
    // to come from the server by way of the exception.
    await expect(service.submit(undefined, ComplaintCategory.other, 'அ'.repeat(5001), BookingRequest.newRequestId())).rejects.toEqual(
      new SupportException('Please keep it under 5000 characters.'),
    );
  });
});
