/*
 * Builds complete PowerPoint packages from one seven-slide plan in the exact, editable and google
 * modes, then checks them as ZIP archives, as XML and as documents LibreOffice can convert. Shared
 * pictures, clips and GIFs are prepared once before the tests; each build writes its package to a
 * temporary folder and reads it back, so the assertions see what was really saved. Two further
 * groups work on the writing library's raw output: one runs the finishing pass on a single slide,
 * the other pins the exact markup that pass depends on. The tests call ffmpeg, unzip, zipinfo,
 * xmllint, soffice and pdfinfo as external programs.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import { GIFEncoder } from 'gifenc';
import { gifInfo } from '../../common/gif';
import { checkPlan, type SlideItem } from './pptx-bounds';
import { markPlacement, MARK_NAME } from './pptx-objects';
import { buildPresentation, dedupeMedia, finishSlide, libraryOutputForTest, packageStream, pruneMedia, type GifEntry, type MediaEntry, type PptxMode, type SlideObject, type WriterSlide } from './pptx-package';

/**
 * Every generated picture, package, unpacked folder and PDF goes under this one folder, so a
 * single recursive delete clears them all.
 */
const work = mkdtempSync(join(tmpdir(), 'pelarix-pptx-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Paths start with a slash, as in the plan, and resolve under public in the working directory, so
 * the tests must run from the folder that holds it.
 */
const asset = (path: string) => new Uint8Array(readFileSync(`public${path}`));

/**
 * The arguments supply the input, and the extension of the name picks the output format. A failing
 * ffmpeg makes execFileSync throw, which stops the setup rather than leaving an empty picture.
 */
function ffmpegPicture(args: string[], name: string): Uint8Array {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, '-frames:v', '1', join(work, name)]);
  return new Uint8Array(readFileSync(join(work, name)));
}
const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * Four 64x36 frames alternate between the two palette colours, and repeat 0 makes the GIF loop
 * without end.
 */
function looping(): Uint8Array {
  const enc = GIFEncoder();
  for (let i = 0; i < 4; i++) enc.writeFrame(new Uint8Array(64 * 36).fill(i % 2), 64, 36, { palette: [[20, 20, 80], [240, 200, 40]], delay: 100, repeat: 0 });
  enc.finish();
  return enc.bytes();
}

const clip = (name: string, poster = '/mascots/fluffy-scene.webp') => ({ video: `/mascots/${name}.mp4`, poster });
/**
 * Later tests address these slides by index: 2 is the question, 3 and 5 are the dances, 4 is the
 * picture slide. The dances split the deck music into runs of three, one and one slides. The title
 * holds characters that XML must escape, and the dances have empty notes so that exact mode gives
 * them no layer.
 */
const plan = checkPlan({
  lang: 'ru',
  title: 'Урок & <тест>',
  pack: 'kino',
  music: '/music/lesson-disco.mp3',
  musicVolume: 0.8,
  slides: [
    { kind: 'intro', clip: clip('fluffy-intro'), notes: 'Привет\nМир' },
    { kind: 'points', clip: clip('fluffy-points'), notes: 'Points\n1. One\n2. Two' },
    { kind: 'question', clip: clip('fluffy-question'), reveal: clip('fluffy-cheer'), question: true, notes: 'Q?\nA. Yes ✓\nB. No' },
    { kind: 'dance', clip: clip('fluffy-dance'), sound: true, notes: '' },
    { kind: 'image', clip: clip('fluffy-text'), notes: 'Picture', picture: true },
    { kind: 'dance', clip: clip('kitten-dance', '/mascots/kitten-scene.webp'), sound: true, notes: '' },
    { kind: 'outro', clip: clip('fluffy-outro'), notes: 'Bye' },
  ],
});

/**
 * Overrides are spread last and replace whole keys, so passing paragraphs discards the default one
 * instead of adding to it.
 */
const text = (t: string, over: Record<string, unknown> = {}) => ({
  paragraphs: [{ runs: [{ text: t, color: 'FFFFFF', alpha: 1, br: false }], spaceBefore: 0, bullet: null }],
  font: 'Unbounded', size: 48, bold: true, italic: false, lineHeight: 56, letterSpacing: 0, align: 'left' as const, anchor: 'top' as const,
  inset: { l: 0, t: 0, r: 0, b: 0 }, wrap: true, indent: 0, shadow: null, ...over,
});

/**
 * These stay unset until beforeAll has run, so items, slidesFor and build may be called only from
 * hooks and tests, not while the describe blocks are being collected.
 */
let layer: Uint8Array;
let posters: Map<string, string>;
let media: Map<string, MediaEntry>;
let gifs: Map<string, GifEntry>;
let mark: ReturnType<typeof markPlacement>;
let icon: string;

beforeAll(() => {
  // A transparent 1920x1080 picture with one opaque white block from x 150 to 1050 and y 150 to
  // 270. The inner quotes keep the commas of the alpha expression from ending the filter.
  layer = ffmpegPicture(['-f', 'lavfi', '-i', "color=c=white:s=1920x1080,format=rgba,geq=r=255:g=255:b=255:a='255*between(X,150,1050)*between(Y,150,270)'"], 'layer.png');
  const jpeg = ffmpegPicture(['-i', 'public/mascots/fluffy-scene.webp'], 'poster.jpeg');
  const jpeg2 = ffmpegPicture(['-i', 'public/mascots/kitten-scene.webp'], 'poster2.jpeg');
  // The keys are the poster paths used in the plan, although the pictures behind them are now JPEG
  // data URLs.
  posters = new Map([['/mascots/fluffy-scene.webp', dataUrl('image/jpeg', jpeg)], ['/mascots/kitten-scene.webp', dataUrl('image/jpeg', jpeg2)]]);
  const pill = ffmpegPicture(['-f', 'lavfi', '-i', 'color=c=white@0.85:s=433x124,format=rgba'], 'mark.png');
  mark = markPlacement({ src: dataUrl('image/png', pill), width: 433, height: 124, pill: { x: 34, y: 34, w: 365, h: 56 } });
  icon = dataUrl('image/png', asset('/icon.png'));
  // Clips and reveal clips together, without repeats. The question slide contributes two paths, so
  // the seven slides give eight.
  const paths = [...new Set(plan.slides.flatMap((s) => [s.clip.video, ...(s.reveal ? [s.reveal.video] : [])]))];
  // Every clip gets the same nominal 6400 ms, whatever its real length.
  media = new Map(paths.map((p) => [p, { name: p.split('/').pop()!, data: asset(p), ms: 6400 }]));
  media.set(plan.music!, { name: 'lesson-disco.mp3', data: asset(plan.music!), ms: 13500 });
  const gif = looping();
  // All entries have different names but share the same GIF bytes, so a package that holds each
  // medium once must end up with a single GIF. The map is built from the clip paths and so leaves
  // the music out.
  gifs = new Map(paths.map((p) => [p, { name: p.split('/').pop()!.replace('.mp4', '.gif'), data: gif, info: gifInfo(gif), still: false }]));
});

/**
 * Builds the live objects for the modes that don't use flat layers. Each slide gets a title
 * numbered from 1, and the points, question and picture slides add their own objects.
 */
function items(slide: WriterSlide): SlideItem[] {
  const rect = { x: 100, y: 100, w: 600, h: 80 };
  const list: SlideItem[] = [{ type: 'text', rect, rotate: 0, name: `Title ${slide.index + 1}`, reveal: false, text: text(`Заголовок ${slide.index + 1}`) }];
  if (slide.kind === 'points') {
    // The text style comes from the defaults, but its paragraphs are replaced by two numbered
    // ones; the second has 10 more space before it and another bullet colour.
    list.push({
      type: 'shape', rect: { x: 100, y: 220, w: 600, h: 200 }, rotate: 0, name: 'One · Two', reveal: false, geometry: 'roundRect', radius: 16,
      fill: { color: '1B1640', alpha: 0.8 }, line: null, shadow: { color: '000000', alpha: 0.3, blur: 16, x: 0, y: 4 },
      text: { ...text('One', { font: 'Manrope', size: 28, indent: 30 }), paragraphs: ['One', 'Two'].map((t, i) => ({ runs: [{ text: t, color: 'FFFFFF', alpha: 1, br: false }], spaceBefore: i * 10, bullet: { number: i + 1, color: i ? 'F6C945' : '7845F6' } })) },
    });
  }
  if (slide.kind === 'question') {
    const card = { x: 100, y: 260, w: 500, h: 70 };
    // Two cards and a label share one rectangle. The green card and the tick are marked as reveal
    // objects, while the plain card and the label are there from the start.
    list.push(
      { type: 'shape', rect: card, rotate: 0, name: 'Yes', reveal: false, geometry: 'roundRect', radius: 20, fill: { color: 'FFFFFF', alpha: 0.1 }, line: null, shadow: null, text: null },
      { type: 'shape', rect: card, rotate: 0, name: 'Yes', reveal: true, geometry: 'roundRect', radius: 20, fill: { color: '2ECC71', alpha: 1 }, line: { color: 'FFFFFF', alpha: 1, width: 2 }, shadow: null, text: null },
      { type: 'text', rect: card, rotate: 0, name: 'Yes', reveal: false, text: text('Yes', { font: 'Manrope' }) },
      { type: 'shape', rect: { x: 540, y: 275, w: 40, h: 40 }, rotate: 0, name: '✓', reveal: true, geometry: 'ellipse', radius: 20, fill: { color: 'FFFFFF', alpha: 1 }, line: null, shadow: null, text: null },
    );
  }
  if (slide.picture) list.push({ type: 'picture', rect: { x: 700, y: 120, w: 400, h: 300 }, rotate: 5, name: 'Picture', reveal: false, src: posters.get('/mascots/kitten-scene.webp')!, radius: 12, line: { color: 'FFFFFF', alpha: 1, width: 4 }, shadow: { color: '000000', alpha: 0.4, blur: 20, x: 0, y: 6 } });
  return list;
}

function slidesFor(mode: PptxMode): WriterSlide[] {
  return plan.slides.map((s) => {
    // Editable and google slides carry separate objects; exact slides carry flat pictures instead.
    if (mode !== 'exact') return { ...s, items: items(s) };
    // A slide with blank notes and no picture gets no layer, which here means the two dances. Only
    // the question slide gets a second layer for its reveal.
    const drawn = s.notes.trim() !== '' || s.picture;
    return { ...s, layer: drawn ? layer : null, revealLayer: drawn && s.question ? layer : null };
  });
}

/**
 * Google mode receives the GIFs and an empty media map, the other modes the reverse. The file name
 * holds only mode and mark, so building the same pair again overwrites the earlier package.
 */
async function build(mode: PptxMode, withMark: boolean) {
  const zip = await buildPresentation({ plan, slides: slidesFor(mode), mode, posters, icon, media: mode === 'google' ? new Map() : media, gifs: mode === 'google' ? gifs : new Map(), mark: withMark ? mark : null });
  const file = join(work, `${mode}-${withMark}.pptx`);
  await pipeline(packageStream(zip), createWriteStream(file));
  // Read back from disk, so the assertions cover the streamed package and not the object in
  // memory.
  return { zip: await JSZip.loadAsync(readFileSync(file)), file };
}

/**
 * A non-zero exit throws, so the calls without an expect are checks too. The buffer limit is
 * raised to 64 MiB for long listings.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });

describe.each([
  ['exact', true],
  ['editable', false],
  ['google', true],
] as const)('a whole %s file (mark %s)', (mode, withMark) => {
  let zip: JSZip;
  let file: string;
  // One build serves all tests of a mode, so they must not change the zip.
  beforeAll(async () => {
    ({ zip, file } = await build(mode, withMark));
  }, 60000);

  it('is a sound ZIP: media stored, XML deflated, every XML part well-formed', () => {
    expect(run('unzip', ['-t', file])).toMatch(/No errors detected/);
    const listing = run('zipinfo', [file]);
    // In zipinfo's listing "stor" marks an entry kept uncompressed and "defN" one deflated at the
    // normal level.
    for (const line of listing.split('\n').filter((l) => / ppt\/media\/.*\.(mp4|mp3|gif)$/.test(l))) expect(line).toMatch(/ stor /);
    for (const line of listing.split('\n').filter((l) => /\.(xml|rels)$/.test(l))) expect(line).toMatch(/ defN /);
    const dir = join(work, `${mode}-x`);
    run('unzip', ['-q', '-o', file, '-d', dir]);
    const xmlParts = Object.keys(zip.files).filter((n) => /\.(xml|rels)$/.test(n));
    // With --noout xmllint prints nothing but errors, and a malformed part fails the test through
    // its exit code.
    run('xmllint', ['--noout', ...xmlParts.map((n) => join(dir, n))]);
  });

  it('holds every medium once with the application\'s own bytes, and nothing unreferenced', async () => {
    const names = Object.keys(zip.files).filter((n) => n.startsWith('ppt/media/') && !zip.files[n].dir);
    const rels = await Promise.all(Object.keys(zip.files).filter((n) => n.endsWith('.rels')).map((n) => zip.files[n].async('string')));
    const targets = new Set(rels.flatMap((r) => [...r.matchAll(/Target="\.\.\/media\/([^"]+)"/g)].map((m) => m[1])));
    // Dropping the 10 characters of "ppt/media/" leaves bare file names. Equality works both ways:
    // an unreferenced file fails, and so does a relationship to a file that isn't there.
    expect(names.map((n) => n.slice(10)).sort()).toEqual([...targets].sort());
    const digests = await Promise.all(names.map(async (n) => sha(await zip.files[n].async('uint8array'))));
    // Fewer distinct digests than files would mean the same bytes are stored under two names.
    expect(new Set(digests).size).toBe(digests.length);
    if (mode === 'google') {
      expect(names.some((n) => /\.(mp4|mp3)$/.test(n))).toBe(false);
      // Any GIF entry will do for the comparison, since they all share the same bytes.
      for (const n of names.filter((x) => x.endsWith('.gif'))) expect(sha(await zip.files[n].async('uint8array'))).toBe(sha(gifs.values().next().value!.data));
      expect(await zip.file('[Content_Types].xml')!.async('string')).toContain('Extension="gif" ContentType="image/gif"');
      // The placeholder is gone: no 1x1 picture left.
      for (const n of names.filter((x) => x.endsWith('.png'))) expect((await zip.files[n].async('uint8array')).length).toBeGreaterThan(100);
    } else {
      // The entry's bytes are first compared with the file on disk. If they differ, "x" is looked
      // up, which no SHA-256 digest can equal, so the test fails.
      for (const [path, entry] of media) expect(digests).toContain(sha(asset(path)) === sha(entry.data) ? sha(entry.data) : 'x');
      expect(await zip.file('[Content_Types].xml')!.async('string')).toContain('Extension="mp3" ContentType="audio/mpeg"');
    }
  });

  it('writes the notes, the transition, the reveal and the mark where they belong', async () => {
    // Slide parts are numbered from 1, while this array starts at 0: slides[2] is slide3.xml.
    const slides = await Promise.all(plan.slides.map((_s, i) => zip.file(`ppt/slides/slide${i + 1}.xml`)!.async('string')));
    const notes = await zip.file('ppt/notesSlides/notesSlide1.xml')!.async('string');
    // The line break in the first slide's notes must become a new paragraph, and the plan's "ru"
    // must show as ru-RU on the run.
    expect(notes).toContain('<a:t>Привет</a:t></a:r></a:p><a:p><a:r><a:rPr lang="ru-RU" dirty="0"/><a:t>Мир</a:t>');
    expect(notes).not.toContain('PELARIX_NOTES');
    for (const xml of slides) {
      expect(xml).toContain('<p:transition spd="slow"><p:fade thruBlk="1"/></p:transition>');
      const pics = [...xml.matchAll(/<p:cNvPr id="\d+" name="([^"]*)"/g)].map((m) => m[1]);
      // The names are in document order, and later shapes are drawn on top, so the mark has to
      // come last. Without a mark the last name must be something else.
      expect(pics.at(-1) === MARK_NAME).toBe(withMark);
      // The temporary marker names tie library objects to the writer's own and must not survive in
      // the finished slide.
      expect(xml).not.toMatch(/name="pelarix~/);
    }
    const question = slides[2];
    if (mode === 'exact') {
      // In exact mode the words are part of a picture, so the notes have to be its alternative
      // text, with line breaks written as &#10;.
      expect(question).toMatch(/name="Pelarix Brisel" descr="Q\?&#10;A\. Yes ✓&#10;B\. No"/);
      expect(question).toContain('<p:cond delay="300"/>');
      // The first music run covers slides 0 to 2 and stops at the dance, giving 3. Slide 4 stands
      // alone between the two dances, giving 1.
      expect(slides[0]).toContain('numSld="3"');
      expect(slides[4]).toContain('numSld="1"');
      expect(slides[3]).not.toContain('<p:audio>');
      // The closing quote matters: the mark's name begins with the same words but goes on, so it
      // does not match.
      expect(slides[3]).not.toContain('Pelarix Brisel"');
    } else {
      // One automatic number for each of the two points. With no match at all the value is
      // undefined, which fails as well.
      expect(slides[1].match(/<a:buAutoNum /g)?.length).toBe(2);
      expect(slides[1]).toContain('typeface="Manrope" panose="020B0502040204020203"');
      expect(slides[0]).toContain('<a:t>Заголовок 1</a:t>');
    }
    if (mode === 'google') expect(slides.join('')).not.toMatch(/<p:(audio|video)>/);
  });
});

describe('LibreOffice opens each style with one page per slide', () => {
  it('converts the three files to PDFs of seven pages', async () => {
    // These are the same mode and mark pairs as above, built afresh over the same file names.
    const files = await Promise.all((['exact', 'editable', 'google'] as const).map(async (m) => (await build(m, m !== 'editable')).file));
    const out = join(work, 'pdf');
    // A profile of its own keeps this run apart from any LibreOffice already open for the user,
    // which could otherwise hold the profile lock.
    const profile = join(work, 'lo-profile');
    run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', out, ...files]);
    for (const f of files) {
      const pdf = join(out, f.split('/').pop()!.replace('.pptx', '.pdf'));
      // One page for each of the plan's seven slides; a slide that is lost or spills over changes
      // the number.
      expect(run('pdfinfo', [pdf])).toMatch(/Pages:\s+7\n/);
      // When the variable names a folder, each page is also saved there as a 40 dpi PNG, with the
      // package name as prefix.
      if (process.env.PELARIX_KEEP_PAGES) run('pdftoppm', ['-png', '-r', '40', pdf, join(process.env.PELARIX_KEEP_PAGES, f.split('/').pop()!)]);
    }
  }, 240000);
});

describe('finishSlide on the library\'s own output', () => {
  it('numbers ids, hands out relationship ids after the last and names unnamed objects', async () => {
    // The markers must equal the object names in the library's output, where pelarix~1 is the
    // picture and pelarix~2 the text box.
    const objects: SlideObject[] = [
      { role: 'media', kind: 'video', url: '/a.mp4', poster: '', name: '', mute: true, loop: true, auto: true, reveal: false, marker: 'pelarix~1' },
      { role: 'item', item: { type: 'text', rect: { x: 0, y: 0, w: 10, h: 10 }, rotate: 0, name: 'T', reveal: false, text: text('x') }, name: 'T', reveal: false, marker: 'pelarix~2' },
    ];
    const raw = await libraryOutputForTest(plan, posters);
    const xml = await raw.file('ppt/slides/slide1.xml')!.async('string');
    const rels = await raw.file('ppt/slides/_rels/slide1.xml.rels')!.async('string');
    // The highest id in use, taken as a number because text order would put rId10 before rId9.
    const last = Math.max(...[...rels.matchAll(/Id="rId(\d+)"/g)].map((x) => Number(x[1])));
    // The "scene" pack leads to the fast plain fade checked below, where "kino" gave a slow one
    // through black.
    const done = finishSlide(xml, rels, objects, { pack: 'scene', lang: 'en', media: new Map([['/a.mp4', { name: 'a.mp4', data: new Uint8Array(1), ms: 1000 }]]), gifs: new Map() });
    const ids = [...done.xml.matchAll(/<p:cNvPr id="(\d+)"/g)].map((x) => Number(x[1]));
    // Ids must run 1, 2, 3 and so on in document order, with no gaps or repeats.
    expect(ids).toEqual(ids.map((_id, i) => i + 1));
    // One clip needs two relationships to the same file, the standard video one and Microsoft's
    // media one, and they take the next two free ids in that order.
    expect(done.rels).toContain(`<Relationship Id="rId${last + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/video" Target="../media/a.mp4"/><Relationship Id="rId${last + 2}" Type="http://schemas.microsoft.com/office/2007/relationships/media" Target="../media/a.mp4"/></Relationships>`);
    expect(done.xml).toMatch(/name="Pelarix Brisel"><a:hlinkClick r:id="" action="ppaction:\/\/media"\/>/);
    expect(done.xml).not.toContain('preencoded.png');
    expect(done.xml).toContain(`<a:videoFile r:link="rId${last + 1}"/>`);
    expect(done.xml).toContain('<a:ln><a:noFill/></a:ln></p:spPr><p:txBody><a:bodyPr wrap="square" lIns="0"');
    // The text box must end up with a single body; one left beside the library's own would give
    // two.
    expect(done.xml.match(/<p:txBody>/g)).toHaveLength(1);
    // The slide schema fixes this order: colour map, transition, timing, then the end of the
    // slide.
    expect(done.xml).toMatch(/<\/p:clrMapOvr><p:transition spd="fast"><p:fade\/><\/p:transition><p:timing>.*<\/p:timing><\/p:sld>$/);
    // The spids map is keyed by object identity, so the lookup needs the very objects passed in.
    // Timing must point at the ids as they are after renumbering.
    expect(done.xml).toContain(`<p:cNvPr id="${done.spids.get(objects[1])}" name="T">`);
    expect(done.xml).toContain(`<p:spTgt spid="${done.spids.get(objects[0])}"/>`);
  });

  it('keeps a poster used on five slides once, pointing every slide at the first in sorted order', async () => {
    // Five slides share one clip and one poster, so the library has repeated pictures for the
    // build to merge.
    const zip = await buildPresentation({
      plan: { ...plan, slides: plan.slides.slice(0, 5).map((s) => ({ ...s, reveal: null })) },
      slides: plan.slides.slice(0, 5).map((s) => ({ ...s, reveal: null, clip: { video: '/mascots/fluffy-intro.mp4', poster: '/mascots/fluffy-scene.webp' } })),
      mode: 'exact', posters, icon: null, media: new Map([['/mascots/fluffy-intro.mp4', { name: 'fluffy-intro.mp4', data: asset('/mascots/fluffy-intro.mp4'), ms: 6400 }]]), gifs: new Map(), mark: null,
    });
    const pics = Object.keys(zip.files).filter((n) => n.startsWith('ppt/media/') && n.endsWith('.jpeg'));
    expect(pics).toHaveLength(1);
    // Cutting "ppt/" leaves a path that is relative to the slides folder once "../" is put before
    // it.
    for (let i = 1; i <= 5; i++) expect(await zip.file(`ppt/slides/_rels/slide${i}.xml.rels`)!.async('string')).toContain(`Target="../${pics[0].slice(4)}"`);
    // The build has already removed unused and repeated media, so running both steps again must
    // find nothing.
    expect(await pruneMedia(zip)).toBe(0);
    expect(await dedupeMedia(zip)).toBe(0);
  });
});

describe('what the writer relies on of the pinned library', () => {
  it('lays out slides, pictures, shapes, notes and content types as the finishing pass expects', async () => {
    const zip = await buildPresentation({ plan, slides: slidesFor('editable'), mode: 'editable', posters, icon: null, media: new Map(), gifs: new Map(), mark: null });
    // Built without the pass to see the library's own output.
    const raw = await libraryOutputForTest(plan, posters);
    const names = Object.keys(raw.files);
    for (let i = 1; i <= 2; i++) for (const p of [`ppt/slides/slide${i}.xml`, `ppt/slides/_rels/slide${i}.xml.rels`, `ppt/notesSlides/notesSlide${i}.xml`]) expect(names).toContain(p);
    const slide = await raw.file('ppt/slides/slide1.xml')!.async('string');
    // The strings from here on are exact on purpose. If a library update changes one, the
    // finishing pass may no longer find its place in the markup.
    expect(slide).toMatch(/<p:pic>\s*<p:nvPicPr><p:cNvPr id="\d+" name="pelarix~1" descr="preencoded.png">\s*<\/p:cNvPr>/);
    expect(slide).toMatch(/<p:sp><p:nvSpPr><p:cNvPr id="\d+" name="pelarix~2"><\/p:cNvPr>/);
    expect(slide).toMatch(/<a:blip r:embed="rId\d+">/);
    expect(slide).toMatch(/<p:nvPr><\/p:nvPr>\s*<\/p:nvPicPr>/);
    expect(slide).toContain('<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic>');
    expect(slide).toMatch(/<\/p:spPr><p:txBody>/);
    expect(slide).toContain('<a:avLst></a:avLst></a:prstGeom><a:noFill/><a:ln></a:ln>');
    expect(slide).toMatch(/<\/p:clrMapOvr><\/p:sld>$/);
    const rels = await raw.file('ppt/slides/_rels/slide1.xml.rels')!.async('string');
    expect(rels).toMatch(/<Relationship Id="rId1" Type="[^"]+" Target="\.\.\/media\/[^"]+"\/>/);
    // New relationships are inserted just before this closing tag, so nothing may follow it.
    expect(rels.endsWith('</Relationships>')).toBe(true);
    // A single placeholder paragraph stands in for the notes; the finished packages above show the
    // real text in its place.
    expect(await raw.file('ppt/notesSlides/notesSlide1.xml')!.async('string')).toContain('<a:p><a:r><a:rPr lang="en-US" dirty="0"/><a:t>PELARIX_NOTES</a:t></a:r><a:endParaRPr lang="en-US" dirty="0"/></a:p>');
    const types = await raw.file('[Content_Types].xml')!.async('string');
    for (const ext of ['mp4', 'png', 'jpeg', 'gif']) expect(types).toContain(`Extension="${ext}"`);
    // The library doesn't declare mp3 here, yet finished packages with music do, so the build has
    // to add that type itself.
    expect(types).not.toContain('Extension="mp3"');
    expect(Object.keys(zip.files).length).toBeGreaterThan(0);
  });
});
