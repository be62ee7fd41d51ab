/*
 * Files customers' complaints into the document store and lets the support desk answer them from
 * the sandbox page. A submission is checked for its caller and its fields, matched against earlier
 * requests, then against the linked ride and the customer's total, and written last, so a refusal
 * stores nothing. Two collections work together: complaints under a short reference, and one
 * record per request that lets a repeat return the first reference. The page lists complaints with
 * a form each; the form posts to the answer route, which merges status and reply into the
 * complaint.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject } from 'velk_protocol';
import { DocPaths, type ComplaintAnswer } from 'velk_domain';
import { CallableError } from '../types';
import type { Caller, DeclaredCallables, DocData, SandboxContext, SandboxFeature } from '../types';
import { fieldsOf, newestFirst } from './page_html';

/** Complaints as the support desk reads them; the customer who filed one reads it with the desk's status and reply. */
export const complaintsCollection = DocPaths.complaints;
/** The first answer to each complaint request, so a repeated submission files nothing twice. */
export const complaintRequestsCollection = 'sandbox_complaint_requests';

/** The support desk's categories, by the code the app sends. */
export const complaintCategoryTitles: Record<string, string> = {
  account: 'Account Related Issues',
  payment: 'Payment Issues',
  booking: 'Booking Related Issues',
  other: 'Other Issues',
};

/**
 * Compared with the string's length, so UTF-16 units count and not letters as seen: 5000 passes,
 * 5001 is refused.
 */
export const maxDescriptionLength = 5000;
export const maxReplyLength = 2000;
/** The desk's statuses, as stored (a new complaint is "open"), with what the customer reads. */
export const complaintStatusTitles: Record<string, string> = { open: 'Received', in_progress: 'In progress', resolved: 'Resolved' };
/** One customer cannot fill the desk's queue (or the sandbox's memory). */
export const maxComplaintsPerCustomer = 100;
/**
 * Lower-case hex of a fixed length; as no slash can occur, the id can be joined into a document
 * path.
 */
const requestIdPattern = /^[0-9a-f]{32}$/;
/**
 * Leaves out I, O, 0 and 1, which are easily misread. The 32 characters give 32^6, about 1.07
 * billion, possible references.
 */
const referenceAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The `never` return type lets TypeScript narrow the checked values after a call, so
 * `readComplaint` needs no casts.
 */
function invalid(sentence: string): never {
  throw new CallableError('invalid-argument', sentence);
}

/**
 * Reads own properties alone, so a name found on the prototype counts as missing.
 */
function field(data: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

function signedInCustomer(caller: Caller): { uid: string } {
  if (!caller) throw new CallableError('unauthenticated', 'Please sign in again to contact support.');
  if (caller.claims.role !== 'customer') throw new CallableError('permission-denied', 'Only customer accounts can file complaints here.');
  return caller;
}

/**
 * Draws references until one is free. The code stays free only because the caller stores the
 * complaint without awaiting in between; an `await` added there could let two submissions take the
 * same one.
 */
function newReference(ctx: SandboxContext): string {
  for (;;) {
    let code = 'CMP-';
    for (let i = 0; i < 6; i++) code += referenceAlphabet[randomInt(referenceAlphabet.length)];
    if (!ctx.store.get(`${complaintsCollection}/${code}`)) return code;
  }
}

type Complaint = { category: string; description: string; bookingId: string | undefined };

/** The request checked: a known category, a description within bounds (kept exactly as sent), an optional booking id. */
export function readComplaint(data: unknown): Complaint & { requestId: string } {
  if (!isPlainObject(data)) invalid('The complaint is missing.');
  const requestId = field(data, 'requestId');
  if (typeof requestId !== 'string' || !requestIdPattern.test(requestId)) invalid('The complaint has no valid request identifier.');
  const category = field(data, 'category');
  if (typeof category !== 'string' || !Object.hasOwn(complaintCategoryTitles, category)) invalid('Please choose what your complaint is about.');
  const description = field(data, 'description');
  // Trimming serves the blank test alone; the text returned keeps its spaces and line breaks.
  if (typeof description !== 'string' || description.trim() === '') invalid('Please describe your problem before sending.');
  if (description.length > maxDescriptionLength) invalid(`Please keep it under ${maxDescriptionLength} characters.`);
  const bookingId = field(data, 'bookingId');
  if (bookingId !== undefined && bookingId !== null) {
    // The id becomes part of a ride's document path, so a slash or a leading dot is refused before
    // any lookup. An id of 128 characters still passes.
    if (typeof bookingId !== 'string' || bookingId === '' || bookingId.includes('/') || bookingId.startsWith('.') || bookingId.length > 128) {
      invalid('The linked booking is not valid.');
    }
    if (category !== 'booking') invalid('A booking can be linked only to a booking complaint.');
  }
  return { requestId, category, description, bookingId: typeof bookingId === 'string' ? bookingId : undefined };
}

/**
 * A record filed without a booking has no bookingId key, and `?? undefined` also covers a stored
 * null, so both equal a complaint without one.
 */
function sameComplaint(record: DocData, complaint: Complaint): boolean {
  return record.category === complaint.category && record.description === complaint.description && (record.bookingId ?? undefined) === complaint.bookingId;
}

/**
 * Runs from the first check to the last write without awaiting, so no other request comes between
 * the look for an earlier one and the writes. A repeat is answered before the booking and the
 * limit are checked: a customer with 100 complaints who resends the last one still gets its
 * reference.
 */
function submitCustomerComplaint(data: unknown, caller: Caller, ctx: SandboxContext): ComplaintAnswer {
  const customer = signedInCustomer(caller);
  const complaint = readComplaint(data);
  // The uid is part of the key, so equal request ids from two customers stay apart.
  const requestPath = `${complaintRequestsCollection}/${customer.uid}_${complaint.requestId}`;
  const earlier = ctx.store.get(requestPath);
  if (earlier) {
    if (!sameComplaint(earlier, complaint)) {
      throw new CallableError('already-exists', 'This complaint was already sent with other details. Please open the form again.');
    }
    ctx.log('complaints', `repeated request ${complaint.requestId.slice(0, 8)}… answered with ${String(earlier.complaintId)}`);
    return { complaintId: String(earlier.complaintId) };
  }

  let booking: DocData | undefined;
  if (complaint.bookingId !== undefined) {
    booking = ctx.store.get(DocPaths.ride(complaint.bookingId));
    // A missing ride and another customer's ride get the same answer: the reply tells nothing about other bookings.
    if (!booking || booking.bookedByUserId !== customer.uid) {
      ctx.log('complaints', `complaint linked to a booking that is not the customer's own: refused`);
      throw new CallableError('permission-denied', 'You can only link your own bookings to a complaint.');
    }
  }
  // Complaints in any status count, resolved ones too. With 99 filed the hundredth is taken; with
  // 100 the next is refused.
  const filed = ctx.store.count({ collection: complaintsCollection, where: [{ field: 'uid', equals: customer.uid }] });
  if (filed >= maxComplaintsPerCustomer) {
    throw new CallableError('resource-exhausted', 'You have sent many complaints already. Our team will call you back on each of them.');
  }

  const complaintId = newReference(ctx);
  const profile = ctx.store.get(`customers/${customer.uid}`);
  const doc: DocData = {
    complaintId,
    uid: customer.uid,
    customerName: typeof profile?.name === 'string' ? profile.name : '',
    customerMobile: ctx.users.get(customer.uid)?.phone ?? '',
    category: complaint.category,
    description: complaint.description,
    status: 'open',
    requestId: complaint.requestId,
    createdAt: ctx.store.serverTimestamp(),
  };
  // Without a booking the keys are left off and not stored empty; the page decides by whether
  // bookingId is a string.
  if (complaint.bookingId !== undefined) {
    doc.bookingId = complaint.bookingId;
    doc.bookingCode = typeof booking?.bookingCode === 'string' ? booking.bookingCode : '';
  }
  ctx.store.set(`${complaintsCollection}/${complaintId}`, doc);
  // Keeps its own copy of the details, so a repeat can be compared without reading the complaint.
  // It is written after the complaint, so a request on record points to a reference already
  // stored.
  ctx.store.set(requestPath, {
    uid: customer.uid,
    complaintId,
    category: complaint.category,
    description: complaint.description,
    ...(complaint.bookingId !== undefined ? { bookingId: complaint.bookingId } : {}),
    createdAt: ctx.store.serverTimestamp(),
  });
  ctx.log('complaints', `${complaintId} filed: ${complaintCategoryTitles[complaint.category]}${complaint.bookingId ? ` about ride ${complaint.bookingId}` : ''}`);
  return { complaintId };
}

/**
 * The desk answers a complaint: its status and, when given, the reply the customer reads (an empty reply removes
 * it). Raises `CallableError` with the sentence to show.
 */
export function answerComplaint(ctx: SandboxContext, complaintId: string, status: string, reply: string): void {
  const path = `${complaintsCollection}/${complaintId}`;
  if (complaintId === '' || complaintId.includes('/') || !ctx.store.get(path)) throw new CallableError('not-found', 'There is no such complaint.');
  if (!Object.hasOwn(complaintStatusTitles, status)) throw new CallableError('invalid-argument', 'Choose Received, In progress or Resolved.');
  const text = reply.trim();
  if (text.length > maxReplyLength) throw new CallableError('invalid-argument', `Please keep the reply under ${maxReplyLength} characters.`);
  const now = ctx.store.serverTimestamp();
  // Merging leaves the customer's fields as filed. An empty reply overwrites the earlier text with
  // an empty one; `repliedAt` is written only along with a text, `updatedAt` every time.
  ctx.store.set(path, { status, reply: text, ...(text ? { repliedAt: now } : {}), updatedAt: now }, { merge: true });
  ctx.log('complaints', `${complaintId} set to ${complaintStatusTitles[status]}${text ? ' with a reply' : ''}`);
}


/** `POST /sandbox/complaints/answer` from the sandbox page: `{complaintId, status, reply}`. */
function answerRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  // Missing fields become empty strings: without an id or a status the answer is refused with a
  // sentence, without a reply it counts as an empty one.
  const fields = fieldsOf(body);
  let error: string | undefined;
  try {
    answerComplaint(ctx, String(fields.complaintId ?? ''), String(fields.status ?? ''), String(fields.reply ?? ''));
  } catch (e) {
    // Sentences written for the reader are passed on; another kind of failure gets a general one,
    // so internal details stay off the page.
    error = e instanceof CallableError ? e.message : 'The answer could not be stored.';
  }
  const json = JSON.stringify(error ? { ok: false, error } : { ok: true, message: 'The complaint is answered.' });
  // The length is counted in bytes, because non-ASCII text takes more bytes than characters.
  res.writeHead(error ? 409 : 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(json) });
  res.end(json);
}

// ---- The sandbox page ---------------------------------------------------------------------------

function escapeHtml(text: string): string {
  // Replaces in one pass, so the ampersand of an entity just written is not escaped again. Quotes
  // are covered because values also go into attributes.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

const text = (value: unknown) => escapeHtml(typeof value === 'string' ? value : '');

/**
 * The hidden reference tells the route which complaint is meant. The stored status is preselected,
 * so saving a reply alone keeps it.
 */
function answerForm(data: DocData): string {
  const options = Object.entries(complaintStatusTitles)
    .map(([value, title]) => `<option value="${value}"${data.status === value ? ' selected' : ''}>${escapeHtml(title)}</option>`)
    .join('');
  return (
    `<form method="post" action="/sandbox/complaints/answer"><input type="hidden" name="complaintId" value="${text(data.complaintId)}">` +
    `<select name="status" aria-label="Status">${options}</select><br>` +
    `<textarea name="reply" rows="2" cols="28" maxlength="${maxReplyLength}" aria-label="Reply to the customer" placeholder="Reply to the customer">${text(data.reply)}</textarea><br>` +
    `<button type="submit">Save answer</button></form>`
  );
}

function renderSection(ctx: SandboxContext): string {
  const complaints = newestFirst(ctx.store, complaintsCollection, 50);
  if (complaints.length === 0) return '<p class="muted">No complaints yet.</p>';
  const rows = complaints.map(({ data }) => {
    // The route is read from the ride as it is now, the booking code from the complaint, so a ride
    // since removed loses its route here but keeps its code.
    const ride = typeof data.bookingId === 'string' ? ctx.store.get(DocPaths.ride(data.bookingId)) : undefined;
    const booking =
      typeof data.bookingId === 'string'
        ? `<code>${text(data.bookingCode) || '—'}</code><br><small>${text(data.bookingId)}</small>` +
          (ride ? `<br><small>${text(ride.pickup)} → ${text(ride.drop)}</small>` : '')
        : '—';
    // `toISOString` gives UTC, which the label in the row relies on; cutting at 19 characters
    // drops the milliseconds and the Z.
    const at = data.createdAt instanceof Date ? data.createdAt.toISOString().replace('T', ' ').slice(0, 19) : '';
    // Descriptions are stored with their line breaks, and pre-wrap is what makes them show.
    return (
      `<tr data-key="complaint-${text(data.complaintId)}" data-complaint="${text(data.complaintId)}"><td><code>${text(data.complaintId)}</code><br><small>${escapeHtml(at)} UTC</small></td>` +
      `<td>${text(data.customerName)}<br><small>${text(data.customerMobile)}</small></td>` +
      `<td>${escapeHtml(complaintCategoryTitles[String(data.category)] ?? '')}</td><td>${booking}</td>` +
      `<td style="white-space:pre-wrap">${text(data.description)}</td><td>${answerForm(data)}</td></tr>`
    );
  });
  return (
    `<table><thead><tr><th>Reference</th><th>Customer</th><th>Category</th><th>Booking</th><th>Description</th><th>Status and reply</th></tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

/** The support desk: complaints from the app's contact form, listed on the sandbox page. */
export const complaintsFeature: SandboxFeature = {
  name: 'complaints',
  callables: { submitCustomerComplaint } satisfies DeclaredCallables,
  routes: [{ method: 'POST', path: '/sandbox/complaints/answer', page: true, bodyLimit: 16 * 1024, handler: answerRoute }],
  pageSection: renderSection,
};
