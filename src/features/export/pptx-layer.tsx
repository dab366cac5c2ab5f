// The PowerPoint writer's page: one slide state at a time on a transparent
// ground, drawn as the application draws it but with no clip behind it, and a
// page-global object the writer calls to step through the slides and to ask
// what the deck is, for stills, the music icon, media lengths and the mark.

import { useEffect, useRef, useState } from 'react';
import { musicUrl } from '../../lib/catalogue';
import { deckTitle } from '../../lib/deck';
import { renderer } from '../../lib/platform/bridge';
import { TEXTS } from '../../lib/texts';
import { IconMusic } from '../kit/icons';
import { StillScope } from '../kit/motion';
import { clipForSlide } from '../slides/clips';
import { loadSlideFonts } from '../slides/fonts-ready';
import { SlideView } from '../slides/stage';
import { audioPolicy } from '../show/presenter-looks';
import { MARK_STYLE } from './mark';
import { speakerNotes } from './pptx-notes';
import { buildSlideItems, readReveal } from './pptx-items';
import { canvas2d, decoded, scanCanvas, svgToImage } from './pptx-scan';
import { CLIP_PATH, nextFrame, waitRendered } from './render-kit';
import { RenderStage } from './render-stage';
import type { RenderJob } from './timeline';

const CANVAS = { width: 1280, height: 720 };
// The writer's answers cross by value: bytes go as base64 text.
function base64(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes one argument of fromCharCode, and engines cap how many a call may take, so
  // the bytes go in slices of 32768. An array of 70000 bytes takes three passes: 32768, 32768 and
  // 4464. Bytes stay within 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
const PROBE_TIMEOUT_MS = 15000;

interface LayerState {
  index: number;
  revealed: boolean;
  /**
   * Pairs a drawing with the show call that asked for it. 0 is the first drawing, which no call
   * asked for.
   */
  token: number;
}

declare global {
  interface Window {
    pelarixLayer?: Record<string, (...args: never[]) => unknown>;
  }
}

/**
 * Redraws the picture at its own size as a JPEG data URL. JPEG has no alpha, so see-through parts
 * come out black. The bitmap is closed even when drawing throws, which frees its pixels at once.
 */
export async function stillOf(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  try {
    const [c, g] = canvas2d(bitmap.width, bitmap.height);
    g.drawImage(bitmap, 0, 0);
    return c.toDataURL('image/jpeg', 0.9);
  } finally {
    bitmap.close();
  }
}

/**
 * Resolves to seconds or null and does not reject on a media error or timeout, so one bad path
 * cannot sink the Promise.all in durations.
 */
export function probeDuration(path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const media = document.createElement(path.endsWith('.mp3') ? 'audio' : 'video');
    media.muted = true;
    media.preload = 'metadata';
    let timer = 0;
    const finish = (value: number | null) => {
      clearTimeout(timer);
      // Dropping the source and calling load makes the element let go of its download. A second
      // finish would change nothing, as a promise settles once.
      media.removeAttribute('src');
      media.load();
      resolve(value);
    };
    timer = window.setTimeout(() => finish(null), PROBE_TIMEOUT_MS);
    // The duration can be NaN or Infinity, for a stream without a known end for instance; both
    // become null, as does zero.
    media.onloadedmetadata = () => finish(Number.isFinite(media.duration) && media.duration > 0 ? media.duration : null);
    media.onerror = () => finish(null);
    media.src = path;
  });
}

/**
 * Needs the hidden icon that PptxLayerPage draws beside the stage. The 112 px icon sits centred on
 * the 192 px disc, as (192 - 112) / 2 = 40, and the radius of 94 leaves 2 px for the smoothed
 * edge.
 */
export async function paintMusicIcon(root: ParentNode): Promise<string> {
  const svg = root.querySelector('[data-pptx-icon] svg');
  if (!(svg instanceof SVGElement)) throw new Error('the icon is missing');
  const icon = await svgToImage(svg, '#7845F6', 112, 112);
  const [c, g] = canvas2d(192, 192);
  g.fillStyle = '#FFFFFF';
  g.beginPath();
  g.arc(96, 96, 94, 0, Math.PI * 2);
  g.fill();
  g.drawImage(icon, 40, 40, 112, 112);
  return c.toDataURL('image/png');
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Lays the pill out at a 22 px type size, then scales every measure so that its width equals the
 * one asked for. The image is larger than the pill by a margin for the shadow, so the returned
 * pill rect tells where the pill lies inside it.
 */
export async function paintMarkPill(text: string, width: number) {
  if (!(typeof width === 'number' && Number.isFinite(width) && width >= 40 && width <= 2000)) throw new Error(`mark: no width ${width}`);
  const S = MARK_STYLE;
  const family = getComputedStyle(document.documentElement).getPropertyValue('--font-rubik').trim() || 'sans-serif';
  const font = (px: number) => `700 ${px}px ${family}`;
  // The font must be loaded before measureText, or the width would be that of a fallback face. A
  // failed load is let through and the text is measured with what is there.
  await document.fonts.load(font(22), text).catch(() => undefined);
  const [, probe] = canvas2d(1, 1);
  probe.font = font(22);
  probe.letterSpacing = `${-0.01 * 22}px`;
  const textWidth = Math.max(0, probe.measureText(text).width);
  const naturalW = S.padding.left + S.logo.width + S.gap + textWidth + S.padding.right;
  const naturalH = S.padding.top + Math.max(S.logo.height, 22) + S.padding.bottom;
  // With a natural width of 200 and a wanted width of 400 the scale is 2, so the type is drawn at
  // 44 px and the paddings double.
  const scale = width / naturalW;
  const pillW = width;
  const pillH = naturalH * scale;
  const margin = Math.ceil((S.shadow.blur + S.shadow.y) * scale) + 2;
  const [c, g] = canvas2d(Math.ceil(pillW + 2 * margin), Math.ceil(pillH + 2 * margin));
  const pill = () => {
    g.beginPath();
    g.roundRect(margin, margin, pillW, pillH, pillH / 2);
    g.fill();
  };
  g.save();
  g.shadowColor = S.shadow.color;
  g.shadowBlur = S.shadow.blur * scale;
  g.shadowOffsetY = S.shadow.y * scale;
  // The black pill is there to cast the shadow. The second pass, with the shadow off again after
  // restore and the default opaque fill, cuts the pill's own area out, so no black lies under a
  // translucent background.
  g.fillStyle = '#000';
  pill();
  g.restore();
  g.save();
  g.globalCompositeOperation = 'destination-out';
  pill();
  g.restore();
  g.fillStyle = S.background;
  pill();
  const innerH = naturalH - S.padding.top - S.padding.bottom;
  const logo = await decoded(S.src);
  await logo.decode().catch(() => undefined);
  g.drawImage(logo, margin + S.padding.left * scale, margin + (S.padding.top + (innerH - S.logo.height) / 2) * scale, S.logo.width * scale, S.logo.height * scale);
  g.font = font(22 * scale);
  g.letterSpacing = `${-0.01 * 22 * scale}px`;
  g.fillStyle = S.ink;
  g.textBaseline = 'alphabetic';
  const m = g.measureText(text);
  const top = margin + (S.padding.top + (innerH - 22) / 2) * scale;
  // Centres the measured glyphs rather than the font's line box. At scale 1, with an ascent of 16
  // and a descent of 4, the baseline lies (22 - 20) / 2 + 16 = 17 px below top.
  const baseline = top + (22 * scale - (m.actualBoundingBoxAscent + m.actualBoundingBoxDescent)) / 2 + m.actualBoundingBoxAscent;
  g.fillText(text, margin + (S.padding.left + S.logo.width + S.gap) * scale, baseline);
  return { src: c.toDataURL('image/png'), width: c.width, height: c.height, pill: { x: margin, y: margin, w: round2(pillW), h: round2(pillH) } };
}

/**
 * Collects plain values alone, no elements or functions, so that the answer can cross to the
 * writer. A slide's reveal is null unless its revealed state plays a different video.
 */
export function deckPlan(job: RenderJob) {
  const { deck } = job;
  const music = musicUrl(deck.music);
  return {
    lang: job.lang,
    title: deckTitle(deck),
    pack: deck.pack,
    music,
    musicVolume: 0.8,
    slides: deck.slides.map((slide, index) => {
      const plain = clipForSlide(deck.pack, deck.character, slide, false);
      const revealed = slide.kind === 'question' ? clipForSlide(deck.pack, deck.character, slide, true) : plain;
      return {
        index,
        id: slide.id,
        kind: slide.kind,
        clip: { video: plain.video, poster: plain.poster },
        reveal: revealed.video !== plain.video ? { video: revealed.video, poster: revealed.poster } : null,
        question: slide.kind === 'question',
        sound: audioPolicy({ sound: true, black: false, music: music !== null, dance: slide.kind === 'dance' }).clip,
        notes: speakerNotes(slide),
        picture: slide.kind === 'image' && Boolean(slide.image),
      };
    }),
  };
}

const FIT: React.CSSProperties = { position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', background: 'transparent' };
const OFF: React.CSSProperties = { position: 'fixed', left: -400, top: 0, color: '#7845F6' };

/**
 * A show call stores its resolver under a new token and sets the state; once that state is drawn,
 * the effect below finds the resolver by the token and answers true. Both refs outlive renders, so
 * the tokens keep counting up.
 */
export function PptxLayerPage({ job, ready }: { job: RenderJob; ready: boolean }) {
  const { deck } = job;
  const root = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<LayerState>({ index: 0, revealed: false, token: 0 });
  const pending = useRef(new Map<number, (shown: boolean) => void>());
  const lastToken = useRef(0);
  const reported = useRef(false);
  const count = deck.slides.length;

  useEffect(() => {
    const { documentElement: html, body } = document;
    const before = [html.style.background, body.style.background];
    html.style.background = 'transparent';
    body.style.background = 'transparent';
    return () => {
      html.style.background = before[0];
      body.style.background = before[1];
    };
  }, []);

  // Runs after each change of state and waits for fonts and drawing before it answers. A run
  // overtaken by a newer state returns without answering, so a caller waits for one show before it
  // asks for the next.
  useEffect(() => {
    let current = true;
    loadSlideFonts()
      .then(() => waitRendered(root.current))
      .then(() => {
        if (!current) return;
        pending.current.get(state.token)?.(true);
        pending.current.delete(state.token);
        // The renderer is told once, for the first drawing, and not before ready is true. If ready
        // turns true later, the effect runs again with token 0 and reports then.
        if (state.token === 0 && ready && !reported.current) {
          reported.current = true;
          renderer.done('ok');
        }
      });
    return () => {
      current = false;
    };
  }, [state, ready]);

  useEffect(() => {
    const waiting = pending.current;
    window.pelarixLayer = {
      show: (index: number, revealed: boolean) => {
        // A bad index is answered false at once and leaves the drawn slide as it was.
        if (!Number.isInteger(index) || index < 0 || index >= count) return Promise.resolve(false);
        const token = ++lastToken.current;
        return new Promise<boolean>((resolve) => {
          // The resolver is stored before the state changes, so the effect for this token is sure
          // to find it.
          waiting.set(token, resolve);
          setState({ index, revealed: revealed === true, token });
        });
      },
      plan: () => deckPlan(job),
      still: (path: string) => stillOf(String(path)),
      icon: () => paintMusicIcon(document),
      durations: (paths: string[]) => Promise.all((Array.isArray(paths) ? paths : []).map((p) => probeDuration(String(p)))),
      mark: (width: number) => paintMarkPill(TEXTS[job.lang].export.watermark, width),
      scene: async (index: number) => {
        const slide = job.deck.slides[index];
        if (!slide) throw new Error(`no slide ${index}`);
        // Shows the slide in the given state and reads it from the page. The two extra frames give
        // layout and paint time to settle before any box is measured.
        const scan = async (revealed: boolean) => {
          const shown = await window.pelarixLayer!.show(index as never, revealed as never);
          if (shown !== true) throw new Error(`slide ${index} could not be shown`);
          await nextFrame();
          await nextFrame();
          const canvasEl = root.current?.querySelector('[data-pptx-slide]');
          if (!canvasEl) throw new Error('the slide canvas is missing');
          return scanCanvas(canvasEl, job.lang);
        };
        // The revealed state is scanned first and the plain one last, so the page ends on the
        // unrevealed question. The two scans share one page and must run in turn.
        const reveal = slide.kind === 'question' ? readReveal(await scan(true), slide) : null;
        return buildSlideItems(await scan(false), slide, reveal);
      },
      gif: async (clip: string, options: { maxBytes?: unknown }) => {
        if (typeof clip !== 'string' || !CLIP_PATH.test(clip)) throw new Error(`not a clip: ${String(clip)}`);
        // A missing maxBytes becomes NaN here and is refused by the next check, like anything
        // under 100000.
        const maxBytes = Number(options?.maxBytes);
        if (!Number.isFinite(maxBytes) || maxBytes < 100000) throw new Error('gif: no budget');
        try {
          const { makeGif } = await import('./gif-maker');
          const made = await makeGif(clip, { maxBytes, onProgress: (f) => renderer.progress(f) });
          return { bytes: base64(made.bytes), over: made.over };
        } catch (error) {
          // Puts the clip and the error's name into the message, so the text alone tells what
          // failed and where.
          throw new Error(error instanceof Error ? `gif ${clip}: ${error.name}: ${error.message}` : `gif ${clip}: ${String(error)}`);
        }
      },
    };
    return () => {
      delete window.pelarixLayer;
      // Callers still waiting when the page goes away or the job changes get false instead of
      // hanging.
      for (const answer of waiting.values()) answer(false);
      waiting.clear();
    };
  }, [job, count]);

  // A new job may have fewer slides than the one before: a state index of 7 with 5 slides draws
  // index 4.
  const index = Math.min(state.index, count - 1);
  const slide = deck.slides[index];
  return (
    <div ref={root} style={FIT} data-pptx-root="">
      <RenderStage width={CANVAS.width} height={CANVAS.height} background="transparent">
        <StillScope>
          <div data-pptx-slide="" style={{ position: 'absolute', inset: 0 }}>
            <SlideView
              pack={deck.pack}
              slide={slide}
              revealed={state.revealed && slide.kind === 'question'}
              look={deck.look}
              character={deck.character}
              background="none"
            />
          </div>
        </StillScope>
      </RenderStage>
      <div data-pptx-icon="" aria-hidden="true" style={OFF}>
        <IconMusic size={96} />
      </div>
    </div>
  );
}
