// One browser window with its page, as the rest of the desktop half sees it:
// load, close (held for the close handshake) and destroy, bounds and state
// with the events they change, zoom, and script evaluation in the page.

import type { Protocol } from 'devtools-protocol';
import { CdpSessionEndedError, type CdpClient, type CdpSession } from './cdp.js';
import type { Helper, HelperEvent, HelperWindow } from './helper.js';
import type { Log } from './launch.js';
import type { ContextBook, SenderContext } from './senders.js';

export type { Rect } from '../types.js';
import { ignored, type Rect } from '../types.js';

/** The page calls that hand one pushed message to the page's scripts, in order. */
export type PushCalls = (channel: string, payload: unknown) => readonly { functionDeclaration: string; args: readonly (string | number | boolean)[] }[];

export type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Handed to 'close' listeners; a listener that calls preventDefault keeps the window. */
export interface CloseRequest {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindowEvents {
  'did-finish-load': [];
  /** The page process ended; the reason is "clean-exit", "crashed", "killed", "oom", "abnormal-exit" … */
  'render-process-gone': [reason: string];
  /** The user (or `close`) asked the window to close; it closes unless a listener prevents it. */
  close: [request: CloseRequest];
  closed: [];
  focus: [];
  blur: [];
  resize: [];
  move: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /**
   * The page asked for a new window (which the shell never opens). `from` is the
   * origin of the top frame whose link was caught before any window existed;
   * absent when the browser had already made the window.
   */
  'new-window': [url: string, from?: string];
  'zoom-changed': [zoom: number];
  /** The user's session is ending (log-off, shutdown). */
  'session-end': [];
  /** The session end may wait for the window until `release`. */
  'session-end-query': [hold: { release(): void }];
  console: [level: string, text: string];
}

export type ShellWindowEvent = keyof ShellWindowEvents;
type Listener<E extends ShellWindowEvent> = (...args: ShellWindowEvents[E]) => void;

export interface ShellWindow {
  /** A number of ours, unique in this run. */
  readonly id: number;
  /** The page's target id; binding senders carry it as `targetId`. */
  readonly pageId: string;
  /** The browser context (profile) the window lives in. */
  readonly contextId: string;
  /** The page's own protocol session, for what this interface does not cover. */
  readonly cdp: CdpSession;
  isDestroyed(): boolean;
  /** The page process is gone (until the next finished load), or the window is. */
  isPageGone(): boolean;
  url(): string;
  /** Navigates; resolves when the page finished loading, rejects with the load error. */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates in the top frame's own world; answers the value (by value). */
  evaluate(expression: string, options?: { userGesture?: boolean; awaitPromise?: boolean }): Promise<unknown>;
  /** Evaluates in the context a binding call came from; false when that is not possible. */
  evaluateIn(sender: SenderContext, expression: string): boolean;
  /** Evaluates in the top frame's newest own-world context; false when there is none. */
  evaluateInMain(expression: string): boolean;
  /**
   * Calls a function in the context a binding call came from, with plain values
   * that reach it as values (never as script text); calls to one context run in
   * the order made. False when that is not possible.
   */
  callIn(sender: SenderContext, functionDeclaration: string, args: readonly (string | number | boolean)[]): boolean;
  /** callIn for the top frame's newest own-world context. */
  callInMain(functionDeclaration: string, args: readonly (string | number | boolean)[]): boolean;
  /** Ends the page's process as a crash would (tests of the whole application). */
  crashPage(): void;
  /** Has the page's engine collect its garbage now, not when its heap has grown. */
  collectGarbage(): void;
  /** Pushes a message to the page through the setup's `push`; false when it could not be delivered. */
  send(channel: string, payload?: unknown): boolean;
  /** Asks to close as the user would: 'close' listeners may keep the window. */
  close(): void;
  /** Closes at once: no 'close' event, no leave prompt. */
  destroy(): void;
  getBounds(): Rect;
  /** The bounds of the window when neither maximised, minimised nor full screen. */
  getNormalBounds(): Rect;
  getContentSize(): { width: number; height: number };
  setBounds(bounds: Partial<Rect>): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  state(): WindowStateName;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  isVisible(): boolean;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  getZoom(): number;
  setZoom(zoom: number): Promise<void>;
  /** Prints the page to PDF; answers the file's bytes. */
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
  /** A PNG of what the page shows now; `fast` spends less time compressing it. */
  capturePng(options?: { fast?: boolean }): Promise<Uint8Array>;
  on<E extends ShellWindowEvent>(event: E, listener: Listener<E>): () => void;
  once<E extends ShellWindowEvent>(event: E, listener: Listener<E>): () => void;
  off<E extends ShellWindowEvent>(event: E, listener: Listener<E>): void;
}

/** Page size in inches; margins none unless given. */
export interface PdfOptions {
  paperWidth: number;
  paperHeight: number;
  printBackground?: boolean;
  margin?: number;
  preferCSSPageSize?: boolean;
}

/** What the shell drives a window through; not for other modules. */
export interface WindowControl {
  window: ShellWindow;
  /** The browser window's id (also the helper's). */
  windowId: number | null;
  helperEvent(event: HelperEvent): void;
  /** The helper now runs: what only it tells is read. */
  helperReady(): void;
  crashed(status: string): void;
  /** The platform reports that the user's session ends. */
  sessionEnding(): void;
  destroyed(): void;
  reloadRequested(): void;
  /** The top frame's link asked for a new window, from a document of this origin. */
  linkOpened(url: string, from: string): void;
}

export interface WindowDeps {
  id: number;
  targetId: string;
  contextId: string;
  client: CdpClient;
  session: CdpSession;
  helper: Helper | null;
  book: ContextBook;
  /** Hold user closes for the 'close' event (the page has the shell's world). */
  closeVeto: boolean;
  /** Reload keys reload the page (else they do nothing). */
  reloadKeys: boolean;
  /** The calls that hand a pushed message to the page (see `WindowSetup.push`). */
  push?: PushCalls | null;
  log: Log;
  /** The window's place, when already asked for (`Browser.getWindowForTarget`). */
  placed?: Promise<Protocol.Browser.GetWindowForTargetResponse>;
}

/** The process-gone status of the protocol, in the words the rest of the app uses. */
/**
 * Why a window's command failed because its page went (crashed, killed or
 * detached), or null for any other failure. The window's own
 * 'render-process-gone' or 'closed' may come a moment after.
 */
export function pageGoneReason(error: unknown): string | null {
  return error instanceof CdpSessionEndedError ? error.reason : null;
}

export function goneReason(status: string): string {
  switch (status) {
    case 'normal':
    case 'normal termination':
      return 'clean-exit';
    case 'abnormal':
      return 'abnormal-exit';
    case 'killed':
      return 'killed';
    case 'crashed':
      return 'crashed';
    case 'oom':
      return 'oom';
    case 'failed to launch':
    case 'launch failed':
      return 'launch-failed';
    case 'integrity failure':
      return 'integrity-failure';
    default:
      return status || 'crashed';
  }
}

interface WindowSnapshot {
  state: WindowStateName;
  bounds: Rect;
  /** The page's area, when known. */
  content?: { width: number; height: number };
}

/** The events a change of window state, bounds and page area stands for, in order. */
export function stateEvents(before: WindowSnapshot, after: WindowSnapshot): ShellWindowEvent[] {
  const events: ShellWindowEvent[] = [];
  if (before.state !== after.state) {
    if (before.state === 'minimized') events.push('restore');
    if (before.state === 'fullscreen') events.push('leave-full-screen');
    if (before.state === 'maximized' && after.state === 'normal') events.push('unmaximize');
    if (after.state === 'maximized') events.push('maximize');
    if (after.state === 'minimized') events.push('minimize');
    if (after.state === 'fullscreen') events.push('enter-full-screen');
  }
  // The page's area can catch up with the window's bounds a read later (a
  // loaded machine, a window manager's late resize): that is a resize too.
  const areaChanged = !!before.content && !!after.content && (before.content.width !== after.content.width || before.content.height !== after.content.height);
  if (before.bounds.width !== after.bounds.width || before.bounds.height !== after.bounds.height || areaChanged) events.push('resize');
  if (before.bounds.x !== after.bounds.x || before.bounds.y !== after.bounds.y) events.push('move');
  return events;
}

function stateName(value: unknown): WindowStateName {
  if (value === 'minimized' || value === 'maximized' || value === 'fullscreen') return value;
  if (value === 'locked-fullscreen') return 'fullscreen';
  return 'normal';
}

export async function createWindow(deps: WindowDeps): Promise<WindowControl> {
  const { session, client, helper, log } = deps;
  const listeners = new Map<ShellWindowEvent, Set<(...args: unknown[]) => void>>();
  let destroyed = false;
  let destroying = false;
  let pageGone = false;
  let currentUrl = 'about:blank';
  let shellNavigations = 0;
  let state: WindowStateName = 'normal';
  let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  let normalBounds: Rect = { ...bounds };
  let content = { width: 0, height: 0 };
  let zoom = 1;
  let focused = false;
  let minimum = { width: 0, height: 0 };
  let fullScreenWanted = false;
  let fullScreenChain: Promise<void> = Promise.resolve();
  const loadWaiters = new Set<{ resolve(): void; reject(error: Error): void }>();

  const emit = <E extends ShellWindowEvent>(event: E, ...args: ShellWindowEvents[E]) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        log.error(`[pelarix] a window ${event} listener failed:`, error);
      }
    }
  };

  let windowId: number | null = null;
  try {
    const found = await (deps.placed ?? client.send('Browser.getWindowForTarget', { targetId: deps.targetId }));
    windowId = found.windowId;
    state = stateName(found.bounds.windowState);
    bounds = { x: found.bounds.left ?? 0, y: found.bounds.top ?? 0, width: found.bounds.width ?? 0, height: found.bounds.height ?? 0 };
    normalBounds = { ...bounds };
    content = { width: bounds.width, height: bounds.height };
  } catch {
    windowId = null;
  }

  // Bounds and state as last seen, with the events the change stands for.
  const apply = (nextState: WindowStateName, nextBounds: Rect, contentBefore = content) => {
    const before = { state, bounds, content: contentBefore };
    const kept = normalBounds;
    state = nextState;
    bounds = nextBounds;
    if (state === 'normal') {
      const restored = before.state !== 'normal';
      const wrongSize = kept.width > 0 && (bounds.width !== kept.width || bounds.height !== kept.height);
      if (restored && wrongSize) {
        // Some window managers give a window maximised right after it opened its
        // maximised size back on restore; put the normal bounds back.
        void setWindow({ left: kept.x, top: kept.y, width: kept.width, height: kept.height }).catch(ignored(log, 'putting the normal bounds back'));
      } else {
        normalBounds = { ...bounds };
      }
    }
    for (const event of stateEvents(before, { state, bounds, content })) emit(event);
    if (state === 'normal' && (bounds.width < minimum.width || bounds.height < minimum.height)) {
      void setBounds({ width: Math.max(bounds.width, minimum.width), height: Math.max(bounds.height, minimum.height) }).catch(ignored(log, 'keeping the minimum size'));
    }
  };

  // The page is scaled by emulating a larger screen: the browser's own zoom
  // shows its bubble over the page at every change. The layout is the content
  // size divided by the zoom, drawn at the zoom, sharp at the screen's scale.
  let baseScale: number | null = null;
  let scaled = false;
  let zoomOff = false;
  let scaling: Promise<void> = Promise.resolve();
  const scaleNow = async () => {
    if (destroyed || destroying) return;
    if (zoom === 1) {
      if (scaled) await session.send('Emulation.clearDeviceMetricsOverride');
      scaled = false;
      return;
    }
    if (baseScale === null) {
      const answer = scaled ? null : await session.send('Runtime.evaluate', { expression: 'devicePixelRatio', returnByValue: true }).catch(() => null);
      const ratio = answer?.result.value;
      baseScale = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    }
    const width = Math.ceil(content.width / zoom);
    const height = Math.ceil(content.height / zoom);
    if (width <= 0 || height <= 0) return;
    await session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: baseScale * zoom,
      mobile: false,
      scale: zoom,
      dontSetVisibleSize: true,
    });
    scaled = true;
  };
  // One at a time, in order: the newest size and zoom win.
  const scalePage = (): Promise<void> => {
    const next = scaling.then(scaleNow);
    scaling = next.catch(ignored(log, 'scaling the page'));
    return next;
  };
  const applyHelperWindow = (info: HelperWindow) => {
    const contentBefore = content;
    if (info.tab) {
      const resized = info.tab.width !== content.width || info.tab.height !== content.height;
      content = { width: info.tab.width, height: info.tab.height };
      if (resized && zoom !== 1) void scalePage().catch(ignored(log, 'scaling the page'));
      if (!zoomOff && helper) {
        zoomOff = true;
        void helper.disableZoom(info.tab.id).catch(() => {
          zoomOff = false;
        });
      }
    }
    focused = info.focused;
    apply(stateName(info.state), { x: info.left, y: info.top, width: info.width, height: info.height }, contentBefore);
  };

  const readNow = async () => {
    if (windowId === null || destroyed) return;
    // The start window is there before the helper: it reads again once the helper is.
    if (helper?.ready) {
      const info = await helper.window(windowId).catch(() => null);
      if (info) {
        applyHelperWindow(info);
        return;
      }
    }
    const found = await client.send('Browser.getWindowBounds', { windowId }).catch(() => null);
    if (!found) return;
    const b = found.bounds;
    apply(stateName(b.windowState), { x: b.left ?? bounds.x, y: b.top ?? bounds.y, width: b.width ?? bounds.width, height: b.height ?? bounds.height });
  };

  // One read at a time, and one more after it when something changed meanwhile,
  // so an older answer never lands after a newer one.
  let reading: Promise<void> | null = null;
  let readAgain = false;
  const refresh = (): Promise<void> => {
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      do {
        readAgain = false;
        await readNow();
      } while (readAgain && !destroyed);
      reading = null;
    })();
    return reading;
  };

  const setWindow = async (change: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowStateName }) => {
    if (windowId === null || destroyed) return;
    await client.send('Browser.setWindowBounds', { windowId, bounds: change });
    await refresh();
  };

  const setBounds = async (next: Partial<Rect>) => {
    if (state !== 'normal') await setWindow({ windowState: 'normal' });
    const change: { left?: number; top?: number; width?: number; height?: number } = {};
    if (typeof next.x === 'number') change.left = Math.round(next.x);
    if (typeof next.y === 'number') change.top = Math.round(next.y);
    if (typeof next.width === 'number') change.width = Math.max(Math.round(next.width), minimum.width);
    if (typeof next.height === 'number') change.height = Math.max(Math.round(next.height), minimum.height);
    await setWindow(change);
  };

  const afterLoad = async () => {
    pageGone = false;
    // A leave prompt needs a user gesture in the page; give it one, so a close
    // of the window is always held for the handshake.
    await session.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(ignored(log, 'Runtime.evaluate'));
    // Nothing to go back to: a history step would leave the app.
    await session.send('Page.resetNavigationHistory').catch(ignored(log, 'Page.resetNavigationHistory'));
    await refresh().catch(ignored(log, 'Page.resetNavigationHistory'));
    // A new page process starts unscaled.
    if (zoom !== 1) await scalePage().catch(ignored(log, 'Page.resetNavigationHistory'));
    for (const waiter of [...loadWaiters]) waiter.resolve();
    loadWaiters.clear();
    emit('did-finish-load');
  };

  const requestClose = () => {
    if (destroyed || destroying) return;
    let prevented = false;
    const request: CloseRequest = {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    emit('close', request);
    if (!prevented) destroy();
  };

  const destroy = () => {
    if (destroyed || destroying) return;
    destroying = true;
    void client.send('Target.closeTarget', { targetId: deps.targetId }).catch(ignored(log, 'Target.closeTarget'));
  };

  const navigate = async (url: string) => {
    if (destroyed || destroying) throw new Error('The window is closed');
    shellNavigations += 1;
    const loaded = new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      loadWaiters.add(waiter);
    });
    loaded.catch(() => undefined);
    try {
      const answer = await session.send('Page.navigate', { url });
      if (answer.errorText) throw new Error(`${answer.errorText} loading ${url}`);
    } catch (error) {
      for (const waiter of [...loadWaiters]) waiter.reject(error instanceof Error ? error : new Error(String(error)));
      loadWaiters.clear();
      throw error;
    } finally {
      shellNavigations -= 1;
    }
    await loaded;
  };

  session.on('Page.loadEventFired', () => void afterLoad());
  // The page's area may change after the window's last bounds event: read it again.
  // Our own scaling fires this too; the tab's area ignores it, so nothing loops.
  session.on('Page.frameResized', () => void refresh().catch(ignored(log, 'reading the resized window')));
  session.on('Page.frameNavigated', (event) => {
    if (!event.frame.parentId) currentUrl = event.frame.url + (event.frame.urlFragment ?? '');
  });
  session.on('Page.windowOpen', (event) => emit('new-window', event.url));
  session.on('Page.javascriptDialogOpening', (event) => {
    if (event.type !== 'beforeunload') return;
    // Our own loads go through; a close of the window is held for the handshake.
    const hold = deps.closeVeto && shellNavigations === 0 && !destroying;
    void session.send('Page.handleJavaScriptDialog', { accept: !hold }).catch(ignored(log, 'Page.handleJavaScriptDialog'));
    if (hold) requestClose();
  });
  session.on('Runtime.consoleAPICalled', (event) => {
    const text = event.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(' ');
    emit('console', event.type, text);
  });

  const window: ShellWindow = {
    id: deps.id,
    pageId: deps.targetId,
    contextId: deps.contextId,
    cdp: session,
    isDestroyed: () => destroyed || destroying,
    isPageGone: () => destroyed || destroying || pageGone,
    url: () => currentUrl,
    load: navigate,
    reload: () => navigate(currentUrl),
    async evaluate(expression, options = {}) {
      const answer = await session.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: options.awaitPromise ?? true,
        userGesture: options.userGesture ?? false,
      });
      if (answer.exceptionDetails) {
        throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      }
      return answer.result.value;
    },
    async printToPdf(options) {
      const margin = options.margin ?? 0;
      const { data } = await session.send('Page.printToPDF', {
        paperWidth: options.paperWidth,
        paperHeight: options.paperHeight,
        printBackground: options.printBackground !== false,
        marginTop: margin,
        marginBottom: margin,
        marginLeft: margin,
        marginRight: margin,
        preferCSSPageSize: options.preferCSSPageSize === true,
        // the export holds its own limit on a print
      }, { timeoutMs: 0 });
      return new Uint8Array(Buffer.from(data, 'base64'));
    },
    async capturePng(options) {
      const { data } = await session.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: options?.fast === true });
      return new Uint8Array(Buffer.from(data, 'base64'));
    },
    evaluateIn(sender, expression) {
      if (destroyed || !sender || typeof sender.sessionId !== 'string' || !Number.isSafeInteger(sender.contextId)) return false;
      void client
        .session(sender.sessionId)
        .send('Runtime.evaluate', { expression, contextId: sender.contextId })
        .catch(ignored(log, 'Runtime.evaluate'));
      return true;
    },
    evaluateInMain(expression) {
      if (destroyed || pageGone) return false;
      const main = deps.book.mainContext(deps.targetId);
      if (!main) return false;
      return window.evaluateIn(main, expression);
    },
    callIn(sender, functionDeclaration, args) {
      if (destroyed || !sender || typeof sender.sessionId !== 'string' || !Number.isSafeInteger(sender.contextId)) return false;
      void client
        .session(sender.sessionId)
        .send('Runtime.callFunctionOn', {
          functionDeclaration,
          executionContextId: sender.contextId,
          arguments: args.map((value) => ({ value })),
        })
        .catch(ignored(log, 'Runtime.callFunctionOn'));
      return true;
    },
    callInMain(functionDeclaration, args) {
      if (destroyed || pageGone) return false;
      const main = deps.book.mainContext(deps.targetId);
      if (!main) return false;
      return window.callIn(main, functionDeclaration, args);
    },
    crashPage() {
      // a crashed page never answers the command itself
      void session.send('Page.crash').catch(ignored(log, 'Page.crash'));
    },
    collectGarbage() {
      if (destroyed || pageGone) return;
      void session.send('HeapProfiler.collectGarbage').catch(ignored(log, 'HeapProfiler.collectGarbage'));
    },
    send(channel, payload) {
      if (!deps.push) return false;
      let sent = true;
      for (const call of deps.push(channel, payload)) sent = window.callInMain(call.functionDeclaration, call.args) && sent;
      return sent;
    },
    close: requestClose,
    destroy,
    getBounds: () => ({ ...bounds }),
    getNormalBounds: () => ({ ...normalBounds }),
    getContentSize: () => ({ ...content }),
    setBounds,
    setMinimumSize(width, height) {
      minimum = { width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
    },
    state: () => state,
    isMaximized: () => state === 'maximized',
    isMinimized: () => state === 'minimized',
    isFullScreen: () => state === 'fullscreen',
    isFocused: () => focused,
    isVisible: () => !destroyed,
    maximize: () => setWindow({ windowState: 'maximized' }),
    async unmaximize() {
      if (state === 'maximized') await setWindow({ windowState: 'normal' });
    },
    minimize: () => setWindow({ windowState: 'minimized' }),
    async restore() {
      if (state === 'minimized' || state === 'fullscreen') await setWindow({ windowState: 'normal' });
    },
    setFullScreen(on) {
      // Calls one after another, each judged by the state the last one left,
      // and the newest wish wins: a quick on, off, on ends in full screen.
      fullScreenWanted = on;
      const run = fullScreenChain.then(async () => {
        const want = fullScreenWanted;
        if (want && state !== 'fullscreen') await setWindow({ windowState: 'fullscreen' });
        // Leaving full screen goes back to what the window was before, maximised included.
        if (!want && state === 'fullscreen') await setWindow({ windowState: 'normal' });
      });
      fullScreenChain = run.catch(() => undefined);
      return run;
    },
    async show() {
      if (state === 'minimized') await setWindow({ windowState: 'normal' });
      await window.focus();
    },
    async focus() {
      if (destroyed) return;
      if (helper?.ready && windowId !== null) {
        const info = await helper.update(windowId, { focused: true }).catch(() => null);
        if (info) return;
      }
      await session.send('Page.bringToFront').catch(ignored(log, 'Page.bringToFront'));
    },
    getZoom: () => zoom,
    async setZoom(next) {
      if (destroyed || !Number.isFinite(next) || next <= 0) return;
      if (content.width === 0) await refresh();
      const changed = next !== zoom;
      zoom = next;
      await scalePage();
      if (changed) emit('zoom-changed', zoom);
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (...args: unknown[]) => void);
      return () => window.off(event, listener);
    },
    once(event, listener) {
      const off = window.on(event, ((...args: ShellWindowEvents[typeof event]) => {
        off();
        (listener as (...a: unknown[]) => void)(...args);
      }) as never);
      return off;
    },
    off(event, listener) {
      listeners.get(event)?.delete(listener as (...args: unknown[]) => void);
    },
  };

  await refresh().catch(ignored(log, 'reading the new window'));

  return {
    window,
    get windowId() {
      return windowId;
    },
    helperReady() {
      if (!destroyed) void refresh().catch(ignored(log, 'reading the window'));
    },
    helperEvent(event) {
      if (destroyed) return;
      // The event's own snapshot may be older than what we know: read again.
      if (event.type === 'bounds' && event.window.id === windowId) void refresh();
      else if (event.type === 'focus') {
        const now = event.windowId === windowId;
        if (now !== focused) {
          focused = now;
          emit(now ? 'focus' : 'blur');
        }
      }
    },
    crashed(status) {
      if (destroyed) return;
      pageGone = true;
      for (const waiter of [...loadWaiters]) waiter.reject(new Error('The page process is gone'));
      loadWaiters.clear();
      emit('render-process-gone', goneReason(status));
    },
    sessionEnding() {
      if (!destroyed) emit('session-end');
    },
    destroyed() {
      if (destroyed) return;
      destroyed = true;
      for (const waiter of [...loadWaiters]) waiter.reject(new Error('The window is closed'));
      loadWaiters.clear();
      emit('closed');
      listeners.clear();
    },
    reloadRequested() {
      if (deps.reloadKeys && !destroyed && !pageGone) void navigate(currentUrl).catch(ignored(log, 'reloading on a key'));
    },
    linkOpened(url, from) {
      if (!destroyed) emit('new-window', url, from);
    },
  };
}
