/*
 * Checks the CSS text that the app's Emotion cache writes for given `sx` values. `cssOf` renders
 * one box under a fresh cache and reads back its style tags, so font sizes can be seen turning
 * into rem while other lengths stay in px.
 */
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildVelkStyleCache } from './style_cache';

/** The CSS the app's style cache makes for one box's sx. */
function cssOf(sx: Record<string, unknown>): string {
  // A new cache for each call, so its sheet holds no rules from an earlier case.
  const cache = buildVelkStyleCache();
  render(
    <CacheProvider value={cache}>
      <Box sx={sx}>text</Box>
    </CacheProvider>,
  );
  return cache.sheet.tags.map((tag) => tag.textContent).join('\n');
}

describe('the app style cache', () => {
  it.each([
    ['a number', { fontSize: 14 }, 'font-size:0.875rem;'],
    ['a px text', { fontSize: '13.5px' }, 'font-size:0.84375rem;'],
    ['a px text with importance', { fontSize: '20px !important' }, 'font-size:1.25rem!important;'],
    ['a rem size, left alone', { fontSize: '1.2rem' }, 'font-size:1.2rem;'],
    ['a keyword, left alone', { fontSize: 'inherit' }, 'font-size:inherit;'],
    ['a nested rule', { '& svg': { fontSize: 18 } }, 'font-size:1.125rem;'],
  ])('writes the font size of %s in rem', (_, sx, expected) => {
    // Spaces are dropped on both sides, so only the declaration itself is compared.
    expect(cssOf(sx).replace(/\s/g, '')).toContain(expected.replace(/\s/g, ''));
  });

  it('keeps other px sizes, and the prefixes Emotion adds', () => {
    const css = cssOf({ width: 48, minHeight: 48, userSelect: 'none' });
    expect(css).toContain('width:48px;');
    expect(css).toContain('min-height:48px;');
    // Passing `stylisPlugins` replaces Emotion's default list, so this prefix appears only because
    // the cache names `prefixer` itself.
    expect(css).toContain('-webkit-user-select:none;');
  });
});
