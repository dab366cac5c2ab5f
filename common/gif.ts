// The layout of a GIF file: its logical screen and the place and size of every
// frame, read from the block structure without decoding any pixels. A GIF's
// header may promise a tiny screen while a frame inside is enormous, and the
// decoder allocates for the frame, so size checks must see every frame.

export interface GifFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GifLayout {
  /** The logical screen the header declares. */
  width: number;
  height: number;
  frames: GifFrame[];
  /** True when the file ends with its trailer; false when it is cut or malformed before it. */
  complete: boolean;
}

const TRAILER = 0x3b;
const IMAGE = 0x2c;
const EXTENSION = 0x21;

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function le16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

export function isGif(bytes: Uint8Array): boolean {
  return ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a');
}

/** Past a run of data sub-blocks (each a length byte and that many bytes, ended by a zero length), or -1 when cut. */
function skipSubBlocks(b: Uint8Array, at: number): number {
  while (at < b.length) {
    const size = b[at];
    at += 1;
    if (size === 0) return at;
    at += size;
  }
  return -1;
}

/** What a walk over a GIF's blocks hears: extensions by label with their position, and frames. */
export interface GifVisitor {
  extension?(label: number, at: number): void;
  frame?(frame: GifFrame): void;
}

/**
 * Walks the blocks of a GIF once, handing each extension and image descriptor
 * to the visitor; the layout, or null when the bytes are not a GIF. A cut file
 * gives the frames before the cut.
 */
export function walkGif(b: Uint8Array, visitor: GifVisitor = {}): GifLayout | null {
  if (b.length < 13 || !isGif(b)) return null;
  const layout: GifLayout = { width: le16(b, 6), height: le16(b, 8), frames: [], complete: false };
  const screenFlags = b[10];
  let at = 13;
  if (screenFlags & 0x80) at += 3 << ((screenFlags & 0x07) + 1);
  while (at < b.length) {
    const introducer = b[at];
    if (introducer === TRAILER) {
      layout.complete = true;
      break;
    }
    if (introducer === EXTENSION) {
      if (at + 2 <= b.length) visitor.extension?.(b[at + 1], at);
      // The label, then the extension's sub-blocks.
      at = at + 2 <= b.length ? skipSubBlocks(b, at + 2) : -1;
    } else if (introducer === IMAGE) {
      if (at + 10 > b.length) break;
      const frame = { left: le16(b, at + 1), top: le16(b, at + 3), width: le16(b, at + 5), height: le16(b, at + 7) };
      layout.frames.push(frame);
      visitor.frame?.(frame);
      const flags = b[at + 9];
      at += 10;
      if (flags & 0x80) at += 3 << ((flags & 0x07) + 1);
      // The LZW minimum code size, then the image data.
      at = at + 1 <= b.length ? skipSubBlocks(b, at + 1) : -1;
    } else {
      break;
    }
    if (at < 0) break;
  }
  return layout;
}

/** The screen and frames of a GIF, or null when the bytes are not a GIF. A cut file gives the frames before the cut. */
export function readGifLayout(b: Uint8Array): GifLayout | null {
  return walkGif(b);
}

export interface GifInfo {
  width: number;
  height: number;
  frames: number;
  /** The NETSCAPE2.0 repeat count: 0 plays forever; null without the extension (it plays once). */
  loop: number | null;
  /** Each frame's delay in hundredths of a second. */
  delays: number[];
  durationMs: number;
}

/**
 * The facts of one whole GIF, or null when the bytes are not one: cut, with
 * a block the walk does not know, or with a frame outside the logical screen.
 */
export function gifInfo(b: Uint8Array): GifInfo | null {
  let loop: number | null = null;
  let pending = 0;
  let outside = false;
  const delays: number[] = [];
  const layout = walkGif(b, {
    extension(label, at) {
      if (label === 0xf9 && b[at + 2] === 4 && at + 7 <= b.length) pending = le16(b, at + 4);
      if (label === 0xff && b[at + 2] === 11 && ascii(b, at + 3, 'NETSCAPE2.0') && b[at + 14] >= 3 && b[at + 15] === 1) {
        loop = le16(b, at + 16);
      }
    },
    frame() {
      delays.push(pending);
      pending = 0;
    },
  });
  if (!layout || !layout.complete) return null;
  for (const f of layout.frames) {
    if (f.width === 0 || f.height === 0 || f.left + f.width > layout.width || f.top + f.height > layout.height) outside = true;
  }
  if (outside) return null;
  return { width: layout.width, height: layout.height, frames: delays.length, loop, delays, durationMs: delays.reduce((a, d) => a + d, 0) * 10 };
}

/** The area a decoder must hold for the GIF: the screen grown to the far edges of every frame. */
export function gifCanvasSize(layout: GifLayout): { width: number; height: number } {
  let width = layout.width;
  let height = layout.height;
  for (const frame of layout.frames) {
    width = Math.max(width, frame.left + frame.width);
    height = Math.max(height, frame.top + frame.height);
  }
  return { width, height };
}
