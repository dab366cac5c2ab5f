/*
 * Checks the two common phrases that are built from numbers, in each of the three languages.
 */
import { describe, expect, it } from 'vitest';
import { COMMON } from './common';

describe('common phrases', () => {
  it.each([
    ['en', 1, '1 character left'],
    ['en', 0, '0 characters left'],
    ['en', 2, '2 characters left'],
    ['ru', 1, 'Остался 1 символ'],
    ['ru', 3, 'Осталось 3 символа'],
    ['ru', 5, 'Осталось 5 символов'],
    ['ru', 21, 'Остался 21 символ'],
    ['ru', 11, 'Осталось 11 символов'],
    ['uz', 7, 'Yana 7 ta belgi yozish mumkin'],
  ] as const)('charsLeft in %s of %i', (lang, left, text) => {
    // In Russian the verb changes with the noun: 21 takes the singular of both, 11 doesn't.
    expect(COMMON[lang].ui.charsLeft(left)).toBe(text);
  });

  it.each([
    ['en', 'Step 2 of 4'],
    ['ru', 'Шаг 2 из 4'],
    ['uz', '4 bosqichdan 2-bosqich'],
  ] as const)('stepOf in %s puts the numbers where the language wants them', (lang, text) => {
    // The step is passed first in each language, though Uzbek prints the total first.
    expect(COMMON[lang].ui.stepOf(2, 4)).toBe(text);
  });
});
