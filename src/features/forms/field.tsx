/*
 * A labelled text control, single-line or multi-line, with a hint or error under it and a
 * character counter that appears near the limit. The parent owns the value: typing goes through
 * change, which cuts text over the limit before reporting it. A paste is first measured by
 * fitPaste, then either left to the browser or inserted by hand so that it arrives as typing does.
 * The size table reaches the stylesheet as custom properties set on the outer element.
 */
import './forms.css';
import { useId, type ClipboardEvent, type CSSProperties, type KeyboardEvent, type Ref } from 'react';
import { cutText } from '../../lib/deck';
import { useTexts } from '../../lib/texts';
import { joinClasses } from '../kit/foundations';

export type FieldSize = 'md' | 'lg';

export interface FieldSizeSpec {
  /** px, or the control radius token */
  radius: number | 'control';
  inset: number;
  text: number;
  height: number;
  weight: number;
}

export const FIELD_SIZES: Readonly<Record<FieldSize, FieldSizeSpec>> = {
  md: { radius: 'control', inset: 16, text: 15, height: 48, weight: 400 },
  lg: { radius: 16, inset: 20, text: 17, height: 56, weight: 500 },
};

/** The tallest a multi-line field grows before it scrolls (px). */
export const FIELD_MAX_HEIGHT = 288;

/** The length from which the counter of a field limited to max shows. */
export function counterStart(max: number): number {
  // The counter covers the last fifth of the limit but at least 8 characters: 40 gives 40 - 8 =
  // 32, and 140 gives 140 - 28 = 112. For a limit of 8 or less the start is zero or below, so the
  // counter shows even on an empty field.
  return max - Math.max(8, Math.ceil(0.2 * max));
}

export function showsCounter(length: number, max: number | undefined): boolean {
  return max !== undefined && length >= counterStart(max);
}

/** The least height of a multi-line field: the rows, the two insets and the two border lines. */
export function multilineMinHeight(rows: number): string {
  return `calc(${rows} * 1.625em + 26px)`;
}

/**
 * What a paste may put in, or null to let it through unchanged: text that
 * would go over the limit is cut to the room left, never inside a character.
 */
export function fitPaste(pasted: string, length: number, selected: number, max: number | undefined, multiline: boolean): string | null {
  // The pair \r\n stands first in the pattern, so a Windows line break turns into one space and
  // not two.
  const text = multiline ? pasted : pasted.replace(/\r\n|\r|\n/g, ' ');
  if (max === undefined) return text === pasted ? null : text;
  // Selected text is about to be replaced, so it counts as room: with 8 characters, 4 of them
  // selected and a limit of 10, there is room for 6. A value already over its limit gives 0, not a
  // negative room.
  const room = Math.max(0, max - (length - selected));
  if (text.length <= room) return text === pasted ? null : text;
  // The result can be shorter than the room: with room for 2, a letter followed by a two-unit
  // emoji is cut to the letter alone.
  return cutText(text, room);
}

type Vars = CSSProperties & Record<`--${string}`, string>;

function sizeVars(size: FieldSize): Vars {
  // A size outside the table at run time falls back to md. The radius may be a number, written in
  // px, or 'control', which becomes a reference to the kit's own variable.
  const spec = FIELD_SIZES[size] ?? FIELD_SIZES.md;
  return {
    '--f-radius': spec.radius === 'control' ? 'var(--kit-radius-control)' : `${spec.radius}px`,
    '--f-inset': `${spec.inset}px`,
    '--f-text': `${spec.text}px`,
    '--f-height': `${spec.height}px`,
    '--f-weight': String(spec.weight),
  };
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  maxLength?: number;
  multiline?: boolean;
  rows?: number;
  size?: FieldSize;
  placeholder?: string;
  hint?: string;
  error?: string;
  disabled?: boolean;
  hideLabel?: boolean;
  onEnter?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  autoFocus?: boolean;
  id?: string;
  name?: string;
  autoComplete?: string;
  spellCheck?: boolean;
}

export function Field({
  label,
  value,
  onChange,
  maxLength,
  multiline = false,
  rows = 3,
  size = 'md',
  placeholder,
  hint,
  error,
  disabled = false,
  hideLabel = false,
  onEnter,
  onFocus,
  onBlur,
  inputRef,
  autoFocus,
  id,
  name,
  autoComplete = 'off',
  spellCheck,
}: FieldProps) {
  const t = useTexts();
  const ownId = useId();
  const controlId = id ?? `${ownId}-control`;
  const noteId = `${ownId}-note`;
  const leftId = `${ownId}-left`;

  const length = value.length;
  const counting = showsCounter(length, maxLength);
  const full = maxLength !== undefined && length >= maxLength;
  // An empty error string counts as no error, so the hint stays visible and the control is not
  // marked invalid.
  const hasError = error !== undefined && error !== '';
  const note = hasError ? error : hint;
  const hasNote = note !== undefined && note !== '';
  // Lists just the ids that are really drawn, the note before the counter, and leaves the
  // attribute out when there are none.
  const describedBy = [hasNote && noteId, counting && leftId].filter(Boolean).join(' ') || undefined;
  const rowShown = !hideLabel || counting;

  const change = (text: string) => {
    // An input method may commit past the limit; the value never does.
    onChange(maxLength !== undefined && text.length > maxLength ? cutText(text, maxLength) : text);
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const control = event.currentTarget;
    const pasted = event.clipboardData.getData('text/plain');
    // The selection can be null on a control that does not report one; the paste then counts as
    // going in at the end with nothing selected.
    const start = control.selectionStart ?? control.value.length;
    const end = control.selectionEnd ?? start;
    const text = fitPaste(pasted, control.value.length, end - start, maxLength, multiline);
    // Null hands the paste back to the browser untouched. An empty string is different: the
    // default is cancelled and nothing is inserted, so the value and selection stay as they were.
    if (text === null) return;
    event.preventDefault();
    if (text === '') return;
    // Inserted as typing is, so the control's own undo and change event follow.
    if (!document.execCommand('insertText', false, text)) {
      // When the command is refused, the new value is spliced together from the parts around the
      // selection and reported through the same change as typing.
      change(control.value.slice(0, start) + text + control.value.slice(end));
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !onEnter) return;
    // An Enter that confirms a composition in an input method must not submit. Key code 229 covers
    // browsers that report such a key without the isComposing flag.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    onEnter();
  };

  // Shared by both controls. The focus and blur callbacks are wrapped so that callers never
  // receive the event; onKeyDown is left out because Enter in a text area has to make a new line.
  const common = {
    id: controlId,
    name,
    value,
    placeholder,
    disabled,
    autoFocus,
    autoComplete,
    spellCheck,
    maxLength,
    className: 'form-field-control',
    'aria-invalid': hasError || undefined,
    'aria-describedby': describedBy,
    onPaste,
    onFocus: onFocus && (() => onFocus()),
    onBlur: onBlur && (() => onBlur()),
  };

  return (
    <div
      className={joinClasses('form-field', multiline && 'form-field--multi')}
      data-error={hasError || undefined}
      data-disabled={disabled || undefined}
      style={sizeVars(size)}
    >
      {rowShown && (
        <div className="form-field-head">
          {hideLabel ? (
            <span />
          ) : (
            <label htmlFor={controlId} className="form-field-label">
              {label}
            </label>
          )}
          {counting && (
            <span className="form-field-count" data-full={full || undefined} aria-hidden="true">
              {length}/{maxLength}
            </span>
          )}
        </div>
      )}
      {/* Not drawn, but still the control's name for assistive technology. */}
      {hideLabel && (
        <label htmlFor={controlId} className="kit-sr-only">
          {label}
        </label>
      )}
      {multiline ? (
        <textarea
          {...common}
          ref={inputRef as Ref<HTMLTextAreaElement>}
          rows={rows}
          style={{ minHeight: multilineMinHeight(rows), maxHeight: FIELD_MAX_HEIGHT }}
          onChange={(event) => change(event.currentTarget.value)}
        />
      ) : (
        <input
          {...common}
          ref={inputRef as Ref<HTMLInputElement>}
          type="text"
          onChange={(event) => change(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
      )}
      {hasNote && (
        <p id={noteId} className={hasError ? 'form-field-error' : 'form-field-hint'}>
          {note}
        </p>
      )}
      {counting && (
        <span id={leftId} className="kit-sr-only">
          {t.common.ui.charsLeft(Math.max(0, (maxLength ?? 0) - length))}
        </span>
      )}
    </div>
  );
}
