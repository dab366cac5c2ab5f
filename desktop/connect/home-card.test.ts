import { describe, expect, it } from 'vitest';
import { emptyLocal, type LocalRecord } from './connect-files.js';
import { validateItem, type Announcement, type TargetingContext } from './news.js';
import { computeSlot, markItem, noteDelivered, pruneItems, type SlotContext, type SlotUpdate } from './home-card.js';

// 10:00 in Tashkent.
const T = Date.UTC(2026, 9, 16, 5);
const DAY = 86400_000;
const S = Math.floor(T / 1000);
const announcement = (id: string, over: Record<string, unknown> = {}): Announcement => {
  const result = validateItem({
    id,
    priority: 'normal',
    starts_at: S - 3600,
    ends_at: S + 30 * 86400,
    text: { uz: { title: 'Yangi', body: '' }, ru: { title: 'Новое', body: '' }, en: { title: 'New', body: '' } },
    ...over,
  });
  if (!('item' in result)) throw new Error(result.reason);
  return result.item;
};
const A = 'ann_aaaaaaaaaa';
const B = 'ann_bbbbbbbbbb';
const C = 'ann_cccccccccc';
const targeting: TargetingContext = { lang: 'uz', version: '0.3.0', platform: 'linux', channel: 'stable', tester: false, policy: null };
const idle: SlotUpdate = { support: 'yes', phase: 'idle', offer: null, problem: null, failedVersion: null };

function context(over: Partial<SlotContext> & { local?: Partial<LocalRecord> } = {}): SlotContext {
  // The follow card stays out of the way unless a case asks for it.
  const local = { ...emptyLocal(), launch: 10, followOpened: true, ...over.local } as LocalRecord;
  return { newsOn: true, items: [], targeting, installAllowed: true, update: idle, now: T, run: { seen: new Set(), closed: new Set() }, ...over, local };
}
const ids = (ctx: SlotContext) => computeSlot(ctx).map((card) => card.id);
const shown = (launch: number, at: number) => ({ delivered: true, shownLaunch: launch, shownAt: at, dismissed: false, clicked: false, endsAt: null });

describe('computeSlot', () => {
  const whatsNew = (firstLaunch: number, firstAt = T) => ({ whatsNew: { version: '0.3.0', firstLaunch, firstAt, done: false } });
  it.each<[string, Partial<SlotContext> & { local?: Partial<LocalRecord> }, string[]]>([
    ['what’s new in its launch', { local: whatsNew(10) }, ['whats-new:0.3.0']],
    ['what’s new two launches on', { local: { ...whatsNew(8), launch: 10 } }, ['whats-new:0.3.0']],
    ['what’s new three launches on', { local: { ...whatsNew(7), launch: 10 } }, []],
    ['what’s new after 14 days', { local: whatsNew(10, T - 14 * DAY) }, []],
    ['high before a later normal', { items: [announcement(A, { starts_at: S - 60 }), announcement(B, { priority: 'high', starts_at: S - 7200 })] }, [B]],
    ['the later start first', { items: [announcement(B, { starts_at: S - 7200 }), announcement(A, { starts_at: S - 60 })] }, [A]],
    ['one not for this install', { items: [announcement(A, { audience: { platforms: ['win32'] } })] }, []],
    ['not started yet', { items: [announcement(A, { starts_at: S + 60 })] }, []],
    ['news off', { newsOn: false, items: [announcement(A)] }, []],
    ['shown in this launch stays, no new one today', { items: [announcement(A), announcement(B)], local: { items: { [A]: shown(10, T - 3600_000) } } }, [A]],
    ['shown in an earlier launch is gone; none new the same day', { items: [announcement(A), announcement(B)], local: { items: { [A]: shown(9, T - 3600_000) } } }, []],
    ['shown yesterday: a new one today', { items: [announcement(A), announcement(B)], local: { items: { [A]: shown(9, T - DAY) } } }, [B]],
    ['three this week: none new', { items: [announcement(C)], local: { items: { [A]: shown(7, T - 2 * DAY), [B]: shown(8, T - 3 * DAY), ann_dddddddddd: shown(9, T - 4 * DAY) } } }, []],
    ['ready to install', { update: { ...idle, phase: 'ready', offer: { version: '0.4.0' } } }, ['update:0.4.0']],
    ['ready but install not allowed now', { installAllowed: false, update: { ...idle, phase: 'ready', offer: { version: '0.4.0' } } }, []],
    ['an install that failed', { update: { ...idle, problem: 'install-failed', failedVersion: '0.3.0' } }, ['update-available:0.3.0']],
    ['available with auto-download on', { update: { ...idle, phase: 'available', offer: { version: '0.4.0' } } }, []],
    ['available, auto-download off', { local: { prefs: { autoDownload: false, beta: false, stats: true, tester: false } }, update: { ...idle, phase: 'available', offer: { version: '0.4.0' } } }, ['update-available:0.4.0']],
    ['available under a notify policy', { targeting: { ...targeting, policy: { updates: 'notify', news: true, stats: true } }, update: { ...idle, phase: 'available', offer: { version: '0.4.0' } } }, ['update-available:0.4.0']],
    ['portable with an offer', { update: { ...idle, support: 'portable', phase: 'available', offer: { version: '0.4.0' } } }, ['update-available:0.4.0']],
    ['follow at launch 5 with an empty slot', { local: { launch: 5, followOpened: false } }, ['follow']],
    ['no follow before launch 5', { local: { launch: 4, followOpened: false } }, []],
    ['follow seen at 5 is not offered at 6', { local: { launch: 6, followOpened: false, items: { follow: shown(5, T - DAY) } } }, []],
    ['no new follow beside an announcement', { items: [announcement(A)], local: { launch: 5, followOpened: false } }, [A]],
    ['follow shown in this launch stays beside others', { items: [announcement(A)], local: { launch: 5, followOpened: false, items: { follow: shown(5, T) } } }, [A, 'follow']],
    ['no follow once a channel was opened', { local: { launch: 9, followOpened: true } }, []],
  ])('%s', (_, over, expected) => {
    expect(ids(context(over))).toEqual(expected);
  });

  it('a news card carries no address', () => {
    const card = computeSlot(context({ items: [announcement(A, { link: { dest: 'site', path: '/brisel' }, text: { uz: { title: 'a', body: '', action: 'Ochish' }, ru: { title: 'b', body: '', action: 'x' }, en: { title: 'c', body: '', action: 'y' } } })] }))[0];
    expect(card).toEqual({ id: A, kind: 'news', priority: 'normal', art: null, dest: 'site', target: null, text: { uz: { title: 'a', body: '', action: 'Ochish' }, ru: { title: 'b', body: '', action: 'x' }, en: { title: 'c', body: '', action: 'y' } } });
  });
});

describe('markItem and the weekly rhythm', () => {
  it('dismissing a never-seen announcement counts seen and dismissed, once', () => {
    const ctx = context({ items: [announcement(A)] });
    const counted: string[] = [];
    const [card] = computeSlot(ctx);
    markItem(ctx, card, 'dismissed', (id, event) => counted.push(`${id} ${event}`));
    markItem(ctx, card, 'dismissed', (id, event) => counted.push(`${id} ${event}`));
    expect(counted).toEqual([`${A} seen`, `${A} dismissed`]);
    expect(ctx.local.items[A]).toMatchObject({ shownLaunch: 10, shownAt: T, dismissed: true });
    expect(computeSlot(ctx)).toEqual([]);
  });

  it('an update card closed in this run stays away this run, and in later runs for 7 days', () => {
    const update: SlotUpdate = { ...idle, phase: 'ready', offer: { version: '0.4.0' } };
    const ctx = context({ update });
    const [card] = computeSlot(ctx);
    markItem(ctx, card, 'seen');
    expect(ids(ctx)).toEqual(['update:0.4.0']);
    markItem(ctx, card, 'dismissed');
    expect(ids(ctx)).toEqual([]);
    const nextRun = (now: number) => ids(context({ update, now, local: { update: ctx.local.update } }));
    expect(nextRun(T + 6 * DAY)).toEqual([]);
    expect(nextRun(T + 7 * DAY)).toEqual(['update:0.4.0']);
    expect(nextRun(T - 2 * DAY)).toEqual(['update:0.4.0']);
  });

  it('what’s new closed never comes back', () => {
    const ctx = context({ local: { whatsNew: { version: '0.3.0', firstLaunch: 10, firstAt: T, done: false } } });
    const [card] = computeSlot(ctx);
    markItem(ctx, card, 'seen');
    expect(ids(ctx)).toEqual(['whats-new:0.3.0']);
    markItem(ctx, card, 'clicked');
    expect(ids(ctx)).toEqual([]);
  });
});

describe('deliveries and pruning', () => {
  it('counts each applying announcement once, future ones too, and keeps its end', () => {
    const items = [announcement(A), announcement(B, { starts_at: S + 3600 }), announcement(C, { audience: { langs: ['ru'] }, text: { ru: { title: 'x', body: '' } } })];
    const ctx = context({ items });
    const counted: string[] = [];
    expect(noteDelivered(ctx, (id) => counted.push(id))).toBe(true);
    expect(noteDelivered(ctx, (id) => counted.push(id))).toBe(false);
    expect(counted).toEqual([A, B]);
    expect(ctx.local.items[A].endsAt).toBe(items[0].ends_at * 1000);
    expect(noteDelivered({ ...ctx, newsOn: false }, () => counted.push('x'))).toBe(false);
  });

  it('with 201 states the oldest ended one goes and "follow" stays', () => {
    const ctx = context();
    ctx.local.items.follow = shown(1, 1);
    for (let i = 0; i < 200; i++) ctx.local.items[`ann_${String(i).padStart(10, '0')}`] = { ...shown(1, T - i * 1000), endsAt: T + DAY };
    const cached = Object.keys(ctx.local.items).filter((k) => k !== 'follow' && k !== 'ann_0000000199').map((id) => announcement(id));
    expect(pruneItems(ctx.local, cached, T)).toBe(true);
    expect(Object.keys(ctx.local.items)).toHaveLength(200);
    expect(ctx.local.items).toHaveProperty('follow');
    expect(ctx.local.items).not.toHaveProperty('ann_0000000199');
  });
});
