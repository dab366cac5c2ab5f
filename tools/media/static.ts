// The drawn files: the brand mark, the application icons and the flags.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

/** The logo, 43:28: a presentation screen with a play sign and a spark. */
export const MARK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 43 28" width="43" height="28">
  <defs>
    <linearGradient id="pelarix-screen" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8B5CF6"/>
      <stop offset="1" stop-color="#E0457B"/>
    </linearGradient>
  </defs>
  <rect x="1" y="3" width="33" height="23" rx="7" fill="url(#pelarix-screen)"/>
  <path d="M13.5 9.6 C13.5 8.4 14.8 7.7 15.8 8.3 L23.6 13 C24.6 13.6 24.6 15 23.6 15.6 L15.8 20.3 C14.8 20.9 13.5 20.2 13.5 19 Z" fill="#FFFFFF"/>
  <path d="M36.5 1 C37.1 4.6 38.4 5.9 42 6.5 C38.4 7.1 37.1 8.4 36.5 12 C35.9 8.4 34.6 7.1 31 6.5 C34.6 5.9 35.9 4.6 36.5 1 Z" fill="#FFC43D" stroke="#FFFFFF" stroke-width="1.2" stroke-linejoin="round"/>
</svg>
`;

/** The icon: the mark on the app's light ground in a rounded square. */
function iconSvg(size: number): string {
  const inner = MARK_SVG.replace(/<svg[^>]*>/, '').replace('</svg>', '').replace(/pelarix-screen/g, 'icon-screen');
  const pad = size * 0.16;
  const w = size - 2 * pad;
  const h = (w * 28) / 43;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><linearGradient id="icon-ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F7F3FF"/><stop offset="1" stop-color="#E9E0FF"/></linearGradient></defs>
  <rect x="${size * 0.02}" y="${size * 0.02}" width="${size * 0.96}" height="${size * 0.96}" rx="${size * 0.22}" fill="url(#icon-ground)"/>
  <g transform="translate(${pad} ${(size - h) / 2}) scale(${w / 43})">${inner}</g>
</svg>`;
}

export const FLAG_RU = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">
  <path fill="#FFFFFF" d="M0 0h640v160H0z"/>
  <path fill="#0039A6" d="M0 160h640v160H0z"/>
  <path fill="#D52B1E" d="M0 320h640v160H0z"/>
</svg>
`;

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
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * 0.382 : r;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(2)} ${(cy + Math.sin(a) * rr).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

function flagUz(): string {
  const k = 480 / 250;
  const stars: string[] = [];
  const rows: [number, number[]][] = [
    [20, [140, 160, 180]],
    [40, [120, 140, 160, 180]],
    [60, [100, 120, 140, 160, 180]],
  ];
  for (const [y, xs] of rows) for (const x of xs) stars.push(starPath(x * k, y * k, 6 * k));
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

function writeAtomic(path: string, data: string | Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.part`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/** An ICO file that holds PNG images (one per size). */
export function icoOf(pngs: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    head[e] = size >= 256 ? 0 : size;
    head[e + 1] = size >= 256 ? 0 : size;
    head[e + 2] = 0;
    head[e + 3] = 0;
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.png)]);
}

async function rasterise(svgs: { svg: string; size: number }[]): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: process.env.PELARIX_MEDIA_CHROMIUM || '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const out: Buffer[] = [];
    for (const { svg, size } of svgs) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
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
  const [big, ...small] = await rasterise([{ svg: iconSvg(512), size: 512 }, ...sizes.map((size) => ({ svg: iconSvg(size), size }))]);
  writeAtomic(join(publicDir, 'icon.png'), big);
  writeAtomic(join(publicDir, 'favicon.ico'), icoOf(small.map((png, i) => ({ size: sizes[i], png }))));
}
