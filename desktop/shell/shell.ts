// The shell: one browser process driven over its pipe. It opens every window
// itself (and closes any it did not open), sets each page up while it is still
// paused (scripts, binding, close veto, request interception, user agent)
// before its first document, records who may be calling, and routes requests,
// binding calls and window events to the rest of the desktop half.
//
// The desktop half's platform: the system's Chromium, driven by us over its
// debugging pipe (never a TCP port), with no automation library.
//
//   const shell = await startShell({ profileDir, userAgentProduct: 'PelarixBrisel/<version>',
//                                    proxyBypass: ['127.0.0.1:<app port>'] });
//
// Options: `executable` (a setting; else found on PATH, Chrome or Edge on
// Windows), `reloadKeys` and `devTools` (development runs only). Start it once
// the app's origin is known: everything not in `proxyBypass`
// goes to a refusing proxy of ours (loopback included). It throws a
// `ShellError` ('ENOBROWSER', 'EPOLICY' when an administrator forbids remote
// debugging, 'ESTART') whose message is meant for the error box. What comes
// before the origin (the profile made ready, the proxy) may start sooner:
// `prepareShell`, handed on as `ground`.
//
// Windows. `openAppWindow` opens the main window (no address bar, no tabs) in
// the profile on disk, `openWindow` a plain window in any context (an
// in-memory one from `createContext` for render windows). Both answer only
// after the page was set up while still paused, so the first document already
// has the scripts (`scripts`, in the page's own world; a bridge script must
// not add its own beforeunload listener: the shell holds closes itself), the
// binding (`binding`), the user-agent token, request interception and the
// close veto. Then `load(url)`. `startWindow` in the options has the browser
// open the main window itself as it starts, at its address: `startWindow()`
// answers it once set up, and its server must hold the first document until
// then. A link of the top frame that would open a window is caught in the
// shell's world before the browser makes one: the window hears 'new-window'
// with its address and the origin of the document.
// A window the shell did not open all the same (a popup, Ctrl+N) is closed at
// once; the opener hears 'new-window' with its address alone.
//
// Closing. A user's close fires 'close' with a request; a listener that calls
// `preventDefault()` keeps the window (the close handshake), otherwise it
// closes. `destroy()` is the final close. 'closed' follows either. A page
// that crashed fires 'render-process-gone' ("clean-exit", "crashed",
// "killed", …); `load` again to reload it.
//
// Senders. `onBinding(listener)` hears every call of every page's binding,
// with the sender recorded when its context was created (`targetId` — the
// window's `pageId` —, `mainFrame`, `defaultWorld`, `origin`, and the frame
// document's `url`), and the window. `isMainFrameOf` is the one trust rule.
// Answer with `window.callIn(sender, functionDeclaration, values)`; push with
// `window.send(channel, value)`: the values reach the page as values.
//
// Policy. `context.setRequestPolicy(fn)`: every request of the context's pages,
// frames and workers waits for `fn` (true lets it go; a refused navigation is
// called off and the page stays). `context.grantPermissions(origin, names)`
// grants exactly those (names as in PERMISSION_TYPES) and denies the rest.
// Downloads are denied in every context.
//
// Window state. Bounds, state, content size, focus and zoom are kept in sync
// with the helper extension and read synchronously (`getNormalBounds`,
// `isMaximized`, `getContentSize`, `getZoom`); changes fire 'resize', 'move',
// 'maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen',
// 'leave-full-screen', 'focus', 'blur'; 'did-finish-load' after every load.
// `workAreas()` lists the displays' work areas, the primary's first. With a
// start window the helper loads once that window's first page has; until then
// the window's own protocol answers, and `workAreas()` waits.

import { mkdir } from 'node:fs/promises';
import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdp.js';
import { createHelper, writeHelperExtension, type Helper } from './helper.js';
import { browserArgs, endStaleBrowser, findBrowser, launchBrowser, prepareProfile, ShellError, type Log } from './launch.js';
import { startRefusingProxy, type ProxyAttempt, type RefusingProxy } from './proxy.js';
import type { BindingListener } from './bindings.js';
import { createContexts, type ContextImpl, type ShellContext } from './contexts.js';
import type { Pending, SessionEntry } from './sessions.js';

export type { BindingListener } from './bindings.js';
export { PERMISSION_TYPES, type ShellContext } from './contexts.js';
export type { RequestPolicy, ShellRequest } from './requests.js';
import type { PushCalls, Rect, ShellWindow, WindowControl } from './window.js';
import { consoleLog, ignored } from '../types.js';

export interface ShellOptions {
  /** Our own browser profile folder, under the user-data folder. */
  profileDir: string;
  /** The browser to drive, when a setting names one; else it is found on PATH (Chrome or Edge on Windows). */
  executable?: string | null;
  /** Appended to the browser's user-agent text, e.g. "PelarixBrisel/0.2.0". */
  userAgentProduct: string;
  /** host:port pairs that bypass the refusing proxy: the app's own origin. */
  proxyBypass?: readonly string[];
  /** Reload keys reload the page (development); otherwise they do nothing. */
  reloadKeys?: boolean;
  /** The browser's developer tools may open (development); otherwise they are closed like any stray window. */
  devTools?: boolean;
  /** Defaults to whether this process runs as root (only then is the sandbox off). */
  asRoot?: boolean;
  env?: NodeJS.ProcessEnv;
  extraArgs?: readonly string[];
  handshakeMs?: number;
  log?: Log;
  /** Where the platform reports that the user's session ends (log-off, shutdown): each open window then hears 'session-end'. */
  onSessionEnd?: (listener: () => void) => unknown;
  /** Called once the browser's process has been started, before it answers. */
  onSpawned?: () => void;
  /**
   * The main window, opened by the browser as it starts at this address: it
   * then gets its window and page process during the browser's own start. Its
   * first document must wait until `startWindow()` answers (the server holds
   * it), so that the setup comes first. It opens where it belongs (a saved
   * position), so nothing is likely to move it once the displays are known,
   * and the helper waits for its first page.
   */
  startWindow?: (AppWindowOptions & { url: string }) | null;
  /** The profile and proxy made ready beforehand by `prepareShell` for this profile; else the start does it. */
  ground?: Promise<ShellGround> | null;
}

export interface WindowSetup {
  /** Scripts run ahead of every document of the page, in the page's own world, in order. */
  scripts?: readonly string[];
  /** The global the page's scripts reach the desktop through (see `Shell.onBinding`). */
  binding?: string | null;
  /** Hold the user's closes of the window for its 'close' listeners (default true). */
  closeVeto?: boolean;
  /** What is drawn before and under the page: "#rrggbb" or "#rrggbbaa". */
  background?: string | null;
  /** The calls that hand a message pushed by `window.send` to the page's scripts. */
  push?: PushCalls | null;
}

export interface AppWindowOptions extends WindowSetup {
  /** Without x and y the system places the window. */
  bounds: { x?: number; y?: number; width: number; height: number };
  maximized?: boolean;
  minSize?: { width: number; height: number };
  focused?: boolean;
}

export interface TabWindowOptions extends WindowSetup {
  context?: ShellContext;
  bounds?: { x?: number; y?: number; width: number; height: number };
  /** False opens it without taking the focus. */
  focus?: boolean;
}

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Shell {
  readonly pid: number;
  /** The user-agent text every page gets, with the product token. */
  readonly userAgent: string;
  readonly defaultContext: ShellContext;
  /** A window without address bar or tabs in the profile on disk. */
  openAppWindow(options: AppWindowOptions): Promise<ShellWindow>;
  /** A plain browser window, in any context. */
  openWindow(options?: TabWindowOptions): Promise<ShellWindow>;
  /** The window asked for as `startWindow`, once set up; null when none was. */
  startWindow(): Promise<ShellWindow> | null;
  /** An in-memory browsing profile. */
  createContext(): Promise<ShellContext>;
  /** Loads an unpacked extension folder; answers its id. */
  loadExtension(path: string, options?: { incognito?: boolean }): Promise<string>;
  /** Evaluates an expression in the running worker of an extension in a context; its value. */
  workerCall(extensionId: string, context: ShellContext, expression: string): Promise<unknown>;
  windows(): ShellWindow[];
  /** Work areas of the displays, the primary's first; empty when they cannot be read. */
  workAreas(): Promise<WorkArea[]>;
  /** Every binding call of every page, with its recorded sender (null when no record of its context exists) and its window. */
  onBinding(listener: BindingListener): () => void;
  /** What the refusing proxy turned away. */
  proxyAttempts(): ProxyAttempt[];
  /** The browser went away (closed, crashed or killed). */
  onDisconnected(listener: () => void): void;
  readonly connected: boolean;
  /** Closes the browser; resolves once its process is gone. */
  close(): Promise<void>;
  /** The browser's own protocol session. */
  readonly cdp: CdpClient;
}

const OPEN_TIMEOUT_MS = 15000;

/** A window the browser is to attach: its job, and the window once set up (or the error, once `OPEN_TIMEOUT_MS` went by). */
function windowJob(setup: WindowSetup, lapsed: () => void, message: string, start = false): { job: Pending; window: Promise<ShellWindow> } {
  let job!: Pending;
  const window = new Promise<ShellWindow>((resolve, reject) => {
    const timer = setTimeout(() => {
      lapsed();
      reject(new Error(message));
    }, OPEN_TIMEOUT_MS);
    job = {
      setup,
      ...(start ? { start } : {}),
      resolve: (control) => {
        clearTimeout(timer);
        resolve(control.window);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    };
  });
  return { job, window };
}

// What drives the pages is needed only once the browser answers: it loads
// while the browser starts, so the spawn does not wait for it.
const loadDrivers = () =>
  Promise.all([import('./senders.js'), import('./bindings.js'), import('./requests.js'), import('./targets.js')]);

/** What the browser's start needs before the app's address is known: its profile ready, and the refusing proxy. */
export interface ShellGround {
  proxy: RefusingProxy;
  /** The helper extension, written into the profile. */
  extensionDir: string;
}

/**
 * Makes the profile ready (a browser an earlier run left on it ended, the
 * helper extension and the preferences written) and starts the refusing proxy.
 * Only while this process holds the profile: another copy's browser may use it.
 */
export async function prepareShell(options: { profileDir: string; log?: Log }): Promise<ShellGround> {
  const log = options.log ?? consoleLog(process.env);
  await mkdir(options.profileDir, { recursive: true });
  const proxyStarting = startRefusingProxy();
  // awaited below; a failure meanwhile is not left unhandled
  proxyStarting.catch(() => undefined);
  let extensionDir: string;
  try {
    // Our own files go beside the end of a browser left running; the
    // preferences only once it is gone, as it may write them as it ends.
    const ending = endStaleBrowser({ profileDir: options.profileDir, log }).then(() => prepareProfile(options.profileDir));
    [extensionDir] = await Promise.all([writeHelperExtension(options.profileDir), ending]);
  } catch (error) {
    await proxyStarting.then((proxy) => proxy.close()).catch(() => undefined);
    throw error;
  }
  return { proxy: await proxyStarting, extensionDir };
}

/** How long the helper waits for the start window's first page at most. */
const HELPER_LATE_MS = 2000;

/** Once the window has loaded its first page, closed, or HELPER_LATE_MS has passed. */
function afterFirstLoad(opening: Promise<ShellWindow>): Promise<void> {
  return new Promise<void>((resolve) => {
    let stops: Array<() => void> = [];
    const done = () => {
      clearTimeout(late);
      for (const stop of stops) stop();
      stops = [];
      resolve();
    };
    const late = setTimeout(done, HELPER_LATE_MS);
    late.unref();
    opening.then((window) => {
      if (window.isDestroyed()) return done();
      stops = [window.once('did-finish-load', done), window.once('closed', done), window.once('render-process-gone', done)];
    }, done);
  });
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? consoleLog(options.env ?? process.env);
  const env = options.env ?? process.env;
  const executable = findBrowser({ setting: options.executable, env });
  if (!executable) {
    await options.ground?.then((ground) => ground.proxy.close()).catch(() => undefined);
    throw new ShellError(
      'ENOBROWSER',
      options.executable
        ? `The browser set for Pelarix Brisel cannot be run: ${options.executable}`
        : 'Pelarix Brisel needs Chromium, Google Chrome or Microsoft Edge, and none was found. Install one (on Debian: apt install chromium) and start it again.',
    );
  }
  const { proxy, extensionDir } = await (options.ground ?? prepareShell({ profileDir: options.profileDir, log }));
  const asRoot = options.asRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
  let drivers: ReturnType<typeof loadDrivers> | null = null;
  let launched;
  try {
    launched = await launchBrowser({
      executable,
      profileDir: options.profileDir,
      env,
      handshakeMs: options.handshakeMs,
      log,
      onSpawned: () => {
        drivers = loadDrivers();
        // settled below; a browser that never answers leaves it unread
        drivers.catch(() => undefined);
        options.onSpawned?.();
      },
      args: browserArgs({
        profileDir: options.profileDir,
        proxyPort: proxy.port,
        proxyBypass: options.proxyBypass,
        asRoot,
        extra: options.extraArgs,
        startWindow: options.startWindow,
      }),
    });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  const { client } = launched;
  let loaded: Awaited<ReturnType<typeof loadDrivers>>;
  try {
    loaded = await (drivers ?? loadDrivers());
  } catch (error) {
    launched.kill();
    client.close();
    await proxy.close();
    throw error;
  }
  const [{ createContextBook }, { createBindings }, { createRequestHandler }, { createTargets, MARKER_PREFIX }] = loaded;
  const userAgent = `${launched.version.userAgent} ${options.userAgentProduct}`.trim();
  const reloadKeys = options.reloadKeys === true;

  const book = createContextBook();
  const helper: Helper = createHelper({ log });
  const sessions = new Map<string, SessionEntry>();
  const controls = new Map<string, WindowControl>();
  const pending = new Map<string, Pending>();
  const contexts = createContexts(client, log);
  const bindings = createBindings(sessions, book, log);
  const onRequest = createRequestHandler(client, sessions, contexts, log);
  const disconnectListeners: Array<() => void> = [];
  let helperPrefix: string | null = null;
  let nextWindow = 1;
  let nextMarker = 1;
  let connected = true;
  options.onSessionEnd?.(() => {
    for (const control of [...controls.values()]) control.sessionEnding();
  });

  /** An application window with its minimum size and, if asked, maximised. */
  const sized = async (window: ShellWindow, options: AppWindowOptions) => {
    if (options.minSize) window.setMinimumSize(options.minSize.width, options.minSize.height);
    if (options.maximized && !window.isMaximized()) await window.maximize().catch(ignored(log, 'maximising the window'));
    return window;
  };

  // The start window is taken as the first page of the browser's own profile
  // that nothing opened; until then no other window is asked for.
  const asked = options.startWindow ? windowJob(options.startWindow, () => (startJob = null), 'The browser did not open its start window', true) : null;
  let startJob: Pending | null = asked?.job ?? null;
  const starting = asked?.window ?? null;
  starting?.catch(() => undefined);
  const startWindowDone = starting?.then(async (window) => {
    const wanted = options.startWindow!;
    // Kiosk mode's full screen may also come after the window was taken: no
    // page asks for full screen before its first load, so until then it is undone.
    const undo = () => void window.setFullScreen(false).catch(ignored(log, 'leaving the start full screen'));
    const offEnter = window.on('enter-full-screen', undo);
    window.once('did-finish-load', () => {
      offEnter();
      if (window.isFullScreen()) undo();
    });
    return sized(window, wanted);
  }) ?? null;

  const targets = createTargets({
    client,
    log,
    userAgent,
    reloadKeys,
    devTools: options.devTools === true,
    sessions,
    contexts,
    controls,
    pending,
    helper,
    book,
    helperPrefix: () => helperPrefix,
    takeStart: (info) => {
      const job = startJob;
      if (!job || info.openerId || contexts.of(info.browserContextId)?.id !== '') return null;
      // not yet navigated, or already on its way to its address
      if (info.url !== '' && info.url !== 'about:blank' && !info.url.startsWith(new URL(options.startWindow!.url).origin + '/')) return null;
      startJob = null;
      return job;
    },
    nextWindowId: () => nextWindow++,
    connected: () => connected,
  });
  const onAttached = targets.attached;

  const contextsKnown = client.send('Target.getBrowserContexts').then(
    (found) => contexts.setDefaultBrowserContext(found.defaultBrowserContextId ?? ''),
    () => contexts.setDefaultBrowserContext(''),
  );
  const defaultContext = contexts.make('');

  client.onEvent((method, params, sessionId) => {
    switch (method) {
      case 'Target.attachedToTarget':
        void contextsKnown
          .then(() => onAttached(params as Protocol.Target.AttachedToTargetEvent, sessionId))
          .catch((error: unknown) => {
            if (connected) log.warn('[pelarix] could not take over a new target:', error);
          });
        break;
      case 'Target.detachedFromTarget': {
        const { sessionId: gone } = params as Protocol.Target.DetachedFromTargetEvent;
        const entry = sessions.get(gone);
        sessions.delete(gone);
        book.dropSession(gone);
        if (entry?.kind === 'helper') helper.detached(gone);
        entry?.settled?.();
        break;
      }
      case 'Runtime.executionContextCreated': {
        const entry = sessions.get(sessionId);
        if (entry && (entry.kind === 'page' || entry.kind === 'frame')) {
          book.created(sessionId, entry.targetId, (params as Protocol.Runtime.ExecutionContextCreatedEvent).context);
        }
        break;
      }
      case 'Page.frameNavigated': {
        const { frame } = params as Protocol.Page.FrameNavigatedEvent;
        book.navigated(sessionId, frame.id, frame.url + (frame.urlFragment ?? ''));
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const { frameId, url } = params as Protocol.Page.NavigatedWithinDocumentEvent;
        book.navigated(sessionId, frameId, url);
        break;
      }
      case 'Runtime.bindingCalled':
        bindings.called(params as Protocol.Runtime.BindingCalledEvent, sessionId);
        break;
      case 'Fetch.requestPaused':
        void onRequest(params as Protocol.Fetch.RequestPausedEvent, sessionId);
        break;
      case 'Target.targetCrashed':
        if (sessionId === '') {
          const { targetId, status } = params as Protocol.Target.TargetCrashedEvent;
          controls.get(targetId)?.crashed(status);
        }
        break;
      case 'Target.targetDestroyed':
        if (sessionId === '') {
          const { targetId } = params as Protocol.Target.TargetDestroyedEvent;
          const control = controls.get(targetId);
          controls.delete(targetId);
          control?.destroyed();
        }
        break;
      default:
        break;
    }
  });

  helper.onEvent((event) => {
    for (const control of [...controls.values()]) control.helperEvent(event);
  });

  client.onClose(() => {
    connected = false;
    startJob?.reject(new Error('The browser closed'));
    startJob = null;
    for (const job of pending.values()) job.reject(new Error('The browser closed'));
    pending.clear();
    for (const control of [...controls.values()]) control.destroyed();
    controls.clear();
    for (const listener of disconnectListeners) {
      try {
        listener();
      } catch (error) {
        log.error('[pelarix] a browser disconnect listener failed:', error);
      }
    }
  });

  // ---- bringing the browser to order ----

  // In one go: the browser runs them in order, so the profile's id is known
  // before the first target is attached (the start window is one at once), and
  // the helper's worker is caught paused whenever the extension loads.
  const discovering = client.send('Target.setDiscoverTargets', { discover: true });
  const attaching = client.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'shared_worker' }, { exclude: true }],
  });
  const quieting = contexts.quiet('');
  const loadHelper = () =>
    client.send('Extensions.loadUnpacked', { path: extensionDir }).then(
      ({ id }) => {
        helperPrefix = `chrome-extension://${id}/`;
      },
      (error: unknown) => log.warn('[pelarix] the window helper could not be loaded (zoom and window events are off):', error),
    );
  // A start window needs no helper to show its page, and loading one while
  // that page fetches its scripts holds each of its requests up in the
  // browser: it loads once the page has (or after HELPER_LATE_MS). Until it
  // runs, what asks for it waits (the displays, say).
  const loading = starting ? afterFirstLoad(starting).then(loadHelper) : loadHelper();
  const [discovered, attached] = await Promise.allSettled([discovering, attaching, quieting, ...(starting ? [] : [loading])]);
  if (discovered.status === 'rejected') throw discovered.reason;
  if (attached.status === 'rejected') throw attached.reason;

  const open = (url: string, setup: WindowSetup, start: () => Promise<unknown>): Promise<ShellWindow> => {
    const marker = url.slice(url.indexOf('#') + 1);
    const { job, window } = windowJob(setup, () => pending.delete(marker), 'The browser did not open the window');
    pending.set(marker, job);
    start().catch((error: unknown) => {
      pending.delete(marker);
      job.reject(error instanceof Error ? error : new Error(String(error)));
    });
    return window;
  };

  const newMarkerUrl = () => `about:blank#${MARKER_PREFIX}${nextMarker++}`;

  const shell: Shell = {
    pid: launched.pid,
    userAgent,
    defaultContext,
    cdp: client,
    get connected() {
      return connected;
    },
    async openAppWindow(options) {
      const url = newMarkerUrl();
      const { bounds } = options;
      const info: Record<string, unknown> = {
        url,
        focused: options.focused !== false,
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
      };
      if (typeof bounds.x === 'number' && typeof bounds.y === 'number') {
        info.left = Math.round(bounds.x);
        info.top = Math.round(bounds.y);
      }
      let window: ShellWindow;
      try {
        window = await open(url, options, () => helper.create(info));
      } catch (error) {
        if (!connected) throw error;
        // Without the helper the window still opens, as a plain browser window.
        log.warn('[pelarix] the window helper could not open the window; opening a plain one:', error);
        window = await shell.openWindow({ ...options, focus: options.focused !== false });
      }
      return sized(window, options);
    },
    startWindow: () => startWindowDone,
    async openWindow(options = {}) {
      const url = newMarkerUrl();
      const context = (options.context as ContextImpl | undefined) ?? defaultContext;
      const bounds = options.bounds;
      return open(url, options, () =>
        client.send('Target.createTarget', {
          url,
          newWindow: true,
          background: options.focus === false,
          focus: options.focus !== false,
          ...(context.id ? { browserContextId: context.id } : {}),
          ...(bounds
            ? {
                width: Math.round(bounds.width),
                height: Math.round(bounds.height),
                ...(typeof bounds.x === 'number' && typeof bounds.y === 'number' ? { left: Math.round(bounds.x), top: Math.round(bounds.y) } : {}),
              }
            : {}),
        }),
      );
    },
    async createContext() {
      const { browserContextId } = await client.send('Target.createBrowserContext', { disposeOnDetach: true });
      const context = contexts.make(browserContextId);
      await contexts.quiet(browserContextId);
      return context;
    },
    async loadExtension(path, extension) {
      const { id } = await client.send('Extensions.loadUnpacked', { path, ...(extension?.incognito ? { enableInIncognito: true } : {}) });
      return id;
    },
    async workerCall(extensionId, context, expression) {
      const prefix = `chrome-extension://${extensionId}/`;
      const { targetInfos } = await client.send('Target.getTargets');
      const wanted = context.id === '' ? undefined : context.id;
      const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(prefix) && (wanted === undefined ? true : t.browserContextId === wanted));
      if (!worker) throw new Error(`no worker of ${extensionId} in that context`);
      const { sessionId } = await client.send('Target.attachToTarget', { targetId: worker.targetId, flatten: true });
      const session = client.session(sessionId);
      try {
        const answer = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
        if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
        return answer.result.value;
      } finally {
        await client.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      }
    },
    windows: () => [...controls.values()].map((control) => control.window),
    async workAreas() {
      const displays = await helper.displays().catch(() => []);
      const sorted = [...displays.filter((d) => d.primary), ...displays.filter((d) => !d.primary)];
      return sorted.map((d) => ({ x: d.workArea.left, y: d.workArea.top, width: d.workArea.width, height: d.workArea.height }));
    },
    onBinding(listener) {
      return bindings.listen(listener);
    },
    proxyAttempts: () => proxy.attempts(),
    onDisconnected(listener) {
      if (!connected) listener();
      else disconnectListeners.push(listener);
    },
    async close() {
      if (connected) {
        await Promise.race([client.send('Browser.close').catch(ignored(log, 'Browser.close')), new Promise((resolve) => setTimeout(resolve, 3000))]);
      }
      // A browser we can no longer talk to is ended at once.
      if (!connected) launched.kill();
      const gone = await Promise.race([launched.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))]);
      if (!gone) launched.kill();
      client.close();
      await proxy.close();
    },
  };
  return shell;
}

export type { Rect };
