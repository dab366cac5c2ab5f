/*
 * Checks how proxy settings are read and how a proxy is chosen for a URL, without starting a real
 * program. The reading cases hand readProxySettings an environment, a platform and a fake runner
 * whose answers are looked up by the whole command line. That runner also records its calls, so a
 * case can prove which programs were asked, or that none was. The choosing cases skip the reading
 * and pass fixed settings straight to proxyFor.
 */
import { describe, expect, it } from 'vitest';
import { proxyFor, readProxySettings, type ProxySettings } from './proxy-settings.js';
import type { RunProgram } from './run.js';

/**
 * The lookup key is the program and its arguments joined by spaces. A command that is missing from
 * the table, or set to null, answers with code 1 like a program that ran and failed.
 */
const programs = (answers: Record<string, string | null>): { run: RunProgram; calls: string[][] } => {
  const calls: string[][] = [];
  const run: RunProgram = async (file, args, options) => {
    // The time limit is stored last, as text, so a case can read it with at(-1).
    calls.push([file, ...args, String(options?.timeoutMs)]);
    const out = answers[[file, ...args].join(' ')];
    // The added newline imitates real program output, so the reader has to trim what it gets.
    return out === null || out === undefined ? { code: 1, stdout: '', stderr: 'no' } : { code: 0, stdout: `${out}\n`, stderr: '' };
  };
  return { run, calls };
};

/**
 * Only https has a usable proxy here: the empty http host with port 0 must come out as null.
 * Entries in extra are spread last and replace the defaults with the same key.
 */
const gnome = (mode: string, extra: Record<string, string> = {}) =>
  programs({
    'gsettings get org.gnome.system.proxy mode': `'${mode}'`,
    'gsettings get org.gnome.system.proxy.https host': "'proxy.school.uz'",
    'gsettings get org.gnome.system.proxy.https port': '3128',
    'gsettings get org.gnome.system.proxy.http host': "''",
    'gsettings get org.gnome.system.proxy.http port': '0',
    'gsettings get org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '.local.uz']",
    ...extra,
  });

/**
 * This is the runner's lookup key, so it must equal the command that fromWindows builds, joined by
 * spaces.
 */
const REG = 'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';
/**
 * Cutting the first 10 characters, "reg query ", leaves the key's path, which reg prints
 * unindented above the values. The parser must skip that heading.
 */
const regOut = (values: string) => `\r\n${REG.slice(10)}\r\n${values}\r\n`;

describe('reading the proxy', () => {
  it.each<[string, Record<string, string>, Partial<ProxySettings>]>([
    ['lower case first', { https_proxy: 'http://a:1', HTTPS_PROXY: 'http://b:2' }, { https: 'http://a:1/', http: null, source: 'env' }],
    ['upper case alone', { HTTP_PROXY: 'b:2' }, { http: 'http://b:2/', https: null }],
    ['all_proxy for both', { all_proxy: 'http://c:3', NO_PROXY: 'x.uz, .y.uz' }, { https: 'http://c:3/', http: 'http://c:3/', noProxy: ['x.uz', '.y.uz'] }],
    ['blank is unset', { https_proxy: ' ', HTTPS_PROXY: 'http://d:4' }, { https: 'http://d:4/' }],
    ['a socks proxy is not ours to use', { https_proxy: 'socks5://e:5' }, { https: null, source: 'env' }],
  ])('environment: %s', async (_, env, expected) => {
    const { run, calls } = programs({});
    expect(await readProxySettings({ env, platform: 'linux', run })).toMatchObject(expected);
    // Any proxy variable settles the answer, even the refused socks one, so no desktop program may
    // be asked.
    expect(calls).toEqual([]);
  });

  it('GNOME manual proxy, asked with a 2 s limit', async () => {
    const { run, calls } = gnome('manual');
    expect(await readProxySettings({ env: {}, platform: 'linux', run })).toEqual({
      https: 'http://proxy.school.uz:3128/',
      http: null,
      noProxy: ['localhost', '127.0.0.0/8', '.local.uz'],
      source: 'gnome',
    });
    // An empty list would pass this check too, but the 'gnome' source expected above already
    // proves that calls were made.
    expect(calls.every((c) => c[0] === 'gsettings' && c.at(-1) === '2000')).toBe(true);
  });

  it('an automatic script goes direct and says so once', async () => {
    const lines: string[] = [];
    const { run } = gnome('auto');
    expect(await readProxySettings({ env: {}, platform: 'linux', run, log: { warn: (l) => lines.push(l) } })).toMatchObject({ https: null, http: null });
    expect(lines).toEqual(['[pelarix] network: the desktop proxy is automatic (a script); going direct']);
  });

  it.each<[string, string, Partial<ProxySettings>]>([
    ['one server', '    ProxyEnable    REG_DWORD    0x1\r\n    ProxyServer    REG_SZ    proxy:8080\r\n    ProxyOverride    REG_SZ    *.school.uz;<local>', { https: 'http://proxy:8080/', http: 'http://proxy:8080/', noProxy: ['.school.uz'], source: 'windows' }],
    ['per scheme', '    ProxyEnable    REG_DWORD    0x1\r\n    ProxyServer    REG_SZ    http=h:1;https=s:2', { https: 'http://s:2/', http: 'http://h:1/' }],
    ['turned off', '    ProxyEnable    REG_DWORD    0x0\r\n    ProxyServer    REG_SZ    proxy:8080', { https: null, http: null }],
  ])('Windows: %s', async (_, values, expected) => {
    const { run } = programs({ [REG]: regOut(values) });
    expect(await readProxySettings({ env: {}, platform: 'win32', run })).toMatchObject(expected);
  });

  it('no program to ask: direct', async () => {
    // A rejection means the program could not start, which takes the catch path in
    // readProxySettings rather than the exit code path.
    const run: RunProgram = async () => Promise.reject(new Error('ENOENT'));
    expect(await readProxySettings({ env: {}, platform: 'linux', run })).toMatchObject({ https: null, http: null, source: 'none' });
  });
});

describe('choosing the proxy for a URL', () => {
  // The two proxies differ so that a mix-up between the schemes shows in the result.
  const settings = (noProxy: string[]): ProxySettings => ({ https: 'http://p:1/', http: 'http://q:2/', noProxy, source: 'env' });
  it.each<[string, string, string[], string | null]>([
    ['loopback is not special', 'https://127.0.0.1:4000/x', [], 'http://p:1/'],
    ['exact host', 'https://127.0.0.1:4000/x', ['127.0.0.1'], null],
    ['a domain and its subdomains', 'https://a.b.uz/', ['b.uz'], null],
    ['not a longer name', 'https://ab.uz/', ['b.uz'], 'http://p:1/'],
    ['a leading dot', 'https://a.b.uz/', ['.b.uz'], null],
    ['a wildcard', 'http://a.b.uz/', ['*'], null],
    ['a port that matches', 'https://a.uz:8443/', ['a.uz:8443'], null],
    ['a port that does not', 'https://a.uz/', ['a.uz:8443'], 'http://p:1/'],
    ['IPv6 loopback', 'https://[::1]:9/', ['::1'], null],
    ['plain http', 'http://a.uz/', [], 'http://q:2/'],
  ])('%s', (_, url, noProxy, expected) => {
    expect(proxyFor(new URL(url), settings(noProxy))).toBe(expected);
  });
});
