const whiteSpace = /\s+/gu;
const allowed = /^[\p{L}\p{M} .'-]+$/u;
const letter = /\p{L}/gu;

/** What is wrong with a name. */
export type NameProblem = 'empty' | 'tooLong' | 'letters' | 'short';

/** Each problem in English. */
export const nameProblems: Record<NameProblem, string> = {
  empty: 'Enter a name.',
  tooLong: 'Name can be at most 50 characters.',
  letters: 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).',
  short: 'Name must have at least 2 letters.',
};

/** The rules for a customer's name: letters of any script with their marks, spaces, dot, apostrophe, hyphen. */
export const PersonName = {
  /** Trimmed, with every run of white space made one space. */
  clean(text: string | null | undefined): string {
    return (text ?? '').trim().replace(whiteSpace, ' ');
  },

  /** What is wrong with the name (the screen says it in the customer's language), or none. */
  problemKind(text: string | null | undefined): NameProblem | undefined {
    const c = PersonName.clean(text);
    if (c === '') return 'empty';
    if (c.length > 50) return 'tooLong';
    if (!allowed.test(c)) return 'letters';
    if ((c.match(letter)?.length ?? 0) < 2) return 'short';
    return undefined;
  },

  /** What is wrong with the name, in English, or none. */
  problem(text: string | null | undefined): string | undefined {
    const kind = PersonName.problemKind(text);
    return kind && nameProblems[kind];
  },

  /** The cleaned name when it is valid, else none. */
  normalize(text: string | null | undefined): string | undefined {
    return PersonName.problem(text) === undefined ? PersonName.clean(text) : undefined;
  },
} as const;
