/*
 * Checks how a search string becomes a preview query and which slide that query shows. The first
 * group compares the whole parsed object with one set of defaults, so an unexpected change in
 * another field fails the row too. The second group builds its queries with readReelQuery, so it
 * covers the way from the search string to the finished slide.
 */
import { describe, expect, it } from 'vitest';
import { blankSlide } from '../../lib/starters';
import { PREVIEW_PICTURE } from './preview';
import { readReelQuery, reelPreviewSlide, TALL_PREVIEW_PICTURE, type ReelPreviewQuery } from './reel-preview';

describe('readReelQuery', () => {
  const defaults: ReelPreviewQuery = {
    pack: 'scene',
    kind: 'intro',
    character: 'fluffy',
    lang: 'uz',
    look: 0,
    reveal: false,
    full: false,
    snap: false,
    tall: false,
  };
  // Each row names just the fields that differ from the defaults. Both lofi rows fall back to
  // 'intro' because that pack does not offer the kind asked for, and 9007199254740993 is beyond
  // the safe integers, so look returns to 0.
  it.each<[string, Partial<ReelPreviewQuery>]>([
    ['?reel=1', {}],
    ['?pack=lofi&kind=question', { pack: 'lofi' }],
    ['?pack=lofi&kind=dance', { pack: 'lofi' }],
    ['?pack=kino&kind=image', { pack: 'kino', kind: 'image' }],
    ['?look=-1', {}],
    ['?look=1.5', {}],
    ['?look=9007199254740993', {}],
    ['?look=7', { look: 7 }],
    ['?character=nobody', {}],
    ['?character=bunny', { character: 'p-bunny' }],
    ['?lang=ru&reveal=1&full=1&snap=1&picture=tall', { lang: 'ru', reveal: true, full: true, snap: true, tall: true }],
    ['?picture=wide&full=true', {}],
  ])('%s', (search, over) => {
    expect(readReelQuery(search)).toEqual({ ...defaults, ...over });
  });
});

describe('reelPreviewSlide', () => {
  const query = (search: string) => readReelQuery(search);

  it('shows the blank image slide of the language with the wide picture, or the tall one', () => {
    const blank = blankSlide('image', 'reel-preview', 'ru');
    expect(reelPreviewSlide(query('?kind=image&lang=ru'))).toEqual({ ...blank, image: PREVIEW_PICTURE });
    expect(reelPreviewSlide(query('?kind=image&lang=ru&picture=tall'))).toMatchObject({ id: 'reel-preview', image: TALL_PREVIEW_PICTURE });
    expect(reelPreviewSlide(query('?kind=image&lang=ru&picture=tall&full=1'))).toMatchObject({ image: TALL_PREVIEW_PICTURE });
  });

  it('fills every field to its limit with full=1', () => {
    const slide = reelPreviewSlide(query('?kind=question&full=1&lang=en'));
    expect(slide.kind).toBe('question');
    // Narrows the type for the lines below; a wrong kind has already failed the expectation above.
    if (slide.kind !== 'question') return;
    expect(slide.question).toHaveLength(90);
    expect(slide.options.map((o) => o.length)).toEqual([50, 50, 50, 50]);
  });
});
