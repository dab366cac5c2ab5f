/*
 * Pins the colour helpers to worked values, from strict parsing and rounding through contrast to
 * the stepped mix that builds on them. Expected colours are written in upper case even where the
 * input was not. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, inkOnFill, mixToContrast, parseHexColour, relativeLuminance, toHexColour } from './colour';

describe('parseHexColour', () => {
  it.each([
    ['#7845F6', [120, 69, 246]],
    ['#ff4fa3', [255, 79, 163]],
    ['#000000', [0, 0, 0]],
  ])('reads %s', (colour, rgb) => {
    expect(parseHexColour(colour)).toEqual(rgb);
  });

  it.each(['#FFF', 'FFFFFF', '#GGGGGG', '#1234567', ' #123456', 'rgb(1, 2, 3)', ''])('refuses %j', (colour) => {
    expect(() => parseHexColour(colour)).toThrow(`not a #rrggbb colour: ${colour}`);
  });
});

describe('toHexColour', () => {
  // Halves go up, so 0.5 becomes 1 and 254.5 becomes 255, while 15.49 drops to 15 and is padded to
  // 0F.
  it.each([
    [[214.1, 66.45, 120.05], '#D64278'],
    [[0.5, 254.5, 15.49], '#01FF0F'],
    [[10, 171, 255], '#0AABFF'],
  ] as const)('rounds %j to %s', (rgb, hex) => {
    expect(toHexColour(rgb)).toBe(hex);
  });
});

describe('contrast', () => {
  it('follows WCAG 2', () => {
    expect(relativeLuminance('#FFFFFF')).toBe(1);
    expect(relativeLuminance('#000000')).toBe(0);
    expect(contrastRatio('#000000', '#FFFFFF')).toBe(21);
    expect(contrastRatio('#FFFFFF', '#000000')).toBe(21);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
    // #767676 is the well-known lightest grey that reaches 4.5:1 on white.
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  it.each([
    ['#7845F6', '#FFFFFF'],
    ['#F08C00', '#1A1240'],
    ['#FFFFFF', '#1A1240'],
  ])('inkOnFill(%s) is %s', (fill, ink) => {
    expect(inkOnFill(fill, '#1A1240')).toBe(ink);
  });
});

describe('mixToContrast', () => {
  // In the second row, step k = 1 gives red 224 - 198 / 20 = 214.1, green 66.45 and blue 120.05,
  // which round to #D64278.
  it.each([
    // Already readable: the fill itself, upper case.
    ['#7845f6', '#F3EEFF', '#1A1240', 3.5, '#7845F6'],
    // One twentieth toward the ink.
    ['#E0457B', '#F3EEFF', '#1A1240', 3.5, '#D64278'],
    ['#5A1FCF', '#AE9CDD', '#1A1240', 3.5, '#571EC8'],
    // Over a dark clip the fill lightens toward white; this one already reaches 3.5.
    ['#FF4FA3', '#24124F', '#FFFFFF', 3.5, '#FF4FA3'],
  ])('%s on %s toward %s', (from, background, toward, threshold, out) => {
    expect(mixToContrast(from, background, toward, threshold)).toBe(out);
  });

  it('falls back to the target when no step reaches the threshold', () => {
    // Both greys sit too near the background for 3:1, so all 21 steps fail and the target comes
    // back in upper case.
    expect(mixToContrast('#808080', '#7F7F7F', '#8a8a8a', 3)).toBe('#8A8A8A');
  });

  it('uses 3 as the default threshold', () => {
    const out = mixToContrast('#FFC66D', '#FFFFFF', '#000000');
    expect(contrastRatio(out, '#FFFFFF')).toBeGreaterThanOrEqual(3);
    // A different result at 3.5 shows that this mix depends on the threshold.
    expect(mixToContrast('#FFC66D', '#FFFFFF', '#000000', 3.5)).not.toBe(out);
  });

  it('throws on a bad colour', () => {
    expect(() => mixToContrast('#12', '#FFFFFF', '#000000')).toThrow('not a #rrggbb colour: #12');
  });
});
