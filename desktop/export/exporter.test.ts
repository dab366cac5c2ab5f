import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createExporter } from './exporter.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A render browser that opens windows which load nothing. */
function fakeBrowser() {
  const window = {
    pageId: 'T1',
    evaluate: async () => [320, 180],
    setBounds: async () => undefined,
    on: () => () => undefined,
    once: () => () => undefined,
    load: async () => undefined,
    isDestroyed: () => false,
    destroy: vi.fn(),
  };
  const shell = { openWindow: vi.fn(async () => window) };
  return { shell, window, browser: { shell, context: {}, close: vi.fn(async () => undefined) } };
}

describe('the exporter and the app\'s window registry', () => {
  it('hands its render browser to the registry instead of routing calls itself, and takes it back at the end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-exporter-'));
    dirs.push(dir);
    const fake = fakeBrowser();
    const detach = vi.fn();
    const attachBrowser = vi.fn(() => detach);
    const startBrowser = vi.fn(async (_options: Record<string, unknown>) => fake.browser as never);
    const exporter = createExporter({
      showSave: async () => null,
      reveal: () => undefined,
      bridgeScript: '',
      binding: 'b',
      receiver: 'r',
      origin: () => 'http://127.0.0.1:9',
      appRoot: dir,
      bridge: () => null,
      attachBrowser,
      startBrowser,
      modules: {
        pptx: {
          async run(_job, ctx) {
            await ctx.openRenderWindow({ route: '/?pptx-layer=1', width: 320, height: 180 });
            await ctx.writeFile(ctx.out, 'x');
          },
        },
      },
      log: { log: () => undefined, warn: () => undefined, error: () => undefined },
    });
    const job = { deck: { slides: [{}] }, options: { format: 'pptx', seconds: 6 }, lang: 'en', suggestedName: '' };
    await expect(exporter.start(job, { target: join(dir, 'x.pptx') })).resolves.toBe('saved');
    expect(startBrowser).toHaveBeenCalledTimes(1);
    expect(startBrowser.mock.calls[0][0]).not.toHaveProperty('onBinding');
    expect(attachBrowser).toHaveBeenCalledWith(fake.shell);
    expect(detach).toHaveBeenCalledTimes(1);
    expect(fake.browser.close).toHaveBeenCalledTimes(1);
    expect(fake.window.destroy).toHaveBeenCalled();
  });
});
