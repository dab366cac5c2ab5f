// How the audience sees the show: starting it the ways a user does (a first
// run, or Present in the editor of a deck made in the wizard) and reading the
// stage off the screen. Used by the show specs and by scripts/show-shots.ts.

import type { Page } from '@playwright/test';
import { CHARACTERS, type Clip } from '../../src/lib/catalogue';
import { LANG_NAMES, TEXTS, type Lang } from '../../src/lib/texts';
import { PACK_CLIPS } from '../../src/features/slides/stage-tables';
import { decodePng, type Area, type Picture } from './pixels';

export const PACKS = ['scene', 'lofi', 'kino', 'mini'] as const;
export type PackId = (typeof PACKS)[number];

const WAIT = { timeout: 20_000 };

export const showDialog = (page: Page, lang: Lang) => page.getByRole('dialog', { name: TEXTS[lang].presenter.title });
const live = (page: Page) => page.locator('[data-show-live]');

/** Splash → onboarding in the given language → the first deck, whose show starts by itself. */
export async function showFromFirstRun(page: Page, lang: Lang, name = 'Dilnoza') {
  await page.goto('/');
  await page.getByRole('button', { name: TEXTS.en.splash.start }).or(page.getByRole('button', { name: TEXTS[lang].splash.start })).first().click(WAIT);
  // The language step speaks the browser's language until one is picked.
  await page.getByRole('radio', { name: LANG_NAMES[lang] }).click(WAIT);
  const t = TEXTS[lang];
  await page.getByRole('button', { name: t.onboarding.next }).click(WAIT);
  await page.getByRole('radio', { name: new RegExp(`^${t.common.roles.teacher}`) }).click(WAIT);
  await page.getByRole('textbox', { name: t.onboarding.name.label }).fill(name, WAIT);
  await page.getByRole('button', { name: t.onboarding.finish }).click(WAIT);
  await showDialog(page, lang).waitFor(WAIT);
}

/** Settings of a returning user, written before the app first runs on this origin. */
export async function seedReturningUser(page: Page, lang: Lang) {
  // A page of the origin that runs no app, so nothing writes over the seed.
  await page.goto('/brand/pelarix-mark.svg');
  await page.evaluate((lang) => {
    localStorage.clear();
    localStorage.setItem('pelarix.settings', JSON.stringify({ lang, onboarded: true, launches: 4, welcome: true, userName: 'Dilnoza' }));
  }, lang);
}

/** Home → New presentation → the wizard in the given pack → the editor → Present, from slide 1. */
export async function showFromEditor(page: Page, lang: Lang, pack: PackId) {
  const t = TEXTS[lang];
  await seedReturningUser(page, lang);
  await page.goto('/');
  await page.getByRole('button', { name: t.splash.enter }).click(WAIT);
  await page.getByRole('button', { name: t.home.newDeck }).first().click(WAIT);
  await page.getByRole('radio', { name: new RegExp(`^${t.common.purposes.lesson}`) }).first().click(WAIT);
  await page.getByRole('radio', { name: new RegExp(`^${t.common.packs[pack].name}`) }).click(WAIT);
  if (pack === 'scene') {
    await page.getByRole('heading', { level: 1, name: t.wizard.steps.character }).waitFor(WAIT);
    await page.getByRole('radio', { checked: true }).click(WAIT);
  }
  await page.getByRole('button', { name: t.wizard.create }).click(WAIT);
  await page.getByRole('banner').getByRole('button', { name: t.editor.present }).click(WAIT);
  await showDialog(page, lang).waitFor(WAIT);
  await page.keyboard.press('Home');
  await waitForSlide(page, lang, 1);
}

export async function slideTotal(page: Page): Promise<number> {
  const text = (await live(page).textContent()) ?? '';
  return Number(/(\d+)\D*$/.exec(text)?.[1] ?? 0);
}

export async function waitForSlide(page: Page, lang: Lang, n: number) {
  const total = await slideTotal(page);
  const want = TEXTS[lang].presenter.slideOf(n, total);
  await page.waitForFunction((want) => document.querySelector('[data-show-live]')?.textContent === want, want, WAIT);
}

/** The next slide by the arrow key (a question's first next reveals its answer, so it takes two). */
export async function nextSlide(page: Page, lang: Lang, n: number) {
  const total = await slideTotal(page);
  const want = TEXTS[lang].presenter.slideOf(n, total);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('ArrowRight');
    try {
      await page.waitForFunction((want) => document.querySelector('[data-show-live]')?.textContent === want, want, { timeout: 1500 });
      return;
    } catch {
      // revealed an answer; press again
    }
  }
  throw new Error(`the show did not reach slide ${n}`);
}

/** The stage's box on the page, in CSS pixels. */
export async function stageBox(page: Page): Promise<Area> {
  const box = await page.locator('.show-box').boundingBox();
  if (!box) throw new Error('no show on screen');
  return box;
}

/** What the screen shows of the stage, from the compositor (not from any canvas of the page). */
export async function stageShot(page: Page): Promise<Picture> {
  const box = await stageBox(page);
  return decodePng(await page.screenshot({ clip: box, animations: 'allow', caret: 'initial', scale: 'css' }));
}

const CLIPS: Clip[] = [
  ...CHARACTERS.flatMap((c) => [{ video: c.video, poster: c.poster, safe: c.safe }, ...Object.values(c.clips ?? {})]),
  ...Object.values(PACK_CLIPS).flatMap((p) => [p.title, p.content]),
];

/** The clip of the take on screen, by the backdrop's take key. */
export async function liveClip(page: Page): Promise<Clip> {
  const take = (await page.locator('[data-backdrop-take]').getAttribute('data-backdrop-take')) ?? '';
  const clip = CLIPS.find((c) => c.video === take.split('#')[0]);
  if (!clip) throw new Error(`no clip for the take ${take}`);
  return clip;
}

/**
 * Where the host (or the pack's scene) stands, in a picture of the 1280x720
 * stage: right of the clip's text line, clear of the stage's edges and of the
 * slide counter in the corner.
 */
export function characterArea(picture: Picture, clip: Clip): Area {
  const k = picture.width / 1280;
  const x = Math.min(clip.safe, 1000) + 24;
  return { x: x * k, y: 40 * k, width: (1256 - x) * k, height: 600 * k };
}

/** The frozen picture under the live take, as the page's canvas holds it. */
export async function stillShot(page: Page): Promise<Picture> {
  const url = await page.locator('[data-backdrop-still]').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
  return decodePng(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}
