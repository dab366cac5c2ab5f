// The world packs' two scenes, the portrait framing of any 1280x720 clip, and
// what the scene and world layouts are drawn with. Media paths are whole
// literals: the portable export rewrites quoted paths.

import type { Character, Clip } from '../../lib/catalogue';
import type { DanceSlide, Pack, QuestionSlide, Slide } from '../../lib/deck';

export type WorldPack = Exclude<Pack, 'scene'>;

/** What a scene layout is drawn with. */
export interface SceneSlideProps {
  slide: Slide;
  look: number;
  /** The catalogue record, `findCharacter` already applied. */
  character: Character;
  clip: Clip;
  /** Whether a question's answer is shown. */
  revealed: boolean;
}

/** The kinds a world pack has. */
export type WorldKindSlide = Exclude<Slide, QuestionSlide | DanceSlide>;

/** What a world layout is drawn with. */
export interface WorldSlideProps {
  pack: WorldPack;
  clip: Clip;
  slide: WorldKindSlide;
}

export interface PackClips {
  /** Shown by intro, section and outro slides, and on covers. */
  readonly title: Clip;
  /** Shown by every other kind. */
  readonly content: Clip;
}

export const PACK_CLIPS: Readonly<Record<WorldPack, PackClips>> = {
  lofi: {
    title: { video: '/scenes/lofi-title.mp4', poster: '/scenes/lofi-title.webp', safe: 510 },
    content: { video: '/scenes/lofi-content.mp4', poster: '/scenes/lofi-content.webp', safe: 900 },
  },
  kino: {
    title: { video: '/scenes/kino-title.mp4', poster: '/scenes/kino-title.webp', safe: 584 },
    content: { video: '/scenes/kino-content.mp4', poster: '/scenes/kino-content.webp', safe: 940 },
  },
  mini: {
    title: { video: '/scenes/mini-title.mp4', poster: '/scenes/mini-title.webp', safe: 604 },
    content: { video: '/scenes/mini-content.mp4', poster: '/scenes/mini-content.webp', safe: 920 },
  },
};

// Where the figure stands in clips whose safe line does not tell it.
const FOCUS_OVERRIDES: Readonly<Record<string, number>> = {
  '/scenes/fluffy-party.mp4': 670,
};

// A 1280x720 clip scaled to fill 1920 high is this many units wide.
const PORTRAIT_CLIP_WIDTH = (1280 * 1920) / 720;

/**
 * The object position that centres a clip's figure in a 1080x1920 frame the
 * clip fills. Depends on the clip alone; the pack is part of the call shape.
 */
export function portraitFocus(_pack: Pack, clip: { readonly video: string; readonly safe?: number }): string {
  const W = PORTRAIT_CLIP_WIDTH;
  const f = Object.hasOwn(FOCUS_OVERRIDES, clip.video)
    ? FOCUS_OVERRIDES[clip.video]
    : typeof clip.safe === 'number' && Number.isFinite(clip.safe)
      ? (clip.safe + 1280) / 2
      : 640;
  const p = Math.min(100, Math.max(0, ((f / 1280) * W - 540) / (W - 1080) * 100));
  return `${p.toFixed(2)}% 50%`;
}
