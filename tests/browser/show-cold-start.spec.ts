import { expect, test, type Page, type Route } from '@playwright/test';
import { drawnApart, READ, type Drawn } from './fit-probe';

// The show on a cold start: a fresh profile each time, the font files held
// back by the server (past the stage's wait for them, or for good), a slow
// processor, the pointer moving while the next slide enters. The points slide
// must settle at the size the slide preview draws it at with the same fonts.

function expectSame(got: Drawn, want: Drawn, label: string) {
  expect(drawnApart(got, want), label).toEqual([]);
}

type Fonts = 'in time' | 'late' | 'never';

// Holds every font file until `release` is called; 'never' fails them all.
async function holdFonts(page: Page, fonts: Fonts) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.woff2(\?|$)/, async (route: Route) => {
    if (fonts === 'never') return route.abort();
    await gate;
    await route.continue().catch(() => undefined);
  });
  return () => release();
}

async function preview(page: Page, lang: string, fonts: Fonts): Promise<Drawn> {
  if (fonts === 'never') await page.route(/\.woff2(\?|$)/, (route) => route.abort());
  await page.goto(`/harness.html?fixture=preview&pack=scene&kind=points&lang=${lang}&character=panda&poster=1`);
  await expect(page.locator('[data-column]')).toBeAttached({ timeout: 15_000 });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  return page.evaluate(READ, '[data-stage-canvas]');
}

interface Case {
  name: string;
  lang: 'en' | 'uz' | 'ru';
  fonts: Fonts;
  /** Processor slow-down through the protocol's emulation. */
  cpu?: number;
  /** The pointer moves while the points slide enters. */
  pointer?: boolean;
}

const CASES: Case[] = [
  { name: 'fonts in time', lang: 'en', fonts: 'in time' },
  { name: 'fonts past the wait, arriving as the points enter', lang: 'en', fonts: 'late' },
  { name: 'fonts past the wait, arriving as the points enter', lang: 'uz', fonts: 'late' },
  { name: 'fonts past the wait, arriving as the points enter', lang: 'ru', fonts: 'late' },
  { name: 'fonts past the wait on a processor slowed 4 times', lang: 'uz', fonts: 'late', cpu: 4 },
  { name: 'fonts never delivered', lang: 'en', fonts: 'never' },
  { name: 'the pointer moving as the points enter', lang: 'uz', fonts: 'in time', pointer: true },
];

test.describe('the show on a cold start draws the points slide at its own size', () => {
  for (const c of CASES) {
    test(`${c.name}, in ${c.lang}`, async ({ browser }) => {
      test.setTimeout(60_000);
      // Fresh profiles: nothing cached from another case.
      const reference = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const want = await preview(await reference.newPage(), c.lang, c.fonts);
      await reference.close();

      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.addInitScript(() => {
        // When each slide came, when the last face arrived, and the fit the points slide showed in every frame.
        const w = window as unknown as { mounted: Record<string, number>; facesAt: number; frames: [number, string][] };
        w.mounted = {};
        w.facesAt = 0;
        w.frames = [];
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLElement && node.dataset.showSlide) w.mounted[node.dataset.showSlide] ??= performance.now();
        }).observe(document, { childList: true, subtree: true });
        document.fonts.addEventListener('loadingdone', () => (w.facesAt = performance.now()));
        const sample = (now: number) => {
          const column = document.querySelector<HTMLElement>('[data-show-slide="s2"] [data-column]');
          if (column) w.frames.push([now, `${column.dataset.fit}${column.hasAttribute('data-overflow') ? ' overflow' : ''}`]);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      if (c.cpu) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
      const release = await holdFonts(page, c.fonts);
      await page.goto(`/harness.html?fixture=presenter&starter=lesson&character=panda&lang=${c.lang}`, { waitUntil: 'domcontentloaded' });
      if (c.fonts === 'in time') setTimeout(release, 300);
      await page.getByTestId('present').click();
      // Past the wait the stage gives up on the faces and draws the first slide without them.
      await expect(page.locator('[data-show-slide="s1"] [data-column]')).toBeAttached({ timeout: 20_000 });
      await page.mouse.move(40, 40);
      await page.keyboard.press('ArrowRight');
      const since = (ms: number) =>
        page.waitForFunction((ms) => {
          const at = (window as unknown as { mounted: Record<string, number> }).mounted.s2;
          return at !== undefined && performance.now() - at > ms;
        }, ms * (c.cpu ?? 1) ** 0.5);
      // The cards' springs are past their place about 0.4 to 0.7 s after the slide mounts.
      await since(350);
      if (c.fonts === 'late') release();
      // Every move redraws the show (its controls wake).
      for (let i = 0; c.pointer && i < 8; i += 1) {
        await page.mouse.move(240 + 20 * i, 200 + 10 * i);
        await page.waitForTimeout(40);
      }
      await since(1800);
      const label = `${c.name} (${c.lang})`;
      expectSame(await page.evaluate(READ, '[data-show-slide="s2"]'), want, label);
      // And so in every frame drawn with the faces it settled with, and a second later.
      await page.waitForTimeout(1000);
      expectSame(await page.evaluate(READ, '[data-show-slide="s2"]'), want, `${label}, a second later`);
      const frames = await page.evaluate(() => {
        const w = window as unknown as { facesAt: number; frames: [number, string][] };
        return w.frames.filter(([at]) => at > w.facesAt).map(([, fit]) => fit);
      });
      expect(frames.length, label).toBeGreaterThan(20);
      expect([...new Set(frames)], `${label}: the fits shown frame by frame`).toEqual([want.fit]);
      await context.close();
    });
  }
});
