/*
 * Covers the three stages a settings record passes through: normalising whatever is stored, the
 * start-up read with its retries, and the gate that decides what a run may write back. The gate is
 * tested first alone and then behind a real write queue. Fake timers drive the pauses and
 * timeouts, and the fake store's log counts the reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeStore } from './fake-store.test-util';
import {
  createSettingsSaver,
  DEFAULT_SETTINGS,
  parseSettings,
  readSettingsRetrying,
  type Settings,
} from './settings';
import { createWriteQueue, SKIP_WRITE } from './write-queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('parseSettings', () => {
  // Throws on any property read, which exercises the catch in parseSettings rather than its checks
  // of single fields.
  const poisoned = new Proxy(
    {},
    {
      get() {
        throw new Error('no');
      },
    },
  );

  // The fallback language passed below is "ru" while the default is "uz", so a result that ignored
  // the argument would show.
  it.each([
    ['not an object', 'calm', { ...DEFAULT_SETTINGS, lang: 'ru' }],
    ['a list', [{ lang: 'en' }], { ...DEFAULT_SETTINGS, lang: 'ru' }],
    ['a record that fails when read', poisoned, { ...DEFAULT_SETTINGS, lang: 'ru' }],
    [
      'a record with bad fields',
      { lang: 'de', launches: 3.5, calm: 'yes', role: 'boss', welcome: 0, character: 7, extra: 1 },
      { ...DEFAULT_SETTINGS, lang: 'ru' },
    ],
    [
      'a good record',
      {
        lang: 'en',
        role: 'founder',
        userName: ' Ann ',
        character: 'bunny',
        calm: true,
        muted: true,
        onboarded: true,
        welcome: false,
        launches: 12,
      },
      {
        lang: 'en',
        role: 'founder',
        userName: ' Ann ',
        character: 'p-bunny',
        calm: true,
        muted: true,
        onboarded: true,
        welcome: false,
        launches: 12,
      },
    ],
    ['a negative count', { launches: -1 }, { ...DEFAULT_SETTINGS, lang: 'ru' }],
  ])('%s', (_, value, expected) => {
    const settings = parseSettings(value, 'ru');
    expect(settings).toEqual(expected);
    // toEqual overlooks key order and undefined fields; comparing the key lists catches both.
    expect(Object.keys(settings)).toEqual(Object.keys(DEFAULT_SETTINGS));
  });

  it('cuts the name to 40 units without splitting a character', () => {
    // The emoji takes two UTF-16 units, making 41 in all. A plain cut at 40 would leave half of
    // it, so the whole character goes and 39 remain.
    expect(parseSettings({ userName: 'a'.repeat(39) + '😀' }, 'uz').userName).toBe('a'.repeat(39));
  });

  it('the defaults are frozen', () => {
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
  });
});

describe('readSettingsRetrying', () => {
  it.each([
    ['three failures', ['fail', 'fail', 'fail'], { raw: null, readable: false }, 3],
    ['two failures, then nothing stored', ['fail', 'fail', 'ok'], { raw: null, readable: true }, 3],
    ['a first read that works', ['ok'], { raw: { lang: 'en' }, readable: true }, 1],
  ] as const)('%s', async (_, behaviours, expected, reads) => {
    const store = createFakeStore(expected.raw ? { settings: expected.raw } : {});
    // Each scripted behaviour serves one read, in order.
    store.script('read', ...behaviours);
    const reading = readSettingsRetrying(store);
    // At 99 ms the first pause is still running, so there is one read in every case. The next 101
    // ms reach 200, when the third and last try is due.
    await vi.advanceTimersByTimeAsync(99);
    expect(store.log.length).toBe(1);
    await vi.advanceTimersByTimeAsync(101);
    expect(await reading).toEqual(expected);
    expect(store.log.length).toBe(reads);
  });
});

describe('the settings gate', () => {
  // Every field is valid, so parsing leaves the record as it is and only the launch count moves,
  // from 41 to 42.
  const record: Settings = {
    lang: 'ru',
    role: 'teacher',
    userName: 'Dilnoza',
    character: 'panda',
    calm: true,
    muted: false,
    onboarded: true,
    welcome: false,
    launches: 41,
  };
  // what an unreadable start falls back to: the defaults, browser language, launch counted
  const start: Settings = { ...DEFAULT_SETTINGS, lang: 'en', launches: 1 };

  it('writes every value unchanged after a readable start, without reading again', async () => {
    const store = createFakeStore({ settings: record });
    const saver = createSettingsSaver(store, { readable: true, start });
    const value = { ...start, muted: true };
    // The very same object comes back: a readable start needs no merge.
    expect(await saver.prepare(value)).toBe(value);
    expect(store.log).toEqual([]);
  });

  it('after an unreadable start, lays the changed fields over the record read once more', async () => {
    const store = createFakeStore({ settings: record });
    const saver = createSettingsSaver(store, { readable: false, start });
    // Only "muted" differs from the start, so all else comes from the stored record. The run's own
    // count of 1 is never laid over it; the 42 is the stored 41 plus this launch.
    expect(await saver.prepare({ ...start, muted: true })).toEqual({ ...record, muted: true, launches: 42 });
    // a field set back to the value the run started with is still the user's choice
    expect(await saver.prepare({ ...start, muted: true, calm: true, lang: 'uz' })).toEqual({
      ...record,
      muted: true,
      lang: 'uz',
      launches: 42,
    });
    // "calm" equals its starting value again, yet it was changed in the call before and so stays
    // marked. Comparing with the start alone would bring back the record's true.
    expect(await saver.prepare({ ...start, muted: true, calm: false, lang: 'uz' })).toMatchObject({ calm: false });
    // Three calls share one read, because the promise of the second look is kept.
    expect(store.log).toEqual(['read settings']);
  });

  it.each([
    ['fails', 'fail'],
    ['never answers', 'hang'],
  ] as const)('when the second look %s, nothing is written in this run', async (_, behaviour) => {
    const store = createFakeStore({ settings: record });
    store.script('read', behaviour);
    const saver = createSettingsSaver(store, { readable: false, start, readTimeout: 5000 });
    const first = saver.prepare({ ...start, muted: true });
    // Reaches the timeout given above, which turns a read that never answers into a failed one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toBe(SKIP_WRITE);
    // The failure is remembered too: a later change causes no new read and is not written.
    expect(await saver.prepare({ ...start, calm: true })).toBe(SKIP_WRITE);
    expect(store.log).toEqual(['read settings']);
  });

  it('through the write queue, a record still unreadable is neither overwritten nor reported', async () => {
    const store = createFakeStore({ settings: record });
    // Unlike a script, this lasts for every read of the key.
    store.behave('read', 'fail', 'settings');
    const onFailed = vi.fn();
    const saver = createSettingsSaver(store, { readable: false, start });
    const queue = createWriteQueue(store, {
      onFailed,
      // Only the settings pass through the gate; other keys are written as they were put.
      prepare: (key, value) => (key === 'settings' ? saver.prepare(value as Settings) : value),
    });
    queue.put('settings', { ...start, userName: 'Me' });
    await vi.advanceTimersByTimeAsync(600);
    await queue.flush();
    expect(store.data.get('settings')).toEqual(record);
    // A skipped write counts as settled, so the queue does not report unsaved work although the
    // store still holds the old record.
    expect(queue.status('settings')).toBe('saved');
    expect(onFailed).not.toHaveBeenCalled();
  });
});
