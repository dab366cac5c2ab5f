// Turns rendered frames and synthesised sound into the files the page plays:
// H.264 + AAC clips with +faststart, WebP stills, the MP3 track.
import { spawn } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { ClipJob, PictureJob } from './jobs';
import type { Renderer } from './render';
import { clipSound, lessonDisco } from './audio';
import { flipRows } from './png';

function run(args: string[], input?: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    p.on('error', reject);
    p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`))));
    if (input) p.stdin.end(input);
    else p.stdin.end();
  });
}

/** Writes through a temporary name, so a stopped run never leaves a half file. */
async function atomically(path: string, write: (tmp: string) => Promise<void>): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const ext = path.slice(path.lastIndexOf('.'));
  const tmp = `${path}.part${ext}`;
  rmSync(tmp, { force: true });
  try {
    await write(tmp);
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

export async function webpFromRgba(path: string, width: number, height: number, rgbaTopFirst: Buffer, quality = 86): Promise<void> {
  await atomically(path, (tmp) =>
    run(['-y', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`, '-i', '-', '-frames:v', '1', '-c:v', 'libwebp', '-quality', String(quality), '-compression_level', '6', '-pix_fmt', 'yuv420p', tmp], rgbaTopFirst),
  );
}

const CRF = process.env.PELARIX_MEDIA_CRF || '21';

export async function encodeClip(job: ClipJob, renderer: Renderer, publicDir: string): Promise<string[]> {
  const { width: W, height: H } = job.spec;
  const work = join(tmpdir(), `pelarix-media-${process.pid}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(work, { recursive: true });
  const wavPath = join(work, 'sound.wav');
  writeFileSync(wavPath, clipSound(job.sound, job.seconds, job.video));
  const out = join(publicDir, job.video);
  let first: Buffer | null = null;
  let report: string[] = [];
  try {
    await atomically(out, async (tmp) => {
      const ff = spawn(
        'ffmpeg',
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-f',
          'rawvideo',
          '-pix_fmt',
          'rgba',
          '-s',
          `${W}x${H}`,
          '-framerate',
          '31.25',
          '-i',
          '-',
          '-i',
          wavPath,
          '-map',
          '0:v',
          '-map',
          '1:a',
          '-vf',
          'vflip,format=yuv420p',
          // One keyframe per loop: a keyframe mid-loop makes the picture shimmer there.
          ...videoArgs(job.frames),
          ...audioArgs(),
          tmp,
        ],
        { stdio: ['pipe', 'ignore', 'pipe'] },
      );
      let err = '';
      ff.stderr.on('data', (d) => (err += d));
      const done = new Promise<void>((resolve, reject) => {
        ff.on('error', reject);
        ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err.trim()}`))));
      });
      const frames = Array.from({ length: job.frames }, (_, i) => i);
      report = await renderer.render(job.spec, frames, async (i, px) => {
        if (i === 0) first = Buffer.from(px);
        if (!ff.stdin.write(px)) await new Promise<void>((r) => ff.stdin.once('drain', () => r()));
      });
      ff.stdin.end();
      await done;
    });
    if (job.poster && first) await webpFromRgba(join(publicDir, job.poster), W, H, flipRows(W, H, first));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return report;
}

/** Gives a clip this generator's sound over its kept picture, with the picture coded by `video`. */
async function withNewSound(job: ClipJob, publicDir: string, video: string[]): Promise<void> {
  const work = join(tmpdir(), `pelarix-media-${process.pid}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(work, { recursive: true });
  const wavPath = join(work, 'sound.wav');
  const source = join(work, 'picture.mp4');
  const out = join(publicDir, job.video);
  try {
    writeFileSync(wavPath, clipSound(job.sound, job.seconds, job.video));
    renameSync(out, source);
    try {
      await atomically(out, (tmp) => run(['-y', '-i', source, '-i', wavPath, '-map', '0:v', '-map', '1:a', ...video, ...audioArgs(), tmp]));
    } catch (e) {
      renameSync(source, out);
      throw e;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Keeps a clip's picture and gives it this generator's sound and encoding:
 * for a scene whose picture did not change, without rendering it again.
 */
export async function reencodeClip(job: ClipJob, publicDir: string): Promise<string[]> {
  await withNewSound(job, publicDir, videoArgs(job.frames));
  return ['re-encoded'];
}

function videoArgs(frames: number): string[] {
  return ['-c:v', 'libx264', '-preset', 'slow', '-crf', CRF, '-tune', 'animation', '-profile:v', 'high', '-g', String(frames), '-keyint_min', String(frames), '-sc_threshold', '0', '-pix_fmt', 'yuv420p', '-video_track_timescale', '12500'];
}

function audioArgs(): string[] {
  // The fast coder does not ring at the loop's loud first frame the way the
  // default one does (3 dB over the ceiling there).
  return ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '96k', '-movflags', '+faststart'];
}

/** Keeps a clip's picture as it is (no new encoding) and gives it this generator's sound. */
export async function resoundClip(job: ClipJob, publicDir: string): Promise<string[]> {
  await withNewSound(job, publicDir, ['-c:v', 'copy']);
  return ['new sound'];
}

export async function encodePicture(job: PictureJob, renderer: Renderer, publicDir: string): Promise<string[]> {
  const { width: W, height: H } = job.spec;
  let frame: Buffer | null = null;
  const report = await renderer.render(job.spec, [job.frame], async (_i, px) => {
    frame = Buffer.from(px);
  });
  if (!frame) throw new Error(`no frame for ${job.path}`);
  await webpFromRgba(join(publicDir, job.path), W, H, flipRows(W, H, frame), 84);
  return report;
}

export async function encodeMusic(publicDir: string): Promise<void> {
  const work = join(tmpdir(), `pelarix-music-${process.pid}.wav`);
  writeFileSync(work, lessonDisco());
  try {
    await atomically(join(publicDir, '/music/lesson-disco.mp3'), (tmp) => run(['-y', '-i', work, '-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '1', tmp]));
  } finally {
    rmSync(work, { force: true });
  }
}
