import { describe, expect, it, vi } from 'vitest';
import {
  BOT,
  hostOf,
  INSTAGRAM,
  isAllowedExternal,
  isSitePath,
  linkKind,
  newsUrl,
  SITE_ORIGIN,
  siteUrl,
  SOCIAL_LINKS,
  SUPPORT,
  TELEGRAM,
} from './links.js';

const site = (path: string) => SITE_ORIGIN + path;

describe('isAllowedExternal and linkKind', () => {
  it.each([
    [site('/'), site('/'), 'site'],
    [SITE_ORIGIN, site('/'), 'site'],
    [site('/uz'), site('/uz'), 'site'],
    [site('/ru/brisel/download'), site('/ru/brisel/download'), 'site'],
    [site('/brisel/privacy'), site('/brisel/privacy'), 'site'],
    [site('/en/blog/a/b-2/c/d'), site('/en/blog/a/b-2/c/d'), 'site'],
    [site('/brisel/learn/first-steps'), site('/brisel/learn/first-steps'), 'site'],
    [SITE_ORIGIN.toUpperCase().replace('HTTPS', 'https') + '/brisel', site('/brisel'), 'site'],
    [TELEGRAM, TELEGRAM, 'telegram'],
    [`${TELEGRAM}/999999999`, `${TELEGRAM}/999999999`, 'telegram'],
    [`${TELEGRAM}/1`, `${TELEGRAM}/1`, 'telegram'],
    [SUPPORT, SUPPORT, 'contact'],
    [BOT, BOT, 'bot'],
    [`${BOT}?start=lesson_1`, `${BOT}?start=lesson_1`, 'bot'],
    [`${BOT}?start=feedback`, `${BOT}?start=feedback`, 'contact'],
    [INSTAGRAM, INSTAGRAM, 'instagram'],
    [`${INSTAGRAM}/`, `${INSTAGRAM}/`, 'instagram'],
    [INSTAGRAM.replace('https://', 'https://www.'), INSTAGRAM.replace('https://', 'https://www.'), 'instagram'],
    ['mailto:hello@pelarix.uz', 'mailto:hello@pelarix.uz', 'contact'],
    ['MAILTO:hello@PELARIX.UZ', 'mailto:hello@pelarix.uz', 'contact'],
  ])('allows %s', (url, href, kind) => {
    expect(isAllowedExternal(url)).toBe(href);
    expect(linkKind(url)).toBe(kind);
  });

  it.each([
    ['a query on the site', site('/brisel?x=1')],
    ['a fragment', site('/brisel#top')],
    ['a port', 'https://pelarix.uz:443/brisel'],
    ['a user name', 'https://me@pelarix.uz/brisel'],
    ['a dot-dot segment', site('/brisel/../brisel/download')],
    ['a dot segment', site('/./brisel')],
    ['an encoded dot', site('/brisel/%2e%2e/admin')],
    ['an empty segment', site('//brisel')],
    ['an unlisted page', site('/account')],
    ['an unknown language prefix', site('/de/brisel')],
    ['five section segments', site('/blog/a/b/c/d/e')],
    ['a trailing slash after a section page', site('/blog/a/')],
    ['the bare section', site('/blog/')],
    ['an upper-case section segment', site('/blog/Post')],
    ['plain http', 'http://pelarix.uz/'],
    ['another https site', 'https://example.com/'],
    ['a look-alike host', 'https://pelarix.uz.example.com/'],
    ['a backslash', 'https://pelarix.uz\\@example.com/'],
    ['a file address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a network share', '\\\\server\\share'],
    ['a custom scheme', 'tg://resolve?domain=pelarix'],
    ['post 0', `${TELEGRAM}/0`],
    ['post 01', `${TELEGRAM}/01`],
    ['post 1000000000', `${TELEGRAM}/1000000000`],
    ['a channel with a query', `${TELEGRAM}?x=1`],
    ['another account on the messenger', 'https://t.me/someone'],
    ['the bot with start Feedback', `${BOT}?start=Feedback`],
    ['the bot with an empty query', `${BOT}?`],
    ['the bot with two parameters', `${BOT}?start=a&x=b`],
    ['the bot with another parameter', `${BOT}?text=a`],
    ['another photo page', 'https://instagram.com/other'],
    ['a photo page with a query', `${INSTAGRAM}?igsh=1`],
    ['two addresses', 'mailto:a@pelarix.uz,b@pelarix.uz'],
    ['a subject', 'mailto:a@pelarix.uz?subject=hi'],
    ['an upper-case local part', 'mailto:Hello@pelarix.uz'],
    ['another mail domain', 'mailto:a@example.com'],
    ['two at signs', 'mailto:a@b@pelarix.uz'],
    ['2049 characters', site('/blog/') + 'a'.repeat(2049 - site('/blog/').length)],
    ['the empty text', ''],
    ['not text', 42],
  ])('refuses %s', (_, url) => {
    expect(isAllowedExternal(url)).toBeNull();
    expect(linkKind(url)).toBeNull();
  });

  it('logs a refusal by host alone', () => {
    const log = { warn: vi.fn() };
    expect(isAllowedExternal('https://user:secret@evil.example:8443/path?token=1', { log })).toBeNull();
    expect(log.warn).toHaveBeenCalledWith('[pelarix] external link refused: evil.example:8443');
    isAllowedExternal(TELEGRAM, { log });
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['https://user:pw@a.example:81/x?y', 'a.example:81'],
  ['mailto:a@b', 'mailto:'],
  ['not an address', '(not a URL)'],
  [undefined, '(not a URL)'],
])('hostOf(%s) is %s', (url, host) => {
  expect(hostOf(url)).toBe(host);
});

describe('site paths', () => {
  it.each([
    ['/', true],
    ['/brisel/download', true],
    ['/blog/a', true],
    ['/brisel/learn/a/b/c/d', true],
    ['/brisel/learn/a/b/c/d/e', false],
    ['/blog/', false],
    ['/blog/a//b', false],
    ['/brisel/', false],
    [42, false],
  ])('isSitePath(%s) is %s', (path, ok) => {
    expect(isSitePath(path)).toBe(ok);
  });

  it.each([
    ['/', 'uz', site('/uz')],
    ['/brisel/download', 'ru', site('/ru/brisel/download')],
    ['/brisel/download', 'de', null],
    ['/account', 'en', null],
  ])('siteUrl(%s, %s) is %s', (path, lang, url) => {
    expect(siteUrl(path, lang)).toBe(url);
  });

  it('builds only addresses the allow-list accepts', () => {
    for (const lang of ['uz', 'ru', 'en']) {
      for (const path of ['/', '/brisel', '/brisel/download', '/brisel/privacy', '/blog/a-b']) {
        const url = siteUrl(path, lang);
        expect(isAllowedExternal(url)).toBe(url);
      }
    }
  });
});

describe('newsUrl', () => {
  it.each([
    [{ dest: 'site', path: '/brisel/download' }, site('/en/brisel/download')],
    [{ dest: 'site', path: '/nowhere' }, null],
    [{ dest: 'telegram' }, TELEGRAM],
    [{ dest: 'telegram', post: null }, TELEGRAM],
    [{ dest: 'telegram', post: 42 }, `${TELEGRAM}/42`],
    [{ dest: 'telegram', post: '42' }, null],
    [{ dest: 'telegram', post: 0 }, null],
    [{ dest: 'telegram', post: 4.5 }, null],
    [{ dest: 'bot', start: 'feedback' }, `${BOT}?start=feedback`],
    [{ dest: 'bot', start: 'Bad!' }, null],
    [{ dest: 'bot' }, BOT],
    [{ dest: 'instagram', url: 'https://evil.example' }, INSTAGRAM],
    [{ dest: 'app' }, null],
    [{ dest: 'mail' }, null],
    [[{ dest: 'instagram' }], null],
    [null, null],
  ])('%j gives %s', (link, url) => {
    expect(newsUrl(link, 'en')).toBe(url);
    if (url !== null) expect(isAllowedExternal(url)).toBe(url);
  });
});

describe('SOCIAL_LINKS', () => {
  it('lists the channels in order, each leaving as a link of its own kind with a handle of its own address', () => {
    expect(SOCIAL_LINKS.map((link) => link.id)).toEqual(['telegram', 'instagram', 'bot', 'site']);
    for (const link of SOCIAL_LINKS) {
      expect(isAllowedExternal(link.url)).not.toBeNull();
      expect(linkKind(link.url)).toBe(link.id);
    }
    expect(SOCIAL_LINKS.map((link) => link.handle)).toEqual(['@pelarix', '@pelarix', '@pelarix_bot', 'pelarix.uz']);
    // The bot opens without a start parameter.
    expect(SOCIAL_LINKS[2].url).not.toContain('?');
  });

  it('the site itself and the support account are a site and a contact link', () => {
    expect([linkKind(SITE_ORIGIN), linkKind(SUPPORT)]).toEqual(['site', 'contact']);
    expect(isAllowedExternal(SUPPORT)).toBe(SUPPORT);
  });
});
