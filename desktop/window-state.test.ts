/*
 * Checks how a window's size, position and maximised flag are parsed, fitted to the current work
 * areas, captured, saved after a delay and read back. The parsing and fitting tests are tables of
 * plain values. The capture and tracking tests drive a fake window whose fields they change
 * between events, with fake timers standing in for the save delay. Because the tracker's listeners
 * await the window's answers, a test lets those promises settle before it changes the window
 * again.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captureWindowState,
  DEFAULTS,
  parseWindowState,
  readWindowState,
  trackWindowState,
  windowBounds,
  type Rect,
  type StateWindow,
} from './window-state.js';

/**
 * A default 1360 by 860 window centred here lands at x (1920 - 1360) / 2 = 280 and y (1040 - 860)
 * / 2 = 90, the position several rows below expect.
 */
const PRIMARY = { x: 0, y: 0, width: 1920, height: 1040 };

describe('parseWindowState', () => {
  // A bad width or height rejects the whole state, while a bad or missing coordinate drops only
  // the position, and both halves of it together. Sizes run from 100 to 100000 and must be whole
  // numbers; any maximised value other than true counts as false.
  it.each([
    [{ x: 10, y: 20, width: 1000, height: 700, maximized: true }, { x: 10, y: 20, width: 1000, height: 700, maximized: true }],
    [{ width: 1000, height: 700, maximized: 'yes' }, { width: 1000, height: 700, maximized: false }],
    [{ x: 10, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    [{ x: 100001, y: 0, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    [{ x: 1.5, y: 0, width: 1000, height: 700 }, { width: 1000, height: 700, maximized: false }],
    [{ width: 99, height: 700 }, null],
    [{ width: 1000, height: 100001 }, null],
    [{ width: 1000.5, height: 700 }, null],
    [{ width: '1000', height: 700 }, null],
    [null, null],
    ['{"width":1000}', null],
  ])('%j gives %j', (value, state) => {
    expect(parseWindowState(value)).toEqual(state);
  });
});

describe('windowBounds', () => {
  const saved = (x: number, y: number, width = 1360, height = 860) => ({ x, y, width, height, maximized: false });

  // A saved position survives only if it overlaps some work area; otherwise the window is centred
  // on the first one. Surviving positions are clamped: x 1500 becomes 1920 - 1360 = 560 and y -50
  // becomes 0. In the rounding row, (1920 - 1001) / 2 = 459.5 gives 460 and (1040 - 861) / 2 =
  // 89.5 gives 90.
  it.each([
    ['no state: the default size, centred', null, [PRIMARY], { x: 280, y: 90, width: 1360, height: 860 }],
    ['a window on a display that is gone', saved(3000, 80), [PRIMARY], { x: 280, y: 90, width: 1360, height: 860 }],
    ['a window partly off the screen', saved(1500, -50), [PRIMARY], { x: 560, y: 0, width: 1360, height: 860 }],
    [
      'a window on a smaller screen',
      saved(0, 0),
      [{ x: 0, y: 0, width: 1280, height: 680 }],
      { x: 0, y: 0, width: 1280, height: 680, minWidth: 960, minHeight: 620 },
    ],
    [
      'a screen below the minimum size',
      null,
      [{ x: 0, y: 0, width: 800, height: 600 }],
      { x: 0, y: 0, width: 800, height: 600, minWidth: 800, minHeight: 600 },
    ],
    [
      'a window mostly on the second display',
      saved(2000, 100, 1000, 700),
      [PRIMARY, { x: 1920, y: 0, width: 1280, height: 1024 }],
      { x: 2000, y: 100, width: 1000, height: 700 },
    ],
    [
      'a gone display and a second one: the primary',
      saved(-5000, 100, 1000, 700),
      [PRIMARY, { x: 1920, y: 0, width: 1280, height: 1024 }],
      { x: 460, y: 170, width: 1000, height: 700 },
    ],
    [
      'centring rounds halves upward',
      saved(5000, 5000, 1001, 861),
      [{ x: 10, y: 20, width: 1920, height: 1040 }],
      { x: 10 + 460, y: 20 + 90, width: 1001, height: 861 },
    ],
    [
      'broken work areas are skipped',
      null,
      [{ x: 0, y: 0, width: 0, height: 900 }, { x: 0, y: 'a' }, { x: 100, y: 0, width: 1600, height: 900 }],
      { x: 220, y: 20, width: 1360, height: 860 },
    ],
  ])('%s', (_, state, areas, expected) => {
    // The usual minimums are spread first, so only rows on a screen smaller than them need to name
    // their own.
    expect(windowBounds(state, areas)).toMatchObject({ minWidth: 960, minHeight: 620, maximized: false, ...expected });
  });

  // A value that is not an array counts as no work areas. The saved 500 by 400 is raised to the
  // minimum size, and x and y are left out although the state has them.
  it('leaves the position to the system when no work area is known', () => {
    expect(windowBounds({ width: 500, height: 400, maximized: true, x: 5, y: 5 }, 'none')).toEqual({
      width: DEFAULTS.minWidth,
      height: DEFAULTS.minHeight,
      minWidth: DEFAULTS.minWidth,
      minHeight: DEFAULTS.minHeight,
      maximized: true,
    });
  });
});

/**
 * The methods read the fields when called, so a test can change the window's state midway. One
 * answer is a promise and the others are plain values, which exercises both forms the tracker
 * accepts.
 */
class FakeWindow extends EventEmitter implements StateWindow {
  destroyed = false;
  maximized = false;
  minimized = false;
  fullScreen = false;
  normal: Rect = { x: 100, y: 80, width: 1360, height: 860 };
  isDestroyed = () => this.destroyed;
  isMaximized = () => this.maximized;
  isMinimized = () => this.minimized;
  isFullScreen = async () => this.fullScreen;
  getNormalBounds = () => this.normal;
}

describe('captureWindowState', () => {
  // The columns are the window's state, the flag tracked so far and the flag expected. Full screen
  // or minimised makes the capture ignore the window's own answer, as the last row shows with the
  // two disagreeing.
  it.each([
    ['a maximised window', { maximized: true }, false, true],
    ['a normal window', {}, true, false],
    ['a minimised window keeps the tracked flag', { minimized: true }, true, true],
    ['a full-screen window keeps the tracked flag', { fullScreen: true, maximized: true }, false, false],
  ])('%s', async (_, state, tracked, maximized) => {
    const window = Object.assign(new FakeWindow(), state);
    expect(await captureWindowState(window, tracked)).toEqual({ x: 100, y: 80, width: 1360, height: 860, maximized });
  });

  it('writes its members in the stored order', async () => {
    // Compared as text because toEqual ignores the order of members.
    const text = JSON.stringify(await captureWindowState(new FakeWindow(), false));
    expect(text).toBe('{"x":100,"y":80,"width":1360,"height":860,"maximized":false}');
  });
});

describe('trackWindowState', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    vi.useFakeTimers();
    const window = new FakeWindow();
    const saves: unknown[] = [];
    const save = vi.fn(async (state: unknown) => {
      saves.push(state);
    });
    const tracker = trackWindowState(window, save);
    return { window, saves, save, tracker };
  }

  // The resize at 400 ms restarts the wait, so the save comes at 900 ms and carries the bounds of
  // that moment, not those at the first move.
  it('saves 500 ms after the last move or resize', async () => {
    const { window, saves } = setup();
    window.emit('move');
    await vi.advanceTimersByTimeAsync(400);
    window.normal = { x: 5, y: 6, width: 1000, height: 700 };
    window.emit('resize');
    await vi.advanceTimersByTimeAsync(499);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toEqual([{ x: 5, y: 6, width: 1000, height: 700, maximized: false }]);
  });

  it('saves a window that went full screen while maximised as maximised', async () => {
    const { window, saves, tracker } = setup();
    window.maximized = true;
    window.emit('maximize');
    // Lets the listener finish asking about full screen; if the flag were set before that, the
    // maximise would be ignored.
    await vi.advanceTimersByTimeAsync(0);
    window.fullScreen = true;
    window.maximized = false;
    window.emit('unmaximize');
    await vi.advanceTimersByTimeAsync(0);
    await tracker.flush();
    expect(saves.at(-1)).toMatchObject({ maximized: true });
    window.minimized = true;
    window.fullScreen = false;
    await tracker.flush();
    expect(saves.at(-1)).toMatchObject({ maximized: true });
  });

  it('starts from whether the window is maximised', async () => {
    vi.useFakeTimers();
    const window = Object.assign(new FakeWindow(), { maximized: true });
    const saves: unknown[] = [];
    const tracker = trackWindowState(window, async (state) => saves.push(state));
    await vi.advanceTimersByTimeAsync(0);
    // A minimised window's capture falls back on the tracked flag, so the saved true can only come
    // from the question asked at the start.
    window.minimized = true;
    await tracker.flush();
    expect(saves).toEqual([expect.objectContaining({ maximized: true })]);
  });

  // Close drops the timer set by the move, and the later resize sets a new one that only cancel
  // removes.
  it('drops the pending save on close and on cancel, and saves nothing for a destroyed window', async () => {
    const { window, save, tracker } = setup();
    window.emit('move');
    window.emit('close');
    window.emit('resize');
    tracker.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(save).not.toHaveBeenCalled();
    window.destroyed = true;
    await tracker.flush();
    expect(save).not.toHaveBeenCalled();
  });

  it('answers the save of a flush, and a failed capture as a rejection', async () => {
    const { window, tracker } = setup();
    window.emit('move');
    await tracker.flush();
    window.getNormalBounds = () => {
      throw new Error('gone');
    };
    await expect(tracker.flush()).rejects.toThrow('gone');
    // The same failure on the timer path must be swallowed, since nobody awaits that save and the
    // rejection would go unhandled.
    window.emit('move');
    await vi.advanceTimersByTimeAsync(600);
  });
});

// The parsed value comes back unchecked: a width without a height passes here, though
// parseWindowState would refuse it.
describe('readWindowState', () => {
  it.each([
    ['a stored state', async () => '{"width":1000}', { width: 1000 }],
    ['nothing stored', async () => null, null],
    ['text that does not parse', async () => '{oops', null],
    ['a failed read', async () => Promise.reject(new Error('EIO')), null],
  ])('%s', async (_, read, expected) => {
    expect(await readWindowState({ read })).toEqual(expected);
  });
});
