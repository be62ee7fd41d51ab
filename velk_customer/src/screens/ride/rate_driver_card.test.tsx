/*
 * Runs RateDriverCard with the real RatingService over an in-memory backend, so the checks follow
 * a rating from the tap to the data of the call, and from a stored document back to the card. The
 * card stays empty until its rating query answers, which is why tests let the backend settle
 * inside act before they look for the form.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { RatingService } from '../../services/ride/rating_service';
import { MemoryBackend } from '../../testing/memory_backend';
import { RateDriverCard, ratingOfflineText } from './rate_driver_card';
import { ConnectivityScope } from '../../state/connectivity/connectivity_scope';
import { switchableNetwork } from '../../testing/switchable_network';
import { EnglishTexts } from '../../testing/texts_provider';

/**
 * Meets the card's conditions on the ride: completed, with a driver. Tests spread it and change a
 * field to leave that state.
 */
const completed = { status: 'completed', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233' };

let backend: MemoryBackend;
let rating: RatingService;
// A new backend for each test keeps recorded calls, prepared answers and stored ratings from
// reaching the next one.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryBackend();
  rating = new RatingService(backend);
});

/**
 * Returns after the first answer to the rating query. A test that looks at the card before that
 * answer, or needs another wrapper, renders it directly.
 */
async function show(doc: Record<string, unknown>, uid: string | undefined) {
  const view = render(<RateDriverCard ride={CustomerRide.fromMap('r1', doc)} rating={rating} uid={uid} />, { wrapper: EnglishTexts });
  await act(() => backend.settle());
  return view;
}

/**
 * The name is matched in full, so the singular matters: "1 star", but "4 stars".
 */
const star = (n: number) => screen.getByRole('radio', { name: `${n} star${n === 1 ? '' : 's'}` });

describe('RateDriverCard', () => {
  it('offline keeps the stars and the comment, says why it cannot send, and sends once the network is back', async () => {
    // Starts offline; set(true) further down brings the network back without a new render from the
    // test.
    const network = switchableNetwork(false);
    render(
      <ConnectivityScope documents={{}} network={network}>
        <RateDriverCard ride={CustomerRide.fromMap('r1', completed)} rating={rating} uid="u1" />
      </ConnectivityScope>,
      { wrapper: EnglishTexts },
    );
    await act(() => backend.settle());
    await userEvent.click(star(4));
    await userEvent.type(screen.getByRole('textbox', { name: 'Add a comment (optional)' }), 'Kind driver');
    expect(screen.getByText(ratingOfflineText)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Submit rating' })).toBeDisabled();
    act(() => network.set(true));
    expect(screen.queryByText(ratingOfflineText)).toBeNull();
    expect(star(4)).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    await act(() => backend.settle());
    // Comparing the whole list also proves that nothing was sent or queued while offline: there is
    // one call, with the stars and comment chosen before the network returned.
    expect(backend.calls.map((c) => c.data)).toEqual([{ source: 'ride', tripId: 'r1', stars: 4, comment: 'Kind driver' }]);
  });

  // Each row fails a different condition of the card: the ride's stage, its driver, then the
  // customer.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a ride still running', { ...completed, status: 'active', tripStarted: true }, 'u1'],
    ['a completed ride without a driver', { status: 'completed' }, 'u1'],
    ['no signed-in customer', completed, undefined],
  ])('takes no space for %s', async (_name, doc, uid) => {
    // The backend has settled by now, so an empty container means the card declined to show, not
    // that it was still waiting.
    const { container } = await show(doc, uid);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows nothing until the rating query answers, then the form', async () => {
    const { container } = render(<RateDriverCard ride={CustomerRide.fromMap('r1', completed)} rating={rating} uid="u1" />, { wrapper: EnglishTexts });
    expect(container).toBeEmptyDOMElement();
    await act(() => backend.settle());
    expect(screen.getByRole('heading', { name: 'Rate your driver, Ravi Kumar' })).toBeVisible();
    // No star is chosen yet, and a selection of 0 cannot be sent.
    expect(screen.getByRole('button', { name: 'Submit rating' })).toBeDisabled();
  });

  it('sends the stars with the trimmed comment and says "You rated" at once', async () => {
    // The call stays open until the test runs answer, which gives it time to inspect the card
    // while sending. The resolver exists only once the call is made, hence the empty function to
    // start with.
    let answer: () => void = () => undefined;
    backend.onCall('submitTripRating', () => new Promise((resolve) => (answer = () => resolve({ ok: true }))));
    await show(completed, 'u1');
    // The second tap replaces the first choice, so 5 is what must be sent.
    await userEvent.click(star(4));
    await userEvent.click(star(5));
    expect(star(5)).toHaveAttribute('aria-checked', 'true');
    await userEvent.type(screen.getByRole('textbox', { name: 'Add a comment (optional)' }), '  Smooth and safe  ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    expect(screen.getByRole('textbox')).toBeDisabled();
    // Skips user-event's check for pointer-events, so the click is delivered whatever the styling.
    // The card's own busy check is what must keep the 5 stars.
    await userEvent.click(star(2), { pointerEventsCheck: 0 });
    expect(star(5)).toHaveAttribute('aria-checked', 'true');
    await act(async () => answer());
    // The card hands over the comment as typed, so the trimming seen here happens in the service.
    expect(backend.calls.map((c) => c.data)).toEqual([{ source: 'ride', tripId: 'r1', stars: 5, comment: 'Smooth and safe' }]);
    // The test stores no rating document, so this text comes from the stars the card remembered
    // when the call succeeded.
    expect(screen.getByText('You rated Ravi Kumar')).toBeVisible();
    expect(screen.getByRole('img', { name: '5 of 5 stars' })).toBeVisible();
  });

  it('shows a refusal in red, keeps the stars and the comment, and turns into "You rated" once the rating is seen', async () => {
    backend.failCall('submitTripRating', 'already-exists', 'exists');
    // An empty driver name also brings out the wording without a name, in the title and later in
    // "You rated your driver".
    await show({ ...completed, acceptedByName: '' }, 'u1');
    expect(screen.getByRole('heading', { name: 'Rate your driver, your driver' })).toBeVisible();
    await userEvent.click(star(3));
    await userEvent.type(screen.getByRole('textbox'), 'ok');
    await userEvent.click(screen.getByRole('button', { name: 'Submit rating' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You have already rated this trip.');
    expect(star(3)).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('textbox')).toHaveValue('ok');
    // The stored rating has 4 stars while 3 are selected, so the check below shows that the card
    // displays the stored value and not the refused choice.
    backend.setDoc('trip_ratings/r_r1_u1', { raterUid: 'u1', tripKey: 'r_r1', stars: 4 });
    await act(() => backend.settle());
    expect(screen.getByText('You rated your driver')).toBeVisible();
    expect(screen.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
  });

  it('keeps a comment within 300 characters', async () => {
    await show(completed, 'u1');
    expect(screen.getByRole('textbox')).toHaveAttribute('maxlength', '300');
  });
});
