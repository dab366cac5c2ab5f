import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPEN_FILTERS, SAVE_FILTERS } from '../files.js';
import { answersFromFile, createDialogs, NO_DIALOG_PROGRAM } from './dialogs.js';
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

const argsSeen = async () => (await readFile(join(bin, 'args.txt'), 'utf8')).split('\n--\n').slice(0, -1);

function dialogs(over: Parameters<typeof createDialogs>[0] = {}) {
  return createDialogs({ platform: 'linux', env: { PATH: bin }, ...over });
}

const SAVE = { defaultPath: '/home/u/Documents/My deck.pelarix.json', filters: SAVE_FILTERS, createDirectory: true, confirmOverwrite: true } as const;

describe('on Linux with zenity', () => {
  it('asks where to save, with the proposed path and the filter as separate arguments', async () => {
    await fakeProgram('zenity', '/home/u/Documents/Chosen $(rm -rf).pelarix.json');
    await fakeProgram('kdialog', '/wrong');
    expect(await dialogs().showSave(SAVE, { nativeId: 4194307 })).toBe('/home/u/Documents/Chosen $(rm -rf).pelarix.json');
    expect(await argsSeen()).toEqual([
      '--modal',
      '--attach=4194307',
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Documents/My deck.pelarix.json',
      '--file-filter=Pelarix Brisel | *.pelarix.json',
    ]);
  });

  it('opens one file from the start folder with both filters', async () => {
    await fakeProgram('zenity', '/d/a.json');
    expect(await dialogs().showOpen({ defaultPath: '/d', filters: OPEN_FILTERS })).toBe('/d/a.json');
    expect(await argsSeen()).toEqual([
      '--file-selection',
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
    expect(await argsSeen()).toEqual(['--error', '--no-markup', '--title=Pelarix Brisel', '--text=Error: <b>bad</b> & worse']);
  });
});

describe('on Linux with kdialog alone', () => {
  it('passes the start path and the filters', async () => {
    await fakeProgram('kdialog', '/d/x.pelarix.json');
    expect(await dialogs().showSave(SAVE)).toBe('/d/x.pelarix.json');
    expect(await argsSeen()).toEqual(['--getsavefilename', SAVE.defaultPath, 'Pelarix Brisel (*.pelarix.json)']);
    await dialogs().showOpen({ filters: OPEN_FILTERS });
    expect(await argsSeen()).toEqual(['--getopenfilename', '.', 'Pelarix Brisel (*.pelarix.json)\nJSON (*.json)']);
  });
});

describe('without a dialog program', () => {
  it('rejects the file dialogs and logs the error box', async () => {
    const log = { error: vi.fn() };
    const none = dialogs({ log });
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
    expect(await seam.showOpen({ filters: OPEN_FILTERS })).toBe('/b.json');
    const asked = (await readFile(`${file}.asked`, 'utf8')).trim().split('\n').map((line) => JSON.parse(line));
    expect(asked.map((r: { kind: string }) => r.kind)).toEqual(['save', 'open', 'open']);
    expect(asked[0].defaultPath).toBe(SAVE.defaultPath);
  });
});
