/*
 * Checks the reading of a complaint, the callable that files it and the desk's answer, using an
 * in-memory store and a stubbed user directory. Tests that touch the store build a fresh sandbox,
 * so what one of them files never counts in another. They call the feature much as a request
 * would, then look at the stored documents and at the HTML of the page section. Refusals are
 * compared by error code, by the sentence the person reads, or by both.
 */
import { describe, expect, it } from 'vitest';
import { CallableError } from '../types';
import type { Caller, CallableHandler, SandboxContext } from '../types';
import { MemoryDocStore } from '../core/store';
import { answerComplaint, complaintsCollection, complaintsFeature, maxComplaintsPerCustomer, maxReplyLength, readComplaint } from './complaints';

/**
 * Seeds one customer with a ride of her own and a second ride booked by someone else, which the
 * ownership checks need. With a new store per call, the count of complaints per customer starts at
 * zero.
 */
function sandbox() {
  const store = new MemoryDocStore();
  const logs: string[] = [];
  const ctx: SandboxContext = {
    store,
    users: {
      findOrCreateByPhone: () => ({ uid: 'u', claims: {}, isNew: false }),
      // The number here carries the +91 prefix while the mobile claim of the caller below does
      // not, so the filing test can tell that customerMobile comes from the user directory and not
      // from the claims.
      get: (uid) => ({ uid, phone: uid === 'cust-asha' ? '+919876543210' : '+919123456789', claims: { role: 'customer' } }),
      setClaims: () => {},
      mintCustomToken: () => '',
    },
    log: (_source, text) => logs.push(text),
    settings: { port: 0, dataDir: '', mapsApiKey: '', msg91WidgetId: '', msg91TokenAuth: '', dispatchPace: 0, flags: {} },
    origin: () => 'http://127.0.0.1:0',
    pushToUser: () => {},
  };
  store.set('customers/cust-asha', { name: 'Asha Rao' });
  store.set('rides/ride-asha', { bookedByUserId: 'cust-asha', bookingCode: 'VK4821', pickup: 'MG Road', drop: 'Airport' });
  store.set('rides/ride-ravi', { bookedByUserId: 'cust-ravi', bookingCode: 'VK9999', pickup: 'Adyar', drop: 'Guindy' });
  return { ctx, store, logs };
}

const asha: Caller = { uid: 'cust-asha', claims: { role: 'customer', mobile: '9876543210' } };
const driver: Caller = { uid: 'drv-1', claims: { role: 'driver' } };
/**
 * The callable throws synchronously. Being async, this wrapper turns such a throw into a rejected
 * promise, which `failure` depends on.
 */
const submit = async (data: unknown, caller: Caller, ctx: SandboxContext) =>
  (complaintsFeature.callables?.submitCustomerComplaint as CallableHandler)(data, caller, ctx) as Record<string, unknown>;

const requestId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const complaint = (extra: Record<string, unknown> = {}) => ({ requestId, category: 'booking', description: 'The driver came 40 minutes late.', ...extra });

/**
 * Success is mapped to null, so a call that should have been refused but went through fails the
 * CallableError check instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallableError);
  return { code: (error as CallableError).code, message: (error as CallableError).message };
}

describe('readComplaint', () => {
  // The rows after the first take a valid complaint and spoil it in one respect, so the sentence
  // shows which check refused it. `toString` is inherited by ordinary objects, so a plain index
  // lookup on the titles would accept it as a category.
  it.each([
    ['no map', 'text', 'The complaint is missing.'],
    ['a short request id', complaint({ requestId: 'abc' }), 'The complaint has no valid request identifier.'],
    ['an unknown category', complaint({ category: 'Booking' }), 'Please choose what your complaint is about.'],
    ['a category from the prototype', complaint({ category: 'toString' }), 'Please choose what your complaint is about.'],
    ['a blank description', complaint({ description: ' \n\t ' }), 'Please describe your problem before sending.'],
    ['a description that is not text', complaint({ description: ['late'] }), 'Please describe your problem before sending.'],
    ['a description of 5001 characters', complaint({ description: 'x'.repeat(5001) }), 'Please keep it under 5000 characters.'],
    ['a booking id naming another path', complaint({ bookingId: '../customers/cust-ravi' }), 'The linked booking is not valid.'],
    ['a booking id that is not text', complaint({ bookingId: 7 }), 'The linked booking is not valid.'],
    ['a booking linked to a payment complaint', complaint({ category: 'payment', bookingId: 'ride-asha' }), 'A booking can be linked only to a booking complaint.'],
  ])('refuses %s', (_case, data, sentence) => {
    expect(() => readComplaint(data)).toThrow(new CallableError('invalid-argument', sentence));
  });

  it('keeps the description exactly as sent, up to 5000 characters', () => {
    // The head is 11 UTF-16 units long (2 spaces, 7 for the Tamil word, 2 for the line break), so
    // 4987 letters and 2 closing spaces bring the total to exactly 5000. The blanks at both ends
    // and the line break would reveal any trimming or normalising.
    const head = '  வணக்கம்\r\n';
    const description = `${head}${'அ'.repeat(5000 - head.length - 2)}  `;
    expect(description.length).toBe(5000);
    expect(readComplaint(complaint({ description })).description).toBe(description);
  });
});

describe('submitCustomerComplaint', () => {
  it('files the complaint with the account and the booking, and lists it on the sandbox page', async () => {
    const { ctx, store } = sandbox();
    const { complaintId } = await submit(complaint({ bookingId: 'ride-asha', description: 'Fare <b>doubled</b> & no bill' }), asha, ctx);
    expect(store.get(`${complaintsCollection}/${String(complaintId)}`)).toMatchObject({
      uid: 'cust-asha',
      customerName: 'Asha Rao',
      customerMobile: '+919876543210',
      category: 'booking',
      bookingId: 'ride-asha',
      bookingCode: 'VK4821',
      description: 'Fare <b>doubled</b> & no bill',
      status: 'open',
    });
    const page = complaintsFeature.pageSection!(ctx);
    expect(page).toContain(`<code>${String(complaintId)}</code>`);
    expect(page).toContain('VK4821');
    expect(page).toContain('MG Road → Airport');
    expect(page).toContain('Fare &lt;b&gt;doubled&lt;/b&gt; &amp; no bill');
    expect(page).not.toContain('<b>doubled</b>');
  });

  it.each([
    ['signed out', null, 'unauthenticated'],
    ['a driver', driver, 'permission-denied'],
  ])('refuses a caller who is %s', async (_case, caller, code) => {
    const { ctx } = sandbox();
    expect((await failure(submit(complaint(), caller, ctx))).code).toBe(code);
  });

  it.each([
    ['another customer’s booking', 'ride-ravi'],
    ['a booking that does not exist', 'ride-gone'],
  ])('refuses %s with the same answer and files nothing', async (_case, bookingId) => {
    const { ctx, store } = sandbox();
    // Both rows expect the same code and sentence, so a customer cannot learn from the answer
    // whether a booking id exists.
    expect(await failure(submit(complaint({ bookingId }), asha, ctx))).toEqual({
      code: 'permission-denied',
      message: 'You can only link your own bookings to a complaint.',
    });
    expect(store.list(complaintsCollection)).toEqual([]);
  });

  it('answers a repeat with the first reference, and refuses the request id for other details', async () => {
    const { ctx, store } = sandbox();
    const first = await submit(complaint(), asha, ctx);
    // The second call repeats the request id and the details and gets the stored reference back;
    // another description under that id is refused. One stored complaint after three calls shows
    // that the later two filed nothing.
    expect(await submit(complaint(), asha, ctx)).toEqual(first);
    expect((await failure(submit(complaint({ description: 'Something else' }), asha, ctx))).code).toBe('already-exists');
    expect(store.list(complaintsCollection)).toHaveLength(1);
  });

  it(`takes at most ${maxComplaintsPerCustomer} complaints from one customer`, async () => {
    const { ctx, store } = sandbox();
    // The limit counts documents by uid, so these bare records are enough to reach it.
    for (let i = 0; i < maxComplaintsPerCustomer; i++) store.set(`${complaintsCollection}/old-${i}`, { uid: 'cust-asha' });
    expect((await failure(submit(complaint(), asha, ctx))).code).toBe('resource-exhausted');
  });
});

describe('the desk answering a complaint', () => {
  it('sets the status and the reply on the complaint, and shows them on the page', async () => {
    const { ctx, store } = sandbox();
    const { complaintId } = await submit(complaint(), asha, ctx);
    const path = `${complaintsCollection}/${String(complaintId)}`;
    // An empty reply is valid and lets the desk move the status alone. Finding uid afterwards
    // shows that the answer is merged into the complaint and does not replace it.
    answerComplaint(ctx, String(complaintId), 'in_progress', '');
    expect(store.get(path)).toMatchObject({ status: 'in_progress', reply: '', uid: 'cust-asha' });
    answerComplaint(ctx, String(complaintId), 'resolved', '  We have refunded ₹120 to your UPI account.  ');
    expect(store.get(path)).toMatchObject({ status: 'resolved', reply: 'We have refunded ₹120 to your UPI account.', description: 'The driver came 40 minutes late.' });
    expect(store.get(path)?.repliedAt).toBeInstanceOf(Date);
    const html = complaintsFeature.pageSection?.(ctx) ?? '';
    expect(html).toContain('<option value="resolved" selected>Resolved</option>');
    expect(html).toContain('>We have refunded ₹120 to your UPI account.</textarea>');
  });

  // An undefined id stands for the complaint just filed, whose reference is drawn at random. The
  // last row is one character over the limit.
  it.each([
    ['CMP-NONE', 'resolved', '', 'There is no such complaint.'],
    ['../customers/cust-asha', 'resolved', '', 'There is no such complaint.'],
    [undefined, 'closed', '', 'Choose Received, In progress or Resolved.'],
    [undefined, 'resolved', 'x'.repeat(maxReplyLength + 1), `Please keep the reply under ${maxReplyLength} characters.`],
  ])('refuses %s / %s with a clear sentence and changes nothing', async (id, status, reply, sentence) => {
    const { ctx, store } = sandbox();
    const { complaintId } = await submit(complaint(), asha, ctx);
    const before = store.get(`${complaintsCollection}/${String(complaintId)}`);
    expect(() => answerComplaint(ctx, id ?? String(complaintId), status, reply)).toThrow(sentence);
    expect(store.get(`${complaintsCollection}/${String(complaintId)}`)).toEqual(before);
  });

  it('escapes the reply on the page', async () => {
    const { ctx } = sandbox();
    const { complaintId } = await submit(complaint(), asha, ctx);
    // Unescaped, the closing tag would end the textarea early and the rest would be read as page
    // markup.
    answerComplaint(ctx, String(complaintId), 'resolved', '</textarea><script>alert(1)</script>');
    expect(complaintsFeature.pageSection?.(ctx) ?? '').toContain('&lt;/textarea&gt;&lt;script&gt;');
  });
});
