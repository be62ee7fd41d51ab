// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FaceVerificationScreen } from './face_verification_screen';
import type { IdentitySubmitResult } from './identity_api';
import { closedEyes, face, frame, passChallenges, rig, type Rig } from './testing/face_check_rig';
import { allowSlowScreens, slowScreenSuite } from './testing/slow_screens';

allowSlowScreens();

// React and the screen may log through console.debug, so it is silenced to keep the test output
// readable; the spies are set again before each test.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

/**
 * Mounts the screen on a rig and records what it tells its host. `closed` collects the onClose
 * arguments in order, so an empty array means the screen never asked to leave, while an
 * `undefined` entry means it left without a verdict. `guard` is returned as a function that looks
 * the variable up at call time, because the screen registers the real guard in an effect and
 * clears it again when it unmounts.
 */
function show(r: Rig) {
  const closed: (IdentitySubmitResult | undefined)[] = [];
  let guard: (() => boolean) | undefined;
  const view = render(
    <FaceVerificationScreen
      api={r.api}
      consentVersion="consent-v2"
      platform={r.platform}
      onClose={(result) => closed.push(result)}
      registerBackGuard={(g) => {
        guard = g;
        return () => (guard = undefined);
      }}
    />,
  );
  return { closed, guard: () => guard?.(), view };
}

/** Plays frames inside act so React draws each change. */
async function play(step: () => Promise<void>) {
  // The promise from act has to be awaited by the test, otherwise the assertions run before the
  // state changes have been drawn.
  await act(step);
}

/**
 * Looked up afresh on every call: the screen keys this element by its text, so a new instruction
 * replaces the node and a stored reference would go stale.
 */
const hint = () => screen.getByTestId('face-hint');

describe('FaceVerificationScreen', slowScreenSuite, () => {
  it('shows the title, the step chips and "Starting camera…", then the first instruction and the tips', async () => {
    const r = rig();
    // Starts as a no-op and becomes the promise's resolver only when identityStartSession is
    // called, which lets the test hold the screen in its preparing stage.
    let answer: (value: unknown) => void = () => undefined;
    const { sessionAnswer } = await import('./testing/identity_ports');
    r.callables.on('identityStartSession', () => new Promise((resolve) => (answer = resolve)));
    show(r);
    expect(screen.getByRole('heading', { name: 'VELK Face Verification' })).toBeVisible();
    expect(screen.getByText('Starting camera…')).toBeVisible();
    const chips = screen.getByRole('list', { name: 'Steps' });
    // With no engine yet, the chips come from the built-in list of four challenges, preceded by
    // the Face chip.
    expect([...chips.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Face', 'Blink', 'Left', 'Right', 'Centre']);
    // Answering before the call was made would run the no-op and leave the session pending, so the
    // test waits for the call first.
    await vi.waitFor(() => expect(r.callables.named('identityStartSession')).toHaveLength(1));
    await act(async () => answer(sessionAnswer(undefined, { challenges: ['right', 'blink', 'nod'] })));
    expect(await screen.findByText('Position your face inside the circle')).toBeVisible();
    expect(screen.getByText('Good light, phone at eye level, no mask or sunglasses.')).toBeVisible();
    // The chips now follow the session's order. The last one reads Centre because _chipLabel gives
    // that label to every name other than blink, left and right.
    expect([...chips.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Face', 'Right', 'Blink', 'Centre']);
    // Without a face the hint is one of the warning hints, which colours the track dark red during
    // capture; a detected face turns it grey in the next test.
    expect(screen.getByTestId('face-ring-track')).toHaveAttribute('stroke', '#5A2A2A');
  });

  it('follows the check: instructions, chips, the ring, the toast, then the verdict and Continue', async () => {
    const r = rig();
    const { closed } = show(r);
    await screen.findByText('Position your face inside the circle');
    await play(() => frame(r, 0, [face()]));
    expect(hint()).toHaveTextContent('Face detected — hold still');
    expect(screen.getByTestId('face-ring-track')).toHaveAttribute('stroke', '#3A3A40');
    await play(() => frame(r, 600, [face()]));
    expect(hint()).toHaveTextContent('Blink naturally');
    expect(screen.getByLabelText('Face, done')).toBeInTheDocument();
    // The first of four challenges is running, so the ring shows (0 + 1) / (4 + 1) = 0.2: finding
    // the face counts as a step of its own.
    expect(screen.getByTestId('face-ring-progress')).toHaveAttribute('data-progress', '0.200');
    // The blink needs the whole sequence: eyes open at 900, closed at 1000 and open again at 1200.
    await play(() => frame(r, 900, [face()]));
    await play(() => frame(r, 1000, [closedEyes()]));
    await play(() => frame(r, 1200, [face()]));
    expect(screen.getByTestId('face-toast')).toHaveTextContent('Blink detected');
    expect(hint()).toHaveTextContent('Slowly turn your head LEFT');
    // A yaw of 30 passes the left turn and -30, further down, the right turn.
    await play(() => frame(r, 1500, [face({ yaw: 30 })]));
    expect(screen.getByTestId('face-toast')).toHaveTextContent('Left turn completed');
    expect(screen.getByLabelText('Left, done')).toBeInTheDocument();
    // A string label must match in full, so finding "Right" shows that the chip is not yet "Right,
    // done".
    expect(screen.getByLabelText('Right')).toBeInTheDocument();
    await play(() => frame(r, 1800, [face({ yaw: -30 })]));
    expect(hint()).toHaveTextContent('Return to the centre and look at the camera');
    await play(() => frame(r, 2100, [face()]));
    // The verdict follows the upload and the submit, so the wait is longer than the library's
    // default of one second.
    expect(await screen.findByText('Verification successful', {}, { timeout: 3000 })).toBeVisible();
    expect(screen.getByText('Your verified photo is now your VELK profile photo.')).toBeVisible();
    expect(screen.getByTestId('face-ring-progress')).toHaveAttribute('data-progress', '1.000');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(closed).toEqual([expect.objectContaining({ status: 'verified' })]);
  });

  it('does not mark the face found when the time ran out before any face stood still', async () => {
    const r = rig();
    show(r);
    await screen.findByText('Position your face inside the circle');
    await play(() => frame(r, 0, []));
    // Still no face, and late enough after the first frame for the check to give up.
    await play(() => frame(r, 90_001, []));
    expect(await screen.findByText('Time ran out. Please try again in good light, holding the phone at eye level.')).toBeVisible();
    // The exact label "Face" is the chip that is not done; the query after it rules out the done
    // form as well.
    expect(screen.getByLabelText('Face')).toBeInTheDocument();
    expect(screen.queryByLabelText('Face, done')).toBeNull();
  });

  it('shows "Sent for review" with OK for a manual review verdict', async () => {
    const r = rig();
    r.callables.on('identitySubmitSession', () => ({ status: 'manual_review' }));
    const { closed } = show(r);
    await screen.findByText('Position your face inside the circle');
    await play(() => passChallenges(r));
    expect(await screen.findByText('Sent for review', {}, { timeout: 3000 })).toBeVisible();
    expect(screen.getByText('VELK will review your verification shortly. You will be able to continue once it is approved.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(closed[0]?.status).toBe('manual_review');
  });

  it('shows a failed verdict with its reason, Try again and Back', async () => {
    const r = rig();
    r.callables.on('identitySubmitSession', () => ({ status: 'failed', reason: 'right_turn' }));
    const { closed } = show(r);
    await screen.findByText('Position your face inside the circle');
    await play(() => passChallenges(r));
    expect(await screen.findByText('Verification not completed', {}, { timeout: 3000 })).toBeVisible();
    expect(screen.getByTestId('face-failure')).toHaveTextContent('The head turn was not clear enough. Please turn your head a little further.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    // The header arrow carries the label "Back" too and comes first in the document, so index 1 is
    // the text button under the failure message.
    const backs = screen.getAllByRole('button', { name: 'Back' });
    expect(backs).toHaveLength(2);
    await userEvent.click(backs[1]);
    expect(closed[0]).toMatchObject({ status: 'failed', reason: 'right_turn' });
  });

  it('offers no Back button when no verdict came, and Try again starts a new attempt', async () => {
    const r = rig();
    r.cameras.cameras = [];
    show(r);
    expect(await screen.findByText('The camera could not be started. Please try again.')).toBeVisible();
    // Only the header's back arrow: the text button "Back" needs a verdict to close with.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1);
    // The camera has to be in place before the click, because the new attempt looks for one
    // straight away.
    r.cameras.cameras = [{ id: 'front', lensDirection: 'front', sensorOrientation: 270 }];
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Position your face inside the circle')).toBeVisible();
    // The first attempt found no front camera to open; the second opened one.
    expect(r.cameras.created).toHaveLength(1);
  });

  it('refuses the back action while uploading, and reports a check left while capturing', async () => {
    let letThrough: () => void = () => undefined;
    // The promise runs its callback at once, so `letThrough` is the real resolver from here on.
    // Until it is called, the upload status stays pending and the screen stays in its uploading
    // stage.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    const r = rig({ uploadStatus: () => gate.then(() => 200) });
    const { guard, closed, view } = show(r);
    await screen.findByText('Position your face inside the circle');
    expect(guard()).toBe(true);
    await play(() => passChallenges(r));
    expect(await screen.findByText('Uploading securely…', {}, { timeout: 3000 })).toBeVisible();
    expect(guard()).toBe(false);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back).toBeDisabled();
    await act(async () => letThrough());
    expect(await screen.findByText('Verification successful', {}, { timeout: 3000 })).toBeVisible();
    // Reaching the verdict does not close the screen by itself; that takes a press on Continue.
    expect(closed).toEqual([]);
    view.unmount();
    // A check that ended with a verdict leaves no report behind when the screen goes away.
    expect(r.reports()).toEqual([]);

    // The first screen is unmounted by now, so the queries below can match only this one.
    const second = rig();
    const shown = show(second);
    await screen.findByText('Position your face inside the circle');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(shown.closed).toEqual([undefined]);
    shown.view.unmount();
    // Read after unmounting, since the effect's cleanup is what closes the check. Leaving during
    // capture is reported as cancelled, under the session that had been started.
    expect(second.reports()).toEqual([{ role: 'customer', sessionId: 'session-1', reason: 'cancelled' }]);
  });
});
