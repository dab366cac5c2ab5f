/*
 * Drives recordVideo with fake render windows, so no browser or recorder takes part. A script
 * gives each window the sizes of the pieces it sends and its last word; the pieces pass through
 * the real onChunk chain into real files in a temporary folder. The harness collects the options
 * of the windows opened, the progress, the logs and the warnings, and the cases compare these with
 * the bytes on disk and the error thrown.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CancelledError } from './export-job.js';
import type { ExportContext } from './export-context.js';
import type { RenderOutcome, RenderWindow, RenderWindowOptions } from './render-windows.js';
import { recordVideo } from './video.js';

const dir = mkdtempSync(join(tmpdir(), 'pelarix-video-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What each window of the run does: pieces it sends, then its last word. */
type Script = { pieces: number[]; outcome: RenderOutcome };

/**
 * The first window opened takes the first script, the second the next, so a case must list one
 * script for every try it expects.
 */
function harness(out: string, scripts: Script[], env: NodeJS.ProcessEnv = {}) {
  const opened: RenderWindowOptions[] = [];
  const progress: number[] = [];
  const logs: string[] = [];
  const warnings: unknown[][] = [];
  const abort = new AbortController();
  // Only the fields set here exist. The format 'video' makes recordOnce ask for a frame of 1920 by
  // 1080.
  const run = { checked: { options: { format: 'video' } }, signal: abort.signal, windows: new Set() } as never;
  // There is no record here; recordVideo reaches it through ?. and so notes nothing.
  const context = {
    out,
    progress: (f: number) => progress.push(f),
    log: (...args: unknown[]) => logs.push(args.join(' ')),
    cancelled: () => abort.signal.aborted,
    async openRenderWindow(options: RenderWindowOptions) {
      opened.push(options);
      const script = scripts[opened.length - 1];
      let settle: (o: RenderOutcome) => void = () => undefined;
      const done = new Promise<RenderOutcome>((r) => (settle = r));
      let finished = false;
      const window = {
        done,
        finish(result: 'ok' | 'failed', detail: string) {
          // The first last word wins, so a write error reported by recordOnce is not replaced by
          // the script's outcome.
          if (!finished) settle({ result, detail });
          finished = true;
        },
        close() {},
      } as unknown as RenderWindow;
      // The body runs up to its first await before openRenderWindow returns. The first progress,
      // and the first piece if there is one, therefore reach recordOnce while its window variable
      // is still null.
      void (async () => {
        options.onProgress?.(0);
        for (const size of script.pieces) {
          try {
            await options.onChunk?.(new Uint8Array(size).fill(7));
          } catch {
            // No last word is needed here: recordOnce has called finish with the write error
            // before the piece was rejected.
            return;
          }
        }
        window.finish(script.outcome.result, script.outcome.detail);
      })();
      return window;
    },
  } as unknown as ExportContext;
  const deps = {
    // Handing back done directly means that startMs and stallMs time nothing.
    watch: (_run: unknown, window: RenderWindow) => window.done,
    startMs: 1000,
    stallMs: 1000,
    env,
    // Nothing is written to the plain path, so the rename that follows fails and the raw recording
    // stays, which lets the cases count its bytes.
    remux: async () => ({ seconds: 1 }),
    warn: (...args: unknown[]) => warnings.push(args),
  };
  return { run, context, deps, opened, progress, logs, warnings, abort };
}

const ok: RenderOutcome = { result: 'ok', detail: '' };
const failed = (detail: string): RenderOutcome => ({ result: 'failed', detail });

describe('recordVideo', () => {
  it.each([
    {
      name: 'an offscreen capture that fails before a byte is tried again on the shown surface, progress from 0',
      scripts: [{ pieces: [], outcome: failed('the tab capture did not start') }, { pieces: [3, 4], outcome: ok }],
      env: {},
      surfaces: ['offscreen', 'shown'],
      error: null,
      bytes: 7,
    },
    {
      name: 'a failure after bytes were written is not retried',
      scripts: [{ pieces: [5], outcome: failed('recorder: boom') }],
      env: {},
      surfaces: ['offscreen'],
      error: 'video: recorder: boom',
      bytes: 5,
    },
    {
      name: 'with the shown surface asked for, one failure fails the export',
      scripts: [{ pieces: [], outcome: failed('') }],
      env: { PELARIX_EXPORT_CAPTURE: 'shown' },
      surfaces: ['shown'],
      error: 'video: the render page failed',
      bytes: 0,
    },
    {
      name: 'a recording that ends well without a byte tries the next way, then fails',
      scripts: [{ pieces: [], outcome: ok }, { pieces: [], outcome: ok }],
      env: {},
      surfaces: ['offscreen', 'shown'],
      error: 'video: the recorder produced no data',
      bytes: 0,
    },
  ])('$name', async ({ scripts, env, surfaces, error, bytes }) => {
    // Surfaces and byte count together differ in each row, so no row reads another row's file.
    const out = join(dir, `${surfaces.join('-')}-${bytes}.mp4`);
    const h = harness(out, scripts, env);
    const result = recordVideo(h.run, h.context, h.deps);
    if (error) await expect(result).rejects.toThrow(error);
    else await result;
    expect(h.opened.map((o) => o.surface)).toEqual(surfaces);
    expect(h.opened.every((o) => o.route === '/?render=1' && o.mode === 'capture' && o.width === 1920 && o.height === 1080)).toBe(true);
    expect(readFileSync(out).byteLength).toBe(bytes);
    // Each window reports 0 once and recordVideo reports 0 between the tries, which makes three.
    if (surfaces.length === 2) expect(h.progress).toEqual([0, 0, 0]);
  });

  it('a full disk ends the recording at the piece that failed, and is never retried', async () => {
    // On Linux this device refuses every write with ENOSPC. The error is marked final, so the
    // shown surface is not tried even though no byte was recorded.
    const h = harness('/dev/full', [{ pieces: [10, 10, 10, 10], outcome: ok }]);
    await expect(recordVideo(h.run, h.context, h.deps)).rejects.toThrow('video: could not write the file: ENOSPC');
    expect(h.opened).toHaveLength(1);
  });

  it('a cancel passes through as CancelledError', async () => {
    const h = harness(join(dir, 'cancel.mp4'), [{ pieces: [], outcome: failed('x') }]);
    // Without the cancel, this script's failure before any byte would lead to a second window.
    h.deps.watch = () => Promise.reject(new CancelledError());
    await expect(recordVideo(h.run, h.context, h.deps)).rejects.toBeInstanceOf(CancelledError);
    expect(h.opened).toHaveLength(1);
  });

  it('a failed rewrite keeps the recording with a warning and removes the plain file', async () => {
    const out = join(dir, 'keep.mp4');
    const h = harness(out, [{ pieces: [9], outcome: ok }]);
    h.deps.remux = () => Promise.reject(new Error('moov size changed'));
    // This resolves because a failed rewrite is only warned about, and the recording is not
    // touched before the rename that would replace it.
    await recordVideo(h.run, h.context, h.deps);
    expect(readFileSync(out).byteLength).toBe(9);
    expect(String(h.warnings[0]?.[0])).toBe('[pelarix] the video stays a fragmented MP4:');
    expect(() => readFileSync(`${out}.plain`)).toThrow();
  });
});
