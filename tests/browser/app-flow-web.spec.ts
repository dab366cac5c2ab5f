/*
 * Walks the web edition through the step functions shared with the app edition, against a server
 * process started for the run. The worker fixture yields the server's address, and the baseURL
 * override turns it into the root that relative goto calls resolve against. In the long test the
 * rail labels returned by editDeck become the expected list after the file is opened and again
 * after the reload. The short test seeds its own settings and depends on nothing from the long
 * one, because Playwright gives each test a fresh browser context.
 */
import { test as base, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TEXTS } from '../../src/lib/texts';
import { editDeck, firstRun, inspector, openFromHome, presentAll, railEntries, saveToFile } from './app-flow';

// The same road in the web edition: its own build (npm run build:web, or the
// folder PELARIX_WEB_DIR names) served on a port of its own.

const WEB_DIR = resolve(process.env.PELARIX_WEB_DIR ?? 'dist/web');

/**
 * The second type argument is for worker fixtures, so webBase has to be declared there to match
 * its scope below.
 */
const test = base.extend<object, { webBase: string }>({
  webBase: [
    async ({}, use) => {
      if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error(`[pelarix] no web edition build in ${WEB_DIR}; run npm run build:web`);
      // Port 0 lets the system pick a free port, so parallel workers do not collide. The address
      // is then known just from the output, which is why stdout is piped.
      const server = spawn(process.execPath, ['scripts/serve.mjs', WEB_DIR, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
      const url = await new Promise<string>((done, fail) => {
        // Rejects if the process ends before printing an address. Once the promise is settled, an
        // exit, including the one caused by kill below, changes nothing here.
        server.once('exit', (code) => fail(new Error(`the web server stopped (${code})`)));
        server.stdout!.on('data', (chunk: Buffer) => {
          const found = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
          if (found) done(found[0]);
        });
      });
      // Code after use is teardown, run when the worker is done with the fixture.
      await use(url);
      server.kill();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ webBase }, use) => use(webBase),
});

test.use({ locale: 'ru-RU' });

test('the web edition: first run, edits, a download and the file picker, the show, and a reload that keeps it all', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const ru = TEXTS.ru;
  await page.setViewportSize({ width: 1440, height: 900 });

  await firstRun(page, 'ru', 'Дилноза');
  // Character and track are the visible names the controls show; the saved file is checked for the
  // ids instead.
  const edits = { title: 'Вулканы мира', pointsTitle: 'Наш план', character: ru.common.characters.kitten.name, track: ru.common.tracks['lesson-disco'] };
  const entries = await editDeck(page, 'ru', edits);
  // The presentations live in the browser's storage.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pelarix.doc-')).length)).toBe(1);

  const path = join(tmpdir(), `pelarix-web-flow-${info.workerIndex}-${Date.now()}.pelarix.json`);
  const saved = JSON.parse(await saveToFile(page, 'ru', path));
  expect(saved).toMatchObject({ format: 'pelarix-brisel', version: 1, deck: { character: 'kitten', music: 'lesson-disco' } });

  await page.getByRole('banner').getByRole('button', { name: ru.common.actions.back }).click();
  await openFromHome(page, 'ru', path);
  expect(await railEntries(page, 'ru').evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? ''))).toEqual(entries);

  const questionAt = entries.findIndex((name) => name.includes(`, ${ru.common.kinds.question}`)) + 1;
  await presentAll(page, 'ru', entries.length, questionAt);

  await page.waitForTimeout(800);
  await page.reload();
  await page.getByRole('main', { name: ru.splash.title }).getByRole('button', { name: ru.splash.enter }).click();
  await expect(page.getByRole('navigation', { name: ru.shell.title })).toBeVisible();
  // The title enters the pattern unescaped, so it must stay free of regex characters.
  const cards = page.getByRole('button', { name: new RegExp(`^${edits.title} `) });
  // One card is the first-run deck, the other the copy opened from the file.
  await expect(cards).toHaveCount(2);
  await cards.last().click();
  expect(await railEntries(page, 'ru').evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? ''))).toEqual(entries);
  await expect(inspector(page, 'ru').getByRole('radio', { name: edits.character, exact: true })).toBeChecked();
  await expect(inspector(page, 'ru').getByRole('combobox', { name: ru.editor.music.label })).toHaveValue('lesson-disco');
  expect(errors).toEqual([]);
});

test('a returning user of the web edition goes from the splash to Home', async ({ page }) => {
  // Seeded from a page of the origin that runs no app, so nothing writes over it.
  await page.goto('/brand/pelarix-mark.svg');
  await page.evaluate(() => {
    localStorage.setItem('pelarix.settings', JSON.stringify({ lang: 'ru', onboarded: true, launches: 4, welcome: true }));
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: TEXTS.ru.splash.enter })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: TEXTS.ru.shell.title })).toBeVisible();
  await expect(page.getByRole('button', { name: TEXTS.ru.home.newDeck })).toBeVisible();
});
