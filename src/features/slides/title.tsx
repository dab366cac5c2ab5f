// The slide title with its four entrances, and the motion every slide block
// shares. A title's markup is read back by the PowerPoint layer: the element
// marked data-title holds one element per word and nothing else.

import { motion, type TargetAndTransition, type Transition } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { fitFontSize, floorPx } from './fit';

export const SLIDE_SPRING: Transition = { type: 'spring', stiffness: 460, damping: 26, mass: 0.9 };
export const SLIDE_TWEEN: Transition = { type: 'tween', duration: 0.5, ease: [0.16, 1, 0.3, 1] };

export type TitleMotion = 'pop' | 'mask' | 'rise' | 'swing';

/** The start state of the word motions and the point each word turns about. */
export const TITLE_MOTIONS = {
  rise: { from: { y: '0.55em', opacity: 0 }, origin: '50% 50%' },
  swing: { from: { rotate: -14, y: '0.35em', opacity: 0 }, origin: '0% 100%' },
} as const satisfies Record<'rise' | 'swing', { from: TargetAndTransition; origin: string }>;

export interface TitleLook {
  /** Font stack. */
  readonly family: string;
  readonly weight: number;
  /** Average glyph width as a fraction of the font size. */
  readonly glyph: number;
  readonly lineHeight: number;
  /** Letter spacing. */
  readonly tracking: string;
  readonly ink: string;
  /** Colour of the last word of a title of two words or more. */
  readonly accent: string;
  /** Text shadow, or "none". */
  readonly shadow: string;
  readonly motion: TitleMotion;
}

/** The smallest a title gets, whatever the fit factor. */
export const TITLE_FLOOR = 36;

const REST = { x: 0, y: '0em', rotate: 0, scale: 1, opacity: 1 };

export function titleWords(text: string): string[] {
  return text.trim().split(/\s+/).filter((w) => w !== '');
}

/** Delay between letters in "pop". */
export function letterStagger(letters: number): number {
  return Math.min(0.024, 0.4 / Math.max(1, letters));
}

/** Delay between words in "mask", "rise" and "swing". */
export function wordStagger(words: number): number {
  return Math.min(0.07, 0.4 / Math.max(1, words));
}

export interface AnimatedTitleProps {
  text: string;
  /** Width available to the title, in stage units. */
  width: number;
  max: number;
  lines?: number;
  /** Seconds after the slide appears. */
  delay?: number;
  look: TitleLook;
}

export interface TitleWordsOptions {
  /** Width of the column, in the units of the font size. */
  width: number;
  glyph: number;
  /** The smallest font size the title may get: a word too wide even there may break. */
  floor: number;
  ink: string;
  accent: string;
  motion: TitleMotion;
  /** Seconds before the first word or letter enters. */
  delay: number;
  /** The motion of a masked word. */
  tween: Transition;
}

/** One element per word, each entering with the title's motion. */
export function titleWordSpans(words: string[], o: TitleWordsOptions): ReactNode[] {
  const letters = words.reduce((n, w) => n + Array.from(w).length, 0);
  const perLetter = letterStagger(letters);
  const perWord = wordStagger(words.length);
  let letterIndex = 0;

  return words.map((word, j) => {
    const chars = Array.from(word);
    const last = j === words.length - 1;
    // A word too long for the column even at the floor may break; every other word stays whole.
    const long = chars.length * o.glyph * o.floor > o.width;
    const style: CSSProperties = {
      display: 'inline-block',
      verticalAlign: 'top',
      marginRight: last ? 0 : '0.25em',
      color: last && words.length > 1 ? o.accent : o.ink,
      // Only a word allowed to break is held to the column: a whole word keeps
      // its real width, so the fit sees when it is wider than the column.
      maxWidth: long ? '100%' : undefined,
      whiteSpace: long ? 'normal' : 'nowrap',
      overflowWrap: long ? 'anywhere' : 'normal',
    };
    const marker = long ? {} : { 'data-nowrap': '' };
    const key = `${j}:${word}`;
    const wordDelay = o.delay + j * perWord;

    switch (o.motion) {
      case 'pop': {
        const first = letterIndex;
        letterIndex += chars.length;
        return (
          <span key={key} style={style} {...marker}>
            {chars.map((ch, i) => (
              <motion.span
                key={i}
                style={{ display: 'inline-block', whiteSpace: 'pre' }}
                initial={{ y: '0.4em', opacity: 0, scale: 0.4 }}
                animate={REST}
                transition={{ ...SLIDE_SPRING, delay: o.delay + (first + i) * perLetter }}
              >
                {ch}
              </motion.span>
            ))}
          </span>
        );
      }
      case 'mask':
        return (
          <span
            key={key}
            style={{ ...style, overflow: 'hidden', paddingTop: '0.08em', paddingBottom: '0.16em', marginTop: '-0.08em', marginBottom: '-0.16em' }}
            {...marker}
          >
            <motion.span
              style={{ display: 'inline-block', maxWidth: '100%' }}
              initial={{ y: '112%' }}
              animate={{ y: '0%' }}
              transition={{ ...o.tween, delay: wordDelay }}
            >
              {word}
            </motion.span>
          </span>
        );
      case 'rise':
      case 'swing': {
        const m = TITLE_MOTIONS[o.motion];
        return (
          <motion.span
            key={key}
            style={{ ...style, transformOrigin: m.origin }}
            initial={m.from}
            animate={REST}
            transition={{ ...SLIDE_SPRING, delay: wordDelay }}
            {...marker}
          >
            {word}
          </motion.span>
        );
      }
      default:
        return null;
    }
  });
}

export function AnimatedTitle({ text, width, max, lines = 3, delay = 0, look }: AnimatedTitleProps) {
  const words = titleWords(text);
  if (words.length === 0) return null;
  const size = fitFontSize(text, { width, max, min: TITLE_FLOOR, lines, glyph: look.glyph });
  const children = titleWordSpans(words, { width, glyph: look.glyph, floor: TITLE_FLOOR, ink: look.ink, accent: look.accent, motion: look.motion, delay, tween: SLIDE_TWEEN });

  return (
    <div
      data-title=""
      style={{
        margin: 0,
        fontFamily: look.family,
        fontWeight: look.weight,
        fontSize: floorPx(size, TITLE_FLOOR),
        lineHeight: look.lineHeight,
        letterSpacing: look.tracking,
        textShadow: look.shadow,
        color: look.ink,
        textWrap: 'balance',
      }}
    >
      {children}
    </div>
  );
}

export interface RiseInProps {
  children?: ReactNode;
  /** Seconds after the slide appears. */
  delay?: number;
  /** Units below its place where the block starts. */
  from?: number;
  transition?: Transition;
  style?: CSSProperties;
}

export function RiseIn({ children, delay = 0, from = 18, transition = SLIDE_SPRING, style }: RiseInProps) {
  return (
    <motion.div
      style={style}
      initial={{ opacity: 0, y: from }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ ...transition, delay }}
    >
      {children}
    </motion.div>
  );
}
