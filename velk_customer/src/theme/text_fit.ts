/**
 * The styles' rule for text that is large for the phone's width (from about 115 % on a 360 px phone, 130 % on a
 * 412 px one): the page's root carries the class while it is, from the browser's text size or the web view's zoom.
 */
export const largeTextQuery = '.velk-large-text &';

/** The class of the page's root that `largeTextQuery` follows. */
export const largeTextClass = largeTextQuery.slice(1, -2);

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
