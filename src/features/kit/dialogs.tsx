/*
 * Shows modal dialogs, confirmations, notices and empty states. An open Modal is portalled to
 * document.body as a layer holding a scrim and a dialog surface. The layer handles the keys,
 * closing on Escape and keeping Tab inside; the surface takes the focus when it mounts and hands
 * it back to the opener when it unmounts. Closing is a request: the callbacks tell the owner, who
 * must set open to false, and the layer then stays until its exit animation ends.
 */
import './dialogs.css';
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, motion } from 'motion/react';
import { useTexts } from '../../lib/texts';
import { Button, IconButton } from './buttons';
import { joinClasses, motionProps, UI_FADE, useCalm } from './foundations';
import { IconAlert, IconClose, IconInfo } from './icons';

export type DialogSize = 'sm' | 'md' | 'lg';

/** The most a dialog may be wide (px); below that it takes the layer's width. */
export const DIALOG_WIDTHS: Readonly<Record<DialogSize, number>> = { sm: 420, md: 520, lg: 720 };

/**
 * Offsets handed to motionProps: y in px, scale as a factor.
 */
const DIALOG_OFFSET = { y: 14, scale: 0.98 };
const NOTICE_OFFSET = { y: -10 };

// ---------------------------------------------------------------- focus trap

const TAB_CANDIDATES = ['a[href]', 'button', 'input', 'select', 'textarea', '[tabindex]'].join(',');

/** The elements Tab may reach inside a container, in document order. */
export function tabCandidates(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TAB_CANDIDATES)).filter((el) => {
    // An element taken out of the tab order (a roving radio option, for one)
    // is no stop of the cycle, or Tab could leave the dialog past it.
    if (el.getAttribute('tabindex') === '-1') return false;
    // :disabled also matches a control inside a disabled fieldset, which the element's own
    // disabled property would miss.
    if (el.matches(':disabled')) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    // An element without boxes is not rendered, as under display: none, and could not take the
    // focus.
    return el.getClientRects().length > 0;
  });
}

/**
 * True when b comes later in the document than a, and also when b lies inside a, since a
 * descendant is reported as following.
 */
function precedes(a: Node, b: Node): boolean {
  return (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/** Where Tab (or Shift+Tab) must move the focus to stay inside the dialog; null lets it go its normal way. */
export function trapTab(dialog: HTMLElement, shift: boolean, active: Element | null): HTMLElement | null {
  // Collected anew for each Tab press, because controls may be added, hidden or disabled while the
  // dialog is open.
  const list = tabCandidates(dialog);
  // With no stop at all the surface itself holds the focus, which its tabIndex of -1 allows.
  if (list.length === 0) return dialog;
  const first = list[0];
  const last = list[list.length - 1];
  // The focus may have dropped to the body, for instance when the focused button was removed;
  // either direction then brings it back in.
  const inside = active instanceof Node && dialog.contains(active);
  if (shift) {
    // The surface, often focused right after opening, lies before the first stop, so Shift+Tab
    // from it would leave the dialog. With the stops Close, field and OK, Shift+Tab on Close gives
    // OK, and on the field gives null.
    if (!inside || active === dialog || active === first || (active !== null && precedes(active, first))) return last;
    return null;
  }
  // The focus can also rest behind the last stop, such as on a clicked element with tabindex -1,
  // and wraps to the first from there. Descendants of the last stop are excepted because precedes
  // counts them as later.
  if (!inside || active === last || (active !== null && precedes(last, active) && !last.contains(active))) return first;
  return null;
}

// ---------------------------------------------------------------- Modal

export interface ModalDialogProps {
  onClose: () => void;
  title: ReactNode;
  footer?: ReactNode;
  size?: DialogSize;
  hideClose?: boolean;
  children?: ReactNode;
}

export interface ModalProps extends ModalDialogProps {
  open: boolean;
}

export function Modal({ open, ...dialog }: ModalProps) {
  // createPortal needs document.body, so a server render draws nothing.
  if (typeof document === 'undefined') return null;
  // Keep the Modal mounted and switch open: removing the Modal itself would take AnimatePresence
  // with it and skip the exit animation.
  return createPortal(<AnimatePresence>{open && <ModalLayer key="layer" {...dialog} />}</AnimatePresence>, document.body);
}

function ModalLayer(props: ModalDialogProps) {
  const { onClose } = props;
  // React events bubble along the component tree even out of a portal, so without the stop a key
  // would reach the handlers of whatever component rendered the Modal.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // No key handler of the page under the dialog sees a key pressed in it.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    // The surface's ref belongs to ModalDialog, so the layer finds it by its role.
    const dialog = event.currentTarget.querySelector<HTMLElement>('[role="dialog"]');
    if (!dialog) return;
    const target = trapTab(dialog, event.shiftKey, document.activeElement);
    // On null the browser's own Tab handling moves to the neighbouring stop.
    if (target) {
      event.preventDefault();
      target.focus({ preventScroll: true });
    }
  };
  // hideClose takes away only the button: Escape and a click on the scrim still call onClose.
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
      <ModalDialog {...props} />
    </div>
  );
}

/** The surface a Modal shows; it exists only inside one. */
export function ModalDialog({ onClose, title, footer, size = 'md', hideClose = false, children }: ModalDialogProps) {
  const calm = useCalm();
  const t = useTexts();
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);

  // A layout effect moves the focus before the dialog is painted. The empty dependency list runs
  // it on mount alone; on updates it would pull the focus out of a field while the user types.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement;
    const layer = dialog.closest('.kit-modal-layer') ?? dialog;
    // Focus that is already inside the layer, say on an autoFocus child, marks no opener, and
    // neither does the body, which means that nothing was focused.
    const opener = before instanceof HTMLElement && before !== document.body && !layer.contains(before) ? before : null;
    // React writes data-autofocus={false} as "false", hence the exclusion. The first match in
    // document order wins; without one the surface takes the focus.
    const mark = dialog.querySelector<HTMLElement>('[data-autofocus]:not([data-autofocus="false"])');
    (mark ?? dialog).focus({ preventScroll: true });
    return () => {
      // Runs on unmount, so after the exit animation. The opener may have left the page in the
      // meantime and is skipped then.
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const enter = motionProps(calm, DIALOG_OFFSET);
  // Without a body its box is not drawn. The footer is tested for truthiness instead, and
  // kit-modal-end stands in when there is none.
  const hasBody = children !== undefined && children !== null && children !== false;
  return (
    <motion.div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className="kit-modal"
      style={{ maxWidth: DIALOG_WIDTHS[size] ?? DIALOG_WIDTHS.md }}
      {...enter}
    >
      <div className="kit-modal-head">
        <h2 id={titleId} className="kit-modal-title">
          {title}
        </h2>
        {!hideClose && (
          <IconButton className="kit-modal-close" size="sm" icon={<IconClose />} label={t.common.actions.close} onClick={onClose} />
        )}
      </div>
      {hasBody && <div className="kit-modal-body">{children}</div>}
      {footer ? <div className="kit-modal-foot">{footer}</div> : <div className="kit-modal-end" />}
    </motion.div>
  );
}

// ---------------------------------------------------------------- ConfirmDialog

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  message?: ReactNode;
  confirmLabel: ReactNode;
  cancelLabel?: ReactNode;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ open, title, message, confirmLabel, cancelLabel, danger = false, onConfirm, onCancel }: ConfirmDialogProps) {
  const t = useTexts();
  // Exactly one button carries the autofocus mark: cancel when danger is set, so that pressing
  // Enter at once does not confirm, and confirm otherwise.
  const footer = (
    <>
      <Button variant="secondary" onClick={onCancel} data-autofocus={danger || undefined}>
        {cancelLabel ?? t.common.actions.cancel}
      </Button>
      <Button variant={danger ? 'danger' : 'primary'} onClick={onConfirm} data-autofocus={!danger || undefined}>
        {confirmLabel}
      </Button>
    </>
  );
  // Escape and the scrim count as cancel here. A missing message is passed on as undefined so that
  // ModalDialog leaves out the body box.
  return (
    <Modal open={open} onClose={onCancel} title={title} size="sm" hideClose footer={footer}>
      {message !== undefined && message !== null && message !== '' ? <p className="kit-modal-message">{message}</p> : undefined}
    </Modal>
  );
}

// ---------------------------------------------------------------- Notice

export interface NoticeAction {
  label: ReactNode;
  onClick: () => void;
}

export interface NoticeProps {
  kind: 'info' | 'error';
  text: ReactNode;
  action?: NoticeAction;
  onDismiss?: () => void;
  className?: string;
}

/** The one short message line; callers key it by its text inside a presence. */
export function Notice({ kind, text, action, onDismiss, className }: NoticeProps) {
  const calm = useCalm();
  const t = useTexts();
  // The alert role makes a screen reader announce the text at once, while status waits for a
  // pause.
  const error = kind === 'error';
  // True when the line holds neither an action nor a close button.
  const bare = !action && !onDismiss;
  return (
    <motion.div
      role={error ? 'alert' : 'status'}
      className={joinClasses('kit-notice', error ? 'kit-notice--error' : 'kit-notice--info', className)}
      data-bare={bare || undefined}
      {...motionProps(calm, NOTICE_OFFSET)}
    >
      <span className="kit-notice-icon">{error ? <IconAlert /> : <IconInfo />}</span>
      <span className="kit-notice-text">{text}</span>
      {action && (
        <button type="button" className="kit-notice-action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
      {onDismiss && <IconButton size="sm" icon={<IconClose />} label={t.common.actions.close} onClick={onDismiss} />}
    </motion.div>
  );
}

// ---------------------------------------------------------------- EmptyState

export interface EmptyStateProps {
  art?: ReactNode;
  title: ReactNode;
  text?: ReactNode;
  action?: ReactNode;
  className?: string;
}

export function EmptyState({ art, title, text, action, className }: EmptyStateProps) {
  // A slot that is null or undefined draws no box; for text an empty string has the same effect.
  return (
    <div className={joinClasses('kit-empty', className)}>
      {art !== undefined && art !== null && <div className="kit-empty-art">{art}</div>}
      <h2 className="kit-empty-title">{title}</h2>
      {text !== undefined && text !== null && text !== '' && <p className="kit-empty-text">{text}</p>}
      {action !== undefined && action !== null && <div className="kit-empty-actions">{action}</div>}
    </div>
  );
}
