// The sound of whole video exports, heard through band-pass filters: in a copy
// of the production build whose clips and music are tones of distinct pitches
// (made here with ffmpeg at the catalogue's paths), the recording must carry
// the music under plain slides, the dance clip's own tone and no music during
// a dance, the clip's sound when the deck has no music, and the fade at the end.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { clipForSlide } from '../../../src/features/slides/clips';
import { exportTimeline } from '../../../src/features/export/timeline';
import { musicUrl } from '../../../src/lib/catalogue';
import type { Deck } from '../../../src/lib/deck';
import { cleanUp, REPO, tempDir } from './harness';
import { appDescribe } from './suite';
import { missingForVideo, runExport } from './video-run';

const missing = missingForVideo();
if (missing && process.env.CI) throw new Error(`video sound tests cannot run: ${missing}`);

const PITCH = { music: 330, text: 1000, dance: 2600 } as const;

const WITH_MUSIC = {
  pack: 'scene',
  look: 0,
  character: 'fluffy',
  music: 'lesson-disco',
  slides: [
    { id: 'a', kind: 'text', title: 'Bir', body: 'Musiqa bilan' },
    { id: 'b', kind: 'dance', caption: 'Raqs' },
    { id: 'c', kind: 'text', title: 'Ikki', body: 'Yana musiqa' },
  ],
};
const NO_MUSIC = { ...WITH_MUSIC, music: null, slides: [WITH_MUSIC.slides[0]] };

function ffmpeg(args: string[]) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
}

/** A clip of the catalogue's size and length whose only sound is one tone. */
function toneClip(file: string, seconds: number, pitch: number) {
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=0x336699:s=1280x720:r=30:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=f=${pitch}:d=${seconds}:sample_rate=44100`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', '-shortest', '-movflags', '+faststart', file],
  ]);
}

/** A copy of the built application whose page has tones for the decks' clips and music. */
function toneTree(): string {
  const tree = tempDir('pelarix-tones-');
  mkdirSync(join(tree, 'dist'));
  for (const part of ['desktop', 'out']) cpSync(join(REPO, 'dist', part), join(tree, 'dist', part), { recursive: true });
  writeFileSync(join(tree, 'package.json'), readFileSync(join(REPO, 'package.json')));
  symlinkSync(join(REPO, 'node_modules'), join(tree, 'node_modules'));
  const out = join(tree, 'dist', 'out');
  const deck = WITH_MUSIC as unknown as Deck;
  const [text, dance] = [deck.slides[0], deck.slides[1]].map((slide) => clipForSlide(deck.pack, deck.character, slide, false));
  toneClip(join(out, text.video), 6.4, PITCH.text);
  toneClip(join(out, dance.video), dance.seconds!, PITCH.dance);
  ffmpeg(['-f', 'lavfi', '-i', `sine=f=${PITCH.music}:d=13.5:sample_rate=44100`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', join(out, musicUrl(deck.music)!)]);
  return tree;
}

/** The level in dB of one pitch in each tenth of a second of the file, in one pass. */
function curve(file: string, pitch: number): { at: number; db: number }[] {
  const band = `bandpass=f=${pitch}:width_type=q:w=8`;
  const chain = `${band},${band},aresample=48000,asetnsamples=n=4800:p=0,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-`;
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-v', 'error', '-i', file, '-vn', '-af', chain, '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 16 << 20 });
  if (r.status !== 0) throw new Error(r.stderr);
  const points: { at: number; db: number }[] = [];
  let at = NaN;
  for (const line of r.stdout.split('\n')) {
    const time = /pts_time:([\d.]+)/.exec(line);
    if (time) at = Number(time[1]);
    const level = /RMS_level=(-?[\d.]+|-inf)/.exec(line);
    if (level) points.push({ at, db: level[1] === '-inf' ? -200 : Number(level[1]) });
  }
  return points;
}

type Curve = ReturnType<typeof curve>;

/** The mean level in dB of the tenths that start between two times. */
function level(points: Curve, from: number, to: number): number {
  const inside = points.filter((p) => p.at >= from && p.at < to);
  if (inside.length === 0) throw new Error(`no sound between ${from} and ${to}`);
  return 10 * Math.log10(inside.reduce((sum, p) => sum + 10 ** (p.db / 10), 0) / inside.length);
}

const HEARD = -35;
const SILENT = -55;

function curves(file: string): Record<keyof typeof PITCH, Curve> {
  return { music: curve(file, PITCH.music), text: curve(file, PITCH.text), dance: curve(file, PITCH.dance) };
}

/** Which pitches are heard, which are silent, over a stretch. */
function hears(all: Record<keyof typeof PITCH, Curve>, from: number, to: number) {
  return Object.fromEntries(
    Object.entries(all).map(([name, points]) => {
      const db = level(points, from, to);
      return [name, db > HEARD ? 'heard' : db < SILENT ? 'silent' : `${db.toFixed(1)} dB`];
    }),
  );
}

/**
 * Level until the last second, then down to nothing near the timeline's end:
 * judged against where the sound itself ends, so the few tenths by which a
 * recording's sound trails the page's clock do not matter.
 */
function expectFade(points: Curve, total: number, steadyFrom: number) {
  const steady = level(points, steadyFrom, total - 1.5);
  const said = points.filter((p) => p.at > total - 2.5).map((p) => `${p.at.toFixed(2)}:${p.db.toFixed(1)}`).join(' ');
  expect(steady, said).toBeGreaterThan(HEARD);
  // the last moment still within 20 dB of the steady level: a tenth or so before the sound is gone
  const end = points.filter((p) => p.db > steady - 20).at(-1)!.at;
  expect(end, said).toBeGreaterThan(total - 0.5);
  expect(end, said).toBeLessThan(total + 0.8);
  expect(Math.abs(level(points, end - 1.6, end - 1.1) - steady), said).toBeLessThan(1.5);
  // the last third of a second before it is well down: a cut, or a fade that starts late, is not
  expect(level(points, end - 0.35, end), said).toBeLessThan(steady - 6);
}

appDescribe(missing)('the sound of video exports', () => {
  let tree = '';
  afterAll(cleanUp);
  const main = () => {
    tree ||= toneTree();
    return join(tree, 'dist', 'desktop', 'main.js');
  };

  it('music under plain slides, the dance clip alone during the dance, the music back after it, faded out in the last second', async () => {
    const run = await runExport('video', 4, {}, WITH_MUSIC, { main: main() });
    expect(run.code, run.out).toBe(0);
    const { items, total } = exportTimeline(WITH_MUSIC as unknown as Deck, 4);
    const dance = items[1];
    const heard = curves(run.file);
    expect(hears(heard, 1, 3.5)).toEqual({ music: 'heard', text: 'silent', dance: 'silent' });
    expect(hears(heard, dance.start + 1.5, dance.start + dance.duration - 1)).toEqual({ music: 'silent', text: 'silent', dance: 'heard' });
    expect(hears(heard, items[2].start + 1.2, total - 1.5)).toEqual({ music: 'heard', text: 'silent', dance: 'silent' });
    expectFade(heard.music, total, items[2].start + 1.2);
  }, 150000);

  it('the clip is heard when the deck has no music, and fades out in the last second', async () => {
    const run = await runExport('video', 6, {}, NO_MUSIC, { main: main() });
    expect(run.code, run.out).toBe(0);
    const { total } = exportTimeline(NO_MUSIC as unknown as Deck, 6);
    const heard = curves(run.file);
    expect(hears(heard, 1, 4.5)).toEqual({ music: 'silent', text: 'heard', dance: 'silent' });
    expectFade(heard.text, total, 1);
  }, 150000);
});
