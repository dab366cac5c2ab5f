/*
 * Loads a harness page for each test and reads three counters from window.connectProbe: get and
 * subscribed add up over the page's life, while active falls back when a subscription ends.
 * Pushing a phase then shows that the remaining subscription still redraws the status.
 */
import { expect, test, type Page } from '@playwright/test';

const counts = (page: Page) => page.evaluate(() => ({ ...window.connectProbe!.counts }));
const push = (page: Page, phase: string) => page.evaluate((p) => window.connectProbe!.push(p), phase);

test.describe('the connect provider', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/harness.html?fixture=connect-provider');
    await expect(page.getByTestId('status')).toHaveText('ready idle');
  });

  test('starts its store once under StrictMode and redraws on every push', async ({ page }) => {
    // StrictMode in development runs effects, cleans them up and runs them again, so a start per
    // effect run would count 2 here.
    expect(await counts(page)).toEqual({ get: 1, subscribed: 1, active: 1 });
    await push(page, 'checking');
    await expect(page.getByTestId('status')).toHaveText('ready checking');
  });

  test('taken down and put back within one turn, it keeps its single start', async ({ page }) => {
    await page.getByRole('button', { name: 'blink' }).click();
    // The 50 ms leave time for a delayed stop or second start to show up in the counters.
    await page.waitForTimeout(50);
    expect(await counts(page)).toEqual({ get: 1, subscribed: 1, active: 1 });
    await push(page, 'checking');
    await expect(page.getByTestId('status')).toHaveText('ready checking');
  });

  test('stops when taken off screen for good, and starts again when it comes back', async ({ page }) => {
    await page.getByRole('button', { name: 'toggle' }).click();
    // Polled, since the stop may come after the click has returned.
    await expect.poll(() => counts(page)).toEqual({ get: 1, subscribed: 1, active: 0 });
    await page.getByRole('button', { name: 'toggle' }).click();
    await expect.poll(() => counts(page)).toEqual({ get: 2, subscribed: 2, active: 1 });
    await page.getByRole('button', { name: 'unmount' }).click();
    await expect.poll(() => counts(page)).toEqual({ get: 2, subscribed: 2, active: 0 });
  });

  test('useConnect outside the provider fails with its message', async ({ page }) => {
    await expect(page.getByTestId('outside')).toHaveText('useConnect() is used outside <ConnectProvider>');
  });
});
