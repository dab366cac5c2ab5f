// The fixed catalogue of the scene pack's characters, their clips and the music
// tracks. Decks and settings hold ids only; everything else is looked up here.
//
// Every media path below is one whole quoted literal: the portable export finds
// and rewrites quoted public paths in the built code, so a path must never be
// put together from pieces.

export type ClipAction = 'intro' | 'section' | 'points' | 'text' | 'question' | 'cheer' | 'outro' | 'dance';

export const CLIP_ACTIONS: readonly ClipAction[] = [
  'intro',
  'section',
  'points',
  'text',
  'question',
  'cheer',
  'outro',
  'dance',
];

/** One looping video with its still. */
export interface Clip {
  /** MP4 under /mascots/ or /scenes/. */
  readonly video: string;
  /** WebP still shown before and instead of the video. */
  readonly poster: string;
  /** x on the 1280-wide stage where the figure begins; text stays left of it. */
  readonly safe: number;
  readonly seconds?: number;
  /** Text colour over a dark clip (#RRGGBB). */
  readonly ink?: string;
}

export type CharacterId =
  | 'fluffy'
  | 'p-fox'
  | 'p-bunny'
  | 'p-boy'
  | 'p-girl'
  | 'puppy'
  | 'puppy-disco'
  | 'kitten'
  | 'panda';

export interface Character {
  readonly id: CharacterId;
  readonly poster: string;
  /** The main loop: the character's dance, also the scene pack's title clip. */
  readonly video: string;
  readonly accents: readonly [string, string, string, string];
  readonly safe: number;
  readonly seconds: number;
  readonly ink?: string;
  readonly clips?: Readonly<Partial<Record<ClipAction, Clip>>>;
}

export type TrackId = 'lesson-disco';

export interface Track {
  readonly id: TrackId;
  readonly url: string;
  /** Second at which playback jumps back to the start. */
  readonly loopEnd: number;
}

// A per-action clip of the common kind: the character's own still, no length.
function clip(video: string, poster: string, safe: number): Clip {
  return { video, poster, safe };
}

export const DISCO_CLIP: Clip = {
  video: '/scenes/puppy-disco.mp4',
  poster: '/scenes/puppy-disco.webp',
  ink: '#FFFFFF',
  safe: 584,
  seconds: 15.104,
};

export const PUPPY_CLIPS: Readonly<Pick<Record<ClipAction, Clip>, 'points' | 'question' | 'cheer'>> = {
  points: clip('/scenes/puppy-points.mp4', '/scenes/puppy-points.webp', 764),
  question: clip('/scenes/puppy-question.mp4', '/scenes/puppy-question.webp', 684),
  cheer: clip('/scenes/puppy-cheer.mp4', '/scenes/puppy-cheer.webp', 684),
};

const FLUFFY_POSTER = '/mascots/fluffy-scene.webp';
const FOX_POSTER = '/mascots/p-fox-scene.webp';
const BUNNY_POSTER = '/mascots/p-bunny-scene.webp';
const BOY_POSTER = '/mascots/p-boy-scene.webp';
const GIRL_POSTER = '/mascots/p-girl-scene.webp';

export const CHARACTERS: readonly Character[] = [
  {
    id: 'fluffy',
    poster: FLUFFY_POSTER,
    video: '/mascots/fluffy-dance.mp4',
    accents: ['#7845F6', '#E0457B', '#2F6FDB', '#C25A00'],
    safe: 630,
    seconds: 10.08,
    clips: {
      intro: clip('/mascots/fluffy-intro.mp4', FLUFFY_POSTER, 488),
      section: clip('/mascots/fluffy-section.mp4', FLUFFY_POSTER, 604),
      points: clip('/mascots/fluffy-points.mp4', FLUFFY_POSTER, 600),
      text: clip('/mascots/fluffy-text.mp4', FLUFFY_POSTER, 628),
      question: clip('/mascots/fluffy-question.mp4', FLUFFY_POSTER, 578),
      cheer: clip('/mascots/fluffy-cheer.mp4', FLUFFY_POSTER, 578),
      outro: clip('/mascots/fluffy-outro.mp4', FLUFFY_POSTER, 556),
      dance: { video: '/scenes/fluffy-party.mp4', poster: '/scenes/fluffy-party.webp', safe: 316, seconds: 10.08 },
    },
  },
  {
    id: 'p-fox',
    poster: FOX_POSTER,
    video: '/mascots/p-fox-dance.mp4',
    accents: ['#5A1FCF', '#B53A08', '#0B6B63', '#A61E5B'],
    safe: 560,
    seconds: 10.08,
    clips: {
      intro: clip('/mascots/p-fox-intro.mp4', FOX_POSTER, 620),
      section: clip('/mascots/p-fox-section.mp4', FOX_POSTER, 600),
      points: clip('/mascots/p-fox-points.mp4', FOX_POSTER, 524),
      text: clip('/mascots/p-fox-text.mp4', FOX_POSTER, 572),
      question: clip('/mascots/p-fox-question.mp4', FOX_POSTER, 584),
      cheer: clip('/mascots/p-fox-cheer.mp4', FOX_POSTER, 584),
      outro: clip('/mascots/p-fox-outro.mp4', FOX_POSTER, 508),
    },
  },
  {
    id: 'p-bunny',
    poster: BUNNY_POSTER,
    video: '/mascots/p-bunny-dance.mp4',
    accents: ['#5A1FCF', '#A61E5B', '#1B46C2', '#B53A08'],
    safe: 620,
    seconds: 10.08,
    clips: {
      intro: clip('/mascots/p-bunny-intro.mp4', BUNNY_POSTER, 620),
      section: clip('/mascots/p-bunny-section.mp4', BUNNY_POSTER, 568),
      points: clip('/mascots/p-bunny-points.mp4', BUNNY_POSTER, 672),
      text: clip('/mascots/p-bunny-text.mp4', BUNNY_POSTER, 676),
      question: clip('/mascots/p-bunny-question.mp4', BUNNY_POSTER, 612),
      cheer: clip('/mascots/p-bunny-cheer.mp4', BUNNY_POSTER, 612),
      outro: clip('/mascots/p-bunny-outro.mp4', BUNNY_POSTER, 568),
    },
  },
  {
    id: 'p-boy',
    poster: BOY_POSTER,
    video: '/mascots/p-boy-dance.mp4',
    accents: ['#5A1FCF', '#1B46C2', '#0B6B63', '#B53A08'],
    safe: 680,
    seconds: 10.08,
    clips: {
      intro: clip('/mascots/p-boy-intro.mp4', BOY_POSTER, 676),
      section: clip('/mascots/p-boy-section.mp4', BOY_POSTER, 664),
      points: clip('/mascots/p-boy-points.mp4', BOY_POSTER, 680),
      text: clip('/mascots/p-boy-text.mp4', BOY_POSTER, 780),
      question: clip('/mascots/p-boy-question.mp4', BOY_POSTER, 612),
      cheer: clip('/mascots/p-boy-cheer.mp4', BOY_POSTER, 612),
      outro: clip('/mascots/p-boy-outro.mp4', BOY_POSTER, 776),
    },
  },
  {
    id: 'p-girl',
    poster: GIRL_POSTER,
    video: '/mascots/p-girl-dance.mp4',
    accents: ['#5A1FCF', '#A61E5B', '#0B6B63', '#1B46C2'],
    safe: 700,
    seconds: 10.08,
    clips: {
      intro: clip('/mascots/p-girl-intro.mp4', GIRL_POSTER, 688),
      section: clip('/mascots/p-girl-section.mp4', GIRL_POSTER, 676),
      points: clip('/mascots/p-girl-points.mp4', GIRL_POSTER, 624),
      text: clip('/mascots/p-girl-text.mp4', GIRL_POSTER, 764),
      question: clip('/mascots/p-girl-question.mp4', GIRL_POSTER, 696),
      cheer: clip('/mascots/p-girl-cheer.mp4', GIRL_POSTER, 696),
      outro: clip('/mascots/p-girl-outro.mp4', GIRL_POSTER, 796),
    },
  },
  {
    id: 'puppy',
    poster: '/mascots/puppy-scene.webp',
    video: '/mascots/puppy-dance.mp4',
    accents: ['#7C5CF6', '#FF5E9C', '#F08C00', '#3B82F6'],
    safe: 644,
    seconds: 5.088,
    clips: {
      ...PUPPY_CLIPS,
      outro: clip('/scenes/puppy-bye.mp4', '/scenes/puppy-bye.webp', 644),
      dance: DISCO_CLIP,
    },
  },
  {
    id: 'puppy-disco',
    poster: DISCO_CLIP.poster,
    video: DISCO_CLIP.video,
    accents: ['#FF4FA3', '#FF9F1C', '#19B5FE', '#FF6B6B'],
    safe: DISCO_CLIP.safe,
    seconds: 15.104,
    ink: DISCO_CLIP.ink,
    clips: {
      ...PUPPY_CLIPS,
      outro: DISCO_CLIP,
    },
  },
  {
    id: 'kitten',
    poster: '/mascots/kitten-scene.webp',
    video: '/mascots/kitten-dance.mp4',
    accents: ['#0E9F8E', '#FF6B6B', '#3B82F6', '#E8559C'],
    safe: 644,
    seconds: 5.088,
  },
  {
    id: 'panda',
    poster: '/mascots/panda-scene.webp',
    video: '/mascots/panda-dance.mp4',
    accents: ['#4C9A2A', '#7C5CF6', '#F08C00', '#E8559C'],
    safe: 644,
    seconds: 5.088,
  },
];

/** Former ids and the ids that replaced them. */
export const CHARACTER_ALIASES: Readonly<Record<string, CharacterId>> = Object.freeze({
  bunny: 'p-bunny',
});

export const TRACKS: readonly Track[] = [{ id: 'lesson-disco', url: '/music/lesson-disco.mp3', loopEnd: 12 }];

/** The catalogue entry for an id; the first character for anything unknown. */
export function findCharacter(id: unknown): Character {
  if (typeof id !== 'string') return CHARACTERS[0];
  // Own keys only: "constructor" or "__proto__" must not reach the prototype.
  const canonical = Object.hasOwn(CHARACTER_ALIASES, id) ? CHARACTER_ALIASES[id] : id;
  return CHARACTERS.find((c) => c.id === canonical) ?? CHARACTERS[0];
}

/** The canonical character id for any stored value. */
export function characterId(value: unknown): CharacterId {
  return findCharacter(typeof value === 'string' ? value : '').id;
}

export function musicUrl(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  return TRACKS.find((t) => t.id === id)?.url ?? null;
}

export function musicLoopEnd(url: unknown): number | null {
  if (typeof url !== 'string') return null;
  const end = TRACKS.find((t) => t.url === url)?.loopEnd;
  return typeof end === 'number' && Number.isFinite(end) && end > 0 ? end : null;
}
