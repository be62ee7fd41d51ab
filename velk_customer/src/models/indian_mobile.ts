/** Why a text is no Indian mobile number. */
export type MobileProblem = 'startDigits' | 'invalidNumber';

/** Each problem in English. */
export const mobileProblems: Record<MobileProblem, string> = {
  startDigits: 'Indian mobile numbers start with 6, 7, 8 or 9.',
  invalidNumber: 'Enter a valid 10-digit mobile number.',
};

/** An Indian mobile number: ten digits starting with 6, 7, 8 or 9. */
export class IndianMobile {
  /** The ten national digits. */
  readonly national: string;

  private constructor(national: string) {
    this.national = national;
    Object.freeze(this);
  }

  /**
   * Reads a number written in any usual way: "9876543210", "98765 43210", "+91 98765-43210", "919876543210" or
   * "09876543210". Anything else (another country, too few or too many digits) is none.
   */
  static parse(text: string | null | undefined): IndianMobile | undefined {
    let digits = (text ?? '').replace(/\D/g, '');
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    return /^[6-9]\d{9}$/.test(digits) ? new IndianMobile(digits) : undefined;
  }

  /**
   * What the number field keeps of typed or pasted text (the field shows "+91" in front of it):
   * - a number written with +91, 91 or 0 in front keeps its own ten digits ("+91 98765 43210" → 9876543210, never
   *   the 9198765432 of its first ten digits, which would be someone else's number);
   * - text written with "+" and another country's code gives nothing: "+1 415 555 0100" or "+971 50 123 4567" is
   *   no Indian number, and its first ten digits (9715012345) could be a stranger's;
   * - anything else keeps its digits, the first ten.
   */
  static fieldDigits(text: string): string {
    const national = IndianMobile.parse(text)?.national;
    if (national) return national;
    const digits = text.replace(/\D/g, '');
    if (text.trimStart().startsWith('+')) return digits.startsWith('91') ? digits.slice(2, 12) : '';
    return digits.slice(0, 10);
  }

  /**
   * What the number field keeps of text typed key by key or filled in: as `fieldDigits`, except that a leading
   * "+91" or "0" still being typed stays in front ("+9", "+9198765", "098765") until the number is whole, so that
   * the prefix is never taken for the number's own first digits.
   */
  static fieldText(text: string): string {
    const compact = text.replace(/[^\d+]/g, '');
    if (/^\+(9|91\d{0,9})?$/.test(compact)) return compact;
    if (/^0\d{0,9}$/.test(compact)) return compact;
    return IndianMobile.fieldDigits(text);
  }

  /** Why the text is no Indian mobile number (the screen says it in the customer's language); none when it is one. */
  static problemKind(text: string | null | undefined): MobileProblem | undefined {
    if (IndianMobile.parse(text)) return undefined;
    let digits = (text ?? '').replace(/\D/g, '');
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    return digits.length === 10 ? 'startDigits' : 'invalidNumber';
  }

  /** Why the text is no Indian mobile number, in the customer's words (English); none when it is one. */
  static problem(text: string | null | undefined): string | undefined {
    const kind = IndianMobile.problemKind(text);
    return kind && mobileProblems[kind];
  }

  /** "+91" and the ten digits, as numbers are stored and sent. */
  get e164(): string {
    return `+91${this.national}`;
  }

  /** "91" and the ten digits, as MSG91 names a number. */
  get msg91Identifier(): string {
    return `91${this.national}`;
  }

  /** "+91 98765 43210". */
  get display(): string {
    return `+91 ${this.national.slice(0, 5)} ${this.national.slice(5)}`;
  }

  /** The display form of an Indian mobile; any other text unchanged. */
  static display(text: string): string {
    return IndianMobile.parse(text)?.display ?? text;
  }
}
