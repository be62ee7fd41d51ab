// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { chatFeature } from '../features/chat';
import { complaintsFeature } from '../features/complaints';
import { identityFeature } from '../features/identity';
import { featureContext } from '../testing/feature_context';
import type { SandboxContext, SandboxFeature } from '../types';
import { markEdited, morphHtml } from './morph';

/**
 * The sections other features draw, as the console redraws them live: a new entry at the top must not take over the
 * elements of the entries already shown (a reply being typed, a button under a finger).
 */

afterEach(() => document.body.replaceChildren());

/**
 * Draws a feature's section for the first time, into an empty element attached to the document.
 * The tests then call morphHtml on the same element, as the console does for each section event.
 */
function shown(feature: SandboxFeature, ctx: SandboxContext): HTMLElement {
  const body = document.createElement('div');
  document.body.append(body);
  morphHtml(body, feature.pageSection?.(ctx) ?? '');
  return body;
}

/**
 * A ride that already has its driver. Only the creation time differs between rides, and the first
 * test relies on it for their order.
 */
const withDriver = (createdAt: string) => ({ status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', customerName: 'Asha', createdAt: new Date(createdAt) });

describe('sections redrawn live', () => {
  it('keeps a driver reply being typed with its own ride when a newer ride gets a driver', () => {
    const { ctx, store } = featureContext({ CHAT_DRIVER: 'off' });
    store.set('rides/old', withDriver('2026-01-05T04:00:00Z'));
    const body = shown(chatFeature, ctx);
    const field = body.querySelector<HTMLInputElement>('[data-ride="old"] input[name="text"]');
    if (!field) throw new Error('no reply field');
    field.value = 'Reaching in 2 minutes';
    // Setting the value from script fires no input event, so the mark the console's listener would
    // make is made by hand.
    markEdited(field);

    // Two changes reach one redraw: a newer ride goes above the old one, and the old ride gets a
    // message, which changes what stands around the form being typed in.
    store.set('rides/new', withDriver('2026-01-05T05:00:00Z'));
    store.set('rides/old/messages/m1', { senderRole: 'customer', senderName: 'Asha', text: 'Where are you?', sentAt: new Date('2026-01-05T04:10:00Z') });
    morphHtml(body, chatFeature.pageSection?.(ctx) ?? '');

    // The ride created at 05:00 comes before the one created at 04:00.
    expect(Array.from(body.querySelectorAll<HTMLElement>('.chat'), (c) => c.dataset.ride)).toEqual(['new', 'old']);
    const form = field.form;
    expect(field.isConnected).toBe(true);
    expect(field.value).toBe('Reaching in 2 minutes');
    // The hidden ride id must still be the old one, or the typed reply would go to the wrong
    // customer.
    expect(form?.querySelector<HTMLInputElement>('input[name="rideId"]')?.value).toBe('old');
    expect(field.closest<HTMLElement>('.chat')?.textContent).toContain('Where are you?');
  });

  it.each([
    [
      'a complaint',
      complaintsFeature,
      'tr',
      (ctx: SandboxContext, n: number) =>
        ctx.store.set(`customer_complaints/CMP-${n}`, { complaintId: `CMP-${n}`, customerName: `Customer ${n}`, category: 'other', description: `Problem ${n}`, status: 'open', createdAt: new Date(Date.UTC(2026, 0, 5, n)) }),
    ],
    [
      'an identity attempt',
      identityFeature,
      'tr [data-key^="attempt-"]',
      (ctx: SandboxContext, n: number) => {
        ctx.store.set('customers/cust-1', { name: 'Meena', mobile: '+919811122244' });
        // Attempt n is created at n o'clock UTC, so the second one added is the newer and belongs
        // at the top.
        ctx.store.set(`identity_sessions/s${n}`, { uid: 'cust-1', createdAtMs: Date.UTC(2026, 0, 5, n), state: 'failed', reason: `reason ${n}`, photos: {} });
      },
    ],
  ])('adds %s at the top and leaves the ones shown in place', (_what, feature, selector, add) => {
    const { ctx } = featureContext();
    add(ctx, 1);
    const body = shown(feature, ctx);
    const first = body.querySelector(`tbody ${selector}`);
    // Also fails when the selector finds nothing, which would otherwise leave the identity check
    // below without meaning.
    expect(first?.textContent).toMatch(/1/);

    add(ctx, 2);
    morphHtml(body, feature.pageSection?.(ctx) ?? '');
    const rows = Array.from(body.querySelectorAll(`tbody ${selector}`));
    expect(rows).toHaveLength(2);
    // Compares the element itself: a row rebuilt with equal text would fail here.
    expect(rows[1]).toBe(first);
  });
});
