/*
 * Checks the calendar helpers against the system's GNU date, then drives createStats through its
 * daily ping with a fake server, store, clock and scheduler. A typical statistics case builds a
 * harness, loads the stored text, notes some events, queues replies and calls sendDaily, then
 * looks at the request bodies, the plans and the snapshot. The fake scheduler only records plans
 * and never runs them, so the tests call sendDaily themselves and move the clock by hand. The
 * calendar half starts real processes and needs a date program that understands GNU options.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { addDays, isoWeek, nextTashkentMidnight, tashkentDay } from './stats.js';

// GNU date with a fixed +5 zone: the reference for the calendar.
function gnuDate(args: string[]): string[] {
  // The sign in a POSIX TZ value is inverted: "-5" means five hours ahead of UTC, and "<+05>" is
  // only the zone's label.
  const run = spawnSync('date', args, { encoding: 'utf8', env: { ...process.env, TZ: '<+05>-5' } });
  if (run.status !== 0) throw new Error(`date failed: ${run.stderr}`);
  return run.stdout.trim().split('\n');
}

describe('the Tashkent calendar', () => {
  it('days and next midnights agree with GNU date at random times, 1970 to 2100', () => {
    const start = 0;
    const end = Date.UTC(2100, 11, 31);
    // The instants differ on each run, so the day check below passes the instant as its message,
    // to make a failure repeatable.
    const times = Array.from({ length: 400 }, () => start + Math.floor(Math.random() * (end - start)));
    // Months count from 0, so 10 is November. 18:59:59.999 UTC is the last millisecond of 1
    // November at +5, and 19:00 is exactly midnight on the 2nd.
    times.push(Date.UTC(2026, 10, 1, 18, 59, 59, 999), Date.UTC(2026, 10, 1, 19), Date.UTC(1991, 6, 1, 12));
    const seconds = times.map((t) => `@${Math.floor(t / 1000)}`);
    const input = seconds.join('\n');
    // One process answers all the instants, one output line per input line, so lines[i] belongs to
    // times[i].
    const run = spawnSync('date', ['-f', '-', '+%Y-%m-%d %s'], { input, encoding: 'utf8', env: { ...process.env, TZ: '<+05>-5' } });
    expect(run.status, run.stderr).toBe(0);
    const lines = run.stdout.trim().split('\n');
    times.forEach((t, i) => {
      const [day] = lines[i].split(' ');
      expect(tashkentDay(t), String(t)).toBe(day);
      const next = nextTashkentMidnight(t);
      // date takes seconds, so the milliseconds are divided by 1000.
      expect(gnuDate(['-d', `@${next / 1000}`, '+%H:%M:%S'])[0]).toBe('00:00:00');
      expect(tashkentDay(next)).toBe(addDays(day, 1));
      expect(next).toBeGreaterThan(t);
      // An instant exactly on midnight must give the following midnight, a full 86,400,000 ms
      // later. That is why the upper bound is inclusive and the lower one strict.
      expect(next - t).toBeLessThanOrEqual(86400_000);
    });
  });

  it('ISO weeks agree with GNU date for every day of 2020 to 2030', () => {
    const days: string[] = [];
    // Zero-padded ISO dates sort as text, so <= works on the strings.
    for (let d = '2020-01-01'; d <= '2030-12-31'; d = addDays(d, 1)) days.push(d);
    // %G is the year the ISO week belongs to, which can differ from the calendar year around New
    // Year. With UTC no clock change can shift a bare date.
    const run = spawnSync('date', ['-f', '-', '+%G-W%V'], { input: days.join('\n'), encoding: 'utf8', env: { ...process.env, TZ: 'UTC' } });
    expect(run.status, run.stderr).toBe(0);
    const weeks = run.stdout.trim().split('\n');
    expect(weeks).toHaveLength(days.length);
    days.forEach((day, i) => expect(isoWeek(day), day).toBe(weeks[i]));
  });

  // An ISO week belongs to the year of its Thursday. 2025-12-29 is a Monday whose Thursday is 1
  // January 2026, hence W01 of 2026; 2027-01-01 is a Friday whose Thursday is 31 December 2026,
  // hence W53 of 2026.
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

import { createStats, osName, type StatsOptions } from './stats.js';
import { vi } from 'vitest';

// 10:00 in Tashkent on Friday 2026-10-16.
const T = Date.UTC(2026, 9, 16, 5);
const INFO = { app: '0.3.0', channel: 'stable', platform: 'linux', arch: 'x64', os: 'linux', lang: 'uz', installed: '2026-09' };

/**
 * Passing another harness's stored text plays a restart of the program. Options in over are spread
 * last and replace the defaults.
 */
function statsHarness(over: Partial<StatsOptions> = {}, stored: string | null = null) {
  let clock = T;
  const files = new Map<string, string>(stored === null ? [] : [['stats', stored]]);
  const bodies: unknown[] = [];
  // Replies are used in order, and an empty queue answers 204. A function lets a test hold the
  // request open until it chooses to answer.
  const replies: ({ status: number; retryAfter?: number } | (() => Promise<{ status: number; retryAfter?: number }>))[] = [];
  const plans: { name: string; delay: number; fn: () => void; cancelled: boolean }[] = [];
  let enabled = true;
  const lines: string[] = [];
  const stats = createStats({
    http: {
      request: async (_path, init) => {
        // The body is recorded before the reply is awaited, so a test can wait for it and act
        // while the request is still running.
        bodies.push(JSON.parse(init!.body!));
        const next = replies.shift() ?? { status: 204 };
        const reply = typeof next === 'function' ? await next() : next;
        return { retryAfter: null, ...reply };
      },
    },
    store: {
      read: async (k) => files.get(k) ?? null,
      write: async (k, t) => void files.set(k, t),
      remove: async (k) => void files.delete(k),
    },
    enabled: () => enabled,
    trustedNow: () => clock,
    hasServerTime: () => true,
    // Launch 2 by default, because the first launch never sends.
    launch: () => 2,
    info: () => INFO,
    schedule: (name, delay, fn) => {
      const plan = { name, delay, fn, cancelled: false };
      plans.push(plan);
      return () => void (plan.cancelled = true);
    },
    now: () => clock,
    // The same answer each time, so planned delays that include a random part can be compared
    // exactly.
    random: (n) => n - 1,
    log: { warn: (l) => lines.push(l) },
    ...over,
  });
  // Nothing removes a plan once recorded; only cancelling takes it out of this list.
  const live = (name: string) => plans.filter((p) => p.name === name && !p.cancelled);
  return {
    stats, files, bodies, replies, plans, live, lines,
    setClock: (ms: number) => (clock = ms),
    setEnabled: (on: boolean) => (enabled = on),
    data: () => JSON.parse(files.get('stats') ?? 'null'),
  };
}

describe('statistics', () => {
  it('the first launch counts and never sends; the second sends the counts', async () => {
    const first = statsHarness({ launch: () => 1 });
    await first.stats.load();
    first.stats.start();
    first.stats.noteDeck();
    first.stats.noteExport('pdf');
    first.stats.noteExport('gif');
    first.stats.noteLink('telegram');
    expect(await first.stats.sendDaily()).toBe('off');
    // Even start plans nothing on the first launch.
    expect(first.plans).toEqual([]);
    // Stopped before its stored text is handed to the second harness, which must still find the
    // counts.
    await first.stats.stop();
    const second = statsHarness({}, first.files.get('stats'));
    await second.stats.load();
    expect(await second.stats.sendDaily()).toBe('sent');
    const [body] = second.bodies as Record<string, unknown>[];
    // Compares the key order too, so adding, removing or moving a field of the body fails here.
    expect(Object.keys(body)).toEqual(['v', 'kind', 'app', 'channel', 'platform', 'arch', 'os', 'lang', 'installed', 'week_first', 'month_first', 'active_days', 'counts', 'updates', 'events']);
    expect(body).toMatchObject({ v: 1, kind: 'daily', installed: '2026-09', week_first: true, month_first: true, active_days: 1, counts: { decks: 1, exports: { pdf: 1 }, links: { telegram: 1 } } });
    expect(second.stats.snapshot().counts.decks).toBe(0);
  });

  it('waits for the first server time of the run, then goes at once', async () => {
    let server = false;
    const h = statsHarness({ hasServerTime: () => server });
    await h.stats.load();
    h.stats.start();
    expect(await h.stats.sendDaily()).toBe('wait');
    server = true;
    h.stats.serverTime(true);
    expect(h.live('stats').at(-1)!.delay).toBe(0);
  });

  it('one ping a Tashkent day; one accepted at 23:59 plans the next 1 min plus 5 to 25 min on', async () => {
    const h = statsHarness();
    await h.stats.load();
    h.stats.start();
    // 18:59 UTC is 23:59 in Tashkent, on the same day the harness starts with.
    h.setClock(Date.UTC(2026, 9, 16, 18, 59));
    expect(await h.stats.sendDaily()).toBe('sent');
    // 60,000 ms to midnight plus the upper end of the 5 to 25 minutes, 1,500,000 ms: 1,560,000 in
    // all.
    expect(h.live('stats').at(-1)!.delay).toBe(60_000 + 25 * 60_000);
    expect(await h.stats.sendDaily()).toBe('done');
    // 00:01 on 17 October in Tashkent, a new day only two minutes after the accepted ping.
    h.setClock(Date.UTC(2026, 9, 16, 19, 1));
    expect(await h.stats.sendDaily()).toBe('sent');
  });

  it('a deck made during the request is still counted after it is accepted', async () => {
    const h = statsHarness();
    await h.stats.load();
    h.stats.noteDeck();
    let release!: () => void;
    // The promise's executor runs in the same turn that records the body, so release is set once
    // the waitFor below has seen that body.
    h.replies.push(() => new Promise((r) => (release = () => r({ status: 204 }))));
    const ping = h.stats.sendDaily();
    await vi.waitFor(() => expect(h.bodies).toHaveLength(1));
    h.stats.noteDeck();
    h.stats.noteDeck();
    release();
    expect(await ping).toBe('sent');
    // One deck went out and two came during the request. Clearing the whole count would leave 0,
    // clearing nothing would leave 3.
    expect(h.stats.snapshot().counts.decks).toBe(2);
  });

  it('only the events a body carried are forgotten, even when the queue moved on during the request', async () => {
    const h = statsHarness();
    await h.stats.load();
    for (let i = 0; i < 20; i++) h.stats.noteUpdate(`0.2.${i}`, 'downloaded');
    let release!: () => void;
    h.replies.push(() => new Promise((r) => (release = () => r({ status: 204 }))));
    const ping = h.stats.sendDaily();
    await vi.waitFor(() => expect(h.bodies).toHaveLength(1));
    // The queue keeps 20, so this pushes 0.2.0 out while the request runs. Dropping the first 20
    // entries by position on acceptance would lose the new event as well.
    h.stats.noteUpdate('0.3.0', 'installed');
    release();
    await ping;
    expect(h.stats.snapshot().updates).toEqual([{ version: '0.3.0', event: 'installed' }]);
  });

  it('200 long events over 4096 bytes: the oldest that fit go, the rest next time', async () => {
    const h = statsHarness();
    await h.stats.load();
    // Each id is 44 characters, so the ids alone take 8,800 bytes and cannot fit into one body.
    const ids = Array.from({ length: 200 }, (_, i) => `ann_${String(i).padStart(40, 'x')}`);
    for (const id of ids) h.stats.noteEvent(id, 'delivered');
    // A repeat of the same id and event is not queued again; the length stays 200.
    h.stats.noteEvent(ids[0], 'delivered');
    expect(h.stats.snapshot().events).toHaveLength(200);
    await h.stats.sendDaily();
    const body = h.bodies[0] as { events: { id: string }[] };
    expect(Buffer.byteLength(JSON.stringify(body))).toBeLessThanOrEqual(4096);
    expect(JSON.stringify(body)).not.toMatch(/\s/);
    expect(body.events.map((e) => e.id)).toEqual(ids.slice(0, body.events.length));
    // What was sent and what remains must meet exactly: no event lost, repeated or out of order.
    expect(h.stats.snapshot().events.map((e) => e.id)).toEqual(ids.slice(body.events.length));
  });

  it('a 400 drops what it carried; a 500 keeps it and retries after 15 min, 1 h, then not again', async () => {
    const refused = statsHarness();
    await refused.stats.load();
    refused.stats.noteDeck();
    refused.replies.push({ status: 400 });
    // A refused ping also returns 'sent': its counts are given up and not kept for another try.
    expect(await refused.stats.sendDaily()).toBe('sent');
    expect(refused.stats.snapshot().counts.decks).toBe(0);
    expect(refused.lines).toEqual(['[pelarix] the daily ping was refused (400); its counts are dropped']);

    const h = statsHarness();
    await h.stats.load();
    h.stats.start();
    h.stats.noteDeck();
    h.replies.push({ status: 500 }, { status: 500 }, { status: 500 });
    // Each retry is what its plan runs; after the third failure nothing is planned.
    const waits: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      // The scheduler never runs a plan, so the due one is marked by hand as used up.
      for (const plan of h.live('stats')) plan.cancelled = true;
      const before = h.plans.length;
      expect(await h.stats.sendDaily()).toBe('failed');
      // Null stands for a failure after which no plan was added.
      waits.push(h.plans.length > before ? h.plans.at(-1)!.delay : null);
    }
    expect(waits).toEqual([15 * 60_000, 60 * 60_000, null]);
    expect(h.stats.snapshot().counts.decks).toBe(1);
  });

  // Today is 2026-10-16. A stored 19 October is taken back to the 16th, so the 17th sends. A
  // stored 18 October is kept, so the 17th is still done and the 19th sends.
  it.each<[string, string, string]>([
    ['three days ahead is reset to today', '2026-10-19', 'done today, sent tomorrow'],
    ['two days ahead stays', '2026-10-18', 'done through that day'],
  ])('a stored last ping day %s', async (_, stored, expected) => {
    const h = statsHarness({}, JSON.stringify({ v: 1, lastPingDay: stored }));
    await h.stats.load();
    expect(await h.stats.sendDaily()).toBe('done');
    h.setClock(T + 86400_000);
    const tomorrow = await h.stats.sendDaily();
    h.setClock(T + 3 * 86400_000);
    const later = await h.stats.sendDaily();
    expect([tomorrow, later]).toEqual(expected === 'done today, sent tomorrow' ? ['sent', 'sent'] : ['done', 'sent']);
  });

  it('week and month flags follow the ISO week and the month', async () => {
    // 18 October 2026 is the Sunday that ends W42, so the next day starts W43 within the same
    // month.
    const h = statsHarness({}, JSON.stringify({ v: 1, lastPingDay: '2026-10-18', lastWeek: '2026-W42', lastMonth: '2026-10' }));
    await h.stats.load();
    h.setClock(Date.UTC(2026, 9, 19, 5)); // Monday
    await h.stats.sendDaily();
    h.setClock(Date.UTC(2026, 9, 20, 5));
    await h.stats.sendDaily();
    // 1 November lies in W44 while the last ping was in W43, so both flags are set again.
    h.setClock(Date.UTC(2026, 10, 1, 5));
    await h.stats.sendDaily();
    expect((h.bodies as { week_first: boolean; month_first: boolean }[]).map((b) => [b.week_first, b.month_first])).toEqual([[true, false], [false, false], [true, true]]);
  });

  it('switching off during a request: the answer is ignored, the file goes, nothing is counted', async () => {
    const h = statsHarness();
    await h.stats.load();
    h.stats.noteDeck();
    let release!: () => void;
    h.replies.push(() => new Promise((r) => (release = () => r({ status: 204 }))));
    const ping = h.stats.sendDaily();
    await vi.waitFor(() => expect(h.bodies).toHaveLength(1));
    h.setEnabled(false);
    h.stats.refresh();
    release();
    // The server did answer 204, but by then the statistics were off, so the result is not 'sent'.
    expect(await ping).toBe('cleared');
    h.stats.noteDeck();
    // The file is looked for only after stop, so a write on the way out would be noticed.
    await h.stats.stop();
    expect(h.files.has('stats')).toBe(false);
    expect(h.stats.snapshot().counts.decks).toBe(0);
  });

  it('update events: the last 20, an installed one asks for an early post unless one is planned', async () => {
    const h = statsHarness();
    await h.stats.load();
    h.stats.start();
    h.stats.noteUpdate('0.3.0', 'installed');
    expect(h.live('stats-events').at(-1)!.delay).toBe(120_000);
    const normal = statsHarness();
    await normal.stats.load();
    normal.stats.start();
    normal.stats.noteUpdate('0.2.9', 'downloaded');
    // The early post must neither replace nor shorten a plan that already exists, so its delay is
    // kept for comparison.
    const planned = normal.live('stats-events').at(-1)!.delay;
    normal.stats.noteUpdate('0.3.0', 'installed');
    expect(normal.live('stats-events')).toHaveLength(1);
    expect(normal.live('stats-events')[0].delay).toBe(planned);
    // With the two noted above, 23 events have come in. The last 20 are 1.0.1 to 1.0.20, so 1.0.0
    // has gone too.
    for (let i = 0; i < 21; i++) normal.stats.noteUpdate(`1.0.${i}`, 'downloaded');
    expect(normal.stats.snapshot().updates[0]).toEqual({ version: '1.0.1', event: 'downloaded' });
  });

  // Windows 11 still reports version 10.0, so only the build number separates the two. A release
  // without a build counts as win10, and a platform outside the known ones gives null.
  it.each([
    ['win32', '10.0.22631', 'win11'],
    ['win32', '10.0.19045', 'win10'],
    ['win32', '10.0', 'win10'],
    ['linux', '6.1.0', 'linux'],
    ['darwin', '23.0.0', null],
  ])('osName(%s, %s) is %s', (platform, release, expected) => {
    expect(osName(platform, release)).toBe(expected);
  });
});
