/*
 * Checks how scanned records of a slide turn into PowerPoint items, without a browser. Small
 * helpers build box, text and picture records over parent-linked nodes, so containment can be
 * worked out from the parents alone. Records are listed with parents ahead of their children,
 * because the code under test takes its output order from the record order. The question cases use
 * two scenes of one slide: the revealed one goes to readReveal, and its result goes to
 * buildSlideItems together with the scene before the reveal.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionSlide, Slide } from '../../lib/deck';
import { buildSlideItems, readReveal } from './pptx-items';
import type { BoxRecord, Paint, PictureRecord, Rect, ScannedElement, TextRecord, TextStyle } from './pptx-kit';

// Scanned records over stand-in elements: only containment is asked of them.
class Node {
  constructor(readonly parent: Node | null = null) {}
  contains(other: Node | null): boolean {
    // The walk starts at the argument itself, so a node contains itself, as in the DOM. The tested
    // code relies on this and has to filter out a card's own element by hand.
    for (let n = other; n; n = n.parent) if (n === this) return true;
    return false;
  }
}
const el = (parent: Node | null = null) => new Node(parent) as unknown as Element;
const nodeOf = (r: { el: Element }) => r.el as unknown as Node;

const STYLE: TextStyle = { font: 'Manrope', size: 24, bold: false, italic: false, lineHeight: 30, letterSpacing: 0, align: 'left', indent: 0, shadow: null };
const paint = (color: string, alpha = 1): Paint => ({ color, alpha });
const rect = (x: number, y: number, w: number, h: number): Rect => ({ x, y, w, h });

function box(parent: Node | null, owner: BoxRecord | null, outer: Rect, extra: Partial<BoxRecord> = {}): BoxRecord {
  // Unless a case overrides it, rect equals outer even when a line is given. The padRight of 16 is
  // halved to the right inset of 8 expected for the points body.
  return { kind: 'box', el: el(parent), owner, outer, rect: outer, geometry: 'roundRect', radius: 12, fill: paint('FFFFFF'), line: null, bars: [], shadow: null, padRight: 16, opacity: 1, ...extra };
}
function text(parent: Node | null, owner: BoxRecord | null, words: string, at: Rect, extra: Partial<TextRecord> = {}): TextRecord {
  // With ink equal to rect on one line the words count as filling their place, so boxTextBody
  // turns wrapping off and leaves the right inset unhalved.
  return { kind: 'text', el: el(parent), owner, rect: at, ink: at, lines: 1, text: words, runs: [{ text: words, color: '111111', alpha: 1, br: false }], style: STYLE, opacity: 1, ...extra };
}
function picture(parent: Node | null, owner: BoxRecord | null, at: Rect, svg: boolean): PictureRecord {
  return { kind: 'picture', el: el(parent), owner, rect: at, rotate: 0, src: Promise.resolve('data:image/png;base64,AAAA'), radius: 0, line: null, shadow: null, svg };
}

/** A row box holding a digit in a badge of its own and the point's text. */
function pointRow(list: Node, y: number, n: number, words: string, badge: string): ScannedElement[] {
  // The badge starts 12 in from the left edge of the row and the words 68 in, which gives the
  // expected inset of 12 and indent of 56.
  const row = box(list, null, rect(80, y, 500, 60), { fill: paint('F4F0FF') });
  const circle = box(nodeOf(row), row, rect(92, y + 10, 40, 40), { geometry: 'ellipse', radius: 20, fill: paint(badge) });
  return [row, circle, text(nodeOf(circle), circle, String(n), rect(104, y + 16, 16, 28)), text(nodeOf(row), row, words, rect(148, y + 14, 400, 32))];
}

const names = (items: Record<string, unknown>[]) => items.map((i) => [i.type, i.name, i.reveal === true]);

describe('points', () => {
  // The blank second point must vanish without a gap, so the numbers expected are 1, 2 and 3.
  const slide: Slide = { id: 'p', kind: 'points', title: 'Parts', points: ['Leaf', ' ', 'Root', 'Stem'] };

  it('three points in rows with coloured digit badges become one numbered body at the rows, coloured as the badges', async () => {
    const list = new Node();
    const records = [...pointRow(list, 100, 1, 'Leaf', 'E6455A'), ...pointRow(list, 180, 2, 'Root', '2E9E5A'), ...pointRow(list, 260, 3, 'Stem', '3B7BF6')];
    const items = await buildSlideItems(records, slide, null);
    expect(items).toHaveLength(1);
    const [body] = items as { type: string; rect: Rect; name: string; text: { paragraphs: { runs: { text: string }[]; bullet: { number: number; color: string }; spaceBefore: number }[]; inset: Record<string, number>; indent: number } }[];
    expect(body.type).toBe('shape');
    expect(body.rect).toEqual(rect(80, 100, 500, 220));
    expect(body.name).toBe('Leaf · Root · Stem');
    // The space before comes from the ink: the first text ends at 114 + 32 = 146 and the second
    // starts at 194, which leaves 48.
    expect(body.text.paragraphs.map((p) => [p.runs[0].text, p.bullet.number, p.bullet.color, p.spaceBefore])).toEqual([
      ['Leaf', 1, 'E6455A', 0],
      ['Root', 2, '2E9E5A', 48],
      ['Stem', 3, '3B7BF6', 48],
    ]);
    // Left is the badge at 92 less 80, top is the ink at 114 less 100, and bottom is 320 less the
    // end of the last ink at 306.
    expect(body.text.inset).toEqual({ l: 12, t: 14, r: 8, b: 14 });
    expect(body.text.indent).toBe(56);
  });

  it('two points of the same words take two records in order; two points in one row give no body', async () => {
    const list = new Node();
    const twice: Slide = { id: 'p', kind: 'points', title: '', points: ['Leaf', 'Leaf'] };
    const rows = [...pointRow(list, 100, 1, 'Leaf', 'E6455A'), ...pointRow(list, 180, 2, 'Leaf', '2E9E5A')];
    const items = (await buildSlideItems(rows, twice, null)) as { text: { paragraphs: { bullet: { color: string } }[] } }[];
    expect(items).toHaveLength(1);
    expect(items[0].text.paragraphs.map((p) => p.bullet.color)).toEqual(['E6455A', '2E9E5A']);

    const row = box(list, null, rect(80, 100, 500, 120));
    // Both texts belong to one box, so the points cannot be rows. A box with two texts holds
    // neither, hence an unnamed shape followed by two text boxes.
    const shared = [row, text(nodeOf(row), row, 'Leaf', rect(100, 110, 300, 30)), text(nodeOf(row), row, 'Root', rect(100, 160, 300, 30))];
    const plain = await buildSlideItems(shared, { id: 'p', kind: 'points', title: '', points: ['Leaf', 'Root'] }, null);
    expect(names(plain)).toEqual([
      ['shape', '', false],
      ['text', 'Leaf', false],
      ['text', 'Root', false],
    ]);
  });
});

describe('questions', () => {
  // Option cards holding their text, the answer's with a place for the check mark.
  function scene(options: string[], answer: number, revealed: boolean) {
    const records: ScannedElement[] = [];
    options.forEach((option, i) => {
      if (option.trim() === '') return;
      // The position follows the index in options, so a blank option leaves its gap.
      const y = 300 + i * 90;
      const right = i === answer;
      const card = box(null, null, rect(80, y, 480, 72), { fill: paint(revealed && right ? 'DDF7E5' : 'FFFFFF'), line: { color: revealed && right ? '2E9E5A' : 'DDDDDD', alpha: 1, width: revealed && right ? 3 : 1 } });
      records.push(card, text(nodeOf(card), card, option, rect(100, y + 20, 380, 32), { opacity: revealed && !right ? 0.4 : 1 }));
      // The fill decides the role of this circle: filled, it is found as the mark of the revealed
      // scene; unfilled, it is the place where the mark goes.
      const place = box(nodeOf(card), card, rect(510, y + 22, 28, 28), { geometry: 'ellipse', radius: 14, fill: revealed && right ? paint('2E9E5A') : null, line: { color: 'CCCCCC', alpha: 1, width: 2 } });
      records.push(place);
      if (revealed && right) records.push(picture(nodeOf(place), place, rect(514, y + 26, 20, 20), true));
    });
    return records;
  }
  const slide = (options: string[], answer: number): QuestionSlide => ({ id: 'q', kind: 'question', question: 'Which?', options, answer });

  it('the answer card gives the plain card, the lit card, its text, then after the mark place the check and its icon; wrong cards fade', async () => {
    const s = slide(['Oxygen', 'Carbon dioxide', 'Helium'], 1);
    const reveal = readReveal(scene(s.options, 1, true), s);
    // The icon is placed in shares of the mark: 4 / 28 rounds to 0.14 and 20 / 28 to 0.71. Wrong
    // texts at opacity 0.4 in cards at 1 give the dim of 0.6.
    expect(reveal).toMatchObject({ answer: 'Carbon dioxide', card: { fill: paint('DDF7E5') }, mark: { fill: paint('2E9E5A'), icon: { at: { x: 0.14, y: 0.14, w: 0.71, h: 0.71 } } }, dim: 0.6 });
    const items = await buildSlideItems(scene(s.options, 1, false), s, reveal);
    // A fade follows the last record inside its card, here the place for the mark, so it comes
    // after the card's content as well.
    expect(names(items)).toEqual([
      ['shape', 'Oxygen', false],
      ['shape', '', false],
      ['shape', 'Oxygen', true],
      ['shape', 'Carbon dioxide', false],
      ['shape', 'Carbon dioxide', true],
      ['text', 'Carbon dioxide', false],
      ['shape', '', false],
      ['shape', '✓', true],
      ['picture', '✓', true],
      ['shape', 'Helium', false],
      ['shape', '', false],
      ['shape', 'Helium', true],
    ]);
    const fade = items[2] as { rect: Rect; fill: Paint; line: unknown };
    expect(fade).toMatchObject({ rect: rect(81, 301, 478, 70), fill: paint('FFFFFF', 0.6), line: null });
    // the lit card keeps the outer edge under its own thicker line
    expect((items[4] as { rect: Rect }).rect).toEqual(rect(81.5, 391.5, 477, 69));
    // The rounded shares show here: 510 + 0.14 × 28 = 513.92 and 0.71 × 28 = 19.88, a little off
    // the 514 and 20 of the scene.
    expect((items[8] as { rect: Rect }).rect).toEqual(rect(513.92, 415.92, 19.88, 19.88));
  });

  it('a blank right option gives no reveal: every option card is one shape with its text', async () => {
    const s = slide(['Oxygen', ' ', 'Helium'], 1);
    expect(readReveal(scene(s.options, 1, true), s)).toBeNull();
    const items = await buildSlideItems(scene(s.options, 1, false), s, null);
    expect(items.every((i) => i.reveal !== true)).toBe(true);
    expect(items.filter((i) => i.name === 'Oxygen' || i.name === 'Helium').map((i) => (i.text as { paragraphs: { runs: { text: string }[] }[] }).paragraphs[0].runs[0].text)).toEqual(['Oxygen', 'Helium']);
  });
});

describe('pictures', () => {
  it('a picture on a picture slide is named by the title, cut to 47 and "…"; an icon is unnamed', async () => {
    // 60 units, a surrogate pair at the 47th and 48th: the cut keeps it whole or leaves it out
    const title = 'A'.repeat(46) + '🌿' + 'b'.repeat(12);
    const holder = box(null, null, rect(600, 100, 400, 300));
    const records = [holder, picture(nodeOf(holder), holder, rect(610, 110, 380, 280), false), picture(null, null, rect(40, 40, 24, 24), true)];
    const items = await buildSlideItems(records, { id: 'i', kind: 'image', title, body: '', image: null }, null);
    expect(items.map((i) => i.name)).toEqual(['', `${'A'.repeat(46)}…`, '']);
    // The sources go in as promises and have to come out as settled strings; the box has none.
    expect(items.map((i) => i.src)).toEqual([undefined, 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
  });
});
