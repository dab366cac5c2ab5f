// Actions as looping poses: every move is a function of the loop's phase, so
// the last frame runs into the first without a seam.
import type { Rig } from './figures';
import { loopKeys, pulse, smooth, TAU } from './kit';

export type Action = 'dance' | 'intro' | 'section' | 'points' | 'text' | 'question' | 'cheer' | 'outro' | 'idle' | 'party' | 'disco';

type E3 = [number, number, number];
/**
 * A hand target solved by the arm's two-bone reach: x, y, z, weight, frame.
 * Frame 0: x from the body's middle (0 = the palm touches the middle), y and z
 * from the shoulder; frame 1: all from the shoulder (x outward); frame 2: from
 * the chin. Distances are in arm lengths; weight 0 leaves the arm to its angles.
 */
export type Reach = [number, number, number, number, number];

export interface Pose {
  /** Root offsets: lift (jump) and a turn of the whole figure in the air. */
  lift: number;
  spin: number;
  /** The hips' side shift and turn; the planted feet stay where they stand. */
  shiftX: number;
  turn: number;
  /** How far the hips sink (knees bend to keep the feet down). */
  squat: number;
  hips: E3;
  chest: E3;
  head: E3;
  armL: E3;
  armR: E3;
  elbowL: E3;
  elbowR: E3;
  handL: Reach;
  handR: Reach;
  /** Leg swing: x forward/back, z out; a swung foot leaves the floor. */
  legL: E3;
  legR: E3;
  /** Where the eyes look: yaw (positive toward the text side), pitch (up), unused. */
  look: E3;
  /** How far each index finger is out (0 a relaxed hand, 1 pointing). */
  fingerL: number;
  fingerR: number;
  blink: number;
  mouth: number;
  /** How lively ears and tails move. */
  energy: number;
}

const NO_REACH: Reach = [0, 0, 0, 0, 0];

/** The eyes' look at the room (the camera) from the figure's quarter turn. */
export const ROOM_LOOK: E3 = [-0.3, 0.04, 0];
/** The eyes' look at the text column. */
export const TEXT_LOOK: E3 = [0.32, 0.02, 0];

export function restPose(): Pose {
  return {
    lift: 0,
    spin: 0,
    shiftX: 0,
    turn: 0,
    squat: 0,
    hips: [0, 0, 0],
    chest: [0, 0, 0],
    head: [0, 0, 0],
    armL: [0, 0, 0.14],
    armR: [0, 0, -0.14],
    elbowL: [-0.15, 0, 0],
    elbowR: [-0.15, 0, 0],
    handL: [...NO_REACH],
    handR: [...NO_REACH],
    legL: [0, 0, 0],
    legR: [0, 0, 0],
    look: [...ROOM_LOOK],
    fingerL: 0,
    fingerR: 0,
    blink: 0,
    mouth: 0.2,
    energy: 0.3,
  };
}

/** The still every clip of a character starts and ends on. */
export function stillPose(): Pose {
  const p = restPose();
  p.armL = [-0.08, 0, 0.22];
  p.armR = [-0.08, 0, -0.22];
  p.elbowL = [-0.35, 0, 0];
  p.elbowR = [-0.35, 0, 0];
  p.head = [0.02, 0, 0.05];
  p.mouth = 0.25;
  return p;
}

function mix3(a: E3, b: E3, t: number): E3 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function mixReach(a: Reach, b: Reach, t: number): Reach {
  const w = a[3] + (b[3] - a[3]) * t;
  // A target fading in or out keeps its place; only its weight moves.
  if (a[3] <= 0) return [b[0], b[1], b[2], w, b[4]];
  if (b[3] <= 0) return [a[0], a[1], a[2], w, a[4]];
  if (a[4] !== b[4]) return t < 0.5 ? [a[0], a[1], a[2], w, a[4]] : [b[0], b[1], b[2], w, b[4]];
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, w, a[4]];
}

const wrap = (d: number) => {
  let x = d % TAU;
  if (x > Math.PI) x -= TAU;
  if (x < -Math.PI) x += TAU;
  return x;
};

export function mixPose(a: Pose, b0: Pose, t: number): Pose {
  // Turns blend the short way round: a full turn is no turn.
  const b = { ...b0, turn: a.turn + wrap(b0.turn - a.turn), spin: a.spin + wrap(b0.spin - a.spin) };
  const out = { ...a } as Pose;
  for (const k of Object.keys(a) as (keyof Pose)[]) {
    const va = a[k];
    const vb = b[k];
    if (k === 'handL' || k === 'handR') out[k] = mixReach(va as Reach, vb as Reach, t);
    else if (Array.isArray(va)) (out as unknown as Record<string, unknown>)[k] = mix3(va as E3, vb as E3, t);
    else (out as unknown as Record<string, number>)[k] = (va as number) + ((vb as number) - (va as number)) * t;
  }
  return out;
}

/** Blinks at fixed phases, never on the first frame. */
function blinks(u: number, at: readonly number[]): number {
  let b = 0;
  for (const c of at) b = Math.max(b, pulse(u, c, 0.035));
  return b;
}

const S = Math.sin;
const C = Math.cos;

/** Mirrors a pose left to right (for moves that alternate sides). */
function mirror(p: Pose): Pose {
  const f = (e: E3): E3 => [e[0], -e[1], -e[2]];
  return {
    ...p,
    shiftX: -p.shiftX,
    turn: -p.turn,
    hips: f(p.hips),
    chest: f(p.chest),
    head: f(p.head),
    armL: f(p.armR),
    armR: f(p.armL),
    elbowL: f(p.elbowR),
    elbowR: f(p.elbowL),
    handL: [...p.handR],
    handR: [...p.handL],
    legL: f(p.legR),
    legR: f(p.legL),
    look: [-p.look[0], p.look[1], 0],
    fingerL: p.fingerR,
    fingerR: p.fingerL,
    spin: -p.spin,
  };
}

// Dance moves over one bar (b in 0..1 is the phase of a four-beat bar).
type Move = (b: number) => Pose;

const bounce = (b: number, depth = 0.05) => depth * (0.5 - 0.5 * C(b * 4 * TAU));

/** 0..1 with a small overshoot near the end: a hit that settles. */
function easeOutBack(x: number): number {
  const c = 1.4;
  const t = x - 1;
  return 1 + (c + 1) * t * t * t + c * t * t;
}

const MOVES: Record<string, Move> = {
  clap: (b) => {
    const p = restPose();
    const beat = (b * 4) % 1;
    // Hands meet on the beat, spring apart, and come back in time for the next.
    const hit = beat < 0.12 ? 0 : beat < 0.55 ? Math.sin(((beat - 0.12) / 0.43) * (Math.PI / 2)) : Math.cos(((beat - 0.55) / 0.45) * (Math.PI / 2));
    const settle = beat < 0.25 ? 0.04 * Math.sin((beat / 0.25) * Math.PI) : 0;
    const x = 0.55 * hit;
    p.handL = [x, -0.3 + settle, 0, 1, 0];
    p.handR = [x, -0.3 + settle, 0, 1, 0];
    p.squat = bounce(b);
    p.head = [0.05 * S(b * 4 * TAU), 0, 0.12 * S(b * 2 * TAU)];
    p.chest = [0.04 * (1 - hit), 0, 0.06 * S(b * 2 * TAU)];
    p.mouth = 0.45 + 0.2 * (1 - hit);
    return p;
  },
  disco: (b) => {
    const p = restPose();
    const half = S(b * 2 * TAU);
    const up = 0.5 + 0.5 * half;
    p.squat = bounce(b, 0.04);
    p.armL = [0, 0, 0.4 + 2.1 * up];
    p.elbowL = [0, 0, 0.1];
    p.armR = [-0.3, 0, -0.4 - 0.4 * (1 - up)];
    p.elbowR = [-1.2, 0, 0];
    p.hips = [0, 0.12 * half, 0.05 * half];
    p.chest = [0, -0.1 * half, -0.08 * half];
    p.head = [0, 0.15 * half, 0.12 * half];
    p.shiftX = 0.03 * half;
    p.mouth = 0.5 + 0.5 * up;
    return p;
  },
  sway: (b) => {
    const p = restPose();
    const s = S(b * 2 * TAU);
    p.shiftX = 0.06 * s;
    p.squat = bounce(b, 0.035);
    p.hips = [0, 0, 0.12 * s];
    p.chest = [0, 0, -0.16 * s];
    p.head = [0, 0.1 * s, 0.1 * s];
    p.armL = [-0.2, 0, 0.6 + 0.5 * s];
    p.armR = [-0.2, 0, -0.6 + 0.5 * s];
    p.elbowL = [-0.9, 0, 0.3 * s];
    p.elbowR = [-0.9, 0, 0.3 * s];
    p.legL = [0, 0, 0.1 * Math.max(0, s)];
    p.legR = [0, 0, -0.1 * Math.max(0, -s)];
    p.mouth = 0.4;
    return p;
  },
  spin: (b) => {
    const p = restPose();
    // A crouch, a hop with a full turn while the feet are off the floor, a landing.
    const air = smooth(0.42, 0.98, b);
    const t = smooth(0.5, 0.9, b);
    p.spin = t * TAU;
    p.lift = 0.1 * S(Math.PI * air);
    p.squat = bounce(b, 0.04) * (1 - S(Math.PI * air)) + 0.05 * pulse(b, 0.4, 0.12) + 0.04 * pulse(b, 0.99, 0.08);
    // Never a straight-armed T: one arm curves up over the head's side, the
    // other rounds in front of the waist, as a dancer holds them in a turn.
    const a = S(Math.PI * air);
    p.armL = [-0.2, 0, 0.5 + 1.5 * a];
    p.elbowL = [0, 0, 0.15 + 0.2 * a];
    p.armR = [-0.55 - 0.2 * a, 0, -0.5];
    p.elbowR = [-0.8 - 0.2 * a, 0, 0];
    p.mouth = 0.8;
    p.energy = 1;
    return p;
  },
  shimmy: (b) => {
    const p = restPose();
    const f = S(b * 8 * TAU);
    p.squat = 0.06 + bounce(b, 0.02);
    p.chest = [0.05, 0.22 * f, 0];
    p.armL = [-0.6, 0, 0.7];
    p.armR = [-0.6, 0, -0.7];
    p.elbowL = [-1.3, 0, 0];
    p.elbowR = [-1.3, 0, 0];
    p.head = [0.1, -0.08 * f, 0.08 * S(b * 2 * TAU)];
    p.mouth = 0.7;
    p.energy = 0.8;
    return p;
  },
  jump: (b) => {
    const p = restPose();
    const beat = (b * 2) % 1;
    const air = Math.max(0, S(beat * TAU));
    p.lift = 0.1 * air;
    p.squat = 0.07 * Math.max(0, -S(beat * TAU));
    // The arms swing up bent at the elbows, never straight out through a T.
    const up = 0.3 + 1.9 * air;
    const bend = 0.25 + 1.1 * Math.sin(Math.PI * air);
    p.armL = [-0.15 * air - 0.3 * bend, 0, up];
    p.armR = [-0.15 * air - 0.3 * bend, 0, -up];
    p.elbowL = [-bend, 0, -0.2 * air];
    p.elbowR = [-bend, 0, 0.2 * air];
    p.legL = [0, 0, 0.15 * air];
    p.legR = [0, 0, -0.15 * air];
    p.mouth = 0.5 + 0.5 * air;
    p.energy = 1;
    return p;
  },
  step: (b) => {
    const p = restPose();
    const s = S(b * 2 * TAU);
    p.shiftX = 0.08 * s;
    p.squat = bounce(b, 0.05);
    p.legL = [0.25 * Math.max(0, s), 0, 0.05];
    p.legR = [0.25 * Math.max(0, -s), 0, -0.05];
    p.armL = [-0.5 - 0.5 * s, 0, 0.25];
    p.armR = [-0.5 + 0.5 * s, 0, -0.25];
    p.elbowL = [-0.8, 0, 0];
    p.elbowR = [-0.8, 0, 0];
    p.turn = 0.25 * s;
    p.head = [0, -0.15 * s, 0];
    p.mouth = 0.5;
    return p;
  },
  robot: (b) => {
    const p = restPose();
    // Eight hits a bar: each snaps most of the way in a tenth of a beat-pair,
    // overshoots a little and settles, instead of holding and jumping.
    const x = b * 8;
    const k = Math.floor(x);
    const f = x - k;
    const e = f < 0.3 ? easeOutBack(f / 0.3) : 1;
    const side = (i: number) => (S((i / 8) * 2 * TAU) > 1e-6 ? 1 : -1);
    const s = side(k - 1) + (side(k) - side(k - 1)) * e;
    const up = (s + 1) / 2;
    p.squat = 0.02 + 0.01 * (1 - e);
    p.armL = [0, 0, 0.2 + 1.3 * up];
    p.elbowL = [0, 0, 1.5 * up];
    p.armR = [0, 0, -0.2 - 1.3 * (1 - up)];
    p.elbowR = [0, 0, -1.5 * (1 - up)];
    p.head = [0, 0.3 * s, 0];
    p.mouth = 0.3;
    return p;
  },
};

/** Dance routines: a list of bars, one move each. */
const ROUTINES: Record<string, readonly string[]> = {
  fluffy: ['clap', 'sway', 'jump', 'spin', 'sway'],
  'p-fox': ['step', 'disco', 'mirror:disco', 'spin', 'clap'],
  'p-bunny': ['jump', 'sway', 'spin', 'clap', 'jump'],
  'p-boy': ['step', 'robot', 'spin', 'disco', 'step'],
  'p-girl': ['sway', 'disco', 'spin', 'mirror:disco', 'shimmy'],
  puppy: ['clap', 'jump', 'sway'],
  kitten: ['sway', 'shimmy', 'spin'],
  panda: ['step', 'clap', 'jump'],
  party: ['clap', 'sway', 'jump', 'spin', 'disco'],
  disco: ['disco', 'mirror:disco', 'step', 'spin', 'shimmy', 'disco', 'jump', 'clap'],
};

function move(name: string): Move {
  if (name.startsWith('mirror:')) {
    const m = MOVES[name.slice(7)];
    return (b) => mirror(m(b));
  }
  return MOVES[name];
}

/** A dance of bars over the loop; neighbouring bars blend over a quarter beat. */
function dance(routine: readonly string[], u: number): Pose {
  const n = routine.length;
  const x = u * n;
  const i = Math.floor(x) % n;
  const b = x - Math.floor(x);
  const cur = move(routine[i])(b);
  const blend = 1 / 16;
  if (b > 1 - blend) {
    const next = move(routine[(i + 1) % n])(0);
    return mixPose(cur, next, smooth(1 - blend, 1, b) * 0.5);
  }
  if (b < blend) {
    const prev = move(routine[(i - 1 + n) % n])(1);
    return mixPose(prev, cur, 0.5 + smooth(0, blend, b) * 0.5);
  }
  return cur;
}

function breathe(p: Pose, u: number, cycles: number): Pose {
  p.chest = [p.chest[0] + 0.02 * S(u * cycles * TAU), p.chest[1], p.chest[2]];
  p.head = [p.head[0] + 0.015 * S(u * cycles * TAU + 1), p.head[1], p.head[2]];
  return p;
}

/** A smooth 0..1..0 window that is 1 between a and b, easing over e at each side. */
function hold(u: number, a: number, b: number, e = 0.06): number {
  return smooth(a - e, a, u) * (1 - smooth(b, b + e, u));
}

/** Talking: a mouth that opens and closes in syllables, never snapping. */
function talk(u: number, rate: number, amount = 1): number {
  const syl = 0.5 - 0.5 * C(u * rate * TAU);
  const phrase = 0.6 + 0.4 * S(u * (rate / 5) * TAU + 0.7);
  return 0.2 + 0.55 * amount * syl * phrase;
}

// Gesturing actions, each over the loop's phase u. Every one starts and ends
// on the still pose (see settle), so a clip opens on its poster.
/**
 * Each host's own manner: how many times its forearm swings in a wave, how
 * wide its gestures go, how much it bounces, and a lead that brings its main
 * gesture early (negative) or late, so five hosts never move as one.
 */
interface Manner {
  swings: number;
  size: number;
  bounce: number;
  lead: number;
}

const MANNERS: Record<string, Manner> = {
  fluffy: { swings: 5, size: 1.05, bounce: 1.4, lead: 0 },
  'p-fox': { swings: 6, size: 1, bounce: 1, lead: -0.05 },
  'p-bunny': { swings: 7, size: 0.92, bounce: 1.5, lead: 0.03 },
  'p-boy': { swings: 4, size: 1, bounce: 0.8, lead: 0.06 },
  'p-girl': { swings: 5, size: 1.08, bounce: 1.15, lead: -0.03 },
  puppy: { swings: 6, size: 0.95, bounce: 1.5, lead: 0.02 },
};
const MANNER: Manner = { swings: 5, size: 1, bounce: 1, lead: 0 };

/** The loop's phase as a host feels it: the ends stay put, the middle comes early or late. */
function warp(u: number, m: Manner): number {
  return u + (m.lead * Math.sin(Math.PI * u)) / Math.PI;
}

/**
 * A wave: the upper arm out and a little up, the forearm upright beside the
 * head and swinging from the elbow, the open palm to the room. w fades it in
 * and out; at is where the swing is in its window.
 */
function waveArm(w: number, at: number, size: number): [E3, E3] {
  const swing = S(at * TAU);
  return [
    [-0.25 * w, 0, 0.14 + w * 1.6 * size + 0.06 * w * swing],
    [-0.12 * w, 0, w * (1.22 + 0.38 * swing)],
  ];
}

function intro(u: number, m: Manner): Pose {
  const p = restPose();
  // A small dip before the hand goes up, a wave with the far hand, then a bow.
  const antic = pulse(u, 0.07, 0.08);
  const waveOn = hold(u, 0.13, 0.5, 0.07);
  [p.armL, p.elbowL] = waveArm(waveOn, ((u - 0.1) / 0.43) * m.swings, m.size);
  p.armL[2] -= 0.1 * antic;
  p.head = [0.05 * antic, 0.1 * waveOn, -0.12 * waveOn];
  p.chest = [0.05 * antic, 0, -0.05 * waveOn];
  const bow = pulse(u, 0.76, 0.26);
  p.chest = [p.chest[0] + 0.35 * bow, p.chest[1], p.chest[2]];
  p.head = [p.head[0] + 0.15 * bow, p.head[1], p.head[2]];
  p.armR = [-0.3 * bow, 0, -0.14 - 0.2 * bow];
  p.squat = 0.03 * antic + 0.02 * m.bounce * bounce(u * 4, 1) * waveOn + 0.02 * bow;
  p.mouth = talk(u, 9, waveOn);
  p.blink = blinks(u, [0.35, 0.62]);
  p.energy = 0.7;
  return breathe(p, u, 4);
}

function section(u: number, m: Manner): Pose {
  const p = restPose();
  // "Ta-da": a crouch, both arms open wide and up, a hop, a hold.
  const antic = pulse(u, 0.1, 0.12);
  const open = hold(u, 0.2, 0.72, 0.08);
  const hop = pulse(u, 0.46, 0.14);
  p.armL = [-0.3 * open, 0, 0.14 + 1.8 * m.size * open - 0.15 * antic];
  p.armR = [-0.3 * open, 0, -0.14 - 1.8 * m.size * open + 0.15 * antic];
  p.elbowL = [-0.6 * antic, 0, 0.25 * open];
  p.elbowR = [-0.6 * antic, 0, -0.25 * open];
  p.lift = 0.07 * m.bounce * hop;
  p.squat = 0.06 * antic + 0.04 * pulse(u, 0.38, 0.08) + 0.04 * pulse(u, 0.54, 0.08);
  p.chest = [0.12 * antic - 0.08 * open, 0, 0];
  p.head = [0.08 * antic - 0.1 * open, 0, 0.06 * S(u * 2 * TAU) * open];
  p.mouth = 0.2 + 0.5 * open;
  p.blink = blinks(u, [0.3, 0.86]);
  p.energy = 0.8;
  return breathe(p, u, 4);
}

function points(u: number, m: Manner): Pose {
  const p = restPose();
  // Points at the text: the near hand rises to shoulder height, its index
  // finger out toward the column, and jabs once for each of four points
  // while the eyes go to the text and back to the room.
  const antic = pulse(u, 0.06, 0.07);
  const reach = hold(u, 0.14, 0.84, 0.08);
  const k = Math.min(3, Math.floor(((u - 0.14) / 0.7) * 4));
  const local = ((u - 0.14) / 0.7) * 4 - Math.max(0, k);
  const beat = u > 0.14 && u < 0.84 ? Math.max(0, S(Math.min(1, local / 0.35) * Math.PI)) : 0;
  p.handR = [0.62 + 0.07 * beat * m.size, 0.08 - 0.05 * beat - 0.05 * k, 0.42 + 0.08 * beat, reach, 1];
  p.fingerR = smooth(0.2, 0.7, reach);
  p.armL = [-0.35, 0, 0.2];
  p.elbowL = [-1.1, 0.2, 0];
  const atText = hold(u, 0.16, 0.5, 0.06) + hold(u, 0.62, 0.78, 0.05);
  p.look = mix3(ROOM_LOOK, TEXT_LOOK, Math.min(1, atText));
  p.turn = -0.18 * reach;
  p.head = [0.04 + 0.06 * beat, -0.18 * Math.min(1, atText), 0.06 * reach];
  p.chest = [0.05 * antic + 0.03 * beat, -0.1 * reach, 0.04 * reach];
  p.shiftX = -0.012 * reach;
  p.squat = 0.03 * antic + 0.015 * m.bounce * beat;
  p.mouth = talk(u, 11, reach);
  p.blink = blinks(u, [0.55, 0.9]);
  p.energy = 0.5;
  return breathe(p, u, 4);
}

function text(u: number, m: Manner): Pose {
  const p = restPose();
  // Explains the text: a dip, then the near hand opens toward the column at
  // shoulder height and sweeps along it with a beat per line while the eyes
  // read; a second dip, then both hands talk in front, palms up, with nods and
  // a weight shift from foot to foot; the body never stands still.
  const on = hold(u, 0.09, 0.91, 0.07);
  const present = hold(u, 0.14, 0.44, 0.06);
  const explain = hold(u, 0.52, 0.86, 0.06);
  const antic = pulse(u, 0.09, 0.08) + pulse(u, 0.48, 0.08);
  const lp = ((u - 0.15) / 0.29) * 3;
  const beat = lp > 0 && lp < 3 ? 0.5 - 0.5 * C((lp - Math.floor(lp)) * TAU) : 0;
  const sweep = smooth(0.15, 0.44, u);
  const cyc = ((u - 0.52) / 0.34) * 4 * TAU;
  const a = S(cyc);
  const b = S(cyc + 2.2);
  const bob = 0.5 - 0.5 * C(cyc);
  const sway = S(u * 4 * TAU);
  // Hand targets from the shoulder (x outward): low in front at the ends,
  // raised toward the text, or talking in front of the chest.
  const low: E3 = [-0.05, -0.62, 0.3];
  const toText: E3 = [0.48 + 0.18 * sweep + 0.05 * beat, 0.08 - 0.14 * beat, 0.42 + 0.06 * beat];
  const talkR: E3 = [0.24 + 0.26 * a, -0.34 + 0.34 * Math.max(0, a), 0.44 + 0.06 * a];
  const talkL: E3 = [0.24 + 0.26 * b, -0.34 + 0.34 * Math.max(0, b), 0.44 + 0.06 * b];
  const rest: E3 = [0.12, -0.52 + 0.06 * beat, 0.32];
  const r = mix3(mix3(low, toText, present), talkR, explain);
  const l = mix3(mix3(low, rest, present), talkL, explain);
  p.handR = [r[0], r[1] - 0.06 * antic, r[2], on, 1];
  p.handL = [l[0], l[1] - 0.06 * antic, l[2], on, 1];
  p.turn = (-0.2 * present - 0.12 * sway) * on;
  p.chest = [0.08 * antic + 0.06 * beat + 0.05 * bob * explain, (-0.12 * present + 0.14 * sway * explain) * on, 0.05 * sway * on];
  p.hips = [0, 0, -0.06 * sway * on];
  p.head = [0.14 * beat + 0.12 * bob * explain + 0.06 * antic, (-0.16 * present - 0.14 * sway * explain) * on, (0.08 * present + 0.1 * S(u * 2 * TAU + 1) * explain) * on];
  p.shiftX = (-0.02 * present + 0.045 * sway) * on;
  p.squat = 0.045 * antic + 0.035 * beat + 0.035 * m.bounce * bob * explain;
  const reading = present * Math.min(1, hold(u, 0.16, 0.42, 0.04));
  p.look = mix3(ROOM_LOOK, TEXT_LOOK, Math.max(reading, explain * (0.5 + 0.5 * sway)));
  p.mouth = talk(u, 14, on);
  p.blink = blinks(u, [0.24, 0.5, 0.82]);
  // Ears and tails answer every beat.
  p.energy = 0.95;
  return breathe(p, u, 6);
}

function question(u: number, m: Manner): Pose {
  const p = restPose();
  // Thinking: a hand comes up under the chin, the head tilts, the eyes look up
  // and aside; a tap of the chin; then a shrug with open hands.
  const think = hold(u, 0.14, 0.6, 0.08);
  const tap = think * Math.max(0, S(u * 8 * TAU));
  const shrug = pulse(u, 0.76, 0.22) * m.size;
  p.handL = [0.02, -0.05 - 0.04 * tap, 0.1, think, 2];
  p.armR = [-0.55 * think, 0, -0.28 * think];
  p.elbowR = [-1.45 * think, -0.2 * think, 0];
  p.armL = [-0.3 * shrug, 0, 0.14 + 0.9 * shrug];
  p.elbowL = [0, 0, shrug * 1.0];
  p.armR = [p.armR[0] - 0.3 * shrug, 0, p.armR[2] - 0.9 * shrug];
  p.elbowR = [p.elbowR[0], p.elbowR[1], -shrug * 1.0];
  p.head = [-0.12 * think - 0.05 * shrug, 0.12 * think, 0.2 * think - 0.15 * shrug];
  p.look = [ROOM_LOOK[0] * (1 - think) + 0.15 * think, ROOM_LOOK[1] + 0.3 * think, 0];
  p.chest = [0.03 * think, 0, 0.05 * think];
  p.squat = 0.03 * shrug;
  p.lift = 0.015 * shrug;
  p.mouth = 0.2 + 0.25 * shrug - 0.05 * think;
  p.blink = blinks(u, [0.45, 0.92]);
  p.energy = 0.4;
  return breathe(p, u, 4);
}

function cheer(u: number, m: Manner): Pose {
  const p = restPose();
  // Celebrates: a crouch, two jumps with the arms up in a wide V (the hands
  // well clear of the head), a fist pump out to the side, a happy wiggle.
  const j1 = pulse(u, 0.2, 0.16);
  const j2 = pulse(u, 0.42, 0.16);
  const pump = hold(u, 0.6, 0.84, 0.05);
  const air = j1 + j2;
  const up = Math.max(air, hold(u, 0.12, 0.5, 0.05));
  const v = 2.0 * Math.min(1.05, m.size);
  p.lift = 0.1 * m.bounce * air;
  p.squat = 0.06 * pulse(u, 0.09, 0.1) + 0.05 * (pulse(u, 0.31, 0.08) + pulse(u, 0.53, 0.08));
  p.armL = [-0.2 * up, 0, 0.14 + v * up + pump * 0.5];
  p.armR = [-0.2 * up - 0.35 * pump, 0, -0.14 - v * up - 1.0 * pump];
  p.elbowL = [0, 0, -0.25 * up + 0.3 * pump];
  p.elbowR = [-1.5 * pump * (0.8 + 0.2 * S(u * 24 * TAU)), 0, 0.25 * up];
  p.legL = [0, 0, 0.2 * air];
  p.legR = [0, 0, -0.2 * air];
  p.chest = [-0.1 * up, 0.15 * pump * S(u * 12 * TAU), 0];
  p.head = [-0.1 * up, 0.1 * pump * S(u * 12 * TAU), 0];
  p.mouth = 0.3 + 0.5 * Math.max(up, pump);
  p.blink = blinks(u, [0.9]);
  p.energy = 1;
  return breathe(p, u, 4);
}

function outro(u: number, m: Manner): Pose {
  const p = restPose();
  // Waves goodbye with a big slow wave, then both hands, then a bow.
  const w = hold(u, 0.1, 0.62, 0.07);
  const at = ((u - 0.08) / 0.58) * Math.max(3, m.swings - 1);
  const wave = S(at * TAU);
  [p.armL, p.elbowL] = waveArm(w, at, m.size);
  const both = hold(u, 0.36, 0.6, 0.07);
  const [ar, er] = waveArm(both, at + 0.5, m.size);
  p.armR = [ar[0], 0, -ar[2]];
  p.elbowR = [er[0], 0, -er[2]];
  const bow = pulse(u, 0.8, 0.24);
  p.chest = [0.4 * bow, 0, 0.06 * wave * w];
  p.head = [0.2 * bow, 0, 0.12 * w * S(u * 4.5 * TAU)];
  p.armL = [p.armL[0] - 0.2 * bow, p.armL[1], p.armL[2]];
  p.squat = 0.03 * bow + 0.015 * (0.5 - 0.5 * C(u * 9 * TAU)) * w;
  p.turn = 0.1 * S(u * TAU) * w;
  p.mouth = talk(u, 8, w * 0.8);
  p.blink = blinks(u, [0.5, 0.93]);
  p.energy = 0.7;
  return breathe(p, u, 4);
}

function idle(u: number): Pose {
  const p = restPose();
  p.squat = 0.01 * (0.5 - 0.5 * C(u * 2 * TAU));
  p.head = [0, 0.08 * S(u * TAU), 0.05 * S(u * 2 * TAU)];
  p.armL = [0, 0, 0.2 + 0.03 * S(u * 2 * TAU)];
  p.armR = [0, 0, -0.2 - 0.03 * S(u * 2 * TAU)];
  p.mouth = 0.3;
  p.blink = blinks(u, [0.4, 0.85]);
  return breathe(p, u, 2);
}

/** The phase share at each end of a loop spent easing from and to the still. */
const SETTLE = 0.055;

/** Every action leaves the still pose at its start and returns to it at its end. */
function settle(p: Pose, u: number): Pose {
  const w = smooth(0, SETTLE, u) * (1 - smooth(1 - SETTLE, 1, u));
  if (w >= 1) return p;
  const s = stillPose();
  // A whole turn in the air counts as none.
  p.spin = wrap(p.spin);
  return mixPose(s, p, w);
}

function rawPose(action: Action, routine: string, u: number): Pose {
  switch (action) {
    case 'dance':
    case 'party':
    case 'disco': {
      const r = ROUTINES[action === 'dance' ? routine : action] ?? ROUTINES.fluffy;
      const p = dance(r, u);
      p.blink = blinks(u, [0.31, 0.77]);
      return p;
    }
    default:
      break;
  }
  const m = MANNERS[routine] ?? MANNER;
  const w = warp(u, m);
  switch (action) {
    case 'intro':
      return intro(w, m);
    case 'section':
      return section(w, m);
    case 'points':
      return points(w, m);
    case 'text':
      return text(w, m);
    case 'question':
      return question(w, m);
    case 'cheer':
      return cheer(w, m);
    case 'outro':
      return outro(w, m);
    default:
      return idle(u);
  }
}

/** The pose of an action at phase u; dances follow the figure's routine. */
export function poseFor(action: Action, routine: string, u: number): Pose {
  return settle(rawPose(action, routine, u), u);
}

/** How many bars the routine has: the music follows it. */
export function routineBars(action: Action, routine: string): number {
  return (ROUTINES[action === 'dance' ? routine : action] ?? ROUTINES.fluffy).length;
}

