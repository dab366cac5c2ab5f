// The root of the page. It reads the query once, decides which role this
// window plays, and mounts that one tree for the life of the page.

import './app.css';
import { useEffect, useState, type ReactNode } from 'react';
import { AppProvider } from '../../lib/app/provider';
import { ConnectProvider } from '../../lib/connect/provider';
import type { ConnectBackend } from '../../lib/connect/state';
import { createMemoryStore, type KeyValueStore } from '../../lib/platform/store';
import { edition as pageEdition, type Edition } from '../../lib/edition';
import { hasBridge, missingBridge } from '../../lib/platform/bridge';
import { LangProvider, useTexts } from '../../lib/texts';
import { StillScope } from '../kit/motion';
import { SlidePreviewPage } from '../slides/preview';
import { ReelPreviewPage } from '../slides/reel-preview';
import { KitPage } from '../gallery/kit-page';
import { RenderRoute } from '../export/render-route';
import { PlayerPage } from '../export/player';
import { MessageScreen } from './boundary';
import { detectLanguage } from './language';
import { applyDevView, devSamplesNeeded, devSeed, parseDevQuery, prepareDevPage, type DevPreset, type DevViewPreset } from './presets';
import { AppRoot } from './root';
import { pageRoute, type RenderRouteName } from '../../lib/app/page-route';

export { detectLanguage } from './language';
export { parseDevQuery, type DevPreset, type DevPresetKind, type DevViewPreset } from './presets';

export { pageRoute, type PageRoute, type RenderRouteName } from '../../lib/app/page-route';

/**
 * Only the render role carries a route and only the app role carries a preset. The app role's
 * `snap` repeats the preset's own value and is false without one, so roleTree can test it without
 * looking into the preset.
 */
export type ShellRole =
  | { kind: 'player' }
  | { kind: 'fatal' }
  | { kind: 'preview' }
  | { kind: 'kit' }
  | { kind: 'reel' }
  | { kind: 'render'; route: RenderRouteName }
  | { kind: 'app'; preset: DevViewPreset | null; snap: boolean };

/**
 * All that the decision depends on is passed in, so decideRole reads no globals. The two bridge
 * flags are not opposites: both are false on a page that has no bridge and is not reported as
 * missing one, and only there can a preset apply.
 */
export interface RoleInput {
  query: string;
  edition: Edition;
  hasBridge: boolean;
  missingBridge: boolean;
}

/** Which tree the window shows, decided once from the query and the page's surroundings. */
export function decideRole({ query, edition, hasBridge: bridged, missingBridge: bridgeLost }: RoleInput): ShellRole {
  const route = pageRoute(query, edition);
  // This must stay above the bridge check, so that the player page still opens when the bridge is
  // missing.
  if (route === 'player') return { kind: 'player' };
  if (bridgeLost) return { kind: 'fatal' };
  // With a bridge, or on a route, the developer query means nothing.
  const preset: DevPreset = bridged || route !== null ? { kind: 'none' } : parseDevQuery(query, edition);
  // After this line the preset is either a view or none. A route has already forced it to none, so
  // `?print=1&view=editor` passes through here and becomes the print route below.
  if (preset.kind === 'preview' || preset.kind === 'kit' || preset.kind === 'reel') return { kind: preset.kind };
  if (route !== null) return { kind: 'render', route };
  const view = preset.kind === 'view' ? preset : null;
  // `?view=home&snap=1` gives snap true, while `?snap=1` alone yields no view and therefore false.
  return { kind: 'app', preset: view, snap: view?.snap ?? false };
}

// ---------------------------------------------------------------- FatalScreen

export function FatalScreen() {
  // This tree has no AppProvider above it, so the language is detected here, once at mount, and
  // handed down through its own LangProvider.
  const [lang] = useState(detectLanguage);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <LangProvider value={lang}>
      <div className="app-main">
        <FatalMessage />
      </div>
    </LangProvider>
  );
}

/**
 * Kept as a component of its own so that useTexts runs below the LangProvider rendered by
 * FatalScreen. Called in FatalScreen itself, it would run above that provider.
 */
function FatalMessage() {
  const t = useTexts();
  return <MessageScreen title={t.shell.fatal.title} text={t.common.errors.storage} />;
}

// ---------------------------------------------------------------- AppShell

interface AppTreeProps {
  /**
   * The plain app and the render fallback leave all three out. PresetApp passes its preset and
   * store, and a backend when the samples gave one.
   */
  dev?: DevViewPreset | null;
  store?: KeyValueStore;
  backend?: ConnectBackend;
}

function AppTree({ dev = null, store, backend }: AppTreeProps) {
  return (
    <AppProvider store={store}>
      <ConnectProvider backend={backend}>
        <AppRoot dev={dev} applyDev={applyDevView} />
      </ConnectProvider>
    </AppProvider>
  );
}

/** A view preset's own store and simulated service, made once for the page's life. */
function PresetApp({ dev }: { dev: DevViewPreset }) {
  // The initializer form keeps one store across renders. Built in the render body, a new store
  // seeded with a new time would reach AppProvider on each pass.
  const [store] = useState(() => createMemoryStore(devSeed(dev, Date.now())));
  // Without samples the tree mounts at once, as before; with them it waits for their chunk.
  const [backend, setBackend] = useState<{ ready: boolean; backend?: ConnectBackend }>(() => ({ ready: !devSamplesNeeded(dev) }));
  useEffect(() => {
    if (backend.ready) return;
    // Cleared by the cleanup, so an answer that arrives after the unmount, or after `dev` has
    // changed, no longer sets state.
    let live = true;
    prepareDevPage(dev).then(
      (made) => live && setBackend({ ready: true, backend: made }),
      (error: unknown) => {
        console.warn(`[pelarix] developer samples did not load: ${error instanceof Error ? error.message : String(error)}`);
        // A failed load still counts as ready: the page then mounts without a sample backend
        // instead of staying empty.
        if (live) setBackend({ ready: true });
      },
    );
    return () => {
      live = false;
    };
  }, [backend.ready, dev]);
  // The tree is held back until the answer is in, so ConnectProvider mounts with its final backend
  // rather than seeing it change from undefined.
  if (!backend.ready) return null;
  return <AppTree dev={dev} store={store} backend={backend.backend} />;
}

/** A file dropped where nothing takes it must not navigate the page away. */
function useDropGuard() {
  useEffect(() => {
    // Both events need this. Cancelling dragover makes the window accept the drop, and cancelling
    // drop stops the browser from opening the file. The listeners sit on window in the bubble
    // phase, so a drop target inside the page handles the event first.
    const stop = (event: DragEvent) => event.preventDefault();
    window.addEventListener('dragover', stop);
    window.addEventListener('drop', stop);
    return () => {
      window.removeEventListener('dragover', stop);
      window.removeEventListener('drop', stop);
    };
  }, []);
}

/**
 * ReactNode admits undefined, so a role kind added without a case here could render an empty page
 * without a type error from the return type.
 */
function roleTree(role: ShellRole): ReactNode {
  switch (role.kind) {
    case 'fatal':
      return <FatalScreen />;
    case 'preview':
      return <SlidePreviewPage />;
    case 'reel':
      return <ReelPreviewPage />;
    case 'kit':
      return <KitPage />;
    case 'app': {
      const tree = role.preset ? <PresetApp dev={role.preset} /> : <AppTree />;
      // StillScope wraps the whole tree from outside, so it covers the preset's providers and
      // screens alike.
      return role.snap ? <StillScope>{tree}</StillScope> : tree;
    }
    case 'render':
      return <RenderRoute route={role.route} fallback={<AppTree />} />;
    case 'player':
      return <PlayerPage />;
  }
}

export function AppShell() {
  // The initializer fixes the role at mount, so a later change of the query does not swap the
  // tree. The typeof test keeps the read from throwing where there is no window.
  const [role] = useState(() =>
    decideRole({
      query: typeof window === 'undefined' ? '' : window.location.search,
      edition: pageEdition,
      hasBridge,
      missingBridge,
    }),
  );
  useDropGuard();
  return <>{roleTree(role)}</>;
}
