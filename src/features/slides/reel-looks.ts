// What a portrait reel card is drawn with: the look of each pack, the side of
// the card against the figure in the clip, the card's motions and the lengths
// that shrink with the card room's factor (--reel-fit).

import type { Transition } from 'motion/react';
import { findCharacter } from '../../lib/catalogue';
import type { Pack } from '../../lib/deck';

import { inkOnFill, mixToContrast } from './scene/colour';
import { SCENE_MOTIONS } from './scene/tone';
import { SLIDE_SPRING, type TitleMotion } from './title';

export { cardSide, REEL_HEIGHT, REEL_ROOM, REEL_ROOM_BOTTOM, REEL_WIDTH, type CardSide } from './reel-tables';

/**
 * The variable has to be set on the element or an ancestor. An unset var() without its own
 * fallback voids the whole font-family declaration, including the system-ui that follows it.
 */
export const RUBIK = 'var(--font-rubik), system-ui, sans-serif';
export const MANROPE = 'var(--font-manrope), system-ui, sans-serif';
/**
 * Also acts as an identity: wideTitle compares a look's family with this exact string.
 */
export const UNBOUNDED = 'var(--font-unbounded), system-ui, sans-serif';

export interface ReelTitleLook {
  readonly family: string;
  readonly weight: number;
  /** Average glyph width as a fraction of the font size. */
  readonly glyph: number;
  readonly lineHeight: number;
  /**
   * Given in em by the looks below, so letter spacing shrinks along with the font size.
   */
  readonly tracking: string;
  readonly motion: TitleMotion;
}

/**
 * The full set of drawing choices for one card. World packs share one frozen object each, while
 * the scene pack gets a new one per call, so code that compares looks by reference will see the
 * scene look change every time.
 */
export interface ReelLook {
  readonly paper: string;
  readonly paperAlpha: number;
  readonly edge: string;
  readonly shadow: string;
  readonly title: ReelTitleLook;
  readonly body: { readonly family: string; readonly weight: number; readonly glyph: number };
  readonly ink: string;
  readonly muted: string;
  readonly accent: string;
  readonly fill: string;
  readonly onFill: string;
  /**
   * World looks hold a single colour here and the scene look holds all of the character's accents,
   * so an index into the list has to wrap by its length.
   */
  readonly badges: readonly string[];
  readonly rows: 'cards' | 'rules';
  readonly tint: string;
  readonly line: string;
  readonly numbers: 'badges' | 'digits';
  readonly roundBadges: boolean;
  readonly chipRadius: 'pill' | number;
  readonly sectionChip: 'tint' | 'fill';
  readonly presenter: 'caption' | 'pill';
  readonly spring: boolean;
  readonly picture: { readonly radius: number; readonly tilt: number };
}

/**
 * Because REEL_LOOKS is a Record over this type, a pack added to Pack will not compile until it
 * has a look there.
 */
export type WorldReelPack = Exclude<Pack, 'scene'>;

/**
 * Object.freeze is shallow, so each nested object is frozen separately; a new nested field needs
 * its own line here. Freezing happens in place, so pass only objects and arrays that belong to the
 * look itself.
 */
function freezeLook(look: ReelLook): ReelLook {
  Object.freeze(look.title);
  Object.freeze(look.body);
  Object.freeze(look.badges);
  Object.freeze(look.picture);
  return Object.freeze(look);
}

/**
 * Built once when the module loads and handed out by reference from reelLook. The outer freeze
 * stops a pack's entry from being replaced, and freezeLook protects what is inside each entry.
 */
export const REEL_LOOKS: Readonly<Record<WorldReelPack, ReelLook>> = Object.freeze({
  lofi: freezeLook({
    paper: '#FFF8EE',
    paperAlpha: 0.96,
    edge: 'rgba(176, 112, 32, 0.18)',
    shadow: '0 34px 80px -30px rgba(0, 8, 14, 0.75)',
    title: { family: RUBIK, weight: 700, glyph: 0.61, lineHeight: 1.06, tracking: '-0.02em', motion: 'mask' },
    body: { family: MANROPE, weight: 600, glyph: 0.56 },
    ink: '#1A2A30',
    muted: '#4E5B5F',
    accent: '#A85A00',
    fill: '#FFC66D',
    onFill: '#1A2A30',
    badges: ['#A85A00'],
    rows: 'cards',
    tint: '#FCEBD2',
    line: 'rgba(176, 112, 32, 0.16)',
    numbers: 'digits',
    roundBadges: false,
    chipRadius: 'pill',
    sectionChip: 'fill',
    presenter: 'caption',
    spring: false,
    picture: { radius: 18, tilt: -1.5 },
  }),
  kino: freezeLook({
    paper: '#FFFFFF',
    paperAlpha: 0.95,
    edge: 'rgba(10, 13, 20, 0.08)',
    shadow: '0 40px 90px -30px rgba(0, 0, 0, 0.85)',
    title: { family: UNBOUNDED, weight: 700, glyph: 0.84, lineHeight: 1.12, tracking: '-0.03em', motion: 'mask' },
    body: { family: MANROPE, weight: 500, glyph: 0.55 },
    ink: '#0A0D14',
    muted: '#4A4F5C',
    accent: '#C2510A',
    fill: '#FF9D4D',
    onFill: '#0A0D14',
    badges: ['#C2510A'],
    rows: 'rules',
    tint: '#F3F4F7',
    line: 'rgba(10, 13, 20, 0.12)',
    numbers: 'digits',
    roundBadges: false,
    chipRadius: 12,
    sectionChip: 'fill',
    presenter: 'caption',
    spring: false,
    picture: { radius: 16, tilt: 0 },
  }),
  mini: freezeLook({
    paper: '#FFFFFF',
    paperAlpha: 0.95,
    edge: 'rgba(20, 48, 90, 0.08)',
    shadow: '0 34px 70px -30px rgba(20, 48, 90, 0.6)',
    title: { family: RUBIK, weight: 800, glyph: 0.64, lineHeight: 1.03, tracking: '-0.025em', motion: 'rise' },
    body: { family: RUBIK, weight: 600, glyph: 0.56 },
    ink: '#14305A',
    muted: '#33507A',
    accent: '#C03D0A',
    fill: '#E8590C',
    onFill: '#FFFFFF',
    badges: ['#E8590C'],
    rows: 'cards',
    tint: '#EDF5FF',
    line: 'rgba(20, 48, 90, 0.08)',
    numbers: 'badges',
    roundBadges: true,
    chipRadius: 28,
    sectionChip: 'fill',
    presenter: 'pill',
    spring: true,
    picture: { radius: 24, tilt: 1.5 },
  }),
});

/**
 * The scene card's text colour, and also the dark end used when an accent is mixed for contrast
 * and when the text colour on a fill is chosen. Changing it shifts all three.
 */
export const REEL_INK = '#1A1240';

/** The scene card's look: the fill and title motion follow the deck's look number. */
export function sceneReelLook(look: number, character: unknown): ReelLook {
  // An unknown character resolves to a catalogue entry here, so the accents are there to index.
  const accents = findCharacter(character).accents;
  const n = accents.length;
  // The look number must be a whole number of at least 0: -1 % 4 is -1 in JavaScript, which would
  // index nothing despite the assertion. With four accents, look 6 takes accent 2, and floor(6 /
  // 4) = 1 selects the second motion below.
  const fill = accents[look % n]!;
  // The fill keeps the raw accent, while the accent used on white paper is mixed toward the ink
  // until it reaches a contrast of 3.5. For #FF9F1C that gives #BA7527, with dark text on the
  // fill; #7845F6 passes unchanged and takes white text. The badges are the character's own
  // accents array, not a copy, so it must not be changed through the look.
  return {
    paper: '#FFFFFF',
    paperAlpha: 0.95,
    edge: 'rgba(120, 69, 246, 0.12)',
    shadow: '0 34px 80px -30px rgba(40, 24, 110, 0.55)',
    title: {
      family: RUBIK,
      weight: 800,
      glyph: 0.64,
      lineHeight: 1.04,
      tracking: '-0.025em',
      motion: SCENE_MOTIONS[Math.floor(look / n) % 3]!,
    },
    body: { family: RUBIK, weight: 600, glyph: 0.56 },
    ink: REEL_INK,
    muted: '#5B527D',
    accent: mixToContrast(fill, '#FFFFFF', REEL_INK, 3.5),
    fill,
    onFill: inkOnFill(fill, REEL_INK),
    badges: accents,
    rows: 'cards',
    tint: '#F4EFFF',
    line: 'rgba(120, 69, 246, 0.14)',
    numbers: 'badges',
    roundBadges: false,
    chipRadius: 'pill',
    sectionChip: 'tint',
    presenter: 'pill',
    spring: true,
    picture: { radius: 28, tilt: -1.5 },
  };
}

/** The look of a card, chosen by pack. */
export function reelLook(pack: Pack, look: number, character: unknown): ReelLook {
  // Look number and character count only for the scene pack; the other packs ignore both.
  return pack === 'scene' ? sceneReelLook(look, character) : REEL_LOOKS[pack];
}

/**
 * The four numbers are cubic Bézier control points: the move starts fast and settles slowly over
 * 0.55 seconds, without overshoot.
 */
export const REEL_TWEEN: Transition = { type: 'tween', duration: 0.55, ease: [0.16, 1, 0.3, 1] };
/**
 * The damping ratio is 30 / (2 * sqrt(300 * 1)), about 0.87. Being just under 1, it lets the card
 * overshoot by less than one percent; more stiffness or less damping makes the bounce visible.
 */
export const REEL_CARD_SPRING: Transition = { type: 'spring', stiffness: 300, damping: 30, mass: 1 };

/**
 * Returns shared constants, not copies, so a change to the result would affect every card that
 * uses the same motion.
 */
export function reelMotion(look: Pick<ReelLook, 'spring'>): Transition {
  return look.spring ? SLIDE_SPRING : REEL_TWEEN;
}

/**
 * The CSS helpers below do not apply this value themselves; they follow whatever --reel-fit holds.
 * At 0.4 a 50px length comes out at 20px.
 */
export const MIN_REEL_FIT = 0.4;

/** N px shrunk by the card room's factor. */
export function reelPx(n: number): string {
  // The browser evaluates the product, so changing --reel-fit on an ancestor resizes everything
  // without building new strings. An unset variable counts as 1, which is full size.
  return `calc(${n}px * var(--reel-fit, 1))`;
}

/** A font size that shrinks with the factor, never below min(size, floor) px. */
export function reelFontSize(size: number, floor: number): string {
  // For a size of 104 and a floor of 52, the floor takes over once the factor drops below 0.5.
  // Taking the smaller of the two keeps a size already under its floor from being enlarged.
  return `max(${Math.min(size, floor)}px, ${reelPx(size)})`;
}

/** Whether the look's title face is the wide display face. */
export function wideTitle(look: Pick<ReelLook, 'title'>): boolean {
  // Compares the whole family string, so among the looks above only kino matches. A look that
  // spelled the same font another way would not count as wide.
  return look.title.family === UNBOUNDED;
}
