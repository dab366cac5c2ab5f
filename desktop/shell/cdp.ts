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

/** A command that got no answer within its time limit. */
export class CdpTimeoutError extends Error {
  override readonly name = 'CdpTimeoutError';
  constructor(
    readonly method: string,
    readonly ms: number,
  ) {
    super(`${method}: no answer within ${ms} ms`);
  }
}

/** A command whose session ended first (its target detached, or its page process went). */
export class CdpSessionEndedError extends Error {
  override readonly name = 'CdpSessionEndedError';
  constructor(
    readonly method: string,
    readonly reason: string,
  ) {
    super(`${method}: ${reason}`);
  }
}

export interface SendOptions {
  /** Overrides the client's time limit for this command; 0 waits without limit. */
  timeoutMs?: number;
}

export interface CdpSession {
  /** "" for the browser's own session. */
  readonly id: string;
  /** The session ended: its target detached. Its commands then fail at once. */
  readonly ended: boolean;
  send<M extends CommandName>(method: M, params?: CommandParams<M>, options?: SendOptions): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

export interface CdpClient extends CdpSession {
  /** The session with this id, one object per id while it lives (events and commands scoped to it). */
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
  sessionId: string;
  timer: ReturnType<typeof setTimeout> | null;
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

/** Generous: a long print or a page's first load may take a while. */
export const DEFAULT_TIMEOUT_MS = 180000;

export interface CdpClientOptions {
  transport: Transport;
  /** Protocol messages that do not parse; nothing by default. */
  onGarbage?: (text: string) => void;
  /** Each command's time limit unless it names its own; 0 waits without limit. */
  timeoutMs?: number;
  /** One line per message (direction, method, session, size; never the contents). */
  protocolLog?: ((line: string) => void) | null;
}

/** The protocol log's writer when PELARIX_CDP_LOG=1: standard error, or null. */
export function protocolLogFrom(env: NodeJS.ProcessEnv): ((line: string) => void) | null {
  return env.PELARIX_CDP_LOG === '1' ? (line) => process.stderr.write(`[pelarix cdp] ${line}\n`) : null;
}

export function createCdpClient(options: CdpClientOptions): CdpClient {
  const { transport } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const protocolLog = options.protocolLog ?? null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  // sessionId -> method -> listeners
  const routes = new Map<string, Map<string, Set<(params: unknown) => void>>>();
  const anyListeners = new Set<(method: string, params: unknown, sessionId: string) => void>();
  const closeListeners: Array<(reason: Error | null) => void> = [];
  // The session registry: one object per live session, the target it belongs to.
  const sessions = new Map<string, { session: CdpSession; targetId: string | null; ended: boolean }>();
  // Sessions that ended, so a late command on one fails at once rather than waiting.
  const ended = new Set<string>();
  let closed = false;

  const settle = (id: number) => {
    const entry = waiting.get(id);
    if (!entry) return null;
    waiting.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    return entry;
  };

  /** Rejects the session's waiting commands with the reason; `end` also closes the session for good. */
  const failSession = (sessionId: string, reason: string, end: boolean) => {
    for (const [id, entry] of [...waiting]) {
      if (entry.sessionId !== sessionId) continue;
      settle(id);
      entry.reject(new CdpSessionEndedError(entry.method, reason));
    }
    if (end) {
      ended.add(sessionId);
      const record = sessions.get(sessionId);
      if (record) record.ended = true;
      sessions.delete(sessionId);
      routes.delete(sessionId);
    }
  };

  // What the browser says of its targets decides when their sessions end.
  const track = (message: Incoming) => {
    const params = (message.params ?? {}) as Record<string, unknown>;
    switch (message.method) {
      case 'Target.attachedToTarget': {
        const id = typeof params.sessionId === 'string' ? params.sessionId : '';
        const info = params.targetInfo as { targetId?: unknown } | undefined;
        if (id) record(id).targetId = typeof info?.targetId === 'string' ? info.targetId : null;
        break;
      }
      case 'Target.detachedFromTarget':
        if (typeof params.sessionId === 'string') queueMicrotask(() => failSession(params.sessionId as string, 'the target detached', true));
        break;
      case 'Target.targetCrashed':
        for (const [id, entry] of sessions) {
          if (entry.targetId !== null && entry.targetId === params.targetId) failSession(id, 'the page process is gone', false);
        }
        break;
      case 'Inspector.targetCrashed':
        if (message.sessionId) failSession(message.sessionId, 'the page process is gone', false);
        break;
      default:
        break;
    }
  };

  const dispatch = (message: Incoming) => {
    if (typeof message.id === 'number') {
      const entry = settle(message.id);
      if (!entry) return;
      if (message.error) {
        entry.reject(new CdpError(entry.method, message.error.code ?? 0, message.error.message ?? 'failed'));
      } else {
        entry.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : '';
    track(message);
    for (const listener of [...anyListeners]) listener(message.method, message.params, sessionId);
    const listeners = routes.get(sessionId)?.get(message.method);
    if (listeners) for (const listener of [...listeners]) listener(message.params);
  };

  transport.onMessage((text) => {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      protocolLog?.(`<- garbage ${text.length} B`);
      options.onGarbage?.(text);
      return;
    }
    if (protocolLog) {
      const what = typeof message.id === 'number' ? `#${message.id}${message.error ? ' error' : ''}` : String(message.method);
      protocolLog(`<- ${what} ${message.sessionId ?? 'browser'} ${text.length} B`);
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
    for (const id of [...waiting.keys()]) settle(id)?.reject(error);
    for (const entry of sessions.values()) entry.ended = true;
    for (const listener of closeListeners) listener(reason);
  });

  const send = (sessionId: string, method: string, params: unknown, sendOptions: SendOptions = {}): Promise<unknown> => {
    if (closed) return Promise.reject(new Error('The browser connection closed'));
    if (sessionId && ended.has(sessionId)) return Promise.reject(new CdpSessionEndedError(method, 'the target detached'));
    const id = nextId++;
    const limit = sendOptions.timeoutMs ?? timeoutMs;
    return new Promise((resolve, reject) => {
      const entry: Waiting = { method, sessionId, timer: null, resolve, reject };
      if (limit > 0) {
        entry.timer = setTimeout(() => {
          if (settle(id)) reject(new CdpTimeoutError(method, limit));
        }, limit);
        entry.timer.unref?.();
      }
      waiting.set(id, entry);
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      if (sessionId) message.sessionId = sessionId;
      try {
        const text = JSON.stringify(message);
        protocolLog?.(`-> #${id} ${method} ${sessionId || 'browser'} ${text.length} B`);
        transport.send(text);
      } catch (error) {
        settle(id);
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

  const record = (id: string) => {
    let entry = sessions.get(id);
    if (!entry) {
      const made: { session: CdpSession; targetId: string | null; ended: boolean } = {
        targetId: null,
        ended: false,
        session: {
          id,
          get ended() {
            return made.ended || closed;
          },
          send: (method, params, sendOptions) => send(id, method, params, sendOptions) as never,
          on: (event, listener) => on(id, event, listener as (params: unknown) => void),
        },
      };
      entry = made;
      if (!ended.has(id)) sessions.set(id, entry);
    }
    return entry;
  };
  const root: CdpSession = {
    id: '',
    get ended() {
      return closed;
    },
    send: (method, params, sendOptions) => send('', method, params, sendOptions) as never,
    on: (event, listener) => on('', event, listener as (params: unknown) => void),
  };
  return {
    ...root,
    get ended() {
      return closed;
    },
    session: (id) => (id === '' ? root : record(id).session),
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
