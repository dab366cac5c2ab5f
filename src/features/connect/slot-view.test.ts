/*
 * Checks the Home slot card in three parts: what buildSlotView shows for each kind of item, how
 * far slotPullCap lets the card pull, and what slotHandlers does on a press. The first two are
 * pure functions, so tables of inputs and results are enough. The handlers get fake actions that
 * write to one shared log, which lets a test check both which calls were made and their order.
 * Expected wording is mostly read from TEXTS, so rewording a text there doesn't break these rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { siteUrl } from '../../../common/links';
import { CONNECT_OFF, type Connect, type SlotItem, type UpdateState } from '../../lib/connect/state';
import type { ConnectActions } from '../../lib/connect/provider';
import { DEV_ANNOUNCEMENTS, DEV_OFFER, DEV_SLOT_ITEMS } from '../../lib/connect/samples';
import { TEXTS } from '../../lib/texts';
import { slotHandlers } from './home-slot';
import { buildSlotView, isDrawn, slotPullCap, type SlotContext } from './slot-view';

const en = TEXTS.en.connect;

/**
 * Builds a live store state with support and version 0.2.0 filled in. The update argument is
 * spread last, so a test can replace any of those fields; rest does the same for restarting and
 * lastRestart. The connect part is left out of rest's type, as it is built here.
 */
function context(update: Partial<UpdateState> = {}, rest: Partial<Omit<SlotContext, 'connect'>> = {}): SlotContext {
  const connect: Connect = {
    ...CONNECT_OFF,
    live: true,
    update: { ...CONNECT_OFF.update, support: 'yes', current: '0.2.0', ...update },
  };
  return { connect, restarting: false, lastRestart: null, ...rest };
}

const ready = DEV_SLOT_ITEMS['update-ready'];
const offered = { offer: DEV_OFFER, phase: 'ready' as const };

describe('buildSlotView', () => {
  it.each([
    ['an announcement with a picture and a site link', DEV_ANNOUNCEMENTS.high, { eyebrow: en.news.eyebrow, title: 'Install the new version', body: 'It keeps your presentations safer.', art: null, icon: 'megaphone', action: { kind: 'button', label: 'Learn more', icon: 'external', disabled: false }, close: en.news.close }],
    ['an announcement of the app', DEV_ANNOUNCEMENTS.app, { art: 'lesson', action: { kind: 'button', label: 'Make a presentation', icon: 'arrow', disabled: false } }],
    ['an announcement without a link', DEV_ANNOUNCEMENTS.sample, { art: 'squad', action: null }],
    ['the follow card', DEV_SLOT_ITEMS.follow, { eyebrow: en.social.eyebrow, title: en.social.title, body: null, icon: 'send', action: { kind: 'follow' }, close: en.news.close }],
    ['what’s new of 0.2.0', { id: 'whats-new:0.2.0', kind: 'whats-new', version: '0.2.0' }, { eyebrow: en.whatsNew.eyebrow, title: 'A live presentation in five minutes', body: 'Choose a purpose, a style and a character, and ready slides open at once.', icon: 'sparkle', action: { kind: 'button', label: en.whatsNew.open, icon: 'arrow', disabled: false } }],
  ] as [string, SlotItem, object][])('%s', (_, item, expected) => {
    // toMatchObject compares only the listed fields, so a row names just what matters for its
    // case. The id, the kind and a null note are checked for every row.
    expect(buildSlotView(item, context(), 'en')).toMatchObject({ id: item.id, kind: item.kind, note: null, ...expected });
  });

  it('an empty announcement body is no body', () => {
    const item = { ...DEV_ANNOUNCEMENTS.sample, text: { en: { title: 'Hi', body: '', action: null } } };
    expect(buildSlotView(item, context(), 'en')?.body).toBeNull();
  });

  it('builds nothing for an announcement without the language, or notes this page does not carry', () => {
    // With only a Russian text, the same item gives null for 'en' and a card for 'ru': there is no
    // fallback to another language.
    const item = { ...DEV_ANNOUNCEMENTS.sample, text: { ru: DEV_ANNOUNCEMENTS.sample.text.ru } };
    expect(buildSlotView(item, context(), 'en')).toBeNull();
    expect(buildSlotView(item, context(), 'ru')?.title).toBe(DEV_ANNOUNCEMENTS.sample.text.ru!.title);
    expect(buildSlotView({ id: 'whats-new:0.1.0', kind: 'whats-new', version: '0.1.0' }, context(), 'en')).toBeNull();
  });

  it('names the offered release only when the offer is the item’s version, in the language asked', () => {
    const title = DEV_OFFER.notes!.en!.title;
    expect(buildSlotView(ready, context(offered), 'en')?.body).toBe(en.updateReady.body(title));
    // Version 0.4.0 differs from the offer's, so the offer's title must not be used and the body
    // is built with null.
    const other: SlotItem = { id: 'update:0.4.0', kind: 'update-ready', version: '0.4.0' };
    expect(buildSlotView(other, context(offered), 'en')?.body).toBe(en.updateReady.body(null));
    // Here the version matches but the notes have no English entry. The title is again null, not
    // the Uzbek one.
    const onlyUz = { ...DEV_OFFER, notes: { uz: DEV_OFFER.notes!.uz } };
    expect(buildSlotView(ready, context({ ...offered, offer: onlyUz }), 'en')?.body).toBe(en.updateReady.body(null));
    const page = buildSlotView(DEV_SLOT_ITEMS['update-page'], context({ offer: DEV_OFFER, phase: 'available' }), 'ru');
    expect(page).toMatchObject({
      body: TEXTS.ru.connect.updateAvailable.bodyPage(DEV_OFFER.notes!.ru!.title),
      action: { kind: 'link', label: TEXTS.ru.connect.updates.actions.downloadPage, href: siteUrl('/brisel/download', 'ru') },
      close: TEXTS.ru.connect.updateReady.later,
    });
    // This context has no offer at all, yet the download button is still built and enabled.
    // toEqual compares the whole action, so an extra field with a value would fail too.
    expect(buildSlotView(DEV_SLOT_ITEMS['update-available'], context(), 'en')?.action).toEqual({
      kind: 'button',
      label: en.updates.actions.download,
      icon: null,
      disabled: false,
    });
  });

  // Each row gives the update fields, the context fields, then the expected body, note, button
  // label and disabled flag. Rows two and three reach the same card by the two separate signs of a
  // restart. The last row shows that a running restart hides the note left by an earlier busy
  // answer.
  it.each([
    ['at rest', {}, {}, en.updateReady.body(DEV_OFFER.notes!.en!.title), null, en.updates.actions.restart, false],
    ['while the store restarts', {}, { restarting: true }, en.updates.status.installing, null, en.updates.actions.restarting, true],
    ['while the desktop installs', { phase: 'installing' }, {}, en.updates.status.installing, null, en.updates.actions.restarting, true],
    ['after a busy answer', {}, { lastRestart: 'busy' }, en.updateReady.body(DEV_OFFER.notes!.en!.title), en.updates.busy, en.updates.actions.restart, false],
    ['busy, then a restart running', {}, { lastRestart: 'busy', restarting: true }, en.updates.status.installing, null, en.updates.actions.restarting, true],
  ] as const)('the update-ready card %s', (_, update, rest, body, note, label, disabled) => {
    // The row's fields are spread after the offered ones, so 'installing' replaces the phase
    // 'ready' while the offer stays.
    const view = buildSlotView(ready, context({ ...offered, ...update }, rest), 'en');
    expect(view).toMatchObject({ body, note, action: { kind: 'button', label, icon: 'refresh', disabled } });
  });

  it('the compact form does not draw the follow card', () => {
    const follow = buildSlotView(DEV_SLOT_ITEMS.follow, context(), 'en')!;
    const news = buildSlotView(DEV_ANNOUNCEMENTS.sample, context(), 'en')!;
    expect([isDrawn(follow, true), isDrawn(follow, false), isDrawn(news, true)]).toEqual([false, true, true]);
  });
});

describe('slotPullCap', () => {
  // For a full card in a low window the height is rounded first: 110.4 becomes 110, which is 14
  // over 96, plus 16 gives 30, while 110.6 becomes 111 and gives 31. A 60 px card is under 96, so
  // its excess counts as 0 and 16 remains.
  it.each([
    [true, true, 120, null],
    [true, false, 60, null],
    [false, false, 200, 0],
    [false, true, 96, 16],
    [false, true, 60, 16],
    [false, true, 110.4, 30],
    [false, true, 110.6, 31],
    [false, true, 140, 60],
  ])('compact %s, window under 900 %s, card %s px: %s', (compact, low, height, cap) => {
    expect(slotPullCap(compact, low, height)).toBe(cap);
  });
});

describe('slotHandlers', () => {
  // Restores the real clock even when a test with fake timers fails halfway, so later tests aren't
  // left with a stopped one.
  afterEach(() => vi.useRealTimers());

  // The promise from openNews stays pending until the test calls answer, which makes the time
  // between press and reply testable. The returned answer is a wrapper because the inner variable
  // is replaced on each openNews call; handing it out directly would give the first, empty
  // function.
  function setup(item: SlotItem, openNews: 'opened' | 'busy' | 'failed' = 'opened') {
    const log: string[] = [];
    let answer: (value: 'opened' | 'busy' | 'failed') => void = () => {};
    // Only the actions these tests expect are present, hence the cast. A handler that called any
    // other would throw.
    const connect = {
      mark: (id: string, event: string) => log.push(`mark ${id} ${event}`),
      openNews: (id: string) => {
        log.push(`openNews ${id}`);
        return new Promise((resolve) => (answer = resolve));
      },
      openWhatsNew: (version?: string) => log.push(`whatsNew ${version ?? 'default'}`),
      restart: async () => (log.push('restart'), 'restarting'),
      download: async () => void log.push('download'),
    } as unknown as ConnectActions;
    const app = { go: (view: string) => log.push(`go ${view}`), startWizard: () => log.push('wizard') };
    const handlers = slotHandlers({ item, connect, app, leave: () => log.push('leave'), opening: { current: false } });
    return { log, handlers, answer: () => answer(openNews) };
  }

  it('close marks the item dismissed and leaves', () => {
    const { log, handlers } = setup(DEV_ANNOUNCEMENTS.sample);
    handlers.onClose();
    expect(log).toEqual([`mark ${DEV_ANNOUNCEMENTS.sample.id} dismissed`, 'leave']);
  });

  // The card leaves before the app moves on. The 'whats-new' target passes no version, which the
  // fake logs as 'default'.
  it.each([
    ['wizard', ['wizard']],
    ['library', ['go library']],
    ['settings', ['go settings']],
    ['help', ['go help']],
    ['whats-new', ['whatsNew default']],
  ] as const)('an app announcement for %s is clicked, leaves, then goes there', (target, after) => {
    const item: SlotItem = { ...DEV_ANNOUNCEMENTS.app, target };
    const { log, handlers } = setup(item);
    handlers.onAction();
    expect(log).toEqual([`mark ${item.id} clicked`, 'leave', ...after]);
  });

  // Only 'opened' lets the card leave; after 'busy' or 'failed' it stays, so the user can press
  // again.
  it.each([
    ['opened', ['leave']],
    ['busy', []],
    ['failed', []],
  ] as const)('a link announcement answered "%s"', async (answer, after) => {
    const { log, handlers, answer: reply } = setup(DEV_ANNOUNCEMENTS.high, answer);
    handlers.onAction();
    // A second press before the answer asks nothing more.
    handlers.onAction();
    reply();
    // The handler goes on in microtasks after the reply, so the log is read only once two turns
    // have passed.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([`openNews ${DEV_ANNOUNCEMENTS.high.id}`, ...after]);
    // The answer has come, so a press asks again. The total is two: the first press and this one,
    // as the second was ignored.
    handlers.onAction();
    expect(log.filter((l) => l.startsWith('openNews'))).toHaveLength(2);
  });

  it('what’s new opens its version and leaves; update-ready restarts and stays', () => {
    const whatsNew = setup({ id: 'whats-new:0.2.0', kind: 'whats-new', version: '0.2.0' });
    whatsNew.handlers.onAction();
    expect(whatsNew.log).toEqual(['whatsNew 0.2.0', 'leave']);
    const restart = setup(ready);
    restart.handlers.onAction();
    // No 'leave' here: the card stays in place after a restart is asked for.
    expect(restart.log).toEqual(['restart']);
  });

  it('an offer’s download leaves at once; its page link and a channel chip are marked and leave after the click', () => {
    // Has to come before the presses, so that the delayed leave is scheduled on the fake clock.
    vi.useFakeTimers();
    const download = setup(DEV_SLOT_ITEMS['update-available']);
    download.handlers.onAction();
    expect(download.log).toEqual(['download', 'leave']);
    const page = setup(DEV_SLOT_ITEMS['update-page']);
    page.handlers.onAction();
    // Only the mark is logged so far; the leave waits for a timer. runAllTimers then fires it
    // without the test knowing the delay.
    expect(page.log).toEqual(['mark update-available:0.3.0 clicked']);
    vi.runAllTimers();
    expect(page.log).toEqual(['mark update-available:0.3.0 clicked', 'leave']);
    const follow = setup(DEV_SLOT_ITEMS.follow);
    follow.handlers.onFollow();
    vi.runAllTimers();
    expect(follow.log).toEqual(['mark follow clicked', 'leave']);
  });
});
