/*
 * Plays the slide show on the harness's presenter fixture with keys, mouse and real waiting times.
 * present opens it from the page's button, and the query picks the slides, the starting slide and
 * the sound. Two signs of position are read: the live text, which gives the announced number, and
 * data-show-slide, which names the slide drawn and can lag behind while the old one leaves. Lists
 * kept on the fixture's window tell which keys reached the page and how often, and on which slide,
 * the show closed.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';

/**
 * Labels come from the app's own English texts, so a change of wording does not break the tests,
 * but the fixture has to run in English.
 */
const t = TEXTS.en.presenter;

interface FixtureWindow {
  /**
   * Keys that reached the page behind the show; this stays empty while the show takes them all.
   */
  pageKeys: string[];
  /**
   * One entry for each close, holding the zero-based index of the slide then shown: closing on the
   * third adds 2.
   */
  closes: number[];
  presenting: boolean[];
}

/**
 * Ties the result's type to the key asked for. The value is a copy, so it has to be read again
 * after each action.
 */
const read = <K extends keyof FixtureWindow>(page: Page, key: K) =>
  page.evaluate((k) => (window as unknown as FixtureWindow)[k], key) as Promise<FixtureWindow[K]>;

async function present(page: Page, query = '') {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`/harness.html?fixture=presenter${query}`);
  // A real click, because browsers grant full screen only on a user's action.
  await page.getByTestId('present').click();
  await expect(page.getByRole('dialog', { name: t.title })).toBeVisible();
  // Waits until one slide is drawn, so that the first key of a test does not land during the
  // opening.
  await expect(page.locator('[data-show-slide]')).toHaveCount(1);
}

const shownSlide = (page: Page) => page.locator('[data-show-slide]').getAttribute('data-show-slide');
const live = (page: Page) => page.locator('[data-show-live]');
const bar = (page: Page) => page.getByRole('toolbar', { name: t.controls });

test('opens owning the window, steps by keys the page never sees, and closes once', async ({ page }) => {
  await present(page, '&kinds=intro,question,outro');
  const layer = page.getByRole('dialog', { name: t.title });
  await expect(layer).toBeFocused();
  // The page behind must not scroll while the show is open; closing is checked further down to
  // undo both.
  expect(await page.evaluate(() => [document.documentElement.style.overflow, !!document.fullscreenElement])).toEqual(['hidden', true]);
  expect(await read(page, 'presenting')).toContain(true);
  await expect(live(page)).toHaveText(t.slideOf(1, 3));

  await page.keyboard.press('ArrowRight');
  await expect(live(page)).toHaveText(t.slideOf(2, 3));
  // Polled, since the new slide is drawn only after the old one has left. Ids count from zero, so
  // s1 is the second slide.
  await expect.poll(() => shownSlide(page)).toBe('s1');
  // The question's first next reveals its answer and keeps the slide.
  await page.keyboard.press('Space');
  await expect(live(page)).toHaveText(t.slideOf(2, 3));
  await page.keyboard.press('Enter');
  await expect(live(page)).toHaveText(t.slideOf(3, 3));
  await page.keyboard.press('Home');
  await expect(live(page)).toHaveText(t.slideOf(1, 3));
  await page.keyboard.press('End');
  await expect(live(page)).toHaveText(t.slideOf(3, 3));
  expect(await read(page, 'pageKeys')).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  expect(await read(page, 'closes')).toEqual([2]);
  await expect(page.getByTestId('present')).toBeFocused();
  // Leaving full screen is finished by the browser some time after the key, so the state is
  // polled.
  await expect.poll(() => page.evaluate(() => [document.documentElement.style.overflow, !!document.fullscreenElement])).toEqual(['', false]);
  expect((await read(page, 'presenting')).at(-1)).toBe(false);
  // Keys reach the page again.
  await page.keyboard.press('ArrowRight');
  expect(await read(page, 'pageKeys')).toEqual(['ArrowRight']);
});

test('leaving full screen closes the show once, Escape included', async ({ page }) => {
  await present(page, '&start=1');
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // start counts from zero as well, so the show opened on the second slide and closed there.
  expect(await read(page, 'closes')).toEqual([1]);

  await page.getByTestId('present').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Without this wait Escape could come before full screen was entered, and the path tested here
  // would not be taken.
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Escape can reach the show both as a key and as the end of full screen. The pause gives a
  // second close time to appear; the list must hold one entry for each of the two shows.
  await page.waitForTimeout(200);
  expect(await read(page, 'closes')).toEqual([1, 1]);
});

test('a show opened at once after one closed by Escape stays open when the old full screen leaves late', async ({ page }) => {
  await present(page, '&start=1');
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  // The next show opens before the browser has reported leaving the old one's full screen.
  await page.evaluate(() => {
    // A scripted key does not make the browser itself leave full screen, so only the show's own
    // handling acts on it. The click follows in the next task, before the old full screen need
    // have ended.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    setTimeout(() => document.querySelector<HTMLElement>('[data-testid="present"]')!.click(), 0);
  });
  await expect(page.getByRole('dialog')).toBeVisible();
  // Long enough for the late change to arrive; the new show must not take it for its own.
  await page.waitForTimeout(800);
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await read(page, 'closes')).toEqual([1]);
});

test('a held key steps once; Ctrl combinations pass through unprevented; a composition is ignored', async ({ page }) => {
  await present(page, '&kinds=intro,points,text,outro');
  // Pressing again without a release is sent as a repeat, as by a held key. Three downs move from
  // slide 1 to 2, not to 4.
  await page.keyboard.down('ArrowRight');
  await page.keyboard.down('ArrowRight');
  await page.keyboard.down('ArrowRight');
  await page.keyboard.up('ArrowRight');
  await expect(live(page)).toHaveText(t.slideOf(2, 4));

  const outcome = await page.evaluate(() => {
    // dispatchEvent returns false when a handler prevented the event, which works only if the
    // event is cancelable. So true means the show let it pass.
    const fire = (init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keydown', { cancelable: true, ...init }));
    return {
      ctrlRight: fire({ key: 'ArrowRight', code: 'ArrowRight', ctrlKey: true }),
      composing: fire({ key: 'Enter', code: 'Enter', isComposing: true }),
      russianB: fire({ key: 'и', code: 'KeyB' }),
    };
  });
  // Not prevented, and no step; the Russian B is black, prevented.
  expect(outcome).toEqual({ ctrlRight: true, composing: true, russianB: false });
  await expect(live(page)).toHaveText(t.slideOf(2, 4));
  await expect(page.locator('.show-black')).toHaveAttribute('data-on', 'true');
});

test('black absorbs the steps, the keys and the click, and hides the controls', async ({ page }) => {
  await present(page, '&kinds=intro,points,outro&start=1');
  await page.keyboard.press('b');
  const black = page.locator('.show-black');
  await expect(black).toHaveAttribute('data-on', 'true');
  // Polled because black fades in, and the attribute is set before the fade is over.
  await expect.poll(() => black.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  // Tab does nothing while black.
  await page.keyboard.press('Tab');
  await expect(bar(page)).toHaveAttribute('data-shown', 'false');
  // The step is used up by lifting black: the show is still on slide 2 of 3 afterwards.
  await page.keyboard.press('ArrowRight');
  await expect(black).not.toHaveAttribute('data-on');
  await expect(live(page)).toHaveText(t.slideOf(2, 3));
  await page.keyboard.press('Period');
  await expect(black).toHaveAttribute('data-on', 'true');
  await page.mouse.click(300, 300);
  await expect(black).not.toHaveAttribute('data-on');
  await page.keyboard.press('Home');
  await expect(live(page)).toHaveText(t.slideOf(1, 3));
});

test('the mouse wakes the controls only past 6 px, and they hide again after 2.5 s', async ({ page }) => {
  await present(page);
  const layer = page.getByRole('dialog');
  await page.mouse.move(400, 300);
  // About 3.6 px from the first point, too little to wake the bar.
  await page.mouse.move(403, 302);
  await page.waitForTimeout(100);
  await expect(bar(page)).toHaveAttribute('data-shown', 'false');
  // 5 px from the recorded point, then 6 px.
  await page.mouse.move(404, 300);
  await expect(bar(page)).toHaveAttribute('data-shown', 'false');
  // This is 6 px from the first point at 400, 300, which is just enough.
  await page.mouse.move(400, 306);
  await expect(bar(page)).toHaveAttribute('data-shown', 'true');
  await expect(layer).toHaveAttribute('data-cursor', 'shown');
  // The key hints went for good.
  await expect(page.locator('.show-hint').first()).toHaveAttribute('data-shown', 'false');
  // The limit leaves room above the 2.5 s, so a slow machine does not fail the test.
  await expect(bar(page)).toHaveAttribute('data-shown', 'false', { timeout: 4000 });
  await expect(layer).toHaveAttribute('data-cursor', 'hidden');
});

test('clicks step, bar buttons never step, and a dimmed next at the end shows the last-slide hint', async ({ page }) => {
  await present(page, '&kinds=intro,outro');
  await page.mouse.click(200, 200);
  await expect(live(page)).toHaveText(t.slideOf(2, 2));
  await page.mouse.click(200, 200, { button: 'right' });
  await expect(live(page)).toHaveText(t.slideOf(2, 2));

  await page.mouse.move(640, 650);
  // The first move records a point and the second goes 40 px from it, which wakes the bar and ends
  // over it.
  await page.mouse.move(640, 690);
  const next = bar(page).getByRole('button', { name: t.withKey(t.next, '→') });
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  // Dimmed is only announced as disabled; it still presses.
  await next.click({ force: true });
  await expect(page.locator('[data-show-last-hint] .show-hint')).toHaveAttribute('data-shown', 'true');
  await expect(live(page)).toHaveText(t.slideOf(2, 2));
  // The bar holds the hover: raised above it, and the pointer stays.
  await expect(page.locator('[data-show-last-hint]')).toHaveAttribute('data-raised', 'true');
  await bar(page).getByRole('button', { name: t.withKey(t.back, '←') }).click();
  await expect(live(page)).toHaveText(t.slideOf(1, 2));
  await expect(page.locator('[data-show-last-hint] .show-hint')).toHaveAttribute('data-shown', 'false');
});

test('Tab cycles the bar; Enter on a focused button presses it instead of stepping', async ({ page }) => {
  await present(page, '&muted=1');
  // The button is named after what it will do, so a muted show offers to turn the sound on.
  // Locators are looked up afresh at each use, so this one stops matching once the sound is on.
  const sound = bar(page).getByRole('button', { name: t.withKey(t.soundOn, 'M') });
  await page.keyboard.press('Tab');
  await expect(bar(page).getByRole('button').first()).toBeFocused();
  await expect(bar(page)).toHaveAttribute('data-shown', 'true');
  // From the first button, one step back wraps to Exit, the last one, and the second reaches the
  // sound button beside it.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(sound).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bar(page).getByRole('button', { name: t.withKey(t.soundOff, 'M') })).toBeVisible();
  // Still on the first slide: Enter went to the button. The show has five slides when the query
  // names none.
  await expect(live(page)).toHaveText(t.slideOf(1, 5));
  await page.keyboard.press('m');
  await expect(bar(page).getByRole('button', { name: t.withKey(t.soundOn, 'M') })).toBeVisible();
  // The M key left the focus on the sound button, so a single Tab moves on to Exit.
  await page.keyboard.press('Tab');
  await expect(bar(page).getByRole('button', { name: t.withKey(t.exit, 'Esc') })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await read(page, 'closes')).toEqual([0]);
});

test('many quick distinct presses leave exactly the slide of the last one', async ({ page }) => {
  await present(page, '&kinds=intro,points,text,section,outro');
  // Presses that land before, at and just after the end of the 0.2 s exit.
  const gaps = [30, 190, 200, 210, 185, 205, 195, 215, 60, 199, 201];
  // Each round starts from slide 1 and goes 2, 3, 2, 3, 4, 3, 4, 5, 4, 5; the last press finds no
  // further slide. The gaps shift every press against the exit of the slide before it.
  const keys = ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowRight'];
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < keys.length; i++) {
      await page.keyboard.press(keys[i]);
      await page.waitForTimeout(gaps[i]);
    }
    await page.keyboard.press('Home');
    await page.waitForTimeout(gaps[round]);
  }
  await page.keyboard.press('End');
  await expect(live(page)).toHaveText(t.slideOf(5, 5));
  // The announced number changes before the drawing settles, so exits still running get time to
  // end. After that a single slide must be left, the fifth, s4.
  await page.waitForTimeout(800);
  await expect(page.locator('[data-show-slide]')).toHaveCount(1);
  expect(await shownSlide(page)).toBe('s4');
});

test('the next slide’s still and a question’s answer still load ahead', async ({ page }) => {
  const asked: string[] = [];
  // Listens before the page is opened, so that requests made while it loads are counted too.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await present(page, '&kinds=intro,points,question');
  await expect.poll(() => asked).toContain('/scenes/puppy-points.webp');
  // The question is still two slides away here, so its answer's picture must not have been asked
  // for yet.
  expect(asked).not.toContain('/scenes/puppy-cheer.webp');
  await page.keyboard.press('ArrowRight');
  // Now the question is shown with its answer still hidden, since another press would be needed to
  // reveal it, and yet the answer's picture is already asked for.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => asked).toContain('/scenes/puppy-cheer.webp');
});
