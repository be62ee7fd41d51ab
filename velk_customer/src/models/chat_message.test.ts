/*
 * Checks how a chat document becomes a message and how messages are put in order. Malformed fields
 * must turn into empty text or a missing time instead of failing, and the order must not depend on
 * how the messages arrive.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, orderMessages } from './chat_message';

const at = (ms: number) => new Date(ms);
/**
 * Leaving out the time makes a message that still waits for the server; the id doubles as its
 * text.
 */
const msg = (id: string, sentAt?: Date) => new ChatMessage(id, 's', '', 'driver', id, sentAt, sentAt === undefined);

describe('ChatMessage.fromDoc', () => {
  it.each([
    ['every field present', { senderId: 'u1', senderName: 'Asha', senderRole: 'customer', text: 'Hi', sentAt: at(5) }, ['u1', 'Asha', 'customer', 'Hi', 5]],
    ['missing fields read as empty text and no time', {}, ['', '', '', '', undefined]],
    ['numbers as their text, maps and a text time as nothing', { senderId: 42, senderName: { a: 1 }, senderRole: null, text: true, sentAt: '2026-01-01' }, ['42', '', '', 'true', undefined]],
  ])('%s', (_name, data, [senderId, senderName, senderRole, text, ms]) => {
    const m = ChatMessage.fromDoc({ id: 'm1', data });
    expect([m.id, m.senderId, m.senderName, m.senderRole, m.text, m.sentAt?.getTime()]).toEqual(['m1', senderId, senderName, senderRole, text, ms]);
    expect(m.pending).toBe(false);
  });

  it('a document with local writes is pending', () => {
    expect(ChatMessage.fromDoc({ id: 'm', data: { sentAt: null }, hasPendingWrites: true }).pending).toBe(true);
  });
});

describe('orderMessages', () => {
  it('orders by time, equal times by id whatever order they arrive in', () => {
    const list = [msg('c', at(20)), msg('b', at(10)), msg('z', at(10)), msg('a', at(10))];
    const once = orderMessages(list).map((m) => m.id);
    expect(once).toEqual(['a', 'b', 'z', 'c']);
    // The reversed input must give the same result, which a sort without the id tie-break would
    // not do for the three messages at 10.
    expect(orderMessages([...list].reverse()).map((m) => m.id)).toEqual(once);
  });

  it('puts messages without a server time last, in the order they were first seen', () => {
    // y was seen first, so it precedes x although its id sorts later.
    const seen = new Map([['y', 0], ['x', 1]]);
    const list = [msg('x'), msg('b', at(10)), msg('y'), msg('a', at(30))];
    expect(orderMessages(list, (id) => seen.get(id) ?? 0).map((m) => m.id)).toEqual(['b', 'a', 'y', 'x']);
  });

});
