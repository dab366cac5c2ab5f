/*
 * Pins down the home screen phrases that are built by functions: the age of a presentation, the
 * greeting, and the phrases that quote a title. The age table feeds one number of minutes to the
 * three languages, so a moved boundary shows up as a wrong phrase in a known row.
 */
import { describe, expect, it } from 'vitest';
import { HOME } from './home';

describe('home.updated', () => {
  // Rows come in pairs around the limits: 59 and 60, 1439 and 1440, 10079 and 10080, 43199 and
  // 43200. The values 11, 21 and 22 are there for Russian, which needs a different noun form for
  // each.
  it.each([
    [0, 'Just now', 'Только что', 'Hozirgina'],
    [0.5, 'Just now', 'Только что', 'Hozirgina'],
    [1, '1 minute ago', '1 минуту назад', '1 daqiqa oldin'],
    [11, '11 minutes ago', '11 минут назад', '11 daqiqa oldin'],
    [21, '21 minutes ago', '21 минуту назад', '21 daqiqa oldin'],
    [22, '22 minutes ago', '22 минуты назад', '22 daqiqa oldin'],
    [59, '59 minutes ago', '59 минут назад', '59 daqiqa oldin'],
    [60, '1 hour ago', '1 час назад', '1 soat oldin'],
    [179, '2 hours ago', '2 часа назад', '2 soat oldin'],
    [1439, '23 hours ago', '23 часа назад', '23 soat oldin'],
    [1440, 'Yesterday', 'Вчера', 'Kecha'],
    [2879, 'Yesterday', 'Вчера', 'Kecha'],
    [2880, '2 days ago', '2 дня назад', '2 kun oldin'],
    [7200, '5 days ago', '5 дней назад', '5 kun oldin'],
    [10079, '6 days ago', '6 дней назад', '6 kun oldin'],
    [10080, 'Last week', 'На прошлой неделе', 'O‘tgan hafta'],
    [20159, 'Last week', 'На прошлой неделе', 'O‘tgan hafta'],
    [20160, '2 weeks ago', '2 недели назад', '2 hafta oldin'],
    [43199, '4 weeks ago', '4 недели назад', '4 hafta oldin'],
    [43200, '1 month ago', '1 месяц назад', '1 oy oldin'],
    [86400, '2 months ago', '2 месяца назад', '2 oy oldin'],
    [525599, '12 months ago', '12 месяцев назад', '12 oy oldin'],
    [525600, '1 year ago', '1 год назад', '1 yil oldin'],
    [1051200, '2 years ago', '2 года назад', '2 yil oldin'],
    [2628000, '5 years ago', '5 лет назад', '5 yil oldin'],
  ])('%d minutes', (minutes, en, ru, uz) => {
    // The languages share one test per row, so a failure in English stops the row before Russian
    // and Uzbek are compared.
    expect(HOME.en.updated(minutes)).toBe(en);
    expect(HOME.ru.updated(minutes)).toBe(ru);
    expect(HOME.uz.updated(minutes)).toBe(uz);
  });
});

describe('home title phrases', () => {
  // "as const" keeps the first column as the literals en, ru and uz; as a plain string it could
  // not index HOME.
  it.each([
    ['en', 'Hello, Aziza!', '“Maths”: actions',
      '“Maths” will be removed from the list and from this computer. This cannot be undone.'],
    ['ru', 'Привет, Aziza!', '«Maths»: действия',
      '«Maths» исчезнет из списка и с компьютера. Отменить это нельзя.'],
    ['uz', 'Salom, Aziza!', '«Maths»: amallar',
      '«Maths» ro‘yxatdan va kompyuterdan o‘chiriladi. Buni qaytarib bo‘lmaydi.'],
  ] as const)('%s', (lang, greeting, more, remove) => {
    const t = HOME[lang];
    // The name and the title go in unchanged in each language; only the words and the quotation
    // marks around them differ.
    expect(t.greeting('Aziza')).toBe(greeting);
    expect(t.more('Maths')).toBe(more);
    expect(t.remove.text('Maths')).toBe(remove);
  });
});
