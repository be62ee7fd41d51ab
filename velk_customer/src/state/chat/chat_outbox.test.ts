/*
 * Drives `ChatOutbox` through lost network, a reload and a refusal, using a fake gateway whose
 * answer the test switches between sends. The fake keeps one copy per message id, so `delivered`
 * shows what the server would hold, while the spy on `send` counts attempts. Sends, restores and
 * saves run unawaited inside the outbox, so each test lets them finish before it looks at the
 * result. Where a reload matters, two outboxes share one `PendingMessages`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatException } from '../../services/chat/chat_service';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { ChatOutbox, networkRetryMs } from './chat_outbox';
import { PendingMessages } from './pending_messages';

/** A chat gateway whose sends the test answers: "ok", no network, or a refusal. */
function fakeChat() {
  let next = 0;
  let answer: 'ok' | 'network' | 'refused' = 'ok';
  const delivered: { messageId: string; text: string }[] = [];
  return {
    delivered,
    answerWith(a: typeof answer) {
      answer = a;
    },
    // The counter belongs to the fake, not the outbox: a second outbox on the same chat goes on
    // with m2 and cannot reuse m1.
    newMessageId: () => `m${++next}`,
    send: vi.fn(async (messageId: string, _rideId: string, _uid: string, _name: string, text: string) => {
      if (answer === 'network') throw new ChatException('No connection. The message was not sent.', true);
      if (answer === 'refused') throw new ChatException('This chat has closed.');
      // The server keeps one copy of each id.
      if (!delivered.some((d) => d.messageId === messageId)) delivered.push({ messageId, text });
    }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued. It needs real timers; under fake
 * ones it would hang until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const sender = () => ({ uid: 'u1', name: 'Asha' });

afterEach(() => vi.useRealTimers());

describe('ChatOutbox', () => {
  it('offline, a message waits for the network and is sent once when it is back', async () => {
    const chat = fakeChat();
    const outbox = new ChatOutbox(chat, 'ride1', sender);
    outbox.setOffline(true);
    outbox.submit('  At the gate  ');
    expect(outbox.waiting).toEqual([{ messageId: 'm1', text: 'At the gate', isWaitingForNetwork: true }]);
    expect(chat.send).not.toHaveBeenCalled();
    outbox.setOffline(false);
    // The repeated signal returns early because the state is unchanged, so `send` is still called
    // once.
    outbox.setOffline(false);
    await settle();
    expect(chat.delivered).toEqual([{ messageId: 'm1', text: 'At the gate' }]);
    expect(chat.send).toHaveBeenCalledTimes(1);
    expect(outbox.waiting).toEqual([]);
  });

  it('a send that finds no network while the app thought it was online waits, and is tried again in a moment', async () => {
    vi.useFakeTimers();
    const chat = fakeChat();
    const outbox = new ChatOutbox(chat, 'ride1', sender);
    chat.answerWith('network');
    outbox.submit('Coming');
    // Advancing by 0 lets the rejected send be handled and the retry timer be set, without
    // reaching its 5000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.waiting).toEqual([{ messageId: 'm1', text: 'Coming', isWaitingForNetwork: true }]);
    expect(outbox.failed).toEqual([]);
    chat.answerWith('ok');
    await vi.advanceTimersByTimeAsync(networkRetryMs);
    expect(chat.delivered.map((d) => d.text)).toEqual(['Coming']);
    expect(outbox.waiting).toEqual([]);
    outbox.dispose();
  });

  it('what was left unsent survives a reload and is sent once by the next visit; a refusal stays failed with its sentence', async () => {
    const prefs = new MemoryPreferences();
    const pending = new PendingMessages(prefs);
    const chat = fakeChat();
    const first = new ChatOutbox(chat, 'ride1', sender, pending);
    first.setOffline(true);
    first.submit('Where are you?');
    // `submit` does not wait for its save, so the list must be given time to reach the preferences
    // before it is read.
    await settle();
    first.dispose();
    expect(await pending.load('u1', 'ride1')).toEqual([{ messageId: 'm1', text: 'Where are you?' }]);
    // Another customer on the same phone gets none of it.
    expect(await pending.load('u2', 'ride1')).toEqual([]);

    const second = new ChatOutbox(chat, 'ride1', sender, pending);
    // Restoring first awaits the load, then sends, and saves the emptied list only after that;
    // hence two rounds.
    await settle();
    await settle();
    expect(chat.delivered).toEqual([{ messageId: 'm1', text: 'Where are you?' }]);
    expect(await pending.load('u1', 'ride1')).toEqual([]);

    chat.answerWith('refused');
    second.submit('Hello?');
    await settle();
    expect(second.failed.map((f) => [f.text, f.error])).toEqual([['Hello?', 'This chat has closed.']]);
    // Failed messages are saved along with waiting ones, so a refused text is also there for the
    // next visit.
    expect((await pending.load('u1', 'ride1')).map((m) => m.text)).toEqual(['Hello?']);
    second.dispose();
  });

  it('a damaged kept list is read as empty', async () => {
    const prefs = new MemoryPreferences();
    // The key is written out as `PendingMessages` builds it, and the missing brace makes
    // `JSON.parse` throw.
    await prefs.setString('velk.chat.pending.u1.ride1', '{"not": "a list"');
    expect(await new PendingMessages(prefs).load('u1', 'ride1')).toEqual([]);
  });
});
