import { expect, type Page } from '@playwright/test';

export interface ScreensSeed {
  settings?: Record<string, unknown>;
  decks?: number;
  view?: string;
  preset?: Record<string, unknown>;
  connect?: 'live';
  history?: boolean;
}

/** Opens the screens fixture over a memory store holding the seed. */
export async function openScreens(page: Page, seed: ScreensSeed = {}) {
  const query = new URLSearchParams({ fixture: 'screens' });
  if (seed.settings) query.set('settings', JSON.stringify(seed.settings));
  if (seed.decks) query.set('decks', String(seed.decks));
  if (seed.view) query.set('view', seed.view);
  if (seed.preset) query.set('preset', JSON.stringify(seed.preset));
  if (seed.connect) query.set('connect', seed.connect);
  if (seed.history) query.set('history', '1');
  await page.goto(`/harness.html?${query}`);
  await expect(page.getByTestId('view')).toBeVisible();
}

export const view = (page: Page) => page.getByTestId('view');

/** The app store's state as the fixture last saw it. */
export function appState<T = Record<string, unknown>>(page: Page): Promise<T> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { appState: unknown }).appState)));
}

/** A stored value of the fixture's memory store, once the writes of the last change are done. */
export async function stored(page: Page, key: string): Promise<unknown> {
  await page.waitForTimeout(800);
  return page.evaluate((k) => (window as unknown as { screensStore: { read(k: string): Promise<unknown> } }).screensStore.read(k), key);
}

/** The element with the focus, as "role:name". */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const name = el.getAttribute('aria-label') ?? el.querySelector('.kit-card-title')?.textContent ?? el.textContent ?? '';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${name.trim()}`;
  });
}
