// What the updater's parts share: its dependencies, the fields more than one
// part reads, and the small helpers (log, push, save, named timers, tracked
// work). Each part keeps the rest of its state to itself.

import { createHash, randomInt } from 'node:crypto';
import type { ConnectConfig } from './connect-config.js';
import type { AutoUpdater, CancellationToken } from '../os/autoupdate.js';
import type { ManifestFile } from './release-manifest.js';
import { isVersion } from '../../common/versions.js';
import { systemTimers, type Timers } from '../types.js';
import type { UpdateOffer } from '../../common/connect.js';
import { createSpacing } from './call-spacing.js';
import { detectSupport, normalizeUpdate, redact, type LevelLog, type redactingLogger, type UpdateEvent, type UpdateProblem, type UpdateSupport } from './updater-feed.js';
import { phaseAfter, type PhaseEvent, type UpdatePhase } from './updater-phases.js';
import { TIMING } from './updater-schedule.js';
import type { UpdaterLibrary } from './updater-library.js';
import type { UpdaterCheck } from './updater-check.js';
import type { UpdaterSchedule } from './updater-schedule.js';
import type { UpdaterDownload } from './updater-download.js';
import type { UpdaterInstall } from './updater-install.js';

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
  /** Empties the library's cache folder of this name but for the release of `keepVersion`; gives the names removed. */
  sweepCache?: (cacheDirName: string, keepVersion: string | null) => string[] | Promise<string[]>;
}

/** The running download. */
export interface Run {
  version: string;
  kind: string;
  token: CancellationToken | null;
  cancelled: string | null;
  file: ManifestFile;
}

/** A download waiting to start. */
export interface Intent {
  version: string;
  kind: string;
  at: number;
}

export interface Parts {
  library: UpdaterLibrary;
  check: UpdaterCheck;
  schedule: UpdaterSchedule;
  download: UpdaterDownload;
  install: UpdaterInstall;
}

export type UpdaterCore = ReturnType<typeof createCore>;

export function createCore(deps: UpdaterDeps) {
  const { config } = deps;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? systemTimers;
  const random = deps.random ?? ((n: number) => randomInt(0, n));
  const platform = deps.platform ?? process.platform;
  const home = deps.homeDir ?? '';
  const timerIds = new Map<string, unknown>();
  const tracked = new Set<Promise<unknown>>();
  let support: UpdateSupport | null = null;

  const core = {
    deps,
    config,
    now,
    timers,
    random,
    between: (a: number, b: number) => (b > a ? a + random(b - a + 1) : a),
    platform,
    arch: deps.arch ?? process.arch,
    current: deps.appVersion ?? '0.0.0',
    home,
    fast: config.fast === true,
    spacing: deps.spacing ?? createSpacing({ now, timers }),
    timerIds,
    tracked,

    phase: 'idle' as UpdatePhase,
    offer: null as UpdateOffer | null,
    offerFile: null as ManifestFile | null,
    offerManifest: null as string | null,
    problem: null as UpdateProblem | null,
    failedVersion: null as string | null,
    successes: 0,
    intent: null as Intent | null,
    run: null as Run | null,
    verified: null as { version: string; file: string; sha512: string } | null,
    progress: null as number | null,
    shownProgress: null as number | null,
    presenting: false,
    /** The library registered its install-on-quit handler. */
    armed: false,
    sessionEnded: false,
    restarting: false,
    unhealthyRun: false,
    started: false,
    stopped: false,
    /** The sweep at start while it runs; no download starts before it is over. */
    sweeping: null as Promise<void> | null,
    /** The update library, once loaded. */
    library: null as AutoUpdater | null,
    /** Filled once every part is made; a part calls another only through it. */
    parts: null as unknown as Parts,

    line(level: 'info' | 'warn' | 'error', text: string) {
      const write = deps.log?.[level] ?? deps.log?.log;
      write?.call(deps.log, redact(text, home));
    },
    local: () => deps.local.get(),
    changed() {
      try {
        deps.onChange?.();
      } catch (error) {
        core.line('error', `[pelarix] updater: onChange failed: ${redact(error, home)}`);
      }
    },
    event(version: unknown, name: UpdateEvent['event']) {
      if (!isVersion(version)) return;
      try {
        deps.onUpdateEvent?.({ version, event: name });
      } catch {
        // statistics never stop the updater
      }
    },
    save() {
      try {
        deps.local.save();
      } catch (error) {
        core.line('warn', `[pelarix] updater: local.json not saved: ${redact(error, home)}`);
      }
    },
    /** The `update` member of local.json, made whole when it is not. */
    upd(): Record<string, any> {
      const record = core.local();
      if (!record.update || typeof record.update !== 'object' || !Array.isArray(record.update.failed) || typeof record.update.attempts !== 'object' || record.update.attempts === null) {
        record.update = normalizeUpdate(record.update);
      }
      return record.update;
    },
    track<T>(work: Promise<T>): Promise<void> {
      const settledWork = work.then(
        () => undefined,
        (error) => core.line('error', `[pelarix] updater: ${redact(error, home)}`),
      );
      tracked.add(settledWork);
      void settledWork.finally(() => tracked.delete(settledWork));
      return settledWork;
    },
    clear(name: string) {
      const id = timerIds.get(name);
      if (id !== undefined) timers.clear(id);
      timerIds.delete(name);
    },
    later(name: string, ms: number, action: () => void) {
      core.clear(name);
      if (core.stopped) return;
      const id = timers.set(() => {
        timerIds.delete(name);
        action();
      }, Math.max(0, ms));
      timerIds.set(name, id);
    },
    move(e: PhaseEvent) {
      core.phase = phaseAfter(core.phase, e);
    },
    decideSupport: (): UpdateSupport =>
      (support ??= detectSupport({
        config,
        platform,
        isPackaged: deps.isPackaged === true,
        resourcesPath: deps.resourcesPath,
        execPath: deps.execPath,
        appImage: deps.appImage,
        appDir: deps.appDir,
      })),
    channel(): 'stable' | 'beta' {
      const prefs = core.local().prefs;
      return prefs && typeof prefs === 'object' && prefs.beta === true ? 'beta' : 'stable';
    },
    policyUpdates: () => (typeof deps.machinePolicy?.updates === 'string' ? deps.machinePolicy.updates : 'auto'),
    inert: () => core.decideSupport() === 'off' || core.decideSupport() === 'store',
    active: () => !core.stopped && !core.inert() && config.updates === true && core.policyUpdates() !== 'off',
    autoAllowed() {
      const prefs = core.local().prefs;
      return !(prefs && typeof prefs === 'object' && prefs.autoDownload === false) && core.policyUpdates() === 'auto' && core.decideSupport() !== 'portable';
    },
    bucket: () => (typeof deps.bucket === 'function' ? deps.bucket() : (deps.bucket ?? 0)),
    /** The library's cache folder name, one per mode and user-data folder. */
    cacheDirName: () => `pelarix-brisel-updater-${config.mode}-${createHash('sha256').update(deps.userData ?? '').digest('hex').slice(0, 8)}`,
    /** The offer was renewed less than 48 h ago. */
    fresh() {
      const at = core.upd().lastOfferedAt;
      return typeof at === 'number' && now() - at >= 0 && now() - at < TIMING.offerTtl;
    },
    /** Any reason not to install on quit drops the library's flag. */
    noInstallOnQuit() {
      if (core.library) core.library.autoInstallOnAppQuit = false;
    },
  };
  return core;
}
