/*
 * Tests the key-value store that keeps one JSON file per key, on a new temporary folder for each
 * test. Faults and delays come from replacing single file functions while the others stay real, so
 * the tests can hold a rename, fail a flush or record the order of steps. They settle three
 * promises: operations on one key run in order, a failed write leaves the old value, and an
 * unreadable file is moved aside instead of being lost. The last test drops the replacements and
 * kills a real writing process again and again.
 */
import * as realFs from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, EINVALIDKEY, type StoreFs, type StoreOptions } from './store.js';

let dir: string;
let waits: number[];

// The waits are cleared along with the folder, so a test sees only the pauses its own store asked
// for.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelarix-store-'));
  waits = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Carries a code as the errors of Node's file functions do, since the tests tell failures apart by
 * it.
 */
function failure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * The clock stands still, which makes the names of set-aside files predictable, and sleep only
 * notes the time asked for, so retries cost no real waiting. Overrides come last and can replace
 * even the folder.
 */
function store(over: Partial<StoreOptions> = {}) {
  return createStore({
    dir,
    now: () => 1700000000000,
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...over,
  });
}

/** The real file functions with some of them replaced. */
function fsWith(over: Partial<StoreFs>): StoreFs {
  return { ...realFs, ...over } as StoreFs;
}

/**
 * Sorted because the order in which a folder lists its names is not promised.
 */
const files = async () => (await readdir(dir)).sort();

describe('keys and values are checked before anything is queued', () => {
  it.each([
    ['81 characters', 'a'.repeat(81), 'Invalid storage key: "' + 'a'.repeat(81) + '"'],
    ['upper case', 'Settings', 'Invalid storage key: "Settings"'],
    ['empty', '', 'Invalid storage key: ""'],
    ['a dot', 'doc.1', 'Invalid storage key: "doc.1"'],
    ['a number', 7, 'Invalid storage key: number'],
    ['null', null, 'Invalid storage key: null'],
  ])('refuses a key of %s', async (_, key, message) => {
    const s = store();
    // Each call must answer with a rejected promise. An error thrown directly would escape the
    // rejects check and fail the test.
    for (const call of [() => s.read(key as string), () => s.write(key as string, '1'), () => s.remove(key as string)]) {
      await expect(call()).rejects.toMatchObject({ code: EINVALIDKEY, message });
    }
    // A bad key leaves nothing behind in the queue that idle or a later caller would wait for.
    expect(s.pending()).toBe(0);
  });

  it('cuts a long key to 100 characters in the message', async () => {
    await expect(store().read('x'.repeat(150))).rejects.toThrow(`Invalid storage key: "${'x'.repeat(100)}"`);
  });

  it.each([
    ['not text', 42, TypeError, 'The value must be JSON text'],
    ['not JSON', '{"a":', SyntaxError, 'The value is not valid JSON'],
  ])('refuses a value that is %s', async (_, value, type, message) => {
    const s = store();
    // Catching the error as a value lets its class and message be checked apart. If the write
    // succeeded, the value would be undefined and the class check would fail.
    const error = await s.write('settings', value as string).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    expect(s.pending()).toBe(0);
    expect(await files()).toEqual([]);
  });

  // The empty text is refused as a key but allowed as a prefix, where it matches everything. The
  // answer is sorted, though b was written before a.
  it('refuses a bad prefix and lists every key for the empty one', async () => {
    const s = store();
    await s.write('b', '2');
    await s.write('a', '1');
    await s.write('doc-x', '{}');
    await expect(s.keys('A')).rejects.toMatchObject({ code: EINVALIDKEY, message: 'Invalid storage key prefix: "A"' });
    await expect(s.keys('a'.repeat(81))).rejects.toMatchObject({ code: EINVALIDKEY });
    expect(await s.keys('')).toEqual(['a', 'b', 'doc-x']);
    expect(await s.keys('doc-')).toEqual(['doc-x']);
  });

  it('needs an absolute folder', () => {
    expect(() => createStore({ dir: 'relative/store' })).toThrow(new TypeError('createStore needs an absolute directory'));
  });
});

describe('reading and writing', () => {
  it('keeps the text exactly as given and answers null for a missing key', async () => {
    // Neither folder exists yet: the read must take that as a missing key, and the write must
    // create both.
    const s = store({ dir: join(dir, 'nested', 'store') });
    expect(await s.read('settings')).toBeNull();
    // The odd spacing would be lost if the store wrote the parsed value back instead of the text.
    await s.write('settings', '{ "lang" :"ru" }');
    expect(await s.read('settings')).toBe('{ "lang" :"ru" }');
    expect(await readFile(join(dir, 'nested', 'store', 'settings.json'), 'utf8')).toBe('{ "lang" :"ru" }');
    await s.remove('settings');
    // Removing a key that is already gone is not an error.
    await s.remove('settings');
    expect(await s.read('settings')).toBeNull();
  });

  it('runs two writes of one key one after the other, and a read sees the last', async () => {
    const log: string[] = [];
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((done) => (releaseFirst = done));
    let renames = 0;
    const s = store({
      fs: fsWith({
        open: (async (path: string, flags: string) => {
          // The number is read from the counter in the temporary file's name. Opening the folder
          // itself, done to flush it, is left out of the log.
          if (path !== dir) log.push(`open ${path.includes('-1-') ? 1 : 2}`);
          return realFs.open(path, flags);
        }) as StoreFs['open'],
        rename: async (from, to) => {
          renames += 1;
          // Only the first rename waits, so a second write that did not queue would overtake it
          // and show in the log.
          if (renames === 1) await firstHeld;
          log.push(`rename ${renames}`);
          return realFs.rename(from, to);
        },
      }),
    });
    const first = s.write('doc-a', '"first"');
    const second = s.write('doc-a', '"second"');
    const read = s.read('doc-a');
    // The read does not count: pending covers the two writes only.
    expect(s.pending()).toBe(2);
    // Gives the second write time to start too early, if it were able to.
    await new Promise((done) => setTimeout(done, 20));
    expect(log).toEqual(['open 1']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(log).toEqual(['open 1', 'rename 1', 'open 2', 'rename 2']);
    expect(await read).toBe('"second"');
    expect(s.pending()).toBe(0);
  });

  it('goes on with the next operation of a key after one failed', async () => {
    let fail = true;
    const s = store({
      fs: fsWith({
        rename: async (from, to) => {
          // Fails once only. An EIO that was retried would succeed on the next try, and the first
          // write would not reject as expected below.
          if (fail) {
            fail = false;
            throw failure('EIO');
          }
          return realFs.rename(from, to);
        },
      }),
    });
    // Both are started before either is awaited, so the second is already waiting behind the one
    // that fails.
    const failed = s.write('k', '1');
    const next = s.write('k', '2');
    await expect(failed).rejects.toMatchObject({ code: 'EIO' });
    await next;
    expect(await s.read('k')).toBe('2');
  });

  it('rejects a read error other than a missing file', async () => {
    // A folder in the place of the value file exists but cannot be read, so answering null would
    // pass it off as a missing key.
    await mkdir(join(dir, 'k.json'));
    await expect(store().read('k')).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('a failed write keeps the old value and leaves no temporary file', () => {
  it.each([
    ['the flush fails with a full disk', { sync: failure('ENOSPC') }, 'ENOSPC'],
    ['the rename keeps failing with EBUSY', { rename: 'EBUSY' }, 'EBUSY'],
    ['the rename fails with another error', { rename: 'EXDEV' }, 'EXDEV'],
  ])('when %s', async (_, fault, code) => {
    await writeFile(join(dir, 'k.json'), '"old"');
    let renames = 0;
    const s = store({
      fs: fsWith({
        open: (async (path: string, flags: string) => {
          const handle = await realFs.open(path, flags);
          // The handle is real, so the temporary file does exist when its flush fails and has to
          // be cleaned up.
          if ('sync' in fault) handle.sync = async () => Promise.reject(fault.sync);
          return handle;
        }) as StoreFs['open'],
        rename: async (from, to) => {
          renames += 1;
          if ('rename' in fault) throw failure(fault.rename as string);
          return realFs.rename(from, to);
        },
      }),
    });
    await expect(s.write('k', '"new"')).rejects.toMatchObject({ code });
    // One name left means the temporary file is gone, whichever step failed.
    expect(await files()).toEqual(['k.json']);
    expect(await s.read('k')).toBe('"old"');
    // EBUSY may pass, so it is tried once and then five times more, 6 renames in all. EXDEV would
    // fail the same way each time, so it is not repeated.
    if ('rename' in fault) expect(renames).toBe(fault.rename === 'EBUSY' ? 6 : 1);
  });

  it('ignores a flush that the file system cannot do', async () => {
    const s = store({
      fs: fsWith({
        open: (async (path: string, flags: string) => {
          const handle = await realFs.open(path, flags);
          // EINVAL says that the file system has no such flush, not that data was lost, so the
          // write goes on, unlike the full disk above.
          handle.sync = async () => Promise.reject(failure('EINVAL'));
          return handle;
        }) as StoreFs['open'],
      }),
    });
    await s.write('k', '1');
    expect(await s.read('k')).toBe('1');
  });

  it('succeeds after a rename failed twice with EBUSY, waiting 50 ms each time', async () => {
    let busy = 2;
    const s = store({
      fs: fsWith({
        rename: async (from, to) => {
          // The counter goes 2, 1, 0: two renames throw and the third goes through, which gives
          // exactly two waits.
          if (busy-- > 0) throw failure('EBUSY');
          return realFs.rename(from, to);
        },
      }),
    });
    await s.write('k', '"v"');
    expect(waits).toEqual([50, 50]);
    expect(await s.read('k')).toBe('"v"');
  });

  it('flushes the folder once the new file is renamed into it', async () => {
    const steps: string[] = [];
    const s = store({
      fs: fsWith({
        open: (async (path: string, flags: string) => {
          const handle = await realFs.open(path, flags);
          const what = path === dir ? 'folder' : 'file';
          // Bound before the method is replaced; calling handle.sync later would call the
          // replacement again without end.
          const sync = handle.sync.bind(handle);
          handle.sync = async () => {
            steps.push(`flush ${what}`);
            return sync();
          };
          return handle;
        }) as StoreFs['open'],
        rename: async (from, to) => {
          steps.push('rename');
          return realFs.rename(from, to);
        },
      }),
    });
    await s.write('k', '"v"');
    // The content is flushed before the rename, so the key's name does not come to point at data
    // still unwritten. Flushing the folder afterwards makes the rename itself last. On Windows no
    // folder flush is expected.
    expect(steps).toEqual(process.platform === 'win32' ? ['flush file', 'rename'] : ['flush file', 'rename', 'flush folder']);
  });

  it('names its temporary file by process, counter and random bytes', async () => {
    const names: string[] = [];
    const s = store({
      fs: fsWith({
        open: (async (path: string, flags: string) => {
          // Cuts off the folder and the separator, leaving the bare file name.
          if (path !== dir) names.push(path.slice(dir.length + 1));
          return realFs.open(path, flags);
        }) as StoreFs['open'],
      }),
    });
    await s.write('k', '1');
    await s.write('k', '2');
    // The counter goes up with each write of the store, and the eight hex digits are four random
    // bytes.
    expect(names[0]).toMatch(new RegExp(`^k\\.json\\.${process.pid}-1-[0-9a-f]{8}\\.tmp$`));
    expect(names[1]).toMatch(new RegExp(`^k\\.json\\.${process.pid}-2-[0-9a-f]{8}\\.tmp$`));
  });
});

describe('an unreadable value file', () => {
  it('is set aside under a free name and reads as missing', async () => {
    const s = store();
    await writeFile(join(dir, 'doc-a.json'), '{broken');
    expect(await s.read('doc-a')).toBeNull();
    await writeFile(join(dir, 'doc-a.json'), 'also broken');
    expect(await s.read('doc-a')).toBeNull();
    // The clock gives both files the same time, so the second finds its name taken and gets -1. It
    // sorts first because a hyphen comes before a dot.
    expect(await files()).toEqual(['doc-a.bad-1700000000000-1.json', 'doc-a.bad-1700000000000.json']);
    expect(await readFile(join(dir, 'doc-a.bad-1700000000000.json'), 'utf8')).toBe('{broken');
    // Set-aside files also end in .json, but they must not show up as keys.
    expect(await s.keys('')).toEqual([]);
    await s.write('doc-a', '{}');
    expect(await s.read('doc-a')).toBe('{}');
  });

  it('makes the read fail when it cannot be set aside', async () => {
    await writeFile(join(dir, 'k.json'), '{broken');
    // The read must fail here. Null would say that the key has no value while the broken file
    // still lies in its place.
    const s = store({ fs: fsWith({ rename: async () => Promise.reject(failure('EACCES')) }) });
    await expect(s.read('k')).rejects.toMatchObject({ code: 'EACCES' });
    expect(await files()).toEqual(['k.json']);
  });

  it('gives up when every set-aside name is taken', async () => {
    await writeFile(join(dir, 'k.json'), '{broken');
    const s = store({
      fs: fsWith({
        lstat: (async (path: string) =>
          path.includes('.bad-') ? realFs.lstat(dir) : realFs.lstat(path)) as StoreFs['lstat'],
      }),
    });
    await expect(s.read('k')).rejects.toThrow('Could not find a free name to set aside k.json');
  });
});

describe('a read that hands its bytes on early', () => {
  const bytesOf = (text: string) => Buffer.from(text, 'utf8');

  it.each<[string, Buffer, string | null, boolean]>([
    ['JSON', bytesOf('{"a":"é😀"}'), '{"a":"é😀"}', true],
    ['not JSON', bytesOf('{"a":'), null, true],
    ['not UTF-8 as it is', Buffer.from([0x22, 0xff, 0x22]), '"\ufffd"', false],
  ])('%s: the same answer as a plain read; bytes go on only when UTF-8', async (_, bytes, text, handed) => {
    const s = store();
    const given: Buffer[] = [];
    await writeFile(join(dir, 'k.json'), bytes);
    expect(await s.read('k', { early: (b) => void given.push(b) })).toBe(text);
    // Text that is not JSON is handed on all the same, since the bytes go out before the parse.
    // The receiver learns of it only from the null answer.
    expect(given.map((b) => b.equals(bytes))).toEqual(handed ? [true] : []);
    expect(await files()).toEqual(text === null ? ['k.bad-1700000000000.json'] : ['k.json']);
  });

  it('checks only once the bytes were handed on, and goes on when handing them failed', async () => {
    const s = store();
    await writeFile(join(dir, 'k.json'), '{"a":1}');
    let handed!: () => void;
    let done = false;
    // The hand-over stays open until the test calls handed, and done shows whether the read
    // answered before that.
    const read = s.read('k', { early: () => new Promise<void>((resolve) => (handed = resolve)) }).then((text) => ((done = true), text));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // no answer before the hand-over settled, however long it takes
    expect(done).toBe(false);
    // Changes the file while the read is still waiting. Reading it a second time for the check
    // would answer 2 instead of 1.
    await writeFile(join(dir, 'k.json'), '{"a":2}');
    handed();
    // the bytes handed on are the ones checked and answered
    expect(await read).toBe('{"a":1}');
    // A receiver that failed costs only the early bytes; the reader still gets the value.
    expect(await s.read('k', { early: () => Promise.reject(new Error('gone')) })).toBe('{"a":2}');
    expect(await s.read('missing', { early: () => undefined })).toBeNull();
  });
});

describe('keys, idle and sweep', () => {
  it('lists a key whose first write is still running', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const s = store({
      fs: fsWith({
        rename: async (from, to) => {
          await held;
          return realFs.rename(from, to);
        },
      }),
    });
    const writing = s.write('doc-new', '{}');
    // Asked for while the rename is held, so no file with the key's own name exists yet when the
    // listing starts.
    const listing = s.keys('doc-');
    setTimeout(release, 20);
    expect(await listing).toEqual(['doc-new']);
    await writing;
  });

  it('answers an empty list for a missing folder', async () => {
    expect(await store({ dir: join(dir, 'none') }).keys('')).toEqual([]);
  });

  it('waits in idle for writes started while it waited', async () => {
    const s = store();
    const order: string[] = [];
    // The second write starts only once the first has finished, so an idle that waited just for
    // the writes known at its start would return before b.
    void s.write('a', '1').then(() => {
      order.push('a');
      void s.write('b', '2').then(() => order.push('b'));
    });
    await s.idle();
    expect(order).toEqual(['a', 'b']);
    expect(s.pending()).toBe(0);
  });

  it('sweeps temporary files of any writer and keeps values and set-aside files', async () => {
    // The last name ends in .tmp but has no process, counter and random part, so it does not count
    // as a leftover of the store.
    const keep = ['doc-a.json', 'doc-a.bad-1-2.json', 'notes.txt', 'doc-a.json.tmp'];
    // Neither carries this process's number, and the second has only four hex digits: a leftover
    // is known by its shape, not by who wrote it.
    const sweep = ['doc-a.json.123-4-abcdef01.tmp', 'settings.json.99-0-00ff.tmp'];
    for (const name of [...keep, ...sweep]) await writeFile(join(dir, name), '{}');
    expect(await store().sweep()).toBe(2);
    expect(await files()).toEqual([...keep].sort());
    expect(await store({ dir: join(dir, 'none') }).sweep()).toBe(0);
  });
});

describe('killed in the middle of a stream of writes', () => {
  // The store runs in a child process that is killed at random moments; every
  // key must then hold its previous or a newer value, whole.
  it('leaves every key whole, and the next start sweeps the leftovers', async () => {
    // The child runs plain Node, so the sources are turned into JavaScript first. transpileModule
    // only strips the types of one file at a time and checks none of them.
    const ts = await import('typescript');
    const code = join(dir, 'code');
    await mkdir(join(code, 'desktop'), { recursive: true });
    await mkdir(join(code, 'common'), { recursive: true });
    // Makes Node load the .js files below this folder as ES modules.
    await writeFile(join(code, 'package.json'), '{"type":"module"}');
    // The target folders repeat the layout of the sources, so relative imports between the modules
    // still resolve.
    for (const [from, to] of [
      ['store.ts', 'desktop/store.js'],
      ['atomic.ts', 'desktop/atomic.js'],
      ['../common/keys.ts', 'common/keys.js'],
    ]) {
      const source = await readFile(new URL(from, import.meta.url), 'utf8');
      const output = ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      }).outputText;
      await writeFile(join(code, to), output);
    }
    const data = join(dir, 'data');
    // Three loops share the counter n and write five keys: the first writes are key-0 with i 1,
    // key-2 with i 2 and key-4 with i 3. The length of pad follows from i, such as 7919 for 1 and
    // 37570 for 30, so a value cut short or mixed from two writes gives itself away. A start line
    // is printed before each write and a done line after it.
    await writeFile(
      join(code, 'writer.js'),
      `import { createStore } from './desktop/store.js';
const store = createStore({ dir: ${JSON.stringify(data)} });
let n = 0;
async function writer(w) {
  for (;;) {
    const key = 'key-' + ((n + w) % 5);
    const i = ++n;
    process.stdout.write('start ' + key + ' ' + i + '\\n');
    await store.write(key, JSON.stringify({ key, i, pad: 'x'.repeat((i * 7919) % 200000) }));
    process.stdout.write('done ' + key + ' ' + i + '\\n');
  }
}
for (let w = 0; w < 3; w++) writer(w);
`,
    );
    const { spawn } = await import('node:child_process');
    // What each key held at the end of the last round, the only older value it may still hold.
    const before = new Map<string, string>();
    for (let round = 0; round < 12; round += 1) {
      // The child counts from 1 again in each round, so numbers of different rounds must not be
      // mixed. For each key, acked keeps the last number reported done and started keeps all that
      // were begun.
      const acked = new Map<string, number>();
      const started = new Map<string, Set<number>>();
      const child = spawn(process.execPath, [join(code, 'writer.js')], { stdio: ['ignore', 'pipe', 'inherit'] });
      let buffered = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        buffered += chunk;
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a line; the unfinished piece waits for the next one.
        buffered = lines.pop() ?? '';
        for (const line of lines) {
          const [what, key, i] = line.split(' ');
          if (what === 'start') started.set(key, (started.get(key) ?? new Set()).add(Number(i)));
          else acked.set(key, Number(i));
        }
      });
      // Kill at a random moment once writes are under way (a slow start under
      // load must not end the writer before its first write).
      await new Promise<void>((done) => {
        const check = () => (acked.size > 0 ? done() : setTimeout(check, 5));
        check();
      });
      await new Promise((done) => setTimeout(done, Math.random() * 200));
      // SIGKILL cannot be caught, so the child gets no chance to finish a write or remove its
      // temporary file.
      child.kill('SIGKILL');
      // The close event comes after the output has ended, so the start and done lines that got out
      // have all been counted.
      await new Promise((done) => child.once('close', done));

      const store = createStore({ dir: data });
      for (const key of await store.keys('')) {
        const text = await store.read(key);
        // A half-written file would be set aside and read as null, so this already rules out
        // broken JSON.
        expect(text, key).not.toBeNull();
        const value = JSON.parse(text!) as { key: string; i: number; pad: string };
        expect(value.key).toBe(key);
        expect(value.pad.length).toBe((value.i * 7919) % 200000);
        // No write of this key was reported done and its text is the old one, so the kill came
        // before a new value landed.
        if (text === before.get(key) && !acked.has(key)) continue;
        // else a write of this run that started no earlier than the last one that landed
        expect(started.get(key)?.has(value.i), `${key} holds ${value.i}`).toBe(true);
        // A write may land without its done line getting out. If 12 was the last reported and 17
        // had started, the key may hold either, but nothing older than 12.
        expect(value.i).toBeGreaterThanOrEqual(acked.get(key) ?? 0);
      }
      for (const key of await store.keys('')) before.set(key, (await store.read(key))!);
      await store.sweep();
      // Only value files are left: the sweep took the temporary ones, and no read had to set a
      // file aside.
      expect((await readdir(data)).every((name) => /^key-\d\.json$/.test(name))).toBe(true);
    }
    // Over the rounds each of the five keys was written at least once, so the checks above did not
    // pass on an empty folder.
    expect(before.size).toBe(5);
  }, 60000);
});
