/*
 * Turns an unknown value into a `Connect` by going down through it: `normalizeConnect` needs the
 * value and its `update` to be records, then gives each part to its own helper. Failure has two
 * forms: a minor field takes a fallback, while a record that lacks something essential is refused
 * with null and its caller decides what that costs. The helpers read a property once into a local,
 * then check and copy that local, so a getter cannot answer differently between check and use.
 * `CONNECT_OFF` is the shared answer when nothing can be rebuilt.
 */
import {
  APP_TARGETS,
  ARTS,
  Art,
  Connect,
  ConnectPrefs,
  MAX_SLOT_ITEMS,
  MachinePolicy,
  NEWS_DESTS,
  NEWS_ID,
  NEWS_LIMITS,
  NOTES_LIMITS,
  NewsItem,
  NewsText,
  OFFER_PHASES,
  OfferNotes,
  OpenNewsResult,
  POLICY_UPDATES,
  ReleaseText,
  RestartResult,
  SlotItem,
  UPDATE_PHASES,
  UPDATE_PROBLEMS,
  UPDATE_SUPPORTS,
  UpdateOffer,
  UpdatePhase,
  UpdateState,
  codePointsAtMost,
  connectOff,
  isReleaseLine,
} from '../../../common/connect';
import type { ConnectPref, SlotEvent } from '../../../common/bridge';
import { UI_LANGS, type Lang } from '../texts/locale';
import { baseVersion, isVersion } from '../versions';

// The page's picture of the desktop's connect module. Whatever the bridge hands
// over may come from an older or newer desktop half, or from a broken one, so
// nothing here trusts it: `normalizeConnect` rebuilds every record from the
// values it recognises and never throws.

export type { ConnectPref, SlotEvent } from '../../../common/bridge';

// ---- vocabularies and records (shared with the desktop half) -------------

export * from '../../../common/connect';

/** Slot entries looked at: a flood from a broken module costs no more than this. */
const SLOT_LOOK_LIMIT = MAX_SLOT_ITEMS * 2;
/**
 * Measured with `length`, so in UTF-16 units, unlike the limits for notes and announcements, which
 * count code points.
 */
const CURRENT_MAX_LENGTH = 40;


/** The pictures an announcement card may show, with the focus of their cover crop. */
export const SLOT_ART: Readonly<Record<Art, Readonly<{ src: string; focus: string }>>> = Object.freeze({
  squad: Object.freeze({ src: '/chrome/squad-splash.webp', focus: '55% 40%' }),
  fluffy: Object.freeze({ src: '/mascots/fluffy-scene.webp', focus: '78% 40%' }),
  puppy: Object.freeze({ src: '/scenes/puppy-cheer.webp', focus: '75% 40%' }),
  disco: Object.freeze({ src: '/scenes/puppy-disco.webp', focus: '75% 45%' }),
  lesson: Object.freeze({ src: '/chrome/purpose-lesson.webp', focus: '50% 35%' }),
});

/** What the connect store talks to. No operation fails: each falls back to a fixed answer. */
export interface ConnectBackend {
  /**
   * `get`, `check`, `download`, `mark` and `setPref` each resolve to a whole `Connect`, not to the
   * part that changed.
   */
  get(): Promise<Connect>;
  check(): Promise<Connect>;
  download(): Promise<Connect>;
  restart(): Promise<RestartResult>;
  mark(id: string, event: SlotEvent): Promise<Connect>;
  openNews(id: string): Promise<OpenNewsResult>;
  setPref(pref: ConnectPref, value: boolean): Promise<Connect>;
  setPresenting(on: boolean): Promise<void>;
  /** Answers the function that ends the subscription. */
  onChange(listener: (connect: Connect) => void): () => void;
}

/**
 * Also the fallback for each missing or malformed pref, so a change here alters how partial prefs
 * are read, not just the off state.
 */
export const DEFAULT_PREFS: Readonly<ConnectPrefs> = Object.freeze({
  autoDownload: true,
  beta: false,
  stats: true,
  tester: false,
});

/** No connect module behind the bridge; shared by every reader, frozen through. */
export const CONNECT_OFF: Connect = (() => {
  // Freezing is shallow, so the nested parts need their own calls before the outer record is
  // frozen.
  const off = connectOff();
  Object.freeze(off.update);
  Object.freeze(off.slot);
  // The cast hides the read-only types: a write to this object compiles, but throws at run time
  // because modules run in strict mode.
  return Object.freeze({ ...off, prefs: DEFAULT_PREFS });
})() as unknown as Connect;

// ---- normalising ------------------------------------------------------------

type Rec = Record<string, unknown>;

/**
 * Lists are refused because they too are of type "object". A proxy or an object with getters
 * passes, so later reads may still throw; the `try` in `normalizeConnect` is there for that.
 */
function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Compares without conversion, so a value of another type simply does not match.
 */
function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

/**
 * Goes through the prototype's method, so a record with its own `hasOwnProperty` field, or with no
 * prototype, is still answered correctly.
 */
const has = (record: Rec, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * Relies on the count coming out above `max` for a text that is too long; the exact length does
 * not matter then.
 */
const withinPoints = (text: string, min: number, max: number) => {
  const n = codePointsAtMost(text, max);
  return n >= min && n <= max;
};

/**
 * Needed beside the minimum length: a single space has one code point and would pass a minimum of
 * 1.
 */
const isBlank = (text: string) => text.trim() === '';

/**
 * One bad line refuses the whole language, so a reader never gets a list with items silently
 * missing.
 */
function releaseText(value: unknown): ReleaseText | null {
  if (!isRecord(value)) return null;
  const title = value.title;
  const items = value.items;
  if (!isReleaseLine(title, NOTES_LIMITS.title) || !Array.isArray(items)) return null;
  const count = items.length;
  // Tested before the loop, so a list with a million entries is refused without reading one of
  // them.
  if (count < 1 || count > NOTES_LIMITS.items) return null;
  const copy: string[] = [];
  for (let i = 0; i < count; i++) {
    const item: unknown = items[i];
    if (!isReleaseLine(item, NOTES_LIMITS.item)) return null;
    copy.push(item);
  }
  return { title, items: copy };
}

function offerNotes(value: unknown): OfferNotes | null {
  if (!isRecord(value)) return null;
  const notes: OfferNotes = {};
  let any = false;
  for (const lang of UI_LANGS) {
    // A language that fails is left out; the others stay.
    const text = releaseText(value[lang]);
    if (text) {
      notes[lang] = text;
      any = true;
    }
  }
  // No usable language gives null and not an empty record, so a non-null result has something to
  // show.
  return any ? notes : null;
}

/**
 * The safe-integer test excludes NaN, infinities, fractions and anything from 2^53 up; the last
 * condition excludes zero and negatives.
 */
const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/**
 * Version and size are essential and refuse the offer; failed notes merely become null inside it.
 */
function offer(value: unknown): UpdateOffer | null {
  if (!isRecord(value)) return null;
  const version = value.version;
  const sizeBytes = value.sizeBytes;
  if (!isVersion(version) || !isSize(sizeBytes)) return null;
  return { version, sizeBytes, notes: offerNotes(value.notes) };
}

function updateState(value: Rec): UpdateState {
  const theOffer = offer(value.offer);
  const rawPhase = value.phase;
  let phase: UpdatePhase = oneOf(UPDATE_PHASES, rawPhase) ? rawPhase : 'idle';
  // Must come after the offer is checked and before `progress` is worked out. With phase
  // "downloading", progress 0.5 and a size of 0, the offer is null, the phase becomes "idle" and
  // progress therefore null.
  if (theOffer === null && oneOf(OFFER_PHASES, phase)) phase = 'idle';
  const support = value.support;
  const current = value.current;
  const progress = value.progress;
  const problem = value.problem;
  const failedVersion = value.failedVersion;
  const checked = value.checkedMinutesAgo;
  return {
    support: oneOf(UPDATE_SUPPORTS, support) ? support : 'off',
    phase,
    current: typeof current === 'string' && current.length <= CURRENT_MAX_LENGTH ? current : '',
    channel: value.channel === 'beta' ? 'beta' : 'stable',
    offer: theOffer,
    progress:
      phase === 'downloading' && typeof progress === 'number' && Number.isFinite(progress)
        ? Math.min(1, Math.max(0, progress))
        : null,
    problem: oneOf(UPDATE_PROBLEMS, problem) ? problem : null,
    failedVersion: isVersion(failedVersion) ? failedVersion : null,
    checkedMinutesAgo: typeof checked === 'number' && Number.isSafeInteger(checked) && checked >= 0 ? checked : null,
    upToDate: value.upToDate === true,
  };
}

/**
 * `hasDest` decides which form of action is right: a non-blank label with a dest, exactly null
 * without one. A missing action is undefined and fails in both cases.
 */
function newsText(value: unknown, hasDest: boolean): NewsText | null {
  if (!isRecord(value)) return null;
  const title = value.title;
  const body = value.body;
  const action = value.action;
  if (typeof title !== 'string' || isBlank(title) || !withinPoints(title, 1, NEWS_LIMITS.title)) return null;
  if (typeof body !== 'string' || !withinPoints(body, 0, NEWS_LIMITS.body)) return null;
  // Counts pieces between line feeds, so "a\nb\nc\nd" is four lines. An empty body is one piece
  // and passes.
  if (body.split('\n').length > NEWS_LIMITS.bodyLines) return null;
  if (hasDest) {
    if (typeof action !== 'string' || isBlank(action) || !withinPoints(action, 1, NEWS_LIMITS.action)) return null;
  } else if (action !== null) {
    return null;
  }
  return { title, body, action: hasDest ? (action as string) : null };
}

function newsItem(entry: Rec, id: unknown): NewsItem | null {
  if (typeof id !== 'string' || !NEWS_ID.test(id)) return null;
  const priority = entry.priority;
  if (priority !== 'normal' && priority !== 'high') return null;
  // Asks for own keys, so a `dest` inherited from a prototype does not count. An announcement
  // without a dest has to say so with null.
  if (!has(entry, 'dest') || !has(entry, 'target')) return null;
  const dest = entry.dest;
  const target = entry.target;
  if (dest !== null && !oneOf(NEWS_DESTS, dest)) return null;
  if (target !== null && !oneOf(APP_TARGETS, target)) return null;
  // Refuses when exactly one side holds: "app" without a target, or a target with another dest or
  // none.
  if ((dest === 'app') !== (target !== null)) return null;
  const rawText = entry.text;
  if (!isRecord(rawText)) return null;
  const text: Partial<Record<Lang, NewsText>> = {};
  let any = false;
  for (const lang of UI_LANGS) {
    if (!has(rawText, lang)) continue;
    const checked = newsText(rawText[lang], dest !== null);
    // An absent language is skipped above, but one that is present and fails drops the
    // announcement, unlike `offerNotes`, which leaves out just that language.
    if (!checked) return null;
    text[lang] = checked;
    any = true;
  }
  if (!any) return null;
  const art = entry.art;
  return { id, kind: 'news', priority, art: oneOf(ARTS, art) ? art : null, dest, target, text };
}

/**
 * Where an item has a version, its id must be the one built from that version, so the two cannot
 * disagree. Returned items are built from the checked values, which sheds unknown fields.
 */
function slotItem(entry: unknown): SlotItem | null {
  if (!isRecord(entry)) return null;
  const kind = entry.kind;
  const id = entry.id;
  switch (kind) {
    case 'news':
      return newsItem(entry, id);
    case 'whats-new': {
      const version = entry.version;
      // The comparison with `baseVersion` refuses a pre-release: 0.3.0-rc.1 differs from its base,
      // 0.3.0.
      if (!isVersion(version) || baseVersion(version) !== version || id !== `whats-new:${version}`) return null;
      return { id, kind, version };
    }
    case 'update-ready': {
      const version = entry.version;
      // The id prefix is `update:`, not the kind's name, so "update-ready:0.3.0" is refused.
      if (!isVersion(version) || id !== `update:${version}`) return null;
      return { id, kind, version };
    }
    case 'update-available': {
      const version = entry.version;
      const action = entry.action;
      if (action !== 'download' && action !== 'page') return null;
      if (!isVersion(version) || id !== `update-available:${version}`) return null;
      return { id, kind, version, action };
    }
    case 'follow':
      return id === 'follow' ? { id, kind } : null;
    default:
      return null;
  }
}

function slot(value: unknown): SlotItem[] {
  if (!Array.isArray(value)) return [];
  // Bounds the work whatever length the list claims, while the loop's second condition bounds the
  // result. Bad entries use up looks but not places.
  const look = Math.min(value.length, SLOT_LOOK_LIMIT);
  const accepted: SlotItem[] = [];
  const ids = new Set<string>();
  let news = 0;
  for (let i = 0; i < look && accepted.length < MAX_SLOT_ITEMS; i++) {
    const item = slotItem(value[i]);
    // The id is compared after the entry has passed its checks, so a malformed entry cannot
    // reserve an id and shut out a good one that follows.
    if (!item || ids.has(item.id)) continue;
    if (item.kind === 'news') {
      // Skips on instead of stopping: of 25 announcements the last five are passed over, and a
      // follow item behind them still gets its place.
      if (news >= NEWS_LIMITS.items) continue;
      news++;
    }
    ids.add(item.id);
    accepted.push(item);
  }
  return accepted;
}

function prefs(value: unknown): ConnectPrefs {
  // Returns a copy, because `DEFAULT_PREFS` itself is frozen and shared.
  if (!isRecord(value)) return { ...DEFAULT_PREFS };
  const pick = (key: keyof ConnectPrefs) => {
    const v = value[key];
    return typeof v === 'boolean' ? v : DEFAULT_PREFS[key];
  };
  return { autoDownload: pick('autoDownload'), beta: pick('beta'), stats: pick('stats'), tester: pick('tester') };
}

const POLICY_KEYS = ['news', 'stats', 'updates'];

/**
 * Strict where `prefs` is lenient: one wrong key or value gives null, so a policy is never
 * completed with guessed defaults.
 */
function policy(value: unknown): MachinePolicy | null {
  if (!isRecord(value)) return null;
  // Includes symbol and non-enumerable keys. Own keys cannot repeat, so an equal count with each
  // expected name present means exactly these three.
  const keys = Reflect.ownKeys(value);
  if (keys.length !== POLICY_KEYS.length || !POLICY_KEYS.every((k) => keys.includes(k))) return null;
  const updates = value.updates;
  const news = value.news;
  const stats = value.stats;
  if (!oneOf(POLICY_UPDATES, updates) || typeof news !== 'boolean' || typeof stats !== 'boolean') return null;
  return { updates, news, stats };
}

/** Any value to a well-formed `Connect`; `CONNECT_OFF` for anything unusable. Never throws. */
export function normalizeConnect(value: unknown): Connect {
  // Encloses the helpers too, so a getter or proxy that throws at any depth discards the partly
  // built result.
  try {
    if (!isRecord(value)) return CONNECT_OFF;
    const update = value.update;
    if (!isRecord(update)) return CONNECT_OFF;
    // Each part answers for itself: a bad slot, prefs or policy yields an empty list, defaults or
    // null, and the other parts stay.
    return {
      live: value.live === true,
      update: updateState(update),
      slot: slot(value.slot),
      prefs: prefs(value.prefs),
      policy: policy(value.policy),
    };
  } catch {
    return CONNECT_OFF;
  }
}
