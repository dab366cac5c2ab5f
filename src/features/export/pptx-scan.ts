// The walk over a drawn slide: each visible element becomes a box, text or
// picture record in canvas px, owned by the nearest enclosing box.

import { clamp, cssLength, insetRect, parseColor, parseShadows, pickShadow, applyTextTransform, round2, roundRect, splitTopLevel, type BoxRecord, type Line, type Paint, type PictureRecord, type Rect, type Run, type ScannedElement, type TextRecord, type TextStyle } from './pptx-kit';

/**
 * Canvas sizes are whole numbers, so callers round theirs first. A missing context throws here,
 * which spares them a null check.
 */
export function canvas2d(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  return [c, g];
}

export function decoded(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    // A data URL can run to megabytes, so the message keeps its first 40 characters.
    img.onerror = () => reject(new Error(`a picture did not decode: ${src.slice(0, 40)}`));
    img.src = src;
  });
}

/**
 * The drawing leaves the page as a document of its own, so it needs the namespace, a fixed size
 * and a real colour: outside the page currentColor has nothing to inherit from. The work is done
 * on a clone, so the slide stays untouched.
 */
export function svgToImage(svg: SVGElement, color: string, width: number, height: number): Promise<HTMLImageElement> {
  const copy = svg.cloneNode(true) as SVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  copy.removeAttribute('style');
  const text = new XMLSerializer().serializeToString(copy).replaceAll('currentColor', color);
  return decoded(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`);
}

export async function svgDataUrl(svg: SVGElement, color: string, width: number, height: number): Promise<string> {
  // Four pixels for each canvas px keep icons sharp when enlarged: a 24 px icon becomes 96 px, and
  // a 1 px sliver is raised to the minimum of 8.
  const W = Math.max(8, Math.round(4 * width));
  const H = Math.max(8, Math.round(4 * height));
  const img = await svgToImage(svg, color, W, H);
  const [c, g] = canvas2d(W, H);
  g.drawImage(img, 0, 0, W, H);
  return c.toDataURL('image/png');
}

export async function pictureDataUrl(source: string, shownWidth: number): Promise<string> {
  const img = await decoded(source);
  // Kept as it is when it is a picture a slide program reads, and only once it is known to decode.
  if (shownWidth > 0 && /^data:image\/(png|jpeg);base64,/.test(source)) return source;
  // Twice the shown width is enough, and a picture is not enlarged past its own size. One of 3000
  // by 2000 shown 600 wide becomes 1200 by 800. The floor of 1 keeps the canvas valid when a size
  // is zero.
  const w = Math.max(1, Math.min(img.naturalWidth, Math.round(2 * shownWidth)));
  const h = Math.max(1, Math.round((w * img.naturalHeight) / Math.max(1, img.naturalWidth)));
  const [c, g] = canvas2d(w, h);
  g.drawImage(img, 0, 0, w, h);
  return c.toDataURL('image/png');
}

const hex = (p: Paint | null) => `#${p ? p.color : '000000'}`;

export function textStyleOf(cs: CSSStyleDeclaration, opacity: number): TextStyle {
  const size = parseFloat(cs.fontSize) || 16;
  const lh = parseFloat(cs.lineHeight);
  const first = (splitTopLevel(cs.fontFamily)[0] ?? '').replace(/["']/g, '').trim();
  const lower = first.toLowerCase();
  // Matches on part of the name, so a family name with additions still maps to the plain one. An
  // empty or generic family counts as Manrope, and other names pass through as written.
  const font = lower.includes('rubik')
    ? 'Rubik'
    : lower.includes('manrope')
      ? 'Manrope'
      : lower.includes('unbounded')
        ? 'Unbounded'
        : ['', 'sans-serif', 'ui-sans-serif', 'system-ui'].includes(lower)
          ? 'Manrope'
          : first;
  const shadows = cs.textShadow && cs.textShadow !== 'none' ? parseShadows(cs.textShadow, opacity) : [];
  const s = shadows[0];
  // Sizes are in px. A normal line height has no number in the computed style, so 1.2 times the
  // size stands in: 24 for 20 px type. Weights from 650 up count as bold, and of several text
  // shadows the first is kept.
  return {
    font,
    size: round2(size),
    bold: (parseFloat(cs.fontWeight) || 400) >= 650,
    italic: cs.fontStyle === 'italic',
    lineHeight: round2(cs.lineHeight === 'normal' || !Number.isFinite(lh) ? 1.2 * size : lh),
    letterSpacing: cs.letterSpacing === 'normal' ? 0 : round2(parseFloat(cs.letterSpacing) || 0),
    align: cs.textAlign === 'center' ? 'center' : cs.textAlign === 'right' || cs.textAlign === 'end' ? 'right' : 'left',
    indent: 0,
    shadow: s ? { color: s.paint.color, alpha: s.paint.alpha, blur: s.blur, x: s.x, y: s.y } : null,
  };
}

/**
 * The canvas must be laid out on the page, since the boxes come from its live geometry. Records
 * follow document order with a parent's box before its contents. Picture sources are promises that
 * the caller has to await.
 */
export function scanCanvas(canvasEl: Element, lang: string): ScannedElement[] {
  const base = canvasEl.getBoundingClientRect();
  // The stage may be shown scaled. If 1280 px are drawn 640 wide the scale is 0.5, and dividing by
  // it brings screen distances back to canvas px. A zero width falls back to 1.
  const scale = base.width / 1280 || 1;
  const locale = lang === 'uz' ? 'uz-Latn' : lang;
  const toCanvas = (r: DOMRect | { left: number; top: number; width: number; height: number }): Rect =>
    roundRect({ x: (r.left - base.left) / scale, y: (r.top - base.top) / scale, w: r.width / scale, h: r.height / scale });
  const records: ScannedElement[] = [];

  const inkOf = (el: Element): { ink: Rect; lines: number } => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const ink = toCanvas(range.getBoundingClientRect());
    // Lines by their text alone: the range's own rects also hold the boxes of
    // inline blocks (a title's words), whose tops sit above their text's.
    const bands = new Set<number>();
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const piece = document.createRange();
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      piece.selectNodeContents(node);
      // Tops are grouped in steps of 4 canvas px, so small shifts within a line count once: tops
      // of 100 and 101 both give 25, while 140 gives 35 and so a second line. Near-empty rects are
      // ignored.
      for (const r of Array.from(piece.getClientRects())) if (r.width > 0.5 && r.height > 0.5) bands.add(Math.round((r.top - base.top) / scale / 4));
    }
    return { ink, lines: Math.max(1, bands.size) };
  };
  // Computed paddings and borders are layout px, untouched by the stage's scale, so they come off
  // after the rect is converted. A box at x 100, 300 wide, with 20 padding and a 2 px border gives
  // x 122 and width 256.
  const contentRect = (el: HTMLElement, cs: CSSStyleDeclaration): Rect => {
    const r = toCanvas(el.getBoundingClientRect());
    const pl = (parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth)) / 1;
    const pt = parseFloat(cs.paddingTop) + parseFloat(cs.borderTopWidth);
    const pr = parseFloat(cs.paddingRight) + parseFloat(cs.borderRightWidth);
    const pb = parseFloat(cs.paddingBottom) + parseFloat(cs.borderBottomWidth);
    return roundRect({ x: r.x + pl, y: r.y + pt, w: r.w - pl - pr, h: r.h - pt - pb });
  };
  const textRecord = (el: HTMLElement, cs: CSSStyleDeclaration, text: string, runs: Run[], opacity: number, owner: BoxRecord | null): TextRecord => ({
    kind: 'text',
    el,
    owner,
    rect: contentRect(el, cs),
    ...inkOf(el),
    text,
    runs,
    style: textStyleOf(cs, opacity),
    opacity,
  });

  // Opacity multiplies on the way down, as CSS applies it to a whole subtree: 0.5 inside 0.5 is
  // 0.25. The owner is the nearest box already recorded, or null at the top.
  const walk = (el: Element, inherited: number, owner: BoxRecord | null) => {
    const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') return;
    const opacity = inherited * (cs.opacity === '' ? 1 : Number(cs.opacity));
    if (opacity <= 0.02) return;
    if (el instanceof SVGElement) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return;
      const rect = toCanvas(r);
      const paint = parseColor(cs.color, 1);
      const pic: PictureRecord = { kind: 'picture', el, owner, rect, rotate: 0, src: svgDataUrl(el, hex(paint), rect.w, rect.h), radius: 0, line: null, shadow: null, svg: true };
      // Marks the promise as handled, so a failure before anyone awaits it raises no unhandled
      // rejection. The stored promise still rejects for whoever awaits it later.
      pic.src.catch(() => undefined);
      records.push(pic);
      return;
    }
    if (!(el instanceof HTMLElement)) return;
    if (el instanceof HTMLImageElement) {
      // Offset sizes ignore transforms, while the bounding rect of a turned picture grows. Its
      // centre holds, though: 200 by 100 turned by 90 degrees has bounds of 100 by 200 about the
      // same point. So size comes from here and position from that centre.
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      if (w < 1 || h < 1) return;
      const r = el.getBoundingClientRect();
      const cx = (r.left + r.width / 2 - base.left) / scale;
      const cy = (r.top + r.height / 2 - base.top) / scale;
      const bw = parseFloat(cs.borderTopWidth);
      const linePaint = bw > 0.1 && cs.borderTopStyle !== 'none' ? parseColor(cs.borderTopColor, opacity) : null;
      const line: Line | null = linePaint ? { ...linePaint, width: Math.round(bw) } : null;
      // The rect runs along the middle of the border: a 200 px picture with an 8 px border is
      // inset by 4 on each side and becomes 192 wide. The corner radius shrinks by the same half.
      const half = line ? line.width / 2 : 0;
      let rotate = 0;
      // Adds up the turns of the picture and its ancestors below the canvas. In matrix(a, b, ...)
      // the angle is atan2(b, a), so 0.866 and 0.5 give 30 degrees.
      for (let node: Element | null = el; node && node !== canvasEl; node = node.parentElement) {
        const m = /matrix\(([^)]+)\)/.exec(getComputedStyle(node).transform);
        if (m) {
          const [a, b] = m[1].split(',').map(Number);
          rotate += (Math.atan2(b, a) * 180) / Math.PI;
        }
      }
      const shorter = Math.min(w, h);
      const corner = clamp(cssLength(cs.borderTopLeftRadius, shorter), 0, shorter / 2);
      const pic: PictureRecord = {
        kind: 'picture',
        el,
        owner,
        rect: roundRect({ x: cx - w / 2 + half, y: cy - h / 2 + half, w: w - 2 * half, h: h - 2 * half }),
        rotate: Math.abs(rotate) < 0.05 ? 0 : round2(rotate),
        src: pictureDataUrl(el.currentSrc || el.src, w),
        radius: round2(Math.max(0, corner - half)),
        line,
        shadow: pickShadow(parseShadows(cs.boxShadow, opacity)),
        svg: false,
      };
      pic.src.catch(() => undefined);
      records.push(pic);
      return;
    }
    // A title holds one child element per word. Each word becomes a run with its own colour, and
    // the walk stops here so that the words are not recorded again as separate texts.
    if (el.hasAttribute('data-title')) {
      const runs: Run[] = [];
      const lineHeight = textStyleOf(cs, opacity).lineHeight;
      let lastTop: number | null = null;
      const children = Array.from(el.children);
      children.forEach((child, i) => {
        const word = applyTextTransform((child.textContent ?? '').trim(), cs.textTransform, locale);
        if (!word) return;
        const top = (child.getBoundingClientRect().top - base.top) / scale;
        // A word starts a new line when its top lies more than half a line height below the last
        // word's. With a line height of 60 and a last top of 100, a top of 160 passes the mark of
        // 130.
        const br = lastTop !== null && top > lastTop + lineHeight / 2;
        const paint = parseColor(getComputedStyle(child).color, opacity);
        runs.push({ text: i < children.length - 1 ? `${word} ` : word, color: paint?.color ?? '000000', alpha: paint?.alpha ?? 1, br });
        lastTop = top;
      });
      if (runs.length > 0) records.push(textRecord(el, cs, runs.map((r) => r.text).join(''), runs, opacity, owner));
      return;
    }
    let box: BoxRecord | null = null;
    const r = el.getBoundingClientRect();
    if (r.width >= 0.5 && r.height >= 0.5) {
      const outer = toCanvas(r);
      const fill = parseColor(cs.backgroundColor, opacity);
      const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).map((side) => {
        const width = parseFloat(cs.getPropertyValue(`border-${side.toLowerCase()}-width`));
        const style = cs.getPropertyValue(`border-${side.toLowerCase()}-style`);
        const paint = width > 0.1 && style !== 'none' && style !== 'hidden' ? parseColor(cs.getPropertyValue(`border-${side.toLowerCase()}-color`), opacity) : null;
        return paint ? { width, paint } : null;
      });
      const top = sides[0];
      // One outline can stand for the border only if all four sides exist and agree in width,
      // colour and alpha. Otherwise each side present becomes a bar of its own.
      const uniform = sides.every((s) => s && top && Math.abs(s.width - top.width) <= 0.1 && s.paint.color === top.paint.color && s.paint.alpha === top.paint.alpha);
      const shadows = parseShadows(cs.boxShadow, opacity);
      // An inset shadow without offset or blur looks like a border, so its spread serves as the
      // line width when there is no uniform border. Of several, the widest is taken.
      const ring = shadows.filter((s) => s.inset && s.x === 0 && s.y === 0 && s.blur === 0 && s.spread > 0).sort((a, b) => b.spread - a.spread)[0];
      const line: Line | null = uniform && top ? { ...top.paint, width: Math.round(top.width) } : ring ? { ...ring.paint, width: Math.round(ring.spread) } : null;
      const bars: BoxRecord['bars'] = [];
      if (!uniform) {
        const [t, rt, b, l] = sides;
        if (t) bars.push({ rect: roundRect({ x: outer.x, y: outer.y, w: outer.w, h: t.width }), paint: t.paint });
        if (rt) bars.push({ rect: roundRect({ x: outer.x + outer.w - rt.width, y: outer.y, w: rt.width, h: outer.h }), paint: rt.paint });
        if (b) bars.push({ rect: roundRect({ x: outer.x, y: outer.y + outer.h - b.width, w: outer.w, h: b.width }), paint: b.paint });
        if (l) bars.push({ rect: roundRect({ x: outer.x, y: outer.y, w: l.width, h: outer.h }), paint: l.paint });
      }
      // An element that paints nothing gets no record, and its contents then belong to the box
      // further out.
      if (fill || line || bars.length > 0) {
        const half = line ? line.width / 2 : 0;
        const rect = insetRect(outer, half);
        const shorter = Math.min(outer.w, outer.h);
        const corner = clamp(cssLength(cs.borderTopLeftRadius, shorter), 0, shorter / 2);
        // The half pixel absorbs rounding. An 80 by 80 box with radius 40 is an ellipse; 200 by 80
        // with the same radius stays a roundRect with fully round ends.
        const circular = corner >= shorter / 2 - 0.5;
        const geometry = circular && Math.abs(outer.w - outer.h) < 1 ? 'ellipse' : corner > 0.5 ? 'roundRect' : 'rect';
        box = {
          kind: 'box',
          el,
          owner,
          outer,
          rect,
          geometry,
          radius: circular ? Math.min(rect.w, rect.h) / 2 : round2(Math.max(0, corner - half)),
          fill,
          line,
          bars,
          shadow: pickShadow(shadows),
          padRight: parseFloat(cs.paddingRight) || 0,
          opacity,
        };
        records.push(box);
      }
    }
    // Takes the element's direct text nodes alone; text inside children is recorded when the walk
    // reaches them, so nothing appears twice.
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('');
    // The pre modes keep their line breaks and collapse just spaces and tabs. Elsewhere a break is
    // a space too, so "a", newline, "b" becomes "a b".
    const spaced = cs.whiteSpace.startsWith('pre') || cs.whiteSpace === 'break-spaces' ? own.replace(/[ \t]+/g, ' ') : own.replace(/\s+/g, ' ');
    const text = applyTextTransform(spaced.split('\n').map((l) => l.trim()).join('\n').trim(), cs.textTransform, locale);
    if (text) {
      const paint = parseColor(cs.color, opacity);
      records.push(textRecord(el, cs, text, [{ text, color: paint?.color ?? '000000', alpha: paint?.alpha ?? 1, br: false }], opacity, box ?? owner));
    }
    for (const child of Array.from(el.children)) walk(child, opacity, box ?? owner);
  };
  // Starts at the children, so the canvas element itself yields no record.
  for (const child of Array.from(canvasEl.children)) walk(child, 1, null);
  return records;
}
