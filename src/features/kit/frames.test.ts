/*
 * Pins clampStep for steps past either end, fractions, a flow with no steps and NaN.
 */
import { describe, expect, it } from 'vitest';
import { clampStep } from './frames';

describe('clampStep', () => {
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [1.7, 3, 1],
    [0, 0, 0],
    [Number.NaN, 4, 0],
  ])('step %s of %s shows %s', (step, steps, shown) => {
    expect(clampStep(step, steps)).toBe(shown);
  });
});
