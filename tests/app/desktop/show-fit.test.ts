// The desktop application's show as a new user first meets it: onboarding in
// Uzbek makes the first deck and starts its show full screen; on the next
// slide, the points, the pointer moves while the cards enter. The slide must
// show one fit in every frame, the one the editor's canvas draws it at once
// the show is closed, with its title and cards where the canvas has them; and
// the X screen shows the title's ink at that size, where the canvas has it, in
// every frame it draws once the title has come in.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { starterDeck } from '../../../src/lib/starters';
import { decodePng } from '../../browser/pixels';
import { expectSameSlide, READ, SAMPLER, SINCE, titleInk, type Drawn } from './fit-read';
import { appTree, appWindow, cleanUp, launchApp, missingForApp, recordScreen, REPO, screenshot, sleep, startDisplay, tempDir, until, xdo, type Display } from './harness';
import { firstRunToShow, showNext, stageOnScreen } from './show-run';
import { appDescribe } from './suite';

const missing = missingForApp() ?? (spawnSync('xwininfo', ['-version']).error ? 'xwininfo is not installed' : null);

// Where the window's page starts on the screen, from the X server itself.
function pageOrigin(display: Display, window: string) {
  const info = spawnSync('xwininfo', ['-id', window], { env: display.env, encoding: 'utf8' }).stdout;
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width') };
}

appDescribe(missing)('the show in the desktop window, first run', () => {
  afterEach(cleanUp);

  it('draws the points slide at the editor canvas size in every frame while the pointer moves', { timeout: 120_000 }, async () => {
    const display = await startDisplay(1280, 720);
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display, env: { LANG: 'uz_UZ.UTF-8' } });
    const window = await appWindow(display.env);
    const evaluate = async <T,>(expression: string) => (await app.control('eval', { expression })) as T;

    await firstRunToShow(app, display, window, 'uz');
    await evaluate(`(${SAMPLER.toString()})()`);
    // The text column's part of the screen, frame by frame, from the moment the points come.
    const onScreen = await stageOnScreen(app, display, window);
    await showNext(app, display, 2);
    const recording = recordScreen(display, { x: onScreen.x, y: onScreen.y, width: onScreen.width / 2, height: onScreen.height / 2 }, 3);
    await until('the points slide entering', () => evaluate<boolean>(`(${SINCE.toString()})(350)`), 5000, 20);
    for (let i = 0; i < 8; i += 1) {
      xdo(display.env, ['mousemove', String(300 + 30 * i), String(250 + 15 * i)]);
      await sleep(40);
    }
    await until('the points slide at rest', () => evaluate<boolean>(`(${SINCE.toString()})(2500)`), 10000, 50);
    const shown = await evaluate<Drawn>(`(${READ.toString()})('[data-show-slide="s2"]')`);
    const frames = await evaluate<string[]>('window.__fit.frames');
    const recorded = await recording;
    // The X screen at the same moment.
    const stage = await stageOnScreen(app, display, window);
    const file = join(REPO, 'dist', 'shots', 'desktop-show-points-uz.png');
    screenshot(display, file);
    const screen = decodePng(readFileSync(file));

    // Closing the show leaves the editor on that slide.
    xdo(display.env, ['key', 'Escape']);
    await until('the editor canvas', () => evaluate<boolean>(`!document.querySelector('[data-show-live]') && !!document.querySelector('.ed-canvas [data-column]')`), 10000);
    await sleep(1500);
    const canvas = await evaluate<Drawn>(`(${READ.toString()})('.ed-canvas')`);

    // The X screen again, on the editor: the title's ink in the show against its ink in the
    // canvas, both in stage units. A title drawn at the 0.3 fallback inks a third of its box.
    const place = await evaluate<{ x: number; y: number; width: number; inner: number }>(
      `(() => { const r = document.querySelector('.ed-canvas [data-stage-canvas]').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, inner: innerWidth }; })()`,
    );
    const editorFile = join(REPO, 'dist', 'shots', 'desktop-editor-points-uz.png');
    screenshot(display, editorFile);
    const origin = pageOrigin(display, window);
    const css = origin.width / place.inner;
    const editorStage = { x: origin.x + place.x * css, y: origin.y + place.y * css, width: place.width * css };
    const inShow = titleInk(screen, stage, canvas);
    const inEditor = titleInk(decodePng(readFileSync(editorFile)), editorStage, canvas);
    const seen = `the title's ink in the show ${JSON.stringify(inShow)} and in the canvas ${JSON.stringify(inEditor)}, its box ${JSON.stringify(canvas.boxes[0])} (${file}, ${editorFile})`;
    expect(stage.width, 'the show fills the screen').toBeGreaterThan(1270);
    expect(inShow, seen).not.toBeNull();
    expect(inEditor, seen).not.toBeNull();
    const [, top, , height] = canvas.boxes[0]!;
    expect(inShow!.height / height!, seen).toBeGreaterThan(0.8);
    expect(inShow!.y, seen).toBeGreaterThanOrEqual(top! - 3);
    expect(inShow!.y + inShow!.height, seen).toBeLessThanOrEqual(top! + height! + 3);
    // One pixel of the smaller canvas is about two stage units.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(inShow![side] - inEditor![side]), `${side}: ${seen}`).toBeLessThanOrEqual(4);
    // And in every frame the screen showed while the points came and the pointer moved.
    // Once the title has come in at its size (its entrance scales it up), no frame draws it smaller.
    const heights = recorded.map((picture) => Math.round(titleInk(picture, { x: 0, y: 0, width: stage.width }, canvas)?.height ?? 0));
    const film = `the title's ink height, frame by frame: ${heights.join(' ')}; at rest ${inShow!.height}`;
    expect(recorded.length, film).toBeGreaterThan(40);
    const arrived = heights.findIndex((h) => Math.abs(h - inShow!.height) <= 3);
    expect(arrived, film).toBeGreaterThanOrEqual(0);
    expect(Math.min(...heights.slice(arrived)), film).toBeGreaterThan(0.85 * inShow!.height);

    const points = starterDeck({ pack: 'scene', character: 'fluffy', lang: 'uz', purpose: 'lesson', title: '', presenter: '' }).slides.find((s) => s.kind === 'points');
    expect(points?.kind).toBe('points');
    expectSameSlide(shown, frames, canvas, 'desktop show', points?.kind === 'points' ? points.title : '');
  });
});
