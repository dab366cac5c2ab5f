// A clip as a GIF that loops forever within a byte budget: frames are taken
// from the clip by seeking a muted video, then encoded at the largest size,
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

async function grab(video: HTMLVideoElement, width: number, fps: number, onProgress: (f: number) => void): Promise<{ frames: Uint8ClampedArray[]; width: number; height: number }> {
  const height = Math.max(2, Math.round((width * video.videoHeight) / Math.max(1, video.videoWidth)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2d canvas');
  const seconds = Math.min(MAX_SECONDS, Number.isFinite(video.duration) && video.duration > 0 ? video.duration : 1);
  const count = Math.max(1, Math.floor(seconds * fps));
  const frames: Uint8ClampedArray[] = [];
  for (let i = 0; i < count; i++) {
    await seek(video, i / fps);
    g.drawImage(video, 0, 0, width, height);
    frames.push(g.getImageData(0, 0, width, height).data);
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
