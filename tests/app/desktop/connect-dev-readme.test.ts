// The README's "Connect in development" as written: `npm run fake-service`, its
// origin and key file passed in the two variables, and the application (the
// built one, as `npm start` runs it once it has built). The service's sample
// announcement is accepted and shows on Home.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SAMPLE_TITLES } from '../../../tools/fake-service/service';
import { appTree, atCleanUp, cleanUp, launchApp, missingForApp, REPO, startDisplay, tempDir, until } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();
if (missing && process.env.CI) throw new Error(`the application cannot run here: ${missing}`);

/** `npm run fake-service`, with what it prints. */
function fakeService() {
  const child = spawn('npm', ['run', 'fake-service'], { cwd: REPO, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  atCleanUp(() => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // gone
    }
  });
  return { output: () => out };
}

appDescribe(missing)('Connect in development, as the README says', () => {
  afterEach(cleanUp);

  it('the fake service’s sample announcement is accepted and shows on Home', async () => {
    const service = fakeService();
    const origin = await until('the origin', () => /\[fake-service\] origin: (\S+)/.exec(service.output())?.[1], 30000);
    const keyFile = await until('the key file', () => /\[fake-service\] key file \(PELARIX_UPDATE_PUBLIC_KEY\): (\S+)/.exec(service.output())?.[1]);
    expect(existsSync(keyFile)).toBe(true);

    const userData = tempDir('pelarix-data-');
    // past the welcome, in English
    mkdirSync(join(userData, 'store'), { recursive: true });
    writeFileSync(join(userData, 'store', 'settings.json'), JSON.stringify({ lang: 'en', onboarded: true, welcome: false, role: 'teacher', launches: 0 }));
    const display = await startDisplay();
    const tree = appTree();
    const launch = () => launchApp({ tree, userData, display, env: { PELARIX_CONNECT_URL: origin, PELARIX_UPDATE_PUBLIC_KEY: keyFile } });

    // The first start fetches and keeps the announcements (70 s to 3 min after it, without the fast
    // timings the README does not name); the card shows from the next start.
    const first = await launch();
    await until('the announcements fetched', () => service.output().includes('GET /api/brisel/v1/announcements'), 200000, 500);
    await until('the announcements kept', () => existsSync(join(userData, 'connect', 'news.json')), 20000);
    expect(first.output()).not.toContain('announcements refused');
    first.child.kill('SIGTERM');
    await first.exited;

    const app = await launch();
    const title = await until('the card on Home', () => app.control('eval', { expression: `document.querySelector('[data-testid="slot-card"] h2')?.textContent ?? null` }), 30000);
    expect(title).toBe(SAMPLE_TITLES.en);
    expect(app.output()).not.toContain('refused');
  }, 280000);
});
