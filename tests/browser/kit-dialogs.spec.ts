/*
 * Checks a modal dialog's focus, keys and closing: what is focused on opening, how Tab goes round
 * inside, what closes it and where the focus goes afterwards. Tests open a dialog through its
 * opener button, act by keyboard or mouse, then read the focus through `focusedTestId` and the
 * recorded events through the page's `log` element. The log joins its entries with "|" in the
 * order they came and is compared whole, so an unexpected extra entry fails a test. Each test
 * loads the page again and so starts with an empty log.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The order of the checks decides the name: "body" also covers no focus at all, and a dialog is
 * reported by its role before any test id it may have. Other elements give their test id, then
 * their aria-label, then their text, which is how a button without a test id still shows up as
 * "Close".
 */
async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    if (el.getAttribute('role') === 'dialog') return 'dialog';
    return el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent;
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html?fixture=kit-dialogs');
});

test('without a mark the dialog takes the focus, Tab cycles inside, skipping what is not drawn or not in the tab order', async ({ page }) => {
  await page.getByTestId('open-plain').click();
  const dialog = page.getByRole('dialog', { name: 'Plain' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  expect(await focusedTestId(page)).toBe('dialog');

  // close button, the field, One, Two, then round to the close button
  const forward: Array<string | null> = [];
  // Four stops and five presses: the fifth has to come round to the close button again.
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    forward.push(await focusedTestId(page));
  }
  expect(forward).toEqual(['Close', 'field', 'one', 'two', 'Close']);

  // The focus is on the first stop now, so going back must wrap to the last one, "two", before
  // moving on to "one".
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).toBe('two');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).toBe('one');
});

test('Shift+Tab on the dialog itself goes to the last control', async ({ page }) => {
  await page.getByTestId('open-plain').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The dialog box holds the focus here but is not one of the Tab stops, so going back from it is
  // a separate case from going back from the first control.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedTestId(page)).toBe('two');
});

test('a marked control takes the first focus; closing gives the focus back to the opener', async ({ page }) => {
  await page.getByTestId('open-marked').click();
  await expect(page.getByRole('dialog', { name: 'Marked' })).toBeVisible();
  expect(await focusedTestId(page)).toBe('marked');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Read once, without retry, so the focus must be back on the opener by the time the dialog has
  // left the document.
  expect(await focusedTestId(page)).toBe('open-marked');
  await expect(page.getByTestId('log')).toHaveText('close marked');
});

test('Escape closes the dialog only: no key reaches the page under it', async ({ page }) => {
  await page.getByTestId('open-plain').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // A letter the dialog has no use for must be held back as well, not just the Escape it acts on.
  await page.keyboard.press('a');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('log')).toHaveText('close plain');
  expect(await focusedTestId(page)).toBe('open-plain');
  // the page's own listeners still work once the dialog is gone
  await page.keyboard.press('Escape');
  // One key press adds two entries, one for each listener. The earlier "a" and Escape still have
  // none, so they were stopped and not merely delayed.
  await expect(page.getByTestId('log')).toHaveText('close plain|page key Escape|window escape');
});

test('a dialog without controls keeps the focus on itself', async ({ page }) => {
  await page.getByTestId('open-bare').click();
  await expect(page.getByRole('dialog', { name: 'Bare' })).toBeVisible();
  // With no control to move to, an unhandled Tab in either direction would carry the focus out to
  // the page underneath.
  for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await focusedTestId(page)).toBe('dialog');
  }
});

test('a click on the scrim closes; a click on the dialog does not', async ({ page }) => {
  await page.getByTestId('open-plain').click();
  await page.getByText('Body text').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByTestId('log')).toHaveText('');
  // A point near the viewport's top left corner, which the dialog does not cover, so the click
  // lands on the scrim.
  await page.mouse.click(6, 6);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('log')).toHaveText('close plain');
});

test('when the opener is gone, the focus is left where the document puts it', async ({ page }) => {
  await page.getByTestId('open-vanish').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The opener leaves the document while the dialog is still open, so closing has no element to
  // give the focus back to and the document falls back to its body.
  await expect(page.getByTestId('open-vanish')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await focusedTestId(page)).toBe('body');
});

test('a danger confirmation opens on Cancel, and Escape cancels', async ({ page }) => {
  await page.getByTestId('open-confirm').click();
  const dialog = page.getByRole('dialog', { name: 'Delete?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  const buttons = dialog.getByRole('button');
  // An array makes this check the number and order of the buttons too, so first() below is surely
  // Cancel. With the focus there, pressing Enter straight away cannot delete.
  await expect(buttons).toHaveText(['Cancel', 'Delete']);
  await expect(buttons.first()).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Escape is recorded as a cancel, the same outcome as declining, and not as a "close" entry like
  // those of the other dialogs.
  await expect(page.getByTestId('log')).toHaveText('cancel');
  expect(await focusedTestId(page)).toBe('open-confirm');
});
