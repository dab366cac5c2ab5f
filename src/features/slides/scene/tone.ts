// The scene tone: every colour, the title motion and the column geometry of a
// scene slide, derived from the deck's look, the character and the clip.

import type { Character } from '../../../lib/catalogue';
import { CLEAR_BY_POSTER, LAVENDER_POSTERS } from '../scene-tables';
import type { TitleLook } from '../title';
import { mixToContrast } from './colour';

export const SCENE_INK = '#1A1240';
export const ANSWER_GREEN = '#1E9E5A';

/** Backgrounds the accent is checked against. */
export const LIGHT_CHECK = '#F3EEFF';
export const LAVENDER_CHECK = '#AE9CDD';
export const DARK_CHECK = '#24124F';

export const MUTED_ON_INK = 'rgba(255, 255, 255, 0.88)';
export const MUTED_LAVENDER = '#3E355F';
export const MUTED_LIGHT = '#5B527D';

export const PRESENTER_WELL = '#F1EBFE';
export const REVEALED_BACKGROUND = '#EDFAF2';
export const OPEN_CHECK_RING = '#D9D2EE';

export const SCENE_CARD = {
  background: 'rgba(255, 255, 255, 0.94)',
  border: '1px solid rgba(120, 69, 246, 0.12)',
  boxShadow: '0 1px 2px rgba(40, 24, 110, 0.06), 0 18px 40px -18px rgba(60, 36, 150, 0.36)',
} as const;

export const SCENE_FONT = 'var(--font-rubik), system-ui, sans-serif';

export const SCENE_MOTIONS = ['pop', 'rise', 'swing'] as const;

const SHADOW_ON_INK = '0 3px 0 rgba(20, 6, 60, 0.5)';
const SHADOW_LIGHT = '0 2px 0 rgba(255, 255, 255, 0.75)';

/** What the tone reads of a clip. */
export interface ToneClip {
  readonly poster: string;
  readonly safe?: number;
  readonly ink?: string;
}

export interface SceneTone {
  /** The look's accent, raw: filled chips, the presenter icon. */
  readonly fill: string;
  /** The fill adjusted for contrast: the title's last word. */
  readonly accent: string;
  readonly ink: string;
  readonly muted: string;
  /** y where the text of the kinds that reserve room begins; 0 for none. */
  readonly clear: number;
  /** x of the column's right edge. */
  readonly right: number;
  readonly width: number;
  /** The character's accents in order, whatever the look. */
  readonly accents: readonly string[];
  readonly title: TitleLook;
}

export function sceneTone(look: number, character: Character, clip: ToneClip): SceneTone {
  const accents = character.accents;
  const n = accents.length;
  const fill = accents[look % n]!;
  const motion = SCENE_MOTIONS[Math.floor(look / n) % 3]!;
  const withInk = typeof clip.ink === 'string';
  const lavender = !withInk && LAVENDER_POSTERS.includes(clip.poster);
  const ink = clip.ink ?? SCENE_INK;
  const accent = withInk
    ? mixToContrast(fill, DARK_CHECK, '#FFFFFF', 3.5)
    : mixToContrast(fill, lavender ? LAVENDER_CHECK : LIGHT_CHECK, SCENE_INK, 3.5);
  const muted = withInk ? MUTED_ON_INK : lavender ? MUTED_LAVENDER : MUTED_LIGHT;
  const shadow = withInk ? SHADOW_ON_INK : lavender ? 'none' : SHADOW_LIGHT;
  const right = clip.safe ?? 644;
  return {
    fill,
    accent,
    ink,
    muted,
    clear: CLEAR_BY_POSTER[clip.poster] ?? 0,
    right,
    width: right - 84,
    accents,
    title: {
      family: SCENE_FONT,
      weight: 800,
      glyph: 0.6,
      lineHeight: 1.04,
      tracking: '-0.025em',
      ink,
      accent,
      shadow,
      motion,
    },
  };
}
