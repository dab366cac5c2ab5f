/*
 * Tests how a stored JSON text is changed by small edits, each a list of spans that replace the
 * units from at up to end with middle. The first part holds the quick check to one promise: a true
 * answer means the edited text still parses. The second compares text offsets with UTF-8 byte
 * offsets, which differ after any character that is not ASCII. The last part joins both on real
 * files: an edit is written only while the store still knows the text on disk, and the result must
 * match the same edit made on the whole string.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { byteOffsets, createStore, editKeepsJson } from './store.js';

/**
 * The reference for the quick check: a full parse of the edited text.
 */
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
  // The expected answer is true or null, not false: null means the check does not vouch for the
  // edit. The offsets are looked up in BASE, so they move along when its text changes. For the
  // empty string, length - 2 is the place of its closing quote, just before the final brace.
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
    ['a digit typed into a number', BASE.indexOf('[1') + 1, 0, '2', true],
    ['a letter typed outside every string', BASE.indexOf('[1') + 1, 0, 'x', null],
    ['a zero put before a number', BASE.indexOf('[1') + 1, 0, '0', null],
    ['a number taken out whole', BASE.indexOf('[1') + 1, 1, '', null],
    ['a digit put after true', BASE.indexOf('true') + 4, 0, '5', null],
    ['before an opening quote', BASE.indexOf('"plain'), 0, 'x', null],
    ['across the end of a string', BASE.indexOf(' text'), 8, 'y', null],
    ['in a key', BASE.indexOf('key') + 1, 0, 'z', true],
    ['in an empty string', BASE.length - 2, 0, 'z', true],
  ])('%s', (_, at, removed, middle, expected) => {
    const end = (at as number) + (removed as number);
    const edit = { base: BASE, spans: [{ at: at as number, end, middle: middle as string }] };
    expect(editKeepsJson(edit)).toBe(expected);
    // never true for a text that does not parse
    if (expected) expect(valid(BASE.slice(0, at as number) + middle + BASE.slice(end))).toBe(true);
  });

  it('is never true for an edit whose text does not parse, over every cut of a text', () => {
    const base = JSON.stringify({ s: 'a\\b"c\u0001d\u2028', t: ['x', 'y\n'], u: { '': 'é😀' }, n: -1.5e3 });
    for (let head = 0; head <= base.length; head++) {
      for (const removed of [0, 1, 3]) {
        // Near the end the longer removals would reach past the text, which is a separate case
        // tested further down.
        if (head + removed > base.length) continue;
        for (const middle of ['', 'a', '"', '\\', 'u', '0', '7', ',', '}']) {
          const text = base.slice(0, head) + middle + base.slice(head + removed);
          // Checked one way only: a null for an edit that would have parsed is allowed, a true for
          // one that would not is the failure.
          if (editKeepsJson({ base, spans: [{ at: head, end: head + removed, middle }] })) expect(valid(text), JSON.stringify(text)).toBe(true);
        }
      }
    }
  });

  it('is never true for an edit of two stretches whose text does not parse', () => {
    const base = JSON.stringify({ t: 17, s: 'a"b', n: [-0.5, 10], u: 'é😀' });
    // the time of a save and a letter typed: both stretches are checked on their own
    const time = base.indexOf('17');
    // Turns 17 into 18 and puts an x before the é. Both spans count in the units of the base, so
    // the second is not moved by what the first one changes.
    expect(editKeepsJson({ base, spans: [{ at: time, end: time + 2, middle: '18' }, { at: base.indexOf('é'), end: base.indexOf('é'), middle: 'x' }] })).toBe(true);
    const middles = ['', '1', '0', '"', 'a'];
    for (let first = 0; first < base.length; first++) {
      // Starting at first + 1 includes spans that touch, where each may look harmless alone but
      // the two together join into something else. At second = base.length the second span is
      // empty and only adds text at the end.
      for (let second = first + 1; second <= base.length; second++) {
        // All 25 pairs of the five middles are tried at each pair of places.
        for (const [one, two] of middles.flatMap((m) => middles.map((n) => [m, n]))) {
          const spans = [{ at: first, end: first + 1, middle: one }, { at: second, end: Math.min(base.length, second + 1), middle: two }];
          const text = base.slice(0, first) + one + base.slice(first + 1, second) + two + base.slice(Math.min(base.length, second + 1));
          if (editKeepsJson({ base, spans })) expect(valid(text), JSON.stringify(text)).toBe(true);
        }
      }
    }
  });

  // Impossible counts, and a list with no spans, get the same null as an edit that cannot be
  // vouched for, not an exception.
  it('refuses numbers out of range', () => {
    expect(editKeepsJson({ base: BASE, spans: [{ at: 5, end: BASE.length + 1, middle: '' }] })).toBeNull();
    expect(editKeepsJson({ base: BASE, spans: [{ at: -1, end: 0, middle: '' }] })).toBeNull();
    expect(editKeepsJson({ base: BASE, spans: [{ at: 5, end: 4, middle: '' }] })).toBeNull();
    expect(editKeepsJson({ base: BASE, spans: [] })).toBeNull();
  });
});

describe('byteOffsets', () => {
  const STEP = 1 << 16;
  // long ASCII stretches are stepped over whole: cuts right at and around them
  const text = 'a'.repeat(STEP - 1) + 'é' + 'b'.repeat(STEP + 3) + '😀' + 'ж'.repeat(10) + 'c'.repeat(2 * STEP) + '€';
  const bytes = Buffer.from(text, 'utf8');
  const pairAt = text.indexOf('😀');
  // In ascending order, as the function requires; the same list out of order answers null.
  const cuts = [0, 1, STEP - 1, STEP, STEP + 1, 2 * STEP + 2, pairAt, pairAt + 2, pairAt + 5, 3 * STEP, text.length - 1, text.length];

  it('counts the bytes of the first units, for every cut at once and for each alone', () => {
    const wanted = cuts.map((units) => Buffer.byteLength(text.slice(0, units)));
    expect(byteOffsets(bytes, cuts)).toEqual(wanted);
    // A cut asked for alone must not depend on the cuts before it having been counted first.
    for (const [i, units] of cuts.entries()) expect(byteOffsets(bytes, [units]), String(units)).toEqual([wanted[i]]);
  });

  // Half a surrogate pair has no place of its own in UTF-8, so a cut there has no byte offset to
  // answer.
  it.each([
    ['inside a pair', [pairAt + 1]],
    ['past the end', [text.length + 1]],
    ['out of order', [5, 4]],
  ])('answers null for a cut %s', (_, units) => {
    expect(byteOffsets(bytes, units)).toBeNull();
  });
});

describe('a store writing an edit of its own last text', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-store-edit-'));
    folders.push(dir);
    return { dir, store: createStore({ dir }), file: join(dir, 'doc-a.json') };
  };
  // The Cyrillic word and the pair put byte offsets 6 ahead of text offsets before the long
  // picture begins, so an edit that mixed the two up would land in the wrong place.
  const LONG = JSON.stringify({ title: 'Урок 😀 one', image: 'data:image/png;base64,' + 'QUJD'.repeat(50000), body: 'é"\\ end', list: [1, 2] });
  // Gives the edit as the store takes it, without the base text, and next to it the text expected
  // from plain slicing.
  const cut = (text: string, at: number, removed: number, middle: string) => ({
    edit: { spans: [{ at, end: at + removed, middle }] },
    text: text.slice(0, at) + middle + text.slice(at + removed),
  });

  it.each([
    ['typing in a title after Cyrillic and a pair', LONG.indexOf(' one'), 0, ' two'],
    ['a letter taken out', LONG.indexOf('one'), 1, ''],
    ['a pair typed far into a long picture', LONG.indexOf('QUJD') + 150001, 0, '😁'],
    ['a field changed in the structure', LONG.indexOf(',"list"'), 0, ',"more":true'],
    ['an escape typed in a string', LONG.indexOf(' end'), 0, '\\n'],
    ['at the very start', 0, 1, '{'],
    ['at the very end', LONG.length - 1, 1, ',"z":"ж"}'],
  ])('%s: the file holds the edited text as UTF-8, byte for byte', async (_, at, removed, middle) => {
    // The store can learn the current text in two ways, by writing it or by reading it, and an
    // edit must work after either.
    for (const seed of ['written', 'read'] as const) {
      const { store, file } = fresh();
      if (seed === 'written') await store.write('doc-a', LONG);
      else {
        writeFileSync(file, LONG);
        expect(await store.read('doc-a')).toBe(LONG);
      }
      const first = cut(LONG, at as number, removed as number, middle as string);
      expect(await store.writeEdit('doc-a', first.edit), seed).toBe(true);
      expect(readFileSync(file).equals(Buffer.from(first.text, 'utf8')), seed).toBe(true);
      // and the edit after it starts from that text
      const second = cut(first.text, first.text.indexOf('title') + 2, 0, 'ж');
      expect(await store.writeEdit('doc-a', second.edit)).toBe(true);
      expect(readFileSync(file, 'utf8')).toBe(second.text);
    }
  });

  it('refuses an edit that leaves no JSON, and keeps the file', async () => {
    const { store, file } = fresh();
    await store.write('doc-a', LONG);
    // An extra quote, a comma taken out and a raw control character inside a key. Each edit starts
    // from LONG again and must reject, not answer false, so a refused edit leaves the store's
    // known text in place.
    for (const [at, removed, middle] of [[LONG.indexOf(' one'), 0, '"'], [LONG.indexOf(',"list"'), 1, ''], [5, 0, '\u0001']] as const) {
      await expect(store.writeEdit('doc-a', cut(LONG, at, removed, middle).edit)).rejects.toThrow('The value is not valid JSON');
    }
    expect(readFileSync(file, 'utf8')).toBe(LONG);
  });

  // False tells the caller that the edit no longer fits the disk, unlike the rejection for bad
  // JSON. The first change keeps the size, so size alone cannot reveal it; the second even keeps
  // the text and puts another file in its place.
  it.each([
    ['changed in place, same size', (file: string) => writeFileSync(file, readFileSync(file, 'utf8').replace('one', 'own'))],
    ['replaced by another file', (file: string) => {
      writeFileSync(file + '.new', LONG);
      renameSync(file + '.new', file);
    }],
    ['removed', (file: string) => rmSync(file)],
  ])('writes nothing when the file was %s behind its back', async (_, change) => {
    const { store, file } = fresh();
    await store.write('doc-a', LONG);
    change(file);
    // Null stands for no file, so the last check also shows that a removed file is not created
    // again.
    const before = existsSync(file) ? readFileSync(file) : null;
    expect(await store.writeEdit('doc-a', cut(LONG, LONG.indexOf(' one'), 0, 'x').edit)).toBe(false);
    expect(existsSync(file) ? readFileSync(file) : null).toEqual(before);
  });

  it('edits only a text it read whole or wrote', async () => {
    const { store, file } = fresh();
    const edit = cut(LONG, LONG.indexOf(' one'), 0, 'x').edit;
    writeFileSync(file, LONG);
    // never read
    expect(await store.writeEdit('doc-a', edit)).toBe(false);
    // bytes that are not UTF-8 read as replacement characters: not the text the page holds
    writeFileSync(file, Buffer.concat([Buffer.from(LONG.slice(0, -1) + ',"x":"'), Buffer.from([0xff]), Buffer.from('"}')]));
    expect(await store.read('doc-a')).not.toBeNull();
    expect(await store.writeEdit('doc-a', edit)).toBe(false);
    // removed, or with counts beyond the text
    await store.write('doc-a', LONG);
    // The store knows the text here, so these two are refused for their counts alone.
    expect(await store.writeEdit('doc-a', { spans: [{ at: LONG.length, end: LONG.length + 1, middle: '' }] })).toBe(false);
    expect(await store.writeEdit('doc-a', { spans: [{ at: -1, end: 0, middle: '' }] })).toBe(false);
    await store.remove('doc-a');
    // The same text is back on disk, but remove made the store forget it, so the edit is still not
    // written.
    writeFileSync(file, LONG);
    expect(await store.writeEdit('doc-a', edit)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(LONG);
  });
});
