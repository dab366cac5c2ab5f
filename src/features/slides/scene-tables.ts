// Per-still data of the scene pack. Media paths are whole literals: the
// portable export rewrites quoted paths.

/** Stills on the lavender ground: the four p- characters and all their clips. */
export const LAVENDER_POSTERS: readonly string[] = Object.freeze([
  '/mascots/p-fox-scene.webp',
  '/mascots/p-bunny-scene.webp',
  '/mascots/p-boy-scene.webp',
  '/mascots/p-girl-scene.webp',
]);

/**
 * The y below which the text of the kinds that reserve room begins, by the
 * clip's still; scenery may stand above it. A still not listed reserves 0.
 * Null-prototype so a lookup never finds an inherited member.
 */
export const CLEAR_BY_POSTER: Readonly<Partial<Record<string, number>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, {
    '/mascots/puppy-scene.webp': 256,
    '/mascots/kitten-scene.webp': 256,
    '/mascots/panda-scene.webp': 256,
    '/scenes/puppy-question.webp': 256,
    '/scenes/puppy-cheer.webp': 256,
    '/scenes/puppy-bye.webp': 256,
    '/scenes/puppy-points.webp': 112,
    '/mascots/p-boy-scene.webp': 200,
    '/mascots/p-girl-scene.webp': 200,
    '/mascots/p-fox-scene.webp': 136,
    '/mascots/fluffy-scene.webp': 92,
  }),
);
