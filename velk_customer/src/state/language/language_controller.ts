import type { Preferences } from '../../platform/prefs/types';
import { ChangeNotifier } from '../change_notifier';
import { enTexts, type Catalog } from './en_texts';
import { errorName, logger } from '../../platform/log/logger';
import { loadFeatureTexts, localeOf, markShownLanguage, translatorOf, type Language, type TranslateOf } from './feature_texts';

export { localeOf, type Language } from './feature_texts';

/** Each language's name, written in its own script. */
export const languageNames: Record<Language, string> = { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' };

const languageKey = 'app.language';

/** A message of the core texts in the chosen language, its placeholders filled in. */
export type Translate = TranslateOf<typeof enTexts>;

/** Loads another language's catalog: a chunk of its own, fetched only when that language is chosen. */
export function loadCatalog(language: Exclude<Language, 'en'>): Promise<Catalog> {
  return language === 'ta' ? import('./ta_texts').then((m) => m.taTexts) : import('./hi_texts').then((m) => m.hiTexts);
}

/** The app's language for the phone's languages, best first ("ta-IN" → Tamil); English when neither is there. */
export function languageForPhone(languages: readonly string[]): Language {
  for (const tag of languages) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (base === 'ta' || base === 'hi' || base === 'en') return base;
  }
  return 'en';
}

function isLanguage(value: string | null): value is Language {
  return value === 'en' || value === 'ta' || value === 'hi';
}

/** The language the app speaks: the customer's choice kept on this install, else the phone's. */
export class LanguageController extends ChangeNotifier {
  private current: Language = 'en';
  private catalog: Catalog = enTexts;
  private generation = 0;
  private settled = false;
  /** Changes with every language applied, so that screens reading it draw again. */
  t: Translate = this.translator();

  constructor(
    private readonly prefs: Preferences,
    private readonly phoneLanguages: () => readonly string[],
    private readonly load: (language: Exclude<Language, 'en'>) => Promise<Catalog> = loadCatalog,
  ) {
    super();
  }

  /** The language shown. */
  get language(): Language {
    return this.current;
  }

  /** True once the kept or phone language has been applied (or failed to load, leaving English). */
  get isSettled(): boolean {
    return this.settled;
  }

  /** The locale of the language shown ("ta-IN"). */
  get locale(): string {
    return localeOf[this.current];
  }

  /** Reads the kept choice (or the phone's language) and applies it. */
  async start(): Promise<void> {
    const kept = await this.prefs.getString(languageKey).catch(() => null);
    let language: Language = 'en';
    try {
      language = isLanguage(kept) ? kept : languageForPhone(this.phoneLanguages());
    } catch {
      // A phone that cannot say its language gets English.
    }
    await this.apply(language).catch((error: unknown) => logger.debug(`[Language] ${language} did not load: ${errorName(error)}`));
    if (!this.settled) {
      this.settled = true;
      this.notifyListeners();
    }
  }

  /** The customer's choice: kept on this install and shown at once; rejects when its texts could not load. */
  async choose(language: Language): Promise<void> {
    await this.apply(language);
    await this.prefs.setString(languageKey, language);
  }

  private async apply(language: Language): Promise<void> {
    const generation = ++this.generation;
    markShownLanguage(language);
    const [catalog] = await Promise.all([language === 'en' ? enTexts : this.load(language), loadFeatureTexts(language)]).catch((error: unknown) => {
      if (generation === this.generation) markShownLanguage(this.current);
      throw error;
    });
    if (generation !== this.generation) return;
    this.current = language;
    this.catalog = catalog;
    this.settled = true;
    this.t = this.translator();
    this.notifyListeners();
  }

  private translator(): Translate {
    return translatorOf<typeof enTexts>(this.catalog, localeOf[this.current]);
  }
}

/** The English texts, for code that runs outside a screen (and tests of it). */
export const englishTexts: Translate = translatorOf(enTexts, localeOf.en);
