// Which clip a slide shows, and when its video restarts. Pure lookups over the
// catalogue; shared by the slide frame, the show and every export.

import { findCharacter, type Character, type Clip, type ClipAction } from '../../lib/catalogue';
import type { Pack, Slide } from '../../lib/deck';
import { PACK_CLIPS } from './stage-tables';

type ClipRecord = Pick<Character, 'video' | 'poster'> & { readonly safe?: number; readonly seconds?: number; readonly ink?: string };

const CLIP_CACHE = new WeakMap<object, Clip>();

/** The clip of a character or clip record; one object per record. */
export function clipOf(record: ClipRecord): Clip {
  const cached = CLIP_CACHE.get(record);
  if (cached) return cached;
  const out: { video: string; poster: string; safe?: number; seconds?: number; ink?: string } = {
    video: record.video,
    poster: record.poster,
  };
  if (record.ink !== undefined) out.ink = record.ink;
  if (record.safe !== undefined) out.safe = record.safe;
  if (record.seconds !== undefined) out.seconds = record.seconds;
  const clip = out as Clip;
  CLIP_CACHE.set(record, clip);
  return clip;
}

/** The clip that stands for a deck or a pack on covers and cards. */
export function titleClip(pack: Pack, character: unknown): Clip {
  if (pack === 'scene') return clipOf(findCharacter(character));
  return PACK_CLIPS[pack].title;
}

// Action clips in order of preference, per kind; the main clip closes every list.
function sceneActions(slide: Slide, revealed: boolean): readonly ClipAction[] {
  switch (slide.kind) {
    case 'intro':
      return ['intro'];
    case 'section':
      return ['section'];
    case 'points':
    case 'image':
      return ['points'];
    case 'text':
      return ['text', 'points'];
    case 'question':
      // Once revealed the question clip never comes back: the room sees the cheer.
      return revealed ? ['cheer'] : ['question'];
    case 'outro':
      return ['outro'];
    case 'dance':
      return ['dance'];
    default:
      return [];
  }
}

export function clipForSlide(pack: Pack, character: unknown, slide: Slide, revealed: boolean): Clip {
  if (pack !== 'scene') {
    const clips = PACK_CLIPS[pack];
    const k = slide.kind;
    return k === 'intro' || k === 'section' || k === 'outro' ? clips.title : clips.content;
  }
  const c = findCharacter(character);
  for (const action of sceneActions(slide, revealed)) {
    const own = c.clips?.[action];
    if (own) return own;
  }
  return clipOf(c);
}

/** The identity of one take of the background video. */
export function takeKey(slide: Slide, clip: Clip): string {
  return slide.kind === 'dance' ? `${clip.video}#${slide.id}` : clip.video;
}
