/*
 * Pins the arithmetic of two pure helpers, one sizing output, one pacing a timer.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, watchTick } from './render-windows.js';

describe('render window sizes and the watch', () => {
  it.each([
    [1920, 1080, { width: 1366, height: 768 }, 2],
    [1920, 1080, { width: 2560, height: 1440 }, 1],
    [1080, 1920, { width: 1920, height: 1080 }, 2],
    [1920, 1080, null, 2],
    [1920, 1080, { width: 0, height: 0 }, 2],
    [100000, 100000, { width: 1920, height: 1080 }, 8],
  ])('fitScale(%i, %i, %j) is %i', (width, height, area, scale) => {
    // 1920 exceeds 1366 - 40 = 1326, but half, 960x540, fits; a null or zero area counts as
    // 1280x720.
    expect(fitScale(width, height, area)).toBe(scale);
  });

  it.each([
    [100, 40, 10],
    [90000, 20000, 500],
    [90000, 90000, 500],
    [8, 8, 10],
  ])('a watch of %i and %i ms ticks every %i ms', (firstMs, quietMs, tick) => {
    // The shorter wait is quartered, then clamped: 20000 / 4 = 5000 becomes 500, 8 / 4 = 2 becomes
    // 10.
    expect(watchTick(firstMs, quietMs)).toBe(tick);
  });
});
