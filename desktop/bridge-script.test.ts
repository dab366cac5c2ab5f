/*
 * Runs the script text that bridgeScript builds inside a node:vm context and checks what the page
 * sees and what it sends. The first group plays the desktop by hand: payloads are collected, and
 * answers and pushes are fed straight to the receiver. The second group connects that script to
 * createBridge over a store in a temporary folder, so a call travels from page member to payload,
 * handler, reply calls and settled promise. The last group adds a small offer-and-fetch server, to
 * check the order of fetch, check and answer for long stored texts. Each test builds its own
 * context, while the folders made on the way are shared in one list and removed at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createContext, runInContext } from 'node:vm';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BRIDGE_MEMBERS,
  BYTES_TAG,
  CLOSE_READY,
  CLOSE_REQUEST,
  CONNECT_CHANGE,
  EDIT_LOST,
  EDIT_TAG,
  EXPORT_PROGRESS,
  FORM_FETCH,
  FORM_JSON,
  FORM_TEXT,
  PIECE_UNITS,
  TEXT_TAG,
  ONE_WAY_MEMBERS,
  TWO_WAY_MEMBERS,
  bridgeScript,
  pageArguments,
} from './bridge-script.js';
import {
  MAX_MESSAGE_BYTES,
  SENDER_REFUSED,
  TEXT_LOST,
  connectOff,
  createBridge,
  pushCalls,
  receiverFunctions,
  replyCalls,
  type EarlyDelivery,
  type PageCall,
  type PageStore,
} from './bridge.js';
import { createStore } from './store.js';
import { createSaveGuard } from './close.js';
import type { Sender } from './policy.js';

/**
 * A decoded message from the page. An id of 0 marks one that waits for no answer; calls that wait
 * count up from 1 in each newly loaded script.
 */
interface Sent {
  id: number;
  name: string;
  args: unknown[];
}

/**
 * Loads the script with no desktop behind it, so a call stays pending until the test answers it by
 * id. The binding parses each payload as JSON at once, and pieces of a long text start with
 * PIECE_MARK instead, so text arguments used with this helper must stay shorter than
 * LONG_TEXT_UNITS.
 */
function load(args: string[] = pageArguments('1.2.3')) {
  const sent: Sent[] = [];
  const context = createContext({
    __bind: (payload: string) => sent.push(JSON.parse(payload) as Sent),
    btoa,
    atob,
    setTimeout,
    Promise,
  });
  runInContext('globalThis.top = globalThis;', context);
  runInContext(bridgeScript({ binding: '__bind', receiver: '__recv', args }), context);
  const g = context as Record<string, any>;
  const answer = (id: number, ok: boolean, value: unknown) => g.__recv.answer(id, ok, FORM_JSON, JSON.stringify(value));
  // The reference is negative because the page keeps pieces of answers and pushes in one map,
  // answers under their positive call id. A missing value becomes null, since
  // JSON.stringify(undefined) gives no string for the page to decode.
  const push = (channel: string, value?: unknown) => g.__recv.push(channel, -1, FORM_JSON, JSON.stringify(value ?? null));
  return { g, sent, answer, push, bridge: g.pelarix };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the script's allSettled step
 * has finished by the time this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('bridge script', () => {
  it('hands the page every member and hides the binding', () => {
    const { g, bridge } = load();
    expect(Object.keys(bridge)).toEqual([...BRIDGE_MEMBERS]);
    // The script takes the binding into a local variable and then deletes the global, so its own
    // calls keep working while page code finds nothing under that name.
    expect(g.__bind).toBeUndefined();
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  // The first argument that starts with the flag wins, even when nothing follows it: in the second
  // row '--pelarix-version=' yields '' and the later '=9' is not looked at.
  it.each([
    [pageArguments('0.2.0'), '0.2.0'],
    [['--other', '--pelarix-version=', '--pelarix-version=9'], ''],
    [[], ''],
  ])('version from %j is %j', (args, version) => {
    expect(load(args).bridge.version).toBe(version);
  });

  it('passes arguments on and routes answers and failures to their calls', async () => {
    const { bridge, sent, answer } = load();
    const read = bridge.storeRead('settings');
    const write = bridge.storeWrite('doc-a', '{"x":1}');
    expect(sent).toEqual([
      { id: 1, name: 'storeRead', args: ['settings'] },
      { id: 2, name: 'storeWrite', args: ['doc-a', '{"x":1}'] },
    ]);
    // Answered in reverse order, to show that the id and not the order of arrival picks the
    // promise. A failure travels as an object with name and message, from which the page builds a
    // new error.
    answer(2, false, { name: 'TypeError', message: 'The value is not valid JSON' });
    answer(1, true, '{"lang":"en"}');
    await expect(read).resolves.toBe('{"lang":"en"}');
    await expect(write).rejects.toThrow('The value is not valid JSON');
    // an unknown or repeated answer is ignored
    answer(1, true, 'again');
  });

  it('sends bytes and one-way messages', () => {
    const { bridge, sent } = load();
    // This array comes from outside the vm context, so the script's instanceof Uint8Array check
    // does not match it and the ArrayBuffer.isView branch encodes it. The bytes 00 01 fe ff give
    // 'AAH+/w=='. Nothing answers the call, hence the void.
    void bridge.renderChunk(new Uint8Array([0, 1, 254, 255]));
    bridge.renderProgress(0.5);
    bridge.renderDone('ok');
    expect(sent[0]).toEqual({ id: 1, name: 'renderChunk', args: [{ [BYTES_TAG]: 'AAH+/w==' }] });
    expect(sent.slice(1)).toEqual([
      { id: 0, name: 'renderProgress', args: [0.5] },
      { id: 0, name: 'renderDone', args: ['ok'] },
    ]);
  });

  it('runs each close handler once per request and answers when all settled', async () => {
    const { bridge, sent, push } = load();
    const calls: string[] = [];
    let finish!: () => void;
    // Stays pending until the test calls finish, and records itself only then, which is why 'slow'
    // comes after 'failing' in the final list.
    const slow = () => new Promise<void>((resolve) => (finish = resolve)).then(() => void calls.push('slow'));
    const failing = () => {
      calls.push('failing');
      throw new Error('x');
    };
    bridge.onCloseRequested(slow);
    // Handlers sit in a Set, so the same function registered twice runs once. A second run would
    // overwrite finish and leave the first promise pending, and closeReady would then not be sent.
    bridge.onCloseRequested(slow);
    bridge.onCloseRequested(failing);
    bridge.onCloseRequested('not a function');
    push('closeRequest');
    await tick();
    // One handler has already thrown by now. The throw is turned into a rejected promise, so it
    // neither stops the other handler nor brings the answer forward.
    expect(sent.filter((m) => m.name === 'closeReady')).toHaveLength(0);
    finish();
    await tick();
    expect(calls).toEqual(['failing', 'slow']);
    expect(sent.filter((m) => m.name === 'closeReady')).toEqual([{ id: 0, name: 'closeReady', args: [] }]);
  });

  it('answers a close request at once when no handler is registered', async () => {
    const { sent, push } = load();
    push('closeRequest');
    // Even with no handlers the answer leaves from a promise callback, not from within push, so
    // the test has to let that callback run first.
    await tick();
    expect(sent.map((m) => m.name)).toEqual(['closeReady']);
  });

  it('delivers pushes to each subscription and unsubscribes exactly one', () => {
    const { bridge, push } = load();
    const got: unknown[] = [];
    const listener = (value: unknown) => got.push(value);
    const offA = bridge.onExportProgress(listener);
    bridge.onExportProgress(listener);
    const offNone = bridge.onConnectChange(42);
    push('exportProgress', 0.25);
    // Each subscription wraps the listener in a function of its own, so removing one leaves the
    // other. 0.25 therefore arrives twice and 0.5 once. The connectChange value goes to another
    // channel, and the function returned for the non-function 42 does nothing.
    offA();
    push('exportProgress', 0.5);
    push('connectChange', { live: false });
    offNone();
    expect(got).toEqual([0.25, 0.25, 0.5]);
  });
});

// The page's script wired to the desktop's handlers the way the shell wires
// them: each message goes to the desktop with its sender, and the reply and the
// pushes come back as the function calls the shell makes in the page.
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** The real store in a folder of its own, and its files read and written directly. */
function storeFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-joined-'));
  folders.push(dir);
  const file = (key: string) => join(dir, `${key}.json`);
  const data = {
    // Goes around the store and reads the file itself, so a test sees what is really on disk. A
    // key without a file gives undefined, whereas the page's storeRead gives null.
    get: (key: string) => (existsSync(file(key)) ? readFileSync(file(key), 'utf8') : undefined),
    set: (key: string, text: string) => writeFileSync(file(key), text),
    // Counts every entry in the folder, not just .json files, so a size of 0 also rules out
    // leftovers under other names.
    get size() {
      return readdirSync(dir).length;
    },
  };
  return { store: createStore({ dir }) as PageStore, data };
}

/** The desktop's handlers over a store, as the app wires them, with nothing else behind them. */
function desktopFor(store: PageStore, over: Partial<BridgeOptions> = {}) {
  // The defaults describe a desktop with no connect, no exporter and no chosen file. Whatever is
  // passed in over is spread last and replaces them, which is how a test swaps in its own sender
  // check or callbacks.
  return createBridge({
    isMainSender: (sender) => sender?.targetId === 'main',
    pageStore: () => store,
    saveGuard: createSaveGuard(),
    isClosing: () => false,
    connect: () => null,
    exporter: () => null,
    saveText: async () => false,
    openText: async () => null,
    setFullScreen: () => undefined,
    onCloseReady: () => undefined,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...over,
  });
}

/**
 * Builds one page and one desktop that talk to each other. Each payload is recorded and handed to
 * desktop.receive with a fixed sender whose targetId is the given name, so 'render' makes every
 * call from this page come from a non-main sender. A reply, if there is one, becomes receiver
 * calls that are recorded and run in the page.
 */
function joined(from: 'main' | 'render') {
  const { store, data } = storeFolder();
  const payloads: string[] = [];
  const calls: PageCall[] = [];
  const onCloseReady = vi.fn();
  const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const desktop = desktopFor(store, {
    // Answers true only if the text arrives as a string, so a long argument has to be put together
    // from its pieces before it gets here.
    saveText: async (_name, text) => typeof text === 'string',
    openText: async () => 'chosen text',
    onCloseReady,
    log: quiet,
  });
  const sender: Sender = { targetId: from, mainFrame: true, defaultWorld: true, origin: 'http://127.0.0.1:4000' };
  const context = createContext({
    btoa,
    atob,
    setTimeout,
    Promise,
    __bind: (payload: string) => {
      payloads.push(payload);
      void desktop.receive(payload, sender).then((reply) => {
        if (reply) deliver(replyCalls(reply));
      });
    },
  });
  const functions = receiverFunctions('__recv');
  // as the shell calls them: the function's text, then the values as values
  const deliver = (list: PageCall[]) => {
    // The order of the list matters: pieces must reach the page before the answer that carries the
    // last one, because the page joins them in order of arrival and settles the call on the
    // answer.
    calls.push(...list);
    for (const call of list) (runInContext(`(${functions[call.fn]})`, context) as (...args: unknown[]) => void)(...call.args);
  };
  runInContext(bridgeScript({ binding: '__bind', receiver: '__recv', args: pageArguments('1.2.3') }), context);
  // Counts down from 0, so pushes get -1, -2 and so on. Each has a reference of its own that
  // cannot meet a call id, and pieces of different messages stay apart.
  let pushRef = 0;
  const push = (channel: string, value?: unknown) => deliver(pushCalls(channel, value, (pushRef -= 1)));
  return { bridge: (context as Record<string, any>).pelarix, desktop, data, onCloseReady, push, payloads, calls };
}

describe('the page script and the desktop handlers together', () => {
  it('every member that sends a message has a desktop handler, and nothing else does', () => {
    const { desktop } = joined('main');
    // Both lists are sorted because only membership matters. CLOSE_READY is added by hand: the
    // page sends it after its close handlers settle, but offers no member for it.
    expect([...desktop.members].sort()).toEqual([...TWO_WAY_MEMBERS, ...ONE_WAY_MEMBERS, CLOSE_READY].sort());
  });

  it('carry arguments, answers and failures across unchanged', async () => {
    const { bridge, data } = joined('main');
    await expect(bridge.storeWrite('doc-a', '{"x":1}')).resolves.toBeUndefined();
    expect(data.get('doc-a')).toBe('{"x":1}');
    await expect(bridge.storeRead('doc-a')).resolves.toBe('{"x":1}');
    await expect(bridge.storeRead('doc-b')).resolves.toBeNull();
    await expect(bridge.storeKeys('doc-')).resolves.toEqual(['doc-a']);
    await expect(bridge.saveText('Lesson', 'text')).resolves.toBe(true);
    await expect(bridge.openText()).resolves.toBe('chosen text');
    await expect(bridge.renderJob()).resolves.toBeNull();
    // With connect giving null, the connect members still answer with fixed values instead of
    // failing. A wrong preference value is rejected even so, as the connectSetPref line below
    // shows.
    await expect(bridge.connectGet()).resolves.toEqual(connectOff());
    await expect(bridge.connectRestart()).resolves.toBe('none');
    await expect(bridge.connectOpenNews('follow')).resolves.toBe('failed');
    await expect(bridge.connectSetPref('beta', 'yes')).rejects.toMatchObject({ name: 'TypeError', message: 'not a connect pref' });
    await expect(bridge.setFullScreen(1)).rejects.toMatchObject({ name: 'TypeError', message: 'setFullScreen needs true or false' });
  });

  it('carry long texts whole both ways, in pieces that stay small however much escaping grows them', async () => {
    const { bridge, data, payloads, calls } = joined('main');
    // a pair right where a cut would fall, and units that grow sixfold when escaped
    const body = '\u0001'.repeat(PIECE_UNITS - 1) + '😀' + '"\\\u2028é'.repeat(PIECE_UNITS / 2) + '\u0001'.repeat(PIECE_UNITS);
    const text = JSON.stringify({ body });
    await expect(bridge.storeWrite('doc-a', text)).resolves.toBeUndefined();
    expect(data.get('doc-a')).toBe(text);
    await expect(bridge.storeRead('doc-a')).resolves.toBe(text);
    // In the raw body the high half of the emoji is unit 1048575, the last one of a full first
    // piece. The cut moves back by one, so the first piece has 1048575 units and the second starts
    // with the whole emoji. The body's 4194305 units then leave as five pieces, the last with 2
    // units.
    await expect(bridge.saveText('Lesson', body)).resolves.toBe(true);

    expect(payloads.length).toBeGreaterThan(2);
    // The 40 extra units leave room for the mark, the call id and the colon before a piece, and
    // the messages that follow the pieces are short enough to fit as well.
    for (const payload of payloads) expect(payload.length).toBeLessThanOrEqual(PIECE_UNITS + 40);
    const replies = calls.filter((call) => call.fn !== 'push');
    expect(replies.length).toBeGreaterThan(2);
    for (const call of replies) {
      // the message the shell sends for the call, as the browser reads it
      const message = JSON.stringify({ id: 1, sessionId: 'S'.repeat(32), method: 'Runtime.callFunctionOn', params: { functionDeclaration: receiverFunctions('__recv')[call.fn], executionContextId: 1, arguments: call.args.map((value) => ({ value })) } });
      expect(Buffer.byteLength(message)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
      // no piece ends inside a pair
      const last = call.args.find((arg) => typeof arg === 'string' && arg.length > 1000) as string | undefined;
      // Strings over 1000 units are the pieces; shorter ones are skipped. A piece ending in d800
      // to dbff would have lost the second half of its pair to the next piece.
      if (last) expect(last.charCodeAt(last.length - 1) >= 0xd800 && last.charCodeAt(last.length - 1) <= 0xdbff).toBe(false);
    }
  });

  it('refuse a call whose long text was cut off, and text that is not JSON', async () => {
    const { bridge, desktop, data } = joined('main');
    const sender: Sender = { targetId: 'main', mainFrame: true, defaultWorld: true, origin: 'http://127.0.0.1:4000' };
    // a piece promised but never sent
    const reply = await desktop.receive(JSON.stringify({ id: 9, name: 'storeWrite', args: ['doc-a', { [TEXT_TAG]: 2 }] }), sender);
    expect(reply).toMatchObject({ ok: false, text: expect.stringContaining(TEXT_LOST) });
    // The text is over three pieces long and lacks its closing quote and brace, so the JSON check
    // can only judge it once the pieces are joined. The size of 0 below shows that neither refused
    // write left a file.
    await expect(bridge.storeWrite('doc-b', '{"a":"' + 'x'.repeat(3 * PIECE_UNITS))).rejects.toThrow(/JSON/);
    expect(data.size).toBe(0);
  });

  it('a long text written again goes as its change alone, and each write stores exactly its text', async () => {
    const { bridge, data, payloads } = joined('main');
    const first = JSON.stringify({ a: 'x'.repeat(2 * PIECE_UNITS), b: '😀'.repeat(5000), c: 'é"\\'.repeat(PIECE_UNITS / 4) });
    // Pairs take two units, so an even offset from the first emoji lands on the high half of a
    // pair. Changing unit at + 1 then turns 😀 into 😁 by its low half alone, and the page must step
    // back one unit so that the edit carries the pair whole.
    const at = first.indexOf('😀') + 4000;
    // each made from the one before; true: sent as its change alone
    const changes: [string, (text: string) => string, boolean][] = [
      ['first', () => first, false],
      ['the same again', (t) => t, true],
      ['a unit changed in the middle', (t) => t.slice(0, 100000) + 'y' + t.slice(100001), true],
      ['the low half of a pair changed', (t) => t.slice(0, at + 1) + '\ude01' + t.slice(at + 2), true],
      ['a pair put before a pair', (t) => t.slice(0, at) + '😁' + t.slice(at), true],
      ['a unit put first', (t) => ' ' + t, true],
      ['units added at the end', (t) => t.slice(0, -1) + ',"d":1}', true],
      ['a long stretch taken out', (t) => t.slice(0, 10) + t.slice(PIECE_UNITS + 10), true],
      // a change in place near the start (the time of the save) and one far from it
      ['a unit changed near the start and units added at the end', (t) => (t.slice(0, 10) + 'q' + t.slice(11)).slice(0, -1) + ',"e":2}', true],
      ['ten units changed far apart', (t) => [...t].map((unit, i) => (i > 100 && i < 100100 && i % 10000 === 0 ? 'r' : unit)).join(''), true],
      ['a short text', () => '{"short":true}', false],
      ['long again', () => first, false],
    ];
    let previous = '';
    // The assignment inside the map chains the changes: each one works on the text before it, and
    // all texts exist before the first write. For the ten changed units, i takes 10000, 20000 up
    // to 100000, which the page sends as ten one-unit stretches, within its limit of 16.
    const versions = changes.map(([what, change, asChange]): [string, string, boolean] => [what, (previous = change(previous)), asChange]);
    for (const [what, text, asChange] of versions) {
      const from = payloads.length;
      await expect(bridge.storeWrite('doc-a', text), what).resolves.toBeUndefined();
      expect(data.get('doc-a') === text, what).toBe(true);
      // Adds up all that left the page for this one write, pieces and message together. A whole
      // write has only a lower bound, because the message adds units of its own, and an edit that
      // was tried first and answered with EDIT_LOST counts too.
      const sent = payloads.slice(from).reduce((sum, payload) => sum + payload.length, 0);
      if (asChange) expect(sent, what).toBeLessThan(1000);
      else expect(sent, what).toBeGreaterThanOrEqual(text.length);
    }
    // a text read from the store is edited the same way
    data.set('doc-b', first);
    // A long text that was read becomes the base for the next write, under the id of the read
    // call. The file was put there directly, so no earlier write could have supplied that base.
    await expect(bridge.storeRead('doc-b')).resolves.toBe(first);
    const from = payloads.length;
    const changed = first.replace('xxx', 'xyx');
    await bridge.storeWrite('doc-b', changed);
    expect(data.get('doc-b') === changed).toBe(true);
    expect(payloads.slice(from).join('').length).toBeLessThan(1000);
    // no payload holds half of a pair
    for (const payload of payloads) expect(payload.isWellFormed()).toBe(true);
  });

  it('send the whole text when the desktop no longer holds the one to edit, or the last write failed', async () => {
    const { bridge, desktop, data, payloads } = joined('main');
    const sender: Sender = { targetId: 'main', mainFrame: true, defaultWorld: true, origin: 'http://127.0.0.1:4000' };
    const text = JSON.stringify({ a: 'x'.repeat(PIECE_UNITS) });
    const next = text.replace('xx', 'yy');
    await bridge.storeWrite('doc-a', text);
    // the desktop forgets, the page does not know
    await desktop.receive(JSON.stringify({ id: 9000, name: 'storeRemove', args: ['doc-a'] }), sender);
    // The page still holds its copy and sends an edit first. When EDIT_LOST comes back, it starts
    // the same write again with the whole text under a new id and the same promise, so the caller
    // sees only success. The units counted below therefore exceed the text's length.
    const from = payloads.length;
    await expect(bridge.storeWrite('doc-a', next)).resolves.toBeUndefined();
    expect(data.get('doc-a') === next).toBe(true);
    expect(payloads.slice(from).join('').length).toBeGreaterThan(next.length);

    // an edit whose text is not JSON is refused; the stored text stays, and the next write is whole
    await expect(bridge.storeWrite('doc-a', next.slice(0, -1))).rejects.toThrow(/JSON/);
    // This failure does not contain EDIT_LOST, so the page passes it to the caller without trying
    // again. It also drops its base for the key, which makes the next write go whole.
    expect(data.get('doc-a') === next).toBe(true);
    const again = payloads.length;
    await expect(bridge.storeWrite('doc-a', text)).resolves.toBeUndefined();
    expect(data.get('doc-a') === text).toBe(true);
    expect(payloads.slice(again).join('').length).toBeGreaterThan(text.length);
  });

  it('an edit refers only to a text its own page wrote', async () => {
    const { bridge, desktop, data, payloads } = joined('main');
    await bridge.storeWrite('doc-a', JSON.stringify({ a: 'x'.repeat(PIECE_UNITS) }));
    // The pieces leave before the message that refers to them, so the last payload is the JSON one
    // and holds the id the desktop knows this text by.
    const id = (JSON.parse(payloads[payloads.length - 1]) as { id: number }).id;
    // The text is 6 units of {"a":" followed by 1048576 x and 2 units of "}, so the x run covers
    // units 6 up to, but not including, 1048582. Replacing it with 'y' gives {"a":"y"}.
    const end = JSON.stringify({ a: 'x'.repeat(PIECE_UNITS) }).length - 2;
    const edit = (targetId: string) =>
      desktop.receive(JSON.stringify({ id: 1, name: 'storeWrite', args: ['doc-a', { [EDIT_TAG]: [id, 6, end] }, 'y'] }), { targetId, mainFrame: true, defaultWorld: true, origin: 'http://127.0.0.1:4000' });
    // The base id is the right one here; only the target differs. An edit from another target is
    // answered as if the base were not held, and the stored text must stay as it was.
    for (const other of ['render', 'main-2']) expect(await edit(other)).toMatchObject({ ok: false, text: expect.stringContaining(EDIT_LOST) });
    expect(JSON.parse(data.get('doc-a')!)).toEqual({ a: 'x'.repeat(PIECE_UNITS) });
    // from the page that wrote it, the same edit is taken
    expect(await edit('main')).toMatchObject({ ok: true });
    expect(data.get('doc-a')).toBe('{"a":"y"}');
  });

  it('refuse a render window everything but the render members', async () => {
    const { bridge, data } = joined('render');
    await expect(bridge.storeWrite('settings', '{}')).rejects.toThrow(SENDER_REFUSED);
    await expect(bridge.connectGet()).rejects.toThrow(SENDER_REFUSED);
    // renderJob gets through from the same sender whose store and connect calls were just refused,
    // so the refusal depends on the member called as well as on the sender.
    await expect(bridge.renderJob()).resolves.toBeNull();
    expect(data.size).toBe(0);
  });

  it('close: the request reaches the handlers and their settling answers the desktop once', async () => {
    const { bridge, push, onCloseReady } = joined('main');
    let finish!: () => void;
    const handler = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    bridge.onCloseRequested(handler);
    push(CLOSE_REQUEST);
    // The handlers run inside push itself, so no waiting is needed here. Only the answer back to
    // the desktop has to wait for them to settle.
    expect(handler).toHaveBeenCalledTimes(1);
    await tick();
    expect(onCloseReady).not.toHaveBeenCalled();
    finish();
    // Polls because the answer passes through several asynchronous steps between the handler's
    // promise and the desktop's callback.
    await vi.waitFor(() => expect(onCloseReady).toHaveBeenCalledTimes(1));
  });

  it('pushes of export progress and Connect changes reach their subscribers with the payload alone', () => {
    const { bridge, push } = joined('main');
    const progress: unknown[] = [];
    const changes: unknown[] = [];
    // Collects the whole argument list of each call, so an extra argument such as the channel name
    // would show up. In [[0.5]] the outer array is the calls and the inner one the arguments.
    bridge.onExportProgress((...args: unknown[]) => progress.push(args));
    bridge.onConnectChange((...args: unknown[]) => changes.push(args));
    push(EXPORT_PROGRESS, 0.5);
    push(CONNECT_CHANGE, connectOff());
    expect(progress).toEqual([[0.5]]);
    expect(changes).toEqual([[connectOff()]]);
  });
});

// A long stored text read through the real store, its bytes handed to the page
// ahead of the check the way the application does it: offered at a path the
// page is told of, fetched from a server of this test.
describe('a long stored text handed to the page before its check', () => {
  // The body alone fills two pieces, so with its JSON around it the text would need a third if it
  // travelled inside the calls.
  const LONG = 2 * PIECE_UNITS;

  // Sets up a page and desktop where a long read takes two routes. The desktop hands the bytes to
  // early, which offers them at a path and tells the page; the page fetches them, while the reply
  // waits for the fetch and for hold. The answer then names the same offer, and the page settles
  // the read with the body it already has.
  async function reading() {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-early-'));
    folders.push(dir);
    const store = createStore({ dir });
    const offers = new Map<string, { bytes: Buffer; taken: () => void }>();
    const fetched: string[] = [];
    let hold: Promise<void> = Promise.resolve();
    const calls: PageCall[] = [];
    const desktop = desktopFor(store, { isMainSender: () => true });
    const sender: Sender = { targetId: 'main', mainFrame: true, defaultWorld: true, origin: 'http://127.0.0.1:4000' };
    const functions = receiverFunctions('__recv');
    const deliver = (list: PageCall[]) => {
      calls.push(...list);
      for (const call of list) (runInContext(`(${functions[call.fn]})`, context) as (...args: unknown[]) => void)(...call.args);
    };
    let next = 0;
    const early: EarlyDelivery = (id, bytes) => {
      const path = `/offered/${(next += 1)}`;
      let taken!: () => void;
      // hold is looked up only once the bytes have been fetched, not when the offer is made. A
      // test that wants to delay the check must therefore replace hold before the page's fetch.
      const done = new Promise<void>((resolve) => (taken = resolve)).then(() => hold);
      offers.set(path, { bytes, taken });
      // The same string goes to the page now and comes back in the answer. The page compares the
      // two as text, and if they differed it would fetch again, from a path that has already been
      // used up.
      const text = JSON.stringify({ path, form: FORM_TEXT });
      deliver([{ fn: 'ahead', args: [id, text] }]);
      return { text, taken: done };
    };
    const context = createContext({
      btoa,
      atob,
      setTimeout,
      Promise,
      TextDecoder,
      // The script picks up fetch and TextDecoder once, while it loads, so both must be in the
      // context before it runs. Each path works a single time: the offer is removed on the first
      // request, and a later one gets ok: false, which fails the call.
      fetch: async (path: string) => {
        fetched.push(path);
        const offer = offers.get(path);
        offers.delete(path);
        offer?.taken();
        // Copies the bytes into a new array, because a Buffer can be a view into a larger shared
        // block, whose .buffer would then hold more than this file.
        return offer ? { ok: true, arrayBuffer: async () => new Uint8Array(offer.bytes).buffer } : { ok: false };
      },
      __bind: (payload: string) => {
        void desktop.receive(payload, sender, early).then((reply) => {
          if (!reply) return;
          // as the application answers: by the body given ahead, else as it is
          deliver(replyCalls(reply.ahead !== undefined ? { id: reply.id, ok: reply.ok, form: FORM_FETCH, text: reply.ahead } : reply));
        });
      },
    });
    runInContext(bridgeScript({ binding: '__bind', receiver: '__recv', args: pageArguments('1.2.3') }), context);
    // Puts a fresh unresolved promise in hold and returns the function that resolves it. After
    // release the promise stays resolved, so later reads pass without delay.
    const holdChecks = () => {
      let release!: () => void;
      hold = new Promise<void>((resolve) => (release = resolve));
      return release;
    };
    return { bridge: (context as Record<string, any>).pelarix, dir, fetched, calls, holdChecks };
  }

  it('the page takes the text only with the answer that follows the check, and it is the file exactly', async () => {
    const { bridge, dir, fetched, calls, holdChecks } = await reading();
    const text = JSON.stringify({ updatedAt: 1, deck: { title: 'é😀\u2028"', body: 'x'.repeat(LONG) } });
    writeFileSync(join(dir, 'doc-a.json'), text);
    const release = holdChecks();
    let got: unknown = 'pending';
    const read = bridge.storeRead('doc-a').then((value: unknown) => (got = value));
    await vi.waitFor(() => expect(fetched).toHaveLength(1));
    // fetched and decoded, but not taken while the desktop still checks
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(got).toBe('pending');
    release();
    await read;
    expect(got).toBe(text);
    // one fetch: the answer named the body the page already had
    expect(fetched).toHaveLength(1);
    // There is no 'piece' among the calls: the text reached the page by the fetch alone, and the
    // answer carried just the offer's path and form.
    expect(calls.map((call) => call.fn)).toEqual(['ahead', 'answer']);
  });

  it('a file changed behind its back to text that is not JSON reads as missing and is set aside, though its bytes went ahead', async () => {
    const { bridge, dir, fetched } = await reading();
    const good = JSON.stringify({ updatedAt: 1, body: 'x'.repeat(LONG) });
    writeFileSync(join(dir, 'doc-a.json'), good);
    await expect(bridge.storeRead('doc-a')).resolves.toBe(good);
    const broken = good.slice(0, -1);
    writeFileSync(join(dir, 'doc-a.json'), broken);
    await expect(bridge.storeRead('doc-a')).resolves.toBeNull();
    // Two fetches for two reads: the broken bytes did reach the page early, but the answer did not
    // name them, so the page dropped that body and resolved with null.
    expect(fetched).toHaveLength(2);
    const names = readdirSync(dir);
    expect(names).not.toContain('doc-a.json');
    const aside = names.filter((name) => name.startsWith('doc-a.bad-'));
    expect(aside).toHaveLength(1);
    // The broken text is kept unchanged under the new name, so nothing of the file's content is
    // lost when the key reads as missing.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(broken);
  });

  it('bytes that are not UTF-8 as they are never go ahead: the text read is their decoding, as before', async () => {
    const { bridge, dir, fetched, calls } = await reading();
    // ff cannot occur in UTF-8, and c3 needs a continuation byte that 'y' is not, so decoding puts
    // U+FFFD in place of each. The result is still valid JSON, which is why the read succeeds
    // instead of giving null.
    const bytes = Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xff, 0xc3]), Buffer.alloc(LONG, 'y'), Buffer.from('"}')]);
    writeFileSync(join(dir, 'doc-a.json'), bytes);
    await expect(bridge.storeRead('doc-a')).resolves.toBe(bytes.toString('utf8'));
    expect(fetched).toEqual([]);
    expect(calls.some((call) => call.fn === 'ahead')).toBe(false);
  });
});
