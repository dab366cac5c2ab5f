/*
 * Pins the title sizes and option columns that are estimated from character counts alone, with no
 * element rendered.
 */
import { describe, expect, it } from 'vitest';
import { countWrappedLines, fitFontSize, wordLengths } from './fit';
import { reelOptionColumns, reelTitleSize } from './reel';

describe('reelTitleSize', () => {
  const glyph = 0.64;
  it('takes two lines at no less than 78 % of the maximum when the words allow it', () => {
    // Three lines at 104, two from 82 down: 82 it is, not the larger size in more lines.
    const text = 'Alpha beta gamma delta epsilon';
    // At 82 px a line holds 840 / (0.64 × 82) = 16.006 characters, just enough for the 16 of
    // "Alpha beta gamma"; at 83 px it holds 15.8 and a third line starts.
    const size = reelTitleSize(text, glyph, 104, 4);
    expect(fitFontSize(text, { width: 840, max: 104, min: 52, lines: 4, glyph })).toBe(104);
    expect(size).toBe(82);
    expect(countWrappedLines(wordLengths(text), 840 / (glyph * size))).toBeLessThanOrEqual(2);
  });

  it('goes to more, smaller lines only when two will not hold the title', () => {
    const text = 'Word '.repeat(12).trim();
    // Three words take 14 characters, which fit up to about 93 px, so twelve words then need four
    // lines. At the two-line minimum of 81 px they would still need four.
    const size = reelTitleSize(text, glyph, 104, 4);
    expect(size).toBe(fitFontSize(text, { width: 840, max: 104, min: 52, lines: 4, glyph }));
    const lines = countWrappedLines(wordLengths(text), 840 / (glyph * size));
    expect(lines).toBeGreaterThan(2);
    expect(lines).toBeLessThanOrEqual(4);
    expect(reelTitleSize('x'.repeat(60), glyph, 104, 4)).toBe(52);
  });
});

describe('reelOptionColumns', () => {
  // The limit lies between nine and ten characters, and Cyrillic letters count like Latin ones.
  it.each<[string[], 1 | 2]>([
    [['Yes', 'No'], 2],
    [['nine char', 'ok'], 2],
    [['ten chars!', 'ok'], 1],
    [['two  words', 'x'], 2], // white space runs count as one space
    [['Only'], 1],
    [[], 1],
    [['Paris', 'Rome', 'Berlin', 'Madrid'], 2],
    [['Париж', 'Рим', 'Берлин', 'Мадрид!!!!'], 1],
  ])('%j → %i', (options, columns) => {
    expect(reelOptionColumns(options)).toBe(columns);
  });
});
