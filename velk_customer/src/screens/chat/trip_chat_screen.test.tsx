/*
 * Runs the trip chat, its unread badge and its spoken announcements through the real registry,
 * navigator and theme, over an in-memory back-end. `openApp` builds and renders the app,
 * `openChat` pushes the chat screen onto its stack, and `settle` lets pending work finish before a
 * test looks at the result. The helpers share `shown`, the stack and registry opened last, so
 * `openApp` has to come before anything that navigates. Tests arrange documents and failures on
 * the back-end, act as a user would, then check both the screen and what was written.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorState, NavigatorView } from '../../navigation/navigator';
import { ScreenHub } from '../../navigation/screen_hub';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import { MessageBarHostView, rootMessengerKey } from '../../theme/message_bar';
import { buildVelkTheme } from '../../theme/velk_theme';
import { rideServices } from '../../testing/ride_screen_rig';
import { chatProvider } from '../../state/chat/provider';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { FakePushPort } from '../../testing/fake_push';
import { ChatUnreadBadge } from '../../widgets/chat_unread_badge';
import { LiveAnnouncer, LiveAnnouncerScope } from '../../widgets/live_announcer';

/**
 * One ride id serves for every test; each `openApp` makes a new back-end, so messages do not carry
 * over between tests.
 */
const ride = 'ride7';
/**
 * The collection the chat reads and writes. Tests seed documents under it, make its operations
 * fail, and filter the recorded writes by it.
 */
const messages = `rides/${ride}/messages`;

/**
 * Waits until the back-end and React have caught up with each other. Call it after each action
 * whose effect passes through the back-end, or the assertion may look at the screen too early.
 */
async function settle(backend: MemoryBackend) {
  await act(async () => {
    // One round is not enough, because a delivered result can start further work, such as a render
    // that begins a new watch. The zero timeout gives queued promises and timers a turn between
    // rounds.
    for (let i = 0; i < 4; i++) {
      await backend.settle();
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * `arrange` prepares the back-end before the app exists; `prefs` lets a test start with stored
 * values, as after a restart. By default the customer is signed in and the preferences are new.
 */
type Setup = { signedIn?: boolean; arrange?: (b: MemoryBackend) => void; prefs?: MemoryPreferences };

/**
 * Every registry opened in a test is kept here so that `afterEach` can dispose it, even when the
 * test fails halfway.
 */
const registries: ServiceRegistry[] = [];
/** The stack and registry of the app the test opened last. */
let shown: { nav: NavigatorState; registry: ServiceRegistry } | null = null;

/** The registry over the in-memory back-end and a screen stack with an empty first screen, as the app has them. */
async function openApp({ signedIn = true, arrange, prefs = new MemoryPreferences() }: Setup = {}) {
  // The clock is fixed, and months count from 0, so 2 is March: a message sent in a test reads "4
  // Mar, 6:05 PM". The date is built from local parts, so the expected text does not depend on the
  // machine's time zone.
  const backend = new MemoryBackend({ now: () => new Date(2026, 2, 4, 18, 5) });
  // The profile supplies the sender name that the first test expects on a written message.
  backend.setDoc('customers/u1', { name: 'Asha Rao' });
  if (signedIn) backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  // Runs before the registry is made and the app is rendered, so seeded messages count as already
  // there and a prepared failure also catches the first watch.
  arrange?.(backend);
  const { booking, bookingController } = rideServices(backend);
  // The app's screens as the push service reaches them: the stack, over a home that is shown.
  const screens = new ScreenHub(null, () => rootMessengerKey.current);
  const registry = new ServiceRegistry(backend, { prefs, pushPort: new FakePushPort(), booking, bookingController, screens });
  registries.push(registry);
  const nav = new NavigatorState(<div data-testid="root-screen" />);
  // The hub is made before the stack because the registry needs it; the stack is attached
  // afterwards, still ahead of `start()`.
  screens.attach(nav);
  screens.setHomeShown(true);
  shown = { nav, registry };
  const announcer = new LiveAnnouncer();
  render(
    <ThemeProvider theme={buildVelkTheme()}>
      <ServicesContext.Provider value={registry}>
        <LiveAnnouncerScope announcer={announcer}>
          <NavigatorView state={nav} />
          <MessageBarHostView />
        </LiveAnnouncerScope>
      </ServicesContext.Provider>
    </ThemeProvider>,
  );
  // Started only after rendering, and inside `act`, so that state changes it causes reach the
  // mounted tree before the test goes on.
  act(() => registry.start());
  await settle(backend);
  return { backend, prefs, announcer };
}

/**
 * Takes the English route into the chat: it waits for the English heading, so the Tamil tests push
 * the screen themselves. An empty driver name expects the general title, "Chat with driver".
 */
async function openChat(backend: MemoryBackend, driverName = 'Ravi Kumar') {
  act(() => void shown?.nav.push('trip-chat', { rideId: ride, driverName }));
  await settle(backend);
  // The screen's chunk loads on first use.
  await screen.findByRole('heading', { name: driverName ? `Chat with ${driverName}` : 'Chat with driver' }, { timeout: 4_000 });
}

/**
 * A function and not a stored element, so each use finds the field as it is at that moment.
 */
const input = () => screen.getByTestId('chat-input');
const sendButton = () => screen.getByTestId('chat-send');
/** Puts the text in the message field (pasted: typing every key makes a slow test). */
async function enter(text: string) {
  // The click gives the field focus, which the paste needs in order to land there. The text goes
  // in at the cursor, so a test that wants to replace what is there clears the field first.
  await userEvent.click(input());
  await userEvent.paste(text);
}

/**
 * `textContent` joins sender, text and time or status without spaces: "You", "Hello?" and "4 Mar,
 * 6:05 PM" become "YouHello?4 Mar, 6:05 PM". With `queryAll`, no bubbles gives an empty list and
 * no error.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble').map((b) => b.textContent);

// The screen and the chat code load lazily in the app; loading them once here keeps that out of each test's time.
beforeAll(async () => {
  await Promise.all([import('./trip_chat_screen'), import('../../services/push/push_service')]);
}, 30_000);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so the next test does not
  // dispose the same registries again.
  for (const r of registries.splice(0)) r.dispose();
  shown = null;
});

describe('TripChatScreen', () => {
  it('starts empty, sends a message as the customer and shows it delivered', async () => {
    const { backend } = await openApp();
    await openChat(backend);
    expect(screen.getByText('Booking ride7')).toBeVisible();
    expect(await screen.findByTestId('chat-empty')).toHaveTextContent('No messages yet. Say hello to your driver.');
    expect(sendButton()).toBeDisabled();
    // Spaces alone count as empty, so the button has to stay disabled.
    await enter('   ');
    expect(sendButton()).toBeDisabled();
    await userEvent.clear(input());
    await enter('  I am at gate 2  ');
    await userEvent.click(sendButton());
    await settle(backend);
    expect(input()).toHaveValue('');
    expect(bubbles()).toEqual(['YouI am at gate 24 Mar, 6:05 PM']);
    expect(screen.getByLabelText('Delivered')).toBeInTheDocument();
    // The back-end records writes of other features too, so only paths inside this ride's messages
    // are counted. Exactly one shows that a single tap made a single message.
    const written = backend.writes.filter((w) => w.path.startsWith(`${messages}/`));
    expect(written).toHaveLength(1);
    expect(backend.doc(written[0].path)).toMatchObject({ senderId: 'u1', senderName: 'Asha Rao', senderRole: 'customer', text: 'I am at gate 2' });
  });

  it('says each new message of the driver once through the live region; the conversation as opened and the customer\'s own stay silent', async () => {
    const { backend, announcer } = await openApp({
      // Already in the conversation when the chat opens, so it must not be announced: the count is
      // still 0 after opening.
      arrange: (b) => b.setDoc(`${messages}/a`, { senderId: 'd1', senderName: 'Ravi', senderRole: 'driver', text: 'Hi', sentAt: new Date(2026, 2, 4, 18, 0) }),
    });
    await openChat(backend);
    expect(announcer.count).toBe(0);
    await enter('I am at gate 2');
    await userEvent.click(sendButton());
    await settle(backend);
    expect(announcer.count).toBe(0);
    // Arrives while the chat is open, from the driver, and so is the one message in this test that
    // should be spoken.
    backend.setDoc(`${messages}/b`, { senderId: 'd1', senderName: 'Ravi', senderRole: 'driver', text: 'Coming in 2 minutes', sentAt: new Date(2026, 2, 4, 18, 6) });
    await settle(backend);
    expect(screen.getByTestId('live-announcer')).toHaveTextContent('New message from Ravi: Coming in 2 minutes');
    // Another change of the conversation (the customer's next message) does not say it again.
    await enter('OK');
    await userEvent.click(sendButton());
    await settle(backend);
    // The count separates "still showing the old sentence" from "said again": the region's text
    // would look the same in both cases.
    expect(announcer.count).toBe(1);
    // The log of messages is not a live region of its own: the driver's words are said once.
    expect(screen.getByRole('log', { name: 'Messages' })).toHaveAttribute('aria-live', 'off');
    // Closed and opened again with a message that came meanwhile (its banner told it): silent.
    act(() => void shown?.nav.pop());
    // Written while the chat is closed, so on reopening it belongs to the conversation as opened.
    // The count stays at 1 although the message is new on screen.
    backend.setDoc(`${messages}/c`, { senderId: 'd1', senderName: 'Ravi', senderRole: 'driver', text: 'At the gate', sentAt: new Date(2026, 2, 4, 18, 8) });
    await settle(backend);
    await openChat(backend);
    await screen.findByText('At the gate');
    expect(announcer.count).toBe(1);
  });

  it('the keyboard\'s Enter sends; Shift+Enter starts a new line; Enter in an empty field sends nothing', async () => {
    const { backend } = await openApp();
    await openChat(backend);
    await userEvent.click(input());
    // Nothing is checked straight after this key; the last assertion covers it, since an empty
    // message would appear as an extra entry in the written texts.
    await userEvent.keyboard('{Enter}');
    // `{Shift>}` holds the key down and `{/Shift}` lets it go, so only the Enter between them
    // makes a new line.
    await userEvent.keyboard('Gate 2{Shift>}{Enter}{/Shift}near the bus');
    expect(input()).toHaveValue('Gate 2\nnear the bus');
    await userEvent.keyboard('{Enter}');
    await settle(backend);
    expect(input()).toHaveValue('');
    expect(backend.writes.filter((w) => w.path.startsWith(`${messages}/`)).map((w) => backend.doc(w.path)?.text)).toEqual(['Gate 2\nnear the bus']);
  });

  it('a quick reply sends at one tap through the outbox, leaving what is typed in the field; offline it waits like typed text', async () => {
    const { backend } = await openApp();
    await openChat(backend);
    const replies = within(screen.getByRole('group', { name: 'Quick replies' })).getAllByRole('button');
    expect(replies.map((r) => r.textContent)).toEqual(["I'm at the pickup", 'Please wait 2 minutes', 'Where are you?']);
    // Gives the field a draft, so the test can tell a reply that sends its own text from one that
    // goes through the field and clears it.
    await enter('Half-written');
    await userEvent.click(screen.getByRole('button', { name: "I'm at the pickup" }));
    await settle(backend);
    expect(input()).toHaveValue('Half-written');
    expect(bubbles()).toEqual(["YouI'm at the pickup4 Mar, 6:05 PM"]);
    // The reply sent before this point keeps its delivered time, while the one tapped after it
    // shows "Sending…" in place of a time.
    backend.setOffline(true);
    await userEvent.click(screen.getByRole('button', { name: 'Where are you?' }));
    await settle(backend);
    expect(bubbles()).toEqual(["YouI'm at the pickup4 Mar, 6:05 PM", 'YouWhere are you?Sending…']);
    act(() => backend.setOffline(false));
    await settle(backend);
    const sent = backend.writes.filter((w) => w.path.startsWith(`${messages}/`)).map((w) => backend.doc(w.path)?.text);
    // Compared as sets, so neither the order of the writes nor a repeated write of one message
    // matters, only that both texts and no others arrived.
    expect(new Set(sent)).toEqual(new Set(["I'm at the pickup", 'Where are you?']));
    expect(backend.doc(backend.writes.find((w) => w.path.startsWith(`${messages}/`))!.path)).toMatchObject({ senderId: 'u1', senderRole: 'customer' });
  });

  it('a message sent offline shows "Sending…" with a clock until the server confirms it', async () => {
    const { backend } = await openApp();
    await openChat(backend);
    backend.setOffline(true);
    await enter('Coming down');
    await userEvent.click(sendButton());
    await settle(backend);
    expect(bubbles()).toEqual(['YouComing downSending…']);
    expect(screen.getByLabelText('Waiting for the server')).toBeInTheDocument();
    // Nothing is tapped after the connection returns: the waiting message has to go out by itself,
    // and its "Sending…" then gives way to the time.
    act(() => backend.setOffline(false));
    await settle(backend);
    expect(bubbles()).toEqual(['YouComing down4 Mar, 6:05 PM']);
    expect(screen.getByLabelText('Delivered')).toBeInTheDocument();
  });

  it('a failed send stays with its sentence and a retry; the retry delivers it once', async () => {
    // Only the first `set` is refused, so the original send fails and the retry gets through.
    // Reading is unaffected, because the failure is limited to that operation.
    const { backend } = await openApp({ arrange: (b) => b.failPath(messages, 'permission-denied', { ops: ['set'], times: 1 }) });
    await openChat(backend);
    await enter('Hello?');
    await userEvent.click(sendButton());
    await settle(backend);
    const failed = screen.getByTestId('chat-failed');
    expect(within(failed).getByTestId('chat-error')).toHaveTextContent('You can chat only on your own booking with its assigned driver.');
    // An unsent message is drawn as a failed entry and not as a bubble, so the list of bubbles is
    // empty until the retry succeeds.
    expect(bubbles()).toEqual([]);
    await userEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await settle(backend);
    expect(screen.queryByTestId('chat-failed')).not.toBeInTheDocument();
    expect(bubbles()).toEqual(['YouHello?4 Mar, 6:05 PM']);
    // Counts distinct documents, not writes: repeated writes to one path pass, while a retry
    // stored under a second id would show the message twice and fail here.
    const paths = new Set(backend.writes.filter((w) => w.path.startsWith(`${messages}/`)).map((w) => w.path));
    expect(paths.size).toBe(1);
  });

  it('a chat the server has closed says so in place of the input', async () => {
    // The error code makes the difference: `failed-precondition` closes the chat, whereas
    // `permission-denied` in the test before leaves a retry.
    const { backend } = await openApp({ arrange: (b) => b.failPath(messages, 'failed-precondition', { ops: ['set'] }) });
    await openChat(backend);
    // The closed state is learned from a refused send, so the chat still looks open before the
    // first attempt.
    expect(screen.queryByTestId('chat-closed')).not.toBeInTheDocument();
    await enter('I left my bag');
    await userEvent.click(sendButton());
    await settle(backend);
    expect(screen.getByTestId('chat-closed')).toHaveTextContent('This chat has closed.');
    // The form stays in the document and is only hidden, so the test checks visibility; looking
    // for a missing element would fail.
    expect(screen.getByTestId('chat-input').closest('form')).not.toBeVisible();
    expect(screen.queryByRole('group', { name: 'Quick replies' })).not.toBeInTheDocument();
    // What was typed is still on screen.
    expect(screen.getByTestId('chat-failed')).toHaveTextContent('I left my bag');
    // With the chat closed another attempt would be refused as well, so the text is kept without a
    // retry button.
    expect(within(screen.getByTestId('chat-failed')).queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
  });

  it('a failure of another kind also keeps the message with a retry', async () => {
    const { backend } = await openApp();
    await openChat(backend);
    // A plain `TypeError` carries no back-end error code, which leads to the general sentence in
    // place of one for a known refusal. Only the first call is rejected.
    vi.spyOn(backend.documents, 'set').mockRejectedValueOnce(new TypeError('bridge lost'));
    await enter('Hi');
    await userEvent.click(sendButton());
    await settle(backend);
    expect(screen.getByTestId('chat-error')).toHaveTextContent('Message not sent. Tap to retry.');
  });

  it('labels senders and orders messages by time, equal times in one order', async () => {
    const { backend } = await openApp({
      arrange: (b) => {
        // Seeded before `a` but with the same time, so the expected order, `a` then `b`, cannot
        // come from the order of writing. Its empty sender name also makes the label fall back to
        // "Driver".
        b.setDoc(`${messages}/b`, { senderId: 'd1', senderName: '', senderRole: 'driver', text: 'Second at the same time', sentAt: new Date(2026, 2, 4, 9, 0) });
        b.setDoc(`${messages}/a`, { senderId: 'd1', senderName: 'Ravi', senderRole: 'driver', text: 'First', sentAt: new Date(2026, 2, 4, 9, 0) });
        // A customer other than the signed-in `u1`: with no name to show, the label is "Customer"
        // and not "You".
        b.setDoc(`${messages}/c`, { senderId: 'u9', senderName: '', senderRole: 'customer', text: 'Other customer', sentAt: new Date(2026, 2, 4, 9, 1) });
        // The sender id decides here: it matches the signed-in customer, so the label is "You"
        // even though a name is stored. 21:30 checks the change to the 12-hour form, "9:30 PM".
        b.setDoc(`${messages}/d`, { senderId: 'u1', senderName: 'Asha', senderRole: 'customer', text: 'Mine', sentAt: new Date(2026, 2, 4, 21, 30) });
      },
    });
    await openChat(backend, '');
    expect(bubbles()).toEqual([
      'RaviFirst4 Mar, 9:00 AM',
      'DriverSecond at the same time4 Mar, 9:00 AM',
      'CustomerOther customer4 Mar, 9:01 AM',
      'YouMine4 Mar, 9:30 PM',
    ]);
  });

  it('a stream that fails shows the notice; "Try again" watches again', async () => {
    // Fails only the first watch, so the one that "Try again" starts succeeds and the empty
    // conversation appears.
    const { backend } = await openApp({ arrange: (b) => b.failPath(messages, 'unavailable', { ops: ['watch'], times: 1 }) });
    await openChat(backend);
    expect(screen.getByRole('note')).toHaveTextContent('Chat could not be loaded. Check your connection and try again.');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle(backend);
    expect(screen.getByTestId('chat-empty')).toBeVisible();
  });

  it('is the open chat while shown, and no longer once closed', async () => {
    const { backend } = await openApp();
    await openChat(backend);
    // `activeChat` holds the ride id while its chat is on screen. It has to be cleared on closing,
    // or the app would go on treating that ride's chat as open.
    expect(shown?.registry.feature(chatProvider).activeChat.current).toBe(ride);
    act(() => void shown?.nav.pop());
    await settle(backend);
    expect(shown?.registry.feature(chatProvider).activeChat.current).toBeUndefined();
  });

  it('with no signed-in customer it still opens, but stores no read mark', async () => {
    const { backend, prefs } = await openApp({
      signedIn: false,
      // The seeded message gives the screen something that could be marked as read, so the missing
      // key below shows a mark withheld and not merely an empty chat.
      arrange: (b) => b.setDoc(`${messages}/a`, { senderId: 'd1', senderName: 'Ravi', senderRole: 'driver', text: 'Hi', sentAt: new Date(5) }),
    });
    await openChat(backend);
    expect(bubbles()).toHaveLength(1);
    // Read marks are kept under the customer's id, as in `chat_last_read_u1_ride7`, so without a
    // customer no key with this prefix may appear.
    expect([...prefs.values.keys()].filter((k) => k.startsWith('chat_last_read_'))).toEqual([]);
  });
});

describe('ChatUnreadBadge', () => {
  // Writes `n` driver messages one millisecond apart, from 1000 upwards, then one of the
  // customer's own at 9000. That one is the newest, so a badge that counted it would be one too
  // high.
  const driverMessages = (b: MemoryBackend, n: number) => {
    for (let i = 0; i < n; i++) b.setDoc(`${messages}/m${i}`, { senderId: 'd1', senderName: 'Ravi', senderRole: 'driver', text: `#${i}`, sentAt: new Date(1_000 + i) });
    b.setDoc(`${messages}/mine`, { senderId: 'u1', senderName: 'Asha', senderRole: 'customer', text: 'me', sentAt: new Date(9_000) });
  };

  async function showBadge(backend: MemoryBackend) {
    // Pushed as a screen of its own, so the badge lies beneath the chat when that opens and is on
    // top again after the pop.
    act(() => void shown?.nav.pushElement(<ChatUnreadBadge rideId={ride} uid="u1"><button type="button">Chat with driver</button></ChatUnreadBadge>, 'badge'));
    await settle(backend);
  }

  it('counts the unread driver messages and clears once the chat is opened', async () => {
    const { backend } = await openApp({ arrange: (b) => driverMessages(b, 3) });
    await showBadge(backend);
    expect(screen.getByTestId('chat-unread')).toHaveTextContent('3');
    // With unread messages the count has to reach screen readers, hence no `aria-hidden`; the end
    // of the test checks the opposite for a cleared badge.
    expect(screen.getByTestId('chat-unread')).not.toHaveAttribute('aria-hidden');
    await openChat(backend);
    act(() => void shown?.nav.pop());
    await settle(backend);
    // The badge element remains in the document when cleared, and the library hides it by this
    // class, so the test looks for the class and not for a missing element.
    expect(screen.getByTestId('chat-unread')).toHaveClass('MuiBadge-invisible');
    // A cleared badge is not read out as "0 unread".
    expect(screen.getByTestId('chat-unread')).toHaveAttribute('aria-hidden', 'true');
  });

  it('a restart keeps the mark: only messages after it count', async () => {
    const prefs = new MemoryPreferences();
    // The mark is a time in milliseconds, stored as text. The driver's messages have the times
    // 1000, 1001 and 1002, so only the last is later than 1001 and the badge shows 1; a message at
    // exactly the mark counts as read.
    prefs.values.set(`chat_last_read_u1_${ride}`, String(1_001));
    const { backend } = await openApp({ prefs, arrange: (b) => driverMessages(b, 3) });
    await showBadge(backend);
    expect(screen.getByTestId('chat-unread')).toHaveTextContent('1');
  });

  it('shows "99+" for 120 unread messages', async () => {
    // The 120 messages end at 1119, well before the customer's own at 9000, and take the count
    // past the two digits the badge shows.
    const { backend } = await openApp({ arrange: (b) => driverMessages(b, 120) });
    await showBadge(backend);
    expect(screen.getByTestId('chat-unread')).toHaveTextContent('99+');
  });
});

describe('TripChatScreen in Tamil', () => {
  it('says the conversation, the quick replies and a refusal in Tamil; the messages stay as written', async () => {
    const prefs = new MemoryPreferences();
    // Stored before `openApp`, so the app starts in Tamil as it would for a customer who chose the
    // language earlier.
    await prefs.setString('app.language', 'ta');
    const { backend } = await openApp({
      prefs,
      arrange: (b) => {
        // The empty name forces the role label, a text of the app that must be translated, beside
        // a message text that must not be.
        b.setDoc(`${messages}/a`, { senderId: 'd1', senderName: '', senderRole: 'driver', text: 'Reached gate 2', sentAt: new Date(2026, 2, 4, 18, 0) });
        b.failPath(messages, 'permission-denied', { ops: ['set'], times: 1 });
      },
    });
    // Pushed directly, since `openChat` would wait for the English heading.
    act(() => void shown?.nav.push('trip-chat', { rideId: ride, driverName: 'Ravi Kumar' }));
    await settle(backend);
    await screen.findByRole('heading', { name: 'Ravi Kumar-உடன் அரட்டை' }, { timeout: 4_000 });
    const bubble = screen.getByTestId('chat-bubble');
    expect(bubble).toHaveTextContent('ஓட்டுநர்');
    expect(bubble).toHaveTextContent('Reached gate 2');
    // The message's time keeps its one pattern in every language.
    expect(bubble).toHaveTextContent('4 Mar, 6:00 PM');
    // The group is found by its Tamil name, so this also checks the label that a screen reader
    // says.
    const replies = within(screen.getByRole('group', { name: 'விரைவுப் பதில்கள்' }));
    expect(replies.getAllByRole('button').map((b) => b.textContent)).toEqual(['பிக்அப்பில் இருக்கிறேன்', '2 நிமிடம் பொறுங்கள்', 'எங்கே இருக்கிறீர்கள்?']);
    await userEvent.type(input(), 'வணக்கம்');
    await userEvent.click(screen.getByRole('button', { name: 'அனுப்பு' }));
    await settle(backend);
    // The single refused `set` from `arrange` meets this send, so the test sees both the refusal
    // and the retry button in Tamil.
    expect(within(screen.getByTestId('chat-failed')).getByTestId('chat-error')).toHaveTextContent('உங்கள் முன்பதிவின் ஓட்டுநருடன் மட்டுமே அரட்டை செய்ய முடியும்.');
    expect(within(screen.getByTestId('chat-failed')).getByRole('button', { name: 'மீண்டும் அனுப்பு' })).toBeEnabled();
  });
});

describe('the live region in Tamil', () => {
  it('says a new message of the driver in Tamil, the message as written', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('app.language', 'ta');
    // Opens on an empty conversation: the message written later is then the first one and clearly
    // new, so it is announced.
    const { backend, announcer } = await openApp({ prefs });
    act(() => void shown?.nav.push('trip-chat', { rideId: ride, driverName: 'Ravi Kumar' }));
    await settle(backend);
    await screen.findByRole('heading', { name: 'Ravi Kumar-உடன் அரட்டை' }, { timeout: 4_000 });
    backend.setDoc(`${messages}/a`, { senderId: 'd1', senderName: 'Ravi Kumar', senderRole: 'driver', text: 'Reached gate 2', sentAt: new Date(2026, 2, 4, 18, 6) });
    await settle(backend);
    // The sentence around the message is translated and takes the sender's name first, while the
    // driver's own words stay in the language they were written in.
    expect(screen.getByTestId('live-announcer')).toHaveTextContent('Ravi Kumar அனுப்பிய புதிய செய்தி: Reached gate 2');
    // Said exactly once, as in English, so the change of language adds no second announcement.
    expect(announcer.count).toBe(1);
  });
});
