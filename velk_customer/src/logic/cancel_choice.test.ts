/*
 * Pins the list of reasons, the validation of an answer and its conversion into a choice. The
 * validation table runs along the edges of the length limits, which are measured after trimming.
 */
import { describe, expect, it } from 'vitest';
import { CancelChoice, CancelReason, cancelChoiceError, cancelReasons } from './cancel_choice';

describe('cancel reasons', () => {
  it('are listed in display order with their wire codes', () => {
    // Comparing whole arrays also fixes the order and the count, so adding or moving a reason
    // fails here.
    expect(cancelReasons.map((r) => [r.code, r.label])).toEqual([
      ['booked_by_mistake', 'Booked by Mistake'],
      ['change_of_plans', 'Change of Plans'],
      ['driver_taking_too_long', 'Driver Taking Too Long'],
      ['wrong_location', 'Wrong Pickup or Drop Location'],
      ['driver_asked_to_cancel', 'Driver Asked Me to Cancel'],
      ['fare_issue', 'Fare or Booking Issue'],
      ['other', 'Other'],
    ]);
  });
});

describe('cancelChoiceError', () => {
  it.each<[CancelReason | undefined, string, string | undefined]>([
    [undefined, '', 'Please choose a reason.'],
    [undefined, 'a long enough note', 'Please choose a reason.'],
    [CancelReason.other, '', 'Please tell us briefly why you are cancelling.'],
    [CancelReason.other, '   ab   ', 'Please tell us briefly why you are cancelling.'],
    [CancelReason.other, ' abc ', undefined],
    [CancelReason.other, 'x'.repeat(200), undefined],
    [CancelReason.other, 'x'.repeat(201), 'Please keep it under 200 characters.'],
    [CancelReason.changeOfPlans, '', undefined],
    [CancelReason.changeOfPlans, 'x'.repeat(201), 'Please keep it under 200 characters.'],
    [CancelReason.fareIssue, `  ${'x'.repeat(200)}  `, undefined],
  ])('%j with %j gives %j', (reason, text, expected) => {
    // Trimming decides the edge rows: '   ab   ' leaves 2 characters, below the minimum of 3,
    // while 200 characters with two spaces on each side pass although the field holds 204.
    expect(cancelChoiceError(reason, text)).toBe(expected);
  });
});

describe('CancelChoice.of', () => {
  it('keeps the trimmed note for "Other" and drops text typed before another reason was chosen', () => {
    expect(CancelChoice.of(CancelReason.other, '  plans moved  ')).toEqual(new CancelChoice(CancelReason.other, 'plans moved'));
    // The reason alone decides whether the text is kept, so a note typed earlier does not travel
    // with a different reason.
    expect(CancelChoice.of(CancelReason.changeOfPlans, 'typed while Other was selected').note).toBe('');
  });
});
