/*
 * Checks the parts of the news module that need no clock or network: text rules, validation of
 * items and whole answers, and targeting. Inputs start from one sound item and override members,
 * so a refusal can be traced to the change a table row names. Some rows break two rules at once to
 * pin which reason wins. The targeting tests pass their items through validateItem first, so they
 * work on the same normalised form the feed uses.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applies, isActive, refusedText, validateFeed, validateItem, type Announcement, type TargetingContext } from './news.js';

/**
 * Read while the module loads, because it.each needs the cases before any test runs. A case
 * without newline is tested as a text that may not hold line breaks.
 */
const TABLE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'tests', 'app', 'news-texts.json'), 'utf8')) as {
  cases: { text: unknown; answer: string | null; newline?: boolean }[];
};

describe('refusedText over the shared table', () => {
  it.each(TABLE.cases.map((c) => [JSON.stringify(c.text), c] as const))('%s', (_, c) => {
    expect(refusedText(c.text, { newline: c.newline === true })).toBe(c.answer);
  });
});

const T0 = 1_800_000_000;
const text = (over: Record<string, unknown> = {}) => ({ title: 'Yangi', body: 'Matn', ...over });
/**
 * Without an audience all three languages are required, so the sound item carries each of them.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  id: 'ann_abcdefghij',
  priority: 'normal',
  starts_at: T0,
  ends_at: T0 + 86400,
  text: { uz: text(), ru: text({ title: 'Новое' }), en: text({ title: 'New' }) },
  ...over,
});
/**
 * A link requires an action in each text and an action requires a link, so both are set together;
 * a sound link alone would end as limits.
 */
const withLink = (link: unknown, action: unknown = 'Ochish') =>
  raw({ link, text: { uz: text({ action }), ru: text({ action }), en: text({ action }) } });
const reasonOf = (value: unknown) => {
  const result = validateItem(value);
  return 'reason' in result ? result.reason : 'ok';
};

describe('validateItem', () => {
  // The span limit is inclusive: 7776000 s passes and one second more fails. Titles are counted in
  // code points, so 60 emoji pass although they take 120 UTF-16 units. An empty langs list needs
  // no text, while an absent one needs all three. Languages are read in turn and the first refused
  // one decides, so limits in Uzbek hides chars in Russian; within one text chars wins over
  // content, even from another field.
  it.each<[string, unknown, string]>([
    ['a sound item', raw(), 'ok'],
    ['not a record', [raw()], 'shape'],
    ['a short id', raw({ id: 'ann_abc' }), 'shape'],
    ['another priority', raw({ priority: 'urgent' }), 'shape'],
    ['ends when it starts', raw({ ends_at: T0 }), 'dates'],
    ['90 days', raw({ ends_at: T0 + 7776000 }), 'ok'],
    ['90 days and a second', raw({ ends_at: T0 + 7776001 }), 'dates'],
    ['seconds as text', raw({ starts_at: String(T0) }), 'dates'],
    ['an audience list', raw({ audience: [] }), 'shape'],
    ['a tier outside the list', raw({ audience: { tiers: ['gold'] } }), 'shape'],
    ['seventeen channels', raw({ audience: { channels: Array(17).fill('beta') } }), 'shape'],
    ['testers as text', raw({ audience: { testers: 'yes' } }), 'shape'],
    ['a bound that is no version', raw({ audience: { min_version: '1.0' } }), 'shape'],
    ['Russian only needs Russian', raw({ audience: { langs: ['ru'] }, text: { ru: text() } }), 'ok'],
    ['no langs needs all three', raw({ text: { uz: text(), ru: text() } }), 'lang'],
    ['empty langs needs none', raw({ audience: { langs: [] }, text: {} }), 'ok'],
    ['a language present as null', raw({ text: { uz: null, ru: text(), en: text() } }), 'shape'],
    ['a link without an action', raw({ link: { dest: 'instagram' } }), 'limits'],
    ['an action without a link', raw({ text: { uz: text({ action: 'Go' }), ru: text(), en: text() } }), 'limits'],
    ['a body of four lines', raw({ text: { uz: text({ body: 'a\nb\nc\nd' }), ru: text(), en: text() } }), 'limits'],
    ['a title of spaces', raw({ text: { uz: text({ title: '   ' }), ru: text(), en: text() } }), 'limits'],
    ['a title of 60 emoji', raw({ text: { uz: text({ title: '😀'.repeat(60) }), ru: text(), en: text() } }), 'ok'],
    ['a title of 61 emoji', raw({ text: { uz: text({ title: '😀'.repeat(61) }), ru: text(), en: text() } }), 'limits'],
    ['an action of 25', withLink({ dest: 'instagram' }, 'a'.repeat(25)), 'limits'],
    ['an app link elsewhere', withLink({ dest: 'app', target: 'admin' }), 'link'],
    ['a site path not listed', withLink({ dest: 'site', path: '/elsewhere' }), 'link'],
    ['a site path listed', withLink({ dest: 'site', path: '/brisel' }), 'ok'],
    ['a post as text', withLink({ dest: 'telegram', post: '12' }), 'link'],
    ['a post of ten digits', withLink({ dest: 'telegram', post: 1000000000 }), 'link'],
    ['a bot start with capitals', withLink({ dest: 'bot', start: 'Hello' }), 'link'],
    ['an unknown destination', withLink({ dest: 'url', url: 'https://x' }), 'link'],
    ['a text not a record', raw({ text: 'hello' }), 'shape'],
    ['a body with a link', raw({ text: { uz: text({ body: 'see example.com' }), ru: text(), en: text() } }), 'content'],
    ['content in the title, chars in the body', raw({ text: { uz: text({ title: 'example.com', body: 'a\u200bb' }), ru: text(), en: text() } }), 'chars'],
    ['limits in Uzbek win over chars in Russian', raw({ text: { uz: text({ title: '' }), ru: text({ body: '\u200b' }), en: text() } }), 'limits'],
    ['a getter that throws', { get id(): string { throw new Error('x'); } }, 'shape'],
  ])('%s', (_, value, expected) => {
    expect(reasonOf(value)).toBe(expected);
  });

  it('keeps only its own members, in NFC, and replaces an unknown picture', () => {
    // The title has e followed by a combining accent and must come back as one composed letter.
    // The extra members and the text under de must vanish without costing the item, and the
    // unknown picture becomes null.
    const result = validateItem({ ...withLink({ dest: 'telegram', post: 5, extra: 1 }), art: 'unknown', extra: true, text: { uz: text({ title: 'Cafe\u0301', action: 'Ko‘rish' }), ru: text({ action: 'Смотреть' }), en: text({ action: 'See' }), de: 5 } });
    // On a refusal this expression is false, so the comparison fails instead of reading a missing
    // item.
    expect('item' in result && result.item).toEqual({
      id: 'ann_abcdefghij',
      priority: 'normal',
      starts_at: T0,
      ends_at: T0 + 86400,
      audience: { tiers: null, langs: null, min_version: null, max_version: null, platforms: null, channels: null, testers: null },
      art: null,
      link: { dest: 'telegram', post: 5 },
      text: { uz: { title: 'Café', body: 'Matn', action: 'Ko‘rish' }, ru: { title: 'Yangi', body: 'Matn', action: 'Смотреть' }, en: { title: 'Yangi', body: 'Matn', action: 'See' } },
    });
  });
});

describe('validateFeed', () => {
  // The tables pass some answers as objects, which skip parsing and the size test, and others as
  // text.
  const feed = (over: Record<string, unknown> = {}) => ({ v: 1, server_time: T0, announcements: [raw()], ...over });
  // Trailing spaces leave the padded text valid JSON, so only its size can refuse it. An empty
  // revocations text is accepted and reported as null, the same as none.
  it.each<[string, unknown, unknown]>([
    ['65537 bytes', JSON.stringify(feed()) + ' '.repeat(65537 - JSON.stringify(feed()).length), { ok: false, reason: 'limits' }],
    ['not JSON', '{', { ok: false, reason: 'shape' }],
    ['21 announcements', feed({ announcements: Array(21).fill(raw()) }), { ok: false, reason: 'limits' }],
    ['v 2', feed({ v: 2 }), { ok: false, reason: 'shape' }],
    ['server time 0', feed({ server_time: 0 }), { ok: false, reason: 'shape' }],
    ['revocations of 16385', feed({ revocations: 'x'.repeat(16385) }), { ok: false, reason: 'shape' }],
    ['revocations empty', feed({ revocations: '' }), { ok: true, revocations: null }],
    ['revocations a token', feed({ revocations: 'a.b.c' }), { ok: true, revocations: 'a.b.c' }],
  ])('%s', (_, answer, expected) => {
    expect(validateFeed(answer)).toMatchObject(expected as object);
  });

  it('a repeated id and a broken item each cost only themselves', () => {
    // The second item is sound in itself and falls only because its id was taken; the first one
    // wins, hence the remaining priority normal. An id that is not a valid text is reported as (no
    // id).
    const result = validateFeed(JSON.stringify(feed({ announcements: [raw(), raw({ priority: 'high' }), raw({ id: 7 }), raw({ id: 'ann_zzzzzzzzzz', ends_at: 1 })] })));
    expect(result).toMatchObject({ ok: true, serverTime: T0 });
    if (!result.ok) throw new Error('refused');
    expect(result.items.map((i) => i.priority)).toEqual(['normal']);
    expect(result.dropped).toEqual([
      { id: 'ann_abcdefghij', reason: 'shape' },
      { id: '(no id)', reason: 'shape' },
      { id: 'ann_zzzzzzzzzz', reason: 'dates' },
    ]);
  });
});

describe('targeting', () => {
  // A fixture that does not validate throws here, so a mistake in a row cannot pass as an item
  // that merely does not apply.
  const item = (audience: Record<string, unknown>, texts = ['uz', 'ru', 'en']) => {
    const result = validateItem(raw({ audience, text: Object.fromEntries(texts.map((l) => [l, text()])) }));
    if (!('item' in result)) throw new Error(result.reason);
    return result.item as Announcement;
  };
  const context: TargetingContext = { lang: 'uz', version: '0.3.0', platform: 'linux', channel: 'stable', tester: false, policy: null };
  // An absent list admits everybody, an empty one nobody. Bounds are inclusive, 0.3.0-beta.1 sorts
  // below 0.3.0, and a running version that cannot be read fails even the low bound 0.1.0.
  it.each<[string, Record<string, unknown>, Partial<TargetingContext>, boolean]>([
    ['everybody', {}, {}, true],
    ['free only', { tiers: ['free'] }, {}, false],
    ['paid', { tiers: ['paid'] }, {}, true],
    ['another language', { langs: ['ru'] }, {}, false],
    ['min equal to running', { min_version: '0.3.0' }, {}, true],
    ['max below running', { max_version: '0.2.9' }, {}, false],
    ['running is no version', { min_version: '0.1.0' }, { version: 'dev' }, false],
    ['a prerelease below min', { min_version: '0.3.0' }, { version: '0.3.0-beta.1' }, false],
    ['another platform', { platforms: ['win32'] }, {}, false],
    ['beta only', { channels: ['beta'] }, {}, false],
    ['beta only on beta', { channels: ['beta'] }, { channel: 'beta' }, true],
    ['testers only', { testers: true }, {}, false],
    ['testers only, a tester', { testers: true }, { tester: true }, true],
    ['news off by policy', {}, { policy: { updates: 'auto', news: false, stats: true } }, false],
    ['empty langs', { langs: [] }, {}, false],
  ])('%s', (_, audience, over, expected) => {
    // The item carries texts for just the languages it targets; with empty langs that is none,
    // which is still a valid item.
    const texts = (audience.langs as string[] | undefined) ?? ['uz', 'ru', 'en'];
    expect(applies(item(audience, texts), { ...context, ...over })).toBe(expected);
  });

  it('is active from its start up to, not at, its end', () => {
    const it0 = item({});
    // Four moments around the edges: 1 ms before the start, the start, 1 ms before the end and the
    // end itself.
    expect([T0 * 1000 - 1, T0 * 1000, (T0 + 86400) * 1000 - 1, (T0 + 86400) * 1000].map((t) => isActive(it0, t))).toEqual([false, true, true, false]);
  });
});
