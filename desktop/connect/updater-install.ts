// The install and launch health: the offer's 48 h lifetime, the quit gate,
// the user's restart and the Windows relaunch hand-over, the install marker
// written right before any installer starts, and at load what the last
// launch left (an install that happened or failed, a launch never healthy).

import { join } from 'node:path';
import { countAttempt, installCheck, launchCheck, normalizeUpdate, redact, writeJsonSync } from './updater-feed.js';
import { TIMING } from './updater-schedule.js';
import type { UpdaterCore } from './updater-core.js';

export type UpdaterInstall = ReturnType<typeof createInstall>;

export function createInstall(core: UpdaterCore) {
  const { deps, config, home, platform, current } = core;
  // True from the moment a marker is set for this run until an installer is known to have failed.
  // It stops gate from writing a second marker at quit when restart or takeOverRelaunch already
  // did.
  let installingWritten = false;
  let crashed = false;
  // The first load's answer, kept for later calls. launchHealthy also tests it, so a launch is not
  // recorded as healthy before the last launch's record was read.
  let loaded: { unhealthy: boolean } | null = null;

  function expireOffer() {
    // Freshness is tested again here because this runs both from the timer and from
    // readyToInstall; either may find the offer renewed or already gone.
    if (core.phase !== 'ready' || !core.offer || core.fresh()) return;
    core.move('expired');
    core.noInstallOnQuit();
    core.clear('offer');
    core.line('info', '[pelarix] update: not offered for 48 h; install on quit off');
    core.changed();
  }
  function armOfferTimer() {
    const at = core.upd().lastOfferedAt;
    // The wait is what is left of the 48 h since the last offer, not a new 48 h: an offer last
    // seen 10 h ago gets a 38 h timer.
    if (core.phase === 'ready' && typeof at === 'number') core.later('offer', at + TIMING.offerTtl - core.now(), expireOffer);
  }

  // Not a pure test: a stale offer is expired first, which moves the phase from ready back to
  // available. The installing phase passes too, since restart moves there before the app quits and
  // gate asks again.
  function readyToInstall(): boolean {
    expireOffer();
    const { verified, offer } = core;
    return (
      (core.phase === 'ready' || core.phase === 'installing') &&
      verified !== null &&
      offer !== null &&
      verified.version === offer.version &&
      core.upd().pending === verified.version &&
      core.fresh() &&
      !core.sessionEnded &&
      core.policyUpdates() !== 'off' &&
      config.updates === true
    );
  }
  // Kept apart from readyToInstall so that restart can answer 'none' for a missing release and
  // 'unsupported' for an install that cannot update itself.
  const installAllowed = () => readyToInstall() && core.decideSupport() === 'yes';

  // Saves synchronously because the process may end right after. A failed write is only logged:
  // the install goes ahead, and the marker stays in the in-memory record.
  function writeInstalling(version: string) {
    core.upd().installing = { version, at: core.now() };
    installingWritten = true;
    try {
      if (deps.local.saveSync) deps.local.saveSync();
      // Without a user-data folder there is nowhere to write: never the working folder.
      else if (deps.userData) writeJsonSync(join(deps.userData, 'connect', 'local.json'), core.local());
      else throw new Error('no user-data folder');
    } catch (error) {
      core.line('error', `[pelarix] update: the install marker was not written: ${redact(error, home)}`);
    }
  }

  /** The app's quit event, before the library's own handler. */
  function gate(exitCode: number) {
    if (!core.library) return;
    const allowed = installAllowed();
    core.library.autoInstallOnAppQuit = allowed;
    // The marker is written only when an installer is expected at this quit: allowed, armed, exit
    // code 0 and none written yet.
    if (allowed && core.armed && exitCode === 0 && !installingWritten && core.verified) writeInstalling(core.verified.version);
  }

  // Undoes the marker and counts the attempt. Unless countAttempt reports the last one, the phase
  // goes from installing back to ready and the user can try again; after the last, the offer is
  // dropped and the version is kept as failed.
  function installerFailed(version: string) {
    core.restarting = false;
    installingWritten = false;
    const u = core.upd();
    u.installing = null;
    const last = countAttempt(u, version);
    core.event(version, 'install-failed');
    if (last) {
      core.problem = 'install-failed';
      core.failedVersion = version;
      core.move('installer-failed-last');
      core.parts.check.dropOffer();
    } else core.move('installer-failed');
    core.save();
    core.changed();
  }

  // Returns false if the library throws or emits 'error' during the call. A later failure comes
  // through the late callback, when the caller has already been told true.
  function startInstaller(silent: boolean, quit: () => void, version: string): boolean {
    const { library } = core;
    if (!library) return false;
    let failed = false;
    const onError = () => {
      failed = true;
    };
    // A start that fails after the call (a spawn error) is counted as one that never started.
    const late = () => {
      // Does nothing once restarting is cleared, so a failure already handled is not counted
      // twice.
      if (core.restarting) installerFailed(version);
    };
    library.on('error', onError);
    try {
      library.quitAndInstall(silent, true, quit, late);
    } catch {
      failed = true;
    } finally {
      library.off('error', onError);
    }
    return !failed;
  }

  const quitApp = () => deps.quit?.();

  // The order of the checks decides the answer: a second call while restarting gets 'restarting'
  // again, and 'busy' comes before anything has changed, so the user can simply retry.
  async function restart(): Promise<'restarting' | 'busy' | 'unsupported' | 'none'> {
    const kind = core.decideSupport();
    if (kind === 'store') return 'unsupported';
    if (core.restarting) return 'restarting';
    if (!readyToInstall() || core.phase !== 'ready') return 'none';
    if (kind !== 'yes') return 'unsupported';
    if (deps.exporting?.() === true || core.presenting) return 'busy';
    core.move('restart');
    core.changed();
    // Must be set before startInstaller, because its late callback ignores failures while this is
    // false.
    core.restarting = true;
    const version = core.verified!.version;
    writeInstalling(version);
    if (!startInstaller(platform !== 'win32', quitApp, version)) {
      installerFailed(version);
      return 'none';
    }
    return 'restarting';
  }

  // Starts the installer without moving the phase, unlike restart. False means no installer was
  // started here.
  function takeOverRelaunch(): boolean {
    if (platform !== 'win32' || !core.library || !installAllowed() || core.restarting || !core.verified) return false;
    core.restarting = true;
    const version = core.verified.version;
    writeInstalling(version);
    if (!startInstaller(false, quitApp, version)) {
      installerFailed(version);
      return false;
    }
    return true;
  }

  // Works once. The update record is normalized before installCheck reads it, and both checks
  // finish before the save. A record of 0.2.0 with ok false, read while running 0.2.0, gives
  // unhealthy true.
  function load(): { unhealthy: boolean } {
    if (loaded) return loaded;
    const support = core.decideSupport();
    const record = core.local();
    record.update = normalizeUpdate(record.update);
    if (support !== 'store') {
      const found = installCheck(record.update, current);
      for (const e of found.events) core.event(e.version, e.event);
      if (found.failedVersion) {
        core.problem = 'install-failed';
        core.failedVersion = found.failedVersion;
      }
    }
    const health = launchCheck(record, current);
    core.unhealthyRun = health.unhealthy;
    if (health.event) core.event(health.event.version, health.event.event);
    core.save();
    loaded = { unhealthy: core.unhealthyRun };
    return loaded;
  }

  return {
    expireOffer,
    armOfferTimer,
    readyToInstall,
    installAllowed,
    gate,
    restart,
    takeOverRelaunch,
    load,
    launchHealthy() {
      if (crashed || !loaded) return;
      const record = core.local();
      const last = record.launchOk;
      // The count survives only for the same version and as a positive safe integer: 2 stays 2 on
      // this version, while after a version change it becomes 0 and the field is left out.
      const reported = last && last.version === current && Number.isSafeInteger(last.reported) && last.reported > 0 ? last.reported : 0;
      record.launchOk = { version: current, ok: true, ...(reported > 0 ? { reported } : {}) };
      core.save();
    },
    noteCrash() {
      crashed = true;
    },
    onSessionEnd() {
      core.sessionEnded = true;
      core.noInstallOnQuit();
      core.changed();
    },
  };
}
