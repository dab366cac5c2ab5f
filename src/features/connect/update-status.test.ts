/*
 * Checks the answers the updates panel draws: the status line, the buttons, the lines below them,
 * and whether the panel and its switches show. Each table row builds a connect state with one
 * helper and hands it to a single function, so a case spells out only what differs from a live,
 * updating copy. Many rows set two competing conditions at once, which pins the order of the
 * checks and not just their results.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_OFF, type Connect, type MachinePolicy, type UpdateState } from '../../lib/connect/state';
import { DEV_OFFER } from '../../lib/connect/samples';
import { TEXTS } from '../../lib/texts';
import {
  downloadPercent,
  statusLines,
  updateActions,
  updatesPanelShown,
  updateStatus,
  updateSwitches,
  type UpdateActions,
} from './update-status';

/**
 * Expected texts come from the same table the code reads, so these tests check which line is
 * chosen and survive a change of wording.
 */
const en = TEXTS.en.connect;
const s = en.updates.status;

/**
 * Defaults are a live copy at 0.2.0 that can update, with automatic download on and no policy. The
 * given update fields are spread last, so a case can override support or current too. Leaving the
 * policy out gives null, not a policy of "auto".
 */
function connect(update: Partial<UpdateState>, more: { policy?: MachinePolicy['updates'] | null; autoDownload?: boolean; live?: boolean } = {}): Connect {
  return {
    ...CONNECT_OFF,
    live: more.live ?? true,
    update: { ...CONNECT_OFF.update, support: 'yes', current: '0.2.0', ...update },
    prefs: { ...CONNECT_OFF.prefs, autoDownload: more.autoDownload ?? true },
    policy: more.policy ? { updates: more.policy, news: true, stats: true } : null,
  };
}
/**
 * An offer by itself yields no offer line or download button: a case must also set the phase, such
 * as "ready" or "available".
 */
const offered = { offer: DEV_OFFER, upToDate: false };

// Moving a check in updateStatus should break a row here. For example, the portable row keeps
// automatic download on, so it passes only while the portable check comes before the automatic
// one. An install-failed problem with no version to name is the one matched problem that falls
// through to later checks.
describe('the status line, first match wins', () => {
  it.each([
    ['a Store copy before a policy that turned updates off', connect({ support: 'store' }, { policy: 'off' }), s.store, 'muted'],
    ['the policy before a development copy', connect({ support: 'dev' }, { policy: 'off' }), s.policyOff, 'muted'],
    ['installing before any problem', connect({ ...offered, phase: 'installing', problem: 'disk' }), s.installing, 'accent'],
    ['install-failed names the failed version', connect({ ...offered, phase: 'ready', problem: 'install-failed', failedVersion: '0.2.5' }), s.installFailed('0.2.5'), 'muted'],
    ['install-failed falls back to the offer’s version', connect({ ...offered, phase: 'ready', problem: 'install-failed' }), s.installFailed('0.3.0'), 'muted'],
    ['install-failed without any version reads on', connect({ problem: 'install-failed', upToDate: true }), s.upToDate, 'success'],
    ['integrity before an offer ready', connect({ ...offered, phase: 'ready', problem: 'integrity' }), s.integrity, 'muted'],
    ['disk before an offer ready', connect({ ...offered, phase: 'ready', problem: 'disk' }), s.disk, 'danger'],
    ['an offer ready before checking', connect({ ...offered, phase: 'ready' }), s.ready('0.3.0'), 'accent'],
    ['portable before downloading by itself', connect({ ...offered, support: 'portable', phase: 'available' }), s.availablePortable('0.3.0'), 'accent'],
    ['a policy of "notify" shows the size', connect({ ...offered, phase: 'available' }, { policy: 'notify' }), s.available('0.3.0', '197\u00a0MB'), 'accent'],
    ['automatic download without a policy', connect({ ...offered, phase: 'available' }), s.availableAuto('0.3.0'), 'accent'],
    ['offline while checking reads checking', connect({ phase: 'checking', problem: 'offline' }), s.checking, 'muted'],
    ['offline before server', connect({ problem: 'offline' }), s.offline, 'muted'],
    ['a portable copy up to date says it does not update itself', connect({ support: 'portable', upToDate: true }), s.portable, 'muted'],
  ])('%s', (_, value, text, tone) => {
    // Only text and tone are compared here; the icon and percent are checked in full by the
    // download case below.
    expect(updateStatus(value, 'en')).toMatchObject({ text, tone });
  });

  it('is absent when nothing is known', () => {
    // The defaults have no offer, problem or finished check to report, so updateStatus runs past
    // its last condition.
    expect(updateStatus(connect({}), 'en')).toBeNull();
  });

  it('gives the download’s whole percent', () => {
    // 0.426 × 100 is 42.6, and the floor gives 42. The number must appear both in the text and in
    // percent, which feeds the bar.
    expect(updateStatus(connect({ ...offered, phase: 'downloading', progress: 0.426 }), 'en')).toEqual({
      icon: 'import',
      tone: 'accent',
      text: s.downloading('0.3.0', 42),
      percent: 42,
    });
  });
});

describe('downloadPercent', () => {
  // Rounding down keeps 0.999 at 99, so 100 appears only once progress reaches 1. Beyond the
  // range, 1.4 gives 140 and is capped at 100, while -0.2 gives -20 and is raised to 0. Infinity
  // is turned away as not finite before the cap applies, hence 0 and not 100.
  it.each([
    [0.426, 42],
    [0.999, 99],
    [1, 100],
    [1.4, 100],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('%s → %s', (progress, percent) => {
    expect(downloadPercent(progress)).toBe(percent);
  });
});

/**
 * Spells out all six buttons, true for the names given and false for the rest, so the comparison
 * also fails when a button shows that should not.
 */
const only = (...names: (keyof UpdateActions)[]) =>
  Object.fromEntries((['check', 'download', 'downloadNow', 'restart', 'page', 'whatsNew'] as const).map((n) => [n, names.includes(n)]));

describe('the buttons', () => {
  // The Store row expects whatsNew although the policy is off, because updateActions looks at
  // Store copies first; for other copies that policy hides every button. The download and
  // downloadNow buttons never show together: any problem, such as a full "disk" case, stops the
  // download counting as automatic and brings back the plain button, even with the preference on.
  it.each([
    ['a Store copy, even under a policy that turned updates off', connect({ support: 'store' }, { policy: 'off' }), only('whatsNew')],
    ['a policy that turned updates off', connect({ ...offered, phase: 'ready' }, { policy: 'off' }), only()],
    ['a development copy', connect({ support: 'dev' }), only()],
    ['no updater', connect({ support: 'off' }), only()],
    ['ready', connect({ ...offered, phase: 'ready' }), only('restart', 'check', 'whatsNew')],
    ['available, downloading by itself', connect({ ...offered, phase: 'available' }), only('downloadNow', 'check', 'whatsNew')],
    ['available with a problem', connect({ ...offered, phase: 'available', problem: 'disk' }), only('download', 'check', 'whatsNew')],
    ['available, automatic download off', connect({ ...offered, phase: 'available' }, { autoDownload: false }), only('download', 'check', 'whatsNew')],
    ['portable with an offer', connect({ ...offered, support: 'portable', phase: 'available' }), only('check', 'page', 'whatsNew')],
    ['install failed', connect({ problem: 'install-failed', failedVersion: '0.3.0' }), only('check', 'page', 'whatsNew')],
    ['a version without notes', connect({ current: '0.1.0' }), only('check')],
  ])('%s', (_, value, expected) => {
    expect(updateActions(value)).toEqual(expected);
  });
});

describe('the lines under the status', () => {
  // The resting state: no restart under way and no earlier answer to report.
  const restart = { restarting: false, lastRestart: null };
  // A check made 0 minutes ago still gets its line, since only null means never checked. The busy
  // line needs three things at once: a "busy" answer, a visible restart button and no restart
  // running; the last three rows take up that rule.
  it.each([
    ['a Store copy with a check under the policy', connect({ support: 'store', checkedMinutesAgo: 5 }, { policy: 'off' }), restart, [en.updates.storeHint, en.updates.checkedAgo(5)]],
    ['the policy hides the last check of other copies', connect({ checkedMinutesAgo: 5 }, { policy: 'off' }), restart, []],
    ['never checked', connect({ upToDate: true }), restart, []],
    ['a busy answer with the restart button', connect({ ...offered, phase: 'ready', checkedMinutesAgo: 0 }), { restarting: false, lastRestart: 'busy' }, [en.updates.checkedAgo(0), en.updates.busy]],
    ['a busy answer while a restart runs', connect({ ...offered, phase: 'ready' }), { restarting: true, lastRestart: 'busy' }, []],
    ['a busy answer without the restart button', connect({ ...offered, phase: 'available' }), { restarting: false, lastRestart: 'busy' }, []],
  ])('%s', (_, value, state, lines) => {
    expect(statusLines(value, state, 'en')).toEqual(lines);
  });
});

describe('when the panel and its switches show', () => {
  // A module that is not live hides the panel before anything else is looked at. With no updater,
  // the panel returns only when the policy is "off", to explain why.
  it.each([
    ['not live', connect({}, { live: false }), false],
    ['no updater', connect({ support: 'off' }), false],
    ['no updater, turned off by the administrator', connect({ support: 'off' }, { policy: 'off' }), true],
    ['a Store copy', connect({ support: 'store' }), true],
  ])('panel: %s', (_, value, shown) => {
    expect(updatesPanelShown(value)).toBe(shown);
  });

  // Two kinds of null are told apart: null for the whole answer hides all switches, while a null
  // autoDownload drops just that switch and keeps beta. Under "notify" the helper's preference is
  // still on, yet the switch reads unchecked and managed.
  it.each([
    ['an updating copy', connect({}), { autoDownload: { checked: true, managed: false }, beta: false }],
    ['under "notify"', connect({}, { policy: 'notify' }), { autoDownload: { checked: false, managed: true }, beta: false }],
    ['a portable copy', connect({ support: 'portable' }), { autoDownload: null, beta: false }],
    ['under "off"', connect({}, { policy: 'off' }), null],
    ['a Store copy', connect({ support: 'store' }), null],
    ['a development copy', connect({ support: 'dev' }), null],
  ])('switches: %s', (_, value, expected) => {
    expect(updateSwitches(value)).toEqual(expected);
  });
});
