// The exporter with its real render browser (headless Chromium) over the
// production page build on the real local server, and stand-in format modules:
// outcomes, part files, cancels at every point, and the render side of the bridge.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { createBridge, SENDER_REFUSED } from '../../../desktop/bridge';
import { BINDING_NAME, RECEIVER_NAME } from '../../../desktop/app';
import { bridgeScript, EXPORT_PROGRESS, pageArguments } from '../../../desktop/bridge-script';
import { createSaveGuard } from '../../../desktop/close';
import { createExporter, type ExporterDeps, type FormatModule } from '../../../desktop/export/exporter';
import { checkJob } from '../../../desktop/export/export-job';
import type { RenderSender } from '../../../desktop/export/render-windows';
import { startStaticServer, type StaticServer } from '../../../desktop/server';
import { cleanUp, REPO, sleep, startDisplay, tempDir, until } from './harness';
import { appDescribe } from './suite';
import { exportDeck } from './export-decks';

/**
 * The same folder is served by the local server and handed to the exporter as its appRoot, so both
 * work from one build.
 */
const PAGE = join(REPO, 'dist', 'out');
const missing =
  spawnSync('which', ['chromium'], { stdio: 'ignore' }).status !== 0
    ? 'chromium is not installed'
    : !existsSync(join(PAGE, 'index.html'))
      ? 'the page is not built (npm run build:page)'
      : null;
// Thrown while the file loads, so under CI nothing in it counts as skipped.
if (missing && process.env.CI) throw new Error(`exporter tests cannot run: ${missing}`);

/**
 * One server is shared by all the tests here. It starts in beforeAll and stays undefined when
 * something is missing, which is why the closing call uses `?.`.
 */
let server: StaticServer;
beforeAll(async () => {
  if (!missing) server = await startStaticServer({ root: PAGE });
});
afterAll(async () => {
  await server?.close();
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise that the test settles from outside, used to hold a dialog or a module at a chosen
 * point while something else happens.
 */
function deferred<T>(): Deferred<T> {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolve is in place before this function returns it.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Builds an exporter and the bridge its pages talk to, and records what the exporter reports:
 * progress, revealed paths, logged errors and the paths offered in the dialog. Each call gives
 * fresh records, so tests do not see each other's.
 */
function setup(overrides: Partial<ExporterDeps> = {}) {
  const progress: number[] = [];
  const revealed: string[] = [];
  const errors: unknown[][] = [];
  const asked: string[] = [];
  let answer: (defaultPath: string) => Promise<string | null> | string | null = () => null;
  // The exporter and the bridge need each other. The exporter is built first and given a function
  // that looks the bridge up later, so null here is never what it was built with for good.
  let bridge: ReturnType<typeof createBridge> | null = null;
  const exporter = createExporter({
    showSave: async ({ defaultPath }) => {
      asked.push(defaultPath);
      // The current answer is looked up at each dialog, so a test can change it between two
      // exports of the same exporter.
      return answer(defaultPath);
    },
    reveal: (path) => revealed.push(path),
    bridgeScript: bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: pageArguments('0.0.0-test') }),
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    origin: () => server.origin,
    appRoot: PAGE,
    // Values sent on another channel are dropped, so the list holds export progress alone, in the
    // order it was sent.
    progressTarget: () => ({ send: (channel, value) => channel === EXPORT_PROGRESS && progress.push(value as number) }),
    bridge: () => bridge,
    log: { ...quiet, error: (...args: unknown[]) => errors.push(args) },
    ...overrides,
  });
  bridge = createBridge({
    // No sender counts as the main page, so a member meant for that page is refused to whoever
    // asks. The render window test relies on this when it calls storeRead.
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
    log: quiet,
  });
  return {
    exporter,
    progress,
    revealed,
    errors,
    asked,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
  };
}

/**
 * A raw request, before checkJob has seen it. `extra` is spread last and can replace the options
 * above it.
 */
const job = (format: string, extra: Record<string, unknown> = {}) => ({
  deck: exportDeck('en'),
  options: { format, seconds: 6, watermark: false, ...extra },
  lang: 'en',
  suggestedName: 'Lesson',
});

/**
 * One runner stands in for both pptx and portable, so a test picks the format through its job.
 * Without this override the setup names no modules at all.
 */
const module = (run: FormatModule['run']): Partial<ExporterDeps> => ({ modules: { pptx: { run }, portable: { run } } });

appDescribe(missing)('the exporter', () => {
  afterEach(cleanUp);

  it('prints a PDF through its render browser, with progress 0, 0.1, 0.6, 1, 1', async () => {
    const dir = tempDir('pelarix-exp-');
    const t = setup();
    // The answer has no ending, yet the folder below holds Lesson.pdf: the exporter adds the
    // ending itself.
    t.answerWith(() => join(dir, 'Lesson'));
    await expect(t.exporter.start(job('pdf'))).resolves.toBe('saved');
    expect(t.progress).toEqual([0, 0.1, 0.6, 1, 1]);
    expect(t.asked[0]).toMatch(/Lesson\.pdf$/);
    expect(readdirSync(dir)).toEqual(['Lesson.pdf']);
    // The first five bytes are the signature of a PDF, so the file is more than an empty one with
    // the right name.
    expect(readFileSync(join(dir, 'Lesson.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
    expect(t.exporter.busy()).toBe(false);
  }, 60000);

  it('cancel while the save dialog is open ends "cancelled" once it closes, with no file at all', async () => {
    const dir = tempDir('pelarix-exp-');
    const t = setup();
    // The dialog stays open until this is resolved, which leaves room to cancel in between.
    const held = deferred<string | null>();
    t.answerWith(() => held.promise);
    const result = t.exporter.start(job('pdf'));
    await until('the dialog', () => t.asked.length === 1);
    t.exporter.cancel();
    // A cancel does not free the exporter while the dialog is still open; it stays busy until the
    // dialog has closed.
    expect(t.exporter.busy()).toBe(true);
    // The user does choose a path here, and the earlier cancel still wins.
    held.resolve(join(dir, 'Lesson.pdf'));
    await expect(result).resolves.toBe('cancelled');
    expect(readdirSync(dir)).toEqual([]);
    // Not even the opening 0 is reported, because progress begins only after the dialog has given
    // a path.
    expect(t.progress).toEqual([]);
  });

  it('cancel while the print page draws ends "cancelled" with no part file', async () => {
    const dir = tempDir('pelarix-exp-');
    const t = setup();
    t.answerWith(() => join(dir, 'Lesson.pdf'));
    const result = t.exporter.start(job('pdf'));
    // The value 0.1 is the sign that printing has begun, so the cancel falls between it and the
    // end.
    await until('the print window', () => t.progress.includes(0.1));
    t.exporter.cancel();
    await expect(result).resolves.toBe('cancelled');
    expect(readdirSync(dir)).toEqual([]);
    expect(t.progress).not.toContain(1);
  });

  it('dismissing the dialog gives "cancelled" with no progress', async () => {
    const t = setup();
    t.answerWith(() => null);
    await expect(t.exporter.start(job('pdf'))).resolves.toBe('cancelled');
    expect(t.progress).toEqual([]);
  });

  it('a second start is refused and the first still saves', async () => {
    const dir = tempDir('pelarix-exp-');
    // Holds the first export inside its module, so the second start surely meets a running one.
    const release = deferred<void>();
    const t = setup(
      module(async (checked, ctx) => {
        await release.promise;
        // The file records what the module was given. The job names no pptxMode, so "exact" in the
        // result shows that the checked job fills one in.
        await ctx.writeFile(ctx.out, `${checked.options.format} ${checked.options.pptxMode}`);
      }),
    );
    t.answerWith(() => join(dir, 'Deck.pptx'));
    const first = t.exporter.start(job('pptx'));
    await until('the first run', () => t.progress.length > 0);
    // A refused start rejects, unlike a run that breaks later, which resolves with "failed". A
    // caller has to handle both.
    await expect(t.exporter.start(job('pdf'))).rejects.toThrow('An export is already running');
    release.resolve();
    await expect(first).resolves.toBe('saved');
    expect(readFileSync(join(dir, 'Deck.pptx'), 'utf8')).toBe('pptx exact');
  });

  it.each([
    ['a runner that fails', async (_job: unknown, ctx: { out: string; writeFile(f: string, d: string): Promise<void> }) => {
      // The part file exists before the error is thrown, so the empty folder at the end shows a
      // real clean-up and not just a run that wrote nothing.
      await ctx.writeFile(ctx.out, 'half');
      throw new Error('the writer broke');
    }, 'the writer broke'],
    ['a module writing outside out', async (_job: unknown, ctx: { target: string; writeFile(f: string, d: string): Promise<void> }) => {
      // The target is the final path, not `out`, so a name built from it lies beside the part file
      // and the write is refused.
      await ctx.writeFile(`${ctx.target}.stolen`, 'x');
    }, 'writeFile writes inside ctx.out only'],
  ])('%s gives "failed" and leaves no part file', async (_case, run, message) => {
    const dir = tempDir('pelarix-exp-');
    const t = setup(module(run as FormatModule['run']));
    t.answerWith(() => join(dir, 'Deck'));
    await expect(t.exporter.start(job('pptx'))).resolves.toBe('failed');
    expect(readdirSync(dir)).toEqual([]);
    // The result is the bare word "failed"; the reason goes to the log alone, as the second
    // argument of the first error.
    expect(String(t.errors[0]?.[1])).toContain(message);
  });

  it('a module stuck on a platform call ends "cancelled" within a second of Cancel', async () => {
    const dir = tempDir('pelarix-exp-');
    const t = setup(
      module(async (_job, ctx) => {
        await ctx.writeFile(ctx.out, 'started');
        // a call that never answers and never looks at the signal
        await new Promise(() => undefined);
      }),
    );
    t.answerWith(() => join(dir, 'Stuck.pptx'));
    const result = t.exporter.start(job('pptx'));
    // The one entry is the part file, which shows that the module has written and is now stuck in
    // its endless wait.
    await until('the part file', () => readdirSync(dir).length === 1);
    const cancelledAt = Date.now();
    t.exporter.cancel();
    await expect(result).resolves.toBe('cancelled');
    // The module's promise never settles, so the exporter cannot be waiting for it: the cancel has
    // to end the run and remove the part file by itself.
    expect(Date.now() - cancelledAt).toBeLessThan(1000);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a print page that does not get ready in its (shortened) time fails the PDF and leaves nothing', async () => {
    const dir = tempDir('pelarix-exp-');
    // No page can be expected to load and get ready in 40 ms, so the time limit is reached without
    // a page made for it.
    const t = setup({ timeouts: { print: 40 } });
    t.answerWith(() => join(dir, 'Late.pdf'));
    await expect(t.exporter.start(job('pdf'))).resolves.toBe('failed');
    expect(String(t.errors[0]?.[1])).toContain('pdf: the print page did not get ready');
    expect(readdirSync(dir)).toEqual([]);
    // The progress stops at 0.1, the step that is reported before the page is ready.
    expect(t.progress).toEqual([0, 0.1]);
  });

  it('a format without a module fails "No exporter for <format>"', async () => {
    const dir = tempDir('pelarix-exp-');
    // No modules are passed, so pptx has nobody to write it. The dialog is still answered first,
    // and the failure comes after it.
    const t = setup();
    t.answerWith(() => join(dir, 'x.pptx'));
    await expect(t.exporter.start(job('pptx'))).resolves.toBe('failed');
    expect(String(t.errors[0]?.[1])).toContain('No exporter for pptx');
  });

  it('a portable export onto a taken name goes beside it; the dialog asks again for a name whose ending it added', async () => {
    const dir = tempDir('pelarix-exp-');
    mkdirSync(join(dir, 'Show'));
    // A file inside the taken folder, to show afterwards that the export neither emptied it nor
    // wrote into it.
    writeFileSync(join(dir, 'Show', 'mine.txt'), 'keep');
    writeFileSync(join(dir, 'Lesson.pptx'), 'old');
    const t = setup(module(async (_job, ctx) => ctx.writeFile(join(ctx.out, 'index.html'), 'show')));
    t.answerWith(() => join(dir, 'Show'));
    await expect(t.exporter.start(job('portable'))).resolves.toBe('saved');
    // The folder named in the dialog is taken, so the show goes into one with a number added,
    // without asking again.
    expect(readFileSync(join(dir, 'Show (2)', 'index.html'), 'utf8')).toBe('show');
    expect(readdirSync(join(dir, 'Show'))).toEqual(['mine.txt']);

    // "Lesson" typed three times while "Lesson.pptx" exists: asked again with the full name, then given up
    t.asked.length = 0;
    t.answerWith(() => join(dir, 'Lesson'));
    await expect(t.exporter.start(job('pptx'))).resolves.toBe('cancelled');
    // The first question offers the suggested name and is left out. The next two offer the full
    // name with its ending, which makes three questions before the export gives up as cancelled.
    expect(t.asked.slice(1)).toEqual([join(dir, 'Lesson.pptx'), join(dir, 'Lesson.pptx')]);
    expect(readFileSync(join(dir, 'Lesson.pptx'), 'utf8')).toBe('old');
  });

  it('reveals only what it saved', async () => {
    const dir = tempDir('pelarix-exp-');
    const t = setup(module(async (_job, ctx) => ctx.writeFile(ctx.out, 'x')));
    // Nothing has been saved yet, so an empty path has no last file to fall back on.
    expect(t.exporter.showInFolder('')).toBe(false);
    t.answerWith(() => join(dir, 'One.pptx'));
    await t.exporter.start(job('pptx'));
    t.answerWith(() => join(dir, 'Two.pptx'));
    await t.exporter.start(job('pptx'));
    // An empty path stands for the file saved last, here Two.pptx, while a path given in full may
    // be any earlier one this exporter saved.
    expect(t.exporter.showInFolder('')).toBe(true);
    expect(t.exporter.showInFolder(join(dir, 'One.pptx'))).toBe(true);
    expect(t.exporter.showInFolder('/etc/passwd')).toBe(false);
    // A value that is not a string is treated like the empty path and shows the last file again.
    expect(t.exporter.showInFolder(7)).toBe(true);
    // Three calls revealed something, in this order. The two that returned false never reached
    // `reveal`.
    expect(t.revealed).toEqual([join(dir, 'Two.pptx'), join(dir, 'One.pptx'), join(dir, 'Two.pptx')]);
  });
});

appDescribe(missing)('render windows', () => {
  afterEach(cleanUp);

  /** A running export's windows without an export around them. */
  async function openRun(timeouts: Partial<{ print: number }> = {}, format = 'pdf') {
    const t = setup({ timeouts });
    const abort = new AbortController();
    // A run made by hand, with the fields the render windows work on. The browser starts as null
    // and is filled in when the first window opens, so later code reads it from this same object.
    const run = { checked: checkJob(job(format)), signal: abort.signal, windows: new Set<never>(), browser: null };
    const close = async () => {
      // The windows go first and the browsers after them, so no browser is closed under a window
      // that is still open.
      t.exporter.windows.closeWindows(run);
      const { browser, shownBrowser } = run as { browser: Promise<{ close(): Promise<void> }> | null; shownBrowser?: Promise<{ close(): Promise<void> }> | null };
      // A run may have started a headless browser, a shown one, both or neither, so each is closed
      // only if it is there.
      for (const started of [browser, shownBrowser]) if (started) await (await started).close();
    };
    return { t, run, abort, close };
  }
  // Describes a sender that matches the window in every respect. The tests change one field at a
  // time to see that each of them counts.
  const senderOf = (window: { id: string; win: unknown }): RenderSender =>
    ({ targetId: window.id, mainFrame: true, defaultWorld: true, origin: server.origin, url: `${server.origin}/`, window: window.win }) as RenderSender;

  it('answers its own pages and refuses everything else they ask', async () => {
    const { t, run, close } = await openRun();
    try {
      const chunks: number[] = [];
      const progress: number[] = [];
      const window = await t.exporter.windows.open(run, {
        route: '/?app=1',
        width: 640,
        height: 360,
        payload: { hello: 1 },
        onChunk: async (bytes) => void chunks.push(bytes.byteLength),
        onProgress: (fraction) => progress.push(fraction),
      });
      // The bridge's global and the loaded document are both needed before the page can be asked
      // anything.
      await until('the page', () => window.win.evaluate('typeof pelarix === "object" && document.readyState === "complete"'));
      expect(await window.win.evaluate('[innerWidth, innerHeight]')).toEqual([640, 360]);
      expect(await window.win.evaluate('pelarix.renderJob()')).toEqual({ hello: 1 });
      // The call goes from the page through the bridge to the exporter and ends in onChunk, which
      // is where the length 3 below comes from.
      expect(await window.win.evaluate('pelarix.renderChunk(new Uint8Array([1, 2, 3])).then(() => "taken")')).toBe('taken');
      expect(chunks).toEqual([3]);
      // a guarded member is refused to a render page
      expect(await window.win.evaluate('pelarix.storeRead("settings").then(() => "read", (e) => e.message)')).toBe(SENDER_REFUSED);

      // the page's reports, as the exporter takes them
      const sender = senderOf(window);
      for (const value of [1.7, NaN, '0.5', -1]) t.exporter.renderProgress(sender, value);
      // Of four reports two arrive: 1.7 is cut to 1 and -1 raised to 0, while NaN and the string
      // '0.5' are dropped and not turned into numbers.
      expect(progress).toEqual([1, 0]);
      // The limit includes its own value: 67108864 bytes pass, and one byte more is a RangeError.
      await expect(t.exporter.renderChunk(sender, new Uint8Array(64 * 1024 * 1024))).resolves.toBeUndefined();
      await expect(t.exporter.renderChunk(sender, new Uint8Array(64 * 1024 * 1024 + 1))).rejects.toThrow(new RangeError('Export chunk too large'));
      // An array of numbers is not converted; it has to be real bytes.
      await expect(t.exporter.renderChunk(sender, [1, 2])).rejects.toThrow(new TypeError('renderChunk needs bytes'));
      // another frame, world or origin of the same page is not the window
      for (const other of [{ mainFrame: false }, { defaultWorld: false }, { origin: 'http://127.0.0.1:1' }, { window: {} }]) {
        expect(t.exporter.isRenderSender({ ...sender, ...other } as RenderSender)).toBe(false);
      }
      t.exporter.renderDone(sender, 'OK', 'x'.repeat(3000));
      // The word 'OK' in capitals is not taken as a success, so the outcome is "failed", and its
      // detail is cut from 3000 characters to 2000.
      expect(await window.done).toEqual({ result: 'failed', detail: 'x'.repeat(2000) });

      // an app-origin page the exporter did not open as a render window
      const browser = await (run as unknown as { browser: Promise<{ shell: { openWindow(o: object): Promise<{ load(u: string): Promise<void>; evaluate(e: string): Promise<unknown>; destroy(): void }> }; context: unknown }> }).browser;
      // Opened straight on the browser's shell, with the same binding and bridge script as a
      // render window. What it lacks is an entry with the exporter.
      const stray = await browser.shell.openWindow({ context: browser.context, scripts: [bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: [] })], binding: BINDING_NAME, focus: false, closeVeto: false });
      await stray.load(`${server.origin}/?print=1`);
      // Asking for a job gives null, not an error, while sending a chunk is refused outright.
      expect(await stray.evaluate('pelarix.renderJob()')).toBeNull();
      expect(await stray.evaluate('pelarix.renderChunk(new Uint8Array([1])).then(() => "taken", (e) => e.message)')).toBe('This sender may not use the export channel');
      // with no job the print route shows the ordinary application
      await until('the app in the stray page', () => stray.evaluate('!!document.querySelector(".app-main, [data-app-root], main")'));
      stray.destroy();
    } finally {
      await close();
    }
  }, 60000);

  it('the offscreen recording window gets a fresh capture id at each ask; the shown one and other windows get none', async () => {
    const { t, run, close } = await openRun({}, 'video');
    try {
      const open = async (options: object) => {
        // The options come last, so a caller adds its mode and surface to the same route, size and
        // payload.
        const window = await t.exporter.windows.open(run, { route: '/?app=1', width: 640, height: 360, payload: { hello: 1 }, ...options });
        await until('the page', () => window.win.evaluate('typeof pelarix === "object" && document.readyState === "complete"'));
        return window;
      };
      const ask = (window: { win: { evaluate(e: string): Promise<unknown> } }) => window.win.evaluate('pelarix.renderJob()') as Promise<{ hello: number; capture?: { sourceId: string } }>;
      const recording = await open({ mode: 'capture' });
      const first = await ask(recording);
      const second = await ask(recording);
      // The payload arrives as it was given, and the capture id is added next to it, not put in
      // its place.
      expect(first.hello).toBe(1);
      expect(typeof first.capture?.sourceId).toBe('string');
      // An id is made for each ask and not kept, so a page that needs one again has to call
      // renderJob again.
      expect(first.capture?.sourceId).not.toBe(second.capture?.sourceId);
      // the page can record its own tab with it, at the asked size
      const size = await recording.win.evaluate(`(async () => {
        const id = (await pelarix.renderJob()).capture.sourceId;
        const stream = await navigator.mediaDevices.getUserMedia({ audio: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: id } },
          video: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: id, minWidth: 640, maxWidth: 640, minHeight: 360, maxHeight: 360 } } });
        const s = stream.getVideoTracks()[0].getSettings();
        stream.getTracks().forEach((x) => x.stop());
        return [s.width, s.height, stream.getAudioTracks().length];
      })()`);
      // Width, height and the number of audio tracks: the tab is recorded at the asked size and
      // with sound.
      expect(size).toEqual([640, 360, 1]);
      recording.close();
      const other = await open({ mode: 'offscreen' });
      // An exact match, so a capture field in the answer would fail it.
      expect(await ask(other)).toEqual({ hello: 1 });
      other.close();
      // The shown surface is a headed browser's window: it needs a display.
      const noDisplay = ['Xvfb', 'openbox', 'xdotool'].find((tool) => spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0);
      if (noDisplay && process.env.CI) throw new Error(`${noDisplay} is not installed`);
      if (!noDisplay) {
        // The variable belongs to the whole test process, so the old value is kept here and put
        // back even when the test fails.
        const before = process.env.DISPLAY;
        process.env.DISPLAY = (await startDisplay(2560, 2560)).env.DISPLAY;
        try {
          const shown = await open({ mode: 'capture', surface: 'shown' });
          expect(await ask(shown)).toEqual({ hello: 1 });
          shown.close();
        } finally {
          // Assigning undefined to an environment variable would store the text "undefined", so a
          // variable that was not set before has to be deleted.
          if (before === undefined) delete process.env.DISPLAY;
          else process.env.DISPLAY = before;
        }
      }
    } finally {
      await close();
    }
  }, 60000);

  it('a silent page and a killed renderer fail with their details', async () => {
    const { t, run, close } = await openRun();
    try {
      const silent = await t.exporter.windows.open(run, { route: '/?app=1', width: 320, height: 180 });
      const started = Date.now();
      // The window never reports, so firstMs decides, and the text given as `what` begins the
      // detail.
      await expect(t.exporter.windows.watch(run, silent, { firstMs: 300, quietMs: 300, what: 'the print page' })).resolves.toEqual({
        result: 'failed',
        detail: 'the print page did not get ready',
      });
      expect(Date.now() - started).toBeLessThan(2000);

      const killed = await t.exporter.windows.open(run, { route: '/?app=1', width: 320, height: 180 });
      await until('the page', () => killed.win.evaluate('document.readyState === "complete"'));
      // The crash takes the page down before it can answer, so the reply is not awaited and its
      // error is swallowed. What counts is how `done` settles.
      void killed.win.cdp.send('Page.crash').catch(() => undefined);
      const outcome = await killed.done;
      expect(outcome.result).toBe('failed');
      expect(outcome.detail).toMatch(/^renderer gone: \S+/);

      // a job the page refuses: it says why and stays black
      const refused = await t.exporter.windows.open(run, { route: '/?print=1', width: 320, height: 180, payload: { deck: { slides: 'none' } } });
      expect(await refused.done).toEqual({ result: 'failed', detail: 'the render job is not valid' });
      const { png, blank } = await refused.snapshot();
      // A window that has already failed can still be pictured, and an all-black picture does not
      // count as blank.
      expect(blank).toBe(false);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is left out.
      expect(Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');

      const loud = await t.exporter.windows.open(run, { route: '/?app=1', width: 320, height: 180 });
      // The long first limit covers the wait for a first touch and the short one the silence after
      // it. Touches come at about 0 and 100 ms, so the expected detail is that of the quiet limit.
      const watching = t.exporter.windows.watch(run, loud, { firstMs: 2000, quietMs: 200 });
      loud.touch!();
      await sleep(100);
      loud.touch!();
      await expect(watching).resolves.toEqual({ result: 'failed', detail: 'the render page stopped reporting' });
    } finally {
      await close();
    }
  }, 60000);

  it('cancel finishes the run\'s windows and rejects its watches', async () => {
    const { t, run, abort, close } = await openRun();
    try {
      const window = await t.exporter.windows.open(run, { route: '/?app=1', width: 320, height: 180 });
      // Both limits are as long as the test's own, so only the cancel can end this watch in time.
      const watching = t.exporter.windows.watch(run, window, { firstMs: 60000, quietMs: 60000 });
      abort.abort();
      // One cancel shows in two ways: the watch rejects with a CancelledError, while the window's
      // `done` resolves as failed with the given detail. Code that waits on `done` alone gets no
      // exception.
      t.exporter.windows.finishAll(run, 'cancelled');
      await expect(watching).rejects.toMatchObject({ name: 'CancelledError' });
      expect(await window.done).toEqual({ result: 'failed', detail: 'cancelled' });
    } finally {
      await close();
    }
  }, 60000);
});
