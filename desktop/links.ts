// Links that leave the application: the allow-list itself is shared with the
// page; here is the shell's side, which opens an allowed address outside.

import { hostOf, isAllowedExternal } from '../common/links.js';

export * from '../common/links.js';

export interface ExternalOpenerOptions {
  /** The origin the page is served from, read at each call. */
  appOrigin: () => string | null;
  /** Told of every allowed address before it opens (the connect module's count). */
  note?: (href: string) => void;
  /** "log" writes allowed addresses to the log instead of opening them. */
  mode?: () => 'open' | 'log';
  /** Hands an address to the system's browser or mail client. */
  open: (href: string) => Promise<unknown> | unknown;
  log?: Pick<Console, 'log' | 'warn'>;
}

function sameOrigin(url: unknown, origin: string | null): boolean {
  if (typeof url !== 'string' || !origin || origin === 'null') return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** The shell's opening of an address that the page asked to leave for. */
export function createExternalOpener(options: ExternalOpenerOptions): (url: unknown) => void {
  const log = options.log ?? console;
  return (url) => {
    if (sameOrigin(url, options.appOrigin())) return;
    const href = isAllowedExternal(url);
    if (href === null) {
      log.warn(`[pelarix] external link refused: ${hostOf(url)}`);
      return;
    }
    options.note?.(href);
    if (options.mode?.() === 'log') {
      log.log(`[pelarix] open ${href}`);
      return;
    }
    try {
      Promise.resolve(options.open(href)).catch(() => {});
    } catch {
      // nothing opens; the page has nothing to show for it
    }
  };
}
