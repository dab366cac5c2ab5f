import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKDROP, REVEAL_BACKDROP, SLIDE_MOTION, audioPolicy, lookAlpha, loopMediaAt } from './presenter-looks';

describe('backdrop looks', () => {
  it.each([
    ['scene', 1.035, 0.6, 0, [0.22, 1, 0.36, 1], 0],
    ['lofi', 1, 0.9, 0, [0.45, 0, 0.25, 1], 0],
    ['kino', 1.06, 1.1, 0.22, [0.16, 1, 0.3, 1], 0.45],
    ['mini', 1.08, 0.7, 0, [0.22, 1, 0.36, 1], 0],
  ] as const)('%s enters from scale %s over %s s after %s s', (pack, scale, duration, delay, ease, dip) => {
    expect(BACKDROP[pack]).toEqual({ scale, duration, delay, ease, dip });
  });

  it('a reveal settles quickly and never dips', () => {
    expect(REVEAL_BACKDROP).toEqual({ scale: 1, duration: 0.3, delay: 0, ease: [0.22, 1, 0.36, 1], dip: 0 });
  });

  it.each([
    ['before the delay is over', 0.2, 0],
    ['exactly at the delay', 0.22, 0],
    ['once settled', 1.32, 1],
    ['long after', 9, 1],
  ])('kino has faded in to %s', (_, seconds, alpha) => {
    expect(lookAlpha(BACKDROP.kino, seconds)).toBe(alpha);
  });

  it('follows each pack’s ease curve in between', () => {
    // scene's curve rushes ahead early; lofi's starts slowly.
    expect(lookAlpha(BACKDROP.scene, 0.12)).toBeGreaterThan(0.5);
    expect(lookAlpha(BACKDROP.lofi, 0.225)).toBeLessThan(0.2);
    const mid = lookAlpha(BACKDROP.kino, 0.22 + 0.55);
    expect(mid).toBeGreaterThan(0.5);
    expect(mid).toBeLessThan(1);
  });
});

describe('slide motion', () => {
  it.each([
    ['scene', { opacity: 0 }, { opacity: 0, y: -12 }, 0.2],
    ['lofi', { opacity: 0 }, { opacity: 0 }, 0.3],
    ['kino', { opacity: 0, scale: 1.02 }, { opacity: 0 }, 0.28],
    ['mini', { opacity: 0, y: 28 }, { opacity: 0, y: -28 }, 0.22],
  ] as const)('%s enters from %o and leaves to %o', (pack, from, to, leave) => {
    const { initial, exit } = SLIDE_MOTION[pack];
    expect(initial).toEqual(from);
    const { transition, ...target } = exit;
    expect(target).toEqual(to);
    expect(transition).toEqual({ duration: leave, ease: [0.4, 0, 1, 1] });
  });

  it('enters with each pack’s own timing', () => {
    expect(SLIDE_MOTION.kino.animate.transition).toEqual({ duration: 0.6, delay: 0.15, ease: [0.22, 1, 0.36, 1] });
    expect(SLIDE_MOTION.mini.animate.transition).toEqual({ type: 'spring', stiffness: 380, damping: 34 });
    expect(SLIDE_MOTION.scene.animate).toMatchObject({ opacity: 1, transition: { duration: 0.25 } });
  });
});

describe('audioPolicy', () => {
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

class FakeMedia extends EventTarget {
  currentTime = 0;
  paused = false;
}

describe('loopMediaAt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    media.currentTime = 11.99;
    const dispose = loopMediaAt(media as unknown as HTMLMediaElement, 12);
    // The element plays on while the timer sleeps 8 ms.
    media.currentTime = 11.997;
    vi.advanceTimersByTime(7);
    expect(media.currentTime).toBe(11.997);
    vi.advanceTimersByTime(1);
    expect(media.currentTime).toBe(0);
    dispose();
  });

  it('never sleeps more than a second', () => {
    const media = new FakeMedia();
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
    media.dispatchEvent(new Event('seeked'));
    vi.advanceTimersByTime(2000);
    expect(media.currentTime).toBe(13);
  });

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
