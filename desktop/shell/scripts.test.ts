/*
 * Runs the shell's page script in a separate VM context over a hand-made global object, then fires
 * click events at the listeners it registered. What counts is whether the script prevented the
 * event and what it reported through the binding. A table covers links that must be caught and
 * links that must be left to the browser, and a last test covers clicks off a link and frames
 * inside the page.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { LINK_REPORT, SHELL_BINDING, shellWorldSource } from './scripts.js';

interface FakeEvent {
  button?: number;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  defaultPrevented?: boolean;
  prevented?: boolean;
  composedPath(): unknown[];
  preventDefault(): void;
}

/** The shell's world run over a stand-in frame: its listeners and its reports. */
function frame(top = true, frameNames: string[] = []) {
  // Kept by event type in order of registration; the capture flag is dropped, as there is no event
  // tree to travel.
  const listeners = new Map<string, Array<(event: FakeEvent) => void>>();
  const reports: string[] = [];
  const g: Record<string, unknown> = {
    addEventListener: (type: string, listener: (event: FakeEvent) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    document: { getElementsByName: (name: string) => frameNames.filter((n) => n === name).map(() => ({ localName: 'iframe' })) },
    [SHELL_BINDING]: (text: string) => reports.push(text),
    setTimeout,
  };
  // The script compares top with self to tell the page from an inner frame, so both point at the
  // same object for the page and differ otherwise.
  g.self = g;
  g.top = top ? g : {};
  g.globalThis = g;
  runInNewContext(shellWorldSource({ reloadKeys: false }), g);
  const fire = (type: string, link: Record<string, unknown> | null, init: Partial<FakeEvent> = {}) => {
    // A link has an href attribute unless the case lists its own attributes, as the download and
    // addressless cases do.
    const attrs = (link?.attrs as string[] | undefined) ?? ['href'];
    const el = link ? { localName: 'a', hasAttribute: (name: string) => attrs.includes(name), ...link } : null;
    const span = { localName: 'span', hasAttribute: () => false };
    const event: FakeEvent = {
      button: 0,
      ...init,
      // The link sits behind a span, so the script has to walk the path instead of looking at the
      // innermost element alone.
      composedPath: () => (el ? [span, el, g] : [span, g]),
      preventDefault() {
        event.prevented = true;
      },
    };
    for (const listener of listeners.get(type) ?? []) listener(event);
    // Tells what the script did, kept apart from defaultPrevented, which a case sets to say the
    // page had already acted.
    return event.prevented === true;
  };
  return { fire, reports, listeners };
}

const URL_OUT = 'https://t.me/pelarix_support';

describe('links that would open a window', () => {
  // The last column says whether the click is caught. For example, _BLANK is lowercased before
  // comparing, and elsewhere matches no frame, so both are caught, while inner names a frame and
  // passes.
  it.each([
    ['a new-window link', 'click', { href: URL_OUT, target: '_blank' }, {}, true],
    ['its target in capitals', 'click', { href: URL_OUT, target: '_BLANK' }, {}, true],
    ['a named target no frame carries', 'click', { href: URL_OUT, target: 'elsewhere' }, {}, true],
    ['a plain link with Ctrl', 'click', { href: URL_OUT, target: '' }, { ctrlKey: true }, true],
    ['a plain link with Shift', 'click', { href: URL_OUT, target: '' }, { shiftKey: true }, true],
    ['a middle click', 'auxclick', { href: URL_OUT, target: '' }, { button: 1 }, true],
    ['a plain link', 'click', { href: 'http://127.0.0.1:4000/#help', target: '' }, {}, false],
    ['a link to the top', 'click', { href: URL_OUT, target: '_top' }, {}, false],
    ['a named frame of the page', 'click', { href: URL_OUT, target: 'inner' }, {}, false],
    ['a download', 'click', { href: URL_OUT, target: '_blank', attrs: ['href', 'download'] }, {}, false],
    ['a script address', 'click', { href: 'javascript:void 0', target: '_blank' }, {}, false],
    ['an anchor without an address', 'click', { href: '', target: '_blank', attrs: [] }, {}, false],
    ['a click the page already called off', 'click', { href: URL_OUT, target: '_blank' }, { defaultPrevented: true }, false],
    ['a right-button auxclick', 'auxclick', { href: URL_OUT, target: '_blank' }, { button: 2 }, false],
  ] as const)('%s', (_, type, link, init, caught) => {
    const { fire, reports } = frame(true, ['inner']);
    expect(fire(type, link, init)).toBe(caught);
    // A caught click yields exactly one report, the prefix followed by the address; a click left
    // alone must yield none.
    expect(reports).toEqual(caught ? [LINK_REPORT + link.href] : []);
  });

  it('a click off any link is left alone, and a frame inside the page reports nothing', () => {
    const top = frame();
    expect(top.fire('click', null)).toBe(false);
    expect(top.reports).toEqual([]);
    // In an inner frame the script registers no click listener, so even a _blank link goes through
    // untouched.
    const inner = frame(false);
    expect(inner.fire('click', { href: URL_OUT, target: '_blank' })).toBe(false);
    expect(inner.reports).toEqual([]);
  });
});
