// The real save dialog (zenity under Xvfb), run from a session whose locale is
// not UTF-8: the names a teacher gives, in Uzbek and in Russian, reach the
// disk as they were written, and the dialog carries the application's name.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTextFiles } from '../../../desktop/files';
import { createDialogs } from '../../../desktop/os/dialogs';
import { cleanUp, missingForApp, startDisplay, tempDir, until, xdo } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();

appDescribe(missing)('the save dialog under a locale that is not UTF-8', () => {
  afterEach(cleanUp);

  it.each(['Oʻzbekiston tarixi', 'История Ташкента'])('saves “%s” under its own name', async (title) => {
    const display = await startDisplay(1280, 800);
    const folder = tempDir('pelarix-names-');
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: folder, DISPLAY: display.env.DISPLAY, LANG: 'C', LC_ALL: 'C' };
    const files = createTextFiles({ dialogs: createDialogs({ env }), documentsDir: () => folder });
    const saved = files.saveText(title, '{"pelarix":true}');
    // the dialog, found by its title, is confirmed as proposed
    const dialog = await until('the save dialog', () => xdo(display.env, ['search', '--onlyvisible', '--name', '^Pelarix Brisel$']).stdout.trim().split('\n').filter(Boolean)[0] ?? null, 20000, 200);
    xdo(display.env, ['windowactivate', '--sync', dialog]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    xdo(display.env, ['key', 'Return']);
    expect(await saved).toBe(true);
    expect(readdirSync(folder).filter((name) => name.endsWith('.json'))).toEqual([`${title}.pelarix.json`]);
    expect(existsSync(join(folder, `${title}.pelarix.json`))).toBe(true);
  }, 60000);
});
