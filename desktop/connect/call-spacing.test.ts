/*
 * Checks how the planner moves calls apart, on a faked clock that stands still until a test
 * advances it. The first group asks only for reserved times; the second lets timers fire, cancels
 * them and releases plans, then makes another reservation to see what the planner still remembers.
 * Each test builds its own planner, so no plan carries over. Expected times are offsets from T,
 * with a gap of 60000 ms unless a test gives another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSpacing } from './call-spacing.js';

const T = 1_800_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
});
afterEach(() => vi.useRealTimers());

/**
 * The clock is read anew at each call, so the planner follows the faked time.
 */
const planner = (gapMs = 60000) => createSpacing({ now: () => Date.now(), gapMs });

describe('reserve', () => {
  // Each row gives the earlier plans, then the id, the time asked and the time expected. In the
  // second row T + 30000 lies 30 s from both plans, so it moves to the later one plus a gap, T +
  // 120000. A distance of exactly one gap is no clash, but 59999 ms is.
  it.each<[string, [string, number][], string, number, number]>([
    ['a second plan 10 s after the first', [['news', T]], 'stats', T + 10000, T + 60000],
    ['between two plans: after the later one', [['news', T], ['stats', T + 60000]], 'stats-events', T + 30000, T + 120000],
    ['exactly one gap away', [['news', T]], 'stats', T + 60000, T + 60000],
    ['before a later plan, far enough', [['news', T + 200000]], 'stats', T, T],
    ['just under a gap before a plan: moved after it', [['news', T + 59999]], 'stats', T, T + 119999],
  ])('%s', (_, earlier, id, asked, expected) => {
    const spacing = planner();
    for (const [name, at] of earlier) spacing.reserve(name, at);
    expect(spacing.reserve(id, asked)).toBe(expected);
  });

  it('re-planning moves only that plan and frees its old time', () => {
    const spacing = planner();
    spacing.reserve('news', T);
    spacing.reserve('stats', T + 60000);
    // A plan's old entry is removed before its new time is sought, so T is free again for update,
    // exactly one gap before stats.
    spacing.reserve('news', T + 500000);
    expect(spacing.reserve('update', T)).toBe(T);
    expect(spacing.planned()).toEqual({ news: T + 500000, stats: T + 60000, update: T });
  });

  it('takes the clock for a time that is no number, and gives up after 64 moves', () => {
    const spacing = planner();
    expect(spacing.reserve('news', Number.NaN)).toBe(T);
    const crowded = planner();
    // The plans stand one gap apart, so each move lands on the next one. After 64 moves the search
    // stops at T + 64 * 60000, although p64 holds that time.
    for (let i = 0; i < 70; i++) crowded.reserve(`p${i}`, T + i * 60000);
    expect(crowded.reserve('late', T)).toBe(T + 64 * 60000);
  });

  it('keeps every asked time with the gap 0', () => {
    const spacing = planner(0);
    expect([spacing.reserve('a', T), spacing.reserve('b', T), spacing.reserve('c', T + 1)]).toEqual([T, T, T + 1]);
  });
});

describe('schedule and release', () => {
  it('a call made at its time blocks the next minute; a cancelled one blocks nothing', () => {
    const spacing = planner();
    const made: string[] = [];
    spacing.schedule('news', 5000, () => made.push('news'));
    vi.advanceTimersByTime(5000);
    expect(made).toEqual(['news']);
    expect(spacing.planned()).toEqual({});
    // The call made at T + 5000 is remembered after its plan is gone, so a request for T + 6000
    // moves to T + 65000.
    expect(spacing.reserve('stats', T + 6000)).toBe(T + 65000);

    const other = planner();
    const cancel = other.schedule('news', 5000, () => made.push('never'));
    cancel();
    cancel();
    vi.advanceTimersByTime(10000);
    expect(made).toEqual(['news']);
    expect(other.reserve('stats', T + 6000)).toBe(T + 6000);
  });

  it('a timer waits for its moved time, and a late cancel leaves a newer plan alone', () => {
    const spacing = planner();
    spacing.reserve('update', T);
    const made: number[] = [];
    // A negative delay counts as 0. T is taken by update, so both the plan and its timer move to T
    // + 60000.
    const cancel = spacing.schedule('news', -5, () => made.push(Date.now()));
    expect(spacing.planned().news).toBe(T + 60000);
    vi.advanceTimersByTime(59999);
    expect(made).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made).toEqual([T + 60000]);
    cancel();

    const again = spacing.schedule('stats', 0, () => undefined);
    spacing.schedule('stats', 300000, () => undefined);
    // This cancel belongs to the first stats plan. The second has replaced it under the same name,
    // and only the plan object tells them apart.
    again();
    expect(spacing.planned().stats).toBeGreaterThanOrEqual(T + 360000);
  });

  it('a release long after its time records nothing', () => {
    const spacing = planner();
    spacing.reserve('news', T);
    // 5000 ms is beyond the 1000 ms within which a release counts as a call made, so the plan goes
    // and leaves no trace.
    vi.advanceTimersByTime(5000);
    spacing.release('news');
    spacing.release('never-planned');
    expect(spacing.reserve('stats', Date.now())).toBe(Date.now());
  });
});
