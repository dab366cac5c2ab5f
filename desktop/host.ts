// The platform as the lifecycle sees it, over our browser layer: one browser
// process started once the page's origin is known (so that only that origin
// bypasses the refusing proxy), the main window, the default profile's request
// and permission rules, and the bridge's binding calls with their senders.

import { join } from 'node:path';
import { startShell, type Shell } from './shell/shell.js';
import type { ShellWindow } from './shell/window.js';
import type { AppWindow, Host, SessionPolicy, WindowSettings } from './app.js';
import { pushCalls, receiverFunctions } from './bridge.js';
import { ALLOWED_PERMISSIONS, type RequestKind, type Sender } from './policy.js';
import type { Log } from './bridge.js';

export const PROFILE_FOLDER = 'browser-profile';

export interface HostOptions {
  userData: string;
  version: string;
  /** The receiver global of the bridge script, where pushes go. */
  receiver: string;
  /** Reload keys reload the page in a development run. */
  reloadKeys: boolean;
  log: Log;
}

export interface ShellHost extends Host {
  /** The shell once started; null before. */
  shell(): Shell | null;
}

type Listener = (...args: never[]) => void;

/** The shell's window with the few things the app adds: pushes and sender replies. */
export function asAppWindow(window: ShellWindow, receiver: string): AppWindow {
  const target = window as unknown as Record<string, unknown>;
  const functions = receiverFunctions(receiver);
  // below zero, so a push's pieces never meet an answer's
  let pushRef = 0;
  const adapted: AppWindow = {
    pageId: window.pageId,
    isDestroyed: () => window.isDestroyed(),
    isPageGone: () => window.isPageGone(),
    show: () => window.show(),
    maximize: () => window.maximize(),
    load: (url) => window.load(url),
    send: (channel, payload) => {
      pushRef = pushRef <= -Number.MAX_SAFE_INTEGER ? -1 : pushRef - 1;
      let sent = true;
      for (const call of pushCalls(channel, payload, pushRef)) sent = window.callInMain(functions[call.fn], call.args) && sent;
      return sent;
    },
    destroy: () => window.destroy(),
    setFullScreen: (on) => window.setFullScreen(on),
    isVisible: () => window.isVisible(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    evaluateIn: (sender, expression) => window.evaluateIn(sender, expression),
    callIn: (sender, fn, args) => window.callIn(sender, fn, args),
    isMaximized: () => window.isMaximized(),
    isMinimized: () => window.isMinimized(),
    isFullScreen: () => window.isFullScreen(),
    getNormalBounds: () => window.getNormalBounds(),
    getContentSize: () => window.getContentSize(),
    getZoom: () => window.getZoom(),
    setZoom: (zoom) => window.setZoom(zoom),
    on: (event: string, listener: Listener) => (window.on as (e: string, l: Listener) => unknown)(event, listener),
    off: (event: string, listener: Listener) => (window.off as (e: string, l: Listener) => unknown)(event, listener),
  } as AppWindow;
  Object.defineProperty(adapted, 'shellWindow', { value: target, enumerable: false });
  return adapted;
}

export function shellWindowOf(window: AppWindow | null): ShellWindow | null {
  return ((window as unknown as { shellWindow?: ShellWindow } | null)?.shellWindow ?? null) as ShellWindow | null;
}

function requestKind(navigation: 'main' | 'sub-frame' | null, redirect: boolean): RequestKind {
  if (redirect) return 'redirect';
  if (navigation === 'main') return 'main-frame';
  if (navigation === 'sub-frame') return 'sub-frame';
  return 'resource';
}

export function createHost(options: HostOptions): ShellHost {
  let shell: Shell | null = null;
  const windows = new Map<ShellWindow, AppWindow>();
  const bridgeListeners: ((payload: string, sender: Sender | null, window: AppWindow | null) => void)[] = [];
  const disconnected: (() => void)[] = [];

  const need = (): Shell => {
    if (!shell) throw new Error('The browser is not started');
    return shell;
  };

  return {
    platform: process.platform,
    shell: () => shell,
    async start(appOrigin) {
      const origin = new URL(appOrigin);
      const loopback = origin.hostname === '127.0.0.1';
      shell = await startShell({
        profileDir: join(options.userData, PROFILE_FOLDER),
        userAgentProduct: `PelarixBrisel/${options.version}`,
        proxyBypass: loopback ? [origin.host] : [],
        reloadKeys: options.reloadKeys,
        log: options.log,
      });
      shell.onBinding((payload, sender, shellWindow) => {
        const window = shellWindow ? (windows.get(shellWindow) ?? null) : null;
        // A call from a context nobody recorded never counts as any page's.
        for (const listener of bridgeListeners) listener(payload, sender, window);
      });
      shell.onDisconnected(() => {
        for (const listener of disconnected) listener();
      });
    },
    async workAreas() {
      return shell ? shell.workAreas() : [];
    },
    async openWindow(settings: WindowSettings) {
      const { bounds } = settings;
      const window = await need().openAppWindow({
        bounds: { ...(bounds.x !== undefined && bounds.y !== undefined ? { x: bounds.x, y: bounds.y } : {}), width: bounds.width, height: bounds.height },
        maximized: bounds.maximized,
        minSize: { width: bounds.minWidth, height: bounds.minHeight },
        scripts: [settings.script],
        binding: settings.binding,
        closeVeto: true,
        background: settings.background,
      });
      const adapted = asAppWindow(window, options.receiver);
      windows.set(window, adapted);
      window.once('closed', () => windows.delete(window));
      return adapted;
    },
    async installSessionPolicy(policy: SessionPolicy) {
      const context = need().defaultContext;
      context.setRequestPolicy((request) => policy.request(request.url, requestKind(request.navigation, request.redirect)));
      await context.grantPermissions(policy.appOrigin, ALLOWED_PERMISSIONS);
    },
    onBridgeMessage(listener) {
      bridgeListeners.push(listener);
    },
    onDisconnected(listener) {
      disconnected.push(listener);
    },
    showErrorBox: async () => undefined,
    openExternal: async () => undefined,
    async shutdown() {
      // also when the connection is gone: the browser we started must not outlive us
      if (shell) await shell.close();
    },
  };
}
