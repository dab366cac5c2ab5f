// What goes on each PowerPoint slide before the writing library sees it: the
// music runs between dances, the mark's place, shadows in the library's terms,
// and the small readers the writer needs for media.

import { degrees, pt, SLIDE_IN } from './pptx-xml.js';

export const MARK_NAME = 'Pelarix Brisel watermark';
export const MARK_WIDTH_IN = 1.9;
export const MARK_EDGE_IN = 0.25;
export const MARK_PNG_WIDTH = 365;
export const MARK_MAX_PX = 4096;

export interface MusicRun {
  start: number;
  count: number;
}

/** Runs of slides the deck music plays across: a dance ends one and starts none. */
export function musicRuns(slides: readonly { kind: string }[]): MusicRun[] {
  const runs: MusicRun[] = [];
  let open: MusicRun | null = null;
  slides.forEach((slide, index) => {
    if (slide.kind === 'dance') {
      open = null;
      return;
    }
    if (open) open.count += 1;
    else {
      open = { start: index, count: 1 };
      runs.push(open);
    }
  });
  return runs;
}

export interface MarkPicture {
  src: string;
  width: number;
  height: number;
  pill: { x: number; y: number; w: number; h: number };
}

export interface MarkPlacement {
  src: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const in4 = (value: number) => Math.round(value * 10000) / 10000;

/** The pill's right and bottom edges a quarter inch in from the slide's, 1.9 in wide; its shadow lies around it. */
export function markPlacement(mark: MarkPicture): MarkPlacement {
  const perIn = mark.pill.w / MARK_WIDTH_IN;
  return {
    src: mark.src,
    x: in4(((SLIDE_IN.width - MARK_EDGE_IN) * perIn - mark.pill.w - mark.pill.x) / perIn),
    y: in4(((SLIDE_IN.height - MARK_EDGE_IN) * perIn - mark.pill.h - mark.pill.y) / perIn),
    w: in4(mark.width / perIn),
    h: in4(mark.height / perIn),
  };
}

export interface LibraryShadow {
  type: 'outer';
  blur: number;
  offset: number;
  angle: number;
  color: string;
  opacity: number;
}

export function pptxShadow(shadow: { color: string; alpha: number; blur: number; x: number; y: number }): LibraryShadow {
  const distance = Math.hypot(shadow.x, shadow.y);
  const direction = distance === 0 ? 90 : degrees((Math.atan2(shadow.y, shadow.x) * 180) / Math.PI);
  // The library reads an angle of 0 as not set.
  const angle = Math.round(direction) % 360 || 359;
  return {
    type: 'outer',
    blur: Math.max(0.01, pt(shadow.blur)),
    offset: Math.max(0.01, pt(distance)),
    angle,
    color: shadow.color,
    opacity: Math.max(0.01, shadow.alpha),
  };
}

/** The length of an MP4 in ms from its movie header, or null. */
export function mp4Duration(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes = function* (from: number, to: number): Generator<{ type: string; body: number; end: number }> {
    let at = from;
    while (at + 8 <= to) {
      let size = view.getUint32(at);
      const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
      let header = 8;
      if (size === 1) {
        if (at + 16 > to) return;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) {
        size = to - at;
      }
      if (size < header || at + size > to) return;
      yield { type, body: at + header, end: at + size };
      at += size;
    }
  };
  for (const moov of boxes(0, bytes.length)) {
    if (moov.type !== 'moov') continue;
    for (const mvhd of boxes(moov.body, moov.end)) {
      if (mvhd.type !== 'mvhd') continue;
      const b = mvhd.body;
      const version = bytes[b];
      let scale: number;
      let duration: number;
      if (version === 1) {
        if (b + 32 > mvhd.end) return null;
        scale = view.getUint32(b + 20);
        duration = Number(view.getBigUint64(b + 24));
      } else {
        if (b + 20 > mvhd.end) return null;
        scale = view.getUint32(b + 12);
        duration = view.getUint32(b + 16);
      }
      return scale > 0 && duration > 0 ? Math.round((duration / scale) * 1000) : null;
    }
    return null;
  }
  return null;
}

/** A file name for the package from a path, unique among the used names, which it joins. */
export function mediaName(path: string, used: Set<string>): string {
  const base = (path.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '-');
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const ext = dot > 0 ? base.slice(dot) : '';
  let name = base;
  for (let n = 2; used.has(name); n++) name = `${stem}-${n}${ext}`;
  used.add(name);
  return name;
}

export function dataUrlBytes(dataUrl: string): number {
  return Math.floor(((dataUrl.length - dataUrl.indexOf(',') - 1) * 3) / 4);
}
