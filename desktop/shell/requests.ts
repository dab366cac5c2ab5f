// Every request of our pages, frames and workers waits, paused, for its
// profile's rule; a refused navigation is called off and the page stays.
// Strays and the helper get nothing.

import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdp.js';
import type { Contexts } from './contexts.js';
import type { Sessions } from './sessions.js';
import type { ShellWindow } from './window.js';
import { ignored, type Log } from '../types.js';

/** A request of a page, a frame or a worker, paused until its context's policy answers. */
export interface ShellRequest {
  url: string;
  method: string;
  /** The protocol's resource type ("Document", "Script", "Media", "WebSocket" …). */
  resourceType: string;
  /** "main" for the page's own navigation, "sub-frame" for a frame's, null otherwise. */
  navigation: 'main' | 'sub-frame' | null;
  /** The request follows a redirect. */
  redirect: boolean;
  /** The window it belongs to (null for a worker of the profile). */
  window: ShellWindow | null;
}

/** True lets the request go; false cancels it (a navigation is called off, the page stays). */
export type RequestPolicy = (request: ShellRequest) => boolean | Promise<boolean>;

export function createRequestHandler(client: CdpClient, sessions: Sessions, contexts: Contexts, log: Log) {
  const onRequest = async (event: Protocol.Fetch.RequestPausedEvent, sessionId: string) => {
    const session = client.session(sessionId);
    const entry = sessions.get(sessionId);
    const navigation =
      event.resourceType === 'Document' ? (entry?.kind === 'page' && event.frameId === entry.targetId ? 'main' : 'sub-frame') : null;
    let allow = false;
    if (entry && entry.kind !== 'stray' && entry.kind !== 'helper') {
      const policy = contexts.get(entry.contextId)?.policy ?? null;
      if (!policy) allow = true;
      else {
        try {
          allow =
            (await policy({
              url: event.request.url + (event.request.urlFragment ?? ''),
              method: event.request.method,
              resourceType: event.resourceType,
              navigation,
              redirect: event.redirectedRequestId !== undefined,
              window: entry.control?.window ?? null,
            })) === true;
        } catch (error) {
          log.error('[pelarix] the request policy failed:', error);
          allow = false;
        }
      }
    }
    if (allow) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(ignored(log, 'Fetch.continueRequest'));
    } else {
      // Aborted calls a navigation off without an error page; the page stays as it was.
      const errorReason = navigation ? 'Aborted' : 'BlockedByClient';
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason }).catch(ignored(log, 'Fetch.failRequest'));
      if (entry?.kind === 'stray' && navigation && event.frameId === entry.targetId) entry.settled?.();
    }
  };

  return onRequest;
}
