import type { Texts, TranslateOf } from '../state/language/feature_texts';

/** The keys of `E` whose messages take no arguments. */
type PlainKey<E extends Texts> = { [K in keyof E & string]: E[K] extends `${string}{${string}` ? never : K }[keyof E & string];

/**
 * A sentence a service made, in the language shown: the app's own sentences (the keys of `known`) are translated,
 * anything else (what the back-end sent) stays as it came.
 */
export function knownSentence<E extends Texts>(sentence: string, known: Readonly<Record<string, PlainKey<E>>>, t: TranslateOf<E>): string {
  const key = Object.hasOwn(known, sentence) ? known[sentence] : undefined;
  return key === undefined ? sentence : (t as unknown as (key: string) => string)(key);
}
