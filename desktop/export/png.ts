// Just enough PNG to tell whether a capture drew anything: the header, the
// image data inflated with node:zlib, the scanline filters undone, and the
// alpha of every 7th pixel looked at.

import { promisify } from 'node:util';
import { crc32, deflate, inflate, inflateSync } from 'node:zlib';

const inflateAsync = promisify(inflate);
const deflateAsync = promisify(deflate);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export interface Bitmap {
  width: number;
  height: number;
  /** 4 bytes a pixel, RGBA. */
  data: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

interface Inflated {
  width: number;
  height: number;
  channels: number;
  /** The filtered scanlines, each led by its filter byte. */
  raw: Buffer;
}

/** The header and the inflated image data of an 8-bit, non-interlaced PNG; null for anything else. */
function inflatePng(bytes: Uint8Array): Inflated | null {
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
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (!channels || depth !== 8 || interlace !== 0 || colour === 3) return null;
  if (width === 0 || height === 0) return { width, height, channels, raw: Buffer.alloc(0) };
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(parts));
  } catch {
    return null;
  }
  if (raw.length < (width * channels + 1) * height) return null;
  return { width, height, channels, raw };
}

/** Decodes an 8-bit, non-interlaced PNG to RGBA; null for anything else. */
export function decodePng(bytes: Uint8Array): Bitmap | null {
  const png = inflatePng(bytes);
  if (!png) return null;
  const { width, height, channels, raw } = png;
  if (width === 0 || height === 0) return { width, height, data: new Uint8Array(0) };
  const stride = width * channels;
  const line = new Uint8Array(stride);
  const prior = new Uint8Array(stride);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1);
    const filter = raw[start];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[start + 1 + x];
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
export function isBlankImage(bytes: Uint8Array): boolean {
  const png = inflatePng(bytes);
  if (!png) return false;
  const { width, height, channels, raw } = png;
  if (width === 0 || height === 0) return true;
  // Without an alpha channel every pixel is opaque.
  if (channels !== 2 && channels !== 4) return false;
  // A filter works on each byte with the same byte of the pixel to the left and
  // of the line above, so the alpha bytes undo alone; the first seen stops it.
  const stride = width * channels;
  let line = new Uint8Array(width);
  let prior = new Uint8Array(width);
  for (let y = 0; y < height; y += 1) {
    const start = y * (stride + 1);
    const filter = raw[start];
    if (filter > 4) return false;
    for (let x = 0, i = start + channels; x < width; x += 1, i += channels) {
      const value = raw[i];
      const left = x > 0 ? line[x - 1] : 0;
      const up = prior[x];
      const upLeft = x > 0 ? prior[x - 1] : 0;
      const alpha =
        (filter === 0 ? value : filter === 1 ? value + left : filter === 2 ? value + up : filter === 3 ? value + ((left + up) >> 1) : value + paeth(left, up, upLeft)) & 0xff;
      line[x] = alpha;
      if (alpha > 8 && (y * width + x) % 7 === 0) return false;
    }
    [line, prior] = [prior, line];
  }
  return true;
}

/**
 * The PNG with its image data compressed again at `level`, every other chunk
 * as it was: a capture taken quickly comes out about as small as a slow one.
 * The work runs off the main thread; a PNG it cannot read comes back as it was.
 */
export async function recompressPng(bytes: Uint8Array, level = 6): Promise<Uint8Array> {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) return bytes;
  const before: Buffer[] = [];
  const after: Buffer[] = [];
  const data: Buffer[] = [];
  let at = 8;
  while (at + 12 <= buf.length) {
    const length = buf.readUInt32BE(at);
    if (at + 12 + length > buf.length) return bytes;
    const type = buf.toString('latin1', at + 4, at + 8);
    const whole = buf.subarray(at, at + 12 + length);
    if (type === 'IDAT') {
      if (after.length > 0) return bytes;
      data.push(buf.subarray(at + 8, at + 8 + length));
    } else (data.length === 0 ? before : after).push(whole);
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (data.length === 0) return bytes;
  let packed: Buffer;
  try {
    packed = await deflateAsync(await inflateAsync(Buffer.concat(data)), { level });
  } catch {
    return bytes;
  }
  const head = Buffer.alloc(8);
  head.writeUInt32BE(packed.length, 0);
  head.write('IDAT', 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(packed, crc32(head.subarray(4))) >>> 0);
  return new Uint8Array(Buffer.concat([SIGNATURE, ...before, head, packed, tail, ...after]));
}
