// The desktop half's lifecycle: one instance, the two stores, the page's origin,
// the request policy, the bridge handlers and the main window, built in a fixed
// order, and the quit sequence with its two bounded waits and the relaunch
// rule. The platform comes in as `host`, so this runs the same against the real
// browser and in tests.

import { isAbsolute, join } from 'node:path';
import {
  createBridge,
  receiverFunctions,
  replyCalls,
  type Bridge,
  type BridgeReply,
  type ConnectModule,
  type EarlyDelivery,
  type Exporter,
  type Log,
} from './bridge.js';
import { CLOSE_REQUEST, CONNECT_CHANGE, FORM_FETCH, FORM_NOTHING, FORM_TEXT, bridgeScript, pageArguments } from './bridge-script.js';
import { createSaveGuard, PHASE_CLOSING, PHASE_OPEN } from './close.js';
import { createRequestPolicy, installNavigationPolicy, refusalOf, type RequestKind, type Sender } from './policy.js';
import { safely as safelyWith } from './warn-on-failure.js';
import { systemTimers, type Timers } from './types.js';
import { createMainWindow, MAIN_BACKGROUND, MAIN_TITLE, type MainWindow } from './main-window.js';
import type { ShellWindow } from './shell/window.js';
import type { ZoomWindow } from './zoom.js';
import type { FileStore } from './store.js';
import type { StaticServer } from './server.js';
import { insetArea, parseWindowState, WINDOW_STATE_KEY, type Insets, type Rect, type StateWindow, type WindowBounds, type WindowState } from './window-state.js';

export const APP_NAME = 'Pelarix Brisel';
export const CLOSE_TIMEOUT_MS = 2000;
export const QUIT_GRACE_MS = 1500;
export const END_SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;
export const BINDING_NAME = '__pelarixSend';
export const RECEIVER_NAME = '__pelarixReceive';
/** Answers from this many UTF-16 units on are fetched by the page rather than delivered in pieces. */
export const FETCH_FROM_UNITS = 1 << 20;
/** How long a read handed on early waits for the page to take the bytes before it checks them anyway. */
export const EARLY_TAKE_MS = 1000;

/** The app's windows are the shell's own. */
export type AppWindow = ShellWindow;

export interface WindowSettings {
  bounds: WindowBounds;
  title: string;
  background: string;
  icon: string | null;
  /** The script that runs ahead of every document, and the binding it takes. */
  script: string;
  binding: string;
  /** The product token the page looks for in the user-agent text. */
  userAgentProduct: string;
}

export interface SessionPolicy {
  appOrigin: string;
  /** True lets a request of a page of the default profile go. */
  request(url: string, kind: RequestKind): boolean;
}

export interface Host {
  platform: NodeJS.Platform;
  /**
   * Starts the browser for pages of this origin; `spawned` is called once its
   * process runs (or its start failed first). With `main`, the browser opens
   * the main window at its address as it starts (see `startWindow`).
   */
  start(appOrigin: string, spawned?: () => void, main?: WindowSettings & { url: string }): Promise<void>;
  /** Makes ready what the browser's start needs before the app's address is known, while the server starts. */
  prepare?(): void;
  workAreas(): Promise<Rect[]>;
  /** The frame the system draws around our windows outside their bounds, where it does; null when none is known. */
  frameInsets?(): Promise<Insets | null>;
  openWindow(settings: WindowSettings): Promise<AppWindow>;
  /** The main window the browser opened as it started, set up; null when there is none. */
  startWindow?(): Promise<AppWindow | null>;
  installSessionPolicy(policy: SessionPolicy): Promise<unknown>;
  /** Every bridge message from any page, with the sender as recorded (null when unknown). */
  onBridgeMessage(listener: (payload: string, sender: Sender | null, window: AppWindow | null) => void): unknown;
  /** The browser went away. */
  onDisconnected?(listener: () => void): unknown;
  showErrorBox(title: string, text: string): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  /** Power events where the system offers them. */
  onResume?(listener: () => void): unknown;
  onPowerShutdown?(listener: () => void): unknown;
  /** Ends the browser; resolves when it is gone. */
  shutdown(): Promise<unknown>;
}

export interface InstanceLock {
  /** False when another instance holds it (that one has been told). */
  acquire(args: string[], onSecondInstance: (args: string[]) => void): Promise<boolean>;
  release(): unknown;
}

export interface AppPaths {
  /** The page build that the server serves. */
  root: string;
  icon: string;
  packagingIcon: string;
}

export interface AppOptions {
  host: Host;
  lock: InstanceLock;
  paths: AppPaths;
  version: string;
  release: boolean;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  argv: string[];
  userData: string;
  exists(path: string): boolean;
  createStore(dir: string): FileStore;
  startStaticServer(options: { root: string }): Promise<StaticServer>;
  windowBounds(saved: unknown, workAreas: Rect[]): WindowBounds;
  readWindowState(store: FileStore): Promise<unknown>;
  trackWindowState(window: StateWindow, save: (state: WindowState) => Promise<unknown>): { flush(): Promise<unknown>; cancel(): void };
  applyAutoZoom(window: ZoomWindow): unknown;
  saveText(suggestedName: unknown, text: unknown, parent: AppWindow | null): Promise<boolean>;
  openText(parent: AppWindow | null): Promise<string | null>;
  openExternally(url: string): void;
  /** Arranges a new start once this process has exited. */
  relaunch(args: string[]): void;
  /** Once the main window has loaded its page for the first time. */
  onStarted?(): void;
  exit(code: number): void;
  /** Builds the connect module while the browser starts, before the page loads; without it the bridge answers the no-connect record. */
  buildConnect?(wiring: ConnectWiring): Promise<ConnectModule | null> | ConnectModule | null;
  /** Builds the exporter once the origin is known; without it an export answers "failed". */
  buildExporter?(wiring: ExporterWiring): Promise<Exporter | null> | Exporter | null;
  signals?: Pick<NodeJS.Process, 'once'>;
  log?: Log;
  timers?: Timers;
}

/** What the app hands the connect module's factory. */
export interface ConnectWiring {
  /** The page's store (settings and documents). */
  pageStore(): FileStore | null;
  /** Whether an export runs. */
  exporting(): boolean;
  /** A new Connect record for the page. */
  onChange(connect: unknown): void;
}

/** What the app hands the exporter's factory. */
export interface ExporterWiring {
  origin(): string;
  devServer: boolean;
  bridge(): Bridge | null;
  /** The live main window, or null. */
  mainWindow(): AppWindow | null;
  bridgeScript: string;
  binding: string;
  receiver: string;
}

export function readDevUrl(env: NodeJS.ProcessEnv, locked: boolean, log: Log): URL | null {
  if (locked) return null;
  const value = env.PELARIX_DEV_URL;
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    log.warn(`[pelarix] PELARIX_DEV_URL ignored (not a URL): ${value}`);
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    log.warn(`[pelarix] PELARIX_DEV_URL ignored (not http(s)): ${value}`);
    return null;
  }
  return url;
}

/** The user-data folder of this system, before any development move. */
export function defaultUserData(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(config, APP_NAME);
}

export interface App {
  start(): Promise<void>;
  run(): Promise<void>;
  quit(): void;
  onSecondInstance(): void;
  focusMainWindow(): void;
  quitWhenSettled(): Promise<void>;
  readonly state: {
    appOrigin: string;
    pageStore: FileStore | null;
    stateStore: FileStore | null;
    main: MainWindow | null;
    windowClosed: boolean;
    relaunchOnQuit: boolean;
    crashedThisRun: boolean;
    connect: ConnectModule | null;
    exporter: Exporter | null;
    server: StaticServer | null;
    bridge: Bridge | null;
  };
}

export function createApp(options: AppOptions): App {
  const { host } = options;
  const log: Log = options.log ?? console;
  const timers = options.timers ?? systemTimers;
  const safely = <T>(what: string, fn: () => T) => safelyWith(what, fn, log);
  const locked = options.release || options.packaged;

  const state: App['state'] = {
    appOrigin: '',
    pageStore: null,
    stateStore: null,
    main: null,
    windowClosed: false,
    relaunchOnQuit: false,
    crashedThisRun: false,
    connect: null,
    exporter: null,
    server: null,
    bridge: null,
  };
  const saveGuard = createSaveGuard();
  let devUrl: URL | null = null;
  let quitting = false;
  let settling = false;
  // The browser went away without our asking: the run ends as a failure.
  let browserLost = false;

  const liveWindow = (): AppWindow | null => {
    const window = state.main?.window as AppWindow | undefined;
    return window && !window.isDestroyed() ? window : null;
  };
  const isClosing = () => state.main?.handshake.phase === PHASE_CLOSING;


  const reportMissingFiles = () => {
    if (!options.exists(options.paths.icon)) log.warn(`[pelarix] runtime window icon missing: ${options.paths.icon}`);
    if (!options.packaged && !options.exists(options.paths.packagingIcon)) {
      log.warn(`[pelarix] packaging icon missing: ${options.paths.packagingIcon}`);
    }
    if (!devUrl && !options.exists(join(options.paths.root, 'index.html'))) {
      log.warn(`[pelarix] ${options.paths.root} has no index.html: build the page first (npm run build:page)`);
    }
  };

  const openOrigin = async () => {
    devUrl = readDevUrl(options.env, locked, log);
    if (devUrl) {
      state.appOrigin = devUrl.origin;
      log.log(`[pelarix] loading the app from ${devUrl.origin} (PELARIX_DEV_URL)`);
      return;
    }
    state.server = await options.startStaticServer({ root: options.paths.root });
    state.appOrigin = state.server.origin;
  };

  const isMainSender = (sender: Sender | null | undefined) => {
    const reason = refusalOf(sender, state.main?.window.pageId ?? null, state.appOrigin);
    // Every refused call, once, with its reason.
    if (reason) log.warn(`[pelarix] bridge call refused: ${reason}`);
    return reason === null;
  };

  const requestPolicy = createRequestPolicy({
    appOrigin: () => state.appOrigin,
    devServer: () => devUrl !== null,
    openExternally: (url) => options.openExternally(url),
  });

  const registerIpc = () => {
    const bridge = createBridge({
      isMainSender,
      pageStore: () => state.pageStore,
      saveGuard,
      isClosing,
      connect: () => state.connect,
      exporter: () => state.exporter,
      saveText: (name, text) => options.saveText(name, text, liveWindow()),
      openText: () => options.openText(liveWindow()),
      setFullScreen: (on) => liveWindow()?.setFullScreen(on),
      onCloseReady: () => state.main?.handshake.onReady(),
      afterLongTexts: () => liveWindow()?.collectGarbage(),
      log,
    });
    state.bridge = bridge;
    const functions = receiverFunctions(RECEIVER_NAME);
    // A long answer is fetched by the page from our server, off its main thread;
    // only text that UTF-8 carries unchanged goes that way.
    const offered = (reply: BridgeReply): BridgeReply => {
      // the page already has the body of this one
      if (reply.ahead !== undefined) return { id: reply.id, ok: reply.ok, form: FORM_FETCH, text: reply.ahead };
      const server = state.server;
      if (!server || reply.form === FORM_NOTHING || reply.text.length < FETCH_FROM_UNITS) return reply;
      if (!(reply.text as string & { isWellFormed(): boolean }).isWellFormed()) return reply;
      const path = server.offer(Buffer.from(reply.text, 'utf8'));
      return { ...reply, form: FORM_FETCH, text: JSON.stringify({ path, form: reply.form }) };
    };
    // A long stored text's bytes go to the page while the store still checks
    // them: the page starts fetching and decoding, but takes the text only with
    // the answer, which comes once the check has passed.
    const earlyFor =
      (sender: Sender, window: AppWindow): EarlyDelivery =>
      (id, bytes) => {
        const server = state.server;
        if (!server || bytes.length < FETCH_FROM_UNITS || window.isDestroyed()) return null;
        let sent!: () => void;
        const taken = new Promise<void>((resolve) => (sent = resolve));
        const text = JSON.stringify({ path: server.offer(bytes, sent), form: FORM_TEXT });
        if (!window.callIn(sender, functions.ahead, [id, text])) return null;
        const late = setTimeout(sent, EARLY_TAKE_MS);
        void taken.then(() => clearTimeout(late));
        return { text, taken };
      };
    host.onBridgeMessage((payload, sender, window) => {
      void bridge.receive(payload, sender, sender && window ? earlyFor(sender, window) : undefined).then((reply) => {
        if (reply && sender && window && !window.isDestroyed()) {
          safely('bridge reply', () => {
            for (const call of replyCalls(offered(reply))) window.callIn(sender, functions[call.fn], call.args);
          });
        }
      });
    });
  };

  const handleEndSignals = () => {
    if (host.platform === 'win32') return;
    const signals = options.signals ?? process;
    for (const signal of END_SIGNALS) {
      signals.once(signal, () => {
        log.log(`[pelarix] ${signal}: quitting as a session end`);
        const connect = state.connect;
        if (connect) safely('connect onSessionEnd', () => connect.onSessionEnd());
        app.quit();
      });
    }
  };

  const mainWindowSettings = (bounds: WindowBounds): WindowSettings => ({
    bounds,
    title: MAIN_TITLE,
    background: MAIN_BACKGROUND,
    icon: options.exists(options.paths.icon) ? options.paths.icon : null,
    script: bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: pageArguments(options.version) }),
    binding: BINDING_NAME,
    userAgentProduct: `PelarixBrisel/${options.version}`,
  });

  // The browser opens the main window as it starts, on the saved bounds, and
  // its first document waits in the server until the window is ours.
  let early: { bounds: WindowBounds; releaseDocuments: () => void } | null = null;

  const openMainWindow = async (saved: unknown) => {
    const started = early ? await host.startWindow?.() ?? null : null;
    const releaseDocuments = early?.releaseDocuments ?? (() => undefined);
    if (!started) releaseDocuments();
    // The displays are known only once the browser runs: the start window is
    // put back on them, if need be, while its page loads.
    const areas = started ? [] : await host.workAreas().catch(() => [] as Rect[]);
    const bounds = started ? early!.bounds : options.windowBounds(saved, areas);
    const main = await createMainWindow({
      bounds,
      open: (b) => (started ? Promise.resolve(started) : host.openWindow(mainWindowSettings(b))),
      appOrigin: () => state.appOrigin,
      applyAutoZoom: (window) => options.applyAutoZoom(window as AppWindow),
      trackWindowState: (window) =>
        options.trackWindowState(window as AppWindow, (windowState) =>
          state.stateStore ? state.stateStore.write(WINDOW_STATE_KEY, JSON.stringify(windowState)) : Promise.resolve(),
        ),
      installNavigationPolicy: (window) =>
        installNavigationPolicy(window as AppWindow, { openExternally: options.openExternally, appOrigin: () => state.appOrigin, log }),
      pageIdle: () => state.pageStore?.idle() ?? Promise.resolve(),
      shouldKeepOpen: () => saveGuard.shouldKeepOpen(),
      onCloseCalledOff: () => {
        state.relaunchOnQuit = false;
      },
      onCrash: () => {
        state.crashedThisRun = true;
      },
      onClosed: (window) => {
        if (state.main?.window === window) {
          state.main = null;
          state.windowClosed = true;
        }
        void app.quitWhenSettled();
      },
      connect: () => state.connect,
      exporter: () => state.exporter,
      safely,
      closeChannel: CLOSE_REQUEST,
      closeTimeoutMs: CLOSE_TIMEOUT_MS,
      log,
    });
    state.main = main;
    if (started) {
      const loaded = firstLoad(started);
      releaseDocuments();
      await Promise.all([loaded, main.shown, placeOnDisplays(started, saved, early!.bounds)]);
      return;
    }
    await main.shown;
    const fitted = fitInsideFrame(main.window as AppWindow, saved, bounds, areas);
    try {
      await main.window.load(state.appOrigin + '/');
    } catch (error) {
      log.error('[pelarix] the app page did not load:', error);
    }
    await fitted;
  };

  // A shown window keeps the frame the system may draw around it outside its
  // bounds (its title bar above them): its place on the displays, fitted
  // inside that frame; null where no frame is known.
  const insideFrame = async (saved: unknown, areas: Rect[]) => {
    const frame = await host.frameInsets?.().catch(() => null);
    return frame ? options.windowBounds(saved, areas.map((area) => insetArea(area, frame))) : null;
  };

  const moveTo = (window: AppWindow, wanted: WindowBounds) =>
    window
      .setBounds({ x: wanted.x, y: wanted.y, width: wanted.width, height: wanted.height })
      .catch((error: unknown) => log.warn('[pelarix] the window could not be placed on the displays:', error));

  // On a screen too short for the window and its frame (1024x600, say), the
  // system moves the new window down to show its title bar but keeps its
  // size: it is fitted again inside the frame.
  const fitInsideFrame = async (window: AppWindow, saved: unknown, made: WindowBounds, areas: Rect[]) => {
    if (made.maximized || areas.length === 0) return;
    const wanted = await insideFrame(saved, areas);
    if (!wanted || (wanted.width >= made.width && wanted.height >= made.height)) return;
    // the user may have made it full screen or maximised it meanwhile
    if (window.isDestroyed() || window.isMaximized() || window.isFullScreen()) return;
    window.setMinimumSize(wanted.minWidth, wanted.minHeight);
    await moveTo(window, wanted);
  };

  const firstLoad = (window: AppWindow) =>
    new Promise<void>((resolve) => {
      const ends = ['did-finish-load', 'closed', 'render-process-gone'] as const;
      const done = () => {
        for (const end of ends) window.off(end, done);
        resolve();
      };
      for (const end of ends) window.on(end, done);
    });

  const placeOnDisplays = async (window: AppWindow, saved: unknown, opened: WindowBounds) => {
    const areas = await host.workAreas().catch(() => [] as Rect[]);
    if (areas.length === 0 || window.isDestroyed()) return;
    let wanted = options.windowBounds(saved, areas);
    const moves = (to: WindowBounds) => to.x !== opened.x || to.y !== opened.y || to.width !== opened.width || to.height !== opened.height;
    // A maximised window fills its display whatever its normal bounds; moving
    // it would take the maximised state away.
    if (!opened.maximized && moves(wanted)) wanted = (await insideFrame(saved, areas)) ?? wanted;
    window.setMinimumSize(wanted.minWidth, wanted.minHeight);
    if (opened.maximized || !moves(wanted)) return;
    await moveTo(window, wanted);
  };

  const buildConnect = async () => {
    if (!options.buildConnect) return;
    try {
      const connect = await options.buildConnect({
        pageStore: () => state.pageStore,
        exporting: () => state.exporter?.busy() === true,
        onChange: (record) => {
          const window = liveWindow();
          if (window) window.send(CONNECT_CHANGE, record);
        },
      });
      if (!connect) return;
      await connect.load();
      state.connect = connect;
      // A launch that never became healthy starts at once, not at the first page load.
      if (connect.unhealthy()) connect.start();
    } catch (error) {
      log.warn(`[pelarix] connect not started: ${error instanceof Error ? error.message : String(error)}`);
      state.connect = null;
    }
  };

  const start = async () => {
    devUrl = readDevUrl(options.env, locked, log);
    reportMissingFiles();
    const pageStore = options.createStore(join(options.userData, 'store'));
    const stateStore = options.createStore(options.userData);
    state.pageStore = pageStore;
    state.stateStore = stateStore;
    // The browser takes the longest to come up: it starts first, and the rest
    // of start-up runs while its process does. No page loads before both are done.
    let spawned: () => void = () => undefined;
    const browserRuns = new Promise<void>((resolve) => (spawned = resolve));
    let saved: unknown = null;
    // read beside the server's start: the browser's command line needs both
    const reading = host.startWindow ? options.readWindowState(stateStore).catch(() => null) : null;
    const browser = (async () => {
      try {
        host.prepare?.();
        await openOrigin();
        const server = state.server;
        if (reading) saved = await reading;
        const at = parseWindowState(saved);
        if (server && at?.x !== undefined && at.y !== undefined) {
          // Where it was, on the saved position: the displays are checked once known.
          const bounds = { ...options.windowBounds(saved, []), x: at.x, y: at.y };
          early = { bounds, releaseDocuments: server.holdDocuments() };
          await host.start(state.appOrigin, spawned, { ...mainWindowSettings(bounds), url: state.appOrigin + '/' });
        } else {
          // Nowhere saved (a first run): the window is made once the displays
          // are known, at its place on them. A window moved there after the
          // system showed it can end up with its title bar off the screen.
          await host.start(state.appOrigin, spawned);
        }
      } finally {
        spawned();
      }
      await host.installSessionPolicy({ appOrigin: state.appOrigin, request: requestPolicy });
    })();
    const rest = (async () => {
      await browserRuns;
      await pageStore.sweep();
      // read before the browser started when it opens the window itself
      if (!early) saved = await (reading ?? options.readWindowState(stateStore).catch(() => null));
      await buildConnect();
      state.exporter =
        (await options.buildExporter?.({
          origin: () => state.appOrigin,
          devServer: devUrl !== null,
          bridge: () => state.bridge,
          mainWindow: liveWindow,
          bridgeScript: bridgeScript({ binding: BINDING_NAME, receiver: RECEIVER_NAME, args: pageArguments(options.version) }),
          binding: BINDING_NAME,
          receiver: RECEIVER_NAME,
        })) ?? null;
      // made while the browser starts: the start window's first document waits on what comes after it
      registerIpc();
    })();
    // Both settle before a failure is reported, so a failed start quits with
    // everything that was started; the store's failure is the earlier step's.
    const [restDone, browserDone] = await Promise.allSettled([rest, browser]);
    if (restDone.status === 'rejected') throw restDone.reason;
    if (browserDone.status === 'rejected') throw browserDone.reason;
    host.onResume?.(() => {
      const connect = state.connect;
      if (connect) safely('connect onResume', () => connect.onResume());
    });
    host.onPowerShutdown?.(() => {
      const connect = state.connect;
      if (connect) safely('connect onSessionEnd', () => connect.onSessionEnd());
    });
    handleEndSignals();
    host.onDisconnected?.(() => {
      if (!quitting) {
        browserLost = true;
        log.error('[pelarix] the connection to the browser was lost; ending the browser and quitting');
      }
      // the browser went away with our window in it
      if (state.main) {
        state.main = null;
        state.windowClosed = true;
      }
      void app.quitWhenSettled();
    });
    await openMainWindow(saved);
    options.onStarted?.();
  };

  const fail = async (error: unknown) => {
    log.error('[pelarix] could not start:', error);
    const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
    await host.showErrorBox(APP_NAME, text).catch(() => undefined);
    app.quit();
  };

  const settledWithin = (waiting: Promise<unknown>, ms: number) =>
    new Promise<void>((resolve) => {
      const timer = timers.set(resolve, ms);
      waiting.then(
        () => {
          timers.clear(timer);
          resolve();
        },
        () => {
          timers.clear(timer);
          resolve();
        },
      );
    });

  const finish = async () => {
    // The quit-time hold: the connect module's own writes get their wait.
    const connect = state.connect;
    const server = state.server;
    if (server) server.close().catch(() => undefined);
    if (connect) {
      if (!state.crashedThisRun) safely('connect launchHealthy', () => connect.launchHealthy());
      const stopping = safely('connect stop', () => connect.stop());
      await settledWithin(Promise.resolve(stopping), QUIT_GRACE_MS);
    }
    options.lock.release();
    await host.shutdown().catch(() => undefined);
    const code = browserLost ? 1 : 0;
    // The quit event: the updater's gate, then its install handler (at exit code 0 only).
    if (connect?.onQuit) safely('connect onQuit', () => connect.onQuit!(code));
    options.exit(code);
  };

  const app: App = {
    state,
    start,
    async run() {
      const held = await options.lock.acquire(options.argv, () => app.onSecondInstance());
      if (!held) {
        options.exit(0);
        return;
      }
      try {
        await start();
      } catch (error) {
        await fail(error);
      }
    },
    quit() {
      if (quitting) return;
      // An ordinary quit with the window open closes it first, through the
      // handshake, so the page's last edits land; its close comes back here.
      const main = state.main;
      if (main && !main.window.isDestroyed()) {
        main.requestClose();
        return;
      }
      quitting = true;
      void finish();
    },
    onSecondInstance() {
      // A launch that arrives while this one is still starting (no window yet)
      // only wants the window this one is about to open.
      const phase = state.main?.handshake.phase;
      if (state.windowClosed || (phase !== undefined && phase !== PHASE_OPEN)) state.relaunchOnQuit = true;
      app.focusMainWindow();
    },
    focusMainWindow() {
      const window = liveWindow();
      if (!window) return;
      safely('focus the window', async () => {
        if (await window.isMinimized()) await window.restore();
        if (!window.isVisible()) await window.show();
        await window.focus();
      });
    },
    async quitWhenSettled() {
      // once: the window's close and a lost browser may both lead here
      if (settling) return;
      settling = true;
      const idle = Promise.all([state.pageStore?.idle(), state.stateStore?.idle()]);
      await settledWithin(idle, QUIT_GRACE_MS);
      if (state.relaunchOnQuit) {
        const connect = state.connect;
        const taken = connect ? safely('connect takeOverRelaunch', () => connect.takeOverRelaunch()) : false;
        if (taken !== true) options.relaunch(options.argv);
      }
      app.quit();
    },
  };
  return app;
}
