import { vi } from 'vitest';

/**
 * Gives jsdom a browser geolocation: permission "granted" with the given fix, or a site whose permission is
 * `'prompt'` (the request is then refused) or `'denied'` (blocked in the browser's settings). Undo with
 * `vi.unstubAllGlobals()`.
 */
export function stubBrowserLocation(answer: 'prompt' | 'denied' | { latitude: number; longitude: number }): void {
  const state: PermissionState = typeof answer === 'string' ? answer : 'granted';
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: { query: async () => ({ state }) },
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: { code: number }) => void) =>
        typeof answer === 'string' ? fail({ code: 1 }) : ok({ coords: answer }),
    },
  });
}
