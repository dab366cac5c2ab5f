/*
 * Runs the Linux dialogs against small shell scripts named zenity or kdialog, so arguments, exit
 * codes and output cross a real process boundary. Each test has a fresh folder that is the whole
 * PATH given to createDialogs, and which scripts it writes there decides which programs can be
 * found. A script records its arguments in args.txt, which is read back after the dialog has
 * answered. The Windows and answer-seam tests start no program: they pass in a mocked runner or
 * ready answers.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPEN_FILTERS, SAVE_FILTERS } from '../files.js';
import { answersFromFile, createDialogs, NO_DIALOG_PROGRAM, utf8Environment } from './dialogs.js';
import type { RunProgram } from './run.js';

let bin: string;

beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), 'pelarix-dialogs-'));
});

afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/**
 * A stand-in dialog program on PATH: it writes each argument on its own line
 * to args.txt, then prints `out` and exits with `code`.
 */
async function fakeProgram(name: string, out: string, code = 0, stderr = '') {
  // Arguments are parted by a line of two dashes because one argument may itself hold a newline,
  // as kdialog's filter list does. The single quotes keep `$(...)` in `out` literal, so `out` and
  // `stderr` must not contain a single quote.
  const script = [
    '#!/bin/sh',
    `for a in "$@"; do printf '%s\\n--\\n' "$a"; done > '${join(bin, 'args.txt')}'`,
    out === '' ? '' : `printf '%s\\n' '${out}'`,
    stderr === '' ? '' : `printf '%s\\n' '${stderr}' >&2`,
    `exit ${code}`,
  ].join('\n');
  await writeFile(join(bin, name), script);
  await chmod(join(bin, name), 0o755);
}

/**
 * Each argument is followed by a separator, so the split leaves an empty last piece:
 * `a\n--\nb\n--\n` gives a, b and ''; the slice drops it. A second run overwrites the file, so
 * this shows the latest call.
 */
const argsSeen = async () => (await readFile(join(bin, 'args.txt'), 'utf8')).split('\n--\n').slice(0, -1);

/**
 * `over` is spread last and replaces `env` whole, so a test that passes its own must name PATH
 * again.
 */
function dialogs(over: Parameters<typeof createDialogs>[0] = {}) {
  return createDialogs({ platform: 'linux', env: { PATH: bin }, ...over });
}

const SAVE = { defaultPath: '/home/u/Documents/My deck.pelarix.json', filters: SAVE_FILTERS, createDirectory: true, confirmOverwrite: true } as const;

describe('on Linux with zenity', () => {
  it('asks where to save, with the proposed path and the filter as separate arguments', async () => {
    await fakeProgram('zenity', '/home/u/Documents/Chosen $(rm -rf).pelarix.json');
    // With both programs present the answer must be zenity's; this path would show that kdialog
    // had been asked.
    await fakeProgram('kdialog', '/wrong');
    expect(await dialogs().showSave(SAVE, { nativeId: 4194307 })).toBe('/home/u/Documents/Chosen $(rm -rf).pelarix.json');
    expect(await argsSeen()).toEqual([
      '--modal',
      '--attach=4194307',
      '--file-selection',
      '--title=Pelarix Brisel',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Documents/My deck.pelarix.json',
      '--file-filter=Pelarix Brisel | *.pelarix.json',
    ]);
  });

  it('opens one file from the start folder with both filters', async () => {
    await fakeProgram('zenity', '/d/a.json');
    expect(await dialogs().showOpen({ defaultPath: '/d', filters: OPEN_FILTERS })).toBe('/d/a.json');
    // The folder `/d` gains a trailing slash, which makes zenity open inside it instead of
    // preselecting an entry called d.
    expect(await argsSeen()).toEqual([
      '--file-selection',
      '--title=Pelarix Brisel',
      '--filename=/d/',
      '--file-filter=Pelarix Brisel | *.pelarix.json',
      '--file-filter=JSON | *.json',
    ]);
  });

  it.each([
    ['a cancel', 1, '', null],
    ['an empty answer', 0, '', null],
  ])('answers null for %s', async (_, code, out, answer) => {
    await fakeProgram('zenity', out, code);
    expect(await dialogs().showOpen({ filters: OPEN_FILTERS })).toBe(answer);
  });

  // Exit code 1 is also what a cancel gives, so the second row can be told from a cancel only by
  // its stderr text. Answering null there would hide that no dialog was ever seen.
  it.each([
    ['a program that failed', 255, ''],
    ['no display to show it on', 1, 'Gtk-WARNING **: cannot open display: :9'],
  ])('rejects for %s', async (_, code, stderr) => {
    await fakeProgram('zenity', '', code, stderr);
    await expect(dialogs().showSave(SAVE)).rejects.toThrow(/file dialog/);
  });

  it('shows an error box without markup', async () => {
    await fakeProgram('zenity', '');
    await dialogs().showErrorBox('Pelarix Brisel', 'Error: <b>bad</b> & worse');
    // Zenity reads its text as Pango markup by default, where `<b>` would vanish into formatting
    // and a bare `&` is an error.
    expect(await argsSeen()).toEqual(['--error', '--no-markup', '--title=Pelarix Brisel', '--text=Error: <b>bad</b> & worse']);
  });
});

describe('on Linux with kdialog alone', () => {
  it('passes the start path and the filters', async () => {
    await fakeProgram('kdialog', '/d/x.pelarix.json');
    expect(await dialogs().showSave(SAVE)).toBe('/d/x.pelarix.json');
    expect(await argsSeen()).toEqual(['--title', 'Pelarix Brisel', '--getsavefilename', SAVE.defaultPath, 'Pelarix Brisel (*.pelarix.json)']);
    await dialogs().showOpen({ filters: OPEN_FILTERS });
    // The start path is positional, so with none given a `.` holds its place before the filters,
    // which travel as one argument with a newline between them.
    expect(await argsSeen()).toEqual(['--title', 'Pelarix Brisel', '--getopenfilename', '.', 'Pelarix Brisel (*.pelarix.json)\nJSON (*.json)']);
  });
});

describe('without a dialog program', () => {
  it('rejects the file dialogs and logs the error box', async () => {
    const log = { error: vi.fn() };
    const none = dialogs({ log });
    // A rejection, not null, lets the caller tell a missing program from a user who cancelled.
    await expect(none.showOpen({ filters: OPEN_FILTERS })).rejects.toThrow(NO_DIALOG_PROGRAM);
    await none.showErrorBox('Pelarix Brisel', 'could not start');
    expect(log.error).toHaveBeenCalledWith('[pelarix] Pelarix Brisel: could not start');
  });
});

describe('on Windows', () => {
  it('hands every value to a fixed script through the environment', async () => {
    const run = vi.fn<RunProgram>(async () => ({ code: 0, stdout: 'C:\\Users\\u\\Deck.pelarix.json', stderr: '' }));
    const windows = createDialogs({ platform: 'win32', env: { A: '1' }, run, find: () => 'C:\\ps.exe' });
    expect(await windows.showSave({ ...SAVE, defaultPath: 'C:\\Users\\u\\"; Remove-Item x.pelarix.json' })).toBe(
      'C:\\Users\\u\\Deck.pelarix.json',
    );
    const [file, args, options] = run.mock.calls[0];
    expect(file).toBe('C:\\ps.exe');
    // The quote in the path would end a string if it were pasted into the script; it may appear in
    // the environment alone.
    expect(args.join(' ')).not.toContain('Remove-Item');
    expect(options?.env).toMatchObject({
      A: '1',
      PELARIX_DIALOG_KIND: 'save',
      PELARIX_DIALOG_PATH: 'C:\\Users\\u\\"; Remove-Item x.pelarix.json',
      PELARIX_DIALOG_FILTER: 'Pelarix Brisel|*.pelarix.json',
    });
    await windows.showOpen({ filters: OPEN_FILTERS });
    expect(run.mock.calls[1][2]?.env).toMatchObject({ PELARIX_DIALOG_FILTER: 'Pelarix Brisel|*.pelarix.json|JSON|*.json' });
  });
});

describe('answers for tests', () => {
  it('answers from the seam without running anything', async () => {
    const answer = vi.fn(async () => '/chosen.pelarix.json');
    const run = vi.fn<RunProgram>();
    const seam = dialogs({ answer, run });
    expect(await seam.showSave(SAVE)).toBe('/chosen.pelarix.json');
    expect(answer).toHaveBeenCalledWith({ kind: 'save', ...SAVE });
    expect(run).not.toHaveBeenCalled();
  });

  it('takes answers from a file in order, records each request, and cancels past the end', async () => {
    const file = join(bin, 'answers.json');
    await writeFile(file, JSON.stringify(['/a.pelarix.json']));
    const seam = dialogs({ answer: answersFromFile(file) });
    expect(await seam.showSave(SAVE)).toBe('/a.pelarix.json');
    expect(await seam.showOpen({ filters: OPEN_FILTERS })).toBeNull();
    await writeFile(file, JSON.stringify(['/a.pelarix.json', null, '/b.json']));
    // The list is read again for each request and the position counts requests, even those past
    // the end: this third request takes the third entry, skipping the null at the second.
    expect(await seam.showOpen({ filters: OPEN_FILTERS })).toBe('/b.json');
    const asked = (await readFile(`${file}.asked`, 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    expect(asked.map((r: { kind: string }) => r.kind)).toEqual(['save', 'open', 'open']);
    expect(asked[0].defaultPath).toBe(SAVE.defaultPath);
  });

  it('holds an answer open until its release file appears', async () => {
    const file = join(bin, 'answers.json');
    const release = join(bin, 'release');
    await writeFile(file, JSON.stringify([{ path: '/held.pdf', after: release }, { path: '/now.pdf' }]));
    const seam = dialogs({ answer: answersFromFile(file, 10) });
    let answered: string | null | undefined;
    // Left without await so the test can look while the answer is pending; `answered` stays
    // undefined until then, which differs from the null of a cancel.
    const held = seam.showSave(SAVE).then((path) => (answered = path));
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(answered).toBeUndefined();
    await writeFile(release, '');
    await held;
    expect(answered).toBe('/held.pdf');
    expect(await seam.showSave(SAVE)).toBe('/now.pdf');
  });
});

describe('the locale of the dialog programs', () => {
  // LC_ALL outranks LC_CTYPE, so in the KOI8-R row it has to go before the UTF-8 character type
  // can take effect, and its value moves to LC_MESSAGES to keep the language. The last row shows
  // that `utf8` without a hyphen counts too.
  it.each([
    ['C', { LANG: 'C' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['no locale at all', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['a legacy character set in LC_ALL', { LC_ALL: 'ru_RU.KOI8-R' }, { LC_CTYPE: 'C.UTF-8', LC_MESSAGES: 'ru_RU.KOI8-R' }],
    ['UTF-8 already', { LANG: 'uz_UZ.UTF-8' }, { LANG: 'uz_UZ.UTF-8' }],
    ['UTF-8 in LC_ALL over a C LANG', { LANG: 'C', LC_ALL: 'ru_RU.utf8' }, { LANG: 'C', LC_ALL: 'ru_RU.utf8' }],
  ])('%s: character type UTF-8, messages kept', (_name, env, expected) => {
    expect(utf8Environment({ PATH: '/bin', ...env })).toEqual({ PATH: '/bin', ...expected });
  });

  it('runs zenity with it and reads its UTF-8 answer', async () => {
    // The octal escapes are the UTF-8 bytes of the Cyrillic name, written out by the shell's
    // printf, so the script itself stays plain ASCII.
    const script = ['#!/bin/sh', `printf '%s\\n' "$LC_CTYPE" > '${join(bin, 'ctype.txt')}'`, "printf '/d/\\320\\230\\321\\201\\321\\202\\320\\276\\321\\200\\320\\270\\321\\217.json\\n'"].join('\n');
    await writeFile(join(bin, 'zenity'), script);
    await chmod(join(bin, 'zenity'), 0o755);
    expect(await dialogs({ env: { PATH: bin, LANG: 'C' } }).showOpen({ filters: OPEN_FILTERS })).toBe('/d/История.json');
    expect(await readFile(join(bin, 'ctype.txt'), 'utf8')).toBe('C.UTF-8\n');
  });
});
