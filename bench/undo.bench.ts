// Memory of the undo history: 100 steps of a 60-slide deck in which every slide
// holds a picture close to the size limit. Printed when the bench file loads.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import type { Deck } from '../src/lib/deck';
import { pictureDeck } from './picture-deck';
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
