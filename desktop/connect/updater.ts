// The self-updater: checks the feed, offers only a release a signed manifest
// names, downloads it at a good moment, hashes the file itself, and lets the
// update library install it at an ordinary quit or on the user's restart.
// This module puts the parts together into the one object the connect module
// holds; each part lives in its own updater-*.ts.

import { createCore, type UpdaterDeps } from './updater-core.js';
import { createLibrary } from './updater-library.js';
import { createCheck } from './updater-check.js';
import { createSchedule, MIN } from './updater-schedule.js';
import { createDownload } from './updater-download.js';
import { createInstall } from './updater-install.js';
import { shownState } from './updater-phases.js';
import type { UpdateState } from '../../common/connect.js';

export * from './updater-feed.js';
export { OFFER_PHASES, phaseAfter, shownState, type PhaseEvent, type UpdatePhase } from './updater-phases.js';
export { devConfigText, installUpdaterSessionPolicy, UPDATER_PARTITION } from './updater-library.js';
export { FAST, TIMING } from './updater-schedule.js';
export { createSpacing } from './call-spacing.js';
export type { UpdaterDeps } from './updater-core.js';
export type { UpdateOffer, UpdateState } from '../../common/connect.js';

export function createUpdater(deps: UpdaterDeps) {
  if (!deps?.config || typeof deps.local?.get !== 'function') throw new TypeError('createUpdater needs config and local');
  const core = createCore(deps);
  const parts = {
    library: createLibrary(core),
    check: createCheck(core),
    schedule: createSchedule(core),
    download: createDownload(core),
    install: createInstall(core),
  };
  core.parts = parts;
  const { library, check, schedule, download, install } = parts;

  function state(): UpdateState {
    try {
      install.expireOffer();
    } catch {
      // a state read never raises
    }
    const at = check.lastSuccessAt();
    return shownState({
      active: core.active(),
      support: core.decideSupport(),
      phase: core.phase,
      offer: core.offer,
      current: core.current,
      channel: core.channel(),
      shownProgress: core.shownProgress,
      problem: core.problem,
      failedVersion: core.failedVersion,
      checkedMinutesAgo: at === null ? null : Math.max(0, Math.floor((core.now() - at) / MIN)),
      upToDate: check.upToDate(),
    });
  }

  return {
    load: install.load,
    start: schedule.start,
    stop() {
      schedule.stop();
      check.stop();
    },
    state,
    check: (reason?: string) => core.track(check.check(reason ?? 'timer')),
    download: download.download,
    restart: install.restart,
    restarting: () => core.restarting,
    takeOverRelaunch: install.takeOverRelaunch,
    installAllowed: install.installAllowed,
    unhealthy: () => core.unhealthyRun,
    launchHealthy: install.launchHealthy,
    noteCrash: install.noteCrash,
    setPresenting: download.setPresenting,
    onFocus() {
      schedule.focusCheck('focus');
    },
    onResume() {
      schedule.focusCheck('resume');
    },
    onSessionEnd: install.onSessionEnd,
    onPrefs() {
      if (core.library && library.feedChannel() !== null && library.feedChannel() !== core.channel()) library.setFeed();
      if (core.library && core.verified) core.library.autoInstallOnAppQuit = install.readyToInstall();
      if (core.offer && core.phase === 'available' && !core.intent && !core.run && core.autoAllowed()) download.wantDownload('auto');
      core.changed();
    },
    revocationsChanged: check.revocationsChanged,
    support: core.decideSupport,
    async settled() {
      while (core.tracked.size > 0) await Promise.allSettled([...core.tracked]);
    },
    /** The app's quit event with its exit code: the gate decides, then the library installs. */
    onQuit(exitCode: number) {
      install.gate(exitCode);
      core.library?.onQuit(exitCode);
      download.sweepAtQuit();
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;
