// Who is calling: every execution context is recorded when it is created, with
// its page, frame, world and origin, and a binding call is judged by that
// record. Records outlive their contexts (until the session goes), so a save
// that arrives while the window closes, when the frame is already gone, is
// still known.

import type { Protocol } from 'devtools-protocol';

export interface ContextRecord {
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
}

export interface ContextBook {
  /** Records a context reported on a session of the given page. */
  created(sessionId: string, targetId: string, context: Protocol.Runtime.ExecutionContextDescription): ContextRecord;
  find(sessionId: string, contextId: number): ContextRecord | null;
  /** The newest top-frame, own-world context of a page (where pushes go). */
  mainContext(targetId: string): ContextRecord | null;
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
  const bySession = new Map<string, Map<number, ContextRecord>>();
  const main = new Map<string, ContextRecord>();

  return {
    created(sessionId, targetId, context) {
      const aux = (context.auxData ?? {}) as AuxData;
      const frameId = typeof aux.frameId === 'string' ? aux.frameId : '';
      const defaultWorld = aux.isDefault === true && (aux.type === undefined || aux.type === 'default');
      const record: ContextRecord = {
        sessionId,
        contextId: context.id,
        targetId,
        frameId,
        // The top frame's id is the page's own target id.
        mainFrame: frameId !== '' && frameId === targetId,
        defaultWorld,
        world: defaultWorld ? '' : context.name || String(aux.type ?? ''),
        origin: contextOrigin(context.origin),
      };
      let contexts = bySession.get(sessionId);
      if (!contexts) bySession.set(sessionId, (contexts = new Map()));
      contexts.set(context.id, record);
      if (record.mainFrame && record.defaultWorld) main.set(targetId, record);
      return record;
    },
    find(sessionId, contextId) {
      return bySession.get(sessionId)?.get(contextId) ?? null;
    },
    mainContext(targetId) {
      return main.get(targetId) ?? null;
    },
    dropSession(sessionId) {
      const contexts = bySession.get(sessionId);
      if (!contexts) return;
      bySession.delete(sessionId);
      for (const record of contexts.values()) {
        if (main.get(record.targetId) === record) main.delete(record.targetId);
      }
    },
  };
}

/** True only for the given page's top frame, in its own world, on the given origin. */
export function isMainFrameOf(record: ContextRecord | null, targetId: string | null, origin: string | null): boolean {
  if (!record || !targetId || !origin || origin === 'null') return false;
  return record.targetId === targetId && record.mainFrame && record.defaultWorld && record.origin === origin;
}
