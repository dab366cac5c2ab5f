import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { starterDeck } from '../../src/lib/starters';
import { TEXTS, type Lang } from '../../src/lib/texts';
import { firstRun, liveRegion, railEntries, show } from './app-flow';
import { drawnApart, READ, SAMPLER, SINCE, STAGE_PLACE, titleInkFault, type Drawn, type Sampled } from './fit-probe';
import { decodePng } from './pixels';

// The web edition's show on a cold start: its real build from a server that
// holds the font files back past the stage's wait for them (or never answers
// for them), a fresh profile, the first deck made by onboarding, then Present
// and the next slide while the pointer moves. The points slide must show one
// fit from the moment the faces are in, the one the editor's canvas draws it
// at once the show is closed, with its title and cards where the canvas has them.

const WEB_DIR = resolve(process.env.PELARIX_WEB_DIR ?? 'dist/web');

type Fonts = 'late' | 'never';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
};

// The web build over HTTPS and HTTP/2, as a site serves it, nothing cached;
// every font file waits for `release`, or with 'never' is never answered. Over
// HTTP/1.1 the six held fonts would take every connection the browser opens to
// the host and hold back the scripts too.
async function serveWeb(fonts: Fonts, dir: string) {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`[pelarix] openssl could not make a certificate: ${made.error ?? made.stderr}`);
  let release = () => {};
  const gate = new Promise<void>((done) => (release = done));
  const sessions = new Set<Http2Session>();
  let fontRequests = 0;
  const server = createSecureServer({ key: readFileSync(key), cert: readFileSync(cert) }, async (req, res) => {
    let file = normalize(join(WEB_DIR, decodeURIComponent(new URL(req.url, 'https://host').pathname)));
    if (file !== WEB_DIR && !file.startsWith(WEB_DIR + sep)) return void res.writeHead(404).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    if (extname(file) === '.woff2') {
      fontRequests += 1;
      if (fonts === 'never') return;
      await gate;
    }
    if (res.stream.destroyed) return;
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release: () => release(),
    fontRequests: () => fontRequests,
    close: () => {
      release();
      for (const session of sessions) session.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

// A browser window on a 1280 x 720 screen, and the screen once the show goes full screen.
const WINDOW = { width: 1280, height: 640 };
const SCREEN = { width: 1280, height: 720 };

function expectSame(got: Drawn, want: Drawn, label: string) {
  expect(got.boxes.length, label).toBe(4);
  expect(drawnApart(got, want), label).toEqual([]);
}

interface Case {
  name: string;
  lang: Lang;
  fonts: Fonts;
  /** Processor slow-down through the protocol's emulation, from Present on. */
  cpu?: number;
}

const CASES: Case[] = [
  { name: 'fonts past the wait, arriving as the points enter', lang: 'en', fonts: 'late' },
  { name: 'fonts past the wait on a processor slowed 4 times', lang: 'uz', fonts: 'late', cpu: 4 },
  { name: 'fonts never delivered', lang: 'en', fonts: 'never' },
];

const LOCALES: Record<Lang, string> = { en: 'en-US', uz: 'uz-UZ', ru: 'ru-RU' };

async function faces(page: Page) {
  return page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length);
}

test.describe('the web edition’s show on a cold start draws the points slide at its own size', () => {
  for (const c of CASES) {
    test(`${c.name}, in ${c.lang}`, async ({ browser }, info) => {
      test.setTimeout(150_000);
      if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error(`[pelarix] no web edition build in ${WEB_DIR}; run npm run build:web`);
      const dir = info.outputPath('server');
      mkdirSync(dir, { recursive: true });
      const server = await serveWeb(c.fonts, dir);
      // A fresh profile: nothing cached from another case; the server's own certificate.
      const context = await browser.newContext({ baseURL: server.url, locale: LOCALES[c.lang], viewport: WINDOW, ignoreHTTPSErrors: true });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        // A browser going full screen hands the page the whole screen, and its window back after.
        await page.exposeFunction('pelarixFullScreen', (on: boolean) => page.setViewportSize(on ? SCREEN : WINDOW));
        await page.addInitScript(() =>
          document.addEventListener('fullscreenchange', () =>
            (window as unknown as { pelarixFullScreen(on: boolean): void }).pelarixFullScreen(!!document.fullscreenElement),
          ),
        );
        const t = TEXTS[c.lang];

        // Onboarding makes the first deck and shows it; back in the editor, Present from its first slide.
        await firstRun(page, c.lang, 'Dilnoza', 'domcontentloaded');
        await railEntries(page, c.lang).first().click();
        await page.evaluate(SAMPLER);
        // The frames that count are those after the last face came in.
        await page.evaluate(() =>
          document.fonts.addEventListener('loadingdone', () => ((window as unknown as Sampled).__fit.frames.length = 0)),
        );
        const cdp = await context.newCDPSession(page);
        if (c.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
        await page.getByRole('banner').getByRole('button', { name: t.editor.present }).click();
        await expect(show(page, c.lang)).toBeVisible();
        await expect(page.locator('[data-show-slide="s1"] [data-column]')).toBeAttached({ timeout: 20_000 });
        await page.mouse.move(40, 40);
        await page.keyboard.press('ArrowRight');
        await expect(liveRegion(page)).toContainText(t.presenter.slideOf(2, await railEntries(page, c.lang).count()));
        const slow = (c.cpu ?? 1) ** 0.5;
        // The cards' springs are past their place about 0.4 to 0.7 s after the slide mounts.
        await page.waitForFunction(SINCE, 350 * slow, { timeout: 20_000 });
        if (c.fonts === 'late') server.release();
        for (let i = 0; i < 8; i += 1) {
          await page.mouse.move(240 + 20 * i, 200 + 10 * i);
          await page.waitForTimeout(40);
        }
        await page.waitForFunction(SINCE, 2500 * slow, { timeout: 30_000 });
        if (c.fonts === 'late') await page.waitForFunction(() => document.fonts.status === 'loaded', null, { timeout: 20_000 });
        const shown = (await page.evaluate(READ, '[data-show-slide="s2"]')) as Drawn;
        const frames = (await page.evaluate(() => (window as unknown as Sampled).__fit.frames)) as string[];
        const loaded = await faces(page);
        const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
        // Straight from the protocol: Playwright's own screenshot waits for faces that never come.
        const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
        writeFileSync(info.outputPath(`web-points-${c.lang}-${c.fonts}.png`), Buffer.from(shot.data, 'base64'));
        const place = await page.evaluate(STAGE_PLACE, '[data-show-slide="s2"]');
        if (c.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        // Closing the show leaves the editor on that slide, drawn at rest with the same faces.
        await page.keyboard.press('Escape');
        await expect(show(page, c.lang)).toHaveCount(0);
        await expect(page.locator('.ed-canvas [data-column]')).toBeAttached();
        await page.waitForTimeout(1500);
        const canvas = (await page.evaluate(READ, '.ed-canvas')) as Drawn;

        const label = `${c.name} (${c.lang})`;
        expect(server.fontRequests(), `${label}: the page asked for its fonts`).toBeGreaterThan(0);
        if (c.fonts === 'late') expect(loaded, `${label}: the faces came in`).toBeGreaterThan(0);
        else expect(loaded, `${label}: no face came in`).toBe(0);
        expect(size, `${label}: the show is full screen`).toEqual(SCREEN);
        expect(await page.evaluate(() => innerHeight), `${label}: the window is back from full screen`).toBe(WINDOW.height);
        const points = starterDeck({ pack: 'scene', character: 'fluffy', lang: c.lang, purpose: 'lesson', title: '', presenter: '' }).slides.find(
          (s) => s.kind === 'points',
        );
        expect(shown.title, label).toBe(points?.kind === 'points' ? points.title : '');
        expect(canvas.title, label).toBe(shown.title);
        expectSame(shown, canvas, label);
        // The show's screen paints the title at the size the canvas draws it at.
        expect(titleInkFault(decodePng(Buffer.from(shot.data, 'base64')), place, canvas), `${label}: the show's screen`).toBeNull();
        expect(frames.length, label).toBeGreaterThan(20);
        expect([...new Set(frames)], `${label}: the fits shown frame by frame`).toEqual([canvas.fit]);
        expect(errors, label).toEqual([]);
      } finally {
        await context.close();
        await server.close();
      }
    });
  }
});
