/*
 * Checks how local.json and install.json are parsed, built and written, with real files under one
 * temporary folder. The parsing cases hand raw text to the readers and compare the members under
 * test. The saving cases share saverOver, whose saver reads one mutable record at write time, so a
 * test can change it between calls and see which state reached the disk. The last case kills a
 * separate writing process and then lets the store's sweep clear what is left.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalSaver, emptyLocal, localText, newInstall, readInstall, readItemState, readLocal, type LocalRecord } from './connect-files.js';
import { createStore } from '../store.js';

const dir = mkdtempSync(join(tmpdir(), 'pelarix-connect-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const ID = 'ann_abcdefghij';
/**
 * The spread comes after v, so a case can replace the version too: local({ v: 2, launch: 5 })
 * gives a record that versionOne refuses whole, and launch falls back to 0.
 */
const local = (over: Record<string, unknown>) => JSON.stringify({ v: 1, ...over });

describe('readLocal', () => {
  // Two kinds of fallback meet here. A wrong version, broken JSON or a list gives emptyLocal()
  // entire, while a bad member such as launch -1 loses just its own value. In the prefs row beta
  // 'yes' is no boolean and keeps its default, yet stats false beside it is taken.
  it.each<[string, unknown, Partial<LocalRecord>]>([
    ['another version', local({ v: 2, launch: 5 }), { launch: 0 }],
    ['not JSON', '{v:1', { launch: 0 }],
    ['a list', '[1]', { launch: 0 }],
    ['a negative launch', local({ launch: -1 }), { launch: 0 }],
    ['a fractional launch', local({ launch: 1.5 }), { launch: 0 }],
    ['prefs one by one', local({ prefs: { beta: 'yes', stats: false } }), { prefs: { autoDownload: true, beta: false, stats: false, tester: false } }],
    ['a version with a v', local({ lastVersion: 'v0.2.0' }), { lastVersion: null }],
    ['launch health kept whole', local({ launchOk: { version: '0.2.0', ok: false, reported: 2, extra: 'x' } }), { launchOk: { version: '0.2.0', ok: false, reported: 2, extra: 'x' } }],
    ['launch health without ok', local({ launchOk: { version: '0.2.0' } }), { launchOk: null }],
    ['what is new, done only when true', local({ whatsNew: { version: '0.3.0', firstLaunch: 3, firstAt: 5, done: 'yes' } }), { whatsNew: { version: '0.3.0', firstLaunch: 3, firstAt: 5, done: false } }],
    ['what is new without a time', local({ whatsNew: { version: '0.3.0', firstLaunch: 3 } }), { whatsNew: null }],
    ['follow opened only when true', local({ followOpened: 1 }), { followOpened: false }],
    ['withdrawn: versions, once each', local({ withdrawn: ['0.2.1', '0.2.1', 'x', '0.2.2'] }), { withdrawn: ['0.2.1', '0.2.2'] }],
  ])('%s', (_, text, expected) => {
    expect(readLocal(text)).toMatchObject(expected);
  });

  it('items: ids and "follow" only, each state checked', () => {
    // Each key takes another path: ann_abcde fails the id pattern, follow is let through by name,
    // and ann_zzzzzzzzzz has a state that is no object. Under ID, delivered 1 is not true and
    // becomes false, and shownLaunch 0 becomes null because a launch number must be above 0.
    const read = readLocal(local({ items: { ann_abcde: {}, follow: { dismissed: true }, [ID]: { delivered: 1, shownLaunch: 0, shownAt: 7, clicked: true, endsAt: 'x' }, ann_zzzzzzzzzz: 5 } }));
    expect(read.items).toEqual({
      follow: { delivered: false, shownLaunch: null, shownAt: null, dismissed: true, clicked: false, endsAt: null },
      [ID]: { delivered: false, shownLaunch: null, shownAt: 7, dismissed: false, clicked: true, endsAt: null },
    });
    // An array also has typeof 'object'; without the Array.isArray check this would come back as a
    // state full of defaults.
    expect(readItemState([])).toBeNull();
  });

  it('revoked kids: texts of 1 to 64 characters, the first 256', () => {
    const kids = Array.from({ length: 300 }, (_, i) => `k${i}`);
    // Filtering and removing repeats happen before the cut, so the 65-character text, the empty
    // one and the second k0 use up none of the 256 places: k0 to k255 remain.
    const read = readLocal(local({ revokedKids: ['x'.repeat(65), '', ...kids, 'k0'] }));
    expect(read.revokedKids).toEqual(kids.slice(0, 256));
  });

  it('the updater’s members survive, the times it shares are checked', () => {
    const update = { pending: { version: '0.3.0' }, futureMember: [1, 2], readyShownAt: 'soon', availableShownAt: 12, lastOfferedAt: 1.5 };
    const read = readLocal(local({ update }));
    // installing was not in the input; its null comes from emptyUpdate(), which lies under the
    // stored members in the spread.
    expect(read.update).toMatchObject({ pending: { version: '0.3.0' }, futureMember: [1, 2], readyShownAt: null, availableShownAt: 12, lastOfferedAt: null, installing: null });
    // A second trip through text must change nothing, or members unknown to this module would be
    // lost after a few saves.
    expect(readLocal(localText(read)).update).toEqual(read.update);
  });

  it('writes its members in order, whatever order the record was built in', () => {
    const record = readLocal(local({ withdrawn: ['0.1.0'], launch: 4 }));
    const path = join(dir, 'order.json');
    writeFileSync(path, localText({ ...record, items: {}, v: 1 } as LocalRecord));
    // keys_unsorted lists the keys as they stand in the file; plain keys would sort them and hide
    // a wrong order.
    const jq = spawnSync('jq', ['-c', 'keys_unsorted', path], { encoding: 'utf8' });
    // spawnSync puts a program it cannot find into error instead of throwing, so the setup hint
    // has to be raised by hand.
    if (jq.error && !process.env.CI) throw new Error('jq is needed: npm run setup');
    expect(jq.stdout.trim()).toBe('["v","launch","lastVersion","launchOk","prefs","update","whatsNew","items","followOpened","revokedKids","withdrawn"]');
  });
});

describe('install.json', () => {
  it.each<[string, unknown, boolean]>([
    ['valid', '{"v":1,"bucket":42,"installed":"2026-10","x":1}', true],
    ['bucket 100', '{"v":1,"bucket":100,"installed":"2026-10"}', false],
    ['bucket 4.5', '{"v":1,"bucket":4.5,"installed":"2026-10"}', false],
    ['a one-digit month', '{"v":1,"bucket":4,"installed":"2026-1"}', false],
    ['another version', '{"v":2,"bucket":4,"installed":"2026-10"}', false],
    ['not JSON', 'x', false],
  ])('%s', (_, text, ok) => {
    const read = readInstall(text);
    expect(read !== null).toBe(ok);
    // readInstall builds a new object from three members, so x is dropped, unlike unknown members
    // of update in local.json.
    if (read) expect(Object.keys(read)).toEqual(['v', 'bucket', 'installed']);
  });

  // Tashkent is five hours ahead of UTC, so 19:30 becomes 00:30 on 1 November. Month 9 is October
  // because Date.UTC counts from 0.
  it('a new one takes the Tashkent month and a bucket below 100', () => {
    // 19:30 UTC on the last day of October is already November in Tashkent.
    expect(newInstall(Date.UTC(2026, 9, 31, 19, 30), () => 99)).toEqual({ v: 1, bucket: 99, installed: '2026-11' });
    // This uses the real randomInt. The chance that 2000 draws miss one given bucket is 0.99 to
    // the power 2000, about two in a billion, so both ends can be expected.
    const buckets = new Set(Array.from({ length: 2000 }, () => newInstall(0).bucket));
    expect(Math.min(...buckets)).toBe(0);
    expect(Math.max(...buckets)).toBe(99);
  });
});

describe('writing local.json', () => {
  function saverOver(folder: string, slow = 0) {
    const store = createStore({ dir: folder });
    const writes: string[] = [];
    const record = emptyLocal();
    const saver = createLocalSaver({
      get: () => record,
      store: {
        write: async (key, text) => {
          // Noted before the delay, so the length of writes counts writes begun, not finished.
          writes.push(text);
          if (slow) await new Promise((r) => setTimeout(r, slow));
          await store.write(key, text);
        },
      },
      dir: folder,
      log: { warn: () => undefined },
    });
    return { saver, writes, record, store };
  }

  it('three changes in one turn give one write; changes during it exactly one more', async () => {
    const folder = mkdtempSync(join(dir, 'burst-'));
    const { saver, writes, record } = saverOver(folder, 50);
    record.launch = 1;
    // save() only marks the record dirty and adds a link to the chain. The text is taken once this
    // turn ends, so the first write already holds launch 3.
    void saver.save();
    record.launch = 2;
    void saver.save();
    record.launch = 3;
    const first = saver.save();
    // Ten milliseconds fall inside the 50 of the slow write: it has begun but not ended.
    await new Promise((r) => setTimeout(r, 10));
    expect(writes).toHaveLength(1);
    record.launch = 4;
    void saver.save();
    record.launch = 5;
    // dirty was cleared before the running write, so launch 4 and 5 set it again. The next waiting
    // link writes 5, and the links behind it find nothing to do.
    await saver.save();
    await first;
    expect(writes.map((t) => JSON.parse(t).launch)).toEqual([3, 5]);
    expect(JSON.parse(readFileSync(join(folder, 'local.json'), 'utf8')).launch).toBe(5);
  });

  it('a failed write is logged by code only and the promise still resolves', async () => {
    const lines: string[] = [];
    const saver = createLocalSaver({
      get: emptyLocal,
      store: { write: async () => Promise.reject(Object.assign(new Error('disk full at /secret'), { code: 'ENOSPC' })) },
      dir,
      log: { warn: (l) => lines.push(l) },
    });
    await expect(saver.save()).resolves.toBeUndefined();
    // The error's message holds a path; the log line takes just its code, so the path stays out of
    // the log.
    expect(lines).toEqual(['[pelarix] connect local.json not written: ENOSPC']);
  });

  it('the synchronous write queues one more when queued writes are waiting', async () => {
    const folder = mkdtempSync(join(dir, 'sync-'));
    const { saver, writes, record } = saverOver(folder, 30);
    record.launch = 1;
    const queued = saver.save();
    record.launch = 2;
    // Nothing has been awaited yet, so the link from save() is still waiting. saveSync() sees it
    // in the queue and adds another, which keeps the newest state last on disk.
    saver.saveSync();
    expect(JSON.parse(readFileSync(join(folder, 'local.json'), 'utf8')).launch).toBe(2);
    await queued;
    // Gives a further 30 ms write time to end before the last text is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(writes.map((t) => JSON.parse(t).launch).at(-1)).toBe(2);
    expect(JSON.parse(readFileSync(join(folder, 'local.json'), 'utf8')).launch).toBe(2);
  });

  it('killed at random moments it leaves the old or the new file; the sweep takes strays', async () => {
    const folder = mkdtempSync(join(dir, 'kill-'));
    // JSON.stringify quotes the paths, so backslashes in them stay valid inside the script. Each
    // kid has at most 47 characters and there are 200, within the limits of readLocal, so a whole
    // file gives back the full list.
    const script = `
      import { createLocalSaver, emptyLocal } from ${JSON.stringify(join(import.meta.dirname, 'connect-files.ts'))};
      const record = emptyLocal();
      record.revokedKids = Array.from({ length: 200 }, (_, i) => 'kid-' + i + '-'.repeat(40));
      const saver = createLocalSaver({ get: () => record, store: { write: async () => {} }, dir: ${JSON.stringify(folder)} });
      process.stdout.write('go\\n');
      for (;;) { record.launch++; saver.saveSync(); }
    `;
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, ['--import', join(import.meta.dirname, '..', '..', 'tools', 'media', 'register.mjs'), '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // The child prints before its loop, so start-up time is not counted; the random 20 to 220 ms
      // spread the kill over different points of write and rename.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 200));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      // A torn file would not parse and would read as emptyLocal(), with launch 0 and no kids,
      // which both expectations catch.
      const read = readLocal(readFileSync(join(folder, 'local.json'), 'utf8'));
      expect(read.launch).toBeGreaterThan(0);
      expect(read.revokedKids).toHaveLength(200);
    }
    // A kill between writing the temporary file and renaming it leaves a .tmp behind, which no
    // later saveSync() removes.
    await createStore({ dir: folder }).sweep();
    expect(readdirSync(folder)).toEqual(['local.json']);
  }, 180000);
});
