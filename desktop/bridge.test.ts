/*
 * Drives the bridge the way a page does: JSON messages with a sender go into `receive`, and the
 * replies are turned back into plain values or thrown errors. `setup` builds a fresh bridge for a
 * test around an in-memory store, a real save guard and, on request, a connect module that records
 * its calls, so that both the answer and what reached the other side can be checked. One test
 * swaps in the real store on a temporary folder, because edits need it. The later suites also call
 * the message decoder and the collector of text pieces directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createArrivingTexts, createBridge, connectOff, decodeMessage, SENDER_REFUSED, type BridgeMessage, type BridgeOptions, type ConnectModule, type PageStore } from './bridge.js';
import { createSaveGuard } from './close.js';
import { BYTES_TAG, EDIT_TAG, FORM_JSON, FORM_TEXT, PIECE_MARK, TEXT_TAG } from './bridge-script.js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from './store.js';
import type { Sender } from './policy.js';

const APP = 'http://127.0.0.1:4000';
/**
 * Neither sender has a session or context id, so the bridge tells their pieces and edit bases
 * apart by `targetId` alone.
 */
const MAIN: Sender = { targetId: 'main', mainFrame: true, defaultWorld: true, origin: APP };
const RENDER: Sender = { targetId: 'render-1', mainFrame: true, defaultWorld: true, origin: APP };

/**
 * Has no `writeEdit`, so a write that arrives as an edit cannot succeed here; tests of edits must
 * pass the real store instead.
 */
function memoryStore(): PageStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, json) {
      if (typeof json !== 'string') throw new TypeError('The value must be JSON text');
      // Parsed only for its exception: malformed text throws before the map is touched, so a
      // failed write leaves the old value in place.
      JSON.parse(json);
      data.set(key, json);
    },
    async remove(key) {
      data.delete(key);
    },
    async keys(prefix) {
      return [...data.keys()].filter((k) => k.startsWith(prefix)).sort();
    },
  };
}

function fakeConnect(): ConnectModule & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // Each recorder stores the method name followed by its arguments, so `setPresenting(false)`
  // becomes `['setPresenting', false]`. The answer is fixed when the recorder is made.
  const record = (name: string, answer?: unknown) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer;
  };
  return {
    calls,
    load: async () => undefined,
    start: record('start'),
    unhealthy: () => false,
    launchHealthy: record('launchHealthy'),
    stop: record('stop'),
    noteCrash: record('noteCrash'),
    setPresenting: record('setPresenting'),
    onFocus: record('onFocus'),
    onSessionEnd: record('onSessionEnd'),
    onResume: record('onResume'),
    noteStoreWrite: record('noteStoreWrite'),
    noteExport: record('noteExport'),
    noteExternal: record('noteExternal'),
    takeOverRelaunch: record('takeOverRelaunch', false),
    state: record('state', { live: true }),
    check: record('check', { live: true }),
    download: record('download', { live: true }),
    restart: record('restart', 'busy'),
    mark: record('mark', { live: true }),
    openNews: record('openNews', 'opened'),
    setPref: record('setPref', { live: true }),
  };
}

/**
 * `over` is spread last into the options, so a test can replace any default, such as `pageStore`
 * or `exporter`. `withConnect` and `closing` are for this helper alone; the bridge does not read
 * them.
 */
function setup(over: Partial<BridgeOptions> & { withConnect?: boolean; closing?: boolean } = {}) {
  const store = memoryStore();
  const guard = createSaveGuard();
  const connect = over.withConnect ? fakeConnect() : null;
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const onCloseReady = vi.fn();
  let closing = over.closing ?? false;
  const bridge = createBridge({
    isMainSender: (sender) => sender?.targetId === 'main',
    pageStore: () => store,
    saveGuard: guard,
    // Read through a closure at the time of each write, so `setClosing` takes effect on a bridge
    // that already exists.
    isClosing: () => closing,
    connect: () => connect,
    exporter: () => null,
    saveText: async () => true,
    openText: async () => null,
    setFullScreen: () => undefined,
    onCloseReady,
    log,
    ...over,
  });
  let id = 0;
  // Two-way call. Ids start at 1 because 0 marks a one-way message, and they count up per `setup`,
  // so the first call of a test has id 1. The edit test relies on that number.
  const call = async (sender: Sender | null, name: string, ...args: unknown[]) => {
    id += 1;
    const reply = await bridge.receive(JSON.stringify({ id, name, args }), sender);
    if (!reply) throw new Error('no reply');
    // Mirrors `replyOf`: a string travels as it is, other values as JSON, and `undefined` as a
    // form without a body. Parsing a text reply would turn stored JSON text into an object.
    const value = reply.form === FORM_TEXT ? reply.text : reply.form === FORM_JSON ? JSON.parse(reply.text) : undefined;
    // A failure crosses the bridge as a JSON record of name and message. The name is kept as
    // `kind`, since the error rebuilt here is a plain `Error` whatever was thrown on the desktop
    // side.
    if (!reply.ok) throw Object.assign(new Error(value.message), { kind: value.name });
    return value;
  };
  // One-way message: id 0 makes `receive` look among the one-way handlers and answer null, whether
  // or not one was found.
  const post = (sender: Sender | null, name: string, ...args: unknown[]) =>
    bridge.receive(JSON.stringify({ id: 0, name, args }), sender);
  return { bridge, store, guard, connect, log, onCloseReady, call, post, setClosing: (on: boolean) => (closing = on) };
}

describe('bridge handlers', () => {
  it('a main-page store write lands and the connect module hears of it', async () => {
    const t = setup({ withConnect: true });
    await expect(t.call(MAIN, 'storeWrite', 'settings', '{"lang":"ru"}')).resolves.toBeUndefined();
    expect(t.store.data.get('settings')).toBe('{"lang":"ru"}');
    expect(t.connect!.calls).toContainEqual(['noteStoreWrite', 'settings']);
    await expect(t.call(MAIN, 'storeRead', 'settings')).resolves.toBe('{"lang":"ru"}');
    await expect(t.call(MAIN, 'storeKeys', '')).resolves.toEqual(['settings']);
  });

  it.each([
    ['storeWrite', ['settings', '{}']],
    ['storeRead', ['settings']],
    ['saveText', ['a', 'b']],
    ['setFullScreen', ['not a boolean']],
    ['connectMark', ['follow', 'opened']],
    ['exportStart', [{}]],
    ['exportNote', []],
  ])('%s from a render window or no sender is refused before its arguments are read', async (name, args) => {
    const t = setup({ withConnect: true });
    // A null sender stands for a message whose origin is unknown. Several argument lists are
    // invalid too, so a handler that checked them first would fail with another message than the
    // refusal.
    for (const sender of [RENDER, null]) {
      await expect(t.call(sender, name, ...args)).rejects.toThrow(SENDER_REFUSED);
    }
    expect(t.store.data.size).toBe(0);
    expect(t.connect!.calls).toEqual([]);
  });

  it('with the real store, an edit is stored whole, and neither a breaking edit nor a page-made edit passes the JSON check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-edit-'));
    try {
      const store = createStore({ dir });
      const t = setup({ pageStore: () => store });
      const file = () => readFileSync(join(dir, 'doc-a.json'), 'utf8');
      // The padding makes the text long enough for the bridge to remember it as an edit base;
      // after a short write no base is kept and the first edit below would be refused.
      const text = JSON.stringify({ title: 'Slide', image: 'x'.repeat(70000), end: [1, 2] });
      await t.call(MAIN, 'storeWrite', 'doc-a', text);
      // The text starts with `{"title":"Slide"`, so `Slide` begins at 10 and `at` is 15, just
      // behind the word and still inside the string.
      const at = text.indexOf('Slide') + 5;
      // The tag holds the id of the call that last read or wrote the key, then a start and an end
      // for each inserted text. Equal start and end replace nothing, so `middle` is purely
      // inserted. Sent without `call`, because the test has to choose the ids.
      const edit = (id: number, base: number, middle: string) =>
        t.bridge.receive(JSON.stringify({ id, name: 'storeWrite', args: ['doc-a', { [EDIT_TAG]: [base, at, at] }, middle] }), MAIN);
      // Base 1 is the id of the `storeWrite` above. Success makes 100 the new base, so a further
      // edit naming 1 would be refused before it reached the store.
      expect(await edit(100, 1, ' one')).toMatchObject({ ok: true });
      expect(file()).toBe(text.replace('Slide', 'Slide one'));
      // typed after the last write, so its base is that write's
      expect(await edit(101, 100, '"')).toMatchObject({ ok: false, text: expect.stringContaining('The value is not valid JSON') });
      expect(file()).toBe(text.replace('Slide', 'Slide one'));
      // a third argument of the page's own is no edit
      await expect(t.call(MAIN, 'storeWrite', 'doc-a', '{"a":', { base: '"x"', head: 1, tail: 1, middle: '' })).rejects.toThrow('The value is not valid JSON');
      // The second argument is a string, not a tagged edit, so the bridge takes it as the whole
      // text and passes on only key and text. The store then sees `{"a":` and rejects it.
      expect(file()).toBe(text.replace('Slide', 'Slide one'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('once a run of long texts is over, and not before, the page is told it may collect', async () => {
    // Must come before the long write, which starts the bridge's 1500 ms timer; a timer started on
    // the real clock would not follow the advances below.
    vi.useFakeTimers();
    try {
      const afterLongTexts = vi.fn();
      const t = setup({ afterLongTexts });
      const long = JSON.stringify({ image: 'x'.repeat(70000) });
      await t.call(MAIN, 'storeWrite', 'doc-a', long);
      await vi.advanceTimersByTimeAsync(1000);
      // The long answer restarts the timer: due at 1500 after the write, it is now due at 2500.
      // The short write that follows leaves it alone.
      await t.call(MAIN, 'storeRead', 'doc-a');
      await t.call(MAIN, 'storeWrite', 'settings', '{}');
      // The clock reaches 2000, past the first due time, so a call here would mean the read had
      // not restarted the timer. The next 600 ms pass 2500.
      await vi.advanceTimersByTimeAsync(1000);
      expect(afterLongTexts).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(600);
      expect(afterLongTexts).toHaveBeenCalledTimes(1);
      // short texts alone start no collection
      await t.call(MAIN, 'storeWrite', 'settings', '{"a":1}');
      await vi.advanceTimersByTimeAsync(5000);
      expect(afterLongTexts).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused write during a close is recorded by the save guard', async () => {
    const t = setup({ closing: true });
    // The store's exception makes the bridge report the key to the guard as not written, together
    // with the closing state, before the error goes back to the page.
    await expect(t.call(MAIN, 'storeWrite', 'doc-a', '{not json')).rejects.toThrow();
    expect(t.guard.shouldKeepOpen()).toBe(true);
  });

  it('removing a key tells the save guard nothing is left to save', async () => {
    const t = setup({ closing: true });
    await expect(t.call(MAIN, 'storeWrite', 'doc-a', '{bad')).rejects.toThrow();
    // The guard is told only after the store has removed the key, so a removal that fails leaves
    // the unsaved state standing.
    await t.call(MAIN, 'storeRemove', 'doc-a');
    expect(t.guard.shouldKeepOpen()).toBe(false);
  });

  // Some rows run without a connect module and still expect the argument error: the checks come
  // before the module is looked up, so a bad argument never gets the fixed "off" answer.
  it.each([
    [true, 'connectMark', ['follow', 'opened'], 'not a slot event'],
    [false, 'connectMark', ['follow', 'opened'], 'not a slot event'],
    [false, 'connectMark', ['ann_short', 'seen'], 'not a slot id'],
    [true, 'connectSetPref', ['beta', 'yes'], 'not a connect pref'],
    [false, 'connectSetPref', ['volume', true], 'not a connect pref'],
    [false, 'connectSetPresenting', ['yes'], 'setPresenting needs true or false'],
    [false, 'setFullScreen', [1], 'setFullScreen needs true or false'],
  ])('with connect %s, %s%j rejects with %j', async (withConnect, name, args, message) => {
    const t = setup({ withConnect });
    const failure = await t.call(MAIN, name, ...args).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, kind: 'TypeError' });
    // The record stays empty because the check throws before the module's method is called;
    // without a module there is no record, hence the fallback.
    expect(t.connect?.calls ?? []).toEqual([]);
  });

  it.each([
    ['connectGet', [], connectOff()],
    ['connectCheck', [], connectOff()],
    ['connectDownload', [], connectOff()],
    ['connectRestart', [], 'none'],
    ['connectMark', ['whats-new:1.2.0', 'seen'], connectOff()],
    ['connectOpenNews', ['ann_0123456789'], 'failed'],
    ['connectSetPref', ['beta', true], connectOff()],
    ['connectSetPresenting', [true], undefined],
  ])('without a connect module %s answers the fixed record', async (name, args, expected) => {
    // The arguments in these rows are valid, so they pass the checks and reach the fallback.
    // `connectSetPresenting` has no record to give and simply resolves to nothing.
    const t = setup();
    await expect(t.call(MAIN, name, ...args)).resolves.toEqual(expected);
  });

  it('with a connect module the calls reach it with checked arguments', async () => {
    const t = setup({ withConnect: true });
    await expect(t.call(MAIN, 'connectCheck')).resolves.toEqual({ live: true });
    await expect(t.call(MAIN, 'connectRestart')).resolves.toBe('busy');
    await t.call(MAIN, 'connectMark', 'follow', 'dismissed');
    await t.call(MAIN, 'connectSetPresenting', false);
    // Compares the whole list, so an extra call or another order fails. The `'user'` reason is
    // added by the bridge; the page sends no argument.
    expect(t.connect!.calls).toEqual([['check', 'user'], ['restart'], ['mark', 'follow', 'dismissed'], ['setPresenting', false]]);
  });

  it('without an exporter an export fails with a log line and render members refuse', async () => {
    const t = setup();
    await expect(t.call(MAIN, 'exportStart', { deck: {} })).resolves.toBe('failed');
    expect(t.log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[pelarix\] /));
    // The render members are not behind the main-page guard, so the main page gets null here
    // rather than a refusal.
    await expect(t.call(MAIN, 'renderJob')).resolves.toBeNull();
    await expect(t.call(RENDER, 'renderJob')).resolves.toBeNull();
    await expect(t.call(RENDER, 'renderChunk', { [BYTES_TAG]: 'AAE=' })).rejects.toThrow();
    // A one-way message has no reply to carry an error, so without an exporter it is dropped,
    // while `renderChunk` above rejects.
    await expect(t.post(RENDER, 'renderDone', 'ok')).resolves.toBeNull();
  });

  it('passes a saved export on and tells the connect module its format', async () => {
    const exporter = {
      start: vi.fn(async () => 'saved' as const),
      cancel: vi.fn(),
      busy: () => false,
      renderJobFor: vi.fn((sender: Sender) => (sender.targetId === 'render-1' ? { deck: 1 } : null)),
      renderProgress: vi.fn(),
      renderChunk: vi.fn(async () => undefined),
      renderDone: vi.fn(),
      isRenderSender: (sender: Sender | null | undefined) => sender?.targetId === 'render-1',
      isCaptureContents: () => false,
      showInFolder: vi.fn(() => true),
      note: () => ({ cause: 'no-space', kept: false }),
    };
    const t = setup({ withConnect: true, exporter: () => exporter });
    const job = { deck: { slides: [1] }, options: { format: 'pdf', seconds: 4 }, lang: 'en', suggestedName: 'x' };
    await expect(t.call(MAIN, 'exportStart', job)).resolves.toBe('saved');
    expect(exporter.start).toHaveBeenCalledWith(job);
    // The format is read from the job's own `options`, and only after `start` answered `'saved'`;
    // other results are not reported.
    expect(t.connect!.calls).toContainEqual(['noteExport', 'pdf']);
    // The exporter's `true` is awaited but not passed on, so the page sees no value.
    await expect(t.call(MAIN, 'showInFolder', '')).resolves.toBeUndefined();
    await expect(t.call(MAIN, 'exportNote')).resolves.toEqual({ cause: 'no-space', kept: false });
    await expect(t.call(MAIN, 'renderJob')).resolves.toBeNull();
    await expect(t.call(RENDER, 'renderJob')).resolves.toEqual({ deck: 1 });
    await t.call(RENDER, 'renderChunk', { [BYTES_TAG]: 'AAH/' });
    // The tagged base64 text is turned into a `Uint8Array` while the message is parsed, so the
    // exporter receives bytes, not the tag object.
    expect(exporter.renderChunk).toHaveBeenCalledWith(RENDER, new Uint8Array([0, 1, 255]));
    await t.post(RENDER, 'renderProgress', 0.5);
    expect(exporter.renderProgress).toHaveBeenCalledWith(RENDER, 0.5);
  });

  it('takes the close answer only from the main page', async () => {
    const t = setup();
    // `closeReady` checks the sender inside its own handler and ignores others silently, since a
    // one-way message cannot be refused with an answer.
    await t.post(RENDER, 'closeReady');
    await t.post(null, 'closeReady');
    expect(t.onCloseReady).not.toHaveBeenCalled();
    await t.post(MAIN, 'closeReady');
    expect(t.onCloseReady).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('boom')), '[pelarix] connect noteStoreWrite failed: boom'],
    ['never answers', () => new Promise<never>(() => {}), null],
  ])('a noteStoreWrite that %s neither fails nor holds up the write', async (_what, note, warning) => {
    const t = setup({ withConnect: true });
    // Replaced after the bridge was built, which works because the handler looks the method up at
    // each write.
    t.connect!.noteStoreWrite = note;
    await expect(t.call(MAIN, 'storeWrite', 'settings', '{}')).resolves.toBeUndefined();
    expect(t.store.data.get('settings')).toBe('{}');
    // The write does not wait for the connect module, so the warning may be logged after the reply
    // has arrived and has to be polled for. In the other row the resolved write is itself the
    // proof.
    if (warning) await vi.waitFor(() => expect(t.log.warn).toHaveBeenCalledWith(warning));
  });
});

describe('messages', () => {
  it.each([
    ['not json', null],
    [JSON.stringify({ id: -1, name: 'x', args: [] }), null],
    [JSON.stringify({ id: 1, name: 'x' }), null],
    [JSON.stringify({ id: 1.5, name: 'x', args: [] }), null],
    [JSON.stringify({ id: 2, name: 'x', args: [{ [BYTES_TAG]: 'AAE=' }] }), { id: 2, name: 'x', args: [new Uint8Array([0, 1])] }],
  ])('decodeMessage(%s)', (text, expected) => {
    expect(decodeMessage(text)).toEqual(expected);
  });

  it('an unknown member rejects, an unknown one-way message is dropped', async () => {
    const t = setup();
    // The missing handler is raised inside the bridge's own error handling, so the page gets a
    // failed reply rather than waiting without an answer.
    await expect(t.call(MAIN, 'evalSomething')).rejects.toThrow(/Unknown bridge member/);
    await expect(t.post(MAIN, 'evalSomething')).resolves.toBeNull();
  });
});

describe('long texts arriving in pieces', () => {
  const piece = (id: number, text: string) => `${PIECE_MARK}${id}:${text}`;
  // `fill` replaces tags inside `args` in place, so a test must keep the message in a variable to
  // look at the result.
  const message = (id: number, ...args: unknown[]): BridgeMessage => ({ id, name: 'storeWrite', args });

  it('keeps the pieces of calls and senders apart, however they interleave', () => {
    const texts = createArrivingTexts();
    // Pieces are kept under sender and call id together: id 1 from `a` gathers `one-` and `more`,
    // while id 1 from `b` holds only `other-`.
    for (const [id, from, text] of [[1, 'a', 'one-'], [2, 'a', 'two-'], [1, 'b', 'other-'], [1, 'a', 'more'], [2, 'a', 'more']] as const) {
      expect(texts.take(piece(id, text), from)).toBe(true);
    }
    // False tells the caller that this is an ordinary message still to be decoded; a piece answers
    // true even when it is thrown away.
    expect(texts.take('{"id":1}', 'a')).toBe(false);
    const second = message(2, 'k', { [TEXT_TAG]: 2 });
    expect(texts.fill(second, 'a')).toBe(true);
    expect(second.args).toEqual(['k', 'two-more']);
    // Each tag takes its count from the front of what is left: the first gets `one-`, the second
    // `more`, and the plain `k` uses up none.
    const first = message(1, { [TEXT_TAG]: 1 }, 'k', { [TEXT_TAG]: 1 });
    expect(texts.fill(first, 'a')).toBe(true);
    expect(first.args).toEqual(['one-', 'k', 'more']);
    // more pieces than the message asks for, or fewer, fail the call
    expect(texts.fill(message(1, 'k'), 'b')).toBe(false);
    texts.take(piece(3, 'x'), 'a');
    expect(texts.fill(message(3, { [TEXT_TAG]: 2 }), 'a')).toBe(false);
    // `fill` releases a call's pieces whether it succeeds or not, so failed calls do not eat into
    // the limit.
    expect(texts.units).toBe(0);
  });

  it('fails a call past the limit, and makes room by dropping calls left unfinished', () => {
    let clock = 0;
    const texts = createArrivingTexts(10, () => clock);
    texts.take(piece(1, 'abcdef'), 'a');
    // Six units are held and six more would make 12, over the limit of 10. Nothing is stale yet,
    // so this call is marked as failed and the older one stays.
    texts.take(piece(2, 'ghijkl'), 'b');
    expect(texts.fill(message(2, { [TEXT_TAG]: 1 }), 'b')).toBe(false);
    // Past the 60000 ms after which untouched pieces count as abandoned. They are dropped only
    // when a new piece needs the room, so the six units of `a` are still held until the next
    // `take`.
    clock += 61000;
    texts.take(piece(3, 'mnopqr'), 'b');
    expect(texts.units).toBe(6);
    const third = message(3, { [TEXT_TAG]: 1 });
    expect(texts.fill(third, 'b')).toBe(true);
    expect(third.args).toEqual(['mnopqr']);
  });
});
