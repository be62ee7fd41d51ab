import { rupees, rupeesExact } from 'velk_domain';
import { formatDate } from '../../platform/dates/format_date';
import type { Language } from './feature_texts';
import { localeOf } from './feature_texts';

/** How a moment is written: its time, day and time, weekday, day and time, or the full date and time. */
export type MomentStyle = 'time' | 'dayTime' | 'weekdayTime' | 'dateTime' | 'date';

/** The English patterns: the app's texts as they have always read ("Sun, 3 Jan, 10:42 PM"). */
const englishPatterns: Record<MomentStyle, string> = {
  time: 'h:mm a',
  dayTime: 'd MMM, h:mm a',
  weekdayTime: 'EEE, d MMM, h:mm a',
  dateTime: 'd MMM yyyy, h:mm a',
  date: 'd MMM yyyy',
};

const intlOptions: Record<MomentStyle, Intl.DateTimeFormatOptions> = {
  time: { hour: 'numeric', minute: '2-digit' },
  dayTime: { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
  weekdayTime: { weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
  dateTime: { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' },
  date: { day: 'numeric', month: 'short', year: 'numeric' },
};

/** Numbers, money and moments written for one language. */
export type Formats = {
  /** Whole rupees with Indian grouping: ₹1,23,456. */
  money: (amount: number) => string;
  /** Rupees with paise when there are any: ₹1,234.50. */
  moneyExact: (amount: number) => string;
  /** A count with the language's grouping: 1,23,456. */
  number: (value: number) => string;
  /** A moment in the device's time zone. */
  moment: (at: Date, style: MomentStyle) => string;
};

const made = new Map<Language, Formats>();

/** The formats of a language: English keeps the app's fixed patterns; Tamil and Hindi go through `Intl` in ta-IN / hi-IN. */
export function formatsOf(language: Language): Formats {
  const known = made.get(language);
  if (known) return known;
  const locale = localeOf[language];
  const numbers = new Intl.NumberFormat(locale);
  const formats: Formats =
    language === 'en'
      ? { money: rupees, moneyExact: rupeesExact, number: (v) => numbers.format(v), moment: (at, style) => formatDate(at, englishPatterns[style]) }
      : {
          money: (amount) => new Intl.NumberFormat(locale, { style: 'currency', currency: 'INR', maximumFractionDigits: 0 }).format(Math.round(amount)),
          moneyExact: (amount) =>
            new Intl.NumberFormat(locale, { style: 'currency', currency: 'INR', minimumFractionDigits: Number.isInteger(Math.round(amount * 100) / 100) ? 0 : 2, maximumFractionDigits: 2 }).format(amount),
          number: (v) => numbers.format(v),
          moment: momentsIn(locale),
        };
  made.set(language, formats);
  return formats;
}

function momentsIn(locale: string): Formats['moment'] {
  const byStyle = new Map<MomentStyle, Intl.DateTimeFormat>();
  return (at, style) => {
    let f = byStyle.get(style);
    if (!f) byStyle.set(style, (f = new Intl.DateTimeFormat(locale, intlOptions[style])));
    return f.format(at);
  };
}
