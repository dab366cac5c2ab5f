import { describe, expect, it } from 'vitest';
import { createBindings } from './bindings.js';
import { SHELL_BINDING, SHELL_WORLD } from './scripts.js';
import { createContextBook } from './senders.js';
import type { SessionEntry } from './sessions.js';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };
const ORIGIN = 'http://127.0.0.1:4000';

describe('binding calls', () => {
  it('hand on the page binding’s calls with the recorded sender and window, and nothing else', () => {
    const book = createContextBook();
    book.navigated('S', 'PAGE', ORIGIN + '/');
    book.created('S', 'PAGE', { id: 1, origin: ORIGIN, name: '', uniqueId: 'u1', auxData: { isDefault: true, type: 'default', frameId: 'PAGE' } });
    book.created('S', 'PAGE', { id: 2, origin: ORIGIN, name: SHELL_WORLD, uniqueId: 'u2', auxData: { isDefault: false, type: 'isolated', frameId: 'PAGE' } });
    let reloads = 0;
    const window = { id: 1 } as never;
    const control = { window, reloadRequested: () => (reloads += 1) } as never;
    const sessions = new Map<string, SessionEntry>([
      ['S', { kind: 'page', targetId: 'PAGE', contextId: '', control, setup: { binding: '__send' } }],
      ['X', { kind: 'stray', targetId: 'STRAY', contextId: '', control: null, setup: { binding: '__send' } }],
    ]);
    const bindings = createBindings(sessions, book, quiet);
    const calls: unknown[][] = [];
    bindings.listen((payload, sender, from) => calls.push([payload, sender?.contextId ?? null, sender?.url ?? null, from]));
    const call = (sessionId: string, name: string, executionContextId: number, payload: string) =>
      bindings.called({ name, payload, executionContextId } as never, sessionId);

    call('S', '__send', 1, 'hello');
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
    expect(reloads).toBe(1);
  });
});
