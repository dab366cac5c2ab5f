// GIF writing over the encoding library: frames of palette indices, one palette
// per clip built from the frames' own true-colour counts and refined by k-means,
// matched through an ordered dither, and a loop count of 0 so the GIF plays forever.

import { GIFEncoder } from 'gifenc';

export type Rgb = [number, number, number];

/** Colour counts over 5 bits a channel, then k-means over those counts. */
export function buildPalette(frames: readonly Uint8ClampedArray[], colors: number, rounds = 4): Rgb[] {
  const counts = new Map<number, number>();
  for (const data of frames) {
    for (let i = 0; i < data.length; i += 4) {
      const key = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const bins = [...counts.entries()].map(([key, n]) => ({ rgb: [((key >> 10) & 31) * 8 + 4, ((key >> 5) & 31) * 8 + 4, (key & 31) * 8 + 4] as Rgb, n }));
  bins.sort((a, b) => b.n - a.n);
  const centres: Rgb[] = bins.slice(0, Math.max(1, Math.min(colors, bins.length))).map((b) => [...b.rgb] as Rgb);
  for (let round = 0; round < rounds; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const bin of bins) {
      const c = nearest(centres, bin.rgb);
      const s = sums[c];
      s[0] += bin.rgb[0] * bin.n;
      s[1] += bin.rgb[1] * bin.n;
      s[2] += bin.rgb[2] * bin.n;
      s[3] += bin.n;
    }
    sums.forEach((s, i) => {
      if (s[3] > 0) centres[i] = [Math.round(s[0] / s[3]), Math.round(s[1] / s[3]), Math.round(s[2] / s[3])];
    });
  }
  return centres;
}

function nearest(palette: readonly Rgb[], [r, g, b]: Rgb): number {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i];
    const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

// A 4x4 ordered-dither matrix: the same pattern on every frame, so still parts
// of a clip stay still (error diffusion would make them shimmer) and a soft
// gradient becomes a fine mix of its two nearest colours instead of bands.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((n) => (n + 0.5) / 16 - 0.5);

/** How far the dither moves a channel: the palette's usual step from a colour to its nearest neighbour, at most 48. */
export function ditherSpread(palette: readonly Rgb[]): number {
  if (palette.length < 2) return 0;
  const steps = palette.map((p, i) => {
    let best = Infinity;
    palette.forEach((q, j) => {
      if (j !== i) best = Math.min(best, Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]));
    });
    return best;
  });
  steps.sort((a, b) => a - b);
  return Math.min(48, steps[Math.floor(steps.length / 2)]);
}

/**
 * Palette indices of one RGBA frame, through a 15-bit lookup so each colour is
 * matched once. With the frame's width, ordered dithering of the given spread
 * (channel units) is added before the match.
 */
export function indexFrame(data: Uint8ClampedArray, palette: readonly Rgb[], lookup = new Map<number, number>(), width = 0, spread = 0): Uint8Array {
  const out = new Uint8Array(data.length / 4);
  const dither = width > 0 && spread > 0;
  for (let i = 0, p = 0; i < data.length; i += 4, p++) {
    let r = data[i];
    let g = data[i + 1];
    let b = data[i + 2];
    if (dither) {
      const d = BAYER[((Math.floor(p / width) & 3) << 2) | (p % width & 3)] * spread;
      r = Math.min(255, Math.max(0, r + d));
      g = Math.min(255, Math.max(0, g + d));
      b = Math.min(255, Math.max(0, b + d));
    }
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    let index = lookup.get(key);
    if (index === undefined) {
      index = nearest(palette, [((key >> 10) & 31) * 8 + 4, ((key >> 5) & 31) * 8 + 4, (key & 31) * 8 + 4]);
      lookup.set(key, index);
    }
    out[p] = index;
  }
  return out;
}

/** A GIF that loops forever from RGBA frames of one size, each shown for delayMs. */
export function encodeGif(frames: readonly Uint8ClampedArray[], width: number, height: number, delayMs: number, colors: number): Uint8Array {
  const palette = buildPalette(frames, colors);
  const enc = GIFEncoder();
  const lookup = new Map<number, number>();
  const spread = ditherSpread(palette);
  frames.forEach((data, i) => {
    enc.writeFrame(indexFrame(data, palette, lookup, width, spread), width, height, { palette: i === 0 ? palette : undefined, delay: delayMs, repeat: 0 });
  });
  enc.finish();
  return enc.bytes();
}
