// The world packs (lofi, kino, mini): no character, one title scene and one
// content scene per pack, and a fixed style record instead of a per-slide tone.

import { motion } from 'motion/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clip } from '../../../lib/catalogue';
import type { ImageSlide, IntroSlide, OutroSlide, PointsSlide, SectionSlide, TextSlide } from '../../../lib/deck';
import { IconUser } from '../../kit/icons';
import { FitColumn, FramedPicture, fitFontSize, fitPx, floorPx, isFilled, longestText } from '../fit';
import type { WorldSlideProps } from '../stage-tables';
import { AnimatedTitle, RiseIn } from '../title';
import { imageArrangement, titleIsUnbounded, worldFrame, type WorldFrame, type WorldPack, type WorldStyle } from './styles';

export * from './styles';

/**
 * Serves as min for fitFontSize and again as the floorPx argument, so the fitted and the rendered
 * size rest on the same floor.
 */
const BODY_FLOOR = 22;
const TITLE_DELAY = 0.05;

interface LayoutProps<S> {
  pack: WorldPack;
  clip: Clip;
  slide: S;
}

// ---------------------------------------------------------------------------
// Parts

export function WorldLayer({ style, children }: { style: WorldStyle; children?: ReactNode }) {
  // Fills the nearest positioned ancestor, which the caller has to supply.
  return <div style={{ position: 'absolute', inset: 0, color: style.ink, fontFamily: style.body }}>{children}</div>;
}

/**
 * Left edge 80 is the same 80 that worldFrame takes off right to get width, so they have to change
 * together. Image slides shrink the margins from 60 and 72 to 48 and 56, which frees 28 of height.
 */
function WorldColumn({ frame, image = false, children }: { frame: WorldFrame; image?: boolean; children?: ReactNode }) {
  return (
    <FitColumn left={80} top={image ? 48 : 60} right={frame.right} bottom={image ? 56 : 72} align="center">
      {children}
    </FitColumn>
  );
}

export interface WorldBodyProps {
  style: WorldStyle;
  /**
   * Both the width the font size is fitted to and the block's maxWidth, so the text wraps in the
   * space it was measured for.
   */
  text: string;
  width: number;
  delay: number;
  max: number;
  lines: number;
  gap: number;
}

/**
 * Text that isFilled rejects renders nothing, so an empty subtitle leaves no gap under the title.
 */
export function WorldBody({ style, text, width, delay, max, lines, gap }: WorldBodyProps) {
  if (!isFilled(text)) return null;
  const size = fitFontSize(text, { width, max, min: BODY_FLOOR, lines, glyph: style.bodyGlyph });
  return (
    <RiseIn delay={delay} from={14} transition={style.motion} style={{ marginTop: fitPx(gap), maxWidth: width }}>
      <div
        style={{
          fontSize: floorPx(size, BODY_FLOOR),
          fontWeight: style.bodyWeight,
          lineHeight: 1.34,
          color: style.muted,
          whiteSpace: 'pre-line',
          textWrap: 'balance',
          textShadow: style.title.shadow,
        }}
      >
        {text}
      </div>
    </RiseIn>
  );
}

export function WorldCaption({ style, text, delay }: { style: WorldStyle; text: string; delay: number }) {
  // With an Unbounded title (kino) the caption takes the title's family and 0.2em spacing, 4.4px
  // at size 22; otherwise (lofi) it takes the body font and 0.14em. Blank text has to be ruled out
  // by the caller, as WorldIntro does.
  const unbounded = titleIsUnbounded(style);
  return (
    <RiseIn delay={delay} from={10} transition={style.motion} style={{ marginBottom: fitPx(22) }}>
      <div
        style={{
          fontFamily: unbounded ? style.title.family : style.body,
          letterSpacing: unbounded ? '0.2em' : '0.14em',
          textTransform: 'uppercase',
          fontSize: 22,
          fontWeight: 700,
          lineHeight: 1.35,
          color: style.accent,
          textShadow: style.title.shadow,
        }}
      >
        {text}
      </div>
    </RiseIn>
  );
}

/**
 * The caller's pill value counts only when the style says 'pill': lofi gives 26 in a section chip
 * and 30 in the outro, while kino stays at 10 and mini at 26 whatever is passed.
 */
function chipRadius(style: WorldStyle, pill: number): string {
  return fitPx(style.chipRadius === 'pill' ? pill : style.chipRadius);
}

/**
 * Sets no font size of its own, so the caller supplies one through css. That object is spread last
 * and can therefore replace the radius as well.
 */
export function WorldChip({
  style,
  delay,
  css,
  children,
}: {
  style: WorldStyle;
  delay: number;
  /** Overrides of the chip's own look. */
  css?: CSSProperties;
  children?: ReactNode;
}) {
  // The side padding of 26 twice makes the 52 that WorldSection and WorldOutro subtract before
  // fitting the text. Scaling starts from the left middle, so the chip's left edge stays in line
  // with the column while it grows.
  return (
    <motion.div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        transformOrigin: '0% 50%',
        padding: `${fitPx(13)} ${fitPx(26)}`,
        borderRadius: chipRadius(style, 30),
        background: style.accent,
        color: style.onAccent,
        fontFamily: style.body,
        fontWeight: 800,
        lineHeight: 1.22,
        boxShadow: `0 16px 32px -18px ${style.accent}`,
        ...css,
      }}
      initial={{ y: 14, opacity: 0, scale: 0.92 }}
      animate={{ y: 0, opacity: 1, scale: 1 }}
      transition={{ ...style.motion, delay }}
    >
      {children}
    </motion.div>
  );
}

/**
 * Kino has no card and gets an empty object, so WorldPresenterPill can spread the result without a
 * test.
 */
function cardLook(style: WorldStyle): CSSProperties {
  return style.card
    ? { background: style.card.background, border: style.card.border, boxShadow: style.card.shadow }
    : {};
}

/**
 * The outer flex row keeps the pill as wide as its content, and minWidth 0 on the text lets a long
 * name wrap beside the icon.
 */
export function WorldPresenterPill({ style, text, delay }: { style: WorldStyle; text: string; delay: number }) {
  // CSS max holds the circle at 34px or more and the icon at 20px or more when the scaled lengths
  // get small, so the icon keeps fitting inside its circle.
  const well = `max(34px, ${fitPx(44)})`;
  const icon = `max(20px, ${fitPx(24)})`;
  return (
    <div style={{ marginTop: fitPx(28), display: 'flex', alignItems: 'flex-start' }}>
      <motion.div
        style={{
          ...cardLook(style),
          display: 'inline-flex',
          alignItems: 'center',
          maxWidth: '100%',
          gap: fitPx(14),
          padding: `${fitPx(8)} ${fitPx(26)} ${fitPx(8)} ${fitPx(8)}`,
          borderRadius: 9999,
          color: style.ink,
          fontFamily: style.body,
          fontWeight: 700,
          fontSize: floorPx(24, BODY_FLOOR),
          lineHeight: 1.2,
        }}
        initial={{ y: 14, opacity: 0, scale: 0.9 }}
        animate={{ y: 0, opacity: 1, scale: 1 }}
        transition={{ ...style.motion, delay }}
      >
        <span
          style={{
            flex: 'none',
            width: well,
            height: well,
            borderRadius: '50%',
            background: style.accent,
            color: style.onAccent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconUser strokeWidth={2.2} style={{ width: icon, height: icon }} />
        </span>
        <span style={{ minWidth: 0 }}>{text}</span>
      </motion.div>
    </div>
  );
}

export function WorldNumber({ style, n }: { style: WorldStyle; n: number }) {
  // Badges show the bare number in a circle of 46, at least 36px wide. That 46 is the number's
  // share of the 120 subtracted in WorldPoints.
  if (style.numbers === 'badges') {
    const side = `max(36px, ${fitPx(46)})`;
    return (
      <span
        style={{
          flex: 'none',
          width: side,
          height: side,
          borderRadius: '50%',
          background: style.accent,
          color: style.onAccent,
          fontFamily: style.title.family,
          fontWeight: 800,
          fontSize: floorPx(23, BODY_FLOOR),
          lineHeight: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {n}
      </span>
    );
  }
  // Digits are padded to two places: 3 becomes 03, 12 stays 12 and 100 keeps all three. minWidth
  // lines up the texts of neighbouring rows, yet lets a longer number grow.
  return (
    <span
      style={{
        flex: 'none',
        minWidth: fitPx(titleIsUnbounded(style) ? 52 : 40),
        fontFamily: style.title.family,
        fontSize: 22,
        fontWeight: 700,
        letterSpacing: '0.02em',
        color: style.accent,
        lineHeight: 1.2,
      }}
    >
      {String(n).padStart(2, '0')}
    </span>
  );
}

// A block under the title that holds one inline chip.
function ChipBlock({ children }: { children?: ReactNode }) {
  return <div style={{ marginTop: fitPx(30), display: 'flex', alignItems: 'flex-start' }}>{children}</div>;
}

// ---------------------------------------------------------------------------
// Picture ratio

/** The width / height of a picture once it has loaded; null before, after a failure, or for another picture. */
export function useImageRatio(src: string | null): number | null {
  // Source and ratio are stored together because state outlives a change of src. The first render
  // with a new picture still holds the old measurement, and the comparison at the return turns
  // that into null.
  const [known, setKnown] = useState<{ src: string; ratio: number } | null>(null);
  useEffect(() => {
    if (!src) return;
    let alive = true;
    const img = new Image();
    img.onload = () => {
      // An image can load without an intrinsic size, as some SVGs do. Zero height would break the
      // division, and zero width would give a ratio of 0, which passes as portrait.
      if (alive && img.naturalWidth > 0 && img.naturalHeight > 0) {
        setKnown({ src, ratio: img.naturalWidth / img.naturalHeight });
      }
    };
    // Set after onload, so the handler is in place before loading starts. With no error handler, a
    // failed load simply leaves the ratio null.
    img.src = src;
    // Runs on unmount and before another source loads, so a late load can't set state.
    return () => {
      alive = false;
      img.onload = null;
    };
  }, [src]);
  return src && known && known.src === src ? known.ratio : null;
}

// ---------------------------------------------------------------------------
// Layouts

export function WorldIntro({ pack, clip, slide }: LayoutProps<IntroSlide>) {
  const frame = worldFrame(pack, clip);
  const { style, width } = frame;
  const presenter = isFilled(slide.presenter);
  // A filled presenter appears once, where the style puts it: above the title in lofi and kino, or
  // as a pill after the subtitle in mini. With a caption the title waits until 0.15, so the
  // caption enters first at 0.05.
  const caption = presenter && style.presenter === 'caption';
  return (
    <WorldLayer style={style}>
      <WorldColumn frame={frame}>
        {caption && <WorldCaption style={style} text={slide.presenter} delay={0.05} />}
        <AnimatedTitle text={slide.title} width={width} max={style.hero} lines={3} delay={caption ? 0.15 : TITLE_DELAY} look={style.title} />
        <WorldBody style={style} text={slide.subtitle} width={width} delay={0.4} max={34} lines={3} gap={22} />
        {presenter && style.presenter === 'pill' && <WorldPresenterPill style={style} text={slide.presenter} delay={0.5} />}
      </WorldColumn>
    </WorldLayer>
  );
}

export function WorldSection({ pack, clip, slide }: LayoutProps<SectionSlide>) {
  const frame = worldFrame(pack, clip);
  const { style, width } = frame;
  // The chip's padding of 26 a side comes off first: a kino title clip of width 504 leaves 452 for
  // the text. The size goes unused when the subtitle is blank.
  const size = fitFontSize(slide.subtitle, { width: width - 52, max: 26, min: BODY_FLOOR, lines: 3, glyph: style.bodyGlyph });
  return (
    <WorldLayer style={style}>
      <WorldColumn frame={frame}>
        <AnimatedTitle text={slide.title} width={width} max={style.hero + 6} lines={3} delay={TITLE_DELAY} look={style.title} />
        {isFilled(slide.subtitle) && (
          <ChipBlock>
            <WorldChip
              style={style}
              delay={0.4}
              css={{ whiteSpace: 'pre-line', fontSize: floorPx(size, BODY_FLOOR), borderRadius: chipRadius(style, 26) }}
            >
              {slide.subtitle}
            </WorldChip>
          </ChipBlock>
        )}
      </WorldColumn>
    </WorldLayer>
  );
}

/**
 * Draws separate cards when the style has a card and ruled rows otherwise. The rows share one font
 * size, fitted to the longest point, and enter 0.07 seconds apart.
 */
export function WorldPoints({ pack, clip, slide }: LayoutProps<PointsSlide>) {
  const frame = worldFrame(pack, clip);
  const { style, width, measure } = frame;
  // Blank points go before numbering and measuring, so the numbers run without holes: A, blank, B
  // shows as 1 and 2. With none left, the title stands alone.
  const shown = slide.points.filter(isFilled);
  // 46 number, 22 gap, 52 padding.
  const common = fitFontSize(longestText(shown), {
    width: measure - 120,
    max: 30,
    min: BODY_FLOOR,
    lines: 2,
    glyph: style.bodyGlyph,
  });
  const card = style.card;
  const badges = style.numbers === 'badges';
  // Used without cards. Each row draws it on top and the list once at the bottom, so three rows
  // get four lines and none is doubled.
  const rule = '1px solid rgba(255, 255, 255, 0.16)';
  return (
    <WorldLayer style={style}>
      <WorldColumn frame={frame}>
        <AnimatedTitle text={slide.title} width={width} max={style.heading} lines={2} delay={TITLE_DELAY} look={style.title} />
        {shown.length > 0 && (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              maxWidth: measure,
              ...(card ? { gap: fitPx(14), marginTop: fitPx(30) } : { marginTop: fitPx(26), borderBottom: rule }),
            }}
          >
            {shown.map((point, i) => (
              <motion.div
                key={i}
                style={{
                  display: 'flex',
                  gap: fitPx(22),
                  alignItems: badges ? 'center' : 'baseline',
                  fontSize: floorPx(common, BODY_FLOOR),
                  fontWeight: style.bodyWeight,
                  lineHeight: 1.26,
                  color: style.ink,
                  ...(card
                    ? {
                        ...cardLook(style),
                        padding: `${fitPx(14)} ${fitPx(26)} ${fitPx(14)} ${fitPx(badges ? 12 : 24)}`,
                        borderRadius: fitPx(style.radius),
                      }
                    : { padding: `${fitPx(16)} 0`, borderTop: rule }),
                }}
                initial={{ x: -28, opacity: 0 }}
                animate={{ x: 0, opacity: 1 }}
                transition={{ ...style.motion, delay: 0.28 + 0.07 * i }}
              >
                <WorldNumber style={style} n={i + 1} />
                <span style={{ minWidth: 0 }}>{point}</span>
              </motion.div>
            ))}
          </div>
        )}
      </WorldColumn>
    </WorldLayer>
  );
}

/**
 * The body is set 100 lighter than bodyWeight, so 600 becomes 500. Without a card it gets an
 * accent bar on the left.
 */
export function WorldText({ pack, clip, slide }: LayoutProps<TextSlide>) {
  const frame = worldFrame(pack, clip);
  const { style, width, measure } = frame;
  const card = style.card;
  // The subtracted number mirrors the padding set below: 34 on both sides of a card makes 68, and
  // a bar of 4 plus 28 of left padding makes 32. Lofi's measure of 760 leaves 692, kino's 800
  // leaves 768.
  const size = fitFontSize(slide.body, {
    width: measure - (card ? 68 : 32),
    max: 32,
    min: BODY_FLOOR,
    lines: 8,
    glyph: style.bodyGlyph,
  });
  return (
    <WorldLayer style={style}>
      <WorldColumn frame={frame}>
        <AnimatedTitle text={slide.title} width={width} max={style.heading} lines={2} delay={TITLE_DELAY} look={style.title} />
        {isFilled(slide.body) && (
          <RiseIn delay={0.3} from={18} transition={style.motion} style={{ marginTop: fitPx(30), maxWidth: measure }}>
            <div
              style={{
                fontSize: floorPx(size, BODY_FLOOR),
                fontWeight: style.bodyWeight - 100,
                lineHeight: 1.48,
                color: style.ink,
                whiteSpace: 'pre-line',
                ...(card
                  ? {
                      ...cardLook(style),
                      padding: `${fitPx(26)} ${fitPx(34)}`,
                      borderRadius: fitPx(style.radius + 6),
                      textShadow: 'none',
                    }
                  : {
                      padding: `${fitPx(4)} 0 ${fitPx(4)} ${fitPx(28)}`,
                      borderLeft: `${fitPx(4)} solid ${style.accent}`,
                      textShadow: style.title.shadow,
                    }),
              }}
            >
              {slide.body}
            </div>
          </RiseIn>
        )}
      </WorldColumn>
    </WorldLayer>
  );
}

function PictureBlock({
  style,
  src,
  maxHeight,
  origin,
  css,
}: {
  style: WorldStyle;
  src: string;
  /**
   * 500 beside the text, 440 below it. imageArrangement reserves width for a height of 500, so the
   * two values must stay equal.
   */
  maxHeight: number;
  origin: string;
  css?: CSSProperties;
}) {
  const p = style.picture;
  return (
    <motion.div
      style={{ transformOrigin: origin, ...css }}
      initial={{ y: 26, opacity: 0, scale: 0.95 }}
      animate={{ y: 0, opacity: 1, scale: 1 }}
      transition={{ ...style.motion, delay: 0.4 }}
    >
      <FramedPicture src={src} maxHeight={maxHeight} frame={p.frame} frameWidth={p.width} radius={p.radius} shadow={p.shadow} tilt={p.tilt} />
    </motion.div>
  );
}

export function WorldImage({ pack, clip, slide }: LayoutProps<ImageSlide>) {
  const frame = worldFrame(pack, clip);
  const { style, width, measure } = frame;
  const picture = slide.image ? slide.image : null;
  // Null on the first render, since measuring starts in an effect. A portrait picture therefore
  // begins stacked and moves beside the text once it has loaded, if enough room remains.
  const ratio = useImageRatio(picture);
  const { sideBySide, room } = imageArrangement(frame, ratio);

  // The text is fitted to room, 320 for lofi at ratio 0.8, and the title may take three lines in
  // that narrower space. flex none holds the picture's size while the text column shrinks. The gap
  // of 44 matches the one subtracted in imageArrangement.
  if (picture && sideBySide) {
    return (
      <WorldLayer style={style}>
        <WorldColumn frame={frame} image>
          <div data-arrangement="side" style={{ display: 'flex', alignItems: 'center', gap: fitPx(44) }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <AnimatedTitle text={slide.title} width={room} max={style.heading} lines={3} delay={TITLE_DELAY} look={style.title} />
              <WorldBody style={style} text={slide.body} width={room} delay={0.3} max={30} lines={4} gap={16} />
            </div>
            <PictureBlock style={style} src={picture} maxHeight={500} origin="100% 50%" css={{ flex: 'none' }} />
          </div>
        </WorldColumn>
      </WorldLayer>
    );
  }

  // Reached without a picture, while its ratio is unknown, and for pictures that are square, wide
  // or too broad to sit beside the text. A picture limits the body to size 28 and two lines to
  // save height; alone, the text may use 34 and four lines.
  return (
    <WorldLayer style={style}>
      <WorldColumn frame={frame} image>
        <div data-arrangement="stacked">
          <AnimatedTitle text={slide.title} width={width} max={style.heading} lines={2} delay={TITLE_DELAY} look={style.title} />
          <WorldBody
            style={style}
            text={slide.body}
            width={measure}
            delay={0.3}
            max={picture ? 28 : 34}
            lines={picture ? 2 : 4}
            gap={16}
          />
          {picture && (
            <PictureBlock
              style={style}
              src={picture}
              maxHeight={440}
              origin="0% 0%"
              css={{ marginTop: fitPx(22), maxWidth: measure }}
            />
          )}
        </div>
      </WorldColumn>
    </WorldLayer>
  );
}

/**
 * The contact chip keeps the default radius, unlike the section chip, and its delay of 0.52 brings
 * it in after the subtitle at 0.4.
 */
export function WorldOutro({ pack, clip, slide }: LayoutProps<OutroSlide>) {
  const frame = worldFrame(pack, clip);
  const { style, width } = frame;
  const size = fitFontSize(slide.contact, { width: width - 52, max: 26, min: BODY_FLOOR, lines: 2, glyph: style.bodyGlyph });
  return (
    <WorldLayer style={style}>
      <WorldColumn frame={frame}>
        <AnimatedTitle text={slide.title} width={width} max={style.hero} lines={3} delay={TITLE_DELAY} look={style.title} />
        <WorldBody style={style} text={slide.subtitle} width={width} delay={0.4} max={32} lines={3} gap={22} />
        {isFilled(slide.contact) && (
          <ChipBlock>
            <WorldChip style={style} delay={0.52} css={{ fontSize: floorPx(size, BODY_FLOOR) }}>
              {slide.contact}
            </WorldChip>
          </ChipBlock>
        )}
      </WorldColumn>
    </WorldLayer>
  );
}

/** The world layout of the slide's kind. */
export function WorldSlide({ pack, clip, slide }: WorldSlideProps) {
  // Checking kind narrows slide to the type each layout needs. A kind outside these six renders
  // nothing.
  switch (slide.kind) {
    case 'intro':
      return <WorldIntro pack={pack} clip={clip} slide={slide} />;
    case 'section':
      return <WorldSection pack={pack} clip={clip} slide={slide} />;
    case 'points':
      return <WorldPoints pack={pack} clip={clip} slide={slide} />;
    case 'text':
      return <WorldText pack={pack} clip={clip} slide={slide} />;
    case 'image':
      return <WorldImage pack={pack} clip={clip} slide={slide} />;
    case 'outro':
      return <WorldOutro pack={pack} clip={clip} slide={slide} />;
    default:
      return null;
  }
}
