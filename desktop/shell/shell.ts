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
// debugging, 'ESTART') whose message is meant for the error box.
//
// Windows. `openAppWindow` opens the main window (no address bar, no tabs) in
// the profile on disk, `openWindow` a plain window in any context (an
// in-memory one from `createContext` for render windows). Both answer only
// after the page was set up while still paused, so the first document already
// has the scripts (`scripts`, in the page's own world; a bridge script must
// not add its own beforeunload listener: the shell holds closes itself), the
// binding (`binding`), the user-agent token, request interception and the
// close veto. Then `load(url)`. A window the shell did not open (a popup,
// Ctrl+N) is closed at once; the opener hears 'new-window' with its address.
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
// `workAreas()` lists the displays' work areas, the primary's first.

import { mkdir } from 'node:fs/promises';
import type { Protocol } from 'devtools-protocol';
import type { CdpClient, CdpSession } from './cdp.js';
import { createHelper, HELPER_WORKER, writeHelperExtension, type Helper } from './helper.js';
import { browserArgs, endStaleBrowser, findBrowser, launchBrowser, prepareProfile, ShellError, type Log } from './launch.js';
import { startRefusingProxy, type ProxyAttempt } from './proxy.js';
import { guardedScript, noPeersSource, SHELL_BINDING, SHELL_WORLD, shellWorldSource } from './scripts.js';
import { createContextBook, type Sender } from './senders.js';
import { createWindow, type PushCalls, type Rect, type ShellWindow, type WindowControl } from './window.js';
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

/** A request of a page, a frame or a worker, paused until its context's policy answers. */
export interface ShellRequest {
  url: string;
  method: string;
  /** The protocol's resource type ("Document", "Script", "Media", "WebSocket" …). */
  resourceType: string;
  /** "main" for the page's own navigation, "sub-frame" for a frame's, null otherwise. */
  navigation: 'main' | 'sub-frame' | null;
  /** The request follows a redirect. */
  redirect: boolean;
  /** The window it belongs to (null for a worker of the profile). */
  window: ShellWindow | null;
}

/** True lets the request go; false cancels it (a navigation is called off, the page stays). */
export type RequestPolicy = (request: ShellRequest) => boolean | Promise<boolean>;

export interface ShellContext {
  /** The browser context id; "" for the profile on disk. */
  readonly id: string;
  readonly inMemory: boolean;
  setRequestPolicy(policy: RequestPolicy | null): void;
  /** Grants exactly the named permissions to the origin; every other one is denied. */
  grantPermissions(origin: string, names: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export type BindingListener = (payload: string, sender: Sender | null, window: ShellWindow | null) => void;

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
  /** An in-memory browsing profile. */
  createContext(): Promise<ShellContext>;
  /** Loads an unpacked extension folder; answers its id. */
  loadExtension(path: string): Promise<string>;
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

/** Web permission names (as the policy speaks of them) and what each grants here. */
export const PERMISSION_TYPES: Readonly<Record<string, readonly Protocol.Browser.PermissionType[]>> = {
  // Element full screen needs only a user gesture in this browser.
  fullscreen: [],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
  'clipboard-read': ['clipboardReadWrite'],
  'screen-wake-lock': ['wakeLockScreen'],
  media: ['audioCapture', 'videoCapture'],
  'display-capture': ['displayCapture'],
  geolocation: ['geolocation'],
  notifications: ['notifications'],
  midi: ['midi'],
  'midi-sysex': ['midiSysex'],
  'idle-detection': ['idleDetection'],
  'local-fonts': ['localFonts'],
  'pointer-lock': ['pointerLock'],
  'keyboard-lock': ['keyboardLock'],
  'window-management': ['windowManagement'],
  'storage-access': ['storageAccess'],
  sensors: ['sensors'],
};

/** Prompting permissions denied for every origin of a profile from the start. */
const DENIED_EVERYWHERE = ['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'local-fonts', 'idle-detection', 'window-management'];

const MARKER_PREFIX = 'pelarix-window-';
const OPEN_TIMEOUT_MS = 15000;
/** How long a stray window may take to ask for its first page before it is closed anyway. */
const STRAY_SETTLE_MS = 5000;

/** "#rrggbb" or "#rrggbbaa" as the protocol's colour, or null. */
export function parseColour(value: string | null | undefined): Protocol.DOM.RGBA | null {
  const match = typeof value === 'string' ? /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value.trim()) : null;
  if (!match) return null;
  const hex = match[1];
  return {
    r: parseInt(hex.slice(0, 2), 16),
    g: parseInt(hex.slice(2, 4), 16),
    b: parseInt(hex.slice(4, 6), 16),
    a: match[2] ? parseInt(match[2], 16) / 255 : 1,
  };
}

function markerOf(url: string): string | null {
  const at = url.indexOf('#' + MARKER_PREFIX);
  return at >= 0 && url.startsWith('about:blank') ? url.slice(at + 1) : null;
}

interface SessionEntry {
  kind: 'page' | 'frame' | 'worker' | 'helper' | 'stray';
  targetId: string;
  contextId: string;
  control: WindowControl | null;
  setup: WindowSetup | null;
  /** A stray window's: its first page request was refused, or it went. */
  settled?: () => void;
}

interface Pending {
  setup: WindowSetup;
  resolve(control: WindowControl): void;
  reject(error: Error): void;
}

const noop = () => undefined;

export async function startShell(options: ShellOptions): Promise<Shell> {
  const log = options.log ?? consoleLog(options.env ?? process.env);
  const env = options.env ?? process.env;
  const executable = findBrowser({ setting: options.executable, env });
  if (!executable) {
    throw new ShellError(
      'ENOBROWSER',
      options.executable
        ? `The browser set for Pelarix Brisel cannot be run: ${options.executable}`
        : 'Pelarix Brisel needs Chromium, Google Chrome or Microsoft Edge, and none was found. Install one (on Debian: apt install chromium) and start it again.',
    );
  }
  await mkdir(options.profileDir, { recursive: true });
  await endStaleBrowser({ profileDir: options.profileDir, log });
  await prepareProfile(options.profileDir);
  const extensionDir = await writeHelperExtension(options.profileDir);
  const proxy = await startRefusingProxy();
  const asRoot = options.asRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
  let launched;
  try {
    launched = await launchBrowser({
      executable,
      profileDir: options.profileDir,
      env,
      handshakeMs: options.handshakeMs,
      log,
      args: browserArgs({
        profileDir: options.profileDir,
        proxyPort: proxy.port,
        proxyBypass: options.proxyBypass,
        asRoot,
        extra: options.extraArgs,
      }),
    });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  const { client } = launched;
  const userAgent = `${launched.version.userAgent} ${options.userAgentProduct}`.trim();
  const reloadKeys = options.reloadKeys === true;

  const book = createContextBook();
  const helper: Helper = createHelper({ log });
  const sessions = new Map<string, SessionEntry>();
  const controls = new Map<string, WindowControl>();
  const pending = new Map<string, Pending>();
  const contexts = new Map<string, ContextImpl>();
  const bindingListeners = new Set<BindingListener>();
  const disconnectListeners: Array<() => void> = [];
  let helperPrefix: string | null = null;
  let defaultBrowserContext = '';
  let nextWindow = 1;
  let nextMarker = 1;
  let connected = true;

  interface ContextImpl extends ShellContext {
    policy: RequestPolicy | null;
  }

  const makeContext = (id: string): ContextImpl => {
    const context: ContextImpl = {
      id,
      inMemory: id !== '',
      policy: null,
      setRequestPolicy(policy) {
        context.policy = policy;
      },
      async grantPermissions(origin, names) {
        const types = new Set<Protocol.Browser.PermissionType>();
        for (const name of names) for (const type of PERMISSION_TYPES[name] ?? []) types.add(type);
        await client.send('Browser.grantPermissions', {
          origin,
          permissions: [...types],
          ...(id ? { browserContextId: id } : {}),
        });
      },
      async close() {
        if (!id) return;
        contexts.delete(id);
        await client.send('Target.disposeBrowserContext', { browserContextId: id }).catch(ignored(log, 'Target.disposeBrowserContext'));
      },
    };
    contexts.set(id, context);
    return context;
  };

  const quietProfile = async (id: string) => {
    const scope = id ? { browserContextId: id } : {};
    await client.send('Browser.setDownloadBehavior', { behavior: 'deny', ...scope }).catch(ignored(log, 'Browser.setDownloadBehavior'));
    await Promise.all(
      DENIED_EVERYWHERE.map((name) => client.send('Browser.setPermission', { permission: { name }, setting: 'denied', ...scope }).catch(ignored(log, 'Browser.setPermission'))),
    );
  };

  const contextFor = (browserContextId: string | undefined): ContextImpl | undefined => {
    const id = browserContextId ?? '';
    return contexts.get(id) ?? (defaultBrowserContext === id ? contexts.get('') : undefined);
  };

  // ---- setting a page up while it is paused ----

  const setUpFrame = async (session: CdpSession, setup: WindowSetup, top: boolean) => {
    await session.send('Page.enable').catch(ignored(log, 'Page.enable'));
    await session.send('Runtime.enable');
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await session.send('Emulation.setUserAgentOverride', { userAgent }).catch(ignored(log, 'Emulation.setUserAgentOverride'));
    const colour = top ? parseColour(setup.background) : null;
    if (colour) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(ignored(log, 'Emulation.setDefaultBackgroundColorOverride'));
    if (setup.binding) await session.send('Runtime.addBinding', { name: setup.binding });
    await session.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: shellWorldSource({ reloadKeys }),
      worldName: SHELL_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: noPeersSource() });
    for (const script of setup.scripts ?? []) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: guardedScript(script) });
    }
  };

  const resume = (session: CdpSession, waiting: boolean) =>
    waiting ? session.send('Runtime.runIfWaitingForDebugger').catch(ignored(log, 'Runtime.runIfWaitingForDebugger')) : Promise.resolve();

  const takeWindow = async (session: CdpSession, info: Protocol.Target.TargetInfo, waiting: boolean, job: Pending) => {
    const entry: SessionEntry = {
      kind: 'page',
      targetId: info.targetId,
      contextId: contextFor(info.browserContextId)?.id ?? '',
      control: null,
      setup: job.setup,
    };
    sessions.set(session.id, entry);
    try {
      await setUpFrame(session, job.setup, true);
      const control = await createWindow({
        id: nextWindow++,
        targetId: info.targetId,
        contextId: entry.contextId,
        client,
        session,
        helper,
        book,
        closeVeto: job.setup.closeVeto !== false,
        reloadKeys,
        push: job.setup.push ?? null,
        log,
      });
      entry.control = control;
      controls.set(info.targetId, control);
      await resume(session, waiting);
      job.resolve(control);
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
      await client.send('Target.closeTarget', { targetId: info.targetId }).catch(ignored(log, 'Target.closeTarget'));
    }
  };

  const closeStray = async (session: CdpSession, info: Protocol.Target.TargetInfo, waiting: boolean) => {
    // Every request it makes fails; then it goes. No second window ever stays open.
    // It goes only once its first page request has been refused: closed while that
    // navigation is still starting, the request can set out after the window's
    // interception is already gone.
    let settled: () => void = noop;
    const done = new Promise<void>((resolve) => {
      settled = resolve;
    });
    const entry: SessionEntry = { kind: 'stray', targetId: info.targetId, contextId: info.browserContextId ?? '', control: null, setup: null, settled };
    sessions.set(session.id, entry);
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored(log, 'Fetch.enable'));
    // Held, it would also hold the page that opened it (they share a renderer).
    await resume(session, waiting);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, STRAY_SETTLE_MS);
      timer.unref();
    });
    await Promise.race([done, late]);
    clearTimeout(timer);
    await client.send('Target.closeTarget', { targetId: info.targetId }).catch(ignored(log, 'Target.closeTarget'));
    log.warn('[pelarix] closed a window the app did not open');
  };

  const onAttached = async (event: Protocol.Target.AttachedToTargetEvent, parentId: string) => {
    const { targetInfo: info, waitingForDebugger: waiting } = event;
    const session = client.session(event.sessionId);
    if (parentId === '') {
      if (info.type === 'page') {
        const marker = markerOf(info.url);
        const job = marker ? pending.get(marker) : undefined;
        if (marker && job && !info.openerId) {
          pending.delete(marker);
          await takeWindow(session, info, waiting, job);
        } else if (options.devTools === true && info.url.startsWith('devtools://')) {
          // the developer tools of a development run: the browser's own window
          await resume(session, waiting);
          await client.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(ignored(log, 'Target.detachFromTarget'));
        } else {
          await closeStray(session, info, waiting);
        }
        return;
      }
      if (info.type === 'service_worker' && info.url.startsWith('chrome-extension://') && info.url.endsWith('/' + HELPER_WORKER) && (helperPrefix === null || info.url.startsWith(helperPrefix))) {
        sessions.set(event.sessionId, { kind: 'helper', targetId: info.targetId, contextId: '', control: null, setup: null });
        await helper.attach(session, waiting).catch((error: unknown) => log.warn('[pelarix] the window helper did not start:', error));
        return;
      }
      if (info.type === 'service_worker' || info.type === 'shared_worker') {
        sessions.set(event.sessionId, { kind: 'worker', targetId: info.targetId, contextId: contextFor(info.browserContextId)?.id ?? '', control: null, setup: null });
        await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored(log, 'Fetch.enable'));
        await session.send('Network.setUserAgentOverride', { userAgent }).catch(ignored(log, 'Network.setUserAgentOverride'));
      }
      await resume(session, waiting);
      return;
    }
    // A frame in another process, or a worker, of one of our pages.
    const parent = sessions.get(parentId);
    if (!parent || parent.kind === 'stray') {
      sessions.set(event.sessionId, { kind: 'stray', targetId: info.targetId, contextId: '', control: null, setup: null });
      await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(ignored(log, 'Fetch.enable'));
      await resume(session, waiting);
      return;
    }
    const entry: SessionEntry = {
      kind: info.type === 'iframe' ? 'frame' : 'worker',
      targetId: parent.targetId,
      contextId: parent.contextId,
      control: parent.control,
      setup: parent.setup,
    };
    sessions.set(event.sessionId, entry);
    try {
      if (entry.kind === 'frame') {
        await setUpFrame(session, { ...(parent.setup ?? {}), background: null }, false);
      } else {
        await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
        await session.send('Network.setUserAgentOverride', { userAgent }).catch(ignored(log, 'Network.setUserAgentOverride'));
        await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(ignored(log, 'Target.setAutoAttach'));
      }
    } catch (error) {
      if (connected) log.warn('[pelarix] could not set up a frame or worker:', error);
    }
    await resume(session, waiting);
  };

  const onRequest = async (event: Protocol.Fetch.RequestPausedEvent, sessionId: string) => {
    const session = client.session(sessionId);
    const entry = sessions.get(sessionId);
    const navigation =
      event.resourceType === 'Document' ? (entry?.kind === 'page' && event.frameId === entry.targetId ? 'main' : 'sub-frame') : null;
    let allow = false;
    if (entry && entry.kind !== 'stray' && entry.kind !== 'helper') {
      const policy = contexts.get(entry.contextId)?.policy ?? null;
      if (!policy) allow = true;
      else {
        try {
          allow =
            (await policy({
              url: event.request.url + (event.request.urlFragment ?? ''),
              method: event.request.method,
              resourceType: event.resourceType,
              navigation,
              redirect: event.redirectedRequestId !== undefined,
              window: entry.control?.window ?? null,
            })) === true;
        } catch (error) {
          log.error('[pelarix] the request policy failed:', error);
          allow = false;
        }
      }
    }
    if (allow) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(ignored(log, 'Fetch.continueRequest'));
    } else {
      // Aborted calls a navigation off without an error page; the page stays as it was.
      const errorReason = navigation ? 'Aborted' : 'BlockedByClient';
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason }).catch(ignored(log, 'Fetch.failRequest'));
      if (entry?.kind === 'stray' && navigation && event.frameId === entry.targetId) entry.settled?.();
    }
  };

  const onBindingCalled = (event: Protocol.Runtime.BindingCalledEvent, sessionId: string) => {
    const entry = sessions.get(sessionId);
    if (!entry || entry.kind === 'helper' || entry.kind === 'stray') return;
    const record = book.find(sessionId, event.executionContextId);
    if (event.name === SHELL_BINDING) {
      if (event.payload === 'reload' && record?.mainFrame && record.world === SHELL_WORLD) entry.control?.reloadRequested();
      return;
    }
    if (!entry.setup?.binding || event.name !== entry.setup.binding) return;
    const window = entry.control?.window ?? null;
    for (const listener of [...bindingListeners]) {
      try {
        listener(event.payload, record, window);
      } catch (error) {
        log.error('[pelarix] a bridge listener failed:', error);
      }
    }
  };

  client.onEvent((method, params, sessionId) => {
    switch (method) {
      case 'Target.attachedToTarget':
        void onAttached(params as Protocol.Target.AttachedToTargetEvent, sessionId).catch((error: unknown) => {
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
        onBindingCalled(params as Protocol.Runtime.BindingCalledEvent, sessionId);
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

  try {
    const found = await client.send('Target.getBrowserContexts');
    defaultBrowserContext = found.defaultBrowserContextId ?? '';
  } catch {
    defaultBrowserContext = '';
  }
  const defaultContext = makeContext('');
  await client.send('Target.setDiscoverTargets', { discover: true });
  await client.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'shared_worker' }, { exclude: true }],
  });
  await quietProfile('');
  try {
    const { id } = await client.send('Extensions.loadUnpacked', { path: extensionDir });
    helperPrefix = `chrome-extension://${id}/`;
  } catch (error) {
    log.warn('[pelarix] the window helper could not be loaded (zoom and window events are off):', error);
  }

  const open = (url: string, setup: WindowSetup, start: () => Promise<unknown>): Promise<ShellWindow> => {
    const marker = url.slice(url.indexOf('#') + 1);
    return new Promise<ShellWindow>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(marker);
        reject(new Error('The browser did not open the window'));
      }, OPEN_TIMEOUT_MS);
      pending.set(marker, {
        setup,
        resolve: (control) => {
          clearTimeout(timer);
          resolve(control.window);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      start().catch((error: unknown) => {
        pending.delete(marker);
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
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
      if (options.minSize) window.setMinimumSize(options.minSize.width, options.minSize.height);
      if (options.maximized) await window.maximize().catch(ignored(log, 'maximising the new window'));
      return window;
    },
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
      const context = makeContext(browserContextId);
      await quietProfile(browserContextId);
      return context;
    },
    async loadExtension(path) {
      const { id } = await client.send('Extensions.loadUnpacked', { path });
      return id;
    },
    windows: () => [...controls.values()].map((control) => control.window),
    async workAreas() {
      const displays = await helper.displays().catch(() => []);
      const sorted = [...displays.filter((d) => d.primary), ...displays.filter((d) => !d.primary)];
      return sorted.map((d) => ({ x: d.workArea.left, y: d.workArea.top, width: d.workArea.width, height: d.workArea.height }));
    },
    onBinding(listener) {
      bindingListeners.add(listener);
      return () => bindingListeners.delete(listener);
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
