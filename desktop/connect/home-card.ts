// Home has room for one card from the desktop half. These rules pick the
// order of the cards that may show now and how often each kind comes back: a
// calm pace for announcements, a weekly rhythm for update cards, and the follow
// card once in an installation's life.

import type { AppTarget, Art, NewsDest, SlotItem } from '../../common/connect.js';
import type { Lang } from '../../common/langs.js';
import { isVersion } from '../../common/versions.js';
import type { ItemState, LocalRecord } from './connect-files.js';
import { applies, isActive, type Announcement, type NewsText, type TargetingContext } from './news.js';
import { tashkentDay } from './stats.js';

export { SLOT_ID } from '../../common/connect.js';
export const SLOT_EVENTS = Object.freeze(['seen', 'dismissed', 'clicked'] as const);
export type SlotEvent = (typeof SLOT_EVENTS)[number];
const WHATS_NEW_LAUNCHES = 3;
const DAY = 86400_000;
const WHATS_NEW_DAYS = 14 * DAY;
const NEW_PER_WEEK = 3;
const FOLLOW_FROM_LAUNCH = 5;
export const MAX_ITEMS = 200;
const WEEK = 7 * DAY;

export type { SlotItem };

/** What the slot reads of the update state. */
export interface SlotUpdate {
  support: string;
  phase: string;
  offer: { version: string } | null;
  problem: string | null;
  failedVersion: string | null;
}

/** Update cards seen, and closed or used, in this run. */
export interface SlotRun {
  seen: Set<string>;
  closed: Set<string>;
}

export interface SlotContext {
  local: LocalRecord;
  update: SlotUpdate;
  /** The trusted now. */
  now: number;
  newsOn: boolean;
  items: readonly Announcement[];
  targeting: TargetingContext;
  installAllowed: boolean;
  run: SlotRun;
}

export const emptyItem = (): ItemState => ({ delivered: false, shownLaunch: null, shownAt: null, dismissed: false, clicked: false, endsAt: null });

function newsCard(item: Announcement): SlotItem {
  const text: Partial<Record<Lang, NewsText>> = {};
  for (const [lang, t] of Object.entries(item.text)) if (t) text[lang as Lang] = { ...t };
  const link = item.link as { dest: NewsDest; target?: AppTarget } | null;
  return {
    id: item.id,
    kind: 'news',
    priority: item.priority,
    art: item.art as Art | null,
    dest: link?.dest ?? null,
    target: link?.dest === 'app' ? (link.target ?? null) : null,
    text,
  };
}

/** Whether an update card may show, from its anchor and what happened to it in this run. */
export function rhythmAllows(anchor: unknown, id: string, now: number, run: SlotRun): boolean {
  const at = Number.isSafeInteger(anchor) ? (anchor as number) : null;
  const due = at === null || now - at >= WEEK || at - now > DAY;
  if (run.closed.has(id)) return due && at !== null;
  if (run.seen.has(id)) return true;
  return due;
}

export function computeSlot(ctx: SlotContext): SlotItem[] {
  const { local, now, update, run } = ctx;
  const slot: SlotItem[] = [];
  const wn = local.whatsNew;
  if (wn && !wn.done && local.launch - wn.firstLaunch < WHATS_NEW_LAUNCHES && now - wn.firstAt < WHATS_NEW_DAYS) {
    slot.push({ id: `whats-new:${wn.version}`, kind: 'whats-new', version: wn.version });
  }

  if (ctx.newsOn) {
    const candidates = ctx.items
      .filter((item) => applies(item, ctx.targeting) && isActive(item, now))
      .filter((item) => {
        const state = local.items[item.id];
        return !(state && (state.dismissed || state.clicked || (state.shownLaunch !== null && state.shownLaunch !== local.launch)));
      })
      .sort((a, b) =>
        a.priority !== b.priority ? (a.priority === 'high' ? -1 : 1) : a.starts_at !== b.starts_at ? b.starts_at - a.starts_at : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
      );
    const today = tashkentDay(now);
    let shownToday = 0;
    let shownWeek = 0;
    for (const [id, state] of Object.entries(local.items)) {
      if (id === 'follow' || state.shownAt === null) continue;
      if (tashkentDay(state.shownAt) === today) shownToday++;
      if (state.shownAt > now - WEEK && state.shownAt <= now + DAY) shownWeek++;
    }
    let mayOfferNew = shownToday === 0 && shownWeek < NEW_PER_WEEK;
    for (const item of candidates) {
      const state = local.items[item.id];
      if (state && state.shownLaunch === local.launch) slot.push(newsCard(item));
      else if (mayOfferNew) {
        slot.push(newsCard(item));
        mayOfferNew = false;
      }
    }
  }

  let readyVersion: string | null = null;
  if (update.phase === 'ready' && update.offer && ctx.installAllowed) {
    readyVersion = update.offer.version;
    const id = `update:${readyVersion}`;
    if (rhythmAllows(local.update.readyShownAt, id, now, run)) slot.push({ id, kind: 'update-ready', version: readyVersion });
  }

  let available: { version: string; action: 'page' | 'download' } | null = null;
  if (update.problem === 'install-failed' && isVersion(update.failedVersion)) available = { version: update.failedVersion, action: 'page' };
  else if (update.support === 'portable' && update.offer) available = { version: update.offer.version, action: 'page' };
  else if (update.support === 'yes' && update.phase === 'available' && update.offer && (local.prefs.autoDownload !== true || ctx.targeting.policy?.updates === 'notify')) {
    available = { version: update.offer.version, action: 'download' };
  }
  if (available && available.version !== readyVersion) {
    const id = `update-available:${available.version}`;
    if (rhythmAllows(local.update.availableShownAt, id, now, run)) slot.push({ id, kind: 'update-available', ...available });
  }

  if (local.launch >= FOLLOW_FROM_LAUNCH && !local.followOpened) {
    const state = local.items.follow;
    const shownNow = state && state.shownLaunch === local.launch && !state.dismissed && !state.clicked;
    const fresh = !state || (state.shownLaunch === null && !state.dismissed && !state.clicked);
    if (shownNow || (fresh && slot.length === 0)) slot.push({ id: 'follow', kind: 'follow' });
  }
  return slot;
}

/** Marks a card of the slot; `count` receives the announcement events the statistics keep. */
export function markItem(
  ctx: { local: LocalRecord; now: number; run: SlotRun },
  card: SlotItem,
  event: SlotEvent,
  count: (id: string, event: 'seen' | 'dismissed' | 'clicked') => void = () => undefined,
): void {
  const { local, now, run } = ctx;
  switch (card.kind) {
    case 'news':
    case 'follow': {
      const state = (local.items[card.id] ??= emptyItem());
      const news = card.kind === 'news';
      if (state.shownLaunch === null) {
        state.shownLaunch = local.launch;
        state.shownAt = now;
        if (news) count(card.id, 'seen');
      }
      if (event === 'dismissed' && !state.dismissed) {
        state.dismissed = true;
        if (news) count(card.id, 'dismissed');
      }
      if (event === 'clicked' && !state.clicked) {
        state.clicked = true;
        if (news) count(card.id, 'clicked');
      }
      return;
    }
    case 'whats-new':
      if (event !== 'seen' && local.whatsNew) local.whatsNew.done = true;
      return;
    case 'update-ready':
    case 'update-available': {
      const anchor = card.kind === 'update-ready' ? 'readyShownAt' : 'availableShownAt';
      if (event === 'seen') {
        if (run.seen.has(card.id)) return;
        local.update[anchor] = now;
        run.seen.add(card.id);
        run.closed.delete(card.id);
      } else {
        local.update[anchor] = now;
        run.closed.add(card.id);
        run.seen.delete(card.id);
      }
    }
  }
}

/** Records announcements that reached this installation; true when a state changed. */
export function noteDelivered(
  ctx: { local: LocalRecord; now: number; newsOn: boolean; items: readonly Announcement[]; targeting: TargetingContext },
  count: (id: string) => void = () => undefined,
): boolean {
  if (!ctx.newsOn) return false;
  let changed = false;
  for (const item of ctx.items) {
    if (item.ends_at * 1000 <= ctx.now || !applies(item, ctx.targeting)) continue;
    const state = (ctx.local.items[item.id] ??= emptyItem());
    const endsAt = item.ends_at * 1000;
    if (state.endsAt !== endsAt) {
      state.endsAt = endsAt;
      changed = true;
    }
    if (!state.delivered) {
      state.delivered = true;
      changed = true;
      count(item.id);
    }
  }
  if (changed) pruneItems(ctx.local, ctx.items, ctx.now);
  return changed;
}

/** Keeps at most 200 item states: "follow" always; ended ones and the oldest go first. */
export function pruneItems(local: LocalRecord, cached: readonly Announcement[], now: number): boolean {
  const keys = Object.keys(local.items);
  if (keys.length <= MAX_ITEMS) return false;
  const cachedIds = new Set(cached.map((item) => item.id));
  const ranked = keys
    .filter((key) => key !== 'follow')
    .map((key) => {
      const state = local.items[key];
      const ended = !cachedIds.has(key) || (state.endsAt !== null && state.endsAt <= now);
      return { key, ended, time: state.endsAt ?? state.shownAt ?? 0 };
    })
    .sort((a, b) => (a.ended !== b.ended ? (a.ended ? -1 : 1) : a.time - b.time));
  for (const { key } of ranked.slice(0, keys.length - MAX_ITEMS)) delete local.items[key];
  return true;
}
