// Tools the render pages share: fixed sizes and recording types, fitting a
// fixed canvas into the window, waits that know when a page is really drawn,
// a start time limit, a clock to wait for, and volume ramps.

import type { Clip } from '../../lib/catalogue';
import { fadeVolume } from '../show/music';

export const RENDER_SIZES = Object.freeze({
  video: Object.freeze({ width: 1920, height: 1080 }),
  reel: Object.freeze({ width: 1080, height: 1920 }),
});

export const RECORDER_TYPES: readonly string[] = Object.freeze([
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1.42E01F,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
]);

/** The first take before a recording starts: at once, full size, no dip. */
export const HELD_LOOK = Object.freeze({ scale: 1, duration: 0, delay: 0, ease: Object.freeze([0, 0, 1, 1]) as readonly number[], dip: 0 });

export const CLIP_PATH = /^\/(?:scenes|mascots)\/[A-Za-z0-9._-]+\.mp4$/;
export const ICON_INK = '#7845F6';

export const START_LIMIT_MS = 20000;
const FRAME_FALLBACK_MS = 50;

export function windowFitScale(width: number, height: number): number {
  const scale = Math.min(window.innerWidth / width, window.innerHeight / height);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The next animation frame, or 50 ms when none comes (a window that paints nothing). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      resolve();
    };
    const timer = setTimeout(finish, FRAME_FALLBACK_MS);
    const frame = requestAnimationFrame(finish);
  });
}

/** Frame, frame, fonts, every picture under root decoded, frame. Never rejects on a broken picture. */
export async function waitRendered(root?: Element | null): Promise<void> {
  await nextFrame();
  await nextFrame();
  if (typeof document !== 'undefined' && document.fonts) await document.fonts.ready;
  if (root) {
    const pictures = Array.from(root.querySelectorAll('img'));
    await Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  }
  await nextFrame();
}

export function withStartTimeout<T>(promise: Promise<T>, what: string, ms = START_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Resolves when the page's clock reaches time (ms since the page started). */
export function waitUntil(time: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));
}

export function playWithMutedRetry(media: HTMLMediaElement): void {
  media.play().catch(() => {
    media.muted = true;
    media.play().catch(() => undefined);
  });
}

/** The show's volume ramp; no time to ramp over sets the volume at once. */
export const rampVolume = fadeVolume;

export function clipMedia(clip: Clip): { video: string; poster: string } {
  return { video: clip.video, poster: clip.poster };
}

export function joinLines(...texts: string[]): string {
  return texts
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join('\n');
}
