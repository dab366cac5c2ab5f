import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { webTest } from './web-edition';

// Developer presets in the built page: a prepared app from the address, on a
// store of its own, and nothing of it with a bridge, on a route or in the web
// edition.

const storage = (page: Page) => page.evaluate(() => ({ local: localStorage.length, session: sessionStorage.length }));

test('decks=24 lists the 24 sample decks, dev-1 first, and nothing reaches browser storage', async ({ page }) => {
  await page.goto('/?view=home&decks=24&lang=en');
  const cards = page.getByTestId('deck-card');
  // This assertion retries until 24 cards are there. The id list below is read only once, so
  // without this wait it could catch a half-drawn grid.
  await expect(cards).toHaveCount(24);
  // The order counts as well as the content: i runs from 0 to 23, giving dev-1 up to dev-24.
  expect(await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-doc')))).toEqual(
    Array.from({ length: 24 }, (_, i) => `dev-${i + 1}`),
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Work in the prepared app is written to its own store only.
  await cards.first().click();
  await expect(page.locator('[data-view="editor"]')).toBeVisible();
  // The storage count below is a single reading, so the pause gives a delayed save time to land.
  // Read at once, a late write would go unnoticed.
  await page.waitForTimeout(900);
  expect(await storage(page)).toEqual({ local: 0, session: 0 });
});

test.describe('a view preset opens its view at once, without the splash', () => {
  // Each pair holds a query and the data-view it must open. The first asks for home, yet first=1
  // leads to onboarding. The query doubles as the test title, so each must be unique.
  const cases: [string, string][] = [
    ['?view=home&first=1&lang=ru', 'onboarding'],
    ['?view=settings&lang=en', 'settings'],
    ['?view=help&calm=1', 'help'],
    ['?view=wizard&pack=mini', 'wizard'],
    ['?view=editor&pack=kino&snap=1', 'editor'],
  ];
  for (const [query, view] of cases) {
    test(query, async ({ page }) => {
      await page.goto(`/${query}`);
      await expect(page.locator(`.app-main [data-view="${view}"]`).first()).toBeVisible();
      await expect(page.getByRole('main', { name: TEXTS.uz.splash.title })).toHaveCount(0);
      expect(await storage(page)).toEqual({ local: 0, session: 0 });
    });
  }
});

test('the editor preset opens a starter deck of the pack, and the reload starts the same again', async ({ page }) => {
  // Going to the same address a second time loads the page afresh. Both loads must end in the same
  // pack's scene, and the storage count after the loop covers the two together.
  for (let load = 0; load < 2; load += 1) {
    await page.goto('/?view=editor&pack=lofi&lang=en&snap=1');
    await expect(page.locator('[data-view="editor"]')).toBeVisible();
    await expect(page.locator('[data-stage-canvas] video, [data-stage-canvas] img').first()).toHaveAttribute('src', /\/scenes\/lofi-/);
  }
  expect(await storage(page)).toEqual({ local: 0, session: 0 });
});

test('a route ignores the preset', async ({ page }) => {
  for (const query of ['?print=1&view=home&decks=3&lang=en', '?render=1&view=editor&decks=3']) {
    await page.goto(`/${query}`);
    // A check for absence passes at once on a page that has not drawn yet, so the app first gets
    // time to show a view it should not.
    await page.waitForTimeout(700);
    await expect(page.locator('[data-view]'), query).toHaveCount(0);
    await expect(page.getByTestId('deck-card'), query).toHaveCount(0);
  }
});

test.describe('with the desktop bridge', () => {
  test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 PelarixBrisel/0.2.0', locale: 'en-US' });

  test('every preset is ignored and the app keeps to the bridge store', async ({ page }) => {
    // The init script runs before the page's own scripts on every navigation, so the app finds the
    // bridge from its first line. Each load also gets an empty map and an empty write log.
    await page.addInitScript(() => {
      const data = new Map<string, string>();
      const writes: string[] = [];
      // The promise never settles, so the connect calls that use it stay pending and no answer
      // from them can disturb the test.
      const never = () => new Promise(() => {});
      (window as unknown as { pelarixWrites: string[] }).pelarixWrites = writes;
      (window as unknown as { pelarix: unknown }).pelarix = {
        storeRead: async (key: string) => data.get(key) ?? null,
        // The log keeps every written key in order, repeats included, while the map holds just the
        // latest value of each.
        storeWrite: async (key: string, json: string) => {
          writes.push(key);
          data.set(key, json);
        },
        storeRemove: async (key: string) => void data.delete(key),
        storeKeys: async (prefix: string) => [...data.keys()].filter((k) => k.startsWith(prefix)),
        saveText: async () => false,
        openText: async () => null,
        setFullScreen: async () => {},
        onCloseRequested: () => {},
        exportStart: async () => 'failed',
        exportCancel: async () => {},
        // The call returns a function that does nothing, so a caller that keeps the result for
        // unsubscribing has something to call.
        onExportProgress: () => () => {},
        showInFolder: async () => {},
        renderJob: async () => null,
        renderProgress: () => {},
        renderChunk: async () => {},
        renderDone: () => {},
        connectGet: never,
        connectCheck: never,
        connectDownload: never,
        connectRestart: never,
        connectMark: never,
        connectOpenNews: never,
        connectSetPref: never,
        connectSetPresenting: async () => {},
        onConnectChange: () => () => {},
        version: '0.2.0',
      };
    });
    await page.goto('/?view=home&decks=3&lang=ru&kit=0');
    await expect(page.getByRole('main', { name: TEXTS.en.splash.title })).toBeVisible();
    await page.waitForTimeout(900);
    const writes = await page.evaluate(() => (window as unknown as { pelarixWrites: string[] }).pelarixWrites);
    // A settings write shows that the app really saves through the bridge. Without it, the empty
    // list of doc- keys below would also pass if nothing had been written at all.
    expect(writes).toContain('settings');
    expect(writes.filter((k) => k.startsWith('doc-'))).toEqual([]);
    await page.goto('/?reel=1');
    await expect(page.getByRole('main', { name: TEXTS.en.splash.title })).toBeVisible();
    await expect(page.locator('[data-reel-preview]')).toHaveCount(0);
  });
});

webTest.describe('the web edition', () => {
  webTest.use({ locale: 'en-US' });

  webTest('ignores every preset and its developer pages', async ({ page }) => {
    for (const query of ['?view=home&decks=3&lang=ru', '?reel=1', '?kit=1', '?view=editor&snap=1']) {
      await page.goto(`/${query}`);
      await expect(page.getByRole('main', { name: TEXTS.en.splash.title }), query).toBeVisible();
      await expect(page.locator('[data-reel-preview], [data-testid="deck-card"]')).toHaveCount(0);
    }
  });
});
