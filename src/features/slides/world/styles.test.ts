/*
 * Pins the frame and picture geometry of the three packs to literal numbers. The expected values
 * follow from PACK_CLIPS and WORLD_STYLES, so changing a safe line, a measure, or a picture's
 * width or tilt can move them. The ratios sit close to the point where a portrait stops fitting.
 */
import { describe, expect, it } from 'vitest';
import { PACK_CLIPS, type WorldPack } from '../stage-tables';
import { imageArrangement, worldFrame } from './styles';

describe('worldFrame', () => {
  it.each([
    ['lofi', 'title', 510, 430, 430],
    ['kino', 'title', 584, 504, 504],
    ['mini', 'title', 604, 524, 524],
    ['lofi', 'content', 900, 820, 760],
    ['kino', 'content', 940, 860, 800],
    ['mini', 'content', 920, 840, 780],
  ] as const)('%s %s clip: right %i, width %i, measure %i', (pack, which, right, width, measure) => {
    // toMatchObject leaves the frame's style field out of the comparison.
    expect(worldFrame(pack, PACK_CLIPS[pack][which])).toMatchObject({ right, width, measure });
  });

  it('falls back to 600 for a clip without a safe line', () => {
    expect(worldFrame('mini', {})).toMatchObject({ right: 600, width: 520, measure: 520 });
  });
});

describe('imageArrangement', () => {
  it.each([
    ['lofi', 0.8, true, 320],
    ['lofi', 0.81, false, 315],
    ['lofi', 1, false, 776],
    ['lofi', 1.5, false, 776],
    ['lofi', null, false, 776],
    ['kino', 0.9, true, 357],
    ['kino', 0.99, false, 312],
    ['mini', 0.81, true, 335],
    ['mini', 0.9, false, 292],
  ] as const)('%s at ratio %s: side by side %s', (pack: WorldPack, ratio, side, room) => {
    const out = imageArrangement(worldFrame(pack, PACK_CLIPS[pack].content), ratio);
    expect(out.sideBySide).toBe(side);
    // Lofi at 0.8 lands exactly on the limit of 320, which still counts as fitting.
    if (room !== undefined) expect(out.room).toBe(room);
  });
});
