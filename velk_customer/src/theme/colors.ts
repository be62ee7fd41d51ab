/** Colours that carry meaning across the app. */
export const VelkColors = {
  primary: '#1E9A47',
  primaryTop: '#2DB55A',
  primaryBottom: '#137A36',
  /** The primary green for text on white (links, text buttons): dark enough to read at small sizes (5.4:1). */
  primaryText: '#137A36',
  dangerTop: '#F25A3C',
  dangerBottom: '#E0301F',
  error: '#EF4130',
  /** The error red for small text on white (the line under a field): dark enough to read (5.5:1). */
  errorText: '#C82B1D',
  warning: '#F2A516',
  text: '#16201A',
  // Darker than the #6E7973 first drawn, which reads at only 4.2:1 on the screen background; this one reads at
  // 4.6:1 or better on every background of the app (white, the screen's, the home's gradient).
  secondaryText: '#636E68',
  hintText: '#9AA39E',
  border: '#E4ECE7',
  selectedBorder: '#7BCB95',
  selectedFill: '#F3FBF6',
  background: '#F4F9F6',
  // The unselected tab labels: darker than the #8A938E first drawn (3.2:1 on white), readable at 4.7:1.
  navGrey: '#6B7670',
  white: '#FFFFFF',
  /** Small grey text that must stay readable on tinted backgrounds. */
  mutedText: '#59645E',
  pin: '#E53935',
  /** Grey text that keeps 4.5 : 1 on the pale screen background (address lines in lists). */
  subtleText: '#5B6660',
  // the offline map of sandbox builds
  mapSea: '#CFE3EE',
  mapLand: '#F6F3EA',
  mapForeignLand: '#E9E6DD',
  mapGrid: '#CFC6AC',
  mapBorder: '#B9B2A0',
  mapLabel: '#4A524D',
  /** The login screen's background and its tagline over the scene. */
  loginBackground: '#F2F7F3',
  loginTagline: '#0F4D25',
  /** The one-line message bar. */
  messageBar: '#323232',
  // home tab and planning
  accountTop: '#1FA853',
  accountBottom: '#117A3A',
  shortcutBlue: '#2F7FE0',
  shortcutFill: '#EAF1ED',
  pillBorder: '#3DB46A',
  pillFill: '#EDF8F1',
  /** Amber text on a pale amber tag, dark enough to read. */
  warningText: '#8A5A00',
} as const;

/** `color` at `opacity` (0..1) as an rgba() value. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function channels(color: string): [number, number, number] {
  const n = parseInt(color.replace('#', ''), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * `color` darkened just enough for small text on `background` (a contrast of at least 4.5 : 1), so a tone such
 * as amber can write its own label on white or on its pale tint. `tintOpacity` gives the tint of `color` over white.
 */
export function textTone(color: string, tintOpacity = 0): string {
  const tone = channels(color);
  const background = tone.map((c) => 255 - (255 - c) * tintOpacity);
  const bgLum = luminance(background);
  for (let factor = 1; factor > 0; factor -= 0.02) {
    const shade = tone.map((c) => Math.round(c * factor));
    if ((bgLum + 0.05) / (luminance(shade) + 0.05) >= 4.6) return `rgb(${shade.join(', ')})`;
  }
  return VelkColors.text;
}
