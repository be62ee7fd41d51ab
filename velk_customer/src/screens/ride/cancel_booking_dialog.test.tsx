/*
 * Runs the cancel dialog through a real navigator and the English texts, and checks both what the
 * customer sees and what askCancelChoice resolves with. Each test opens its own dialog with
 * openDialog, acts on it as a user would, and where the outcome matters awaits the stored answer
 * after the dialog has been submitted or dismissed.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CancelChoice, CancelReason } from '../../logic/cancel_choice';
import { NavigatorState, NavigatorView } from '../../navigation/navigator';
import { EnglishTexts } from '../../testing/texts_provider';
import { askCancelChoice } from './cancel_booking_dialog';

function openDialog(hasDriver = false) {
  // The navigator starts on an empty page, so the controls found by the tests belong to the
  // dialog.
  const nav = new NavigatorState(<div />);
  render(<NavigatorView state={nav} />, { wrapper: EnglishTexts });
  let answer: Promise<CancelChoice | undefined> = Promise.resolve(undefined);
  act(() => {
    // The promise is stored and not awaited, because it settles when the dialog closes and waiting
    // here would block the test before it could act.
    answer = askCancelChoice(nav, hasDriver);
  });
  return { nav, answer: () => answer };
}

/**
 * Found by test id, so the helper does not depend on the button's wording.
 */
const submit = () => userEvent.click(screen.getByTestId('cancel-booking-submit'));

describe('CancelBookingDialog', () => {
  it('lists the seven reasons and asks for one before it closes', async () => {
    openDialog(true);
    expect(screen.getByRole('heading', { name: 'Cancel booking?' })).toBeVisible();
    // Comparing the label texts as a whole list checks the order as well as the wording.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'Booked by Mistake',
      'Change of Plans',
      'Driver Taking Too Long',
      'Wrong Pickup or Drop Location',
      'Driver Asked Me to Cancel',
      'Fare or Booking Issue',
      'Other',
    ]);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please choose a reason.');
    await userEvent.click(screen.getByLabelText('Fare or Booking Issue'));
    // Choosing a reason clears the message without another submit.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('before a driver is assigned offers no reasons about a driver', () => {
    openDialog(false);
    // These are the seven reasons minus the two that mention a driver, in the same order.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'Booked by Mistake',
      'Change of Plans',
      'Wrong Pickup or Drop Location',
      'Fare or Booking Issue',
      'Other',
    ]);
  });

  it('wants a few words for "Other", focuses the field, trims the note and keeps the error until typing', async () => {
    const { answer } = openDialog(true);
    expect(screen.getByText('Your driver will be told the booking is cancelled. Why are you cancelling?')).toBeVisible();
    await userEvent.click(screen.getByLabelText('Other'));
    const field = screen.getByRole('textbox', { name: 'Tell us briefly' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('maxlength', '200');
    // Six characters are typed, but only "ok" remains after trimming, and that is too short to be
    // accepted.
    await userEvent.type(field, '  ok  ');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Please tell us briefly why you are cancelling.');
    await userEvent.type(field, 'ay');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The counter measures the raw text: two spaces, "ok", two spaces and "ay" make 8, although
    // the trimmed note has 6 characters.
    expect(screen.getByText('8/200')).toBeInTheDocument();
    await submit();
    // Trimming touches the ends alone, so the two inner spaces survive.
    await expect(answer()).resolves.toEqual(new CancelChoice(CancelReason.other, 'ok  ay'));
  });

  it('drops the text typed under "Other" when another reason is chosen', async () => {
    const { answer } = openDialog();
    await userEvent.click(screen.getByLabelText('Other'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Tell us briefly' }), 'something else');
    await userEvent.click(screen.getByLabelText('Change of Plans'));
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    await submit();
    // The note is empty even though text had been typed, so a hidden field cannot leak into the
    // answer.
    await expect(answer()).resolves.toEqual(new CancelChoice(CancelReason.changeOfPlans, ''));
  });

  // Each row pairs a name for the test title with a way to dismiss. The back case needs the
  // navigator and wraps the pop in act, since it changes state outside user-event.
  it.each([
    ['"Keep booking"', () => userEvent.click(screen.getByRole('button', { name: 'Keep booking' }))],
    ['the back button', async (nav: NavigatorState) => act(() => void nav.maybePop())],
  ])('closes without a choice on %s', async (_name, dismiss) => {
    const { nav, answer } = openDialog();
    await dismiss(nav);
    await expect(answer()).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
