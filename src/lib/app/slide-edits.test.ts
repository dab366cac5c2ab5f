/*
 * Checks that the slide edits hand back the very same deck object when nothing changes, and that a
 * real change copies only the slide it touches. The cases share one deck, so they also depend on
 * no edit altering it in place.
 */
import { describe, expect, it } from 'vitest';
import type { Deck, Slide, SlideKind } from '../deck';
import { blankSlide } from '../starters';
import { setSlideImage, updateSlide } from './slide-edits';

const slide = (id: string, kind: SlideKind = 'text'): Slide => blankSlide(kind, id, 'en');

function deckOf(n: number, pack: Deck['pack'] = 'scene'): Deck {
  return { pack, look: 0, character: 'fluffy', music: null, slides: Array.from({ length: n }, (_, i) => slide(`s${i + 1}`)) };
}

describe('deck helpers give back the same deck when nothing changes', () => {
  const deck: Deck = { ...deckOf(2), slides: [slide('s1', 'image'), slide('s2', 'text')] };
  it.each([
    ['an unknown slide id', () => updateSlide(deck, 'nope', (s) => ({ ...s }))],
    ['a change that keeps the slide', () => updateSlide(deck, 's1', (s) => s)],
    ['a picture on a slide that is not an image slide', () => setSlideImage(deck, 's2', 'data:image/jpeg;base64,AA')],
    ['removing a picture that is not there', () => setSlideImage(deck, 's1', null)],
  ])('%s', (_, run) => {
    // toBe compares identity; toEqual would also pass for an equal copy, which callers would take
    // for a change.
    expect(run()).toBe(deck);
  });

  it('replaces only the changed slide', () => {
    const next = setSlideImage(deck, 's1', 'data:image/jpeg;base64,AA');
    expect(next).not.toBe(deck);
    expect(next.slides[0]).toMatchObject({ id: 's1', image: 'data:image/jpeg;base64,AA' });
    expect(next.slides[1]).toBe(deck.slides[1]);
    // The input deck still has no picture, so the change went into a copy.
    expect(deck.slides[0]).toMatchObject({ image: null });
  });
});
