// Every file of the media set as a job: what to render, where the figure must
// stand, how long it runs and what it sounds like. The geometry comes from the
// page's own tables, so the media and the layouts cannot drift apart.
import { CHARACTERS, DISCO_CLIP, PUPPY_CLIPS, type Clip, type ClipAction } from '../../src/lib/catalogue';
import { PACK_CLIPS } from '../../src/features/slides/stage-tables';
import { CLIP_H, CLIP_W, FPS, MARK_TOP, cardOnTop, clearOf, clipBand, framesFor, groundOf, portraitWindow, stillChecks } from './contracts';
import type { FigureSpec, ShotSpec, BandFit, FitUse } from './page/shot';
import type { FigureId } from './page/figures';
import { routineBars, type Action } from './page/moves';

/** Length of the action and scene clips whose length is ours: 200 frames. */
export const ACTION_SECONDS = 6.4;
const WORLD_SECONDS = 8;
const SPLASH_SECONDS = 8;

export type SoundKind = Action | 'lofi' | 'kino' | 'mini' | 'splash';

export interface ClipJob {
  kind: 'clip';
  /** Public path of the video, e.g. /mascots/fluffy-dance.mp4. */
  video: string;
  /** Public path of the still the clip starts on, when it has its own. */
  poster: string | null;
  frames: number;
  seconds: number;
  spec: ShotSpec;
  sound: { kind: SoundKind; voice: string; bars: number };
  /** Which figure or scene it belongs to, for rebuilding one at a time. */
  group: string;
}

export interface PictureJob {
  kind: 'picture';
  path: string;
  spec: ShotSpec;
  frame: number;
  group: string;
}

export type Job = ClipJob | PictureJob;

interface ClipUse {
  clip: Clip;
  /** The figure, or null for a scene without one. */
  figure: FigureId | null;
  action: Action;
  set: string;
  group: string;
  seconds: number;
  sound: SoundKind;
  voice: string;
  /** Fallback band for clips the reel table does not list. */
  band?: [number, number];
}

const SET_OF: Record<FigureId, string> = {
  fluffy: 'fluffy',
  'p-fox': 'fox',
  'p-bunny': 'bunny',
  'p-boy': 'boy',
  'p-girl': 'girl',
  puppy: 'puppy',
  kitten: 'kitten',
  panda: 'panda',
};

const ACTIONS: readonly ClipAction[] = ['intro', 'section', 'points', 'text', 'question', 'cheer', 'outro'];

/** Every clip of the catalogue and the packs, each once. */
export function clipUses(): ClipUse[] {
  const out: ClipUse[] = [];
  for (const c of CHARACTERS) {
    if (c.id === 'puppy-disco') continue;
    const fig = c.id as FigureId;
    out.push({
      clip: { video: c.video, poster: c.poster, safe: c.safe, seconds: c.seconds },
      figure: fig,
      action: 'dance',
      set: SET_OF[fig],
      group: fig,
      seconds: c.seconds,
      sound: 'dance',
      voice: fig,
    });
    if (fig === 'puppy' || fig === 'kitten' || fig === 'panda') continue;
    for (const a of ACTIONS) {
      const clip = c.clips?.[a];
      if (!clip) continue;
      out.push({ clip, figure: fig, action: a, set: SET_OF[fig], group: fig, seconds: ACTION_SECONDS, sound: a, voice: fig });
    }
  }
  const fluffy = CHARACTERS[0];
  const party = fluffy.clips?.dance;
  if (party) {
    out.push({ clip: party, figure: 'fluffy', action: 'party', set: 'party', group: 'fluffy-party', seconds: party.seconds ?? 10.08, sound: 'dance', voice: 'party', band: [150, 330] });
  }
  out.push({ clip: DISCO_CLIP, figure: 'puppy', action: 'disco', set: 'disco', group: 'puppy-disco', seconds: DISCO_CLIP.seconds ?? 15.104, sound: 'dance', voice: 'disco' });
  const puppyScenes: [Clip, Action, string][] = [
    [PUPPY_CLIPS.points, 'points', 'puppy-points'],
    [PUPPY_CLIPS.question, 'question', 'puppy-question'],
    [PUPPY_CLIPS.cheer, 'cheer', 'puppy-cheer'],
  ];
  const bye = CHARACTERS.find((c) => c.id === 'puppy')?.clips?.outro;
  if (bye) puppyScenes.push([bye, 'outro', 'puppy-bye']);
  for (const [clip, action, set] of puppyScenes) {
    out.push({ clip, figure: 'puppy', action, set, group: set, seconds: ACTION_SECONDS, sound: action, voice: 'puppy' });
  }
  for (const [pack, clips] of Object.entries(PACK_CLIPS)) {
    for (const which of ['title', 'content'] as const) {
      const clip = clips[which];
      out.push({ clip, figure: null, action: 'idle', set: `${pack}-${which}`, group: `${pack}-${which}`, seconds: WORLD_SECONDS, sound: pack as SoundKind, voice: which });
    }
  }
  return out;
}

/** Does this clip start on a still of its own (its poster is not just borrowed)? */
function ownsPoster(use: ClipUse): boolean {
  if (use.action === 'dance') return true;
  return use.clip.poster.replace(/\.webp$/, '') === use.clip.video.replace(/\.mp4$/, '');
}

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The small animals stand as tall as the kids: the head keeps the band's top and the body grows below. */
export const SMALL_FIGURES: readonly FigureId[] = ['puppy', 'kitten', 'panda'];
const SMALL_GROW = 1.8;
/**
 * The kids' heads are drawn larger than their bands were laid out for: the
 * body keeps its size below the band and the head takes the extra room.
 */
export const KIDS: readonly FigureId[] = ['p-fox', 'p-bunny', 'p-boy', 'p-girl'];
const KID_GROW = 1.1;

/** The clips that share one still share one framing: the same camera, set and props. */
function framingKey(use: ClipUse): string {
  return use.figure && use.group === use.figure ? `${use.figure}|${use.clip.poster}` : use.clip.video;
}

export function clipJobs(): ClipJob[] {
  const stills = new Map(stillChecks().map((s) => [s.poster, s]));
  const uses = clipUses();
  const framings = new Map<string, FitUse[]>();
  for (const use of uses) {
    const [winL, winR] = portraitWindow(use.clip);
    const list = framings.get(framingKey(use)) ?? [];
    list.push({ action: use.action, seconds: framesFor(use.seconds) / FPS, safe: use.clip.safe, winL, winR });
    framings.set(framingKey(use), list);
  }
  return uses.map((use) => {
    const owns = ownsPoster(use);
    const still = stills.get(use.clip.poster);
    const shared = framings.get(framingKey(use)) ?? [];
    // Every clip drawn over a still keeps the figure clear of the widest text
    // drawn over it, and one framing holds all of the still's clips.
    const safe = still && (owns || shared.length > 1) ? Math.max(still.safe, use.clip.safe) : use.clip.safe;
    const [winL, winR] = portraitWindow(use.clip);
    const band = clipBand(use.clip.video) ?? use.band ?? [130, 330];
    const grow = !use.figure ? 1 : SMALL_FIGURES.includes(use.figure) && use.action !== 'disco' ? SMALL_GROW : KIDS.includes(use.figure) ? KID_GROW : 1;
    // Under a card on top, the reel's brand mark comes below the figure: its feet keep above it.
    const floor = use.figure && cardOnTop(use.clip.video) ? MARK_TOP - 4 : undefined;
    const fit: BandFit = { mode: 'band', safe, winL, winR, bandTop: band[0], bandBottom: band[1], uses: shared, grow, ...(floor ? { floor } : {}) };
    // A quarter turn toward the text side reads livelier than square on.
    const figures: FigureSpec[] = use.figure ? [{ id: use.figure, action: use.action, routine: use.figure, turn: -0.32 }] : [];
    const frames = framesFor(use.seconds);
    const spec: ShotSpec = {
      width: CLIP_W,
      height: CLIP_H,
      fps: FPS,
      seconds: frames / FPS,
      set: use.set,
      ground: groundOf(use.clip),
      safe,
      clear: clearOf(use.clip.poster),
      figures,
      fit,
      seed: seedOf(use.clip.video),
    };
    return {
      kind: 'clip',
      video: use.clip.video,
      poster: owns ? use.clip.poster : null,
      frames,
      seconds: frames / FPS,
      spec,
      sound: { kind: use.sound, voice: use.voice, bars: use.figure ? routineBars(use.action, use.figure) : 0 },
      group: use.group,
    };
  });
}

const CAST_BACK: FigureSpec[] = [
  { id: 'p-fox', action: 'dance', routine: 'p-fox', x: -0.95, z: -0.7, phase: 0.1 },
  { id: 'p-boy', action: 'dance', routine: 'p-boy', x: -0.32, z: -0.85, phase: 0.35 },
  { id: 'p-girl', action: 'dance', routine: 'p-girl', x: 0.32, z: -0.85, phase: 0.6 },
  { id: 'p-bunny', action: 'dance', routine: 'p-bunny', x: 0.95, z: -0.7, phase: 0.85 },
];
const CAST_FRONT: FigureSpec[] = [
  { id: 'kitten', action: 'dance', routine: 'kitten', x: -0.9, z: 0.25, phase: 0.2 },
  { id: 'fluffy', action: 'dance', routine: 'fluffy', x: -0.3, z: 0.35, scale: 0.9, phase: 0 },
  { id: 'puppy', action: 'dance', routine: 'puppy', x: 0.3, z: 0.35, phase: 0.5 },
  { id: 'panda', action: 'dance', routine: 'panda', x: 0.9, z: 0.25, phase: 0.7 },
];

function groupShot(set: string, w: number, h: number, figures: FigureSpec[], rect: [number, number, number, number], seconds: number, extra: Partial<ShotSpec> = {}): ShotSpec {
  const frames = framesFor(seconds);
  return {
    width: w,
    height: h,
    fps: FPS,
    seconds: frames / FPS,
    set,
    ground: 'light',
    safe: 0,
    clear: 0,
    figures,
    fit: { mode: 'rect', rect, alignX: 0.5, alignY: 1 },
    seed: seedOf(set),
    ...extra,
  };
}

export function splashJob(): ClipJob {
  // The cast's rectangle keeps its dancers' reach 24 px off the frame's edges.
  const spec = groupShot('splash', CLIP_W, CLIP_H, [...CAST_BACK, ...CAST_FRONT], [470, 110, 1238, 676], SPLASH_SECONDS, { safe: 440 });
  return {
    kind: 'clip',
    video: '/chrome/squad-splash.mp4',
    poster: '/chrome/squad-splash.webp',
    frames: framesFor(SPLASH_SECONDS),
    seconds: spec.seconds,
    spec,
    sound: { kind: 'splash', voice: 'splash', bars: 0 },
    group: 'splash',
  };
}

const pose = (id: FigureId, action: Action, x = 0, z = 0, extra: Partial<FigureSpec> = {}): FigureSpec => ({ id, action, routine: id, x, z, ...extra });

/** The screens' pictures: one still each, framed for where they are shown. */
export function pictureJobs(): PictureJob[] {
  const P = (path: string, set: string, w: number, h: number, figures: FigureSpec[], rect: [number, number, number, number], frame: number, safe = 0): PictureJob => ({
    kind: 'picture',
    path,
    spec: { ...groupShot(set, w, h, figures, rect, ACTION_SECONDS), safe, still: true, ground: set === 'side' || set === 'defense' || set === 'role' ? 'lavender' : 'light' },
    frame,
    group: 'pictures',
  });
  return [
    P('/chrome/home-hero.webp', 'hero', 1600, 600, [pose('fluffy', 'intro', -0.55, 0.1), pose('puppy', 'cheer', 0.05, 0.2, { phase: 0.1 }), pose('p-fox', 'intro', 0.6, -0.3, { phase: 0.5 })], [930, 70, 1540, 570], 40, 880),
    P('/chrome/home-empty.webp', 'empty', 640, 480, [pose('kitten', 'question', 0, 0)], [320, 90, 600, 430], 60, 0),
    P('/chrome/wizard-purpose-side.webp', 'side', 960, 1280, [pose('p-fox', 'intro', 0, 0)], [170, 250, 640, 1150], 40),
    P('/chrome/purpose-lesson.webp', 'lesson', 960, 600, [pose('p-boy', 'points', 0, 0)], [470, 70, 800, 560], 50),
    P('/chrome/purpose-defense.webp', 'defense', 960, 600, [pose('p-girl', 'section', 0, 0)], [440, 70, 760, 560], 60),
    P('/chrome/purpose-pitch.webp', 'pitch', 960, 600, [pose('p-fox', 'cheer', 0, 0)], [440, 60, 760, 560], 40),
    P('/chrome/purpose-free.webp', 'free', 960, 600, [pose('fluffy', 'dance', 0, 0)], [300, 110, 660, 570], 20),
    P('/chrome/onboarding-role.webp', 'role', 1000, 1000, [pose('p-boy', 'intro', -0.75, -0.2), pose('p-girl', 'intro', -0.25, 0.05, { phase: 0.25 }), pose('p-fox', 'intro', 0.25, 0.05, { phase: 0.5 }), pose('p-bunny', 'intro', 0.75, -0.2, { phase: 0.75 })], [90, 330, 910, 880], 30),
    P('/chrome/onboarding-language.webp', 'language', 900, 1350, [pose('panda', 'intro', 0, 0)], [250, 620, 700, 1180], 40),
  ];
}

export function allJobs(): Job[] {
  return [...clipJobs(), splashJob(), ...pictureJobs()];
}
