// Reading a PowerPoint file's text back as a reader lays it out: the text items
// of each slide from its XML, the lines LibreOffice drew from `pdftotext
// -bbox-layout` of its PDF, and the places where a line leaves its own item or
// crosses another.


export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface TextItem {
  name: string;
  box: Box;
  /** The item's text with its line breaks taken as spaces, and with them taken as nothing. */
  text: string;
  joined: string;
}
export interface DrawnLine {
  text: string;
  box: Box;
}

const EMU_PER_PX = 9525;
const PX_PER_PT = 96 / 72;
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#10;/g, '\n').replace(/&amp;/g, '&');

/** The shapes and text boxes of one slide's XML that hold text, in px. */
export function slideTextItems(xml: string): TextItem[] {
  const items: TextItem[] = [];
  for (const [sp] of xml.matchAll(/<p:sp>[\s\S]*?<\/p:sp>/g)) {
    const body = /<p:txBody>([\s\S]*)<\/p:txBody>/.exec(sp)?.[1];
    if (!body) continue;
    const read = (br: string) =>
      [...body.matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)]
        .map(([, p]) => [...p.matchAll(/<a:t>([^<]*)<\/a:t>|<a:br\b/g)].map((m) => (m[1] === undefined ? br : unescape(m[1]))).join(''))
        .join(' ');
    const text = read(' ');
    if (text.trim() === '') continue;
    const off = /<a:off x="(-?\d+)" y="(-?\d+)"\/>\s*<a:ext cx="(\d+)" cy="(\d+)"/.exec(sp);
    if (!off) continue;
    const [x, y, w, h] = off.slice(1).map((n) => Number(n) / EMU_PER_PX);
    items.push({ name: unescape(/<p:cNvPr id="\d+" name="([^"]*)"/.exec(sp)?.[1] ?? ''), box: { x, y, w, h }, text, joined: read('') });
  }
  return items;
}

/** Every page's text lines from `pdftotext -bbox-layout` output, in px of a 1280x720 slide. */
export function pdfLines(html: string): DrawnLine[][] {
  return [...html.matchAll(/<page width="([\d.]+)" height="[\d.]+">([\s\S]*?)<\/page>/g)].map(([, width, page]) => {
    const scale = 1280 / (Number(width) * PX_PER_PT);
    return [...page.matchAll(/<line xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([\s\S]*?)<\/line>/g)].map((m) => {
      const [x0, y0, x1, y1] = m.slice(1, 5).map((n) => Number(n) * PX_PER_PT * scale);
      const words = [...m[5].matchAll(/<word[^>]*>([^<]*)<\/word>/g)].map((w) => unescape(w[1]));
      return { text: words.join(' '), box: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } };
    });
  });
}

const contains = (outer: Box, inner: Box, slack: number) =>
  inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.w <= outer.x + outer.w + slack && inner.y + inner.h <= outer.y + outer.h + slack;
const overlap = (a: Box, b: Box) => Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > 0 && Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0;
const shrink = (b: Box, d: number): Box => ({ x: b.x + d, y: b.y + d, w: b.w - 2 * d, h: b.h - 2 * d });
const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * What is wrong with one slide as drawn: each line must lie in its own item's
 * box (the item whose text holds the line's words, within slack px) and cross no
 * other text item, except one that holds its item or that it holds (a badge on
 * a card).
 */
export function layoutFaults(items: TextItem[], lines: DrawnLine[], slack = 2): string[] {
  const faults: string[] = [];
  for (const line of lines) {
    const words = norm(line.text);
    if (words === '') continue;
    // the item whose text holds the line, nearest first among equals
    // letter-spaced words come out as single letters: the letters decide
    const compact = words.replace(/\s/g, '').toLocaleLowerCase();
    const owners = items.filter((item) => item.text.replace(/\s/g, '').toLocaleLowerCase().includes(compact));
    // A list's number is the reader's own: it belongs to the item it is drawn in.
    const own =
      owners.sort((a, b) => distance(a.box, line.box) - distance(b.box, line.box))[0] ??
      (/^\d+[.)]?$/.test(words) ? items.find((item) => contains(item.box, { x: line.box.x + line.box.w / 2, y: line.box.y + line.box.h / 2, w: 0, h: 0 }, 0)) : undefined);
    if (!own) {
      // a line that joins words of two items is the fault itself
      faults.push(`"${words}" belongs to no single text item`);
      continue;
    }
    if (!contains(own.box, line.box, slack)) faults.push(`"${words}" leaves its item "${own.name}" (${fmt(line.box)} outside ${fmt(own.box)})`);
    for (const other of items) {
      if (other === own || contains(other.box, own.box, 0.5) || contains(own.box, other.box, 0.5)) continue;
      if (overlap(shrink(line.box, slack), other.box)) faults.push(`"${words}" crosses "${other.name}" (${fmt(line.box)} over ${fmt(other.box)})`);
    }
  }
  return faults;
}

const distance = (a: Box, b: Box) => Math.hypot(a.x + a.w / 2 - (b.x + b.w / 2), a.y + a.h / 2 - (b.y + b.h / 2));
const fmt = (b: Box) => `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.w)}x${Math.round(b.h)}`;

