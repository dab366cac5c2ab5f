// What Node starts: `node dist/desktop/main.js`. It runs the desktop bundle
// (app.js beside it) from the code cache when one fits; see code-cache.ts.

import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeCacheDir, runBundle, userCacheDir } from './code-cache.js';

const entry = fileURLToPath(import.meta.url);
let cacheDir: string | null = null;
try {
  cacheDir = codeCacheDir(userCacheDir(process.env, process.platform, homedir()));
} catch {
  // no home folder: the bundle runs without a cache
}
runBundle({ bundle: join(dirname(entry), 'app.js'), entry, cacheDir, log: console });
