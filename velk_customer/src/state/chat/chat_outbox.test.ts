import { describe, expect, it, vi } from 'vitest';
import { ChatException } from '../../services/chat/chat_service';
import { ChatOutbox, fallbackSendError } from './chat_outbox';

/** A chat gateway whose sends wait for the test to answer them, in order. */
function fakeChat() {
  const sends: { messageId: string; name: string; text: string; settle: (error?: unknown) => void }[] = [];
  let next = 0;
  return {
    sends,
    chat: {
      newMessageId: () => `m${++next}`,
      send: (messageId: string, _rideId: string, _uid: string, name: string, text: string) =>
        new Promise<void>((resolve, reject) => sends.push({ messageId, name, text, settle: (e) => (e === undefined ? resolve() : reject(e)) })),
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the chat outbox', () => {
  it('keeps a send waiting until it is stored, and sends nothing blank', async () => {
    const { chat, sends } = fakeChat();
    let name = 'Asha';
    const outbox = new ChatOutbox(chat, 'r1', () => ({ uid: 'u1', name }));
    expect(outbox.submit('   ')).toBe(false);
    name = 'Asha Rao';
    expect(outbox.submit('  On my way  ')).toBe(true);
    expect(outbox.waiting).toEqual([{ messageId: 'm1', text: 'On my way' }]);
    expect(sends.map((s) => [s.name, s.text])).toEqual([['Asha Rao', 'On my way']]);
    sends[0].settle();
    await tick();
    expect([outbox.waiting, outbox.failed]).toEqual([[], []]);
  });

  it.each([
    [new ChatException('This chat has closed.'), 'This chat has closed.'],
    [new TypeError('offline'), fallbackSendError],
  ])('keeps a failed text with its sentence (%s) and sends it again under its own id', async (error, sentence) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { chat, sends } = fakeChat();
    const outbox = new ChatOutbox(chat, 'r1', () => ({ uid: 'u1', name: 'Asha' }));
    outbox.submit('Gate 2?');
    sends[0].settle(error);
    await tick();
    expect(outbox.failed).toEqual([{ messageId: 'm1', text: 'Gate 2?', error: sentence, retrying: false }]);
    outbox.retry('m1');
    outbox.retry('m1');
    expect(outbox.failed[0].retrying).toBe(true);
    expect(sends.map((s) => s.messageId)).toEqual(['m1', 'm1']);
    sends[1].settle();
    await tick();
    expect(outbox.failed).toEqual([]);
    vi.restoreAllMocks();
  });

  it('tells a closed chat nothing of sends that end later', async () => {
    const { chat, sends } = fakeChat();
    const outbox = new ChatOutbox(chat, 'r1', () => ({ uid: 'u1', name: 'Asha' }));
    const heard = vi.fn();
    outbox.addListener(heard);
    outbox.submit('Hello');
    heard.mockClear();
    outbox.dispose();
    sends[0].settle();
    await tick();
    expect(heard).not.toHaveBeenCalled();
  });
});
