// The check and the offer: asks the feed (through the library, or with the
// updater's own request on a portable copy), merges the feed's revocations,
// verifies the release manifest, and holds, replaces or drops the offer.

import { createHash } from 'node:crypto';
import type { AutoUpdater, CancellationToken, CheckResult } from '../os/autoupdate.js';
import { mergeRevocations, pickNotes, releaseKeyMap, verifyManifest, type VerifiedRelease } from './release-manifest.js';
import { compareVersions, isVersion } from '../../common/versions.js';
import { errorProblem, feedFileName, parseFeed, redact, type UpdateProblem } from './updater-feed.js';
import { TIMING } from './updater-schedule.js';
import type { UpdaterCore } from './updater-core.js';

/**
 * Further tokens in one answer are ignored, which bounds the checking work.
 */
const MAX_REVOCATION_TOKENS = 8;

/**
 * An info outcome with available false is still useful: its revocations are stored before the
 * offer is dropped.
 */
type Outcome = { info: Record<string, unknown>; available: boolean } | { upToDate: true } | { problem: UpdateProblem };

export type UpdaterCheck = ReturnType<typeof createCheck>;

/**
 * A check asks one of two sources, turns the answer into an Outcome, and handleOutcome then
 * updates the shared core: its phase, problem, offer and saved record. The variables here hold
 * only what concerns checking itself, and the returned functions let the other parts read them.
 */
export function createCheck(core: UpdaterCore) {
  const { deps, config, home, timers } = core;
  // What the held offer was verified from, so that revocationsChanged can verify it again without
  // asking the feed.
  let offerInput: { tokens: unknown; info: Record<string, unknown> } | null = null;
  let upToDate = false;
  let lastSuccessAt: number | null = null;
  let lastAttemptAt: number | null = null;
  let failures = 0;
  // True while the latest answer's manifest stands refused; each new outcome resets it first.
  let integrityWait = false;
  let checking: Promise<void> | null = null;
  // Minus infinity lets the first user check pass the throttle at any clock value.
  let lastUserCheck = -Infinity;
  let tokenKind: (new () => CancellationToken) | null = null;
  const feedAbort = new AbortController();
  // JSON.stringify(undefined) gives no string to hash, so a missing manifest is hashed as 'null',
  // the same as an explicit null.
  const tokenHash = (tokens: unknown) => createHash('sha256').update(tokens === undefined ? 'null' : JSON.stringify(tokens)).digest('hex');

  // Gives up waiting but does not stop the work: a late result is ignored because the promise has
  // already settled. The timer is cleared on both outcomes.
  const withTimeout = <T>(work: Promise<T>, ms: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = timers.set(() => reject(Object.assign(new Error('the update check took too long'), { code: 'ETIMEOUT_PELARIX' })), ms);
      work.then(
        (v) => {
          timers.clear(id);
          resolve(v);
        },
        (e) => {
          timers.clear(id);
          reject(e);
        },
      );
    });

  async function updaterCheck(): Promise<Outcome> {
    const { library } = core.parts;
    let lib: AutoUpdater;
    try {
      lib = await library.ensureUpdater();
    } catch (error) {
      core.line('error', `[pelarix] updater not loaded: ${redact(error, home)}`);
      return { problem: 'server' };
    }
    if (library.feedChannel() !== core.channel()) library.setFeed();
    // Asks again after setFeed: if the library still points at another channel, its answer would
    // be for the wrong feed.
    if (library.feedChannel() !== core.channel()) return { problem: 'server' };
    let result: CheckResult;
    try {
      result = await withTimeout(lib.checkForUpdates(), TIMING.checkTimeout);
    } catch (error) {
      const p = errorProblem(error, 'check');
      const code = (error as { code?: unknown })?.code;
      core.line('warn', `[pelarix] update check: ${p === 'none' ? 'no release (404)' : p}${typeof code === 'string' ? ` (${code})` : ''}`);
      return p === 'none' ? { upToDate: true } : { problem: p };
    }
    if (!result || typeof result !== 'object' || !result.updateInfo || typeof result.updateInfo !== 'object') return { problem: 'server' };
    // Learns the token class from a live token. A plain object's constructor is Object, which says
    // nothing about the class, so it is skipped.
    const kind = (result.cancellationToken as object | null | undefined)?.constructor;
    if (typeof kind === 'function' && kind !== Object) tokenKind = kind as new () => CancellationToken;
    return { info: result.updateInfo, available: result.isUpdateAvailable === true };
  }

  async function portableCheck(): Promise<Outcome> {
    if (!deps.fetchFeed) return { problem: 'server' };
    let url: string;
    try {
      url = config.feedBase(core.channel(), core.bucket()) + feedFileName(core.platform, core.arch);
    } catch {
      return { problem: 'server' };
    }
    let answer: { status: number; body: string; date?: string | null };
    try {
      answer = await withTimeout(deps.fetchFeed(url, { signal: feedAbort.signal }), TIMING.checkTimeout);
    } catch (error) {
      const code = (error as { code?: unknown; reason?: unknown })?.code ?? (error as { reason?: unknown })?.reason;
      let p: UpdateProblem | 'none' = code === 'limits' ? 'server' : errorProblem(error, 'check');
      // HTTP statuses are handled further down from the answer itself, so an error thrown here
      // means no answer came and is reported as offline. The 'limits' code stays a server problem.
      if (code !== 'limits' && (p === 'none' || p === 'server')) p = 'offline';
      core.line('warn', `[pelarix] update check (portable): ${p}`);
      return { problem: p as UpdateProblem };
    }
    if (!answer || typeof answer !== 'object') return { problem: 'server' };
    const date = typeof answer.date === 'string' ? Date.parse(answer.date) : NaN;
    // Passed on before the status is looked at, so even a 404 delivers the server's date.
    if (Number.isFinite(date)) deps.onDate?.(date);
    if (answer.status === 404) return { upToDate: true };
    if (answer.status !== 200) {
      core.line('warn', `[pelarix] update check (portable): status ${answer.status}`);
      return { problem: 'server' };
    }
    const info = parseFeed(answer.body);
    if (!info) {
      core.line('warn', '[pelarix] update check (portable): the feed does not parse');
      return { problem: 'server' };
    }
    // Only a strictly newer version counts; an equal or older one, or an unreadable version, is
    // not available.
    return { info, available: isVersion(info.version) && compareVersions(info.version, core.current) === 1 };
  }

  // Returns the verified release, or a string code for the refusal. The local record and channel
  // are read afresh at each call, so new revocations count at once.
  function verifyOffer(tokens: unknown, info: Record<string, unknown>) {
    const record = core.local();
    return verifyManifest(tokens, {
      keys: releaseKeyMap(config.releaseKeys, record.revokedKids),
      info,
      platform: core.platform,
      arch: core.arch,
      current: core.current,
      channel: core.channel(),
      failed: core.upd().failed,
      withdrawn: Array.isArray(record.withdrawn) ? record.withdrawn : [],
      log: { warn: (text: string) => core.line('warn', text) },
    });
  }

  function integrity(version: unknown, hash: string | null, code: string) {
    core.line('warn', `[pelarix] update refused: ${code}`);
    core.problem = 'integrity';
    integrityWait = true;
    // Remembers the refused manifest so handleOutcome can turn it away by hash next time. It saves
    // only when the hash is new, and a null hash leaves the record as it was.
    if (hash && hash !== core.upd().badManifest) {
      core.upd().badManifest = hash;
      core.save();
    }
    core.event(isVersion(version) ? version : core.current, 'integrity');
  }

  // Undoes all download state but leaves the offer fields, which dropOffer clears itself.
  function forget() {
    if (core.run) core.parts.download.cancelRun(core.run, 'dropped');
    core.intent = null;
    core.verified = null;
    core.clear('download');
    core.clear('offer');
    core.clear('stall');
    core.progress = null;
    core.shownProgress = null;
  }

  function dropOffer() {
    // Must run before forget, which sets core.verified to null and would hide that an install had
    // been prepared.
    if (core.verified || core.phase === 'ready' || core.phase === 'downloading') core.noInstallOnQuit();
    forget();
    core.offer = null;
    core.offerFile = null;
    core.offerManifest = null;
    offerInput = null;
    core.move('drop');
    if (core.upd().pending !== null) {
      core.upd().pending = null;
      core.save();
    }
  }

  function acceptOffer(result: VerifiedRelease, hash: string, input: { tokens: unknown; info: Record<string, unknown> }, reason: string) {
    offerInput = input;
    const { offer, offerFile } = core;
    // The same version with the same file hash is the same release, so its download or ready state
    // is kept and only the manifest hash is renewed.
    if (offer && offerFile && offer.version === result.version && offerFile.sha512 === result.file.sha512) {
      core.offerManifest = hash;
      if (core.phase === 'ready') {
        core.upd().lastOfferedAt = core.now();
        core.save();
        core.parts.install.armOfferTimer();
      } else if (core.phase === 'available' && !core.run && !core.intent) {
        want(reason);
      }
      return;
    }
    // From here the release is a different one, so a running download, a prepared install and old
    // timers must not carry over to it.
    if (core.run) core.parts.download.cancelRun(core.run, 'superseded');
    if (core.verified || core.phase === 'ready') core.noInstallOnQuit();
    core.intent = null;
    core.verified = null;
    core.clear('download');
    core.clear('offer');
    // A pending mark for the same version is kept, because want uses it to choose 'reverify'.
    if (core.upd().pending !== null && core.upd().pending !== result.version) {
      core.upd().pending = null;
      core.save();
    }
    core.offer = { version: result.version, sizeBytes: result.file.size, notes: pickNotes(result.notes) };
    core.offerFile = result.file;
    core.offerManifest = hash;
    core.move('offer');
    core.progress = null;
    core.shownProgress = null;
    // A portable copy shows the offer but starts no download.
    if (core.decideSupport() === 'portable') return;
    want(reason);
  }

  // A pending version is verified again first, even when automatic downloads are not allowed; the
  // other two kinds need that permission.
  function want(reason: string) {
    const { wantDownload } = core.parts.download;
    if (core.upd().pending === core.offer?.version) wantDownload('reverify');
    else if (reason === 'user' && core.autoAllowed()) wantDownload('manual');
    else if (core.autoAllowed()) wantDownload('auto');
  }

  function applyRevocations(value: unknown) {
    if (value === undefined || value === null) return;
    // The feed may give one token or a list; both are handled as a list.
    const tokens = (Array.isArray(value) ? value : [value]).slice(0, MAX_REVOCATION_TOKENS);
    if (mergeRevocations(core.local(), tokens, { entries: config.releaseKeys, log: { warn: (text: string) => core.line('warn', text) } })) {
      core.line('info', '[pelarix] update: revocations stored');
      core.save();
    }
  }

  function handleOutcome(outcome: Outcome, reason: string) {
    integrityWait = false;
    if ('problem' in outcome) {
      failures += 1;
      // A failed check leaves the held offer alone and does not hide an earlier install failure
      // behind a passing network problem.
      if (core.problem !== 'install-failed') core.problem = outcome.problem;
      if (core.phase === 'checking') core.move('check-done');
      return;
    }
    failures = 0;
    core.successes += 1;
    lastSuccessAt = core.now();
    // Comes before verifyOffer, so a key revoked by this answer already counts against this
    // answer's own manifest. It also runs when no update is available.
    if ('info' in outcome) applyRevocations(outcome.info.pelarixRevocations);
    if ('upToDate' in outcome || !outcome.available) {
      dropOffer();
      upToDate = true;
      core.problem = null;
      core.failedVersion = null;
      return;
    }
    const tokens = outcome.info.pelarixManifest;
    const hash = tokenHash(tokens);
    // A manifest already refused is turned away without verifying it or reporting the event a
    // second time.
    if (hash === core.upd().badManifest) {
      dropOffer();
      upToDate = false;
      core.problem = 'integrity';
      integrityWait = true;
      return;
    }
    const result = verifyOffer(tokens, outcome.info);
    if (typeof result === 'string') {
      dropOffer();
      // These two codes mean there is nothing to install, not that something is wrong, so no
      // problem is shown.
      if (result === 'old' || result === 'withdrawn') {
        upToDate = true;
        core.problem = null;
        core.failedVersion = null;
      } else if (result === 'failed') {
        upToDate = false;
        core.problem = 'install-failed';
        core.failedVersion = typeof outcome.info.version === 'string' ? outcome.info.version : null;
      } else {
        upToDate = false;
        integrity(outcome.info.version, hash, result);
      }
      return;
    }
    upToDate = false;
    core.problem = null;
    core.failedVersion = null;
    acceptOffer(result, hash, { tokens, info: outcome.info }, reason);
  }

  async function runCheck(reason: string) {
    lastAttemptAt = core.now();
    // A check made while an offer is held or downloading leaves the phase as it is.
    if (core.phase === 'idle') {
      core.move('check-start');
      core.changed();
    }
    let outcome: Outcome;
    try {
      outcome = core.decideSupport() === 'portable' ? await portableCheck() : await updaterCheck();
    } catch (error) {
      core.line('error', `[pelarix] update check failed: ${redact(error, home)}`);
      outcome = { problem: 'server' };
    }
    // Stopping during the request must not lead to a new offer or another planned check.
    if (core.stopped) return;
    handleOutcome(outcome, reason);
    core.parts.schedule.scheduleNext('problem' in outcome);
    core.changed();
  }

  async function check(reason = 'timer'): Promise<void> {
    if (!core.active() || core.phase === 'installing' || core.restarting) return;
    if (reason === 'user') {
      if (core.now() - lastUserCheck < TIMING.userThrottle) return;
      lastUserCheck = core.now();
    }
    // Calls made during a check share its promise, and the reason of the first caller is the one
    // used.
    checking ??= runCheck(reason).finally(() => {
      checking = null;
    });
    await checking.catch(() => undefined);
    // A user who joined a timer check gets the automatic intent replaced by a manual one, since
    // the shared run knew only the timer's reason.
    if (reason === 'user' && core.phase === 'available' && core.autoAllowed() && core.intent?.kind === 'auto') {
      core.intent = null;
      core.parts.download.wantDownload('manual');
    }
  }

  return {
    check,
    integrity,
    dropOffer,
    /** Revocations from the announcements: the held offer is verified again. */
    revocationsChanged() {
      if (!core.offer || !offerInput) return;
      const result = verifyOffer(offerInput.tokens, offerInput.info);
      if (typeof result === 'string') {
        // Both values are read before dropOffer, which clears them.
        const version = core.offer.version;
        const hash = core.offerManifest;
        dropOffer();
        if (result === 'withdrawn' || result === 'old') core.problem = null;
        else integrity(version, hash, result);
      }
      core.changed();
    },
    /** The token kind the last check carried, or null. */
    tokenKind: () => tokenKind,
    failures: () => failures,
    integrityWait: () => integrityWait,
    lastAttemptAt: () => lastAttemptAt,
    lastSuccessAt: () => lastSuccessAt,
    upToDate: () => upToDate,
    // Ends only the portable request, the one place given this signal. The controller is not
    // renewed, so stopping is final.
    stop: () => feedAbort.abort(),
  };
}
