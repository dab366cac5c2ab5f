/*
 * Checks the record an export keeps of the paths it makes, and the sweep that later removes what
 * ended processes left. The record and the sweep meet only through the "<pid>.json" files in the
 * work folder, so the tests play several processes at once by passing different pids. Real files
 * in a temporary folder show what is removed and what stays.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createWorkRecord, MADE_NAMES, sweepWork } from './work-record.js';
import { partPath, partStamp } from './export-job.js';
import { CHECK_PARTITION } from './portable-check.js';
import { RENDER_PROFILE_PREFIX } from './render-browser.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Only out is created. The work folder is left for the record to make on its first write.
 */
function place() {
  const root = mkdtempSync(join(tmpdir(), 'pelarix-record-'));
  dirs.push(root);
  const work = join(root, 'export-work');
  const out = join(root, 'out');
  mkdirSync(out);
  return { root, work, out };
}

describe('the record of what an export makes', () => {
  it('holds what was noted and not yet forgotten, and goes when nothing is left', async () => {
    const { work, out } = place();
    const record = createWorkRecord(work, { pid: 4242 });
    const part = join(out, '.Lesson.pdf.4242-1.part');
    const profile = join(out, 'pelarix-render-abc123');
    await record.note(part);
    await record.note(profile);
    // The paths stand in the order they were noted, as the record keeps them in a Set.
    expect(JSON.parse(readFileSync(join(work, '4242.json'), 'utf8'))).toEqual({ pid: 4242, paths: [part, profile] });
    await record.forget(part);
    expect(JSON.parse(readFileSync(join(work, '4242.json'), 'utf8')).paths).toEqual([profile]);
    await record.forget(profile);
    // Forgetting the last path deletes the record file instead of writing an empty list, and no
    // temporary copy is left either.
    expect(readdirSync(work)).toEqual([]);
  });

  it('knows every name an export gives what it makes, from the code that names them', () => {
    // The name comes from partPath itself, so a new naming scheme that MADE_NAMES does not follow
    // fails here; the sweep would skip such files.
    const part = basename(partPath('/out/Урок 1.mp4', partStamp(4242, 1_800_000_000_000)));
    // the profile folders take six random bytes in hex after their prefix
    for (const name of [part, `${part}.plain`, `${RENDER_PROFILE_PREFIX}0a1b2c3d4e5f`, `${CHECK_PARTITION}-0a1b2c3d4e5f`]) expect(name).toMatch(MADE_NAMES);
    // '.part' lacks the two numbers, and 'pelarix-settings' shares only the start of a profile
    // folder's name.
    for (const name of ['Урок 1.mp4', 'notes.txt', '.part', 'pelarix-settings']) expect(name).not.toMatch(MADE_NAMES);
  });

  it('a sweep removes what an ended process noted and is still there, and nothing else', async () => {
    const { work, out } = place();
    const ours = (name: string) => join(out, name);
    // an ended run's part file, the rewrite's copy and a profile, one of them already gone
    const dead = createWorkRecord(work, { pid: 111 });
    // Noting makes no file. The first three are created below, and the one ending in gone00 never
    // is.
    for (const name of ['.Lesson.mp4.111-5.part', '.Lesson.mp4.111-5.part.plain', 'pelarix-render-1a2b3c', 'pelarix-render-gone00']) await dead.note(ours(name));
    writeFileSync(ours('.Lesson.mp4.111-5.part'), 'x');
    writeFileSync(ours('.Lesson.mp4.111-5.part.plain'), 'x');
    mkdirSync(ours('pelarix-render-1a2b3c'));
    writeFileSync(join(ours('pelarix-render-1a2b3c'), 'Local State'), '{}');
    // a record that names things no export makes
    writeFileSync(join(work, '222.json'), JSON.stringify({ pid: 222, paths: [ours('notes.txt'), 'relative/.x.part'] }));
    // The record of 222 names this file by an absolute path, so only the check against MADE_NAMES
    // keeps it.
    writeFileSync(ours('notes.txt'), 'keep me');
    // a running process's, and our own
    const live = createWorkRecord(work, { pid: 333 });
    await live.note(ours('.Deck.pdf.333-9.part'));
    writeFileSync(ours('.Deck.pdf.333-9.part'), 'x');
    const mine = createWorkRecord(work, { pid: 444 });
    await mine.note(ours('.Mine.pdf.444-9.part'));
    writeFileSync(ours('.Mine.pdf.444-9.part'), 'x');
    // a stranger's file with a part-file-like name, never noted
    writeFileSync(ours('.Lesson.mp4.111-6.part'), 'not ours');

    // Processes 111 and 222 count as ended. 333 is spared because it is alive, and 444 because it
    // is the sweep's own pid, although alive would answer false for it.
    const removed = await sweepWork(work, { pid: 444, alive: (pid) => pid === 333 });
    // The path ending in gone00 is missing from the answer, since a path that no longer exists is
    // skipped and not reported.
    expect(removed.sort()).toEqual([ours('.Lesson.mp4.111-5.part'), ours('.Lesson.mp4.111-5.part.plain'), ours('pelarix-render-1a2b3c')].sort());
    // The name with 111-6 fits MADE_NAMES, but no record lists it, so the pattern alone does not
    // get a file removed.
    expect(readdirSync(out).sort()).toEqual(['.Deck.pdf.333-9.part', '.Lesson.mp4.111-6.part', '.Mine.pdf.444-9.part', 'notes.txt']);
    // The record of 222 goes too, even though nothing it named was removed.
    expect(readdirSync(work).sort()).toEqual(['333.json', '444.json']);
    expect(existsSync(ours('notes.txt'))).toBe(true);
  });

  it('a folder that takes no record fails nothing', async () => {
    const { root } = place();
    // A plain file stands where a parent folder is needed, so creating the work folder fails
    // whatever the user's rights.
    writeFileSync(join(root, 'file'), '');
    const warned: unknown[] = [];
    const record = createWorkRecord(join(root, 'file', 'work'), { warn: (...args) => warned.push(args) });
    await expect(record.note(join(root, '.x.pdf.1-2.part'))).resolves.toBeUndefined();
    expect(warned).toHaveLength(1);
    await expect(sweepWork(join(root, 'missing'))).resolves.toEqual([]);
  });
});
