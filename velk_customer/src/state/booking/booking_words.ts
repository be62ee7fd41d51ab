import { useMemo } from 'react';
import { kmText, rentalKmPerHour } from 'velk_domain';
import { currentLocationTitle } from '../../models/geo_place';
import { formatDate } from '../../platform/dates/format_date';
import { englishIn, localeOf, type Language, type TranslateIn } from '../language/feature_texts';
import { formatsOf, type Formats } from '../language/formats';
import { useFeatureTexts, useShownLanguage } from '../language/provider';
import { bookingTexts, en } from '../language/texts/booking/en';
import { formatDuration, formatKm } from '../../theme/formatters';

/** The booking flow's translate function. */
export type BookingT = TranslateIn<typeof bookingTexts>;

/** How the booking screens write days beyond the shared moments: "Fri, 3 Jan", "3 Jan", "Fri", "Friday, 3 January", "09:05 PM". */
export type DayStyle = 'weekdayDay' | 'dayMonth' | 'weekday' | 'fullDay' | 'paddedTime' | 'paddedDateTime';

const dayPatterns: Record<DayStyle, string> = {
  weekdayDay: 'EEE, d MMM',
  dayMonth: 'd MMM',
  weekday: 'EEE',
  fullDay: 'EEEE, d MMMM',
  paddedTime: 'hh:mm a',
  paddedDateTime: 'd MMM yyyy, hh:mm a',
};

const dayOptions: Record<DayStyle, Intl.DateTimeFormatOptions> = {
  weekdayDay: { weekday: 'short', day: 'numeric', month: 'short' },
  dayMonth: { day: 'numeric', month: 'short' },
  weekday: { weekday: 'short' },
  fullDay: { weekday: 'long', day: 'numeric', month: 'long' },
  paddedTime: { hour: '2-digit', minute: '2-digit' },
  paddedDateTime: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' },
};

/** The texts and formats of the booking flow in one language. */
export type BookingWords = {
  t: BookingT;
  f: Formats;
  /** A day in one of the booking styles (English keeps the app's fixed patterns). */
  day: (at: Date, style: DayStyle) => string;
  /** "4.8 km", "130 km": one decimal below 100 km. */
  km: (km: number) => string;
  /** A fare line's distance: "4.8 km", "130 km", whole from 100 km or when the tenths are zero. */
  shortKm: (km: number) => string;
  /** "2h 5m", "1h", "59 min". */
  duration: (ms: number) => string;
  /** A sentence of the rules or the services in this language; one not known stays as it is. */
  say: (sentence: string) => string;
};

type Template = { key: keyof typeof en & `say.${string}`; pattern: RegExp; names: string[] };

let templates: Template[] | undefined;

/** The `say.*` texts as patterns that read their placeholders back out of an English sentence. */
function sentenceTemplates(): Template[] {
  if (templates) return templates;
  templates = (Object.keys(en) as (keyof typeof en)[])
    .filter((k): k is Template['key'] => k.startsWith('say.'))
    .map((key) => {
      const names: string[] = [];
      const source = en[key]
        .split(/\{(\w+)\}/)
        .map((part, i) => {
          if (i % 2 === 0) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          names.push(part);
          return '(.+?)';
        })
        .join('');
      return { key, pattern: new RegExp(`^${source}$`), names };
    });
  return templates;
}

/** `sentence` in the language of `t`, when it is one of the booking flow's own sentences. */
export function sayIn(t: BookingT, sentence: string): string {
  for (const { key, pattern, names } of sentenceTemplates()) {
    const found = pattern.exec(sentence);
    if (!found) continue;
    const args: Record<string, string> = {};
    names.forEach((name, i) => (args[name] = found[i + 1]));
    return (t as (key: string, args?: Record<string, string>) => string)(key, args);
  }
  return sentence;
}

/** The booking flow's texts and formats in `language`, its catalog read by `t`. */
export function wordsOf(language: Language, t: BookingT): BookingWords {
  const f = formatsOf(language);
  const locale = localeOf[language];
  const byStyle = new Map<DayStyle, Intl.DateTimeFormat>();
  const day = (at: Date, style: DayStyle) => {
    if (language === 'en') return formatDate(at, dayPatterns[style]);
    let format = byStyle.get(style);
    if (!format) byStyle.set(style, (format = new Intl.DateTimeFormat(locale, dayOptions[style])));
    return format.format(at);
  };
  if (language === 'en') return { t, f, day, km: formatKm, shortKm: kmText, duration: formatDuration, say: (sentence) => sayIn(t, sentence) };
  const decimal = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  const km = (n: number) => t('unit.km', { km: n >= 100 ? f.number(Math.sign(n) * Math.round(Math.abs(n))) : decimal.format(Number(n.toFixed(1))) });
  const shortKm = (n: number) => {
    const tenths = Math.round(n * 10) / 10;
    return t('unit.km', { km: n >= 100 || Number.isInteger(tenths) ? f.number(Math.round(n)) : decimal.format(tenths) });
  };
  const duration = (ms: number) => {
    const totalMinutes = Math.trunc(ms / 60_000);
    const hours = Math.trunc(totalMinutes / 60);
    const minutes = ((totalMinutes % 60) + 60) % 60;
    if (hours !== 0 && minutes !== 0) return t('unit.hoursMinutes', { hours, minutes });
    if (hours !== 0) return t('unit.hours', { hours });
    return t('unit.minutes', { minutes });
  };
  return { t, f, day, km, shortKm, duration, say: (sentence) => sayIn(t, sentence) };
}

let english: BookingWords | undefined;

/** The booking flow's English, for code that runs outside a screen (and tests of it). */
export function englishWords(): BookingWords {
  return (english ??= wordsOf('en', englishIn(bookingTexts)));
}

/**
 * The booking flow's texts and formats in the chosen language; while its catalog is on its way the screen waits
 * under its loading state. A widget drawn outside the app (its own tests) reads English.
 */
export function useBookingWords(): BookingWords {
  const t = useFeatureTexts(bookingTexts);
  const shown = useShownLanguage();
  return useMemo(() => (shown === 'en' ? englishWords() : wordsOf(shown, t)), [shown, t]);
}

/** "1 hour · 10 km included", "8 hours · 80 km included". */
export function rentalCoverageText(hours: number, t: BookingT = englishWords().t): string {
  return t('rental.coverage', { count: hours, km: (hours * rentalKmPerHour).toFixed(0) });
}

/** A place's title as the booking screens show it: the phone's own position is named in the chosen language. */
export function placeTitle(title: string, t: BookingT = englishWords().t): string {
  return title === currentLocationTitle ? t('rows.currentLocation') : title;
}
