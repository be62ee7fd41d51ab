/*
 * Drives the login screen through its visible fields, buttons and alerts, from the typed number to
 * the exchange of a checked code for a session. A real `AuthService` runs over an in-memory
 * backend and a scripted MSG91 port, so a test queues answers first, acts on the screen, and then
 * reads the port's recorded calls. `makeServices` builds that stack, `renderWith` puts it on
 * screen, and `toCodeStep` carries on to the code step. Tests that depend on time switch to fake
 * timers before rendering and use `fireEvent`, since `userEvent` waits on timers of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryBackend } from '../../testing/memory_backend';
import { AuthService } from '../../services/auth/auth_service';
import { FirebaseAuthBackend } from '../../services/auth/firebase_auth_backend';
import { Msg91OtpService, type Msg91Answer, type Msg91WidgetPort } from '../../services/auth/msg91_otp_service';
import type { SmsCodeReader } from '../../platform/sms_code/types';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import type { LegalPageLauncher } from '../../theme/legal_page';
import { LanguageController } from '../../state/language/language_controller';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { LoginScreen } from './login_screen';

/**
 * The promise form lets a test keep a request pending, act on the screen meanwhile, and give the
 * answer later.
 */
type Answer = Msg91Answer | Promise<Msg91Answer>;

/** MSG91 scripted per operation; every call is recorded. */
function scriptedMsg91() {
  // One list shared by the three operations, so it also shows their order; a label holds the
  // operation and its arguments, as in "verify:send-1:123456".
  const calls: string[] = [];
  const script: Record<'send' | 'retry' | 'verify', Answer[]> = { send: [], retry: [], verify: [] };
  // Records the call before looking for an answer, so a request that is still pending already
  // counts. Answers leave their operation's queue in the order they were pushed.
  const take = (op: 'send' | 'retry' | 'verify', label: string) => {
    calls.push(label);
    // With an empty queue the call succeeds, and its message ends in the number of calls so far: a
    // first send answers "send-1". The screen's later calls carry that message as the request id,
    // which is why tests expect "retry:send-1". `Promise.resolve` adopts a queued promise, so the
    // caller waits until the test resolves it.
    return Promise.resolve(script[op].shift() ?? { type: 'success', message: `${op}-${calls.length}` });
  };
  const port: Msg91WidgetPort = {
    setup: () => undefined,
    send: (id) => take('send', `send:${id}`),
    retry: (reqId) => take('retry', `retry:${reqId}`),
    verify: (reqId, otp) => take('verify', `verify:${reqId}:${otp}`),
  };
  return { calls, script, port };
}

/**
 * By default the sign-in succeeds as customer u1; `setup` changes the backend for tests that need
 * a refusal or another role.
 */
function makeServices(setup: (backend: MemoryBackend) => void = () => undefined) {
  const backend = new MemoryBackend();
  // The token returned here must be the one accepted on the next line, or the exchange would
  // succeed and the sign-in after it would not.
  backend.onCall('customerMsg91SignIn', () => ({ token: 'custom-1' }));
  backend.auth.acceptToken('custom-1', 'u1', { role: 'customer', mobile: '+919876543210' });
  // Runs after the defaults, so a test can register "custom-1" again with another role, and before
  // `AuthService` is built, so a session opened here already exists when the service starts.
  setup(backend);
  const msg91 = scriptedMsg91();
  const auth = new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService({ client: msg91.port, widgetId: 'w', tokenAuth: 't' }));
  return { backend, auth, msg91 };
}

/** No SMS code arrives on its own unless a test says so. */
const noSmsCodes: SmsCodeReader = { isAvailable: () => false, read: async () => null };

/** The browser the legal pages open in (a test that opens them records them). */
let legalPages: LegalPageLauncher = async () => false;

function renderWith(services: ReturnType<typeof makeServices>, smsCodeReader: SmsCodeReader = noSmsCodes) {
  // `legalPages` is read at this moment: a test that records opened pages has to assign its
  // launcher before it renders.
  const registry = new ServiceRegistry(services.backend, { auth: services.auth, legalPages });
  const view = render(
    <ServicesContext.Provider value={registry}>
      <LoginScreen smsCodeReader={smsCodeReader} />
    </ServicesContext.Provider>,
  );
  return { ...services, view };
}

function renderLogin(setup?: (backend: MemoryBackend) => void, smsCodeReader?: SmsCodeReader) {
  return renderWith(makeServices(setup), smsCodeReader);
}

/**
 * These are functions because a step change replaces the fields, so an element kept from before
 * could be stale. `getByRole` throws when nothing matches, so a lookup also proves that the step
 * is on screen.
 */
const phoneField = () => screen.getByRole('textbox', { name: 'Mobile number' });
const otpField = () => screen.getByRole('textbox', { name: 'OTP' });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs even after a failed test. Fake timers left in place would stall the next test's
  // `userEvent` calls, whose pauses between actions need a running clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginScreen phone step', () => {
  // Without the letter and the dash the typed text has twelve digits, 987654321099, and the first
  // ten stay.
  it('takes digits only, at most ten', async () => {
    renderLogin();
    await userEvent.type(phoneField(), '98a76-54321099');
    expect(phoneField()).toHaveValue('9876543210');
  });

  it('a pasted number written with +91 keeps its own ten digits', async () => {
    renderLogin();
    await userEvent.click(phoneField());
    await userEvent.paste('+91 98765 43210');
    expect(phoneField()).toHaveValue('9876543210');
  });

  // The number is checked before the port is used, so the list of calls stays empty.
  it('nine digits are refused without any request', async () => {
    const { msg91 } = renderLogin();
    await userEvent.type(phoneField(), '987654321');
    await userEvent.click(button('Get OTP'));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid 10-digit mobile number.');
    expect(msg91.calls).toEqual([]);
  });

  it('two quick taps on "Get OTP" send once, then the code step shows the number', async () => {
    const { msg91 } = renderLogin();
    let release: (a: Msg91Answer) => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // line ends. Until it is called the send stays pending, which is the state the second tap has
    // to meet.
    msg91.script.send.push(new Promise((r) => (release = r)));
    await userEvent.type(phoneField(), '9876543210');
    fireEvent.click(button('Get OTP'));
    // Both taps are fired in the same synchronous stretch, so no answer can arrive between them.
    fireEvent.click(button('Get OTP'));
    expect(phoneField()).toBeDisabled();
    // Released inside `act`, so the move to the code step is drawn before the assertions run.
    await act(async () => release({ type: 'success', message: 'req-1' }));
    // One call for two taps; the ten digits go out with 91 in front and no plus sign.
    expect(msg91.calls).toEqual(['send:919876543210']);
    expect(screen.getByText('Enter the OTP sent to +91 9876543210')).toBeInTheDocument();
    expect(otpField()).toHaveFocus();
  });

  it('submitting the number from the keyboard acts like "Get OTP"', async () => {
    const { msg91 } = renderLogin();
    await userEvent.type(phoneField(), '9876543210{Enter}');
    expect(msg91.calls).toEqual(['send:919876543210']);
  });

  it('shows the consent line and opens the legal pages', async () => {
    const opened: string[] = [];
    // Assigned before `renderLogin`, because the registry takes the launcher when it is created.
    // Returning true reports the page as opened.
    legalPages = async (url) => {
      opened.push(url.toString());
      return true;
    };
    AppConfig.overrideForTests({ termsUrl: 'https://velk.in/terms', privacyUrl: 'https://velk.in/privacy' });
    renderLogin();
    expect(screen.getByText(/By continuing, you agree to our/)).toBeInTheDocument();
    await userEvent.click(button('Terms & Conditions'));
    await userEvent.click(button('Privacy Policy'));
    expect(opened).toEqual(['https://velk.in/terms', 'https://velk.in/privacy']);
    AppConfig.overrideForTests(null);
  });

  it('opens with the message left by a refused sign-in, and takes it only once', async () => {
    // The driver's session is there before `AuthService` is built, so the refusal happens without
    // anything being typed.
    const services = makeServices((b) => b.auth.signInAs('u9', { role: 'driver' }));
    // The refusal has to be finished before the screen is rendered, because the test is about a
    // message that is already waiting when the screen opens.
    await services.backend.settle();
    await services.backend.settle();
    renderWith(services);
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in with your mobile number.');
    // The screen took the message while it was drawn, so a second reader gets nothing and the
    // sentence cannot come back on a later visit.
    expect(services.auth.takeSessionError()).toBeUndefined();
  });
});

/**
 * Renders the screen, queues the given answers and returns with the code step shown. It uses
 * `fireEvent` so that it works under fake timers too. Without a queued send answer, the request id
 * is "send-1".
 */
async function toCodeStep(
  answers: Partial<Record<'send' | 'retry' | 'verify', Answer[]>> = {},
  setup?: Parameters<typeof renderLogin>[0],
  smsCodeReader?: SmsCodeReader,
) {
  const rendered = renderLogin(setup, smsCodeReader);
  // `Object.entries` types its keys as plain strings; the cast only satisfies the compiler, and
  // the retry and verify queues are filled by the same line. This must come before the tap, which
  // takes the first send answer.
  for (const [op, list] of Object.entries(answers)) rendered.msg91.script[op as 'send'].push(...(list ?? []));
  fireEvent.change(phoneField(), { target: { value: '9876543210' } });
  // The async `act` also lets the answered send finish, so callers can look up the code field
  // straight away.
  await act(async () => {
    fireEvent.click(button('Get OTP'));
  });
  return rendered;
}

describe('LoginScreen code step', () => {
  it('counts the resend down from 30 seconds, once a second', async () => {
    // With `shouldAdvanceTime` off, the clock moves only when the test advances it, so the seconds
    // on the button are exact.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { msg91 } = await toCodeStep();
    expect(button('Resend OTP in 30s')).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('Resend OTP in 29s')).toBeDisabled();
    // The steps add up to the whole wait: 30 - 1 = 29, 29 - 28 = 1, and the last second enables
    // the button.
    await act(async () => vi.advanceTimersByTime(28_000));
    expect(button('Resend OTP in 1s')).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('Resend OTP')).toBeEnabled();
    await act(async () => {
      fireEvent.click(button('Resend OTP'));
    });
    // The resend is a retry of the first request, under the id its answer gave, and not a second
    // send. It starts the countdown again from 30.
    expect(msg91.calls).toEqual(['send:919876543210', 'retry:send-1']);
    expect(button('Resend OTP in 30s')).toBeDisabled();
  });

  it('a wrong code says so and keeps the step', async () => {
    await toCodeStep({ verify: [{ type: 'error', message: 'OTP not match' }] });
    fireEvent.change(otpField(), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect OTP. Please check the code and try again.');
    // The refused code stays in the field, so one wrong digit can be corrected without typing the
    // rest.
    expect(otpField()).toHaveValue('123456');
  });

  it('an expired code makes "Resend OTP" available at once', async () => {
    await toCodeStep({ verify: [{ type: 'error', message: 'OTP expired' }] });
    // Checked first to show that the countdown was still running: it is the expired answer that
    // ends the wait, not the passing of time.
    expect(button('Resend OTP in 30s')).toBeDisabled();
    fireEvent.change(otpField(), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('OTP expired. Please request a new OTP.');
    expect(button('Resend OTP')).toBeEnabled();
  });

  it('after a refused exchange both steps ask for a new OTP, and "Change" starts again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // MSG91 accepts the code here, but the backend's exchange of it for a token fails. From then
    // on this request is used up, and the rest of the test shows that neither verifying nor
    // resending revives it.
    const { backend, msg91 } = await toCodeStep({}, (b) => b.failCall('customerMsg91SignIn', 'internal', undefined, 1));
    fireEvent.change(otpField(), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not verify the OTP. Please try again.');
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Request a new OTP.');
    // Waits out the resend countdown; until then the button is disabled and a click on it would do
    // nothing.
    await act(async () => vi.advanceTimersByTime(30_000));
    await act(async () => {
      fireEvent.click(button('Resend OTP'));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Request a new OTP.');

    // Going back keeps the number but drops the failed request and its message, so "Get OTP" can
    // start a new one.
    fireEvent.click(button('Change'));
    expect(phoneField()).toHaveValue('9876543210');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await act(async () => {
      fireEvent.click(button('Get OTP'));
    });
    // One send from `toCodeStep` and one after "Change".
    expect(msg91.calls.filter((c) => c.startsWith('send:'))).toHaveLength(2);
    // The second tap on "Verify & Continue" was answered on the device, so the backend saw a
    // single exchange.
    expect(backend.calls).toHaveLength(1);
  });

  it('submitting the code from the keyboard verifies; the code field takes six digits', async () => {
    const { msg91 } = await toCodeStep();
    // The letter is dropped and the seventh digit does not fit, so 12a34567 becomes 123456 before
    // Enter submits it.
    await userEvent.type(otpField(), '12a34567{Enter}');
    expect(otpField()).toHaveValue('123456');
    expect(msg91.calls).toContain('verify:send-1:123456');
  });

  it('a non-customer sign-in while the code step is shown returns to the number with the message', async () => {
    // Replaces the default customer behind "custom-1" with a driver: the code and the exchange
    // both succeed, and the refusal comes from the role check after the sign-in.
    const { backend } = await toCodeStep({}, (b) => b.auth.acceptToken('custom-1', 'u9', { role: 'driver' }));
    fireEvent.change(otpField(), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
    // The role is checked after the click's own work, so the backend is settled before the alert
    // is read.
    await act(async () => {
      await backend.settle();
      await backend.settle();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in with your mobile number.');
    expect(phoneField()).toHaveValue('9876543210');
  });
});

describe('LoginScreen input as people type and paste it', () => {
  // A row holds the pasted text, the value expected in the field, and the alert expected, if any.
  // A leading +91, 91 or 0 comes off, and digits after the tenth are dropped.
  it.each([
    ['+91 98765 43210', '9876543210', undefined],
    ['919876543210', '9876543210', undefined],
    ['098765 43210', '9876543210', undefined],
    ['Call me on 98765-43210', '9876543210', undefined],
    ['98765 43210 99', '9876543210', undefined],
    // Another country's number is not taken at all: its first ten digits could be someone's Indian mobile.
    ['+1 415 555 0100', '', 'Enter a valid 10-digit mobile number.'],
    ['+971 50 123 4567', '', 'Enter a valid 10-digit mobile number.'],
    ['no digits here', '', undefined],
  ])('pasting %j into the number field gives %j', async (text, value, alert) => {
    renderLogin();
    // Typed first to show that a paste replaces the text: joined to it, the first row would begin
    // with 12. Even the row without digits leaves the field empty.
    await userEvent.type(phoneField(), '12');
    await userEvent.click(phoneField());
    await userEvent.paste(text);
    expect(phoneField()).toHaveValue(value);
    // A row without an alert asserts that none is shown, so a paste with no digits clears the
    // field silently while a foreign number is explained.
    if (alert) expect(screen.getByRole('alert')).toHaveTextContent(alert);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a number filled in by the browser is read by the same rule', () => {
    renderLogin();
    // A change event carrying the whole text stands for autofill, which does not pass through the
    // paste handler.
    fireEvent.change(phoneField(), { target: { value: '+91 98765 43210' } });
    expect(phoneField()).toHaveValue('9876543210');
    fireEvent.change(phoneField(), { target: { value: '+1 415 555 0100' } });
    expect(phoneField()).toHaveValue('');
  });

  // Digits separated by single spaces are joined, while the 10 in "10 minutes" does not become
  // part of the code. A run of eight digits is cut to its first six.
  it.each([
    ['Your VELK OTP is 961705.', '961705'],
    ['961705 is your VELK code. Valid for 10 minutes', '961705'],
    ['9 6 1 7 0 5', '961705'],
    ['12345678', '123456'],
  ])('pasting %j into the code field gives %j, in place of what was typed', async (text, value) => {
    await toCodeStep();
    await userEvent.type(otpField(), '12');
    // The paste goes to the focused element, which is the code field because the line above typed
    // into it; the typed 12 must not remain in front.
    await userEvent.paste(text);
    expect(otpField()).toHaveValue(value);
  });

  it('a whole SMS put in the code field by the keyboard gives its code', async () => {
    await toCodeStep();
    fireEvent.change(otpField(), { target: { value: 'Your VELK OTP is 961705.' } });
    expect(otpField()).toHaveValue('961705');
  });

  it('the line under the number clears when the number is edited, not when a keystroke changes nothing', async () => {
    renderLogin();
    await userEvent.type(phoneField(), '987654321');
    await userEvent.click(button('Get OTP'));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid 10-digit mobile number.');
    // The letter is filtered out, so the number stays 987654321 and the message about it still
    // holds. The 0 below makes it ten digits, a real edit, and that clears the line.
    await userEvent.type(phoneField(), 'x');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid 10-digit mobile number.');
    await userEvent.type(phoneField(), '0');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('the line under the code clears when the code is edited', async () => {
    await toCodeStep({ verify: [{ type: 'error', message: 'OTP not match' }] });
    await userEvent.type(otpField(), '123456{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect OTP. Please check the code and try again.');
    await userEvent.type(otpField(), '{Backspace}');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(otpField()).toHaveValue('12345');
  });

  // A `maxlength` would cut the text before the app could read it. Ten characters of "+91 98765
  // 43210" hold only half of the number, and six characters of "Your VELK OTP is 961705." are
  // "Your V".
  it('the code field offers the keyboard\'s one-time-code autofill and a number pad; neither field cuts text by length', async () => {
    renderLogin();
    expect(phoneField()).not.toHaveAttribute('maxlength');
    await toCodeStepAgain();
    expect(otpField()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(otpField()).toHaveAttribute('inputmode', 'numeric');
    expect(otpField()).not.toHaveAttribute('maxlength');
  });
});

/** Moves an already rendered login screen to the code step. */
async function toCodeStepAgain() {
  // Works on the screen already shown, because `toCodeStep` would render a second one and the
  // single-match queries would then throw.
  fireEvent.change(phoneField(), { target: { value: '9876543210' } });
  await act(async () => {
    fireEvent.click(button('Get OTP'));
  });
}

/** An SMS code reader the test hands codes to; every read is recorded with its signal. */
function scriptedSmsCodes() {
  const reads: { signal: AbortSignal; deliver: (code: string | null) => void }[] = [];
  const reader: SmsCodeReader = {
    isAvailable: () => true,
    // A read stays pending until the test calls `deliver`. Aborting the signal does not settle it,
    // so a test can still hand over a code after the screen has stopped listening.
    read: (signal) => new Promise((resolve) => reads.push({ signal, deliver: resolve })),
  };
  return { reader, reads };
}

describe('LoginScreen reading the code from the SMS', () => {
  it('fills in the code of the arriving SMS and verifies it', async () => {
    const sms = scriptedSmsCodes();
    const { msg91 } = await toCodeStep({}, undefined, sms.reader);
    expect(sms.reads).toHaveLength(1);
    // No button is tapped afterwards: delivering the code is enough to fill the field and send the
    // verify call.
    await act(async () => sms.reads[0].deliver('961705'));
    expect(otpField()).toHaveValue('961705');
    expect(msg91.calls).toContain('verify:send-1:961705');
  });

  it('does not ask on the number step, asks again for a resent code, and stops asking when the step closes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const sms = scriptedSmsCodes();
    renderLogin(undefined, sms.reader);
    // Nothing is read while the number is being entered, since no SMS has been requested yet.
    expect(sms.reads).toHaveLength(0);
    await toCodeStepAgain();
    expect(sms.reads).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(30_000));
    await act(async () => {
      fireEvent.click(button('Resend OTP'));
    });
    expect(sms.reads).toHaveLength(2);
    // The resend starts a second read and aborts the first, so two reads do not compete for the
    // same SMS.
    expect(sms.reads[0].signal.aborted).toBe(true);
    fireEvent.click(button('Change'));
    expect(sms.reads[1].signal.aborted).toBe(true);
    // A code that comes after the step closed is dropped.
    await act(async () => sms.reads[1].deliver('961705'));
    // The number step stays as it was: the late code neither fills a field nor brings the code
    // step back.
    expect(phoneField()).toHaveValue('9876543210');
  });

  it('a browser without WebOTP is never asked', async () => {
    // A spy rather than `noSmsCodes`, so the test can prove that `isAvailable` is asked first and
    // a false answer prevents the read.
    const read = vi.fn(async () => null);
    await toCodeStep({}, undefined, { isAvailable: () => false, read });
    expect(read).not.toHaveBeenCalled();
  });
});

describe('LoginScreen when it is gone', () => {
  it('stops the resend countdown with the screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { view } = await toCodeStep();
    // Past the buttons' own short animations, only the countdown is left running.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(button('Resend OTP in 28s')).toBeDisabled();
    // The count covers the fake timers still pending. Exactly one before unmounting shows that the
    // zero afterwards comes from the countdown being cleared.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an OTP sent after the screen closed starts no countdown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { msg91, view } = renderLogin();
    let release: (a: Msg91Answer) => void = () => undefined;
    msg91.script.send.push(new Promise((r) => (release = r)));
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    fireEvent.click(button('Get OTP'));
    // The screen goes while the send is pending, so the answer below reaches a component that no
    // longer exists. A countdown started then would have nothing left to clear it.
    view.unmount();
    await act(async () => release({ type: 'success', message: 'req-1' }));
    expect(msg91.calls).toEqual(['send:919876543210']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LoginScreen after too many attempts', () => {
  const verifyOnce = async () => {
    fireEvent.change(otpField(), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
  };

  // The wait comes from the message when it names one: 120 seconds shows as 2:00 and then 1:59.
  // Without a number it is 15 minutes, 15:00 and then 14:59. The first column only completes the
  // test's title.
  it.each([
    ['the wait MSG91 names', 'Max attempts reached for this mobile number. Please try again after 120 seconds.', '2:00', '1:59'],
    ['the known lock when it names none', 'Max attempts reached for this OTP', '15:00', '14:59'],
  ])('counts down %s, with Verify and "Resend OTP" waiting', async (_, message, first, next) => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { msg91 } = await toCodeStep({ verify: [{ type: 'error', message }] });
    await verifyOnce();
    expect(screen.getByRole('alert')).toHaveTextContent(`Too many attempts. Please try again in ${first}.`);
    expect(button(`Resend OTP in ${first}`)).toBeDisabled();
    expect(button('Verify & Continue')).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('alert')).toHaveTextContent(`Too many attempts. Please try again in ${next}.`);
    expect(button(`Resend OTP in ${next}`)).toBeDisabled();
    // One send and one verify: the wait itself makes no further request.
    expect(msg91.calls).toHaveLength(2);
  });

  it('"Change" and the same number again do not get round the wait; another number may ask at once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { msg91 } = await toCodeStep({ verify: [{ type: 'error', message: 'Max attempts reached for this mobile number. Please try again after 90 seconds.' }] });
    await verifyOnce();
    fireEvent.click(button('Change'));
    // The same number written with +91 is reduced to the same ten digits, so it meets the same
    // wait. The clock has not moved since the refusal, and the 90 seconds still read 1:30.
    fireEvent.change(phoneField(), { target: { value: '+91 98765 43210' } });
    expect(screen.getByRole('alert')).toHaveTextContent('Too many attempts. Please try again in 1:30.');
    expect(button('Get OTP')).toBeDisabled();
    // The wait belongs to the number and not to the screen, so another number clears the alert and
    // enables the button.
    fireEvent.change(phoneField(), { target: { value: '9123456789' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(button('Get OTP')).toBeEnabled();
    await act(async () => vi.advanceTimersByTime(90_000));
    // Back to the first number once its 90 seconds are over: the block has ended without a new
    // request having been made.
    fireEvent.change(phoneField(), { target: { value: '9876543210' } });
    expect(button('Get OTP')).toBeEnabled();
    expect(msg91.calls).toHaveLength(2);
  });
});

describe('LoginScreen number typing', () => {
  it.each<[string, 'keys' | 'paste' | 'autofill', string]>([
    ['+91 98765 43210', 'keys', '9876543210'],
    ['+919876543210', 'keys', '9876543210'],
    ['098765 43210', 'keys', '9876543210'],
    ['98765 43210', 'keys', '9876543210'],
    ['+91 98765 43210', 'paste', '9876543210'],
    ['09876543210', 'paste', '9876543210'],
    ['+91 98765 43210', 'autofill', '9876543210'],
    ['09876543210', 'autofill', '9876543210'],
  ])('%j by %s gives %j', async (text, how, value) => {
    renderLogin();
    // The three ways in reach the field differently. Keys give a change for each character, so a
    // prefix is seen half-typed; a paste goes through the paste handler; autofill is a single
    // change with the whole text.
    if (how === 'keys') await userEvent.type(phoneField(), text);
    else if (how === 'paste') {
      await userEvent.click(phoneField());
      await userEvent.paste(text);
    } else fireEvent.change(phoneField(), { target: { value: text } });
    expect(phoneField()).toHaveValue(value);
  });

  // The space goes but +91 stays, because the number behind it is not complete yet. Once all ten
  // digits are there the prefix comes off, as the "keys" rows above show.
  it('keeps a prefix still being typed in front of the digits', async () => {
    renderLogin();
    await userEvent.type(phoneField(), '+91 987');
    expect(phoneField()).toHaveValue('+91987');
  });

  // Ten digits that begin with 1 or 5 get the sentence about the first digit. 98765 begins
  // correctly but is too short, so it gets the one about length.
  it.each([
    ['1234567890', 'Indian mobile numbers start with 6, 7, 8 or 9.'],
    ['5987654321', 'Indian mobile numbers start with 6, 7, 8 or 9.'],
    ['98765', 'Enter a valid 10-digit mobile number.'],
  ])('%j is refused without a request: %s', async (text, sentence) => {
    const { msg91 } = renderLogin();
    await userEvent.type(phoneField(), text);
    await userEvent.click(button('Get OTP'));
    expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    expect(msg91.calls).toEqual([]);
  });
});

describe('LoginScreen in Tamil', () => {
  it("says the app's own sentences in Tamil and keeps the server's as sent", async () => {
    // The backend refuses the exchange with a sentence of its own, which has no translation in the
    // app and has to appear word for word.
    const services = makeServices((b) => b.failCall('customerMsg91SignIn', 'permission-denied', 'This number belongs to a VELK driver account.', 1));
    const prefs = new MemoryPreferences();
    const language = new LanguageController(prefs, () => ['ta-IN']);
    // The language is started before rendering, so the Tamil labels are in place when the first
    // lookup runs.
    await act(() => language.start());
    // Built here rather than through `renderWith`, which passes no language; the English lookups
    // such as `phoneField` would not match this screen either.
    const registry = new ServiceRegistry(services.backend, { auth: services.auth, legalPages, prefs, language });
    render(
      <ServicesContext.Provider value={registry}>
        <LoginScreen smsCodeReader={noSmsCodes} />
      </ServicesContext.Provider>,
    );
    const field = screen.getByRole('textbox', { name: 'மொபைல் எண்' });
    fireEvent.change(field, { target: { value: '5987654321' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OTP பெறுக' }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('இந்திய மொபைல் எண்கள் 6, 7, 8 அல்லது 9-இல் தொடங்கும்.');

    // The refused number left the screen on the same step, so the field found earlier is still the
    // one shown.
    fireEvent.change(field, { target: { value: '9876543210' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OTP பெறுக' }));
    });
    const verify = async (code: string) => {
      fireEvent.change(screen.getByRole('textbox', { name: 'OTP' }), { target: { value: code } });
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'சரிபார்த்துத் தொடரவும்' }));
      });
    };
    // Two digits are too few for a code, so the app answers with its own request to enter the OTP.
    await verify('12');
    expect(screen.getByRole('alert')).toHaveTextContent('உங்கள் மொபைலுக்கு வந்த OTP-ஐ உள்ளிடவும்.');
    await verify('123456');
    expect(screen.getByRole('alert')).toHaveTextContent('This number belongs to a VELK driver account.');
    // The same code once more: the refused exchange has used up the request, and the alert changes
    // from the server's English sentence to the app's Tamil one.
    await verify('123456');
    expect(screen.getByRole('alert')).toHaveTextContent('புதிய OTP-ஐக் கேட்கவும்.');
  });
});
