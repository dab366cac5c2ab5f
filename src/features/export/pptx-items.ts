// What one scanned slide becomes in PowerPoint: boxes with a single text as
// shapes holding it, lone texts as text boxes, a list of points as one numbered
// body, and a question's answer reveal as items shown on the first click.

import type { Slide } from '../../lib/deck';
import {
  clamp,
  insetRect,
  itemName,
  optionTexts,
  round2,
  sameText,
  shapeItemOf,
  textBodyOf,
  textItemOf,
  textsByOwner,
  type BoxRecord,
  type Paint,
  type PictureRecord,
  type PptxText,
  type Rect,
  type ScannedElement,
  type TextRecord,
} from './pptx-kit';

/**
 * What the revealed scan shows, kept apart from its records so that it can be laid over the scan
 * before the reveal. A null card or mark means that none was found, and that part is then skipped.
 */
export interface AnswerReveal {
  answer: string;
  card: { fill: Paint | null; line: BoxRecord['line'] } | null;
  mark: { fill: Paint | null; icon: { src: Promise<string>; at: Rect } | null } | null;
  dim: number;
}

type Item = Record<string, unknown> & { src?: Promise<string> | string };

/** What a picture that did not decode leaves in the scene: an entry the writer reports. */
const LEFT_OUT = '\u0000left out';

const inside = (a: ScannedElement, b: ScannedElement) => b.el.contains(a.el);
const singleText = (box: BoxRecord, owned: Map<BoxRecord, TextRecord[]>) => {
  const list = owned.get(box);
  return list && list.length === 1 ? list[0] : null;
};

export function readReveal(records: ScannedElement[], slide: Slide): AnswerReveal | null {
  if (slide.kind !== 'question') return null;
  const answer = slide.options[slide.answer] ?? '';
  if (answer.trim() === '') return null;
  const owned = textsByOwner(records);
  let card: BoxRecord | null = null;
  // A later match replaces an earlier one, so the last box with the answer as its lone text is the
  // card.
  for (const [box, texts] of owned) if (texts.length === 1 && sameText(texts[0].text, answer)) card = box;
  const within = card ? records.filter((r) => r.el !== card!.el && inside(r, card!)) : [];
  // The mark is the last filled box in the card without a text of its own; a letter badge is
  // passed over for having one.
  const markBox = [...within].reverse().find((r): r is BoxRecord => r.kind === 'box' && r.fill !== null && !owned.has(r)) ?? null;
  const icon = markBox ? (within.find((r): r is PictureRecord => r.kind === 'picture' && inside(r, markBox)) ?? null) : null;
  const wrong = records.filter((r): r is TextRecord => r.kind === 'text' && slide.options.some((o, i) => i !== slide.answer && o.trim() !== '' && sameText(r.text, o)));
  // Opacity counts relative to the owning box: 0.4 in a box at 0.8 is 0.5. The floor of 0.01 keeps
  // a box at 0 from dividing by zero.
  const relative = wrong.map((t) => t.opacity / (t.owner ? Math.max(0.01, t.owner.opacity) : 1));
  const dim = wrong.length ? round2(clamp(1 - Math.min(...relative), 0, 0.9)) : 0;
  const o = markBox?.outer;
  return {
    answer,
    card: card ? { fill: card.fill, line: card.line } : null,
    mark: markBox
      ? {
          fill: markBox.fill,
          icon: icon && o ? { src: icon.src, at: { x: round2((icon.rect.x - o.x) / o.w), y: round2((icon.rect.y - o.y) / o.h), w: round2(icon.rect.w / o.w), h: round2(icon.rect.h / o.h) } } : null,
        }
      : null,
    dim,
  };
}

export function boxTextBody(box: BoxRecord, t: TextRecord): PptxText {
  const b = box.rect;
  const inset = {
    l: Math.round(Math.max(0, t.rect.x - b.x)),
    t: Math.round(Math.max(0, t.rect.y - b.y)),
    r: Math.round(Math.max(0, b.x + b.w - (t.rect.x + t.rect.w))),
    b: Math.round(Math.max(0, b.y + b.h - (t.rect.y + t.rect.h))),
  };
  // With a line height of 30 the centres may differ by 6; below a line height of 15 the floor of 3
  // applies.
  const middle = Math.abs(t.ink.y + t.ink.h / 2 - (b.y + b.h / 2)) <= Math.max(3, 0.2 * t.style.lineHeight);
  // Limited to three characters, such as a number in a badge; longer text near the middle keeps
  // its own alignment.
  const centred = Math.abs(t.ink.x + t.ink.w / 2 - (b.x + b.w / 2)) <= 2 && t.text.length <= 3;
  // A single line that fills its own rectangle has no slack, so wrapping is turned off lest a
  // slightly wider font break it.
  const fills = t.lines === 1 && Math.abs(t.ink.w - t.rect.w) <= 2;
  // Other left-aligned text gets half of the right inset back, 20 becoming 10, as spare width
  // before it wraps.
  if (t.style.align === 'left' && !fills && !centred) inset.r = Math.round(inset.r / 2);
  return textBodyOf(t, inset, middle ? 'middle' : 'top', !fills, centred ? 'center' : t.style.align);
}

interface PointsBody {
  consumed: Set<ScannedElement>;
  item: Item;
  at: ScannedElement;
}

/**
 * Returns null as soon as a point cannot be matched to a row of its own, and the caller then
 * treats the records one by one.
 */
function pointsBody(records: ScannedElement[], slide: Slide): PointsBody | null {
  if (slide.kind !== 'points') return null;
  const points = slide.points.filter((p) => p.trim() !== '');
  if (points.length === 0) return null;
  const taken = new Set<TextRecord>();
  const texts: TextRecord[] = [];
  for (const point of points) {
    // Records already taken are skipped, so equal points get their records in scan order.
    const t = records.find((r): r is TextRecord => r.kind === 'text' && !taken.has(r) && sameText(r.text, point));
    if (!t || !t.owner) return null;
    taken.add(t);
    texts.push(t);
  }
  const rows = texts.map((t) => t.owner!);
  if (new Set(rows).size !== rows.length) return null;
  const consumed = new Set<ScannedElement>(records.filter((r) => rows.some((row) => inside(r, row))));
  // Unfilled wrappers around the whole list go too; a filled one stays as a shape of its own.
  for (const r of records) if (r.kind === 'box' && !r.fill && rows.every((row) => r.el.contains(row.el))) consumed.add(r);
  const numbers = rows.map((row, i) => {
    // The number is a text of digits other than the point itself, so a point such as 42 is not
    // taken for its own number. A badge gives its fill and outer edge to the bullet; without a
    // number the text's own colour and left edge serve.
    const n = records.find((r): r is TextRecord => r.kind === 'text' && r !== texts[i] && inside(r, row) && /^\d+$/.test(r.text.trim()));
    if (!n) return { color: texts[i].runs[0]?.color ?? '000000', left: texts[i].rect.x };
    if (n.owner && n.owner !== row) return { color: n.owner.fill?.color ?? n.runs[0]?.color ?? '000000', left: n.owner.outer.x };
    return { color: n.runs[0]?.color ?? '000000', left: n.rect.x };
  });
  const xs = rows.map((r) => r.outer);
  const bounds = { x: Math.min(...xs.map((r) => r.x)), y: Math.min(...xs.map((r) => r.y)), w: 0, h: 0 };
  bounds.w = Math.max(...xs.map((r) => r.x + r.w)) - bounds.x;
  bounds.h = Math.max(...xs.map((r) => r.y + r.h)) - bounds.y;
  const look = rows[0].fill ? rows[0] : null;
  // Half the line width is taken off the bounds, so that the outer edge of the line stays on them.
  const h = look?.line ? look.line.width / 2 : 0;
  const rect = insetRect(bounds, h);
  const first = texts[0];
  const last = texts[texts.length - 1];
  // Style, left inset and indent are measured on the first row and hold for the whole body, while
  // bullet colours and gaps are set per paragraph.
  const body: PptxText = {
    ...first.style,
    paragraphs: texts.map((t, i) => ({
      runs: [{ ...t.runs[0], text: (t.runs[0]?.text ?? t.text).replace(/\n/g, ' '), br: false }],
      spaceBefore: i === 0 ? 0 : Math.round(Math.max(0, t.ink.y - (texts[i - 1].ink.y + texts[i - 1].ink.h))),
      bullet: { number: i + 1, color: numbers[i].color },
    })),
    anchor: 'top',
    inset: {
      l: Math.round(Math.max(0, numbers[0].left - rect.x)),
      t: Math.round(Math.max(0, first.ink.y - rect.y)),
      r: Math.round(Math.max(0, (rows[0].padRight - h) / 2)),
      b: Math.round(Math.max(0, rect.y + rect.h - (last.ink.y + last.ink.h))),
    },
    indent: Math.round(Math.max(0, first.rect.x - numbers[0].left)),
    wrap: true,
  };
  const name = itemName(points.join(' · '));
  const item: Item = look ? shapeItemOf(look, body, name, { rect, radius: Math.round(Math.max(0, look.radius)) }) : { type: 'text', rect, rotate: 0, name, text: body };
  // The body comes out at the turn of the first record it replaces, which keeps its place in the
  // order.
  const at = records.find((r) => consumed.has(r)) ?? rows[0];
  return { consumed, item, at };
}

/**
 * Walks the records once in scan order, which becomes the order of the items. Reveal parts are
 * added on the way, and picture sources are awaited at the end.
 */
export async function buildSlideItems(records: ScannedElement[], slide: Slide, reveal: AnswerReveal | null): Promise<Item[]> {
  const owned = textsByOwner(records);
  const points = pointsBody(records, slide);
  const options = optionTexts(slide);
  const attached = new Map<ScannedElement, Item[]>();
  // Queues items behind the last record inside el, so they follow its whole content. This works
  // during the walk because, in document order, that record is el or a later one, and its queue is
  // read after its own items.
  const attachAfter = (el: ScannedElement, items: Item[]) => {
    const last = [...records].reverse().find((r) => inside(r, el)) ?? el;
    attached.set(last, [...(attached.get(last) ?? []), ...items]);
  };
  const out: Item[] = [];
  for (const r of records) {
    if (points?.consumed.has(r)) {
      if (r === points.at) out.push(points.item);
    } else if (r.kind === 'box') {
      for (const bar of r.bars) out.push({ type: 'shape', rect: bar.rect, rotate: 0, name: '', geometry: 'rect', radius: 0, fill: bar.paint, line: null, shadow: null, text: null });
      if (r.fill || r.line) {
        const t = singleText(r, owned);
        const holdsOption = t !== null && options.some((o) => sameText(o.text, t.text));
        if (reveal && t && holdsOption && sameText(t.text, reveal.answer)) {
          const name = itemName(t.text);
          // The text has to be an item of its own here: held by the plain card, it would be
          // covered by the lit card laid over it.
          out.push(shapeItemOf(r, null, name));
          if (reveal.card) {
            // A lit line of width 3 on an outer card of 480 by 72 leaves 477 by 69, so the outer
            // edge does not move as the line grows.
            const cardHalf = reveal.card.line ? reveal.card.line.width / 2 : 0;
            out.push(
              shapeItemOf(r, null, name, {
                rect: reveal.card.line ? insetRect(r.outer, cardHalf) : r.rect,
                radius: Math.round(Math.max(0, r.radius + (r.line ? r.line.width / 2 : 0) - cardHalf)),
                fill: reveal.card.fill,
                line: reveal.card.line,
                shadow: null,
                reveal: true,
              }),
            );
          }
          // The rectangle is already the text's own, so the box insets are zeroed; anchor,
          // wrapping and alignment are kept.
          out.push(textItemOf(t, { rect: t.rect, text: { ...boxTextBody(r, t), inset: { l: 0, t: 0, r: 0, b: 0 } } }));
          // The counterpart of the mark before the reveal: the last box in the card with neither a
          // fill nor a lone text.
          const place = [...records].reverse().find((x): x is BoxRecord => x.kind === 'box' && x !== r && inside(x, r) && !x.fill && !singleText(x, owned));
          if (place && reveal.mark) {
            const o = place.outer;
            const marks: Item[] = [{ type: 'shape', rect: o, rotate: 0, name: '✓', geometry: 'ellipse', radius: o.w / 2, fill: reveal.mark.fill, line: null, shadow: null, text: null, reveal: true }];
            const icon = reveal.mark.icon;
            if (icon) {
              marks.push({
                type: 'picture',
                rect: { x: round2(o.x + icon.at.x * o.w), y: round2(o.y + icon.at.y * o.h), w: round2(icon.at.w * o.w), h: round2(icon.at.h * o.h) },
                rotate: 0,
                name: '✓',
                radius: 0,
                line: null,
                shadow: null,
                reveal: true,
                src: icon.src,
              });
            }
            attachAfter(place, marks);
          }
        } else {
          out.push(shapeItemOf(r, t ? boxTextBody(r, t) : null, t ? itemName(t.text) : ''));
          if (reveal && reveal.dim > 0 && holdsOption && r.fill) {
            // A veil in the card's own colour fades the content below it, with the dim as its
            // alpha. The inset of 1 keeps it off the card's edge.
            attachAfter(r, [shapeItemOf(r, null, itemName(t!.text), { rect: insetRect(r.rect, 1), fill: { color: r.fill.color, alpha: reveal.dim }, line: null, shadow: null, reveal: true })]);
          }
        }
      }
    } else if (r.kind === 'text') {
      const owner = r.owner;
      // Mirrors the conditions above under which a box emits its lone text; if the two drift
      // apart, a text is lost or comes twice.
      if (!(owner && singleText(owner, owned) === r && (owner.fill || owner.line))) out.push(textItemOf(r));
    } else {
      out.push({
        type: 'picture',
        rect: r.rect,
        rotate: r.rotate,
        radius: r.radius,
        line: r.line,
        shadow: r.shadow,
        name: !r.svg && slide.kind === 'image' ? itemName(slide.title) : '',
        // A picture of the deck's own that does not decode is left out, and the
        // writer says so; an icon of ours that fails is a fault and fails the slide.
        src: r.svg ? r.src : r.src.catch(() => LEFT_OUT),
      });
    }
    out.push(...(attached.get(r) ?? []));
  }
  // Promise.all keeps the order of the items. A failed svg source rejects the whole call, while
  // the other pictures have already been given a fallback marker.
  const settled = await Promise.all(
    out.map(async (item) => {
      if (!(item.src instanceof Promise)) return item;
      const src = await item.src;
      return src === LEFT_OUT ? { type: 'left-out', name: item.name } : { ...item, src };
    }),
  );
  return settled.filter((item) => item.type !== 'picture' || (typeof item.src === 'string' && item.src !== ''));
}
