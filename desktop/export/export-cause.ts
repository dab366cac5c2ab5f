// What a person can do about a failed export: the platform's error codes and
// the render pages' words read as one of the causes the dialog names.

import type { ExportCause } from '../../common/export.js';

const UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM']);
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);
// The render pages' and the asset reader's words for a deck's file that did not arrive.
const MEDIA_TEXT = /\b(?:clip|music|picture|still|poster|image)\b[^\n]*(?:\bdid not load\b|\bcould not be read\b|\bMEDIA_ELEMENT_ERROR\b)|\bGET \S+: 40[34]\b/i;

/** A deck's picture, clip or sound that the export could not read. */
export class MediaReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaReadError';
  }
}

function byCode(code: string): ExportCause | null {
  if (UNWRITABLE.has(code)) return 'unwritable';
  if (NO_SPACE.has(code)) return 'no-space';
  return null;
}

/** The cause of a failure, looking through its causes; null when it is none a person can act on. */
export function exportCause(error: unknown): ExportCause | null {
  const seen = new Set<unknown>();
  for (let at: unknown = error; at !== null && at !== undefined && !seen.has(at); at = (at as { cause?: unknown }).cause) {
    seen.add(at);
    const code = (at as { code?: unknown }).code;
    const found = typeof code === 'string' ? byCode(code) : null;
    if (found) return found;
    if ((at as { name?: unknown }).name === 'MediaReadError') return 'media';
    const message = at instanceof Error ? at.message : typeof at === 'string' ? at : '';
    if (MEDIA_TEXT.test(message)) return 'media';
    if (typeof at !== 'object') break;
  }
  return null;
}
