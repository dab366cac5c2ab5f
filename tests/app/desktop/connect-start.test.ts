// How the real application reads its connect configuration at start-up: a
// release build ignores every development variable (and says which, by name),
// a development run refuses a server it may not use.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appTree, cleanUp, launchApp, missingForApp, spawnApp, startDisplay, tempDir, until } from './harness';
import { appDescribe } from './suite';
import { startFakeService } from '../../../tools/fake-service/service';

const missing = missingForApp();

// Under CI a missing tool fails these tests instead of skipping them.
appDescribe(missing)('connect configuration at start-up', () => {
  afterEach(cleanUp);

  it('a release build ignores the development variables and keeps its data in the usual folder', async () => {
    const display = await startDisplay();
    const tree = appTree({ pelarixChannel: 'release' });
    const config = tempDir('pelarix-xdg-');
    const wanted = tempDir('pelarix-wanted-');
    // Started with `spawnApp`, since a release build opens no control socket to talk to. The test
    // therefore goes by the files and the printed output alone.
    const app = spawnApp({
      tree,
      userData: wanted,
      display,
      bare: true,
      env: { PELARIX_CONNECT_URL: 'http://127.0.0.1:9', PELARIX_USER_DATA_DIR: wanted, XDG_CONFIG_HOME: config },
    });
    // XDG_CONFIG_HOME points at a temporary folder, so the usual place is under the test's control
    // and the real user's settings are not touched.
    const usual = join(config, 'Pelarix Brisel');
    // A timeout alone would not say why the application failed to start, so its output is added to
    // the error.
    await until('the settings in the usual folder', () => existsSync(join(usual, 'store', 'settings.json')), 60000, 250).catch((error: unknown) => {
      throw new Error(`${String(error)}\n--- output ---\n${app.output()}`);
    });
    const connectLines = app.output().split('\n').filter((line) => line.includes('connect'));
    // Compares the whole list, so a second line mentioning connect fails too. The line gives the
    // names of the ignored variables, not their values.
    expect(connectLines).toEqual(['[pelarix] connect: ignored in a release build: PELARIX_CONNECT_URL, PELARIX_USER_DATA_DIR']);
    // Checks that the folder is empty, not just that it lacks settings: a release build must not
    // even create a subfolder there.
    expect(readdirSync(wanted)).toEqual([]);
    // No test seam in a release build.
    expect(app.output()).not.toContain('control socket');
  });

  it('a development run refuses http://localhost and runs with connect off', async () => {
    const display = await startDisplay();
    // Nothing needs to listen on this port. The address is refused for its host name, before any
    // request, even though localhost usually means the same machine as 127.0.0.1.
    const port = 4606;
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display, env: { PELARIX_CONNECT_URL: `http://localhost:${port}` } });
    expect(await app.control('state')).toMatchObject({ connect: 'off' });
    expect(app.output()).toContain(
      `[pelarix] connect off: PELARIX_CONNECT_URL must be an https origin or http://127.0.0.1:<port> (localhost:${port})`,
    );
  });

  it('a packaged e2e build talks to a loopback service with the keys it is given', async () => {
    const service = await startFakeService();
    try {
      const display = await startDisplay();
      const tree = appTree({ pelarixChannel: 'e2e', pelarixPackaged: true });
      const app = await launchApp({
        tree,
        userData: tempDir('pelarix-data-'),
        display,
        env: { PELARIX_CONNECT_URL: `${service.origin}/`, PELARIX_UPDATE_PUBLIC_KEY: service.keyFile },
      });
      // The origin was passed with a trailing slash, so this also shows that such a spelling is
      // accepted.
      expect(await app.control('state')).toMatchObject({ connect: 'e2e' });
      expect(app.output()).not.toContain('connect off');
    } finally {
      await service.close();
    }
  });
});
