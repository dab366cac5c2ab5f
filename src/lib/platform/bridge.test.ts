/*
 * Pins down how the page's side of the desktop bridge behaves with a working desktop, a failing
 * one and none at all. Each test stubs the globals it needs, loads a fresh module, drives the
 * exported wrappers and checks their answers or the calls that reached the fake. Bad answers are
 * expected to turn into fixed fallbacks, while failures of text files and recorded chunks must
 * reach the caller. The presenting flag, the close hooks and the browser's own file handling are
 * exercised the same way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_OFF } from '../connect/state';

type Members = Record<string, unknown>;

// A desktop bridge whose members all answer the way a working desktop would.
function fakeBridge(overrides: Members = {}): Members {
  // Each call makes new spies, so call counts do not leak from one fake to another. LIVE is
  // declared further down, which works because the arrow functions read it only when called. The
  // overrides are spread last: a member given as undefined replaces the working one, which is how
  // a test takes a single member away.
  return {
    storeRead: vi.fn(async () => null),
    storeWrite: vi.fn(async () => {}),
    storeRemove: vi.fn(async () => {}),
    storeKeys: vi.fn(async () => []),
    saveText: vi.fn(async () => true),
    openText: vi.fn(async () => '{}'),
    setFullScreen: vi.fn(async () => {}),
    onCloseRequested: vi.fn(),
    exportStart: vi.fn(async () => 'saved'),
    exportCancel: vi.fn(async () => {}),
    onExportProgress: vi.fn(() => () => {}),
    showInFolder: vi.fn(async () => {}),
    exportNote: vi.fn(async () => ({ cause: null, kept: false })),
    renderJob: vi.fn(async () => null),
    renderProgress: vi.fn(),
    renderChunk: vi.fn(async () => {}),
    renderDone: vi.fn(),
    connectGet: vi.fn(async () => LIVE),
    connectCheck: vi.fn(async () => LIVE),
    connectDownload: vi.fn(async () => LIVE),
    connectRestart: vi.fn(async () => 'restarting'),
    connectMark: vi.fn(async () => LIVE),
    connectOpenNews: vi.fn(async () => 'opened'),
    connectSetPref: vi.fn(async () => LIVE),
    connectSetPresenting: vi.fn(async () => {}),
    onConnectChange: vi.fn(() => () => {}),
    version: '0.2.0',
    ...overrides,
  };
}

/**
 * A full answer with two keys too many, extra in the slot entry and secret at the top, so a test
 * can see that the client copies known fields instead of handing the object through.
 */
const LIVE = {
  live: true,
  update: {
    support: 'yes',
    phase: 'idle',
    current: '0.2.0',
    channel: 'stable',
    offer: null,
    progress: null,
    problem: null,
    failedVersion: null,
    checkedMinutesAgo: 3,
    upToDate: true,
  },
  slot: [{ id: 'follow', kind: 'follow', extra: 'dropped' }],
  prefs: { autoDownload: false, beta: false, stats: true, tester: false },
  policy: null,
  secret: 'not passed on',
};

/**
 * The globals must be stubbed before the import, because the module looks for the bridge while it
 * loads. Leaving pelarix out stubs nothing, which is the case of a page with no desktop. The cache
 * reset also gives each test its own hooks, flag and last connect state. Modules imported after it
 * are other instances than those imported at the top, so CONNECT_OFF is compared by content, not
 * by identity.
 */
async function load(env: { edition?: string; pelarix?: unknown; userAgent?: string } = {}) {
  vi.resetModules();
  vi.stubEnv('PUBLIC_PELARIX_EDITION', env.edition ?? 'app');
  if (env.pelarix !== undefined) vi.stubGlobal('pelarix', env.pelarix);
  if (env.userAgent !== undefined) vi.stubGlobal('navigator', { userAgent: env.userAgent });
  return import('./bridge');
}

// Real timers have to come back here: a later test that waits on setTimeout would hang if the fake
// clock of an earlier one stayed in place.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two strings differ only in the PelarixBrisel token, so a different result between them can
 * come from nothing else.
 */
const SHELL_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 PelarixBrisel/0.2.0 Chrome/130.0 Safari/537.36';
const BROWSER_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';

describe('what the page finds at load', () => {
  // A bridge counts as missing in one combination only: the app edition, no bridge object, and the
  // shell's token as a word of its own. The last row guards the word boundary, since a plain
  // substring search would also find the token inside NotPelarixBrisel.
  it.each([
    { name: 'app with a bridge', edition: 'app', pelarix: true, ua: SHELL_UA, has: true, missing: false },
    { name: 'web ignores a bridge', edition: 'web', pelarix: true, ua: SHELL_UA, has: false, missing: false },
    { name: 'app in the shell without one', edition: 'app', pelarix: false, ua: SHELL_UA, has: false, missing: true },
    { name: 'app in a plain browser', edition: 'app', pelarix: false, ua: BROWSER_UA, has: false, missing: false },
    { name: 'web in the shell', edition: 'web', pelarix: false, ua: SHELL_UA, has: false, missing: false },
    {
      name: 'token inside another word',
      edition: 'app',
      pelarix: false,
      ua: 'Mozilla/5.0 NotPelarixBrisel/1.0',
      has: false,
      missing: false,
    },
  ])('$name', async ({ edition, pelarix, ua, has, missing }) => {
    // The fake is built in every row but becomes a global only where pelarix is true. In the web
    // row it is there and still must not be called, which the call count at the end proves.
    const desktop = fakeBridge();
    const m = await load({ edition, pelarix: pelarix ? desktop : undefined, userAgent: ua });
    expect(m.hasBridge).toBe(has);
    expect(m.canExport).toBe(has);
    expect(m.missingBridge).toBe(missing);
    expect(await m.requestExport({} as never)).toBe(has ? 'saved' : 'failed');
    expect(desktop.exportStart).toHaveBeenCalledTimes(has ? 1 : 0);
  });

  // The type decides, not whether the value is truthy: an empty string is kept as a string, while
  // the number 7 becomes null.
  it.each([
    ['0.2.0', '0.2.0'],
    ['', ''],
    [7, null],
    [undefined, null],
  ])('the bridge version %j gives appVersion %j', async (version, expected) => {
    const m = await load({ pelarix: fakeBridge({ version }) });
    expect(m.appVersion).toBe(expected);
  });

  it('a bridge that appears after load is never used', async () => {
    const m = await load();
    const late = fakeBridge();
    vi.stubGlobal('pelarix', late);
    expect(await m.requestExport({} as never)).toBe('failed');
    expect(late.exportStart).not.toHaveBeenCalled();
  });
});

describe('wrappers fall back instead of failing', () => {
  // One shared error object lets the tests further down check with toBe that the very same
  // rejection comes through, not a wrapped copy.
  const refusal = new Error('This sender may not use the Pelarix bridge');
  const rejecting = () => Promise.reject(refusal);
  // A synchronous throw and a rejected promise need separate cases: a catch on the returned
  // promise does not see the throw, and a try block without await does not see the rejection.
  const throwing = () => {
    throw refusal;
  };
  // The keys are taken from fakeBridge, so a member added there joins both failing bridges by
  // itself. Even version becomes a function in those two. The third bridge has nothing but a
  // version, so there the wrappers meet undefined instead of a function.
  const ALL_FAIL: Record<string, Members> = {
    rejecting: Object.fromEntries(Object.keys(fakeBridge()).map((k) => [k, vi.fn(rejecting)])),
    throwing: Object.fromEntries(Object.keys(fakeBridge()).map((k) => [k, vi.fn(throwing)])),
    'missing every member': { version: '0.2.0' },
  };

  it.each(Object.keys(ALL_FAIL))('with members %s', async (kind) => {
    const m = await load({ pelarix: ALL_FAIL[kind] });
    expect(await m.requestExport({} as never)).toBe('failed');
    await expect(m.cancelExport()).resolves.toBeUndefined();
    await expect(m.showExportInFolder()).resolves.toBeUndefined();
    await expect(m.applyFullScreen(true)).resolves.toBeUndefined();
    expect(await m.readRenderJob()).toBeNull();
    expect(() => m.renderer.progress(0.5)).not.toThrow();
    expect(() => m.renderer.done('ok')).not.toThrow();
    // Even when subscribing fails, the caller must get a function back, so that its cleanup can
    // call it without a check.
    const off = m.exportClient.onProgress(() => {});
    expect(() => off()).not.toThrow();
    expect(() => m.wireCloseHooks()).not.toThrow();
  });

  it.each(['rejecting', 'throwing'])('the connect client with members %s keeps its last good state', async (kind) => {
    const m = await load({ pelarix: ALL_FAIL[kind] });
    const c = m.connectClient;
    // No good answer has arrived yet, so the last good state is still the starting one,
    // CONNECT_OFF. Restart and openNews answer with a word instead of a state and therefore have
    // fallbacks of their own.
    expect(await c.get()).toStrictEqual(CONNECT_OFF);
    expect(await c.check()).toStrictEqual(CONNECT_OFF);
    expect(await c.download()).toStrictEqual(CONNECT_OFF);
    expect(await c.mark('follow', 'seen')).toStrictEqual(CONNECT_OFF);
    expect(await c.setPref('beta', true)).toStrictEqual(CONNECT_OFF);
    expect(await c.restart()).toBe('none');
    expect(await c.openNews('follow')).toBe('failed');
    await expect(c.setPresenting(true)).resolves.toBeUndefined();
    const off = c.onChange(() => {});
    expect(() => off()).not.toThrow();
  });

  it('passes on failures of the text files and the recorded chunks', async () => {
    const m = await load({ pelarix: ALL_FAIL.rejecting });
    // These failures are not flattened because the plain answers already have a meaning: false
    // stands for a text that was not saved and null for no text opened. Swallowing the rejection
    // would make a real failure look like one of those.
    await expect(m.saveTextFile('a.pelarix.json', '{}')).rejects.toBe(refusal);
    await expect(m.openTextFile()).rejects.toBe(refusal);
    await expect(m.renderer.chunk(new Uint8Array(4))).rejects.toBe(refusal);
  });

  it('a one-way message that rejects later raises no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const m = await load({ pelarix: fakeBridge({ renderProgress: vi.fn(rejecting), renderDone: vi.fn(rejecting) }) });
      m.renderer.progress(1);
      m.renderer.done('failed', 'the render job is not valid');
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // the test lets a timer pass before it looks. Checking straight after the two calls would
      // pass even if nobody caught the rejections.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and has to go even when the assertion fails, or it
      // would stay active during later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the note of the last export', () => {
  // An unknown cause becomes null, and a kept value that is not a boolean becomes false, even a
  // truthy one such as 'yes'. An answer that is no object at all gives the same empty note.
  it.each([
    [{ cause: 'no-space', kept: false }, { cause: 'no-space', kept: false }],
    [{ cause: null, kept: true }, { cause: null, kept: true }],
    [{ cause: 'the disk is on fire', kept: 'yes' }, { cause: null, kept: false }],
    ['unwritable', { cause: null, kept: false }],
    [null, { cause: null, kept: false }],
  ] as const)('%j reads as %j', async (answer, expected) => {
    const m = await load({ pelarix: fakeBridge({ exportNote: vi.fn(async () => answer) }) });
    await expect(m.exportClient.note!()).resolves.toEqual(expected);
  });

  it('is no note when the bridge fails or has no such member', async () => {
    const failing = await load({ pelarix: fakeBridge({ exportNote: vi.fn(async () => Promise.reject(new Error('gone'))) }) });
    await expect(failing.readExportNote()).resolves.toEqual({ cause: null, kept: false });
    const older = await load({ pelarix: fakeBridge({ exportNote: undefined }) });
    await expect(older.readExportNote()).resolves.toEqual({ cause: null, kept: false });
  });
});

describe('answers outside their vocabulary', () => {
  // Each row names the member, its raw answer, the wrapper to run and the expected result. The
  // wrapper is a function of m because the module is loaded inside the test. Known words such as
  // 'cancelled' and 'busy' pass unchanged, which shows that the fallback is not simply given every
  // time. For saveText the truthy 'yes' still counts as not saved.
  it.each([
    ['exportStart', 'ok', (m: Awaited<ReturnType<typeof load>>) => m.requestExport({} as never), 'failed'],
    ['exportStart', 'cancelled', (m: Awaited<ReturnType<typeof load>>) => m.requestExport({} as never), 'cancelled'],
    ['renderJob', 'a job', (m: Awaited<ReturnType<typeof load>>) => m.readRenderJob(), null],
    ['renderJob', undefined, (m: Awaited<ReturnType<typeof load>>) => m.readRenderJob(), null],
    ['connectRestart', 'yes', (m: Awaited<ReturnType<typeof load>>) => m.connectClient.restart(), 'none'],
    ['connectRestart', 'busy', (m: Awaited<ReturnType<typeof load>>) => m.connectClient.restart(), 'busy'],
    ['connectOpenNews', 'done', (m: Awaited<ReturnType<typeof load>>) => m.connectClient.openNews('follow'), 'failed'],
    ['connectOpenNews', 'busy', (m: Awaited<ReturnType<typeof load>>) => m.connectClient.openNews('follow'), 'busy'],
    ['saveText', 'yes', (m: Awaited<ReturnType<typeof load>>) => m.saveTextFile('a', 'b'), false],
    ['openText', 12, (m: Awaited<ReturnType<typeof load>>) => m.openTextFile(), null],
  ] as const)('%s answering %j gives %j', async (member, answer, run, expected) => {
    const m = await load({ pelarix: fakeBridge({ [member]: vi.fn(async () => answer) }) });
    expect(await run(m)).toBe(expected);
  });

  it('hands a render job on as it came, and asks for the last saved export with the empty path', async () => {
    const job = { deck: {}, options: { format: 'pdf' }, lang: 'uz' };
    const desktop = fakeBridge({ renderJob: vi.fn(async () => job) });
    const m = await load({ pelarix: desktop });
    // toBe asks for the same object, so the wrapper may neither copy nor reshape the job.
    expect(await m.readRenderJob()).toBe(job);
    await m.showExportInFolder();
    expect(desktop.showInFolder).toHaveBeenCalledWith('');
  });
});

describe('connect client', () => {
  it('normalises every answer and push and keeps the last good one', async () => {
    // The fake stores the handler it is given here, so the test can play the desktop and push
    // values whenever it likes.
    let push: (value: unknown) => void = () => {};
    const unsubscribe = vi.fn();
    const desktop = fakeBridge({
      onConnectChange: vi.fn((handler: (v: unknown) => void) => {
        push = handler;
        return unsubscribe;
      }),
    });
    const m = await load({ pelarix: desktop });
    const c = m.connectClient;

    const got = await c.get();
    expect(got.live).toBe(true);
    expect(got.prefs.autoDownload).toBe(false);
    expect(got.slot).toEqual([{ id: 'follow', kind: 'follow' }]);
    expect(got).not.toHaveProperty('secret');

    const seen: unknown[] = [];
    const off = c.onChange((value) => seen.push(value));
    push({ ...LIVE, update: { ...LIVE.update, current: '0.2.1' } });
    // A malformed push is not skipped: the listener is still told, and what it receives is
    // CONNECT_OFF. That is why two values are expected.
    push('garbage');
    expect(seen).toHaveLength(2);
    expect((seen[0] as typeof got).update.current).toBe('0.2.1');
    expect(seen[1]).toStrictEqual(CONNECT_OFF);

    // The kept state must follow pushes as well as answers. Version 0.2.2 exists only in this
    // push, since the fake's own answers say 0.2.0, so when the next check fails, getting 0.2.2
    // back proves that the pushed state was remembered.
    push({ ...LIVE, update: { ...LIVE.update, current: '0.2.2' } });
    (desktop.connectCheck as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('gone'));
    expect((await c.check()).update.current).toBe('0.2.2');

    off();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await c.mark('follow', 'clicked');
    expect(desktop.connectMark).toHaveBeenCalledWith('follow', 'clicked');
  });

  // The connect members count as all or nothing. With one of them gone, the remaining ones must
  // not be called either, although connectCheck and connectRestart are present and working in this
  // fake.
  it.each(['onConnectChange', 'connectGet', 'connectSetPresenting'])(
    'a bridge that lacks only %s gets the inert client',
    async (member) => {
      const desktop = fakeBridge({ [member]: undefined });
      const m = await load({ pelarix: desktop });
      expect(await m.connectClient.get()).toStrictEqual(CONNECT_OFF);
      expect(await m.connectClient.restart()).toBe('none');
      expect(await m.connectClient.openNews('follow')).toBe('failed');
      expect(desktop.connectCheck).not.toHaveBeenCalled();
      expect(desktop.connectRestart).not.toHaveBeenCalled();
    },
  );

  it('a subscription that answers no function gives one that does nothing', async () => {
    const m = await load({ pelarix: fakeBridge({ onConnectChange: vi.fn(() => 'no') }) });
    const off = m.connectClient.onChange(() => {});
    expect(typeof off).toBe('function');
    expect(() => off()).not.toThrow();
  });
});

describe('export progress and render reports', () => {
  // Finite numbers are clamped to 0 to 1, so 1.5 gives 1 and -0.2 gives 0. Infinity is not treated
  // as a very large number but as no number, so it gives 0, and the string '0.5' is not parsed.
  // toBe also tells 0 from -0.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.25, 0.25],
    ['0.5', 0],
    [Infinity, 0],
    [NaN, 0],
    [null, 0],
  ])('clampFraction(%j) is %j', async (value, expected) => {
    const m = await load();
    expect(m.clampFraction(value)).toBe(expected);
  });

  it('clamps progress on its way to the dialog and to the exporter', async () => {
    let push: (v: unknown) => void = () => {};
    const desktop = fakeBridge({
      onExportProgress: vi.fn((h: (v: unknown) => void) => {
        push = h;
        // The fake answers its subscriber with undefined instead of an unsubscribe function, so
        // the call to off below also tests the substitute.
        return undefined;
      }),
    });
    const m = await load({ pelarix: desktop });
    const got: number[] = [];
    const off = m.exportClient.onProgress((f) => got.push(f));
    // Unusable reports arrive as 0 instead of being dropped, so five pushes give five values: 1.2
    // becomes 1, and NaN, '0.3' and -1 each become 0.
    [0.5, 1.2, NaN, '0.3', -1].forEach((v) => push(v));
    expect(got).toEqual([0.5, 1, 0, 0, 0]);
    expect(() => off()).not.toThrow();

    m.renderer.progress(3);
    m.renderer.progress('x');
    expect((desktop.renderProgress as ReturnType<typeof vi.fn>).mock.calls).toEqual([[1], [0]]);
    m.renderer.done('failed', 'the render job is not valid');
    expect(desktop.renderDone).toHaveBeenCalledWith('failed', 'the render job is not valid');
  });

  it('without a bridge the reports do nothing and a chunk completes at once', async () => {
    const m = await load();
    expect(() => m.renderer.progress(0.5)).not.toThrow();
    expect(() => m.renderer.done('ok')).not.toThrow();
    await expect(m.renderer.chunk(new Uint8Array(1))).resolves.toBeUndefined();
    expect(await m.readRenderJob()).toBeNull();
    const off = m.exportClient.onProgress(() => {});
    expect(() => off()).not.toThrow();
  });
});

describe('presentingFlag', () => {
  it('tells each listener once per change; a listener may leave while being told', async () => {
    const { presentingFlag } = await load();
    const calls: string[] = [];
    // The listener uses offA, which works only because subscribe does not call it at once; an
    // immediate call would read the constant before it has a value.
    const offA = presentingFlag.subscribe(() => {
      calls.push(`a:${presentingFlag.get()}`);
      offA();
    });
    presentingFlag.subscribe(() => calls.push(`b:${presentingFlag.get()}`));
    // On the first change a leaves while the listeners are being told, and b must still hear of
    // it; removing an entry from a list walked by index could skip b. Setting true again changes
    // nothing and stays silent, and the change to false then reaches b alone.
    presentingFlag.set(true);
    presentingFlag.set(true);
    presentingFlag.set(false);
    presentingFlag.set(false);
    expect(calls).toEqual(['a:true', 'b:true', 'b:false']);
  });
});

describe('close hooks', () => {
  it('settles once every hook has completed or failed, never with a failure', async () => {
    const m = await load();
    const order: string[] = [];
    // This stays a no-op until the slow hook runs and its promise puts the real resolver here, so
    // finish may be called only after the hooks have started.
    let finish: () => void = () => {};
    m.closeHooks.add(() => new Promise<void>((r) => (finish = r)).then(() => order.push('slow')));
    m.closeHooks.add(() => {
      throw new Error('at once');
    });
    m.closeHooks.add(() => Promise.reject(new Error('later')));
    m.closeHooks.add(() => order.push('plain'));
    const run = m.runCloseHooks().then(() => order.push('settled'));
    await new Promise((r) => setTimeout(r, 5));
    // Seeing 'plain' already proves two things: the hooks start without waiting for the slow one
    // before them, and the hook that throws at once does not stop those after it.
    expect(order).toEqual(['plain']);
    finish();
    await run;
    expect(order).toEqual(['plain', 'slow', 'settled']);
  });

  it('stops waiting for a hook that hangs after the limit', async () => {
    vi.useFakeTimers();
    const m = await load();
    m.closeHooks.add(() => new Promise(() => {}));
    let settled = false;
    void m.runCloseHooksQuietly().then(() => (settled = true));
    // Going to one millisecond before the limit and then one further fixes the exact moment. The
    // async form of the timer call lets promise callbacks run, so settled is up to date when it is
    // read.
    await vi.advanceTimersByTimeAsync(m.CLOSE_HOOK_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('with no hooks settles at once', async () => {
    const m = await load();
    await expect(m.runCloseHooks()).resolves.toBeUndefined();
  });

  it('wires the handshake once through the bridge, which then waits for the hooks', async () => {
    const desktop = fakeBridge();
    const m = await load({ pelarix: desktop });
    m.wireCloseHooks();
    m.wireCloseHooks();
    const register = desktop.onCloseRequested as ReturnType<typeof vi.fn>;
    expect(register).toHaveBeenCalledTimes(1);
    let flushed = false;
    m.closeHooks.add(async () => {
      await new Promise((r) => setTimeout(r, 5));
      flushed = true;
    });
    // This calls the handler that was given to the desktop. Its promise must stay open until the
    // hooks are done; a handler that started them without returning their promise would leave
    // flushed false here.
    await register.mock.calls[0][0]();
    expect(flushed).toBe(true);
  });

  it('without a bridge wires the page-hide event once', async () => {
    const events = new Map<string, () => void>();
    // The map holds one function per event name, so a second registration would silently replace
    // the first; the call count on the spy is what reveals it.
    const addEventListener = vi.fn((name: string, fn: () => void) => events.set(name, fn));
    vi.stubGlobal('window', { addEventListener });
    const m = await load();
    const hook = vi.fn();
    m.closeHooks.add(hook);
    m.wireCloseHooks();
    m.wireCloseHooks();
    expect(addEventListener).toHaveBeenCalledTimes(1);
    // The hook is expected to have run by the next line, with no await between, so the hooks must
    // be started inside the event handler itself.
    events.get('pagehide')!();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('text files without a bridge', () => {
  type FakeFile = { size: number; text: () => Promise<string> };

  // A page whose file chooser plays the given scenario when it is clicked.
  function fakePage(scenario: (input: FakeInput) => void) {
    // Both arrays are returned while still empty and filled as the page creates elements, so a
    // test reads them after the call it checks. Any tag other than input yields a fake link.
    const inputs: FakeInput[] = [];
    const links: { href: string; download: string; clicked: number; removed: boolean }[] = [];
    const document = {
      body: { appendChild: vi.fn() },
      createElement: (tag: string) => {
        if (tag === 'input') {
          const input = new FakeInput(scenario);
          inputs.push(input);
          return input;
        }
        const link = {
          href: '',
          download: '',
          style: {} as Record<string, string>,
          clicked: 0,
          removed: false,
          click() {
            this.clicked++;
          },
          remove() {
            this.removed = true;
          },
        };
        links.push(link);
        return link;
      },
    };
    vi.stubGlobal('document', document);
    return { inputs, links };
  }

  class FakeInput {
    type = '';
    accept = '';
    files: FakeFile[] | null = null;
    private handlers = new Map<string, () => void>();
    constructor(private scenario: (input: FakeInput) => void) {}
    addEventListener(name: string, fn: () => void) {
      this.handlers.set(name, fn);
    }
    fire(name: string) {
      this.handlers.get(name)?.();
    }
    click() {
      // The scenario runs after click has returned, as a real chooser answers later. Listeners
      // added right after the click therefore still hear the event.
      queueMicrotask(() => this.scenario(this));
    }
  }

  // 40 * 1024 * 1024 bytes.
  const CAP = 41943040;
  const choose = (file: FakeFile | null) => (input: FakeInput) => {
    input.files = file ? [file] : [];
    input.fire('change');
  };

  // The limit itself is allowed, and one byte more gives null even though the text could be read,
  // so the size decides. An unreadable file also gives null here, unlike a rejection from the
  // bridge. The cancelled chooser sends no change event, so without a cancel listener the promise
  // would never settle.
  it.each([
    ['a file of exactly 40 MiB', choose({ size: CAP, text: async () => 'fits' }), 'fits'],
    ['a file one byte larger', choose({ size: CAP + 1, text: async () => 'too big' }), null],
    ['no file', choose(null), null],
    ['a file that cannot be read', choose({ size: 10, text: () => Promise.reject(new Error('gone')) }), null],
    ['a cancelled chooser', (input: FakeInput) => input.fire('cancel'), null],
  ])('%s', async (_what, scenario, expected) => {
    const page = fakePage(scenario);
    const m = await load();
    expect(await m.openTextFile()).toBe(expected);
    expect(page.inputs[0].type).toBe('file');
    expect(page.inputs[0].accept).toBe('.json,application/json');
  });

  it('offers a save as a download and releases its address a minute later', async () => {
    vi.useFakeTimers();
    const page = fakePage(() => {});
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const m = await load();
    expect(await m.saveTextFile('Lesson.pelarix.json', '{"a":1}')).toBe(true);
    const blob = create.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/json');
    expect(await blob.text()).toBe('{"a":1}');
    expect(page.links[0]).toMatchObject({ href: 'blob:fake', download: 'Lesson.pelarix.json', clicked: 1, removed: true });
    // The blob address has to outlive the click, because the browser may still be reading from it.
    // The two steps place the release at exactly 60000 ms: not yet at 59999, done one millisecond
    // later.
    vi.advanceTimersByTime(59999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:fake');
  });
});
