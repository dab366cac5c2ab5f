// The two editable PowerPoint styles as another slide program draws them on a
// computer without our fonts: LibreOffice Impress (which has none of Rubik,
// Manrope or Unbounded and falls back to DejaVu Sans) turns each file into a
// PDF, and every line it drew must lie in its own item's box and off every
// other text. The starter decks of all three languages with a question and a
// picture, at their usual lengths and at the longest texts a slide takes.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { SLIDE_LIMITS, type Deck, type Slide } from '../../../src/lib/deck';
import { starterDeck } from '../../../src/lib/starters';
import { png } from '../../browser/png';
import type { TestLang } from './export-decks';
import { tempDir, runCommandExport, missingForCommandExport } from './harness';
import { layoutFaults, pdfLines, slideTextItems } from './pptx-layout';
import { appDescribe } from './suite';

const missing = missingForCommandExport(['chromium', 'unzip', 'soffice', 'pdftotext', 'fc-match']);

// The words of each language's own question and picture slides; the rest is the starter deck.
const EXTRA: Record<TestLang, { question: string; options: string[]; picture: string; caption: string }> = {
  en: { question: 'How much is 7 × 8? Think before you answer, class!', options: ['56', '54', 'Sixty-three, because 7 × 9 = 63', '48'], picture: 'Look at this fractal', caption: 'A short caption for the picture' },
  uz: {
    question: 'Amir Temur qaysi yilda tug‘ilgan va uning poytaxti qaysi shahar edi?',
    options: ['1336-yil, Samarqand', '1370-yil, Buxoro', '1405-yil, Xiva', '1336-yil, Shahrisabz (Kesh) — tug‘ilgan joyi, leki'],
    picture: 'Rasm sarlavhasi',
    caption: 'Rasm uchun qisqa izoh',
  },
  ru: { question: 'Сколько будет 7 × 8? Подумайте, прежде чем ответить!', options: ['56', '54', 'Шестьдесят три, потому что 7 × 9 = 63', '48'], picture: 'Посмотрите на этот фрактал', caption: 'Короткая подпись к картинке' },
};

/** The text made as long as the field takes, in whole words of its own. */
function longest(text: string, limit: number): string {
  const words = text.split(/\s+/).filter(Boolean);
  let out = '';
  for (let i = 0; ; i++) {
    const next = out ? `${out} ${words[i % words.length]}` : words[0];
    if ([...next].length > limit) return out;
    out = next;
  }
}

function atLongest(slide: Slide): Slide {
  const L = SLIDE_LIMITS;
  switch (slide.kind) {
    case 'intro':
      return { ...slide, title: longest(slide.title, L.title), subtitle: longest(slide.subtitle, L.subtitle), presenter: longest(slide.presenter || 'Dilnoza Karimova', L.presenter) };
    case 'points':
      return { ...slide, title: longest(slide.title, L.title), points: Array.from({ length: L.points }, (_v, i) => longest(slide.points[i % slide.points.length], L.point)) };
    case 'text':
      return { ...slide, title: longest(slide.title, L.title), body: longest(slide.body, L.body) };
    case 'image':
      return { ...slide, title: longest(slide.title, L.title), body: longest(slide.body, L.imageBody) };
    case 'question':
      return { ...slide, question: longest(slide.question, L.question), options: slide.options.map((o) => longest(o, L.option)) };
    case 'section':
      return { ...slide, title: longest(slide.title, L.title), subtitle: longest(slide.subtitle, L.subtitle) };
    case 'outro':
      return { ...slide, title: longest(slide.title, L.title), subtitle: longest(slide.subtitle, L.subtitle), contact: longest(slide.contact, L.contact) };
    case 'dance':
      return { ...slide, caption: longest(slide.caption, L.caption) };
  }
}

function deckOf(lang: TestLang, length: 'typical' | 'longest'): Deck {
  // Russian's usual deck is in the kino pack, which has no question slides.
  const pack = lang === 'ru' && length === 'typical' ? 'kino' : 'scene';
  const deck = starterDeck({ pack, character: 'fluffy', lang, purpose: 'lesson', title: '', presenter: 'Dilnoza Karimova' });
  const w = EXTRA[lang];
  const image = 'data:image/png;base64,' + png(96, 64, [200, 90, 160]).toString('base64');
  const extra: Slide[] = [{ id: 'p', kind: 'image', title: w.picture, body: w.caption, image }];
  if (pack === 'scene') extra.unshift({ id: 'q', kind: 'question', question: w.question, options: w.options, answer: 0 });
  const slides = [...deck.slides.slice(0, -1), ...extra, deck.slides.at(-1)!];
  return { ...deck, slides: length === 'longest' ? slides.map(atLongest) : slides };
}

const runExport = (spec: string, data: string) => runCommandExport(spec, { PELARIX_USER_DATA_DIR: data, PELARIX_EXPORT_NO_WATERMARK: '1' });

const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
};

const CASES = (['en', 'uz', 'ru'] as const).flatMap((lang) =>
  (['typical', 'longest'] as const).flatMap((length) => (['editable', 'google'] as const).map((mode) => ({ lang, length, mode, name: `${lang}-${length}-${mode}` }))),
);

appDescribe(missing)('PowerPoint files opened by another slide program without our fonts', () => {
  const work = tempDir('pelarix-pptx-readers-');
  const decks = new Map<string, Deck>();

  beforeAll(async () => {
    // The fonts LibreOffice draws with are the system's: ours must be absent, or the check proves nothing.
    for (const family of ['Rubik', 'Manrope', 'Unbounded']) expect(run('fc-match', [family])).not.toMatch(new RegExp(family, 'i'));
    // One user-data folder for every export of the slide-program style, so the clips become GIFs once.
    const data = tempDir('pelarix-data-');
    const pending = [...CASES];
    const worker = async () => {
      for (let c = pending.shift(); c; c = pending.shift()) {
        const deck = deckOf(c.lang, c.length);
        decks.set(c.name, deck);
        const path = join(work, `${c.name}.json`);
        writeFileSync(path, JSON.stringify(deck));
        const r = await runExport(`${path}|pptx:${c.mode}|6|${join(work, `${c.name}.pptx`)}|${c.lang}`, c.mode === 'google' ? data : tempDir('pelarix-data-'));
        expect(r.code, r.out).toBe(0);
      }
    };
    // The slide-program exports share their cache: the first makes the GIFs while the editable ones run.
    await Promise.all([worker(), worker(), worker()]);
    // One LibreOffice run for every file.
    run('soffice', [`-env:UserInstallation=file://${join(work, 'lo')}`, '--headless', '--convert-to', 'pdf', '--outdir', join(work, 'pdf'), ...CASES.map((c) => join(work, `${c.name}.pptx`))]);
    for (const c of CASES) {
      mkdirSync(join(work, c.name));
      run('unzip', ['-q', join(work, `${c.name}.pptx`), '-d', join(work, c.name)]);
      run('pdftotext', ['-bbox-layout', join(work, 'pdf', `${c.name}.pdf`), join(work, `${c.name}.html`)]);
    }
  }, 600000);

  it('leaves out a picture that does not decode, says so, and writes the rest', async () => {
    // A PNG's signature and header, then bytes that are no picture: the deck takes it, no reader could draw it.
    const broken = Buffer.concat([png(8, 8, [0, 0, 0]).subarray(0, 33), Buffer.from('no picture data here, only words')]);
    const deck = { ...deckOf('en', 'typical'), slides: [{ id: 'p', kind: 'image', title: 'A broken picture', body: 'Its words stay', image: `data:image/png;base64,${broken.toString('base64')}` }] };
    const path = join(work, 'broken.json');
    writeFileSync(path, JSON.stringify(deck));
    const file = join(work, 'broken.pptx');
    const r = await runExport(`${path}|pptx:editable|6|${file}|en`, tempDir('pelarix-data-'));
    expect(r.code, r.out).toBe(0);
    expect(r.out).toContain('pptx: warning: slide 1: a picture does not decode and is left out');
    mkdirSync(join(work, 'broken'));
    run('unzip', ['-q', file, '-d', join(work, 'broken')]);
    const xml = readFileSync(join(work, 'broken', 'ppt', 'slides', 'slide1.xml'), 'utf8');
    // the title keeps its text box; the picture of the same name is gone
    expect(xml).toContain('name="A broken picture"');
    expect(xml).not.toMatch(/<p:pic>\s*<p:nvPicPr><p:cNvPr id="\d+" name="A broken picture"/);
    expect(xml).toContain('<a:t>Its words stay</a:t>');
    for (const media of readdirSync(join(work, 'broken', 'ppt', 'media'))) expect(readFileSync(join(work, 'broken', 'ppt', 'media', media)).equals(broken)).toBe(false);
  }, 60000);

  const slideXml = (name: string, i: number) => readFileSync(join(work, name, 'ppt', 'slides', `slide${i}.xml`), 'utf8');

  it.each(CASES)('$name: every line LibreOffice draws stays in its own box and off every other text', ({ name }) => {
    const pages = pdfLines(readFileSync(join(work, `${name}.html`), 'utf8'));
    expect(pages.length).toBe(decks.get(name)!.slides.length);
    const faults = pages.flatMap((lines, i) => layoutFaults(slideTextItems(slideXml(name, i + 1)), lines).map((f) => `slide ${i + 1}: ${f}`));
    expect(faults).toEqual([]);
  });

  it.each(CASES)("$name: every title, point and option reads back as the deck's text, the breaks as spaces", ({ name }) => {
    const deck = decks.get(name)!;
    for (const [i, slide] of deck.slides.entries()) {
      const items = slideTextItems(slideXml(name, i + 1));
      // With the breaks as spaces, and with them as nothing: a break that goes must leave the space.
      const texts = [...items.map((item) => item.text), ...items.map((item) => item.joined)].map((t) => t.replace(/\s+/g, ' ').trim().toLocaleLowerCase());
      const wanted =
        slide.kind === 'question' ? [slide.question, ...slide.options] : slide.kind === 'points' ? [slide.title] : 'title' in slide ? [slide.title] : [];
      for (const text of wanted) {
        const want = text.replace(/\s+/g, ' ').trim().toLocaleLowerCase();
        const at = texts.indexOf(want);
        expect(at, `slide ${i + 1}: ${want}`).toBeGreaterThanOrEqual(0);
        expect(texts.slice(items.length), `slide ${i + 1}: ${want} without its breaks`).toContain(want);
      }
      // the points are paragraphs of one list: each its own paragraph
      if (slide.kind === 'points') {
        const xml = slideXml(name, i + 1);
        for (const point of slide.points) expect(xml, `slide ${i + 1}`).toContain(`<a:t>${point.replace(/&/g, '&amp;')}</a:t>`);
      }
    }
  });
});
