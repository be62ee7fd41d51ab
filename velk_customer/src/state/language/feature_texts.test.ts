/*
 * Checks when a feature's texts are fetched and what happens when that fails, using small made-up
 * features with counted loaders. The shown language and the set of declared features live at
 * module level, so they carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { defineTexts, englishIn, type CatalogOf } from './feature_texts';
import { LanguageController } from './language_controller';
import { taTexts } from './ta_texts';

const english = { 'trip.stops': '{count, plural, one {# stop} other {# stops}}', 'trip.title': 'Your trip' } as const;
const tamil: CatalogOf<typeof english> = { 'trip.stops': '{count, plural, other {# நிறுத்தங்கள்}}', 'trip.title': 'உங்கள் பயணம்' };

describe('feature texts', () => {
  it('fetch the shown language when the feature loads, and every loaded feature when the language changes', async () => {
    const ta = vi.fn(() => Promise.resolve(tamil));
    const texts = defineTexts('trip', english, { ta, hi: () => Promise.reject(new Error('offline')) });
    // English is shown at this point, so declaring the feature fetches nothing.
    expect(ta).not.toHaveBeenCalled();
    expect(englishIn(texts)('trip.stops', { count: 2 })).toBe('2 stops');

    const language = new LanguageController(new MemoryPreferences(), () => [], () => Promise.resolve(taTexts));
    await language.choose('ta');
    expect(ta).toHaveBeenCalledTimes(1);
    expect(texts.catalog('ta')).toEqual(tamil);

    // A feature whose code arrives while Tamil is shown starts fetching its Tamil at once.
    const later = vi.fn(() => Promise.resolve(tamil));
    const arrived = defineTexts('later', english, { ta: later, hi: later });
    expect(later).toHaveBeenCalledTimes(1);
    // Joins the fetch already under way, or finds its result, rather than starting another.
    await arrived.load('ta');
    expect(arrived.catalog('ta')?.['trip.title']).toBe('உங்கள் பயணம்');
    // Puts the shared shown language back, so features declared later do not fetch Tamil.
    await language.choose('en');
  });

  it('leave a feature in English when its texts cannot load, and try again when the language is chosen again', async () => {
    let fail = true;
    const hi = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ 'trip.stops': '{count, plural, other {# स्टॉप}}', 'trip.title': 'आपकी यात्रा' })));
    const texts = defineTexts('flaky', english, { ta: () => Promise.resolve(tamil), hi });
    await expect(texts.load('hi')).resolves.toBeUndefined();
    expect(texts.catalog('hi')).toBe(english);
    // The failure stored English under Hindi, so a plain load finds an entry and the loader count
    // stays at 1.
    await texts.load('hi');
    expect(hi).toHaveBeenCalledTimes(1);

    fail = false;
    // The retry flag drops that English entry first, which lets the loader run again.
    await texts.load('hi', true);
    expect(texts.catalog('hi')?.['trip.title']).toBe('आपकी यात्रा');
  });
});
