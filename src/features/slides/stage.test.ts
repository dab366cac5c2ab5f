/*
 * Checks how the stage is scaled and centred in a box, and when watched inputs count as unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sameWatch, stageFit } from './stage';

describe('stageFit', () => {
  // Offsets come from the unrounded scale: 333 / 1280 = 0.26015625 gives y = (720 - 187.3125) / 2
  // = 266.34375.
  it.each<[number, number, { scale: number; x: number; y: number }]>([
    [640, 360, { scale: 0.5, x: 0, y: 0 }],
    [1000, 720, { scale: 0.78125, x: 0, y: 78.75 }],
    [1280, 1000, { scale: 1, x: 0, y: 140 }],
    // Rounded to five decimals.
    [333, 720, { scale: 0.26016, x: 0, y: 266.34375 }],
    [0, 720, { scale: 0, x: 0, y: 0 }],
    [-5, 720, { scale: 0, x: 0, y: 0 }],
    [Number.NaN, 720, { scale: 0, x: 0, y: 0 }],
    [Number.POSITIVE_INFINITY, 720, { scale: 0, x: 0, y: 0 }],
  ])('a box of %d x %d', (w, h, fit) => {
    expect(stageFit(w, h)).toEqual(fit);
  });
});

describe('sameWatch', () => {
  const slide = { id: 'a' };
  // Objects compare by identity, so an equal copy counts as a change. With === a NaN would differ
  // from itself and clear the boundary's failed state on every render.
  it.each<[unknown[], unknown[], boolean]>([
    [['scene', slide, false], ['scene', slide, false], true],
    [['scene', slide], ['scene', { id: 'a' }], false],
    [['scene', slide], ['scene', slide, 0], false],
    [[Number.NaN], [Number.NaN], true],
  ])('%o and %o', (a, b, same) => {
    expect(sameWatch(a, b)).toBe(same);
  });
});
