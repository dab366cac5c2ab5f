// Launch to the first screen painted: `node dist/desktop/main.js` against a
// bare `chromium --app=` window on the same built page, started the same way
// in the same run and alternated, pair after pair, on one X display (Xvfb +
// openbox). Each run's moment of paint is read off the X screen itself: a
// stream of frames from the start, and the first frame that already matches
// the screen as it finally settles. Printed: each side's median and spread,
// and the median of the ratio of each pair.
//
//   npm run build:page && npm run build:desktop
//   node --import ./tools/media/register.mjs bench/launch.ts
//
// PELARIX_BENCH_PAIRS sets the pairs (default 10, no fewer than 10 count as a result).

import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from '../desktop/server';
import { cleanUp, REPO, sleep, startDisplay, tempDir, type Display } from '../tests/unit/desktop/harness';

const PAIRS = Math.max(1, Number(process.env.PELARIX_BENCH_PAIRS ?? 10) || 10);
const SETTLE_MS = 6000;
const SIZE = { width: 1280, height: 800 };
/** Frames are compared small: paint is a change of the whole screen, not of a pixel. */
const FRAME = { width: 160, height: 100 };
const FPS = 60;

interface Frame {
  at: number;
  pixels: Buffer;
}

/** Frames of the whole display from now on, each with the time it arrived. */
function recordScreen(display: Display): { frames: Frame[]; stop(): Promise<void> } {
  const frames: Frame[] = [];
  const size = FRAME.width * FRAME.height * 3;
  const grab: ChildProcess = spawn(
    'ffmpeg',
    ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(FPS), '-video_size', `${SIZE.width}x${SIZE.height}`, '-i', display.name,
      '-vf', `scale=${FRAME.width}:${FRAME.height}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { env: display.env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let pending = Buffer.alloc(0);
  grab.stdout!.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= size) {
      frames.push({ at: performance.now(), pixels: pending.subarray(0, size) });
      pending = pending.subarray(size);
    }
  });
  return {
    frames,
    stop: () =>
      new Promise((resolve) => {
        grab.once('exit', () => resolve());
        grab.kill('SIGTERM');
      }),
  };
}

function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Milliseconds from the start to the first frame that matches the settled screen. */
function paintedAfter(frames: Frame[], started: number): number | null {
  const last = frames.at(-1);
  if (!last) return null;
  const first = frames.find((frame) => frame.at >= started && difference(frame.pixels, last.pixels) < 2);
  return first ? first.at - started : null;
}

function stopTree(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  });
}

function appTreeWithProductionPage(): string {
  const tree = tempDir('pelarix-launch-tree-');
  mkdirSync(join(tree, 'dist'));
  cpSync(join(REPO, 'dist', 'desktop'), join(tree, 'dist', 'desktop'), { recursive: true });
  cpSync(join(REPO, 'dist', 'common'), join(tree, 'dist', 'common'), { recursive: true });
  symlinkSync(join(REPO, 'dist', 'out'), join(tree, 'dist', 'out'));
  cpSync(join(REPO, 'package.json'), join(tree, 'package.json'));
  mkdirSync(join(tree, 'build'));
  cpSync(join(REPO, 'public', 'icon.png'), join(tree, 'build', 'icon.png'));
  return tree;
}

/** A returning user: the first screen is Home. */
function returningUser(): string {
  const userData = mkdtempSync(join(tmpdir(), 'pelarix-launch-data-'));
  mkdirSync(join(userData, 'store'), { recursive: true });
  const settings = { lang: 'en', role: 'teacher', userName: '', character: 'fluffy', calm: false, muted: true, onboarded: true, welcome: false, launches: 3 };
  writeFileSync(join(userData, 'store', 'settings.json'), JSON.stringify(settings));
  // the window opens where a user left it: the same size as the bare window
  writeFileSync(join(userData, 'window-state.json'), JSON.stringify({ x: 0, y: 0, width: SIZE.width, height: SIZE.height, maximized: false }));
  return userData;
}

async function once(display: Display, start: () => ChildProcess): Promise<number | null> {
  const screen = recordScreen(display);
  await sleep(300);
  const started = performance.now();
  const child = start();
  await sleep(SETTLE_MS);
  await stopTree(child);
  await screen.stop();
  return paintedAfter(screen.frames, started);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const display = await startDisplay(SIZE.width, SIZE.height);
  const tree = appTreeWithProductionPage();
  const page = await startStaticServer({ root: join(REPO, 'dist', 'out') });
  const app: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  try {
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const userData = returningUser();
      const appMs = await once(display, () =>
        spawn(process.execPath, [join(tree, 'dist', 'desktop', 'main.js')], {
          env: { ...display.env, PELARIX_USER_DATA_DIR: userData },
          stdio: 'ignore',
          detached: true,
        }),
      );
      const profile = mkdtempSync(join(tmpdir(), 'pelarix-launch-bare-'));
      const bareMs = await once(display, () =>
        spawn(
          'chromium',
          [`--app=${page.origin}/`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', `--window-size=${SIZE.width},${SIZE.height}`, '--window-position=0,0',
            ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [])],
          { env: display.env, stdio: 'ignore', detached: true },
        ),
      );
      rmSync(userData, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
      if (appMs === null || bareMs === null) {
        console.log(`pair ${pair + 1}: a run never settled (app ${appMs}, bare ${bareMs})`);
        continue;
      }
      app.push(appMs);
      bare.push(bareMs);
      ratios.push(appMs / bareMs);
      console.log(`pair ${pair + 1}: app ${appMs.toFixed(0)} ms, bare chromium --app= ${bareMs.toFixed(0)} ms`);
    }
  } finally {
    await page.close();
    await cleanUp();
  }
  if (ratios.length === 0) return;
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log('');
  console.log('launch to the first screen painted        median      range');
  console.log(`  node dist/desktop/main.js               ${median(app).toFixed(0).padStart(6)} ms   ${spread(app)} ms`);
  console.log(`  chromium --app= (baseline)              ${median(bare).toFixed(0).padStart(6)} ms   ${spread(bare)} ms`);
  console.log(`  ratio, median of ${ratios.length} pairs${ratios.length < 10 ? ' (fewer than 10: no result)' : ''}         ${median(ratios).toFixed(2)}`);
}

void main();
