/*
 * Puts the editor together: a top bar, the slide rail, the canvas and the inspector around one
 * open document, with the export dialog and the show on top. The deck lives in the app's state and
 * reaches the children as props; their changes go back through editDeck, while the selection, the
 * show and the dialog are local state here. Slide operations share one runner that applies a step
 * and then moves the selection, and buttons and keyboard shortcuts use the same callbacks. The
 * shortcuts are detached during the show, and closing it returns the selection and the focus to
 * the editor.
 */
import './editor.css';
import { motion } from 'motion/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import type { SaveState } from '../../lib/app/write-queue';
import { useApp, type OpenDoc } from '../../lib/app';
import { setSlideImage } from '../../lib/app/slide-edits';
import { deckTitle, type Deck, type SlideKind } from '../../lib/deck';
import { isWebEdition } from '../../lib/edition';
import { hasBridge } from '../../lib/platform/bridge';
import { useLang, useTexts } from '../../lib/texts';
import { Button, EmptyState, IconButton, motionProps, useCalm, useMinWidth } from '../kit';
import { IconAlert, IconArrowLeft, IconCheck, IconExport, IconFile, IconPlay, IconRedo, IconUndo } from '../kit/icons';
import { Presenter } from '../show/presenter';
import { SlideCanvas } from './canvas';
import {
  addSlide,
  deleteSlide,
  duplicateSlide,
  moveSlide,
  shownIndex,
  type SlideStep,
} from './edits';
import { ExportDialog } from '../export/dialog';
import { SlideInspector, type EditDeck } from './inspector';
import { editorCommandForKey, type EditorCommand } from './keys';
import { usePictureImport } from '../files/use-picture-import';
import { SlideRail } from './rail';
import { useSaveDeckFile } from '../files/use-deck-file';

/**
 * The order here is the order in which SaveStatus draws its labels.
 */
export const SAVE_STATES: readonly SaveState[] = ['saved', 'saving', 'error'];

// ---------------------------------------------------------------- the developer's export preset

let editorStarted = false;

/** Whether the page's developer query asks the first editor to open its export dialog. */
export function devQueryWantsExport(search: string): boolean {
  // Any of the three other developer flags set to 1 wins over the export request, so
  // "?view=editor&export=1&kit=1" gives false.
  const query = new URLSearchParams(search);
  if (query.get('preview') === '1' || query.get('kit') === '1' || query.get('reel') === '1') return false;
  return query.get('view') === 'editor' && query.get('export') === '1';
}

/**
 * Answers true at most for editors created before the first one has mounted, because the mount
 * effect sets editorStarted. It just reads the flag, so React may call it twice for one state and
 * get the same answer. The window check has to come before the location is read.
 */
function devExportDialogOnce(): boolean {
  if (editorStarted || isWebEdition || hasBridge || typeof window === 'undefined') return false;
  return devQueryWantsExport(window.location.search);
}

// ---------------------------------------------------------------- EditorScreen

export function EditorScreen() {
  const { state, actions } = useApp();
  const t = useTexts();
  const doc = state.doc;
  // The key makes React build a new editor for another document, so the selection, preview and
  // show state of the old one are not carried over.
  if (doc) return <DeckEditor key={doc.id} doc={doc} />;
  return (
    <div className="ed-missing">
      <EmptyState
        art={<img src="/chrome/home-empty.webp" alt="" width={320} height={240} className="ed-missing-art" draggable={false} />}
        title={t.editor.missing}
        text={t.editor.missingText}
        action={
          <Button variant="primary" icon={<IconArrowLeft />} onClick={() => actions.go('home')}>
            {t.common.actions.back}
          </Button>
        }
      />
    </div>
  );
}

// ---------------------------------------------------------------- DeckEditor

export function DeckEditor({ doc }: { doc: OpenDoc }) {
  const { state, actions } = useApp();
  const t = useTexts();
  const lang = useLang();
  const calm = useCalm();
  const deck = doc.deck;

  // Holds the last index asked for, which may lie past the end once the deck gets shorter, for
  // example after undoing an added slide. Rendering goes through shownIndex instead of using it
  // directly.
  const [selected, setSelected] = useState(0);
  // Null means no show is open; a number is the slide it starts from. Since 0 is a valid start,
  // tests compare with null and do not rely on truthiness.
  const [showStart, setShowStart] = useState<number | null>(() => (state.autoPresent ? 0 : null));
  const [preview, setPreview] = useState(false);
  // The function itself is passed, so React calls it for the first render and not on later ones.
  const [exportOpen, setExportOpen] = useState(devExportDialogOnce);
  const presentRef = useRef<HTMLButtonElement>(null);
  const focusPresent = useRef(false);
  const pictures = usePictureImport(doc.id);
  const save = useSaveDeckFile();

  const shown = shownIndex(deck, selected);
  const slide = deck.slides[shown];
  const presenting = showStart !== null;
  const enter = useMemo(() => motionProps(calm), [calm]);

  // Runs after the first render has already copied autoPresent into showStart, so clearing the
  // flag does not close the show. The empty dependency list keeps it to the mount.
  useEffect(() => {
    editorStarted = true;
    // The show of a new document starts once, when its editor first opens.
    if (state.autoPresent) actions.clearAutoPresent();
  }, []);

  // Each slide operation is one undo step; the selection moves only when it was made.
  const selectedRef = useRef(selected);
  // Refreshed on each render so that run can read the current selection without depending on it,
  // which keeps the callbacks built on it stable while the selection moves.
  selectedRef.current = selected;
  // Returns whether the operation was made. The index is read right after editDeck, so this relies
  // on editDeck calling the updater before it returns; with a deferred updater the selection would
  // not move and the result would be false.
  const run = useCallback(
    (op: (d: Deck, at: number) => SlideStep | null): boolean => {
      let index: number | null = null;
      actions.editDeck((d) => {
        // The position is worked out from the deck handed to the updater, not from the rendered
        // one, so that the index fits the deck the operation changes.
        const step = op(d, shownIndex(d, selectedRef.current));
        // A refused operation hands back the same deck object and leaves index null.
        if (!step) return d;
        index = step.index;
        return step.deck;
      });
      if (index === null) return false;
      setSelected(index);
      return true;
    },
    [actions],
  );

  const add = useCallback((kind: SlideKind) => void run((d, at) => addSlide(d, at, kind, lang)), [run, lang]);
  const duplicate = useCallback(() => void run(duplicateSlide), [run]);
  // The message appears just when a slide was really removed; with one slide left deleteSlide
  // refuses and nothing is said.
  const remove = useCallback(() => {
    if (run(deleteSlide)) actions.notify('info', t.editor.deleted);
  }, [run, actions, t]);
  const move = useCallback((by: -1 | 1) => void run((d, at) => moveSlide(d, at, by)), [run]);

  // Leaves the options out entirely when the caller gives no coalesce value.
  const edit = useCallback<EditDeck>(
    (update, coalesce) => actions.editDeck(update, coalesce ? { coalesce } : undefined),
    [actions],
  );

  // Window-wide shortcuts, off while the show holds the keyboard.
  const command = useRef<(c: EditorCommand) => void>(() => {});
  // Replaced on each render, so the one window listener reaches the current callbacks without
  // being attached again.
  command.current = (c) => {
    if (c === 'undo') actions.undo();
    else if (c === 'redo') actions.redo();
    else if (c === 'duplicate') duplicate();
    else if (c === 'delete') remove();
  };
  useEffect(() => {
    if (presenting) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const c = editorCommandForKey(event);
      // Keys that are no command keep their normal effect, because preventDefault comes after this
      // check.
      if (c === 'none') return;
      event.preventDefault();
      command.current(c);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [presenting]);

  // Starts from the slide on screen, which can differ from selected when that lies past the end.
  // The preview is switched off first.
  const present = () => {
    setPreview(false);
    setShowStart(shown);
  };
  // The show reports the index it closed on, so the editor continues at that slide.
  const onShowClose = useCallback((index: number) => {
    setSelected(index);
    setShowStart(null);
    focusPresent.current = true;
  }, []);
  useEffect(() => {
    // The flag separates a closed show from the first mount, where presenting is false as well but
    // the focus must stay where it is. Waiting for the effect means the show has been removed
    // before the button takes the focus.
    if (presenting || !focusPresent.current) return;
    focusPresent.current = false;
    presentRef.current?.focus({ preventScroll: true });
  }, [presenting]);

  // The picture callbacks hold the slide's id and not its index, so a picture that takes time to
  // prepare stays tied to its slide if slides are moved or another is selected meanwhile.
  const slideId = slide.id;
  const onImage = useCallback((file: File | null) => pictures.place(file, slideId), [pictures, slideId]);
  const onPickImage = useCallback(() => pictures.pick(slideId), [pictures, slideId]);
  const onRemoveImage = useCallback(() => edit((d) => setSlideImage(d, slideId, null)), [edit, slideId]);
  // Compares ids, so the busy overlay appears on the slide that waits for the picture and not on
  // whichever is shown.
  const imageBusy = pictures.busy === slideId;

  return (
    <>
      <motion.div className="ed-screen" {...enter}>
        <EditorTopBar
          title={deckTitle(deck) || t.common.untitled}
          save={doc.save}
          canUndo={doc.canUndo}
          canRedo={doc.canRedo}
          saving={save.saving}
          onBack={actions.closeDoc}
          onUndo={actions.undo}
          onRedo={actions.redo}
          onSaveFile={() => save.run(deck)}
          onExport={() => setExportOpen(true)}
          onPresent={present}
          presentRef={presentRef}
        />
        <div className="ed-grid">
          <SlideRail deck={deck} index={shown} onSelect={setSelected} onAdd={add} />
          <main className="ed-main">
            <SlideCanvas
              deck={deck}
              slide={slide}
              index={shown}
              presenting={presenting}
              busy={imageBusy}
              onImage={onImage}
              onPickImage={onPickImage}
              onMove={move}
              onDuplicate={duplicate}
              onDelete={remove}
            />
          </main>
          <SlideInspector
            deck={deck}
            slide={slide}
            presenting={presenting}
            edit={edit}
            imageBusy={imageBusy}
            onPickImage={onPickImage}
            onImage={onImage}
            onRemoveImage={onRemoveImage}
            preview={preview}
            onPreview={setPreview}
          />
        </div>
        {pictures.input}
      </motion.div>
      <ExportDialog open={exportOpen} deck={deck} onClose={() => setExportOpen(false)} />
      {showStart !== null && <Presenter deck={deck} startIndex={showStart} onClose={onShowClose} />}
    </>
  );
}

// ---------------------------------------------------------------- EditorTopBar

export interface EditorTopBarProps {
  title: string;
  /**
   * The state of the automatic saving, shown by SaveStatus; saving below concerns the deck file
   * that the user asks for and disables that button while it runs.
   */
  save: SaveState;
  canUndo: boolean;
  canRedo: boolean;
  saving: boolean;
  onBack: () => void;
  onUndo: () => void;
  onRedo: () => void;
  onSaveFile: () => void;
  onExport: () => void;
  onPresent: () => void;
  presentRef?: Ref<HTMLButtonElement>;
}

export function EditorTopBar({
  title,
  save,
  canUndo,
  canRedo,
  saving,
  onBack,
  onUndo,
  onRedo,
  onSaveFile,
  onExport,
  onPresent,
  presentRef,
}: EditorTopBarProps) {
  const t = useTexts();
  // From 1280 pixels up the two file actions have visible text; below that they become icon
  // buttons with the same labels and handlers.
  const wide = useMinWidth(1280);
  return (
    <header className="ed-top">
      <div className="ed-top-start">
        <IconButton variant="secondary" icon={<IconArrowLeft />} label={t.common.actions.back} onClick={onBack} />
        <h1 className="ed-top-title" title={title}>
          {title}
        </h1>
      </div>
      <div className="ed-top-middle">
        <IconButton icon={<IconUndo />} label={t.editor.undo} title={t.editor.undoHint} disabled={!canUndo} onClick={onUndo} />
        <IconButton icon={<IconRedo />} label={t.editor.redo} title={t.editor.redoHint} disabled={!canRedo} onClick={onRedo} />
        <span className="ed-divider" aria-hidden="true" />
        <SaveStatus save={save} />
      </div>
      <div className="ed-top-end">
        {wide ? (
          <>
            <Button icon={<IconFile />} disabled={saving} onClick={onSaveFile}>
              {t.editor.export}
            </Button>
            <Button icon={<IconExport />} onClick={onExport}>
              {t.export.open}
            </Button>
          </>
        ) : (
          <>
            <IconButton variant="secondary" icon={<IconFile />} label={t.editor.export} disabled={saving} onClick={onSaveFile} />
            <IconButton variant="secondary" icon={<IconExport />} label={t.export.open} onClick={onExport} />
          </>
        )}
        <Button {...{ ref: presentRef }} variant="primary" icon={<IconPlay />} onClick={onPresent}>
          {t.editor.present}
        </Button>
      </div>
    </header>
  );
}

// ---------------------------------------------------------------- SaveStatus

const SAVE_MARKS: Readonly<Record<SaveState, ReactNode>> = {
  saved: <IconCheck size={16} strokeWidth={2.4} />,
  saving: <span className="ed-save-dot" />,
  error: <IconAlert size={16} strokeWidth={2.2} />,
};

/**
 * Draws every label and marks the current one, leaving the styles to show it. The tooltip about
 * retrying is set just for the error state.
 */
export function SaveStatus({ save }: { save: SaveState }) {
  const t = useTexts();
  return (
    <div role="status" className="ed-save" data-state={save} title={save === 'error' ? t.editor.saveRetry : undefined}>
      <span className="ed-save-mark" aria-hidden="true">
        {SAVE_MARKS[save]}
      </span>
      <span className="ed-save-labels">
        {SAVE_STATES.map((state) => (
          <span key={state} className="ed-save-label" data-current={state === save || undefined}>
            {t.editor.save[state]}
          </span>
        ))}
      </span>
    </div>
  );
}
