// The ordinary app under its providers: the load-error screen, the splash or
// the screens, and the overlays above every screen.

import './app.css';
import { MotionConfig } from 'motion/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../../lib/app/provider';
import type { AppActions, View } from '../../lib/app/store';
import { LangProvider } from '../../lib/texts';
import { ErrorBoundary, LoadErrorScreen, ViewBoundary } from './boundary';
import { NAV_ITEMS, NavRail, type RailView } from './rail';
import { FLOW_SCREENS, MAIN_SCREENS, type FlowView } from './screens';
import { detectLanguage } from './language';
import type { DevViewPreset } from './presets';
import { Splash } from './splash';
import { ToastHost } from './toast';
import { WebNotices } from './web-notices';
import { WhatsNewAutoOpen } from './whats-new-auto';
import { WhatsNewDialog } from '../connect/whats-new';
import { isWebEdition } from '../../lib/edition';

/** Without an answer from the store by then, the load-error screen shows. */
export const LOAD_TIMEOUT_MS = 5000;

export type { DevViewPreset } from './presets';

export interface AppRootProps {
  /**
   * Null means an ordinary start. A preset skips the splash and keeps the area empty until the
   * store is ready.
   */
  dev?: DevViewPreset | null;
  /** What the preset prepares, run once when the store is ready. */
  applyDev?: (preset: DevViewPreset, actions: AppActions) => void;
}

/** What the main area shows. */
export type MainArea = 'nothing' | 'load-error' | 'views' | 'splash';

export interface MainAreaInput {
  dev: boolean;
  ready: boolean;
  loadFailed: boolean;
  timedOut: boolean;
  splashDone: boolean;
  welcome: boolean;
}

/**
 * The order of the checks matters. A preset that is not ready shows nothing, even after a failed
 * load. Errors count only while not ready, so a store that answers after the time limit, with
 * timedOut still true, moves on to the splash or the views. What is left is the splash, either
 * waiting for the store or waiting for the user.
 */
export function mainArea({ dev, ready, loadFailed, timedOut, splashDone, welcome }: MainAreaInput): MainArea {
  if (dev && !ready) return 'nothing';
  if (!ready && (loadFailed || timedOut)) return 'load-error';
  if (ready && (splashDone || !welcome)) return 'views';
  return 'splash';
}

export function AppRoot({ dev = null, applyDev }: AppRootProps) {
  const { state, actions } = useApp();
  const { ready, loadFailed, settings, view } = state;
  const [splashDone, setSplashDone] = useState(dev !== null);
  const [timedOut, setTimedOut] = useState(false);
  // Counts retries only to restart the timer effect below, which would not run again while ready
  // stays false.
  const [retries, setRetries] = useState(0);
  // Passed as a function, so detection runs on mount and the loading screens keep one language.
  const [startLang] = useState(detectLanguage);
  // Survives renders without causing one, so the preset is applied at most once per mount.
  const devApplied = useRef(false);

  const lang = ready ? settings.lang : startLang;
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  // Gives each attempt its own full time limit. The cleanup cancels the timer when the store
  // becomes ready, on a retry and on unmount.
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setTimedOut(true), LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [ready, retries]);

  useEffect(() => {
    if (!dev || !ready || devApplied.current) return;
    // Set before the call, so a later change of applyDev or actions cannot open a second deck or
    // restart the wizard.
    devApplied.current = true;
    applyDev?.(dev, actions);
  }, [dev, ready, applyDev, actions]);

  const area = mainArea({ dev: dev !== null, ready, loadFailed, timedOut, splashDone, welcome: settings.welcome });
  // Clears the timeout first, so the error screen does not stay up because of the previous
  // attempt, then starts a new timer along with the new load.
  const retry = () => {
    setTimedOut(false);
    setRetries((n) => n + 1);
    void actions.retryLoad();
  };

  return (
    <MotionConfig reducedMotion={settings.calm ? 'always' : 'user'}>
      <div className="app-main" data-area={area}>
        {area === 'load-error' && <LoadErrorScreen lang={startLang} onRetry={retry} />}
        {area === 'views' && <ViewRouter view={view} />}
        {area === 'splash' && (
          // Until the settings are read the splash speaks the browser's language.
          <LangProvider value={lang}>
            <ErrorBoundary onError={() => setSplashDone(true)}>
              <Splash ready={ready} firstRun={settings.launches === 1} onDone={() => setSplashDone(true)} />
            </ErrorBoundary>
          </LangProvider>
        )}
      </div>
      <ToastHost />
      <ErrorBoundary>
        <WhatsNewDialog />
      </ErrorBoundary>
      {dev?.whatsNewOpen && <WhatsNewAutoOpen dev={dev} />}
      {isWebEdition && (
        <ErrorBoundary>
          <WebNotices shown={ready && area === 'views'} />
        </ErrorBoundary>
      )}
    </MotionConfig>
  );
}

/**
 * Typed as View[] so that includes accepts every view; the guard below narrows the result to
 * FlowView.
 */
const FLOW_VIEWS: readonly View[] = ['onboarding', 'wizard', 'editor'];

function isFlowView(view: View): view is FlowView {
  return FLOW_VIEWS.includes(view);
}

/** The rail's entries whose screens exist. */
export function railItems(screens: Readonly<Partial<Record<RailView, unknown>>> = MAIN_SCREENS) {
  // A missing key and an undefined value both drop the entry; the screen itself is not called.
  return NAV_ITEMS.filter((item) => screens[item.view] !== undefined);
}

export function ViewRouter({ view }: { view: View }) {
  // The set of screens is fixed at module level, so the list is built once per mount.
  const items = useMemo(() => railItems(), []);
  // Flow views take the full width; the rest share a row with the rail. The boundary wraps only
  // the screen, so the rail stays usable after a crash.
  if (isFlowView(view)) {
    const Screen = FLOW_SCREENS[view];
    return (
      <div className="app-full" data-view={view}>
        <ViewBoundary view={view}>{Screen ? <Screen /> : null}</ViewBoundary>
      </div>
    );
  }
  return (
    <div className="app-row" data-view={view}>
      <NavRail current={view} items={items} />
      <div className="app-row-main">
        <ViewBoundary view={view}>
          <MainView view={view} />
        </ViewBoundary>
      </div>
    </div>
  );
}

export function MainView({ view }: { view: View }) {
  // The router does not send flow views here, but the check also narrows the type for the
  // MAIN_SCREENS lookup.
  if (isFlowView(view)) return null;
  const Screen = MAIN_SCREENS[view];
  return Screen ? <Screen /> : null;
}
