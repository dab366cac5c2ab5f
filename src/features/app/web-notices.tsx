/*
 * Decides what to tell the visitor about storage and window width, and draws it in two independent
 * places. WebNotices reads the stored acknowledgement once the app store is ready, joins it with
 * the app state and its own closed flags, and lets the pure function storageNotice pick one notice
 * or none on each render. Closing runs the other way: local state changes first, and for the note
 * the store is written after it. The banner has its own condition, so it can stand beside a
 * storage notice.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useApp } from '../../lib/app/provider';
import type { View } from '../../lib/app/store';
import { presentingFlag } from '../../lib/platform/bridge';
import { appStorage, isTemporaryStorage, type KeyValueStore } from '../../lib/platform/store';
import { useTexts } from '../../lib/texts';
import { DownloadLink } from '../connect/download';
import { Button, IconButton } from '../kit/buttons';
import { motionProps, useCalm, useMinWidth } from '../kit/foundations';
import { IconAlert, IconClose, IconInfo } from '../kit/icons';

// The web edition's two notices: a banner on narrow windows, and one storage
// notice (the browser keeps nothing, or the one-time note that it keeps the
// presentations only here). The note's acknowledgement is the one thing a
// screen keeps in the page store itself.

export const WEB_NOTE_KEY = 'web-note';
/**
 * A view in neither this list nor the next, such as the editor, gets the warning but not the note.
 */
export const NOTE_VIEWS: readonly View[] = ['home', 'library', 'settings', 'help'];
export const BLOCKED_HIDDEN_VIEWS: readonly View[] = ['onboarding', 'wizard'];
/** Below this window width the banner shows (px). */
export const WIDE_WINDOW = 900;

/** Seen when the stored value says so, and when it cannot be read at all. */
export async function readWebNote(store: KeyValueStore): Promise<boolean> {
  try {
    const value = await store.read(WEB_NOTE_KEY);
    // typeof gives 'object' for null too, hence the second test. Only the boolean true counts: the
    // text `seen` and `{ seen: 'true' }` both read as not seen.
    return typeof value === 'object' && value !== null && (value as { seen?: unknown }).seen === true;
  } catch {
    // Where reading fails the note stays hidden, rather than coming back on each load.
    return true;
  }
}

/**
 * Does not reject when the store does, so callers may drop the promise. The value written must
 * keep the shape that readWebNote accepts.
 */
export async function writeWebNote(store: KeyValueStore): Promise<void> {
  try {
    await store.write(WEB_NOTE_KEY, { seen: true });
  } catch {
    // the note shows again on the next load
  }
}

export type StorageNotice = 'blocked' | 'browser' | null;

export interface StorageNoticeInput {
  shown: boolean;
  ready: boolean;
  presenting: boolean;
  hasNotice: boolean;
  temporary: boolean;
  blockedClosed: boolean;
  /**
   * Null until the stored value has been read.
   */
  seen: boolean | null;
  view: View;
}

/**
 * The order matters. The shared conditions come first, then temporary storage decides alone: once
 * its warning is closed the answer is null, and the note that the browser keeps the presentations
 * does not take its place.
 */
export function storageNotice(input: StorageNoticeInput): StorageNotice {
  if (!input.shown || !input.ready || input.presenting || input.hasNotice) return null;
  if (input.temporary) return input.blockedClosed || BLOCKED_HIDDEN_VIEWS.includes(input.view) ? null : 'blocked';
  // Stops on true and on null. Testing only for true would flash the note on each load until the
  // read is done.
  if (input.seen !== false) return null;
  return NOTE_VIEWS.includes(input.view) ? 'browser' : null;
}

export function WebNotices({ shown, store = appStorage }: { shown: boolean; store?: KeyValueStore }) {
  const t = useTexts();
  const calm = useCalm();
  const { state } = useApp();
  // Asked once at mount; a later change in the storage would not be noticed here.
  const [temporary] = useState(isTemporaryStorage);
  const [seen, setSeen] = useState<boolean | null>(null);
  // This flag and the next live only in the component, so the warning and the banner can both
  // return after a reload.
  const [blockedClosed, setBlockedClosed] = useState(false);
  const [smallClosed, setSmallClosed] = useState(false);
  const presenting = useSyncExternalStore(presentingFlag.subscribe, presentingFlag.get, presentingFlag.get);
  const wide = useMinWidth(WIDE_WINDOW);

  useEffect(() => {
    // With temporary storage the read is skipped and `seen` stays null, which storageNotice does
    // not look at in that case.
    if (!state.ready || temporary) return;
    let live = true;
    void readWebNote(store).then((value) => {
      // Only an unknown value is filled in. Should the effect run again after the note was closed,
      // a stored false cannot bring it back.
      if (live) setSeen((now) => (now === null ? value : now));
    });
    return () => {
      live = false;
    };
  }, [state.ready, temporary, store]);

  const notice = storageNotice({
    shown,
    ready: state.ready,
    presenting,
    hasNotice: state.notice !== null,
    temporary,
    blockedClosed,
    seen,
    view: state.view,
  });
  // Serves the close button of both notices and the note's OK button. Closing the warning writes
  // nothing, while the note is hidden at once and its write runs on behind it.
  const acknowledge = () => {
    if (notice === 'blocked') {
      setBlockedClosed(true);
      return;
    }
    setSeen(true);
    void writeWebNote(store);
  };
  // The storage texts take the export wording from the editor's own texts, so the two cannot drift
  // apart.
  const save = t.editor.export;
  // Unlike the storage notice, the banner waits neither for the store nor for a toast to go.
  const banner = shown && !wide && !smallClosed && !presenting;

  return (
    <>
      <AnimatePresence>
        {banner && (
          <motion.div key="small" className="web-small" role="status" {...motionProps(calm, { y: -10 })}>
            <div className="web-small-text">
              <strong>{t.web.small.title}</strong>
              <span>{t.web.small.text}</span>
            </div>
            <DownloadLink size="sm" />
            <IconButton size="sm" icon={<IconClose />} label={t.common.actions.close} onClick={() => setSmallClosed(true)} />
          </motion.div>
        )}
      </AnimatePresence>
      <AnimatePresence>
        {notice && (
          <motion.div
            key={notice}
            className="web-storage"
            data-notice={notice}
            role={notice === 'blocked' ? 'alert' : 'status'}
            {...motionProps(calm, { y: 10 })}
          >
            {notice === 'blocked' ? <IconAlert className="web-storage-icon" /> : <IconInfo className="web-storage-icon" />}
            <div className="web-storage-body">
              <p className="web-storage-text">{notice === 'blocked' ? t.web.storage.blocked(save) : t.web.storage.note(save)}</p>
              {notice === 'browser' && (
                <Button size="sm" onClick={acknowledge}>
                  {t.web.storage.ok}
                </Button>
              )}
            </div>
            <IconButton size="sm" icon={<IconClose />} label={t.common.actions.close} onClick={acknowledge} />
          </motion.div>
        )}
      </AnimatePresence>
    </>
  );
}
