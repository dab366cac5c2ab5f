// Time from a key press in the inspector to the painted slide on the canvas,
// for a deck of 60 slides of every kind, in the system Chromium.
//
//   node bench/editor-paint.mjs
//
// Builds the test harness as production code into a temporary folder (the
// test build itself runs development React, several times slower), serves
// it, types into the shown slide's title and prints, over the presses:
// - latency: from the key event's time stamp to the end of the first frame
//   painted after the canvas's slide changed (includes the wait for the
//   display's next frame);
// - work: the same without that wait: the page's own time to take the key
//   and commit the edit, plus the frame's style, layout and paint.
// PELARIX_BENCH_DIST names a build to use instead (one with the harness).

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const PROJECT = resolve(import.meta.dirname, '..');
const PRESSES = 60;
const WARMUP = 10;
const FRAME_MS = 16;

function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('[pelarix] chromium is not on PATH');
}

/** A production build of the page with the test harness, in a folder of its own. */
function buildHarness() {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-editor-paint-'));
  const out = join(dir, 'out');
  const config = join(dir, 'rsbuild.config.mjs');
  writeFileSync(
    config,
    `import base from ${JSON.stringify(join(PROJECT, 'rsbuild.config.ts'))};\n` +
      `export default { ...base, mode: 'production', output: { ...base.output, distPath: { ...base.output.distPath, root: ${JSON.stringify(out)} } } };\n`,
  );
  console.log('[pelarix] building the harness for the benchmark…');
  execFileSync('npx', ['rsbuild', 'build', '-c', config], {
    cwd: PROJECT,
    env: { ...process.env, PELARIX_TEST_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { out, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const given = process.env.PELARIX_BENCH_DIST ? resolve(process.env.PELARIX_BENCH_DIST) : null;
const build = given ? { out: given, cleanup: () => {} } : buildHarness();
if (!existsSync(join(build.out, 'harness.html'))) {
  console.error(`[pelarix] no harness build in ${build.out}`);
  process.exit(1);
}

// The page's own server on a port the system picks.
const server = spawn(process.execPath, [join(PROJECT, 'scripts/serve.mjs'), build.out, '--port', '0'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((done, fail) => {
  server.stdout.on('data', (chunk) => {
    const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(String(chunk));
    if (found) done(found[0]);
  });
  server.on('exit', () => fail(new Error('[pelarix] the server stopped')));
});

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${base}harness.html?fixture=editor&mixed=60&lang=en`);
  const title = page.getByLabel('Title', { exact: true });
  await title.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.ed-thumb').length === 60);
  await page.waitForTimeout(1500);
  await title.click();
  await title.press('End');

  // Per press: the key's time stamp, the commit (the canvas's mutations are
  // delivered right after it), the start of the next frame (its animation
  // callbacks) and the end of that frame (a task of the highest priority
  // posted from those callbacks runs once the frame is painted).
  await page.evaluate(() => {
    const canvas = document.querySelector('.ed-canvas');
    const rows = [];
    let press = null;
    window.addEventListener('keydown', (event) => (press = { key: event.timeStamp }), true);
    const afterPaint = (run) =>
      globalThis.scheduler?.postTask
        ? globalThis.scheduler.postTask(run, { priority: 'user-blocking' })
        : setTimeout(run, 0);
    new MutationObserver(() => {
      if (!press) return;
      const row = press;
      row.committed = performance.now();
      press = null;
      requestAnimationFrame(() => {
        row.frame = performance.now();
        afterPaint(() => {
          row.painted = performance.now();
          rows.push(row);
        });
      });
    }).observe(canvas, { subtree: true, childList: true, characterData: true, attributes: true });
    window.paintRows = rows;
  });

  for (let i = 0; i < WARMUP + PRESSES; i++) {
    // Letters and Backspace in turn keep the title within its limit.
    await page.keyboard.press(i % 2 === 0 ? 'KeyA' : 'Backspace');
    await page.waitForTimeout(80);
  }
  const rows = (await page.evaluate(() => window.paintRows)).slice(WARMUP);
  if (rows.length === 0) throw new Error('[pelarix] no paint was seen on the canvas');
  const stats = (values) => {
    const sorted = values.slice().sort((a, b) => a - b);
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const over = sorted.filter((v) => v > FRAME_MS).length;
    return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, slowest ${sorted[sorted.length - 1].toFixed(1)} ms; ${over} of ${sorted.length} over ${FRAME_MS} ms`;
  };
  console.log(`[pelarix] editor: key press in the inspector to the painted slide, 60-slide deck, ${rows.length} presses`);
  console.log(`  latency  ${stats(rows.map((r) => r.painted - r.key))}`);
  console.log(`  work     ${stats(rows.map((r) => r.committed - r.key + (r.painted - r.frame)))}`);
} finally {
  await browser.close();
  server.kill();
  build.cleanup();
}
