/*
 * Exercises the single-instance lock over real sockets in a fresh temporary folder per test. The
 * first acquire for a user-data folder resolves true; a later one resolves false, and its
 * arguments and working directory reach the first holder's callback. Locks made through the helper
 * are collected, so cleanup can release them before the folder is deleted.
 */
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstanceLock, lockPath, type InstanceLock } from './instance.js';

let runtimeDir: string;
const locks: InstanceLock[] = [];

beforeEach(async () => {
  // Kept short: a socket path holds about 108 bytes.
  runtimeDir = await mkdtemp('/tmp/plx-');
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so no lock carries into
  // the next test. Release also runs on locks that never acquired, and again on one already
  // released.
  for (const lock of locks.splice(0)) lock.release();
  await rm(runtimeDir, { recursive: true, force: true });
});

function lock(userData = '/home/user/.config/Pelarix Brisel') {
  const made = createInstanceLock({ userData, runtimeDir, cwd: () => '/work/here' });
  locks.push(made);
  return made;
}

describe('lockPath', () => {
  it('names one short socket per user-data folder', () => {
    const a = lockPath('/home/a/.config/Pelarix Brisel', { runtimeDir });
    expect(lockPath('/home/a/.config/Pelarix Brisel/', { runtimeDir })).toBe(a);
    expect(lockPath('/home/b/.config/Pelarix Brisel', { runtimeDir })).not.toBe(a);
    expect(a.startsWith(runtimeDir)).toBe(true);
    // This folder alone takes 125 bytes, so a path inside it could not fit the limit of 103.
    const long = lockPath('/x', { runtimeDir: `/tmp/${'d'.repeat(120)}` });
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(103);
    expect(lockPath('C:\\Users\\a\\AppData\\Roaming\\Pelarix Brisel', { platform: 'win32' })).toMatch(
      /^\\\\\.\\pipe\\pelarix-brisel-[0-9a-f]{16}$/,
    );
  });
});

describe('the single-instance lock', () => {
  it('lets the first launch hold it and hands a second launch over', async () => {
    const first = lock();
    const onSecond = vi.fn();
    expect(await first.acquire(['app'], onSecond)).toBe(true);
    expect(lstatSync(first.path).isSocket()).toBe(true);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(first.path).mode & 0o777).toBe(0o600);
    expect(await lock().acquire(['app', '--flag', 'd\u00e9ck'], vi.fn())).toBe(false);
    // The second acquire may resolve before the first holder's callback has run, hence the wait.
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledWith(['app', '--flag', 'd\u00e9ck'], '/work/here'));
    expect(onSecond).toHaveBeenCalledOnce();
  });

  it('keeps separate folders apart', async () => {
    expect(await lock('/a').acquire([], vi.fn())).toBe(true);
    expect(await lock('/b').acquire([], vi.fn())).toBe(true);
  });

  it('takes over a socket left by a killed copy', async () => {
    const path = lockPath('/killed', { runtimeDir });
    // A separate process is needed: SIGKILL gives it no chance to remove its socket file, whereas
    // a server closed normally would unlink it.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    // The output appears only once the server listens, so the kill cannot come before the socket
    // exists.
    await new Promise((done) => child.stdout.once('data', done));
    child.kill('SIGKILL');
    await new Promise((done) => child.once('exit', done));
    expect(lstatSync(path).isSocket()).toBe(true);
    const onSecond = vi.fn();
    expect(await lock('/killed').acquire([], onSecond)).toBe(true);
    // A further launch shows that the lock taken over really listens and receives hand-overs.
    expect(await lock('/killed').acquire(['again'], vi.fn())).toBe(false);
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledWith(['again'], '/work/here'));
  });

  it('never removes a file that is not a socket', async () => {
    const path = lockPath('/plain', { runtimeDir });
    await writeFile(path, 'not a socket');
    await expect(lock('/plain').acquire([], vi.fn())).rejects.toThrow(/single-instance lock/);
    expect(existsSync(path)).toBe(true);
  });

  it('survives a malformed hand-over and frees the socket on release', async () => {
    const first = lock('/junk');
    const onSecond = vi.fn();
    await first.acquire([], onSecond);
    const socket = connect(first.path);
    await new Promise((done) => socket.once('connect', done));
    // Incoming data must be consumed, or the socket may never reach its close event.
    socket.resume();
    // The first line is valid JSON with a string where a list belongs; the second is not JSON at
    // all.
    socket.write('{"args": "not a list"}\nmore\n');
    await new Promise((done) => socket.once('close', done));
    expect(onSecond).not.toHaveBeenCalled();
    // A proper hand-over still gets through afterwards, and the single call counted is this one.
    expect(await lock('/junk').acquire(['x'], vi.fn())).toBe(false);
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledOnce());
    first.release();
    expect(existsSync(first.path)).toBe(false);
    expect(await lock('/junk').acquire([], vi.fn())).toBe(true);
  });
});
