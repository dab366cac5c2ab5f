/*
 * Drives the control bar on a harness page and reads the results from data attributes on one state
 * element. Pressing a bar button raises that button's own counter, while the show's counter has to
 * stay at 0 until something outside the bar is clicked. Each test loads the page afresh, so counts
 * start over between tests but run on within one, which makes the order of the steps matter.
 */
import { expect, test, type Page } from '@playwright/test';

const state = (page: Page) => page.getByTestId('state');

test('the control bar works by keyboard alone and never steps the show', async ({ page }) => {
  await page.goto('/harness.html?fixture=show-controls');
  const bar = page.getByRole('toolbar', { name: 'Show controls' });
  const back = bar.getByRole('button', { name: 'Previous slide (←)' });
  const sound = bar.getByRole('button', { name: 'Turn sound off (M)' });

  // Focus starts on the element just ahead of the bar, so a single Tab has to land on its first
  // button.
  await page.getByTestId('before').focus();
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  await expect(state(page)).toHaveAttribute('data-keyboard', 'true');

  // Dimmed but still pressable, and announced as disabled.
  await expect(back).toHaveAttribute('aria-disabled', 'true');
  // A natively disabled button would be skipped by Tab and would ignore Enter; aria-disabled
  // leaves both working.
  await page.keyboard.press('Enter');
  await expect(state(page)).toHaveAttribute('data-back', '1');

  await page.keyboard.press('Tab');
  await expect(bar.getByRole('button', { name: 'Next slide (→)' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(state(page)).toHaveAttribute('data-next', '1');

  await page.keyboard.press('Tab');
  await expect(sound).toBeFocused();
  await page.keyboard.press('Enter');
  // The press renames the button, so the earlier locator stops matching and a second one is
  // needed. Focus has to survive the change of label.
  const soundOn = bar.getByRole('button', { name: 'Turn sound on (M)' });
  await expect(soundOn).toBeFocused();
  await expect(soundOn).toHaveAttribute('title', 'Turn sound on (M)');

  await page.keyboard.press('Tab');
  await expect(bar.getByRole('button', { name: 'Exit the show (Esc)' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(state(page)).toHaveAttribute('data-close', '1');

  await page.keyboard.press('Tab');
  await expect(page.getByTestId('after')).toBeFocused();
  await expect(state(page)).toHaveAttribute('data-keyboard', 'false');
  // Read last, so it covers every Enter and Space press above: none of them may reach the show.
  await expect(state(page)).toHaveAttribute('data-show', '0');
});

test('a mouse click on the bar runs the button only and leaves the focus where it was', async ({ page }) => {
  await page.goto('/harness.html?fixture=show-controls');
  const bar = page.getByRole('toolbar', { name: 'Show controls' });
  await page.getByTestId('after').focus();

  await bar.getByRole('button', { name: 'Next slide (→)' }).click();
  await expect(state(page)).toHaveAttribute('data-next', '1');
  await expect(state(page)).toHaveAttribute('data-hover', 'true');
  // A click between the buttons stops at the bar too.
  await bar.locator('.show-bar-divider').click();
  await expect(state(page)).toHaveAttribute('data-show', '0');
  await expect(page.getByTestId('after')).toBeFocused();
  await expect(state(page)).toHaveAttribute('data-keyboard', 'false');

  await page.mouse.move(1200, 100);
  await expect(state(page)).toHaveAttribute('data-hover', 'false');
  // The same counter does move for a click off the bar, which gives the earlier check for 0 its
  // meaning.
  await page.mouse.click(1200, 300);
  await expect(state(page)).toHaveAttribute('data-show', '1');
});

test('hidden, the bar takes no pointer and the hints leave the accessibility tree', async ({ page }) => {
  await page.goto('/harness.html?fixture=show-controls');
  const hints = page.locator('.show-hint').first();
  await expect(hints).toContainText('next');
  await expect(hints).toContainText('black screen');
  await expect(page.locator('[data-show-key-hint]')).toHaveCount(5);
  await expect(page.locator('[data-show-counter]')).toHaveText('3 / 12');

  await page.evaluate(() =>
    (window as unknown as { controls: { set(s: object): void } }).controls.set({ visible: false, hints: false }),
  );
  // A CSS selector finds the bar even if hiding it also takes it out of the accessibility tree,
  // where getByRole would miss it.
  const bar = page.locator('[role="toolbar"]');
  // Opacity alone would leave an unseen bar catching clicks, so both properties are checked.
  await expect(bar).toHaveCSS('pointer-events', 'none');
  await expect(bar).toHaveCSS('opacity', '0');
  await expect(hints).toHaveAttribute('aria-hidden', 'true');
  await expect(hints).toHaveCSS('opacity', '0');
  await expect(page.locator('[data-show-last-hint]')).toHaveAttribute('data-raised', 'false');
});
