/*
 * The harness page runs the comparisons itself and reports counts in attributes; the test checks
 * those counts and that the element's text is empty.
 */
import { expect, test } from '@playwright/test';

test('the page checks pictures with the browser decoder and takes exactly what the pattern takes', async ({ page }) => {
  await page.goto('/harness.html?fixture=pictures');
  const out = page.getByTestId('pictures');
  await expect(out).toBeAttached();
  await expect(out).toHaveAttribute('data-native', 'true');
  expect(Number(await out.getAttribute('data-cases'))).toBeGreaterThan(4000);
  // both sides of the table are there
  expect(Number(await out.getAttribute('data-taken'))).toBeGreaterThan(100);
  expect(await out.textContent()).toBe('');
});
