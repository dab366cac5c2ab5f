// The phases of a 60-slide PDF export through the real exporter: the render
// browser's start, the print page drawn (fonts, stills, fitting), the print
// itself and the write of the part file and its move into place.
//
//   npm run build:page && npm run build:desktop && node bench/pdf-export.mjs [--quick]
//
// Runs RUNS exports of a deck of 60 poster-and-text slides of every kind the
// scene pack has, on the production page build served by the app's own
// server, and prints each phase's median beside the target and the figure
// measured when the render browser was chosen.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const PROJECT = resolve(import.meta.dirname, '..');
const DIST = join(PROJECT, 'dist');
// --quick: one run of a two-slide deck, without the warm-up (npm test runs it so the bench keeps working)
const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 1 : Number(process.env.PELARIX_BENCH_RUNS ?? 5);
const SLIDES = QUICK ? 2 : 60;
const TARGET_MS = 3000;
// 60 poster-and-text pages in the app's fonts, browser start included, without the app's fitting.
const MEASURED_WHEN_CHOSEN_MS = 2400;

// the desktop half is bundled: the benches drive its export kit
const { createExporter, startRenderBrowser, startStaticServer, createBridge, createSaveGuard, bridgeScript, pageArguments, BINDING_NAME, RECEIVER_NAME } = createRequire(import.meta.url)(
  join(DIST, 'desktop', 'export-kit.js'),
);

function deck() {
  const kinds = [
    (i) => ({ kind: 'intro', title: `Lesson ${i}`, subtitle: 'Light, water and air', presenter: 'Ms. Karimova' }),
    (i) => ({ kind: 'points', title: `Key parts ${i}`, points: ['Leaves catch the light', 'Roots drink the water', 'The stem carries both'] }),
    (i) => ({ kind: 'text', title: `Why it matters ${i}`, body: 'Plants turn sunlight, water and carbon dioxide into the sugar they grow on, and give off the oxygen we breathe.' }),
    (i) => ({ kind: 'question', question: `Which gas do plants take in? (${i})`, options: ['Oxygen', 'Carbon dioxide', 'Helium'], answer: 1 }),
    (i) => ({ kind: 'section', title: `Part ${i}`, subtitle: 'Going further' }),
    (i) => ({ kind: 'outro', title: 'Thank you', subtitle: `Questions ${i}?`, contact: 't.me/lesson' }),
  ];
  return {
    pack: 'scene',
    look: 0,
    character: 'fluffy',
    music: null,
    slides: Array.from({ length: SLIDES }, (_, i) => ({ id: `s${i + 1}`, ...kinds[i % kinds.length](i + 1) })),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function once(server) {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-bench-pdf-'));
  const marks = {};
  const at = (name) => (marks[name] = performance.now());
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
    progressTarget: () => ({ send: (_channel, fraction) => fraction === 0.6 && at('ready') }),
    startBrowser: async (options) => {
      const browser = await startRenderBrowser(options);
      at('browser');
      const open = browser.shell.openWindow.bind(browser.shell);
      browser.shell.openWindow = async (...args) => {
        const window = await open(...args);
        const print = window.printToPdf.bind(window);
        window.printToPdf = async (...printArgs) => {
          const bytes = await print(...printArgs);
          at('printed');
          return bytes;
        };
        return window;
      };
      return browser;
    },
    log: { log: () => undefined, warn: () => undefined, error: console.error },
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
  const target = join(dir, 'Lesson.pdf');
  at('start');
  const result = await exporter.start({ deck: deck(), options: { format: 'pdf', seconds: 6 }, lang: 'en', suggestedName: 'Lesson' }, { target });
  at('saved');
  const size = result === 'saved' ? statSync(target).size : 0;
  rmSync(dir, { recursive: true, force: true });
  if (result !== 'saved') throw new Error(`the export ended ${result}`);
  return {
    browser: marks.browser - marks.start,
    ready: marks.ready - marks.browser,
    print: marks.printed - marks.ready,
    write: marks.saved - marks.printed,
    total: marks.saved - marks.start,
    size,
  };
}

const server = await startStaticServer({ root: join(DIST, 'out') });
try {
  if (!QUICK) await once(server); // warm the disk cache and the browser's first start
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await once(server));
  const row = (name, key) => `  ${name.padEnd(16)} ${String(Math.round(median(runs.map((r) => r[key])))).padStart(6)} ms`;
  console.log(`PDF export of ${SLIDES} slides, median of ${RUNS} runs (load ${(await import('node:os')).loadavg()[0].toFixed(1)})`);
  console.log(row('browser start', 'browser'));
  console.log(row('page ready', 'ready'));
  console.log(row('print', 'print'));
  console.log(row('write and move', 'write'));
  const total = Math.round(median(runs.map((r) => r.total)));
  console.log(`  ${'in all'.padEnd(16)} ${String(total).padStart(6)} ms   target ${TARGET_MS} ms   measured when chosen ${MEASURED_WHEN_CHOSEN_MS} ms (without the fitting)   ${total <= TARGET_MS ? 'within the target' : 'over the target'}`);
  console.log(`  file size        ${(median(runs.map((r) => r.size)) / 1024 / 1024).toFixed(1)} MiB`);
} finally {
  await server.close();
}
// the ended browsers' helper processes may hold their pipes a few seconds more
process.exit(0);
