// The page build, rewritten to open from the disk: the code folder found
// through CHUNK_BASE_PATH, fonts inside the stylesheets, public paths made
// relative to index.html, the player query added by the page's first script,
// and the deck carried inside the page. Every step fails loudly when the build
// does not look the way this rewrite expects, rather than write a folder that
// would not open.

import { readdir, readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { isLang, type Lang } from '../../common/langs.js';
import { PAYLOAD_GLOBAL } from '../../common/portable.js';

export const CODE_DIR = '_app';
export const FILES_DIR = 'pelarix';
export const BASE = `./${FILES_DIR}/`;
export const CHUNKS = `${CODE_DIR}/static/chunks`;
export const SCRIPT_ENDING = '.js';
export const ICONS: readonly string[] = Object.freeze(['favicon.ico', 'icon.png']);
export const LOADER_GLOBAL = 'CHUNK_BASE_PATH';
/** The query rule of the bootstrap: player=1 right after "?" or "&", then "&" or the end. */
export const PLAYER_QUERY = /(?:^\?|&)player=1(?:&|$)/;

const CHUNK_DEPTH = CHUNKS.split('/').length;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The public folders of a build: top-level folders of letters, digits and "-", sorted. */
export function publicDirs(entries: readonly { name: string; isDirectory: boolean }[]): string[] {
  return entries
    .filter((entry) => entry.isDirectory && /^[A-Za-z0-9-]+$/.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** A folder's names, sorted, each with a status taken through links. */
export async function readEntries(folder: string): Promise<{ name: string; isDirectory: boolean; isFile: boolean }[]> {
  const names = (await readdir(folder)).sort();
  const out: { name: string; isDirectory: boolean; isFile: boolean }[] = [];
  for (const name of names) {
    try {
      const info = await stat(join(folder, name));
      out.push({ name, isDirectory: info.isDirectory(), isFile: info.isFile() });
    } catch {
      // a dangling link is nothing of the build
    }
  }
  return out;
}

/** Every file below a folder, as sorted relative paths with "/". */
export async function listFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await readEntries(dir)) {
      if (entry.isDirectory) await walk(join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (entry.isFile) found.push(prefix + entry.name);
    }
  };
  await walk(folder, '');
  return found.sort();
}

export interface RewriteHtmlOptions {
  dirs: readonly string[];
  icons?: readonly string[];
  bootstrap: string;
  /** The export's language, on the root element from the first byte. */
  lang?: Lang;
}

const HEAD = /<head(?:\s[^>]*)?>/i;
const ROOT = /<html(?=[\s>/])[^>]*>/i;
const ROOT_LANG = /(\slang\s*=\s*)(?:"[^"]*"|'[^']*'|[^\s"'>/]+)/i;

/**
 * The root element names the deck's language before any script runs: the
 * browser's own translate offer and the missing screen read it, and the page
 * build's default is Uzbek.
 */
export function rootLang(page: string, lang: Lang): string {
  if (!isLang(lang)) throw new TypeError('rootLang: lang must be uz, ru or en');
  const root = ROOT.exec(page);
  if (!root) throw new Error('portable: the app page has no <html> element');
  const tag = root[0];
  const next = ROOT_LANG.test(tag) ? tag.replace(ROOT_LANG, `$1"${lang}"`) : `${tag.slice(0, 5)} lang="${lang}"${tag.slice(5)}`;
  return page.slice(0, root.index) + next + page.slice(root.index + tag.length);
}
const NO_MODULE = /<script\b[^>]*\bnomodule\b[^>]*>\s*<\/script\s*>/gi;
const FONT_LINK = /<link\b[^>]*\bas\s*=\s*(?:"font"|'font'|font\b)[^>]*>/gi;
// A font hint of the inline render payload: escaped quotes, ended by an escaped line break.
const FONT_HINT = /[0-9a-z]*:HL\[\\"[^"\\]*\.woff2\\",\\"font\\"[^\]]*\]\\n/gi;

export function rewriteHtml(page: string, { dirs, icons = ICONS, bootstrap, lang }: RewriteHtmlOptions): { html: string; dropped: string[] } {
  if (!HEAD.test(page)) throw new Error('portable: the app page has no <head>');
  if (lang !== undefined) page = rootLang(page, lang);
  if (!page.includes(`"/${CHUNKS}/`)) throw new Error(`portable: the app page loads no chunks from /${CODE_DIR}/`);
  const dropped: string[] = [];
  let html = page.replace(NO_MODULE, (tag) => {
    const src = /\bsrc\s*=\s*"([^"]*)"/i.exec(tag);
    if (src) dropped.push(src[1]);
    return '';
  });
  html = html.replace(FONT_LINK, '');
  html = html.replace(FONT_HINT, '');
  html = html.split(`"/${CODE_DIR}/`).join(`"${BASE}${CODE_DIR}/`);
  const names = [...dirs, ...icons];
  if (names.length > 0) {
    const pattern = new RegExp(`"/(${names.map(escapeRegExp).join('|')})(?=[/?"\\\\])`, 'g');
    html = html.replace(pattern, (_match, name: string) => `"${BASE}${name}`);
  }
  const rest = html.split(`${BASE}${CODE_DIR}/`).join('');
  if (new RegExp(`["'(=]/${escapeRegExp(CODE_DIR)}/`).test(rest)) {
    throw new Error(`portable: the app page names /${CODE_DIR}/ in a way this exporter does not know`);
  }
  const head = HEAD.exec(html)!;
  const at = head.index + head[0].length;
  return { html: html.slice(0, at) + bootstrap + html.slice(at), dropped };
}

/** Public paths in code, in any of the three quotes, made relative to index.html. */
export function rewriteScript(code: string, dirs: readonly string[]): { code: string; count: number } {
  if (dirs.length === 0) return { code, count: 0 };
  let count = 0;
  const pattern = new RegExp(`(["'\`])/(${dirs.map(escapeRegExp).join('|')})/`, 'g');
  const out = code.replace(pattern, (_match, quote: string, name: string) => {
    count += 1;
    return `${quote}${BASE}${name}/`;
  });
  return { code: out, count };
}

const WOFF2_URL = /url\(\s*(["']?)([^"')\s]*\.woff2(?:[?#][^"')\s]*)?)\1\s*\)/gi;

/** The .woff2 addresses a stylesheet names, each once, in order. */
export function cssFontUrls(css: string): string[] {
  const found = new Set<string>();
  for (const match of css.matchAll(WOFF2_URL)) found.add(match[2]);
  return [...found];
}

export function rewriteCss(css: string, fontAt: (url: string) => Uint8Array, dirs: readonly string[]): { css: string; fonts: number } {
  let fonts = 0;
  let out = css.replace(WOFF2_URL, (_match, _quote: string, url: string) => {
    fonts += 1;
    return `url(data:font/woff2;base64,${Buffer.from(fontAt(url)).toString('base64')})`;
  });
  if (dirs.length > 0) {
    const pattern = new RegExp(`url\\((["']?)/(${dirs.map(escapeRegExp).join('|')})/`, 'g');
    out = out.replace(pattern, (_match, quote: string, name: string) => `url(${quote}${'../'.repeat(CHUNK_DEPTH)}${name}/`);
  }
  if (/url\(\s*["']?\/(?!\/)/.test(out)) {
    throw new Error('portable: the stylesheet names a file by an absolute path this exporter does not know');
  }
  return { css: out, fonts };
}

/** JSON text that can sit inside a script element: nothing in it closes the element or opens a comment. */
export function scriptJson(value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return text.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The page's first script: the loader's base, the deck, and the player query. */
export function bootstrapScript(payload: unknown): string {
  const query = JSON.stringify(PLAYER_QUERY.source);
  return (
    '<script>' +
    `globalThis.${LOADER_GLOBAL}=${JSON.stringify(`${BASE}${CODE_DIR}/`)};` +
    `globalThis.${PAYLOAD_GLOBAL}=${scriptJson(payload)};` +
    '(function(){var l=window.location;' +
    `if(new RegExp(${query}).test(l.search))return;` +
    'var u="?player=1"+l.hash;' +
    'try{history.replaceState(history.state,"",u)}catch(e){l.replace(u)}})();' +
    '</script>'
  );
}

export interface PreparedBuild {
  dirs: string[];
  /** Chunk path below CHUNKS -> rewritten text. */
  files: Map<string, string>;
  icons: { name: string; bytes: Uint8Array }[];
  stats: { chunks: number; assetRefs: number; fonts: number };
  /** index.html carrying the payload, its root in the export's language. */
  page(payload: unknown, lang: Lang): string;
}

/** Where a stylesheet's font lies in the build, or the odd-font error. */
export function fontFile(folder: string, cssPath: string, url: string): string {
  const odd = new Error(`portable: an odd font in the stylesheet: ${url}`);
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) throw odd;
  const base = new URL(`http://build.invalid/${CHUNKS}/${cssPath}`);
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    throw odd;
  }
  if (resolved.origin !== base.origin) throw odd;
  let path: string;
  try {
    path = decodeURIComponent(resolved.pathname);
  } catch {
    throw odd;
  }
  const codeRoot = resolve(folder, CODE_DIR);
  const file = resolve(folder, `.${path}`);
  if (!file.startsWith(codeRoot + sep)) throw odd;
  return file;
}

export async function prepareBuild(folder: string): Promise<PreparedBuild> {
  const indexHtml = await readFile(join(folder, 'index.html'), 'utf8');
  const entries = await readEntries(folder);
  const dirs = publicDirs(entries);
  const chunkFiles = (await listFiles(join(folder, CHUNKS))).filter((path) => path.endsWith(SCRIPT_ENDING) || path.endsWith('.css'));
  const trial = rewriteHtml(indexHtml, { dirs, bootstrap: '' });
  const dropped = new Set(
    trial.dropped.map((src) => {
      let path = src;
      const marker = `/${CODE_DIR}/static/chunks/`;
      const at = path.indexOf(marker);
      if (at >= 0) path = path.slice(at + marker.length);
      return path.split(/[?#]/)[0];
    }),
  );
  const files = new Map<string, string>();
  const stats = { chunks: 0, assetRefs: 0, fonts: 0 };
  let loader = false;
  for (const path of chunkFiles) {
    if (dropped.has(path)) continue;
    const text = await readFile(join(folder, CHUNKS, path), 'utf8');
    if (path.endsWith(SCRIPT_ENDING)) {
      if (text.includes(LOADER_GLOBAL)) loader = true;
      const rewritten = rewriteScript(text, dirs);
      stats.assetRefs += rewritten.count;
      files.set(path, rewritten.code);
    } else {
      const fonts = new Map<string, Uint8Array>();
      for (const url of cssFontUrls(text)) {
        const file = fontFile(folder, path, url);
        try {
          fonts.set(url, new Uint8Array(await readFile(file)));
        } catch {
          throw new Error(`portable: the font ${url} is missing from the build`);
        }
      }
      const rewritten = rewriteCss(text, (url) => fonts.get(url)!, dirs);
      stats.fonts += rewritten.fonts;
      files.set(path, rewritten.css);
    }
    stats.chunks += 1;
  }
  if (!loader) throw new Error(`portable: the build's chunk loader has no ${LOADER_GLOBAL}`);
  const icons: { name: string; bytes: Uint8Array }[] = [];
  for (const name of ICONS) {
    const entry = entries.find((e) => e.name === name);
    if (entry?.isFile) icons.push({ name, bytes: new Uint8Array(await readFile(join(folder, name))) });
  }
  return {
    dirs,
    files,
    icons,
    stats,
    page: (payload, lang) => rewriteHtml(indexHtml, { dirs, bootstrap: bootstrapScript(payload), lang }).html,
  };
}
