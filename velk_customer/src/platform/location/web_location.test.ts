// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceLocation } from './web_location';

type Call = { options: PositionOptions };

/** A browser geolocation that answers each call with the next outcome. */
function stubGeolocation(...outcomes: ({ lat: number; lng: number } | { code: number })[]) {
  const calls: Call[] = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        calls.push({ options });
        // Outcomes are used up in call order. A call beyond the list fails with code 2 (position
        // unavailable), which the adapter does not take for a refusal.
        const o = outcomes.shift() ?? { code: 2 };
        if ('code' in o) fail(o as GeolocationPositionError);
        else ok({ coords: { latitude: o.lat, longitude: o.lng } } as GeolocationPosition);
      },
    },
  });
  return calls;
}

// Takes the fake navigator away again, so one test's outcomes cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('WebDeviceLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ] as const)('browser permission %s reads as %s', async (state, expected) => {
    // The permission query is handed in through the constructor, so this test needs no navigator.
    // An undefined state stands for a browser that gives no answer.
    expect(await new WebDeviceLocation(async () => state).checkPermission()).toBe(expected);
  });

  it('a request refused in the prompt is a refusal; allowed is granted', async () => {
    // Code 1 is the browser's "permission denied". The first request ends there without consulting
    // the query; the second gets a fix, which alone proves the permission.
    stubGeolocation({ code: 1 }, { lat: 1, lng: 2 });
    const web = new WebDeviceLocation(async () => 'prompt');
    expect(await web.requestPermission()).toBe('denied');
    expect(await web.requestPermission()).toBe('granted');
  });

  it('asks for a fresh high-accuracy fix, and for the cached one without waiting', async () => {
    // Code 3 is a timeout, which a cached lookup with a zero timeout gets when nothing is cached;
    // the adapter turns it into undefined.
    const calls = stubGeolocation({ lat: 12.9, lng: 77.5 }, { code: 3 });
    const web = new WebDeviceLocation();
    expect(await web.currentPosition({ highAccuracy: true, timeoutMs: 15_000 })).toEqual({ lat: 12.9, lng: 77.5 });
    expect(await web.lastKnownPosition()).toBeUndefined();
    expect(calls.map((c) => c.options)).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 0, maximumAge: Infinity },
    ]);
  });
});
