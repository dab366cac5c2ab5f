// Our own small client of the browser's debugging protocol, over a transport
// (the pipe). Commands are matched to answers by id; events are routed by the
// session they belong to ("" is the browser itself).

import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Transport } from './pipe.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'] extends [] ? Record<string, never> | undefined
  : Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** A command the browser answered with an error. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

export interface CdpSession {
  /** "" for the browser's own session. */
  readonly id: string;
  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

export interface CdpClient extends CdpSession {
  /** The session with this id (events and commands scoped to it). */
  session(id: string): CdpSession;
  /** Every event of every session. */
  onEvent(listener: (method: string, params: unknown, sessionId: string) => void): () => void;
  /** Called once when the connection is gone. */
  onClose(listener: (reason: Error | null) => void): void;
  readonly closed: boolean;
  close(): void;
}

interface Waiting {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

export interface CdpClientOptions {
  transport: Transport;
  /** Protocol messages that do not parse; nothing by default. */
  onGarbage?: (text: string) => void;
}

export function createCdpClient(options: CdpClientOptions): CdpClient {
  const { transport } = options;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  // sessionId -> method -> listeners
  const routes = new Map<string, Map<string, Set<(params: unknown) => void>>>();
  const anyListeners = new Set<(method: string, params: unknown, sessionId: string) => void>();
  const closeListeners: Array<(reason: Error | null) => void> = [];
  let closed = false;

  const dispatch = (message: Incoming) => {
    if (typeof message.id === 'number') {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.error) {
        entry.reject(new CdpError(entry.method, message.error.code ?? 0, message.error.message ?? 'failed'));
      } else {
        entry.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : '';
    for (const listener of [...anyListeners]) listener(message.method, message.params, sessionId);
    const listeners = routes.get(sessionId)?.get(message.method);
    if (listeners) for (const listener of [...listeners]) listener(message.params);
  };

  transport.onMessage((text) => {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      options.onGarbage?.(text);
      return;
    }
    try {
      dispatch(message);
    } catch (error) {
      // A listener's fault must not stop the connection.
      queueMicrotask(() => {
        throw error;
      });
    }
  });

  transport.onClose((reason) => {
    if (closed) return;
    closed = true;
    const error = new Error('The browser connection closed');
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    for (const listener of closeListeners) listener(reason);
  });

  const send = (sessionId: string, method: string, params: unknown): Promise<unknown> => {
    if (closed) return Promise.reject(new Error('The browser connection closed'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { method, resolve, reject });
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId) message.sessionId = sessionId;
      try {
        transport.send(JSON.stringify(message));
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };

  const on = (sessionId: string, event: string, listener: (params: unknown) => void) => {
    let byMethod = routes.get(sessionId);
    if (!byMethod) routes.set(sessionId, (byMethod = new Map()));
    let set = byMethod.get(event);
    if (!set) byMethod.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) byMethod.delete(event);
      if (byMethod.size === 0 && routes.get(sessionId) === byMethod) routes.delete(sessionId);
    };
  };

  const session = (id: string): CdpSession => ({
    id,
    send: (method, params) => send(id, method, params) as never,
    on: (event, listener) => on(id, event, listener as (params: unknown) => void),
  });

  const root = session('');
  return {
    ...root,
    session,
    onEvent(listener) {
      anyListeners.add(listener);
      return () => anyListeners.delete(listener);
    },
    onClose(listener) {
      if (closed) listener(null);
      else closeListeners.push(listener);
    },
    get closed() {
      return closed;
    },
    close() {
      transport.close();
    },
  };
}
