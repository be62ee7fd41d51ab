import createCache, { type EmotionCache, type StylisElement } from '@emotion/cache';
import { prefixer } from 'stylis';

const pxInFontSize = /(-?\d*\.?\d+)px\b/g;

/**
 * The app's font sizes written in px (`fontSize: 14` in sx and styles) become rem as their CSS is made, so every
 * text follows the reader's font size (the browser's setting, a larger root font) as MUI's own type scale does.
 */
export function fontSizesInRem(element: StylisElement): void {
  if (element.type !== 'decl' || element.props !== 'font-size' || typeof element.children !== 'string') return;
  const sized = element.children.replace(pxInFontSize, (_, px: string) => `${Number(px) / 16}rem`);
  if (sized === element.children) return;
  element.children = sized;
  element.value = `font-size:${sized};`;
}

/** The style cache of the app's components: Emotion's own, with font sizes in rem. */
export function buildVelkStyleCache(): EmotionCache {
  return createCache({ key: 'css', stylisPlugins: [fontSizesInRem, prefixer] });
}
