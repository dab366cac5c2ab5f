// The connect words both halves read the same way: the vocabularies and
// records the desktop's connect module answers and the page normalises, the
// announcement and slot ids, and the record that means "no connect module
// runs" (what the desktop answers without one and where the page starts,
// built fresh on every call).

import type { ConnectPref } from './bridge.js';
import type { Lang } from './langs.js';

export function connectOff() {
  return {
    live: false as const,
    update: {
      support: 'off' as const,
      phase: 'idle' as const,
      current: '',
      channel: 'stable' as const,
      offer: null,
      progress: null,
      problem: null,
      failedVersion: null,
      checkedMinutesAgo: null,
      upToDate: false,
    },
    slot: [] as unknown[],
    prefs: { autoDownload: true, beta: false, stats: true, tester: false },
    policy: null,
  };
}

/** Limits of one language's release notes, in code points. */
export const NOTES_LIMITS = Object.freeze({ title: 60, item: 140, items: 6 });

const LINE_BREAK = /[\r\n\u2028\u2029]/;

/** Code points of a text, counting no further than max + 1. */
export function codePointsAtMost(text: string, max: number): number {
  // Each code point takes at least one UTF-16 unit.
  if (text.length <= max) return [...text].length;
  let n = 0;
  for (const _ of text) if (++n > max) break;
  return n;
}

/** One line of release notes: not blank, no line break, 1 to limit code points. */
export function isReleaseLine(value: unknown, limit: number): value is string {
  if (typeof value !== 'string' || value.trim() === '' || LINE_BREAK.test(value)) return false;
  const n = codePointsAtMost(value, limit);
  return n >= 1 && n <= limit;
}

// ---- vocabularies -----------------------------------------------------------

export const UPDATE_SUPPORTS = ['yes', 'portable', 'store', 'dev', 'off'] as const;
export type UpdateSupport = (typeof UPDATE_SUPPORTS)[number];

export const UPDATE_PHASES = ['idle', 'checking', 'available', 'downloading', 'ready', 'installing'] as const;
export type UpdatePhase = (typeof UPDATE_PHASES)[number];

export const UPDATE_PROBLEMS = ['offline', 'server', 'integrity', 'install-failed', 'disk'] as const;
export type UpdateProblem = (typeof UPDATE_PROBLEMS)[number];

/** Phases that make no sense without an offer. */
export const OFFER_PHASES = ['available', 'downloading', 'ready', 'installing'] as const;

export const NEWS_DESTS = ['site', 'telegram', 'bot', 'instagram', 'app'] as const;
export type NewsDest = (typeof NEWS_DESTS)[number];

export const APP_TARGETS = ['wizard', 'library', 'settings', 'help', 'whats-new'] as const;
export type AppTarget = (typeof APP_TARGETS)[number];

export const ARTS = ['squad', 'fluffy', 'puppy', 'disco', 'lesson'] as const;
export type Art = (typeof ARTS)[number];

export const RESTART_RESULTS = ['restarting', 'busy', 'unsupported', 'none'] as const;
export type RestartResult = (typeof RESTART_RESULTS)[number];

export const OPEN_NEWS_RESULTS = ['opened', 'failed', 'busy'] as const;
export type OpenNewsResult = (typeof OPEN_NEWS_RESULTS)[number];

export const POLICY_UPDATES = ['auto', 'notify', 'off'] as const;
export type PolicyUpdates = (typeof POLICY_UPDATES)[number];

export const NEWS_LIMITS = Object.freeze({ title: 60, body: 160, action: 24, bodyLines: 3, items: 20 });
export const MAX_SLOT_ITEMS = NEWS_LIMITS.items + 4;

/** An announcement's id. */
export const NEWS_ID = /^ann_[A-Za-z0-9]{10,40}$/;
/** What the page may mark in the announcement slot: an announcement, or an entry of the desktop's own. */
export const SLOT_ID =
  /^(ann_[A-Za-z0-9]{10,40}|whats-new:[0-9A-Za-z.-]{1,40}|update:[0-9A-Za-z.-]{1,40}|update-available:[0-9A-Za-z.-]{1,40}|follow)$/;

// ---- records ----------------------------------------------------------------

export interface ReleaseText {
  title: string;
  items: string[];
}

/** Notes of one release; `uz` is always there. */
export interface ReleaseNotes {
  version: string;
  /** YYYY-MM-DD */
  date: string;
  uz: ReleaseText;
  ru?: ReleaseText;
  en?: ReleaseText;
}

export type OfferNotes = Partial<Record<Lang, ReleaseText>>;

export interface UpdateOffer {
  version: string;
  sizeBytes: number;
  notes: OfferNotes | null;
}

export interface UpdateState {
  support: UpdateSupport;
  phase: UpdatePhase;
  current: string;
  channel: 'stable' | 'beta';
  offer: UpdateOffer | null;
  progress: number | null;
  problem: UpdateProblem | null;
  failedVersion: string | null;
  checkedMinutesAgo: number | null;
  upToDate: boolean;
}

export interface NewsText {
  title: string;
  body: string;
  /** A label exactly when the item has a destination. */
  action: string | null;
}

export interface NewsItem {
  id: string;
  kind: 'news';
  priority: 'normal' | 'high';
  art: Art | null;
  dest: NewsDest | null;
  target: AppTarget | null;
  text: Partial<Record<Lang, NewsText>>;
}

export interface WhatsNewItem {
  id: string;
  kind: 'whats-new';
  version: string;
}

export interface UpdateReadyItem {
  id: string;
  kind: 'update-ready';
  version: string;
}

export interface UpdateAvailableItem {
  id: string;
  kind: 'update-available';
  version: string;
  action: 'download' | 'page';
}

export interface FollowItem {
  id: 'follow';
  kind: 'follow';
}

export type SlotItem = NewsItem | WhatsNewItem | UpdateReadyItem | UpdateAvailableItem | FollowItem;
export type SlotKind = SlotItem['kind'];

export interface ConnectPrefs {
  autoDownload: boolean;
  beta: boolean;
  stats: boolean;
  tester: boolean;
}

export interface MachinePolicy {
  updates: PolicyUpdates;
  news: boolean;
  stats: boolean;
}

export interface Connect {
  live: boolean;
  update: UpdateState;
  slot: SlotItem[];
  prefs: ConnectPrefs;
  policy: MachinePolicy | null;
}

/** The page's preference names and the `ConnectPrefs` field each one sets. */
export const PREF_FIELDS: Readonly<Record<ConnectPref, keyof ConnectPrefs>> = Object.freeze({
  'auto-download': 'autoDownload',
  beta: 'beta',
  stats: 'stats',
  tester: 'tester',
});
