/*
 * Checks the PNG reader and recompressor on images built in memory. The builder filters and
 * deflates known pixels, so a decode that gives them back shows the filters were undone. Blankness
 * cases put single pixels on or off the sampled positions, and recompression cases walk the result
 * chunk by chunk. The chunk writer and the CRC come from the media tool, not from the module under
 * test, so the two check each other.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chunk, crc32 } from '../../tools/media/png.js';
import { decodePng, isBlankImage, recompressPng } from './png.js';

/** A PNG whose rows are written with the given filter; pixels from fn. */
function png(width: number, height: number, colour: 2 | 4 | 6, filter: number, fn: (x: number, y: number) => number[]): Buffer {
  const channels = { 2: 3, 4: 2, 6: 4 }[colour];
  // The last three of the 13 bytes stay zero; the reader turns down an image whose byte 12, the
  // interlace flag, is anything else.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colour;
  const rows: number[][] = [];
  for (let y = 0; y < height; y += 1) rows.push(Array.from({ length: width }, (_, x) => fn(x, y)).flat());
  const raw: number[] = [];
  rows.forEach((row, y) => {
    raw.push(filter);
    // Predictions use the unfiltered rows, because a decoder has rebuilt those values by this
    // point. Neighbours off the left or top edge count as 0.
    row.forEach((value, i) => {
      const left = i >= channels ? row[i - channels] : 0;
      const up = y > 0 ? rows[y - 1][i] : 0;
      const upLeft = y > 0 && i >= channels ? rows[y - 1][i - channels] : 0;
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
      // A negative difference wraps into a byte: 10 less a prediction of 20 is stored as 246, and
      // adding 20 back modulo 256 gives 10.
      raw.push((value - predicted) & 0xff);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('isBlankImage', () => {
  it.each([0, 1, 2, 3, 4])('undoes filter %i', (filter) => {
    const image = png(9, 5, 6, filter, (x, y) => [x * 20, y * 40, (x + y) * 10, (x * 7 + y * 3) % 256]);
    const bitmap = decodePng(image)!;
    expect(bitmap.width).toBe(9);
    // Pixel (4, 2) is number 22, so its bytes start at 88: 4 * 20, 2 * 40, 6 * 10 and 4 * 7 + 2 *
    // 3 = 34.
    expect([...bitmap.data.subarray((2 * 9 + 4) * 4, (2 * 9 + 4) * 4 + 4)]).toEqual([80, 80, 60, 34]);
  });

  // A pixel is sampled when its running number divides by 7. In a width of 50, (2, 19) is number
  // 952 = 7 * 136 and is met, while (1, 0) is number 1 and is missed.
  it.each([
    ['fully transparent', png(50, 20, 6, 4, () => [255, 0, 0, 0]), true],
    ['a faint haze (alpha 8)', png(50, 20, 6, 1, () => [0, 0, 0, 8]), true],
    ['one drawn pixel the sampling meets', png(50, 20, 6, 2, (x, y) => [0, 0, 0, x === 0 && y === 0 ? 255 : 0]), false],
    ['an opaque picture without alpha', png(10, 10, 2, 0, () => [0, 0, 0]), false],
    ['one drawn pixel on the last line the sampling meets', png(50, 20, 6, 4, (x, y) => [9, 9, 9, y === 19 && x === 2 ? 200 : 0]), false],
    ['one drawn pixel the sampling misses', png(50, 20, 6, 3, (x, y) => [9, 9, 9, y === 0 && x === 1 ? 255 : 0]), true],
    ['grey and alpha, transparent', png(30, 10, 4, 4, () => [200, 0]), true],
    ['grey and alpha, drawn under an average filter', png(30, 10, 4, 3, (x, y) => [200, x + y * 30 === 70 ? 90 : 0]), false],
    ['bytes that are no PNG', Buffer.from('not a png'), false],
  ])('%s: %s', (_case, image, blank) => {
    expect(isBlankImage(image)).toBe(blank);
  });
});

/** Each chunk's type, checked against its CRC. */
function chunks(png: Uint8Array): string[] {
  const buf = Buffer.from(png);
  const out: string[] = [];
  for (let at = 8; at + 12 <= buf.length; ) {
    const length = buf.readUInt32BE(at);
    // The CRC covers the type and the body but not the length, so the slice starts 4 bytes in.
    const typed = buf.subarray(at + 4, at + 8 + length);
    expect(buf.readUInt32BE(at + 8 + length), `CRC of ${typed.toString('latin1', 0, 4)}`).toBe(crc32(typed));
    out.push(typed.toString('latin1', 0, 4));
    at += 12 + length;
  }
  return out;
}

describe('recompressPng', () => {
  // Split into three data chunks behind a text chunk, stored without compression.
  function spread(image: Buffer): Buffer {
    // The signature takes 8 bytes and IHDR 12 + 13 = 25, so the single IDAT starts at 33.
    const at = 8 + 25;
    const length = image.readUInt32BE(at);
    const data = deflateSync(inflateSync(image.subarray(at + 8, at + 8 + length)), { level: 0 });
    const third = Math.ceil(data.length / 3);
    return Buffer.concat([
      image.subarray(0, at),
      chunk('tEXt', Buffer.from('Software\0test', 'latin1')),
      chunk('IDAT', data.subarray(0, third)),
      chunk('IDAT', data.subarray(third, 2 * third)),
      chunk('IDAT', data.subarray(2 * third)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }

  it('keeps every pixel and every other chunk, in one smaller data chunk with sound CRCs', async () => {
    const image = spread(png(64, 40, 6, 2, (x, y) => [x * 4, y * 6, 90, x < 32 ? 0 : 255]));
    const smaller = await recompressPng(image);
    expect(smaller.length).toBeLessThan(image.length);
    expect(chunks(smaller)).toEqual(['IHDR', 'tEXt', 'IDAT', 'IEND']);
    expect(decodePng(smaller)).toEqual(decodePng(image));
  });

  // The cut at 40 leaves 7 bytes after IHDR, too few for a chunk, so no image data is found.
  it.each([
    ['bytes that are no PNG', Buffer.from('not a png at all')],
    ['a PNG cut short', png(8, 8, 6, 0, () => [1, 2, 3, 4]).subarray(0, 40)],
    ['data that does not inflate', Buffer.concat([png(4, 4, 2, 0, () => [0, 0, 0]).subarray(0, 33), Buffer.from([0, 0, 0, 2, 73, 68, 65, 84, 1, 2, 0, 0, 0, 0])])],
  ])('gives %s back as they were', async (_case, bytes) => {
    // Identity, not equality: the caller gets its own array back, not a copy.
    expect(await recompressPng(bytes)).toBe(bytes);
  });
});
