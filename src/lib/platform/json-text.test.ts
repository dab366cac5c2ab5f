/*
 * Checks that jsonText gives exactly the text of JSON.stringify, which serves as the reference
 * throughout. Seeded random values mixed with awkward ones feed the comparison, so a failing run
 * repeats with the same data. Since slides are compared again after being changed in place or
 * reused in a new deck, a text remembered for an object must not outlive its content. The last
 * test also has prepareRecords work ahead through a hand-driven idle queue before comparing.
 */
import { describe, expect, it } from 'vitest';
import { jsonText, prepareRecords } from './json-text';
import { pictureDeck } from '../../../bench/picture-deck';

/**
 * The closure carries the seed from call to call, so one extra or missing call shifts every later
 * value. Results run from 0 to n - 1: with seed 11 the first step gives 1401261800, and rand(7)
 * then returns 1.
 */
function random(seed: number) {
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
}

/**
 * These objects are shared, not built per use: a change made in place in one round is still there
 * when a later round or test draws the same entry.
 */
const ODD: unknown[] = [
  -0,
  NaN,
  Infinity,
  1e21,
  '"\\\u0000\u001f\u2028\ud800\udc00\ud800',
  undefined,
  () => 1,
  Symbol('s'),
  new Date(0),
  { toJSON: () => 'mine' },
  { toJSON: 'not callable' },
  Object.create(null),
  new Number(3),
  new String('s'),
  [1, , 3],
  Object.assign([1, 2], { extra: true }),
  { 2: 'b', 1: 'a', z: 'z', __proto__: null },
  JSON.parse('{"__proto__": 5, "a": 1}'),
];

function value(rand: (n: number) => number, depth: number): unknown {
  // Picks 4 to 6 build lists and records; past depth 3 only 0 to 3 remain, which ends the
  // recursion.
  const pick = rand(depth > 3 ? 4 : 7);
  if (pick === 0) return ODD[rand(ODD.length)];
  if (pick === 1) return rand(1000) - 500;
  if (pick === 2) return 'text'.repeat(rand(4)) + String.fromCharCode(rand(0x10000));
  if (pick === 3) return [true, false, null][rand(3)];
  if (pick === 4) return Array.from({ length: rand(4) }, () => value(rand, depth + 1));
  if (pick === 5) return Object.fromEntries(Array.from({ length: rand(5) }, (_, i) => [`k${rand(3)}${i}`, value(rand, depth + 1)]));
  // a record: plain fields and lists of them
  return { id: `s${rand(9)}`, kind: 'points', title: `t${rand(99)}\u2028`, points: ['a', String(rand(9)), null], n: rand(3) };
}

describe('jsonText', () => {
  it('writes what JSON.stringify writes, for odd and random values, again after changes in place', () => {
    const rand = random(11);
    for (let round = 0; round < 400; round++) {
      const v = { updatedAt: round, deck: { slides: Array.from({ length: 4 }, () => value(rand, 0)) } };
      expect(jsonText(v)).toBe(JSON.stringify(v));
      // changes in place, as a careless caller might make them: a kept text must never come back stale
      for (const slide of v.deck.slides) {
        if (!slide || typeof slide !== 'object') continue;
        const record = slide as Record<string, unknown>;
        const keys = Object.keys(record);
        const change = rand(4);
        // The whole list is built before one entry is taken, so every choice uses up the same
        // number of random draws.
        const fresh = [`x${rand(9)}`, rand(9), null, undefined, ['a', rand(9)], { deep: rand(9) }][rand(6)];
        if (change === 0 && keys.length > 0) record[keys[rand(keys.length)]] = fresh;
        if (change === 1) record[`new${rand(3)}`] = 'added';
        // Changes a nested list while the record still holds the same array, so comparing the
        // record's field references would not reveal it.
        if (change === 2 && Array.isArray(record.points)) (record.points as unknown[])[rand(3)] = `changed ${round}`;
        if (change === 3 && keys.length > 0) delete record[keys[0]];
      }
      expect(jsonText(v)).toBe(JSON.stringify(v));
    }
  });

  it('throws where JSON.stringify throws', () => {
    const cycle: Record<string, unknown> = { a: 1 };
    cycle.self = { back: cycle };
    expect(() => jsonText(cycle)).toThrow(TypeError);
    expect(() => jsonText({ slides: [{ n: 1n }] })).toThrow(TypeError);
  });

  it('a deck of pictures, saved again with one slide changed, gives the new text', () => {
    const deck = pictureDeck(6);
    const first = { updatedAt: 1, deck };
    expect(jsonText(first)).toBe(JSON.stringify(first));
    // Five of the six slides stay the same objects as in the first save; only index 2 is new.
    const slides = deck.slides.map((slide, i) => (i === 2 ? { ...slide, title: 'Changed' } : slide));
    const second = { updatedAt: 2, deck: { ...deck, slides } };
    expect(jsonText(second)).toBe(JSON.stringify(second));
  });

  it('records worked out ahead in idle moments give the same text, also when changed in place afterwards', async () => {
    const rand = random(5);
    // The closing BigInt record cannot be written as JSON, so working ahead has to get past it
    // without throwing; it is cut off before the comparison.
    const slides: unknown[] = [...pictureDeck(3).slides, ...Array.from({ length: 40 }, () => value(rand, 0)), { n: 1n }];
    const idles: number[] = [];
    const pending: ((deadline: { timeRemaining(): number }) => void)[] = [];
    prepareRecords(slides, (run) => pending.push(run), 0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // each idle moment ends after a few records
    for (let left = 3; pending.length > 0; ) {
      idles.push(1);
      // Answers 10 three times, then 0 while refilling the count, so the next callback starts with
      // a full budget.
      pending.shift()!({ timeRemaining: () => (left-- > 0 ? 10 : ((left = 3), 0)) });
    }
    expect(idles.length).toBeGreaterThan(1);
    const plain = slides.slice(0, -1);
    const v = { updatedAt: 1, deck: { slides: plain } };
    expect(jsonText(v)).toBe(JSON.stringify(v));
    (plain[0] as Record<string, unknown>).title = 'changed in place';
    expect(jsonText(v)).toBe(JSON.stringify(v));
  });
});
