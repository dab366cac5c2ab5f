/*
 * Checks the undo history with decks built as an edit builds them, sharing the slides that didn't
 * change. The first group counts the steps left after timed, keyed edits; the others cover the
 * limit of 100 steps, the ends of undo and redo, and sharing by reference. Times are passed in as
 * now, so the tests need no clock.
 */
import { describe, expect, it } from 'vitest';
import type { Deck, Slide } from '../deck';
import { createHistory, recordEdit, redoStep, undoStep, type UndoHistory } from './history';

/**
 * The number at the end makes each slide's picture a different string.
 */
const picture = (n: number) => `data:image/png;base64,${'A'.repeat(64)}${n}`;

function makeDeck(count: number): Deck {
  const slides: Slide[] = Array.from({ length: count }, (_, i) => ({
    id: `s${i + 1}`,
    kind: 'image',
    title: `Slide ${i + 1}`,
    body: '',
    image: picture(i),
  }));
  return { pack: 'scene', look: 0, character: 'fluffy', music: null, slides };
}

/** An edit the way the editor makes one: a new deck that reuses every untouched slide. */
function retitle(deck: Deck, index: number, title: string): Deck {
  // Slides other than the target keep their object identity, which the sharing tests below rely
  // on.
  return { ...deck, slides: deck.slides.map((s, i) => (i === index ? { ...s, title } : s)) };
}

const titleOf = (deck: Deck) => (deck.slides[0] as { title: string }).title;

/**
 * Each pair is a merge key and a time in milliseconds. The nth edit titles the first slide "edit
 * n", counting from 0, so the title tells which edit is present.
 */
function play(edits: readonly (readonly [key: string | null, at: number])[]): UndoHistory {
  let h = createHistory(makeDeck(1));
  edits.forEach(([key, at], n) => {
    h = recordEdit(h, retitle(h.present, 0, `edit ${n}`), { coalesce: key, now: at });
  });
  return h;
}

describe('merging', () => {
  it.each([
    ['same key, each 900 ms after the last, in a fresh document', [['t', 0], ['t', 900], ['t', 1800], ['t', 2700]], 1],
    ['same key, exactly 1000 ms apart', [['t', 0], ['t', 1000]], 2],
    ['two keys within a second', [['a', 0], ['b', 100]], 2],
    ['no key', [[null, 0], [null, 100]], 2],
    ['same key after a pause of a second', [['t', 0], ['t', 500], ['t', 1500]], 2],
  ] as const)('%s', (_, edits, steps) => {
    // The window runs from the previous edit, not from the first: four edits across 2700 ms stay
    // one step because each gap is 900. A gap of exactly 1000 already starts a new step.
    const h = play(edits);
    expect(h.past).toHaveLength(steps);
    expect(titleOf(h.present)).toBe(`edit ${edits.length - 1}`);
  });

  it('one undo of a merged run of typing returns to the deck as opened', () => {
    const h = play([['t', 0], ['t', 900], ['t', 1800], ['t', 2700]]);
    expect(titleOf(undoStep(h).present)).toBe('Slide 1');
  });

  it('after an undo the same key starts a new step and empties the redo list', () => {
    let h = play([['t', 0], ['t', 100], ['u', 200]]);
    h = undoStep(h);
    expect(h.future).toHaveLength(1);
    // This edit comes 200 ms after the last one with key t, so time alone would allow a merge. The
    // undo in between prevents it, and past grows from 1 to 2.
    h = recordEdit(h, retitle(h.present, 0, 'again'), { coalesce: 't', now: 300 });
    expect(h.past).toHaveLength(2);
    expect(h.future).toHaveLength(0);
  });

  it('an edit kept out of the history after an undo keeps the redo list', () => {
    let h = undoStep(play([[null, 0], [null, 100]]));
    const redo = h.future;
    h = recordEdit(h, retitle(h.present, 0, 'quiet'), { history: false, now: 200 });
    // toBe asks for the same array, not an equal copy.
    expect(h.future).toBe(redo);
    expect(h.past).toHaveLength(1);
    expect(titleOf(h.present)).toBe('quiet');
    expect(h.lastKey).toBeNull();
  });
});

describe('steps', () => {
  it('keeps at most 100 steps, and undo can go back 100 times', () => {
    let h = createHistory(makeDeck(1));
    // The edits are 10 ms apart but carry no key, so none of them merge and 101 steps are recorded
    // against a limit of 100.
    for (let n = 1; n <= 101; n++) h = recordEdit(h, retitle(h.present, 0, `edit ${n}`), { now: n * 10 });
    expect(h.past).toHaveLength(100);
    for (let n = 0; n < 100; n++) h = undoStep(h);
    // the first step fell away: the oldest reachable deck is the one after edit 1
    expect(titleOf(h.present)).toBe('edit 1');
    expect(h.future).toHaveLength(100);
    // With past empty, undo returns the very same object.
    expect(undoStep(h)).toBe(h);
    for (let n = 0; n < 100; n++) h = redoStep(h);
    expect(titleOf(h.present)).toBe('edit 101');
    expect(h.past).toHaveLength(100);
  });

  it.each([
    ['undo with nothing to undo', undoStep],
    ['redo with nothing to redo', redoStep],
  ])('%s gives the same history', (_, step) => {
    const h = createHistory(makeDeck(1));
    expect(step(h)).toBe(h);
  });

  it('recording the present deck again changes nothing', () => {
    const h = play([['t', 0]]);
    // The time and key would allow a merge, but the deck is the one already present, so no new
    // history object is made.
    expect(recordEdit(h, h.present, { coalesce: 't', now: 50 })).toBe(h);
  });
});

describe('sharing', () => {
  it('steps keep decks by reference, so unchanged slides are one object across every step', () => {
    let h = createHistory(makeDeck(60));
    const decks = [h.present];
    for (let n = 0; n < 100; n++) {
      // n % 50 edits the first 50 slides twice each and leaves the last ten alone.
      h = recordEdit(h, retitle(h.present, n % 50, `edit ${n}`), { now: n * 2000 });
      decks.push(h.present);
    }
    expect(h.past).toHaveLength(100);
    // decks holds 101 entries: past must match the first 100 by identity, and the last one is
    // present.
    expect(h.past.every((d, i) => d === decks[i])).toBe(true);
    const kept = [...h.past, h.present];
    // the 60 slides as opened plus the one new slide of each edit, nothing more
    expect(new Set(kept.flatMap((d) => d.slides)).size).toBe(160);
    // slides no edit touched are the opened objects in every step
    const untouched = decks[0].slides.slice(50);
    expect(kept.every((d) => d.slides.slice(50).every((s, i) => s === untouched[i]))).toBe(true);

    // Two undos go from decks[100] to decks[98], and one redo returns to decks[99], by identity
    // each time.
    const back = undoStep(undoStep(h));
    expect(back.present).toBe(decks[98]);
    expect(redoStep(back).present).toBe(decks[99]);
  });
});
