import { expect, type Page } from '@playwright/test';
import { test } from '@playwright/test';
import { TEXTS } from '../../src/lib/texts';
import { flatPng, png } from './app-flow';
import { hostilePictures } from './hostile-pictures';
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

/** A photo-like JPEG made by the page. */
async function pageJpeg(page: Page): Promise<Buffer> {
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
  return Buffer.from(base64, 'base64');
}

/** The page's JPEG cut right after its headers: it loads with a size but holds no pixels. */
async function jpegCutAfterHeaders(page: Page): Promise<Buffer> {
  const bytes = await pageJpeg(page);
  const scan = bytes.indexOf(Buffer.from([0xff, 0xda]));
  expect(scan).toBeGreaterThan(0);
  // The scan header: its marker, its length, and that many bytes.
  return bytes.subarray(0, scan + 2 + bytes.readUInt16BE(scan + 2) + 4);
}

/** The page's JPEG cut in the middle of its scan, its end marker put back: the decoder fills the rest and reports success. */
async function jpegCutMidScan(page: Page): Promise<Buffer> {
  const bytes = await pageJpeg(page);
  const scan = bytes.indexOf(Buffer.from([0xff, 0xda]));
  const data = scan + 2 + bytes.readUInt16BE(scan + 2);
  return Buffer.concat([bytes.subarray(0, data + Math.floor((bytes.length - 2 - data) / 2)), Buffer.from([0xff, 0xd9])]);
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
  // An empty slide offers the picker; one with a picture offers to replace it.
  await page.getByRole('button', { name: new RegExp(`^(${en.editor.image.pick}|${en.editor.image.replace})$`) }).first().click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

const notice = (page: Page) => page.getByText(en.common.errors.image);
const placed = (page: Page) => page.getByRole('complementary', { name: en.editor.fields }).getByRole('img', { name: en.editor.image.preview });

for (const [what, name, type, make] of [
  ['a JPEG cut after its headers', 'cut.jpg', 'image/jpeg', jpegCutAfterHeaders],
  ['a JPEG cut in the middle of its scan, its end marker put back', 'half.jpg', 'image/jpeg', jpegCutMidScan],
  ['a GIF of a 1 x 1 screen whose frame is 16385 px wide', 'wide.gif', 'image/gif', async () => gifWithFrame(16385, 1)],
  ['a GIF of a 1 x 1 screen whose frame is 20000 x 20000', 'huge.gif', 'image/gif', async () => gifWithFrame(20000, 20000)],
  ['a sound PNG of 8000 x 5001, more than the web view may decode whole', 'wide.png', 'image/png', async () => flatPng(8000, 5001)],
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

/** The picture in the slide's field, decoded by the page: its size and the colour at a few points given in fractions. */
async function placedPixels(page: Page, points: Array<[number, number]>) {
  const src = await placed(page).getAttribute('src');
  return page.evaluate(
    async ({ src, points }) => {
      const img = new Image();
      img.src = src!;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const at = ([x, y]: [number, number]) => Array.from(g.getImageData(Math.floor(x * (img.naturalWidth - 1)), Math.floor(y * (img.naturalHeight - 1)), 1, 1).data.slice(0, 3));
      return { width: img.naturalWidth, height: img.naturalHeight, colours: points.map(at) };
    },
    { src, points },
  );
}

const near = (colour: number[], [r, g, b]: number[]) => Math.max(Math.abs(colour[0] - r), Math.abs(colour[1] - g), Math.abs(colour[2] - b)) <= 24;

test.describe('hostile pictures', () => {
  for (const picture of hostilePictures()) {
    test(`${picture.what} is ${picture.accepted ? 'drawn at the target size' : 'refused'} within 5 s, the slide's picture otherwise kept`, async ({ page }) => {
      test.setTimeout(60_000);
      await imageSlide(page);
      await choose(page, 'red.png', 'image/png', png(64, 48, [220, 40, 40]));
      await expect(placed(page)).toBeVisible();
      const before = await placed(page).getAttribute('src');

      await choose(page, picture.name, picture.type, picture.bytes);
      if (picture.accepted) {
        await expect(placed(page)).not.toHaveAttribute('src', before!, { timeout: 5000 });
        await expect(page.getByText(en.editor.image.busy)).toHaveCount(0);
        await expect(notice(page)).toHaveCount(0);
        const drawn = await placedPixels(page, [[0.5, 0.5], [0.02, 0.02]]);
        expect({ width: drawn.width, height: drawn.height }).toEqual({ width: 1280, height: 560 });
        if (picture.name === 'huge.svg') {
          expect(near(drawn.colours[0], [0xf0, 0xc0, 0x20]), `centre ${drawn.colours[0]}`).toBe(true);
          expect(near(drawn.colours[1], [0x30, 0x60, 0xc0]), `corner ${drawn.colours[1]}`).toBe(true);
        }
      } else {
        await expect(notice(page)).toBeVisible({ timeout: 5000 });
        await expect(page.getByText(en.editor.image.busy)).toHaveCount(0);
        await expect(placed(page)).toHaveAttribute('src', before!);
      }

      // The page still answers and a sound picture still goes in afterwards.
      const last = await placed(page).getAttribute('src');
      await choose(page, 'green.png', 'image/png', png(300, 200, [40, 200, 60]));
      await expect(placed(page)).not.toHaveAttribute('src', last!);
      const green = await placedPixels(page, [[0.5, 0.5]]);
      expect({ width: green.width, height: green.height }).toEqual({ width: 300, height: 200 });
      expect(near(green.colours[0], [40, 200, 60]), `green ${green.colours[0]}`).toBe(true);
    });
  }
});

test('a sound PNG of 40 million pixels, the most the web view may decode whole, goes in at 1280 x 800; so does a page-made JPEG', async ({ page }) => {
  test.setTimeout(60_000);
  await imageSlide(page);
  await choose(page, 'wide.png', 'image/png', flatPng(8000, 5000));
  await expect(placed(page)).toBeVisible({ timeout: 5000 });
  const wide = await placedPixels(page, [[0.5, 0.5]]);
  expect({ width: wide.width, height: wide.height }).toEqual({ width: 1280, height: 800 });
  expect(near(wide.colours[0], [0x60, 0x60, 0x60]), `grey ${wide.colours[0]}`).toBe(true);

  const before = await placed(page).getAttribute('src');
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1000;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c03030';
    g.fillRect(0, 0, 1000, 1000);
    g.fillStyle = '#3030c0';
    g.fillRect(1000, 0, 1000, 1000);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await choose(page, 'photo.jpg', 'image/jpeg', Buffer.from(photo, 'base64'));
  await expect(placed(page)).not.toHaveAttribute('src', before!, { timeout: 5000 });
  const drawn = await placedPixels(page, [[0.25, 0.5], [0.75, 0.5]]);
  expect({ width: drawn.width, height: drawn.height }).toEqual({ width: 1280, height: 640 });
  expect(near(drawn.colours[0], [0xc0, 0x30, 0x30]) && near(drawn.colours[1], [0x30, 0x30, 0xc0]), `halves ${drawn.colours}`).toBe(true);
});
