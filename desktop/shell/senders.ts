// Who is calling: every execution context is recorded when it is created, with
// its page, frame, world and origin, and a binding call is judged by that
// record and by the address of the frame's document as it is now. Records
// outlive their contexts (until the session goes), so a save that arrives
// while the window closes, when the frame is already gone, is still known.

import type { Protocol } from 'devtools-protocol';

/** Who made a binding call. */
export interface Sender {
  /** The session the context was reported on. */
  sessionId: string;
  contextId: number;
  /** The page (top-level target) the context belongs to. */
  targetId: string;
  frameId: string;
  /** True for the page's top frame. */
  mainFrame: boolean;
  /** True for the page's own world (not an isolated or extension world). */
  defaultWorld: boolean;
  /** The world's name; empty for the page's own world. */
  world: string;
  /** The context's origin when it was created. */
  origin: string;
  /** The address of the frame's document as last reported ("" when none was). */
  url: string;
}

/** Where an answer to a sender goes. */
export type SenderContext = Pick<Sender, 'sessionId' | 'contextId'>;

export interface ContextBook {
  /** Records a context reported on a session of the given page. */
  created(sessionId: string, targetId: string, context: Protocol.Runtime.ExecutionContextDescription): Sender;
  /** A frame of the session committed a document at this address. */
  navigated(sessionId: string, frameId: string, url: string): void;
  find(sessionId: string, contextId: number): Sender | null;
  /** The newest top-frame, own-world context of a page (where pushes go). */
  mainContext(targetId: string): Sender | null;
  /** Forgets a session's contexts (the session is gone). */
  dropSession(sessionId: string): void;
}

interface AuxData {
  isDefault?: unknown;
  type?: unknown;
  frameId?: unknown;
}

/** The origin as the protocol reports it, with its "no origin" forms made "null". */
export function contextOrigin(origin: unknown): string {
  if (typeof origin !== 'string' || origin === '' || origin === '://') return 'null';
  return origin;
}

export function createContextBook(): ContextBook {
  const bySession = new Map<string, Map<number, Sender>>();
  const main = new Map<string, Sender>();
  const frames = new Map<string, Map<string, string>>();
  const urlOf = (sessionId: string, frameId: string) => frames.get(sessionId)?.get(frameId) ?? '';

  return {
    created(sessionId, targetId, context) {
      const aux = (context.auxData ?? {}) as AuxData;
      const frameId = typeof aux.frameId === 'string' ? aux.frameId : '';
      const defaultWorld = aux.isDefault === true && (aux.type === undefined || aux.type === 'default');
      const record: Sender = {
        sessionId,
        contextId: context.id,
        targetId,
        frameId,
        // The top frame's id is the page's own target id.
        mainFrame: frameId !== '' && frameId === targetId,
        defaultWorld,
        world: defaultWorld ? '' : context.name || String(aux.type ?? ''),
        origin: contextOrigin(context.origin),
        url: urlOf(sessionId, frameId),
      };
      let contexts = bySession.get(sessionId);
      if (!contexts) bySession.set(sessionId, (contexts = new Map()));
      contexts.set(context.id, record);
      if (record.mainFrame && record.defaultWorld) main.set(targetId, record);
      return record;
    },
    navigated(sessionId, frameId, url) {
      let known = frames.get(sessionId);
      if (!known) frames.set(sessionId, (known = new Map()));
      known.set(frameId, url);
    },
    find(sessionId, contextId) {
      const record = bySession.get(sessionId)?.get(contextId);
      return record ? { ...record, url: urlOf(sessionId, record.frameId) } : null;
    },
    mainContext(targetId) {
      return main.get(targetId) ?? null;
    },
    dropSession(sessionId) {
      frames.delete(sessionId);
      const contexts = bySession.get(sessionId);
      if (!contexts) return;
      bySession.delete(sessionId);
      for (const record of contexts.values()) {
        if (main.get(record.targetId) === record) main.delete(record.targetId);
      }
    },
  };
}

/** True when the address is a document served by the app's origin itself (not about:blank, blob: or data: made from it). */
export function isAppDocument(url: unknown, appOrigin: string): boolean {
  if (typeof url !== 'string' || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === appOrigin;
}

type Judged = Omit<Sender, 'sessionId' | 'contextId' | 'frameId' | 'world'>;

/**
 * The one rule for who may use the guarded bridge: the given page's top frame,
 * in its own world, with a document that came from the app's origin. A
 * sub-frame, a popup, an isolated world or a page that navigated elsewhere (to
 * another origin, about:blank or a blob: address) gets the binding too and
 * must not pass. Answers why a sender fails it, or null when it passes.
 */
export function refusalOf(sender: Judged | null | undefined, targetId: string | null | undefined, appOrigin: string | null | undefined): string | null {
  try {
    if (!sender) return 'a context nobody recorded';
    if (!targetId || typeof appOrigin !== 'string' || appOrigin === '' || appOrigin === 'null') return 'no main window';
    if (sender.targetId !== targetId) return 'another page';
    if (sender.mainFrame !== true) return 'a frame inside the page';
    if (sender.defaultWorld !== true) return 'a script world of its own';
    if (sender.origin !== appOrigin) return `another origin (${String(sender.origin).slice(0, 80)})`;
    if (!isAppDocument(sender.url, appOrigin)) return `a document not from the app (${String(sender.url).split(/[?#]/)[0].slice(0, 40)})`;
    return null;
  } catch {
    return 'a sender that cannot be read';
  }
}

/** True when the sender passes the trust rule (see `refusalOf`). */
export function isMainFrameOf(sender: Judged | null | undefined, targetId: string | null | undefined, appOrigin: string | null | undefined): boolean {
  return refusalOf(sender, targetId, appOrigin) === null;
}
