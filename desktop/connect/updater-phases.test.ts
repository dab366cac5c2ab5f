/*
 * Checks the two pure functions of the phases module against tables, with no updater, timers or
 * library. The first group runs phaseAfter over every pairing of phase and event and compares it
 * with a list of allowed moves. The second lays small changes over one base view and checks the
 * whole state that shownState returns. A changed transition or display rule needs its row changed
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { phaseAfter, shownState, type PhaseEvent, type PhaseView, type UpdatePhase } from './updater-phases.js';

describe('the phases', () => {
  const ALL: UpdatePhase[] = ['idle', 'checking', 'available', 'downloading', 'ready', 'installing'];
  // Every allowed move; every other event leaves the phase.
  const MOVES: Array<[UpdatePhase, PhaseEvent, UpdatePhase]> = [
    ['idle', 'check-start', 'checking'],
    ['checking', 'check-done', 'idle'],
    ['checking', 'drop', 'idle'],
    ['checking', 'offer', 'available'],
    ['idle', 'offer', 'available'],
    ['available', 'drop', 'idle'], ['downloading', 'drop', 'idle'], ['ready', 'drop', 'idle'],
    ['available', 'offer', 'available'], ['downloading', 'offer', 'available'], ['ready', 'offer', 'available'],
    ['available', 'download-start', 'downloading'],
    ['downloading', 'download-failed', 'available'],
    ['downloading', 'verified', 'ready'],
    ['ready', 'expired', 'available'],
    ['ready', 'restart', 'installing'],
    ['installing', 'installer-failed', 'ready'],
    ['installing', 'installer-failed-last', 'idle'],
  ];
  // Taken from the moves, so an event that no row names would go untested. The 11 events and 6
  // phases give 66 cases: 18 are listed moves, and the other 48 must return the phase they began
  // with.
  const EVENTS = [...new Set(MOVES.map((m) => m[1]))];
  it.each(ALL.flatMap((from) => EVENTS.map((e) => [from, e] as const)))('%s on %s', (from, e) => {
    const move = MOVES.find((m) => m[0] === from && m[1] === e);
    // For example, ready on restart gives installing, while installing on offer has no row and
    // must stay installing.
    expect(phaseAfter(from, e)).toBe(move ? move[2] : from);
  });
});

describe('what the page is shown', () => {
  const offer = { version: '0.3.0', sizeBytes: 10, notes: null };
  // Progress, failed version and up to date are filled in even though the phase is idle, so a null
  // or false in a row proves that shownState hid the value.
  const base: PhaseView = {
    active: true,
    support: 'yes',
    phase: 'idle',
    offer: null,
    current: '0.2.0',
    channel: 'stable',
    shownProgress: 0.5,
    problem: null,
    failedVersion: '0.3.0',
    checkedMinutesAgo: 3,
    upToDate: true,
  };
  // [what differs from the base, phase shown, offer shown, progress shown, problem shown, failed version shown, up to date shown]
  const CASES: Array<[string, Partial<PhaseView>, UpdatePhase, boolean, number | null, string | null, string | null, boolean]> = [
    ['idle and up to date', {}, 'idle', false, null, null, null, true],
    ['an offer downloading', { phase: 'downloading', offer }, 'downloading', true, 0.5, null, null, true],
    ['an offer ready', { phase: 'ready', offer }, 'ready', true, null, null, null, true],
    ['an offer phase without an offer', { phase: 'ready' }, 'idle', false, null, null, null, true],
    ['installing without an offer', { phase: 'installing' }, 'idle', false, null, null, null, true],
    ['stopped while downloading', { active: false, phase: 'downloading', offer }, 'idle', false, null, null, null, false],
    ['stopped while installing', { active: false, phase: 'installing', offer, problem: 'server' }, 'installing', true, null, null, null, false],
    ['a check running', { phase: 'checking', problem: 'offline' }, 'checking', false, null, 'offline', null, true],
    ['an install that failed', { problem: 'install-failed' }, 'idle', false, null, 'install-failed', '0.3.0', true],
    ['off, with a failed install held', { active: false, problem: 'install-failed' }, 'idle', false, null, null, '0.3.0', false],
  ];
  it.each(CASES)('%s', (_name, over, phase, withOffer, progress, problem, failedVersion, upToDate) => {
    // A shallow merge: the view keeps the very offer object from above, which gives the identity
    // check at the end its meaning.
    const view = { ...base, ...over };
    const shown = shownState(view);
    // Compares every field. With active false and a failed install held, the problem is hidden but
    // failedVersion still reads 0.3.0, because it depends on the stored problem and not on active.
    expect(shown).toEqual({
      support: 'yes',
      phase,
      current: '0.2.0',
      channel: 'stable',
      offer: withOffer ? offer : null,
      progress,
      problem,
      failedVersion,
      checkedMinutesAgo: 3,
      upToDate,
    });
    // the offer shown is a copy
    if (shown.offer) expect(shown.offer).not.toBe(view.offer);
  });
});
