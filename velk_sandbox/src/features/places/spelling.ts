import Sanscript from '@indic-transliteration/sanscript';

/**
 * How typed names are matched loosely: Tamil and Devanagari script read as Latin letters, a phonetic key that
 * folds the ways Indian names are spelt in Latin letters (th/t, dh/d, ch/c, aa/a, ee/i, doubled letters …), and a
 * small edit distance between keys.
 */

const tamil = /[\u0B80-\u0BFF]/;
const devanagari = /[\u0900-\u097F]/;

/** Whether the text holds Tamil or Devanagari letters. */
export const hasIndicScript = (text: string) => tamil.test(text) || devanagari.test(text);

/**
 * The words of a text with Tamil and Devanagari kept as written (in one Unicode form, without joiners); Latin
 * letters lower-cased without accents; everything else, the danda too, a break between words.
 */
export function scriptWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]|\u200c|\u200d/g, '')
    .normalize('NFC')
    .toLowerCase()
    .split(/[^a-z0-9\p{Script=Devanagari}\p{Script=Tamil}]+/u)
    .filter(Boolean);
}

/** Tamil and Devanagari runs written in Latin letters (IAST, accents kept for the normaliser to drop); other text as it is. */
export function latinOf(text: string): string {
  let out = text;
  if (tamil.test(out)) out = out.replace(/[\u0B80-\u0BFF]+/g, (run) => Sanscript.t(run, 'tamil', 'iast'));
  // Hindi drops the vowel written at the end of a word ("हैदराबाद" is said Haidarabad).
  if (devanagari.test(out)) out = out.replace(/[\u0900-\u097F]+/g, (run) => Sanscript.t(run, 'devanagari', 'iast').replace(/([^aeiouāīū])a$/, '$1'));
  return out;
}

/** The phonetic key of one normalised word (lower-case a–z and digits): spellings of one name share it. */
export function phoneticKey(word: string): string {
  return word
    .replace(/zh/g, 'l')
    .replace(/jh/g, 'c')
    .replace(/([kgcjtdpbs])h/g, '$1')
    .replace(/ee|ii|y(?=[^aeiou]|$)/g, 'i')
    .replace(/oo|uu|ou/g, 'u')
    .replace(/aa/g, 'a')
    .replace(/g|q/g, 'k')
    .replace(/d/g, 't')
    .replace(/b|f/g, 'p')
    .replace(/w/g, 'v')
    .replace(/z/g, 's')
    .replace(/x/g, 'ks')
    .replace(/(.)\1+/g, '$1');
}

/** The edits allowed to a typed key of this length: none below 4 letters, 1 up to 7, 2 from 8. */
export function allowedEdits(length: number): number {
  if (length < 4) return 0;
  return length < 8 ? 1 : 2;
}

/**
 * The optimal string alignment distance (insertions, deletions, substitutions and swaps of neighbours) between
 * `a` and `b`, or `limit + 1` as soon as it must exceed `limit`.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before = new Array<number>(b.length + 1);
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  let next = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    next[0] = i;
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, before[j - 2] + 1);
      next[j] = d;
      if (d < least) least = d;
    }
    if (least > limit) return limit + 1;
    [before, row, next] = [row, next, before];
  }
  return row[b.length];
}
