// Whole video and reel exports from PELARIX_EXPORT_TEST on the production page
// build, opened by ffprobe and ffmpeg: the codecs, size, rate and length, the
// movie box first, the picture drawn to the edges, and the mark where it goes.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { boxesIn } from '../../../desktop/mp4-remux';
import { REPO, tempDir } from './harness';
import { appDescribe } from './suite';

/**
 * Both paths are build outputs, so these tests exercise whatever was last built: rebuild after a
 * source change, or the old code is what gets tested.
 */
const MAIN = join(REPO, 'dist', 'desktop', 'main.js');
const PAGE = join(REPO, 'dist', 'out', 'index.html');
const TOOLS = ['chromium', 'ffprobe', 'ffmpeg'];

/**
 * Reports only the first problem, tools before builds, and null when the suite can run. If `which`
 * itself cannot be started its status is null, which also counts as a missing tool.
 */
function missingForVideo(): string | null {
  for (const tool of TOOLS) if (spawnSync('which', [tool], { stdio: 'ignore' }).status !== 0) return `${tool} is not installed`;
  if (!existsSync(MAIN)) return 'the desktop half is not built (npm run build:desktop)';
  if (!existsSync(PAGE)) return 'the page is not built (npm run build:page)';
  return null;
}
const missing = missingForVideo();
// Under CI this stops the file while it loads, before any test is registered. Elsewhere a non-null
// reason reaches `appDescribe`, which skips the suite.
if (missing && process.env.CI) throw new Error(`video export tests cannot run: ${missing}`);

const DECK = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [{ id: 'a', kind: 'text', title: 'Salom dunyo', body: 'Birinchi slayd' }] };

/**
 * Runs one export in its own temporary folder and user data folder, so runs share no state. A
 * failing export still resolves: callers must check `code`, which is null when a signal ended the
 * process. `env` is spread over the inherited environment, but `PELARIX_EXPORT_TEST` comes last,
 * so a case cannot replace the job itself.
 */
function runExport(format: string, seconds: number, env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; out: string; file: string }> {
  const dir = tempDir('pelarix-video-');
  const deckPath = join(dir, 'deck.json');
  writeFileSync(deckPath, JSON.stringify(DECK));
  const file = join(dir, 'out.mp4');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN], {
      env: { ...process.env, TMPDIR: dir, PELARIX_USER_DATA_DIR: tempDir('pelarix-data-'), ...env, PELARIX_EXPORT_TEST: `${deckPath}|${format}|${seconds}|${file}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a log line is found whichever stream carried it, and the
    // exit-code assertions can show the whole output when they fail.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, file }));
  });
}

/**
 * ffprobe writes the duration as a string, so callers convert it with `Number` before comparing.
 */
function probe(file: string) {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
}

/** One frame at a time as RGB. */
function frame(file: string, at: number, width: number, height: number): Uint8Array {
  // A raw 1920x1080 frame is 1920 * 1080 * 3 = 6,220,800 bytes, more than the 1 MiB `spawnSync`
  // allows by default, so the buffer limit is raised to 64 MiB.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  // The length check matters as well as the status: a seek past the end can exit cleanly with no
  // picture, and `darkShare` indexes the bytes by the expected size.
  if (r.status !== 0 || r.stdout.length !== width * height * 3) throw new Error(`no frame at ${at}`);
  return new Uint8Array(r.stdout);
}

/** The share of near-black pixels in a box. */
function darkShare(rgb: Uint8Array, width: number, box: { x: number; y: number; w: number; h: number }): number {
  let dark = 0;
  for (let y = box.y; y < box.y + box.h; y += 1)
    for (let x = box.x; x < box.x + box.w; x += 1) {
      // Rows are packed without padding, three bytes a pixel: x = 2, y = 1 in a 1920-wide frame
      // starts at (1920 + 2) * 3 = 5766.
      const i = (y * width + x) * 3;
      // The three channels are summed: 16, 16, 16 gives 48 and is dark, while 20, 20, 20 gives 60
      // and is not.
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
    // ffprobe states the rate as a fraction: "30000/1001" becomes 29.97. A rate of "0/0" becomes
    // NaN and fails both bounds.
    const [n, d] = String(video.avg_frame_rate).split('/').map(Number);
    // The screen-capture path sends frames as the page changes: never above 30, never a stall.
    expect(n / d).toBeLessThanOrEqual(30.5);
    expect(n / d).toBeGreaterThan(8);
    expect(audio.codec_name).toBe('opus');
    // The expected length is the requested seconds plus 0.25, here between 5.95 and 6.55; the 4 s
    // runs below expect 4.25 in the same way.
    expect(Math.abs(Number(info.format.duration) - 6.25)).toBeLessThan(0.3);
    // The whole list is compared, so an extra top-level box, such as the `moof` of a fragmented
    // file, fails as surely as a wrong order.
    expect(boxesIn(new Uint8Array(readFileSync(run.file))).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    // The slide fills the frame: no letterbox along any edge, mid-recording.
    const rgb = frame(run.file, 3, width, height);
    for (const edge of [
      { x: 0, y: 0, w: width, h: 8 },
      { x: 0, y: height - 8, w: width, h: 8 },
      { x: 0, y: 0, w: 8, h: height },
      { x: width - 8, y: 0, w: 8, h: height },
    ]) {
      // A letterbox bar would bring an edge strip's share close to 1, while some dark pixels in
      // the slide's own picture are tolerated.
      expect(darkShare(rgb, width, edge)).toBeLessThan(0.5);
    }
  }, 120000);

  it.each([
    { name: 'an offscreen capture that fails before its first piece is recorded again on the shown surface', env: { PELARIX_EXPORT_FAIL_OFFSCREEN: '1' }, log: 'the offscreen capture failed (video: the offscreen capture was made to fail); trying the next way' },
    { name: 'the shown surface alone gives a valid file', env: { PELARIX_EXPORT_CAPTURE: 'shown' }, log: 'capture: shown 1920x1080' },
  ])('$name', async ({ env, log }) => {
    const run = await runExport('video', 4, env);
    expect(run.code, run.out).toBe(0);
    // A valid file alone would not show which capture route produced it; the log line does.
    expect(run.out).toContain(log);
    const info = probe(run.file);
    // Sorting makes the check independent of the order in which the streams were written.
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['h264', 'opus']);
    expect(Math.abs(Number(info.format.duration) - 4.25)).toBeLessThan(0.3);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([1920, 1080]);
  }, 120000);

  it('a rewrite forced to fail still saves the recording as the recorder wrote it', async () => {
    const run = await runExport('video', 4, { PELARIX_EXPORT_REMUX_FAIL: '1' });
    expect(run.code, run.out).toBe(0);
    expect(run.out).toContain('[pelarix] the video stays a fragmented MP4:');
    const types = boxesIn(new Uint8Array(readFileSync(run.file))).map((b) => b.type);
    // `moof` is the box of a movie fragment, so finding it shows the file was not rewritten. Only
    // its presence is checked, as the number of fragments depends on the recording.
    expect(types).toContain('moof');
    const info = probe(run.file);
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['h264', 'opus']);
  }, 120000);
});
