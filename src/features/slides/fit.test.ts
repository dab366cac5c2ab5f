/*
 * Checks the arithmetic behind text sizes, picture padding and entrance delays, with no page or
 * layout involved. The wrap count feeds the font size search, so a few word lengths appear in both
 * tables and show the same switch from three lines to four.
 */
import { describe, expect, it } from 'vitest';
import { countWrappedLines, fitFontSize, isFilled, longestText, tiltPadding } from './fit';
import { letterStagger, wordStagger } from './title';

/**
 * A line holds width / (glyph * size) characters: about 9.7 at size 96 and 25.9 at 36.
 */
const REQUEST = { width: 560, max: 96, min: 36, lines: 3, glyph: 0.6 };
const words = (...lengths: number[]) => lengths.map((n) => 'x'.repeat(n)).join(' ');

describe('fitFontSize', () => {
  // At 46 a line holds 20.3 characters, so 14 + 1 + 5 = 20 fits; at 47 it holds 19.9 and the 5
  // wraps. A word too long for every size still gets the minimum.
  it.each<[string, string, Partial<typeof REQUEST>, number]>([
    ['two short words', words(5, 5), {}, 96],
    ['eight words that need three lines at 46 and four at 47', words(14, 5, 5, 4, 8, 6, 3, 6), {}, 46],
    ['one word longer than a line at every size', words(40), {}, 36],
    ['empty text', '', {}, 96],
    ['blank text with a fractional max', '  \n\t ', { max: 95.5 }, 95],
    ['a max below the min', words(3), { max: 20 }, 36],
    ['four emoji count four code points', '😀😀😀😀', { width: 0.6 * 96 * 6, lines: 1 }, 96],
  ])('%s', (_name, text, over, size) => {
    expect(fitFontSize(text, { ...REQUEST, ...over })).toBe(size);
  });
});

describe('countWrappedLines', () => {
  // The space counts: 4 and 5 fill exactly 10, while 4 and 6 need 11 and wrap.
  it.each<[number[], number, number]>([
    [[14, 5, 5, 4, 8, 6, 3, 6], 560 / (0.6 * 47), 4],
    [[14, 5, 5, 4, 8, 6, 3, 6], 560 / (0.6 * 46), 3],
    [[5, 21], 20, Infinity],
    [[], 10, 1],
    [[4, 5], 10, 1],
    [[4, 6], 10, 2],
  ])('%o in lines of %d', (lengths, capacity, lines) => {
    expect(countWrappedLines(lengths, capacity)).toBe(lines);
  });
});

describe('text helpers', () => {
  // Two emoji are four UTF-16 units but two code points, so 'abc' wins.
  it.each<[string[], string]>([
    [[], ''],
    [['ab', 'cd', 'e'], 'ab'],
    [['abc', '😀😀'], 'abc'],
    [['a', '😀😀😀😀'], '😀😀😀😀'],
  ])('longestText of %o', (texts, longest) => {
    expect(longestText(texts)).toBe(longest);
  });

  it.each<[string | null, boolean]>([
    ['', false],
    [' \n\t', false],
    [null, false],
    [' a ', true],
  ])('isFilled(%o) is %s', (text, filled) => {
    expect(isFilled(text)).toBe(filled);
  });

  // 440 * sin 2° is 15.4, rounded up to 16, plus 4 gives 20; the sign of the tilt does not matter.
  it.each<[number, number, number]>([
    [440, -2, 20],
    [500, 2.5, 26],
    [500, 0, 4],
    [123, 0, 4],
  ])('tiltPadding(%d, %d) is %d', (height, degrees, pad) => {
    expect(tiltPadding(height, degrees)).toBe(pad);
  });

  it.each<[(n: number) => number, number, number]>([
    [letterStagger, 7, 0.024],
    [letterStagger, 40, 0.01],
    [letterStagger, 0, 0.024],
    [wordStagger, 8, 0.05],
    [wordStagger, 3, 0.07],
  ])('stagger %#', (stagger, count, seconds) => {
    expect(stagger(count)).toBeCloseTo(seconds, 10);
  });
});
