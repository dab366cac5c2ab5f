// The show in the real desktop window, read off the X screen: after a first run
// by keyboard the first deck's show fills the screen, and on slides 1 to 3 the
// host's part of the stage holds a picture that moves.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { changedShare, decodePng, spread, type Picture } from '../../browser/pixels';
import { firstRunToShow, showNext, stageOnScreen } from './show-run';
import {
  appTree,
  appWindow,
  cleanUp,
  launchApp,
  missingForApp,
  screenshot,
  sleep,
  startDisplay,
  tempDir,
  type Display,
} from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();

function capture(display: Display, dir: string, name: string): Picture {
  const file = join(dir, `${name}.png`);
  screenshot(display, file);
  return decodePng(readFileSync(file));
}

appDescribe(missing)('the show in the desktop window', () => {
  afterEach(cleanUp);

  it('plays the host on slides 1 to 3, as the X screen shows it', { timeout: 120_000 }, async () => {
    if (missing) throw new Error(`the whole application cannot run: ${missing}`);
    const display = await startDisplay(1280, 720);
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display, env: { LANG: 'en_US.UTF-8' } });
    const window = await appWindow(display.env);
    const shots = tempDir('pelarix-shots-');

    await firstRunToShow(app, display, window);

    for (let n = 1; n <= 3; n++) {
      if (n > 1) await showNext(app, display, n);
      await sleep(1500);
      const stage = await stageOnScreen(app, display, window);
      // The host stands right of the text column, whatever the character: from x 760 of 1280 on.
      const s = stage.width / 1280;
      const area = { x: stage.x + 760 * s, y: stage.y + 40 * s, width: 496 * s, height: 600 * s };
      const first = capture(display, shots, `slide${n}-a`);
      await sleep(700);
      const second = capture(display, shots, `slide${n}-b`);
      expect(stage.width, 'the show fills the screen').toBeGreaterThan(1270);
      expect(spread(first, area), `the host's area on slide ${n} is not flat`).toBeGreaterThan(12);
      expect(changedShare(first, second, area, 4), `the clip on slide ${n} plays`).toBeGreaterThan(0.001);
    }
  });
});
