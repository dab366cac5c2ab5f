/*
 * Checks the library screen: its characters, packs and music tabs, the cards that play a clip
 * while hot, and the music preview. Cards are found as articles by their translated name, and the
 * data-hot and data-playing attributes tell which one is active. A Use button leads to the wizard,
 * where the choice is read from wizardPreset in the app state. Expected texts come from TEXTS, so
 * a change of wording there does not break these tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { appState, openScreens, view } from './screens-helpers';

const EN = { lang: 'en', onboarded: true, launches: 3 };
const en = TEXTS.en;
/**
 * Without exact, a name would also match any longer card name that contains it.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
/**
 * Switches the view through the app's own action inside the page. Nothing reloads, so whatever the
 * page holds in memory survives; the test of the remembered tab depends on that. The target goes
 * in as an argument because the function runs in the browser and cannot see variables here.
 */
const go = (page: Page, to: string) => page.evaluate((v) => (window as unknown as { appActions: { go(v: string): void } }).appActions.go(v), to);
/**
 * Counts clips on the whole page, not in one card, which is what lets a count of 1 prove that no
 * other card plays.
 */
const videos = (page: Page) => page.locator('video');

test('by keyboard alone a character is taken into a new presentation', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'library' });
  const tabs = page.getByRole('radiogroup', { name: en.library.sections });
  await expect(tabs.getByRole('radio', { checked: true })).toHaveText(en.library.tabs.characters);
  await tabs.getByRole('radio', { checked: true }).focus();
  // The first Use is the first character's; three more presses reach Kitten's.
  const names = ['Fluffy', 'Foxy', 'Bunny'];
  // A single Tab goes from one Use button to the next, so a card adds one stop and the third press
  // ends on Bunny.
  for (const name of names) {
    await page.keyboard.press('Tab');
    await expect(card(page, name)).toHaveAttribute('data-hot', 'true');
    await expect(card(page, name).getByRole('button', { name: en.library.use })).toBeFocused();
    // The Use buttons share one name; the description is what tells a screen reader user whose
    // button has the focus.
    await expect(card(page, name).getByRole('button', { name: en.library.use })).toHaveAccessibleDescription(name);
  }
  // Three cards have been hot by now, and only the latest still has its video.
  await expect(videos(page)).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(view(page)).toHaveAttribute('data-view', 'wizard');
  // A character brings the 'scene' pack with it, under its id 'p-bunny' and not the name on the
  // card.
  expect((await appState(page)).wizardPreset).toEqual({ pack: 'scene', character: 'p-bunny' });
});

test('a pack card starts the wizard with its pack; the scene card plays the default character', async ({ page }) => {
  // The saved character is set on purpose, so that 'kitten' in the address of the clip can only
  // come from the settings.
  await openScreens(page, { settings: { ...EN, character: 'kitten' }, view: 'library' });
  await page.getByRole('radio', { name: en.library.tabs.packs }).click();
  const scene = card(page, en.common.packs.scene.name);
  await scene.hover();
  await expect(scene.locator('video')).toHaveAttribute('src', /kitten/);
  await card(page, en.common.packs.kino.name).hover();
  await card(page, en.common.packs.kino.name).getByRole('button', { name: en.library.use }).click();
  // A pack other than 'scene' is passed alone, with no character in the preset.
  expect((await appState(page)).wizardPreset).toEqual({ pack: 'kino' });
});

test('hover wins over focus, and the focused card plays again once the pointer leaves; one video at most', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'library' });
  // Focus comes first and the pointer second, so both claims exist at once and the test can tell
  // which wins.
  await card(page, 'Foxy').getByRole('button', { name: en.library.use }).focus();
  await expect(card(page, 'Foxy')).toHaveAttribute('data-hot', 'true');
  await card(page, 'Bunny').hover();
  await expect(card(page, 'Bunny')).toHaveAttribute('data-hot', 'true');
  // Without a value this asks that the attribute be absent altogether, not merely different from
  // 'true'.
  await expect(card(page, 'Foxy')).not.toHaveAttribute('data-hot');
  await expect(videos(page)).toHaveCount(1);
  await expect(card(page, 'Bunny').locator('video')).toHaveCount(1);
  // The focused card keeps its button on show while another plays.
  await expect(card(page, 'Foxy').locator('.lib-card-use')).toHaveAttribute('data-shown', 'true');
  // A corner away from the cards ends the hover, and the focus, which never left Foxy, takes over
  // again.
  await page.mouse.move(2, 2);
  await expect(card(page, 'Foxy')).toHaveAttribute('data-hot', 'true');
  await expect(card(page, 'Foxy').locator('video')).toHaveCount(1);
  await expect(videos(page)).toHaveCount(1);
  await go(page, 'help');
  await expect(view(page)).toHaveAttribute('data-view', 'help');
  // Leaving the library takes the clip away with it, so nothing plays on behind another view.
  await expect(videos(page)).toHaveCount(0);
});

test('in calm mode no clip plays and the progress bar jumps', async ({ page }) => {
  await openScreens(page, { settings: { ...EN, calm: true }, view: 'library' });
  await card(page, 'Foxy').hover();
  // Waiting for the card to be hot gives the zero count below its meaning; checked earlier, it
  // would pass before a clip had a chance to appear.
  await expect(card(page, 'Foxy')).toHaveAttribute('data-hot', 'true');
  await expect(videos(page)).toHaveCount(0);
  await page.getByRole('radio', { name: en.library.tabs.music }).click();
  // A duration of 0s makes the bar jump to its new width without a glide.
  await expect(page.locator('.lib-progress-fill')).toHaveCSS('transition-duration', '0s');
});

test('the tab chosen last comes back in the same page, and a reload starts again at the characters', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'library' });
  await page.getByRole('radio', { name: en.library.tabs.music }).click();
  // Going away and back within the page keeps the chosen tab, while the reload further down loses
  // it: the choice lives as long as the page does.
  await go(page, 'home');
  await expect(view(page)).toHaveAttribute('data-view', 'home');
  await go(page, 'library');
  await expect(page.getByRole('radio', { checked: true, name: en.library.tabs.music })).toBeVisible();
  await page.reload();
  await expect(view(page)).toBeVisible();
  await go(page, 'library');
  await expect(page.getByRole('radio', { checked: true, name: en.library.tabs.characters })).toBeVisible();
});

test('the own-character card follows the channel in a new window without opener or referrer', async ({ page }) => {
  await openScreens(page, { settings: EN, view: 'library' });
  const own = card(page, en.library.own.title);
  await expect(own.getByText(en.library.own.soon)).toBeVisible();
  // A pattern, because the link's accessible name may hold more than the follow text.
  const follow = own.getByRole('link', { name: new RegExp(en.library.own.follow) });
  await expect(follow).toHaveAttribute('href', 'https://t.me/pelarix');
  await expect(follow).toHaveAttribute('target', '_blank');
  // noopener leaves the new window without a handle on this one, and noreferrer keeps the address
  // of this page out of the request.
  await expect(follow).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(follow).toHaveAttribute('title', 'Telegram channel: @pelarix');
});

test.describe('music', () => {
  const track = (page: Page) => card(page, en.common.tracks['lesson-disco']);
  const audio = (page: Page) => track(page).locator('audio');
  // Reads the element itself, so a button that changes while the sound goes on would be caught.
  const paused = (page: Page) => audio(page).evaluate((a: HTMLAudioElement) => a.paused);

  test('Listen plays from the start, Stop ends it, and a track that ends goes back to Listen with its length shown', async ({ page }) => {
    await openScreens(page, { settings: EN, view: 'library' });
    await page.getByRole('radio', { name: en.library.tabs.music }).click();
    await expect(page.getByRole('article', { name: en.library.music.how.title })).toBeVisible();
    // Metadata is enough to show the length before anything is played.
    await expect(audio(page)).toHaveAttribute('preload', 'metadata');
    await expect(track(page).locator('.lib-length')).toHaveText(/^\d+:\d\d$/);
    // listen and stop are looked up afresh at each use, so they follow the button as its label
    // changes.
    const listen = track(page).getByRole('button', { name: en.library.music.play });
    await expect(listen).toHaveAccessibleDescription(en.common.tracks['lesson-disco']);
    await listen.click();
    const stop = track(page).getByRole('button', { name: en.library.music.stop });
    await expect(stop).toBeVisible();
    await expect(track(page)).toHaveAttribute('data-playing', 'true');
    await expect.poll(() => paused(page)).toBe(false);
    // Playback has to pass 0.3 s here, or the check after the second Listen could not tell a
    // restart from a resume.
    await expect.poll(() => audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0.3);
    await stop.click();
    await expect(listen).toBeVisible();
    await expect(track(page)).not.toHaveAttribute('data-playing');
    expect(await paused(page)).toBe(true);

    await listen.click();
    expect(await audio(page).evaluate((a: HTMLAudioElement) => a.currentTime)).toBeLessThan(0.3);
    // The test server takes no range requests, so the track cannot be seeked: it runs to its end fast.
    await audio(page).evaluate((a: HTMLAudioElement) => (a.playbackRate = 16));
    // At 16 times the speed a track of 120 s needs 7.5 s, hence the longer limit.
    await expect(listen).toBeVisible({ timeout: 10_000 });
    await expect(track(page)).not.toHaveAttribute('data-playing');
    await expect(track(page).locator('.lib-length')).toHaveText(/^\d+:\d\d$/);
  });

  test('a track the server does not have leaves no card playing', async ({ page }) => {
    // The route is set before the page opens, so the first request for metadata is answered with
    // 404 too.
    await page.route('**/music/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await openScreens(page, { settings: EN, view: 'library' });
    await page.getByRole('radio', { name: en.library.tabs.music }).click();
    await track(page).getByRole('button', { name: en.library.music.play }).click();
    await expect(track(page).getByRole('button', { name: en.library.music.play })).toBeVisible();
    await expect(track(page)).not.toHaveAttribute('data-playing');
    // The length was never learned, so its element is absent and not shown empty.
    await expect(track(page).locator('.lib-length')).toHaveCount(0);
  });

  test('leaving the tab pauses the preview', async ({ page }) => {
    await openScreens(page, { settings: EN, view: 'library' });
    await page.getByRole('radio', { name: en.library.tabs.music }).click();
    await track(page).getByRole('button', { name: en.library.music.play }).click();
    await expect.poll(() => paused(page)).toBe(false);
    // Holds on to this very element. A locator would search again after the switch, when the music
    // cards are no longer the tab on show.
    const element = await audio(page).elementHandle();
    await page.getByRole('radio', { name: en.library.tabs.packs }).click();
    expect(await element!.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  });
});
