/*
 * Runs one shared set of checks against the memory, browser and bridge stores, then tests what is
 * particular to each one and how appStorage picks between them. The stores are driven through
 * fakes that keep texts in a Map and count how often they are used, so a test can show that a call
 * was refused before it reached the backend. The shared checks take a new store from make() in
 * each test, so nothing carries over between them. The appStorage tests load the store module anew
 * each time, because it remembers its choice of backend in module variables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createBridgeStore,
  createBrowserStore,
  createMemoryStore,
  type BrowserStorage,
  type KeyValueStore,
} from './store';

// A browser storage stand-in: named texts listed by index, and a quota error
// once the texts held would pass `quota` characters.
class FakeStorage implements BrowserStorage {
  readonly items = new Map<string, string>();
  /**
   * Goes up on every access, the length getter included, so a value of 0 proves that the store
   * never looked at the storage. Tests that read the items map directly do not raise it.
   */
  touched = 0;
  constructor(
    initial: Record<string, string> = {},
    private quota = Infinity,
  ) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  get length() {
    this.touched++;
    return this.items.size;
  }
  key(i: number) {
    this.touched++;
    return [...this.items.keys()][i] ?? null;
  }
  getItem(name: string) {
    this.touched++;
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.touched++;
    let size = value.length;
    // Only values count towards the quota, not names, and the old text under the same name is left
    // out because it is about to be replaced. The check comes before the set, so a refused write
    // leaves the old text in place.
    for (const [k, v] of this.items) if (k !== name) size += v.length;
    if (size > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.touched++;
    this.items.delete(name);
  }
}

// The desktop's side of the store, as the bridge answers it.
function fakeDesktop() {
  // The map is handed out along with the mocks, so a test can seed or change the stored texts
  // without adding to the mocks' call counts.
  const files = new Map<string, string>();
  return {
    files,
    storeRead: vi.fn(async (key: string) => files.get(key) ?? null),
    storeWrite: vi.fn(async (key: string, json: string) => {
      files.set(key, json);
    }),
    storeRemove: vi.fn(async (key: string) => {
      files.delete(key);
    }),
    storeKeys: vi.fn(async (prefix: string) => [...files.keys()].filter((k) => k.startsWith(prefix)).sort()),
  };
}

/**
 * The touched member is a function rather than a number, because the count has to be taken after
 * the test has used the store.
 */
type Backend = { name: string; make: () => { store: KeyValueStore; touched: () => number } };

/**
 * The memory store has no outside backend to count, so its touched() is a constant 0 and the
 * refusal tests rest on the error message alone there.
 */
const BACKENDS: Backend[] = [
  { name: 'memory', make: () => ({ store: createMemoryStore(), touched: () => 0 }) },
  {
    name: 'browser',
    make: () => {
      const s = new FakeStorage();
      return { store: createBrowserStore(s), touched: () => s.touched };
    },
  },
  {
    name: 'bridge',
    make: () => {
      const d = fakeDesktop();
      // Adds up the calls of all four mocks at the moment it is asked, so a call to any bridge
      // member shows up in the total.
      const calls = () =>
        d.storeRead.mock.calls.length +
        d.storeWrite.mock.calls.length +
        d.storeRemove.mock.calls.length +
        d.storeKeys.mock.calls.length;
      return { store: createBridgeStore(d), touched: calls };
    },
  },
];

/**
 * Each entry breaks a key rule in its own way: too long, a capital letter, a dot, empty, a space,
 * and two values that are not strings at all.
 */
const BAD_KEYS: unknown[] = ['a'.repeat(81), 'Settings', 'doc.1', '', 'doc 1', 7, null];

describe.each(BACKENDS)('$name store', ({ make }) => {
  it.each(BAD_KEYS)('refuses the key %j before touching the backend', async (key) => {
    const { store, touched } = make();
    const message = `Invalid storage key: ${String(key)}`;
    // The key check runs inside an async method, so a bad key arrives as a rejected promise and
    // not as an exception at the call. The value 1 in the write below is valid JSON, which leaves
    // the key as the only reason to fail.
    await expect(store.read(key as string)).rejects.toThrow(message);
    await expect(store.write(key as string, 1)).rejects.toThrow(message);
    await expect(store.remove(key as string)).rejects.toThrow(message);
    expect(touched()).toBe(0);
  });

  // The number 3 needs the store's typeof check: a regular expression turns its argument into a
  // string, so "3" would match the prefix pattern. The empty string is not in this list because,
  // unlike an empty key, an empty prefix is allowed.
  it.each(['Doc-', 'doc.', 'a'.repeat(81), 3])('refuses the prefix %j', async (prefix) => {
    const { store, touched } = make();
    await expect(store.keys(prefix as string)).rejects.toThrow(`Invalid storage key prefix: ${String(prefix)}`);
    expect(touched()).toBe(0);
  });

  it('lists by prefix in code-unit order; the empty prefix lists every key', async () => {
    const { store } = make();
    // The keys are written out of order on purpose. Code-unit order compares character by
    // character, so "doc-10" comes before "doc-9" ("1" is below "9") and digits come before
    // letters. "docs" is left out of the "doc-" listing because its fourth character is no hyphen.
    for (const key of ['doc-b', 'settings', 'doc-9', 'docs', 'doc-a', 'doc-10']) await store.write(key, 1);
    expect(await store.keys('doc-')).toEqual(['doc-10', 'doc-9', 'doc-a', 'doc-b']);
    expect(await store.keys('')).toEqual(['doc-10', 'doc-9', 'doc-a', 'doc-b', 'docs', 'settings']);
  });

  it('never shares an object with a caller', async () => {
    const { store } = make();
    const value = { title: 'a', points: ['x'] };
    await store.write('doc-1', value);
    // Changes the caller's object after the write. The store keeps JSON text and not the object,
    // so the later reads must still give one point. Changing the first read's result below tests
    // the same rule in the other direction.
    value.points.push('y');
    const first = (await store.read('doc-1')) as typeof value;
    const second = await store.read('doc-1');
    expect(first).toEqual({ title: 'a', points: ['x'] });
    expect(second).not.toBe(first);
    first.title = 'changed';
    expect(await store.read('doc-1')).toEqual({ title: 'a', points: ['x'] });
  });

  // The four values fail in two ways. undefined and a function have no JSON text, so the
  // serialiser returns undefined; a cycle and a big integer make JSON.stringify throw. toJson
  // turns both into the same message, and it runs before the backend is changed, which is why the
  // old value survives.
  it.each([
    ['nothing', undefined],
    ['a function', () => 1],
    ['a cycle', (() => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()],
    ['a big integer', 10n],
  ])('refuses to store %s and keeps the old value', async (_what, value) => {
    const { store } = make();
    await store.write('settings', { lang: 'uz' });
    await expect(store.write('settings', value)).rejects.toThrow('The value cannot be stored as JSON');
    expect(await store.read('settings')).toEqual({ lang: 'uz' });
  });

  // The null is stored as the text "null", so a read cannot tell it from a missing key. The second
  // remove finds nothing to delete and still has to resolve.
  it('stores null, which reads like a missing key; remove of a missing key succeeds', async () => {
    const { store } = make();
    await store.write('web-note', null);
    expect(await store.read('web-note')).toBeNull();
    expect(await store.read('docs')).toBeNull();
    await store.remove('web-note');
    await expect(store.remove('web-note')).resolves.toBeUndefined();
    expect(await store.keys('')).toEqual([]);
  });
});

describe('createMemoryStore', () => {
  it('seeds its entries, and refuses a bad seed at creation', async () => {
    const store = createMemoryStore({ settings: { lang: 'ru' }, 'doc-a': [1] });
    expect(await store.read('settings')).toEqual({ lang: 'ru' });
    // Creation is synchronous, so a bad seed throws at once. The call is wrapped in a function for
    // expect to catch it, where the async methods use rejects.
    expect(() => createMemoryStore({ Settings: 1 })).toThrow('Invalid storage key: Settings');
    expect(() => createMemoryStore({ settings: undefined })).toThrow('The value cannot be stored as JSON');
  });
});

describe('createBrowserStore', () => {
  // Of the five seeded names only "pelarix.doc-1" becomes a key. "pelarix.DOC-2" and "pelarix."
  // strip down to invalid keys, and the other two lack the prefix. The last check shows that those
  // four stay in the storage untouched.
  it('keeps to "pelarix." names and lists only valid keys under them', async () => {
    const storage = new FakeStorage({
      'pelarix.doc-1': '{"a":1}',
      'pelarix.DOC-2': '1',
      'other.doc-3': '1',
      'doc-4': '1',
      'pelarix.': '1',
    });
    const store = createBrowserStore(storage);
    expect(await store.keys('')).toEqual(['doc-1']);
    expect(await store.read('doc-1')).toEqual({ a: 1 });
    expect(await store.read('doc-4')).toBeNull();
    await store.write('settings', { lang: 'en' });
    expect(storage.items.get('pelarix.settings')).toBe('{"lang":"en"}');
    await store.remove('doc-1');
    expect([...storage.items.keys()].sort()).toEqual(['doc-4', 'other.doc-3', 'pelarix.', 'pelarix.DOC-2', 'pelarix.settings']);
  });

  it('fails a write with the browser\'s own quota error and keeps the old text', async () => {
    // With a quota of 20, "[1]" takes 3 characters and fits. The 40 letters become 42 with their
    // JSON quotes and are refused.
    const storage = new FakeStorage({}, 20);
    const store = createBrowserStore(storage);
    await store.write('docs', [1]);
    // Turning the rejection into a plain value lets the next two lines check both its class and
    // its name.
    const failure = await store.write('docs', 'x'.repeat(40)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe('QuotaExceededError');
    expect(await store.read('docs')).toEqual([1]);
  });

  it('fails a read of text that is not JSON with the parse error', async () => {
    const store = createBrowserStore(new FakeStorage({ 'pelarix.settings': '{oops' }));
    await expect(store.read('settings')).rejects.toThrow(SyntaxError);
  });
});

describe('createBridgeStore', () => {
  it('passes JSON text across and filters the listed keys again', async () => {
    const desktop = fakeDesktop();
    // This answer waits for the first storeKeys call, which is the listing further down, since a
    // write does not list. It is unsorted and holds two invalid keys and "docs", which lacks the
    // prefix, so the store has to filter and sort what the bridge returns.
    desktop.storeKeys.mockResolvedValueOnce(['doc-b', 'Doc-c', 'docs', 'doc-a', 'doc-a.json']);
    const store = createBridgeStore(desktop);
    await store.write('doc-a', { n: 1 });
    expect(desktop.storeWrite).toHaveBeenCalledWith('doc-a', '{"n":1}');
    expect(await store.keys('doc-')).toEqual(['doc-a', 'doc-b']);
  });

  // toBe compares identity: the caller must get the very error object the bridge rejected with,
  // not a wrapped one.
  it('passes a rejection on unchanged', async () => {
    const desktop = fakeDesktop();
    const refusal = new Error('disk full');
    desktop.storeWrite.mockRejectedValueOnce(refusal);
    desktop.storeRead.mockRejectedValueOnce(refusal);
    const store = createBridgeStore(desktop);
    await expect(store.write('settings', {})).rejects.toBe(refusal);
    await expect(store.read('settings')).rejects.toBe(refusal);
  });

  // For a read, only null means that the key is empty. If undefined were taken the same way, a
  // broken bridge would look like a store without settings.
  it.each([
    ['a read answer that is not text', 'storeRead', 42, (s: KeyValueStore) => s.read('settings')],
    ['a read answer that is missing', 'storeRead', undefined, (s: KeyValueStore) => s.read('settings')],
    ['a keys answer that is not a list', 'storeKeys', 'doc-a', (s: KeyValueStore) => s.keys('doc-')],
  ] as const)('fails on %s rather than report an empty store', async (_what, member, answer, run) => {
    const desktop = fakeDesktop();
    (desktop[member] as ReturnType<typeof vi.fn>).mockResolvedValueOnce(answer);
    await expect(run(createBridgeStore(desktop))).rejects.toThrow();
  });

  it('asks ahead at once; the next read or listing takes that answer, the one after asks again', async () => {
    const desktop = fakeDesktop();
    desktop.files.set('settings', '{"lang":"uz"}');
    desktop.files.set('doc-a', '{}');
    const store = createBridgeStore(desktop);
    // The invalid key and the invalid prefix are skipped without an error. The requests go out
    // during this call, so the two checks below can count them without waiting.
    store.readAhead!(['settings', 'docs', 'Not a key'], ['doc-', '../']);
    expect(desktop.storeRead.mock.calls).toEqual([['settings'], ['docs']]);
    expect(desktop.storeKeys.mock.calls).toEqual([['doc-']]);
    // the stored value changes behind the page's back: the answer asked ahead is still the one taken
    desktop.files.set('settings', '{"lang":"ru"}');
    expect(await store.read('settings')).toEqual({ lang: 'uz' });
    expect(await store.read('docs')).toBeNull();
    expect(await store.keys('doc-')).toEqual(['doc-a']);
    // Still the two reads asked ahead: taking a waiting answer makes no new call. It also uses the
    // answer up, so the next read of "settings" is the third call and sees the changed value.
    expect(desktop.storeRead).toHaveBeenCalledTimes(2);
    expect(await store.read('settings')).toEqual({ lang: 'ru' });
    expect(desktop.storeRead).toHaveBeenCalledTimes(3);
  });

  it("never answers with what was read ahead of the page's own write or removal", async () => {
    const desktop = fakeDesktop();
    desktop.files.set('settings', '{"n":1}');
    desktop.files.set('doc-a', '{}');
    const store = createBridgeStore(desktop);
    // The write to "settings" must drop the waiting read of that key and the listing of "set". The
    // removal of "doc-a" must drop its read and the "doc-" listing. With all four answers gone,
    // each later request asks again, so both mocks end at 2 + 2 = 4 calls.
    store.readAhead!(['settings', 'doc-a'], ['doc-', 'set']);
    await store.write('settings', { n: 2 });
    await store.remove('doc-a');
    expect(await store.read('settings')).toEqual({ n: 2 });
    expect(await store.read('doc-a')).toBeNull();
    expect(await store.keys('doc-')).toEqual([]);
    expect(await store.keys('set')).toEqual(['settings']);
    expect(desktop.storeRead).toHaveBeenCalledTimes(4);
    expect(desktop.storeKeys).toHaveBeenCalledTimes(4);
  });

  it('a bridge without the store members asks nothing ahead and fails only the read itself', async () => {
    // Calling a member that is not there throws a TypeError at once. readAhead swallows it and
    // keeps no answer, so the read makes the call itself and rejects with the error.
    const store = createBridgeStore({} as Parameters<typeof createBridgeStore>[0]);
    expect(() => store.readAhead!(['settings'], ['doc-'])).not.toThrow();
    await expect(store.read('settings')).rejects.toThrow(TypeError);
  });

  it('hands a failed read ahead to the read that takes it, and to nobody else', async () => {
    const desktop = fakeDesktop();
    const refusal = new Error('disk busy');
    desktop.storeRead.mockRejectedValueOnce(refusal);
    desktop.files.set('settings', '{}');
    const store = createBridgeStore(desktop);
    store.readAhead!(['settings'], []);
    // Lets the rejected answer sit for a turn of the event loop with no reader. The store has
    // attached a handler of its own by then, without which this would count as an unhandled
    // rejection. The first read then takes the failure, and the second asks afresh.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(store.read('settings')).rejects.toBe(refusal);
    expect(await store.read('settings')).toEqual({});
  });
});

// The backend choice depends on the build and the page's globals, fixed when
// the modules load.
describe('appStorage', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    // The property is set with defineProperty in load, which unstubAllGlobals knows nothing of, so
    // it is deleted by hand. That works because it was defined as configurable.
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // The order matters: the module cache is cleared and the edition and globals are in place before
  // the import, since the modules read them as they load. Importing again also starts with no
  // backend chosen. localStorage is defined as a getter so that a test can count the accesses or
  // make them throw.
  async function load(edition: string, globals: { pelarix?: unknown; localStorage?: () => BrowserStorage }) {
    vi.resetModules();
    vi.stubEnv('PUBLIC_PELARIX_EDITION', edition);
    if (globals.pelarix) vi.stubGlobal('pelarix', globals.pelarix);
    if (globals.localStorage) {
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: globals.localStorage });
    }
    return import('./store');
  }

  it('works in memory in the web edition when the browser refuses its storage', async () => {
    const getter = vi.fn((): BrowserStorage => {
      throw new DOMException('denied', 'SecurityError');
    });
    const m = await load('web', { localStorage: getter });
    // Loading the module alone must not reach for the storage; the first operation does.
    expect(getter).not.toHaveBeenCalled();
    await m.appStorage.write('settings', { lang: 'ru' });
    expect(await m.appStorage.read('settings')).toEqual({ lang: 'ru' });
    expect(m.isTemporaryStorage()).toBe(true);
    // The one call is the probe that failed. The memory store chosen after it is kept, so neither
    // the read nor isTemporaryStorage tries the browser again.
    expect(getter).toHaveBeenCalledTimes(1);
  });

  it('uses the browser storage in the web edition when the probe works, and never chooses again', async () => {
    const storage = new FakeStorage();
    let blocked = false;
    const m = await load('web', {
      localStorage: () => {
        if (blocked) throw new DOMException('denied', 'SecurityError');
        return storage;
      },
    });
    expect(m.isTemporaryStorage()).toBe(false);
    await m.appStorage.write('docs', []);
    expect(storage.items.get('pelarix.docs')).toBe('[]');
    // From here the global getter throws, yet the write works: the store holds the storage object
    // that the probe obtained and does not go through the getter again.
    blocked = true;
    await m.appStorage.write('docs', [1]);
    expect(storage.items.get('pelarix.docs')).toBe('[1]');
    expect(m.isTemporaryStorage()).toBe(false);
  });

  // The bridge is looked for first, so the browser storage is not even probed. The text lands
  // under the bare key, as the "pelarix." prefix belongs to the browser store.
  it('uses the bridge in the app edition even when browser storage is there', async () => {
    const desktop = fakeDesktop();
    const storage = new FakeStorage();
    const m = await load('app', { pelarix: desktop, localStorage: () => storage });
    await m.appStorage.write('settings', { lang: 'en' });
    expect(await m.appStorage.keys('')).toEqual(['settings']);
    expect(desktop.files.get('settings')).toBe('{"lang":"en"}');
    expect(storage.touched).toBe(0);
    expect(m.isTemporaryStorage()).toBe(false);
  });

  it('takes the browser storage without a probe in the app edition without a bridge, and its failures pass on', async () => {
    // A quota of 5 has room for "1" but not for "too long", which is 10 characters with its
    // quotes. The refusal must reach the caller instead of causing a switch to memory.
    const storage = new FakeStorage({}, 5);
    const m = await load('app', { localStorage: () => storage });
    expect(m.isTemporaryStorage()).toBe(false);
    // Outside the web edition isTemporaryStorage answers false without choosing a backend, so
    // nothing has been read so far.
    expect(storage.touched).toBe(0);
    await m.appStorage.write('a', 1);
    expect(storage.items.get('pelarix.a')).toBe('1');
    await expect(m.appStorage.write('a', 'too long')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
