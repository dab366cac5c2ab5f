/*
 * Checks the services that createSystem builds and the power watcher, with fake launchers, runners
 * and child processes so that no browser, file manager or monitor starts. A shared helper builds
 * Linux services for which every program is found and succeeds, and each test overrides just the
 * parts it is about. The assertions then look at the command that was handed over, or at its
 * absence. The power tests first parse single monitor lines, then write such lines into a fake
 * child's output and watch which listeners run.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { parseLogindLine, watchPower } from './power.js';
import type { RunProgram } from './run.js';
import { createSystem, xdgDocumentsDir, type SystemOptions } from './system.js';

/**
 * The overrides are spread last, so a test may replace any default. The returned launch and run
 * are still the mocks made here: a test that passes its own run or launch must not assert on the
 * returned one.
 */
function system(over: Partial<SystemOptions> = {}) {
  const launch = vi.fn(async () => {});
  const run = vi.fn<RunProgram>(async () => ({ code: 0, stdout: '', stderr: '' }));
  const services = createSystem({
    platform: 'linux',
    env: {},
    home: () => '/home/u',
    // Finds every program, so xdg-open is the one used unless a test narrows this.
    find: (name) => `/usr/bin/${name}`,
    launch,
    run,
    ...over,
  });
  return { services, launch, run };
}

describe('openExternal', () => {
  it.each([
    ['https://t.me/pelarix', 'linux', '/usr/bin/xdg-open', ['https://t.me/pelarix']],
    ['mailto:hello@pelarix.uz', 'linux', '/usr/bin/xdg-open', ['mailto:hello@pelarix.uz']],
    ['https://pelarix.uz/', 'win32', 'C:\\Windows\\System32\\rundll32.exe', ['url.dll,FileProtocolHandler', 'https://pelarix.uz/']],
  ])('hands %s to the system on %s', async (url, platform, file, args) => {
    // The Linux rows get SystemRoot as well, but just the Windows row expects it in its command.
    const { services, launch } = system({ platform: platform as NodeJS.Platform, env: { SystemRoot: 'C:\\Windows' } });
    await services.openExternal(url);
    expect(launch).toHaveBeenCalledWith(file, args);
  });

  it('falls back to gio without xdg-open', async () => {
    // gio needs the extra word "open" before the address, unlike xdg-open, so the expected
    // arguments differ as well as the file.
    const { services, launch } = system({ find: (name) => (name === 'gio' ? '/usr/bin/gio' : null) });
    await services.openExternal('https://t.me/pelarix');
    expect(launch).toHaveBeenCalledWith('/usr/bin/gio', ['open', 'https://t.me/pelarix']);
  });

  // "--help" stands for text that a program would take as an option rather than an address. Plain
  // http is refused too, although https passes.
  it.each(['file:///etc/passwd', '--help', 'javascript:alert(1)', 'http://example.com/'])('refuses %s', async (url) => {
    const { services, launch } = system();
    await expect(services.openExternal(url)).rejects.toThrow(TypeError);
    // The rejection alone would not show that nothing was started first.
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('showItemInFolder', () => {
  it("asks the file manager to select the file, quoting it for the call", async () => {
    const { services, run, launch } = system();
    await services.showItemInFolder("/home/u/Videos/it's done.mp4");
    // The path travels inside a single-quoted string, where a raw apostrophe would end it early.
    // "it's done" must therefore arrive as it%27s%20done.
    expect(run.mock.calls[0][1]).toContain("['file:///home/u/Videos/it%27s%20done.mp4']");
    expect(launch).not.toHaveBeenCalled();
  });

  it('opens the folder when no file manager answers', async () => {
    // Code 1 means that no file manager took the call. The fallback opens the parent folder and
    // not the file, which would start a player.
    const { services, launch } = system({ run: async () => ({ code: 1, stdout: '', stderr: 'no such name' }) });
    await services.showItemInFolder('/home/u/Videos/a.mp4');
    expect(launch).toHaveBeenCalledWith('/usr/bin/xdg-open', ['/home/u/Videos']);
  });

  it('selects the file in Explorer on Windows and refuses a relative path', async () => {
    const { services, launch } = system({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' } });
    await services.showItemInFolder('C:\\Users\\u\\a b.mp4');
    // The switch and the path form one argument, and the space in the name stays as it is.
    expect(launch).toHaveBeenCalledWith('C:\\Windows\\explorer.exe', ['/select,C:\\Users\\u\\a b.mp4']);
    // This uses a fresh Linux system, so the relative path is refused there and not by the Windows
    // branch.
    await expect(system().services.showItemInFolder('a.mp4')).rejects.toThrow(TypeError);
  });
});

describe('the documents folder', () => {
  // A folder equal to the home folder itself, with or without the final slash, counts as no
  // answer, and so does a relative path. Comments and other keys are passed over.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Dokumente"', '/home/u/Dokumente'],
    ['# c\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="/data/docs"', '/data/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"', null],
    ['XDG_DOCUMENTS_DIR="$HOME"', null],
    ['XDG_DOCUMENTS_DIR="relative"', null],
    ['', null],
  ])('reads %j as %s', (text, dir) => {
    expect(xdgDocumentsDir(text, '/home/u')).toBe(dir);
  });

  // The second column lists the folders that exist for the row; the user-dirs file names Dokumente
  // in each row.
  it.each([
    ['the user-dirs folder', ['/home/u/Dokumente', '/home/u/Documents'], '/home/u/Dokumente'],
    ['~/Documents when that folder is missing', ['/home/u/Documents'], '/home/u/Documents'],
    ['nothing when neither exists', [], null],
  ])('answers %s', (_, dirs, expected) => {
    const { services } = system({
      env: { XDG_CONFIG_HOME: '/cfg' },
      readText: (file) => {
        // Proves that XDG_CONFIG_HOME decides where the file is read from, not the home folder.
        expect(file).toBe('/cfg/user-dirs.dirs');
        return 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n';
      },
      isDirectory: (path) => dirs.includes(path),
    });
    expect(services.documentsDir()).toBe(expected);
  });

  // The second call must reuse the first answer instead of running the lookup again.
  it('asks Windows once', () => {
    const windowsDocuments = vi.fn(() => 'D:\\Docs');
    const { services } = system({ platform: 'win32', windowsDocuments, isDirectory: () => true });
    expect(services.documentsDir()).toBe('D:\\Docs');
    expect(services.documentsDir()).toBe('D:\\Docs');
    expect(windowsDocuments).toHaveBeenCalledOnce();
  });
});

describe('power events', () => {
  // The flag is true before the event and false after it, so waking is a sleep signal with false,
  // and a coming shutdown is a shutdown signal with true.
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', null],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', 'shutdown'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (false,)', null],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionNew ('3', objectpath '/x')", null],
  ])('reads %s as %s', (line, event) => {
    expect(parseLogindLine(line)).toBe(event);
  });

  // Session 33 against our 3 guards against matching a mere prefix. An empty or null id of our own
  // matches nothing, even a removed session whose id is empty.
  it.each([
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('3', objectpath '/org/freedesktop/login1/session/_33')", '3', 'session-end'],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('4', objectpath '/org/freedesktop/login1/session/_34')", '3', null],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('33', objectpath '/org/freedesktop/login1/session/_333')", '3', null],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('', objectpath '/x')", '', null],
    ["/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('3', objectpath '/x')", null, null],
  ])('a removed session %#: only our own is a log-off', (line, session, event) => {
    expect(parseLogindLine(line, session)).toBe(event);
  });

  it('reports resume and shutdown from the monitor, and stops it', async () => {
    const stdout = new PassThrough();
    // Has just what watchPower touches on a child: events, an output stream, kill and unref.
    const child = Object.assign(new EventEmitter(), { stdout, kill: vi.fn(), unref: vi.fn() });
    const start = vi.fn(() => child as unknown as ChildProcess);
    const power = watchPower({ platform: 'linux', find: () => '/usr/bin/gdbus', start, session: '7' });
    const seen: string[] = [];
    power.on('resume', () => seen.push('resume'));
    power.on('session-end', () => seen.push('session-end'));
    // Registered before the recording listener on purpose: 'shutdown' reaches the list only if the
    // loop goes on after this throw.
    power.on('shutdown', () => {
      throw new Error('a failing listener');
    });
    power.on('shutdown', () => seen.push('shutdown'));
    stdout.write('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)\n');
    stdout.write('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)\n');
    // Session 8 belongs to someone else and must add nothing; the next line, for our session 7,
    // must.
    stdout.write("/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('8', objectpath '/org/freedesktop/login1/session/_38')\n");
    stdout.write("/org/freedesktop/login1: org.freedesktop.login1.Manager.SessionRemoved ('7', objectpath '/org/freedesktop/login1/session/_37')\n");
    // Lines are delivered some time after the writes, hence the wait. The exact list also checks
    // the order and that there are no extra events.
    await vi.waitFor(() => expect(seen).toEqual(['resume', 'shutdown', 'session-end']));
    expect(start.mock.calls[0][1]).toEqual(['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1']);
    power.stop();
    expect(child.kill).toHaveBeenCalled();
  });

  it('starts the monitor only once its start is due, and not at all when stopped before', async () => {
    const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), kill: vi.fn(), unref: vi.fn() });
    const start = vi.fn(() => child as unknown as ChildProcess);
    let due: () => void = () => undefined;
    // A promise runs its callback at once, so due already holds the resolver when watchPower
    // returns.
    const power = watchPower({ platform: 'linux', find: () => '/usr/bin/gdbus', start, startAfter: new Promise<void>((resolve) => (due = resolve)) });
    power.on('resume', () => {});
    // Gives a start that wrongly ignored the promise one turn to show itself.
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    due();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    power.stop();

    const never = vi.fn();
    let late: () => void = () => undefined;
    // Stopped before the promise settles. The delayed begin still runs after late(), but it sees
    // the stopped flag and never reaches start.
    watchPower({ platform: 'linux', find: () => '/usr/bin/gdbus', start: never, startAfter: new Promise<void>((resolve) => (late = resolve)) }).stop();
    late();
    // An absence can only be checked after a pause; this lets the promise's callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(never).not.toHaveBeenCalled();
  });

  it('reports nothing where the system offers no monitor', () => {
    const start = vi.fn();
    const power = watchPower({ platform: 'linux', find: () => null, start });
    power.on('resume', () => {});
    power.stop();
    // Here find does answer, so the platform check alone has to prevent the start.
    watchPower({ platform: 'win32', find: () => 'x', start }).stop();
    expect(start).not.toHaveBeenCalled();
  });
});
