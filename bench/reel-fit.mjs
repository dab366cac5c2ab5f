// How long a reel card takes to settle its fit, and how much measuring it does,
// for every kind of every pack at full length, in the system Chromium.
//
//   node bench/reel-fit.mjs
//
// Builds the app edition as production code into a temporary folder, serves
// it and opens the reel preview page (?reel=1&full=1) for each card. Per card
// it prints, beside the same card with its sample texts as the baseline:
// - settle: from the preview page's mount (the fonts still loading) to the
//   end of the last fit run, once no run follows for a second;
// - run: the longest fit run, first measurement to last;
// - runs: fit runs in that time;
// - checks: the most measurements one run made (the card allows at most 8).
// PELARIX_BENCH_DIST names a build of the app edition to use instead.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const PROJECT = resolve(import.meta.dirname, '..');
const MAX_CHECKS = 8;
const QUIET_MS = 1000;
const LANG = process.env.PELARIX_BENCH_LANG ?? 'ru';
const KINDS = {
  scene: ['intro', 'section', 'points', 'text', 'image', 'question', 'outro'],
  lofi: ['intro', 'section', 'points', 'text', 'image', 'outro'],
  kino: ['intro', 'section', 'points', 'text', 'image', 'outro'],
  mini: ['intro', 'section', 'points', 'text', 'image', 'outro'],
};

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

function buildApp() {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-reel-fit-'));
  const out = join(dir, 'out');
  const config = join(dir, 'rsbuild.config.mjs');
  writeFileSync(
    config,
    `import base from ${JSON.stringify(join(PROJECT, 'rsbuild.config.ts'))};\n` +
      `export default { ...base, mode: 'production', output: { ...base.output, distPath: { ...base.output.distPath, root: ${JSON.stringify(out)} } } };\n`,
  );
  console.log('[pelarix] building the page for the benchmark…');
  execFileSync('npx', ['rsbuild', 'build', '-c', config], { cwd: PROJECT, stdio: ['ignore', 'ignore', 'inherit'] });
  return { out, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

// Watches from the page's start: the preview page's mount, every setting of
// the card room's factor (a run starts by setting 1) and every end of a run
// (its data-fit write).
function watchFit() {
  const log = { mounted: null, runs: [] };
  window.reelFitLog = log;
  let run = null;
  const set = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (name, value, ...rest) {
    if (name === '--reel-fit') {
      const now = performance.now();
      if (String(value) === '1' || run === null) {
        const current = { start: now, end: now, sets: 0, open: true };
        // A run is synchronous: nothing after this task belongs to it.
        queueMicrotask(() => (current.open = false));
        run = current;
        log.runs.push(run);
      }
      run.sets += 1;
      run.end = now;
    }
    return set.call(this, name, value, ...rest);
  };
  // A check ends with the card's height read, which lays the card out.
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    ...height,
    get() {
      const value = height.get.call(this);
      if (run?.open && this.hasAttribute('data-reel-card')) run.end = performance.now();
      return value;
    },
  });
  new MutationObserver(() => {
    if (log.mounted === null && document.querySelector('[data-reel-preview]')) log.mounted = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

async function measure(page, base, pack, kind, full) {
  await page.goto(`${base}index.html?reel=1&pack=${pack}&kind=${kind}&lang=${LANG}&full=${full}`);
  await page.waitForFunction(() => window.reelFitLog?.runs.length > 0, null, { timeout: 15000 });
  // Settled once a second passes without another run.
  for (;;) {
    const last = await page.evaluate(() => window.reelFitLog.runs.length);
    await page.waitForTimeout(QUIET_MS);
    if ((await page.evaluate(() => window.reelFitLog.runs.length)) === last) break;
  }
  const log = await page.evaluate(() => window.reelFitLog);
  const fit = await page.locator('[data-reel-room]').getAttribute('data-fit');
  // A run that searched sets the factor once more at its end.
  const checks = log.runs.map((r) => (r.sets <= 1 ? r.sets : r.sets - 1));
  for (const r of log.runs) delete r.open;
  return {
    settle: log.runs.at(-1).end - log.mounted,
    run: Math.max(...log.runs.map((r) => r.end - r.start)),
    runs: log.runs.length,
    checks: Math.max(...checks),
    fit,
  };
}

const given = process.env.PELARIX_BENCH_DIST ? resolve(process.env.PELARIX_BENCH_DIST) : null;
const build = given ? { out: given, cleanup: () => {} } : buildApp();
if (!existsSync(join(build.out, 'index.html'))) {
  console.error(`[pelarix] no page build in ${build.out}`);
  process.exit(1);
}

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
let worst = 0;
try {
  const page = await browser.newPage({ viewport: { width: 540, height: 960 } });
  await page.addInitScript(watchFit);
  console.log(`[pelarix] reel card fit, ${LANG}, full=1 beside the sample texts (baseline); at most ${MAX_CHECKS} checks per run`);
  console.log(
    `  ${'card'.padEnd(16)} ${'settle ms'.padStart(10)} ${'base'.padStart(6)}  ${'run ms'.padStart(6)} ${'base'.padStart(5)}  ${'runs'.padStart(4)} ${'base'.padStart(4)}  ${'checks'.padStart(6)} ${'base'.padStart(4)}  fit`,
  );
  for (const [pack, kinds] of Object.entries(KINDS)) {
    for (const kind of kinds) {
      const full = await measure(page, base, pack, kind, 1);
      const sample = await measure(page, base, pack, kind, 0);
      worst = Math.max(worst, full.checks, sample.checks);
      console.log(
        `  ${`${pack} ${kind}`.padEnd(16)} ${full.settle.toFixed(1).padStart(10)} ${sample.settle.toFixed(1).padStart(6)}  ${full.run.toFixed(2).padStart(6)} ${sample.run.toFixed(2).padStart(5)}  ${String(full.runs).padStart(4)} ${String(sample.runs).padStart(4)}  ${String(full.checks).padStart(6)} ${String(sample.checks).padStart(4)}  ${full.fit}`,
      );
    }
  }
  console.log(`  most checks in one run: ${worst} (limit ${MAX_CHECKS})${worst > MAX_CHECKS ? ' — OVER THE LIMIT' : ''}`);
} finally {
  await browser.close();
  server.kill();
  build.cleanup();
}
