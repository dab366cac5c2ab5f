// Picture import: whatever picture the user brings becomes a JPEG data URL
// small enough to keep inside the deck, the store, files and exports.

import { gifCanvasSize, isGif, readGifLayout } from '../../../common/gif';
import { SLIDE_LIMITS } from '../../lib/deck';
import { pictureDataShort } from './picture-data';

/** A larger file is refused before it is read. */
export const PICTURE_MAX_BYTES = 26214400;
/** The most a picture may be on a side, or in all, by its header; a larger one is refused before decoding. */
export const PICTURE_MAX_SIDE = 16384;
export const PICTURE_MAX_PIXELS = 120_000_000;
/**
 * The most pixels of a picture the web view can only decode whole (any raster
 * but a JPEG): 160 MB of pixels, some 220 MB at the peak, on top of the page's own.
 */
export const PICTURE_MAX_FULL_DECODE = 40_000_000;
/** The length of the whole data URL an import aims for. */
export const PICTURE_BUDGET = 400000;
/** The longest picture the editor stores. */
export const PICTURE_ACCEPT_LIMIT = SLIDE_LIMITS.image;
export const JPEG_QUALITIES: readonly number[] = [0.8, 0.7, 0.6];
export const FIRST_CAP = 1280;
export const SHRINK_START = 1088;
export const SHRINK_FACTOR = 0.85;
export const SHRINK_FLOOR = 320;
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** How much of a file is searched for its size. */
const HEADER_BYTES = 1 << 20;

/** The caps of the second pass, rounded: 1088, 925, 786, 668, 568, 483, 410, 349. */
export function shrinkCaps(): number[] {
  const caps: number[] = [];
  for (let cap = SHRINK_START; cap >= SHRINK_FLOOR; cap *= SHRINK_FACTOR) caps.push(Math.round(cap));
  return caps;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** The drawn size of a picture whose longer side is limited to cap; never enlarged, at least 1 px. */
export function encodedSize(width: number, height: number, cap: number): PictureSize {
  const scale = Math.min(1, cap / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function tooLarge(size: PictureSize): boolean {
  return size.width > PICTURE_MAX_SIDE || size.height > PICTURE_MAX_SIDE || size.width * size.height > PICTURE_MAX_PIXELS;
}

// ---------------------------------------------------------------- header sizes

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function be16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function be32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}

function le16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function le24(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function le32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + ((b[at + 3] << 24) >>> 0);
}

function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    let marker = b[at + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && at + 2 < b.length) {
      at += 1;
      marker = b[at + 1];
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if (at + 4 > b.length) return null;
    const length = be16(b, at + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (at + 9 > b.length) return null;
      return { height: be16(b, at + 5), width: be16(b, at + 7) };
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = le32(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  return null;
}

/** The largest image extent box ("ispe") of an AVIF or HEIF header. */
function ispeSize(b: Uint8Array): PictureSize | null {
  let found: PictureSize | null = null;
  for (let at = 4; at + 16 <= b.length; at++) {
    if (b[at] !== 0x69 || !ascii(b, at, 'ispe')) continue;
    const size = { width: be32(b, at + 8), height: be32(b, at + 12) };
    if (!found || size.width * size.height > found.width * found.height) found = size;
  }
  return found;
}

/** The picture's size as its file header gives it, or null for a header this does not know. */
export function headerSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\u001a\n') && ascii(b, 12, 'IHDR')) {
    return { width: be32(b, 16), height: be32(b, 20) };
  }
  if (isGif(b)) {
    // Every frame counts: a tiny screen may hold an enormous frame.
    const layout = readGifLayout(b);
    return layout ? gifCanvasSize(layout) : null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) {
    if (le32(b, 14) === 12) return { width: le16(b, 18), height: le16(b, 20) };
    return { width: Math.abs(le32(b, 18) | 0), height: Math.abs(le32(b, 22) | 0) };
  }
  if (ascii(b, 4, 'ftyp')) return ispeSize(b);
  return null;
}

/** The bytes that tell the picture's size: the head of the file, or all of a GIF, whose frames may lie anywhere. */
async function readHeader(file: Blob): Promise<Uint8Array> {
  const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  return isGif(head) && file.size > head.length ? new Uint8Array(await file.arrayBuffer()) : head;
}

// ---------------------------------------------------------------- decoding and encoding

/** The longest an import may take, from reading the file to its last encoding; a longer one is refused. */
export const PICTURE_TIME_LIMIT = 4000;

/**
 * A decoded picture: its pixels drawn at most at the first cap, whatever size
 * the file declares, and the natural size the encodings are scaled from.
 */
export interface Picture {
  readonly image: CanvasImageSource;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Lets go of the pixels. */
  close?(): void;
}

export interface DecodeOptions {
  /** The size the file's header gives, or null where it gives none (an SVG, say). */
  declared: PictureSize | null;
  /** Aborted when the import has run out of time: the decoding stops and its pixels are dropped. */
  signal: AbortSignal;
}

/** The natural size of a picture, read through a temporary address released as soon as it loaded or failed. */
function loadImage(file: Blob, signal: AbortSignal): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    let url: string;
    try {
      url = URL.createObjectURL(file);
    } catch {
      resolve(null);
      return;
    }
    const image = new Image();
    const done = (ok: boolean) => {
      URL.revokeObjectURL(url);
      image.onload = null;
      image.onerror = null;
      signal.removeEventListener('abort', abort);
      resolve(ok && image.naturalWidth > 0 && image.naturalHeight > 0 ? image : null);
    };
    const abort = () => {
      image.src = '';
      done(false);
    };
    signal.addEventListener('abort', abort, { once: true });
    image.onload = () => done(true);
    image.onerror = () => done(false);
    image.src = url;
  });
}

/** The raster type of a file by its own signature, whatever its name says. */
function sniffedType(b: Uint8Array): string | null {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG')) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (isGif(b)) return 'image/gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'image/webp';
  if (ascii(b, 0, 'BM')) return 'image/bmp';
  if (ascii(b, 4, 'ftyp')) return 'image/avif';
  return null;
}

/**
 * A JPEG's first frame through the web view's image decoder, asked for a size
 * near the target: it decodes at an eighth, a quarter or a half of its size,
 * and only a complete frame is taken. Null where the decoder cannot be used,
 * false where it refused the file.
 */
async function decodeJpegFrame(bytes: Uint8Array, target: PictureSize, declared: PictureSize | null, signal: AbortSignal): Promise<ImageBitmap | false | null> {
  const type = 'image/jpeg';
  if (typeof ImageDecoder !== 'function' || !(await ImageDecoder.isTypeSupported(type).catch(() => false))) return null;
  if (signal.aborted) return false;
  const desired = declared ? encodedSize(declared.width, declared.height, FIRST_CAP) : null;
  const decoder = new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type,
    ...(desired ? { desiredWidth: desired.width, desiredHeight: desired.height } : {}),
  });
  const abort = () => decoder.close();
  signal.addEventListener('abort', abort, { once: true });
  let frame: VideoFrame | null = null;
  try {
    const result = await decoder.decode({ frameIndex: 0, completeFramesOnly: true });
    frame = result.image;
    if (!result.complete || signal.aborted) return false;
    const bitmap = await createImageBitmap(frame, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
    if (signal.aborted) {
      bitmap.close();
      return false;
    }
    return bitmap;
  } catch {
    return false;
  } finally {
    frame?.close();
    signal.removeEventListener('abort', abort);
    decoder.close();
  }
}

/**
 * Decodes a picture into pixels at most at the first cap. A picture above it
 * is drawn directly at the target size: an SVG is rasterised there and never
 * at its declared size, whose filters could cost minutes and gigabytes. A file
 * whose data ends before its declared frame is refused.
 */
export async function decodePicture(file: Blob, { declared, signal }: DecodeOptions): Promise<Picture | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = sniffedType(bytes);
  const jpeg = type === 'image/jpeg';
  // A raster the web view decodes only whole must fit the memory that takes. A
  // JPEG goes to the image decoder at a fraction of its size; where the web
  // view has none it is left to the header limits, as photos are often larger.
  if (type && !jpeg && declared && declared.width * declared.height > PICTURE_MAX_FULL_DECODE) return null;
  if (signal.aborted || (await pictureDataShort(bytes, signal)) || signal.aborted) return null;
  const image = await loadImage(file, signal);
  if (!image || signal.aborted) return null;
  const naturalWidth = image.naturalWidth;
  const naturalHeight = image.naturalHeight;
  const target = encodedSize(naturalWidth, naturalHeight, FIRST_CAP);
  let bitmap: ImageBitmap | null = null;
  if (jpeg) {
    const decoded = await decodeJpegFrame(bytes, target, declared, signal);
    if (decoded === false) return null;
    bitmap = decoded;
  }
  try {
    if (!bitmap && type) {
      // Decoded whole off the page's thread, then scaled (a JPEG too, where the web view has no image decoder).
      bitmap = await createImageBitmap(file, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
    } else if (!bitmap) {
      // An SVG, or what else the web view draws: rasterised at the target size.
      bitmap = await createImageBitmap(image, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
    }
  } catch {
    return null;
  }
  if (signal.aborted || !(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close();
    return null;
  }
  const held = bitmap;
  return { image: held, naturalWidth, naturalHeight, close: () => held.close() };
}

/** One JPEG encoding with the longer side limited to cap, on white; null when none can be made. */
export function encodeJpeg(picture: Picture, cap: number, quality: number): string | null {
  let canvas: HTMLCanvasElement | null = null;
  try {
    const { width, height } = encodedSize(picture.naturalWidth, picture.naturalHeight, cap);
    canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // Transparent parts become white, as a JPEG has no transparency.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(picture.image, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', quality);
    return url.startsWith(JPEG_PREFIX) ? url : null;
  } catch {
    return null;
  } finally {
    // Lets go of the pixels at once rather than at the next collection.
    if (canvas) canvas.width = canvas.height = 0;
  }
}

export interface PictureCodec {
  decode(file: Blob, options: DecodeOptions): Promise<Picture | null>;
  encode(picture: Picture, cap: number, quality: number): string | null;
}

const BROWSER_CODEC: PictureCodec = { decode: decodePicture, encode: encodeJpeg };

const TIMED_OUT = Symbol('timed out');

/** The encodings in their order, the first within the budget; null when none fits or time ran out. */
function encodeWithin(picture: Picture, codec: PictureCodec, deadline: number): string | null {
  const last = JPEG_QUALITIES[JPEG_QUALITIES.length - 1];
  const tries: Array<[number, number]> = [
    ...JPEG_QUALITIES.map((quality): [number, number] => [FIRST_CAP, quality]),
    ...shrinkCaps().map((cap): [number, number] => [cap, last]),
  ];
  for (const [cap, quality] of tries) {
    if (performance.now() > deadline) return null;
    const url = codec.encode(picture, cap, quality);
    if (url === null) return null;
    if (url.length <= PICTURE_BUDGET) return url;
  }
  return null;
}

/**
 * A JPEG data URL of at most the budget for the file, or null. Never rejects.
 * Settles within the time limit whatever the file holds: a decoding still
 * running then is abandoned and the picture refused.
 */
export async function importPicture(file: Blob, codec: PictureCodec = BROWSER_CODEC, limit = PICTURE_TIME_LIMIT): Promise<string | null> {
  const deadline = performance.now() + limit;
  const control = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => {
      control.abort();
      resolve(TIMED_OUT);
    }, limit);
  });
  let picture: Picture | null = null;
  try {
    if (file.size > PICTURE_MAX_BYTES) return null;
    // A header that promises an enormous picture is refused before it can exhaust memory.
    const header = await Promise.race([readHeader(file), late]);
    if (header === TIMED_OUT) return null;
    const declared = headerSize(header);
    if (declared && tooLarge(declared)) return null;
    const decoding = codec.decode(file, { declared, signal: control.signal });
    const decoded = await Promise.race([decoding, late]);
    if (decoded === TIMED_OUT) {
      // Pixels that arrive after all are let go at once.
      void decoding.then((p) => p?.close?.(), () => undefined);
      return null;
    }
    picture = decoded;
    if (!picture || !(picture.naturalWidth > 0) || !(picture.naturalHeight > 0)) return null;
    return encodeWithin(picture, codec, deadline);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    picture?.close?.();
  }
}
