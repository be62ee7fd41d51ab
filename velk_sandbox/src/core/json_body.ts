import { isReservedKey, maxValueDepth } from 'velk_protocol';

/** Why a request's JSON was refused (answered as a bad argument, never as a server failure). */
export class JsonBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonBodyError';
  }
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Parses request JSON for the sandbox: nesting deeper than the documents allow and the keys
 * "__proto__", "constructor" and "prototype" (which ordinary objects treat specially) are refused.
 */
export function parseRequestJson(text: string, maxDepth = maxValueDepth + 4): unknown {
  if (nestingDepth(text, maxDepth) > maxDepth) throw new JsonBodyError('The request is nested too deeply.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => {
      if (isReservedKey(key)) throw new JsonBodyError(`The request holds the key "${key}", which is not allowed.`);
      return value;
    });
  } catch (e) {
    if (e instanceof JsonBodyError) throw e;
    throw new JsonBodyError('The request body is not valid JSON.');
  }
  return parsed;
}
