/*
 * Checks the timing and the input check that the render pages depend on. Small deck builders feed
 * exportTimeline to pin starts, durations, reveal times and totals, then plain values go through
 * parseRenderJob to show which flaws get a job refused with null and which are just dropped or
 * replaced by a default. The dance case reads its clip length through clipForSlide, so it follows
 * the catalogue.
 */
import { describe, expect, it } from 'vitest';
import type { Deck, Slide } from '../../lib/deck';
import { clipForSlide } from '../slides/clips';
import { exportTimeline, parseRenderJob } from './timeline';

/**
 * The casts let the builders leave out fields these tests do not use.
 */
const text = (id: string): Slide => ({ id, kind: 'text', title: 'T', body: '' }) as Slide;
const question = (id: string): Slide => ({ id, kind: 'question', question: 'Q?', options: ['a', 'b'], answer: 0 }) as Slide;
const dance = (id: string): Slide => ({ id, kind: 'dance', caption: '' }) as Slide;
const deckOf = (slides: Slide[], character = 'fluffy'): Deck => ({ pack: 'scene', look: 0, character, music: null, slides }) as Deck;

describe('exportTimeline', () => {
  it('gives a question its answer time and starts each slide after the last', () => {
    const timeline = exportTimeline(deckOf([text('a'), question('b'), text('c')]), 4);
    // With 4 seconds a slide, the question lasts 4 + 3 = 7, so the third slide starts at 4 + 7 =
    // 11 and the total is 11 + 4 = 15.
    expect(timeline.items.map(({ start, duration }) => [start, duration])).toEqual([
      [0, 4],
      [4, 7],
      [11, 4],
    ]);
    // Counted from the slide's own start, so on the whole timeline this reveal falls at 4 + 4 = 8
    // seconds.
    expect(timeline.items[1].revealAt).toBe(4);
    expect(timeline.items[0]).not.toHaveProperty('revealAt');
    expect(timeline.total).toBe(15);
  });

  it('a dance slide lasts its clip, rounded to milliseconds', () => {
    const deck = deckOf([dance('d'), text('t')]);
    const length = clipForSlide('scene', 'fluffy', deck.slides[0], false).seconds!;
    const timeline = exportTimeline(deck, 6);
    expect(timeline.items[0].duration).toBe(Math.round(length * 1000) / 1000);
    expect(timeline.items[1].start).toBe(timeline.items[0].duration);
    expect(timeline.total).toBe(Math.round((timeline.items[0].duration + 6) * 1000) / 1000);
  });
});

describe('parseRenderJob', () => {
  const deck = deckOf([text('a')]);
  const job = (options: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    deck,
    options: { format: 'pdf', seconds: 6, ...options },
    lang: 'ru',
    ...extra,
  });

  it.each([
    ['a fancy mode is dropped', job({ format: 'pptx', pptxMode: 'fancy' }), { format: 'pptx', seconds: 6, watermark: true }],
    ['a good mode stays', job({ format: 'pptx', pptxMode: 'google' }), { format: 'pptx', seconds: 6, pptxMode: 'google', watermark: true }],
    ['the mark off', job({ watermark: false }), { format: 'pdf', seconds: 6, watermark: false }],
    ['the mark as text', job({ watermark: 'false' }), { format: 'pdf', seconds: 6, watermark: true }],
  ])('%s', (_case, value, options) => {
    // The job has to parse for the options to compare; a bad pptxMode disappears, and a watermark
    // that is not the boolean false counts as on.
    expect(parseRenderJob(value)?.options).toEqual(options);
  });

  it.each([
    ['seconds as text', job({ seconds: '6' })],
    ['an unknown format', job({ format: 'gif' })],
    ['no deck', job({}, { deck: { pack: 'scene', slides: [] } })],
    ['another language', job({}, { lang: 'de' })],
    ['a list', [job({})]],
    ['null', null],
  ])('refuses %s', (_case, value) => {
    expect(parseRenderJob(value)).toBeNull();
  });

  it('keeps a capture id only when it is non-empty text', () => {
    expect(parseRenderJob(job({}, { capture: { sourceId: 'tab:1' } }))?.capture).toEqual({ sourceId: 'tab:1' });
    // A useless capture is left out and the rest of the job survives, unlike the refusals above.
    expect(parseRenderJob(job({}, { capture: { sourceId: '' } }))).not.toHaveProperty('capture');
    expect(parseRenderJob(job({}, { capture: 'tab:1' }))).not.toHaveProperty('capture');
  });

  it('draws the deck through the deck check', () => {
    const parsed = parseRenderJob(job({}, { deck: { pack: 'lofi', slides: [question('q'), text('t')] } }));
    // a question is not allowed in the lofi pack
    expect(parsed?.deck.slides.map((slide) => slide.kind)).toEqual(['text']);
  });
});
