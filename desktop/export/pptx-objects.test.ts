/*
 * Checks the pure helpers that prepare slide data and media facts for the PowerPoint writer,
 * mostly as tables of input and expected output. Shadow and mark cases compare pixel inputs with
 * points and inches. The MP4 cases build tiny files byte by byte with the box helpers, and two
 * real clips are also measured with ffprobe, which must be on the path. Real clips are read
 * relative to the working directory.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, markPlacement, mediaName, mp4Duration, musicRuns, pptxShadow } from './pptx-objects';

describe('musicRuns', () => {
  // In the first row the dance at index 2 closes the run 0–1, index 3 opens a run of one, and the
  // two adjacent dances at 4 and 5 leave no empty run between them.
  it.each([
    [['intro', 'points', 'dance', 'points', 'dance', 'dance', 'outro'], [{ start: 0, count: 2 }, { start: 3, count: 1 }, { start: 6, count: 1 }]],
    [['dance', 'intro', 'text'], [{ start: 1, count: 2 }]],
    [['dance', 'dance'], []],
    [[], []],
  ])('%j', (kinds, runs) => {
    expect(musicRuns(kinds.map((kind) => ({ kind })))).toEqual(runs);
  });
});

describe('pptxShadow', () => {
  const base = { color: '0F0C29', alpha: 0.18, blur: 16 };
  // Offsets are pixels turned into points, so 4 px gives 3 pt. A shadow pointing right would have
  // angle 0, which becomes 359, and the tiny negative y must round to the same result. With no
  // distance the angle falls back to 90.
  it.each([
    [0, 0, 90, 0.01],
    [4, 0, 359, 3],
    [0, 4, 90, 3],
    [-4, 0, 180, 3],
    [4, -0.0001, 359, 3],
  ])('x %s, y %s: angle %s, offset %s pt', (x, y, angle, offset) => {
    const shadow = pptxShadow({ ...base, x, y });
    // The offset is overwritten with 0 so the other fields can be compared exactly; the real one
    // is floating point and is compared by closeness below.
    expect({ ...shadow, offset: 0 }).toEqual({ type: 'outer', blur: 12, offset: 0, angle, color: '0F0C29', opacity: 0.18 });
    expect(shadow.offset).toBeCloseTo(offset, 6);
  });

  it('never gives nothing for blur or opacity', () => {
    expect(pptxShadow({ color: '000000', alpha: 0, blur: 0, x: 1, y: 1 })).toMatchObject({ blur: 0.01, opacity: 0.01 });
  });
});

describe('markPlacement', () => {
  it('puts a 365 px pill with margin 34 on a 433 px picture at the bottom right', () => {
    // Picture pixels per slide inch, about 192.1. The x below is then 13.0833 - 399 / 192.1, or
    // 11.0063 after rounding.
    const perIn = 365 / 1.9;
    const r4 = (v: number) => Math.round(v * 10000) / 10000;
    const place = markPlacement({ src: 'data:image/png;base64,AA==', width: 433, height: 124, pill: { x: 34, y: 34, w: 365, h: 56 } });
    expect(place).toEqual({ src: 'data:image/png;base64,AA==', x: r4(1280 / 96 - 0.25 - (365 + 34) / perIn), y: r4(7.5 - 0.25 - (56 + 34) / perIn), w: r4(433 / perIn), h: r4(124 / perIn) });
    // The pill's right edge is a quarter inch from the slide's.
    expect(place.x + (34 + 365) / perIn).toBeCloseTo(1280 / 96 - 0.25, 3);
  });
});

/** A box: 32-bit size, type, body. */
const box = (type: string, body: number[]) => {
  // The size field counts its own 8 header bytes, so an empty body gives 8.
  const size = 8 + body.length;
  return [size >>> 24, (size >>> 16) & 255, (size >>> 8) & 255, size & 255, ...[...type].map((c) => c.charCodeAt(0)), ...body];
};
const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Bit shifts work on 32 bits, so the high word has to come from a division.
 */
const u64 = (n: number) => [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];

describe('mp4Duration', () => {
  it.each(['scenes/fluffy-party.mp4', 'mascots/fluffy-dance.mp4'])('measures %s as ffprobe does', (file) => {
    const path = `public/${file}`;
    const probed = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], { encoding: 'utf8' }));
    // ffprobe prints seconds, hence the factor of 1000.
    expect(Math.abs(mp4Duration(new Uint8Array(readFileSync(path)))! - probed * 1000)).toBeLessThan(30);
  });

  // Version 1 widens the two times and the duration to 64 bits, moving the scale to byte 20: 3000
  // / 600 is 5 s. Its outer size is a 16-byte header plus a 40-byte mvhd. The last row claims 256
  // bytes but has 8.
  it.each([
    ['a version 0 header', [...box('ftyp', [0, 0, 0, 0]), ...box('moov', box('mvhd', [0, 0, 0, 0, ...u32(0), ...u32(0), ...u32(1000), ...u32(6400)]))], 6400],
    [
      'a version 1 header with a 64-bit box size',
      [...box('free', []), 0, 0, 0, 1, ...[...'moov'].map((c) => c.charCodeAt(0)), ...u64(16 + 40), ...box('mvhd', [1, 0, 0, 0, ...u64(0), ...u64(0), ...u32(600), ...u64(3000)])],
      5000,
    ],
    ['no movie box', box('mdat', [1, 2, 3]), null],
    ['a zero time scale', box('moov', box('mvhd', [0, 0, 0, 0, ...u32(0), ...u32(0), ...u32(0), ...u32(6400)])), null],
    ['a box running past the end', [0, 0, 1, 0, ...[...'moov'].map((c) => c.charCodeAt(0))], null],
  ])('%s', (_name, bytes, ms) => {
    expect(mp4Duration(new Uint8Array(bytes))).toBe(ms);
  });
});

describe('mediaName and dataUrlBytes', () => {
  it('names media uniquely within one export', () => {
    const used = new Set<string>();
    // Order matters, because each call adds its result to the shared set and later clashes count
    // up from 2.
    expect(['/scenes/party.mp4', '/mascots/party.mp4', '/x/party.mp4', '/music/ša la.mp3', '/x/party'].map((p) => mediaName(p, used))).toEqual([
      'party.mp4',
      'party-2.mp4',
      'party-3.mp4',
      '-a-la.mp3',
      'party',
    ]);
  });

  // Padding is counted as data, so four characters give 3 even when one of them is "=".
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 3],
    ['data:image/jpeg;base64,', 0],
  ])('%s holds about %i bytes', (url, n) => {
    expect(dataUrlBytes(url)).toBe(n);
  });
});
