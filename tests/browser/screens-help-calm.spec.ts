/*
 * An observer planted before the app loads catches the moment the card around .cv-safety enters
 * the document and stores its computed style on the window. The test then waits for that record
 * and compares its transform and opacity with the calm setting.
 */
import { expect, test } from '@playwright/test';
import { openScreens } from './screens-helpers';

// The first drawn frame of the Help screen's last item: outside calm mode it
// rises from below, in calm mode it only fades in.
for (const [calm, rises] of [
  [false, true],
  [true, false],
] as const) {
  test(`calm ${calm}: the sections ${rises ? 'rise into place' : 'fade in without moving'}`, async ({ page }) => {
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const card = document.querySelector('.cv-safety')?.parentElement;
        if (!card) return;
        // Disconnecting at the first sighting keeps later changes from replacing the recorded
        // frame.
        seen.disconnect();
        requestAnimationFrame(() => {
          const style = getComputedStyle(card);
          (window as unknown as { firstFrame: unknown }).firstFrame = { transform: style.transform, opacity: Number(style.opacity) };
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await openScreens(page, { settings: { lang: 'en', onboarded: true, launches: 3, calm }, view: 'help' });
    const first = await page.waitForFunction(() => (window as unknown as { firstFrame?: unknown }).firstFrame).then((h) => h.jsonValue());
    const { transform, opacity } = first as { transform: string; opacity: number };
    expect(opacity).toBeLessThan(1);
    // The last number is the vertical shift and must start with 1 to 9: a shift of 12 px passes,
    // while 0, 0.5 or a negative value fails.
    if (rises) expect(transform).toMatch(/^matrix\(1, 0, 0, 1, 0, [1-9]/);
    else expect(transform).toBe('none');
  });
}
