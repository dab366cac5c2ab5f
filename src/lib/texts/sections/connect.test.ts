/*
 * Checks the phrases about updates, release notes and social links that are built from values, in
 * all three languages. Each table pairs a language with its expected texts, so grammar is tested
 * together with rounding and limits. Results are often compared as whole arrays, so inputs and
 * expected lists must keep the same order. Expected texts take the site name from SITE_NAME, so a
 * new name needs no edit here.
 */
import { describe, expect, it } from 'vitest';
import { SITE_NAME } from '../locale';
import { CONNECT } from './connect';

/**
 * Written as an escape because a no-break space looks like a plain one in the source. It keeps the
 * number and its unit on one line.
 */
const NBSP = '\u00A0';

describe('connect.size', () => {
  // 1 byte, 1,499,999 and 0 round to 1 MB; 1,500,000 rounds half up to 2 MB.
  it.each([
    ['en', 'MB'],
    ['ru', 'МБ'],
    ['uz', 'MB'],
  ] as const)('%s', (lang, unit) => {
    // 84,600,000 bytes are 84.6 MB at 1,000,000 bytes each, shown as 85. map also passes the index
    // and the array, so size has to ignore further arguments.
    expect([1, 1_499_999, 1_500_000, 0, 84_600_000].map(CONNECT[lang].size)).toEqual(
      ['1', '1', '2', '1', '85'].map((n) => `${n}${NBSP}${unit}`),
    );
  });
});

describe('connect.updates.checkedAgo', () => {
  // Minutes, set around the points where the unit changes. Parts of a unit are dropped: 0.5 is
  // still 'just now', and 1439, one minute short of a day, gives 23 hours. 21, 22 and 30240, which
  // is 21 days, bring out the Russian forms.
  const input = [0, 0.5, 1, 21, 22, 59, 60, 1439, 1440, 2880, 30240];
  it.each([
    ['en', ['Last checked: just now', 'Last checked: just now', 'Last checked: 1 minute ago',
      'Last checked: 21 minutes ago', 'Last checked: 22 minutes ago', 'Last checked: 59 minutes ago',
      'Last checked: 1 hour ago', 'Last checked: 23 hours ago', 'Last checked: 1 day ago',
      'Last checked: 2 days ago', 'Last checked: 21 days ago']],
    ['ru', ['Последняя проверка: только что', 'Последняя проверка: только что',
      'Последняя проверка: 1 минуту назад', 'Последняя проверка: 21 минуту назад',
      'Последняя проверка: 22 минуты назад', 'Последняя проверка: 59 минут назад',
      'Последняя проверка: 1 час назад', 'Последняя проверка: 23 часа назад',
      'Последняя проверка: 1 день назад', 'Последняя проверка: 2 дня назад',
      'Последняя проверка: 21 день назад']],
    ['uz', ['Oxirgi tekshiruv: hozirgina', 'Oxirgi tekshiruv: hozirgina', 'Oxirgi tekshiruv: 1 daqiqa oldin',
      'Oxirgi tekshiruv: 21 daqiqa oldin', 'Oxirgi tekshiruv: 22 daqiqa oldin',
      'Oxirgi tekshiruv: 59 daqiqa oldin', 'Oxirgi tekshiruv: 1 soat oldin',
      'Oxirgi tekshiruv: 23 soat oldin', 'Oxirgi tekshiruv: 1 kun oldin', 'Oxirgi tekshiruv: 2 kun oldin',
      'Oxirgi tekshiruv: 21 kun oldin']],
  ] as const)('%s', (lang, expected) => {
    expect(input.map(CONNECT[lang].updates.checkedAgo)).toEqual(expected);
  });
});

describe('connect.updates.status phrases', () => {
  // Made once with the English formatter and used for all three languages: available must insert
  // the size text unchanged, so the Russian line shows MB too.
  const size = CONNECT.en.size(84_600_000);
  it.each([
    ['en', [
      `A new version is available: 1.2.0 (${size}).`,
      'A new version is available: 1.2.0. It will download by itself soon.',
      `A new version is available: 1.2.0. Install it from ${SITE_NAME}.`,
      'Version 1.2.0 is ready. It installs when you close the app; this takes about a minute.',
      `Version 1.2.0 did not install. Download it from ${SITE_NAME} and install it by hand.`,
    ]],
    ['ru', [
      `Есть новая версия: 1.2.0 (${size}).`,
      'Есть новая версия: 1.2.0. Скоро она скачается сама.',
      `Есть новая версия: 1.2.0. Установите её с ${SITE_NAME}.`,
      'Версия 1.2.0 готова. Она установится, когда вы закроете приложение; это займёт около минуты.',
      `Версия 1.2.0 не установилась. Скачайте её с ${SITE_NAME} и установите вручную.`,
    ]],
    ['uz', [
      `Yangi versiya bor: 1.2.0 (${size}).`,
      'Yangi versiya bor: 1.2.0. Tez orada o‘zi yuklab olinadi.',
      `Yangi versiya bor: 1.2.0. Uni ${SITE_NAME}’dan yuklab olib o‘rnating.`,
      '1.2.0 versiyasi tayyor. Ilovani yopganingizda o‘rnatiladi, bunga taxminan bir daqiqa ketadi.',
      `1.2.0 versiyasi o‘rnatilmadi. Uni ${SITE_NAME}’dan yuklab, qo‘lda o‘rnating.`,
    ]],
  ] as const)('%s', (lang, expected) => {
    const s = CONNECT[lang].updates.status;
    expect([
      s.available('1.2.0', size),
      s.availableAuto('1.2.0'),
      s.availablePortable('1.2.0'),
      s.ready('1.2.0'),
      s.installFailed('1.2.0'),
    ]).toEqual(expected);
    // portable is a plain string, and only its mention of the site is checked, not the wording.
    expect(s.portable).toContain(SITE_NAME);
  });

  // percent: as given, fractional (down), out of range (kept within 0..100), missing (0)
  it.each([
    ['en', (p: string) => `Downloading version 1.2.0: ${p}%`],
    ['ru', (p: string) => `Загружается версия 1.2.0: ${p}%`],
    ['uz', (p: string) => `1.2.0 versiyasi yuklab olinmoqda: ${p}%`],
  ] as const)('%s downloading', (lang, form) => {
    const { downloading } = CONNECT[lang].updates.status;
    // Rounding down keeps 99.9 at 99, so 100 isn't shown early. NaN needs its own case, since
    // limiting with Math.min and Math.max would leave it NaN.
    expect([42, 99.9, 140, -3, NaN].map((p) => downloading('1.2.0', p))).toEqual(
      ['42', '99', '100', '0', '0'].map(form),
    );
  });
});

describe('connect.whatsNew.meta', () => {
  it.each([
    ['en', '0.3.0 · September 1, 2026'],
    ['ru', '0.3.0 · 1 сентября 2026 г.'],
    ['uz', '0.3.0 · 2026-yil 1-sentabr'],
  ] as const)('%s', (lang, expected) => {
    // The day drops its leading zero: 01 becomes 1.
    expect(CONNECT[lang].whatsNew.meta('0.3.0', '2026-09-01')).toBe(expected);
  });
});

describe('connect update cards', () => {
  it.each([
    ['en', [
      'It installs when you close the app; this takes about a minute.',
      'Download it, and it installs when you close the app.',
      `Download and install it from ${SITE_NAME}.`,
    ]],
    ['ru', [
      'Установится, когда вы закроете приложение; это займёт около минуты.',
      'Скачайте её, и она установится, когда вы закроете приложение.',
      `Скачайте и установите её с ${SITE_NAME}.`,
    ]],
    ['uz', [
      'Ilovani yopganingizda o‘rnatiladi, bunga taxminan bir daqiqa ketadi.',
      'Yuklab olsangiz, ilovani yopganingizda o‘rnatiladi.',
      `Uni ${SITE_NAME}’dan yuklab olib o‘rnating.`,
    ]],
  ] as const)('%s joins the summary before the fixed sentence', (lang, tails) => {
    const c = CONNECT[lang];
    // Same order as the tails in the table, which are matched by index.
    const bodies = [c.updateReady.body, c.updateAvailable.body, c.updateAvailable.bodyPage];
    bodies.forEach((body, i) => {
      // Without a summary the fixed sentence stands alone, with no space before it.
      expect(body(undefined)).toBe(tails[i]);
      expect(body('')).toBe(tails[i]);
      expect(body(null)).toBe(tails[i]);
      // A full stop is added where the summary has no end mark; 'Ready!' keeps its own.
      expect(body('Faster export')).toBe(`Faster export. ${tails[i]}`);
      expect(body('Ready!')).toBe(`Ready! ${tails[i]}`);
    });
  });
});

describe('connect.social.link', () => {
  it.each(['en', 'ru', 'uz'] as const)('%s', (lang) => {
    expect(CONNECT[lang].social.link('Telegram', '@pelarix')).toBe('Telegram: @pelarix');
  });
});
