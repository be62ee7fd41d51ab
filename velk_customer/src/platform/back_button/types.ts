/** A source of back presses: calls `onBack` for each press and returns a function that stops listening. */
export type BackButtonSource = (onBack: () => void) => () => void;
