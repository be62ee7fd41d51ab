/** Colours that carry meaning across the app. */
export const VelkColors = {
  primary: '#1E9A47',
  primaryTop: '#2DB55A',
  primaryBottom: '#137A36',
  dangerTop: '#F25A3C',
  dangerBottom: '#E0301F',
  error: '#EF4130',
  warning: '#F2A516',
  text: '#16201A',
  secondaryText: '#6E7973',
  hintText: '#9AA39E',
  border: '#E4ECE7',
  selectedBorder: '#7BCB95',
  selectedFill: '#F3FBF6',
  background: '#F4F9F6',
  navGrey: '#8A938E',
  white: '#FFFFFF',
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
} as const;

/** `color` at `opacity` (0..1) as an rgba() value. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
