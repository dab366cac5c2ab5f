// Volume ramps and the deck's music during a show.

type VolumeMedia = Pick<HTMLMediaElement, 'volume'>;
type MusicMedia = Pick<HTMLMediaElement, 'volume' | 'paused' | 'play' | 'pause'>;

/** The volume the music plays at. */
export const MUSIC_VOLUME = 0.8;
export const MUSIC_FADE_IN_MS = 900;
export const MUSIC_FADE_OUT_MS = 400;

const clampVolume = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Ramps the volume linearly to `target` over `ms`, one step per animation
 * frame, then calls `done`. Answers the function that stops the ramp where it
 * is (`done` is then never called).
 */
export function fadeVolume(media: VolumeMedia, target: number, ms: number, done?: () => void): () => void {
  // No time to ramp over: a ramp would divide by zero (a NaN volume throws)
  // or run backwards and never end.
  if (!(ms > 0)) {
    media.volume = clampVolume(target);
    done?.();
    return () => {};
  }
  const from = media.volume;
  const start = performance.now();
  let frame = 0;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    // A frame may carry a time from just before the call.
    const p = Math.max(0, Math.min(1, (now - start) / ms));
    media.volume = clampVolume(from + (target - from) * p);
    if (p >= 1) {
      stopped = true;
      done?.();
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

export interface MusicControl {
  /** Whether the music should be playing now; each call cancels the running fade. */
  apply(plays: boolean): void;
  /** Starts music that should play but is paused, as after a refused start. */
  resume(): void;
  dispose(): void;
}

/**
 * Plays and pauses one music element with fades. A paused element is started
 * from silence, and its fade in begins only once it really plays: while the
 * browser refuses to start it the volume stays at 0, so the start that a key
 * press later allows fades in instead of jumping to full volume.
 */
export function createMusicControl(media: MusicMedia): MusicControl {
  let stopFade: (() => void) | null = null;
  let run = 0;
  let wanted = false;

  const cancelFade = () => {
    stopFade?.();
    stopFade = null;
  };

  const fadeIn = () => {
    stopFade = fadeVolume(media, MUSIC_VOLUME, MUSIC_FADE_IN_MS, () => (stopFade = null));
  };

  const start = () => {
    const id = ++run;
    if (!media.paused) {
      fadeIn();
      return;
    }
    media.volume = 0;
    let request: Promise<void> | undefined;
    try {
      request = media.play();
    } catch {
      return;
    }
    Promise.resolve(request).then(
      () => {
        if (id === run && wanted) fadeIn();
      },
      () => {
        // Refused or cut short: silent and paused until the next command.
      },
    );
  };

  return {
    apply(plays) {
      cancelFade();
      run++;
      wanted = plays;
      if (plays) {
        start();
        return;
      }
      stopFade = fadeVolume(media, 0, MUSIC_FADE_OUT_MS, () => {
        stopFade = null;
        media.pause();
      });
    },
    resume() {
      if (!wanted || !media.paused) return;
      cancelFade();
      start();
    },
    dispose() {
      cancelFade();
      run++;
      wanted = false;
    },
  };
}
