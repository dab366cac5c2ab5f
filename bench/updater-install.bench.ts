// Time of what an install does with a release file of 200 MB: the stream
// hash the updater checks it with, and the in-place replacement of an
// AppImage (copy beside it, fsync, rename). The baseline is a plain copy of
// the same file, which the replacement cannot beat.

import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { hashFile, replaceAppImage } from '../desktop/os/autoupdate';

const SIZE = 200 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), 'pelarix-bench-install-'));
const source = join(dir, 'Pelarix-Brisel-0.3.0.AppImage');
const target = join(dir, 'Pelarix-Brisel-0.2.0.AppImage');
const chunk = Buffer.alloc(1024 * 1024);
for (let i = 0; i < chunk.length; i += 1) chunk[i] = (i * 31) & 0xff;
writeFileSync(source, Buffer.concat(Array.from({ length: SIZE / chunk.length }, () => chunk)));
writeFileSync(target, 'old');
console.log(`[bench] release file: ${SIZE} bytes`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a 200 MB release file', () => {
  bench('SHA-512 as a stream', async () => {
    await hashFile(source);
  }, { iterations: 3, time: 0 });
  bench('replace an AppImage in place', () => {
    replaceAppImage(source, target);
  }, { iterations: 3, time: 0 });
  bench('baseline: a plain copy', () => {
    copyFileSync(source, join(dir, 'copy'));
  }, { iterations: 3, time: 0 });
});
