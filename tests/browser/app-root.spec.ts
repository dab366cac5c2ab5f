/*
 * Tests the shell around the screens on a harness page whose fake store is set up by the query
 * string. A test opens the page with reads held, failing or answered, then changes the fake
 * through window.fake or flips a window flag before it presses the button that should recover.
 * Shell texts are looked up in TEXTS, while the harness's own screens are recognised by fixed
 * headings such as "Home screen". Most of the later tests turn the welcome off to land directly on
 * Home.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

const en = TEXTS.en;
/**
 * Has no welcome key, and with it the splash waits for a press; tests that want to skip that
 * spread this record and add welcome: false.
 */
const ONBOARDED = { lang: 'en', onboarded: true, launches: 3 };

const open = (page: Page, query: string) => page.goto(`/harness.html?fixture=app-root&${query}`);
/**
 * The JSON must be encoded, or its quotes and any & would break the query.
 */
const settingsQuery = (record: object) => `settings=${encodeURIComponent(JSON.stringify(record))}`;
const releaseSettings = (page: Page) =>
  page.evaluate(() => {
    const fake = (window as unknown as { fake: { held: { key: string; release(): void }[]; behave(op: string, b: string, key?: string): void } }).fake;
    // Reads are set to answer before the held ones are let go, so a read that starts as a result
    // is not held again.
    fake.behave('read', 'ok', 'settings');
    // Loops over a copy, so the loop stays complete even if a release takes its entry out of the
    // list.
    for (const held of [...fake.held]) held.release();
  });
const splash = (page: Page) => page.getByRole('main', { name: en.splash.title });
const loadError = (page: Page, lang = en) => page.getByRole('heading', { name: lang.shell.loadError.title });

test.describe('in a Russian browser', () => {
  test.use({ locale: 'ru-RU' });

  test('a slow load shows the error at 5 s in the browser’s language and gives way to the splash when it answers', async ({ page }) => {
    await open(page, `hold=1&${settingsQuery(ONBOARDED)}`);
    await expect(page.getByRole('main', { name: TEXTS.ru.splash.title })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    // Together with the next two checks this brackets the 5 s limit: no error after 4.5 s, then an
    // error within the following 1.5 s, so by about 6 s.
    await page.waitForTimeout(4500);
    await expect(loadError(page, TEXTS.ru)).toHaveCount(0);
    await expect(loadError(page, TEXTS.ru)).toBeVisible({ timeout: 1500 });
    await expect(page.getByRole('button', { name: TEXTS.ru.common.actions.retry })).toBeFocused();
    await page.waitForTimeout(1000);
    // The first load is still pending behind the error screen, and its late answer must still
    // count.
    await releaseSettings(page);
    // No press: the answer replaces the error screen, now in the stored language.
    await expect(splash(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('button', { name: en.splash.enter })).toBeVisible();
  });
});

test('Retry restarts the full 5 s wait', async ({ page }) => {
  // The waits alone can take 7 + 4 + 4.5 + 1.5 = 17 s before page loading is added.
  test.setTimeout(40_000);
  await open(page, `hold=1&${settingsQuery(ONBOARDED)}`);
  await expect(loadError(page)).toBeVisible({ timeout: 7000 });
  // Makes the old timing tell apart from the new: a 5 s timer repeating since the first error
  // would fire about 1 s after the press, well inside the 4.5 s that must stay free of errors.
  await page.waitForTimeout(4000);
  await page.getByRole('button', { name: en.common.actions.retry }).click();
  await expect(loadError(page)).toHaveCount(0);
  await page.waitForTimeout(4500);
  await expect(loadError(page)).toHaveCount(0);
  await expect(loadError(page)).toBeVisible({ timeout: 1500 });
});

test('a failed load shows the error at once; Retry loads and goes on', async ({ page }) => {
  await open(page, `fail=1&${settingsQuery({ ...ONBOARDED, welcome: false })}`);
  // The 3 s limit is below the 5 s wait, so a pass cannot come from the slow-load timer.
  await expect(loadError(page)).toBeVisible({ timeout: 3000 });
  // The fake has to be mended before Retry is pressed, otherwise the new load would fail as well.
  // Both the document read and the key listing are put right.
  await page.evaluate(() => {
    const fake = (window as unknown as { fake: { behave(op: string, b: string, key?: string): void } }).fake;
    fake.behave('read', 'ok', 'docs');
    fake.behave('keys', 'ok');
  });
  await page.getByRole('button', { name: en.common.actions.retry }).click();
  await expect(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
});

test('with the welcome off the waiting splash gives way to the view without a press', async ({ page }) => {
  await open(page, `hold=1&${settingsQuery({ ...ONBOARDED, welcome: false })}`);
  await expect(splash(page)).toBeVisible();
  await expect(splash(page)).toHaveAttribute('aria-busy', 'true');
  await releaseSettings(page);
  await expect(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
});

test('a first run reads “Get started” and goes on to onboarding; Enter before the store is ready does nothing', async ({ page }) => {
  await open(page, 'hold=1');
  await expect(splash(page)).toBeVisible();
  // Pressed while the read is held. If this press were remembered, the splash would be gone after
  // the release and the start button expected below would not appear.
  await page.keyboard.press('Enter');
  await releaseSettings(page);
  const start = page.getByRole('button', { name: en.splash.start });
  await expect(start).toBeVisible();
  await expect(splash(page)).toHaveAttribute('aria-busy', 'false');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Onboarding screen' })).toBeVisible();
  // Onboarding fills the window: no rail.
  await expect(page.getByRole('navigation')).toHaveCount(0);
});

test('the rail lists the views that exist, marks the current one and goes where it is pressed', async ({ page }) => {
  await open(page, settingsQuery({ ...ONBOARDED, welcome: false }));
  const rail = page.getByRole('navigation', { name: en.shell.title });
  await expect(rail).toBeVisible();
  // With an array, toHaveText demands exactly these buttons in this order, so an extra or missing
  // view fails here.
  await expect(rail.getByRole('button')).toHaveText([en.shell.nav.home, en.shell.nav.library, en.shell.nav.settings, en.shell.nav.help]);
  await expect(rail.getByRole('button', { name: en.shell.nav.home })).toHaveAttribute('aria-current', 'page');
  await expect(rail.getByText(en.common.appName)).toBeVisible();
  await rail.getByRole('button', { name: en.shell.nav.help }).click();
  await expect(page.getByRole('heading', { name: 'Help screen' })).toBeVisible();
  await expect(rail.getByRole('button', { name: en.shell.nav.help })).toHaveAttribute('aria-current', 'page');
  await expect(rail.getByRole('button', { name: en.shell.nav.home })).not.toHaveAttribute('aria-current');
});

test('a screen that fails shows the crash screen beside a working rail, and never follows to the next view', async ({ page }) => {
  await open(page, settingsQuery({ ...ONBOARDED, welcome: false }));
  const rail = page.getByRole('navigation', { name: en.shell.title });
  await rail.getByRole('button', { name: en.shell.nav.settings }).click();
  await expect(page.getByRole('heading', { name: en.shell.crash.title })).toBeVisible();
  await expect(page.getByText(en.shell.crash.text)).toBeVisible();
  await rail.getByRole('button', { name: en.shell.nav.help }).click();
  await expect(page.getByRole('heading', { name: 'Help screen' })).toBeVisible();
  // The crash belongs to the view that failed; if its state outlived the switch, Help would be
  // hidden behind it.
  await expect(page.getByRole('heading', { name: en.shell.crash.title })).toHaveCount(0);

  // Try again draws the screen anew; Go to Home on home does the same.
  const mend = () => page.evaluate(() => ((window as unknown as { homeBroken: boolean }).homeBroken = false));
  await rail.getByRole('button', { name: en.shell.nav.home }).click();
  await page.getByRole('button', { name: 'Break home' }).click();
  await expect(page.getByRole('heading', { name: en.shell.crash.title })).toBeVisible();
  // Must come before the press, as a redraw with the flag still set would fail again.
  await mend();
  await page.getByRole('button', { name: en.common.actions.retry }).click();
  await expect(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
  await page.getByRole('button', { name: 'Break home' }).click();
  await expect(page.getByRole('heading', { name: en.shell.crash.title })).toBeVisible();
  await mend();
  // Home is already the current view, so no change of view can clear the crash; the button itself
  // has to cause the redraw.
  await page.getByRole('button', { name: en.shell.crash.home }).click();
  await expect(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
});

test('a crash in the editor followed by Go to Home closes the document and shows home with the rail', async ({ page }) => {
  await open(page, settingsQuery({ ...ONBOARDED, welcome: false }));
  await page.getByRole('button', { name: 'New document' }).click();
  await expect(page.getByRole('heading', { name: en.shell.crash.title })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // With the editor able to draw again, a document left open would show the editor. Seeing Home
  // therefore proves that the document was closed, not merely that the crash was cleared.
  await page.evaluate(() => ((window as unknown as { editorWorks: boolean }).editorWorks = true));
  await page.getByRole('button', { name: en.shell.crash.home }).click();
  await expect(page.getByRole('heading', { name: 'Home screen' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: en.shell.title })).toBeVisible();
});

test('one notice at a time: the same one again stays put, a new text replaces it', async ({ page }) => {
  await open(page, settingsQuery({ ...ONBOARDED, welcome: false }));
  await page.getByRole('button', { name: 'Notice one' }).click();
  const first = page.getByRole('status').filter({ hasText: 'First notice' });
  await expect(first).toBeVisible();
  // Pins the DOM node itself. A locator is looked up anew each time and would also accept a
  // replacement with the same text.
  const element = await first.elementHandle();
  await page.getByRole('button', { name: 'Notice one' }).click();
  await page.waitForTimeout(100);
  // False here would mean that the repeated notice was removed and drawn again, even though it
  // looks the same on screen.
  expect(await element!.evaluate((el) => el.isConnected)).toBe(true);
  await page.getByRole('button', { name: 'Notice two' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Second notice' })).toBeVisible();
  await expect(first).toHaveCount(0);
  await page.getByRole('status').getByRole('button', { name: en.common.actions.close }).click();
  await expect(page.getByRole('status')).toHaveCount(0);
});
