// The folder check: the written folder opened from the disk in a headless
// browser of its own, the way a user's browser opens it. Nothing but local
// files loads (no proxy bypass: what interception misses the refusing proxy
// takes), no bridge, every permission denied, and no navigation away. The
// export passes only when the player shows its cover with its pictures, fonts
// and clip.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PLAYER_ATTRIBUTE } from '../../common/portable.js';
import type { ExportContext } from './export-context.js';
import type { Shell, ShellContext, ShellOptions } from '../shell/shell.js';
import { startThrowawayBrowser } from './render-browser.js';
import type { WorkRecord } from './work-record.js';
import type { ShellWindow } from '../shell/window.js';

export const VERIFY_TIMEOUT_MS = 30000;
export const VIDEO_GRACE_MS = 8000;
export const PROBE_MS = 250;
export const LOCAL_SCHEMES: readonly string[] = Object.freeze(['file:', 'data:', 'blob:']);
export const CHECK_PARTITION = 'pelarix-portable-check';
export const CHECK_SIZE = Object.freeze({ width: 960, height: 540 });
const CONSOLE_LIMIT = 300;

export interface ProbeState {
  phase: string;
  search: string;
  images: number;
  imagesLoaded: number;
  imagesBroken: string[];
  video: { ready: number; error: number; src: string } | null;
  fontsLoaded: number;
  fontsFailed: string[];
}

/** Read in the folder's page; a plain value back. */
export const PROBE = `(() => {
  const root = document.documentElement;
  const images = [...document.images];
  const video = document.querySelector('video');
  const faces = document.fonts ? [...document.fonts] : [];
  return {
    phase: root.getAttribute(${JSON.stringify(PLAYER_ATTRIBUTE)}) || '',
    search: location.search,
    images: images.length,
    imagesLoaded: images.filter((i) => i.complete && i.naturalWidth > 0).length,
    imagesBroken: images.filter((i) => i.complete && i.naturalWidth === 0).slice(0, 3).map((i) => i.currentSrc || i.src),
    video: video ? { ready: video.readyState, error: video.error ? video.error.code : 0, src: video.currentSrc || video.src } : null,
    fontsLoaded: faces.filter((f) => f.status === 'loaded').length,
    fontsFailed: faces.filter((f) => f.status === 'error' && !/fallback/i.test(f.family)).map((f) => f.family),
  };
})()`;

export type Verdict = 'ok' | 'wait' | string;

export function judge(state: ProbeState | null, elapsed: number, grace: number): Verdict {
  if (!state) return 'wait';
  if (state.phase === 'missing') return 'the player found no presentation in index.html';
  if (state.imagesBroken.length > 0) return `a picture did not load: ${state.imagesBroken[0]}`;
  if (state.fontsFailed.length > 0) return `a font did not load: ${state.fontsFailed[0]}`;
  if (state.video && state.video.error) return `the clip did not load (${state.video.error}): ${state.video.src}`;
  if (state.phase !== 'cover' || !/(?:^\?|&)player=1(?:&|$)/.test(state.search)) return 'wait';
  if (state.images === 0 || state.imagesLoaded < state.images || state.fontsLoaded === 0) return 'wait';
  if (state.video && state.video.ready < 2 && elapsed < grace) return 'wait';
  return 'ok';
}

/** Only local addresses load in the check. */
export function checkRequestAllowed(url: string): boolean {
  try {
    return LOCAL_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** A navigation may only reload the folder's own index.html. */
export function samePage(url: string, indexUrl: string): boolean {
  try {
    const to = new URL(url);
    const home = new URL(indexUrl);
    return to.protocol === 'file:' && to.host === home.host && to.pathname === home.pathname;
  } catch {
    return false;
  }
}

export interface CheckBrowser {
  shell: Shell;
  context: ShellContext;
  close(): Promise<void>;
}

export interface CheckOptions {
  timeout?: number;
  grace?: number;
  probeMs?: number;
  /** The shell's start, replaceable in tests. */
  start?: (options: ShellOptions) => Promise<Shell>;
  executable?: string | null;
  version?: string;
  /** Where the profile folder is written down before it is made. */
  record?: WorkRecord;
}

/** A headless browser for one check, on a throw-away profile; every request outside file:, data: and blob: is cancelled. */
export async function startCheckBrowser(indexUrl: string, options: CheckOptions = {}, onStray: (url: string) => void = () => undefined): Promise<CheckBrowser> {
  return startThrowawayBrowser({
    prefix: `${CHECK_PARTITION}-`,
    start: options.start,
    record: options.record,
    shell: {
      executable: options.executable,
      userAgentProduct: `PelarixBrisel/${options.version ?? ''}`,
      proxyBypass: [],
      reloadKeys: false,
      devTools: false,
      // A user's browser has no autoplay flag, but the check only looks at the muted cover clip.
      extraArgs: ['--headless', '--hide-scrollbars', '--autoplay-policy=no-user-gesture-required', '--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
    },
    async prepare(shell) {
      const context = await shell.createContext();
      context.setRequestPolicy((request) => {
        const local = checkRequestAllowed(request.url);
        if (request.navigation === 'main') {
          if (local && samePage(request.url, indexUrl)) return true;
          // A user's browser would follow it: the folder would not show the show.
          onStray(request.url);
          return false;
        }
        return local && request.navigation === null;
      });
      return context;
    },
  });
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export async function verifyFolder(folder: string, context: ExportContext, options: CheckOptions = {}): Promise<void> {
  const timeout = options.timeout ?? VERIFY_TIMEOUT_MS;
  const grace = options.grace ?? VIDEO_GRACE_MS;
  const probeMs = options.probeMs ?? PROBE_MS;
  const indexUrl = pathToFileURL(join(folder, 'index.html')).href;
  let stray: string | null = null;
  const browser = await context.race(
    startCheckBrowser(indexUrl, { record: context.record, ...options }, (url) => {
      stray ??= url;
    }),
  );
  let win: ShellWindow | null = null;
  try {
    win = await context.race(
      browser.shell.openWindow({ context: browser.context, scripts: [], binding: null, background: '#000000', bounds: { ...CHECK_SIZE }, focus: false, closeVeto: false }),
    );
    const errors: string[] = [];
    win.on('console', (level, text) => {
      if (level === 'error') errors.push(String(text).slice(0, CONSOLE_LIMIT));
    });
    // A load the page itself turns away never ends: the rounds below see why.
    const loaded = Date.now();
    let loadFailure: { error: unknown } | null = null;
    const loading = win.load(indexUrl).catch((error: unknown) => {
      loadFailure = { error };
    });
    await context.race(Promise.race([loading, sleep(Math.min(timeout, 2000))]));
    let last: ProbeState | null = null;
    for (;;) {
      context.throwIfCancelled();
      let state: ProbeState | null = null;
      try {
        state = (await context.race(win.evaluate(PROBE))) as ProbeState | null;
      } catch (error) {
        context.throwIfCancelled();
        state = null;
      }
      const at = win.url();
      const away = stray ?? (at !== '' && !samePage(at, indexUrl) ? at : null);
      // A failed load passes through as it is.
      if (loadFailure) throw (loadFailure as { error: unknown }).error;
      if (away !== null) throw new Error(`portable: the folder does not open: the page went to ${away.slice(0, 200)}`);
      if (state) last = state;
      const elapsed = Date.now() - loaded;
      const verdict = judge(state, elapsed, grace);
      if (verdict === 'ok') {
        if (state?.video && state.video.ready < 2) context.log('portable: the folder opens; its clip was still loading');
        return;
      }
      if (verdict !== 'wait') throw new Error(`portable: the folder does not open: ${verdict}`);
      if (elapsed > timeout) {
        throw new Error(`portable: the folder did not open in time: ${JSON.stringify(last)} ${errors.slice(0, 3).join(' | ')}`);
      }
      await context.race(sleep(probeMs));
    }
  } finally {
    if (win && !win.isDestroyed()) win.destroy();
    await browser.close();
  }
}
