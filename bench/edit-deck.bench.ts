// Time of the app store's editDeck on a 60-slide deck in which every slide
// holds a picture near the size limit: one typing edit, as the editor makes it.

import { bench, describe } from 'vitest';
import { createMemoryStore } from '../src/lib/platform/store';
import { createAppStore } from '../src/lib/app/store';
import { pictureDeck } from './picture-deck';


const app = createAppStore({
  store: createMemoryStore(),
  presenting: { get: () => false, subscribe: () => () => {} },
  // a long delay keeps the writes out of the timed edits
  saveDelay: 3_600_000,
});
await app.start();
app.actions.newDoc(pictureDeck());
let n = 0;

describe('editDeck', () => {
  bench('one typing edit of a 60-slide deck with pictures', () => {
    n += 1;
    app.actions.editDeck(
      (d) => ({ ...d, slides: d.slides.map((s, i) => (i === n % 60 ? { ...s, title: `Edit ${n}` } : s)) }),
      { coalesce: 'title' },
    );
  });
});
