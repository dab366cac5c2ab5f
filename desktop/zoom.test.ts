/*
 * Checks the zoom rule on its own, then the listener that applies it to a window. A table pins the
 * zoom for given sizes. The other tests hand applyAutoZoom a fake window on a fake clock, change
 * its size or state, emit an event, move the clock and read which zooms were set. Updates run in a
 * promise chain, so even a step of 0 ms is needed to let them finish.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyAutoZoom, zoomFor, type ZoomWindow } from './zoom.js';

// The tighter side decides, rounded down to a step of 0.05: 1920 by 1009 gives min(1.333, 1.121),
// so 1.1. 1512 by 945 lies exactly on the 1.05 step, where a floating-point error would drop it to
// 1. 3840 by 2160 would fit 2.4 and stops at 1.8.
it.each([
  [1360, 860, 1],
  [1440, 900, 1],
  [1600, 900, 1],
  [1512, 945, 1.05],
  [1920, 1009, 1.1],
  [1920, 1080, 1.2],
  [2560, 1377, 1.5],
  [2560, 1440, 1.6],
  [3840, 2160, 1.8],
  [0, 900, 1],
  [Number.NaN, 900, 1],
  [Number.POSITIVE_INFINITY, 900, 1],
])('zoomFor(%d, %d) is %d', (width, height, zoom) => {
  expect(zoomFor(width, height)).toBe(zoom);
});

class FakeWindow extends EventEmitter implements ZoomWindow {
  destroyed = false;
  size = { width: 1440, height: 900 };
  zoom = 1;
  /**
   * Records each call, so a skipped update differs from one that sets the same zoom again.
   */
  sets: number[] = [];
  isDestroyed = () => this.destroyed;
  getContentSize = async () => this.size;
  getZoom = async () => this.zoom;
  setZoom = async (zoom: number) => {
    this.sets.push(zoom);
    this.zoom = zoom;
  };
}

describe('applyAutoZoom', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(size = { width: 1440, height: 900 }) {
    vi.useFakeTimers();
    const window = new FakeWindow();
    window.size = size;
    const stop = applyAutoZoom(window);
    return { window, stop };
  }

  it('zooms at once, then 60 ms after the last window event', async () => {
    const { window } = setup({ width: 2560, height: 1377 });
    await vi.advanceTimersByTimeAsync(0);
    expect(window.sets).toEqual([1.5]);
    window.size = { width: 1920, height: 1080 };
    window.emit('leave-full-screen');
    await vi.advanceTimersByTimeAsync(30);
    // Restarts the 60 ms wait at 30 ms, so the zoom is still unchanged at 89 ms and is set at 90.
    window.emit('restore');
    await vi.advanceTimersByTimeAsync(59);
    expect(window.sets).toEqual([1.5]);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.sets).toEqual([1.5, 1.2]);
  });

  it.each(['resize', 'maximize', 'unmaximize', 'enter-full-screen'])('follows %s', async (event) => {
    const { window } = setup();
    window.size = { width: 3840, height: 2160 };
    window.emit(event);
    await vi.advanceTimersByTimeAsync(60);
    expect(window.sets).toEqual([1.8]);
  });

  it('updates at once on a finished load and leaves an equal zoom alone', async () => {
    const { window } = setup({ width: 1920, height: 1080 });
    await vi.advanceTimersByTimeAsync(0);
    window.zoom = 1; // a new page starts unzoomed
    window.emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(0);
    // The zoom is already 1.2 here, so this load adds no third entry.
    window.emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(0);
    expect(window.sets).toEqual([1.2, 1.2]);
  });

  it('takes a page that cannot tell its zoom as unzoomed, and survives a failed set', async () => {
    vi.useFakeTimers();
    const window = new FakeWindow();
    window.size = { width: 1920, height: 1080 };
    window.getZoom = async () => Promise.reject(new Error('no page'));
    window.setZoom = async () => Promise.reject(new Error('no page'));
    applyAutoZoom(window);
    await vi.advanceTimersByTimeAsync(0);
    // Records without storing the zoom; getZoom still rejects, so the page counts as 1 and 1.2 is
    // due.
    window.setZoom = async (zoom: number) => {
      window.sets.push(zoom);
    };
    window.emit('resize');
    await vi.advanceTimersByTimeAsync(60);
    expect(window.sets).toEqual([1.2]);
  });

  it('does nothing for a destroyed window and stops when asked', async () => {
    const { window, stop } = setup();
    window.destroyed = true;
    window.size = { width: 3840, height: 2160 };
    window.emit('resize');
    await vi.advanceTimersByTimeAsync(60);
    window.destroyed = false;
    window.emit('resize');
    // Cancels the update that the resize just scheduled, with the window alive again, so only the
    // stop can hold it back.
    stop();
    await vi.advanceTimersByTimeAsync(60);
    window.emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(0);
    expect(window.sets).toEqual([]);
    expect(window.listenerCount('resize') + window.listenerCount('did-finish-load')).toBe(0);
  });
});
