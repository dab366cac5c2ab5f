// Language ids and the locale rules the phrases follow. Dates, plurals and
// counts are written here rather than by the web view's locale data, which
// formats Uzbek wrongly.

import { isLang, LANGS, type Lang } from '../../../common/langs';

export type { Lang } from '../../../common/langs';
export { isLang } from '../../../common/langs';

export const UI_LANGS: readonly Lang[] = LANGS;

export const LANG_NAMES: Readonly<Record<Lang, string>> = {
  uz: 'O‘zbekcha',
  ru: 'Русский',
  en: 'English',
};

export const LANG_FLAGS: Readonly<Record<Lang, string>> = {
  uz: '/flags/uz.svg',
  ru: '/flags/ru.svg',
  en: '/flags/gb.svg',
};


export function pickLang(tags: readonly unknown[]): Lang {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const head = tag.trim().toLowerCase().split(/[-_]/, 1)[0];
    if (isLang(head)) return head;
  }
  return 'en';
}

/** The Russian plural form for a count: one (1, 21), few (2-4, 22-24), many. */
export function ruPlural(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count)) % 100;
  const d = n % 10;
  if (n >= 11 && n <= 14) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

/** English: the singular only for exactly 1. */
export function enPlural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

export const UZ_MONTHS: readonly string[] = [
  'yanvar', 'fevral', 'mart', 'aprel', 'may', 'iyun',
  'iyul', 'avgust', 'sentabr', 'oktabr', 'noyabr', 'dekabr',
];

// Genitive forms, as they follow a day number.
export const RU_MONTHS: readonly string[] = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
];

export const EN_MONTHS: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

interface DateParts {
  year: string;
  month: string; // the month as the table gives it, else its two digits
  day: number;
}

function dateParts(value: unknown, months: readonly string[]): DateParts | string {
  const text = String(value);
  const m = DATE_TEXT.exec(text);
  if (!m) return text;
  const index = Number(m[2]) - 1;
  return {
    year: m[1],
    month: index >= 0 && index < months.length ? months[index] : m[2],
    day: Number(m[3]),
  };
}

export function uzDate(value: unknown): string {
  const p = dateParts(value, UZ_MONTHS);
  return typeof p === 'string' ? p : `${p.year}-yil ${p.day}-${p.month}`;
}

export function ruDate(value: unknown): string {
  const p = dateParts(value, RU_MONTHS);
  return typeof p === 'string' ? p : `${p.day} ${p.month} ${p.year} г.`;
}

export function enDate(value: unknown): string {
  const p = dateParts(value, EN_MONTHS);
  return typeof p === 'string' ? p : `${p.month} ${p.day}, ${p.year}`;
}

export function asSentence(text?: string | null): string {
  if (!text) return '';
  return /[.!?…]$/.test(text) ? `${text} ` : `${text}. `;
}

export const UZ_COUNT_WORDS: Readonly<Record<number, string>> = {
  1: 'Bir',
  2: 'Ikki',
  3: 'Uch',
  4: 'To‘rt',
};

export const EN_CLICK_COUNTS: Readonly<Record<number, string>> = {
  1: 'one click',
  2: 'two clicks',
  3: 'three clicks',
  4: 'four clicks',
};

export const RU_CLICK_COUNTS: Readonly<Record<number, string>> = {
  1: 'один клик',
  2: 'два клика',
  3: 'три клика',
  4: 'четыре клика',
};

/** "1 minute", "5 minutes". */
export function enCount(count: number, unit: string): string {
  return `${count} ${enPlural(count, unit, `${unit}s`)}`;
}

/** "1 minute ago", "5 days ago". */
export function enAgo(count: number, unit: string): string {
  return `${enCount(count, unit)} ago`;
}

/** The maker's site as the texts name it, in plain text. */
export const SITE_NAME = 'pelarix.uz';
