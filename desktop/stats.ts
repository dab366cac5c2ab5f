// Anonymous statistics keep the Asia/Tashkent calendar: UTC+5 all year. The
// offset is fixed by hand, never looked up: time-zone data gives Tashkent other
// offsets in some past summers, and the calendar must be the service's.

const TASHKENT_MS = 5 * 3600_000;
const DAY_MS = 86400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayOfUtc = (date: Date) => `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The Tashkent day text of a time in milliseconds, such as "2026-11-02". */
export function tashkentDay(ms: number): string {
  return dayOfUtc(new Date(ms + TASHKENT_MS));
}

function utcMidnight(day: string): number {
  const m = DAY.exec(day);
  if (!m) throw new TypeError('not a day text');
  const date = new Date(Date.UTC(2000, Number(m[2]) - 1, Number(m[3])));
  date.setUTCFullYear(Number(m[1]));
  return date.getTime();
}

/** A day text plus n days (n may be negative). */
export function addDays(day: string, n: number): string {
  return dayOfUtc(new Date(utcMidnight(day) + n * DAY_MS));
}

/** The ISO 8601 week of a day text: the Thursday of its Monday-to-Sunday week gives the year. */
export function isoWeek(day: string): string {
  const midnight = utcMidnight(day);
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7; // Monday 0
  const thursday = new Date(midnight + (3 - weekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const january1 = new Date(Date.UTC(2000, 0, 1));
  january1.setUTCFullYear(year);
  const week = Math.floor((thursday.getTime() - january1.getTime()) / DAY_MS / 7) + 1;
  return `${pad(year, 4)}-W${pad(week)}`;
}

/** The time of the first Tashkent midnight after a time. */
export function nextTashkentMidnight(ms: number): number {
  return utcMidnight(addDays(tashkentDay(ms), 1)) - TASHKENT_MS;
}
