// The scene pack: a character acts in a clip that fills the stage, standing
// right of the clip's safe line; the slide's text sits in a column on the left.

import { motion } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import type { Character, Clip } from '../../../lib/catalogue';
import type {
  DanceSlide,
  ImageSlide,
  IntroSlide,
  OutroSlide,
  PointsSlide,
  QuestionSlide,
  SectionSlide,
  TextSlide,
} from '../../../lib/deck';
import { IconCheck, IconUser } from '../../kit/icons';
import { useStill } from '../../kit/motion';
import { FitColumn, FramedPicture, fitFontSize, fitPx, floorPx, isFilled, longestText } from '../fit';
import type { SceneSlideProps } from '../stage-tables';
import { AnimatedTitle, RiseIn, SLIDE_SPRING } from '../title';
import { inkOnFill, mixToContrast } from './colour';
import { questionColumns } from './options';
import {
  ANSWER_GREEN,
  OPEN_CHECK_RING,
  PRESENTER_WELL,
  REVEALED_BACKGROUND,
  SCENE_CARD,
  SCENE_FONT,
  SCENE_INK,
  sceneTone,
  type SceneTone,
} from './tone';

export { contrastRatio, inkOnFill, mixToContrast, parseHexColour, relativeLuminance, toHexColour } from './colour';
export { optionWidth, questionColumns } from './options';
export * from './tone';

/** Body text never shrinks below this. */
const BODY_FLOOR = 22;
/**
 * Seconds before the title starts. The other parts of the titled layouts wait 0.24 or longer, so
 * the title leads; raising this towards 0.24 would lose that order.
 */
const TITLE_DELAY = 0.05;

/**
 * S is the slide type of one kind, so a layout can read only the fields of its own kind. The other
 * three are what sceneTone needs to work out colours and column measures.
 */
interface LayoutProps<S> {
  slide: S;
  look: number;
  character: Character;
  clip: Clip;
}

// ---------------------------------------------------------------------------
// Parts

export function SceneLayer({ tone, children }: { tone: SceneTone; children?: ReactNode }) {
  // Fills the nearest positioned ancestor. The ink and font set here are inherited, so a part
  // states its own colour only where it sits on a card or a filled chip.
  return <div style={{ position: 'absolute', inset: 0, color: tone.ink, fontFamily: SCENE_FONT }}>{children}</div>;
}

export interface SceneColumnProps {
  tone: SceneTone;
  /**
   * Both offsets go straight to FitColumn. Most layouts take the defaults of 60 and 72; the image
   * layout narrows them to 48 and 56 to win height for the picture.
   */
  top?: number;
  bottom?: number;
  /** Keep the text below the poster's reserve line. */
  clear?: boolean;
  children?: ReactNode;
}

/**
 * The left edge is fixed at 84 while the right one comes from the tone, so the column follows the
 * clip. The tone's reserve line is passed on only when the layout asks for it: section, points,
 * text and question do, while intro, image and outro leave it undefined.
 */
export function SceneColumn({ tone, top = 60, bottom = 72, clear = false, children }: SceneColumnProps) {
  return (
    <FitColumn left={84} top={top} right={tone.right} bottom={bottom} align="center" clear={clear ? tone.clear : undefined}>
      {children}
    </FitColumn>
  );
}

export interface SceneSubtitleProps {
  text: string;
  tone: SceneTone;
  delay: number;
  /**
   * Upper limit of the font size; the fitted size lies between BODY_FLOOR and this, aiming at the
   * given number of lines.
   */
  max: number;
  lines: number;
  gap: number;
}

/**
 * Blank text renders nothing at all, so its top margin goes too and the next part moves up. The
 * size is fitted to the tone's column width, and floorPx then applies the same floor to the CSS
 * value. Line breaks typed in the text are kept by pre-line.
 */
export function SceneSubtitle({ text, tone, delay, max, lines, gap }: SceneSubtitleProps) {
  if (!isFilled(text)) return null;
  const size = fitFontSize(text, { width: tone.width, max, min: BODY_FLOOR, lines, glyph: 0.55 });
  return (
    <RiseIn delay={delay} style={{ marginTop: fitPx(gap) }}>
      <div
        style={{
          fontSize: floorPx(size, BODY_FLOOR),
          fontWeight: 600,
          lineHeight: 1.28,
          color: tone.muted,
          letterSpacing: '-0.01em',
          whiteSpace: 'pre-line',
          textWrap: 'balance',
          textShadow: tone.title.shadow,
        }}
      >
        {text}
      </div>
    </RiseIn>
  );
}

/**
 * The caller's style is spread last and so wins, as when the dance caption raises the weight from
 * 700 to 800. The chip grows from 0.86 about its left edge, which keeps that edge in line with the
 * title. In the transition, delay follows the spring preset so that it overrides any delay held
 * there.
 */
export function PopChip({ delay, style, children }: { delay: number; style?: CSSProperties; children?: ReactNode }) {
  return (
    <motion.div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        transformOrigin: '0% 50%',
        fontWeight: 700,
        lineHeight: 1.2,
        ...style,
      }}
      initial={{ y: 16, opacity: 0, scale: 0.86 }}
      animate={{ y: 0, opacity: 1, scale: 1 }}
      transition={{ ...SLIDE_SPRING, delay }}
    >
      {children}
    </motion.div>
  );
}

/**
 * A card that slides in from 36 to the left. The left padding is 12 against 24 on the right
 * because a badge is expected to sit at the left end. ScenePoints subtracts this padding and the
 * gap of 18 when it fits its text, so a change here must be repeated there.
 */
export function SceneRow({ delay, style, children }: { delay: number; style?: CSSProperties; children?: ReactNode }) {
  return (
    <motion.div
      style={{
        background: SCENE_CARD.background,
        border: SCENE_CARD.border,
        boxShadow: SCENE_CARD.boxShadow,
        display: 'flex',
        alignItems: 'center',
        gap: fitPx(18),
        padding: `${fitPx(12)} ${fitPx(24)} ${fitPx(12)} ${fitPx(12)}`,
        borderRadius: fitPx(22),
        fontWeight: 600,
        lineHeight: 1.22,
        color: SCENE_INK,
        ...style,
      }}
      initial={{ x: -36, opacity: 0 }}
      animate={{ x: 0, opacity: 1 }}
      transition={{ ...SLIDE_SPRING, delay }}
    >
      {children}
    </motion.div>
  );
}

export interface SceneBadgeProps {
  color: string;
  round?: boolean;
  size?: number;
  children?: ReactNode;
}

/**
 * The text colour is picked from the fill by inkOnFill, so any accent can be passed without
 * choosing an ink for it. The flex value of none keeps long text beside the badge from squeezing
 * it out of square.
 */
export function SceneBadge({ color, round = false, size = 48, children }: SceneBadgeProps) {
  // One value serves both width and height, and max() stops it at 36px when the scaled size falls
  // lower. The character inside is fitted from half the size: 48 gives 24 and 52 gives 26, both
  // above the floor of 22.
  const side = `max(36px, ${fitPx(size)})`;
  return (
    <div
      style={{
        flex: 'none',
        width: side,
        height: side,
        borderRadius: round ? '50%' : fitPx(15),
        background: color,
        color: inkOnFill(color, SCENE_INK),
        fontWeight: 800,
        fontSize: floorPx(size / 2, BODY_FLOOR),
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

// A block under the title that holds one inline chip.
function ChipBlock({ gap, children }: { gap: number; children?: ReactNode }) {
  // As a flex item the chip takes the width of its content rather than the whole column, up to the
  // maxWidth of 100% that PopChip sets.
  return <div style={{ marginTop: fitPx(gap), display: 'flex', alignItems: 'flex-start' }}>{children}</div>;
}

/**
 * Gives the titled layouts the same width source and start delay, leaving them to choose only the
 * largest size and the line count. The look passed on is the tone's title styling, not the numeric
 * look of LayoutProps.
 */
function Title({ text, tone, max, lines }: { text: string; tone: SceneTone; max: number; lines: number }) {
  return <AnimatedTitle text={text} width={tone.width} max={max} lines={lines} delay={TITLE_DELAY} look={tone.title} />;
}

/**
 * Spread into chips and the text card before their own keys, so a later key can override it.
 * Question options do not use it: they draw their edge as an inset shadow and take no border.
 */
const CARD_LOOK: CSSProperties = {
  background: SCENE_CARD.background,
  border: SCENE_CARD.border,
  boxShadow: SCENE_CARD.boxShadow,
};

// ---------------------------------------------------------------------------
// Layouts

export function SceneIntro({ slide, look, character, clip }: LayoutProps<IntroSlide>) {
  // The tone supplies both the colours and the column width, so the title and the subtitle are
  // fitted to the same measure. Parts enter from top to bottom: title at 0.05, subtitle at 0.3,
  // presenter chip at 0.45.
  const tone = sceneTone(look, character, clip);
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone}>
        <Title text={slide.title} tone={tone} max={96} lines={3} />
        <SceneSubtitle text={slide.subtitle} tone={tone} delay={0.3} max={38} lines={2} gap={20} />
        {isFilled(slide.presenter) && (
          <ChipBlock gap={30}>
            <PopChip
              delay={0.45}
              style={{
                ...CARD_LOOK,
                gap: fitPx(14),
                padding: `${fitPx(8)} ${fitPx(26)} ${fitPx(8)} ${fitPx(8)}`,
                borderRadius: 9999,
                color: SCENE_INK,
                fontSize: floorPx(24, BODY_FLOOR),
              }}
            >
              <span
                style={{
                  flex: 'none',
                  width: `max(34px, ${fitPx(44)})`,
                  height: `max(34px, ${fitPx(44)})`,
                  borderRadius: '50%',
                  background: PRESENTER_WELL,
                  color: tone.fill,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IconUser strokeWidth={2.2} style={{ width: `max(20px, ${fitPx(24)})`, height: `max(20px, ${fitPx(24)})` }} />
              </span>
              <span style={{ minWidth: 0 }}>{slide.presenter}</span>
            </PopChip>
          </ChipBlock>
        )}
      </SceneColumn>
    </SceneLayer>
  );
}

/**
 * The chip is a card, so its text cannot take the tone's fill unchecked. mixToContrast moves the
 * fill towards SCENE_INK until it reaches 3.5:1 on white; a fill that already does is kept as it
 * is.
 */
export function SceneSection({ slide, look, character, clip }: LayoutProps<SectionSlide>) {
  const tone = sceneTone(look, character, clip);
  // The 52 is the chip's side padding, 26 twice; change both together or the text is fitted to a
  // wrong width. A blank subtitle is measured too, but its size goes unused because the chip is
  // not rendered.
  const size = fitFontSize(slide.subtitle, { width: tone.width - 52, max: 30, min: BODY_FLOOR, lines: 2, glyph: 0.56 });
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone} clear>
        <Title text={slide.title} tone={tone} max={104} lines={3} />
        {isFilled(slide.subtitle) && (
          <ChipBlock gap={30}>
            <PopChip
              delay={0.32}
              style={{
                ...CARD_LOOK,
                padding: `${fitPx(14)} ${fitPx(26)}`,
                borderRadius: fitPx(26),
                whiteSpace: 'pre-line',
                color: mixToContrast(tone.fill, '#FFFFFF', SCENE_INK, 3.5),
                fontSize: floorPx(size, BODY_FLOOR),
              }}
            >
              {slide.subtitle}
            </PopChip>
          </ChipBlock>
        )}
      </SceneColumn>
    </SceneLayer>
  );
}

export function ScenePoints({ slide, look, character, clip }: LayoutProps<PointsSlide>) {
  const tone = sceneTone(look, character, clip);
  // Blank points go before numbering, so the badges count without gaps: "a", "", "b" shows as 1
  // and 2.
  const shown = slide.points.filter(isFilled);
  // The longest point sets one size for all rows, so they match. The 102 is what a row spends
  // beside its text: padding 12 + 24, badge 48 and gap 18.
  const common = fitFontSize(longestText(shown), {
    width: tone.width - 102,
    max: 30,
    min: BODY_FLOOR,
    lines: 2,
    glyph: 0.56,
  });
  // Accents repeat by i % n: with three of them, the fourth row takes the first again. The list
  // must hold at least one, since the lookup is asserted to be present.
  const n = tone.accents.length;
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone} clear>
        <Title text={slide.title} tone={tone} max={64} lines={2} />
        {shown.length > 0 && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: fitPx(14), marginTop: fitPx(30) }}>
            {shown.map((point, i) => (
              <SceneRow key={i} delay={0.24 + 0.07 * i} style={{ fontSize: floorPx(common, BODY_FLOOR) }}>
                <SceneBadge color={tone.accents[i % n]!}>{i + 1}</SceneBadge>
                <span style={{ minWidth: 0 }}>{point}</span>
              </SceneRow>
            ))}
          </div>
        )}
      </SceneColumn>
    </SceneLayer>
  );
}

export function SceneText({ slide, look, character, clip }: LayoutProps<TextSlide>) {
  const tone = sceneTone(look, character, clip);
  // The 68 is the card's side padding, 34 twice. Nine lines are allowed here, against two for
  // chips and rows, because the body may be a whole paragraph.
  const size = fitFontSize(slide.body, { width: tone.width - 68, max: 32, min: BODY_FLOOR, lines: 9, glyph: 0.53 });
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone} clear>
        <Title text={slide.title} tone={tone} max={68} lines={2} />
        {isFilled(slide.body) && (
          <RiseIn delay={0.26} style={{ marginTop: fitPx(30) }}>
            <div
              style={{
                ...CARD_LOOK,
                padding: `${fitPx(26)} ${fitPx(34)}`,
                borderRadius: fitPx(28),
                fontSize: floorPx(size, BODY_FLOOR),
                fontWeight: 500,
                lineHeight: 1.42,
                color: SCENE_INK,
                whiteSpace: 'pre-line',
              }}
            >
              {slide.body}
            </div>
          </RiseIn>
        )}
      </SceneColumn>
    </SceneLayer>
  );
}

export function SceneImage({ slide, look, character, clip }: LayoutProps<ImageSlide>) {
  const tone = sceneTone(look, character, clip);
  // An empty string counts as no picture, like a missing value. This one result decides both the
  // frame and the subtitle: up to 30 on two lines above a picture, up to 36 on four lines without
  // one.
  const picture = slide.image ? slide.image : null;
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone} top={48} bottom={56}>
        <Title text={slide.title} tone={tone} max={64} lines={2} />
        <SceneSubtitle
          text={slide.body}
          tone={tone}
          delay={0.26}
          max={picture ? 30 : 36}
          lines={picture ? 2 : 4}
          gap={14}
        />
        {picture && (
          <motion.div
            style={{ marginTop: fitPx(22), transformOrigin: '0% 0%' }}
            initial={{ y: 28, opacity: 0, rotate: 2, scale: 0.94 }}
            animate={{ y: 0, opacity: 1, rotate: 0, scale: 1 }}
            transition={{ ...SLIDE_SPRING, delay: 0.36 }}
          >
            <FramedPicture
              src={picture}
              maxHeight={440}
              frame="#FFFFFF"
              frameWidth={8}
              radius={22}
              shadow={SCENE_CARD.boxShadow}
              tilt={-2}
            />
          </motion.div>
        )}
      </SceneColumn>
    </SceneLayer>
  );
}

/**
 * Looked up by the position among the shown options, not by the index in the slide, so the letters
 * stay consecutive when a blank option is dropped.
 */
const OPTION_LETTERS = 'ABCD';

export function SceneQuestion({ slide, look, character, clip, revealed }: LayoutProps<QuestionSlide> & { revealed: boolean }) {
  const tone = sceneTone(look, character, clip);
  // When true, the CSS transition on background and shadow is left out, so the reveal colours
  // switch at once.
  const still = useStill();
  // The original index is attached before filtering because slide.answer refers to the unfiltered
  // list. With "Cat", "", "Dog" and answer 2, Dog is shown second as B but still matches through
  // its index of 2.
  const shown = slide.options.map((text, index) => ({ text, index })).filter((o) => isFilled(o.text));
  // The column count and the font size are chosen together from the shown texts, so the grid and
  // the text must both use this result.
  const { columns, size } = questionColumns(
    shown.map((o) => o.text),
    tone.width,
  );
  const two = columns === 2;
  const n = tone.accents.length;
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone} clear>
        <Title text={slide.question} tone={tone} max={76} lines={3} />
        {shown.length > 0 && (
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: fitPx(two ? 16 : 12),
              marginTop: fitPx(30),
              paddingRight: '3.5%',
            }}
          >
            {shown.map((option, p) => {
              // Nothing is marked before the reveal. Afterwards the matching option is highlighted
              // and the contents of the others fade to 0.42.
              const marked = revealed && option.index === slide.answer;
              // The ring is an inset shadow rather than a border, so going from 1px to the thicker
              // green one takes no space and the option text does not shift.
              const ring = marked
                ? `inset 0 0 0 ${fitPx(3)} ${ANSWER_GREEN}`
                : 'inset 0 0 0 1px rgba(120, 69, 246, 0.12)';
              // The circle has this size in both states, so the tick appears without moving the
              // text beside it.
              const check = `max(22px, ${fitPx(28)})`;
              // Two nested elements animate separately: the outer one handles entrance and the
              // 1.03 scale, the inner one fades only the contents, leaving the card's background
              // solid. Before the reveal the entrance is staggered, so the third option waits 0.26
              // + 0.14 = 0.40. On reveal the delay must be 0, or later options would respond late.
              // The inner initial of false makes it start at its target opacity instead of fading
              // in.
              return (
                <motion.div
                  key={option.index}
                  data-option={option.index}
                  data-marked={marked ? '' : undefined}
                  style={{
                    padding: two
                      ? `${fitPx(28)} ${fitPx(16)}`
                      : `${fitPx(12)} ${fitPx(14)} ${fitPx(12)} ${fitPx(12)}`,
                    borderRadius: fitPx(22),
                    color: SCENE_INK,
                    fontSize: floorPx(size, BODY_FLOOR),
                    fontWeight: 700,
                    lineHeight: 1.2,
                    transformOrigin: two ? '50% 50%' : '0% 50%',
                    background: marked ? REVEALED_BACKGROUND : SCENE_CARD.background,
                    boxShadow: `${ring}, ${SCENE_CARD.boxShadow}`,
                    transition: still ? undefined : 'background-color 0.25s, box-shadow 0.25s',
                  }}
                  initial={{ y: 20, opacity: 0 }}
                  animate={{ y: 0, opacity: 1, scale: marked ? 1.03 : 1 }}
                  transition={revealed ? { duration: 0.25, delay: 0 } : { ...SLIDE_SPRING, delay: 0.26 + 0.07 * p }}
                >
                  <motion.div
                    style={{ display: 'flex', alignItems: 'center', gap: fitPx(two ? 12 : 14) }}
                    initial={false}
                    animate={{ opacity: revealed && !marked ? 0.42 : 1 }}
                    transition={{ duration: 0.25 }}
                  >
                    <SceneBadge color={tone.accents[p % n]!} round size={two ? 52 : 48}>
                      {OPTION_LETTERS[p]}
                    </SceneBadge>
                    <span style={{ flex: '1 1 0', minWidth: 0 }}>{option.text}</span>
                    <span
                      style={{
                        flex: 'none',
                        width: check,
                        height: check,
                        borderRadius: '50%',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        background: marked ? ANSWER_GREEN : 'transparent',
                        boxShadow: marked ? 'none' : `inset 0 0 0 ${fitPx(3)} ${OPEN_CHECK_RING}`,
                        color: '#FFFFFF',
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
      </SceneColumn>
    </SceneLayer>
  );
}

export function SceneOutro({ slide, look, character, clip }: LayoutProps<OutroSlide>) {
  const tone = sceneTone(look, character, clip);
  // The 56 is the contact chip's side padding, 28 twice. Unlike the section chip, this one is
  // painted with the tone's fill, so its text colour comes from inkOnFill and not from a mix.
  const size = fitFontSize(slide.contact, { width: tone.width - 56, max: 26, min: BODY_FLOOR, lines: 2, glyph: 0.58 });
  return (
    <SceneLayer tone={tone}>
      <SceneColumn tone={tone}>
        <Title text={slide.title} tone={tone} max={100} lines={3} />
        <SceneSubtitle text={slide.subtitle} tone={tone} delay={0.3} max={36} lines={2} gap={20} />
        {isFilled(slide.contact) && (
          <ChipBlock gap={30}>
            <PopChip
              delay={0.45}
              style={{
                padding: `${fitPx(14)} ${fitPx(28)}`,
                borderRadius: fitPx(30),
                background: tone.fill,
                color: inkOnFill(tone.fill, SCENE_INK),
                boxShadow: `0 16px 32px -16px ${tone.fill}`,
                fontSize: floorPx(size, BODY_FLOOR),
              }}
            >
              {slide.contact}
            </PopChip>
          </ChipBlock>
        )}
      </SceneColumn>
    </SceneLayer>
  );
}

export function SceneDance({ slide, look, character, clip }: LayoutProps<DanceSlide>) {
  // The caption is the only content of this layout, so a blank one leaves no layer behind.
  if (!isFilled(slide.caption)) return null;
  const tone = sceneTone(look, character, clip);
  // FitColumn is used directly because this column differs from SceneColumn: it starts at 420 and
  // aligns to its end, which puts the caption low over the clip. Its right edge is the clip's own
  // safe value; 644 steps in only for null or undefined, so a safe of 0 would be kept.
  return (
    <SceneLayer tone={tone}>
      <FitColumn left={44} top={420} right={clip.safe ?? 644} bottom={44} align="end">
        <ChipBlock gap={0}>
          <PopChip
            delay={0.5}
            style={{
              padding: `${fitPx(12)} ${fitPx(24)}`,
              borderRadius: fitPx(26),
              background: tone.fill,
              color: inkOnFill(tone.fill, SCENE_INK),
              boxShadow: '0 14px 30px -12px rgba(20, 6, 60, 0.5)',
              fontWeight: 800,
              fontSize: floorPx(26, BODY_FLOOR),
            }}
          >
            {slide.caption}
          </PopChip>
        </ChipBlock>
      </FitColumn>
    </SceneLayer>
  );
}

/** The scene layout of the slide's kind. */
export function SceneSlide({ slide, look, character, clip, revealed }: SceneSlideProps) {
  // The props that each layout takes unchanged. The slide stays out of it because its type is
  // narrowed separately in each case below.
  const common = { look, character, clip };
  switch (slide.kind) {
    case 'intro':
      return <SceneIntro slide={slide} {...common} />;
    case 'section':
      return <SceneSection slide={slide} {...common} />;
    case 'points':
      return <ScenePoints slide={slide} {...common} />;
    case 'text':
      return <SceneText slide={slide} {...common} />;
    case 'image':
      return <SceneImage slide={slide} {...common} />;
    case 'question':
      // The one layout that receives revealed; the other kinds look the same before and after the
      // reveal.
      return <SceneQuestion slide={slide} {...common} revealed={revealed} />;
    case 'outro':
      return <SceneOutro slide={slide} {...common} />;
    case 'dance':
      return <SceneDance slide={slide} {...common} />;
    default:
      // A kind without a scene layout renders nothing instead of throwing.
      return null;
  }
}
