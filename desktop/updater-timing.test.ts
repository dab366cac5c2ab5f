import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConnectConfig } from './connect-config.js';
import { emptyLocal } from './connect-files.js';
import type { AutoUpdater } from './os/autoupdate.js';
import { MANIFEST_TYP } from './release-manifest.js';
import { createUpdater, parseFeed, TIMING } from './updater.js';
import { keyList, makeRunKeys, signToken } from '../tools/fake-service/keys.js';

const keys = makeRunKeys();
const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
const SHA = 'A'.repeat(86) + '==';
const SIZE = 4096;
const MIN = 60000;
const token = signToken(keys.release, MANIFEST_TYP, {
  iss: 'pelarix-release',
  aud: 'pelarix-brisel',
  version: '0.3.0',
  channel: 'stable',
  iat: 1792000000,
  files: [{ platform: 'linux', arch: 'x64', name: NAME, sha512: SHA, size: SIZE }],
});
const FEED = parseFeed(`version: 0.3.0\nfiles:\n  - url: http://127.0.0.1:9/dl/${NAME}\n    sha512: ${SHA}\n    size: ${SIZE}\npath: ${NAME}\nsha512: ${SHA}\npelarixManifest:\n  - ${token}\n`)!;

/**
 * An updater over a library that answers checks from a script and records when
 * each download began (the download itself never ends: only its start counts).
 */
function timed(over: { random?: (n: number) => number; checks?: Array<'offer' | 'offline'>; exporting?: () => boolean; spacing?: { reserve(id: string, at: number): number; release(id: string): void } } = {}) {
  vi.useFakeTimers();
  const t0 = Date.now();
  const checks: number[] = [];
  const downloads: number[] = [];
  const script = [...(over.checks ?? [])];
  const lib = Object.assign(new EventEmitter(), {
    autoInstallOnAppQuit: false,
    cacheDir: '',
    setFeedURL() {},
    async checkForUpdates() {
      checks.push(Date.now() - t0);
      if ((script.shift() ?? 'offer') === 'offline') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ERR_NETWORK' });
      return { updateInfo: { ...FEED }, isUpdateAvailable: true, cancellationToken: {} };
    },
    downloadUpdate() {
      downloads.push(Date.now() - t0);
      return new Promise<string[]>(() => undefined);
    },
  }) as unknown as AutoUpdater;
  const config = readConnectConfig({ env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_UPDATE_PUBLIC_KEY: JSON.stringify(keyList(keys.release, keys.root)) }, log: { warn: () => undefined } });
  const updater = createUpdater({
    config,
    local: { get: () => record as never, save: () => undefined },
    bucket: 0,
    appVersion: '0.2.0',
    platform: 'linux',
    arch: 'x64',
    random: over.random ?? ((n) => n - 1),
    exporting: over.exporting,
    spacing: over.spacing,
    loadUpdater: () => lib,
  });
  const record = emptyLocal();
  updater.load();
  const at = (ms: number) => vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
  return { updater, checks, downloads, at, t0 };
}

describe('when an automatic download begins', () => {
  afterEach(() => vi.useRealTimers());

  it('waits the drawn delay of up to 20 minutes, through the planner, then checks once more before it downloads', async () => {
    const reserved: Array<[string, number]> = [];
    const run = timed({ spacing: { reserve: (id, at) => (reserved.push([id, at]), at + MIN), release: () => undefined } });
    await run.updater.check('timer');
    expect(run.updater.state().phase).toBe('available');
    const offeredAt = run.checks[0];
    // The draw is at its top: 20 minutes, both ends included; the planner moved it one minute on.
    expect(reserved.map(([id, at]) => [id, at - run.t0])).toEqual([['update-download', offeredAt + TIMING.downloadDelayMax]]);
    await run.at(offeredAt + TIMING.downloadDelayMax + MIN - 1);
    expect(run.checks).toHaveLength(1);
    expect(run.downloads).toEqual([]);
    await run.at(offeredAt + TIMING.downloadDelayMax + MIN);
    expect(run.checks).toEqual([offeredAt, offeredAt + TIMING.downloadDelayMax + MIN]);
    expect(run.downloads).toEqual([offeredAt + TIMING.downloadDelayMax + MIN]);
    expect(run.updater.state().phase).toBe('downloading');
  });

  it('a draw of 0 starts it at once after the check', async () => {
    const run = timed({ random: () => 0 });
    await run.updater.check('timer');
    await run.at(0);
    expect(run.downloads).toEqual([0]);
  });

  it('a show during the delay holds it; it begins 2 minutes after the show ends, not before', async () => {
    const run = timed();
    await run.updater.check('timer');
    await run.at(5 * MIN);
    run.updater.setPresenting(true);
    await run.at(40 * MIN);
    expect(run.downloads).toEqual([]);
    run.updater.setPresenting(false);
    await run.at(40 * MIN + TIMING.afterShow - 1);
    expect(run.downloads).toEqual([]);
    await run.at(40 * MIN + TIMING.afterShow);
    expect(run.downloads).toEqual([40 * MIN + TIMING.afterShow]);
  });

  it('an intent whose time comes within 2 minutes after a show waits for the rest of them', async () => {
    const run = timed();
    await run.updater.check('timer');
    run.updater.setPresenting(true);
    await run.at(19 * MIN);
    run.updater.setPresenting(false);
    await run.at(19 * MIN + TIMING.afterShow - 1);
    expect(run.downloads).toEqual([]);
    await run.at(19 * MIN + TIMING.afterShow);
    expect(run.downloads).toEqual([19 * MIN + TIMING.afterShow]);
  });

  it('during an export it tries again every 30 seconds until the export ends', async () => {
    let exporting = true;
    const run = timed({ exporting: () => exporting });
    await run.updater.check('timer');
    await run.at(TIMING.downloadDelayMax + 2 * TIMING.retryBlocked);
    expect(run.checks).toHaveLength(1);
    expect(run.downloads).toEqual([]);
    exporting = false;
    await run.at(TIMING.downloadDelayMax + 3 * TIMING.retryBlocked - 1);
    expect(run.downloads).toEqual([]);
    await run.at(TIMING.downloadDelayMax + 3 * TIMING.retryBlocked);
    expect(run.downloads).toEqual([TIMING.downloadDelayMax + 3 * TIMING.retryBlocked]);
  });

  it('a check before the download that fails starts nothing and leaves no intent behind', async () => {
    const run = timed({ checks: ['offer', 'offline'] });
    await run.updater.check('timer');
    await run.at(TIMING.downloadDelayMax);
    expect(run.checks).toHaveLength(2);
    run.updater.setPresenting(true);
    run.updater.setPresenting(false);
    await run.at(3 * 60 * MIN);
    expect(run.downloads).toEqual([]);
    expect(run.updater.state()).toMatchObject({ phase: 'available', problem: 'offline' });
  });

  it("the user's download begins at once, during a show too", async () => {
    const run = timed();
    await run.updater.check('timer');
    run.updater.setPresenting(true);
    await run.at(MIN);
    await run.updater.download();
    await run.at(MIN);
    expect(run.downloads).toEqual([MIN]);
  });
});
