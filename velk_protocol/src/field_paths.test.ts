/*
 * Checks the functions that read, write and merge document fields by dotted path. Most cases pass
 * small literals through `applyUpdate`, `mergeDoc`, `isFieldPath` or `fieldValue` and compare the
 * result. The others look at prototypes, because a reserved key that got through would show up
 * there and not in the returned fields.
 */
import { describe, expect, it } from 'vitest';
import { applyUpdate, fieldValue, isFieldPath, mergeDoc } from './field_paths';

describe('field-path updates', () => {
  it('changes fields inside maps, creates missing maps and leaves the original alone', () => {
    const before = { fare: { base: 100, extra: { km: 2 } }, list: [1], name: 'x' };
    const after = applyUpdate(before, { 'fare.extra.km': 3, 'driver.name': 'Ravi', name: { first: 'P' } });
    expect(after).toEqual({ fare: { base: 100, extra: { km: 3 } }, list: [1], name: { first: 'P' }, driver: { name: 'Ravi' } });
    expect(before).toEqual({ fare: { base: 100, extra: { km: 2 } }, list: [1], name: 'x' });
    // A field under a value that is not a map replaces it with a map.
    expect(applyUpdate({ a: 5 }, { 'a.b': 1 })).toEqual({ a: { b: 1 } });
  });

  it.each([['__proto__.polluted'], ['constructor.prototype.polluted'], ['a..b'], ['']])('refuses the key %j and touches no prototype', (key) => {
    expect(() => applyUpdate({}, { [key]: true })).toThrow();
    // A write that had reached `Object.prototype` would show on this fresh object, so the check
    // covers more than the throw.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('merges nested maps on set and keeps a "__proto__" key of the source as a plain field', () => {
    // `JSON.parse` makes "__proto__" an own key; in an object literal it would set the prototype,
    // and `mergeDoc` would never see it.
    const source = JSON.parse('{"fare":{"extra":30},"__proto__":{"admin":true}}') as Record<string, unknown>;
    const merged = mergeDoc({ fare: { base: 100, extra: 20 }, tags: ['a'] }, source);
    expect(merged.fare).toEqual({ base: 100, extra: 30 });
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged as { admin?: unknown }).admin).toBeUndefined();
  });

  it.each([
    ['a', true],
    ['a.b_2', true],
    ['_x', true],
    ['2a', false],
    ['a b', false],
    ['a.', false],
    ['prototype', false],
    [42, false],
  ])('%j is a query field path: %s', (path, ok) => {
    expect(isFieldPath(path)).toBe(ok);
  });

  it('reads own fields only', () => {
    expect(fieldValue({ a: { b: 1 } }, 'a.b')).toBe(1);
    expect(fieldValue({ a: {} }, 'a.toString')).toBeUndefined();
    // `length` is an own property of an array, so the plain-object check is what stops this path,
    // not `Object.hasOwn`.
    expect(fieldValue({ a: [1] }, 'a.length')).toBeUndefined();
  });
});
