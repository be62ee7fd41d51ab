import { useContext, useMemo } from 'react';
import { appProvider } from '../app/provider';
import { ServicesContext, useFeature, type FeatureProvider } from '../feature_provider';
import { useListenable } from '../use_listenable';
import type { Formats, formatsOf } from './formats';
import { localeOf, translatorOf, type FeatureTexts, type Language, type Texts, type TranslateOf } from './feature_texts';
import { LanguageController, type Translate } from './language_controller';

/** The language state of the app. */
export type LanguageFeature = { language: LanguageController };

function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const tags: unknown[] = [...(navigator.languages ?? []), navigator.language];
  return tags.filter((tag): tag is string => typeof tag === 'string');
}

export const languageProvider: FeatureProvider<LanguageFeature, { language: LanguageController }> = {
  name: 'language',
  create: ({ servicesOf }, o) => {
    const language = o.language ?? new LanguageController(servicesOf(appProvider).prefs, phoneLanguages);
    // The page says which language it is in: screen readers pick their voice by it.
    const markPage = () => {
      if (typeof document !== 'undefined') document.documentElement.lang = language.language === 'en' ? 'en-US' : language.language;
    };
    language.addListener(markPage);
    if (!o.language) void language.start();
    return { services: { language }, dispose: () => language.removeListener(markPage) };
  },
};

export function useLanguageServices(): LanguageFeature {
  return useFeature(languageProvider);
}

/** The texts of the chosen language, for a screen: `t('login.getOtp')`. The screen draws again when the language changes. */
export function useTexts(): Translate {
  const { language } = useLanguageServices();
  return useListenable(language, (l) => l.t);
}

/**
 * The texts of one feature in the chosen language: `const t = useFeatureTexts(bookingTexts)`. While that language's
 * catalog of the feature is still on its way, the screen waits under its loading state (it suspends).
 */
export function useFeatureTexts<E extends Texts>(texts: FeatureTexts<E>): TranslateOf<E> {
  const shown = useShownLanguage();
  const catalog = texts.catalog(shown);
  const translate = useMemo(() => (catalog ? translatorOf(catalog, localeOf[shown]) : null), [catalog, shown]);
  if (!translate) throw texts.load(shown);
  return translate;
}

let formatsModule: { formatsOf: typeof formatsOf } | undefined;
let formatsLoading: Promise<void> | undefined;

/** Loads the code that writes numbers, money and dates (the login does not carry it); the signed-in start asks for it. */
export function loadFormats(): Promise<void> {
  formatsLoading ??= import('./formats').then(
    (m) => {
      formatsModule = m;
    },
    (error: unknown) => {
      formatsLoading = undefined;
      throw error;
    },
  );
  return formatsLoading;
}

/** Numbers, money and dates in the chosen language (the screen waits under its loading state until their code is in). */
export function useFormats(): Formats {
  const shown = useShownLanguage();
  if (!formatsModule) throw loadFormats();
  return formatsModule.formatsOf(shown);
}

/** The language shown; English where no app is around (a widget drawn on its own in a test). */
export function useShownLanguage(): Language {
  const registry = useContext(ServicesContext);
  return useListenable(registry?.feature(languageProvider).language, (l) => l.language) ?? 'en';
}
