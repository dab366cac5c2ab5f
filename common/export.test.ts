import { describe, expect, it } from 'vitest';
import { FORMAT_ORDER, FORMATS, isPptxMode, isSlideSeconds, roundMs, wantsMark } from './export';

describe('the export vocabulary', () => {
  it.each([
    [6, true],
    [4, true],
    [8, true],
    ['6', false],
    [5, false],
    [NaN, false],
    [null, false],
  ])('isSlideSeconds(%j) is %s', (value, expected) => {
    expect(isSlideSeconds(value)).toBe(expected);
  });

  it.each([
    ['exact', true],
    ['google', true],
    ['fancy', false],
    ['', false],
    [1, false],
  ])('isPptxMode(%j) is %s', (value, expected) => {
    expect(isPptxMode(value)).toBe(expected);
  });

  it.each([
    [{}, true],
    [{ watermark: null }, true],
    [{ watermark: 0 }, true],
    [{ watermark: 'false' }, true],
    [{ watermark: true }, true],
    [{ watermark: false }, false],
  ])('wantsMark(%j) is %s', (options, expected) => {
    expect(wantsMark(options)).toBe(expected);
  });

  it('rounds to whole milliseconds', () => {
    expect(roundMs(5.0004)).toBe(5);
    expect(roundMs(5.0005)).toBe(5.001);
    expect(roundMs(7.3336)).toBe(7.334);
  });

  it('holds one set of formats in two orders, frozen', () => {
    expect([...FORMAT_ORDER].sort()).toEqual([...FORMATS].sort());
    expect(FORMATS).toEqual(['video', 'reel', 'pdf', 'pptx', 'portable']);
    expect(Object.isFrozen(FORMAT_ORDER) && Object.isFrozen(FORMATS)).toBe(true);
  });
});
