// The render job a render page accepts, and the timeline of a timed export:
// when each slide comes on and how long the whole lasts.

import { isPlainRecord } from '../../../common/export';
import type { ExportOptions } from '../../../common/bridge';
import { parseDeck, type Deck } from '../../lib/deck';
import { isLang, type Lang } from '../../lib/texts';
import { clipForSlide } from '../slides/clips';
import { FORMAT_ORDER, isPptxMode, isSlideSeconds, roundMs, type SlideSeconds } from './vocabulary';

export const ANSWER_SECONDS = 3;

export interface RenderJob {
  deck: Deck;
  options: ExportOptions;
  lang: Lang;
  capture?: { sourceId: string };
}

export interface TimelineItem {
  index: number;
  slideId: string;
  start: number;
  duration: number;
  /**
   * Seconds from this slide's own start, set just for questions.
   */
  revealAt?: number;
}

export interface ExportTimeline {
  items: TimelineItem[];
  total: number;
}

/**
 * An unknown format or bad seconds refuses the whole job, while an unknown pptxMode is dropped.
 * The watermark stays on unless the value is the boolean false, so the text 'false' keeps it.
 */
function parseOptions(value: unknown): ExportOptions | null {
  if (!isPlainRecord(value)) return null;
  const { format, seconds, pptxMode, watermark } = value;
  if (typeof format !== 'string' || !(FORMAT_ORDER as readonly string[]).includes(format)) return null;
  if (!isSlideSeconds(seconds)) return null;
  const options: ExportOptions = { format: format as ExportOptions['format'], seconds, watermark: watermark !== false };
  if (isPptxMode(pptxMode)) options.pptxMode = pptxMode;
  return options;
}

/** A render job as the page may trust it, or null. Never throws. */
export function parseRenderJob(value: unknown): RenderJob | null {
  try {
    if (!isPlainRecord(value)) return null;
    const deck = parseDeck(value.deck);
    const options = parseOptions(value.options);
    if (!deck || !options || !isLang(value.lang)) return null;
    const job: RenderJob = { deck, options, lang: value.lang };
    const capture = value.capture;
    // Capture is optional: a malformed one is left out instead of refusing the job, and
    // captureWindow then goes to the screen capture.
    if (isPlainRecord(capture) && typeof capture.sourceId === 'string' && capture.sourceId !== '') {
      job.capture = { sourceId: capture.sourceId };
    }
    return job;
  } catch {
    return null;
  }
}

export function exportTimeline(deck: Deck, seconds: SlideSeconds | number): ExportTimeline {
  let start = 0;
  const items = deck.slides.map((slide, index): TimelineItem => {
    let duration: number = seconds;
    let revealAt: number | undefined;
    if (slide.kind === 'dance') {
      // A dance lasts as long as its clip; if the clip has no positive finite length, the slide
      // keeps the common seconds.
      const length = clipForSlide(deck.pack, deck.character, slide, false).seconds;
      if (typeof length === 'number' && Number.isFinite(length) && length > 0) duration = roundMs(length);
    } else if (slide.kind === 'question') {
      // With 6 seconds a question lasts 9: unanswered until 6, then with its answer for the last
      // 3.
      duration = seconds + ANSWER_SECONDS;
      revealAt = seconds;
    }
    const item: TimelineItem = { index, slideId: slide.id, start, duration };
    if (revealAt !== undefined) item.revealAt = revealAt;
    // Rounding the running sum at each step keeps floating-point error from piling up. After the
    // last slide it is the total, and with no slides it stays 0.
    start = roundMs(start + duration);
    return item;
  });
  return { items, total: start };
}
