// The presentation file: one self-contained JSON text with the deck inside,
// pictures included. Saving makes a copy; opening makes a new document.

import { deckFileName, isPlainObject, parseDeck, type Deck } from '../../lib/deck';
import { openTextFile, saveTextFile } from '../../lib/platform/bridge';
import type { Texts } from '../../lib/texts';

import { DECK_FILE_FORMAT, DECK_FILE_MAX_BYTES, DECK_FILE_VERSION } from '../../../common/deck-file';

export { DECK_FILE_EXTENSION, DECK_FILE_FORMAT, DECK_FILE_MAX_BYTES, DECK_FILE_VERSION } from '../../../common/deck-file';

export interface DeckFile {
  format: typeof DECK_FILE_FORMAT;
  version: typeof DECK_FILE_VERSION;
  deck: Deck;
}

/** The file's text: the wrapper in this member order, two-space indents, no final line break. */
export function deckFileText(deck: Deck): string {
  const file: DeckFile = { format: DECK_FILE_FORMAT, version: DECK_FILE_VERSION, deck };
  return JSON.stringify(file, null, 2);
}

/** The deck a file's text holds, normalised; null for anything else. */
export function readDeckFile(text: string): Deck | null {
  try {
    const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    const file: unknown = JSON.parse(body);
    if (!isPlainObject(file) || file.format !== DECK_FILE_FORMAT) return null;
    // The version is not read: a later writer's file opens as far as this one understands it.
    return parseDeck(file.deck);
  } catch {
    return null;
  }
}

/** The UTF-8 size of a text, counted only as far as the limit needs. */
export function overByteLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

export type SaveOutcome = 'saved' | 'cancelled' | 'failed';

export interface DeckFileNotices {
  notify(kind: 'info' | 'error', text: string): void;
}

/** Writes the deck through the save dialog or a download and tells the user how it went. */
export async function saveDeckFile(
  deck: Deck,
  texts: Texts,
  app: DeckFileNotices,
  save: (name: string, text: string) => Promise<boolean> = saveTextFile,
): Promise<SaveOutcome> {
  let outcome: SaveOutcome;
  try {
    outcome = (await save(deckFileName(deck, texts.common.presentation), deckFileText(deck))) ? 'saved' : 'cancelled';
  } catch {
    outcome = 'failed';
  }
  if (outcome === 'saved') app.notify('info', texts.editor.exported);
  else if (outcome === 'failed') app.notify('error', texts.editor.exportError);
  return outcome;
}

export type OpenOutcome = 'opened' | 'cancelled' | 'refused';

export interface DeckFileOpener extends DeckFileNotices {
  /** True when the deck became a new open document. */
  newDoc(deck: Deck): boolean;
}

/** Reads a chosen file into a new document, opened in the editor without the show. */
export async function openDeckFile(
  texts: Texts,
  app: DeckFileOpener,
  open: () => Promise<string | null> = openTextFile,
): Promise<OpenOutcome> {
  let text: string | null;
  try {
    text = await open();
  } catch {
    // A failed read counts as an unreadable file.
    text = '';
  }
  if (text === null || overByteLimit(text, DECK_FILE_MAX_BYTES)) return 'cancelled';
  const deck = readDeckFile(text);
  if (!deck) {
    app.notify('error', texts.common.errors.openFile);
    return 'refused';
  }
  // Refused by the store (not ready yet): nothing was opened, so nothing is reported.
  if (!app.newDoc(deck)) return 'cancelled';
  app.notify('info', texts.home.imported);
  return 'opened';
}
