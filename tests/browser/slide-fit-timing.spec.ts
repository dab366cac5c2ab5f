import { expect, test, type Page } from '@playwright/test';
import type { Length, SlideCase } from '../harness/fixtures/slide-packs';

// A slide's fit does not depend on the moment it is made. A show draws its
// slide again whenever its state changes (the pointer, the hint and cursor
// timers, the app's store), and each drawing fits the columns again: a fit
// made while the blocks are still entering must be the fit at rest.

type Pack = SlideCase['pack'];
type Kind = SlideCase['slide']['kind'];
type Lang = 'uz' | 'ru' | 'en';

interface Drawn {
  fits: string[];
  /** Every fit the columns showed, frame by frame, while the slide entered. */
  seen: string[];
  /** Title and blocks under it, in stage units, rounded. */
  boxes: string[];
}

async function open(page: Page) {
  await page.goto('/harness.html?fixture=slide-packs');
  await expect(page.locator('[data-ready]')).toBeAttached();
}

// Draws the case and reads it at rest; a live case is drawn again on every
// frame of its entrance, and the fits it shows meanwhile are kept.
async function drawn(page: Page, c: SlideCase): Promise<Drawn> {
  await page.evaluate((c) => window.showSlide(c), c);
  await expect(page.locator(`[data-case="${c.id}"] [data-column]`).first()).toBeAttached();
  return page.locator(`[data-case="${c.id}"]`).evaluate(async (root: HTMLElement, live: boolean) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const fitsNow = () =>
      [...root.querySelectorAll<HTMLElement>('[data-column]')].map((c) => `${c.dataset.fit}${c.hasAttribute('data-overflow') ? ' overflow' : ''}`);
    const seen = new Set<string>();
    if (live) {
      const end = performance.now() + 1400;
      const churn = window.churn(1000);
      while (performance.now() < end) {
        seen.add(fitsNow().join(', '));
        await frame();
      }
      await churn;
    }
    const atRest = () =>
      [...root.querySelectorAll<HTMLElement>('[data-column] *')].every((el) => {
        const t = getComputedStyle(el).transform;
        return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)' || (el.hasAttribute('data-marked') && t === 'matrix(1.03, 0, 0, 1.03, 0, 0)');
      });
    for (let i = 0; i < 200 && !atRest(); i += 1) await frame();
    // A fit asked for by a size change runs one frame later.
    for (let i = 0; i < 3; i += 1) await frame();
    const base = root.getBoundingClientRect();
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.left - base.left, r.top - base.top, r.width, r.height].map((v) => Math.round(v)).join(' ');
    };
    const boxes: string[] = [];
    for (const title of root.querySelectorAll('[data-title]')) {
      boxes.push(`title ${box(title)}`);
      const under = title.nextElementSibling;
      for (const block of under ? [...under.children] : []) boxes.push(`block ${box(block)}`);
    }
    seen.add(fitsNow().join(', '));
    return { fits: fitsNow(), seen: [...seen], boxes };
  }, !c.still);
}

const near = (a: string[], b: string[]) =>
  a.length === b.length &&
  a.every((line, i) => {
    const x = line.split(' ');
    const y = b[i]!.split(' ');
    return x[0] === y[0] && x.slice(1).every((v, k) => Math.abs(Number(v) - Number(y[k + 1])) <= 1);
  });

const SCENE: [Kind, boolean][] = [
  ['points', false],
  ['text', false],
  ['question', false],
  ['question', true],
];
const WORLD: [Kind, boolean][] = [
  ['points', false],
  ['text', false],
];
const LANGS: Lang[] = ['uz', 'ru', 'en'];
const RUNS: { pack: Pack; character: string; kinds: [Kind, boolean][]; langs: Lang[] }[] = [
  { pack: 'scene', character: 'panda', kinds: SCENE, langs: LANGS },
  // Another clip, another safe line.
  { pack: 'scene', character: 'fluffy', kinds: SCENE, langs: ['en'] },
  { pack: 'lofi', character: 'fluffy', kinds: WORLD, langs: LANGS },
  { pack: 'kino', character: 'fluffy', kinds: WORLD, langs: LANGS },
  { pack: 'mini', character: 'fluffy', kinds: WORLD, langs: LANGS },
];

test.describe('a fit made during the entrance is the fit at rest', () => {
  for (const { pack, character, kinds, langs } of RUNS) {
    for (const lang of langs) {
      test(`${pack} ${pack === 'scene' ? character : ''} in ${lang}`, async ({ page }) => {
        await open(page);
        for (const [kind, revealed] of kinds) {
          for (const length of ['typical', 'max'] as Length[]) {
            const slide = await page.evaluate(
              ([p, k, ch, l, n]) => window.buildSlide(p as Pack, k as Kind, ch, l as Lang, n as Length),
              [pack, kind, character, lang, length] as const,
            );
            const label = `${pack} ${character} ${lang} ${kind}${revealed ? ' revealed' : ''} ${length}`;
            const base = { pack, character, look: 0, revealed, slide };
            const still = await drawn(page, { ...base, id: `${kind}-${revealed}-${length}-still`, still: true });
            const live = await drawn(page, { ...base, id: `${kind}-${revealed}-${length}-live`, still: false });
            expect(live.seen, label).toEqual([still.fits.join(', ')]);
            expect(live.fits, label).toEqual(still.fits);
            expect(near(live.boxes, still.boxes), `${label}\nlive  ${live.boxes.join(' | ')}\nstill ${still.boxes.join(' | ')}`).toBe(true);
          }
        }
      });
    }
  }
});
