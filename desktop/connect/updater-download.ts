// The download and its verification: starts at a good moment (never during an
// export; an automatic one never during or right after a show, after a random
// delay and a fresh check), ends on a stall or an overflow, paces its progress,
// and hashes the file itself: only a file the manifest names may install.

import type { AutoUpdater } from '../os/autoupdate.js';
import { hashFile } from '../os/file-hash.js';
import { errorProblem, redact } from './updater-feed.js';
import { FAST, TIMING } from './updater-schedule.js';
import type { Run, UpdaterCore } from './updater-core.js';

export type UpdaterDownload = ReturnType<typeof createDownload>;

export function createDownload(core: UpdaterCore) {
  const { deps, fast, spacing, home, timers } = core;
  let lastProgressPush = -Infinity;
  let showEndedAt: number | null = null;
  let refusedRun: Run | null = null;
  let downloadedFile: string | null = null;

  function wantDownload(kind: string) {
    if (!core.offer || core.phase !== 'available' || core.decideSupport() === 'portable') return;
    const delay = kind === 'auto' && !fast ? core.between(0, TIMING.downloadDelayMax) : 0;
    core.intent = { version: core.offer.version, kind, at: core.now() + delay };
    if (kind === 'auto') armIntent();
    else {
      core.clear('download');
      runIntent();
    }
  }

  function armIntent() {
    core.clear('download');
    const { intent } = core;
    if (!intent) return;
    const at = intent.kind === 'auto' && !fast ? spacing.reserve('update-download', intent.at) : intent.at;
    core.later('download', at - core.now(), () => {
      spacing.release('update-download');
      runIntent();
    });
  }

  function runIntent() {
    const it = core.intent;
    if (!it || !core.offer || core.phase !== 'available' || core.offer.version !== it.version || !core.active()) {
      core.intent = null;
      return;
    }
    if (deps.exporting?.() === true) {
      core.later('download', fast ? FAST.retryBlocked : TIMING.retryBlocked, runIntent);
      return;
    }
    if (it.kind !== 'manual') {
      if (it.kind === 'auto' && !core.autoAllowed()) {
        core.intent = null;
        return;
      }
      if (core.presenting) return;
      if (!fast && showEndedAt !== null && core.now() - showEndedAt < TIMING.afterShow) {
        core.later('download', showEndedAt + TIMING.afterShow - core.now(), runIntent);
        return;
      }
    }
    if (it.kind === 'auto') {
      const mine = { ...it, kind: 'auto-checking' };
      core.intent = mine;
      const before = core.successes;
      void core.track(
        core.parts.check.check('before-download').then(() => {
          if (core.intent !== mine) return;
          core.intent = null;
          if (core.successes > before && core.offer?.version === mine.version && core.phase === 'available') return begin('auto');
        }),
      );
      return;
    }
    core.intent = null;
    void core.track(begin(it.kind));
  }

  async function begin(kind: string) {
    if (!core.offer || !core.offerFile || core.phase !== 'available') return;
    let lib: AutoUpdater;
    try {
      lib = await core.parts.library.ensureUpdater();
    } catch (error) {
      core.line('error', `[pelarix] updater not loaded: ${redact(error, home)}`);
      core.problem = 'server';
      core.changed();
      return;
    }
    // The sweep at start knows nothing of a part file this run writes.
    if (core.sweeping) await core.sweeping;
    if (!core.offer || core.phase !== 'available') return;
    // A token of the kind the last check carried; the library's own when none did.
    const Token = core.parts.check.tokenKind() ?? (await import('../os/autoupdate.js')).CancellationToken;
    // Another start may have won while this one waited.
    if (!core.offer || !core.offerFile || core.phase !== 'available' || core.run) return;
    const mine: Run = { version: core.offer.version, kind, token: new Token(), cancelled: null, file: core.offerFile };
    core.run = mine;
    core.move('download-start');
    core.progress = 0;
    lib.autoInstallOnAppQuit = true;
    armStall(mine);
    core.changed();
    let answer: unknown;
    try {
      answer = await lib.downloadUpdate(mine.token!);
    } catch (error) {
      if (core.run !== mine) return;
      core.run = null;
      core.clear('stall');
      const reason = mine.cancelled;
      lib.autoInstallOnAppQuit = false;
      if (reason === 'dropped' || reason === 'superseded') return;
      core.move('download-failed');
      core.progress = null;
      if (reason === 'stall') {
        core.problem = 'offline';
      } else if (reason === 'overflow') {
        core.parts.check.integrity(mine.version, core.offerManifest, 'overflow');
      } else {
        const p = errorProblem(error, 'download');
        const shown = p === 'none' ? 'server' : p;
        const code = (error as { code?: unknown })?.code;
        core.line('warn', `[pelarix] update download: ${shown}${typeof code === 'string' ? ` (${code})` : ''}`);
        if (shown === 'integrity') core.parts.check.integrity(mine.version, core.offerManifest, 'download');
        else core.problem = shown;
      }
      core.changed();
      return;
    }
    if (core.run !== mine) return;
    core.run = null;
    core.clear('stall');
    const first = Array.isArray(answer) ? answer[0] : undefined;
    const file = typeof first === 'string' && first !== '' ? first : (downloadedFile ?? null);
    downloadedFile = null;
    if (!file) {
      core.move('download-failed');
      core.problem = 'server';
      core.changed();
      return;
    }
    await verifyFile(mine, file, lib);
  }

  async function hashWithRetry(file: string): Promise<{ sha512: string; size: number } | { error: unknown }> {
    let last: unknown = null;
    // A scanner may hold a fresh file for a moment: that is no integrity fault.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        return await hashFile(file);
      } catch (error) {
        last = error;
        if (String((error as { code?: unknown })?.code) === 'ENOSPC') break;
        await new Promise<void>((resolve) => timers.set(() => resolve(), 400));
      }
    }
    return { error: last };
  }

  async function verifyFile(mine: Run, file: string, lib: AutoUpdater) {
    const hashed = await hashWithRetry(file);
    if (!core.offer || core.offer.version !== mine.version || core.phase !== 'downloading') return;
    if ('error' in hashed) {
      lib.autoInstallOnAppQuit = false;
      core.move('download-failed');
      const code = (hashed.error as { code?: unknown })?.code;
      core.problem = code === 'ENOSPC' ? 'disk' : 'server';
      core.line('warn', `[pelarix] update file not readable: ${typeof code === 'string' ? code : redact(hashed.error, home)}`);
      core.changed();
      return;
    }
    if (hashed.sha512 !== mine.file.sha512 || hashed.size !== mine.file.size) {
      lib.autoInstallOnAppQuit = false;
      core.move('download-failed');
      core.parts.check.integrity(mine.version, core.offerManifest, 'file hash');
      // A file the manifest does not name never waits in the cache.
      sweep();
      core.changed();
      return;
    }
    core.verified = { version: mine.version, file, sha512: hashed.sha512 };
    core.move('verified');
    core.progress = null;
    const u = core.upd();
    const again = u.pending === mine.version && mine.kind === 'reverify';
    u.pending = mine.version;
    u.lastOfferedAt = core.now();
    core.save();
    // Only the verified release stays.
    sweep();
    core.parts.install.armOfferTimer();
    if (!again) core.event(mine.version, 'downloaded');
    lib.autoInstallOnAppQuit = core.parts.install.readyToInstall();
    core.parts.schedule.scheduleNext(false);
    core.changed();
  }

  function armStall(mine: Run) {
    core.later('stall', TIMING.stall, () => {
      if (core.run !== mine) return;
      core.line('warn', '[pelarix] update download: no progress for 120 s');
      cancelRun(mine, 'stall');
    });
  }

  function cancelRun(mine: Run, reason: string) {
    mine.cancelled ??= reason;
    try {
      mine.token?.cancel();
    } catch {
      // already over
    }
    if (reason === 'dropped' || reason === 'superseded') {
      if (core.run === mine) core.run = null;
      core.clear('stall');
    }
  }

  function onProgress(info: { transferred?: number; total?: number; percent?: number }) {
    if (!core.run) return;
    armStall(core.run);
    const fraction = typeof info?.percent === 'number' ? Math.min(1, Math.max(0, info.percent / 100)) : null;
    if (fraction === null) return;
    core.progress = fraction;
    if (core.presenting) return;
    if (core.now() - lastProgressPush >= TIMING.progressEvery) pushProgress();
    else core.later('progress', lastProgressPush + TIMING.progressEvery - core.now(), pushProgress);
  }

  function pushProgress() {
    if (core.presenting || core.phase !== 'downloading') return;
    lastProgressPush = core.now();
    core.shownProgress = core.progress;
    core.changed();
  }

  /** Copies that download keep a cache. */
  const downloads = () => core.decideSupport() === 'yes' || core.decideSupport() === 'dev';
  const noteSwept = (names: string[] | void) => {
    if (names && names.length > 0) core.line('info', `[pelarix] update cache: ${names.length} left file${names.length === 1 ? '' : 's'} removed`);
  };

  /** Through the loaded library: everything but the release waiting (and, unless abandoned, the running download). */
  function sweep(options: { abandon?: boolean } = {}) {
    const lib = core.library;
    if (!lib || typeof lib.sweepCache !== 'function') return;
    try {
      noteSwept(lib.sweepCache(core.upd().pending as string | null, options));
    } catch (error) {
      core.line('warn', `[pelarix] update cache not swept: ${redact(error, home)}`);
    }
  }

  return {
    wantDownload,
    /** At start: what earlier runs left in the cache goes, but the release waiting to install. */
    sweepAtStart() {
      if (!downloads()) return;
      const keep = core.upd().pending as string | null;
      if (core.library) return sweep();
      const early = deps.sweepCache;
      if (early) {
        core.sweeping = core.track(Promise.resolve(core.cacheDirName()).then((name) => early(name, keep)).then(noteSwept));
        void core.sweeping.then(() => {
          core.sweeping = null;
        });
      }
    },
    /** At quit: a running download is abandoned with its part file; the release waiting stays. */
    sweepAtQuit: () => sweep({ abandon: true }),
    cancelRun,
    onProgress,
    onDownloaded(info: { downloadedFile?: string }) {
      downloadedFile = typeof info?.downloadedFile === 'string' ? info.downloadedFile : null;
      // Synchronous, right before the library registers its quit handler.
      core.armed = core.library?.autoInstallOnAppQuit === true;
    },
    /** The profile refused the release file's answer: an overflow, handled once the filter has answered. */
    onDownloadRefused() {
      refusedRun = core.run;
      queueMicrotask(() => {
        if (refusedRun && refusedRun === core.run) cancelRun(refusedRun, 'overflow');
        refusedRun = null;
      });
    },
    /** The user's download-now. */
    async download() {
      if (!core.offer || core.phase !== 'available') return;
      wantDownload(core.upd().pending === core.offer.version ? 'reverify' : 'manual');
    },
    setPresenting(on: unknown) {
      const was = core.presenting;
      core.presenting = on === true;
      if (was && !core.presenting) {
        showEndedAt = core.now();
        if (core.phase === 'downloading') pushProgress();
        if (core.intent) armIntent();
      }
    },
  };
}
