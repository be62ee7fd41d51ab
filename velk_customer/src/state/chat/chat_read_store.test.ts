/*
 * Checks how the stored read marks move and how messages are counted against them. The first group
 * works through `markRead` and `lastRead` on in-memory preferences made fresh for each test, which
 * stand in for the phone's storage and can be told to fail. The second group calls the two static
 * functions on plain message lists, so it needs no store at all. The two meet in the last test,
 * where the time from `newest` is fed back as the mark and must leave nothing unread.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { ChatReadStore } from './chat_read_store';

/**
 * Leaving out `ms` gives a message without a server time, which both `newest` and `unread` skip.
 */
const m = (id: string, senderId: string, ms?: number) => new ChatMessage(id, senderId, '', '', 'text', ms === undefined ? undefined : new Date(ms), false);

describe('ChatReadStore marks', () => {
  it('keeps the mark per user and ride across a restart of the app', async () => {
    const prefs = new MemoryPreferences();
    await new ChatReadStore(prefs).markRead('u1', 'r1', new Date(5_000));
    const again = new ChatReadStore(prefs);
    expect(await again.lastRead('u1', 'r1')).toEqual(new Date(5_000));
    expect(await again.lastRead('u1', 'r2')).toBeUndefined();
    expect(await again.lastRead('u2', 'r1')).toBeUndefined();
    expect(prefs.values.get('chat_last_read_u1_r1')).toBe('5000');
  });

  it('never moves back, and an older or equal time does not bump the version', async () => {
    const store = new ChatReadStore(new MemoryPreferences());
    // A Date holds whole milliseconds, so 5000.7 is stored as 5000; the later call with 5000 then
    // meets the `>=` check and returns before the version grows.
    await store.markRead('u1', 'r1', new Date(5_000.7));
    expect(store.marksVersion).toBe(1);
    await store.markRead('u1', 'r1', new Date(4_000));
    await store.markRead('u1', 'r1', new Date(5_000));
    expect(store.marksVersion).toBe(1);
    expect(await store.lastRead('u1', 'r1')).toEqual(new Date(5_000));
  });

  it('two overlapping marks end at the later one', async () => {
    const store = new ChatReadStore(new MemoryPreferences());
    // Neither call is awaited before the other starts. The second waits in the key's queue, finds
    // 9000 stored and leaves it, since 9000 >= 3000.
    await Promise.all([store.markRead('u1', 'r1', new Date(9_000)), store.markRead('u1', 'r1', new Date(3_000))]);
    expect(await store.lastRead('u1', 'r1')).toEqual(new Date(9_000));
  });

  it('without a user nothing is stored', async () => {
    const prefs = new MemoryPreferences();
    const store = new ChatReadStore(prefs);
    await store.markRead('', 'r1', new Date(1));
    expect(prefs.values.size).toBe(0);
    expect(store.marksVersion).toBe(0);
  });

  it('a broken preferences store reads as never read and stores nothing', async () => {
    const prefs = new MemoryPreferences();
    // A failed read counts as 0, so the write is still tried; its failure returns before
    // `marksVersion` grows.
    prefs.failWith = new Error('disk');
    const store = new ChatReadStore(prefs);
    await store.markRead('u1', 'r1', new Date(1));
    expect(await store.lastRead('u1', 'r1')).toBeUndefined();
    expect(store.marksVersion).toBe(0);
  });
});

describe('ChatReadStore.unread and newest', () => {
  // For u1 only a and c can count: b is their own and d has no time. A mark of 1000 leaves c
  // alone, because a message at exactly the mark is already read.
  const list = [m('a', 'driver', 1_000), m('b', 'u1', 2_000), m('c', 'driver', 3_000.6), m('d', 'driver')];

  it.each<[string, Date | undefined, number]>([
    ['never read: every stamped message from others', undefined, 2],
    ['read up to the first', new Date(1_000), 1],
    ['read up to the newest, with its sub-millisecond part', new Date(3_000.6), 0],
  ])('%s', (_name, lastRead, count) => {
    expect(ChatReadStore.unread(list, 'u1', lastRead)).toBe(count);
  });

  it('counts a message once even when it is listed twice', () => {
    expect(ChatReadStore.unread([m('a', 'driver', 5), m('a', 'driver', 5)], 'u1', undefined)).toBe(1);
  });

  it('newest skips unstamped messages; none for an empty list', () => {
    expect(ChatReadStore.newest(list)).toEqual(new Date(3_000.6));
    expect(ChatReadStore.newest([m('x', 'd')])).toBeUndefined();
    expect(ChatReadStore.unread(list, 'u1', ChatReadStore.newest(list))).toBe(0);
  });
});
