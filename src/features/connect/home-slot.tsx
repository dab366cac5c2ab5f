/*
 * Shows at most one card on Home and reports what becomes of it. Data runs from the connect
 * state's slot list through useSlotChoice, which settles on one item per mount, then through
 * buildSlotView into SlotBox and SlotCard; presses run back through slotHandlers to the connect
 * and app actions. The choice stays fixed, yet the list is checked on each render, so an item that
 * vanishes from it takes its card along. `left` ends the visit: it is only ever set to true, and
 * no other item moves up.
 */
import './connect.css';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { SocialId } from '../../../common/links';
import { useApp } from '../../lib/app/provider';
import type { AppActions } from '../../lib/app/store';
import { SLOT_ART, useConnect, type ConnectActions, type SlotItem } from '../../lib/connect';
import { useLang } from '../../lib/texts';
import { Button, IconButton } from '../kit/buttons';
import { Poster } from '../kit/cards';
import { motionProps, useCalm, useMinHeight } from '../kit/foundations';
import {
  IconArrowRight,
  IconClose,
  IconExternal,
  IconImport,
  IconMegaphone,
  IconRefresh,
  IconSend,
  IconSparkle,
} from '../kit/icons';
import { SLOT_CARD_FORMS, SLOT_EXIT, SLOT_EXIT_CALM } from './slot-forms';
import {
  buildSlotView,
  isDrawn,
  SLOT_COMPACT_BELOW,
  SLOT_GAP,
  SLOT_PULL_BELOW,
  SLOT_ROOM,
  slotPullCap,
  type SlotActionView,
  type SlotIcon,
  type SlotView,
} from './slot-view';
import { linkLook, OutsideLink, SocialLinks } from './social';
import { createSeenClock, NO_SLOT_ITEMS, settleChoice, SLOT_WAIT_MS, SLOT_WAITING, type SlotChoice } from './visit';

/**
 * Typed over the whole of SlotIcon, so an icon name without an entry fails the type check.
 */
const SLOT_ICONS: Readonly<Record<SlotIcon, ReactNode>> = {
  megaphone: <IconMegaphone />,
  sparkle: <IconSparkle />,
  refresh: <IconRefresh />,
  import: <IconImport />,
  send: <IconSend />,
};

// ---------------------------------------------------------------- SlotAction

export interface SlotActionProps {
  /**
   * onAction serves both the button and the link; onFollow is used only by the row of social
   * links.
   */
  action: SlotActionView;
  size: 'sm' | 'md';
  onAction: () => void;
  onFollow: (id: SocialId) => void;
}

export function SlotAction({ action, size, onAction, onFollow }: SlotActionProps) {
  const calm = useCalm();
  switch (action.kind) {
    case 'button':
      return (
        <Button
          size={size}
          disabled={action.disabled}
          icon={action.icon === 'refresh' ? <IconRefresh /> : undefined}
          iconEnd={action.icon === 'arrow' ? <IconArrowRight /> : action.icon === 'external' ? <IconExternal /> : undefined}
          onClick={onAction}
        >
          {action.label}
        </Button>
      );
    // The link follows its own href, and onAction only reports the press. It runs before the
    // browser acts on the click, so the handler must not take the link away at once.
    case 'link':
      return (
        <OutsideLink href={action.href} {...linkLook('secondary', size, calm)} onClick={onAction}>
          <span className="kit-btn-label">{action.label}</span>
          <IconExternal />
        </OutsideLink>
      );
    case 'follow':
      return <SocialLinks layout="row" onOpen={onFollow} />;
  }
}

// ---------------------------------------------------------------- SlotCard

export interface SlotCardProps {
  view: SlotView;
  compact: boolean;
  onClose: () => void;
  onAction: () => void;
  onFollow: (id: SocialId) => void;
  /** The card's outer element, for its measured height. */
  cardRef?: RefObject<HTMLElement | null>;
}

/**
 * Hands the sizes of the chosen form to the style sheet as custom properties. CSSProperties does
 * not know such names, hence the cast.
 */
function formVars(compact: boolean): CSSProperties {
  const form = SLOT_CARD_FORMS[compact ? 'compact' : 'full'];
  return {
    '--slot-min-height': `${form.minHeight}px`,
    '--slot-inset': `${form.inset}px`,
    '--slot-inset-end': `${form.insetEnd}px`,
    '--slot-picture': `${form.picture}px`,
    '--slot-picture-radius': `${form.pictureRadius}px`,
    '--slot-well': `${form.well}px`,
    '--slot-well-icon': `${form.wellIcon}px`,
    '--slot-actions-gap': `${form.actionsGap}px`,
  } as CSSProperties;
}

export function SlotCard({ view, compact, onClose, onAction, onFollow, cardRef }: SlotCardProps) {
  // Names the section in the full form, where the eyebrow is visible. The compact form does not
  // render that paragraph, so the id would point at nothing and aria-label carries the text
  // instead.
  const eyebrowId = useId();
  // Without art the card shows the view's icon in a well in the picture's place.
  const art = view.art ? SLOT_ART[view.art] : null;
  const size = compact ? 'sm' : 'md';
  const form = compact ? 'compact' : 'full';
  return (
    <section
      ref={cardRef}
      className="cv-slot"
      data-form={form}
      data-kind={view.kind}
      data-testid="slot-card"
      style={formVars(compact)}
      aria-labelledby={compact ? undefined : eyebrowId}
      aria-label={compact ? view.eyebrow : undefined}
    >
      {art ? (
        <Poster className="cv-slot-picture" src={art.src} focus={art.focus} eager />
      ) : (
        <span className="cv-slot-well" aria-hidden="true">
          {SLOT_ICONS[view.icon]}
        </span>
      )}
      <div className="cv-slot-main">
        <div className="cv-slot-text">
          {!compact && (
            <p id={eyebrowId} className="cv-slot-eyebrow">
              {view.eyebrow}
            </p>
          )}
          <h2 className="cv-slot-title">{view.title}</h2>
          {!compact && view.body !== null && <p className="cv-slot-body">{view.body}</p>}
          {view.note !== null && (
            <p className="cv-slot-note" role="status">
              {view.note}
            </p>
          )}
        </div>
        <div className="cv-slot-actions">
          {view.action && <SlotAction action={view.action} size={size} onAction={onAction} onFollow={onFollow} />}
          <IconButton className="cv-slot-close" label={view.close} icon={<IconClose />} size={size} onClick={onClose} />
        </div>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- slotHandlers

export interface SlotHandlerDeps {
  item: SlotItem;
  connect: ConnectActions;
  app: Pick<AppActions, 'go' | 'startWizard'>;
  /** The card goes for this visit. */
  leave: () => void;
  /** Set while an announcement's link is being opened, so a second press waits for the answer. */
  opening: { current: boolean };
}

/** What the card's controls do. */
export function slotHandlers({ item, connect, app, leave, opening }: SlotHandlerDeps) {
  // HomeSlot builds these handlers anew on each render, so a flag kept in this closure would be
  // lost. That is why `opening` comes in as a ref.
  return {
    onClose() {
      connect.mark(item.id, 'dismissed');
      // Hides the card at once, without waiting for the slot list to drop the item.
      leave();
    },
    onAction() {
      switch (item.kind) {
        case 'news':
          // News that leads into the app is marked here and its card goes whatever the target.
          // News that leads outside waits for the answer of openNews before it goes.
          if (item.dest === 'app') {
            connect.mark(item.id, 'clicked');
            leave();
            switch (item.target) {
              case 'wizard':
                app.startWizard();
                break;
              case 'library':
              case 'settings':
              case 'help':
                app.go(item.target);
                break;
              case 'whats-new':
                connect.openWhatsNew();
                break;
            }
            return;
          }
          // The desktop opens the link and marks the item itself; the card goes only then.
          if (opening.current) return;
          // Set before the call, so a second press in the same moment is already stopped. It is
          // cleared with the answer, and when that is not 'opened' the card stays and can be
          // pressed again.
          opening.current = true;
          void connect.openNews(item.id).then((answer) => {
            opening.current = false;
            if (answer === 'opened') leave();
          });
          return;
        case 'whats-new':
          // Asks for the notes of this item's version, while the news target above names none and
          // gets the default.
          connect.openWhatsNew(item.version);
          leave();
          return;
        // The card is neither marked nor closed here, so it stays in place while the restart is
        // under way.
        case 'update-ready':
          void connect.restart();
          return;
        case 'update-available':
          // Such an update is offered as a link to a page; otherwise the download is started from
          // here and the card leaves without waiting for it to finish.
          if (item.action === 'page') {
            connect.mark(item.id, 'clicked');
            // The link opens the page itself, after this handler: it must still be usable then.
            setTimeout(leave, 0);
            return;
          }
          void connect.download();
          leave();
          return;
        // A follow card has no single action: its links report through onFollow.
        case 'follow':
          return;
      }
    },
    // SocialLinks passes the id of the network pressed, which is not used here: a press on any of
    // them marks the whole card.
    onFollow() {
      connect.mark(item.id, 'clicked');
      // The zero delay lets the browser act on the click before the pressed link is taken out.
      setTimeout(leave, 0);
    },
  };
}

// ---------------------------------------------------------------- the visit

/** Once per visit: the first candidate when the store is ready, waiting at most 300 ms for it. */
export function useSlotChoice(ready: boolean, candidates: readonly SlotItem[]): SlotChoice {
  // When the store is ready at mount, the choice is made in the first render and the card is there
  // without a wait.
  const [choice, setChoice] = useState<SlotChoice>(() => (ready ? settleChoice(candidates) : SLOT_WAITING));
  let current = choice;
  if (choice.waiting && ready) {
    // The store turned ready while Home waited: the first entry of this moment.
    current = settleChoice(candidates);
    // Setting state during render makes React render again at once, before anything is painted,
    // and `current` already gives this pass the settled choice. The branch cannot loop, because a
    // settled choice is no longer waiting. An effect would commit one more pass without the card.
    setChoice(current);
  }
  const waiting = current.waiting;
  useEffect(() => {
    if (!waiting) return;
    // Settling on an empty list ends the wait for good. A store ready at 120 ms still gives a
    // card; one ready at 400 ms gives none for this visit. The test inside keeps a late timer from
    // replacing a choice already made.
    const timer = setTimeout(() => setChoice((now) => (now.waiting ? settleChoice(NO_SLOT_ITEMS) : now)), SLOT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return current;
}

/**
 * Focus and visibility change independently, since a window can be in sight without the focus, so
 * both are watched. Defined at module level because a new function on each render would make
 * useSyncExternalStore subscribe again each time.
 */
function subscribeAttention(onChange: () => void): () => void {
  window.addEventListener('focus', onChange);
  window.addEventListener('blur', onChange);
  document.addEventListener('visibilitychange', onChange);
  return () => {
    window.removeEventListener('focus', onChange);
    window.removeEventListener('blur', onChange);
    document.removeEventListener('visibilitychange', onChange);
  };
}

const readAttention = () => document.visibilityState === 'visible' && document.hasFocus();

/** The window has the focus and the page is visible. */
export function useAttention(): boolean {
  // The last argument answers where there is no document to ask: no attention.
  return useSyncExternalStore(subscribeAttention, readAttention, () => false);
}

/** Marks the card in sight "seen" once, after 2 s of the window's unbroken attention. */
function useSeenMark(id: string | null, mark: (id: string) => void): void {
  const attentive = useAttention();
  const markRef = useRef(mark);
  // HomeSlot passes a new function on each render, while the clock is made once. Calling through
  // the ref reaches the newest one without restarting the clock.
  markRef.current = mark;
  const [clock] = useState(() => createSeenClock((seen) => markRef.current(seen)));
  useEffect(() => {
    // Runs only when the card or the attention changes, so other renders do not disturb the count.
    // A null id tells the clock that no card is in sight.
    clock.update(id, attentive);
  }, [clock, id, attentive]);
  useEffect(() => () => clock.stop(), [clock]);
}

/**
 * Reads the leading number of a custom property: `24px` gives 24, while an unset, unreadable or
 * negative value gives 0. The unit is ignored, so `1.5rem` would count as 1.5 and the properties
 * have to be set in px.
 */
function readPx(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The card in its place under the banner, with its entry, pull and exit. */
function SlotBox({ view, compact, handlers }: { view: SlotView; compact: boolean; handlers: ReturnType<typeof slotHandlers> }) {
  const calm = useCalm();
  // False while AnimatePresence keeps the removed card for its exit. The box is then inert, takes
  // no pointer and clips its content.
  const present = useIsPresent();
  const boxRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLElement | null>(null);
  const lowWindow = !useMinHeight(SLOT_PULL_BELOW);
  const [height, setHeight] = useState(0);
  const [home, setHome] = useState({ pull: 0, heroGap: 0 });

  // Has no dependency list on purpose: the values come from style sheets, and no prop tells when
  // they change, so they are read after each render.
  useLayoutEffect(() => {
    // The Home says how far it lets the card pull what is below (nothing without
    // documents) and how far its banner already keeps what follows.
    const box = boxRef.current;
    if (!box) return;
    const style = getComputedStyle(box);
    const pull = readPx(style.getPropertyValue('--home-slot-pull'));
    const heroGap = readPx(style.getPropertyValue('--home-hero-gap'));
    // Returning the old object when both numbers are equal makes React skip the update. A new
    // object each time would render and run this effect without end.
    setHome((was) => (was.pull === pull && was.heroGap === heroGap ? was : { pull, heroGap }));
  });

  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    // The height changes after mount too, for example when a note line appears, so the observer
    // keeps it up to date.
    const measure = () => setHeight(card.getBoundingClientRect().height);
    // Measured directly as well, so that the height is known before the first paint instead of
    // with the observer's first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(card);
    return () => observer.disconnect();
  }, []);

  const cap = slotPullCap(compact, lowWindow, height);
  // A null cap means no limit. With a pull of 40 and a cap of 24 the result is 24, and the bottom
  // margin becomes -24, which draws what follows up by that much.
  const pull = cap === null ? home.pull : Math.min(home.pull, cap);
  // The banner already keeps heroGap, so only the rest is added: if 32 is wanted and the banner
  // keeps 20, the top margin is 12.
  const gap = (compact ? SLOT_GAP.compact : SLOT_GAP.full) - home.heroGap;
  // Only the entry comes from these props; the exit has its own constants.
  const enter = motionProps(calm);

  return (
    <motion.div
      ref={boxRef}
      className="cv-slot-box"
      data-testid="slot-box"
      data-leaving={present ? undefined : ''}
      data-pull={pull}
      inert={!present}
      initial={enter.initial}
      animate={enter.animate}
      exit={calm ? SLOT_EXIT_CALM : SLOT_EXIT}
      transition={enter.transition}
      style={{
        marginTop: gap,
        marginBottom: -pull,
        pointerEvents: present ? undefined : 'none',
        overflow: present ? undefined : 'hidden',
      }}
    >
      <div style={{ paddingBottom: SLOT_ROOM }}>
        <SlotCard
          view={view}
          compact={compact}
          cardRef={cardRef}
          onClose={handlers.onClose}
          onAction={handlers.onAction}
          onFollow={handlers.onFollow}
        />
      </div>
    </motion.div>
  );
}

/** Home's one card a visit, or nothing. */
export function HomeSlot() {
  const { state: app, actions: appActions } = useApp();
  const { state, actions } = useConnect();
  const lang = useLang();
  const compact = !useMinHeight(SLOT_COMPACT_BELOW);
  const { connect } = state;

  // No card on the first launch or without a live connection. Should `live` turn false later, the
  // list becomes empty, inSlot fails and the card goes for the rest of the visit.
  const candidates = connect.live && app.settings.launches > 1 ? connect.slot : NO_SLOT_ITEMS;
  const choice = useSlotChoice(state.ready, candidates);
  const [left, setLeft] = useState(false);
  const opening = useRef(false);
  // The id whose dismissal was already sent because there was nothing to show for it.
  const dismissedEmpty = useRef<string | null>(null);

  const item = choice.waiting ? null : choice.item;
  // Compared by id, because an update of the list may bring new objects for the same entry.
  const inSlot = item !== null && candidates.some((entry) => entry.id === item.id);
  const shown = item !== null && !left && inSlot;
  const view = shown ? buildSlotView(item, state, lang) : null;
  // A view that exists but is not drawn in this form keeps its item chosen, so it can still appear
  // when the window's height changes the form.
  const drawn = view !== null && isDrawn(view, compact);

  // Once its id is gone from the slot the card stays gone, even should the id return.
  useEffect(() => {
    if (item !== null && !left && !inSlot) setLeft(true);
  }, [item, left, inSlot]);

  // Notes this page does not carry: the desktop drops the item, and nothing is shown.
  const noNotes = shown && view === null && item.kind === 'whats-new';
  useEffect(() => {
    // The effect can run again before the item has left the list, for instance when `actions`
    // changes; the ref keeps the mark to one per id.
    if (!noNotes || item === null || dismissedEmpty.current === item.id) return;
    dismissedEmpty.current = item.id;
    actions.mark(item.id, 'dismissed');
  }, [noNotes, item, actions]);

  // An item chosen but not drawn passes null, so it is not counted as seen.
  useSeenMark(drawn ? view.id : null, (id) => actions.mark(id, 'seen'));

  const leave = useCallback(() => setLeft(true), []);
  const handlers =
    item !== null ? slotHandlers({ item, connect: actions, app: appActions, leave, opening }) : null;

  return (
    <AnimatePresence>
      {drawn && handlers && <SlotBox key={view.id} view={view} compact={compact} handlers={handlers} />}
    </AnimatePresence>
  );
}

