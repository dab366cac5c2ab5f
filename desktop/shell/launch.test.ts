/*
 * Exercises the launch module from command line to failed start without needing a real browser.
 * The pure functions get injected lookups, process listings and kill callbacks, so those cases
 * touch neither installed programs nor running processes. The profile and pid-record cases work on
 * real files in fresh temporary folders, because reading, replacing and deleting those files is
 * what they check. The last group does spawn a process, a small shell script posing as the
 * browser, and looks at the error that `launchBrowser` rejects with.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PID_FILE, ShellError, browserArgs, debuggingForbidden, endStaleBrowser, findBrowser, launchBrowser, prepareProfile } from './launch.js';

describe('the browser command line', () => {
  it.each([
    [false, false],
    [true, true],
  ])('as root %s switches the sandbox off: %s', (asRoot, off) => {
    const args = browserArgs({ profileDir: '/p', asRoot });
    expect(args.includes('--no-sandbox')).toBe(off);
    expect(args.includes('--test-type')).toBe(off);
    expect(args).toContain('--remote-debugging-pipe');
    // Compared by prefix because a port switch would carry its value after an equals sign, which
    // an exact match would miss.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toContain('--user-data-dir=/p');
  });

  it('sends loopback through the refusing proxy except the app origin', () => {
    const args = browserArgs({ profileDir: '/p', proxyPort: 4100, proxyBypass: ['127.0.0.1:5123'] });
    expect(args).toContain('--proxy-server=http://127.0.0.1:4100');
    // The list is only emitted when `proxyPort` is a number. The loopback token and the bypass
    // entries are joined with semicolons in that order.
    expect(args).toContain('--proxy-bypass-list=<-loopback>;127.0.0.1:5123');
  });
});

describe('the start window', () => {
  // 1200.4 is rounded to 1200. Without x and y no position switch appears, while 0,0 still gives
  // one, since the check is for a number and not for a truthy value.
  it.each([
    ['placed', { x: 40, y: 30, width: 1200.4, height: 800 }, false, ['--window-position=40,30', '--window-size=1200,800']],
    ['left to the system', { width: 1360, height: 860 }, false, ['--window-size=1360,860']],
    ['maximised', { x: 0, y: 0, width: 1360, height: 860 }, true, ['--window-position=0,0', '--window-size=1360,860', '--start-maximized']],
  ])('opens %s, as an application window, instead of no window', (_name, bounds, maximized, expected) => {
    const args = browserArgs({ profileDir: '/p', startWindow: { url: 'http://127.0.0.1:5123/', bounds, maximized } });
    expect(args).not.toContain('--no-startup-window');
    // The start window's switches are added last, so the tail of the list is compared: `expected`
    // plus one more for `--app`. The placed row thus looks at the last three arguments.
    expect(args.slice(-expected.length - 1)).toEqual([...expected, '--app=http://127.0.0.1:5123/']);
    expect(browserArgs({ profileDir: '/p' })).toContain('--no-startup-window');
  });
});

describe('finding the browser', () => {
  const exists = (paths: string[]) => (path: string) => paths.includes(path);
  // Name order outranks PATH order: /b/chromium wins although /a comes first and holds
  // google-chrome. A setting that cannot run answers null instead of falling back to /a/chromium.
  // The Edge row builds its path with `join`, as `findBrowser` does, so both use the host's
  // separator.
  it.each([
    ['the first name on PATH', { env: { PATH: '/a:/b' }, platform: 'linux' as const, isRunnable: exists(['/b/chromium', '/a/google-chrome']) }, '/b/chromium'],
    ['chrome when no chromium', { env: { PATH: '/a' }, platform: 'linux' as const, isRunnable: exists(['/a/google-chrome-stable']) }, '/a/google-chrome-stable'],
    ['a usable setting', { setting: '/opt/x/chrome', env: { PATH: '/a' }, platform: 'linux' as const, isRunnable: exists(['/opt/x/chrome', '/a/chromium']) }, '/opt/x/chrome'],
    ['nothing for a setting that cannot run', { setting: '/nope', env: { PATH: '/a' }, platform: 'linux' as const, isRunnable: exists(['/a/chromium']) }, null],
    ['Edge on Windows when there is no Chrome', { env: { ProgramFiles: 'C:\\PF', 'ProgramFiles(x86)': 'C:\\PF86' }, platform: 'win32' as const, isRunnable: exists([join('C:\\PF86', 'Microsoft', 'Edge', 'Application', 'msedge.exe')]) }, join('C:\\PF86', 'Microsoft', 'Edge', 'Application', 'msedge.exe')],
    ['nothing at all', { env: { PATH: '/a' }, platform: 'linux' as const, isRunnable: exists([]) }, null],
  ])('answers %s', (_name, options, expected) => {
    expect(findBrowser(options)).toBe(expected);
  });
});

describe('the administrator policy', () => {
  // Each row holds the texts of the policy files. One that does not parse is skipped and the next
  // still counts, and only an explicit false forbids.
  it.each([
    [['{"RemoteDebuggingAllowed": false}'], true],
    [['{"RemoteDebuggingAllowed": true}', '{"HomepageLocation": "x"}'], false],
    [['not json', '{"RemoteDebuggingAllowed": false}'], true],
    [[], false],
  ])('%j forbids debugging: %s', (files, forbidden) => {
    expect(debuggingForbidden(['/x'], () => files)).toBe(forbidden);
  });
});

describe('a browser left behind', () => {
  const setup = (record: string | null) => {
    const profileDir = mkdtempSync(join(tmpdir(), 'pelarix-stale-'));
    if (record !== null) writeFileSync(join(profileDir, PID_FILE), record);
    return profileDir;
  };

  it('is ended when it still runs on this profile', async () => {
    const profileDir = setup('{"pid": 4242}');
    const killed: number[] = [];
    // Once `kill` clears this, `commandLine` answers null and the wait for the process to go stops
    // at its first look; otherwise it would poll 40 times, 50 ms apart.
    let alive = true;
    const ended = await endStaleBrowser({
      profileDir,
      commandLine: async (pid) => (pid === 4242 && alive ? `/usr/lib/chromium/chromium --remote-debugging-pipe --user-data-dir=${profileDir} --no-first-run` : null),
      kill: (pid) => {
        killed.push(pid);
        alive = false;
      },
    });
    expect(ended).toBe(true);
    expect(killed).toEqual([4242]);
    expect(existsSync(join(profileDir, PID_FILE))).toBe(false);
  });

  // To be ended, a process must show both the pipe switch and this profile's folder. The second
  // row has the pipe switch but another folder. The unparsable record is dropped before any
  // process is looked up.
  it.each([
    ['another program under a recycled id', '{"pid": 4242}', '/usr/bin/vim notes.txt'],
    ['a browser on another profile', '{"pid": 4242}', '/usr/lib/chromium/chromium --remote-debugging-pipe --user-data-dir=/elsewhere'],
    ['a process that is gone', '{"pid": 4242}', null],
    ['a record that does not parse', '{pid', null],
  ])('is left alone for %s, and the record goes', async (_name, record, line) => {
    const profileDir = setup(record);
    const killed: number[] = [];
    const ended = await endStaleBrowser({ profileDir, commandLine: async () => line, kill: (pid) => killed.push(pid) });
    expect(ended).toBe(false);
    expect(killed).toEqual([]);
    expect(existsSync(join(profileDir, PID_FILE))).toBe(false);
  });
});

describe('the profile', () => {
  it('turns spelling and translation off and keeps what else is there', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'pelarix-prefs-'));
    mkdirSync(join(profileDir, 'Default'));
    const file = join(profileDir, 'Default', 'Preferences');
    writeFileSync(file, JSON.stringify({ browser: { enable_spellchecking: true, window_placement: { left: 5 } }, extensions: { x: 1 } }));
    await prepareProfile(profileDir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    // The merge goes key by key: our false replaces the stored true, and `window_placement`, which
    // we do not set, survives beside it.
    expect(prefs.browser).toEqual({ enable_spellchecking: false, check_default_browser: false, window_placement: { left: 5 } });
    expect(prefs.spellcheck.dictionaries).toEqual([]);
    expect(prefs.translate.enabled).toBe(false);
    expect(prefs.profile.exit_type).toBe('Normal');
    expect(prefs.extensions).toEqual({ x: 1 });
  });

  it('starts again from ours when the file is broken', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'pelarix-prefs-'));
    mkdirSync(join(profileDir, 'Default'));
    writeFileSync(join(profileDir, 'Default', 'Preferences'), '{broken');
    await prepareProfile(profileDir);
    expect(JSON.parse(readFileSync(join(profileDir, 'Default', 'Preferences'), 'utf8')).spellcheck.use_spelling_service).toBe(false);
  });
});

describe('a browser that does not come up', () => {
  // The file needs its execute bits, as it is spawned directly and the first line picks the
  // interpreter.
  const fake = (body: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-fake-'));
    const file = join(dir, 'browser');
    writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return { dir, file };
  };

  // The sleeping script keeps its pipe open without answering, so only the 400 ms limit can settle
  // the start, and that is reported as EPOLICY.
  it.each([
    // A browser that ends is reported by its exit, long before a loaded machine's slow shell would meet the handshake limit.
    ['stays silent on its pipe', 'exec sleep 30', 'EPOLICY', 400],
    ['ends at once', 'echo "cannot open display" >&2; exit 3', 'ESTART', 3000],
  ])('is reported when it %s', async (_name, body, code, handshakeMs) => {
    const { dir, file } = fake(body);
    const started = Date.now();
    // The rejection becomes a value here; a start that succeeded would fail the `ShellError` check
    // below.
    const error = await launchBrowser({ executable: file, args: [], profileDir: dir, handshakeMs }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShellError);
    expect(error).toMatchObject({ code });
    expect(Date.now() - started).toBeLessThan(5000);
    // The message ends with the last lines of standard error, which `launchBrowser` waits for up
    // to 500 ms after the exit.
    if (code === 'ESTART') expect((error as Error).message).toContain('cannot open display');
  });
});
