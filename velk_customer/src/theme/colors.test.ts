import { describe, expect, it } from 'vitest';
import { VelkColors, textTone } from './colors';

function contrast(a: number[], b: number[]): number {
  const lum = (rgb: number[]) =>
    rgb
      .map((c) => c / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const rgbOf = (text: string) => (/^rgb\((\d+), (\d+), (\d+)\)$/.exec(text) ?? []).slice(1).map(Number);
const hexRgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('textTone', () => {
  it.each([
    [VelkColors.warning, 0],
    [VelkColors.warning, 0.12],
    [VelkColors.primary, 0],
    [VelkColors.primary, 0.12],
    [VelkColors.error, 0.12],
    ['#2F80ED', 0.12],
  ])('writes %s readably on its tint of %d', (tone, tint) => {
    const background = hexRgb(tone).map((c) => 255 - (255 - c) * tint);
    const text = rgbOf(textTone(tone, tint));
    expect(text).toHaveLength(3);
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    // Only as dark as needed: the hue stays recognisable.
    expect(contrast(text, background)).toBeLessThan(6);
  });

  it('leaves a tone that already reads alone', () => {
    expect(textTone(VelkColors.text)).toBe(`rgb(${hexRgb(VelkColors.text).join(', ')})`);
  });
});
