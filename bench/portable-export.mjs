// The phases of a 60-slide portable export through the real exporter: the
// build read and rewritten, the player page's answer, the copy of the deck's
// clips, stills and music (in MB/s), and the folder check in its own browser.
//
//   npm run build:page && npm run build:desktop && node bench/portable-export.mjs [--quick]
//
// Runs RUNS exports of a deck of 60 slides of every kind the scene pack has,
// with music, on the production page build served by the app's own server,
// and prints each phase's median beside the target.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const PROJECT = resolve(import.meta.dirname, '..');
const DIST = join(PROJECT, 'dist');
// --quick: one run of a two-slide deck, without the warm-up (npm test runs it so the bench keeps working)
const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 1 : Number(process.env.PELARIX_BENCH_RUNS ?? 5);
const SLIDES = QUICK ? 2 : 60;
const TARGET_MS = 6000;

// the desktop half is bundled: the benches drive its export kit
const { createExporter, startStaticServer, createBridge, createSaveGuard, bridgeScript, pageArguments, BINDING_NAME, RECEIVER_NAME, createPortableModule } = createRequire(import.meta.url)(
  join(DIST, 'desktop', 'export-kit.js'),
);

function deck() {
  const kinds = [
    (i) => ({ kind: 'intro', title: `Lesson ${i}`, subtitle: 'Light, water and air', presenter: 'Ms. Karimova' }),
    (i) => ({ kind: 'points', title: `Key parts ${i}`, points: ['Leaves catch the light', 'Roots drink the water'] }),
    (i) => ({ kind: 'text', title: `Why it matters ${i}`, body: 'Plants turn sunlight, water and carbon dioxide into sugar.' }),
    (i) => ({ kind: 'question', question: `Which gas do plants take in? (${i})`, options: ['Oxygen', 'Carbon dioxide'], answer: 1 }),
    (i) => ({ kind: 'dance', caption: `Dance break ${i}` }),
    (i) => ({ kind: 'outro', title: 'Thank you', subtitle: `Questions ${i}?`, contact: 't.me/lesson' }),
  ];
  return {
    pack: 'scene',
    look: 0,
    character: 'fluffy',
    music: 'lesson-disco',
    slides: Array.from({ length: SLIDES }, (_, i) => ({ id: `s${i + 1}`, ...kinds[i % kinds.length](i + 1) })),
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function once(server) {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-bench-portable-'));
  const marks = {};
  const at = (name) => (marks[name] ??= performance.now());
  let megabytes = 0;
  let bridge = null;
  const exporter = createExporter({
    showSave: async () => null,
    reveal: () => undefined,
    bridgeScript: bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: pageArguments('bench') }),
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    origin: () => server.origin,
    appRoot: join(DIST, 'out'),
    bridge: () => bridge,
    modules: { portable: createPortableModule({ version: 'bench' }) },
    progressTarget: () => ({
      send: (_channel, fraction) => {
        if (fraction === 0.04) at('rewritten');
        else if (fraction === 0.08) at('answered');
        else if (fraction === 0.9) at('copied');
      },
    }),
    log: {
      log: (...args) => {
        const match = /portable: \d+ files, ([\d.]+) MB/.exec(args.join(' '));
        if (match) megabytes = Number(match[1]);
      },
      warn: () => undefined,
      error: console.error,
    },
  });
  bridge = createBridge({
    isMainSender: () => false,
    pageStore: () => null,
    saveGuard: createSaveGuard(),
    isClosing: () => false,
    connect: () => null,
    exporter: () => exporter,
    saveText: async () => false,
    openText: async () => null,
    setFullScreen: () => undefined,
    onCloseReady: () => undefined,
  });
  at('start');
  const result = await exporter.start({ deck: deck(), options: { format: 'portable', seconds: 6 }, lang: 'en', suggestedName: 'Lesson' }, { target: join(dir, 'Lesson') });
  at('saved');
  rmSync(dir, { recursive: true, force: true });
  if (result !== 'saved') throw new Error(`the export ended ${result}`);
  const copy = marks.copied - marks.answered;
  return {
    rewrite: marks.rewritten - marks.start,
    player: marks.answered - marks.rewritten,
    copy,
    rate: megabytes / (copy / 1000),
    megabytes,
    check: marks.saved - marks.copied,
    total: marks.saved - marks.start,
  };
}

const server = await startStaticServer({ root: join(DIST, 'out') });
try {
  if (!QUICK) await once(server); // the disk cache and the browsers' first start
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await once(server));
  const ms = (key) => `${String(Math.round(median(runs.map((r) => r[key])))).padStart(6)} ms`;
  console.log(`Portable export of ${SLIDES} slides, median of ${RUNS} runs (load ${loadavg()[0].toFixed(1)})`);
  console.log(`  ${'rewrite'.padEnd(22)} ${ms('rewrite')}`);
  console.log(`  ${'player page'.padEnd(22)} ${ms('player')}   (render browser start included)`);
  console.log(`  ${'copy'.padEnd(22)} ${ms('copy')}   ${median(runs.map((r) => r.megabytes)).toFixed(1)} MB at ${median(runs.map((r) => r.rate)).toFixed(0)} MB/s`);
  console.log(`  ${'folder check'.padEnd(22)} ${ms('check')}   (its browser's start included)`);
  const total = Math.round(median(runs.map((r) => r.total)));
  console.log(`  ${'in all'.padEnd(22)} ${String(total).padStart(6)} ms   target ${TARGET_MS} ms   ${total <= TARGET_MS ? 'within the target' : 'over the target'}`);
} finally {
  await server.close();
}
// the ended browsers' helper processes may hold their pipes a few seconds more
process.exit(0);
