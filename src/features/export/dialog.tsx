// The export dialog: pick a format and its options, start, follow the
// progress, cancel, see how it ended. It hands one job to a backend: the
// desktop exporter through the bridge, or the developer's stand-in.

import './export.css';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import type { ExportResult } from '../../../common/bridge';
import { NO_EXPORT_NOTE, type ExportNote } from '../../../common/export';
import { VIEWS, type View } from '../../lib/app/store';
import { deckTitle, type Deck } from '../../lib/deck';
import { isWebEdition } from '../../lib/edition';
import { canExport, exportClient, type ExportBackend } from '../../lib/platform/bridge';
import { useLang, useTexts } from '../../lib/texts';
import { DownloadLink } from '../connect/download';
import {
  Button,
  IconAlert,
  IconButton,
  IconCheck,
  IconClock,
  IconClose,
  IconExport,
  IconFile,
  IconFolder,
  IconInfo,
  IconPresent,
  motionProps,
  Poster,
  tabCandidates,
  UI_FADE,
  useCalm,
  useMinHeight,
  useMinWidth,
} from '../kit';
import { devExportBackend } from './dev-backend';
import { ExportNotes, ExportPreview, FormatPicker, MarkSwitch, PptxModePicker, SecondsControl } from './dialog-options';
import { exportTimeline } from './timeline';
import {
  EXPORT_DEFAULTS,
  FORMAT_ORDER,
  isTimedFormat,
  MODAL_WIDTHS,
  secondsLeft,
  suggestedExportName,
  type ExportChoice,
} from './vocabulary';

/**
 * A run goes from choose to asking while the backend waits for a file name, then to rendering at
 * the first progress report, and ends in one of the last three. Those three are also the results a
 * backend gives, so a result can be set as the phase directly. A run that fails early skips
 * rendering.
 */
export type ExportPhase = 'choose' | 'asking' | 'rendering' | 'saved' | 'failed' | 'cancelled';

/**
 * True while the backend holds a job. Closing, changing options and starting again are refused
 * during that time.
 */
export const isBusy = (phase: ExportPhase) => phase === 'asking' || phase === 'rendering';

/** Which backend the dialog drives, chosen once. */
export function chooseBackend(input: { web: boolean; bridge: boolean; query: string }): 'bridge' | 'dev' | null {
  if (input.web) return null;
  if (input.bridge) return 'bridge';
  const q = new URLSearchParams(input.query);
  return VIEWS.includes(q.get('view') as View) && q.get('export') === '1' ? 'dev' : null;
}

/**
 * The window check lets this run where there is no browser window, such as a render on a server.
 */
function pageBackend(): ExportBackend | null {
  const kind = chooseBackend({ web: isWebEdition, bridge: canExport, query: typeof window === 'undefined' ? '' : window.location.search });
  return kind === 'bridge' ? exportClient : kind === 'dev' ? devExportBackend : null;
}

// ---------------------------------------------------------------- ExportDialog

export interface ExportDialogProps {
  open: boolean;
  deck: Deck;
  onClose: () => void;
}

export function ExportDialog(props: ExportDialogProps) {
  // The function itself is passed, so React calls it for the first render and keeps the answer. A
  // later change of the address cannot swap the backend under a running job.
  const [backend] = useState(pageBackend);
  return <ExportDialogFrame {...props} backend={backend} />;
}

/** The dialog over a given backend (none shows the notice). */
export function ExportDialogFrame({ open, deck, onClose, backend }: ExportDialogProps & { backend: ExportBackend | null }) {
  // Phase and choice live here, above the modal whose contents unmount on closing. The chosen
  // format and options therefore survive a close and reopen, while close resets the phase.
  const [phase, setPhase] = useState<ExportPhase>('choose');
  const [choice, setChoice] = useState<ExportChoice>(EXPORT_DEFAULTS);
  const titleId = useId();
  const busyRef = useRef(false);
  // Refreshed at each render so that close can read the newest phase without being rebuilt when
  // the phase changes.
  busyRef.current = isBusy(phase);
  const close = useCallback(() => {
    // Escape, a click on the scrim and the close buttons end up here, so this one check keeps the
    // dialog open for as long as a job runs.
    if (busyRef.current) return;
    // Without the reset, the next opening would show the result of the last export.
    setPhase('choose');
    onClose();
  }, [onClose]);

  return (
    <ExportModal open={open} onClose={close} labelledBy={titleId} width={backend ? 'wide' : 'narrow'}>
      {backend ? (
        <ExportDialogBody
          backend={backend}
          deck={deck}
          titleId={titleId}
          phase={phase}
          setPhase={setPhase}
          choice={choice}
          setChoice={setChoice}
          onClose={close}
        />
      ) : isWebEdition ? (
        <WebExportNotice titleId={titleId} onClose={close} />
      ) : (
        <DesktopOnlyNotice titleId={titleId} onClose={close} />
      )}
    </ExportModal>
  );
}

// ---------------------------------------------------------------- ExportDialogBody

export interface ExportDialogBodyProps {
  backend: ExportBackend;
  deck: Deck;
  titleId: string;
  phase: ExportPhase;
  setPhase(phase: ExportPhase): void;
  choice: ExportChoice;
  /**
   * Takes a function of the current choice, so two quick changes build on each other and neither
   * is lost.
   */
  setChoice(change: (choice: ExportChoice) => ExportChoice): void;
  onClose(): void;
}

export function ExportDialogBody({ backend, deck, titleId, phase, setPhase, choice, setChoice, onClose }: ExportDialogBodyProps) {
  const t = useTexts();
  const lang = useLang();
  const calm = useCalm();
  const tall = useMinHeight(840);
  const wide = useMinWidth(1200);
  const busy = isBusy(phase);
  const [fraction, setFraction] = useState(0);
  const [note, setNote] = useState<ExportNote>(NO_EXPORT_NOTE);
  // Set at the moment of the click. The busy value comes from the last render, so a second click
  // before the next one would otherwise start a second job.
  const starting = useRef(false);
  // Tells the dialog's own cancel button from a dismissed save window, since the backend answers
  // cancelled for both.
  const cancelPressed = useRef(false);
  const foot = useRef<HTMLDivElement | null>(null);
  // Must keep its identity: React calls a changed ref callback again after a render, which would
  // pull the focus back to the main button. It serves a footer that mounts later than the phase
  // change, once the old one has faded out.
  const focusMain = useCallback((node: HTMLDivElement | null) => {
    foot.current = node;
    node?.querySelector<HTMLElement>('[data-autofocus]')?.focus({ preventScroll: true });
  }, []);
  const mark = choice.watermark === true;
  const { format } = choice;

  // The footer's main button takes the focus at every change of phase (a new
  // footer takes it as it mounts).
  useEffect(() => {
    // Covers phases that share one footer, such as asking and rendering, where nothing mounts and
    // the ref callback is not called.
    foot.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus({ preventScroll: true });
  }, [phase]);

  // Going back to choose clears the message of an earlier run, which no longer fits the changed
  // options. The busy check backs up the inert regions in the markup.
  const change = (patch: Partial<ExportChoice>) => {
    if (busy) return;
    setChoice((current) => ({ ...current, ...patch }));
    setPhase('choose');
  };

  const startExport = async () => {
    if (busy || starting.current) return;
    starting.current = true;
    // The mode goes in for pptx alone, although the choice remembers it while another format is
    // selected.
    const options = {
      format,
      seconds: choice.seconds,
      watermark: choice.watermark === true,
      ...(format === 'pptx' ? { pptxMode: choice.pptxMode } : {}),
    };
    cancelPressed.current = false;
    let progressSeen = false;
    setFraction(0);
    setPhase('asking');
    // Subscribed before the job starts, so the first report is not missed. That report also marks
    // the end of asking: it moves the phase to rendering, and progressSeen records that work had
    // begun.
    const off = backend.onProgress((value) => {
      setFraction(value);
      progressSeen = true;
      setPhase('rendering');
    });
    let result: ExportResult;
    let next: ExportNote = NO_EXPORT_NOTE;
    try {
      result = await backend.start({
        deck,
        options,
        lang,
        suggestedName: suggestedExportName(deck, format, t.common.presentation, t.export.fileLabels),
      });
      // The note is an optional extra of a backend and is not asked for after a cancel. If its
      // promise rejects, the empty note is used, so a saved file is not reported as failed.
      if (result !== 'cancelled' && backend.note) next = await backend.note().catch(() => NO_EXPORT_NOTE);
    } catch {
      // A backend that throws or rejects is treated like one that answers failed, so the dialog
      // does not stay stuck in a busy phase.
      result = 'failed';
    } finally {
      // Unsubscribing comes before the final phase is set; a late report would otherwise put the
      // dialog back into rendering with no job behind it.
      off();
      starting.current = false;
    }
    setNote(next);
    // Dismissing the save window returns to the options without a message: the result is
    // cancelled, no progress was seen and the button was not pressed. With the button pressed, or
    // after progress, the cancelled message is shown.
    if (result === 'cancelled' && !progressSeen && !cancelPressed.current) setPhase('choose');
    else setPhase(result);
  };

  // Leaves the phase alone. The backend settles the promise that startExport is waiting for, and
  // the phase changes there, so a job that finishes first can still end as saved.
  const cancel = () => {
    cancelPressed.current = true;
    void backend.cancel();
  };

  // Length in whole seconds for the current deck and choice, not below 0. It feeds both the
  // summary and the estimate of the time left.
  const length = Math.max(0, Math.round(exportTimeline(deck, choice.seconds).total));
  const title = deckTitle(deck) || t.common.untitled;
  // Used as the footer's key. Phases in one group update the same footer in place; a move to
  // another group fades the old one out and mounts a new one.
  const group = busy ? 'busy' : phase === 'saved' ? 'saved' : 'rest';

  const summary = isTimedFormat(format) ? (
    <SummaryFigure icon={<IconClock />} label={t.export.lengthLabel} value={t.export.length(length)} />
  ) : (
    <SummaryFigure
      icon={format === 'pdf' ? <IconFile /> : format === 'pptx' ? <IconPresent /> : <IconFolder />}
      label={t.export.sizeLabel}
      value={format === 'pdf' ? t.export.pages(deck.slides.length) : t.export.slides(deck.slides.length)}
      note={format === 'pptx' && choice.pptxMode === 'google' ? t.export.animationsHint : undefined}
    />
  );

  let left: ReactNode;
  let buttons: ReactNode;
  switch (phase) {
    case 'asking':
      left = (
        <div className="xp-foot-status">
          <IconWell icon={<IconFolder />} />
          <div>
            <div className="xp-status-title">{t.export.asking}</div>
            <div className="xp-status-text">{t.export.askingHint}</div>
          </div>
        </div>
      );
      buttons = (
        <Button data-autofocus onClick={cancel}>
          {t.export.cancel}
        </Button>
      );
      break;
    case 'rendering': {
      // The label is rounded while the bar takes the exact fraction: 5 of 12 steps is 0.4167,
      // shown as 42 percent.
      const percent = Math.round(fraction * 100);
      // Null for formats with no hint, which leaves the whole hint row out. The time left waits
      // for a fraction above 0, as there is nothing to estimate from before that.
      const hint = isTimedFormat(format) ? t.export.renderingHint : format === 'pptx' && choice.pptxMode === 'google' ? t.export.animationsHint : null;
      left = (
        <div className="xp-progress">
          <div className="xp-progress-head">
            <span>{t.export.rendering}</span>
            <span className="xp-tabular">{t.export.percent(percent)}</span>
          </div>
          <div role="progressbar" aria-label={t.export.rendering} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="xp-bar">
            <div className="xp-bar-fill" style={{ transform: `scaleX(${fraction})`, transition: calm ? undefined : 'transform 300ms linear' }} />
          </div>
          {(hint || (isTimedFormat(format) && fraction > 0)) && (
            <div className="xp-progress-hint">
              {hint && <span>{hint}</span>}
              {isTimedFormat(format) && fraction > 0 && <span className="xp-tabular">{t.export.left(secondsLeft(length, fraction))}</span>}
            </div>
          )}
        </div>
      );
      buttons = (
        <Button data-autofocus onClick={cancel}>
          {t.export.cancel}
        </Button>
      );
      break;
    }
    case 'saved':
      left = (
        <div className="xp-foot-status" role="status">
          <span className="xp-done-check" aria-hidden="true">
            <IconCheck />
          </span>
          <div>
            <div className="xp-status-title">{t.export.saved}</div>
            <div className="xp-status-text">{format === 'portable' ? t.export.savedHint.folder : t.export.savedHint.file}</div>
            {note.kept && <div className="xp-status-text">{t.export.keptAsRecorded}</div>}
          </div>
        </div>
      );
      buttons = (
        <>
          <Button variant="ghost" onClick={onClose}>
            {t.common.actions.close}
          </Button>
          <Button variant="primary" icon={<IconFolder />} data-autofocus onClick={() => void backend.showInFolder()}>
            {t.export.showInFolder}
          </Button>
        </>
      );
      break;
    // Choose, failed and cancelled share this footer, so the summary stays visible beside the
    // message. After a failure the same button reads retry and starts again with the current
    // choice.
    default: {
      const status =
        phase === 'failed' ? (
          <div className="xp-alert" role="alert">
            <IconAlert />
            <span>{note.cause ? t.export.failedBecause[note.cause] : t.export.failed}</span>
          </div>
        ) : phase === 'cancelled' ? (
          <div className="xp-info" role="status">
            <IconInfo />
            <span>{t.export.cancelled}</span>
          </div>
        ) : null;
      left = (
        <div className="xp-foot-summary">
          {summary}
          {status}
        </div>
      );
      buttons = (
        <>
          <Button variant="ghost" onClick={onClose}>
            {t.common.actions.close}
          </Button>
          <Button variant="primary" icon={<IconExport />} data-autofocus onClick={() => void startExport()}>
            {phase === 'failed' ? t.common.actions.retry : t.export.start}
          </Button>
        </>
      );
    }
  }

  // With enough height and width the preview gets 1.2 of 2.2 parts, about 55 percent; otherwise
  // the options get that larger share.
  const optionsShare = tall && wide ? 1 : 1.2;
  const previewShare = tall && wide ? 1.2 : 1;
  return (
    <>
      <div className="xp-head">
        <div className="xp-head-text">
          <h2 id={titleId} className="kit-modal-title">
            {t.export.title}
          </h2>
          <p className="xp-summary">{t.export.summary(title, deck.slides.length)}</p>
        </div>
        {!busy && <IconButton className="kit-modal-close" size="sm" icon={<IconClose />} label={t.common.actions.close} onClick={onClose} />}
      </div>
      <div className="xp-body">
        <div inert={busy} className="xp-picker">
          <FormatPicker value={format} onChange={(next) => change({ format: next })} compact={!tall} busy={busy} />
        </div>
        <div className="xp-columns">
          <div inert={busy} className="xp-options" style={{ flex: `${optionsShare} 1 0`, opacity: busy ? 0.55 : 1 }}>
            {isTimedFormat(format) && <SecondsControl value={choice.seconds} onChange={(seconds) => change({ seconds })} />}
            {format === 'pptx' && <PptxModePicker value={choice.pptxMode} onChange={(pptxMode) => change({ pptxMode })} />}
            <MarkSwitch on={mark} onChange={(watermark) => change({ watermark })} />
            <ExportNotes deck={deck} format={format} seconds={choice.seconds} pptxMode={choice.pptxMode} watermark={mark} />
          </div>
          <section className="xp-preview-section" style={{ flex: `${previewShare} 1 0` }}>
            <h3 className="xp-label">{t.export.preview}</h3>
            <ExportPreview deck={deck} format={format} watermark={mark} maxHeight={tall ? undefined : 132} />
          </section>
        </div>
      </div>
      <AnimatePresence mode="wait" initial={false}>
        <motion.div key={group} ref={focusMain} className="xp-foot" {...motionProps(calm, { y: 6 })}>
          <div className="xp-foot-left">{left}</div>
          <div className="xp-foot-buttons">{buttons}</div>
        </motion.div>
      </AnimatePresence>
    </>
  );
}

// ---------------------------------------------------------------- small parts

export function IconWell({ icon }: { icon: ReactNode }) {
  return (
    <span className="xp-well" aria-hidden="true">
      {icon}
    </span>
  );
}

export function SummaryFigure({ icon, label, value, note }: { icon: ReactNode; label: string; value: string; note?: string }) {
  return (
    <div className="xp-figure-summary">
      <IconWell icon={icon} />
      <div>
        <div className="xp-figure-label">{label}</div>
        <div className="xp-figure-value xp-tabular">{value}</div>
        {note && <div className="xp-figure-note">{note}</div>}
      </div>
    </div>
  );
}

function FormatChips() {
  const t = useTexts();
  return (
    <ul className="xp-chips">
      {FORMAT_ORDER.map((format) => (
        <li key={format}>{t.export.formats[format].name}</li>
      ))}
    </ul>
  );
}

function NoticePicture() {
  return (
    <div className="xp-notice-picture">
      <Poster src="/chrome/purpose-pitch.webp" focus="50% 46%" eager />
    </div>
  );
}

/**
 * Takes the focus on the download link rather than on the close button, through the same
 * data-autofocus mark that the modal looks for.
 */
export function WebExportNotice({ titleId, onClose }: { titleId: string; onClose(): void }) {
  const t = useTexts();
  return (
    <>
      <NoticePicture />
      <div className="xp-notice">
        <h2 id={titleId} className="kit-modal-title">
          {t.web.export.title}
        </h2>
        <p>{t.web.export.text}</p>
        <FormatChips />
        <p>{t.web.export.keep(t.editor.export, t.home.openFile)}</p>
      </div>
      <div className="xp-foot">
        <Button variant="ghost" onClick={onClose}>
          {t.common.actions.close}
        </Button>
        <DownloadLink data-autofocus />
      </div>
    </>
  );
}

export function DesktopOnlyNotice({ titleId, onClose }: { titleId: string; onClose(): void }) {
  const t = useTexts();
  return (
    <>
      <NoticePicture />
      <div className="xp-notice">
        <h2 id={titleId} className="kit-modal-title">
          {t.export.title}
        </h2>
        <p>{t.export.desktopOnly}</p>
        <FormatChips />
      </div>
      <div className="xp-foot xp-foot--end">
        <Button variant="primary" onClick={onClose} data-autofocus>
          {t.common.actions.close}
        </Button>
      </div>
    </>
  );
}

// ---------------------------------------------------------------- ExportModal

export interface ExportModalProps {
  open: boolean;
  onClose(): void;
  labelledBy: string;
  width: 'narrow' | 'wide';
  /**
   * When set and filled, this element gets the focus after closing, ahead of the one that was
   * remembered on opening.
   */
  returnFocusRef?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

/** Tab stops inside the dialog, without those of an inert region. */
function stops(dialog: HTMLElement): HTMLElement[] {
  // An inert element refuses the focus, so with one in the list the Tab handling would get stuck
  // in front of it.
  return tabCandidates(dialog).filter((el) => !el.closest('[inert]'));
}

/**
 * Rendered into the body, outside the layout of the page that opens it. AnimatePresence stays
 * mounted while closed, which is what lets the layer play its exit before it is removed.
 */
export function ExportModal(props: ExportModalProps) {
  if (typeof document === 'undefined') return null;
  return createPortal(<AnimatePresence>{props.open && <ExportModalLayer key="layer" {...props} />}</AnimatePresence>, document.body);
}

// The element that had the focus before the dialog opened, kept across reopenings.
let heldReturn: HTMLElement | null = null;

function ExportModalLayer({ onClose, labelledBy, width, returnFocusRef, children }: ExportModalProps) {
  const calm = useCalm();
  const dialogRef = useRef<HTMLDivElement>(null);
  // Read while rendering: the footer takes the focus as it mounts, before any effect.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // True when the dialog opens while the focus is still inside a different one, for example a
    // dialog that is on its way out.
    const inOtherDialog = before?.closest('[role="dialog"]') && before.closest('[role="dialog"]') !== dialog;
    // In that case the element remembered earlier is kept if it is still in the page, since a
    // control of a vanishing dialog could not take the focus back later. The body and elements
    // inside this dialog are not remembered either.
    if (!(inOtherDialog && heldReturn?.isConnected) && before && before !== document.body && !dialog.contains(before)) heldReturn = before;
    // React writes a false data attribute as the text false, so that value has to be excluded.
    // With no marked element the dialog itself takes the focus, which its tabIndex of -1 allows.
    const marked = dialog.querySelector<HTMLElement>('[data-autofocus]:not([data-autofocus="false"])');
    (marked ?? dialog).focus({ preventScroll: true });
    return () => {
      const target = returnFocusRef?.current ?? heldReturn;
      const active = document.activeElement;
      // The focus is handed back only if it is nowhere or still in this dialog. If something else
      // on the page has taken it meanwhile, it stays there.
      const lost = !active || active === document.body || dialog.contains(active);
      if (lost && target?.isConnected) target.focus({ preventScroll: true });
    };
  }, [before, returnFocusRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // No shortcut of the editor under the dialog sees a key pressed in it.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    const dialog = dialogRef.current;
    if (!dialog) return;
    // Read anew at each Tab, because the footer's buttons and the inert regions change with the
    // phase.
    const list = stops(dialog);
    // The browser's own move is replaced, since it could leave the dialog for the page behind it.
    event.preventDefault();
    if (list.length === 0) {
      dialog.focus({ preventScroll: true });
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends: with four stops, Tab on index 3 goes to 0 and Shift+Tab on 0 goes to 3.
    // When the dialog itself has the focus the index is -1, so Tab goes to the first stop and
    // Shift+Tab to the last.
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at < 0 || at === list.length - 1 ? 0 : at + 1;
    list[next].focus({ preventScroll: true });
  };

  return (
    <div className="kit-modal-layer" onKeyDown={onKeyDown}>
      <motion.div
        className="kit-modal-scrim"
        aria-hidden="true"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={UI_FADE}
        onClick={onClose}
      />
      <motion.div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className="kit-modal xp-modal"
        style={{ maxWidth: MODAL_WIDTHS[width] }}
        {...motionProps(calm, { y: 14, scale: 0.98 })}
      >
        {children}
      </motion.div>
    </div>
  );
}
