// How a question's answer options share the column: two columns when every
// option fits one line at 27 px or more, else one, and one common size.

import { fitFontSize, longestText } from '../fit';

/** Room for an option's text in a grid of one or two columns of a column `width` wide. */
export function optionWidth(columns: 1 | 2, width: number): number {
  // The grid keeps 3.5% free on its right. Two columns: gap 16, padding 16 + 16,
  // badge 52, check 28, two gaps of 12. One column: padding 12 + 14, badge 48,
  // check 28, two gaps of 14.
  return columns === 2 ? (0.965 * width - 16) / 2 - 52 - 32 - 28 - 24 : 0.965 * width - 48 - 26 - 28 - 28;
}

export function questionColumns(texts: readonly string[], width: number): { columns: 1 | 2; size: number } {
  const narrow = optionWidth(2, width);
  const columns: 1 | 2 =
    texts.length > 1 &&
    texts.every((t) => fitFontSize(t, { width: narrow, max: 28, min: 26, lines: 1, glyph: 0.66 }) > 26)
      ? 2
      : 1;
  const size = fitFontSize(longestText(texts), {
    width: optionWidth(columns, width),
    max: columns === 2 ? 36 : 30,
    min: 22,
    lines: columns === 2 ? 1 : 2,
    glyph: columns === 2 ? 0.66 : 0.58,
  });
  return { columns, size };
}
