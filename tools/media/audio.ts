// Music and sounds, synthesised from oscillators and seeded noise. Every
// sound is written into a ring the length of its loop, so tails that run past
// the end come back at the start and the loop has no seam.

export const RATE = 44100;

type Buf = [Float32Array, Float32Array];

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const TAU = Math.PI * 2;
const midi = (n: number) => 440 * 2 ** ((n - 69) / 12);

class Ring {
  readonly out: Buf;
  constructor(readonly length: number) {
    this.out = [new Float32Array(length), new Float32Array(length)];
  }
  /** Adds a mono voice at a start second, panned -1..1. */
  add(start: number, voice: Float32Array, gain: number, pan = 0): void {
    const s0 = Math.round(start * RATE);
    const l = gain * Math.cos(((pan + 1) * Math.PI) / 4);
    const r = gain * Math.sin(((pan + 1) * Math.PI) / 4);
    for (let i = 0; i < voice.length; i++) {
      const k = (((s0 + i) % this.length) + this.length) % this.length;
      this.out[0][k] += voice[i] * l;
      this.out[1][k] += voice[i] * r;
    }
  }
}

function env(n: number, attack: number, decay: number, i: number): number {
  const t = i / RATE;
  const a = Math.min(1, t / Math.max(attack, 1e-4));
  return a * Math.exp(-t / decay) * (i > n - 64 ? (n - i) / 64 : 1);
}

// Voices -------------------------------------------------------------------

function bell(f: number, dur = 1.6): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // A low modulation index keeps the bell round rather than clanging.
    const mod = Math.sin(TAU * f * 3.5 * t) * 1.1 * Math.exp(-t * 4);
    v[i] = Math.sin(TAU * f * t + mod) * env(n, 0.002, dur / 4, i);
  }
  return v;
}

function pluck(f: number, dur = 0.6, bright = 1): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const e = env(n, 0.003, dur / 5, i);
    v[i] = (Math.sin(TAU * f * t) + 0.35 * bright * Math.sin(TAU * 2 * f * t) * Math.exp(-t * 8) + 0.15 * bright * Math.sin(TAU * 3 * f * t) * Math.exp(-t * 14)) * e;
  }
  return v;
}

function marimba(f: number, dur = 0.7): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    v[i] = (Math.sin(TAU * f * t) * Math.exp(-t * 6) + 0.3 * Math.sin(TAU * 4 * f * t) * Math.exp(-t * 30)) * Math.min(1, t / 0.002) * (i > n - 64 ? (n - i) / 64 : 1);
  }
  return v;
}

function keys(f: number, dur = 1.2): Float32Array {
  // A soft electric-piano tone: sine with a little FM bark.
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const mod = Math.sin(TAU * f * t) * 1.1 * Math.exp(-t * 5);
    v[i] = Math.sin(TAU * f * t + mod) * env(n, 0.004, dur / 3, i);
  }
  return v;
}

function lead(f: number, dur: number, shape: 'square' | 'saw' | 'tri'): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const vib = 1 + 0.004 * Math.sin(TAU * 5.5 * t) * Math.min(1, t / 0.2);
    const ph = (f * vib * t) % 1;
    let x = shape === 'square' ? (ph < 0.5 ? 1 : -1) : shape === 'saw' ? 2 * ph - 1 : 1 - 4 * Math.abs(ph - 0.5);
    lp += 0.18 * (x - lp);
    x = lp;
    const e = Math.min(1, t / 0.01) * Math.min(1, (n - i) / (0.05 * RATE)) * (0.75 + 0.25 * Math.exp(-t * 4));
    v[i] = x * e;
  }
  return v;
}

function pad(freqs: number[], dur: number, bright = 0.5, det: readonly number[] = [0.997, 1, 1.003]): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  let lp = 0;
  const k = 0.02 + 0.1 * bright;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let x = 0;
    for (const f of freqs) for (const d of det) x += 2 * ((f * d * t) % 1) - 1;
    x /= freqs.length * det.length;
    lp += k * (x - lp);
    const a = Math.min(1, t / 0.35) * Math.min(1, (n - i) / (0.4 * RATE));
    v[i] = lp * a;
  }
  return v;
}

function bass(f: number, dur: number): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const x = Math.sin(TAU * f * t) + 0.3 * Math.sin(TAU * 2 * f * t);
    v[i] = Math.tanh(1.4 * x) * Math.min(1, t / 0.005) * Math.exp(-t * 2.5) * Math.min(1, (n - i) / 200);
  }
  return v;
}

function kick(): Float32Array {
  const n = Math.round(0.35 * RATE);
  const v = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    ph += (45 + 110 * Math.exp(-t * 30)) / RATE;
    v[i] = Math.sin(TAU * ph) * Math.exp(-t * 9);
  }
  return v;
}

function noiseHit(seed: number, dur: number, decay: number, hp: number, lpK: number): Float32Array {
  const r = rng(seed);
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  let lp = 0;
  let prev = 0;
  let hpOut = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const x = r() * 2 - 1;
    lp += lpK * (x - lp);
    hpOut = hp * (hpOut + lp - prev);
    prev = lp;
    v[i] = hpOut * Math.exp(-t / decay) * Math.min(1, t / 0.001);
  }
  return v;
}

const snare = (s: number) => noiseHit(s, 0.25, 0.06, 0.7, 0.5);
const clap = (s: number) => noiseHit(s, 0.2, 0.045, 0.8, 0.45);
const hat = (s: number, open = false) => noiseHit(s, open ? 0.3 : 0.07, open ? 0.08 : 0.02, 0.97, 0.9);

function whoosh(seed: number, dur: number): Float32Array {
  const r = rng(seed);
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const f = i / n;
    const k = 0.01 + 0.25 * f * f;
    lp += k * (r() * 2 - 1 - lp);
    v[i] = lp * Math.sin(Math.PI * f) ** 2 * 2;
  }
  return v;
}

function chirp(f0: number, f1: number, dur: number): Float32Array {
  const n = Math.round(dur * RATE);
  const v = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const f = i / n;
    ph += (f0 + (f1 - f0) * Math.sin((f * Math.PI) / 2)) / RATE;
    v[i] = Math.sin(TAU * ph) * Math.sin(Math.PI * f);
  }
  return v;
}

function boing(f: number): Float32Array {
  const n = Math.round(0.5 * RATE);
  const v = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    ph += (f * (1 + 0.5 * Math.sin(TAU * 7 * t) * Math.exp(-t * 4))) / RATE;
    v[i] = Math.sin(TAU * ph) * Math.exp(-t * 6) * Math.min(1, t / 0.003);
  }
  return v;
}

// Harmony --------------------------------------------------------------------

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

function chordOf(root: number, degree: number, scale: number[]): number[] {
  return [0, 2, 4].map((k) => {
    const d = degree + k;
    return root + scale[d % 7] + 12 * Math.floor(d / 7);
  });
}

interface Style {
  root: number;
  scale: number[];
  progression: number[];
  lead: 'square' | 'saw' | 'tri' | 'bell' | 'marimba' | 'pluck' | 'keys';
  drums: 'pop' | 'disco' | 'bounce' | 'soft';
  swing: number;
  padBright: number;
}

const STYLES: Record<string, Style> = {
  fluffy: { root: 60, scale: MAJOR, progression: [0, 4, 5, 3], lead: 'marimba', drums: 'bounce', swing: 0.0, padBright: 0.4 },
  'p-fox': { root: 62, scale: MAJOR, progression: [0, 5, 3, 4], lead: 'square', drums: 'pop', swing: 0.08, padBright: 0.5 },
  'p-bunny': { root: 65, scale: MAJOR, progression: [0, 3, 4, 0], lead: 'bell', drums: 'bounce', swing: 0.0, padBright: 0.3 },
  'p-boy': { root: 57, scale: MAJOR, progression: [0, 4, 1, 3], lead: 'saw', drums: 'pop', swing: 0, padBright: 0.6 },
  'p-girl': { root: 64, scale: MAJOR, progression: [5, 3, 0, 4], lead: 'pluck', drums: 'pop', swing: 0.1, padBright: 0.4 },
  puppy: { root: 67, scale: MAJOR, progression: [0, 4, 3], lead: 'tri', drums: 'bounce', swing: 0, padBright: 0.3 },
  kitten: { root: 63, scale: MAJOR, progression: [0, 5, 3], lead: 'keys', drums: 'soft', swing: 0.12, padBright: 0.3 },
  panda: { root: 60, scale: MAJOR, progression: [0, 3, 4], lead: 'marimba', drums: 'pop', swing: 0, padBright: 0.4 },
  party: { root: 62, scale: MAJOR, progression: [0, 4, 5, 3], lead: 'square', drums: 'bounce', swing: 0, padBright: 0.6 },
  disco: { root: 57, scale: MINOR, progression: [0, 5, 2, 6], lead: 'saw', drums: 'disco', swing: 0, padBright: 0.7 },
  lesson: { root: 60, scale: MAJOR, progression: [0, 5, 3, 4], lead: 'bell', drums: 'disco', swing: 0, padBright: 0.6 },
};

function leadVoice(style: Style, f: number, dur: number): Float32Array {
  switch (style.lead) {
    case 'bell':
      return bell(f, Math.max(0.6, dur * 2));
    case 'marimba':
      return marimba(f, 0.6);
    case 'pluck':
      return pluck(f, 0.5);
    case 'keys':
      return keys(f, Math.max(0.5, dur * 1.5));
    default:
      return lead(f, dur, style.lead);
  }
}

/** A song of `bars` four-beat bars filling the loop exactly. */
function song(ring: Ring, seconds: number, bars: number, style: Style, seed: number, level = 1): void {
  const r = rng(seed);
  const beat = seconds / (bars * 4);
  const step = beat / 2;
  // Drums
  for (let b = 0; b < bars * 4; b++) {
    const t = b * beat;
    const sw = (i: number) => (i % 2 ? style.swing * step : 0);
    if (style.drums === 'disco') {
      ring.add(t, kick(), 0.9 * level);
      ring.add(t + step, hat(seed + b, true), 0.07 * level, b % 2 ? 0.45 : -0.45);
      if (b % 2 === 1) ring.add(t, clap(seed + b * 7), 0.45 * level, -0.15);
    } else if (style.drums === 'pop') {
      if (b % 2 === 0) ring.add(t, kick(), 0.85 * level);
      if (b % 4 === 3) ring.add(t + step, kick(), 0.5 * level);
      if (b % 2 === 1) ring.add(t, snare(seed + b), 0.3 * level);
      for (let k = 0; k < 2; k++) ring.add(t + k * step + sw(k), hat(seed + b * 3 + k), 0.045 * level, k ? 0.45 : -0.2);
    } else if (style.drums === 'bounce') {
      ring.add(t, kick(), 0.75 * level);
      if (b % 2 === 1) ring.add(t, clap(seed + b), 0.35 * level);
      ring.add(t + step, hat(seed + b), 0.045 * level, b % 2 ? -0.45 : 0.35);
    } else {
      if (b % 4 === 0) ring.add(t, kick(), 0.6 * level);
      if (b % 4 === 2) ring.add(t, snare(seed + b), 0.22 * level);
      ring.add(t + step + style.swing * step, hat(seed + b), 0.05 * level, 0.4);
    }
  }
  // Harmony: pad and bass per bar, chords from the progression.
  for (let bar = 0; bar < bars; bar++) {
    const deg = style.progression[bar % style.progression.length];
    const chord = chordOf(style.root, deg, style.scale);
    const t0 = bar * 4 * beat;
    widePad(ring, t0, chord.map(midi), 4 * beat + 0.3, style.padBright, 0.16 * level);
    const bassNote = midi(chord[0] - 24);
    for (let k = 0; k < 4; k++) {
      const pattern = style.drums === 'disco' ? [0, 12, 0, 12] : [0, 0, 7, 0];
      const oct = pattern[k] === 12 ? 2 : pattern[k] === 7 ? 2 ** (7 / 12) : 1;
      ring.add(t0 + k * beat + (style.drums === 'disco' ? step : 0), bass(bassNote * oct, beat * 0.9), 0.35 * level);
      if (style.drums === 'disco') ring.add(t0 + k * beat, bass(bassNote, beat * 0.45), 0.28 * level);
    }
  }
  // A melody on chord and scale tones, repeating every two bars with a twist.
  const motif: { s: number; len: number; deg: number }[] = [];
  let s = 0;
  while (s < 16) {
    const len = r() < 0.6 ? 1 : r() < 0.7 ? 2 : 3;
    if (r() < 0.82) motif.push({ s, len, deg: Math.floor(r() * 5) });
    s += len;
  }
  for (let bar = 0; bar < bars; bar += 2) {
    const deg = style.progression[bar % style.progression.length];
    for (const m of motif) {
      if (m.s + m.len > 16 && bar + 2 > bars) continue;
      const d = deg + [0, 2, 4, 5, 7][m.deg] + (bar % 4 === 2 && m.s >= 12 ? 1 : 0);
      const note = style.root + 12 + style.scale[d % 7] + 12 * Math.floor(d / 7);
      const t = bar * 4 * beat + m.s * step + (m.s % 2 ? style.swing * step : 0);
      ring.add(t, leadVoice(style, midi(note), m.len * step * 0.9), 0.22 * level, -0.25 + (m.deg - 2) * 0.12);
    }
  }
}

// Action sounds ----------------------------------------------------------------

function arpeggio(ring: Ring, t: number, notes: number[], gap: number, voice: (f: number) => Float32Array, gain: number): void {
  notes.forEach((n, i) => ring.add(t + i * gap, voice(midi(n)), gain, (i - notes.length / 2) * 0.2));
}

function softBed(ring: Ring, seconds: number, root: number, degrees: number[], scale = MAJOR): void {
  const per = seconds / degrees.length;
  degrees.forEach((d, i) => widePad(ring, i * per, chordOf(root, d, scale).map(midi), per + 0.5, 0.25, 0.09));
}

/** A chord as two pads of their own detune, one each side: width without a hole in the middle. */
function widePad(ring: Ring, t: number, freqs: number[], dur: number, bright: number, gain: number): void {
  ring.add(t, pad(freqs, dur, bright, [0.996, 1.002]), gain * 0.75, -0.8);
  ring.add(t + 0.011, pad(freqs, dur, bright, [0.998, 1.004]), gain * 0.75, 0.8);
}

function sparkle(ring: Ring, t: number, seed: number, count: number): void {
  const r = rng(seed);
  for (let i = 0; i < count; i++) ring.add(t + i * 0.06 + r() * 0.03, bell(midi(84 + Math.floor(r() * 12)), 0.5), 0.06, r() * 2 - 1);
}

const VOICE_ROOT: Record<string, number> = { fluffy: 60, 'p-fox': 62, 'p-bunny': 65, 'p-boy': 57, 'p-girl': 64, puppy: 67 };

function actionSound(ring: Ring, seconds: number, kind: string, voice: string, seed: number): void {
  const root = VOICE_ROOT[voice] ?? 60;
  const at = (u: number) => u * seconds;
  switch (kind) {
    case 'intro':
      softBed(ring, seconds, root, [0, 3]);
      for (let i = 0; i < 8; i++) ring.add(at(i / 8 + 0.03), pluck(midi(root + 12 + [0, 4, 7, 4][i % 4]), 0.45, 0.35), 0.07, i % 2 ? 0.35 : -0.35);
      arpeggio(ring, at(0.04), [root + 12, root + 16, root + 19], 0.14, (f) => bell(f, 1.2), 0.2);
      arpeggio(ring, at(0.3), [root + 19, root + 16], 0.18, (f) => bell(f, 1), 0.14);
      arpeggio(ring, at(0.74), [root + 12, root + 19, root + 24], 0.12, (f) => marimba(f), 0.2);
      break;
    case 'section':
      softBed(ring, seconds, root, [0, 4]);
      // A soft pulse under the whoosh, so the clip does not fall silent after it.
      for (let i = 0; i < 16; i++) ring.add(at(i / 16), pluck(midi(root + 12 + [0, 7, 4, 7][i % 4] + (i >= 8 ? 2 : 0)), 0.4, 0.4), 0.07, i % 2 ? 0.35 : -0.35);
      for (let i = 0; i < 4; i++) ring.add(at(i / 4), bell(midi(root + 24 + [0, 4, 7, 4][i]), 1.2), 0.035, 0.5 - i * 0.33);
      ring.add(at(0.02), whoosh(seed, 0.9), 0.12);
      arpeggio(ring, at(0.16), [root + 12, root + 16, root + 19, root + 24], 0.05, (f) => bell(f, 1.6), 0.16);
      sparkle(ring, at(0.2), seed, 6);
      ring.add(at(0.48), boing(midi(root + 7)), 0.1);
      break;
    case 'points':
      softBed(ring, seconds, root, [0, 5, 3, 4]);
      for (let i = 0; i < 8; i++) ring.add(at(i / 8), marimba(midi(root + 12 + [0, 4, 7, 4, 0, 7, 9, 7][i])), 0.12, -0.3);
      ring.add(at(0.12), bell(midi(root + 24), 0.8), 0.1, -0.5);
      ring.add(at(0.62), bell(midi(root + 24), 0.8), 0.1, -0.5);
      break;
    case 'text':
      softBed(ring, seconds, root, [0, 3, 5, 4]);
      for (let i = 0; i < 12; i++) ring.add(at(i / 12), pluck(midi(root + 12 + [0, 2, 4, 7][i % 4] + (i >= 6 ? 2 : 0)), 0.4, 0.5), 0.07, 0.2);
      break;
    case 'question':
      softBed(ring, seconds, root, [5, 3]);
      ring.add(at(0.08), marimba(midi(root + 7)), 0.2);
      ring.add(at(0.13), marimba(midi(root + 11)), 0.2);
      ring.add(at(0.36), marimba(midi(root + 9)), 0.14);
      ring.add(at(0.42), marimba(midi(root + 14)), 0.16);
      for (let i = 0; i < 6; i++) ring.add(at(0.16 + i * 0.07), pluck(midi(root + 19 + (i % 2) * 2), 0.25, 0.3), 0.04);
      ring.add(at(0.74), boing(midi(root)), 0.12);
      break;
    case 'cheer':
      softBed(ring, seconds, root, [0, 4]);
      arpeggio(ring, at(0.1), [root + 12, root + 16, root + 19, root + 24], 0.08, (f) => lead(f, 0.25, 'saw'), 0.12);
      arpeggio(ring, at(0.33), [root + 16, root + 19, root + 24, root + 28], 0.08, (f) => lead(f, 0.25, 'saw'), 0.12);
      sparkle(ring, at(0.18), seed, 8);
      sparkle(ring, at(0.4), seed + 1, 8);
      for (let i = 0; i < 6; i++) ring.add(at(0.56 + i * 0.05), clap(seed + i), 0.2, (i % 2) * 0.4 - 0.2);
      ring.add(at(0.6), bell(midi(root + 24), 1.5), 0.15);
      break;
    case 'outro':
      softBed(ring, seconds, root, [3, 0]);
      arpeggio(ring, at(0.06), [root + 19, root + 16], 0.22, (f) => bell(f, 1.3), 0.18);
      arpeggio(ring, at(0.34), [root + 19, root + 16], 0.22, (f) => bell(f, 1.3), 0.16);
      arpeggio(ring, at(0.8), [root + 24, root + 19, root + 16, root + 12], 0.1, (f) => marimba(f), 0.16);
      break;
    default:
      softBed(ring, seconds, root, [0, 4]);
  }
}

function ambience(ring: Ring, seconds: number, kind: string, voice: string, seed: number): void {
  const r = rng(seed);
  if (kind === 'lofi') {
    // Mellow chords, a lazy beat and vinyl crackle.
    const bars = 3;
    const beat = seconds / (bars * 4);
    const chords = [[62, 65, 69, 72], [67, 71, 74, 77], [60, 64, 67, 71]];
    for (let b = 0; b < bars; b++) {
      for (const n of chords[b]) ring.add(b * 4 * beat + (n % 3) * 0.01, keys(midi(n - 12), 4 * beat), 0.06);
      ring.add(b * 4 * beat, kick(), 0.35);
      ring.add(b * 4 * beat + 2.5 * beat, kick(), 0.25);
      ring.add(b * 4 * beat + beat, snare(seed + b), 0.1);
      ring.add(b * 4 * beat + 3 * beat, snare(seed + b + 9), 0.1);
      for (let k = 0; k < 8; k++) ring.add(b * 4 * beat + k * beat * 0.5 + (k % 2) * beat * 0.1, hat(seed + k + b * 8), 0.04);
    }
    if (voice === 'title') arpeggio(ring, 0.5, [74, 77, 81], 0.4, (f) => keys(f, 1.5), 0.05);
    const n = Math.floor(seconds * 18);
    for (let i = 0; i < n; i++) ring.add(r() * seconds, noiseHit(seed + i, 0.01, 0.002, 0.9, 0.9), 0.05 + r() * 0.05, r() * 2 - 1);
  } else if (kind === 'kino') {
    // A projector's clatter under a low, warm chord.
    const clicks = Math.round(seconds * 24);
    for (let i = 0; i < clicks; i++) ring.add((i / clicks) * seconds, noiseHit(seed + (i % 7), 0.012, 0.003, 0.8, 0.6), i % 2 ? 0.05 : 0.08, 0.4);
    ring.add(0, pad([midi(45), midi(52), midi(57), midi(60)], seconds / 2 + 0.5, 0.2), 0.12);
    ring.add(seconds / 2, pad([midi(43), midi(50), midi(55), midi(59)], seconds / 2 + 0.5, 0.2), 0.12);
    if (voice === 'title') ring.add(0.2, bell(midi(69), 3), 0.06);
  } else if (kind === 'mini') {
    // Birds, a breeze and a little marimba tune.
    for (let i = 0; i < 7; i++) {
      const t = r() * seconds;
      const f = 2200 + r() * 1800;
      for (let k = 0; k < 2 + Math.floor(r() * 3); k++) ring.add(t + k * 0.11, chirp(f, f * 1.25, 0.07), 0.05, r() * 2 - 1);
    }
    ring.add(0, whoosh(seed, seconds / 2), 0.05, -0.5);
    ring.add(seconds / 2, whoosh(seed + 1, seconds / 2), 0.05, 0.5);
    const tune = [72, 76, 79, 76, 74, 77, 81, 77];
    tune.forEach((n, i) => ring.add((i / tune.length) * seconds, marimba(midi(n)), 0.1));
    softBed(ring, seconds, 60, [0, 3]);
  } else {
    // The splash: a bright bed and a rising sparkle.
    softBed(ring, seconds, 60, [0, 5, 3, 4]);
    arpeggio(ring, 0.3, [72, 76, 79, 84], 0.15, (f) => bell(f, 1.5), 0.12);
    arpeggio(ring, seconds / 2 + 0.3, [74, 77, 81, 86], 0.15, (f) => bell(f, 1.5), 0.1);
    for (let i = 0; i < 8; i++) ring.add((i / 8) * seconds, marimba(midi(60 + [0, 7, 4, 7, 0, 9, 7, 4][i])), 0.08);
  }
}

// Mastering ------------------------------------------------------------------

/** How far under the mid the side of a wide mix sits, dB: within 10 dB reads as stereo. */
export const WIDTH_DB = -7;

/**
 * Spreads a looping mix: above the bass, a decorrelated copy of the mid (two
 * short taps round the loop) goes into the side, so left and right differ
 * while their sum, the mono, stays as it was. Kick and bass keep the middle.
 */
function widen(buf: Buf, sideDb = WIDTH_DB): void {
  const n = buf[0].length;
  const mid = new Float32Array(n);
  const side = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    mid[i] = (buf[0][i] + buf[1][i]) / 2;
    side[i] = (buf[0][i] - buf[1][i]) / 2;
  }
  // A one-pole high-pass at about 250 Hz, run twice round the loop to settle.
  const a = Math.exp((-2 * Math.PI * 250) / RATE);
  const hp = new Float32Array(n);
  let y = 0;
  let x1 = 0;
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < n; i++) {
      y = a * (y + mid[i] - x1);
      x1 = mid[i];
      hp[i] = y;
    }
  }
  const d1 = Math.round(0.0113 * RATE);
  const d2 = Math.round(0.0191 * RATE);
  const extra = new Float32Array(n);
  for (let i = 0; i < n; i++) extra[i] = 0.7 * hp[(i - d1 + n) % n] - 0.45 * hp[(i - d2 + n) % n];
  let em = 0;
  let es = 0;
  let ee = 0;
  let se = 0;
  for (let i = 0; i < n; i++) {
    em += mid[i] * mid[i];
    es += side[i] * side[i];
    ee += extra[i] * extra[i];
    se += side[i] * extra[i];
  }
  // The gain k that brings the side's energy to the target: es + 2k se + k^2 ee = want.
  const want = em * 10 ** (sideDb / 10);
  if (es >= want || ee <= 0) return;
  const k = (-se + Math.sqrt(se * se + ee * (want - es))) / ee;
  for (let i = 0; i < n; i++) {
    buf[0][i] = mid[i] + side[i] + k * extra[i];
    buf[1][i] = mid[i] - side[i] - k * extra[i];
  }
}

/** Loudness targets (LUFS): songs and dances, action sounds, scene ambience. */
export const LOUDNESS = { song: -16, action: -19, ambience: -20 } as const;
/** The true-peak ceiling of every file, dBTP. */
export const TRUE_PEAK = -1;
// The limiter aims below the ceiling: the AAC and MP3 coders add a little overshoot.
const LIMIT_DB = -2.3;

type Biquad = [number, number, number, number, number];

/** The two K-weighting stages at our rate (a high shelf, then a high pass). */
function kWeighting(): Biquad[] {
  const fs = RATE;
  let K = Math.tan((Math.PI * 1681.974450955533) / fs);
  const Q1 = 0.7071752369554196;
  const Vh = 10 ** (3.999843853973347 / 20);
  const Vb = Vh ** 0.4996667741545416;
  const a0 = 1 + K / Q1 + K * K;
  const shelf: Biquad = [(Vh + (Vb * K) / Q1 + K * K) / a0, (2 * (K * K - Vh)) / a0, (Vh - (Vb * K) / Q1 + K * K) / a0, (2 * (K * K - 1)) / a0, (1 - K / Q1 + K * K) / a0];
  K = Math.tan((Math.PI * 38.13547087602444) / fs);
  const Q2 = 0.5003270373238773;
  const d = 1 + K / Q2 + K * K;
  const hp: Biquad = [1, -2, 1, (2 * (K * K - 1)) / d, (1 - K / Q2 + K * K) / d];
  return [shelf, hp];
}

/** Integrated loudness (gated, 400 ms blocks) of a looping buffer, in LUFS. */
export function loudness(buf: Buf): number {
  const n = buf[0].length;
  const stages = kWeighting();
  const sq = new Float64Array(n);
  for (const ch of buf) {
    const y = Float64Array.from(ch);
    for (const [b0, b1, b2, a1, a2] of stages) {
      // Run twice round the ring so the filter starts in its steady state.
      let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
      const out = new Float64Array(n);
      for (let pass = 0; pass < 2; pass++) {
        for (let i = 0; i < n; i++) {
          const x = y[i];
          const v = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
          x2 = x1; x1 = x; y2 = y1; y1 = v;
          out[i] = v;
        }
      }
      y.set(out);
    }
    for (let i = 0; i < n; i++) sq[i] += y[i] * y[i];
  }
  const block = Math.round(0.4 * RATE);
  const hop = Math.round(0.1 * RATE);
  const blocks: number[] = [];
  for (let s0 = 0; s0 + block <= n || (blocks.length === 0 && s0 === 0); s0 += hop) {
    let sum = 0;
    const len = Math.min(block, n);
    for (let i = 0; i < len; i++) sum += sq[(s0 + i) % n];
    blocks.push(sum / len);
    if (len < block) break;
  }
  const lufs = (z: number) => -0.691 + 10 * Math.log10(Math.max(z, 1e-12));
  const loud = blocks.filter((z) => lufs(z) > -70);
  if (!loud.length) return -70;
  const rel = lufs(loud.reduce((a, b) => a + b, 0) / loud.length) - 10;
  const gated = loud.filter((z) => lufs(z) > rel);
  return lufs(gated.reduce((a, b) => a + b, 0) / gated.length);
}

// A windowed-sinc interpolator for four-times oversampling.
const OS = 4;
const TAPS = 12;
const PHASES: Float64Array[] = Array.from({ length: OS }, (_, p) => {
  const h = new Float64Array(2 * TAPS);
  for (let k = -TAPS + 1; k <= TAPS; k++) {
    const x = k - p / OS;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (TAPS + 1));
    h[k + TAPS - 1] = sinc * w;
  }
  return h;
});

/** Peak of the signal between the samples too (4x oversampled), linear, per sample. */
function truePeaks(buf: Buf): Float32Array {
  const n = buf[0].length;
  const peak = new Float32Array(n);
  for (const ch of buf) {
    for (let i = 0; i < n; i++) {
      let m = Math.abs(ch[i]);
      for (let p = 1; p < OS; p++) {
        const h = PHASES[p];
        let v = 0;
        for (let k = -TAPS + 1; k <= TAPS; k++) v += ch[(((i + k) % n) + n) % n] * h[k + TAPS - 1];
        m = Math.max(m, Math.abs(v));
      }
      if (m > peak[i]) peak[i] = m;
    }
  }
  return peak;
}

export function truePeakDb(buf: Buf): number {
  let m = 1e-9;
  for (const v of truePeaks(buf)) m = Math.max(m, v);
  return 20 * Math.log10(m);
}

/**
 * A look-ahead limiter run round the ring: the gain dips before a peak and
 * recovers over 80 ms, and the loop's end leads into its start without a step.
 */
function limit(buf: Buf, ceilingDb: number): void {
  const n = buf[0].length;
  const c = 10 ** (ceilingDb / 20);
  const peaks = truePeaks(buf);
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) need[i] = Math.min(1, c / Math.max(peaks[i], 1e-9));
  const ahead = 96;
  // The least gain needed within the look-ahead, then smoothed over it.
  const low = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let m = 1;
    for (let k = 0; k < ahead * 2; k++) m = Math.min(m, need[(i + k) % n]);
    low[i] = m;
  }
  const avg = new Float32Array(n);
  let run = 0;
  for (let k = 0; k < ahead; k++) run += low[(n - ahead + k) % n];
  for (let i = 0; i < n; i++) {
    run += low[i] - low[(i - ahead + n) % n];
    avg[i] = run / ahead;
  }
  const rel = 1 - Math.exp(-1 / (0.08 * RATE));
  const g = new Float32Array(n);
  let state = 1;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const want = Math.min(low[(i + ahead) % n], avg[(i + ahead) % n]);
      state = want < state ? want : state + (want - state) * rel;
      g[(i + ahead) % n] = state;
    }
  }
  for (const ch of buf) for (let i = 0; i < n; i++) ch[i] *= g[i];
}

/** Brings a looping buffer to a loudness target under the true-peak ceiling. */
export function masterTo(buf: Buf, target: number): Buf {
  const out: Buf = [Float32Array.from(buf[0]), Float32Array.from(buf[1])];
  for (let round = 0; round < 5; round++) {
    const l = loudness(out);
    const g = 10 ** ((target - l) / 20);
    for (const ch of out) for (let i = 0; i < ch.length; i++) ch[i] *= g;
    limit(out, LIMIT_DB);
    if (Math.abs(loudness(out) - target) < 0.15) break;
  }
  return out;
}

/** Writes a ring out to a length, running on round the loop when longer. */
function unroll(buf: Buf, length: number): Buf {
  const out: Buf = [new Float32Array(length), new Float32Array(length)];
  for (let c = 0; c < 2; c++) for (let i = 0; i < length; i++) out[c][i] = buf[c][i % buf[c].length];
  return out;
}

export function wav(buf: Buf): Buffer {
  const n = buf[0].length;
  const data = Buffer.alloc(n * 4);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 2; c++) data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(buf[c][i] * 32767))), i * 4 + c * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 4, 28);
  h.writeUInt16LE(4, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export interface SoundSpec {
  kind: string;
  voice: string;
  bars: number;
}

/** Samples of a clip's track: the whole loop, never a sample past the picture. */
export function trackSamples(seconds: number): number {
  const exact = seconds * RATE;
  // Where the picture ends between two samples the container rounds the
  // sound's length up past it; half a millisecond less keeps it inside.
  return Math.abs(exact - Math.round(exact)) < 1e-6 ? Math.round(exact) : Math.floor(exact) - 22;
}

/** The loudness target of a clip's sound. */
export function targetOf(kind: string): number {
  if (kind === 'dance') return LOUDNESS.song;
  if (['lofi', 'kino', 'mini', 'splash'].includes(kind)) return LOUDNESS.ambience;
  return LOUDNESS.action;
}

/** A clip's sound: a song for dances, a light sound of the action otherwise. */
export function clipSound(sound: SoundSpec, seconds: number, seedText: string): Buffer {
  // The ring is exactly the track: its end runs into its start with no gap.
  const ring = new Ring(trackSamples(seconds));
  const seed = seedOf(seedText);
  if (sound.kind === 'dance') {
    const style = STYLES[sound.voice] ?? STYLES.fluffy;
    song(ring, seconds, Math.max(1, sound.bars), style, seed);
    widen(ring.out);
  } else if (['lofi', 'kino', 'mini', 'splash'].includes(sound.kind)) {
    ambience(ring, seconds, sound.kind, sound.voice, seed);
    widen(ring.out);
  } else {
    actionSound(ring, seconds, sound.kind, sound.voice, seed);
  }
  return wav(masterTo(ring.out, targetOf(sound.kind)));
}

/** The lesson track's tempo and phrase: eight four-beat bars, lively enough for a class. */
export const LESSON_BPM = 160;
export const LESSON_BARS = 8;
/** The lesson track's loop in seconds (the catalogue's loop end): 12 s. */
export const MUSIC_LOOP = (LESSON_BARS * 4 * 60) / LESSON_BPM;

/**
 * The deck's music: one eight-bar phrase at 160 bpm, an antecedent that
 * stops on the dominant and an answer that closes on the tonic, with a
 * turnaround into its own start; written out to 1.5 s past the loop point so
 * the loop point has music after it.
 */
export function lessonDisco(): Buffer {
  const ring = new Ring(MUSIC_LOOP * RATE);
  lessonPhrase(ring, seedOf('lesson-disco'));
  widen(ring.out);
  const looped = masterTo(ring.out, LOUDNESS.song);
  const total = Math.round((MUSIC_LOOP + 1.5) * RATE);
  const buf = unroll(looped, total);
  // Past the loop point the file fades, so it ends softly if played through.
  const fade = Math.round(0.5 * RATE);
  for (const ch of buf) for (let i = total - fade; i < total; i++) ch[i] *= (total - i) / fade;
  return wav(buf);
}

function lessonPhrase(ring: Ring, seed: number): void {
  const beat = 60 / LESSON_BPM;
  const C = 60;
  // Chords by half bar (two beats): I | vi | IV | V (the half close) ||
  // I | vi | ii V | I (the full close).
  const I = [0, 4, 7];
  const vi = [-3, 0, 4];
  const IV = [-7, -3, 0];
  const V = [-5, -1, 2];
  const ii = [2, 5, 9];
  const V7 = [-5, -1, 2, 5];
  const chords: number[][] = [I, I, vi, vi, IV, IV, V, V, I, I, vi, vi, ii, V7, I, I];
  const roots = [0, 0, -3, -3, -7, -7, -5, -5, 0, 0, -3, -3, 2, -5, 0, 0];
  const halves = chords.length;
  chords.forEach((ch, k) => widePad(ring, k * 2 * beat, ch.map((n) => midi(C + n)), 2 * beat + 0.25, 0.45, 0.12));
  roots.forEach((r, k) => {
    const f = midi(C - 24 + r + (r < -4 ? 12 : 0));
    for (let q = 0; q < 2; q++) {
      const t = (k * 2 + q) * beat;
      ring.add(t + beat / 2, bass(f * 2, beat * 0.45), 0.26);
      ring.add(t, bass(f, beat * 0.45), 0.3);
    }
  });
  // The tune: [midi, start beat, beats]. The first four bars rise, turn and
  // stop on the dominant; the answer repeats the opening, climbs
  // higher and settles on the tonic; a two-note pickup leads back to the top.
  const tune: [number, number, number][] = [
    [76, 0, 1], [79, 1, 0.5], [76, 1.5, 0.5], [74, 2, 1], [72, 3, 1],
    [72, 4, 0.5], [74, 4.5, 0.5], [76, 5, 1], [81, 6, 1.5], [79, 7.5, 0.5],
    [77, 8, 1], [76, 9, 0.5], [74, 9.5, 0.5], [72, 10, 1], [69, 11, 1],
    [71, 12, 1], [74, 13, 1], [79, 14, 2],
    [76, 16, 1], [79, 17, 0.5], [76, 17.5, 0.5], [74, 18, 1], [72, 19, 1],
    [72, 20, 0.5], [74, 20.5, 0.5], [76, 21, 1], [84, 22, 1.5], [83, 23.5, 0.5],
    [81, 24, 1], [77, 25, 1], [79, 26, 0.5], [77, 26.5, 0.5], [74, 27, 1],
    [72, 28, 2.5], [67, 31, 0.5], [74, 31.5, 0.5],
  ];
  for (const [n, at, len] of tune) {
    const v = keys(midi(n), Math.max(0.5, len * beat * 1.4));
    ring.add(at * beat, v, 0.2, -0.5);
    // Its echo, a dotted eighth later on the other side.
    ring.add((at + 0.75) * beat, v, 0.07, 0.85);
  }
  // Off-beat chord stabs on the right answer the tune on the left.
  chords.forEach((ch, k) => {
    for (const q of [0.5, 1.5]) for (const [m, n] of ch.entries()) ring.add((k * 2 + q) * beat + m * 0.006, pluck(midi(C + 12 + n), 0.3, 0.6), 0.06, 0.7);
  });
  // A quiet bell answers an octave up at the ends of the sub-phrases.
  for (const [n, at] of [[84, 3], [88, 7.5], [81, 11], [86, 14], [84, 19], [91, 23.5], [86, 27], [84, 28]] as const) ring.add(at * beat, bell(midi(n), 1.2), 0.05, 0.55);
  // Drums: four on the floor, claps on two and four, soft open hats, a fill into the top.
  const beats = halves * 2;
  for (let b = 0; b < beats; b++) {
    const t = b * beat;
    ring.add(t, kick(), 0.85);
    if (b % 2 === 1) ring.add(t, clap(seed + b * 7), 0.36, -0.15);
    ring.add(t + beat / 2, hat(seed + b, true), 0.05, b % 2 ? 0.45 : -0.45);
    ring.add(t + beat / 4, hat(seed + b + 99), 0.025, 0.3);
    ring.add(t + (3 * beat) / 4, hat(seed + b + 199), 0.025, -0.3);
  }
  for (let k = 0; k < 4; k++) ring.add((beats - 2 + k * 0.5) * beat, snare(seed + 500 + k), 0.1 + 0.04 * k, 0.1);
}
