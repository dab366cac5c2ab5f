// The screens are designed at about 1440 by 900, so on a large monitor the page
// is zoomed in whole steps, as if the user had zoomed in by hand, instead of
// leaving a small island of controls in empty space. Small windows keep the
// designed size and scroll where they must.

import { systemTimers, type MaybePromise, type Timers } from './window-state.js';

export const DESIGN = { width: 1440, height: 900 } as const;
export const MIN = 1;
export const MAX = 1.8;
export const STEP = 0.05;
const ZOOM_DELAY_MS = 60;
// Whole steps: a resize by a few pixels does not lay the page out again, and
// the slack absorbs floating-point error at a step's edge.
const SLACK = 0.000000001;

export function zoomFor(width: number, height: number): number {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return MIN;
  const fit = Math.min(width / DESIGN.width, height / DESIGN.height);
  const clamped = Math.min(Math.max(fit, MIN), MAX);
  const steps = Math.floor(clamped / STEP + SLACK);
  return Math.round(steps * STEP * 100) / 100;
}

export type ZoomEvent =
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'restore'
  /** A page load finished. */
  | 'did-finish-load';

/** What the zoom rule needs of a window and its page; the shell's window is adapted to it. */
export interface ZoomWindow {
  /** True when the window or its page is gone. */
  isDestroyed(): boolean;
  getContentSize(): MaybePromise<{ width: number; height: number }>;
  getZoom(): MaybePromise<number>;
  setZoom(zoom: number): MaybePromise<unknown>;
  on(event: ZoomEvent, listener: () => void): unknown;
  off(event: ZoomEvent, listener: () => void): unknown;
}

export interface AutoZoomOptions {
  delayMs?: number;
  timers?: Timers;
}

const SCHEDULED: readonly ZoomEvent[] = [
  'resize',
  'maximize',
  'unmaximize',
  'enter-full-screen',
  'leave-full-screen',
  'restore',
];

/** Makes the page's zoom follow the window's size; answers the function that stops it. */
export function applyAutoZoom(window: ZoomWindow, options: AutoZoomOptions = {}): () => void {
  const delayMs = options.delayMs ?? ZOOM_DELAY_MS;
  const timers = options.timers ?? systemTimers;
  let timer: unknown = null;
  let stopped = false;
  // Updates run one at a time, so a slow answer never lands after a newer one.
  let running: Promise<void> = Promise.resolve();

  const drop = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  const updateOnce = async () => {
    if (stopped || window.isDestroyed()) return;
    const size = await window.getContentSize();
    const zoom = zoomFor(size.width, size.height);
    let current = 1;
    try {
      const answer = await window.getZoom();
      if (Number.isFinite(answer) && answer > 0) current = answer;
    } catch {
      // a page that cannot tell counts as unzoomed
    }
    if (Math.abs(zoom - current) > 0.001 && !stopped && !window.isDestroyed()) await window.setZoom(zoom);
  };

  const update = () => {
    drop();
    running = running.then(updateOnce).catch(() => {});
  };

  const schedule = () => {
    drop();
    timer = timers.set(update, delayMs);
  };

  for (const event of SCHEDULED) window.on(event, schedule);
  window.on('did-finish-load', update);
  update();

  return () => {
    stopped = true;
    drop();
    for (const event of SCHEDULED) window.off(event, schedule);
    window.off('did-finish-load', update);
  };
}
