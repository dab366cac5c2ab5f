// Undo and redo of the open document. The history keeps whole decks by
// reference and never copies one: an edit makes a new deck that reuses every
// slide it did not change, so a hundred steps of a deck full of pictures hold
// each picture once.

import type { Deck } from '../deck';

export const MAX_UNDO_STEPS = 100;
/** Same-key edits closer together than this become one step. */
export const MERGE_WINDOW_MS = 1000;

export interface UndoHistory {
  /** Oldest first, at most 100. */
  readonly past: readonly Deck[];
  readonly present: Deck;
  /** The next deck to redo first. */
  readonly future: readonly Deck[];
  readonly lastKey: string | null;
  /** Time of the last recorded edit, on the app store's clock. */
  readonly lastAt: number;
}

export interface EditOptions {
  /** False for an edit that is not to become an undo step. Default true. */
  history?: boolean;
  /** Edits with the same key less than a second apart merge. */
  coalesce?: string | null;
  now: number;
}

export function createHistory(deck: Deck): UndoHistory {
  return { past: [], present: deck, future: [], lastKey: null, lastAt: 0 };
}

function capped(past: readonly Deck[], deck: Deck): readonly Deck[] {
  const next = [...past, deck];
  return next.length > MAX_UNDO_STEPS ? next.slice(next.length - MAX_UNDO_STEPS) : next;
}

export function recordEdit(history: UndoHistory, deck: Deck, options: EditOptions): UndoHistory {
  if (deck === history.present) return history;
  if (options.history === false) return { ...history, present: deck, lastKey: null };
  const key = options.coalesce ?? null;
  const { now } = options;
  if (key !== null && key === history.lastKey && history.past.length > 0 && now - history.lastAt < MERGE_WINDOW_MS) {
    return { ...history, present: deck, future: [], lastAt: now };
  }
  return { past: capped(history.past, history.present), present: deck, future: [], lastKey: key, lastAt: now };
}

export function undoStep(history: UndoHistory): UndoHistory {
  const { past } = history;
  if (past.length === 0) return history;
  return {
    past: past.slice(0, -1),
    present: past[past.length - 1],
    future: [history.present, ...history.future],
    lastKey: null,
    lastAt: history.lastAt,
  };
}

export function redoStep(history: UndoHistory): UndoHistory {
  const [next, ...rest] = history.future;
  if (next === undefined) return history;
  return {
    past: capped(history.past, history.present),
    present: next,
    future: rest,
    lastKey: null,
    lastAt: history.lastAt,
  };
}
