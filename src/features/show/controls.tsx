// What the show lays over the slide: the counter, the key hints, the
// last-slide hint and the control bar. The show decides what is visible and
// what the buttons do; these only draw and report back.

import './controls.css';
import type { FocusEvent, MouseEvent, ReactNode, Ref } from 'react';
import { useTexts } from '../../lib/texts';
import { useCalm } from '../kit/foundations';
import {
  IconArrowLeft,
  IconArrowRight,
  IconChevronLeft,
  IconChevronRight,
  IconClose,
  IconSoundOff,
  IconSoundOn,
} from '../kit/icons';

/** The slide's place in the corner of the stage; the show's live region speaks it. */
export function SlideCounter({ n, total }: { n: number; total: number }) {
  const t = useTexts();
  return (
    <div className="show-counter" aria-hidden="true" data-show-counter="">
      {t.presenter.counter(n, total)}
    </div>
  );
}

/**
 * Stays mounted while hidden: data-shown lets the stylesheet show or hide it, and aria-hidden
 * takes it from screen readers. When visible, aria-hidden is left out rather than set to false.
 */
export function HintBar({ visible, children }: { visible: boolean; children?: ReactNode }) {
  const calm = useCalm();
  return (
    <div
      className="show-hint show-pill"
      data-shown={visible}
      data-calm={calm}
      aria-hidden={visible ? undefined : true}
    >
      {children}
    </div>
  );
}

export function KeyCap({ children }: { children?: ReactNode }) {
  return <span className="show-key">{children}</span>;
}

/**
 * The translated words serve as React keys, so the five of them must differ from one another in
 * each language.
 */
export function KeyHints({ visible }: { visible: boolean }) {
  const t = useTexts().presenter;
  const items: Array<[ReactNode, string]> = [
    [<IconArrowRight size={14} strokeWidth={2.2} />, t.hint.next],
    [<IconArrowLeft size={14} strokeWidth={2.2} />, t.hint.back],
    ['B', t.hint.black],
    ['M', t.hint.sound],
    [t.keys.esc, t.hint.exit],
  ];
  return (
    <HintBar visible={visible}>
      {items.map(([key, word]) => (
        <span key={word} className="show-hint-item" data-show-key-hint="">
          <KeyCap>{key}</KeyCap>
          {word}
        </span>
      ))}
    </HintBar>
  );
}

/**
 * Raising and showing are separate: data-raised sits on the outer box and data-shown on the bar
 * inside, so either can change without the other.
 */
export function LastSlideHint({ visible, raised }: { visible: boolean; raised: boolean }) {
  const t = useTexts().presenter;
  const calm = useCalm();
  return (
    <div className="show-raise" data-raised={raised} data-calm={calm} data-show-last-hint="">
      <HintBar visible={visible}>
        <span className="show-hint-lead">{t.lastSlide}</span>
        <span className="show-hint-quiet">
          <KeyCap>{t.keys.esc}</KeyCap>
          {t.hint.exit}
        </span>
      </HintBar>
    </div>
  );
}

export interface ShowButtonProps {
  /**
   * Serves as both the accessible name and the tooltip, as the toolbar's buttons contain nothing
   * but an icon.
   */
  label: string;
  onClick: () => void;
  /**
   * Only sets aria-disabled, so onClick must cope with being called when there is nowhere to go.
   */
  dim?: boolean;
  primary?: boolean;
  children?: ReactNode;
}

export function ShowButton({ label, onClick, dim = false, primary = false, children }: ShowButtonProps) {
  const calm = useCalm();
  const click = (event: MouseEvent) => {
    // The show behind steps on clicks; a button's click is the button's alone.
    event.stopPropagation();
    onClick();
  };
  return (
    <button
      type="button"
      className="show-button"
      aria-label={label}
      title={label}
      // Dimmed, not disabled: it still runs its command when pressed.
      aria-disabled={dim}
      data-primary={primary}
      data-calm={calm}
      onClick={click}
    >
      {children}
    </button>
  );
}

export interface ShowToolbarProps {
  ref?: Ref<HTMLDivElement>;
  visible: boolean;
  /**
   * The current state, not the action: while sound is on, the button shows the sound-on icon and
   * its label offers to turn it off.
   */
  sound: boolean;
  canBack: boolean;
  canNext: boolean;
  onBack: () => void;
  onNext: () => void;
  onSound: () => void;
  onClose: () => void;
  onHover: (on: boolean) => void;
  /**
   * True when a focus inside the bar is marked as keyboard focus, false once focus leaves the bar.
   * The false may come without a true before it, after a focus that was not marked.
   */
  onKeyboardFocus: (on: boolean) => void;
}

function focusVisible(el: EventTarget): boolean {
  // An event target need not be an element, and only elements have matches().
  if (!(el instanceof Element)) return false;
  try {
    return el.matches(':focus-visible');
  } catch {
    // An engine that does not know the selector throws; the focus then counts as not from the
    // keyboard.
    return false;
  }
}

/**
 * Draws the controls and reports hover and keyboard focus upward without keeping state. Both sound
 * branches render a ShowButton in the same position, so React keeps the same DOM button, and with
 * it the focus, when the sound is toggled.
 */
export function ShowToolbar({
  ref,
  visible,
  sound,
  canBack,
  canNext,
  onBack,
  onNext,
  onSound,
  onClose,
  onHover,
  onKeyboardFocus,
}: ShowToolbarProps) {
  const t = useTexts().presenter;
  const calm = useCalm();
  // React's focus events bubble, so this one handler on the bar hears each button inside it.
  const focusIn = (event: FocusEvent<HTMLDivElement>) => {
    if (focusVisible(event.target)) onKeyboardFocus(true);
  };
  const focusOut = (event: FocusEvent<HTMLDivElement>) => {
    // The element that receives the focus next, or null when there is none, for instance when the
    // window loses focus. Null counts as leaving the bar.
    const next = event.relatedTarget;
    // Tabbing from Back to Next also fires a blur; without this check the bar would report its
    // focus as lost at each move between its own buttons.
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    onKeyboardFocus(false);
  };
  return (
    <div
      ref={ref}
      role="toolbar"
      aria-label={t.controls}
      className="show-bar show-pill"
      data-shown={visible}
      data-calm={calm}
      onClick={(event) => event.stopPropagation()}
      // A mouse press leaves the keyboard focus where it was.
      onMouseDown={(event) => event.preventDefault()}
      onPointerEnter={() => onHover(true)}
      onPointerLeave={() => onHover(false)}
      onFocus={focusIn}
      onBlur={focusOut}
    >
      <ShowButton label={t.withKey(t.back, '←')} dim={!canBack} onClick={onBack}>
        <IconChevronLeft />
      </ShowButton>
      <ShowButton label={t.withKey(t.next, '→')} dim={!canNext} primary onClick={onNext}>
        <IconChevronRight />
      </ShowButton>
      <span className="show-bar-divider" aria-hidden="true" />
      {sound ? (
        <ShowButton label={t.withKey(t.soundOff, 'M')} onClick={onSound}>
          <IconSoundOn />
        </ShowButton>
      ) : (
        <ShowButton label={t.withKey(t.soundOn, 'M')} onClick={onSound}>
          <IconSoundOff />
        </ShowButton>
      )}
      <ShowButton label={t.withKey(t.exit, t.keys.esc)} onClick={onClose}>
        <IconClose />
      </ShowButton>
    </div>
  );
}
