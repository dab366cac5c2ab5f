// A whole portable export from PELARIX_EXPORT_TEST on the production page
// build, then the folder opened the way a user opens it: index.html from the
// disk in a fresh system Chromium (no autoplay flag) and in Debian's Firefox
// ESR, nothing but local files loading, played by keyboard.

import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipForSlide } from '../../../src/features/slides/clips';
import { musicUrl } from '../../../src/lib/catalogue';
import type { Deck } from '../../../src/lib/deck';
import { starterDeck } from '../../../src/lib/starters';
import { makeContext } from '../../../desktop/export/export-context';
import { checkJob } from '../../../desktop/export/export-job';
import { verifyFolder } from '../../../desktop/export/portable-check';
import { decodePng } from '../../browser/pixels';
import { expectSameSlide, expectTitleInked, READ, SAMPLER, SINCE, STAGE_PLACE, type Drawn, type Sampled, type StagePlace } from './fit-read';
import { startFirefox, type Firefox } from './firefox';
import { REPO, tempDir, until, BUILT_DESKTOP, BUILT_PAGE, missingForCommandExport, which } from './harness';
import { appDescribe } from './suite';

const MAIN = BUILT_DESKTOP;
const OUT = BUILT_PAGE;
/**
 * A missing prerequisite becomes a hard error when CI is set, so a CI run cannot pass by leaving
 * these tests out. Elsewhere the same value goes to appDescribe, which receives it before the
 * suite is declared.
 */
const missing = missingForCommandExport(['chromium', 'firefox-esr']);
if (missing && process.env.CI) throw new Error(`portable export tests cannot run: ${missing}`);

/**
 * The closing script tag is deliberate. The deck is written into a script inside index.html, so an
 * unescaped title would end that script early. Tests below check that the raw sequence is absent
 * from the page and that the window title still equals this text exactly.
 */
const TITLE = 'Фотосинтез </script><script>alert(1)</script>';
/**
 * An inline picture, so slide s6 adds no picture file of its own to the list built by
 * expectedAssets.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYGD4z8DAwMDAwMDAAAANAAH/nVZKKAAAAABJRU5ErkJggg==';
/**
 * The ids, the order and the count are relied on below: the keyboard test steps s1, s2, s3 and
 * reads "3 / 10", End must land on s10, and the one question slide contributes both its states to
 * the expected media. Adding or moving a slide means changing those tests too.
 */
const DECK = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: 'lesson-disco',
  slides: [
    { id: 's1', kind: 'text', title: TITLE, body: 'Основы и basics' },
    { id: 's2', kind: 'points', title: 'Главные части', points: ['Лист', 'Корень'] },
    { id: 's3', kind: 'text', title: 'Третий', body: 'Три' },
    { id: 's4', kind: 'question', question: 'Какой газ?', options: ['Кислород', 'Углекислый газ'], answer: 1 },
    { id: 's5', kind: 'dance', caption: 'Танцуем' },
    { id: 's6', kind: 'image', title: 'Зелёный лист', body: '', image: PICTURE },
    { id: 's7', kind: 'text', title: 'Седьмой', body: 'Семь' },
    { id: 's8', kind: 'text', title: 'Восьмой', body: 'Восемь' },
    { id: 's9', kind: 'text', title: 'Девятый', body: 'Девять' },
    { id: 's10', kind: 'text', title: 'Десятый', body: 'Десять' },
  ],
};

/**
 * Starts the built app under the same executable that runs the tests and hands it the whole job in
 * one variable, with the fields joined by "|". It resolves whatever the exit code is, and with
 * null when a signal ended the process, so each caller has to check the code itself.
 */
function runExport(target: string, deckPath: string, lang = 'ru'): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, PELARIX_USER_DATA_DIR: tempDir('pelarix-data-'), PELARIX_EXPORT_TEST: `${deckPath}|portable|6|${target}|${lang}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams go into one string in order of arrival. Callers pass it as the assertion
    // message, so a failed export shows what the app printed.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Returns paths relative to the root, such as pelarix/favicon.ico, by walking the tree depth
 * first. Directories are not listed themselves, so an empty one would go unnoticed by a
 * comparison.
 */
function listFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name));
      else found.push(relative(root, join(dir, entry.name)));
    }
  };
  walk(root);
  // Sorted because callers compare whole lists with toEqual, where order counts.
  return found.sort();
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * Works out the media from the deck with the same lookups the page's source offers, instead of
 * reading the exported folder, so the two sides of the comparison stay independent. Every path
 * begins with a slash, which is why callers can write `pelarix${a}` without adding one.
 */
function expectedAssets(): string[] {
  const deck = DECK as unknown as Deck;
  // A set, because slides may share a clip or a poster and a shared file exists once in the
  // folder. For this deck at most 24 paths go in: 11 lookups with two files each, the mark and the
  // music.
  const found = new Set<string>(['/brand/pelarix-mark.svg']);
  for (const slide of deck.slides) {
    // A question is looked up twice, before and after its answer is revealed, since the clip may
    // differ between the two. The ten slides therefore give 9 + 2 = 11 lookups.
    for (const revealed of slide.kind === 'question' ? [false, true] : [false]) {
      const clip = clipForSlide(deck.pack, deck.character, slide, revealed);
      found.add(clip.video).add(clip.poster);
    }
  }
  found.add(musicUrl(deck.music)!);
  return [...found].sort();
}

/**
 * Shared by the blocks below and filled once in the first beforeAll, because an export is slow.
 * Treat the Show folder as read-only: tests that need a changed page work on a copy.
 */
let parent = '';
let show = '';
/**
 * The code starts as null, so the check for 0 cannot succeed unless an export really finished.
 */
let firstRun = { code: null as number | null, out: '' };

appDescribe(missing)('portable export', { timeout: 180000 }, () => {
  beforeAll(async () => {
    // Spaces, Cyrillic letters and "#" in the path are part of the test. In a file address a bare
    // "#" would start the fragment and cut the path short, so addresses are built with
    // pathToFileURL, which encodes it.
    parent = join(tempDir('pelarix-portable-'), 'Мои показы #1 a b');
    mkdirSync(parent, { recursive: true });
    const deckPath = join(parent, 'deck.json');
    writeFileSync(deckPath, JSON.stringify({ format: 'pelarix-brisel', version: 1, deck: DECK }));
    show = join(parent, 'Show');
    // The result is kept, not checked, here. The first test checks the code and prints the output
    // if the export failed.
    firstRun = await runExport(show, deckPath);
  }, 180000);

  it('writes exactly the page, the code, the icons and the deck’s media, byte for byte', () => {
    expect(firstRun.code, firstRun.out).toBe(0);
    expect(readdirSync(show).sort()).toEqual(['index.html', 'pelarix']);
    // Taken from the build itself, since chunk names can change with each build. Scripts and
    // styles are the two kinds expected from this directory, so any other file copied from it
    // makes the list comparison fail.
    const chunks = readdirSync(join(OUT, '_app/static/chunks')).filter((n) => n.endsWith('.js') || n.endsWith('.css'));
    const assets = expectedAssets();
    const wanted = [
      'index.html',
      ...chunks.map((n) => `pelarix/_app/static/chunks/${n}`),
      'pelarix/favicon.ico',
      'pelarix/icon.png',
      ...assets.map((a) => `pelarix${a}`),
    ].sort();
    // Equality of the full lists works in both directions: a file left out fails, and so does an
    // extra one.
    expect(listFiles(show)).toEqual(wanted);
    for (const asset of assets) expect(sha(join(show, 'pelarix', asset)), asset).toBe(sha(join(OUT, asset)));
    const html = readFileSync(join(show, 'index.html'), 'utf8');
    // The export's language from the first byte, before any script runs.
    expect(html.match(/<html\b[^>]*>/gi)).toEqual(['<html lang="ru">']);
    // The deck's title contains this sequence, so finding it here would mean the payload was
    // written without escaping.
    expect(html).not.toContain('</script><script>alert');
    expect(html).not.toMatch(/\.woff2/);
    // No stylesheet names a font other than inline: the browsers here would load relative files too.
    for (const css of chunks.filter((n) => n.endsWith('.css'))) {
      // The lookahead lets inline fonts through: url(data:font/woff2;base64,...) does not match,
      // while url(../media/a.woff2) does and fails the test.
      expect(readFileSync(join(show, 'pelarix/_app/static/chunks', css), 'utf8')).not.toMatch(/url\((?!data:)[^)]*\.woff2/);
    }
  });

  it('puts a second export of the same name beside the first and leaves the first alone', async () => {
    // Each entry joins path and hash, so a renamed, added, removed or rewritten file in the first
    // folder changes the list.
    const before = listFiles(show).map((f) => `${f} ${sha(join(show, f))}`);
    const again = await runExport(show, join(parent, 'deck.json'));
    expect(again.code, again.out).toBe(0);
    expect(existsSync(join(parent, 'Show (2)', 'index.html'))).toBe(true);
    expect(listFiles(show).map((f) => `${f} ${sha(join(show, f))}`)).toEqual(before);
    // Removes the second folder so that the parent holds just the first export again for whatever
    // runs next.
    rmSync(join(parent, 'Show (2)'), { recursive: true, force: true });
  });

  describe('in Chromium from the disk', () => {
    let browser: Browser;
    let page: Page;
    // Both lists gather over the whole block and are never reset. The two tests also share one
    // page: the second starts from the cover that the first leaves open, so their order matters.
    const requests: string[] = [];
    const errors: string[] = [];
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: which('chromium'), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      // Set on the context before any page exists, so the very first load is covered. Requests
      // outside file, data and blob are aborted, yet the request listener still records their
      // addresses, which lets the last check of this block catch a mere attempt.
      await context.route('**/*', (route) => (/^(file|data|blob):/.test(route.request().url()) ? route.continue() : route.abort()));
      page = await context.newPage();
      page.on('request', (request) => requests.push(request.url()));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
    });
    afterAll(async () => {
      await browser?.close();
    });

    const phase = () => page.evaluate(() => document.documentElement.getAttribute('data-pelarix-player'));
    // Takes the last match in document order, so one id comes back even while several slides are
    // in the document. With none there it gives null, which polling treats as not ready yet.
    const slideShown = () => page.evaluate(() => [...document.querySelectorAll('[data-show-slide]')].map((e) => e.getAttribute('data-show-slide')).pop() ?? null);

    it('opens on the cover with the deck’s title, its still, its fonts and its clip playing', async () => {
      const url = pathToFileURL(join(show, 'index.html')).href;
      await page.goto(url);
      await page.waitForFunction(() => document.documentElement.getAttribute('data-pelarix-player') === 'cover', null, { timeout: 30000 });
      // The address opened above has no query, so the page must have moved to this one by itself.
      expect(page.url().endsWith('index.html?player=1')).toBe(true);
      expect(await page.title()).toBe(TITLE);
      // The length check is needed because every() is true for an empty list. A picture that
      // failed also counts as complete, and its natural width of 0 is what gives it away.
      await page.waitForFunction(() => [...document.images].length > 0 && [...document.images].every((i) => i.complete && i.naturalWidth > 0), null, { timeout: 15000 });
      // Several facts are gathered because check() alone proves little: it can also answer true
      // when no declared face matches the family. The lists of loaded and failed faces show what
      // really happened.
      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        const faces = [...document.fonts];
        return {
          latin: document.fonts.check('20px "Rubik Variable"', 'Photo'),
          cyrillic: document.fonts.check('20px "Rubik Variable"', 'Фото'),
          loaded: faces.filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.unicodeRange.slice(0, 40)}`),
          failed: faces.filter((f) => f.status === 'error').map((f) => f.family),
        };
      });
      expect(fonts.failed).toEqual([]);
      expect(fonts.latin && fonts.cyrillic).toBe(true);
      // The script a face covers is read from its unicode range, of which the first 40 characters
      // were kept above. At least three loaded faces must cover Cyrillic and at least three Latin.
      expect(fonts.loaded.filter((f) => f.includes('U+400')).length).toBeGreaterThanOrEqual(3);
      expect(fonts.loaded.filter((f) => /U\+0-FF|U\+20-7E/.test(f)).length).toBeGreaterThanOrEqual(3);
      const first = await page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
      // Playing is proved by movement, not by the paused flag. If the first reading was 1.0, the
      // wait ends once the clip is past 1.2 seconds.
      await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? -1) > t + 0.2, first, { timeout: 15000 });
      mkdirSync(join(REPO, 'dist', 'shots'), { recursive: true });
      await page.screenshot({ path: join(REPO, 'dist', 'shots', 'portable-cover-chromium.png') });
      expect(errors).toEqual([]);
    });

    it('plays by keyboard: start, step, close on 3 of 10, continue at 3, start again from 1', async () => {
      // Continues on the cover left by the previous test, without loading the page again.
      await page.keyboard.press('Space');
      await page.waitForFunction(() => document.documentElement.getAttribute('data-pelarix-player') === 'show');
      await expect.poll(slideShown).toBe('s1');
      await page.keyboard.press('ArrowRight');
      await expect.poll(slideShown).toBe('s2');
      await page.keyboard.press('ArrowRight');
      await expect.poll(slideShown).toBe('s3');
      await page.screenshot({ path: join(REPO, 'dist', 'shots', 'portable-show-chromium.png') });
      await page.keyboard.press('Escape');
      await expect.poll(phase).toBe('paused');
      await expect.poll(() => page.evaluate(() => document.querySelector('[data-player-counter]')?.textContent ?? '')).toBe('3 / 10');
      // Focus must already be on the button that continues, because the Enter pressed next goes to
      // whatever element has it.
      expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Продолжить');
      await page.screenshot({ path: join(REPO, 'dist', 'shots', 'portable-paused-chromium.png') });
      await page.keyboard.press('Enter');
      await expect.poll(phase).toBe('show');
      await expect.poll(slideShown).toBe('s3');
      await page.keyboard.press('Escape');
      await expect.poll(phase).toBe('paused');
      // Pressed while paused at slide 3, Home has to start the show again at s1, unlike Enter,
      // which resumed at s3.
      await page.keyboard.press('Home');
      await expect.poll(phase).toBe('show');
      await expect.poll(slideShown).toBe('s1');
      expect(await page.title()).toBe(TITLE);
      // Covers everything asked for since the page was created, the load in the previous test
      // included.
      expect(requests.filter((u) => !/^(file|data|blob):/.test(u))).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  describe('the player page on altered copies of the folder', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await chromium.launch({ executablePath: which('chromium'), headless: true });
    });
    afterAll(async () => {
      await browser?.close();
    });

    /** A copy of the folder whose index.html carries another payload (text as written into the page). */
    const variant = (payload: string, rootLang?: string) => {
      // Every call makes its own copy, so cases can alter or delete files without touching the
      // shared export or each other. The name again holds Cyrillic, a space and "#".
      const copy = join(tempDir('pelarix-variant-'), 'Вариант #2');
      cpSync(show, copy, { recursive: true });
      const file = join(copy, 'index.html');
      let html = readFileSync(file, 'utf8');
      // The payload is the text between the assignment and the function that follows it. Both
      // markers must be in the page: indexOf gives -1 for a missing one and the slices would then
      // cut in the wrong place.
      const start = html.indexOf('__PELARIX_PORTABLE__=') + '__PELARIX_PORTABLE__='.length;
      const end = html.indexOf(';(function(){', start);
      // The new text goes in as it is, which allows payloads that are not JSON, such as the bare
      // words undefined and null. A payload containing "<" must already be escaped.
      html = html.slice(0, start) + payload + html.slice(end);
      // Three cases: undefined keeps the exported tag, an empty string drops the attribute, and
      // anything else replaces the language. The match relies on the tag being exactly the one the
      // first test checks for.
      if (rootLang !== undefined) html = html.replace('<html lang="ru">', rootLang === '' ? '<html>' : `<html lang="${rootLang}">`);
      writeFileSync(file, html);
      return pathToFileURL(file).href;
    };
    const payload = (change: Record<string, unknown>) =>
      JSON.stringify({ format: 'pelarix-portable', version: 1, lang: 'ru', deck: DECK, watermark: true, ...change }).replace(/</g, '\\u003c');

    // Waits for the player to report any phase at all, since some variants are meant to end as
    // "missing" and not on the cover. Each page comes from browser.newPage and so has a context of
    // its own, with no storage carried between cases. The caller closes it.
    const open = async (url: string) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.route('**/*', (route) => (/^(file|data|blob):/.test(route.request().url()) ? route.continue() : route.abort()));
      await page.goto(url);
      await page.waitForFunction(() => document.documentElement.getAttribute('data-pelarix-player') !== null, null, { timeout: 30000 });
      return page;
    };
    const phaseOf = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-pelarix-player'));
    const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

    // The columns are name, payload, root language, expected phase and expected words. Without a
    // usable deck the wording follows the root element; with one it follows the payload's lang,
    // even though the root still says ru. A language without wording, such as de, gets Uzbek in
    // both situations.
    it.each([
      ['version 2', payload({ version: 2 }), 'uz', 'missing', 'Bu yerda taqdimot topilmadi.'],
      ['another format', payload({ format: 'pelarix-brisel' }), 'uz', 'missing', 'Bu yerda taqdimot topilmadi.'],
      ['no deck under a Russian page', 'undefined', 'ru', 'missing', 'Здесь нет презентации.'],
      ['no deck under a German page', 'null', 'de', 'missing', 'Bu yerda taqdimot topilmadi.'],
      ['a refused deck under an English page', payload({ deck: { slides: 'none' } }), 'en', 'missing', 'No presentation was found here.'],
      ['language de', payload({ lang: 'de' }), undefined, 'cover', 'Boshlash'],
      ['language en', payload({ lang: 'en' }), undefined, 'cover', 'Start'],
    ])('%s', async (_name, text, rootLang, phase, words) => {
      const page = await open(variant(text, rootLang));
      await expect.poll(() => phaseOf(page)).toBe(phase);
      await expect.poll(() => bodyText(page)).toContain(words);
      if (phase === 'missing') expect(await page.evaluate(() => document.querySelector('h1')?.textContent)).toBe('Pelarix Brisel');
      await page.close();
    });

    it.each([
      ['absent', (() => {
        // Takes the key out entirely, to tell "not given" from an explicit false. Parsing undid
        // the escaping of "<", so it is applied again. An absent value must behave like true and
        // show one mark.
        const value = JSON.parse(payload({})) as Record<string, unknown>;
        delete value.watermark;
        return JSON.stringify(value).replace(/</g, '\\u003c');
      })(), 1],
      ['true', payload({ watermark: true }), 1],
      ['false', payload({ watermark: false }), 0],
    ])('the mark with watermark %s', async (_name, text, marks) => {
      const page = await open(variant(text));
      await expect.poll(() => phaseOf(page)).toBe('cover');
      const count = () => page.evaluate(() => document.querySelectorAll('[data-pelarix-mark]').length);
      await expect.poll(count).toBe(marks);
      await page.keyboard.press('Space');
      await expect.poll(() => phaseOf(page)).toBe('show');
      // The show draws no mark of its own: the one above it is the player's.
      await expect.poll(count).toBe(marks);
      // And it is drawn on top: what lies highest at the mark's middle is the mark.
      const onTop = () =>
        page.evaluate(() => {
          // Gives null while there is no mark, which the poll for true treats as a reason to try
          // again.
          const mark = document.querySelector<HTMLElement>('[data-pelarix-mark]');
          if (!mark) return null;
          const box = mark.getBoundingClientRect();
          // Hit-testing skips what lets clicks through, so the mark takes them while it is asked.
          const layers = [mark, ...Array.from(document.querySelectorAll<HTMLElement>('[data-pelarix-mark] *'))];
          // The ancestors are included because pointer-events is inherited and a setting on any of
          // them could reach the mark.
          for (let up = mark.parentElement; up; up = up.parentElement) layers.push(up);
          // Remembers the inline values, so the page gets back exactly what it had. It all happens
          // inside one synchronous evaluation, and the page's own code cannot run between the
          // change and the restoring.
          const before = layers.map((el) => el.style.pointerEvents);
          for (const el of layers) el.style.pointerEvents = 'auto';
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          layers.forEach((el, i) => (el.style.pointerEvents = before[i]));
          // The topmost element may be the mark or something inside it; contains() is true for
          // both. Any other element there means that something covers the mark.
          return top !== null && mark.contains(top);
        });
      if (marks > 0) {
        await expect.poll(onTop).toBe(true);
        // The black screen is black: the mark goes with the slide, and comes back with it.
        const shade = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-pelarix-mark]')!.closest('.show-over')!).opacity);
        // The same key turns the black screen on and off. The opacity is polled because it may
        // take time to reach its end value.
        await page.keyboard.press('b');
        await expect.poll(shade).toBe('0');
        await page.keyboard.press('b');
        await expect.poll(shade).toBe('1');
      }
      await page.close();
    });

    it('fails the folder check at once without the payload, and on a still taken away', async () => {
      // The two checks call verifyFolder directly, without running the app. The context around it
      // holds paths that lead nowhere and a window opener that rejects, so the check has to work
      // from the folder it is given.
      const job = checkJob({ deck: DECK, options: { format: 'portable', seconds: 6 }, lang: 'ru', suggestedName: 'Show' });
      const context = makeContext({
        run: { checked: job, signal: new AbortController().signal, windows: new Set() },
        target: '/nowhere',
        out: '/nowhere.part',
        origin: 'http://127.0.0.1:1',
        appRoot: OUT,
        devServer: false,
        progress: () => undefined,
        log: () => undefined,
        openRenderWindow: () => Promise.reject(new Error('none')),
      });
      const empty = fileURLToPath(variant('undefined'));
      const began = Date.now();
      await expect(verifyFolder(dirname(empty), context)).rejects.toThrow('portable: the folder does not open: the player found no presentation in index.html');
      // The limit separates a failure the player reported from one found by waiting for a timeout
      // to run out.
      expect(Date.now() - began).toBeLessThan(15000);
      const folder = dirname(fileURLToPath(variant(payload({}))));
      const still = clipForSlide('scene', 'fluffy', DECK.slides[0] as Deck['slides'][number], false).poster;
      // Called without force, so it throws if the still is not there. A wrong path therefore fails
      // here instead of leaving the folder intact.
      rmSync(join(folder, 'pelarix', still));
      await expect(verifyFolder(folder, context)).rejects.toThrow(`portable: the folder does not open: a picture did not load: ${pathToFileURL(join(folder, 'pelarix', still)).href}`);
    });

    it('ignores Ctrl+F and a held Space on the cover, starts on Shift+F, and keeps the deck’s title', async () => {
      const page = await open(variant(payload({})));
      await expect.poll(() => phaseOf(page)).toBe('cover');
      await page.keyboard.press('Control+f');
      // Sent as a synthetic event because a held key is recognised by its repeat flag, which an
      // ordinary single press does not set.
      await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', repeat: true, bubbles: true, cancelable: true })));
      // The title is changed in two ways, through the document and through the element's text, and
      // the deck's title has to win over both.
      await page.evaluate(() => {
        document.title = 'Changed';
        document.head.querySelector('title')!.textContent = 'Changed again';
      });
      // Nothing can be polled for when the point is that nothing happens. The pause gives an
      // unwanted start time to show before the phase is read.
      await page.waitForTimeout(400);
      expect(await phaseOf(page)).toBe('cover');
      expect(await page.title()).toBe(TITLE);
      await page.keyboard.press('Shift+F');
      await expect.poll(() => phaseOf(page)).toBe('show');
      await page.close();
    });

    it('after a show closed on the last slide offers only Start, from slide 1', async () => {
      const page = await open(variant(payload({})));
      await expect.poll(() => phaseOf(page)).toBe('cover');
      await page.keyboard.press('End');
      await page.keyboard.press('Space');
      await expect.poll(() => phaseOf(page)).toBe('show');
      // Goes to the last slide, so that closing the show leaves nothing to continue with.
      await page.keyboard.press('End');
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[data-show-slide]')].map((e) => e.getAttribute('data-show-slide')).pop())).toBe('s10');
      await page.keyboard.press('Escape');
      await expect.poll(() => phaseOf(page)).toBe('paused');
      // Unlike the pause at 3 of 10, no counter is expected here. Enter then has to begin at s1.
      expect(await page.evaluate(() => document.querySelector('[data-player-counter]'))).toBe(null);
      await expect.poll(() => bodyText(page)).toContain('Начать');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[data-show-slide]')].map((e) => e.getAttribute('data-show-slide')).pop())).toBe('s1');
      await page.close();
    });
  });

  describe('in Firefox ESR from the disk', () => {
    let firefox: Firefox;
    beforeAll(async () => {
      firefox = await startFirefox(which('firefox-esr'));
    }, 90000);
    afterAll(async () => {
      // The optional call covers a browser that never started: the hook still runs then, and the
      // variable is unset.
      await firefox?.close();
    });

    it('opens on the cover with its fonts and playing clip, and Space starts the show', async () => {
      await firefox.navigate(pathToFileURL(join(show, 'index.html')).href);
      // Hides the imported helper of the same name inside this test. This one returns the value
      // that satisfied the predicate, so a reading can be kept and compared later. On timeout the
      // error carries the last value read.
      const until = async <T,>(expression: string, ok: (v: T) => boolean, ms = 30000): Promise<T> => {
        const end = Date.now() + ms;
        let last: T | undefined;
        while (Date.now() < end) {
          // Opening index.html leads to a second address with a query, and an evaluation that
          // falls between the two documents throws. Such a throw counts as one more failed try
          // until the deadline.
          try {
            last = await firefox.evaluate<T>(expression);
            if (ok(last)) return last;
          } catch {
            // the page is between documents
          }
          await new Promise((done) => setTimeout(done, 250));
        }
        throw new Error(`timed out on ${expression}: ${JSON.stringify(last)}`);
      };
      await until<string | null>("document.documentElement.getAttribute('data-pelarix-player')", (v) => v === 'cover');
      expect(await firefox.evaluate<string>('location.search')).toBe('?player=1');
      expect(await firefox.evaluate<string>('document.title')).toBe(TITLE);
      const fonts = await until<{ loaded: number; failed: string[]; cyrillic: boolean }>(
        "document.fonts.ready.then(() => ({ loaded: [...document.fonts].filter((f) => f.status === 'loaded').length, failed: [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family), cyrillic: document.fonts.check('20px \"Rubik Variable\"', 'Фото') }))",
        (v) => v.loaded > 0,
      );
      expect(fonts.failed).toEqual([]);
      expect(fonts.cyrillic).toBe(true);
      await until<boolean>('[...document.images].length > 0 && [...document.images].every((i) => i.complete && i.naturalWidth > 0)', (v) => v);
      // Waits for a reading of 0 or more first, since -1 stands for no video yet. The next wait
      // then measures progress from a real playing position.
      const first = await until<number>("document.querySelector('video')?.currentTime ?? -1", (v) => v >= 0);
      await until<number>("document.querySelector('video')?.currentTime ?? -1", (v) => v > first + 0.2);
      const shot = (await firefox.send('browsingContext.captureScreenshot', { context: firefox.context })) as { data: string };
      mkdirSync(join(REPO, 'dist', 'shots'), { recursive: true });
      writeFileSync(join(REPO, 'dist', 'shots', 'portable-cover-firefox.png'), Buffer.from(shot.data, 'base64'));
      await firefox.press(' ');
      await until<string | null>("document.documentElement.getAttribute('data-pelarix-player')", (v) => v === 'show', 10000);
      expect(firefox.requests.filter((u) => !/^(file|data|blob):/.test(u))).toEqual([]);
    });
  });
  // The wizard's English deck on its first open from the disk: the points
  // slide after Start and a step must be drawn at the size the paused cover's
  // still of it has, in every frame, while the pointer moves during its entrance.
  describe('an English starter deck, first open', () => {
    let english = '';
    // Built while the tests are being declared, not in a hook, because the title worked out below
    // is needed by both browser tests.
    const deck = starterDeck({ pack: 'scene', character: 'panda', lang: 'en', purpose: 'lesson', title: '', presenter: '' });
    const points = deck.slides.find((s) => s.kind === 'points');
    // The kind is tested a second time because find() does not narrow the slide's type, and title
    // is read from the points variant.
    const title = points?.kind === 'points' ? points.title : '';
    beforeAll(async () => {
      const folder = tempDir('pelarix-portable-en-');
      const deckPath = join(folder, 'deck.json');
      writeFileSync(deckPath, JSON.stringify({ format: 'pelarix-brisel', version: 1, deck }));
      english = join(folder, 'Lesson');
      const run = await runExport(english, deckPath, 'en');
      // Checked inside the hook, so a failed export stops this block with the app's output instead
      // of surfacing later as a page that does not open.
      expect(run.code, run.out).toBe(0);
    }, 120000);

    it('names its language on the root element from the start', () => {
      expect(readFileSync(join(english, 'index.html'), 'utf8').match(/<html\b[^>]*>/gi)).toEqual(['<html lang="en">']);
    });

    it('in Chromium on a processor slowed 4 times', async () => {
      // A browser of its own, so nothing is cached or warmed up by earlier tests. The finally
      // below closes it even when an assertion throws.
      const browser = await chromium.launch({ executablePath: which('chromium'), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
      try {
        const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
        await context.route('**/*', (route) => (/^(file|data|blob):/.test(route.request().url()) ? route.continue() : route.abort()));
        const page = await context.newPage();
        // The slowdown is set before the page is opened, so loading and the first layout are
        // slowed as well. It goes through a DevTools session, which is why the Firefox test has no
        // counterpart.
        await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(pathToFileURL(join(english, 'index.html')).href);
        await page.waitForFunction(() => document.documentElement.getAttribute('data-pelarix-player') === 'cover', null, { timeout: 60000 });
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
        // Installed on the cover, before Space, so that recording is already under way when the
        // first slide of the show is mounted.
        await page.evaluate(SAMPLER);
        await page.keyboard.press('Space');
        await page.waitForFunction(() => (window as unknown as Sampled).__fit.mounted.s1 !== undefined, null, { timeout: 20000 });
        await page.keyboard.press('ArrowRight');
        await page.waitForFunction(SINCE, 350, { timeout: 20000 });
        // Eight moves with 40 ms after each, from (240, 200) to (380, 270). They lie between the
        // two SINCE waits, 350 before and 2500 after.
        for (let i = 0; i < 8; i += 1) {
          await page.mouse.move(240 + 20 * i, 200 + 10 * i);
          await page.waitForTimeout(40);
        }
        await page.waitForFunction(SINCE, 2500, { timeout: 20000 });
        // The drawing, the frames, the screenshot and the place are all taken before Escape, while
        // s2 is still on the show's screen. Once paused, the same slide is read again from the
        // player's still for the comparison.
        const shown = (await page.evaluate(READ, '[data-show-slide="s2"]')) as Drawn;
        const frames = (await page.evaluate(() => (window as unknown as Sampled).__fit.frames)) as string[];
        const shot = await page.screenshot({ path: join(REPO, 'dist', 'shots', 'portable-points-chromium.png') });
        const place = await page.evaluate(STAGE_PLACE, '[data-show-slide="s2"]');
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.documentElement.getAttribute('data-pelarix-player') === 'paused');
        const still = (await page.evaluate(READ, '[data-player-slide]')) as Drawn;
        expectSameSlide(shown, frames, still, 'chromium', title);
        // The show's screen paints the title at the size the paused cover draws it at.
        expectTitleInked(decodePng(shot), place, still, 'chromium');
      } finally {
        await browser.close();
      }
    }, 90000);

    it('in Firefox ESR', async () => {
      const firefox = await startFirefox(which('firefox-esr'));
      try {
        // between documents an evaluation throws, and is tried again
        const inFirefox = (expression: string, ms = 30000) => until(expression, () => firefox.evaluate<boolean>(expression), ms, 50);
        await firefox.navigate(pathToFileURL(join(english, 'index.html')).href);
        await inFirefox("document.documentElement.getAttribute('data-pelarix-player') === 'cover'", 60000);
        expect(await firefox.evaluate<string>('document.documentElement.lang')).toBe('en');
        // Firefox receives expressions as text, so the shared functions are sent as their own
        // source and called there. They must be self-contained: a reference to anything in a
        // module would be undefined inside the page.
        await firefox.evaluate(`(${SAMPLER.toString()})()`);
        await firefox.press(' ');
        await inFirefox('window.__fit.mounted.s1 !== undefined');
        await firefox.press('\uE014');
        await inFirefox(`(${SINCE.toString()})(350)`);
        const moves: Record<string, unknown>[] = [];
        // The same eight points and pauses as in Chromium, but sent as a single action sequence,
        // so the browser does the timing and not a round trip for each move.
        for (let i = 0; i < 8; i += 1) moves.push({ type: 'pointerMove', x: 240 + 20 * i, y: 200 + 10 * i, duration: 0 }, { type: 'pause', duration: 40 });
        await firefox.send('input.performActions', { context: firefox.context, actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: moves }] });
        await inFirefox(`(${SINCE.toString()})(2500)`);
        const shown = await firefox.evaluate<Drawn>(`(${READ.toString()})('[data-show-slide="s2"]')`);
        const frames = await firefox.evaluate<string[]>('window.__fit.frames');
        const shot = (await firefox.send('browsingContext.captureScreenshot', { context: firefox.context })) as { data: string };
        mkdirSync(join(REPO, 'dist', 'shots'), { recursive: true });
        writeFileSync(join(REPO, 'dist', 'shots', 'portable-points-firefox.png'), Buffer.from(shot.data, 'base64'));
        const place = await firefox.evaluate<StagePlace>(`(${STAGE_PLACE.toString()})('[data-show-slide="s2"]')`);

        // Leaves the show only after everything about the shown slide has been read; the still
        // exists on the paused cover.
        await firefox.press('\uE00C');
        await inFirefox("document.documentElement.getAttribute('data-pelarix-player') === 'paused'");
        const still = await firefox.evaluate<Drawn>(`(${READ.toString()})('[data-player-slide]')`);
        expectSameSlide(shown, frames, still, 'firefox', title);
        expectTitleInked(decodePng(Buffer.from(shot.data, 'base64')), place, still, 'firefox');
      } finally {
        await firefox.close();
      }
    }, 120000);
  });
});
