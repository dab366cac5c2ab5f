// One planner for every anonymous call to the maker's service, so that no two
// of them land within a minute of each other: a burst of calls from one
// machine would tie them together.

import { systemTimers, type Timers } from '../types.js';

export const SPACING = 60000;
const MAX_MOVES = 64;
/** A release this close to its reserved time counts as the call being made. */
const MADE_WINDOW = 1000;

export interface Spacing {
  reserve(id: string, at?: number): number;
  release(id: string): void;
  schedule(name: string, delayMs: number, fn: () => void): () => void;
  planned(): Record<string, number>;
}

export function createSpacing({ now = Date.now, timers = systemTimers, gapMs = SPACING }: { now?: () => number; timers?: Timers; gapMs?: number } = {}): Spacing {
  const reservations = new Map<string, { at: number; plan: object }>();
  let recent: number[] = [];

  function place(id: string, at: unknown, plan: object): number {
    reservations.delete(id);
    let candidate = typeof at === 'number' && Number.isFinite(at) ? at : now();
    if (gapMs > 0) {
      const current = now();
      recent = recent.filter((t) => current - t <= gapMs);
      for (let move = 0; move < MAX_MOVES; move++) {
        const clashes = [...[...reservations.values()].map((r) => r.at), ...recent].filter((t) => Math.abs(t - candidate) < gapMs);
        if (clashes.length === 0) break;
        candidate = Math.max(...clashes) + gapMs;
      }
    }
    reservations.set(id, { at: candidate, plan });
    return candidate;
  }

  function release(id: string): void {
    const reservation = reservations.get(id);
    if (!reservation) return;
    reservations.delete(id);
    const current = now();
    if (Math.abs(current - reservation.at) <= MADE_WINDOW) recent.push(current);
  }

  return {
    reserve: (id, at) => place(id, at, {}),
    release,
    schedule(name, delayMs, fn) {
      const delay = typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
      const plan = {};
      const at = place(name, now() + delay, plan);
      let done = false;
      const handle = timers.set(() => {
        done = true;
        release(name);
        fn();
      }, Math.max(0, at - now()));
      return () => {
        if (done) return;
        done = true;
        timers.clear(handle);
        if (reservations.get(name)?.plan === plan) reservations.delete(name);
      };
    },
    planned: () => Object.fromEntries([...reservations].map(([name, r]) => [name, r.at])),
  };
}
