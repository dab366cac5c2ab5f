import type { Edition } from '../edition';

export type PageRoute = 'render' | 'print' | 'pptx-layer' | 'player';
export type RenderRouteName = Exclude<PageRoute, 'player'>;

const ROUTE_ORDER: readonly PageRoute[] = ['render', 'print', 'pptx-layer', 'player'];

/** The page route the query asks for; the web edition has none. */
export function pageRoute(query: string, edition: Edition): PageRoute | null {
  if (edition === 'web') return null;
  const q = new URLSearchParams(query);
  return ROUTE_ORDER.find((route) => q.get(route) === '1') ?? null;
}
