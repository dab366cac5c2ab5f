// Target folders an export cannot finish in: a read-only file system, a
// folder the user may not write to, a full disk and one that fills while the
// export writes. Small tmpfs mounts of the test's own (the tests run as root);
// where mounting is not allowed the suites that need them are skipped, and
// under CI they fail.

import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atCleanUp, tempDir } from './harness';

export const NOBODY = { uid: 65534, gid: 65534 };

/** Why these folders cannot be made here, or null. */
export function missingForDisks(): string | null {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs and running as nobody need root';
  for (const tool of ['mount', 'umount', 'setpriv']) if (spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0) return `${tool} is not installed`;
  // root in a container may still not mount
  const probe = mkdtempSync(join(tmpdir(), 'pelarix-mount-'));
  try {
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { encoding: 'utf8' });
    if (mounted.status !== 0) return `a tmpfs cannot be mounted here: ${(mounted.stderr || String(mounted.error)).trim()}`;
    spawnSync('umount', [probe]);
    return null;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/** A tmpfs of the given size in KiB (on the given empty folder, else on a new one), unmounted at the clean-up. */
export function tmpfs(kib: number, options: { readOnly?: boolean; at?: string } = {}): string {
  const dir = options.at ?? join(tempDir('pelarix-disk-'), 'disk');
  if (!options.at) mkdirSync(dir);
  const flags = [`size=${kib}k`, 'mode=0755', ...(options.readOnly ? ['ro'] : [])].join(',');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', flags, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) throw new Error(`cannot mount a tmpfs at ${dir}: ${mounted.stderr || String(mounted.error)}`);
  atCleanUp(() => {
    if (spawnSync('umount', [dir]).status !== 0) spawnSync('umount', ['-l', dir]);
  });
  return dir;
}

/** Writes a filler file until the disk takes no more. */
export function fill(dir: string): void {
  const fd = openSync(join(dir, '.filler'), 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

/** A folder of root's that nobody may write to (root neither, without its right to pass over permissions). */
export function closedFolder(): string {
  const dir = join(tempDir('pelarix-closed-'), 'closed');
  mkdirSync(dir);
  chmodSync(dir, 0o555);
  chmodSync(join(dir, '..'), 0o755);
  return dir;
}

/** A folder nobody owns and writes to (its temporary folder, its user data). */
export function nobodysFolder(prefix: string): string {
  const dir = tempDir(prefix);
  chmodSync(dir, 0o755);
  chownSync(dir, NOBODY.uid, NOBODY.gid);
  return dir;
}

/** The command that runs a program as nobody. */
export const AS_NOBODY = ['setpriv', `--reuid=${NOBODY.uid}`, `--regid=${NOBODY.gid}`, '--clear-groups'];
/** Root without the right to pass over a folder's permissions: it may write only where the bits say. */
export const WITHOUT_OVERRIDE = ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--inh-caps=-dac_override,-dac_read_search'];
