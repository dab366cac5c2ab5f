/*
 * Pins the rules for accepting an export job, naming its files and putting the result in place.
 * The checks on jobs, names and deck text work on plain values. The folder and part cases use real
 * temporary folders, because what matters there is what is left on disk. Fakes supply what a test
 * cannot wait for or arrange: locked files, a nearly full disk, and a name that is always taken.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkJob,
  claimPart,
  MIN_FREE_BYTES,
  claimFreeFolder,
  commitPart,
  deckFromFileText,
  defaultName,
  freeFolderName,
  partPath,
  partStamp,
  withExtension,
  withRetry,
} from './export-job.js';

const deck = { pack: 'scene', slides: [{ id: 's1', kind: 'intro' }] };
/**
 * The options given are merged over a valid pdf job, while extra replaces whole top-level fields.
 * Passing options inside extra therefore discards the merged ones, which is how the text 'pdf'
 * gets in as options.
 */
const job = (options: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  deck,
  options: { format: 'pdf', seconds: 6, ...options },
  lang: 'en',
  suggestedName: 'Lesson',
  ...extra,
});

const dirs: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelarix-job-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('checkJob', () => {
  // The row with undefined seconds works because a spread copies the key with its undefined value,
  // which overrides the 6 from the helper.
  it.each([
    ['no object', null, 'An export needs a job'],
    ['a list', [], 'An export needs a job'],
    ['an empty slide list', job({}, { deck: { slides: [] } }), 'An export needs a deck with slides'],
    ['slides that are no list', job({}, { deck: { slides: {} } }), 'An export needs a deck with slides'],
    ['no options', job({}, { options: 'pdf' }), 'Unknown export format'],
    ['an unknown format', job({ format: 'gif' }), 'Unknown export format'],
    ['seconds as text', job({ seconds: '6' }), 'Slide seconds must be 4, 6 or 8'],
    ['no seconds on a pdf', job({ seconds: undefined }), 'Slide seconds must be 4, 6 or 8'],
    ['a fancy mode on a pdf', job({ pptxMode: 'fancy' }), 'Unknown PowerPoint mode'],
    ['another language', job({}, { lang: 'de' }), 'Unknown language'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => checkJob(value)).toThrow(new TypeError(message));
  });

  // Only a real false takes the mark off; the text 'false' leaves it on. A PowerPoint mode is
  // filled in as exact for a pptx and dropped for a video.
  it.each([
    ['a pptx without a mode', { format: 'pptx' }, { format: 'pptx', seconds: 6, pptxMode: 'exact', watermark: true }],
    ['a video with a mode', { format: 'video', pptxMode: 'google' }, { format: 'video', seconds: 6, watermark: true }],
    ['the mark asked for', { watermark: true }, { format: 'pdf', seconds: 6, watermark: true }],
    ['the mark as text', { watermark: 'false' }, { format: 'pdf', seconds: 6, watermark: true }],
    ['the mark off', { watermark: false }, { format: 'pdf', seconds: 6, watermark: false }],
  ])('keeps %s as the exporter reads it', (_case, options, expected) => {
    expect(checkJob(job(options)).options).toEqual(expected);
  });

  it('keeps a text suggestion only', () => {
    expect(checkJob(job({}, { suggestedName: 7 })).suggestedName).toBe('');
  });
});

describe('names and paths', () => {
  // In the row with a:b*c?. the three forbidden characters become spaces and the outer blanks go,
  // which leaves "a b c ." and, with the ending added, "a b c ..pdf". A suggestion with nothing
  // left of it, such as ".." or ".mp4", falls back to the default name.
  it.each([
    ['video', '../x/Lesson', 'Lesson.mp4'],
    ['video', '.mp4', 'Pelarix Brisel.mp4'],
    ['video', 'Deck.MP4', 'Deck.MP4'],
    ['pdf', '  a:b*c?.  ', 'a b c ..pdf'],
    ['pdf', '..', 'Pelarix Brisel.pdf'],
    ['pdf', 'tab\there', 'tab here.pdf'],
    ['portable', 'Show', 'Show'],
    ['pptx', '', 'Pelarix Brisel.pptx'],
  ] as const)('defaultName(%s, %j) is %j', (format, suggested, expected) => {
    expect(defaultName(format, suggested)).toBe(expected);
  });

  // Endings are compared without regard to case, a reel gets the video ending, and a portable
  // export is a folder, so its name stays untouched.
  it('adds an ending only when missing', () => {
    expect(withExtension('pdf', 'a.PDF')).toBe('a.PDF');
    expect(withExtension('reel', 'a')).toBe('a.mp4');
    expect(withExtension('portable', 'a.pdf')).toBe('a.pdf');
  });

  it('puts the part file beside the target, hidden, with the stamp', () => {
    expect(partPath('/home/u/Lesson.pdf', partStamp(42, 1700000000000))).toBe('/home/u/.Lesson.pdf.42-1700000000000.part');
  });

  it('takes the deck out of a presentation file and a bare deck as it is', () => {
    expect(deckFromFileText(JSON.stringify({ format: 'pelarix-brisel', version: 1, deck }))).toEqual(deck);
    expect(deckFromFileText(JSON.stringify(deck))).toEqual(deck);
    // A list is no deck, yet it is handed back unjudged; the error expected from this step is the
    // one for broken JSON.
    expect(deckFromFileText('[1]')).toEqual([1]);
    expect(() => deckFromFileText('{')).toThrow(SyntaxError);
  });
});

describe('free folder names', () => {
  it('claims the name, then " (2)" and on, and never takes a folder that exists', async () => {
    const dir = temp();
    const target = join(dir, 'Show');
    expect(await freeFolderName(target)).toBe(target);
    mkdirSync(target);
    writeFileSync(join(target, 'keep.txt'), 'mine');
    mkdirSync(`${target} (2)`);
    // Show and Show (2) exist by now, so 3 is the first free number. The claim below gets the same
    // name, which shows that this call only looks and makes nothing.
    expect(await freeFolderName(target)).toBe(`${target} (3)`);
    expect(await claimFreeFolder(target)).toBe(`${target} (3)`);
    expect(existsSync(`${target} (3)`)).toBe(true);
    expect(readFileSync(join(target, 'keep.txt'), 'utf8')).toBe('mine');
  });

  it('a folder that appears between the look and the move is not replaced', async () => {
    const dir = temp();
    const target = join(dir, 'Show');
    const part = join(dir, '.Show.1-2.part');
    mkdirSync(part);
    writeFileSync(join(part, 'index.html'), 'new');
    // free when looked at, taken (empty) just before the move
    expect(await freeFolderName(target)).toBe(target);
    // An empty folder is the hard case: on POSIX systems a rename onto an empty folder succeeds,
    // so a plain move would silently replace this one.
    mkdirSync(target);
    const final = await commitPart('portable', part, target);
    expect(final).toBe(`${target} (2)`);
    // Still empty, so the files went into the folder numbered 2 and none of them landed here.
    expect(readdirSync(target)).toEqual([]);
    expect(readFileSync(join(final, 'index.html'), 'utf8')).toBe('new');
  });

  it('gives up after " (999)"', async () => {
    const taken = Object.assign(new Error('taken'), { code: 'EEXIST' });
    const fs = { mkdir: vi.fn(async () => Promise.reject(taken)) };
    await expect(claimFreeFolder('/x/Show', fs)).rejects.toThrow('No free folder name next to the chosen one');
    // The plain name is tried first, then the numbers 2 to 999: 1 + 998 = 999 calls.
    expect(fs.mkdir).toHaveBeenCalledTimes(999);
  });
});

describe('withRetry', () => {
  // Each call fails with the next code in the list; once the list is used up the call succeeds, so
  // the number of codes is the number of failures.
  const failing = (codes: string[]) => {
    let call = 0;
    return vi.fn(async () => {
      const code = codes[call++];
      if (code) throw Object.assign(new Error(code), { code });
      return 'done';
    });
  };
  // Replaces the pause between tries, so that the retries take no real time.
  const wait = async () => undefined;

  // Six tries is the limit: five failures leave one try to succeed, and a sixth failure is passed
  // on without a seventh call. ENOENT does not mean a locked file, so it is not tried again.
  it.each([
    ['five locked tries, then success', ['EBUSY', 'EPERM', 'EACCES', 'EBUSY', 'EBUSY'], 'done', 6],
    ['six locked tries', ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'], 'EBUSY', 6],
    ['another error at once', ['ENOENT'], 'ENOENT', 1],
  ])('%s', async (_case, codes, outcome, calls) => {
    const operation = failing(codes);
    const result = withRetry(operation, { wait });
    if (outcome === 'done') await expect(result).resolves.toBe('done');
    else await expect(result).rejects.toThrow(outcome);
    expect(operation).toHaveBeenCalledTimes(calls);
  });
});

describe('claimPart', () => {
  const place = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-claim-'));
    cleanups.push(dir);
    return dir;
  };
  // Declared after place uses it, which works because place runs only inside the tests, when this
  // constant has its value.
  const cleanups: string[] = [];
  afterEach(() => {
    for (const dir of cleanups.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('makes the part and takes it back, for a file and for a folder, and refuses a disk without room', async () => {
    const dir = place();
    const target = join(dir, 'Lesson.pdf');
    // The last argument stands in for the reading of free disk space; 1 << 30 is 1,073,741,824
    // bytes, enough to pass.
    await claimPart('pdf', partPath(target, '1-2'), target, async () => 1 << 30);
    await claimPart('portable', partPath(join(dir, 'Show'), '1-2'), join(dir, 'Show'), async () => 1 << 30);
    // An empty folder proves that the claim is a trial: the part was removed again and the target
    // was never made.
    expect(readdirSync(dir)).toEqual([]);
    // One byte under the minimum is refused, with the same code a full disk gives, so exportCause
    // reads it as no-space.
    await expect(claimPart('pdf', partPath(target, '1-3'), target, async () => MIN_FREE_BYTES - 1)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('never takes a part that is there already', async () => {
    const dir = place();
    const target = join(dir, 'Lesson.pdf');
    const part = partPath(target, '1-2');
    writeFileSync(part, 'someone’s');
    // A claim that fails must not clean up either: the part belongs to someone else, and the next
    // check shows its content is intact.
    await expect(claimPart('pdf', part, target, async () => 1 << 30)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(part, 'utf8')).toBe('someone’s');
  });
});
