// Whole PowerPoint exports from PELARIX_EXPORT_TEST on the production page
// build, opened by the system's own readers: unzip and zipinfo, xmllint, and
// LibreOffice turning the file into one PDF page per slide.

import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../../../desktop/export/png';
import { layerPageCount } from '../../../desktop/export/export-pptx';
import { MARK_NAME } from '../../../desktop/export/pptx-objects';
import { PLACEHOLDER_PNG } from '../../../desktop/export/pptx-package';
import { tempDir, runCommandExport, BUILT_PAGE, missingForCommandExport } from './harness';
import { appDescribe } from './suite';

/**
 * Drives the application's command export with one nine-slide deck and inspects the resulting
 * PowerPoint packages with outside tools. Each of the two suites runs its exports one after
 * another in beforeAll, keeps their log output and unzips the files; its tests then read those
 * shared folders and logs and export nothing themselves. A failed export therefore fails the whole
 * suite, not one test. The tests address slides by their position in the deck, so moving or adding
 * a slide changes numbers throughout.
 */
const OUT = BUILT_PAGE;
/**
 * A tool named here that is absent stops the run with an error on CI, so a build there cannot pass
 * by quietly skipping these tests.
 */
const missing = missingForCommandExport(['chromium', 'unzip', 'zipinfo', 'xmllint', 'soffice', 'pdfinfo']);
if (missing && process.env.CI) throw new Error(`PowerPoint export tests cannot run: ${missing}`);

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYGD4z8DAwMDAwMDAAAANAAH/nVZKKAAAAABJRU5ErkJggg==';
// Every kind, music, a question, two dances (one without words) and a picture.
const DECK = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: 'lesson-disco',
  slides: [
    { id: 's1', kind: 'intro', title: 'Фотосинтез', subtitle: 'Урок', presenter: 'Анна' },
    { id: 's2', kind: 'points', title: 'Главные части', points: ['Лист', 'Корень', 'Стебель'] },
    { id: 's3', kind: 'question', question: 'Какой газ?', options: ['Кислород', 'Углекислый газ'], answer: 1 },
    { id: 's4', kind: 'dance', caption: 'Танцуем' },
    { id: 's5', kind: 'image', title: 'Зелёный лист', body: 'Хлорофилл', image: PICTURE },
    { id: 's6', kind: 'dance', caption: '' },
    { id: 's7', kind: 'text', title: 'Свет', body: 'Энергия' },
    { id: 's8', kind: 'section', title: 'Часть два', subtitle: '' },
    { id: 's9', kind: 'outro', title: 'Спасибо', subtitle: 'Вопросы?', contact: 'anna@example.com' },
  ],
};
/**
 * Used for loops and page counts, but the log checks spell out "9 slides", so they must change
 * along with the deck's length.
 */
const SLIDES = DECK.slides.length;

const runExport = runCommandExport;

/**
 * Throws on any status but 0, which includes the null status of a tool that could not start or was
 * killed. Callers can thus use a bare call as an assertion. The 64 MiB buffer leaves room for long
 * listings.
 */
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
};
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Does not check the status, unlike run: xmllint fails when an expression matches nothing, and
 * here that simply gives an empty string. The music test relies on this for slides without audio.
 */
const xpath = (file: string, expr: string) => spawnSync('xmllint', ['--xpath', expr, file], { encoding: 'utf8' }).stdout.trim();
/**
 * xmllint's --xpath option has no way to bind the p: and a: prefixes, so each prefixed name
 * becomes a test on the local name: p:cTn turns into *[local-name()='cTn']. The result holds no
 * prefixes, so it can be joined with further steps that are rewritten later.
 */
const NS = (expr: string) => expr.replace(/p:(\w+)/g, "*[local-name()='$1']").replace(/a:(\w+)/g, "*[local-name()='$1']");

appDescribe(missing)('PowerPoint export of a whole deck, exactly as shown', () => {
  const work = tempDir('pelarix-pptx-');
  const deckPath = join(work, 'deck.json');
  const files = { mark: join(work, 'mark.pptx'), plain: join(work, 'plain.pptx') };
  const dirs = { mark: join(work, 'mark'), plain: join(work, 'plain') };
  let logs: string[] = [];

  beforeAll(async () => {
    writeFileSync(deckPath, JSON.stringify(DECK));
    // The order matters: logs[0] belongs to the marked export and logs[1] to the plain one, and
    // the watermark test reads them by index.
    const results = [await runExport(`${deckPath}|pptx:exact|6|${files.mark}|ru`), await runExport(`${deckPath}|pptx:exact|6|${files.plain}|ru`, { PELARIX_EXPORT_NO_WATERMARK: '1' })];
    logs = results.map((r) => r.out);
    // The application's output is passed as the message, so a failing export shows its own log.
    for (const r of results) expect(r.code, r.out).toBe(0);
    for (const key of ['mark', 'plain'] as const) {
      mkdirSync(dirs[key]);
      run('unzip', ['-q', files[key], '-d', dirs[key]]);
    }
  }, 240000);

  it('is a sound package: no ZIP error, media stored, XML deflated, every XML part well-formed', () => {
    for (const file of Object.values(files)) {
      expect(run('unzip', ['-t', file])).toMatch(/No errors detected/);
      const lines = run('zipinfo', [file]).split('\n');
      // The leading space and the end anchor tie the match to the entry name, which zipinfo prints
      // last on each line.
      const media = lines.filter((l) => / ppt\/media\/.+\.(mp4|mp3)$/.test(l));
      // Without this, a package with no clips would pass the loop below untested.
      expect(media.length).toBeGreaterThan(0);
      // zipinfo prints "stor" for an entry kept uncompressed and "defN" for one deflated at the
      // normal level.
      for (const line of media) expect(line).toMatch(/ stor /);
      for (const line of lines.filter((l) => /\.(xml|rels)$/.test(l))) expect(line).toMatch(/ defN /);
    }
    const parts: string[] = [];
    // Collects relationship parts as well as .xml files from the whole tree, since a malformed one
    // of either kind can keep the package from opening.
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name));
        else if (/\.(xml|rels)$/.test(e.name)) parts.push(join(dir, e.name));
      }
    };
    walk(dirs.mark);
    run('xmllint', ['--noout', ...parts]);
  });

  it('opens in LibreOffice as one page per slide', () => {
    const out = join(work, 'pdf');
    // A profile folder of its own keeps this run apart from a LibreOffice already open under the
    // user's normal profile. The PDF takes its name from the input, so mark.pptx becomes mark.pdf.
    run('soffice', [`-env:UserInstallation=file://${join(work, 'lo')}`, '--headless', '--convert-to', 'pdf', '--outdir', out, files.mark]);
    // The whitespace before the number and the newline after it pin the whole count: neither 19
    // nor 90 pages would match 9.
    expect(run('pdfinfo', [join(out, 'mark.pdf')])).toMatch(new RegExp(`Pages:\\s+${SLIDES}\\n`));
    // Writes the pages as small pictures for looking at by eye, only when a folder is given;
    // nothing is asserted on them.
    if (process.env.PELARIX_KEEP_PAGES) run('pdftoppm', ['-png', '-r', '40', join(out, 'mark.pdf'), join(process.env.PELARIX_KEEP_PAGES, 'exact')]);
  }, 180000);

  it("holds each clip and the music once with the application's own bytes, and nothing unreferenced", () => {
    const media = readdirSync(join(dirs.mark, 'ppt', 'media'));
    const rels = readdirSync(join(dirs.mark, 'ppt', 'slides', '_rels')).map((f) => readFileSync(join(dirs.mark, 'ppt', 'slides', '_rels', f), 'utf8'));
    // Gathers the media names that the slides' relationships point to, each once however many
    // slides share it. Comparing this set with the folder works both ways: an unused file fails,
    // and so does a link to a file that is not there.
    const targets = new Set(rels.flatMap((r) => [...r.matchAll(/Target="\.\.\/media\/([^"]+)"/g)].map((m) => m[1])));
    expect(media.sort()).toEqual([...targets].sort());
    for (const path of ['/mascots/fluffy-intro.mp4', '/mascots/fluffy-question.mp4', '/mascots/fluffy-cheer.mp4', '/music/lesson-disco.mp3']) {
      const name = path.split('/').pop()!;
      // Equal hashes show that the clip was copied as it is, not encoded again. The part keeps the
      // base name of its path, which is how it is found here.
      expect(sha(readFileSync(join(dirs.mark, 'ppt', 'media', name))), name).toBe(sha(readFileSync(join(OUT, path))));
    }
    // Catches the same bytes stored twice under different names, which the comparison of names
    // above cannot see.
    const digests = media.map((m) => sha(readFileSync(join(dirs.mark, 'ppt', 'media', m))));
    expect(new Set(digests).size).toBe(digests.length);
  });

  it('lays a transparent 1920x1080 text layer on every drawn slide and none on the dance without words', () => {
    for (let i = 1; i <= SLIDES; i++) {
      const xml = readFileSync(join(dirs.plain, 'ppt', 'slides', `slide${i}.xml`), 'utf8');
      const rels = readFileSync(join(dirs.plain, 'ppt', 'slides', '_rels', `slide${i}.xml.rels`), 'utf8');
      // The closing quote right after the optional check mark keeps the watermark, whose name
      // starts with the same words, out of the matches. Group 2 is the relationship id of the
      // first picture embedded after that name.
      const layers = [...xml.matchAll(/<p:cNvPr id="\d+" name="Pelarix Brisel( ✓)?" descr="[^"]*">[\s\S]*?r:embed="(rId\d+)"/g)];
      // Slide 6 is the dance with an empty caption, so it has no layer. Slide 3 is the question,
      // with one plain layer and one showing the answer. Slide 4 is also a dance, but its caption
      // needs a layer.
      expect(layers.length, `slide ${i}`).toBe(i === 6 ? 0 : i === 3 ? 2 : 1);
      for (const layer of layers) {
        // Follows the id to the media file through the slide's relationships. The pattern expects
        // Id before Target within the element.
        const target = new RegExp(`Id="${layer[2]}"[^>]*Target="\\.\\./media/([^"]+)"`).exec(rels)![1];
        const png = decodePng(new Uint8Array(readFileSync(join(dirs.plain, 'ppt', 'media', target))))!;
        expect([png.width, png.height]).toEqual([1920, 1080]);
        // The ground is clear, so the clip shows through; the words are opaque somewhere.
        expect(png.data[3]).toBe(0);
        let opaque = 0;
        // Starts at the first alpha byte and looks at every 97th pixel, about 21,000 of the
        // 2,073,600. As 97 does not divide the width of 1920, the samples fall in different
        // columns from row to row instead of forming fixed stripes.
        for (let p = 3; p < png.data.length; p += 4 * 97) if (png.data[p] === 255) opaque++;
        expect(opaque, `slide ${i}`).toBeGreaterThan(10);
      }
    }
    expect(readFileSync(join(dirs.plain, 'ppt', 'notesSlides', 'notesSlide2.xml'), 'utf8')).toContain('<a:t>1. Лист</a:t>');
    // drawn side by side in several layer pages, each layer still settled into two equal captures
    for (const log of logs) {
      // Asks for two pages at once only where layerPageCount allows two, so a small machine passes
      // with one. If the log line is absent, the value is NaN and the comparison fails.
      expect(Number(/pptx: (\d+) layer pages? at once/.exec(log)?.[1])).toBeGreaterThanOrEqual(Math.min(2, layerPageCount(SLIDES)));
      expect(log).not.toMatch(/did not settle/);
    }
  });

  it("reveals the answer on the first click: the cheering clip and the revealed layer fade in, the clip plays, the plain layer hides 300 ms later", () => {
    const file = join(dirs.plain, 'ppt', 'slides', 'slide3.xml');
    // Selects the step that waits for a click (delay "indefinite"), leaving out steps whose own
    // condition names an event, and then the effects inside it that carry a preset class.
    const click = NS("//p:par[p:cTn/p:stCondLst/p:cond[@delay='indefinite'] and not(p:cTn/p:stCondLst/p:cond[@evt])]//p:par[p:cTn/@presetClass]/p:cTn");
    // xmllint prints attributes as presetClass="entr", so the quotes are stripped to leave the
    // bare values in document order. That order is part of what is checked: clip in, clip plays,
    // revealed layer in, plain layer out.
    const effects = xpath(file, `${click}/@presetClass`).split(/\s+/).map((a) => a.replace(/.*="(.*)"/, '$1'));
    expect(effects).toEqual(['entr', 'mediacall', 'entr', 'exit']);
    // The click path is already rewritten, so this replacement touches only the steps added after
    // it.
    expect(xpath(file, `${click}[@presetClass='exit']/p:stCondLst/p:cond/@delay`.replace(/p:(\w+)/g, "*[local-name()='$1']"))).toBe('delay="300"');
    // Compares the whole name, so asking for the plain layer does not also return the one with the
    // check mark.
    const ids = (name: string) => xpath(file, NS(`//p:cNvPr[@name='${name}']/@id`)).replace(/.*="(.*)"/, '$1');
    const targets = xpath(file, `${click}//p:spTgt/@spid`.replace(/p:(\w+)/g, "*[local-name()='$1']")).split(/\s+/).map((a) => a.replace(/.*="(.*)"/, '$1'));
    // The shape ids come in the same order as the effects, so the first must be the cheering clip
    // and the last the plain layer that hides.
    expect(targets[0]).toBe(ids('fluffy-cheer.mp4'));
    expect(targets.at(-1)).toBe(ids('Pelarix Brisel'));
    expect(targets).toContain(ids('Pelarix Brisel ✓'));
  });

  // The expected numbers are the lengths of the runs: slides 1 to 3 give 3, slide 5 stands alone
  // between the dances on 4 and 6 and gives 1, and slides 7 to 9 give 3. The empty strings are
  // slides that start no audio, the dances among them.
  it('starts the music on the first slide of each run between dances, across the run', () => {
    const audio = (i: number) => xpath(join(dirs.plain, 'ppt', 'slides', `slide${i}.xml`), NS('//p:audio/p:cMediaNode/@numSld')).replace(/.*="(.*)"/, '$1');
    expect([1, 2, 3, 4, 5, 6, 7].map(audio)).toEqual(['3', '', '', '', '1', '', '3']);
  });

  it('ends every slide with the mark at the bottom right when it is on, and never otherwise', () => {
    for (let i = 1; i <= SLIDES; i++) {
      const withMark = readFileSync(join(dirs.mark, 'ppt', 'slides', `slide${i}.xml`), 'utf8');
      const without = readFileSync(join(dirs.plain, 'ppt', 'slides', `slide${i}.xml`), 'utf8');
      const names = [...withMark.matchAll(/<p:cNvPr id="\d+" name="([^"]*)"/g)].map((m) => m[1]);
      // Shapes are painted in document order, so the last name belongs to the topmost shape and
      // nothing on the slide can cover the mark.
      expect(names.at(-1)).toBe(MARK_NAME);
      // Reads position and size in EMU, 914400 to the inch, on a slide of 12192000 by 6858000. A
      // quarter inch is 228600, so the right edge must lie beyond 11963400 without passing
      // 12192000, and the bottom edge beyond 6629400.
      const off = /name="Pelarix Brisel watermark"[\s\S]*?<a:off x="(\d+)" y="(\d+)"\/>\s*<a:ext cx="(\d+)" cy="(\d+)"/.exec(withMark)!;
      // Its picture (shadow margin included) reaches just past the pill, a quarter inch from the edges.
      expect(Number(off[1]) + Number(off[3])).toBeGreaterThan(12192000 - 0.25 * 914400);
      expect(Number(off[2]) + Number(off[4])).toBeGreaterThan(6858000 - 0.25 * 914400);
      expect(Number(off[1]) + Number(off[3])).toBeLessThanOrEqual(12192000);
      expect(without).not.toContain(MARK_NAME);
    }
    expect(logs[0]).toMatch(/pptx \(exact\): 9 slides, \d+ media files, with the watermark/);
    expect(logs[1]).toMatch(/without the watermark/);
  });
});

// Covers the two other styles, each with and without the mark. The four exports are kept under
// named keys, which the tests use to pair a marked file with its plain one.
describe.skipIf(missing !== null && !process.env.CI)('PowerPoint export of a whole deck, editable and for every slide program', () => {
  const work = tempDir('pelarix-pptx-');
  const deckPath = join(work, 'deck.json');
  const data = tempDir('pelarix-data-');
  const files = { editable: join(work, 'editable.pptx'), editablePlain: join(work, 'editable-plain.pptx'), google: join(work, 'google.pptx'), again: join(work, 'again.pptx') };
  const dirs = { editable: join(work, 'editable'), editablePlain: join(work, 'editable-plain'), google: join(work, 'google'), again: join(work, 'again') };
  const logs: Record<string, string> = {};

  beforeAll(async () => {
    writeFileSync(deckPath, JSON.stringify(DECK));
    const editable = await runExport(`${deckPath}|pptx:editable|6|${files.editable}|ru`);
    expect(editable.code, editable.out).toBe(0);
    const editablePlain = await runExport(`${deckPath}|pptx:editable|6|${files.editablePlain}|ru`, { PELARIX_EXPORT_NO_WATERMARK: '1' });
    expect(editablePlain.code, editablePlain.out).toBe(0);
    // The two slide-program exports share one user-data folder, so the second finds the first's GIFs.
    const google = await runExport(`${deckPath}|pptx:google|6|${files.google}|ru`, { PELARIX_USER_DATA_DIR: data });
    expect(google.code, google.out).toBe(0);
    // Serves two tests: as the repeat that should find its clips in the cache, and as the unmarked
    // counterpart of the first google export. It has to run after that export has finished, or the
    // cache would still be empty.
    const again = await runExport(`${deckPath}|pptx:google|6|${files.again}|ru`, { PELARIX_USER_DATA_DIR: data, PELARIX_EXPORT_NO_WATERMARK: '1' });
    expect(again.code, again.out).toBe(0);
    Object.assign(logs, { editable: editable.out, editablePlain: editablePlain.out, google: google.out, again: again.out });
    for (const key of ['editable', 'editablePlain', 'google', 'again'] as const) {
      mkdirSync(dirs[key]);
      run('unzip', ['-q', files[key], '-d', dirs[key]]);
    }
  }, 600000);

  it('both are sound packages that LibreOffice opens as one page per slide', () => {
    for (const file of Object.values(files)) expect(run('unzip', ['-t', file])).toMatch(/No errors detected/);
    const out = join(work, 'pdf');
    // One call converts both files, so a single start of LibreOffice is enough. The plain variants
    // get the ZIP and XML checks but are not converted.
    run('soffice', [`-env:UserInstallation=file://${join(work, 'lo')}`, '--headless', '--convert-to', 'pdf', '--outdir', out, files.editable, files.google]);
    for (const name of ['editable', 'google']) {
      expect(run('pdfinfo', [join(out, `${name}.pdf`)])).toMatch(new RegExp(`Pages:\\s+${SLIDES}\\n`));
      if (process.env.PELARIX_KEEP_PAGES) run('pdftoppm', ['-png', '-r', '40', join(out, `${name}.pdf`), join(process.env.PELARIX_KEEP_PAGES, name)]);
    }
    for (const dir of Object.values(dirs)) {
      const parts = readdirSync(join(dir, 'ppt', 'slides')).filter((f) => f.endsWith('.xml')).map((f) => join(dir, 'ppt', 'slides', f));
      run('xmllint', ['--noout', ...parts, join(dir, '[Content_Types].xml')]);
    }
  }, 240000);

  it('editable: the titles as text, one automatic number per point, the app fonts with their panose numbers, the notes', () => {
    const slide = (i: number) => readFileSync(join(dirs.editable, 'ppt', 'slides', `slide${i}.xml`), 'utf8');
    expect(slide(1)).toContain('<a:t>Фотосинтез</a:t>');
    // The deck's second slide has three points, hence three numbered paragraphs; numbers typed
    // into the text would not match.
    expect(slide(2).match(/<a:buAutoNum type="arabicPlain"/g)).toHaveLength(3);
    // The slides are joined so that the font checks hold for the deck as a whole, whichever slide
    // uses which font.
    const all = Array.from({ length: SLIDES }, (_v, i) => slide(i + 1)).join('');
    expect(all).toMatch(/typeface="(Rubik|Manrope|Unbounded)" panose="020B/);
    // The lookahead rejects a panose number attached to a typeface whose name does not begin with
    // one of the three app fonts.
    expect(all).not.toMatch(/typeface="(?!Rubik|Manrope|Unbounded)[^"]*" panose/);
    // The answer card and its check mark show on the first click.
    expect(slide(3)).toMatch(/presetClass="entr"/);
    // The deck's answer index counts from zero, so answer 1 is the second option, lettered B, and
    // the check mark in the notes goes to it.
    expect(readFileSync(join(dirs.editable, 'ppt', 'notesSlides', 'notesSlide3.xml'), 'utf8')).toContain('<a:t>B. Углекислый газ ✓</a:t>');
  });

  it('google: only GIFs as clips, each looping forever, under the import limit, gif declared, no placeholder left', () => {
    const media = readdirSync(join(dirs.google, 'ppt', 'media'));
    expect(media.some((m) => /\.(mp4|mp3)$/.test(m))).toBe(false);
    const gifs = media.filter((m) => m.endsWith('.gif'));
    // The data folder was fresh for this export, so each GIF in the package should have one "made
    // in" line in the log. A difference means that one was made and dropped, or stored twice.
    expect(gifs.length).toBe(logs.google.match(/gif: \S+ made in/g)!.length);
    expect(gifs.length).toBeGreaterThanOrEqual(6);
    for (const g of gifs) expect(run('gifsicle', ['--info', join(dirs.google, 'ppt', 'media', g)])).toMatch(/loop forever/);
    const placeholder = sha(Buffer.from(PLACEHOLDER_PNG.split(',')[1], 'base64'));
    for (const m of media) expect(sha(readFileSync(join(dirs.google, 'ppt', 'media', m))), m).not.toBe(placeholder);
    // The limit is counted in decimal megabytes: 100,000,000 bytes, not 104,857,600.
    expect(readFileSync(files.google).length).toBeLessThan(100_000_000);
    // A package must declare a content type for its parts; without this entry a reader may reject
    // the file or drop the pictures.
    expect(readFileSync(join(dirs.google, '[Content_Types].xml'), 'utf8')).toContain('Extension="gif" ContentType="image/gif"');
    const slides = readdirSync(join(dirs.google, 'ppt', 'slides')).filter((f) => f.endsWith('.xml'));
    // Looks for leftover playback nodes in the slides, which could remain even when the media
    // folder holds no clip or music.
    for (const f of slides) expect(readFileSync(join(dirs.google, 'ppt', 'slides', f), 'utf8')).not.toMatch(/<p:(audio|video)>/);
  });

  it('ends every slide with the mark at the bottom right when it is on, and never otherwise, in both styles', () => {
    // Each row names the marked export, its plain counterpart and the mode word that the log
    // summary prints.
    for (const [marked, plain, mode] of [
      ['editable', 'editablePlain', 'editable'],
      ['google', 'again', 'google'],
    ] as const) {
      for (let i = 1; i <= SLIDES; i++) {
        const withMark = readFileSync(join(dirs[marked], 'ppt', 'slides', `slide${i}.xml`), 'utf8');
        const names = [...withMark.matchAll(/<p:cNvPr id="\d+" name="([^"]*)"/g)].map((m) => m[1]);
        expect(names.at(-1), `${mode} slide ${i}`).toBe(MARK_NAME);
        // The check on the last name would still pass if the mark were also placed earlier on the
        // slide, so the count is checked too.
        expect(names.filter((n) => n === MARK_NAME)).toHaveLength(1);
        const off = /name="Pelarix Brisel watermark"[\s\S]*?<a:off x="(\d+)" y="(\d+)"\/>\s*<a:ext cx="(\d+)" cy="(\d+)"/.exec(withMark)!;
        // the picture (its shadow margin included) reaches just past the pill, a quarter inch from the edges
        expect(Number(off[1]) + Number(off[3])).toBeGreaterThan(12192000 - 0.25 * 914400);
        expect(Number(off[2]) + Number(off[4])).toBeGreaterThan(6858000 - 0.25 * 914400);
        expect(Number(off[1]) + Number(off[3])).toBeLessThanOrEqual(12192000);
        expect(Number(off[2]) + Number(off[4])).toBeLessThanOrEqual(6858000);
        expect(readFileSync(join(dirs[plain], 'ppt', 'slides', `slide${i}.xml`), 'utf8'), `${mode} slide ${i} without the mark`).not.toContain(MARK_NAME);
      }
      expect(logs[marked]).toMatch(new RegExp(`pptx \\(${mode}\\): 9 slides, .*, with the watermark`));
      expect(logs[plain]).toMatch(new RegExp(`pptx \\(${mode}\\): 9 slides, .*, without the watermark`));
    }
  });

  it('a second slide-program export of the same deck takes every clip from the cache', () => {
    // The first export's count is the measure for the second: with six GIFs made, exactly six must
    // come from the cache. The lower bound of six keeps the comparison from passing on a nearly
    // empty log.
    const made = logs.google.match(/gif: \S+ made in/g)!.length;
    expect(made).toBeGreaterThanOrEqual(6);
    expect(logs.again.match(/gif: \S+ from the cache/g)).toHaveLength(made);
    expect(logs.again).not.toMatch(/made in/);
  });
});
