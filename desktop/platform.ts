// The platform as the lifecycle sees it, over our browser layer: one browser
// process started once the page's origin is known (so that only that origin
// bypasses the refusing proxy), the main window, the default profile's request
// and permission rules, and the bridge's binding calls with their senders.
// Every window of every browser we drive is registered by its browser and
// target, so an answer always goes to the window that asked.

import { join } from 'node:path';
import { prepareShell, startShell, type AppWindowOptions, type Shell, type ShellGround } from './shell/shell.js';
import type { ShellWindow } from './shell/window.js';
import type { AppWindow, Host, SessionPolicy, WindowSettings } from './app.js';
import { pushCalls, receiverFunctions } from './bridge.js';
import { ALLOWED_PERMISSIONS, type RequestKind, type Sender } from './policy.js';
import type { Log } from './bridge.js';
import { readFrameInsets } from './os/frame.js';

export const PROFILE_FOLDER = 'browser-profile';

export interface HostOptions {
  userData: string;
  version: string;
  /** The receiver global of the bridge script, where pushes go. */
  receiver: string;
  /** Reload keys reload the page in a development run. */
  reloadKeys: boolean;
  log: Log;
  /** Where the platform reports that the user's session ends; the app's windows hear 'session-end'. */
  onSessionEnd?: (listener: () => void) => unknown;
}

export interface ShellHost extends Host {
  /** The shell once started; null before. */
  shell(): Shell | null;
  /**
   * Another browser of ours (an export's render browser): the binding calls of
   * its windows reach the same bridge listeners, and their answers go back to
   * the window that asked. Answers the function that detaches it.
   */
  attachBrowser(shell: Shell): () => void;
  /** The registered window of a browser with this target id, or null. */
  windowOf(shell: Shell, targetId: string): ShellWindow | null;
}

function requestKind(navigation: 'main' | 'sub-frame' | null, redirect: boolean): RequestKind {
  if (redirect) return 'redirect';
  if (navigation === 'main') return 'main-frame';
  if (navigation === 'sub-frame') return 'sub-frame';
  return 'resource';
}

export function createHost(options: HostOptions): ShellHost {
  let shell: Shell | null = null;
  let ground: Promise<ShellGround> | null = null;
  const profileDir = () => join(options.userData, PROFILE_FOLDER);
  // browser -> target id -> window
  const registry = new Map<Shell, Map<string, ShellWindow>>();
  const bridgeListeners: ((payload: string, sender: Sender | null, window: AppWindow | null) => void)[] = [];
  const disconnected: (() => void)[] = [];
  const functions = receiverFunctions(options.receiver);
  // below zero, so a push's pieces never meet an answer's
  let pushRef = 0;
  const push = (channel: string, payload: unknown) => {
    pushRef = pushRef <= -Number.MAX_SAFE_INTEGER ? -1 : pushRef - 1;
    return pushCalls(channel, payload, pushRef).map((call) => ({ functionDeclaration: functions[call.fn], args: call.args }));
  };

  const appWindowOptions = (settings: WindowSettings): AppWindowOptions => {
    const { bounds } = settings;
    return {
      bounds: { ...(bounds.x !== undefined && bounds.y !== undefined ? { x: bounds.x, y: bounds.y } : {}), width: bounds.width, height: bounds.height },
      maximized: bounds.maximized,
      minSize: { width: bounds.minWidth, height: bounds.minHeight },
      scripts: [settings.script],
      binding: settings.binding,
      closeVeto: true,
      background: settings.background,
      push,
    };
  };

  const need = (): Shell => {
    if (!shell) throw new Error('The browser is not started');
    return shell;
  };

  const register = (browser: Shell, window: ShellWindow) => {
    let windows = registry.get(browser);
    if (!windows) registry.set(browser, (windows = new Map()));
    windows.set(window.pageId, window);
    window.once('closed', () => {
      if (registry.get(browser)?.get(window.pageId) === window) registry.get(browser)?.delete(window.pageId);
    });
  };

  const windowOf = (browser: Shell, targetId: string) => registry.get(browser)?.get(targetId) ?? null;

  const listen = (browser: Shell) =>
    browser.onBinding((payload, sender, shellWindow) => {
      // The asking window: found by its browser and target; one the shell
      // knows but nobody registered (a window the shell opened for another
      // part of the app) still gets its answers.
      const window = sender ? (windowOf(browser, sender.targetId) ?? shellWindow) : shellWindow;
      for (const listener of bridgeListeners) listener(payload, sender, window);
    });

  return {
    platform: process.platform,
    shell: () => shell,
    windowOf,
    attachBrowser(browser) {
      registry.set(browser, registry.get(browser) ?? new Map());
      for (const window of browser.windows()) register(browser, window);
      const stop = listen(browser);
      return () => {
        stop();
        registry.delete(browser);
      };
    },
    prepare() {
      ground ??= prepareShell({ profileDir: profileDir(), log: options.log });
      // handed to the start, which reports a failure
      ground.catch(() => undefined);
    },
    async start(appOrigin, spawned, main) {
      const origin = new URL(appOrigin);
      const loopback = origin.hostname === '127.0.0.1';
      // handed on: from here the start closes its proxy when it fails
      const prepared = ground;
      ground = null;
      const started = await startShell({
        profileDir: profileDir(),
        ground: prepared,
        userAgentProduct: `PelarixBrisel/${options.version}`,
        proxyBypass: loopback ? [origin.host] : [],
        reloadKeys: options.reloadKeys,
        log: options.log,
        onSessionEnd: options.onSessionEnd,
        onSpawned: spawned,
        startWindow: main ? { ...appWindowOptions(main), url: main.url } : null,
      });
      shell = started;
      registry.set(started, new Map());
      listen(started);
      started.onDisconnected(() => {
        for (const listener of disconnected) listener();
      });
    },
    async workAreas() {
      return shell ? shell.workAreas() : [];
    },
    async frameInsets() {
      return shell ? readFrameInsets(shell.pid) : null;
    },
    async openWindow(settings: WindowSettings) {
      const browser = need();
      const window = await browser.openAppWindow(appWindowOptions(settings));
      register(browser, window);
      return window;
    },
    async startWindow() {
      const browser = need();
      const window = await browser.startWindow()?.catch((error: unknown) => {
        options.log?.warn('[pelarix] the start window did not come:', error);
        return null;
      });
      if (!window) return null;
      register(browser, window);
      return window;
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
      // made ready for a start that never came
      else await ground?.then((ready) => ready.proxy.close()).catch(() => undefined);
    },
  };
}
