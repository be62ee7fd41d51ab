/** A source of addresses opened from outside the app (an Android app link): calls `onAddress` for each; returns the stop. */
export type AddressSource = (onAddress: (address: string) => void) => () => void;
