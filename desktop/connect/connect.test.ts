/*
 * Runs the whole connect module against an in-process service, with no network involved. Each test
 * opens the module on its own folder or in-memory store, drives it through load, checks and
 * writes, stops it, and then looks at the stored JSON, the recorded calls or the log lines. The
 * stop comes before most looks at the files so that pending writes have landed. Tests about
 * waiting fake the clock, and the service stamps its calls with that same clock, so days of
 * traffic can be measured in one run.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { createConnect, type ConnectDeps } from './connect.js';
import type { HttpFetch, HttpResponse } from '../os/http.js';
import { createStore, type FileStore } from '../store.js';
import { keyList, makeRunKeys, signToken } from '../../tools/fake-service/keys.js';
import { REVOCATION_TYP } from './release-manifest.js';

const root = mkdtempSync(join(tmpdir(), 'pelarix-connect-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Every call gives a new folder, so launch counts and stored state cannot leak from one test to
 * another.
 */
const folder = () => {
  const dir = join(root, `run-${n++}`);
  mkdirSync(dir);
  return dir;
};
/**
 * Made once for the file: the config and the revocation test must use the same keys, or no
 * signature would match.
 */
const keys = makeRunKeys();
/**
 * Nothing has to listen here, since the requests go to the injected fetch.
 */
const ORIGIN = 'http://127.0.0.1:9';

function config(env: Record<string, string> = {}) {
  // The extra variables are spread last, so a caller can replace the defaults.
  return readConnectConfig({ env: { PELARIX_CONNECT_URL: ORIGIN, PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(keys.release, keys.root)), ...env }, log: { warn: () => undefined } });
}

/** An in-process imitation of the service behind the client's request function. */
function service(announcements: unknown[] = [], revocations: string | null = null) {
  // The record the tests count and measure. Its time comes from Date.now(), so it follows a faked
  // clock.
  const calls: { at: number; method: string; path: string; headers: Record<string, string>; body?: string }[] = [];
  const fetch: HttpFetch = async (url, init = {}) => {
    const { pathname } = new URL(url);
    calls.push({ at: Date.now(), method: init.method ?? 'GET', path: pathname, headers: init.headers ?? {}, body: init.body as string | undefined });
    const answer = (status: number, text = ''): HttpResponse => {
      const bytes = Buffer.from(text);
      return {
        status,
        // Any header other than these two is null, so the client sees neither an etag nor a
        // retry-after.
        header: (name) => (name === 'content-length' ? String(bytes.length) : name === 'date' ? new Date().toUTCString() : null),
        body: (async function* () {
          // An empty text yields no chunk at all, so a 204 has a truly empty body.
          if (bytes.length) yield bytes;
        })(),
        cancel: () => undefined,
      };
    };
    // The service's time is in seconds while Date.now() counts milliseconds, hence the division.
    if (pathname === '/api/brisel/v1/announcements') return answer(200, JSON.stringify({ v: 1, server_time: Math.floor(Date.now() / 1000), announcements, revocations }));
    if (pathname === '/api/brisel/v1/ping') return answer(204);
    return answer(404);
  };
  return { fetch, calls };
}

/**
 * Starts from a module with a silent service and a store on disk; over is spread last and wins.
 * The store is worked out beforehand so that the one returned is the one the module uses. Opening
 * twice on the same folder or store imitates a restart of the app.
 */
function open(dir: string, over: Partial<ConnectDeps> = {}, pageStore?: FileStore) {
  const lines: string[] = [];
  const store = (over.store as FileStore | undefined) ?? createStore({ dir: join(dir, 'connect') });
  const connect = createConnect({
    config: config(),
    store,
    appVersion: '0.2.1',
    platform: 'linux',
    fetch: service().fetch,
    log: { log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l) },
    pageStore,
    ...over,
  });
  return { connect, lines, store };
}
/**
 * Reads the file itself and not the module's state. Call it after stop(), when the writes are
 * done.
 */
const localOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'connect', 'local.json'), 'utf8'));

// Runs after each test, so a faked clock does not reach the next one even if an expectation fails.
afterEach(() => vi.useRealTimers());

describe('the connect module over real files', () => {
  // A row gives the version of the first launch, that of the second and the note expected after
  // it. Going from 0.2.1 to 0.3.0 leaves an open note, and going to 0.2.2 leaves none.
  it.each<[string, string, string, unknown]>([
    ['an update to a new base version', '0.2.1', '0.3.0', { version: '0.3.0', done: false }],
    ['an update within one base version', '0.2.1', '0.2.2', null],
  ])('%s offers what is new accordingly', async (_, from, to, expected) => {
    const dir = folder();
    const first = open(dir, { appVersion: from });
    await first.connect.load();
    await first.connect.stop();
    // The first launch has no earlier version to compare with, so it offers nothing, but it must
    // store its own version for the second.
    expect(localOf(dir)).toMatchObject({ launch: 1, lastVersion: from, whatsNew: null });
    const second = open(dir, { appVersion: to });
    await second.connect.load();
    await second.connect.stop();
    const local = localOf(dir);
    expect(local.launch).toBe(2);
    // Only version and done are compared, so other fields of the note may change without breaking
    // this.
    expect(local.whatsNew === null ? null : { version: local.whatsNew.version, done: local.whatsNew.done }).toEqual(expected);
    expect(JSON.parse(readFileSync(join(dir, 'connect', 'install.json'), 'utf8'))).toMatchObject({ v: 1, installed: expect.stringMatching(/^\d{4}-\d{2}$/) });
  });

  it('a local.json that cannot be read is never overwritten, and no ping goes', async () => {
    const dir = folder();
    const real = createStore({ dir: join(dir, 'connect') });
    await real.write('local', JSON.stringify({ v: 1, launch: 7, prefs: { stats: true, autoDownload: true } }));
    // Only the read of "local" fails; writes still reach the disk. An unwanted save would
    // therefore succeed and show up below.
    const failing: FileStore = { ...real, read: async (key) => (key === 'local' ? Promise.reject(Object.assign(new Error('io'), { code: 'EIO' })) : real.read(key)) };
    const { fetch, calls } = service();
    const { connect, lines } = open(dir, { store: failing, fetch });
    await connect.load();
    connect.start();
    // The pref change, the session end and the stop are each an occasion to save, and none may do
    // so after the failed read.
    await connect.setPref('beta', true);
    connect.onSessionEnd();
    await connect.stop();
    // 7 is the seeded launch number. A save from a fresh or raised count would have changed it.
    expect(localOf(dir)).toMatchObject({ launch: 7 });
    expect(calls.filter((c) => c.path.endsWith('/ping'))).toEqual([]);
    expect(lines).toContain('[pelarix] connect local.json: EIO');
  });

  it('counts new decks once and never those present at load', async () => {
    const dir = folder();
    const pages = createStore({ dir: join(dir, 'store') });
    // Written before the load, so this deck belongs to those the module finds at its start.
    await pages.write('doc-old', '{}');
    await pages.write('settings', JSON.stringify({ lang: 'ru' }));
    const { connect } = open(dir, {}, pages);
    await connect.load();
    // Three notes, one count: doc-old was there at load, and the second doc-new repeats the first.
    connect.noteStoreWrite('doc-old');
    connect.noteStoreWrite('doc-new');
    connect.noteStoreWrite('doc-new');
    await connect.stop();
    expect(JSON.parse(readFileSync(join(dir, 'connect', 'stats.json'), 'utf8')).counts.decks).toBe(1);
  });

  it('switching statistics off removes stats.json at once', async () => {
    const dir = folder();
    const { connect } = open(dir);
    await connect.load();
    connect.noteStoreWrite('doc-a');
    // The file is written in the background. Waiting until it exists is what gives its later
    // absence a meaning.
    await vi.waitFor(() => expect(existsSync(join(dir, 'connect', 'stats.json'))).toBe(true));
    await connect.setPref('stats', false);
    await vi.waitFor(() => expect(existsSync(join(dir, 'connect', 'stats.json'))).toBe(false));
    await connect.stop();
    expect(localOf(dir).prefs.stats).toBe(false);
  });

  it('answers argument faults with its messages and the state before the load', async () => {
    const { connect } = open(folder());
    // Asked before load(), so these are the defaults: no cards, and downloads and statistics on.
    expect(connect.state()).toMatchObject({ live: true, slot: [], prefs: { autoDownload: true, beta: false, stats: true, tester: false }, policy: null });
    await expect(connect.mark('nope', 'seen')).rejects.toThrow('connect: not a slot id');
    await expect(connect.mark('follow', 'opened')).rejects.toThrow('connect: unknown slot event');
    await expect(connect.setPref('colour', true)).rejects.toThrow('connect: unknown pref or value');
    await expect(connect.check('later')).rejects.toThrow('connect: unknown check reason');
    expect(() => connect.setPresenting('yes' as never)).toThrow('connect: setPresenting needs true or false');
    // A valid id and event are accepted even before the load; they just find an empty slot.
    expect(await connect.mark('follow', 'seen')).toMatchObject({ slot: [] });
  });
});

describe('announcements through the module', () => {
  // A function and not a constant, so cards made under a faked clock get times that fit it.
  const S = () => Math.floor(Date.now() / 1000);
  // A card that started a minute ago and runs for another day, so it is current whenever the test
  // asks. The overrides come last and can replace any field.
  const item = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    priority: 'normal',
    starts_at: S() - 60,
    ends_at: S() + 86400,
    link: { dest: 'site', path: '/brisel' },
    text: { uz: { title: 'Yangi', body: '', action: 'Ochish' }, ru: { title: 'Новое', body: '', action: 'Открыть' }, en: { title: 'New', body: '', action: 'Open' } },
    ...over,
  });

  it('opens a site card once, refuses a second within 3 s, and never an app card', async () => {
    // The high priority puts the first card at the head of the slot, which the test relies on. The
    // third leads into the app and not to the site.
    const { fetch } = service([item('ann_aaaaaaaaaa', { priority: 'high' }), item('ann_bbbbbbbbbb'), item('ann_cccccccccc', { link: { dest: 'app', target: 'help' } })]);
    const opened: string[] = [];
    const { connect, lines } = open(folder(), { fetch, openExternal: (href) => void opened.push(href) });
    await connect.load();
    await connect.check('user');
    const slot = (connect.state() as { slot: { id: string }[] }).slot.map((c) => c.id);
    expect(slot[0]).toBe('ann_aaaaaaaaaa');
    expect(await connect.openNews('ann_aaaaaaaaaa')).toBe('opened');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\/pelarix\.uz\/.*brisel/);
    expect(lines).toContain('[pelarix] announcement ann_aaaaaaaaaa opened: pelarix.uz');
    // Opening the same card again is "failed", not "busy": "busy" is the answer for another card
    // still in the slot, as the next test shows. The app card fails too, because this call opens
    // only site links.
    expect(await connect.openNews('ann_aaaaaaaaaa')).toBe('failed');
    expect(await connect.openNews('ann_cccccccccc')).toBe('failed');
    await connect.stop();
  });

  it('a second card of the slot within 3 s of an opening answers "busy"', async () => {
    const dir = folder();
    // The next launch (2) already showed B, a day ago: it stays beside a new one.
    const store = createStore({ dir: join(dir, 'connect') });
    await store.write('local', JSON.stringify({ v: 1, launch: 1, items: { ann_bbbbbbbbbb: { shownLaunch: 2, shownAt: Date.now() - 86400_000 } } }));
    const { fetch } = service([item('ann_aaaaaaaaaa', { priority: 'high' }), item('ann_bbbbbbbbbb')]);
    const { connect } = open(dir, { fetch, store, openExternal: () => undefined });
    await connect.load();
    await connect.check('user');
    // Both cards must be in the slot before anything is opened. Otherwise the second opening could
    // fail for being absent, and "busy" would not be tested.
    expect((connect.state() as { slot: { id: string }[] }).slot.map((c) => c.id)).toEqual(['ann_aaaaaaaaaa', 'ann_bbbbbbbbbb']);
    expect(await connect.openNews('ann_aaaaaaaaaa')).toBe('opened');
    expect(await connect.openNews('ann_bbbbbbbbbb')).toBe('busy');
    await connect.stop();
  });

  it('a machine policy with statistics off sends no ping', async () => {
    // Only these three are faked. Everything else, promises included, runs as usual, so the
    // module's asynchronous steps can finish while time is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const dir = folder();
    // A later launch than the first, so that a first launch cannot be the reason why no ping goes.
    const files = new Map<string, string>([['local', JSON.stringify({ v: 1, launch: 3 })]]);
    const store: FileStore = {
      dir: join(dir, 'connect'),
      read: async (key) => files.get(key) ?? null,
      write: async (key, json) => void files.set(key, json),
      remove: async (key) => void files.delete(key),
      keys: async () => [],
      idle: async () => undefined,
      pending: () => 0,
      sweep: async () => 0,
    };
    const { fetch, calls } = service();
    const { connect } = open(dir, { fetch, store, machinePolicy: { updates: 'auto', news: true, stats: false } });
    await connect.load();
    connect.start();
    connect.noteStoreWrite('doc-new');
    // Two days, ample time for a ping if one were allowed.
    await vi.advanceTimersByTimeAsync(2 * 86400_000);
    await connect.stop();
    // Shows that the module was running and reached the service, so the missing ping is owed to
    // the policy. The deck noted above must leave no stats entry either.
    expect(calls.some((c) => c.path.endsWith('/announcements'))).toBe(true);
    expect(calls.filter((c) => c.path.endsWith('/ping'))).toEqual([]);
    expect(files.has('stats')).toBe(false);
  }, 60000);

  it('a revocation from a root key of the run is stored; one from a release key adds nothing', async () => {
    const claims = { iss: 'pelarix-release', aud: 'pelarix-brisel', iat: 1, revoked: ['rel-old-1'] };
    // The claims and the token type are the same in both rounds and only the signer differs. Each
    // round has its own folder, so the key revoked in one cannot appear in the other.
    for (const [signer, expected] of [[keys.release, []], [keys.root, ['rel-old-1']]] as const) {
      const dir = folder();
      const { fetch } = service([], signToken(signer, REVOCATION_TYP, claims));
      const { connect } = open(dir, { fetch });
      await connect.load();
      await connect.check('user');
      await connect.stop();
      expect(localOf(dir).revokedKids).toEqual(expected);
    }
  });

  it('two user checks 5 s apart make one call; one 11 s after the first makes another', async () => {
    // Only Date is faked, so the spacing of checks is moved by hand while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { fetch, calls } = service();
    const { connect } = open(folder(), { fetch });
    await connect.load();
    await connect.check('user');
    vi.advanceTimersByTime(5000);
    await connect.check('user');
    vi.advanceTimersByTime(6000);
    await connect.check('user');
    // The checks fall at 0, 5 and 11 s, and those at 0 and 11 make the two calls. The last comes
    // only 6 s after the skipped one, so the wait is measured from the call and not from the
    // latest attempt.
    expect(calls.filter((c) => c.path.endsWith('/announcements'))).toHaveLength(2);
    await connect.stop();
  });
});

describe('three days of a running module', () => {
  it('keeps every two anonymous calls at least 60 s apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A fixed start, 16 October (months count from 0) at 05:00 UTC, so the run does not depend on
    // the day it is made.
    vi.setSystemTime(Date.UTC(2026, 9, 16, 5));
    const dir = folder();
    // Files in memory: disk writes take real time, which fake timers would stretch into hours.
    const files = new Map<string, string>();
    const store: FileStore = {
      dir: join(dir, 'connect'),
      read: async (key) => files.get(key) ?? null,
      write: async (key, json) => void files.set(key, json),
      remove: async (key) => void files.delete(key),
      keys: async () => [],
      idle: async () => undefined,
      pending: () => 0,
      sweep: async () => 0,
    };
    const { fetch, calls } = service([]);
    // A second launch, so the statistics may send.
    const first = open(dir, { fetch, store });
    // Loaded and stopped without start(): it only has to leave a first launch in the shared store.
    await first.connect.load();
    await first.connect.stop();
    const { connect } = open(dir, { fetch, store });
    await connect.load();
    connect.start();
    // 4320 steps of one minute. A new deck every 97 minutes gives the statistics something to
    // report, and a focus every 500 minutes adds another occasion to call. Advancing in small
    // steps lets the focus and the writes fall between timers.
    for (let minute = 0; minute < 3 * 24 * 60; minute++) {
      if (minute % 97 === 0) connect.noteStoreWrite(`doc-${minute}`);
      if (minute % 500 === 0) connect.onFocus();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    await connect.stop();
    const times = calls.map((c) => c.at).sort((a, b) => a - b);
    expect(calls.some((c) => c.path.endsWith('/ping'))).toBe(true);
    // About one fetch in six hours, plus the first.
    expect(calls.filter((c) => c.path.endsWith('/announcements')).length).toBeGreaterThanOrEqual(11);
    // After slice(1), index i points at the call before t, so each gap is the time between
    // neighbours. Pings and announcements are mixed on purpose, because the rule holds across both
    // kinds.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(60_000);
  }, 120000);
});
