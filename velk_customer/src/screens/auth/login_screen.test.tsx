import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { MemoryBackend } from '../../testing/memory_backend';
import { AuthService } from '../../services/auth/auth_service';
import { FirebaseAuthBackend } from '../../services/auth/firebase_auth_backend';
import { Msg91OtpService, type Msg91Answer, type Msg91WidgetPort } from '../../services/auth/msg91_otp_service';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import { setLegalPageLauncher } from '../../theme/legal_page';
import { LoginScreen } from './login_screen';

type Answer = Msg91Answer | Promise<Msg91Answer>;

/** MSG91 scripted per operation; every call is recorded. */
function scriptedMsg91() {
  const calls: string[] = [];
  const script: Record<'send' | 'retry' | 'verify', Answer[]> = { send: [], retry: [], verify: [] };
  const take = (op: 'send' | 'retry' | 'verify', label: string) => {
    calls.push(label);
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

function makeServices(setup: (backend: MemoryBackend) => void = () => undefined) {
  const backend = new MemoryBackend();
  backend.onCall('customerMsg91SignIn', () => ({ token: 'custom-1' }));
  backend.auth.acceptToken('custom-1', 'u1', { role: 'customer', mobile: '+919876543210' });
  setup(backend);
  const msg91 = scriptedMsg91();
  const auth = new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService({ client: msg91.port, widgetId: 'w', tokenAuth: 't' }));
  return { backend, auth, msg91 };
}

function renderWith(services: ReturnType<typeof makeServices>) {
  const registry = new ServiceRegistry(services.backend, { auth: services.auth });
  const view = render(
    <ServicesContext.Provider value={registry}>
      <LoginScreen />
    </ServicesContext.Provider>,
  );
  return { ...services, view };
}

function renderLogin(setup?: (backend: MemoryBackend) => void) {
  return renderWith(makeServices(setup));
}

const phoneField = () => screen.getByRole('textbox', { name: 'Mobile number' });
const otpField = () => screen.getByRole('textbox', { name: 'OTP' });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginScreen phone step', () => {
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
    msg91.script.send.push(new Promise((r) => (release = r)));
    await userEvent.type(phoneField(), '9876543210');
    fireEvent.click(button('Get OTP'));
    fireEvent.click(button('Get OTP'));
    expect(phoneField()).toBeDisabled();
    await act(async () => release({ type: 'success', message: 'req-1' }));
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
    setLegalPageLauncher(async (url) => {
      opened.push(url.toString());
      return true;
    });
    AppConfig.overrideForTests({ termsUrl: 'https://velk.in/terms', privacyUrl: 'https://velk.in/privacy' });
    renderLogin();
    expect(screen.getByText(/By continuing, you agree to our/)).toBeInTheDocument();
    await userEvent.click(button('Terms & Conditions'));
    await userEvent.click(button('Privacy Policy'));
    expect(opened).toEqual(['https://velk.in/terms', 'https://velk.in/privacy']);
    AppConfig.overrideForTests(null);
  });

  it('opens with the message left by a refused sign-in, and takes it only once', async () => {
    const services = makeServices((b) => b.auth.signInAs('u9', { role: 'driver' }));
    await services.backend.settle();
    await services.backend.settle();
    renderWith(services);
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in with your mobile number.');
    expect(services.auth.takeSessionError()).toBeUndefined();
  });
});

async function toCodeStep(answers: Partial<Record<'send' | 'retry' | 'verify', Answer[]>> = {}, setup?: Parameters<typeof renderLogin>[0]) {
  const rendered = renderLogin(setup);
  for (const [op, list] of Object.entries(answers)) rendered.msg91.script[op as 'send'].push(...(list ?? []));
  fireEvent.change(phoneField(), { target: { value: '9876543210' } });
  await act(async () => {
    fireEvent.click(button('Get OTP'));
  });
  return rendered;
}

describe('LoginScreen code step', () => {
  it('counts the resend down from 30 seconds, once a second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const { msg91 } = await toCodeStep();
    expect(button('Resend OTP in 30s')).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('Resend OTP in 29s')).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(28_000));
    expect(button('Resend OTP in 1s')).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button('Resend OTP')).toBeEnabled();
    await act(async () => {
      fireEvent.click(button('Resend OTP'));
    });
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
    expect(otpField()).toHaveValue('123456');
  });

  it('an expired code makes "Resend OTP" available at once', async () => {
    await toCodeStep({ verify: [{ type: 'error', message: 'OTP expired' }] });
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
    await act(async () => vi.advanceTimersByTime(30_000));
    await act(async () => {
      fireEvent.click(button('Resend OTP'));
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Request a new OTP.');

    fireEvent.click(button('Change'));
    expect(phoneField()).toHaveValue('9876543210');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await act(async () => {
      fireEvent.click(button('Get OTP'));
    });
    expect(msg91.calls.filter((c) => c.startsWith('send:'))).toHaveLength(2);
    expect(backend.calls).toHaveLength(1);
  });

  it('submitting the code from the keyboard verifies; the code field takes six digits', async () => {
    const { msg91 } = await toCodeStep();
    await userEvent.type(otpField(), '12a34567{Enter}');
    expect(otpField()).toHaveValue('123456');
    expect(msg91.calls).toContain('verify:send-1:123456');
  });

  it('a non-customer sign-in while the code step is shown returns to the number with the message', async () => {
    const { backend } = await toCodeStep({}, (b) => b.auth.acceptToken('custom-1', 'u9', { role: 'driver' }));
    fireEvent.change(otpField(), { target: { value: '123456' } });
    await act(async () => {
      fireEvent.click(button('Verify & Continue'));
    });
    await act(async () => {
      await backend.settle();
      await backend.settle();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Please sign in with your mobile number.');
    expect(phoneField()).toHaveValue('9876543210');
  });
});
