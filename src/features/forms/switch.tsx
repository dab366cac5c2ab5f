/*
 * A row of texts with a switch button at its end, wrapped in one label so that the browser passes
 * a press on the texts to the button. The parent holds the state: a press reports the opposite of
 * checked and the drawing waits for the new value.
 */
import './forms.css';
import { useId } from 'react';
import { useCalm } from '../kit/foundations';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  description?: string;
  disabled?: boolean;
}

/** An on/off row: the whole row presses the switch at its end. */
export function Switch({ checked, onChange, label, description, disabled = false }: SwitchProps) {
  const calm = useCalm();
  const id = useId();
  const labelId = `${id}-label`;
  const textId = `${id}-text`;
  // An empty description counts as none, so aria-describedby never points at a missing element.
  const hasText = description !== undefined && description !== '';
  return (
    <label className="form-switch" data-disabled={disabled || undefined} data-calm={calm || undefined}>
      <span className="form-switch-texts">
        <span id={labelId} className="form-switch-label">
          {label}
        </span>
        {hasText && (
          <span id={textId} className="form-switch-text">
            {description}
          </span>
        )}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        aria-describedby={hasText ? textId : undefined}
        disabled={disabled}
        className="form-switch-button"
        data-on={checked || undefined}
        onClick={() => {
          if (!disabled) onChange(!checked);
        }}
      >
        <span className="form-switch-knob" aria-hidden="true" />
      </button>
    </label>
  );
}
