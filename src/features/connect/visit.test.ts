/*
 * Runs the seen clock on fake timers and feeds the tester gesture plain lists of times, so no case
 * waits for real time. Fake timers move Date.now() along with the timeouts, which lets a mark
 * record when it fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSeenClock, testerClick } from './visit';

describe('the seen clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function clock() {
    const seen: string[] = [];
    return { seen, clock: createSeenClock((id) => seen.push(`${id}@${Date.now() - start}`)) };
  }
  // Read anew before each test, so recorded marks count milliseconds from that test's beginning.
  let start = 0;
  beforeEach(() => {
    start = Date.now();
  });

  it('marks a card after 2 s of unbroken attention, once', () => {
    const { seen, clock: c } = clock();
    c.update('a', true);
    vi.advanceTimersByTime(1999);
    expect(seen).toEqual([]);
    // Updates that change nothing do not restart the wait.
    c.update('a', true);
    // Had the repeated update at 1999 ms restarted the wait, nothing would fire here.
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['a@2000']);
    c.update('a', false);
    c.update('a', true);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['a@2000']);
  });

  it('a break in the attention starts a fresh 2 s', () => {
    const { seen, clock: c } = clock();
    c.update('a', true);
    vi.advanceTimersByTime(1500);
    c.update('a', false);
    vi.advanceTimersByTime(300);
    c.update('a', true);
    vi.advanceTimersByTime(1999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // 1500 ms before the break plus 300 ms of pause, then a full fresh 2000 ms.
    expect(seen).toEqual(['a@3800']);
  });

  it('a card out of sight, or gone, is never marked; stop ends the wait', () => {
    const { seen, clock: c } = clock();
    c.update(null, true);
    vi.advanceTimersByTime(3000);
    c.update('a', true);
    vi.advanceTimersByTime(1000);
    c.update(null, true);
    vi.advanceTimersByTime(3000);
    c.update('b', true);
    vi.advanceTimersByTime(1000);
    c.stop();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);
    c.update('b', true);
    vi.advanceTimersByTime(2000);
    // The waits before this add up to 11000 ms, and stop leaves the clock usable, so 2000 more
    // give 13000.
    expect(seen).toEqual(['b@13000']);
  });
});

describe('the tester gesture', () => {
  // Passes each answer's clicks into the next call, as the caller must, since testerClick keeps no
  // state.
  const run = (times: number[]) => {
    let clicks: number[] = [];
    const toggles: number[] = [];
    for (const at of times) {
      const next = testerClick(clicks, at);
      clicks = next.clicks;
      if (next.toggle) toggles.push(at);
    }
    return toggles;
  };
  const every = (gap: number, count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i * gap);

  // Seven clicks 650 ms apart end at 3900, inside the window; at exactly 4000 the first has
  // expired. A completed gesture empties the count, so fourteen clicks toggle at 600 and again at
  // 1300.
  it.each([
    ['seven within 3.9 s', every(650, 7), [3900]],
    ['seven spread over 5 s', every(5000 / 6, 7), []],
    ['the first click exactly 4 s old no longer counts', every(4000 / 6, 7), []],
    ['fourteen quick ones: on, then off', every(100, 14), [600, 1300]],
    ['six, a pause, then seven', [...every(100, 6), ...every(100, 7, 10_000)], [10_600]],
  ])('%s', (_, times, toggles) => {
    expect(run(times)).toEqual(toggles);
  });

  it('clicks stamped later than now, after the clock went back, are dropped', () => {
    let clicks = every(100, 6, 50_000);
    const next = testerClick(clicks, 1000);
    expect(next).toEqual({ clicks: [1000], toggle: false });
    clicks = every(100, 6, 1000);
    // Six clicks from 1000 to 1500 plus this one at 1600 make seven.
    expect(testerClick(clicks, 1600).toggle).toBe(true);
  });
});
