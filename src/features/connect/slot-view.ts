// What the Home slot's card shows for one slot item, worked out without React
// so that every kind can be checked in a table.

import { DOWNLOAD_PAGE_PATH, siteUrl, SITE_ORIGIN } from '../../../common/links';
import { notesFor, notesText } from '../../lib/connect/notes';
import type { Art, Connect, RestartResult, SlotItem } from '../../lib/connect/state';
import { TEXTS, type Lang } from '../../lib/texts';

export type SlotIcon = 'megaphone' | 'sparkle' | 'refresh' | 'import' | 'send';

export type SlotButtonIcon = 'arrow' | 'external' | 'refresh' | null;

export type SlotActionView =
  | { kind: 'button'; label: string; icon: SlotButtonIcon; disabled: boolean }
  | { kind: 'link'; label: string; href: string }
  | { kind: 'follow' };

export interface SlotView {
  id: string;
  kind: SlotItem['kind'];
  /** The small line over the title, and the card's accessible name in both forms. */
  eyebrow: string;
  title: string;
  body: string | null;
  note: string | null;
  art: Art | null;
  icon: SlotIcon;
  action: SlotActionView | null;
  close: string;
}

/** The parts of the connect store a card follows while it is shown. */
export interface SlotContext {
  connect: Connect;
  restarting: boolean;
  lastRestart: RestartResult | null;
}

/** A restart is under way: asked for and not ended, or the desktop already installs. */
export function isRestarting(context: SlotContext): boolean {
  return context.restarting || context.connect.update.phase === 'installing';
}

/** The offered release's title in the language, only when the offer is the item's version. */
function offerTitle(connect: Connect, version: string, lang: Lang): string | null {
  const offer = connect.update.offer;
  if (!offer || offer.version !== version) return null;
  return offer.notes?.[lang]?.title ?? null;
}

/** The card for an item, or null when the item has nothing to show in this language. */
export function buildSlotView(item: SlotItem, context: SlotContext, lang: Lang): SlotView | null {
  const t = TEXTS[lang].connect;
  const { connect } = context;
  switch (item.kind) {
    case 'news': {
      const text = item.text[lang];
      if (!text) return null;
      const action: SlotActionView | null =
        item.dest !== null && text.action
          ? { kind: 'button', label: text.action, icon: item.dest === 'app' ? 'arrow' : 'external', disabled: false }
          : null;
      return {
        id: item.id,
        kind: item.kind,
        eyebrow: t.news.eyebrow,
        title: text.title,
        body: text.body === '' ? null : text.body,
        note: null,
        art: item.art,
        icon: 'megaphone',
        action,
        close: t.news.close,
      };
    }
    case 'whats-new': {
      const notes = notesFor(item.version);
      if (!notes) return null;
      const text = notesText(notes, lang);
      return {
        id: item.id,
        kind: item.kind,
        eyebrow: t.whatsNew.eyebrow,
        title: text.title,
        body: text.items[0] ?? null,
        note: null,
        art: null,
        icon: 'sparkle',
        action: { kind: 'button', label: t.whatsNew.open, icon: 'arrow', disabled: false },
        close: t.news.close,
      };
    }
    case 'update-ready': {
      const restarting = isRestarting(context);
      return {
        id: item.id,
        kind: item.kind,
        eyebrow: t.updateReady.eyebrow,
        title: t.updateReady.title,
        body: restarting ? t.updates.status.installing : t.updateReady.body(offerTitle(connect, item.version, lang)),
        note: context.lastRestart === 'busy' && !restarting ? t.updates.busy : null,
        art: null,
        icon: 'refresh',
        action: {
          kind: 'button',
          label: restarting ? t.updates.actions.restarting : t.updates.actions.restart,
          icon: 'refresh',
          disabled: restarting,
        },
        close: t.updateReady.later,
      };
    }
    case 'update-available': {
      const title = offerTitle(connect, item.version, lang);
      const page = item.action === 'page';
      return {
        id: item.id,
        kind: item.kind,
        eyebrow: t.updateReady.eyebrow,
        title: t.updateAvailable.title,
        body: page ? t.updateAvailable.bodyPage(title) : t.updateAvailable.body(title),
        note: null,
        art: null,
        icon: 'import',
        action: page
          ? { kind: 'link', label: t.updates.actions.downloadPage, href: siteUrl(DOWNLOAD_PAGE_PATH, lang) ?? SITE_ORIGIN }
          : { kind: 'button', label: t.updates.actions.download, icon: null, disabled: false },
        close: t.updateReady.later,
      };
    }
    case 'follow':
      return {
        id: item.id,
        kind: item.kind,
        eyebrow: t.social.eyebrow,
        title: t.social.title,
        body: null,
        note: null,
        art: null,
        icon: 'send',
        action: { kind: 'follow' },
        close: t.news.close,
      };
  }
}

/** Whether the form draws the card at all: the compact form has no room for the channels. */
export function isDrawn(view: SlotView, compact: boolean): boolean {
  return !(compact && view.kind === 'follow');
}

// ---------------------------------------------------------------- the pull

/** Window heights where the card changes how it sits. */
export const SLOT_COMPACT_BELOW = 700;
export const SLOT_PULL_BELOW = 900;
/** Room kept under the card, which the Home's pull takes back. */
export const SLOT_ROOM = 48;
/** The gap to the banner above, by form. */
export const SLOT_GAP = Object.freeze({ full: 24, compact: 16 });

/**
 * How far the card may pull what follows up, before the Home's own limit:
 * the compact card as far as the Home lets it (null: no bound of its own); a
 * full card in a window lower than 900 px by what its height has over 96 px,
 * plus 16; a full card in a higher window not at all.
 */
export function slotPullCap(compact: boolean, lowWindow: boolean, cardHeight: number): number | null {
  if (compact) return null;
  if (!lowWindow) return 0;
  return Math.max(0, Math.round(cardHeight) - 96) + 16;
}
