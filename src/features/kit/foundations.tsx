import '../../styles/fonts';
import './foundations.css';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import type { TargetAndTransition, Transition } from 'motion/react';
import { AppContext } from '../../lib/app/provider';

// ---------------------------------------------------------------- tokens

/** The palette: the colours a screen is painted with, as the gallery shows them. */
export const PALETTE_TOKENS = [
  'surface',
  'sunken',
  'panel',
  'ink',
  'muted',
  'faint',
  'line',
  'line-strong',
  'control',
  'accent',
  'accent-strong',
  'accent-press',
  'accent-soft',
  'accent-tint',
  'accent-line',
  'accent-ink',
  'danger',
  'danger-soft',
  'success',
] as const;

/** The palette and the colours of states and overlays (hover, press, focus, scrim). */
export const COLOR_TOKENS = [...PALETTE_TOKENS, 'hover', 'press', 'danger-strong', 'danger-line', 'scrim', 'focus', 'white'] as const;
export type ColorToken = (typeof COLOR_TOKENS)[number];

export const RADIUS_TOKENS = ['card', 'control'] as const;
export type RadiusToken = (typeof RADIUS_TOKENS)[number];

export const SHADOW_TOKENS = ['card', 'control', 'lift', 'accent', 'pop'] as const;
export type ShadowToken = (typeof SHADOW_TOKENS)[number];

/** The style value of a colour token. */
export function colorToken(name: ColorToken): string {
  return `var(--kit-${name})`;
}

export function radiusToken(name: RadiusToken): string {
  return `var(--kit-radius-${name})`;
}

export function shadowToken(name: ShadowToken): string {
  return `var(--kit-shadow-${name})`;
}

/** Font stacks of the two type roles. */
export const DISPLAY_FACE = 'var(--kit-display)';
export const TEXT_FACE = 'var(--kit-text)';

/** Window widths of the standard layout steps (px). */
export const BREAKPOINTS = { sm: 640, md: 768, lg: 1024, xl: 1280 } as const;

// ---------------------------------------------------------------- motion

export const UI_SPRING = { type: 'spring', stiffness: 520, damping: 42, mass: 1 } as const satisfies Transition;
export const UI_FADE = { type: 'tween', duration: 0.2, ease: [0.22, 1, 0.36, 1] } as const satisfies Transition;
export const UI_EXIT = { type: 'tween', duration: 0.12, ease: [0.4, 0, 1, 1] } as const satisfies Transition;

export interface MotionOffset {
  x?: number;
  y?: number;
  scale?: number;
}

export interface EnterExit {
  initial: TargetAndTransition;
  animate: TargetAndTransition;
  exit: TargetAndTransition;
  transition: Transition;
}

/** The kit's enter and exit of an animated block; calm mode fades only. */
export function motionProps(calm: boolean, offset: MotionOffset = { y: 8 }): EnterExit {
  if (calm) {
    return {
      initial: { opacity: 0 },
      animate: { opacity: 1 },
      exit: { opacity: 0, transition: UI_EXIT },
      transition: UI_FADE,
    };
  }
  const moved: MotionOffset = {};
  if (offset.x !== undefined) moved.x = offset.x;
  if (offset.y !== undefined) moved.y = offset.y;
  if (offset.scale !== undefined) moved.scale = offset.scale;
  return {
    initial: { opacity: 0, ...moved },
    animate: { opacity: 1, x: 0, y: 0, scale: 1 },
    exit: { opacity: 0, ...moved, transition: UI_EXIT },
    transition: UI_SPRING,
  };
}

/** The calm setting of the app store; false outside an app provider. */
export function useCalm(): boolean {
  return useContext(AppContext)?.state.settings.calm === true;
}

// ---------------------------------------------------------------- classes

export function joinClasses(...parts: Array<string | false | null | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

// ---------------------------------------------------------------- media queries

function hasMatchMedia(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function';
}

/** Whether the window matches the query; true where no window exists yet. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!hasMatchMedia()) return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  const read = useCallback(() => (hasMatchMedia() ? window.matchMedia(query).matches : true), [query]);
  return useSyncExternalStore(subscribe, read, () => true);
}

export function useMinHeight(px: number): boolean {
  return useMediaQuery(`(min-height: ${px}px)`);
}

export function useMinWidth(px: number): boolean {
  return useMediaQuery(`(min-width: ${px}px)`);
}

// ---------------------------------------------------------------- radio groups

/** Where a key press moves the selection of a radio group, or null. */
export function radioKeyIndex(key: string, index: number, count: number): number | null {
  if (!(count >= 1)) return null;
  const at = Number.isInteger(index) ? Math.min(Math.max(index, 0), count - 1) : 0;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The radio options of the group around an element, in document order. */
export function radioOptions(from: Element): HTMLElement[] {
  const group = from.closest('[role="radiogroup"]');
  if (!group) return [];
  return Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
    (option) => option.closest('[role="radiogroup"]') === group,
  );
}

/** Focuses the option at index in the radio group around the event's element. */
export function focusRadio(event: { currentTarget: EventTarget | null; target?: EventTarget | null }, index: number): void {
  const from = event.currentTarget instanceof Element ? event.currentTarget : event.target;
  if (!(from instanceof Element)) return;
  radioOptions(from)[index]?.focus();
}

export interface RadioKeyEvent {
  key: string;
  currentTarget: EventTarget | null;
  target?: EventTarget | null;
  preventDefault(): void;
}

/** The key handler of the item at index in a radio group: arrows, Home and End move the focus and choose. */
export function radioKeyHandler<T>(items: readonly T[], index: number, choose: (item: T) => void) {
  return (event: RadioKeyEvent): void => {
    const next = radioKeyIndex(event.key, index, items.length);
    if (next === null) return;
    event.preventDefault();
    focusRadio(event, next);
    choose(items[next]);
  };
}
