/*
 * Checks the colours, title motion and column geometry that sceneTone derives, and the grid choice
 * and text size of questionColumns. Most tone cases go through toneFor, so their expected values
 * also depend on the catalogue and the clip tables; cases about a clip's own fields pass a literal
 * clip instead. The two halves meet at 494, the column width of fluffy's question clip.
 */
import { describe, expect, it } from 'vitest';
import { CHARACTERS, findCharacter, type Clip } from '../../../lib/catalogue';
import type { Slide, SlideKind } from '../../../lib/deck';
import { blankSlide } from '../../../lib/starters';
import { clipForSlide } from '../clips';
import { contrastRatio } from './colour';
import { optionWidth, questionColumns } from './options';
import { DARK_CHECK, LAVENDER_CHECK, LIGHT_CHECK, sceneTone } from './tone';

const slide = (kind: SlideKind): Slide => blankSlide(kind, 's1', 'en');
/**
 * The kind and revealed affect the tone only through the clip they select.
 */
const toneFor = (character: string, kind: SlideKind, look = 0, revealed = false) =>
  sceneTone(look, findCharacter(character), clipForSlide('scene', character, slide(kind), revealed));

describe('sceneTone', () => {
  // The accent changes with each look, the motion once per round of four: look 7 is accent 7 % 4 =
  // 3 and motion floor(7 / 4) = 1, rise. Look 12 is back at the start.
  it.each([
    [0, 0, 'pop'],
    [1, 1, 'pop'],
    [3, 3, 'pop'],
    [4, 0, 'rise'],
    [7, 3, 'rise'],
    [8, 0, 'swing'],
    [12, 0, 'pop'],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER % 4, ['pop', 'rise', 'swing'][Math.floor(Number.MAX_SAFE_INTEGER / 4) % 3]],
  ])('look %i takes accent %i with the %s title', (look, accent, motion) => {
    const t = toneFor('fluffy', 'intro', look);
    expect(t.fill).toBe(CHARACTERS[0]!.accents[accent]);
    expect(t.title.motion).toBe(motion);
  });

  it.each([
    // character, kind, look, accent, ink, muted, shadow
    ['fluffy', 'intro', 0, '#7845F6', '#1A1240', '#5B527D', '0 2px 0 rgba(255, 255, 255, 0.75)'],
    ['fluffy', 'section', 1, '#D64278', '#1A1240', '#5B527D', '0 2px 0 rgba(255, 255, 255, 0.75)'],
    ['p-fox', 'points', 0, '#571EC8', '#1A1240', '#3E355F', 'none'],
    ['puppy-disco', 'intro', 0, '#FF4FA3', '#FFFFFF', 'rgba(255, 255, 255, 0.88)', '0 3px 0 rgba(20, 6, 60, 0.5)'],
    // puppy-disco's points slides stand on puppy's light clips.
    ['puppy-disco', 'points', 0, '#D1438F', '#1A1240', '#5B527D', '0 2px 0 rgba(255, 255, 255, 0.75)'],
  ] as const)('%s %s look %i', (character, kind, look, accent, ink, muted, shadow) => {
    const t = toneFor(character, kind, look);
    expect(t.accent).toBe(accent);
    expect(t.ink).toBe(ink);
    expect(t.title.ink).toBe(ink);
    expect(t.title.accent).toBe(accent);
    expect(t.muted).toBe(muted);
    expect(t.title.shadow).toBe(shadow);
  });

  // A clip with its own ink is checked against the dark colour whatever its poster; without ink,
  // the poster decides between lavender and light.
  it.each([
    ['a light clip', { poster: '/other.webp' }, LIGHT_CHECK],
    ['a lavender still', { poster: '/mascots/p-boy-scene.webp' }, LAVENDER_CHECK],
    ['a dark clip', { poster: '/other.webp', ink: '#FFFFFF' }, DARK_CHECK],
  ])('keeps every accent readable over %s', (_, clip, check) => {
    for (const c of CHARACTERS) {
      for (let look = 0; look < 4; look += 1) {
        expect(contrastRatio(sceneTone(look, c, clip).accent, check)).toBeGreaterThanOrEqual(3.5);
      }
    }
  });

  it.each([
    ['fluffy', 'intro', 92],
    ['puppy', 'points', 112],
    ['kitten', 'question', 256],
    ['puppy', 'question', 256],
    ['p-fox', 'section', 136],
    ['p-bunny', 'section', 0],
    ['fluffy', 'dance', 0],
  ] as const)('%s %s reserves down to y %i', (character, kind, clear) => {
    // The value is looked up by the clip's poster, and a poster without an entry reserves nothing.
    expect(toneFor(character, kind).clear).toBe(clear);
  });

  it('takes the column edge from the clip, else 644', () => {
    expect(toneFor('fluffy', 'question')).toMatchObject({ right: 578, width: 494 });
    // Without safe the right edge falls back to 644, and 644 - 84 gives the width of 560.
    const noSafe = { video: '/v.mp4', poster: '/p.webp' } as unknown as Clip;
    expect(sceneTone(0, findCharacter('kitten'), noSafe)).toMatchObject({ right: 644, width: 560, clear: 0 });
  });

  it('fails on an accent that is not #rrggbb', () => {
    // Every entry is the short form, so the failure does not hinge on which accent the look picks.
    const broken = { ...findCharacter('fluffy'), accents: ['#FFF', '#FFF', '#FFF', '#FFF'] as const };
    expect(() => sceneTone(0, broken, { poster: '/p.webp' })).toThrow('not a #rrggbb colour: #FFF');
  });
});

describe('question columns', () => {
  it('measures the option room of both grids', () => {
    // 0.965 * 494 = 476.71. Two columns leave 460.71 / 2 - 136 = 94.355 each; one leaves 476.71 -
    // 130 = 346.71.
    expect(optionWidth(2, 494)).toBeCloseTo(94.355, 3);
    expect(optionWidth(1, 494)).toBeCloseTo(346.71, 2);
  });

  // Two columns need at least two texts, each sized above 26 on a single line. One long word moves
  // the whole question to one column, and an empty list must still return a result.
  it.each([
    [['Yes', 'No'], 2],
    [['Cat', 'Dog', 'Fox', 'Owl'], 2],
    [['Yes'], 1],
    [['Yes', 'Photosynthesis'], 1],
    [[], 1],
  ])('%j in fluffy question width gives %i column(s)', (texts, columns) => {
    expect(questionColumns(texts, 494).columns).toBe(columns);
  });

  it('sizes every option by the longest', () => {
    const one = questionColumns(['A fairly long answer option here', 'Short'], 494);
    expect(one.columns).toBe(1);
    expect(one.size).toBeLessThanOrEqual(30);
    expect(one.size).toBeGreaterThanOrEqual(22);
    expect(questionColumns(['Yes', 'No'], 494)).toEqual({ columns: 2, size: expect.any(Number) });
  });
});
