/*
 * Opens a sheet in which the customer picks the app's language from a fixed list. The marked row
 * is read from the language controller and not kept here, so a tap goes out to the controller and
 * comes back as a new mark. The sheet closes only after the controller has accepted the choice,
 * through the callback that showSheet supplies.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import type { NavigatorState } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { languageNames, type Language } from '../../state/language/language_controller';
import { useLanguageServices, useFeatureTexts } from '../../state/language/provider';
import { homeTexts } from '../../state/language/texts/home/en';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';

/**
 * Rows appear in this order. Each code is also its row's lang attribute and its key in
 * languageNames, so a new language needs a name there too.
 */
const languages: Language[] = ['en', 'ta', 'hi'];

/** "Choose language": the choice applies at once, and the sheet closes. */
export function showLanguageSheet(nav: NavigatorState): Promise<void> {
  // labelledBy has to match the id of the h2 inside the sheet, or the sheet loses its accessible
  // name. The final then drops the sheet's result, so callers only learn that it has ended.
  return showSheet<void>(nav, (close) => <LanguageSheet onDone={() => close()} />, { labelledBy: 'language-title' }).then(() => undefined);
}

function LanguageSheet({ onDone }: { onDone: () => void }) {
  const { language } = useLanguageServices();
  const shown = useListenable(language, (l) => l.language);
  const t = useFeatureTexts(homeTexts);
  // Both outcomes of the controller's promise are handled, so a failed load does not become an
  // unhandled rejection when the click handler discards this promise with void.
  const choose = async (choice: Language) => {
    // A language whose texts could not load leaves the app as it was; the sheet stays open to try again.
    await language.choose(choice).then(onDone, () => undefined);
  };
  return (
    <Box data-testid="language-sheet" sx={{ px: 2, pt: 1, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box component="h2" id="language-title" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: VelkColors.text }}>
        {t('language.title')}
      </Box>
      <Box role="radiogroup" aria-labelledby="language-title" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {languages.map((choice) => {
          // With shown at 'ta', the 'ta' row alone is checked and bold; the other two get the
          // empty circle.
          const isMarked = choice === shown;
          return (
            <ButtonBase
              key={choice}
              role="radio"
              aria-checked={isMarked}
              lang={choice}
              data-testid={`language-${choice}`}
              onClick={() => void choose(choice)}
              sx={{
                minHeight: 56,
                px: 2,
                gap: 1.5,
                justifyContent: 'flex-start',
                borderRadius: '14px',
                border: `1px solid ${isMarked ? VelkColors.selectedBorder : VelkColors.border}`,
                backgroundColor: VelkColors.white,
                fontFamily: 'inherit',
                fontSize: 16,
                fontWeight: isMarked ? 700 : 500,
                color: VelkColors.text,
              }}
            >
              {isMarked ? <CheckCircleRoundedIcon sx={{ color: VelkColors.primary }} /> : <RadioButtonUncheckedRoundedIcon sx={{ color: VelkColors.secondaryText }} />}
              {languageNames[choice]}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
