// One export run from PELARIX_EXPORT_TEST on the production page build, the
// PDF it writes opened by poppler's own readers: pages and their size, the
// text, the embedded faces, and the pages' pixels.

import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { starterDeck } from '../../../src/lib/starters';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree, cleanUp, launchApp, missingForApp, REPO, sleep, startDisplay, tempDir, until } from './harness';
import { appDescribe } from './suite';
import { exportDeck, WORDS, type TestLang } from './export-decks';
import { TEXTS } from '../../../src/lib/texts';

/**
 * Both paths point into the built output, so a change in the sources shows up in these tests only
 * after the two builds have run again.
 */
const MAIN = join(REPO, 'dist', 'desktop', 'main.js');
const PAGE = join(REPO, 'dist', 'out', 'index.html');
const TOOLS = ['chromium', 'pdfinfo', 'pdftotext', 'pdffonts', 'pdftoppm'];

/**
 * The answer is the first thing found missing, as a text that serves both as the skip reason and
 * as the error under CI. Null means the tests can run.
 */
function missingForExport(): string | null {
  for (const tool of TOOLS) if (spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0) return `${tool} is not installed`;
  if (!existsSync(MAIN)) return 'the desktop half is not built (npm run build:desktop)';
  if (!existsSync(PAGE)) return 'the page is not built (npm run build:page)';
  return null;
}
const missing = missingForExport();
// Under CI a missing tool is a failure, not a skip.
if (missing && process.env.CI) throw new Error(`export tests cannot run: ${missing}`);

interface Run {
  /**
   * Null when a signal ended the process, so a check against 0 fails for a killed run too.
   */
  code: number | null;
  /**
   * Standard output and standard error mixed as their chunks arrive. The tests hand it to expect
   * as the message, so a failed run shows its own log.
   */
  out: string;
}

/** Runs one export test; the render browser's profile folder must be gone when it exits. */
function runExport(value: string, env: NodeJS.ProcessEnv = {}): Promise<Run> {
  // A temp folder of its own for each run keeps the search for leftovers below from finding the
  // profile of a run going on at the same time.
  const tmp = tempDir('pelarix-tmp-');
  return new Promise((resolve) => {
    // The order of the spreads matters: `env` can replace the temp and user-data folders set
    // before it, while PELARIX_EXPORT_TEST comes last and is the given value whatever `env` holds.
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, TMPDIR: tmp, PELARIX_USER_DATA_DIR: tempDir('pelarix-data-'), ...env, PELARIX_EXPORT_TEST: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      // A leftover profile does not reject the promise. It is added to the output as "left behind:
      // ...", and a test that cares has to look for those words.
      const left = readdirSync(tmp).filter((name) => name.startsWith('pelarix-render-'));
      resolve({ code, out: left.length ? `${out}\nleft behind: ${left.join(', ')}` : out });
    });
  });
}

const tool = (name: string, args: string[]) => {
  const result = spawnSync(name, args, { encoding: 'utf8' });
  // A tool that could not be started has the status null, which counts as a failure here as well.
  if (result.status !== 0) throw new Error(`${name} failed: ${result.stderr}`);
  return result.stdout;
};

/**
 * Points are counted from the top left corner of the page, with y growing downwards, so a word
 * near the foot of a page has a large yMax.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box in points, from pdftotext's bounding-box output. */
function words(pdf: string): Word[] {
  const html = tool('pdftotext', ['-bbox', pdf, '-']);
  const found: Word[] = [];
  // The piece before the first page tag is the document head and is dropped, which makes index 0
  // the first page and index + 1 its number.
  html.split('<page ').slice(1).forEach((page, index) => {
    for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
      found.push({ page: index + 1, text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
    }
  });
  return found;
}

interface Picture {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

/**
 * At 48 dots per inch a point is two thirds of a pixel, so a page of 960 x 540 points is drawn as
 * 640 x 360 pixels.
 */
const DPI = 48;
const PX = DPI / 72;

/** One page drawn by pdftoppm. */
function pagePicture(pdf: string, page: number): Picture {
  // The random ending keeps two drawings of the same page apart. The picture lands beside the PDF,
  // so a test that lists that folder has to do so before it draws.
  const prefix = join(dirname(pdf), `page-${page}-${Math.random().toString(36).slice(2)}`);
  // With -singlefile the tool adds no page number to the name, so the file is exactly the prefix
  // plus ".ppm".
  tool('pdftoppm', ['-r', String(DPI), '-f', String(page), '-l', String(page), '-singlefile', pdf, prefix]);
  const data = readFileSync(`${prefix}.ppm`);
  // Read as latin1, one character is one byte, so the length of the match is also the offset of
  // the first pixel. The single \s after 255 takes one separator only; more could swallow pixel
  // bytes that look like white space. A header "P6 640 360 255" with its separators is 15 bytes
  // long.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(data.toString('latin1', 0, 40));
  if (!header) throw new Error('not a PPM');
  const width = +header[1];
  const height = +header[2];
  const start = header[0].length;
  return {
    width,
    height,
    rgb: (x, y) => {
      // Rows lie one after the other, three bytes to a pixel. In a picture 640 wide with a 15-byte
      // header, pixel (10, 2) starts at 15 + (2 * 640 + 10) * 3 = 3885. The coordinates are
      // pixels, not points, and are not checked against the edges.
      const at = start + (Math.floor(y) * width + Math.floor(x)) * 3;
      return [data[at], data[at + 1], data[at + 2]];
    },
  };
}

/**
 * Green has to lead red by more than 40 and blue by more than 20, so white, black and greys cannot
 * pass: [60, 180, 120] does, [200, 200, 200] does not.
 */
const isGreen = ([r, g, b]: number[]) => g > r + 40 && g > b + 20;
/**
 * The spread between the strongest and the weakest channel tells colour from a pale ground: [200,
 * 120, 90] has 110 and passes, [240, 235, 225] has 15 and fails.
 */
const saturated = ([r, g, b]: number[]) => Math.max(r, g, b) - Math.min(r, g, b) > 60;

/** Share of pixels in the box (in points) for which the test holds. */
function share(picture: Picture, box: { x0: number; y0: number; x1: number; y1: number }, test: (rgb: number[]) => boolean): number {
  let hits = 0;
  let all = 0;
  // The walk starts at a fraction of a pixel and rgb rounds down: y0 100 and y1 104 become 66.67
  // and 69.33, which reads rows 66, 67 and 68.
  for (let y = box.y0 * PX; y < box.y1 * PX; y += 1) {
    for (let x = box.x0 * PX; x < box.x1 * PX; x += 1) {
      all += 1;
      if (test(picture.rgb(x, y))) hits += 1;
    }
  }
  // A box without pixels gives 0 instead of the NaN of 0 / 0.
  return all === 0 ? 0 : hits / all;
}

/**
 * The -layout output pads with spaces and breaks lines; with each run of white space made one
 * space, a title is found whatever stands between its words.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.webp': 'image/webp', '.mp4': 'video/mp4', '.svg': 'image/svg+xml', '.png': 'image/png', '.mp3': 'audio/mpeg' };

/** The page build on 127.0.0.1, every font file held back `fontDelayMs` first. */
async function slowFontServer(root: string, fontDelayMs: number): Promise<{ origin: string; fonts: () => number; close: () => Promise<void> }> {
  let fonts = 0;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    // The separator belongs to the test: without it a sibling folder whose name merely begins like
    // the root's would pass as part of it.
    if (file !== root && !file.startsWith(root + sep)) return void res.writeHead(404).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    const send = () => {
      // The no-store header keeps the browser from answering a repeated font request out of its
      // cache, so that request is delayed and counted as well.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      createReadStream(file).pipe(res);
    };
    if (extname(file) === '.woff2') {
      fonts += 1;
      // Only the fonts wait. The page, its scripts and styles go out at once, so the page is
      // already running while its faces are still on the way.
      setTimeout(send, fontDelayMs);
    } else send();
  });
  // Port 0 lets the system pick a free one, and it is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // A function, not a number, because the count goes on rising after this object has been
    // returned.
    fonts: () => fonts,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function writeDeck(dir: string, lang: TestLang, asFile = false): string {
  const deck = exportDeck(lang);
  // The two shapes get different names, so one folder can hold both for runs that go on side by
  // side.
  const path = join(dir, asFile ? 'lesson.pelarix.json' : 'deck.json');
  writeFileSync(path, JSON.stringify(asFile ? { format: 'pelarix-brisel', version: 1, deck } : deck, null, 2));
  return path;
}

appDescribe(missing)('the export test mode', () => {
  afterEach(cleanUp);

  it.each(['en', 'ru', 'uz'] as const)('writes a PDF of five answered, marked pages in %s', async (lang) => {
    const dir = tempDir('pelarix-pdf-');
    const pdf = join(dir, 'Lesson.pdf');
    // The fields are deck, format, seconds, output path and language, split by bars. A PDF has no
    // length, yet the seconds field still has to be there.
    const run = await runExport(`${writeDeck(dir, lang)}|pdf|6|${pdf}|${lang}`);
    expect(run.code, run.out).toBe(0);
    expect(run.out).not.toContain('left behind');
    expect(run.out).toMatch(new RegExp(`export test: saved in \\d+\\.\\d s -> ${pdf.replace(/[.]/g, '\\.')}`));
    // nothing but the PDF is left beside it
    expect(readdirSync(dir).sort()).toEqual(['Lesson.pdf', 'deck.json']);

    const info = tool('pdfinfo', [pdf]);
    expect(info).toMatch(/^Pages:\s+5$/m);
    expect(info).toMatch(/^Page size:\s+960 x 540 pts/m);
    // named as its file is: after the first slide's title
    expect(info).toMatch(new RegExp(`^Title:\\s+${WORDS[lang].text}$`, 'm'));

    const text = squash(tool('pdftotext', ['-layout', pdf, '-']));
    const w = WORDS[lang];
    for (const title of [w.text, w.question, w.right, w.dance, w.points, w.picture]) expect(text).toContain(title);

    // The app's faces are embedded; a system face in the list means the page printed before they arrived.
    const fonts = tool('pdffonts', [pdf]).split('\n').slice(2).filter((line) => line.trim() !== '');
    // With an empty list the loop below would check nothing and pass, so the count comes first.
    expect(fonts.length).toBeGreaterThan(0);
    for (const line of fonts) {
      expect(line).toMatch(/\byes\b/);
      expect(line).not.toMatch(/DejaVu|Liberation|Noto|FreeSans|Arial|Helvetica|Times/i);
    }

    // The mark sits at the bottom right of every page.
    const all = words(pdf);
    for (let page = 1; page <= 5; page += 1) {
      const mark = all.find((word) => word.page === page && word.text === 'Pelarix');
      expect(mark, `mark on page ${page}`).toBeDefined();
      // In numbers, the mark has to start right of 768 points and end below 486 points.
      expect(mark!.xMin).toBeGreaterThan(960 * 0.8);
      expect(mark!.yMax).toBeGreaterThan(540 * 0.9);
    }

    // The question is answered: its right option's row carries the green check, the others none.
    const question = pagePicture(pdf, 2);
    const row = (first: string) => {
      // The tool splits text at spaces, so an option of several words is found by its first one.
      // That word's height, widened by 4 points up and down, gives a strip over the left half of
      // the page.
      const word = all.find((item) => item.page === 2 && item.text === first.split(' ')[0]);
      expect(word, first).toBeDefined();
      return { x0: 0, y0: word!.yMin - 4, x1: 480, y1: word!.yMax + 4 };
    };
    // The check is small in a strip 480 points wide, so one pixel in a hundred is enough, while a
    // wrong option's row may not hold a single green one.
    expect(share(question, row(w.right), isGreen)).toBeGreaterThan(0.01);
    for (const wrong of w.wrong) expect(share(question, row(wrong), isGreen)).toBe(0);

    // The dance page shows its clip's still: a figure in the middle, not a blank ground.
    const dance = pagePicture(pdf, 3);
    // The box is 300 points wide and centred on 480, the middle of the page. More than a fifth of
    // it has to be strongly coloured.
    expect(share(dance, { x0: 330, y0: 100, x1: 630, y1: 380 }, saturated)).toBeGreaterThan(0.2);
  }, 90000);

  it('a page build that serves its fonts late prints every word where a normal export does', async () => {
    const dir = tempDir('pelarix-pdf-');
    const deck = starterDeck({ pack: 'scene', character: 'panda', lang: 'en', purpose: 'lesson', title: '', presenter: '' });
    const deckPath = join(dir, 'deck.json');
    writeFileSync(deckPath, JSON.stringify(deck));
    // Late, but within the page's wait for its faces.
    const slow = await slowFontServer(dirname(PAGE), 2500);
    try {
      // Both runs read the same deck with the same options and differ only in where the page comes
      // from, so a moved word can be put down to the late fonts.
      const [normal, late] = await Promise.all([
        runExport(`${deckPath}|pdf|6|${join(dir, 'normal.pdf')}|en`),
        runExport(`${deckPath}|pdf|6|${join(dir, 'late.pdf')}|en`, { PELARIX_DEV_URL: slow.origin }),
      ]);
      expect(normal.code, normal.out).toBe(0);
      expect(late.code, late.out).toBe(0);
      // Had no font come from the slow server, the comparison below would prove nothing about late
      // ones.
      expect(slow.fonts()).toBeGreaterThan(0);
    } finally {
      await slow.close();
    }
    const want = words(join(dir, 'normal.pdf'));
    const got = words(join(dir, 'late.pdf'));
    // Equal lists of words make the indexes line up, so the loop below can compare got[i] with
    // want[i] and rely on it being there.
    expect(got.map((w) => `${w.page} ${w.text}`)).toEqual(want.map((w) => `${w.page} ${w.text}`));
    // The points slide's title among them, its letters each a word of their own.
    expect(want.filter((w) => w.page === 2).map((w) => w.text).join('')).toContain('Todaywewill1Meet');
    got.forEach((w, i) => {
      const o = want[i]!;
      // The largest shift of the four edges counts: shifts of 0.2, 0, 0.6 and 0 points give 0.6,
      // within the limit of 1.
      const off = Math.max(Math.abs(w.xMin - o.xMin), Math.abs(w.yMin - o.yMin), Math.abs(w.xMax - o.xMax), Math.abs(w.yMax - o.yMax));
      expect(off, `page ${w.page} "${w.text}": ${JSON.stringify(w)} against ${JSON.stringify(o)}`).toBeLessThanOrEqual(1);
    });
  }, 90000);

  it('leaves the mark off when asked, and takes a presentation file as well as a bare deck', async () => {
    const dir = tempDir('pelarix-pdf-');
    const clean = join(dir, 'clean.pdf');
    const fromFile = join(dir, 'file.pdf');
    // The spaces around the 1 must not keep the mark on, and the second value ends after the
    // output path, so the language field may be left out.
    const [off, file] = await Promise.all([
      runExport(`${writeDeck(dir, 'en')}|pdf|4|${clean}|en`, { PELARIX_EXPORT_NO_WATERMARK: ' 1 ' }),
      runExport(`${writeDeck(dir, 'en', true)}|pdf|8|${fromFile}`),
    ]);
    expect(off.code, off.out).toBe(0);
    expect(file.code, file.out).toBe(0);
    expect(words(clean).some((word) => word.text === 'Pelarix')).toBe(false);
    expect(tool('pdfinfo', [fromFile])).toMatch(/^Pages:\s+5$/m);
    // the mark's corner differs between the two
    const marked = pagePicture(fromFile, 1);
    const plain = pagePicture(clean, 1);
    // The box comes to about 64 x 20 pixels, some 1280 samples, of which more than 50 have to
    // differ.
    let differing = 0;
    for (let y = 500 * PX; y < 530 * PX; y += 1) {
      for (let x = 850 * PX; x < 945 * PX; x += 1) {
        const a = marked.rgb(x, y);
        const b = plain.rgb(x, y);
        // The three channel differences are added up, so slight drawing noise is passed over: 12 +
        // 10 + 5 = 27 does not count.
        if (Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) > 30) differing += 1;
      }
    }
    expect(differing).toBeGreaterThan(50);
  }, 90000);

  it('names an untitled deck\'s PDF as the dialog names its file, in each language', async () => {
    const dir = tempDir('pelarix-pdf-');
    const deck = join(dir, 'untitled.json');
    writeFileSync(deck, JSON.stringify({ pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: '', body: 'x' }] }));
    const langs = ['en', 'ru', 'uz'] as const;
    // Promise.all keeps the order of its input, so runs[i] belongs to langs[i] whichever run ends
    // first.
    const runs = await Promise.all(langs.map((lang) => runExport(`${deck}|pdf|4|${join(dir, `${lang}.pdf`)}|${lang}`)));
    langs.forEach((lang, i) => {
      expect(runs[i].code, runs[i].out).toBe(0);
      expect(tool('pdfinfo', [join(dir, `${lang}.pdf`)])).toMatch(new RegExp(`^Title:\\s+${TEXTS[lang].common.presentation}$`, 'm'));
    });
  }, 60000);

  it.each([
    ['three fields', 'a.json|pdf|6', 'PELARIX_EXPORT_TEST=<deck.json>|<format>|<seconds>|<outPath>[|<lang>]'],
    ['a mode on another format', 'a.json|video:exact|6|out.mp4', 'PELARIX_EXPORT_TEST: unknown format video:exact'],
    ['an empty mode', 'a.json|pptx:|6|out.pptx', 'PELARIX_EXPORT_TEST: unknown format pptx:'],
    ['five seconds', 'a.json|pdf|5|out.pdf', 'PELARIX_EXPORT_TEST: seconds must be 4, 6 or 8'],
    ['another language', 'a.json|pdf|6|out.pdf|de', 'PELARIX_EXPORT_TEST: unknown language de'],
    ['an empty out path', 'a.json|pdf|6| ', 'PELARIX_EXPORT_TEST: paths must not be empty'],
  ])('refuses %s before any browser starts', async (_case, value, message) => {
    // No browser on the path: a run that got that far would fail differently.
    const run = await runExport(value, { PATH: dirname(process.execPath) });
    expect(run.code).toBe(1);
    expect(run.out).toContain(`[pelarix] ${message}`);
    // These words would come from a later stage, the browser or the job itself, so their absence
    // shows that the value alone was refused.
    expect(run.out).not.toMatch(/Chromium|export test failed/);
  });

  it('a refused job writes nothing', async () => {
    const dir = tempDir('pelarix-pdf-');
    writeFileSync(join(dir, 'empty.json'), JSON.stringify({ pack: 'scene', slides: [] }));
    const run = await runExport(`${join(dir, 'empty.json')}|pdf|6|${join(dir, 'out.pdf')}`);
    expect(run.code).toBe(1);
    // Here the value is well formed and the deck is what fails, so the message is the one the
    // refused values above must not show.
    expect(run.out).toContain('export test failed');
    expect(run.out).toContain('An export needs a deck with slides');
    // Neither the PDF nor an unfinished part of it may stay in the folder.
    expect(readdirSync(dir)).toEqual(['empty.json']);
  });

  // Under CI the test is not skipped even when something is missing, so the gap shows as a
  // failure.
  it.skipIf(missingForApp() !== null && !process.env.CI)('runs beside an open copy in the same user-data folder without touching it', async () => {
    const display = await startDisplay();
    const userData = tempDir('pelarix-data-');
    const app = await launchApp({ tree: appTree(), userData, display });
    const store = join(userData, 'store');
    // Name, time of change and content are all compared, so even a rewrite with the same bytes
    // would show. Sorting makes the two lists comparable, and a store that does not exist counts
    // as empty.
    const snapshot = () =>
      existsSync(store)
        ? readdirSync(store)
            .sort()
            .map((name) => `${name}:${statSync(join(store, name)).mtimeMs}:${readFileSync(join(store, name), 'utf8')}`)
        : [];
    // the open copy's own first writes land first
    await until('the open copy settled', () => existsSync(join(store, 'settings.json')), 30000);
    // The settings file is only the first sign of a settled copy; the pause lets writes that
    // follow it land before the snapshot is taken.
    await sleep(1500);
    const before = snapshot();
    // The length so far marks where the open copy's later output begins, and the slice below looks
    // at that part alone.
    const logged = app.output().length;
    const dir = tempDir('pelarix-pdf-');
    const pdf = join(dir, 'beside.pdf');
    const run = await runExport(`${writeDeck(dir, 'ru')}|pdf|6|${pdf}|ru`, { PELARIX_USER_DATA_DIR: userData, DISPLAY: display.env.DISPLAY });
    expect(run.code, run.out).toBe(0);
    expect(existsSync(pdf)).toBe(true);
    // no hand-over reached the open copy, and its store is as it was
    expect(app.output().slice(logged)).toBe('');
    expect(snapshot()).toEqual(before);
    // The open copy still answers its control channel and still has its one page, so the export
    // neither closed it nor opened a second page in it.
    expect(await app.control('state')).toMatchObject({ pages: 1 });
  }, 90000);
});
