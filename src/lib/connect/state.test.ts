/*
 * Feeds hand-made, damaged and random values to `normalizeConnect` and compares what comes back.
 * `validInput` builds a value the normaliser should leave unchanged; `withUpdate` and `withSlot`
 * change one part of it, so a test fails over that part alone. `problems` restates the shape of a
 * good result, and `objectsOf` gathers object identities to show that nothing in the result
 * belongs to the input. The random test joins these with `prng`, `junk` and `mutant`; the tables
 * after it pin single limits and fallbacks, each with a value just past or just inside the edge.
 */
import { describe, expect, it } from 'vitest';
import { isVersion } from '../versions';
import {
  APP_TARGETS,
  ARTS,
  CONNECT_OFF,
  MAX_SLOT_ITEMS,
  NEWS_DESTS,
  NEWS_ID,
  NEWS_LIMITS,
  NOTES_LIMITS,
  POLICY_UPDATES,
  UPDATE_PHASES,
  UPDATE_PROBLEMS,
  UPDATE_SUPPORTS,
  normalizeConnect,
  type Connect,
} from './state';

// ---- inputs -------------------------------------------------------------------

const notes = (title: string, items: string[]) => ({ title, items });

/**
 * Pads the number to ten digits, so `news(1)` has the id `ann_0000000001` and different numbers
 * give different ids. `over` is spread last and shallowly: passing `text` replaces the whole
 * language map, not one language inside it.
 */
function news(n: number, over: Record<string, unknown> = {}) {
  return {
    id: `ann_${String(n).padStart(10, '0')}`,
    kind: 'news',
    priority: 'normal',
    art: 'squad',
    dest: 'site',
    target: null,
    text: { en: { title: `News ${n}`, body: 'Line one\nLine two', action: 'Open' } },
    ...over,
  };
}

/**
 * Builds a new object on each call, because tests write into it. The values must come through
 * normalising unchanged, since the first test compares the result with this very input. The four
 * prefs are the opposites of the defaults, so a pref that wrongly fell back would show.
 */
function validInput(): Record<string, any> {
  return {
    live: true,
    update: {
      support: 'yes',
      phase: 'downloading',
      current: '0.2.0',
      channel: 'beta',
      offer: {
        version: '0.3.0',
        sizeBytes: 197_000_000,
        notes: {
          uz: notes('Tezroq', ['Bir', 'Ikki']),
          ru: notes('Быстрее', ['Раз']),
          en: notes('Faster', ['One', 'Two']),
        },
      },
      progress: 0.5,
      problem: null,
      failedVersion: '0.1.9',
      checkedMinutesAgo: 5,
      upToDate: false,
    },
    slot: [
      { id: 'whats-new:0.2.0', kind: 'whats-new', version: '0.2.0' },
      news(1),
      { id: 'update:0.3.0', kind: 'update-ready', version: '0.3.0' },
      { id: 'update-available:0.3.0', kind: 'update-available', version: '0.3.0', action: 'page' },
      { id: 'follow', kind: 'follow' },
    ],
    prefs: { autoDownload: false, beta: true, stats: false, tester: true },
    policy: { updates: 'notify', news: true, stats: false },
  };
}

/**
 * Patches the top level of `update` only: `{ offer: null }` replaces the offer whole. Tests that
 * damage one field of the offer write into `input.update.offer` afterwards.
 */
const withUpdate = (patch: Record<string, unknown>) => {
  const input = validInput();
  Object.assign(input.update, patch);
  return input;
};
/**
 * Swaps the slot and keeps the rest valid, so the result stays live and the slot can be judged on
 * its own.
 */
const withSlot = (slot: unknown[]) => ({ ...validInput(), slot });
const ids = (c: Connect) => c.slot.map((item) => item.id);

// ---- an independent check of the result's shape -------------------------------

const points = (s: string) => [...s].length;
/**
 * Takes the list as `unknown[]`, so a value outside the vocabulary can be looked up without a type
 * error.
 */
const isIn = (list: readonly unknown[], v: unknown) => list.includes(v);
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Compares key sets whatever their order, so both a missing and a surplus field fail. It looks at
 * enumerable string keys.
 */
const keysAre = (v: object, keys: string[]) => Object.keys(v).sort().join() === [...keys].sort().join();

/**
 * A line must be non-blank text without CR, LF, U+2028 or U+2029, and its length counts code
 * points: an emoji that takes two UTF-16 units counts as one.
 */
function releaseLine(v: unknown, max: number) {
  return typeof v === 'string' && v.trim() !== '' && !/[\r\n\u2028\u2029]/.test(v) && points(v) <= max;
}

/**
 * Lists the broken rules by name instead of stopping at the first, so one failed run shows them
 * together; an empty list means well formed. It keeps its own checks next to the normaliser's,
 * sharing the vocabularies, `isVersion` and some limits with it.
 */
function problems(c: Connect): string[] {
  const out: string[] = [];
  const need = (ok: boolean, what: string) => {
    if (!ok) out.push(what);
  };
  // Exact key sets matter here: an unknown field copied from the input would be caught as surplus.
  need(keysAre(c, ['live', 'update', 'slot', 'prefs', 'policy']), 'connect keys');
  need(typeof c.live === 'boolean', 'live');
  const u = c.update;
  need(isIn(UPDATE_SUPPORTS, u.support), 'support');
  need(isIn(UPDATE_PHASES, u.phase), 'phase');
  need(typeof u.current === 'string' && u.current.length <= 40, 'current');
  need(u.channel === 'stable' || u.channel === 'beta', 'channel');
  need(u.problem === null || isIn(UPDATE_PROBLEMS, u.problem), 'problem');
  need(u.failedVersion === null || isVersion(u.failedVersion), 'failedVersion');
  need(u.checkedMinutesAgo === null || (Number.isSafeInteger(u.checkedMinutesAgo) && u.checkedMinutesAgo >= 0), 'checked');
  need(typeof u.upToDate === 'boolean', 'upToDate');
  // A progress number belongs to the downloading phase, within 0 to 1. Null is allowed there too,
  // for a progress that could not be read; in other phases it must be null.
  need(
    u.phase === 'downloading'
      ? u.progress === null || (u.progress >= 0 && u.progress <= 1)
      : u.progress === null,
    'progress',
  );
  // Four phases speak about an offer and make no sense without one. The reverse is allowed: an
  // idle update may still carry an offer.
  if (u.offer === null) {
    need(!['available', 'downloading', 'ready', 'installing'].includes(u.phase), 'phase without offer');
  } else {
    need(isVersion(u.offer.version), 'offer version');
    need(Number.isSafeInteger(u.offer.sizeBytes) && u.offer.sizeBytes >= 1, 'offer size');
    const n = u.offer.notes;
    if (n !== null) {
      // Notes are either null or hold at least one language; an empty record would be a third
      // state that readers would have to handle.
      need(Object.keys(n).length > 0 && Object.keys(n).every((k) => isIn(['uz', 'ru', 'en'], k)), 'notes langs');
      for (const t of Object.values(n)) {
        need(releaseLine(t!.title, NOTES_LIMITS.title), 'notes title');
        // The limit is written as a number here, so this check does not move along with
        // `NOTES_LIMITS.items`.
        need(t!.items.length >= 1 && t!.items.length <= 6, 'notes count');
        need(t!.items.every((i) => releaseLine(i, NOTES_LIMITS.item)), 'notes item');
      }
    }
  }
  need(Array.isArray(c.slot) && c.slot.length <= MAX_SLOT_ITEMS, 'slot size');
  need(c.slot.filter((i) => i.kind === 'news').length <= NEWS_LIMITS.items, 'news count');
  // Duplicates shrink the set, so its size equals the slot's length only when the ids all differ.
  need(new Set(ids(c)).size === c.slot.length, 'slot ids unique');
  for (const item of c.slot) {
    switch (item.kind) {
      case 'news': {
        need(keysAre(item, ['id', 'kind', 'priority', 'art', 'dest', 'target', 'text']), 'news keys');
        need(NEWS_ID.test(item.id), 'news id');
        need(item.art === null || isIn(ARTS, item.art), 'art');
        need(item.dest === null || isIn(NEWS_DESTS, item.dest), 'dest');
        need(item.target === null || isIn(APP_TARGETS, item.target), 'target');
        // Both sides are booleans, so this demands that they agree: a target goes with the dest
        // "app" and with no other.
        need((item.dest === 'app') === (item.target !== null), 'dest and target');
        const texts = Object.entries(item.text);
        need(texts.length > 0, 'news text');
        for (const [, t] of texts) {
          // The 60, 160 and 3 are spelled out for the same reason as the count of note items: they
          // hold even if the shared constants change.
          need(points(t!.title) <= 60 && t!.title.trim() !== '', 'news title');
          need(points(t!.body) <= 160 && t!.body.split('\n').length <= 3, 'news body');
          // The action label and the dest come together: a label with nowhere to go, or a dest
          // without a label, is malformed.
          need(item.dest === null ? t!.action === null : typeof t!.action === 'string', 'news action');
        }
        break;
      }
      case 'whats-new':
        // The pattern admits three plain numbers, so a pre-release such as 0.3.0-rc.1 fails here
        // although it may appear in an update item.
        need(item.id === `whats-new:${item.version}` && /^\d+\.\d+\.\d+$/.test(item.version), 'whats-new');
        break;
      case 'update-ready':
        need(item.id === `update:${item.version}` && isVersion(item.version), 'update-ready');
        break;
      case 'update-available':
        need(item.id === `update-available:${item.version}` && isIn(['download', 'page'], item.action), 'available');
        break;
      case 'follow':
        need(keysAre(item, ['id', 'kind']) && item.id === 'follow', 'follow');
        break;
      default:
        // The types say no other kind can arrive, hence the cast; at run time an unexpected one is
        // reported, not passed over.
        out.push(`kind ${(item as { kind: unknown }).kind}`);
    }
  }
  need(keysAre(c.prefs, ['autoDownload', 'beta', 'stats', 'tester']), 'prefs keys');
  need(Object.values(c.prefs).every((v) => typeof v === 'boolean'), 'prefs');
  // Null is a good result, meaning no usable policy; anything else must have exactly these three
  // keys.
  if (c.policy !== null) {
    need(keysAre(c.policy, ['updates', 'news', 'stats']) && isIn(POLICY_UPDATES, c.policy.updates), 'policy');
  }
  return out;
}

/**
 * Collects the value and the objects and lists below it by identity. The set is passed down the
 * recursion, which spares objects already seen and ends on a cycle.
 */
function objectsOf(value: unknown, into = new Set<object>()): Set<object> {
  if (typeof value === 'object' && value !== null && !into.has(value)) {
    into.add(value);
    for (const child of Object.values(value)) objectsOf(child, into);
  }
  return into;
}

// ---- seeded random values ---------------------------------------------------------

function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number; one seed therefore gives the same sequence on
  // each run, and a failing input can be made again.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of a product, which a plain multiplication would lose to
    // rounding once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed bits unsigned, so dividing by 2^32 gives a number from 0 up to but
    // not including 1. Index picks rely on that 1 never appearing.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes real vocabulary with near misses, so random values get past some checks and fail at the
 * next. Among the misses are 61 emoji, one over a title's limit in code points, and 41 letters,
 * one over the limit of `current`.
 */
const WORDS = [
  ...UPDATE_SUPPORTS, ...UPDATE_PHASES, ...UPDATE_PROBLEMS, ...NEWS_DESTS, ...APP_TARGETS, ...ARTS,
  'news', 'whats-new', 'update-ready', 'update-available', 'follow', 'normal', 'high', 'beta', 'stable',
  'download', 'page', 'auto', 'notify', '0.3.0', '0.3.0-rc.1', '1.2', '', ' ', 'x\ny', 'a\u2028b', '😀'.repeat(61),
  'a'.repeat(41), 'ann_abcdefghij', 'whats-new:0.3.0', 'update:0.3.0', '__proto__', 'constructor',
];
/**
 * Edges of the number checks: 2^53 - 1 is the largest safe integer and 2^53 the first beyond it;
 * 1.7 and -0.2 lie outside the range of progress.
 */
const NUMBERS = [0, -0, 1, -1, 0.5, 1.7, -0.2, 2 ** 53, 2 ** 53 - 1, NaN, Infinity, -Infinity, 197e6];

/**
 * At a depth above 2 the draw is from 0 to 4, which leaves out lists and records, so nesting is
 * sure to end. Text gets two of the cases and so turns up twice as often as any other sort.
 */
function junk(rand: () => number, depth = 0): unknown {
  const pick = <T,>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  switch (Math.floor(rand() * (depth > 2 ? 5 : 7))) {
    case 0: return pick([null, undefined, true, false]);
    case 1: return pick(NUMBERS);
    case 2:
    case 3: return pick(WORDS);
    // Code points below 0x3000 include control characters and the separators U+2028 and U+2029 but
    // no surrogates, so the text is well formed.
    case 4: return String.fromCodePoint(...Array.from({ length: Math.floor(rand() * 8) }, () => Math.floor(rand() * 0x3000)));
    case 5: return Array.from({ length: Math.floor(rand() * 5) }, () => junk(rand, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      // Assigning to the key `__proto__` sets the prototype instead of adding a field, so some
      // records come out with inherited values, which the normaliser may read but should not take
      // for own keys.
      for (let i = Math.floor(rand() * 4); i > 0; i--) out[pick(WORDS)] = junk(rand, depth + 1);
      return out;
    }
  }
}

/** A valid input with a few fields deep inside replaced, removed or added. */
function mutant(rand: () => number): unknown {
  // Starts from a valid value because pure junk seldom has the right shape; light damage gets past
  // the outer checks and reaches the inner ones.
  const input = validInput();
  // One to four rounds of damage. A later round may walk into junk that an earlier one put in.
  for (let n = 1 + Math.floor(rand() * 4); n > 0; n--) {
    let holder: any = input;
    for (;;) {
      const keys = Object.keys(holder);
      // An empty record or list offers nothing to damage, so this round ends without a change.
      if (keys.length === 0) break;
      const key = keys[Math.floor(rand() * keys.length)];
      const child = holder[key];
      // Goes one level deeper with a chance of 65% when the child is an object or list; otherwise
      // the damage lands on this key.
      if (typeof child === 'object' && child !== null && rand() < 0.65) {
        holder = child;
        continue;
      }
      const r = rand();
      // Of the draws, 20% remove the key, 10% add junk beside it under a new name such as
      // `phasex`, and the remaining 70% replace the value. Removing from a list leaves a hole and
      // keeps its length.
      if (r < 0.2) delete holder[key];
      else if (r < 0.3) holder[`${key}x`] = junk(rand);
      else holder[key] = junk(rand);
      break;
    }
  }
  return input;
}

// ---- tests --------------------------------------------------------------------------

describe('normalizeConnect', () => {
  it('keeps a well-formed value field for field, as a new record', () => {
    const input = validInput();
    const out = normalizeConnect(input);
    expect(out).toEqual(input);
    expect(out).not.toBe(input);
    // `toEqual` cannot tell a copy from the original, so identities are compared too: one shared
    // object would let a later write to the input change the result.
    const shared = [...objectsOf(out)].filter((o) => objectsOf(input).has(o));
    expect(shared).toEqual([]);
  });

  it('holds for random values and random damage: no throw, well formed, stable, nothing shared', () => {
    const rand = prng(20261016);
    // A third of the 3000 rounds use pure junk and two thirds a damaged valid value.
    for (let i = 0; i < 3000; i++) {
      const input = i % 3 === 0 ? junk(rand) : mutant(rand);
      const out = normalizeConnect(input);
      // The input goes along as the message, so a failure shows which value caused it.
      expect(problems(out), JSON.stringify(input)).toEqual([]);
      // A result is itself a valid input: normalising it again must change nothing, or fallbacks
      // and limits would disagree with each other.
      expect(normalizeConnect(out)).toEqual(out);
      // `CONNECT_OFF` is one constant handed out repeatedly, not a record built from this input,
      // so the identity check is for rebuilt results.
      if (out !== CONNECT_OFF) {
        const inputs = objectsOf(input);
        expect([...objectsOf(out)].some((o) => inputs.has(o))).toBe(false);
      }
    }
  });

  it('gives CONNECT_OFF for values it cannot use', () => {
    // The getter runs when `update` is read, inside the normaliser, so the throw happens there and
    // not while the test is set up.
    const throwing = { live: true, get update(): unknown { throw new Error('boom'); } };
    // A throw in a single slot entry costs the whole result, whereas an entry that is merely
    // malformed is dropped alone.
    const deepThrow = withSlot([{ kind: 'follow', get id(): unknown { throw new Error('boom'); } }]);
    // Still passes for a record, since `typeof` and `Array.isArray` trigger no trap; the first
    // property read throws.
    const trap = new Proxy({}, { get() { throw new Error('trap'); }, ownKeys() { throw new Error('trap'); } });
    const cases: [string, unknown][] = [
      ['nothing', undefined],
      ['null', null],
      ['a list', [validInput()]],
      ['a text', 'live'],
      ['live without an update', { live: true }],
      ['an update that is a list', { live: true, update: [] }],
      ['a throwing getter', throwing],
      ['a getter that throws deep inside', deepThrow],
      ['a trapping proxy', trap],
      ['a proxy for an update', { live: true, update: trap }],
    ];
    // `toBe` asks for the very same object, so an equal copy would not do.
    for (const [what, value] of cases) expect(normalizeConnect(value), what).toBe(CONNECT_OFF);
    expect(CONNECT_OFF.live).toBe(false);
  });

  it('keeps CONNECT_OFF frozen through all its levels', () => {
    // `Object.freeze` works on one level, so each nested part has to be checked by itself.
    for (const part of [CONNECT_OFF, CONNECT_OFF.update, CONNECT_OFF.slot, CONNECT_OFF.prefs]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });

  describe('the update', () => {
    // Version and size are what make an offer usable; if either fails, the offer goes and the
    // phase cannot stand. The last size, 2^53, is the first integer that is not safe.
    it.each([
      ['a size of 0', { sizeBytes: 0 }],
      ['a fractional size', { sizeBytes: 1.5 }],
      ['a size as text', { sizeBytes: '197000000' }],
      ['a size past 2^53 - 1', { sizeBytes: 2 ** 53 }],
      ['a version that is not one', { version: '0.3' }],
    ])('drops an offer with %s and turns its phase to idle', (_, patch) => {
      for (const phase of ['available', 'downloading', 'ready', 'installing']) {
        const input = withUpdate({ phase });
        Object.assign(input.update.offer, patch);
        const out = normalizeConnect(input).update;
        expect([out.phase, out.offer]).toEqual(['idle', null]);
      }
    });

    // These two phases do not depend on an offer, so losing it must not reset them.
    it.each(['checking', 'idle'])('keeps the phase %s without an offer', (phase) => {
      expect(normalizeConnect(withUpdate({ phase, offer: null })).update.phase).toBe(phase);
    });

    // Out-of-range numbers are clamped, so 1.7 becomes 1, while NaN and text become null. A good
    // number outside the downloading phase is dropped as well.
    it.each([
      ['downloading', 1.7, 1],
      ['downloading', -0.2, 0],
      ['downloading', 0.42, 0.42],
      ['downloading', NaN, null],
      ['downloading', '0.5', null],
      ['available', 0.5, null],
      ['ready', 1, null],
    ])('in phase %s a progress of %j gives %j', (phase, progress, expected) => {
      expect(normalizeConnect(withUpdate({ phase, progress })).update.progress).toBe(expected);
    });

    // An overlong text becomes empty, not cut to 40. The field need not hold a version: any short
    // text passes.
    it.each([
      ['41 characters', 'x'.repeat(41), ''],
      ['40 characters', 'x'.repeat(40), 'x'.repeat(40)],
      ['a short text that is no version', 'dev-build', 'dev-build'],
      ['a number', 2, ''],
    ])('a current version of %s gives %j', (_, current, expected) => {
      expect(normalizeConnect(withUpdate({ current })).update.current).toBe(expected);
    });

    // Each field falls back alone and without conversion: "Beta" is not "beta", and the text
    // "true" is not true.
    it.each([
      ['support', 'sideways', 'off'],
      ['channel', 'Beta', 'stable'],
      ['problem', 'meltdown', null],
      ['failedVersion', '0.3', null],
      ['checkedMinutesAgo', -1, null],
      ['checkedMinutesAgo', 2.5, null],
      ['upToDate', 'true', false],
    ])('an unusable %s becomes %j', (field, value, expected) => {
      // The cast serves the type checker alone, as `field` is a plain string taken from the table.
      expect(normalizeConnect(withUpdate({ [field]: value })).update[field as 'support']).toBe(expected);
    });

    it('drops only the languages of the notes that fail', () => {
      const input = validInput();
      // Seven items are one over the limit, so Russian fails and its neighbours stay.
      input.update.offer.notes.ru = notes('Семь', ['1', '2', '3', '4', '5', '6', '7']);
      expect(Object.keys(normalizeConnect(input).update.offer!.notes!)).toEqual(['uz', 'en']);
    });

    it.each([
      ['a title with a line feed', notes('A\nB', ['x'])],
      ['a title of 61 code points', notes('😀'.repeat(61), ['x'])],
      ['a blank item', notes('T', ['  '])],
      ['an item with U+2029', notes('T', ['a\u2029b'])],
      ['an item of 141 code points', notes('T', ['x'.repeat(141)])],
      ['no items', notes('T', [])],
      ['items that are not a list', { title: 'T', items: 'x' }],
      ['a list instead of a record', [notes('T', ['x'])]],
    ])('an offer whose every language has %s keeps the offer with notes null', (_, bad) => {
      // The ready phase is used to show that losing the notes costs neither the offer nor the
      // phase that depends on it.
      const input = withUpdate({ phase: 'ready' });
      input.update.offer.notes = { uz: bad, ru: bad, en: bad };
      const out = normalizeConnect(input).update;
      expect([out.phase, out.offer?.version, out.offer?.notes]).toEqual(['ready', '0.3.0', null]);
    });

    it('counts code points, not UTF-16 units, for the notes', () => {
      const input = validInput();
      // 60 emoji are 120 UTF-16 units and 140 are 280, so a check on `length` would wrongly refuse
      // both texts.
      input.update.offer.notes = { en: notes('😀'.repeat(60), ['😀'.repeat(140)]) };
      expect(normalizeConnect(input).update.offer!.notes!.en!.title).toBe('😀'.repeat(60));
    });
  });

  describe('the slot', () => {
    it('looks at only the first 48 entries and keeps at most 24', () => {
      const valid = Array.from({ length: 60 }, (_, i) => ({ id: `update:0.0.${i}`, kind: 'update-ready', version: `0.0.${i}` }));
      expect(normalizeConnect(withSlot(valid)).slot).toHaveLength(24);
      // 30 unusable entries use up the first 30 looks, leaving 18 of the 48 for valid ones; the 12
      // beyond are not reached.
      const late = [...Array.from({ length: 30 }, () => ({ kind: 'bogus' })), ...valid.slice(0, 30)];
      expect(ids(normalizeConnect(withSlot(late)))).toEqual(valid.slice(0, 18).map((v) => v.id));
    });

    it('reads no further than it looks, even in a huge list', () => {
      const reads: number[] = [];
      // The list has a length of 10^9 but only holes. The trap records index reads, so copying or
      // filtering it whole would show up, or never finish.
      const huge = new Proxy(new Array(1e9), {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads.push(Number(key));
          return Reflect.get(target, key, receiver);
        },
      });
      expect(normalizeConnect(withSlot(huge)).slot).toEqual([]);
      // Looking at 48 entries ends at index 47; the holes read as undefined and are refused, so
      // the limit on accepted items does not stop the loop earlier.
      expect(Math.max(...reads)).toBe(47);
    });

    it('accepts 20 announcements and still takes other kinds after them', () => {
      // The five announcements over the limit are skipped without ending the loop, so the result
      // has 20 + 2 = 22 items, still under 24.
      const slot = [
        ...Array.from({ length: 25 }, (_, i) => news(i)),
        { id: 'follow', kind: 'follow' },
        { id: 'update:0.3.0', kind: 'update-ready', version: '0.3.0' },
      ];
      const out = normalizeConnect(withSlot(slot));
      expect(out.slot.filter((i) => i.kind === 'news')).toHaveLength(20);
      expect(ids(out).slice(20)).toEqual(['follow', 'update:0.3.0']);
    });

    it('keeps the first of two entries with one id and strips unknown fields', () => {
      const out = normalizeConnect(
        withSlot([
          { id: 'follow', kind: 'follow', extra: { deep: 1 } },
          { id: 'follow', kind: 'follow', second: true },
        ]),
      );
      // The second entry falls to its repeated id. `extra` is gone because items are rebuilt from
      // known fields, not copied.
      expect(out.slot).toEqual([{ id: 'follow', kind: 'follow' }]);
    });

    // Each row breaks one rule. Unlike release notes, an announcement falls as a whole when one
    // known language fails: the row with a good "uz" text and a four-line "en" body is dropped. In
    // the last row `dest` reads as "site" through the prototype, but it is no own key.
    it.each([
      ['a what’s-new item with a pre-release', { id: 'whats-new:0.3.0-rc.1', kind: 'whats-new', version: '0.3.0-rc.1' }],
      ['a what’s-new item whose id names another version', { id: 'whats-new:0.3.1', kind: 'whats-new', version: '0.3.0' }],
      ['an update-ready item whose id lacks its prefix', { id: '0.3.0', kind: 'update-ready', version: '0.3.0' }],
      ['an update-available item without an action', { id: 'update-available:0.3.0', kind: 'update-available', version: '0.3.0' }],
      ['a follow item with another id', { id: 'follow-us', kind: 'follow' }],
      ['an unknown kind', { id: 'x', kind: 'poll' }],
      ['an entry that is a list', ['follow']],
      ['an announcement with a short id', news(1, { id: 'ann_short' })],
      ['an announcement with an unknown priority', news(1, { priority: 'urgent' })],
      ['an announcement whose dest "site" has an "en" action of null', news(1, { text: { en: { title: 'T', body: '', action: null } } })],
      ['an announcement without a dest that has an action label', news(1, { dest: null })],
      ['an announcement with dest "app" and no target', news(1, { dest: 'app', target: null })],
      ['an announcement with a target but dest "site"', news(1, { target: 'wizard' })],
      ['an announcement whose "en" body has four lines', news(1, { text: { uz: { title: 'T', body: '', action: 'Go' }, en: { title: 'T', body: 'a\nb\nc\nd', action: 'Go' } } })],
      ['an announcement with a blank title', news(1, { text: { en: { title: ' ', body: '', action: 'Go' } } })],
      ['an announcement with a body of 161 code points', news(1, { text: { en: { title: 'T', body: 'x'.repeat(161), action: 'Go' } } })],
      ['an announcement with an action of 25 code points', news(1, { text: { en: { title: 'T', body: '', action: 'x'.repeat(25) } } })],
      ['an announcement with no language', news(1, { text: { de: { title: 'T', body: '', action: 'Go' } } })],
      ['an announcement that lacks the dest key', (({ dest, ...rest }) => rest)(news(1))],
      ['an announcement whose dest is only inherited', Object.assign(Object.create({ dest: 'site' }), (({ dest, ...rest }) => rest)(news(1)))],
    ])('drops %s', (_, entry) => {
      // The good entry after the bad one must survive, which shows that a refusal touches nothing
      // but its own entry.
      expect(normalizeConnect(withSlot([entry, { id: 'follow', kind: 'follow' }])).slot).toEqual([{ id: 'follow', kind: 'follow' }]);
    });

    // A picture is decoration, so an unknown one becomes null, where an unknown priority or dest
    // would drop the item.
    it('keeps an announcement whose picture is unknown, without the picture', () => {
      const item = normalizeConnect(withSlot([news(1, { art: 'portrait' })])).slot[0];
      expect(item).toMatchObject({ kind: 'news', art: null });
    });

    it('keeps the languages of an announcement as checked records and ignores other languages', () => {
      const entry = news(1, {
        dest: 'app',
        target: 'wizard',
        text: { ru: { title: 'Т', body: '', action: 'Да', extra: 1 }, de: 'ignored' },
      });
      // The `de` value is not even a record, yet does no harm: languages outside the known ones
      // are not looked at.
      expect(normalizeConnect(withSlot([entry])).slot[0]).toEqual({
        ...entry,
        text: { ru: { title: 'Т', body: '', action: 'Да' } },
      });
    });
  });

  describe('prefs and policy', () => {
    // Each pref falls back separately: in the second row `stats` keeps its false while the three
    // missing ones take their defaults.
    it.each([
      [{ beta: 'yes' }, { autoDownload: true, beta: false, stats: true, tester: false }],
      [{ stats: false }, { autoDownload: true, beta: false, stats: false, tester: false }],
      ['none', { autoDownload: true, beta: false, stats: true, tester: false }],
    ])('prefs %j give %j', (prefs, expected) => {
      expect(normalizeConnect({ ...validInput(), prefs }).prefs).toEqual(expected);
    });

    // A policy is taken whole or not at all. The symbol row has the three right string keys, yet
    // its fourth own key makes it fail.
    it.each([
      ['a fourth key', { updates: 'auto', news: true, stats: true, extra: 1 }],
      ['stats as text', { updates: 'auto', news: true, stats: 'false' }],
      ['a missing key', { updates: 'auto', news: true }],
      ['an unknown updates value', { updates: 'never', news: true, stats: true }],
      ['a symbol key beside the three', { updates: 'auto', news: true, stats: true, [Symbol('x')]: 1 }],
      ['a list', ['auto', true, true]],
    ])('a policy with %s gives null', (_, policy) => {
      const out = normalizeConnect({ ...validInput(), policy });
      expect(out.policy).toBeNull();
      // An unusable policy must not take the rest of the result down with it.
      expect(out.live).toBe(true);
    });
  });
});
