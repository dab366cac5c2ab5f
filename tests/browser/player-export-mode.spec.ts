// The player page in the exporter's window: a bridge with a render job and no
// deck in the page. It reports the deck as the page reads it and every file
// the show will play, or fails at once on a job it cannot use.

import { expect, test, type Page } from '@playwright/test';
import { clipForSlide } from '../../src/features/slides/clips';
import { musicUrl } from '../../src/lib/catalogue';
import type { Deck } from '../../src/lib/deck';

/**
 * Has one question between two text slides, plus music, so a single deck brings in both question
 * clips and a track.
 */
const DECK: Deck = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: 'lesson-disco',
  slides: [
    { id: 'a', kind: 'text', title: 'One', body: '' },
    { id: 'b', kind: 'question', question: 'Which?', options: ['Left', 'Right'], answer: 1 },
    { id: 'c', kind: 'text', title: 'Three', body: '' },
  ],
} as Deck;

async function withJob(page: Page, job: unknown) {
  // Init scripts run before the page's own scripts, so the bridge is in place when the player
  // looks for it; this must be set up before goto.
  await page.addInitScript((value) => {
    const done: unknown[] = [];
    (window as unknown as { __done: unknown[] }).__done = done;
    (window as unknown as { pelarix: unknown }).pelarix = {
      renderJob: async () => value,
      renderProgress: () => undefined,
      // A missing detail is stored as an empty string, which is why success reads as ['ok', ''].
      renderDone: (result: unknown, detail: unknown) => void done.push([result, detail ?? '']),
    };
  }, job);
  await page.goto('/?player=1');
}

/**
 * Returns every call so far, so comparing with a list of one also catches a second report.
 */
const done = (page: Page) => page.evaluate(() => (window as unknown as { __done: unknown[] }).__done);

test('a question deck reports both clips of the question with their stills, the music and the logo', async ({ page }) => {
  await withJob(page, { deck: DECK, options: { format: 'portable', seconds: 6 }, lang: 'ru' });
  // The report on window is read only after ok arrives; before that it may not be there.
  await expect.poll(() => done(page)).toEqual([['ok', '']]);
  const report = await page.evaluate(() => (window as unknown as { pelarixPortable: { assets: string[]; lang: string; watermark: boolean; format: string; version: number; deck: Deck } }).pelarixPortable);
  const question = DECK.slides[1];
  const asked = clipForSlide('scene', 'fluffy', question, false);
  const answered = clipForSlide('scene', 'fluffy', question, true);
  // If both states shared a clip, the loop below would check one path twice and miss a lost clip.
  expect(asked.video).not.toBe(answered.video);
  for (const path of [asked.video, asked.poster, answered.video, answered.poster, musicUrl('lesson-disco')!, '/brand/pelarix-mark.svg']) {
    expect(report.assets).toContain(path);
  }
  // Equal only if the list is sorted and has no duplicates.
  expect(report.assets).toEqual([...new Set(report.assets)].sort());
  // The job sets no watermark option, so true here is the default.
  expect(report).toMatchObject({ format: 'pelarix-portable', version: 1, lang: 'ru', watermark: true });
  expect(report.deck.slides.map((s) => s.id)).toEqual(['a', 'b', 'c']);
});

test('without the mark the report leaves the logo out', async ({ page }) => {
  // The music is removed as well, so the same report shows that no track is listed without one.
  await withJob(page, { deck: { ...DECK, music: null }, options: { format: 'portable', seconds: 6, watermark: false }, lang: 'en' });
  await expect.poll(() => done(page)).toEqual([['ok', '']]);
  const assets = await page.evaluate(() => (window as unknown as { pelarixPortable: { assets: string[] } }).pelarixPortable.assets);
  expect(assets).not.toContain('/brand/pelarix-mark.svg');
  expect(assets.some((a) => a.startsWith('/music/'))).toBe(false);
});

test('a job it cannot use fails at once and shows the missing screen', async ({ page }) => {
  await withJob(page, { deck: 'not a deck', options: { format: 'portable', seconds: 6 }, lang: 'en' });
  await expect.poll(() => done(page)).toEqual([['failed', 'the render job is not valid']]);
  await expect(page.locator('html')).toHaveAttribute('data-pelarix-player', 'missing');
  // A failed job must not leave a report that could be taken for a usable one.
  expect(await page.evaluate(() => 'pelarixPortable' in window)).toBe(false);
});

test('no job at all reports nothing and leaves the exporter to its own time-out', async ({ page }) => {
  await withJob(page, null);
  await expect(page.locator('html')).toHaveAttribute('data-pelarix-player', 'missing');
  // A call that should not happen cannot be polled for, so a late one gets 300 ms to show up
  // before the list is read.
  await page.waitForTimeout(300);
  expect(await done(page)).toEqual([]);
});
