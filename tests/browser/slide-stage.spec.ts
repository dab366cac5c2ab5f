/*
 * Drives the slide-lab fixture of the harness page, one case per query, and measures what the
 * browser laid out. A test loads its case, waits for an attribute, a count or a text that shows
 * the page is up, then reads sizes, colours or transforms in the page and compares them here. Some
 * tests go on to change the live page, through functions on its `window` or through its buttons,
 * and check that the layout follows.
 */
import { expect, test, type Page } from '@playwright/test';

// The stage's scale, the column fit and the title markup, measured in Chromium
// with the real fonts.

const lab = (page: Page, search: string) => page.goto(`/harness.html?fixture=slide-lab&${search}`);

test.describe('stage', () => {
  test('scales and centres the canvas, mounting children only on a sized canvas with the fonts in', async ({ page }) => {
    await lab(page, 'case=scale');
    // The translate centres what the scale leaves over. A canvas of 1280 by 720 at 0.78125 is 1000
    // by 562.5, so 78.75 above and below fills a box 720 tall. The `none` box is at scale 0 and
    // its child still mounts.
    const cases: [string, string][] = [
      ['half', 'translate(0px, 0px) scale(0.5)'],
      ['tall', 'translate(0px, 78.75px) scale(0.78125)'],
      ['wide', 'translate(0px, 140px) scale(1)'],
      ['none', 'translate(0px, 0px) scale(0)'],
    ];
    for (const [id, transform] of cases) {
      const probe = page.getByTestId(`probe-${id}`);
      await expect(probe).toHaveAttribute('data-seen', /.+/);
      expect(JSON.parse((await probe.getAttribute('data-seen'))!)).toEqual({ visibility: 'visible', transform, fonts: true });
    }
  });

  test('follows size changes of its box', async ({ page }) => {
    await lab(page, 'case=scale');
    // The page calls below are not retried, so the fixture has to be up before the first one.
    await expect(page.getByTestId('probe-none')).toHaveAttribute('data-seen', /.+/);
    const canvas = (id: string) => page.getByTestId(`box-${id}`).locator('[data-stage-canvas]');
    await page.evaluate(() => (window as unknown as { resizeBox: (id: string, w: number, h: number) => void }).resizeBox('half', 1920, 1080));
    await expect(canvas('half')).toHaveAttribute('style', /translate\(0px, 0px\) scale\(1\.5\)/);
    // A box can start at scale 0 and grow: 320 / 1280 is 0.25, the canvas is then 180 tall, and
    // half of the spare 180 is the offset of 90.
    await page.evaluate(() => (window as unknown as { resizeBox: (id: string, w: number, h: number) => void }).resizeBox('none', 320, 360));
    await expect(canvas('none')).toHaveAttribute('style', /translate\(0px, 90px\) scale\(0\.25\)/);
  });
});

test.describe('column fit', () => {
  const column = (page: Page) => page.locator('[data-column]');

  // Height and width of the content against the column, in layout pixels.
  async function room(page: Page) {
    return column(page).evaluate((col: HTMLElement) => {
      const content = col.lastElementChild as HTMLElement;
      // A column with a single child has no spacer. Offset and client sizes ignore transforms, so
      // the scale of the stage does not enter these numbers.
      const spacer = col.children.length > 1 ? (col.firstElementChild as HTMLElement).offsetHeight : 0;
      return { used: content.offsetHeight, top: content.offsetTop, spacer, height: col.clientHeight, width: col.clientWidth, wide: content.scrollWidth };
    });
  }

  for (const script of ['latin', 'cyrillic']) {
    test(`${script} text at the body limit and far past it`, async ({ page }) => {
      // Four sentences are about the 280-unit body limit.
      await lab(page, `case=fit&script=${script}&repeat=4`);
      // Waiting for the three-decimal factor keeps `room` from measuring text that has not been
      // fitted yet.
      await expect(column(page)).toHaveAttribute('data-fit', /^\d\.\d{3}$/);
      await expect(column(page)).not.toHaveAttribute('data-overflow');
      let r = await room(page);
      expect(r.used).toBeLessThanOrEqual(r.height);
      expect(r.wide).toBeLessThanOrEqual(r.width);

      await lab(page, `case=fit&script=${script}&repeat=40`);
      // 0.300 is the smallest factor. Text that is still too tall there is flagged with
      // `data-overflow` and runs past the column.
      await expect(column(page)).toHaveAttribute('data-fit', '0.300');
      await expect(column(page)).toHaveAttribute('data-overflow', '');
      // Nothing is cut: the whole text stays, at its floor size.
      await expect(page.getByTestId('body')).toHaveCSS('font-size', '22px');
      expect((await page.getByTestId('body').textContent())!.length).toBeGreaterThan(2000);
      r = await room(page);
      expect(r.used).toBeGreaterThan(r.height);
    });
  }

  test('grows back when the text gets shorter', async ({ page }) => {
    await lab(page, 'case=fit&repeat=12');
    await expect(column(page)).not.toHaveAttribute('data-fit', '1.000');
    const shrunk = Number(await column(page).getAttribute('data-fit'));
    expect(shrunk).toBeGreaterThan(0.3);
    expect(shrunk).toBeLessThan(1);
    await expect(column(page)).not.toHaveAttribute('data-overflow');
    // The short text has to come back to full size: a fit that could only shrink would stay at the
    // factor of the long text.
    await page.evaluate(() => (window as unknown as { setBody: (t: string) => void }).setBody('Short.'));
    await expect(column(page)).toHaveAttribute('data-fit', '1.000');
  });

  // `clear` is the reserve the column ends up with, read from its `--clear` property, and `top` is
  // the least offset the content may have.
  const reserves: [string, string, { fit: RegExp; clear: string; top: number }][] = [
    // 300 tall fits below the reserve of 196: it starts right under it.
    ['kept', 'block=300&clear=256', { fit: /^1\.000$/, clear: '196px', top: 196 }],
    // 600 tall would need a factor near 0.65 with the reserve: the reserve is dropped.
    ['dropped', 'block=600&clear=256', { fit: /^0\.9\d\d$/, clear: '0px', top: 0 }],
  ];
  for (const [name, search, want] of reserves) {
    test(`a reserve the content can live with is ${name}`, async ({ page }) => {
      await lab(page, `case=fit&${search}`);
      await expect(column(page)).toHaveAttribute('data-fit', want.fit);
      await expect(column(page)).not.toHaveAttribute('data-overflow');
      expect(await column(page).evaluate((c: HTMLElement) => c.style.getPropertyValue('--clear'))).toBe(want.clear);
      const r = await room(page);
      expect(r.top).toBeGreaterThanOrEqual(want.top);
      // A kept reserve takes its share of the column: 300 + 196 = 496 has to fit in the height.
      // With a dropped one the content alone counts.
      expect(r.used + (want.clear === '0px' ? 0 : 196)).toBeLessThanOrEqual(r.height);
    });
  }
});

test.describe('animated title', () => {
  for (const still of [false, true]) {
    test(`keeps one element per word${still ? ' in a still scope' : ''}`, async ({ page }) => {
      await lab(page, `case=title${still ? '&still=1' : ''}`);
      await expect(page.locator('[data-title]')).toHaveCount(16);
      const titles = await page.locator('[data-title]').evaluateAll((els) =>
        els.map((el) => {
          // Everything is read in one pass and returned as plain data, because elements cannot
          // leave the page. `offsetTop` ignores transforms, so an entrance that is still moving a
          // word does not change its entry in `tops`.
          const words = [...el.children] as HTMLElement[];
          return {
            motion: (el.parentElement as HTMLElement).dataset.testid,
            loose: [...el.childNodes].filter((n) => n.nodeType !== Node.ELEMENT_NODE).length,
            words: words.map((w) => w.textContent!.trim()),
            colours: words.map((w) => getComputedStyle(w).color),
            nowrap: words.map((w) => w.hasAttribute('data-nowrap')),
            letters: words.map((w) => w.querySelectorAll(':scope > span').length),
            tops: words.map((w) => w.offsetTop),
            lineHeight: parseFloat(getComputedStyle(el).lineHeight),
            inColumn: words.every((w) => w.scrollWidth <= el.clientWidth),
          };
        }),
      );
      const ink = 'rgb(26, 18, 64)';
      const accent = 'rgb(214, 66, 120)';
      for (const t of titles) {
        expect(t.loose).toBe(0);
        expect(t.inColumn).toBe(true);
        expect(t.colours.slice(0, -1).every((c) => c === ink)).toBe(true);
        // The last word takes the accent colour unless it is the only one: Hello stays in ink.
        expect(t.colours.at(-1)).toBe(t.words.length > 1 ? accent : ink);
        // `Array.from` counts code points, so each letter, Cyrillic ones too, must have one span:
        // Hello has five.
        if (t.motion === 'title-pop') expect(t.letters).toEqual(t.words.map((w) => Array.from(w).length));
      }
      const texts = titles.slice(0, 4).map((t) => t.words.join(' '));
      expect(texts).toEqual([
        'Photosynthesis and the green leaf at work',
        'Фотосинтез в зелёном листе',
        'Hello',
        'Supercalifragilisticexpialidocious word',
      ]);
      // Words that fit the column at the floor stay whole; the longer one may break.
      expect(titles[3].nowrap).toEqual([false, true]);
      expect(titles[0].nowrap.every(Boolean)).toBe(true);
      // A new line shows as a jump of a word's top edge.
      const first = titles[0];
      // Half a line height as the threshold keeps small shifts within a line from counting as a
      // new one.
      expect(first.tops.some((top, i) => i > 0 && top - first.tops[i - 1] > first.lineHeight / 2)).toBe(true);
    });
  }

  test('ends every entrance upright and opaque; a still scope starts there', async ({ page }) => {
    for (const still of [true, false]) {
      await lab(page, `case=title${still ? '&still=1' : ''}`);
      await expect(page.locator('[data-title]')).toHaveCount(16);
      const settled = () =>
        page.locator('[data-title] span').evaluateAll((els) =>
          els.every((el) => {
            // A finished animation may leave the identity matrix instead of `none`; both mean no
            // shift, turn or scale.
            const cs = getComputedStyle(el);
            return cs.opacity === '1' && (cs.transform === 'none' || cs.transform === 'matrix(1, 0, 0, 1, 0, 0)');
          }),
        );
      // The still scope is read once, so it gets no time to settle; the moving one has up to five
      // seconds to arrive.
      if (still) expect(await settled()).toBe(true);
      else await expect.poll(settled, { timeout: 5000 }).toBe(true);
    }
  });
});

test('a failing layout draws nothing and comes back when a watched input changes', async ({ page }) => {
  await lab(page, 'case=boundary');
  const layout = page.getByTestId('layout');
  const press = (name: string) => page.getByRole('button', { name }).click();
  await expect(layout).toHaveText('drawn');
  await press('break');
  await expect(layout).toHaveCount(0);
  // Mending an input it does not watch is not enough.
  await press('mend');
  // The layout is already gone, so a count of 0 would pass at once. Two frames give a redraw
  // caused by `mend` the time to appear and fail the check.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(layout).toHaveCount(0);
  // A new object with the same content is a change: identity, not deep equality.
  await press('new-object');
  await expect(layout).toHaveText('drawn');
});
