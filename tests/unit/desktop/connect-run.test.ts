// The unpackaged application in development mode against the local service,
// through the main window's real bridge: announcements, the clock, the daily
// ping and the statistics switch, read from the service's log and the files.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree, cleanUp, launchApp, missingForApp, startDisplay, tempDir, until, type RunningApp } from './harness';
import { appDescribe } from './suite';
import { startFakeService, type FakeService } from '../../../tools/fake-service/service';
import { signToken } from '../../../tools/fake-service/keys';

const missing = missingForApp();
const ANN = '/api/brisel/v1/announcements';
const PING = '/api/brisel/v1/ping';
/**
 * Served as the Uzbek title and searched for in the application's output at the end of the first
 * test: titles must not reach the log.
 */
const SECRET_TITLE = 'Yangi darslar tayyor';
/**
 * 3660 days in seconds, 316224000 in all.
 */
const TEN_YEARS_S = 3660 * 86400;

/**
 * Builds the body of the announcements answer. The skew, in seconds, moves `server_time` and the
 * items' times together, so by the service's own clock every item began a minute ago and ends in a
 * day.
 */
function announcements(service: FakeService, skewS = 0) {
  const now = Math.floor(Date.now() / 1000) + skewS;
  // `over` is spread last and replaces whole fields: an item that brings its own `text` brings all
  // three languages, since nothing is merged.
  const item = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    priority: 'normal',
    starts_at: now - 60,
    ends_at: now + 86400,
    link: { dest: 'site', path: '/brisel' },
    text: { uz: { title: SECRET_TITLE, body: '', action: 'Ochish' }, ru: { title: 'Новые уроки', body: '', action: 'Открыть' }, en: { title: 'New lessons', body: '', action: 'Open' } },
    ...over,
  });
  // Signed with the service's root key and sent inside the same answer. The test later waits for
  // `rel-old-1` in `local.json`.
  const revocation = signToken(service.keys.root, 'pelarix-keys+jwt', { iss: 'pelarix-release', aud: 'pelarix-brisel', iat: 1, revoked: ['rel-old-1'] });
  // The normal item stands before the high one, so a slot holding the high one is due to its
  // priority and not to its place. The last two must be dropped: one title hides a zero-width
  // space, the other names a site.
  return JSON.stringify({
    v: 1,
    server_time: now,
    announcements: [
      item('ann_normal0000'),
      item('ann_high000000', { priority: 'high' }),
      item('ann_badchars00', { text: { uz: { title: 'zero\u200bwidth', body: '' }, ru: { title: 'a', body: '' }, en: { title: 'b', body: '' } }, link: null }),
      item('ann_badlink000', { text: { uz: { title: 'see example.com', body: '' }, ru: { title: 'a', body: '' }, en: { title: 'b', body: '' } }, link: null }),
    ],
    revocations: revocation,
  });
}

/**
 * Starts the application on its own display with an empty policy file. The caller owns `userData`;
 * passing the same folder twice makes the second run a second launch. `env` is spread last, so a
 * test can replace any of the settings.
 */
async function run(service: FakeService, userData: string, env: Record<string, string> = {}): Promise<RunningApp> {
  const display = await startDisplay();
  const policy = join(tempDir('pelarix-policy-'), 'policy.json');
  writeFileSync(policy, '{}');
  return launchApp({
    tree: appTree(),
    userData,
    display,
    env: {
      PELARIX_CONNECT_URL: service.origin,
      PELARIX_UPDATE_PUBLIC_KEY: service.keyFile,
      PELARIX_CONNECT_FAST: '1',
      PELARIX_POLICY_FILE: policy,
      ...env,
    },
  });
}

const evalIn = (app: RunningApp, expression: string) => app.control('eval', { expression });

appDescribe(missing)('connect in a development run', () => {
  afterEach(cleanUp);

  it('fetches, keeps and shows announcements; pings on the second launch; obeys the statistics switch', async () => {
    const service = await startFakeService();
    try {
      // The body is built at request time, so its times are fresh. A request that sends the tag
      // back gets 304 without a body.
      service.answer(ANN, (request) =>
        request.headers['if-none-match'] === '"v1"' ? { status: 304 } : { body: announcements(service, TEN_YEARS_S), headers: { ETag: '"v1"' } },
      );
      service.answer(PING, { status: 204 });
      // The updater's feed speaks the same clock as the announcements: its Date feeds the trusted clock too.
      for (let bucket = 0; bucket < 100; bucket += 1) {
        // The test does not know which bucket the application will ask for, so all paths from 0 to
        // 99 get the same answer. The 404 offers no update, while its Date still carries the
        // skewed time, here in milliseconds.
        service.answer(`/api/brisel/v1/updates/stable/${bucket}/latest-linux.yml`, () => ({ status: 404, body: '', headers: { Date: new Date(Date.now() + TEN_YEARS_S * 1000).toUTCString() } }));
      }
      // Shared by both launches: the files under `connect` that the first one writes are what the
      // second one starts from.
      const userData = tempDir('pelarix-data-');

      // First launch: announcements, no ping.
      const first = await run(service, userData);
      await until('the announcements fetch', () => service.requests.some((r) => r.path === ANN), 20000);
      const connect = (await until('a live record with the slot', async () => {
        const record = (await evalIn(first, 'pelarix.connectGet()')) as { live: boolean; slot: { id: string }[] };
        // Returning null keeps the wait going until the record is live and the slot is filled; the
        // record itself is then the result.
        return record.live && record.slot.length ? record : null;
      })) as { slot: { id: string }[] };
      expect(connect.slot.map((card) => card.id)).toEqual(['ann_high000000']);
      await until('news.json', () => existsSync(join(userData, 'connect', 'news.json')));
      // The service runs 316224000000 ms ahead, but the offset kept is 31622400000 ms, which is
      // 366 days. The test expects this bound and not the full difference.
      expect(JSON.parse(readFileSync(join(userData, 'connect', 'news.json'), 'utf8')).serverOffset).toBe(31622400000);
      expect(first.output()).toContain('[pelarix] announcement ann_badchars00 dropped: chars');
      expect(first.output()).toContain('[pelarix] announcement ann_badlink000 dropped: content');
      await until('the revocation stored', () => JSON.parse(readFileSync(join(userData, 'connect', 'local.json'), 'utf8')).revokedKids.includes('rel-old-1'));

      expect(await evalIn(first, "pelarix.connectOpenNews('ann_high000000')")).toBe('opened');
      expect(first.output()).toContain('[pelarix] announcement ann_high000000 opened: pelarix.uz');
      expect(first.output()).toMatch(/\[pelarix\] open https:\/\/pelarix\.uz\//);
      // The same id a second time: once opened, the announcement can no longer be opened.
      expect(await evalIn(first, "pelarix.connectOpenNews('ann_high000000')")).toBe('failed');

      await first.control('eval', { expression: 'pelarix.connectCheck()' });
      // The check must send the tag stored from the first answer, which the service then meets
      // with 304.
      await until('a request with the entity tag', () => service.requests.some((r) => r.path === ANN && r.headers['if-none-match'] === '"v1"'));
      expect(service.requests.filter((r) => r.path === PING)).toEqual([]);
      first.child.kill('SIGTERM');
      // The first process must be gone before the second one starts on the same folder. The ping
      // check is repeated after it, since a ping could also be sent while the application shuts
      // down.
      await first.exited;
      expect(service.requests.filter((r) => r.path === PING)).toEqual([]);

      // Second launch: one daily ping.
      const second = await run(service, userData);
      const ping = await until('the daily ping', () => service.requests.find((r) => r.path === PING && r.body.includes('"kind":"daily"')), 30000);
      expect(ping.body).not.toMatch(/\s/);
      // Counted in bytes and not in characters, which differ as soon as the text leaves ASCII.
      expect(Buffer.byteLength(ping.body)).toBeLessThanOrEqual(4096);
      const body = JSON.parse(ping.body) as Record<string, unknown>;
      // Compares the names and their order, so a field that is added, removed or moved fails here.
      expect(Object.keys(body)).toEqual(['v', 'kind', 'app', 'channel', 'platform', 'arch', 'os', 'lang', 'installed', 'week_first', 'month_first', 'active_days', 'counts', 'updates', 'events']);
      expect(body.installed).toBe(JSON.parse(readFileSync(join(userData, 'connect', 'install.json'), 'utf8')).installed);
      // Covers all requests of both launches so far, the update feed's included.
      for (const r of service.requests) for (const name of ['cookie', 'authorization']) expect(r.headers).not.toHaveProperty(name);

      expect(service.requests.filter((r) => r.path === PING && r.body.includes('"kind":"daily"'))).toHaveLength(1);
      await evalIn(second, "pelarix.connectSetPref('stats', false)");
      // Switching the statistics off must also delete what was collected, not just stop the pings.
      await until('stats.json removed', () => !existsSync(join(userData, 'connect', 'stats.json')));
      const log = first.output() + second.output();
      for (const secret of [SECRET_TITLE, 'Новые уроки', 'eyJ']) expect(log).not.toContain(secret);
    } finally {
      await service.close();
    }
  }, 120000);

  it('without PELARIX_CONNECT_URL the service sees nothing at all', async () => {
    const service = await startFakeService();
    try {
      // The override takes the service's address away, while the service itself keeps running and
      // would record any request.
      const app = await run(service, tempDir('pelarix-data-'), { PELARIX_CONNECT_URL: '' });
      await evalIn(app, 'pelarix.connectCheck()');
      // Silence can only be shown by waiting: the explicit check above and anything started by
      // itself get three seconds to reach the service.
      await new Promise((r) => setTimeout(r, 3000));
      expect(service.requests).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
