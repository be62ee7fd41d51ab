/*
 * Checks the language layer from three sides: the catalogs against their English source, the
 * message formatter, and the controller that picks and keeps a language. The catalog checks
 * compare keys and placeholders rather than wording, and run over the app's main texts and over
 * the feature texts a glob finds, so a new feature folder that follows the path pattern is covered
 * without being listed here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { enTexts, type Catalog } from './en_texts';
import { FeatureTexts, type Texts } from './feature_texts';
import { hiTexts } from './hi_texts';
import { LanguageController, languageForPhone } from './language_controller';
import { formatMessage, placeholdersOf } from './message_format';
import { taTexts } from './ta_texts';

/** How a catalog differs from English: keys missing or extra, and keys whose placeholders differ. */
function catalogProblems(catalog: Record<string, string>, english: Record<string, string> = enTexts): string[] {
  const problems: string[] = [];
  for (const [key, source] of Object.entries(english)) {
    const text = catalog[key];
    if (text === undefined) problems.push(`missing ${key}`);
    else if (placeholdersOf(text).join() !== placeholdersOf(source).join()) problems.push(`placeholders of ${key}`);
  }
  // The reverse pass: the loop above walks only English keys and would miss these.
  for (const key of Object.keys(catalog)) if (!(key in english)) problems.push(`extra ${key}`);
  return problems;
}

describe('catalogs', () => {
  it.each([
    ['ta', taTexts],
    ['hi', hiTexts],
  ])('%s has every English key with the same placeholders, and no other', (_, catalog) => {
    expect(catalogProblems(catalog)).toEqual([]);
  });

  // Every feature's texts, found by their place: texts/<feature>/{en,ta,hi}.ts.
  const features = Object.entries(import.meta.glob<Record<string, unknown>>('./texts/*/en.ts', { eager: true })).flatMap(([path, module]) =>
    Object.values(module).filter((value): value is FeatureTexts<Texts> => value instanceof FeatureTexts).map((texts) => [path, texts] as const),
  );

  // If the glob matched nothing, the parameterised test below would have no cases and fail
  // nothing; this one would.
  it('finds the texts of every feature', () => {
    expect(features.map(([, texts]) => texts.name)).toContain('home');
  });

  it.each(features.flatMap(([path, texts]) => (['ta', 'hi'] as const).map((language) => [path, language, texts] as const)))(
    '%s in %s has every English key with the same placeholders, and no other',
    async (_, language, texts) => {
      await texts.load(language);
      const catalog = texts.catalog(language);
      // A failed load does not reject but stores the English object itself, which would pass the
      // key check; the identity comparison catches that.
      expect(catalog).not.toBe(texts.english);
      expect(catalogProblems(catalog ?? {}, texts.english)).toEqual([]);
    },
  );

  it('finds a missing key, a lost or renamed placeholder and a key English no longer has', () => {
    // One fault of each kind: an added key, mobile renamed to phone, and a lockout text without
    // its wait placeholder; the deletion below adds the missing key.
    const broken: Record<string, string> = { ...taTexts, 'no.such.key': 'x', 'login.otpSentTo': 'OTP +91 {phone}', 'login.lockout': 'காத்திருக்கவும்' };
    delete broken['login.getOtp'];
    expect(catalogProblems(broken).sort()).toEqual(['extra no.such.key', 'missing login.getOtp', 'placeholders of login.lockout', 'placeholders of login.otpSentTo']);
  });

  it('compares a plural by its argument, not by its branches', () => {
    expect(placeholdersOf('{count, plural, one {# stop} other {# stops}} on {day}')).toEqual(['count:plural', 'day']);
    // Tamil has only the other branch here, yet gives the same list as the English above, so
    // languages may differ in plural branches.
    expect(placeholdersOf('{count, plural, other {# நிறுத்தங்கள்}} {day}')).toEqual(['count:plural', 'day']);
  });
});

describe('formatMessage', () => {
  // English plural rules put 0 under other, so the exact =0 branch has to win for "No stops". The
  // # is written with the locale's grouping, as in 1,200.
  const stops = '{count, plural, =0 {No stops} one {# stop} other {# stops}} via {city}';
  it.each([
    [0, 'en-IN', 'No stops via Vellore'],
    [1, 'en-IN', '1 stop via Vellore'],
    [2, 'en-IN', '2 stops via Vellore'],
    [1200, 'en-IN', '1,200 stops via Vellore'],
  ])('%i stops in %s', (count, locale, text) => {
    expect(formatMessage(stops, { count, city: 'Vellore' }, locale)).toBe(text);
  });

  it('chooses a select branch, falling back to other', () => {
    const kind = '{kind, select, local {In the city} other {Out of town}}';
    expect(formatMessage(kind, { kind: 'local' }, 'en-IN')).toBe('In the city');
    // No branch is named rental, so other is used.
    expect(formatMessage(kind, { kind: 'rental' }, 'en-IN')).toBe('Out of town');
  });

  it('writes numbers with Indian grouping and keeps text that only looks like a placeholder', () => {
    expect(formatMessage('₹{fare}', { fare: 1234567 }, 'hi-IN')).toBe('₹12,34,567');
    // Spaces inside the braces and a brace that never closes both leave the text as it is, even
    // with no arguments given.
    expect(formatMessage('a { b } {c', {}, 'en-IN')).toBe('a { b } {c');
  });
});

describe('LanguageController', () => {
  const loaded = (language: 'ta' | 'hi'): Promise<Catalog> => Promise.resolve(language === 'ta' ? taTexts : hiTexts);

  it.each([
    [['ta-IN', 'en-US'], 'ta'],
    [['hi'], 'hi'],
    [['fr-FR', 'hi-IN'], 'hi'],
    [['en-GB', 'ta-IN'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('follows the phone set to %j', (phone, language) => {
    expect(languageForPhone(phone)).toBe(language);
  });

  it('starts in the phone language, keeps a choice across starts, and applies it at once', async () => {
    // Both controllers share this store, which is how the second one stands for a later start of
    // the app.
    const prefs = new MemoryPreferences();
    const first = new LanguageController(prefs, () => ['ta-IN'], loaded);
    await first.start();
    expect(first.t('login.getOtp')).toBe('OTP பெறுக');
    let changes = 0;
    first.addListener(() => changes++);
    await first.choose('hi');
    expect(changes).toBe(1);
    expect(first.t('login.otpSentTo', { mobile: '9876543210' })).toBe('+91\u00A09876543210 पर भेजा गया OTP डालें');

    const again = new LanguageController(prefs, () => ['ta-IN'], loaded);
    await again.start();
    // The kept choice outranks the phone, which still reports Tamil.
    expect(again.language).toBe('hi');
    expect(again.locale).toBe('hi-IN');
  });

  it('stays in English when a catalog cannot load, and a late load does not undo a later choice', async () => {
    const failing = new LanguageController(new MemoryPreferences(), () => ['ta'], () => Promise.reject(new Error('offline')));
    await failing.start();
    expect(failing.isSettled).toBe(true);
    expect(failing.t('login.getOtp')).toBe('Get OTP');
    // Unlike start, which settles in English, an explicit choice passes the failure on to its
    // caller.
    await expect(failing.choose('hi')).rejects.toThrow('offline');
    expect(failing.language).toBe('en');

    let release: (c: Catalog) => void = () => undefined;
    // The Tamil load stays open until release is called, so English is chosen while it is still
    // pending.
    const slow = new LanguageController(new MemoryPreferences(), () => [], () => new Promise<Catalog>((resolve) => (release = resolve)));
    const toTamil = slow.choose('ta');
    await slow.choose('en');
    release(taTexts);
    await toTamil;
    expect(slow.language).toBe('en');
  });
});
