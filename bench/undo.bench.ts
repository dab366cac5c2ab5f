// Memory of the undo history: 100 steps of a 60-slide deck in which every slide
// holds a picture close to the size limit. Printed when the bench file loads.

import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import type { Deck, Slide } from '../src/lib/deck';
import { createHistory, recordEdit, type UndoHistory } from '../src/lib/app/history';

const SLIDES = 60;
const STEPS = 100;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function pictureDeck(): Deck {
  const slides: Slide[] = Array.from({ length: SLIDES }, (_, i) => ({
    id: `s${i + 1}`,
    kind: 'image',
    title: `Slide ${i + 1}`,
    body: '',
    // random bytes, so every picture is its own flat text of about 590000 units
    image: `data:image/jpeg;base64,${randomBytes(442_000).toString('base64')}`,
  }));
  return { pack: 'scene', look: 0, character: 'fluffy', music: null, slides };
}

/** An edit as the editor makes it: a new deck reusing every slide it does not change. */
function retitle(deck: Deck, index: number, title: string): Deck {
  return { ...deck, slides: deck.slides.map((s, i) => (i === index ? { ...s, title } : s)) };
}

function fill(history: UndoHistory, steps: number): UndoHistory {
  let h = history;
  for (let n = 0; n < steps; n++) h = recordEdit(h, retitle(h.present, n % SLIDES, `Edit ${n}`), { now: n * 2000 });
  return h;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function measure(): UndoHistory {
  const before = heap();
  const deck = pictureDeck();
  const withDeck = heap();
  const history = fill(createHistory(deck), STEPS);
  const withHistory = heap();
  const deckBytes = withDeck - before;
  const stepsBytes = withHistory - withDeck;
  console.log(
    [
      `[undo memory] one ${SLIDES}-slide deck with pictures: ${mb(deckBytes)}`,
      `[undo memory] ${history.past.length} undo steps on top of it: ${mb(stepsBytes)} ` +
        `(${(stepsBytes / history.past.length / 1024).toFixed(1)} KB a step; ` +
        `copies of the deck would take ${mb(deckBytes * history.past.length)})`,
    ].join('\n'),
  );
  return history;
}

const measured = measure();

describe('undo history', () => {
  bench('recordEdit on a full history of the picture deck', () => {
    recordEdit(measured, retitle(measured.present, 0, 'Bench'), { now: Number.MAX_SAFE_INTEGER });
  });
});
