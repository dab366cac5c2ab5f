// The show's moving backdrop. A change of take freezes what was on screen onto
// one canvas and fades the new take in over it, so only one video ever
// decodes: the old take's video goes with its layer.

import { useReducedMotionConfig } from 'motion/react';
import { Component, createRef, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Clip } from '../../lib/catalogue';
import { ClipPlayer } from '../kit/cards';
import { DIP_EASE, lookAlpha, type BackdropLook } from './presenter-looks';

const WIDTH = 1280;
const HEIGHT = 720;

const FILL: CSSProperties = { position: 'absolute', inset: 0 };
const ROOT: CSSProperties = { ...FILL, overflow: 'hidden', background: '#000', pointerEvents: 'none' };
const CANVAS: CSSProperties = { ...FILL, width: '100%', height: '100%', display: 'block' };

export interface BackdropLayerProps {
  clip: Clip;
  /** The take key of the current slide; a new key is a new take. */
  take: string;
  /** Whether the clip's own sound is audible. */
  sound: boolean;
  /** How a new take enters. */
  look: BackdropLook;
}

interface TakeRecord {
  readonly start: number;
  readonly look: BackdropLook;
}

const HAVE_CURRENT_DATA = 2;

function cssOpacity(el: Element): number {
  const v = parseFloat(getComputedStyle(el).opacity);
  return Number.isFinite(v) ? v : 1;
}

// What the old layer showed: its video once that plays and has a frame, else
// its poster once loaded.
function shownPicture(layer: Element): HTMLVideoElement | HTMLImageElement | null {
  const video = layer.querySelector('video');
  if (video && video.readyState >= HAVE_CURRENT_DATA && cssOpacity(video) > 0) return video;
  const poster = layer.querySelector('img');
  if (poster && poster.complete && poster.naturalWidth > 0) return poster;
  return null;
}

// Cover fit, centred, as the clip player draws it.
function drawCover(ctx: CanvasRenderingContext2D, picture: HTMLVideoElement | HTMLImageElement) {
  const w = picture instanceof HTMLVideoElement ? picture.videoWidth : picture.naturalWidth;
  const h = picture instanceof HTMLVideoElement ? picture.videoHeight : picture.naturalHeight;
  if (!(w > 0 && h > 0)) return;
  const s = Math.max(WIDTH / w, HEIGHT / h);
  const dw = w * s;
  const dh = h * s;
  ctx.drawImage(picture, (WIDTH - dw) / 2, (HEIGHT - dh) / 2, dw, dh);
}

/** The slide's clip, full frame behind the text, changing by a frozen-frame crossfade. */
export class BackdropLayer extends Component<BackdropLayerProps> {
  private readonly root = createRef<HTMLDivElement>();
  private readonly canvas = createRef<HTMLCanvasElement>();
  private current: TakeRecord = { start: Number.NaN, look: this.props.look };

  // The first take starts when it is first laid out, which may come before
  // this layer's own mount.
  private readonly startOf = (): number => {
    if (Number.isNaN(this.current.start)) this.current = { start: performance.now(), look: this.current.look };
    return this.current.start;
  };

  override componentDidMount() {
    this.startOf();
  }

  // Runs in the commit before the old take layer leaves the page, while its
  // video still holds its frame, and before the new take is first painted.
  override getSnapshotBeforeUpdate(prev: BackdropLayerProps): null {
    if (prev.take === this.props.take) return null;
    const previous = this.current;
    const now = performance.now();
    this.current = { start: now, look: this.props.look };
    const canvas = this.canvas.current;
    const layer = this.root.current?.querySelector('[data-backdrop-take]');
    if (!canvas) return null;
    this.freeze(canvas, layer ?? null, previous, now);
    const { dip } = this.props.look;
    if (dip > 0 && typeof canvas.animate === 'function') {
      canvas.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: dip * 1000,
        easing: `cubic-bezier(${DIP_EASE.join(', ')})`,
        fill: 'forwards',
      });
    }
    return null;
  }

  override componentDidUpdate() {
    // Everything happens before the update, in getSnapshotBeforeUpdate.
  }

  // The canvas is never cleared: a change in the middle of a fade freezes
  // exactly the mixture that was on screen.
  private freeze(canvas: HTMLCanvasElement, layer: Element | null, previous: TakeRecord, now: number) {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const opacity = cssOpacity(canvas);
    for (const animation of canvas.getAnimations?.() ?? []) animation.cancel();
    if (opacity < 1) {
      // A dip had darkened the canvas; keep it as dark as it looked.
      ctx.globalAlpha = 1 - opacity;
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, WIDTH, HEIGHT);
    }
    const alpha = lookAlpha(previous.look, (now - previous.start) / 1000);
    const picture = layer ? shownPicture(layer) : null;
    if (picture && alpha > 0) {
      ctx.globalAlpha = alpha;
      try {
        drawCover(ctx, picture);
      } catch {
        // A frame that cannot be drawn leaves the canvas as it was.
      }
    }
    ctx.globalAlpha = 1;
  }

  override render() {
    const { clip, take, sound, look } = this.props;
    return (
      <div ref={this.root} style={ROOT} aria-hidden="true" data-backdrop="">
        <canvas ref={this.canvas} width={WIDTH} height={HEIGHT} style={CANVAS} data-backdrop-still="" />
        <TakeLayer key={take} take={take} clip={clip} sound={sound} look={look} startOf={this.startOf} />
      </div>
    );
  }
}

interface TakeLayerProps {
  take: string;
  clip: Clip;
  sound: boolean;
  look: BackdropLook;
  /** When this take started, on the document's clock. */
  startOf: () => number;
}

function TakeLayer({ take, clip, sound, look, startOf }: TakeLayerProps) {
  // A take enters with the look it started with, whatever comes later.
  const [entry] = useState(look);
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotionConfig() === true;

  // The entrance runs on the document's clock from the take's recorded start,
  // however late its first frame is painted, so a change in the middle of it
  // freezes the very mixture the room saw.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const from: Keyframe = reduced ? { opacity: 0 } : { opacity: 0, transform: `scale(${entry.scale})` };
    const to: Keyframe = reduced ? { opacity: 1 } : { opacity: 1, transform: 'scale(1)' };
    const animation = el.animate([from, to], {
      duration: entry.duration * 1000,
      delay: entry.delay * 1000,
      easing: `cubic-bezier(${entry.ease.join(', ')})`,
      fill: 'backwards',
    });
    animation.startTime = startOf();
    return () => animation.cancel();
  }, [entry, reduced, startOf]);

  return (
    <div ref={ref} data-backdrop-take={take} style={FILL}>
      {/* The player's own box has no height: it must be told to fill the layer. */}
      <ClipPlayer clip={clip} play sound={sound} style={FILL} />
    </div>
  );
}
