/*
 * Checks how the library reads decks and their index back from storage, using a fake store that
 * can be told to fail or hold an operation. The early groups call the pure parsers and sorters
 * directly. The later ones go through the store: rebuilding an index from document keys,
 * completing one that lacks entries, and then the whole start-up read that chooses between the
 * two. The store's log shows what was asked for and in which order, so several tests check the
 * reads as well as the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck } from '../deck';
import { createFakeStore } from './fake-store.test-util';
import {
  isDocId,
  loadStartupState,
  mergeDocIndex,
  parseDocIndex,
  parseStoredDoc,
  readDocSummary,
  rebuildDocIndex,
  sortDocs,
  upsertDoc,
  type DocSummary,
} from './library';

// The settings read pauses on a timer between tries, so the clock must be under the test's control
// before a load begins.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Already in normalised form, so a parsed copy equals it. The title sits in the intro slide, which
 * is where the summaries below get theirs.
 */
const deck = (title: string, pack: Deck['pack'] = 'lofi'): Deck => ({
  pack,
  look: 0,
  character: 'p-fox',
  music: null,
  slides: [{ id: 's1', kind: 'intro', title, subtitle: '', presenter: '' }],
});

/**
 * The title defaults to the id, so order tests need to name only an id and a time.
 */
const summary = (id: string, updatedAt: number, title = id): DocSummary => ({
  id,
  title,
  pack: 'scene',
  character: 'fluffy',
  updatedAt,
});

describe('ids and order', () => {
  // The limit leaves room for the four characters of "doc-": an id of 76 makes a key of 80, and 77
  // would make one too long.
  it.each([
    ['a', true],
    ['x'.repeat(76), true],
    ['x'.repeat(77), false],
    ['', false],
    ['Ab', false],
    ['a.b', false],
    [7, false],
  ])('isDocId(%j) is %s', (id, ok) => {
    expect(isDocId(id)).toBe(ok);
  });

  it('sorts newest first, equal times by id in code-unit order', () => {
    // The time 9 puts "z" first. Among the equal times "B" comes before "abc" because capitals
    // have lower code units; a locale's order would usually put it last.
    const sorted = sortDocs([summary('abd', 5), summary('B', 5), summary('abc', 5), summary('z', 9)]);
    expect(sorted.map((d) => d.id)).toEqual(['z', 'B', 'abc', 'abd']);
  });

  it('upsertDoc replaces the entry with the same id and re-sorts', () => {
    const list = upsertDoc([summary('a', 1), summary('b', 2)], summary('a', 3, 'new'));
    expect(list).toEqual([summary('a', 3, 'new'), summary('b', 2)]);
  });
});

describe('parsing what the store holds', () => {
  it('keeps the first of two entries with one id, drops bad packs and ids, repairs times', () => {
    // The second "a" is dropped although it is newer, because the first entry seen wins. "retro"
    // is no known pack, "B" is no valid id and the bare string is no record. Entry "c" survives
    // with its title emptied, its time raised from -5 to 0 and the first character filled in.
    const index = parseDocIndex([
      { id: 'a', title: 'first', pack: 'kino', character: 'bunny', updatedAt: 1 },
      { id: 'a', title: 'second', pack: 'kino', updatedAt: 2 },
      { id: 'b', pack: 'retro', updatedAt: 3 },
      { id: 'B', pack: 'scene', updatedAt: 3 },
      { id: 'c', title: 5, pack: 'mini', updatedAt: -5 },
      'd',
    ]);
    expect(index).toEqual([
      { id: 'a', title: 'first', pack: 'kino', character: 'p-bunny', updatedAt: 1 },
      { id: 'c', title: '', pack: 'mini', character: 'fluffy', updatedAt: 0 },
    ]);
  });

  it.each([null, {}, 'docs', 3])('an index that is not a list (%j) gives null', (value) => {
    // Null differs from an empty list: at start-up null causes a full rebuild, while an empty list
    // is accepted and only completed.
    expect(parseDocIndex(value)).toBeNull();
  });

  it('parseStoredDoc normalises the deck and the time, and refuses a bad deck', () => {
    expect(parseStoredDoc({ updatedAt: -1, deck: { ...deck('x'), extra: 1 } })).toEqual({
      updatedAt: 0,
      deck: deck('x'),
    });
    expect(parseStoredDoc({ updatedAt: 5, deck: { pack: 'nope', slides: [] } })).toBeNull();
    // A deck inside a list is refused at the wrapper, before any deck is parsed.
    expect(parseStoredDoc([deck('x')])).toBeNull();
  });
});

describe('the index rebuilt from the document keys', () => {
  it('summarises good documents, keeps placeholders for damaged ones, skips empty keys', async () => {
    // "doc-" leaves an empty id, which is no valid id, so its time of 99 never reaches the top of
    // the list. "docs" lacks the hyphen and so falls outside the prefix.
    const store = createFakeStore({
      'doc-a': { updatedAt: 10, deck: deck('  Hello  ') },
      'doc-b': 7,
      'doc-c': { updatedAt: 4, deck: 'broken' },
      'doc-': { updatedAt: 99, deck: deck('empty id') },
      'doc-e': null,
      'doc-f': { updatedAt: 1, deck: deck('unreadable') },
      docs: 'not a key of a document',
    });
    store.behave('read', 'fail', 'doc-f');
    const placeholder = { title: '', pack: 'scene', character: 'fluffy' };
    // "c" keeps its time of 4 because the wrapper is still a plain object although the deck is
    // broken. "b" is a bare number and "f" cannot be read, so both get 0 and their ids decide the
    // order. The null under "doc-e" gives no entry.
    expect(await rebuildDocIndex(store)).toEqual([
      { id: 'a', title: 'Hello', pack: 'lofi', character: 'p-fox', updatedAt: 10 },
      { id: 'c', ...placeholder, updatedAt: 4 },
      { id: 'b', ...placeholder, updatedAt: 0 },
      { id: 'f', ...placeholder, updatedAt: 0 },
    ]);
  });

  it('a failed key listing is passed on', async () => {
    const store = createFakeStore();
    // A rebuild has no older list to fall back on, so an error must surface here instead of
    // looking like an empty library.
    store.behave('keys', 'fail');
    await expect(rebuildDocIndex(store)).rejects.toThrow();
  });

  it('readDocSummary of a key that holds nothing is null', async () => {
    expect(await readDocSummary(createFakeStore(), 'nothing')).toBeNull();
  });
});

describe('an index completed with the documents it lacks', () => {
  it('adds the missing document and re-sorts', async () => {
    const store = createFakeStore({
      'doc-a': { updatedAt: 1, deck: deck('A') },
      'doc-n': { updatedAt: 50, deck: deck('New') },
    });
    const list = [summary('a', 1, 'A')];
    const merged = await mergeDocIndex(store, list);
    expect(merged.map((d) => [d.id, d.title])).toEqual([
      ['n', 'New'],
      ['a', 'A'],
    ]);
    // only the missing one is read
    expect(store.log.filter((l) => l.startsWith('read'))).toEqual(['read doc-n']);
  });

  it.each([
    ['no id is missing', 'ok'],
    ['the listing fails', 'fail'],
  ] as const)('gives the very same list when %s', async (_, keys) => {
    const store = createFakeStore({ 'doc-a': { updatedAt: 1, deck: deck('A') } });
    store.behave('keys', keys);
    const list = [summary('a', 1, 'A')];
    // Identity is checked, not equality: with nothing to add, or no listing to compare with, the
    // caller gets its own array back.
    expect(await mergeDocIndex(store, list)).toBe(list);
  });
});

describe('loadStartupState', () => {
  it('a bad settings record keeps nothing bad, counts the launch, and takes the browser language', async () => {
    // "de" is not supported, so the language comes from the browser list. The count 3.5 is no
    // integer and becomes 0, then this launch makes it 1. The valid switch "muted" survives its
    // bad neighbours.
    const store = createFakeStore({
      settings: { lang: 'de', launches: 3.5, calm: 'yes', role: 'boss', muted: true },
      docs: [],
    });
    const state = await loadStartupState(store, ['ru-RU', 'en']);
    expect(state.settingsReadable).toBe(true);
    expect(state.settings).toMatchObject({ lang: 'ru', launches: 1, calm: false, role: null, muted: true });
  });

  it('a stored record keeps its own language and its count goes up by one', async () => {
    const store = createFakeStore({ settings: { lang: 'uz', launches: 4 }, docs: [] });
    const state = await loadStartupState(store, ['ru-RU']);
    expect(state.settings).toMatchObject({ lang: 'uz', launches: 5 });
  });

  it.each([
    ['missing', {}, 'ok'],
    ['damaged', { docs: { not: 'a list' } }, 'ok'],
    ['unreadable', { docs: [] }, 'fail'],
  ] as const)('rebuilds a %s index from the documents', async (_, extra, docsRead) => {
    // All three cases end in a null index: nothing stored, a value that is no list, and a read
    // that rejects.
    const store = createFakeStore({ 'doc-a': { updatedAt: 3, deck: deck('A') }, ...extra });
    store.behave('read', docsRead, 'docs');
    const state = await loadStartupState(store, []);
    expect(state.docs.map((d) => d.id)).toEqual(['a']);
  });

  it('asks for the index and the document keys together, after the settings', async () => {
    const store = createFakeStore({ settings: { lang: 'uz' }, docs: [summary('a', 1, 'A')], 'doc-a': { updatedAt: 1, deck: deck('A') } });
    // Holding both operations shows that neither waits for the other. If the listing were sent
    // after the index had answered, it would never appear among the held ones.
    store.behave('read', 'hold', 'docs');
    store.behave('keys', 'hold');
    const loading = loadStartupState(store, []);
    await vi.waitFor(() => expect(store.held.map((op) => `${op.op} ${op.key}`).sort()).toEqual(['keys doc-', 'read docs']));
    expect(store.log.slice(0, 3)).toEqual(['read settings', 'read docs', 'keys doc-']);
    // Loops over a copy, so the loop is unaffected if a release changes the held list.
    for (const op of [...store.held]) op.release();
    expect((await loading).docs.map((d) => d.id)).toEqual(['a']);
  });

  it('fails when the index must be rebuilt and the keys cannot be listed', async () => {
    // No index is stored, so the rebuild awaits the failed listing and rejects. With a readable
    // index the same failure would be swallowed and the stored list kept.
    const store = createFakeStore();
    store.behave('keys', 'fail');
    await expect(loadStartupState(store, [])).rejects.toThrow();
  });

  it('three failed settings reads leave the record unreadable, with the browser language', async () => {
    const store = createFakeStore({ settings: { lang: 'uz', launches: 9 }, docs: [] });
    store.behave('read', 'fail', 'settings');
    const loading = loadStartupState(store, ['en-GB']);
    // Tries fall at 0, 100 and 200 ms, so 200 ms covers both pauses. The stored count of 9 is
    // never seen, and the fallback record counts from 0 to 1.
    await vi.advanceTimersByTimeAsync(200);
    const state = await loading;
    expect(state.settingsReadable).toBe(false);
    expect(state.settings).toMatchObject({ lang: 'en', launches: 1 });
  });
});
