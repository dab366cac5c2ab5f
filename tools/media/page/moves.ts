// Actions as looping poses: every move is a function of the loop's phase, so
// the last frame runs into the first without a seam.
import type { Rig } from './figures';
import { loopKeys, pulse, smooth, TAU } from './kit';

export type Action = 'dance' | 'intro' | 'section' | 'points' | 'text' | 'question' | 'cheer' | 'outro' | 'idle' | 'party' | 'disco';

type E3 = [number, number, number];

export interface Pose {
  /** Root offsets: lift (jump), side shift, depth shift, turn. */
  lift: number;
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
  /** Extra leg swing: x forward/back, z out. */
  legL: E3;
  legR: E3;
  blink: number;
  mouth: number;
  /** How lively ears and tails move. */
  energy: number;
}

export function restPose(): Pose {
  return {
    lift: 0,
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
    legL: [0, 0, 0],
    legR: [0, 0, 0],
    blink: 0,
    mouth: 0,
    energy: 0.3,
  };
}

function mix3(a: E3, b: E3, t: number): E3 {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function mixPose(a: Pose, b0: Pose, t: number): Pose {
  // Turns blend the short way round: a full turn is no turn.
  let dt = (b0.turn - a.turn) % TAU;
  if (dt > Math.PI) dt -= TAU;
  if (dt < -Math.PI) dt += TAU;
  const b = { ...b0, turn: a.turn + dt };
  const out = { ...a } as Pose;
  for (const k of Object.keys(a) as (keyof Pose)[]) {
    const va = a[k];
    const vb = b[k];
    if (Array.isArray(va)) (out as unknown as Record<string, unknown>)[k] = mix3(va as E3, vb as E3, t);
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
    legL: f(p.legR),
    legR: f(p.legL),
  };
}

// Dance moves over one bar (b in 0..1 is the phase of a four-beat bar).
type Move = (b: number) => Pose;

const bounce = (b: number, depth = 0.05) => depth * (0.5 - 0.5 * C(b * 4 * TAU));

const MOVES: Record<string, Move> = {
  clap: (b) => {
    const p = restPose();
    const beat = (b * 4) % 1;
    const open = 0.5 - 0.5 * C(beat * TAU);
    p.squat = bounce(b);
    p.armL = [-1.2, 0, 0.35 + 0.45 * open];
    p.armR = [-1.2, 0, -0.35 - 0.45 * open];
    p.elbowL = [-0.5, 0, 0];
    p.elbowR = [-0.5, 0, 0];
    p.head = [0.05 * S(b * 4 * TAU), 0, 0.12 * S(b * 2 * TAU)];
    p.chest = [0, 0, 0.06 * S(b * 2 * TAU)];
    p.mouth = 0.6;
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
    // A hop and a full turn over the second half of the bar, arms out.
    const t = smooth(0.45, 0.95, b);
    p.turn = t * TAU;
    p.lift = 0.08 * S(Math.PI * t);
    p.squat = bounce(b, 0.04) * (1 - S(Math.PI * t));
    const out = 0.9 + 0.5 * S(Math.PI * t);
    p.armL = [0, 0, out];
    p.armR = [0, 0, -out];
    p.elbowL = [0, 0, 0.3];
    p.elbowR = [0, 0, -0.3];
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
    const up = 0.3 + 2.3 * air;
    p.armL = [0, 0, up];
    p.armR = [0, 0, -up];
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
    const q = Math.floor(b * 8) / 8;
    const s = S(q * 2 * TAU) > 0 ? 1 : -1;
    p.squat = 0.02;
    p.armL = [0, 0, s > 0 ? 1.5 : 0.2];
    p.elbowL = [0, 0, s > 0 ? 1.5 : 0];
    p.armR = [0, 0, s > 0 ? -0.2 : -1.5];
    p.elbowR = [0, 0, s > 0 ? 0 : -1.5];
    p.head = [0, 0.3 * s, 0];
    p.mouth = 0.3;
    return p;
  },
};

/** Dance routines: a list of bars, one move each. */
const ROUTINES: Record<string, readonly string[]> = {
  fluffy: ['clap', 'sway', 'jump', 'spin', 'sway'],
  'p-fox': ['step', 'disco', 'mirror:disco', 'spin', 'clap'],
  'p-bunny': ['jump', 'sway', 'clap', 'jump', 'spin'],
  'p-boy': ['step', 'robot', 'step', 'disco', 'spin'],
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

// Gesturing actions, each over the loop's phase u.
function intro(u: number): Pose {
  const p = restPose();
  // Two greetings: a wave with the far hand, then a little bow with both hands.
  const waveOn = smooth(0.02, 0.12, u) * (1 - smooth(0.5, 0.6, u));
  const wave = S(u * 14 * TAU);
  p.armL = [-0.1, 0, 0.14 + waveOn * 2.45];
  p.elbowL = [0, 0, waveOn * (0.35 + 0.4 * wave)];
  p.head = [0, 0.1 * waveOn, -0.12 * waveOn];
  p.chest = [0, 0, -0.05 * waveOn];
  const bow = pulse(u, 0.8, 0.3);
  p.chest = [p.chest[0] + 0.35 * bow, p.chest[1], p.chest[2]];
  p.head = [p.head[0] + 0.15 * bow, p.head[1], p.head[2]];
  p.armR = [-0.3 * bow, 0, -0.14 - 0.2 * bow];
  p.squat = 0.02 * bounce(u * 4, 1) + 0.02 * bow;
  p.mouth = 0.3 + 0.6 * waveOn;
  p.blink = blinks(u, [0.35, 0.7]);
  p.energy = 0.7;
  return breathe(p, u, 4);
}

function section(u: number): Pose {
  const p = restPose();
  // "Ta-da": both arms open wide and up, hold, then a small hop.
  const open = smooth(0.05, 0.22, u) * (1 - smooth(0.72, 0.9, u));
  const hop = pulse(u, 0.48, 0.14);
  p.armL = [-0.3 * open, 0, 0.14 + 1.9 * open];
  p.armR = [-0.3 * open, 0, -0.14 - 1.9 * open];
  p.elbowL = [0, 0, 0.25 * open];
  p.elbowR = [0, 0, -0.25 * open];
  p.lift = 0.07 * hop;
  p.squat = 0.04 * pulse(u, 0.4, 0.08) + 0.04 * pulse(u, 0.56, 0.08);
  p.chest = [-0.08 * open, 0, 0];
  p.head = [-0.1 * open, 0, 0.06 * S(u * 2 * TAU)];
  p.mouth = 0.2 + 0.8 * open;
  p.blink = blinks(u, [0.3, 0.93]);
  p.energy = 0.8;
  return breathe(p, u, 4);
}

function points(u: number): Pose {
  const p = restPose();
  // Presents toward the text on the left (the figure's right hand), looking
  // there and back to the room.
  const reach = loopKeys([0.15, 1, 1, 0.9, 1, 1, 0.55, 0.15], u);
  const look = loopKeys([0, 0.9, 1, 0.2, 0, 0.8, 0.3, 0], u);
  p.armR = [-0.55 * reach, -0.2 * reach, -0.14 - 1.05 * reach];
  p.elbowR = [-0.25 * reach, 0, -0.15 * reach];
  p.armL = [-0.35, 0, 0.2];
  p.elbowL = [-1.1, 0.2, 0];
  p.turn = -0.28 * look;
  p.head = [0.04, -0.35 * look, 0.08 * look];
  p.chest = [0, -0.12 * look, 0.04 * reach];
  p.squat = 0.015 * (0.5 - 0.5 * C(u * 8 * TAU));
  p.mouth = 0.35 + 0.3 * S(u * 10 * TAU) * reach;
  p.blink = blinks(u, [0.28, 0.62, 0.9]);
  p.energy = 0.5;
  return breathe(p, u, 4);
}

function text(u: number): Pose {
  const p = restPose();
  // Explains: both hands move in front, alternating, with nods.
  const a = S(u * 6 * TAU);
  const b = S(u * 6 * TAU + 2);
  p.armL = [-0.9 - 0.25 * a, 0.1, 0.3 + 0.1 * b];
  p.armR = [-0.9 - 0.25 * b, -0.1, -0.3 - 0.1 * a];
  p.elbowL = [-0.9 + 0.25 * a, 0.3, 0];
  p.elbowR = [-0.9 + 0.25 * b, -0.3, 0];
  p.head = [0.08 * S(u * 8 * TAU), -0.15 * S(u * 2 * TAU), 0.1 * S(u * 2 * TAU + 1)];
  p.chest = [0.04, 0.08 * S(u * 2 * TAU), 0];
  p.turn = -0.12 * S(u * 2 * TAU);
  p.mouth = 0.3 + 0.35 * Math.abs(S(u * 18 * TAU));
  p.blink = blinks(u, [0.2, 0.55, 0.82]);
  p.energy = 0.5;
  return breathe(p, u, 6);
}

function question(u: number): Pose {
  const p = restPose();
  // Thinking: a hand to the chin, head tilted, looking up; then a shrug.
  const think = smooth(0.04, 0.16, u) * (1 - smooth(0.6, 0.7, u));
  const shrug = pulse(u, 0.8, 0.22);
  p.armL = [-1.5 * think - 0.3 * shrug, 0.25 * think, 0.3 * think + 0.9 * shrug];
  p.elbowL = [-2.1 * think, 0.3 * think, shrug * 1.0];
  p.armR = [-0.5 * think, 0, -0.25 * think - 0.9 * shrug];
  p.elbowR = [-1.3 * think, -0.2, -shrug * 1.0];
  p.head = [-0.18 * think - 0.05 * shrug, 0.15 * think, 0.22 * think * (1 + 0.2 * S(u * 6 * TAU)) - 0.15 * shrug];
  p.chest = [0, 0, 0.05 * think];
  p.squat = 0.02 * shrug;
  p.lift = 0.015 * Math.max(0, S(u * 10 * TAU)) * think;
  p.mouth = 0.15 + 0.4 * shrug;
  p.blink = blinks(u, [0.45, 0.93]);
  p.energy = 0.4;
  return breathe(p, u, 4);
}

function cheer(u: number): Pose {
  const p = restPose();
  // Celebrates: two jumps with arms up, a fist pump, a happy wiggle.
  const j1 = pulse(u, 0.18, 0.16);
  const j2 = pulse(u, 0.4, 0.16);
  const pump = smooth(0.55, 0.62, u) * (1 - smooth(0.86, 0.95, u));
  const air = j1 + j2;
  const up = Math.max(air, smooth(0.04, 0.1, u) * (1 - smooth(0.48, 0.55, u)));
  p.lift = 0.12 * air;
  p.squat = 0.05 * (pulse(u, 0.07, 0.08) + pulse(u, 0.29, 0.08) + pulse(u, 0.51, 0.08));
  p.armL = [-0.1, 0, 0.14 + 2.5 * up + pump * 0.4];
  p.armR = [-0.1 - 1.2 * pump, 0, -0.14 - 2.5 * up - 0.3 * pump];
  p.elbowL = [0, 0, 0.2 * up];
  p.elbowR = [-1.4 * pump * (0.75 + 0.25 * S(u * 24 * TAU)), 0, -0.2 * up];
  p.legL = [0, 0, 0.2 * air];
  p.legR = [0, 0, -0.2 * air];
  p.chest = [-0.1 * up, 0.15 * pump * S(u * 12 * TAU), 0];
  p.head = [-0.15 * up, 0.1 * pump * S(u * 12 * TAU), 0];
  p.mouth = 0.4 + 0.6 * Math.max(up, pump);
  p.blink = blinks(u, [0.72]);
  p.energy = 1;
  return breathe(p, u, 4);
}

function outro(u: number): Pose {
  const p = restPose();
  // Waves goodbye with a big slow wave, then both hands, then a bow.
  const w = smooth(0.03, 0.12, u) * (1 - smooth(0.62, 0.7, u));
  const wave = S(u * 9 * TAU);
  p.armL = [-0.15, 0, 0.14 + 2.3 * w + 0.25 * w * wave];
  p.elbowL = [0, 0, 0.5 * w * (0.5 + 0.5 * wave)];
  const both = smooth(0.3, 0.38, u) * (1 - smooth(0.6, 0.68, u));
  p.armR = [-0.15 * both, 0, -0.14 - 2.3 * both - 0.25 * both * wave];
  p.elbowR = [0, 0, -0.5 * both * (0.5 - 0.5 * wave)];
  const bow = pulse(u, 0.84, 0.24);
  p.chest = [0.4 * bow, 0, 0.06 * wave * w];
  p.head = [0.2 * bow, 0, 0.12 * w * S(u * 4.5 * TAU)];
  p.armL[0] -= 0.2 * bow;
  p.squat = 0.03 * bow + 0.015 * (0.5 - 0.5 * C(u * 9 * TAU)) * w;
  p.turn = 0.1 * S(u * TAU);
  p.mouth = 0.3 + 0.5 * w;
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

/** The pose of an action at phase u; dances follow the figure's routine. */
export function poseFor(action: Action, routine: string, u: number): Pose {
  switch (action) {
    case 'dance':
    case 'party':
    case 'disco': {
      const r = ROUTINES[action === 'dance' ? routine : action] ?? ROUTINES.fluffy;
      const p = dance(r, u);
      p.blink = blinks(u, [0.31, 0.77]);
      return p;
    }
    case 'intro':
      return intro(u);
    case 'section':
      return section(u);
    case 'points':
      return points(u);
    case 'text':
      return text(u);
    case 'question':
      return question(u);
    case 'cheer':
      return cheer(u);
    case 'outro':
      return outro(u);
    default:
      return idle(u);
  }
}

/** How many bars the routine has: the music follows it. */
export function routineBars(action: Action, routine: string): number {
  return (ROUTINES[action === 'dance' ? routine : action] ?? ROUTINES.fluffy).length;
}

/** Sets the rig's joints from a pose; the knees bend so the feet stay down. */
export function applyPose(rig: Rig, p: Pose, u: number, loopSeconds: number): void {
  const j = rig.joints;
  const squat = Math.max(0, Math.min(rig.leg * 1.2, p.squat * rig.hipY * 2.2));
  const c = Math.max(-1, Math.min(1, (2 * rig.leg - squat) / (2 * rig.leg)));
  const a = Math.acos(c);
  rig.root.position.y = p.lift * rig.top;
  rig.root.position.x = p.shiftX * rig.top;
  rig.root.rotation.y = p.turn;
  j.hips.position.y = rig.hipY - squat;
  j.hips.rotation.set(...p.hips);
  j.chest.rotation.set(...p.chest);
  j.head.rotation.set(...p.head);
  j.armL.rotation.set(...p.armL);
  j.armR.rotation.set(...p.armR);
  j.elbowL.rotation.set(...p.elbowL);
  j.elbowR.rotation.set(...p.elbowR);
  // Thighs forward by a, shins back by 2a: the foot stays under the hip.
  j.legL.rotation.set(-a + p.legL[0], p.legL[1] - p.hips[1], p.legL[2] - p.hips[2]);
  j.legR.rotation.set(-a + p.legR[0], p.legR[1] - p.hips[1], p.legR[2] - p.hips[2]);
  j.kneeL.rotation.set(2 * a - p.legL[0] * 0.5, 0, 0);
  j.kneeR.rotation.set(2 * a - p.legR[0] * 0.5, 0, 0);
  const open = p.blink > 0 ? 1 - 0.92 * p.blink : 1;
  for (const e of rig.eyes) e.scale.y = open;
  if (rig.mouthOpen && rig.mouthSmile) {
    rig.mouthOpen.visible = p.mouth > 0.55;
    rig.mouthSmile.visible = !rig.mouthOpen.visible;
    rig.mouthOpen.scale.y = 0.6 + 0.6 * Math.min(1, (p.mouth - 0.55) / 0.45);
  }
  const osc = (rate: number, phase = 0) => Math.sin(TAU * Math.max(1, Math.round((rate * loopSeconds) / TAU)) * u + phase);
  rig.quirk(osc, p.energy);
}
