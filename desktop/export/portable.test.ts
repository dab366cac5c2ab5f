// The portable module through `run`, with a fixture build, the app's server
// read from that build, and a stand-in player page whose report is hostile.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { makeContext, type ExportContext } from './export-context.js';
import { CancelledError, checkJob, isCancelledError } from './export-job.js';
import { createExporter } from './exporter.js';
import { assetTarget, buildRoot, checkManifest, MARK_ASSET, run, type RunOptions } from './portable.js';
import type { RenderRun, RenderWindow, RenderWindowOptions } from './render-windows.js';

/**
 * Temporary folders of the running test. The cleanup below takes them out with splice(0), which
 * empties this same array, so a later test does not remove them again.
 */
const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Registers the folder as soon as it exists, so it is removed even when the test fails halfway.
 * mkdtempSync adds random characters to the prefix, which keeps two calls with one prefix apart.
 */
const temp = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};

/**
 * The least that prepareBuild accepts: a head, a chunk address in double quotes, and a script
 * holding the text CHUNK_BASE_PATH; without one of them it throws before the behaviour under test.
 * The folders scenes, brand and music count as public, while _app does not, because publicDirs
 * takes no underscore.
 */
function fixtureBuild(code: { tag?: string; script?: string } = {}): string {
  const root = temp('pelarix-build-');
  const files: Record<string, string> = {
    'index.html': `<html><head><script ${code.tag ?? 'defer'} src="/_app/static/chunks/index.1.js"></script></head><body></body></html>`,
    '_app/static/chunks/index.1.js': code.script ?? 'globalThis.CHUNK_BASE_PATH;x="/scenes/a.mp4"',
    'scenes/a.mp4': 'clip-a',
    'scenes/a.webp': 'still-a',
    'brand/pelarix-mark.svg': '<svg/>',
    'music/m.mp3': 'music',
  };
  for (const [path, text] of Object.entries(files)) {
    // The keys are nested paths, so the parents must exist before the write; recursive also lets
    // a.webp reuse the scenes folder made for a.mp4.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const DECK = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'Hi', body: '' }] };
/**
 * A player report that passes by default. The extra fields are spread last, so a case can break
 * one field, such as version: 2, and leave the rest valid.
 */
const report = (assets: unknown, extra: Record<string, unknown> = {}) => ({ format: 'pelarix-portable', version: 1, lang: 'en', deck: DECK, watermark: true, assets, ...extra });

interface Setup {
  context: ExportContext;
  out: string;
  abort: AbortController;
  reads: string[];
  routes: string[];
  root: string;
}

/**
 * Wires one run to a fixture build. The value is what the player page reports, and reads and
 * routes record what run asked for, in order. Aborting the returned controller cancels the run
 * through the signal given to renderRun.
 */
function setup(
  value: unknown,
  options: { outcome?: { result: 'ok' | 'failed'; detail: string }; watermark?: boolean; slowRead?: boolean; code?: Parameters<typeof fixtureBuild>[0] } = {},
): Setup {
  const root = fixtureBuild(options.code);
  // The path is not created here, so a missing folder after a failure means that run left nothing
  // behind.
  const out = join(temp('pelarix-target-'), '.Show.1-2.part');
  const abort = new AbortController();
  // The watermark key is left out unless it is false, so the other cases go through the job's
  // default.
  const job = checkJob({ deck: DECK, options: { format: 'portable', seconds: 6, ...(options.watermark === false ? { watermark: false } : {}) }, lang: 'en', suggestedName: 'Show' });
  const renderRun: RenderRun = { checked: job, signal: abort.signal, windows: new Set() };
  const reads: string[] = [];
  const routes: string[] = [];
  const context = makeContext({
    run: renderRun,
    target: join(dirname(out), 'Show'),
    out,
    origin: 'http://127.0.0.1:1',
    appRoot: root,
    devServer: false,
    progress: () => undefined,
    log: () => undefined,
    // Stands in for the player's window with just evaluate, done and close, hence the cast through
    // unknown. By default done has already resolved with ok, so run can go straight to reading the
    // report.
    async openRenderWindow(_run, windowOptions: RenderWindowOptions) {
      routes.push(`${windowOptions.route} ${windowOptions.width}x${windowOptions.height} ${windowOptions.mode}`);
      const stand = {
        win: { evaluate: async () => value },
        done: Promise.resolve(options.outcome ?? { result: 'ok', detail: '' }),
        close: () => undefined,
      };
      return stand as unknown as RenderWindow;
    },
    // Drops the host and reads the pathname from the fixture, so the origin's port needs no
    // listener. A path absent from the build rejects, as readFileSync throws.
    async httpGet(url) {
      const path = new URL(url).pathname;
      // Noted before the delay, so the cancel test can see that a read has begun while it is still
      // pending.
      reads.push(path);
      // Five seconds is far beyond the one second the cancel test allows, so a run that waited for
      // the read to finish would fail there.
      if (options.slowRead) await new Promise((done) => setTimeout(done, 5000));
      return new Uint8Array(readFileSync(join(root, path)));
    },
  });
  return { context, out, abort, reads, routes, root };
}

/**
 * Replaces the folder check, so these cases need no browser and end once the folder is written.
 */
const noCheck: RunOptions = { verify: async () => undefined };

describe('run with a hostile player report', () => {
  // The prefix /scenes/ has 8 characters, and 8 + 292 = 300. The expected message holds the first
  // 200 of them: the prefix and 192 letters.
  const long = `/scenes/${'a'.repeat(292)}`;
  it.each([
    ['a number in the list', [42], 'portable: the player asked for an odd file: 42'],
    ['an object in the list', [{ path: '/scenes/a.mp4' }], 'portable: the player asked for an odd file: {"path":"/scenes/a.mp4"}'],
    ['a climbing path', ['/scenes/../x'], 'portable: the player asked for an odd file: /scenes/../x'],
    ['a space', ['/scenes/a b.mp4'], 'portable: the player asked for an odd file: /scenes/a b.mp4'],
    ['another host', ['//host/a'], 'portable: the player asked for an odd file: //host/a'],
    ['the code folder', ['/_app/static/chunks/x.js'], 'portable: /_app/static/chunks/x.js is not in a public folder of the build'],
    ['a system file', ['/etc/passwd'], 'portable: /etc/passwd is not in a public folder of the build'],
    ['a 300-character path', [long], `portable: the player asked for an odd file: ${long.slice(0, 200)}`],
  ])('fails on %s and leaves no part folder', async (_name, assets, message) => {
    const s = setup(report(assets));
    // Turns the outcome into a value: null on success, the error otherwise. A run that wrongly
    // succeeds then fails the message comparison, and the folder can still be inspected
    // afterwards.
    const failure = await run(s.context.job, s.context, noCheck).then(() => null, (error: Error) => error);
    expect(failure?.message).toBe(message);
    expect(existsSync(s.out)).toBe(false);
    // One bad entry must stop the run before the first file is fetched.
    expect(s.reads).toEqual([]);
  });

  it.each([
    ['no report at all', null, 'portable: the player page did not describe the presentation'],
    ['another format', report([], { format: 'other' }), 'portable: the player page did not describe the presentation'],
    ['version 2', report([], { version: 2 }), 'portable: the player page did not describe the presentation'],
    ['an empty deck', report([], { deck: { slides: [] } }), 'portable: the player page gave no deck'],
    ['a list as deck', report([], { deck: [] }), 'portable: the player page gave no deck'],
    ['language de', report([], { lang: 'de' }), 'portable: the player page gave no language'],
    ['assets as text', report('/scenes/a.mp4'), 'portable: the player page listed no files'],
  ])('fails on %s', async (_name, value, message) => {
    // A string given to toThrow matches any part of the message, so this is looser than the exact
    // comparison of the table above.
    const s = setup(value);
    await expect(run(s.context.job, s.context, noCheck)).rejects.toThrow(message);
  });

  it('fails with the page detail of a failed player, and at once on the invalid job', async () => {
    const s = setup(null, { outcome: { result: 'failed', detail: 'the render job is not valid' } });
    await expect(run(s.context.job, s.context, noCheck)).rejects.toThrow('portable: the render job is not valid');
    // With an empty detail the error falls back to a general sentence instead of ending after the
    // prefix.
    const t = setup(null, { outcome: { result: 'failed', detail: '' } });
    await expect(run(t.context.job, t.context, noCheck)).rejects.toThrow('portable: the player page failed');
  });

  it('fails when the player never answers', async () => {
    const s = setup(null);
    // Here done never settles, so the 50 ms limit passed below is what ends the run.
    s.context.openRenderWindow = async () => ({ win: { evaluate: async () => null }, done: new Promise(() => undefined), close: () => undefined }) as unknown as RenderWindow;
    await expect(run(s.context.job, s.context, { ...noCheck, playerTimeoutMs: 50 })).rejects.toThrow('portable: the player page did not answer');
  });
});

describe('run with a sound report', () => {
  it('copies a file named twice once, adds the logo when the mark is on, and opens the player at its size', async () => {
    const s = setup(report(['/scenes/a.mp4', '/scenes/a.webp', '/scenes/a.mp4']));
    let checked = '';
    await run(s.context.job, s.context, { verify: async (folder) => void (checked = folder) });
    expect(checked).toBe(s.out);
    expect(s.routes).toEqual(['/?player=1 640x360 offscreen']);
    // Three listed files give two reads, since the repeat of a.mp4 is dropped, and the logo
    // follows the player's own files.
    expect(s.reads).toEqual(['/scenes/a.mp4', '/scenes/a.webp', MARK_ASSET]);
    expect(readFileSync(join(s.out, 'pelarix/scenes/a.mp4'), 'utf8')).toBe('clip-a');
    expect(readFileSync(join(s.out, 'pelarix/brand/pelarix-mark.svg'), 'utf8')).toBe('<svg/>');
    expect(readdirSync(s.out).sort()).toEqual(['index.html', 'pelarix']);
    const html = readFileSync(join(s.out, 'index.html'), 'utf8');
    // The text can be searched as plain JSON because scriptJson escapes angle brackets, ampersands
    // and two line separators, but not quotes.
    expect(html).toContain('"watermark":true');
  });

  it('writes no logo and a false mark when the job turns it off', async () => {
    // The report still says watermark: true, so the false found in the page shows that the job's
    // option decides.
    const s = setup(report(['/scenes/a.mp4']), { watermark: false });
    await run(s.context.job, s.context, noCheck);
    expect(s.reads).toEqual(['/scenes/a.mp4']);
    expect(readFileSync(join(s.out, 'index.html'), 'utf8')).toContain('"watermark":false');
  });

  it('ends cancelled within a second when cancelled during the copy', async () => {
    const s = setup(report(['/scenes/a.mp4', '/scenes/a.webp']), { slowRead: true });
    // Both handlers are attached at once, so the rejection is already handled while the loop below
    // waits.
    const running = run(s.context.job, s.context, noCheck).then(() => null, (error: unknown) => error);
    // Aborting before the first read would test a cancel ahead of the copy, so the loop waits
    // until a read is noted.
    while (s.reads.length === 0) await new Promise((done) => setTimeout(done, 10));
    const began = Date.now();
    s.abort.abort();
    const error = await running;
    expect(isCancelledError(error) || error instanceof CancelledError).toBe(true);
    expect(Date.now() - began).toBeLessThan(1000);
  });
});

describe('assetTarget and buildRoot', () => {
  // The path / is refused as well: it names the folder itself and not a file inside it.
  it.each([['/scenes/a.mp4', true], ['/../x', false], ['/', false]])('%s inside the folder: %s', (path, inside) => {
    if (inside) expect(assetTarget('/o', path)).toBe('/o/pelarix/scenes/a.mp4');
    else expect(() => assetTarget('/o', path)).toThrow(`portable: ${path} would land outside the folder`);
  });

  it('takes the named build only with the development server', () => {
    // The spaces around the path are trimmed, and a value of spaces alone counts as not set, as
    // the last line expects.
    const env = { PELARIX_PORTABLE_APP_ROOT: '  /tmp/other  ' };
    expect(buildRoot({ appRoot: '/app', devServer: true }, env)).toBe('/tmp/other');
    expect(buildRoot({ appRoot: '/app', devServer: false }, env)).toBe('/app');
    expect(buildRoot({ appRoot: '/app', devServer: true }, { PELARIX_PORTABLE_APP_ROOT: '   ' })).toBe('/app');
  });

  it('checkManifest keeps the first of repeats in their order', () => {
    expect(checkManifest(report(['/scenes/b.mp4', '/scenes/a.mp4', '/scenes/b.mp4']), ['scenes']).assets).toEqual(['/scenes/b.mp4', '/scenes/a.mp4']);
  });
});

// A build whose page loads its code as a module script passes the rewrite (its
// page still names the chunk folder), but a module script does not run from
// file:// in a user's browser: only the folder check sees the cover never come.
const hasChromium = spawnSync('which', ['chromium'], { stdio: 'ignore' }).status === 0;
// Thrown while the file loads, so a CI run without the browser fails outright instead of skipping
// the folder check unnoticed.
if (!hasChromium && process.env.CI) throw new Error('the folder check needs chromium');

/**
 * Resolved from the working directory, so the tests must start in the folder that holds
 * node_modules.
 */
const FONT_DIR = join(process.cwd(), 'node_modules', '@fontsource-variable', 'rubik', 'files');
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Entry code that shows a cover the way the player does: a picture, a loaded font, the attribute. */
function coverCode(): string {
  const font = readdirSync(FONT_DIR).find((name) => name.endsWith('latin-wght-normal.woff2'))!;
  const data = readFileSync(join(FONT_DIR, font)).toString('base64');
  // Naming CHUNK_BASE_PATH satisfies the loader test of prepareBuild, which looks for the text
  // alone. The script sits in the head and uses document.body, so it must run after parsing, as
  // defer and module scripts both do. The attribute is set after the font has loaded, so a cover
  // phase comes with a loaded font, which judge asks for.
  return `globalThis.CHUNK_BASE_PATH = "./";
const img = document.createElement('img'); img.src = ${JSON.stringify(PIXEL)}; document.body.append(img);
const face = new FontFace('Probe', 'url(data:font/woff2;base64,${data})'); document.fonts.add(face);
face.load().then(() => document.documentElement.setAttribute('data-pelarix-player', 'cover'));`;
}

describe.skipIf(!hasChromium && !process.env.CI)('an export of a fixture build through the folder check', { timeout: 60000 }, () => {
  it.each([
    ['a deferred classic script', 'saved', 'defer'],
    ['a module script', 'failed', 'type="module"'],
  ])('with %s ends %s', async (_name, ending, tag) => {
    const s = setup(report([]), { watermark: false, code: { tag, script: coverCode() } });
    const html = readFileSync(join(s.root, 'index.html'), 'utf8');
    // Proves that the tag under test reached the page, so the two endings differ by that tag
    // alone.
    expect(html).toContain(`<script ${tag} src="/_app/static/chunks/index.1.js">`);
    const targetDir = temp('pelarix-save-');
    const errors: unknown[][] = [];
    const exporter = createExporter({
      showSave: async () => null,
      reveal: () => undefined,
      bridgeScript: '',
      binding: 'b',
      receiver: 'r',
      origin: () => 'http://127.0.0.1:9',
      appRoot: s.root,
      bridge: () => null,
      startBrowser: async () => {
        throw new Error('no render browser here');
      },
      modules: {
        portable: {
          run(job, ctx) {
            // The stand-in player answers; the folder check is the real one, in its own browser.
            ctx.openRenderWindow = s.context.openRenderWindow;
            // The module case waits out the whole limit, so 3 seconds replace the default 30.
            return run(job, ctx, { check: { timeout: 3000 } });
          },
        },
      },
      log: { log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => void errors.push(args) },
    });
    const job = { deck: DECK, options: { format: 'portable', seconds: 6, watermark: false }, lang: 'en', suggestedName: 'Show' };
    // A failed export also resolves, with the word failed; its error reaches the log, where the
    // lines below look for it.
    await expect(exporter.start(job, { target: join(targetDir, 'Show') })).resolves.toBe(ending);
    if (ending === 'saved') {
      // The exact listing also shows that no part folder stays beside the finished one.
      expect(readdirSync(targetDir)).toEqual(['Show']);
      expect(readdirSync(join(targetDir, 'Show')).sort()).toEqual(['index.html', 'pelarix']);
      return;
    }
    expect(errors).toHaveLength(1);
    // The message carries the last probe as JSON, with phase as its first key. An empty phase
    // means the script never set the attribute, so judge kept answering wait until the limit
    // passed.
    expect(String((errors[0][1] as Error).message)).toMatch(/^portable: the folder did not open in time: \{"phase":"",/);
    expect(readdirSync(targetDir)).toEqual([]);
  });
});
