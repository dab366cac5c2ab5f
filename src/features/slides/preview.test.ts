/*
 * Checks the preview page's three pure helpers, which run in sequence on that page: a query string
 * becomes settings, the settings choose a sample slide, and the sample's text can then be grown to
 * the slide limits. The expected slides and lengths come from starterDeck and SLIDE_LIMITS instead
 * of being copied here, so edits to deck texts or limits mostly carry through. Nothing is rendered
 * and no state passes between the tests.
 */
import { describe, expect, it } from 'vitest';
import { SLIDE_LIMITS, type Slide } from '../../lib/deck';
import { starterDeck } from '../../lib/starters';
import { fillToLimits, PREVIEW_PICTURE, previewSlide, readPreviewQuery, type PreviewQuery } from './preview';

describe('readPreviewQuery', () => {
  // What a query with nothing usable yields. Each row below names only the fields that differ, so
  // an empty object means the bad value was dropped and the default stood.
  const defaults: PreviewQuery = {
    pack: 'scene',
    kind: 'intro',
    character: 'fluffy',
    lang: 'uz',
    look: 0,
    reveal: false,
    poster: false,
    snap: false,
    full: false,
  };
  // The kino row shows that a kind the pack lacks becomes intro, while an unknown pack such as
  // space becomes scene and the kind is then checked against scene. An empty look counts as 0
  // because Number('') is 0, and flags turn on for exactly "1", not "true" or "yes".
  it.each<[string, Partial<PreviewQuery>]>([
    ['?preview=1', {}],
    ['?pack=kino&kind=question', { pack: 'kino', kind: 'intro' }],
    ['?pack=lofi&kind=image', { pack: 'lofi', kind: 'image' }],
    ['?pack=space&kind=dance', { kind: 'dance' }],
    ['?look=-1', {}],
    ['?look=1.5', {}],
    ['?look=abc', {}],
    ['?look=', {}],
    ['?look=13', { look: 13 }],
    ['?character=bunny', { character: 'p-bunny' }],
    ['?character=nobody', {}],
    ['?lang=ru', { lang: 'ru' }],
    ['?lang=de', {}],
    ['?reveal=1&poster=1&snap=1&full=1', { reveal: true, poster: true, snap: true, full: true }],
    ['?reveal=true&poster=yes&snap=0', {}],
  ])('%s', (search, over) => {
    expect(readPreviewQuery(search)).toEqual({ ...defaults, ...over });
  });
});

describe('previewSlide', () => {
  it('takes the first starter deck that has the kind', () => {
    // Title and presenter are blank because previewSlide passes blanks too; other values here
    // would make the deep comparison fail.
    const lesson = starterDeck({ pack: 'scene', character: 'fluffy', lang: 'uz', purpose: 'lesson', title: '', presenter: '' });
    expect(previewSlide('scene', 'intro', 'fluffy', 'uz')).toEqual(lesson.slides[0]);
    expect(previewSlide('scene', 'question', 'fluffy', 'uz')).toEqual(lesson.slides.find((s) => s.kind === 'question'));
    // A purpose tried before defense whose mini deck held a different section slide would break
    // this expectation.
    const defense = starterDeck({ pack: 'mini', character: 'fluffy', lang: 'en', purpose: 'defense', title: '', presenter: '' });
    expect(previewSlide('mini', 'section', 'fluffy', 'en')).toEqual(defense.slides.find((s) => s.kind === 'section'));
  });

  it('falls back to a blank slide with the id "preview"', () => {
    expect(previewSlide('lofi', 'image', 'fluffy', 'ru')).toMatchObject({ id: 'preview', kind: 'image', image: null });
  });
});

describe('fillToLimits', () => {
  // Reduces a slide to numbers that compare directly with the limits: a string becomes its length
  // and an array a list of lengths. The image stays as it is, since it is a path and has no text
  // limit.
  const lengths = (slide: Slide) =>
    Object.fromEntries(
      Object.entries(slide)
        .filter(([k]) => k !== 'id' && k !== 'kind')
        .map(([k, v]) => [k, Array.isArray(v) ? v.map((s: string) => s.length) : typeof v === 'string' && k !== 'image' ? v.length : v]),
    );

  it.each(['uz', 'ru', 'en'] as const)('fills every field of every kind to its limit in %s', (lang) => {
    const L = SLIDE_LIMITS;
    const fill = (kind: Parameters<typeof previewSlide>[1]) => fillToLimits(previewSlide('scene', kind, 'puppy', lang), lang, PREVIEW_PICTURE);
    expect(lengths(fill('intro'))).toEqual({ title: L.title, subtitle: L.subtitle, presenter: L.presenter });
    expect(lengths(fill('section'))).toEqual({ title: L.title, subtitle: L.subtitle });
    expect(lengths(fill('points'))).toEqual({ title: L.title, points: Array(L.points).fill(L.point) });
    expect(lengths(fill('text'))).toEqual({ title: L.title, body: L.body });
    expect(lengths(fill('image'))).toEqual({ title: L.title, body: L.imageBody, image: PREVIEW_PICTURE });
    // Looser than the other checks because a question also carries its answer, which has no length
    // to compare.
    expect(lengths(fill('question'))).toMatchObject({ question: L.question, options: Array(L.maxOptions).fill(L.option) });
    expect(lengths(fill('outro'))).toEqual({ title: L.title, subtitle: L.subtitle, contact: L.contact });
    expect(lengths(fill('dance'))).toEqual({ caption: L.caption });
  });

  it('repeats the slide items in turn, keeps blank items blank and the answer as it is', () => {
    // Three items are stretched to five by index modulo 3, giving one, blank, three, one, blank.
    // The slice of five characters shows "one o" because "one" is repeated with a space between
    // copies.
    const points: Slide = { id: 'p', kind: 'points', title: 'T', points: ['one', '  ', 'three'] };
    const filled = fillToLimits(points, 'en', PREVIEW_PICTURE);
    expect(filled.kind === 'points' && filled.points.map((p) => p.slice(0, 5))).toEqual(['one o', '', 'three', 'one o', '']);
    const q: Slide = { id: 'q', kind: 'question', question: '', options: ['yes', 'no'], answer: 1 };
    const fq = fillToLimits(q, 'en', PREVIEW_PICTURE);
    expect(fq).toMatchObject({ answer: 1 });
    // The kind test narrows the union for TypeScript; a wrong kind would make the expression false
    // and fail the comparison.
    expect(fq.kind === 'question' && fq.options.map((o) => o.split(' ')[0])).toEqual(['yes', 'no', 'yes', 'no']);
    expect(fq.kind === 'question' && fq.question.length).toBe(SLIDE_LIMITS.question);
  });

  it('falls back to the placeholder list when the slide has none, and never splits a surrogate pair', () => {
    const empty: Slide = { id: 'p', kind: 'points', title: '', points: [] };
    const filled = fillToLimits(empty, 'en', PREVIEW_PICTURE);
    expect(filled.kind === 'points' && filled.points.every((p) => p.length === SLIDE_LIMITS.point)).toBe(true);
    // Each emoji takes two UTF-16 units, so a cut at the limit may fall inside one. Hence the
    // length is only bounded from above: dropping half a pair leaves the text short.
    const dance = fillToLimits({ id: 'd', kind: 'dance', caption: '😀😀' }, 'en', PREVIEW_PICTURE);
    const caption = dance.kind === 'dance' ? dance.caption : '';
    expect(caption.length).toBeLessThanOrEqual(SLIDE_LIMITS.caption);
    expect(caption).toBe(caption.normalize());
    // Without the u flag the pattern sees single units, so it matches a high surrogate left alone
    // at the end.
    expect(/[\uD800-\uDBFF]$/.test(caption)).toBe(false);
  });
});
