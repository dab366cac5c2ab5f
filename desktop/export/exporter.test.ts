/*
 * Runs createExporter's start from job to outcome with a fake render browser and a pptx module
 * supplied by each test, while the part file, its move to the target and its removal happen in a
 * real temporary folder. The first group follows the browser from its start through the registry
 * to its close; the second follows errors into the result and the note kept beside it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
  // Each openWindow answers this one object, so its destroy mock gathers the calls for whatever
  // window was opened.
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

type ExporterOptions = Parameters<typeof createExporter>[0];

/** An exporter over `dir` that asks for no file and reveals nothing; `overrides` name what a test drives. */
const exporterIn = (dir: string, overrides: Partial<ExporterOptions>) =>
  createExporter({
    // A null answer counts as a cancelled dialog, so a test that wants an export to run must pass
    // a target.
    showSave: async () => null,
    reveal: () => undefined,
    bridgeScript: '',
    binding: 'b',
    receiver: 'r',
    origin: () => 'http://127.0.0.1:9',
    appRoot: dir,
    bridge: () => null,
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
    ...overrides,
  } as ExporterOptions);

describe('the exporter and the app\'s window registry', () => {
  it('hands its render browser to the registry instead of routing calls itself, and takes it back at the end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-exporter-'));
    dirs.push(dir);
    const fake = fakeBrowser();
    const detach = vi.fn();
    const attachBrowser = vi.fn(() => detach);
    const startBrowser = vi.fn(async (_options: Record<string, unknown>) => fake.browser as never);
    const exporter = exporterIn(dir, {
      attachBrowser,
      startBrowser,
      modules: {
        pptx: {
          // Opening a render window is what starts the browser; a module that opens none never
          // calls startBrowser. ctx.out is the part file, which the exporter moves to x.pptx once
          // run resolves.
          async run(_job, ctx) {
            await ctx.openRenderWindow({ route: '/?pptx-layer=1', width: 320, height: 180 });
            await ctx.writeFile(ctx.out, 'x');
          },
        },
      },
    });
    const job = { deck: { slides: [{}] }, options: { format: 'pptx', seconds: 6 }, lang: 'en', suggestedName: '' };
    await expect(exporter.start(job, { target: join(dir, 'x.pptx') })).resolves.toBe('saved');
    expect(startBrowser).toHaveBeenCalledTimes(1);
    // With attachBrowser present the exporter leaves onBinding out, since the registry routes the
    // pages' calls; both together would answer a call twice.
    expect(startBrowser.mock.calls[0][0]).not.toHaveProperty('onBinding');
    expect(attachBrowser).toHaveBeenCalledWith(fake.shell);
    // The detach and the close happen in start's finally block, so both are done by the time it
    // resolves.
    expect(detach).toHaveBeenCalledTimes(1);
    expect(fake.browser.close).toHaveBeenCalledTimes(1);
    expect(fake.window.destroy).toHaveBeenCalled();
  });
});

describe('what a failed export tells', () => {
  // workDir turns on the real work record, which is off in the first group.
  const make = (dir: string, run: (ctx: { out: string }) => Promise<void>, startBrowser = vi.fn(async () => fakeBrowser().browser as never)) =>
    exporterIn(dir, { startBrowser, workDir: join(dir, 'work'), modules: { pptx: { run: (_job, ctx) => run(ctx) } } });
  const job = { deck: { slides: [{}] }, options: { format: 'pptx', seconds: 6 }, lang: 'en', suggestedName: '' };

  it('names the cause beside "failed", forgets it at the next start, and fails a folder that is not there before the module runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-exporter-'));
    dirs.push(dir);
    // Shaped like Node's error for a full disk; the note turns it into 'no-space'.
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const module = vi.fn(async () => {
      throw full;
    });
    const exporter = make(dir, module);
    await expect(exporter.start(job, { target: join(dir, 'x.pptx') })).resolves.toBe('failed');
    expect(exporter.note()).toEqual({ cause: 'no-space', kept: false });
    // An unknown language is refused by the job check, before a run exists, so start rejects
    // instead of resolving to 'failed'. The note is reset ahead of that check, which is why the
    // old cause is gone.
    await expect(exporter.start({ ...job, lang: 'xx' }, { target: join(dir, 'x.pptx') })).rejects.toThrow('Unknown language');
    expect(exporter.note()).toEqual({ cause: null, kept: false });
    // Drops the call counted in the first export but keeps the throwing implementation.
    module.mockClear();
    // The part cannot be claimed in a folder that does not exist, so start fails before the
    // module's turn, and this error maps to no cause.
    await expect(exporter.start(job, { target: join(dir, 'missing', 'x.pptx') })).resolves.toBe('failed');
    expect(module).not.toHaveBeenCalled();
    expect(exporter.note()).toEqual({ cause: null, kept: false });
    // nothing of its own left, the record included
    expect(readdirSync(dir).sort()).toEqual(['work']);
    // The record's entry is forgotten on failure as well as on success, so the folder stays but
    // holds nothing.
    expect(readdirSync(join(dir, 'work'))).toEqual([]);
  });
});

