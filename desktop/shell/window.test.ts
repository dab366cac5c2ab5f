/*
 * Pins down the two pure mappings behind a window's events: stateEvents turns a before and an
 * after snapshot into event names, and goneReason turns a process status into a reason. Neither
 * needs a browser or a session, so plain values go in. Whole arrays are compared, so a missing,
 * extra or reordered event fails a row.
 */
import { describe, expect, it } from 'vitest';
import { goneReason, stateEvents, type Rect, type WindowStateName } from './window.js';

const at = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const normal = at(100, 80, 1360, 860);
const full = at(0, 0, 1920, 1080);

describe('the events of a window change', () => {
  // No row passes a content area, so resize here can come from the bounds alone. Leaving full
  // screen to maximised keeps 1920x1080 at 0,0 and therefore gives state events only.
  it.each<[string, WindowStateName, Rect, WindowStateName, Rect, string[]]>([
    ['maximising', 'normal', normal, 'maximized', full, ['maximize', 'resize', 'move']],
    ['restoring from maximised', 'maximized', full, 'normal', normal, ['unmaximize', 'resize', 'move']],
    ['minimising in place', 'normal', normal, 'minimized', normal, ['minimize']],
    ['coming back from minimised to maximised', 'minimized', normal, 'maximized', full, ['restore', 'maximize', 'resize', 'move']],
    ['entering full screen from maximised', 'maximized', full, 'fullscreen', full, ['enter-full-screen']],
    ['leaving full screen to maximised', 'fullscreen', full, 'maximized', full, ['leave-full-screen', 'maximize']],
    ['a drag', 'normal', normal, 'normal', at(120, 80, 1360, 860), ['move']],
    ['nothing', 'normal', normal, 'normal', normal, []],
  ])('%s', (_name, fromState, fromBounds, toState, toBounds, events) => {
    expect(stateEvents({ state: fromState, bounds: fromBounds }, { state: toState, bounds: toBounds })).toEqual(events);
  });

  it('counts the page area catching up with the bounds a read later as a resize, once', () => {
    const page = { width: 1360, height: 828 };
    const whole = { width: 1920, height: 1080 };
    // full screen read while the page still had its old area, then the area arrives
    expect(stateEvents({ state: 'normal', bounds: normal, content: page }, { state: 'fullscreen', bounds: full, content: page })).toEqual([
      'enter-full-screen',
      'resize',
      'move',
    ]);
    // State and bounds are equal here; only the area grows from 1360x828 to 1920x1080, which is
    // enough for a resize but not a move.
    expect(stateEvents({ state: 'fullscreen', bounds: full, content: page }, { state: 'fullscreen', bounds: full, content: whole })).toEqual(['resize']);
    expect(stateEvents({ state: 'fullscreen', bounds: full, content: whole }, { state: 'fullscreen', bounds: full, content: whole })).toEqual([]);
    // Bounds and area change in the same read, yet one combined condition covers both, so resize
    // appears once.
    expect(stateEvents({ state: 'normal', bounds: normal, content: page }, { state: 'normal', bounds: at(0, 0, 1000, 700), content: { width: 1000, height: 668 } })).toEqual([
      'resize',
      'move',
    ]);
  });
});

describe('why a page process went', () => {
  // The empty status reaches the default branch, which falls back to 'crashed'; %j keeps it
  // visible as "" in the test title.
  it.each([
    ['normal', 'clean-exit'],
    ['crashed', 'crashed'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['abnormal', 'abnormal-exit'],
    ['', 'crashed'],
  ])('%j is %s', (status, reason) => {
    expect(goneReason(status)).toBe(reason);
  });
});
