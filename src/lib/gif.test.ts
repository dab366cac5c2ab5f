/*
 * Tests palette building, dithering and GIF encoding on a synthetic gradient. The same pixels are
 * matched with and without dither, then compared by local mean colour and by how often the index
 * changes along a row. One palette serves both runs, so the difference comes from the dither
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { buildPalette, ditherSpread, encodeGif, indexFrame, type Rgb } from './gif';

// A scene's soft sky: 256 px from one violet to a slightly lighter one, 32 rows.
const W = 256;
const H = 32;
function gradient(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = 4 * (y * W + x);
      // The clamped array rounds the fractions to whole bytes: at x = 255 red is 150 + 59.77,
      // stored as 210.
      data.set([150 + (x * 60) / W, 130 + (x * 50) / W, 220 + (x * 30) / W, 255], i);
    }
  return data;
}

/** The error of the colour seen from afar: each 4x4 block's mean against the source's, averaged. */
function blockError(data: Uint8ClampedArray, indices: Uint8Array, palette: readonly Rgb[]): number {
  let total = 0;
  let n = 0;
  for (let by = 0; by < H; by += 4)
    for (let bx = 0; bx < W; bx += 4) {
      const sum = [0, 0, 0, 0, 0, 0];
      for (let y = by; y < by + 4; y++)
        for (let x = bx; x < bx + 4; x++) {
          const p = y * W + x;
          for (let c = 0; c < 3; c++) {
            sum[c] += data[4 * p + c];
            sum[3 + c] += palette[indices[p]][c];
          }
        }
      // A block has 16 pixels, so dividing the summed difference by 16 compares means; opposite
      // errors within a block cancel. n grows per channel, not per block.
      for (let c = 0; c < 3; c++, n++) total += Math.abs(sum[c] - sum[3 + c]) / 16;
    }
  return total / n;
}

/** How many times the colour changes along a row: a banded row changes a few times in long steps. */
const changes = (indices: Uint8Array, row: number) => {
  let n = 0;
  for (let x = 1; x < W; x++) if (indices[row * W + x] !== indices[row * W + x - 1]) n++;
  return n;
};

describe('GIF colours', () => {
  it('a soft gradient in a few colours is dithered: its colour seen from afar stays true instead of stepping in bands', () => {
    const data = gradient();
    for (const colors of [8, 16, 32]) {
      const palette = buildPalette([data], colors);
      const plain = indexFrame(data, palette);
      // Width and spread switch the dither on; the call above leaves both at 0.
      const dithered = indexFrame(data, palette, new Map(), W, ditherSpread(palette));
      expect(blockError(data, dithered, palette), `${colors} colours`).toBeLessThan(blockError(data, plain, palette) * 0.5);
      expect(changes(dithered, 5), `${colors} colours`).toBeGreaterThan(changes(plain, 5) * 4);
    }
  });

  it('the dither is the same on every frame, so a still picture does not shimmer, and flat ground stays flat', () => {
    const data = gradient();
    const palette = buildPalette([data], 16);
    const spread = ditherSpread(palette);
    expect(indexFrame(data, palette, new Map(), W, spread)).toEqual(indexFrame(data, palette, new Map(), W, spread));
    const flat = new Uint8ClampedArray(W * H * 4).fill(255);
    // White lies about 220 from grey, so the spread is capped at 48 and the largest shift is 22.5.
    // The darkest dithered value, 232.5, is matched as 236, still nearest to white.
    const white = indexFrame(flat, [[255, 255, 255], [0, 0, 0], [128, 128, 128]], new Map(), W, ditherSpread([[255, 255, 255], [0, 0, 0], [128, 128, 128]]));
    expect(new Set(white)).toEqual(new Set([0]));
  });

  it('writes a GIF that loops forever', () => {
    const bytes = encodeGif([gradient(), gradient()], W, H, 100, 32);
    expect(new TextDecoder().decode(bytes.subarray(0, 6))).toBe('GIF89a');
    expect(Buffer.from(bytes).includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
  });
});
