/*
 * Tests the app store through its public actions, with a fake key-value store, fake timers and a
 * clock variable that the tests move by hand. Most cases build a store with ready, act, let timers
 * and writes run out with settle, then compare the state with what the fake holds or logged. The
 * fake timers and the clock variable are separate: settle moves the first, and a test that needs a
 * later timestamp must raise the second itself. The current fake and app are shared module
 * variables, replaced by each call of make.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck, Slide } from '../deck';
import { TEXTS } from '../texts';
import { createFakeStore, type FakeStore } from './fake-store.test-util';
import { WEB_STORE_OPTIONS } from './provider';
import { createAppStore, newDocId, type AppStore, type AppStoreOptions, type PresentingSource } from './store';

/**
 * The id defaults to s1, so a deck with several slides has to pass its own ids.
 */
const intro = (title: string, id = 's1'): Slide => ({ id, kind: 'intro', title, subtitle: '', presenter: '' });
const deckOf = (title: string, extra: Partial<Deck> = {}): Deck => ({
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: null,
  slides: [intro(title)],
  ...extra,
});
/**
 * Keeps the first slide's id but always builds a new deck, so the store sees a change even when
 * the title is the same.
 */
const retitle = (title: string) => (d: Deck): Deck => ({ ...d, slides: [intro(title, d.slides[0].id), ...d.slides.slice(1)] });

function flag(): PresentingSource & { set(on: boolean): void } {
  let on = false;
  const listeners = new Set<() => void>();
  // A presenting source the test can switch by hand. set stores the new value before it calls the
  // listeners, because they read it back through get.
  return {
    get: () => on,
    set(v) {
      on = v;
      // Works on a copy, so a listener that unsubscribes during the call does not disturb the
      // loop.
      for (const l of [...listeners]) l();
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

let now = 1_000_000;
let fake: FakeStore;
let app: AppStore;

function make(options: Partial<AppStoreOptions> = {}, initial: Record<string, unknown> = {}): AppStore {
  fake = createFakeStore(initial);
  // The clock is read through a function, so later changes of now reach a store that is already
  // built. The options are spread last and can replace the defaults, even the fake store.
  app = createAppStore({ store: fake, clock: () => now, languages: () => ['ru-RU'], presenting: flag(), ...options });
  return app;
}

async function ready(options: Partial<AppStoreOptions> = {}, initial: Record<string, unknown> = {}) {
  make(options, initial);
  await app.start();
  // Lets the first settings write finish, so that a test counting writes afterwards sees only its
  // own.
  await settle();
  return app;
}

/** Lets every timer and write run out. */
async function settle(ms = 20_000) {
  // The async form also lets promise callbacks run between timers, which chains of write, answer
  // and next write need.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Reads the state afresh at each call; each published change makes a new state object, so one kept
 * in a variable is a snapshot.
 */
const state = () => app.getState();
const stored = (key: string) => fake.data.get(key) as { deck: Deck; updatedAt: number } | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  now = 1_000_000;
});
afterEach(() => {
  // Stops the store while the fake timers are still in place, since its tick interval was made by
  // them.
  app?.stop();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('a first run opens onboarding in the browser language and stores the first settings record', async () => {
    await ready();
    expect(state()).toMatchObject({ ready: true, view: 'onboarding', docs: [] });
    expect(state().settings).toMatchObject({ lang: 'ru', launches: 1 });
    expect(fake.data.get('settings')).toMatchObject({ lang: 'ru', launches: 1 });
  });

  it('an onboarded user lands on home, and the launch counts once however often start runs', async () => {
    make({}, { settings: { lang: 'en', onboarded: true, launches: 4 } });
    // Both calls get the same load promise, and stop does not clear it, so the later start loads
    // nothing again and launches goes from 4 to 5 only.
    await Promise.all([app.start(), app.start()]);
    app.stop();
    await app.start();
    await settle();
    expect(state().view).toBe('home');
    expect(fake.writesOf('settings')).toEqual([expect.objectContaining({ launches: 5, lang: 'en' })]);
  });

  it('a load that cannot list the documents fails, offers a retry, and the retry loads', async () => {
    make();
    fake.behave('read', 'fail', 'docs');
    // Both ways to find the documents are cut off: the index record and the list of keys.
    fake.behave('keys', 'fail');
    await app.start();
    expect(state()).toMatchObject({ ready: false, loadFailed: true });
    // Before the load has succeeded newDoc refuses, so no index holding one document can be
    // written over a list that was not read.
    expect(app.actions.newDoc(deckOf('ignored'))).toBe(false);
    expect(state().docs).toEqual([]);
    // Only the key listing works again; the index read is left failing, so the retry has to find
    // the documents by their keys.
    fake.behave('keys', 'ok');
    await app.actions.retryLoad();
    expect(state()).toMatchObject({ ready: true, loadFailed: false });
  });

  it('settings unreadable at start are not replaced: the first write lays the change over the record', async () => {
    const record = { lang: 'uz', userName: 'Dilnoza', onboarded: true, launches: 9, calm: false };
    make({}, { settings: record });
    fake.script('read', 'fail', 'fail', 'fail');
    // Not awaited, because the load may wait on a timer and only settle moves those.
    void app.start();
    await settle();
    expect(fake.writesOf('settings')).toEqual([]);
    // The language on screen comes from the browser list while the record, which says uz, is out
    // of reach.
    expect(state().settings.lang).toBe('ru');
    app.actions.updateSettings({ calm: true });
    await settle();
    // The stored name and language survive, the change is added, and the 9 recorded launches
    // become 10 with this one.
    expect(fake.data.get('settings')).toMatchObject({ lang: 'uz', userName: 'Dilnoza', onboarded: true, calm: true, launches: 10 });
  });

  it('settings that stay unreadable are kept in memory and never written in this run', async () => {
    make({}, { settings: { lang: 'uz', userName: 'Dilnoza' } });
    // Unlike the three scripted failures of the test before, this one lasts, so the record can
    // never be read to lay the change over.
    fake.behave('read', 'fail', 'settings');
    void app.start();
    await settle();
    app.actions.updateSettings({ calm: true });
    await settle();
    expect(state().settings.calm).toBe(true);
    expect(fake.writesOf('settings')).toEqual([]);
    expect(fake.data.get('settings')).toEqual({ lang: 'uz', userName: 'Dilnoza' });
  });
});

describe('documents', () => {
  it('a new document opens in the editor and is stored before the index lists it', async () => {
    await ready();
    expect(app.actions.newDoc(deckOf('Fotosintez'), { present: true })).toBe(true);
    const { doc, docs, view, autoPresent } = state();
    expect({ view, autoPresent }).toEqual({ view: 'editor', autoPresent: true });
    expect(docs).toEqual([expect.objectContaining({ id: doc!.id, title: 'Fotosintez', updatedAt: now })]);
    // Newly queued records count as saving at once, before any timer has run.
    expect(doc!.save).toBe('saving');
    await settle();
    const writes = fake.log.filter((l) => l.startsWith('write doc'));
    // The document's own key goes first; an interruption between the two writes then leaves a
    // stored document that is not listed, not a listed one without content.
    expect(writes[0]).toBe(`write doc-${doc!.id}`);
    expect(fake.data.get('docs')).toEqual(state().docs);
    expect(stored(`doc-${doc!.id}`)!.deck).toEqual(deckOf('Fotosintez'));
    expect(state().doc!.save).toBe('saved');
  });

  // Each deck breaks one rule of validity, and a refusal must leave no trace in the list, the open
  // document or the view.
  it.each([
    ['61 slides', deckOf('x', { slides: Array.from({ length: 61 }, (_, i) => intro('x', `s${i + 1}`)) })],
    ['a question in the mini pack', deckOf('x', { pack: 'mini', slides: [{ id: 's1', kind: 'question', question: 'q', options: ['a', 'b'], answer: 0 }] })],
  ])('a new document with %s is ignored', async (_, deck) => {
    await ready();
    expect(app.actions.newDoc(deck)).toBe(false);
    expect(state()).toMatchObject({ doc: null, docs: [], view: 'onboarding' });
  });

  it('edits with one key less than a second apart make one undo step; redo comes back', async () => {
    await ready();
    app.actions.newDoc(deckOf('A'));
    for (const title of ['Ab', 'Abc', 'Abcd']) {
      // The steps are 900 ms apart, but the last edit comes 1800 ms after the first; all three
      // still join, so the second is counted from the previous edit.
      now += 900;
      app.actions.editDeck(retitle(title), { coalesce: 'title' });
    }
    expect(state().doc).toMatchObject({ canUndo: true, canRedo: false });
    app.actions.undo();
    // One undo goes back past all three titles to the deck the document was created with.
    expect(state().doc!.deck.slides[0]).toMatchObject({ title: 'A' });
    expect(state().doc).toMatchObject({ canUndo: false, canRedo: true });
    app.actions.redo();
    expect(state().doc!.deck.slides[0]).toMatchObject({ title: 'Abcd' });
    await settle();
    expect(stored(`doc-${state().doc!.id}`)!.deck.slides[0]).toMatchObject({ title: 'Abcd' });
  });

  it('an edit that gives the same deck, an invalid deck, or targets another document changes nothing', async () => {
    await ready();
    app.actions.newDoc(deckOf('A'));
    await settle();
    const before = state();
    const writes = fake.log.length;
    app.actions.editDeck((d) => d);
    app.actions.editDeck((d) => ({ ...d, slides: [] }));
    app.actions.editDeck(retitle('B'), { doc: 'someone-else' });
    // Nothing was recorded by the edits above, so there is no step to take back and undo must not
    // write either.
    app.actions.undo();
    await settle();
    // Identity, not equality: screens must not even be notified of an edit that changed nothing.
    expect(state()).toBe(before);
    expect(fake.log.length).toBe(writes);
  });

  it('an open overtaken by another open answers false, and the later one opens', async () => {
    await ready({}, {});
    app.actions.newDoc(deckOf('A'));
    const a = state().doc!.id;
    now += 10;
    app.actions.newDoc(deckOf('B'));
    const b = state().doc!.id;
    app.actions.closeDoc();
    await settle();
    // Holds the read of the first document, so its open is still under way when the second one
    // starts.
    fake.behave('read', 'hold', `doc-${a}`);
    const first = app.actions.openDoc(a);
    // A short wait lets the first open get past its flush and reach the held read.
    await settle(10);
    const second = app.actions.openDoc(b);
    fake.held[0].release();
    // The read did succeed, but the second open raised the open counter in the meantime, so the
    // result is dropped.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(state().doc!.id).toBe(b);
  });

  it('an open followed by closeDoc stays on home; an open of the open document answers at once', async () => {
    await ready();
    app.actions.newDoc(deckOf('A'));
    const id = state().doc!.id;
    await settle();
    const writes = fake.log.length;
    expect(await app.actions.openDoc(id)).toBe(true);
    // The open document is shown from memory, so the log gains no entry, not even a read.
    expect(fake.log.length).toBe(writes);
    app.actions.closeDoc();
    const opening = app.actions.openDoc(id);
    app.actions.closeDoc();
    // closeDoc counts as a newer wish than the open, whose late result must not pull the user back
    // into the editor.
    expect(await opening).toBe(false);
    expect(state()).toMatchObject({ view: 'home', doc: null });
  });

  it('a document that cannot be read shows the open error and stays listed', async () => {
    // There is no index record here, so the id is found through its key, although the value 7 is
    // not a document.
    await ready({}, { 'doc-broken': 7 });
    expect(state().docs.map((d) => d.id)).toEqual(['broken']);
    expect(await app.actions.openDoc('broken')).toBe(false);
    expect(state().notice).toEqual({ kind: 'error', text: TEXTS.ru.common.errors.openDoc });
    expect(state().docs.map((d) => d.id)).toEqual(['broken']);
  });

  it('duplicating copies the present deck into a new, unopened document with the same title', async () => {
    await ready();
    app.actions.newDoc(deckOf('Copy me'));
    const id = state().doc!.id;
    now += 5;
    app.actions.editDeck(retitle('Edited'));
    await app.actions.duplicateDoc(id);
    await settle();
    const copy = state().docs.find((d) => d.id !== id)!;
    // The title comes from the undo history of the open document, so an edit made just before is
    // part of the copy.
    expect(copy.title).toBe('Edited');
    // Duplicating leaves the original open; only the list gains an entry.
    expect(state().doc!.id).toBe(id);
    expect(stored(`doc-${copy.id}`)!.deck.slides[0]).toMatchObject({ title: 'Edited' });
  });

  it('deleting the open document returns home and removes its key', async () => {
    await ready();
    app.actions.newDoc(deckOf('Bye'));
    const id = state().doc!.id;
    await settle();
    await app.actions.deleteDoc(id);
    expect(state()).toMatchObject({ view: 'home', doc: null, docs: [] });
    expect(fake.data.has(`doc-${id}`)).toBe(false);
    expect(fake.data.get('docs')).toEqual([]);
  });

  it('when the index cannot be written the deleted document stays stored and comes back at the next start', async () => {
    await ready();
    app.actions.newDoc(deckOf('Keep'));
    const id = state().doc!.id;
    await settle();
    fake.behave('write', 'fail', 'docs');
    await app.actions.deleteDoc(id);
    expect(state().docs).toEqual([]);
    // The stored index still lists the document, so its key is kept; removing it would leave an
    // entry that cannot be opened.
    expect(fake.data.has(`doc-${id}`)).toBe(true);
    app.stop();
    // A second store over the same fake stands for the next start and sees only what was stored.
    const again = createAppStore({ store: fake, clock: () => now, presenting: flag() });
    await again.start();
    expect(again.getState().docs.map((d) => d.id)).toEqual([id]);
  });
});

describe('saving and notices', () => {
  it('a failing write shows the error once; when a retry succeeds it goes and the save state is "saved"', async () => {
    await ready();
    fake.behave('write', 'fail');
    app.actions.newDoc(deckOf('A'));
    await settle(700);
    expect(state().doc!.save).toBe('error');
    expect(state().notice).toEqual({ kind: 'error', text: TEXTS.ru.common.errors.save });
    // Writes go on failing after this, so the retries in the next six seconds must not bring the
    // notice back.
    app.actions.dismissNotice();
    await settle(6000);
    expect(state().notice).toBeNull();
    fake.behave('write', 'ok');
    await settle(6000);
    expect(state().doc!.save).toBe('saved');
    expect(state().notice).toBeNull();
    expect(fake.data.get('docs')).toEqual(state().docs);
  });

  it('a write that never answers counts as failed and is retried', async () => {
    await ready();
    fake.script('write', 'hang');
    app.actions.newDoc(deckOf('A'));
    await settle(700);
    // An unanswered write is not yet a failure; the document stays in saving until the queue's
    // patience runs out.
    expect(state().doc!.save).toBe('saving');
    await settle(15_000);
    expect(state().notice?.kind).toBe('error');
    // Only one write was scripted to hang, so the retry gets through and takes the notice with it.
    await settle(6_000);
    expect(state().doc!.save).toBe('saved');
    expect(state().notice).toBeNull();
  });

  it('the web edition names a full browser storage', async () => {
    await ready(WEB_STORE_OPTIONS);
    fake.behave('write', 'fail');
    // The error is recognised as a full storage by its name, the one browsers use for an exceeded
    // quota.
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    fake.write = () => Promise.reject(full);
    app.actions.newDoc(deckOf('A'));
    await settle(700);
    expect(state().notice).toEqual({ kind: 'error', text: TEXTS.ru.web.storage.full });
  });

  it('an info notice goes after its delay', async () => {
    await ready();
    app.actions.notify('info', 'Done');
    expect(state().notice).toEqual({ kind: 'info', text: 'Done' });
    // This is the default notice delay, to the millisecond.
    await settle(4000);
    expect(state().notice).toBeNull();
  });
});

describe('settings and views', () => {
  it('updateSettings writes only a real change and never takes launches from the patch', async () => {
    await ready();
    const writes = fake.writesOf('settings').length;
    // The language is already ru and launches is taken from the current settings, so nothing
    // differs and nothing is written.
    app.actions.updateSettings({ lang: 'ru', launches: 50 });
    await settle();
    expect(fake.writesOf('settings').length).toBe(writes);
    app.actions.updateSettings({ lang: 'en', launches: 50 } as never);
    await settle();
    expect(state().settings).toMatchObject({ lang: 'en', launches: 1 });
    expect(fake.data.get('settings')).toMatchObject({ lang: 'en', launches: 1 });
  });

  it('the wizard takes a preset of only the given fields, and going to it clears the preset', async () => {
    await ready();
    app.actions.startWizard({ pack: 'kino' });
    expect(state()).toMatchObject({ view: 'wizard', wizardPreset: { pack: 'kino' } });
    // toMatchObject accepts extra keys, so the key list is checked too: a character set to
    // undefined would show here.
    expect(Object.keys(state().wizardPreset!)).toEqual(['pack']);
    app.actions.go('wizard');
    expect(state().wizardPreset).toBeNull();
  });

  it('the clock stands still during a show and catches up when it ends', async () => {
    const presenting = flag();
    await ready({ presenting, tickInterval: 30_000 });
    const at = state().now;
    presenting.set(true);
    now += 60_000;
    // Two ticks of 30 seconds fall due in this minute, and both must leave the time alone while a
    // show is running.
    await settle(60_000);
    expect(state().now).toBe(at);
    presenting.set(false);
    // Checked without settling: the end of the show itself moves the time, not the next tick.
    expect(state().now).toBe(now);
  });
});

describe('newDocId', () => {
  it('draws again on a collision and numbers the ninth try', () => {
    const taken = new Set<string>();
    const first = newDocId(36 ** 3, () => 0.5, (id) => taken.has(id));
    taken.add(first);
    const draws = [0.5, 0.25];
    const second = newDocId(36 ** 3, () => draws.shift() ?? 0, (id) => taken.has(id));
    // 36 cubed is 1000 in base 36, and half of 36 to the 6th is i00000.
    expect(first).toBe('1000-i00000');
    // The draw of 0.5 is taken, so 0.25 is used and gives 1000-900000.
    expect(second).not.toBe(first);
    const always = new Set(Array.from({ length: 8 }, () => '1000-000000'));
    // Draws 0 to 7 all give the same taken id; the next try, with n at 8, adds the number and is
    // free.
    expect(newDocId(36 ** 3, () => 0, (id) => always.has(id))).toBe('1000-000000-8');
  });
});
