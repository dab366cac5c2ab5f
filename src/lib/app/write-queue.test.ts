/*
 * Exercises the write queue against a fake store on a fake clock, so delays, retries and timeouts
 * are checked to the millisecond without real waiting. A put fills an entry, a burst timer or an
 * explicit flush sends it, and the test then looks at what reached the store, the key's status and
 * the listener calls. To act in the middle of a write, a test holds the store's answer, advances
 * the clock by 0 so pending promise steps run up to that write, changes the queue, and then lets
 * the answer go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeStore } from './fake-store.test-util';
import { writeRank } from './library';
import { createWriteQueue, SKIP_WRITE, type WriteQueueOptions } from './write-queue';

// Fake timers must be in place before a queue is used, because its burst, retry and timeout delays
// are all plain setTimeout calls.
beforeEach(() => {
  vi.useFakeTimers();
  // The queue logs a throwing listener through console.error; the mock keeps that expected noise
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given options are spread last, so a test that passes its own onWritten replaces the mock,
 * and the returned onWritten then records nothing.
 */
function setup(options: WriteQueueOptions = {}) {
  const store = createFakeStore();
  const onFailed = vi.fn();
  const onWritten = vi.fn();
  const queue = createWriteQueue(store, { onFailed, onWritten, ...options });
  // Lists write attempts in order, failed ones included, whereas writesOf shows just the values
  // that were stored. The retry test relies on the difference: three attempts, one stored value.
  const writes = () => store.log.filter((l) => l.startsWith('write '));
  return { store, queue, onFailed, onWritten, writes };
}

describe('bursts', () => {
  // The put at 0 starts the timer and later puts leave it running, so it fires at 600 with the
  // newest value, 500. The put at 700 opens a second burst that is due at 1300.
  it('flushes 600 ms after the first put of a burst, not after the last', async () => {
    const { store, queue } = setup();
    let at = 0;
    for (const t of [0, 100, 200, 300, 400, 500, 700, 800, 900]) {
      // Advances by the gap since the last put; the step from 500 to 700 is the one that passes
      // the first flush at 600.
      await vi.advanceTimersByTimeAsync(t - at);
      at = t;
      queue.put('k', t);
    }
    // the clock is at 900 now
    expect(store.writesOf('k')).toEqual([500]);
    // 900 + 399 = 1299, one millisecond before the second burst is due.
    await vi.advanceTimersByTimeAsync(399);
    expect(store.writesOf('k')).toEqual([500]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writesOf('k')).toEqual([500, 900]);
    expect(queue.status('k')).toBe('saved');
  });

  // A flush clears the burst timer when it starts running, so the 1000 ms that follow bring no
  // second write.
  it('an explicit flush takes the pending burst with it', async () => {
    const { store, queue } = setup();
    queue.put('k', 1);
    await queue.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.writesOf('k')).toEqual([1]);
  });

  // Dispose stops timers from being started but leaves the entries and flush working, so a last
  // explicit save can still go out.
  it('after dispose no timer writes, but an explicit flush still does', async () => {
    const { store, queue } = setup();
    queue.dispose();
    queue.put('k', 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.writesOf('k')).toEqual([]);
    await queue.flush();
    expect(store.writesOf('k')).toEqual([1]);
  });
});

describe('order and one at a time', () => {
  // Rank decides first, and equal ranks go by the order in which their entries were created. The
  // second put of doc-b changes its value in place, so it stays ahead of doc-a.
  it('writes documents before the index before the settings, documents by first put', async () => {
    const { queue, writes } = setup({ rank: writeRank });
    queue.put('settings', 1);
    queue.put('docs', 1);
    queue.put('doc-b', 1);
    queue.put('doc-a', 1);
    queue.put('doc-b', 2); // keeps its place
    await queue.flush();
    expect(writes()).toEqual(['write doc-b', 'write doc-a', 'write docs', 'write settings']);
  });

  // The next key is chosen again after each write, so keys added meanwhile join the running flush.
  // The visited set stops a key from being written twice in it, which would otherwise let steady
  // edits keep one flush going forever.
  it('visits a key put during the flush in the same flush, in rank order, once', async () => {
    const { store, queue, writes } = setup({ rank: writeRank });
    store.behave('write', 'hold');
    queue.put('docs', 1);
    const done = queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    queue.put('settings', 1);
    queue.put('doc-x', 1);
    queue.put('docs', 2);
    // A released write leaves the held list, so index 0 is the write currently waiting each time.
    store.held[0].release();
    await vi.advanceTimersByTimeAsync(0);
    store.held[0].release();
    await vi.advanceTimersByTimeAsync(0);
    store.held[0].release();
    await done;
    // "docs" was visited already, so its newer value waits for the next flush
    expect(writes()).toEqual(['write docs', 'write doc-x', 'write settings']);
    expect(queue.status('docs')).toBe('saving');
  });

  // The script gives one behaviour per write: a is held, b fails, and the third write gets the
  // default success. The second flush is chained behind the first, so it finds just the failed b
  // left and writes it again.
  it('runs one write at a time; a second flush starts after the first and writes what is left', async () => {
    const { store, queue, writes } = setup();
    store.script('write', 'hold', 'fail');
    queue.put('a', 1);
    queue.put('b', 1);
    const first = queue.flush();
    const second = queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toEqual(['write a']);
    store.held[0].release();
    await first;
    await second;
    expect(writes()).toEqual(['write a', 'write b', 'write b']);
    expect(queue.status('b')).toBe('saved');
  });
});

describe('a value put while its write runs', () => {
  // The put raises the entry's version, so the outcome of the older write no longer applies to it:
  // success does not delete the entry and failure does not mark it. Either way the newer value 2
  // waits for the next flush.
  it.each([
    ['succeeds', 'release'],
    ['fails', 'reject'],
  ] as const)('when the first write %s, the key stays saving and no failure is reported', async (_, end) => {
    const { store, queue, onFailed } = setup();
    store.behave('write', 'hold');
    queue.put('k', 1);
    const done = queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    queue.put('k', 2);
    store.held[0][end]();
    await done;
    expect(queue.status('k')).toBe('saving');
    expect(onFailed).not.toHaveBeenCalled();
    store.behave('write', 'ok');
    await queue.flush();
    // A rejected write stores nothing, so value 1 appears just in the release case.
    expect(store.writesOf('k')).toEqual(end === 'release' ? [1, 2] : [2]);
    expect(queue.status('k')).toBe('saved');
  });

  // With the entry gone, the finished write has nothing to delete or mark. The listener is still
  // told, because the store did receive the value.
  it('a cancel during the write leaves the key saved and re-adds nothing', async () => {
    const { store, queue, onWritten } = setup();
    store.behave('write', 'hold');
    queue.put('k', 1);
    const done = queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    queue.cancel('k');
    store.held[0].release();
    await done;
    expect(queue.status('k')).toBe('saved');
    expect(queue.pending('k')).toBeUndefined();
    expect(onWritten).toHaveBeenCalledWith('k');
  });
});

describe('failures and retries', () => {
  // The flush at 600 fails and sets the retry for 5600; 600 + 4999 stops one millisecond short of
  // it. The second failure finds the entry already marked as failed, so it is not reported again,
  // but it does schedule another retry.
  it('reports a failing value once, keeps it, and retries 5 s after the failed flush', async () => {
    const { store, queue, onFailed, writes } = setup();
    store.behave('write', 'fail');
    queue.put('k', 1);
    await vi.advanceTimersByTimeAsync(600);
    expect(queue.status('k')).toBe('error');
    expect(queue.pending('k')).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(writes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes()).toHaveLength(2);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onFailed.mock.calls[0][0]).toBe('k');

    store.behave('write', 'ok');
    await vi.advanceTimersByTimeAsync(5000);
    expect(queue.status('k')).toBe('saved');
    expect(store.writesOf('k')).toEqual([1]);
    // nothing failed any more: no further retries
    await vi.advanceTimersByTimeAsync(60_000);
    expect(writes()).toHaveLength(3);
  });

  // A put clears the failed mark, so the new value counts as one that has not failed yet and its
  // first failure is reported.
  it('a put between two failures gets the second failure reported too', async () => {
    const { store, queue, onFailed } = setup();
    store.behave('write', 'fail');
    queue.put('k', 1);
    await queue.flush();
    queue.put('k', 2);
    expect(queue.status('k')).toBe('saving');
    await queue.flush();
    expect(onFailed).toHaveBeenCalledTimes(2);
  });

  // Prepare is called inside a promise step, which turns a synchronous throw into the same
  // rejection as a failed promise.
  it.each([
    ['throws', () => { throw new Error('no'); }],
    ['rejects', () => Promise.reject(new Error('no'))],
  ])('a prepare that %s counts as a failed write', async (_, prepare) => {
    const { store, queue, onFailed } = setup({ prepare });
    queue.put('k', 1);
    await queue.flush();
    expect(queue.status('k')).toBe('error');
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(store.writesOf('k')).toEqual([]);
  });

  // A skipped value counts as a success that wrote nothing: its entry is removed and its status
  // becomes saved, but onWritten is not called for it. A promise from prepare is awaited before
  // the store is called.
  it('writes what prepare gives, and drops a value it skips without writing it', async () => {
    const { store, queue, onWritten } = setup({
      prepare: (key, value) => (key === 'skip' ? SKIP_WRITE : Promise.resolve({ wrapped: value })),
    });
    queue.put('skip', 1);
    queue.put('k', 1);
    await queue.flush();
    expect(store.writesOf('k')).toEqual([{ wrapped: 1 }]);
    expect(store.log).not.toContain('write skip');
    expect(queue.status('skip')).toBe('saved');
    expect(onWritten.mock.calls).toEqual([['k']]);
  });

  // The entry for a is removed before its listener runs, and the error is caught around that call,
  // so a stays saved and the loop goes on to b.
  it('a listener that throws does not stop the flush', async () => {
    const { store, queue } = setup({ onWritten: () => { throw new Error('listener'); } });
    queue.put('a', 1);
    queue.put('b', 1);
    await queue.flush();
    expect(store.writesOf('b')).toEqual([1]);
    expect(queue.status('a')).toBe('saved');
  });
});

describe('a write that never answers', () => {
  // The burst fires at 600 and the timeout at 15600, which settles the write as failed and ends
  // the flush. Without it the chain of flushes would wait on the lost answer and no later save
  // could start.
  it('counts as failed after 15 s, is retried 5 s later, and does not block later saves', async () => {
    const { store, queue: q, onFailed, writes } = setup();
    store.script('write', 'hang');
    q.put('k', 1);
    await vi.advanceTimersByTimeAsync(600 + 14_999);
    expect(q.status('k')).toBe('saving');
    await vi.advanceTimersByTimeAsync(1);
    expect(q.status('k')).toBe('error');
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(String(onFailed.mock.calls[0][1])).toContain('did not answer in time');

    // The script covered a single write, so the retry at 20600 succeeds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toEqual(['write k', 'write k']);
    expect(q.status('k')).toBe('saved');
    q.put('other', 2);
    await q.flush();
    expect(store.writesOf('other')).toEqual([2]);
  });

  // The timeout is started before prepare is called, so it covers preparing and storing together.
  it('also when the hang is in prepare', async () => {
    const { queue, onFailed } = setup({ prepare: () => new Promise(() => {}) });
    queue.put('k', 1);
    const done = queue.flush();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(queue.status('k')).toBe('error');
    expect(onFailed).toHaveBeenCalledTimes(1);
  });
});
