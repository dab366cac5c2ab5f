// A 60-slide PowerPoint export in each style through the whole application's
// export test mode on the production page build, the time per GIF, and a
// second slide-program export from a warm GIF cache.
//
//   npm run build:page && npm run build:desktop && node bench/pptx-export.mjs
//
// Prints each figure beside its target (exactly as shown: 15 s).

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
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

function exportOnce(mode, data) {
  return new Promise((resolveRun, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, PELARIX_USER_DATA_DIR: data, PELARIX_EXPORT_TEST: `${deckPath}|pptx:${mode}|6|${join(work, `${mode}.pptx`)}|en` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('exit', (code) => (code === 0 ? resolveRun({ ms: performance.now() - started, out }) : reject(new Error(out))));
  });
}

const rows = [];
try {
  for (const mode of ['exact', 'editable']) {
    const { ms } = await exportOnce(mode, mkdtempSync(join(work, 'data-')));
    rows.push([`60 slides, ${mode}`, `${(ms / 1000).toFixed(1)} s`, mode === 'exact' ? '15.0 s' : '-']);
  }
  const data = mkdtempSync(join(work, 'data-'));
  const cold = await exportOnce('google', data);
  const gifs = [...cold.out.matchAll(/made in ([\d.]+) s/g)].map((m) => Number(m[1]));
  rows.push(['60 slides, google (cold cache)', `${(cold.ms / 1000).toFixed(1)} s`, '-']);
  rows.push([`time per GIF (${gifs.length})`, `${(gifs.reduce((a, b) => a + b, 0) / Math.max(1, gifs.length)).toFixed(1)} s`, '-']);
  const warm = await exportOnce('google', data);
  rows.push(['60 slides, google (warm cache)', `${(warm.ms / 1000).toFixed(1)} s`, '-']);
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log(`load average ${loadavg()[0].toFixed(1)}`);
console.log(['what'.padEnd(34), 'measured'.padStart(10), 'target'.padStart(10)].join(''));
for (const [what, value, target] of rows) console.log([what.padEnd(34), value.padStart(10), target.padStart(10)].join(''));
