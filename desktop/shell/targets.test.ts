/*
 * Checks two pure helpers: the parser that turns hex text into a protocol colour or null, and the
 * address test that finds a requested window's marker.
 */
import { describe, expect, it } from 'vitest';
import { markerOf, MARKER_PREFIX, parseColour } from './targets.js';

describe('new targets', () => {
  // Hex 80 is 128, hence alpha 128 / 255; six digits alone mean opaque.
  it.each([
    ['#fcfaf8', { r: 252, g: 250, b: 248, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    [' #ABCDEF ', { r: 171, g: 205, b: 239, a: 1 }],
    ['fcfaf8', null],
    ['#fff', null],
    ['red', null],
    [null, null],
  ])('the background %j is %j', (value, colour) => {
    expect(parseColour(value)).toEqual(colour);
  });

  it('knows its own windows only by their blank first address', () => {
    expect(markerOf(`about:blank#${MARKER_PREFIX}7`)).toBe(`${MARKER_PREFIX}7`);
    // a page that names the marker in its own address is not one of ours
    expect(markerOf(`https://example.com/#${MARKER_PREFIX}7`)).toBeNull();
    // Blank alone is not enough: the marker must follow.
    expect(markerOf('about:blank')).toBeNull();
  });
});
