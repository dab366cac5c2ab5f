import { expect, type Page } from '@playwright/test';
import { test } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { png } from './app-flow';
import { showFromEditor } from './show-look';

// Pictures a user brings to an image slide of the built app, by the file
// picker: files that would decode to nothing, or to far more than the size
// limits allow, are refused with the picture notice and leave the slide empty.

const en = TEXTS.en;
test.use({ locale: 'en-US', viewport: { width: 1280, height: 800 } });

const le16 = (n: number) => [n & 255, (n >>> 8) & 255];

/** A GIF whose header declares a 1 x 1 screen and whose one frame is w x h. */
function gifWithFrame(w: number, h: number): Buffer {
  return Buffer.from([
    ...Buffer.from('GIF89a'), ...le16(1), ...le16(1), 0x80, 0, 0, 0, 0, 0, 255, 255, 255,
    0x2c, ...le16(0), ...le16(0), ...le16(w), ...le16(h), 0,
    2, 2, 0x4c, 0x01, 0, 0x3b,
  ]);
}

/** A photo-like JPEG made by the page, cut right after its headers: it loads with a size but holds no pixels. */
async function jpegCutAfterHeaders(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    for (let i = 0; i < 96 * 64; i += 1) {
      g.fillStyle = `rgb(${(i * 37) % 255},${(i * 91) % 255},${(i * 13) % 255})`;
      g.fillRect(i % 96, Math.floor(i / 96), 1, 1);
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const bytes = Buffer.from(base64, 'base64');
  const scan = bytes.indexOf(Buffer.from([0xff, 0xda]));
  expect(scan).toBeGreaterThan(0);
  // The scan header: its marker, its length, and that many bytes.
  return bytes.subarray(0, scan + 2 + bytes.readUInt16BE(scan + 2) + 4);
}

/** The built app at a new lesson's image slide, added from the rail. */
async function imageSlide(page: Page) {
  await showFromEditor(page, 'en', 'scene');
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: en.editor.slides }).getByRole('button', { name: en.editor.addSlideTitle }).click();
  await page.getByRole('menuitem', { name: en.common.kinds.image, exact: true }).click();
  await expect(page.getByRole('button', { name: en.editor.image.pick }).first()).toBeVisible();
}

async function choose(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.editor.image.pick }).first().click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const notice = (page: Page) => page.getByText(en.common.errors.image);
const placed = (page: Page) => page.getByRole('complementary', { name: en.editor.fields }).getByRole('img', { name: en.editor.image.preview });

for (const [what, name, type, make] of [
  ['a JPEG cut after its headers', 'cut.jpg', 'image/jpeg', jpegCutAfterHeaders],
  ['a GIF of a 1 x 1 screen whose frame is 16385 px wide', 'wide.gif', 'image/gif', async () => gifWithFrame(16385, 1)],
  ['a GIF of a 1 x 1 screen whose frame is 20000 x 20000', 'huge.gif', 'image/gif', async () => gifWithFrame(20000, 20000)],
] as const) {
  test(`${what} is refused and the slide stays empty`, async ({ page }) => {
    test.setTimeout(60_000);
    await imageSlide(page);
    await choose(page, name, type, await make(page));
    await expect(notice(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(en.editor.image.busy)).toHaveCount(0);
    await expect(placed(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: en.editor.image.pick }).first()).toBeVisible();

    // A sound picture still goes in afterwards.
    await choose(page, 'red.png', 'image/png', png(64, 48, [220, 40, 40]));
    await expect(placed(page)).toBeVisible();
  });
}
