// What the shell itself runs in its pages, in a world of its own that the page
// cannot see or undo: the close veto, the keys and drops that would otherwise
// navigate the window away, and links that would open a second window (the
// browser would show it before the shell could close it).

export const SHELL_WORLD = 'pelarix-shell';
export const SHELL_BINDING = '__pelarixShellEvent';
/** Starts a shell-world report of a link that would have opened a window; the address follows. */
export const LINK_REPORT = 'open ';

export interface ShellScriptOptions {
  /** Reload keys ask the shell to reload (a development run); otherwise they do nothing. */
  reloadKeys: boolean;
}

// Runs in the isolated world of every frame; turned into text.
interface PageEvent {
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  button?: number;
  defaultPrevented?: boolean;
  target?: unknown;
  composedPath?(): unknown[];
  returnValue?: unknown;
  dataTransfer?: { types?: ArrayLike<string> } | null;
  preventDefault(): void;
}
interface PageGlobal {
  top: unknown;
  self: unknown;
  navigation?: { addEventListener(type: string, listener: () => void): void };
  addEventListener(type: string, listener: (event: PageEvent) => void, capture?: boolean): void;
  [name: string]: unknown;
}

function shellWorld(binding: string, reloadKeys: boolean, linkReport: string): void {
  const g = globalThis as unknown as PageGlobal;
  const report = (message: string) => {
    try {
      const send = g[binding];
      if (typeof send === 'function') (send as (text: string) => void)(message);
    } catch {
      // the shell is not listening
    }
  };
  const top = g.top === g.self;
  // The page's own navigations fire "navigate" just before "beforeunload": those
  // go on to the request policy. A close of the window fires no "navigate".
  let navigating = false;
  try {
    g.navigation?.addEventListener('navigate', () => {
      navigating = true;
      setTimeout(() => {
        navigating = false;
      }, 0);
    });
  } catch {
    // no navigation API: every leave prompt counts as a close
  }
  g.addEventListener('beforeunload', (event) => {
    if (!top || navigating) return;
    // Held: the shell answers the prompt and runs its own close instead.
    event.preventDefault();
    event.returnValue = '';
  });
  const hasFiles = (event: PageEvent) => {
    const types = event.dataTransfer?.types;
    return !!types && Array.prototype.indexOf.call(types, 'Files') >= 0;
  };
  // A file dropped where the page takes none must not replace the page.
  g.addEventListener('dragover', (event) => {
    if (hasFiles(event)) event.preventDefault();
  });
  g.addEventListener('drop', (event) => {
    if (hasFiles(event)) event.preventDefault();
  });
  if (top) {
    // A link that would open a new window is handed to the shell as its address
    // instead; the shell decides whether it leaves the application.
    interface LinkLike {
      href?: unknown;
      target?: unknown;
      localName?: unknown;
      hasAttribute?(name: string): boolean;
    }
    const linkOf = (event: PageEvent): LinkLike | null => {
      const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
      for (const node of path) {
        const el = node as LinkLike | null;
        if (el && (el.localName === 'a' || el.localName === 'area') && el.hasAttribute?.('href')) return el;
      }
      return null;
    };
    const opensWindow = (link: LinkLike, event: PageEvent): boolean => {
      if (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1) return true;
      const target = typeof link.target === 'string' ? link.target.trim().toLowerCase() : '';
      if (target === '' || target === '_self' || target === '_top' || target === '_parent') return false;
      if (target === '_blank') return true;
      // A named target opens a window unless a frame of the page carries the name.
      const doc = (g as { document?: { getElementsByName?(name: string): ArrayLike<{ localName?: string }> } }).document;
      const named = doc?.getElementsByName?.(link.target as string) ?? [];
      return !Array.prototype.some.call(named, (el: { localName?: string }) => el.localName === 'iframe' || el.localName === 'frame');
    };
    const onActivate = (event: PageEvent) => {
      if (event.defaultPrevented || (event.button !== undefined && event.button !== 0 && event.button !== 1)) return;
      const link = linkOf(event);
      if (!link || link.hasAttribute?.('download')) return;
      const href = typeof link.href === 'string' ? link.href : '';
      if (!href || /^javascript:/i.test(href) || !opensWindow(link, event)) return;
      event.preventDefault();
      report(linkReport + href);
    };
    g.addEventListener('click', onActivate, true);
    g.addEventListener(
      'auxclick',
      (event) => {
        if (event.button === 1) onActivate(event);
      },
      true,
    );
    g.addEventListener(
      'keydown',
      (event) => {
        const key = event.key;
        const command = event.ctrlKey || event.metaKey;
        // Opening a file would replace the app with it.
        if (command && (key === 'o' || key === 'O')) {
          event.preventDefault();
          return;
        }
        const reload = key === 'F5' || key === 'BrowserRefresh' || (command && (key === 'r' || key === 'R'));
        if (!reload) return;
        event.preventDefault();
        if (reloadKeys) report('reload');
      },
      true,
    );
  }
}

export function shellWorldSource(options: ShellScriptOptions): string {
  return `(${shellWorld.toString()})(${JSON.stringify(SHELL_BINDING)}, ${options.reloadKeys ? 'true' : 'false'}, ${JSON.stringify(LINK_REPORT)});\n`;
}

/** A caller's script, guarded so that its failure is logged rather than lost. */
export function guardedScript(source: string): string {
  return `try {\n${source}\n} catch (error) { console.error('[pelarix] a script ahead of the page failed:', error); }\n`;
}

/** The peer-connection interfaces the page's own world loses before its first script. */
export const PEER_GLOBALS = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceCandidate', 'RTCSessionDescription'] as const;

// Runs in the page's own world of every frame, ahead of its scripts; turned into text.
function noPeers(names: readonly string[]): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const name of names) {
    try {
      delete g[name];
    } catch {
      // not configurable here: the browser's address rule still holds
    }
  }
}

/** Takes peer connections out of the page's reach: nothing of ours needs one. */
export function noPeersSource(): string {
  return `(${noPeers.toString()})(${JSON.stringify(PEER_GLOBALS)});\n`;
}
