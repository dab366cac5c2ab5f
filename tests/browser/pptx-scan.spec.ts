/*
 * Feeds small pieces of HTML to window.scanMarkup on the harness page and compares the records
 * that come back. CASES is a table of markup, an optional language and the records wanted, in
 * order; the loop at the end makes a test of each row. The number of records has to agree exactly,
 * but a record is compared only on the fields its row names, so a row states just what it is
 * about.
 */
import { expect, test } from '@playwright/test';

// The slide scan over markup in real Chromium, on a canvas drawn at scale 1.5
// as in the layer window: what each element becomes, in canvas px.

type Rec = Record<string, unknown> & { kind: string; owner: number | null };

/**
 * Places an element at fixed canvas px, so that the expected rects can be read off the markup. The
 * extra styles come last and may override the placing.
 */
const at = (x: number, y: number, w: number, h: number, more = '') => `position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;${more}`;

/**
 * Expected numbers follow from the markup. Opacities multiply down the tree, 0.5 * 0.5 = 0.25. A
 * line runs along the middle of its border, so 2 px round a box at 10, 20 of 200 x 100 gives a
 * rect at 11, 21 of 198 x 98. A text's rect is its content box: paddings of 10 and 4 put it at 14,
 * and leave 300 - 28 = 272 of the width. Owner 0 there is the box that comes first in the list.
 */
const CASES: { name: string; html: string; lang?: string; expected: Partial<Rec>[] }[] = [
  {
    name: 'an element at 0.5 inside one at 0.03 (0.015 in all) is left out with all it holds',
    html: `<div style="opacity:0.03"><div style="${at(0, 0, 100, 100, 'opacity:0.5;background:rgb(255,0,0)')}">gone</div></div>`,
    expected: [],
  },
  {
    name: 'one at 0.5 inside one at 0.5 is kept at a quarter',
    html: `<div style="opacity:0.5"><div style="${at(0, 0, 100, 100, 'opacity:0.5;background:rgb(255,0,0)')}"></div></div>`,
    expected: [{ kind: 'box', fill: { color: 'FF0000', alpha: 0.25 }, opacity: 0.25 }],
  },
  {
    name: 'four 2 px borders of one colour are a line of 2 and no bars, the rect inside it by 1',
    html: `<div style="${at(10, 20, 200, 100, 'box-sizing:border-box;border:2px solid rgb(10,20,30)')}"></div>`,
    expected: [{ kind: 'box', outer: { x: 10, y: 20, w: 200, h: 100 }, rect: { x: 11, y: 21, w: 198, h: 98 }, line: { color: '0A141E', alpha: 1, width: 2 }, bars: [], fill: null, geometry: 'rect' }],
  },
  {
    name: 'only a bottom border is no line but one bar 2 px high along the bottom',
    html: `<div style="${at(10, 20, 200, 100, 'box-sizing:border-box;border-bottom:2px solid rgb(255,0,0)')}"></div>`,
    expected: [{ kind: 'box', line: null, bars: [{ rect: { x: 10, y: 118, w: 200, h: 2 }, paint: { color: 'FF0000', alpha: 1 } }] }],
  },
  {
    name: 'a square with a corner of 50 % is an ellipse',
    html: `<div style="${at(0, 0, 80, 80, 'border-radius:50%;background:rgb(0,0,255)')}"></div>`,
    expected: [{ kind: 'box', geometry: 'ellipse', radius: 40 }],
  },
  {
    name: 'a 200 x 60 box with a corner of 30 px is a roundRect with half its shorter side',
    html: `<div style="${at(0, 0, 200, 60, 'border-radius:30px;background:rgb(0,0,255)')}"></div>`,
    expected: [{ kind: 'box', geometry: 'roundRect', radius: 30 }],
  },
  {
    name: 'a title wrapping onto a second line starts it with a break, the word before keeping its space; two lines of text',
    html: `<div data-title="" style="${at(0, 0, 260, 200, 'font-size:40px;line-height:48px;color:rgb(0,0,0)')}"><span style="display:inline-block;margin-right:10px">Alpha</span><span style="display:inline-block;margin-right:10px">Beta</span><span style="display:inline-block">Gamma</span></div>`,
    expected: [
      {
        kind: 'text',
        text: 'Alpha Beta Gamma',
        lines: 2,
        runs: [
          { text: 'Alpha ', color: '000000', alpha: 1, br: false },
          { text: 'Beta ', color: '000000', alpha: 1, br: false },
          { text: 'Gamma', color: '000000', alpha: 1, br: true },
        ],
      },
    ],
  },
  {
    name: 'a title on one line of word blocks taller than their text is one line',
    html: `<div data-title="" style="${at(0, 0, 600, 100, 'font-size:40px;line-height:48px')}"><span style="display:inline-block;margin-right:10px">Alpha</span><span style="display:inline-block">Beta</span></div>`,
    expected: [{ kind: 'text', text: 'Alpha Beta', lines: 1 }],
  },
  {
    name: 'an upper-case text in Uzbek is upper-cased in the Uzbek Latin locale',
    html: `<div style="text-transform:uppercase">o‘zbekiston iqtisodiyoti</div>`,
    lang: 'uz',
    expected: [{ kind: 'text', text: 'O‘ZBEKISTON IQTISODIYOTI' }],
  },
  {
    name: 'a text without ground or border makes no box, but is owned by the nearest box',
    html: `<div style="${at(0, 0, 300, 100, 'background:rgb(255,255,255);padding:10px;box-sizing:border-box')}"><div style="padding:4px;line-height:24px">Hello</div></div>`,
    expected: [{ kind: 'box' }, { kind: 'text', text: 'Hello', owner: 0, rect: { x: 14, y: 14, w: 272, h: 24 } }],
  },
  {
    name: 'an inset ring of 2 and an outer shadow of blur 16, no border: the ring is the line, the outer one the shadow',
    html: `<div style="${at(0, 0, 200, 100, 'background:rgb(255,255,255);box-shadow:inset 0 0 0 2px rgb(1,2,3), 0 4px 16px rgba(0,0,0,0.5)')}"></div>`,
    expected: [{ kind: 'box', line: { color: '010203', alpha: 1, width: 2 }, shadow: { color: '000000', alpha: 0.5, blur: 16, x: 0, y: 4 }, rect: { x: 1, y: 1, w: 198, h: 98 } }],
  },
  {
    name: 'white space in a pre-wrapping text keeps its lines, each trimmed',
    html: `<div style="white-space:pre-wrap">  one   two  \n   three  </div>`,
    expected: [{ kind: 'text', text: 'one two\nthree' }],
  },
  {
    name: 'an icon is a picture of its own size in its colour; what it holds is not visited',
    html: `<svg style="${at(100, 50, 24, 24, 'color:rgb(120,69,246)')}" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="currentColor"/><text>no</text></svg>`,
    expected: [{ kind: 'picture', rect: { x: 100, y: 50, w: 24, h: 24 }, svg: true, src: 'data:image/png;base64,' }],
  },
  {
    name: 'a hidden element and one not displayed are left out with their text',
    html: `<div style="visibility:hidden;background:rgb(0,0,0)">a</div><div style="display:none;background:rgb(0,0,0)">b</div>`,
    expected: [],
  },
];

test.describe('the slide scan', () => {
  test.beforeEach(async ({ page }) => {
    // Large enough for the canvas at scale 1.5: 1280 x 720 becomes 1920 x 1080.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto('/harness.html?fixture=pptx-scan');
    // The scan needs the canvas in the document, so no markup is sent before it is attached.
    await expect(page.locator('[data-pptx-slide]')).toBeAttached();
  });

  // The row's name becomes the test's title, so names have to stay unique within the table.
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      // The markup and language are passed as arguments because the callback runs in the page and
      // cannot see c. Rows without a language are scanned as English.
      const records = (await page.evaluate(([html, lang]) => window.scanMarkup(html, lang), [c.html, c.lang ?? 'en'] as const)) as Rec[];
      // Checked first, since the loop below walks the expected records alone and would not notice
      // extra ones. For the rows that expect nothing, this is the whole test.
      expect(records).toHaveLength(c.expected.length);
      // Fields the row leaves out are ignored, in nested objects too. Arrays must have the same
      // length, so bars: [] means no bars at all, and strings must be equal as a whole.
      c.expected.forEach((want, i) => expect(records[i]).toMatchObject(want));
    });
  }
});
