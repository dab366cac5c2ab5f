// The folder check in its own headless system Chromium, on small fixture
// folders opened from the disk: what passes, what fails at once, what fails
// after the wait, and a page that tries to reach anything but its files.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeContext, type ExportContext } from '../../../desktop/export/export-context';
import { checkJob } from '../../../desktop/export/export-job';
import { judge, verifyFolder, type ProbeState } from '../../../desktop/export/portable-check';
import { REPO, tempDir } from './harness';

/**
 * Tests the folder check on two levels. The verdict function is first called directly with made-up
 * page states and elapsed times, which needs no browser. Then small pages are written to temporary
 * folders and run through the whole check in Chromium, where the outcome is a resolved promise, a
 * rejection with an exact message, or a line in the collected log. Local servers that record what
 * reaches them are shared through one list and closed after the last test.
 */
const hasChromium = spawnSync('which', ['chromium'], { stdio: 'ignore' }).status === 0;
// Under CI a missing Chromium stops the run here, while loading. Elsewhere only the browser tests
// are skipped and the verdict table still runs.
if (!hasChromium && process.env.CI) throw new Error('the folder check needs chromium');

/**
 * A state that passes at time 0. Each row below that has a state copies it and changes only what
 * it is about, so a different verdict comes from that change.
 */
const STATE: ProbeState = { phase: 'cover', search: '?player=1', images: 1, imagesLoaded: 1, imagesBroken: [], video: { ready: 4, error: 0, src: 'file:///a.mp4' }, fontsLoaded: 3, fontsFailed: [] };

describe('judge', () => {
  // Rows with two faults fix which one is reported: missing screen, then picture, then font, then
  // clip, and of several pictures or fonts the first. Rows at 99999 show that waiting does not
  // excuse an unfinished cover, picture or font; only a clip without a frame is let through, from
  // exactly 8000 on, while 7999 still waits. The query must match as a whole parameter, so
  // player=10 does not count.
  it.each<[string, ProbeState | null, number, string]>([
    ['no answer', null, 0, 'wait'],
    ['the missing screen, before all else', { ...STATE, phase: 'missing', imagesBroken: ['x'] }, 0, 'the player found no presentation in index.html'],
    ['a broken picture before a failed font', { ...STATE, imagesBroken: ['file:///s.webp', 'file:///t.webp'], fontsFailed: ['Rubik'] }, 0, 'a picture did not load: file:///s.webp'],
    ['a failed font before a clip error', { ...STATE, fontsFailed: ['Rubik', 'Manrope'], video: { ready: 0, error: 4, src: 'v' } }, 0, 'a font did not load: Rubik'],
    ['a clip error even before the cover', { ...STATE, phase: '', video: { ready: 0, error: 4, src: 'file:///v.mp4' } }, 0, 'the clip did not load (4): file:///v.mp4'],
    ['the splash still up', { ...STATE, phase: '' }, 99999, 'wait'],
    ['a cover without the player query', { ...STATE, search: '?player=10' }, 99999, 'wait'],
    ['the query among others', { ...STATE, search: '?a=1&player=1' }, 0, 'ok'],
    ['no picture yet', { ...STATE, images: 0, imagesLoaded: 0 }, 99999, 'wait'],
    ['pictures still loading', { ...STATE, images: 2, imagesLoaded: 1 }, 99999, 'wait'],
    ['no font loaded', { ...STATE, fontsLoaded: 0 }, 99999, 'wait'],
    ['a clip without a frame inside the grace', { ...STATE, video: { ready: 1, error: 0, src: 'v' } }, 7999, 'wait'],
    ['a clip without a frame after the grace', { ...STATE, video: { ready: 1, error: 0, src: 'v' } }, 8000, 'ok'],
    ['no clip at all', { ...STATE, video: null }, 0, 'ok'],
  ])('%s', (_name, state, elapsed, verdict) => {
    expect(judge(state, elapsed, 8000)).toBe(verdict);
  });
});

// ---------------------------------------------------------------- in the browser

const FONT = readdirSync(join(REPO, 'node_modules', '@fontsource-variable', 'rubik', 'files')).find((name) => name.endsWith('latin-wght-normal.woff2'))!;
/**
 * Put into the page as a data URL, so that index.html needs no font file beside it. If no file
 * name matched above, join throws here and no test runs.
 */
const FONT_DATA = readFileSync(join(REPO, 'node_modules', '@fontsource-variable', 'rubik', 'files', FONT)).toString('base64');
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A page that shows a cover the way the player does: the query, a picture, a font, an attribute. */
function coverPage(extra: { head?: string; body?: string; phase?: string } = {}): string {
  // The phase attribute is set only after the font has loaded, so a page that reports its cover
  // has its font ready. Whatever is in extra.head runs before the body is parsed and can change
  // what later elements see. The query is added only when absent: '?a=1&player=1' stays as it is.
  return `<!doctype html><html><head><meta charset="utf-8">
<style>@font-face{font-family:Probe;src:url(data:font/woff2;base64,${FONT_DATA})}body{font-family:Probe}</style>
<script>if(!/(^\\?|&)player=1(&|$)/.test(location.search))history.replaceState(null,'','?player=1'+location.hash);</script>
${extra.head ?? ''}</head><body><p>Cover</p><img src="${PIXEL}">${extra.body ?? ''}
<script>document.fonts.load('16px Probe').then(()=>document.documentElement.setAttribute('data-pelarix-player',${JSON.stringify(extra.phase ?? 'cover')}));</script>
</body></html>`;
}

/**
 * The default name has spaces, a '#' and Cyrillic letters. Left unescaped in a file URL, the '#'
 * would start the fragment and cut the path short, so the ordinary tests also cover the encoding
 * of the address.
 */
function folderWith(html: string, name = 'Show #1 Шоу'): string {
  const folder = join(tempDir('pelarix-check-'), name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), html);
  return folder;
}

function checkContext(): { context: ExportContext; logs: string[] } {
  const logs: string[] = [];
  const job = checkJob({ deck: { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'A', body: '' }] }, options: { format: 'portable', seconds: 6 }, lang: 'en', suggestedName: 'Show' });
  // The folder to check is passed to verifyFolder separately, so these paths need not exist.
  // Opening a render window is rejected, which would surface as an error if the check ever asked
  // for one.
  const context = makeContext({
    run: { checked: job, signal: new AbortController().signal, windows: new Set() },
    target: '/nowhere',
    out: '/nowhere.part',
    origin: 'http://127.0.0.1:1',
    appRoot: REPO,
    devServer: false,
    progress: () => undefined,
    // Each call becomes one line joined with spaces, so a test can search it for a phrase.
    log: (...args) => logs.push(args.map(String).join(' ')),
    openRenderWindow: () => Promise.reject(new Error('no render windows here')),
  });
  return { context, logs };
}

const servers: Server[] = [];
afterAll(() => {
  // close() on its own waits for connections that are still in use, so they are ended first.
  for (const server of servers) server.closeAllConnections(), server.close();
});

/**
 * Starts a local server that notes each request it gets. The caller holds the same array the
 * server writes to, so later requests show up in it too.
 */
async function listener(): Promise<{ port: number; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.end('reached');
  });
  // A WebSocket handshake arrives as this event and not in the request handler, so without it such
  // an attempt would go unrecorded.
  server.on('upgrade', (req, socket) => {
    hits.push(`upgrade ${req.url}`);
    socket.destroy();
  });
  servers.push(server);
  // Port 0 lets the system choose a free one, so the number is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, hits };
}

describe.skipIf(!hasChromium && !process.env.CI)('verifyFolder', { timeout: 60000 }, () => {
  it('fails at once on the missing screen', async () => {
    const { context } = checkContext();
    const began = Date.now();
    await expect(verifyFolder(folderWith(coverPage({ phase: 'missing' })), context, { timeout: 20000 })).rejects.toThrow(
      'portable: the folder does not open: the player found no presentation in index.html',
    );
    // Well below the 20 s timeout given above, which shows that the check did not simply wait it
    // out.
    expect(Date.now() - began).toBeLessThan(15000);
  });

  it('fails on a picture that is not in the folder', async () => {
    const { context } = checkContext();
    // The page's own inline picture still loads; one broken picture is enough to fail the folder.
    const folder = folderWith(coverPage({ body: '<img src="pelarix/scenes/gone.webp">' }));
    await expect(verifyFolder(folder, context)).rejects.toThrow(/^portable: the folder does not open: a picture did not load: file:\/\/.*\/pelarix\/scenes\/gone\.webp$/);
  });

  it('passes a clip held without a frame once the grace is over, and says so', async () => {
    const { context, logs } = checkContext();
    // Fixes readyState at 1 for every media element, so the clip never seems to have a frame. It
    // goes into the head to be in place before the video is parsed.
    const hold = `<script>Object.defineProperty(HTMLMediaElement.prototype,'readyState',{get(){return 1}});</script>`;
    const began = Date.now();
    await verifyFolder(folderWith(coverPage({ head: hold, body: '<video muted></video>' })), context, { grace: 1500 });
    // An earlier pass would mean that the missing frame was not waited for.
    expect(Date.now() - began).toBeGreaterThanOrEqual(1500);
    expect(logs.some((line) => line.includes('portable: the folder opens; its clip was still loading'))).toBe(true);
  });

  it('fails a page that keeps waiting with its state and at most three console errors', async () => {
    const { context } = checkContext();
    // Each message is 410 characters long and there are five, so both limits are exceeded: three
    // are kept, each cut to at most 300. The phase 'splash' is neither the cover nor the missing
    // screen, so the check waits until its timeout.
    const noisy = '<script>for (const n of [1,2,3,4,5]) console.error("trouble " + n + " " + "x".repeat(400));</script>';
    const failure = await verifyFolder(folderWith(coverPage({ phase: 'splash', body: noisy })), context, { timeout: 1500 }).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^portable: the folder did not open in time: \{"phase":"splash","search":"\?player=1",/);
    // The message holds the state as JSON, a space, then the errors joined by ' | '. The first
    // brace followed by a space ends the state, as JSON.stringify puts no spaces between its
    // parts.
    const errors = failure!.slice(failure!.indexOf('} ') + 2).split(' | ');
    expect(errors.map((e) => e.slice(0, 9))).toEqual(['trouble 1', 'trouble 2', 'trouble 3']);
    expect(errors.every((e) => e.length <= 300)).toBe(true);
  });

  it('lets a page reach nothing outside its folder', async () => {
    const test = await listener();
    const app = await listener();
    // Tries fetch, WebSocket, a popup, a picture and a beacon, against two ports and by name as
    // well as by number, since a block on one route or address may not cover the others.
    const tries = `<script>
      const urls = ['http://127.0.0.1:${test.port}/fetch', 'http://127.0.0.1:${app.port}/app', 'http://localhost:${test.port}/name'];
      for (const u of urls) fetch(u).catch(() => {});
      try { new WebSocket('ws://127.0.0.1:${test.port}/ws'); } catch {}
      const opened = window.open('http://127.0.0.1:${test.port}/popup');
      const img = new Image(); img.src = 'http://127.0.0.1:${app.port}/pixel.png';
      navigator.sendBeacon && navigator.sendBeacon('http://127.0.0.1:${test.port}/beacon', 'x');
    </script>`;
    const { context } = checkContext();
    // The check has to pass as well: attempts that lead nowhere do not count against the page.
    await verifyFolder(folderWith(coverPage({ body: tries })), context);
    // Requests still under way get half a second to arrive before the lists are compared.
    await new Promise((done) => setTimeout(done, 500));
    expect(test.hits).toEqual([]);
    expect(app.hits).toEqual([]);
  });

  it('fails a folder without its index.html rather than wait', async () => {
    const { context } = checkContext();
    const folder = join(tempDir('pelarix-check-'), 'empty');
    mkdirSync(folder);
    const began = Date.now();
    const failure = await verifyFolder(folder, context, { timeout: 20000 }).then(() => '', (error: Error) => error.message);
    // Either message will do: the browser's own error for the failed load, or the check noticing
    // that it ended up on the browser's error page. A check that passed gives an empty string,
    // which matches neither.
    expect(failure).toMatch(/ERR_FILE_NOT_FOUND|^portable: the folder does not open: the page went to chrome-error:/);
    expect(Date.now() - began).toBeLessThan(15000);
  });

  it('fails a page that goes to another file', async () => {
    const { context } = checkContext();
    const folder = folderWith(coverPage({ body: '<script>location.href = "other.html?player=1";</script>' }));
    // The other page is a complete cover and is opened with the player query, so its address is
    // the only thing left to fail on.
    writeFileSync(join(folder, 'other.html'), coverPage());
    await expect(verifyFolder(folder, context, { timeout: 3000 })).rejects.toThrow(/^portable: the folder does not open: the page went to file:\/\/.*\/other\.html\?player=1$/);
  });
});
