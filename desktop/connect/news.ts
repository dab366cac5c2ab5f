// The maker's announcements: the answer checked field by field, every text
// held to rules that keep out links, handles, phone and card numbers and
// invisible characters, and the targeting of a valid item. Announcements are
// unsigned; these rules and the URL-free links (the page sends an id, we build
// the URL from our own templates) are what stop a text changed on the way.

import { APP_TARGETS, ARTS, NEWS_ID, NEWS_LIMITS, codePointsAtMost, type NewsText } from '../../common/connect.js';
import { LANGS, type Lang } from '../../common/langs.js';
import { compareVersions, isVersion } from '../../common/versions.js';
import { BOT, INSTAGRAM, isSitePath, SITE_ORIGIN, SUPPORT, TELEGRAM, type NewsLink } from '../../common/links.js';
import { ANNOUNCEMENTS_PATH } from './connect-config.js';
import type { MachinePolicy } from './connect-policy.js';
import { randomBelow, scheduleOn, systemTimers, type Schedule, type Timers } from '../types.js';

export const PATH = ANNOUNCEMENTS_PATH;
export { NEWS_LIMITS };
/**
 * Counted in UTF-8 bytes, not characters, and checked before the answer is parsed.
 */
export const MAX_ANSWER_BYTES = 65536;
/**
 * 90 days: 90 * 86400 s.
 */
export const MAX_SPAN_S = 7776000;
const MAX_REVOCATIONS = 16384;
const MAX_LIST = 16;
const TELEGRAM_POST_MAX = 999999999;
const BOT_START = /^[a-z0-9_]{1,32}$/;
const MAX_SECONDS = Number.MAX_SAFE_INTEGER;

export const TIERS = ['free', 'paid'] as const;
export const PLATFORMS = ['win32', 'linux'] as const;
export const CHANNELS = ['stable', 'beta'] as const;
export { APP_TARGETS, ARTS };
/**
 * Internal checks return one of these as a plain string, and callers tell a refusal from a result
 * by typeof.
 */
export type DropReason = 'shape' | 'dates' | 'lang' | 'limits' | 'chars' | 'content' | 'link';

/** The maker's own web domain: the one host a text may name. */
export const OWN_HOST = new URL(SITE_ORIGIN).hostname;
/** The maker's own handles, taken from the places our links go to. */
export const OWN_HANDLES: readonly string[] = Object.freeze([
  ...new Set([TELEGRAM, BOT, SUPPORT, INSTAGRAM].map((url) => new URL(url).pathname.slice(1).toLowerCase())),
]);
/**
 * Searched for in lower-cased text, so a new mark must be written in lower case.
 */
const LINK_MARKS = ['://', 'www.', 't.me/'];

/**
 * null in a member means no restriction, while an empty list matches nobody. testers never holds
 * false: a false in the answer becomes null.
 */
export interface Audience {
  tiers: string[] | null;
  langs: string[] | null;
  min_version: string | null;
  max_version: string | null;
  platforms: string[] | null;
  channels: string[] | null;
  testers: true | null;
}
export type { NewsText };
/**
 * Times are in seconds, unlike the millisecond clock of the feed. text holds only the languages
 * the answer gave.
 */
export interface Announcement {
  id: string;
  priority: 'normal' | 'high';
  starts_at: number;
  ends_at: number;
  audience: Audience;
  art: (typeof ARTS)[number] | null;
  link: NewsLink | null;
  text: Partial<Record<Lang, NewsText>>;
}
export interface TargetingContext {
  lang: string;
  version: string;
  platform: string;
  channel: string;
  tester: boolean;
  policy: MachinePolicy | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Number.isSafeInteger does not convert, so a number written as text is refused along with
 * fractions and NaN.
 */
const isSeconds = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_SECONDS;

// ---- texts ------------------------------------------------------------------

const REFUSED_CATEGORY = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;
/**
 * Fillers and the blank Braille pattern count as letters or symbols, so the category test lets
 * them through although they show nothing.
 */
const BLANK_LOOKING = new Set([0x115f, 0x1160, 0x3164, 0xffa0, 0x2800]);
const SPACE_SEPARATOR = /\p{Zs}/u;
const ALLOWED_SPACES = new Set([0x20, 0xa0, 0x202f]);
/**
 * Two or more labels joined by dots, in any script. The g flag is what matchAll requires.
 */
const HOST_TOKEN = /[\p{L}\p{M}\p{N}-]+(?:\.[\p{L}\p{M}\p{N}-]+)+/gu;
/**
 * The last label must be letters only, so 1.5 is no host. A missing space after a full stop does
 * make one: "ready.now" is refused.
 */
const HOST_TLD = /^\p{L}{2,24}$/u;
const HANDLE_START = /@([\p{L}\p{N}_][\p{L}\p{M}\p{N}_.]*)/gu;
const PLUS_DIGIT = /\+\p{Nd}/u;
/**
 * Nine digits or more, with at most one space, dot, hyphen or bracket between neighbours, a
 * bracket also with spaces around it. "90 123 45 67" has nine and is refused; "2 000 000" has
 * seven and passes.
 */
const DIGIT_RUN = /\p{Nd}(?:(?:[ .-]| ?[()[\]] ?)?\p{Nd}){8,}/u;

function refusedChar(text: string, newline: boolean): boolean {
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    // A line feed is itself a control character, so it must be let through before the category
    // test. Tabs and carriage returns stay refused even in a body.
    if (newline && cp === 0x0a) continue;
    if (REFUSED_CATEGORY.test(char) || BLANK_LOOKING.has(cp)) return true;
    if (SPACE_SEPARATOR.test(char) && !ALLOWED_SPACES.has(cp)) return true;
  }
  return false;
}

function refusedContent(text: string): boolean {
  // Only this copy is folded; the shown text is untouched. Full-width letters become plain ones
  // and ideographic full stops become dots, so a host written with them meets the same patterns.
  const folded = text.normalize('NFKC').toLowerCase().replace(/[\u3002\uff0e\uff61]/g, '.');
  if (LINK_MARKS.some((mark) => folded.includes(mark))) return true;
  for (const [token] of folded.matchAll(HOST_TOKEN)) {
    const last = token.slice(token.lastIndexOf('.') + 1);
    // The comparison is exact, so a subdomain of the own host is refused too. With a scheme in
    // front even the own host fails, on the mark test above.
    if (HOST_TLD.test(last) && token !== OWN_HOST) return true;
  }
  for (const m of folded.matchAll(HANDLE_START)) {
    // The pattern takes dots into a handle, so a full stop ending the sentence is cut off before
    // the lookup.
    if (!OWN_HANDLES.includes(m[1].replace(/\.+$/, ''))) return true;
  }
  return PLUS_DIGIT.test(folded) || DIGIT_RUN.test(folded);
}

/** "chars", "content", or null when the text may be shown. */
export function refusedText(text: unknown, options: { newline?: boolean } = {}): 'chars' | 'content' | null {
  if (typeof text !== 'string') return 'chars';
  const nfc = text.normalize('NFC');
  // Characters are tested first because an invisible one inside a number would break the digit run
  // that the content test looks for.
  if (refusedChar(nfc, options.newline === true)) return 'chars';
  return refusedContent(nfc) ? 'content' : null;
}

const isBlank = (text: string) => text.trim() === '';
const points = (text: string, max: number) => codePointsAtMost(text, max);

function readText(value: unknown, hasLink: boolean): NewsText | DropReason {
  if (!isRecord(value) || typeof value.title !== 'string' || typeof value.body !== 'string') return 'shape';
  // An action and a link go together: with a link the action must be a text, without one it must
  // be absent or null.
  if (hasLink ? typeof value.action !== 'string' : value.action !== undefined && value.action !== null) return 'limits';
  // Lengths are measured after composing, so a letter with a separate accent that composes counts
  // once.
  const title = value.title.normalize('NFC');
  const body = value.body.normalize('NFC');
  const action = hasLink ? (value.action as string).normalize('NFC') : null;
  const titleLength = points(title, NEWS_LIMITS.title);
  if (titleLength < 1 || titleLength > NEWS_LIMITS.title || isBlank(title)) return 'limits';
  // A line break at the end counts as one more line: "a\n" splits into two.
  if (points(body, NEWS_LIMITS.body) > NEWS_LIMITS.body || body.split('\n').length > NEWS_LIMITS.bodyLines) return 'limits';
  if (action !== null) {
    const n = points(action, NEWS_LIMITS.action);
    if (n < 1 || n > NEWS_LIMITS.action || isBlank(action)) return 'limits';
  }
  // All fields are tested before a reason is chosen, so a bad character in the body wins over a
  // link in the title.
  const refusals = [refusedText(title), refusedText(body, { newline: true }), action === null ? null : refusedText(action)];
  if (refusals.includes('chars')) return 'chars';
  if (refusals.includes('content')) return 'content';
  return { title, body, action };
}

// ---- items ------------------------------------------------------------------

function readList(value: unknown, allowed: readonly string[]): string[] | null | undefined {
  // null means no restriction and undefined means refused; callers must keep the two apart.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_LIST || !value.every((v) => allowed.includes(v))) return undefined;
  // Duplicates are merged after the length test, so seventeen times the same value is refused and
  // not shortened to one.
  return [...new Set(value as string[])];
}

function readAudience(value: unknown): Audience | undefined {
  const raw = value === undefined || value === null ? {} : value;
  if (!isRecord(raw)) return undefined;
  if (![undefined, null, true, false].includes(raw.testers as never)) return undefined;
  const tiers = readList(raw.tiers, TIERS);
  const langs = readList(raw.langs, LANGS);
  const platforms = readList(raw.platforms, PLATFORMS);
  const channels = readList(raw.channels, CHANNELS);
  // Compared with undefined and not by truthiness, because null is a valid result here.
  if (tiers === undefined || langs === undefined || platforms === undefined || channels === undefined) return undefined;
  const bound = (v: unknown) => (v === undefined || v === null ? null : isVersion(v) ? v : undefined);
  const min = bound(raw.min_version);
  const max = bound(raw.max_version);
  if (min === undefined || max === undefined) return undefined;
  return { tiers, langs, min_version: min, max_version: max, platforms, channels, testers: raw.testers === true ? true : null };
}

/**
 * Gives null for no link and undefined for a refused one. An accepted link is built anew from the
 * members its destination knows, so extra members never travel on.
 */
function readLink(value: unknown): NewsLink | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) return undefined;
  switch (value.dest) {
    case 'site':
      return isSitePath(value.path) ? ({ dest: 'site', path: value.path } as NewsLink) : undefined;
    case 'telegram': {
      const post = value.post;
      if (post === undefined || post === null) return { dest: 'telegram' } as NewsLink;
      return Number.isSafeInteger(post) && (post as number) >= 1 && (post as number) <= TELEGRAM_POST_MAX ? ({ dest: 'telegram', post } as NewsLink) : undefined;
    }
    case 'bot': {
      const start = value.start;
      if (start === undefined || start === null) return { dest: 'bot' } as NewsLink;
      return typeof start === 'string' && BOT_START.test(start) ? ({ dest: 'bot', start } as NewsLink) : undefined;
    }
    case 'instagram':
      return { dest: 'instagram' } as NewsLink;
    case 'app':
      return (APP_TARGETS as readonly unknown[]).includes(value.target) ? ({ dest: 'app', target: value.target } as NewsLink) : undefined;
    default:
      return undefined;
  }
}

/**
 * The first failing check names the reason, so the order of the checks is part of the result. The
 * link is read before the texts because it decides whether they need an action.
 */
function checkItem(raw: unknown): Announcement | DropReason {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !NEWS_ID.test(raw.id)) return 'shape';
  if (raw.priority !== 'normal' && raw.priority !== 'high') return 'shape';
  const { starts_at: starts, ends_at: ends } = raw;
  // The end must be later than the start and may be at most, and exactly, 90 days after it.
  if (!isSeconds(starts) || !isSeconds(ends) || !(starts < ends && ends <= starts + MAX_SPAN_S)) return 'dates';
  const audience = readAudience(raw.audience);
  if (!audience) return 'shape';
  const link = readLink(raw.link);
  if (link === undefined) return 'link';
  if (!isRecord(raw.text)) return 'shape';
  const text: Partial<Record<Lang, NewsText>> = {};
  for (const lang of LANGS) {
    // Tests for presence, not for a value: a language given as null is still read and refuses the
    // item as shape.
    if (!(lang in raw.text)) continue;
    const read = readText(raw.text[lang], link !== null);
    if (typeof read === 'string') return read;
    text[lang] = read;
  }
  // Without langs all languages must have a text; an empty list asks for none. Texts in languages
  // beyond the listed ones are kept.
  if (!(audience.langs ?? LANGS).every((lang) => lang in text)) return 'lang';
  // An unknown picture costs only the picture, not the announcement.
  const art = (ARTS as readonly unknown[]).includes(raw.art) ? (raw.art as Announcement['art']) : null;
  return { id: raw.id, priority: raw.priority, starts_at: starts, ends_at: ends, audience, art, link, text };
}

export function validateItem(raw: unknown): { item: Announcement } | { reason: DropReason } {
  // The value may be any object, even one with a getter that throws, so an exception here is one
  // more refusal.
  try {
    const result = checkItem(raw);
    return typeof result === 'string' ? { reason: result } : { item: result };
  } catch {
    return { reason: 'shape' };
  }
}

export type FeedResult =
  | { ok: false; reason: 'shape' | 'limits' }
  | { ok: true; serverTime: number; items: Announcement[]; revocations: string | null; dropped: { id: string; reason: DropReason }[] };

/**
 * Takes the raw text or an already parsed value; the byte limit applies to text only. Faults in
 * the envelope refuse the whole answer, while a faulty announcement is dropped by itself.
 */
export function validateFeed(answer: unknown): FeedResult {
  let value = answer;
  if (typeof answer === 'string') {
    if (Buffer.byteLength(answer, 'utf8') > MAX_ANSWER_BYTES) return { ok: false, reason: 'limits' };
    try {
      value = JSON.parse(answer);
    } catch {
      return { ok: false, reason: 'shape' };
    }
  }
  if (!isRecord(value) || value.v !== 1 || !Number.isSafeInteger(value.server_time) || (value.server_time as number) < 1 || !Array.isArray(value.announcements)) {
    return { ok: false, reason: 'shape' };
  }
  if (value.announcements.length > NEWS_LIMITS.items) return { ok: false, reason: 'limits' };
  const revocations = value.revocations === undefined ? null : value.revocations;
  if (revocations !== null && (typeof revocations !== 'string' || revocations.length > MAX_REVOCATIONS)) return { ok: false, reason: 'shape' };
  const items: Announcement[] = [];
  const dropped: { id: string; reason: DropReason }[] = [];
  const seen = new Set<string>();
  for (const raw of value.announcements) {
    const result = validateItem(raw);
    // The id goes into log lines later, so a text that does not match the pattern is replaced and
    // never repeated.
    const rawId = isRecord(raw) && typeof raw.id === 'string' && NEWS_ID.test(raw.id) ? raw.id : '(no id)';
    if ('reason' in result) dropped.push({ id: rawId, reason: result.reason });
    else if (seen.has(result.item.id)) dropped.push({ id: result.item.id, reason: 'shape' });
    else {
      // Only accepted items claim their id, so a broken item does not block a sound one with the
      // same id after it.
      seen.add(result.item.id);
      items.push(result.item);
    }
  }
  // An empty revocations text becomes null here, so the caller sees a token or nothing.
  return { ok: true, serverTime: value.server_time as number, items, revocations: (revocations as string | null) || null, dropped };
}

// ---- targeting --------------------------------------------------------------

export function applies(item: Announcement, context: TargetingContext): boolean {
  // No policy at all permits news; only an explicit false turns it off.
  if (context.policy && context.policy.news === false) return false;
  const a = item.audience;
  // The running application counts as paid, so a list of free alone never matches and one with
  // both does.
  if (a.tiers && !a.tiers.includes('paid')) return false;
  if (a.langs && !a.langs.includes(context.lang)) return false;
  // A running version that cannot be read fails any bound, yet items without bounds still apply.
  // Equal versions pass both bounds.
  if (a.min_version !== null && (!isVersion(context.version) || compareVersions(context.version, a.min_version) === -1)) return false;
  if (a.max_version !== null && (!isVersion(context.version) || compareVersions(context.version, a.max_version) === 1)) return false;
  if (a.platforms && !a.platforms.includes(context.platform)) return false;
  if (a.channels && !a.channels.includes(context.channel)) return false;
  if (a.testers === true && context.tester !== true) return false;
  // Without langs the context language has not been checked yet, so an unknown one ends here.
  return context.lang in item.text;
}

/**
 * The end is exclusive: an item that ends when another starts is never active together with it.
 */
export function isActive(item: Announcement, nowMs: number): boolean {
  return item.starts_at * 1000 <= nowMs && nowMs < item.ends_at * 1000;
}

// ---- the feed: fetch, cache and the trusted clock ---------------------------

export const FIRST_MIN = 70000;
export const FIRST_MAX = 180000;
const FAST_FIRST = 1000;
const HOUR = 3600_000;
const EVERY = 6 * HOUR;
const EVERY_JITTER = 30 * 60_000;
export const BACKOFF = Object.freeze([5, 15, 30, 60].map((m) => m * 60_000));
const MISSING_WAIT = 24 * HOUR;
const RETRY_AFTER_CAP = 24 * HOUR;
const FOCUS_AFTER = 6 * HOUR;
const FOCUS_MIN_GAP = 5 * 60_000;
const BOUNDARY_CAP = 6 * HOUR;
const FAST_EVERY = 30000;
/**
 * Limits only the offset that is stored; the offset learned in this run is used as it is.
 */
export const MAX_OFFSET = 366 * 24 * HOUR;
const MAX_ETAG = 256;

/**
 * The form written to the store. serverOffset is in milliseconds and is added to the local clock.
 */
export interface NewsCache {
  v: 1;
  etag: string | null;
  fetchedAt: number | null;
  serverOffset: number;
  items: Announcement[];
}
/**
 * The freeze does not reach into the items array, so users of this constant copy it and supply an
 * array of their own.
 */
export const EMPTY_CACHE: Readonly<NewsCache> = Object.freeze({ v: 1, etag: null, fetchedAt: null, serverOffset: 0, items: [] as Announcement[] });

interface NewsHttp {
  request(path: string, init?: { headers?: Record<string, string> }): Promise<{ status: number; etag: string | null; retryAfter: number | null; text: string }>;
}
interface NewsStore {
  read(key: string): Promise<string | null>;
  write(key: string, json: string): Promise<void>;
}

export interface NewsOptions {
  http?: NewsHttp | null;
  store?: NewsStore;
  enabled?: () => boolean;
  fast?: boolean;
  schedule?: Schedule;
  now?: () => number;
  timers?: Timers;
  /** A whole number from 0 to n - 1. */
  random?: (n: number) => number;
  log?: Pick<Console, 'warn' | 'log'>;
  onChange?: () => void;
  onServerTime?: (first: boolean) => void;
  onRevocations?: (token: string) => void;
}

export interface NewsFeed {
  load(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
  fetchNow(): Promise<void>;
  onFocus(): void;
  noteDate(ms: number): void;
  items(): Announcement[];
  trustedNow(): number;
  hasServerTime(): boolean;
  readonly serverOffset: number;
  readonly fetchedAt: number | null;
  readonly PATH: string;
}

const clampOffset = (ms: number) => Math.max(-MAX_OFFSET, Math.min(MAX_OFFSET, ms));
const codeOf = (error: unknown) => (error as NodeJS.ErrnoException)?.code ?? 'error';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Outcome = { kind: 'success' } | { kind: 'missing' } | { kind: 'aborted' } | { kind: 'failure'; retryAfter: number | null };

/**
 * Holds the state of one feed in closures. A finished fetch plans the next one unless it was
 * aborted, and a good answer sets the clock, replaces the cache, is written and then reported.
 * Call load before start, so that the boundary timer sees the stored items.
 */
export function createNews(options: NewsOptions = {}): NewsFeed {
  const http = options.http ?? null;
  const store = options.store ?? { read: async () => null, write: async () => undefined };
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const schedule = options.schedule ?? scheduleOn(timers);
  const random = options.random ?? randomBelow;
  const log = options.log ?? console;
  const fast = options.fast === true;

  let cache: NewsCache = { ...EMPTY_CACHE, items: [] };
  let runOffset: number | null = null;
  // True while the cache has a new offset that no write has picked up; stop uses it to save that
  // last change.
  let changed = false;
  let started = false;
  let stopped = false;
  let inFlight: Promise<void> | null = null;
  let cancelPlan: (() => void) | null = null;
  let boundary: unknown = null;
  let failures = 0;
  let lastAttempt: number | null = null;
  let lastSuccess: number | null = null;
  let writes: Promise<void> = Promise.resolve();

  // Without a client, after stop, or when the check throws or gives anything but true, nothing is
  // fetched or planned.
  const allowed = () => {
    if (!http || stopped) return false;
    try {
      return options.enabled ? options.enabled() === true : true;
    } catch {
      return false;
    }
  };
  // An offset learned in this run wins; until then the stored, clamped one is used.
  const trustedNow = () => now() + (runOffset ?? cache.serverOffset);

  function write(): Promise<void> {
    const { v, etag, fetchedAt, serverOffset, items } = cache;
    // The text is made at once, so a write waiting in the queue keeps the state of its call. Each
    // write starts after the one before, and a failure is logged inside the chain, so it does not
    // stop later writes.
    const text = JSON.stringify({ v, etag, fetchedAt, serverOffset, items });
    changed = false;
    writes = writes.then(() =>
      store.write('news', text).catch((error: unknown) => log.warn(`[pelarix] news.json not written: ${codeOf(error)}`)),
    );
    return writes;
  }

  function armBoundary(): void {
    if (boundary !== null) timers.clear(boundary);
    boundary = null;
    if (!started || stopped) return;
    const at = trustedNow();
    let next = Infinity;
    for (const item of cache.items) {
      // Strictly later than now: a boundary that has just passed would otherwise be armed again
      // with no delay, over and over.
      for (const t of [item.starts_at * 1000, item.ends_at * 1000]) if (t > at && t < next) next = t;
    }
    if (next === Infinity) return;
    // A boundary 9 h away fires at the 6 h cap and is armed again for the remaining 3 h. The cap
    // also keeps the delay far below the 24.8 days or so that a timer can hold.
    boundary = timers.set(() => {
      boundary = null;
      reportChange();
    }, Math.max(0, Math.min(next - at, BOUNDARY_CAP)));
  }

  function reportChange(): void {
    armBoundary();
    try {
      options.onChange?.();
    } catch (error) {
      log.warn(`[pelarix] news listener failed: ${messageOf(error)}`);
    }
  }

  function setServerTime(ms: number): void {
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return;
    // Must be read before the next line fills runOffset, or the listener would never hear of a
    // first time.
    const first = runOffset === null;
    runOffset = ms - now();
    const clamped = clampOffset(runOffset);
    if (clamped !== cache.serverOffset) {
      cache.serverOffset = clamped;
      changed = true;
    }
    // The new offset moves trusted time and so the wait: if the server is an hour further ahead
    // than assumed, the next start comes an hour sooner.
    armBoundary();
    try {
      options.onServerTime?.(first);
    } catch (error) {
      log.warn(`[pelarix] server time listener failed: ${messageOf(error)}`);
    }
  }

  function plan(delay: number): void {
    // At most one plan is pending; a new one replaces the old.
    cancelPlan?.();
    cancelPlan = null;
    if (!allowed()) return;
    cancelPlan = schedule('news', delay, () => {
      cancelPlan = null;
      void fetchNow();
    });
  }

  async function fetchOnce(): Promise<Outcome> {
    // Noted before the request, so failed attempts count for the focus gap as well.
    lastAttempt = now();
    const headers: Record<string, string> = cache.etag ? { 'If-None-Match': cache.etag } : {};
    let answer;
    try {
      answer = await http!.request(PATH, { headers });
    } catch (error) {
      const code = (error as { code?: string })?.code;
      if (code === 'aborted') return { kind: 'aborted' };
      if (code === 'limits') log.warn('[pelarix] announcements refused: limits');
      return { kind: 'failure', retryAfter: null };
    }
    if (answer.status === 200) {
      const result = validateFeed(answer.text);
      if (!result.ok) {
        log.warn(`[pelarix] announcements refused: ${result.reason}`);
        return { kind: 'failure', retryAfter: null };
      }
      for (const { id, reason } of result.dropped) log.warn(`[pelarix] announcement ${id} dropped: ${reason}`);
      // Must come before the cache is rebuilt, because the new cache copies the offset that this
      // call sets.
      setServerTime(result.serverTime * 1000);
      // With an overlong tag dropped, the next request carries none and fetches the full list.
      const etag = answer.etag && answer.etag.length <= MAX_ETAG ? answer.etag : null;
      cache = { v: 1, etag, fetchedAt: now(), serverOffset: cache.serverOffset, items: result.items };
      lastSuccess = now();
      await write();
      if (result.revocations) {
        try {
          options.onRevocations?.(result.revocations);
        } catch (error) {
          log.warn(`[pelarix] revocations not applied: ${messageOf(error)}`);
        }
      }
      reportChange();
      return { kind: 'success' };
    }
    if (answer.status === 304) {
      // The list is unchanged, so items and tag stay, only the time moves, and no change is
      // reported.
      cache.fetchedAt = now();
      lastSuccess = cache.fetchedAt;
      await write();
      return { kind: 'success' };
    }
    if (answer.status === 404) return { kind: 'missing' };
    return { kind: 'failure', retryAfter: answer.status === 429 || answer.status === 503 ? answer.retryAfter : null };
  }

  function delayAfter(outcome: Outcome): number {
    if (outcome.kind === 'success') {
      failures = 0;
      // The draw covers 0 to 60 min, which gives waits from 5.5 h to 6.5 h.
      return fast ? FAST_EVERY : EVERY - EVERY_JITTER + random(2 * EVERY_JITTER + 1);
    }
    if (outcome.kind === 'missing') {
      failures = 0;
      return fast ? FAST_EVERY : MISSING_WAIT;
    }
    // The count is used before it grows, so failures in a row wait 5, 15, 30 and 60 min, then stay
    // at 60.
    const wait = fast ? FAST_EVERY : BACKOFF[Math.min(failures, BACKOFF.length - 1)];
    failures++;
    const retryAfter = outcome.kind === 'failure' ? outcome.retryAfter : null;
    // Retry-After is in seconds and can only lengthen the wait: 10 s leaves a 5 min step as it is,
    // and three days are cut to 24 h.
    return retryAfter !== null && retryAfter > 0 ? Math.max(wait, Math.min(retryAfter * 1000, RETRY_AFTER_CAP)) : wait;
  }

  function fetchNow(): Promise<void> {
    if (!allowed()) return Promise.resolve();
    // Calls made during a fetch get the same promise, so there is never a second request beside
    // it.
    if (inFlight) return inFlight;
    cancelPlan?.();
    cancelPlan = null;
    inFlight = (async () => {
      try {
        const outcome = await fetchOnce();
        // An aborted fetch plans nothing; the next one then needs focus or a direct call.
        if (outcome.kind !== 'aborted') plan(delayAfter(outcome));
      } catch (error) {
        log.warn(`[pelarix] announcements: ${messageOf(error)}`);
      } finally {
        // Runs only after the awaited fetch, when the assignment to inFlight has long been made.
        inFlight = null;
      }
    })();
    return inFlight;
  }

  async function load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await store.read('news');
    } catch (error) {
      log.warn(`[pelarix] news.json not read: ${codeOf(error)}`);
    }
    let value: unknown;
    try {
      value = text === null ? null : JSON.parse(text);
    } catch {
      value = null;
    }
    if (!isRecord(value) || value.v !== 1 || !Array.isArray(value.items)) {
      cache = { ...EMPTY_CACHE, items: [] };
      return;
    }
    const items: Announcement[] = [];
    const seen = new Set<string>();
    // Stored items go through the same checks as fresh ones. The cut comes first, so a broken item
    // still uses up one of the places.
    for (const raw of value.items.slice(0, NEWS_LIMITS.items)) {
      const result = validateItem(raw);
      if ('reason' in result) {
        const id = isRecord(raw) && typeof raw.id === 'string' && NEWS_ID.test(raw.id) ? raw.id : '(no id)';
        log.warn(`[pelarix] cached announcement ${id} dropped: ${result.reason}`);
      } else if (!seen.has(result.item.id)) {
        seen.add(result.item.id);
        items.push(result.item);
      }
    }
    const offset = typeof value.serverOffset === 'number' && Number.isFinite(value.serverOffset) ? clampOffset(value.serverOffset) : 0;
    const etag = typeof value.etag === 'string' && value.etag.length >= 1 && value.etag.length <= MAX_ETAG ? value.etag : null;
    const fetchedAt = Number.isSafeInteger(value.fetchedAt) ? (value.fetchedAt as number) : null;
    cache = { v: 1, etag, fetchedAt, serverOffset: offset, items };
    // Carries the last success over a restart, so focus does not fetch again within 6 h of it.
    lastSuccess = fetchedAt;
  }

  return {
    load,
    start() {
      if (started || stopped) return;
      started = true;
      armBoundary();
      if (allowed()) plan(fast ? FAST_FIRST : FIRST_MIN + random(FIRST_MAX - FIRST_MIN + 1));
    },
    async stop() {
      // Set first, so a fetch still under way finds allowed() false and plans no successor.
      stopped = true;
      cancelPlan?.();
      cancelPlan = null;
      if (boundary !== null) timers.clear(boundary);
      boundary = null;
      // An offset noted since the last write is saved now; the wait below then covers all queued
      // writes.
      if (changed) void write();
      await writes;
    },
    fetchNow,
    onFocus() {
      if (!started || stopped || inFlight || !allowed()) return;
      const at = now();
      // Focus fetches only when the last success is more than 6 h old, or there was none, and the
      // last attempt is at least 5 min ago.
      if (lastSuccess !== null && at - lastSuccess <= FOCUS_AFTER) return;
      if (lastAttempt !== null && at - lastAttempt < FOCUS_MIN_GAP) return;
      void fetchNow();
    },
    // Changes the offset in memory without writing it; the next write or stop saves it.
    noteDate: (ms) => setServerTime(ms),
    // The whole cached list, including items not active yet, already over or meant for others;
    // isActive and applies do the choosing.
    items: () => cache.items,
    trustedNow,
    hasServerTime: () => runOffset !== null,
    // A getter, because the cache object is replaced on load and on each good answer; a plain
    // property would keep the first value.
    get serverOffset() {
      return cache.serverOffset;
    },
    get fetchedAt() {
      return cache.fetchedAt;
    },
    PATH,
  };
}
