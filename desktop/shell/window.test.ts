import { describe, expect, it } from 'vitest';
import { goneReason, stateEvents, type Rect, type WindowStateName } from './window.js';

const at = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const normal = at(100, 80, 1360, 860);
const full = at(0, 0, 1920, 1080);

describe('the events of a window change', () => {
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
});

describe('why a page process went', () => {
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
