// The heaviest ordinary load, through the real desktop application: a deck of
// 60 pictures (about 32 MB stored) beside a deck of 60 text slides, each opened
// from Home in its own run of `node dist/desktop/main.js` under Xvfb + openbox,
// with real key and pointer input. Printed side by side:
// - key press to the painted slide while typing in the inspector (median, p95);
// - the longest main-thread task of the page while typing and saving;
// - from a key press to its edit durable in store/<key>.json;
// - from the click on the Home card to the editor painted;
// - memory of the application in the editor (PSS of every process, summed).
//
//   npm run build:page && npm run build:desktop
//   node --import ./tools/media/register.mjs bench/desktop-deck.ts
//
// PELARIX_BENCH_ROUNDS repeats the pair of runs (default 1).
// PELARIX_BENCH_DETAIL=1 also prints each run's memory by kind of process and the page's JS heap.
// PELARIX_BENCH_BASELINE names the dist/ folder of another build (say, of the
// commit before a change); its runs then alternate with this build's and both
// are printed side by side.

import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cleanUp, REPO, sleep, until, xdo } from '../tests/app/desktop/harness';
import type { Deck } from '../src/lib/deck';
import { ask, DOC_ID, OPENED_PROBE, openFromHome, textDeck } from './desktop-bench';
import { pictureDeck } from './picture-deck';

const PRESSES = 40;
const WARMUP = 6;
const DURABLE_TRIES = 5;

/** PSS in KiB of a process and everything it started; `parts` gets each process's share by its kind. */
function treePss(root: number, parts?: Map<string, number>): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 50; p = parents.get(p) ?? 0, hops += 1) if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      const found = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (found) total += Number(found[1]);
      if (found && parts) {
        const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
        const type = /--type=([a-z-]+)/.exec(line)?.[1];
        const kind = line.includes('--extension-process') ? 'extension' : type ?? (/\bnode\b/.test(line.split(' ')[0]) ? 'node' : 'browser');
        parts.set(kind, (parts.get(kind) ?? 0) + Number(found[1]));
      }
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const quantile = (values: number[], q: number) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

interface Figures {
  pressMedian: number;
  pressP95: number;
  longestTask: number;
  durable: number;
  open: number;
  pssMiB: number;
}

// Page-side probes: long tasks from the start, a click's time to the painted
// editor, and each key press's time to the paint after the canvas changed.
const PROBES = `(() => {
  const w = window;
  w.__bench = { tasks: [], rows: [], opened: null };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  ${OPENED_PROBE}
  return true;
})()`;

const KEY_PROBES = `(() => {
  const w = window;
  const canvas = document.querySelector('.ed-canvas');
  let press = null;
  window.addEventListener('keydown', (event) => (press = { key: event.timeStamp }), true);
  const afterPaint = (run) => globalThis.scheduler?.postTask ? globalThis.scheduler.postTask(run, { priority: 'user-blocking' }) : setTimeout(run, 0);
  new MutationObserver(() => {
    if (!press) return;
    const row = press;
    press = null;
    requestAnimationFrame(() => afterPaint(() => { row.painted = performance.now(); w.__bench.rows.push(row.painted - row.key); }));
  }).observe(canvas, { subtree: true, childList: true, characterData: true, attributes: true });
  w.__bench.typingFrom = performance.now();
  return true;
})()`;

function docFile(userData: string) {
  return join(userData, 'store', `doc-${DOC_ID}.json`);
}

async function measure(deck: Deck, dist: string): Promise<Figures> {
  const { app, display, window, userData, opened: open } = await openFromHome(deck, dist, PROBES);
  await sleep(2000);

  // typing into the shown slide's title
  await ask(app, `(() => { const input = document.querySelector('.ed-inspector input'); input.focus(); input.setSelectionRange(input.value.length, input.value.length); return true; })()`);
  await ask(app, KEY_PROBES);
  xdo(display.env, ['windowactivate', '--sync', window]);
  for (let i = 0; i < WARMUP + PRESSES; i += 1) {
    xdo(display.env, ['key', '--clearmodifiers', i % 2 === 0 ? 'a' : 'BackSpace']);
    // a pause now and then lets the saves of a burst run while typing goes on
    await sleep(i % 10 === 9 ? 900 : 90);
  }
  await sleep(2500);
  const bench = (await ask(app, `({ rows: window.__bench.rows, tasks: window.__bench.tasks, from: window.__bench.typingFrom })`)) as {
    rows: number[];
    tasks: [number, number][];
    from: number;
  };
  const rows = bench.rows.slice(WARMUP);
  const longestTask = Math.max(0, ...bench.tasks.filter(([start]) => start >= bench.from).map(([, d]) => d));

  // one press, then the time until the stored file holds it (a save already on
  // its way may replace the file first: only the text with this press counts)
  const durables: number[] = [];
  // read off the start of the text, not parsed: reading or parsing 32 MB here
  // would count against the save (the first slide's title comes before its picture)
  const storedTitle = () => {
    const bytes = Buffer.alloc(1 << 16);
    const fd = openSync(docFile(userData), 'r');
    try {
      readSync(fd, bytes, 0, bytes.length, 0);
    } finally {
      closeSync(fd);
    }
    const at = bytes.indexOf('"title":', bytes.indexOf('"id":"s1"')) + '"title":'.length;
    return JSON.parse(bytes.subarray(at, bytes.indexOf('"', at + 1) + 1).toString('utf8')) as string;
  };
  for (let n = 0; n < DURABLE_TRIES; n += 1) {
    const title = (await ask(app, `document.querySelector('.ed-inspector input').value`)) as string;
    const wanted = n % 2 === 0 ? `${title}b` : title.slice(0, -1);
    let seen = statSync(docFile(userData)).ino;
    const t0 = performance.now();
    xdo(display.env, ['key', '--clearmodifiers', n % 2 === 0 ? 'b' : 'BackSpace']);
    await until('the edit on disk', () => {
      let now: number;
      try {
        now = statSync(docFile(userData)).ino;
      } catch {
        return false;
      }
      if (now === seen) return false;
      seen = now;
      try {
        return storedTitle() === wanted;
      } catch {
        return false;
      }
    }, 20000, 5);
    durables.push(performance.now() - t0);
    await sleep(2000);
  }

  const parts = new Map<string, number>();
  const pssMiB = treePss(app.child.pid!, parts) / 1024;
  if (process.env.PELARIX_BENCH_DETAIL) {
    const heap = (await ask(app, `performance.memory ? Math.round(performance.memory.usedJSHeapSize / 1048576) : null`)) as number | null;
    const shares = [...parts].sort((a, b) => b[1] - a[1]).map(([kind, kib]) => `${kind} ${(kib / 1024).toFixed(0)}`);
    console.log(`  [detail] ${deck.slides.length} slides: PSS MiB ${shares.join(', ')}; page JS heap ${heap} MiB`);
  }
  await cleanUp();
  return {
    pressMedian: quantile(rows, 0.5),
    pressP95: quantile(rows, 0.95),
    longestTask,
    durable: quantile(durables, 0.5),
    open,
    pssMiB,
  };
}

const rounds = Math.max(1, Number(process.env.PELARIX_BENCH_ROUNDS) || 1);
const builds: [string, string][] = [['this build', join(REPO, 'dist')]];
if (process.env.PELARIX_BENCH_BASELINE) builds.push(['baseline', resolve(process.env.PELARIX_BENCH_BASELINE)]);
const results = new Map<string, { pictures: Figures[]; texts: Figures[] }>(builds.map(([name]) => [name, { pictures: [], texts: [] }]));
for (let r = 0; r < rounds; r += 1) {
  // alternate which build goes first, so a change of load falls on both
  for (const [name, dist] of r % 2 === 0 ? builds : [...builds].reverse()) {
    const into = results.get(name)!;
    into.pictures.push(await measure(pictureDeck(), dist));
    into.texts.push(await measure(textDeck(), dist));
  }
}

const mid = (list: Figures[], key: keyof Figures) => quantile(list.map((f) => f[key]), 0.5);
const rowsOut: [string, keyof Figures, string][] = [
  ['key press to painted slide, median', 'pressMedian', 'ms'],
  ['key press to painted slide, p95', 'pressP95', 'ms'],
  ['longest main-thread task typing/saving', 'longestTask', 'ms'],
  ['edit to durable in store/<key>.json', 'durable', 'ms'],
  ['Home card click to editor painted', 'open', 'ms'],
  ['memory in the editor (PSS, all processes)', 'pssMiB', 'MiB'],
];
const columns = builds.flatMap(([name]) => [
  [`${name}: 60 pictures`, results.get(name)!.pictures],
  [`${name}: 60 text`, results.get(name)!.texts],
] as [string, Figures[]][]);
console.log(`[pelarix] desktop application, 60-slide decks, ${rounds} round(s); medians over rounds`);
console.log(`  ${'measurement'.padEnd(44)}${columns.map(([label]) => label.padStart(28)).join('')}`);
for (const [label, key, unit] of rowsOut) {
  console.log(`  ${label.padEnd(44)}${columns.map(([, list]) => `${mid(list, key).toFixed(1)} ${unit}`.padStart(28)).join('')}`);
}
for (const [name] of builds) {
  const { pictures, texts } = results.get(name)!;
  console.log(`  ${name}: memory pictures / text ${(mid(pictures, 'pssMiB') / mid(texts, 'pssMiB')).toFixed(2)}`);
}
process.exit(0);
