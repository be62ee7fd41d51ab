/*
 * Checks the browser store's round trips, its answers to malformed stored values and its failure
 * when storage is denied, handing each instance an accessor so that no real localStorage is
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './web_preferences';

/**
 * Backed by a Map; the ?? null turns a missing key into null, which the list and integer reads
 * test for before parsing.
 */
function storage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (k) => values.get(k) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (k) => void values.delete(k),
    setItem: (k, v) => void values.set(k, String(v)),
  };
}

describe('WebPreferences', () => {
  it('keeps text, lists and integers, and forgets a removed key', async () => {
    const store = storage();
    const prefs = new WebPreferences(() => store);
    await prefs.setString('velk_a', 'x');
    await prefs.setStringList('velk_b', ['1', 'two']);
    // Math.trunc stores 7.9 as '7', so the read below gives 7.
    await prefs.setInt('velk_c', 7.9);
    expect(await prefs.getString('velk_a')).toBe('x');
    expect(await prefs.getStringList('velk_b')).toEqual(['1', 'two']);
    expect(await prefs.getInt('velk_c')).toBe(7);
    await prefs.remove('velk_a');
    expect(await prefs.getString('velk_a')).toBeNull();
    expect(await prefs.getString('never')).toBeNull();
  });

  it.each([
    ['not json', null],
    ['{"a":1}', null],
    ['["a",2,"b"]', ['a', 'b']],
  ])('reads the stored list %j as %j', async (raw, list) => {
    const store = storage();
    store.setItem('k', raw);
    expect(await new WebPreferences(() => store).getStringList('k')).toEqual(list);
  });

  // The empty string needs its own case because Number('') is 0, which would pass as an integer.
  it.each(['1.5', 'seven', ''])('reads the stored integer %j as none', async (raw) => {
    const store = storage();
    store.setItem('k', raw);
    expect(await new WebPreferences(() => store).getInt('k')).toBeNull();
  });

  // The accessor runs inside the async getString, so its throw surfaces as a rejected promise;
  // construction itself succeeds.
  it('fails the call when the browser refuses storage', async () => {
    const prefs = new WebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(prefs.getString('k')).rejects.toThrow('denied');
  });
});
