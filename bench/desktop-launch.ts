// Launch to Home painted: `node dist/desktop/main.js` against a bare
// `chromium --app=` window of the same built page, each started alternately on
// one Xvfb + openbox display with a fresh profile, as a returning user
// (onboarded) with nothing stored but the settings and the window's bounds.
// Printed side by side: the median of each and the median of the pairs' ratios.
//
//   npm run build:page && npm run build:desktop
//   node --import ./tools/media/register.mjs bench/desktop-launch.ts
//
// "Painted" is the page's own word: a copy of the built page carries a probe
// ahead of its scripts that waits for Home's title in the document, then for
// the frame after it (a task after requestAnimationFrame), and keeps the time
// as epoch milliseconds (`performance.timeOrigin + performance.now()`): the
// application's page is read through its test control socket, the bare one
// reports to the bench's own server. Both are measured from the spawn, on the
// same clock.
//
// Last it prints how long Node itself takes to start here, before any of our
// code: a fixed part of the application's figure that the bare window has not.
// Where the environment names extra certificates for Node (NODE_EXTRA_CA_CERTS,
// read before any of our code runs), the application is also started without
// them, as on a user's machine.
//
// PELARIX_BENCH_PAIRS sets the number of pairs (default 12).
// PELARIX_BENCH_BASELINE names the dist/ folder of another build; its launches
// then join each round, so a change is seen against the same bare windows.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';
import { cleanUp, launchApp, REPO, sleep, startDisplay, tempDir, until, type Display } from '../tests/app/desktop/harness';
import { startStaticServer } from '../desktop/server';
import { DEFAULTS, WINDOW_STATE_KEY } from '../desktop/window-state';
import { productionTree, SETTINGS } from './desktop-bench';

const BEACON = '/_launch-painted';
/** The returning user's window: the app's saved bounds, the bare window's switches. */
const PLACE = { x: 120, y: 80, width: DEFAULTS.width, height: DEFAULTS.height };
// the code caches of this run's builds, apart from the user's own
const CACHE_HOME = tempDir('pelarix-launch-cache-');

// Runs before the page's own scripts. The bare window has no desktop store:
// its settings go to the browser storage the page falls back to (the
// application's page never reads that storage).
const PROBE = `<script>(() => {
  try { if (localStorage.getItem('pelarix.settings') === null) localStorage.setItem('pelarix.settings', ${JSON.stringify(JSON.stringify(SETTINGS))}); } catch {}
  const later = (run) => (globalThis.scheduler && scheduler.postTask ? scheduler.postTask(run, { priority: 'user-blocking' }) : setTimeout(run, 0));
  const seen = () => {
    if (!document.querySelector('.home-hero-title')) return false;
    requestAnimationFrame(() => later(() => {
      const at = performance.timeOrigin + performance.now();
      window.__launchPainted = { at, origin: performance.timeOrigin };
      fetch(${JSON.stringify(BEACON)} + '?at=' + at + '&origin=' + performance.timeOrigin, { cache: 'no-store' }).catch(() => {});
    }));
    return true;
  };
  const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
  watch.observe(document.documentElement, { subtree: true, childList: true });
})();</script>`;

/** The built page with the probe first in its head. */
function probedPage(dist: string): string {
  const out = tempDir('pelarix-launch-page-');
  cpSync(join(dist, 'out'), out, { recursive: true });
  const index = join(out, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<head>')) throw new Error('the built page has no <head>');
  writeFileSync(index, html.replace('<head>', `<head>${PROBE}`));
  return out;
}

function returningUser(): string {
  const userData = tempDir('pelarix-launch-data-');
  mkdirSync(join(userData, 'store'), { recursive: true });
  writeFileSync(join(userData, 'store', 'settings.json'), JSON.stringify(SETTINGS));
  // where the window was last time, as any closed window leaves it
  writeFileSync(join(userData, `${WINDOW_STATE_KEY}.json`), JSON.stringify({ ...PLACE, maximized: false }));
  return userData;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
  });
}

async function stop(child: ChildProcess, group: boolean): Promise<void> {
  const gone = ended(child);
  try {
    if (group) process.kill(-child.pid!, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    // gone already
  }
  const late = await Promise.race([gone.then(() => false), sleep(10000).then(() => true)]);
  if (late) {
    try {
      if (group) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // gone already
    }
    await gone;
  }
}

interface Launch {
  /** Spawn to Home painted. */
  total: number;
  /** The page's own start (its time origin) to Home painted. */
  page: number;
}

const launchOf = (spawned: number, report: { at: number; origin: number }): Launch => ({ total: report.at - spawned, page: report.at - report.origin });

/** Spawn to Home painted through the real application. */
async function launchOnce(display: Display, tree: string, env: NodeJS.ProcessEnv = {}, linger = 0): Promise<Launch> {
  const userData = returningUser();
  const spawned = Date.now();
  const app = await launchApp({ tree, userData, display, env: { XDG_CACHE_HOME: CACHE_HOME, ...env } });
  const painted = (await until('Home painted', () => app.control('eval', { expression: 'window.__launchPainted ?? null' }), 30000, 50)) as { at: number; origin: number };
  await sleep(linger);
  await stop(app.child, false);
  return launchOf(spawned, painted);
}

const waiting = new Map<string, (report: { at: number; origin: number }) => void>();

/** Spawn to Home painted of a bare browser window on the same page. */
async function bareOnce(display: Display, origin: string): Promise<Launch> {
  const profile = tempDir('pelarix-launch-bare-');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const painted = new Promise<{ at: number; origin: number }>((done) => waiting.set('bare', done));
  const spawned = Date.now();
  const child = spawn(
    'chromium',
    [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--password-store=basic',
      `--window-position=${PLACE.x},${PLACE.y}`,
      `--window-size=${PLACE.width},${PLACE.height}`,
      ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
      `--app=${origin}/`,
    ],
    { env: display.env, stdio: 'ignore', detached: true },
  );
  const report = await Promise.race([painted, sleep(30000).then(() => null)]);
  waiting.delete('bare');
  await stop(child, true);
  if (!report) throw new Error('the bare window never reported Home painted');
  return launchOf(spawned, report);
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const pairs = Math.max(1, Number(process.env.PELARIX_BENCH_PAIRS) || 12);
const page = probedPage(join(REPO, 'dist'));
const builds: [string, string, NodeJS.ProcessEnv][] = [['this build', productionTree(join(REPO, 'dist'), page), {}]];
// A user's machine does not name extra certificates: the same build once more
// without them shows what Node's start costs there.
if (process.env.NODE_EXTRA_CA_CERTS) builds.push(['no CA env', builds[0][1], { NODE_EXTRA_CA_CERTS: '' }]);
if (process.env.PELARIX_BENCH_BASELINE) {
  const dist = resolve(process.env.PELARIX_BENCH_BASELINE);
  builds.push(['baseline', productionTree(dist, probedPage(dist)), {}]);
}

const server = await startStaticServer({ root: page });
server.server.on('request', (request: IncomingMessage) => {
  const url = new URL(request.url ?? '/', server.origin);
  if (url.pathname !== BEACON) return;
  const at = Number(url.searchParams.get('at'));
  const origin = Number(url.searchParams.get('origin'));
  if (Number.isFinite(at) && Number.isFinite(origin)) waiting.get('bare')?.({ at, origin });
});

const display = await startDisplay();
const app = new Map<string, Launch[]>(builds.map(([name]) => [name, []]));
const bare: Launch[] = [];
// One launch of each build, unmeasured, as a returning user's earlier start:
// the first start of a program reads it from disk, and writes its code cache.
for (const [, tree] of builds) await launchOnce(display, tree, {}, 2000);
await bareOnce(display, server.origin);
for (let i = 0; i < pairs; i += 1) {
  // alternate which goes first, so a change of load falls on both
  const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
  for (const what of order) {
    if (what === 'bare') bare.push(await bareOnce(display, server.origin));
    else for (const [name, tree, env] of builds) app.get(name)!.push(await launchOnce(display, tree, env));
  }
  await sleep(300);
}
await server.close();

const ms = (value: number) => value.toFixed(0).padStart(12);
const bareTotal = median(bare.map((l) => l.total));
const barePage = median(bare.map((l) => l.page));
console.log(`[pelarix] launch to Home painted, ${pairs} pairs, medians in ms (before page: spawn to the page's time origin)`);
console.log(`  ${''.padEnd(12)}${'app total'.padStart(12)}${'bare total'.padStart(12)}${'ratio'.padStart(12)}${'app before'.padStart(12)}${'bare before'.padStart(12)}${'app page'.padStart(12)}${'bare page'.padStart(12)}`);
for (const [name] of builds) {
  const runs = app.get(name)!;
  const ratio = median(runs.map((l, i) => l.total / bare[i].total));
  console.log(
    `  ${name.padEnd(12)}${ms(median(runs.map((l) => l.total)))}${ms(bareTotal)}${ratio.toFixed(2).padStart(12)}` +
      `${ms(median(runs.map((l) => l.total - l.page)))}${ms(median(bare.map((l) => l.total - l.page)))}${ms(median(runs.map((l) => l.page)))}${ms(barePage)}`,
  );
}
for (const [name] of builds) console.log(`  ${name} totals: ${app.get(name)!.map((l) => l.total.toFixed(0)).join(' ')}`);
console.log(`  bare totals: ${bare.map((l) => l.total.toFixed(0)).join(' ')}`);
// Part of "app before" is Node's own start, before any of our code runs; an
// environment that names extra certificates makes Node read them first.
const nodeStart = (env: NodeJS.ProcessEnv) =>
  median(
    Array.from({ length: 7 }, () => {
      const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(performance.nodeTiming.bootstrapComplete))'], { env, encoding: 'utf8' });
      return Number(run.stdout);
    }),
  );
const withoutCerts = { ...display.env };
delete withoutCerts.NODE_EXTRA_CA_CERTS;
console.log(
  `  node's own start: ${nodeStart(display.env).toFixed(0)} ms` +
    (display.env.NODE_EXTRA_CA_CERTS ? ` (${nodeStart(withoutCerts).toFixed(0)} ms without NODE_EXTRA_CA_CERTS, which this environment sets)` : ''),
);
await cleanUp();
process.exit(0);
