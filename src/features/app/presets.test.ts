/*
 * Follows a developer preset from the query string to the running app. The first tests parse
 * queries and derive the connect scenario; the next feed the seeded records to a real app store
 * over memory, and the last check the actions a preset triggers and the samples it loads. Nearly
 * all of them build their preset by parsing a query, so a parser change shows up throughout. The
 * older release notes are shared module state and are restored after each test that may replace
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppActions } from '../../lib/app/store';
import { DEFAULT_SETTINGS } from '../../lib/app/settings';
import { CHARACTERS } from '../../lib/catalogue';
import { OLDER_NOTES, setOlderNotes } from '../../lib/connect';
import { createMemoryStore } from '../../lib/platform/store';
import { starterDeck } from '../../lib/starters';
import { applyDevView, devConnectConfig, devSamplesNeeded, devSeed, parseDevQuery, prepareDevPage, type DevViewPreset } from './presets';

/**
 * Parses as the app edition and throws for anything but a view preset, so a mistyped query fails
 * here and not in a later assertion.
 */
const view = (query: string): DevViewPreset => {
  const p = parseDevQuery(query, 'app');
  if (p.kind !== 'view') throw new Error(`no view preset: ${query}`);
  return p;
};

describe('parseDevQuery', () => {
  // The base for the table below: a row lists only the fields its query changes.
  const home = view('?view=home');

  it('gives the defaults for a bare view', () => {
    expect(home).toEqual({
      kind: 'view',
      view: 'home',
      lang: 'uz',
      calm: false,
      pack: null,
      character: null,
      purpose: 'lesson',
      present: false,
      snap: false,
      exportDialog: false,
      first: false,
      update: null,
      news: null,
      slot: null,
      whatsNew: null,
      whatsNewOpen: false,
      history: false,
      statsOff: false,
      beta: false,
      autoDownloadOff: false,
      tester: false,
      policy: null,
      decks: null,
    });
  });

  // A rejected value gives the same field as a missing one, hence the empty objects. For decks, 25
  // passes the two-digit pattern but exceeds the limit of 24, while 100, 3a and -1 fail the
  // pattern itself; 07 passes and is read as 7.
  it.each<[string, Partial<DevViewPreset>]>([
    ['lang=ru&calm=1&pack=kino&character=p-fox&purpose=pitch', { lang: 'ru', calm: true, pack: 'kino', character: 'p-fox', purpose: 'pitch' }],
    ['present=1&snap=1&export=1&first=1&open=1&history=1', { present: true, snap: true, exportDialog: true, first: true, whatsNewOpen: true, history: true }],
    ['update=available-auto&news=none&slot=follow&policy=stats-off', { update: 'available-auto', news: 'none', slot: 'follow', policy: 'stats-off' }],
    ['stats=off&beta=1&autodl=0&tester=1', { statsOff: true, beta: true, autoDownloadOff: true, tester: true }],
    ['whatsnew=latest', { whatsNew: 'latest' }],
    ['whatsnew=0.1.0', { whatsNew: '0.1.0' }],
    ['decks=24', { decks: 24 }],
    ['decks=0', { decks: 0 }],
    ['decks=07', { decks: 7 }],
    // Not accepted: each falls back.
    ['lang=de&calm=true&pack=Scene&character=bunny&purpose=Lesson', {}],
    ['present=yes&snap=0&export=true&first=2&open=0&history=on', {}],
    ['update=Ready&news=sample2&slot=update&policy=strict', {}],
    ['stats=0&beta=true&autodl=off&tester=0', {}],
    ['whatsnew=1.2', {}],
    ['whatsnew=v0.1.0', {}],
    ['decks=25', {}],
    ['decks=100', {}],
    ['decks=3a', {}],
    ['decks=-1', {}],
    ['decks=', {}],
    ['character=constructor&update=toString', {}],
  ])('%s', (query, fields) => {
    // Comparing the whole preset also proves that a parameter leaves the unrelated fields at their
    // defaults.
    expect(view(`?view=home&${query}`)).toEqual({ ...home, ...fields });
  });

  it('knows only exact view names, and only in the app edition', () => {
    // A wrong view name drops the whole preset, so the valid lang beside it is lost too.
    expect(parseDevQuery('?view=Home&lang=ru', 'app')).toEqual({ kind: 'none' });
    expect(parseDevQuery('?view=settings', 'web')).toEqual({ kind: 'none' });
    // The page flags are looked at before the view, so kit wins although view=home is valid.
    expect(parseDevQuery('?kit=1&view=home', 'app')).toEqual({ kind: 'kit' });
  });
});

describe('devConnectConfig', () => {
  it('is null without a connect field', () => {
    // Language, decks, first, open and history belong to the page or the store; none of them alone
    // asks for a simulated service.
    expect(devConnectConfig(view('?view=home&lang=en&decks=3&first=1&open=1&history=1'))).toBeNull();
  });

  it('copies every field that is set, and only those', () => {
    expect(devConnectConfig(view('?view=home&update=ready'))).toEqual({ update: 'ready' });
    // The off switches turn into false values under other names: stats=off becomes stats: false
    // and autodl=0 becomes autoDownload: false.
    expect(
      devConnectConfig(view('?view=home&update=off&news=long&slot=update-page&whatsnew=latest&stats=off&beta=1&autodl=0&tester=1&policy=off')),
    ).toEqual({ update: 'off', news: 'long', slot: 'update-page', whatsNew: 'latest', stats: false, beta: true, autoDownload: false, tester: true, policy: 'off' });
  });
});

describe('the seeded store', () => {
  // A fixed clock makes the seeded timestamps exact.
  const NOW = Date.UTC(2027, 0, 1, 12);

  it('holds the preset settings, and launches 1 only with a connect scenario', () => {
    const seed = devSeed(view('?view=home&lang=ru&calm=1&character=kitten&first=1'), NOW);
    // The character is named in the query, and first=1 is stored inverted, as onboarded: false.
    expect(seed.settings).toEqual({ ...DEFAULT_SETTINGS, lang: 'ru', calm: true, character: 'kitten', onboarded: false, launches: 0 });
    expect(devSeed(view('?view=home&beta=1'), NOW).settings).toMatchObject({ onboarded: true, launches: 1, character: DEFAULT_SETTINGS.character });
    // Without decks the seeding loop runs zero times, which leaves settings as the sole record.
    expect(Object.keys(devSeed(view('?view=home'), NOW))).toEqual(['settings']);
  });

  it('gives 24 starter decks, dev-1 newest, an hour apart, cycling packs, characters and purposes', () => {
    const seed = devSeed(view('?view=home&decks=24&lang=en'), NOW);
    const keys = Object.keys(seed).filter((k) => k.startsWith('doc-'));
    expect(keys).toEqual(Array.from({ length: 24 }, (_, i) => `doc-dev-${i + 1}`));
    // The index is left out on purpose: the store has to rebuild it from the document keys.
    expect(seed['docs']).toBeUndefined();
    const doc = (n: number) => seed[`doc-dev-${n}`] as { updatedAt: number; deck: unknown };
    expect(doc(1).updatedAt).toBe(NOW);
    // Deck n is n - 1 hours old, so deck 24 lies 23 hours before NOW.
    expect(doc(24).updatedAt).toBe(NOW - 23 * 3600_000);
    // Deck 6 has index 5, and each list is indexed modulo its own length.
    expect(doc(6).deck).toEqual(starterDeck({ pack: 'lofi', character: CHARACTERS[5]!.id, lang: 'en', purpose: 'defense', title: '', presenter: '' }));
    // Index 10 wraps to the second character, since 10 % 9 = 1. Adding or removing a character
    // therefore moves this expectation, and the pack and purpose lists behave alike.
    expect(doc(11).deck).toEqual(starterDeck({ pack: 'kino', character: CHARACTERS[1]!.id, lang: 'en', purpose: 'pitch', title: '', presenter: '' }));
  });

  it('loads into the app store: the index is rebuilt newest first and a connect preset counts launch 2', async () => {
    const store = createMemoryStore(devSeed(view('?view=home&decks=24&update=uptodate'), NOW));
    const app = createAppStore({ store, clock: () => NOW, languages: () => [] });
    await app.start();
    const state = app.getState();
    expect(state.ready).toBe(true);
    // Newest first gives dev-1 to dev-24 by number; sorting the ids as text would put dev-10 right
    // after dev-1.
    expect(state.docs.map((d) => d.id)).toEqual(Array.from({ length: 24 }, (_, i) => `dev-${i + 1}`));
    // The update field makes the seed start at launch 1, and starting the store counts one more.
    expect(state.settings.launches).toBe(2);
    expect(state.view).toBe('home');
    app.stop();
  });

  it('opens onboarding for first=1, whatever the view', async () => {
    const app = createAppStore({ store: createMemoryStore(devSeed(view('?view=home&first=1'), NOW)), languages: () => [] });
    await app.start();
    // The query says home, but the seeded onboarded: false decides where the store opens.
    expect(app.getState().view).toBe('onboarding');
    app.stop();
  });
});

describe('applyDevView', () => {
  // Only the three actions a preset may call exist here, so a call to another one would throw.
  // Each use gets fresh mocks with empty call lists.
  const actions = () =>
    ({ go: vi.fn(), startWizard: vi.fn(), newDoc: vi.fn(() => true) }) as unknown as AppActions & {
      go: ReturnType<typeof vi.fn>;
      startWizard: ReturnType<typeof vi.fn>;
      newDoc: ReturnType<typeof vi.fn>;
    };

  it('leaves home alone and goes to the other plain views', () => {
    const a = actions();
    applyDevView(view('?view=home'), a);
    // For home the store has already chosen the screen; a go call here would pull a new user out
    // of onboarding.
    expect([a.go.mock.calls, a.startWizard.mock.calls, a.newDoc.mock.calls]).toEqual([[], [], []]);
    applyDevView(view('?view=settings'), a);
    applyDevView(view('?view=onboarding'), a);
    expect(a.go.mock.calls).toEqual([['settings'], ['onboarding']]);
  });

  it('starts the wizard with what the preset names, or plainly', () => {
    const a = actions();
    applyDevView(view('?view=wizard&character=panda'), a);
    applyDevView(view('?view=wizard&pack=mini&character=panda'), a);
    applyDevView(view('?view=wizard'), a);
    // A choice the query does not name is left out of the argument, not passed as null. With
    // neither pack nor character the wizard is reached through go instead.
    expect(a.startWizard.mock.calls).toEqual([[{ character: 'panda' }], [{ pack: 'mini', character: 'panda' }]]);
    expect(a.go.mock.calls).toEqual([['wizard']]);
  });

  it('opens a starter deck in the editor, presenting it when asked', () => {
    const a = actions();
    applyDevView(view('?view=editor&lang=ru&purpose=free&present=1'), a);
    applyDevView(view('?view=editor&pack=lofi&character=p-boy'), a);
    // The first query names no pack or character and gets scene and the default character; the
    // second gets the default language and purpose. The present flag is passed as an explicit
    // boolean both times.
    expect(a.newDoc.mock.calls).toEqual([
      [starterDeck({ pack: 'scene', character: DEFAULT_SETTINGS.character, lang: 'ru', purpose: 'free', title: '', presenter: '' }), { present: true }],
      [starterDeck({ pack: 'lofi', character: 'p-boy', lang: 'uz', purpose: 'lesson', title: '', presenter: '' }), { present: false }],
    ]);
  });
});

describe('prepareDevPage', () => {
  // A copy, so the starting list survives even if the shared one is changed in place.
  const before = [...OLDER_NOTES];
  afterEach(() => setOlderNotes(before));

  it('offers the sample earlier version only with history', async () => {
    expect(await prepareDevPage(view('?view=home'))).toBeUndefined();
    expect(OLDER_NOTES.map((n) => n.version)).toEqual(before.map((n) => n.version));
    // History loads the samples for the note but names no scenario, so there is still no backend
    // to return.
    expect(await prepareDevPage(view('?view=home&history=1'))).toBeUndefined();
    expect(OLDER_NOTES.map((n) => n.version)).toEqual(['0.1.0']);
  });

  it('plays the update state the query names, and nothing without one', async () => {
    // Sample decks come from the seed, so they alone do not load the simulator.
    expect(devSamplesNeeded(view('?view=home&decks=2'))).toBe(false);
    const backend = await prepareDevPage(view('?view=home&update=ready&policy=notify'));
    expect(backend).toBeDefined();
    const connect = await backend!.get();
    expect(connect.update.phase).toBe('ready');
    expect(connect.policy).toMatchObject({ updates: 'notify' });
  });
});
