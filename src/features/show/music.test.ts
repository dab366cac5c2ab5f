/*
 * Checks the volume ramp and the music control against a small media double and a fake clock.
 * Frames are timers of 16 ms, so a ramp moves only when a test advances the clock, and its values
 * can be worked out by hand. The tests of the control use the async advance, because a fade in
 * starts from the promise that play() returns and needs pending promise callbacks to run. Stubs
 * and fake timers are set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMusicControl, fadeVolume } from './music';

// Animation frames every 16 ms on the fake clock.
beforeEach(() => {
  // performance has to be faked with the timers: fadeVolume takes its start time from
  // performance.now(), and on the real clock an advance of 500 ms would hardly move the ramp.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  vi.stubGlobal('requestAnimationFrame', (step: (now: number) => void) => setTimeout(() => step(performance.now()), 16));
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// Volume rules of a real media element: a value outside 0..1 or NaN throws.
class FakeMedia {
  private level = 1;
  paused = true;
  refuse = false;
  plays = 0;
  get volume() {
    return this.level;
  }
  set volume(v: number) {
    // Written as a negated range check so that NaN, which fails both comparisons, throws too.
    if (!(v >= 0 && v <= 1)) throw new RangeError(`volume ${v}`);
    this.level = v;
  }
  play(): Promise<void> {
    // Counts attempts, so a refused start is included.
    this.plays++;
    // A refusal leaves paused true, which is what lets resume() try again later.
    if (this.refuse) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

const asMedia = (m: FakeMedia) => m as unknown as HTMLMediaElement;

describe('fadeVolume', () => {
  it('ramps linearly and calls done at the end', () => {
    const media = new FakeMedia();
    media.volume = 0.2;
    const done = vi.fn();
    fadeVolume(media, 0.8, 1000, done);
    // The last frame in 500 ms falls at 496 ms: 0.2 + 0.6 * 0.496 = 0.498, within the 0.05 that
    // one digit allows.
    vi.advanceTimersByTime(500);
    expect(media.volume).toBeCloseTo(0.5, 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(media.volume).toBe(0.8);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('stops where it is when cancelled, without done', () => {
    const media = new FakeMedia();
    const done = vi.fn();
    const cancel = fadeVolume(media, 0, 400, done);
    // The last frame is at 192 of 400 ms, so the volume has gone from 1 to 0.52.
    vi.advanceTimersByTime(200);
    cancel();
    const held = media.volume;
    vi.advanceTimersByTime(1000);
    expect(media.volume).toBe(held);
    expect(held).toBeGreaterThan(0.3);
    expect(held).toBeLessThan(0.7);
    expect(done).not.toHaveBeenCalled();
  });

  // All three fail the ms > 0 test, so the volume is set and done is called before fadeVolume
  // returns.
  it.each([0, -50, Number.NaN])('with the time %s sets the volume at once', (ms) => {
    const media = new FakeMedia();
    const done = vi.fn();
    expect(() => fadeVolume(media, 0.3, ms, done)).not.toThrow();
    expect(media.volume).toBe(0.3);
    expect(done).toHaveBeenCalledTimes(1);
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });

  it('keeps the volume within 0..1', () => {
    const media = new FakeMedia();
    media.volume = 0.5;
    // The unclamped ramp would cross 1 halfway and throw in the setter at the 64 ms frame (1.14).
    fadeVolume(media, 1.5, 100);
    expect(() => vi.advanceTimersByTime(200)).not.toThrow();
    expect(media.volume).toBe(1);
  });
});

describe('the show’s music', () => {
  it('starts a paused element from silence and fades it in to 0.8', async () => {
    const media = new FakeMedia();
    const music = createMusicControl(asMedia(media));
    music.apply(true);
    expect(media.volume).toBe(0);
    // The last frame is at 448 of 900 ms: 0.8 * 448 / 900 is about 0.4.
    await vi.advanceTimersByTimeAsync(450);
    expect(media.volume).toBeGreaterThan(0.3);
    expect(media.volume).toBeLessThan(0.5);
    await vi.advanceTimersByTimeAsync(600);
    expect(media.volume).toBe(0.8);
  });

  it('runs no fade on an element the browser refused, and fades in from 0 once a command starts it', async () => {
    const media = new FakeMedia();
    media.refuse = true;
    const music = createMusicControl(asMedia(media));
    music.apply(true);
    // Longer than the whole 900 ms fade, so a fade started in spite of the refusal would show in
    // the volume.
    await vi.advanceTimersByTimeAsync(2000);
    expect(media.paused).toBe(true);
    expect(media.volume).toBe(0);

    media.refuse = false;
    music.resume();
    await vi.advanceTimersByTimeAsync(16);
    expect(media.paused).toBe(false);
    expect(media.volume).toBeLessThan(0.1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(media.volume).toBe(0.8);
  });

  it('resume leaves music alone that plays or should not play', async () => {
    const media = new FakeMedia();
    const music = createMusicControl(asMedia(media));
    music.resume();
    expect(media.plays).toBe(0);
    music.apply(true);
    await vi.advanceTimersByTimeAsync(1000);
    music.resume();
    expect(media.plays).toBe(1);
    expect(media.volume).toBe(0.8);
  });

  it('fades out and pauses on a dance slide, and a quick return resumes without a jump', async () => {
    const media = new FakeMedia();
    const music = createMusicControl(asMedia(media));
    music.apply(true);
    await vi.advanceTimersByTimeAsync(1000);

    music.apply(false);
    // 192 of the 400 ms have been ramped, which leaves about 0.42. The pause waits for the end of
    // the fade, so the element still plays here.
    await vi.advanceTimersByTimeAsync(200);
    const mid = media.volume;
    expect(mid).toBeGreaterThan(0.2);
    expect(mid).toBeLessThan(0.6);
    // Since the element is not paused, start() skips the reset to 0 and ramps up from the current
    // volume.
    music.apply(true);
    expect(media.paused).toBe(false);
    expect(media.volume).toBe(mid);
    await vi.advanceTimersByTimeAsync(1000);
    expect(media.volume).toBe(0.8);

    music.apply(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(media.volume).toBe(0);
    expect(media.paused).toBe(true);
  });

  it('does not fade in a start that a later change overtook', async () => {
    const media = new FakeMedia();
    const music = createMusicControl(asMedia(media));
    music.apply(true);
    // By the time play() resolves, the run number has moved on and the music is no longer wanted,
    // so its callback starts no fade. The fade out ends at 400 ms and pauses.
    music.apply(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(media.volume).toBe(0);
    expect(media.paused).toBe(true);
  });
});
