// The script that runs ahead of the page in every window we open. It takes the
// shell's binding out of the page's reach and hands the page one frozen object,
// `pelarix`, whose members are thin wrappers around messages to the desktop.
// Renderers get no custom arguments, so the version argument is baked into the
// text. Messages are JSON; byte arrays travel as base64 under BYTES_TAG.

import { BRIDGE_MEMBERS } from '../common/bridge.js';

export const VERSION_FLAG = '--pelarix-version=';
export const BYTES_TAG = '__pelarixBytes';

/** Names of the messages that have no member of their own. */
export const CLOSE_REQUEST = 'closeRequest';
export const CLOSE_READY = 'closeReady';
export const EXPORT_PROGRESS = 'exportProgress';
export const CONNECT_CHANGE = 'connectChange';

/** Members answered by the desktop, in the contract's order. */
export const TWO_WAY_MEMBERS = [
  'storeRead',
  'storeWrite',
  'storeRemove',
  'storeKeys',
  'saveText',
  'openText',
  'setFullScreen',
  'exportStart',
  'exportCancel',
  'showInFolder',
  'renderJob',
  'renderChunk',
  'connectGet',
  'connectCheck',
  'connectDownload',
  'connectRestart',
  'connectMark',
  'connectOpenNews',
  'connectSetPref',
  'connectSetPresenting',
] as const;

/** Members that send and wait for nothing. */
export const ONE_WAY_MEMBERS = ['renderProgress', 'renderDone'] as const;

/** Every member of the page global, in the contract's order. */
export { BRIDGE_MEMBERS };

export interface BridgeScriptOptions {
  /** The global the shell's binding is installed under. */
  binding: string;
  /** The global the shell delivers answers and pushes to. */
  receiver: string;
  /** The page process's arguments; the version flag among them names the version. */
  args: readonly string[];
}

/** The arguments every window we open is given. */
export function pageArguments(version: string): string[] {
  return [VERSION_FLAG + version];
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The script's source text. */
export function bridgeScript(options: BridgeScriptOptions): string {
  if (!IDENTIFIER.test(options.binding) || !IDENTIFIER.test(options.receiver)) {
    throw new TypeError('bridgeScript needs plain global names');
  }
  const settings = JSON.stringify({
    binding: options.binding,
    receiver: options.receiver,
    args: options.args.filter((arg) => typeof arg === 'string'),
    flag: VERSION_FLAG,
    tag: BYTES_TAG,
    twoWay: TWO_WAY_MEMBERS,
    oneWay: ONE_WAY_MEMBERS,
    order: BRIDGE_MEMBERS,
    closeRequest: CLOSE_REQUEST,
    closeReady: CLOSE_READY,
    exportProgress: EXPORT_PROGRESS,
    connectChange: CONNECT_CHANGE,
  });
  return `(${pageSide.toString()})(${settings});`;
}

interface PageSettings {
  binding: string;
  receiver: string;
  args: string[];
  flag: string;
  tag: string;
  twoWay: string[];
  oneWay: string[];
  order: string[];
  closeRequest: string;
  closeReady: string;
  exportProgress: string;
  connectChange: string;
}

// Runs in the page. It is turned into text, so it may use nothing from this
// module's scope: only its argument and the page's own globals.
function pageSide(s: PageSettings): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[s.binding];
  if (typeof raw !== 'function') return;
  const send = raw as (payload: string) => void;
  try {
    delete g[s.binding];
  } catch {
    // a binding we cannot remove still only reaches the guarded desktop side
  }

  const found = s.args.find((arg) => typeof arg === 'string' && arg.startsWith(s.flag));
  const version = found === undefined ? '' : found.slice(s.flag.length);

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  };
  const fromBase64 = (text: string): Uint8Array => {
    const chars = atob(text);
    const bytes = new Uint8Array(chars.length);
    for (let i = 0; i < chars.length; i += 1) bytes[i] = chars.charCodeAt(i);
    return bytes;
  };
  const encode = (value: unknown): string =>
    JSON.stringify(value, (_key, item: unknown) => {
      if (item instanceof Uint8Array) return { [s.tag]: toBase64(item) };
      if (item instanceof ArrayBuffer) return { [s.tag]: toBase64(new Uint8Array(item)) };
      if (ArrayBuffer.isView(item)) {
        return { [s.tag]: toBase64(new Uint8Array(item.buffer, item.byteOffset, item.byteLength)) };
      }
      return item;
    }) ?? 'null';
  const decode = (text: unknown): unknown => {
    if (typeof text !== 'string') return undefined;
    return JSON.parse(text, (_key, item: unknown) => {
      if (item && typeof item === 'object' && !Array.isArray(item)) {
        const tagged = (item as Record<string, unknown>)[s.tag];
        if (typeof tagged === 'string' && Object.keys(item).length === 1) return fromBase64(tagged);
      }
      return item;
    });
  };

  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  const post = (name: string, args: unknown[], id: number) => {
    send(encode({ id, name, args }));
  };
  const call = (name: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        post(name, args, id);
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const closeHandlers = new Set<() => unknown>();
  const subscribers: Record<string, Set<(payload: unknown) => void>> = {
    [s.exportProgress]: new Set(),
    [s.connectChange]: new Set(),
  };
  const subscribe = (channel: string, handler: unknown): (() => void) => {
    if (typeof handler !== 'function') return () => {};
    // a wrapper of our own, so subscribing one function twice gives two subscriptions
    const entry = (payload: unknown) => (handler as (payload: unknown) => void)(payload);
    subscribers[channel].add(entry);
    return () => {
      subscribers[channel].delete(entry);
    };
  };

  const runCloseHandlers = () => {
    const runs = [...closeHandlers].map((handler) => {
      try {
        return Promise.resolve(handler());
      } catch (error) {
        return Promise.reject(error);
      }
    });
    Promise.allSettled(runs).then(() => {
      try {
        post(s.closeReady, [], 0);
      } catch {
        // the desktop stops waiting on its own
      }
    });
  };

  const receiver = Object.freeze({
    answer(id: number, ok: boolean, payload: string) {
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      if (ok) {
        try {
          entry.resolve(decode(payload));
        } catch (error) {
          entry.reject(error instanceof Error ? error : new Error(String(error)));
        }
      } else {
        let message = 'The desktop refused the call';
        let name = 'Error';
        try {
          const failure = decode(payload) as { message?: unknown; name?: unknown } | null;
          if (typeof failure?.message === 'string') message = failure.message;
          if (typeof failure?.name === 'string') name = failure.name;
        } catch {
          // keep the plain message
        }
        const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
        entry.reject(error);
      }
    },
    push(channel: string, payload: string) {
      if (channel === s.closeRequest) {
        runCloseHandlers();
        return;
      }
      const listeners = subscribers[channel];
      if (!listeners) return;
      let value: unknown;
      try {
        value = decode(payload);
      } catch {
        return;
      }
      for (const listener of [...listeners]) {
        try {
          listener(value);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });
  Object.defineProperty(g, s.receiver, { value: receiver, enumerable: false, configurable: false, writable: false });

  const members: Record<string, unknown> = {};
  for (const name of s.twoWay) members[name] = (...args: unknown[]) => call(name, args);
  for (const name of s.oneWay) {
    members[name] = (...args: unknown[]) => {
      try {
        post(name, args, 0);
      } catch {
        // one-way: nobody waits for it
      }
    };
  }
  members.onCloseRequested = (handler: unknown) => {
    if (typeof handler === 'function') closeHandlers.add(handler as () => unknown);
  };
  members.onExportProgress = (handler: unknown) => subscribe(s.exportProgress, handler);
  members.onConnectChange = (handler: unknown) => subscribe(s.connectChange, handler);
  members.version = version;
  // the members in the contract's order
  const ordered: Record<string, unknown> = {};
  for (const name of s.order) ordered[name] = members[name];

  Object.defineProperty(g, 'pelarix', {
    value: Object.freeze(ordered),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
