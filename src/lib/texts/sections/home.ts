/*
 * Supplies the home screen wording in three languages, including phrases built around a name, a
 * title or an age. For an age, each language calls the same sorting function first and only then
 * chooses words, so the limits between "minutes", "yesterday" and "last week" cannot drift apart
 * between languages. English hands the counted units to a shared helper, Russian picks one of
 * three noun forms, and Uzbek uses a single form.
 */
import { enAgo, ruPlural, type Lang } from '../locale';

/**
 * Only the second group carries a count. The switches below rely on this: once the three fixed
 * phrases are handled, the compiler knows that count exists.
 */
type Age =
  | { unit: 'now' | 'yesterday' | 'lastWeek' }
  | { unit: 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year'; count: number };

/** Sorts whole minutes since a change into the one bucket every language names. */
function ageOf(minutes: number): Age {
  // Both values round down, so a unit counts only when it is complete: 179 minutes give h = 2 and
  // d = 0.
  const h = Math.floor(minutes / 60);
  const d = Math.floor(h / 24);
  // The checks run from short to long and each leans on those before it, so their order matters. A
  // negative age also lands here and reads as "now".
  if (minutes < 1) return { unit: 'now' };
  // The count is passed on as given, which is why callers need whole minutes.
  if (minutes < 60) return { unit: 'minute', count: minutes };
  if (h < 24) return { unit: 'hour', count: h };
  // Means 24 to 48 hours elapsed, not the previous calendar day: a change made at 23:00 and viewed
  // at 01:00 is "2 hours ago".
  if (d === 1) return { unit: 'yesterday' };
  if (d < 7) return { unit: 'day', count: d };
  if (d < 14) return { unit: 'lastWeek' };
  // Here d runs from 14 to 29, so the count is 2 to 4; 29 days give 4 weeks.
  if (d < 30) return { unit: 'week', count: Math.floor(d / 7) };
  // Months are blocks of 30 days, so 364 days read as 12 months, and day 365 starts the first
  // year.
  if (d < 365) return { unit: 'month', count: Math.max(1, Math.floor(d / 30)) };
  return { unit: 'year', count: Math.floor(d / 365) };
}

/**
 * The order one, few, many is the order in which ruPlural receives them. The forms fit the word
 * "назад" after them, hence "минуту" and "неделю". "as const" keeps each entry a tuple of three.
 */
const RU_UNITS = {
  minute: ['минуту', 'минуты', 'минут'],
  hour: ['час', 'часа', 'часов'],
  day: ['день', 'дня', 'дней'],
  week: ['неделю', 'недели', 'недель'],
  month: ['месяц', 'месяца', 'месяцев'],
  year: ['год', 'года', 'лет'],
} as const;

/**
 * One form is enough, since an Uzbek noun stays the same after a number.
 */
const UZ_UNITS = {
  minute: 'daqiqa',
  hour: 'soat',
  day: 'kun',
  week: 'hafta',
  month: 'oy',
  year: 'yil',
} as const;

const en = {
  greeting: (name: string) => `Hello, ${name}!`,
  greetingNoName: 'Hello!',
  lead: 'What will you talk about today?',
  newDeck: 'New presentation',
  openFile: 'Open from file',
  recent: 'Recent presentations',
  imported: 'Opened a copy of the presentation in the file. The file itself stays as it is.',
  more: (title: string) => `“${title}”: actions`,
  updated: (minutes: number): string => {
    const age = ageOf(minutes);
    switch (age.unit) {
      case 'now':
        return 'Just now';
      case 'yesterday':
        return 'Yesterday';
      case 'lastWeek':
        return 'Last week';
      // Only counted units get here. A new unit without a count would fail to compile until it had
      // a case of its own.
      default:
        return enAgo(age.count, age.unit);
    }
  },
  empty: {
    title: 'No presentations yet',
    text: 'Make your first one: five minutes is enough. You\u00A0only write the text, the character does the rest.',
    action: 'Make my first presentation',
  },
  remove: {
    title: 'Delete this presentation?',
    text: (title: string) =>
      `“${title}” will be removed from the list and from this computer. This cannot be undone.`,
  },
};

export type HomeTexts = typeof en;

const ru: HomeTexts = {
  greeting: (name) => `Привет, ${name}!`,
  greetingNoName: 'Привет!',
  lead: 'О чём расскажете сегодня?',
  newDeck: 'Новая презентация',
  openFile: 'Открыть из файла',
  recent: 'Недавние презентации',
  imported: 'Открыта копия презентации из файла. Сам файл остался без изменений.',
  more: (title) => `«${title}»: действия`,
  updated: (minutes) => {
    const age = ageOf(minutes);
    switch (age.unit) {
      case 'now':
        return 'Только что';
      case 'yesterday':
        return 'Вчера';
      case 'lastWeek':
        return 'На прошлой неделе';
      // The braces give the destructured forms a scope of their own inside the switch.
      default: {
        const [one, few, many] = RU_UNITS[age.unit];
        // With minutes, 21 gives "21 минуту назад", 22 gives "22 минуты назад" and 11 gives "11
        // минут назад".
        return `${age.count} ${ruPlural(age.count, one, few, many)} назад`;
      }
    }
  },
  empty: {
    title: 'Пока нет презентаций',
    text: 'Сделайте первую: хватит пяти минут. Вы\u00A0только пишете текст, остальное сделает персонаж.',
    action: 'Сделать первую презентацию',
  },
  remove: {
    title: 'Удалить эту презентацию?',
    text: (title) => `«${title}» исчезнет из списка и с компьютера. Отменить это нельзя.`,
  },
};

const uz: HomeTexts = {
  greeting: (name) => `Salom, ${name}!`,
  greetingNoName: 'Salom!',
  lead: 'Bugun nima haqida gapirasiz?',
  newDeck: 'Yangi taqdimot',
  openFile: 'Fayldan ochish',
  recent: 'So‘nggi taqdimotlar',
  imported: 'Fayldagi taqdimotning nusxasi ochildi. Faylning o‘zi o‘zgarishsiz qoladi.',
  more: (title) => `«${title}»: amallar`,
  updated: (minutes) => {
    const age = ageOf(minutes);
    switch (age.unit) {
      case 'now':
        return 'Hozirgina';
      case 'yesterday':
        return 'Kecha';
      case 'lastWeek':
        return 'O‘tgan hafta';
      default:
        // An age of 179 minutes arrives as hour and 2, and becomes "2 soat oldin".
        return `${age.count} ${UZ_UNITS[age.unit]} oldin`;
    }
  },
  empty: {
    title: 'Hozircha taqdimotlar yo‘q',
    text: 'Birinchisini yarating: besh daqiqa yetarli. Siz\u00A0faqat matnni yozasiz, qolganini personaj bajaradi.',
    action: 'Birinchi taqdimotimni yaratish',
  },
  remove: {
    title: 'Bu taqdimotni o‘chirasizmi?',
    text: (title) => `«${title}» ro‘yxatdan va kompyuterdan o‘chiriladi. Buni qaytarib bo‘lmaydi.`,
  },
};

export const HOME: Readonly<Record<Lang, HomeTexts>> = { uz, ru, en };
