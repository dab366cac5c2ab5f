/*
 * Draws slide cases through functions the harness page puts on window, then measures the resulting
 * DOM inside the browser. Most tests build a slide with build(), draw and measure it with show(),
 * and hand the report to expectSound(). The question tests read the option cards instead, and the
 * last test loads a preview page per case to inspect its first frame. One page is reused for many
 * drawings within a test, so each measurement finds its own drawing by the case id.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SlideCase, Length } from '../harness/fixtures/slide-packs';

// The layouts of all four packs, measured in Chromium with the real fonts:
// every kind at empty, typical and limit lengths fits its column, keeps left of
// the figure and inside the stage, and keeps the title markup whole.

type Pack = SlideCase['pack'];
type Kind = SlideCase['slide']['kind'];
type Lang = 'uz' | 'ru' | 'en';

const WORLD_KINDS: Kind[] = ['intro', 'section', 'points', 'text', 'image', 'outro'];
/**
 * Questions and dances are drawn in the scene pack only; the three world packs share the six kinds
 * above.
 */
const SCENE_KINDS: Kind[] = [...WORLD_KINDS, 'question', 'dance'];
const CHARACTERS = ['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl', 'puppy', 'puppy-disco', 'kitten', 'panda'];
const LENGTHS: Length[] = ['empty', 'typical', 'max'];
const LANGS: Lang[] = ['uz', 'ru', 'en'];

/**
 * Plain data only, because the report is serialised on its way from the browser to the test.
 */
interface Report {
  columns: { fit: string | null; overflow: boolean }[];
  outside: string[];
  titles: { elements: number; loose: number; text: string }[];
  texts: number;
}

async function open(page: Page) {
  await page.goto('/harness.html?fixture=slide-packs');
  await expect(page.locator('[data-ready]')).toBeAttached();
}

// Draws a case and reports its columns, anything outside [0, safe] x [0, 720]
// and the shape of its titles.
async function show(page: Page, c: SlideCase): Promise<Report> {
  await page.evaluate((c) => window.showSlide(c), c);
  const frame = page.locator(`[data-case="${c.id}"]`);
  await expect(frame).toBeAttached();
  return frame.evaluate(async (root: HTMLElement) => {
    const images = [...root.querySelectorAll('img')];
    const settle = (img: HTMLImageElement) =>
      new Promise<void>((resolve) => {
        // An image that has already loaded or failed fires no further event, so waiting for one
        // would hang. Below, an error counts as settled for the same reason.
        if (img.complete) return resolve();
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => resolve(), { once: true });
      });
    // Images come first because their arrival can change sizes and so trigger another fit; the
    // frames waited for afterwards let that fit run before anything is measured.
    await Promise.all(images.map(settle));
    // Fits triggered by size changes run one frame later.
    for (let i = 0; i < 3; i += 1) await new Promise((r) => requestAnimationFrame(r));
    const safe = Number(root.dataset.safe);
    // All edges are taken relative to the case's own frame, so its position on the page does not
    // matter.
    const base = root.getBoundingClientRect();
    const outside: string[] = [];
    const check = (what: string, r: DOMRect) => {
      // An element that is not rendered reports an all-zero rectangle, which could look like one
      // lying outside the frame.
      if (r.width === 0 && r.height === 0) return;
      const [l, t, rt, b] = [r.left - base.left, r.top - base.top, r.right - base.left, r.bottom - base.top];
      // One unit of slack absorbs rounding. With a safe line at 440, a right edge of 441 passes
      // and one of 441.5 is listed.
      if (l < -1 || t < -1 || rt > safe + 1 || b > 721) outside.push(`${what} [${l.toFixed(1)}, ${t.toFixed(1)}, ${rt.toFixed(1)}, ${b.toFixed(1)}] safe ${safe}`);
    };
    const columns = [...root.querySelectorAll<HTMLElement>('[data-column]')];
    let texts = 0;
    for (const column of columns) {
      for (const el of [column, ...column.querySelectorAll<HTMLElement>('*')]) check(el.tagName.toLowerCase(), el.getBoundingClientRect());
      // Text can spill out of its element without widening the element's box, so each text node is
      // measured by a range of its own.
      const walker = document.createTreeWalker(column, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        texts += 1;
        const range = document.createRange();
        range.selectNodeContents(n);
        check(`text "${n.textContent.slice(0, 20)}"`, range.getBoundingClientRect());
      }
    }
    const titles = [...root.querySelectorAll<HTMLElement>('[data-title]')].map((t) => ({
      elements: t.children.length,
      loose: [...t.childNodes].filter((n) => n.nodeType !== Node.ELEMENT_NODE).length,
      text: [...t.children].map((w) => w.textContent).join(' '),
    }));
    return {
      columns: columns.map((c) => ({ fit: c.getAttribute('data-fit'), overflow: c.hasAttribute('data-overflow') })),
      outside,
      titles,
      texts,
    };
  });
}

/**
 * Gives the title as the words expected on screen, joined by single spaces: "  Two   words "
 * becomes "Two words". The filter matters for a blank title, since splitting an empty string
 * yields one empty word. A dance has no title, so it gives an empty string.
 */
function headline(slide: SlideCase['slide']): string {
  const text = slide.kind === 'question' ? slide.question : slide.kind === 'dance' ? '' : slide.title;
  return text.trim().split(/\s+/).filter(Boolean).join(' ');
}

// Columns too small for every field at its limit even at the floor sizes: p-fox's
// points clip leaves 440 units, and five Russian points of 60 need three lines
// each at 22 px. The overflow is reported and stays on the stage, left of the figure.
const TIGHT = new Set(['scene p-fox ru points-max']);

/**
 * The label does more than name a failure: its start is matched against TIGHT, so it must keep the
 * order pack, character, language, kind-length. For example "scene p-fox ru points-max-4-false" is
 * let off the overflow check, and only that one; its fit format, bounds, title and text are still
 * checked.
 */
function expectSound(report: Report, label: string, length: Length, slide: SlideCase['slide']) {
  const tight = [...TIGHT].some((t) => label.startsWith(t));
  for (const column of report.columns) {
    if (!tight) expect(column.overflow, `${label}: data-overflow`).toBe(false);
    // Three decimals from 0 up to 1.000. A column without the attribute reports null, which fails
    // here as well.
    expect(column.fit, label).toMatch(/^(0\.\d{3}|1\.000)$/);
  }
  expect(report.outside, label).toEqual([]);
  // One element per word, no loose text, the words in reading order.
  const title = headline(slide);
  // A three-word title must come back as one entry with 0 loose nodes and 3 elements. With no
  // title, the title element itself must be absent, not merely empty.
  expect(report.titles.map((t) => [t.loose, t.elements, t.text]), label).toEqual(
    title ? [[0, title.split(' ').length, title]] : [],
  );
  if (length === 'empty') expect(report.texts, `${label}: blank fields draw nothing`).toBe(0);
  else expect(report.texts, label).toBeGreaterThan(0);
}

async function build(page: Page, pack: Pack, kind: Kind, character: string, lang: Lang, length: Length) {
  return page.evaluate(([p, k, ch, l, n]) => window.buildSlide(p as Pack, k as Kind, ch, l as Lang, n as Length), [pack, kind, character, lang, length] as const);
}

test.describe('every kind fits at every length', () => {
  // Twelve runs in three languages make 36 tests. A scene test draws 54 cases: seven kinds at
  // three lengths and two looks give 42, and the question adds 12 because it is drawn both hidden
  // and revealed. A world test draws 18.
  const runs: { pack: Pack; character: string; kinds: Kind[]; looks: number[] }[] = [
    ...CHARACTERS.map((character) => ({ pack: 'scene' as Pack, character, kinds: SCENE_KINDS, looks: [0, 4] })),
    ...(['lofi', 'kino', 'mini'] as Pack[]).map((pack) => ({ pack, character: 'fluffy', kinds: WORLD_KINDS, looks: [0] })),
  ];
  for (const { pack, character, kinds, looks } of runs) {
    for (const lang of LANGS) {
      test(`${pack} ${pack === 'scene' ? character : ''} in ${lang}`, async ({ page }) => {
        await open(page);
        for (const kind of kinds) {
          for (const length of LENGTHS) {
            const slide = await build(page, pack, kind, character, lang, length);
            for (const look of looks) {
              for (const revealed of kind === 'question' ? [false, true] : [false]) {
                // The id must differ for each drawing: show() finds its frame by it, and a
                // repeated id could match the drawing before.
                const id = `${kind}-${length}-${look}-${revealed}`;
                const report = await show(page, { id, pack, character, look, revealed, still: true, slide });
                expectSound(report, `${pack} ${character} ${lang} ${id}`, length, slide);
              }
            }
          }
        }
      });
    }
  }

  test('a body far past the limit is reported, never cut', async ({ page }) => {
    await open(page);
    // Sixty repeats of a 47-character sentence, 2820 characters in all.
    const body = 'Plants turn sunlight, water and air into food. '.repeat(60);
    for (const pack of ['scene', 'kino'] as Pack[]) {
      const report = await show(page, {
        id: `long-${pack}`,
        pack,
        character: 'fluffy',
        look: 0,
        revealed: false,
        still: true,
        slide: { id: 's1', kind: 'text', title: 'Photosynthesis', body },
      });
      // Shrinking stops at 0.300 here, and the flag tells that the text is still too long at that
      // size.
      expect(report.columns).toEqual([{ fit: '0.300', overflow: true }]);
      // The locator accepts a single match, so this also needs the previous drawing to be gone.
      // The trim drops the space after the last repeat.
      expect(await page.locator('[data-column]').textContent()).toContain(body.trim());
    }
  });
});

test.describe('question', () => {
  const question = (options: string[], answer: number) =>
    ({ id: 'q1', kind: 'question', question: 'Which one is a mammal?', options, answer }) as SlideCase['slide'];

  const cards = (page: Page) =>
    page.locator('[data-option]').evaluateAll((els) =>
      els.map((el) => {
        // Relies on the card's markup: its first child is the content, whose first child is the
        // letter badge. Dimming is read from the content, while background and scale are read from
        // the card itself.
        const content = el.firstElementChild as HTMLElement;
        const badge = content.firstElementChild as HTMLElement;
        return {
          index: Number((el as HTMLElement).dataset.option),
          letter: badge.textContent,
          marked: el.hasAttribute('data-marked'),
          background: getComputedStyle(el).backgroundColor,
          transform: getComputedStyle(el).transform,
          opacity: getComputedStyle(content).opacity,
          check: el.querySelector('svg') !== null,
          top: el.getBoundingClientRect().top,
        };
      }),
    );

  test('the reveal marks the right card only, by its stored index', async ({ page }) => {
    await open(page);
    // The blank second option is not shown: letters follow the shown cards, the answer the stored index.
    const slide = question(['Shark', '', 'Dolphin', 'Trout'], 2);
    await show(page, { id: 'hidden', pack: 'scene', character: 'fluffy', look: 0, revealed: false, still: true, slide });
    let got = await cards(page);
    expect(got.map((c) => [c.index, c.letter, c.marked])).toEqual([
      [0, 'A', false],
      [2, 'B', false],
      [3, 'C', false],
    ]);
    // Before the reveal nothing may hint at the answer, neither a dimmed card nor a check mark.
    expect(got.every((c) => c.opacity === '1' && !c.check)).toBe(true);

    await show(page, { id: 'shown', pack: 'scene', character: 'fluffy', look: 0, revealed: true, still: true, slide });
    got = await cards(page);
    expect(got.map((c) => c.marked)).toEqual([false, true, false]);
    // Stored index 2 is Dolphin, which is the second card shown and carries the letter B.
    const right = got[1]!;
    expect(right).toMatchObject({ background: 'rgb(237, 250, 242)', opacity: '1', check: true, transform: 'matrix(1.03, 0, 0, 1.03, 0, 0)' });
    for (const other of [got[0]!, got[2]!]) {
      expect(other).toMatchObject({ background: 'rgba(255, 255, 255, 0.94)', opacity: '0.42', check: false });
      // An unscaled card may compute to no transform or to the identity matrix; both look the
      // same.
      expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(other.transform);
    }
  });

  test('a live reveal animates the same cards to the marked state and back', async ({ page }) => {
    await open(page);
    const slide = question(['Cat', 'Owl'], 1);
    const base = { pack: 'scene' as Pack, character: 'kitten', look: 0, still: false, slide };
    await show(page, { id: 'live', ...base, revealed: false });
    // Opacity and transform are joined into one string, so "1none" means fully visible and at
    // rest. The wait matters for the next check, because a card still moving would report a
    // shifted top.
    await expect.poll(async () => (await cards(page)).map((c) => c.opacity + c.transform)).toEqual(['1none', '1none']);
    // Two short options share one row.
    const [a, b] = await cards(page);
    expect(a!.top).toBe(b!.top);

    // Sent with the id unchanged and without show(), which measures columns rather than cards. The
    // old state may still be on screen at first, so the checks that follow poll until the
    // animation reaches its end.
    await page.evaluate((c) => window.showSlide(c), { id: 'live', ...base, revealed: true });
    await expect.poll(async () => (await cards(page)).map((c) => [c.marked, c.opacity, c.transform])).toEqual([
      [false, '0.42', 'none'],
      [true, '1', 'matrix(1.03, 0, 0, 1.03, 0, 0)'],
    ]);
    await page.evaluate((c) => window.showSlide(c), { id: 'live', ...base, revealed: false });
    await expect.poll(async () => (await cards(page)).map((c) => [c.marked, c.opacity, c.transform])).toEqual([
      [false, '1', 'none'],
      [false, '1', 'none'],
    ]);
  });
});

// A plain picture of the given size as a PNG data URL.
const picture = (page: Page, w: number, h: number) =>
  page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, w, h);
    return canvas.toDataURL('image/png');
  }, [w, h] as const);

test.describe('world picture slides', () => {

  // The pairs close in on the width-to-height ratio at which each pack changes arrangement: lofi
  // sits side by side at 0.80 and stacks at 0.81, kino does so at 0.90 and 0.99. The same 405x500
  // picture stacks in lofi but stays beside the text in mini, so the limit belongs to the pack.
  const cases: [Pack, number, number, 'side' | 'stacked'][] = [
    ['lofi', 400, 500, 'side'],
    ['lofi', 405, 500, 'stacked'],
    ['lofi', 500, 500, 'stacked'],
    ['kino', 450, 500, 'side'],
    ['kino', 495, 500, 'stacked'],
    ['mini', 405, 500, 'side'],
    ['mini', 900, 500, 'stacked'],
  ];
  for (const [pack, w, h, arrangement] of cases) {
    test(`${pack} with a ${w}x${h} picture sits ${arrangement}`, async ({ page }) => {
      await open(page);
      const image = await picture(page, w, h);
      for (const lang of ['en', 'ru'] as Lang[]) {
        for (const length of ['typical', 'max'] as Length[]) {
          // The picture is spread in last so that it replaces whatever image the built slide
          // carried.
          const slide = { ...(await build(page, pack, 'image', 'fluffy', lang, length)), image } as SlideCase['slide'];
          const report = await show(page, { id: `${lang}-${length}`, pack, character: 'fluffy', look: 0, revealed: false, still: true, slide });
          await expect(page.locator(`[data-arrangement="${arrangement}"]`)).toBeAttached();
          expectSound(report, `${pack} ${lang} ${length}`, length, slide);
        }
      }
    });
  }
});

// Ratios run from 1:3 to 4:1, and each picture meets every character's safe line. The rectangle
// measured for a tilted image is the upright box around its turned corners, so the tilt has to fit
// in the column too, not just the picture.
test('scene picture slides keep the tilted picture in the column', async ({ page }) => {
  await open(page);
  for (const [w, h] of [
    [400, 500],
    [900, 500],
    [300, 900],
    [1600, 400],
  ]) {
    const image = await picture(page, w, h);
    for (const character of CHARACTERS) {
      for (const length of ['typical', 'max'] as Length[]) {
        const slide = { ...(await build(page, 'scene', 'image', character, 'ru', length)), image } as SlideCase['slide'];
        const report = await show(page, { id: `${w}x${h}-${character}-${length}`, pack: 'scene', character, look: 0, revealed: false, still: true, slide });
        expectSound(report, `scene ${character} ${w}x${h} ${length}`, length, slide);
      }
    }
  }
});

test('still mode shows every motion at its end from the first frame', async ({ page }) => {
  const packs: [Pack, Kind[]][] = [
    ['scene', SCENE_KINDS],
    ['lofi', WORLD_KINDS],
    ['kino', WORLD_KINDS],
    ['mini', WORLD_KINDS],
  ];
  for (const [pack, kinds] of packs) {
    for (const kind of kinds) {
      for (const look of pack === 'scene' ? [0, 4, 8] : [0]) {
        // Every case gets its own page load, since a first frame can be observed only once per
        // page.
        await page.goto(`/harness.html?fixture=preview&pack=${pack}&kind=${kind}&look=${look}&reveal=1&poster=1&full=1&lang=ru`);
        // Read in the first frame the column is there, before any animation could run.
        const moving = await page.evaluate(
          () =>
            new Promise<string[]>((resolve) => {
              // Tries again on each frame until the column exists, then reads it all in one go. If
              // no column ever appears the promise stays open and the test ends by its timeout.
              const read = () => {
                const column = document.querySelector('[data-column]');
                if (!column) return void requestAnimationFrame(read);
                const out: string[] = [];
                for (const el of column.querySelectorAll<HTMLElement>('*')) {
                  const cs = getComputedStyle(el);
                  // With the answer revealed, the content of the wrong options rests at 0.42. Only
                  // a direct child of an option card is excused, so the same opacity elsewhere is
                  // still reported.
                  const dimmed = cs.opacity === '0.42' && el.parentElement?.hasAttribute('data-option');
                  if (cs.opacity !== '1' && !dimmed) out.push(`${el.tagName} opacity ${cs.opacity}`);
                  // A computed tilt is a bare matrix that does not name its rotation, so the image
                  // case looks at the inline style instead.
                  const settled =
                    cs.transform === 'none' ||
                    cs.transform === 'matrix(1, 0, 0, 1, 0, 0)' ||
                    // the marked answer, and the tilt of a framed picture
                    (el.hasAttribute('data-marked') && cs.transform === 'matrix(1.03, 0, 0, 1.03, 0, 0)') ||
                    (el.tagName === 'IMG' && /rotate/.test(el.style.transform));
                  if (!settled) out.push(`${el.tagName} transform ${cs.transform}`);
                }
                resolve(out);
              };
              read();
            }),
        );
        // An empty list is the pass; otherwise the entries name the tag and the value that had not
        // reached its end.
        expect(moving, `${pack} ${kind} look ${look}`).toEqual([]);
      }
    }
  }
});
