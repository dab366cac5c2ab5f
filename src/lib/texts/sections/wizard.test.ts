/*
 * Checks the click-count phrase in three languages, for counts that have a word and for one that
 * has none.
 */
import { describe, expect, it } from 'vitest';
import { WIZARD } from './wizard';

describe('wizard.clicks', () => {
  // Each row holds the count, then the English, Russian and Uzbek sentence; the parameters below
  // take them in that order.
  it.each([
    [2, 'A ready draft in two clicks', 'Черновик готов за два клика', 'Ikki bosishda tayyor qoralama'],
    [3, 'A ready draft in three clicks', 'Черновик готов за три клика', 'Uch bosishda tayyor qoralama'],
    [4, 'A ready draft in four clicks', 'Черновик готов за четыре клика', 'To‘rt bosishda tayyor qoralama'],
    // Counts without a word fall back to digits.
    [5, 'A ready draft in 5 clicks', 'Черновик готов за 5 кл.', '5 bosishda tayyor qoralama'],
  ])('%d clicks', (clicks, en, ru, uz) => {
    expect(WIZARD.en.clicks(clicks)).toBe(en);
    expect(WIZARD.ru.clicks(clicks)).toBe(ru);
    expect(WIZARD.uz.clicks(clicks)).toBe(uz);
  });
});
