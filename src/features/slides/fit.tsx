// Text that fits its column at any length the deck allows: an estimate from word
// lengths picks each block's size, then the column measures itself and shrinks
// everything inside by one common factor (--fit), down to fixed floors.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface SizeRequest {
  /** Line width in stage units. */
  width: number;
  max: number;
  min: number;
  lines: number;
  /** Average glyph width as a fraction of the font size. */
  glyph: number;
}

/** Greedy wrap of words (lengths in code points) into lines of `capacity` characters. */
export function countWrappedLines(words: readonly number[], capacity: number): number {
  let lines = 1;
  let current = 0;
  for (const a of words) {
    if (a > capacity) return Infinity;
    const candidate = current === 0 ? a : current + 1 + a;
    if (candidate <= capacity) current = candidate;
    else {
      lines += 1;
      current = a;
    }
  }
  return lines;
}

/** Code-point lengths of the words of the trimmed text. */
export function wordLengths(text: string): number[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => Array.from(w).length);
}

/** The largest whole size at which the text wraps into at most `lines` lines. */
export function fitFontSize(text: string, { width, max, min, lines, glyph }: SizeRequest): number {
  const words = wordLengths(text);
  const start = Math.max(min, Math.floor(max));
  if (words.length === 0) return start;
  for (let size = start; size > min; size -= 1) {
    if (countWrappedLines(words, width / (glyph * size)) <= lines) return size;
  }
  return min;
}

/** The longest text by code points; the first of equal ones. */
export function longestText(texts: readonly string[]): string {
  let best = '';
  let bestLength = -1;
  for (const t of texts) {
    const n = Array.from(t).length;
    if (n > bestLength) {
      best = t;
      bestLength = n;
    }
  }
  return best;
}

export function isFilled(text: string | null | undefined): boolean {
  return typeof text === 'string' && /\S/.test(text);
}

/** N px shrunk by the column's factor. */
export function fitPx(n: number): string {
  return `calc(${n}px * var(--fit, 1))`;
}

/** N px shrunk by the factor, never below min(N, floor) px. */
export function floorPx(n: number, floor: number): string {
  return `max(${Math.min(n, floor)}px, calc(${n}px * var(--fit, 1)))`;
}

/** Room kept around a picture of that height rotated by that many degrees. */
export function tiltPadding(height: number, degrees: number): number {
  return Math.ceil(Math.abs(Math.sin((degrees * Math.PI) / 180)) * height) + 4;
}

export const MIN_FIT = 0.3;
// A reserve that squeezes the content below this factor is given up.
const RESERVE_FLOOR = 0.75;
const SEARCH_ROUNDS = 7;

export interface FitResult {
  factor: number;
  fits: boolean;
  /** The reserve kept, in px. */
  reserve: number;
}

// Entrances move blocks past their place on the way in (a spring overshoots by
// a few px), a framed picture is tilted, a marked answer is scaled: the
// scrollable width counts all of them. While a column measures itself nothing
// inside it is moved, so a fit made at any moment of an entrance is the fit at
// rest. The rule beats inline styles and running animations alike; it is on
// only inside one synchronous run, so no frame is ever painted with it.
const MEASURING = 'data-fit-measuring';
const STILL_RULE = `[${MEASURING}] * { transform: none !important; translate: none !important; rotate: none !important; scale: none !important; }`;
const ruled = new WeakSet<Document>();

function holdStill(column: HTMLElement): () => void {
  const doc = column.ownerDocument;
  if (!ruled.has(doc) && doc.head) {
    const style = doc.createElement('style');
    style.setAttribute('data-fit-rule', '');
    style.textContent = STILL_RULE;
    doc.head.appendChild(style);
    ruled.add(doc);
  }
  column.setAttribute(MEASURING, '');
  return () => column.removeAttribute(MEASURING);
}

function attempt(column: HTMLElement, content: HTMLElement, reserve: number): FitResult {
  column.style.setProperty('--clear', `${reserve}px`);
  // Layout sizes, in whole px of the unscaled stage: transforms do not count.
  const check = (factor: number): 'fits' | 'tall' | 'wide' => {
    column.style.setProperty('--fit', String(factor));
    const width = column.clientWidth;
    if (content.offsetHeight + reserve > column.clientHeight) return 'tall';
    if (content.scrollWidth > width) return 'wide';
    for (const el of column.querySelectorAll<HTMLElement>('[data-nowrap]')) {
      if (el.offsetWidth > width) return 'wide';
    }
    return 'fits';
  };
  const fitsAt = (factor: number) => check(factor) === 'fits';
  let first = check(1);
  if (first === 'wide') {
    // The scrollable width is only new once the boxes are laid out again: a
    // change of transforms alone (the rule above) can leave the old one,
    // entrance and all (seen in a commit that redrew a slide mid-entrance).
    // Every size reads the factor, so another factor lays it all out anew.
    column.style.setProperty('--fit', String(MIN_FIT));
    void content.offsetHeight;
    first = check(1);
  }
  if (first === 'fits') return { factor: 1, fits: true, reserve };
  let low = MIN_FIT;
  let high = 1;
  for (let i = 0; i < SEARCH_ROUNDS; i += 1) {
    const mid = (low + high) / 2;
    if (fitsAt(mid)) low = mid;
    else high = mid;
  }
  return { factor: low, fits: fitsAt(low), reserve };
}

/** Fits the content into the column; writes --clear, --fit, data-fit and data-overflow. */
export function fitToColumn(column: HTMLElement, content: HTMLElement, reserve: number): FitResult {
  const release = holdStill(column);
  let result: FitResult;
  try {
    result = attempt(column, content, reserve);
    if (reserve > 0 && (!result.fits || result.factor < RESERVE_FLOOR)) {
      result = attempt(column, content, 0);
    }
  } finally {
    release();
  }
  column.dataset.fit = result.factor.toFixed(3);
  if (result.fits) delete column.dataset.overflow;
  else column.dataset.overflow = '';
  return result;
}

// ---------------------------------------------------------------------------
// Fitting again when what a fit was made with changes

// Every fitted box on the page (columns, reel cards), with the run that fits it.
const fitted = new Map<HTMLElement, () => void>();
let fontsWatched = false;
let refitQueued = false;

function refitAll() {
  refitQueued = false;
  for (const [box, run] of [...fitted]) if (box.isConnected) run();
}

// A face that arrives changes the text every fit measured. Its own promise
// settles in the task that loaded it, before the next frame is drawn, so the
// slides are fitted again before anyone sees them in the new face.
function queueRefit() {
  if (refitQueued) return;
  refitQueued = true;
  queueMicrotask(refitAll);
}

function watchFonts() {
  if (fontsWatched || typeof document === 'undefined' || !document.fonts) return;
  fontsWatched = true;
  const fonts = document.fonts;
  const followed = new WeakSet<FontFace>();
  const follow = (face: FontFace) => {
    if (followed.has(face) || face.status === 'loaded' || face.status === 'error') return;
    followed.add(face);
    face.loaded.then(queueRefit, () => undefined);
  };
  try {
    fonts.forEach(follow);
  } catch {
    // a font set that cannot be walked still reports its loads below
  }
  fonts.addEventListener?.('loading', () => {
    try {
      fonts.forEach(follow);
    } catch {
      // as above
    }
  });
  // A face followed above fits the slides again itself; only one that was not asks here.
  fonts.addEventListener?.('loadingdone', (event) => {
    const done = (event as Event & { fontfaces?: readonly FontFace[] }).fontfaces;
    if (!done || done.length === 0 || done.some((face) => !followed.has(face))) queueRefit();
  });
}

/** Keeps `run` as the way to fit `box` again while the box exists; answers the function that ends it. */
export function keepFitted(box: HTMLElement, run: () => void): () => void {
  watchFonts();
  fitted.set(box, run);
  return () => {
    if (fitted.get(box) === run) fitted.delete(box);
  };
}

/** Fits every box inside `root` again, at once: for a new scale of the stage that holds them. */
export function refitWithin(root: Element) {
  for (const [box, run] of [...fitted]) if (root.contains(box)) run();
}

export type ColumnAlign = 'start' | 'center' | 'end';

export interface FitColumnProps {
  left: number;
  top: number;
  /** An x coordinate: the clip's safe line in the layouts. */
  right: number;
  /** Units above the stage's bottom edge. */
  bottom: number;
  align?: ColumnAlign;
  /** The y at which the content may begin at the earliest. */
  clear?: number;
  children?: ReactNode;
}

const PACK: Record<ColumnAlign, CSSProperties['justifyContent']> = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
};

export function FitColumn({ left, top, right, bottom, align = 'center', clear, children }: FitColumnProps) {
  const columnRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const reserve = Math.max(0, (clear ?? top) - top);

  // After every render, before paint.
  useLayoutEffect(() => {
    if (columnRef.current && contentRef.current) fitToColumn(columnRef.current, contentRef.current, reserve);
  });

  // Later size changes (fonts, pictures, a resized child) fit again on the next
  // frame; a new face or a new scale of the stage fits again before the next.
  useLayoutEffect(() => {
    const column = columnRef.current;
    const content = contentRef.current;
    if (!column || !content) return;
    const stop = keepFitted(column, () => fitToColumn(column, content, reserve));
    if (typeof ResizeObserver === 'undefined') return stop;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = 0;
        fitToColumn(column, content, reserve);
      });
    });
    observer.observe(column);
    observer.observe(content);
    return () => {
      stop();
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [reserve]);

  const withReserve = reserve > 0;
  const grow: CSSProperties = { flexGrow: 1, flexShrink: 0 };
  return (
    <div
      ref={columnRef}
      data-column=""
      style={{
        position: 'absolute',
        left,
        top,
        bottom,
        width: Math.max(0, right - left),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: withReserve && align !== 'end' ? 'flex-start' : PACK[align],
        overflowWrap: 'anywhere',
      }}
    >
      {withReserve && align === 'center' && <div style={{ ...grow, minHeight: 'var(--clear, 0px)' }} />}
      {withReserve && align === 'start' && <div style={{ flex: 'none', height: 'var(--clear, 0px)' }} />}
      <div ref={contentRef} style={{ flex: 'none' }}>
        {children}
      </div>
      {withReserve && align === 'center' && <div style={grow} />}
    </div>
  );
}

export interface FramedPictureProps {
  src: string;
  maxHeight: number;
  frame: string;
  frameWidth?: number;
  radius?: number;
  shadow?: string;
  /** Degrees. */
  tilt?: number;
}

export function FramedPicture({ src, maxHeight, frame, frameWidth = 8, radius = 22, shadow = 'none', tilt = 0 }: FramedPictureProps) {
  const pad = tiltPadding(maxHeight, tilt);
  return (
    <div style={{ padding: `${fitPx(pad / 2)} ${fitPx(pad)}` }}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: 'auto',
          height: 'auto',
          maxWidth: '100%',
          maxHeight: fitPx(maxHeight),
          borderRadius: fitPx(radius),
          border: frameWidth > 0 ? `${fitPx(frameWidth)} solid ${frame}` : 'none',
          background: frame,
          boxShadow: shadow,
          transform: tilt !== 0 ? `rotate(${tilt}deg)` : undefined,
        }}
      />
    </div>
  );
}
