// Exports that cannot finish, through the command line and the application's
// dialog: a read-only file system, a folder the user may not write to, a full
// disk and one that fills while the export writes each fail with their cause
// named, the first three before any render browser starts, and nothing is left
// at the target. End signals and kill -9 during each format's export leave no
// part file and no render profile (kill -9 once the next start has run), and a
// part-file-like name the exporter did not make stays. A pipe as the deck path
// is refused at once, and a video whose rewrite runs out of room is saved as
// recorded, with the dialog saying so.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { CAUSE_LINES } from '../../../desktop/export/export-test';
import { starterDeck } from '../../../src/lib/starters';
import { TEXTS, type Lang } from '../../../src/lib/texts';
import type { ExportCause } from '../../../common/export';
import { AS_NOBODY, closedFolder, fill, missingForDisks, nobodysFolder, tmpfs, WITHOUT_OVERRIDE } from './disks';
import { exportDeck } from './export-decks';
import { appTree, cleanUp, launchApp, missingForApp, REPO, screenshot, sleep, startDisplay, tempDir, until, type RunningApp } from './harness';
import { appDescribe } from './suite';

const MAIN = join(REPO, 'dist', 'desktop', 'main.js');
const missing = missingForDisks() ?? missingForApp() ?? (existsSync(join(REPO, 'dist', 'out', 'index.html')) ? null : 'the page is not built (npm run build:page)');
if (missing && process.env.CI) throw new Error(`export failure tests cannot run: ${missing}`);

const FORMATS = ['pdf', 'pptx', 'portable', 'video'] as const;
/** The signals end every format's export, the reel's too. */
const SIGNALLED = [...FORMATS, 'reel'] as const;
type Format = (typeof SIGNALLED)[number];
const EXT: Record<Format, string> = { pdf: '.pdf', pptx: '.pptx', portable: '', video: '.mp4', reel: '.mp4' };
const recorded = (format: Format) => format === 'video' || format === 'reel';
const PROFILE = /^pelarix-(?:render|portable-check)-/;

/** When the first render or check profile appeared in the folder, from the watch's start. */
function watchProfiles(dir: string): { first(): number | null; close(): void } {
  const began = Date.now();
  let first: number | null = null;
  const watcher: FSWatcher = watch(dir, (_event, name) => {
    if (first === null && name && PROFILE.test(String(name))) first = Date.now() - began;
  });
  return { first: () => first, close: () => watcher.close() };
}

interface CliRun {
  code: number | null;
  signal: string | null;
  out: string;
  ms: number;
  /** When the first render profile was made, or null when none was. */
  renderAt: number | null;
}

interface CliOptions {
  tmp: string;
  data: string;
  prefix?: string[];
  /** Called once the process runs, with it and the profile watch. */
  during?: (child: ReturnType<typeof spawn>, render: () => number | null) => Promise<void>;
  env?: NodeJS.ProcessEnv;
  /** Another tree's main.js. */
  main?: string;
}

function cli(value: string, options: CliOptions): Promise<CliRun> {
  const profiles = watchProfiles(options.tmp);
  const began = Date.now();
  const command = [...(options.prefix ?? []), process.execPath, options.main ?? MAIN];
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, TMPDIR: options.tmp, PELARIX_USER_DATA_DIR: options.data, ...options.env, PELARIX_EXPORT_TEST: value },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<CliRun>((resolve) =>
    child.on('exit', (code, signal) => {
      const ms = Date.now() - began;
      // the watch's last events
      setTimeout(() => {
        profiles.close();
        resolve({ code, signal, out, ms, renderAt: profiles.first() });
      }, 100);
    }),
  );
  void options.during?.(child, profiles.first);
  return exited;
}

function deckFile(dir: string, deck: object): string {
  const path = join(dir, 'deck.json');
  writeFileSync(path, JSON.stringify(deck));
  return path;
}

/** The five-slide test deck three times over: long enough to be ended while it draws. */
function longDeck() {
  const deck = exportDeck('en');
  return { ...deck, slides: [0, 1, 2].flatMap((n) => deck.slides.map((slide) => ({ ...slide, id: `${slide.id}${n}` }))) };
}

const leftProfiles = (tmp: string) => readdirSync(tmp).filter((name) => PROFILE.test(name));
const parts = (dir: string) => readdirSync(dir).filter((name) => /\.part(?:\.plain)?$/.test(name));

interface Place {
  name: string;
  cause: ExportCause;
  /** Fails before any render browser starts. */
  early: boolean;
  make(): string;
  /** Runs as a user that may not write there. */
  asNobody?: boolean;
}

const PLACES: Place[] = [
  { name: 'a read-only file system', cause: 'unwritable', early: true, make: () => tmpfs(1024, { readOnly: true }) },
  { name: 'a folder the user may not write to', cause: 'unwritable', early: true, make: closedFolder, asNobody: true },
  {
    name: 'a full disk',
    cause: 'no-space',
    early: true,
    make: () => {
      const dir = tmpfs(256);
      fill(dir);
      return dir;
    },
  },
  // every export of the test deck is larger than this
  { name: 'a disk that fills while the export writes', cause: 'no-space', early: false, make: () => tmpfs(200) },
];

const timings: string[] = [];

/** The character's clips, which a build without them cannot serve. */
const CLIPS = () => readdirSync(join(REPO, 'dist', 'test-out', 'mascots')).filter((name) => /^fluffy-.*\.mp4$/.test(name)).map((name) => join('mascots', name));

appDescribe(missing)('exports that cannot finish', () => {
  afterEach(cleanUp);

  it.each(PLACES.flatMap((place) => FORMATS.map((format) => [place.name, format, place] as const)))(
    'the command line on %s (%s): fails with the cause, at once where nothing can be written, and leaves nothing',
    async (_name, format, place) => {
      const target = place.make();
      const before = readdirSync(target).sort();
      const own = place.asNobody ? nobodysFolder : (prefix: string) => tempDir(prefix);
      const tmp = own('pelarix-tmp-');
      const data = own('pelarix-data-');
      const deck = deckFile(own('pelarix-deck-'), exportDeck('en'));
      const run = await cli(`${deck}|${format}|4|${join(target, `Lesson${EXT[format]}`)}|en`, { tmp, data, prefix: place.asNobody ? AS_NOBODY : [] });
      expect(run.code, run.out).toBe(1);
      expect(run.out).toContain('export test: failed in');
      expect(run.out).toContain(`export test: why: ${CAUSE_LINES[place.cause]}`);
      if (place.early) expect(run.renderAt, 'a render browser started').toBeNull();
      else expect(run.renderAt, run.out).not.toBeNull();
      timings.push(`${format.padEnd(8)} ${place.name.padEnd(44)} ${String(run.ms).padStart(6)} ms  render started ${run.renderAt === null ? 'never' : `at ${run.renderAt} ms`}`);
      expect(readdirSync(target).sort()).toEqual(before);
      expect(leftProfiles(tmp)).toEqual([]);
      if (timings.length === PLACES.length * FORMATS.length) console.log(`exit and render start:\n${timings.join('\n')}`);
    },
    60000,
  );

  // The PDF draws the clips' stills, so it saves.
  it.each(['pptx', 'portable', 'video'] as const)('the command line with the deck’s clips missing from the build (%s): fails naming the deck’s file', async (format) => {
    const tree = appTree({}, { without: CLIPS() });
    const target = tempDir('pelarix-out-');
    const deck = deckFile(tempDir('pelarix-deck-'), exportDeck('en'));
    const run = await cli(`${deck}|${format}|4|${join(target, `Lesson${EXT[format]}`)}|en`, {
      tmp: tempDir('pelarix-tmp-'),
      data: tempDir('pelarix-data-'),
      main: join(tree, 'dist', 'desktop', 'main.js'),
    });
    expect(run.code, run.out).toBe(1);
    expect(run.out).toContain(`export test: why: ${CAUSE_LINES.media}`);
    expect(readdirSync(target)).toEqual([]);
  }, 60000);

  it.each(SIGNALLED.flatMap((format) => (['SIGTERM', 'SIGINT', 'SIGHUP'] as const).map((signal) => [signal, format] as const)))(
    '%s during a %s export cancels it: exit 128 + the signal, no part file, no render profile, a stranger’s part file kept',
    async (signal, format) => {
      const number = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal];
      const { target, tmp, data, deck, stranger } = signalPlace(format);
      const run = await cli(`${deck}|${format}|4|${target}|en`, { tmp, data, during: (child, render) => whenDrawing(format, target, render).then(() => void child.kill(signal)) });
      expect(run.code, run.out).toBe(128 + number);
      expect(run.out).toContain(`export test: ${signal}: cancelling the export`);
      expect(run.out).toContain('export test: cancelled in');
      expect(readdirSync(join(target, '..')).sort()).toEqual([stranger]);
      expect(leftProfiles(tmp)).toEqual([]);
    },
    60000,
  );

  it.each(SIGNALLED)('kill -9 during a %s export: the next export removes its part file and render profile, and nothing else', async (format) => {
    const { target, tmp, data, deck, stranger } = signalPlace(format);
    const run = await cli(`${deck}|${format}|4|${target}|en`, { tmp, data, during: (child, render) => whenDrawing(format, target, render).then(() => void child.kill('SIGKILL')) });
    expect(run.signal).toBe('SIGKILL');
    // what it could not clean up (beside the stranger's)
    expect(leftProfiles(tmp).length + parts(join(target, '..')).length - 1, readdirSync(join(target, '..')).join(' ')).toBeGreaterThan(0);
    await browsersGone(tmp);
    const next = tempDir('pelarix-next-');
    const again = await cli(`${deck}|pdf|4|${join(next, 'Next.pdf')}|en`, { tmp, data });
    expect(again.code, again.out).toBe(0);
    expect(readdirSync(join(target, '..')).sort()).toEqual([stranger]);
    expect(leftProfiles(tmp)).toEqual([]);
    expect(readdirSync(join(data, 'export-work'))).toEqual([]);
  }, 60000);

  it('kill -9 during a video export: the next start of the application removes what it left', async () => {
    const { target, tmp, data, deck, stranger } = signalPlace('video');
    const run = await cli(`${deck}|video|4|${target}|en`, { tmp, data, during: (child, render) => whenDrawing('video', target, render).then(() => void child.kill('SIGKILL')) });
    expect(run.signal).toBe('SIGKILL');
    expect(parts(join(target, '..')).length).toBe(2);
    await browsersGone(tmp);
    const display = await startDisplay();
    await launchApp({ tree: appTree(), userData: data, display, env: { TMPDIR: tmp } });
    await until('the leftovers gone', () => parts(join(target, '..')).length === 1 && leftProfiles(tmp).length === 0, 20000);
    expect(readdirSync(join(target, '..')).sort()).toEqual([stranger]);
  }, 90000);

  it('a pipe as the deck path is refused at once', async () => {
    const dir = tempDir('pelarix-pipe-');
    const pipe = join(dir, 'deck.json');
    expect(spawnSync('mkfifo', [pipe]).status).toBe(0);
    const run = await cli(`${pipe}|pdf|4|${join(dir, 'Lesson.pdf')}|en`, { tmp: tempDir('pelarix-tmp-'), data: tempDir('pelarix-data-') });
    expect(run.code, run.out).toBe(1);
    expect(run.out).toContain(`the deck path is not a regular file: ${pipe}`);
    expect(run.ms).toBeLessThan(1000);
  }, 20000);

  it.each(['uz', 'ru', 'en'] as const)(
    'the dialog in %s names why an export failed (the folder, the disk, the deck’s clips), before drawing where nothing can be written',
    async (lang) => {
      const t = TEXTS[lang].export;
      const places = PLACES.map((place) => ({ place, dir: place.make() }));
      const answers = places.map(({ dir }) => ({ path: join(dir, 'Dars.pdf') }));
      const elsewhere = tempDir('pelarix-out-');
      answers.push({ path: join(elsewhere, 'Dars.pptx') });
      const { app, tmp, display } = await dialogApp(lang, answers, 2, appTree({}, { without: CLIPS() }));
      await choose(app, t.formats.pdf.name);
      const profiles = watchProfiles(tmp);
      try {
        for (const [i, { place, dir }] of places.entries()) {
          const before = readdirSync(dir).sort();
          const renderBefore = profiles.first();
          await press(app, i === 0 ? t.start : TEXTS[lang].common.actions.retry);
          // the exporter logs each failure; the dialog then shows it
          await until(`the failure on ${place.name}`, () => (app.output().match(/\[pelarix\] export failed:/g) ?? []).length === i + 1, 60000);
          const alert = () => page(app, `document.querySelector('[role=dialog] [role=alert]')?.textContent ?? ''`) as Promise<string>;
          await until(`the alert for ${place.name}`, async () => (await alert()) === t.failedBecause[place.cause], 5000).catch(() => undefined);
          expect(await alert(), place.name).toBe(t.failedBecause[place.cause]);
          if (i === 0) screenshot(display, join(process.cwd(), 'test-results', `export-failed-${lang}.png`));
          if (place.early) expect(profiles.first(), `a render browser started for ${place.name}`).toBe(renderBefore);
          expect(readdirSync(dir).sort(), place.name).toEqual(before);
        }
        // a PowerPoint file of a deck whose clips the build lacks
        await choose(app, t.formats.pptx.name);
        await press(app, t.start);
        await until('the failure of the PowerPoint', () => (app.output().match(/\[pelarix\] export failed:/g) ?? []).length === places.length + 1, 60000);
        const alert = () => page(app, `document.querySelector('[role=dialog] [role=alert]')?.textContent ?? ''`) as Promise<string>;
        await until('the alert for the clips', async () => (await alert()) === t.failedBecause.media, 5000).catch(() => undefined);
        expect(await alert()).toBe(t.failedBecause.media);
        expect(readdirSync(elsewhere)).toEqual([]);
        expect(leftProfiles(tmp)).toEqual([]);
      } finally {
        profiles.close();
      }
    },
    120000,
  );

  it('a video whose rewrite runs out of room is saved as recorded, and the dialog says so', async () => {
    const t = TEXTS.en.export;
    const first = tempDir('pelarix-out-');
    const disk = join(tempDir('pelarix-disk-'), 'disk');
    mkdirSync(disk);
    const go = join(first, '.go');
    const { app, display } = await dialogApp('en', [{ path: join(first, 'Lesson.mp4') }, { path: join(disk, 'Lesson.mp4'), after: go }], 1);
    await choose(app, t.formats.video.name);
    await press(app, t.start);
    await until('the first video', () => dialogHas(app, t.saved), 60000);
    expect(await dialogHas(app, t.keptAsRecorded)).toBe(false);
    // a disk that takes the recording but not its rewritten copy beside it
    tmpfs(Math.ceil((statSync(join(first, 'Lesson.mp4')).size * 1.45) / 1024), { at: disk });
    writeFileSync(go, '');
    await choose(app, t.formats.video.name);
    await press(app, t.start);
    await until('the second video', () => dialogHas(app, t.saved), 60000);
    expect(await dialogHas(app, t.keptAsRecorded)).toBe(true);
    screenshot(display, join(process.cwd(), 'test-results', 'export-kept-as-recorded-en.png'));
    expect(readdirSync(disk)).toEqual(['Lesson.mp4']);
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', join(disk, 'Lesson.mp4')], { encoding: 'utf8' });
    expect(probe.stdout).toContain('video');
    // The kept file is what the user plays: it decodes to its end without an error, as long as the first.
    const seconds = (file: string) => {
      const decoded = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
      expect(decoded.status, file).toBe(0);
      // The null output's own complaints about the recorder's repeated time stamps are not decoding errors.
      expect(decoded.stderr.split('\n').filter((line) => line.trim() && !line.startsWith('[null @')), file).toEqual([]);
      return Number(spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).stdout);
    };
    const kept = seconds(join(disk, 'Lesson.mp4'));
    expect(Math.abs(kept - seconds(join(first, 'Lesson.mp4')))).toBeLessThan(0.5);
    expect(app.output()).toContain('the video stays a fragmented MP4');
  }, 150000);
});

const page = (app: RunningApp, expression: string) => app.control('eval', { expression });
const dialogHas = async (app: RunningApp, text: string) => ((await page(app, `document.querySelector('[role=dialog]')?.textContent ?? ''`)) as string).includes(text);

async function dialogApp(lang: Lang, answers: unknown[], slides: number, tree = appTree()) {
  const display = await startDisplay();
  const seam = join(tempDir('pelarix-seam-'), 'answers.json');
  writeFileSync(seam, JSON.stringify(answers));
  const tmp = tempDir('pelarix-tmp-');
  // root without its right to pass over permissions, as a user would be
  const app = await launchApp({ tree, userData: tempDir('pelarix-data-'), display, env: { PELARIX_TEST_DIALOGS: seam, TMPDIR: tmp }, prefix: WITHOUT_OVERRIDE });
  await app.control('navigate', { path: `/harness.html?fixture=desktop-export&lang=${lang}&slides=${slides}` });
  await until('the dialog', () => page(app, `!!document.querySelector('[role=dialog]')`));
  return { app, tmp, seam, display };
}

/** Picks the format card whose name it is. */
async function choose(app: RunningApp, name: string) {
  const picked = await page(
    app,
    `(() => { const card = [...document.querySelectorAll('[role=dialog] [role=radio]')].find((el) => el.textContent.trim().startsWith(${JSON.stringify(name)})); card?.click(); return !!card; })()`,
  );
  expect(picked).toBe(true);
  await until(`${name} chosen`, () => page(app, `[...document.querySelectorAll('[role=dialog] [role=radio][aria-checked=true]')].some((el) => el.textContent.trim().startsWith(${JSON.stringify(name)}))`));
}

async function press(app: RunningApp, label: string) {
  const pressed = await until(`the ${label} button`, () =>
    page(app, `(() => { const b = [...document.querySelectorAll('[role=dialog] button')].find((el) => el.textContent.trim() === ${JSON.stringify(label)} && !el.disabled); b?.click(); return !!b; })()`),
  );
  expect(pressed).toBe(true);
}

/** A target folder holding only a stranger's part-file-like name, and the run's own folders. */
function signalPlace(format: Format) {
  const folder = tempDir('pelarix-out-');
  const target = join(folder, `Lesson${EXT[format]}`);
  const stranger = `.Lesson${EXT[format]}.4242-1700000000000.part`;
  writeFileSync(join(folder, stranger), 'not the exporter’s');
  const tmp = tempDir('pelarix-tmp-');
  const data = tempDir('pelarix-data-');
  const deck = deckFile(tempDir('pelarix-deck-'), recorded(format) ? exportDeck('en') : longDeck());
  return { target, tmp, data, deck, stranger };
}

/** Resolves once the export is drawing: its render browser runs and, for video and portable, its part holds something. */
async function whenDrawing(format: Format, target: string, render: () => number | null) {
  await until('the render browser', () => render() !== null, 30000, 20);
  const folder = join(target, '..');
  if (recorded(format)) await until('the recording', () => parts(folder).some((name) => !name.startsWith('.Lesson.mp4.4242') && statSync(join(folder, name)).size > 0), 30000, 20);
  else if (format === 'portable') await until('the folder', () => parts(folder).length > 1, 30000, 20);
  else await sleep(300);
}

/** The browsers of a killed export end with their pipe; their profiles are left. */
async function browsersGone(tmp: string) {
  await until('the killed export’s browsers gone', () => spawnSync('pgrep', ['-f', tmp]).status === 1, 15000);
}

