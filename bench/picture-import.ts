// The importer's time and its renderer's peak memory for each hostile picture
// and for sound pictures large and small, in the system Chromium.
//
//   npm run build:test
//   node --import ./tools/media/register.mjs bench/picture-import.ts
//
// Each picture is imported in a fresh page of its own (its own renderer),
// RUNS times; the peak is the renderer's VmHWM, reset before each import.
// PELARIX_BENCH_BASELINE=<folder> names another test build (dist/test-out of
// an older tree, say) whose importer runs beside this one.

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { flatPng, png } from '../tests/browser/png';
import { chromium, type Browser } from '@playwright/test';
import { hostilePictures } from '../tests/browser/hostile-pictures';

const PROJECT = resolve(import.meta.dirname, '..');
const RUNS = 3;

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  // `which` ends its answer with a newline, which would spoil the path. When it finds nothing,
  // execFileSync throws and the run ends here.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A JPEG of a test pattern made by ffmpeg, or null without it. */
function patternJpeg(width: number, height: number): Buffer | null {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-bench-jpeg-'));
  try {
    const file = join(dir, 'p.jpg');
    // spawnSync doesn't throw when ffmpeg is missing: the status is then null, not 0, and the
    // function returns null.
    const made = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}`, '-frames:v', '1', '-q:v', '5', file]);
    return made.status === 0 ? readFileSync(file) : null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Sample {
  name: string;
  type: string;
  bytes: Buffer;
}

/**
 * The two JPEG rows depend on ffmpeg and are left out without it; the PNG rows are made in code
 * and are there on every run.
 */
function samples(): Sample[] {
  const list: Sample[] = hostilePictures().map(({ name, type, bytes }) => ({ name, type, bytes }));
  list.push({ name: 'sound 300 x 200 PNG', type: 'image/png', bytes: png(300, 200, [40, 200, 60]) });
  const photo = patternJpeg(4000, 3000);
  if (photo) list.push({ name: 'sound 4000 x 3000 JPEG', type: 'image/jpeg', bytes: photo });
  const big = patternJpeg(16000, 7400);
  if (big) list.push({ name: 'sound 16000 x 7400 JPEG', type: 'image/jpeg', bytes: big });
  list.push({ name: 'sound 8000 x 5000 flat PNG', type: 'image/png', bytes: flatPng(8000, 5000) });
  list.push({ name: 'sound 16000 x 7400 flat PNG', type: 'image/png', bytes: flatPng(16000, 7400) });
  return list;
}

/** The renderer processes under this process, by id. */
function renderers(): number[] {
  // The `=` after each column name drops the header line, so every row can be read as pid, parent
  // pid and command line.
  const rows = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8', maxBuffer: 16 << 20 })
    .stdout.split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const ours = new Set([process.pid]);
  // ps may list a child before its parent, so one pass can miss descendants. The passes repeat
  // until one adds nothing, which also finds renderers several levels below this process.
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) if (!ours.has(row.pid) && ours.has(row.ppid)) (ours.add(row.pid), (grew = true));
  }
  return rows.filter((row) => ours.has(row.pid) && row.args.includes('--type=renderer')).map((row) => row.pid);
}

/**
 * The kernel gives kB, so 524288 becomes 512. A process that has already gone counts as 0.
 */
const peakMb = (pid: number) => {
  try {
    return Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

async function serve(folder: string): Promise<{ base: string; stop: () => void }> {
  const server = spawn(process.execPath, [join(PROJECT, 'scripts/serve.mjs'), folder, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Port 0 lets the system pick a free port, so the address is read from what the server prints.
  // An exit before that rejects the promise; the exit caused by `stop` comes after it has settled
  // and changes nothing.
  const base = await new Promise<string>((done, fail) => {
    server.stdout.on('data', (chunk: Buffer) => {
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(String(chunk));
      if (found) done(found[0]);
    });
    server.on('exit', () => fail(new Error('[pelarix] the server stopped')));
  });
  return { base, stop: () => server.kill() };
}

interface Figure {
  ms: number;
  peak: number;
  result: string;
}

async function importOnce(browser: Browser, base: string, sample: Sample): Promise<Figure> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}harness.html?fixture=forms`);
    await page.waitForFunction(() => typeof (window as unknown as { importPicture?: unknown }).importPicture === 'function');
    // The bytes travel as base64 because a Buffer can't be handed to the page as it is. The Blob
    // is built in this separate step, so unpacking it is outside both the timing and the peak's
    // reset.
    await page.evaluate(
      ({ data, type }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        (window as unknown as { picture: Blob }).picture = new Blob([bytes], { type });
      },
      { data: sample.bytes.toString('base64'), type: sample.type },
    );
    const pids = renderers();
    // Writing 5 sets VmHWM back to the memory resident now. The peak read later therefore still
    // includes what the page and the waiting Blob hold, but not earlier spikes.
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const answer = await page.evaluate(async () => {
      const run = (window as unknown as { importPicture: (f: Blob) => Promise<string | null> }).importPicture;
      const started = performance.now();
      const url = await run((window as unknown as { picture: Blob }).picture);
      // The clock stops before the result is decoded below. That decode only proves the picture
      // loads and gives its size, though its memory still counts towards the peak.
      const ms = performance.now() - started;
      if (!url) return { ms, result: 'refused' };
      const img = new Image();
      img.src = url;
      await img.decode();
      return { ms, result: `${img.naturalWidth} x ${img.naturalHeight}` };
    });
    // Read before the context closes, while the renderer's /proc entry is still there. With
    // several renderers the largest peak stands.
    return { ...answer, peak: Math.max(...pids.map(peakMb)) };
  } finally {
    await context.close();
  }
}

/**
 * One server and one browser serve the whole list, and imports run strictly one after another, so
 * they don't compete for time.
 */
async function measure(folder: string, list: Sample[]): Promise<Map<string, Figure>> {
  const { base, stop } = await serve(folder);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const figures = new Map<string, Figure>();
  try {
    for (const sample of list) {
      const runs: Figure[] = [];
      process.stderr.write(`[pelarix] ${folder}: ${sample.name}\n`);
      for (let i = 0; i < RUNS; i++) {
        // A renderer that dies on a picture is a figure too.
        runs.push(await importOnce(browser, base, sample).catch((): Figure => ({ ms: NaN, peak: NaN, result: 'page died' })));
      }
      runs.sort((a, b) => a.ms - b.ms);
      // After the sort the middle entry is the median: times of 120, 90 and 100 ms give 100. The
      // peak is the highest of all the runs, so it may come from a different run than the time,
      // and one dead page makes it NaN.
      figures.set(sample.name, { ms: runs[Math.floor(RUNS / 2)].ms, peak: Math.max(...runs.map((r) => r.peak)), result: runs[0].result });
    }
  } finally {
    await browser.close();
    stop();
  }
  return figures;
}

const here = join(PROJECT, 'dist', 'test-out');
const baseline = process.env.PELARIX_BENCH_BASELINE ? resolve(process.env.PELARIX_BENCH_BASELINE) : null;
// Both folders are checked before anything is measured, so a wrong baseline path stops the run at
// once. Without a baseline its entry is null and is skipped.
for (const folder of [here, baseline]) {
  if (folder && !existsSync(join(folder, 'harness.html'))) {
    console.error(`[pelarix] no test build in ${folder} (npm run build:test)`);
    process.exit(1);
  }
}

/**
 * Built once, so both builds import the very same bytes.
 */
const list = samples();
const ours = await measure(here, list);
/**
 * Starts only after the first build's browser has closed; `renderers` looks at all descendants and
 * would otherwise mix the two.
 */
const theirs = baseline ? await measure(baseline, list) : null;
const cell = (f: Figure | undefined) => (f ? `${f.result.padEnd(12)} ${f.ms.toFixed(0).padStart(6)} ms ${f.peak.toFixed(0).padStart(5)} MB` : '');
console.log(`median of ${RUNS} imports, renderer peak over them${theirs ? '; baseline on the right' : ''}`);
// Figures are looked up by sample name, so two samples sharing a name would show the same figures.
for (const sample of list) console.log(`${sample.name.padEnd(28)} ${cell(ours.get(sample.name))}${theirs ? `   |   ${cell(theirs.get(sample.name))}` : ''}`);
