import { describe, expect, it } from 'vitest';
import { noWatermarkAsked, parseTestSpec, USAGE } from './export-test.js';

describe('parseTestSpec', () => {
  it('reads four fields: the mode from the format, Uzbek by default, paths made absolute', () => {
    expect(parseTestSpec(' deck.json | pptx:google | 6 | out/x.pptx ', '/work')).toEqual({
      deckPath: '/work/deck.json',
      format: 'pptx',
      pptxMode: 'google',
      seconds: 6,
      outPath: '/work/out/x.pptx',
      lang: 'uz',
    });
    expect(parseTestSpec('/d.json|portable|4|/o|ru', '/work')).toEqual({
      deckPath: '/d.json',
      format: 'portable',
      seconds: 4,
      outPath: '/o',
      lang: 'ru',
    });
  });

  it.each([undefined, '', '   ', 5])('answers null for %j', (value) => {
    expect(parseTestSpec(value)).toBeNull();
  });

  it.each([
    ['d|pdf|6', USAGE],
    ['d|pdf|6|o|en|x', USAGE],
    ['d|gif|6|o', 'PELARIX_EXPORT_TEST: unknown format gif'],
    ['d|video:exact|6|o', 'PELARIX_EXPORT_TEST: unknown format video:exact'],
    ['d|pptx:fancy|6|o', 'PELARIX_EXPORT_TEST: unknown format pptx:fancy'],
    ['d|pptx:|6|o', 'PELARIX_EXPORT_TEST: unknown format pptx:'],
    ['d|pptx:exact:x|6|o', 'PELARIX_EXPORT_TEST: unknown format pptx:exact:x'],
    ['d|pdf|5|o', 'PELARIX_EXPORT_TEST: seconds must be 4, 6 or 8'],
    ['d|pdf||o', 'PELARIX_EXPORT_TEST: seconds must be 4, 6 or 8'],
    ['d|pdf|6|o|de', 'PELARIX_EXPORT_TEST: unknown language de'],
    ['d|pdf|6|o|', 'PELARIX_EXPORT_TEST: unknown language '],
    ['|pdf|6|o', 'PELARIX_EXPORT_TEST: paths must not be empty'],
    ['d|pdf|6| ', 'PELARIX_EXPORT_TEST: paths must not be empty'],
    // the checks run in their order: the format before the seconds
    ['d|gif|5|o|de', 'PELARIX_EXPORT_TEST: unknown format gif'],
  ])('refuses %j', (value, message) => {
    expect(() => parseTestSpec(value)).toThrow(new TypeError(message));
  });

  it('leaves the mark off only in a development run that asks with "1"', () => {
    expect(noWatermarkAsked({ PELARIX_EXPORT_NO_WATERMARK: ' 1 ' }, false)).toBe(true);
    expect(noWatermarkAsked({ PELARIX_EXPORT_NO_WATERMARK: '1' }, true)).toBe(false);
    expect(noWatermarkAsked({ PELARIX_EXPORT_NO_WATERMARK: 'yes' }, false)).toBe(false);
    expect(noWatermarkAsked({}, false)).toBe(false);
  });
});
