/*
 * Checks the pure decisions behind the app's screens as tables of input and expected result: which
 * main area shows, where the crash screen's home button leads, which rail entries are listed and
 * how the splash cuts its texts. No component is rendered and no store is started.
 */
import { describe, expect, it } from 'vitest';
import { crashHomeAction } from './boundary';
import { mainArea, railItems, type MainAreaInput } from './root';
import { splitName, taglinePieces } from './splash';

describe('mainArea', () => {
  // A page still loading with the welcome on; each row names only the flags that differ from it.
  const base: MainAreaInput = { dev: false, ready: false, loadFailed: false, timedOut: false, splashDone: false, welcome: true };
  it.each<[string, Partial<MainAreaInput>, ReturnType<typeof mainArea>]>([
    ['loading: the waiting splash', {}, 'splash'],
    ['loading with the welcome off: still the waiting splash', { welcome: false }, 'splash'],
    ['a failed load', { loadFailed: true }, 'load-error'],
    ['a slow load', { timedOut: true }, 'load-error'],
    ['a slow load that then answers: the splash at once', { timedOut: true, ready: true }, 'splash'],
    ['ready: the splash until the user goes on', { ready: true }, 'splash'],
    ['ready and gone on', { ready: true, splashDone: true }, 'views'],
    ['ready with the welcome off', { ready: true, welcome: false }, 'views'],
    ['a developer preset while loading: nothing', { dev: true, splashDone: true }, 'nothing'],
    ['a developer preset shows no load error either', { dev: true, splashDone: true, loadFailed: true }, 'nothing'],
    ['a developer preset once ready', { dev: true, splashDone: true, ready: true }, 'views'],
  ])('%s', (_, patch, area) => {
    expect(mainArea({ ...base, ...patch })).toBe(area);
  });
});

describe('crash screen: Go to Home', () => {
  it.each([
    ['home', 'retry'],
    ['editor', 'closeDoc'],
    ['settings', 'go'],
    ['wizard', 'go'],
    ['onboarding', 'go'],
  ] as const)('from %s: %s', (view, action) => {
    expect(crashHomeAction(view)).toBe(action);
  });
});

describe('railItems', () => {
  it('lists only views whose screens exist, in the rail’s order', () => {
    const screen = () => null;
    // Help is passed first, yet home comes out first: the order is that of NAV_ITEMS, not of the
    // argument's keys.
    expect(railItems({ help: screen, home: screen }).map((i) => i.view)).toEqual(['home', 'help']);
    expect(railItems({})).toEqual([]);
  });
});

describe('splash texts', () => {
  // Only the first space between words cuts, so "Brisel Pro" stays together; a leading space
  // neither cuts nor is trimmed.
  it.each([
    ['Pelarix Brisel', ['Pelarix', 'Brisel']],
    ['Pelarix Brisel Pro', ['Pelarix', 'Brisel Pro']],
    ['Pelarix', ['Pelarix', null]],
    [' Pelarix', [' Pelarix', null]],
  ])('the name %j shows as %j', (name, lines) => {
    expect(splitName(name)).toEqual(lines);
  });

  // Both the Latin and the Chinese full stop cut. Pieces are trimmed and blank ones dropped, so
  // "One.  . Two" gives two.
  it.each([
    ['Learn. Create. Grow.', ['Learn', 'Create', 'Grow']],
    ['O‘rgan. Yarat. O‘s.', ['O‘rgan', 'Yarat', 'O‘s']],
    ['学习。创造。成长。', ['学习', '创造', '成长']],
    ['One.  . Two', ['One', 'Two']],
    ['No stop', ['No stop']],
    ['', []],
  ])('the tagline %j is cut into %j', (tagline, pieces) => {
    expect(taglinePieces(tagline)).toEqual(pieces);
  });
});
