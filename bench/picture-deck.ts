import { randomBytes } from 'node:crypto';
import type { Deck, Slide } from '../src/lib/deck';

/** A scene deck of slides s1, s2, … titled "Slide 1", "Slide 2", …, the rest of each from `slide`. */
export function numberedDeck(slides: number, slide: (numbered: { id: string; title: string }) => Slide): Deck {
  const list = Array.from({ length: slides }, (_, i) => slide({ id: `s${i + 1}`, title: `Slide ${i + 1}` }));
  return { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: list };
}

/** A deck of 60 picture slides, each picture random and near the size limit. */
export function pictureDeck(slides = 60): Deck {
  return numberedDeck(slides, (numbered) => ({
    ...numbered,
    kind: 'image',
    body: '',
    // random bytes, so every picture is its own flat text of about 590000 units
    image: `data:image/jpeg;base64,${randomBytes(442_000).toString('base64')}`,
  }));
}
