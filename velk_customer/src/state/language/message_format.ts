/** A message's placeholders, read from its English text: `{name}`, `{count, plural, …}` (a number), `{kind, select, …}`. */
export type MessageArgs<S extends string> = Scan<S>;

/**
 * A name holds no space, `#`, `{` or comma, so `count, plural, one {…` fails here and goes on to
 * `Complex`, while `reference` passes.
 */
type IsName<N extends string> = N extends '' ? false : N extends `${string}${' ' | '#' | '{' | ','}${string}` ? false : true;
type Scan<S extends string> = S extends `${string}{${infer Body}` ? Step<Body> : unknown;
/**
 * `N` stops at the first `}`: for `name}: {text}` it is `name`, and the scan goes on behind it to
 * find `text`.
 */
type Step<B extends string> = B extends `${infer N}}${infer Rest}` ? (IsName<N> extends true ? Record<N, string | number> & Scan<Rest> : Complex<B>) : unknown;
/**
 * Scanning resumes right after `plural,` or `select,`, so placeholders inside the branches are
 * asked for too. `count` becomes a number here, where a plain placeholder also takes a string.
 */
type Complex<B extends string> = B extends `${infer N}, plural,${infer Rest}`
  ? IsName<N> extends true
    ? Record<N, number> & Scan<Rest>
    : Scan<B>
  : B extends `${infer N}, select,${infer Rest}`
    ? IsName<N> extends true
      ? Record<N, string> & Scan<Rest>
      : Scan<B>
    : Scan<B>;

type Part = string | { name: string } | { name: string; kind: 'plural' | 'select'; branches: Record<string, Part[]> };

/**
 * Keyed by the message text itself, so each text is parsed once. The parts are shared between
 * calls and must not be changed after parsing.
 */
const parsed = new Map<string, Part[]>();

/** Reads a message into text parts and placeholders; a brace left open is kept as text. */
function parse(text: string, at = { i: 0 }, inBranch = false): Part[] {
  const parts: Part[] = [];
  let plain = '';
  while (at.i < text.length) {
    const c = text[at.i];
    // The brace that closes a branch is left unread for the caller to step over; outside a branch
    // a `}` is ordinary text.
    if (c === '}' && inBranch) break;
    if (c !== '{') {
      plain += c;
      at.i++;
      continue;
    }
    const close = text.indexOf('}', at.i);
    const head = text.slice(at.i + 1, close < 0 ? undefined : close);
    const complex = /^\s*(\w+)\s*,\s*(plural|select)\s*,/.exec(text.slice(at.i + 1));
    if (complex) {
      if (plain) parts.push(plain);
      plain = '';
      at.i += 1 + complex[0].length;
      const branches: Record<string, Part[]> = {};
      for (;;) {
        const key = /^\s*(=?\w+)\s*\{/.exec(text.slice(at.i));
        if (!key) break;
        at.i += key[0].length;
        // The nested call moves the same `at`, so it returns with `at.i` on the branch's closing
        // brace, or at the end of the text.
        branches[key[1]] = parse(text, at, true);
        at.i++;
      }
      // This brace closes the whole placeholder; without one, the rest of the text is dropped.
      const end = text.indexOf('}', at.i);
      at.i = end < 0 ? text.length : end + 1;
      parts.push({ name: complex[1], kind: complex[2] as 'plural' | 'select', branches });
    } else if (close >= 0 && /^\w+$/.test(head)) {
      if (plain) parts.push(plain);
      plain = '';
      parts.push({ name: head });
      at.i = close + 1;
    } else {
      plain += c;
      at.i++;
    }
  }
  if (plain) parts.push(plain);
  return parts;
}

function partsOf(text: string): Part[] {
  let parts = parsed.get(text);
  if (!parts) {
    parts = parse(text);
    parsed.set(text, parts);
  }
  return parts;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function render(parts: Part[], args: Record<string, string | number>, locale: string, count?: number): string {
  let out = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      // `#` stands for the number only inside a plural; elsewhere it stays as written.
      out += count === undefined ? part : part.replace(/#/g, new Intl.NumberFormat(locale).format(count));
    } else if (!('kind' in part)) {
      const value = args[part.name];
      out += typeof value === 'number' ? new Intl.NumberFormat(locale).format(value) : (value ?? `{${part.name}}`);
    } else if (part.kind === 'plural') {
      const n = Number(args[part.name]);
      let rules = pluralRules.get(locale);
      if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(locale)));
      // An exact `=1` wins over the locale's category, then `other`, then nothing. In English 1
      // picks `one` and 3 picks `other`, whose `#` becomes 3.
      const branch = part.branches[`=${n}`] ?? part.branches[rules.select(n)] ?? part.branches.other ?? [];
      out += render(branch, args, locale, n);
    } else {
      const branch = part.branches[String(args[part.name])] ?? part.branches.other ?? [];
      // The count is handed on, so `#` still works in a select nested in a plural.
      out += render(branch, args, locale, count);
    }
  }
  return out;
}

/** A message with its placeholders filled in, numbers and plurals in the given locale ("ta-IN"). */
export function formatMessage(text: string, args: Record<string, string | number>, locale: string): string {
  return render(partsOf(text), args, locale);
}

/** The placeholders a message uses, each with its kind ("count:plural", "name"), sorted: catalogs are compared by these. */
export function placeholdersOf(text: string): string[] {
  const found = new Set<string>();
  const walk = (parts: Part[]) => {
    for (const part of parts) {
      if (typeof part === 'string') continue;
      if ('kind' in part) {
        found.add(`${part.name}:${part.kind}`);
        Object.values(part.branches).forEach(walk);
      } else found.add(part.name);
    }
  };
  walk(partsOf(text));
  // The set and the sort drop repeats and word order, so a translation may move its placeholders
  // and still compare equal.
  return [...found].sort();
}
