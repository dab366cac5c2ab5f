// The browsers an export draws in or checks its folder with: a headless
// Chromium of the export's own, started with the shell layer on a throw-away
// profile folder and ended with the export. The render browser's pages live in
// one in-memory profile whose requests follow the app's network rule, and
// their binding calls come back with their senders. It needs no display, and
// its windows paint at any size; only the shown recording surface starts one
// with real windows, which needs a display.

import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, type Shell, type ShellContext, type ShellOptions } from '../shell/shell.js';
import type { Sender } from '../shell/senders.js';
import type { ShellWindow } from '../shell/window.js';
import { CAPTURE_EXTENSION_ID, captureSwitches, writeCaptureExtension } from '../shell/capture.js';
import { isAppOrigin, isDevServerSocket, shouldCancelRequest } from '../policy.js';
import type { Log } from '../bridge.js';
import { NO_RECORD, type WorkRecord } from './work-record.js';

export const RENDER_PROFILE_PREFIX = 'pelarix-render-';

export interface ThrowawayBrowser {
  readonly shell: Shell;
  readonly context: ShellContext;
  readonly profileDir: string;
  /** Ends the browser and removes its profile folder; never rejects. */
  close(): Promise<void>;
}

export interface ThrowawayOptions {
  /** The start of the profile folder's name in the temporary folder. */
  prefix: string;
  shell: Omit<ShellOptions, 'profileDir'>;
  /** The shell's start, replaceable in tests. */
  start?: (options: ShellOptions) => Promise<Shell>;
  /** Where the profile folder is written down before it is made. */
  record?: WorkRecord;
  /** Makes the browser's one profile and sets it up; a failure ends the browser. */
  prepare(shell: Shell, profileDir: string): Promise<ShellContext>;
}

/**
 * A browser on a profile folder of its own, written down before it is made
 * and removed when the browser ends or fails to start.
 */
export async function startThrowawayBrowser(options: ThrowawayOptions): Promise<ThrowawayBrowser> {
  const record = options.record ?? NO_RECORD;
  const profileDir = join(tmpdir(), `${options.prefix}${randomBytes(6).toString('hex')}`);
  await record.note(profileDir);
  const removeProfile = async () => {
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }).catch(() => undefined);
    await record.forget(profileDir);
  };
  let shell: Shell;
  try {
    // only this process may read it, as with mkdtemp; an existing folder is never taken
    await mkdir(profileDir, { mode: 0o700 });
    shell = await (options.start ?? startShell)({ ...options.shell, profileDir });
  } catch (error) {
    await removeProfile();
    throw error;
  }
  let context: ShellContext;
  try {
    context = await options.prepare(shell, profileDir);
  } catch (error) {
    await shell.close().catch(() => undefined);
    await removeProfile();
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    shell,
    context,
    profileDir,
    close() {
      closing ??= (async () => {
        await shell.close().catch(() => undefined);
        await removeProfile();
      })();
      return closing;
    },
  };
}

export const RENDER_PERMISSIONS: readonly string[] = ['fullscreen'];

export interface RenderBrowser {
  readonly shell: Shell;
  /** The in-memory export profile. */
  readonly context: ShellContext;
  /** A recording browser's: a fresh capture id of the one tab at that address, for itself. */
  captureId?(url: string): Promise<string>;
  /** Ends the browser and removes its profile folder; never rejects. */
  close(): Promise<void>;
}

export interface RenderBrowserOptions {
  appOrigin: string;
  version: string;
  devServer: boolean;
  /** Every binding call of every render page, with its sender (null when unrecorded) and its window; without it the caller routes them. */
  onBinding?(payload: string, sender: Sender | null, window: ShellWindow | null): void;
  log: Log;
  /** The shell's start, replaceable in tests. */
  start?: (options: ShellOptions) => Promise<Shell>;
  executable?: string | null;
  /** A recording browser: its own window may capture itself, and nothing else may. */
  capture?: boolean;
  /** A browser with real windows on the desktop (the shown recording surface); it needs a display. */
  headed?: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Where the profile folder is written down before it is made. */
  record?: WorkRecord;
}

/** Switches only a recording browser gets; never the main window's. */
export const CAPTURE_ARGS: readonly string[] = captureSwitches();
export const CAPTURE_PERMISSIONS: readonly string[] = ['display-capture', 'media'];

/** What a render page may load: the app's own origin only (and a development server's live socket). */
export function renderRequestAllowed(url: string, navigation: 'main' | 'sub-frame' | null, appOrigin: string, devServer: boolean): boolean {
  if (navigation) return isAppOrigin(url, appOrigin);
  if (devServer && isDevServerSocket(url, appOrigin)) return true;
  return !shouldCancelRequest(url, appOrigin);
}

/** Why a headed browser cannot show a window here, or null. */
export function missingDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return 'the shown recording window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set';
}

export async function startRenderBrowser(options: RenderBrowserOptions): Promise<RenderBrowser> {
  const origin = new URL(options.appOrigin);
  if (options.headed) {
    const missing = missingDisplay(options.env ?? process.env, options.platform ?? process.platform);
    if (missing) throw new Error(missing);
  }
  const browser = await startThrowawayBrowser({
    prefix: RENDER_PROFILE_PREFIX,
    start: options.start,
    record: options.record,
    shell: {
      executable: options.executable,
      userAgentProduct: `PelarixBrisel/${options.version}`,
      proxyBypass: origin.hostname === '127.0.0.1' ? [origin.host] : [],
      reloadKeys: false,
      devTools: false,
      extraArgs: [...(options.headed ? [] : ['--headless']), '--hide-scrollbars', ...(options.capture ? CAPTURE_ARGS : [])],
      log: options.log,
    },
    async prepare(shell, profileDir) {
      const context = await shell.createContext();
      context.setRequestPolicy((request) => renderRequestAllowed(request.url, request.navigation, options.appOrigin, options.devServer));
      await context.grantPermissions(origin.origin, options.capture ? [...RENDER_PERMISSIONS, ...CAPTURE_PERMISSIONS] : RENDER_PERMISSIONS);
      if (options.capture) {
        // Without it the page records through the screen capture instead.
        await shell
          .loadExtension(await writeCaptureExtension(profileDir), { incognito: true })
          .catch((error: unknown) => options.log.warn('[pelarix export] the recorder extension could not be loaded:', error));
      }
      return context;
    },
  });
  const { shell, context } = browser;
  const onBinding = options.onBinding;
  if (onBinding) shell.onBinding((payload, sender, window) => onBinding(payload, sender, window));
  return {
    shell,
    context,
    ...(options.capture
      ? {
          async captureId(url: string) {
            const id = await shell.workerCall(CAPTURE_EXTENSION_ID, context, `globalThis.pelarixCapture.idFor(${JSON.stringify(url)})`);
            if (typeof id !== 'string' || id === '') throw new Error('no capture id');
            return id;
          },
        }
      : {}),
    close: () => browser.close(),
  };
}

export type { Sender, ShellWindow };
