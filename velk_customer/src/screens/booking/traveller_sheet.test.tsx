/*
 * Opens the traveller sheet from a small button component and follows its two choices, booking for
 * oneself or for someone else, through to the controller and the stored profile. The tests type
 * and tap as a user would, then check both the sheet and the traveller the controller holds.
 * Closing and reopening the sheet within a test shows what it takes from the controller each time.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../../navigation/navigator';
import { useAuthServices } from '../../state/auth/provider';
import { useBookingServices } from '../../state/booking/provider';
import { bookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, settle } from '../../testing/booking_screen_harness';
import { showTravellerSheet } from './traveller_sheet';

/**
 * The sheet needs the navigator, the profile and the controller, which come from hooks, so a
 * component inside the providers has to open it. A tap does nothing while there is no controller.
 */
function Opener() {
  const nav = useNavigator();
  const { profile } = useAuthServices();
  const bookingController = useBookingServices()?.bookingController;
  return (
    <button type="button" onClick={() => bookingController && void showTravellerSheet(nav, bookingController, profile)}>
      Open traveller
    </button>
  );
}

/**
 * Leaving `name` out uses the harness's own profile name, while an empty string stands for a
 * customer without one. `open` is returned so that a test can show the sheet again after closing
 * it.
 */
async function openSheet(name?: string) {
  const kit = bookingTestKit();
  const h = await renderWithBooking(<Opener />, { kit, name });
  const user = userEvent.setup();
  const open = async () => {
    await user.click(screen.getByRole('button', { name: 'Open traveller' }));
    await screen.findByRole('heading', { name: 'Who is travelling?' });
  };
  await open();
  return { ...h, user, open };
}

const field = (id: string) => screen.getByTestId(id);
const apply = () => screen.getByTestId('traveller-apply');

describe('the traveller sheet', () => {
  it('books for me by default, with my name and mobile', async () => {
    await openSheet();
    expect(screen.getByTestId('traveller-me')).toHaveAttribute('aria-checked', 'true');
    // Whitespace is compared exactly because the dot has two spaces on either side, which the
    // matcher would otherwise collapse.
    expect(screen.getByTestId('traveller-me')).toHaveTextContent('Asha Rao  ·  +91 98765 43210', { normalizeWhitespace: false });
    expect(apply()).toHaveTextContent('Book for me');
  });

  it('refuses a 9-digit mobile for someone else and stays open; a valid one books for them', async () => {
    const { user, controller } = await openSheet();
    await user.click(screen.getByTestId('traveller-other'));
    expect(apply()).toHaveTextContent('Book for someone else');
    await user.type(field('traveller-name'), 'ravi kumar');
    await user.type(field('traveller-mobile'), '98765 4321');
    // The field drops the typed space, leaving 9 digits, one short of a valid number.
    expect(field('traveller-mobile')).toHaveValue('987654321');
    await user.click(apply());
    expect(screen.getByText('Enter a valid 10-digit Indian mobile number.')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Who is travelling?' })).toBeVisible();
    expect(controller.bookingForSomeoneElse).toBe(false);
    // Typing adds to what the refused attempt left in the field, so 987654321 becomes 9876543219,
    // stored below with +91 in front.
    await user.type(field('traveller-mobile'), '9');
    await user.click(apply());
    await settle();
    expect(screen.queryByRole('heading', { name: 'Who is travelling?' })).not.toBeInTheDocument();
    expect(controller.traveller).toMatchObject({ customerName: 'ravi kumar', customerPhone: '+919876543219', bookedForSomeoneElse: true });
  });

  it('reopened after booking for someone else shows the same name and the 10 digits; back to me clears them', async () => {
    const { user, controller, open } = await openSheet();
    // The controller is changed directly, outside a user event, so act is needed to let React
    // apply the updates. The sheet is then closed and reopened to read the new traveller.
    act(() => void controller.bookForSomeoneElse('+91 91234 56789', 'Meera Iyer'));
    await user.keyboard('{Escape}');
    await settle();
    await open();
    expect(screen.getByTestId('traveller-other')).toHaveAttribute('aria-checked', 'true');
    expect(field('traveller-name')).toHaveValue('Meera Iyer');
    // The country code and the space are stripped from +91 91234 56789, since the field holds the
    // 10 digits alone.
    expect(field('traveller-mobile')).toHaveValue('9123456789');
    await user.click(screen.getByTestId('traveller-me'));
    await user.click(apply());
    await settle();
    expect(controller.bookingForSomeoneElse).toBe(false);
    await open();
    // Switching to someone else again must bring up empty fields: booking for oneself forgot Meera
    // Iyer and her number instead of keeping them hidden.
    await user.click(screen.getByTestId('traveller-other'));
    expect(field('traveller-name')).toHaveValue('');
    expect(field('traveller-mobile')).toHaveValue('');
  });

  it('without a profile name, "Book for me" asks for one and saves it to the profile', async () => {
    const { user, controller, backend } = await openSheet('');
    expect(screen.getByTestId('traveller-me')).toHaveTextContent('Add your name to book for yourself');
    expect(controller.travellerBlocker).toBe('Add your name before booking.');
    // The first tap comes with the name still empty, so it must show the error and leave the sheet
    // open for the second try.
    await user.click(apply());
    expect(screen.getByText('Enter a name.')).toBeVisible();
    // The outer spaces are trimmed and the inner run shrinks to one, so the profile stores "Asha
    // Rao".
    await user.type(field('traveller-my-name'), '  Asha   Rao ');
    await user.click(apply());
    // Passing the backend lets the profile write finish before the stored document is read.
    await settle(backend);
    expect(backend.doc('customers/u1')?.name).toBe('Asha Rao');
    expect(screen.queryByRole('heading', { name: 'Who is travelling?' })).not.toBeInTheDocument();
    expect(controller.travellerBlocker).toBeUndefined();
  });
});
