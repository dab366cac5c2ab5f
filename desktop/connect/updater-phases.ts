// The updater's phases and what the page is shown of them: pure, from an event
// to the next phase and from the updater's fields to its UpdateState.

import type { UpdateOffer, UpdatePhase, UpdateProblem, UpdateState, UpdateSupport } from '../../common/connect.js';

export type { UpdatePhase };
export const OFFER_PHASES: readonly UpdatePhase[] = Object.freeze(['available', 'downloading', 'ready', 'installing']);

/** What moves the phase; anything else leaves it. */
export type PhaseEvent =
  | 'check-start' | 'check-done' | 'offer' | 'drop' | 'download-start' | 'download-failed'
  | 'verified' | 'expired' | 'restart' | 'installer-failed' | 'installer-failed-last';

const TRANSITIONS: Readonly<Record<PhaseEvent, Partial<Record<UpdatePhase, UpdatePhase>>>> = {
  'check-start': { idle: 'checking' },
  'check-done': { checking: 'idle' },
  // From idle too: the offer a check brings after a drop while it ran.
  offer: { idle: 'available', checking: 'available', available: 'available', downloading: 'available', ready: 'available' },
  drop: { checking: 'idle', available: 'idle', downloading: 'idle', ready: 'idle' },
  'download-start': { available: 'downloading' },
  'download-failed': { downloading: 'available' },
  verified: { downloading: 'ready' },
  expired: { ready: 'available' },
  restart: { ready: 'installing' },
  'installer-failed': { installing: 'ready' },
  'installer-failed-last': { installing: 'idle' },
};

export function phaseAfter(phase: UpdatePhase, event: PhaseEvent): UpdatePhase {
  return TRANSITIONS[event][phase] ?? phase;
}

/** The fields the page's view of the updater is made from. */
export interface PhaseView {
  active: boolean;
  support: UpdateSupport;
  phase: UpdatePhase;
  offer: UpdateOffer | null;
  current: string;
  channel: 'stable' | 'beta';
  shownProgress: number | null;
  problem: UpdateProblem | null;
  failedVersion: string | null;
  /** Whole minutes since the last successful check, or null. */
  checkedMinutesAgo: number | null;
  upToDate: boolean;
}

/** An updater that is off shows idle unless an installer is starting; an offer phase without an offer shows idle. */
export function shownState(view: PhaseView): UpdateState {
  let shown: UpdatePhase = view.active || view.phase === 'installing' ? view.phase : 'idle';
  if (OFFER_PHASES.includes(shown) && !view.offer) shown = 'idle';
  return {
    support: view.support,
    phase: shown,
    current: view.current,
    channel: view.channel,
    offer: OFFER_PHASES.includes(shown) && view.offer ? { ...view.offer } : null,
    progress: shown === 'downloading' ? view.shownProgress : null,
    problem: view.active ? view.problem : null,
    failedVersion: view.problem === 'install-failed' ? view.failedVersion : null,
    checkedMinutesAgo: view.checkedMinutesAgo,
    upToDate: view.active && view.upToDate,
  };
}
