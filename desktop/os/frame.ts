// A window manager that draws the title bar itself puts it outside the bounds
// the browser knows for its window. A window the system has already shown
// stays framed where we move it, so placing one leaves room for the frame:
// read here off the X server, through the system's own xprop.

import { runProgram, type RunProgram } from './run.js';

export interface FrameInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface FrameOptions {
  run?: RunProgram;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

const TIMEOUT_MS = 2000;
/** More windows than a desktop shows are not looked through. */
const MOST_WINDOWS = 200;

/** The frame around the windows of the process `pid`; null when there is none or it cannot be told. */
export async function readFrameInsets(pid: number, options: FrameOptions = {}): Promise<FrameInsets | null> {
  const env = options.env ?? process.env;
  if ((options.platform ?? process.platform) !== 'linux' || !env.DISPLAY || !Number.isSafeInteger(pid) || pid <= 0) return null;
  const run = options.run ?? runProgram;
  const xprop = async (args: string[]) => {
    const result = await run('xprop', args, { env, timeoutMs: TIMEOUT_MS, maxOutput: 1 << 16 });
    return result.code === 0 ? result.stdout : '';
  };
  try {
    const list = /_NET_CLIENT_LIST\b.*/.exec(await xprop(['-root', '-notype', '_NET_CLIENT_LIST']))?.[0] ?? '';
    const windows = (list.match(/0x[0-9a-f]+/gi) ?? []).slice(0, MOST_WINDOWS);
    const frames = await Promise.all(
      windows.map(async (id) => {
        const text = await xprop(['-id', id, '-notype', '_NET_WM_PID', '_NET_FRAME_EXTENTS']);
        if (Number(/_NET_WM_PID\s*=\s*(\d+)/.exec(text)?.[1]) !== pid) return null;
        return parseExtents(/_NET_FRAME_EXTENTS\s*=\s*([\d\s,]+)/.exec(text)?.[1]);
      }),
    );
    return frames.find((frame) => frame !== null) ?? null;
  } catch {
    // no xprop here: the window is placed on its bounds alone
    return null;
  }
}

function parseExtents(text: string | undefined): FrameInsets | null {
  const values = (text ?? '').split(',').map((part) => Number(part.trim()));
  if (values.length !== 4 || !values.every((v) => Number.isSafeInteger(v) && v >= 0 && v <= 1000)) return null;
  const [left, right, top, bottom] = values;
  return { left, right, top, bottom };
}
