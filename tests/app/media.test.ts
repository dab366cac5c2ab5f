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
import { allClips, cardOnTop, clipBand, CLIP_H, CLIP_W, FPS, GROUND_COLOURS, MARK_TOP, stillChecks, type StillCheck } from '../../tools/media/contracts';
import { clipJobs, SMALL_FIGURES } from '../../tools/media/jobs';
import { LESSON_BARS, LESSON_BPM, LOUDNESS, TRUE_PEAK, MUSIC_LOOP, targetOf } from '../../tools/media/audio';
import { EDGE, TEXT_BAND } from '../../tools/media/page/shot';
import { buildFigure, type FigureId, type Rig } from '../../tools/media/page/figures';
import { poseFor, type Action } from '../../tools/media/page/moves';
import { applyPose } from '../../tools/media/page/pose';
import * as THREE from 'three';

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
const file = (p: string) => join(PUBLIC, p);

interface Probe {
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
  for (let at = 0; at + 8 <= buf.length; ) {
    let size = buf.readUInt32BE(at);
    out.push(buf.toString('latin1', at + 4, at + 8));
    if (size === 1) size = Number(buf.readBigUInt64BE(at + 8));
    if (size < 8) break;
    at += size;
  }
  return out;
}

/** A still decoded to RGB rows. */
function pixels(path: string, width: number, height: number): Buffer {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`ffmpeg could not decode ${path}`);
  expect(r.stdout.length).toBe(width * height * 3);
  return r.stdout;
}

const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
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
    for (let x = 0; x < Math.min(safe, 48); x++) for (let c = 0; c < 3; c++) sample[c].push(rgb[(y * width + x) * 3 + c]);
    ground.push(sample.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)] ?? 0));
  }
  const mean = [0, 0, 0];
  let n = 0;
  let first = safe;
  for (let x = 0; x < safe && first === safe; x++) {
    for (let y = y0; y < height; y++) {
      const g = ground[y - y0];
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        if (Math.abs(rgb[i + c] - g[c]) > tolerance) first = Math.min(first, x);
        mean[c] += rgb[i + c];
      }
      n++;
    }
  }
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

  it.each([...new Set(paths)])('%s exists', (p) => {
    expect(existsSync(file(p))).toBe(true);
  });
});

describe('clips', () => {
  const lengths = new Map<string, number>();
  for (const c of CHARACTERS) lengths.set(c.video, c.seconds);
  for (const c of allClips()) if (c.seconds !== undefined) lengths.set(c.video, c.seconds);

  it.each(clips.map((c) => [c.video, lengths.get(c.video) ?? null] as const))('%s is 1280x720 H.264 + AAC of the stated length', (video, seconds) => {
    const info = probe(file(video));
    const v = info.streams.find((s) => s.codec_type === 'video');
    const a = info.streams.find((s) => s.codec_type === 'audio');
    expect(v).toMatchObject({ codec_name: 'h264', width: CLIP_W, height: CLIP_H, pix_fmt: 'yuv420p' });
    expect(a?.codec_name).toBe('aac');
    const length = Number(info.format.duration);
    if (seconds !== null) {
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
    expect(order.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
  });
});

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
    expect(scanTextArea(still(fx, fy), CLIP_W, CLIP_H, safe, clear).firstFigureColumn).toBe(first);
  });

  it('reads the ground colour of the area', () => {
    const { mean } = scanTextArea(still(900, 300), CLIP_W, CLIP_H, 680, 0);
    expect(groundFits({ poster: '', safe: 680, clear: 0, ground: 'lavender' }, mean)).toBe(true);
    expect(groundFits({ poster: '', safe: 680, clear: 0, ground: 'light' }, mean)).toBe(false);
  });
});

describe('music', () => {
  it('the lesson track is an MP3 that loops after a whole phrase of 8 or 16 bars, with music past the loop point', () => {
    const t = TRACKS[0];
    const info = probe(file(t.url));
    expect(info.streams[0].codec_name).toBe('mp3');
    expect(t.loopEnd).toBe(MUSIC_LOOP);
    expect([8, 16]).toContain((t.loopEnd * LESSON_BPM) / 240);
    expect(LESSON_BARS).toBe((t.loopEnd * LESSON_BPM) / 240);
    const d = Number(info.format.duration);
    expect(d).toBeGreaterThan(t.loopEnd + 1);
    expect(d).toBeLessThan(t.loopEnd + 2.1);
  });
});

describe('drawn files', () => {
  it('the icon is a 512 px PNG and the favicon an ICO', () => {
    const png = readFileSync(file('/icon.png'));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
    const ico = readFileSync(file('/favicon.ico'));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    expect(ico.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it.each(['/flags/uz.svg', '/flags/ru.svg', '/flags/gb.svg'])('%s is a 4:3 drawing', (p) => {
    const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(readFileSync(file(p), 'utf8'));
    expect(m).not.toBeNull();
    expect(Number(m![1]) / Number(m![2])).toBeCloseTo(4 / 3, 5);
  });

  it('the brand mark is about 43:28', () => {
    const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(readFileSync(file('/brand/pelarix-mark.svg'), 'utf8'));
    expect(Number(m![1]) / Number(m![2])).toBeCloseTo(43 / 28, 2);
  });
});

// ---------------------------------------------------------------------------
// The craft of the set: what a class sees and hears when a clip starts, loops
// and plays beside another.

const jobs = clipJobs();
const splashJob = { video: SPLASH.video, poster: SPLASH.poster, frames: 250, sound: { kind: 'splash' } };
const CAST = JSON.parse(readFileSync(new URL('../../tools/media/cast.json', import.meta.url), 'utf8')) as Record<string, { top: number; bottom: number; left: number; right: number }>;

/** Frames of a clip (or a still) as grey 320x180 pictures. */
function greyFrames(path: string): Buffer[] {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-vf', 'scale=320:180', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`ffmpeg could not decode ${path}`);
  const size = 320 * 180;
  return Array.from({ length: Math.floor(r.stdout.length / size) }, (_, i) => r.stdout.subarray(i * size, (i + 1) * size));
}

/** Share of pixels that differ by more than a coder's noise. */
function changed(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 24) n++;
  return n / a.length;
}

/** Share of changed pixels from each frame to the next, in order. */
function steps(frames: Buffer[]): number[] {
  return frames.slice(1).map((f, i) => changed(frames[i], f));
}

/** The value below which the given share of the list lies. */
function quantile(list: number[], q: number): number {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * A loop that never rests comes round in one of its own ordinary steps: the
 * last frame is no further from the first than nine in ten of the clip's
 * frame-to-frame steps are from theirs.
 */
function joinsLikeItsSteps(frames: Buffer[]): { join: number; ordinary: number } {
  return { join: changed(frames[frames.length - 1], frames[0]), ordinary: quantile(steps(frames), 0.9) };
}

describe('clips open and close on their posters', () => {
  // Every clip of the catalogue starts and ends on its still. The splash
  // dances right through its loop (eight dancers out of step, confetti
  // falling): it opens on its poster and comes round like any other frame.
  const cases = [...allClips().map((c) => [c.video, c.poster, 'rests'] as const), [SPLASH.video, SPLASH.poster, 'dances'] as const];
  it.each(cases)('%s against %s (%s at the loop)', (video, poster, ends) => {
    const still = greyFrames(file(poster))[0];
    const frames = greyFrames(file(video));
    // No pop when the poster gives way to the clip, nor when the loop comes round.
    expect(changed(still, frames[0])).toBeLessThan(0.02);
    if (ends === 'rests') expect(changed(still, frames[frames.length - 1])).toBeLessThan(0.03);
    else {
      const { join, ordinary } = joinsLikeItsSteps(frames);
      expect(join).toBeLessThanOrEqual(ordinary);
    }
  }, 60000);

  it('the change measure sees a figure that moved', () => {
    const a = Buffer.alloc(320 * 180, 200);
    const b = Buffer.from(a);
    for (let y = 40; y < 140; y++) for (let x = 150; x < 190; x++) b[y * 320 + x] = 60;
    expect(changed(a, a)).toBe(0);
    expect(changed(a, b)).toBeGreaterThan(0.05);
  });

  it('the join measure tells a loop that comes round from one that jumps back', () => {
    const frame = (x: number) => {
      const f = Buffer.alloc(320 * 180, 200);
      for (let y = 40; y < 140; y++) for (let c = Math.round(x); c < Math.round(x) + 40; c++) f[y * 320 + c] = 60;
      return f;
    };
    const n = 60;
    const round = Array.from({ length: n }, (_, i) => frame(140 + 60 * Math.sin((2 * Math.PI * i) / n)));
    const drift = Array.from({ length: n }, (_, i) => frame(20 + 3 * i));
    const r = joinsLikeItsSteps(round);
    const d = joinsLikeItsSteps(drift);
    expect(r.join).toBeLessThanOrEqual(r.ordinary);
    expect(d.join).toBeGreaterThan(d.ordinary);
  });
});

describe('text clips keep moving', () => {
  // A figure explaining a text gestures and shifts its weight the whole time:
  // frame to frame it moves on the same order as its own dance. Text clips that
  // stood and barely talked with their hands moved a tenth to a third as much.
  const texts = jobs.filter((j) => j.spec.figures[0]?.action === 'text');
  const danceOf = (group: string) => jobs.find((j) => j.group === group && j.spec.figures[0]?.action === 'dance')!;

  it.each(texts.map((j) => [j.video, danceOf(j.group).video] as const))('%s moves at least two fifths as much a frame as %s', (text, dance) => {
    const median = (video: string) => quantile(steps(greyFrames(file(video))), 0.5);
    expect(median(text)).toBeGreaterThanOrEqual(0.4 * median(dance));
  }, 60000);
});

describe('one framing per character', () => {
  const byStill = new Map<string, string[]>();
  for (const j of jobs) if (j.spec.fit.mode === 'band' && (j.spec.fit.uses?.length ?? 0) > 1) byStill.set(j.spec.figures[0].id + j.spec.fit.bandTop, [...(byStill.get(j.spec.figures[0].id + j.spec.fit.bandTop) ?? []), j.video]);

  it.each([...byStill.values()].map((v) => [v[0], v] as const))('every clip over the still of %s stands where the still does', (_first, videos) => {
    const boxes = videos.map((v) => CAST[v]);
    for (const b of boxes) expect(b).toEqual(boxes[0]);
  });

  it('the small animals stand at least 0.8 of the kids median height, head at their band top', () => {
    const height = (v: string) => CAST[v].bottom - CAST[v].top;
    const kids = ['p-fox', 'p-bunny', 'p-boy', 'p-girl'].map((k) => height(`/mascots/${k}-dance.mp4`)).sort((a, b) => a - b);
    const median = (kids[1] + kids[2]) / 2;
    const small = [...SMALL_FIGURES.map((f) => `/mascots/${f}-dance.mp4`), '/scenes/puppy-points.mp4', '/scenes/puppy-question.mp4', '/scenes/puppy-cheer.mp4', '/scenes/puppy-bye.mp4'];
    for (const v of small) {
      expect(height(v), v).toBeGreaterThanOrEqual(0.8 * median);
      const band = clipBand(v)!;
      // The reel card stands above these figures: the head keeps below the band's top.
      expect(CAST[v].top, v).toBeGreaterThanOrEqual(band[0] - 8);
      expect(CAST[v].top, v).toBeLessThan(band[1]);
    }
  });

  it.each(stillChecks().filter((s) => jobs.some((j) => j.poster === s.poster && CAST[j.video])).map((s) => [s.poster, s] as const))('the figure of %s stands right of its safe line', (_p, still) => {
    const owner = jobs.find((j) => j.poster === still.poster)!;
    expect(CAST[owner.video].left).toBeGreaterThan(still.safe);
  });
});

describe('margins', () => {
  const REACH = JSON.parse(readFileSync(new URL('../../tools/media/reach.json', import.meta.url), 'utf8')) as Record<string, { top: number; bottom: number; left: number; right: number }>;
  const withFigures = [...jobs.filter((j) => j.spec.figures.length > 0).map((j) => j.video), SPLASH.video];

  // Ears, hands and feet keep clear of every edge over the whole loop, so a
  // crop of a reel or an export never cuts them.
  it.each(withFigures)(`the figures of %s keep ${EDGE} px from every edge`, (video) => {
    const r = REACH[video];
    expect(r, video).toBeDefined();
    expect(r.top).toBeGreaterThanOrEqual(EDGE);
    expect(r.left).toBeGreaterThanOrEqual(EDGE);
    expect(r.right).toBeLessThanOrEqual(CLIP_W - EDGE);
    expect(r.bottom).toBeLessThanOrEqual(CLIP_H - EDGE);
  });

  // In the reel a card stands above a figure whose band is low in the frame,
  // and the brand mark below it: the head keeps below the band's top and the
  // feet above the mark all through the loop.
  it.each(jobs.filter((j) => j.spec.figures.length > 0 && cardOnTop(j.video)).map((j) => [j.video, clipBand(j.video)!] as const))('the figure of %s keeps its head in its band and its feet above the mark', (video, band) => {
    expect(CAST[video].top).toBeGreaterThanOrEqual(band[0] - 8);
    expect(REACH[video].bottom).toBeLessThanOrEqual(MARK_TOP);
  });
});

/** Frames of a clip every half second (and the still first), as RGB pictures of w x h. */
function rgbFrames(video: string, poster: string | null, w: number, h: number): Buffer[] {
  const size = w * h * 3;
  const run = (path: string, vf: string) => {
    const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-vf', vf, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 30 });
    return Array.from({ length: Math.floor(r.stdout.length / size) }, (_, i) => r.stdout.subarray(i * size, (i + 1) * size));
  };
  return [...(poster ? run(file(poster), `scale=${w}:${h}`) : []), ...run(file(video), `fps=2,scale=${w}:${h}`)];
}

/**
 * The pixels of a band of a frame that stand out of their row's ground (the
 * median of the row inside the band) by more than the tolerance: decoration.
 */
function intruders(rgb: Buffer, w: number, x0: number, x1: number, y0: number, y1: number, tolerance = 16): number {
  let n = 0;
  for (let y = y0; y < y1; y++) {
    const ground = [0, 1, 2].map((c) => {
      const v: number[] = [];
      for (let x = x0; x < x1; x++) v.push(rgb[(y * w + x) * 3 + c]);
      return v.sort((a, b) => a - b)[v.length >> 1];
    });
    for (let x = x0; x < x1; x++) {
      const i = (y * w + x) * 3;
      if (Math.abs(rgb[i] - ground[0]) > tolerance || Math.abs(rgb[i + 1] - ground[1]) > tolerance || Math.abs(rgb[i + 2] - ground[2]) > tolerance) n++;
    }
  }
  return n;
}

describe('scenes', () => {
  // The text band of every slide kind over a clip: from the column's left to
  // its right (the clip's safe line), from the highest title to the lowest line.
  const slideClips = allClips().filter((c) => c.video.startsWith('/mascots/') || c.video.startsWith('/scenes/'));
  it.each(slideClips.map((c) => [c.video, c] as const))('%s keeps decoration out of the text band', (video, clip) => {
    const job = jobs.find((j) => j.video === video);
    const [w, h] = [640, 360];
    const safe = clip.safe / 2;
    const frames = rgbFrames(video, job?.poster ?? clip.poster, w, h);
    const worst = Math.max(...frames.map((f) => intruders(f, w, TEXT_BAND.left / 2, Math.floor(safe), TEXT_BAND.top / 2, TEXT_BAND.bottom / 2)));
    // A twentieth of a percent of the band: coder noise, never a prop.
    expect(worst).toBeLessThan(0.0005 * (safe - TEXT_BAND.left / 2) * ((TEXT_BAND.bottom - TEXT_BAND.top) / 2));
  }, 120000);

  it('the band measure finds a lantern in the title', () => {
    const [w, h] = [640, 360];
    const f = Buffer.alloc(w * h * 3);
    for (let i = 0; i < w * h; i++) f.set([40 + ((i / w) | 0) / 8, 60, 90], i * 3);
    expect(intruders(f, w, 40, 300, 24, 332)).toBe(0);
    for (let y = 60; y < 90; y++) for (let x = 100; x < 120; x++) f.set([250, 80, 80], (y * w + x) * 3);
    expect(intruders(f, w, 40, 300, 24, 332)).toBe(600);
  });

  // Lit for a projector in a lit room: the room shows (mean luma 45 or more)
  // and the prop stands out of it (its brightest half percent well above the
  // room's median, or on a bright room its darkest well below).
  const worlds = Object.values(PACK_CLIPS).flatMap((p) => [p.title.video, p.content.video]);
  it.each(worlds)('%s shows its room and its prop on a projector', (video) => {
    for (const f of greyFrames(file(video)).filter((_, i) => i % 16 === 0)) {
      const sorted = [...f].sort((a, b) => a - b);
      const mean = f.reduce((a, v) => a + v, 0) / f.length;
      expect(mean).toBeGreaterThanOrEqual(45);
      const median = sorted[f.length >> 1];
      expect(Math.max(sorted[Math.floor(0.995 * f.length)] - median, median - sorted[Math.floor(0.005 * f.length)])).toBeGreaterThanOrEqual(40);
    }
  }, 60000);
});

// The rig as the generator poses it, frame by frame.
const FIGURES: FigureId[] = ['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl', 'puppy', 'kitten', 'panda'];
const ACTIONS: Action[] = ['dance', 'intro', 'section', 'points', 'text', 'question', 'cheer', 'outro'];

function playRig(rig: Rig, action: Action, frames: number, each: (u: number) => void): void {
  for (let f = 0; f <= frames; f++) {
    const u = f / frames;
    applyPose(rig, poseFor(action, rig.id, u), u, frames / FPS);
    rig.root.updateMatrixWorld(true);
    each(u);
  }
}

/** The clips' camera as a direction in the figure's frame: 7 degrees down, the figure turned 0.32 toward the text. */
const CLIP_VIEW = new THREE.Vector3(0, -Math.sin((7 * Math.PI) / 180), -Math.cos((7 * Math.PI) / 180)).applyAxisAngle(new THREE.Vector3(0, 1, 0), 0.32);

/**
 * How far the face parts reach outside the head's outline along a view: for
 * each sampled point of a visible part, the nearest miss of its sight line
 * past the head's shapes (unit spheres in their own frames), as a length in
 * the figure's units; 0 when every line meets the head. A face turned more than 50 degrees away
 * is seen in profile, where the parts sit on the outline by nature.
 */
function faceMiss(rig: Rig, view: THREE.Vector3): number {
  const head = rig.joints.head;
  const forward = new THREE.Vector3(0, 0, 1).transformDirection(head.matrixWorld);
  if (forward.dot(view) > -Math.cos((50 * Math.PI) / 180)) return 0;
  const skull = rig.skull.map((m) => m.matrixWorld.clone().invert());
  // Each shape's mean radius in the world, to turn a miss in its own radii into a length.
  const radii = rig.skull.map((m) => Math.cbrt(Math.abs(m.matrixWorld.determinant())));
  const p = new THREE.Vector3();
  const q = new THREE.Vector3();
  const d = new THREE.Vector3();
  let worst = 0;
  for (const part of rig.features) {
    part.traverse((o) => {
      if (!(o instanceof THREE.Mesh)) return;
      for (let x: THREE.Object3D | null = o; x; x = x.parent) if (!x.visible) return;
      const pos = o.geometry.attributes.position;
      const step = Math.max(1, Math.floor(pos.count / 40));
      for (let i = 0; i < pos.count; i += step) {
        p.fromBufferAttribute(pos, i).applyMatrix4(o.matrixWorld);
        let best = Infinity;
        skull.forEach((inv, k) => {
          q.copy(p).applyMatrix4(inv);
          d.copy(view).transformDirection(inv);
          best = Math.min(best, Math.max(0, q.sub(d.multiplyScalar(q.dot(d))).length() - 1) * radii[k]);
        });
        worst = Math.max(worst, best);
      }
    });
  }
  return worst;
}

/** The head shape whose front surface is foremost at (x, y) of the head's frame. */
function surfaceAt(rig: Rig, x: number, y: number): THREE.Mesh | null {
  let front = -Infinity;
  let hit: THREE.Mesh | null = null;
  for (const m of rig.skull) {
    const inv = m.matrix.clone().invert();
    const o = new THREE.Vector3(x, y, 10).applyMatrix4(inv);
    const d = new THREE.Vector3(0, 0, -1).transformDirection(inv);
    const b = o.dot(d);
    const disc = b * b - (o.lengthSq() - 1);
    if (disc < 0) continue;
    const z = new THREE.Vector3().copy(d).multiplyScalar(-b - Math.sqrt(disc)).add(o).applyMatrix4(m.matrix).z;
    if (z > front) [front, hit] = [z, m];
  }
  return hit;
}

describe('the rig', () => {
  const rigs = new Map(FIGURES.map((id) => [id, buildFigure(id)]));

  it.each(FIGURES.flatMap((id) => ACTIONS.map((a) => [id, a] as const)))('%s %s keeps its planted feet where they stand', (id, action) => {
    const rig = rigs.get(id)!;
    const floor = rig.hipY - rig.reach.thigh - rig.reach.shin + 0.004;
    // A figure is about 330 px tall on the stage: a few px is about 1 % of its height.
    const limit = 0.012 * rig.top;
    const planted: (THREE.Vector3 | null)[] = [null, null];
    let worst = 0;
    playRig(rig, action, 200, () => {
      [rig.joints.ankleL, rig.joints.ankleR].forEach((j, k) => {
        const p = j.getWorldPosition(new THREE.Vector3());
        if (p.y > floor) planted[k] = null;
        else if (!planted[k]) planted[k] = p;
        else worst = Math.max(worst, Math.hypot(p.x - planted[k]!.x, p.z - planted[k]!.z));
      });
    });
    expect(worst).toBeLessThan(limit);
  });

  it.each(['fluffy', 'p-fox', 'p-bunny', 'puppy', 'panda'] as const)('the hands of %s meet in the clap', (id) => {
    const rig = rigs.get(id)!;
    let closest = Infinity;
    playRig(rig, 'dance', 400, () => {
      const a = rig.joints.elbowL.localToWorld(new THREE.Vector3(0, -rig.reach.fore, 0));
      const b = rig.joints.elbowR.localToWorld(new THREE.Vector3(0, -rig.reach.fore, 0));
      closest = Math.min(closest, a.distanceTo(b));
    });
    expect(closest).toBeLessThan(2.3 * rig.reach.handR);
  });

  it.each(['p-fox', 'p-girl', 'fluffy'] as const)('the points hand of %s rises to shoulder height', (id) => {
    const rig = rigs.get(id)!;
    let highest = -Infinity;
    let shoulder = 0;
    playRig(rig, 'points', 200, () => {
      highest = Math.max(highest, rig.joints.elbowR.localToWorld(new THREE.Vector3(0, -rig.reach.fore, 0)).y);
      shoulder = rig.joints.armR.getWorldPosition(new THREE.Vector3()).y;
    });
    expect(highest).toBeGreaterThan(shoulder - 0.15 * rig.reach.arm);
  });

  it.each(FIGURES.flatMap((id) => ACTIONS.map((a) => [id, a] as const)))('%s %s keeps its face inside the head as the camera sees it', (id, action) => {
    const rig = rigs.get(id)!;
    expect(rig.skull.length).toBeGreaterThan(0);
    expect(rig.features.length).toBeGreaterThan(0);
    let worst = 0;
    let at = 0;
    playRig(rig, action, 100, (u) => {
      const miss = faceMiss(rig, CLIP_VIEW);
      if (miss > worst) [worst, at] = [miss, u];
    });
    // A hundredth of the figure's height is about 3 px on the stage.
    expect(worst / rig.top, `at phase ${at.toFixed(2)}`).toBeLessThan(0.01);
  });

  it('the outline measure sees a mouth hung below the chin', () => {
    const rig = buildFigure('p-fox');
    playRig(rig, 'intro', 1, () => {});
    expect(faceMiss(rig, CLIP_VIEW) / rig.top).toBeLessThan(0.01);
    // The mouth a tenth of the head lower, below the chin.
    rig.mouthSmile!.position.y -= 0.04;
    rig.root.updateMatrixWorld(true);
    expect(faceMiss(rig, CLIP_VIEW) / rig.top).toBeGreaterThan(0.01);
  });

  it.each(FIGURES)('the mouth of %s stands out of the face around it by 3:1', (id) => {
    const rig = rigs.get(id)!;
    const m = rig.mouthSmile as THREE.Mesh;
    const ground = surfaceAt(rig, m.position.x, m.position.y);
    expect(ground).not.toBeNull();
    const colour = (o: THREE.Mesh) => `#${((o.material as THREE.MeshStandardMaterial).color as THREE.Color).getHexString()}`;
    const [a, b] = [lum(hex(colour(m))), lum(hex(colour(ground!)))];
    expect((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)).toBeGreaterThanOrEqual(3);
  });

  const palm = (rig: Rig, side: 0 | 1) => (side ? rig.joints.elbowR : rig.joints.elbowL).localToWorld(new THREE.Vector3(0, -rig.reach.fore, 0));
  /** How deep a point lies inside the head's outline along the view (0 outside, 1 at the middle of its shape). */
  const overHead = (rig: Rig, p: THREE.Vector3) => {
    let depth = 0;
    for (const m of rig.skull) {
      const inv = m.matrixWorld.clone().invert();
      const q = p.clone().applyMatrix4(inv);
      const d = CLIP_VIEW.clone().transformDirection(inv);
      depth = Math.max(depth, 1 - q.sub(d.multiplyScalar(q.dot(d))).length());
    }
    return depth;
  };

  it.each(['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl'] as const)('%s greets and says goodbye with a wave: the open hand up beside the head, the forearm swinging', (id) => {
    const rig = rigs.get(id)!;
    for (const action of ['intro', 'outro'] as const) {
      let swingLo = Infinity;
      let swingHi = -Infinity;
      let upright = 0;
      playRig(rig, action, 200, (u) => {
        if (u < 0.2 || u > 0.45) return;
        const hand = palm(rig, 0);
        const elbow = rig.joints.elbowL.getWorldPosition(new THREE.Vector3());
        const dx = hand.x - elbow.x;
        swingLo = Math.min(swingLo, dx);
        swingHi = Math.max(swingHi, dx);
        if (hand.y > elbow.y) upright++;
        // Beside the head, never on top of it: a hand on the head reads as scratching.
        expect(overHead(rig, hand), `${action} at ${u.toFixed(2)}`).toBe(0);
      });
      expect(upright, action).toBeGreaterThan(0.9 * 0.25 * 200);
      expect(swingHi - swingLo, action).toBeGreaterThan(0.5 * rig.reach.fore);
    }
  });

  it.each(FIGURES.flatMap((id) => (['cheer', 'section', 'dance'] as const).map((a) => [id, a] as const)))('%s %s keeps its raised hands clear of its face', (id, action) => {
    const rig = rigs.get(id)!;
    let worst = 0;
    let at = 0;
    playRig(rig, action, 200, (u) => {
      const forward = new THREE.Vector3(0, 0, 1).transformDirection(rig.joints.head.matrixWorld);
      if (forward.dot(CLIP_VIEW) > -0.5) return;
      for (const side of [0, 1] as const) {
        const hand = palm(rig, side);
        const elbow = (side ? rig.joints.elbowR : rig.joints.elbowL).getWorldPosition(new THREE.Vector3());
        if (hand.y < rig.joints.head.getWorldPosition(new THREE.Vector3()).y) continue;
        const over = Math.max(overHead(rig, hand), overHead(rig, hand.clone().add(elbow).multiplyScalar(0.5)));
        if (over > worst) [worst, at] = [over, u];
      }
    });
    expect(worst, `at ${at.toFixed(3)}`).toBe(0);
  });

  it.each(FIGURES)('%s never dances in a straight-armed T', (id) => {
    const rig = rigs.get(id)!;
    playRig(rig, 'dance', 400, (u) => {
      const straightOut = ([rig.joints.armL, rig.joints.armR] as const).every((a, k) => {
        const e = k ? rig.joints.elbowR : rig.joints.elbowL;
        const upper = new THREE.Vector3(0, -1, 0).transformDirection(a.matrixWorld);
        const fore = new THREE.Vector3(0, -1, 0).transformDirection(e.matrixWorld);
        return Math.abs(upper.y) < 0.35 && upper.dot(fore) > Math.cos(0.35);
      });
      expect(straightOut, `at ${u.toFixed(3)}`).toBe(false);
    });
  });

  it.each(['fluffy', 'p-fox', 'p-bunny', 'p-boy', 'p-girl'] as const)('%s points with its index finger, and explains a text with open hands', (id) => {
    const rig = rigs.get(id)!;
    let pointing = 0;
    playRig(rig, 'points', 200, () => {
      if (rig.fingers[1].visible && rig.fingers[1].scale.y > 0.9) pointing++;
    });
    expect(pointing).toBeGreaterThan(0.4 * 200);
    playRig(rig, 'text', 200, () => {
      expect(rig.fingers[0].visible || rig.fingers[1].visible).toBe(false);
    });
  });

  it('every action starts and ends on the still pose', () => {
    for (const id of FIGURES) {
      for (const a of ACTIONS) {
        const p0 = poseFor(a, id, 0);
        const p1 = poseFor(a, id, 0.99999);
        expect(p0.armL).toEqual(poseFor('intro', id, 0).armL);
        for (let k = 0; k < 3; k++) expect(Math.abs(p1.armR[k] - p0.armR[k])).toBeLessThan(1e-3);
      }
    }
  });
});

/** Integrated loudness and true peak as ffmpeg's meter reads them. */
function meter(path: string): { lufs: number; peak: number } {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', path, '-map', '0:a', '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' });
  const summary = r.stderr.slice(r.stderr.lastIndexOf('Summary:'));
  return { lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]), peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]) };
}

/**
 * The sound of a file as mono samples at 44.1 kHz, as long as its stream says:
 * the coder's padding after the last sample is not played.
 */
function samples(path: string): Float32Array {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a', '-ac', '1', '-ar', '44100', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  const all = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.length / 4);
  const a = probe(path).streams.find((s) => s.codec_type === 'audio');
  const n = Math.round(Number(a?.duration) * 44100);
  return Number.isFinite(n) && n > 0 && n < all.length ? all.subarray(0, n) : all;
}

/** RMS of w samples from a, reading round the loop of length n (silence past the sound's end). */
function rms(x: Float32Array, n: number, a: number, w: number): number {
  let e = 0;
  for (let i = a; i < a + w; i++) {
    const k = ((i % n) + n) % n;
    const v = k < x.length ? x[k] : 0;
    e += v * v;
  }
  return Math.sqrt(e / w);
}

/**
 * The level across a loop of n samples as it comes round: the quietest 5 ms
 * within 30 ms of the seam against the quietest 5 ms anywhere else (a hole
 * shows near 0; the music's own dips at its bar lines are no deeper there
 * than elsewhere), and the first and last 2 ms against the few ms beside them
 * (a fade shows well below 1).
 */
function seam(x: Float32Array, n: number): { gap: number; fadeIn: number; fadeOut: number } {
  const w = 220;
  let elsewhere = Infinity;
  for (let s = 1323; s + w <= n - 1323; s += 110) elsewhere = Math.min(elsewhere, rms(x, n, s, w));
  let low = Infinity;
  for (let s = -1323; s < 1323; s += 110) low = Math.min(low, rms(x, n, s, w));
  return {
    gap: low / Math.max(1e-9, elsewhere),
    fadeIn: rms(x, n, 0, 88) / Math.max(1e-9, rms(x, n, 264, 352)),
    fadeOut: rms(x, n, n - 88, 88) / Math.max(1e-9, rms(x, n, n - 616, 352)),
  };
}

/** Correlation of left and right (interleaved) in the 300 Hz to 3 kHz band. */
function bandCorrelation(st: Float32Array): number {
  const a1 = 1 - Math.exp((-2 * Math.PI * 300) / 44100);
  const a2 = 1 - Math.exp((-2 * Math.PI * 3000) / 44100);
  const lo = [0, 0];
  const band = [0, 0];
  let ll = 0;
  let rr = 0;
  let lr = 0;
  for (let i = 0; i + 1 < st.length; i += 2) {
    for (let c = 0; c < 2; c++) {
      lo[c] += a1 * (st[i + c] - lo[c]);
      band[c] += a2 * (st[i + c] - lo[c] - band[c]);
    }
    ll += band[0] * band[0];
    rr += band[1] * band[1];
    lr += band[0] * band[1];
  }
  return lr / Math.sqrt(ll * rr);
}

/** Interleaved stereo samples of a file at 44.1 kHz. */
function stereo(path: string): Float32Array {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:a', '-ac', '2', '-ar', '44100', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  return new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.length / 4);
}

/** The side's energy against the mid's (dB) and the correlation of left and right, over the whole band. */
function width(st: Float32Array): { sideDb: number; correlation: number } {
  let mm = 0;
  let ss = 0;
  let ll = 0;
  let rr = 0;
  let lr = 0;
  for (let i = 0; i + 1 < st.length; i += 2) {
    const [l, r] = [st[i], st[i + 1]];
    mm += ((l + r) / 2) ** 2;
    ss += ((l - r) / 2) ** 2;
    ll += l * l;
    rr += r * r;
    lr += l * r;
  }
  return { sideDb: 10 * Math.log10(ss / Math.max(1e-12, mm)), correlation: lr / Math.sqrt(ll * rr) };
}

function joinsCleanly(x: Float32Array, n: number): void {
  const s = seam(x, n);
  expect(s.gap).toBeGreaterThan(0.5);
  expect(s.fadeIn).toBeGreaterThan(0.25);
  expect(s.fadeOut).toBeGreaterThan(0.25);
}

describe('sound', () => {
  const sounds = [...jobs.map((j) => [j.video, targetOf(j.sound.kind)] as const), [SPLASH.video, targetOf(splashJob.sound.kind)] as const, [TRACKS[0].url, LOUDNESS.song] as const];

  it.each(sounds)('%s is mastered to %d LUFS under the true-peak ceiling', (path, target) => {
    const { lufs, peak } = meter(file(path));
    expect(Math.abs(lufs - target)).toBeLessThanOrEqual(1);
    expect(peak).toBeLessThanOrEqual(TRUE_PEAK);
  }, 60000);

  it.each([...jobs.map((j) => j.video), SPLASH.video])('%s joins its loop without a gap or a fade', (video) => {
    // The loop is the picture's: sound that stops short of it leaves a hole.
    const v = probe(file(video)).streams.find((st) => st.codec_type === 'video');
    joinsCleanly(samples(file(video)), Math.round(Number(v?.duration) * 44100));
  }, 60000);

  it('the lesson track joins at its loop point without a gap, in stereo', () => {
    joinsCleanly(samples(file(TRACKS[0].url)), Math.round(MUSIC_LOOP * 44100));
    const r = spawnSync('ffmpeg', ['-v', 'error', '-i', file(TRACKS[0].url), '-ar', '44100', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
    // Where tune and chords live (300 Hz to 3 kHz) the two sides must differ:
    // a mix that is almost mono correlates above 0.95 there.
    expect(bandCorrelation(new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.length / 4))).toBeLessThan(0.92);
  });

  // Music, dances and the packs' beds are mixed wide: the side within 10 dB
  // of the mid and left and right correlating under 0.9 over the whole band
  // (a near-mono mix sits 18 dB under and correlates at 0.97).
  const wide = [TRACKS[0].url, ...jobs.filter((j) => j.sound.kind === 'dance' || ['lofi', 'kino', 'mini'].includes(j.sound.kind)).map((j) => j.video)];
  it.each(wide)('%s is mixed in stereo', (path) => {
    const w = width(stereo(file(path)));
    expect(w.sideDb).toBeGreaterThanOrEqual(-10);
    expect(w.correlation).toBeLessThan(0.9);
  }, 60000);

  // A clip's sound carries through its loop: no second of it falls more than
  // 20 dB under its loudest (a section was one whoosh, then 4 s at -37 dB).
  it.each(jobs.filter((j) => !['dance', 'lofi', 'kino', 'mini'].includes(j.sound.kind)).map((j) => j.video))('%s keeps a sound bed through its loop', (video) => {
    const x = samples(file(video));
    const levels: number[] = [];
    for (let a = 0; a + 44100 <= x.length; a += 22050) levels.push(20 * Math.log10(rms(x, x.length, a, 44100) + 1e-9));
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(20);
  }, 60000);

  it('the width measure tells a near-mono mix from a wide one', () => {
    const n = 44100;
    const narrow = new Float32Array(2 * n);
    const spread = new Float32Array(2 * n);
    for (let i = 0; i < n; i++) {
      const a = Math.sin(i * 0.07) + 0.5 * Math.sin(i * 0.013);
      const b = Math.sin(i * 0.11 + 1);
      narrow[2 * i] = a + 0.12 * b;
      narrow[2 * i + 1] = a - 0.12 * b;
      spread[2 * i] = a + 0.6 * b;
      spread[2 * i + 1] = a - 0.6 * b;
    }
    expect(width(narrow).sideDb).toBeLessThan(-10);
    expect(width(narrow).correlation).toBeGreaterThan(0.9);
    expect(width(spread).sideDb).toBeGreaterThan(-10);
    expect(width(spread).correlation).toBeLessThan(0.9);
  });

  it('the seam measure finds a hole and a fade', () => {
    const n = 44100 * 2;
    const tone = new Float32Array(n).map((_, i) => 0.3 * Math.sin(i * 0.05));
    const holed = Float32Array.from(tone).fill(0, n - 2048);
    const faded = Float32Array.from(tone).map((v, i) => (i < 353 ? (v * i) / 353 : v));
    const clean = seam(tone, n);
    expect(Math.min(clean.gap, clean.fadeIn, clean.fadeOut)).toBeGreaterThan(0.5);
    expect(seam(holed, n).gap).toBeLessThan(0.5);
    // A track 2048 samples short of its picture is the same hole.
    expect(seam(tone.subarray(0, n - 2048), n).gap).toBeLessThan(0.5);
    expect(seam(faded, n).fadeIn).toBeLessThan(0.25);
  });

  it('the band correlation tells mono from a spread mix', () => {
    const n = 44100;
    const mono = new Float32Array(2 * n);
    const wide = new Float32Array(2 * n);
    for (let i = 0; i < n; i++) {
      const a = Math.sin(i * 0.07);
      const b = Math.sin(i * 0.11);
      mono[2 * i] = mono[2 * i + 1] = a + b;
      wide[2 * i] = a + 0.2 * b;
      wide[2 * i + 1] = 0.2 * a + b;
    }
    expect(bandCorrelation(mono)).toBeGreaterThan(0.99);
    expect(bandCorrelation(wide)).toBeLessThan(0.92);
  });
});

describe('encoding', () => {
  it.each([...jobs.map((j) => j.video), SPLASH.video])('%s holds one keyframe per loop', (video) => {
    const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-skip_frame', 'nokey', '-show_entries', 'frame=pts', '-of', 'csv=p=0', file(video)], { encoding: 'utf8' });
    expect(r.stdout.trim().split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('the whole set stays under 40 MB', () => {
    const du = spawnSync('du', ['-sb', join(PUBLIC, 'mascots'), join(PUBLIC, 'scenes'), join(PUBLIC, 'chrome'), join(PUBLIC, 'music'), join(PUBLIC, 'brand'), join(PUBLIC, 'flags')], { encoding: 'utf8' });
    const total = du.stdout.trim().split('\n').reduce((a, l) => a + Number(l.split('\t')[0]), 0);
    expect(total).toBeLessThan(40 * 1024 * 1024);
  });
});
