// Reads the PNGs that Chromium's screenshots and ffmpeg's X captures produce
// (8-bit RGB or RGBA, not interlaced) and measures areas of them.

import { inflateSync } from 'node:zlib';

/**
 * The pixel at x, y starts at byte (y * width + x) * 4 of data.
 */
export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/**
 * In picture pixels. Fractions are rounded and parts outside the picture are cut off by the
 * functions that measure.
 */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Walks the chunks to collect the header and the compressed data, inflates it, undoes each row's
 * filter and returns RGBA whatever the file held. Throws on a file of another kind or layout.
 */
export function decodePng(file: Uint8Array): Picture {
  // A view of the same memory; the offset and length matter because file may be a slice of a
  // larger buffer.
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const chunks: Buffer[] = [];
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      // Colour type 6 is RGBA and 2 is RGB; others become 0 channels and are refused on the next
      // line.
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`unsupported PNG (depth ${depth}, colour ${colour})`);
    } else if (type === 'IDAT') chunks.push(body);
    else if (type === 'IEND') break;
    // The 12 bytes around the body are its length, its type and its checksum, four each.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, hence stride + 1: an RGB picture 2 wide has a
    // stride of 6 and its rows start at 0, 7, 14.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from rows, the bytes already restored, not from the filtered line, so the
      // loops must run top to bottom and left to right. Neighbours outside the picture count as 0.
      const left = i >= channels ? rows[out + i - channels] : 0;
      const up = y > 0 ? rows[out - stride + i] : 0;
      const corner = y > 0 && i >= channels ? rows[out - stride + i - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: picks the neighbour nearest to left + up - corner, with ties going to left, then
        // up. For left 10, up 20, corner 15 the estimate is 15, the distances are 5, 5 and 0, and
        // corner wins.
        const p = left + up - corner;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - corner);
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // The sum wraps at a byte: 200 + 100 gives 44.
      rows[out + i] = (line[i] + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  // RGB is widened to four bytes a pixel with full opacity, so the measuring functions need to
  // know only one layout.
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    data.set(rows.subarray(p * 3, p * 3 + 3), p * 4);
    data[p * 4 + 3] = 255;
  }
  return { width, height, data };
}

/**
 * Yields the byte offset of every second pixel on every second row, which is enough for averages:
 * a 10 x 10 area gives 25. An area wholly outside the picture yields nothing, so callers handle a
 * count of 0.
 */
function* pixels(picture: Picture, area: Area) {
  const x0 = Math.max(0, Math.round(area.x));
  const y0 = Math.max(0, Math.round(area.y));
  const x1 = Math.min(picture.width, Math.round(area.x + area.width));
  const y1 = Math.min(picture.height, Math.round(area.y + area.height));
  for (let y = y0; y < y1; y += 2) for (let x = x0; x < x1; x += 2) yield (y * picture.width + x) * 4;
}

/** Standard deviation of the brightness over the area: near 0 for a flat fill. */
export function spread(picture: Picture, area: Area): number {
  let n = 0;
  let sum = 0;
  let squares = 0;
  const d = picture.data;
  for (const i of pixels(picture, area)) {
    const luma = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    n += 1;
    sum += luma;
    squares += luma * luma;
  }
  if (n === 0) return 0;
  const mean = sum / n;
  // On a flat fill rounding can make the difference slightly negative, and its root would be NaN.
  return Math.sqrt(Math.max(0, squares / n - mean * mean));
}

/** Mean absolute difference per channel over the area of two pictures of one size. */
export function difference(a: Picture, b: Picture, area: Area): number {
  // The offsets are worked out from the width of a and used in b as well, so they point at the
  // same pixel only when the sizes agree.
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let n = 0;
  let sum = 0;
  for (const i of pixels(a, area)) {
    sum += Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
    // Three channels were added, so n counts channels here, not pixels.
    n += 3;
  }
  return n === 0 ? 0 : sum / n;
}

/** Mean colour over the area. */
export function meanColour(picture: Picture, area: Area): [number, number, number] {
  const total = [0, 0, 0];
  let n = 0;
  for (const i of pixels(picture, area)) {
    for (let c = 0; c < 3; c++) total[c] += picture.data[i + c];
    n += 1;
  }
  // An empty area gives black rather than NaN.
  return total.map((v) => (n ? v / n : 0)) as [number, number, number];
}

/** The share (0..1) of the area's pixels where some channel differs by more than `by` between two pictures. */
export function changedShare(a: Picture, b: Picture, area: Area, by = 8): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('pictures of different sizes');
  let n = 0;
  let changed = 0;
  for (const i of pixels(a, area)) {
    n += 1;
    // One channel is enough, and a difference of exactly `by` does not count as changed.
    if (Math.abs(a.data[i] - b.data[i]) > by || Math.abs(a.data[i + 1] - b.data[i + 1]) > by || Math.abs(a.data[i + 2] - b.data[i + 2]) > by) changed += 1;
  }
  return n === 0 ? 0 : changed / n;
}

/** The box of the area's pixels darker than `luma` (0..255): the ink of dark text on a light ground, or null. */
export function inkBox(picture: Picture, area: Area, luma = 150): Area | null {
  // Goes over each pixel instead of using pixels, whose step of two could miss the edge of a thin
  // stroke.
  const x0 = Math.max(0, Math.round(area.x));
  const y0 = Math.max(0, Math.round(area.y));
  const x1 = Math.min(picture.width, Math.round(area.x + area.width));
  const y1 = Math.min(picture.height, Math.round(area.y + area.height));
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const d = picture.data;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * picture.width + x) * 4;
      if (0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]! >= luma) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Both edges are inside the box, hence the + 1: ink from x 3 to x 5 is 3 wide. left stays
  // Infinity when no pixel was dark enough.
  return left === Infinity ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}
