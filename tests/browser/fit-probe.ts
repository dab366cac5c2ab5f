// The points slide (s2) of a show read in the page, for any test runner: the
// fit its column showed in every frame, and its title and cards in stage
// units. The capitalised functions run inside the page, so they name nothing
// outside themselves; `drawnApart` compares two readings in the runner.

import { inkBox, type Area, type Picture } from './pixels';

export interface Drawn {
  title: string;
  fit: string;
  /** The title and the cards, in stage units. */
  boxes: number[][];
}

export interface Sampled {
  __fit: { mounted: Record<string, number>; frames: string[] };
}

// Keeps when each show slide came and the fit the points slide (s2) showed in every frame.
export function SAMPLER() {
  const w = window as unknown as Sampled;
  w.__fit = { mounted: {}, frames: [] };
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.dataset.showSlide) w.__fit.mounted[node.dataset.showSlide] ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
  const sample = () => {
    const column = document.querySelector<HTMLElement>('[data-show-slide="s2"] [data-column]');
    if (column) w.__fit.frames.push(`${column.dataset.fit}${column.hasAttribute('data-overflow') ? ' overflow' : ''}`);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  return true;
}

export function SINCE(ms: number) {
  const at = (window as unknown as Sampled).__fit.mounted.s2;
  return at !== undefined && performance.now() - at > ms;
}

// The slide in the stage canvas inside `selector`, in stage units.
export function READ(selector: string): Drawn {
  const inner = document.querySelector(selector)!;
  const canvas = inner.querySelector('[data-stage-canvas]') ?? inner.closest('[data-stage-canvas]')!;
  const frame = canvas.getBoundingClientRect();
  const scale = frame.width / 1280;
  const column = inner.querySelector<HTMLElement>('[data-column]')!;
  const title = column.querySelector('[data-title]')!;
  const box = (el: Element) => {
    const r = el.getBoundingClientRect();
    return [r.left - frame.left, r.top - frame.top, r.width, r.height].map((v) => Math.round(v / scale));
  };
  return {
    title: [...title.children].map((w) => w.textContent).join(' '),
    fit: `${column.dataset.fit}${column.hasAttribute('data-overflow') ? ' overflow' : ''}`,
    boxes: [box(title), ...[...(title.nextElementSibling?.children ?? [])].map(box)],
  };
}

/** Where two readings of the slide differ: title, fit, and any box more than 1 stage px off. */
export function drawnApart(got: Drawn, want: Drawn): string[] {
  const apart: string[] = [];
  if (got.title !== want.title) apart.push(`title ${JSON.stringify(got.title)} against ${JSON.stringify(want.title)}`);
  if (got.fit !== want.fit) apart.push(`fit ${got.fit} against ${want.fit}`);
  if (got.boxes.length !== want.boxes.length) apart.push(`${got.boxes.length} boxes against ${want.boxes.length}`);
  else
    got.boxes.forEach((b, i) => {
      if (b.some((v, k) => Math.abs(v - want.boxes[i]![k]!) > 1)) apart.push(`box ${i} ${JSON.stringify(b)} against ${JSON.stringify(want.boxes[i])}`);
    });
  return apart;
}

export interface StagePlace {
  x: number;
  y: number;
  width: number;
  /** The page's width in CSS px, to scale to a shot's pixels. */
  inner: number;
}

/** In the page: where the stage canvas holding `selector` is, in CSS px. */
export function STAGE_PLACE(selector: string): StagePlace {
  const inner = document.querySelector(selector)!;
  const canvas = inner.querySelector('[data-stage-canvas]') ?? inner.closest('[data-stage-canvas]')!;
  const r = canvas.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, inner: innerWidth };
}

/**
 * The ink of the slide's title on a screen shot, in stage units, looked for around the
 * title's box in `drawn` (stage units too); `stage` is the stage's place on the shot.
 */
export function titleInk(screen: Picture, stage: { x: number; y: number; width: number }, drawn: Drawn): Area | null {
  const k = stage.width / 1280;
  const [x, y, width, height] = drawn.boxes[0]!;
  const margin = 16;
  const ink = inkBox(screen, { x: stage.x + (x! - margin) * k, y: stage.y + (y! - margin) * k, width: (width! + 2 * margin) * k, height: (height! + 2 * margin) * k });
  if (!ink) return null;
  return { x: (ink.x - stage.x) / k, y: (ink.y - stage.y) / k, width: ink.width / k, height: ink.height / k };
}

/**
 * Null when the shot paints the title where its box is and at its size (a title
 * drawn small inks a third of its box), else what the shot shows instead.
 */
export function titleInkFault(shot: Picture, place: StagePlace, drawn: Drawn): string | null {
  const k = shot.width / place.inner;
  const ink = titleInk(shot, { x: place.x * k, y: place.y * k, width: place.width * k }, drawn);
  const [, top, , height] = drawn.boxes[0]!;
  const inked = ink !== null && ink.height / height! > 0.8 && ink.y >= top! - 3 && ink.y + ink.height <= top! + height! + 3;
  return inked ? null : `the title's ink ${JSON.stringify(ink)} against its box ${JSON.stringify(drawn.boxes[0])}`;
}
