// Steps of the whole-application flows, shared by the app edition and the web
// edition specs: each drives the real page by keyboard and by pointer, as a
// user does, in the language under test.

import { expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { LANG_NAMES, TEXTS, type Lang } from '../../src/lib/texts';

import { png } from './png';

export { flatPng, png } from './png';

export const show = (page: Page, lang: Lang) => page.getByRole('dialog', { name: TEXTS[lang].presenter.title });
export const liveRegion = (page: Page) => page.locator('[data-show-live]');
export const rail = (page: Page, lang: Lang) => page.getByRole('navigation', { name: TEXTS[lang].editor.slides });
export const railEntries = (page: Page, lang: Lang) => rail(page, lang).getByRole('listitem').getByRole('button');
export const inspector = (page: Page, lang: Lang) => page.getByRole('complementary', { name: TEXTS[lang].editor.fields });

/**
 * Splash → onboarding (language, role, character and name) → the first deck in the editor, its show started.
 * `waitUntil` is 'domcontentloaded' where the server holds files back that the load event would wait for.
 */
export async function firstRun(page: Page, lang: Lang, name: string, waitUntil: 'load' | 'domcontentloaded' = 'load') {
  const t = TEXTS[lang];
  await page.goto('/', { waitUntil });
  const splash = page.getByRole('main', { name: t.splash.title });
  await expect(splash.getByRole('heading', { level: 1 })).toHaveText(t.common.appName);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  // The start button by keyboard.
  await expect(splash.getByRole('button', { name: t.splash.start })).toBeVisible();
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { level: 1, name: t.onboarding.language.title })).toBeVisible();
  await page.getByRole('radio', { name: LANG_NAMES[lang] }).click();
  await page.getByRole('button', { name: t.onboarding.next }).click();

  await expect(page.getByRole('heading', { level: 1, name: t.onboarding.role.title })).toBeVisible();
  await page.getByRole('radio', { name: new RegExp(`^${t.common.roles.teacher}`) }).click();

  await expect(page.getByRole('heading', { level: 1, name: t.onboarding.character.title })).toBeVisible();
  await page.getByRole('textbox', { name: t.onboarding.name.label }).fill(name);
  await page.getByRole('button', { name: t.onboarding.finish }).click();

  // The first deck opens with its show running.
  await expect(show(page, lang)).toBeVisible();
  await expect(liveRegion(page)).toHaveText(t.presenter.slideOf(1, await slideCount(page, lang)));
  await page.keyboard.press('ArrowRight');
  await expect(liveRegion(page)).toContainText(t.presenter.slideOf(2, await slideCount(page, lang)));
  await page.keyboard.press('Escape');
  await expect(show(page, lang)).toHaveCount(0);
  await expect(rail(page, lang)).toBeVisible();
}

export async function slideCount(page: Page, lang: Lang): Promise<number> {
  return railEntries(page, lang).count();
}

export const entryName = (lang: Lang, n: number, kind: keyof (typeof TEXTS)['en']['common']['kinds'], headline: string) =>
  TEXTS[lang].editor.slideLabel(n, TEXTS[lang].common.kinds[kind], headline);

async function addSlide(page: Page, lang: Lang, kind: keyof (typeof TEXTS)['en']['common']['kinds']) {
  const t = TEXTS[lang];
  await rail(page, lang).getByRole('button', { name: t.editor.addSlideTitle }).click();
  await page.getByRole('menuitem', { name: t.common.kinds[kind], exact: true }).click();
}

function canvas(page: Page, lang: Lang, n: number): Locator {
  return page.getByRole('region', { name: TEXTS[lang].editor.slide(n) });
}

export interface Edits {
  title: string;
  pointsTitle: string;
  character: string;
  track: string;
}

/** Title, a points slide moved one down, undo and redo, two pictures, the character and the music. */
export async function editDeck(page: Page, lang: Lang, edits: Edits): Promise<string[]> {
  const t = TEXTS[lang];
  await railEntries(page, lang).first().click();
  const title = inspector(page, lang).getByRole('textbox', { name: t.editor.field.title, exact: true });
  await title.fill(edits.title);
  await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(edits.title);

  // A points slide after the first, titled, then moved one down.
  await addSlide(page, lang, 'points');
  await expect(railEntries(page, lang).nth(1)).toHaveAccessibleName(new RegExp(`^${escape(t.editor.slide(2))}, ${t.common.kinds.points}`));
  await inspector(page, lang).getByRole('textbox', { name: t.editor.field.title, exact: true }).fill(edits.pointsTitle);
  await expect(railEntries(page, lang).nth(1)).toHaveAccessibleName(entryName(lang, 2, 'points', edits.pointsTitle));
  await canvas(page, lang, 2).getByRole('button', { name: t.editor.moveDown }).click();
  await expect(railEntries(page, lang).nth(2)).toHaveAccessibleName(entryName(lang, 3, 'points', edits.pointsTitle));

  // Undo by keyboard moves it back, the toolbar's Redo moves it down again.
  await page.keyboard.press('Control+z');
  await expect(railEntries(page, lang).nth(1)).toHaveAccessibleName(entryName(lang, 2, 'points', edits.pointsTitle));
  await page.getByRole('banner').getByRole('button', { name: t.editor.redo }).click();
  await expect(railEntries(page, lang).nth(2)).toHaveAccessibleName(entryName(lang, 3, 'points', edits.pointsTitle));

  // A picture by drop on the slide, another by the picker.
  await addSlide(page, lang, 'image');
  const dropped = await selectedNumber(page, lang);
  await dropPicture(canvas(page, lang, dropped), png(64, 48, [220, 40, 40]));
  await expect(inspector(page, lang).getByRole('img', { name: t.editor.image.preview })).toBeVisible();
  await addSlide(page, lang, 'image');
  const picked = await selectedNumber(page, lang);
  const chooser = page.waitForEvent('filechooser');
  await canvas(page, lang, picked).getByRole('button', { name: t.editor.image.pick }).click();
  await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: png(48, 64, [40, 40, 220]) });
  await expect(inspector(page, lang).getByRole('img', { name: t.editor.image.preview })).toBeVisible();
  expect(picked).toBe(dropped + 1);

  // The character and the music.
  await inspector(page, lang).getByRole('radio', { name: edits.character, exact: true }).click();
  await expect(inspector(page, lang).getByRole('radio', { name: edits.character, exact: true })).toBeChecked();
  await inspector(page, lang).getByRole('combobox', { name: t.editor.music.label }).selectOption({ label: edits.track });
  return railEntries(page, lang).evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''));
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The number of the selected slide in the rail. */
async function selectedNumber(page: Page, lang: Lang): Promise<number> {
  const region = page.getByRole('region', { name: new RegExp(`^${escape(TEXTS[lang].editor.slide(1)).replace('1', '(\\d+)')}$`) });
  const name = (await region.getAttribute('aria-label')) ?? '';
  const n = Number(/\d+/.exec(name)?.[0]);
  expect(n).toBeGreaterThan(0);
  return n;
}

async function dropPicture(target: Locator, bytes: Buffer) {
  const data = await target.page().evaluateHandle((b64) => {
    const transfer = new DataTransfer();
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    transfer.items.add(new File([raw], 'red.png', { type: 'image/png' }));
    return transfer;
  }, bytes.toString('base64'));
  await target.dispatchEvent('dragenter', { dataTransfer: data });
  await target.dispatchEvent('dragover', { dataTransfer: data });
  await target.dispatchEvent('drop', { dataTransfer: data });
}

/** Save to file: the saved text. */
export async function saveToFile(page: Page, lang: Lang, path: string): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('banner').getByRole('button', { name: TEXTS[lang].editor.export }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.pelarix\.json$/);
  await file.saveAs(path);
  await expect(page.getByRole('status').filter({ hasText: TEXTS[lang].editor.exported })).toBeVisible();
  return readFileSync(path, 'utf8');
}

/** Home's Open from file with the given file: a new document opens in the editor. */
export async function openFromHome(page: Page, lang: Lang, path: string) {
  const t = TEXTS[lang];
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: t.home.openFile }).first().click();
  await (await chooser).setFiles(path);
  await expect(rail(page, lang)).toBeVisible();
}

/** Present from the editor and step through every slide, revealing the question, with a black screen; leave by Escape. */
export async function presentAll(page: Page, lang: Lang, total: number, questionAt: number) {
  const t = TEXTS[lang];
  await page.getByRole('banner').getByRole('button', { name: t.editor.present }).click();
  await expect(show(page, lang)).toBeVisible();
  // Present opens on the selected slide; start from the first.
  await page.keyboard.press('Home');
  for (let n = 1; n <= total; n++) {
    await expect(liveRegion(page)).toHaveText(t.presenter.slideOf(n, total));
    if (n === questionAt) {
      // The first next reveals the answer and stays on the slide.
      await page.keyboard.press('Space');
      await page.waitForTimeout(150);
      await expect(liveRegion(page)).toHaveText(t.presenter.slideOf(n, total));
    }
    if (n === 2) {
      await page.keyboard.press('b');
      await expect(page.locator('.show-black')).toHaveAttribute('data-on', 'true');
      // The click only lifts the black screen.
      await page.mouse.click(200, 200);
      await expect(page.locator('.show-black')).not.toHaveAttribute('data-on');
      await expect(liveRegion(page)).toHaveText(t.presenter.slideOf(n, total));
    }
    if (n < total) await (n % 2 ? page.keyboard.press('ArrowRight') : page.mouse.click(300, 300));
  }
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-show-last-hint] .show-hint')).toHaveAttribute('data-shown', 'true');
  await page.keyboard.press('Escape');
  await expect(show(page, lang)).toHaveCount(0);
}
