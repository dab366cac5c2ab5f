// The points slide (s2) of a show, as the page reads it (fit-probe), judged
// beside the same slide drawn at rest elsewhere (a paused cover, the editor's
// canvas).

import { expect } from 'vitest';
import { drawnApart, type Drawn } from '../../browser/fit-probe';

export { READ, SAMPLER, SINCE, type Drawn, type Sampled } from '../../browser/fit-probe';

export function expectSameSlide(shown: Drawn, frames: string[], still: Drawn, label: string, title: string) {
  expect(shown.title, label).toBe(title);
  expect(shown.fit, label).toBe(still.fit);
  expect(shown.boxes.length, label).toBe(4);
  expect(still.boxes.length, label).toBe(4);
  expect(drawnApart(shown, still), label).toEqual([]);
  expect(frames.length, label).toBeGreaterThan(20);
  expect([...new Set(frames)], `${label}: the fits shown frame by frame`).toEqual([still.fit]);
}
