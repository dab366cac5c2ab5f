// What the desktop benches share: the two 60-slide decks, the built
// application beside the production page, a returning user's data folder
// holding one deck, and real pointer input on the page.

import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appWindow, launchApp, REPO, sleep, startDisplay, tempDir, until, xdo, type Display, type RunningApp } from '../tests/app/desktop/harness';
import type { Deck } from '../src/lib/deck';
import { numberedDeck } from './picture-deck';

export const DOC_ID = 'bench-deck';

/** A returning user's settings: onboarded, in English, quiet. */
export const SETTINGS = { lang: 'en', role: 'teacher', userName: '', character: 'fluffy', calm: false, muted: true, onboarded: true, welcome: false, launches: 3 };

export function textDeck(slides = 60): Deck {
  return numberedDeck(slides, (numbered) => ({
    ...numbered,
    kind: 'text',
    body: 'A short paragraph of text that a teacher would put on a slide for the class to read.',
  }));
}

/** The built application with the production page (or another) beside it. */
export function productionTree(dist: string, page = join(dist, 'out')): string {
  const tree = tempDir('pelarix-bench-tree-');
  mkdirSync(join(tree, 'dist'));
  cpSync(join(dist, 'desktop'), join(tree, 'dist', 'desktop'), { recursive: true });
  try {
    cpSync(join(dist, 'common'), join(tree, 'dist', 'common'), { recursive: true });
  } catch {
    // builds from before the desktop half was bundled load it from there
  }
  symlinkSync(page, join(tree, 'dist', 'out'));
  cpSync(join(REPO, 'package.json'), join(tree, 'package.json'));
  symlinkSync(join(REPO, 'node_modules'), join(tree, 'node_modules'));
  mkdirSync(join(tree, 'build'));
  cpSync(join(REPO, 'public', 'icon.png'), join(tree, 'build', 'icon.png'));
  return tree;
}

/** A returning user's data folder holding the one deck. */
export function seed(deck: Deck): string {
  const userData = tempDir('pelarix-bench-data-');
  const store = join(userData, 'store');
  mkdirSync(store, { recursive: true });
  const now = Date.now();
  writeFileSync(join(store, 'settings.json'), JSON.stringify(SETTINGS));
  writeFileSync(join(store, `doc-${DOC_ID}.json`), JSON.stringify({ updatedAt: now, deck }));
  const summary = { id: DOC_ID, title: deck.slides[0] && 'title' in deck.slides[0] ? deck.slides[0].title : '', pack: deck.pack, character: deck.character, updatedAt: now };
  writeFileSync(join(store, 'docs.json'), JSON.stringify([summary]));
  return userData;
}

export const ask = (app: RunningApp, expression: string, timeoutMs = 20000) => app.control('eval', { expression, timeoutMs });

/** Where the page's (x, y) lies inside the X window. */
export async function click(app: RunningApp, display: Display, window: string, selector: string) {
  const point = (await ask(
    app,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)] : null; })()`,
  )) as [number, number] | null;
  if (!point) throw new Error(`no ${selector} on the page`);
  xdo(display.env, ['windowactivate', '--sync', window]);
  xdo(display.env, ['mousemove', '--window', window, String(point[0]), String(point[1])]);
  await sleep(200);
  xdo(display.env, ['click', '1']);
}

/**
 * Page script, inside a probe that made `w.__bench`: from the next pointer
 * press, the time (and `down`, the press) until the editor has painted, a task
 * after the frame that shows it.
 */
export const OPENED_PROBE = `
  const afterPaint = (run) => globalThis.scheduler?.postTask ? globalThis.scheduler.postTask(run, { priority: 'user-blocking' }) : setTimeout(run, 0);
  window.addEventListener('pointerdown', (event) => {
    const down = event.timeStamp;
    w.__bench.down = down;
    const seen = () => {
      const canvas = document.querySelector('.ed-canvas');
      if (!canvas || !document.querySelector('.ed-inspector input')) return false;
      requestAnimationFrame(() => afterPaint(() => { w.__bench.opened = performance.now() - down; }));
      return true;
    };
    if (seen()) return;
    const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
    watch.observe(document.body, { subtree: true, childList: true });
  }, { capture: true, once: true });
`;

/** A launch as a returning user with the one deck, the probes put in on Home, then a real click on its card and the editor painted. */
export async function openFromHome(deck: Deck, dist: string, probes: string) {
  const display = await startDisplay();
  const tree = productionTree(dist);
  const userData = seed(deck);
  const app = await launchApp({ tree, userData, display });
  const window = await appWindow(display.env);
  await until('Home with the deck', () => ask(app, `!!document.querySelector('.home-card-open')`), 30000);
  await sleep(1500);
  await ask(app, probes);
  await click(app, display, window, '.home-card-open');
  const opened = (await until('the painted editor', () => ask(app, 'window.__bench.opened'), 30000, 50)) as number;
  return { app, display, window, userData, opened };
}
