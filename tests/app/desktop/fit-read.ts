// The points slide (s2) of a show, as the page reads it (fit-probe), judged
// beside the same slide drawn at rest elsewhere (a paused cover, the editor's
// canvas).

import { expect } from 'vitest';
import { drawnApart, titleInkFault, type Drawn, type StagePlace } from '../../browser/fit-probe';
import type { Picture } from '../../browser/pixels';

export { READ, SAMPLER, SINCE, STAGE_PLACE, titleInk, type Drawn, type Sampled, type StagePlace } from '../../browser/fit-probe';

export function expectSameSlide(shown: Drawn, frames: string[], still: Drawn, label: string, title: string) {
  expect(shown.title, label).toBe(title);
  expect(shown.fit, label).toBe(still.fit);
  expect(shown.boxes.length, label).toBe(4);
  expect(still.boxes.length, label).toBe(4);
  expect(drawnApart(shown, still), label).toEqual([]);
  expect(frames.length, label).toBeGreaterThan(20);
  expect([...new Set(frames)], `${label}: the fits shown frame by frame`).toEqual([still.fit]);
}

/** The title is painted on the shot where its box is, at its size: a title drawn small inks a third of its box. */
export function expectTitleInked(shot: Picture, place: StagePlace, drawn: Drawn, label: string): void {
  expect(titleInkFault(shot, place, drawn), label).toBeNull();
}
