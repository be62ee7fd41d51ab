/*
 * Covers the query rules from parsing to results. `parseQuerySpec` is given malformed input and
 * must answer with a reason as a string, while `runQuery` gets hand-built specs directly, so its
 * filtering, ordering and limit are tested without the parser's checks in front. One case sorts
 * with `compareValues` alone, the order `runQuery` relies on.
 */
import { describe, expect, it } from 'vitest';
import { parseQuerySpec, runQuery, type QuerySpec } from './query';
import { compareValues } from './values';

describe('queries', () => {
  it('orders values across types as the document database does', () => {
    const values = ['b', 2, null, { a: 1 }, new Date(5), true, [1], 'a', -1, false];
    // Only the pairs false/true, -1/2 and 'a'/'b' are compared by value; everything else here is
    // settled by the rank of its type.
    expect([...values].sort(compareValues)).toEqual([null, false, true, -1, 2, new Date(5), 'a', 'b', [1], { a: 1 }]);
  });

  it('filters by equality, skips documents without the ordering field and breaks ties by id', () => {
    const docs = [
      { id: 'c', path: 'rides/c', data: { uid: 'u', at: 1 } },
      { id: 'a', path: 'rides/a', data: { uid: 'u', at: 1 } },
      { id: 'b', path: 'rides/b', data: { uid: 'u' } },
      { id: 'd', path: 'rides/d', data: { uid: 'x', at: 9 } },
      { id: 'e', path: 'rides/e', data: { uid: 'u', at: 5 } },
    ];
    const spec: QuerySpec = { collection: 'rides', where: [{ field: 'uid', equals: 'u' }], orderBy: { field: 'at', direction: 'desc' } };
    // b has no `at` and d has another uid, so both drop out. c and a tie at 1, and the descending
    // sign also turns the id order round, which puts c before a.
    expect(runQuery(spec, docs).map((d) => d.id)).toEqual(['e', 'c', 'a']);
    // Ascending gives a, c, e; the limit cuts after sorting, so e is the one lost.
    expect(runQuery({ ...spec, orderBy: { field: 'at', direction: 'asc' }, limit: 2 }, docs).map((d) => d.id)).toEqual(['a', 'c']);
  });

  it.each([
    [{ collection: 'rides/x' }],
    [{ collection: 'rides', where: [{ field: 'a' }] }],
    [{ collection: 'rides', where: [{ field: 'a b', equals: 1 }] }],
    [{ collection: 'rides', orderBy: { field: 'at', direction: 'up' } }],
    [{ collection: 'rides', limit: 0 }],
    [{ collection: 'rides', limit: 1.5 }],
  ])('refuses the malformed query %j', (value) => {
    expect(typeof parseQuerySpec(value)).toBe('string');
  });
});

describe('queries see own fields only', () => {
  it.each([
    ['__proto__.x'],
    ['constructor'],
    ['a.prototype'],
  ])('refuses the field path %s in a filter and an ordering', (field) => {
    expect(typeof parseQuerySpec({ collection: 'rides', where: [{ field, equals: 1 }] })).toBe('string');
    expect(typeof parseQuerySpec({ collection: 'rides', orderBy: { field } })).toBe('string');
  });

  it('does not match a filter on an inherited property', () => {
    const docs: { id: string; data: Record<string, unknown> }[] = [{ id: 'a', data: {} }, { id: 'b', data: { toString: 'x' } }];
    expect(runQuery({ collection: 'rides', where: [{ field: 'toString', equals: 'x' }] }, docs).map((d) => d.id)).toEqual(['b']);
    // Both documents inherit a `valueOf` function. If inherited properties counted, it would pass
    // as a present ordering field and both would be returned.
    expect(runQuery({ collection: 'rides', orderBy: { field: 'valueOf' } }, docs)).toEqual([]);
  });

  it('orders strings by code point, not by UTF-16 unit', () => {
    // U+FF61 is one UTF-16 unit above the surrogate that starts U+1F600, yet it comes first by code point.
    const docs = [{ id: '1', data: { t: '😀' } }, { id: '2', data: { t: '｡' } }];
    expect(runQuery({ collection: 'c', orderBy: { field: 't' } }, docs).map((d) => d.id)).toEqual(['2', '1']);
  });

  it('never returns a document that does not exist', () => {
    // Only an explicit `exists: false` excludes a document; the other cases leave the flag out and
    // still match.
    expect(runQuery({ collection: 'c' }, [{ id: 'gone', data: {}, exists: false }])).toEqual([]);
  });
});
