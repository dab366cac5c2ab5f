/*
 * Checks the deck parser, its text and picture checks, and the helpers for ids, titles and file
 * names, first with fixed tables and then with generated input. The fixed tests build a raw
 * record, change one part, and compare the parsed result with a literal. The generated part draws
 * near-decks and junk from a seeded generator, feeds them to parseDeck, and passes each non-null
 * result to a checker that tests the rules again field by field. The draws share one generator
 * state per seed, so their order decides what a seed produces.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CHARACTERS, TRACKS } from './catalogue';
import {
  IMAGE_DATA_URL,
  isImageDataUrl,
  PACK_IDS,
  PACK_KINDS,
  SLIDE_LIMITS,
  cleanFileName,
  cutText,
  deckFileName,
  deckTitle,
  isPlainObject,
  isValidDeck,
  newSlideId,
  parseDeck,
  slideHeadline,
  type Deck,
  type Slide,
  type SlideKind,
} from './deck';
import { pictureCases } from './picture-cases.test-util';

/**
 * The two halves of one surrogate pair, kept apart so a test can place a cut between them or leave
 * one half alone.
 */
const HIGH = '\uD83D';
const LOW = '\uDE00';
const x = (n: number) => 'x'.repeat(n);
/**
 * The head is 22 units long, so the whole text has payloadLength + 22 units. The length limit on
 * pictures counts the head as well.
 */
const png = (payloadLength: number) => `data:image/png;base64,${'A'.repeat(payloadLength)}`;

/**
 * rest is spread last, so it can replace any default, even the slides argument.
 */
function raw(slides: unknown[], rest: Record<string, unknown> = {}): Record<string, unknown> {
  return { pack: 'scene', look: 0, character: 'fluffy', music: null, slides, ...rest };
}
/**
 * Defaults apply only to undefined. A null id or an empty one reaches the parser as given, which
 * the id tests depend on.
 */
const intro = (id: unknown = 's1', title: unknown = 'T') => ({ id, kind: 'intro', title, subtitle: '', presenter: '' });

/**
 * Turns a null answer into a test failure here, so the callers can read fields without a check of
 * their own.
 */
function parsed(value: unknown): Deck {
  const deck = parseDeck(value);
  if (deck === null) throw new Error('expected a deck');
  return deck;
}
/**
 * If the parser drops the one slide, no slides are left, parseDeck gives null and parsed throws. A
 * test using this therefore also proves that the slide was kept.
 */
const only = (slide: unknown, pack = 'scene') => parsed(raw([slide], { pack })).slides[0];

describe('cutText', () => {
  // With 59 plain units before the pair, a cut at 60 would end on the first half, so one more unit
  // goes and 59 remain. With 58 before it, the pair fills units 59 and 60 and stays whole. Only a
  // first half at the end is removed: a lone second half before it stays.
  it.each<[string, number, string]>([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc'],
    ['', 5, ''],
    ['abc', 0, ''],
    [`${x(59)}${HIGH}${LOW}`, 60, x(59)],
    [`${x(58)}${HIGH}${LOW}z`, 60, `${x(58)}${HIGH}${LOW}`],
    [`${x(58)}${LOW}${HIGH}z`, 60, x(58) + LOW],
    // Short enough: kept as it is, even ending in a lone half.
    [`${x(3)}${HIGH}`, 60, `${x(3)}${HIGH}`],
  ])('cutText(%j, %i)', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe('isPlainObject', () => {
  // typeof still says "object" for a revoked proxy, but Array.isArray throws on it, so this row
  // reaches the catch branch of isPlainObject.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  // The values are wrapped in functions, so a row never holds the revoked proxy itself and the
  // test touches it only inside its own body.
  it.each<[string, () => unknown, boolean]>([
    ['a record', () => ({}), true],
    ['a record without prototype', () => Object.create(null), true],
    ['a list', () => [], false],
    ['null', () => null, false],
    ['a text', () => 'x', false],
    ['a number', () => 1, false],
    ['a function', () => () => 1, false],
    ['a revoked proxy', () => revoked.proxy, false],
  ])('%s', (_, value, expected) => {
    expect(isPlainObject(value())).toBe(expected);
  });
});

describe('parseDeck: the deck as a whole', () => {
  // Redefining the existing slides field as a getter leaves the record plain in shape. The error
  // comes up only when the parser reads slides, after it has read pack.
  const throwing = Object.defineProperty(raw([intro()]), 'slides', {
    get() {
      throw new Error('boom');
    },
    enumerable: true,
  });
  const revoked = Proxy.revocable(raw([intro()]), {});
  revoked.revoke();
  // Neither typeof nor Array.isArray triggers a get trap, so this passes the plain-object check
  // and throws at the first field read.
  const trap = new Proxy(raw([intro()]), {
    get() {
      throw new Error('trap');
    },
  });
  // A slide that throws is not skipped like a slide of unknown kind. The error leaves the slide
  // loop and is caught in parseDeck, so the whole deck becomes null.
  const slideTrap = raw([
    new Proxy(intro(), {
      get() {
        throw new Error('trap');
      },
    }),
  ]);

  // Two roads lead to null here: a wrong outer shape, and a slide count outside 1 to 60 after
  // filtering. The kino row takes the second: both dance slides parse, then the pack's list of
  // kinds removes them and none are left.
  it.each<[string, () => unknown]>([
    ['null', () => null],
    ['a list', () => [intro()]],
    ['a text', () => JSON.stringify(raw([intro()]))],
    ['an unknown pack', () => raw([intro()], { pack: 'neon' })],
    ['a pack in the wrong case', () => raw([intro()], { pack: 'Scene' })],
    ['slides that are no list', () => raw([], { slides: { 0: intro() } })],
    ['no slides', () => raw([])],
    ['only junk slides', () => raw([null, 3, 'intro', [], { kind: 'Intro' }, { id: 's1' }])],
    ['only dance slides in kino', () => raw([{ id: 'a', kind: 'dance' }, { id: 'b', kind: 'dance' }], { pack: 'kino' })],
    ['61 good slides', () => raw(Array.from({ length: 61 }, (_, i) => intro(`s${i + 1}`)))],
    ['a throwing getter', () => throwing],
    ['a revoked proxy', () => revoked.proxy],
    ['a proxy that throws on every read', () => trap],
    ['a slide that throws on every read', () => slideTrap],
  ])('gives null for %s', (_, value) => {
    expect(parseDeck(value())).toBeNull();
  });

  it('keeps 60 slides when one of 61 raw entries is dropped', () => {
    const slides: unknown[] = Array.from({ length: 60 }, (_, i) => intro(`s${i + 1}`));
    // The limit counts kept slides, not raw entries. The unknown kind sits in the middle, so the
    // parser must carry on past it and still reach the last good slide.
    slides.splice(30, 0, { id: 'zz', kind: 'chart' });
    expect(parsed(raw(slides)).slides).toHaveLength(60);
  });

  it('drops slides of kinds the pack does not allow instead of converting them', () => {
    const deck = parsed(
      raw([intro('a'), { id: 'q', kind: 'question', question: 'Q', options: ['1', '2'], answer: 1 }, { id: 'd', kind: 'dance' }], {
        pack: 'lofi',
      }),
    );
    expect(deck.slides.map((s) => s.id)).toEqual(['a']);
  });

  it('holds exactly its fields, in order, and drops everything else', () => {
    const deck = parsed({
      extra: 1,
      slides: [{ ...intro('a'), notes: 'x', image: png(4) }],
      music: 'lesson-disco',
      character: 'p-fox',
      look: 3,
      pack: 'scene',
      title: 'dropped',
    });
    expect(deck).toEqual({
      pack: 'scene',
      look: 3,
      character: 'p-fox',
      music: 'lesson-disco',
      slides: [{ id: 'a', kind: 'intro', title: 'T', subtitle: '', presenter: '' }],
    });
    // toEqual ignores the order of keys, so the order needs this check of its own. The input lists
    // its fields in another order on purpose.
    expect(Object.keys(deck)).toEqual(['pack', 'look', 'character', 'music', 'slides']);
  });

  // A bad look becomes 0 and is not rounded or clamped: 2.5 gives 0, not 2. The last row is the
  // largest integer accepted, and one more, 2 ** 53, falls back to 0.
  it.each<[unknown, number]>([
    [2.5, 0],
    [-1, 0],
    ['3', 0],
    [2 ** 53, 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [-0, 0],
    [7, 7],
    [2 ** 53 - 1, 2 ** 53 - 1],
  ])('look %s → %s', (look, expected) => {
    // Object.is tells -0 from 0, which === does not. The -0 row passes only because the parser
    // adds 0 to the number.
    expect(Object.is(parsed(raw([intro()], { look })).look, expected)).toBe(true);
  });

  // An unknown or wrongly typed character falls back to fluffy and never costs the deck. Matching
  // is case-sensitive, and bunny shows that an accepted name can come back as a different id.
  it.each<[unknown, string]>([
    ['bunny', 'p-bunny'],
    ['panda', 'panda'],
    ['Panda', 'fluffy'],
    [7, 'fluffy'],
    [undefined, 'fluffy'],
  ])('character %s → %s', (character, expected) => {
    expect(parsed(raw([intro()], { character })).character).toBe(expected);
  });

  // Music must equal a track id exactly; a path that contains the id does not count. The fallback
  // is null, meaning no music.
  it.each<[unknown, string | null]>([
    ['lesson-disco', 'lesson-disco'],
    ['other-track', null],
    ['/music/lesson-disco.mp3', null],
    [1, null],
    [undefined, null],
  ])('music %s → %s', (music, expected) => {
    expect(parsed(raw([intro()], { music })).music).toBe(expected);
  });
});

describe('parseDeck: slide ids', () => {
  // A new id starts at the slide count plus one and moves up past taken ids. For a, empty, a the
  // count is 3, so the empty one gets s4; the count then rises to 4 and the repeated a gets s5. In
  // the third row s4 is held by a later slide, so the first slide moves on to s5.
  it.each<[string, unknown[], string[]]>([
    ['a repeated id: the first keeps it', ['a', '', 'a'], ['a', 's4', 's5']],
    ['empty, s2, s2', ['', 's2', 's2'], ['s4', 's2', 's5']],
    ['a new id skips ids held later in the deck', ['', 's3', 's4'], ['s5', 's3', 's4']],
    ['an id of 65 units', [x(65), 'b'], ['s3', 'b']],
    ['an id of 64 units is kept', [x(64)], [x(64)]],
    ['ids that are no texts', [1, null, false], ['s4', 's5', 's6']],
  ])('%s', (_, ids, expected) => {
    expect(parsed(raw(ids.map((id) => intro(id)))).slides.map((s) => s.id)).toEqual(expected);
  });
});

describe('parseDeck: slide fields', () => {
  // The limits are written out as numbers and not read from SLIDE_LIMITS, so a changed limit fails
  // here until this table is changed too.
  it.each<[SlideKind, string, number]>([
    ['intro', 'title', 60],
    ['intro', 'subtitle', 60],
    ['intro', 'presenter', 40],
    ['section', 'title', 60],
    ['section', 'subtitle', 60],
    ['points', 'title', 60],
    ['text', 'title', 60],
    ['text', 'body', 280],
    ['image', 'title', 60],
    ['image', 'body', 140],
    ['question', 'question', 90],
    ['outro', 'title', 60],
    ['outro', 'subtitle', 60],
    ['outro', 'contact', 60],
    ['dance', 'caption', 40],
  ])('%s.%s is cut to %i units', (kind, field, limit) => {
    // Only the field under test is given. The parser fills the other text fields with empty
    // strings, so a sparse slide is still kept.
    const slide = only({ id: 'a', kind, [field]: x(limit + 5) }) as unknown as Record<string, string>;
    expect(slide[field]).toBe(x(limit));
  });

  it('cuts a title of 61 units whose 60th unit starts a pair to 59 units', () => {
    expect((only(intro('a', `${x(59)}${HIGH}${LOW}`)) as { title: string }).title).toBe(x(59));
  });

  // An entry that is no text becomes an empty string and keeps its place, so later points do not
  // move up. A value that is not a list gives no points at all.
  it.each<[string, unknown, unknown[]]>([
    ['without a list', undefined, []],
    ['given a text', 'a, b', []],
    ['with more than five', ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5']],
    ['with entries that are no texts', ['a', 3, null, { t: 1 }], ['a', '', '', '']],
    ['with a long point', [x(70)], [x(60)]],
  ])('points slide %s', (_, points, expected) => {
    expect(only({ id: 'p', kind: 'points', title: 'P', points })).toEqual({ id: 'p', kind: 'points', title: 'P', points: expected });
  });

  // Options are cut to four and padded to two before the answer is clamped, so the answer always
  // points into the final list: 7 of three options gives 2. Fractions lose their decimals, 1.9
  // giving 1. Infinity is not finite and so counts as 0, not as the last option.
  it.each<[string, unknown, unknown, string[], number]>([
    ['a single option gets an empty second', ['only'], 0, ['only', ''], 0],
    ['no options at all', undefined, 0, ['', ''], 0],
    ['five options keep the first four', ['1', '2', '3', '4', '5'], 3, ['1', '2', '3', '4'], 3],
    ['answer 7 of three', ['a', 'b', 'c'], 7, ['a', 'b', 'c'], 2],
    ['answer -1', ['a', 'b'], -1, ['a', 'b'], 0],
    ['answer 1.9', ['a', 'b', 'c'], 1.9, ['a', 'b', 'c'], 1],
    ['answer -0.5', ['a', 'b'], -0.5, ['a', 'b'], 0],
    ['answer as the text 1', ['a', 'b', 'c'], '1', ['a', 'b', 'c'], 0],
    ['answer NaN', ['a', 'b'], NaN, ['a', 'b'], 0],
    ['answer Infinity', ['a', 'b'], Infinity, ['a', 'b'], 0],
    ['a long option', [x(51), 'b'], 1, [x(50), 'b'], 1],
  ])('question: %s', (_, options, answer, expectedOptions, expectedAnswer) => {
    const slide = only({ id: 'q', kind: 'question', question: 'Q?', options, answer });
    expect(slide).toEqual({ id: 'q', kind: 'question', question: 'Q?', options: expectedOptions, answer: expectedAnswer });
    // JSON writes -0 as 0, so an answer of -0 would differ after a deck is stored and read again.
    expect(Object.is((slide as { answer: number }).answer, -0)).toBe(false);
  });

  // The limit applies to the whole data URL: 599978 payload units plus the 22 of the head make
  // exactly 600000. Padding counts only at the end and needs at least one unit before it.
  it.each<[string, boolean, unknown]>([
    ['png', true, png(8)],
    ['jpeg with padding', true, 'data:image/jpeg;base64,AB+/cd=='],
    ['webp', true, 'data:image/webp;base64,QUJD'],
    ['exactly 600000 units', true, png(600000 - 'data:image/png;base64,'.length)],
    ['one unit over 600000', false, png(600001 - 'data:image/png;base64,'.length)],
    ['gif', false, 'data:image/gif;base64,R0lG'],
    ['a line break inside', false, 'data:image/png;base64,QUJD\nREVG'],
    ['a trailing line break', false, 'data:image/png;base64,QUJD\n'],
    ['upper-case type', false, 'data:image/PNG;base64,QUJD'],
    ['no payload', false, 'data:image/png;base64,'],
    ['only padding', false, 'data:image/png;base64,=='],
    ['padding in the middle', false, 'data:image/png;base64,QU=JD'],
    ['not base64', false, 'data:image/png,QUJD'],
    ['an address', false, 'https://example.org/a.png'],
    ['a number', false, 5],
  ])('image %s kept: %s', (_, kept, image) => {
    const slide = only({ id: 'i', kind: 'image', title: 'Pic', body: 'Cap', image });
    // A refused picture costs only the image field, which becomes null; the title and the caption
    // survive.
    expect(slide).toEqual({ id: 'i', kind: 'image', title: 'Pic', body: 'Cap', image: kept ? image : null });
  });

  it('holds exactly the fields of its kind, whatever the input carries', () => {
    const slide = only({ id: 'd', kind: 'dance', caption: 'Go', title: 'T', body: 'B', options: ['a'] });
    expect(slide).toEqual({ id: 'd', kind: 'dance', caption: 'Go' });
    // The key order comes from the parser, not from the input, and missing text fields are present
    // as empty strings.
    expect(Object.keys(only({ kind: 'outro', contact: 'c', id: 'o' }))).toEqual(['id', 'kind', 'title', 'subtitle', 'contact']);
  });
});

describe('pictures', () => {
  it('the loop says what the pattern says, on the edge cases and on random texts', () => {
    // isImageDataUrl is called directly, so pictures remembered by the parser cannot hide a
    // difference. The pattern has no g flag and so keeps no position between calls. The failure
    // message shows just the first 60 units, escaped, because a picture can be very long.
    for (const value of pictureCases()) expect(isImageDataUrl(value), JSON.stringify(value.slice(0, 60))).toBe(IMAGE_DATA_URL.test(value));
  });
});

describe('isValidDeck', () => {
  // The slides carry only an id and a kind, hence the cast: isValidDeck looks at the pack, the
  // count and the kinds, not at the other fields.
  const d = (pack: string, kinds: string[]) =>
    ({ pack, look: 0, character: 'fluffy', music: null, slides: kinds.map((kind, i) => ({ id: `s${i}`, kind })) }) as unknown as Deck;
  // Unlike parseDeck, which drops a slide its pack does not allow, isValidDeck refuses the whole
  // deck for one such slide.
  it.each<[string, Deck, boolean]>([
    ['a scene deck with a question', d('scene', ['intro', 'question', 'dance']), true],
    ['a mini deck of every allowed kind', d('mini', [...PACK_KINDS.mini]), true],
    ['a question in lofi', d('lofi', ['intro', 'question']), false],
    ['a dance in kino', d('kino', ['dance']), false],
    ['an unknown kind', d('scene', ['chart']), false],
    ['an unknown pack', d('neon', ['intro']), false],
    ['no slides', d('scene', []), false],
    ['60 slides', d('scene', Array(60).fill('intro')), true],
    ['61 slides', d('scene', Array(61).fill('intro')), false],
  ])('%s → %s', (_, deck, valid) => {
    expect(isValidDeck(deck)).toBe(valid);
  });
});

describe('newSlideId', () => {
  // The search starts at the list's length plus one and only goes up, so gaps are not filled: s1
  // and s3 give s4, not s2. Ids of another form still count towards the start, so four ids begin
  // at s5.
  it.each<[string[], string]>([
    [[], 's1'],
    [['a'], 's2'],
    [['s2'], 's3'],
    [['s1', 's3'], 's4'],
    [['s3', 's4', 's5'], 's6'],
    [['x', 'y', 's4', 's6'], 's5'],
  ])('%j → %s', (ids, expected) => {
    expect(newSlideId(ids.map((id) => ({ id })))).toBe(expected);
  });
});

describe('headlines, titles and file names', () => {
  // Built by hand and not parsed, because parseDeck would refuse the empty slide list that the
  // title tests need.
  const deckOf = (slides: Slide[]): Deck => ({ pack: 'scene', look: 0, character: 'fluffy', music: null, slides });
  const titled = (title: string): Deck => deckOf([{ id: 'a', kind: 'section', title, subtitle: 'sub' }]);

  it.each<[Slide, string]>([
    [{ id: 'a', kind: 'question', question: 'Why?', options: ['a', 'b'], answer: 0 }, 'Why?'],
    [{ id: 'a', kind: 'dance', caption: 'Dance!' }, 'Dance!'],
    [{ id: 'a', kind: 'points', title: 'Points', points: [] }, 'Points'],
    [{ id: 'a', kind: 'image', title: 'Pic', body: 'caption', image: null }, 'Pic'],
  ])('slideHeadline of %j', (slide, expected) => {
    expect(slideHeadline(slide)).toBe(expected);
  });

  // Only the first slide gives the title, even when it is a dance slide and an intro follows. trim
  // also removes the no-break space.
  it.each<[Deck, string]>([
    [titled('  Hello world \n'), 'Hello world'],
    [deckOf([{ id: 'd', kind: 'dance', caption: '\u00a0Party ' }, intro('i') as Slide]), 'Party'],
    [deckOf([]), ''],
  ])('deckTitle %#', (deck, expected) => {
    expect(deckTitle(deck)).toBe(expected);
  });

  // Forbidden characters become spaces first, then runs of white space shrink to one, then spaces
  // and dots leave both ends. So "a/b: c?" turns into "a b  c ", then "a b c ", then "a b c".
  // Another order would leave double spaces or a space at the end.
  it.each<[string, string]>([
    ['a/b: c?', 'a b c'],
    ['. . .', ''],
    ['..name..', 'name'],
    ['a\\b*c"d<e>f|g', 'a b c d e f g'],
    ['tab\there\u0000null\u007fdel\u001fus', 'tab here null del us'],
    ['line\r\nbreak\u2028sep\u00a0nbsp\u3000wide\u0085nel', 'line break sep nbsp wide nel'],
    ['  .Report 2024.  ', 'Report 2024'],
    ['Ўзбек тили', 'Ўзбек тили'],
  ])('cleanFileName(%j) → %j', (text, expected) => {
    expect(cleanFileName(text)).toBe(expected);
  });

  // The fallback is cleaned like the title, so " ?? " comes out empty too and the built-in name
  // takes over.
  it.each<[Deck, string, string]>([
    [titled('a/b: c?'), 'Presentation', 'a b c.pelarix.json'],
    [titled('. . .'), '', 'pelarix.pelarix.json'],
    [titled('. . .'), 'Presentation', 'Presentation.pelarix.json'],
    [titled(''), ' ?? ', 'pelarix.pelarix.json'],
    [deckOf([]), 'Taqdimot', 'Taqdimot.pelarix.json'],
  ])('deckFileName %#', (deck, fallback, expected) => {
    expect(deckFileName(deck, fallback)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------
// Generated input: whatever parseDeck is fed, it answers null or a deck that
// the rest of the page can trust without looking again.

const KIND_FIELDS: Record<SlideKind, Record<string, number | 'points' | 'options' | 'answer' | 'image'>> = {
  intro: { title: SLIDE_LIMITS.title, subtitle: SLIDE_LIMITS.subtitle, presenter: SLIDE_LIMITS.presenter },
  section: { title: SLIDE_LIMITS.title, subtitle: SLIDE_LIMITS.subtitle },
  points: { title: SLIDE_LIMITS.title, points: 'points' },
  text: { title: SLIDE_LIMITS.title, body: SLIDE_LIMITS.body },
  image: { title: SLIDE_LIMITS.title, body: SLIDE_LIMITS.imageBody, image: 'image' },
  question: { question: SLIDE_LIMITS.question, options: 'options', answer: 'answer' },
  outro: { title: SLIDE_LIMITS.title, subtitle: SLIDE_LIMITS.subtitle, contact: SLIDE_LIMITS.contact },
  dance: { caption: SLIDE_LIMITS.caption },
};
/**
 * KIND_FIELDS must have an entry for each slide kind to compile, so a new kind joins both the
 * generator and the checker. The order of names inside an entry matters, as the checker compares
 * it with the slide's own keys.
 */
const KINDS = Object.keys(KIND_FIELDS) as SlideKind[];

/**
 * Collects the broken rules as texts instead of stopping at the first, so one failing deck shows
 * all it got wrong.
 */
function problemsOf(deck: Deck): string[] {
  const out: string[] = [];
  const fail = (what: string) => out.push(what);
  if (!isValidDeck(deck)) fail('isValidDeck is false');
  if (!isDeepStrictEqual(Object.keys(deck), ['pack', 'look', 'character', 'music', 'slides'])) fail('deck fields');
  if (!PACK_IDS.includes(deck.pack)) fail('pack');
  if (!Number.isSafeInteger(deck.look) || deck.look < 0 || Object.is(deck.look, -0)) fail('look');
  if (!CHARACTERS.some((c) => c.id === deck.character)) fail('character');
  if (deck.music !== null && !TRACKS.some((t) => t.id === deck.music)) fail('music');
  const { slides } = deck;
  if (slides.length < SLIDE_LIMITS.minSlides || slides.length > SLIDE_LIMITS.maxSlides) fail('slide count');
  // A set keeps one copy of each id, so a smaller size means that two slides share one.
  if (new Set(slides.map((s) => s.id)).size !== slides.length) fail('ids not unique');
  for (const slide of slides) {
    const s = slide as unknown as Record<string, unknown>;
    if (typeof s.id !== 'string' || s.id.length < 1 || s.id.length > SLIDE_LIMITS.id) fail(`id ${String(s.id)}`);
    if (!PACK_KINDS[deck.pack].includes(slide.kind)) fail(`kind ${slide.kind} in ${deck.pack}`);
    const fields = KIND_FIELDS[slide.kind];
    // Compares the exact list of keys in order, so a leftover input field fails just as a missing
    // one does.
    if (!isDeepStrictEqual(Object.keys(s), ['id', 'kind', ...Object.keys(fields)])) fail(`fields of ${slide.kind}`);
    for (const [name, rule] of Object.entries(fields)) {
      const v = s[name];
      const texts = (list: unknown, min: number, max: number, len: number) =>
        Array.isArray(list) &&
        list.length >= min &&
        list.length <= max &&
        list.every((t) => typeof t === 'string' && t.length <= len);
      // A number as the rule is the longest text allowed; a word picks a check of its own. The
      // answer is measured against this slide's own options, so with two options only 0 and 1
      // pass.
      const good =
        typeof rule === 'number'
          ? typeof v === 'string' && v.length <= rule
          : rule === 'points'
            ? texts(v, 0, SLIDE_LIMITS.points, SLIDE_LIMITS.point)
            : rule === 'options'
              ? texts(v, SLIDE_LIMITS.minOptions, SLIDE_LIMITS.maxOptions, SLIDE_LIMITS.option)
              : rule === 'answer'
                ? Number.isInteger(v) &&
                  !Object.is(v, -0) &&
                  (v as number) >= 0 &&
                  (v as number) < (s.options as unknown[]).length
                : v === null || (typeof v === 'string' && v.length <= SLIDE_LIMITS.image && IMAGE_DATA_URL.test(v));
      if (!good) fail(`${slide.kind}.${name}`);
    }
  }
  // Parsing a parsed deck must change nothing. This catches a cut that would cut again or an id
  // that would be given anew on a second read.
  if (!isDeepStrictEqual(parseDeck(deck), deck)) fail('not a fixed point');
  // The same after a trip through JSON, which would lose undefined fields and turn -0 into 0.
  if (!isDeepStrictEqual(parseDeck(JSON.parse(JSON.stringify(deck))), deck)) fail('changes through JSON');
  return out;
}

/**
 * A small seeded generator used in place of Math.random, so a failure comes back with the same
 * seed. Adding or removing a draw anywhere shifts all the values after it.
 */
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the number unsigned and the division by 2 ** 32 keeps it below 1, so int(n)
    // gives 0 to n - 1 and pick never runs past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof rng>;

/**
 * Halves stand here both alone and as a pair, so texts contain broken pairs as well as whole ones.
 * The pair adds two units at once, so a text can end one unit over its planned length.
 */
const UNITS = ['a', 'Z', ' ', '.', '\n', '/', 'я', 'ў', '=', '+', HIGH, LOW, `${HIGH}${LOW}`, '\u0000', '\u00a0'];
/**
 * Both huge texts are built once and shared. Even without its head, the picture is over the limit
 * of 600000 units.
 */
const HUGE = 'w'.repeat(700_000);
const HUGE_IMAGE = png(700_000);

function text(r: Rng, around?: number): string {
  if (r.chance(0.01)) return r.pick([HUGE, HUGE_IMAGE]);
  // With a limit given, half of the texts end close to it: for 60 the planned length is 58 to 61.
  // The others have 0 to 11 units.
  const length = around !== undefined && r.chance(0.5) ? Math.max(0, around - 2 + r.int(4)) : r.int(12);
  let s = '';
  while (s.length < length) s += r.pick(UNITS);
  // Often put a lone first half right at a cut position.
  if (around !== undefined && r.chance(0.3)) s = s.slice(0, around - 1) + HIGH + LOW + s.slice(around + 1);
  return s;
}

/**
 * Wraps a record so that reading it goes wrong in one of five ways. An empty record has no key to
 * pick, so pack is used.
 */
function throwingObject(r: Rng, base: Record<string, unknown>): unknown {
  const keys = Object.keys(base);
  const key = keys.length ? r.pick(keys) : 'pack';
  switch (r.int(5)) {
    case 0:
      return Object.defineProperty({ ...base }, key, {
        enumerable: true,
        get() {
          throw new Error('getter');
        },
      });
    case 1:
      return new Proxy(base, {
        get(target, k, recv) {
          // Just the one picked key throws; other reads pass through, so the parser can be partly
          // done when the error comes.
          if (k === key) throw new Error('proxy get');
          return Reflect.get(target, k, recv);
        },
      });
    case 2: {
      const p = Proxy.revocable(base, {});
      p.revoke();
      return p.proxy;
    }
    case 3:
      // Plain field reads still work on this one, so a deck can come out of it. Listing the keys,
      // asking for the prototype or using "in" would throw.
      return new Proxy(base, {
        ownKeys() {
          throw new Error('ownKeys');
        },
        getPrototypeOf() {
          throw new Error('proto');
        },
        has() {
          throw new Error('has');
        },
      });
    default: {
      // A value that changes on every read.
      let n = 0;
      return new Proxy(base, {
        get(target, k, recv) {
          n++;
          // Each third read gives a wrong value. On a deck the reads run pack, slides, look, so
          // look is hit first: 5 is then kept and null becomes 0. A parser that checked a field
          // and then read it again could let an unchecked value through.
          return n % 3 === 0 ? r.pick([null, 5, 'intro', []]) : Reflect.get(target, k, recv);
        },
      });
    }
  }
}

function junk(r: Rng, depth = 0): unknown {
  // Rolls of 10 and above can nest further. Below depth 3 only the ten plain cases are left, which
  // is what ends the recursion.
  const roll = r.int(depth > 3 ? 10 : 16);
  switch (roll) {
    case 0:
      return undefined;
    case 1:
      return null;
    case 2:
      return r.chance(0.5);
    case 3:
      return r.pick([0, -0, 1.9, -1, 2 ** 53, NaN, Infinity, -Infinity, 3, 1e308]);
    case 4:
      return 10n;
    case 5:
      return Symbol('s');
    case 6:
      return () => 1;
    case 7:
    case 8:
    case 9:
      return text(r);
    case 10: {
      let deep: unknown = r.pick([{}, [], 'end']);
      // Wraps the value up to 2000 levels deep in a loop. The parser looks at a fixed number of
      // levels, so the depth costs it nothing; a recursive walk could run out of stack.
      for (let i = 0, n = 1 + r.int(2000); i < n; i++) deep = r.chance(0.5) ? [deep] : { slides: deep, pack: 'scene' };
      return deep;
    }
    case 11:
    case 12:
      return Array.from({ length: r.int(5) }, () => junk(r, depth + 1));
    case 13:
      return throwingObject(r, { kind: r.pick(KINDS), id: text(r) });
    default: {
      const o: Record<string, unknown> = {};
      for (let i = 0, n = r.int(5); i < n; i++) {
        // An own "__proto__" too, as JSON.parse makes one.
        const key = r.pick(['pack', 'slides', 'kind', 'id', 'title', 'x', '__proto__']);
        // Plain assignment to "__proto__" would set the prototype instead of making a field. The
        // field is configurable because the same key can be drawn twice, and the later value then
        // replaces the earlier.
        Object.defineProperty(o, key, { value: junk(r, depth + 1), enumerable: true, writable: true, configurable: true });
      }
      return o;
    }
  }
}

/**
 * Values of about the right shape, not always valid ones: up to 7 points where 5 are kept, 0 to 6
 * options where 2 to 4 are, and answers outside the list. This makes the parser cut, pad and
 * clamp.
 */
function goodValue(r: Rng, rule: number | string): unknown {
  if (typeof rule === 'number') return text(r, rule);
  if (rule === 'points') return Array.from({ length: r.int(8) }, () => (r.chance(0.9) ? text(r, SLIDE_LIMITS.point) : junk(r)));
  if (rule === 'options') return Array.from({ length: r.int(7) }, () => (r.chance(0.9) ? text(r, SLIDE_LIMITS.option) : junk(r)));
  if (rule === 'answer') return r.pick([0, 1, 2, 3, 5, -1, 1.5, '1', NaN, -0.25]);
  return r.pick([png(1 + r.int(40)), 'data:image/jpeg;base64,QUJD==', 'data:image/gif;base64,QUJD', HUGE_IMAGE, null]);
}

function rawSlide(r: Rng): Record<string, unknown> {
  const kind = r.pick(KINDS);
  // With just eight common ids, repeats are frequent in longer decks. They have the same form as
  // the ids the parser makes, so its search for a free one meets taken names.
  const slide: Record<string, unknown> = { id: r.chance(0.7) ? `s${1 + r.int(8)}` : text(r, SLIDE_LIMITS.id), kind };
  for (const [name, rule] of Object.entries(KIND_FIELDS[kind])) slide[name] = goodValue(r, rule);
  return slide;
}

/**
 * Changes the slide in place, which works because rawSlide makes a new one for each call. Two of
 * the eight rolls leave it as it was.
 */
function mutate(r: Rng, slide: Record<string, unknown>): unknown {
  const keys = Object.keys(slide);
  switch (r.int(8)) {
    case 0:
      delete slide[r.pick(keys)];
      return slide;
    case 1:
      slide[r.pick(keys)] = junk(r);
      return slide;
    case 2:
      // The fields of the old kind stay, so the parser has to drop those and fill in what the new
      // kind needs.
      slide.kind = r.pick([...KINDS, 'Intro', 'chart', '']);
      return slide;
    case 3:
      slide[r.pick(['notes', 'points', 'options', 'image', 'caption'])] = junk(r);
      return slide;
    case 4:
      return throwingObject(r, slide);
    case 5:
      return junk(r);
    default:
      return slide;
  }
}

function nearDeck(r: Rng): unknown {
  // Counts gather around the limit of 60. With 61 or 62 raw slides, the answer depends on how many
  // the parser drops.
  const count = r.pick([0, 1, 2, 5, 20, 59, 60, 61, 62, 1 + r.int(70)]);
  const slides: unknown[] = Array.from({ length: count }, () => (r.chance(0.85) ? rawSlide(r) : mutate(r, rawSlide(r))));
  // Names such as constructor and toString exist on plain objects, so a lookup by key in one would
  // find them. They must count as unknown here.
  const deck: Record<string, unknown> = {
    pack: r.chance(0.85) ? r.pick(PACK_IDS) : junk(r),
    look: r.pick([0, 1, 7, 2.5, -1, '3', 2 ** 53, 2 ** 53 - 1, -0, null]),
    character: r.pick(['fluffy', 'bunny', 'p-girl', 'kitten', 'PANDA', 'unknown', 4, null, 'constructor']),
    music: r.pick(['lesson-disco', null, 'other', 3, 'toString']),
    slides,
  };
  if (r.chance(0.1)) deck.extra = junk(r);
  if (r.chance(0.05)) deck.slides = junk(r);
  if (r.chance(0.05)) return throwingObject(r, deck);
  return deck;
}

describe('parseDeck on generated input', () => {
  it.each([1, 2, 3, 4])('never throws and answers null or a trusted deck (seed %i)', (seed) => {
    const r = rng(seed * 7919);
    // Counts the non-null answers, so a parser that refused everything could not pass.
    let decks = 0;
    const failures: string[] = [];
    for (let i = 0; i < 400; i++) {
      const value = r.chance(0.75) ? nearDeck(r) : junk(r);
      let deck: Deck | null;
      // An error from parseDeck is recorded with the number of its input and the loop goes on, so
      // one run lists all failures for the seed.
      try {
        deck = parseDeck(value);
      } catch (e) {
        failures.push(`#${i} threw ${String(e)}`);
        continue;
      }
      if (deck === null) continue;
      decks++;
      for (const p of problemsOf(deck)) failures.push(`#${i} ${p}`);
    }
    expect(failures).toEqual([]);
    // The generator must actually reach the interesting side.
    expect(decks).toBeGreaterThan(100);
  });
});
