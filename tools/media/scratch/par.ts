/*
 * Times N browsers, four by default, that each render 40 frames of a test shot in parallel. The
 * sink discards the pixels, so the time covers launch, page load, rendering and upload.
 */
import { chromium } from 'playwright-core';
import { startServer } from '../server';
const N = Number(process.argv[2] ?? 4);
const srv = await startServer(async () => {});
const t0 = Date.now();
await Promise.all(Array.from({ length: N }, async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(srv.url);
  await page.waitForFunction(() => (window as any).mediaReady === true);
  const r = await page.evaluate(() => (window as any).mediaRun({ width: 1280, height: 720, fps: 31.25, seconds: 1 }, 'x', Array.from({ length: 40 }, (_, i) => i)));
  console.log(r);
  await browser.close();
}));
// With 4 browsers, 16000 ms in total is 100 ms per frame.
console.log('total', Date.now() - t0, 'per frame', (Date.now() - t0) / (40 * N));
await srv.close();
