/*
 * Compares the day, week and midnight functions with the system's date command, which has a
 * calendar of its own, so a mistake in the day arithmetic they share cannot confirm itself. Random
 * times cover the range broadly, and hand-picked days hold down the edges. The tests need a GNU
 * date on the path.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { addDays, isoWeek, nextTashkentMidnight, tashkentDay } from './stats.js';

// GNU date with a fixed +5 zone: the reference for the calendar.
function gnuDate(args: string[]): string[] {
  // POSIX zone strings count west as positive, so the -5 here means five hours ahead of UTC.
  const run = spawnSync('date', args, { encoding: 'utf8', env: { ...process.env, TZ: '<+05>-5' } });
  if (run.status !== 0) throw new Error(`date failed: ${run.stderr}`);
  return run.stdout.trim().split('\n');
}

describe('the Tashkent calendar', () => {
  it('days and next midnights agree with GNU date at random times, 1970 to 2100', () => {
    const start = 0;
    const end = Date.UTC(2100, 11, 31);
    const times = Array.from({ length: 400 }, () => start + Math.floor(Math.random() * (end - start)));
    // 18:59:59.999 UTC is the last millisecond of 1 November in Tashkent. 19:00 UTC is already
    // midnight of the 2nd, and its next midnight lies exactly one day on, the largest gap allowed
    // below.
    times.push(Date.UTC(2026, 10, 1, 18, 59, 59, 999), Date.UTC(2026, 10, 1, 19), Date.UTC(1991, 6, 1, 12));
    const seconds = times.map((t) => `@${Math.floor(t / 1000)}`);
    const input = seconds.join('\n');
    const run = spawnSync('date', ['-f', '-', '+%Y-%m-%d %s'], { input, encoding: 'utf8', env: { ...process.env, TZ: '<+05>-5' } });
    expect(run.status, run.stderr).toBe(0);
    const lines = run.stdout.trim().split('\n');
    times.forEach((t, i) => {
      const [day] = lines[i].split(' ');
      expect(tashkentDay(t), String(t)).toBe(day);
      const next = nextTashkentMidnight(t);
      expect(gnuDate(['-d', `@${next / 1000}`, '+%H:%M:%S'])[0]).toBe('00:00:00');
      expect(tashkentDay(next)).toBe(addDays(day, 1));
      expect(next).toBeGreaterThan(t);
      expect(next - t).toBeLessThanOrEqual(86400_000);
    });
  });

  it('ISO weeks agree with GNU date for every day of 2020 to 2030', () => {
    const days: string[] = [];
    // Zero-padded day texts sort as their dates do, so a plain string comparison ends the loop
    // after 2030-12-31.
    for (let d = '2020-01-01'; d <= '2030-12-31'; d = addDays(d, 1)) days.push(d);
    const run = spawnSync('date', ['-f', '-', '+%G-W%V'], { input: days.join('\n'), encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } });
    expect(run.status, run.stderr).toBe(0);
    const weeks = run.stdout.trim().split('\n');
    expect(weeks).toHaveLength(days.length);
    days.forEach((day, i) => expect(isoWeek(day), day).toBe(weeks[i]));
  });

  it.each([
    ['2025-12-29', '2026-W01'],
    ['2027-01-01', '2026-W53'],
    ['2026-11-02', '2026-W45'],
  ])('the week of %s is %s', (day, week) => {
    expect(isoWeek(day)).toBe(week);
  });

  it('adds days across months, leap days and years', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2027-02-28', 1)).toBe('2027-03-01');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
  });
});
