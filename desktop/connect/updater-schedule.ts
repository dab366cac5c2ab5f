// When the updater checks: the first check a few minutes after the start,
// then every 4 h with jitter, sooner after a failure, hourly while a release
// waits, and on focus or resume after a long pause; each timer check keeps
// its distance from the other anonymous calls through the planner.

import { SPACING } from './call-spacing.js';
import type { UpdaterCore } from './updater-core.js';

const S = 1000;
export const MIN = 60 * S;
const H = 60 * MIN;
export const TIMING = Object.freeze({
  checkTimeout: 30 * S,
  firstCheckMin: 4 * MIN,
  firstCheckMax: 10 * MIN,
  unhealthyFirstCheck: 70 * S,
  every: 4 * H,
  jitter: 15 * MIN,
  everyWhileReady: H,
  focusAfter: 4 * H,
  userThrottle: 10 * S,
  backoff: Object.freeze([15 * MIN, H, 4 * H]),
  integrityBackoff: 4 * H,
  downloadDelayMax: 20 * MIN,
  afterShow: 2 * MIN,
  stall: 120 * S,
  progressEvery: 250,
  offerTtl: 48 * H,
  retryBlocked: 30 * S,
  spacing: SPACING,
});
export const FAST = Object.freeze({ first: S, every: 30 * S, retryBlocked: S });

export type UpdaterSchedule = ReturnType<typeof createSchedule>;

export function createSchedule(core: UpdaterCore) {
  const { fast, spacing } = core;

  // One reading of the clock: a second one, a millisecond later, would shorten every wait.
  function scheduleCheckIn(delay: number) {
    const now = core.now();
    const time = fast ? now + delay : spacing.reserve('update', now + delay);
    core.later('check', time - now, () => {
      spacing.release('update');
      void core.track(core.parts.check.check('timer'));
    });
  }

  function scheduleNext(failed: boolean) {
    core.clear('check');
    spacing.release('update');
    if (!core.started || !core.active()) return;
    const { check } = core.parts;
    let delay: number;
    if (fast) delay = FAST.every;
    else if (check.integrityWait()) delay = TIMING.integrityBackoff;
    else if (failed) delay = TIMING.backoff[Math.min(check.failures(), 3) - 1] ?? TIMING.backoff[2];
    else if (core.phase === 'ready') delay = TIMING.everyWhileReady;
    else delay = core.between(TIMING.every - TIMING.jitter, TIMING.every + TIMING.jitter);
    scheduleCheckIn(delay);
  }

  function focusCheck(reason: string) {
    if (!core.started || !core.active()) return;
    const last = core.parts.check.lastAttemptAt();
    if (last === null && core.timerIds.has('check')) return;
    if (last !== null && core.now() - last < TIMING.focusAfter) return;
    void core.track(core.parts.check.check(reason));
  }

  return {
    scheduleNext,
    focusCheck,
    start() {
      if (core.started || core.stopped) return;
      core.started = true;
      core.parts.download.sweepAtStart();
      if (!core.active()) return;
      const delay = fast ? FAST.first : core.unhealthyRun ? TIMING.unhealthyFirstCheck : core.between(TIMING.firstCheckMin, TIMING.firstCheckMax);
      scheduleCheckIn(delay);
    },
    stop() {
      core.stopped = true;
      for (const name of [...core.timerIds.keys()]) core.clear(name);
      spacing.release('update');
      spacing.release('update-download');
    },
  };
}
