/*
 * Checks on a harness page that motion in a still scope is finished at the first paint and jumps
 * on change, and that nested scopes inherit stillness. The page records its first-paint values in
 * data-first, since a style read from the test would come too late.
 */
import { expect, test } from '@playwright/test';

test('a still scope shows every motion at its end state from the first paint, and jumps on change', async ({ page }) => {
  await page.goto('/harness.html?fixture=kit-still');
  // Waits for a recorded value; the negated checks below would also hold for an empty attribute.
  await expect(page.getByTestId('still')).toHaveAttribute('data-first', /.+/);

  // before the first paint: still at its end, the others at their start
  await expect(page.getByTestId('still')).toHaveAttribute('data-first', /^1 (none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await expect(page.getByTestId('live')).not.toHaveAttribute('data-first', /^1 /);
  await expect(page.getByTestId('off')).not.toHaveAttribute('data-first', /^1 /);

  // m41 is the horizontal shift in pixels, 0 when there is no transform.
  const x = (id: string) =>
    page.getByTestId(id).locator('.mover').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  await page.getByTestId('move').click();
  await expect.poll(() => x('still'), { timeout: 1000 }).toBe(60);
  expect(await x('live')).toBeGreaterThan(60);

  // an exit inside the scope ends at once
  await page.getByTestId('hide').click();
  await expect(page.getByTestId('leaving')).toHaveCount(0, { timeout: 1000 });
});

test('useStill is true inside the scope, also under an inner scope that is off, and false outside', async ({ page }) => {
  await page.goto('/harness.html?fixture=kit-still');
  await expect(page.getByTestId('flag-still')).toHaveText('true');
  await expect(page.getByTestId('flag-nested')).toHaveText('true');
  await expect(page.getByTestId('flag-outside')).toHaveText('false');
});
