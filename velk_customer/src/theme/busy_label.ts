import { createContext, useContext } from 'react';

/** The name a spinner is read by ("Loading"), in the language shown; the app's root provides it. */
export const BusyLabelContext = createContext('Loading');

/** The spinner's name in the language shown. */
export function useBusyLabel(): string {
  return useContext(BusyLabelContext);
}
