// The layer page describes the user's deck, so every answer it gives is bounded
// here before anything reaches the file: refusals that name a message fail the
// export; everything else is mended or skipped.

import { gifInfo, type GifInfo } from '../../common/gif.js';
import { isLang, LANGS } from '../../common/langs.js';
import { MARK_MAX_PX } from './pptx-objects.js';
import { degrees, dropForbidden, type PptxParagraph, type PptxRun, type PptxText, type ShadowRecord } from './pptx-xml.js';

/**
 * Counts characters of the whole data URL, not image bytes. Base64 spends four characters on three
 * bytes, so the picture itself can be about 18 MiB at most.
 */
export const MAX_DATA_URL = 24 * 1024 * 1024;
export const MAX_GIF_BYTES = 64 * 1024 * 1024;
/**
 * A slide of a kind not listed here makes checkPlan refuse the whole deck, so a new kind must be
 * added before the page may send it.
 */
export const KINDS = Object.freeze(['intro', 'points', 'question', 'image', 'text', 'section', 'outro', 'dance']);
export const PACKS = Object.freeze(['scene', 'lofi', 'kino', 'mini']);
/**
 * The name part allows no slash, so a path is exactly one folder and one file and cannot climb
 * with '/../'. Clip videos and the deck's music share this pattern.
 */
export const MEDIA_URL = /^\/(?:scenes|mascots|music)\/[A-Za-z0-9._-]+\.(?:mp4|mp3)$/;
export const POSTER_URL = /^\/(?:scenes|mascots)\/[A-Za-z0-9._-]+\.(?:webp|png|jpg|jpeg)$/;
/**
 * Tests the form of the URL only; a match does not prove that the data decodes as a picture.
 */
export const IMAGE_DATA = /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]*=*$/;
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]*=*$/;
/**
 * Upper-case digits without a '#'. Anything else, such as 'ff0000', is replaced by black in
 * color().
 */
export const COLOR = /^[0-9A-F]{6}$/;
export const FONT = /^[A-Za-z0-9 ]{1,40}$/;

type Bag = Record<string, unknown>;
const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN has to be caught here, because Math.min and Math.max would pass it straight through clamp.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
/**
 * The fallback is for values that are no finite number; real numbers go to the nearest limit. For
 * the music volume, 3 gives 1 and undefined gives 0.8.
 */
const bounded = (v: unknown, low: number, high: number, fallback: number) => clamp(num(v, fallback), low, high);
const color = (v: unknown) => (typeof v === 'string' && COLOR.test(v) ? v : '000000');
/**
 * Spreading splits by code point, so the cut never halves a surrogate pair. The result can
 * therefore be up to twice `most` in UTF-16 length.
 */
const text = (v: unknown, most: number) => (typeof v === 'string' ? [...v].slice(0, most).join('') : '');

export interface Paint {
  color: string;
  alpha: number;
}
export interface Line extends Paint {
  width: number;
}

/**
 * Null means nothing to draw, and that includes an alpha of exactly 0.005. A missing alpha counts
 * as fully opaque.
 */
export function paintOf(v: unknown): Paint | null {
  if (!isObject(v)) return null;
  const alpha = clamp(num(v.alpha, 1), 0, 1);
  if (alpha <= 0.005) return null;
  return { color: color(v.color), alpha };
}

export function lineOf(v: unknown): Line | null {
  const paint = paintOf(v);
  if (!paint) return null;
  // A missing width falls back to 0 and so means no line, even when the colour is good.
  const width = bounded((v as Bag).width, 0, 40, 0);
  return width === 0 ? null : { ...paint, width };
}

export function shadowOf(v: unknown): ShadowRecord | null {
  const paint = paintOf(v);
  if (!paint) return null;
  // The cast holds because paintOf has already returned null for anything that is not an object.
  const s = v as Bag;
  return { ...paint, blur: bounded(s.blur, 0, 200, 0), x: bounded(s.x, -200, 200, 0), y: bounded(s.y, -200, 200, 0) };
}

export interface Clip {
  video: string;
  poster: string;
}
/**
 * Both paths must pass or there is no clip. checkPlan decides what null means: fatal for a slide's
 * main clip, harmless for its reveal.
 */
export function checkClip(v: unknown): Clip | null {
  if (!isObject(v) || typeof v.video !== 'string' || typeof v.poster !== 'string') return null;
  return MEDIA_URL.test(v.video) && POSTER_URL.test(v.poster) ? { video: v.video, poster: v.poster } : null;
}

export interface PlanSlide {
  index: number;
  kind: string;
  clip: Clip;
  reveal: Clip | null;
  question: boolean;
  sound: boolean;
  notes: string;
  picture: boolean;
}
export interface DeckPlan {
  lang: string;
  title: string;
  pack: string;
  music: string | null;
  musicVolume: number;
  slides: PlanSlide[];
}

/**
 * Throws only for a slide list that is missing, empty or over 200, and for a slide without a known
 * kind or a usable clip. Other fields are mended, so the caller gets a complete plan.
 */
export function checkPlan(v: unknown): DeckPlan {
  // An answer that is no object becomes an empty one and fails on its missing slides with the same
  // message.
  const plan = isObject(v) ? v : {};
  const slides = plan.slides;
  if (!Array.isArray(slides) || slides.length < 1 || slides.length > 200) throw new Error('pptx: the page gave no deck');
  return {
    lang: isLang(plan.lang) ? plan.lang : LANGS[0],
    title: dropForbidden(text(plan.title, 200)),
    pack: typeof plan.pack === 'string' && PACKS.includes(plan.pack) ? plan.pack : 'scene',
    music: typeof plan.music === 'string' && MEDIA_URL.test(plan.music) ? plan.music : null,
    musicVolume: bounded(plan.musicVolume, 0, 1, 0.8),
    slides: slides.map((entry: unknown, index) => {
      const s = isObject(entry) ? entry : {};
      const clip = checkClip(s.clip);
      // The message counts from one, while the index kept below counts from zero.
      if (typeof s.kind !== 'string' || !KINDS.includes(s.kind) || !clip) throw new Error(`pptx: slide ${index + 1} is not usable`);
      return {
        index,
        kind: s.kind,
        clip,
        reveal: checkClip(s.reveal),
        question: s.question === true,
        sound: s.sound === true,
        notes: text(s.notes, 4000),
        picture: s.picture === true,
      };
    }),
  };
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * A rect with a missing, non-finite or non-positive number is dropped, not repaired. Position and
 * size are then limited separately, so the far edge can move: x -5000 with width 9000 ended at
 * 4000, and comes out as -1280 with 3840, ending at 2560.
 */
export function rectOf(v: unknown): Rect | null {
  if (!isObject(v)) return null;
  const { x, y, w, h } = v;
  if (![x, y, w, h].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (!((w as number) > 0 && (h as number) > 0)) return null;
  return { x: clamp(x as number, -1280, 2560), y: clamp(y as number, -720, 1440), w: Math.min(w as number, 3840), h: Math.min(h as number, 2160) };
}

export function dataUrl(v: unknown): string | null {
  // Length is tested first, so the pattern never runs over an oversized string.
  return typeof v === 'string' && v.length <= MAX_DATA_URL && IMAGE_DATA.test(v) ? v : null;
}

/**
 * Returns null when no kept run has visible text, which lets callers treat blank text as none.
 * Blank paragraphs beside real text are kept.
 */
export function checkTextBody(v: unknown): PptxText | null {
  if (!isObject(v)) return null;
  const paragraphs: PptxParagraph[] = (Array.isArray(v.paragraphs) ? v.paragraphs : []).slice(0, 40).map((p: unknown) => {
    const para = isObject(p) ? p : {};
    const runs: PptxRun[] = (Array.isArray(para.runs) ? para.runs : []).slice(0, 80).map((r: unknown) => {
      const run = isObject(r) ? r : {};
      return { text: text(run.text, 2000), color: color(run.color), alpha: bounded(run.alpha, 0, 1, 1), br: run.br === true };
    });
    // Rounding comes before the clamp, so the number is a whole one from 1 to 99; 0 becomes 1.
    const bullet = isObject(para.bullet) ? { number: clamp(Math.round(num(para.bullet.number, 1)), 1, 99), color: color(para.bullet.color) } : null;
    return { runs, spaceBefore: bounded(para.spaceBefore, 0, 400, 0), bullet };
  });
  // This looks at the lists after the cuts, so words found only past the 40th paragraph or the
  // 80th run do not count.
  if (!paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== ''))) return null;
  const inset = isObject(v.inset) ? v.inset : {};
  const align = v.align === 'center' || v.align === 'right' ? v.align : 'left';
  return {
    paragraphs,
    font: typeof v.font === 'string' && FONT.test(v.font) ? v.font : 'Manrope',
    size: bounded(v.size, 4, 400, 24),
    bold: v.bold === true,
    italic: v.italic === true,
    lineHeight: bounded(v.lineHeight, 0, 600, 0),
    letterSpacing: bounded(v.letterSpacing, -40, 40, 0),
    align,
    anchor: v.anchor === 'middle' ? 'middle' : 'top',
    inset: { l: bounded(inset.l, 0, 600, 0), t: bounded(inset.t, 0, 600, 0), r: bounded(inset.r, 0, 600, 0), b: bounded(inset.b, 0, 600, 0) },
    wrap: v.wrap !== false,
    indent: bounded(v.indent, 0, 400, 0),
    shadow: shadowOf(v.shadow),
  };
}

interface ItemBase {
  rect: Rect;
  rotate: number;
  name: string;
  reveal: boolean;
}
export interface ShapeItem extends ItemBase {
  type: 'shape';
  geometry: 'rect' | 'roundRect' | 'ellipse';
  radius: number;
  fill: Paint | null;
  line: Line | null;
  shadow: ShadowRecord | null;
  text: PptxText | null;
}
export interface TextItem extends ItemBase {
  type: 'text';
  text: PptxText;
}
export interface PictureItem extends ItemBase {
  type: 'picture';
  src: string;
  radius: number;
  line: Line | null;
  shadow: ShadowRecord | null;
}
/**
 * The type field tells the three apart. Text is required on a text item but may be null on a
 * shape.
 */
export type SlideItem = ShapeItem | TextItem | PictureItem;

/**
 * Keeps the page's order and skips unusable entries without a word; only an answer that is not a
 * list throws. The limit of 400 is on entries read, so skipped ones use it up too.
 */
export function checkItems(v: unknown): SlideItem[] {
  if (!Array.isArray(v)) throw new Error('pptx: the page gave no layout');
  const items: SlideItem[] = [];
  for (const entry of v.slice(0, 400)) {
    if (!isObject(entry)) continue;
    const rect = rectOf(entry.rect);
    if (!rect) continue;
    const base = { rect, rotate: degrees(entry.rotate), name: text(entry.name, 80), reveal: entry.reveal === true };
    // Uses the clamped rect, so a radius never exceeds half the shorter side that is really kept.
    const radius = bounded(entry.radius, 0, Math.min(rect.w, rect.h) / 2, 0);
    if (entry.type === 'shape') {
      const geometry = entry.geometry === 'roundRect' || entry.geometry === 'ellipse' ? entry.geometry : 'rect';
      const shape: ShapeItem = { type: 'shape', ...base, geometry, radius, fill: paintOf(entry.fill), line: lineOf(entry.line), shadow: shadowOf(entry.shadow), text: checkTextBody(entry.text) };
      // A shadow alone does not keep a shape: without fill, line or text there is nothing to cast
      // it.
      if (shape.fill || shape.line || shape.text) items.push(shape);
    } else if (entry.type === 'text') {
      const body = checkTextBody(entry.text);
      if (body) items.push({ type: 'text', ...base, text: body });
    } else if (entry.type === 'picture') {
      const src = dataUrl(entry.src);
      if (src) items.push({ type: 'picture', ...base, src, radius, line: lineOf(entry.line), shadow: shadowOf(entry.shadow) });
    }
  }
  return items;
}

/** How many of the deck's pictures the page left out of a slide because they do not decode. */
export function leftOutPictures(v: unknown): number {
  // Looks at the same first 400 entries as checkItems, which passes over this type without making
  // an item. An answer that is not a list counts as 0 here.
  return Array.isArray(v) ? v.slice(0, 400).filter((entry) => isObject(entry) && entry.type === 'left-out').length : 0;
}

/**
 * The width argument is the pill width the caller expects. Unlike slide items, a bad watermark is
 * never mended or skipped: each failed check throws.
 */
export function checkMark(v: unknown, width: number): { src: string; width: number; height: number; pill: Rect } {
  if (!isObject(v)) throw new Error('pptx: the page painted no watermark');
  if (typeof v.src !== 'string' || v.src.length > MAX_DATA_URL || !PNG_DATA.test(v.src)) throw new Error('pptx: the watermark is not a PNG');
  const size = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MARK_MAX_PX;
  if (!size(v.width) || !size(v.height)) throw new Error('pptx: the watermark has no size');
  const W = v.width as number;
  const H = v.height as number;
  // A missing pill becomes an empty object, whose undefined numbers fail the finite test below.
  const pill = isObject(v.pill) ? v.pill : {};
  const [x, y, w, h] = [pill.x, pill.y, pill.w, pill.h];
  // Must stay the first test in the condition, since the casts after it assume four real numbers.
  // The half pixel on the edges and the one pixel on the width allow for rounding.
  const finite = [x, y, w, h].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (
    !finite ||
    (x as number) < 0 ||
    (y as number) < 0 ||
    !((w as number) > 0) ||
    !((h as number) > 0) ||
    (x as number) + (w as number) > W + 0.5 ||
    (y as number) + (h as number) > H + 0.5 ||
    Math.abs((w as number) - width) > 1
  ) {
    throw new Error("pptx: the watermark's pill is not where it should be");
  }
  return { src: v.src, width: W, height: H, pill: { x: x as number, y: y as number, w: w as number, h: h as number } };
}

/**
 * The size is bounded before gifInfo parses the bytes. Loop must be 0, meaning forever; a GIF with
 * a finite count or no loop block is refused. The url only names the clip in the messages.
 */
export function checkGif(v: unknown, url: string): { data: Uint8Array; info: GifInfo; over: boolean } {
  const bytes = isObject(v) ? v.bytes : undefined;
  if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > MAX_GIF_BYTES) throw new Error(`pptx: the page made no GIF of ${url}`);
  const info = gifInfo(bytes);
  if (!info || info.frames < 1 || info.loop !== 0) throw new Error(`pptx: the GIF of ${url} is not a looping GIF`);
  return { data: bytes, info, over: (v as Bag).over === true };
}
