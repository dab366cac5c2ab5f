// What the media set must keep for the layouts: lengths to the frame, where
// the figure may stand, and the ground each still stands on. Shared by the
// generator and the test that checks the committed files.
import { CHARACTERS, type Clip } from '../../src/lib/catalogue';
import { PACK_CLIPS, portraitFocus } from '../../src/features/slides/stage-tables';
import { CLEAR_BY_POSTER, LAVENDER_POSTERS } from '../../src/features/slides/scene-tables';
import { cardSide, REEL_FIGURE_BANDS, REEL_HEIGHT, REEL_MARK_BOTTOM } from '../../src/features/slides/reel-tables';

export const FPS = 31.25;
export const CLIP_W = 1280;
export const CLIP_H = 720;
/** Reel px to clip px: the 720-high clip covers 1920. */
export const REEL_SCALE = 1920 / 720;
/** Clip px the portrait window shows: 1080 of the 3413.33 units the clip is scaled to. */
export const WINDOW_WIDTH = (1080 / ((1280 * 1920) / 720)) * 1280;

/** light: about #F3EEFF; lavender: about #AE9CDD; ink: about #24124F under white text; dark and bright: the world packs. */
export type Ground = 'light' | 'lavender' | 'ink' | 'dark' | 'bright';

export const GROUND_COLOURS: Readonly<Partial<Record<Ground, string>>> = { light: '#F3EEFF', lavender: '#AE9CDD', ink: '#24124F' };

/** Frames for a length: 5.088 s is 159 frames, 10.08 s is 315, 15.104 s is 472. */
export function framesFor(seconds: number): number {
  return Math.round(seconds * FPS);
}

/** The clip px range of the portrait window centred by portraitFocus. */
export function portraitWindow(clip: { video: string; safe?: number }): [number, number] {
  const p = parseFloat(portraitFocus('scene', clip)) / 100;
  const W = (1280 * 1920) / 720;
  const left = ((p * (W - 1080)) / W) * 1280;
  return [left, left + WINDOW_WIDTH];
}

/** The figure band in clip px, or null when the clip has none. */
export function clipBand(video: string): [number, number] | null {
  const b = REEL_FIGURE_BANDS[video];
  return b ? [b[0] / REEL_SCALE, b[1] / REEL_SCALE] : null;
}

/** The top of the reel's brand mark (clip px): a 42 px pill (its 28 px logo and 7 px paddings) ending REEL_MARK_BOTTOM above the reel's bottom. */
export const MARK_TOP = (REEL_HEIGHT - REEL_MARK_BOTTOM - 42) / REEL_SCALE;

/** Does the reel put its card above the figure of this clip? */
export function cardOnTop(video: string): boolean {
  return clipBand(video) !== null && cardSide(video) === 'top';
}

/** The ground a still stands on, by the rules the layouts' text colours need. */
export function groundOf(clip: { poster: string; ink?: string }): Ground {
  if (clip.ink) return 'ink';
  if (LAVENDER_POSTERS.includes(clip.poster)) return 'lavender';
  if (/^\/scenes\/(lofi|kino)-/.test(clip.poster)) return 'dark';
  if (/^\/scenes\/mini-/.test(clip.poster)) return 'bright';
  return 'light';
}

export function clearOf(poster: string): number {
  return CLEAR_BY_POSTER[poster] ?? 0;
}

export interface StillCheck {
  /** Public path of the still. */
  poster: string;
  /** The largest safe of the clips drawn over it. */
  safe: number;
  clear: number;
  ground: Ground;
}

/** Every clip of the catalogue and the packs, each once (by video). */
export function allClips(): Clip[] {
  const by = new Map<string, Clip>();
  for (const c of CHARACTERS) {
    by.set(c.video, { video: c.video, poster: c.poster, safe: c.safe, seconds: c.seconds, ...(c.ink ? { ink: c.ink } : {}) });
    for (const clip of Object.values(c.clips ?? {})) if (clip && !by.has(clip.video)) by.set(clip.video, clip);
  }
  for (const clips of Object.values(PACK_CLIPS)) {
    by.set(clips.title.video, clips.title);
    by.set(clips.content.video, clips.content);
  }
  return [...by.values()];
}

/** For each still: the largest safe of the clips drawn over it. */
export function stillChecks(): StillCheck[] {
  const by = new Map<string, StillCheck>();
  for (const clip of allClips()) {
    const safe = clip.safe ?? 644;
    const prev = by.get(clip.poster);
    if (prev) prev.safe = Math.max(prev.safe, safe);
    else by.set(clip.poster, { poster: clip.poster, safe, clear: clearOf(clip.poster), ground: groundOf(clip) });
  }
  return [...by.values()];
}
