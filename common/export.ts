// The export vocabulary both halves check against: the formats, the seconds per
// slide, the PowerPoint styles, the one rule for the brand mark, and the
// timeline's rounding. Frozen: nothing changes them while a program runs.

import type { ExportFormat, PptxMode, SlideSeconds } from './bridge.js';
import { LANGS } from './langs.js';

/** The formats in display order (cards, notices, the render job's check). */
export const FORMAT_ORDER: readonly ExportFormat[] = Object.freeze(['video', 'reel', 'pptx', 'pdf', 'portable'] as const);
/** The same set in the exporter's order. */
export const FORMATS: readonly ExportFormat[] = Object.freeze(['video', 'reel', 'pdf', 'pptx', 'portable'] as const);
export const SLIDE_SECONDS: readonly SlideSeconds[] = Object.freeze([4, 6, 8] as const);
export const PPTX_MODES: readonly PptxMode[] = Object.freeze(['exact', 'editable', 'google'] as const);
/** The languages a job may ask its pages to draw in. */
export const EXPORT_LANGS: readonly string[] = LANGS;

export function isExportFormat(value: unknown): value is ExportFormat {
  return typeof value === 'string' && (FORMAT_ORDER as readonly string[]).includes(value);
}

/** A number of the list; the text "6" is not one. */
export function isSlideSeconds(value: unknown): value is SlideSeconds {
  return typeof value === 'number' && (SLIDE_SECONDS as readonly number[]).includes(value);
}

export function isPptxMode(value: unknown): value is PptxMode {
  return typeof value === 'string' && (PPTX_MODES as readonly string[]).includes(value);
}

/** The brand mark is drawn unless the options say exactly false. */
export function wantsMark(options: { watermark?: unknown } | null | undefined): boolean {
  return options?.watermark !== false;
}

/** Seconds rounded to whole milliseconds. */
export function roundMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** An object that is not null and not a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  try {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Why an export failed, where a person can do something about it: the folder
 * cannot be written to, the disk is full, or a picture or clip of the deck
 * could not be read. Any other failure has no cause.
 */
export const EXPORT_CAUSES = Object.freeze(['unwritable', 'no-space', 'media'] as const);
export type ExportCause = (typeof EXPORT_CAUSES)[number];

/** What the last export that ended adds to its outcome. */
export interface ExportNote {
  /** A failure's cause, when it is one of the causes above. */
  cause: ExportCause | null;
  /** A saved video whose rewrite failed: it was kept as it was recorded. */
  kept: boolean;
}

export const NO_EXPORT_NOTE: ExportNote = Object.freeze({ cause: null, kept: false });

/** Whatever arrives made a well-formed note; anything odd reads as no note. */
export function exportNoteOf(value: unknown): ExportNote {
  if (!isPlainRecord(value)) return NO_EXPORT_NOTE;
  const cause = (EXPORT_CAUSES as readonly unknown[]).includes(value.cause) ? (value.cause as ExportCause) : null;
  return { cause, kept: value.kept === true };
}
