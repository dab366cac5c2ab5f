/*
 * Checks the development samples and the simulated connect service under fake timers. A scenario
 * goes in through open(), which hands back the backend, its first answer and a list that collects
 * later pushes; the tests then call backend methods, move the clock by exact amounts and compare
 * answers, pushes and slot order. The sample tables are also held against the scenario names and
 * against normalizeConnect. An operation that waits on a timer has to be started first, then the
 * clock moved, then its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEV_ANNOUNCEMENTS,
  DEV_POLICIES,
  DEV_SLOT_ITEMS,
  createMockConnect,
  fillTo,
} from './samples';
import { DEV_ANNOUNCEMENT_NAMES, DEV_POLICY_NAMES, DEV_SLOT_NAMES, DEV_UPDATE_STATE_NAMES, type ConnectScenario } from './scenario';
import { CONNECT_OFF, normalizeConnect, type Connect, type ConnectBackend } from './state';

// Fake timers replace Date as well as setTimeout and setInterval, so the gap that openNews
// measures with Date.now follows the same clock as the check, download and install delays.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps the slot order, so comparisons through it also check which card comes first.
 */
const ids = (c: Connect) => c.slot.map((item) => item.id);

/**
 * The listener is added before the first get(), yet the starting state arrives as the answer and
 * not as a push. An empty pushes list therefore means that nothing has changed since the start.
 */
async function open(scenario: ConnectScenario) {
  const backend = createMockConnect(scenario);
  const pushes: Connect[] = [];
  backend.onChange((c) => pushes.push(c));
  return { backend, pushes, first: await backend.get() };
}

/** Runs an operation that waits on timers to its end. */
async function settle<T>(backend: ConnectBackend, run: (b: ConnectBackend) => Promise<T>, ms: number): Promise<T> {
  // Awaiting the operation right here would hang, because its timer fires when the next line moves
  // the clock.
  const answer = run(backend);
  await vi.advanceTimersByTimeAsync(ms);
  return answer;
}

describe('the names a preset may ask for', () => {
  // A name the query reads but no sample plays, or a sample no query reaches.
  it.each([
    ['announcements', DEV_ANNOUNCEMENT_NAMES, DEV_ANNOUNCEMENTS],
    ['slot items', DEV_SLOT_NAMES, DEV_SLOT_ITEMS],
    ['policies', DEV_POLICY_NAMES, DEV_POLICIES],
  ] as const)('%s: each name has its sample', (_, names, table) => {
    // Comparing both sorted lists whole catches a missing name on either side, which a lookup in
    // one direction would not.
    expect([...names].sort()).toEqual(Object.keys(table).sort());
  });
});

describe('fillTo', () => {
  it.each([
    ['ab ', 5, 'ab ab'],
    ['abc ', 4, 'abc.'],
    ['ab', 1, 'a'],
    ['😀 ', 4, '😀 😀.'],
    ['', 3, ''],
  ])('%j to %d gives %j', (text, n, expected) => {
    // With 'abc ' and 4 the cut falls on the space, which turns into the full stop of 'abc.'; with
    // 'ab ' and 5 it falls on a letter, so nothing is replaced. The emoji row shows that a
    // surrogate pair counts as one.
    expect(fillTo(text, n)).toBe(expected);
  });
});

describe('the development samples', () => {
  it('survive the page’s own check untouched, in every state and with every sample', async () => {
    // Each name is tried alone, one scenario per name, and the last entry covers the fields that
    // take no table name.
    const scenarios: ConnectScenario[] = [
      ...DEV_UPDATE_STATE_NAMES.map((update) => ({ update })),
      ...Object.keys(DEV_ANNOUNCEMENTS).map((news) => ({ news: news as ConnectScenario['news'] })),
      ...Object.keys(DEV_SLOT_ITEMS).map((slot) => ({ slot: slot as ConnectScenario['slot'] })),
      ...Object.keys(DEV_POLICIES).map((policy) => ({ policy: policy as ConnectScenario['policy'] })),
      { whatsNew: 'latest', beta: true, stats: false, tester: true, autoDownload: false },
    ];
    for (const scenario of scenarios) {
      const { first } = await open(scenario);
      // Equality with the input means that normalizeConnect neither dropped nor corrected
      // anything, so a sample that breaks a limit shows up here. The JSON message tells which
      // scenario failed.
      expect(normalizeConnect(first), JSON.stringify(scenario)).toEqual(first);
    }
  });

  it('fills the long announcement to every limit exactly', () => {
    for (const text of Object.values(DEV_ANNOUNCEMENTS.long.text)) {
      // Spreading a string counts code points, the same unit fillTo works in; .length would count
      // UTF-16 units.
      const lines = text!.body.split('\n').map((line) => [...line].length);
      expect([[...text!.title].length, lines, [...text!.action!].length]).toEqual([60, [52, 52, 54], 24]);
    }
  });
});

describe('the first Connect of a scenario', () => {
  it.each<[string, ConnectScenario, Partial<Record<'phase' | 'support' | 'channel' | 'autoDownload', unknown>>, string[]]>([
    ['nothing', {}, { phase: 'idle', autoDownload: true }, []],
    ['available', { update: 'available' }, { phase: 'available', autoDownload: false }, ['update-available:0.3.0']],
    ['available-auto', { update: 'available-auto' }, { phase: 'available', autoDownload: true }, []],
    ['ready', { update: 'ready' }, { phase: 'ready' }, ['update:0.3.0']],
    ['failed', { update: 'failed' }, { phase: 'idle' }, ['update-available:0.3.0']],
    ['the slot sample update-page', { slot: 'update-page' }, { support: 'portable', phase: 'available' }, ['update-available:0.3.0']],
    ['portable without a slot sample', { update: 'portable' }, { support: 'portable', phase: 'idle' }, []],
    ['the follow sample after news', { slot: 'follow', news: 'sample' }, { phase: 'idle' }, ['follow', 'ann_devsample000000']],
    ['latest notes and a link', { whatsNew: 'latest', news: 'link' }, {}, ['whats-new:0.2.0', 'ann_devlink000000']],
    ['notes of a pre-release', { whatsNew: '0.3.0-rc.1' }, {}, ['whats-new:0.3.0']],
    ['notes that are no version', { whatsNew: '1.2' }, {}, []],
    ['news under the policy news-off', { news: 'sample', policy: 'news-off' }, {}, []],
    ['policy-off', { update: 'policy-off' }, { phase: 'idle' }, []],
    ['ready under the policy off', { update: 'ready', policy: 'off' }, { phase: 'ready' }, []],
    ['beta', { beta: true }, { channel: 'beta' }, []],
    ['unknown names', { update: 'sideways', news: 'gossip', slot: 'x', policy: 'y' } as never, { phase: 'idle' }, []],
  ])('%s', async (_, scenario, expected, slot) => {
    const { first } = await open(scenario);
    const { phase, support, channel } = first.update;
    const seen = { phase, support, channel, autoDownload: first.prefs.autoDownload };
    // Only the fields named in a row are compared, so an empty object accepts any update state.
    // The slot below is compared whole, including its order.
    expect(seen).toMatchObject(expected);
    expect(ids(first)).toEqual(slot);
    expect(first.live).toBe(true);
  });

  it('takes the machine policy "off" for the state policy-off', async () => {
    expect((await open({ update: 'policy-off' })).first.policy).toEqual({ updates: 'off', news: true, stats: true });
  });
});

describe('the simulated service', () => {
  it('checks for 800 ms, offers 0.3.0, downloads it in twelve 250 ms steps and turns ready', async () => {
    const { backend, pushes } = await open({});
    const answer = backend.check();
    // check() runs synchronously up to its first await, so the 'checking' push is there before the
    // clock has moved.
    expect(pushes.at(-1)!.update.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(799);
    expect(pushes.at(-1)!.update.phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    // The answer already shows the download at progress 0, because check() starts it before
    // returning and does not wait for it to finish.
    expect((await answer).update).toMatchObject({ phase: 'downloading', progress: 0, offer: { version: '0.3.0' } });
    // Ticks fall at 250, 500 and so on up to 2750 ms, which makes eleven by 2999 ms; the twelfth
    // comes at 3000 ms and turns the phase to ready.
    await vi.advanceTimersByTimeAsync(2999);
    expect(pushes.at(-1)!.update).toMatchObject({ phase: 'downloading', progress: 11 / 12 });
    await vi.advanceTimersByTimeAsync(1);
    const ready = await backend.get();
    expect(ready.update).toMatchObject({ phase: 'ready', progress: null });
    expect(ids(ready)).toEqual(['update:0.3.0']);
    const phases = pushes.map((p) => p.update.phase);
    // Twelve pushes are the one at progress 0 plus the steps 1/12 to 11/12. The last tick pushes
    // 'ready' instead of a full progress.
    expect(phases.filter((p) => p === 'downloading')).toHaveLength(12);
  });

  it('holds back download progress during a show and pushes it when the show ends', async () => {
    const { backend, pushes } = await open({ update: 'available' });
    await backend.download();
    await backend.setPresenting(true);
    const during = pushes.length;
    // Four ticks pass in 1000 ms. They change the stored state without a push, so the single push
    // at the end of the show carries 4/12 and not four separate steps.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes).toHaveLength(during);
    await backend.setPresenting(false);
    expect(pushes).toHaveLength(during + 1);
    expect(pushes.at(-1)!.update.progress).toBe(4 / 12);
  });

  it('restarts from ready into 0.3.0 with its notes in front of the kept announcements', async () => {
    const { backend } = await open({ update: 'ready', news: 'link' });
    await expect(backend.restart()).resolves.toBe('restarting');
    expect((await backend.get()).update.phase).toBe('installing');
    await vi.advanceTimersByTimeAsync(1500);
    const after = await backend.get();
    expect(after.update).toMatchObject({ phase: 'idle', current: '0.3.0', offer: null, upToDate: true });
    expect(ids(after)).toEqual(['whats-new:0.3.0', 'ann_devlink000000']);
    // The running version now equals the offered one, so a further check finds nothing newer and
    // leaves the slot offer empty.
    const checked = await settle(backend, (b) => b.check(), 800);
    expect(checked.update).toMatchObject({ phase: 'idle', offer: null, upToDate: true });
  });

  it.each<[string, ConnectScenario]>([
    ['available', { update: 'available' }],
    ['portable with update-page', { slot: 'update-page' }],
    ['installing', { update: 'installing' }],
  ])('answers "none" to a restart in the state %s', async (_, scenario) => {
    const { backend } = await open(scenario);
    // The portable row has an offer but is not ready, and restart() tests the phase before the
    // support; hence 'none' and not 'unsupported'.
    await expect(backend.restart()).resolves.toBe('none');
  });

  it('opens a link announcement, then is busy for 3 s, and fails for an app announcement', async () => {
    const { backend } = await open({ news: 'link' });
    await expect(backend.openNews('ann_devlink000000')).resolves.toBe('opened');
    expect(ids(await backend.get())).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The item has already left the slot, so 'busy' rather than 'failed' proves that the time gap
    // is tested before the item is looked up.
    await expect(backend.openNews('ann_devlink000000')).resolves.toBe('busy');
    // A second backend has its own gap clock, so the failure comes from the destination 'app' and
    // not from the opening just before.
    const app = createMockConnect({ news: 'app' });
    await expect(app.openNews('ann_devapp000000')).resolves.toBe('failed');
  });

  it.each([
    ['seen', ['follow']],
    ['dismissed', []],
    ['clicked', []],
  ] as const)('mark %s leaves the slot as %j', async (event, expected) => {
    const { backend } = await open({ slot: 'follow' });
    expect(ids(await backend.mark('follow', event))).toEqual(expected);
  });

  it('turns the beta pref into the channel and auto-download into the update card', async () => {
    const { backend } = await open({ update: 'available-auto' });
    expect((await backend.setPref('beta', true)).update.channel).toBe('beta');
    expect(ids(await backend.setPref('auto-download', false))).toEqual(['update-available:0.3.0']);
    // Switching auto-download back on withdraws the card; setPref itself starts no download.
    expect(ids(await backend.setPref('auto-download', true))).toEqual([]);
  });

  it('does not check when the machine policy turned updates off', async () => {
    const { backend, pushes } = await open({ policy: 'off' });
    // No clock movement is needed, because the policy is tested before the service announces
    // 'checking' or waits.
    expect((await backend.check()).update.phase).toBe('idle');
    expect(pushes).toEqual([]);
  });
});

describe('the "off" backend', () => {
  it('answers CONNECT_OFF, "none" and "failed" and never pushes', async () => {
    const off = createMockConnect('off');
    const pushes: Connect[] = [];
    const stopListening = off.onChange((c) => pushes.push(c));
    const answers = await Promise.all([
      off.get(),
      off.check(),
      off.download(),
      off.mark('follow', 'dismissed'),
      off.setPref('beta', true),
    ]);
    // Identity is compared, not equality: the inert backend hands out the one shared CONNECT_OFF
    // object, even after a mark or a pref change.
    expect(answers.every((a) => a === CONNECT_OFF)).toBe(true);
    await expect(off.restart()).resolves.toBe('none');
    await expect(off.openNews('ann_devlink000000')).resolves.toBe('failed');
    await off.setPresenting(true);
    expect(typeof stopListening).toBe('function');
    expect(pushes).toEqual([]);
  });
});
