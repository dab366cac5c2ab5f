// The unpackaged application in development mode against the local service,
// through the main window's real bridge: announcements, the clock, the daily
// ping and the statistics switch, read from the service's log and the files.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { appTree, cleanUp, launchApp, missingForApp, startDisplay, tempDir, until, type RunningApp } from './harness';
import { appDescribe } from './suite';
import { serviceEnv } from './update-feeds';
import { startFakeService, type FakeService } from '../../../tools/fake-service/service';
import { signToken } from '../../../tools/fake-service/keys';

const missing = missingForApp();
const ANN = '/api/brisel/v1/announcements';
const PING = '/api/brisel/v1/ping';
const SECRET_TITLE = 'Yangi darslar tayyor';
/**
 * 3660 days is 316,224,000 seconds. With a skew this large, an announcement dated by the service's
 * clock is still ten years away by the machine's clock, so it can only count as current if the
 * application goes by the service's time.
 */
const TEN_YEARS_S = 3660 * 86400;

/**
 * Every time in the body derives from one shifted `now`, so `server_time` and the windows move
 * together: each item started 60 seconds ago and ends a day later by the service's clock, whatever
 * the skew. The overrides are spread last and shallowly, so giving `text` replaces all three
 * languages at once. The two bad items spoil only the `uz` title, one with a zero-width space and
 * one with a web address, which shows that one bad language is enough to drop an item.
 */
function announcements(service: FakeService, skewS = 0, extra: Record<string, unknown>[] = []) {
  const now = Math.floor(Date.now() / 1000) + skewS;
  const item = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    priority: 'normal',
    starts_at: now - 60,
    ends_at: now + 86400,
    link: { dest: 'site', path: '/brisel' },
    text: { uz: { title: SECRET_TITLE, body: '', action: 'Ochish' }, ru: { title: 'Новые уроки', body: '', action: 'Открыть' }, en: { title: 'New lessons', body: '', action: 'Open' } },
    ...over,
  });
  // Signed with the service's root key, so it is accepted only by an application that was given
  // the matching public key. The first test looks for `rel-old-1` in local.json to see that it
  // was.
  const revocation = signToken(service.keys.root, 'pelarix-keys+jwt', { iss: 'pelarix-release', aud: 'pelarix-brisel', iat: 1, revoked: ['rel-old-1'] });
  return JSON.stringify({
    v: 1,
    server_time: now,
    announcements: [
      item('ann_normal0000'),
      item('ann_high000000', { priority: 'high' }),
      item('ann_badchars00', { text: { uz: { title: 'zero\u200bwidth', body: '' }, ru: { title: 'a', body: '' }, en: { title: 'b', body: '' } }, link: null }),
      item('ann_badlink000', { text: { uz: { title: 'see example.com', body: '' }, ru: { title: 'a', body: '' }, en: { title: 'b', body: '' } }, link: null }),
      ...extra.map((over) => item(over.id as string, over)),
    ],
    revocations: revocation,
  });
}

/**
 * Each call starts a new display and a new application tree, so the only thing two launches share
 * is the `userData` folder the caller passes. `env` is spread after the service's variables and
 * therefore wins, which is how a test can replace PELARIX_CONNECT_URL.
 */
async function run(service: FakeService, userData: string, env: Record<string, string> = {}, policyText = '{}'): Promise<RunningApp> {
  const display = await startDisplay();
  return launchApp({ tree: appTree(), userData, display, env: { ...serviceEnv(service, policyText), ...env } });
}

const evalIn = (app: RunningApp, expression: string) => app.control('eval', { expression });
const pings = (service: FakeService) => service.requests.filter((r) => r.path === PING);
/**
 * Counts requests of any outcome, 304 answers included, over the whole life of the service and not
 * per launch.
 */
const annCount = (service: FakeService) => service.requests.filter((r) => r.path === ANN).length;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A launch that must send nothing: it runs until the service has answered its
// announcements (the ping waits for that clock) and a few seconds more.
async function quietLaunch(service: FakeService, userData: string, policyText?: string): Promise<RunningApp> {
  // The service's request list keeps growing across launches, so the count must be taken before
  // the start. Without it, a fetch from an earlier launch would end the wait at once.
  const before = annCount(service);
  const app = await run(service, userData, {}, policyText);
  await until('the announcements fetch', () => annCount(service) > before, 30000);
  await pause(4000);
  return app;
}

appDescribe(missing)('connect in a development run', () => {
  afterEach(cleanUp);

  it('fetches, keeps and shows announcements; pings on the second launch; obeys the statistics switch', async () => {
    const service = await startFakeService();
    try {
      // The body is built anew for each request, so its times stay current however late the fetch
      // comes. A request that carries the tag back gets a bare 304, which is what the
      // `connectCheck` step below relies on.
      service.answer(ANN, (request) =>
        request.headers['if-none-match'] === '"v1"' ? { status: 304 } : { body: announcements(service, TEN_YEARS_S), headers: { ETag: '"v1"' } },
      );
      service.answer(PING, { status: 204 });
      // The updater's feed speaks the same clock as the announcements: its Date feeds the trusted clock too.
      for (let bucket = 0; bucket < 100; bucket += 1) {
        // All hundred buckets, 0 to 99, are answered because the test does not know which one this
        // installation will ask for. The answer is a 404, so no update is offered, but its Date
        // header still carries the skewed time.
        service.answer(`/api/brisel/v1/updates/stable/${bucket}/latest-linux.yml`, () => ({ status: 404, body: '', headers: { Date: new Date(Date.now() + TEN_YEARS_S * 1000).toUTCString() } }));
      }
      // All three launches use this folder. The second counts as a second launch, and the third
      // finds the switch off, only because the files stay in place.
      const userData = tempDir('pelarix-data-');

      // First launch: announcements, no ping.
      const first = await run(service, userData);
      await until('the announcements fetch', () => service.requests.some((r) => r.path === ANN), 20000);
      // The record waits on the page's bridge coming up, which a loaded machine makes slow.
      const connect = (await until(
        'a live record with the slot',
        async () => {
          // The bridge may answer before the fetch is done, so a record that is not live or has an
          // empty slot gives null and the wait goes on.
          const record = (await evalIn(first, 'pelarix.connectGet()')) as { live: boolean; slot: { id: string }[] };
          return record.live && record.slot.length ? record : null;
        },
        45000,
      )) as { slot: { id: string }[] };
      // Four announcements were served. Two are dropped for their text, and of the two good ones
      // only the high one takes the slot.
      expect(connect.slot.map((card) => card.id)).toEqual(['ann_high000000']);
      await until('news.json', () => existsSync(join(userData, 'connect', 'news.json')));
      expect(JSON.parse(readFileSync(join(userData, 'connect', 'news.json'), 'utf8')).serverOffset).toBe(31622400000);
      expect(first.output()).toContain('[pelarix] announcement ann_badchars00 dropped: chars');
      expect(first.output()).toContain('[pelarix] announcement ann_badlink000 dropped: content');
      await until('the revocation stored', () => JSON.parse(readFileSync(join(userData, 'connect', 'local.json'), 'utf8')).revokedKids.includes('rel-old-1'));

      expect(await evalIn(first, "pelarix.connectOpenNews('ann_high000000')")).toBe('opened');
      expect(first.output()).toContain('[pelarix] announcement ann_high000000 opened: pelarix.uz');
      expect(first.output()).toMatch(/\[pelarix\] open https:\/\/pelarix\.uz\//);
      // The second call on the same card gives `failed`, not `busy`, although only moments have
      // passed: an opened card cannot be opened again. `busy` is for another card that is still in
      // the slot, as the next test shows.
      expect(await evalIn(first, "pelarix.connectOpenNews('ann_high000000')")).toBe('failed');

      const newsFile = join(userData, 'connect', 'news.json');
      const fetchedBefore = JSON.parse(readFileSync(newsFile, 'utf8')).fetchedAt as number;
      expect(fetchedBefore).toBeGreaterThan(0);
      // `fetchedAt` must grow strictly. The pause keeps the second fetch from landing on the same
      // millisecond as the first.
      await pause(50);
      await first.control('eval', { expression: 'pelarix.connectCheck()' });
      await until('a request with the entity tag', () => service.requests.some((r) => r.path === ANN && r.headers['if-none-match'] === '"v1"'));
      // The unchanged answer still counts as a fetch: fetchedAt moves, the cache stays.
      await until('fetchedAt moved by the 304', () => JSON.parse(readFileSync(newsFile, 'utf8')).fetchedAt > fetchedBefore);
      const after304 = JSON.parse(readFileSync(newsFile, 'utf8'));
      // A 304 has no body, so the tag and the items must be carried over from the cache. The
      // opened card is still among the items: opening takes it out of the slot, not out of
      // news.json.
      expect(after304.etag).toBe('"v1"');
      expect(after304.items.map((i: { id: string }) => i.id)).toContain('ann_high000000');
      expect(service.requests.filter((r) => r.path === PING)).toEqual([]);
      first.child.kill('SIGTERM');
      await first.exited;
      // Repeated after the exit, so that a ping sent while shutting down would be caught too.
      expect(service.requests.filter((r) => r.path === PING)).toEqual([]);

      // Second launch: one daily ping.
      const second = await run(service, userData);
      const ping = await until('the daily ping', () => service.requests.find((r) => r.path === PING && r.body.includes('"kind":"daily"')), 30000);
      expect(ping.body).not.toMatch(/\s/);
      // The limit is in bytes, not characters: a Cyrillic letter, for example, takes two bytes in
      // UTF-8.
      expect(Buffer.byteLength(ping.body)).toBeLessThanOrEqual(4096);
      const body = JSON.parse(ping.body) as Record<string, unknown>;
      // Comparing the key list as an array fixes both the set of fields and their order. A field
      // added to or removed from the ping fails here until this list is changed as well.
      expect(Object.keys(body)).toEqual(['v', 'kind', 'app', 'channel', 'platform', 'arch', 'os', 'lang', 'installed', 'week_first', 'month_first', 'active_days', 'counts', 'updates', 'events']);
      expect(body.installed).toBe(JSON.parse(readFileSync(join(userData, 'connect', 'install.json'), 'utf8')).installed);
      // Covers every request so far, the announcements and update feeds as well as the ping.
      for (const r of service.requests) for (const name of ['cookie', 'authorization']) expect(r.headers).not.toHaveProperty(name);

      expect(service.requests.filter((r) => r.path === PING && r.body.includes('"kind":"daily"'))).toHaveLength(1);
      await evalIn(second, "pelarix.connectSetPref('stats', false)");
      await until('stats.json removed', () => !existsSync(join(userData, 'connect', 'stats.json')));
      // Taken only after stats.json is gone, so a ping sent before the switch took effect does no
      // harm. The comparison comes after the third launch, so it covers the rest of this run, its
      // exit and the whole of the next one.
      const pingsBefore = pings(service).length;
      await pause(3000);
      second.child.kill('SIGTERM');
      await second.exited;

      // Third launch: the switch stays off, so nothing is counted or sent.
      const third = await quietLaunch(service, userData);
      expect(pings(service)).toHaveLength(pingsBefore);
      expect(existsSync(join(userData, 'connect', 'stats.json'))).toBe(false);
      expect(JSON.parse(readFileSync(join(userData, 'connect', 'local.json'), 'utf8')).prefs.stats).toBe(false);
      third.child.kill('SIGTERM');
      await third.exited;
      const log = first.output() + second.output() + third.output();
      // The logs of all three launches are joined, so announcement text printed by any of them
      // fails the test. The log may name an announcement by its id, as the lines checked above do.
      for (const secret of [SECRET_TITLE, 'Новые уроки', 'eyJ']) expect(log).not.toContain(secret);
    } finally {
      await service.close();
    }
  }, 120000);

  it('answers busy for a second card opened within 3 s and failed for a card that leads into the application', async () => {
    const service = await startFakeService();
    try {
      // The extra item differs from the others only in its id and its link, which leads to a place
      // in the application instead of the site.
      service.answer(ANN, { body: announcements(service, 0, [{ id: 'ann_app0000000', link: { dest: 'app', target: 'library' } }]) });
      service.answer(PING, { status: 204 });
      const userData = tempDir('pelarix-data-');
      // Three cards already shown in this (the first) launch stay in the slot together.
      const shown = { delivered: true, shownLaunch: 1, shownAt: Date.now(), dismissed: false, clicked: false, endsAt: null };
      // The file has to be in place before the start. It holds launch 0, and starting makes it
      // launch 1, which matches the `shownLaunch` of the three cards.
      mkdirSync(join(userData, 'connect'), { recursive: true });
      writeFileSync(
        join(userData, 'connect', 'local.json'),
        JSON.stringify({ v: 1, launch: 0, items: { ann_high000000: shown, ann_normal0000: shown, ann_app0000000: shown } }),
      );
      const app = await run(service, userData);
      const slot = (await until(
        'three cards in the slot',
        async () => {
          const record = (await evalIn(app, 'pelarix.connectGet()')) as { live: boolean; slot: { id: string }[] };
          return record.live && record.slot.length === 3 ? record.slot.map((card) => card.id) : null;
        },
        45000,
      )) as string[];
      expect(slot[0]).toBe('ann_high000000');
      // Only the first place is fixed, by priority. The order of the two normal cards is left
      // open, hence the sort.
      expect([...slot].sort()).toEqual(['ann_app0000000', 'ann_high000000', 'ann_normal0000']);

      // The refused card does not start the 3 s wait: the next call, made straight after, still
      // gives `opened`.
      expect(await evalIn(app, "pelarix.connectOpenNews('ann_app0000000')")).toBe('failed');
      expect(await evalIn(app, "pelarix.connectOpenNews('ann_high000000')")).toBe('opened');
      // `busy` leaves the card as it was, so the same call succeeds once the wait is over.
      expect(await evalIn(app, "pelarix.connectOpenNews('ann_normal0000')")).toBe('busy');
      expect(app.output()).not.toContain('ann_normal0000 opened');
      // Once the 3 s have passed the other card opens.
      await pause(3100);
      expect(await evalIn(app, "pelarix.connectOpenNews('ann_normal0000')")).toBe('opened');
      expect(app.output()).toContain('[pelarix] announcement ann_normal0000 opened: pelarix.uz');
      expect(app.output()).not.toContain('ann_app0000000 opened');
    } finally {
      await service.close();
    }
  }, 90000);

  it('a policy that turns statistics off sends no ping, on the second launch either', async () => {
    const service = await startFakeService();
    try {
      service.answer(ANN, { body: announcements(service) });
      service.answer(PING, { status: 204 });
      const userData = tempDir('pelarix-data-');
      const policy = '{"stats":"off"}';
      // Two launches, because the daily ping is first due on the second. After one launch the
      // absence of a ping would prove nothing about the policy.
      for (let launch = 0; launch < 2; launch += 1) {
        const app = await quietLaunch(service, userData, policy);
        app.child.kill('SIGTERM');
        await app.exited;
      }
      // install.json shows that the launches did their usual bookkeeping, so the missing ping is
      // not merely the result of connect never having run.
      expect(existsSync(join(userData, 'connect', 'install.json'))).toBe(true);
      expect(pings(service)).toEqual([]);
      expect(existsSync(join(userData, 'connect', 'stats.json'))).toBe(false);
    } finally {
      await service.close();
    }
  }, 120000);

  it('without PELARIX_CONNECT_URL the service sees nothing at all', async () => {
    const service = await startFakeService();
    try {
      const app = await run(service, tempDir('pelarix-data-'), { PELARIX_CONNECT_URL: '' });
      // Asks for a check outright, so the test does not depend on a scheduled fetch falling within
      // the 3 seconds that follow.
      await evalIn(app, 'pelarix.connectCheck()');
      await new Promise((r) => setTimeout(r, 3000));
      expect(service.requests).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
