import { expect, test, type Page } from '@playwright/test';
import { UI_LANGS } from '../../src/lib/texts';
// Every text of Library, Settings and Help fits its box in every language, on a
// wide and a narrow window of the built app (beside its rail, opened from the
// address with a live simulated service); the screenshots are kept with the results.

/** Texts cut short or pushed out of their boxes, and sideways scrolling of the page. */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const scroller = document.querySelector('.app-page');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) found.push(`the page scrolls sideways by ${scroller.scrollWidth - scroller.clientWidth}px`);
    const cut = '.kit-btn-label, .cv-chip > span, .cv-tile-name, .cv-tile-handle, .kit-card-title, .lib-card-title, .help-cap, .help-list-label, .set-version';
    for (const el of document.querySelectorAll<HTMLElement>(cut)) {
      if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`cut: “${el.textContent}”`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('main h1, main h2, main h3, main p, main a, main button, main kbd')) {
      const parent = el.parentElement?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (parent && box.width > 0 && box.right > parent.right + 1 && getComputedStyle(el).position !== 'absolute') {
        found.push(`out of its box: “${(el.textContent ?? '').slice(0, 40)}”`);
      }
    }
    return found;
  });
}

const SIZES = [
  ['wide', 1440, 2600],
  ['narrow', 640, 4200],
] as const;

for (const lang of UI_LANGS) {
  for (const [size, width, height] of SIZES) {
    test(`${lang} ${size}: Library, Settings and Help fit`, async ({ page }, info) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width, height });
      const go = async (view: string) => {
        await page.goto(`/?view=${view}&lang=${lang}&update=uptodate`);
        await expect(page.locator(`[data-view="${view}"] main`)).toBeVisible();
      };
      await go('settings');
      const shoot = async (name: string) => {
        await page.waitForTimeout(900);
        expect(await overflows(page), `${name} ${lang} ${size}`).toEqual([]);
        await page.screenshot({ path: info.outputPath(`${name}-${lang}-${size}.png`) });
      };
      await shoot('settings');
      await go('help');
      await shoot('help');
      await go('library');
      for (const [tab, name] of [
        [0, 'library-packs'],
        [1, 'library-characters'],
        [2, 'library-music'],
      ] as const) {
        await page.locator('.lib-tabs [role="radio"]').nth(tab).click();
        await shoot(name);
      }
    });
  }
}
