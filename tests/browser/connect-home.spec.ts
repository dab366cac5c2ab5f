/*
 * Drives Home's card through prepared addresses and then compares two things: what is drawn and
 * which calls the page made to its store. The presets in the query string fill the slot,
 * answerWith sets the result of a later store call, push changes the state while the page is open,
 * and marks and spyCalls read back what was recorded. Tests that expect no card first wait a fixed
 * time, because an absence is already true before the page has had a chance to draw. A visit to
 * Home makes one choice, so going to another view and back is how a test gets a second one.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { siteUrl, SOCIAL_LINKS } from '../../common/links';
import { DEV_ANNOUNCEMENTS } from '../../src/lib/connect/samples';
import { TEXTS } from '../../src/lib/texts';
import { SLOT_ROOM } from '../../src/features/connect/slot-view';
import { answerWith, card, marks, openViews, push, spyCalls } from './connect-views';

// Home's slot card in the prepared application: the one choice a visit, the
// "seen" mark, what each control does, the two forms and how the card sits.

const en = TEXTS.en.connect;
const rail = (page: Page) => page.getByRole('navigation', { name: TEXTS.en.shell.title });
const goTo = (page: Page, view: 'home' | 'library' | 'settings') =>
  rail(page).getByRole('button', { name: TEXTS.en.shell.nav[view] }).click();
const HIGH = DEV_ANNOUNCEMENTS.high;

/** Resolves when a new window asks for the address; nothing leaves this machine. */
async function leavesFor(context: BrowserContext, address: string) {
  // Blocks http and https requests to hosts other than 127.0.0.1. The request event still fires
  // for an aborted request, so the address can be checked without the network. Callers start this
  // before the click and await it afterwards, as an event that fired earlier would not be caught.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const request = context.waitForEvent('request', (r) => r.url() === address);
  const popup = context.waitForEvent('page');
  // Both must happen: the exact address is requested and a new page opens.
  return Promise.all([request, popup]);
}
const SAMPLE = DEV_ANNOUNCEMENTS.sample;

test.describe('the first launch shows no card, whatever the slot holds', () => {
  for (const slot of ['news=high', 'slot=update-ready', 'slot=follow&whatsnew=latest']) {
    test(slot, async ({ page }) => {
      await openViews(page, `view=home&lang=en&launches=0&${slot}`);
      await page.waitForTimeout(900);
      await expect(card(page)).toHaveCount(0);
      // The slot had something to offer, and nothing was marked.
      expect((await spyCalls(page, 'get')).length).toBeGreaterThan(0);
      // No mark of any kind may be left, or an item could count as handled before the user had a
      // chance to see it.
      expect(await marks(page)).toEqual([]);
    });
  }
});

test('a store ready 250 ms after Home appears shows the first entry', async ({ page }) => {
  // Together with the next test this places the cut-off for a late store between 250 and 400 ms.
  // The expected heading belongs to the follow item, so that one stands ahead of the announcement
  // in the slot.
  await openViews(page, 'view=home&lang=en&news=high&slot=follow&hold=250');
  await expect(card(page)).toBeVisible();
  await expect(card(page).getByRole('heading', { name: en.social.title })).toBeVisible();
});

test('a store ready 400 ms after Home appears shows no card until the next visit', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&news=high&hold=400');
  // Waits well past the 400 ms hold, so the store has answered and the missing card is a decision
  // rather than a delay.
  await page.waitForTimeout(1200);
  expect((await spyCalls(page, 'get')).length).toBeGreaterThan(0);
  await expect(card(page)).toHaveCount(0);
  // Leaving Home and returning starts a new visit, and with it a new choice from the store that is
  // ready by now.
  await goTo(page, 'library');
  await goTo(page, 'home');
  await expect(card(page).getByRole('heading', { name: HIGH.text.en!.title })).toBeVisible();
});

test('a push with a new first item keeps the card; one without its id takes it away for the visit', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&news=sample&slot=follow');
  await expect(card(page).getByRole('heading', { name: en.social.title })).toBeVisible();
  const follow = (await page.evaluate(() => (window as any).connectSpy.last.slot[0])) as { id: string };
  // The edits below name this id literally, so the test first makes sure that the first item
  // really carries it.
  expect(follow.id).toBe('follow');

  // The edit is passed as source text that sees the state as c, which is why the announcement is
  // written into it as JSON.
  await push(page, `return { ...c, slot: [${JSON.stringify(HIGH)}, ...c.slot] };`);
  // The old card is still on screen right after the push, so without this pause the next check
  // would pass before any swap could happen.
  await page.waitForTimeout(300);
  await expect(card(page).getByRole('heading', { name: en.social.title })).toBeVisible();

  await push(page, `return { ...c, slot: c.slot.filter((item) => item.id !== 'follow') };`);
  await expect(card(page)).toHaveCount(0);
  // The id coming back, and other items waiting, bring nothing during this visit.
  await push(page, `return { ...c, slot: [{ id: 'follow', kind: 'follow' }, ...c.slot] };`);
  await page.waitForTimeout(500);
  await expect(card(page)).toHaveCount(0);
  expect(await marks(page)).toEqual([]);
});

test('seen: 1.5 s on screen, the focus leaves and comes back; marked once, 2 s after its return', async ({ page, context }) => {
  await openViews(page, 'view=home&lang=en&news=sample');
  // Each page counts as focused unless the browser is let decide.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await expect(card(page)).toBeVisible();
  // Stays below the 2 s that count as seen, so there must be no mark yet.
  await page.waitForTimeout(1500);
  expect(await marks(page)).toEqual([]);

  const other = await context.newPage();
  await other.goto('about:blank');
  await other.bringToFront();
  // The focus moves asynchronously. Polling makes sure the page has really lost it before the time
  // away begins.
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  await page.waitForTimeout(600);
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
  // Read inside the page, so that it can be compared with the time the spy stored for the mark.
  const back = await page.evaluate(() => performance.now());

  await expect.poll(() => marks(page), { timeout: 5000 }).toEqual([`${SAMPLE.id} seen`]);
  const [seen] = await spyCalls(page, 'mark');
  // The count must start again after the return. If the first 1.5 s were kept, the mark would come
  // about 500 ms after the focus is back, far below 1950. The 50 ms under 2 s allow for the moment
  // between the real return and the reading of the clock.
  expect(seen.at - back).toBeGreaterThanOrEqual(1950);
  // Longer than another full 2 s, so a count that ran twice would show up as a second mark.
  await page.waitForTimeout(2500);
  expect(await marks(page)).toEqual([`${SAMPLE.id} seen`]);
  await other.close();
});

test('a news card whose link answers "busy" stays; once opened it goes', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&news=high');
  const action = card(page).getByRole('button', { name: HIGH.text.en!.action! });
  // The store's next answers to openNews are set here: "busy" stands for a refused attempt, and
  // null further down for a successful one.
  await answerWith(page, 'openNews', 'busy');
  await action.click();
  await page.waitForTimeout(500);
  await expect(card(page)).toBeVisible();
  await answerWith(page, 'openNews', null);
  await action.click();
  await expect(card(page)).toHaveCount(0);
  // Two entries with the same id: the refused attempt and the one that opened. The card has to
  // send the call again instead of remembering the first answer.
  expect((await spyCalls(page, 'openNews')).map((c) => c.args[0])).toEqual([HIGH.id, HIGH.id]);
  // The desktop marks an opened link itself.
  expect(await marks(page)).not.toContain(`${HIGH.id} clicked`);
});

test('an announcement of the app marks itself clicked and opens its target', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&news=app');
  await card(page).getByRole('button', { name: DEV_ANNOUNCEMENTS.app.text.en!.action! }).click();
  await expect(page.locator('.app-main [data-view="wizard"]').first()).toBeVisible();
  expect(await marks(page)).toContain(`${DEV_ANNOUNCEMENTS.app.id} clicked`);
  // The target is a view inside the application, so the call that opens a link must not be made.
  // That is also why the page records the click itself here, unlike with a link.
  expect(await spyCalls(page, 'openNews')).toEqual([]);
});

test('the update-ready card follows the restart: installing and disabled, then the busy note with the button back', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&slot=update-ready');
  const restart = card(page).getByRole('button', { name: en.updates.actions.restart });
  await answerWith(page, 'restart', 'busy');
  await restart.click();
  await expect(card(page).getByText(en.updates.busy)).toBeVisible();
  // After a refusal the button has to be usable again, as the second half of the test presses the
  // same one.
  await expect(restart).toBeEnabled();

  await answerWith(page, 'restart', null);
  await restart.click();
  await expect(card(page).getByText(en.updates.status.installing)).toBeVisible();
  await expect(card(page).getByRole('button', { name: en.updates.actions.restarting })).toBeDisabled();
  // The note from the refused attempt must not stay beside the installing text.
  await expect(card(page).getByText(en.updates.busy)).toHaveCount(0);
  // The install ends with the card's id gone from the slot.
  await expect(card(page)).toHaveCount(0, { timeout: 4000 });
});

test('the what’s-new card opens the notes of its version and goes', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&whatsnew=latest');
  await expect(card(page).getByText(en.whatsNew.eyebrow)).toBeVisible();
  await card(page).getByRole('button', { name: en.whatsNew.open }).click();
  const dialog = page.getByRole('dialog', { name: en.whatsNew.title });
  await expect(dialog.getByText(/^0\.2\.0 · /)).toBeVisible();
  // Checked while the dialog is still open: the card goes when the notes open, not when they are
  // closed.
  await expect(card(page)).toHaveCount(0);
  await dialog.getByRole('button', { name: en.whatsNew.close }).click();
  await expect.poll(() => marks(page)).toContain('whats-new:0.2.0 dismissed');
});

test('a what’s-new item without notes is dismissed at once and shows nothing', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&whatsnew=0.1.0&news=sample');
  // The exact list matters: the announcement waiting behind this item must not be marked. The
  // dropped item has used up the visit's choice, so the announcement is not shown now either.
  await expect.poll(() => marks(page)).toEqual(['whats-new:0.1.0 dismissed']);
  await page.waitForTimeout(400);
  await expect(card(page)).toHaveCount(0);
});

test('an announcement without a text in the interface language shows nothing', async ({ page }) => {
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // openViews. The edit leaves just the Russian text on the news item, while the interface is
  // opened in English.
  await page.addInitScript(() => {
    (window as any).connectFirstEdit = (c: any) => ({
      ...c,
      slot: c.slot.map((item: any) => (item.kind === 'news' ? { ...item, text: { ru: item.text.ru } } : item)),
    });
  });
  await openViews(page, 'view=home&lang=en&news=sample&update=available');
  // Longer than the 2 s for "seen", so the empty list of marks below also rules out a hidden item
  // being counted as seen.
  await page.waitForTimeout(2600);
  // The update card behind it does not take its place either.
  await expect(card(page)).toHaveCount(0);
  expect(await marks(page)).toEqual([]);
});

test('the update offer: a download page link marks clicked; a download asks the store', async ({ page, context }) => {
  await openViews(page, 'view=home&lang=ru&slot=update-page');
  const link = card(page).getByRole('link', { name: TEXTS.ru.connect.updates.actions.downloadPage });
  await expect(link).toHaveAttribute('href', siteUrl('/brisel/download', 'ru')!);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // Started before the click and awaited after it, so the request and the new window are not
  // missed.
  const opened = leavesFor(context, siteUrl('/brisel/download', 'ru')!);
  await link.click();
  await opened;
  await expect(card(page)).toHaveCount(0);
  expect(await marks(page)).toEqual(['update-available:0.3.0 clicked']);

  await page.goto('about:blank');
  await openViews(page, 'view=home&lang=en&slot=update-available');
  await card(page).getByRole('button', { name: en.updates.actions.download }).click();
  await expect(card(page)).toHaveCount(0);
  // The button makes exactly one download call to the store, whereas the link in the first half
  // leaves through the browser and only records a click.
  expect((await spyCalls(page, 'download')).length).toBe(1);
});

test('a chip of the follow card marks it clicked and opens the channel', async ({ page, context }) => {
  await openViews(page, 'view=home&lang=en&slot=follow');
  // The third link has to be the one named by names.bot below. Changing the order of SOCIAL_LINKS
  // breaks this test without any fault in the card.
  const opened = leavesFor(context, SOCIAL_LINKS[2].url);
  await card(page).getByRole('link', { name: en.social.link(en.social.names.bot, SOCIAL_LINKS[2].handle) }).click();
  await opened;
  await expect(card(page)).toHaveCount(0);
  expect(await marks(page)).toEqual(['follow clicked']);
});

test('at 650 px the follow card is neither drawn nor marked; other kinds show compact', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&slot=follow', { height: 650 });
  // Past the 2 s for "seen", so an undrawn card that still ran its timer would leave a mark.
  await page.waitForTimeout(2600);
  await expect(card(page)).toHaveCount(0);
  expect(await marks(page)).toEqual([]);

  await openViews(page, 'view=home&lang=en&news=sample', { height: 650 });
  await expect(card(page)).toHaveAttribute('data-form', 'compact');
  // The compact form drops the eyebrow as visible text but keeps it as the name of the region, so
  // both this check and the next are needed.
  await expect(page.getByRole('region', { name: en.news.eyebrow })).toBeVisible();
  await expect(card(page).getByText(en.news.eyebrow)).toHaveCount(0);
  await expect(card(page).getByText(SAMPLE.text.en!.body)).toHaveCount(0);
  await expect.poll(() => marks(page), { timeout: 4000 }).toEqual([`${SAMPLE.id} seen`]);
});

/**
 * Measures the card against its neighbours: the gap up to the hero and the distance down to the
 * lower section, both rounded to whole pixels. The height stays unrounded because the expected
 * pull is worked out from it. All three elements must be in the page, since a missing one throws.
 */
async function placement(page: Page) {
  return page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const cardBox = rect('[data-testid="slot-card"]');
    return {
      gapAbove: Math.round(cardBox.top - rect('.home-hero').bottom),
      below: Math.round(rect('.home-lower').top - cardBox.bottom),
      height: cardBox.height,
    };
  });
}

test.describe('the pull on what follows, by window height, with documents and without', () => {
  // pull is how far the lower section moves up into the card's room. In the first case it depends
  // on the card's height: at 100 px it is 4 + 16 = 20, at 120 px 24 + 16 = 40 is capped to 36, and
  // at 96 px or less it stays at 16. Without documents, or in the tall window, nothing moves.
  const cases = [
    { height: 800, decks: 3, pull: (h: number) => Math.min(36, Math.max(0, Math.round(h) - 96) + 16) },
    { height: 800, decks: 0, pull: () => 0 },
    { height: 950, decks: 3, pull: () => 0 },
    { height: 950, decks: 0, pull: () => 0 },
    { height: 650, decks: 3, pull: () => 36 },
  ];
  for (const { height, decks, pull } of cases) {
    for (const news of ['sample', 'long']) {
      test(`${height} px, ${decks} documents, ${news}`, async ({ page }) => {
        await openViews(page, `view=home&lang=en&news=${news}&decks=${decks}`, { height });
        await expect(card(page)).toBeVisible();
        // Positions are read only once the card has had time to settle, as a moving card would
        // give wrong gaps.
        await page.waitForTimeout(600);
        const at = await placement(page);
        // Of the heights above, only 650 gets the smaller gap.
        expect(at.gapAbove).toBe(height < 700 ? 16 : 24);
        expect(at.below).toBe(SLOT_ROOM - pull(at.height));
      });
    }
  }
});

test('a leaving card takes no pointer input and closes its room; in calm mode it only fades', async ({ page }) => {
  for (const calm of [false, true]) {
    await openViews(page, `view=home&lang=en&news=sample&decks=2${calm ? '&calm=1' : ''}`);
    await expect(card(page)).toBeVisible();
    await page.waitForTimeout(500);
    const close = card(page).getByRole('button', { name: en.news.close });
    const box = (await close.boundingBox())!;
    // Sample the card's room for a while from the press on.
    const samples = page.evaluate(
      () =>
        new Promise<{ t: number; height: number; opacity: number; events: string }[]>((resolve) => {
          const start = performance.now();
          const out: { t: number; height: number; opacity: number; events: string }[] = [];
          const step = () => {
            const el = document.querySelector('[data-testid="slot-box"]') as HTMLElement | null;
            // Once the box has left the document, frames add no sample, so the list ends with the
            // last state that was drawn.
            if (el) {
              const style = getComputedStyle(el);
              out.push({ t: performance.now() - start, height: el.getBoundingClientRect().height, opacity: Number(style.opacity), events: style.pointerEvents });
            }
            if (performance.now() - start < 600) requestAnimationFrame(step);
            else resolve(out);
          };
          requestAnimationFrame(step);
        }),
    );
    // Raw mouse clicks at stored coordinates. A locator click would wait for the button to be
    // ready and could not hit a card that is already leaving.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(60);
    // Lands on the same spot 60 ms later, during the leave. A card that still took input could be
    // dismissed twice, but exactly one mark is expected.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const seen = await samples;
    expect(await marks(page), `calm ${calm}`).toEqual([`${SAMPLE.id} dismissed`]);
    // Picks the frames of the leave: the first 40 ms are skipped, and only a box that has begun to
    // fade counts. The length check keeps the every() after it from passing on an empty list.
    const leaving = seen.filter((s) => s.t > 40 && s.opacity < 1);
    expect(leaving.length, `calm ${calm}`).toBeGreaterThan(0);
    expect(leaving.every((s) => s.events === 'none'), `calm ${calm}`).toBe(true);
    const first = seen[0].height;
    const least = Math.min(...seen.map((s) => s.height));
    // With a starting height of 120 px, calm mode must stay above 119 throughout, while the normal
    // leave must get below 60 at some point.
    if (calm) expect(least, 'calm keeps its room while it fades').toBeGreaterThan(first - 1);
    else expect(least, 'the room closes').toBeLessThan(first / 2);
    await expect(card(page)).toHaveCount(0);
  }
});

test('the card is a region named by its eyebrow, and the keyboard reaches its action and close button', async ({ page }) => {
  await openViews(page, 'view=home&lang=en&news=high');
  const region = page.getByRole('region', { name: en.news.eyebrow });
  await expect(region).toBeVisible();
  const action = region.getByRole('button', { name: HIGH.text.en!.action! });
  const close = region.getByRole('button', { name: en.news.close });
  // A known starting point for the Tab key, so the test does not depend on where the focus is
  // after loading.
  await page.getByRole('button', { name: TEXTS.en.home.openFile }).focus();
  const reached: string[] = [];
  // At most six presses, ending as soon as both are reached. The list keeps the order, so the
  // close button coming first would fail.
  for (let i = 0; i < 6 && reached.length < 2; i++) {
    await page.keyboard.press('Tab');
    if (await action.evaluate((el) => el === document.activeElement)) reached.push('action');
    if (await close.evaluate((el) => el === document.activeElement)) reached.push('close');
  }
  expect(reached).toEqual(['action', 'close']);
  // The loop ended with the focus on the close button, so Enter presses that one.
  await page.keyboard.press('Enter');
  await expect(region).toHaveCount(0);
  expect(await marks(page)).toEqual([`${HIGH.id} dismissed`]);
});
