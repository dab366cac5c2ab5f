// The main window's size, position and maximised state, remembered between
// launches and put back somewhere visible when the displays changed (a
// projector unplugged, a smaller classroom screen). Full screen is never
// remembered: the presenter owns it, and the app never reopens in it.

export const WINDOW_STATE_KEY = 'window-state';

export const DEFAULTS = { width: 1360, height: 860, minWidth: 960, minHeight: 620 } as const;
export type WindowDefaults = { width: number; height: number; minWidth: number; minHeight: number };

/** The largest absolute coordinate or size taken from a saved state or a work area. */
export const LIMIT = 100000;
const MIN_SAVED_SIZE = 100;
const SAVE_DELAY_MS = 500;

export type { Rect } from './types.js';
import type { Rect } from './types.js';

/** What `window-state.json` holds, members in this order. */
export interface WindowState extends Rect {
  maximized: boolean;
}

export interface SavedState {
  width: number;
  height: number;
  maximized: boolean;
  x?: number;
  y?: number;
}

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  maximized: boolean;
}

export type MaybePromise<T> = T | Promise<T>;

export { systemTimers, type Timers } from './types.js';
import { systemTimers, type Timers } from './types.js';

export type StateEvent = 'resize' | 'move' | 'maximize' | 'unmaximize' | 'close';

/** What the tracker needs of a window; the shell's window is adapted to it. */
export interface StateWindow {
  isDestroyed(): boolean;
  isMaximized(): MaybePromise<boolean>;
  isMinimized(): MaybePromise<boolean>;
  isFullScreen(): MaybePromise<boolean>;
  /** The bounds the window has when neither maximised, minimised nor full screen. */
  getNormalBounds(): MaybePromise<Rect>;
  on(event: StateEvent, listener: () => void): unknown;
  off(event: StateEvent, listener: () => void): unknown;
}

export interface WindowStateTracker {
  flush(): Promise<unknown>;
  cancel(): void;
}

function isValidNumber(value: unknown): value is number {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= LIMIT;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function parseWindowState(value: unknown): SavedState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { width, height, x, y } = record;
  if (!isValidNumber(width) || !isValidNumber(height) || width < MIN_SAVED_SIZE || height < MIN_SAVED_SIZE) return null;
  const state: SavedState = { width, height, maximized: record.maximized === true };
  if (isValidNumber(x) && isValidNumber(y)) {
    state.x = x;
    state.y = y;
  }
  return state;
}

function isWorkArea(value: unknown): value is Rect {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return isValidNumber(x) && isValidNumber(y) && isValidNumber(width) && isValidNumber(height) && width > 0 && height > 0;
}

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The part of a work area left inside a frame of these insets. */
export function insetArea(area: Rect, by: Insets): Rect {
  return {
    x: area.x + by.left,
    y: area.y + by.top,
    width: Math.max(1, area.width - by.left - by.right),
    height: Math.max(1, area.height - by.top - by.bottom),
  };
}

/** Where and how large the window opens; the primary display's work area comes first. */
export function windowBounds(saved: unknown, workAreas: unknown, defaults: WindowDefaults = DEFAULTS): WindowBounds {
  const areas = Array.isArray(workAreas) ? workAreas.filter(isWorkArea) : [];
  const state = parseWindowState(saved);
  const maximized = state?.maximized ?? false;
  const wanted = state ?? defaults;

  if (areas.length === 0) {
    return {
      width: Math.max(wanted.width, defaults.minWidth),
      height: Math.max(wanted.height, defaults.minHeight),
      minWidth: defaults.minWidth,
      minHeight: defaults.minHeight,
      maximized,
    };
  }

  let area = areas[0];
  let keepPosition = false;
  if (state?.x !== undefined && state.y !== undefined) {
    const remembered = { x: state.x, y: state.y, width: wanted.width, height: wanted.height };
    let best = 0;
    for (const candidate of areas) {
      const shared = overlap(remembered, candidate);
      if (shared > best) {
        best = shared;
        area = candidate;
      }
    }
    keepPosition = best > 0;
  }

  // A minimum larger than the screen would push the window off it.
  const minWidth = Math.min(defaults.minWidth, area.width);
  const minHeight = Math.min(defaults.minHeight, area.height);
  const width = clamp(wanted.width, minWidth, area.width);
  const height = clamp(wanted.height, minHeight, area.height);
  const x = keepPosition
    ? clamp(state!.x!, area.x, area.x + area.width - width)
    : area.x + Math.round((area.width - width) / 2);
  const y = keepPosition
    ? clamp(state!.y!, area.y, area.y + area.height - height)
    : area.y + Math.round((area.height - height) / 2);
  return { x, y, width, height, minWidth, minHeight, maximized };
}

export async function captureWindowState(window: StateWindow, maximized: boolean): Promise<WindowState> {
  const bounds = await window.getNormalBounds();
  // Windows reports a minimised window as not maximised, and the presenter's
  // full screen says nothing about the window the user left.
  const hidden = (await window.isFullScreen()) || (await window.isMinimized());
  const nowMaximized = hidden ? maximized : (await window.isMaximized()) === true;
  return {
    x: Math.round(bounds.x),
    y: Math.round(bounds.y),
    width: Math.round(bounds.width),
    height: Math.round(bounds.height),
    maximized: nowMaximized,
  };
}

export interface TrackOptions {
  delayMs?: number;
  timers?: Timers;
}

export function trackWindowState(
  window: StateWindow,
  save: (state: WindowState) => Promise<unknown>,
  options: TrackOptions = {},
): WindowStateTracker {
  const delayMs = options.delayMs ?? SAVE_DELAY_MS;
  const timers = options.timers ?? systemTimers;
  let timer: unknown = null;
  let tracked = false;
  let trackedSet = false;

  void Promise.resolve()
    .then(() => window.isMaximized())
    .then(
      (value) => {
        if (!trackedSet) tracked = value === true;
      },
      () => {},
    );

  const drop = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  const saveNow = async (): Promise<unknown> => {
    drop();
    if (window.isDestroyed()) return;
    return save(await captureWindowState(window, tracked));
  };

  const schedule = () => {
    drop();
    timer = timers.set(() => {
      timer = null;
      saveNow().catch(() => {});
    }, delayMs);
  };

  const track = (value: boolean) => async () => {
    // Entering or leaving full screen reports these on some systems.
    let fullScreen = false;
    try {
      fullScreen = (await window.isFullScreen()) === true;
    } catch {
      // a window that cannot tell is taken as not full screen
    }
    if (!fullScreen) {
      tracked = value;
      trackedSet = true;
    }
    schedule();
  };

  window.on('resize', schedule);
  window.on('move', schedule);
  window.on('maximize', track(true));
  window.on('unmaximize', track(false));
  window.on('close', drop);

  return { flush: saveNow, cancel: drop };
}

export interface StateReader {
  read(key: string): Promise<string | null>;
}

/** The remembered state as stored, or null; checking it is `windowBounds`'s job. */
export async function readWindowState(store: StateReader): Promise<unknown> {
  try {
    const text = await store.read(WINDOW_STATE_KEY);
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
