/*
 * Pins down the pure helpers of the library screen by tables and direct calls, without rendering a
 * component.
 */
import { describe, expect, it } from 'vitest';
import { formatLength, hotCard, playedShare, trackArt } from './library';

describe('the track length pill', () => {
  it.each([
    [0, '0:00'],
    [9.4, '0:09'],
    [13.5, '0:14'],
    [59.4, '0:59'],
    // rounded before it is split, so never "0:60"
    [59.6, '1:00'],
    [61, '1:01'],
    [600, '10:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatLength(seconds)).toBe(text);
  });
});

// A position past the end is capped at 1. Zero and NaN lengths are turned away by the guard, while
// an infinite length reaches 0 through the division itself.
describe('the played share', () => {
  it.each([
    [3, 12, 0.25],
    [13, 12, 1],
    [3, 0, 0],
    [3, Number.NaN, 0],
    [3, Number.POSITIVE_INFINITY, 0],
  ])('%s of %s s is %s', (position, length, share) => {
    expect(playedShare(position, length)).toBe(share);
  });
});

describe('cards', () => {
  it('the hovered card plays before the focused one', () => {
    expect(hotCard({ hover: 'character:p-fox', focus: 'character:fluffy' })).toBe('character:p-fox');
    expect(hotCard({ hover: null, focus: 'character:fluffy' })).toBe('character:fluffy');
    expect(hotCard({ hover: null, focus: null })).toBeNull();
  });

  // Any unknown id will do for the second case, since the picture is a fallback.
  it('the disco track has its own picture, any other the party scene', () => {
    expect([trackArt('lesson-disco'), trackArt('another')]).toEqual(['/scenes/puppy-disco.webp', '/scenes/fluffy-party.webp']);
  });
});
