// The two frames every screen sits in: the full-window frame of step-by-step
// flows and the scrolling page beside the navigation rail.

import './frames.css';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useTexts } from '../../lib/texts';
import { IconButton } from './buttons';
import { motionProps, useCalm } from './foundations';
import { IconArrowLeft, IconClose } from './icons';

/** The step shown for `step` of `steps`: clamped into 0 … steps − 1 (0 with no steps). */
export function clampStep(step: number, steps: number): number {
  // A count that is not finite is taken as 0, and the outer max keeps the last index at 0 then,
  // where 0 − 1 would give −1.
  const last = Math.max(Math.floor(Number.isFinite(steps) ? steps : 0) - 1, 0);
  // Infinity is treated like NaN and becomes 0, so it shows the first step, not the last; a finite
  // 1.7 is cut to 1.
  const at = Number.isFinite(step) ? Math.trunc(step) : 0;
  return Math.min(Math.max(at, 0), last);
}

// ---------------------------------------------------------------- ProgressDots

export interface ProgressDotsProps {
  /** 0-based */
  step: number;
  steps: number;
}

/**
 * The dots are hidden from assistive technology; the polite live region states the position in
 * words instead, counted from 1: step 0 of 3 passes 1 and 3 to the text.
 */
export function ProgressDots({ step, steps }: ProgressDotsProps) {
  const t = useTexts();
  const current = clampStep(step, steps);
  const count = Math.max(0, Math.floor(Number.isFinite(steps) ? steps : 0));
  return (
    <div className="app-dots" data-step={current}>
      <div className="app-dots-row" aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className="app-dot" data-current={i === current || undefined} />
        ))}
      </div>
      <span className="kit-sr-only" aria-live="polite">
        {t.common.ui.stepOf(current + 1, count)}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- FlowShell

export interface FlowShellProps {
  /** 0-based */
  step: number;
  steps: number;
  onBack?: () => void;
  onClose?: () => void;
  dots?: boolean;
  content: ReactNode;
}

/**
 * Clamps the step once and uses the result for the dots, the block's key and the data attribute,
 * so these agree even when the caller's step is out of range. The back and close buttons appear
 * only when their handlers are given.
 */
export function FlowShell({ step, steps, onBack, onClose, dots = true, content }: FlowShellProps) {
  const t = useTexts();
  const calm = useCalm();
  const current = clampStep(step, steps);

  // Read through a ref so the listener is not re-added on every render.
  const close = useRef(onClose);
  // Assigned on each render, so a key press reaches the latest onClose even though the listener
  // was added earlier.
  close.current = onClose;
  // The effect depends on whether a handler exists, not on which one: a new function per render
  // leaves the listener in place, while dropping onClose removes it.
  const closable = onClose !== undefined;
  useEffect(() => {
    if (!closable) return;
    const onKey = (event: KeyboardEvent) => {
      // A dialog or a field that handled its own Escape keeps it.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as handled, so other listeners that test defaultPrevented, as this one does,
      // leave it alone.
      event.preventDefault();
      close.current?.();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closable]);

  // The block is keyed by the clamped step, so a step change swaps it: mode "wait" lets the old
  // block finish its exit before the new one enters, and initial={false} shows the first block
  // without an entrance. New content under the same step updates in place.
  const enter = motionProps(calm, { y: 8 });
  return (
    <div className="app-flow">
      <header className="app-flow-head">
        <div className="app-flow-start">
          {onBack && (
            <IconButton variant="secondary" size="lg" icon={<IconArrowLeft />} label={t.common.actions.back} onClick={onBack} />
          )}
        </div>
        <div className="app-flow-middle">{dots && <ProgressDots step={current} steps={steps} />}</div>
        <div className="app-flow-end">
          {onClose && (
            <IconButton variant="secondary" size="lg" icon={<IconClose />} label={t.common.actions.close} onClick={onClose} />
          )}
        </div>
      </header>
      <main className="app-flow-body">
        <AnimatePresence mode="wait" initial={false}>
          <motion.div key={current} className="app-flow-content" data-flow-step={current} {...enter}>
            {content}
          </motion.div>
        </AnimatePresence>
      </main>
    </div>
  );
}

// ---------------------------------------------------------------- Page

export interface PageProps {
  /**
   * Used only without a header of the caller's own; the same holds for actions.
   */
  title?: ReactNode;
  /** A header of the caller's own; its heading must carry the id it is given. */
  header?: (headingId: string) => ReactNode;
  actions?: ReactNode;
  content?: ReactNode;
}

/**
 * The main region takes its accessible name from the heading with headingId. The built-in head
 * sets that id itself; a custom header gets it as its argument.
 */
export function Page({ title, header, actions, content }: PageProps) {
  const headingId = useId();
  return (
    <main className="app-page" aria-labelledby={headingId}>
      <div className="app-page-column">
        {header ? (
          header(headingId)
        ) : (
          <header className="app-page-head">
            <h1 id={headingId} className="app-page-title">
              {title}
            </h1>
            {actions !== undefined && actions !== null && actions !== false && <div className="app-page-actions">{actions}</div>}
          </header>
        )}
        {content}
      </div>
    </main>
  );
}
