// The application's one window: opened on the remembered bounds, its page
// loaded with the bridge ahead of it, its size remembered, its zoom following
// its size, its close handed to the handshake, and a crashed page reloaded, but
// not in a loop.

import { createCloseHandshake, PHASE_DONE, PHASE_OPEN, type CloseHandshake, type CloseEvent, type Timers, systemTimers } from './close.js';
import type { ConnectModule, Exporter, Log } from './bridge.js';
import type { WindowBounds } from './window-state.js';

export const MAIN_TITLE = 'Pelarix Brisel';
export const MAIN_BACKGROUND = '#fcfaf8';
export const MAX_CRASH_RELOADS = 3;
export const CRASH_WINDOW_MS = 60000;
export const CRASH_RELOAD_DELAY_MS = 250;
export const LAUNCH_HEALTHY_MS = 120000;
/** The reason a page process gives when it ended on purpose. */
export const CLEAN_EXIT = 'clean-exit';

/** What the window needs of the platform's window and its page. */
export interface HostWindow {
  /** The page's id, which bridge senders carry. */
  readonly pageId: string;
  isDestroyed(): boolean;
  /** The page process is gone (crashed or killed) or the page was destroyed. */
  isPageGone(): boolean;
  show(): unknown;
  maximize(): unknown;
  isMaximized(): boolean;
  load(url: string): Promise<unknown>;
  /** Sends a push to the page; false when it could not be delivered. */
  send(channel: string, payload?: unknown): boolean;
  /** Closes the window without another close event. */
  destroy(): unknown;
  on(event: 'close', listener: (event: CloseEvent) => void): unknown;
  on(event: 'closed' | 'focus' | 'did-finish-load' | 'session-end', listener: () => void): unknown;
  on(event: 'session-end-query', listener: (hold: SessionHold) => void): unknown;
  on(event: 'render-process-gone', listener: (reason: string) => void): unknown;
}

/** A held session end (log-off, shutdown); released once. */
export interface SessionHold {
  release(): void;
}

export interface MainWindowOptions {
  /** Creates the hidden window on the given bounds. */
  open(bounds: WindowBounds): Promise<HostWindow>;
  bounds: WindowBounds;
  appOrigin(): string;
  /** Applies the automatic zoom; answers a stop function. */
  applyAutoZoom(window: HostWindow): unknown;
  /** Starts remembering the window's state; `flush` saves at once. */
  trackWindowState(window: HostWindow): { flush(): Promise<unknown>; cancel(): void };
  installNavigationPolicy(window: HostWindow): unknown;
  /** Resolves when the page store has no write under way. */
  pageIdle(): Promise<unknown>;
  shouldKeepOpen(): boolean;
  /** A save failed while closing: the window that a second launch asked for is still there. */
  onCloseCalledOff(): void;
  onCrash(): void;
  onClosed(window: HostWindow): void;
  connect(): ConnectModule | null;
  exporter(): Exporter | null;
  safely<T>(what: string, fn: () => T): T | undefined;
  closeChannel: string;
  log?: Log;
  timers?: Timers;
  now?: () => number;
  closeTimeoutMs?: number;
}

export interface MainWindow {
  window: HostWindow;
  handshake: CloseHandshake;
  /** Closes the window the way the user would, through the handshake. */
  requestClose(): void;
  /** Settles once the window is maximised if asked and shown; a failure is logged, never thrown. */
  shown: Promise<void>;
}

export async function createMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const log = options.log ?? console;
  const timers = options.timers ?? systemTimers;
  const now = options.now ?? Date.now;

  const window = await options.open(options.bounds);
  let rendererGone = false;
  let pendingStateSave: Promise<unknown> = Promise.resolve();
  const reloads: number[] = [];
  let firstLoadDone = false;

  options.installNavigationPolicy(window);
  options.applyAutoZoom(window);
  const tracker = options.trackWindowState(window);

  const connectCall = (what: string, call: (connect: ConnectModule) => unknown) => {
    const connect = options.connect();
    if (connect) options.safely(`connect ${what}`, () => call(connect));
  };

  const handshake = createCloseHandshake({
    timeoutMs: options.closeTimeoutMs,
    timers,
    requestFlush: () => {
      if (rendererGone || window.isDestroyed() || window.isPageGone()) return false;
      return window.send(options.closeChannel);
    },
    settle: async () => {
      await Promise.all([pendingStateSave.catch(() => undefined), options.pageIdle()]);
      await options.pageIdle();
    },
    keepOpen: () => {
      if (rendererGone || window.isDestroyed() || window.isPageGone()) return false;
      if (!options.shouldKeepOpen()) return false;
      log.warn('[pelarix] a save failed while closing; the window stays open');
      options.onCloseCalledOff();
      return true;
    },
    destroy: () => {
      if (!window.isDestroyed()) window.destroy();
    },
  });

  const onCloseEvent = (event: CloseEvent) => {
    if (handshake.phase === PHASE_OPEN) {
      try {
        pendingStateSave = Promise.resolve(tracker.flush()).catch(() => undefined);
      } catch {
        pendingStateSave = Promise.resolve();
      }
    }
    handshake.onClose(event);
  };
  window.on('close', onCloseEvent);

  window.on('session-end-query', (hold) => {
    connectCall('onSessionEnd', (c) => c.onSessionEnd());
    if (handshake.phase === PHASE_DONE || window.isDestroyed()) {
      hold.release();
      return;
    }
    // held until the window is gone
    window.on('closed', () => hold.release());
    if (handshake.phase === PHASE_OPEN) {
      onCloseEvent({ preventDefault: () => undefined });
    }
  });
  window.on('session-end', () => connectCall('onSessionEnd', (c) => c.onSessionEnd()));
  window.on('focus', () => connectCall('onFocus', (c) => c.onFocus()));

  window.on('closed', () => {
    tracker.cancel();
    const exporter = options.exporter();
    if (exporter) options.safely('export cancel', () => exporter.cancel());
    options.onClosed(window);
  });

  window.on('did-finish-load', () => {
    rendererGone = false;
    connectCall('setPresenting', (c) => c.setPresenting(false));
    if (firstLoadDone) return;
    firstLoadDone = true;
    connectCall('start', (c) => c.start());
    const timer = setTimeout(() => connectCall('launchHealthy', (c) => c.launchHealthy()), LAUNCH_HEALTHY_MS);
    timer.unref?.();
  });

  window.on('render-process-gone', (reason) => {
    rendererGone = true;
    const clean = reason === CLEAN_EXIT;
    if (!clean) {
      options.onCrash();
      connectCall('noteCrash', (c) => c.noteCrash());
      connectCall('setPresenting', (c) => c.setPresenting(false));
    }
    if (handshake.phase !== PHASE_OPEN) {
      handshake.onRendererGone();
      return;
    }
    if (clean) return;
    const at = now();
    while (reloads.length > 0 && reloads[0] < at - CRASH_WINDOW_MS) reloads.shift();
    if (reloads.length >= MAX_CRASH_RELOADS) {
      log.warn('[pelarix] the page crashed again; it is not reloaded');
      return;
    }
    reloads.push(at);
    timers.set(() => {
      if (window.isDestroyed() || handshake.phase !== PHASE_OPEN) return;
      window.load(options.appOrigin() + '/').catch(() => undefined);
    }, CRASH_RELOAD_DELAY_MS);
  });

  // Not waited for here: a start window's first document waits until the
  // caller has the main window, and showing it takes a round trip or two.
  const shown = (async () => {
    try {
      // the browser may have opened it maximised already (the start window)
      if (options.bounds.maximized && !window.isMaximized()) await window.maximize();
      await window.show();
    } catch (error) {
      log.warn('[pelarix] the window could not be shown:', error);
    }
  })();
  return {
    window,
    handshake,
    shown,
    requestClose: () => {
      if (!window.isDestroyed()) onCloseEvent({ preventDefault: () => undefined });
    },
  };
}

