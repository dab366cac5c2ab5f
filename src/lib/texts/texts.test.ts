/*
 * Checks all interface texts together, whatever section they belong to. One helper flattens a
 * language's tree into paths with values, the other reduces a tree to its structure, and the tests
 * use them to compare the translations with English and to look for typing faults and broken
 * phrases.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS, UI_LANGS, type Lang } from '.';

type Leaf = { path: string; value: unknown };

/**
 * Walks the tree depth first and joins the keys into a path, such as
 * starters.lesson.points.points[0]. An empty list or object yields nothing.
 */
function leaves(node: unknown, path = ''): Leaf[] {
  if (typeof node === 'string' || typeof node === 'function') return [{ path, value: node }];
  if (Array.isArray(node)) return node.flatMap((v, i) => leaves(v, `${path}[${i}]`));
  if (node && typeof node === 'object') {
    return Object.entries(node).flatMap(([k, v]) => leaves(v, path ? `${path}.${k}` : k));
  }
  // Null, numbers and the like are kept as leaves, so that the typography test can report them as
  // “not a text”.
  return [{ path, value: node }];
}

function shape(node: unknown): unknown {
  if (typeof node === 'string') return 'text';
  // The length of a function is its number of declared parameters, so a phrase with two becomes
  // phrase/2 and a translation that drops one no longer matches.
  if (typeof node === 'function') return `phrase/${node.length}`;
  if (Array.isArray(node)) return node.map(shape);
  if (node && typeof node === 'object') {
    return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, shape(v)]));
  }
  return typeof node;
}

// Texts that stay the same in every language: names, units and symbols.
const SAME_EVERYWHERE = new Set<string>([
  'Pelarix Brisel',
  'Panda',
  'Lofi',
  'Esc',
  'Reel',
  'PowerPoint',
  'Instagram',
  'Telegram',
  'Bot',
  // key names as printed on the keys
  'Ctrl',
  'Shift',
  'Delete',
  'Enter',
  'PageUp',
  'PageDown',
  'Backspace',
  'Home',
  'End',
]);
/**
 * Lets through three kinds of text: nothing but digits, spaces and signs; two to five capitals,
 * such as PDF; and a web address ending in uz, com or org.
 */
const SAME_PATTERN = /^[\s\d.,:;!?%·/()+\-–—←→↑↓«»“”"'…#@&*=|]*$|^[A-Z]{2,5}$|^[A-Za-z0-9.-]+\.(uz|com|org)$/;

const SECTIONS = [
  'common', 'shell', 'splash', 'onboarding', 'home', 'wizard', 'editor', 'presenter',
  'library', 'settings', 'help', 'starters', 'kit', 'export', 'connect', 'web',
];

describe('the text trees', () => {
  it('hold the sixteen sections in order in every language', () => {
    // Comparing key arrays makes the order count, which comparing the objects would not.
    for (const lang of UI_LANGS) expect(Object.keys(TEXTS[lang])).toEqual(SECTIONS);
  });

  it.each(['ru', 'uz'] as const)('%s has the shape of English: keys, list lengths, phrase arity', (lang) => {
    expect(shape(TEXTS[lang])).toEqual(shape(TEXTS.en));
  });

  it.each(['ru', 'uz'] as const)('%s holds no untranslated copy of an English text', (lang) => {
    const en = new Map(leaves(TEXTS.en).map((l) => [l.path, l.value]));
    const copies = leaves(TEXTS[lang])
      .filter((l) => typeof l.value === 'string' && l.value === en.get(l.path))
      .map((l) => `${l.path}: ${l.value as string}`)
      .filter((line) => {
        // Cuts at the first “: ”, the one added after the path, so a text with its own colon stays
        // whole.
        const text = line.slice(line.indexOf(': ') + 2);
        return !SAME_EVERYWHERE.has(text) && !SAME_PATTERN.test(text) && /[A-Za-z]{2}/.test(text);
      });
    expect(copies).toEqual([]);
  });

  it.each(UI_LANGS)('%s follows the typography rules', (lang: Lang) => {
    // Faults are collected rather than thrown, so one run names every path to mend.
    const faults: string[] = [];
    for (const { path, value } of leaves(TEXTS[lang])) {
      // Phrases are called with numeric texts, which serve both number and text parameters.
      const text = typeof value === 'function' ? String(value('21', '3', '4')) : value;
      if (typeof text !== 'string') {
        faults.push(`${path}: not a text`);
        continue;
      }
      if (text.includes('...')) faults.push(`${path}: three dots instead of …`);
      if (text.includes("'")) faults.push(`${path}: a straight apostrophe`);
      if (/undefined|NaN|\[object/.test(text)) faults.push(`${path}: ${text}`);
      if (lang === 'en' && /[«»]/.test(text)) faults.push(`${path}: « » in English`);
      if (lang !== 'en' && /[“”]/.test(text)) faults.push(`${path}: “ ” outside English`);
      if (lang === 'uz' && /[og][`ʻʼ’]/i.test(text)) faults.push(`${path}: o‘/g‘ not written with U+2018`);
    }
    expect(faults).toEqual([]);
  });

  it('every phrase answers a text in every language', () => {
    for (const lang of UI_LANGS) {
      for (const { path, value } of leaves(TEXTS[lang])) {
        if (typeof value !== 'function') continue;
        // Phrases with fewer than three parameters ignore the surplus arguments.
        for (const args of [['0', '0', '0'], ['1', '1', '1'], ['21', '5', '3']]) {
          const out: unknown = value(...args);
          expect(typeof out, `${lang} ${path}`).toBe('string');
          expect((out as string).length, `${lang} ${path}`).toBeGreaterThan(0);
        }
      }
    }
  });
});
