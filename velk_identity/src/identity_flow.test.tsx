// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IdentityApi, IdentitySubmitResult } from './identity_api';
import { IdentityVerificationPage, _verifiedOn, identityTexts, type IdentityPageHost } from './identity_flow';
import { FakeCallableError, MemoryIdentityPreferences, ScriptedCallables, fetchUploadClient } from './testing/identity_ports';
import { allowSlowScreens, slowScreenSuite } from './testing/slow_screens';

allowSlowScreens();

// IdentityApi writes a debug line when a call fails, and several tests here make calls fail on
// purpose; the mock keeps those lines out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * What the page passed to the face check, without the api object, so that a test can compare it
 * with a plain literal.
 */
type Opened = { consentVersion: string; role: string };

/** The page over scripted callables, in a host that draws dialogs and records messages and face checks. */
function renderPage(options: { status?: Record<string, unknown> | (() => unknown); blocking?: boolean; faceResult?: IdentitySubmitResult; withBack?: boolean; withSignOut?: boolean } = {}) {
  // A function given as status is run by the scripted call, so it can throw on the first read and
  // answer on the second, or return a promise that stays open. A plain object gives the same
  // answer each time.
  const callables = new ScriptedCallables().on('identityGetStatus', typeof options.status === 'function' ? options.status : () => options.status ?? {});
  // The real IdentityApi sits on top of the scripted calls, so its parsing and error handling take
  // part in these tests. It is created outside Harness because the page loads again when its api
  // changes: a new one per render would add status reads and spoil the counts.
  const api = new IdentityApi({ call: callables.call, http: fetchUploadClient, preferences: new MemoryIdentityPreferences() });
  const messages: [string, number | undefined][] = [];
  const opened: Opened[] = [];
  const onVerified = vi.fn();
  const onSignOut = vi.fn();
  const onBack = vi.fn();
  // Does nothing until Harness has rendered once and put its state setter here; host is built
  // before that and reads the variable when a dialog opens.
  let setOverlay: (node: ReactNode) => void = () => undefined;
  const host: IdentityPageHost = {
    // Resolves at once with the given result. Without faceResult it resolves with undefined, as a
    // check closed without a verdict does.
    openFaceVerification: async ({ consentVersion, role }) => {
      opened.push({ consentVersion, role });
      return options.faceResult;
    },
    showDialog: <T,>(draw: (close: (value?: T) => void) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // The drawn dialog becomes the overlay beside the page. Closing first removes it and then
        // resolves, so the page goes on only after the overlay was told to go.
        setOverlay(
          draw((value) => {
            setOverlay(null);
            resolve(value);
          }),
        );
      }),
    showMessage: (text, ms) => void messages.push([text, ms]),
    onBack: options.withBack === false ? undefined : onBack,
  };
  // The overlay is a sibling of the page, so showing or closing a dialog keeps the page mounted
  // with its consent and loaded status.
  function Harness() {
    const [overlay, set] = useState<ReactNode>(null);
    setOverlay = set;
    return (
      <>
        <IdentityVerificationPage
          api={api}
          blocking={options.blocking ?? false}
          onVerified={onVerified}
          onSignOut={options.withSignOut ? onSignOut : undefined}
          host={host}
        />
        {overlay}
      </>
    );
  }
  const view = render(<Harness />);
  // statusCalls counts the reads so far: 1 after the page has mounted, 2 after one reload.
  return { unmount: view.unmount, callables, messages, opened, onVerified, onSignOut, onBack, statusCalls: () => callables.named('identityGetStatus').length };
}

/**
 * Found by test id because the label changes with the number of failed attempts, and looked up
 * anew at each use so that the element is the one now on screen.
 */
const startButton = () => screen.getByTestId('identity-start');

describe('IdentityVerificationPage: the start form', slowScreenSuite, () => {
  it('explains the required check, shows the notice with the default retention, and starts only with consent', async () => {
    const page = renderPage({ status: { status: 'unverified', required: true, consentVersion: 'v7' } });
    expect(await screen.findByRole('heading', { name: 'Verify it is really you' })).toBeVisible();
    expect(screen.getByText(identityTexts.requiredLead)).toBeVisible();
    // Limits the heading check to the notice; the page title and the form's own heading lie
    // outside it.
    const notice = within(screen.getByTestId('identity-notice'));
    expect(notice.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Why',
      'What is collected',
      'Where it is stored',
      'Who can see it',
      'How long it is kept',
      'Deletion and support',
    ]);
    // The answer above has no retention part, so the sentence must show the default numbers.
    expect(notice.getByText('Check photos: 30 days. Verified selfie: 365 days. Photos of a failed attempt: 30 days. Then they are deleted automatically.')).toBeVisible();
    expect(notice.getByText(/biometric "faceprint" is created or compared with other people\.$/)).toBeVisible();
    expect(notice.getByText(/never see your verification photos; your assigned driver may see your profile photo for a booking\.$/)).toBeVisible();
    expect(startButton()).toHaveTextContent('Start face verification');
    expect(startButton()).toBeDisabled();
    // Consent is the last condition missing here: the answer does not forbid a start, so the tick
    // alone enables the button.
    await userEvent.click(screen.getByRole('checkbox', { name: identityTexts.consent }));
    expect(startButton()).toBeEnabled();
    await userEvent.click(startButton());
    // The version is the one from the status answer, so consent is tied to the text the customer
    // saw; the role is the page's default.
    expect(page.opened).toEqual([{ consentVersion: 'v7', role: 'customer' }]);
    // The status is read again when the check closes.
    await vi.waitFor(() => expect(page.statusCalls()).toBe(2));
    // Neither source of the callback applies: the check closed with undefined and the second read
    // is unverified again.
    expect(page.onVerified).not.toHaveBeenCalled();
  });

  // The second row sends required as the string "true", which must not count as required: the
  // optional lead is expected. Its 2 failed attempts change the label to "Try again".
  it.each([
    [{ required: false, failedAttempts: 0 }, identityTexts.optionalLead, 'Start face verification'],
    [{ required: 'true', failedAttempts: 2 }, identityTexts.optionalLead, 'Try again'],
  ])('with %j reads %s and offers %s', async (status, lead, label) => {
    renderPage({ status });
    expect(await screen.findByText(lead)).toBeVisible();
    expect(startButton()).toHaveTextContent(label);
  });

  it('keeps the start button disabled when the back end allows no start, even with consent', async () => {
    // The answer has its own retention numbers, so 7, 90 and 14 must replace the defaults in the
    // notice.
    renderPage({ status: { canStart: false, retention: { frameDays: 7, selfieDays: 90, failedDays: 14 }, reviewNote: 'Too many attempts today.' } });
    await userEvent.click(await screen.findByRole('checkbox'));
    expect(startButton()).toBeDisabled();
    expect(screen.getByTestId('identity-review-note')).toHaveTextContent('Too many attempts today.');
    expect(screen.getByText('Check photos: 7 days. Verified selfie: 90 days. Photos of a failed attempt: 14 days. Then they are deleted automatically.')).toBeVisible();
  });

  it('calls onVerified when the face check comes back verified', async () => {
    // The status answer stays empty, so it never reads as verified; the callback can come only
    // from the result of the face check.
    const page = renderPage({ faceResult: new IdentitySubmitResult('verified', undefined) });
    await userEvent.click(await screen.findByRole('checkbox'));
    await userEvent.click(startButton());
    await vi.waitFor(() => expect(page.onVerified).toHaveBeenCalled());
  });
});

describe('IdentityVerificationPage: manual verification', slowScreenSuite, () => {
  it('sends the trimmed problem, confirms for 4 seconds and reads the status again', async () => {
    const page = renderPage();
    // Registering this after the render is early enough, because the page makes this call only
    // after Send.
    page.callables.on('identityRequestManualReview', () => ({}));
    await userEvent.click(await screen.findByRole('button', { name: "Can't use the camera? Request manual verification" }));
    const dialog = screen.getByRole('dialog', { name: 'Request manual verification' });
    expect(within(dialog).getByText(/VELK support will verify you another way\.$/)).toBeVisible();
    const field = within(dialog).getByRole('textbox', { name: 'What is the problem?' });
    expect(field).toHaveAttribute('maxlength', '300');
    // The spaces on both sides go into the field as typed and are cut off when Send closes the
    // dialog.
    await userEvent.type(field, '   My phone has no front camera   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The second value is the display time in milliseconds that the page hands to the host.
    await vi.waitFor(() => expect(page.messages).toEqual([[identityTexts.manualSent, 4000]]));
    expect(page.callables.named('identityRequestManualReview')[0].data).toEqual({ role: 'customer', note: 'My phone has no front camera' });
    // One read when the page mounted and one after the request was accepted make 2.
    await vi.waitFor(() => expect(page.statusCalls()).toBe(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends an empty problem too, and shows the failure as a message', async () => {
    const page = renderPage();
    page.callables.on('identityRequestManualReview', () => {
      // The code "unavailable" selects the network sentence in identityErrorText, which the
      // message below must equal.
      throw new FakeCallableError('unavailable');
    });
    await userEvent.click(await screen.findByRole('button', { name: "Can't use the camera? Request manual verification" }));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await vi.waitFor(() => expect(page.messages).toEqual([['Network problem. Please check your internet and try again.', undefined]]));
    // An empty note is still a request: Send closes the dialog with "", and only undefined means
    // that nothing is sent.
    expect(page.callables.named('identityRequestManualReview')[0].data.note).toBe('');
    // The failed request skips the reload, so the read at mount remains the only one.
    expect(page.statusCalls()).toBe(1);
  });

  it('sends nothing on Cancel', async () => {
    const page = renderPage();
    await userEvent.click(await screen.findByRole('button', { name: "Can't use the camera? Request manual verification" }));
    await userEvent.type(screen.getByRole('textbox'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The typed "x" must be dropped: Cancel closes without a value, whatever the field holds.
    expect(page.callables.named('identityRequestManualReview')).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a requested manual verification as a disabled line', async () => {
    renderPage({ status: { manualReviewRequested: true } });
    expect(await screen.findByRole('button', { name: 'Manual verification requested — VELK will contact you' })).toBeDisabled();
  });
});

describe('IdentityVerificationPage: other states', slowScreenSuite, () => {
  it('shows a verified account with its photo and date, and calls onVerified', async () => {
    // Months count from 0, so 2 is March. The date is built in local time and the page formats it
    // in local time, so the expected 05/03/2026 holds in any time zone.
    const when = new Date(2026, 2, 5, 9, 30).getTime();
    const page = renderPage({ status: { status: 'verified', verifiedAtMs: when, profilePhotoUrl: 'https://photos.velk.in/me.jpg' } });
    expect(await screen.findByRole('heading', { name: 'Verified' })).toBeVisible();
    expect(screen.getByText('Your VELK customer account is verified.')).toBeVisible();
    expect(screen.getByText('on 05/03/2026')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Your verified photo' })).toHaveAttribute('src', 'https://photos.velk.in/me.jpg');
    // Exactly one call, from the single read at mount; no face check was opened that could add
    // another.
    expect(page.onVerified).toHaveBeenCalledTimes(1);
  });

  it('shows a verification at 0 ms as 1 January 1970 in local time', () => {
    const previous = process.env.TZ;
    // India is 5 hours 30 minutes ahead of UTC, so 0 ms falls at 05:30 on 1 January 1970 there. In
    // a zone behind UTC the local date would still be 31 December 1969.
    process.env.TZ = 'Asia/Kolkata';
    try {
      expect(_verifiedOn(0)).toBe('01/01/1970');
    } finally {
      process.env.TZ = previous;
    }
  });

  it('shows no date for a verified account without one', async () => {
    renderPage({ status: { status: 'verified' } });
    await screen.findByRole('heading', { name: 'Verified' });
    expect(screen.queryByText(/^on /)).toBeNull();
  });

  // Without a note the fixed sentence is shown; with one, the back end's note takes its place.
  it.each([
    [{ status: 'suspended' }, identityTexts.suspended],
    [{ status: 'suspended', reviewNote: 'Your account is on hold while we look into a complaint.' }, 'Your account is on hold while we look into a complaint.'],
  ])('shows a suspended account %j', async (status, text) => {
    renderPage({ status });
    expect(await screen.findByText(text)).toBeVisible();
    // A suspended account must not be offered a start, so the form has to be absent, not merely
    // disabled.
    expect(screen.queryByTestId('identity-start')).toBeNull();
  });

  it('shows an account under review, and "Check again" reads the status again', async () => {
    const page = renderPage({ status: { status: 'manual_review', required: true } });
    expect(await screen.findByRole('heading', { name: 'Under review' })).toBeVisible();
    expect(screen.getByText('VELK is reviewing your verification. You can continue once it is approved.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Check again' }));
    // The scripted answer stays the same, so the screen looks unchanged afterwards; the count is
    // what proves the second read.
    await vi.waitFor(() => expect(page.statusCalls()).toBe(2));
  });

  it('shows a failed read with Retry, which loads the form', async () => {
    let calls = 0;
    renderPage({
      status: () => {
        calls++;
        // Only the first read fails, so the form can appear only if Retry really asks again.
        if (calls === 1) throw new FakeCallableError('unavailable');
        return { status: 'unverified' };
      },
    });
    expect(await screen.findByText('Network problem. Please check your internet and try again.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Verify it is really you' })).toBeVisible();
  });

  it('shows a broken status answer as "Something went wrong"', async () => {
    // A number where a text belongs makes the read fail without a back-end code, so the customer
    // gets the general sentence.
    renderPage({ status: { status: 42 } });
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeVisible();
  });

  it.each([
    [true, false],
    [false, true],
  ])('blocking %s: back action shown %s', async (blocking, hasBack) => {
    // The host offers onBack in both rows, so blocking alone decides whether the back action is
    // drawn. "Sign out" must work in both.
    const page = renderPage({ blocking, withSignOut: true });
    await screen.findByRole('heading', { name: 'Identity Verification' });
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(hasBack);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(page.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('drops a status answer that arrives after the page is gone', async () => {
    // Receives the resolver of the pending status promise, which lets the test choose the moment
    // of the answer.
    let answer: (value: unknown) => void = () => undefined;
    const page = renderPage({ status: () => new Promise((resolve) => (answer = resolve)) });
    // Throws when the spinner is missing, so it also proves that the read is still pending before
    // the page is removed.
    screen.getByLabelText('Loading');
    page.unmount();
    // The answer says verified, which would call onVerified on a mounted page; act lets the page's
    // waiting code run before the check below.
    await act(async () => answer({ status: 'verified' }));
    expect(page.onVerified).not.toHaveBeenCalled();
  });
});
