/*
 * Builds the icon components from one factory: draw wraps the given shapes in an svg that sets
 * size, colour and line style, so an icon's own entry is almost pure geometry. The shapes are
 * created once, when the module loads, and every render of an icon reuses them. RING is a constant
 * read during that load and must therefore stand above the icons that use it. The icons are
 * declared in alphabetical order, which the icon tests check against the source.
 */
import type { ReactNode, SVGProps } from 'react';

// Line icons on a 24-unit grid, stroked in the surrounding text colour.
// An icon never carries meaning alone: the control around it has the name.

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  /** px, default 20 */
  size?: number;
  /** grid units, default 1.8 */
  strokeWidth?: number;
}

/**
 * displayName is optional because draw sets it after the function exists.
 */
type IconComponent = ((props: IconProps) => ReactNode) & { displayName?: string };

/** Points are zero-length strokes drawn heavier than the lines. */
function dot(x: number, y: number, width: number): ReactNode {
  // The round line cap set on the svg turns the zero-length stroke into a disc as wide as the
  // stroke: width 2.4 gives a disc 2.4 units across. With its own strokeWidth, the point keeps
  // that size when a caller changes the icon's.
  return <path key={`${x},${y}`} d={`M${x} ${y}h0`} strokeWidth={width} />;
}

/**
 * Caller props are spread in the middle on purpose: they can replace the defaults before them,
 * such as fill or stroke, but not aria-hidden and focusable after them. Size changes only width
 * and height; the fixed viewBox scales the drawing, so at size 40 a 1.8-unit line is 3.6 px wide.
 */
function draw(name: string, content: ReactNode): IconComponent {
  const Icon: IconComponent = ({ size = 20, strokeWidth = 1.8, ...rest }: IconProps) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
      aria-hidden="true"
      focusable="false"
    >
      {content}
    </svg>
  );
  // Without this each component would carry the same inferred name, Icon, in React's developer
  // tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * Spans 3.5 to 20.5 on both axes; half the default stroke on each side makes that 2.6 to 21.4,
 * still inside the grid.
 */
const RING = <circle cx="12" cy="12" r="8.5" />;

/**
 * The stem ends at y 12.75 and the point is centred at 16.25; IconInfo puts its point at 7.75, the
 * same distance from the centre on the other side.
 */
export const IconAlert = draw(
  'IconAlert',
  <>
    {RING}
    <path d="M12 7.75v5" />
    {dot(12, 16.25, 2.4)}
  </>,
);

/**
 * The four arrows share one build: a shaft from 5 to 19 and a head whose tip lands on the shaft's
 * end, here 6 + 6 = 12 across and 13 + 6 = 19 down.
 */
export const IconArrowDown = draw('IconArrowDown', <path d="M12 5v14M6 13l6 6 6-6" />);

export const IconArrowLeft = draw('IconArrowLeft', <path d="M19 12H5M11 6l-6 6 6 6" />);

export const IconArrowRight = draw('IconArrowRight', <path d="M5 12h14M13 6l6 6-6 6" />);

export const IconArrowUp = draw('IconArrowUp', <path d="M12 19V5M6 11l6-6 6 6" />);

/**
 * The legs start at y 16, the lower edge of the board (4 + 12).
 */
export const IconBoard = draw(
  'IconBoard',
  <>
    <rect x="3" y="4" width="18" height="12" rx="2" />
    <path d="M9.5 16 8 20.5M14.5 16l1.5 4.5" />
    <path d="m7 12.5 3-3 2.5 2.5L17 7.5" />
  </>,
);

/**
 * The two points lie 3 units either side of the middle, x 12.
 */
export const IconBot = draw(
  'IconBot',
  <>
    <path d="M5 4.5h14a2 2 0 0 1 2 2V15a2 2 0 0 1-2 2h-7.5L7 20.5V17H5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z" />
    {dot(9, 10.75, 2.6)}
    {dot(15, 10.75, 2.6)}
  </>,
);

export const IconBulb = draw(
  'IconBulb',
  <>
    <path d="M9 15.5c0-2-3-3.3-3-7a6 6 0 1 1 12 0c0 3.7-3 5-3 7" />
    <path d="M9 18.5h6M10 21.5h4" />
  </>,
);

export const IconCamera = draw(
  'IconCamera',
  <>
    <path d="M4 8h3l1.6-2.5h6.8L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13.25" r="3.5" />
  </>,
);

export const IconCap = draw(
  'IconCap',
  <>
    <path d="M2.5 9.5 12 5l9.5 4.5L12 14z" />
    <path d="M6.5 12v4c0 1.4 2.5 2.75 5.5 2.75s5.5-1.35 5.5-2.75v-4" />
    <path d="M21.5 9.5v5.5" />
  </>,
);

/**
 * The bars share a foot at y 16.5 and rise by 4, 7.5 and 11 units.
 */
export const IconChart = draw('IconChart', <path d="M4 20h16M7 16.5v-4M12 16.5V9M17 16.5v-11" />);

export const IconCheck = draw('IconCheck', <path d="m5 12.5 4.5 4.5L19 7.5" />);

/**
 * Each chevron fills a box of 12 by 6 units centred on the grid, so swapping one direction for
 * another does not shift it.
 */
export const IconChevronDown = draw('IconChevronDown', <path d="m6 9 6 6 6-6" />);

export const IconChevronLeft = draw('IconChevronLeft', <path d="m15 6-6 6 6 6" />);

export const IconChevronRight = draw('IconChevronRight', <path d="m9 6 6 6-6 6" />);

export const IconChevronUp = draw('IconChevronUp', <path d="m6 15 6-6 6 6" />);

export const IconClock = draw(
  'IconClock',
  <>
    {RING}
    <path d="M12 7.5V12l3 2" />
  </>,
);

export const IconClose = draw('IconClose', <path d="M6 6l12 12M18 6 6 18" />);

/**
 * The rear sheet is an open path from (16, 8) to (8, 16), both on the front sheet's edges. A full
 * rectangle would show through, as the shapes are not filled.
 */
export const IconCopy = draw(
  'IconCopy',
  <>
    <rect x="8" y="8" width="12" height="12" rx="2.5" />
    <path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8" />
  </>,
);

export const IconCrown = draw(
  'IconCrown',
  <>
    <path d="M4.5 17 3 7.5l5 4L12 5l4 6.5 5-4L19.5 17z" />
    <path d="M4.5 20.5h15" />
  </>,
);

export const IconEdit = draw(
  'IconEdit',
  <>
    <path d="M4 20h4L18.5 9.5a2.83 2.83 0 0 0-4-4L4 16z" />
    <path d="m13.5 6.5 4 4" />
  </>,
);

/**
 * The arrow points down to a line at y 20; in IconImport it points up to a line at y 4.
 */
export const IconExport = draw('IconExport', <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />);

/**
 * The frame stays open between (10.5, 6) and (18, 13.5) to let the arrow pass through its corner.
 */
export const IconExternal = draw(
  'IconExternal',
  <>
    <path d="M18 13.5V18a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4.5" />
    <path d="M14 4h6v6M20 4l-9 9" />
  </>,
);

/**
 * Closing the outline draws the slanted edge from (19, 8) back to (14, 3); the second path joins
 * the same two points to form the fold.
 */
export const IconFile = draw(
  'IconFile',
  <>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </>,
);

export const IconFolder = draw(
  'IconFolder',
  <path d="M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />,
);

/**
 * The equator and the meridians end on the ring, at 3.5 and 20.5.
 */
export const IconGlobe = draw(
  'IconGlobe',
  <>
    {RING}
    <path d="M3.5 12h17" />
    <path d="M12 3.5c2.3 2.3 3.5 5.2 3.5 8.5s-1.2 6.2-3.5 8.5c-2.3-2.3-3.5-5.2-3.5-8.5s1.2-6.2 3.5-8.5z" />
  </>,
);

/**
 * The point sits half a unit lower than in IconAlert, as the hook above it reaches down to 13.75.
 */
export const IconHelp = draw(
  'IconHelp',
  <>
    {RING}
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.25c-.7.35-1.1.95-1.1 1.75v.25" />
    {dot(12, 16.75, 2.4)}
  </>,
);

export const IconHome = draw(
  'IconHome',
  <>
    <path d="M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
    <path d="M10 20v-5h4v5" />
  </>,
);

export const IconImage = draw(
  'IconImage',
  <>
    <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
    <circle cx="8.5" cy="9.5" r="1.5" />
    <path d="m21 15.5-5-5-10.5 9" />
  </>,
);

export const IconImport = draw('IconImport', <path d="M12 20V9M7 14l5-5 5 5M5 4h14" />);

export const IconInfo = draw(
  'IconInfo',
  <>
    {RING}
    <path d="M12 11v5.25" />
    {dot(12, 7.75, 2.4)}
  </>,
);

/**
 * Four equal tiles with a gap of 3 units: 4 to 10.5, then 13.5 to 20.
 */
export const IconLibrary = draw(
  'IconLibrary',
  <>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1.6" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6" />
  </>,
);

/**
 * Each point shares its y with the line beside it; move them together.
 */
export const IconList = draw(
  'IconList',
  <>
    <path d="M9 6.5h11M9 12h11M9 17.5h11" />
    {dot(4.5, 6.5, 2.6)}
    {dot(4.5, 12, 2.6)}
    {dot(4.5, 17.5, 2.6)}
  </>,
);

export const IconLock = draw(
  'IconLock',
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5v-3a4 4 0 0 1 8 0v3" />
    <path d="M12 14.5v2" />
  </>,
);

export const IconMegaphone = draw(
  'IconMegaphone',
  <>
    <path d="M4 10v4a1 1 0 0 0 1 1h2l8 4.5v-15L7 9H5a1 1 0 0 0-1 1z" />
    <path d="m7.5 15 1.25 4.5" />
    <path d="M18.5 9.5a3.5 3.5 0 0 1 0 5" />
  </>,
);

export const IconMinus = draw('IconMinus', <path d="M5 12h14" />);

/**
 * Filled circles without a stroke, so strokeWidth has no effect on this icon.
 */
export const IconMore = draw(
  'IconMore',
  <>
    <circle cx="6" cy="12" r="1.6" fill="currentColor" stroke="none" />
    <circle cx="12" cy="12" r="1.6" fill="currentColor" stroke="none" />
    <circle cx="18" cy="12" r="1.6" fill="currentColor" stroke="none" />
  </>,
);

/**
 * Each stem meets the right edge of its note head: 6.5 + 2.5 = 9 and 16.5 + 2.5 = 19.
 */
export const IconMusic = draw(
  'IconMusic',
  <>
    <path d="M9 17.5V5.5l10-2v12" />
    <circle cx="6.5" cy="17.5" r="2.5" />
    <circle cx="16.5" cy="15.5" r="2.5" />
  </>,
);

export const IconPause = draw(
  'IconPause',
  <>
    <rect x="6.5" y="5" width="3.5" height="14" rx="1" />
    <rect x="14" y="5" width="3.5" height="14" rx="1" />
  </>,
);

export const IconPlay = draw(
  'IconPlay',
  <path d="M8 5.6v12.8a1 1 0 0 0 1.5.86l10.2-6.4a1 1 0 0 0 0-1.72L9.5 4.74A1 1 0 0 0 8 5.6z" />,
);

export const IconPlus = draw('IconPlus', <path d="M12 5v14M5 12h14" />);

export const IconPresent = draw(
  'IconPresent',
  <>
    <rect x="3" y="4" width="18" height="12" rx="2" />
    <path d="M12 16v4M8 20h8" />
    <path d="M10.5 8.25v3.5l3-1.75z" />
  </>,
);

/**
 * Mirror image of IconUndo, each x becoming 24 − x.
 */
export const IconRedo = draw(
  'IconRedo',
  <>
    <path d="M20 8.5H9.5a5 5 0 0 0 0 10H13" />
    <path d="m16 4.5 4 4-4 4" />
  </>,
);

/**
 * The second arc and corner are the first pair turned by half a circle about (12, 12).
 */
export const IconRefresh = draw(
  'IconRefresh',
  <>
    <path d="M19.5 12a7.5 7.5 0 0 1-13 5.1" />
    <path d="M6.5 20.5v-3.4h3.4" />
    <path d="M4.5 12a7.5 7.5 0 0 1 13-5.1" />
    <path d="M17.5 3.5v3.4h-3.4" />
  </>,
);

export const IconSend = draw(
  'IconSend',
  <>
    <path d="M21 3 3 10.5l7 3 3 7z" />
    <path d="M21 3 10 13.5" />
  </>,
);

/**
 * The lines stop where the knobs begin: 9.1 ± 2.1 gives 7 and 11.2, and 14.9 ± 2.1 gives 12.8 and
 * 17. An unbroken line would show inside the unfilled circles.
 */
export const IconSettings = draw(
  'IconSettings',
  <>
    <path d="M4 8h3M11.2 8H20M4 16h8.8M17 16h3" />
    <circle cx="9.1" cy="8" r="2.1" />
    <circle cx="14.9" cy="16" r="2.1" />
  </>,
);

/**
 * The two curves mirror each other about y 12 and cross at the centre.
 */
export const IconShuffle = draw(
  'IconShuffle',
  <>
    <path d="M3 7h3.5c2 0 3.2 1 4.3 2.6l2.4 4.8c1.1 1.6 2.3 2.6 4.3 2.6H21" />
    <path d="M3 17h3.5c2 0 3.2-1 4.3-2.6l2.4-4.8C14.3 8 15.5 7 17.5 7H21" />
    <path d="m18 4 3 3-3 3M18 14l3 3-3 3" />
  </>,
);

/**
 * Uses the same speaker outline as IconSoundOn, so switching between the two leaves it in place;
 * change both together.
 */
export const IconSoundOff = draw(
  'IconSoundOff',
  <>
    <path d="M4 9.5v5h3.5L12 19V5L7.5 9.5z" />
    <path d="m16 9.5 5 5M21 9.5l-5 5" />
  </>,
);

export const IconSoundOn = draw(
  'IconSoundOn',
  <>
    <path d="M4 9.5v5h3.5L12 19V5L7.5 9.5z" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18.5 6.2a8 8 0 0 1 0 11.6" />
  </>,
);

export const IconSparkle = draw(
  'IconSparkle',
  <>
    <path d="M10 3.5c.6 3.7 2.3 5.4 6 6-3.7.6-5.4 2.3-6 6-.6-3.7-2.3-5.4-6-6 3.7-.6 5.4-2.3 6-6z" />
    <path d="M18.5 15v4M16.5 17h4" />
  </>,
);

export const IconStop = draw('IconStop', <rect x="6" y="6" width="12" height="12" rx="2.5" />);

export const IconText = draw('IconText', <path d="M5 6.5V5h14v1.5M12 5v14M9.5 19h5" />);

/**
 * The sides of the bin end on the lid line at y 6.5.
 */
export const IconTrash = draw(
  'IconTrash',
  <>
    <path d="M4 6.5h16" />
    <path d="M9.5 6.5v-2h5v2" />
    <path d="m6 6.5 1 12.3A1.5 1.5 0 0 0 8.5 20h7a1.5 1.5 0 0 0 1.5-1.2l1-12.3" />
    <path d="M10 10.5v6M14 10.5v6" />
  </>,
);

export const IconUndo = draw(
  'IconUndo',
  <>
    <path d="M4 8.5h10.5a5 5 0 0 1 0 10H11" />
    <path d="m8 4.5-4 4 4 4" />
  </>,
);

export const IconUser = draw(
  'IconUser',
  <>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" />
  </>,
);
