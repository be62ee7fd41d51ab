/**
 * Matches when the reader's text is large for the phone's width: a media query's em is the reader's own font
 * size, so this holds from about 115 % on a 360 px phone and 130 % on a 412 px one.
 */
export const largeTextQuery = '@media (max-width: 19.5em)';

/** One line cut with an ellipsis at the usual text sizes; with large text it wraps whole instead of being cut. */
export const oneLineSx = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  [largeTextQuery]: { whiteSpace: 'normal', overflowWrap: 'break-word', textOverflow: 'clip' },
} as const;

/** At most two lines, the rest cut with an ellipsis; with large text every line shows. */
export const twoLinesSx = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'break-word',
  [largeTextQuery]: { display: 'block', overflow: 'visible' },
} as const;
