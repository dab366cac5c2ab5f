/*
 * Checks the key arithmetic, motion props, hooks and class joining of the kit's foundations. The
 * pure helpers are compared with expected values directly, while the hooks are read through a
 * server render of a small probe component. On such a render useSyncExternalStore takes its server
 * snapshot, so the size queries answer true whatever width they ask for.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppContext, type AppContextValue } from '../../lib/app/provider';
import { joinClasses, motionProps, radioKeyIndex, UI_EXIT, UI_FADE, UI_SPRING, useCalm, useMinHeight, useMinWidth } from './foundations';

// At index 2 of 3 ArrowRight wraps, (2 + 1) % 3 = 0; at index 0 ArrowLeft gives (0 − 1 + 3) % 3 =
// 2. A count below 1 gives null whatever the key.
describe('radioKeyIndex', () => {
  it.each([
    ['ArrowRight', 2, 3, 0],
    ['ArrowDown', 2, 3, 0],
    ['ArrowRight', 0, 3, 1],
    ['ArrowUp', 0, 3, 2],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['Home', 1, 3, 0],
    ['End', 0, 3, 2],
    ['End', 1, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['Enter', 1, 3, null],
    [' ', 1, 3, null],
    ['a', 1, 3, null],
    ['ArrowRight', 0, 0, null],
    ['Home', 0, 0, null],
    ['End', 0, -1, null],
  ] as const)('%s at %i of %i gives %s', (key, index, count, expected) => {
    expect(radioKeyIndex(key, index, count)).toBe(expected);
  });
});

describe('motionProps', () => {
  it('in calm mode fades only, whatever the offset', () => {
    expect(motionProps(true, { y: 14, scale: 0.98 })).toEqual({
      initial: { opacity: 0 },
      animate: { opacity: 1 },
      exit: { opacity: 0, transition: UI_EXIT },
      transition: UI_FADE,
    });
  });

  it('out of calm mode without an offset enters from 8 px below on the spring', () => {
    expect(motionProps(false)).toEqual({
      initial: { opacity: 0, y: 8 },
      animate: { opacity: 1, x: 0, y: 0, scale: 1 },
      exit: { opacity: 0, y: 8, transition: UI_EXIT },
      transition: UI_SPRING,
    });
  });

  it('leaves the way a dialog came in', () => {
    const p = motionProps(false, { y: 14, scale: 0.98 });
    expect(p.initial).toEqual({ opacity: 0, y: 14, scale: 0.98 });
    expect(p.exit).toEqual({ opacity: 0, y: 14, scale: 0.98, transition: UI_EXIT });
  });
});

describe('hooks before the page runs in a window', () => {
  function Probe() {
    // One template string makes one text node; renderToString would put comment markers between
    // separate adjacent expressions and break the exact match.
    return <i>{`${useCalm()} ${useMinHeight(700)} ${useMinWidth(5000)}`}</i>;
  }

  it('answer not calm outside an app provider, and true for every size query', () => {
    expect(renderToString(<Probe />)).toBe('<i>false true true</i>');
  });

  it.each([true, false])('follow the calm setting (%s) inside an app provider', (calm) => {
    // Holds just the path useCalm reads, hence the cast through unknown.
    const value = { state: { settings: { calm } } } as unknown as AppContextValue;
    expect(
      renderToString(
        <AppContext.Provider value={value}>
          <Probe />
        </AppContext.Provider>,
      ),
    ).toBe(`<i>${calm} true true</i>`);
  });
});

it('joinClasses keeps the parts that are not empty or false', () => {
  expect(joinClasses('a', false, '', null, undefined, 'b')).toBe('a b');
  expect(joinClasses()).toBe('');
});
