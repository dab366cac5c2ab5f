// A 60-slide PowerPoint export in each style beside a PDF of the same deck,
// all in one run through the whole application's export test mode on the
// production page build: the time per GIF, a second slide-program export from
// a warm GIF cache, the load average before and after, and how many layer
// pages each export drew in.
//
//   npm run build:page && npm run build:desktop && node bench/pptx-export.mjs
//
// Targets: exactly as shown at most 8 times the PDF; for every slide program,
// cold, at most twice exactly as shown.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const PROJECT = resolve(import.meta.dirname, '..');
const MAIN = join(PROJECT, 'dist', 'desktop', 'main.js');
const work = mkdtempSync(join(tmpdir(), 'pelarix-bench-pptx-'));

const kinds = [
  (i) => ({ kind: 'intro', title: `Lesson ${i}`, subtitle: 'Light, water and air', presenter: 'Ms. Karimova' }),
  (i) => ({ kind: 'points', title: `Key parts ${i}`, points: ['Leaves catch the light', 'Roots drink the water', 'Stems carry it up'] }),
  (i) => ({ kind: 'text', title: `Why it matters ${i}`, body: 'Plants turn sunlight, water and carbon dioxide into sugar.' }),
  (i) => ({ kind: 'question', question: `Which gas do plants take in? (${i})`, options: ['Oxygen', 'Carbon dioxide'], answer: 1 }),
  (i) => ({ kind: 'dance', caption: `Dance break ${i}` }),
  (i) => ({ kind: 'section', title: `Part ${i}`, subtitle: 'Next' }),
];
const deck = { pack: 'scene', look: 0, character: 'fluffy', music: 'lesson-disco', slides: Array.from({ length: 60 }, (_v, i) => ({ id: `s${i}`, ...kinds[i % kinds.length](i + 1) })) };
const deckPath = join(work, 'deck.json');
writeFileSync(deckPath, JSON.stringify(deck));

function exportOnce(format, mode, data) {
  const target = join(work, `${mode ?? format}.${format}`);
  return new Promise((resolveRun, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, PELARIX_USER_DATA_DIR: data, PELARIX_EXPORT_TEST: `${deckPath}|${mode ? `${format}:${mode}` : format}|6|${target}|en` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('exit', (code) => (code === 0 ? resolveRun({ ms: performance.now() - started, out }) : reject(new Error(out))));
  });
}

const rows = [];
let pages = '?';
const load = [loadavg()[0]];
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
try {
  const pdf = await exportOnce('pdf', null, mkdtempSync(join(work, 'data-')));
  rows.push(['60 slides, PDF', s(pdf.ms), '-']);
  const exact = await exportOnce('pptx', 'exact', mkdtempSync(join(work, 'data-')));
  pages = /pptx: (\d+) layer pages? at once/.exec(exact.out)?.[1] ?? '?';
  rows.push(['60 slides, exact', s(exact.ms), `${s(8 * pdf.ms)} (8x PDF)`, `${(exact.ms / pdf.ms).toFixed(1)}x PDF`]);
  const editable = await exportOnce('pptx', 'editable', mkdtempSync(join(work, 'data-')));
  rows.push(['60 slides, editable', s(editable.ms), '-', `${(editable.ms / pdf.ms).toFixed(1)}x PDF`]);
  const data = mkdtempSync(join(work, 'data-'));
  const cold = await exportOnce('pptx', 'google', data);
  const gifs = [...cold.out.matchAll(/made in ([\d.]+) s/g)].map((m) => Number(m[1]));
  rows.push(['60 slides, google (cold cache)', s(cold.ms), `${s(2 * exact.ms)} (2x exact)`, `${(cold.ms / exact.ms).toFixed(1)}x exact`]);
  rows.push([`time per GIF (${gifs.length}, side by side)`, `${(gifs.reduce((a, b) => a + b, 0) / Math.max(1, gifs.length)).toFixed(1)} s`, '-']);
  const warm = await exportOnce('pptx', 'google', data);
  rows.push(['60 slides, google (warm cache)', s(warm.ms), '-']);
} finally {
  rmSync(work, { recursive: true, force: true });
}
load.push(loadavg()[0]);
console.log(`load average ${load[0].toFixed(1)} before, ${load[1].toFixed(1)} after, on ${availableParallelism()} cores; ${pages} layer pages at once`);
console.log(['what'.padEnd(40), 'measured'.padStart(10), 'target'.padStart(22), ''.padStart(14)].join(''));
for (const [what, value, target, ratio = ''] of rows) console.log([what.padEnd(40), value.padStart(10), target.padStart(22), ratio.padStart(14)].join(''));
