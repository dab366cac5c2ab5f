// The desktop application's show as a new user first meets it: onboarding in
// Uzbek makes the first deck and starts its show full screen; on the next
// slide, the points, the pointer moves while the cards enter. The slide must
// show one fit in every frame, the one the editor's canvas draws it at once
// the show is closed, with its title and cards where the canvas has them.

import { afterEach, expect, it } from 'vitest';
import { starterDeck } from '../../../src/lib/starters';
import { expectSameSlide, READ, SAMPLER, SINCE, type Drawn } from './fit-read';
import { appTree, appWindow, cleanUp, launchApp, missingForApp, sleep, startDisplay, tempDir, until, xdo } from './harness';
import { firstRunToShow, showNext } from './show-run';
import { appDescribe } from './suite';

const missing = missingForApp();

appDescribe(missing)('the show in the desktop window, first run', () => {
  afterEach(cleanUp);

  it('draws the points slide at the editor canvas size in every frame while the pointer moves', { timeout: 120_000 }, async () => {
    if (missing) throw new Error(`the whole application cannot run: ${missing}`);
    const display = await startDisplay(1280, 720);
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display, env: { LANG: 'uz_UZ.UTF-8' } });
    const window = await appWindow(display.env);
    const evaluate = async <T,>(expression: string) => (await app.control('eval', { expression })) as T;

    await firstRunToShow(app, display, window, 'uz');
    await evaluate(`(${SAMPLER.toString()})()`);
    await showNext(app, display, 2);
    await until('the points slide entering', () => evaluate<boolean>(`(${SINCE.toString()})(350)`), 5000, 20);
    for (let i = 0; i < 8; i += 1) {
      xdo(display.env, ['mousemove', String(300 + 30 * i), String(250 + 15 * i)]);
      await sleep(40);
    }
    await until('the points slide at rest', () => evaluate<boolean>(`(${SINCE.toString()})(2500)`), 10000, 50);
    const shown = await evaluate<Drawn>(`(${READ.toString()})('[data-show-slide="s2"]')`);
    const frames = await evaluate<string[]>('window.__fit.frames');

    // Closing the show leaves the editor on that slide.
    xdo(display.env, ['key', 'Escape']);
    await until('the editor canvas', () => evaluate<boolean>(`!document.querySelector('[data-show-live]') && !!document.querySelector('.ed-canvas [data-column]')`), 10000);
    await sleep(1500);
    const canvas = await evaluate<Drawn>(`(${READ.toString()})('.ed-canvas')`);

    const points = starterDeck({ pack: 'scene', character: 'fluffy', lang: 'uz', purpose: 'lesson', title: '', presenter: '' }).slides.find((s) => s.kind === 'points');
    expect(points?.kind).toBe('points');
    expectSameSlide(shown, frames, canvas, 'desktop show', points?.kind === 'points' ? points.title : '');
  });
});
