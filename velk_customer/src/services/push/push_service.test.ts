/*
 * Covers how push data becomes a chat push, how the device token follows the signed-in customer,
 * and how chat pushes turn into banners or opened chats. The service runs against an in-memory
 * backend, a fake push port and a recording screen port, so a test emits a push and then reads
 * what was shown or opened. Binding a customer comes first in most tests, because the first
 * sign-in is what subscribes to the port. Tests of delayed opening use fake timers and count in
 * steps of the 500 ms retry pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../../navigation/navigator';
import { parseAddress } from '../../navigation/route_addresses';
import type { ScreenPort } from '../../navigation/screen_hub';
import type { MessageBarHost, MessageBarOptions } from '../../theme/message_bar';
import { FakePushPort } from '../../testing/fake_push';
import { MemoryBackend } from '../../testing/memory_backend';
import { ChatPush, PushService } from './push_service';

/**
 * The spaces around the name are deliberate: expected results hold 'Ravi Kumar', which shows that
 * the sender is trimmed.
 */
const chatData = { type: 'chat_message', rideId: 'r1', senderName: ' Ravi Kumar ' };

/**
 * The open chat and the navigator are variables read through closures, so `setOpen` and `setNav`
 * change what the service sees in the middle of a test.
 */
function setup(options: { openChat?: string } = {}) {
  const backend = new MemoryBackend();
  // The token is saved with an update, which fails when the document is missing, so both customers
  // need one beforehand.
  backend.setDoc('customers/u1', { name: 'Asha' });
  backend.setDoc('customers/u2', { name: 'Bala' });
  const port = new FakePushPort();
  let open = options.openChat;
  const pushed: unknown[][] = [];
  // An empty object is enough, since the service only checks that a navigator exists and opens
  // screens by address.
  const nav = {} as NavigatorState;
  let shownNav: NavigatorState | null = nav;
  const bars: [string, MessageBarOptions | undefined][] = [];
  // Hiding is recorded as an entry of its own, so tests can check that it comes before the new
  // bar.
  const host: MessageBarHost = { show: (text, o) => bars.push([text, o]), hide: () => bars.push(['(hidden)', undefined]) };
  // The app's screen port: an address opens the route it names (recorded here as name and parameters).
  const screens: ScreenPort = {
    navigator: () => shownNav,
    messageBar: () => host,
    open: (address) => {
      const step = parseAddress(address).at(-1);
      if (step) pushed.push([step.route, step.params]);
    },
  };
  // The timed tests below depend on this 500 ms pause.
  const service = new PushService(backend, port, { openChatRide: () => open, retryMs: 500, screens });
  const setNav = (next: NavigatorState | null) => (shownNav = next);
  return { backend, port, service, pushed, bars, nav, setNav, setOpen: (id: string | undefined) => (open = id) };
}

const tokenOf = (b: MemoryBackend, uid: string) => b.doc(`customers/${uid}`)?.fcmToken;

let debug: { mock: { calls: unknown[][] } };
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChatPush.from', () => {
  // Empty text counts as missing: an empty title falls back to the driver's name, an empty body to
  // 'New message', and an empty district does not mark the push as the driver app's.
  it.each([
    ['a chat push', chatData, 'T', 'B', { rideId: 'r1', driverName: 'Ravi Kumar', title: 'T', body: 'B' }],
    ['no sender, title or body', { type: 'chat_message', rideId: 'r1' }, undefined, undefined, { rideId: 'r1', driverName: 'Your driver', title: 'Your driver', body: 'New message' }],
    ['an empty district is still for the customer', { ...chatData, districtId: '' }, '', '', { rideId: 'r1', driverName: 'Ravi Kumar', title: 'Ravi Kumar', body: 'New message' }],
    ['a ride id sent as a number', { type: 'chat_message', rideId: 4821 }, undefined, undefined, { rideId: '4821', driverName: 'Your driver', title: 'Your driver', body: 'New message' }],
  ])('%s', (_name, data: Record<string, unknown>, title, body, expected) => {
    expect({ ...ChatPush.from(data, title, body) }).toEqual(expected);
  });

  it.each([
    ['another type', { ...chatData, type: 'ride_update' }],
    ['no ride', { type: 'chat_message', rideId: '' }],
    ['a district (for the driver app)', { ...chatData, districtId: 'chennai' }],
    ['a ride id that is no text or number', { type: 'chat_message', rideId: { id: 'r1' } }],
  ])('ignores %s', (_name, data: Record<string, unknown>) => {
    expect(ChatPush.from(data)).toBeUndefined();
  });
});

describe('PushService token', () => {
  it('saves the token on the customer, once per customer, and deletes it on sign-out; a new sign-in saves a new one', async () => {
    const { backend, port, service } = setup();
    port.tokens = ['tok-1', 'tok-2'];
    await service.bind('u1');
    // Binding the same customer again adds no step and returns the pending one, hence the single
    // `getToken` call counted below.
    await service.bind('u1');
    expect(tokenOf(backend, 'u1')).toBe('tok-1');
    expect(backend.doc('customers/u1')?.fcmTokenUpdatedAt).toBeInstanceOf(Date);
    expect(port.calls.filter((c) => c === 'getToken')).toHaveLength(1);
    await service.bind(undefined);
    expect(port.calls).toContain('deleteToken');
    await service.bind('u2');
    expect(tokenOf(backend, 'u2')).toBe('tok-2');
  });

  it('a token refresh after a sign-out is written to nobody; while signed in it goes to the current customer', async () => {
    const { backend, port, service } = setup();
    port.tokens = ['tok-1'];
    await service.bind('u1');
    await service.bind(undefined);
    // The refresh listener stays subscribed after a sign-out; it drops this token because no
    // customer is bound. The handler does not wait for its save, so the backend has to settle
    // before the document is read.
    port.emitTokenRefresh('tok-late');
    await backend.settle();
    // Sign-out deletes the token at the port but leaves the field on the document, so the old
    // value is still there.
    expect(tokenOf(backend, 'u1')).toBe('tok-1');
    await service.bind('u2');
    port.emitTokenRefresh('tok-new');
    await backend.settle();
    expect(tokenOf(backend, 'u2')).toBe('tok-new');
    expect(tokenOf(backend, 'u1')).toBe('tok-1');
  });

  it('a sign-out and the next sign-in in quick succession: the delete ends before the next token is asked for', async () => {
    const { backend, port, service } = setup();
    port.tokens = ['tok-1', 'tok-2'];
    port.deleteDelayMs = 20;
    await service.bind('u1');
    // Not awaited on purpose. The delete takes 20 ms, and u2's step is queued behind it, so a new
    // token is requested only once the delete has ended.
    void service.bind(undefined);
    await service.bind('u2');
    expect(port.calls.slice(-3)).toEqual(['deleteToken', 'requestPermission', 'getToken']);
    expect(tokenOf(backend, 'u2')).toBe('tok-2');
  });

  it('a token that arrives after the customer signed out is not written', async () => {
    const { backend, port, service } = setup();
    // Holds the resolver of the pending token request, so the test decides when the token arrives.
    let give: (t: string) => void = () => undefined;
    vi.spyOn(port, 'getToken').mockImplementation(() => new Promise((r) => (give = r)));
    const binding = service.bind('u1');
    // Lets the queued step run as far as `getToken`. Before that `give` is still the empty
    // function, and the binding would never finish.
    await new Promise((r) => setTimeout(r, 0));
    // The bound customer changes at once, before the queued delete runs, so the save sees a
    // different customer when the token arrives.
    void service.bind(undefined);
    give('tok-late');
    await binding;
    expect(tokenOf(backend, 'u1')).toBeUndefined();
  });

  // The two failures are caught in different places: a missing document inside the save, a failing
  // port in the step around it. Either way `bind` resolves, and the token must not appear in the
  // log.
  it.each([
    ['no customer document', (b: MemoryBackend) => b.deleteDoc('customers/u1'), '[PushService] token save failed: '],
    ['no token from the platform', (_b: MemoryBackend, p: FakePushPort) => (p.getTokenError = new Error('SERVICE_NOT_AVAILABLE')), '[PushService] bind failed: SERVICE_NOT_AVAILABLE'],
  ])('%s is only logged', async (_name, arrange, line) => {
    const { backend, port, service } = setup();
    port.tokens = ['tok-1'];
    arrange(backend, port);
    await expect(service.bind('u1')).resolves.toBeUndefined();
    expect(debug.mock.calls.some(([text]) => String(text).startsWith(line))).toBe(true);
    expect(debug.mock.calls.some(([text]) => String(text).includes('tok-1'))).toBe(false);
  });
});

describe('PushService chat pushes', () => {
  it('a foreground chat push shows a lasting banner whose OPEN opens the chat', async () => {
    const { port, service, bars, pushed } = setup();
    await service.bind('u1');
    port.emitForeground({ data: chatData, title: 'Ravi Kumar', body: 'I am here' });
    expect(bars.map(([t]) => t)).toEqual(['(hidden)', 'Ravi Kumar: I am here']);
    // Index 0 is the hide that clears an earlier bar; index 1 is the banner.
    const options = bars[1][1];
    expect(options).toMatchObject({ persist: true, maxLines: 2, action: { label: 'OPEN' } });
    options?.action?.onPressed();
    expect(pushed).toEqual([['trip-chat', { rideId: 'r1', driverName: 'Ravi Kumar' }]]);
  });

  it('a push without title and body joins "Your driver" and "New message"', async () => {
    const { port, service, bars } = setup();
    await service.bind('u1');
    port.emitForeground({ data: { type: 'chat_message', rideId: 'r1' } });
    expect(bars.at(-1)?.[0]).toBe('Your driver: New message');
  });

  it('a push for the ride whose chat is open shows nothing and opens nothing', async () => {
    const { port, service, bars, pushed } = setup({ openChat: 'r1' });
    await service.bind('u1');
    port.emitForeground({ data: chatData, title: 'Ravi', body: 'Hi' });
    // An opened push for the chat already on screen is dropped too, or the same chat would be
    // stacked twice.
    port.emitOpened({ data: chatData });
    expect(bars).toEqual([]);
    expect(pushed).toEqual([]);
  });

  it('a push for another ride while a chat is open still shows its banner', async () => {
    const { port, service, bars } = setup({ openChat: 'r9' });
    await service.bind('u1');
    port.emitForeground({ data: chatData, title: 'Ravi', body: 'Hi' });
    expect(bars.at(-1)?.[0]).toBe('Ravi: Hi');
  });

  it('a tapped notification opens the chat with the sender as the driver', async () => {
    const { port, service, pushed } = setup();
    await service.bind('u1');
    port.emitOpened({ data: { type: 'chat_message', rideId: 'r2' } });
    expect(pushed).toEqual([['trip-chat', { rideId: 'r2', driverName: 'Your driver' }]]);
  });

  it('the launching notification opens the chat as soon as the screen stack exists', async () => {
    vi.useFakeTimers();
    const { port, service, pushed, nav, setNav } = setup();
    setNav(null);
    port.initial = { data: chatData };
    await service.bind('u1');
    // Tries run at 0, 500, 1000 and 1500 ms and find no navigator. The next is due at 2000 ms,
    // inside the 500 ms advanced after the navigator appears.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(pushed).toEqual([]);
    setNav(nav);
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed).toEqual([['trip-chat', { rideId: 'r1', driverName: 'Ravi Kumar' }]]);
    // A successful open schedules no further try, so waiting longer must not open the chat again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pushed).toHaveLength(1);
  });

  it('gives up after 20 tries when the stack never appears', async () => {
    vi.useFakeTimers();
    const { service, pushed, nav, setNav } = setup();
    setNav(null);
    await service.bind('u1');
    service.openChat(ChatPush.from(chatData) as ChatPush);
    // The first call is followed by 20 retries, the last at 10,000 ms, which finds no tries left
    // and schedules nothing. The extra 10 ms makes sure it has run before the navigator returns.
    await vi.advanceTimersByTimeAsync(20 * 500 + 10);
    setNav(nav);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pushed).toEqual([]);
  });

  it('waits for the customer before opening a chat (never over the login screen)', async () => {
    vi.useFakeTimers();
    const { service, pushed } = setup();
    // The navigator exists here, so the missing customer alone holds the chat back.
    service.openChat(ChatPush.from(chatData) as ChatPush);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pushed).toEqual([]);
    await service.bind('u1');
    // Binding does not open the chat itself; the retry already pending, due at 1500 ms, finds the
    // customer and opens it.
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed).toHaveLength(1);
  });

  it('listens once, and stops listening when disposed', async () => {
    const { port, service, bars } = setup();
    await service.bind('u1');
    await service.bind(undefined);
    await service.bind('u2');
    port.emitForeground({ data: chatData, title: 'A', body: 'B' });
    // Two sign-ins must not subscribe twice, or one push would show its banner twice. The
    // launching message is likewise asked for once.
    expect(bars.filter(([t]) => t === 'A: B')).toHaveLength(1);
    expect(port.calls.filter((c) => c === 'initialMessage')).toHaveLength(1);
    service.dispose();
    port.emitForeground({ data: chatData, title: 'C', body: 'D' });
    expect(bars.filter(([t]) => t === 'C: D')).toEqual([]);
  });
});
