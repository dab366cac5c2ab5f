/*
 * Drives a harness page in a real browser and checks a stepped flow's progress dots, Escape
 * handling, step changes and header layout, and the accessible name of a page frame. The query
 * string of each URL picks what the harness mounts, so a test's setup is found in its URL. Tests
 * reach into the page through globals on window, which exist only once the page has loaded.
 * Expected button names and spoken text come from TEXTS, so rewording a label there needs no
 * change here.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

const en = TEXTS.en.common;
const closes = (page: Page) => page.evaluate(() => (window as unknown as { closes: number }).closes);

// `current` counts from zero, the spoken text from one. Step 5 of 3 is held to index 2 and reads
// as stepOf(3, 3); step -1 is held to index 0 and reads as stepOf(1, 3).
for (const [name, step, steps, current, text] of [
  ['step 5 of 3 marks the third dot', 5, 3, 2, en.ui.stepOf(3, 3)],
  ['step -1 marks the first', -1, 3, 0, en.ui.stepOf(1, 3)],
] as const) {
  test(`progress dots: ${name}`, async ({ page }) => {
    await page.goto(`/harness.html?fixture=frames&frame=dots&step=${step}&steps=${steps}`);
    const dots = page.locator('.app-dot');
    await expect(dots).toHaveCount(steps);
    await expect(dots.nth(current)).toHaveAttribute('data-current', 'true');
    // Matches the attribute whatever its value, so the other dots must not carry it at all, not
    // even as "false".
    await expect(page.locator('.app-dot[data-current]')).toHaveCount(1);
    await expect(page.locator('[aria-live="polite"]')).toHaveText(text);
  });
}

for (const [name, query, count] of [
  ['Escape closes a flow that can close', '&close=1', 1],
  ['Escape does nothing in a flow without Close', '', 0],
  ['Escape that another handler took first does not close', '&close=1&guard=1', 0],
] as const) {
  test(name, async ({ page }) => {
    await page.goto(`/harness.html?fixture=frames${query}`);
    await expect(page.getByTestId('step-text')).toBeVisible();
    await page.keyboard.press('Escape');
    // A close that must not happen gives nothing to wait for, and the count is read once without
    // retry, so a late close needs this time to show.
    await page.waitForTimeout(50);
    expect(await closes(page)).toBe(count);
  });
}

test('the first step shows without animating; the next enters only once the old one has left', async ({ page }) => {
  await page.goto('/harness.html?fixture=frames&back=1&close=1');
  const content = page.locator('[data-flow-step]');
  // Read once, without polling: a fade still under way would give less than 1 and fail.
  expect(await content.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await page.evaluate(() => (window as unknown as { flow: { go(n: number): void } }).flow.go(1));
  await expect(page.getByTestId('step-text')).toHaveText('Step content 1');
  await expect(page.locator('.app-dot').nth(1)).toHaveAttribute('data-current', 'true');
  expect(await page.evaluate(() => (window as unknown as { mostSteps: number }).mostSteps)).toBe(1);
  await page.getByRole('button', { name: en.actions.back }).click();
  await expect(page.getByTestId('step-text')).toHaveText('Step content 0');
  // Out of range shows the nearest step without a new entrance.
  await page.evaluate(() => (window as unknown as { flow: { go(n: number): void } }).flow.go(-4));
  // The attribute holds the clamped index, 0, while the content is still given the raw -4. The
  // flow was already on step 0, so the clamped index does not change.
  await expect(page.locator('[data-flow-step]')).toHaveAttribute('data-flow-step', '0');
  await expect(page.getByTestId('step-text')).toHaveText('Step content -4');
});

test('without dots Back and Close keep the two ends of the header', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await page.goto('/harness.html?fixture=frames&back=1&close=1&dots=0');
  await expect(page.locator('.app-dot')).toHaveCount(0);
  const back = await page.getByRole('button', { name: en.actions.back }).boundingBox();
  const close = await page.getByRole('button', { name: en.actions.close }).boundingBox();
  // Both ends sit 32 px in from a 1200 px viewport: Back starts at 32 and Close ends at 1168.
  // Precision 0 accepts a difference below half a pixel.
  expect(back!.x).toBeCloseTo(32, 0);
  expect(close!.x + close!.width).toBeCloseTo(1200 - 32, 0);
});

for (const [name, query, heading] of [
  ['the default header', '', 'Page title'],
  ['a custom header', '&custom=1', 'Custom heading'],
] as const) {
  test(`a page with ${name} is named by its heading`, async ({ page }) => {
    await page.goto(`/harness.html?fixture=frames&frame=page${query}`);
    await expect(page.getByRole('main', { name: heading })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  });
}
