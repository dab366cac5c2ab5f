/*
 * Tests how deck files are named, saved and opened, with scripted dialogs in place of the system's
 * and real files in a fresh temporary folder for each test. A scripted dialog hands back the next
 * path from its list and notes what it was asked, so a test can check both the proposed folder and
 * name and the result on disk. Where a failure or a race is needed, single file system functions
 * are replaced and the rest stay real.
 */
import { execFileSync } from 'node:child_process';
import * as realFs from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTextFiles,
  defaultSaveName,
  FALLBACK_NAME,
  MAX_OPEN_BYTES,
  OPEN_FILTERS,
  readTextFile,
  SAVE_FILTERS,
  type FileDialogs,
  type TextFilesOptions,
} from './files.js';

/**
 * Set anew before each test, so it has no value yet while the it.each tables are built.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelarix-files-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Only the last part of a path counts, trimmed of spaces. The full extension is recognised in any
// case and then kept as typed, while a plain '.json' still gets it added. Names with nothing left
// before the extension, names of dots and values that are not strings give the fallback.
it.each([
  ['My deck', 'My deck.pelarix.json'],
  ['  Lesson 1  ', 'Lesson 1.pelarix.json'],
  ['../../etc/Lesson', 'Lesson.pelarix.json'],
  ['/home/user/Deck.pelarix.json', 'Deck.pelarix.json'],
  ['Deck.PELARIX.Json', 'Deck.PELARIX.Json'],
  ['deck.json', 'deck.json.pelarix.json'],
  ['', FALLBACK_NAME],
  ['   ', FALLBACK_NAME],
  ['..', FALLBACK_NAME],
  ['.', FALLBACK_NAME],
  ['.PELARIX.JSON', FALLBACK_NAME],
  ['a/..', FALLBACK_NAME],
  [42, FALLBACK_NAME],
])('defaultSaveName(%j) is %s', (suggestion, name) => {
  expect(defaultSaveName(suggestion)).toBe(name);
});

/** Dialogs that answer from a list and remember what they were asked. */
function scripted(saves: (string | null)[] = [], opens: (string | null)[] = []) {
  const asked: { kind: string; defaultPath?: string; filters: unknown }[] = [];
  const dialogs: FileDialogs = {
    showSave: async (o) => {
      asked.push({ kind: 'save', defaultPath: o.defaultPath, filters: o.filters });
      // A used-up list answers null, just like a cancel, so scripted() with no lists is a user who
      // cancels every dialog.
      return saves.shift() ?? null;
    },
    showOpen: async (o) => {
      asked.push({ kind: 'open', defaultPath: o.defaultPath, filters: o.filters });
      return opens.shift() ?? null;
    },
  };
  return { dialogs, asked };
}

/**
 * The Documents folder is never created; it only appears in the proposed paths. The overrides come
 * last so that a test can replace any of these options.
 */
function files(dialogs: FileDialogs, over: Partial<TextFilesOptions> = {}) {
  return createTextFiles({ dialogs, documentsDir: () => join(dir, 'Documents'), homeDir: () => dir, ...over });
}

describe('saveText', () => {
  it('proposes the suggestion in the documents folder and writes the text there', async () => {
    const target = join(dir, 'lesson.pelarix.json');
    const { dialogs, asked } = scripted([target]);
    // The line breaks and the letter outside ASCII would show any reformatting or a wrong
    // encoding.
    const text = '{\n  "format": "pelarix-brisel"\n}\u00e9';
    expect(await files(dialogs).saveText('a/b/Lesson', text)).toBe(true);
    expect(asked).toEqual([{ kind: 'save', defaultPath: join(dir, 'Documents', 'Lesson.pelarix.json'), filters: SAVE_FILTERS }]);
    expect(await readFile(target, 'utf8')).toBe(text);
    // The target alone is left, with no temporary file beside it.
    expect(await readdir(dir)).toEqual(['lesson.pelarix.json']);
  });

  it.each([
    ['no documents folder', () => null],
    ['a documents folder the system cannot name', () => { throw new Error('none'); }],
  ])('starts in the home folder with %s', async (_, documentsDir) => {
    const { dialogs, asked } = scripted();
    // False comes from the cancelled dialog; the point here is the folder it was offered.
    expect(await files(dialogs, { documentsDir }).saveText('x', '{}')).toBe(false);
    expect(asked[0].defaultPath).toBe(join(dir, 'x.pelarix.json'));
  });

  it('proposes the bare name when no folder is known', async () => {
    const { dialogs, asked } = scripted();
    await files(dialogs, { documentsDir: () => null, homeDir: () => null }).saveText('x', '{}');
    expect(asked[0].defaultPath).toBe('x.pelarix.json');
  });

  it('adds the extension to a typed name without it', async () => {
    // No file has the completed name yet, so one dialog is enough.
    const { dialogs } = scripted([join(dir, 'typed')]);
    expect(await files(dialogs).saveText('x', '"t"')).toBe(true);
    expect(await readFile(join(dir, 'typed.pelarix.json'), 'utf8')).toBe('"t"');
  });

  it('asks again before replacing a file the typed name did not show', async () => {
    const full = join(dir, 'typed.pelarix.json');
    await writeFile(full, 'old');
    // The first answer becomes the full name, which exists, so a second dialog opens at that path.
    // Choosing the full name there agrees to the replacement.
    const { dialogs, asked } = scripted([join(dir, 'typed'), full]);
    expect(await files(dialogs).saveText('x', 'new')).toBe(true);
    expect(asked.map((a) => a.defaultPath)).toEqual([join(dir, 'Documents', 'x.pelarix.json'), full]);
    expect(await readFile(full, 'utf8')).toBe('new');
  });

  it.each([
    ['a cancel on the second ask', [join('D', 'typed'), null], 2],
    ['three asks without a write', [join('D', 'typed'), join('D', 'typed'), join('D', 'typed'), join('D', 'typed')], 3],
  ])('answers false after %s and keeps the file', async (_, answers, asks) => {
    const full = join(dir, 'typed.pelarix.json');
    await writeFile(full, 'old');
    // The table cannot know the temporary folder, so 'D' marks its place until now. The null of a
    // cancel passes through unchanged.
    const { dialogs, asked } = scripted(answers.map((a) => a && a.replace('D', dir)));
    expect(await files(dialogs).saveText('x', 'new')).toBe(false);
    // In the second row the fourth answer stays unused: after three asks the save gives up.
    expect(asked).toHaveLength(asks);
    expect(await readFile(full, 'utf8')).toBe('old');
  });

  it('refuses a text that is not text before any dialog', async () => {
    const { dialogs, asked } = scripted();
    await expect(files(dialogs).saveText('x', { a: 1 })).rejects.toThrow(new TypeError("saveText needs the file's text"));
    // An empty list proves that the type is checked before the user is asked anything.
    expect(asked).toEqual([]);
  });

  it('replaces a file through a temporary file, and a failed write keeps the old one', async () => {
    const target = join(dir, 'deck.pelarix.json');
    await writeFile(target, 'old');
    const renames: string[] = [];
    const fs = {
      ...realFs,
      // Failing every rename stops the save at its last step, when the new text is already in the
      // temporary file.
      rename: async (from: string, to: string) => {
        renames.push(from);
        throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
      },
    };
    const { dialogs } = scripted([target, target]);
    const text = files(dialogs, { fs });
    await expect(text.saveText('x', 'new')).rejects.toMatchObject({ code: 'EXDEV' });
    // The temporary name is the target's name followed by two numbers and eight hex digits.
    expect(renames[0]).toMatch(/[/\\]deck\.pelarix\.json\.\d+-\d+-[0-9a-f]{8}\.tmp$/);
    expect(await readFile(target, 'utf8')).toBe('old');
    // The temporary file is cleaned up after the failure.
    expect(await readdir(dir)).toEqual(['deck.pelarix.json']);
    // A save that failed does not become the starting folder of the next dialog.
    expect(text.lastDir()).toBeNull();
  });

  it('retries a rename the system holds busy', async () => {
    const target = join(dir, 'deck.pelarix.json');
    let busy = 2;
    const fs = {
      ...realFs,
      rename: async (from: string, to: string) => {
        // With busy at 2, the first two calls throw and the third renames, hence two sleeps below.
        if (busy-- > 0) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' });
        return realFs.rename(from, to);
      },
    };
    // Replacing the wait keeps the retries from slowing the test.
    const sleep = vi.fn(async () => {});
    const { dialogs } = scripted([target]);
    expect(await files(dialogs, { fs, write: { sleep } }).saveText('x', 'v')).toBe(true);
    expect(sleep).toHaveBeenCalledTimes(2);
    expect(await readFile(target, 'utf8')).toBe('v');
  });
});

describe('openText', () => {
  it('reads the chosen file without its byte order mark', async () => {
    const file = join(dir, 'deck.pelarix.json');
    // The mark is written to disk as three bytes in UTF-8 and must not reach the caller, as
    // JSON.parse rejects it.
    await writeFile(file, '\uFEFF{"format":"pelarix-brisel"}');
    const { dialogs, asked } = scripted([], [file]);
    expect(await files(dialogs).openText()).toBe('{"format":"pelarix-brisel"}');
    expect(asked).toEqual([{ kind: 'open', defaultPath: join(dir, 'Documents'), filters: OPEN_FILTERS }]);
  });

  it.each([
    ['a cancel', null],
    ['a missing file', 'missing.pelarix.json'],
  ])('answers null for %s', async (_, chosen) => {
    const { dialogs } = scripted([], [chosen && join(dir, chosen)]);
    expect(await files(dialogs).openText()).toBeNull();
  });

  it('starts the next dialogs in the folder of the last file opened, saved or exported', async () => {
    const { dialogs, asked } = scripted([join(dir, 'saved', 'a.pelarix.json')], [join(dir, 'opened', 'gone.json'), null, null]);
    // The save needs this folder to exist. The 'opened' folder is left out on purpose, so the
    // first open fails to read its file.
    await realFs.mkdir(join(dir, 'saved'));
    const text = files(dialogs);
    expect(await text.openText()).toBeNull();
    await text.saveText('a', '{}');
    await text.openText();
    text.onSavedIn(join(dir, 'exports'));
    await text.openText();
    // One path for each dialog in turn: the start, then the folder of the file chosen but not
    // readable, then the folder saved in, then the one given to onSavedIn. Choosing a file moves
    // the folder even when reading it fails.
    expect(asked.map((a) => a.defaultPath)).toEqual([
      join(dir, 'Documents'),
      join(dir, 'opened', 'a.pelarix.json'),
      join(dir, 'saved'),
      join(dir, 'exports'),
    ]);
  });

  it('gives the open dialog no folder when none is known', async () => {
    const { dialogs, asked } = scripted();
    await files(dialogs, { documentsDir: () => null, homeDir: () => null }).openText();
    // The scripted dialog always sets the key, so the check is that its value is undefined or
    // null; expect.anything() matches neither.
    expect(asked[0]).not.toHaveProperty('defaultPath', expect.anything());
  });
});

describe('readTextFile', () => {
  it('reads a file of exactly the cap and refuses one byte more', async () => {
    const file = join(dir, 'big.json');
    await writeFile(file, '');
    // Extending the empty file fills it with zero bytes, each read as one character, so the text's
    // length equals the size in bytes.
    await truncate(file, MAX_OPEN_BYTES);
    expect((await readTextFile(file))?.length).toBe(MAX_OPEN_BYTES);
    await truncate(file, MAX_OPEN_BYTES + 1);
    expect(await readTextFile(file)).toBeNull();
  });

  it('refuses a file that grows past the cap while it is read', async () => {
    const file = join(dir, 'growing.json');
    await writeFile(file, '12345');
    const fs = {
      stat: realFs.stat,
      open: async (path: string, flags: number) => {
        const handle = await realFs.open(path, flags);
        // The file grows from 5 to 10 bytes after it is opened.
        await writeFile(file, '1234567890');
        // The handle still reports 5 bytes, which is under the cap of 8, so a check of the size
        // alone would let the file through. Only counting what is really read finds the 10.
        return Object.assign(handle, { stat: async () => ({ isFile: () => true, size: 5 }) }) as never;
      },
    };
    expect(await readTextFile(file, { maxBytes: 8, fs: fs as never })).toBeNull();
  });

  it('answers null for a named pipe without blocking', async () => {
    const fifo = join(dir, 'pipe.pelarix.json');
    // Opening a pipe for reading normally waits for a writer, and none ever comes here, so a
    // blocking open would hang the test.
    execFileSync('mkfifo', [fifo]);
    expect(await readTextFile(fifo)).toBeNull();
  });

  it.each([
    ['a folder', () => dir],
    ['the empty text', () => ''],
    ['not text', () => 7],
  ])('answers null for %s', async (_, file) => {
    // Each value is wrapped in a function because the temporary folder is known only once the test
    // runs.
    expect(await readTextFile(file())).toBeNull();
  });
});
