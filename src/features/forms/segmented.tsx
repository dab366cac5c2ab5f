/*
 * A row of options that behaves as one radio group, with a thumb drawn behind the selected one.
 * The parent holds the value; its position among the options decides the checked button, the thumb
 * and the tab stop. Clicks and keys both end in onChange, which is skipped when the option is
 * already selected. Sizes reach the stylesheet as custom properties on the outer element.
 */
import './forms.css';
import { motion } from 'motion/react';
import { useId, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { focusRadio, joinClasses, radioKeyIndex, UI_SPRING, useCalm } from '../kit/foundations';

export type SegmentedSize = 'sm' | 'md';

export interface SegmentedSizeSpec {
  track: number;
  height: number;
  inset: number;
  text: number;
  icon: number;
}

export const SEGMENTED_SIZES: Readonly<Record<SegmentedSize, SegmentedSizeSpec>> = {
  sm: { track: 3, height: 32, inset: 14, text: 13.5, icon: 16 },
  md: { track: 4, height: 40, inset: 24, text: 15, icon: 18 },
};

export interface SegmentedOption<T extends string> {
  /**
   * Also serves as the React key and is what the value is matched against, so it must be unique
   * within the options.
   */
  value: T;
  label: string;
  icon?: ReactNode;
}

export interface SegmentedProps<T extends string> {
  label: string;
  showLabel?: boolean;
  options: readonly SegmentedOption<T>[];
  value: T | null | undefined;
  onChange: (value: T) => void;
  size?: SegmentedSize;
  full?: boolean;
  disabled?: boolean;
}

type Vars = CSSProperties & Record<`--${string}`, string>;

function sizeVars(size: SegmentedSize): Vars {
  const spec = SEGMENTED_SIZES[size] ?? SEGMENTED_SIZES.md;
  return {
    '--s-track': `${spec.track}px`,
    '--s-height': `${spec.height}px`,
    '--s-inset': `${spec.inset}px`,
    '--s-text': `${spec.text}px`,
    '--s-icon': `${spec.icon}px`,
  };
}

export function Segmented<T extends string>({
  label,
  showLabel = false,
  options,
  value,
  onChange,
  size = 'md',
  full = false,
  disabled = false,
}: SegmentedProps<T>) {
  const calm = useCalm();
  const labelId = useId();
  // Ties the thumbs of one group together, so motion slides the thumb from the old option to the
  // new. The id is generated per instance; a shared one would let the thumb travel between
  // separate groups.
  const thumbId = useId();
  const selected = options.findIndex((option) => option.value === value);
  // With no match selected is -1, and the first option takes the tab stop; otherwise the keyboard
  // could not enter the group at all.
  const stop = Math.max(0, selected);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = radioKeyIndex(event.key, index, options.length);
    if (next === null) return;
    event.preventDefault();
    focusRadio(event, next);
    // While nothing is selected, selected is -1 and differs from every index, so the first key
    // that moves also makes a choice.
    if (next !== selected) onChange(options[next].value);
  };

  return (
    <div className="form-seg" style={sizeVars(size)} data-full={full || undefined}>
      {showLabel && (
        <span id={labelId} className="form-seg-label">
          {label}
        </span>
      )}
      <div
        role="radiogroup"
        aria-label={showLabel ? undefined : label}
        aria-labelledby={showLabel ? labelId : undefined}
        aria-disabled={disabled || undefined}
        className="form-seg-track"
        data-disabled={disabled || undefined}
      >
        {options.map((option, index) => {
          const on = index === selected;
          // In calm mode a plain span stands in for the animated one, so the thumb jumps to its
          // place without sliding.
          return (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={on}
              tabIndex={index === stop ? 0 : -1}
              disabled={disabled}
              className="form-seg-option"
              data-selected={on || undefined}
              onClick={() => {
                if (!on) onChange(option.value);
              }}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              {on &&
                (calm ? (
                  <span className="form-seg-thumb" aria-hidden="true" />
                ) : (
                  <motion.span layoutId={thumbId} className="form-seg-thumb" aria-hidden="true" transition={UI_SPRING} />
                ))}
              <span className={joinClasses('form-seg-content')}>
                {option.icon}
                <span className="form-seg-text">{option.label}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
