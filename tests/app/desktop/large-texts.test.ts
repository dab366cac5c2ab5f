// Long texts through the real application: presentation files up to the read
// cap whose text grows many times when escaped, and a 32 MB stored document,
// each way across the bridge. The desktop process must live through all of it
// with a window that still saves.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DECK_FILE_FORMAT } from '../../../src/features/files/deck-file';
import { TEXTS } from '../../../src/lib/texts/index';
import { appTree, appWindow, cleanUp, clickAt, clickElement, launchApp, missingForApp, readStoreKey, sleep, startDisplay, tempDir, until, type RunningApp } from './harness';
import { appDescribe } from './suite';

/**
 * Checks that very long texts survive the trip between the page and the desktop process, by
 * starting the application on a throwaway data folder and driving it from outside. Input goes in
 * three ways: clicks on the display, expressions evaluated in the page, and files put straight
 * into the store folder. Results are read from the page's text and from the store on disk. The
 * settings have to be in the store before launch, and each test ends by checking that the process
 * has not exited.
 */
const missing = missingForApp();
/**
 * 40 x 1,048,576 bytes. The number is written out here, not imported, so it has to be kept equal
 * to the application's read cap by hand.
 */
const CAP = 41943040;
const MiB = 1 << 20;
const REFUSED = TEXTS.en.common.errors.openFile;
const NOT_OPENED = TEXTS.en.common.errors.openDoc;

/** A presentation file whose only slide's title is `pairs` escaped backslashes, padded to `bytes`. */
function deckWithTitle(bytes: number): Buffer {
  const head = `{"format":"${DECK_FILE_FORMAT}","version":1,"deck":{"pack":"scene","look":0,"character":"fluffy","music":null,"slides":[{"id":"s1","kind":"intro","title":"`;
  const tail = `","subtitle":"","presenter":""}]}}`;
  const room = bytes - head.length - tail.length;
  // An escaped backslash takes two bytes, so an odd room cannot be filled with pairs alone. The
  // leftover byte becomes a space before the JSON, where whitespace is allowed: room 7 gives pad 1
  // and 3 pairs, 1 + 6 = 7. The two sizes used differ by one, so exactly one of them needs the
  // space.
  const pad = room % 2;
  // latin1 writes one byte per character, which makes the string lengths counted above equal to
  // byte counts.
  return Buffer.from(' '.repeat(pad) + head + '\\\\'.repeat((room - pad) / 2) + tail, 'latin1');
}

/**
 * The first three are not JSON and must be refused; what matters is how they grow. Escaped as
 * JSON, byte 1 becomes six characters, and a backslash or a quote becomes two. The last is a
 * proper deck whose title doubles again if the file's text is itself escaped.
 */
const FILES: [string, (bytes: number) => Buffer, 'refused' | 'opened'][] = [
  ['U+0001 throughout', (bytes) => Buffer.alloc(bytes, 1), 'refused'],
  ['backslashes', (bytes) => Buffer.alloc(bytes, '\\'), 'refused'],
  ['quotes', (bytes) => Buffer.alloc(bytes, '"'), 'refused'],
  ['a deck whose title is escaped backslashes', deckWithTitle, 'opened'],
];

const SETTINGS = JSON.stringify({ lang: 'en', role: 'teacher', onboarded: true, welcome: false, launches: 2, muted: true });

async function returningUser(env: NodeJS.ProcessEnv = {}) {
  const display = await startDisplay();
  const userData = tempDir('pelarix-data-');
  mkdirSync(join(userData, 'store'), { recursive: true });
  writeFileSync(join(userData, 'store', 'settings.json'), SETTINGS);
  const app = await launchApp({ tree: appTree(), userData, display, env });
  const window = await appWindow(display.env);
  return { display, userData, app, window };
}

/**
 * Callers that send or hash tens of megabytes pass a longer timeout than these 20 s.
 */
const ask = (app: RunningApp, expression: string, timeoutMs = 20000) => app.control('eval', { expression, timeoutMs });

/** The page's text, or '' while it cannot answer. */
const pageText = (app: RunningApp) => ask(app, 'document.body.innerText', 5000).then((text) => String(text), () => '');

appDescribe(missing)('long texts through the desktop application', () => {
  beforeAll(() => {
    // under CI a missing tool is a failure, never a skip
    if (missing) throw new Error(missing);
  });
  afterEach(cleanUp);

  it('every presentation file at and just under the read cap opens or is refused, and the window still saves', async () => {
    const dir = tempDir('pelarix-files-');
    // Four makers times two sizes give eight cases. Each run of other characters in the name
    // becomes a dash, so the first file is U-0001-throughout-41943040.json.
    const cases = FILES.flatMap(([name, make, outcome]) =>
      [CAP, CAP - 1].map((bytes) => ({ name: `${name}, ${bytes} bytes`, file: join(dir, `${name.replace(/\W+/g, '-')}-${bytes}.json`), make, bytes, outcome })),
    );
    const answers = join(dir, 'answers.json');
    // The loop below operates no file dialog; the paths come from this list, written in the order
    // of the clicks and before any of the files exists. Keep both in the same order.
    writeFileSync(answers, JSON.stringify(cases.map((c) => c.file)));
    const { display, userData, app, window } = await returningUser({ PELARIX_TEST_DIALOGS: answers });

    let opened = 0;
    // Before the first save there is no docs key, and null counts as zero documents.
    const storedDocs = () => {
      const index = readStoreKey(userData, 'docs');
      return index === null ? 0 : (JSON.parse(index) as unknown[]).length;
    };
    for (const c of cases) {
      const bytes = c.make(c.bytes);
      // A maker that is off by one byte would move the case away from the size it is meant to
      // probe.
      expect(bytes.length, c.name).toBe(c.bytes);
      writeFileSync(c.file, bytes);
      await app.control('navigate', { path: '/' });
      const point = (await until(`Home for ${c.name}`, () =>
        ask(
          app,
          `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(TEXTS.en.home.openFile)}); if (!b) return null; const r = b.getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; })()`,
        ), 30000)) as [number, number];
      clickAt(display, window, point);
      if (c.outcome === 'refused') {
        await until(`the refusal of ${c.name}`, async () => (await pageText(app)).includes(REFUSED), 60000, 250);
      } else {
        // The page may not answer while it works through a file this large, so a failed question
        // counts as not yet.
        await until(`the editor for ${c.name}`, () => ask(app, `!!document.querySelector('.ed-canvas')`, 5000).catch(() => false), 60000, 250);
        // The six refused rounds come first and must add nothing: after the first deck the index
        // has to hold exactly one entry, and a refused file that got stored would make it two.
        opened += 1;
        // saved as a new document before the next round leaves the page
        await until(`the document of ${c.name} stored`, () => storedDocs() === opened, 20000);
      }
      expect(app.child.exitCode, `${c.name}\n${app.output()}`).toBeNull();
      // Each file is about 40 MB, so it stays on disk only for its own round.
      rmSync(c.file, { force: true });
    }

    // the opened decks were saved as new documents, title cut to its limit
    const ids = (JSON.parse(readStoreKey(userData, 'docs')!) as { id: string }[]).map((d) => d.id);
    for (const id of ids) {
      const stored = JSON.parse(readStoreKey(userData, `doc-${id}`)!) as { deck: { slides: { title: string }[] } };
      // Compared after parsing: 60 single backslashes, which take 120 characters in the stored
      // JSON.
      expect(stored.deck.slides[0].title).toBe('\\'.repeat(60));
    }
    expect(app.output()).not.toContain('connection to the browser was lost');
    expect(app.child.exitCode).toBeNull();
  }, 600000);

  it('a stored picture deck of megabytes opens from Home; changed behind our back to text that is not JSON, it is refused and set aside', async () => {
    const display = await startDisplay();
    const userData = tempDir('pelarix-data-');
    const store = join(userData, 'store');
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, 'settings.json'), SETTINGS);
    // 300,000 random bytes make 400,000 base64 characters, so eight slides reach 3,200,000, past
    // the 3,145,728 checked below.
    const slides = Array.from({ length: 8 }, (_, i) => ({ id: `s${i + 1}`, kind: 'image', title: `Picture ${i + 1}`, body: '', image: `data:image/jpeg;base64,${randomBytes(300_000).toString('base64')}` }));
    const good = JSON.stringify({ updatedAt: 5, deck: { pack: 'scene', look: 0, character: 'fluffy', music: null, slides } });
    expect(good.length).toBeGreaterThan(3 * MiB);
    writeFileSync(join(store, 'doc-big.json'), good);
    // The id ties this entry to its file: 'big' here, doc-big.json above.
    writeFileSync(join(store, 'docs.json'), JSON.stringify([{ id: 'big', title: 'Picture 1', pack: 'scene', character: 'fluffy', updatedAt: 5 }]));
    const app = await launchApp({ tree: appTree(), userData, display });
    const window = await appWindow(display.env);
    const openCard = () => clickElement(app, display, window, '.home-card-open', 30000);

    await openCard();
    // Once the title matches, the expression gives the number of slides in the rail; 0 is falsy
    // and keeps the wait going.
    await until('the editor on the first picture', () => ask(app, `document.querySelector('.ed-inspector input')?.value === 'Picture 1' && document.querySelectorAll('.ed-rail-item').length`), 30000);
    expect(await ask(app, `document.querySelectorAll('.ed-rail-item').length`)).toBe(8);

    // the same file, now cut short by someone else
    await app.control('navigate', { path: '/' });
    // Dropping the closing brace is enough to make the text invalid. The application is still
    // running, so the second opening has to notice what is on disk now.
    const broken = good.slice(0, -1);
    writeFileSync(join(store, 'doc-big.json'), broken);
    await openCard();
    await until('the refusal', async () => (await pageText(app)).includes(NOT_OPENED), 30000, 250);
    expect(await ask(app, `!!document.querySelector('.ed-canvas')`)).toBe(false);
    // The broken text must be kept, not deleted: its old name is gone and exactly one file with
    // the new prefix holds it unchanged.
    const aside = readdirSync(store).filter((name) => name.startsWith('doc-big.bad-'));
    expect(readdirSync(store)).not.toContain('doc-big.json');
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(store, aside[0]), 'utf8')).toBe(broken);
    expect(app.child.exitCode).toBeNull();
  }, 120000);

  // The page code below sits in a template literal, so backslashes are read twice before they
  // reach the text: four before u0001 end up as one, a JSON escape, while two before u2028 end up
  // as the raw character. The fixed seed gives the same mix on each run. The loop counts UTF-16
  // units, so the emoji counts 2 though it takes 4 bytes on disk.
  it('a 32 MB document goes to the store and back byte for byte; text that is not JSON is still refused', async () => {
    const { userData, app } = await returningUser();
    // Every kind of unit that grows when escaped, and characters of every UTF-8 length.
    const make = `(() => {
      const bits = ['\\\\u0001', '\\\\\\\\', '\\\\"', 'é', 'Ўзбек', '😀', 'a', '\\\\n', '\\u2028', '\\u007f', '<\\/script>', "'", '\${x}'];
      let seed = 5;
      const parts = [];
      let units = 0;
      while (units < 32 * 1024 * 1024) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const bit = bits[seed % bits.length];
        parts.push(bit);
        units += bit.length;
      }
      return '{"updatedAt":1,"deck":"' + parts.join('') + '"}';
    })()`;
    // Hashes inside the page, so that only 64 hex digits have to come back. The padding keeps byte
    // 5 as 05, as Node's hex digest writes it.
    const digest = `(async (text) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))].map((b) => b.toString(16).padStart(2, '0')).join(''))`;

    // page to desktop
    const sent = (await ask(app, `(async () => { const text = ${make}; JSON.parse(text); window.__big = text; await pelarix.storeWrite('doc-big', text); return [text.length, await ${digest}(text)]; })()`, 120000)) as [number, string];
    expect(sent[0]).toBeGreaterThanOrEqual(32 * MiB);
    // The bytes of the first write, also used further down as the source of the file written from
    // outside.
    const onDisk = readFileSync(join(userData, 'store', 'doc-big.json'));
    expect(createHash('sha256').update(onDisk).digest('hex')).toBe(sent[1]);

    // written again with small changes (they travel as changes): inside the string, then in its structure
    for (const change of [`(t) => t.replace('"deck":"', '"deck":"Z😀')`, `(t) => t.replace('"updatedAt":1', '"updatedAt":22')`]) {
      // The changes add up, since __big is replaced before each write. The first inserts 3 units
      // (5 bytes) and the second turns 1 into 22; both sit near the start, so nearly the whole
      // text shifts.
      const again = (await ask(app, `(async () => { const text = (${change})(window.__big); window.__big = text; await pelarix.storeWrite('doc-big', text); return await ${digest}(text); })()`, 120000)) as string;
      expect(createHash('sha256').update(readFileSync(join(userData, 'store', 'doc-big.json'))).digest('hex'), change).toBe(again);
    }
    const kept = readFileSync(join(userData, 'store', 'doc-big.json'));
    // a change that leaves no JSON is refused, and the stored text stays
    const broken = (await ask(app, `pelarix.storeWrite('doc-big', window.__big.slice(0, -1)).then(() => 'stored', (e) => e.message)`, 120000)) as string;
    // A write that went through would answer 'stored' and fail here.
    expect(broken).toBe('The value is not valid JSON');
    expect(readFileSync(join(userData, 'store', 'doc-big.json')).equals(kept)).toBe(true);

    // desktop to page: a file written outside the page, read back through the bridge
    const outside = onDisk.toString('utf8').replace('"updatedAt":1', '"updatedAt":2');
    writeFileSync(join(userData, 'store', 'doc-other.json'), outside);
    const back = (await ask(app, `(async () => { const text = await pelarix.storeRead('doc-other'); return [text.length, await ${digest}(text)]; })()`, 120000)) as [number, string];
    // Both sides count UTF-16 units and hash UTF-8 bytes, so the pairs compare directly.
    expect(back).toEqual([outside.length, createHash('sha256').update(outside, 'utf8').digest('hex')]);

    // not JSON, short and long: refused, nothing stored
    const refusals = (await ask(
      app,
      `(async () => {
        const tries = ['{"deck":', '{"a":"' + 'x'.repeat(5 * 1024 * 1024), 'x'.repeat(3 * 1024 * 1024) + '"'];
        const out = [];
        for (const text of tries) out.push(await pelarix.storeWrite('doc-bad', text).then(() => 'stored', (e) => e.message));
        return out;
      })()`,
      60000,
    )) as string[];
    expect(refusals).toEqual(Array(3).fill('The value is not valid JSON'));
    expect(readStoreKey(userData, 'doc-bad')).toBeNull();
    // An exit shortly after the last answer gets a moment to show before exitCode is read.
    await sleep(200);
    expect(app.child.exitCode).toBeNull();
  }, 300000);
});
