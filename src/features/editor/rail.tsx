/*
 * Draws the editor's column of slide thumbs and the add-slide menu at its foot. The deck and the
 * shown index come from the parent, and clicks and keys only report back through callbacks, so the
 * selection and the slides are not kept here. What is kept is whether the menu is open and whether
 * a thumb has been near the view. Key presses are turned into an index by the shared keyboard
 * rules, and the code here then moves the focus to the element with that index.
 */
import { AnimatePresence, motion } from 'motion/react';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { PACK_KINDS, SLIDE_LIMITS, slideHeadline, type Deck, type Pack, type Slide, type SlideKind } from '../../lib/deck';
import { useLang, useTexts } from '../../lib/texts';
import { joinClasses, motionProps, useCalm } from '../kit';
import { IconPlus } from '../kit/icons';
import { StillScope } from '../kit/motion';
import { SlideView, Stage } from '../slides/stage';
import { canAddSlide, sampleSlide } from './edits';
import { menuKeyIndex, railKeyIndex } from './keys';

const MENU_OFFSET = { y: 10, scale: 0.98 };

// ---------------------------------------------------------------- SlideRail

export interface SlideRailProps {
  deck: Deck;
  /** The shown slide. */
  index: number;
  onSelect: (index: number) => void;
  onAdd: (kind: SlideKind) => void;
}

export const SlideRail = memo(function SlideRail({ deck, index, onSelect, onAdd }: SlideRailProps) {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  const listRef = useRef<HTMLOListElement>(null);
  const addRef = useRef<HTMLButtonElement>(null);
  const total = deck.slides.length;
  const full = !canAddSlide(deck);

  // The thumbs get stable callbacks, so only a thumb whose own inputs change is drawn again.
  const live = useRef({ total, onSelect });
  // Written at each render so that the callbacks below, which are made once, read the newest
  // values. With a copy from the first render, End in a deck grown from 5 to 6 slides would still
  // go to index 4 instead of 5.
  live.current = { total, onSelect };
  const select = useCallback((i: number) => live.current.onSelect(i), []);
  // Keys that railKeyIndex does not know give null and keep their normal effect. For the others
  // the default is prevented, or the arrows, Home and End would scroll the list as well.
  const onThumbKey = useCallback((event: KeyboardEvent<HTMLButtonElement>, i: number) => {
    const next = railKeyIndex(event.key, i, live.current.total);
    if (next === null) return;
    event.preventDefault();
    live.current.onSelect(next);
    // The focus can move at once, before the parent has passed the new index back: the target
    // button already exists, and tabIndex -1 still lets a script focus it.
    listRef.current?.querySelector<HTMLElement>(`[data-thumb="${next}"]`)?.focus();
  }, []);

  // The shown slide's entry stays in view, moved by the least amount.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the jump is not seen. With scrollTop 0, a list 400 px
    // high and an item from 380 to 480, scrollTop becomes 480 - 400 = 80. The comparison holds
    // while the list is the item's offset parent, since offsetTop is measured from that.
    const list = listRef.current;
    const item = list?.querySelector<HTMLElement>(`[data-thumb-item="${index}"]`);
    if (!list || !item) return;
    const top = item.offsetTop;
    const bottom = top + item.offsetHeight;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
  }, [index, total]);

  // The menu is already hidden while the deck is full. Resetting the state as well keeps it from
  // opening by itself when a slide is removed later.
  useEffect(() => {
    if (full) setOpen(false);
  }, [full]);

  // The focus goes back to the add button after a pick or Escape. After an outside press or Tab it
  // is left alone, because the user is already moving it elsewhere.
  const closeMenu = useCallback((returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) addRef.current?.focus({ preventScroll: true });
  }, []);

  const pick = useCallback(
    (kind: SlideKind) => {
      closeMenu(true);
      onAdd(kind);
    },
    [closeMenu, onAdd],
  );

  return (
    <nav aria-label={t.editor.slides} className="ed-rail">
      <ol ref={listRef} className="ed-rail-list">
        {deck.slides.map((slide, i) => (
          <li key={slide.id} className="ed-rail-item" data-thumb-item={i}>
            <SlideThumb
              slide={slide}
              index={i}
              total={total}
              selected={i === index}
              pack={deck.pack}
              look={deck.look}
              character={deck.character}
              label={t.editor.slideLabel(i + 1, t.common.kinds[slide.kind], slideHeadline(slide).trim())}
              onSelect={select}
              onKeyDown={onThumbKey}
            />
          </li>
        ))}
      </ol>
      <div className="ed-rail-foot">
        <AddSlideButton
          ref={addRef}
          icon={<IconPlus size={20} strokeWidth={2.2} />}
          label={t.editor.addSlide}
          aria-label={t.editor.addSlideTitle}
          title={full ? t.editor.slidesFull(SLIDE_LIMITS.maxSlides) : t.editor.addSlideTitle}
          aria-haspopup="menu"
          aria-expanded={open && !full}
          disabled={full}
          data-open={(open && !full) || undefined}
          onClick={() => setOpen((was) => !was)}
        />
        <AnimatePresence>
          {open && !full && <AddSlideMenu key="menu" deck={deck} button={addRef} onPick={pick} onClose={closeMenu} />}
        </AnimatePresence>
      </div>
    </nav>
  );
});

// ---------------------------------------------------------------- SlideThumb

export interface SlideThumbProps {
  slide: Slide;
  index: number;
  total: number;
  /**
   * Also decides the Tab stop: the selected thumb gets tabIndex 0 and the others -1, so Tab enters
   * the rail once and the arrows move inside it.
   */
  selected: boolean;
  pack: Pack;
  look: number;
  character: string;
  label: string;
  /**
   * Called with the thumb's own index, so one stable function can serve the whole rail and memo
   * sees no change in it.
   */
  onSelect: (index: number) => void;
  onKeyDown: (event: KeyboardEvent<HTMLButtonElement>, index: number) => void;
}

/**
 * One slide of the rail, drawn as a still; redrawn only when one of its inputs
 * changes, and not drawn at all until it first comes near the rail's view.
 */
export const SlideThumb = memo(function SlideThumb({
  slide,
  index,
  selected,
  pack,
  look,
  character,
  label,
  onSelect,
  onKeyDown,
}: SlideThumbProps) {
  const ref = useRef<HTMLDivElement>(null);
  const seen = useSeen(ref);
  // The button holds only the number, so what can be read on it is what its
  // name says; the slide's picture lies under it, outside it.
  return (
    <div ref={ref} className="ed-thumb-row">
      <button
        type="button"
        className="ed-thumb"
        data-thumb={index}
        data-selected={selected || undefined}
        aria-label={label}
        aria-current={selected ? 'true' : undefined}
        tabIndex={selected ? 0 : -1}
        onClick={() => onSelect(index)}
        onKeyDown={(event) => onKeyDown(event, index)}
      >
        <span className="ed-thumb-number" aria-hidden="true">
          {index + 1}
        </span>
      </button>
      <span className="ed-thumb-frame" aria-hidden="true">
        {seen ? (
          <StillScope>
            <Stage className="ed-thumb-stage">
              <SlideView pack={pack} slide={slide} revealed={false} look={look} character={character} background="poster" />
            </Stage>
          </StillScope>
        ) : (
          <span className="ed-thumb-stage ed-thumb-blank" />
        )}
      </span>
    </div>
  );
});

/** True once the element has come within a screen of the rail's view; it stays true. */
function useSeen(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = ref.current;
    // Once seen is true there is nothing left to watch; the cleanup of the earlier run has
    // disconnected its observer by then.
    if (seen || !el) return;
    // Without IntersectionObserver there is no way to tell, so the slide is drawn straight away.
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    // The margin is a share of the root's height: for a list 600 px high, a thumb counts from 600
    // px above the view to 600 px below it. If no list is found, root is null and the browser's
    // viewport is used.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
      },
      // The rail's list scrolls: a thumb a screen away is drawn ahead of time.
      { root: el.closest('.ed-rail-list'), rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

// ---------------------------------------------------------------- AddSlideButton

export interface AddSlideButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  icon: ReactNode;
  label: ReactNode;
  'data-open'?: boolean;
}

/**
 * Forwards its ref so that the rail can focus the button and the menu can recognise presses on it.
 * The remaining props are spread first, so a caller cannot override data-calm, and the type is
 * button unless another is given.
 */
export const AddSlideButton = forwardRef<HTMLButtonElement, AddSlideButtonProps>(function AddSlideButton(
  { icon, label, className, type = 'button', ...rest },
  ref,
) {
  const calm = useCalm();
  return (
    <button {...rest} ref={ref} type={type} className={joinClasses('ed-add', className)} data-calm={calm || undefined}>
      {icon}
      <span>{label}</span>
    </button>
  );
});

// ---------------------------------------------------------------- AddSlideMenu

export interface AddSlideMenuProps {
  deck: Deck;
  /** The add button: presses on it are not outside presses. */
  button: RefObject<HTMLButtonElement | null>;
  onPick: (kind: SlideKind) => void;
  /** Closes the menu, with the focus back on the add button when asked. */
  onClose: (returnFocus: boolean) => void;
}

export function AddSlideMenu({ deck, button, onPick, onClose }: AddSlideMenuProps) {
  const t = useTexts();
  const lang = useLang();
  const calm = useCalm();
  const menuRef = useRef<HTMLDivElement>(null);
  const kinds = PACK_KINDS[deck.pack];
  // Depends on the pack and the language, not on the whole deck, so editing a slide does not
  // rebuild the samples. They keep the order of kinds, which lets one index serve the samples, the
  // menu items and menuKeyIndex.
  const samples = useMemo(() => kinds.map((kind) => sampleSlide(kind, deck.pack, lang)), [kinds, deck.pack, lang]);

  useEffect(() => {
    // The key handler sits on the items, so arrows and Escape work only once an item has the
    // focus.
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, []);

  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      // A press on the add button must be ignored here, because its click toggles the menu:
      // closing on the press would let the click open it again.
      if (menuRef.current?.contains(target) || button.current?.contains(target)) return;
      close.current(false);
    };
    // Listens in the capture phase, so a handler deeper in the page that stops the event does not
    // hide the press from the menu.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [button]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, i: number) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from handlers further out, so it closes the menu and does nothing more.
      event.stopPropagation();
      onClose(true);
      return;
    }
    // The default is not prevented: the browser still moves the focus on while the menu closes.
    if (event.key === 'Tab') {
      onClose(false);
      return;
    }
    // Enter and Space give null here, so the button's own click goes through and picks the kind.
    const next = menuKeyIndex(event.key, i, kinds.length);
    if (next === null) return;
    event.preventDefault();
    menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]')[next]?.focus();
  };

  return (
    <motion.div
      ref={menuRef}
      role="menu"
      aria-label={t.editor.addSlideTitle}
      className="ed-menu"
      style={{ transformOrigin: 'bottom left' }}
      {...motionProps(calm, MENU_OFFSET)}
    >
      {samples.map((sample, i) => (
        <button
          key={sample.kind}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className="ed-menu-item"
          onClick={() => onPick(sample.kind)}
          onKeyDown={(event) => onKeyDown(event, i)}
        >
          <span className="ed-menu-mini" aria-hidden="true">
            <StillScope>
              <Stage className="ed-menu-stage">
                <SlideView
                  pack={deck.pack}
                  slide={sample}
                  revealed={false}
                  look={deck.look}
                  character={deck.character}
                  background="poster"
                />
              </Stage>
            </StillScope>
          </span>
          <span className="ed-menu-name">{t.common.kinds[sample.kind]}</span>
        </button>
      ))}
    </motion.div>
  );
}
