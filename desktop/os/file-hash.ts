// SHA-512 and size of a file, read in pieces: a release file is never held in
// memory whole. Kept apart from the update library so the updater can hash
// without loading it.

import { createHash } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';

/** SHA-512 (base64) and size of a file, as a stream. */
export async function hashFile(path: string, signal?: AbortSignal): Promise<{ sha512: string; size: number }> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(path, { signal })) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).byteLength;
  }
  return { sha512: hash.digest('base64'), size };
}

export function hashFileSync(path: string): { sha512: string; size: number } {
  const hash = createHash('sha512');
  const fd = openSync(path, 'r');
  const buffer = Buffer.alloc(1 << 20);
  let size = 0;
  try {
    for (;;) {
      const read = readSync(fd, buffer);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
      size += read;
    }
  } finally {
    closeSync(fd);
  }
  return { sha512: hash.digest('base64'), size };
}
