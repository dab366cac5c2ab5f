/*
 * Drives the close handshake and the save guard from close.ts through their public calls. For the
 * handshake, setup builds one on fake timers with counting callbacks and a settle promise the test
 * ends by hand. A test then raises a close, answers it, loses the renderer or moves the clock, and
 * reads the counters and the phase. The guard needs no clock, so its cases are tables of steps
 * replayed in order against a fresh guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloseHandshake, createSaveGuard, type CloseHandshakeOptions } from './close.js';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Entries in over replace the defaults whole, so an overridden callback no longer counts its calls
 * unless it does so itself.
 */
function setup(over: Partial<CloseHandshakeOptions> = {}) {
  vi.useFakeTimers();
  const calls = { requested: 0, destroyed: 0, settled: 0, kept: 0 };
  // Read again at each settle call, so renewSettle affects only later calls; a promise already
  // handed out stays tied to its old deferred.
  let settleWith = deferred();
  const options: CloseHandshakeOptions = {
    requestFlush: () => {
      calls.requested += 1;
      return true;
    },
    settle: () => {
      calls.settled += 1;
      return settleWith.promise;
    },
    destroy: () => {
      calls.destroyed += 1;
    },
    keepOpen: () => {
      calls.kept += 1;
      return false;
    },
    timeoutMs: 2000,
    ...over,
  };
  const handshake = createCloseHandshake(options);
  const event = () => {
    const e = { prevented: 0, preventDefault: () => (e.prevented += 1) };
    return e;
  };
  return {
    handshake,
    calls,
    event,
    settle: () => settleWith.resolve(),
    failSettle: () => settleWith.reject(new Error('disk')),
    renewSettle: () => (settleWith = deferred()),
  };
}

/**
 * Moves the clock by 0 ms: pending promise callbacks get to run, while the 2000 ms limit comes no
 * nearer.
 */
async function settleMicrotasks() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('close handshake', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the page, waits for its answer and the writes, then destroys once', async () => {
    const t = setup();
    const e = t.event();
    t.handshake.onClose(e);
    expect(e.prevented).toBe(1);
    expect(t.handshake.phase).toBe('closing');
    expect(t.calls.requested).toBe(1);
    // The writes are not waited for until the page answers, since its flush may start new ones.
    expect(t.calls.settled).toBe(0);
    t.handshake.onReady();
    t.settle();
    await settleMicrotasks();
    expect(t.calls.kept).toBe(1);
    expect(t.calls.destroyed).toBe(1);
    expect(t.handshake.phase).toBe('done');
    // the close that destroy raises passes
    const late = t.event();
    t.handshake.onClose(late);
    expect(late.prevented).toBe(0);
    // Goes past the 2000 ms limit to show that no leftover timer destroys the window a second
    // time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls.destroyed).toBe(1);
  });

  it('a second click while waiting neither asks again nor restarts the timer', async () => {
    const t = setup();
    t.handshake.onClose(t.event());
    await vi.advanceTimersByTimeAsync(1500);
    const again = t.event();
    t.handshake.onClose(again);
    expect(again.prevented).toBe(1);
    expect(t.calls.requested).toBe(1);
    // 1500 + 500 reaches the 2000 ms limit counted from the first click; a timer restarted by the
    // second would fire only at 3500.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.calls.destroyed).toBe(1);
  });

  it('a page that answers after the limit changes nothing', async () => {
    const t = setup();
    t.handshake.onClose(t.event());
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.calls.destroyed).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    // The phase is already done, so onReady returns before it calls settle, and keepOpen is not
    // reached.
    t.handshake.onReady();
    t.settle();
    await settleMicrotasks();
    expect(t.calls.kept).toBe(0);
    expect(t.calls.destroyed).toBe(1);
  });

  it.each([
    ['answers false', () => false],
    ['throws', () => {
      throw new Error('gone');
    }],
  ])('a page that cannot be asked (requestFlush %s) closes once the writes settle', async (_name, requestFlush) => {
    const t = setup({ requestFlush });
    t.handshake.onClose(t.event());
    // Settling starts inside onClose itself, with no onReady. The page never answered, so keepOpen
    // is skipped and kept stays 0 below.
    expect(t.calls.settled).toBe(1);
    t.settle();
    await settleMicrotasks();
    expect(t.calls.kept).toBe(0);
    expect(t.calls.destroyed).toBe(1);
  });

  it('a renderer lost during the close ends the wait without asking keepOpen', async () => {
    // keepOpen would hold the window if asked, so the single destroy below shows that it was
    // skipped.
    const t = setup({ keepOpen: () => true });
    t.handshake.onClose(t.event());
    t.handshake.onRendererGone();
    t.settle();
    await settleMicrotasks();
    expect(t.calls.destroyed).toBe(1);
  });

  it('a failing settle destroys at once; a throwing destroy is swallowed', async () => {
    const t = setup({
      destroy: () => {
        t.calls.destroyed += 1;
        throw new Error('already gone');
      },
    });
    t.handshake.onClose(t.event());
    t.handshake.onReady();
    // A rejected settle goes straight to finish, past keepOpen. The phase is set to done before
    // destroy runs, so the throw cannot leave it at closing.
    t.failSettle();
    await settleMicrotasks();
    expect(t.calls.destroyed).toBe(1);
    expect(t.handshake.phase).toBe('done');
  });

  it('keepOpen true calls the close off; the next close runs the whole handshake again', async () => {
    // The callback reads this variable on each call, so changing it later alters the answer for
    // the second close.
    let keep = true;
    const t = setup({ keepOpen: () => keep });
    t.handshake.onClose(t.event());
    t.handshake.onReady();
    t.settle();
    await settleMicrotasks();
    expect(t.handshake.phase).toBe('open');
    expect(t.calls.destroyed).toBe(0);
    // the old timer was cleared
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.calls.destroyed).toBe(0);

    keep = false;
    // The first deferred is already resolved and would let the second close settle at once, so a
    // fresh one must be in place before settle is called again.
    t.renewSettle();
    t.handshake.onClose(t.event());
    expect(t.calls.requested).toBe(2);
    // settling waits for the new answer
    expect(t.calls.settled).toBe(1);
    t.handshake.onReady();
    t.settle();
    await settleMicrotasks();
    expect(t.calls.destroyed).toBe(1);
  });

  it('a throwing keepOpen counts as false', async () => {
    const t = setup({
      keepOpen: () => {
        throw new Error('x');
      },
    });
    t.handshake.onClose(t.event());
    t.handshake.onReady();
    t.settle();
    await settleMicrotasks();
    expect(t.calls.destroyed).toBe(1);
  });
});

describe('save guard', () => {
  // Each step is a tuple: fail and ok carry a key and whether a close is under way, remove carries
  // a key, and ask carries the expected answer. Asking changes state too: it empties the failing
  // set, and a true answer moves those keys to held. In the last case doc-a is held after the
  // first ask, so doc-b gets false both times and is never held itself.
  it.each([
    {
      name: 'a failure during a close keeps the window once, then lets it go',
      steps: [['fail', 'doc-a', true], ['ask', true], ['fail', 'doc-a', true], ['ask', false]],
    },
    {
      name: 'a failure outside a close never keeps the window',
      steps: [['fail', 'doc-a', false], ['ask', false]],
    },
    {
      name: 'a success in between makes a later failure keep the window again',
      steps: [['fail', 'doc-a', true], ['ask', true], ['ok', 'doc-a', false], ['fail', 'doc-a', true], ['ask', true]],
    },
    {
      name: 'removing a held key clears it',
      steps: [['fail', 'doc-a', true], ['ask', true], ['remove', 'doc-a'], ['fail', 'doc-a', true], ['ask', true]],
    },
    {
      name: 'a success during the close clears the failure',
      steps: [['fail', 'settings', true], ['ok', 'settings', true], ['ask', false]],
    },
    {
      name: 'a held key blocks another failing key',
      steps: [['fail', 'doc-a', true], ['ask', true], ['fail', 'doc-b', true], ['ask', false], ['fail', 'doc-b', true], ['ask', false]],
    },
  ] as const)('$name', ({ steps }) => {
    // Failing and held keys live inside the guard, so a new one per case keeps the rows
    // independent.
    const guard = createSaveGuard();
    for (const step of steps) {
      if (step[0] === 'fail') guard.written(step[1], false, step[2]);
      else if (step[0] === 'ok') guard.written(step[1], true, step[2]);
      else if (step[0] === 'remove') guard.removed(step[1]);
      else expect(guard.shouldKeepOpen()).toBe(step[1]);
    }
  });
});
