/*
 * Checks the decks that starterDeck drafts and the single slides that blankSlide makes, in every
 * interface language. Drafts are built for each mix of language, purpose and pack and compared
 * with the slide limits, the kinds a pack allows and the result of parseDeck, which must return
 * them unchanged. The remaining tests pin down how title, presenter and character are cleaned up,
 * and that a slide's lists are copies, so editing a slide cannot alter the shared dictionary.
 */
import { describe, expect, it } from 'vitest';
import { PACK_IDS, PACK_KINDS, parseDeck, PURPOSES, SLIDE_LIMITS, type Deck, type Slide, type SlideKind } from './deck';
import { blankSlide, STARTER_SLIDES, starterDeck, type StarterChoices } from './starters';
import { TEXTS, UI_LANGS } from './texts';

const KINDS: readonly SlideKind[] = ['intro', 'section', 'points', 'text', 'image', 'question', 'outro', 'dance'];

/** Every field of the slide that is over its limit. */
function overLimits(slide: Slide): string[] {
  const L = SLIDE_LIMITS;
  // Each entry is a field name, its text and the greatest length allowed. The id is checked for
  // every kind, and the switch adds the fields that the kind has.
  const checks: [string, string, number][] = [['id', slide.id, L.id]];
  switch (slide.kind) {
    case 'intro':
      checks.push(['title', slide.title, L.title], ['subtitle', slide.subtitle, L.subtitle], ['presenter', slide.presenter, L.presenter]);
      break;
    case 'section':
      checks.push(['title', slide.title, L.title], ['subtitle', slide.subtitle, L.subtitle]);
      break;
    case 'points':
      // The return type on the callback keeps each entry a tuple; without it TypeScript would
      // infer an array of strings and numbers, which does not fit checks.
      checks.push(['title', slide.title, L.title], ...slide.points.map((p, i): [string, string, number] => [`point ${i}`, p, L.point]));
      // A wrong count is reported alone and ends the check, so the texts of that slide are not
      // looked at.
      if (slide.points.length > L.points) return ['points count'];
      break;
    case 'text':
      checks.push(['title', slide.title, L.title], ['body', slide.body, L.body]);
      break;
    case 'image':
      checks.push(['title', slide.title, L.title], ['body', slide.body, L.imageBody]);
      break;
    case 'question':
      checks.push(['question', slide.question, L.question], ...slide.options.map((o, i): [string, string, number] => [`option ${i}`, o, L.option]));
      if (slide.options.length < L.minOptions || slide.options.length > L.maxOptions) return ['options count'];
      break;
    case 'outro':
      checks.push(['title', slide.title, L.title], ['subtitle', slide.subtitle, L.subtitle], ['contact', slide.contact, L.contact]);
      break;
    case 'dance':
      checks.push(['caption', slide.caption, L.caption]);
      break;
  }
  // A text exactly as long as its limit passes. What is left reads like "intro.title: ..." with
  // the text itself, so a failed test shows which field to shorten.
  return checks.filter(([, text, max]) => text.length > max).map(([field, text]) => `${slide.kind}.${field}: ${text}`);
}

/**
 * Title and presenter are empty by default, so a test that sets neither gets the dictionary's
 * title and no presenter.
 */
const choices = (over: Partial<StarterChoices> = {}): StarterChoices => ({
  pack: 'scene',
  character: 'fluffy',
  lang: 'en',
  purpose: 'lesson',
  title: '',
  presenter: '',
  ...over,
});

/**
 * The full product of languages, purposes and packs, one test for each combination.
 */
const ALL = UI_LANGS.flatMap((lang) => PURPOSES.flatMap((purpose) => PACK_IDS.map((pack) => ({ lang, purpose, pack }))));

describe('starterDeck', () => {
  it.each(ALL)('$purpose in $pack ($lang) is a normalised deck within the limits', ({ lang, purpose, pack }) => {
    // The presenter has to be given here: it stays empty otherwise, and the check for blank fields
    // below would fail on the intro.
    const deck = starterDeck(choices({ lang, purpose, pack, title: 'My talk', presenter: 'Aziza' }));
    expect(parseDeck(deck)).toEqual(deck);
    expect(deck.slides.flatMap(overLimits)).toEqual([]);
    expect(deck.slides.every((s) => PACK_KINDS[pack].includes(s.kind))).toBe(true);
    expect(deck.slides.map((s) => s.kind)).toEqual(STARTER_SLIDES[purpose].filter((k) => PACK_KINDS[pack].includes(k)));
    // The ids are numbered after the pack's filter has dropped slides, so they run s1, s2, s3
    // without a gap.
    expect(deck.slides.map((s) => s.id)).toEqual(deck.slides.map((_, i) => `s${i + 1}`));
    // Nothing in a draft is left empty, in any language.
    for (const s of deck.slides) {
      for (const value of Object.values(s)) {
        // Strings and lists of strings are checked; a null image or a numeric answer falls through
        // both tests.
        if (typeof value === 'string') expect(value.trim()).not.toBe('');
        if (Array.isArray(value)) expect(value.every((v) => v.trim() !== '')).toBe(true);
      }
    }
  });

  it.each(UI_LANGS)('the %s dictionary holds exactly the kinds of each draft, in slide order', (lang) => {
    for (const purpose of PURPOSES) {
      // Object.keys gives these names in the order they were written, so this compares the order
      // as well as the set of kinds.
      expect(Object.keys(TEXTS[lang].starters[purpose])).toEqual(STARTER_SLIDES[purpose]);
      expect('presenter' in TEXTS[lang].starters[purpose].intro).toBe(false);
    }
  });

  it('gives a pitch in the scene pack six slides with the given title on the intro', () => {
    const deck = starterDeck(choices({ purpose: 'pitch', title: 'Solar Bikes' }));
    expect(deck.slides.map((s) => s.kind)).toEqual(['intro', 'text', 'points', 'section', 'dance', 'outro']);
    expect(deck.slides[0]).toMatchObject({ kind: 'intro', title: 'Solar Bikes', presenter: '' });
    // The choices carry neither a look nor music, so 0 and null are what starterDeck fills in by
    // itself.
    expect(deck).toMatchObject({ pack: 'scene', look: 0, character: 'fluffy', music: null });
  });

  it('gives a lesson in the lofi pack four slides, s1 to s4, without the question and the dance', () => {
    const deck = starterDeck(choices({ purpose: 'lesson', pack: 'lofi' }));
    expect(deck.slides.map((s) => [s.id, s.kind])).toEqual([
      ['s1', 'intro'],
      ['s2', 'points'],
      ['s3', 'text'],
      ['s4', 'outro'],
    ]);
  });

  // In the last case 62 letters remain after trimming and are cut to 60. Cutting first would keep
  // 5 spaces and only 55 letters. The no-break space in the second case counts as white space too,
  // so that title falls back to the dictionary's.
  it.each([
    ['an empty title', '', TEXTS.ru.starters.defense.intro.title],
    ['an all-blank title', ' \t\u00a0\n ', TEXTS.ru.starters.defense.intro.title],
    ['a title with white space around it', '  Fotosintez  ', 'Fotosintez'],
    // Trimmed first, so the spaces do not eat into the 60 units.
    ['a long padded title', `${' '.repeat(5)}${'T'.repeat(62)} `, 'T'.repeat(60)],
  ])('%s on the intro', (_, title, expected) => {
    const deck = starterDeck(choices({ lang: 'ru', purpose: 'defense', title }));
    expect(deck.slides[0]).toMatchObject({ kind: 'intro', title: expected });
  });

  // Cut to 40 units and trimmed like the title, but a blank presenter stays empty: there is no
  // text to fall back to.
  it.each([
    ['a presenter of 41 units', 'p'.repeat(41), 'p'.repeat(40)],
    ['a padded presenter', '  Aziza Karimova ', 'Aziza Karimova'],
    ['no presenter', '   ', ''],
  ])('%s', (_, presenter, expected) => {
    expect(starterDeck(choices({ presenter })).slides[0]).toMatchObject({ presenter: expected });
  });

  // A known name may map to another id, as "bunny" does, or to itself. An unknown name and values
  // that are no string all end at "fluffy".
  it.each([
    ['bunny', 'p-bunny'],
    ['panda', 'panda'],
    ['nobody', 'fluffy'],
    [42, 'fluffy'],
    [null, 'fluffy'],
  ])('makes the character %j canonical as %s', (character, id) => {
    expect(starterDeck(choices({ character })).character).toBe(id);
  });

  it('copies the lists: editing a draft changes neither the dictionary nor the next draft', () => {
    // A deep copy taken before the edits. Comparing the dictionary with itself afterwards would
    // pass even if the edits had reached it.
    const before = structuredClone(TEXTS.uz.starters.lesson);
    const deck: Deck = starterDeck(choices({ lang: 'uz' }));
    for (const slide of deck.slides) {
      // Edits the arrays in place, since assigning new ones would not show whether the slide
      // shares its list with the dictionary.
      if (slide.kind === 'question') slide.options.splice(0, 1, 'changed', 'extra');
      if (slide.kind === 'points') slide.points.length = 0;
    }
    expect(TEXTS.uz.starters.lesson).toEqual(before);
    expect(starterDeck(choices({ lang: 'uz' }))).not.toEqual(deck);
    expect(starterDeck(choices({ lang: 'uz' })).slides.find((s) => s.kind === 'question')).toMatchObject({
      options: before.question.options,
      answer: 0,
    });
  });
});

describe('blankSlide', () => {
  const CASES = UI_LANGS.flatMap((lang) => KINDS.map((kind) => ({ lang, kind })));

  it.each(CASES)('$kind ($lang) takes the placeholders and stays within the limits', ({ lang, kind }) => {
    const slide = blankSlide(kind, 's9', lang);
    const { id, kind: k, ...fields } = slide;
    expect([id, k]).toEqual(['s9', kind]);
    // These fields are not in the dictionary, so they are added to what is expected. The
    // comparison covers all fields besides id and kind, and an unexpected one fails the test.
    const extra = kind === 'image' ? { image: null } : kind === 'question' ? { answer: 0 } : {};
    expect(fields).toEqual({ ...TEXTS[lang].common.blank[kind], ...extra });
    expect(overLimits(slide)).toEqual([]);
    const deck: Deck = { pack: 'scene', look: 0, character: 'fluffy', music: null, slides: [slide] };
    expect(parseDeck(deck)).toEqual(deck);
  });

  // Each edit changes the list's first item and also its length. The test on kind is there for the
  // type checker, which needs it before it allows the list field.
  it.each([
    ['points', (s: Slide) => {
      if (s.kind === 'points') s.points.splice(0, 1, 'changed', 'more');
    }],
    ['question', (s: Slide) => {
      if (s.kind === 'question') s.options.splice(0, 2, 'changed');
    }],
  ] as const)('copies the %s list out of the dictionary', (kind, edit) => {
    const before = structuredClone(TEXTS.en.common.blank);
    edit(blankSlide(kind, 's1', 'en'));
    expect(TEXTS.en.common.blank).toEqual(before);
    // A second slide made after the edit must still match the copy taken before it.
    expect(blankSlide(kind, 's2', 'en')).toMatchObject(before[kind]);
  });
});
