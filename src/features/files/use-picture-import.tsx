import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useApp } from '../../lib/app/provider';
import type { AppActions } from '../../lib/app/store';
import type { Deck } from '../../lib/deck';
import { TEXTS, type Lang } from '../../lib/texts';
import { setSlideImage } from '../../lib/app/slide-edits';
import { importPicture, PICTURE_ACCEPT_LIMIT } from './picture';

/** Whether a file says it is a picture of any kind. */
export function isPictureFile(file: { type: string } | null | undefined): file is File {
  return !!file && typeof file.type === 'string' && file.type.startsWith('image/');
}

export interface PictureImportHost {
  /** The open document's id now, or null. */
  openDoc(): string | null;
  lang(): Lang;
  editDeck: AppActions['editDeck'];
  notify: AppActions['notify'];
  /** The busy mark: the slide whose picture is being prepared, or null. */
  onBusy(slideId: string | null): void;
}

export interface PictureImporter {
  place(file: File | null | undefined, slideId: string, docId: string): Promise<void>;
}

/**
 * The editor's road from a file to a slide. Several imports may run at once;
 * of two for one slide only the newest applies, and the busy mark follows the
 * most recently started one, clearing when that one ends.
 */
export function createPictureImporter(host: PictureImportHost, run: (file: File) => Promise<string | null> = importPicture): PictureImporter {
  let ticket = 0;
  let marked: { slideId: string; ticket: number } | null = null;
  const newest = new Map<string, number>();

  const refuse = (docId: string) => {
    // A failure that lands after the user opened another document is dropped with the result.
    if (host.openDoc() === docId) host.notify('error', TEXTS[host.lang()].common.errors.image);
  };

  return {
    async place(file, slideId, docId) {
      if (!isPictureFile(file)) {
        refuse(docId);
        return;
      }
      const mine = ++ticket;
      const key = `${docId}\n${slideId}`;
      newest.set(key, mine);
      marked = { slideId, ticket: mine };
      host.onBusy(slideId);

      const url = await run(file);

      if (marked?.ticket === mine) {
        marked = null;
        host.onBusy(null);
      }
      if (newest.get(key) !== mine) return;
      newest.delete(key);
      if (url === null || url.length > PICTURE_ACCEPT_LIMIT) {
        refuse(docId);
        return;
      }
      // One undo step of its own; the store drops it when another document is open by then.
      host.editDeck((deck: Deck) => setSlideImage(deck, slideId, url), { doc: docId });
    },
  };
}

export interface PictureImport {
  /** The slide whose picture is being prepared, or null. */
  busy: string | null;
  /** Places a file from a drop on the slide of the open document. */
  place(file: File | null | undefined, slideId: string): void;
  /** Opens the file picker for one picture for that slide of the open document. */
  pick(slideId: string): void;
  /** The hidden file input the picker works through; render it once. */
  input: ReactNode;
}

export function usePictureImport(docId: string): PictureImport {
  const { state, actions } = useApp();
  const [busy, setBusy] = useState<string | null>(null);
  const live = useRef({ state, actions, docId });
  live.current = { state, actions, docId };
  const alive = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef<{ docId: string; slideId: string } | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [importer] = useState(() =>
    createPictureImporter({
      openDoc: () => live.current.state.doc?.id ?? null,
      lang: () => live.current.state.settings.lang,
      editDeck: (update, options) => live.current.actions.editDeck(update, options),
      notify: (kind, text) => live.current.actions.notify(kind, text),
      onBusy: (slideId) => {
        if (alive.current) setBusy(slideId);
      },
    }),
  );

  const place = useCallback(
    (file: File | null | undefined, slideId: string) => {
      void importer.place(file, slideId, live.current.docId);
    },
    [importer],
  );

  const pick = useCallback((slideId: string) => {
    pending.current = { docId: live.current.docId, slideId };
    inputRef.current?.click();
  }, []);

  const input = useMemo(
    () => (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      hidden
      tabIndex={-1}
      aria-hidden="true"
      onChange={(event) => {
        const chosen = event.currentTarget.files?.[0] ?? null;
        // Reset, so choosing the same file again still reports a choice.
        event.currentTarget.value = '';
        const target = pending.current;
        pending.current = null;
        if (!chosen || !target) return;
        void importer.place(chosen, target.slideId, target.docId);
      }}
    />
    ),
    [importer],
  );

  return useMemo(() => ({ busy, place, pick, input }), [busy, place, pick, input]);
}
