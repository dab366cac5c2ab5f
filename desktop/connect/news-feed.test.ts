/*
 * Drives the feed through planning, caching, clock correction and the timer for starts and ends,
 * using scripted answers. The harness stands in for network, store, scheduler and random source,
 * so a planned fetch runs only when a test fires it. Answers are used up in order, one per
 * request, and the tests assert on the recorded plans, requests, writes and log lines. Time is
 * faked and moves only when a test advances it; one test goes back to real timers to run the real
 * client against a local service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { createConnectHttp } from './connect-http.js';
import { createNews, MAX_OFFSET, type NewsOptions } from './news.js';
import { createProfile } from '../os/http.js';
import { startFakeService } from '../../tools/fake-service/service.js';

/**
 * Date.UTC counts months from 0, so 9 is October. The moment is a whole second, so S * 1000 equals
 * NOW exactly and offsets come out without a remainder.
 */
const NOW = Date.UTC(2026, 9, 16, 8);
const S = Math.floor(NOW / 1000);
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * startsIn and endsIn are seconds relative to S: -60 and 3600 make an item that began a minute ago
 * and ends in an hour.
 */
const item = (id: string, startsIn: number, endsIn: number, over: Record<string, unknown> = {}) => ({
  id,
  priority: 'normal',
  starts_at: S + startsIn,
  ends_at: S + endsIn,
  text: { uz: { title: 'Yangi', body: '' }, ru: { title: 'Новое', body: '' }, en: { title: 'New', body: '' } },
  ...over,
});
/**
 * server_time equals the faked clock, so the offset stays 0 unless a test overrides it.
 */
const body = (items: unknown[], over: Record<string, unknown> = {}) => JSON.stringify({ v: 1, server_time: S, announcements: items, ...over });

type Answer = { status: number; etag?: string | null; retryAfter?: number | null; text?: string } | { fail: string };

function harness(answers: Answer[], over: Partial<NewsOptions> = {}, stored: string | null = null) {
  const plans: { name: string; delay: number; fn: () => void; cancelled: boolean }[] = [];
  const requests: Record<string, string>[] = [];
  const files: string[] = [];
  const lines: string[] = [];
  const feed = createNews({
    http: {
      request: async (_path, init) => {
        requests.push(init?.headers ?? {});
        // When the script runs out the answer is a 500, so an unplanned extra fetch shows up as a
        // failure in the counts instead of a hanging test.
        const next = answers.shift() ?? { status: 500 };
        if ('fail' in next) throw Object.assign(new Error(next.fail), { code: next.fail });
        return { etag: null, retryAfter: null, text: '', ...next };
      },
    },
    store: { read: async () => stored, write: async (_key, text) => void files.push(text) },
    // Cancelling marks the plan and keeps it in the list, so plans holds all that were ever made
    // and live() those still pending.
    schedule: (name, delay, fn) => {
      const plan = { name, delay, fn, cancelled: false };
      plans.push(plan);
      return () => void (plan.cancelled = true);
    },
    now: () => Date.now(),
    // The highest draw, so random waits land on their upper end unless a test passes its own
    // source.
    random: (n) => n - 1,
    log: { warn: (l) => lines.push(l), log: (l) => lines.push(l) },
    ...over,
  });
  const live = () => plans.filter((p) => !p.cancelled);
  /** Runs the planned fetch and waits until it has planned the next one. */
  const fire = async () => {
    // The feed forgets a plan that has run without cancelling it, so the mark is set by hand here.
    // fn returns no promise either; the loop yields up to 100 microtasks, and a feed that plans
    // nothing then fails the expect instead of hanging.
    const plan = live().at(-1)!;
    const before = plans.length;
    plan.cancelled = true;
    plan.fn();
    for (let i = 0; i < 100 && plans.length === before; i++) await Promise.resolve();
    expect(plans.length).toBe(before + 1);
  };
  return { feed, plans, live, fire, requests, files, lines };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('planning', () => {
  it('the first fetch comes 70 to 180 s after start; fast: 1 s', () => {
    // A draw of 0 gives 70000; the highest of 110001 values gives 70000 + 110000 = 180000. The
    // fast feed makes no draw.
    const low = harness([], { random: () => 0 });
    low.feed.start();
    const high = harness([]);
    high.feed.start();
    const quick = harness([], { fast: true });
    quick.feed.start();
    expect([low.live()[0].delay, high.live()[0].delay, quick.live()[0].delay]).toEqual([70000, 180000, 1000]);
    expect(low.live()[0].name).toBe('news');
  });

  it('failures in a row wait 5, 15, 30, 60, 60 min; a success resets the count', async () => {
    const h = harness([{ status: 500 }, { fail: 'offline' }, { status: 502 }, { status: 500 }, { status: 500 }, { status: 200, text: body([]) }, { status: 500 }]);
    h.feed.start();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await h.fire();
      waits.push(h.live().at(-1)!.delay);
    }
    // After the success the wait is 5.5 h plus the highest draw of 60 min, hence 6 h 30 min. The
    // last failure starts again at the first step.
    expect(waits).toEqual([5 * MIN, 15 * MIN, 30 * MIN, 60 * MIN, 60 * MIN, 6 * HOUR + 30 * MIN, 5 * MIN]);
  });

  // Retry-After counts for 429 and 503 alone, and the longer of it and the first backoff step
  // wins: 7200 s gives 2 h, while 10 s still gives 5 min.
  it.each<[string, Answer, number]>([
    ['429 with Retry-After 7200', { status: 429, retryAfter: 7200 }, 2 * HOUR],
    ['503 with Retry-After 10', { status: 503, retryAfter: 10 }, 5 * MIN],
    ['500 with Retry-After 7200', { status: 500, retryAfter: 7200 }, 5 * MIN],
    ['429 with two days', { status: 429, retryAfter: 86400 }, 24 * HOUR],
    ['404', { status: 404 }, 24 * HOUR],
  ])('%s', async (_, answer, delay) => {
    const h = harness([answer]);
    h.feed.start();
    await h.fire();
    expect(h.live().at(-1)!.delay).toBe(delay);
  });

  it('not allowed: nothing planned or fetched, the cache still serves', async () => {
    const stored = JSON.stringify({ v: 1, etag: null, fetchedAt: null, serverOffset: 0, items: [item('ann_aaaaaaaaaa', -60, 3600)] });
    // A check that throws counts as a no. Reading the cache and listing its items do not ask it,
    // so the stored item still appears.
    const h = harness([{ status: 200, text: body([]) }], { enabled: () => { throw new Error('no'); } }, stored);
    await h.feed.load();
    h.feed.start();
    await h.feed.fetchNow();
    h.feed.onFocus();
    expect(h.plans).toEqual([]);
    expect(h.requests).toEqual([]);
    expect(h.feed.items().map((i) => i.id)).toEqual(['ann_aaaaaaaaaa']);
  });

  it('two calls during one fetch share it; focus follows its two gaps', async () => {
    const h = harness([{ status: 500 }, { status: 200, text: body([]) }, { status: 200, text: body([]) }]);
    h.feed.start();
    const a = h.feed.fetchNow();
    const b = h.feed.fetchNow();
    await Promise.all([a, b]);
    expect(h.requests).toHaveLength(1);
    // Four minutes after the failed attempt is inside the five-minute gap; one minute later the
    // gap is over and focus fetches.
    vi.advanceTimersByTime(4 * MIN);
    h.feed.onFocus();
    expect(h.requests).toHaveLength(1);
    vi.advanceTimersByTime(MIN);
    h.feed.onFocus();
    // onFocus returns nothing to await, but fetchNow joins the fetch it began, so this waits for
    // that one and adds no request.
    await h.feed.fetchNow();
    expect(h.requests).toHaveLength(2);
    vi.advanceTimersByTime(5 * HOUR);
    h.feed.onFocus();
    expect(h.requests).toHaveLength(2);
    // This is 6 h and 1 ms after the last success, just past the limit. The request is recorded
    // before onFocus returns, so it can be counted at once.
    vi.advanceTimersByTime(HOUR + 1);
    h.feed.onFocus();
    expect(h.requests).toHaveLength(3);
  });
});

describe('the cache', () => {
  it('a 304 keeps items and tag and moves fetchedAt; the tag goes back as If-None-Match', async () => {
    const h = harness([{ status: 200, etag: '"t1"', text: body([item('ann_aaaaaaaaaa', -60, 3600)]) }, { status: 304 }]);
    h.feed.start();
    await h.feed.fetchNow();
    vi.advanceTimersByTime(10 * MIN);
    await h.feed.fetchNow();
    expect(h.requests).toEqual([{}, { 'If-None-Match': '"t1"' }]);
    const last = JSON.parse(h.files.at(-1)!);
    // Pins the members of the stored file and their order.
    expect(Object.keys(last)).toEqual(['v', 'etag', 'fetchedAt', 'serverOffset', 'items']);
    expect(last).toMatchObject({ etag: '"t1"', fetchedAt: NOW + 10 * MIN });
    expect(h.feed.items()).toHaveLength(1);
  });

  it('a refused 200 keeps cache and tag and takes no time from its body', async () => {
    // The second body holds 21 announcements, one too many, and a time 100 days ahead. It is
    // turned down before its time or its tag is taken, so the third request still sends the first
    // tag.
    const h = harness([
      { status: 200, etag: '"t1"', text: body([item('ann_aaaaaaaaaa', -60, 3600)]) },
      { status: 200, etag: '"t2"', text: body(Array(21).fill(item('ann_bbbbbbbbbb', 0, 60)), { server_time: S + 86400 * 100 }) },
    ]);
    h.feed.start();
    await h.feed.fetchNow();
    await h.feed.fetchNow();
    expect(h.lines).toContain('[pelarix] announcements refused: limits');
    expect(h.feed.items().map((i) => i.id)).toEqual(['ann_aaaaaaaaaa']);
    expect(Math.abs(h.feed.trustedNow() - NOW)).toBeLessThan(1000);
    await h.feed.fetchNow();
    expect(h.requests.at(-1)).toEqual({ 'If-None-Match': '"t1"' });
  });

  it('loads at most 20 items, checks each again, clamps a stored offset of 400 days', async () => {
    // Of 25 items only the first 20 are looked at. The bad one comes first and uses up a place,
    // which leaves 19.
    const items = [item('ann_cccccccccc', 0, 60, { text: { uz: { title: 'www.bad', body: '' }, ru: { title: 'a', body: '' }, en: { title: 'b', body: '' } } }), ...Array.from({ length: 24 }, (_, i) => item(`ann_${String(i).padStart(10, 'd')}`, 0, 60))];
    const stored = JSON.stringify({ v: 1, etag: 'x'.repeat(257), fetchedAt: 5, serverOffset: 400 * 86400000, items });
    const h = harness([], {}, stored);
    await h.feed.load();
    expect(h.feed.items()).toHaveLength(19);
    expect(h.lines).toEqual(['[pelarix] cached announcement ann_cccccccccc dropped: content']);
    expect(h.feed.serverOffset).toBe(MAX_OFFSET);
    expect(h.feed.fetchedAt).toBe(5);
  });
});

describe('the trusted clock', () => {
  it('a server ten years ahead is used as it is and stored clamped', async () => {
    // 3652 days is far beyond the 366 that may be stored, so the offset in use and the stored one
    // must differ.
    const ahead = 3652 * 86400;
    const told: boolean[] = [];
    const h = harness([{ status: 200, text: body([], { server_time: S + ahead }) }], { onServerTime: (first) => told.push(first) });
    h.feed.start();
    await h.feed.fetchNow();
    h.feed.noteDate(NOW + ahead * 1000);
    expect(h.feed.trustedNow()).toBe(NOW + ahead * 1000);
    expect(h.feed.serverOffset).toBe(MAX_OFFSET);
    expect(JSON.parse(h.files.at(-1)!).serverOffset).toBe(31622400000);
    expect(told).toEqual([true, false]);
    expect(h.feed.hasServerTime()).toBe(true);
  });

  it('the Date of a refused answer still sets the run offset, through the real client', async () => {
    // The client and the service do real network work, which needs real timers.
    vi.useRealTimers();
    const service = await startFakeService();
    try {
      service.answer('/api/brisel/v1/announcements', { body: '{"v":2}', headers: { Date: new Date(Date.now() + 3 * 86400000).toUTCString() } });
      const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: service.origin }, log: { warn: () => undefined } });
      const profile = createProfile('pelarix-connect', { proxy: async () => ({ https: null, http: null, noProxy: [], source: 'none' }), certificates: async () => [] });
      // The client's callback needs the feed and the feed needs the client, so the variable exists
      // first and the callback tolerates null.
      let feed: ReturnType<typeof createNews> | null = null;
      const http = createConnectHttp({ config, session: () => profile, onDate: (ms) => feed?.noteDate(ms), log: { warn: () => undefined, log: () => undefined } });
      feed = createNews({ http, log: { warn: () => undefined, log: () => undefined }, schedule: () => () => undefined });
      feed.start();
      await feed.fetchNow();
      // Rounding to days absorbs the request time and the whole seconds of the Date header.
      expect(Math.round((feed.trustedNow() - Date.now()) / 86400000)).toBe(3);
      expect(feed.items()).toEqual([]);
      await profile.close();
    } finally {
      await service.close();
    }
  });
});

describe('the boundary timer', () => {
  it.each<[string, number, number]>([
    ['an item starting in 2 h', 2 * 3600, 2 * HOUR],
    ['an item starting in 9 h', 9 * 3600, 6 * HOUR],
  ])('%s', async (_, startsIn, wait) => {
    const changes: number[] = [];
    // The start in 9 h is beyond the 6 h cap, so the timer reports at 6 h although no item has
    // changed.
    const h = harness([{ status: 200, text: body([item('ann_aaaaaaaaaa', startsIn, startsIn + 3600)]) }], { onChange: () => changes.push(Date.now()) });
    h.feed.start();
    await h.feed.fetchNow();
    const after = changes.length;
    vi.advanceTimersByTime(wait - 1);
    expect(changes).toHaveLength(after);
    vi.advanceTimersByTime(1);
    expect(changes).toHaveLength(after + 1);
    await h.feed.stop();
    // Seven hours is longer than the cap, so a timer that survived stop would have fired by now.
    vi.advanceTimersByTime(7 * HOUR);
    expect(changes).toHaveLength(after + 1);
  });
});
