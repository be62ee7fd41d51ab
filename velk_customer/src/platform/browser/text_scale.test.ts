// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { largeTextClass, largeTextQuery } from '../../theme/text_fit';
import { followTextScale, isLargeText } from './text_scale';

describe('large text', () => {
  // Text is large when width / (16 × scale) is at most 19.5: at scale 1.2, 360 px gives 18.75 and
  // is large, while 412 px gives about 21.5 and is not.
  it.each([
    [1, 412, false],
    [1, 360, false],
    [1, 320, false],
    [1.1, 360, false],
    [1.2, 360, true],
    [1.2, 412, false],
    [1.35, 412, true],
    [2, 412, true],
    [2, 360, true],
  ])('at a text scale of %s on a %s px screen: large %s', (scale, width, expected) => {
    expect(isLargeText(scale, width)).toBe(expected);
  });

  it('marks the root with the class the styles follow, and unmarks it when the window grows', () => {
    const root = document.documentElement;
    // Twice the usual 16 px. jsdom does no layout, so the probe measures 0 and the zoom counts as
    // 1: 412 / 32 is 12.9, large.
    root.style.fontSize = '32px';
    window.innerWidth = 412;
    const stop = followTextScale(largeTextClass);
    expect(root.classList.contains(largeTextClass)).toBe(true);
    expect(largeTextQuery).toBe(`.${largeTextClass} &`);
    window.innerWidth = 1200;
    // Setting innerWidth fires no event by itself; now 1200 / 32 is 37.5.
    window.dispatchEvent(new Event('resize'));
    expect(root.classList.contains(largeTextClass)).toBe(false);
    stop();
    root.style.fontSize = '';
  });
});
