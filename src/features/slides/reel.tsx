// The card layer of a portrait reel frame: one card with the slide's text,
// above or below the figure of the clip the caller draws underneath, shrunk as
// a whole until it fits its room. The dance slide has a caption bubble instead.

import { motion, type Transition } from 'motion/react';
import { Component, useLayoutEffect, useRef, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import type { Clip } from '../../lib/catalogue';
import type {
  DanceSlide,
  ImageSlide,
  IntroSlide,
  OutroSlide,
  Pack,
  PointsSlide,
  QuestionSlide,
  SectionSlide,
  Slide,
  TextSlide,
} from '../../lib/deck';
import { IconCheck, IconUser } from '../kit/icons';
import { useStill } from '../kit/motion';
import { countWrappedLines, fitFontSize, isFilled, keepFitted, longestText } from './fit';
import { loadSlideFonts, slideFontsLoaded } from './fonts-ready';
import {
  cardSide,
  MIN_REEL_FIT,
  REEL_CARD_SPRING,
  REEL_INK,
  REEL_ROOM,
  REEL_TWEEN,
  reelFontSize,
  reelLook,
  reelMotion,
  reelPx,
  RUBIK,
  wideTitle,
  type CardSide,
  type ReelLook,
} from './reel-looks';
import { inkOnFill, mixToContrast } from './scene/colour';
import { ANSWER_GREEN, OPEN_CHECK_RING, REVEALED_BACKGROUND } from './scene/tone';
import { sameWatch } from './stage';
import { SLIDE_SPRING, titleWordSpans, titleWords } from './title';

/** Width of the text inside the card. */
export const REEL_TEXT_WIDTH = 840;
/**
 * Type is sized in two stages. First fitFontSize estimates a size from character counts, in
 * unscaled reel px, and does not go below these floors. Then fitReelCard measures the laid out
 * card and shrinks it through --reel-fit. A long text can therefore sit at its floor in the first
 * stage and still get smaller in the second.
 */
const TITLE_FLOOR = 52;
const BODY_FLOOR = 32;
/**
 * The title comes in after the caption at 0.08 s and before the body at 0.36 s, so a change here
 * can upset the order in which the parts appear.
 */
const TITLE_DELAY = 0.14;

export { wordLengths } from './fit';

// ---------------------------------------------------------------------------
// Fitting

export interface ReelFitResult {
  /**
   * The value left in --reel-fit: 1 when the card fits unshrunk, otherwise between MIN_REEL_FIT
   * and 1.
   */
  factor: number;
  /**
   * False when no tried factor was small enough; the card then stays at MIN_REEL_FIT and the room
   * carries data-overflow.
   */
  fits: boolean;
}

function innerWidth(el: HTMLElement): number {
  // clientWidth includes the padding, so it is taken off to get the width open to content. A
  // padding that does not parse as a number counts as 0.
  const cs = getComputedStyle(el);
  return el.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
}

function innerHeight(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  return el.clientHeight - (parseFloat(cs.paddingTop) || 0) - (parseFloat(cs.paddingBottom) || 0);
}

/**
 * Each round halves the interval, so seven leave an error of at most (1 - MIN_REEL_FIT) / 128.
 * Every round also forces a layout, so more rounds cost time on each fit.
 */
const SEARCH_ROUNDS = 7;

/** Shrinks the card by --reel-fit on the room until it fits; writes data-fit and data-overflow. */
export function fitReelCard(room: HTMLElement, card: HTMLElement): ReelFitResult {
  // Layout sizes only: the canvas is scaled as a whole and the card enters scaled.
  const fitsAt = (factor: number): boolean => {
    // The property has to be set before the sizes are read: reading offsetHeight makes the browser
    // lay the card out again with the new factor.
    room.style.setProperty('--reel-fit', String(factor));
    if (card.offsetHeight > innerHeight(room)) return false;
    // A card can be low enough while a part that may not wrap sticks out at the side, which the
    // height test does not notice.
    for (const el of card.querySelectorAll<HTMLElement>('[data-nowrap]')) {
      const parent = el.parentElement;
      // offsetWidth and clientWidth are rounded to whole px, so one px of slack keeps rounding
      // alone from shrinking the card.
      if (parent && el.offsetWidth > innerWidth(parent) + 1) return false;
    }
    return true;
  };
  let factor = 1;
  // The full size is tried first, so a card that fits costs one measurement and keeps a factor of
  // exactly 1.
  let fits = fitsAt(1);
  if (!fits) {
    let low = MIN_REEL_FIT;
    let high = 1;
    // Bisection: low moves up to each factor that fits and high moves down to each one that does
    // not. With a floor of 0.5, for example, the first try is 0.75; if that fits the next is
    // 0.875, if not 0.625. This relies on a smaller factor never needing more room than a larger
    // one.
    for (let i = 0; i < SEARCH_ROUNDS; i += 1) {
      const mid = (low + high) / 2;
      if (fitsAt(mid)) {
        low = mid;
        fits = true;
      } else high = mid;
    }
    factor = low;
    // The last try may have been one that failed, so the chosen factor has to be written back.
    room.style.setProperty('--reel-fit', String(factor));
  }
  room.dataset.fit = factor.toFixed(3);
  // The attribute of an earlier run has to go once the card fits, since the room element is reused
  // between runs.
  if (fits) delete room.dataset.overflow;
  else room.dataset.overflow = '';
  return { factor, fits };
}

// A size change asks for one run on the next frame or after 50 ms, whichever comes first.
const REFIT_DELAY_MS = 50;

/**
 * Keeps the card fitted for as long as it is mounted. One effect fits after each render, the other
 * answers to changes that come without a render, such as a picture that finishes loading. Both go
 * through run, and no path measures before the slide fonts are loaded, because sizes taken with
 * fallback faces would be wrong.
 */
function useReelFit(roomRef: React.RefObject<HTMLDivElement | null>, cardRef: React.RefObject<HTMLDivElement | null>) {
  // The sizes the last run ended with. Null until the first run, so the observer treats whatever
  // it sees before then as a change.
  const last = useRef<{ card: string; room: string } | null>(null);
  // Held in a ref so that the observer effect can call the current function without being set up
  // again on each render.
  const run = useRef<() => void>(() => {});

  run.current = () => {
    const room = roomRef.current;
    const card = cardRef.current;
    if (!room || !card) return;
    fitReelCard(room, card);
    // Recorded after the fit, not before: the fit itself changes the card's height and so wakes
    // the observer, which must recognise this result or it would ask for run after run.
    last.current = { card: `${card.offsetWidth}x${card.offsetHeight}`, room: `${room.clientWidth}x${room.clientHeight}` };
  };

  // After every render, once the faces are in.
  useLayoutEffect(() => {
    if (slideFontsLoaded()) {
      run.current();
      return;
    }
    // Each render starts its own wait, and the cleanup ends the one before it, so several renders
    // during loading still lead to a single run.
    let alive = true;
    void loadSlideFonts().then(() => {
      if (alive) run.current();
    });
    return () => {
      alive = false;
    };
  });

  useLayoutEffect(() => {
    const room = roomRef.current;
    const card = cardRef.current;
    if (!room || !card) return;
    // A new face or a new scale of the stage fits the card again at once.
    const stop = keepFitted(room, () => {
      if (slideFontsLoaded()) run.current();
    });
    // Without ResizeObserver the card is still fitted after each render and through keepFitted,
    // whose stop function is then the whole cleanup.
    if (typeof ResizeObserver === 'undefined') return stop;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      if (frame) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      frame = 0;
      timer = undefined;
    };
    // Whichever of the frame and the timer comes first cancels the other, so one change gives one
    // run. Browsers hold back animation frames in a hidden page, and there the timer does the
    // work.
    const fire = () => {
      cancel();
      if (slideFontsLoaded()) run.current();
    };
    const observer = new ResizeObserver(() => {
      // The sizes a run left behind are its own doing, not a change.
      const seen = last.current;
      if (seen && seen.card === `${card.offsetWidth}x${card.offsetHeight}` && seen.room === `${room.clientWidth}x${room.clientHeight}`) return;
      // Drops a run that is still waiting, so a burst of size changes ends in one fit on the
      // latest sizes.
      cancel();
      frame = requestAnimationFrame(fire);
      timer = setTimeout(fire, REFIT_DELAY_MS);
    });
    observer.observe(room);
    observer.observe(card);
    // The observer and the pending frame and timer all have to stop here, or a run could be asked
    // for after the card has left the page.
    return () => {
      stop();
      observer.disconnect();
      cancel();
    };
  }, [roomRef, cardRef]);
}

// ---------------------------------------------------------------------------
// The card

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export interface ReelCardProps {
  look: ReelLook;
  side: CardSide;
  children?: ReactNode;
}

/**
 * The room is a fixed box inside the frame, and the card sits at its top or bottom edge according
 * to side. Entry movement and scaling start from that same edge, so the card seems to grow out of
 * it. The card's padding is in plain px, not reelPx, so the text keeps its width while --reel-fit
 * changes: a room of 1080 - 60 - 60 = 960 px less 60 px of padding on each side gives the 840 of
 * REEL_TEXT_WIDTH.
 */
export function ReelCard({ look, side, children }: ReelCardProps) {
  const roomRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  useReelFit(roomRef, cardRef);
  // Picks the flex end, the transform origin and the direction of entry together; if one of them
  // disagreed, the card would grow away from the edge it stands on.
  const bottom = side === 'bottom';
  return (
    <div
      ref={roomRef}
      data-reel-room={side}
      style={{
        position: 'absolute',
        left: REEL_ROOM.left,
        right: REEL_ROOM.right,
        top: REEL_ROOM.top,
        bottom: REEL_ROOM.bottom,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: bottom ? 'flex-end' : 'flex-start',
      }}
    >
      <motion.div
        ref={cardRef}
        data-reel-card=""
        style={{
          flex: 'none',
          padding: '50px 60px 54px',
          borderRadius: 56,
          border: `1px solid ${look.edge}`,
          boxShadow: look.shadow,
          background: rgba(look.paper, look.paperAlpha),
          color: look.ink,
          fontFamily: look.body.family,
          overflowWrap: 'anywhere',
          transformOrigin: bottom ? '50% 100%' : '50% 0%',
        }}
        initial={{ opacity: 0, scale: 0.96, y: bottom ? 56 : -40 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={look.spring ? REEL_CARD_SPRING : REEL_TWEEN}
      >
        {children}
      </motion.div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Parts

function codePoints(text: string): number {
  // Counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts as one
  // character where length would give 2.
  return Array.from(text).length;
}

export interface ReelTitleProps {
  text: string;
  look: ReelLook;
  /**
   * The largest size in unscaled reel px, used when the words leave room for it.
   */
  max: number;
  /**
   * The most lines the title may take once two are not enough.
   */
  lines: number;
}

/** The size of a title: two lines at 78 % of the maximum when it can, more and smaller only when it must. */
export function reelTitleSize(text: string, glyph: number, max: number, lines: number): number {
  // Lengths per word, because lines break between words and the estimate has to follow the same
  // breaks.
  const words = titleWords(text).map(codePoints);
  // The first try allows two lines and stops at 78 % of the maximum or at the floor, whichever is
  // larger: a maximum of 104 gives 81, and 80 gives 62.
  const first = fitFontSize(text, {
    width: REEL_TEXT_WIDTH,
    max,
    min: Math.max(TITLE_FLOOR, Math.round(0.78 * max)),
    lines: Math.min(2, lines),
    glyph,
  });
  // fitFontSize also returns its minimum when the text does not fit, so the result has to be
  // counted again. The line capacity is the width over the mean character width: 840 / (0.64 × 82)
  // is about 16 characters. Only a title that still needs more than two lines goes on to the
  // second try, which runs down to TITLE_FLOOR.
  if (countWrappedLines(words, REEL_TEXT_WIDTH / (glyph * first)) <= 2) return first;
  return fitFontSize(text, { width: REEL_TEXT_WIDTH, max, min: TITLE_FLOOR, lines, glyph });
}

export function ReelTitle({ text, look, max, lines }: ReelTitleProps) {
  const words = titleWords(text);
  // A title of nothing but white space draws no element, so callers can pass the text unchecked.
  if (words.length === 0) return null;
  const t = look.title;
  const size = reelTitleSize(text, t.glyph, max, lines);
  // The spans get the same width and glyph as the size estimate; if the two drift apart, words may
  // be treated as fitting a line that they overflow.
  const children = titleWordSpans(words, {
    width: REEL_TEXT_WIDTH,
    glyph: t.glyph,
    floor: TITLE_FLOOR,
    ink: look.ink,
    accent: look.accent,
    motion: t.motion,
    delay: TITLE_DELAY,
    tween: REEL_TWEEN,
  });

  return (
    <div
      data-reel-title=""
      style={{
        fontFamily: t.family,
        fontSize: reelFontSize(size, TITLE_FLOOR),
        fontWeight: t.weight,
        lineHeight: t.lineHeight,
        letterSpacing: t.tracking,
        color: look.ink,
        textWrap: 'balance',
      }}
    >
      {children}
    </div>
  );
}

export interface ReelRiseProps {
  look: ReelLook;
  delay: number;
  /**
   * Starting offset in px; a positive value starts below the final place and rises.
   */
  from?: number;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * The delay is spread in after reelMotion, so it wins over any delay the look's own motion might
 * carry.
 */
export function ReelRise({ look, delay, from = 22, style, children }: ReelRiseProps) {
  return (
    <motion.div
      style={style}
      initial={{ y: from, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ ...reelMotion(look), delay }}
    >
      {children}
    </motion.div>
  );
}

export interface ReelBodyProps {
  text: string;
  look: ReelLook;
  max: number;
  lines: number;
  /**
   * Space above the body; callers pass 0 when no title stands over it.
   */
  gap: number;
  delay?: number;
}

export function ReelBody({ text, look, max, lines, gap, delay = 0.36 }: ReelBodyProps) {
  // Leaves out the wrapper as well, so an empty body adds no margin to the height that the card is
  // fitted by.
  if (!isFilled(text)) return null;
  const size = fitFontSize(text, { width: REEL_TEXT_WIDTH, max, min: BODY_FLOOR, lines, glyph: look.body.glyph });
  return (
    <ReelRise look={look} delay={delay} style={{ marginTop: reelPx(gap) }}>
      <div
        style={{
          fontSize: reelFontSize(size, BODY_FLOOR),
          fontWeight: look.body.weight,
          lineHeight: 1.3,
          color: look.muted,
          letterSpacing: '-0.005em',
          whiteSpace: 'pre-line',
          textWrap: 'balance',
        }}
      >
        {text}
      </div>
    </ReelRise>
  );
}

/**
 * Stands above the title and starts at 0.08 s, before it. Unlike ReelBody it does not check for
 * empty text, so the caller does.
 */
export function ReelCaption({ text, look }: { text: string; look: ReelLook }) {
  const wide = wideTitle(look);
  return (
    <ReelRise look={look} delay={0.08} from={12} style={{ marginBottom: reelPx(26) }}>
      <div
        style={{
          fontSize: reelFontSize(30, 28),
          fontWeight: 700,
          textTransform: 'uppercase',
          lineHeight: 1.3,
          color: look.accent,
          fontFamily: wide ? look.title.family : look.body.family,
          letterSpacing: wide ? '0.18em' : '0.12em',
        }}
      >
        {text}
      </div>
    </ReelRise>
  );
}

export interface ReelChipProps {
  look: ReelLook;
  delay: number;
  fill: string;
  ink: string;
  /**
   * A finished CSS size, not a number: the caller has already fitted the text and passed it
   * through reelFontSize.
   */
  size: string;
  text: string;
}

/**
 * The box hugs its text but stops at the card's width, with the padding counted in. Its side
 * padding of 32 px is why callers fit the text to 776 px, which is 840 - 2 × 32; change both
 * together.
 */
export function ReelChip({ look, delay, fill, ink, size, text }: ReelChipProps) {
  return (
    <motion.div
      data-reel-chip=""
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: `${reelPx(16)} ${reelPx(32)}`,
        borderRadius: reelPx(look.chipRadius === 'pill' ? 40 : look.chipRadius),
        background: fill,
        color: ink,
        fontWeight: 800,
        fontSize: size,
        lineHeight: 1.2,
        whiteSpace: 'pre-line',
        transformOrigin: '0% 50%',
      }}
      initial={{ y: 18, opacity: 0, scale: 0.88 }}
      animate={{ y: 0, opacity: 1, scale: 1 }}
      transition={{ ...reelMotion(look), delay }}
    >
      {text}
    </motion.div>
  );
}

/**
 * The disc keeps at least 46 px however far the card shrinks, so the icon stays readable. The zero
 * minimum width on the text lets a long name wrap inside the pill instead of pushing it wider than
 * the card.
 */
export function ReelPresenterPill({ text, look }: { text: string; look: ReelLook }) {
  return (
    <div style={{ marginTop: reelPx(36) }}>
      <motion.div
        data-reel-presenter=""
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          borderRadius: 9999,
          padding: `${reelPx(10)} ${reelPx(34)} ${reelPx(10)} ${reelPx(10)}`,
          gap: reelPx(18),
          background: look.tint,
          color: look.ink,
          fontWeight: 700,
          fontSize: reelFontSize(34, 32),
          lineHeight: 1.2,
          transformOrigin: '0% 50%',
        }}
        initial={{ y: 16, opacity: 0, scale: 0.9 }}
        animate={{ y: 0, opacity: 1, scale: 1 }}
        transition={{ ...reelMotion(look), delay: 0.48 }}
      >
        <span
          style={{
            flex: 'none',
            width: `max(46px, ${reelPx(60)})`,
            height: `max(46px, ${reelPx(60)})`,
            borderRadius: '50%',
            background: look.fill,
            color: look.onFill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconUser strokeWidth={2.2} style={{ width: '55%', height: '55%' }} />
        </span>
        <span style={{ minWidth: 0 }}>{text}</span>
      </motion.div>
    </div>
  );
}

export interface ReelBadgeProps {
  colour: string;
  /**
   * Nominal side in reel px; the corner radius and the font size are taken from it.
   */
  size: number;
  round: boolean;
  label: string;
}

export function ReelBadge({ colour, size, round, label }: ReelBadgeProps) {
  // The floor of 44 px goes with the font floor of 26 below, so a strongly shrunk card keeps the
  // label inside its badge.
  const side = `max(44px, ${reelPx(size)})`;
  return (
    <span
      data-reel-badge=""
      style={{
        flex: 'none',
        width: side,
        height: side,
        borderRadius: round ? '50%' : reelPx(0.32 * size),
        background: colour,
        color: inkOnFill(colour, REEL_INK),
        fontFamily: RUBIK,
        fontWeight: 800,
        fontSize: reelFontSize(0.48 * size, 26),
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {label}
    </span>
  );
}

/**
 * Pads to two digits, so 1 shows as 01 and 12 stays 12. The minimum width lines up the text of all
 * rows and has to match the digit widths that ReelPoints subtracts.
 */
export function ReelDigits({ number, look }: { number: number; look: ReelLook }) {
  return (
    <span
      data-reel-digits=""
      style={{
        flex: 'none',
        minWidth: reelPx(wideTitle(look) ? 74 : 56),
        fontFamily: look.title.family,
        fontSize: reelFontSize(32, 28),
        fontWeight: 700,
        letterSpacing: '0.02em',
        color: look.accent,
        lineHeight: 1.24,
      }}
    >
      {String(number).padStart(2, '0')}
    </span>
  );
}

// ---------------------------------------------------------------------------
// Cards by kind

interface CardProps<S> {
  /**
   * Each card gets its own slide type, already narrowed by the switch in ReelSlide.
   */
  slide: S;
  look: ReelLook;
  side: CardSide;
}

function ReelIntro({ slide, look, side }: CardProps<IntroSlide>) {
  const title = isFilled(slide.title);
  const presenter = isFilled(slide.presenter);
  // With nothing filled there is no card at all, rather than an empty box over the clip. The other
  // cards follow the same rule.
  if (!title && !isFilled(slide.subtitle) && !presenter) return null;
  return (
    <ReelCard look={look} side={side}>
      {look.presenter === 'caption' && presenter && <ReelCaption text={slide.presenter} look={look} />}
      <ReelTitle text={slide.title} look={look} max={104} lines={4} />
      <ReelBody text={slide.subtitle} look={look} max={50} lines={3} gap={title ? 24 : 0} />
      {look.presenter === 'pill' && presenter && <ReelPresenterPill text={slide.presenter} look={look} />}
    </ReelCard>
  );
}

function ReelSection({ slide, look, side }: CardProps<SectionSlide>) {
  const title = isFilled(slide.title);
  const subtitle = isFilled(slide.subtitle);
  if (!title && !subtitle) return null;
  // 776 is the 840 of text width less the chip's 32 px of padding on each side.
  const size = fitFontSize(slide.subtitle, { width: 776, max: 40, min: BODY_FLOOR, lines: 3, glyph: look.body.glyph });
  // A tint chip cannot use onFill, the ink meant for the solid fill, so its ink is mixed from the
  // look's colours with 3.5 as the contrast asked for.
  const tint = look.sectionChip === 'tint';
  return (
    <ReelCard look={look} side={side}>
      <ReelTitle text={slide.title} look={look} max={112} lines={4} />
      {subtitle && (
        <div style={{ marginTop: title ? reelPx(34) : 0 }}>
          <ReelChip
            look={look}
            delay={0.36}
            fill={tint ? look.tint : look.fill}
            ink={tint ? mixToContrast(look.fill, look.tint, look.ink, 3.5) : look.onFill}
            size={reelFontSize(size, BODY_FLOOR)}
            text={slide.subtitle}
          />
        </div>
      )}
    </ReelCard>
  );
}

function ReelPoints({ slide, look, side }: CardProps<PointsSlide>) {
  const title = isFilled(slide.title);
  // Empty points go before numbering, so the visible rows count 1, 2, 3 without gaps.
  const points = slide.points.filter(isFilled);
  if (!title && points.length === 0) return null;
  const badges = look.numbers === 'badges';
  const cards = look.rows === 'cards';
  // Width of the number column: the badge size, or the minimum width ReelDigits uses for the same
  // look.
  const b = badges ? 64 : wideTitle(look) ? 74 : 56;
  // Takes off the number column, the 24 px gap and, for card rows, an allowance for their padding.
  // Badges in card rows leave 840 - 64 - 24 - 46 = 706 px; narrow digits between rules leave 840 -
  // 56 - 24 = 760.
  const width = REEL_TEXT_WIDTH - b - 24 - (cards ? 46 : 0);
  // One size for all rows, set by the longest text. The rows come in 0.07 s apart, so the third
  // starts at 0.34 + 2 × 0.07 = 0.48 s.
  const size = fitFontSize(longestText(points), { width, max: 44, min: BODY_FLOOR, lines: 2, glyph: look.body.glyph });
  return (
    <ReelCard look={look} side={side}>
      <ReelTitle text={slide.title} look={look} max={80} lines={3} />
      {points.length > 0 && (
        <div
          style={{
            marginTop: title ? reelPx(30) : 0,
            display: 'flex',
            flexDirection: 'column',
            gap: cards ? reelPx(14) : 0,
            borderBottom: cards ? undefined : `1px solid ${look.line}`,
          }}
        >
          {points.map((point, i) => (
            <motion.div
              key={i}
              data-reel-point=""
              style={{
                display: 'flex',
                alignItems: badges ? 'center' : 'baseline',
                gap: reelPx(24),
                fontSize: reelFontSize(size, BODY_FLOOR),
                fontWeight: look.body.weight,
                lineHeight: 1.24,
                color: look.ink,
                ...(cards
                  ? {
                      padding: `${reelPx(16)} ${reelPx(28)} ${reelPx(16)} ${reelPx(badges ? 16 : 28)}`,
                      borderRadius: reelPx(30),
                      background: look.tint,
                    }
                  : { padding: `${reelPx(20)} 0`, borderTop: `1px solid ${look.line}` }),
              }}
              initial={{ x: -32, opacity: 0 }}
              animate={{ x: 0, opacity: 1 }}
              transition={{ ...reelMotion(look), delay: 0.34 + 0.07 * i }}
            >
              {badges ? (
                <ReelBadge colour={look.badges[i % look.badges.length]!} size={64} round={look.roundBadges} label={String(i + 1)} />
              ) : (
                <ReelDigits number={i + 1} look={look} />
              )}
              <span style={{ flex: 1, minWidth: 0 }}>{point}</span>
            </motion.div>
          ))}
        </div>
      )}
    </ReelCard>
  );
}

function ReelText({ slide, look, side }: CardProps<TextSlide>) {
  const title = isFilled(slide.title);
  const body = isFilled(slide.body);
  if (!title && !body) return null;
  const rules = look.rows === 'rules';
  // With rules, a 5 px line and 30 px of padding stand left of the text, so the estimate uses a
  // narrower width. Nine lines are allowed; beyond that the text stays at BODY_FLOOR and
  // fitReelCard shrinks the card.
  const size = fitFontSize(slide.body, {
    width: rules ? 806 : REEL_TEXT_WIDTH,
    max: 44,
    min: BODY_FLOOR,
    lines: 9,
    glyph: look.body.glyph,
  });
  return (
    <ReelCard look={look} side={side}>
      <ReelTitle text={slide.title} look={look} max={80} lines={3} />
      {body && (
        <ReelRise
          look={look}
          delay={0.36}
          style={{
            marginTop: title ? reelPx(30) : 0,
            ...(rules ? { paddingLeft: reelPx(30), borderLeft: `${reelPx(5)} solid ${look.accent}` } : {}),
          }}
        >
          <div
            style={{
              fontSize: reelFontSize(size, BODY_FLOOR),
              fontWeight: look.body.weight - 100,
              lineHeight: 1.42,
              color: look.ink,
              whiteSpace: 'pre-line',
            }}
          >
            {slide.body}
          </div>
        </ReelRise>
      )}
    </ReelCard>
  );
}

/**
 * The entry turn is on the wrapper and the lasting tilt on the image, because motion writes the
 * wrapper's transform itself and would replace a tilt set there. The image has no fixed height, so
 * the card grows when it loads; the observer in useReelFit sees that and fits the card again.
 */
function ReelPicture({ src, look, gap }: { src: string; look: ReelLook; gap: boolean }) {
  const { radius, tilt } = look.picture;
  return (
    <motion.div
      style={{ marginTop: gap ? reelPx(34) : 0, display: 'flex', justifyContent: 'center' }}
      initial={{ y: 30, opacity: 0, scale: 0.94, rotate: tilt === 0 ? 0 : 2 }}
      animate={{ y: 0, opacity: 1, scale: 1, rotate: 0 }}
      transition={{ ...reelMotion(look), delay: 0.48 }}
    >
      <img
        src={src}
        alt=""
        draggable={false}
        data-reel-picture=""
        style={{
          display: 'block',
          width: 'auto',
          height: 'auto',
          maxWidth: '100%',
          maxHeight: reelPx(540),
          borderRadius: reelPx(radius),
          boxShadow: `0 0 0 1px ${look.line}, 0 22px 44px -26px rgba(20, 12, 60, 0.55)`,
          transform: tilt !== 0 ? `rotate(${tilt}deg)` : undefined,
        }}
      />
    </motion.div>
  );
}

function ReelImage({ slide, look, side }: CardProps<ImageSlide>) {
  const title = isFilled(slide.title);
  const body = isFilled(slide.body);
  // A picture takes most of the card's height, so the body then gets 3 lines of at most 38 px
  // instead of 5 lines of at most 46.
  const picture = slide.image !== null;
  if (!title && !body && !picture) return null;
  return (
    <ReelCard look={look} side={side}>
      <ReelTitle text={slide.title} look={look} max={80} lines={3} />
      <ReelBody text={slide.body} look={look} max={picture ? 38 : 46} lines={picture ? 3 : 5} gap={title ? 20 : 0} />
      {slide.image !== null && <ReelPicture src={slide.image} look={look} gap={title || body} />}
    </ReelCard>
  );
}

/** Two columns when more than one option shows and each fits one line at 39 or 40 px. */
export function reelOptionColumns(options: readonly string[]): 1 | 2 {
  if (options.length < 2) return 1;
  // 38 is the answer for "does not fit", since fitFontSize returns its minimum then; any larger
  // size means one line is enough. At 39 px a line holds 249 / (0.64 × 39) = 9.98 characters, so
  // nine pass and ten do not.
  const all = options.every((o) => fitFontSize(o, { width: 249, max: 40, min: 38, lines: 1, glyph: 0.64 }) > 38);
  return all ? 2 : 1;
}

function ReelQuestion({ slide, look, side, revealed }: CardProps<QuestionSlide> & { revealed: boolean }) {
  const still = useStill();
  const question = isFilled(slide.question);
  // Keeps each option's index in the slide while empty ones drop out. The answer is compared by
  // that index, but letter and colour go by the visible position: if the second of four options is
  // empty and the answer is 2, the correct option shows the letter B.
  const shown = slide.options.map((text, index) => ({ text, index })).filter((o) => isFilled(o.text));
  if (!question && shown.length === 0) return null;
  const columns = reelOptionColumns(shown.map((o) => o.text));
  const two = columns === 2;
  const longest = longestText(shown.map((o) => o.text));
  // The widths are what is left beside badge, check ring, gaps and padding. Two columns: (840 -
  // 18) / 2 = 411, less 40 of padding, 60, 34 and two gaps of 14 gives 249. One column: 840 less
  // 36 of padding, 60, 34 and two gaps of 18 gives 674. A change to any of those sizes below has
  // to be carried over here and, for 249, to reelOptionColumns.
  const size = two
    ? fitFontSize(longest, { width: 249, max: 46, min: BODY_FLOOR, lines: 1, glyph: 0.64 })
    : fitFontSize(longest, { width: 674, max: 42, min: BODY_FLOOR, lines: 2, glyph: 0.58 });
  // Used for all movement once revealed, so the options answer at once instead of waiting for
  // their staggered entry delays.
  const changes: Transition = { duration: 0.25 };
  const check = `max(26px, ${reelPx(34)})`;
  return (
    <ReelCard look={look} side={side}>
      <ReelTitle text={slide.question} look={look} max={80} lines={3} />
      {shown.length > 0 && (
        <div
          style={{
            marginTop: question ? reelPx(30) : 0,
            display: 'grid',
            gridTemplateColumns: two ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
            gap: reelPx(two ? 18 : 14),
          }}
        >
          {shown.map((option, p) => {
            const correct = option.index === slide.answer;
            // Before the reveal no option is marked, and every ring looks the same. After it the
            // marked option grows to 1.03 and the others fade to 0.42. The background and the ring
            // change by CSS transition, which is left out under useStill so that a still frame
            // shows the final colours.
            const marked = revealed && correct;
            return (
              <motion.div
                key={option.index}
                data-reel-option=""
                data-marked={marked ? '' : undefined}
                style={{
                  padding: two ? `${reelPx(26)} ${reelPx(20)}` : `${reelPx(16)} ${reelPx(18)}`,
                  borderRadius: reelPx(30),
                  background: marked ? REVEALED_BACKGROUND : look.tint,
                  boxShadow: marked ? `inset 0 0 0 ${reelPx(4)} ${ANSWER_GREEN}` : `inset 0 0 0 1px ${look.line}`,
                  color: look.ink,
                  fontSize: reelFontSize(size, BODY_FLOOR),
                  fontWeight: 700,
                  lineHeight: 1.2,
                  transformOrigin: two ? '50% 50%' : '0% 50%',
                  transition: revealed && !still ? 'background-color 0.25s, box-shadow 0.25s' : undefined,
                }}
                initial={{ y: 22, opacity: 0, scale: 1 }}
                animate={{ y: 0, opacity: 1, scale: marked ? 1.03 : 1 }}
                transition={revealed ? changes : { ...SLIDE_SPRING, delay: 0.34 + 0.07 * p }}
              >
                <motion.div
                  style={{ display: 'flex', alignItems: 'center', gap: reelPx(two ? 14 : 18) }}
                  initial={false}
                  animate={{ opacity: revealed && !correct ? 0.42 : 1 }}
                  transition={changes}
                >
                  <ReelBadge
                    colour={look.badges[p % look.badges.length]!}
                    size={60}
                    round={look.roundBadges}
                    label={'ABCD'[p] ?? ''}
                  />
                  <span style={{ flex: 1, minWidth: 0 }}>{option.text}</span>
                  <span
                    style={{
                      flex: 'none',
                      width: check,
                      height: check,
                      boxSizing: 'border-box',
                      borderRadius: '50%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: '#FFFFFF',
                      ...(marked ? { background: ANSWER_GREEN } : { border: `${reelPx(4)} solid ${OPEN_CHECK_RING}` }),
                    }}
                  >
                    {marked && <IconCheck strokeWidth={3} style={{ width: '72%', height: '72%' }} />}
                  </span>
                </motion.div>
              </motion.div>
            );
          })}
        </div>
      )}
    </ReelCard>
  );
}

function ReelOutro({ slide, look, side }: CardProps<OutroSlide>) {
  const title = isFilled(slide.title);
  const subtitle = isFilled(slide.subtitle);
  const contact = isFilled(slide.contact);
  if (!title && !subtitle && !contact) return null;
  // Fitted to the chip's inner width of 776 px, as in ReelSection, but for two lines.
  const size = fitFontSize(slide.contact, { width: 776, max: 38, min: BODY_FLOOR, lines: 2, glyph: look.body.glyph });
  return (
    <ReelCard look={look} side={side}>
      <ReelTitle text={slide.title} look={look} max={104} lines={4} />
      <ReelBody text={slide.subtitle} look={look} max={48} lines={3} gap={title ? 24 : 0} />
      {contact && (
        <div style={{ marginTop: title || subtitle ? reelPx(36) : 0 }}>
          <ReelChip look={look} delay={0.48} fill={look.fill} ink={look.onFill} size={reelFontSize(size, BODY_FLOOR)} text={slide.contact} />
        </div>
      )}
    </ReelCard>
  );
}

/**
 * Stands at the bottom of the room whatever the figure's band is, so it takes no side. There is no
 * ReelCard around it and so no measuring pass: the estimate between 40 and 60 px is final, and a
 * very long caption stays at 40 and wraps. The room less 2 × 46 px of padding leaves 868 px, so
 * the 800 used for the estimate keeps some reserve.
 */
function ReelDance({ slide, look }: { slide: DanceSlide; look: ReelLook }) {
  if (!isFilled(slide.caption)) return null;
  const size = fitFontSize(slide.caption, { width: 800, max: 60, min: 40, lines: 2, glyph: 0.62 });
  return (
    <div
      style={{
        position: 'absolute',
        left: REEL_ROOM.left,
        right: REEL_ROOM.right,
        bottom: REEL_ROOM.bottom,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <motion.div
        data-reel-dance=""
        style={{
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '22px 46px',
          borderRadius: 44,
          background: look.fill,
          color: look.onFill,
          boxShadow: '0 22px 46px -18px rgba(20, 6, 60, 0.6)',
          fontFamily: RUBIK,
          fontWeight: 800,
          fontSize: size,
          lineHeight: 1.12,
          letterSpacing: '-0.01em',
          textAlign: 'center',
          textWrap: 'balance',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          transformOrigin: '50% 100%',
        }}
        initial={{ y: 30, opacity: 0, scale: 0.8 }}
        animate={{ y: 0, opacity: 1, scale: 1 }}
        transition={{ ...SLIDE_SPRING, delay: 0.6 }}
      >
        {slide.caption}
      </motion.div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The slide

export interface ReelSlideProps {
  pack: Pack;
  slide: Slide;
  revealed: boolean;
  /**
   * Number of the look within the pack, handed to reelLook as it is.
   */
  look: number;
  /** A character id; unknown ids give the first character. */
  character: string;
  /** The clip drawn behind the card; only its video is read. */
  clip: Pick<Clip, 'video'>;
}

export function ReelSlide({ pack, slide, revealed, look, character, clip }: ReelSlideProps) {
  const reel = reelLook(pack, look, character);
  // The video path is the key into the figure bands, so it has to match a key exactly; an unknown
  // path puts the card on top. For a band of 480 to 860 there are 1522 - 860 = 662 px below and
  // 480 - 240 = 240 above, so the card goes to the bottom.
  const side = cardSide(clip.video);
  switch (slide.kind) {
    case 'intro':
      return <ReelIntro slide={slide} look={reel} side={side} />;
    case 'section':
      return <ReelSection slide={slide} look={reel} side={side} />;
    case 'points':
      return <ReelPoints slide={slide} look={reel} side={side} />;
    case 'text':
      return <ReelText slide={slide} look={reel} side={side} />;
    case 'image':
      return <ReelImage slide={slide} look={reel} side={side} />;
    case 'question':
      return <ReelQuestion slide={slide} look={reel} side={side} revealed={revealed} />;
    case 'outro':
      return <ReelOutro slide={slide} look={reel} side={side} />;
    case 'dance':
      return <ReelDance slide={slide} look={reel} />;
    // A kind without a card draws nothing, and the clip stays visible alone.
    default:
      return null;
  }
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ReelSlideBoundaryProps {
  /**
   * The inputs the children depend on; a change among them clears a failure.
   */
  watch: readonly unknown[];
  children?: ReactNode;
}

interface ReelBoundaryState {
  failed: boolean;
  /**
   * The inputs of the current try, kept in state because getDerivedStateFromProps does not get the
   * previous props.
   */
  watch: readonly unknown[];
}

/** Draws nothing while the card fails, so the clip goes on alone; a new input gets a fresh try. */
export class ReelSlideBoundary extends Component<ReelSlideBoundaryProps, ReelBoundaryState> {
  override state: ReelBoundaryState = { failed: false, watch: this.props.watch };

  /**
   * React calls this for errors from rendering, lifecycle methods and effects below the boundary.
   * Errors from timers, observers and promises do not reach it, so a later refit that throws is
   * not handled here.
   */
  static getDerivedStateFromError(): Partial<ReelBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ReelSlideBoundaryProps, state: ReelBoundaryState): Partial<ReelBoundaryState> | null {
    // This runs before every render, also the one that follows a failure. With the same inputs it
    // returns null and the failure stands; clearing it there would draw the failing card again at
    // once.
    if (sameWatch(props.watch, state.watch)) return null;
    return { failed: false, watch: props.watch };
  }

  /**
   * Only reports; the state has already been changed by getDerivedStateFromError.
   */
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error(`[pelarix] reel slide failed: ${failureText(error)}`);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface GuardedReelSlideProps extends ReelSlideProps {
  /** The slide's place in the deck; the card does not depend on it. */
  index?: number;
  total?: number;
}

/** The reel card as every export draws it: a failing card leaves the clip alone. */
export function GuardedReelSlide({ pack, slide, revealed, look, character, clip }: GuardedReelSlideProps) {
  // Lists every prop that ReelSlide gets. One left out here could change without giving a failed
  // card its new try.
  return (
    <ReelSlideBoundary watch={[pack, slide, revealed, look, character, clip]}>
      <ReelSlide pack={pack} slide={slide} revealed={revealed} look={look} character={character} clip={clip} />
    </ReelSlideBoundary>
  );
}
