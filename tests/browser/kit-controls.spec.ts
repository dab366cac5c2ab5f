/*
 * Checks the keyboard handling, ARIA state, layout and pointer feedback of cards, radio groups,
 * buttons and notices on one harness page. The page is loaded afresh before each test, so no
 * choice or focus carries over. `focused` sums up the focus as one string, which lets a single
 * comparison cover both the group and the option inside it. Sizes, colours and alignment are read
 * from the rendered page and so depend on its styles as well as its markup.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Returns "group:option". The test id of an enclosing radio group wins over the element's own, and
 * the part after the colon is the focused card's title. The beta card gives "picked:beta"; a
 * control without a title leaves that part out, as in "after:".
 */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const group = el?.closest('[role="radiogroup"]');
    return `${group?.getAttribute('data-testid') ?? el?.getAttribute('data-testid') ?? ''}:${el?.querySelector('.kit-card-title')?.textContent ?? ''}`;
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('/harness.html?fixture=kit-controls');
});

test('a radio group is one tab stop, on the chosen option or else the first', async ({ page }) => {
  await page.getByTestId('before').focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('picked:beta');
  await page.keyboard.press('Tab');
  // No option is chosen here, so the stop falls on the first. The next check shows that arriving
  // by Tab does not choose it.
  expect(await focused(page)).toBe('unpicked:alpha');
  await expect(page.getByTestId('unpicked').getByRole('radio', { checked: true })).toHaveCount(0);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('rows:alpha');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('after:');
  // Three steps back from "after:" pass rows, then unpicked, then picked. Landing on beta, not on
  // gamma, shows that a group entered from behind also opens on its chosen option.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('picked:beta');
});

test.describe('arrow keys move focus and choice together and wrap; Home and End go to the ends', () => {
  // Each row starts on beta, in the order alpha, beta, gamma. ArrowRight twice goes to gamma and
  // wraps to alpha; ArrowLeft twice goes to alpha and wraps to gamma. The last check in the loop
  // takes any result other than beta as the sign that the key moved the choice, so a row that
  // moves and ends on beta again would not fit it.
  const cases: Array<[string, string[], string]> = [
    ['ArrowRight from the middle', ['ArrowRight'], 'gamma'],
    ['ArrowRight past the last', ['ArrowRight', 'ArrowRight'], 'alpha'],
    ['ArrowDown past the last', ['End', 'ArrowDown'], 'alpha'],
    ['ArrowUp past the first', ['Home', 'ArrowUp'], 'gamma'],
    ['ArrowLeft past the first', ['ArrowLeft', 'ArrowLeft'], 'gamma'],
    ['Home', ['Home'], 'alpha'],
    ['End', ['End'], 'gamma'],
    ['Enter changes nothing', ['Enter'], 'beta'],
  ];
  for (const [name, keys, expected] of cases) {
    test(name, async ({ page }) => {
      const group = page.getByTestId('picked');
      await group.getByRole('radio', { name: 'beta' }).focus();
      for (const key of keys) await page.keyboard.press(key);
      expect(await focused(page)).toBe(`picked:${expected}`);
      await expect(group).toHaveAttribute('data-value', expected);
      // Anchored at the start only, so a card may carry more text after its title.
      await expect(group.getByRole('radio', { checked: true })).toHaveText(new RegExp(`^${expected}`));
      // The single tab stop has to move with the choice; a stale one would leave the group with
      // two stops or the wrong one.
      await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
      // A key that moves the choice keeps the page from scrolling; any other key keeps its own action.
      await expect(page.locator('body')).toHaveAttribute('data-last-key-prevented', String(expected !== 'beta'));
    });
  }
});

test('radio cards report checked, plain cards pressed', async ({ page }) => {
  const radio = page.getByTestId('picked').getByRole('radio', { name: 'beta' });
  await expect(radio).toHaveAttribute('aria-checked', 'true');
  // Null means the attribute is absent; "false" would fail too, since it would still announce a
  // toggle button.
  expect(await radio.getAttribute('aria-pressed')).toBeNull();
  const plain = page.getByTestId('plain');
  await expect(plain).toHaveAttribute('aria-pressed', 'true');
  expect(await plain.getAttribute('aria-checked')).toBeNull();
});

test('a row card of size md draws a 4 / 3 picture 48 px high and 64 px wide; its ring turns into the check in place', async ({ page }) => {
  const card = page.getByTestId('rows').getByRole('radio', { name: 'alpha' });
  const picture = await card.locator('.kit-card-picture').boundingBox();
  expect(picture?.height).toBeCloseTo(48, 0);
  expect(picture?.width).toBeCloseTo(64, 0);
  const mark = card.locator('.kit-card-mark');
  // Offsets are measured from the card's own right and top edges, so scrolling caused by the click
  // cannot change them. They are rounded to whole pixels; the width is not.
  const place = () =>
    mark.evaluate((el) => {
      const m = el.getBoundingClientRect();
      const c = el.closest('button')!.getBoundingClientRect();
      return { right: Math.round(c.right - m.right), top: Math.round(m.top - c.top), width: m.width };
    });
  await expect(mark.locator('svg')).toHaveCount(0);
  const ring = await place();
  expect(ring.width).toBe(32);
  await card.click();
  await expect(card).toHaveAttribute('aria-checked', 'true');
  await expect(mark.locator('svg')).toHaveCount(1);
  expect(await place()).toEqual(ring);
});

test('column text is centred with a title only or an icon, and starts at the left with a subtitle and a picture', async ({ page }) => {
  // Compares the computed keyword, so a style of "start" would fail against "left" even where both
  // look the same.
  const align = (id: string) => page.getByTestId(id).locator('.kit-card-text').evaluate((el) => getComputedStyle(el).textAlign);
  expect(await align('plain')).toBe('center');
  expect(await align('with-icon')).toBe('center');
  expect(await align('with-picture')).toBe('left');
});

test('a disabled button neither changes its fill under the pointer nor scales while pressed', async ({ page }) => {
  const look = (id: string) =>
    page.getByTestId(id).evaluate((el) => {
      const s = getComputedStyle(el);
      return { fill: s.backgroundColor, transform: s.transform };
    });
  const center = async (id: string) => {
    const box = (await page.getByTestId(id).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };

  // Mouse coordinates are relative to the viewport and mouse.move does not scroll, so the button
  // has to be in view before its centre is taken.
  await page.getByTestId('button-on').scrollIntoViewIfNeeded();
  const on = await look('button-on');
  await page.mouse.move(...(await center('button-on')));
  // The enabled button goes first to prove that hovering and pressing do have a visible effect;
  // without that, an unchanged disabled button would prove little. Polling allows for transitions.
  await expect.poll(async () => (await look('button-on')).fill).not.toBe(on.fill);
  await page.mouse.down();
  // The computed form of scale(0.98).
  await expect.poll(async () => (await look('button-on')).transform).toBe('matrix(0.98, 0, 0, 0.98, 0, 0)');
  await page.mouse.up();

  const off = await look('button-off');
  await page.mouse.move(...(await center('button-off')));
  await page.mouse.down();
  // No change is expected, so there is nothing to poll for; the wait gives a transition time to
  // show. The look is then read with the mouse still down, covering hover and press at once.
  await page.waitForTimeout(250);
  expect(await look('button-off')).toEqual(off);
  await page.mouse.up();
});

test('notices: an error is an alert, information a status; with nothing to press the right inset is 16 px', async ({ page }) => {
  const bare = page.getByTestId('notice-bare').locator('.kit-notice');
  const dismiss = page.getByTestId('notice-dismiss').locator('.kit-notice');
  await expect(bare).toHaveAttribute('role', 'status');
  await expect(dismiss).toHaveAttribute('role', 'alert');
  // Computed padding is reported in pixels whatever unit the stylesheet uses, so exact strings can
  // be compared.
  expect(await bare.evaluate((el) => getComputedStyle(el).paddingRight)).toBe('16px');
  expect(await dismiss.evaluate((el) => getComputedStyle(el).paddingRight)).toBe('8px');
});
