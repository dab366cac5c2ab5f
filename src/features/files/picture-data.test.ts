/*
 * Checks the counting functions of picture-data against small JPEG, PNG and zlib streams built in
 * memory, where the exact number of bytes a frame needs is known. The two builders turn a shape
 * into file bytes with a chosen amount of image data, and the tables pair each shape with whether
 * it should count as short. Many cases sit on either side of a limit, one byte or one scan apart.
 * The last group runs the deflate counter alone over streams that Node's own zlib produced, then
 * over damaged ones.
 */
import { constants, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngChunk } from '../../../tests/browser/png';
import { inflatedLength, jpegDataShort, pictureDataShort, pngDataShort, pngLayout } from './picture-data';

// ---------------------------------------------------------------- JPEG

interface JpegShape {
  /**
   * Width and height are each written as two bytes, so they must stay between 1 and 65535; a zero
   * would make the checker pass the file without judging it.
   */
  width: number;
  height: number;
  /** Sampling factors of each component, as h << 4 | v. */
  sampling?: number[];
  /** The frame marker: 0xc0 baseline, 0xc2 progressive, 0xc9 arithmetic. */
  frame?: number;
  /** Each scan: its component indexes and the bytes of data after it. */
  scans?: Array<{ components: number[]; bytes: number; ss?: number; ah?: number }>;
  /** A restart interval of this many MCUs, with a restart marker after every byte of the scans. */
  restart?: number;
}

/**
 * A JPEG of the given frame whose scans hold the given number of data bytes,
 * all zeros: with its one-bit codes a sequential block takes two bits (a DC
 * difference of 0, then the end of the block) and a first DC value one.
 */
function jpeg({ width, height, sampling = [0x11, 0x11, 0x11], frame = 0xc0, scans, restart = 0 }: JpegShape): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  // The length field counts its own two bytes but not the marker: the 65-byte quantisation body is
  // written with length 67.
  const segment = (marker: number, body: number[]) => out.push(0xff, marker, ((body.length + 2) >> 8) & 255, (body.length + 2) & 255, ...body);
  segment(0xdb, [0, ...Array<number>(64).fill(1)]);
  // Height comes before width, and component ids start at 1 while the indexes in a shape start at
  // 0, hence the i + 1 here and in the scan header.
  segment(frame, [8, height >> 8, height & 255, width >> 8, width & 255, sampling.length, ...sampling.flatMap((s, i) => [i + 1, s, 0])]);
  // A single code of length one, the bit 0, standing for symbol 0. As a DC size that means no
  // extra bits follow, so a DC value costs one bit.
  segment(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0]);
  // The same one-bit code in the AC class, where symbol 0 ends the block. Together with the DC bit
  // this gives two bits per sequential block.
  segment(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0]);
  if (restart) segment(0xdd, [0, restart]);
  // Without scans, one scan of every component gets 1 MiB, far more than a small frame needs.
  for (const scan of scans ?? [{ components: sampling.map((_, i) => i), bytes: 1 << 20 }]) {
    // The checker takes a scan as carrying first DC values only when ss and ah are both 0; a scan
    // with either set neither counts towards a component nor is measured.
    segment(0xda, [scan.components.length, ...scan.components.flatMap((i) => [i + 1, 0]), scan.ss ?? 0, 63, (scan.ah ?? 0) << 4]);
    for (let i = 0; i < scan.bytes; i++) {
      // Zero data never needs the stuffing byte that must follow a 0xff in a scan.
      out.push(0);
      // A restart marker, which is not the end of the scan.
      if (restart && i < scan.bytes - 1) out.push(0xff, 0xd0 + (i % 8));
    }
  }
  // The end marker also bounds the last scan, as the data runs to the first marker that is not a
  // restart.
  out.push(0xff, 0xd9);
  return new Uint8Array(out);
}

describe('jpegDataShort', () => {
  // 16 x 16 at 4:4:4 is 4 MCUs of 3 blocks: 12 blocks, 24 bits.
  // 32 x 32 at 4:2:0 is 4 MCUs of 4 + 1 + 1 blocks: 24 blocks, 6 bytes.
  const all = [0, 1, 2];
  // Two separate checks are reached here. For 16 x 16, one byte is 8 bits for 12 blocks and fails
  // the bit-per-block bound, while two bytes pass it and only run out when the codes are walked.
  // In the restart case with eight bytes, the walk finds the end marker where the restart before
  // block 32 was due. The progressive frame with two single-component scans fails at the end, as
  // its third component was never seen.
  it.each([
    ['a 16000 x 7400 frame with four bytes of scan', { width: 16000, height: 7400, scans: [{ components: all, bytes: 4 }] }, true],
    ['a 16 x 16 frame with three bytes of scan', { width: 16, height: 16, scans: [{ components: all, bytes: 3 }] }, false],
    ['a 16 x 16 frame with two bytes, more than a bit a block but not its codes', { width: 16, height: 16, scans: [{ components: all, bytes: 2 }] }, true],
    ['a 16 x 16 frame with one byte of scan', { width: 16, height: 16, scans: [{ components: all, bytes: 1 }] }, true],
    ['a 32 x 32 frame at 4:2:0 with six bytes', { width: 32, height: 32, sampling: [0x22, 0x11, 0x11], scans: [{ components: all, bytes: 6 }] }, false],
    ['a 32 x 32 frame at 4:2:0 with five bytes', { width: 32, height: 32, sampling: [0x22, 0x11, 0x11], scans: [{ components: all, bytes: 5 }] }, true],
    ['a grey 64 x 64 frame in 16 restart intervals of a byte each', { width: 64, height: 64, sampling: [0x11], scans: [{ components: [0], bytes: 16 }], restart: 4 }, false],
    ['a grey 64 x 64 frame whose restart intervals stop after eight', { width: 64, height: 64, sampling: [0x11], scans: [{ components: [0], bytes: 8 }], restart: 4 }, true],
    [
      'a progressive frame whose components each have their own first scan',
      { width: 16, height: 16, frame: 0xc2, scans: all.map((i) => ({ components: [i], bytes: 1 })) },
      false,
    ],
    [
      'a progressive frame whose refinement scans are empty but whose first scan is whole',
      { width: 16, height: 16, frame: 0xc2, scans: [{ components: all, bytes: 2 }, { components: [0], bytes: 0, ss: 1 }, { components: all, bytes: 0, ah: 1 }] },
      false,
    ],
    ['a progressive frame whose first scan stops after a byte of its twelve blocks', { width: 16, height: 16, frame: 0xc2, scans: [{ components: all, bytes: 1 }] }, true],
    ['a progressive frame one of whose components never gets a first scan', { width: 16, height: 16, frame: 0xc2, scans: [0, 1].map((i) => ({ components: [i], bytes: 1 })) }, true],
    ['a frame with no scan at all', { width: 16, height: 16, scans: [] }, true],
    ['an arithmetic-coded frame, which has no such check', { width: 16000, height: 7400, frame: 0xc9, scans: [{ components: all, bytes: 4 }] }, false],
  ] satisfies Array<[string, JpegShape, boolean]>)('%s: short %s', async (_what, shape, short) => {
    expect(await jpegDataShort(jpeg(shape))).toBe(short);
  });

  it('walks a 16000 x 7400 frame to its last block: 5.55 million blocks of two bits are 1387500 bytes, one fewer is short', async () => {
    const frame = (bytes: number) => jpeg({ width: 16000, height: 7400, scans: [{ components: all, bytes }] });
    // 2000 x 925 MCUs of three blocks need 11100000 bits, which these bytes hold exactly; using
    // the very last bit is not an overrun.
    expect(await jpegDataShort(frame(1387500))).toBe(false);
    // This still holds about twice the one bit per block of the quick bound, so only the full walk
    // can notice the missing byte.
    expect(await jpegDataShort(frame(1387499))).toBe(true);
  });

  it('a JPEG cut inside a segment is short; a file that is no JPEG is not', async () => {
    const whole = jpeg({ width: 16, height: 16 });
    // The quantisation segment starts at offset 2 and would end at 71, so a cut at 30 leaves its
    // declared length past the end of the data.
    expect(await jpegDataShort(whole.subarray(0, 30))).toBe(true);
    expect(await jpegDataShort(new TextEncoder().encode('<svg/>'))).toBe(false);
  });
});

// ---------------------------------------------------------------- PNG

interface PngShape {
  width: number;
  height: number;
  /** Bit depth and colour type. */
  depth?: number;
  colour?: number;
  interlaced?: boolean;
  /** How many bytes of the rows are compressed, all of them by default. */
  rawBytes?: number;
  /** Bytes cut off the end of the compressed stream. */
  cut?: number;
  /** The compressed stream spread over this many IDAT chunks. */
  parts?: number;
}

/** The filtered rows' size as the decoder counts them. */
function rowsSize({ width, height, depth = 8, colour = 2, interlaced = false }: PngShape): number {
  // Bits per pixel: 1 for a one-bit palette, 24 for 8-bit RGB, 32 for 16-bit grey with alpha.
  const bits = depth * { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour]!;
  // Each row has one filter byte and its pixels rounded up to whole bytes: 33 one-bit pixels take
  // 1 + 5 bytes. An empty pass has no rows and so no filter bytes.
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bits) / 8)) : 0);
  if (!interlaced) return rows(width, height);
  // First column, first row, column step and row step of each interlace pass.
  const passes = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]];
  return passes.reduce((sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)), 0);
}

function png(shape: PngShape): Buffer {
  const { width, height, depth = 8, colour = 2, interlaced = false, cut = 0, parts = 1 } = shape;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, colour, 0, 0, interlaced ? 1 : 0], 8);
  // Zero bytes: every row filtered with "none", every sample 0.
  const stream = deflateSync(Buffer.alloc(shape.rawBytes ?? rowsSize(shape)));
  // The cut is made before the chunks are formed, so the chunks stay well formed and only the
  // stream inside them is short.
  const data = stream.subarray(0, stream.length - cut);
  const step = Math.ceil(data.length / parts);
  // Chunk borders fall anywhere in the stream, even inside a code, so the parts only make sense
  // once joined in order.
  const idats = Array.from({ length: parts }, (_, i) => pngChunk('IDAT', data.subarray(i * step, (i + 1) * step)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), ...idats, pngChunk('IEND', new Uint8Array(0))]);
}

describe('pngDataShort', () => {
  // A finished stream with too few rows gives a count below the frame's size, whereas a cut of 8
  // removes the four checksum bytes and four bytes of deflate data, so the stream itself breaks
  // off. Both must come out as short.
  it.each([
    ['a whole RGB picture', { width: 300, height: 200 }, false],
    ['a whole picture in five IDAT chunks', { width: 300, height: 200, parts: 5 }, false],
    ['a whole interlaced picture', { width: 301, height: 203, interlaced: true }, false],
    ['a whole one-bit palette picture', { width: 33, height: 9, depth: 1, colour: 3 }, false],
    ['a whole 16-bit grey and alpha picture', { width: 40, height: 30, depth: 16, colour: 4 }, false],
    ['rows that stop one byte early in a finished stream', { width: 300, height: 200, rawBytes: rowsSize({ width: 300, height: 200 }) - 1 }, true],
    ['an interlaced picture missing its last pass', { width: 64, height: 64, interlaced: true, rawBytes: rowsSize({ width: 64, height: 64, interlaced: true }) - 32 * (1 + 64 * 3) }, true],
    ['a stream cut in the middle', { width: 300, height: 200, cut: 8 }, true],
    ['a 16000 x 7400 header over four rows', { width: 16000, height: 7400, rawBytes: 4 * (1 + 16000 * 3), cut: 8 }, true],
  ] satisfies Array<[string, PngShape, boolean]>)('%s: short %s', async (_what, shape, short) => {
    expect(pngDataShort(png(shape))).toBe(short);
    expect(await pictureDataShort(png(shape))).toBe(short);
  });

  it('a picture with no IDAT at all is short; stops counting once the frame is full', async () => {
    const whole = png({ width: 10, height: 10 });
    // The first 33 bytes are the signature (8) and the whole IHDR chunk: length 4, type 4, body
    // 13, checksum 4.
    const ihdrOnly = Buffer.concat([whole.subarray(0, 33), pngChunk('IEND', new Uint8Array(0))]);
    expect(pngDataShort(ihdrOnly)).toBe(true);
    // A stream longer than the frame (trailing rows, say) is not short.
    expect(pngDataShort(png({ width: 300, height: 200, rawBytes: rowsSize({ width: 300, height: 200 }) + 500 }))).toBe(false);
    // Ten RGB pixels and a filter byte make 31 bytes a row, written out here so that the figure
    // does not depend on rowsSize.
    expect(pngLayout(whole)).toMatchObject({ rawBytes: 10 * 31 });
    expect(pngLayout(Buffer.from('GIF89a'))).toBeNull();
  });
});

// ---------------------------------------------------------------- counting a deflate stream

describe('inflatedLength', () => {
  // A fixed seed makes the noise the same on each run. The calls share it, so reordering them
  // changes the bytes they yield.
  let seed = 7;
  const noise = (n: number) => Buffer.from(Array.from({ length: n }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24)));
  const text = Buffer.from('the quick brown fox jumps over the lazy dog, again and again; '.repeat(3000));
  // Noise, a long run, text and noise again, so one stream mixes data that compresses badly with
  // data that compresses well.
  const mixed = Buffer.concat([noise(70000), Buffer.alloc(90000, 7), text, noise(5000)]);
  const kinds: Array<[string, Buffer]> = [
    ['noise', noise(200000)],
    ['one repeated byte', Buffer.alloc(1 << 20, 0x80)],
    ['text', text],
    ['noise, runs and text', mixed],
    ['one byte', Buffer.from([42])],
    ['nothing', Buffer.alloc(0)],
  ];
  // Level 0 yields stored blocks and Z_FIXED the built-in code tables; codes only uses no back
  // references, and runs only those at distance one.
  const ways: Array<[string, object]> = [
    ['stored', { level: 0 }],
    ['fast', { level: 1 }],
    ['default', {}],
    ['best', { level: 9 }],
    ['fixed codes', { strategy: constants.Z_FIXED }],
    ['codes only', { strategy: constants.Z_HUFFMAN_ONLY }],
    ['runs', { strategy: constants.Z_RLE }],
  ];

  it.each(kinds.flatMap(([what, data]) => ways.map(([how, options]) => [what, how, data, options] as const)))('counts %s deflated %s to its exact length', (_what, _how, data, options) => {
    // With Infinity the count cannot stop early, so every block is walked to the end.
    expect(inflatedLength(deflateSync(data, options), Infinity)).toBe(data.length);
  });

  it('stops at enough, and knows a stream cut short or corrupt', () => {
    const stream = deflateSync(mixed);
    expect(inflatedLength(stream, 1000)).toBe(1000);
    // the checksum may go: the data is all there
    expect(inflatedLength(stream.subarray(0, stream.length - 4), Infinity)).toBe(mixed.length);
    // The cut of 20 takes 16 bytes of data beyond the checksum; the cut to 2 leaves just the zlib
    // header, so reading the first block bit already fails.
    for (const cut of [stream.length - 20, stream.length >> 1, 10, 2]) expect(inflatedLength(stream.subarray(0, cut), Infinity)).toBeNull();
    // A valid two-byte header, then bits that select block kind 3, which deflate reserves.
    expect(inflatedLength(Buffer.from([0x78, 0x9c, 0xff, 0xff, 0xff]), Infinity)).toBeNull();
    expect(inflatedLength(Buffer.from('not zlib'), Infinity)).toBeNull();
    // a stored block whose length and its complement disagree
    const stored = Buffer.from(deflateSync(Buffer.from('abc'), { level: 0 }));
    // Bytes 0 and 1 are the zlib header, 2 the block header, 3 and 4 the length, so byte 5 is the
    // low half of the complement.
    stored[5] ^= 1;
    expect(inflatedLength(stored, Infinity)).toBeNull();
  });
});
