// Video exports that cannot finish: a target on a small file system that fills
// during the recording, and a Cancel pressed in the application's export
// dialog while the recording runs. Neither leaves a part file or a rewrite behind.

import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { exportTimeline } from '../../../src/features/export/timeline';
import type { Deck } from '../../../src/lib/deck';
import { TEXTS } from '../../../src/lib/texts';
import { appTree, appWindow, cleanUp, launchApp, missingForApp, sleep, startDisplay, tempDir, until, xdo, type RunningApp } from './harness';
import { missingForDisks, tmpfs } from './disks';
import { appDescribe } from './suite';
import { missingForVideo, runExport } from './video-run';

const missing = missingForVideo() ?? missingForApp();
if (missing && process.env.CI) throw new Error(`video failure tests cannot run: ${missing}`);

const LONG = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: 'lesson-disco',
  slides: Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, kind: 'text', title: `Slayd ${i + 1}`, body: 'Uzun dars' })),
};

const SMALL_BYTES = 300 * 1024;

const page = (app: RunningApp, expression: string) => app.control('eval', { expression });

appDescribe(missing)('video exports that fail or are cancelled', () => {
  afterEach(cleanUp);

  it('a target on a disk that fills during the recording fails at the piece that does not fit and leaves nothing', async (context) => {
    const cannot = missingForDisks();
    if (cannot && process.env.CI) throw new Error(cannot);
    if (cannot) return context.skip();
    // a 300 KiB disk of the test's own, unmounted at the clean-up
    const disk = tmpfs(SMALL_BYTES / 1024);
    const began = Date.now();
    const run = await runExport('video', 8, {}, LONG, { file: join(disk, 'Dars.mp4') });
    const seconds = (Date.now() - began) / 1000;
    expect(run.code, run.out).toBe(1);
    expect(run.out).toContain('video: could not write the file: ENOSPC');
    // Every byte counted reached the disk (a write the disk took only part of is finished or fails).
    const recorded = Number(/recorded: (\d+)/.exec(run.out)?.[1]);
    expect(recorded).toBeLessThanOrEqual(SMALL_BYTES);
    // It ended while the deck was still playing, not at the end of its timeline.
    expect(seconds).toBeLessThan(exportTimeline(LONG as unknown as Deck, 8).total);
    expect(readdirSync(disk)).toEqual([]);
  }, 150000);

  it('Cancel in the export dialog during the recording leaves neither the part file nor a rewrite', async () => {
    const display = await startDisplay();
    const out = tempDir('pelarix-out-');
    const seam = join(tempDir('pelarix-seam-'), 'answers.json');
    writeFileSync(seam, JSON.stringify([{ path: join(out, 'Lesson.mp4') }]));
    const app = await launchApp({ tree: appTree(), userData: tempDir('pelarix-data-'), display, env: { PELARIX_TEST_DIALOGS: seam } });
    const window = await appWindow(display.env);
    await app.control('navigate', { path: '/harness.html?fixture=desktop-export&lang=en' });
    await until('the dialog', () => page(app, `!!document.querySelector('[role=dialog]')`));
    xdo(display.env, ['windowactivate', '--sync', window]);
    const t = TEXTS.en.export;
    const focusedText = () => page(app, `document.activeElement?.textContent?.trim() ?? ''`) as Promise<string>;
    const dialogText = () => page(app, `document.querySelector('[role=dialog]')?.textContent ?? ''`) as Promise<string>;
    // The video card is the first choice; Export is where the focus starts.
    expect(await dialogText()).toContain(t.formats.video.name);
    expect(await focusedText()).toBe(t.start);
    xdo(display.env, ['key', '--clearmodifiers', '--window', window, 'Return']);

    // Recording: the part file grows beside the target and progress moves past 0.
    const part = await until(
      'the recording',
      () => readdirSync(out).find((name) => name.endsWith('.part') && statSync(join(out, name)).size > 0) ?? null,
      120000,
      250,
    );
    expect(part.startsWith('.Lesson.mp4.')).toBe(true);
    await until('progress', async () => ((await page(app, 'window.exportProgress')) as number[]).some((f) => f > 0 && f < 1), 30000);
    await until('Cancel focused', async () => {
      if ((await focusedText()) === t.cancel) return true;
      xdo(display.env, ['key', '--clearmodifiers', '--window', window, 'Tab']);
      await sleep(100);
      return false;
    });
    xdo(display.env, ['key', '--clearmodifiers', '--window', window, 'Return']);
    await until('the cancelled status', async () => (await dialogText()).includes(t.cancelled), 30000);
    // The exporter's last cleanup runs after the page hears the outcome.
    await sleep(1000);
    expect(readdirSync(out)).toEqual([]);
    expect(app.output()).not.toContain('export failed');
  }, 200000);
});
