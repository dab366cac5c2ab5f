// How the show moves between slides and what it lets be heard. The recording
// page replays the same tables, so a video export looks like the live show.

import { cubicBezier, type TargetAndTransition } from 'motion/react';
import type { Pack } from '../../lib/deck';

export type CubicBezier = readonly [number, number, number, number];

/** How a new backdrop take enters. Times in seconds. */
export interface BackdropLook {
  /** The scale it starts from; it settles to 1. */
  readonly scale: number;
  readonly duration: number;
  readonly delay: number;
  readonly ease: CubicBezier;
  /** Seconds over which the previous picture fades to black first; 0 for none. */
  readonly dip: number;
}

const SETTLE: CubicBezier = [0.22, 1, 0.36, 1];
const LEAVE: CubicBezier = [0.4, 0, 1, 1];

/** The curve of every dip through black. */
export const DIP_EASE: CubicBezier = LEAVE;

export const BACKDROP: Readonly<Record<Pack, BackdropLook>> = {
  scene: { scale: 1.035, duration: 0.6, delay: 0, ease: SETTLE, dip: 0 },
  lofi: { scale: 1, duration: 0.9, delay: 0, ease: [0.45, 0, 0.25, 1], dip: 0 },
  kino: { scale: 1.06, duration: 1.1, delay: 0.22, ease: [0.16, 1, 0.3, 1], dip: 0.45 },
  mini: { scale: 1.08, duration: 0.7, delay: 0, ease: SETTLE, dip: 0 },
};

/** For a step that keeps the slide, such as showing or hiding an answer. */
export const REVEAL_BACKDROP: BackdropLook = { scale: 1, duration: 0.3, delay: 0, ease: SETTLE, dip: 0 };

/**
 * How far a take that entered with `look` has faded in, `seconds` after it
 * started: 0 before its delay is over, 1 once it has settled.
 */
export function lookAlpha(look: BackdropLook, seconds: number): number {
  const t = seconds - look.delay;
  if (!(t > 0)) return 0;
  if (t >= look.duration) return 1;
  const [x1, y1, x2, y2] = look.ease;
  return Math.min(1, Math.max(0, cubicBezier(x1, y1, x2, y2)(t / look.duration)));
}

/** The enter, shown and exit states of a slide's content, with their timing. */
export interface SlideMotion {
  readonly initial: TargetAndTransition;
  readonly animate: TargetAndTransition;
  readonly exit: TargetAndTransition;
}

// y in px of the 1280x720 stage; negative is up.
export const SLIDE_MOTION: Readonly<Record<Pack, SlideMotion>> = {
  scene: {
    initial: { opacity: 0 },
    animate: { opacity: 1, transition: { duration: 0.25, ease: SETTLE } },
    exit: { opacity: 0, y: -12, transition: { duration: 0.2, ease: LEAVE } },
  },
  lofi: {
    initial: { opacity: 0 },
    animate: { opacity: 1, transition: { duration: 0.45, ease: SETTLE } },
    exit: { opacity: 0, transition: { duration: 0.3, ease: LEAVE } },
  },
  kino: {
    initial: { opacity: 0, scale: 1.02 },
    animate: { opacity: 1, scale: 1, transition: { duration: 0.6, delay: 0.15, ease: SETTLE } },
    exit: { opacity: 0, transition: { duration: 0.28, ease: LEAVE } },
  },
  mini: {
    initial: { opacity: 0, y: 28 },
    // No mass: the animation library's default.
    animate: { opacity: 1, y: 0, transition: { type: 'spring', stiffness: 380, damping: 34 } },
    exit: { opacity: 0, y: -28, transition: { duration: 0.22, ease: LEAVE } },
  },
};

export interface AudioPolicyInput {
  /** The show's sound switch. */
  readonly sound: boolean;
  readonly black: boolean;
  /** The deck has a track. */
  readonly music: boolean;
  /** The current slide is a dance slide. */
  readonly dance: boolean;
}

export interface AudioPolicy {
  /** The backdrop clip's own sound is audible. */
  readonly clip: boolean;
  /** The music element should be playing. */
  readonly musicPlays: boolean;
  readonly musicMuted: boolean;
}

// Sound off and black only mute the music: it keeps running, so it keeps its
// place in the beat. Dance slides pause it for the dance's own sound.
export function audioPolicy({ sound, black, music, dance }: AudioPolicyInput): AudioPolicy {
  return {
    clip: sound && !black && (!music || dance),
    musicPlays: music && !dance,
    musicMuted: !sound || black,
  };
}

type LoopMedia = Pick<HTMLMediaElement, 'currentTime' | 'paused' | 'addEventListener' | 'removeEventListener'>;

const LOOP_EVENTS = ['play', 'playing', 'seeked', 'ratechange'] as const;

/**
 * Loops a playing element seamlessly at `loopPoint` seconds: it jumps back by
 * exactly the loop point, so whatever it overshot is kept and the beat goes on.
 * Answers the function that ends it.
 */
export function loopMediaAt(media: LoopMedia, loopPoint: number): () => void {
  // Without a usable point the element just loops at its end (a bad point would
  // also spin the timer).
  if (!(Number.isFinite(loopPoint) && loopPoint > 0)) return () => {};
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const check = () => {
    clearTimeout(timer);
    timer = undefined;
    if (disposed || media.paused) return;
    const remaining = loopPoint - media.currentTime;
    if (remaining <= 0.004) {
      media.currentTime = Math.max(0, media.currentTime - loopPoint);
      timer = setTimeout(check, 50);
      return;
    }
    // Aim 2 ms before the point; the 4 ms window absorbs a late timer. Timers
    // drop fractions of a millisecond, so 7.9999 would wake a whole ms early.
    timer = setTimeout(check, Math.round(Math.max(1, Math.min(1000, remaining * 1000 - 2))));
  };

  for (const name of LOOP_EVENTS) media.addEventListener(name, check);
  check();
  return () => {
    disposed = true;
    clearTimeout(timer);
    for (const name of LOOP_EVENTS) media.removeEventListener(name, check);
  };
}
