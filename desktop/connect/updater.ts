// The self-updater: checks the feed, offers only a release a signed manifest
// names, downloads it at a good moment, hashes the file itself, and lets the
// update library install it at an ordinary quit or on the user's restart.

import { createHash, randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { ConnectConfig } from './connect-config.js';
import { FEED_PATH } from './connect-config.js';
import type { HttpProfile } from '../os/http.js';
import type { AutoUpdater, CancellationToken, CheckResult } from '../os/autoupdate.js';
import { hashFile } from '../os/file-hash.js';
import { mergeRevocations, pickNotes, releaseKeyMap, verifyManifest, type ManifestFile, type VerifiedRelease } from './release-manifest.js';
import { compareVersions, isVersion } from '../../common/versions.js';
import { systemTimers, type Timers } from '../types.js';
import type { UpdateOffer, UpdateState } from '../../common/connect.js';
import {
  countAttempt,
  detectSupport,
  errorProblem,
  FEED_MAX_BYTES,
  feedFileName,
  installCheck,
  launchCheck,
  normalizeUpdate,
  OVERFLOW_BYTES,
  parseFeed,
  redact,
  redactingLogger,
  STAGING_HEADER,
  writeJsonSync,
  type LevelLog,
  type UpdateEvent,
  type UpdateProblem,
  type UpdateSupport,
} from './updater-feed.js';

export * from './updater-feed.js';

export const UPDATER_PARTITION = 'pelarix-updater';
const S = 1000;
const MIN = 60 * S;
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
  spacing: 60 * S,
});
export const FAST = Object.freeze({ first: S, every: 30 * S, retryBlocked: S });
const MAX_REVOCATION_TOKENS = 8;
const FEED_FILE = /^\/api\/brisel\/v1\/updates\/(?:stable|beta)\/(?:[0-9]|[1-9][0-9])\/latest(?:|-linux|-linux-[a-z0-9]+)\.yml$/;

export type UpdatePhase = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'installing';
export const OFFER_PHASES: readonly UpdatePhase[] = Object.freeze(['available', 'downloading', 'ready', 'installing']);

/** What moves the phase; anything else leaves it. */
export type PhaseEvent =
  | 'check-start' | 'check-done' | 'offer' | 'drop' | 'download-start' | 'download-failed'
  | 'verified' | 'expired' | 'restart' | 'installer-failed' | 'installer-failed-last';

const TRANSITIONS: Readonly<Record<PhaseEvent, Partial<Record<UpdatePhase, UpdatePhase>>>> = {
  'check-start': { idle: 'checking' },
  'check-done': { checking: 'idle' },
  offer: { checking: 'available', available: 'available', downloading: 'available', ready: 'available' },
  drop: { checking: 'idle', available: 'idle', downloading: 'idle', ready: 'idle' },
  'download-start': { available: 'downloading' },
  'download-failed': { downloading: 'available' },
  verified: { downloading: 'ready' },
  expired: { ready: 'available' },
  restart: { ready: 'installing' },
  'installer-failed': { installing: 'ready' },
  'installer-failed-last': { installing: 'idle' },
};

export function phaseAfter(phase: UpdatePhase, event: PhaseEvent): UpdatePhase {
  return TRANSITIONS[event][phase] ?? phase;
}

export type { UpdateOffer, UpdateState };

/** Header-level filters of the updater's own profile; see the answer rules below. */
export function installUpdaterSessionPolicy(
  profile: HttpProfile,
  config: ConnectConfig,
  options: { onDate?: (ms: number) => void; downloadCap?: () => number | null | undefined; onDownloadRefused?: () => void; log?: LevelLog } = {},
): HttpProfile {
  const warn = (line: string) => (options.log?.warn ?? options.log?.log)?.call(options.log, line);
  profile.hooks.beforeRequest = (url) => {
    if (config.isUpdateRequest(url)) return true;
    let host = 'an unparsable URL';
    try {
      host = new URL(url).host || 'an unknown host';
    } catch {
      // stays unparsable
    }
    warn(`[pelarix] updater request refused: ${host}`);
    return false;
  };
  profile.hooks.beforeSendHeaders = (_url, headers) => {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (![STAGING_HEADER, 'accept-language', 'accept-encoding'].includes(name.toLowerCase())) out[name] = value;
    }
    out['Accept-Encoding'] = 'identity';
    return out;
  };
  profile.hooks.headersReceived = (url, status, header) => {
    const date = header('date');
    if (date) {
      const ms = Date.parse(date.split(',').length > 2 ? date : date);
      if (Number.isFinite(ms)) {
        try {
          options.onDate?.(ms);
        } catch {
          // the clock is a hint
        }
      }
    }
    const encoding = (header('content-encoding') ?? '').trim().toLowerCase();
    if (encoding !== '' && encoding !== 'identity') {
      warn(`[pelarix] update answer refused: compressed (status ${status})`);
      return false;
    }
    const raw = header('content-length');
    // Several values arrive joined by commas: then there is no length.
    const length = raw !== null && /^\d{1,12}$/.test(raw.trim()) ? Number(raw.trim()) : null;
    let path = '';
    try {
      path = new URL(url).pathname;
    } catch {
      // no path
    }
    if (path.startsWith(FEED_PATH) && FEED_FILE.test(path)) {
      if (length === null || length > FEED_MAX_BYTES) {
        warn(`[pelarix] update feed refused: ${length === null ? 'no Content-Length' : 'over 256 KB'} (status ${status})`);
        return false;
      }
      return true;
    }
    if (status >= 200 && status <= 299) {
      let cap: number | null | undefined = null;
      try {
        cap = options.downloadCap?.();
      } catch {
        cap = null;
      }
      if (length === null || (typeof cap === 'number' && Number.isFinite(cap) && length > cap)) {
        warn(`[pelarix] update file refused: ${length === null ? 'no Content-Length' : "over the release's size"} (status ${status})`);
        try {
          options.onDownloadRefused?.();
        } catch {
          // the download's own error handling still runs
        }
        return false;
      }
    }
    return true;
  };
  return profile;
}

export function devConfigText(config: ConnectConfig, channel: string, bucket: number, userData: string): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 8);
  return [
    'provider: generic',
    `url: ${JSON.stringify(config.feedBase(channel, bucket))}`,
    'useMultipleRangeRequest: false',
    `updaterCacheDirName: pelarix-brisel-updater-${config.mode}-${digest}`,
  ].map((line) => `${line}\n`).join('');
}

export interface UpdaterDeps {
  config: ConnectConfig;
  machinePolicy?: { updates?: unknown } | null;
  local: { get(): Record<string, any>; save(): unknown; saveSync?(): unknown };
  bucket?: number | (() => number);
  userData?: string;
  /** Gives the update library for this run's profile; loaded once, lazily. */
  loadUpdater?: (setup: { onDate(ms: number): void; downloadCap(): number | null; onDownloadRefused(): void; log: ReturnType<typeof redactingLogger>; cacheDirName: string; feedFileName: string }) => AutoUpdater | Promise<AutoUpdater>;
  fetchFeed?: (url: string, init: { signal: AbortSignal }) => Promise<{ status: number; body: string; date?: string | null }>;
  exporting?: () => boolean;
  onChange?: () => void;
  onUpdateEvent?: (event: UpdateEvent) => void;
  onDate?: (ms: number) => void;
  spacing?: { reserve(id: string, at: number): number; release(id: string): void };
  appVersion?: string;
  platform?: string;
  arch?: string;
  isPackaged?: boolean;
  resourcesPath?: string | null;
  execPath?: string | null;
  appImage?: string | null;
  appDir?: string | null;
  now?: () => number;
  timers?: Timers;
  /** A whole number from 0 up to n, n excluded. */
  random?: (n: number) => number;
  log?: LevelLog;
  homeDir?: string;
  /** Ends the application once an installer started. */
  quit?: () => void;
  /** Writes the development feed configuration; given its text. */
  writeDevConfig?: (text: string) => string | void;
}

/** The updater's own minimal planner: keeps every plan a gap from every other. */
export function createSpacing({ gapMs = TIMING.spacing }: { gapMs?: number } = {}) {
  const plans = new Map<string, number>();
  return {
    reserve(id: string, at: number): number {
      plans.delete(id);
      let time = at;
      for (let moved = true; moved; ) {
        moved = false;
        for (const other of plans.values()) {
          if (Math.abs(other - time) < gapMs) {
            time = other + gapMs;
            moved = true;
          }
        }
      }
      plans.set(id, time);
      return time;
    },
    release(id: string) {
      plans.delete(id);
    },
  };
}

interface Run {
  version: string;
  kind: string;
  token: CancellationToken | null;
  cancelled: string | null;
  file: ManifestFile;
}

export function createUpdater(deps: UpdaterDeps) {
  if (!deps?.config || typeof deps.local?.get !== 'function') throw new TypeError('createUpdater needs config and local');
  const { config } = deps;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? systemTimers;
  const random = deps.random ?? ((n: number) => randomInt(0, n));
  const between = (a: number, b: number) => (b > a ? a + random(b - a + 1) : a);
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const current = deps.appVersion ?? '0.0.0';
  const home = deps.homeDir ?? '';
  const spacing = deps.spacing ?? createSpacing();
  const line = (level: 'info' | 'warn' | 'error', text: string) => {
    const write = deps.log?.[level] ?? deps.log?.log;
    write?.call(deps.log, redact(text, home));
  };

  let support: UpdateSupport | null = null;
  let library: AutoUpdater | null = null;
  let loading: Promise<AutoUpdater> | null = null;
  let feedChannel: string | null = null;
  let phase: UpdatePhase = 'idle';
  let offer: UpdateOffer | null = null;
  let offerFile: ManifestFile | null = null;
  let offerManifest: string | null = null;
  let offerInput: { tokens: unknown; info: Record<string, unknown> } | null = null;
  let problem: UpdateProblem | null = null;
  let failedVersion: string | null = null;
  let upToDate = false;
  let lastSuccessAt: number | null = null;
  let lastAttemptAt: number | null = null;
  let failures = 0;
  let successes = 0;
  let integrityWait = false;
  let checking: Promise<void> | null = null;
  let lastUserCheck = -Infinity;
  let intent: { version: string; kind: string; at: number } | null = null;
  let run: Run | null = null;
  let verified: { version: string; file: string; sha512: string } | null = null;
  let progress: number | null = null;
  let shownProgress: number | null = null;
  let lastProgressPush = -Infinity;
  let presenting = false;
  let showEndedAt: number | null = null;
  let armed = false;
  let sessionEnded = false;
  let restartingFlag = false;
  let installingWritten = false;
  let crashed = false;
  let unhealthyRun = false;
  let loaded: { unhealthy: boolean } | null = null;
  let started = false;
  let stopped = false;
  const timerIds = new Map<string, unknown>();
  const tracked = new Set<Promise<unknown>>();
  const feedAbort = new AbortController();
  let refusedRun: Run | null = null;
  let tokenKind: (new () => CancellationToken) | null = null;

  const local = () => deps.local.get();
  const changed = () => {
    try {
      deps.onChange?.();
    } catch (error) {
      line('error', `[pelarix] updater: onChange failed: ${redact(error, home)}`);
    }
  };
  const event = (version: unknown, name: UpdateEvent['event']) => {
    if (!isVersion(version)) return;
    try {
      deps.onUpdateEvent?.({ version, event: name });
    } catch {
      // statistics never stop the updater
    }
  };
  const save = () => {
    try {
      deps.local.save();
    } catch (error) {
      line('warn', `[pelarix] updater: local.json not saved: ${redact(error, home)}`);
    }
  };
  const upd = (): Record<string, any> => {
    const record = local();
    if (!record.update || typeof record.update !== 'object' || !Array.isArray(record.update.failed) || typeof record.update.attempts !== 'object' || record.update.attempts === null) {
      record.update = normalizeUpdate(record.update);
    }
    return record.update;
  };
  const track = <T>(work: Promise<T>): Promise<void> => {
    const settledWork = work.then(
      () => undefined,
      (error) => line('error', `[pelarix] updater: ${redact(error, home)}`),
    );
    tracked.add(settledWork);
    void settledWork.finally(() => tracked.delete(settledWork));
    return settledWork;
  };
  const clear = (name: string) => {
    const id = timerIds.get(name);
    if (id !== undefined) timers.clear(id);
    timerIds.delete(name);
  };
  const later = (name: string, ms: number, action: () => void) => {
    clear(name);
    if (stopped) return;
    const id = timers.set(() => {
      timerIds.delete(name);
      action();
    }, Math.max(0, ms));
    timerIds.set(name, id);
  };
  const move = (e: PhaseEvent) => {
    phase = phaseAfter(phase, e);
  };

  const decideSupport = (): UpdateSupport =>
    (support ??= detectSupport({
      config,
      platform,
      isPackaged: deps.isPackaged === true,
      resourcesPath: deps.resourcesPath,
      execPath: deps.execPath,
      appImage: deps.appImage,
      appDir: deps.appDir,
    }));
  const channel = (): 'stable' | 'beta' => {
    const prefs = local().prefs;
    return prefs && typeof prefs === 'object' && prefs.beta === true ? 'beta' : 'stable';
  };
  const policyUpdates = () => (typeof deps.machinePolicy?.updates === 'string' ? deps.machinePolicy.updates : 'auto');
  const inert = () => decideSupport() === 'off' || decideSupport() === 'store';
  const active = () => !stopped && !inert() && config.updates === true && policyUpdates() !== 'off';
  const autoAllowed = () => {
    const prefs = local().prefs;
    return !(prefs && typeof prefs === 'object' && prefs.autoDownload === false) && policyUpdates() === 'auto' && decideSupport() !== 'portable';
  };
  const bucket = () => (typeof deps.bucket === 'function' ? deps.bucket() : (deps.bucket ?? 0));
  const tokenHash = (tokens: unknown) => createHash('sha256').update(tokens === undefined ? 'null' : JSON.stringify(tokens)).digest('hex');
  const fresh = () => {
    const at = upd().lastOfferedAt;
    return typeof at === 'number' && now() - at >= 0 && now() - at < TIMING.offerTtl;
  };

  function expireOffer() {
    if (phase !== 'ready' || !offer || fresh()) return;
    move('expired');
    if (library) library.autoInstallOnAppQuit = false;
    clear('offer');
    line('info', '[pelarix] update: not offered for 48 h; install on quit off');
    changed();
  }
  const armOfferTimer = () => {
    const at = upd().lastOfferedAt;
    if (phase === 'ready' && typeof at === 'number') later('offer', at + TIMING.offerTtl - now(), expireOffer);
  };

  // -- library
  async function ensureUpdater(): Promise<AutoUpdater> {
    if (library) return library;
    const kind = decideSupport();
    if (kind === 'off' || kind === 'store') throw new Error(`no updater for support ${kind}`);
    if (!deps.loadUpdater) throw new Error('no update library');
    loading ??= (async () => {
      const digest = createHash('sha256').update(deps.userData ?? '').digest('hex').slice(0, 8);
      const lib = await deps.loadUpdater!({
        onDate: (ms) => deps.onDate?.(ms),
        downloadCap: () => (run ? run.file.size + OVERFLOW_BYTES : null),
        onDownloadRefused: () => {
          refusedRun = run;
          queueMicrotask(() => {
            if (refusedRun && refusedRun === run) overflow(refusedRun);
            refusedRun = null;
          });
        },
        log: redactingLogger(deps.log ?? {}, home),
        cacheDirName: `pelarix-brisel-updater-${config.mode}-${digest}`,
        feedFileName: feedFileName(platform, arch),
      });
      lib.autoInstallOnAppQuit = false;
      lib.on('download-progress', (info) => onProgress(info));
      lib.on('update-downloaded', (info) => onDownloaded(info));
      lib.on('error', () => undefined);
      if (config.mode !== 'production') {
        try {
          deps.writeDevConfig?.(devConfigText(config, channel(), bucket(), deps.userData ?? ''));
        } catch (error) {
          line('warn', `[pelarix] update: dev-app-update.yml not written: ${redact(error, home)}`);
        }
      }
      library = lib;
      return lib;
    })();
    try {
      return await loading;
    } catch (error) {
      loading = null;
      throw error;
    }
  }
  function setFeed() {
    if (!library) return;
    feedChannel = null;
    try {
      library.setFeedURL({ provider: 'generic', url: config.feedBase(channel(), bucket()) });
      feedChannel = channel();
    } catch (error) {
      line('warn', `[pelarix] update feed not set: ${(error as { code?: string })?.code ?? redact(error, home)}`);
    }
  }

  // -- check
  type Outcome = { info: Record<string, unknown>; available: boolean } | { upToDate: true } | { problem: UpdateProblem };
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
    let lib: AutoUpdater;
    try {
      lib = await ensureUpdater();
    } catch (error) {
      line('error', `[pelarix] updater not loaded: ${redact(error, home)}`);
      return { problem: 'server' };
    }
    if (feedChannel !== channel()) setFeed();
    if (feedChannel !== channel()) return { problem: 'server' };
    let result: CheckResult;
    try {
      result = await withTimeout(lib.checkForUpdates(), TIMING.checkTimeout);
    } catch (error) {
      const p = errorProblem(error, 'check');
      const code = (error as { code?: unknown })?.code;
      line('warn', `[pelarix] update check: ${p === 'none' ? 'no release (404)' : p}${typeof code === 'string' ? ` (${code})` : ''}`);
      return p === 'none' ? { upToDate: true } : { problem: p };
    }
    if (!result || typeof result !== 'object' || !result.updateInfo || typeof result.updateInfo !== 'object') return { problem: 'server' };
    const kind = (result.cancellationToken as object | null | undefined)?.constructor;
    if (typeof kind === 'function' && kind !== Object) tokenKind = kind as new () => CancellationToken;
    return { info: result.updateInfo, available: result.isUpdateAvailable === true };
  }

  async function portableCheck(): Promise<Outcome> {
    if (!deps.fetchFeed) return { problem: 'server' };
    let url: string;
    try {
      url = config.feedBase(channel(), bucket()) + feedFileName(platform, arch);
    } catch {
      return { problem: 'server' };
    }
    let answer: { status: number; body: string; date?: string | null };
    try {
      answer = await withTimeout(deps.fetchFeed(url, { signal: feedAbort.signal }), TIMING.checkTimeout);
    } catch (error) {
      const code = (error as { code?: unknown; reason?: unknown })?.code ?? (error as { reason?: unknown })?.reason;
      let p: UpdateProblem | 'none' = code === 'limits' ? 'server' : errorProblem(error, 'check');
      if (code !== 'limits' && (p === 'none' || p === 'server')) p = 'offline';
      line('warn', `[pelarix] update check (portable): ${p}`);
      return { problem: p as UpdateProblem };
    }
    if (!answer || typeof answer !== 'object') return { problem: 'server' };
    const date = typeof answer.date === 'string' ? Date.parse(answer.date) : NaN;
    if (Number.isFinite(date)) deps.onDate?.(date);
    if (answer.status === 404) return { upToDate: true };
    if (answer.status !== 200) {
      line('warn', `[pelarix] update check (portable): status ${answer.status}`);
      return { problem: 'server' };
    }
    const info = parseFeed(answer.body);
    if (!info) {
      line('warn', '[pelarix] update check (portable): the feed does not parse');
      return { problem: 'server' };
    }
    return { info, available: isVersion(info.version) && compareVersions(info.version, current) === 1 };
  }

  function verifyOffer(tokens: unknown, info: Record<string, unknown>) {
    const record = local();
    return verifyManifest(tokens, {
      keys: releaseKeyMap(config.releaseKeys, record.revokedKids),
      info,
      platform,
      arch,
      current,
      channel: channel(),
      failed: upd().failed,
      withdrawn: Array.isArray(record.withdrawn) ? record.withdrawn : [],
      log: { warn: (text: string) => line('warn', text) },
    });
  }

  function integrity(version: unknown, hash: string | null, code: string) {
    line('warn', `[pelarix] update refused: ${code}`);
    problem = 'integrity';
    integrityWait = true;
    if (hash && hash !== upd().badManifest) {
      upd().badManifest = hash;
      save();
    }
    event(isVersion(version) ? version : current, 'integrity');
  }

  function forget() {
    if (run) cancelRun(run, 'dropped');
    intent = null;
    verified = null;
    clear('download');
    clear('offer');
    clear('stall');
    progress = null;
    shownProgress = null;
  }

  function dropOffer() {
    if (verified || phase === 'ready' || phase === 'downloading') {
      if (library) library.autoInstallOnAppQuit = false;
    }
    forget();
    offer = null;
    offerFile = null;
    offerManifest = null;
    offerInput = null;
    if (phase !== 'installing') phase = 'idle';
    if (upd().pending !== null) {
      upd().pending = null;
      save();
    }
  }

  function acceptOffer(result: VerifiedRelease, hash: string, input: { tokens: unknown; info: Record<string, unknown> }, reason: string) {
    offerInput = input;
    if (offer && offerFile && offer.version === result.version && offerFile.sha512 === result.file.sha512) {
      offerManifest = hash;
      if (phase === 'ready') {
        upd().lastOfferedAt = now();
        save();
        armOfferTimer();
      } else if (phase === 'available' && !run && !intent) {
        want(reason);
      }
      return;
    }
    if (run) cancelRun(run, 'superseded');
    if (verified || phase === 'ready') {
      if (library) library.autoInstallOnAppQuit = false;
    }
    intent = null;
    verified = null;
    clear('download');
    clear('offer');
    if (upd().pending !== null && upd().pending !== result.version) {
      upd().pending = null;
      save();
    }
    offer = { version: result.version, sizeBytes: result.file.size, notes: pickNotes(result.notes) };
    offerFile = result.file;
    offerManifest = hash;
    phase = phase === 'installing' ? phase : 'available';
    progress = null;
    shownProgress = null;
    if (decideSupport() === 'portable') return;
    want(reason);
  }
  function want(reason: string) {
    if (upd().pending === offer?.version) wantDownload('reverify');
    else if (reason === 'user' && autoAllowed()) wantDownload('manual');
    else if (autoAllowed()) wantDownload('auto');
  }

  function applyRevocations(value: unknown) {
    if (value === undefined || value === null) return;
    const tokens = (Array.isArray(value) ? value : [value]).slice(0, MAX_REVOCATION_TOKENS);
    if (mergeRevocations(local(), tokens, { entries: config.releaseKeys, log: { warn: (text: string) => line('warn', text) } })) {
      line('info', '[pelarix] update: revocations stored');
      save();
    }
  }

  function handleOutcome(outcome: Outcome, reason: string) {
    integrityWait = false;
    if ('problem' in outcome) {
      failures += 1;
      if (problem !== 'install-failed') problem = outcome.problem;
      if (phase === 'checking') move('check-done');
      return;
    }
    failures = 0;
    successes += 1;
    lastSuccessAt = now();
    if ('info' in outcome) applyRevocations(outcome.info.pelarixRevocations);
    if ('upToDate' in outcome || !outcome.available) {
      dropOffer();
      upToDate = true;
      problem = null;
      failedVersion = null;
      return;
    }
    const tokens = outcome.info.pelarixManifest;
    const hash = tokenHash(tokens);
    if (hash === upd().badManifest) {
      dropOffer();
      upToDate = false;
      problem = 'integrity';
      integrityWait = true;
      return;
    }
    const result = verifyOffer(tokens, outcome.info);
    if (typeof result === 'string') {
      dropOffer();
      if (result === 'old' || result === 'withdrawn') {
        upToDate = true;
        problem = null;
        failedVersion = null;
      } else if (result === 'failed') {
        upToDate = false;
        problem = 'install-failed';
        failedVersion = typeof outcome.info.version === 'string' ? outcome.info.version : null;
      } else {
        upToDate = false;
        integrity(outcome.info.version, hash, result);
      }
      return;
    }
    upToDate = false;
    problem = null;
    failedVersion = null;
    acceptOffer(result, hash, { tokens, info: outcome.info }, reason);
  }

  async function runCheck(reason: string) {
    lastAttemptAt = now();
    if (phase === 'idle') {
      move('check-start');
      changed();
    }
    let outcome: Outcome;
    try {
      outcome = decideSupport() === 'portable' ? await portableCheck() : await updaterCheck();
    } catch (error) {
      line('error', `[pelarix] update check failed: ${redact(error, home)}`);
      outcome = { problem: 'server' };
    }
    if (stopped) return;
    handleOutcome(outcome, reason);
    scheduleNext('problem' in outcome);
    changed();
  }

  async function check(reason = 'timer'): Promise<void> {
    if (!active() || phase === 'installing' || restartingFlag) return;
    if (reason === 'user') {
      if (now() - lastUserCheck < TIMING.userThrottle) return;
      lastUserCheck = now();
    }
    checking ??= runCheck(reason).finally(() => {
      checking = null;
    });
    await checking.catch(() => undefined);
    if (reason === 'user' && phase === 'available' && autoAllowed() && intent?.kind === 'auto') {
      intent = null;
      wantDownload('manual');
    }
  }

  // -- schedule
  const fast = config.fast === true;
  function scheduleCheckAt(at: number) {
    const time = fast ? at : spacing.reserve('update', at);
    later('check', time - now(), () => {
      spacing.release('update');
      void track(check('timer'));
    });
  }
  function scheduleNext(failed: boolean) {
    clear('check');
    spacing.release('update');
    if (!started || !active()) return;
    let delay: number;
    if (fast) delay = FAST.every;
    else if (integrityWait) delay = TIMING.integrityBackoff;
    else if (failed) delay = TIMING.backoff[Math.min(failures, 3) - 1] ?? TIMING.backoff[2];
    else if (phase === 'ready') delay = TIMING.everyWhileReady;
    else delay = between(TIMING.every - TIMING.jitter, TIMING.every + TIMING.jitter);
    scheduleCheckAt(now() + delay);
  }

  // -- download
  function wantDownload(kind: string) {
    if (!offer || phase !== 'available' || decideSupport() === 'portable') return;
    const delay = kind === 'auto' && !fast ? between(0, TIMING.downloadDelayMax) : 0;
    intent = { version: offer.version, kind, at: now() + delay };
    if (kind === 'auto') armIntent();
    else {
      clear('download');
      runIntent();
    }
  }
  function armIntent() {
    clear('download');
    if (!intent) return;
    const at = intent.kind === 'auto' && !fast ? spacing.reserve('update-download', intent.at) : intent.at;
    later('download', at - now(), () => {
      spacing.release('update-download');
      runIntent();
    });
  }
  function runIntent() {
    const it = intent;
    if (!it || !offer || phase !== 'available' || offer.version !== it.version || !active()) {
      intent = null;
      return;
    }
    if (deps.exporting?.() === true) {
      later('download', fast ? FAST.retryBlocked : TIMING.retryBlocked, runIntent);
      return;
    }
    if (it.kind !== 'manual') {
      if (it.kind === 'auto' && !autoAllowed()) {
        intent = null;
        return;
      }
      if (presenting) return;
      if (!fast && showEndedAt !== null && now() - showEndedAt < TIMING.afterShow) {
        later('download', showEndedAt + TIMING.afterShow - now(), runIntent);
        return;
      }
    }
    if (it.kind === 'auto') {
      const mine = { ...it, kind: 'auto-checking' };
      intent = mine;
      const before = successes;
      void track(
        check('before-download').then(() => {
          if (intent !== mine) return;
          intent = null;
          if (successes > before && offer?.version === mine.version && phase === 'available') return begin('auto');
        }),
      );
      return;
    }
    intent = null;
    void track(begin(it.kind));
  }

  async function begin(kind: string) {
    if (!offer || !offerFile || phase !== 'available') return;
    let lib: AutoUpdater;
    try {
      lib = await ensureUpdater();
    } catch (error) {
      line('error', `[pelarix] updater not loaded: ${redact(error, home)}`);
      problem = 'server';
      changed();
      return;
    }
    if (!offer || phase !== 'available') return;
    // A token of the kind the last check carried; the library's own when none did.
    const Token = tokenKind ?? (await import('../os/autoupdate.js')).CancellationToken;
    // Another start may have won while this one waited.
    if (!offer || !offerFile || phase !== 'available' || run) return;
    const mine: Run = { version: offer.version, kind, token: new Token(), cancelled: null, file: offerFile };
    run = mine;
    move('download-start');
    progress = 0;
    lib.autoInstallOnAppQuit = true;
    armStall(mine);
    changed();
    let answer: unknown;
    try {
      answer = await lib.downloadUpdate(mine.token!);
    } catch (error) {
      if (run !== mine) return;
      run = null;
      clear('stall');
      const reason = mine.cancelled;
      lib.autoInstallOnAppQuit = false;
      if (reason === 'dropped' || reason === 'superseded') return;
      move('download-failed');
      progress = null;
      if (reason === 'stall') {
        problem = 'offline';
      } else if (reason === 'overflow') {
        integrity(mine.version, offerManifest, 'overflow');
      } else {
        const p = errorProblem(error, 'download');
        const shown = p === 'none' ? 'server' : p;
        const code = (error as { code?: unknown })?.code;
        line('warn', `[pelarix] update download: ${shown}${typeof code === 'string' ? ` (${code})` : ''}`);
        if (shown === 'integrity') integrity(mine.version, offerManifest, 'download');
        else problem = shown;
      }
      changed();
      return;
    }
    if (run !== mine) return;
    run = null;
    clear('stall');
    const first = Array.isArray(answer) ? answer[0] : undefined;
    const file = typeof first === 'string' && first !== '' ? first : (downloadedFile ?? null);
    downloadedFile = null;
    if (!file) {
      move('download-failed');
      problem = 'server';
      changed();
      return;
    }
    await verifyFile(mine, file, lib);
  }

  let downloadedFile: string | null = null;
  function onDownloaded(info: { downloadedFile?: string }) {
    downloadedFile = typeof info?.downloadedFile === 'string' ? info.downloadedFile : null;
    // Synchronous, right before the library registers its quit handler.
    armed = library?.autoInstallOnAppQuit === true;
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
    if (!offer || offer.version !== mine.version || phase !== 'downloading') return;
    if ('error' in hashed) {
      lib.autoInstallOnAppQuit = false;
      move('download-failed');
      const code = (hashed.error as { code?: unknown })?.code;
      problem = code === 'ENOSPC' ? 'disk' : 'server';
      line('warn', `[pelarix] update file not readable: ${typeof code === 'string' ? code : redact(hashed.error, home)}`);
      changed();
      return;
    }
    if (hashed.sha512 !== mine.file.sha512 || hashed.size !== mine.file.size) {
      lib.autoInstallOnAppQuit = false;
      move('download-failed');
      integrity(mine.version, offerManifest, 'file hash');
      changed();
      return;
    }
    verified = { version: mine.version, file, sha512: hashed.sha512 };
    move('verified');
    progress = null;
    const u = upd();
    const again = u.pending === mine.version && mine.kind === 'reverify';
    u.pending = mine.version;
    u.lastOfferedAt = now();
    save();
    armOfferTimer();
    if (!again) event(mine.version, 'downloaded');
    lib.autoInstallOnAppQuit = readyToInstall();
    scheduleNext(false);
    changed();
  }

  function armStall(mine: Run) {
    later('stall', TIMING.stall, () => {
      if (run !== mine) return;
      line('warn', '[pelarix] update download: no progress for 120 s');
      cancelRun(mine, 'stall');
    });
  }
  function overflow(mine: Run) {
    cancelRun(mine, 'overflow');
  }
  function cancelRun(mine: Run, reason: string) {
    mine.cancelled ??= reason;
    try {
      mine.token?.cancel();
    } catch {
      // already over
    }
    if (reason === 'dropped' || reason === 'superseded') {
      if (run === mine) run = null;
      clear('stall');
    }
  }
  function onProgress(info: { transferred?: number; total?: number; percent?: number }) {
    if (!run) return;
    armStall(run);
    const fraction = typeof info?.percent === 'number' ? Math.min(1, Math.max(0, info.percent / 100)) : null;
    if (fraction === null) return;
    progress = fraction;
    if (presenting) return;
    if (now() - lastProgressPush >= TIMING.progressEvery) pushProgress();
    else later('progress', lastProgressPush + TIMING.progressEvery - now(), pushProgress);
  }
  function pushProgress() {
    if (presenting || phase !== 'downloading') return;
    lastProgressPush = now();
    shownProgress = progress;
    changed();
  }

  // -- install
  function readyToInstall(): boolean {
    expireOffer();
    return (
      (phase === 'ready' || phase === 'installing') &&
      verified !== null &&
      offer !== null &&
      verified.version === offer.version &&
      upd().pending === verified.version &&
      fresh() &&
      !sessionEnded &&
      policyUpdates() !== 'off' &&
      config.updates === true
    );
  }
  const installAllowed = () => readyToInstall() && decideSupport() === 'yes';

  function writeInstalling(version: string) {
    upd().installing = { version, at: now() };
    installingWritten = true;
    try {
      if (deps.local.saveSync) deps.local.saveSync();
      // Without a user-data folder there is nowhere to write: never the working folder.
      else if (deps.userData) writeJsonSync(join(deps.userData, 'connect', 'local.json'), local());
      else throw new Error('no user-data folder');
    } catch (error) {
      line('error', `[pelarix] update: the install marker was not written: ${redact(error, home)}`);
    }
  }

  /** The app's quit event, before the library's own handler. */
  function gate(exitCode: number) {
    if (!library) return;
    const allowed = installAllowed();
    library.autoInstallOnAppQuit = allowed;
    if (allowed && armed && exitCode === 0 && !installingWritten && verified) writeInstalling(verified.version);
  }

  function installerFailed(version: string) {
    restartingFlag = false;
    installingWritten = false;
    const u = upd();
    u.installing = null;
    const last = countAttempt(u, version);
    event(version, 'install-failed');
    if (last) {
      problem = 'install-failed';
      failedVersion = version;
      move('installer-failed-last');
      dropOffer();
    } else move('installer-failed');
    save();
    changed();
  }

  function startInstaller(silent: boolean, quit: () => void, version: string): boolean {
    if (!library) return false;
    let failed = false;
    const onError = () => {
      failed = true;
    };
    // A start that fails after the call (a spawn error) is counted as one that never started.
    const late = () => {
      if (restartingFlag) installerFailed(version);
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

  async function restart(): Promise<'restarting' | 'busy' | 'unsupported' | 'none'> {
    const kind = decideSupport();
    if (kind === 'store') return 'unsupported';
    if (restartingFlag) return 'restarting';
    if (!readyToInstall() || phase !== 'ready') return 'none';
    if (kind !== 'yes') return 'unsupported';
    if (deps.exporting?.() === true || presenting) return 'busy';
    move('restart');
    changed();
    restartingFlag = true;
    const version = verified!.version;
    writeInstalling(version);
    if (!startInstaller(platform !== 'win32', quitApp, version)) {
      installerFailed(version);
      return 'none';
    }
    return 'restarting';
  }

  function takeOverRelaunch(): boolean {
    if (platform !== 'win32' || !library || !installAllowed() || restartingFlag || !verified) return false;
    restartingFlag = true;
    const version = verified.version;
    writeInstalling(version);
    if (!startInstaller(false, quitApp, version)) {
      installerFailed(version);
      return false;
    }
    return true;
  }

  function load(): { unhealthy: boolean } {
    if (loaded) return loaded;
    decideSupport();
    const record = local();
    record.update = normalizeUpdate(record.update);
    if (support !== 'store') {
      const found = installCheck(record.update, current);
      for (const e of found.events) event(e.version, e.event);
      if (found.failedVersion) {
        problem = 'install-failed';
        failedVersion = found.failedVersion;
      }
    }
    const health = launchCheck(record, current);
    unhealthyRun = health.unhealthy;
    if (health.event) event(health.event.version, health.event.event);
    save();
    loaded = { unhealthy: unhealthyRun };
    return loaded;
  }

  function state(): UpdateState {
    try {
      expireOffer();
    } catch {
      // a state read never raises
    }
    const on = active();
    let shown: UpdatePhase = on || phase === 'installing' ? phase : 'idle';
    if (OFFER_PHASES.includes(shown) && !offer) shown = 'idle';
    return {
      support: decideSupport(),
      phase: shown,
      current,
      channel: channel(),
      offer: OFFER_PHASES.includes(shown) && offer ? { ...offer } : null,
      progress: shown === 'downloading' ? shownProgress : null,
      problem: on ? problem : null,
      failedVersion: problem === 'install-failed' ? failedVersion : null,
      checkedMinutesAgo: lastSuccessAt === null ? null : Math.max(0, Math.floor((now() - lastSuccessAt) / MIN)),
      upToDate: on && upToDate,
    };
  }

  return {
    load,
    start() {
      if (started || stopped) return;
      started = true;
      if (!active()) return;
      const delay = fast ? FAST.first : unhealthyRun ? TIMING.unhealthyFirstCheck : between(TIMING.firstCheckMin, TIMING.firstCheckMax);
      scheduleCheckAt(now() + delay);
    },
    stop() {
      stopped = true;
      for (const name of [...timerIds.keys()]) clear(name);
      spacing.release('update');
      spacing.release('update-download');
      feedAbort.abort();
    },
    state,
    check: (reason?: string) => track(check(reason ?? 'timer')),
    async download() {
      if (!offer || phase !== 'available') return;
      wantDownload(upd().pending === offer.version ? 'reverify' : 'manual');
    },
    restart,
    restarting: () => restartingFlag,
    takeOverRelaunch,
    installAllowed,
    unhealthy: () => unhealthyRun,
    launchHealthy() {
      if (crashed || !loaded) return;
      const record = local();
      const last = record.launchOk;
      const reported = last && last.version === current && Number.isSafeInteger(last.reported) && last.reported > 0 ? last.reported : 0;
      record.launchOk = { version: current, ok: true, ...(reported > 0 ? { reported } : {}) };
      save();
    },
    noteCrash() {
      crashed = true;
    },
    setPresenting(on: unknown) {
      const was = presenting;
      presenting = on === true;
      if (was && !presenting) {
        showEndedAt = now();
        if (phase === 'downloading') pushProgress();
        if (intent) armIntent();
      }
    },
    onFocus() {
      focusCheck('focus');
    },
    onResume() {
      focusCheck('resume');
    },
    onSessionEnd() {
      sessionEnded = true;
      if (library) library.autoInstallOnAppQuit = false;
      changed();
    },
    onPrefs() {
      if (library && feedChannel !== null && feedChannel !== channel()) setFeed();
      if (library && verified) library.autoInstallOnAppQuit = readyToInstall();
      if (offer && phase === 'available' && !intent && !run && autoAllowed()) wantDownload('auto');
      changed();
    },
    revocationsChanged() {
      if (!offer || !offerInput) return;
      const result = verifyOffer(offerInput.tokens, offerInput.info);
      if (typeof result === 'string') {
        const version = offer.version;
        const hash = offerManifest;
        dropOffer();
        if (result === 'withdrawn' || result === 'old') problem = null;
        else integrity(version, hash, result);
      }
      changed();
    },
    support: decideSupport,
    async settled() {
      while (tracked.size > 0) await Promise.allSettled([...tracked]);
    },
    /** The app's quit event with its exit code: the gate decides, then the library installs. */
    onQuit(exitCode: number) {
      gate(exitCode);
      library?.onQuit(exitCode);
    },
  };

  function focusCheck(reason: string) {
    if (!started || !active()) return;
    if (lastAttemptAt === null && timerIds.has('check')) return;
    if (lastAttemptAt !== null && now() - lastAttemptAt < TIMING.focusAfter) return;
    void track(check(reason));
  }
}

export type Updater = ReturnType<typeof createUpdater>;
