/*
 * Tests the two parts of the storage note that need no component: storageNotice, run over a table
 * of changes to one base input, and the read and write of the acknowledgement against memory
 * stores. They meet in `seen`: the value readWebNote gives is what the table feeds in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, type KeyValueStore } from '../../lib/platform/store';
import { readWebNote, storageNotice, writeWebNote, type StorageNoticeInput } from './web-notices';

/**
 * A state in which the browser note shows. A row that changes one field and expects null therefore
 * proves that this field alone holds the note back; the first row, with no change, checks the base
 * itself.
 */
const BASE: StorageNoticeInput = {
  shown: true,
  ready: true,
  presenting: false,
  hasNotice: false,
  temporary: false,
  blockedClosed: false,
  seen: false,
  view: 'home',
};

describe('which storage notice shows', () => {
  // `seen: null` stands for a read still under way. It blocks the note but not the warning about
  // temporary storage.
  it.each<[string, Partial<StorageNoticeInput>, ReturnType<typeof storageNotice>]>([
    ['a first visit on home', {}, 'browser'],
    ['the note on every rail view', { view: 'help' }, 'browser'],
    ['no note in the editor', { view: 'editor' }, null],
    ['no note while it is being read', { seen: null }, null],
    ['no note once seen', { seen: true }, null],
    ['nothing before the splash is gone', { shown: false }, null],
    ['nothing before the store is ready', { ready: false }, null],
    ['nothing during a show', { presenting: true }, null],
    ['nothing while a toast shows', { hasNotice: true }, null],
    ['the warning when the browser keeps nothing, whatever was seen', { temporary: true, seen: null }, 'blocked'],
    ['the warning in the editor', { temporary: true, view: 'editor' }, 'blocked'],
    ['no warning in onboarding', { temporary: true, view: 'onboarding' }, null],
    ['no warning in the wizard', { temporary: true, view: 'wizard' }, null],
    ['no warning once closed', { temporary: true, blockedClosed: true }, null],
    ['a toast holds the warning back too', { temporary: true, hasNotice: true }, null],
  ])('%s', (_, change, expected) => {
    expect(storageNotice({ ...BASE, ...change })).toBe(expected);
  });
});

describe('the stored acknowledgement', () => {
  it.each<[string, unknown, boolean]>([
    ['seen', { seen: true }, true],
    ['seen false', { seen: false }, false],
    ['a plain text', 'seen', false],
    ['a truthy but not true value', { seen: 'true' }, false],
  ])('%s reads as %s', async (_, value, expected) => {
    // The key is spelled out here instead of imported, so changing WEB_NOTE_KEY, which would
    // orphan acknowledgements already stored, fails this test.
    expect(await readWebNote(createMemoryStore({ 'web-note': value }))).toBe(expected);
  });

  it('an absent key is not seen; a failing read counts as seen', async () => {
    expect(await readWebNote(createMemoryStore())).toBe(false);
    // The spread keeps the memory store's other methods and replaces only the one that has to
    // fail.
    const failing: KeyValueStore = { ...createMemoryStore(), read: () => Promise.reject(new Error('denied')) };
    expect(await readWebNote(failing)).toBe(true);
  });

  it('writing stores the acknowledgement, and a failing write is swallowed', async () => {
    const store = createMemoryStore();
    await writeWebNote(store);
    expect(await store.read('web-note')).toEqual({ seen: true });
    const failing: KeyValueStore = { ...createMemoryStore(), write: () => Promise.reject(new Error('full')) };
    // WebNotices calls the write without a catch, so the promise must resolve even when the store
    // rejects.
    await expect(writeWebNote(failing)).resolves.toBeUndefined();
  });
});
