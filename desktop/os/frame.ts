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
/** Looked through, newest first, for a window of the process. */
const MOST_WINDOWS = 50;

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
    // newest last in the list: ours was mapped a moment ago
    const windows = (list.match(/0x[0-9a-f]+/gi) ?? []).reverse().slice(0, MOST_WINDOWS);
    for (const id of windows) {
      const text = await xprop(['-id', id, '-notype', '_NET_WM_PID', '_NET_FRAME_EXTENTS']);
      if (Number(/_NET_WM_PID\s*=\s*(\d+)/.exec(text)?.[1]) === pid) return parseExtents(/_NET_FRAME_EXTENTS\s*=\s*([\d\s,]+)/.exec(text)?.[1]);
    }
    return null;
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
