/*
 * Draws the catalogue's characters as one radio group with a caption under it. The value goes
 * through findCharacter, and that one result decides which radio is checked, which takes the tab
 * stop, which clip may play and what the caption says. No choice is held here: clicks and keys
 * call onChange, and the picture moves on when the parent passes the new value back. The size
 * picks a grid from one table and a greatest width from the other, and xs draws small avatars in
 * place of cards.
 */
import './forms.css';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { CHARACTERS, findCharacter, type CharacterId } from '../../lib/catalogue';
import { useTexts } from '../../lib/texts';
import { ChoiceCard, ClipPlayer } from '../kit/cards';
import { focusRadio, radioKeyIndex, useCalm } from '../kit/foundations';
import { IconCheck } from '../kit/icons';
import { titleClip } from '../slides/clips';

export type PickerSize = 'xs' | 'sm' | 'md' | 'ml' | 'lg';

export interface PickerGrid {
  /** null: four equal columns */
  minColumn: number | null;
  gap: number;
}

/**
 * The least column width and the gap for each size. The gaps repeat those of PICKER_CARD_SIZES: if
 * the two tables drift apart, the greatest width no longer matches a full row of cards.
 */
export const PICKER_GRIDS: Readonly<Record<PickerSize, PickerGrid>> = {
  xs: { minColumn: null, gap: 12 },
  sm: { minColumn: 96, gap: 10 },
  md: { minColumn: 150, gap: 16 },
  ml: { minColumn: 180, gap: 16 },
  lg: { minColumn: 210, gap: 20 },
};

export const PICKER_CARD_SIZES: Readonly<Record<Exclude<PickerSize, 'xs'>, { card: number; gap: number }>> = {
  sm: { card: 128, gap: 10 },
  md: { card: 200, gap: 16 },
  ml: { card: 240, gap: 16 },
  lg: { card: 280, gap: 20 },
};

/** The width of a row of n cards of a size at their widest (px). */
export function pickerRowWidth(size: Exclude<PickerSize, 'xs'>, n: number): number {
  const spec = PICKER_CARD_SIZES[size];
  // There is one gap fewer than cards: nine md cards take 9 * 200 + 8 * 16 = 1928 px. The Math.max
  // keeps n = 0 from adding a negative gap, so an empty row is 0 wide.
  return n * spec.card + Math.max(0, n - 1) * spec.gap;
}

/** Where the figure stands in a character's main clip: the right side, its upper part. */
const PICTURE_FOCUS = '100% 30%';

function gridStyle(size: PickerSize): CSSProperties {
  const grid = PICKER_GRIDS[size] ?? PICKER_GRIDS.md;
  // Of the sizes in the table only xs has no least column, so it leaves here, and the cast to a
  // size other than xs further down relies on that.
  if (grid.minColumn === null) return { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: grid.gap };
  // The inner min() lets a column shrink to the container when that is narrower than the least
  // width, where a bare 150px would overflow it. The greatest width stops cards from stretching
  // past their widest once they all fit in one row.
  return {
    gridTemplateColumns: `repeat(auto-fit, minmax(min(${grid.minColumn}px, 100%), 1fr))`,
    gridAutoRows: '1fr',
    gap: grid.gap,
    maxWidth: pickerRowWidth(size as Exclude<PickerSize, 'xs'>, CHARACTERS.length),
  };
}

export interface CharacterPickerProps {
  value: string | null | undefined;
  onChange: (id: CharacterId) => void;
  size?: PickerSize;
}

export function CharacterPicker({ value, onChange, size = 'md' }: CharacterPickerProps) {
  const t = useTexts();
  const calm = useCalm();
  const chosen = findCharacter(value);
  const xs = size === 'xs';
  const cardSize = xs ? 'sm' : size;
  const names = t.common.characters as Partial<Record<string, { name: string; move: string }>>;
  const chosenTexts = names[chosen.id];

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    // A null index means the key does not move the choice, so the browser keeps its own handling
    // of it. For the others the default is cancelled, focus moves first and the choice follows,
    // skipping onChange when the target is already chosen.
    const next = radioKeyIndex(event.key, index, CHARACTERS.length);
    if (next === null) return;
    event.preventDefault();
    focusRadio(event, next);
    const id = CHARACTERS[next].id;
    if (id !== chosen.id) onChange(id);
  };

  return (
    <div className="form-picker" data-size={size}>
      <div role="radiogroup" aria-label={t.common.ui.character} className="form-picker-grid" style={gridStyle(size)}>
        {CHARACTERS.map((character, index) => {
          const on = character.id === chosen.id;
          const name = names[character.id]?.name ?? '';
          // A clip plays just for the chosen character, and not at all in calm mode or at size xs.
          const picture = (
            <ClipPlayer clip={titleClip('scene', character.id)} play={on && !calm && !xs} focus={PICTURE_FOCUS} />
          );
          const select = () => {
            if (!on) onChange(character.id);
          };
          if (xs) {
            return (
              <CharacterAvatar
                key={character.id}
                name={name}
                checked={on}
                tabStop={on}
                calm={calm}
                onSelect={select}
                onKeyDown={(event) => onKeyDown(event, index)}
              >
                {picture}
              </CharacterAvatar>
            );
          }
          return (
            <ChoiceCard
              key={character.id}
              role="radio"
              size={cardSize}
              layout="column"
              title={name}
              media={picture}
              selected={on}
              tabIndex={on ? 0 : -1}
              onSelect={select}
              onKeyDown={(event) => onKeyDown(event, index)}
            />
          );
        })}
      </div>
      <p className="form-picker-caption">
        {xs && (
          <>
            <b className="form-picker-name">{chosenTexts?.name ?? ''}</b>{' '}
          </>
        )}
        {chosenTexts?.move ?? ''}
      </p>
    </div>
  );
}

export interface CharacterAvatarProps {
  name: string;
  checked: boolean;
  tabStop: boolean;
  calm: boolean;
  onSelect: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
}

/** One radio of the smallest picker: a round picture in a ring. */
export function CharacterAvatar({ name, checked, tabStop, calm, onSelect, onKeyDown, children }: CharacterAvatarProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-label={name}
      title={name}
      tabIndex={tabStop ? 0 : -1}
      className="form-avatar"
      data-checked={checked || undefined}
      data-calm={calm || undefined}
      onClick={onSelect}
      onKeyDown={onKeyDown}
    >
      <span className="form-avatar-picture">{children}</span>
      {checked && (
        <span className="form-avatar-badge" aria-hidden="true">
          <IconCheck size={14} strokeWidth={2.8} />
        </span>
      )}
    </button>
  );
}
