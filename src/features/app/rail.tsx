// The navigation rail beside the Home, Library, Settings and Help screens.

import './app.css';
import type { ComponentType } from 'react';
import { useApp } from '../../lib/app/provider';
import type { View } from '../../lib/app/store';
import { useTexts } from '../../lib/texts';
import { IconHelp, IconHome, IconLibrary, IconSettings, type IconProps } from '../kit/icons';

/**
 * The views shown beside the rail; onboarding, the wizard and the editor fill the page without it.
 */
export type RailView = 'home' | 'library' | 'settings' | 'help';

export interface NavItem {
  view: RailView;
  icon: ComponentType<IconProps>;
}

/**
 * This order is the order on screen: filtering by existing screens keeps it.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { view: 'home', icon: IconHome },
  { view: 'library', icon: IconLibrary },
  { view: 'settings', icon: IconSettings },
  { view: 'help', icon: IconHelp },
];

export const BRAND_MARK = '/brand/pelarix-mark.svg';

export interface NavRailProps {
  /**
   * May be a view without an entry; then no button is marked as current.
   */
  current: View;
  /** The entries to list; the rail lists only views whose screens exist. */
  items?: readonly NavItem[];
}

/**
 * Reads the texts and the actions from context, so it must sit under both providers. It holds no
 * selection of its own: a click calls go, and the new view comes back through current.
 */
export function NavRail({ current, items = NAV_ITEMS }: NavRailProps) {
  const t = useTexts();
  const { actions } = useApp();
  return (
    <nav className="app-rail" aria-label={t.shell.title}>
      <div className="app-rail-brand">
        <img className="app-rail-mark" src={BRAND_MARK} alt="" aria-hidden="true" draggable={false} />
        <span className="app-rail-name">{t.common.appName}</span>
      </div>
      <ul className="app-rail-list">
        {items.map(({ view, icon: Icon }) => {
          // Icon is renamed with a capital because JSX takes a lowercase tag for an HTML element.
          const on = view === current;
          // Drives both the thicker icon stroke and aria-current; undefined leaves that attribute
          // out altogether.
          return (
            <li key={view}>
              <button
                type="button"
                className="app-rail-item"
                aria-current={on ? 'page' : undefined}
                data-view={view}
                onClick={() => actions.go(view)}
              >
                <Icon size={24} strokeWidth={on ? 2.1 : 1.8} />
                <span className="app-rail-label">{t.shell.nav[view]}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
