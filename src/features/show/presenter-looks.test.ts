/*
 * Checks the tables and rules that decide how a show looks and sounds, and the timer that loops a
 * clip. The look and motion tests run over every pack and test relations, such as an exit being
 * shorter than an entry, so the numbers in the tables can be tuned without touching most tests.
 * The kino cases and the samples along the curves do depend on the exact times. The loop tests
 * move currentTime by hand, because the double does not play on when the fake clock advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cubicBezier, type TargetAndTransition } from 'motion/react';
import { BACKDROP, REVEAL_BACKDROP, SLIDE_MOTION, audioPolicy, lookAlpha, loopMediaAt, type BackdropLook, type CubicBezier } from './presenter-looks';

/**
 * The tables are keyed by pack, but this list is written out: a new pack is tested only once it is
 * added here.
 */
const PACKS = ['scene', 'lofi', 'kino', 'mini'] as const;

describe('backdrop looks', () => {
  // Takes 41 evenly spaced samples over delay plus duration, both ends included, so the first is
  // at 0 s and the last is when the look settles.
  const sampled = (look: BackdropLook) => Array.from({ length: 41 }, (_, i) => lookAlpha(look, ((look.delay + look.duration) * i) / 40));

  it.each(PACKS)('%s: a new take fades in steadily from nothing to full and settles at its own size', (pack) => {
    const look = BACKDROP[pack];
    const alphas = sampled(look);
    expect(alphas[0]).toBe(0);
    expect(alphas.at(-1)).toBe(1);
    // The small tolerance allows for rounding in the numeric solution of the curve, which could
    // otherwise look like a step back.
    for (let i = 1; i < alphas.length; i += 1) expect(alphas[i]).toBeGreaterThanOrEqual(alphas[i - 1]! - 1e-9);
    // It only ever settles down to its size, never pumps past it.
    expect(look.scale).toBeGreaterThanOrEqual(1);
    // A dip through black ends before the new take has entered.
    expect(look.dip).toBeGreaterThanOrEqual(0);
    // For kino, the one pack with a dip, that is 0.45 s against 0.22 + 1.1 = 1.32 s.
    expect(look.dip).toBeLessThanOrEqual(look.delay + look.duration);
  });

  it('a reveal keeps the picture: quicker than any entry, at full size, without a dip', () => {
    // The closest case is scene: 0.3 s against 0.6 s.
    for (const pack of PACKS) expect(REVEAL_BACKDROP.delay + REVEAL_BACKDROP.duration).toBeLessThan(BACKDROP[pack].delay + BACKDROP[pack].duration);
    expect(REVEAL_BACKDROP).toMatchObject({ scale: 1, dip: 0 });
    expect(sampled(REVEAL_BACKDROP).at(-1)).toBe(1);
  });

  it.each([
    ['before the delay is over', 0.2, 0],
    ['exactly at the delay', 0.22, 0],
    ['once settled', 1.32, 1],
    ['long after', 9, 1],
  ])('kino has faded in to %s', (_, seconds, alpha) => {
    // At 0.22 s the time since the delay is exactly 0, which still counts as not started; 1.32 s
    // is the delay plus the full 1.1 s.
    expect(lookAlpha(BACKDROP.kino, seconds)).toBe(alpha);
  });

  it('follows each pack’s ease curve in between', () => {
    // scene's curve rushes ahead early; lofi's starts slowly.
    expect(lookAlpha(BACKDROP.scene, 0.12)).toBeGreaterThan(0.5);
    // A quarter of lofi's 0.9 s has passed, yet less than a fifth of the fade is done.
    expect(lookAlpha(BACKDROP.lofi, 0.225)).toBeLessThan(0.2);
    // The delay is added first, so this is half of the 1.1 s fade and not half of the whole entry.
    const mid = lookAlpha(BACKDROP.kino, 0.22 + 0.55);
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);
  });
});

describe('slide motion', () => {
  // Reads one property of a motion state. A state that does not name the property gives `rest`,
  // the value the content has without it; passing null instead tells whether it is named at all.
  const at = (state: TargetAndTransition, key: 'opacity' | 'y' | 'scale', rest: number | null) => (state as Record<string, unknown>)[key] ?? rest;

  it.each(PACKS)('%s: content enters from transparent to full, in place, and leaves to transparent', (pack) => {
    const { initial, animate, exit } = SLIDE_MOTION[pack];
    expect(at(initial, 'opacity', 1)).toBe(0);
    expect([at(animate, 'opacity', 1), at(animate, 'y', 0), at(animate, 'scale', 1)]).toEqual([1, 0, 1]);
    expect(at(exit, 'opacity', 1)).toBe(0);
    // Whatever the entry moves is brought back to rest by the shown state.
    for (const key of ['y', 'scale'] as const) if (at(initial, key, null) !== null) expect(at(animate, key, null)).not.toBeNull();
  });

  it.each(PACKS)('%s: the old slide gets out of the way quicker than the new one arrives, speeding up as it goes', (pack) => {
    const { animate, exit } = SLIDE_MOTION[pack];
    const leave = exit.transition as { duration: number; ease: CubicBezier };
    const enter = animate.transition as { type?: string; duration?: number; delay?: number };
    // A spring has no duration to compare with, so mini skips this check. The delay counts as part
    // of the entry: kino takes 0.6 + 0.15 s against an exit of 0.28 s.
    if (enter.type !== 'spring') expect(leave.duration).toBeLessThan((enter.duration ?? 0) + (enter.delay ?? 0));
    expect(leave.duration).toBeGreaterThan(0);
    const [x1, y1, x2, y2] = leave.ease;
    // Speeding up means that after a quarter of the time less than a quarter of the way is done.
    expect(cubicBezier(x1, y1, x2, y2)(0.25)).toBeLessThan(0.25);
  });
});

describe('audioPolicy', () => {
  // Whether the music plays depends on the track and the slide alone. Sound off and black change
  // just the muted flag and the clip, so those rows keep musicPlays true when there is a track.
  it.each([
    ['a track on an ordinary slide: music, silent clip', { sound: true, black: false, music: true, dance: false }, { clip: false, musicPlays: true, musicMuted: false }],
    ['a track on a dance slide: the clip’s own sound', { sound: true, black: false, music: true, dance: true }, { clip: true, musicPlays: false, musicMuted: false }],
    ['no track: every clip has its sound', { sound: true, black: false, music: false, dance: false }, { clip: true, musicPlays: false, musicMuted: false }],
    ['sound off: the music runs on muted', { sound: false, black: false, music: true, dance: false }, { clip: false, musicPlays: true, musicMuted: true }],
    ['black: all silent, the music still runs', { sound: true, black: true, music: true, dance: false }, { clip: false, musicPlays: true, musicMuted: true }],
    ['black without a track silences the clip', { sound: true, black: true, music: false, dance: true }, { clip: false, musicPlays: false, musicMuted: true }],
  ])('%s', (_, input, policy) => {
    expect(audioPolicy(input)).toEqual(policy);
  });
});

/**
 * A real EventTarget, so dispatched events reach the listeners that loopMediaAt adds. It starts
 * out playing, unlike a fresh media element.
 */
class FakeMedia extends EventTarget {
  currentTime = 0;
  paused = false;
}

describe('loopMediaAt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // At 11.998 s the 2 ms left are inside the 4 ms window, and 11.998 - 12 is raised to 0. At 12.01
  // s the 10 ms past the point are kept.
  it.each([
    ['just before the point', 11.998, 0],
    ['past the point, keeping the overshoot', 12.01, 0.01],
  ])('jumps back by the loop point when checked %s', (_, at, to) => {
    const media = new FakeMedia();
    media.currentTime = at;
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, 12);
    expect(media.currentTime).toBeCloseTo(to, 6);
    dispose();
  });

  it('sleeps until 2 ms before the point, then loops', () => {
    const media = new FakeMedia();
    // 10 ms remain, less the 2 ms margin: the timer is set for 8 ms.
    media.currentTime = 11.99;
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, 12);
    // The element plays on while the timer sleeps 8 ms.
    media.currentTime = 11.997;
    vi.advanceTimersByTime(7);
    expect(media.currentTime).toBe(11.997);
    // The timer fires with 3 ms to go, which is close enough to jump.
    vi.advanceTimersByTime(1);
    expect(media.currentTime).toBe(0);
    dispose();
  });

  it('never sleeps more than a second', () => {
    const media = new FakeMedia();
    // 12 s remain, so the sleep is cut to 1000 ms. The jump of currentTime below sends no event,
    // so that timer alone has to notice it.
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, 12);
    media.currentTime = 11.999;
    vi.advanceTimersByTime(999);
    expect(media.currentTime).toBe(11.999);
    vi.advanceTimersByTime(1);
    expect(media.currentTime).toBe(0);
    dispose();
  });

  it('idles while paused and wakes on play', () => {
    const media = new FakeMedia();
    media.paused = true;
    media.currentTime = 12.5;
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, 12);
    vi.advanceTimersByTime(5000);
    expect(media.currentTime).toBe(12.5);
    // A paused element leaves no timer behind, even when it stands past the loop point; the play
    // event runs the check again.
    expect(vi.getTimerCount()).toBe(0);
    media.paused = false;
    media.dispatchEvent(new Event('play'));
    expect(media.currentTime).toBeCloseTo(0.5, 6);
    dispose();
  });

  it('stops for good when disposed', () => {
    const media = new FakeMedia();
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, 12);
    dispose();
    expect(vi.getTimerCount()).toBe(0);
    media.currentTime = 13;
    // This event would have run the check, and 13 s is past the point, so a listener left behind
    // would move the time to 1.
    media.dispatchEvent(new Event('seeked'));
    vi.advanceTimersByTime(2000);
    expect(media.currentTime).toBe(13);
  });

  // Infinity passes a plain > 0 test and is caught by the finite check. For all four no listener
  // is added, so the event below changes nothing.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('leaves the element alone with the loop point %s', (point) => {
    const media = new FakeMedia();
    media.currentTime = 5;
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, point);
    media.dispatchEvent(new Event('playing'));
    expect(vi.getTimerCount()).toBe(0);
    expect(media.currentTime).toBe(5);
    dispose();
  });
});
