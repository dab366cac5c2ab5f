import { describe, expect, it } from 'vitest';
import { editKeepsJson } from './store.js';

const valid = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const BASE = JSON.stringify({ a: 'plain text', b: 'esc\n"q"\\ \u00e9\u0001 end', n: [1, true, null, { k: 'v' }], 'key"x': '' });

describe('editKeepsJson', () => {
  it.each([
    ['typing inside a string', BASE.indexOf('plain') + 3, 0, 'xyz', true],
    ['right after an opening quote', BASE.indexOf('plain'), 0, 'x', true],
    ['right before a closing quote', BASE.indexOf(' text') + 5, 0, 'x', true],
    ['a stretch of a string taken out', BASE.indexOf('plain'), 3, '', true],
    ['between escapes', BASE.indexOf('\\"q'), 0, 'x', true],
    ['inside an escaped quote', BASE.indexOf('\\"q') + 1, 0, 'x', null],
    ['inside an escape', BASE.indexOf('\\n') + 1, 0, 'x', null],
    ['inside a \\u escape', BASE.indexOf('\\u0001') + 3, 0, 'x', null],
    ['a quote typed', BASE.indexOf('plain') + 3, 0, 'x"', null],
    ['a control character', BASE.indexOf('plain') + 3, 0, '\u0002', null],
    ['a backslash', BASE.indexOf('plain') + 3, 0, '\\', null],
    ['outside every string', BASE.indexOf('[1') + 1, 0, '2', null],
    ['before an opening quote', BASE.indexOf('"plain'), 0, 'x', null],
    ['across the end of a string', BASE.indexOf(' text'), 8, 'y', null],
    ['in a key', BASE.indexOf('key') + 1, 0, 'z', true],
    ['in an empty string', BASE.length - 2, 0, 'z', true],
  ])('%s', (_, at, removed, middle, expected) => {
    const tail = BASE.length - at - (removed as number);
    const edit = { base: BASE, head: at as number, tail, middle: middle as string };
    expect(editKeepsJson(edit)).toBe(expected);
    // never true for a text that does not parse
    if (expected) expect(valid(BASE.slice(0, at as number) + middle + BASE.slice(BASE.length - tail))).toBe(true);
  });

  it('is never true for an edit whose text does not parse, over every cut of a text', () => {
    const base = JSON.stringify({ s: 'a\\b"c\u0001d\u2028', t: ['x', 'y\n'], u: { '': 'é😀' }, n: -1.5e3 });
    for (let head = 0; head <= base.length; head++) {
      for (const removed of [0, 1, 3]) {
        if (head + removed > base.length) continue;
        for (const middle of ['', 'a', '"', '\\', 'u', '0', ',', '}']) {
          const tail = base.length - head - removed;
          const text = base.slice(0, head) + middle + base.slice(head + removed);
          if (editKeepsJson({ base, head, tail, middle })) expect(valid(text), JSON.stringify(text)).toBe(true);
        }
      }
    }
  });

  it('refuses numbers out of range', () => {
    expect(editKeepsJson({ base: BASE, head: 5, tail: BASE.length, middle: '' })).toBeNull();
    expect(editKeepsJson({ base: BASE, head: -1, tail: 0, middle: '' })).toBeNull();
  });
});
