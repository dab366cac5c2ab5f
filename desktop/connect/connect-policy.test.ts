/*
 * Checks how policy files are found, read, merged and applied to the user's switches. Most cases
 * write real files into one temporary folder and compare both the resulting policy and the
 * warnings, since a refused file must say why while a missing one stays silent. Faults that are
 * hard to stage on disk, and Windows paths, go through a substitute file system that still reads
 * real files where it can. The last group is pure: it feeds prefs and a policy to effectivePrefs
 * without touching the disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { effectivePrefs, policyPaths, readMachinePolicy, type PolicyFs } from './connect-policy.js';

const dir = mkdtempSync(join(tmpdir(), 'pelarix-policy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files, so that no case overwrites the file of another in the shared folder.
 */
let n = 0;
function file(content: string | Buffer): string {
  const path = join(dir, `policy-${n++}.json`);
  writeFileSync(path, content);
  return path;
}

/**
 * Returns the warnings beside the policy, so a case can also demand that nothing was logged.
 */
async function readFrom(policyFile: string) {
  const lines: string[] = [];
  const policy = await readMachinePolicy({ policyFile, log: { warn: (line) => lines.push(line) } });
  return { policy, lines };
}

describe('one policy file', () => {
  // JSON allows trailing spaces, so padding changes the size but not the meaning. The 17-byte
  // object gets 4079 spaces to reach exactly 4096, the largest size accepted.
  const padded = (json: string, size: number) => json + ' '.repeat(size - Buffer.byteLength(json));
  // Each row holds a name, the file's content, the expected policy and the expected reason in the
  // warning. A null reason means that no line at all may be logged, so ignored keys and values
  // pass silently.
  it.each<[string, string | Buffer, unknown, string | null]>([
    ['news off only', '{"news": "off"}', { updates: 'auto', news: false, stats: true }, null],
    ['every key', '{"updates": "notify", "news": "on", "stats": "off"}', { updates: 'notify', news: true, stats: false }, null],
    ['booleans are ignored', '{"news": false, "stats": true, "updates": 1}', { updates: 'auto', news: true, stats: true }, null],
    ['other keys ignored', '{"telemetry": "off", "Updates": "off"}', { updates: 'auto', news: true, stats: true }, null],
    ['with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"stats":"off"}')]), { updates: 'auto', news: true, stats: false }, null],
    ['exactly 4096 bytes', padded('{"updates":"off"}', 4096), { updates: 'off', news: true, stats: true }, null],
    ['one byte more', padded('{"updates":"off"}', 4097), null, 'over 4096 bytes'],
    ['not JSON', '{updates: off}', null, 'not valid JSON'],
    ['two marks', '\uFEFF\uFEFF{}', null, 'not valid JSON'],
    ['a list', '["updates"]', null, 'not a JSON object'],
    ['null', 'null', null, 'not a JSON object'],
  ])('%s', async (_, content, expected, warning) => {
    const path = file(content);
    const { policy, lines } = await readFrom(path);
    expect(policy).toEqual(expected);
    expect(lines).toEqual(warning ? [`[pelarix] machine policy ${path} ignored: ${warning}`] : []);
    if (policy) expect(Object.isFrozen(policy)).toBe(true);
  });

  // Only the folder warns. A missing file and a path that runs through a file both mean that no
  // policy is there, which is normal on most machines.
  it('a folder, a missing file and a path through a file', async () => {
    const folder = join(dir, 'folder.json');
    mkdirSync(folder);
    expect(await readFrom(folder)).toEqual({ policy: null, lines: [`[pelarix] machine policy ${folder} ignored: not a file`] });
    expect(await readFrom(join(dir, 'none.json'))).toEqual({ policy: null, lines: [] });
    expect(await readFrom(join(file('{}'), 'policy.json'))).toEqual({ policy: null, lines: [] });
  });

  it('a file that grew between the size and the read', async () => {
    const path = file('{}');
    // The status reports the real 2 bytes, so the first size check passes; the read then returns
    // 5000 bytes and meets the second one. The warning is the same as for broken JSON.
    const growing: PolicyFs = { stat: (p) => stat(p), readFile: async () => Buffer.alloc(5000, 0x20) };
    const lines: string[] = [];
    expect(await readMachinePolicy({ policyFile: path, fs: growing, log: { warn: (l) => lines.push(l) } })).toBeNull();
    expect(lines).toEqual([`[pelarix] machine policy ${path} ignored: not valid JSON`]);
  });

  it('a status that fails otherwise', async () => {
    // Any error code other than the two for a missing path must be reported. The status fails
    // first, so the path in /etc is never read.
    const denied: PolicyFs = { stat: async () => Promise.reject(Object.assign(new Error('no'), { code: 'EACCES' })), readFile: (p) => readFile(p) };
    const lines: string[] = [];
    expect(await readMachinePolicy({ policyFile: '/etc/p.json', fs: denied, log: { warn: (l) => lines.push(l) } })).toBeNull();
    expect(lines).toEqual(['[pelarix] machine policy /etc/p.json ignored: unreadable']);
  });
});

describe('the system files', () => {
  // Windows paths mapped onto real files of this machine.
  function windowsFs(files: Record<string, string>): PolicyFs {
    // Keys are lowered because Windows paths ignore case; each content becomes a real temporary
    // file.
    const real = Object.fromEntries(Object.entries(files).map(([win, content]) => [win.toLowerCase(), file(content)]));
    // An unknown path leads into a folder that does not exist, so the real file system supplies
    // the "missing" error.
    const where = (path: string) => real[path.toLowerCase()] ?? join(dir, 'absent', 'x');
    return { stat: (path) => stat(where(path)), readFile: (path) => readFile(where(path)) };
  }

  it('merges two Windows files to the strictest', async () => {
    const fs = windowsFs({
      'C:\\ProgramData\\Pelarix Brisel\\policy.json': '{"updates":"notify"}',
      'D:\\Data\\Pelarix Brisel\\policy.json': '{"updates":"auto","stats":"off"}',
    });
    // The variable is found despite its upper case, and its trailing backslash does no harm.
    // "notify" from the first file beats "auto", "off" for stats comes from the second, and news,
    // named in neither, stays on.
    expect(await readMachinePolicy({ platform: 'win32', env: { PROGRAMDATA: 'D:\\Data\\' }, fs, log: { warn: () => undefined } })).toEqual({
      updates: 'notify',
      news: true,
      stats: false,
    });
  });

  // The fixed path comes first in every row. The first row differs from it only in case and outer
  // spaces and must not be listed twice; in the third, the exact name wins although the other
  // spelling stands earlier in the object.
  it.each<[string, Record<string, string>, string[]]>([
    ['the usual folder in another case', { ProgramData: ' c:\\programdata ' }, ['C:\\ProgramData\\Pelarix Brisel\\policy.json']],
    ['another drive', { programdata: 'E:\\PD' }, ['C:\\ProgramData\\Pelarix Brisel\\policy.json', 'E:\\PD\\Pelarix Brisel\\policy.json']],
    ['the exact name first', { programdata: 'E:\\A', ProgramData: 'E:\\B' }, ['C:\\ProgramData\\Pelarix Brisel\\policy.json', 'E:\\B\\Pelarix Brisel\\policy.json']],
    ['dots resolved', { ProgramData: 'E:\\PD\\sub\\..' }, ['C:\\ProgramData\\Pelarix Brisel\\policy.json', 'E:\\PD\\Pelarix Brisel\\policy.json']],
    ['a relative value', { ProgramData: 'PD' }, ['C:\\ProgramData\\Pelarix Brisel\\policy.json']],
  ])('Windows paths: %s', (_, env, paths) => {
    expect(policyPaths({ platform: 'win32', env })).toEqual(paths);
  });

  it('Linux has one path, other systems none; no file anywhere is no policy', async () => {
    expect(policyPaths({ platform: 'linux' })).toEqual(['/etc/pelarix-brisel/policy.json']);
    expect(policyPaths({ platform: 'darwin' })).toEqual([]);
    // The result must be null and not a policy with everything allowed, because callers can tell
    // the two apart.
    expect(await readMachinePolicy({ platform: 'win32', fs: windowsFs({}) })).toBeNull();
  });

  it('a given file replaces the system files even when they exist', async () => {
    const fs = windowsFs({ 'C:\\ProgramData\\Pelarix Brisel\\policy.json': '{"news":"off"}' });
    const own = file('{"stats":"off"}');
    // Both files can be read through this mapping. News staying true therefore proves that the
    // system file was left out, not that it was out of reach.
    const mapped: PolicyFs = { stat: (p) => (p === own ? stat(p) : fs.stat(p)), readFile: (p) => (p === own ? readFile(p) : fs.readFile(p)) };
    expect(await readMachinePolicy({ platform: 'win32', fs: mapped, policyFile: own })).toEqual({ updates: 'auto', news: true, stats: false });
  });
});

describe('effectivePrefs', () => {
  const all = { autoDownload: true, beta: true, stats: true, tester: true };
  // Rows may name only the fields they are about, since toMatchObject ignores the rest. The "off"
  // row shows that tester survives even the strictest policy.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['no policy', all, null, { autoDownload: true, beta: true, stats: true, tester: true, news: true, updates: 'auto' }],
    ['notify', all, { updates: 'notify', news: true, stats: true }, { autoDownload: false, beta: true }],
    ['off', all, { updates: 'off', news: false, stats: false }, { autoDownload: false, beta: false, stats: false, tester: true, news: false }],
    ['truthy is not true', { autoDownload: 1, beta: 'yes', stats: {}, tester: 1 }, null, { autoDownload: false, beta: false, stats: false, tester: false }],
    ['no record', 'prefs', null, { autoDownload: false, beta: false, stats: false, tester: false, news: true }],
  ])('%s', (_, prefs, policy, expected) => {
    expect(effectivePrefs(prefs, policy as never)).toMatchObject(expected);
  });
});
