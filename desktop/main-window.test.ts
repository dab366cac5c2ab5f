/*
 * Drives the main window through its life by emitting events on an in-memory window: showing,
 * crashing, loading, closing and session end. `setup` passes that window to `createMainWindow` and
 * collects what comes back in plain arrays and counters, which the cases then compare. The clock
 * is fake throughout, so reload delays, the crash window and the close wait pass only when a case
 * advances them. The close handshake is the real one, and cases answer for the page through
 * `main.handshake`.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMainWindow, type HostWindow, type MainWindowOptions } from './main-window.js';
import { safely } from './warn-on-failure.js';

/**
 * Records calls instead of touching a screen. Loading does not emit `did-finish-load`, so a case
 * that needs a finished load emits it itself.
 */
class FakeWindow extends EventEmitter implements HostWindow {
  pageId = 'main';
  destroyed = false;
  pageGone = false;
  shown = 0;
  maximized = 0;
  loads: string[] = [];
  sent: string[] = [];
  isDestroyed = () => this.destroyed;
  isPageGone = () => this.pageGone;
  show = () => (this.shown += 1);
  maximize = () => (this.maximized += 1);
  wasMaximized = false;
  isMaximized = () => this.wasMaximized || this.maximized > 0;
  load = async (url: string) => {
    this.loads.push(url);
  };
  /**
   * The message is recorded even when the page is gone; the return value alone reports that it was
   * not delivered.
   */
  send = (channel: string) => {
    this.sent.push(channel);
    return !this.pageGone;
  };
  /**
   * Emits `closed` synchronously and no `close`, so listeners for the closed window have run by
   * the time this returns.
   */
  destroy = () => {
    this.destroyed = true;
    this.emit('closed');
  };
  /**
   * Acts as the user's close: the window goes at once unless a `close` listener prevents it, which
   * is how the handshake gains time to ask the page.
   */
  close() {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
}

/**
 * Fake timers must be in place before `createMainWindow` runs, because it picks up `Date.now` at
 * that moment; the crash window would otherwise be measured in real time.
 */
async function setup(over: Partial<MainWindowOptions> = {}) {
  vi.useFakeTimers();
  const win = new FakeWindow();
  const calls: string[] = [];
  // Answers any method name with a recorder that joins name and arguments by colons, so
  // `setPresenting(false)` becomes `setPresenting:false` and calls can be compared in order.
  const connect = new Proxy({} as Record<string, unknown>, {
    get: (_t, name: string) => (...args: unknown[]) => void calls.push([name, ...args].join(':')),
  });
  const flushes: number[] = [];
  let crashes = 0;
  let keep = false;
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const options: MainWindowOptions = {
    open: async () => win,
    bounds: { width: 1360, height: 860, minWidth: 960, minHeight: 620, maximized: false },
    appOrigin: () => 'http://127.0.0.1:4000',
    applyAutoZoom: () => undefined,
    trackWindowState: () => ({ flush: async () => void flushes.push(1), cancel: () => undefined }),
    installNavigationPolicy: () => undefined,
    pageIdle: async () => undefined,
    shouldKeepOpen: () => keep,
    onCloseCalledOff: () => calls.push('calledOff'),
    onCrash: () => (crashes += 1),
    onClosed: () => calls.push('closed'),
    connect: () => connect as never,
    exporter: () => null,
    safely: (what, fn) => safely(what, fn, log),
    closeChannel: 'closeRequest',
    log,
    ...over,
  };
  const main = await createMainWindow(options);
  return { win, main, calls, flushes, log, crashes: () => crashes, setKeep: (on: boolean) => (keep = on) };
}

describe('main window', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('maximised %s: maximises %i times and always shows', async (maximized, times) => {
    const t = await setup({ bounds: { width: 1360, height: 860, minWidth: 960, minHeight: 620, maximized } });
    // Creation does not wait for the window to be shown, so the counters are settled only after
    // this promise.
    await t.main.shown;
    expect(t.win.maximized).toBe(times);
    expect(t.win.shown).toBe(1);
  });

  it('leaves a window that the browser opened maximised as it is, and shows it', async () => {
    const opened = new FakeWindow();
    opened.wasMaximized = true;
    const t = await setup({ open: async () => opened, bounds: { width: 1360, height: 860, minWidth: 960, minHeight: 620, maximized: true } });
    await t.main.shown;
    expect(opened.maximized).toBe(0);
    expect(opened.shown).toBe(1);
  });

  it('reloads three crashes within 60 s, not a fourth, and again once the first is older', async () => {
    const t = await setup();
    // Crashes fall at 0, 10, 20 and 30 s. The first three are each reloaded 250 ms later; at 30 s
    // three reloads are still remembered, so the fourth crash is counted but not reloaded.
    for (let i = 0; i < 4; i += 1) {
      t.win.emit('render-process-gone', 'crashed');
      await vi.advanceTimersByTimeAsync(10000);
    }
    expect(t.win.loads).toHaveLength(3);
    expect(t.crashes()).toBe(4);
    // 61 s after the first reload
    await vi.advanceTimersByTimeAsync(21000);
    // At 61 s the cutoff is 1 s, which drops the reload noted at 0 s and leaves two, below the
    // limit of three.
    t.win.emit('render-process-gone', 'oom');
    await vi.advanceTimersByTimeAsync(250);
    expect(t.win.loads).toEqual(Array(4).fill('http://127.0.0.1:4000/'));
    expect(t.calls.filter((c) => c === 'noteCrash')).toHaveLength(5);
  });

  it('a clean exit is neither reloaded nor counted nor reported', async () => {
    const t = await setup();
    t.win.emit('render-process-gone', 'clean-exit');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.win.loads).toEqual([]);
    expect(t.crashes()).toBe(0);
    expect(t.calls).toEqual([]);
  });

  it('starts the connect module on the first load only and reports healthy two minutes later', async () => {
    const t = await setup();
    t.win.emit('did-finish-load');
    t.win.emit('render-process-gone', 'crashed');
    await vi.advanceTimersByTimeAsync(250);
    t.win.emit('did-finish-load');
    // The second load adds just the last `setPresenting:false`: `start` and the two-minute timer
    // belong to the first load, and the crash in between does not cancel that timer.
    expect(t.calls).toEqual(['setPresenting:false', 'start', 'noteCrash', 'setPresenting:false', 'setPresenting:false']);
    await vi.advanceTimersByTimeAsync(120000);
    expect(t.calls.filter((c) => c === 'launchHealthy')).toHaveLength(1);
  });

  it('a close flushes the window state, asks the page, and goes once the page answered', async () => {
    const t = await setup();
    t.win.close();
    expect(t.win.destroyed).toBe(false);
    expect(t.win.sent).toEqual(['closeRequest']);
    expect(t.flushes).toHaveLength(1);
    t.main.handshake.onReady();
    // Moves the clock by nothing but lets pending promises run, since the window is destroyed only
    // after the state save and the page store have been awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.win.destroyed).toBe(true);
    expect(t.calls).toContain('closed');
  });

  it('a failed save keeps the window open once and clears the relaunch', async () => {
    const t = await setup();
    // Makes `shouldKeepOpen` answer true, which counts only while the page is alive; a crashed
    // page would let the window go regardless.
    t.setKeep(true);
    t.win.close();
    t.main.handshake.onReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.win.destroyed).toBe(false);
    expect(t.calls).toContain('calledOff');
    expect(t.log.warn).toHaveBeenCalledWith('[pelarix] a save failed while closing; the window stays open');
  });

  it('a crash during the close ends the wait and is not reloaded', async () => {
    const t = await setup();
    t.win.close();
    t.win.pageGone = true;
    t.win.emit('render-process-gone', 'crashed');
    // Passes the 250 ms reload delay, so a reload scheduled by mistake would have had its turn.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.win.destroyed).toBe(true);
    expect(t.win.loads).toEqual([]);
  });

  it('a session-end query closes the window and is released once it is gone', async () => {
    const t = await setup();
    const release = vi.fn();
    t.win.emit('session-end-query', { release });
    expect(t.calls).toContain('onSessionEnd');
    expect(t.win.sent).toEqual(['closeRequest']);
    expect(release).not.toHaveBeenCalled();
    // No one calls `onReady` here, so the handshake has to end the wait by itself. Destroying the
    // window emits `closed`, and that event releases the hold.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.win.destroyed).toBe(true);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
