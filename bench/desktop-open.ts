// Home card click to the painted editor alone, through the real desktop
// application, for the 60-picture deck beside the 60-text-slide deck: the
// open figure of desktop-deck.ts, without the typing, saving and memory runs,
// so a change to the open path is seen in a fraction of the time. Each open
// is its own launch as a returning user; the click is real pointer input.
//
//   npm run build:page && npm run build:desktop
//   node --import ./tools/media/register.mjs bench/desktop-open.ts
//
// Printed side by side per build: the median click to painted, and for the
// picture deck where that time went as the page saw it: click to the start of
// the fetch of the stored text (the page's queue, the call, the desktop's read,
// and its check too where that comes before the hand-over), the fetch itself,
// and from the fetch's end to the paint (decoding, waiting for the answer,
// parsing, the picture check, React), with the page's long animation frames'
// scripts, summed by what started them.
//
// PELARIX_BENCH_ROUNDS sets the opens per deck and build (default 5).
// PELARIX_BENCH_BASELINE names the dist/ folder of another build; its runs
// alternate with this build's.
// PELARIX_BENCH_DECKS=pictures leaves out the text deck.
// PELARIX_BENCH_MARKS=1 prints each open's times, with the page's performance
// marks from the click on (a build with marks added for a closer look).

import { join, resolve } from 'node:path';
import { cleanUp, REPO, sleep } from '../tests/app/desktop/harness';
import type { Deck } from '../src/lib/deck';
import { ask, OPENED_PROBE, openFromHome, textDeck } from './desktop-bench';
import { pictureDeck } from './picture-deck';

// The same painted test as desktop-deck.ts, plus the fetch's timing and the
// long animation frames from the click on.
const PROBES = `(() => {
  const w = window;
  w.__bench = { opened: null, down: null, frames: [] }; performance.clearMarks();
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      w.__bench.frames.push({ start: f.startTime, duration: f.duration, scripts: (f.scripts || []).map((s) => ({ invoker: s.invoker, type: s.invokerType, start: s.startTime, duration: s.duration, source: (s.sourceFunctionName || '') + '@' + (s.sourceURL || '').split('/').pop() })) });
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
  ${OPENED_PROBE}
  return true;
})()`;

const REPORT = `(() => {
  const b = window.__bench;
  const fetches = performance.getEntriesByType('resource').filter((e) => e.startTime >= b.down && e.initiatorType === 'fetch');
  const f = fetches[fetches.length - 1] || null;
  return { opened: b.opened, down: b.down, fetch: f && { start: f.startTime, response: f.responseStart, end: f.responseEnd, bytes: f.encodedBodySize }, frames: b.frames.filter((x) => x.start + x.duration >= b.down), marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime - b.down]) };
})()`;

interface Script {
  invoker: string;
  type: string;
  start: number;
  duration: number;
  source: string;
}

interface Open {
  opened: number;
  toFetch: number;
  fetching: number;
  afterFetch: number;
  scripts: Map<string, number>;
}

async function measure(deck: Deck, dist: string): Promise<Open> {
  const { app } = await openFromHome(deck, dist, PROBES);
  // the frame that painted is reported once it ends
  await sleep(300);
  const seen = (await ask(app, REPORT)) as {
    opened: number;
    down: number;
    fetch: { start: number; response: number; end: number } | null;
    frames: { start: number; duration: number; scripts: Script[] }[];
    marks: [string, number][];
  };
  await cleanUp();
  if (process.env.PELARIX_BENCH_MARKS) {
    const at = (t: number) => (t - seen.down).toFixed(1);
    console.log(`  open: painted ${seen.opened.toFixed(1)}, fetch ${seen.fetch ? `${at(seen.fetch.start)} to ${at(seen.fetch.end)}` : 'none'}; ${seen.marks.map(([name, t]) => `${name} ${t.toFixed(1)}`).join(', ')}`);
  }
  const scripts = new Map<string, number>();
  for (const frame of seen.frames) {
    for (const s of frame.scripts) {
      if (s.start + s.duration < seen.down || s.start > seen.down + seen.opened) continue;
      const name = `${s.type} ${s.invoker}`.slice(0, 60);
      scripts.set(name, (scripts.get(name) ?? 0) + s.duration);
    }
  }
  const f = seen.fetch;
  return {
    opened: seen.opened,
    toFetch: f ? f.start - seen.down : NaN,
    fetching: f ? f.end - f.start : NaN,
    afterFetch: f ? seen.down + seen.opened - f.end : NaN,
    scripts,
  };
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const rounds = Math.max(1, Number(process.env.PELARIX_BENCH_ROUNDS) || 5);
const withText = process.env.PELARIX_BENCH_DECKS !== 'pictures';
const builds: [string, string][] = [['this build', join(REPO, 'dist')]];
if (process.env.PELARIX_BENCH_BASELINE) builds.push(['baseline', resolve(process.env.PELARIX_BENCH_BASELINE)]);
const results = new Map<string, { pictures: Open[]; texts: Open[] }>(builds.map(([name]) => [name, { pictures: [], texts: [] }]));
const pictures = pictureDeck();
const texts = textDeck();
for (let r = 0; r < rounds; r += 1) {
  for (const [name, dist] of r % 2 === 0 ? builds : [...builds].reverse()) {
    const into = results.get(name)!;
    into.pictures.push(await measure(pictures, dist));
    if (withText) into.texts.push(await measure(texts, dist));
  }
}

const columns = builds.map(([name]) => name);
const row = (label: string, values: string[]) => console.log(`  ${label.padEnd(46)}${values.map((v) => v.padStart(16)).join('')}`);
console.log(`[pelarix] Home card click to editor painted, desktop application, ${rounds} open(s) per deck and build; medians`);
row('', columns);
row('60 pictures: click to painted', columns.map((c) => `${median(results.get(c)!.pictures.map((o) => o.opened)).toFixed(1)} ms`));
if (withText) row('60 text slides: click to painted', columns.map((c) => `${median(results.get(c)!.texts.map((o) => o.opened)).toFixed(1)} ms`));
row('60 pictures: click to the answer fetched', columns.map((c) => `${median(results.get(c)!.pictures.map((o) => o.toFetch)).toFixed(1)} ms`));
row('60 pictures: the fetch', columns.map((c) => `${median(results.get(c)!.pictures.map((o) => o.fetching)).toFixed(1)} ms`));
row('60 pictures: fetched to painted', columns.map((c) => `${median(results.get(c)!.pictures.map((o) => o.afterFetch)).toFixed(1)} ms`));
const names = new Set(columns.flatMap((c) => results.get(c)!.pictures.flatMap((o) => [...o.scripts.keys()])));
const scriptRows = [...names]
  .map((name) => ({ name, values: columns.map((c) => median(results.get(c)!.pictures.map((o) => o.scripts.get(name) ?? 0))) }))
  .filter((s) => s.values.some((v) => v >= 5))
  .sort((a, b) => b.values[0] - a.values[0]);
if (scriptRows.length > 0) console.log('  60 pictures: scripts in long frames, by what started them');
for (const s of scriptRows) row(`    ${s.name}`, s.values.map((v) => `${v.toFixed(1)} ms`));
process.exit(0);
