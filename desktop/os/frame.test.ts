/*
 * Runs `readFrameInsets` against a scripted runner instead of the real xprop. The fake answers the
 * root query with a list of window ids and each later query with the text stored for that id. It
 * also records the command lines, so a test can check what was asked, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { readFrameInsets } from './frame.js';
import type { RunProgram } from './run.js';

const ENV = { DISPLAY: ':5' };

/** xprop as the X server of a desktop with these windows would answer it. */
function xprop(windows: Record<string, string>, list = Object.keys(windows).join(', ')): { run: RunProgram; calls: string[][] } {
  const calls: string[][] = [];
  const run: RunProgram = async (file, args) => {
    calls.push([file, ...args]);
    if (args[0] === '-root') return { code: 0, stdout: `_NET_CLIENT_LIST: window id # ${list}\n`, stderr: '' };
    const text = windows[args[1]];
    // An id without stored text exits with code 1, which the reader treats as empty output: no pid
    // matches and it moves on.
    return text === undefined ? { code: 1, stdout: '', stderr: 'BadWindow' } : { code: 0, stdout: text, stderr: '' };
  };
  return { run, calls };
}

describe('readFrameInsets', () => {
  it('reads the frame of a window of the process, passing xprop only fixed words and window ids', async () => {
    // The list is walked from its end, so 0x2200002 is asked first and matches pid 4242. Its
    // extents 1, 1, 20, 5 are read as left, right, top, bottom.
    const { run, calls } = xprop({
      '0x1a00004': '_NET_WM_PID = 880\n_NET_FRAME_EXTENTS = 4, 4, 30, 4\n',
      '0x2200002': '_NET_WM_PID = 4242\n_NET_FRAME_EXTENTS = 1, 1, 20, 5\n',
    });
    expect(await readFrameInsets(4242, { run, env: ENV, platform: 'linux' })).toEqual({ left: 1, right: 1, top: 20, bottom: 5 });
    expect(calls).toContainEqual(['xprop', '-id', '0x2200002', '-notype', '_NET_WM_PID', '_NET_FRAME_EXTENTS']);
    expect(calls[0]).toEqual(['xprop', '-root', '-notype', '_NET_CLIENT_LIST']);
  });

  it.each([
    ['no window of the process', { '0x1a00004': '_NET_WM_PID = 880\n_NET_FRAME_EXTENTS = 4, 4, 30, 4\n' }],
    ['a window of the process without a frame', { '0x2200002': '_NET_WM_PID = 4242\n_NET_FRAME_EXTENTS:  not found.\n' }],
    ['extents that make no sense', { '0x2200002': '_NET_WM_PID = 4242\n_NET_FRAME_EXTENTS = 1, 1, 20\n' }],
    ['a window that went away meanwhile', {}],
  ])('answers null for %s', async (_name, windows) => {
    // The list is given explicitly so that 0x2200002 stays listed even when the map is empty;
    // otherwise no window would be queried.
    const { run } = xprop(windows, '0x2200002');
    expect(await readFrameInsets(4242, { run, env: ENV, platform: 'linux' })).toBeNull();
  });

  it('answers null without asking anything where there is no X display, or no xprop', async () => {
    const { run, calls } = xprop({});
    expect(await readFrameInsets(4242, { run, env: {}, platform: 'linux' })).toBeNull();
    expect(await readFrameInsets(4242, { run, env: ENV, platform: 'win32' })).toBeNull();
    expect(await readFrameInsets(0, { run, env: ENV, platform: 'linux' })).toBeNull();
    expect(calls).toEqual([]);
    // A rejected run, unlike a failing exit code, reaches the reader's catch, which also answers
    // null.
    const missing: RunProgram = () => Promise.reject(Object.assign(new Error('spawn xprop ENOENT'), { code: 'ENOENT' }));
    expect(await readFrameInsets(4242, { run: missing, env: ENV, platform: 'linux' })).toBeNull();
  });
});
