// The desktop half's one door to the maker's service: announcements, anonymous
// statistics and (once it is built) the updater over one HTTP client and one
// planner; its files in connect/; the page's Connect record and the Home slot.
// Nothing here may stop the application or a show: failures become warnings.

import { randomInt } from 'node:crypto';
import { isAllowedExternal, linkKind, newsUrl } from '../../common/links.js';
import { baseVersion, compareVersions, isVersion } from '../../common/versions.js';
import { connectOff, RESTART_RESULTS, SLOT_ID } from '../../common/connect.js';
import { isLang } from '../../common/langs.js';
import type { ConnectConfig } from './connect-config.js';
import { createConnectHttp, type ConnectHttp } from './connect-http.js';
import { createLocalSaver, emptyLocal, newInstall, readInstall, readLocal, type InstallRecord, type LocalRecord } from './connect-files.js';
import type { MachinePolicy } from './connect-policy.js';
import { createNews, type TargetingContext } from './news.js';
import type { HttpFetch, HttpProfile } from '../os/http.js';
import { mergeRevocations } from './release-manifest.js';
import { computeSlot, markItem, noteDelivered, pruneItems, SLOT_EVENTS, type SlotItem, type SlotRun } from './home-card.js';
import { createSpacing, SPACING } from './call-spacing.js';
import { createStats, osName } from './stats.js';
import type { FileStore } from '../store.js';
import type { Timers } from '../types.js';

export { createSpacing } from './call-spacing.js';
export { readLocal } from './connect-files.js';
export { SLOT_ID } from '../../common/connect.js';

export const CHECK_REASONS = Object.freeze(['user', 'timer', 'focus', 'resume', 'before-download'] as const);
/**
 * Maps the pref names setPref() accepts to the fields of local.prefs. A name that is not an own
 * key here is refused with a TypeError.
 */
export const PREF_KEYS = Object.freeze({ 'auto-download': 'autoDownload', beta: 'beta', stats: 'stats', tester: 'tester' } as const);
const FOLLOW_KINDS = ['telegram', 'instagram', 'bot', 'site'];
export { RESTART_RESULTS };
const USER_CHECK_THROTTLE = 10000;
const OPEN_THROTTLE = 3000;
/**
 * Four hours. If setPresenting(false) does not arrive by then, a timer clears the flag, so held
 * progress updates do not stay held for the rest of the run.
 */
const PRESENTING_RESET = 4 * 3600_000;
/**
 * Minimum gap in milliseconds between two pushes that differ only in download progress or in the
 * minutes since the last check.
 */
const PROGRESS_EVERY = 250;
/**
 * Parts of the record depend on the clock, so it is rebuilt once a minute even when no event
 * arrives. push() drops the result if nothing changed.
 */
const INPUTS_POLL = 60000;
const MAX_UNHEALTHY_EVENTS = 3;

/** What the module calls on the updater, with the answer used when it is missing or fails. */
export const UPDATER_INTERFACE: ReadonlyArray<readonly [string, () => unknown]> = Object.freeze([
  ['load', () => null],
  ['start', () => undefined],
  ['stop', () => Promise.resolve()],
  ['state', () => null],
  ['installAllowed', () => false],
  ['check', () => Promise.resolve()],
  ['download', () => Promise.resolve()],
  ['restart', () => Promise.resolve('none')],
  ['restarting', () => false],
  ['takeOverRelaunch', () => false],
  ['setPresenting', () => undefined],
  ['onPrefs', () => undefined],
  ['revocationsChanged', () => undefined],
  ['unhealthy', () => false],
  ['launchHealthy', () => undefined],
  ['noteCrash', () => undefined],
  ['onFocus', () => undefined],
  ['onResume', () => undefined],
  ['onSessionEnd', () => undefined],
  ['onQuit', () => undefined],
] as const);

/**
 * The guarded form: each name in UPDATER_INTERFACE can be called whether or not the real updater
 * has it. has() tells a real method from a fallback answer.
 */
type Updater = Record<string, (...args: unknown[]) => unknown> & { has(name: string): boolean };
type Log = Pick<Console, 'log' | 'warn'>;

export interface ConnectDeps {
  config: ConnectConfig;
  machinePolicy?: unknown;
  store: FileStore;
  userData?: string;
  pageStore?: Pick<FileStore, 'read' | 'keys'> | null;
  session?: (name: string) => HttpProfile;
  openExternal?: (url: string) => Promise<unknown> | unknown;
  exporting?: () => boolean;
  onChange?: (connect: unknown) => void;
  appVersion?: string;
  platform?: string;
  arch?: string;
  osRelease?: string;
  isPackaged?: boolean;
  now?: () => number;
  timers?: Timers;
  log?: Log;
  random?: (n: number) => number;
  fetch?: HttpFetch;
  /**
   * Replaces the built-in client, except when the mode is off: then there is no client at all and
   * this one is ignored.
   */
  http?: ConnectHttp;
  createUpdater?: (deps: Record<string, unknown>) => unknown;
}

export interface ConnectModule {
  load(): Promise<void>;
  unhealthy(): boolean;
  start(): void;
  launchHealthy(): void;
  stop(): Promise<void>;
  state(): unknown;
  check(reason?: string): Promise<unknown>;
  download(): Promise<unknown>;
  restart(): Promise<string>;
  restarting(): boolean;
  takeOverRelaunch(): boolean;
  /** The quit with its exit code, after the quit-time hold: the updater may install now. */
  onQuit(exitCode: number): void;
  setPresenting(on: boolean): void;
  mark(id: string, event: string): Promise<unknown>;
  /**
   * 'busy' means another announcement was sent to the browser less than three seconds ago.
   * 'failed' also covers a card that is no longer in the slot.
   */
  openNews(id: string): Promise<'opened' | 'failed' | 'busy'>;
  setPref(pref: string, value: boolean): Promise<unknown>;
  noteStoreWrite(key: string): void;
  noteExport(format: unknown): void;
  noteExternal(url: string): void;
  noteCrash(): void;
  onFocus(): void;
  onResume(): void;
  onSessionEnd(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Node's file errors carry a code such as ENOENT. It is preferred because their message also
 * contains the full path.
 */
const codeOrMessage = (error: unknown) => (error as NodeJS.ErrnoException)?.code ?? messageOf(error);

/**
 * Null means no machine policy. In an object, missing or unknown values fall back to the
 * permissive choice: { updates: 'off', stats: false } becomes updates 'off', news true, stats
 * false.
 */
function readPolicy(value: unknown): MachinePolicy | null {
  if (!isRecord(value)) return null;
  return {
    updates: value.updates === 'notify' || value.updates === 'off' ? value.updates : 'auto',
    news: value.news !== false,
    stats: value.stats !== false,
  };
}

/**
 * Missing settings, broken JSON and an unknown language all end as 'uz', so callers need no error
 * path.
 */
function readLang(text: string | null): string {
  try {
    const value = text === null ? null : JSON.parse(text);
    return isRecord(value) && isLang(value.lang) ? value.lang : 'uz';
  } catch {
    return 'uz';
  }
}

/**
 * Wraps the updater so that no failure of its methods reaches the caller. The method is looked up
 * at each call. A missing one gives the fallback silently; a throw or a rejected promise gives a
 * warning and then the fallback.
 */
function guardUpdater(updater: unknown, log: Log): Updater {
  const target = isRecord(updater) ? updater : {};
  const guarded = { has: (name: string) => typeof target[name] === 'function' } as Updater;
  for (const [name, fallback] of UPDATER_INTERFACE) {
    guarded[name] = (...args: unknown[]) => {
      if (typeof target[name] !== 'function') return fallback();
      try {
        const answer = (target[name] as (...a: unknown[]) => unknown)(...args);
        // The try block catches only synchronous throws, so a returned promise needs its own catch
        // to turn a rejection into the same fallback.
        if (answer instanceof Promise) {
          return answer.catch((error: unknown) => {
            log.warn(`[pelarix] updater ${name} failed: ${messageOf(error)}`);
            return fallback();
          });
        }
        return answer;
      } catch (error) {
        log.warn(`[pelarix] updater ${name} failed: ${messageOf(error)}`);
        return fallback();
      }
    };
  }
  return guarded;
}

/**
 * Wires the parts together without reading the stored files. The order is load(), then start(),
 * then stop(): start() does nothing until load() has finished, and after stop() the calls that
 * change state mostly just return the current one.
 */
export function createConnect(deps: ConnectDeps): ConnectModule {
  if (!deps?.config || !deps.store) throw new TypeError('createConnect needs the connect config and its store');
  const { config, store } = deps;
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const timers: Timers = deps.timers ?? { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  // randomInt excludes its upper bound, so the result is a whole number from 0 to n - 1.
  const random = deps.random ?? ((n: number) => randomInt(0, n));
  const appVersion = deps.appVersion ?? '0.0.0';
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const policy = readPolicy(deps.machinePolicy);
  const off = config.mode === 'off';
  const spacing = createSpacing({ now, timers, gapMs: config.fast ? 0 : SPACING });

  // load() replaces this object as a whole. The saver, the statistics and the updater therefore
  // get it through functions; a reference kept from before load() would point at the discarded
  // defaults.
  let local: LocalRecord = emptyLocal();
  // Placeholder until load(). It stays in use for the run, with bucket 0, if install.json cannot
  // be read or a fresh one cannot be written.
  let install: InstallRecord = { v: 1, bucket: 0, installed: '1970-01' };
  let lang = 'uz';
  // Document keys already known. load() fills it from the page store so that saving an old
  // document again is not counted as a new deck.
  const knownDecks = new Set<string>();
  let loaded = false;
  let loading: Promise<void> | null = null;
  let started = false;
  let stopped = false;
  let stopping: Promise<void> | null = null;
  let unhealthy = false;
  let crashed = false;
  let presenting = false;
  let presentingReset: unknown = null;
  let poll: unknown = null;
  let lastUserCheck: number | null = null;
  let lastNewsOpen: number | null = null;
  // The JSON of the last record given to onChange. push() compares against it to drop repeats and
  // to recognise progress-only changes.
  let lastSent: string | null = null;
  let lastMinorPush = 0;
  let minorTimer: unknown = null;
  // A local.json that exists but cannot be read is never overwritten by defaults in this run.
  let localUnreadable = false;
  const run: SlotRun = { seen: new Set(), closed: new Set() };

  const newsOn = () => !off && config.news && policy?.news !== false;
  // Statistics need an explicit true in the user's prefs, and config and policy can each veto it.
  // With an unreadable local.json the user's choice is unknown, so they stay off.
  const statsOn = () => !off && config.stats && local.prefs.stats === true && policy?.stats !== false && !localUnreadable;
  const channel = () => (local.prefs.beta === true ? 'beta' : 'stable');

  const saver = createLocalSaver({
    get: () => local,
    store: { write: (key, text) => (localUnreadable ? Promise.resolve() : store.write(key, text)) },
    dir: store.dir,
    log,
    now,
  });
  const save = () => void saver.save();

  // Declared ahead of the client because the two need each other: the client reports server dates
  // to news, and news sends its requests through the client. The optional call in onDate covers a
  // date arriving before news is assigned.
  let news: ReturnType<typeof createNews>;
  const http: ConnectHttp | null = off
    ? null
    : (deps.http ?? createConnectHttp({ config, session: deps.session, fetch: deps.fetch, appVersion, platform, onDate: (ms) => news?.noteDate(ms), timers, now, log }));
  news = createNews({
    http,
    store,
    enabled: newsOn,
    fast: config.fast,
    schedule: spacing.schedule,
    now,
    timers,
    random,
    log,
    // These callbacks reach stats and updater, which are constants created further down.
    // createNews must not call them before it returns, or reading those constants would throw.
    onChange: () => push(),
    onServerTime: (first) => {
      stats.serverTime(first);
      if (first) push();
    },
    onRevocations: (token) => applyRevocations(token),
  });
  const stats = createStats({
    http,
    store,
    enabled: statsOn,
    trustedNow: news.trustedNow,
    hasServerTime: news.hasServerTime,
    launch: () => local.launch,
    // Built at each call, so a changed language or channel and the install month read by load()
    // are picked up without recreating the statistics.
    info: () => ({ app: appVersion, channel: channel(), platform, arch, os: osName(platform, deps.osRelease ?? ''), lang, installed: install.installed }),
    fast: config.fast,
    schedule: spacing.schedule,
    now,
    timers,
    random,
    log,
  });

  let updaterObject: unknown = null;
  // With no updater object, the guard answers each call with its fallback, and offUpdate() reports
  // support as 'store'.
  if (config.distribution === 'store') {
    log.log('[pelarix] connect: the Microsoft Store updates this installation; the update library is never loaded');
  } else if (deps.createUpdater) {
    try {
      updaterObject = deps.createUpdater({
        config,
        machinePolicy: policy,
        userData: deps.userData ?? '',
        local: { get: () => local, save: () => saver.save(), saveSync: () => saver.saveSync() },
        bucket: () => install.bucket,
        exporting: () => deps.exporting?.() === true,
        // A portable copy reads its feed itself, through the connect client and its caps.
        fetchFeed: async (url: string, init: { signal?: AbortSignal } = {}) => {
          if (!http) throw Object.assign(new Error('connect is off'), { code: 'offline' });
          // Only the path goes to the connect client; the host and query of the given address are
          // dropped. A feed at /a/feed.yml?x=1 is requested as /a/feed.yml.
          const target = new URL(url);
          const answer = await http.request(target.pathname, { signal: init.signal });
          // The client gives the date in milliseconds, while the updater receives HTTP date text.
          // Null stays null.
          return { status: answer.status, body: answer.text, date: answer.date === null ? null : new Date(answer.date).toUTCString() };
        },
        spacing,
        trustedNow: news.trustedNow,
        onDate: (ms: number) => news.noteDate(ms),
        onUpdateEvent: (event: { version: string; event: string }) => stats.noteUpdate(event?.version, event?.event),
        onChange: () => push(),
        appVersion,
        platform,
        arch,
        osRelease: deps.osRelease ?? '',
        isPackaged: deps.isPackaged === true,
        now,
        timers,
        random,
        log,
      });
    } catch (error) {
      // A failed creation leaves updaterObject null, so the module goes on with the fallback
      // answers.
      log.warn(`[pelarix] updater not created: ${messageOf(error)}`);
    }
  }
  const updater = guardUpdater(updaterObject, log);

  const targeting = (): TargetingContext => ({ lang, version: appVersion, platform, channel: channel(), tester: local.prefs.tester === true, policy });

  function offUpdate() {
    return { ...connectOff().update, support: config.distribution === 'store' ? 'store' : 'off', current: appVersion, channel: channel() };
  }

  function updateState() {
    // Later spreads win: the off record supplies each field the updater leaves out, the updater's
    // state overrides it, and the version and channel are set last so the updater cannot change
    // them.
    const laid = { ...offUpdate(), ...(isRecord(updater.state()) ? (updater.state() as object) : {}), current: appVersion, channel: channel() } as Record<string, unknown>;
    // These phases describe a concrete offer. Without one the page would have nothing to show for
    // them, so the phase falls back to idle.
    if (['available', 'downloading', 'ready', 'installing'].includes(laid.phase as string) && !isRecord(laid.offer)) laid.phase = 'idle';
    return laid;
  }

  function slotNow(update = updateState()): SlotItem[] {
    return computeSlot({
      local,
      update: update as never,
      now: news.trustedNow(),
      newsOn: newsOn(),
      items: news.items(),
      targeting: targeting(),
      installAllowed: updater.installAllowed() === true,
      run,
    });
  }

  // The update state is computed once and handed to slotNow(), so the card and the update part of
  // one record agree. The slot stays empty until load() has read the stored marks.
  function build() {
    const update = updateState();
    return { live: true, update, slot: loaded ? slotNow(update) : [], prefs: { ...local.prefs }, policy: policy ? { ...policy } : null };
  }

  function state(): unknown {
    try {
      return build();
    } catch (error) {
      log.warn(`[pelarix] connect state failed: ${messageOf(error)}`);
      // This fallback does not call the updater or compute the slot, so a failure in either cannot
      // repeat here.
      return { live: true, update: offUpdate(), slot: [], prefs: { ...local.prefs }, policy: policy ? { ...policy } : null };
    }
  }

  // Blanks the two fields that change constantly. Records with progress 40 and 41 and nothing else
  // different give the same string, which marks the change as minor.
  const minorOf = (record: { update: Record<string, unknown> }) => JSON.stringify({ ...record, update: { ...record.update, progress: null, checkedMinutesAgo: null } });

  // Sends the page a new record if something changed, so it can be called after any event. Real
  // changes go out at once. Progress-only changes are held during a show and otherwise limited to
  // one per 250 ms.
  function push(): void {
    if (!loaded || stopped) return;
    if (noteDelivered({ local, now: news.trustedNow(), newsOn: newsOn(), items: news.items(), targeting: targeting() }, (id) => stats.noteEvent(id, 'delivered'))) save();
    let record;
    try {
      record = build();
    } catch (error) {
      log.warn(`[pelarix] connect refresh failed: ${messageOf(error)}`);
      return;
    }
    const json = JSON.stringify(record);
    if (json === lastSent) return;
    if (lastSent !== null && minorOf(JSON.parse(lastSent)) === minorOf(record)) {
      // lastSent is left alone here, so the push made when the show ends still sees the difference
      // and sends the latest values.
      if (presenting) return;
      if (now() - lastMinorPush < PROGRESS_EVERY) {
        // With the last minor push at 1000 and now at 1100, the timer waits 150 ms. Further calls
        // in that time reuse it, and when it fires push() builds a fresh record, so the newest
        // progress is sent.
        minorTimer ??= timers.set(() => {
          minorTimer = null;
          push();
        }, PROGRESS_EVERY - (now() - lastMinorPush));
        return;
      }
      lastMinorPush = now();
    }
    // The record about to go out already holds what the waiting timer would have sent.
    if (minorTimer !== null) timers.clear(minorTimer);
    minorTimer = null;
    // Set before the listener runs, so a listener that throws is not given the same record again,
    // and a push from inside it compares with the new value.
    lastSent = json;
    try {
      deps.onChange?.(record);
    } catch (error) {
      log.warn(`[pelarix] connect listener failed: ${messageOf(error)}`);
    }
  }

  function applyRevocations(token: unknown): void {
    if (typeof token !== 'string' || token === '') return;
    const before = local.revokedKids.length + local.withdrawn.length;
    let changed = false;
    try {
      changed = mergeRevocations(local, token, { entries: config.releaseKeys, log });
    } catch (error) {
      log.warn(`[pelarix] revocations refused: ${(error as NodeJS.ErrnoException)?.code ?? 'error'}`);
      return;
    }
    // Saving and telling the updater need a longer list, not just a changed flag. With one key and
    // two withdrawn versions stored, the total must rise above 3.
    if (changed && local.revokedKids.length + local.withdrawn.length > before) {
      log.log('[pelarix] revocations stored');
      save();
      updater.revocationsChanged();
      push();
    }
  }

  // Runs one part of load() and turns its failure into a warning, so a damaged file does not keep
  // the later steps from running.
  async function step(name: string, fn: () => unknown): Promise<void> {
    try {
      await fn();
    } catch (error) {
      log.warn(`[pelarix] connect ${name}: ${codeOrMessage(error)}`);
    }
  }

  // The order matters. News comes first because its trusted time dates a new install and the
  // what's-new card. local.json comes before the statistics, whose on/off switch reads its prefs,
  // and before the launch count and version are updated.
  async function load(): Promise<void> {
    await step('sweep', () => store.sweep());
    await step('news.json', () => news.load());
    await step('local.json', async () => {
      let text: string | null;
      try {
        text = await store.read('local');
      } catch (error) {
        localUnreadable = true;
        // Counted as off for the run, never written.
        local.prefs.stats = false;
        local.prefs.autoDownload = false;
        // Thrown again so that step() logs it. local keeps its defaults, and the saver's write
        // does nothing for the rest of the run.
        throw error;
      }
      local = readLocal(text);
    });
    await step('install.json', async () => {
      const read = readInstall(await store.read('install'));
      if (read) {
        install = read;
        return;
      }
      const fresh = newInstall(news.trustedNow(), random);
      await store.write('install', JSON.stringify(fresh));
      // Assigned only after the write succeeded, so an install record that is not on disk is not
      // used.
      install = fresh;
    });
    local.launch += 1;
    // A release line of its own (a new major or minor) brings the what's-new card; a patch or a
    // pre-release of the same line does not.
    const line = (version: string) => baseVersion(version)!.split('.').slice(0, 2).join('.');
    if (isVersion(local.lastVersion) && isVersion(appVersion) && compareVersions(appVersion, local.lastVersion) === 1 && line(appVersion) !== line(local.lastVersion)) {
      local.whatsNew = { version: baseVersion(appVersion)!, firstLaunch: local.launch, firstAt: news.trustedNow(), done: false };
    }
    // Must follow the comparison above, which needs the version of the previous launch.
    if (isVersion(appVersion)) local.lastVersion = appVersion;
    await step('stats.json', () => stats.load());
    await step('update check', () => updater.load());
    // An updater with its own health check decides. Otherwise the marker in local.json is used;
    // launchHealthy() makes the same choice, so the two must stay in step.
    if (updater.has('unhealthy')) unhealthy = updater.unhealthy() === true;
    else ownLaunchCheck();
    if (deps.pageStore) {
      const pageStore = deps.pageStore;
      await step('page store', async () => {
        for (const key of await pageStore.keys('doc-')) knownDecks.add(key);
        lang = readLang(await pageStore.read('settings'));
      });
    }
    pruneItems(local, news.items(), news.trustedNow());
    save();
    // From here push() works. Calls made to it by news or the updater during loading returned at
    // once, and the push below sends the first record.
    loaded = true;
    push();
  }

  // Each launch stores ok: false and launchHealthy() later turns it to true. Finding false for the
  // same version means the previous launch did not get that far. After three such launches
  // reported is 3, and further ones still set unhealthy but send no event. A new version starts
  // again from 0.
  function ownLaunchCheck(): void {
    const ok = local.launchOk;
    const mine = ok !== null && ok.version === appVersion;
    let reported = mine && Number.isSafeInteger(ok.reported) ? (ok.reported as number) : 0;
    if (mine && ok.ok === false) {
      unhealthy = true;
      if (reported < MAX_UNHEALTHY_EVENTS) {
        reported++;
        stats.noteUpdate(appVersion, 'launch-unhealthy');
      }
    }
    local.launchOk = reported > 0 ? { version: appVersion, ok: false, reported } : { version: appVersion, ok: false };
  }

  // A one-shot timer that sets itself again after each push, so stop() has just one handle to
  // clear.
  function schedulePoll(): void {
    poll = timers.set(() => {
      if (stopped) return;
      push();
      schedulePoll();
    }, INPUTS_POLL);
  }

  const checkSlotId = (id: unknown) => {
    if (typeof id !== 'string' || !SLOT_ID.test(id)) throw new TypeError('connect: not a slot id');
  };

  return {
    load() {
      // The first call starts the work and later ones share its promise. An error outside the
      // steps becomes a warning, but loaded then stays false and start() does nothing.
      loading ??= load().catch((error: unknown) => log.warn(`[pelarix] connect load: ${messageOf(error)}`));
      return loading;
    },
    unhealthy: () => unhealthy,
    start() {
      if (!loaded || started || stopped) return;
      started = true;
      news.start();
      stats.start();
      updater.start({ unhealthy });
      schedulePoll();
    },
    launchHealthy() {
      if (updater.has('launchHealthy')) {
        updater.launchHealthy();
        return;
      }
      const ok = local.launchOk;
      // A crash noted earlier in this run keeps the marker at false, so the next launch of the
      // same version counts as unhealthy.
      if (!crashed && ok && ok.version === appVersion && ok.ok === false) {
        local.launchOk = { ...ok, ok: true };
        save();
      }
    },
    // The flag is set first so that late callbacks push nothing. Timers and requests end next, and
    // the final save waits until all three parts have settled, even if one of them fails. Repeated
    // calls get the same promise.
    stop() {
      if (stopping) return stopping;
      stopped = true;
      for (const handle of [presentingReset, poll, minorTimer]) if (handle !== null) timers.clear(handle);
      presentingReset = poll = minorTimer = null;
      http?.abort();
      stopping = Promise.allSettled([news.stop(), stats.stop(), Promise.resolve(updater.stop())]).then(() => saver.save());
      return stopping;
    },
    state,
    async check(reason = 'user') {
      if (!(CHECK_REASONS as readonly string[]).includes(reason)) throw new TypeError('connect: unknown check reason');
      if (stopped) return state();
      if (reason === 'user') {
        const t = now();
        // A check at 5000 after one at 0 only returns the state; one at 10000 runs. If the clock
        // was set back, t is below the stored time and the check is let through instead of being
        // blocked for long.
        if (lastUserCheck !== null && t >= lastUserCheck && t - lastUserCheck < USER_CHECK_THROTTLE) return state();
        lastUserCheck = t;
        // A check by the user also fetches the announcements; the other reasons concern the
        // updater alone.
        await Promise.allSettled([Promise.resolve(updater.check('user')), news.fetchNow()]);
      } else {
        await Promise.resolve(updater.check(reason));
      }
      push();
      return state();
    },
    async download() {
      if (!stopped) await Promise.resolve(updater.download());
      push();
      return state();
    },
    async restart() {
      if (stopped) return 'none';
      const answer = await Promise.resolve(updater.restart());
      push();
      // An answer outside the known results, such as one from a differing updater, reaches the
      // caller as 'none'.
      return (RESTART_RESULTS as readonly unknown[]).includes(answer) ? (answer as string) : 'none';
    },
    restarting: () => updater.restarting() === true,
    takeOverRelaunch: () => updater.takeOverRelaunch() === true,
    onQuit: (exitCode: number) => void updater.onQuit(exitCode),
    setPresenting(on) {
      if (on !== true && on !== false) throw new TypeError('connect: setPresenting needs true or false');
      presenting = on;
      // Each call replaces the earlier timer, so the four hours count from the latest report.
      if (presentingReset !== null) timers.clear(presentingReset);
      presentingReset = null;
      if (on) {
        presentingReset = timers.set(() => {
          presentingReset = null;
          presenting = false;
          updater.setPresenting(false);
          push();
        }, PRESENTING_RESET);
      }
      updater.setPresenting(on);
      // Sends the progress changes held back during the show.
      if (!on) push();
    },
    async mark(id, event) {
      checkSlotId(id);
      if (!(SLOT_EVENTS as readonly string[]).includes(event)) throw new TypeError('connect: unknown slot event');
      if (!loaded || stopped) return state();
      // The card must be in the slot right now. A mark for one that has since gone changes
      // nothing.
      const card = slotNow().find((c) => c.id === id);
      if (!card) return state();
      markItem({ local, now: news.trustedNow(), run }, card, event as never, (itemId, ev) => stats.noteEvent(itemId, ev));
      save();
      push();
      return state();
    },
    async openNews(id) {
      checkSlotId(id);
      if (!loaded || stopped) return 'failed';
      const card = slotNow().find((c) => c.id === id && c.kind === 'news');
      const item = news.items().find((i) => i.id === id);
      const link = item?.link as { dest: string } | null | undefined;
      if (!card || !link || link.dest === 'app') return 'failed';
      const t = now();
      if (lastNewsOpen !== null && t >= lastNewsOpen && t - lastNewsOpen < OPEN_THROTTLE) return 'busy';
      const href = isAllowedExternal(newsUrl(link, lang), { log });
      if (!href) return 'failed';
      // Stored before the wait, so a second click while the browser is still opening gets 'busy'.
      // A failed opening counts towards the three seconds too.
      lastNewsOpen = t;
      const host = new URL(href).host;
      try {
        await deps.openExternal?.(href);
      } catch {
        log.warn(`[pelarix] announcement ${id} not opened: ${host}`);
        return 'failed';
      }
      log.log(`[pelarix] announcement ${id} opened: ${host}`);
      // Marked as clicked only once the opening did not fail, so a failed one leaves the card as
      // it was.
      markItem({ local, now: news.trustedNow(), run }, card, 'clicked', (itemId, ev) => stats.noteEvent(itemId, ev));
      save();
      noteExternal(href);
      push();
      return 'opened';
    },
    async setPref(pref, value) {
      const key = (PREF_KEYS as Record<string, keyof LocalRecord['prefs']>)[pref];
      // The own-key test also refuses names inherited from Object, such as 'toString', which the
      // plain lookup above would find.
      if (!Object.hasOwn(PREF_KEYS, pref) || typeof value !== 'boolean') throw new TypeError('connect: unknown pref or value');
      if (stopped || local.prefs[key] === value) return state();
      local.prefs[key] = value;
      save();
      if (key === 'stats') stats.refresh();
      // The updater hears only of the prefs it acts on. A changed tester pref takes effect through
      // the targeting in the push below.
      if (key === 'beta' || key === 'autoDownload') updater.onPrefs(key);
      push();
      return state();
    },
    noteStoreWrite(key) {
      if (stopped || typeof key !== 'string') return;
      // The write may have changed the language, so the settings are read again. A push follows
      // only if it differs, because announcements are targeted by language.
      if (key === 'settings' && deps.pageStore) {
        void deps.pageStore.read('settings').then(
          (text) => {
            const next = readLang(text);
            if (next !== lang) {
              lang = next;
              push();
            }
          },
          () => undefined,
        );
      } else if (key.startsWith('doc-') && !knownDecks.has(key)) {
        // Added at once, so repeated saves of one document count as a single new deck.
        knownDecks.add(key);
        stats.noteDeck();
      }
    },
    noteExport(format) {
      if (!stopped && typeof format === 'string') stats.noteExport(format);
    },
    noteExternal(url) {
      if (!stopped) noteExternal(url);
    },
    noteCrash() {
      // Set even after stop(), and the updater is told as well; only the statistics event is
      // skipped then.
      crashed = true;
      updater.noteCrash();
      if (!stopped) stats.noteCrash();
    },
    onFocus() {
      if (stopped) return;
      news.onFocus();
      updater.onFocus();
      push();
    },
    onResume() {
      if (stopped) return;
      updater.onResume();
      push();
    },
    onSessionEnd() {
      updater.onSessionEnd();
      save();
    },
  };

  // Counts a link of a known kind; others are ignored. The first link of a follow kind also sets
  // followOpened for good, with one save and push, and later ones are just counted.
  function noteExternal(url: string): void {
    const kind = linkKind(url);
    if (!kind) return;
    stats.noteLink(kind);
    if (FOLLOW_KINDS.includes(kind) && !local.followOpened) {
      local.followOpened = true;
      save();
      push();
    }
  }
}
