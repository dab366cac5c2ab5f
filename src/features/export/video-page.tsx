// The recording window's page: it plays the deck on its export timeline in
// real time (the show's backdrops, slide motion, reveal and sound rules, every
// clip loaded first) and records its own window as MP4 in one-second pieces
// that go to the exporter one after another. Without a bridge it only plays.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnimatePresence, motion, MotionConfig } from 'motion/react';
import { musicLoopEnd, musicUrl, type Clip } from '../../lib/catalogue';
import type { Deck, Slide } from '../../lib/deck';
import { readRenderJob, renderer } from '../../lib/platform/bridge';
import { audioPolicy, BACKDROP, loopMediaAt, REVEAL_BACKDROP, SLIDE_MOTION, type BackdropLook } from '../show/presenter-looks';
import { MUSIC_FADE_IN_MS, MUSIC_FADE_OUT_MS, MUSIC_VOLUME } from '../show/music';
import { clipForSlide, takeKey } from '../slides/clips';
import { GuardedReelSlide } from '../slides/reel';
import { SlideView } from '../slides/stage';
import { portraitFocus } from '../slides/stage-tables';
import { BrandMark } from './mark';
import {
  HELD_LOOK,
  playWithMutedRetry,
  RECORDER_TYPES,
  RENDER_SIZES,
  rampVolume,
  waitRendered,
  waitUntil,
  withStartTimeout,
  nextFrame,
} from './render-kit';
import { RenderStage } from './render-stage';
import { exportTimeline, parseRenderJob, type RenderJob } from './timeline';
import { wantsMark } from './vocabulary';

export const MEDIA_LIMIT_MS = 45000;
export const PROGRESS_MS = 250;
export const VIDEO_BITS = 8_000_000;
export const AUDIO_BITS = 192_000;
export const PIECE_MS = 1000;
/** Longest wait for the captured window to reach the frame size. */
export const SIZE_WAIT_MS = 5000;
/** How long the captured page must keep the frame size before recording. */
export const STEADY_MS = 1000;

/**
 * One change of picture: at is in seconds from the start of the timeline, index points into
 * deck.slides.
 */
export interface Cue {
  at: number;
  index: number;
  revealed: boolean;
}

/**
 * Turns slides into changes: one cue per slide and a second one where a question shows its answer.
 * A text and a question at 4 seconds give cues at 0, 4 and 4 + 4 = 8, with a total of 11.
 */
export function cuesOf(deck: Deck, seconds: number): { cues: Cue[]; total: number } {
  const timeline = exportTimeline(deck, seconds);
  const cues: Cue[] = [];
  for (const item of timeline.items) {
    cues.push({ at: item.start, index: item.index, revealed: false });
    if (item.revealAt !== undefined) cues.push({ at: item.start + item.revealAt, index: item.index, revealed: true });
  }
  return { cues, total: timeline.total };
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const cubic = (e: readonly number[]) => `cubic-bezier(${e.join(', ')})`;

/** Percent numbers of an object position; anything not a number becomes 50. */
function focusOf(format: 'video' | 'reel', deck: Deck, clip: Clip): [number, number] {
  if (format !== 'reel') return [50, 50];
  const parts = portraitFocus(deck.pack, clip)
    .split(/\s+/)
    .map((p) => parseFloat(p));
  const x = Number.isFinite(parts[0]) ? parts[0] : 50;
  const y = Number.isFinite(parts[1]) ? parts[1] : 50;
  return [x, y];
}

interface Layer {
  box: HTMLDivElement;
  video: HTMLVideoElement;
  focus: [number, number];
}

/**
 * Call ready and let it resolve before the first show, and use dispose last. take names one
 * showing of a clip: the same take again continues it, a new one restarts the clip. hold puts the
 * clip on stage without starting it.
 */
export interface ClipLayers {
  ready(ms: number): Promise<void>;
  show(take: string, clip: Clip, look: BackdropLook, options: { loop: boolean; sound: boolean; hold?: boolean }): void;
  fadeSound(volume: number, ms: number): void;
  dispose(): void;
}

/**
 * Stacks one hidden box per clip in the host and shows them by opacity, so a change of slide needs
 * no new element. The canvas lies under the host and keeps a still of the outgoing take while the
 * incoming one fades in.
 */
export function createClipLayers(host: HTMLElement, canvas: HTMLCanvasElement, clips: { clip: Clip; focus: [number, number] }[]): ClipLayers {
  const layers = new Map<string, Layer>();
  for (const { clip, focus } of clips) {
    // Slides that share a video file share one element; the focus of the first one listed is used.
    if (layers.has(clip.video)) continue;
    const box = document.createElement('div');
    Object.assign(box.style, { position: 'absolute', inset: '0', opacity: '0' });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = true;
    video.setAttribute('aria-hidden', 'true');
    // freeze repeats this cover fit and focus by hand, so the two must change together.
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', objectPosition: `${focus[0]}% ${focus[1]}%` });
    video.src = clip.video;
    box.appendChild(video);
    host.appendChild(box);
    layers.set(clip.video, { box, video, focus });
  }
  let current: { take: string; layer: Layer; held: boolean } | null = null;
  let stopRamp: () => void = () => undefined;

  // Copies what the outgoing box shows onto the canvas. It must run before that box's animations
  // are cancelled or its opacity is set to 0, since it reads the computed opacity partway through
  // a fade.
  const freeze = (outgoing: Layer) => {
    const g = canvas.getContext('2d');
    if (!g) return;
    // An earlier dip ends with fill forwards and would keep the canvas at opacity 0 over the
    // inline value set next.
    for (const animation of canvas.getAnimations()) animation.cancel();
    canvas.style.opacity = '1';
    const read = Number(getComputedStyle(outgoing.box).opacity);
    const opacity = Number.isFinite(read) ? Math.min(1, Math.max(0, read)) : 1;
    // A take still fading in let the last still show through: dim that still as far as it looked.
    if (opacity < 1) {
      g.globalAlpha = 1 - opacity;
      g.fillStyle = '#000';
      g.fillRect(0, 0, canvas.width, canvas.height);
    }
    const { video } = outgoing;
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      try {
        // The larger ratio makes the frame cover the canvas. A 1920x1080 frame on a 1080x1920
        // canvas is scaled by 1.78 to about 3413x1920, and a focus of 50 moves it left by half of
        // the spare 2333 pixels.
        const scale = Math.max(canvas.width / video.videoWidth, canvas.height / video.videoHeight);
        const w = video.videoWidth * scale;
        const h = video.videoHeight * scale;
        g.globalAlpha = opacity;
        g.drawImage(video, ((canvas.width - w) * outgoing.focus[0]) / 100, ((canvas.height - h) * outgoing.focus[1]) / 100, w, h);
        g.globalAlpha = 1;
      } catch {
        // a frame that cannot be drawn leaves the still as it is
      }
    }
  };

  return {
    ready(ms) {
      return Promise.all(
        [...layers.entries()].map(
          ([src, { video }]) =>
            new Promise<void>((resolve, reject) => {
              // At readyState 4 canplaythrough may already have fired, and a listener added now
              // would wait until the timeout.
              if (video.readyState >= 4) return resolve();
              const timer = setTimeout(() => reject(new Error(`clip ${src} did not load`)), ms);
              video.addEventListener('canplaythrough', () => {
                clearTimeout(timer);
                resolve();
              }, { once: true });
              video.addEventListener('error', () => {
                clearTimeout(timer);
                reject(new Error(`clip ${src}: ${video.error?.message || 'cannot play'}`));
              }, { once: true });
            }),
        ),
      ).then(() => undefined);
    },
    show(take, clip, look, { loop, sound, hold = false }) {
      const layer = layers.get(clip.video);
      if (!layer) return;
      // The same take is not restarted. Its sound setting is updated, and if it was held it now
      // starts to play: that is how the first cue, shown held before recording, gets going when
      // the timeline reaches it.
      if (current && current.take === take) {
        layer.video.muted = !sound;
        if (current.held && !hold) {
          current.held = false;
          layer.video.loop = loop;
          playWithMutedRetry(layer.video);
        }
        return;
      }
      stopRamp();
      if (current) {
        const outgoing = current.layer;
        freeze(outgoing);
        // The fade-in has fill both, so it would override the inline opacity until it is
        // cancelled.
        for (const animation of outgoing.box.getAnimations()) animation.cancel();
        outgoing.box.style.opacity = '0';
        if (outgoing !== layer) outgoing.video.pause();
        // With a dip the still fades to the black behind it and stays gone; without one it remains
        // under the incoming clip until that covers it.
        if (look.dip > 0) canvas.animate([{ opacity: 1 }, { opacity: 0 }], { duration: look.dip * 1000, easing: 'cubic-bezier(0.4, 0, 1, 1)', fill: 'forwards' });
      }
      const { video, box } = layer;
      video.loop = loop;
      video.muted = !sound;
      // fadeSound may have left this element quiet when it was last used.
      video.volume = 1;
      try {
        video.currentTime = 0;
      } catch {
        // not seekable yet
      }
      if (!hold) playWithMutedRetry(video);
      for (const animation of box.getAnimations()) animation.cancel();
      box.style.opacity = '1';
      // fill both holds the first keyframe through the delay, so the clip stays invisible until
      // its fade starts, and keeps the last one afterwards. HELD_LOOK has no duration or delay and
      // shows the clip at once.
      box.animate([{ opacity: 0, transform: `scale(${look.scale})` }, { opacity: 1, transform: 'scale(1)' }], {
        duration: look.duration * 1000,
        delay: look.delay * 1000,
        easing: cubic(look.ease),
        fill: 'both',
      });
      current = { take, layer, held: hold };
    },
    fadeSound(volume, ms) {
      if (!current) return;
      stopRamp();
      stopRamp = rampVolume(current.layer.video, volume, ms);
    },
    dispose() {
      stopRamp();
      for (const { video, box } of layers.values()) {
        video.pause();
        video.removeAttribute('src');
        video.load();
        box.remove();
      }
      layers.clear();
      current = null;
    },
  };
}

export interface Recorder {
  type: string;
  stop(): Promise<void>;
  abort(): void;
}

function firstType(): string {
  for (const type of RECORDER_TYPES) {
    try {
      if (MediaRecorder.isTypeSupported(type)) return type;
    } catch {
      // counts as no
    }
  }
  throw new Error('no MP4 type of the media recorder is supported here');
}

/**
 * Resolves once the page is the frame's size and has kept it for `STEADY_MS`,
 * then two frames were drawn; or after `SIZE_WAIT_MS`. The sharing bar can
 * come a while after the capture started, and takes rows from the page.
 */
async function frameSized(width: number, height: number): Promise<void> {
  const until = performance.now() + SIZE_WAIT_MS;
  // A resize restarts the steady second. If the page fits from the start and a resize comes at 0.8
  // s, the earliest return is just after 1.8 s.
  let changed = performance.now();
  const onResize = () => {
    changed = performance.now();
  };
  addEventListener('resize', onResize);
  try {
    while (performance.now() < until) {
      if (innerWidth === width && innerHeight === height && performance.now() - changed >= STEADY_MS) {
        await nextFrame();
        await nextFrame();
        return;
      }
      await nextFrame();
    }
    console.log(`[render] the captured page stays ${innerWidth}x${innerHeight}`);
  } finally {
    removeEventListener('resize', onResize);
  }
}

/**
 * Resolves once the stream itself delivers two frames of the frame's size: the
 * page can be the right size a few frames before the capture follows, and the
 * recorder keeps the size of its first frame for the whole file.
 */
async function streamSized(stream: MediaStream, width: number, height: number): Promise<void> {
  const track = stream.getVideoTracks()[0];
  if (!track) return;
  const probe = document.createElement('video');
  probe.muted = true;
  probe.playsInline = true;
  // A separate stream around the same track: clearing srcObject at the end detaches the probe
  // without stopping the capture.
  probe.srcObject = new MediaStream([track]);
  probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
  document.body.append(probe);
  try {
    await probe.play().catch(() => undefined);
    const until = performance.now() + SIZE_WAIT_MS;
    let good = 0;
    let last = '';
    while (performance.now() < until && good < 2) {
      const size = await new Promise<{ width: number; height: number } | null>((resolve) => {
        // A page that does not change may deliver no frame; without this timer the wait could hang
        // past the deadline.
        const timer = setTimeout(() => resolve(null), 250);
        probe.requestVideoFrameCallback((_now, meta) => {
          clearTimeout(timer);
          resolve({ width: meta.width, height: meta.height });
        });
      });
      if (!size) continue;
      last = `${size.width}x${size.height}`;
      // The two good frames must follow each other. Heights 1040, 1080, 1080 count 0, 1, 2 and
      // finish; a null from the timer leaves the count as it is.
      good = size.width === width && size.height === height ? good + 1 : 0;
    }
    if (good < 2) console.log(`[render] the captured frames stay ${last || 'unseen'}`);
  } finally {
    probe.srcObject = null;
    probe.remove();
  }
}

export async function captureWindow(width: number, height: number): Promise<MediaStream> {
  const fresh = parseRenderJob(await readRenderJob());
  const sourceId = fresh?.capture?.sourceId;
  if (sourceId) {
    try {
      // A minimum equal to the maximum asks for exactly the frame size, so this path returns
      // without the size waits below.
      const constraints = {
        audio: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: sourceId } },
        video: {
          mandatory: {
            chromeMediaSource: 'tab',
            chromeMediaSourceId: sourceId,
            minWidth: width,
            maxWidth: width,
            minHeight: height,
            maxHeight: height,
            minFrameRate: 30,
            maxFrameRate: 30,
          },
        },
      } as unknown as MediaStreamConstraints;
      // The await matters: without it a rejected capture would go to the caller past the catch,
      // and the screen capture would not be tried.
      return await withStartTimeout(navigator.mediaDevices.getUserMedia(constraints), 'the tab capture');
    } catch (error) {
      console.warn(`[render] tab capture failed (${error instanceof Error ? error.message : String(error)}); trying the screen capture`);
    }
  }
  const stream = await withStartTimeout(
    navigator.mediaDevices.getDisplayMedia({
      video: { width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: 30 } },
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 2, suppressLocalAudioPlayback: true },
      preferCurrentTab: true,
    } as DisplayMediaStreamOptions),
    'the screen capture',
  );
  // The sharing bar takes room from the page; the encoder keeps its first frames.
  await frameSized(width, height);
  await streamSized(stream, width, height);
  return stream;
}

export async function startRecorder(width: number, height: number): Promise<Recorder> {
  const type = firstType();
  const stream = await captureWindow(width, height);
  // Once captureWindow has returned, a failure below stops the tracks before the error goes on, so
  // the capture does not outlive the call. After success the caller owns it and has to end it with
  // stop or abort.
  const stopTracks = () => stream.getTracks().forEach((track) => track.stop());
  const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
  console.log(`[render] capturing ${settings.width}x${settings.height} (page ${innerWidth}x${innerHeight}, window ${outerWidth}x${outerHeight} at ${screenX},${screenY}, screen ${screen.width}x${screen.height}), ${stream.getAudioTracks().length} audio track(s)`);
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: VIDEO_BITS, audioBitsPerSecond: AUDIO_BITS });
  } catch (error) {
    stopTracks();
    throw error;
  }
  let aborted = false;
  // Pieces go through one promise chain, so a piece is sent after the one before it is finished,
  // and the file's bytes keep their order.
  let chain: Promise<void> = Promise.resolve();
  let pieceError: unknown = null;
  let recorderError: Error | null = null;
  recorder.ondataavailable = (event) => {
    if (aborted || event.data.size === 0) return;
    const data = event.data;
    chain = chain.then(async () => {
      try {
        await renderer.chunk(new Uint8Array(await data.arrayBuffer()));
      } catch (error) {
        // Keeping the first error instead of throwing leaves the chain alive; stop throws it once
        // the capture is closed.
        pieceError ??= error;
      }
    });
  };
  // Listening starts before recording, so a stop the recorder makes on its own is not missed.
  const stopped = new Promise<void>((resolve) => {
    recorder.addEventListener('stop', () => resolve());
  });
  // Set before the error listener below, so recorderError is filled in by the time that listener
  // rejects with it.
  recorder.onerror = (event) => {
    const message = (event as unknown as { error?: { message?: string } }).error?.message;
    recorderError = new Error(`recorder: ${message || 'error'}`);
  };
  try {
    await withStartTimeout(
      new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', () => reject(recorderError ?? new Error('recorder: error')), { once: true });
        recorder.start(PIECE_MS);
      }),
      'the recorder',
    );
  } catch (error) {
    stopTracks();
    throw error;
  }
  return {
    type,
    async stop() {
      // The recorder sends its last data before its stop event, so once stopped resolves the chain
      // holds the final piece and can be awaited. Errors are thrown after the tracks are closed,
      // the recorder's own first.
      if (recorder.state !== 'inactive') {
        recorder.stop();
        await stopped;
      }
      await chain;
      stopTracks();
      if (recorderError) throw recorderError;
      if (pieceError) throw pieceError;
    },
    abort() {
      // Set first because stopping releases one more piece, which must not be sent.
      aborted = true;
      try {
        recorder.stop();
      } catch {
        // already stopped
      }
      stopTracks();
    },
  };
}

interface Position {
  index: number;
  revealed: boolean;
}

/**
 * The key is the slide's id: the answer reveal redraws the same box with revealed set, while a new
 * slide replaces it, and mode wait lets the old one finish leaving first. With animate false,
 * changes appear at once, as the first slide must before recording.
 */
function Overlay({ deck, format, position, animate }: { deck: Deck; format: 'video' | 'reel'; position: Position; animate: boolean }) {
  const slide = deck.slides[position.index];
  const motionOf = SLIDE_MOTION[deck.pack];
  const total = deck.slides.length;
  return (
    <MotionConfig skipAnimations={!animate}>
      <AnimatePresence mode="wait" initial={false}>
        <motion.div key={slide.id} style={FILL} initial={position.index === 0 ? false : motionOf.initial} animate={motionOf.animate} exit={motionOf.exit}>
          <SlideState deck={deck} format={format} slide={slide} revealed={position.revealed} index={position.index} total={total} />
        </motion.div>
      </AnimatePresence>
    </MotionConfig>
  );
}

/**
 * A reel slide takes its clip as well, while the wide view gets background none because the clip
 * layers already play behind it.
 */
function SlideState({ deck, format, slide, revealed, index, total }: { deck: Deck; format: 'video' | 'reel'; slide: Slide; revealed: boolean; index: number; total: number }) {
  if (format === 'reel') {
    const clip = clipForSlide(deck.pack, deck.character, slide, revealed);
    return <GuardedReelSlide pack={deck.pack} slide={slide} revealed={revealed} index={index} total={total} look={deck.look} character={deck.character} clip={clip} />;
  }
  return <SlideView pack={deck.pack} slide={slide} revealed={revealed} look={deck.look} character={deck.character} background="none" />;
}

/** Every slide in every state it will show, drawn once unseen so pictures and fonts are loaded. */
function WarmUpLayer({ deck, format }: { deck: Deck; format: 'video' | 'reel' }) {
  // Opacity 0 keeps the slides laid out, which display none would not, so their fonts are
  // requested. Questions are drawn both ways because the revealed state may need other pictures.
  return (
    <div data-warm-up="" aria-hidden="true" style={{ ...FILL, opacity: 0, pointerEvents: 'none' }}>
      <MotionConfig skipAnimations>
        {deck.slides.flatMap((slide, index) =>
          (slide.kind === 'question' ? [false, true] : [false]).map((revealed) => (
            <div key={`${slide.id}-${revealed}`} style={FILL}>
              <SlideState deck={deck} format={format} slide={slide} revealed={revealed} index={index} total={deck.slides.length} />
            </div>
          )),
        )}
      </MotionConfig>
    </div>
  );
}

/**
 * The effect runs the render in order: load clips, music and warm-up slides; show the first cue
 * held; start the recorder; play the cues against one clock; fade the sound; stop; report. A
 * change of deck, format, seconds or record tears it down and starts over, so deck must keep its
 * identity between draws.
 */
export function VideoRenderPage({ job, record }: { job: RenderJob; record: boolean }) {
  const { deck, options } = job;
  const format: 'video' | 'reel' = options.format === 'reel' ? 'reel' : 'video';
  // The wide stage is drawn at 1280x720 and scaled by RenderStage: a 1920x1080 window gives 1.5.
  // The reel stage already has the output's size.
  const stage = format === 'reel' ? { width: 1080, height: 1920 } : { width: 1280, height: 720 };
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const warmRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Position | null>(null);
  const [animate, setAnimate] = useState(false);
  const mark = wantsMark(options);

  useEffect(() => {
    const canvas = canvasRef.current;
    const host = hostRef.current;
    if (!canvas || !host) return;
    let alive = true;
    const disposers: (() => void)[] = [];
    let progressTimer: ReturnType<typeof setInterval> | undefined;
    let recorder: Recorder | null = null;
    let stopMusicRamp: () => void = () => undefined;
    const { cues, total } = cuesOf(deck, options.seconds);
    const clipList = deck.slides.flatMap((slide) =>
      (slide.kind === 'question' ? [false, true] : [false]).map((revealed) => {
        const clip = clipForSlide(deck.pack, deck.character, slide, revealed);
        return { clip, focus: focusOf(format, deck, clip) };
      }),
    );
    const layers = createClipLayers(host, canvas, clipList);
    const url = musicUrl(deck.music);
    let music: HTMLAudioElement | null = null;
    if (url) {
      music = new Audio();
      music.loop = true;
      music.preload = 'auto';
      music.volume = 0;
      music.muted = !record;
      music.src = url;
      const end = musicLoopEnd(url);
      if (end !== null) disposers.push(loopMediaAt(music, end));
    }
    const musicReady = (audio: HTMLAudioElement) =>
      new Promise<void>((resolve, reject) => {
        if (audio.readyState >= 4) return resolve();
        const timer = setTimeout(() => reject(new Error(`music ${url} did not load`)), MEDIA_LIMIT_MS);
        audio.addEventListener('canplaythrough', () => {
          clearTimeout(timer);
          resolve();
        }, { once: true });
        audio.addEventListener('error', () => {
          clearTimeout(timer);
          reject(new Error(`music ${url}: ${audio.error?.message || 'cannot play'}`));
        }, { once: true });
      });
    let musicOn = false;

    // Puts one cue on stage: clip, sound, music and slide together. A held cue leaves the music
    // alone, so it begins with the timeline and not while the recorder starts.
    const showCue = (cue: Cue, held: boolean) => {
      const slide = deck.slides[cue.index];
      const clip = clipForSlide(deck.pack, deck.character, slide, cue.revealed);
      const dance = slide.kind === 'dance';
      const audio = audioPolicy({ music: music !== null, sound: record, black: false, dance });
      const look: BackdropLook = held ? (HELD_LOOK as unknown as BackdropLook) : cue.revealed ? REVEAL_BACKDROP : BACKDROP[deck.pack];
      layers.show(takeKey(slide, clip), clip, look, { loop: !dance, sound: audio.clip, hold: held });
      // musicOn remembers the last decision, so two slides in a row with music do not start a
      // second ramp.
      if (!held && music && audio.musicPlays !== musicOn) {
        musicOn = audio.musicPlays;
        stopMusicRamp();
        const element = music;
        if (musicOn) {
          // If the music was still fading out it is not paused yet, and the new ramp takes it up
          // without resetting the volume to 0.
          if (element.paused) {
            element.volume = 0;
            element.play().catch(() => undefined);
          }
          stopMusicRamp = rampVolume(element, MUSIC_VOLUME, MUSIC_FADE_IN_MS);
        } else {
          stopMusicRamp = rampVolume(element, 0, MUSIC_FADE_OUT_MS, () => element.pause());
        }
      }
      setPosition({ index: cue.index, revealed: cue.revealed });
    };

    const run = async () => {
      console.log(`[render] ${format}: ${deck.slides.length} slides, ${total} s; loading`);
      await Promise.all([layers.ready(MEDIA_LIMIT_MS), music ? musicReady(music) : null, waitRendered(warmRef.current)]);
      if (!alive) return;
      // cues[0] needs a deck with at least one slide. Showing it held puts the first picture on
      // the page for the recorder's first frames without using up the clip.
      showCue(cues[0], true);
      await nextFrame();
      await nextFrame();
      if (!alive) return;
      if (record) {
        console.log('[render] loaded; starting the recorder');
        const size = RENDER_SIZES[format];
        recorder = await startRecorder(size.width, size.height);
        // The page may have gone while the recorder was starting. The cleanup still saw null then,
        // so the recorder has to be ended here.
        if (!alive) {
          recorder.abort();
          return;
        }
        console.log(`[render] recording ${recorder.type}`);
      }
      setAnimate(true);
      // Cues are timed from this one moment, not from each other, so a late timer does not push
      // back the rest: a cue at 4 s aims for zero + 4000 ms however late the one before was.
      const zero = performance.now();
      if (record) renderer.progress(0);
      progressTimer = setInterval(() => {
        // Held at 0.99 until the last piece is handed over; the 0.001 avoids dividing by zero.
        if (record) renderer.progress(Math.min(0.99, (performance.now() - zero) / 1000 / Math.max(total, 0.001)));
      }, PROGRESS_MS);
      // The first cue was shown held; now its take plays.
      for (const cue of cues) {
        await waitUntil(zero + cue.at * 1000);
        if (!alive) return;
        showCue(cue, false);
      }
      // The sound fades over the last second: with a total of 15 it starts at 14, and recording
      // stops at 15.25. Totals under a second start the fade at once.
      await waitUntil(zero + Math.max(0, total - 1) * 1000);
      if (!alive) return;
      stopMusicRamp();
      if (music) stopMusicRamp = rampVolume(music, 0, 1000);
      layers.fadeSound(0, 1000);
      await waitUntil(zero + (total + 0.25) * 1000);
      if (!alive) return;
      clearInterval(progressTimer);
      // Waits for the pieces still on their way, so ok is reported after the last of them.
      if (recorder) await recorder.stop();
      if (!alive) return;
      if (record) {
        renderer.progress(1);
        renderer.done('ok');
      }
    };
    run().catch((error: unknown) => {
      if (!alive) return;
      clearInterval(progressTimer);
      recorder?.abort();
      const message = error instanceof Error ? error.message : String(error);
      console.error('[pelarix] render failed:', message);
      if (record) renderer.done('failed', message);
    });
    return () => {
      // Cleared first so that run returns at its next check instead of touching layers that are
      // gone.
      alive = false;
      clearInterval(progressTimer);
      stopMusicRamp();
      recorder?.abort();
      layers.dispose();
      for (const dispose of disposers) dispose();
      if (music) {
        music.pause();
        music.removeAttribute('src');
        music.load();
      }
    };
  }, [deck, format, options.seconds, record]);

  // Later children paint over earlier ones: the frozen still, the clips, the slide, then the brand
  // mark.
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <RenderStage width={stage.width} height={stage.height}>
        <canvas ref={canvasRef} width={stage.width} height={stage.height} style={{ ...FILL, width: '100%', height: '100%' }} />
        <div ref={hostRef} data-clip-host="" style={FILL} />
        {position === null && (
          <div ref={warmRef} style={FILL}>
            <WarmUpLayer deck={deck} format={format} />
          </div>
        )}
        {position !== null && <Overlay deck={deck} format={format} position={position} animate={animate} />}
        {mark && <BrandMark placement={format === 'reel' ? 'reel' : 'video'} />}
      </RenderStage>
    </div>
  );
}
