// The runner of video and reel exports: a render window plays the deck in real
// time and records itself; its pieces go straight to the part file in order,
// and the fragmented recording is then rewritten with its movie box first.

import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { CancelledError, isCancelledError, withRetry } from './export-job.js';
import { exportCause } from './export-cause.js';
import type { ExportContext } from './export-context.js';
import { remuxFile } from './mp4-remux.js';
import type { RenderOutcome, RenderRun, RenderWindow, WatchOptions } from './render-windows.js';

export const FRAME = Object.freeze({
  video: Object.freeze({ width: 1920, height: 1080 }),
  reel: Object.freeze({ width: 1080, height: 1920 }),
});

export type Surface = 'offscreen' | 'shown';

export class RecordingError extends Error {
  constructor(
    message: string,
    readonly recorded: number,
    readonly final = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RecordingError';
  }
}

export function surfaces(env: NodeJS.ProcessEnv = process.env): Surface[] {
  return env.PELARIX_EXPORT_CAPTURE?.trim() === 'shown' ? ['shown'] : ['offscreen', 'shown'];
}

export interface VideoDeps {
  watch(run: RenderRun, window: RenderWindow, options: WatchOptions): Promise<RenderOutcome>;
  startMs: number;
  stallMs: number;
  env?: NodeJS.ProcessEnv;
  remux?: (input: string, output: string) => Promise<{ seconds: number }>;
  warn?: (...args: unknown[]) => void;
  /** Lets a test see the offscreen capture fail before its first piece. */
  failOffscreen?: boolean;
  /** Told when the rewrite failed and the recording is kept as it is. */
  onKept?: (error: unknown) => void;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return error instanceof Error ? error.message : String(error);
}

/** All of a piece: a nearly full disk takes part of a write, and the next part then fails. */
async function writeAll(file: FileHandle, piece: Uint8Array): Promise<void> {
  let done = 0;
  while (done < piece.byteLength) {
    const { bytesWritten } = await file.write(piece, done, piece.byteLength - done);
    if (bytesWritten <= 0) throw Object.assign(new Error('the disk took no bytes'), { code: 'EIO' });
    done += bytesWritten;
  }
}

export async function recordOnce(run: RenderRun, context: ExportContext, surface: Surface, deps: VideoDeps): Promise<number> {
  const format = run.checked.options.format === 'reel' ? 'reel' : 'video';
  const file: FileHandle = await open(context.out, 'w');
  let bytes = 0;
  let writes: Promise<unknown> = Promise.resolve();
  let writeError: unknown = null;
  let window: RenderWindow | null = null;
  try {
    window = await context.openRenderWindow({
      route: '/?render=1',
      ...FRAME[format],
      mode: 'capture',
      surface,
      onProgress: (fraction) => {
        window?.touch?.();
        context.progress(fraction);
      },
      onChunk: (piece) => {
        window?.touch?.();
        // One chain of writes keeps the pieces in order; the page awaits it.
        const write = writes.then(async () => {
          if (writeError) throw writeError;
          try {
            await writeAll(file, piece);
            bytes += piece.byteLength;
          } catch (error) {
            writeError ??= error;
            window?.finish('failed', `could not write the file: ${codeOf(error)}`);
            throw error;
          }
        });
        writes = write.catch(() => undefined);
        return write;
      },
    });
    const opened = window;
    if (surface === 'offscreen' && deps.failOffscreen) opened.finish('failed', 'the offscreen capture was made to fail');
    const outcome = await deps.watch(run, opened, { firstMs: deps.startMs, quietMs: deps.stallMs });
    await writes;
    if (writeError) throw new RecordingError(`video: could not write the file: ${codeOf(writeError)}`, bytes, true, { cause: writeError });
    if (outcome.result !== 'ok') throw new RecordingError(`video: ${outcome.detail || 'the render page failed'}`, bytes);
    if (bytes === 0) throw new RecordingError('video: the recorder produced no data', 0);
    return bytes;
  } finally {
    window?.close();
    await writes.catch(() => undefined);
    await file.close().catch(() => undefined);
  }
}

export async function recordVideo(run: RenderRun, context: ExportContext, deps: VideoDeps): Promise<void> {
  const ways = surfaces(deps.env);
  for (let i = 0; i < ways.length; i += 1) {
    try {
      await recordOnce(run, context, ways[i], deps);
      break;
    } catch (error) {
      const last = i === ways.length - 1;
      const recorded = error instanceof RecordingError ? error.recorded : 0;
      const final = error instanceof RecordingError ? error.final : false;
      // A clip of the deck that does not load fails the other way as well.
      const media = exportCause(error) === 'media';
      if (last || context.cancelled() || isCancelledError(error) || recorded > 0 || final || media || !(error instanceof RecordingError)) throw error;
      context.log(`[pelarix] the ${ways[i]} capture failed (${error.message}); trying the next way`);
      context.progress(0);
    }
  }
  if (context.cancelled()) throw new CancelledError();
  const plain = `${context.out}.plain`;
  await context.record?.note(plain);
  try {
    const result = await (deps.remux ?? remuxFile)(context.out, plain);
    await withRetry(() => rename(plain, context.out));
    const { size } = await stat(context.out);
    context.log(`video: ${result.seconds.toFixed(2)} s, ${size} bytes`);
  } catch (error) {
    (deps.warn ?? console.warn)('[pelarix] the video stays a fragmented MP4:', error);
    await rm(plain, { force: true }).catch(() => undefined);
    if (context.cancelled()) throw new CancelledError();
    deps.onKept?.(error);
  } finally {
    await context.record?.forget(plain);
  }
}
