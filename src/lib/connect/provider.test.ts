/*
 * Tests the connect store outside React, against a scripted backend, a hand-driven presenting flag
 * and a mocked flush. Setup wires these into a store, and each test then calls actions or pushes
 * values, moves the fake clock and reads the state. Since every scripted answer takes a set number
 * of milliseconds, the clock decides which answer arrives first. Backend pushes and flag changes
 * reach the store only between start and stop, while actions work without a start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnectStore, INITIAL_CONNECT_STATE, type PresentingSource } from './provider';
import { createMockConnect } from './samples';
import { CONNECT_OFF, normalizeConnect, type Connect, type ConnectBackend, type UpdatePhase } from './state';

// A live Connect in a given phase, with a what's-new card for 0.2.0 in its slot.
function live(phase: UpdatePhase, current = '0.2.1'): Connect {
  // The default current version 0.2.1 has no notes of its own, so the dialog falls back to 0.2.0,
  // which is the version of the card in the slot.
  return normalizeConnect({
    live: true,
    update: { support: 'yes', phase, current, offer: { version: '0.3.0', sizeBytes: 1 } },
    slot: [
      { id: 'whats-new:0.2.0', kind: 'whats-new', version: '0.2.0' },
      { id: 'follow', kind: 'follow' },
    ],
  });
}

/** Answers after `ms` of (fake) time. */
const after = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
/**
 * The timer starts when this is called, so callers wrap it in a function to avoid a rejection
 * nobody handles yet.
 */
const failAfter = (ms: number) =>
  new Promise<never>((_, reject) => setTimeout(() => reject(new Error('backend down')), ms));

/** A backend whose every answer is scripted; pushes go through `push`. */
function scripted(overrides: Partial<ConnectBackend> = {}) {
  const listeners = new Set<(c: Connect) => void>();
  // Kept as a plain object checked with satisfies, so that each method keeps its mock type and
  // tests can read its calls.
  const base = {
    get: vi.fn(() => after(10, live('idle'))),
    check: vi.fn(() => after(10, live('checking'))),
    download: vi.fn(() => after(10, live('downloading'))),
    restart: vi.fn(() => after(10, 'restarting' as const)),
    mark: vi.fn(() => after(10, live('idle'))),
    openNews: vi.fn(() => after(10, 'opened' as const)),
    setPref: vi.fn(() => after(10, live('idle'))),
    setPresenting: vi.fn(async () => {}),
    onChange: vi.fn((listener: (c: Connect) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  } satisfies ConnectBackend;
  // The overrides are mocks too; the test reads their calls through the same names.
  const backend = { ...base, ...overrides } as typeof base;
  // Goes over a copy, so a listener may unsubscribe during a push.
  const push = (value: Connect) => [...listeners].forEach((l) => l(value));
  return { backend, push, listeners };
}

function flag(initial = false): PresentingSource & { set(on: boolean): void; count(): number } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(on) {
      // Setting the same value notifies nobody, as with a real change source that reports changes
      // only.
      if (on === value) return;
      value = on;
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    count: () => listeners.size,
  };
}

/**
 * The flush takes 5 ms by default, and the scripted restart 10 ms more, so a full restart answers
 * at 15 ms. The seen listener is attached before any start and therefore counts every state
 * change.
 */
function setup(overrides: Partial<ConnectBackend> = {}, options: { presenting?: boolean; flush?: () => Promise<unknown> } = {}) {
  const s = scripted(overrides);
  const presenting = flag(options.presenting);
  const flush = vi.fn(options.flush ?? (() => after(5, undefined)));
  const store = createConnectStore({ backend: s.backend, presenting, flush });
  const seen = vi.fn();
  store.subscribe(seen);
  return { ...s, presenting, flush, store, seen };
}

beforeEach(() => {
  // Must come before a test builds its store, because the scripted answers call setTimeout and
  // would otherwise wait in real time.
  vi.useFakeTimers();
  // Silences the store's warnings and lets a test assert on their text.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the connect store', () => {
  it('starts once, becomes ready with the first answer and ignores the very same Connect', async () => {
    const { store, backend, seen } = setup();
    // Compared by identity: a store that was not started holds the shared initial object itself.
    expect(store.getState()).toBe(INITIAL_CONNECT_STATE);
    store.start();
    store.start();
    expect(backend.get).toHaveBeenCalledTimes(1);
    expect(backend.onChange).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    const ready = store.getState();
    expect(ready).toMatchObject({ ready: true, connect: { live: true }, restarting: false });
    expect(Object.isFrozen(ready)).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);

    // The check answers with the object already in the state. The store compares by identity and
    // returns early, so neither a new state object nor a notification results.
    const same = vi.fn(() => Promise.resolve(ready.connect));
    backend.check.mockImplementation(same);
    await store.actions.check();
    expect(store.getState()).toBe(ready);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // The push lands at 50 ms and the get answer at 100 ms. The store remembers that a push came in
  // this run and discards the later answer as older.
  it('takes a push that comes before the first answer, and drops that answer', async () => {
    const { store, push } = setup({ get: vi.fn(() => after(100, live('idle'))) });
    store.start();
    const pushed = live('available');
    await vi.advanceTimersByTimeAsync(50);
    push(pushed);
    await vi.advanceTimersByTimeAsync(100);
    expect(store.getState().connect).toBe(pushed);
  });

  // The get answer is due at 10 ms, after the stop. Stopping moves the generation on, so the
  // answer no longer matches the one it was asked under.
  it('after stop, drops a late answer and a late push and ends both subscriptions', async () => {
    const { store, push, listeners, presenting } = setup();
    store.start();
    push(live('idle'));
    const before = store.getState();
    store.stop();
    push(live('ready'));
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getState()).toBe(before);
    expect(listeners.size).toBe(0);
    expect(presenting.count()).toBe(0);
  });

  it('after stop, ignores pushes even from a backend that cannot unsubscribe', async () => {
    let late: ((c: Connect) => void) | undefined;
    // The comma expression stores the listener and returns undefined in place of an unsubscribe
    // function. The store puts a no-op there, so stop still runs, and the generation check alone
    // has to drop the late push.
    const { store } = setup({ onChange: vi.fn((listener) => ((late = listener), undefined as never)) });
    store.start();
    store.stop();
    late!(live('ready'));
    expect(store.getState()).toBe(INITIAL_CONNECT_STATE);
  });

  it('opens a new generation on a restart of the store: the old answer never applies', async () => {
    const old = live('idle');
    const fresh = live('available');
    // Both promises start their timers here, not when get is called: the second start's answer
    // arrives at 10 ms and the first start's at 100 ms. Without the generation check the old one
    // would overwrite the fresh one.
    const get = vi.fn().mockReturnValueOnce(after(100, old)).mockReturnValueOnce(after(10, fresh));
    const { store } = setup({ get });
    store.start();
    store.stop();
    store.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.getState().connect).toBe(fresh);
  });

  // A failed get leaves the store started and subscribed, which is why the later push can still
  // make it ready.
  it('stays not ready when get fails, until a push arrives, and says so in a warning', async () => {
    const { store, push } = setup({ get: vi.fn(() => failAfter(10)) });
    store.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getState().ready).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[pelarix] connect get failed: backend down');
    push(live('idle'));
    expect(store.getState().ready).toBe(true);
  });

  it('forwards the presenting flag at start and on every change, once per value', () => {
    const { store, backend, presenting } = setup({}, { presenting: true });
    store.start();
    expect(backend.setPresenting.mock.calls).toEqual([[true]]);
    presenting.set(false);
    presenting.set(true);
    presenting.set(true);
    expect(backend.setPresenting.mock.calls).toEqual([[true], [false], [true]]);
    store.stop();
    store.start();
    presenting.set(false);
    store.stop();
    // The last three calls are the second start (true), the change to false, and the third start
    // (false again), because start forgets the value sent last.
    store.start();
    // Each start sends the value once, false included, even when it did not change.
    expect(backend.setPresenting.mock.calls).toEqual([[true], [false], [true], [true], [false], [false]]);
  });

  describe('restart', () => {
    it('refuses during a show without asking the backend or flushing', async () => {
      const { store, backend, flush } = setup({}, { presenting: true });
      store.start();
      await expect(store.actions.restart()).resolves.toBe('busy');
      expect(store.getState()).toMatchObject({ lastRestart: 'busy', restarting: false });
      expect(backend.restart).not.toHaveBeenCalled();
      expect(flush).not.toHaveBeenCalled();
    });

    // The number is how many milliseconds the flush takes. A failed flush is only warned about and
    // does not hold back the restart.
    it.each([
      ['a flush that settles', 5, () => after(5, undefined)],
      ['a flush that fails', 5, () => failAfter(5)],
      ['a flush that throws', 0, () => { throw new Error('hook'); }],
    ])('saves first, then asks the backend, with %s', async (_, settles, flushImpl) => {
      const order: string[] = [];
      const { store } = setup(
        { restart: vi.fn(() => (order.push('restart'), after(10, 'restarting' as const))) },
        { flush: () => (order.push('flush'), flushImpl()) },
      );
      store.start();
      const answer = store.actions.restart();
      // Both fields are set before the action first waits, so views see the restart at once and an
      // older answer is cleared.
      expect(store.getState()).toMatchObject({ restarting: true, lastRestart: null });
      // One millisecond before the flush settles, at 4 ms, the backend must not have been asked. A
      // flush that throws settles at once and leaves no such moment to look at.
      if (settles > 0) {
        await vi.advanceTimersByTimeAsync(settles - 1);
        expect(order).toEqual(['flush']);
      }
      await vi.advanceTimersByTimeAsync(20);
      await expect(answer).resolves.toBe('restarting');
      expect(order).toEqual(['flush', 'restart']);
      expect(store.getState()).toMatchObject({ restarting: true, lastRestart: 'restarting' });
    });

    // Only the known results are passed on. An unknown string such as "maybe" and a rejection both
    // become "none".
    it.each([
      ['busy', () => after(10, 'busy'), 'busy'],
      ['unsupported', () => after(10, 'unsupported'), 'unsupported'],
      ['none', () => after(10, 'none'), 'none'],
      ['an unknown answer', () => after(10, 'maybe'), 'none'],
      ['a failure', () => failAfter(10), 'none'],
    ])('an answer of %s leaves restarting off', async (_, restart, expected) => {
      const { store } = setup({ restart: vi.fn(restart) as ConnectBackend['restart'] });
      store.start();
      const answer = store.actions.restart();
      await vi.advanceTimersByTimeAsync(20);
      await expect(answer).resolves.toBe(expected);
      expect(store.getState()).toMatchObject({ restarting: false, lastRestart: expected });
    });

    it('keeps restarting through "ready" and "installing", and ends it on any other phase', async () => {
      const { store, push } = setup();
      store.start();
      const answer = store.actions.restart();
      await vi.advanceTimersByTimeAsync(20);
      // The answer has to be in before the pushes, because it sets restarting itself. From here on
      // only the phase of each push decides.
      await answer;
      push(live('installing'));
      push(live('ready'));
      expect(store.getState().restarting).toBe(true);
      push(live('idle'));
      expect(store.getState().restarting).toBe(false);
    });
  });

  describe("the what's-new dialog", () => {
    it('opens at the default notes of the running version and dismisses their card on close', async () => {
      const { store, push, backend } = setup();
      store.start();
      push(live('idle', '0.2.1'));
      store.actions.openWhatsNew();
      expect(store.getState().whatsNew).toEqual({ open: true, version: '0.2.0' });
      store.actions.closeWhatsNew();
      // The version stays after closing, and it is what the card is looked up by before being
      // marked.
      expect(store.getState().whatsNew).toEqual({ open: false, version: '0.2.0' });
      expect(backend.mark.mock.calls).toEqual([['whats-new:0.2.0', 'dismissed']]);
    });

    // A given version is shown as it is, even when the carried notes have no entry for it, as with
    // 0.1.0.
    it.each([
      ['a given version', '0.1.0', '0.1.0'],
      ['no version before any Connect', undefined, '0.2.0'],
    ])('opens with %s', (_, version, expected) => {
      const { store } = setup();
      store.actions.openWhatsNew(version);
      expect(store.getState().whatsNew).toEqual({ open: true, version: expected });
    });

    it('does nothing when closed while shut, and marks nothing', () => {
      const { store, backend, seen, push } = setup();
      store.start();
      push(live('idle'));
      // Forgets the notification caused by the push, so only the close is measured.
      seen.mockClear();
      store.actions.closeWhatsNew();
      expect(seen).not.toHaveBeenCalled();
      expect(backend.mark).not.toHaveBeenCalled();
    });

    // The slot's only what's-new card is for 0.2.0, so closing the 0.1.0 notes finds nothing to
    // dismiss.
    it('marks no card when the slot holds none of that version', () => {
      const { store, backend, push } = setup();
      store.start();
      push(live('idle', '0.2.1'));
      store.actions.openWhatsNew('0.1.0');
      store.actions.closeWhatsNew();
      expect(backend.mark).not.toHaveBeenCalled();
    });
  });

  // The check is asked first but answers at 30 ms, after the download's 10 ms, and so its value
  // stays. Answers are not sorted by when they were asked for.
  it('applies action answers in the order they come back', async () => {
    const early = live('available');
    const lateOne = live('downloading');
    const { store } = setup({
      check: vi.fn(() => after(30, early)),
      download: vi.fn(() => after(10, lateOne)),
    });
    void store.actions.check();
    void store.actions.download();
    await vi.advanceTimersByTimeAsync(30);
    expect(store.getState().connect).toBe(early);
  });

  it('passes openNews through and turns a failing backend into "failed"', async () => {
    const { store } = setup({ openNews: vi.fn(() => failAfter(5)) });
    const answer = store.actions.openNews('ann_0123456789');
    await vi.advanceTimersByTimeAsync(5);
    await expect(answer).resolves.toBe('failed');
  });

  it('with the "off" backend is ready with CONNECT_OFF and refuses what it cannot do', async () => {
    const store = createConnectStore({ backend: createMockConnect('off'), presenting: flag(), flush: async () => {} });
    store.start();
    // Advancing by 0 ms lets pending promises settle, so the first answer is in before the state
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState()).toMatchObject({ ready: true, connect: CONNECT_OFF });
    await expect(store.actions.restart()).resolves.toBe('none');
    await expect(store.actions.openNews('ann_0123456789')).resolves.toBe('failed');
  });
});
