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

/**
 * Whether a Huffman-coded JPEG ends before its frame is coded. Every block's
 * first DC code takes at least one bit, so a scan that carries first DC values
 * needs at least a bit per block; and every component needs such a scan.
 * Arithmetic, lossless and hierarchical files, and frames whose height comes
 * later in the file, have no such bound and pass.
 */
export function jpegDataShort(b: Uint8Array): boolean {
  if (!isJpeg(b)) return false;
  let frame: JpegFrame | null = null;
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

/**
 * Whether a PNG's compressed rows stop before its frame: they are inflated
 * and counted, never kept. A file that is not a PNG is not short.
 */
export async function pngDataShort(b: Uint8Array): Promise<boolean> {
  const layout = pngLayout(b);
  if (!layout) return false;
  if (layout.rawBytes === 0) return false;
  const inflate = new DecompressionStream('deflate');
  const writer = inflate.writable.getWriter();
  const reader = inflate.readable.getReader();
  // Writes fail once the count is reached and the reader lets go; nothing to do then.
  void (async () => {
    for (const part of layout.data) await writer.write(part as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(() => undefined);
  let count = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return count < layout.rawBytes;
      count += value.length;
      if (count >= layout.rawBytes) return false;
    }
  } catch {
    // A stream cut short, or corrupt, before all rows came out.
    return count < layout.rawBytes;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}

/** Whether the file's data ends before the frame its header declares. */
export async function pictureDataShort(b: Uint8Array): Promise<boolean> {
  if (isJpeg(b)) return jpegDataShort(b);
  if (isPng(b)) return pngDataShort(b);
  return false;
}
