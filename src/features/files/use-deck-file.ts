import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../../lib/app/provider';
import type { Deck } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { openDeckFile, saveDeckFile, type OpenOutcome, type SaveOutcome } from './deck-file';

export interface DeckFileSaver {
  /** True while a save runs; the editor's "Save to file" buttons are disabled meanwhile. */
  saving: boolean;
  /** Starts a save of the deck; does nothing while one runs. */
  run(deck: Deck): Promise<SaveOutcome | null>;
}

/** The editor's "Save to file": one save at a time. */
export function useSaveDeckFile(): DeckFileSaver {
  const { actions } = useApp();
  const texts = useTexts();
  const [saving, setSaving] = useState(false);
  // The state flips on the next render; a second press before it must still be refused.
  const running = useRef(false);
  const live = useRef(true);
  const latest = useRef({ actions, texts });
  latest.current = { actions, texts };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const run = useCallback(async (deck: Deck) => {
    if (running.current) return null;
    running.current = true;
    setSaving(true);
    try {
      return await saveDeckFile(deck, latest.current.texts, latest.current.actions);
    } finally {
      running.current = false;
      if (live.current) setSaving(false);
    }
  }, []);

  return useMemo(() => ({ saving, run }), [saving, run]);
}

/** Home's "Open from file". */
export function useOpenDeckFile(): () => Promise<OpenOutcome> {
  const { actions } = useApp();
  const texts = useTexts();
  const latest = useRef({ actions, texts });
  latest.current = { actions, texts };

  return useCallback(() => {
    const { actions: app, texts: t } = latest.current;
    return openDeckFile(t, { notify: app.notify, newDoc: (deck) => app.newDoc(deck) });
  }, []);
}
