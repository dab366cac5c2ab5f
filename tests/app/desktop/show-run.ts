// Steps of the desktop application's show for whole-application tests and for
// scripts/show-shots.ts: a first run by keyboard and pointer up to the first
// deck's show, and where the stage lies on the X screen.

import { LANG_NAMES, type Lang } from '../../../src/lib/texts';
import type { Area } from '../../browser/pixels';
import { sleep, until, windowGeometry, xdo, type Display, type RunningApp } from './harness';

export interface Seen {
  live: string;
  take: string;
  box: Area;
  inner: number;
}

export async function readShow(app: RunningApp): Promise<Seen | null> {
  const value = await app.control('eval', {
    expression: `(() => {
      const box = document.querySelector('.show-box')?.getBoundingClientRect();
      const take = document.querySelector('[data-backdrop-take]')?.getAttribute('data-backdrop-take');
      if (!box || !take) return null;
      return { live: document.querySelector('[data-show-live]')?.textContent ?? '', take, inner: innerWidth,
        box: { x: box.x, y: box.y, width: box.width, height: box.height } };
    })()`,
  });
  return (value as Seen | null) ?? null;
}

/** A click of the pointer on a choice card: the nth, or the one named in the given language's own name. */
async function clickRadio(app: RunningApp, display: Display, window: string, which: number | Lang) {
  const name = typeof which === 'number' ? null : LANG_NAMES[which];
  const card = (await app.control('eval', {
    expression: `(() => {
      const cards = [...document.querySelectorAll('[role=radio]')];
      const card = ${JSON.stringify(name)} === null ? cards[${typeof which === 'number' ? which : 0}] : cards.find((c) => c.textContent.includes(${JSON.stringify(name)}));
      const r = card.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, inner: innerWidth };
    })()`,
  })) as { x: number; y: number; inner: number };
  const at = windowGeometry(display.env, window);
  const scale = at.width / card.inner;
  xdo(display.env, ['mousemove', '--sync', String(Math.round(at.x + card.x * scale)), String(Math.round(at.y + card.y * scale))]);
  xdo(display.env, ['click', '1']);
}

/** From a fresh user folder to the first deck's show, as a new user does it. */
export async function firstRunToShow(app: RunningApp, display: Display, window: string, lang?: Lang): Promise<void> {
  // Enter on the splash, a click on the language (when one is asked for) and Enter, a click on the first role,
  // then the name and Enter; the first deck's show starts by itself.
  const step = async () => String(await app.control('eval', { expression: `document.querySelector('.onb')?.dataset.step ?? (document.querySelector('[data-show-live]') ? 'show' : '')` }));
  const key = (...keys: string[]) => {
    xdo(display.env, ['windowactivate', '--sync', window]);
    xdo(display.env, ['key', '--delay', '120', ...keys]);
  };
  await until('the splash', async () => (await app.control('eval', { expression: `!!document.querySelector('button')` })) === true);
  key('Return');
  await until('the language step', async () => (await step()) === 'language');
  await sleep(600);
  if (lang) await clickRadio(app, display, window, lang);
  await sleep(300);
  key('Return');
  await until('the role step', async () => (await step()) === 'role');
  await sleep(600);
  await clickRadio(app, display, window, 0);
  await until('the character step', async () => (await step()) === 'character');
  await sleep(400);
  xdo(display.env, ['type', '--delay', '40', 'Dilnoza']);
  key('Return');
  await until('the show', () => readShow(app), 20000);
}

/** The next slide by the arrow key; a question's first next reveals its answer, so it may take two. */
export async function showNext(app: RunningApp, display: Display, n: number): Promise<void> {
  // The first number of the counter's text, in every language.
  const at = async () => Number(/\d+/.exec((await readShow(app))?.live ?? '')?.[0]) === n;
  xdo(display.env, ['key', 'Right']);
  const arrived = await until('the next slide', at, 2000).catch(() => false);
  if (!arrived) xdo(display.env, ['key', 'Right']);
  await until(`slide ${n}`, at, 5000);
}

/** The stage's box on the X screen, in screen pixels. */
export async function stageOnScreen(app: RunningApp, display: Display, window: string): Promise<Area> {
  const seen = await until('the show', () => readShow(app), 5000);
  const geometry = windowGeometry(display.env, window);
  // CSS pixels of the page to pixels of the screen.
  const k = geometry.width / seen.inner;
  return { x: geometry.x + seen.box.x * k, y: geometry.y + seen.box.y * k, width: seen.box.width * k, height: seen.box.height * k };
}
