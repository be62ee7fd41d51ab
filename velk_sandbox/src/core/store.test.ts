import { describe, expect, it } from 'vitest';
import { MemoryDocStore } from './store';

describe('MemoryDocStore', () => {
  it('sets, merges, updates field paths and refuses to update a missing document', () => {
    const now = new Date('2025-03-04T05:06:07.089Z');
    const store = new MemoryDocStore({ now: () => now });
    store.set('rides/r1', { fare: { base: 100, extra: 20 }, tags: ['a'] });
    store.set('rides/r1', { fare: { extra: 30 }, tags: ['b'], at: store.serverTimestamp(), at2: store.serverTimestamp() }, { merge: true });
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
    data.list.push(2);
    (store.get('rides/r1/messages/m1')?.list as number[]).push(3);
    store.delete('rides/r1/messages/m1');
    store.delete('rides/r1/messages/m1');
    expect(seen).toEqual([
      ['rides/r1/messages/m1', { list: [1] }],
      ['rides/r1/messages/m1', undefined],
    ]);
  });

  it('lists the documents directly in a collection', () => {
    const store = new MemoryDocStore();
    store.set('rides/a', { n: 1 });
    store.set('rides/a/messages/m', { n: 2 });
    store.set('rides/b', { n: 3 });
    expect(store.list('rides').map((d) => d.id).sort()).toEqual(['a', 'b']);
    expect(store.list('rides/a/messages')).toEqual([{ id: 'm', path: 'rides/a/messages/m', data: { n: 2 } }]);
    expect(() => store.set('rides', {})).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(store.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
