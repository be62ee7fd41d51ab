import { errorName, logger } from '../../platform/log/logger';
import { formatMessage, type MessageArgs } from './message_format';

/** The languages the app speaks. */
export type Language = 'en' | 'ta' | 'hi';

/** The languages whose texts are fetched when chosen. */
export type OtherLanguage = Exclude<Language, 'en'>;

/** The locale numbers, money and dates are formatted in for each language. */
export const localeOf: Record<Language, string> = { en: 'en-IN', ta: 'ta-IN', hi: 'hi-IN' };

/** English texts of one part of the app, the source its other catalogs follow. */
export type Texts = Readonly<Record<string, string>>;

/** Another language's texts for `E`: every English key, and no other. */
export type CatalogOf<E extends Texts> = { readonly [K in keyof E]: string };

/** The arguments a message takes: none, or an object of its placeholders. */
export type ArgsOf<S extends string> = keyof MessageArgs<S> extends never ? [] : [MessageArgs<S>];

/** A message of `E` in the chosen language, its placeholders filled in. */
export type TranslateOf<E extends Texts> = <K extends keyof E & string>(key: K, ...args: ArgsOf<E[K]>) => string;

/** The translate function of a feature's texts: `TranslateIn<typeof homeTexts>`. */
export type TranslateIn<T> = T extends FeatureTexts<infer E> ? TranslateOf<E> : never;

/** Fills in a catalog's messages in a locale. */
export function translatorOf<E extends Texts>(catalog: CatalogOf<E>, locale: string): TranslateOf<E> {
  return (key, ...args) => formatMessage(catalog[key], (args[0] ?? {}) as Record<string, string | number>, locale);
}

const everyFeature = new Set<FeatureTexts<Texts>>();
let shown: Language = 'en';

/**
 * The texts of one feature. English comes with the feature's own chunk; Tamil and Hindi are chunks of their own,
 * fetched when the feature's code loads while that language is shown, or when the language is chosen.
 */
export class FeatureTexts<E extends Texts> {
  private readonly catalogs = new Map<Language, CatalogOf<E>>();
  private readonly loading = new Map<OtherLanguage, Promise<void>>();
  private readonly failed = new Set<OtherLanguage>();

  constructor(
    readonly name: string,
    readonly english: E,
    private readonly loaders: Record<OtherLanguage, () => Promise<CatalogOf<E>>>,
  ) {
    this.catalogs.set('en', english);
  }

  /** The texts in `language`, once fetched. */
  catalog(language: Language): CatalogOf<E> | undefined {
    return this.catalogs.get(language);
  }

  /** Fetches `language`'s texts; never rejects: texts that cannot load leave this feature in English until a retry. */
  load(language: Language, retry = false): Promise<void> {
    if (language === 'en') return Promise.resolve();
    if (retry && this.failed.delete(language)) this.catalogs.delete(language);
    if (this.catalogs.has(language)) return Promise.resolve();
    const started = this.loading.get(language);
    if (started) return started;
    const load = this.loaders[language]()
      .then((catalog) => void this.catalogs.set(language, catalog))
      .catch((error: unknown) => {
        logger.debug(`[Language] ${this.name} texts in ${language} did not load: ${errorName(error)}`);
        this.catalogs.set(language, this.english);
        this.failed.add(language);
      })
      .finally(() => this.loading.delete(language));
    this.loading.set(language, load);
    return load;
  }
}

/** Declares a feature's texts; when a language other than English is shown, its catalog is fetched at once. */
export function defineTexts<const E extends Texts>(name: string, english: E, loaders: Record<OtherLanguage, () => Promise<CatalogOf<E>>>): FeatureTexts<E> {
  const texts = new FeatureTexts(name, english, loaders);
  everyFeature.add(texts as unknown as FeatureTexts<Texts>);
  void texts.load(shown);
  return texts;
}

/** Fetches `language`'s texts of every feature whose code has loaded, so a change of language draws them at once. */
export function loadFeatureTexts(language: Language): Promise<void> {
  return Promise.all([...everyFeature].map((texts) => texts.load(language, true))).then(() => undefined);
}

/** Tells features declared from now on which language to fetch. */
export function markShownLanguage(language: Language): void {
  shown = language;
}

/** A feature's English texts, for code that runs outside a screen (and tests of it). */
export function englishIn<E extends Texts>(texts: FeatureTexts<E>): TranslateOf<E> {
  return translatorOf(texts.english, localeOf.en);
}
