// The show's model: its place in the deck, how a command moves it, and which
// key gives which command. No timers, no elements: the Presenter runs these.

import type { Slide } from '../../lib/deck';

/** The show's place: a slide, and whether a question's answer is shown. */
export interface ShowPosition {
  index: number;
  revealed: boolean;
}

export type ShowCommand = 'next' | 'back' | 'first' | 'last' | 'black' | 'sound' | 'close';
export type StepCommand = 'next' | 'back' | 'first' | 'last';

/** How the position was reached; a reveal keeps the slide and changes only its backdrop. */
export type ShowVia = 'open' | 'move' | 'reveal';

type SlideKinds = readonly Pick<Slide, 'kind'>[];

const isQuestion = (slides: SlideKinds, i: number) => slides[i]?.kind === 'question';

/** The position normalised to the list: a whole index in range, revealed only on a question. */
export function showPosition(slides: SlideKinds, index: unknown, revealed: unknown): ShowPosition {
  const whole = typeof index === 'number' && !Number.isNaN(index) ? Math.trunc(index) : 0;
  const at = Math.min(Math.max(whole, 0), Math.max(slides.length - 1, 0));
  return { index: at, revealed: revealed === true && isQuestion(slides, at) };
}

export function samePosition(a: ShowPosition, b: ShowPosition): boolean {
  return a.index === b.index && a.revealed === b.revealed;
}

/** Where a step command leads; a question takes two nexts, the first reveals its answer. */
export function stepPosition(slides: SlideKinds, position: ShowPosition, command: StepCommand): ShowPosition {
  const { index: i, revealed: shown } = showPosition(slides, position.index, position.revealed);
  const last = Math.max(slides.length - 1, 0);
  switch (command) {
    case 'next':
      if (isQuestion(slides, i) && !shown) return { index: i, revealed: true };
      if (i < last) return { index: i + 1, revealed: false };
      return { index: i, revealed: shown };
    case 'back':
      if (shown) return { index: i, revealed: false };
      return { index: Math.max(i - 1, 0), revealed: false };
    case 'first':
      return { index: 0, revealed: false };
    case 'last':
      if (i === last) return { index: i, revealed: shown };
      return { index: last, revealed: false };
  }
}

/** What `keyCommand` reads of a key press. */
export interface ShowKey {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const BY_NAME: Readonly<Record<string, ShowCommand>> = {
  ArrowRight: 'next',
  ' ': 'next',
  Spacebar: 'next',
  Enter: 'next',
  PageDown: 'next',
  ArrowLeft: 'back',
  PageUp: 'back',
  Backspace: 'back',
  Home: 'first',
  End: 'last',
  Escape: 'close',
};

// The physical keys hold on any layout (a Russian one types и and ь there).
const BY_CODE: Readonly<Record<string, ShowCommand>> = { KeyB: 'black', Period: 'black', KeyM: 'sound' };

const BY_CHARACTER: Readonly<Record<string, ShowCommand>> = { b: 'black', m: 'sound' };

/** The command a key press gives; Ctrl, Alt and Meta combinations pass through. Shift does not block one. */
export function keyCommand(event: ShowKey): ShowCommand | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  const named = Object.hasOwn(BY_NAME, event.key) ? BY_NAME[event.key] : undefined;
  if (named) return named;
  const code = event.code ?? '';
  if (Object.hasOwn(BY_CODE, code)) return BY_CODE[code];
  const character = typeof event.key === 'string' && event.key.length === 1 ? event.key.toLowerCase() : '';
  return Object.hasOwn(BY_CHARACTER, character) ? BY_CHARACTER[character] : null;
}

/** The part of the show's state that commands change. */
export interface ShowState {
  position: ShowPosition;
  via: ShowVia;
  sound: boolean;
  black: boolean;
  hintsShown: boolean;
  /** Nexts at the end since the last real step; above 0 the last-slide hint shows. */
  lastHintCount: number;
}

export function openShow(slides: SlideKinds, startIndex: unknown, startRevealed: unknown, muted: boolean): ShowState {
  return {
    position: showPosition(slides, startIndex, startRevealed),
    via: 'open',
    sound: !muted,
    black: false,
    hintsShown: true,
    lastHintCount: 0,
  };
}

/** The state after a command; close is the caller's to run and leaves the state as it is. */
export function applyCommand(state: ShowState, slides: SlideKinds, command: ShowCommand): ShowState {
  switch (command) {
    case 'close':
      return state;
    case 'black':
      return { ...state, black: !state.black };
    case 'sound':
      return { ...state, sound: !state.sound };
  }
  // A black screen absorbs the step: it only lifts.
  if (state.black) return { ...state, black: false };
  const position = showPosition(slides, state.position.index, state.position.revealed);
  const target = stepPosition(slides, position, command);
  if (samePosition(target, position)) {
    if (command !== 'next') return state;
    return { ...state, hintsShown: false, lastHintCount: state.lastHintCount + 1 };
  }
  return {
    ...state,
    lastHintCount: 0,
    position: target,
    via: target.index === position.index ? 'reveal' : 'move',
  };
}
