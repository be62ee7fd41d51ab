/*
 * Drives an IdentityController through a fake gateway whose status reads stay open until a test
 * answers them, so the order of answers is under each test's control. A bind or refresh adds an
 * entry to the reads array, in call order, and the test then resolves or rejects that entry and
 * checks what the controller shows. Reads appear only after the gateway promise has settled, so a
 * test flushes before it touches an entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdentityStatus } from 'velk_identity';
import type { IdentityGateway } from '../../services/identity/identity_gateway';
import { IdentityController } from './identity_controller';

type Pending = { uid: string | undefined; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/** A controller whose status reads wait until the test answers them. */
function controllerWithReads(kept?: ConstructorParameters<typeof IdentityController>[1]) {
  // Index 0 is the first read asked for; tests answer out of order by picking a later index first.
  const reads: Pending[] = [];
  let loads = 0;
  const gateway = {
    api: {
      status: () =>
        new Promise<IdentityStatus>((resolve, reject) => {
          // Runs only when a read is made, by which time the controller declared below exists.
          // Answers go through fromMap, so tests pass plain maps.
          reads.push({ uid: controller.uid, resolve: (v) => resolve(IdentityStatus.fromMap(v)), reject });
        }),
    },
    errorText: (error: unknown) => `text for ${(error as Error).message}`,
  } as unknown as IdentityGateway;
  const controller: IdentityController = new IdentityController(async () => {
    loads++;
    return gateway;
  }, kept);
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { controller, reads, loads: () => loads, notifications: () => notifications };
}

/**
 * A zero timeout fires after the queued promise callbacks, letting refresh get past its awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('IdentityController', () => {
  it('lets the home be drawn from a kept clearance of the same customer until the read answers, and keeps the answer', async () => {
    const kept = new Map([['u1', true]]);
    const { controller, reads } = controllerWithReads({ isClear: (uid) => kept.get(uid), keep: (uid, isClear) => void kept.set(uid, isClear) });
    controller.bind('u1');
    expect(controller.isPresumedClear).toBe(true);
    await flush();
    reads[0].resolve({ status: 'pending', required: true });
    await flush();
    expect(controller.status?.blocking).toBe(true);
    // The answer blocks, so keep stores false over the earlier true, and a known status ends the
    // presumption.
    expect([controller.isPresumedClear, kept.get('u1')]).toEqual([false, false]);
    controller.bind('u2');
    // Nothing is kept for u2, so isClear gives undefined, which does not count as clear.
    expect(controller.isPresumedClear).toBe(false);
  });

  it('reads the status of a newly bound customer, once, and loads the identity code once', async () => {
    const { controller, reads, loads } = controllerWithReads();
    controller.bind('u1');
    // The same uid returns early, so no second read starts.
    controller.bind('u1');
    await flush();
    expect(reads).toHaveLength(1);
    reads[0].resolve({ status: 'verified', required: true });
    await flush();
    expect(controller.status?.verified).toBe(true);
    const refreshing = controller.refresh();
    await flush();
    reads[1].resolve({ status: 'verified' });
    await refreshing;
    expect(loads()).toBe(1);
  });

  it('keeps the last status when a read fails, and sets its sentence', async () => {
    const { controller, reads } = controllerWithReads();
    controller.bind('u1');
    await flush();
    reads[0].resolve({ status: 'unverified', required: true });
    await flush();
    const refreshing = controller.refresh();
    await flush();
    expect(controller.error).toBeUndefined();
    reads[1].reject(new Error('offline'));
    await refreshing;
    // The gateway had loaded before the read failed, so its own errorText words the failure.
    expect(controller.error).toBe('text for offline');
    expect(controller.status?.blocking).toBe(true);
  });

  it('drops an answer that arrives after sign-out, and a new customer starts with nothing', async () => {
    const { controller, reads } = controllerWithReads();
    controller.bind('u1');
    await flush();
    reads[0].resolve({ status: 'verified' });
    await flush();
    const refreshing = controller.refresh();
    await flush();
    controller.bind(undefined);
    expect(controller.status).toBeUndefined();
    // The refresh took generation 3 and signing out moved it to 4, so this answer no longer
    // matches.
    reads[1].resolve({ status: 'manual_review' });
    await refreshing;
    expect(controller.status).toBeUndefined();

    controller.bind('u2');
    expect(controller.status).toBeUndefined();
    expect(controller.error).toBeUndefined();
  });

  it('drops a slow read for the first customer once a second one is bound', async () => {
    const { controller, reads } = controllerWithReads();
    controller.bind('u1');
    await flush();
    controller.bind('u2');
    await flush();
    reads[1].resolve({ status: 'unverified', required: false });
    // The u1 read holds generation 2 while u2's holds 4, so answering last does not let it
    // overwrite.
    reads[0].resolve({ status: 'verified' });
    await flush();
    expect(controller.uid).toBe('u2');
    expect(controller.status?.status).toBe('unverified');
  });

  it('lets a newer read win over an older one that answers later', async () => {
    const { controller, reads } = controllerWithReads();
    controller.bind('u1');
    await flush();
    void controller.refresh();
    await flush();
    reads[1].resolve({ status: 'manual_review' });
    reads[0].resolve({ status: 'unverified' });
    await flush();
    expect(controller.status?.status).toBe('manual_review');
  });

  it('does nothing on refresh while signed out, and gives the fallback sentence when the code cannot load', async () => {
    const failing = new IdentityController(() => Promise.reject(new Error('chunk failed')));
    await failing.refresh();
    expect(failing.error).toBeUndefined();
    failing.bind('u1');
    // Loading fails before the gateway's errorText is available, leaving the fallback sentence.
    // The wait is needed because bind does not return the refresh promise.
    await vi.waitFor(() => expect(failing.error).toBe('Something went wrong. Please try again.'));
  });
});
