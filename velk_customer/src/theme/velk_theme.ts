import { createTheme, type Theme } from '@mui/material/styles';
import { VelkColors, withOpacity } from './colors';
import { velkFontFamily } from './fonts';

/** The one card shadow: #0E3B1E at 7 %, 6 points down, blur 18. */
export const velkCardShadow = `0px 6px 18px ${withOpacity('#0E3B1E', 0.07)}`;

/** The app theme, derived from the primary green. */
export function buildVelkTheme(): Theme {
  return createTheme({
    palette: {
      primary: { main: VelkColors.primary, contrastText: VelkColors.white },
      error: { main: VelkColors.error },
      warning: { main: VelkColors.warning },
      background: { default: VelkColors.background, paper: VelkColors.white },
      text: { primary: VelkColors.text, secondary: VelkColors.secondaryText, disabled: VelkColors.hintText },
      divider: VelkColors.border,
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily: velkFontFamily,
      allVariants: { color: VelkColors.text },
    },
    components: {
      // Buttons draw in the app's fonts too: the browser's own button font has no Tamil or Devanagari letters.
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: VelkColors.background, color: VelkColors.text }, button: { fontFamily: 'inherit' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { boxShadow: 'none', backgroundColor: 'transparent', color: VelkColors.text } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'center', fontWeight: 700, fontSize: 18 } } },
      MuiTextField: { defaultProps: { variant: 'standard' } },
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: VelkColors.hintText, fontSize: 14, opacity: 1 } },
        },
      },
      MuiInput: { defaultProps: { disableUnderline: true } },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      // Every icon button takes taps over at least 48 by 48 px, whatever its icon's size.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    },
  });
}
