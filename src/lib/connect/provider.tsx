import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { connectClient, presentingFlag, runCloseHooksQuietly } from '../platform/bridge';
import { whatsNewVersion } from './notes';
import {
  CONNECT_OFF,
  RESTART_RESULTS,
  type Connect,
  type ConnectBackend,
  type ConnectPref,
  type OpenNewsResult,
  type RestartResult,
  type SlotEvent,
} from './state';

// The page's one connect store: a plain store outside React that shares the
// current Connect with every connect view, forwards shows to the backend and
// saves the user's work before a restart into an update.

export interface WhatsNewState {
  open: boolean;
  version: string | null;
}

export interface ConnectProviderState {
  /** A Connect has arrived from the backend; stays true for good. */
  ready: boolean;
  connect: Connect;
  whatsNew: WhatsNewState;
  /** A restart was asked for and has not ended. */
  restarting: boolean;
  /** The last restart answer; "busy" also when a show refused one. */
  lastRestart: RestartResult | null;
}

export const INITIAL_CONNECT_STATE: ConnectProviderState = Object.freeze({
  ready: false,
  connect: CONNECT_OFF,
  whatsNew: Object.freeze({ open: false, version: null }),
  restarting: false,
  lastRestart: null,
});

export interface ConnectActions {
  check(): Promise<void>;
  download(): Promise<void>;
  restart(): Promise<RestartResult>;
  setPref(pref: ConnectPref, value: boolean): Promise<void>;
  mark(id: string, event: SlotEvent): void;
  openNews(id: string): Promise<OpenNewsResult>;
  /** Without a version: the default notes of the running version. */
  openWhatsNew(version?: string | null): void;
  closeWhatsNew(): void;
}

export interface ConnectStore {
  getState(): ConnectProviderState;
  subscribe(listener: () => void): () => void;
  start(): void;
  stop(): void;
  actions: ConnectActions;
}

export interface PresentingSource {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface ConnectStoreOptions {
  backend: ConnectBackend;
  presenting?: PresentingSource;
  /** Settles every before-close hook; must not fail, but a failure is ignored. */
  flush?: () => Promise<unknown>;
}

const noop = () => {};

function warn(step: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.warn(`[pelarix] connect ${step} failed: ${message}`);
}

/** Runs a backend call so that a throw and a rejection look the same. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

const isConnectRecord = (value: unknown): value is Connect =>
  typeof value === 'object' && value !== null && typeof (value as { update?: unknown }).update === 'object';

export function createConnectStore(options: ConnectStoreOptions): ConnectStore {
  const { backend } = options;
  const presenting = options.presenting ?? presentingFlag;
  const flush = options.flush ?? runCloseHooksQuietly;

  let state = INITIAL_CONNECT_STATE;
  const listeners = new Set<() => void>();
  let started = false;
  let generation = 0;
  let pushed = false;
  let lastSent: boolean | undefined;
  let endPushes: () => void = noop;
  let endPresenting: () => void = noop;

  function setState(patch: Partial<ConnectProviderState>): void {
    state = Object.freeze({ ...state, ...patch });
    for (const listener of [...listeners]) listener();
  }

  function apply(value: Connect): void {
    if (!isConnectRecord(value)) return;
    if (value === state.connect && state.ready) return;
    const phase = value.update.phase;
    setState({
      ready: true,
      connect: value,
      // A refused or failed install brings the normal buttons back.
      restarting: state.restarting && (phase === 'ready' || phase === 'installing'),
    });
  }

  function ask(step: string, call: () => Promise<Connect>): Promise<void> {
    return attempt(call).then(apply, (error) => warn(step, error));
  }

  function readPresenting(): boolean {
    try {
      return presenting.get() === true;
    } catch (error) {
      warn('presenting', error);
      return false;
    }
  }

  function forwardPresenting(): void {
    const on = readPresenting();
    if (on === lastSent) return;
    lastSent = on;
    attempt(() => backend.setPresenting(on)).catch((error) => warn('setPresenting', error));
  }

  const actions: ConnectActions = {
    check: () => ask('check', () => backend.check()),
    download: () => ask('download', () => backend.download()),
    setPref: (pref, value) => ask('setPref', () => backend.setPref(pref, value)),
    mark(id, event) {
      void ask('mark', () => backend.mark(id, event));
    },
    openNews(id) {
      return attempt(() => backend.openNews(id)).catch((error): OpenNewsResult => {
        warn('openNews', error);
        return 'failed';
      });
    },

    async restart() {
      if (readPresenting()) {
        setState({ lastRestart: 'busy' });
        return 'busy';
      }
      setState({ restarting: true, lastRestart: null });
      // The open deck and every pending write are saved before the app may quit.
      await attempt(flush).catch((error) => warn('flush', error));
      let answer: RestartResult;
      try {
        const result: unknown = await attempt(() => backend.restart());
        answer = (RESTART_RESULTS as readonly unknown[]).includes(result) ? (result as RestartResult) : 'none';
      } catch (error) {
        warn('restart', error);
        answer = 'none';
      }
      setState({ restarting: answer === 'restarting', lastRestart: answer });
      return answer;
    },

    openWhatsNew(version) {
      const shown = typeof version === 'string' ? version : whatsNewVersion(state.connect.update.current);
      setState({ whatsNew: Object.freeze({ open: true, version: shown }) });
    },

    closeWhatsNew() {
      const { open, version } = state.whatsNew;
      if (!open) return;
      setState({ whatsNew: Object.freeze({ open: false, version }) });
      const item = state.connect.slot.find((entry) => entry.kind === 'whats-new' && entry.version === version);
      if (item) actions.mark(item.id, 'dismissed');
    },
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    actions,

    start() {
      if (started) return;
      started = true;
      generation += 1;
      const current = generation;
      pushed = false;
      lastSent = undefined;
      try {
        const off: unknown = backend.onChange((value) => {
          if (current !== generation) return;
          pushed = true;
          apply(value);
        });
        endPushes = typeof off === 'function' ? (off as () => void) : noop;
      } catch (error) {
        warn('onChange', error);
        endPushes = noop;
      }
      try {
        endPresenting = presenting.subscribe(forwardPresenting);
      } catch (error) {
        warn('presenting', error);
        endPresenting = noop;
      }
      forwardPresenting();
      attempt(() => backend.get()).then(
        (value) => {
          // A push that came first is newer than this answer.
          if (current === generation && !pushed) apply(value);
        },
        (error) => warn('get', error),
      );
    },

    stop() {
      if (!started) return;
      started = false;
      generation += 1;
      const ends = [endPushes, endPresenting];
      endPushes = noop;
      endPresenting = noop;
      for (const end of ends) {
        try {
          end();
        } catch (error) {
          warn('unsubscribe', error);
        }
      }
    },
  };
}

export const ConnectContext = createContext<ConnectStore | null>(null);

export interface ConnectProviderProps {
  /** Taken once, when the provider is first drawn. */
  backend?: ConnectBackend;
  children?: ReactNode;
}

export function ConnectProvider({ backend, children }: ConnectProviderProps) {
  const [store] = useState(() => createConnectStore({ backend: backend ?? connectClient }));
  const pendingStop = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // A development double mount takes the store off and puts it back at once:
    // the stop waits a turn so that this counts as one start, not two.
    if (pendingStop.current !== null) {
      clearTimeout(pendingStop.current);
      pendingStop.current = null;
    }
    store.start();
    return () => {
      pendingStop.current = setTimeout(() => {
        pendingStop.current = null;
        store.stop();
      }, 0);
    };
  }, [store]);

  return <ConnectContext.Provider value={store}>{children}</ConnectContext.Provider>;
}

export function useConnect(): { state: ConnectProviderState; actions: ConnectActions } {
  const store = useContext(ConnectContext);
  if (!store) throw new Error('useConnect() is used outside <ConnectProvider>');
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return useMemo(() => ({ state, actions: store.actions }), [state, store]);
}
