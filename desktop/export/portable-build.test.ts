/*
 * Tests the steps that turn a built page into one that runs from a local folder, with its files
 * under ./pelarix/. The text rewriters run on short literals, and the bootstrap script runs in a
 * VM context with stub window and history objects. prepareBuild, which joins these steps, reads
 * small builds written to temporary folders and then the real build in dist/out when there is one.
 * The temporary folders share one list, which is emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bootstrapScript,
  cssFontUrls,
  prepareBuild,
  publicDirs,
  rewriteCss,
  rewriteHtml,
  rewriteScript,
  rootLang,
  scriptJson,
} from './portable-build.js';

const DIRS = ['brand', 'scenes'];
const HEAD = '<!doctype html><html><head><meta charset="utf-8">';
/**
 * rewriteHtml throws on a page that loads no chunk from /_app/, so the page helper puts this
 * script in each page it makes.
 */
const CHUNK = '<script defer src="/_app/static/chunks/index.1.js"></script>';
const page = (rest: string) => `${HEAD}${CHUNK}${rest}</head><body></body></html>`;

describe('rootLang', () => {
  // An existing lang is replaced where it stands, whatever its quotes or case; a missing one goes
  // in right after the tag name. data-lang does not count as lang.
  it.each([
    ['<!doctype html><html lang="uz"><head>', 'en', '<!doctype html><html lang="en"><head>'],
    ["<html class='a' lang='uz' dir=ltr><head>", 'ru', '<html class=\'a\' lang="ru" dir=ltr><head>'],
    ['<HTML LANG=uz><HEAD>', 'en', '<HTML LANG="en"><HEAD>'],
    ['<html><head>', 'uz', '<html lang="uz"><head>'],
    ['<html data-x="1"><head>', 'en', '<html lang="en" data-x="1"><head>'],
    // Only the root element's own attribute: a later html-like text stays.
    ['<html data-lang="x"><head><template><html lang="uz"></template>', 'ru', '<html lang="ru" data-lang="x"><head><template><html lang="uz"></template>'],
  ] as const)('%s in %s', (page, lang, want) => {
    expect(rootLang(page, lang)).toBe(want);
  });

  it('fails on a page without a root element and on an unknown language', () => {
    // A tag name that merely starts with html is not the root element.
    expect(() => rootLang('<htmlx><head>', 'en')).toThrow('portable: the app page has no <html> element');
    // The cast gets an unsupported language past the type checker, so the runtime check is what
    // throws.
    expect(() => rootLang('<html><head>', 'de' as 'en')).toThrow(TypeError);
  });
});

describe('rewriteHtml', () => {
  // The last three cases hold a valid head and chunk script, so only the added reference can cause
  // the error. A code path outside double quotes stops the export instead of staying behind as an
  // absolute path.
  it.each([
    ['no head tag', '<html><body><script src="/_app/static/chunks/a.js"></script></body></html>', 'portable: the app page has no <head>'],
    ['no chunk folder', `${HEAD}<script src="/other/a.js"></script></head>`, 'portable: the app page loads no chunks from /_app/'],
    ['a single-quoted code path', page(`<link href='/_app/static/x.css'>`), 'portable: the app page names /_app/ in a way this exporter does not know'],
    ['a code path in parentheses', page('<style>a{b:url(/_app/x.png)}</style>'), 'portable: the app page names /_app/ in a way this exporter does not know'],
    ['an unquoted attribute', page('<img src=/_app/static/media/x.png>'), 'portable: the app page names /_app/ in a way this exporter does not know'],
  ])('fails on %s', (_name, html, message) => {
    expect(() => rewriteHtml(html, { dirs: DIRS, bootstrap: '' })).toThrow(message);
  });

  // The bootstrap has to stand before the chunk script, since it sets the base path that the chunk
  // loader reads. With no public folders given, the /_app/ path is still rewritten.
  it('takes a head tag in any case and with attributes, and puts the bootstrap right after it', () => {
    const { html } = rewriteHtml(`<HTML><HEAD data-x="1">${CHUNK}</HEAD></HTML>`, { dirs: [], bootstrap: '<script>B</script>' });
    expect(html).toBe('<HTML><HEAD data-x="1"><script>B</script><script defer src="./pelarix/_app/static/chunks/index.1.js"></script></HEAD></HTML>');
  });

  // Two no-module scripts are removed but only one has a source, so dropped holds a single name.
  // The preload links differ in attribute order and quoting, and both must go.
  it('drops no-module scripts and names their sources, and removes font preloads', () => {
    const { html, dropped } = rewriteHtml(
      page(
        '<script noModule src="/_app/static/chunks/polyfills.9.js"></script><SCRIPT NOMODULE></SCRIPT>' +
          '<link href="/_app/static/media/a.1.woff2" rel="preload" as="font" crossorigin="">' +
          "<link rel=preload as='font' href=\"/_app/static/media/b.woff2\">",
      ),
      { dirs: DIRS, bootstrap: '' },
    );
    expect(dropped).toEqual(['/_app/static/chunks/polyfills.9.js']);
    expect(html).not.toMatch(/nomodule|woff2|as=.font/i);
    expect(html).toContain('src="./pelarix/_app/static/chunks/index.1.js"');
  });

  it('removes escaped font hints of an inline payload and rewrites escaped code paths', () => {
    // In the page these quotes are preceded by a backslash, because the payload is a string inside
    // a script. The font hint goes as a whole, while the row after it stays with its paths
    // rewritten.
    const payload =
      '<script>self.__next_f.push([1,"1:HL[\\"/_app/static/media/f.woff2\\",\\"font\\",{\\"crossOrigin\\":\\"\\",\\"type\\":\\"font/woff2\\"}]\\n' +
      '2:I[\\"/_app/static/chunks/x.js\\",\\"/_app/static/chunks/y.js\\"]\\n"])</script>';
    const { html } = rewriteHtml(page(payload), { dirs: DIRS, bootstrap: '' });
    expect(html).not.toContain('woff2');
    expect(html).toContain('2:I[\\"./pelarix/_app/static/chunks/x.js\\",\\"./pelarix/_app/static/chunks/y.js\\"]\\n');
  });

  // A folder matches only as a whole path segment: /brand and /brand/m.svg change, /scenesx does
  // not. Icon names must also end where the name ends, at the quote or at a query, so /icon.pngs
  // stays.
  it.each([
    ['"/scenes/a.mp4"', '"./pelarix/scenes/a.mp4"'],
    ['"/favicon.ico"', '"./pelarix/favicon.ico"'],
    ['"/favicon.ico?v=2"', '"./pelarix/favicon.ico?v=2"'],
    ['\\"/brand/m.svg\\"', '\\"./pelarix/brand/m.svg\\"'],
    ['"/brand"', '"./pelarix/brand"'],
    ['"/scenesx/a.mp4"', '"/scenesx/a.mp4"'],
    ['"/icon.pngs"', '"/icon.pngs"'],
    ['"/other/a.png"', '"/other/a.png"'],
  ])('public and icon names: %s becomes %s', (before, after) => {
    const { html } = rewriteHtml(page(`<i data-a=${before}></i>`), { dirs: DIRS, bootstrap: '' });
    expect(html).toContain(`<i data-a=${after}></i>`);
  });

  it('keeps a bootstrap holding replacement patterns exactly as given', () => {
    // As a plain replacement string in String.replace, $& would become the matched text and $$ a
    // single dollar, which would corrupt the script.
    const bootstrap = '<script>x="$& $1 $$"</script>';
    expect(rewriteHtml(page(''), { dirs: DIRS, bootstrap }).html).toContain(bootstrap);
  });
});

describe('rewriteScript', () => {
  it('rewrites public paths in three quote kinds and counts them, leaving the code folder alone', () => {
    // The outer single quotes keep ${n} as literal text, so the template path is tested as it
    // appears in a chunk. Only a, b and c count, which gives 3.
    const code = 'a="/scenes/x.mp4";b=\'/brand/m.svg\';c=`/scenes/${n}.webp`;d="/_app/static/chunks/";e="/scenesx/q";f="/other/z"';
    const out = rewriteScript(code, DIRS);
    expect(out.count).toBe(3);
    expect(out.code).toBe(
      'a="./pelarix/scenes/x.mp4";b=\'./pelarix/brand/m.svg\';c=`./pelarix/scenes/${n}.webp`;d="/_app/static/chunks/";e="/scenesx/q";f="/other/z"',
    );
  });

  it('changes nothing without public folders', () => {
    expect(rewriteScript('a="/scenes/x.mp4"', [])).toEqual({ code: 'a="/scenes/x.mp4"', count: 0 });
  });
});

describe('rewriteCss', () => {
  const bytes = new Uint8Array([1, 2, 3, 250]);
  const base64 = Buffer.from(bytes).toString('base64');

  it('inlines fonts in every quote form and leads public paths out of the chunk folder', () => {
    const css = `@font-face{src:url(/_app/static/media/a.woff2) format("woff2")}@font-face{src:url('../media/b.woff2')}@font-face{src:url("/_app/static/media/c.woff2?v=1")}.s{background:url(/scenes/bg.webp)}.t{background:url("/brand/m.svg")}`;
    const seen: string[] = [];
    // The reader callback notes each address before it returns the bytes, which shows that
    // addresses arrive as written, relative parts and query included.
    const out = rewriteCss(css, (url) => (seen.push(url), bytes), DIRS);
    expect(out.fonts).toBe(3);
    expect(seen).toEqual(['/_app/static/media/a.woff2', '../media/b.woff2', '/_app/static/media/c.woff2?v=1']);
    expect(out.css).toContain(`url(data:font/woff2;base64,${base64}) format("woff2")`);
    // A stylesheet resolves addresses against its own folder, so three steps up from
    // _app/static/chunks/ reach the folder that holds both _app and scenes.
    expect(out.css).toContain('url(../../../scenes/bg.webp)');
    expect(out.css).toContain('url("../../../brand/m.svg")');
    expect(out.css).not.toContain('.woff2');
  });

  // The first two paths are in no public folder. The third is in one, but the space after the
  // parenthesis keeps the rewrite from matching, so it must fail rather than stay absolute.
  it.each([['url(/other.png)'], ["url('/x/y.png')"], ['url( /scenes/bg.webp)']])('fails on %s, which no rewrite reaches', (ref) => {
    expect(() => rewriteCss(`.s{background:${ref}}`, () => bytes, DIRS)).toThrow(
      'portable: the stylesheet names a file by an absolute path this exporter does not know',
    );
  });

  // An address starting with two slashes also starts with one, so the check for leftover absolute
  // paths has to tell them apart.
  it('lets an address of another host through, which it does not own', () => {
    expect(rewriteCss('.s{background:url(//cdn.example/x.png)}', () => bytes, DIRS).css).toContain('url(//cdn.example/x.png)');
  });

  it('lists each font address once', () => {
    expect(cssFontUrls('url(/a.woff2) url("/a.woff2") url(/b.woff2)')).toEqual(['/a.woff2', '/b.woff2']);
  });
});

describe('scriptJson', () => {
  it.each([
    ['a closing script tag', { t: '</script><script>alert(1)</script>' }],
    ['a comment opener and an ampersand', { t: '<!-- x && y -->' }],
    ['the two line separators', { t: 'a\u2028b\u2029c' }],
    ['Cyrillic and a nested list', { t: 'Фотосинтез', n: [1, { k: null }] }],
  ])('keeps %s inside the script and gives the same value back', (_name, value) => {
    const text = scriptJson(value);
    // With no literal < in the text, a deck that contains a closing script tag cannot end the
    // script element early.
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(text)).toEqual(value);
    // The parentheses make the leading brace an object literal instead of a block. toEqual suits
    // here because objects from another context have that context's prototypes.
    expect(runInNewContext(`(${text})`)).toEqual(value);
  });
});

describe('bootstrapScript', () => {
  // Runs the bootstrap at a given address and records each navigation it attempts, in order. With
  // replaceFails the history stub throws, which forces the other route.
  const run = (href: string, replaceFails = false) => {
    const url = new URL(href);
    const calls: string[] = [];
    const window = {
      location: {
        get search() {
          return url.search;
        },
        get hash() {
          return url.hash;
        },
        replace: (to: string) => calls.push(`location ${to}`),
      },
    };
    const history = {
      state: { kept: true },
      replaceState(state: unknown, _title: string, to: string) {
        if (replaceFails) throw new Error('refused');
        calls.push(`history ${JSON.stringify(state)} ${to}`);
      },
    };
    const sandbox: Record<string, unknown> = { window, history };
    // Values the script assigns through globalThis land on this object, where the tests can read
    // them.
    sandbox.globalThis = sandbox;
    const html = bootstrapScript({ format: 'pelarix-portable', deck: { t: '</script>' } });
    // The anchors strip only the outer tags, leaving the script body for the VM.
    const body = html.replace(/^<script>/, '').replace(/<\/script>$/, '');
    runInNewContext(body, sandbox);
    return { calls, sandbox };
  };

  // Nothing happens when player=1 is already a whole parameter, wherever it stands in the query.
  // player=10 and xplayer=1 do not count; the whole query is then replaced, while the hash and the
  // history state are kept.
  it.each([
    ['file:///f/index.html', ['history {"kept":true} ?player=1']],
    ['file:///f/index.html#slide', ['history {"kept":true} ?player=1#slide']],
    ['file:///f/index.html?player=1', []],
    ['file:///f/index.html?a=1&player=1', []],
    ['file:///f/index.html?player=1&b=2#x', []],
    ['file:///f/index.html?player=10', ['history {"kept":true} ?player=1']],
    ['file:///f/index.html?xplayer=1#h', ['history {"kept":true} ?player=1#h']],
  ])('at %s', (href, calls) => {
    expect(run(href).calls).toEqual(calls);
  });

  it('falls back to the location when the history refuses, and sets both globals first', () => {
    const { calls, sandbox } = run('file:///f/index.html#k', true);
    expect(calls).toEqual(['location ?player=1#k']);
    expect(sandbox.CHUNK_BASE_PATH).toBe('./pelarix/_app/');
    expect(sandbox.__PELARIX_PORTABLE__).toEqual({ format: 'pelarix-portable', deck: { t: '</script>' } });
  });
});

describe('publicDirs', () => {
  // The folder names starting with an underscore fall out, and so do those with a space or a dot.
  // scenes comes before brand in the input, so the order of the result shows the sorting.
  it('keeps top-level folders of letters, digits and dashes, sorted', () => {
    const entries = [
      { name: 'scenes', isDirectory: true },
      { name: '_app', isDirectory: true },
      { name: '_not-found', isDirectory: true },
      { name: 'brand', isDirectory: true },
      { name: 'icon.png', isDirectory: false },
      { name: 'my dir', isDirectory: true },
      { name: 'a.b', isDirectory: true },
      { name: 'x-1', isDirectory: true },
    ];
    expect(publicDirs(entries)).toEqual(['brand', 'scenes', 'x-1']);
  });
});

// ---------------------------------------------------------------- prepareBuild

const temps: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice; force lets
  // a folder that is already gone pass.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fixture(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'pelarix-build-'));
  // Listed before any file is written, so the folder is removed even if a write fails.
  temps.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The same path that the page's chunk script names; as a computed key it also lets a failing case
 * replace the loader's text.
 */
const LOADER = '_app/static/chunks/index.1.js';
/**
 * The query on the legacy script makes its address differ from the file name poly.2.js, and the
 * file must still be left out of the build.
 */
const fixturePage = page('<script noModule src="/_app/static/chunks/poly.2.js?x"></script><link rel="stylesheet" href="/_app/static/chunks/index.1.css">');

describe('prepareBuild', () => {
  it('reads a fixture build: the loader, dropped legacy scripts, inlined fonts, icons', async () => {
    const root = fixture({
      'index.html': fixturePage,
      [LOADER]: 'var b=globalThis.CHUNK_BASE_PATH;fetch("/scenes/a.mp4");',
      '_app/static/chunks/poly.2.js': 'polyfill',
      '_app/static/chunks/notes.txt': 'not code',
      '_app/static/chunks/index.1.css': '@font-face{src:url(/_app/static/media/f.woff2)}@font-face{src:url(../media/f.woff2)}',
      '_app/static/media/f.woff2': 'FONT',
      'scenes/a.mp4': 'clip',
      'favicon.ico': 'ico',
    });
    const build = await prepareBuild(root);
    expect(build.dirs).toEqual(['scenes']);
    // notes.txt is no code and poly.2.js was dropped from the page, so two files remain.
    expect([...build.files.keys()]).toEqual(['index.1.css', 'index.1.js']);
    // fonts counts references, not files: the absolute and the relative address both lead to the
    // one f.woff2. The single asset reference is the fetch of /scenes/a.mp4.
    expect(build.stats).toEqual({ chunks: 2, assetRefs: 1, fonts: 2 });
    expect(build.icons.map((i) => i.name)).toEqual(['favicon.ico']);
    expect(build.files.get('index.1.js')).toContain('"./pelarix/scenes/a.mp4"');
    expect(build.files.get('index.1.css')).toContain(`url(data:font/woff2;base64,${Buffer.from('FONT').toString('base64')})`);
    const html = build.page({ t: '</script>' }, 'ru');
    expect(html.startsWith('<!doctype html><html lang="ru"><head>')).toBe(true);
    // Unescaped, the deck value would put a closing script tag right before its closing quote,
    // which is the text looked for here.
    expect(html).not.toContain('</script>"');
    expect(html).not.toContain('poly.2.js');
  });

  // f.woff2 exists at the root of the fixture, so both paths that climb out of the code folder
  // reach a real file and must fail for where they lead. URL parsing reads %2e%2e as two dots, so
  // /_app/%2e%2e/f.woff2 means /f.woff2. The address on another host has a path under /_app/, so
  // the path alone is not enough to accept it.
  it.each([
    ['a loader without the base global', { [LOADER]: 'var x=1;' }, "portable: the build's chunk loader has no CHUNK_BASE_PATH"],
    ['a font with a scheme', { '_app/static/chunks/index.1.css': 'a{src:url(https://cdn.example/f.woff2)}' }, 'portable: an odd font in the stylesheet: https://cdn.example/f.woff2'],
    ['a font outside the code folder', { '_app/static/chunks/index.1.css': 'a{src:url(../../../f.woff2)}' }, 'portable: an odd font in the stylesheet: ../../../f.woff2'],
    ['a font of another host', { '_app/static/chunks/index.1.css': 'a{src:url(//cdn.example/_app/f.woff2)}' }, 'portable: an odd font in the stylesheet: //cdn.example/_app/f.woff2'],
    ['a font path that climbs out as a URL', { '_app/static/chunks/index.1.css': 'a{src:url(/_app/%2e%2e/f.woff2)}' }, 'portable: an odd font in the stylesheet: /_app/%2e%2e/f.woff2'],
    ['a missing font', { '_app/static/chunks/index.1.css': 'a{src:url("/_app/static/media/gone.woff2")}' }, 'portable: the font /_app/static/media/gone.woff2 is missing from the build'],
  ])('fails on %s', async (_name, files, message) => {
    // The spread comes last, so each case overrides one file of a build that is otherwise
    // complete.
    const root = fixture({ 'index.html': fixturePage, [LOADER]: 'CHUNK_BASE_PATH', 'f.woff2': 'outside', '_app/static/chunks/index.1.css': '', ...files });
    await expect(prepareBuild(root)).rejects.toThrow(message);
  });

  it('fails with the file error when there is no build', async () => {
    const root = fixture({});
    // The file system's own error comes through with its code, so a caller can tell a build that
    // is absent from one that is malformed.
    await expect(prepareBuild(root)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  const OUT = join(__dirname, '..', '..', 'dist', 'out');
  const built = existsSync(join(OUT, 'index.html'));
  // Thrown while the tests are collected: under CI a missing build fails the run, while elsewhere
  // the test below is skipped.
  if (!built && process.env.CI) throw new Error('the page is not built (npm run build:page)');

  it.skipIf(!built && !process.env.CI)('reads the real page build: the loader found, every font preload gone, every font inlined', async () => {
    const build = await prepareBuild(OUT);
    const chunks = join(OUT, '_app', 'static', 'chunks');
    const css = readdirSync(chunks).filter((name) => name.endsWith('.css'));
    // Counted straight from the stylesheets, one for each reference, to match how stats.fonts
    // counts.
    const fontUrls = css.reduce((n, name) => n + (readFileSync(join(chunks, name), 'utf8').match(/url\([^)]*\.woff2[^)]*\)/g) ?? []).length, 0);
    // Without this, a build with no font references would pass the next check as 0 equals 0.
    expect(fontUrls).toBeGreaterThan(0);
    expect(build.stats.fonts).toBe(fontUrls);
    expect(build.stats.assetRefs).toBeGreaterThan(0);
    // The exact list of public folders in the real build; adding or removing one means changing
    // this line too.
    expect(build.dirs).toEqual(['brand', 'chrome', 'flags', 'mascots', 'music', 'scenes']);
    for (const lang of ['uz', 'ru', 'en'] as const) {
      const page = build.page({}, lang);
      // The match lists every html tag in the page, so this also fails if a second one appears or
      // the old language stays.
      expect(page.match(/<html\b[^>]*>/g), lang).toEqual([`<html lang="${lang}">`]);
    }
    const html = build.page({}, 'en');
    expect(html).not.toMatch(/as="font"|\.woff2/);
    // A rewritten path has ./pelarix in front of /_app/, so a quote, parenthesis or equals sign
    // directly before it marks one that was missed.
    expect(html).not.toMatch(/["'(=]\/_app\//);
    // The lookahead passes over inlined data addresses, so only a reference to a font file can
    // match.
    for (const text of build.files.values()) expect(text).not.toMatch(/url\((?!data:)[^)]*\.woff2/);
  });
});
