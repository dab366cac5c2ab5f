// Where the figure stands in each clip once it covers the 1080x1920 reel
// frame; the reel card goes on the side with more room.
// Media paths are whole literals: the portable export rewrites quoted paths.

/** [top, bottom] in reel px of the band the figure's head and upper body take. */
export type FigureBand = readonly [top: number, bottom: number];

const FLUFFY: FigureBand = [480, 860];
const FOX: FigureBand = [250, 620];
const BUNNY: FigureBand = [250, 560];
const BOY: FigureBand = [230, 480];
const GIRL: FigureBand = [250, 540];
const SMALL_DANCE: FigureBand = [850, 1100];

export const REEL_FIGURE_BANDS: Readonly<Partial<Record<string, FigureBand>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, FigureBand>, {
    '/mascots/fluffy-dance.mp4': FLUFFY,
    '/mascots/fluffy-intro.mp4': FLUFFY,
    '/mascots/fluffy-section.mp4': FLUFFY,
    '/mascots/fluffy-points.mp4': FLUFFY,
    '/mascots/fluffy-text.mp4': FLUFFY,
    '/mascots/fluffy-question.mp4': FLUFFY,
    '/mascots/fluffy-cheer.mp4': FLUFFY,
    '/mascots/fluffy-outro.mp4': FLUFFY,
    '/mascots/p-fox-dance.mp4': FOX,
    '/mascots/p-fox-intro.mp4': FOX,
    '/mascots/p-fox-section.mp4': FOX,
    '/mascots/p-fox-points.mp4': FOX,
    '/mascots/p-fox-text.mp4': FOX,
    '/mascots/p-fox-question.mp4': FOX,
    '/mascots/p-fox-cheer.mp4': FOX,
    '/mascots/p-fox-outro.mp4': FOX,
    '/mascots/p-bunny-dance.mp4': BUNNY,
    '/mascots/p-bunny-intro.mp4': BUNNY,
    '/mascots/p-bunny-section.mp4': BUNNY,
    '/mascots/p-bunny-points.mp4': BUNNY,
    '/mascots/p-bunny-text.mp4': BUNNY,
    '/mascots/p-bunny-question.mp4': BUNNY,
    '/mascots/p-bunny-cheer.mp4': BUNNY,
    '/mascots/p-bunny-outro.mp4': BUNNY,
    '/mascots/p-boy-dance.mp4': BOY,
    '/mascots/p-boy-intro.mp4': BOY,
    '/mascots/p-boy-section.mp4': BOY,
    '/mascots/p-boy-points.mp4': BOY,
    '/mascots/p-boy-text.mp4': BOY,
    '/mascots/p-boy-question.mp4': BOY,
    '/mascots/p-boy-cheer.mp4': BOY,
    '/mascots/p-boy-outro.mp4': BOY,
    '/mascots/p-girl-dance.mp4': GIRL,
    '/mascots/p-girl-intro.mp4': GIRL,
    '/mascots/p-girl-section.mp4': GIRL,
    '/mascots/p-girl-points.mp4': GIRL,
    '/mascots/p-girl-text.mp4': GIRL,
    '/mascots/p-girl-question.mp4': GIRL,
    '/mascots/p-girl-cheer.mp4': GIRL,
    '/mascots/p-girl-outro.mp4': GIRL,
    '/scenes/puppy-disco.mp4': [550, 900],
    '/mascots/puppy-dance.mp4': [820, 1080],
    '/mascots/kitten-dance.mp4': SMALL_DANCE,
    '/mascots/panda-dance.mp4': SMALL_DANCE,
    '/scenes/puppy-points.mp4': [800, 1050],
    '/scenes/puppy-question.mp4': [900, 1150],
    '/scenes/puppy-cheer.mp4': [770, 1060],
    '/scenes/puppy-bye.mp4': [800, 1080],
    '/scenes/lofi-title.mp4': [600, 1000],
    '/scenes/kino-title.mp4': [300, 1100],
    '/scenes/mini-title.mp4': [550, 1050],
    '/scenes/lofi-content.mp4': [800, 1000],
    '/scenes/kino-content.mp4': [1200, 1450],
    '/scenes/mini-content.mp4': [1000, 1500],
  }),
);

export const REEL_WIDTH = 1080;
export const REEL_HEIGHT = 1920;

/** The card room inside the 1080x1920 canvas. */
export const REEL_ROOM = Object.freeze({ left: 60, right: 60, top: 240, bottom: 398 });
/** y of the room's lower edge. */
export const REEL_ROOM_BOTTOM = REEL_HEIGHT - REEL_ROOM.bottom;
/** How far above the reel's bottom edge the brand mark's pill ends. */
export const REEL_MARK_BOTTOM = 320;

export type CardSide = 'top' | 'bottom';

/** Where the card stands: on the side of the figure with more room; a tie or no band is top. */
export function cardSide(video: string, bands: Readonly<Partial<Record<string, FigureBand>>> = REEL_FIGURE_BANDS): CardSide {
  const band = Object.hasOwn(bands, video) ? bands[video] : undefined;
  if (!band) return 'top';
  const below = REEL_ROOM_BOTTOM - band[1];
  const above = band[0] - REEL_ROOM.top;
  return below > above ? 'bottom' : 'top';
}
