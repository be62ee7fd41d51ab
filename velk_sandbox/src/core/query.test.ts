/*
 * Checks the ordering of values, the filtering and sorting of runQuery, and the refusals of
 * parseQuerySpec, all on plain values in memory.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, parseQuerySpec, runQuery, type QuerySpec } from './query';

describe('queries', () => {
  it('orders values across types as the document database does', () => {
    const values = ['b', 2, null, { a: 1 }, new Date(5), true, [1], 'a', -1, false];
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
    // b has no at and d has another uid, so both drop out. e leads with 5; c and a tie at 1, and
    // descending order reverses the id tie-break too, which puts c first.
    expect(runQuery(spec, docs).map((d) => d.id)).toEqual(['e', 'c', 'a']);
    // Ascending gives a, c, e; the limit cuts after sorting and leaves a, c.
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
    // A string result is the refusal reason; an accepted query would be an object.
    expect(typeof parseQuerySpec(value)).toBe('string');
  });
});
