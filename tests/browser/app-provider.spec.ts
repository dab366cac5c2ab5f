/*
 * Checks the provider through the attributes it renders and through window.storeLog, the harness's
 * list of store calls.
 */
import { expect, test } from '@playwright/test';

test('the app provider loads once under StrictMode, counts the launch once and speaks the stored language', async ({ page }) => {
  await page.goto('/harness.html?fixture=app-provider');
  const app = page.getByTestId('app');
  await expect(app).toHaveAttribute('data-ready', 'true');
  await expect(app).toHaveAttribute('data-view', 'home');
  await expect(app).toHaveAttribute('data-lang', 'ru');
  await expect(app).toHaveText('3');
  // Polled because the write may land after the ready mark; the reads are then counted from a
  // single snapshot of the log.
  await expect.poll(() => page.evaluate(() => (window as unknown as { storeLog: string[] }).storeLog.filter((l) => l === 'write settings').length)).toBe(1);
  const log = await page.evaluate(() => (window as unknown as { storeLog: string[] }).storeLog);
  expect(log.filter((l) => l === 'read settings')).toHaveLength(1);
  await expect(page.getByTestId('outside')).toHaveText('useApp() is used outside <AppProvider>');
});

