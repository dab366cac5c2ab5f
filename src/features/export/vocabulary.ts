// The export words the dialog, the render pages and the previews share, and
// the dialog's pure support: suggested names, the length and time-left
// figures, the notes and the backend choice. Every table is frozen.

import { DECK_FILE_EXTENSION } from '../../../common/deck-file';
import type { ExportFormat, PptxMode, SlideSeconds } from '../../../common/bridge';
import { cleanFileName, deckFileName, type Deck } from '../../lib/deck';

export {
  FORMAT_ORDER,
  SLIDE_SECONDS,
  PPTX_MODES,
  isExportFormat,
  isSlideSeconds,
  isPptxMode,
  wantsMark,
  roundMs,
} from '../../../common/export';
export type { ExportFormat, PptxMode, SlideSeconds };

export const EXPORT_EXTENSIONS: Readonly<Record<ExportFormat, string>> = Object.freeze({
  video: '.mp4',
  reel: '.mp4',
  pdf: '.pdf',
  pptx: '.pptx',
  portable: '',
});

/** The label of a reel or portable name when the dictionary's cleans to nothing. */
export const FILE_LABEL_FALLBACKS: Readonly<Record<'reel' | 'portable', string>> = Object.freeze({
  reel: 'Reel',
  portable: 'ko\u2018chma',
});

/** The dialog's choice: watermark null means the mark option was never touched. */
export interface ExportChoice {
  format: ExportFormat;
  seconds: SlideSeconds;
  pptxMode: PptxMode;
  watermark: boolean | null;
}

export const EXPORT_DEFAULTS: Readonly<ExportChoice> = Object.freeze({
  format: 'video',
  seconds: 6,
  pptxMode: 'exact',
  watermark: null,
});

export const DEV_EXPORT_TIMING = Object.freeze({ askMs: 700, steps: 12, stepMs: 160 });
export const MODAL_WIDTHS = Object.freeze({ narrow: 560, wide: 1080 });
export const PREVIEW_GAP = 16;

/** The preview row's width limit for a height limit h. */
export function previewMaxWidth(h: number): number {
  return Math.round(h * (16 / 9 + 9 / 16)) + PREVIEW_GAP;
}

export const FORMAT_PICTURES: Readonly<Record<ExportFormat, { src: string; focus: string }>> = Object.freeze({
  video: { src: '/scenes/puppy-disco.webp', focus: '60% 45%' },
  reel: { src: '/scenes/fluffy-party.webp', focus: '50% 40%' },
  pptx: { src: '/chrome/purpose-defense.webp', focus: '50% 42%' },
  pdf: { src: '/chrome/purpose-free.webp', focus: '50% 55%' },
  portable: { src: '/chrome/purpose-pitch.webp', focus: '50% 50%' },
});

/** The export format each render route draws for. */
export const RENDER_ROUTES: Readonly<Record<'render' | 'print' | 'pptx-layer', ExportFormat>> = Object.freeze({
  render: 'video',
  print: 'pdf',
  'pptx-layer': 'pptx',
});

/** The text settings a fixed-size canvas starts from instead of the page's. */
export const STAGE_TEXT_RESET = Object.freeze({
  position: 'absolute',
  left: 0,
  top: 0,
  transformOrigin: '0 0',
  textAlign: 'left',
  fontSize: 15,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.5,
  letterSpacing: 'normal',
  textTransform: 'none',
  whiteSpace: 'normal',
} as const);

// ---------------------------------------------------------------- names

// What a file name cannot hold, plus the brackets the label sits in.
const LABEL_STRIP = /[\\/:*?"<>|()\u0000-\u001f\u007f]/g;

function fileLabel(label: unknown, kind: 'reel' | 'portable'): string {
  const cleaned = typeof label === 'string' ? label.replace(LABEL_STRIP, '').trim() : '';
  return cleaned || FILE_LABEL_FALLBACKS[kind];
}

const DECK_FILE_ENDING = DECK_FILE_EXTENSION;

/** The name the save window proposes for this deck in this format. */
export function suggestedExportName(
  deck: Deck,
  format: ExportFormat,
  fallback: string,
  labels: { reel?: unknown; portable?: unknown },
): string {
  const file = deckFileName(deck, fallback);
  const base = file.endsWith(DECK_FILE_ENDING) ? file.slice(0, -DECK_FILE_ENDING.length) : cleanFileName(file);
  if (format === 'reel') return `${base} (${fileLabel(labels.reel, 'reel')}).mp4`;
  if (format === 'portable') return `${base} (${fileLabel(labels.portable, 'portable')})`;
  return base + EXPORT_EXTENSIONS[format];
}

// ---------------------------------------------------------------- figures

export function isTimedFormat(format: ExportFormat): boolean {
  return format === 'video' || format === 'reel';
}

/** Whole seconds still to go: never below 1. */
export function secondsLeft(total: number, fraction: number): number {
  return Math.max(1, Math.ceil(total * (1 - fraction)));
}

// ---------------------------------------------------------------- notes

export type NoteKey =
  | 'video'
  | 'reel'
  | 'question'
  | 'dance'
  | 'watermarkVideo'
  | 'watermarkReel'
  | 'watermarkPage'
  | 'watermarkSlide'
  | 'watermarkPortable'
  | 'pptx'
  | 'pptxGoogle'
  | 'pdf'
  | 'pdfAnswers'
  | 'pdfClean'
  | 'portable'
  | 'portableOpen';

/** Which note lines apply, in order. */
export function noteKeys(deck: Deck, format: ExportFormat, pptxMode: PptxMode, mark: boolean): NoteKey[] {
  const question = deck.slides.some((slide) => slide.kind === 'question');
  const dance = deck.slides.some((slide) => slide.kind === 'dance');
  const lines: NoteKey[] = [];
  switch (format) {
    case 'video':
    case 'reel':
      lines.push(format);
      if (question) lines.push('question');
      if (dance) lines.push('dance');
      if (mark) lines.push(format === 'video' ? 'watermarkVideo' : 'watermarkReel');
      break;
    case 'pptx':
      lines.push('pptx');
      if (pptxMode === 'google') lines.push('pptxGoogle');
      if (mark) lines.push('watermarkSlide');
      break;
    case 'pdf':
      lines.push('pdf');
      if (question) lines.push('pdfAnswers');
      lines.push(mark ? 'watermarkPage' : 'pdfClean');
      break;
    case 'portable':
      lines.push('portable', 'portableOpen');
      if (mark) lines.push('watermarkPortable');
      break;
  }
  return lines;
}
