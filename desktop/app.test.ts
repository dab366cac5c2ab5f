/*
 * Runs the app object from start-up to exit against a fake host and fake windows, while the page
 * store and the static server are real and work on temporary folders and a local port. Each
 * start-up or quit test builds its world with setup(), which records exits, relaunches, error
 * boxes and log lines instead of performing them. run() has to come first, since it yields the
 * origin and the window that later messages refer to. Page messages then enter through the
 * captured bridge listener, and results are polled with until(). The last block checks two plain
 * functions without an app.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defaultUserData, readDevUrl, BINDING_NAME, type AppOptions, type AppWindow, type Host, type WindowSettings } from './app.js';
import { createStore, type FileStore } from './store.js';
import { startStaticServer } from './server.js';
import type { Sender } from './policy.js';
import type { ConnectModule } from './bridge.js';
import { windowBounds } from './window-state.js';

/**
 * A window without a browser: calls that matter to the tests are recorded in public arrays and
 * flags, and geometry getters give fixed answers. Nothing loads by itself, so a test that needs a
 * page event such as did-finish-load must emit it.
 */
class FakeWindow extends EventEmitter implements AppWindow {
  pageId = 'page-1';
  destroyed = false;
  pageGone = false;
  visible = false;
  minimized = false;
  loads: string[] = [];
  sent: string[] = [];
  evaluated: string[] = [];
  focused = 0;
  constructor(public settings: WindowSettings) {
    super();
  }
  isDestroyed = () => this.destroyed;
  isPageGone = () => this.pageGone;
  show = () => void (this.visible = true);
  /**
   * Maximising also makes the window visible, so a test of visibility can't tell the two calls
   * apart.
   */
  maximize = () => void (this.visible = true);
  load = async (url: string) => void this.loads.push(url);
  send = (channel: string) => {
    this.sent.push(channel);
    return true;
  };
  /**
   * The flag is set before the event goes out, so a "closed" listener already sees a destroyed
   * window and a second destroy() from inside it returns at once. "closed" is therefore emitted a
   * single time.
   */
  destroy = () => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  };
  setFullScreen = () => undefined;
  isVisible = () => this.visible;
  restore = () => void (this.minimized = false);
  focus = () => void (this.focused += 1);
  evaluateIn = (_sender: Sender, expression: string) => void this.evaluated.push(expression);
  called: { fn: string; args: readonly unknown[] }[] = [];
  /**
   * Replies to the page are kept here with the function text and its arguments, which is how the
   * bridge tests read the request id and the success flag.
   */
  callIn = (_sender: Sender, fn: string, args: readonly unknown[]) => void this.called.push({ fn, args });
  isMaximized = () => false;
  isMinimized = () => this.minimized;
  isFullScreen = () => false;
  getNormalBounds = () => ({ x: 0, y: 0, width: 1360, height: 860 });
  getContentSize = () => ({ width: 1360, height: 860 });
  getZoom = () => 1;
  setZoom = () => undefined;
  placed: unknown[] = [];
  /**
   * Records the request but moves nothing: getNormalBounds keeps giving 1360 by 860 at 0, 0. An
   * empty list therefore means that nobody asked for a move.
   */
  setBounds = async (bounds: unknown) => void this.placed.push(bounds);
  setMinimumSize = () => undefined;
  /**
   * Only announces the wish to close. The window stays undestroyed until destroy() is called on
   * it, so a test can look at the state between the two.
   */
  userClose() {
    this.emit('close', { preventDefault: () => undefined });
  }
}

const dirs: string[] = [];
/**
 * Each folder is noted before it is handed out, so the clean-up finds it even when the test fails
 * halfway.
 */
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-app-'));
  dirs.push(dir);
  return dir;
}

// splice(0) empties the list while handing over its entries, so no folder is removed twice by
// later tests. The removal is forced because a folder may already be gone.
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the app with its recorders but does not run it, so a test can put files in place first.
 * Both override objects are spread last and win over the defaults. The inner variables start as
 * null and are filled by the callbacks the app registers, so secondLaunch(), loseBrowser() and
 * message() throw if used before that point in run().
 */
function setup(over: Partial<AppOptions> = {}, hostOver: Partial<Host> = {}) {
  const root = tempDir();
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  const userData = tempDir();
  let window: FakeWindow | null = null;
  let listener: ((payload: string, sender: Sender, window: AppWindow | null) => void) | null = null;
  const exits: number[] = [];
  const relaunches: string[][] = [];
  // Takes the place of the process's own signal source, so a test can emit SIGTERM without
  // touching the test runner, and can count the listeners left behind.
  const signals = new EventEmitter();
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const errorBoxes: string[] = [];
  let second: (() => void) | null = null;
  let loseBrowser: (() => void) | null = null;
  let shutdowns = 0;
  const host: Host = {
    platform: 'linux',
    start: async () => undefined,
    workAreas: async () => [{ x: 0, y: 0, width: 1920, height: 1040 }],
    // The window is remembered as it is opened. One that arrives through a startWindow override
    // bypasses this line, so t.window() does not know it and those tests keep their own reference.
    openWindow: async (settings) => (window = new FakeWindow(settings)),
    installSessionPolicy: async () => undefined,
    onBridgeMessage: (fn) => (listener = fn),
    showErrorBox: async (title) => void errorBoxes.push(title),
    openExternal: async () => undefined,
    onDisconnected: (fn) => (loseBrowser = fn),
    shutdown: async () => void (shutdowns += 1),
    ...hostOver,
  };
  const options: AppOptions = {
    host,
    lock: {
      acquire: async (_args, onSecond) => {
        // The callback exists only once the lock was asked for, and a simulated second launch
        // passes no arguments. The arguments seen in a relaunch therefore come from argv in these
        // options.
        second = () => onSecond([]);
        return true;
      },
      release: () => undefined,
    },
    paths: { root, icon: join(root, 'icon.png'), packagingIcon: join(root, 'build-icon.png') },
    version: '1.2.3',
    release: false,
    packaged: false,
    env: {},
    argv: ['--flag'],
    userData,
    // Reading the file doubles as the existence test, so a folder counts as absent, as does a file
    // that can't be read.
    exists: (path) => {
      try {
        readFileSync(path);
        return true;
      } catch {
        return false;
      }
    },
    createStore: (dir) => createStore({ dir }),
    startStaticServer,
    // Ignores both the saved state and the displays and gives no position. Tests about placement
    // replace it, some with the real windowBounds.
    windowBounds: () => ({ width: 1360, height: 860, minWidth: 960, minHeight: 620, maximized: false }),
    readWindowState: async () => null,
    trackWindowState: () => ({ flush: async () => undefined, cancel: () => undefined }),
    applyAutoZoom: () => undefined,
    saveText: async () => false,
    openText: async () => null,
    openExternally: () => undefined,
    relaunch: (args) => void relaunches.push(args),
    exit: (code) => void exits.push(code),
    signals: signals as never,
    log,
    ...over,
  };
  const app = createApp(options);
  // A function rather than a constant because the origin holds a port known only after the server
  // listens, and the page id belongs to a window that opens later. Tests spread the result and
  // change one field to get a sender that should be refused.
  const main = (): Sender => ({
    sessionId: 'S',
    contextId: 1,
    targetId: window!.pageId,
    frameId: window!.pageId,
    mainFrame: true,
    defaultWorld: true,
    world: '',
    origin: app.state.appOrigin,
    url: app.state.appOrigin + '/',
  });
  // Sends the JSON text form the page would use, through the listener the app registered, along
  // with the current window. Notices such as closeReady carry id 0 here, while the store writes
  // use ids of their own.
  const message = (sender: Sender, id: number, name: string, ...args: unknown[]) =>
    listener!(JSON.stringify({ id, name, args }), sender, window);
  return {
    app,
    userData,
    exits,
    relaunches,
    signals,
    log,
    errorBoxes,
    window: () => window!,
    main,
    message,
    secondLaunch: () => second!(),
    loseBrowser: () => loseBrowser!(),
    shutdowns: () => shutdowns,
    // Closes the server so that its port doesn't outlive the test. The optional call covers runs
    // that never got as far as a server.
    async stop() {
      await app.state.server?.close();
    },
  };
}

/**
 * Polls every 10 ms on the real clock and looks once before waiting, so a condition that already
 * holds costs nothing. It throws after ms milliseconds, which turns a hang into a failed test.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('start-up', () => {
  it('sweeps the page store, serves the page and opens the window on its origin', async () => {
    const t = setup();
    mkdirSync(join(t.userData, 'store'), { recursive: true });
    // A half-written temporary file as an interrupted write would leave it. It has to be there
    // before run(), because the sweep is part of start-up.
    const stray = 'doc-a.json.123-1-deadbeef.tmp';
    writeFileSync(join(t.userData, 'store', stray), '{"half');
    await t.app.run();
    expect(readdirSync(join(t.userData, 'store'))).not.toContain(stray);
    expect(t.app.state.appOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(t.window().loads).toEqual([t.app.state.appOrigin + '/']);
    expect(t.window().visible).toBe(true);
    expect(t.window().settings.script).toContain(BINDING_NAME);
    expect(t.window().settings.userAgentProduct).toBe('PelarixBrisel/1.2.3');
    await t.stop();
  });

  it('a second process that loses the lock exits at once and starts nothing', async () => {
    // the profile belongs to the running copy's browser: not even made ready
    const prepare = vi.fn();
    // Refusing the lock also means that no second-launch callback is captured, so secondLaunch()
    // can't be used in this test.
    const t = setup({ lock: { acquire: async () => false, release: () => undefined } }, { prepare });
    await t.app.run();
    expect(prepare).not.toHaveBeenCalled();
    expect(t.exits).toEqual([0]);
    expect(t.app.state.pageStore).toBeNull();
    expect(t.app.state.main).toBeNull();
  });

  it('a server that cannot listen shows the error box and quits', async () => {
    const t = setup({ startStaticServer: () => Promise.reject(new Error('EADDRINUSE')) });
    await t.app.run();
    // run() resolves although the start failed; the quit goes on behind it, so the exit is waited
    // for separately.
    await until(() => t.exits.length > 0);
    expect(t.errorBoxes).toEqual(['Pelarix Brisel']);
    expect(t.log.error).toHaveBeenCalledWith('[pelarix] could not start:', expect.any(Error));
  });

  it('starts the browser first, builds the rest while it comes up, and loads the page only once all is ready', async () => {
    const steps: string[] = [];
    // Replaced by the resolver of the promise that start() waits on. Calling it is the moment at
    // which the browser counts as up.
    let browserUp: () => void = () => undefined;
    const connect = { load: async () => void steps.push('connect loaded'), unhealthy: () => false, start: () => undefined } as unknown as ConnectModule;
    const t = setup(
      {
        buildConnect: async () => {
          steps.push('connect');
          return connect;
        },
        buildExporter: async () => {
          steps.push('exporter');
          return null;
        },
        readWindowState: async () => {
          steps.push('window state');
          return null;
        },
      },
      {
        prepare: () => void steps.push('prepare'),
        start: async (_origin, spawned) => {
          steps.push('spawn');
          // Reports that the process was spawned while start() itself is still pending. The step
          // list below shows the other preparations following this call and not the end of
          // start().
          spawned?.();
          await new Promise<void>((resolve) => (browserUp = resolve));
          steps.push('browser up');
        },
      },
    );
    // Must not be awaited yet: run() can't finish until browserUp() is called, so awaiting it here
    // would hang.
    const running = t.app.run();
    await until(() => steps.includes('exporter'));
    // all but the window is ready while the browser is still starting
    expect(steps).toEqual(['prepare', 'spawn', 'window state', 'connect', 'connect loaded', 'exporter']);
    expect(t.app.state.connect).toBe(connect);
    expect(t.app.state.main).toBeNull();
    browserUp();
    await running;
    expect(steps.at(-1)).toBe('browser up');
    expect(t.window().loads).toEqual([t.app.state.appOrigin + '/']);
    await t.stop();
  });

  it.each([
    ['a normal window, put on the displays', false, [{ x: 280, y: 90, width: 1360, height: 860 }]],
    ['a maximised window, left maximised', true, []],
  ])('takes the window the browser opened as it started: its page waits in the server until the window is set up (%s)', async (_name, maximized, placed) => {
    let main: (WindowSettings & { url: string }) | undefined;
    let adopt!: (window: FakeWindow) => void;
    const adopted = new Promise<FakeWindow>((resolve) => (adopt = resolve));
    // Leaves x and y out when no x is given. With no displays the size alone comes back, and the
    // saved 100, 90 supplies the position, hence the expected bounds(100). With displays x becomes
    // 280, so the normal window is moved from 100 to 280 and the maximised one is left alone.
    const bounds = (x?: number) => ({ ...(x === undefined ? {} : { x, y: 90 }), width: 1360, height: 860, minWidth: 960, minHeight: 620, maximized });
    const t = setup(
      {
        readWindowState: async () => ({ x: 100, y: 90, width: 1360, height: 860, maximized }),
        windowBounds: (_saved, areas) => (areas.length > 0 ? bounds(280) : bounds()),
      },
      {
        start: async (_origin, spawned, wanted) => {
          main = wanted;
          spawned?.();
        },
        startWindow: () => adopted,
      },
    );
    const running = t.app.run();
    await until(() => main !== undefined);
    // opened before the displays are known: on the saved bounds, at the app's address
    expect(main).toMatchObject({ url: t.app.state.appOrigin + '/', bounds: bounds(100), binding: BINDING_NAME });
    let answeredWithMain: boolean | null = null;
    // Plays the browser asking for the page early. The flag is set when the answer arrives and
    // notes whether the app already had its main window, so null means no answer yet, false an
    // answer too soon, and true the right order.
    const page = fetch(t.app.state.appOrigin + '/').then(async (answer) => {
      answeredWithMain = t.app.state.main !== null;
      return answer.text();
    });
    // Gives a server that doesn't hold the page back time to answer. Without this pause the null
    // check would pass trivially, before the request had even arrived.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(answeredWithMain).toBeNull();
    const window = new FakeWindow(main!);
    adopt(window);
    expect(await page).toBe('<!doctype html>');
    expect(answeredWithMain).toBe(true);
    // The fake never reports a finished load, so the test does it for the page the start window
    // was opened with. run() is awaited only after this.
    window.emit('did-finish-load');
    await running;
    // its page is already loading; it is put where the displays allow
    expect(window.loads).toEqual([]);
    expect(window.placed).toEqual(placed);
    await t.stop();
  });

  it('a first run opens no start window: its window is made at its place on the displays', async () => {
    // Begins as a text so that undefined later proves start() was called without a window to open,
    // and not that it was never called.
    let asked: unknown = 'not started';
    const t = setup(
      { windowBounds: (_saved, areas) => ({ ...(areas.length > 0 ? { x: 3, y: 0 } : {}), width: 1360, height: 768, minWidth: 960, minHeight: 620, maximized: false }) },
      {
        start: async (_origin, spawned, wanted) => {
          asked = wanted;
          spawned?.();
        },
        // Throws instead of returning null, so asking for a start window shows up as a failure and
        // is not quietly covered by the fallback.
        startWindow: () => {
          throw new Error('no start window was asked for');
        },
      },
    );
    await t.app.run();
    expect(asked).toBeUndefined();
    expect(t.window().settings.bounds).toMatchObject({ x: 3, y: 0, width: 1360, height: 768 });
    expect(t.window().placed).toEqual([]);
    expect(t.window().loads).toEqual([t.app.state.appOrigin + '/']);
    await t.stop();
  });

  it.each([
    ['with the frame the system draws outside it', { left: 1, right: 1, top: 20, bottom: 5 }, { x: 1, y: 20, width: 1364, height: 743 }],
    ['where no frame is known', null, { x: 0, y: 0, width: 1366, height: 768 }],
  ])('a start window moved onto a smaller screen fits it %s', async (_name, frame, place) => {
    // Uses the real windowBounds. On the 1366 by 768 screen the frame takes 1 + 1 across and 20 +
    // 5 down, which leaves 1364 by 743 placed at 1, 20. With null insets the whole screen is used.
    const t = setup(
      { readWindowState: async () => ({ x: 100, y: 80, width: 1900, height: 1000, maximized: false }), windowBounds },
      {
        start: async (_origin, spawned) => void spawned?.(),
        startWindow: async () => (window = new FakeWindow({ bounds: { x: 100, y: 80, width: 1900, height: 1000 } } as WindowSettings)),
        workAreas: async () => [{ x: 0, y: 0, width: 1366, height: 768 }],
        frameInsets: async () => frame,
      },
    );
    // Declared after the closure that assigns it, which works because startWindow runs only once
    // run() has been called below.
    let window: FakeWindow | undefined;
    const running = t.app.run();
    await until(() => window !== undefined);
    window!.emit('did-finish-load');
    await running;
    expect(window!.placed).toEqual([place]);
    await t.stop();
  });

  it.each([
    ['a screen too short for the window and its frame: fitted inside the frame', { width: 1024, height: 600 }, null, [{ x: 1, y: 20, width: 1022, height: 575 }]],
    ['a screen it fits with its frame: left where the system put it', { width: 1920, height: 1040 }, null, []],
    ['a screen too short, the window made maximised: left maximised', { width: 1024, height: 600 }, { width: 1360, height: 860, maximized: true }, []],
  ])('a window made without a start window, on %s', async (_name, screen, saved, placed) => {
    // Here 1024 by 600 less the frame leaves 1022 by 575 at 1, 20. The fake window reports 1360 by
    // 860, which with its frame is 1362 by 885 and fits 1920 by 1040, so nothing is moved. A
    // maximised window must not get setBounds even on the short screen.
    const t = setup(
      { windowBounds, readWindowState: async () => saved },
      { workAreas: async () => [{ x: 0, y: 0, ...screen }], frameInsets: async () => ({ left: 1, right: 1, top: 20, bottom: 5 }) },
    );
    await t.app.run();
    expect(t.window().placed).toEqual(placed);
    expect(t.window().loads).toEqual([t.app.state.appOrigin + '/']);
    await t.stop();
  });

  it('opens the start window on the saved position before the displays are known', async () => {
    let main: (WindowSettings & { url: string }) | undefined;
    const t = setup(
      { readWindowState: async () => ({ x: 40, y: 30, width: 1200, height: 800, maximized: false }) },
      {
        start: async (_origin, spawned, wanted) => {
          main = wanted;
          spawned?.();
        },
        // A null answer means that the browser brought no window. The app then has to open one
        // through openWindow and load the page itself, which the loads check below shows.
        startWindow: async () => null,
      },
    );
    await t.app.run();
    // The position is the saved 40, 30, but the size is not the saved 1200 by 800, because the
    // default windowBounds of setup() always gives 1360 by 860.
    expect(main?.bounds).toMatchObject({ x: 40, y: 30, width: 1360, height: 860 });
    // no start window came: the page loads in a window opened the old way
    expect(t.window().loads).toEqual([t.app.state.appOrigin + '/']);
    await t.stop();
  });

  it('a browser that fails to start quits only after the rest of start-up settled', async () => {
    let connectBuilt = false;
    const t = setup(
      {
        buildConnect: async () => {
          // The browser fails at once while this step needs 50 ms more. The flag can be true at
          // the exit only if quitting waited for the running step.
          await new Promise((resolve) => setTimeout(resolve, 50));
          connectBuilt = true;
          return null;
        },
      },
      { start: () => Promise.reject(new Error('no browser')) },
    );
    await t.app.run();
    await until(() => t.exits.length > 0);
    expect(connectBuilt).toBe(true);
    expect(t.errorBoxes).toEqual(['Pelarix Brisel']);
    expect(t.app.state.main).toBeNull();
    await t.stop();
  });
});

describe('bridge wiring', () => {
  it('a write from the main page lands in store/<key>.json and the reply goes back to it', async () => {
    const t = setup();
    await t.app.run();
    t.message(t.main(), 7, 'storeWrite', 'settings', '{"lang":"en"}');
    await until(() => t.window().called.length > 0);
    // Read only after the reply has come, so this also checks that success isn't reported before
    // the file is in place.
    expect(readFileSync(join(t.userData, 'store', 'settings.json'), 'utf8')).toBe('{"lang":"en"}');
    expect(t.window().called[0].fn).toContain('.answer(');
    expect(t.window().called[0].args.slice(0, 2)).toEqual([7, true]);
    // The same sender apart from the frame: a subframe is refused even on the app's own origin. It
    // still gets an answer under its own id 8, with false, and the file keeps its first content.
    t.message({ ...t.main(), mainFrame: false }, 8, 'storeWrite', 'settings', '{"lang":"ru"}');
    await until(() => t.window().called.length > 1);
    expect(t.window().called[1].args.slice(0, 2)).toEqual([8, false]);
    expect(readFileSync(join(t.userData, 'store', 'settings.json'), 'utf8')).toBe('{"lang":"en"}');
    await t.stop();
  });
});

describe('close and quit', () => {
  it('closing flushes the page first, then the process exits 0 without a relaunch', async () => {
    const t = setup();
    await t.app.run();
    t.window().userClose();
    // At this point the page has been asked and the window still stands. closeReady is the page's
    // word that its writes are done, and the exit follows from it.
    expect(t.window().sent).toEqual(['closeRequest']);
    t.message(t.main(), 0, 'closeReady');
    await until(() => t.exits.length > 0);
    expect(t.window().destroyed).toBe(true);
    expect(t.exits).toEqual([0]);
    expect(t.relaunches).toEqual([]);
    expect(t.app.state.windowClosed).toBe(true);
  });

  it.each([
    ['while the window runs', 'open', false],
    ['while the window is closing', 'closing', true],
  ])('a second launch %s: relaunch %s', async (_name, when, relaunch) => {
    const t = setup();
    await t.app.run();
    t.window().minimized = true;
    if (when === 'closing') t.window().userClose();
    t.secondLaunch();
    // While the window runs, the second launch must restore and focus it. While it closes, no
    // focus is promised, so its destruction also ends the wait.
    await until(() => t.window().focused > 0 || t.window().destroyed);
    if (when === 'open') {
      expect(t.window().minimized).toBe(false);
      t.window().userClose();
    }
    t.message(t.main(), 0, 'closeReady');
    await until(() => t.exits.length > 0);
    // A relaunch is owed only when the second launch came during the close, since that user would
    // otherwise be left with no window. It carries the argv given in setup().
    expect(t.relaunches).toEqual(relaunch ? [['--flag']] : []);
  });

  it('a second launch while the first is still starting does not relaunch after the quit', async () => {
    let release!: () => void;
    // Holds start-up inside the window state read. Once release is set, the lock has been taken
    // and the second-launch callback is available.
    const t = setup({ readWindowState: () => new Promise((resolve) => (release = () => resolve(null))) });
    const running = t.app.run();
    await until(() => release !== undefined);
    t.secondLaunch();
    release();
    await running;
    t.window().userClose();
    t.message(t.main(), 0, 'closeReady');
    await until(() => t.exits.length > 0);
    expect(t.relaunches).toEqual([]);
  });

  it('writes that never settle still let the process quit after the grace time', async () => {
    // A real store apart from idle(), which never settles, so each wait for outstanding writes has
    // to be ended by a time limit.
    const stuck = (dir: string): FileStore => ({ ...createStore({ dir }), idle: () => new Promise<void>(() => undefined) });
    const t = setup({ createStore: stuck });
    await t.app.run();
    const closedAt = Date.now();
    t.window().userClose();
    // No closeReady is sent. The two limits add up to about 3.5 s, more than the default 3 s of
    // until(), so a longer wait is needed; the lower bound leaves 100 ms for timer slack.
    await until(() => t.exits.length > 0, 6000);
    // 2 s for the close (the settle never comes) and 1.5 s for the stores
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(3400);
    await t.stop();
  });

  it('a lost browser is logged and ended, and the process exits 1', async () => {
    const t = setup();
    await t.app.run();
    // No page can be asked to flush any more, so this path goes without closeReady and ends with
    // code 1 where an ordinary quit gives 0. The shutdown count shows that the browser is ended
    // exactly once.
    t.loseBrowser();
    await until(() => t.exits.length > 0);
    expect(t.exits).toEqual([1]);
    expect(t.shutdowns()).toBe(1);
    expect(t.log.error).toHaveBeenCalledWith(expect.stringContaining('connection to the browser was lost'));
    expect(t.relaunches).toEqual([]);
    await t.stop();
  });

  it('SIGTERM logs one line and quits in the ordinary way through the close', async () => {
    const t = setup();
    await t.app.run();
    t.signals.emit('SIGTERM');
    // Checked straight after emit(), with no wait: the log line and the close request must both
    // come from the signal handler's synchronous part.
    expect(t.log.log).toHaveBeenCalledWith('[pelarix] SIGTERM: quitting as a session end');
    expect(t.window().sent).toEqual(['closeRequest']);
    t.message(t.main(), 0, 'closeReady');
    await until(() => t.exits.length > 0);
    expect(t.exits).toEqual([0]);
    // The app has to take its handler off again by the time it exits.
    expect(t.signals.listenerCount('SIGTERM')).toBe(0);
  });
});

describe('settings of the run', () => {
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  it.each([
    [{ PELARIX_DEV_URL: 'http://localhost:3000/x' }, false, 'http://localhost:3000', null],
    [{ PELARIX_DEV_URL: '  ' }, false, null, null],
    [{ PELARIX_DEV_URL: 'ftp://host/' }, false, null, '[pelarix] PELARIX_DEV_URL ignored (not http(s)): ftp://host/'],
    [{ PELARIX_DEV_URL: 'http://localhost:3000' }, true, null, null],
  ])('readDevUrl(%j, locked %s)', (env, locked, origin, warning) => {
    // The log is shared by the rows, so without clearing it the warning of the ftp row would still
    // be counted in the locked row, which expects none.
    log.warn.mockClear();
    // Only the origin is compared, so the path /x of the first row plays no part. A blank value
    // counts as unset and stays silent, and a locked run ignores even a valid address without a
    // warning.
    expect(readDevUrl(env, locked, log)?.origin ?? null).toBe(origin);
    if (warning) expect(log.warn).toHaveBeenCalledWith(warning);
    else expect(log.warn).not.toHaveBeenCalled();
  });

  // A relative XDG_CONFIG_HOME is treated like a missing one, so the folder falls back to .config
  // under the given home and never depends on the working directory.
  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Pelarix Brisel'],
    [{ XDG_CONFIG_HOME: 'relative' }, 'linux', '/home/u/.config/Pelarix Brisel'],
    [{}, 'linux', '/home/u/.config/Pelarix Brisel'],
  ] as const)('defaultUserData(%j, %s)', (env, platform, expected) => {
    expect(defaultUserData(env, platform, '/home/u')).toBe(expected);
  });
});
