// The Home card and the statistics switch in the real application under Xvfb
// and openbox, in development mode against the local service, driven by the X
// pointer: what the user sees and presses, read back from the connect files and
// the shell's log of the addresses it would open.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SITE_ORIGIN } from '../../../common/links';
import { TEXTS } from '../../../src/lib/texts';
import { appTree, appWindow, cleanUp, clickElement, launchApp, missingForApp, screenshot, startDisplay, tempDir, until, xdo, type Display, type RunningApp } from './harness';
import { appDescribe } from './suite';
import { startFakeService, type FakeService } from '../../../tools/fake-service/service';

const missing = missingForApp();
// Under CI a missing tool is a failure, not a skip.
if (missing && process.env.CI) throw new Error(`the connect views cannot run in the application: ${missing}`);

const ANN = '/api/brisel/v1/announcements';
const PING = '/api/brisel/v1/ping';
const HIGH = 'ann_high000000';
const TITLE = 'Install the new version';

/**
 * The normal item comes first in the list, so a card with the high title shows that priority
 * decides and not position. Only the English title is without a suffix, so finding exactly `TITLE`
 * also proves that the language of the settings was used.
 */
function announcements() {
  const now = Math.floor(Date.now() / 1000);
  const item = (id: string, priority: string, title: string) => ({
    id,
    priority,
    starts_at: now - 60,
    ends_at: now + 86400,
    link: { dest: 'site', path: '/brisel' },
    text: {
      uz: { title: `${title} uz`, body: '', action: 'Ochish' },
      ru: { title: `${title} ru`, body: '', action: 'Открыть' },
      en: { title, body: 'It keeps your presentations safer.', action: 'Learn more' },
    },
  });
  return JSON.stringify({ v: 1, server_time: now, announcements: [item('ann_normal0000', 'normal', 'New lessons'), item(HIGH, 'high', TITLE)] });
}

const evaluate = (app: RunningApp, expression: string) => app.control('eval', { expression });

/**
 * Returns only when both the X window and the Home view are there, since the callers go on to
 * click and to query the page. The display comes from the caller, so both launches appear on the
 * same screen. PELARIX_CONNECT_FAST shortens the waits before the first fetch, which otherwise
 * takes over a minute.
 */
async function run(service: FakeService, userData: string, display: Display) {
  const policy = join(tempDir('pelarix-policy-'), 'policy.json');
  writeFileSync(policy, '{}');
  const app = await launchApp({
    tree: appTree(),
    userData,
    display,
    env: { PELARIX_CONNECT_URL: service.origin, PELARIX_UPDATE_PUBLIC_KEY: service.keyFile, PELARIX_CONNECT_FAST: '1', PELARIX_POLICY_FILE: policy },
  });
  const window = await appWindow(display.env);
  await until('Home', () => evaluate(app, `document.querySelector('[data-view="home"] main') !== null`));
  return { app, window };
}

/**
 * Gives undefined as long as local.json has no entry for the high announcement, so callers must
 * allow for that.
 */
const itemState = (userData: string) =>
  (JSON.parse(readFileSync(join(userData, 'connect', 'local.json'), 'utf8')) as { items: Record<string, { shownAt: number | null }> }).items[HIGH];

appDescribe(missing)('the connect views in the application', () => {
  afterEach(cleanUp);

  it('the second launch shows the high announcement, marks it shown, opens its link without a window; statistics switched off lose their file', async () => {
    const service = await startFakeService();
    try {
      service.answer(ANN, { body: announcements() });
      service.answer(PING, { status: 204 });
      const userData = tempDir('pelarix-data-');
      // The settings are written before the first start so that the application opens on Home in
      // English. Otherwise the welcome would stand in the way of the card.
      mkdirSync(join(userData, 'store'), { recursive: true });
      writeFileSync(join(userData, 'store', 'settings.json'), JSON.stringify({ lang: 'en', onboarded: true, welcome: false, role: 'teacher', launches: 0 }));
      const display = await startDisplay();

      // The first launch brings the announcements and shows no card.
      const first = await run(service, userData, display);
      // The first launch must not be stopped before news.json exists, because the card of the
      // second launch comes from what was kept there. It also gives the next check its meaning:
      // the announcements have arrived and still no card is shown.
      await until('the announcements kept', () => existsSync(join(userData, 'connect', 'news.json')), 20000);
      expect(await evaluate(first.app, `document.querySelector('[data-testid="slot-card"]') === null`)).toBe(true);
      first.app.child.kill('SIGTERM');
      // Waits for the process to be gone, so that two applications never work on the same data
      // folder.
      await first.app.exited;

      const { app, window } = await run(service, userData, display);
      const title = await until('the card', () => evaluate(app, `document.querySelector('[data-testid="slot-card"] h2')?.textContent ?? null`));
      expect(title).toBe(TITLE);
      expect(await evaluate(app, `document.querySelector('[data-testid="slot-card"]').getAttribute('aria-labelledby') !== null`)).toBe(true);
      // With `--sync`, xdotool returns only once the window is active, so the wait for `shownAt`
      // and the clicks below run against a window in front.
      xdo(display.env, ['windowactivate', '--sync', window]);
      const shownAt = await until('shownAt in local.json', () => itemState(userData)?.shownAt ?? null, 15000);
      expect(typeof shownAt).toBe('number');
      screenshot(display, join(process.env.PELARIX_SHOTS ?? tempDir('pelarix-shot-'), 'desktop-home-card.png'));

      // Counts visible windows with a name that is not empty. Splitting an empty output gives one
      // empty string, which the filter removes. The count is then 0, which `until` takes as not
      // ready, so the result is at least 1.
      const windows = () =>
        until('the windows on the screen', () => xdo(display.env, ['search', '--onlyvisible', '--name', '.+']).stdout.trim().split('\n').filter(Boolean).length);
      const before = await windows();
      // The selector leaves out the close button, which would also make the card go away but would
      // open nothing.
      await clickElement(app, display, window, '[data-testid="slot-card"] .cv-slot-actions button:not(.cv-slot-close)');
      await until('the address in the log', () => app.output().includes(`[pelarix] open ${SITE_ORIGIN}/`), 10000);
      // The dots of the origin are escaped so that they match only dots. The pattern also asks for
      // `brisel` in the address, so opening the bare site would not pass.
      expect(app.output()).toMatch(new RegExp(`\\[pelarix\\] open ${SITE_ORIGIN.replace(/\./g, '\\.')}/[^\\s]*brisel`));
      await until('the card gone', () => evaluate(app, `document.querySelector('[data-testid="slot-card"]') === null`), 5000);
      await until('no window but the application', async () => (await windows()) === before, 10000);
      // The window count sees only what is visible on the screen. The page count also rules out a
      // page opened inside the application without showing.
      expect(((await app.control('state')) as { pages: number }).pages).toBe(1);

      // Statistics off, by the switch in Settings.
      await until('stats.json', () => existsSync(join(userData, 'connect', 'stats.json')), 20000);
      await clickElement(app, display, window, '.app-rail-item[data-view="settings"]');
      await until('Settings', () => evaluate(app, `document.querySelector('[data-view="settings"] main') !== null`));
      const label = TEXTS.en.connect.stats.label;
      await clickElement(app, display, window, `.cv-stats [role="switch"]`);
      // Checks what the user sees. The removal of stats.json is waited for separately, because the
      // switch can change on the page before the file is gone.
      await until('the switch off', () => evaluate(app, `document.querySelector('.cv-stats [role="switch"]').getAttribute('aria-checked') === 'false'`), 5000);
      // Follows `aria-labelledby` to the element it names, so a reference to a missing id fails
      // here, as does a wrong text.
      expect(await evaluate(app, `document.getElementById(document.querySelector('.cv-stats [role="switch"]').getAttribute('aria-labelledby')).textContent`)).toBe(label);
      await until('stats.json removed', () => !existsSync(join(userData, 'connect', 'stats.json')), 10000);
      // Nothing reached anything but the local service.
      for (const request of service.requests) expect(request.path.startsWith('/api/brisel/v1/')).toBe(true);
    } finally {
      await service.close();
    }
  }, 150000);
});
