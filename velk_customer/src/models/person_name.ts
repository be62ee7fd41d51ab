const whiteSpace = /\s+/gu;
const allowed = /^[\p{L}\p{M} .'-]+$/u;
const letter = /\p{L}/gu;

/** The rules for a customer's name: letters of any script with their marks, spaces, dot, apostrophe, hyphen. */
export const PersonName = {
  /** Trimmed, with every run of white space made one space. */
  clean(text: string | null | undefined): string {
    return (text ?? '').trim().replace(whiteSpace, ' ');
  },

  /** What is wrong with the name, or none. */
  problem(text: string | null | undefined): string | undefined {
    const c = PersonName.clean(text);
    if (c === '') return 'Enter a name.';
    if (c.length > 50) return 'Name can be at most 50 characters.';
    if (!allowed.test(c)) return 'Use letters only (spaces, dot, apostrophe and hyphen are allowed).';
    if ((c.match(letter)?.length ?? 0) < 2) return 'Name must have at least 2 letters.';
    return undefined;
  },

  /** The cleaned name when it is valid, else none. */
  normalize(text: string | null | undefined): string | undefined {
    return PersonName.problem(text) === undefined ? PersonName.clean(text) : undefined;
  },
} as const;
