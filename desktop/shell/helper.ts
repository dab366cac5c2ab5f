// A tiny extension of ours that the browser loads over the pipe: it does what
// the debugging protocol has no command for (the browser's zoom off per tab, window bounds
// and focus events, display work areas, opening a window without an address
// bar). Its service worker talks to us through a binding and is driven by
// evaluating calls in it.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CdpSession } from './cdp.js';
import type { Log } from './launch.js';

export const HELPER_DIR = 'pelarix-helper';
export const HELPER_WORKER = 'pelarix-helper.js';
export const HELPER_BINDING = '__pelarixHelperEvent';

export const HELPER_MANIFEST = {
  manifest_version: 3,
  name: 'Pelarix Brisel window helper',
  version: '1.0',
  description: 'Window and zoom services of the Pelarix Brisel desktop shell.',
  background: { service_worker: HELPER_WORKER },
  permissions: ['tabs', 'system.display'],
  incognito: 'not_allowed',
};

// Runs in the extension's service worker; turned into text.
function helperWorker(binding: string): void {
  const c = (globalThis as unknown as { chrome: any }).chrome;
  const post = (message: unknown) => {
    try {
      const send = (globalThis as unknown as Record<string, unknown>)[binding];
      if (typeof send === 'function') (send as (text: string) => void)(JSON.stringify(message));
    } catch {
      // nobody listening yet
    }
  };
  const describe = async (win: any) => {
    let tab: any = null;
    try {
      const tabs = await c.tabs.query({ windowId: win.id });
      const first = tabs[0];
      if (first) tab = { id: first.id, width: first.width, height: first.height, zoom: null };
    } catch {
      tab = null;
    }
    if (tab) {
      try {
        tab.zoom = await c.tabs.getZoom(tab.id);
      } catch {
        tab.zoom = null;
      }
    }
    return { id: win.id, type: win.type, state: win.state, left: win.left, top: win.top, width: win.width, height: win.height, focused: win.focused, tab };
  };
  c.windows.onBoundsChanged.addListener(async (win: any) => post({ type: 'bounds', window: await describe(win) }));
  c.windows.onFocusChanged.addListener((windowId: number) => post({ type: 'focus', windowId }));
  c.windows.onRemoved.addListener((windowId: number) => post({ type: 'removed', windowId }));
  c.tabs.onZoomChange.addListener((info: any) => post({ type: 'zoom', tabId: info.tabId, zoom: info.newZoomFactor }));
  c.system.display.onDisplayChanged.addListener(() => post({ type: 'displays' }));
  // An extension call now and then keeps the worker from being stopped while idle.
  setInterval(() => c.runtime.getPlatformInfo(() => undefined), 20000);

  (globalThis as unknown as Record<string, unknown>).pelarixHelper = Object.freeze({
    async window(windowId: number) {
      try {
        return await describe(await c.windows.get(windowId));
      } catch {
        return null;
      }
    },
    async displays() {
      const list = await c.system.display.getInfo();
      return list.map((d: any) => ({ id: d.id, primary: d.isPrimary === true, workArea: d.workArea, bounds: d.bounds }));
    },
    async disableZoom(tabId: number) {
      // The browser's own zoom shows its bubble on every change; the shell
      // scales the page itself, and keys or the wheel change nothing.
      await c.tabs.setZoomSettings(tabId, { mode: 'disabled', scope: 'per-tab' });
      return c.tabs.getZoom(tabId);
    },
    async update(windowId: number, info: Record<string, unknown>) {
      return describe(await c.windows.update(windowId, info));
    },
    async create(info: Record<string, unknown>) {
      const win = await c.windows.create({ ...info, type: 'popup' });
      return { id: win.id, tabId: win.tabs && win.tabs[0] ? win.tabs[0].id : null };
    },
  });
}

/** Answers "object" once the worker's script has set up its calls, or after 200 ms what it has. */
const HELPER_READY = `new Promise((resolve) => {
  const end = Date.now() + 200;
  const look = () => (typeof globalThis.pelarixHelper === 'object' || Date.now() > end ? resolve(typeof globalThis.pelarixHelper) : setTimeout(look, 1));
  look();
})`;

export function helperWorkerSource(): string {
  return `(${helperWorker.toString()})(${JSON.stringify(HELPER_BINDING)});\n`;
}

/** Writes the extension's two files; answers its folder. */
export async function writeHelperExtension(profileDir: string): Promise<string> {
  const dir = join(profileDir, HELPER_DIR);
  await mkdir(dir, { recursive: true });
  await Promise.all([writeFile(join(dir, 'manifest.json'), JSON.stringify(HELPER_MANIFEST, null, 2)), writeFile(join(dir, HELPER_WORKER), helperWorkerSource())]);
  return dir;
}

export interface HelperWindow {
  id: number;
  type?: string;
  state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' | 'locked-fullscreen';
  left: number;
  top: number;
  width: number;
  height: number;
  focused: boolean;
  tab: { id: number; width: number; height: number; zoom: number | null } | null;
}

export interface HelperDisplay {
  id: string;
  primary: boolean;
  workArea: { left: number; top: number; width: number; height: number };
  bounds: { left: number; top: number; width: number; height: number };
}

export type HelperEvent =
  | { type: 'bounds'; window: HelperWindow }
  | { type: 'focus'; windowId: number }
  | { type: 'removed'; windowId: number }
  | { type: 'zoom'; tabId: number; zoom: number }
  | { type: 'displays' };

export interface Helper {
  /** Takes over a freshly attached worker of the extension (paused or running). */
  attach(session: CdpSession, waiting: boolean): Promise<void>;
  /** The worker went away (stopped while idle, or the browser is closing). */
  detached(sessionId: string): void;
  readonly ready: boolean;
  window(windowId: number): Promise<HelperWindow | null>;
  displays(): Promise<HelperDisplay[]>;
  /** Turns the browser's own zoom off in the tab; answers the zoom it is left at. */
  disableZoom(tabId: number): Promise<number>;
  update(windowId: number, info: Record<string, unknown>): Promise<HelperWindow | null>;
  create(info: Record<string, unknown>): Promise<{ id: number; tabId: number | null }>;
  onEvent(listener: (event: HelperEvent) => void): () => void;
}

export interface HelperOptions {
  log?: Log;
  /** How long a call waits for the worker to come back. */
  waitMs?: number;
}

export function createHelper(options: HelperOptions = {}): Helper {
  const waitMs = options.waitMs ?? 5000;
  let session: CdpSession | null = null;
  let waiters: Array<() => void> = [];
  const listeners = new Set<(event: HelperEvent) => void>();
  let stopBinding: (() => void) | null = null;

  const whenReady = (): Promise<CdpSession> => {
    if (session) return Promise.resolve(session);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== wake);
        reject(new Error('The window helper is not running'));
      }, waitMs);
      const wake = () => {
        clearTimeout(timer);
        if (session) resolve(session);
        else reject(new Error('The window helper is not running'));
      };
      waiters.push(wake);
    });
  };

  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    const worker = await whenReady();
    const expression = `globalThis.pelarixHelper.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    const answer = await worker.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) {
      throw new Error(`window helper ${name}: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
    }
    return answer.result.value as T;
  };

  return {
    get ready() {
      return session !== null;
    },
    async attach(worker, waiting) {
      stopBinding?.();
      stopBinding = worker.on('Runtime.bindingCalled', (event) => {
        if (event.name !== HELPER_BINDING) return;
        let message: HelperEvent;
        try {
          message = JSON.parse(event.payload) as HelperEvent;
        } catch {
          return;
        }
        for (const listener of [...listeners]) listener(message);
      });
      // In one go: the worker runs them in order, the binding before its script.
      await Promise.all([
        worker.send('Runtime.enable'),
        worker.send('Runtime.addBinding', { name: HELPER_BINDING }),
        waiting ? worker.send('Runtime.runIfWaitingForDebugger') : undefined,
      ]);
      // The script has run once it answers; the worker itself watches for that.
      for (let i = 0; i < 5; i += 1) {
        const probe = await worker.send('Runtime.evaluate', { expression: HELPER_READY, awaitPromise: true, returnByValue: true });
        if (probe.result.value === 'object') break;
      }
      session = worker;
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    },
    detached(sessionId) {
      if (session?.id !== sessionId) return;
      session = null;
      stopBinding?.();
      stopBinding = null;
    },
    window: (windowId) => call<HelperWindow | null>('window', windowId),
    displays: () => call<HelperDisplay[]>('displays'),
    disableZoom: (tabId) => call<number>('disableZoom', tabId),
    update: (windowId, info) => call<HelperWindow | null>('update', windowId, info),
    create: (info) => call<{ id: number; tabId: number | null }>('create', info),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
