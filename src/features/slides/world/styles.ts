// The fixed style of each world pack and the frame geometry its slides share.

import type { Transition } from 'motion/react';
import type { WorldPack } from '../stage-tables';
import { tiltPadding } from '../fit';
import { SLIDE_SPRING, SLIDE_TWEEN, type TitleLook } from '../title';

/**
 * Passed on so that the layouts can take the pack type and the styles from one module.
 */
export type { WorldPack };

export interface WorldCard {
  readonly background: string;
  readonly border: string;
  readonly shadow: string;
}

export interface WorldPicture {
  readonly frame: string;
  /**
   * Thickness of the frame on one side; imageArrangement counts it twice across and twice down.
   */
  readonly width: number;
  readonly radius: number;
  /**
   * Also enters imageArrangement through tiltPadding, so a change here can alter which portraits
   * fit beside the text.
   */
  readonly tilt: number;
  readonly shadow: string;
}

export interface WorldStyle {
  readonly title: TitleLook;
  readonly body: string;
  readonly bodyWeight: number;
  readonly bodyGlyph: number;
  readonly ink: string;
  readonly muted: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly hero: number;
  readonly heading: number;
  /** Null draws ruled rows instead of cards. */
  readonly card: WorldCard | null;
  /**
   * Corner of a point card; the text card adds 6, so 20 becomes 26.
   */
  readonly radius: number;
  readonly numbers: 'digits' | 'badges';
  readonly chipRadius: 'pill' | number;
  readonly presenter: 'caption' | 'pill';
  readonly picture: WorldPicture;
  /** Every block's motion but the title words. */
  readonly motion: Transition;
  /**
   * Upper limit for the width of text blocks; worldFrame lowers it to the frame's width on narrow
   * clips.
   */
  readonly measure: number;
}

export const RUBIK = 'var(--font-rubik), system-ui, sans-serif';
export const MANROPE = 'var(--font-manrope), system-ui, sans-serif';
/**
 * titleIsUnbounded compares a title's family with this exact string, so a style should refer to
 * the constant. A font stack written differently would lose the wider caption and digit spacing.
 */
export const UNBOUNDED = 'var(--font-unbounded), system-ui, sans-serif';

/**
 * The Record type demands an entry for each WorldPack, so a new pack fails to compile until it has
 * a style.
 */
export const WORLD_STYLES: Readonly<Record<WorldPack, WorldStyle>> = {
  lofi: {
    title: {
      family: RUBIK,
      weight: 700,
      glyph: 0.58,
      lineHeight: 1.06,
      tracking: '-0.02em',
      ink: '#FFF3E0',
      accent: '#FFC66D',
      shadow: '0 2px 0 rgba(3, 12, 18, 0.45)',
      motion: 'mask',
    },
    body: MANROPE,
    bodyWeight: 600,
    bodyGlyph: 0.56,
    ink: '#FFF3E0',
    muted: 'rgba(255, 243, 224, 0.8)',
    accent: '#FFC66D',
    onAccent: '#1A2A30',
    hero: 84,
    heading: 68,
    card: {
      background: 'rgba(7, 21, 29, 0.7)',
      border: '1px solid rgba(255, 214, 160, 0.16)',
      shadow: '0 20px 44px -22px rgba(0, 0, 0, 0.7)',
    },
    radius: 20,
    numbers: 'digits',
    chipRadius: 'pill',
    presenter: 'caption',
    picture: {
      frame: '#FFF3E0',
      width: 10,
      radius: 10,
      tilt: -2.5,
      shadow: '0 24px 50px -18px rgba(0, 0, 0, 0.75)',
    },
    motion: SLIDE_TWEEN,
    measure: 760,
  },
  kino: {
    title: {
      family: UNBOUNDED,
      weight: 700,
      glyph: 0.8,
      lineHeight: 1.12,
      tracking: '-0.03em',
      ink: '#F5F6FA',
      accent: '#FF9D4D',
      shadow: '0 2px 0 rgba(0, 0, 0, 0.5)',
      motion: 'mask',
    },
    body: MANROPE,
    bodyWeight: 500,
    bodyGlyph: 0.55,
    ink: '#F5F6FA',
    muted: 'rgba(245, 246, 250, 0.74)',
    accent: '#FF9D4D',
    onAccent: '#0A0D14',
    hero: 76,
    heading: 60,
    card: null,
    radius: 0,
    numbers: 'digits',
    chipRadius: 10,
    presenter: 'caption',
    picture: {
      frame: 'rgba(255, 255, 255, 0.18)',
      width: 1,
      radius: 14,
      tilt: 0,
      shadow: '0 34px 70px -24px rgba(0, 0, 0, 0.9)',
    },
    motion: SLIDE_TWEEN,
    measure: 800,
  },
  mini: {
    title: {
      family: RUBIK,
      weight: 800,
      glyph: 0.6,
      lineHeight: 1.03,
      tracking: '-0.025em',
      ink: '#14305A',
      accent: '#C03D0A',
      shadow: '0 3px 0 rgba(255, 255, 255, 0.7)',
      motion: 'rise',
    },
    body: RUBIK,
    bodyWeight: 600,
    bodyGlyph: 0.56,
    ink: '#14305A',
    muted: '#33507A',
    accent: '#E8590C',
    onAccent: '#FFFFFF',
    hero: 96,
    heading: 72,
    card: {
      background: 'rgba(255, 255, 255, 0.93)',
      border: '1px solid rgba(20, 48, 90, 0.08)',
      shadow: '0 1px 2px rgba(20, 48, 90, 0.08), 0 18px 38px -18px rgba(20, 48, 90, 0.5)',
    },
    radius: 24,
    numbers: 'badges',
    chipRadius: 26,
    presenter: 'pill',
    picture: {
      frame: '#FFFFFF',
      width: 10,
      radius: 22,
      tilt: 2.5,
      shadow: '0 26px 50px -20px rgba(20, 48, 90, 0.6)',
    },
    motion: SLIDE_SPRING,
    measure: 780,
  },
};

export interface WorldFrame {
  readonly style: WorldStyle;
  readonly right: number;
  readonly width: number;
  readonly measure: number;
}

/**
 * Works from the clip's safe line, or 600 without one; the 80 is the left edge set in WorldColumn.
 * A lofi content clip with safe 900 gives width 820 and a measure capped at 760, while its title
 * clip at 510 gives 430 for both.
 */
export function worldFrame(pack: WorldPack, clip: { readonly safe?: number }): WorldFrame {
  const style = WORLD_STYLES[pack];
  const right = clip.safe ?? 600;
  const width = right - 80;
  return { style, right, width, measure: Math.min(width, style.measure) };
}

/** Whether the title is set in Unbounded (captions and digit boxes follow it). */
export function titleIsUnbounded(style: WorldStyle): boolean {
  return style.title.family === UNBOUNDED;
}

/**
 * How a picture of the given ratio sits on an image slide of this frame:
 * beside the text when it is portrait and leaves at least 320 for the text.
 */
export function imageArrangement(frame: WorldFrame, ratio: number | null): { sideBySide: boolean; room: number } {
  // An unknown ratio counts as not portrait, so side becomes 0 and the slide stays stacked. For
  // lofi, room is then 820 - 44 = 776.
  const portrait = ratio !== null && ratio < 1;
  const f = frame.style.picture.width;
  // Outer width of a picture 500 high. The ratio applies inside the frame, so the frame comes off
  // the height and goes back onto the width: lofi at 0.8 gives 480 * 0.8 + 20 = 404 before the
  // tilt padding. Rounding up keeps room from being overstated.
  const side = portrait
    ? Math.ceil((500 - 2 * f) * ratio + 2 * f + 2 * tiltPadding(500, frame.style.picture.tilt))
    : 0;
  // The 44 is the flex gap in WorldImage. Lofi at 0.8 has a side of 456, so 820 - 456 - 44 leaves
  // 320, just enough.
  const room = frame.width - side - 44;
  return { sideBySide: portrait && room >= 320, room };
}
