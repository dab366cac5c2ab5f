/*
 * Checks saving, opening and full screen as a plain browser page does them. Each test presses a
 * button on the harness page, which writes the outcome as JSON into the result element, so a
 * string appears in quotes and null does not.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';

test.describe('text files and full screen without the desktop bridge', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/harness.html?fixture=platform-files');
  });

  test('a save is offered as a download of the text', async ({ page }) => {
    // Waiting starts before the click, or a quick download event could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'save' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Lesson.pelarix.json');
    expect(await readFile((await file.path())!, 'utf8')).toBe('{"format":"pelarix-brisel"}');
    await expect(page.getByTestId('result')).toHaveText('true');
  });

  test('an open reads the chosen file, and only JSON files are offered', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'open' }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute('accept')).toBe('.json,application/json');
    // The non-ASCII letter would come out garbled if the file were not read as UTF-8.
    await picker.setFiles({ name: 'deck.json', mimeType: 'application/json', buffer: Buffer.from('{"a":"ё"}') });
    await expect(page.getByTestId('result')).toHaveText(JSON.stringify('{"a":"ё"}'));
  });

  test('a cancelled chooser answers null', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'open' }).click();
    // An empty list stands for a chooser closed without a choice.
    await (await chooser).setFiles([]);
    await expect(page.getByTestId('result')).toHaveText('null');
  });

  test('full screen goes on and off', async ({ page }) => {
    await page.getByRole('button', { name: 'full' }).click();
    await expect(page.getByTestId('result')).toHaveText('"HTML"');
    await page.getByRole('button', { name: 'window' }).click();
    // Back to null shows that the earlier value was cleared.
    await expect(page.getByTestId('result')).toHaveText('null');
  });
});
