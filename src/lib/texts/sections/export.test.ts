/*
 * Pins down the wording and number handling of the export phrases in all three languages. The
 * inputs sit on the edges where the result changes: plural forms, the step from seconds to
 * minutes, and the lower limits.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT } from './export';

describe('export.summary and counts', () => {
  // The counts cover the Russian exceptions: 21 takes the singular form though it is large, and 11
  // takes the form of many though it ends in 1.
  it.each([
    ['en', [1, 21, 3, 11, 0], ['“Quiz” · 1 slide', '“Quiz” · 21 slides', '“Quiz” · 3 slides', '“Quiz” · 11 slides', '“Quiz” · 0 slides']],
    ['ru', [1, 21, 3, 11, 0], ['«Quiz» · 1 слайд', '«Quiz» · 21 слайд', '«Quiz» · 3 слайда', '«Quiz» · 11 слайдов', '«Quiz» · 0 слайдов']],
    ['uz', [1, 21, 3, 11, 0], ['«Quiz» · 1 slayd', '«Quiz» · 21 slayd', '«Quiz» · 3 slayd', '«Quiz» · 11 slayd', '«Quiz» · 0 slayd']],
  ] as const)('%s summary', (lang, counts, expected) => {
    expect(counts.map((n) => EXPORT[lang].summary('Quiz', n))).toEqual(expected);
  });

  it.each([
    ['en', ['1 page', '2 pages', '5 pages', '0 pages'], ['1 slide', '2 slides', '5 slides', '0 slides']],
    ['ru', ['1 страница', '2 страницы', '5 страниц', '0 страниц'], ['1 слайд', '2 слайда', '5 слайдов', '0 слайдов']],
    ['uz', ['1 sahifa', '2 sahifa', '5 sahifa', '0 sahifa'], ['1 slayd', '2 slayd', '5 slayd', '0 slayd']],
  ] as const)('%s pages and slides', (lang, pages, slides) => {
    const t = EXPORT[lang];
    // map also passes an index and the array, so these functions must keep to one parameter; a
    // second one would receive the index.
    expect([1, 2, 5, 0].map(t.pages)).toEqual(pages);
    expect([1, 2, 5, 0].map(t.slides)).toEqual(slides);
  });

  it.each([
    ['en', '6 s', 'A question shows for 6 s, then its answer for 3 s more'],
    ['ru', '6 с', 'Вопрос — 6 с, затем ответ ещё 3 с'],
    ['uz', '6 soniya', 'Savol 6 soniya turadi, javobi yana 3 soniya'],
  ] as const)('%s seconds', (lang, value, question) => {
    expect(EXPORT[lang].secondsValue(6)).toBe(value);
    // The first number is the question's time and the second the answer's; using 6 and 3 exposes a
    // swap.
    expect(EXPORT[lang].notes.question(6, 3)).toBe(question);
  });
});

describe('export.length', () => {
  // seconds: 59, 60, 61, 125, 59.6 (rounded), -5 (never below 0)
  const input = [59, 60, 61, 125, 59.6, -5];
  it.each([
    ['en', ['~59 s', '~1 min', '~1 min 1 s', '~2 min 5 s', '~1 min', '~0 s']],
    ['ru', ['~59 с', '~1 мин', '~1 мин 1 с', '~2 мин 5 с', '~1 мин', '~0 с']],
    ['uz', ['~59 soniya', '~1 daqiqa', '~1 daqiqa 1 soniya', '~2 daqiqa 5 soniya', '~1 daqiqa', '~0 soniya']],
  ] as const)('%s', (lang, expected) => {
    // 59.6 must become a full minute, not 60 seconds, which shows that rounding comes before the
    // split.
    expect(input.map(EXPORT[lang].length)).toEqual(expected);
  });
});

describe('export.left', () => {
  // seconds: 59, 60, 61, 0.2 (rounded up), 0 (at least 1), 58.1 (up to 59), 121
  const input = [59, 60, 61, 0.2, 0, 58.1, 121];
  it.each([
    ['en', ['~59 s left', '~1 min left', '~2 min left', '~1 s left', '~1 s left', '~59 s left', '~3 min left']],
    ['ru', ['осталось ~59 с', 'осталось ~1 мин', 'осталось ~2 мин', 'осталось ~1 с', 'осталось ~1 с', 'осталось ~59 с', 'осталось ~3 мин']],
    ['uz', ['~59 soniya qoldi', '~1 daqiqa qoldi', '~2 daqiqa qoldi', '~1 soniya qoldi', '~1 soniya qoldi', '~59 soniya qoldi', '~3 daqiqa qoldi']],
  ] as const)('%s', (lang, expected) => {
    // Here 61 gives 2 minutes, while export.length keeps the extra second.
    expect(input.map(EXPORT[lang].left)).toEqual(expected);
  });
});

describe('export.percent', () => {
  it.each(['en', 'ru', 'uz'] as const)('%s writes a whole percent', (lang) => {
    // 33.4 shows that fractions are dropped from the display.
    expect([0, 42, 100, 33.4].map(EXPORT[lang].percent)).toEqual(['0%', '42%', '100%', '33%']);
  });
});
