/*
 * Tests sending and watching ride messages twice: first against an in-memory back-end with a
 * hand-moved clock, then against a running sandbox through each adapter. In the first part a
 * shared setup opens a watch before a test acts, collecting every list and error code it delivers,
 * while the back-end's write log shows whether a send reached the server at all. The central rule
 * is that one message id gives one message, however often it is sent. The sandbox part confirms
 * that rule, the server's time stamp and the ownership check against the real chat feature, and
 * needs its server and connection ready before the tests run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import type { ChatMessage } from '../../models/chat_message';
import type { BackendErrorCode } from '../../platform/backend/types';
import { MemoryBackend } from '../../testing/memory_backend';
import { sandboxAdapters, type ConnectedCustomer } from '../../testing/sandbox_adapters';
import { ChatException, ChatService } from './chat_service';

const ride = 'ride1';
const messagePath = (id: string) => `rides/${ride}/messages/${id}`;

function setup() {
  // Server time stands still at 1,000 ms unless a test calls tick, which makes stamped times
  // exact.
  let clock = 1_000;
  const backend = new MemoryBackend({ now: () => new Date(clock) });
  const chat = new ChatService(backend);
  const seen: ChatMessage[][] = [];
  const errors: string[] = [];
  // The watch starts before the test writes anything, so seen holds each list in turn and its last
  // entry is the current one.
  const stop = chat.watch(ride, (list) => seen.push(list), (e) => errors.push(e.code));
  return { backend, chat, seen, errors, stop, tick: (ms: number) => (clock += ms) };
}

/**
 * Failed attempts are in the log too, while documents placed directly with setDoc are not.
 */
const messageWrites = (backend: MemoryBackend) => backend.writes.filter((w) => w.path.includes('/messages/'));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('ChatService.send', () => {
  // The spaces are refused because the text is trimmed before the empty check. The two long rows
  // are one code point over the limit, although the emoji row is 4,002 UTF-16 units long.
  it.each([
    ['only spaces', '   \n ', 'Type a message.'],
    ['2001 letters', 'a'.repeat(2001), 'Message is too long.'],
    ['2001 emoji', '😀'.repeat(2001), 'Message is too long.'],
  ])('refuses %s without writing', async (_name, text, sentence) => {
    const { backend, chat } = setup();
    await expect(chat.send('m1', ride, 'u1', 'Asha', text)).rejects.toEqual(new ChatException(sentence));
    expect(backend.writes).toEqual([]);
  });

  it('takes exactly 2000 code points (emoji count as one) and writes the trimmed text with the server time', async () => {
    const { backend, chat } = setup();
    // These 2,000 emoji take 4,000 UTF-16 units, so a limit based on string length would refuse
    // them. The four spaces added around them would also exceed the limit if the count came before
    // trimming.
    const text = '😀'.repeat(2000);
    await chat.send('m1', ride, 'u1', 'Asha', `  ${text}  `);
    expect(backend.doc(messagePath('m1'))).toEqual({ senderId: 'u1', senderName: 'Asha', senderRole: 'customer', text, sentAt: new Date(1_000) });
  });

  it('a second send with the same id leaves one message and does not write again', async () => {
    const { backend, chat } = setup();
    await chat.send('m1', ride, 'u1', 'Asha', 'Hello');
    await chat.send('m1', ride, 'u1', 'Asha', 'Hello');
    // The second send finds a confirmed message under the id and returns before writing.
    expect(messageWrites(backend)).toHaveLength(1);
    await backend.settle();
  });

  it('a retry after the answer was lost finds the message on the server and writes nothing', async () => {
    const { backend, chat } = setup();
    // Placing the document directly stands for an earlier attempt that arrived although its sender
    // never heard back.
    backend.setDoc(messagePath('m1'), { senderId: 'u1', text: 'Hello', sentAt: new Date(5) });
    await chat.send('m1', ride, 'u1', 'Asha', 'Hello');
    expect(messageWrites(backend)).toEqual([]);
  });

  it('writes again when the check cannot read the message', async () => {
    const { backend, chat } = setup();
    // Only the check before the write fails. The send treats that as not knowing and writes
    // anyway, since the same id can only replace the same message.
    backend.failPath(messagePath('m1'), 'unavailable', { ops: ['get'], times: 1 });
    await chat.send('m1', ride, 'u1', 'Asha', 'Hello');
    expect(backend.doc(messagePath('m1'))?.text).toBe('Hello');
  });

  // The flag is true for the two codes that mean the server was not reached in time. A time-out
  // and an internal error share a sentence, so only the flag tells them apart.
  it.each<[BackendErrorCode, string, boolean]>([
    ['permission-denied', 'You can chat only on your own booking with its assigned driver.', false],
    ['unavailable', 'No connection. The message was not sent.', true],
    ['failed-precondition', 'This chat has closed.', false],
    ['resource-exhausted', 'Too many messages. Please wait a while before sending more.', false],
    ['deadline-exceeded', 'Message not sent. Tap to retry.', true],
    ['internal', 'Message not sent. Tap to retry.', false],
  ])('a write failing with %s raises "%s" (a network failure: %s)', async (code, sentence, isNetwork) => {
    const { backend, chat } = setup();
    // The server's own text must not reach the customer; the expected error carries the sentence
    // chosen from the code.
    backend.failPath(`rides/${ride}/messages`, code, { ops: ['set'], times: 1, message: 'raw server text' });
    await expect(chat.send('m1', ride, 'u1', 'Asha', 'Hello')).rejects.toEqual(new ChatException(sentence, isNetwork));
    // The retry with the same id goes through once.
    await chat.send('m1', ride, 'u1', 'Asha', 'Hello');
    // Two entries are the failed attempt and the retry. The failure stored nothing, so the retry's
    // check finds no message and writes.
    expect(messageWrites(backend)).toHaveLength(2);
    expect(backend.doc(messagePath('m1'))?.text).toBe('Hello');
  });

  it('a failure that is not the back-end\'s passes on unchanged', async () => {
    const { backend, chat } = setup();
    const broken = new TypeError('boom');
    vi.spyOn(backend.documents, 'set').mockRejectedValueOnce(broken);
    // Identity is checked, not equality: the error must be the same object and not wrapped in a
    // ChatException.
    await expect(chat.send('m1', ride, 'u1', 'Asha', 'Hi')).rejects.toBe(broken);
  });

  // Each value is tried as message id and as ride id. A slash would add a path level, so the ids
  // are checked before a path is built from them.
  it.each(['a/b', '..', ''])('refuses the ride or message id %j that could reach another document', async (id) => {
    const { backend, chat } = setup();
    await expect(chat.send(id, ride, 'u1', 'Asha', 'Hi')).rejects.toBeInstanceOf(ChatException);
    await expect(chat.send('m1', id, 'u1', 'Asha', 'Hi')).rejects.toBeInstanceOf(ChatException);
    expect(backend.writes).toEqual([]);
  });
});

describe('ChatService.watch', () => {
  it('lists the messages oldest first, equal times in one order, again on every change', async () => {
    const { backend, seen, tick } = setup();
    backend.setDoc(messagePath('b'), { senderId: 'd', text: 'second', sentAt: new Date(20) });
    backend.setDoc(messagePath('z'), { senderId: 'd', text: 'same time z', sentAt: new Date(10) });
    backend.setDoc(messagePath('a'), { senderId: 'd', text: 'same time a', sentAt: new Date(10) });
    await backend.settle();
    // The message z was written before a but is listed after it, so equal times do not fall back
    // to the order of writing.
    expect(seen.at(-1)?.map((m) => m.id)).toEqual(['a', 'z', 'b']);
    tick(1);
    backend.setDoc(messagePath('c'), { senderId: 'd', text: 'third', sentAt: new Date(30) });
    await backend.settle();
    expect(seen.at(-1)?.map((m) => m.id)).toEqual(['a', 'z', 'b', 'c']);
  });

  it('a message written offline is listed at once as pending without a time, then confirmed', async () => {
    const { backend, chat, seen } = setup();
    backend.setDoc(messagePath('old'), { senderId: 'd', text: 'Hi', sentAt: new Date(500) });
    backend.setOffline(true);
    // The promise is kept rather than awaited, because the list has to be examined while the write
    // is still waiting.
    const sending = chat.send('m1', ride, 'u1', 'Asha', 'On my way');
    // A zero timer lets the send finish its check and issue the write before the back-end is
    // settled.
    await new Promise((r) => setTimeout(r, 0));
    await backend.settle();
    const pending = seen.at(-1) ?? [];
    // An unconfirmed message has no server time yet and is placed after the stamped ones.
    expect(pending.map((m) => [m.id, m.pending, m.sentAt])).toEqual([
      ['old', false, new Date(500)],
      ['m1', true, undefined],
    ]);
    backend.setOffline(false);
    await sending;
    await backend.settle();
    // Once online, the same entry loses its pending mark and takes the clock's 1,000 ms; no second
    // entry appears.
    expect(seen.at(-1)?.map((m) => [m.id, m.pending, m.sentAt?.getTime()])).toEqual([
      ['old', false, 500],
      ['m1', false, 1_000],
    ]);
  });

  it('a failed stream is reported, and a bad ride id fails without a watch', async () => {
    const { backend, errors } = setup();
    backend.failWatches(`rides/${ride}/messages`, 'permission-denied');
    await backend.settle();
    expect(errors).toEqual(['permission-denied']);
    const other: string[] = [];
    // The bad id is reported from a microtask, after watch has returned, so the caller already
    // holds the function that cancels it.
    new ChatService(backend).watch('x/y', () => undefined, (e) => other.push(e.code));
    await backend.settle();
    expect(other).toEqual(['invalid-argument']);
  });
});

describe.each(sandboxAdapters)('ChatService against the sandbox, on %s', (adapter, connect) => {
  let sandbox: TestSandbox;
  let backend: ConnectedCustomer['backend'];
  let uid: string;

  beforeAll(async () => {
    // The sandbox is loaded when this group starts; the import at the top brings in its type
    // alone.
    const { startTestSandbox } = await import('../../../../velk_sandbox/src/testing/test_sandbox');
    const { chatFeature } = await import('../../../../velk_sandbox/src/features/chat');
    sandbox = await startTestSandbox({ features: [chatFeature], settings: { flags: { CHAT_DRIVER: 'off' } } });
    ({ backend, uid } = await connect(sandbox, `chat-service-test ${adapter}`));
  });

  afterAll(async () => {
    // The client is disposed before the server closes. The optional calls cover a setup that
    // failed before either was assigned.
    await backend?.dispose();
    await sandbox?.close();
  });

  // The rides differ only in who booked them, so a refusal below comes from the booker and not
  // from the status or driver.
  const driverRide = (bookedByUserId: string) => ({ bookedByUserId, status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByUserId: 'driver_VD1042' });

  it('sends once per id with the server time, and lists the driver\'s answer after it', async () => {
    const { store } = sandbox.context;
    store.set('rides/own1', driverRide(uid));
    const chat = new ChatService(backend);
    const lists: ChatMessage[][] = [];
    const stop = chat.watch('own1', (list) => lists.push(list));
    const id = chat.newMessageId('own1');
    // The spy has no replacement, so writes still reach the sandbox while being counted.
    const writes = vi.spyOn(backend.documents, 'set');
    await chat.send(id, 'own1', uid, 'Asha', '  At the main gate  ');
    // Reading the sandbox's store shows what the server holds, not the client's view of it.
    const first = store.get(`rides/own1/messages/${id}`);
    expect(first).toMatchObject({ senderId: uid, senderName: 'Asha', senderRole: 'customer', text: 'At the main gate' });
    expect(first?.sentAt).toBeInstanceOf(Date);
    await chat.send(id, 'own1', uid, 'Asha', 'At the main gate');
    expect(store.list('rides/own1/messages')).toHaveLength(1);
    // One stored message alone would not prove this, since a second write to the same id would
    // overwrite it unnoticed.
    expect(writes).toHaveBeenCalledTimes(1);
    const { sendDriverMessage } = await import('../../../../velk_sandbox/src/features/chat');
    sendDriverMessage(sandbox.context, 'own1', 'Coming.');
    // The driver's answer arrives through the watch at its own pace, so the check repeats until
    // the list matches.
    await vi.waitFor(() => expect(lists.at(-1)?.map((m) => [m.senderRole, m.text, m.pending])).toEqual([
      ['customer', 'At the main gate', false],
      ['driver', 'Coming.', false],
    ]));
    stop();
  });

  it('a message on another customer\'s booking is refused with its sentence and not written', async () => {
    const { store } = sandbox.context;
    store.set('rides/other1', driverRide('someone-else'));
    const chat = new ChatService(backend);
    await expect(chat.send(chat.newMessageId('other1'), 'other1', uid, 'Asha', 'Hello')).rejects.toEqual(
      new ChatException('You can chat only on your own booking with its assigned driver.'),
    );
    // The empty list shows that the refusal came from the server before anything was stored.
    expect(store.list('rides/other1/messages')).toEqual([]);
  });
});
