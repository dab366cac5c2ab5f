/*
 * Starts the simulated service in a given state, presses the buttons of the settings panel and
 * judges the outcome by the sequence of status texts, their timing and the last state the spy
 * holds. A recorder in the page notes each change of the text, because polling from the test could
 * miss short steps. It has to be started before the button is pressed. Several tests then move to
 * Home to see which card the new state leads to.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEV_ANNOUNCEMENTS } from '../../src/lib/connect/samples';
import { TEXTS } from '../../src/lib/texts';
import { card, marks, openViews } from './connect-views';

// The simulated connect service of the developer presets, seen through the
// views: a check, a download, a restart, and the policy samples.

const en = TEXTS.en.connect;
const rail = (page: Page) => page.getByRole('navigation', { name: TEXTS.en.shell.title });
const goTo = (page: Page, view: 'home' | 'settings') => rail(page).getByRole('button', { name: TEXTS.en.shell.nav[view] }).click();
const statusText = (page: Page) => page.locator('.cv-updates .cv-status-text');
/**
 * A plain copy made through JSON, so the test compares data as it was at that moment.
 */
const current = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as any).connectSpy.last)));

/** Every status text the panel shows from now on, with the time it appeared. */
function recordStatus(page: Page) {
  // The list is stored on window, so a later evaluate call can read it. The text present at the
  // start is recorded first, which is why callers drop the first entry. Repeated equal texts are
  // kept once, and an absent panel is recorded as an empty string.
  return page.evaluate(() => {
    const seen: { t: number; text: string }[] = [];
    (window as any).statusSeen = seen;
    const read = () => {
      const text = document.querySelector('.cv-updates .cv-status-text')?.textContent ?? '';
      if (seen.at(-1)?.text !== text) seen.push({ t: performance.now(), text });
    };
    read();
    // Watches the whole body rather than the status element, so changes are still noticed if that
    // element is replaced.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const recorded = (page: Page): Promise<{ t: number; text: string }[]> => page.evaluate(() => (window as any).statusSeen);

test('from "uptodate" a check takes 800 ms, offers 0.3.0, downloads in twelve steps and is ready with its card', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&update=uptodate');
  await expect(statusText(page)).toHaveText(en.updates.status.upToDate);
  await recordStatus(page);
  await page.getByRole('button', { name: en.updates.actions.check }).click();
  await expect(statusText(page)).toHaveText(en.updates.status.ready('0.3.0'), { timeout: 8000 });
  const seen = (await recorded(page)).slice(1);

  expect(seen[0].text).toBe(en.updates.status.checking);
  const downloading = seen.filter((s) => s.text.startsWith('Downloading version 0.3.0: '));
  const afterCheck = downloading[0].t - seen[0].t;
  // The nominal 800 ms, less 20 ms for timer and recording jitter.
  expect(afterCheck).toBeGreaterThanOrEqual(780);
  expect(afterCheck).toBeLessThan(1500);
  // Twelve steps of 250 ms: the percents of 1/12 to 11/12, each once and in order.
  const percents = downloading.map((s) => Number(/(\d+)%$/.exec(s.text)![1]));
  // Gives 8, 16, 25, 33, 41, 50, 58, 66, 75, 83 and 91.
  const steps = Array.from({ length: 11 }, (_, i) => Math.floor((100 * (i + 1)) / 12));
  // The expected list is reduced to the steps that were seen, so a skipped one is tolerated here,
  // while a repeated, unknown or misplaced percent still fails. The next check limits the gaps to
  // two of the eleven.
  expect(percents.filter((p) => p > 0)).toEqual(steps.filter((p) => percents.includes(p)));
  expect(percents.filter((p) => p > 0).length).toBeGreaterThanOrEqual(9);
  const ready = seen.at(-1)!;
  // Twelve steps of 250 ms make 3000 ms, with 100 ms of slack.
  expect(ready.t - downloading[0].t).toBeGreaterThanOrEqual(2900);

  await goTo(page, 'home');
  await expect(card(page)).toHaveAttribute('data-kind', 'update-ready');
  await expect(card(page).getByRole('button', { name: en.updates.actions.restart })).toBeEnabled();
});

test('a restart shows "installing" for 1500 ms, then runs 0.3.0 with a what’s-new item first', async ({ page }) => {
  await openViews(page, 'view=settings&lang=en&update=ready&news=sample');
  await recordStatus(page);
  await page.getByRole('button', { name: en.updates.actions.restart }).click();
  await expect(statusText(page)).toHaveText(en.updates.status.upToDate, { timeout: 5000 });
  const seen = (await recorded(page)).slice(1);
  // The exact list shows that no other status flashes up between installing and the new version.
  expect(seen.map((s) => s.text)).toEqual([en.updates.status.installing, en.updates.status.upToDate]);
  expect(seen[1].t - seen[0].t).toBeGreaterThanOrEqual(1450);

  const after = await current(page);
  expect(after.update.current).toBe('0.3.0');
  expect(after.slot.map((item: { id: string }) => item.id)).toEqual(['whats-new:0.3.0', DEV_ANNOUNCEMENTS.sample.id]);
  // This page carries no notes of 0.3.0: Home drops the item and shows what follows on the next visit.
  await goTo(page, 'home');
  await expect.poll(() => marks(page)).toEqual(['whats-new:0.3.0 dismissed']);
  await expect(card(page)).toHaveCount(0);
  // The dropped item used up the visit's choice, so the announcement needs a new visit to appear.
  await goTo(page, 'settings');
  await goTo(page, 'home');
  await expect(card(page).getByRole('heading', { name: DEV_ANNOUNCEMENTS.sample.text.en!.title })).toBeVisible();
  // A second check finds nothing newer.
  await goTo(page, 'settings');
  await page.getByRole('button', { name: en.updates.actions.check }).click();
  // The panel already said "up to date" before the click. Without waiting for "checking" first,
  // the last check would pass on the old text.
  await expect(statusText(page)).toHaveText(en.updates.status.checking);
  await expect(statusText(page)).toHaveText(en.updates.status.upToDate, { timeout: 3000 });
});

test('"news-off" keeps the sample announcement out of the slot', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&news=sample&policy=news-off');
  await page.waitForTimeout(700);
  await expect(card(page)).toHaveCount(0);
  expect((await current(page)).slot).toEqual([]);
  // The same address without the policy does show the card, which proves that the policy removed
  // it and not a broken preset.
  await openViews(page, 'view=home&lang=en&news=sample');
  await expect(card(page).getByRole('heading', { name: DEV_ANNOUNCEMENTS.sample.text.en!.title })).toBeVisible();
});

test('"policy-off" tells of the administrator and offers no update card', async ({ page }) => {
  // The policy has to win over an update that is ready to install: the status changes, and the
  // buttons and the beta switch go as well.
  await openViews(page, 'view=settings&lang=en&update=ready&policy=off');
  await expect(statusText(page)).toHaveText(en.updates.status.policyOff);
  await expect(page.locator('.cv-update-buttons')).toHaveCount(0);
  await expect(page.getByRole('switch', { name: en.updates.beta.label })).toHaveCount(0);
  await goTo(page, 'home');
  await page.waitForTimeout(700);
  await expect(card(page)).toHaveCount(0);

  // The same status is also reached through the update preset alone.
  await openViews(page, 'view=settings&lang=en&update=policy-off');
  await expect(statusText(page)).toHaveText(en.updates.status.policyOff);
});
