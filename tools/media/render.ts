// Drives headless Chromium (WebGL on SwiftShader) through the render page and
// hands each frame, bottom row first as WebGL reads it, to a consumer.
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from './server';
import type { ShotSpec } from './page/shot';

export type FrameConsumer = (index: number, rgba: Buffer) => Promise<void>;

export interface Renderer {
  /** Renders the listed frames of a shot, in order; answers the page's report. */
  render: (spec: ShotSpec, frames: number[], consume: FrameConsumer) => Promise<string[]>;
  close: () => Promise<void>;
}

const CHROMIUM = process.env.PELARIX_MEDIA_CHROMIUM || '/usr/bin/chromium';

export async function startRenderers(count: number): Promise<Renderer[]> {
  const consumers = new Map<string, FrameConsumer>();
  const server = await startServer(async (job, index, pixels) => {
    const c = consumers.get(job);
    if (!c) throw new Error(`no consumer for ${job}`);
    await c(index, pixels);
  });
  let serial = 0;
  const browsers: Browser[] = [];
  const make = async (): Promise<Renderer> => {
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--disable-background-networking', '--disable-component-update'],
    });
    browsers.push(browser);
    let page: Page | null = null;
    const fresh = async () => {
      if (page) await page.close();
      page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      page.on('pageerror', (e) => console.error('[media] page error:', e.message));
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') console.error('[media] page:', m.text());
      });
      await page.goto(server.url);
      await page.waitForFunction(() => (window as unknown as { mediaReady?: boolean }).mediaReady === true);
      return page;
    };
    return {
      render: async (spec, frames, consume) => {
        // A fresh page per shot: no state leaks from one scene to the next.
        const p = await fresh();
        const job = `j${serial++}`;
        consumers.set(job, consume);
        try {
          return await p.evaluate(
            async ([s, j, f]) => (await (window as unknown as { mediaRun: (a: unknown, b: unknown, c: unknown) => Promise<{ report: string[] }> }).mediaRun(s, j, f)).report,
            [spec, job, frames] as const,
          );
        } finally {
          consumers.delete(job);
        }
      },
      close: async () => {
        await browser.close();
      },
    };
  };
  const renderers = await Promise.all(Array.from({ length: count }, make));
  const closeAll = async () => {
    await Promise.all(browsers.map((b) => b.close().catch(() => {})));
    await server.close();
  };
  // The last renderer's close shuts the server as well.
  return renderers.map((r, i) => (i === renderers.length - 1 ? { ...r, close: closeAll } : r));
}
