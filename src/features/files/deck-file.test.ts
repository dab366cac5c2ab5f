/*
 * Exercises the deck file from text to document: writing, reading back, measuring bytes, saving
 * and opening. The dialogs are replaced by functions passed as the last argument, so a case
 * decides whether the user cancels, the disk fails or a given text arrives. Saving is judged by
 * the outcome, the arguments handed over and the notices; opening runs against an app store on a
 * fake backing store, where documents, view and notice can be inspected afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeStore } from '../../lib/app/fake-store.test-util';
import { createAppStore, type AppStore } from '../../lib/app/store';
import type { Deck, Slide } from '../../lib/deck';
import { TEXTS } from '../../lib/texts';
import { DECK_FILE_MAX_BYTES, deckFileText, openDeckFile, overByteLimit, readDeckFile, saveDeckFile } from './deck-file';

const en = TEXTS.en;
const intro = (title: string, id = 's1'): Slide => ({ id, kind: 'intro', title, subtitle: '', presenter: '' });
const question = (id: string): Slide => ({ id, kind: 'question', question: 'Why?', options: ['a', 'b'], answer: 0 });
const picture = 'data:image/jpeg;base64,' + 'A'.repeat(4000);
const deckOf = (slides: Slide[], pack: Deck['pack'] = 'scene'): Deck => ({ pack, look: 2, character: 'panda', music: 'lesson-disco', slides });
/**
 * Keep this deck pure ASCII: the padding helper for the size cases takes the text's length as its
 * byte count.
 */
const DECK = deckOf([intro('Fotosintez'), { id: 's2', kind: 'image', title: 'Leaf', body: 'green', image: picture }, question('s3')]);
const wrap = (file: object) => JSON.stringify(file);

describe('deckFileText', () => {
  it('writes format, version and deck in order, two-space indents, no final line break', () => {
    const text = deckFileText(DECK);
    expect(text.startsWith('{\n  "format": "pelarix-brisel",\n  "version": 1,\n  "deck": {\n    "pack": "scene"')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    // Equality after the round trip also needs the parser to leave this deck as it is, so its
    // values must already be in normalised form.
    expect(readDeckFile(text)).toEqual(DECK);
  });
});

describe('readDeckFile', () => {
  // Builds n lists inside each other. Whether parsing or deck checking gives up on such depth,
  // both run inside the reader's try block, so a throw from either still ends as null.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    ['text that is not JSON', '{"format": "pelarix-brisel", "deck": '],
    ['an empty text', ''],
    ['JSON that is a list', wrap([DECK])],
    ['JSON null', 'null'],
    ['a bare deck without the wrapper', wrap(DECK)],
    ['another format', wrap({ format: 'pelarix-portable', version: 1, deck: DECK })],
    ['no format', wrap({ version: 1, deck: DECK })],
    ['a deck nested thousands deep', `{"format":"pelarix-brisel","version":1,"deck":${deep(20000)}}`],
    ['slides nested thousands deep', `{"format":"pelarix-brisel","deck":{"pack":"scene","slides":${deep(20000)}}}`],
    ['a deck whose every slide is of a kind the pack forbids', wrap({ format: 'pelarix-brisel', deck: deckOf([question('q1')], 'lofi') })],
    ['61 slides', wrap({ format: 'pelarix-brisel', deck: deckOf(Array.from({ length: 61 }, (_, i) => intro('x', `s${i + 1}`))) })],
  ])('refuses %s', (_what, text) => {
    expect(readDeckFile(text)).toBeNull();
  });

  // JSON.parse rejects a leading byte order mark, so the reader has to cut it off first. The
  // version rows hold because only the format member is compared.
  it.each([
    ['a byte order mark', '\uFEFF' + deckFileText(DECK)],
    ['version 2', wrap({ format: 'pelarix-brisel', version: 2, deck: DECK })],
    ['no version', wrap({ format: 'pelarix-brisel', deck: DECK })],
    ['a version that is not a number', wrap({ format: 'pelarix-brisel', version: 'x', deck: DECK })],
  ])('opens a file with %s', (_what, text) => {
    expect(readDeckFile(text)).toEqual(DECK);
  });

  it('drops the slides a pack forbids and keeps 60', () => {
    // One allowed slide is enough for the deck to survive; a deck left with none is refused, as
    // the table above shows.
    const lofi = readDeckFile(wrap({ format: 'pelarix-brisel', deck: deckOf([intro('A'), question('s2')], 'lofi') }));
    expect(lofi?.slides.map((s) => s.kind)).toEqual(['intro']);
    const sixty = Array.from({ length: 60 }, (_, i) => intro('x', `s${i + 1}`));
    expect(readDeckFile(wrap({ format: 'pelarix-brisel', deck: deckOf(sixty) }))?.slides).toHaveLength(60);
  });
});

describe('overByteLimit', () => {
  // With a limit of 10, the eleven letters are settled by length alone and the other rows reach
  // the counting loop. Two emoji plus "ab" are 6 code units but 4 + 4 + 1 + 1 = 10 bytes; counting
  // each surrogate half as 3 would give 14 and wrongly exceed the limit.
  it.each([
    ['ascii at the limit', 'a'.repeat(10), 10, false],
    ['ascii one over', 'a'.repeat(11), 10, true],
    ['two-byte letters at the limit', 'ж'.repeat(5), 10, false],
    ['two-byte letters one over', 'ж'.repeat(5) + 'a', 10, true],
    ['a pair counts four bytes', '\u{1F600}'.repeat(2) + 'ab', 10, false],
    ['a pair one over', '\u{1F600}'.repeat(2) + 'abc', 10, true],
  ])('%s', (_what, text, limit, over) => {
    expect(overByteLimit(text, limit)).toBe(over);
  });
});

describe('saveDeckFile', () => {
  // Each row holds a function, so the rejected promise is created only when the save runs, inside
  // the try block that turns it into an outcome.
  it.each([
    ['written', async () => true, 'saved', { kind: 'info', text: en.editor.exported }],
    ['cancelled', async () => false, 'cancelled', null],
    ['failing', async () => Promise.reject(new Error('disk full')), 'failed', { kind: 'error', text: en.editor.exportError }],
  ])('a save %s answers %s', async (_what, save, outcome, notice) => {
    const notify = vi.fn();
    const calls: Array<[string, string]> = [];
    const result = await saveDeckFile(DECK, en, { notify }, async (name, text) => {
      calls.push([name, text]);
      return save();
    });
    expect(result).toBe(outcome);
    // Exactly one save attempt is expected, also after a failure: there is no retry.
    expect(calls).toEqual([['Fotosintez.pelarix.json', deckFileText(DECK)]]);
    expect(notify.mock.calls).toEqual(notice ? [[notice.kind, notice.text]] : []);
  });

  it.each([
    ['en', '  ', 'Presentation.pelarix.json'],
    ['ru', '', 'Презентация.pelarix.json'],
    ['en', '  ..a/b:c..  ', 'a b c.pelarix.json'],
    ['en', './/..', 'Presentation.pelarix.json'],
  ] as const)('names a deck titled %j in %s %s', async (lang, title, name) => {
    const save = vi.fn(async (_name: string, _text: string) => true);
    await saveDeckFile(deckOf([intro(title)]), TEXTS[lang], { notify: () => {} }, save);
    expect(save.mock.calls[0][0]).toBe(name);
  });
});

describe('openDeckFile', () => {
  let app: AppStore | null = null;
  afterEach(() => app?.stop());

  async function library() {
    const store = createFakeStore({ settings: { lang: 'en', onboarded: true } });
    app = createAppStore({ store, clock: () => 5000, saveDelay: 0 });
    // Start must finish before a file is opened: a store that isn't ready refuses the new
    // document, and openDeckFile then answers cancelled without a notice.
    await app.start();
    const a = app;
    const opener = { notify: a.actions.notify, newDoc: (deck: Deck) => a.actions.newDoc(deck) };
    return { state: () => a.getState(), opener };
  }

  const text = deckFileText(DECK);
  // Trailing spaces are valid JSON whitespace, so the text grows to an exact size and still parses
  // to the same deck. A size below the text's own length would make repeat throw.
  const padded = (bytes: number) => text + ' '.repeat(bytes - text.length);

  // A failing read is turned into an empty text, which doesn't parse and so is refused with the
  // error notice. The oversized text is valid JSON; only the size check, which runs before
  // parsing, stops it, and it does so without a notice.
  it.each([
    ['not JSON', async () => 'not json', 'refused', en.common.errors.openFile],
    ['another format', async () => wrap({ format: 'other', deck: DECK }), 'refused', en.common.errors.openFile],
    ['nesting thousands deep', async () => `{"format":"pelarix-brisel","deck":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`, 'refused', en.common.errors.openFile],
    ['a failing read', async () => Promise.reject(new Error('gone')), 'refused', en.common.errors.openFile],
    ['a cancelled picker', async () => null, 'cancelled', null],
    ['a text one byte over the cap', async () => padded(DECK_FILE_MAX_BYTES + 1), 'cancelled', null],
  ])('%s leaves the library unchanged', async (_what, open, outcome, error) => {
    const { state, opener } = await library();
    const before = state().docs;
    expect(await openDeckFile(en, opener, open)).toBe(outcome);
    // Compares identity, not content: even an equal copy of the list would fail.
    expect(state().docs).toBe(before);
    expect(state().view).toBe('home');
    expect(state().notice).toEqual(error ? { kind: 'error', text: error } : null);
  });

  it.each([
    ['a file', async () => text],
    ['a file of exactly the cap', async () => padded(DECK_FILE_MAX_BYTES)],
  ])('%s opens as a new document in the editor with the notice', async (_what, open) => {
    const { state, opener } = await library();
    expect(await openDeckFile(en, opener, open)).toBe('opened');
    expect(state().docs).toHaveLength(1);
    expect(state()).toMatchObject({ view: 'editor', autoPresent: false, notice: { kind: 'info', text: en.home.imported } });
    expect(state().doc?.deck).toEqual(DECK);
  });

  it('opening one file twice makes two documents with equal decks', async () => {
    const { state, opener } = await library();
    await openDeckFile(en, opener, async () => text);
    // Taken before the second opening, which replaces the current document.
    const first = state().doc!.id;
    await openDeckFile(en, opener, async () => text);
    expect(state().docs.map((d) => d.id)).toHaveLength(2);
    expect(state().doc!.id).not.toBe(first);
    expect(state().doc!.deck).toEqual(DECK);
  });
});
