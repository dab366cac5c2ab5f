// Anonymous statistics keep the Asia/Tashkent calendar: UTC+5 all year. The
// offset is fixed by hand, never looked up: time-zone data gives Tashkent other
// offsets in some past summers, and the calendar must be the service's.

import { NEWS_ID } from '../../common/connect.js';
import { randomBelow, scheduleOn, systemTimers, type Schedule, type Timers } from '../types.js';

const TASHKENT_MS = 5 * 3600_000;
const DAY_MS = 86400_000;
/**
 * Checks the shape only, not that the date exists. The fixed width and zero padding make plain
 * string comparison follow the calendar, which the day, week and month tests below rely on.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayOfUtc = (date: Date) => `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The Tashkent day text of a time in milliseconds, such as "2026-11-02". */
export function tashkentDay(ms: number): string {
  // Moving the instant five hours on lets the UTC getters read Tashkent's wall calendar:
  // 2026-11-01T19:00Z becomes 00:00 on 2026-11-02.
  return dayOfUtc(new Date(ms + TASHKENT_MS));
}

/**
 * Throws on text that is not a day, so callers must pass checked text. The date is built in 2000
 * and then given its year, because Date.UTC reads years 0 to 99 as 1900 to 1999. 2000 is a leap
 * year, so 29 February survives until the real year is set.
 */
function utcMidnight(day: string): number {
  const m = DAY.exec(day);
  if (!m) throw new TypeError('not a day text');
  const date = new Date(Date.UTC(2000, Number(m[2]) - 1, Number(m[3])));
  date.setUTCFullYear(Number(m[1]));
  return date.getTime();
}

/** A day text plus n days (n may be negative). */
export function addDays(day: string, n: number): string {
  // Whole days of 86,400,000 ms are exact here because UTC has no clock changes: "2026-12-31" plus
  // 1 gives "2027-01-01".
  return dayOfUtc(new Date(utcMidnight(day) + n * DAY_MS));
}

/** The ISO 8601 week of a day text: the Thursday of its Monday-to-Sunday week gives the year. */
export function isoWeek(day: string): string {
  const midnight = utcMidnight(day);
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7; // Monday 0
  // Takes 2027-01-01, a Friday, as weekday 4, so its Thursday is 2026-12-31. That is 364 days
  // after 1 January 2026, and 364 / 7 + 1 gives "2026-W53".
  const thursday = new Date(midnight + (3 - weekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const january1 = new Date(Date.UTC(2000, 0, 1));
  january1.setUTCFullYear(year);
  const week = Math.floor((thursday.getTime() - january1.getTime()) / DAY_MS / 7) + 1;
  return `${pad(year, 4)}-W${pad(week)}`;
}

/** The time of the first Tashkent midnight after a time. */
export function nextTashkentMidnight(ms: number): number {
  // The result is strictly later than the input: exactly at midnight it gives the following one.
  // For 2026-11-01T20:00Z the Tashkent day is 2 November, so the answer is midnight of the 3rd, or
  // 2026-11-02T19:00Z.
  return utcMidnight(addDays(tashkentDay(ms), 1)) - TASHKENT_MS;
}

// ---- statistics ---------------------------------------------------------------

export const PATH = '/api/brisel/v1/ping';
export const MAX_BODY = 4096;
export const EXPORT_FORMATS = Object.freeze(['video', 'reel', 'pdf', 'pptx', 'portable'] as const);
export const LINK_KINDS = Object.freeze(['telegram', 'instagram', 'bot', 'site', 'contact'] as const);
export const UPDATE_EVENTS = Object.freeze(['downloaded', 'installed', 'install-failed', 'integrity', 'launch-unhealthy'] as const);
export const NEWS_EVENTS = Object.freeze(['delivered', 'seen', 'clicked', 'dismissed'] as const);
const VERSION_TEXT = /^[0-9A-Za-z.-]{1,40}$/;
const MAX_UPDATES = 20;
const MAX_EVENTS = 200;
/**
 * Serves both as the longest list of active days kept and as the age in days after which
 * forwardOnly drops one.
 */
const MAX_ACTIVE_DAYS = 62;
const MAX_COUNT = 1_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAILY_MIN = 5 * MIN;
const DAILY_MAX = 25 * MIN;
/**
 * Waits after the first and second failed ping in a row. A third failure plans nothing more by
 * itself.
 */
const DAILY_RETRIES = [15 * MIN, HOUR];
const MISSING_WAIT = 24 * HOUR;
const MAX_RETRY_AFTER = 24 * HOUR;
const EVENTS_EVERY = HOUR;
const EVENTS_NEAR_DAILY = 10 * MIN;
const EVENTS_BATCH = [MIN, 3 * MIN] as const;
const EARLY = [70_000, 120_000] as const;
const FUTURE_SLACK_DAYS = 2;
const FAST_WAIT = 30_000;
const WEEK = /^\d{4}-W\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;

export interface StatsCounts {
  decks: number;
  exports: Record<(typeof EXPORT_FORMATS)[number], number>;
  links: Record<(typeof LINK_KINDS)[number], number>;
  crashes: number;
}
interface Queued {
  /** Which queued event this is, so exactly the ones a body carried are forgotten. */
  seq: number;
}
type UpdateEvent = { version: string; event: string };
type NewsEvent = { id: string; event: string };
export interface StatsData {
  v: 1;
  lastPingDay: string | null;
  lastWeek: string | null;
  lastMonth: string | null;
  /**
   * Days of use not yet reported: sorted, without duplicates, and emptied when a daily ping is
   * settled.
   */
  activeDays: string[];
  counts: StatsCounts;
  updates: UpdateEvent[];
  events: NewsEvent[];
  /**
   * Milliseconds on the plain now() clock, not trustedNow, because askEvents compares it with
   * now().
   */
  eventsSentAt: number | null;
}
/**
 * The form held in memory. The seq numbers exist only here: stored() strips them, and readStats
 * hands out new ones on loading.
 */
interface LiveData extends Omit<StatsData, 'updates' | 'events'> {
  updates: (UpdateEvent & Queued)[];
  events: (NewsEvent & Queued)[];
}

/**
 * Windows 11 still reports version 10.0, so the build number decides: "10.0.22631" gives win11 and
 * "10.0.19045" gives win10. A release without a readable build also counts as win10.
 */
export function osName(platform: string, release: string): 'win10' | 'win11' | 'linux' | null {
  if (platform === 'linux') return 'linux';
  if (platform !== 'win32') return null;
  const build = Number(release.split('.')[2]);
  return Number.isFinite(build) && build >= 22000 ? 'win11' : 'win10';
}

/**
 * Builds new objects at each call, because the counters are changed in place and a shared constant
 * would carry old counts over.
 */
const emptyCounts = (): StatsCounts => ({
  decks: 0,
  exports: { video: 0, reel: 0, pdf: 0, pptx: 0, portable: 0 },
  links: { telegram: 0, instagram: 0, bot: 0, site: 0, contact: 0 },
  crashes: 0,
});
const emptyData = (): LiveData => ({ v: 1, lastPingDay: null, lastWeek: null, lastMonth: null, activeDays: [], counts: emptyCounts(), updates: [], events: [], eventsSentAt: null });
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a whole number of at least 1 becomes 0, and larger values stop at MAX_COUNT, so a
 * damaged file cannot put odd numbers into a ping.
 */
const count = (value: unknown) => (Number.isSafeInteger(value) && (value as number) >= 1 ? Math.min(value as number, MAX_COUNT) : 0);

/**
 * Shared by the whole module and only ever raised, so a number is not reused within a run, even
 * after a reload or a clear.
 */
let nextSeq = 1;

/**
 * Reads the saved text field by field: a bad field falls back to its empty value while the good
 * ones are kept. Text that does not parse, or has another v, gives wholly empty data.
 */
function readStats(text: string | null): LiveData {
  const data = emptyData();
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return data;
  }
  if (!isRecord(value) || value.v !== 1) return data;
  if (typeof value.lastPingDay === 'string' && DAY.test(value.lastPingDay)) data.lastPingDay = value.lastPingDay;
  if (typeof value.lastWeek === 'string' && WEEK.test(value.lastWeek)) data.lastWeek = value.lastWeek;
  if (typeof value.lastMonth === 'string' && MONTH.test(value.lastMonth)) data.lastMonth = value.lastMonth;
  if (Array.isArray(value.activeDays)) {
    data.activeDays = [...new Set(value.activeDays.filter((d): d is string => typeof d === 'string' && DAY.test(d)))].sort().slice(-MAX_ACTIVE_DAYS);
  }
  if (isRecord(value.counts)) {
    const c = value.counts;
    data.counts.decks = count(c.decks);
    data.counts.crashes = count(c.crashes);
    for (const f of EXPORT_FORMATS) data.counts.exports[f] = isRecord(c.exports) ? count(c.exports[f]) : 0;
    for (const k of LINK_KINDS) data.counts.links[k] = isRecord(c.links) ? count(c.links[k]) : 0;
  }
  if (Array.isArray(value.updates)) {
    // Keeps the newest entries when there are too many, and copies just the known fields so that
    // extra keys in the file go no further.
    data.updates = value.updates
      .filter((u): u is UpdateEvent => isRecord(u) && typeof u.version === 'string' && VERSION_TEXT.test(u.version) && (UPDATE_EVENTS as readonly unknown[]).includes(u.event))
      .slice(-MAX_UPDATES)
      .map((u) => ({ version: u.version, event: u.event, seq: nextSeq++ }));
  }
  if (Array.isArray(value.events)) {
    data.events = value.events
      .filter((e): e is NewsEvent => isRecord(e) && typeof e.id === 'string' && NEWS_ID.test(e.id) && (NEWS_EVENTS as readonly unknown[]).includes(e.event))
      .slice(-MAX_EVENTS)
      .map((e) => ({ id: e.id, event: e.event, seq: nextSeq++ }));
  }
  if (Number.isSafeInteger(value.eventsSentAt)) data.eventsSentAt = value.eventsSentAt as number;
  return data;
}

/**
 * Copies every nested list and object, so a snapshot or a request body does not change when data
 * is changed later. subtract depends on this to know exactly what was sent.
 */
function stored(data: LiveData): StatsData {
  return {
    v: 1,
    lastPingDay: data.lastPingDay,
    lastWeek: data.lastWeek,
    lastMonth: data.lastMonth,
    activeDays: [...data.activeDays],
    counts: { decks: data.counts.decks, exports: { ...data.counts.exports }, links: { ...data.counts.links }, crashes: data.counts.crashes },
    updates: data.updates.map(({ version, event }) => ({ version, event })),
    events: data.events.map(({ id, event }) => ({ id, event })),
    eventsSentAt: data.eventsSentAt,
  };
}

export interface StatsInfo {
  app: string;
  channel: string;
  platform: string;
  arch: string;
  os: string | null;
  lang: string;
  installed: string;
}
interface StatsHttp {
  /**
   * retryAfter is in seconds; the senders multiply it by 1000.
   */
  request(path: string, init?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; retryAfter: number | null }>;
}
interface StatsStore {
  read(key: string): Promise<string | null>;
  write(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface StatsOptions {
  http?: StatsHttp | null;
  store?: StatsStore;
  enabled?: () => boolean;
  /**
   * Decides which calendar day it is, while now() measures the spacing and planned times of the
   * posts.
   */
  trustedNow?: () => number;
  hasServerTime?: () => boolean;
  launch?: () => number;
  info?: () => StatsInfo;
  fast?: boolean;
  schedule?: Schedule;
  now?: () => number;
  timers?: Timers;
  random?: (n: number) => number;
  log?: Pick<Console, 'warn'>;
}

/**
 * 'cleared' means the data was wiped or the object stopped while the request was under way, so its
 * answer was ignored.
 */
export type DailyAnswer = 'off' | 'wait' | 'done' | 'sent' | 'missing' | 'later' | 'failed' | 'cleared';
export type EventsAnswer = 'none' | 'sent' | 'failed' | 'cleared';

export interface Statistics {
  load(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
  serverTime(first: boolean): void;
  refresh(): void;
  noteDeck(): void;
  noteExport(format: string): void;
  noteLink(kind: string): void;
  noteCrash(): void;
  noteUpdate(version: string, event: string): void;
  noteEvent(id: string, event: string): void;
  sendDaily(): Promise<DailyAnswer>;
  sendEvents(): Promise<EventsAnswer>;
  snapshot(): StatsData;
  readonly dailyBody: Record<string, unknown>;
  readonly plannedAt: { daily: number | null; events: number | null };
  readonly PATH: string;
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException)?.code ?? 'error';
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/**
 * The note methods change data and queue a write, while two timers, one for the daily ping and one
 * for events, post it. Call load before start, since start looks at the loaded queue and load
 * replaces data. Without an enabled option everything counts as off, and without http nothing is
 * sent.
 */
export function createStats(options: StatsOptions = {}): Statistics {
  const http = options.http ?? null;
  const store = options.store ?? { read: async () => null, write: async () => undefined, remove: async () => undefined };
  const now = options.now ?? Date.now;
  const trustedNow = options.trustedNow ?? now;
  const hasServerTime = options.hasServerTime ?? (() => false);
  const launch = options.launch ?? (() => 0);
  const timers = options.timers ?? systemTimers;
  const schedule = options.schedule ?? scheduleOn(timers);
  const random = options.random ?? randomBelow;
  const log = options.log ?? console;
  const fast = options.fast === true;
  // The + 1 lets high itself be drawn when random(n) gives 0 to n - 1.
  const between = (low: number, high: number) => low + random(high - low + 1);

  let data = emptyData();
  let started = false;
  let stopped = false;
  // Raised by clear. Writes and posts remember the value they began with and give up when it has
  // changed.
  let generation = 0;
  let writes: Promise<void> = Promise.resolve();
  let lock: Promise<unknown> = Promise.resolve();
  // The one planned ping, or null once its timer has fired.
  let daily: { cancel: () => void; at: number } | null = null;
  let events: { cancel: () => void; at: number } | null = null;
  let dailyRunning = false;
  let waitingServerTime = false;
  let failures = 0;
  // When the last daily post began, whether or not it succeeded. askEvents uses it to keep its
  // distance.
  let lastDailyAt: number | null = null;

  // Only a plain true switches statistics on; a missing or throwing option counts as off.
  const on = () => {
    try {
      return options.enabled ? options.enabled() === true : false;
    } catch {
      return false;
    }
  };
  // The first launch sends nothing, though counting already goes on then.
  const canSend = () => http !== null && on() && launch() >= 2 && !stopped;
  const today = () => tashkentDay(trustedNow());

  // The text is fixed now, but written when its turn comes in the chain, so writes land in order.
  // The generation test stops a write queued before clear from bringing wiped data back. Failures
  // are logged and swallowed so the chain goes on.
  function write(): void {
    const gen = generation;
    const text = JSON.stringify(stored(data));
    writes = writes.then(async () => {
      if (gen !== generation) return;
      await store.write('stats', text).catch((error: unknown) => log.warn(`[pelarix] stats.json not written: ${codeOf(error)}`));
    });
  }

  function clear(): void {
    data = emptyData();
    generation++;
    daily?.cancel();
    events?.cancel();
    daily = events = null;
    waitingServerTime = false;
    // Joins the same chain as the writes: one already under way finishes first, and its result is
    // then removed.
    writes = writes.then(() => store.remove('stats').catch((error: unknown) => log.warn(`[pelarix] stats.json not removed: ${codeOf(error)}`)));
  }

  function addDay(day: string): void {
    // Days up to the last ping have already been reported and would be counted twice.
    if ((data.lastPingDay !== null && day <= data.lastPingDay) || data.activeDays.includes(day)) return;
    data.activeDays = [...data.activeDays, day].sort().slice(-MAX_ACTIVE_DAYS);
  }

  /** Values written under a clock that ran ahead are pulled back to today. */
  function forwardOnly(day: string): void {
    // With today 2026-11-02 the limit is 2026-11-04. A last ping day of 2026-11-05 is pulled back
    // to the 2nd, while one of the 4th is left alone. Without this a far-off day would block pings
    // until it came.
    const ahead = addDays(day, FUTURE_SLACK_DAYS);
    if (data.lastPingDay !== null && data.lastPingDay > ahead) data.lastPingDay = day;
    if (data.lastWeek !== null && data.lastWeek > isoWeek(ahead)) data.lastWeek = isoWeek(day);
    if (data.lastMonth !== null && data.lastMonth > ahead.slice(0, 7)) data.lastMonth = day.slice(0, 7);
    // Leaves exactly 62 possible days, today included, and drops days later than today.
    const oldest = addDays(day, -MAX_ACTIVE_DAYS);
    data.activeDays = data.activeDays.filter((d) => d <= day && d > oldest);
  }

  // Replaces any earlier plan, so at most one ping is pending. When sending is not allowed, the
  // old plan is still cancelled and none takes its place.
  function planDaily(delay: number): void {
    daily?.cancel();
    daily = null;
    if (!started || stopped || !canSend()) return;
    // The object exists before the timer is set so the callback can tell its own plan from a newer
    // one, and does not clear the newer one.
    const plan = { at: now() + delay, cancel: () => undefined as void };
    plan.cancel = schedule('stats', delay, () => {
      if (daily === plan) daily = null;
      void sendDaily();
    });
    daily = plan;
  }

  function planAfterMidnight(): void {
    const t = trustedNow();
    // Waits at least a minute, then adds a random 5 to 25 minutes, so installations do not all
    // post at midnight. With 10 seconds left in the day the delay is 60 seconds plus that random
    // part.
    planDaily(Math.max(MIN, nextTashkentMidnight(t) - t) + (fast ? 0 : between(DAILY_MIN, DAILY_MAX)));
  }

  // Does not test canSend itself; sendEvents does so when the timer fires.
  function planEvents(delay: number): void {
    events?.cancel();
    const plan = { at: now() + delay, cancel: () => undefined as void };
    plan.cancel = schedule('stats-events', delay, () => {
      if (events === plan) events = null;
      void sendEvents();
    });
    events = plan;
  }

  // Leaves an existing plan alone, so events noted in the meantime travel in the same post.
  function askEvents(early: boolean): void {
    if (!started || stopped || !canSend() || events || (data.updates.length === 0 && data.events.length === 0)) return;
    const t0 = now();
    let at: number;
    if (fast) at = t0;
    else if (early) at = t0 + between(...EARLY);
    else {
      at = t0 + between(...EVENTS_BATCH);
      const last = data.eventsSentAt;
      // After a post at 10:00, an event noted at 10:20 waits until 11:00. A stamp more than an
      // hour ahead of the clock is ignored, or a clock once set wrong could hold events back for
      // long.
      if (last !== null && last <= t0 + EVENTS_EVERY) at = Math.max(at, last + EVENTS_EVERY);
      // The daily ping carries the queued events too, so a post close to it moves to ten minutes
      // after. With the ping at 10:30, a post meant for 10:25 goes to 10:40 and may find nothing
      // left to send.
      if (daily && Math.abs(at - daily.at) < EVENTS_NEAR_DAILY) at = daily.at + EVENTS_NEAR_DAILY;
      if (lastDailyAt !== null && at >= lastDailyAt && at - lastDailyAt < EVENTS_NEAR_DAILY) at = lastDailyAt + EVENTS_NEAR_DAILY;
    }
    planEvents(Math.max(0, at - t0));
  }

  /** A body within the size limit: the newest events left out first; they stay queued. */
  function fit<T extends { updates: unknown[]; events: unknown[] }>(body: T): T {
    // Pops from the body's own lists, which callers build with map, so the queue is untouched.
    // News events go before updates do.
    while (bytes(body) > MAX_BODY && body.events.length) body.events.pop();
    while (bytes(body) > MAX_BODY && body.updates.length) body.updates.pop();
    return body;
  }

  function carried(updates: (UpdateEvent & Queued)[], news: (NewsEvent & Queued)[]) {
    return { updates: new Set(updates.map((u) => u.seq)), events: new Set(news.map((e) => e.seq)) };
  }
  // Removes by seq rather than by content, so an event queued during the request stays, even if it
  // reads the same as one just sent.
  function forget(sent: { updates: Set<number>; events: Set<number> }): void {
    data.updates = data.updates.filter((u) => !sent.updates.has(u.seq));
    data.events = data.events.filter((e) => !sent.events.has(e.seq));
  }

  // Takes the active days as an argument so the dailyBody getter can preview a ping without
  // changing data.
  function buildDaily(day: string, activeDays: string[]) {
    const info = options.info?.() ?? { app: '', channel: 'stable', platform: process.platform, arch: process.arch, os: null, lang: 'uz', installed: '' };
    const updates = data.updates.slice(0, MAX_UPDATES);
    const news = data.events.slice(0, MAX_EVENTS);
    const body = fit({
      v: 1,
      kind: 'daily',
      app: info.app,
      channel: info.channel,
      platform: info.platform,
      arch: info.arch,
      os: info.os,
      lang: info.lang,
      installed: info.installed,
      week_first: data.lastWeek === null || isoWeek(day) > data.lastWeek,
      month_first: data.lastMonth === null || day.slice(0, 7) > data.lastMonth,
      active_days: Math.min(Math.max(activeDays.length, 1), MAX_ACTIVE_DAYS),
      counts: stored(data).counts,
      updates: updates.map(({ version, event }) => ({ version, event })),
      events: news.map(({ id, event }) => ({ id, event })),
    });
    // fit removes from the end only, so the lengths left in the body tell which leading queue
    // entries it carried.
    return { body, sent: carried(updates.slice(0, body.updates.length), news.slice(0, body.events.length)) };
  }

  // A failed request becomes status 0, which the senders handle as an ordinary failure. Callers
  // must have passed canSend, which rules out a null http.
  async function post(text: string): Promise<{ status: number; retryAfter: number | null }> {
    try {
      return await http!.request(PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text });
    } catch {
      return { status: 0, retryAfter: null };
    }
  }

  // Runs one sender at a time, starting the next whether the last one succeeded or failed.
  // Otherwise a ping and an events post could overlap and send the same queue entries twice. The
  // caller still sees a rejection; only the copy kept in lock swallows it.
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = lock.then(fn, fn);
    lock = run.catch(() => undefined);
    return run;
  };

  // Subtracts instead of zeroing, so use during the request is kept: 5 decks sent and 2 more noted
  // leaves 7 - 5 = 2.
  function subtract(sent: StatsCounts): void {
    const c = data.counts;
    c.decks = Math.max(0, c.decks - sent.decks);
    c.crashes = Math.max(0, c.crashes - sent.crashes);
    for (const f of EXPORT_FORMATS) c.exports[f] = Math.max(0, c.exports[f] - sent.exports[f]);
    for (const k of LINK_KINDS) c.links[k] = Math.max(0, c.links[k] - sent.links[k]);
  }

  function sendDaily(): Promise<DailyAnswer> {
    return exclusive(async () => {
      if (!canSend()) return 'off';
      if (!hasServerTime()) {
        // serverTime sees this flag and plans the ping at once when the time arrives.
        waitingServerTime = true;
        return 'wait';
      }
      const day = today();
      // Must come before the comparison below, which a last ping day in the far future would
      // otherwise satisfy.
      forwardOnly(day);
      if (data.lastPingDay !== null && data.lastPingDay >= day) {
        planAfterMidnight();
        return 'done';
      }
      addDay(day);
      const { body, sent } = buildDaily(day, data.activeDays);
      lastDailyAt = now();
      const gen = generation;
      // The fired plan is already null during the request, so refresh needs this flag to avoid
      // planning a second ping.
      dailyRunning = true;
      let answer;
      try {
        answer = await post(JSON.stringify(body));
      } finally {
        dailyRunning = false;
      }
      // After a clear, data belongs to a new start, and the old answer must not touch its counts
      // or days.
      if (gen !== generation || stopped) return 'cleared';
      const { status, retryAfter } = answer;
      // A 400 is settled like a success: keeping the same counts would only repeat the refused
      // content.
      if ((status >= 200 && status < 300) || status === 400) {
        if (status === 400) log.warn('[pelarix] the daily ping was refused (400); its counts are dropped');
        subtract(body.counts);
        forget(sent);
        data.lastPingDay = day;
        if (data.lastWeek === null || isoWeek(day) > data.lastWeek) data.lastWeek = isoWeek(day);
        if (data.lastMonth === null || day.slice(0, 7) > data.lastMonth) data.lastMonth = day.slice(0, 7);
        data.activeDays = [];
        failures = 0;
        write();
        planAfterMidnight();
        askEvents(false);
        return 'sent';
      }
      if (status === 404) {
        planDaily(fast ? FAST_WAIT : MISSING_WAIT);
        return 'missing';
      }
      if (status === 429) {
        // A retryAfter of 120 gives 120,000 ms, and longer waits are capped at a day. Without a
        // usable value the wait is an hour.
        planDaily(fast ? FAST_WAIT : retryAfter !== null && retryAfter > 0 ? Math.min(retryAfter * 1000, MAX_RETRY_AFTER) : HOUR);
        return 'later';
      }
      failures++;
      // The first failure waits 15 minutes and the second an hour. After that, refresh or a new
      // start has to plan again; only a settled ping resets the count.
      if (failures <= DAILY_RETRIES.length) planDaily(fast ? FAST_WAIT : DAILY_RETRIES[failures - 1]);
      return 'failed';
    });
  }

  function sendEvents(): Promise<EventsAnswer> {
    return exclusive(async () => {
      if (!canSend() || (data.updates.length === 0 && data.events.length === 0)) return 'none';
      const info = options.info?.();
      const updates = data.updates.slice(0, MAX_UPDATES);
      const news = data.events.slice(0, MAX_EVENTS);
      const body = fit({
        v: 1,
        kind: 'events',
        app: info?.app ?? '',
        events: news.map(({ id, event }) => ({ id, event })),
        updates: updates.map(({ version, event }) => ({ version, event })),
      });
      const sent = carried(updates.slice(0, body.updates.length), news.slice(0, body.events.length));
      const gen = generation;
      const { status, retryAfter } = await post(JSON.stringify(body));
      if (gen !== generation || stopped) return 'cleared';
      if ((status >= 200 && status < 300) || status === 400) {
        if (status === 400) log.warn('[pelarix] the events post was refused (400); its events are dropped');
        forget(sent);
        // Starts the hour that askEvents keeps between posts, including for entries that did not
        // fit this body.
        data.eventsSentAt = now();
        write();
        askEvents(false);
        return 'sent';
      }
      // Nothing is forgotten on these paths. Unlike the daily ping, events are retried without a
      // limit on attempts: after a day for 404, after the server's wait for 429, and otherwise
      // hourly.
      const wait = status === 404 ? MISSING_WAIT : status === 429 && retryAfter !== null && retryAfter > 0 ? Math.min(retryAfter * 1000, MAX_RETRY_AFTER) : HOUR;
      planEvents(fast ? FAST_WAIT : wait);
      return 'failed';
    });
  }

  const counting = () => on() && !stopped;

  return {
    async load() {
      let text: string | null = null;
      try {
        text = await store.read('stats');
      } catch (error) {
        log.warn(`[pelarix] stats.json not read: ${codeOf(error)}`);
      }
      // Replaces data as a whole, so anything noted before load is lost.
      data = readStats(text);
      if (!on()) {
        // Statistics that are switched off leave no file behind; null text means there was nothing
        // to remove.
        if (text !== null) clear();
        return;
      }
      addDay(today());
    },
    start() {
      if (started) return;
      // Set before the canSend test, so a later refresh can plan even if sending is not allowed
      // yet.
      started = true;
      if (!canSend()) return;
      planDaily(fast ? 0 : between(DAILY_MIN, DAILY_MAX));
      askEvents(data.updates.some((u) => u.event === 'installed' || u.event === 'launch-unhealthy'));
    },
    async stop() {
      // Comes first so that a post still under way ignores its answer and plans nothing. The final
      // write is then queued and awaited; the post itself is not.
      stopped = true;
      daily?.cancel();
      events?.cancel();
      daily = events = null;
      if (on()) write();
      await writes;
    },
    serverTime(first) {
      if (!on()) return;
      if (first) {
        addDay(today());
        write();
      }
      if (waitingServerTime && started && !stopped) {
        waitingServerTime = false;
        planDaily(0);
      }
    },
    refresh() {
      if (!on()) {
        clear();
        return;
      }
      if (started && !stopped && !daily && !dailyRunning) planDaily(fast ? 0 : between(DAILY_MIN, DAILY_MAX));
    },
    noteDeck() {
      if (!counting()) return;
      data.counts.decks = Math.min(data.counts.decks + 1, MAX_COUNT);
      write();
    },
    noteExport(format) {
      if (!counting() || !(EXPORT_FORMATS as readonly string[]).includes(format)) return;
      const f = format as (typeof EXPORT_FORMATS)[number];
      data.counts.exports[f] = Math.min(data.counts.exports[f] + 1, MAX_COUNT);
      write();
    },
    noteLink(kind) {
      if (!counting() || !(LINK_KINDS as readonly string[]).includes(kind)) return;
      const k = kind as (typeof LINK_KINDS)[number];
      data.counts.links[k] = Math.min(data.counts.links[k] + 1, MAX_COUNT);
      write();
    },
    noteCrash() {
      if (!counting()) return;
      data.counts.crashes = Math.min(data.counts.crashes + 1, MAX_COUNT);
      write();
    },
    noteUpdate(version, event) {
      if (!counting() || typeof version !== 'string' || !VERSION_TEXT.test(version) || !(UPDATE_EVENTS as readonly string[]).includes(event)) return;
      // A full list drops its oldest entry, whereas noteEvent refuses the new one.
      data.updates = [...data.updates, { version, event, seq: nextSeq++ }].slice(-MAX_UPDATES);
      write();
      askEvents(event === 'installed' || event === 'launch-unhealthy');
    },
    noteEvent(id, event) {
      if (!counting() || typeof id !== 'string' || !NEWS_ID.test(id) || !(NEWS_EVENTS as readonly string[]).includes(event)) return;
      // The same id and event wait in the queue once only; after being sent, the pair can be
      // queued again.
      if (data.events.length >= MAX_EVENTS || data.events.some((e) => e.id === id && e.event === event)) return;
      data.events = [...data.events, { id, event, seq: nextSeq++ }];
      write();
      askEvents(false);
    },
    sendDaily,
    sendEvents,
    snapshot: () => stored(data),
    get dailyBody() {
      const day = today();
      // Adds today to a copy under the same conditions as addDay, so reading the preview records
      // nothing.
      const days = data.activeDays.includes(day) || (data.lastPingDay !== null && day <= data.lastPingDay) ? data.activeDays : [...data.activeDays, day];
      return buildDaily(day, days).body as unknown as Record<string, unknown>;
    },
    get plannedAt() {
      return { daily: daily?.at ?? null, events: events?.at ?? null };
    },
    PATH,
  };
}
