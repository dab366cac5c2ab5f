// The optional brand mark: a white pill with the logo and the product name in
// a corner of the slide (or at the bottom of a reel), and the layer that puts
// it over a running portable show.

import type { CSSProperties } from 'react';
import { useTexts } from '../../lib/texts';
import { REEL_MARK_BOTTOM } from '../slides/reel-tables';
import { Stage } from '../slides/stage';

/** The mark's look in pixels of a full-size output (1920 wide, or the reel's 1080). */
export const MARK_STYLE = Object.freeze({
  src: '/brand/pelarix-mark.svg',
  logo: Object.freeze({ width: 43, height: 28 }),
  gap: 10,
  padding: Object.freeze({ top: 7, right: 18, bottom: 7, left: 12 }),
  fontSize: 22,
  letterSpacing: -0.01,
  ink: '#0F0C29',
  background: 'rgba(255, 255, 255, 0.85)',
  shadow: Object.freeze({ y: 4, blur: 16, color: 'rgba(15, 12, 41, 0.18)' }),
  right: 32,
  bottom: 28,
});

/** The 1280-wide stage stands for a 1920-wide output. */
export const MARK_STAGE_SCALE = 1280 / 1920;

export type MarkPlacement = 'video' | 'show' | 'reel';

const SHOW_BOTTOM = 58;

function placementStyle(placement: MarkPlacement, s: number): CSSProperties {
  switch (placement) {
    case 'reel':
      return { left: '50%', transform: 'translateX(-50%)', bottom: REEL_MARK_BOTTOM };
    case 'show':
      return { right: MARK_STYLE.right * s, bottom: SHOW_BOTTOM };
    default:
      return { right: MARK_STYLE.right * s, bottom: MARK_STYLE.bottom * s };
  }
}

export function BrandMark({ placement }: { placement: MarkPlacement }) {
  const t = useTexts();
  const s = placement === 'reel' ? 1 : MARK_STAGE_SCALE;
  const m = MARK_STYLE;
  const pill: CSSProperties = {
    position: 'absolute',
    ...placementStyle(placement, s),
    zIndex: 1000,
    pointerEvents: 'none',
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'center',
    gap: m.gap * s,
    padding: `${m.padding.top * s}px ${m.padding.right * s}px ${m.padding.bottom * s}px ${m.padding.left * s}px`,
    borderRadius: 9999,
    background: m.background,
    boxShadow: `0 ${m.shadow.y * s}px ${m.shadow.blur * s}px ${m.shadow.color}`,
    whiteSpace: 'nowrap',
  };
  return (
    <div aria-hidden="true" data-pelarix-mark="" style={pill}>
      <img
        src={m.src}
        alt=""
        width={Math.round(m.logo.width * s)}
        height={Math.round(m.logo.height * s)}
        loading="eager"
        draggable={false}
        style={{ width: m.logo.width * s, height: m.logo.height * s, display: 'block' }}
      />
      <span
        style={{
          fontFamily: "var(--font-rubik, 'Rubik Variable'), sans-serif",
          fontWeight: 700,
          fontSize: m.fontSize * s,
          lineHeight: 1,
          letterSpacing: `${m.letterSpacing}em`,
          color: m.ink,
        }}
      >
        {t.export.watermark}
      </span>
    </div>
  );
}

/** The mark over a running portable show, on the box the show draws its slide in. */
export function ShowMark() {
  return (
    <div
      aria-hidden="true"
      className="show-over"
      style={{
        position: 'fixed',
        inset: 0,
        // Above the show's own layer (presenter.css puts it at 1000), or the show hides it.
        zIndex: 1001,
        pointerEvents: 'none',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 'min(100vw, calc(100vh * 16 / 9))' }}>
        <Stage>
          <BrandMark placement="show" />
        </Stage>
      </div>
    </div>
  );
}
