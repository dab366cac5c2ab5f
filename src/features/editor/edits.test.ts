/*
 * Checks the pure functions behind the editor's changes: slide operations, text and list edits,
 * and a few small rules. Slide operations return a step with the new deck and the index to select,
 * or null when refused. Text and list edits return the very same object when nothing changes, so
 * these tests compare identity and not just content. The decks are built with predictable ids,
 * which lets a test describe an order as a short list.
 */
import { describe, expect, it } from 'vitest';
import { blankSlide } from '../../lib/starters';
import type { Deck, QuestionSlide, Slide, SlideKind } from '../../lib/deck';
import {
  addItem,
  addSlide,
  canvasStageWidth,
  chooseAnswer,
  deleteSlide,
  duplicateSlide,
  moveSlide,
  removeItem,
  sampleSlide,
  setSlideText,
  shuffleLook,
  typeItem,
} from './edits';

const slide = (id: string, kind: SlideKind = 'text'): Slide => blankSlide(kind, id, 'en');

/**
 * Ids count from s1, so a deck of three holds s1, s2 and s3, and the next fresh id is expected to
 * be s4.
 */
function deckOf(n: number, pack: Deck['pack'] = 'scene'): Deck {
  return { pack, look: 0, character: 'fluffy', music: null, slides: Array.from({ length: n }, (_, i) => slide(`s${i + 1}`)) };
}

const ids = (deck: Deck) => deck.slides.map((s) => s.id);

describe('setSlideText', () => {
  // Undefined stands for no change. "Heading" is what a blank English text slide already has as
  // its title, and a text slide has no question field, so both rows must give back the same
  // object.
  it.each([
    ['title', 'New', 'New'],
    ['title', 'Heading', undefined],
    ['question', 'x', undefined],
  ] as const)('setSlideText %s = %s', (field, value, expected) => {
    const s = slide('s1', 'text');
    const next = setSlideText(s, field, value);
    if (expected === undefined) expect(next).toBe(s);
    else expect(next).toMatchObject({ [field]: expected });
  });
});

describe('slide operations', () => {
  // The shown position is zero-based. In the first row position 1 is s2, so the new s4 lands
  // between s2 and s3 and is selected at 2. Deleting selects the slide that moves into the gap, or
  // the new last one when the end was removed.
  it.each([
    // [name, slides, shown, operation, ids after, selected after]
    ['add after the shown slide', 3, 1, (d: Deck, at: number) => addSlide(d, at, 'points', 'en'), ['s1', 's2', 's4', 's3'], 2],
    ['duplicate the last slide', 3, 2, duplicateSlide, ['s1', 's2', 's3', 's4'], 3],
    ['delete the last of five selects the fourth', 5, 4, deleteSlide, ['s1', 's2', 's3', 's4'], 3],
    ['delete the first selects the new first', 5, 0, deleteSlide, ['s2', 's3', 's4', 's5'], 0],
    ['move up', 3, 2, (d: Deck, at: number) => moveSlide(d, at, -1), ['s1', 's3', 's2'], 1],
    ['move down', 3, 0, (d: Deck, at: number) => moveSlide(d, at, 1), ['s2', 's1', 's3'], 1],
    ['a selection past the end acts on the last slide', 3, 9, deleteSlide, ['s1', 's2'], 1],
  ])('%s', (_, n, shown, op, after, index) => {
    const step = op(deckOf(n), shown);
    // A refused operation would leave null here, which fails against the list instead of throwing.
    expect(step && ids(step.deck)).toEqual(after);
    expect(step?.index).toBe(index);
  });

  // Null covers the limits of 60 slides and one slide, both ends of the order, and a slide kind
  // the deck's pack leaves out.
  it.each([
    ['add at 60 slides', () => addSlide(deckOf(60), 0, 'text', 'en')],
    ['add a kind the pack does not allow', () => addSlide(deckOf(3, 'lofi'), 0, 'question', 'en')],
    ['duplicate at 60 slides', () => duplicateSlide(deckOf(60), 0)],
    ['delete the only slide', () => deleteSlide(deckOf(1), 0)],
    ['move the first slide up', () => moveSlide(deckOf(3), 0, -1)],
    ['move the last slide down', () => moveSlide(deckOf(3), 2, 1)],
  ])('refuses to %s', (_, run) => {
    expect(run()).toBeNull();
  });

  it('adds a blank slide in the interface language with a fresh id', () => {
    // Two slides make s3 the next id; the language differs from the one deckOf uses, so a fixed
    // language would be noticed.
    const step = addSlide(deckOf(2), 1, 'points', 'ru');
    expect(step?.deck.slides[2]).toEqual(blankSlide('points', 's3', 'ru'));
  });

  it('duplicates every field into a slide whose lists are its own', () => {
    const d: Deck = { ...deckOf(1), slides: [{ id: 's1', kind: 'question', question: 'Q', options: ['a', 'b', 'c'], answer: 2 }] };
    const copy = duplicateSlide(d, 0)!.deck.slides[1] as QuestionSlide;
    expect(copy).toEqual({ id: 's2', kind: 'question', question: 'Q', options: ['a', 'b', 'c'], answer: 2 });
    // Equal content is not enough: a shared options array would tie the copy to the original.
    expect(copy.options).not.toBe((d.slides[0] as QuestionSlide).options);
  });
});

describe('lists', () => {
  const question = (answer: number, options = ['A', 'B', 'C']): QuestionSlide => ({ id: 'q', kind: 'question', question: '', options, answer });

  // Answer C sits at index 2. Removing A or B shifts it to 1, so the mark follows it; removing C
  // itself falls back to the first answer.
  it.each([
    // removing from A, B, C with C correct
    [0, ['B', 'C'], 1],
    [2, ['A', 'B'], 0],
    [1, ['A', 'C'], 1],
  ])('removing answer %i keeps the right one marked', (i, options, answer) => {
    expect(removeItem(question(2), 'options', i)).toMatchObject({ options, answer });
  });

  it.each([
    ['remove at the minimum of answers', () => question(0, ['A', 'B']), (s: Slide) => removeItem(s, 'options', 0)],
    ['remove the only point', () => ({ id: 'p', kind: 'points', title: '', points: ['x'] }) as Slide, (s: Slide) => removeItem(s, 'points', 0)],
    ['add a fifth answer', () => question(0, ['A', 'B', 'C', 'D']), (s: Slide) => addItem(s, 'options')],
    ['type into an item that is gone', () => question(0), (s: Slide) => typeItem(s, 'options', 3, 'x')],
    ['type the same text', () => question(0), (s: Slide) => typeItem(s, 'options', 0, 'A')],
    ['use the points list of a question', () => question(0), (s: Slide) => addItem(s, 'points')],
    ['choose an answer out of range', () => question(0), (s: Slide) => chooseAnswer(s, 3)],
    ['choose the answer already chosen', () => question(1), (s: Slide) => chooseAnswer(s, 1)],
  ])('does nothing to %s', (_, make, run) => {
    // The slide is made once and kept, since the check needs the same object before and after.
    const s = make();
    expect(run(s)).toBe(s);
  });

  // Typing goes into the item just added, at index 1, and the first point has to stay as it was.
  it('adds an empty item and types into one', () => {
    const added = addItem({ id: 'p', kind: 'points', title: '', points: ['x'] }, 'points');
    expect(added).toMatchObject({ points: ['x', ''] });
    expect(typeItem(added, 'points', 1, 'y')).toMatchObject({ points: ['x', 'y'] });
  });
});

describe('small rules', () => {
  // In the first row the width is the limit, in the second the height, which halves the result to
  // 640. A space too small for a stage gives 0, and so does NaN, so the result can be used as a
  // width.
  it.each([
    [1280, 1000, 1280],
    [1280, 432, 640],
    [100, 50, 0],
    [Number.NaN, 500, 0],
  ])('the canvas stage in %i x %i is %f wide', (w, h, width) => {
    expect(canvasStageWidth(w, h)).toBeCloseTo(width);
  });

  it('shuffle raises the look by one', () => {
    expect(shuffleLook({ ...deckOf(1), look: 4 }).look).toBe(5);
  });

  // The sample picture comes from a different pack than the deck's own: a scene deck shows the
  // mini title, a mini deck the lofi one.
  it.each([
    ['scene', '/scenes/mini-title.webp'],
    ['mini', '/scenes/lofi-title.webp'],
  ] as const)('the menu sample of a picture slide in %s shows %s', (pack, image) => {
    expect(sampleSlide('image', pack, 'en')).toMatchObject({ id: 'new-image', image });
  });
});
