// The committed media set against the contracts the layouts depend on: every
// path exists; clips are 1280x720 H.264 + AAC with their lengths to the frame
// and a sound that ends with the picture; stills are 1280x720 WebP whose
// figure keeps right of the text and whose ground suits the text colours.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CHARACTERS, TRACKS } from '../../src/lib/catalogue';
import { PACK_CLIPS } from '../../src/features/slides/stage-tables';
import { allClips, CLIP_H, CLIP_W, FPS, GROUND_COLOURS, stillChecks, type StillCheck } from '../../tools/media/contracts';

/**
 * Resolved from this file's own URL, so the tests do not depend on the folder they are started
 * from.
 */
const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url));

const SPLASH = { video: '/chrome/squad-splash.mp4', poster: '/chrome/squad-splash.webp' };
const PICTURES = [
  '/chrome/home-hero.webp',
  '/chrome/home-empty.webp',
  '/chrome/wizard-purpose-side.webp',
  '/chrome/purpose-lesson.webp',
  '/chrome/purpose-defense.webp',
  '/chrome/purpose-pitch.webp',
  '/chrome/purpose-free.webp',
  '/chrome/onboarding-role.webp',
  '/chrome/onboarding-language.webp',
];
const DRAWN = ['/brand/pelarix-mark.svg', '/flags/uz.svg', '/flags/ru.svg', '/flags/gb.svg', '/icon.png', '/favicon.ico'];

const clips = [...allClips(), { ...SPLASH, safe: 0 }];
/**
 * The site paths start with a slash; `join` keeps them under `PUBLIC`, where `resolve` would treat
 * them as absolute and drop it.
 */
const file = (p: string) => join(PUBLIC, p);

interface Probe {
  /**
   * ffprobe gives width and height as numbers but frame counts and durations as strings. Fields
   * are optional because an audio stream has no picture size, for example.
   */
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string; nb_frames?: string; duration?: string }[];
  format: { duration: string; format_name: string };
}

function probe(path: string): Probe {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffprobe failed on ${path}: ${r.stderr}`);
  return JSON.parse(r.stdout) as Probe;
}

/** Top-level MP4 boxes in file order. */
function boxes(path: string): string[] {
  const buf = readFileSync(path);
  const out: string[] = [];
  // Each box starts with a 4-byte big-endian size, header included, then a 4-byte type. A first
  // box of size 32 therefore puts the next one at offset 32.
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at);
    out.push(buf.toString('latin1', at + 4, at + 8));
    // A size of 1 means the real size is the 64-bit number after the type.
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    // A size of 0 means the box runs to the end of the file, so the walk is over; any other value
    // below 8 is malformed. Without this stop, a zero would loop forever. The type is already
    // recorded by then.
    if (size < 8) break;
    at += size;
  }
  return out;
}

/** A still decoded to RGB rows. */
function pixels(path: string, width: number, height: number): Buffer {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg could not decode ${path}`);
  // The scan computes byte offsets from the width and height, so a picture of another size must
  // fail here first.
  expect(r.stdout.length).toBe(width * height * 3);
  return r.stdout;
}

/**
 * Expects a six-digit colour with its leading sign: "#8040ff" gives [128, 64, 255].
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
/**
 * Relative luminance from 0 (black) to 1 (white): each sRGB channel is made linear by `f`, then
 * weighted, green the most.
 */
const lum = ([r, g, b]: number[]) => {
  const f = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
};

/**
 * Scans the text area (left of safe, below clear) column by column against
 * each row's ground, and answers the first column holding a pixel that is not
 * ground (or safe when there is none), with the area's mean colour.
 */
function scanTextArea(rgb: Buffer, width: number, height: number, safe: number, clear: number, tolerance = 12): { firstFigureColumn: number; mean: number[] } {
  const y0 = Math.max(0, Math.ceil(clear));
  const ground: number[][] = [];
  for (let y = y0; y < height; y++) {
    // The row's ground: the median of its first columns, far from any figure.
    const sample: number[][] = [[], [], []];
    // Each row has its own ground, so a gradient running down the picture is not taken for a
    // figure. The median ignores stray pixels as long as ground fills more than half of these
    // columns.
    for (let x = 0; x < Math.min(safe, 48); x++) for (let c = 0; c < 3; c++) sample[c].push(rgb[(y * width + x) * 3 + c]);
    ground.push(sample.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)] ?? 0));
  }
  const mean = [0, 0, 0];
  let n = 0;
  // `safe` doubles as the "nothing found" value and keeps the outer loop going.
  let first = safe;
  // The scan ends after the first column with a figure pixel, though that column is still read to
  // the bottom. The mean covers the full area only when no figure was found.
  for (let x = 0; x < safe && first === safe; x++) {
    for (let y = y0; y < height; y++) {
      const g = ground[y - y0];
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        // A difference of exactly `tolerance` still counts as ground; one channel beyond it is
        // enough to mark the column.
        if (Math.abs(rgb[i + c] - g[c]) > tolerance) first = Math.min(first, x);
        mean[c] += rgb[i + c];
      }
      n++;
    }
  }
  // With `safe` at 0 or `clear` at or below the bottom edge no pixel is read; dividing by 1 then
  // gives a mean of zeros instead of NaN.
  return { firstFigureColumn: first, mean: mean.map((v) => v / Math.max(1, n)) };
}

describe('media files', () => {
  const paths = [
    ...CHARACTERS.flatMap((c) => [c.video, c.poster, ...Object.values(c.clips ?? {}).flatMap((k) => (k ? [k.video, k.poster] : []))]),
    ...Object.values(PACK_CLIPS).flatMap((p) => [p.title.video, p.title.poster, p.content.video, p.content.poster]),
    SPLASH.video,
    SPLASH.poster,
    ...PICTURES,
    ...DRAWN,
    ...TRACKS.map((t) => t.url),
  ];

  // The set drops paths used in more than one place, so each file is tested once.
  it.each([...new Set(paths)])('%s exists', (p) => {
    expect(existsSync(file(p))).toBe(true);
  });
});

describe('clips', () => {
  const lengths = new Map<string, number>();
  for (const c of CHARACTERS) lengths.set(c.video, c.seconds);
  // Runs after the characters, so a length stated here replaces theirs for the same video. Clips
  // in neither list get null and are held only to the 6 to 10 s range.
  for (const c of allClips()) if (c.seconds !== undefined) lengths.set(c.video, c.seconds);

  it.each(clips.map((c) => [c.video, lengths.get(c.video) ?? null] as const))('%s is 1280x720 H.264 + AAC of the stated length', (video, seconds) => {
    const info = probe(file(video));
    const v = info.streams.find((s) => s.codec_type === 'video');
    const a = info.streams.find((s) => s.codec_type === 'audio');
    expect(v).toMatchObject({ codec_name: 'h264', width: CLIP_W, height: CLIP_H, pix_fmt: 'yuv420p' });
    expect(a?.codec_name).toBe('aac');
    const length = Number(info.format.duration);
    if (seconds !== null) {
      // The product is rounded because `seconds` may be fractional while a frame count is whole.
      expect(Number(v?.nb_frames)).toBe(Math.round(seconds * FPS));
      expect(Math.abs(length - seconds)).toBeLessThan(0.5 / FPS);
    } else {
      expect(length).toBeGreaterThanOrEqual(6);
      expect(length).toBeLessThanOrEqual(10.01);
    }
    // The sound never outlasts the picture, so the loop keeps the video's length.
    expect(Number(a?.duration)).toBeLessThanOrEqual(Number(v?.duration) + 1e-6);
    // +faststart: the index comes before the media data.
    const order = boxes(file(video));
    // `indexOf` answers -1 for a missing box, and -1 would pass the "before `mdat`" comparison
    // that follows, so presence is checked first.
    expect(order.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
  });
});

/**
 * A ground with a listed colour must match it within 20 on each channel. Otherwise luminance
 * decides, and any name but 'dark' is held to the bright limit: a plain grey passes as dark up to
 * 63 and as bright from 225.
 */
function groundFits(check: StillCheck, mean: number[]): boolean {
  const colour = GROUND_COLOURS[check.ground];
  if (colour) return hex(colour).every((c, i) => Math.abs(c - mean[i]) <= 20);
  // The world packs: dark under light text, bright under dark text.
  return check.ground === 'dark' ? lum(mean) < 0.05 : lum(mean) > 0.75;
}

describe('stills', () => {
  const checks = [...stillChecks(), { poster: SPLASH.poster, safe: 420, clear: 0, ground: 'light' as const }];

  it.each(checks.map((c) => [c.poster, c] as const))('%s keeps its figure right of the text and its ground', (_p, check) => {
    const info = probe(file(check.poster));
    expect(info.streams[0]).toMatchObject({ codec_name: 'webp', width: CLIP_W, height: CLIP_H });
    const rgb = pixels(file(check.poster), CLIP_W, CLIP_H);
    const { firstFigureColumn, mean } = scanTextArea(rgb, CLIP_W, CLIP_H, check.safe, check.clear);
    // Checked before the ground, because only a scan that reached `safe` has averaged the whole
    // text area.
    expect(firstFigureColumn).toBe(check.safe);
    expect(groundFits(check, mean)).toBe(true);
  });

  it.each(PICTURES)('%s is a WebP picture', (p) => {
    const s = probe(file(p)).streams[0];
    expect(s.codec_name).toBe('webp');
    expect(s.width).toBeGreaterThanOrEqual(320);
    expect(s.height).toBeGreaterThanOrEqual(320);
  });

  it('the portrait language picture is taller than wide', () => {
    const s = probe(file('/chrome/onboarding-language.webp')).streams[0];
    expect(s.height).toBeGreaterThan(s.width ?? 0);
  });
});

describe('text-area scan', () => {
  // A synthetic still: lavender ground with a gradient down the rows, and a
  // block of figure pixels at a chosen column and height.
  function still(figureX: number, figureY: number): Buffer {
    const rgb = Buffer.alloc(CLIP_W * CLIP_H * 3);
    for (let y = 0; y < CLIP_H; y++) {
      for (let x = 0; x < CLIP_W; x++) {
        const i = (y * CLIP_W + x) * 3;
        const fig = x >= figureX && x < figureX + 40 && y >= figureY && y < figureY + 40;
        // Red climbs from 170 in the top row to 182 in the bottom one. The figure's 250, 120, 40
        // is more than the tolerance away from the ground on every channel.
        rgb[i] = fig ? 250 : 170 + Math.round(y / 60);
        rgb[i + 1] = fig ? 120 : 156;
        rgb[i + 2] = fig ? 40 : 221;
      }
    }
    return rgb;
  }

  it.each([
    ['figure right of safe', 700, 300, 680, 0, 680],
    ['figure crossing safe', 660, 300, 680, 0, 660],
    ['scenery above the clear line', 100, 40, 680, 200, 680],
    ['scenery reaching below the clear line', 100, 180, 680, 200, 100],
  ])('%s', (_name, fx, fy, safe, clear, first) => {
    // The block is 40 pixels square. At y = 40 it ends above the clear line of 200 and is never
    // read; at y = 180 its rows 200 to 219 are read, so column 100 is reported.
    expect(scanTextArea(still(fx, fy), CLIP_W, CLIP_H, safe, clear).firstFigureColumn).toBe(first);
  });

  it('reads the ground colour of the area', () => {
    // The figure at column 900 lies outside the 680 scanned, so the mean is pure ground: 176, 156,
    // 221, with red averaged over the gradient.
    const { mean } = scanTextArea(still(900, 300), CLIP_W, CLIP_H, 680, 0);
    expect(groundFits({ poster: '', safe: 680, clear: 0, ground: 'lavender' }, mean)).toBe(true);
    expect(groundFits({ poster: '', safe: 680, clear: 0, ground: 'light' }, mean)).toBe(false);
  });
});

describe('music', () => {
  it('the lesson track is an MP3 of 13 to 14 s that loops at 12 s', () => {
    const t = TRACKS[0];
    const info = probe(file(t.url));
    expect(info.streams[0].codec_name).toBe('mp3');
    const d = Number(info.format.duration);
    expect(d).toBeGreaterThan(13);
    expect(d).toBeLessThan(14.1);
    // The loop point must fall inside the file, with sound still left after it.
    expect(t.loopEnd).toBeLessThan(d);
  });
});

describe('drawn files', () => {
  it('the icon is a 512 px PNG and the favicon an ICO', () => {
    const png = readFileSync(file('/icon.png'));
    // The PNG signature starts with a non-text byte, so the letters are at offsets 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The 8-byte signature and the first chunk's length and type fill 16 bytes; width and height
    // follow, big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    const ico = readFileSync(file('/favicon.ico'));
    // ICO fields are little-endian: a reserved 0, then type 1 for an icon, then the image count,
    // which must not be zero.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    expect(ico.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it.each(['/flags/uz.svg', '/flags/ru.svg', '/flags/gb.svg'])('%s is a 4:3 drawing', (p) => {
    // Matches only a view box whose origin is 0 0, so the two captured numbers are the full width
    // and height.
    const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(readFileSync(file(p), 'utf8'));
    expect(m).not.toBeNull();
    expect(Number(m![1]) / Number(m![2])).toBeCloseTo(4 / 3, 5);
  });

  it('the brand mark is about 43:28', () => {
    const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(readFileSync(file('/brand/pelarix-mark.svg'), 'utf8'));
    // Two digits of closeness allow a difference under 0.005 from 1.5357, looser than the five
    // digits asked of the flags.
    expect(Number(m![1]) / Number(m![2])).toBeCloseTo(43 / 28, 2);
  });
});
