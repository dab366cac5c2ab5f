// The drawn files: the brand mark, the application icons and the flags.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

/** The face of the mark: two big eyes looking up toward the spark, and a smile. */
function faceOf(cx: number, cy: number, k: number, eye: string, pupil: string): string {
  // Draws one eye at x units from the face's centre, with k scaling every length. The pupil sits
  // 0.9 right of and 0.7 above the eye's centre, which turns the look up and to the right. At cx
  // 15 and k 1 the eyes stand at 10.4 and 19.6.
  const e = (x: number) => `<ellipse cx="${cx + x * k}" cy="${cy - 1.5 * k}" rx="${3.3 * k}" ry="${3.9 * k}" fill="${eye}"/><circle cx="${cx + x * k + 0.9 * k}" cy="${cy - 2.2 * k}" r="${1.75 * k}" fill="${pupil}"/>`;
  // The curve's control point is 4 units below its ends, so the smile dips by half of that, 2
  // units.
  return `${e(-4.6)}${e(4.6)}<path d="M${cx - 4.2 * k} ${cy + 4.6 * k} Q${cx} ${cy + 8.6 * k} ${cx + 4.2 * k} ${cy + 4.6 * k}" fill="none" stroke="${eye}" stroke-width="${2.3 * k}" stroke-linecap="round"/>`;
}

/** A four-point spark. */
function spark(cx: number, cy: number, r: number): string {
  // Sets how close the curves' control points come to the centre: a smaller share pinches the
  // sides and makes the points thinner. A radius of 10 gives 2.8.
  const w = r * 0.28;
  return `M${cx} ${cy - r} C${cx + w * 0.4} ${cy - w} ${cx + w} ${cy - w * 0.4} ${cx + r} ${cy} C${cx + w} ${cy + w * 0.4} ${cx + w * 0.4} ${cy + w} ${cx} ${cy + r} C${cx - w * 0.4} ${cy + w} ${cx - w} ${cy + w * 0.4} ${cx - r} ${cy} C${cx - w} ${cy - w * 0.4} ${cx - w * 0.4} ${cy - w} ${cx} ${cy - r} Z`;
}

/**
 * The logo, 43:28: a host's face on a slide, with a spark beside it. The
 * saturated tile reads on light grounds, its white edge on dark ones, and at
 * 16 px the eyes still read as a face.
 */
export const MARK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 43 28" width="43" height="28">
  <defs>
    <linearGradient id="pelarix-screen" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7A3CF5"/>
      <stop offset="1" stop-color="#D9367F"/>
    </linearGradient>
  </defs>
  <rect x="1.5" y="2.5" width="27" height="24" rx="8.5" fill="url(#pelarix-screen)" stroke="#FFFFFF" stroke-width="1.4"/>
  ${faceOf(15, 14, 1, '#FFFFFF', '#24124F')}
  <path d="${spark(35.6, 8.4, 6.6)}" fill="#FFC43D" stroke="#FFFFFF" stroke-width="1" stroke-linejoin="round"/>
  <circle cx="38.6" cy="20.2" r="2.3" fill="#FF7BAC" stroke="#FFFFFF" stroke-width="0.8"/>
</svg>
`;

/** The icon: the face on a deep violet tile that stands out on white and on dark desktops. */
function iconSvg(size: number): string {
  // The drawing is laid out on 64 units. At size 512 k is 8, so the face's centre at 29, 36 lands
  // on 232, 288.
  const k = size / 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="icon-ground" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7A3CF5"/><stop offset="1" stop-color="#C02F7A"/></linearGradient></defs>
  <rect x="${size * 0.03}" y="${size * 0.03}" width="${size * 0.94}" height="${size * 0.94}" rx="${size * 0.24}" fill="url(#icon-ground)"/>
  ${faceOf(29 * k, 36 * k, 2 * k, '#FFFFFF', '#24124F')}
  <path d="${spark(49 * k, 15 * k, 9.5 * k)}" fill="#FFC43D"/>
</svg>`;
}

export const FLAG_RU = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <path fill="#FFFFFF" d="M0 0h640v160H0z"/>
  <path fill="#0039A6" d="M0 160h640v160H0z"/>
  <path fill="#D52B1E" d="M0 320h640v160H0z"/>
</svg>
`;

/**
 * The order of the paths matters, as each covers the one before: white diagonals, red diagonals,
 * white cross, red cross. The clip path's four triangles each end at a diagonal, so the red shows
 * on only one side of the centre line in each arm.
 */
export const FLAG_GB = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30">
  <clipPath id="gb-t"><path d="M20 15h20v15zv15H0zH0V0zV0h20z"/></clipPath>
  <path fill="#012169" d="M0 0h40v30H0z"/>
  <path stroke="#FFFFFF" stroke-width="6" d="M0 0l40 30m0-30L0 30"/>
  <path stroke="#C8102E" stroke-width="4" clip-path="url(#gb-t)" d="M0 0l40 30m0-30L0 30"/>
  <path stroke="#FFFFFF" stroke-width="10" d="M20 0v30M0 15h40"/>
  <path stroke="#C8102E" stroke-width="6" d="M20 0v30M0 15h40"/>
</svg>
`;

function starPath(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  // Ten points, 36 degrees apart, alternate between the outer radius and 0.382 of it. The first
  // angle is minus 90 degrees, which is straight up because y grows downward in SVG.
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * 0.382 : r;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(2)} ${(cy + Math.sin(a) * rr).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

function flagUz(): string {
  // The flag is laid out 250 units tall and scaled to 480, so k is 1.92 and the blue stripe's 80
  // units become 153.6.
  const k = 480 / 250;
  const stars: string[] = [];
  // Each row is a y position and the x positions of its stars: 3, 4 and 5 stars, all ending at
  // 180.
  const rows: [number, number[]][] = [
    [20, [140, 160, 180]],
    [40, [120, 140, 160, 180]],
    [60, [100, 120, 140, 160, 180]],
  ];
  for (const [y, xs] of rows) for (const x of xs) stars.push(starPath(x * k, y * k, 6 * k));
  // The stripes of 80, 4, 82, 4 and 80 units add up to 250. The crescent is a white disc with a
  // second disc over it, 10 units to the right, whose fill must match the blue stripe.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <path fill="#0099B5" d="M0 0h640v${(80 * k).toFixed(1)}H0z"/>
  <path fill="#CE1126" d="M0 ${(80 * k).toFixed(1)}h640v${(4 * k).toFixed(1)}H0z"/>
  <path fill="#FFFFFF" d="M0 ${(84 * k).toFixed(1)}h640v${(82 * k).toFixed(1)}H0z"/>
  <path fill="#1EB53A" d="M0 ${(170 * k).toFixed(1)}h640V480H0z"/>
  <path fill="#CE1126" d="M0 ${(166 * k).toFixed(1)}h640v${(4 * k).toFixed(1)}H0z"/>
  <circle cx="${(70 * k).toFixed(1)}" cy="${(40 * k).toFixed(1)}" r="${(30 * k).toFixed(1)}" fill="#FFFFFF"/>
  <circle cx="${(80 * k).toFixed(1)}" cy="${(40 * k).toFixed(1)}" r="${(30 * k).toFixed(1)}" fill="#0099B5"/>
  <path fill="#FFFFFF" d="${stars.join('')}"/>
</svg>
`;
}

/**
 * Writes to a .part file beside the target and then renames it, so a reader does not meet a
 * half-written file. Sharing the directory keeps the rename within one file system.
 */
function writeAtomic(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.part`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/** An ICO file that holds PNG images (one per size). */
export function icoOf(pngs: { size: number; png: Buffer }[]): Buffer {
  // A 6-byte header and a 16-byte entry per image come before the image data, so with four images
  // the first PNG starts at byte 70.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  // Type 1 marks the file as an icon.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    // The size field is one byte, so 256 does not fit; the format reads 0 as 256.
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head[e + 2] = 0;
    head[e + 3] = 0;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(png.length, e + 8);
    // Counted from the start of the file. The offset then grows by each PNG's length, so the
    // entries must keep the order in which the images are joined below.
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.png)]);
}

/**
 * Renders each SVG on its own page in one browser and returns the PNGs in the order given, which
 * writeStatic relies on.
 */
async function rasterise(svgs: { svg: string; size: number }[]): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: process.env.PELARIX_MEDIA_CHROMIUM || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const out: Buffer[] = [];
    for (const { svg, size } of svgs) {
      // A scale factor of 1 maps one CSS pixel to one image pixel, so the PNG has exactly the size
      // asked for.
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // Leaves out the browser's white backdrop, so the area around the rounded tile stays
      // transparent.
      out.push(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
  }
}

export async function writeStatic(publicDir: string): Promise<void> {
  writeAtomic(join(publicDir, 'brand/pelarix-mark.svg'), MARK_SVG);
  writeAtomic(join(publicDir, 'flags/ru.svg'), FLAG_RU);
  writeAtomic(join(publicDir, 'flags/gb.svg'), FLAG_GB);
  writeAtomic(join(publicDir, 'flags/uz.svg'), flagUz());
  const sizes = [16, 32, 48, 256];
  // The 512 image comes first and becomes icon.png. The rest follow the order of sizes, so
  // small[i] belongs to sizes[i]. Each size is drawn from its own SVG, not scaled down from the
  // large one.
  const [big, ...small] = await rasterise([{ svg: iconSvg(512), size: 512 }, ...sizes.map((size) => ({ svg: iconSvg(size), size }))]);
  writeAtomic(join(publicDir, 'icon.png'), big);
  writeAtomic(join(publicDir, 'favicon.ico'), icoOf(small.map((png, i) => ({ size: sizes[i], png }))));
}
