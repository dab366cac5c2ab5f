/*
 * Puts the app store into React: one store is created per mounted provider, started and stopped
 * with it, and its state and actions reach components through a context. The language in the
 * settings also feeds the text provider. Pending writes are flushed when the page's visibility
 * changes and through the platform's close hooks.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isWebEdition } from '../edition';
import { closeHooks, wireCloseHooks } from '../platform/bridge';
import { appStorage, type KeyValueStore } from '../platform/store';
import { LangProvider, TEXTS, type Lang } from '../texts';
import { createAppStore, type AppActions, type AppState, type AppStoreOptions } from './store';

export interface AppContextValue {
  state: AppState;
  actions: AppActions;
}

export const AppContext = createContext<AppContextValue | null>(null);

/** A browser storage that is full, under the names the browsers give it. */
export function isQuotaError(error: unknown): boolean {
  // Only the shape is examined, so an error need not be an instance of a particular class.
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

export const WEB_STORE_OPTIONS: Pick<AppStoreOptions, 'describeSaveError'> = {
  describeSaveError: (error: unknown, lang: Lang) => (isQuotaError(error) ? TEXTS[lang].web.storage.full : null),
};

export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages;
  // An empty list falls through to the single language, and without that the result is empty.
  if (Array.isArray(list) && list.length > 0) return list;
  return typeof navigator.language === 'string' ? [navigator.language] : [];
}

/**
 * The store prop counts only on the first render; passing another one later changes nothing.
 */
export function AppProvider({ children, store }: { children?: ReactNode; store?: KeyValueStore }) {
  // Created once for the provider's life; StrictMode's second call is dropped unstarted.
  const [app] = useState(() =>
    createAppStore({
      store: store ?? appStorage,
      languages: browserLanguages,
      ...(isWebEdition ? WEB_STORE_OPTIONS : {}),
    }),
  );
  // getState must return the same object until the state changes, or React would keep rendering
  // again.
  const state = useSyncExternalStore(app.subscribe, app.getState, app.getState);

  // StrictMode in development runs start, stop and start again on one app, so it must bear a
  // restart.
  useEffect(() => {
    void app.start();
    return () => app.stop();
  }, [app]);

  useEffect(() => {
    const flush = () => {
      void app.flush();
    };
    // Unlike the listener above, this hands the flush promise back to its caller. Both functions
    // are kept in constants because the cleanup must remove the very same references.
    const hook = () => app.flush();
    document.addEventListener('visibilitychange', flush);
    closeHooks.add(hook);
    wireCloseHooks();
    return () => {
      document.removeEventListener('visibilitychange', flush);
      closeHooks.delete(hook);
    };
  }, [app]);

  // Keeps the value's identity while the state is unchanged, so a parent's render alone does not
  // render the context's readers again.
  const value = useMemo(() => ({ state, actions: app.actions }), [state, app]);
  return (
    <AppContext.Provider value={value}>
      <LangProvider value={state.settings.lang}>{children}</LangProvider>
    </AppContext.Provider>
  );
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp() is used outside <AppProvider>');
  return value;
}
