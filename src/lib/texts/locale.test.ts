/*
 * Checks the pure locale rules with tables of inputs: language choice, the strict language check,
 * Russian plurals, the three date formats and sentence endings. The tables lean on edge cases, and
 * no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { asSentence, enDate, isLang, pickLang, ruDate, ruPlural, uzDate } from './locale';

describe('pickLang', () => {
  // A tag counts only by its part before the first hyphen or underscore, trimmed and lowercased: '
  // RU-ru ' gives ru. '-en' has an empty head and is passed over, so the next tag wins.
  it.each([
    [[], 'en'],
    [['de-DE', 'fr'], 'en'],
    [[' RU-ru ', 'uz'], 'ru'],
    [[42, 'uz_UZ'], 'uz'],
    [['en-US', 'ru'], 'en'],
    [['uz-Latn-UZ'], 'uz'],
    [['-en', 'ru'], 'ru'],
  ] as const)('%j gives %s', (tags, lang) => {
    expect(pickLang(tags)).toBe(lang);
  });
});

describe('isLang', () => {
  it.each([
    ['en', true],
    ['EN', false],
    ['english', false],
    ['uz-UZ', false],
    [' uz', false],
    [1, false],
    [null, false],
  ])('%j is %s', (value, yes) => {
    expect(isLang(value)).toBe(yes);
  });
});

describe('ruPlural', () => {
  const form = (n: number) => ruPlural(n, 'one', 'few', 'many');
  it.each([1, 21, 101, -1, -21])('%i takes the first form', (n) => expect(form(n)).toBe('one'));
  it.each([2, 3, 4, 22, 102, -3])('%i takes the second form', (n) => expect(form(n)).toBe('few'));
  // -11 counts as 11, and 111 leaves 11 after the remainder by 100, so both miss the first form.
  it.each([0, 5, 11, 12, 14, 20, 25, 111, 112, 114, -11])('%i takes the third form', (n) =>
    expect(form(n)).toBe('many'),
  );
});

describe('dates', () => {
  // Months 13 and 00 have no name and keep their digits, while the day still loses its leading
  // zero.
  it.each([
    [uzDate, '2026-10-16', '2026-yil 16-oktabr'],
    [uzDate, '2026-09-01', '2026-yil 1-sentabr'],
    [uzDate, '2026-13-02', '2026-yil 2-13'],
    [uzDate, '16.10.2026', '16.10.2026'],
    [ruDate, '2026-10-16', '16 октября 2026 г.'],
    [ruDate, '2026-00-05', '5 00 2026 г.'],
    [ruDate, 'soon', 'soon'],
    [enDate, '2026-10-16', 'October 16, 2026'],
    [enDate, ' 2026-10-16', ' 2026-10-16'],
  ])('%o of %s is %s', (fn, value, text) => {
    expect(fn(value)).toBe(text);
  });

  it('answers any other value as its text', () => {
    expect(uzDate(42)).toBe('42');
    expect(ruDate(null)).toBe('null');
  });
});

describe('asSentence', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['Faster export', 'Faster export. '],
    ['Ready!', 'Ready! '],
    ['Wait…', 'Wait… '],
    ['Why?', 'Why? '],
    [' padded ', ' padded . '],
  ])('%j gives %j', (text, out) => {
    expect(asSentence(text)).toBe(out);
  });
});
