/*
 * Tests the tagged JSON form of document values in both directions. A value is encoded and decoded
 * again, then bad input is read strictly, where it must throw `WireFormatError`, and leniently,
 * where it must still give a usable document.
 */
import { describe, expect, it } from 'vitest';
import { decodeWireDoc, decodeWireValue, encodeWireValue, ServerTimestampPlaceholder, WireFormatError } from './wire';

const at = new Date('2025-05-06T07:08:09.010Z');

describe('the wire form of document values', () => {
  it('round-trips timestamps, placeholders, lists and maps', () => {
    const value = { at, when: ServerTimestampPlaceholder.instance, list: [1, 'two', null, { at }], skip: undefined, bad: Number.NaN };
    // Going through real JSON text shows that the tags survive it; a `Date` left unencoded would
    // come back as a bare string.
    const wire = JSON.parse(JSON.stringify(encodeWireValue(value))) as unknown;
    expect(wire).toEqual({ at: { __velkTimestamp: at.toISOString() }, when: { __velkServerTimestamp: true }, list: [1, 'two', null, { at: { __velkTimestamp: at.toISOString() } }], bad: null });
    expect(decodeWireValue(wire, { strict: true })).toEqual({ at, when: ServerTimestampPlaceholder.instance, list: [1, 'two', null, { at }], bad: null });
  });

  it.each([
    ['a malformed timestamp', { at: { __velkTimestamp: 'soon' } }],
    ['a placeholder that is not true', { at: { __velkServerTimestamp: 1 } }],
    ['a "__proto__" key', JSON.parse('{"__proto__":{"text":"hi"}}') as unknown],
    ['a "constructor" field', { constructor: 'x' }],
    ['a nested "prototype" field', { a: [{ prototype: 1 }] }],
    ['nesting past 64 levels', JSON.parse(`${'['.repeat(70)}${']'.repeat(70)}`) as unknown],
    ['a list as the document', [1]],
  ])('strict reading refuses %s', (_name, value) => {
    // The 70 nested lists fail once the depth reaches 65. The list `[1]` decodes without complaint
    // and is refused only afterwards, by the object check in `decodeWireDoc`.
    expect(() => decodeWireDoc(value, { strict: true })).toThrow(WireFormatError);
  });

  it('lenient reading keeps a malformed tag as a map and drops a "__proto__" key', () => {
    const doc = decodeWireDoc(JSON.parse('{"at":{"__velkTimestamp":"soon"},"__proto__":{"x":1},"n":1}'));
    expect(doc).toEqual({ at: { __velkTimestamp: 'soon' }, n: 1 });
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(decodeWireDoc('text')).toEqual({});
  });
});
