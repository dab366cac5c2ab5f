/*
 * Checks the helpers that turn computed style text into colours, shadows and lengths, and those
 * that name texts and build text items. The tables pin the edges: what counts as invisible, which
 * shadow wins, where a name is cut and how far a text box may grow. The text cases start from a
 * shared record and override the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import { applyTextTransform, cssLength, insetRect, itemName, optionTexts, parseColor, parseShadows, pickShadow, sameText, splitTopLevel, textBodyOf, textItemOf, type TextRecord } from './pptx-kit';

describe('colours and shadows', () => {
  // Alpha 0.004 rounds to 0 and counts as invisible. Channels are clamped and rounded, so 300, -5
  // and 12.6 become FF, 00 and 0D, and the opacity multiplies the alpha.
  it.each([
    ['transparent', 1, null],
    ['rgba(1, 2, 3, 0)', 1, null],
    ['rgba(1, 2, 3, 0.004)', 1, null],
    ['rgb(a, 2, 3)', 1, null],
    ['rgb(255 255 255 / 0.5)', 1, { color: 'FFFFFF', alpha: 0.5 }],
    ['rgb(300, -5, 12.6)', 1, { color: 'FF000D', alpha: 1 }],
    ['rgba(120, 69, 246, 0.12)', 1, { color: '7845F6', alpha: 0.12 }],
    ['rgba(120, 69, 246, 0.12)', 0.5, { color: '7845F6', alpha: 0.06 }],
    ['0px 4px 16px rgba(15, 12, 41, 0.18)', 1, { color: '0F0C29', alpha: 0.18 }],
  ])('parseColor(%s, %s)', (text, opacity, paint) => {
    expect(parseColor(text, opacity)).toEqual(paint);
  });

  it('splits shadow lists at top-level commas only, dropping a blank last part', () => {
    expect(splitTopLevel('rgba(0, 0, 0, 0.5) 0px 2px 4px 0px, rgb(1, 2, 3) 1px 1px 0px 0px inset,')).toEqual(['rgba(0, 0, 0, 0.5) 0px 2px 4px 0px', 'rgb(1, 2, 3) 1px 1px 0px 0px inset']);
    // An empty part in the middle is kept, unlike the one after a last comma.
    expect(splitTopLevel('a,,b')).toEqual(['a', '', 'b']);
  });

  // The result has no spread, so a negative one shows in the alpha: 0.5 × 0.6 = 0.3.
  it.each([
    ['an inset shadow alone', 'rgb(0, 0, 0) 0px 0px 0px 2px inset', null],
    ['the larger of two blurs', 'rgba(0, 0, 0, 0.5) 0px 1px 4px 0px, rgba(0, 0, 0, 0.2) 0px 4px 16px 0px', { color: '000000', alpha: 0.2, blur: 16, x: 0, y: 4 }],
    ['a negative spread, alpha times 0.6', 'rgba(0, 0, 0, 0.5) 0px 4px 8px -2px', { color: '000000', alpha: 0.3, blur: 8, x: 0, y: 4 }],
  ])('pickShadow of %s', (_name, css, shadow) => {
    expect(pickShadow(parseShadows(css, 1))).toEqual(shadow);
  });
});

describe('lengths, names and texts', () => {
  it('reads lengths and insets rectangles', () => {
    expect(cssLength('50%', 80)).toBe(40);
    expect(cssLength('12px', 80)).toBe(12);
    expect(cssLength('auto', 80)).toBe(0);
    // 10 less twice 6 would be -2, so the size stops at 0 while the corner still moves.
    expect(insetRect({ x: 0, y: 0, w: 10, h: 10 }, 6)).toEqual({ x: 6, y: 6, w: 0, h: 0 });
  });

  it.each([
    ['x'.repeat(48), 'x'.repeat(48)],
    ['x'.repeat(49), `${'x'.repeat(47)}…`],
    // A pair of surrogates across the cut stays whole rather than becoming a broken character.
    [`${'x'.repeat(46)}😀yy`, `${'x'.repeat(46)}…`],
  ])('itemName of %s', (text, name) => {
    expect(itemName(text)).toBe(name);
    expect(itemName(text)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('compares texts loosely, upper-cases Uzbek by its own rules and lists options that are not blank', () => {
    expect(sameText('  Углекислый\n  газ ', 'углекислый газ')).toBe(true);
    // Turkish turns i into a dotted capital, which shows that the locale is passed on.
    expect(applyTextTransform('istanbul', 'uppercase', 'tr')).toBe('İSTANBUL');
    // The capitalize transform is not applied: the text comes back as it was.
    expect(applyTextTransform('o‘zbek', 'capitalize', 'uz-Latn')).toBe('o‘zbek');
    // The index is the one before blanks are dropped, so it can still be compared with answer.
    expect(optionTexts({ id: 'q', kind: 'question', question: 'Q', options: ['a', ' ', 'c'], answer: 0 })).toEqual([{ text: 'a', index: 0 }, { text: 'c', index: 2 }]);
    expect(optionTexts({ id: 't', kind: 'text', title: '', body: '' })).toEqual([]);
  });
});

const record = (over: Partial<TextRecord> = {}): TextRecord => ({
  kind: 'text',
  el: {} as Element,
  owner: null,
  rect: { x: 100, y: 100, w: 400, h: 40 },
  ink: { x: 100, y: 100, w: 380, h: 40 },
  lines: 1,
  text: 'Hello',
  runs: [{ text: 'Hello', color: '000000', alpha: 1, br: false }],
  style: { font: 'Rubik', size: 32, bold: true, italic: false, lineHeight: 40, letterSpacing: 0, align: 'left', indent: 0, shadow: null },
  opacity: 1,
  ...over,
});

describe('text records', () => {
  // The first text ends at 1270 of 1280, so it gets 10 rather than 4 % of 400, which is 16.
  it.each([
    ['a left-aligned text near the right edge grows by the room left', { x: 870, y: 0, w: 400, h: 40 }, 'left', 410],
    ['a left-aligned text grows by 4 % at most', { x: 0, y: 0, w: 100, h: 40 }, 'left', 104],
    ['a centred text does not grow', { x: 870, y: 0, w: 400, h: 40 }, 'center', 400],
  ] as const)('%s', (_name, rect, align, width) => {
    const item = textItemOf(record({ rect, style: { ...record().style, align } }));
    expect(item.rect.w).toBe(width);
  });

  it('splits a one-run text at its line feeds, but keeps two runs in one paragraph', () => {
    expect(textBodyOf(record({ text: 'a\nb' }), { l: 0, t: 0, r: 0, b: 0 }, 'top', true).paragraphs.map((p) => p.runs[0].text)).toEqual(['a', 'b']);
    const two = record({ text: 'a\nb', runs: [{ text: 'a', color: '000000', alpha: 1, br: false }, { text: 'b', color: 'FFFFFF', alpha: 1, br: true }] });
    expect(textBodyOf(two, { l: 0, t: 0, r: 0, b: 0 }, 'top', true).paragraphs).toHaveLength(1);
  });
});
