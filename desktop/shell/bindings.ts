// Binding calls of our pages, handed on with their sender as recorded when
// its context was created, and the window; the shell's own world's calls
// (a reload key in a development run) stay with the shell.

import type { Protocol } from 'devtools-protocol';
import { LINK_REPORT, SHELL_BINDING, SHELL_WORLD } from './scripts.js';
import type { ContextBook, Sender } from './senders.js';
import type { Sessions } from './sessions.js';
import type { ShellWindow } from './window.js';
import type { Log } from '../types.js';

export type BindingListener = (payload: string, sender: Sender | null, window: ShellWindow | null) => void;

export function createBindings(sessions: Sessions, book: ContextBook, log: Log) {
  const bindingListeners = new Set<BindingListener>();
  const onBindingCalled = (event: Protocol.Runtime.BindingCalledEvent, sessionId: string) => {
    const entry = sessions.get(sessionId);
    if (!entry || entry.kind === 'helper' || entry.kind === 'stray') return;
    const record = book.find(sessionId, event.executionContextId);
    if (event.name === SHELL_BINDING) {
      // Only the shell's own world of the top frame speaks here; what it says of a
      // link carries the origin its document was recorded with.
      if (!record?.mainFrame || record.world !== SHELL_WORLD || entry.kind !== 'page') return;
      if (event.payload === 'reload') entry.control?.reloadRequested();
      else if (event.payload.startsWith(LINK_REPORT)) entry.control?.linkOpened(event.payload.slice(LINK_REPORT.length), record.origin);
      return;
    }
    if (!entry.setup?.binding || event.name !== entry.setup.binding) return;
    const window = entry.control?.window ?? null;
    for (const listener of [...bindingListeners]) {
      try {
        listener(event.payload, record, window);
      } catch (error) {
        log.error('[pelarix] a bridge listener failed:', error);
      }
    }
  };

  return {
    called: onBindingCalled,
    listen(listener: BindingListener): () => void {
      bindingListeners.add(listener);
      return () => bindingListeners.delete(listener);
    },
  };
}
