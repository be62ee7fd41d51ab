/** Why a customer cancels: the code sent to the back-end and the label shown, in the order the dialog lists them. */
export const CancelReason = {
  bookedByMistake: { code: 'booked_by_mistake', label: 'Booked by Mistake' },
  changeOfPlans: { code: 'change_of_plans', label: 'Change of Plans' },
  driverTakingTooLong: { code: 'driver_taking_too_long', label: 'Driver Taking Too Long' },
  wrongLocation: { code: 'wrong_location', label: 'Wrong Pickup or Drop Location' },
  driverAskedToCancel: { code: 'driver_asked_to_cancel', label: 'Driver Asked Me to Cancel' },
  fareIssue: { code: 'fare_issue', label: 'Fare or Booking Issue' },
  other: { code: 'other', label: 'Other' },
} as const;
export type CancelReason = (typeof CancelReason)[keyof typeof CancelReason];

/** Every reason, in display order. */
export const cancelReasons: readonly CancelReason[] = Object.values(CancelReason);

const driverReasons: ReadonlySet<CancelReason> = new Set([CancelReason.driverTakingTooLong, CancelReason.driverAskedToCancel]);

/** The reasons to offer: those about the driver only once a driver is assigned. */
export function cancelReasonsFor(hasDriver: boolean): readonly CancelReason[] {
  return hasDriver ? cancelReasons : cancelReasons.filter((r) => !driverReasons.has(r));
}

/** The longest note a cancellation carries. */
export const cancelNoteMaxLength = 200;

/** The customer's answer: the reason and, for "Other" only, the trimmed note. */
export class CancelChoice {
  readonly reason: CancelReason;
  readonly note: string;

  constructor(reason: CancelReason, note: string) {
    this.reason = reason;
    this.note = note;
    Object.freeze(this);
  }

  /** The choice for a reason and the text field's content: the note is kept for "Other" only. */
  static of(reason: CancelReason, text: string): CancelChoice {
    return new CancelChoice(reason, reason === CancelReason.other ? text.trim() : '');
  }
}

/** What is wrong with the answer, or none when it may be sent. The length check covers the field whatever the reason. */
export function cancelChoiceError(reason: CancelReason | undefined, text: string): string | undefined {
  if (!reason) return 'Please choose a reason.';
  const note = text.trim();
  if (reason === CancelReason.other && note.length < 3) return 'Please tell us briefly why you are cancelling.';
  if (note.length > cancelNoteMaxLength) return 'Please keep it under 200 characters.';
  return undefined;
}
