/*
 * Shows the start screen: a greeting with two ways to begin, a slot for announcements, and either
 * an empty state or a grid of recent decks. HomeScreen reads the decks and the clock from the app
 * state and passes callbacks down through RecentDecks to the cards, whose menus call them back.
 * Deleting takes a detour: the request opens one dialog shared by the whole grid, and the app
 * action runs only after a confirmed answer. MenuButton leaves its open state to its owner and
 * keeps the direction, the keyboard handling and the closing on outside presses to itself.
 */
import './home.css';
import { AnimatePresence, motion } from 'motion/react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useApp } from '../../lib/app/provider';
import type { DocSummary } from '../../lib/app/library';
import { isWebEdition } from '../../lib/edition';
import { useTexts } from '../../lib/texts';
import { Page } from '../kit/frames';
import { HomeSlot } from '../connect/home-slot';
import { useOpenDeckFile } from '../files/use-deck-file';
import { Button, IconButton } from '../kit/buttons';
import { Poster } from '../kit/cards';
import { ConfirmDialog, EmptyState } from '../kit/dialogs';
import { joinClasses, motionProps, UI_FADE, UI_SPRING, useCalm, useMinHeight, useMinWidth } from '../kit/foundations';
import { IconArrowRight, IconClock, IconCopy, IconEdit, IconFolder, IconMore, IconPlus, IconTrash } from '../kit/icons';
import { titleClip } from '../slides/clips';

export const HOME_HERO = '/chrome/home-hero.webp';
export const HOME_EMPTY = '/chrome/home-empty.webp';

/** Whole minutes since a change; a change in the future counts as now. */
export function minutesSince(now: number, updatedAt: number): number {
  // Floor drops the started minute: a gap of 119999 ms gives 1, and 120000 ms gives 2.
  return Math.max(0, Math.floor((now - updatedAt) / 60000));
}

/** No card waits longer than the 13th to enter. */
export function cardDelay(order: number): number {
  // In seconds: order 3 waits 0.105, order 12 and all later ones 0.42, and a negative order 0.
  return 0.035 * Math.min(Math.max(order, 0), 12);
}

/** Less room than this below the menu button opens the menu upward (px). */
export const MENU_ROOM = 200;

export function HomeScreen() {
  const { state, actions } = useApp();
  const t = useTexts();
  const calm = useCalm();
  const wide = useMinWidth(1100);
  const openFile = useOpenDeckFile();
  // Stays set after the answer, so the dialog keeps its title while it closes; confirming alone
  // decides whether it is open.
  const [doomed, setDoomed] = useState<DocSummary | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Presses that arrive while the dialog animates out must not act again.
  const answered = useRef(true);

  // Taking now from the state rather than from the clock makes all cards measure their age against
  // the same instant.
  const { docs, now } = state;
  // A name of spaces only becomes empty and gets the greeting without a name.
  const name = state.settings.userName.trim();
  const enter = motionProps(calm);
  const buttonSize = wide ? 'lg' : 'md';

  // Arms the answer guard again. Without the reset the dialog would appear but neither button
  // would act, since the ref starts out true and is true again after each answer.
  const askDelete = (doc: DocSummary) => {
    setDoomed(doc);
    answered.current = false;
    setConfirming(true);
  };
  // Both dialog buttons end here and only the first press counts. The guard is a ref because it
  // changes at once: a second press that comes before React has rendered confirming as false
  // already finds it true, so one question leads to at most one deleteDoc call.
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    setConfirming(false);
    if (confirmed && doomed) void actions.deleteDoc(doomed.id);
  };
  // The || also catches an empty title, and it covers the time before the first request, when
  // doomed is still null but the closed dialog is already rendered.
  const doomedTitle = doomed?.title || t.common.untitled;

  const header = (headingId: string) => (
    <motion.header className="home-hero" {...enter}>
      <Poster className="home-hero-picture" src={HOME_HERO} focus="100% 50%" eager />
      <div className="home-hero-text">
        <h1 id={headingId} className="home-hero-title">
          {name ? t.home.greeting(name) : t.home.greetingNoName}
        </h1>
        <p className="home-hero-lead">{t.home.lead}</p>
        <div className="home-hero-actions">
          <Button variant="primary" size={buttonSize} icon={<IconPlus />} onClick={() => actions.startWizard()}>
            {t.home.newDeck}
          </Button>
          <Button variant="secondary" size={buttonSize} icon={<IconFolder />} onClick={() => void openFile()}>
            {t.home.openFile}
          </Button>
        </div>
      </div>
    </motion.header>
  );

  // The cast is needed because CSSProperties does not know custom property names. Without decks no
  // style is set at all.
  const slotStyle = (docs.length > 0 ? { '--home-slot-pull': '36px' } : undefined) as CSSProperties | undefined;

  const content = (
    <>
      {/* The slot of announcements and update offers; empty while no connect service runs. */}
      <motion.div className="home-slot" data-testid="home-slot" style={slotStyle} {...enter}>
        <HomeSlot />
      </motion.div>
      <motion.div className="home-lower" {...enter}>
        {docs.length === 0 ? (
          <div className="home-empty">
            <EmptyState
              art={<Poster className="home-empty-picture" src={HOME_EMPTY} eager />}
              title={t.home.empty.title}
              text={t.home.empty.text}
              action={
                <Button variant="secondary" iconEnd={<IconArrowRight />} onClick={() => actions.startWizard()}>
                  {t.home.empty.action}
                </Button>
              }
            />
          </div>
        ) : (
          <RecentDecks
            docs={docs}
            now={now}
            onOpen={(id) => void actions.openDoc(id)}
            onDuplicate={(id) => void actions.duplicateDoc(id)}
            onDelete={askDelete}
          />
        )}
      </motion.div>
      <ConfirmDialog
        open={confirming}
        danger
        title={t.home.remove.title}
        message={isWebEdition ? t.web.remove(doomedTitle) : t.home.remove.text(doomedTitle)}
        confirmLabel={t.common.actions.delete}
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />
    </>
  );

  return <Page header={header} content={content} />;
}

interface RecentDecksProps {
  docs: readonly DocSummary[];
  now: number;
  onOpen(id: string): void;
  onDuplicate(id: string): void;
  /**
   * Takes the whole summary, not just the id, because the dialog also needs the title.
   */
  onDelete(doc: DocSummary): void;
}

/**
 * AnimatePresence keeps a removed card mounted until its exit ends, and popLayout takes it out of
 * the flow meanwhile, so the others can close the gap at once. This depends on the doc id as key:
 * with the index as key, deleting the second of five decks would animate away the fifth card.
 */
function RecentDecks({ docs, now, onOpen, onDuplicate, onDelete }: RecentDecksProps) {
  const t = useTexts();
  const headingId = useId();
  return (
    <section className="home-recent" aria-labelledby={headingId}>
      <h2 id={headingId} className="home-recent-title">
        {t.home.recent}
      </h2>
      <div className="home-grid">
        <AnimatePresence mode="popLayout" initial={true}>
          {docs.map((doc, order) => (
            <DeckCard
              key={doc.id}
              doc={doc}
              now={now}
              order={order}
              onOpen={() => onOpen(doc.id)}
              onDuplicate={() => onDuplicate(doc.id)}
              onDelete={() => onDelete(doc)}
            />
          ))}
        </AnimatePresence>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- DeckCard

export interface DeckCardProps {
  doc: DocSummary;
  now: number;
  order: number;
  onOpen(): void;
  onDuplicate(): void;
  onDelete(): void;
  /**
   * Must reach the card's root element, because popLayout measures the leaving card through it.
   */
  ref?: Ref<HTMLDivElement>;
}

/**
 * The entry delay sits in the shared transition, so exit brings its own: a late card would
 * otherwise wait up to 0.42 s before leaving. Calm mode turns off the layout movement and leaves
 * only fades.
 */
export function DeckCard({ doc, now, order, onOpen, onDuplicate, onDelete, ref }: DeckCardProps) {
  const t = useTexts();
  const calm = useCalm();
  const tall = useMinHeight(700);
  // Held here rather than in MenuButton because the card's root also marks itself while the menu
  // is open.
  const [menuOpen, setMenuOpen] = useState(false);
  const title = doc.title || t.common.untitled;
  const poster = titleClip(doc.pack, doc.character).poster;

  return (
    <motion.div
      ref={ref}
      className="home-card-slot"
      data-testid="deck-card"
      data-doc={doc.id}
      data-menu-open={menuOpen || undefined}
      layout={calm ? false : 'position'}
      initial={calm ? { opacity: 0 } : { opacity: 0, y: 8 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={calm ? { opacity: 0, transition: { duration: 0.15 } } : { opacity: 0, scale: 0.96, transition: { duration: 0.15 } }}
      transition={{ ...UI_FADE, delay: cardDelay(order), layout: UI_SPRING }}
    >
      <div className="home-card" data-calm={calm || undefined}>
        <button type="button" className="home-card-open" onClick={onOpen}>
          <span className="home-card-cover">
            <Poster src={poster} focus={doc.pack === 'scene' ? '100% 50%' : '50% 50%'} />
          </span>
          <span className="home-card-title" data-short={!tall || undefined} title={title}>
            {title}
          </span>
          <span className="home-card-updated">
            <IconClock size={16} />
            <span className="home-card-when">{t.home.updated(minutesSince(now, doc.updatedAt))}</span>
          </span>
        </button>
        <div className="home-card-menu">
          <MenuButton
            label={t.home.more(title)}
            open={menuOpen}
            onOpenChange={setMenuOpen}
            items={[
              { id: 'open', label: t.common.actions.open, icon: <IconEdit />, onSelect: onOpen },
              { id: 'duplicate', label: t.common.actions.duplicate, icon: <IconCopy />, onSelect: onDuplicate },
              { id: 'delete', label: t.common.actions.delete, icon: <IconTrash />, danger: true, onSelect: onDelete },
            ]}
          />
        </div>
      </div>
    </motion.div>
  );
}

// ---------------------------------------------------------------- MenuButton

export interface MenuItem {
  id: string;
  label: string;
  icon: ReactNode;
  danger?: boolean;
  onSelect(): void;
}

export interface MenuButtonProps {
  label: string;
  items: readonly MenuItem[];
  open: boolean;
  onOpenChange(open: boolean): void;
}

/** Where a key moves the focus among n menu items, or null for a key the menu leaves alone. */
export function menuKeyTarget(key: string, index: number, count: number): number | null {
  // Leaves before a remainder by zero could turn the target into NaN.
  if (count < 1) return null;
  switch (key) {
    case 'ArrowDown':
      // Wraps at the end: with 3 items, index 2 goes to 0. An index of -1, for no focused item,
      // also lands on 0.
      return (index + 1) % count;
    case 'ArrowUp':
      // Adding count keeps the remainder from going negative: with 3 items, index 0 gives 2. From
      // -1 it would give 1, so onKeyDown picks the last item itself in that case.
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function MenuButton({ label, items, open, onOpenChange }: MenuButtonProps) {
  const calm = useCalm();
  const menuId = useId();
  const [upward, setUpward] = useState(false);
  const wrapRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Holds the newest callback for the document listener. With onOpenChange as an effect dependency
  // instead, an owner passing a new function on each render would make the effect run again and
  // throw the focus back to the first item.
  const change = useRef(onOpenChange);
  change.current = onOpenChange;

  useEffect(() => {
    if (!open) return;
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the button or in the menu are left to their own click handlers. Closing here on
      // a press of the button would let the click that follows open the menu again.
      if (target && wrapRef.current?.contains(target)) return;
      change.current(false);
    };
    // Listens in the capture phase, so a press is still noticed when an element further down stops
    // its propagation.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open]);

  // Measures before opening, so the menu first appears on the right side: in an 800 px window a
  // button ending at 650 leaves 150, less than MENU_ROOM, and the menu goes up. Closing leaves the
  // direction alone, so the exit plays on the same side.
  const toggle = () => {
    if (!open) {
      const rect = button()?.getBoundingClientRect();
      if (rect) setUpward(window.innerHeight - rect.bottom < MENU_ROOM);
    }
    onOpenChange(!open);
  };

  // The direct child selector keeps menu items, which are buttons too, out of the match;
  // IconButton therefore has to render its button as its root.
  const button = () => wrapRef.current?.querySelector<HTMLButtonElement>(':scope > button') ?? null;
  const focusButton = () => button()?.focus({ preventScroll: true });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Focus moves back before the menu goes, or it would be lost with the removed item.
      focusButton();
      onOpenChange(false);
      return;
    }
    if (event.key === 'Tab') {
      // The default is not prevented, so the browser still moves the focus on while the menu
      // closes.
      onOpenChange(false);
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = menuKeyTarget(event.key, at < 0 ? -1 : at, list.length);
    // Other keys keep their default, so Enter and Space still press the focused item.
    if (next === null) return;
    event.preventDefault();
    list[at < 0 && event.key === 'ArrowUp' ? list.length - 1 : next]?.focus({ preventScroll: true });
  };

  // Both directions start shifted towards the button: an upward menu 6 px lower, a downward one 6
  // px higher.
  const offset = { y: upward ? 6 : -6, scale: 0.97 };
  return (
    <div ref={wrapRef} className="home-menu">
      <IconButton
        size="sm"
        icon={<IconMore />}
        label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={toggle}
      />
      <AnimatePresence>
        {open && (
          <motion.div
            ref={menuRef}
            id={menuId}
            role="menu"
            aria-label={label}
            className={joinClasses('home-menu-list', upward ? 'home-menu-list--up' : 'home-menu-list--down')}
            onKeyDown={onKeyDown}
            {...motionProps(calm, offset)}
          >
            {items.map((item) => (
              <button
                key={item.id}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="home-menu-item"
                data-danger={item.danger || undefined}
                data-item={item.id}
                onClick={() => {
                  // The action comes last, so a dialog it opens can take the focus without the
                  // menu pulling it back to the button.
                  focusButton();
                  onOpenChange(false);
                  item.onSelect();
                }}
              >
                {item.icon}
                <span>{item.label}</span>
              </button>
            ))}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
