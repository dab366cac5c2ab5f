// What the shell itself runs in its pages, in a world of its own that the page
// cannot see or undo: the close veto and the keys and drops that would
// otherwise navigate the window away.

export const SHELL_WORLD = 'pelarix-shell';
export const SHELL_BINDING = '__pelarixShellEvent';

export interface ShellScriptOptions {
  /** Reload keys ask the shell to reload (a development run); otherwise they do nothing. */
  reloadKeys: boolean;
}

// Runs in the isolated world of every frame; turned into text.
interface PageEvent {
  key?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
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

function shellWorld(binding: string, reloadKeys: boolean): void {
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
  return `(${shellWorld.toString()})(${JSON.stringify(SHELL_BINDING)}, ${options.reloadKeys ? 'true' : 'false'});\n`;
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
