// Time from a key press in the inspector to the painted slide on the canvas,
// for a deck of 60 slides of every kind, in the system Chromium.
//
// Needs the test build: `npm run build:test` (or name another build folder
// with PELARIX_BENCH_DIST), then `node bench/editor-paint.mjs`.
// Prints the median, the 95th percentile and the slowest press in ms.

import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const ROOT = resolve(process.env.PELARIX_BENCH_DIST ?? 'dist/test-out');
const PRESSES = 60;
const WARMUP = 10;
const FRAME_MS = 16;

if (!existsSync(resolve(ROOT, 'harness.html'))) {
  console.error(`[pelarix] no test build in ${ROOT}; run \`npm run build:test\` first`);
  process.exit(1);
}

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

// The page's own server on a port the system picks.
const server = spawn(process.execPath, ['scripts/serve.mjs', ROOT, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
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
  await page.waitForTimeout(1000);
  await title.click();
  await title.press('End');

  // Each press: from the key event's own time stamp to the first frame painted
  // after the canvas's slide changed (a message posted from that frame's
  // animation callback arrives once the frame is painted).
  await page.evaluate(() => {
    const canvas = document.querySelector('.ed-canvas');
    const times = [];
    let pressed = null;
    window.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
    new MutationObserver(() => {
      if (pressed === null) return;
      const start = pressed;
      pressed = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    }).observe(canvas, { subtree: true, childList: true, characterData: true, attributes: true });
    window.paintTimes = times;
  });

  for (let i = 0; i < WARMUP + PRESSES; i++) {
    // Letters and Backspace in turn keep the title within its limit.
    await page.keyboard.press(i % 2 === 0 ? 'KeyA' : 'Backspace');
    await page.waitForTimeout(80);
  }
  const times = (await page.evaluate(() => window.paintTimes)).slice(WARMUP).sort((a, b) => a - b);
  if (times.length === 0) throw new Error('[pelarix] no paint was seen on the canvas');
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const over = times.filter((t) => t > FRAME_MS).length;
  console.log(`[pelarix] editor key press to painted slide, 60-slide deck, ${times.length} presses:`);
  console.log(`  median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, slowest ${times[times.length - 1].toFixed(1)} ms; ${over} over ${FRAME_MS} ms`);
} finally {
  await browser.close();
  server.kill();
}
