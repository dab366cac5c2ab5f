import { describe, expect, it } from 'vitest';
import { createContextBook, isMainFrameOf } from './senders.js';

const ORIGIN = 'http://127.0.0.1:51234';

function context(id: number, frameId: string, origin: string, world: 'default' | 'isolated' = 'default', name = '') {
  return { id, origin, name, uniqueId: `u${id}`, auxData: { isDefault: world === 'default', type: world, frameId } };
}

describe('the record of execution contexts', () => {
  const book = createContextBook();
  book.created('S', 'PAGE', context(1, 'PAGE', ORIGIN));
  book.created('S', 'PAGE', context(2, 'FRAME', ORIGIN));
  book.created('S', 'PAGE', context(3, 'PAGE', ORIGIN, 'isolated', 'pelarix-shell'));
  book.created('S', 'PAGE', context(4, 'PAGE', 'http://127.0.0.1:5123'));
  book.created('S', 'PAGE', context(5, 'PAGE', '://'));
  book.created('CHILD', 'PAGE', context(1, 'OOPIF', 'https://example.com'));

  it.each([
    ['the top frame on the app origin', 'S', 1, true],
    ['a same-origin frame', 'S', 2, false],
    ['an isolated world of the top frame', 'S', 3, false],
    ['the top frame after it left for another origin', 'S', 4, false],
    ['the top frame on a blank document', 'S', 5, false],
    ['a frame in another process', 'CHILD', 1, false],
    ['a context never recorded', 'S', 99, false],
  ])('%s counts as the main frame: %s', (_name, sessionId, contextId, trusted) => {
    expect(isMainFrameOf(book.find(sessionId, contextId), 'PAGE', ORIGIN)).toBe(trusted);
  });

  it('never trusts without a page or an origin', () => {
    const record = book.find('S', 1);
    expect(isMainFrameOf(record, null, ORIGIN)).toBe(false);
    expect(isMainFrameOf(record, 'PAGE', null)).toBe(false);
    expect(isMainFrameOf(record, 'OTHER', ORIGIN)).toBe(false);
  });

  it('keeps a record after its context is gone, until the session goes', () => {
    const local = createContextBook();
    local.created('S', 'PAGE', context(1, 'PAGE', ORIGIN));
    local.created('S', 'PAGE', context(2, 'PAGE', ORIGIN));
    expect(local.mainContext('PAGE')?.contextId).toBe(2);
    expect(local.find('S', 1)?.mainFrame).toBe(true);
    local.dropSession('S');
    expect(local.find('S', 1)).toBeNull();
    expect(local.mainContext('PAGE')).toBeNull();
  });
});
