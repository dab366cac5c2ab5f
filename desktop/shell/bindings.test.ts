/*
 * Feeds made-up binding events to `createBindings` and checks who gets to hear of them: the
 * listener, the reload callback or the link callback. Each test first fills a context book with
 * the page's address and its script contexts, then maps session ids to entries, and only then
 * makes calls. What a call may do depends on the session's kind, the binding's name and the
 * context it came from, so the calls vary one of these at a time.
 */
import { describe, expect, it } from 'vitest';
import { createBindings } from './bindings.js';
import { LINK_REPORT, SHELL_BINDING, SHELL_WORLD } from './scripts.js';
import { createContextBook } from './senders.js';
import type { SessionEntry } from './sessions.js';

/**
 * Nothing here checks what is logged, so refusals pass unseen.
 */
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ORIGIN = 'http://127.0.0.1:4000';

describe('binding calls', () => {
  it('hand on the page binding’s calls with the recorded sender and window, and nothing else', () => {
    const book = createContextBook();
    book.navigated('S', 'PAGE', ORIGIN + '/');
    // Context 1 is the page's default world; context 2 is an isolated world in the same frame
    // under the shell's name. They share an origin, so only the world tells them apart.
    book.created('S', 'PAGE', { id: 1, origin: ORIGIN, name: '', uniqueId: 'u1', auxData: { isDefault: true, type: 'default', frameId: 'PAGE' } });
    book.created('S', 'PAGE', { id: 2, origin: ORIGIN, name: SHELL_WORLD, uniqueId: 'u2', auxData: { isDefault: false, type: 'isolated', frameId: 'PAGE' } });
    let reloads = 0;
    const window = { id: 1 } as never;
    const control = { window, reloadRequested: () => (reloads += 1) } as never;
    // Both sessions use the same page binding name. The stray one has no control and thus no
    // window to hand on.
    const sessions = new Map<string, SessionEntry>([
      ['S', { kind: 'page', targetId: 'PAGE', contextId: '', control, setup: { binding: '__send' } }],
      ['X', { kind: 'stray', targetId: 'STRAY', contextId: '', control: null, setup: { binding: '__send' } }],
    ]);
    const bindings = createBindings(sessions, book, quiet);
    const calls: unknown[][] = [];
    // The sender can be missing, so its fields are flattened to null for the comparison.
    bindings.listen((payload, sender, from) => calls.push([payload, sender?.contextId ?? null, sender?.url ?? null, from]));
    const call = (sessionId: string, name: string, executionContextId: number, payload: string) =>
      bindings.called({ name, payload, executionContextId } as never, sessionId);

    call('S', '__send', 1, 'hello');
    // Context 99 is not in the book. The message is still handed on, with the window but without a
    // sender, so a listener has to cope with that.
    call('S', '__send', 99, 'unrecorded');
    call('S', '__other', 1, 'not ours');
    call('X', '__send', 1, 'from a stray');
    // the shell's own world asks for a reload; the page's world cannot
    call('S', SHELL_BINDING, 2, 'reload');
    call('S', SHELL_BINDING, 1, 'reload');
    expect(calls).toEqual([
      ['hello', 1, ORIGIN + '/', window],
      ['unrecorded', null, null, window],
    ]);
    // Two reload calls were made, but only the one from context 2 counts.
    expect(reloads).toBe(1);
  });

  it('take a caught link only from the shell’s own world of the top frame, with the origin it was recorded with', () => {
    const book = createContextBook();
    book.navigated('S', 'PAGE', ORIGIN + '/');
    book.created('S', 'PAGE', { id: 1, origin: ORIGIN, name: '', uniqueId: 'u1', auxData: { isDefault: true, type: 'default', frameId: 'PAGE' } });
    book.created('S', 'PAGE', { id: 2, origin: ORIGIN, name: SHELL_WORLD, uniqueId: 'u2', auxData: { isDefault: false, type: 'isolated', frameId: 'PAGE' } });
    // Context 3 is the shell's world in a child frame. Context 4 is in the top frame but has
    // another origin than the page's recorded address.
    book.created('S', 'PAGE', { id: 3, origin: ORIGIN, name: SHELL_WORLD, uniqueId: 'u3', auxData: { isDefault: false, type: 'isolated', frameId: 'CHILD' } });
    book.created('S', 'PAGE', { id: 4, origin: 'https://elsewhere.example', name: SHELL_WORLD, uniqueId: 'u4', auxData: { isDefault: false, type: 'isolated', frameId: 'PAGE' } });
    const opened: string[][] = [];
    // Records the link together with the origin passed along with it.
    const control = { window: { id: 1 }, reloadRequested: () => undefined, linkOpened: (url: string, from: string) => opened.push([url, from]) } as never;
    const sessions = new Map<string, SessionEntry>([['S', { kind: 'page', targetId: 'PAGE', contextId: '', control, setup: { binding: '__send' } }]]);
    const bindings = createBindings(sessions, book, quiet);
    const heard: string[] = [];
    bindings.listen((payload) => heard.push(payload));
    // The name defaults to the shell's binding, so a call has to name the page's binding
    // explicitly.
    const call = (executionContextId: number, payload: string, name = SHELL_BINDING) => bindings.called({ name, payload, executionContextId } as never, 'S');

    call(2, LINK_REPORT + 'https://t.me/pelarix_support');
    call(1, LINK_REPORT + 'https://t.me/from-the-page');
    call(3, LINK_REPORT + 'https://t.me/from-a-frame');
    call(99, LINK_REPORT + 'https://t.me/unrecorded');
    call(4, LINK_REPORT + 'https://t.me/other-origin');
    call(2, LINK_REPORT + 'https://t.me/on-the-page-binding', '__send');
    // Contexts 1, 3 and 99 are dropped. Context 4 is accepted with its own recorded origin, which
    // shows that the origin comes from the context and not from the page's address. The report
    // prefix is stripped from the link.
    expect(opened).toEqual([
      ['https://t.me/pelarix_support', ORIGIN],
      ['https://t.me/other-origin', 'https://elsewhere.example'],
    ]);
    // the page's binding carries it on as the page's own message, never as a link
    expect(heard).toEqual([LINK_REPORT + 'https://t.me/on-the-page-binding']);
  });
});
