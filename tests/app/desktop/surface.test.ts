// Nothing of the browser's own interface may show over the application: the
// X screen, captured after the page goes full screen, after it leaves full
// screen and after a zoom change, must match the page's own picture of itself
// in the window's area (no zoom bubble, no full-screen banner, no bar).

import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree, appWindow, cleanUp, launchApp, missingForApp, sleep, startDisplay, tempDir, until, windowGeometry, xdo, type Display, type RunningApp } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();
/** Set to keep the captures for a look. */
const SHOTS = process.env.PELARIX_SHOTS_DIR ?? '';

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

function ffmpeg(args: string[], env: NodeJS.ProcessEnv, input?: Buffer): Buffer {
  const result = spawnSync('ffmpeg', ['-loglevel', 'error', ...args], { env, input, timeout: 20000, maxBuffer: 64 << 20 });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr?.toString()}`);
  return result.stdout;
}

/** The X screen's pixels in an area, as RGB, without the pointer. */
function grabScreen(display: Display, area: Area): Buffer {
  return ffmpeg(
    ['-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${area.width}x${area.height}`, '-i', `${display.name}+${area.x},${area.y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    display.env,
  );
}

/** A PNG as RGB at the given size. */
function decode(png: Buffer, width: number, height: number, env: NodeJS.ProcessEnv): Buffer {
  return ffmpeg(['-f', 'png_pipe', '-i', '-', '-vf', `scale=${width}:${height}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], env, png);
}

function savePng(rgb: Buffer, width: number, height: number, file: string, env: NodeJS.ProcessEnv) {
  ffmpeg(['-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-video_size', `${width}x${height}`, '-i', '-', file], env, rgb);
}

const MARGIN = 48;
const SCREEN = { width: 1920, height: 1080 };

/**
 * The page's place in a capture taken with a margin around the window's
 * reported area (a reparenting window manager shifts what xdotool reports):
 * the offset where the two agree best on a sparse grid.
 */
function align(screen: Buffer, screenWidth: number, page: Buffer, width: number, height: number, most: { x: number; y: number }) {
  let best = { x: 0, y: 0, diff: Infinity };
  for (let dy = 0; dy <= most.y; dy += 1) {
    for (let dx = 0; dx <= most.x; dx += 1) {
      let sum = 0;
      let count = 0;
      for (let y = 4; y < height; y += 9) {
        for (let x = 4; x < width; x += 9) {
          const i = (y * width + x) * 3;
          const j = ((y + dy) * screenWidth + x + dx) * 3;
          sum += Math.abs(page[i] - screen[j]) + Math.abs(page[i + 1] - screen[j + 1]) + Math.abs(page[i + 2] - screen[j + 2]);
          count += 1;
        }
      }
      if (sum / count < best.diff) best = { x: dx, y: dy, diff: sum / count };
    }
  }
  return best;
}

/** The part of a capture at an offset, as its own picture. */
function cut(screen: Buffer, screenWidth: number, at: { x: number; y: number }, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) screen.copy(out, y * width * 3, ((y + at.y) * screenWidth + at.x) * 3, ((y + at.y) * screenWidth + at.x + width) * 3);
  return out;
}

/** The largest mean difference of one channel over any 24 px tile, and where it is. */
function worstTile(a: Buffer, b: Buffer, width: number, height: number) {
  const size = 24;
  let worst = { diff: 0, x: 0, y: 0 };
  for (let ty = 0; ty + size <= height; ty += size) {
    for (let tx = 0; tx + size <= width; tx += size) {
      let sum = 0;
      for (let y = ty; y < ty + size; y += 1) {
        for (let x = tx; x < tx + size; x += 1) {
          const i = (y * width + x) * 3;
          sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
        }
      }
      const diff = sum / (size * size * 3);
      if (diff > worst.diff) worst = { diff, x: tx, y: ty };
    }
  }
  return worst;
}

interface WindowInfo {
  maximized: boolean;
  fullScreen: boolean;
  content: { width: number; height: number };
  zoom: number;
}

appDescribe(missing)('the desktop window', () => {
  afterEach(cleanUp);

  it('shows no browser bubble, banner or bar over the page', async () => {
    const display = await startDisplay(SCREEN.width, SCREEN.height);
    const app: RunningApp = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display });
    const window = await appWindow(display.env);
    await app.control('navigate', { path: '/harness.html?fixture=desktop-surface' });
    let last: WindowInfo | null = null;
    const info = async () => (last = (await app.control('window')) as WindowInfo);
    // A wait that times out says what the window last reported.
    const settled = (what: string, check: () => Promise<boolean>) =>
      until(what, check).catch((error: unknown) => {
        throw new Error(`${String(error)}; the window last reported ${JSON.stringify(last)}`);
      });
    const dir = SHOTS || tempDir('pelarix-shots-');

    const compare = async (name: string) => {
      // The page has settled and any bubble the change brought is up by now.
      await sleep(900);
      const shot = Buffer.from((await app.control('screenshot')) as string, 'base64');
      const reported = windowGeometry(display.env, window);
      const left = Math.max(0, reported.x - MARGIN);
      const top = Math.max(0, reported.y - MARGIN);
      const around = {
        x: left,
        y: top,
        width: Math.min(SCREEN.width, reported.x + reported.width + MARGIN) - left,
        height: Math.min(SCREEN.height, reported.y + reported.height + MARGIN) - top,
      };
      const { width, height } = reported;
      const screen = grabScreen(display, around);
      const page = decode(shot, width, height, display.env);
      const at = align(screen, around.width, page, width, height, { x: around.width - width, y: around.height - height });
      const seen = cut(screen, around.width, at, width, height);
      savePng(seen, width, height, join(dir, `${name}-screen.png`), display.env);
      writeFileSync(join(dir, `${name}-page.png`), shot);
      const worst = worstTile(seen, page, width, height);
      expect(worst.diff, `${name}: the screen differs from the page at ${worst.x},${worst.y} of the window`).toBeLessThan(16);
      return { x: around.x + at.x, y: around.y + at.y };
    };

    await until('the surface page', () => app.control('eval', { expression: `!!document.querySelector('[data-testid=surface]')` }));
    await compare('opened');

    // as the show does: the page asks the desktop for full screen
    await app.control('eval', { expression: 'pelarix.setFullScreen(true)' });
    await settled('full screen', async () => {
      const now = await info();
      return now.fullScreen && now.content.width === 1920 && now.zoom > 1.1;
    });
    await compare('full-screen');

    await app.control('eval', { expression: 'pelarix.setFullScreen(false)' });
    await settled('out of full screen', async () => {
      const now = await info();
      return !now.fullScreen && now.zoom === 1;
    });
    await compare('left');

    // a size that zooms the page in
    await app.control('maximize');
    await settled('zoomed in', async () => (await info()).zoom > 1.1);
    const origin = await compare('zoomed');

    // the pointer lands where the zoomed page is drawn: the middle of a
    // 120 x 60 button at 600, 400 of the page
    const { zoom } = await info();
    xdo(display.env, ['mousemove', '--sync', String(Math.round(origin.x + 660 * zoom)), String(Math.round(origin.y + 430 * zoom))]);
    xdo(display.env, ['click', '1']);
    const clicks = await until('the click', () => app.control('eval', { expression: 'window.surfaceClicks ?? null' }) as Promise<string[] | null>, 5000);
    const [x, y] = clicks[0].split(',').map(Number);
    expect(Math.abs(x - 660)).toBeLessThanOrEqual(3);
    expect(Math.abs(y - 430)).toBeLessThanOrEqual(3);
  }, 120000);
});
