// The export dialog in the real application under Xvfb and openbox, by
// keyboard alone: the save window answered through the dialog seam, the PDF
// printed by the exporter's own render browser, Show in folder, and a cancel
// while the save window is open.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTS, type Lang } from '../../../src/lib/texts';
import { appTree, appWindow, cleanUp, launchApp, missingForApp, screenshot, sleep, startDisplay, tempDir, until, xdo, type Display, type RunningApp } from './harness';
import { appDescribe } from './suite';

const missing = missingForApp();
if (missing && process.env.CI) throw new Error(`the application cannot run here: ${missing}`);

async function openDialog(lang: Lang, answers: unknown[]) {
  const display = await startDisplay();
  const userData = tempDir('pelarix-data-');
  const seam = join(tempDir('pelarix-seam-'), 'answers.json');
  writeFileSync(seam, JSON.stringify(answers));
  const app = await launchApp({ tree: appTree(), userData, display, env: { PELARIX_TEST_DIALOGS: seam } });
  const window = await appWindow(display.env);
  await app.control('navigate', { path: `/harness.html?fixture=desktop-export&lang=${lang}` });
  await until('the dialog', () => page(app, `!!document.querySelector('[role=dialog]')`));
  xdo(display.env, ['windowactivate', '--sync', window]);
  return { display, app, window, seam };
}

const page = (app: RunningApp, expression: string) => app.control('eval', { expression });

/** What has the focus: its text, role and whether it is inside the dialog. */
const focused = (app: RunningApp) =>
  page(
    app,
    `(() => { const el = document.activeElement; return { text: el?.textContent?.trim() ?? '', role: el?.getAttribute('role') ?? el?.tagName.toLowerCase(), inDialog: !!el?.closest('[role=dialog]') }; })()`,
  ) as Promise<{ text: string; role: string; inDialog: boolean }>;

const key = (display: Display, window: string, ...keys: string[]) => {
  for (const k of keys) xdo(display.env, ['key', '--clearmodifiers', '--window', window, k]);
};

async function tabTo(display: Display, window: string, app: RunningApp, test: (f: Awaited<ReturnType<typeof focused>>) => boolean, back = false) {
  for (let i = 0; i < 30; i += 1) {
    if (test(await focused(app))) return;
    key(display, window, back ? 'shift+Tab' : 'Tab');
    await sleep(60);
  }
  throw new Error('the focus never got there');
}

const dialogText = (app: RunningApp) => page(app, `document.querySelector('[role=dialog]')?.textContent ?? ''`) as Promise<string>;
const asked = (seam: string) => (existsSync(`${seam}.asked`) ? readFileSync(`${seam}.asked`, 'utf8').trim().split('\n').filter(Boolean) : []);

appDescribe(missing)('the export dialog in the application', () => {
  afterEach(cleanUp);

  it('exports a marked PDF by keyboard, shows it in its folder, and cancels while the save window is open', async () => {
    const out = tempDir('pelarix-out-');
    const releaseFirst = join(out, '.release-1');
    const releaseSecond = join(out, '.release-2');
    const pdf = join(out, 'Lesson.pdf');
    const { display, app, window, seam } = await openDialog('en', [
      { path: pdf, after: releaseFirst },
      { path: join(out, 'Second.pdf'), after: releaseSecond },
      null,
    ]);
    const t = TEXTS.en.export;
    expect(await focused(app)).toMatchObject({ text: t.start, inDialog: true });

    // PDF: back from Export to the format cards, then Arrow Left twice (video → portable → pdf)
    await tabTo(display, window, app, (f) => f.role === 'radio' && f.text.startsWith(t.formats.video.name), true);
    key(display, window, 'Left', 'Left');
    await until('the pdf card', async () => (await focused(app)).text.startsWith(t.formats.pdf.name));
    await tabTo(display, window, app, (f) => f.role === 'switch');
    key(display, window, 'space');
    await until('the mark on', async () => (await dialogText(app)).includes(t.notes.watermarkPage));
    await tabTo(display, window, app, (f) => f.text === t.start);
    key(display, window, 'Return');

    await until('the save window', () => asked(seam).length === 1);
    expect(JSON.parse(asked(seam)[0])).toMatchObject({ kind: 'save', defaultPath: expect.stringMatching(/Lesson\.pdf$/) });
    await until('the asking phase', async () => (await dialogText(app)).includes(t.asking));
    // busy: Escape does nothing and Tab stays on Cancel inside the dialog
    key(display, window, 'Escape', 'Tab', 'Tab');
    await sleep(200);
    expect(await focused(app)).toMatchObject({ text: t.cancel, inDialog: true });
    writeFileSync(releaseFirst, '');

    await until('the saved status', async () => (await dialogText(app)).includes(t.saved), 60000);
    expect(await page(app, 'window.exportProgress')).toEqual([0, 0.1, 0.6, 1, 1]);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    screenshot(display, join(process.cwd(), 'test-results', 'export-dialog-app-saved-en.png'));
    expect(await focused(app)).toMatchObject({ text: t.showInFolder });
    key(display, window, 'Return');
    await until('the reveal', () => app.output().includes(`[pelarix] reveal ${pdf}`));

    // a change of the choice, then Export and Cancel while the save window is open
    await tabTo(display, window, app, (f) => f.role === 'switch', true);
    key(display, window, 'space');
    await until('the status gone', async () => !(await dialogText(app)).includes(t.saved));
    await tabTo(display, window, app, (f) => f.text === t.start);
    key(display, window, 'Return');
    await until('the second save window', () => asked(seam).length === 2);
    await until('the asking phase', async () => (await focused(app)).text === t.cancel);
    key(display, window, 'Return');
    await sleep(300);
    expect(await dialogText(app)).toContain(t.asking);
    writeFileSync(releaseSecond, '');
    await until('the cancelled status', async () => (await dialogText(app)).includes(t.cancelled), 20000);
    expect(readdirSync(out).sort()).toEqual(['.release-1', '.release-2', 'Lesson.pdf']);

    // dismissed: back to the choice, no status
    key(display, window, 'Return');
    await until('the third save window', () => asked(seam).length === 3);
    await until('back to the choice', async () => {
      const text = await dialogText(app);
      return !text.includes(t.asking) && !text.includes(t.cancelled) && text.includes(t.start);
    });
    expect(readdirSync(out).sort()).toEqual(['.release-1', '.release-2', 'Lesson.pdf']);
  }, 120000);

  it.each(['ru', 'uz'] as const)('shows the dialog in %s', async (lang) => {
    const { display, app } = await openDialog(lang, []);
    await until('the title', async () => (await dialogText(app)).includes(TEXTS[lang].export.title));
    await sleep(600);
    screenshot(display, join(process.cwd(), 'test-results', `export-dialog-app-${lang}.png`));
  }, 60000);
});
