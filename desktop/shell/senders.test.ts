/*
 * Checks which script contexts count as a page's main frame. The first group fills a book of
 * contexts and frame addresses, looks records up with `find` and judges them against a page id and
 * an origin; the second hands ready-made senders straight to the rule. The table in the first
 * group shares one book that its tests only read, while tests that change a book make their own.
 */
import { describe, expect, it } from 'vitest';
import { createContextBook, isMainFrameOf } from './senders.js';

const ORIGIN = 'http://127.0.0.1:51234';

/**
 * The frame id travels in `auxData`, where the book looks for it. A context is in the top frame
 * when that id equals the target id given to `created`: 'PAGE' under target 'PAGE' is, 'FRAME'
 * under 'PAGE' is not.
 */
function context(id: number, frameId: string, origin: string, world: 'default' | 'isolated' = 'default', name = '') {
  return { id, origin, name, uniqueId: `u${id}`, auxData: { isDefault: world === 'default', type: world, frameId } };
}

describe('the record of execution contexts', () => {
  const book = createContextBook();
  book.navigated('S', 'PAGE', ORIGIN + '/');
  book.navigated('S', 'FRAME', ORIGIN + '/harness.html');
  book.navigated('CHILD', 'OOPIF', 'https://example.com/');
  book.created('S', 'PAGE', context(1, 'PAGE', ORIGIN));
  book.created('S', 'PAGE', context(2, 'FRAME', ORIGIN));
  book.created('S', 'PAGE', context(3, 'PAGE', ORIGIN, 'isolated', 'pelarix-shell'));
  // The frame's address is still on ORIGIN, so this context fails on its recorded origin alone.
  // The value is ORIGIN without its last digit, which a loose prefix comparison could let through.
  book.created('S', 'PAGE', context(4, 'PAGE', 'http://127.0.0.1:5123'));
  book.created('S', 'PAGE', context(5, 'PAGE', '://'));
  // Context ids are unique only within a session: this one is 1 as well and must not replace
  // context 1 of session 'S'.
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

  it('judges the frame by the document it holds when it calls', () => {
    const local = createContextBook();
    local.navigated('S', 'PAGE', ORIGIN + '/');
    local.created('S', 'PAGE', context(1, 'PAGE', ORIGIN));
    expect(isMainFrameOf(local.find('S', 1), 'PAGE', ORIGIN)).toBe(true);
    // The page sent itself to a blank or blob: document: its origin is still the app's.
    for (const url of ['about:blank', `blob:${ORIGIN}/5f1c2a`, 'data:text/html,x']) {
      local.navigated('S', 'PAGE', url);
      local.created('S', 'PAGE', context(2, 'PAGE', ORIGIN));
      expect(isMainFrameOf(local.find('S', 2), 'PAGE', ORIGIN), url).toBe(false);
      // Context 1 was created while the frame held the app's page, yet it fails too, because
      // `find` looks up the frame's present address on each call.
      expect(isMainFrameOf(local.find('S', 1), 'PAGE', ORIGIN), url).toBe(false);
    }
    local.navigated('S', 'PAGE', ORIGIN + '/?view=home#top');
    expect(isMainFrameOf(local.find('S', 1), 'PAGE', ORIGIN)).toBe(true);
  });

  it('keeps a record after its context is gone, until the session goes', () => {
    const local = createContextBook();
    local.created('S', 'PAGE', context(1, 'PAGE', ORIGIN));
    local.created('S', 'PAGE', context(2, 'PAGE', ORIGIN));
    // Context 2 took over as the page's main context, while the older record can still be found by
    // its id.
    expect(local.mainContext('PAGE')?.contextId).toBe(2);
    expect(local.find('S', 1)?.mainFrame).toBe(true);
    local.dropSession('S');
    expect(local.find('S', 1)).toBeNull();
    expect(local.mainContext('PAGE')).toBeNull();
  });
});

describe('the trusted-sender rule', () => {
  // A sender that passes. The refused rows built from it change only the fields their case is
  // about, so a refusal can be put down to those.
  const main = { targetId: 'T1', mainFrame: true, defaultWorld: true, origin: ORIGIN, url: ORIGIN + '/' };
  it.each([
    ['the main page', main, true],
    ['another page', { ...main, targetId: 'T2' }, false],
    ['a sub-frame of the main page', { ...main, mainFrame: false }, false],
    ['an isolated world', { ...main, defaultWorld: false }, false],
    ['the main frame after it left the origin', { ...main, origin: 'https://example.com', url: 'https://example.com/' }, false],
    ['an opaque origin', { ...main, origin: 'null' }, false],
    ['a port that only begins like the app’s', { ...main, origin: ORIGIN + '1', url: ORIGIN + '1/' }, false],
    ['a blank document on the app’s origin', { ...main, url: 'about:blank' }, false],
    ['a blob: document on the app’s origin', { ...main, url: `blob:${ORIGIN}/0c6e` }, false],
    ['a document address never reported', { ...main, url: '' }, false],
    ['no sender', null, false],
  ])('%s: %s', (_name, sender, expected) => {
    expect(isMainFrameOf(sender, 'T1', ORIGIN)).toBe(expected);
  });

  it('is false without a main page or an origin', () => {
    expect(isMainFrameOf(main, null, ORIGIN)).toBe(false);
    expect(isMainFrameOf(undefined, 'T1', ORIGIN)).toBe(false);
    expect(isMainFrameOf(main, 'T1', '')).toBe(false);
  });
});
