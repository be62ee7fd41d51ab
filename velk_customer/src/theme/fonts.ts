// The app's own fonts, each cut by script with its unicode range: the browser downloads a part only when a
// character on the page needs it (a Tamil name fetches the Tamil part, nothing else does), so text renders the
// same on any phone or machine whatever fonts it has.
import '@fontsource-variable/roboto/wght.css';
import '@fontsource-variable/noto-sans-tamil/wght.css';
import '@fontsource-variable/noto-sans-devanagari/wght.css';

/** Latin text in Roboto, Tamil and Hindi names in Noto Sans of their script, then what the device has. */
export const velkFontFamily =
  '"Roboto Variable", "Noto Sans Tamil Variable", "Noto Sans Devanagari Variable", Roboto, "Noto Sans", system-ui, sans-serif';
