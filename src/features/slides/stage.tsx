// The 1280x720 stage every landscape slide is drawn on, scaled as a whole into
// whatever box shows it, and the slide frame that lays a slide's layout over
// its background clip. Layouts work in stage units only and never learn the
// size of the screen.

import { MotionConfig } from 'motion/react';
import { Component, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { findCharacter, type Clip } from '../../lib/catalogue';
import type { Pack, Slide } from '../../lib/deck';
import { ClipPlayer, Poster } from '../kit/cards';
import { StillScope } from '../kit/motion';
import { clipForSlide, takeKey } from './clips';
import { refitWithin } from './fit';
import { loadSlideFonts, slideFontsLoaded } from './fonts-ready';
import { SceneSlide } from './scene';
import { WorldSlide } from './world';

export { clipForSlide, clipOf, takeKey, titleClip } from './clips';
export { PACK_CLIPS, portraitFocus, type WorldPack } from './stage-tables';

export const STAGE_WIDTH = 1280;
export const STAGE_HEIGHT = 720;

export interface StageFit {
  scale: number;
  x: number;
  y: number;
}

const round5 = (v: number) => Math.round(v * 100000) / 100000;

/** The largest centred fit of the stage in a box of w x h. */
export function stageFit(w: number, h: number): StageFit {
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return { scale: 0, x: 0, y: 0 };
  const s = Math.min(w / STAGE_WIDTH, h / STAGE_HEIGHT);
  return { scale: round5(s), x: round5((w - STAGE_WIDTH * s) / 2), y: round5((h - STAGE_HEIGHT * s) / 2) };
}

// The canvas starts from fixed text styles, whatever the page around it sets.
const CANVAS: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: STAGE_WIDTH,
  height: STAGE_HEIGHT,
  transformOrigin: '0 0',
  visibility: 'hidden',
  textAlign: 'left',
  fontSize: 15,
  fontWeight: 400,
  fontStyle: 'normal',
  lineHeight: 1.5,
  letterSpacing: 'normal',
  textTransform: 'none',
  whiteSpace: 'normal',
};

function innerSize(box: HTMLElement): [number, number] {
  const cs = getComputedStyle(box);
  const w = box.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  const h = box.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
  return [w, h];
}

export interface StageProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

export function Stage({ children, style, className }: StageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLDivElement>(null);
  const [sized, setSized] = useState(false);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    let alive = true;
    let observer: ResizeObserver | undefined;
    let drawnAt: number | null = null;
    const apply = (w: number, h: number) => {
      const { scale, x, y } = stageFit(w, h);
      canvas.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
      canvas.style.visibility = 'visible';
      // A new scale (a full-screen change, a new page zoom) fits the slide again
      // before it is drawn: size changes come here after layout, before paint.
      if (drawnAt !== null && drawnAt !== scale) refitWithin(canvas);
      drawnAt = scale;
    };
    const start = () => {
      if (!alive) return;
      apply(...innerSize(box));
      // Children mount on a sized, visible canvas: entrances and fitting start there.
      setSized(true);
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1]?.contentRect;
        if (rect) apply(rect.width, rect.height);
      });
      observer.observe(box);
    };
    if (slideFontsLoaded()) start();
    else void loadSlideFonts().then(start);
    return () => {
      alive = false;
      observer?.disconnect();
    };
  }, []);

  return (
    <div ref={boxRef} className={className} style={{ position: 'relative', overflow: 'hidden', aspectRatio: '16 / 9', ...style }}>
      <div ref={canvasRef} data-stage-canvas="" style={CANVAS}>
        {/* The calm setting's global reduction stops here: slides follow only the system's request. */}
        {sized && <MotionConfig reducedMotion="user">{children}</MotionConfig>}
      </div>
    </div>
  );
}

export type SlideBackground = 'video' | 'poster' | 'none';

export interface SlideViewProps {
  pack: Pack;
  slide: Slide;
  revealed: boolean;
  look: number;
  /** A character id; unknown ids show the first character. */
  character: string;
  sound?: boolean;
  background?: SlideBackground;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

export function SlideView({ pack, slide, revealed, look, character, sound = false, background = 'video' }: SlideViewProps) {
  const clip = clipForSlide(pack, character, slide, revealed);
  return (
    <div style={{ ...FILL, overflow: 'hidden' }}>
      {background === 'video' && <ClipPlayer key={takeKey(slide, clip)} clip={clip} play sound={sound} style={FILL} />}
      {background === 'poster' && <Poster src={clip.poster} eager style={FILL} />}
      {/* A still shows every motion at its end: thumbnails, prints, calm callers. */}
      <StillScope on={background === 'poster'}>
        <SlideLayoutBoundary watch={[pack, slide, revealed, look, character]}>
          <SlideLayout pack={pack} slide={slide} revealed={revealed} look={look} character={character} clip={clip} />
        </SlideLayoutBoundary>
      </StillScope>
    </div>
  );
}

export interface SlideLayoutProps {
  pack: Pack;
  slide: Slide;
  revealed: boolean;
  look: number;
  character: string;
  clip: Clip;
}

export function SlideLayout({ pack, slide, revealed, look, character, clip }: SlideLayoutProps) {
  if (pack === 'scene') {
    return <SceneSlide slide={slide} look={look} character={findCharacter(character)} clip={clip} revealed={revealed} />;
  }
  // Questions and dances do not exist in the world packs.
  if (slide.kind === 'question' || slide.kind === 'dance') return null;
  return <WorldSlide pack={pack} clip={clip} slide={slide} />;
}

export function sameWatch(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

interface BoundaryProps {
  watch: readonly unknown[];
  children?: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  watch: readonly unknown[];
}

/** Draws nothing while its children fail; tries again when a watched input changes. */
export class SlideLayoutBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, watch: this.props.watch };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (sameWatch(props.watch, state.watch)) return null;
    return { failed: false, watch: props.watch };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
