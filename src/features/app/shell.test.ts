/*
 * Pins the rules that turn a page query into a window role, in three tables: pageRoute for the
 * route alone, parseDevQuery for the kind of developer preset, and decideRole, which calls the
 * other two and adds the edition and the bridge flags. The functions take plain strings and flags,
 * so nothing is mounted and no browser page is needed.
 */
import { describe, expect, it } from 'vitest';
import { decideRole, pageRoute, parseDevQuery, type RoleInput, type ShellRole } from './shell';

describe('pageRoute', () => {
  // A route needs its exact lower-case key with the exact value 1, so `true`, `0`, `1x`, a bare
  // key and `Render` give null. In both mixed rows the losing route stands first in the query, so
  // taking the first match would fail here.
  it.each([
    ['?render=1', 'render'],
    ['?print=1', 'print'],
    ['?pptx-layer=1', 'pptx-layer'],
    ['?player=1', 'player'],
    ['?player=1&render=1', 'render'],
    ['?pptx-layer=1&print=1', 'print'],
    ['?render=true', null],
    ['?render=0', null],
    ['?render=1x', null],
    ['?render', null],
    ['?Render=1', null],
    ['', null],
    ['?view=editor', null],
  ])('%s in the app edition gives %s', (query, route) => {
    expect(pageRoute(query, 'app')).toBe(route);
  });

  it.each(['?render=1', '?player=1', '?print=1'])('%s in the web edition is no route', (query) => {
    expect(pageRoute(query, 'web')).toBeNull();
  });
});

describe('the kind of developer preset', () => {
  // The first four rows take away one winner at a time: preview beats kit, kit beats reel, and
  // reel beats a view. View names are case-sensitive, so `Home` gives none just as an unknown view
  // does.
  it.each([
    ['?preview=1&kit=1&reel=1&view=home', 'preview'],
    ['?kit=1&reel=1&view=home', 'kit'],
    ['?reel=1&view=home', 'reel'],
    ['?view=editor', 'view'],
    ['?view=onboarding', 'view'],
    ['?view=Home', 'none'],
    ['?view=dashboard', 'none'],
    ['?kit=true', 'none'],
    ['', 'none'],
  ])('%s gives %s', (query, kind) => {
    expect(parseDevQuery(query, 'app').kind).toBe(kind);
  });

  it('the web edition has no presets', () => {
    expect(parseDevQuery('?preview=1', 'web')).toEqual({ kind: 'none' });
    expect(parseDevQuery('?view=home', 'web')).toEqual({ kind: 'none' });
  });
});

describe('decideRole', () => {
  const app = { kind: 'app', preset: null, snap: false } as const;
  // The matcher checks only the preset's kind, view and snap, and the cast lets it stand where a
  // ShellRole is expected. snap is expected twice because decideRole copies it from the preset to
  // the role.
  const viewRole = (view: string, snap: boolean) =>
    ({ kind: 'app', preset: expect.objectContaining({ kind: 'view', view, snap }), snap }) as unknown as ShellRole;
  // The defaults describe the one setting in which presets count: the app edition with no bridge
  // and none reported missing. The patch is spread last, so a row names only what differs.
  const input = (query: string, patch: Partial<RoleInput> = {}): RoleInput => ({
    query,
    edition: 'app',
    hasBridge: false,
    missingBridge: false,
    ...patch,
  });

  // Rows that combine two conditions pin the order of the checks in decideRole. With the bridge
  // missing, for example, `?player=1` still gives the player while `?render=1` gives fatal.
  it.each<[string, RoleInput, ShellRole]>([
    ['a plain page is the app', input(''), app],
    ['the player comes first, even without the bridge in the desktop view', input('?player=1', { missingBridge: true }), { kind: 'player' }],
    ['the missing bridge comes before the render routes', input('?render=1', { missingBridge: true }), { kind: 'fatal' }],
    ['the missing bridge comes before the developer pages', input('?preview=1', { missingBridge: true }), { kind: 'fatal' }],
    ['a render route with its app fallback', input('?render=1', { hasBridge: true }), { kind: 'render', route: 'render' }],
    ['the print route ignores a view preset', input('?print=1&view=editor'), { kind: 'render', route: 'print' }],
    ['the layer route', input('?pptx-layer=1'), { kind: 'render', route: 'pptx-layer' }],
    ['a render query in the web edition is the app', input('?render=1', { edition: 'web' }), app],
    ['a player query in the web edition is the app', input('?player=1', { edition: 'web' }), app],
    ['the kit with a bridge is the app', input('?kit=1', { hasBridge: true }), app],
    ['a view preset with a bridge is the app', input('?view=editor&snap=1', { hasBridge: true }), app],
    ['preview wins over kit', input('?kit=1&preview=1'), { kind: 'preview' }],
    ['kit wins over reel', input('?reel=1&kit=1'), { kind: 'kit' }],
    ['reel wins over a view', input('?view=home&reel=1'), { kind: 'reel' }],
    ['a view preset', input('?view=home'), viewRole('home', false)],
    ['a view preset for stills', input('?view=home&snap=1'), viewRole('home', true)],
    ['snap without a view preset means nothing', input('?snap=1'), app],
    ['a view that is not one', input('?view=Home&snap=1'), app],
    ['the web edition ignores every preset', input('?preview=1&view=home', { edition: 'web' }), app],
  ])('%s', (_, given, role) => {
    expect(decideRole(given)).toEqual(role);
  });
});
