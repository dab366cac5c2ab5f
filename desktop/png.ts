// Just enough PNG to tell whether a capture drew anything: the header, the
// image data inflated with node:zlib, the scanline filters undone, and the
// alpha of every 7th pixel looked at.

import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Bytes per pixel by colour type. A type outside the table gives undefined, which decodePng
 * refuses together with the palette type 3, whose samples are indexes rather than colours.
 */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface Bitmap {
  width: number;
  height: number;
  /** 4 bytes a pixel, RGBA. */
  data: Uint8Array;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours, taking the one
 * nearest to a + b - c. Ties go to a, then b, and the encoder used the same order, so the
 * comparisons must keep it. With 10, 20 and 15 the estimate is 15, the distances are 5, 5 and 0,
 * and c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG to RGBA; null for anything else. */
export function decodePng(bytes: Uint8Array): Bitmap | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) return null;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let interlace = 0;
  const parts: Buffer[] = [];
  let at = 8;
  while (at + 8 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, so the next one
    // starts 12 bytes plus the body further on.
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (!channels || depth !== 8 || interlace !== 0 || colour === 3) return null;
  if (width === 0 || height === 0) return { width, height, data: new Uint8Array(0) };
  let raw: Buffer;
  try {
    // The IDAT bodies are pieces of one zlib stream and cannot be inflated one by one.
    raw = inflateSync(Buffer.concat(parts));
  } catch {
    return null;
  }
  const stride = width * channels;
  // Every row carries a filter byte before its samples: 10 RGBA pixels take 41 bytes.
  if (raw.length < (stride + 1) * height) return null;
  const line = new Uint8Array(stride);
  const prior = new Uint8Array(stride);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1);
    const filter = raw[start];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[start + 1 + x];
      // Filters work on bytes of the same channel, hence the step back by a whole pixel; outside
      // the image a neighbour counts as 0.
      const left = x >= channels ? line[x - channels] : 0;
      const up = prior[x];
      const upLeft = x >= channels ? prior[x - channels] : 0;
      let decoded: number;
      switch (filter) {
        case 0: decoded = value; break;
        case 1: decoded = value + left; break;
        case 2: decoded = value + up; break;
        case 3: decoded = value + ((left + up) >> 1); break;
        case 4: decoded = value + paeth(left, up, upLeft); break;
        default: return null;
      }
      // Sums wrap at 256, so 200 + 100 is stored as 44.
      line[x] = decoded & 0xff;
    }
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      const i = x * channels;
      if (channels >= 3) {
        out[o] = line[i];
        out[o + 1] = line[i + 1];
        out[o + 2] = line[i + 2];
      } else {
        out[o] = out[o + 1] = out[o + 2] = line[i];
      }
      out[o + 3] = channels === 4 ? line[i + 3] : channels === 2 ? line[i + 1] : 255;
    }
    prior.set(line);
  }
  return { width, height, data: out };
}

/** No alpha above 8 in every 7th pixel; an empty bitmap is blank; one we cannot read counts as drawn. */
export function isBlankImage(png: Uint8Array): boolean {
  const bitmap = decodePng(png);
  if (!bitmap) return false;
  const { data } = bitmap;
  for (let pixel = 0; pixel * 4 < data.length; pixel += 7) {
    if (data[pixel * 4 + 3] > 8) return false;
  }
  return true;
}
