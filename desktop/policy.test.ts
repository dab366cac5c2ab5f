/*
 * Checks the rules of policy.ts as plain functions, with no browser: origins and requests first,
 * then navigation, new windows, permissions, and last the request policy that combines them. Most
 * cases are table rows ending in the expected answer. Callbacks that would open a link or log a
 * warning are replaced by arrays, so a test sees what would have left the app. The allow-list in
 * links.js is the real one, and checks that need an address it accepts run only when one of the
 * SITE candidates passes.
 */
import { describe, expect, it } from 'vitest';
import {
  createRequestPolicy,
  installNavigationPolicy,
  isAppOrigin,
  isDevServerSocket,
  isPermissionAllowed,
  navigationAction,
  shouldCancelRequest,
} from './policy.js';
import { isAllowedExternal } from './links.js';

/**
 * The port matters: other cases use 5123, which is the beginning of 51234, so a comparison by text
 * prefix would let them through.
 */
const APP = 'http://127.0.0.1:51234';

// Any address the allow-list lets out serves the external cases.
const SITE = ['https://pelarix.uz/en/brisel', 'https://pelarix.uz/brisel/download', 'https://t.me/pelarix'].find(
  (url) => isAllowedExternal(url) !== null,
);

describe('origin checks', () => {
  it.each([
    [APP + '/', APP, true],
    [APP + '/editor?x=1#y', APP, true],
    ['http://127.0.0.1:5123/', APP, false],
    ['http://localhost:51234/', APP, false],
    ['https://127.0.0.1:51234/', APP, false],
    ['not a url', APP, false],
    ['', APP, false],
    [APP + '/', '', false],
    ['data:text/html,x', 'null', false],
  ])('isAppOrigin(%j, %j) is %s', (url, origin, expected) => {
    expect(isAppOrigin(url, origin)).toBe(expected);
  });

  // True means cancelled. Only http, https, ws and wss addresses are held to the app's origin, so
  // data, blob and file pass this check, while text that does not parse is cancelled. The socket
  // on the app's own port is cancelled too, because its origin begins with ws and not http.
  it.each([
    ['http://127.0.0.1:5123/x.js', true],
    [APP + '/x.js', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:' + APP + '/1234', false],
    ['https://example.com/', true],
    ['wss://example.com/socket', true],
    ['ws://127.0.0.1:51234/', true],
    ['file:///etc/passwd', false],
    ['::nonsense', true],
  ])('shouldCancelRequest(%j) is %s', (url, expected) => {
    expect(shouldCancelRequest(url, APP)).toBe(expected);
  });

  // The expected socket scheme follows the page's: ws for http, wss for https. The host comparison
  // includes the port, so 3001 fails against 3000.
  it('the development server socket passes only on its own host and scheme', () => {
    const dev = 'http://localhost:3000';
    expect(isDevServerSocket('ws://localhost:3000/ws', dev)).toBe(true);
    expect(isDevServerSocket('ws://localhost:3001/ws', dev)).toBe(false);
    expect(isDevServerSocket('wss://localhost:3000/ws', dev)).toBe(false);
    expect(isDevServerSocket('wss://dev.test/ws', 'https://dev.test')).toBe(true);
    expect(shouldCancelRequest('https://other.test/', dev)).toBe(true);
  });
});

describe('navigation', () => {
  it('stays on the app origin, sends allow-listed links out, denies the rest', () => {
    expect(navigationAction(APP + '/help', APP)).toBe('allow');
    expect(navigationAction('file:///home/user/a.html', APP)).toBe('deny');
    expect(navigationAction('https://example.com/', APP)).toBe('deny');
    expect(navigationAction('http://127.0.0.1:5123/', APP)).toBe('deny');
    // Skipped when the allow-list accepts none of the candidates, so this line then proves
    // nothing.
    if (SITE) expect(navigationAction(SITE, APP)).toBe('external');
  });
});

describe('new windows', () => {
  // The second column is the origin of the document that asked. When it is undefined the origin
  // check is left out and the address is handed on; when it is given, it must equal a known app
  // origin.
  it.each([
    ['a link caught on an app document', APP, APP, true],
    ['a window the browser had already made', undefined, APP, true],
    ['a link caught on a document of another origin', 'https://example.com', APP, false],
    ['a link caught before the app has an origin', APP, null, false],
  ] as const)('%s', (_, from, appOrigin, handed) => {
    let listener: ((url: string, from?: string) => void) | null = null;
    const opened: string[] = [];
    const warned: string[] = [];
    installNavigationPolicy(
      { on: (_event, fn) => (listener = fn) },
      { openExternally: (url) => opened.push(url), appOrigin: () => appOrigin, log: { warn: (text: string) => warned.push(text) } },
    );
    listener!('https://t.me/pelarix_support', from);
    // Exactly one of the two arrays fills. The allow-list is not consulted here, since
    // installNavigationPolicy leaves that to openExternally, which is a recorder in this test.
    expect(opened).toEqual(handed ? ['https://t.me/pelarix_support'] : []);
    expect(warned).toEqual(handed ? [] : [expect.stringContaining('[pelarix] external link refused')]);
  });
});

describe('permissions', () => {
  // Both conditions are needed: a listed permission and a requesting address on the app's origin.
  // An empty address does not parse and is refused.
  it.each([
    ['fullscreen', APP + '/', true],
    ['clipboard-sanitized-write', APP + '/', true],
    ['screen-wake-lock', APP + '/', true],
    ['media', APP + '/', false],
    ['geolocation', APP + '/', false],
    ['notifications', APP + '/', false],
    ['fullscreen', 'https://example.com/', false],
    ['fullscreen', '', false],
  ])('%s from %j: %s', (permission, from, expected) => {
    expect(isPermissionAllowed(permission, from, APP)).toBe(expected);
  });

  // This permission is not in ALLOWED_PERMISSIONS; it has its own branch, which judges the address
  // in the details. Without details the answer is no, even for the app's own page.
  it('openExternal only for an allow-listed address in the details', () => {
    expect(isPermissionAllowed('openExternal', APP + '/', APP)).toBe(false);
    expect(isPermissionAllowed('openExternal', APP + '/', APP, { externalURL: 'mailto:x@example.com' })).toBe(false);
    if (SITE) expect(isPermissionAllowed('openExternal', APP + '/', APP, { externalURL: SITE })).toBe(true);
  });
});

describe('request policy', () => {
  // Shared by every policy that decide builds, so a test that reads it has to empty it first.
  const opened: string[] = [];
  const decide = (dev: boolean) =>
    createRequestPolicy({ appOrigin: () => (dev ? 'http://localhost:3000' : APP), devServer: () => dev, openExternally: (url) => opened.push(url) });

  // The kind changes the answer for the same sort of address: a data address loads as a resource
  // but not as a sub-frame. A file address, which shouldCancelRequest alone would pass, is refused
  // as a main frame because navigation asks for the app's origin.
  it.each([
    [APP + '/editor', 'main-frame', true],
    ['https://example.com/', 'main-frame', false],
    ['file:///etc/hosts', 'main-frame', false],
    [APP + '/harness.html', 'sub-frame', true],
    ['http://localhost:51234/', 'sub-frame', false],
    ['data:text/html,x', 'sub-frame', false],
    ['https://example.com/', 'redirect', false],
    [APP + '/x.mp4', 'resource', true],
    ['data:image/png;base64,AA', 'resource', true],
    ['https://example.com/a.png', 'resource', false],
    ['ws://127.0.0.1:51234/', 'resource', false],
  ] as const)('%s as %s: %s', (url, kind, allowed) => {
    expect(decide(false)(url, kind)).toBe(allowed);
  });

  it('hands a main-frame navigation off the origin to the allow-list only when it may leave', () => {
    // Emptied in place, because the policies push into this same array.
    opened.length = 0;
    decide(false)('https://example.com/', 'main-frame');
    expect(opened).toEqual([]);
    // Even an address that may leave is refused to the window itself; it is only handed to
    // openExternally.
    if (SITE) {
      decide(false)(SITE, 'main-frame');
      expect(opened).toEqual([SITE]);
    }
  });

  it('lets the development server socket through only in a development run', () => {
    // The socket's origin differs from the http page's, so it passes only through the development
    // exception; port 3001 misses that and is cancelled like other network requests.
    expect(decide(true)('ws://localhost:3000/ws', 'resource')).toBe(true);
    expect(decide(true)('ws://localhost:3001/ws', 'resource')).toBe(false);
  });
});
