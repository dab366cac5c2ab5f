// Whole video and reel exports from PELARIX_EXPORT_TEST on the production page
// build, opened by ffprobe and ffmpeg: the codecs, size, rate and length, the
// movie box first, the picture drawn to the edges, the mark where it goes, and
// the file played to its end in Chromium from the disk.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { afterAll, expect, it } from 'vitest';
import { boxesIn } from '../../../desktop/export/mp4-remux';
import { cleanUp, startDisplay, type Display } from './harness';
import { appDescribe } from './suite';
import { expectLength, missingForVideo, probe, runExport as runWith } from './video-run';

// The shown surface is a headed browser: an X display larger than a reel's window.
const missing = missingForVideo(['Xvfb', 'openbox', 'xdotool']);
if (missing && process.env.CI) throw new Error(`video export tests cannot run: ${missing}`);

const DECK = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'Salom dunyo', body: 'Birinchi slayd' }] };

const THREE = {
  ...DECK,
  slides: [
    { id: 'a', kind: 'text', title: 'Birinchi', body: 'Boshlanish' },
    { id: 'b', kind: 'question', question: 'Qaysi rang?', options: ['Qizil', 'Yashil', 'Ko‘k'], answer: 1 },
    { id: 'c', kind: 'text', title: 'Oxirgi', body: 'Tamom' },
  ],
};

const runExport = (format: string, seconds: number, env: NodeJS.ProcessEnv = {}, deck: object = DECK) => runWith(format, seconds, env, deck);

/** Plays the file from the disk in Chromium to its end; answers the length Chromium reports. */
async function playInChromium(file: string): Promise<{ duration: number; ended: boolean; error: string | null }> {
  const path = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  const browser = await chromium.launch({ executablePath: path, headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(file).href);
    return await page.evaluate(
      () =>
        new Promise<{ duration: number; ended: boolean; error: string | null }>((resolve) => {
          const video = document.querySelector('video')!;
          video.muted = true;
          const answer = (error: string | null) => resolve({ duration: video.duration, ended: video.ended, error });
          video.addEventListener('ended', () => answer(null), { once: true });
          video.addEventListener('error', () => answer(video.error?.message || 'error'), { once: true });
          setTimeout(() => answer('did not reach its end'), 60000);
          video.currentTime = 0;
          void video.play().catch((error: unknown) => answer(String(error)));
        }),
    );
  } finally {
    await browser.close();
  }
}

/** One frame at a time as RGB. */
function frame(file: string, at: number, width: number, height: number): Uint8Array {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  if (r.status !== 0 || r.stdout.length !== width * height * 3) throw new Error(`no frame at ${at}`);
  return new Uint8Array(r.stdout);
}

type Box = { x: number; y: number; w: number; h: number };

/** How many pixels of a box pass a test. */
function count(rgb: Uint8Array, width: number, box: Box, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  for (let y = box.y; y < box.y + box.h; y += 1)
    for (let x = box.x; x < box.x + box.w; x += 1) {
      const i = (y * width + x) * 3;
      if (test(rgb[i], rgb[i + 1], rgb[i + 2])) n += 1;
    }
  return n;
}
const green = (r: number, g: number, b: number) => g > r + 50 && g > b + 20;
// The option letters sit on a red, a purple and a blue disc.
const red = (r: number, g: number, b: number) => r > 180 && g < 120 && b < 150;
const ink = (r: number, g: number, b: number) => r + g + b < 200;

/** The share of near-black pixels in a box. */
function darkShare(rgb: Uint8Array, width: number, box: { x: number; y: number; w: number; h: number }): number {
  let dark = 0;
  for (let y = box.y; y < box.y + box.h; y += 1)
    for (let x = box.x; x < box.x + box.w; x += 1) {
      const i = (y * width + x) * 3;
      if (rgb[i] + rgb[i + 1] + rgb[i + 2] < 60) dark += 1;
    }
  return dark / (box.w * box.h);
}

appDescribe(missing)('video and reel exports', () => {
  it.each([
    { format: 'video', width: 1920, height: 1080 },
    { format: 'reel', width: 1080, height: 1920 },
  ])('a one-slide $format at 6 s is h264 $width x $height at up to 30 fps with opus, 6.25 s, movie box first', async ({ format, width, height }) => {
    const run = await runExport(format, 6);
    expect(run.code, run.out).toBe(0);
    const info = probe(run.file);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    const audio = info.streams.find((s) => s.codec_type === 'audio')!;
    expect([video.codec_name, video.width, video.height]).toEqual(['h264', width, height]);
    const [n, d] = String(video.avg_frame_rate).split('/').map(Number);
    // The screen-capture path sends frames as the page changes: never above 30, never a stall.
    expect(n / d).toBeLessThanOrEqual(30.5);
    expect(n / d).toBeGreaterThan(8);
    expect(audio.codec_name).toBe('opus');
    expectLength(Number(info.format.duration), 6.25);
    expect(boxesIn(new Uint8Array(readFileSync(run.file))).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    // Chromium plays it from the disk to its end, and reads the length ffprobe reads.
    const played = await playInChromium(run.file);
    expect(played).toMatchObject({ ended: true, error: null });
    expect(Math.abs(played.duration - Number(info.format.duration))).toBeLessThan(0.05);
    // The slide fills the frame: no letterbox along any edge, mid-recording.
    const rgb = frame(run.file, 3, width, height);
    for (const edge of [
      { x: 0, y: 0, w: width, h: 8 },
      { x: 0, y: height - 8, w: width, h: 8 },
      { x: 0, y: 0, w: 8, h: height },
      { x: width - 8, y: 0, w: 8, h: height },
    ]) {
      expect(darkShare(rgb, width, edge)).toBeLessThan(0.5);
    }
    // The mark: bottom-right on a video, centred 320 px above the bottom on a reel.
    const mark = format === 'reel' ? { x: 420, y: 1545, w: 240, h: 70 } : { x: 1640, y: 990, w: 270, h: 80 };
    expect(count(rgb, width, mark, ink)).toBeGreaterThan(150);
  }, 120000);

  let display: Display | null = null;
  const screen = async () => (display ??= await startDisplay(2560, 2560)).env.DISPLAY;
  afterAll(cleanUp);

  it.each([
    { name: 'an offscreen capture that fails before its first piece is recorded again on the shown surface', format: 'video', env: { PELARIX_EXPORT_FAIL_OFFSCREEN: '1' }, log: 'the offscreen capture failed (video: the offscreen capture was made to fail); trying the next way', size: [1920, 1080] },
    { name: 'the shown surface alone gives a valid file', format: 'video', env: { PELARIX_EXPORT_CAPTURE: 'shown' }, log: 'capture: shown 1920x1080', size: [1920, 1080] },
    { name: 'the shown surface alone gives a valid reel', format: 'reel', env: { PELARIX_EXPORT_CAPTURE: 'shown' }, log: 'capture: shown 1080x1920', size: [1080, 1920] },
  ])('$name (a headed window on a 2560x2560 screen)', async ({ format, env, log, size }) => {
    const run = await runExport(format, 4, { ...env, DISPLAY: await screen(), WAYLAND_DISPLAY: '' });
    expect(run.code, run.out).toBe(0);
    expect(run.out).toContain(log);
    const info = probe(run.file);
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['h264', 'opus']);
    expectLength(Number(info.format.duration), 4.25);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    const said = run.out.split('\n').filter((line) => line.includes('[render]')).join('\n');
    expect([video.width, video.height], said).toEqual(size);
    // Placed off the screen: the window manager keeps a tenth of it on screen, never more.
    const at = /window (\d+)x(\d+) at (-?\d+),(-?\d+)/.exec(said);
    expect(at, said).not.toBeNull();
    const [w, h, x, y] = at!.slice(1).map(Number);
    expect(x + w).toBeLessThanOrEqual(Math.ceil(w / 10) + 1);
    expect(y + h).toBeLessThanOrEqual(Math.ceil(h / 10) + 1);
  }, 120000);

  it('without a display the shown surface fails at once, saying why, and leaves nothing', async () => {
    const run = await runExport('video', 4, { PELARIX_EXPORT_CAPTURE: 'shown', DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect(run.code, run.out).toBe(1);
    expect(run.out).toContain('the shown recording window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set');
    expect(run.out).not.toContain('[render]');
    expect(existsSync(run.file)).toBe(false);
    expect(readdirSync(dirname(run.file)).filter((name) => name.includes('.part'))).toEqual([]);
  }, 60000);

  it('text, question, text at 4 s: each slide, the question and its reveal at their times, the mark in the corner and nowhere without it', async () => {
    const [marked, plain] = [await runExport('video', 4, {}, THREE), await runExport('video', 4, { PELARIX_EXPORT_NO_WATERMARK: '1' }, THREE)];
    for (const run of [marked, plain]) {
      expect(run.code, run.out).toBe(0);
      expectLength(Number(probe(run.file).format.duration), 15.25);
    }
    const W = 1920;
    const H = 1080;
    const left: Box = { x: 0, y: 200, w: 960, h: 700 }; // below the bunting
    const [first, question, revealed, last] = [2, 6, 9.5, 13].map((t) => frame(marked.file, t, W, H));
    // Options (their discs) show only on the question; the right answer turns green only once revealed.
    expect(count(first, W, left, red)).toBeLessThan(50);
    expect(count(question, W, left, red)).toBeGreaterThan(500);
    expect(count(revealed, W, left, red)).toBeGreaterThan(200);
    expect(count(last, W, left, red)).toBeLessThan(50);
    expect(count(question, W, left, green)).toBeLessThan(100);
    expect(count(revealed, W, left, green)).toBeGreaterThan(500);
    // The first and last titles differ.
    let diff = 0;
    for (let i = 0; i < first.length; i += 3 * 7) if (Math.abs(first[i] - last[i]) > 60) diff += 1;
    expect(diff).toBeGreaterThan(200);
    // The mark's dark letters in the bottom-right corner, in every frame with it and in none without.
    const corner: Box = { x: 1640, y: 990, w: 270, h: 80 };
    for (const rgb of [first, question, revealed, last]) expect(count(rgb, W, corner, ink)).toBeGreaterThan(150);
    for (const t of [2, 6, 9.5, 13]) expect(count(frame(plain.file, t, W, H), W, corner, ink)).toBeLessThan(20);
  }, 150000);

  it('a rewrite forced to fail still saves the recording as the recorder wrote it', async () => {
    const run = await runExport('video', 4, { PELARIX_EXPORT_REMUX_FAIL: '1' });
    expect(run.code, run.out).toBe(0);
    expect(run.out).toContain('[pelarix] the video stays a fragmented MP4:');
    // the command line's own word on it, after the outcome
    expect(run.out).toMatch(/export test: saved in [^\n]*\n[^]*export test: warning: the rewrite failed, so the video was kept as recorded/);
    const types = boxesIn(new Uint8Array(readFileSync(run.file))).map((b) => b.type);
    expect(types).toContain('moof');
    const info = probe(run.file);
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['h264', 'opus']);
  }, 120000);
});
