// Text that fits where our fonts are missing. The page measured every text in
// Rubik, Manrope or Unbounded, but the file carries no fonts: a reader without
// them (LibreOffice, PowerPoint on a school's computer) draws a wider face and
// the lines no longer fit their boxes. So each body is measured again in a wide
// stand-in (DejaVu Sans, wider than Arial, Calibri or Segoe UI) and its size is
// brought down until the stand-in's lines fit the box the page gave; the box then
// takes in the stand-in's line extents, with insets that keep the text where it
// was. The page's soft line breaks go: every reader wraps in the box itself.

import { FALLBACK_BOLD, FALLBACK_REGULAR, type FallbackFace } from './fallback-widths.js';
import type { Rect, SlideItem } from './pptx-bounds.js';
import type { PptxParagraph, PptxText } from './pptx-xml.js';

/** Measured widths come out this much wider, for hinting, kerning off and rounding in readers. */
const WIDTH_SLACK = 1.03;
/** A character the stand-in lacks is drawn by yet another face: taken as this wide (em). */
const UNKNOWN_EM = 1.2;
/** Line spacing of a body without its own: the stand-in's natural line (em). */
const NATURAL_LINE_EM = FALLBACK_REGULAR.ascent + FALLBACK_REGULAR.descent;
// Where a reader puts a line in an exact line spacing: the baseline lies this far
// (em) above the line's bottom, and a line's extent reaches this far above and
// below the baseline (as LibreOffice places the stand-in and PDF readers measure it).
const BASELINE_UP_EM = 0.2;
const EXTENT_UP_EM = 0.95;
const EXTENT_DOWN_EM = 0.35;
/** The smallest share of its size a text is brought down to. */
const LEAST_SCALE = 0.4;
/** Room kept between a text's extent and its box (px). */
const EDGE_PX = 1;

function advance(face: FallbackFace, code: number): number {
  for (const range of face.ranges) {
    const i = code - range.from;
    if (i >= 0 && i < range.widths.length) return range.widths[i] > 0 ? range.widths[i] / 1000 : UNKNOWN_EM;
  }
  // Combining marks and joiners take no room; anything else is another face's.
  if ((code >= 0x300 && code <= 0x36f) || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f)) return 0;
  return UNKNOWN_EM;
}

/** The width of a text in the stand-in, in px, at a size in px with letter spacing in px. */
export function fallbackWidth(text: string, size: number, bold: boolean, letterSpacing = 0): number {
  const face = bold ? FALLBACK_BOLD : FALLBACK_REGULAR;
  let em = 0;
  let count = 0;
  for (const ch of text) {
    em += advance(face, ch.codePointAt(0)!);
    count++;
  }
  return (em * size + count * letterSpacing) * WIDTH_SLACK;
}

/** How many lines a paragraph takes when wrapped at spaces in the given width; Infinity when a word alone is wider. */
export function wrappedLines(text: string, width: number, size: number, bold: boolean, letterSpacing = 0): number {
  const words = text.split(/ +/).filter((w) => w !== '');
  if (words.length === 0) return 1;
  const space = fallbackWidth(' ', size, bold, letterSpacing);
  let lines = 1;
  let used = 0;
  for (const [i, word] of words.entries()) {
    // a reader may count the space after a word before it breaks the line there
    const w = fallbackWidth(word, size, bold, letterSpacing) + (i < words.length - 1 ? space : 0);
    if (w > width) return Infinity;
    if (used === 0) used = w;
    else if (used + w <= width) used += w;
    else {
      lines++;
      used = w;
    }
  }
  return lines;
}

/**
 * The body's paragraphs as a reader should get them: a run that the page put on a
 * new line only because the line was full loses that break, and the space between
 * the words stays (so the words never run together).
 */
export function softBreaksOut(paragraphs: PptxParagraph[]): PptxParagraph[] {
  return paragraphs.map((p) => ({
    ...p,
    runs: p.runs.map((run, i) => {
      if (!run.br) return run;
      const before = p.runs.slice(0, i).map((r) => r.text).join('');
      const needsSpace = before !== '' && !/\s$/.test(before) && !/^\s/.test(run.text);
      return { ...run, br: false, text: needsSpace ? ` ${run.text}` : run.text };
    }),
  }));
}

const paragraphText = (p: PptxParagraph) => p.runs.map((r) => r.text).join('').replace(/\s+/g, ' ').trim();

interface Fit {
  scale: number;
  /** From the top of the text area to the top of the first line's extent, and to the bottom of the last one's (px). */
  top: number;
  bottom: number;
}

function measure(body: PptxText, rect: Rect, scale: number, inside: boolean): Fit | null {
  const size = body.size * scale;
  const line = (body.lineHeight > 0 ? body.lineHeight : NATURAL_LINE_EM * body.size) * scale;
  const spacing = body.letterSpacing * scale;
  const width = rect.w - body.inset.l - body.inset.r;
  const height = rect.h - body.inset.t - body.inset.b;
  let total = 0;
  for (const [i, p] of body.paragraphs.entries()) {
    const text = paragraphText(p);
    const room = p.bullet ? width - body.indent : width;
    const lines = body.wrap ? wrappedLines(text, room, size, body.bold, spacing) : fallbackWidth(text, size, body.bold, spacing) <= room ? 1 : Infinity;
    if (!Number.isFinite(lines)) return null;
    total += i === 0 ? 0 : p.spaceBefore;
    total += lines * line;
  }
  if (total > height + EDGE_PX) return null;
  const offset = body.anchor === 'middle' ? (height - total) / 2 : 0;
  const fit = {
    scale,
    top: offset + line - (BASELINE_UP_EM + EXTENT_UP_EM) * size,
    bottom: offset + total + (EXTENT_DOWN_EM - BASELINE_UP_EM) * size,
  };
  if (inside && (body.inset.t + fit.top < EDGE_PX || body.inset.t + fit.bottom > rect.h - EDGE_PX)) return null;
  return fit;
}

const SCALES = Array.from({ length: Math.round((1 - LEAST_SCALE) / 0.02) + 1 }, (_v, i) => Math.round((1 - 0.02 * i) * 100) / 100);

/**
 * The body and its box for a reader without our fonts (the box and insets in px,
 * as the page gave them). A text box may grow to take in its lines' extents; a
 * shape (fixed) keeps its outline, so its text is made small enough to stay
 * inside it where the insets allow.
 */
export function fitBody(body: PptxText, rect: Rect, fixed = false): { body: PptxText; rect: Rect } {
  const open = { ...body, paragraphs: body.wrap ? softBreaksOut(body.paragraphs) : body.paragraphs };
  const first = (inside: boolean) => {
    for (const scale of SCALES) {
      const fit = measure(open, rect, scale, inside);
      if (fit) return fit;
    }
    return null;
  };
  // Even at its smallest it does not fit: keep it there, it overflows least.
  const fit = (fixed ? first(true) : null) ?? first(false) ?? { scale: LEAST_SCALE, top: 0, bottom: rect.h - open.inset.t - open.inset.b };
  const s = fit.scale;
  const scaled: PptxText =
    s === 1
      ? open
      : {
          ...open,
          size: round2(open.size * s),
          lineHeight: round2(open.lineHeight * s),
          letterSpacing: round2(open.letterSpacing * s),
        };
  // The box takes in the lines' extents; the insets grow with it, so the text
  // area, and the text in it, stay where the page drew them.
  const up = Math.max(0, EDGE_PX - (open.inset.t + fit.top));
  const down = Math.max(0, open.inset.t + fit.bottom + EDGE_PX - rect.h);
  if (fixed || (up === 0 && down === 0)) return { body: scaled, rect };
  const grown = { x: rect.x, y: round2(rect.y - up), w: rect.w, h: round2(rect.h + up + down) };
  return { body: { ...scaled, inset: { ...scaled.inset, t: round2(scaled.inset.t + up), b: round2(scaled.inset.b + down) } }, rect: grown };
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Every text of a slide fitted for a reader without our fonts; a shape's outline keeps its own box. */
export function fitItems(items: SlideItem[]): SlideItem[] {
  return items.map((item) => {
    if (item.type === 'picture' || !item.text) return item;
    const { body, rect } = fitBody(item.text, item.rect, item.type === 'shape');
    return { ...item, rect, text: body };
  });
}
