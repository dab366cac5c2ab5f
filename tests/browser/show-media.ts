import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

// Small media made with ffmpeg for the show's tests: solid-colour 1280x720
// clips with their stills, and a tone. Served in place of the catalogue's
// media, whatever the public folders hold.

const DIR = join(tmpdir(), `pelarix-show-media-${process.pid}`);
const COLOURS: Record<string, string> = { red: '0xFF0000', blue: '0x0000FF' };

function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'pipe' });
}

function made(name: string, make: (path: string) => void): Buffer {
  const path = join(DIR, name);
  if (!existsSync(path)) {
    mkdirSync(DIR, { recursive: true });
    make(path);
  }
  return readFileSync(path);
}

const clip = (colour: string) =>
  made(`${colour}.mp4`, (path) =>
    ffmpeg(['-f', 'lavfi', '-i', `color=c=${COLOURS[colour]}:s=1280x720:r=30:d=4`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', path]),
  );

const still = (colour: string) =>
  made(`${colour}.webp`, (path) => ffmpeg(['-f', 'lavfi', '-i', `color=c=${COLOURS[colour]}:s=1280x720`, '-frames:v', '1', path]));

const tone = () =>
  made('tone.mp3', (path) => ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', '-c:a', 'libmp3lame', '-b:a', '64k', path]));

export async function serveShowMedia(page: Page): Promise<void> {
  // Made before the page asks: ffmpeg must not hold up the test's own steps.
  for (const colour of Object.keys(COLOURS)) {
    clip(colour);
    still(colour);
  }
  tone();
  await page.route(/\/scenes\/test-(red|blue)\.(mp4|webp)$/, (route) => {
    const [, colour, ext] = /test-(red|blue)\.(mp4|webp)$/.exec(new URL(route.request().url()).pathname)!;
    const body = ext === 'mp4' ? clip(colour) : still(colour);
    return route.fulfill({ status: 200, contentType: ext === 'mp4' ? 'video/mp4' : 'image/webp', body });
  });
  await page.route(/\/music\/test-tone\.mp3$/, (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: tone() }));
}
