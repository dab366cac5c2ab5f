import { test as base } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Tests of the web edition: its own build (npm run build:web, or the folder
// PELARIX_WEB_DIR names) served on a port of its own, one server per worker.

const WEB_DIR = resolve(process.env.PELARIX_WEB_DIR ?? 'dist/web');

export const webTest = base.extend<object, { webBase: string }>({
  webBase: [
    async ({}, use) => {
      if (!existsSync(join(WEB_DIR, 'index.html'))) throw new Error(`[pelarix] no web edition build in ${WEB_DIR}; run npm run build:web`);
      const server = spawn(process.execPath, ['scripts/serve.mjs', WEB_DIR, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
      const url = await new Promise<string>((done, fail) => {
        server.once('exit', (code) => fail(new Error(`the web server stopped (${code})`)));
        server.stdout!.on('data', (chunk: Buffer) => {
          const found = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
          if (found) done(found[0]);
        });
      });
      await use(url);
      server.kill();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ webBase }, use) => use(webBase),
});
