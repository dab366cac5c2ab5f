// Whether a picture file holds the data its header promises. A decoder given a
// JPEG whose scan ends early, or a PNG whose compressed rows stop short, fills
// the rest of the frame (grey, or whatever it had) and may still report
// success; the file's own structure says how much data the frame needs.

function be16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function be32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

export function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(b: Uint8Array): boolean {
  return b.length >= 8 && PNG_SIGNATURE.every((v, i) => b[i] === v);
}

// ---------------------------------------------------------------- JPEG

interface JpegComponent {
  id: number;
  h: number;
  v: number;
}

interface JpegFrame {
  width: number;
  height: number;
  components: JpegComponent[];
}

/** Where the entropy-coded data starting at `from` ends: at the first marker that is not a restart. */
function scanEnd(b: Uint8Array, from: number): number {
  for (let at = from; at + 1 < b.length; at++) {
    if (b[at] !== 0xff) continue;
    const next = b[at + 1];
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return at;
  }
  return b.length;
}

/** The number of 8 x 8 blocks a scan of these components codes. */
function scanBlocks(frame: JpegFrame, ids: number[]): number {
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  const parts = ids.map((id) => frame.components.find((c) => c.id === id)).filter((c): c is JpegComponent => !!c);
  if (parts.length === 1) {
    const [c] = parts;
    return Math.ceil(Math.ceil((frame.width * c.h) / hMax) / 8) * Math.ceil(Math.ceil((frame.height * c.v) / vMax) / 8);
  }
  const mcus = Math.ceil(frame.width / (8 * hMax)) * Math.ceil(frame.height / (8 * vMax));
  return mcus * parts.reduce((sum, c) => sum + c.h * c.v, 0);
}

/** A JPEG Huffman table: a nine-bit lookup for the short codes, the canonical bounds for the rest. */
interface JpegTable {
  lookup: Uint16Array;
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

function jpegTable(counts: Uint8Array, symbols: Uint8Array): JpegTable | null {
  const lookup = new Uint16Array(512);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    offset[len] = k - code;
    for (let i = 0; i < counts[len - 1]; i++, k++, code++) {
      if (code >= 1 << len) return null;
      if (len <= 9) {
        const shift = 9 - len;
        for (let fill = 0; fill < 1 << shift; fill++) lookup[(code << shift) | fill] = (len << 8) | symbols[k];
      }
    }
    if (counts[len - 1] > 0) maxCode[len] = code - 1;
    code <<= 1;
  }
  return { lookup, maxCode, offset, symbols };
}

class Unreadable extends Error {}

/** The longest the page's thread walks a scan before it lets other work run. */
const SLICE_MS = 30;

/**
 * The entropy-coded bits of one scan, read as a JPEG decoder reads them: a
 * stuffed 0xFF is data, any other marker ends the data, and what a decoder
 * would have to make up past it is noted as an overrun.
 */
class ScanBits {
  private buffer = 0;
  private held = 0;
  /** Bits at the bottom of the buffer that are not in the file. */
  private madeUp = 0;
  private stop = false;
  overrun = false;

  constructor(
    private readonly b: Uint8Array,
    public at: number,
  ) {}

  private fill(): void {
    while (this.held <= 23) {
      let byte = 0;
      if (!this.stop && this.at < this.b.length) {
        byte = this.b[this.at];
        if (byte === 0xff) {
          if (this.b[this.at + 1] === 0x00) this.at += 2;
          else {
            this.stop = true;
            byte = 0;
          }
        } else this.at += 1;
      } else this.stop = true;
      if (this.stop) this.madeUp += 8;
      this.buffer = ((this.buffer << 8) | byte) & 0x7fffffff;
      this.held += 8;
    }
  }

  skip(n: number): void {
    if (n === 0) return;
    this.fill();
    this.held -= n;
    this.buffer &= (1 << this.held) - 1;
    if (this.held < this.madeUp) {
      this.overrun = true;
      this.madeUp = this.held;
    }
  }

  decode(t: JpegTable): number {
    this.fill();
    const look = t.lookup[this.buffer >>> (this.held - 9)];
    if (look) {
      this.skip(look >> 8);
      return look & 255;
    }
    for (let len = 10; len <= 16; len++) {
      const code = this.buffer >>> (this.held - len);
      if (code <= t.maxCode[len]) {
        this.skip(len);
        return t.symbols[t.offset[len] + code];
      }
    }
    throw new Unreadable('no such code');
  }

  /** Past a restart marker: the rest of the byte is padding, the marker follows. */
  restart(): boolean {
    let at = this.at;
    while (this.b[at] === 0xff && this.b[at + 1] === 0xff) at += 1;
    if (this.b[at] !== 0xff || !(this.b[at + 1] >= 0xd0 && this.b[at + 1] <= 0xd7)) return false;
    this.at = at + 2;
    this.buffer = this.held = this.madeUp = 0;
    this.stop = false;
    return true;
  }
}

interface ScanPart {
  component: JpegComponent;
  dc: JpegTable;
  ac: JpegTable | null;
}

/**
 * Whether a scan carrying first DC values ends before its last block: its
 * codes are walked (never turned into pixels) and the data must hold every
 * block of every restart interval. Null where the scan cannot be read: the
 * decoder is left to judge it.
 */
async function scanShort(
  b: Uint8Array,
  at: number,
  frame: JpegFrame,
  parts: ScanPart[],
  restartInterval: number,
  firstDcOnly: boolean,
  signal: AbortSignal | undefined,
): Promise<boolean | null> {
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  // One MCU's blocks, and how many MCUs the scan holds.
  const blocks: ScanPart[] = [];
  let mcus: number;
  if (parts.length === 1) {
    const c = parts[0].component;
    blocks.push(parts[0]);
    mcus = Math.ceil(Math.ceil((frame.width * c.h) / hMax) / 8) * Math.ceil(Math.ceil((frame.height * c.v) / vMax) / 8);
  } else {
    for (const part of parts) for (let i = 0; i < part.component.h * part.component.v; i++) blocks.push(part);
    mcus = Math.ceil(frame.width / (8 * hMax)) * Math.ceil(frame.height / (8 * vMax));
  }
  const bits = new ScanBits(b, at);
  let slice = performance.now();
  try {
    for (let mcu = 0; mcu < mcus; mcu++) {
      // A large file is walked in slices, so that the page goes on answering meanwhile.
      if ((mcu & 4095) === 0 && performance.now() - slice > SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (signal?.aborted) return null;
        slice = performance.now();
      }
      if (restartInterval > 0 && mcu > 0 && mcu % restartInterval === 0) {
        if (bits.overrun) return true;
        // Another marker, or the end, where a restart was due: the data stopped early. Data there: unreadable here.
        if (!bits.restart()) return bits.at >= b.length || b[bits.at] === 0xff ? true : null;
      }
      for (const block of blocks) {
        const size = bits.decode(block.dc);
        if (size > 16) return null;
        bits.skip(size);
        if (firstDcOnly || !block.ac) continue;
        for (let k = 1; k < 64; ) {
          const rs = bits.decode(block.ac);
          const run = rs >> 4;
          const bitsOf = rs & 15;
          if (bitsOf === 0) {
            if (run !== 15) break;
            k += 16;
            continue;
          }
          bits.skip(bitsOf);
          k += run + 1;
        }
      }
      if (bits.overrun) return true;
    }
    return false;
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

/**
 * Whether a Huffman-coded JPEG ends before its frame is coded. Every block's
 * first DC code takes at least one bit, so a scan that carries first DC values
 * needs at least a bit per block; its codes are then walked to its last block
 * (all of a sequential scan, the DC values of a progressive one); and every
 * component needs such a scan. Arithmetic, lossless and hierarchical files,
 * and frames whose height comes later in the file, have no such check and pass.
 */
export async function jpegDataShort(b: Uint8Array, signal?: AbortSignal): Promise<boolean> {
  if (!isJpeg(b)) return false;
  let frame: JpegFrame | null = null;
  let progressive = false;
  let restartInterval = 0;
  const dcTables = new Map<number, JpegTable>();
  const acTables = new Map<number, JpegTable>();
  const seen = new Set<number>();
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return true;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) break;
    const length = be16(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return true;
    const body = at + 4;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Baseline, extended and progressive Huffman frames are bounded; the others are not.
      if (marker !== 0xc0 && marker !== 0xc1 && marker !== 0xc2) return false;
      if (frame) return false;
      progressive = marker === 0xc2;
      const count = b[body + 5];
      if (length < 8 + 3 * count) return true;
      const components: JpegComponent[] = [];
      for (let i = 0; i < count; i++) {
        const c = body + 6 + 3 * i;
        components.push({ id: b[c], h: b[c + 1] >> 4 || 1, v: b[c + 1] & 15 || 1 });
      }
      frame = { height: be16(b, body + 1), width: be16(b, body + 3), components };
      if (frame.height === 0 || frame.width === 0 || count === 0) return false;
    }
    if (marker === 0xc4) {
      for (let t = body; t + 17 <= body + length - 2; ) {
        const counts = b.subarray(t + 1, t + 17);
        const total = counts.reduce((sum, n) => sum + n, 0);
        const table = jpegTable(counts, b.subarray(t + 17, t + 17 + total));
        if (table) (b[t] >> 4 ? acTables : dcTables).set(b[t] & 15, table);
        t += 17 + total;
      }
    }
    if (marker === 0xdd && length >= 4) restartInterval = be16(b, body);
    if (marker === 0xda) {
      if (!frame) return true;
      const count = b[body];
      if (length < 6 + 2 * count) return true;
      const ids = Array.from({ length: count }, (_, i) => b[body + 1 + 2 * i]);
      const ss = b[body + 1 + 2 * count];
      const ah = b[body + 3 + 2 * count] >> 4;
      const start = at + 2 + length;
      const end = scanEnd(b, start);
      if (ss === 0 && ah === 0) {
        if ((end - start) * 8 < scanBlocks(frame, ids)) return true;
        const parts: ScanPart[] = [];
        for (let i = 0; i < count; i++) {
          const component = frame.components.find((c) => c.id === ids[i]);
          const selectors = b[body + 2 + 2 * i];
          const dc = dcTables.get(selectors >> 4);
          const ac = acTables.get(selectors & 15) ?? null;
          if (component && dc && (progressive || ac)) parts.push({ component, dc, ac });
        }
        if (parts.length === count && (await scanShort(b, start, frame, parts, restartInterval, progressive, signal)) === true) return true;
        for (const id of ids) seen.add(id);
      }
      at = end;
      continue;
    }
    at += 2 + length;
  }
  if (!frame) return false;
  return frame.components.some((c) => !seen.has(c.id));
}

// ---------------------------------------------------------------- PNG

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7: first column, first row, column step, row step of each pass.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

export interface PngLayout {
  /** The bytes the image's rows take once inflated, filter bytes included. */
  rawBytes: number;
  /** The compressed image data, in order. */
  data: Uint8Array[];
}

/** The image data of a PNG and how much it must inflate to, or null for a file that is not a readable PNG. */
export function pngLayout(b: Uint8Array): PngLayout | null {
  if (!isPng(b)) return null;
  let at = 8;
  let raw = -1;
  const data: Uint8Array[] = [];
  while (at + 8 <= b.length) {
    const length = be32(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    const body = at + 8;
    const end = Math.min(b.length, body + length);
    if (type === 'IHDR') {
      if (length < 13 || end - body < 13) return null;
      const width = be32(b, body);
      const height = be32(b, body + 4);
      const channels = CHANNELS[b[body + 9]];
      if (!channels) return null;
      const bits = channels * b[body + 8];
      const rows = (w: number, h: number) => (w > 0 && h > 0 ? h * (1 + Math.ceil((w * bits) / 8)) : 0);
      raw =
        b[body + 12] === 1
          ? ADAM7.reduce((sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)), 0)
          : rows(width, height);
    } else if (type === 'IDAT') {
      data.push(b.subarray(body, end));
    } else if (type === 'IEND') {
      break;
    }
    at = body + length + 4;
  }
  return raw < 0 ? null : { rawBytes: raw, data };
}

// Deflate's tables: base lengths and distances, and their extra bits.
const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

class Corrupt extends Error {}

interface Huffman {
  count: Uint16Array;
  symbol: Uint16Array;
}

function huffman(lengths: ArrayLike<number>, n: number): Huffman {
  const count = new Uint16Array(16);
  const symbol = new Uint16Array(n);
  for (let i = 0; i < n; i++) count[lengths[i]]++;
  let left = 1;
  for (let len = 1; len < 16; len++) {
    left = (left << 1) - count[len];
    if (left < 0) throw new Corrupt('over-subscribed code');
  }
  const offset = new Uint16Array(16);
  for (let len = 1; len < 15; len++) offset[len + 1] = offset[len] + count[len];
  for (let i = 0; i < n; i++) if (lengths[i] !== 0) symbol[offset[lengths[i]]++] = i;
  return { count, symbol };
}

const FIXED = (() => {
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  return { lengths: huffman(lengths, 288), distances: huffman(new Uint8Array(30).fill(5), 30) };
})();

/**
 * How many bytes a zlib stream inflates to, counted without producing them,
 * up to `enough`: the count stops there. Null for a stream that is corrupt or
 * ends before its last block.
 */
export function inflatedLength(data: Uint8Array, enough: number): number | null {
  let at = 0;
  let buffer = 0;
  let held = 0;
  const bits = (need: number): number => {
    let value = buffer;
    while (held < need) {
      if (at >= data.length) throw new Corrupt('out of data');
      value |= data[at++] << held;
      held += 8;
    }
    buffer = value >>> need;
    held -= need;
    return value & ((1 << need) - 1);
  };
  const decode = (h: Huffman): number => {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len < 16; len++) {
      code |= bits(1);
      const count = h.count[len];
      if (code - count < first) return h.symbol[index + (code - first)];
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Corrupt('no such code');
  };

  try {
    if (data.length < 2 || (data[0] & 15) !== 8 || ((data[0] << 8) | data[1]) % 31 !== 0 || data[1] & 32) return null;
    at = 2;
    let out = 0;
    for (let last = 0; !last; ) {
      last = bits(1);
      const kind = bits(2);
      if (kind === 0) {
        buffer = 0;
        held = 0;
        if (at + 4 > data.length) return null;
        const length = data[at] | (data[at + 1] << 8);
        if ((length ^ (data[at + 2] | (data[at + 3] << 8))) !== 0xffff) return null;
        at += 4 + length;
        if (at > data.length) return null;
        out += length;
        if (out >= enough) return enough;
        continue;
      }
      let lengths = FIXED.lengths;
      let distances = FIXED.distances;
      if (kind === 2) {
        const nlen = bits(5) + 257;
        const ndist = bits(5) + 1;
        const ncode = bits(4) + 4;
        if (nlen > 286 || ndist > 30) return null;
        const sizes = new Uint8Array(320);
        for (let i = 0; i < ncode; i++) sizes[LENGTH_ORDER[i]] = bits(3);
        const codes = huffman(sizes, 19);
        const all = new Uint8Array(nlen + ndist);
        for (let i = 0; i < nlen + ndist; ) {
          const symbol = decode(codes);
          if (symbol < 16) {
            all[i++] = symbol;
            continue;
          }
          let value = 0;
          let repeat: number;
          if (symbol === 16) {
            if (i === 0) return null;
            value = all[i - 1];
            repeat = 3 + bits(2);
          } else if (symbol === 17) repeat = 3 + bits(3);
          else repeat = 11 + bits(7);
          if (i + repeat > nlen + ndist) return null;
          all.fill(value, i, i + repeat);
          i += repeat;
        }
        if (all[256] === 0) return null;
        lengths = huffman(all.subarray(0, nlen), nlen);
        distances = huffman(all.subarray(nlen), ndist);
      } else if (kind === 3) {
        return null;
      }
      for (;;) {
        const symbol = decode(lengths);
        if (symbol < 256) out += 1;
        else if (symbol === 256) break;
        else {
          const code = symbol - 257;
          if (code >= 29) return null;
          const length = LENGTH_BASE[code] + bits(LENGTH_EXTRA[code]);
          const d = decode(distances);
          if (d >= 30) return null;
          const distance = DISTANCE_BASE[d] + bits(DISTANCE_EXTRA[d]);
          if (distance > out) return null;
          out += length;
        }
        if (out >= enough) return enough;
      }
    }
    return out;
  } catch (error) {
    if (error instanceof Corrupt) return null;
    throw error;
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const all = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/**
 * Whether a PNG's compressed rows stop before its frame. They are counted as
 * the stream would inflate, never produced: a few hundred bytes may stand for
 * hundreds of megabytes. A file that is not a PNG is not short.
 */
export function pngDataShort(b: Uint8Array): boolean {
  const layout = pngLayout(b);
  if (!layout || layout.rawBytes === 0) return false;
  const length = inflatedLength(joined(layout.data), layout.rawBytes);
  return length === null || length < layout.rawBytes;
}

/** Whether the file's data ends before the frame its header declares. */
export async function pictureDataShort(b: Uint8Array, signal?: AbortSignal): Promise<boolean> {
  if (isJpeg(b)) return jpegDataShort(b, signal);
  if (isPng(b)) return pngDataShort(b);
  return false;
}
