// The fixed-size stage the render pages draw on: an outer box of the output's
// size times the scale, and inside it the canvas at its own size, scaled from
// the top left, starting from plain text settings.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MotionConfig } from 'motion/react';
import { refitWithin } from '../slides/fit';
import { windowFitScale } from './render-kit';
import { STAGE_TEXT_RESET } from './vocabulary';

export interface RenderStageProps {
  width: number;
  height: number;
  /** Fixed scale; without one the stage fits the window and follows its resizes. */
  scale?: number;
  background?: string;
  children?: ReactNode;
}

export function RenderStage({ width, height, scale, background = '#000', children }: RenderStageProps) {
  const [fitted, setFitted] = useState(() => (typeof window === 'undefined' ? 1 : windowFitScale(width, height)));
  useLayoutEffect(() => {
    if (scale !== undefined) return;
    const refit = () => setFitted(windowFitScale(width, height));
    refit();
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, [scale, width, height]);
  const s = scale ?? fitted;
  const box = useRef<HTMLDivElement>(null);
  const drawnAt = useRef(s);
  // A new scale fits the slides again before the page is captured at it.
  useLayoutEffect(() => {
    if (drawnAt.current === s) return;
    drawnAt.current = s;
    if (box.current) refitWithin(box.current);
  }, [s]);
  return (
    <div ref={box} data-render-stage="" style={{ position: 'relative', width: width * s, height: height * s, overflow: 'hidden', background }}>
      <div
        style={{
          ...(STAGE_TEXT_RESET as CSSProperties),
          width,
          height,
          transform: s === 1 ? undefined : `scale(${s})`,
        }}
      >
        <MotionConfig reducedMotion="user">{children}</MotionConfig>
      </div>
    </div>
  );
}
