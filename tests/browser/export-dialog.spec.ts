/*
 * Drives the export dialog in a browser page and checks focus, ARIA states, visible texts and the
 * calls recorded on `window.exportBackend`. Most tests begin with `open`, then read the focus with
 * `focused` and move it with `tabTo` or plain key presses. An export started there stays in its
 * phase until the test itself calls `progress` or `answer` in the page. That makes the order
 * matter: a retrying expectation has to show the new phase before the focus or the recorded calls
 * are read, because those are read once. The last test has timed answers instead, so it measures
 * durations.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS, type Lang } from '../../src/lib/texts';

// The export dialog by keyboard over a backend the test answers (fixture
// "export-dialog"), and over the developer backend in the editor.

const en = TEXTS.en.export;

/**
 * The dialog is looked up by its title in the same language the query asks for, so a page that
 * ignored `lang` fails here. `extra` is appended as it stands and must bring its own `&`.
 */
async function open(page: Page, lang: Lang = 'en', extra = '') {
  await page.goto(`/harness.html?fixture=export-dialog&lang=${lang}${extra}`);
  const dialog = page.getByRole('dialog', { name: TEXTS[lang].export.title });
  await expect(dialog).toBeVisible();
  // The locator is evaluated anew at each use, so it still finds the dialog after a close and a
  // second opening.
  return dialog;
}

/**
 * Takes one reading without retrying, and returns plain data because a DOM element cannot leave
 * the page.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // An explicit role wins over the tag name: a button with role "radio" reads as "radio", a
    // plain one as "button". The text is the whole content of the element, which is why tests
    // match cards with `startsWith`.
    return { text: el?.textContent?.trim() ?? '', role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), inDialog: !!el?.closest('[role="dialog"]') };
  });

/** Tab until the focus is on an element the test accepts. */
async function tabTo(page: Page, test: (f: Awaited<ReturnType<typeof focused>>) => boolean, shift = false) {
  // The bound turns a focus trap without the wanted element into an error instead of an endless
  // loop. The check comes before the key press, so an element that already has the focus costs no
  // Tab.
  for (let i = 0; i < 30; i += 1) {
    if (test(await focused(page))) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('the focus never got there');
}

/**
 * Returns a copy of the record at this moment; later calls in the page do not show up in it, so
 * read it again after further actions.
 */
const backend = (page: Page) => page.evaluate(() => ({ jobs: window.exportBackend.jobs, calls: window.exportBackend.calls }));

test('a PDF with 8 s and the mark, chosen, started and revealed by keyboard alone', async ({ page }) => {
  const dialog = await open(page);
  expect(await focused(page)).toMatchObject({ text: en.start });

  // the seconds of the first format, then the format
  await tabTo(page, (f) => f.role === 'radio' && f.text === en.secondsValue(6));
  // From 6 s one step right selects 8 s, the value the recorded job must carry at the end.
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('radio', { name: en.secondsValue(8) })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, (f) => f.role === 'radio' && f.text.startsWith(en.formats.video.name), true);
  await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toMatchObject({ role: 'radio', text: expect.stringContaining(en.formats.portable.name) });
  await page.keyboard.press('ArrowLeft');
  // The pattern is anchored at the start because a card's accessible name goes on after the
  // format's name, and another card could mention the same word further on.
  const pdf = dialog.getByRole('radio', { name: new RegExp(`^${en.formats.pdf.name}`) });
  await expect(pdf).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByText(en.notes.pdfClean)).toBeVisible();
  await expect(dialog.getByText(/^\d+ pages$/)).toBeVisible();

  await tabTo(page, (f) => f.role === 'switch');
  await page.keyboard.press('Space');
  // The switch swaps the two notes: the one for a clean PDF must leave the page, not merely be
  // joined by the one about the mark.
  await expect(dialog.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByText(en.notes.watermarkPage)).toBeVisible();
  await expect(dialog.getByText(en.notes.pdfClean)).toHaveCount(0);

  await tabTo(page, (f) => f.text === en.start);
  await page.keyboard.press('Enter');
  // Waiting for this text first gives the dialog time to move the focus from Start to Cancel
  // before it is read.
  await expect(dialog.getByText(en.asking)).toBeVisible();
  expect(await focused(page)).toMatchObject({ text: en.cancel });
  // busy: Escape does nothing, the close button is gone, Tab stays inside and never reaches the options
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: TEXTS.en.common.actions.close })).toHaveCount(0);
  // Cancel is the single stop while busy, so four presses in a row must each leave the focus on
  // it.
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ inDialog: true, text: en.cancel });
  }

  const bar = dialog.getByRole('progressbar', { name: en.rendering });
  // The first report replaces the asking phase with the bar. Fractions become whole percents, 0.6
  // giving 60, and the repeated 1 checks that a second final report leaves the bar at 100.
  for (const [fraction, percent] of [[0, 0], [0.1, 10], [0.6, 60], [1, 100], [1, 100]] as const) {
    await page.evaluate((f) => window.exportBackend.progress(f), fraction);
    await expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    await expect(dialog.getByText(en.percent(percent))).toBeVisible();
  }
  await page.evaluate(() => window.exportBackend.answer('saved'));
  await expect(dialog.getByText(en.saved)).toBeVisible();
  await expect(dialog.getByText(en.savedHint.file)).toBeVisible();
  expect(await focused(page)).toMatchObject({ text: en.showInFolder });
  // The focus has moved to the folder button, so Enter presses it and adds the second call.
  await page.keyboard.press('Enter');
  const { jobs, calls } = await backend(page);
  // The exact list also proves that Escape during the busy phase sent no cancel.
  expect(calls).toEqual(['start', 'showInFolder']);
  expect(jobs).toHaveLength(1);
  expect(jobs[0]).toMatchObject({ options: { format: 'pdf', seconds: 8, watermark: true }, lang: 'en', suggestedName: 'Lesson.pdf' });
  // `toMatchObject` ignores additional keys, so the absence of the PowerPoint mode in a PDF job
  // needs its own check.
  expect(jobs[0].options).not.toHaveProperty('pptxMode');

  // a change of the choice takes the status away
  await tabTo(page, (f) => f.role === 'switch', true);
  await page.keyboard.press('Space');
  await expect(dialog.getByText(en.saved)).toHaveCount(0);
});

test('Cancel while the save window is open shows "Export cancelled"; dismissing returns to the choice', async ({ page }) => {
  const dialog = await open(page);
  await page.keyboard.press('Enter');
  await expect(dialog.getByText(en.asking)).toBeVisible();
  // The same key now hits Cancel, because the focus moved there when the export started.
  await page.keyboard.press('Enter');
  expect((await backend(page)).calls).toEqual(['start', 'cancel']);
  // the phase waits for the answer
  await expect(dialog.getByText(en.asking)).toBeVisible();
  // The backend gives the same answer here and in the second run below. What differs is that
  // Cancel was pressed before it here, and that alone makes the dialog show the status.
  await page.evaluate(() => window.exportBackend.answer('cancelled'));
  await expect(dialog.getByRole('status').filter({ hasText: en.cancelled })).toBeVisible();
  expect(await focused(page)).toMatchObject({ text: en.start });

  // the save window dismissed: back to the choice, no status
  await page.keyboard.press('Enter');
  await expect(dialog.getByText(en.asking)).toBeVisible();
  await page.evaluate(() => window.exportBackend.answer('cancelled'));
  // This has to come before the next check: the absence of the status means something only once
  // the asking phase has ended.
  await expect(dialog.getByText(en.asking)).toHaveCount(0);
  await expect(dialog.getByText(en.cancelled)).toHaveCount(0);
  expect(await focused(page)).toMatchObject({ text: en.start });
  // the untouched mark goes as false
  expect((await backend(page)).jobs.map((job) => job.options.watermark)).toEqual([false, false]);

  // a failure offers Try again
  await page.keyboard.press('Enter');
  await page.evaluate(() => window.exportBackend.progress(0.3));
  await page.evaluate(() => window.exportBackend.answer('failed'));
  await expect(dialog.getByRole('alert')).toHaveText(en.failed);
  expect(await focused(page)).toMatchObject({ text: TEXTS.en.common.actions.retry });
});

test('the choice outlives a close; Escape closes when idle and the focus goes back', async ({ page }) => {
  const dialog = await open(page);
  await tabTo(page, (f) => f.role === 'radio' && f.text.startsWith(en.formats.video.name), true);
  // Two steps right from video reach the PowerPoint card, which brings up the choice of mode.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByText(en.pptxMode.label)).toBeVisible();
  await tabTo(page, (f) => f.role === 'radio' && f.text.startsWith(en.pptxMode.exact));
  await page.keyboard.press('ArrowDown');
  await expect(dialog.getByRole('radio', { name: new RegExp(`^${en.pptxMode.editable}`) })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The first opening came with the page load, so the test puts the focus on the opener itself.
  // Only the second close can then show that the focus returns there.
  await page.getByTestId('opener').focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('radio', { name: new RegExp(`^${en.formats.pptx.name}`) })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByRole('radio', { name: new RegExp(`^${en.pptxMode.editable}`) })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('opener')).toBeFocused();
});

test('the 9:16 figure is the active one for a reel', async ({ page }) => {
  const dialog = await open(page);
  const figures = dialog.locator('figure');
  await expect(figures.nth(0)).toHaveAttribute('data-active', 'true');
  await dialog.getByRole('radio', { name: new RegExp(`^${en.formats.reel.name}`) }).click();
  await expect(figures.nth(1)).toHaveAttribute('data-active', 'true');
  // The inactive figure lacks the attribute altogether, so the check is for its absence and not
  // for a value of "false".
  await expect(figures.nth(0)).not.toHaveAttribute('data-active');
  // the reel card is drawn over the poster in the tall figure
  await expect(figures.nth(1).locator('[data-tall-canvas] img').first()).toBeVisible();
});

for (const lang of ['en', 'ru', 'uz'] as const) {
  test(`looks right in ${lang}`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1366, height: 900 });
    const dialog = await open(page, lang);
    await dialog.getByRole('radio', { name: new RegExp(`^${TEXTS[lang].export.formats.pdf.name}`) }).click();
    await dialog.getByRole('switch').click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: info.outputPath(`export-dialog-${lang}.png`) });
    // The same picture at a fixed path, where a later run writes over it. Neither picture is
    // compared with anything.
    await page.screenshot({ path: `test-results/export-dialog-${lang}.png` });
    // nothing spills out of the dialog
    const box = (await dialog.boundingBox())!;
    // Together with the next line this keeps the dialog within the 900 px viewport height set
    // above.
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(900);
  });
}

test('without a backend the dialog is the narrow desktop-only notice', async ({ page }) => {
  const dialog = await open(page, 'en', '&none=1');
  await expect(dialog).toContainText(en.desktopOnly);
  expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(560);
  expect(await focused(page)).toMatchObject({ text: TEXTS.en.common.actions.close });
});

test('the developer backend in the editor: rendering after 700 ms, saved after about 2.6 s', async ({ page }) => {
  await page.goto('/harness.html?fixture=editor&view=editor&export=1');
  const dialog = page.getByRole('dialog', { name: en.title });
  await expect(dialog).toBeVisible();
  // Taken before the key press, so the measured times can only come out longer than the real ones.
  // That is why only lower bounds are checked, each a little under the nominal delay.
  const started = await page.evaluate(() => performance.now());
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  const rendering = (await page.evaluate(() => performance.now())) - started;
  await expect(dialog.getByText(en.saved)).toBeVisible({ timeout: 10000 });
  const saved = (await page.evaluate(() => performance.now())) - started;
  expect(rendering).toBeGreaterThanOrEqual(650);
  expect(saved).toBeGreaterThanOrEqual(2500);
});
