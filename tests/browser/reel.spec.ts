/*
 * Each test opens a page that draws one reel card, waits in `settled` until its fit is known and
 * its pictures are decoded, and then reads the result from the DOM. `report` runs inside the page
 * and hands back plain data, which the preview tests turn into a list of problems. The lab tests
 * steer the card through functions the harness page puts on window, so `open` has to finish before
 * `show` is called. The fit itself is read from the data-fit and data-overflow attributes of the
 * room element.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ReelLabCase } from '../harness/fixtures/reel-lab';

// The portrait reel card with the real fonts: every kind of every pack fits its
// room on the preview page, in Latin and Cyrillic, at sample and full lengths;
// the lab draws what the preview page cannot (past the limits, blank options,
// malformed slides).

const KINDS = {
  scene: ['intro', 'section', 'points', 'text', 'image', 'question', 'outro', 'dance'],
  lofi: ['intro', 'section', 'points', 'text', 'image', 'outro'],
  kino: ['intro', 'section', 'points', 'text', 'image', 'outro'],
  mini: ['intro', 'section', 'points', 'text', 'image', 'outro'],
} as const;

/**
 * Plain data only, since it crosses from the page to the test. The room is null where the card has
 * none, as with a dance, and empty lists mean that nothing sticks out or is cut.
 */
interface CardReport {
  room: { side: string; fit: string | null; overflow: boolean } | null;
  /** Elements of the card layer outside the card, or the card outside its room. */
  outside: string[];
  /** Words wider than their line. */
  cut: string[];
  texts: number;
}

// Measures in canvas units, whatever the page's scale.
function report(): CardReport {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; helpers and limits must stay inside. The selector takes the canvas of either
  // the preview page or the lab.
  const canvas = document.querySelector<HTMLElement>('[data-reel-preview], [data-canvas]')!;
  const base = canvas.getBoundingClientRect();
  // The canvas is 1080 units wide. Drawn 540 px wide, k is 0.5, and an edge 50 px from its left
  // side reads as 100 units.
  const k = base.width / 1080;
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { l: (r.left - base.left) / k, t: (r.top - base.top) / k, r: (r.right - base.left) / k, b: (r.bottom - base.top) / k };
  };
  const room = canvas.querySelector<HTMLElement>('[data-reel-room]');
  const card = canvas.querySelector<HTMLElement>('[data-reel-card], [data-reel-dance]');
  const outside: string[] = [];
  const cut: string[] = [];
  if (card) {
    const c = box(card);
    // Without a room, the whole canvas is the limit.
    const limit = room ? box(room) : { l: 0, t: 0, r: 1080, b: 1920 };
    // One unit of slack absorbs fractional layout: a right edge at 1080.6 passes against 1080, one
    // at 1081.2 is reported.
    if (c.l < limit.l - 1 || c.r > limit.r + 1 || c.t < limit.t - 1 || c.b > limit.b + 1) outside.push(`card ${JSON.stringify(c)}`);
    for (const el of card.querySelectorAll('*')) {
      const e = box(el);
      // Elements without width draw no box worth measuring, and their position could raise a false
      // report.
      if (e.r - e.l === 0) continue;
      if (e.l < c.l - 1 || e.r > c.r + 1 || e.t < c.t - 1 || e.b > c.b + 1) outside.push(`${el.tagName} ${el.textContent?.slice(0, 30)}`);
    }
    for (const word of card.querySelectorAll<HTMLElement>('[data-nowrap]')) {
      const parent = word.parentElement!;
      // Both widths are layout sizes that ignore transforms, so they are compared directly,
      // without k.
      if (word.offsetWidth > parent.clientWidth + 1) cut.push(word.textContent ?? '');
    }
  }
  // data-overflow counts by its presence, even with an empty value. The text count leaves out
  // white space and is 0 when there is no card, which is how a blank page gets noticed.
  return {
    room: room && { side: room.dataset.reelRoom!, fit: room.dataset.fit ?? null, overflow: room.hasAttribute('data-overflow') },
    outside,
    cut,
    texts: card ? (card.textContent ?? '').replace(/\s/g, '').length : 0,
  };
}

async function settled(page: Page) {
  // A room is ready once it carries data-fit, whatever the value. A dance has no room, so there
  // the presence of its bubble is enough.
  await page.waitForFunction(() => {
    const canvas = document.querySelector('[data-reel-preview], [data-canvas]');
    if (!canvas) return false;
    const room = canvas.querySelector<HTMLElement>('[data-reel-room]');
    return room ? room.dataset.fit !== undefined : canvas.querySelector('[data-reel-dance]') !== null;
  });
  // decode() rejects for a picture that cannot be loaded; the catch keeps that from ending the
  // wait with an error.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  // Late pictures refit through the observer within a frame or 50 ms.
  await page.waitForTimeout(120);
}

test.describe('every card on the preview page fits its room', () => {
  for (const pack of Object.keys(KINDS) as (keyof typeof KINDS)[]) {
    for (const lang of ['uz', 'ru', 'en']) {
      test(`${pack} in ${lang}`, async ({ page }) => {
        // Half of 1080 by 1920, so the viewport has the same proportions as the canvas.
        await page.setViewportSize({ width: 540, height: 960 });
        // Problems are collected and compared once at the end, so a single run names every failing
        // card. The scene test goes through 16 pages, eight kinds at two lengths.
        const problems: string[] = [];
        for (const full of ['0', '1']) {
          for (const kind of KINDS[pack]) {
            const id = `${kind} full=${full}`;
            await page.goto(`/index.html?reel=1&pack=${pack}&kind=${kind}&lang=${lang}&full=${full}&snap=1`);
            await settled(page);
            const r = await page.evaluate(report);
            // Nothing drawn would leave both lists empty and pass the geometry checks, so it is
            // reported by itself.
            if (r.texts === 0) problems.push(`${id}: nothing drawn`);
            // Every kind but dance needs a room with a factor and no overflow. Shrinking is
            // allowed at full length only: a fit of 0.850 passes with full=1 and is a problem with
            // full=0.
            if (kind === 'dance') {
              if (r.room) problems.push(`${id}: a dance draws a room`);
            } else if (!r.room || r.room.fit === null || r.room.overflow) problems.push(`${id}: ${JSON.stringify(r.room)}`);
            else if (full === '0' && r.room.fit !== '1.000') problems.push(`${id}: sample shrunk to ${r.room.fit}`);
            if (r.outside.length > 0) problems.push(`${id}: outside ${r.outside.join('; ')}`);
            if (r.cut.length > 0) problems.push(`${id}: cut ${r.cut.join('; ')}`);
          }
        }
        expect(problems).toEqual([]);
      });
    }
  }
});

test('full=1 fills a points card with five points of sixty units', async ({ page }) => {
  await page.goto('/index.html?reel=1&kind=points&full=1&lang=ru&snap=1');
  await settled(page);
  // The last span of a point holds its text; anything before it in the point is left out of the
  // count. The length is in UTF-16 units, where a Cyrillic letter counts as one.
  const points = await page.locator('[data-reel-point] > span:last-child').allTextContents();
  expect(points.map((p) => p.length)).toEqual([60, 60, 60, 60, 60]);
});

test('the dance caption is a bubble whose lower edge stands at y 1522, with no card room', async ({ page }) => {
  // At this size a CSS pixel equals a canvas unit, so the bounding box below can be compared with
  // canvas positions directly.
  await page.setViewportSize({ width: 1080, height: 1920 });
  await page.goto('/index.html?reel=1&kind=dance&lang=en&snap=1');
  const bubble = page.locator('[data-reel-dance]');
  await expect(bubble).toBeVisible();
  await expect(page.locator('[data-reel-room], [data-reel-card]')).toHaveCount(0);
  const box = (await bubble.boundingBox())!;
  // Zero digits of precision means a difference below 0.5: 1521.6 passes, 1521.4 fails. The two
  // checks after it keep 60 units free on each side, as 1080 - 60 = 1020.
  expect(box.y + box.height).toBeCloseTo(1522, 0);
  expect(box.x).toBeGreaterThanOrEqual(60);
  expect(box.x + box.width).toBeLessThanOrEqual(1020);
});

test.describe('the lab', () => {
  const open = async (page: Page) => {
    await page.goto('/harness.html?fixture=reel-lab');
    // The ready mark has to be there first, because the next step calls showReel on the window
    // straight away.
    await expect(page.locator('[data-ready]')).toBeAttached();
  };
  const show = (page: Page, c: ReelLabCase) => page.evaluate((c) => window.showReel(c), c);
  const text = (body: string): ReelLabCase => ({ pack: 'kino', slide: { id: 't', kind: 'text', title: 'Notes', body }, video: '/scenes/kino-content.mp4' });

  test('a body far past its limit shrinks to the floor factor and says it overflows', async ({ page }) => {
    await open(page);
    // The sentence has 33 characters with its closing space, so 120 copies make 3960.
    await show(page, text('Far too many words for one card. '.repeat(120)));
    await settled(page);
    const room = page.locator('[data-reel-room]');
    // Both marks are needed: the factor stops at 0.400 however long the text is, and data-overflow
    // tells that the card is too tall even there.
    await expect(room).toHaveAttribute('data-fit', '0.400');
    await expect(room).toHaveAttribute('data-overflow', '');
  });

  test('the factor comes from layout sizes, the same however the canvas is scaled', async ({ page }) => {
    await open(page);
    const fits: string[] = [];
    for (const scale of [1, 0.37, 0.5]) {
      // Twelve points, more than a deck allows: too tall at full size, fine a little smaller.
      const points = Array.from({ length: 12 }, (_, i) => `Point number ${i + 1}`);
      await show(page, { pack: 'mini', slide: { id: 'p', kind: 'points', title: 'Many points', points }, video: '/scenes/mini-content.mp4', scale });
      await settled(page);
      fits.push((await page.locator('[data-reel-room]').getAttribute('data-fit'))!);
    }
    // The factor must lie strictly between the floor and full size. At either end it would be
    // clamped, and three equal values would prove nothing about the scale.
    expect(Number(fits[0])).toBeLessThan(1);
    expect(Number(fits[0])).toBeGreaterThan(0.4);
    expect(fits).toEqual([fits[0], fits[0], fits[0]]);
    await expect(page.locator('[data-reel-room]')).not.toHaveAttribute('data-overflow');
  });

  test('a card that grows after its fit shrinks again, and one that fits says 1.000', async ({ page }) => {
    await open(page);
    await show(page, text('Short.'));
    await settled(page);
    await expect(page.locator('[data-reel-room]')).toHaveAttribute('data-fit', '1.000');
    // A size change that no render of the card made: the observer refits.
    await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>('[data-reel-card]')!;
      const block = document.createElement('div');
      // This is taller than the whole 1920 canvas, so the card cannot fit at full size, and the
      // refit has to end at the floor.
      block.style.height = '2400px';
      card.append(block);
    });
    // These retrying checks wait for the refit. `settled` would not, since data-fit is already set
    // from the first fit.
    await expect(page.locator('[data-reel-room]')).toHaveAttribute('data-overflow', '');
    await expect(page.locator('[data-reel-room]')).toHaveAttribute('data-fit', '0.400');
  });

  test('letters follow the shown options, and a blank answer marks nothing', async ({ page }) => {
    await open(page);
    // The answer is an index into the options as given, blank ones included. Index 2 is Cherry,
    // which shows as B because the blank second option is dropped.
    const question = (answer: number): ReelLabCase => ({
      pack: 'scene',
      slide: { id: 'q', kind: 'question', question: 'Which fruit?', options: ['Apple', '   ', 'Cherry'], answer },
      revealed: true,
      video: '/mascots/fluffy-cheer.mp4',
    });
    await show(page, question(2));
    await settled(page);
    const options = page.locator('[data-reel-option]');
    await expect(options).toHaveCount(2);
    expect(await options.locator('[data-reel-badge]').allTextContents()).toEqual(['A', 'B']);
    await expect(page.locator('[data-reel-option][data-marked]')).toHaveText(/B\s*Cherry/);

    // Index 1 points at the blank option, which is not shown, so neither remaining option may be
    // marked and both are dimmed.
    await show(page, question(1));
    await settled(page);
    await expect(page.locator('[data-reel-option][data-marked]')).toHaveCount(0);
    const dimmed = await options.evaluateAll((els) => els.map((el) => getComputedStyle(el.firstElementChild!).opacity));
    expect(dimmed).toEqual(['0.42', '0.42']);
  });

  test('a card that throws draws nothing, logs once, and tries again only when an input changes', async ({ page }) => {
    const lines: string[] = [];
    // The listener is attached before the page opens, so no early message is missed, and the
    // prefix filter keeps other console errors out of the count.
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('[pelarix] reel slide failed:')) lines.push(m.text());
    });
    await open(page);
    // A malformed record: points is not a list.
    const broken = { id: 'b', kind: 'points', title: 'Broken', points: null } as unknown as ReelLabCase['slide'];
    await show(page, { pack: 'scene', slide: broken, video: '/mascots/fluffy-points.mp4', guarded: true });
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    expect(lines[0]).toMatch(/^\[pelarix\] reel slide failed: .*null.*filter|^\[pelarix\] reel slide failed: .*filter/);
    await expect(page.locator('[data-canvas]')).toBeEmpty();

    // The count so far is the baseline, so the checks below do not depend on how many lines the
    // first failure wrote.
    const after = lines.length;
    await page.evaluate(() => window.redrawReel());
    // The second draw has to be confirmed first; otherwise an unchanged log could merely mean that
    // no redraw had happened yet.
    await expect(page.locator('[data-draws]')).toHaveAttribute('data-draws', '2');
    await page.waitForTimeout(200);
    expect(lines.length).toBe(after);
    await expect(page.locator('[data-canvas]')).toBeEmpty();

    // The same slide with another input is tried again (and fails again).
    await page.evaluate(() => window.reviseReel({ look: 1 }));
    await expect.poll(() => lines.length).toBeGreaterThan(after);

    // The slide keeps its id and kind and changes only its content, which must be enough to bring
    // the card back without reloading the page.
    await page.evaluate(() => window.reviseReel({ slide: { id: 'b', kind: 'points', title: 'Mended', points: ['One'] } }));
    await expect(page.locator('[data-reel-card]')).toContainText('Mended');
  });
});
