// Changes of one slide of a deck that more than the editor makes (a picture
// placed by the import road). Each gives back the very same deck when nothing
// changes, which the app store ignores.

import type { Deck, Slide } from '../deck';

export function updateSlide(deck: Deck, slideId: string, change: (slide: Slide) => Slide): Deck {
  const at = deck.slides.findIndex((s) => s.id === slideId);
  if (at < 0) return deck;
  const slide = deck.slides[at];
  const next = change(slide);
  if (next === slide) return deck;
  const slides = deck.slides.slice();
  slides[at] = next;
  return { ...deck, slides };
}

export function setSlideImage(deck: Deck, slideId: string, image: string | null): Deck {
  return updateSlide(deck, slideId, (s) => (s.kind === 'image' && s.image !== image ? { ...s, image } : s));
}
