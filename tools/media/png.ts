// A small PNG encoder and the pixel helpers the generator needs.
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC remainder of one byte value, worked out by eight shifts with the reflected
 * polynomial 0xedb88320, so that crc32 can take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The last shift
 * makes the signed XOR result unsigned, since writeUInt32BE rejects negative numbers.
 */
export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and its CRC. */
export function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** RGBA pixels, top row first, to a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  // Every scanline is preceded by a filter byte, here 0 for no filter. At width 2 a line takes 9
  // bytes, so row 1 has its filter byte at 9 and its pixels from 10.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 6, which is RGBA. The compression, filter and interlace
  // bytes keep the zeros from alloc.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** WebGL reads the bottom row first; images want the top row first. */
export function flipRows(width: number, height: number, rgba: Buffer): Buffer {
  const out = Buffer.alloc(rgba.length);
  const row = width * 4;
  for (let y = 0; y < height; y++) rgba.copy(out, (height - 1 - y) * row, y * row, (y + 1) * row);
  return out;
}

export interface Image {
  width: number;
  height: number;
  /** RGBA, top row first. */
  data: Buffer;
}

/** Box-filtered downscale by an integer factor. */
export function shrink(img: Image, factor: number): Image {
  // Leftover columns and rows are dropped: 1281 pixels at factor 4 give 320, and the last column
  // is not read.
  const w = Math.floor(img.width / factor);
  const h = Math.floor(img.height / factor);
  const out = Buffer.alloc(w * h * 4);
  const n = factor * factor;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0, 0];
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          // At factor 2, output pixel (3, 1) averages source columns 6 and 7 of rows 2 and 3.
          const i = ((y * factor + dy) * img.width + x * factor + dx) * 4;
          for (let c = 0; c < 4; c++) acc[c] += img.data[i + c];
        }
      }
      const o = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(acc[c] / n);
    }
  }
  return { width: w, height: h, data: out };
}

/** Lays images out in a grid of cells on a white ground. */
export function grid(images: Image[], columns: number, cellW: number, cellH: number, gap = 8): Image {
  const rows = Math.ceil(images.length / columns);
  // The gap also runs along the outer edges: 3 columns of 100 with a gap of 8 make 332.
  const width = columns * cellW + (columns + 1) * gap;
  const height = rows * cellH + (rows + 1) * gap;
  const data = Buffer.alloc(width * height * 4, 255);
  images.forEach((img, k) => {
    const ox = gap + (k % columns) * (cellW + gap);
    const oy = gap + Math.floor(k / columns) * (cellH + gap);
    for (let y = 0; y < Math.min(img.height, cellH); y++) {
      // An image larger than its cell is cropped to its top left part; a smaller one leaves white
      // around it.
      img.data.copy(data, ((oy + y) * width + ox) * 4, y * img.width * 4, (y * img.width + Math.min(img.width, cellW)) * 4);
    }
  });
  return { width, height, data };
}
