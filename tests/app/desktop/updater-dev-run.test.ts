// The unpackaged application in development mode (fast) against the local
// service: the updater checks, refuses, downloads and verifies through the
// real shell, and never installs. Each step changes the feed and asks for a
// check the way the page does.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { appTree, launchApp, missingForApp, sleep, startDisplay, tempDir, until, type RunningApp } from './harness';
import { appDescribe } from './suite';
import { answerFeed, endRun, releaseFeed, serviceEnv, testService } from './update-feeds';
import type { FakeService, Scenario } from '../../../tools/fake-service/service';

const missing = missingForApp();
const NAME = 'Pelarix-Brisel-0.3.0.AppImage';
// The user check is throttled to one per 10 s.
const USER_THROTTLE_MS = 10000;

type Update = { support: string; phase: string; problem: string | null; upToDate: boolean; offer: { version: string } | null };
const update = async (app: RunningApp) => ((await app.control('eval', { expression: 'pelarix.connectGet()' })) as { update: Update }).update;
const local = (userData: string) => JSON.parse(readFileSync(join(userData, 'connect', 'local.json'), 'utf8')) as { update: Record<string, unknown> };
const refusals = (app: RunningApp) => app.output().split('\n').filter((line) => line.includes('[pelarix] update refused'));

async function devRun(fake: FakeService, userData: string): Promise<RunningApp> {
  return launchApp({
    tree: appTree(),
    userData,
    display: await startDisplay(),
    env: { ...serviceEnv(fake), XDG_CACHE_HOME: tempDir('pelarix-cache-') },
  });
}

appDescribe(missing)('the updater in a development run', () => {
  afterEach(endRun);

  it('refuses a feed without manifest once, verifies a signed release but never installs it, and drops it on a 404', async () => {
    const fake = await testService();
    const release = randomBytes(200000);
    let feed: Scenario = { body: releaseFeed(fake, NAME, release, { tokens: null }) };
    answerFeed(fake, () => feed);
    fake.answer(`/dl/${NAME}`, { body: release });
    const userData = tempDir('pelarix-data-');
    const app = await devRun(fake, userData);
    let lastUserCheck = 0;
    const userCheck = async () => {
      await sleep(Math.max(0, lastUserCheck + USER_THROTTLE_MS + 500 - Date.now()));
      lastUserCheck = Date.now();
      await app.control('eval', { expression: 'pelarix.connectCheck()' });
    };

    // The first timer check: the release names no manifest.
    await until('the first refusal', () => refusals(app).length > 0, 60000, 250);
    expect(refusals(app)).toEqual(['[pelarix] update refused: tokens']);
    expect(await update(app)).toMatchObject({ support: 'dev', phase: 'idle', problem: 'integrity', offer: null });
    // The same feed again: integrity at once, and no new line.
    await userCheck();
    expect((await update(app)).problem).toBe('integrity');
    expect(refusals(app)).toHaveLength(1);

    feed = { body: releaseFeed(fake, NAME, release) };
    await userCheck();
    await until('the verified release', async () => (await update(app)).phase === 'ready', 60000, 250);
    // the page hears of a change as the record's write sets out, not once it is on disk
    await until('pending recorded', () => local(userData).update.pending === '0.3.0', 5000, 50);
    expect(readFileSync(join(userData, 'connect', 'dev-app-update.yml'), 'utf8').split('\n')).toEqual([
      'provider: generic',
      expect.stringMatching(new RegExp(`^url: "${fake.origin.replace(/[.]/g, '\\.')}/api/brisel/v1/updates/stable/(?:[0-9]|[1-9][0-9])/"$`)),
      'useMultipleRangeRequest: false',
      expect.stringMatching(/^updaterCacheDirName: pelarix-brisel-updater-dev-[0-9a-f]{8}$/),
      '',
    ]);
    // A development run verifies but never installs.
    expect(await app.control('eval', { expression: 'pelarix.connectRestart()' })).toBe('unsupported');

    // The release paused on the service: the offer goes, and so does pending.
    feed = { status: 404, body: '' };
    await userCheck();
    await until('up to date', async () => (await update(app)).upToDate === true, 30000, 250);
    expect(await update(app)).toMatchObject({ phase: 'idle', problem: null, offer: null });
    await until('pending dropped', () => local(userData).update.pending === null, 5000, 50);
    for (const r of fake.requests) expect(r.headers['x-user-staging-id']).toBeUndefined();
  }, 180000);

  // The stall limit is not shortened in fast mode, so this run waits its full 120 s.
  it('a download whose body stalls ends after 120 s without progress as offline and keeps the offer', async () => {
    const fake = await testService();
    const release = randomBytes(200000);
    answerFeed(fake, { body: releaseFeed(fake, NAME, release) });
    // Its first byte comes 10 s after the start, so the stall falls between two of fast mode's
    // checks (every 30 s), each of which may want the download again.
    fake.answer(`/dl/${NAME}`, { body: release, hangBody: true, delayMs: 10000 });
    const app = await devRun(fake, tempDir('pelarix-data-'));
    // Every state the page is sent.
    await app.control('eval', {
      expression: `(window.__pushed = [], pelarix.onConnectChange((c) => window.__pushed.push({ phase: c.update.phase, problem: c.update.problem, offer: c.update.offer && c.update.offer.version })), true)`,
    });
    await until('the download', async () => (await update(app)).phase === 'downloading', 60000, 250);
    const began = Date.now();
    await until('the stall', () => app.output().includes('[pelarix] update download: no progress for 120 s'), 200000, 500);
    expect(Date.now() - began).toBeGreaterThan(100000);
    const pushed = (await until('the offline state pushed', async () => {
      const seen = (await app.control('eval', { expression: 'window.__pushed' })) as { phase: string; problem: string | null; offer: string | null }[];
      return seen.some((s) => s.problem === 'offline') ? seen : null;
    }, 10000, 250)) as { phase: string; problem: string | null; offer: string | null }[];
    expect(pushed.find((s) => s.problem === 'offline')).toEqual({ phase: 'available', problem: 'offline', offer: '0.3.0' });
  }, 300000);
});
