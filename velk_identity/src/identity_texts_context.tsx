import { createContext, useContext, useMemo } from 'react';
import { identityEnglish, identitySentence, identityText, type IdentityText, type IdentityTexts } from './identity_texts';

/** The texts the identity screens are drawn in; English unless the app gives its own language's. */
export const IdentityTextsContext = createContext<IdentityTexts>(identityEnglish);

/** The identity screens' texts: `t(key, values)`, the identity code's English sentences in them, and the texts. */
export function useIdentityTexts(): { t: (key: IdentityText, values?: Readonly<Record<string, string | number>>) => string; sentence: (english: string) => string; texts: IdentityTexts } {
  const texts = useContext(IdentityTextsContext);
  return useMemo(() => ({ t: (key, values) => identityText(texts, key, values), sentence: (english) => identitySentence(texts, english), texts }), [texts]);
}
