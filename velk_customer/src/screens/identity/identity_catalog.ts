import type { IdentityTexts } from 'velk_identity';
import { useFeatureTexts, useLanguageServices } from '../../state/language/provider';
import { identityTexts } from '../../state/language/texts/identity/en';
import { useListenable } from '../../state/use_listenable';

/** The identity screens' texts in the chosen language (the screen waits under its loading state until they are here). */
export function useIdentityCatalog(): IdentityTexts {
  useFeatureTexts(identityTexts);
  const shown = useListenable(useLanguageServices().language, (l) => l.language);
  return identityTexts.catalog(shown) ?? identityTexts.english;
}
