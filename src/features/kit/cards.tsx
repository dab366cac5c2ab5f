/*
 * Shows still pictures, looping clips and the selectable cards built around them. A card turns its
 * size table into --c-* custom properties, draws a picture, an icon well or neither, and reports
 * clicks through callbacks while the caller owns the selected state. The clip player keeps a
 * poster in place and mounts a video over it while play is on. That video is driven by two effects
 * whose order matters, first the source and then playback, and it is released on unmount.
 */
import './cards.css';
import { useEffect, useRef, useState, type ButtonHTMLAttributes, type CSSProperties, type ReactNode, type Ref } from 'react';
import type { Clip } from '../../lib/catalogue';
import { joinClasses, useCalm } from './foundations';
import { IconCheck } from './icons';

type Vars = CSSProperties & Record<`--${string}`, string>;

// ---------------------------------------------------------------- Poster

export interface PosterProps {
  src: string;
  /** object position of the picture inside the box */
  focus?: string;
  /** empty: decorative */
  alt?: string;
  eager?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A still cropped to the box the caller sizes. */
export function Poster({ src, focus = '50% 50%', alt = '', eager = false, className, style }: PosterProps) {
  // Holds the source that finished loading instead of a boolean: when src changes, loaded === src
  // turns false in the same render, with no effect needed to reset it.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <div className={joinClasses('kit-poster', className)} data-loaded={loaded === src || undefined} style={style}>
      <img
        className="kit-poster-img"
        src={src}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        draggable={false}
        style={{ objectPosition: focus }}
        onLoad={() => setLoaded(src)}
      />
    </div>
  );
}

// ---------------------------------------------------------------- ClipPlayer and ClipVideo

/** Lets go of a video's decoder and file at once: pause, drop the source, load empty. */
export function releaseVideo(video: HTMLVideoElement): void {
  // The order matters: removing src does not stop the element by itself, and it is the load()
  // after it that resets the element to having no media.
  video.pause();
  video.removeAttribute('src');
  video.load();
}

function requestPlay(video: HTMLVideoElement): Promise<void> {
  // A synchronous throw and a play() that returns no promise both end up as a promise here, so
  // callers need a single catch.
  try {
    return Promise.resolve(video.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface ClipPlayerProps {
  clip: Clip;
  /**
   * Turning this off unmounts the video, so turning it on again starts the clip from its
   * beginning.
   */
  play: boolean;
  sound?: boolean;
  focus?: string;
  className?: string;
  style?: CSSProperties;
}

/** The clip's poster always; its looping video over it only while play is on. */
export function ClipPlayer({ clip, play, sound = false, focus = '50% 50%', className, style }: ClipPlayerProps) {
  // The key gives each source its own video element: changing clips releases the old one and
  // mounts a fresh one.
  return (
    <div className={joinClasses('kit-clip', className)} style={style}>
      <img className="kit-clip-poster" src={clip.poster} alt="" loading="eager" draggable={false} style={{ objectPosition: focus }} />
      {play && <ClipVideo key={clip.video} clip={clip} sound={sound} focus={focus} />}
    </div>
  );
}

export interface ClipVideoProps {
  clip: Clip;
  sound?: boolean;
  focus?: string;
}

/** The video of a ClipPlayer; transparent until it first plays. */
export function ClipVideo({ clip, sound = false, focus = '50% 50%' }: ClipVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  // Number of the current play request. Both a new run and a cleanup raise it, so a late rejection
  // can tell that it has been overtaken.
  const request = useRef(0);
  // The source that has begun to play, compared with src so that the flag drops by itself when the
  // source changes.
  const [playing, setPlaying] = useState<string | null>(null);
  const src = clip.video;

  // Must stay above the playback effect: React runs a component's effects in the order they are
  // declared, and play() needs the source in place.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // Set here and not as a prop, because the cleanup removes the attribute and React would not
    // restore an unchanged prop if the effect ran again on the same element.
    video.src = src;
    return () => releaseVideo(video);
  }, [src]);

  // A change of sound alone runs only this effect, so the clip keeps its source and position.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // The first run takes 1, its cleanup raises the count to 2 and the next run takes 3. A
    // rejection from run 1 then finds 3 and stops, instead of muting the newer request.
    const id = ++request.current;
    // Set before play() is called, because autoplay rules depend on whether the element is muted
    // at that moment.
    video.muted = !sound;
    requestPlay(video).catch(() => {
      // The web view refuses sound the user did not start: try once muted.
      if (request.current !== id) return;
      // After this fallback the clip stays silent until src or sound changes. If the second try
      // fails too, the error is dropped and the poster remains.
      video.muted = true;
      requestPlay(video).catch(() => {});
    });
    // Releasing the video makes a pending play() reject. That rejection arrives after this step,
    // so the raised count keeps it from asking a released element to play again.
    return () => {
      request.current += 1;
    };
  }, [src, sound]);

  // There is no autoPlay or muted prop, as the effects steer both.
  return (
    <video
      ref={ref}
      className="kit-clip-video"
      data-playing={playing === src || undefined}
      poster={clip.poster}
      loop
      playsInline
      preload="auto"
      aria-hidden="true"
      style={{ objectPosition: focus }}
      onPlaying={() => setPlaying(src)}
    />
  );
}

// ---------------------------------------------------------------- ChoiceCard

export type ChoiceSize = 'sm' | 'md' | 'ml' | 'lg';

/**
 * Measures of the column layout in px; columnVars turns them into CSS.
 */
export interface ChoiceCardSize {
  inset: number;
  pictureRadius: number;
  /**
   * Padding of the text block, with side used for both left and right.
   */
  text: { side: number; below: number; above: number };
  textGap: number;
  title: number;
  subtitle: number;
  well: { above: number; diameter: number; icon: number };
  mark: { diameter: number; icon: number };
  markOffset: number;
}

export const CHOICE_CARD_SIZES: Readonly<Record<ChoiceSize, ChoiceCardSize>> = {
  sm: {
    inset: 6,
    pictureRadius: 18,
    text: { side: 8, below: 8, above: 10 },
    textGap: 2,
    title: 15,
    subtitle: 13,
    well: { above: 16, diameter: 56, icon: 28 },
    mark: { diameter: 24, icon: 14 },
    markOffset: 12,
  },
  md: {
    inset: 8,
    pictureRadius: 16,
    text: { side: 12, below: 12, above: 14 },
    textGap: 4,
    title: 18,
    subtitle: 14,
    well: { above: 24, diameter: 80, icon: 36 },
    mark: { diameter: 28, icon: 16 },
    markOffset: 16,
  },
  ml: {
    inset: 8,
    pictureRadius: 16,
    text: { side: 14, below: 14, above: 16 },
    textGap: 4,
    title: 21,
    subtitle: 15,
    well: { above: 28, diameter: 96, icon: 44 },
    mark: { diameter: 32, icon: 18 },
    markOffset: 16,
  },
  lg: {
    inset: 10,
    pictureRadius: 14,
    text: { side: 16, below: 16, above: 16 },
    textGap: 4,
    title: 24,
    subtitle: 16,
    well: { above: 32, diameter: 112, icon: 48 },
    mark: { diameter: 32, icon: 18 },
    markOffset: 20,
  },
};

/**
 * Measures of the row layout in px. Compared with the column it adds a gap, a picture height and a
 * minimum height, and has no space above the well.
 */
export interface ChoiceRowSize {
  insets: { top: number; right: number; bottom: number; left: number };
  gap: number;
  minHeight: number | null;
  picture: { height: number; radius: number };
  textGap: number;
  title: number;
  subtitle: number;
  well: { diameter: number; icon: number };
  mark: { diameter: number; icon: number };
  markOffset: number;
}

export const CHOICE_ROW_SIZES: Readonly<Record<ChoiceSize, ChoiceRowSize>> = {
  sm: {
    insets: { top: 10, right: 16, bottom: 10, left: 10 },
    gap: 12,
    minHeight: null,
    picture: { height: 40, radius: 10 },
    textGap: 2,
    title: 16,
    subtitle: 13,
    well: { diameter: 40, icon: 20 },
    mark: { diameter: 24, icon: 14 },
    markOffset: 12,
  },
  md: {
    insets: { top: 16, right: 24, bottom: 16, left: 24 },
    gap: 20,
    minHeight: 96,
    picture: { height: 48, radius: 12 },
    textGap: 2,
    title: 22,
    subtitle: 15,
    well: { diameter: 56, icon: 28 },
    mark: { diameter: 32, icon: 18 },
    markOffset: 16,
  },
  ml: {
    insets: { top: 16, right: 24, bottom: 16, left: 24 },
    gap: 24,
    minHeight: 108,
    picture: { height: 56, radius: 14 },
    textGap: 2,
    title: 28,
    subtitle: 16,
    well: { diameter: 64, icon: 32 },
    mark: { diameter: 36, icon: 20 },
    markOffset: 16,
  },
  lg: {
    insets: { top: 16, right: 32, bottom: 16, left: 16 },
    gap: 24,
    minHeight: null,
    picture: { height: 176, radius: 18 },
    textGap: 8,
    title: 24,
    subtitle: 17,
    well: { diameter: 80, icon: 40 },
    mark: { diameter: 32, icon: 18 },
    markOffset: 16,
  },
};

/**
 * React adds px to numbers in ordinary style properties but not in custom ones, so the unit is
 * written out.
 */
function px(n: number): string {
  return `${n}px`;
}

function columnVars(size: ChoiceSize): Vars {
  // A size outside the table, possible only past the types, is drawn as md.
  const s = CHOICE_CARD_SIZES[size] ?? CHOICE_CARD_SIZES.md;
  // --c-text-pad is a three-value shorthand of top, sides and bottom: md gives "14px 12px 12px".
  return {
    '--c-pad': px(s.inset),
    '--c-pic-radius': px(s.pictureRadius),
    '--c-text-pad': `${px(s.text.above)} ${px(s.text.side)} ${px(s.text.below)}`,
    '--c-text-gap': px(s.textGap),
    '--c-title': px(s.title),
    '--c-subtitle': px(s.subtitle),
    '--c-well-above': px(s.well.above),
    '--c-well': px(s.well.diameter),
    '--c-well-icon': px(s.well.icon),
    '--c-mark': px(s.mark.diameter),
    '--c-mark-icon': px(s.mark.icon),
    '--c-mark-offset': px(s.markOffset),
  };
}

function rowVars(size: ChoiceSize): Vars {
  const s = CHOICE_ROW_SIZES[size] ?? CHOICE_ROW_SIZES.md;
  // --c-pad runs top, right, bottom, left: lg gives "16px 32px 16px 16px", wider on the right than
  // on the left.
  const vars: Vars = {
    '--c-pad': `${px(s.insets.top)} ${px(s.insets.right)} ${px(s.insets.bottom)} ${px(s.insets.left)}`,
    '--c-gap': px(s.gap),
    '--c-pic-h': px(s.picture.height),
    '--c-pic-radius': px(s.picture.radius),
    '--c-text-gap': px(s.textGap),
    '--c-title': px(s.title),
    '--c-subtitle': px(s.subtitle),
    '--c-well': px(s.well.diameter),
    '--c-well-icon': px(s.well.icon),
    '--c-mark': px(s.mark.diameter),
    '--c-mark-icon': px(s.mark.icon),
    '--c-mark-offset': px(s.markOffset),
  };
  // This is the real min-height property and not a variable, so a caller's minHeight replaces it.
  // md sets 96px; for sm and lg the null leaves it out.
  if (s.minHeight !== null) vars.minHeight = px(s.minHeight);
  return vars;
}

/**
 * The native title is a tooltip string; it is omitted so that title can be the visible heading and
 * hold any node.
 */
export interface ChoiceCardProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  title: ReactNode;
  subtitle?: ReactNode;
  image?: string;
  imageFocus?: string;
  icon?: ReactNode;
  /** drawn in the picture box, stretched to fill it */
  media?: ReactNode;
  /** CSS aspect ratio of the picture box, such as "4 / 3" */
  aspect?: string | number;
  /** px or a CSS length */
  maxPictureHeight?: number | string;
  selected?: boolean;
  /**
   * Called on click. ChoiceCard takes it out of the rest props, so it is not bound to the DOM
   * select event of the same name.
   */
  onSelect?: () => void;
  size?: ChoiceSize;
  layout?: 'column' | 'row';
  indicator?: 'badge' | 'radio';
  align?: 'start' | 'center';
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Filters the empty values that a caller's condition tends to leave behind; 0 counts as present,
 * since React prints it.
 */
function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

/** The selectable card of every choice screen. */
export function ChoiceCard({
  title,
  subtitle,
  image,
  imageFocus = '50% 50%',
  icon,
  media,
  aspect,
  maxPictureHeight,
  selected = false,
  onSelect,
  size = 'md',
  layout = 'column',
  indicator = 'badge',
  align,
  role,
  type = 'button',
  className,
  style,
  onClick,
  ref,
  ...rest
}: ChoiceCardProps) {
  const calm = useCalm();
  const row = layout === 'row';
  // media goes before image, and either goes before icon: with an image and an icon given, the
  // icon is not drawn. An empty image string counts as no picture, which is also why image can be
  // cast to a string for Poster below.
  const hasPicture = present(media) || (typeof image === 'string' && image !== '');
  const hasWell = !hasPicture && present(icon);
  const hasSubtitle = present(subtitle);
  // A row is never centred, and in a column an explicit align wins. Without one, a picture with a
  // subtitle starts at the edge, while an icon well or a missing subtitle centres the text.
  const centred = !row && (align === 'center' || (align === undefined && (hasWell || !hasSubtitle)));
  // The role alone decides the ARIA state, aria-checked for a radio and aria-pressed otherwise;
  // the indicator prop changes only the look.
  const radio = role === 'radio';
  // A badge appears with the selection, while a radio mark is drawn in both states and stays empty
  // until selected.
  const showMark = selected || indicator === 'radio';
  const inlineMark = row && indicator === 'radio';

  // Without an aspect a row picture is an upright 4 / 5 and a column picture a square.
  const pictureStyle: CSSProperties = {
    aspectRatio: aspect ?? (row ? '4 / 5' : '1 / 1'),
  };
  if (maxPictureHeight !== undefined) {
    pictureStyle.maxHeight = typeof maxPictureHeight === 'number' ? px(maxPictureHeight) : maxPictureHeight;
  }

  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      role={role}
      aria-checked={radio ? selected : undefined}
      aria-pressed={radio ? undefined : selected}
      className={joinClasses('kit-card', row ? 'kit-card--row' : 'kit-card--column', className)}
      data-selected={selected || undefined}
      data-calm={calm || undefined}
      style={{ ...(row ? rowVars(size) : columnVars(size)), ...style }}
      onClick={(event) => {
        // The caller's onClick runs first, and onSelect follows even if that handler prevented the
        // default. onSelect also fires on a card that is already selected, so it must tolerate
        // repeats.
        onClick?.(event);
        onSelect?.();
      }}
    >
      {hasPicture && (
        <span className="kit-card-picture" style={pictureStyle}>
          {present(media) ? media : <Poster src={image as string} focus={imageFocus} eager />}
        </span>
      )}
      {hasWell && <span className="kit-card-well">{icon}</span>}
      <span className="kit-card-text" data-centred={centred || undefined}>
        <span className="kit-card-title">{title}</span>
        {hasSubtitle && <span className="kit-card-subtitle">{subtitle}</span>}
      </span>
      {showMark && (
        <span className="kit-card-mark" data-inline={inlineMark || undefined} data-on={selected || undefined} aria-hidden="true">
          {selected && <IconCheck strokeWidth={2.8} />}
        </span>
      )}
    </button>
  );
}
