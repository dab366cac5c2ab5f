/*
 * Guards the choices behind a portrait reel card: which side of the figure it takes, how the scene
 * look varies with look number and character, and how lengths and motions are produced. The
 * card-side tests lean on the band table, while the look tests run over the real character
 * catalogue. Adding a band or a character can therefore make these tests fail until the lists or
 * colours here agree.
 */
import { describe, expect, it } from 'vitest';
import { CHARACTERS } from '../../lib/catalogue';
import { contrastRatio } from './scene/colour';
import { cardSide, REEL_LOOKS, reelFontSize, reelLook, reelMotion, reelPx, REEL_TWEEN, sceneReelLook } from './reel-looks';
import { REEL_FIGURE_BANDS } from './reel-tables';
import { SLIDE_SPRING } from './title';

/**
 * Crossed with five characters below, these eight names give 40 of the 44 paths on the bottom
 * list.
 */
const ACTIONS = ['dance', 'intro', 'section', 'points', 'text', 'question', 'cheer', 'outro'];

describe('the card side', () => {
  // Every band entry, by the side the figure leaves more room on.
  const BOTTOM = [
    ...['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl'].flatMap((c) => ACTIONS.map((a) => `/mascots/${c}-${a}.mp4`)),
    '/scenes/puppy-disco.mp4',
    '/scenes/lofi-title.mp4',
    '/scenes/kino-title.mp4',
    '/scenes/mini-title.mp4',
  ];
  const TOP = [
    '/mascots/puppy-dance.mp4',
    '/mascots/kitten-dance.mp4',
    '/mascots/panda-dance.mp4',
    '/scenes/puppy-points.mp4',
    '/scenes/puppy-question.mp4',
    '/scenes/puppy-cheer.mp4',
    '/scenes/puppy-bye.mp4',
    '/scenes/lofi-content.mp4',
    '/scenes/kino-content.mp4',
    '/scenes/mini-content.mp4',
  ];

  // Works in both directions: a band missing from the lists fails, and so does a listed path
  // without a band or one listed twice.
  it('covers the whole band table', () => {
    expect([...BOTTOM, ...TOP].sort()).toEqual(Object.keys(REEL_FIGURE_BANDS).sort());
  });

  it.each([...BOTTOM.map((v) => [v, 'bottom']), ...TOP.map((v) => [v, 'top'])])('%s: %s', (video, side) => {
    expect(cardSide(video)).toBe(side);
  });

  // With no band there is nothing to measure, so the top is the default. The "constructor" row
  // matters because a plain property lookup would find the inherited function and take it for a
  // band.
  it.each([
    ['/scenes/fluffy-party.mp4', 'a clip without a band'],
    ['/mascots/nobody-intro.mp4', 'an unknown path'],
    ['', 'no path'],
    ['constructor', 'a name the table object inherits'],
  ])('%s (%s) puts the card at the top', (video) => {
    expect(cardSide(video)).toBe('top');
  });

  it('breaks a tie toward the top and is strict about the room below', () => {
    // Room above = top - 240, room below = 1522 - bottom.
    const bands = { tie: [540, 1222], below: [541, 1222], above: [540, 1221] } as const;
    // Here both rooms are 300. The next case has 301 above against 300 below and stays at the top;
    // the last has 300 against 301, and that single pixel moves the card to the bottom.
    expect(cardSide('tie', bands)).toBe('top');
    expect(cardSide('below', bands)).toBe('top');
    expect(cardSide('above', bands)).toBe('bottom');
  });
});

describe('the scene card look', () => {
  const fluffy = CHARACTERS[0]!;

  // Fluffy has four accents, so look 5 gives accent 5 % 4 = 1 and round floor(5 / 4) = 1, which is
  // rise. Look 12 starts round 3, which wraps to pop, making the full cycle 12 looks.
  it('cycles the fill through the accents and the title motion every full round', () => {
    const cases: [number, number, string][] = [
      [0, 0, 'pop'],
      [3, 3, 'pop'],
      [4, 0, 'rise'],
      [5, 1, 'rise'],
      [8, 0, 'swing'],
      [11, 3, 'swing'],
      [12, 0, 'pop'],
    ];
    for (const [look, accent, motion] of cases) {
      const l = sceneReelLook(look, fluffy.id);
      expect([l.fill, l.title.motion], `look ${look}`).toEqual([fluffy.accents[accent], motion]);
      expect(l.badges).toEqual(fluffy.accents);
    }
  });

  it('keeps the accent readable on the white card and the chip text readable on the fill', () => {
    // #FF9F1C: white reaches only about 2 on it; the seventh mix toward the ink is the first at 3.5.
    const orange = CHARACTERS.find((c) => c.accents[1] === '#FF9F1C')!;
    expect(pick(sceneReelLook(1, orange.id))).toEqual({ fill: '#FF9F1C', accent: '#BA7527', onFill: '#1A1240' });
    // #7845F6 already reaches 3.5 on white and takes white text.
    expect(pick(sceneReelLook(0, fluffy.id))).toEqual({ fill: '#7845F6', accent: '#7845F6', onFill: '#FFFFFF' });
    // Goes through the whole catalogue, so a new character's accents are held to the same 3.5
    // ratio that sceneReelLook asks for. The message names the character and look that failed.
    for (const c of CHARACTERS) {
      for (let look = 0; look < 4; look += 1) {
        const l = sceneReelLook(look, c.id);
        expect(contrastRatio(l.accent, '#FFFFFF'), `${c.id} ${look}`).toBeGreaterThanOrEqual(3.5);
      }
    }
  });

  it('stands in the first character for an unknown one and keeps the world looks fixed', () => {
    expect(sceneReelLook(1, 'nobody')).toEqual(sceneReelLook(1, fluffy.id));
    // toBe demands the very same object, proving that look 7 and the character have no influence
    // on a world pack.
    expect(reelLook('kino', 7, 'p-fox')).toBe(REEL_LOOKS.kino);
    // Checks a nested object because Object.freeze does not reach below the top level by itself.
    expect(Object.isFrozen(REEL_LOOKS.lofi.title)).toBe(true);
  });
});

/**
 * Declared after the tests that use it, which works because their callbacks run once the module
 * has finished loading.
 */
const pick = ({ fill, accent, onFill }: { fill: string; accent: string; onFill: string }) => ({ fill, accent, onFill });

describe('card lengths and motions', () => {
  it('shrinks lengths with the room factor and fonts down to their floors', () => {
    expect(reelPx(50)).toBe('calc(50px * var(--reel-fit, 1))');
    expect(reelFontSize(104, 52)).toBe('max(52px, calc(104px * var(--reel-fit, 1)))');
    // A floor above the size is lowered to the size, so a 30px font is not enlarged to 32px.
    expect(reelFontSize(30, 32)).toBe('max(30px, calc(30px * var(--reel-fit, 1)))');
  });

  it('springs for spring looks, else the tween', () => {
    expect(reelMotion({ spring: true })).toBe(SLIDE_SPRING);
    expect(reelMotion({ spring: false })).toBe(REEL_TWEEN);
  });
});
