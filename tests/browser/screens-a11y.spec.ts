/*
 * For each language one test opens the seeded screens once and walks through them, running the
 * accessibility check after every step. The order matters at the end: the button that opens the
 * dialog is looked up on the Help screen, so Help must be showing before it is clicked.
 */
import { test } from '@playwright/test';
import { UI_LANGS } from '../../src/lib/texts';
import { expectNoSevereViolations } from './axe';
import { openScreens } from './screens-helpers';

// Library (each tab), Settings and Help in each language, with the what's-new
// dialog open over Help once.
for (const lang of UI_LANGS) {
  test(`${lang}: nothing serious or critical on Library, Settings and Help`, async ({ page }) => {
    // Six checks run in this one test: three tabs, Settings, Help and the dialog.
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 1440, height: 900 });
    await openScreens(page, { settings: { lang, onboarded: true, launches: 3, role: null }, view: 'library', connect: 'live', history: true });
    const go = (view: string) => page.evaluate((v) => (window as unknown as { appActions: { go(v: string): void } }).appActions.go(v), view);
    for (const tab of [0, 1, 2]) {
      await page.locator('.lib-tabs [role="radio"]').nth(tab).click();
      await expectNoSevereViolations(page, `${lang} library tab ${tab}`);
    }
    await go('settings');
    await expectNoSevereViolations(page, `${lang} settings`);
    await go('help');
    await expectNoSevereViolations(page, `${lang} help`);
    await page.locator('.app-page-actions button').click();
    await expectNoSevereViolations(page, `${lang} what's new`);
  });
}
