/*
 * Feeds `ConnectivityController` scripted browser and stream signals on a hand-moved clock and
 * checks when it reports the app offline. The rig stands in for both sources and keeps their
 * listeners, so a test can push a signal and later see whether the controller let go of them. The
 * table covers the final state after a sequence of steps; the last test covers the offline time,
 * the number of notifications and disposal.
 */
import { describe, expect, it } from 'vitest';
import type { StreamHealth } from '../../platform/backend/types';
import type { NetworkStatus } from '../../platform/network/types';
import { ManualClock } from '../../testing/manual_clock';
import { ConnectivityController, downGraceMs } from './connectivity_controller';

function rig(startOnline = true) {
  const clock = new ManualClock();
  let online = startOnline;
  const networkListeners = new Set<(isOnline: boolean) => void>();
  const streamListeners = new Set<(health: StreamHealth) => void>();
  const network: NetworkStatus = {
    isOnline: () => online,
    subscribe(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  };
  const controller = new ConnectivityController(
    network,
    (listener) => {
      streamListeners.add(listener);
      // Reports idle during the subscription itself, while the controller is still being
      // constructed; with no failure recorded, that changes nothing.
      listener('idle');
      return () => streamListeners.delete(listener);
    },
    clock,
  );
  return {
    clock,
    controller,
    browser(isOnline: boolean) {
      // Set before the listeners run, so `isOnline()` already agrees with the signal they receive.
      online = isOnline;
      for (const l of networkListeners) l(isOnline);
    },
    stream(health: StreamHealth) {
      for (const l of streamListeners) l(health);
    },
    listenerCount: () => networkListeners.size + streamListeners.size,
  };
}

type Step = ['browser', boolean] | ['stream', StreamHealth] | ['wait', number];

describe('ConnectivityController', () => {
  // Each row gives a name, the steps and the expected `isOffline`. In the "no flash" row, live
  // arrives at 1999 ms and cancels the 2000 ms grace, so the later wait finds no timer to fire.
  it.each<[string, Step[], boolean]>([
    ['online and idle', [], false],
    ['the browser goes offline', [['browser', false]], true],
    ['the browser comes back', [['browser', false], ['browser', true]], false],
    ['the stream fails for longer than a moment', [['stream', 'live'], ['stream', 'down'], ['wait', downGraceMs]], true],
    ['the stream fails and is back at once (no flash)', [['stream', 'down'], ['wait', downGraceMs - 1], ['stream', 'live'], ['wait', downGraceMs]], false],
    ['the stream is live again after missing its heartbeats', [['stream', 'down'], ['wait', downGraceMs], ['stream', 'live']], false],
    ['an idle stream does not clear a failure', [['stream', 'down'], ['wait', downGraceMs], ['stream', 'idle']], true],
    ['the browser is back but the stream is still down', [['browser', false], ['stream', 'down'], ['wait', downGraceMs], ['browser', true]], true],
    ['both back', [['browser', false], ['stream', 'down'], ['wait', downGraceMs], ['browser', true], ['stream', 'live']], false],
  ])('%s', (_name, steps, isOffline) => {
    const r = rig();
    for (const step of steps) {
      if (step[0] === 'browser') r.browser(step[1]);
      else if (step[0] === 'stream') r.stream(step[1]);
      else r.clock.advance(step[1]);
    }
    expect(r.controller.isOffline).toBe(isOffline);
  });

  it('starts offline when the browser says so, notes since when, and notifies once per change', () => {
    const r = rig(false);
    expect(r.controller.isOffline).toBe(true);
    // The clock has not moved since construction, so the noted start equals the present time.
    expect(r.controller.offlineSinceMs).toBe(r.clock.now());
    let changes = 0;
    r.controller.addListener(() => changes++);
    r.browser(true);
    r.browser(true);
    r.stream('live');
    // Only the first `browser(true)` counts: the second repeats the known state, and live has no
    // stream failure to clear.
    expect(changes).toBe(1);
    expect(r.controller.offlineSinceMs).toBeNull();
    r.controller.dispose();
    // Zero means that both the network and the stream subscription were ended by `dispose`.
    expect(r.listenerCount()).toBe(0);
  });
});
