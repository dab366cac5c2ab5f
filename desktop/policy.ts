// What a page in one of our windows may load, open and ask for. The app needs
// no network while it runs: only its own origin loads, only allow-listed links
// leave for the system browser, no second window opens, and three web
// permissions are granted. Origins are compared after parsing, never as text
// ("http://127.0.0.1:51234" begins with "http://127.0.0.1:5123").

import { isAllowedExternal } from './links.js';

export const NETWORK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'ws:', 'wss:'];
export const ALLOWED_PERMISSIONS: readonly string[] = ['fullscreen', 'clipboard-sanitized-write', 'screen-wake-lock'];
export const NO_DICTIONARIES_PATH = '/no-dictionaries/';

export type NavigationAction = 'allow' | 'external' | 'deny';

function parse(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isAppOrigin(url: unknown, appOrigin: unknown): boolean {
  if (typeof appOrigin !== 'string' || appOrigin === '' || appOrigin === 'null') return false;
  const parsed = parse(url);
  return parsed !== null && parsed.origin === appOrigin;
}

/** The normalised address to open outside the app, or null; never logs. */
export function externalUrl(url: unknown): string | null {
  try {
    return isAllowedExternal(url);
  } catch {
    return null;
  }
}

export function canOpenExternally(url: unknown): boolean {
  return externalUrl(url) !== null;
}

export function navigationAction(url: unknown, appOrigin: unknown): NavigationAction {
  if (isAppOrigin(url, appOrigin)) return 'allow';
  return canOpenExternally(url) ? 'external' : 'deny';
}

export function shouldCancelRequest(url: unknown, appOrigin: unknown): boolean {
  const parsed = parse(url);
  if (!parsed) return true;
  if (!NETWORK_PROTOCOLS.includes(parsed.protocol)) return false;
  return !isAppOrigin(url, appOrigin);
}

/** The live-reload socket of a development server. */
export function isDevServerSocket(url: unknown, appOrigin: unknown): boolean {
  const parsed = parse(url);
  const app = parse(appOrigin);
  if (!parsed || !app) return false;
  const scheme = app.protocol === 'https:' ? 'wss:' : 'ws:';
  return parsed.protocol === scheme && parsed.host === app.host;
}

export interface PermissionDetails {
  /** For "openExternal": the outside address a link asked for. */
  externalURL?: unknown;
}

export function isPermissionAllowed(
  permission: unknown,
  requestingUrl: unknown,
  appOrigin: unknown,
  details?: PermissionDetails | null,
): boolean {
  if (!isAppOrigin(requestingUrl, appOrigin)) return false;
  if (permission === 'openExternal') {
    return details != null && canOpenExternally(details.externalURL);
  }
  return typeof permission === 'string' && ALLOWED_PERMISSIONS.includes(permission);
}

// Who may use the bridge is decided by one rule, beside the record of senders.
export type { Sender } from './shell/senders.js';
export { isMainFrameOf, refusalOf } from './shell/senders.js';

// ---- wiring ------------------------------------------------------------------

/** What a request is, as far as the rules care. */
export type RequestKind = 'main-frame' | 'sub-frame' | 'redirect' | 'resource';

export interface PolicyOptions {
  /** The app's origin, read at each decision. */
  appOrigin(): string;
  /** True when the page comes from a development server. */
  devServer(): boolean;
  /** Hands an address to the allow-list and, when allowed, to the system browser. */
  openExternally(url: string): void;
}

/** Decides one request of a page: true lets it go. */
export function createRequestPolicy(options: PolicyOptions): (url: string, kind: RequestKind) => boolean {
  return (url, kind) => {
    const appOrigin = options.appOrigin();
    switch (kind) {
      case 'main-frame': {
        const action = navigationAction(url, appOrigin);
        if (action === 'external') options.openExternally(url);
        return action === 'allow';
      }
      case 'sub-frame':
      case 'redirect':
        return isAppOrigin(url, appOrigin);
      default:
        if (options.devServer() && isDevServerSocket(url, appOrigin)) return true;
        return !shouldCancelRequest(url, appOrigin);
    }
  };
}

export interface NavigationWindow {
  on(event: 'new-window', listener: (url: string, from?: string) => void): unknown;
}

export interface NavigationOptions extends Pick<PolicyOptions, 'openExternally'> {
  /** The app's origin: a caught link counts only from a document of it. */
  appOrigin?: () => string | null;
  log?: Pick<Console, 'warn'>;
}

/** No second window ever opens: its address goes to the allow-list instead. */
export function installNavigationPolicy(window: NavigationWindow, options: NavigationOptions): void {
  window.on('new-window', (url, from) => {
    if (from !== undefined) {
      const origin = options.appOrigin?.() ?? null;
      if (!origin || from !== origin) {
        (options.log ?? console).warn(`[pelarix] external link refused: asked from another origin (${String(from).slice(0, 80)})`);
        return;
      }
    }
    options.openExternally(url);
  });
}

/** Grants a permission only to the main page, and only those on the list. */
export function createPermissionPolicy(options: Pick<PolicyOptions, 'appOrigin'>) {
  return (permission: string, requestingUrl: string, mainPage: boolean, details?: PermissionDetails | null): boolean =>
    mainPage && isPermissionAllowed(permission, requestingUrl, options.appOrigin(), details);
}
