import { describe, expect, it } from 'vitest';
import type { SlideItem } from './pptx-bounds';
import { fallbackWidth, fitBody, fitItems, softBreaksOut, wrappedLines } from './pptx-fit';
import type { PptxParagraph, PptxText } from './pptx-xml';

const run = (text: string, br = false) => ({ text, color: '000000', alpha: 1, br });
const body = (paragraphs: PptxParagraph[], over: Partial<PptxText> = {}): PptxText => ({
  paragraphs,
  font: 'Rubik',
  size: 40,
  bold: true,
  italic: false,
  lineHeight: 42,
  letterSpacing: 0,
  align: 'left',
  anchor: 'top',
  inset: { l: 0, t: 0, r: 0, b: 0 },
  wrap: true,
  indent: 0,
  shadow: null,
  ...over,
});
const para = (...runs: ReturnType<typeof run>[]): PptxParagraph => ({ runs, spaceBefore: 0, bullet: null });

describe('the wide stand-in', () => {
  it('measures DejaVu Sans Bold as LibreOffice draws it, a little wider for safety', () => {
    // "Hamma" in DejaVu Sans Bold at 25.48 px: LibreOffice's PDF has it 108.8 px wide.
    expect(fallbackWidth('Hamma', 25.48, true)).toBeGreaterThan(108.8);
    expect(fallbackWidth('Hamma', 25.48, true)).toBeLessThan(108.8 * 1.05);
    // regular is narrower than bold; letter spacing adds per character; a face's missing sign counts wide
    expect(fallbackWidth('Hamma', 25.48, false)).toBeLessThan(fallbackWidth('Hamma', 25.48, true));
    // The slack covers letter spacing too: three characters at 2 px add 6 px, which the factor
    // makes 6.18.
    expect(fallbackWidth('abc', 20, false, 2) - fallbackWidth('abc', 20, false)).toBeCloseTo(6 * 1.03, 5);
    expect(fallbackWidth('😀', 20, false)).toBeGreaterThanOrEqual(20);
  });

  it.each([
    { text: 'Hamma raqsga!', width: 400, lines: 1 },
    { text: 'Hamma raqsga!', width: 236, lines: 1 },
    // the space after a word counts before the break: LibreOffice put these on three lines in 236 px
    { text: 'Hamma raqsga! Hamma', width: 236, lines: 2 },
    { text: 'Hamma raqsga! Hamma raqsga!', width: 236, lines: 3 },
    { text: 'Hamma raqsga!', width: 200, lines: 2 },
    { text: 'Сегодня мы', width: 1000, lines: 1 },
    { text: 'Unbreakableword', width: 50, lines: Infinity },
    { text: '', width: 10, lines: 1 },
  ])('wraps "$text" in $width px into $lines lines', ({ text, width, lines }) => {
    // At 236 px the two words share a line only while no space follows the second. With four
    // words, "Hamma " and "raqsga! " therefore each take a line and the last two share the third.
    // Infinity for a word wider than the box makes the fitting reject that size.
    expect(wrappedLines(text, width, 25.48, true)).toBe(lines);
  });
});

describe('soft breaks', () => {
  // A space is added only when neither side of the break has one, and a run with nothing before it
  // gets none.
  it.each([
    { runs: [run('Think before '), run('you', true)], text: 'Think before you' },
    { runs: [run('Think before'), run('you', true)], text: 'Think before you' },
    { runs: [run('Think before'), run(' you', true)], text: 'Think before you' },
    { runs: [run('you', true)], text: 'you' },
  ])('keep the words apart: $text', ({ runs, text }) => {
    const [p] = softBreaksOut([para(...runs)]);
    expect(p.runs.map((r) => r.text).join('')).toBe(text);
    expect(p.runs.every((r) => !r.br)).toBe(true);
  });
});

describe('fitting a body for the stand-in', () => {
  // "Let's start the lesson!" as the page laid it in Rubik: three lines of 77 px in a 420 px box.
  const title = body([para(run('Let’s '), run('start '), run('the '), run('lesson!', true))], { size: 74, lineHeight: 77 });
  const rect = { x: 84, y: 134, w: 330, h: 231 };

  it('brings a title down until its lines fit its box, and grows the box over their extents, keeping the text where it was', () => {
    // The page's line is about 1.04 em high, less than the 1.15 em from a line's bottom to the top
    // of its extent. So at whatever scale is chosen the first extent starts above the text area,
    // and the box has to grow upwards.
    const fitted = fitBody(title, rect);
    expect(fitted.body.size).toBeLessThan(74);
    expect(fitted.body.lineHeight / fitted.body.size).toBeCloseTo(77 / 74, 2);
    expect(fitted.body.paragraphs[0].runs.some((r) => r.br)).toBe(false);
    const lines = wrappedLines('Let’s start the lesson!', rect.w, fitted.body.size, true);
    // The fitting accepts a total up to 1 px over the text area, hence the same allowance here.
    expect(lines * fitted.body.lineHeight).toBeLessThanOrEqual(rect.h + 1);
    // the text area is the page's box: what the box gained, the insets take back
    expect(fitted.rect.y + fitted.body.inset.t).toBeCloseTo(rect.y, 5);
    expect(fitted.rect.y + fitted.rect.h - fitted.body.inset.b).toBeCloseTo(rect.y + rect.h, 5);
    // a line's extent (0.95 em over its baseline, which lies 0.2 em over the line's bottom) starts inside the box
    expect(fitted.rect.y).toBeLessThanOrEqual(rect.y + fitted.body.lineHeight - 1.15 * fitted.body.size);
  });

  it('leaves a text that fits the stand-in as it is', () => {
    const short = body([para(run('Hi'))], { size: 20, lineHeight: 24 });
    const fitted = fitBody(short, { x: 0, y: 0, w: 200, h: 30 });
    expect(fitted.body.size).toBe(20);
    // The extent runs from 24 - 1.15 × 20 = 1 px to 24 + 0.15 × 20 = 27 px, which leaves the 1 px
    // edge at both ends of the 30 px box, so nothing grows.
    expect(fitted.rect).toEqual({ x: 0, y: 0, w: 200, h: 30 });
  });

  it('fits a label that does not wrap into its own width', () => {
    const label = body([para(run('Thank you!'))], { size: 24, lineHeight: 29, wrap: false, anchor: 'middle', inset: { l: 20, t: 12, r: 20, b: 12 } });
    const fitted = fitBody(label, { x: 0, y: 0, w: 160, h: 53 }, true);
    // A line that may not wrap can only get smaller: 160 px less the 20 px inset on either side
    // leaves 120.
    expect(fallbackWidth('Thank you!', fitted.body.size, true)).toBeLessThanOrEqual(120);
    expect(fitted.rect).toEqual({ x: 0, y: 0, w: 160, h: 53 });
  });

  it('counts a numbered list by its paragraphs, their spacing and the indent of their text', () => {
    const list = body(
      ['Meet the first new idea', 'Look at a second idea with an example', 'Practice with a short exercise'].map((t, i) => ({ runs: [run(t)], spaceBefore: i ? 20 : 0, bullet: { number: i + 1, color: '000000' } })),
      { size: 20, lineHeight: 26, bold: false, indent: 40, inset: { l: 16, t: 16, r: 16, b: 16 } },
    );
    // Inside its insets the box holds exactly six 26 px lines and two 20 px gaps. The gaps keep
    // their size when the text shrinks; only the lines get lower.
    const fitted = fitBody(list, { x: 0, y: 0, w: 340, h: 32 + 26 * 6 + 40 }, true);
    const room = 340 - 32 - 40;
    const total = fitted.body.paragraphs.reduce(
      (sum, p, i) => sum + (i ? p.spaceBefore : 0) + wrappedLines(p.runs[0].text, room, fitted.body.size, false) * fitted.body.lineHeight,
      0,
    );
    expect(total).toBeLessThanOrEqual(26 * 6 + 40 + 1);
  });

  it('keeps every shape outline and picture where the page put it', () => {
    const items: SlideItem[] = [
      { type: 'shape', rect: { x: 10, y: 10, w: 160, h: 40 }, rotate: 0, name: 'pill', reveal: false, geometry: 'roundRect', radius: 20, fill: { color: 'FFFFFF', alpha: 1 }, line: null, shadow: null, text: body([para(run('A rather long label'))], { size: 20, lineHeight: 24, anchor: 'middle', inset: { l: 12, t: 8, r: 12, b: 8 } }) },
      { type: 'picture', rect: { x: 0, y: 0, w: 10, h: 10 }, rotate: 0, name: '', reveal: false, src: 'data:image/png;base64,AAAA', radius: 0, line: null, shadow: null },
    ];
    const [shape, picture] = fitItems(items);
    expect(shape.rect).toEqual(items[0].rect);
    // The insets leave 24 px of height, one line at full size, so a label needing a second line
    // has to shrink.
    expect(shape.type === 'shape' && shape.text!.size).toBeLessThan(20);
    // An item without text comes back as the same object, not a copy.
    expect(picture).toBe(items[1]);
  });
});
