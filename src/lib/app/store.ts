// The one store of the application window: it owns the state every screen
// reads, the open document's undo history and the write queue over the page's
// key-value store. Screens call its actions; only the queue writes.

import type { CharacterId } from '../catalogue';
import { isValidDeck, type Deck, type Pack } from '../deck';
import { presentingFlag } from '../platform/bridge';
import { prepareRecords } from '../platform/json-text';
import type { KeyValueStore } from '../platform/store';
import { TEXTS, type Lang, type Texts } from '../texts';
import { createHistory, recordEdit, redoStep, undoStep, type UndoHistory } from './history';
import {
  DOCS_KEY,
  DOC_PREFIX,
  docKey,
  docSummary,
  isDocId,
  loadStartupState,
  parseStoredDoc,
  upsertDoc,
  writeRank,
  type DocSummary,
  type StoredDoc,
} from './library';
import {
  DEFAULT_SETTINGS,
  SETTINGS_KEY,
  createSettingsSaver,
  parseSettings,
  sameSettings,
  type Settings,
  type SettingsSaver,
} from './settings';
import { RETRY_DELAY_MS, WRITE_DELAY_MS, createWriteQueue, type SaveState } from './write-queue';

export type View = 'onboarding' | 'home' | 'wizard' | 'editor' | 'library' | 'settings' | 'help';

export const VIEWS: readonly View[] = ['onboarding', 'home', 'wizard', 'editor', 'library', 'settings', 'help'];

/**
 * What the editor sees of the open document. It is rebuilt from the undo history after each
 * change; the history itself stays inside the store.
 */
export interface OpenDoc {
  id: string;
  deck: Deck;
  canUndo: boolean;
  canRedo: boolean;
  save: SaveState;
}

export interface AppNotice {
  kind: 'info' | 'error';
  text: string;
}

export interface WizardPreset {
  pack?: Pack;
  character?: CharacterId;
}

/**
 * One immutable snapshot for the screens. Each change replaces the whole object, so an unchanged
 * reference means an unchanged state.
 */
export interface AppState {
  ready: boolean;
  loadFailed: boolean;
  view: View;
  settings: Settings;
  docs: readonly DocSummary[];
  /**
   * Stays set when go leads to another view; only closing or deleting the document clears it.
   */
  doc: OpenDoc | null;
  /**
   * Asks the editor to begin the show by itself. newDoc sets it, and clearAutoPresent takes it
   * back once it has been acted on.
   */
  autoPresent: boolean;
  wizardPreset: WizardPreset | null;
  notice: AppNotice | null;
  /**
   * The time the screens work with, in milliseconds. It does not tick during a show.
   */
  now: number;
}

export const INITIAL_APP_STATE: AppState = Object.freeze({
  ready: false,
  loadFailed: false,
  view: 'home',
  settings: DEFAULT_SETTINGS,
  docs: [],
  doc: null,
  autoPresent: false,
  wizardPreset: null,
  notice: null,
  now: 0,
});

export interface PresentingSource {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Everything but the store has a default, so tests can replace the clock, the random source and
 * the delays one by one.
 */
export interface AppStoreOptions {
  store: KeyValueStore;
  languages?: () => readonly string[];
  clock?: () => number;
  random?: () => number;
  noticeDelay?: number;
  tickInterval?: number;
  presenting?: PresentingSource;
  saveDelay?: number;
  retryDelay?: number;
  /**
   * May give a more exact text for a failed write; null falls back to the common save error.
   */
  describeSaveError?: (error: unknown, lang: Lang) => string | null;
}

export interface EditDeckOptions {
  /** The document the edit was made for; an edit for another one is dropped. */
  doc?: string;
  /** False for an edit that is not to become an undo step. */
  history?: boolean;
  /** Edits with the same key less than a second apart make one undo step. */
  coalesce?: string | null;
}

/**
 * Apart from go and retryLoad, the actions do nothing until the start-up load has succeeded, and
 * retryLoad does nothing after it.
 */
export interface AppActions {
  go(view: View): void;
  startWizard(preset?: WizardPreset | null): void;
  updateSettings(patch: Partial<Settings>): void;
  /** True when the deck became a new open document; false when it was refused. */
  newDoc(deck: Deck, options?: { present?: boolean }): boolean;
  openDoc(id: string): Promise<boolean>;
  closeDoc(): void;
  editDeck(update: (deck: Deck) => Deck, options?: EditDeckOptions): void;
  undo(): void;
  redo(): void;
  duplicateDoc(id: string): Promise<void>;
  deleteDoc(id: string): Promise<void>;
  clearAutoPresent(): void;
  notify(kind: AppNotice['kind'], text: string): void;
  dismissNotice(): void;
  retryLoad(): Promise<void>;
}

export interface AppStore {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  actions: AppActions;
  start(): Promise<void>;
  stop(): void;
  flush(): Promise<void>;
}

const ID_SPACE = 2176782336; // 36 ** 6
const ID_PLAIN_TRIES = 8;

/** "<time in base 36>-<6 random base-36 digits>", with "-<n>" once eight draws collided. */
export function newDocId(now: number, random: () => number, taken: (id: string) => boolean): string {
  const time = Math.max(0, Math.floor(now)).toString(36);
  for (let n = 0; ; n++) {
    // Padding keeps short draws at six digits, so a draw of 0 gives 000000. The slice bounds the
    // other end: a random value of exactly 1 would give seven digits.
    const draw = Math.floor(ID_SPACE * random()).toString(36).padStart(6, '0').slice(-6);
    const id = n < ID_PLAIN_TRIES ? `${time}-${draw}` : `${time}-${draw}-${n}`;
    // From the ninth try on the number differs each time, so the loop ends even if the random
    // source repeats one value.
    if (!taken(id)) return id;
  }
}

function sameSummary(a: DocSummary, b: DocSummary): boolean {
  return (
    a.id === b.id && a.title === b.title && a.pack === b.pack && a.character === b.character && a.updatedAt === b.updatedAt
  );
}

/**
 * The worse of two states wins: a saved document with an index still being written counts as
 * saving, and a failure of either counts as error.
 */
function combine(a: SaveState, b: SaveState): SaveState {
  if (a === 'error' || b === 'error') return 'error';
  return a === 'saving' || b === 'saving' ? 'saving' : 'saved';
}

export function createAppStore(options: AppStoreOptions): AppStore {
  const store = options.store;
  const languages = options.languages ?? (() => []);
  const clock = options.clock ?? (() => Date.now());
  const random = options.random ?? Math.random;
  const noticeDelay = options.noticeDelay ?? 4000;
  const tickInterval = options.tickInterval ?? 30000;
  const presenting = options.presenting ?? presentingFlag;

  let state: AppState = INITIAL_APP_STATE;
  const listeners = new Set<() => void>();
  // Belongs to state.doc: both are set together on opening and cleared together on closing, and
  // history.present is the deck on screen.
  let history: UndoHistory | null = null;
  // Ids of new documents whose own key has not been written yet; prepare keeps them out of the
  // stored index.
  const unwrittenDocs = new Set<string>();
  const failedKeys = new Set<string>();
  // The very object shown for a failed write, kept so that it can later be told from any other
  // notice.
  let saveErrorNotice: AppNotice | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let tickTimer: ReturnType<typeof setInterval> | undefined;
  let unsubscribePresenting: (() => void) | null = null;
  let loading: Promise<void> | null = null;
  // Numbers the loads, so a failure of an older one cannot mark a newer one as failed.
  let loadCounter = 0;
  // Numbers the opens. An open remembers its number and drops its result if the counter has moved
  // on.
  let openCounter = 0;
  let openingId: string | null = null;
  // Set once the start-up load knows whether the settings record was readable.
  let settingsSaver: SettingsSaver | null = null;

  const texts = (): Texts => TEXTS[state.settings.lang];

  // The only place where state is replaced. The new state is in place before listeners run, and
  // they run from a copy of the set, so they may unsubscribe meanwhile.
  function publish(patch: Partial<AppState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  const queue = createWriteQueue(store, {
    delay: options.saveDelay ?? WRITE_DELAY_MS,
    retryDelay: options.retryDelay ?? RETRY_DELAY_MS,
    rank: writeRank,
    prepare(key, value) {
      if (key === DOCS_KEY && unwrittenDocs.size > 0) {
        // The stored index never lists a document whose own key is not stored yet.
        return (value as DocSummary[]).filter((d) => !unwrittenDocs.has(d.id));
      }
      if (key === SETTINGS_KEY && settingsSaver) return settingsSaver.prepare(value as Settings);
      return value;
    },
    onWritten(key) {
      if (!key.startsWith(DOC_PREFIX)) return;
      const id = key.slice(DOC_PREFIX.length);
      // delete answers true only for the first write of a new document. The index was perhaps
      // stored without it, say with A but not the new B, so it is queued again now that B may be
      // listed.
      if (unwrittenDocs.delete(id)) queue.put(DOCS_KEY, state.docs);
    },
    onFailed(key, error) {
      failedKeys.add(key);
      const described = options.describeSaveError?.(error, state.settings.lang) ?? null;
      saveErrorNotice = { kind: 'error', text: described ?? texts().common.errors.save };
      showNotice(saveErrorNotice);
    },
    onChange() {
      if (state.doc) {
        const save = saveStateOf(state.doc.id);
        // Compared first, so queue changes that do not affect the open document cause no redraw.
        if (save !== state.doc.save) publish({ doc: { ...state.doc, save } });
      }
      // The notice goes only when every key that failed is saved; with two failed keys, one
      // success leaves it up.
      for (const key of [...failedKeys]) if (queue.status(key) === 'saved') failedKeys.delete(key);
      if (failedKeys.size === 0 && saveErrorNotice) {
        const shown = saveErrorNotice;
        saveErrorNotice = null;
        // If an info or open error has replaced the save error, that one stays.
        if (state.notice === shown) hideNotice();
      }
    },
  });

  function saveStateOf(id: string): SaveState {
    // The index counts as well, since a document missing from it would not be listed reliably at
    // the next start.
    return combine(queue.status(docKey(id)), queue.status(DOCS_KEY));
  }

  function openDocOf(id: string, h: UndoHistory): OpenDoc {
    return { id, deck: h.present, canUndo: h.past.length > 0, canRedo: h.future.length > 0, save: saveStateOf(id) };
  }

  // ---- notices ----

  function stopNoticeTimer(): void {
    if (noticeTimer !== undefined) clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }

  function hideNotice(): void {
    stopNoticeTimer();
    if (state.notice) publish({ notice: null });
  }

  function showNotice(notice: AppNotice): void {
    stopNoticeTimer();
    publish({ notice });
    // Errors get no timer; they stay until dismissed, replaced or, for a failed save, resolved.
    if (notice.kind === 'info') {
      noticeTimer = setTimeout(() => {
        noticeTimer = undefined;
        // Guards by identity, so an old timer can never take away a newer notice.
        if (state.notice === notice) publish({ notice: null });
      }, noticeDelay);
    }
  }

  // ---- documents ----

  /** Ends any open in progress: its result will be dropped. */
  function endOpen(): void {
    // Raising the counter is the whole cancellation: the read itself runs on, and openDoc sees the
    // new number when it returns.
    openCounter += 1;
    openingId = null;
  }

  // Queues a new document and its index entry, but publishes nothing: the caller must put the
  // returned docs into the state.
  function createDoc(deck: Deck, now: number): { id: string; docs: DocSummary[] } {
    const known = new Set(state.docs.map((d) => d.id));
    const id = newDocId(now, random, (candidate) => known.has(candidate));
    // Must come before the index is queued, so that prepare already knows to leave this id out.
    unwrittenDocs.add(id);
    const docs = upsertDoc(state.docs, docSummary(id, deck, now));
    queue.put(docKey(id), { updatedAt: now, deck } satisfies StoredDoc);
    queue.put(DOCS_KEY, docs);
    return { id, docs };
  }

  // Stores and publishes history.present after an edit, undo or redo. All three therefore give the
  // document a new time, and the caller must have replaced history first.
  function commit(now: number): void {
    if (!state.doc || !history) return;
    const id = state.doc.id;
    const deck = history.present;
    const docs = upsertDoc(state.docs, docSummary(id, deck, now));
    queue.put(docKey(id), { updatedAt: now, deck } satisfies StoredDoc);
    queue.put(DOCS_KEY, docs);
    // Taking the larger value keeps the shown time from falling back when the clock does.
    publish({ docs, doc: openDocOf(id, history), now: Math.max(state.now, now) });
  }

  async function readDoc(id: string): Promise<StoredDoc | null> {
    if (!isDocId(id)) return null;
    // A value still waiting in the queue is newer than the store's.
    const waiting = queue.pending(docKey(id));
    if (waiting !== undefined) return parseStoredDoc(waiting);
    try {
      return parseStoredDoc(await store.read(docKey(id)));
    } catch {
      // A failed read and an unreadable record look the same to callers: null, which they show as
      // the open error.
      return null;
    }
  }

  // Decks arrive from callers and may have any shape, so a check that throws on one counts as
  // invalid.
  function validDeck(deck: unknown): deck is Deck {
    try {
      return typeof deck === 'object' && deck !== null && isValidDeck(deck as Deck);
    } catch {
      return false;
    }
  }

  // ---- start-up ----

  async function loadApp(): Promise<void> {
    loadCounter += 1;
    const mine = loadCounter;
    if (state.loadFailed) publish({ loadFailed: false });
    try {
      const loaded = await loadStartupState(store, languages());
      // Two loads can overlap after a retry. The first to succeed wins; a later result must not
      // replace documents or settings the user may have changed since.
      if (state.ready) return;
      // Set before ready is published, since from then on updateSettings may queue a settings
      // record that prepare hands to this saver.
      settingsSaver = createSettingsSaver(store, { readable: loaded.settingsReadable, start: loaded.settings });
      publish({
        ready: true,
        loadFailed: false,
        settings: loaded.settings,
        docs: loaded.docs,
        view: loaded.settings.onboarded ? 'home' : 'onboarding',
        now: clock(),
      });
      // Stores the counted launch, and on a first run the first record.
      if (loaded.settingsReadable) queue.put(SETTINGS_KEY, loaded.settings);
    } catch {
      if (mine === loadCounter && !state.ready) publish({ loadFailed: true });
    }
  }

  function setNow(now: number): void {
    if (now !== state.now) publish({ now });
  }

  function tick(): void {
    if (!presenting.get()) setNow(clock());
  }

  // ---- actions ----

  const actions: AppActions = {
    go(view) {
      if (!VIEWS.includes(view)) return;
      // Going to the wizard directly drops an earlier preset, so an old choice does not come back;
      // startWizard is the way to pass one.
      publish(view === 'wizard' ? { view, wizardPreset: null } : { view });
    },

    startWizard(preset) {
      if (!state.ready) return;
      let wizardPreset: WizardPreset | null = null;
      if (preset) {
        wizardPreset = {};
        // Copies only fields that are given, so an absent one is missing from the preset and not
        // present as undefined.
        if (preset.pack !== undefined) wizardPreset.pack = preset.pack;
        if (preset.character !== undefined) wizardPreset.character = preset.character;
      }
      publish({ view: 'wizard', wizardPreset });
    },

    updateSettings(patch) {
      if (!state.ready) return;
      const current = state.settings;
      // The whole merged record is parsed again, so a patch goes through the same checks as stored
      // settings. launches is put back last, which makes a patch unable to change it.
      const next = parseSettings({ ...current, ...patch, launches: current.launches }, current.lang);
      if (sameSettings(next, current)) return;
      publish({ settings: next });
      queue.put(SETTINGS_KEY, next);
    },

    newDoc(deck, opts) {
      if (!state.ready || !validDeck(deck)) return false;
      // A new document overrides an open still in progress, which would otherwise replace it on
      // screen when its read came back.
      endOpen();
      const now = clock();
      const { id, docs } = createDoc(deck, now);
      history = createHistory(deck);
      publish({
        docs,
        doc: openDocOf(id, history),
        view: 'editor',
        autoPresent: opts?.present === true,
        now: Math.max(state.now, now),
      });
      return true;
    },

    async openDoc(id) {
      if (!state.ready) return false;
      endOpen();
      const mine = openCounter;
      // Already open: reading it again would throw away the undo history and any edit not yet
      // stored.
      if (state.doc && state.doc.id === id) {
        publish({ view: 'editor' });
        return true;
      }
      // Lets deleteDoc see that this document is about to open and call the open off.
      openingId = id;
      await queue.flush();
      const stored = await readDoc(id);
      // Checked after both waits and before any change of state; a newer open, a close or a
      // deletion may have happened during them.
      if (mine !== openCounter) return false;
      openingId = null;
      if (!stored) {
        showNotice({ kind: 'error', text: texts().common.errors.openDoc });
        return false;
      }
      history = createHistory(stored.deck);
      const entry = state.docs.find((d) => d.id === id);
      // Keeps the time of the index entry, so merely opening a document does not make it look
      // edited. Only a real difference, such as another title, queues the index again.
      const summary = docSummary(id, stored.deck, entry ? entry.updatedAt : stored.updatedAt);
      let docs = state.docs;
      if (!entry || !sameSummary(entry, summary)) {
        docs = upsertDoc(docs, summary);
        queue.put(DOCS_KEY, docs);
      }
      publish({ docs, doc: openDocOf(id, history), view: 'editor', autoPresent: false });
      prepareRecords(stored.deck.slides);
      return true;
    },

    closeDoc() {
      if (!state.ready) return;
      endOpen();
      // Not awaited: the queue already holds the latest deck, so the history can be dropped while
      // the writes go on.
      void queue.flush();
      history = null;
      publish({ doc: null, view: 'home', autoPresent: false });
    },

    editDeck(update, opts) {
      if (!state.ready || !state.doc || !history) return;
      // Tested before update runs, so a late edit, such as a picture that arrives after another
      // document was opened, is never applied to the wrong deck.
      if (opts?.doc !== undefined && opts.doc !== state.doc.id) return;
      const next = update(history.present);
      // The same object means no change. An invalid result is dropped whole, and neither case
      // leaves an undo step or a write.
      if (next === history.present || !validDeck(next)) return;
      const now = clock();
      history = recordEdit(history, next, { history: opts?.history ?? true, coalesce: opts?.coalesce ?? null, now });
      commit(now);
    },

    undo() {
      if (!state.ready || !history) return;
      const back = undoStep(history);
      // The same history object back means there was no step to take, so the time stays and
      // nothing is queued.
      if (back === history) return;
      history = back;
      commit(clock());
    },

    redo() {
      if (!state.ready || !history) return;
      const forward = redoStep(history);
      if (forward === history) return;
      history = forward;
      commit(clock());
    },

    async duplicateDoc(id) {
      if (!state.ready) return;
      await queue.flush();
      // Looked up after the flush. For the open document the history holds the newest deck; any
      // other is read from the queue or the store.
      const deck = state.doc?.id === id && history ? history.present : (await readDoc(id))?.deck;
      if (!deck) {
        showNotice({ kind: 'error', text: texts().common.errors.openDoc });
        return;
      }
      const now = clock();
      const { docs } = createDoc(deck, now);
      publish({ docs, now: Math.max(state.now, now) });
    },

    async deleteDoc(id) {
      if (!state.ready) return;
      // Calls off an open of this document before waiting; the same test follows the flush,
      // because such an open may also have begun during it.
      if (openingId === id) endOpen();
      await queue.flush();
      // Drops a write still waiting for this key, which could otherwise bring the document back
      // after its removal.
      queue.cancel(docKey(id));
      unwrittenDocs.delete(id);
      // Filtered from the state after the wait, so documents created during the flush are kept.
      const docs = state.docs.filter((d) => d.id !== id);
      if (openingId === id) endOpen();
      const patch: Partial<AppState> = { docs };
      if (state.doc?.id === id) {
        endOpen();
        history = null;
        patch.doc = null;
        // Deleting the open document from the library leaves the user there; only the editor,
        // which has lost its document, gives way to home.
        if (state.view === 'editor') patch.view = 'home';
        patch.autoPresent = false;
      }
      publish(patch);
      queue.put(DOCS_KEY, docs);
      // The index must be stored without the document before its key goes, so the stored list
      // never names a removed document.
      await queue.flush();
      // When the index could not be written the document stays stored, and the
      // next start lists it again rather than losing it.
      if (queue.status(DOCS_KEY) !== 'error' && isDocId(id)) {
        try {
          await store.remove(docKey(id));
        } catch {
          // left in place; the next start lists it again
        }
      }
    },

    clearAutoPresent() {
      if (state.ready && state.autoPresent) publish({ autoPresent: false });
    },

    notify(kind, text) {
      if (!state.ready) return;
      showNotice({ kind, text });
    },

    dismissNotice() {
      if (!state.ready) return;
      hideNotice();
    },

    async retryLoad() {
      if (state.ready) return;
      // Replaces the finished load, so a later start gets this promise and not the failed one.
      loading = loadApp();
      await loading;
    },
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    actions,
    start() {
      // A second start without a stop adds no second interval and no second subscription.
      if (tickTimer === undefined) {
        tickTimer = setInterval(tick, tickInterval);
        unsubscribePresenting = presenting.subscribe(() => {
          // Listens for the end of a show, so the time catches up at once and not up to a whole
          // tick later.
          if (!presenting.get()) setNow(Math.max(state.now, clock()));
        });
      }
      setNow(Math.max(state.now, clock()));
      // Kept even after a failed load: loadApp reports failure through loadFailed and does not
      // reject, so only retryLoad tries again.
      loading ??= loadApp();
      return loading;
    },
    // Ends ticking and starts a last flush without waiting for it. State, listeners and the load
    // promise remain, so start can resume without loading again.
    stop() {
      if (tickTimer !== undefined) clearInterval(tickTimer);
      tickTimer = undefined;
      unsubscribePresenting?.();
      unsubscribePresenting = null;
      void queue.flush();
    },
    flush: () => queue.flush(),
  };
}
