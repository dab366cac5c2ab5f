/*
 * Works the deck editor as a user would, by keys, pointer, file drop and file picker, and checks
 * both what the page shows and the deck held in the store behind it. The helpers at the top open
 * the fixture, read the deck through window.editor and find the canvas and the thumbs by their
 * accessible names. Most tests begin with slides s1 to s6, so a list of ids tells at once what was
 * added, removed or restored. Where a change may reach the store a little later, the read is
 * polled.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Deck } from '../../src/lib/deck';

// The deck editor by keyboard and by pointer over a real app store (fixture
// "editor": a scene deck of six slides, opened at once).

async function open(page: Page, query = '') {
  await page.goto(`/harness.html?fixture=editor${query}`);
  // The rail's name is matched in three languages so that the same helper also serves a page
  // opened with another `lang`.
  await expect(page.getByRole('navigation', { name: /^(Slides|Слайды|Slaydlar)$/ })).toBeVisible();
}

/**
 * Gives a copy of the deck as it is at the moment of the call. It doesn't wait, so a change that
 * may still be on its way needs expect.poll around it.
 */
const deck = (page: Page) => page.evaluate(() => (window as unknown as { editor: { deck(): Deck } }).editor.deck());
const kinds = async (page: Page) => (await deck(page)).slides.map((s) => s.kind);
const ids = async (page: Page) => (await deck(page)).slides.map((s) => s.id);

/** The words of the title drawn on the canvas. */
const canvasTitle = (page: Page) =>
  page.evaluate(() => {
    const title = document.querySelector('.ed-canvas [data-title]');
    // Each word is an element of its own, so the words are joined with single spaces. Without a
    // title on the canvas the result is null.
    return title ? Array.from(title.children, (word) => word.textContent).join(' ') : null;
  });

/**
 * The comma ends the number: without it, a search for slide 1 would also match slide 10.
 */
const thumb = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^Slide ${n},`) });
/**
 * The canvas carries the number of the shown slide in its name, so this locator finds it whichever
 * slide is shown, and the name tells which one that is.
 */
const canvas = (page: Page) => page.getByRole('region', { name: /^Slide \d+$/ });

/** A key press as a Russian layout sends it: the Cyrillic letter on the Latin key's place. */
async function russianCtrl(page: Page, letter: string, code: string, shift = false) {
  // The DevTools protocol lets the letter and the physical key differ, as they do on a Russian
  // layout. Such sessions exist only in Chromium, so this helper can't run in other browsers.
  const cdp = await page.context().newCDPSession(page);
  // The modifiers are bits: 2 is Ctrl and 8 is Shift, so Ctrl+Shift gives 10.
  const modifiers = 2 | (shift ? 8 : 0);
  // Takes the fourth character of the code: KeyD gives D, which is 68. It works only for codes of
  // the form Key plus a letter.
  const vk = code.charCodeAt(3);
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: letter, code, modifiers, windowsVirtualKeyCode: vk });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: letter, code, modifiers, windowsVirtualKeyCode: vk });
  await cdp.detach();
}

/** A small PNG made in the page, as bytes. */
async function pngBytes(page: Page, w = 64, h = 48): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([width, height]) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#36a';
      g.fillRect(0, 0, width, height);
      // The bytes travel out of the page as base64 text; the part before the comma is the data
      // URL's header and has to go before decoding.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h],
  );
  return Buffer.from(base64, 'base64');
}

/** Drags files over the canvas and drops them, as a file manager does. */
async function dropOnCanvas(page: Page, files: { name: string; type: string; base64: string }[]) {
  await page.evaluate((list) => {
    const region = document.querySelector('.ed-canvas')!;
    const data = new DataTransfer();
    for (const f of list) {
      // File and DataTransfer objects can't be passed into the page, so each file is rebuilt there
      // from its base64 text.
      const bytes = Uint8Array.from(atob(f.base64), (ch) => ch.charCodeAt(0));
      data.items.add(new File([bytes], f.name, { type: f.type }));
    }
    // Aims at the drawn slide when there is one, otherwise at the region around it; the events
    // bubble, so a handler on the region hears them either way.
    const target = region.querySelector('[data-stage-canvas]') ?? region;
    // The order is that of a real drag, and all three events share one DataTransfer. They are
    // cancelable so that a handler can accept the drop by preventing the default.
    for (const type of ['dragenter', 'dragover', 'drop']) {
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    }
  }, files);
}

test('typing a title is one undo step; undo and redo by buttons and keys', async ({ page }) => {
  await open(page);
  const title = page.getByLabel('Title', { exact: true });
  await title.click();
  // Puts the caret behind the existing word, so the typing appends to it.
  await title.press('End');
  await page.keyboard.type(' grow');
  await expect.poll(() => canvasTitle(page)).toBe('Plants grow');
  await expect(thumb(page, 1)).toHaveAccessibleName('Slide 1, Opening: Plants grow');

  // Ctrl+Z in the field undoes the deck edit: the whole word at once.
  await title.press('Control+z');
  await expect(title).toHaveValue('Plants');
  await expect.poll(() => canvasTitle(page)).toBe('Plants');
  await title.press('Control+y');
  await expect(title).toHaveValue('Plants grow');

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(title).toHaveValue('Plants');
  // A single undo leaves nothing more to undo, which proves that the five typed characters made
  // one step.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
  await page.getByRole('button', { name: 'Redo' }).click();
  await expect(title).toHaveValue('Plants grow');
  // Filtered by its text, as the page may hold other status regions.
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('away')).toHaveText('home');
});

test('adding a points slide from the menu by keyboard, then reordering it', async ({ page }) => {
  await open(page);
  // The new slide goes in after the shown one, so showing slide 2 makes it the third.
  await thumb(page, 2).click();
  const add = page.getByRole('button', { name: 'Add a slide' });
  await add.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Add a slide' });
  await expect(menu.getByRole('menuitem')).toHaveCount(8);
  await expect(menu.getByRole('menuitem').first()).toBeFocused();

  // Escape closes it and gives the focus back.
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(add).toBeFocused();

  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  // The menu opens with its first entry focused, so one ArrowDown reaches the second.
  await expect(menu.getByRole('menuitem', { name: 'Key points' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(add).toBeFocused();
  // The second "points" is the new slide, and the editor moves on to show it.
  expect(await kinds(page)).toEqual(['intro', 'points', 'points', 'text', 'image', 'question', 'outro']);
  await expect(canvas(page)).toHaveAccessibleName('Slide 3');
  await expect(page.getByText('3 of 7')).toBeVisible();

  // Move it down by pointer, then up again.
  await page.getByRole('button', { name: 'Move down' }).click();
  expect(await kinds(page)).toEqual(['intro', 'points', 'text', 'points', 'image', 'question', 'outro']);
  await expect(page.getByText('4 of 7')).toBeVisible();
  // The slide stands fourth, so three moves bring it to the top, where Move up has to switch
  // itself off.
  await page.getByRole('button', { name: 'Move up' }).click();
  await page.getByRole('button', { name: 'Move up' }).click();
  await page.getByRole('button', { name: 'Move up' }).click();
  expect((await deck(page)).slides[0].kind).toBe('points');
  await expect(page.getByRole('button', { name: 'Move up' })).toBeDisabled();

  // Each operation was its own step.
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('button', { name: 'Undo' }).click();
  // Four undos take back one move down and three moves up; the added slide is still there until
  // the fifth.
  expect(await kinds(page)).toEqual(['intro', 'points', 'points', 'text', 'image', 'question', 'outro']);
  await page.getByRole('button', { name: 'Undo' }).click();
  // Ids are compared here because kinds alone couldn't tell a restored slide from another of the
  // same kind.
  expect(await ids(page)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6']);
});

test('the menu closes on a press outside it, and Tab goes on from it', async ({ page }) => {
  await open(page);
  const add = page.getByRole('button', { name: 'Add a slide' });
  const menu = page.getByRole('menu');
  await add.click();
  await expect(menu).toBeVisible();
  await page.getByLabel('Title', { exact: true }).click();
  await expect(menu).toBeHidden();
  // The press that closes the menu also does its usual work: the focus goes to the field and isn't
  // pulled back to the button.
  await expect(page.getByLabel('Title', { exact: true })).toBeFocused();

  await add.click();
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(menu).toBeHidden();
  // Unlike Escape, Tab doesn't hand the focus back to the button.
  await expect(add).not.toBeFocused();
});

test('the rail by keyboard: Tab lands on the shown slide, arrows and End select and focus', async ({ page }) => {
  await open(page);
  await thumb(page, 3).click();
  // The rail's one tab stop follows the top bar.
  await page.getByRole('button', { name: 'Present' }).focus();
  await page.keyboard.press('Tab');
  // Tab lands on the third thumb and not the first, because the tab stop moves with the shown
  // slide.
  await expect(thumb(page, 3)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(thumb(page, 4)).toBeFocused();
  await expect(thumb(page, 4)).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('End');
  await expect(thumb(page, 6)).toBeFocused();
  // The arrows don't wrap: on the last slide ArrowDown leaves the focus where it is.
  await page.keyboard.press('ArrowDown');
  await expect(thumb(page, 6)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(thumb(page, 1)).toBeFocused();
  await expect(canvas(page)).toHaveAccessibleName('Slide 1');
});

test('shortcuts on a Russian layout act through the physical keys', async ({ page }) => {
  await open(page, '&lang=ru');
  const rail = page.getByRole('navigation', { name: 'Слайды' });
  // The `thumb` helper knows only English names, so the first slide is reached through the rail.
  // Clicking it also keeps the focus out of text fields, where Ctrl+D does nothing.
  await rail.getByRole('button').first().click();

  // The letter here is not a Latin d, so only the physical key can identify the shortcut. The copy
  // gets the next unused id, s7, and stands right behind s1.
  await russianCtrl(page, 'в', 'KeyD');
  await expect.poll(() => ids(page)).toEqual(['s1', 's7', 's2', 's3', 's4', 's5', 's6']);
  await russianCtrl(page, 'я', 'KeyZ');
  await expect.poll(() => ids(page)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6']);
  // With Shift the layout sends the capital letter, and the shortcut means redo.
  await russianCtrl(page, 'Я', 'KeyZ', true);
  await expect.poll(() => ids(page)).toEqual(['s1', 's7', 's2', 's3', 's4', 's5', 's6']);
  await russianCtrl(page, 'я', 'KeyZ');
  // Ctrl+Y redoes too: the undo before it leaves six slides and this brings back the seventh.
  await russianCtrl(page, 'н', 'KeyY');
  await expect.poll(() => ids(page)).toHaveLength(7);
});

test('Delete removes the shown slide with a notice and Ctrl+Z brings it back; not in a text field', async ({ page }) => {
  await open(page);
  await thumb(page, 6).click();
  await page.keyboard.press('Delete');
  await expect.poll(() => ids(page)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  await expect(page.getByText('Slide deleted. Press Ctrl+Z to bring it back.')).toBeVisible();
  // With the last slide gone, the one before it becomes the shown slide.
  await expect(canvas(page)).toHaveAccessibleName('Slide 5');
  await page.keyboard.press('Control+z');
  await expect.poll(() => ids(page)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6']);

  // In a field, Delete deletes a character and Ctrl+D does nothing.
  await thumb(page, 1).click();
  const title = page.getByLabel('Title', { exact: true });
  await title.click();
  await title.press('Home');
  await title.press('Delete');
  await title.press('Control+d');
  // Only the first letter of "Plants" is gone, so both keys stayed with the field and the deck
  // keeps its six slides.
  await expect(title).toHaveValue('lants');
  expect(await ids(page)).toHaveLength(6);
});

test('a points slide: add a point that takes the focus, type in it, remove one', async ({ page }) => {
  await open(page);
  await thumb(page, 2).click();
  await page.getByRole('button', { name: 'Add a point' }).click();
  const third = page.getByRole('textbox', { name: 'Point 3' });
  await expect(third).toBeFocused();
  // Typed without a click first, so the text arrives only if the new point really took the focus.
  await page.keyboard.type('Air');
  await expect.poll(async () => ((await deck(page)).slides[1] as { points: string[] }).points).toEqual(['Water', 'Light', 'Air']);
  await page.getByRole('button', { name: 'Remove point 1' }).click();
  await expect.poll(async () => ((await deck(page)).slides[1] as { points: string[] }).points).toEqual(['Light', 'Air']);
  // Three steps: the add, the typing, the removal.
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('button', { name: 'Undo' }).click();
  // The first undo brings Water back and the second takes out the typed "Air"; the step that added
  // the third point remains, so the list still has three entries.
  await expect.poll(async () => ((await deck(page)).slides[1] as { points: string[] }).points).toEqual(['Water', 'Light', '']);
});

test('a picture by drop on the canvas and by the picker; not taken on a text slide', async ({ page }) => {
  await open(page);
  const png = (await pngBytes(page)).toString('base64');

  await thumb(page, 3).click();
  await dropOnCanvas(page, [{ name: 'a.png', type: 'image/png', base64: png }]);
  // A refused drop gives nothing to wait for, so the test allows 300 ms for a picture to turn up
  // wrongly.
  await page.waitForTimeout(300);
  // Slide 4 is the image slide and still has no picture; the others must not have gained one.
  expect((await deck(page)).slides.map((s) => ('image' in s ? s.image : undefined))).toEqual([
    undefined,
    undefined,
    undefined,
    null,
    undefined,
    undefined,
  ]);

  await thumb(page, 4).click();
  await expect(page.getByRole('button', { name: 'Choose a picture' })).toBeVisible();
  // The text file comes first on purpose of the check: the picture has to be found behind it.
  await dropOnCanvas(page, [
    { name: 'notes.txt', type: 'text/plain', base64: btoa('hello') },
    { name: 'a.png', type: 'image/png', base64: png },
  ]);
  // The dropped file is a PNG, yet the deck holds a JPEG data URL, so the picture is converted on
  // its way in.
  await expect.poll(async () => ((await deck(page)).slides[3] as { image: string | null }).image).toMatch(/^data:image\/jpeg;base64,/);
  await expect(page.getByRole('img', { name: 'Picture on the slide' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose a picture' })).toBeHidden();

  await page.getByRole('button', { name: 'Remove picture' }).click();
  await expect.poll(async () => ((await deck(page)).slides[3] as { image: string | null }).image).toBeNull();

  // The wait must start before the click and be awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: await pngBytes(page, 80, 40) });
  await expect.poll(async () => ((await deck(page)).slides[3] as { image: string | null }).image).toMatch(/^data:image\/jpeg;base64,/);

  // A file that is not a picture is refused with the import's notice.
  await page.getByRole('button', { name: 'Remove picture' }).click();
  // This drop holds no picture at all, which is the case that brings up the notice.
  await dropOnCanvas(page, [{ name: 'notes.txt', type: 'text/plain', base64: btoa('hello') }]);
  await expect(page.getByText('Couldn’t add this picture. Try a different one.')).toBeVisible();
});

test('Present runs the show from the shown slide and comes back where it ended', async ({ page }) => {
  await open(page);
  await thumb(page, 2).click();
  const present = page.getByRole('button', { name: 'Present' });
  await present.click();
  const show = page.getByRole('dialog', { name: 'Slideshow' });
  await expect(show).toBeVisible();
  // While the show runs the canvas lets go of its slide and the shortcuts rest.
  await expect(page.locator('.ed-canvas [data-stage-canvas]')).toHaveCount(0);
  // The show starts at slide 2, so two steps to the right end it at slide 4, and the editor must
  // then show that slide.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await expect(show).toBeHidden();
  await expect(canvas(page)).toHaveAccessibleName('Slide 4');
  await expect(present).toBeFocused();
  // None of the keys pressed during the show may have changed the deck.
  expect(await ids(page)).toHaveLength(6);
});

test('a document made with present starts its show at once, only once', async ({ page }) => {
  await open(page, '&present=1');
  const show = page.getByRole('dialog', { name: 'Slideshow' });
  await expect(show).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(show).toBeHidden();
  // The focus on Present shows that the editor is back in charge and that no second show has
  // opened over it.
  await expect(page.getByRole('button', { name: 'Present' })).toBeFocused();
});

test('at 60 slides nothing adds a slide, and an open menu goes when the 60th arrives', async ({ page }) => {
  // Starts one slide below the limit, so a single duplicate reaches it.
  await open(page, '&slides=59');
  const add = page.getByRole('button', { name: 'Add a slide' });
  await add.click();
  await expect(page.getByRole('menu')).toBeVisible();
  // The shortcut works while the menu is open, which is how the 60th slide can arrive with the
  // menu still showing.
  await page.keyboard.press('Control+d');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect.poll(() => ids(page)).toHaveLength(60);
  await expect(add).toBeDisabled();
  await expect(add).toHaveAttribute('title', 'A presentation holds up to 60 slides');
  await expect(page.getByRole('button', { name: 'Duplicate' })).toBeDisabled();
  // The limit has to hold for the shortcut as well as for the disabled buttons.
  await page.keyboard.press('Control+d');
  expect(await ids(page)).toHaveLength(60);
});

test('the export button shows that export needs the desktop app, and keeps the keys to itself', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'Export' }).click();
  const dialog = page.getByRole('dialog', { name: 'Export the presentation' });
  await expect(dialog).toContainText('Export works in the desktop app.');
  await page.keyboard.press('Control+d');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Had Ctrl+D reached the editor behind the dialog, there would be seven slides.
  expect(await ids(page)).toHaveLength(6);
});

test('Listen plays the chosen track once; its end, a refusal, a new track and Present turn it off', async ({ page }) => {
  // An init script runs before the page's own scripts, so the replaced `play` is in place before
  // the editor can start any sound.
  await page.addInitScript(() => {
    const w = window as unknown as { mediaLog: string[]; lastMedia: HTMLMediaElement | null; refusePlay: boolean };
    w.mediaLog = [];
    w.lastMedia = null;
    w.refusePlay = false;
    // Nothing is really played: each call logs the path of the track, remembers the element for
    // later, and then succeeds or fails as the test has chosen.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.mediaLog.push(`play ${new URL(this.src).pathname}`);
      w.lastMedia = this;
      // NotAllowedError is what browsers reject with when they block playback.
      return w.refusePlay ? Promise.reject(new DOMException('refused', 'NotAllowedError')) : Promise.resolve();
    };
  });
  await open(page);
  const listen = page.getByRole('button', { name: 'Listen' });
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(listen).toBeDisabled();
  await page.getByLabel('Presentation music').selectOption('lesson-disco');
  await expect.poll(async () => (await deck(page)).music).toBe('lesson-disco');
  await expect(page.getByText('Plays through the show and pauses for the dance break')).toBeVisible();

  await listen.click();
  await expect(stop).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => page.evaluate(() => (window as unknown as { mediaLog: string[] }).mediaLog)).toContain('play /music/lesson-disco.mp3');
  // As no track really runs, its end has to be sent by hand to the element that was last asked to
  // play.
  await page.evaluate(() => (window as unknown as { lastMedia: HTMLMediaElement }).lastMedia.dispatchEvent(new Event('ended')));
  await expect(listen).toHaveAttribute('aria-pressed', 'false');

  // The next play request is rejected, and the button must fall back to its unpressed state
  // instead of claiming to play.
  await page.evaluate(() => ((window as unknown as { refusePlay: boolean }).refusePlay = true));
  await listen.click();
  await expect(listen).toHaveAttribute('aria-pressed', 'false');
  await page.evaluate(() => ((window as unknown as { refusePlay: boolean }).refusePlay = false));

  await listen.click();
  // Changing the choice during playback stops it, and with no track left to play the button is
  // disabled again.
  await page.getByLabel('Presentation music').selectOption('');
  await expect(listen).toHaveAttribute('aria-pressed', 'false');
  await expect(listen).toBeDisabled();

  await page.getByLabel('Presentation music').selectOption('lesson-disco');
  await listen.click();
  // Waiting for Stop makes sure that playback was on before Present is pressed.
  await expect(stop).toBeVisible();
  await page.getByRole('button', { name: 'Present' }).click();
  await expect(page.getByRole('dialog', { name: 'Slideshow' })).toBeVisible();
  await page.keyboard.press('Escape');
  // Listening doesn't resume by itself once the show is closed.
  await expect(listen).toHaveAttribute('aria-pressed', 'false');
});

test('in calm mode the canvas shows the still of its clip, and the thumbs never play', async ({ page }) => {
  await open(page, '&calm=1');
  await expect(page.locator('.ed-canvas video')).toHaveCount(0);
  await open(page);
  await expect(page.locator('.ed-canvas video')).toHaveCount(1);
  // Counted over the whole page: the only video is the one on the canvas, so none of the thumbs
  // holds one.
  await expect(page.locator('video')).toHaveCount(1);
});
