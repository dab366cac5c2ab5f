// The one list of addresses that may leave the application for the system
// browser or mail client: the maker's listed site pages, its messenger channel
// (and posts), bot and support account, its photo-sharing page, and mail to its
// domain. An address is judged as written, before a URL parser tidies it, so an
// encoded or literal dot segment can never turn into an allowed path.

import { isLang, type Lang } from './langs.js';

export const SITE_ORIGIN = 'https://pelarix.uz';
export const TELEGRAM = 'https://t.me/pelarix';
export const BOT = 'https://t.me/pelarix_bot';
export const SUPPORT = 'https://t.me/pelarix_support';
export const INSTAGRAM = 'https://instagram.com/pelarix';
export const MAIL_DOMAIN = 'pelarix.uz';

export const DOWNLOAD_PAGE_PATH = '/brisel/download';
export const PRIVACY_PAGE_PATH = '/brisel/privacy';

export const SOCIAL_IDS = ['telegram', 'instagram', 'bot', 'site'] as const;
export type SocialId = (typeof SOCIAL_IDS)[number];

export interface SocialLink {
  id: SocialId;
  url: string;
  /** The name users know the channel by. */
  handle: string;
}

const handleOf = (address: string) => `@${address.slice(address.lastIndexOf('/') + 1)}`;

/** The maker's channels in display order; each address is a link of its own id's kind. */
export const SOCIAL_LINKS: readonly SocialLink[] = Object.freeze(
  [
    { id: 'telegram', url: TELEGRAM, handle: handleOf(TELEGRAM) },
    { id: 'instagram', url: INSTAGRAM, handle: handleOf(INSTAGRAM) },
    { id: 'bot', url: BOT, handle: handleOf(BOT) },
    { id: 'site', url: SITE_ORIGIN, handle: new URL(SITE_ORIGIN).hostname },
  ].map((link) => Object.freeze(link as SocialLink)),
);

export const MAX_URL = 2048;
const HTTPS_TEXT = /^https:\/\/[A-Za-z0-9.-]+(\/[A-Za-z0-9._~/-]*)?(\?[A-Za-z0-9=_]*)?$/i;
const SEGMENT = /^[a-z0-9-]{1,40}$/;
export const MAX_SECTION_SEGMENTS = 4;
const TELEGRAM_POST = /^[1-9][0-9]{0,8}$/;
const BOT_START = /^[a-z0-9_]{1,32}$/;
const MAIL_LOCAL = /^[a-z0-9._-]{1,64}$/;
const MAIL_FORBIDDEN = /[?,;#%\s]/;

export { LANGS } from './langs.js';
/** The site speaks the interface languages. */
export type SiteLang = Lang;

export const SITE_EXACT_PATHS: readonly string[] = ['/', '/brisel', '/brisel/download', '/brisel/privacy'];
export const SITE_SECTIONS: readonly string[] = ['/blog/', '/brisel/learn/'];

export const LINK_KINDS = ['site', 'telegram', 'bot', 'contact', 'instagram'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

/** An announcement's link: a destination and the field of its shape, never an address. */
export type NewsLink =
  | { dest: 'site'; path: string }
  | { dest: 'telegram'; post?: number | null }
  | { dest: 'bot'; start?: string | null }
  | { dest: 'instagram' }
  | { dest: 'app' };

export interface RefusalLog {
  warn(message: string): void;
}

const urlPath = (address: string) => new URL(address).pathname;
const SITE_HOST = new URL(SITE_ORIGIN).hostname;
const MESSENGER_HOST = new URL(TELEGRAM).hostname;
const INSTAGRAM_HOST = new URL(INSTAGRAM).hostname;

export function isSitePath(path: unknown): boolean {
  if (typeof path !== 'string') return false;
  if (SITE_EXACT_PATHS.includes(path)) return true;
  const section = SITE_SECTIONS.find((start) => path.startsWith(start));
  if (section === undefined) return false;
  const segments = path.slice(section.length).split('/');
  return segments.length >= 1 && segments.length <= MAX_SECTION_SEGMENTS && segments.every((s) => SEGMENT.test(s));
}


export function siteUrl(path: unknown, lang: unknown): string | null {
  if (!isSitePath(path) || !isLang(lang)) return null;
  return `${SITE_ORIGIN}/${lang}${path === '/' ? '' : path}`;
}

interface Classified {
  href: string;
  kind: LinkKind;
}

function classifyMail(address: string): Classified | null {
  if (MAIL_FORBIDDEN.test(address)) return null;
  const parts = address.split('@');
  if (parts.length !== 2) return null;
  const [local, domain] = parts;
  if (!MAIL_LOCAL.test(local) || domain.toLowerCase() !== MAIL_DOMAIN) return null;
  return { href: `mailto:${local}@${MAIL_DOMAIN}`, kind: 'contact' };
}

function classifySite(text: string, path: string): Classified | null {
  if (text.includes('?')) return null;
  const prefixed = /^\/(uz|ru|en)(\/|$)/.exec(path);
  const rest = prefixed ? path.slice(3) || '/' : path;
  return isSitePath(rest) ? { href: SITE_ORIGIN + path, kind: 'site' } : null;
}

function classifyMessenger(text: string, url: URL): Classified | null {
  const path = url.pathname;
  const plain = !text.includes('?');
  const channel = urlPath(TELEGRAM);
  if (plain && path === channel) return { href: TELEGRAM, kind: 'telegram' };
  if (plain && path.startsWith(`${channel}/`) && TELEGRAM_POST.test(path.slice(channel.length + 1))) {
    return { href: `${TELEGRAM}/${path.slice(channel.length + 1)}`, kind: 'telegram' };
  }
  if (plain && path === urlPath(SUPPORT)) return { href: SUPPORT, kind: 'contact' };
  if (path === urlPath(BOT)) {
    if (plain) return { href: BOT, kind: 'bot' };
    const query = url.search;
    if (!query.startsWith('?start=') || text.slice(text.indexOf('?')) !== query) return null;
    const start = query.slice('?start='.length);
    if (!BOT_START.test(start)) return null;
    return { href: `${BOT}?start=${start}`, kind: start === 'feedback' ? 'contact' : 'bot' };
  }
  return null;
}

function classifyInstagram(text: string, url: URL): Classified | null {
  if (text.includes('?')) return null;
  const page = urlPath(INSTAGRAM);
  if (url.pathname !== page && url.pathname !== `${page}/`) return null;
  return { href: `https://${url.hostname}${url.pathname}`, kind: 'instagram' };
}

function classify(text: unknown): Classified | null {
  if (typeof text !== 'string' || text.length < 1 || text.length > MAX_URL) return null;
  if (text.slice(0, 7).toLowerCase() === 'mailto:') return classifyMail(text.slice(7));
  if (!HTTPS_TEXT.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port || url.hash) return null;
  const afterSlashes = text.slice('https://'.length);
  const slash = afterSlashes.indexOf('/');
  const rawPath = slash < 0 ? '' : afterSlashes.slice(slash).split('?')[0];
  if (rawPath.includes('//') || rawPath.split('/').some((s) => s === '.' || s === '..')) return null;
  const host = url.hostname.toLowerCase();
  if (host === SITE_HOST) return classifySite(text, url.pathname);
  if (host === MESSENGER_HOST) return classifyMessenger(text, url);
  if (host === INSTAGRAM_HOST || host === `www.${INSTAGRAM_HOST}`) return classifyInstagram(text, url);
  return null;
}

/** For log lines, which never show a path, query or user. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string') return '(not a URL)';
  try {
    const parsed = new URL(url);
    return parsed.host || parsed.protocol;
  } catch {
    return '(not a URL)';
  }
}

/** The normalised address when it may leave the application, else null. */
export function isAllowedExternal(url: unknown, options: { log?: RefusalLog } = {}): string | null {
  const found = classify(url);
  if (!found && options.log) options.log.warn(`[pelarix] external link refused: ${hostOf(url)}`);
  return found ? found.href : null;
}

export function linkKind(url: unknown): LinkKind | null {
  return classify(url)?.kind ?? null;
}

/** The address an announcement's link stands for, built only from our templates. */
export function newsUrl(link: unknown, lang: unknown): string | null {
  if (typeof link !== 'object' || link === null || Array.isArray(link)) return null;
  const record = link as Record<string, unknown>;
  switch (record.dest) {
    case 'site':
      return siteUrl(record.path, lang);
    case 'telegram': {
      const post = record.post;
      if (post === undefined || post === null) return TELEGRAM;
      return Number.isSafeInteger(post) && TELEGRAM_POST.test(String(post)) ? `${TELEGRAM}/${post}` : null;
    }
    case 'bot': {
      const start = record.start;
      if (start === undefined || start === null) return BOT;
      return typeof start === 'string' && BOT_START.test(start) ? `${BOT}?start=${start}` : null;
    }
    case 'instagram':
      return INSTAGRAM;
    default:
      return null;
  }
}
