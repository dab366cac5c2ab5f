/*
 * Drives the layer page through window.pelarixLayer and checks what its scene, show, mark and gif
 * calls give back. Each test plants a deck behind a fake window.pelarix, opens the page and waits
 * for a single 'ok' report before it calls anything. For the pack tests the deck is first built on
 * the harness page and carried through Node into the layer page, because the two are separate
 * navigations. Reports gathered in the page serve both that wait and the progress check of the GIF
 * test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

// The PowerPoint layer page on the built page with a stand-in bridge: every
// kind of every pack at typical and limit lengths described as items that stay
// on the slide and hold all of its words, the mark painted as a pill of the
// width asked, and a real clip made into a GIF that loops forever.

type Lang = 'uz' | 'ru' | 'en';
type Pack = 'scene' | 'lofi' | 'kino' | 'mini';
/**
 * Only id and kind are typed; the other fields differ by kind, so the tests cast points, options
 * and answer where they read them.
 */
type Slide = Record<string, unknown> & { id: string; kind: string };
interface Paint {
  color: string;
  alpha: number;
}
interface Item {
  type: string;
  rect: { x: number; y: number; w: number; h: number };
  name: string;
  /**
   * Compared with true, so an item without the flag counts as one that is there before the click.
   */
  reveal?: boolean;
  geometry?: string;
  fill?: Paint | null;
  src?: string;
  /**
   * A run with br set begins a new line; a paragraph without a number has a null bullet.
   */
  text?: { align: string; paragraphs: { runs: { text: string; br: boolean }[]; bullet: { number: number; color: string } | null }[] } | null;
}

const WORLD_KINDS = ['intro', 'section', 'points', 'text', 'image', 'outro'];
/**
 * With two lengths for each kind, scene gives 16 slides and the other packs 12 each.
 */
const KINDS: Record<Pack, string[]> = { scene: [...WORLD_KINDS, 'question', 'dance'], lofi: WORLD_KINDS, kino: WORLD_KINDS, mini: WORLD_KINDS };

// Slides built by the harness's own preview and limit fillers; pictures as data.
async function buildDeck(page: Page, pack: Pack, lang: Lang): Promise<{ pack: Pack; look: number; character: string; music: null; slides: Slide[] }> {
  await page.goto('/harness.html?fixture=slide-packs');
  // window.buildSlide is called straight after this, so the harness has to have reported ready
  // first.
  await expect(page.locator('[data-ready]')).toBeAttached();
  const slides = await page.evaluate(
    async ({ pack, lang, kinds }) => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2E9E5A';
      g.fillRect(0, 0, 320, 200);
      g.fillStyle = '#F5C542';
      g.fillRect(40, 40, 120, 80);
      // webp is redrawn by the page; a PNG would pass through unchanged
      const picture = c.toDataURL('image/webp');
      const out: Record<string, unknown>[] = [];
      for (const length of ['typical', 'max'] as const) {
        for (const kind of kinds) {
          // At limit length each non-empty option gets its first character swapped for its
          // position, so two equal options 'Wwww' become '1www' and '4www': they differ, yet stay
          // as long as the filler made them.
          const slide = (window as unknown as { buildSlide: (...a: unknown[]) => Record<string, unknown> }).buildSlide(pack, kind, 'fluffy', lang, length);
          // The limit filler repeats the right option as the fourth; a deck's options differ.
          if (length === 'max' && Array.isArray(slide.options)) slide.options = (slide.options as string[]).map((o, i) => (o ? `${i + 1}${o.slice(1)}` : o));
          // The id is built from kind and length, as in 'question-max', and names the slide in
          // failure messages. The picture is spread last so that it replaces an image the filler
          // may have set.
          out.push({ ...slide, id: `${kind}-${length}`, ...(kind === 'image' ? { image: picture } : {}) });
        }
      }
      return out;
    },
    { pack, lang, kinds: KINDS[pack] },
  );
  // The character has to be the one handed to buildSlide above, or the slides would be filled for
  // one character and drawn with another.
  return { pack, look: 0, character: 'fluffy', music: null, slides: slides as Slide[] };
}

/**
 * An init script runs before the page's own scripts, but only on navigations that follow, so this
 * has to be called before the layer page is opened.
 */
async function standIn(page: Page, deck: object, lang: Lang) {
  await page.addInitScript(
    ({ deck, lang }) => {
      const w = window as unknown as Record<string, unknown>;
      const reports: { kind: string; value: unknown }[] = [];
      // The window holds the same array the bridge pushes to, so a later evaluate sees the reports
      // made since.
      w.__reports = reports;
      const job = { deck, options: { format: 'pptx', seconds: 6, pptxMode: 'editable', watermark: true }, lang };
      // A bridge method not listed here answers with a promise of null, so the page can call it
      // without the test naming it. Symbol keys give undefined, because the language itself looks
      // some of them up on objects.
      w.pelarix = new Proxy(
        {
          // Each call gets its own copy, so a page that changes its job does not change the next
          // answer.
          renderJob: async () => structuredClone(job),
          renderProgress: (value: number) => reports.push({ kind: 'progress', value }),
          // The detail is joined to the value, so a failed render shows its reason when the poll
          // for 'ok' prints what it got.
          renderDone: (value: string, detail?: string) => reports.push({ kind: 'done', value: detail ? `${value}: ${detail}` : value }),
        } as Record<string, unknown>,
        { get: (target, key) => (key in target ? target[key as string] : typeof key === 'string' ? async () => null : undefined) },
      );
    },
    { deck, lang },
  );
}

/**
 * Returns a copy taken at the time of the call; read again to see newer reports.
 */
const reports = (page: Page) => page.evaluate(() => (window as unknown as { __reports: { kind: string; value: unknown }[] }).__reports);

async function openLayer(page: Page, deck: object, lang: Lang) {
  await standIn(page, deck, lang);
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto('/?pptx-layer=1');
  // The whole list must equal ['ok']: a failure or a second done report keeps the poll from
  // passing, and the test stops after 30 s with the values it saw.
  await expect.poll(async () => (await reports(page)).filter((r) => r.kind === 'done').map((r) => r.value), { timeout: 30000 }).toEqual(['ok']);
}

/**
 * Lets texts be compared across line breaks and CSS upper-casing: 'ALPHA \nBeta' and 'Alpha Beta'
 * both become 'alpha beta'.
 */
const fold = (t: string) => t.replace(/\s+/g, ' ').trim().toLocaleLowerCase();
// A run that begins a new line is a line break in PowerPoint.
const itemText = (item: Item) => (item.text ? item.text.paragraphs.map((p) => p.runs.map((r) => (r.br ? `\n${r.text}` : r.text)).join('')).join(' ') : '');

/** The slide's words, each field whole: what must reach the items. */
function wordsOf(slide: Slide): string[] {
  const words: string[] = [];
  for (const [key, value] of Object.entries(slide)) {
    // These hold identifiers and picture data, not words. Numbers, such as the index of a
    // question's answer, match neither branch below and drop out as well.
    if (key === 'id' || key === 'kind' || key === 'image') continue;
    if (typeof value === 'string') words.push(value);
    else if (Array.isArray(value)) words.push(...value.filter((v): v is string => typeof v === 'string'));
  }
  // A blank field folds to '', which every string contains, so looking for it would prove nothing.
  return words.filter((w) => w.trim() !== '');
}

// The colours the page gives each point's number: its badge's ground, or the digit's own ink.
const numberColours = (page: Page) =>
  page.evaluate(() => {
    // Turns a computed colour into the form the items use: 'rgb(46, 158, 90)' becomes '2E9E5A'. A
    // fully clear colour gives null, and any other alpha is dropped.
    const hex = (css: string) => {
      const m = /rgba?\(([^)]*)\)/.exec(css);
      if (!m) return null;
      // rgb() has three parts, so the alpha falls back to 1.
      const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      if (a <= 0.005) return null;
      return [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
    };
    const canvas = document.querySelector('[data-pptx-slide]')!;
    const colours = new Set<string>();
    for (const el of Array.from(canvas.querySelectorAll<HTMLElement>('*'))) {
      // Only leaf elements made up of digits alone count, so a point's own text or a wrapper round
      // the number is passed over.
      if (!/^\d+$/.test(el.textContent?.trim() ?? '') || el.children.length > 0) continue;
      // The badge may be some levels above the digit, so every ground up to the canvas is
      // collected. A card behind the badge gets in too: the set says which colours are allowed,
      // not which one is the badge's.
      for (let node: HTMLElement | null = el; node && node !== canvas; node = node.parentElement) {
        const ground = hex(getComputedStyle(node).backgroundColor);
        if (ground) colours.add(ground);
      }
      const ink = hex(getComputedStyle(el).color);
      if (ink) colours.add(ink);
    }
    return [...colours];
  });

// The content boxes of the page's innermost elements holding each text, in canvas px.
const contentBoxes = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLElement>('[data-pptx-slide]')!;
    const base = canvas.getBoundingClientRect();
    // Screen px for one canvas px. At a drawn width of 1920 this is 1.5, so an edge 150 px from
    // the canvas's left lies at x 100.
    const scale = base.width / 1280;
    // All white space goes, because words set apart by margins have none between them in
    // textContent. The item's text has to be squeezed in the same way when it is looked up in
    // these boxes.
    const squeeze = (t: string | null) => (t ?? '').replace(/\s+/g, '').toLocaleLowerCase();
    const boxes: { text: string; x: number; w: number }[] = [];
    for (const el of Array.from(canvas.querySelectorAll<HTMLElement>('*'))) {
      const text = squeeze(el.textContent);
      // a title's words are its own children; the title is the text
      if (el.parentElement?.closest('[data-title]')) continue;
      // An element with a child of the same text is just a wrapper, and the child gives the
      // tighter box. A title is kept even when a single word fills it.
      if (text === '' || (!el.hasAttribute('data-title') && Array.from(el.children).some((child) => squeeze(child.textContent) === text))) continue;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const left = parseFloat(cs.paddingLeft) + parseFloat(cs.borderLeftWidth);
      const right = parseFloat(cs.paddingRight) + parseFloat(cs.borderRightWidth);
      // paddings and borders are the stage's own px: the stage is scaled, not them
      boxes.push({ text, x: (r.left - base.left) / scale + left, w: r.width / scale - left - right });
    }
    return boxes;
  });

/**
 * One language for each pack runs all three languages without the full grid of twelve.
 */
const LANG_OF: Record<Pack, Lang> = { scene: 'en', lofi: 'ru', kino: 'uz', mini: 'en' };

test.describe('the PowerPoint layer page with a stand-in bridge', () => {
  test.setTimeout(240000);

  for (const pack of ['scene', 'lofi', 'kino', 'mini'] as const) {
    test(`${pack}: every kind at typical and limit lengths becomes items on the slide that hold every word`, async ({ page }) => {
      const lang = LANG_OF[pack];
      const deck = await buildDeck(page, pack, lang);
      await openLayer(page, deck, lang);
      for (const [index, slide] of deck.slides.entries()) {
        // One slide at a time, because numberColours and contentBoxes below read whatever the page
        // is showing and must find this same slide there.
        const items = (await page.evaluate((i) => (window as unknown as { pelarixLayer: { scene(i: number): Promise<unknown> } }).pelarixLayer.scene(i), index)) as Item[];
        const where = `${pack} ${slide.id}`;
        expect(items.length, where).toBeGreaterThan(0);
        for (const item of items) {
          const { x, y, w, h } = item.rect;
          expect(w > 0 && h > 0, `${where}: ${item.name} has a size`).toBe(true);
          // Half a pixel of slack on each edge of the 1280 x 720 slide takes up rounding in the
          // measured rects.
          expect(x >= -0.5 && y >= -0.5 && x + w <= 1280.5 && y + h <= 720.5, `${where}: ${item.type} "${item.name}" at ${JSON.stringify(item.rect)} is on the slide`).toBe(true);
        }
        // The newline between items is added after folding. A folded field holds no newline, so it
        // cannot match across two items: every field has to be whole within one.
        const texts = items.map(itemText).map(fold).join(' \n ');
        for (const word of wordsOf(slide)) expect(texts, `${where}: "${word}" whole in the items`).toContain(fold(word));

        if (slide.kind === 'points') {
          // Blank points are dropped before numbering: 'a', '' and 'b' must come out as 1 and 2,
          // with no gap.
          const points = (slide.points as string[]).filter((p) => p.trim() !== '');
          const numbered = items.filter((item) => item.text?.paragraphs.some((p) => p.bullet));
          expect(numbered, `${where}: one numbered body`).toHaveLength(1);
          const paragraphs = numbered[0].text!.paragraphs;
          expect(paragraphs.map((p) => p.bullet?.number)).toEqual(points.map((_p, i) => i + 1));
          // Runs are joined without their breaks here, so the space between two words has to
          // survive in one of the runs, or 'Alpha' and 'Beta' would read as 'AlphaBeta'.
          expect(paragraphs.map((p) => fold(p.runs.map((r) => r.text).join('')))).toEqual(points.map(fold));
          const colours = await numberColours(page);
          for (const p of paragraphs) expect(colours, `${where}: number colour ${p.bullet!.color}`).toContain(p.bullet!.color);
        }
        if (slide.kind === 'question') {
          const answer = (slide.options as string[])[slide.answer as number];
          const reveal = items.filter((item) => item.reveal === true);
          // the card before the click, the lit card on it, the answer's text above both
          const name = answer.length > 48 ? `${answer.slice(0, 47)}…` : answer;
          // Shapes go by a shortened name: an answer of 50 characters is looked up by its first 47
          // and an ellipsis, 48 in all.
          const cards = items.filter((item) => item.type === 'shape' && item.name === name);
          expect(cards.filter((c) => c.reveal !== true).length, `${where}: the plain card`).toBeGreaterThanOrEqual(1);
          expect(cards.filter((c) => c.reveal === true).length, `${where}: the lit card`).toBeGreaterThanOrEqual(1);
          // The mark is two revealed items with the same name: the round ground and the icon drawn
          // as a picture.
          expect(reveal.some((item) => item.name === '✓' && item.geometry === 'ellipse'), `${where}: the check mark`).toBe(true);
          expect(reveal.some((item) => item.name === '✓' && item.type === 'picture' && item.src?.startsWith('data:image/png;base64,')), `${where}: the check icon`).toBe(true);
          // The list order stands for stacking, so the answer's text is looked for after the first
          // revealed item. The checks above have already proved that there is one.
          const first = items.findIndex((item) => item.reveal === true);
          expect(items.slice(first + 1).some((item) => item.type === 'text' && fold(itemText(item)) === fold(answer)), `${where}: the answer's text`).toBe(true);
        }
        // A lone left-aligned text is widened on the right: by min(24 px, 4 %, the room left).
        const boxes = await contentBoxes(page);
        // Counts the texts really measured, since the loop skips those without a matching element
        // and could otherwise pass with nothing checked.
        let widened = 0;
        const answer = slide.kind === 'question' ? fold((slide.options as string[])[slide.answer as number]) : null;
        // (the answer's text keeps its own box, above both cards)
        for (const item of items.filter((i) => i.type === 'text' && i.text?.align === 'left' && fold(itemText(i)) !== answer)) {
          const box = boxes.find((b) => b.text === itemText(item).replace(/\s+/g, '').toLocaleLowerCase());
          if (!box) continue;
          // A text 400 px wide at x 100 grows by 4 %, 16 px. One 800 px wide at x 440 would grow
          // by 32 but stops at 24. At x 470 it ends at 1270, so only the 10 px left are added.
          const grow = Math.max(0, Math.min(24, 0.04 * box.w, 1280 - (box.x + box.w)));
          expect(Math.abs(item.rect.w - (box.w + grow)), `${where}: "${item.name}" ${item.rect.w} wide for ${box.w} on the page`).toBeLessThanOrEqual(1);
          widened++;
        }
        if (slide.kind === 'text' && String(slide.title).trim() !== '') expect(widened, `${where}: the title is a lone text`).toBeGreaterThan(0);
        if (slide.kind === 'image') {
          // Pictures without a name are passed over; the slide's own picture is expected to carry
          // one.
          const picture = items.find((item) => item.type === 'picture' && item.name !== '');
          // The deck's picture went in as webp, so PNG data here means that the page redrew it.
          expect(picture?.src, `${where}: the picture as PNG data`).toMatch(/^data:image\/png;base64,/);
        }
      }
    });
  }

  test('show answers false for an index that is no slide, and true once a real one is drawn', async ({ page }) => {
    // With two slides, 2 is the first index past the end and 1 is the last real one.
    const deck = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'One', body: 'Only' }, { id: 'b', kind: 'section', title: 'Two', subtitle: '' }] };
    await openLayer(page, deck, 'en');
    const answers = await page.evaluate(async () => {
      const layer = (window as unknown as { pelarixLayer: { show(i: unknown, r: unknown): Promise<boolean> } }).pelarixLayer;
      const out: unknown[] = [];
      // Awaited one by one with the real index last, so that the second slide is on the canvas
      // when its text is read below.
      for (const index of [1.5, -1, 2, '1', 1]) out.push(await layer.show(index, false));
      out.push(document.querySelector('[data-pptx-slide]')?.textContent?.includes('Two'));
      return out;
    });
    expect(answers).toEqual([false, false, false, false, true, true]);
  });

  test('mark(365) paints a pill 365 px wide inside a clear shadow margin', async ({ page }) => {
    const deck = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'One', body: 'Only' }] };
    await openLayer(page, deck, 'en');
    // The picture is decoded and measured inside the page, and only plain numbers and strings come
    // back to Node.
    const mark = await page.evaluate(async () => {
      const layer = (window as unknown as { pelarixLayer: { mark(w: number): Promise<{ src: string; width: number; height: number; pill: { x: number; y: number; w: number; h: number } }> } }).pelarixLayer;
      const m = await layer.mark(365);
      const img = new Image();
      img.src = m.src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;
      // Four bytes for each pixel, alpha last: in a picture 400 px wide, (10, 2) is byte 4 * (2 *
      // 400 + 10) + 3 = 3243. Coordinates are rounded because the middle of the pill can fall on
      // half a pixel.
      const alpha = (x: number, y: number) => px[4 * (Math.round(y) * c.width + Math.round(x)) + 3];
      const mid = m.pill.y + m.pill.h / 2;
      let painted = 0;
      // Half alpha is the limit, so the faint shadow beside the pill does not add to its width.
      for (let x = 0; x < c.width; x++) if (alpha(x, mid) >= 128) painted++;
      let dark = 0;
      for (let y = Math.floor(m.pill.y); y < m.pill.y + m.pill.h; y++)
        for (let x = Math.floor(m.pill.x); x < m.pill.x + m.pill.w; x++) {
          const i = 4 * (y * c.width + x);
          // Counts pixels that are nearly opaque and whose three channels average below 50, which
          // the dark letters do and a light ground does not.
          if (px[i + 3] > 200 && px[i] + px[i + 1] + px[i + 2] < 150) dark++;
        }
      // Each outcome is turned into a string, so a width wrongly accepted shows up as 'painted' in
      // the comparison, and one refusal does not end the whole evaluate.
      const refused = await Promise.all([39, 2001].map((w) => layer.mark(w).then(() => 'painted', (e: Error) => e.message)));
      return { ...m, natural: [img.naturalWidth, img.naturalHeight], painted, corner: alpha(0, 0), centre: alpha(m.pill.x + m.pill.w / 2, mid), below: alpha(m.pill.x + m.pill.w / 2, m.pill.y + m.pill.h + 3), dark, refused };
    });
    expect(mark.pill.w).toBe(365);
    expect([mark.width, mark.height]).toEqual(mark.natural);
    expect(mark.pill.x).toBe(mark.pill.y);
    // The picture is the pill and an equal margin on both sides, rounded up: a margin of 20 would
    // make it 405 px wide.
    expect(mark.width).toBe(Math.ceil(365 + 2 * mark.pill.x));
    expect(mark.height).toBe(Math.ceil(mark.pill.h + 2 * mark.pill.y));
    // the middle row is painted across the pill and clear in the margins
    expect(Math.abs(mark.painted - 365)).toBeLessThanOrEqual(2);
    expect(mark.corner).toBe(0);
    expect(mark.centre).toBeGreaterThan(200);
    // the shadow under the pill is faint, not ground
    expect(mark.below).toBeGreaterThan(0);
    expect(mark.below).toBeLessThan(100);
    expect(mark.dark, 'the words in ink').toBeGreaterThan(200);
    expect(mark.refused).toEqual(['mark: no width 39', 'mark: no width 2001']);
    // Kept in a new temporary folder and noted on the test, so that a person can look at the
    // picture; nothing is asserted on it.
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-mark-'));
    writeFileSync(join(dir, 'mark.png'), Buffer.from(mark.src.split(',')[1], 'base64'));
    test.info().annotations.push({ type: 'picture', description: join(dir, 'mark.png') });
  });

  test('a real clip becomes a GIF that loops forever within its budget, with progress', async ({ page }) => {
    const deck = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'One', body: 'Only' }] };
    await openLayer(page, deck, 'en');
    const budget = 1_500_000;
    const made = await page.evaluate(async (budget) => {
      const layer = (window as unknown as { pelarixLayer: { gif(c: string, o: unknown): Promise<{ bytes: string; over: boolean }> } }).pelarixLayer;
      // Both refusals are settled before the real clip is made: one budget is too small, and one
      // file is sound instead of video.
      const refused = await Promise.all(
        [
          ['/mascots/fluffy-intro.mp4', { maxBytes: 99999 }],
          ['/music/lesson-disco.mp3', { maxBytes: 1000000 }],
        ].map(([clip, options]) => layer.gif(clip as string, options).then(() => 'made', (e: Error) => e.message)),
      );
      const gif = await layer.gif('/mascots/fluffy-intro.mp4', { maxBytes: budget });
      return { ...gif, refused };
    }, budget);
    expect(made.refused).toEqual(['gif: no budget', 'not a clip: /music/lesson-disco.mp3']);
    const bytes = Buffer.from(made.bytes, 'base64');
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(made.over).toBe(false);
    expect(bytes.length).toBeLessThanOrEqual(budget);
    const file = join(mkdtempSync(join(tmpdir(), 'pelarix-gif-')), 'clip.gif');
    writeFileSync(file, bytes);
    // gifsicle has to be installed where the tests run. If it cannot be started, the status is
    // null and the next check fails.
    const info = spawnSync('gifsicle', ['--info', file], { encoding: 'utf8' });
    expect(info.status, info.stderr).toBe(0);
    expect(info.stdout).toMatch(/loop forever/);
    // Without a match this is NaN, which is not greater than 10, so unexpected output fails
    // instead of passing.
    expect(Number(/(\d+) images/.exec(info.stdout)?.[1])).toBeGreaterThan(10);
    // Holds every progress report since the page was opened, so the rising order checked below
    // covers the refused calls as well as the real one.
    const progress = (await reports(page)).filter((r) => r.kind === 'progress').map((r) => r.value as number);
    expect(progress.length).toBeGreaterThan(2);
    // Equal neighbours are allowed; a step back or a value outside 0 to 1 is not.
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]))).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });
});
