import { randomBytes } from 'node:crypto';
import type { Deck, Slide } from '../src/lib/deck';

/** A deck of 60 picture slides, each picture random and near the size limit. */
export function pictureDeck(slides = 60): Deck {
  const list: Slide[] = Array.from({ length: slides }, (_, i) => ({
    id: `s${i + 1}`,
    kind: 'image',
    title: `Slide ${i + 1}`,
    body: '',
    // random bytes, so every picture is its own flat text of about 590000 units
    image: `data:image/jpeg;base64,${randomBytes(442_000).toString('base64')}`,
  }));
  return { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: list };
}
