/*
 * Builds its tests from tables of presets, languages and window heights, and measures boxes in the
 * page rather than comparing pictures. The measuring code returns a list of named faults and the
 * test expects it to be empty, so a failure tells which element is wrong. The screenshots are only
 * written, not compared. The accessibility part reuses the same presets through the axe helper,
 * whose checks are soft, so later presets are still examined after one has failed.
 */
import { expect, test, type Page } from '@playwright/test';
import { LANGS } from '../../common/langs';
import { TEXTS } from '../../src/lib/texts';
import { expectNoSevereViolations } from './axe';
import { card, openViews } from './connect-views';

// Every card kind in both forms and the updates panel in every status, in the
// three languages: nothing sticks out of its box or off the screen, the body
// keeps to three lines; screenshots are kept under test-results/connect-look/.
// Then the accessibility check of the same screens.

const KINDS: [string, string][] = [
  ['news-sample', 'news=sample'],
  ['news-high', 'news=high'],
  ['news-link', 'news=link'],
  ['news-app', 'news=app'],
  ['news-long', 'news=long'],
  ['whats-new', 'whatsnew=latest'],
  ['update-ready', 'slot=update-ready'],
  ['update-available', 'slot=update-available'],
  ['update-page', 'slot=update-page'],
  ['follow', 'slot=follow'],
];

/**
 * The window height is what selects the form, so each name must match the data-form value the card
 * gets at that height.
 */
const FORMS = [
  ['full', 800],
  ['compact', 650],
] as const;

/** Elements of the card that reach outside it, or whose text is wider than their box. */
function overflow(page: Page) {
  // Runs inside the page and returns readable faults instead of throwing, so one run reports them
  // all. The half pixel of slack in the comparisons absorbs fractional layout positions.
  return card(page).evaluate((root) => {
    const outer = root.getBoundingClientRect();
    const main = document.querySelector('.app-main')!.getBoundingClientRect();
    const faults: string[] = [];
    if (outer.right > main.right + 0.5 || outer.left < main.left - 0.5) faults.push('card off the screen');
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const box = el.getBoundingClientRect();
      // Elements without any size draw nothing, and their position says nothing about the layout.
      if (box.width === 0 && box.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5 || box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5) {
        faults.push(`${name} outside the card`);
      }
      // Text limited by a line clamp is cut on purpose, so it is exempt here; the height of the
      // body is checked separately below.
      const clamps = getComputedStyle(el).webkitLineClamp !== 'none';
      // scrollWidth and clientWidth are whole numbers, hence the pixel of slack. Only elements
      // that hide or scroll their overflow can cut text.
      if (!clamps && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') faults.push(`${name} cut`);
    }
    const body = root.querySelector<HTMLElement>('.cv-slot-body');
    if (body) {
      const line = Number.parseFloat(getComputedStyle(body).lineHeight);
      // The extra pixel allows for rounding: with a line height of 20 px, up to 61 px passes. The
      // line height has to compute to a length for this to work.
      if (body.getBoundingClientRect().height > 3 * line + 1) faults.push('body over three lines');
    }
    return faults;
  });
}

for (const lang of LANGS) {
  test.describe(`cards in ${lang}`, () => {
    for (const [name, preset] of KINDS) {
      test(name, async ({ page }) => {
        test.setTimeout(90_000);
        for (const [form, height] of FORMS) {
          await openViews(page, `view=home&lang=${lang}&decks=2&${preset}`, { height });
          // The follow card has no compact form, so its absence is the expected result, and there
          // is nothing to measure or photograph.
          if (name === 'follow' && form === 'compact') {
            await page.waitForTimeout(600);
            await expect(card(page)).toHaveCount(0);
            continue;
          }
          await expect(card(page)).toHaveAttribute('data-form', form);
          await page.waitForTimeout(700);
          expect(await overflow(page), `${form}`).toEqual([]);
          const box = (await card(page).boundingBox())!;
          // The picture starts 40 px above the card, but not above the window, and ends at the
          // window's edge at the latest. For a card at y 200 and 120 px high in the 650 px window,
          // that is y 160 and the smaller of 490 and 240, so 240 px.
          await page.screenshot({
            path: `test-results/connect-look/card-${name}-${form}-${lang}.png`,
            clip: { x: 0, y: Math.max(0, box.y - 40), width: 1280, height: Math.min(height - Math.max(0, box.y - 40), box.height + 120) },
          });
        }
      });
    }
  });
}

const STATES = [
  'update=store',
  'update=policy-off',
  'update=dev',
  'update=installing',
  'update=failed',
  'update=integrity',
  'update=disk',
  'update=ready',
  'update=downloading',
  'slot=update-page',
  'update=available-auto',
  'update=available&policy=notify',
  'update=checking',
  'update=offline',
  'update=server',
  'update=portable',
  'update=uptodate',
];

for (const lang of LANGS) {
  test(`the updates panel in every status, ${lang}`, async ({ page }) => {
    // Seventeen loads of the application in one test.
    test.setTimeout(180_000);
    for (const preset of STATES) {
      await openViews(page, `view=settings&lang=${lang}&${preset}`, { width: 1100, height: 900 });
      const panel = page.locator('.cv-updates');
      await panel.scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      const faults = await panel.evaluate((root) => {
        const outer = root.getBoundingClientRect();
        // Stricter than the check of the cards: content wider than its element counts even where
        // the overflow is visible. The svg elements themselves are dropped by name at the end, but
        // the shapes inside them are not.
        return [...root.querySelectorAll<HTMLElement>('*')]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && (box.right > outer.right + 0.5 || box.left < outer.left - 0.5 || el.scrollWidth > el.clientWidth + 1);
          })
          .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
          .filter((name) => !name.startsWith('svg'));
      });
      // The preset is the message, as one test walks through the whole list.
      expect(faults, preset).toEqual([]);
      // The characters = and & become hyphens for the file name, so update=available&policy=notify
      // in English gives updates-update-available-policy-notify-en.png.
      await panel.screenshot({ path: `test-results/connect-look/updates-${preset.replace(/[=&]/g, '-')}-${lang}.png` });
    }
  });
}

test.describe('accessibility', () => {
  for (const [name, preset] of KINDS) {
    test(`Home with the ${name} card`, async ({ page }) => {
      for (const [form, height] of FORMS) {
        // This pair draws no card, so waiting for one to be visible would fail.
        if (name === 'follow' && form === 'compact') continue;
        await openViews(page, `view=home&lang=en&decks=2&${preset}`, { height });
        await expect(card(page)).toBeVisible();
        await expectNoSevereViolations(page, `${name} ${form}`);
      }
    });
  }

  test('Settings with its connect panels', async ({ page }) => {
    test.setTimeout(120_000);
    for (const preset of ['update=available&policy=notify', 'update=downloading', 'update=ready', 'slot=update-page&policy=stats-off', 'update=uptodate&tester=1']) {
      await openViews(page, `view=settings&lang=en&${preset}`, { version: '0.2.0' });
      // Opens the further details on statistics first, so that their content is part of what axe
      // examines.
      await page.getByRole('button', { name: TEXTS.en.connect.stats.more }).click();
      await expectNoSevereViolations(page, preset);
    }
  });
});
