// PowerPoint exports that go wrong, through PELARIX_EXPORT_TEST on the
// production page build. The build is served by the application's own static
// server behind a relay on 127.0.0.1 that can hold or refuse a request, so a
// test knows when the page has asked for a clip.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { layerPageCount } from '../../../desktop/export/export-pptx';
import { startStaticServer, type StaticServer } from '../../../desktop/server';
import { appTree, cleanUp, launchApp, missingForApp, startDisplay, tempDir, until, renderersUnder, startCommandExport, BUILT_PAGE, missingForCommandExport } from './harness';
import { appDescribe } from './suite';

const OUT = BUILT_PAGE;
const missing = missingForCommandExport(['chromium', 'unzip', 'ps']);
if (missing && process.env.CI) throw new Error(`PowerPoint failure tests cannot run: ${missing}`);

type Rule = 'hold' | 'refuse' | 'pass';
interface Relay {
  url: string;
  seen: string[];
  held: IncomingMessage[];
  close(): Promise<void>;
}

// Every request goes on to the static server unless the rule holds it (no
// answer until the relay closes) or refuses it (404).
async function relay(rule: (path: string, fromPage: boolean) => Rule): Promise<Relay> {
  const statics: StaticServer = await startStaticServer({ root: OUT });
  const target = new URL(statics.origin);
  const seen: string[] = [];
  const held: IncomingMessage[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.push(path);
    // The layer page's own requests, not the writer's reads of the same files nor the main window's.
    const what = rule(path, /[?&]pptx-layer=1/.test(req.headers.referer ?? ''));
    if (what === 'hold') {
      held.push(req);
      open.add(res);
      return;
    }
    if (what === 'refuse') {
      res.writeHead(404).end();
      return;
    }
    const onward = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    held,
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await statics.close();
    },
  };
}

interface Run {
  child: ChildProcess;
  done: Promise<{ code: number | null; out: string }>;
  out(): string;
}

const startExport = (spec: string, env: Record<string, string>): Run => startCommandExport(spec, env);

/** Three slides with three clips: enough for several layer pages at once. */
const THREE = [
  { id: 'a', kind: 'text', title: 'One', body: 'Only' },
  { id: 'b', kind: 'intro', title: 'Two', subtitle: 'More', presenter: 'Ann' },
  { id: 'c', kind: 'section', title: 'Three', subtitle: 'Last' },
];

const deckFile = (slides: object[]) => {
  const path = join(tempDir('pelarix-deck-'), 'deck.json');
  writeFileSync(path, JSON.stringify({ pack: 'scene', look: 0, character: 'fluffy', music: null, slides }));
  return path;
};
const isClip = (path: string) => /^\/(scenes|mascots)\/[^/]+\.mp4$/.test(path);
/** Nothing of the export is left: no file and no part file beside it. */
const leftIn = (dir: string) => readdirSync(dir);

const relays: Relay[] = [];
const runs: Run[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) if (run.child.exitCode === null) run.child.kill('SIGKILL');
  for (const r of relays.splice(0)) await r.close();
});

appDescribe(missing)('PowerPoint exports that fail', () => {
  it('a page that never reports ready fails "the PowerPoint page timed out" at the shortened limit and leaves no file', async () => {
    // The page's code never arrives, so it never reports.
    const r = await relay((path) => (path.startsWith('/_app/') ? 'hold' : 'pass'));
    relays.push(r);
    const dir = tempDir('pelarix-out-');
    const run = startExport(`${deckFile(THREE)}|pptx:exact|6|${join(dir, 'deck.pptx')}|en`, {
      PELARIX_DEV_URL: r.url,
      PELARIX_EXPORT_PPTX_PAGE_MS: '3000',
    });
    runs.push(run);
    const { code, out } = await run.done;
    expect(code, out).toBe(1);
    expect(out).toContain('pptx: the PowerPoint page timed out');
    // several layer pages were opened (where the cores and memory allow), and each timed out on its own
    const opened = r.seen.filter((path) => path === '/').length;
    expect(opened).toBeGreaterThanOrEqual(Math.min(2, layerPageCount(THREE.length)));
    expect(opened).toBeLessThanOrEqual(THREE.length);
    expect(out).toMatch(/export test: failed in/);
    expect(r.held.length).toBeGreaterThan(0);
    expect(leftIn(dir)).toEqual([]);
  }, 120000);

  it('a renderer killed while its GIF is made fails at once, the clip still held, and leaves no file', async () => {
    const r = await relay((path, fromPage) => (fromPage && isClip(path) ? 'hold' : 'pass'));
    relays.push(r);
    const dir = tempDir('pelarix-out-');
    const run = startExport(`${deckFile(THREE)}|pptx:google|6|${join(dir, 'deck.pptx')}|en`, { PELARIX_DEV_URL: r.url });
    runs.push(run);
    // every page that makes a GIF asks for its clip
    const pages = Math.min(2, layerPageCount(2 * THREE.length));
    await until('the pages asking for their clips', () => r.held.length >= pages || run.child.exitCode !== null, 120000);
    expect(run.child.exitCode, run.out()).toBeNull();
    const renderers = renderersUnder(run.child.pid!);
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // Nothing releases the clip: only the page's loss can end the GIF call before its ten minutes.
    const { code, out } = await run.done;
    expect(code, out).toBe(1);
    expect(out).toMatch(/pptx: the PowerPoint page is gone \([^)]+\)/);
    expect(leftIn(dir)).toEqual([]);
  }, 180000);

  it('a clip that cannot become a GIF leaves its poster in its place, and the summary says so', async () => {
    let refused: string | null = null;
    const r = await relay((path, fromPage) => {
      if (!fromPage || !isClip(path)) return 'pass';
      refused ??= path;
      return path === refused ? 'refuse' : 'pass';
    });
    relays.push(r);
    const dir = tempDir('pelarix-out-');
    const file = join(dir, 'deck.pptx');
    const run = startExport(
      `${deckFile([
        { id: 'a', kind: 'text', title: 'One', body: 'Only' },
        { id: 'b', kind: 'intro', title: 'Two', subtitle: 'More', presenter: 'Ann' },
      ])}|pptx:google|6|${file}|en`,
      { PELARIX_DEV_URL: r.url, PELARIX_EXPORT_NO_WATERMARK: '1' },
    );
    runs.push(run);
    const { code, out } = await run.done;
    expect(code, out).toBe(0);
    expect(refused).not.toBeNull();
    expect(out).toContain(`gif: warning: ${refused} could not be made into a GIF (`);
    expect(out).toContain('its poster stands in');
    expect(out).toMatch(/pptx \(google\): 2 slides, 1 GIFs and 1 poster in place of GIFs, without the watermark/);
    const unzipped = join(dir, 'x');
    mkdirSync(unzipped);
    expect(spawnSync('unzip', ['-q', file, '-d', unzipped]).status).toBe(0);
    const media = readdirSync(join(unzipped, 'ppt', 'media'));
    const still = `${refused!.split('/').pop()!.replace(/\.mp4$/, '')}`;
    expect(media.filter((m) => m.endsWith('.gif'))).toHaveLength(1);
    expect(media.some((m) => m.startsWith(still) && /\.(jpeg|png)$/.test(m)), media.join(' ')).toBe(true);
    // The poster was asked of the page once, for the refused clip only.
    const slides = readdirSync(join(unzipped, 'ppt', 'slides', '_rels')).map((f) => readFileSync(join(unzipped, 'ppt', 'slides', '_rels', f), 'utf8'));
    expect(slides.some((rels) => rels.includes(`media/${still}`))).toBe(true);
  }, 300000);
});

const missingApp = missing ?? missingForApp();
if (missingApp && process.env.CI) throw new Error(`the application cannot run here: ${missingApp}`);

appDescribe(missingApp)('a PowerPoint export cancelled in the application', () => {
  afterEach(cleanUp);

  // The application on the relay, its save window answered with a file in a fresh folder.
  async function openApp(r: Relay, env: Record<string, string> = {}) {
    const dir = tempDir('pelarix-out-');
    const seam = join(tempDir('pelarix-seam-'), 'answers.json');
    writeFileSync(seam, JSON.stringify([join(dir, 'deck.pptx')]));
    const display = await startDisplay();
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display, env: { PELARIX_DEV_URL: r.url, PELARIX_TEST_DIALOGS: seam, ...env } });
    const page = (expression: string) => app.control('eval', { expression });
    const waitFor = async (what: string, test: () => Promise<boolean>) => {
      for (let i = 0; i < 600; i++) {
        if (await test()) return;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      throw new Error(`${what} never happened\n${app.output()}`);
    };
    await waitFor('the bridge', async () => (await page('typeof window.pelarix?.exportStart === "function"')) === true);
    const start = (mode: string) => {
      const job = {
        deck: { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: THREE },
        options: { format: 'pptx', seconds: 6, pptxMode: mode, watermark: false },
        lang: 'en',
        suggestedName: 'deck',
      };
      return page(`window.__result = null; window.pelarix.exportStart(${JSON.stringify(job)}).then((r) => (window.__result = r), (e) => (window.__result = String(e))); 0`);
    };
    return { app, dir, page, waitFor, start };
  }

  it('a layer page that never reports ready fails at the shortened limit, its window gone while the application runs on', async () => {
    // The layer window's code never arrives; the main window's does.
    const r = await relay((path, fromPage) => (fromPage && path.startsWith('/_app/') ? 'hold' : 'pass'));
    relays.push(r);
    const { app, dir, page, waitFor, start } = await openApp(r, { PELARIX_EXPORT_PPTX_PAGE_MS: '4000' });
    await start('exact');
    await waitFor('the layer page asking for its code', async () => r.held.length > 0);
    await waitFor('the end of the export', async () => (await page('window.__result')) !== null);
    expect(await page('window.__result')).toBe('failed');
    expect(app.output()).toContain('pptx: the PowerPoint page timed out');
    // the window's requests went with it, and the application is still there
    await waitFor('the layer window closing', async () => r.held.every((req) => req.socket.destroyed));
    expect(app.child.exitCode).toBeNull();
    expect(await page('1 + 1')).toBe(2);
    expect(leftIn(dir)).toEqual([]);
  }, 240000);

  it('a cancel while a GIF is made ends "cancelled", asks for no poster, and leaves no file', async () => {
    const r = await relay((path, fromPage) => (fromPage && isClip(path) ? 'hold' : 'pass'));
    relays.push(r);
    const { dir, page, waitFor, start } = await openApp(r);
    await start('google');
    // the GIFs are made side by side: each page holds a clip
    await waitFor('the pages asking for their clips', async () => r.held.length >= Math.min(2, layerPageCount(2 * THREE.length)));
    const clips = r.held.map((req) => (req.url ?? '').split('?')[0]);
    const asked = r.seen.length;
    // not awaited: the answer to the cancel comes with the export's end
    await page('void window.pelarix.exportCancel(); 0');
    await waitFor('the end of the export', async () => (await page('window.__result')) !== null);
    expect(await page('window.__result')).toBe('cancelled');
    // the clip's poster stands in only for a clip that failed, never for a cancel
    for (const clip of clips) expect(r.seen.slice(asked).filter((path) => path.startsWith(clip.replace(/\.mp4$/, '')))).toEqual([]);
    expect(leftIn(dir)).toEqual([]);
  }, 240000);
});
