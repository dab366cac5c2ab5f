// Geometry, colour and record helpers of the PowerPoint layer page: computed
// style texts become numbers, scanned elements become the shape and text
// records the writer takes. Pure but for svgDataUrl.

import { cutText, type Slide } from '../../lib/deck';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * As parseColor makes it, the colour is six upper-case hex digits without a hash sign, and alpha
 * runs from 0 to 1. Something invisible is null rather than a Paint.
 */
export interface Paint {
  color: string;
  alpha: number;
}
export interface Line extends Paint {
  width: number;
}
export interface Shadow extends Paint {
  blur: number;
  x: number;
  y: number;
}
export interface ParsedShadow {
  paint: Paint;
  x: number;
  y: number;
  blur: number;
  spread: number;
  inset: boolean;
}
export interface Run {
  text: string;
  color: string;
  alpha: number;
  br: boolean;
}
export interface TextStyle {
  font: string;
  size: number;
  bold: boolean;
  italic: boolean;
  lineHeight: number;
  letterSpacing: number;
  align: 'left' | 'center' | 'right';
  indent: number;
  shadow: Shadow | null;
}
export interface PptxText extends TextStyle {
  paragraphs: { runs: Run[]; spaceBefore: number; bullet: { number: number; color: string } | null }[];
  anchor: 'top' | 'middle';
  inset: { l: number; t: number; r: number; b: number };
  wrap: boolean;
}

interface Owned {
  el: Element;
  owner: BoxRecord | null;
}
/**
 * The gap between ink and rect tells whether the words fill their place, which decides wrapping
 * and insets in boxTextBody.
 */
export interface TextRecord extends Owned {
  kind: 'text';
  rect: Rect;
  ink: Rect;
  lines: number;
  text: string;
  runs: Run[];
  style: TextStyle;
  opacity: number;
}
export interface PictureRecord extends Owned {
  kind: 'picture';
  rect: Rect;
  rotate: number;
  src: Promise<string>;
  radius: number;
  line: Line | null;
  shadow: Shadow | null;
  svg: boolean;
}
/**
 * Shapes are placed at rect, while outer is the edge that rows are joined from and reveal lines
 * are set in from.
 */
export interface BoxRecord extends Owned {
  kind: 'box';
  outer: Rect;
  rect: Rect;
  geometry: 'rect' | 'roundRect' | 'ellipse';
  radius: number;
  fill: Paint | null;
  line: Line | null;
  bars: { rect: Rect; paint: Paint }[];
  shadow: Shadow | null;
  padRight: number;
  opacity: number;
}
export type ScannedElement = TextRecord | PictureRecord | BoxRecord;

// Halves go up, as the page's number rounding does.
export const round2 = (value: number) => Math.round(100 * value) / 100;
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function roundRect(r: Rect): Rect {
  return { x: round2(r.x), y: round2(r.y), w: round2(Math.max(0, r.w)), h: round2(Math.max(0, r.h)) };
}

export function insetRect(r: Rect, d: number): Rect {
  return roundRect({ x: r.x + d, y: r.y + d, w: r.w - 2 * d, h: r.h - 2 * d });
}

/**
 * The unit is dropped without conversion: 12px and 12em both give 12. Text without a leading
 * number, such as auto, gives 0.
 */
export function cssLength(text: string, base: number): number {
  const n = parseFloat(text);
  if (!Number.isFinite(n)) return 0;
  return text.trim().endsWith('%') ? (n / 100) * base : n;
}

export function hexByte(value: number): string {
  return Math.round(clamp(value, 0, 255)).toString(16).padStart(2, '0');
}

/**
 * Takes the first rgb() or rgba() in the text, so a whole shadow may be passed in. Null means no
 * readable colour or one too faint to draw.
 */
export function parseColor(text: string, opacity = 1): Paint | null {
  const group = /rgba?\(([^)]*)\)/.exec(text);
  if (!group) return null;
  // Splitting on spaces, commas and slashes reads the old and new syntax alike. A percentage
  // becomes NaN and makes the result null.
  const parts = group[1].split(/[\s,/]+/).filter(Boolean).map(Number);
  const [r, g, b, a = 1] = parts;
  if (parts.length < 3 || ![r, g, b, a].every(Number.isFinite)) return null;
  const alpha = round2(clamp(a * opacity, 0, 1));
  if (alpha <= 0.005) return null;
  return { color: (hexByte(r) + hexByte(g) + hexByte(b)).toUpperCase(), alpha };
}

/**
 * Depth counts open brackets, so commas within rgba() do not split. An unmatched closing bracket
 * leaves the depth at 0.
 */
export function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = list.slice(start).trim();
  if (last !== '') parts.push(last);
  return parts;
}

export function parseShadows(text: string, opacity: number): ParsedShadow[] {
  if (!text || text === 'none') return [];
  const out: ParsedShadow[] = [];
  for (const entry of splitTopLevel(text)) {
    const colorText = /rgba?\([^)]*\)/.exec(entry);
    const paint = colorText ? parseColor(colorText[0], opacity) : null;
    if (!paint || !colorText) continue;
    // The colour must go first, or its numbers would be read as lengths. What remains is in the
    // order x, y, blur, spread: 0px 4px 16px gives 0, 4 and 16, and the spread falls back to 0.
    const rest = entry.replace(colorText[0], ' ').replace(/\binset\b/, ' ').trim().split(/\s+/).filter(Boolean).map((v) => parseFloat(v) || 0);
    out.push({ paint, x: rest[0] ?? 0, y: rest[1] ?? 0, blur: rest[2] ?? 0, spread: rest[3] ?? 0, inset: /\binset\b/.test(entry) });
  }
  return out;
}

export function pickShadow(shadows: readonly ParsedShadow[]): Shadow | null {
  let best: ParsedShadow | null = null;
  // The strict comparison keeps the first of equal blurs.
  for (const s of shadows) if (!s.inset && (!best || s.blur > best.blur)) best = s;
  if (!best) return null;
  // Shadow has no field for spread, so a negative one is turned into a weaker alpha.
  return { color: best.paint.color, alpha: round2(best.paint.alpha * (best.spread < 0 ? 0.6 : 1)), blur: best.blur, x: best.x, y: best.y };
}

export function applyTextTransform(text: string, transform: string, locale: string): string {
  if (transform === 'uppercase') return text.toLocaleUpperCase(locale);
  if (transform === 'lowercase') return text.toLocaleLowerCase(locale);
  return text;
}

/**
 * Runs of white space, line breaks included, become one space, so differences in wrapping and case
 * do not prevent a match.
 */
const fold = (t: string) => t.replace(/\s+/g, ' ').trim().toLowerCase();
export const sameText = (a: string, b: string) => fold(a) === fold(b);

/**
 * The name the selection pane shows: a text over 48 units becomes its first
 * 47 and "…", cut at a character boundary so a pair of surrogates stays whole.
 */
export function itemName(text: string): string {
  return text.length > 48 ? `${cutText(text, 47)}…` : text;
}

export function optionTexts(slide: Slide): { text: string; index: number }[] {
  if (slide.kind !== 'question') return [];
  return slide.options.map((text, index) => ({ text, index })).filter((o) => o.text.trim() !== '');
}

/**
 * Boxes are keyed by identity, so look them up with the same record objects. A box without texts
 * has no entry, and texts without an owner are skipped.
 */
export function textsByOwner(records: readonly ScannedElement[]): Map<BoxRecord, TextRecord[]> {
  const map = new Map<BoxRecord, TextRecord[]>();
  for (const r of records) {
    if (r.kind !== 'text' || !r.owner) continue;
    const list = map.get(r.owner) ?? [];
    list.push(r);
    map.set(r.owner, list);
  }
  return map;
}

/**
 * With one run, each line becomes a paragraph that copies the run's colour. With several, the text
 * alone does not tell which run a line belongs to, so they stay together in one paragraph.
 */
export function textBodyOf(t: TextRecord, inset: PptxText['inset'], anchor: PptxText['anchor'], wrap: boolean, align = t.style.align): PptxText {
  const paragraphs =
    t.text.includes('\n') && t.runs.length === 1
      ? t.text.split('\n').map((line) => ({ runs: [{ ...t.runs[0], text: line, br: false }], spaceBefore: 0, bullet: null }))
      : [{ runs: t.runs, spaceBefore: 0, bullet: null }];
  return { ...t.style, align, paragraphs, anchor, inset, wrap };
}

/**
 * The extra fields are spread last and so override the box's own, as the lit card does with rect,
 * fill and line.
 */
export function shapeItemOf(box: BoxRecord, text: PptxText | null, name: string, extra: Record<string, unknown> = {}) {
  return { type: 'shape', rect: box.rect, rotate: 0, name, geometry: box.geometry, radius: box.radius, fill: box.fill, line: box.line, shadow: box.shadow, text, ...extra };
}

export function textItemOf(t: TextRecord, extra: Record<string, unknown> = {}) {
  // Spare width against wrapping: the least of 24, 4 % of the width and the room left up to 1280.
  // A text 400 wide that ends at 1270 gets 10. Moving the right edge would shift centred or
  // right-aligned text, so those get none.
  const grow = t.style.align === 'left' ? Math.max(0, Math.min(24, 0.04 * t.rect.w, 1280 - (t.rect.x + t.rect.w))) : 0;
  return {
    type: 'text',
    rect: roundRect({ ...t.rect, w: t.rect.w + grow }),
    rotate: 0,
    name: itemName(t.text),
    text: textBodyOf(t, { l: 0, t: 0, r: 0, b: 0 }, 'top', true),
    ...extra,
  };
}
