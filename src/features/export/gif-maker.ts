// A clip as a GIF that loops forever within a byte budget: frames are taken
// from the clip as a muted video plays it fast (by seeking where that fails),
// then encoded at the largest size,
// rate and palette that fit, trying smaller ones until one does.

import { encodeGif } from '../../lib/gif';

/** From the richest to the leanest; each is tried until a GIF fits its budget. */
export const GIF_STEPS: readonly { width: number; fps: number; colors: number }[] = [
  { width: 640, fps: 10, colors: 128 },
  { width: 480, fps: 10, colors: 128 },
  { width: 480, fps: 8, colors: 64 },
  { width: 400, fps: 8, colors: 64 },
  { width: 320, fps: 8, colors: 48 },
  { width: 320, fps: 6, colors: 32 },
  { width: 256, fps: 5, colors: 32 },
  { width: 200, fps: 5, colors: 16 },
];
const MAX_SECONDS = 12;
const LOAD_TIMEOUT_MS = 20000;

function loadVideo(url: string): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    const timer = setTimeout(() => reject(new Error(`${url} did not load`)), LOAD_TIMEOUT_MS);
    video.onloadeddata = () => {
      clearTimeout(timer);
      resolve(video);
    };
    video.onerror = () => {
      clearTimeout(timer);
      reject(new Error(`${url} does not decode`));
    };
    video.src = url;
  });
}

function seek(video: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('seeked', done);
      resolve();
    };
    video.addEventListener('seeked', done);
    video.onerror = () => reject(new Error('the clip stopped decoding'));
    video.currentTime = time;
  });
}

type Frames = { frames: Uint8ClampedArray[]; width: number; height: number };

/** How much faster than real time a clip plays while its frames are taken. */
const PLAY_RATE = 3;
/** A clip that shows no frame for this long while playing is taken by seeking instead. */
const PLAY_STALL_MS = 3000;

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?(callback: (now: number, meta: { mediaTime: number }) => void): number };

/**
 * The frames at 0, 1/fps, 2/fps … taken while the clip plays faster than real
 * time: each shown frame serves every time it has reached. A clip decodes once
 * this way, where a seek per frame decodes again from the last key frame.
 * Answers how many frames it took; the rest are left to seeking.
 */
function playFrames(video: FrameVideo, count: number, fps: number, take: () => void, onFrame: (taken: number) => void): Promise<number> {
  if (typeof video.requestVideoFrameCallback !== 'function') return Promise.resolve(0);
  return new Promise((resolve) => {
    let taken = 0;
    let stall = 0;
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      clearTimeout(stall);
      video.onended = null;
      video.pause();
      video.playbackRate = 1;
      resolve(taken);
    };
    const watch = () => {
      clearTimeout(stall);
      stall = window.setTimeout(finish, PLAY_STALL_MS);
    };
    const onVideoFrame = (_now: number, meta: { mediaTime: number }) => {
      if (over) return;
      watch();
      // a frame shown a little before a time stands for it: half a frame of the GIF's rate
      while (taken < count && meta.mediaTime + 0.5 / fps >= taken / fps) {
        take();
        taken++;
        onFrame(taken);
      }
      if (taken >= count) finish();
      else video.requestVideoFrameCallback!(onVideoFrame);
    };
    video.onended = finish;
    video.currentTime = 0;
    video.playbackRate = PLAY_RATE;
    video.requestVideoFrameCallback!(onVideoFrame);
    watch();
    video.play().catch(finish);
  });
}

async function grab(video: HTMLVideoElement, width: number, fps: number, onProgress: (f: number) => void): Promise<Frames> {
  const height = Math.max(2, Math.round((width * video.videoHeight) / Math.max(1, video.videoWidth)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2d canvas');
  const seconds = Math.min(MAX_SECONDS, Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 1);
  const count = Math.max(1, Math.floor(seconds * fps));
  const frames: Uint8ClampedArray[] = [];
  const take = () => {
    g.drawImage(video, 0, 0, width, height);
    frames.push(g.getImageData(0, 0, width, height).data);
  };
  await playFrames(video, count, fps, take, (n) => onProgress(n / count));
  // whatever playing did not reach, by seeking
  for (let i = frames.length; i < count; i++) {
    await seek(video, i / fps);
    take();
    onProgress((i + 1) / count);
  }
  return { frames, width, height };
}

export async function makeGif(clip: string, options: { maxBytes: number; onProgress?: (fraction: number) => void }): Promise<{ bytes: Uint8Array; over: boolean }> {
  const report = options.onProgress ?? (() => undefined);
  const video = await loadVideo(clip);
  try {
    let smallest: Uint8Array | null = null;
    let grabbed = null as { key: string; value: Awaited<ReturnType<typeof grab>> } | null;
    for (const [i, step] of GIF_STEPS.entries()) {
      const key = `${step.width}@${step.fps}`;
      if (grabbed?.key !== key) {
        const share = (f: number) => report(Math.min(0.99, (i + f) / GIF_STEPS.length));
        grabbed = { key, value: await grab(video, Math.min(step.width, video.videoWidth || step.width), step.fps, share) };
      }
      const { frames, width, height } = grabbed.value;
      const bytes = encodeGif(frames, width, height, Math.round(1000 / step.fps), step.colors);
      if (!smallest || bytes.length < smallest.length) smallest = bytes;
      if (bytes.length <= options.maxBytes) {
        report(1);
        return { bytes, over: false };
      }
    }
    report(1);
    return { bytes: smallest!, over: true };
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}
