/*
 * Checks that the shell test follows the live value of `androidBridge` on the global object, with
 * the bridge absent, set and then emptied within one test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isAndroidShell } from './device_platform';

const global = globalThis as { androidBridge?: unknown };

describe('isAndroidShell', () => {
  afterEach(() => {
    delete global.androidBridge;
  });

  it('is true only inside the Android shell, whose WebView carries the native bridge', () => {
    expect(isAndroidShell()).toBe(false);
    global.androidBridge = { postMessage: () => undefined };
    expect(isAndroidShell()).toBe(true);
    // The key still exists here, so `in` alone would answer true; the truthiness check is what
    // makes it false.
    global.androidBridge = undefined;
    expect(isAndroidShell()).toBe(false);
  });
});
