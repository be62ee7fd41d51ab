/*
 * Exercises the in-memory document store through its public calls: writes, copies, change
 * listeners, collection listings, queries and live queries. The randomised part reads the same
 * data by several routes (a one-off query, a live result, a list rebuilt from deltas, a count) and
 * compares them after each step with runQuery over a plain listing, which uses none of the store's
 * indexes. Each test builds its own store, so no state carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { runQuery } from 'velk_protocol';
import { MemoryDocStore } from './store';

describe('MemoryDocStore', () => {
  it('sets, merges, updates field paths and refuses to update a missing document', () => {
    const now = new Date('2025-03-04T05:06:07.089Z');
    const store = new MemoryDocStore({ now: () => now });
    store.set('rides/r1', { fare: { base: 100, extra: 20 }, tags: ['a'] });
    // A merge goes into nested maps but replaces lists: fare keeps base 100 while extra goes from
    // 20 to 30, and tags becomes ['b'], not ['a', 'b']. Both placeholders take the time of the
    // fixed clock, so they can be compared exactly.
    store.set('rides/r1', { fare: { extra: 30 }, tags: ['b'], at: store.serverTimestamp(), at2: store.serverTimestamp() }, { merge: true });
    // A dot in a key is a path into the document: tax joins base and extra, and the driver map,
    // absent until now, is created to hold name.
    store.update('rides/r1', { 'fare.tax': 5, 'driver.name': 'Ravi' });
    expect(store.get('rides/r1')).toEqual({ fare: { base: 100, extra: 30, tax: 5 }, tags: ['b'], at: now, at2: now, driver: { name: 'Ravi' } });
    expect(() => store.update('rides/none', { a: 1 })).toThrow(expect.objectContaining({ code: 'not-found' }));
    store.set('rides/r1', { only: true });
    expect(store.get('rides/r1')).toEqual({ only: true });
  });

  it('hands out copies and tells listeners of every change in order', () => {
    const store = new MemoryDocStore();
    const seen: [string, unknown][] = [];
    store.onChange((path, data) => seen.push([path, data]));
    const data = { list: [1] };
    store.set('rides/r1/messages/m1', data);
    // Neither push may reach the store: this one changes the object passed to set, the next the
    // object returned by get.
    data.list.push(2);
    (store.get('rides/r1/messages/m1')?.list as number[]).push(3);
    store.delete('rides/r1/messages/m1');
    // Deleting an absent document returns before listeners are called, so two deletes leave a
    // single undefined entry in seen.
    store.delete('rides/r1/messages/m1');
    expect(seen).toEqual([
      ['rides/r1/messages/m1', { list: [1] }],
      ['rides/r1/messages/m1', undefined],
    ]);
  });

  it('lists the documents directly in a collection', () => {
    const store = new MemoryDocStore();
    store.set('rides/a', { n: 1 });
    // The parent of this document is rides/a/messages, so listing rides must leave it out.
    store.set('rides/a/messages/m', { n: 2 });
    store.set('rides/b', { n: 3 });
    expect(store.list('rides').map((d) => d.id).sort()).toEqual(['a', 'b']);
    expect(store.list('rides/a/messages')).toEqual([{ id: 'm', path: 'rides/a/messages/m', data: { n: 2 } }]);
    expect(() => store.set('rides', {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(store.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('MemoryDocStore queries', () => {
  /** A small random walk of writes over rides of three customers, with values of several types in the filtered fields. */
  function randomWrites(store: MemoryDocStore, seed: number, steps: number, after: () => void): void {
    let x = seed;
    // Gives a whole number from 0 to n - 1. The sequence depends on the seed alone, so a failing
    // walk can be repeated.
    const next = (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
    // The list has no index key, so filtering on it makes the store read the whole collection;
    // null and 7 check that values other than strings are told apart.
    const owners: unknown[] = ['asha', 'ravi', 'meena', null, 7, ['asha']];
    for (let i = 0; i < steps; i++) {
      const path = `rides/r${next(40)}`;
      const roll = next(10);
      // A delete may hit an absent path and change nothing. An update of an absent document would
      // throw, so those rolls fall through to set, which replaces the document and so can also
      // drop an earlier extra. With 20 possible times for up to 40 rides, equal createdAt values
      // are common and the tie-break by id gets tested.
      if (roll === 0) store.delete(path);
      else if (roll < 4 && store.has(path)) store.update(path, { createdAt: new Date(next(20) * 1000), status: next(2) ? 'pending' : 'completed' });
      else store.set(path, { bookedByUserId: owners[next(owners.length)], createdAt: new Date(next(20) * 1000), status: next(2) ? 'pending' : 'completed', ...(next(5) ? {} : { extra: { n: i } }) });
      after();
    }
  }

  // The specs are chosen to reach different read paths: the one with an order and limit but no
  // filter walks the ordered list, filtered ones with a limit keep a short sorted top, and those
  // without a limit sort all matches. The last orders by a field that many rides lack.
  const queries = [
    { collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'asha' }], orderBy: { field: 'createdAt', direction: 'desc' as const }, limit: 3 },
    { collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'ravi' }, { field: 'status', equals: 'pending' }], limit: 2 },
    { collection: 'rides', where: [{ field: 'bookedByUserId', equals: null }], orderBy: { field: 'createdAt', direction: 'asc' as const } },
    { collection: 'rides', where: [{ field: 'bookedByUserId', equals: ['asha'] }] },
    { collection: 'rides', orderBy: { field: 'createdAt', direction: 'desc' as const }, limit: 5 },
    { collection: 'rides', where: [{ field: 'status', equals: 'completed' }], orderBy: { field: 'extra', direction: 'asc' as const } },
  ];

  it.each(queries.map((q, i) => [i, q] as const))('query %i answers what a scan of the collection answers, and its live result and deltas follow every write', (_i, spec) => {
    const store = new MemoryDocStore();
    const live = store.watch(spec);
    let mirror: string[] = [];
    live.onDelta((delta) => {
      // A document that moved arrives in put while still in the mirror, so its old place is
      // cleared first or it would appear twice.
      const gone = new Set([...delta.removed, ...delta.put.map((p) => p.doc.path)]);
      mirror = mirror.filter((p) => !gone.has(p));
      // Indexes are positions in the finished result, so inserts must run from lowest to highest.
      // With [a, b, c] and b put at 0, dropping b leaves [a, c] and the insert gives [b, a, c].
      for (const p of [...delta.put].sort((a, b) => a.index - b.index)) mirror.splice(p.index, 0, p.doc.path);
    });
    const expected = () => runQuery({ ...spec, where: spec.where ?? [] }, store.list('rides')).map((d) => d.path);
    randomWrites(store, 17 + _i, 400, () => {
      const want = expected();
      expect(store.query(spec).map((d) => d.path)).toEqual(want);
      expect(live.result.map((d) => d.path)).toEqual(want);
      expect(mirror).toEqual(want);
      // count stops once it reaches a limit, so the limit is cleared on both sides to compare full
      // totals.
      expect(store.count({ ...spec, limit: undefined })).toBe(runQuery({ ...spec, where: spec.where ?? [], limit: undefined }, store.list('rides')).length);
    });
    live.close();
  });

  it('tells a live query only of changes to documents that held or hold its filter value', () => {
    const store = new MemoryDocStore();
    const asha = store.watch({ collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'asha' }] });
    let deltas = 0;
    asha.onDelta(() => deltas++);
    for (let i = 0; i < 50; i++) store.set(`rides/o${i}`, { bookedByUserId: 'ravi', n: i });
    expect(deltas).toBe(0);
    // Ride o1 enters the result here and leaves it on the next line, one delta each, hence 2.
    store.set('rides/o1', { bookedByUserId: 'asha' });
    store.update('rides/o1', { bookedByUserId: 'meena' });
    expect(deltas).toBe(2);
    expect(asha.result).toEqual([]);
    asha.close();
    store.set('rides/o2', { bookedByUserId: 'asha' });
    expect(deltas).toBe(2);
  });

  it('hands out copies from queries and lets a test narrow a count without copying', () => {
    const store = new MemoryDocStore();
    store.set('rides/a', { bookedByUserId: 'asha', status: 'pending', list: [1] });
    store.set('rides/b', { bookedByUserId: 'asha', status: 'completed' });
    (store.query({ collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'asha' }] })[0].data.list as number[]).push(2);
    expect(store.get('rides/a')?.list).toEqual([1]);
    // Both rides pass the filter; the extra test drops the completed one, leaving 1.
    expect(store.count({ collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'asha' }] }, (d) => d.data.status !== 'completed')).toBe(1);
    expect(store.count({ collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'nobody' }] })).toBe(0);
  });
});
