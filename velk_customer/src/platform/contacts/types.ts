/** A contact chosen from the phone's address book: the name and the numbers it holds. */
export type PickedContact = { name: string; phones: string[] };

/** The phone's contact picker, where the platform has one. */
export type ContactPicker = {
  readonly isSupported: boolean;
  /** Opens the picker for one contact; undefined when the customer closed it or chose nothing. */
  pick(): Promise<PickedContact | undefined>;
};
