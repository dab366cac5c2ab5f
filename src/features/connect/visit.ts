// The clocks of the connect views, kept apart from React so that they run the
// same on fake timers: the Home card's wait and "seen" mark, and the tester
// gesture's click count.

import type { SlotItem } from '../../lib/connect';

/** How long Home waits for the connect store before it gives up on a card for the visit. */
export const SLOT_WAIT_MS = 300;
/** How long a card stays in sight, with the window focused, before it counts as seen. */
export const SEEN_MS = 2000;

export type SlotChoice = Readonly<{ waiting: true }> | Readonly<{ waiting: false; item: SlotItem | null }>;

/** The choice before the connect store is ready. */
export const SLOT_WAITING: SlotChoice = Object.freeze({ waiting: true });
/** The items a visit offers when cards are not in use. */
export const NO_SLOT_ITEMS: readonly SlotItem[] = Object.freeze([]);

/** The card a visit settles on: the first candidate, or none. */
export function settleChoice(candidates: readonly SlotItem[]): SlotChoice {
  return Object.freeze({ waiting: false, item: candidates[0] ?? null });
}

export interface SeenClock {
  /** The card in sight (null for none) and whether the window has the user's attention. */
  update(id: string | null, attentive: boolean): void;
  /** Ends a running wait; a later update may start a fresh one. */
  stop(): void;
}

/**
 * Marks a card seen once it has been in sight for `ms` without a break in the
 * window's focus or visibility. Any break starts the wait again; a card is
 * marked at most once for the life of the clock.
 */
export function createSeenClock(onSeen: (id: string) => void, ms: number = SEEN_MS): SeenClock {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waitingFor: string | null = null;
  const marked = new Set<string>();

  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    waitingFor = null;
  };

  return {
    update(id, attentive) {
      if (id === null || !attentive || marked.has(id)) {
        stop();
        return;
      }
      if (waitingFor === id) return;
      stop();
      waitingFor = id;
      timer = setTimeout(() => {
        timer = null;
        waitingFor = null;
        marked.add(id);
        onSeen(id);
      }, ms);
    },
    stop,
  };
}

// ---------------------------------------------------------------- tester gesture

/** Clicks younger than this count towards the gesture. */
export const TESTER_WINDOW_MS = 4000;
export const TESTER_CLICKS = 7;

/**
 * One click of the tester gesture at `now`: the clicks still counted, and
 * whether this one completes the gesture (which starts the count again).
 * A click stamped later than now, after the clock went back, no longer counts.
 */
export function testerClick(clicks: readonly number[], now: number): { clicks: number[]; toggle: boolean } {
  const kept = clicks.filter((at) => at <= now && now - at < TESTER_WINDOW_MS);
  kept.push(now);
  if (kept.length >= TESTER_CLICKS) return { clicks: [], toggle: true };
  return { clicks: kept, toggle: false };
}
