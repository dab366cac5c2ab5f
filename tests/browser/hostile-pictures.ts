// Pictures made to cost a decoder minutes and gigabytes, or to decode into the
// decoder's own fill: each must be settled quickly, at a bounded cost.

import { deflateSync } from 'node:zlib';
import { pngChunk } from './png';

export interface HostilePicture {
  what: string;
  name: string;
  type: string;
  bytes: Buffer;
  /** Whether the importer takes it (drawn at its target size) or refuses it. */
  accepted: boolean;
}

/** 298 bytes: a filter that costs about a minute and 1.6 GB when rasterised at the declared 16000 x 7000. */
export const FILTER_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16000" height="7000"><filter id="f"><feTurbulence baseFrequency="0.01" numOctaves="1000"/><feGaussianBlur stdDeviation="300"/><feMorphology operator="dilate" radius="200"/></filter><rect width="16000" height="7000" fill="#2a6" filter="url(#f)"/></svg>',
);

/** No filter, only a size far above the target: a blue field with a yellow disc. */
export const HUGE_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16000" height="7000"><rect width="16000" height="7000" fill="#3060c0"/><circle cx="8000" cy="3500" r="3000" fill="#f0c020"/></svg>',
);

/**
 * A baseline JPEG whose frame is 16000 x 7400 and whose scan is four bytes
 * before the end marker: the decoder fills the rest and calls it a success.
 */
export function hugeJpegFewBytes(): Buffer {
  const bytes: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) => bytes.push(0xff, marker, ((body.length + 2) >> 8) & 255, (body.length + 2) & 255, ...body);
  segment(0xdb, [0, ...Array<number>(64).fill(1)]);
  segment(0xc0, [8, 7400 >> 8, 7400 & 255, 16000 >> 8, 16000 & 255, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]);
  // One one-bit code in each table: a DC difference of 0, then the end of the block.
  segment(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0]);
  segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0]);
  segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);
  bytes.push(0, 0, 0, 0, 0xff, 0xd9);
  return Buffer.from(bytes);
}

/** A grey RGB PNG of the given size whose compressed rows hold only `rows` rows, cut mid-stream, before its end chunk. */
export function pngCutIdat(width: number, height: number, rows: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(rows * (1 + width * 3), 0x80);
  for (let y = 0; y < rows; y++) raw[y * (1 + width * 3)] = 0;
  const deflated = deflateSync(raw);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflated.subarray(0, deflated.length - 8)),
  ]);
}

export function hostilePictures(): HostilePicture[] {
  return [
    { what: 'an SVG of 16000 x 7000 with a 1000-octave turbulence, a blur and a morphology', name: 'filter.svg', type: 'image/svg+xml', bytes: FILTER_SVG, accepted: true },
    { what: 'an SVG of 16000 x 7000 with no filter', name: 'huge.svg', type: 'image/svg+xml', bytes: HUGE_SVG, accepted: true },
    { what: 'a JPEG whose header claims 16000 x 7400 with four bytes of data', name: 'claims.jpg', type: 'image/jpeg', bytes: hugeJpegFewBytes(), accepted: false },
    { what: 'a PNG whose header claims 16000 x 7400 with a truncated IDAT', name: 'claims.png', type: 'image/png', bytes: pngCutIdat(16000, 7400, 4), accepted: false },
  ];
}
