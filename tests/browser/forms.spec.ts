/*
 * Exercises the form controls of one harness page with real keys and clicks, and the picture
 * import with images made in the page. Every test starts from a fresh load in a wide viewport.
 * Controls are found by test id, and their sections expose the current value as `data-value`,
 * which the tests read next to the ARIA states. Text limits, sizes and counts are checked against
 * numbers worked out from the fixture's settings.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  // Nine cards of the md picker take 1928 px, so the viewport must be wider than that for the card
  // limit to show.
  await page.setViewportSize({ width: 2600, height: 1000 });
  await page.goto('/harness.html?fixture=forms');
});

/** Pastes text into the focused control as the clipboard would. */
async function paste(page: Page, text: string) {
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    // The browser inserts no text for an event made by script, so a changed value comes from the
    // control's own paste handling. The field must have the focus before this call.
    document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/**
 * Reads once without retrying, unlike `toHaveAttribute`.
 */
const value = (section: Locator) => section.getAttribute('data-value');

test('a field refuses typing past its limit and counts near it', async ({ page }) => {
  const single = page.getByTestId('single');
  const input = single.getByLabel('Title');
  await input.fill('x'.repeat(31));
  // No count appears at 31 of 40 characters; the 32nd brings it up, with 8 left.
  await expect(single.locator('.form-field-count')).toHaveCount(0);
  await input.press('End');
  await page.keyboard.type('x');
  await expect(single.locator('.form-field-count')).toHaveText('32/40');
  await expect(single.locator('.form-field-count')).not.toHaveAttribute('data-full');
  await expect(input).toHaveAccessibleDescription('8 characters left');
  // Thirteen more would make 45, so eight are taken and the last five refused.
  await page.keyboard.type('y'.repeat(13));
  expect(await value(single)).toHaveLength(40);
  await expect(single.locator('.form-field-count')).toHaveText('40/40');
  await expect(single.locator('.form-field-count')).toHaveAttribute('data-full', 'true');
  await expect(input).toHaveAccessibleDescription('0 characters left');
});

test('a paste over the limit is cut to the room left, never inside a character', async ({ page }) => {
  const single = page.getByTestId('single');
  const input = single.getByLabel('Title');
  await input.fill('x'.repeat(37));
  await input.focus();
  // Three units of room are left. The two letters take two, and the emoji needs two UTF-16 units
  // where one remains, so it is dropped whole and the "c" behind it does not move up.
  await paste(page, 'ab\u{1F600}c');
  expect(await value(single)).toBe('x'.repeat(37) + 'ab');
  await input.fill('x'.repeat(36));
  await input.focus();
  // Four units of room hold exactly two emoji.
  await paste(page, '\u{1F600}\u{1F600}\u{1F600}');
  expect(await value(single)).toBe('x'.repeat(36) + '\u{1F600}\u{1F600}');
  // Line breaks of a pasted text become spaces in a one-line field.
  await input.fill('');
  // `fill` has already focused the field, so the paste needs no focus call of its own.
  await paste(page, 'one\ntwo');
  expect(await value(single)).toBe('one two');
});

test('Enter calls onEnter, but not while an input method composes', async ({ page }) => {
  const single = page.getByTestId('single');
  const input = single.getByLabel('Title');
  await input.focus();
  await input.dispatchEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true });
  // This may pass before a late count arrives; the exact "1" after the real Enter is what rules
  // out that the composing one was counted.
  await expect(single).toHaveAttribute('data-entered', '0');
  await input.press('Enter');
  await expect(single).toHaveAttribute('data-entered', '1');
});

test('a multi-line field starts three lines high, grows line by line and scrolls beyond 288 px', async ({ page }) => {
  const area = page.getByTestId('multi').getByLabel('Body');
  const height = () => area.evaluate((el) => el.getBoundingClientRect().height);
  const start = await height();
  // 3 × 1.625 × 15 px + 24 + 2
  expect(start).toBeCloseTo(99.125, 0);
  await area.focus();
  await page.keyboard.type('one');
  expect(await height()).toBeCloseTo(start, 0);
  // Three Enters after "one" make four lines, one more than the field starts with. A line is 1.625
  // × 15 = 24.375 px high, hence growth of more than 20.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
  const grown = await height();
  expect(grown).toBeGreaterThan(start + 20);
  // Twenty more lines would need well over 500 px, so the height stops at its cap and the content
  // scrolls.
  for (let i = 0; i < 20; i++) await page.keyboard.press('Enter');
  expect(await height()).toBeCloseTo(288, 0);
  expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});

test('a segmented control is one tab stop; arrows wrap and select, a click on the chosen one reports nothing', async ({ page }) => {
  const group = page.getByTestId('segmented');
  // The locator must match exactly one element for this check, so a second tab stop in the group
  // would fail it.
  await expect(group.locator('[tabindex="0"]')).toHaveText('Gamma');
  await group.getByRole('radio', { name: 'Gamma' }).focus();
  // Gamma is the last option, so the step right wraps to Alpha.
  await page.keyboard.press('ArrowRight');
  await expect(group).toHaveAttribute('data-value', 'alpha');
  await expect(group.getByRole('radio', { name: 'Alpha' })).toBeFocused();
  await expect(group.getByRole('radio', { name: 'Alpha' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('End');
  await expect(group).toHaveAttribute('data-value', 'gamma');
  await group.getByRole('radio', { name: 'Gamma' }).click();
  // Two reports came from ArrowRight and End; the click on the chosen option added none.
  await expect(group).toHaveAttribute('data-reports', '2');
  await group.getByRole('radio', { name: 'Beta' }).click();
  await expect(group).toHaveAttribute('data-value', 'beta');
  await expect(group.locator('.form-seg-thumb')).toHaveCount(1);
});

test('the whole switch row toggles; a disabled one does not', async ({ page }) => {
  const row = page.getByTestId('switch');
  const button = row.getByRole('switch', { name: 'Calm mode' });
  await expect(button).toHaveAccessibleDescription('Stills instead of videos');
  await row.getByText('Stills instead of videos').click();
  await expect(row).toHaveAttribute('data-value', 'true');
  await expect(button).toHaveAttribute('aria-checked', 'true');
  // A click on the button must toggle once. If the row handled the same click as well, the value
  // would end up true again.
  await button.click();
  await expect(row).toHaveAttribute('data-value', 'false');
  await button.focus();
  await page.keyboard.press('Space');
  await expect(row).toHaveAttribute('data-value', 'true');
  // `force` skips Playwright's actionability checks, which could otherwise hold up a click on a
  // disabled control.
  await page.getByTestId('switch-off').getByText('Managed').click({ force: true });
  await expect(page.getByTestId('switch-off').getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(row).toHaveAttribute('data-value', 'true');
});

test('the character picker: arrows wrap and choose, only the chosen card holds a video', async ({ page }) => {
  const picker = page.getByTestId('picker');
  const videos = picker.locator('video');
  await expect(videos).toHaveCount(1);
  await expect(picker.getByRole('radio', { checked: true }).locator('video')).toHaveCount(1);
  await picker.getByRole('radio', { checked: true }).focus();
  // End goes to the last card, so the next step right wraps to the first.
  await page.keyboard.press('End');
  await expect(picker).toHaveAttribute('data-value', 'panda');
  await page.keyboard.press('ArrowRight');
  await expect(picker).toHaveAttribute('data-value', 'fluffy');
  await expect(picker.getByRole('radio', { name: 'Fluffy' })).toBeFocused();
  await picker.getByRole('radio', { name: 'Kitten' }).click();
  await expect(picker).toHaveAttribute('data-value', 'kitten');
  // The video moves with the choice: still one in total, gone from the old card and present in the
  // new one.
  await expect(videos).toHaveCount(1);
  await expect(picker.getByRole('radio', { name: 'Fluffy' }).locator('video')).toHaveCount(0);
  await expect(picker.getByRole('radio', { name: 'Kitten' }).locator('video')).toHaveCount(1);
  await expect(picker.locator('.form-picker-caption')).toHaveText('Sways gently and waves hello');
});

test('a md picker stops at nine 200 px cards; in 1000 px it shows six columns', async ({ page }) => {
  const wide = await page.getByTestId('picker').getByRole('radiogroup').evaluate((el) => el.getBoundingClientRect().width);
  // Nine cards and the eight 16 px gaps between them, 1928 px in all, although the viewport offers
  // more.
  expect(wide).toBe(9 * 200 + 8 * 16);
  // Cards of one column share their left edge, so the number of distinct rounded edges is the
  // number of columns.
  const lefts = await page
    .getByTestId('picker-narrow')
    .getByRole('radio')
    .evaluateAll((cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left))).size);
  expect(lefts).toBe(6);
});

test('the smallest picker plays no clip and names the chosen character first', async ({ page }) => {
  const picker = page.getByTestId('picker-xs');
  await expect(picker.locator('video')).toHaveCount(0);
  await expect(picker.locator('.form-picker-caption')).toHaveText('Panda Claps along and dances');
  await picker.getByRole('radio', { name: 'Puppy', exact: true }).click();
  await expect(picker).toHaveAttribute('data-value', 'puppy');
  await expect(picker.locator('.form-picker-caption')).toHaveText('Puppy Bounces into a dance');
});

test('picture import re-encodes in the web view: transparent becomes white, a large photo 1280 x 960, a small one keeps its size', async ({ page }) => {
  // Everything up to the result object runs in the page, where canvas and image decoding exist;
  // only plain numbers, arrays and null come back.
  const result = await page.evaluate(async () => {
    const make = async (w: number, h: number, paint: (c: CanvasRenderingContext2D) => void) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      paint(canvas.getContext('2d')!);
      return new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    };
    const decode = async (url: string | null) => {
      if (!url) return null;
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const c = canvas.getContext('2d')!;
      c.drawImage(img, 0, 0);
      // The pixel is read at (1, 1) as red, green, blue and alpha; the length is that of the URL
      // string in characters.
      return { w: img.naturalWidth, h: img.naturalHeight, pixel: Array.from(c.getImageData(1, 1, 1, 1).data), length: url.length };
    };
    const run = (window as unknown as { importPicture: (f: Blob) => Promise<string | null> }).importPicture;
    // Nothing is painted, so each pixel of this canvas stays fully transparent.
    const clear = await make(100, 50, () => {});
    const photo = await make(4000, 3000, (c) => {
      const g = c.createLinearGradient(0, 0, 4000, 3000);
      g.addColorStop(0, '#3366cc');
      g.addColorStop(1, '#cc6633');
      c.fillStyle = g;
      c.fillRect(0, 0, 4000, 3000);
    });
    // The type claims PNG but the bytes are plain text, so the import must give null instead of
    // throwing.
    const broken = new Blob(['not a picture at all'], { type: 'image/png' });
    return {
      clear: await decode(await run(clear)),
      photo: await decode(await run(photo)),
      broken: await run(broken),
    };
  });
  expect(result.clear).toMatchObject({ w: 100, h: 50 });
  // Nearly white is enough, which leaves room for rounding in the encoding.
  for (const channel of result.clear!.pixel.slice(0, 3)) expect(channel).toBeGreaterThan(250);
  // 4000 px shrink to 1280, a factor of 0.32, and 3000 × 0.32 = 960 keeps the proportions.
  expect(result.photo).toMatchObject({ w: 1280, h: 960 });
  expect(result.photo!.length).toBeLessThanOrEqual(400000);
  expect(result.broken).toBeNull();
});
