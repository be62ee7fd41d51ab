// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { appLifecycle } from './device';

function setVisibility(state: 'hidden' | 'visible') {
  // An own property shadows the document's built-in getter; it must be configurable because every
  // call defines it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Restores visibility so that a hidden page does not leak into the next test.
afterEach(() => setVisibility('visible'));

describe('appLifecycle in a browser', () => {
  it('tells each time the page goes hidden or away, and stops when unsubscribed', () => {
    let pauses = 0;
    const stop = appLifecycle.onPause(() => pauses++);
    setVisibility('visible');
    expect(pauses).toBe(0);
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    // Hiding and pagehide each count, since the two signals are not merged.
    expect(pauses).toBe(2);
    stop();
    setVisibility('hidden');
    expect(pauses).toBe(2);
  });
});
