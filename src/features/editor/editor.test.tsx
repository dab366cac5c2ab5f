/*
 * Renders the editor's components to static HTML and checks the markup for labels, disabled
 * states, limits and hints. Effects and event handlers do not run in such a render, so each test
 * sees just the first output for its props, and the callbacks can all be one empty function. Small
 * builders make the decks and slides, a helper reads a button's state out of the HTML, and tables
 * list the cases on both sides of each limit. Several patterns depend on the order in which
 * attributes are written, so reordering props in a component can fail a test without changing its
 * behaviour.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Deck, Slide } from '../../lib/deck';
import { LangProvider } from '../../lib/texts';
import { SlideCanvas } from './canvas';
import { devQueryWantsExport, SaveStatus } from './editor';
import { SlideInspector } from './inspector';
import { SlideRail } from './rail';

const noop = () => {};
/**
 * The expected strings below are English, so each node is rendered inside a provider fixed to that
 * language.
 */
const en = (node: React.ReactNode) => renderToStaticMarkup(<LangProvider value="en">{node}</LangProvider>);

/**
 * Fields in extra come last and override the defaults, which is how a test switches the pack or
 * the music.
 */
function deckWith(slides: Slide[], extra: Partial<Deck> = {}): Deck {
  return { pack: 'scene', look: 0, character: 'fluffy', music: null, slides, ...extra };
}

const text = (id: string, title = 'T'): Slide => ({ id, kind: 'text', title, body: '' });

/**
 * The slide is also the deck's single slide, so both props describe the same object.
 */
function inspector(slide: Slide, extra: Partial<Deck> = {}) {
  return en(
    <SlideInspector
      deck={deckWith([slide], extra)}
      slide={slide}
      presenting={false}
      edit={noop}
      imageBusy={false}
      onPickImage={noop}
      onImage={noop}
      onRemoveImage={noop}
      preview={false}
      onPreview={noop}
    />,
  );
}

/** Whether the markup holds a button named so, and whether it is disabled. */
function button(html: string, name: string): 'missing' | 'enabled' | 'disabled' {
  // Looks for the name as an aria-label first, which is how icon buttons carry it; the match ends
  // at the tag's closing bracket, so attributes of a later element are not picked up.
  const tag = new RegExp(`<button[^>]*aria-label="${name}"[^>]*>`).exec(html)?.[0];
  // Buttons with visible text have no such label. Their name is searched as the full text of an
  // element, and finding it counts as enabled.
  if (!tag) return html.includes(`>${name}<`) ? 'enabled' : 'missing';
  return / disabled=""/.test(tag) ? 'disabled' : 'enabled';
}

describe('SlideInspector', () => {
  // Gives n points named P0, P1 and so on; the names differ from the button labels, so they cannot
  // match by accident.
  const points = (n: number): Slide => ({ id: 'p', kind: 'points', title: '', points: Array.from({ length: n }, (_, i) => `P${i}`) });
  const question = (n: number): Slide => ({ id: 'q', kind: 'question', question: '', options: Array.from({ length: n }, (_, i) => `A${i}`), answer: 0 });

  // Points run from one to five and answers from two to four. At the minimum the remove button
  // stays but is disabled; at the maximum the add button is gone altogether.
  it.each([
    ['one point', points(1), 'Remove point 1', 'disabled'],
    ['one point', points(1), 'Add a point', 'enabled'],
    ['five points', points(5), 'Add a point', 'missing'],
    ['four answers', question(4), 'Add an answer', 'missing'],
    ['two answers', question(2), 'Remove answer 1', 'disabled'],
    ['two answers', question(2), 'Remove answer 2', 'disabled'],
    ['three answers', question(3), 'Remove answer 1', 'enabled'],
  ] as const)('with %s, %s is %s', (_, slide, name, state) => {
    expect(button(inspector(slide), name)).toBe(state);
  });

  it('marks the correct answer in one radio group', () => {
    const html = inspector({ id: 'q', kind: 'question', question: '', options: ['A', 'B', 'C'], answer: 1 });
    expect(html).toContain('role="radiogroup" aria-label="Correct answer"');
    expect(html).toMatch(/role="radio" aria-checked="true" aria-label="Answer 2 is correct" tabindex="0"/);
    // A radio group takes a single tab stop, so exactly one of the three radios may have tabindex
    // 0. The pattern expects tabindex before class.
    expect(html.match(/tabindex="0"[^>]*class="ed-item-radio"/g)).toHaveLength(1);
  });

  it('names a question by a label only screen readers get', () => {
    const html = inspector({ id: 'q', kind: 'question', question: '', options: ['A', 'B'], answer: 0 });
    expect(html).toMatch(/<label[^>]*class="kit-sr-only">Question<\/label>/);
    // The second check makes sure the same word is not also drawn as a visible field label.
    expect(html).not.toMatch(/class="form-field-label">Question/);
  });

  it('labels a picture caption as a subtitle limited to 140', () => {
    const html = inspector({ id: 'i', kind: 'image', title: '', body: '', image: null });
    expect(html).toMatch(/form-field-label">Subtitle<\/label>/);
    expect(html).toMatch(/<textarea[^>]*maxLength="140"/);
  });

  // Character and Shuffle appear together or not at all, depending on the pack, while Music has to
  // be there in both.
  it.each([
    ['scene', true],
    ['lofi', false],
  ] as const)('in a %s deck the character section is there: %s; music always', (pack, character) => {
    const html = inspector(text('s1'), { pack });
    expect(html.includes('>Character<')).toBe(character);
    expect(html.includes('>Shuffle<')).toBe(character);
    expect(html).toContain('>Music<');
  });

  // With no music chosen there is nothing to listen to, so the button is disabled and the hint
  // speaks of the scenes' own sound.
  it.each([
    [null, 'disabled', 'Every scene plays its own sound'],
    ['lesson-disco', 'enabled', 'Plays through the show and pauses for the dance break'],
  ] as const)('with music %s, Listen is %s', (music, state, hint) => {
    const html = inspector(text('s1'), { music });
    expect(button(html, 'Listen')).toBe(state);
    expect(html).toContain(hint);
  });

  it('shows an answer’s counter near its limit', () => {
    // The first answer has 40 of 50 characters, so its counter and the 10 left are shown; the
    // second has one, far from the limit, and must show no counter.
    const html = inspector({ id: 'q', kind: 'question', question: '', options: ['x'.repeat(40), 'y'], answer: 1 });
    expect(html).toContain('40/50');
    expect(html).toContain('10 characters left');
    expect(html).not.toContain('1/50');
  });
});

describe('SlideCanvas', () => {
  const image = (picture: string | null): Slide => ({ id: 'i', kind: 'image', title: '', body: '', image: picture });
  // The slide under test comes first and text slides fill the deck up to the requested count,
  // since the limits depend on the deck's length and not on the slide.
  const canvas = (slide: Slide, extra: { busy?: boolean; presenting?: boolean; slides?: number } = {}) =>
    en(
      <SlideCanvas
        deck={deckWith(Array.from({ length: extra.slides ?? 1 }, (_, i) => (i === 0 ? slide : text(`t${i}`))))}
        slide={slide}
        index={0}
        presenting={extra.presenting ?? false}
        busy={extra.busy ?? false}
        onImage={noop}
        onPickImage={noop}
        onMove={noop}
        onDuplicate={noop}
        onDelete={noop}
      />,
    );

  // The last two columns say whether the choose bar is there and which overlay text is expected,
  // null meaning no overlay. The first two rows differ just in busy, which swaps the bar for the
  // overlay.
  it.each([
    ['an image slide without a picture', image(null), {}, true, null],
    ['an image slide whose picture is being prepared', image(null), { busy: true }, false, 'Preparing the picture…'],
    ['an image slide with a picture', image('data:image/jpeg;base64,AA'), {}, false, null],
    ['an image slide during the show', image(null), { presenting: true }, false, null],
    ['a text slide', text('t'), {}, false, null],
  ])('%s', (_, slide, extra, chooseBar, overlay) => {
    const html = canvas(slide, extra);
    expect(html.includes('Choose a picture')).toBe(chooseBar);
    expect(html.includes('ed-canvas-overlay')).toBe(overlay !== null);
    if (overlay) expect(html).toContain(overlay);
  });

  // Each limit is tested at its edge and one step inside it: 1 and 2 slides for deleting, 60 and
  // 59 for duplicating. The title explains the limit when disabled and names the shortcut
  // otherwise.
  it.each([
    [1, 'Delete', 'disabled', 'A presentation keeps at least one slide'],
    [2, 'Delete', 'enabled', 'Delete (Delete)'],
    [60, 'Duplicate', 'disabled', 'A presentation holds up to 60 slides'],
    [59, 'Duplicate', 'enabled', 'Duplicate (Ctrl+D)'],
  ])('with %i slides, %s is %s and titled “%s”', (slides, name, state, title) => {
    const html = canvas(text('t'), { slides });
    expect(button(html, name)).toBe(state);
    // Parentheses and plus signs have meaning in a pattern, so they are escaped: "Duplicate
    // (Ctrl+D)" becomes "Duplicate \(Ctrl\+D\)".
    expect(html).toMatch(new RegExp(`aria-label="${name}" title="${title.replace(/[()+]/g, '\\$&')}"`));
  });

  it('names the region and the position of the slide', () => {
    const html = canvas(text('t'), { slides: 7 });
    expect(html).toContain('role="region" aria-label="Slide 1"');
    expect(html).toContain('1 of 7');
    expect(html).toContain('role="group" aria-label="Slide actions"');
  });
});

describe('SlideRail', () => {
  const rail = (deck: Deck, index = 0) => en(<SlideRail deck={deck} index={index} onSelect={noop} onAdd={noop} />);

  // The third title has spaces around it that the label must drop; the fourth is a single space,
  // which counts as empty, so its label ends after the kind.
  it('labels each thumb by number, kind and headline, and leaves out an empty headline', () => {
    const html = rail(deckWith([text('a'), text('b'), text('c', '  Two words '), text('d', ' ')]), 2);
    expect(html).toContain('aria-label="Slide 3, Text: Two words"');
    expect(html).toContain('aria-label="Slide 4, Text"');
  });

  it('puts only the shown slide in the tab order and marks it current', () => {
    const html = rail(deckWith([text('a'), text('b'), text('c')]), 1);
    // One tab stop for the whole rail: of three thumbs just the shown one may carry tabindex 0.
    expect(html.match(/class="ed-thumb"[^>]*tabindex="0"/g)).toHaveLength(1);
    expect(html).toMatch(/aria-label="Slide 2, Text: T" aria-current="true" tabindex="0"/);
  });

  it.each([
    [59, false, 'Add a slide'],
    [60, true, 'A presentation holds up to 60 slides'],
  ])('with %i slides the add button is disabled: %s', (n, disabled, title) => {
    // The ids run from s0 upwards and are unique, as the slides of a deck must be told apart by
    // id.
    const html = rail(deckWith(Array.from({ length: n }, (_, i) => text(`s${i}`))));
    const tag = /<button[^>]*class="ed-add"[^>]*>/.exec(html)![0];
    expect(tag.includes('disabled=""')).toBe(disabled);
    expect(tag).toContain(`title="${title}"`);
    expect(tag).toContain('aria-haspopup="menu"');
  });
});

describe('SaveStatus', () => {
  it.each([
    ['saved', 'Saved', false],
    ['saving', 'Saving…', false],
    ['error', 'Not saved', true],
  ] as const)('%s shows %s, with the retry tooltip only on error', (save, label, tooltip) => {
    const html = en(<SaveStatus save={save} />);
    expect(html).toContain(`data-current="true">${label}<`);
    // A false value leaves the attribute out entirely, so counting its name counts the current
    // labels.
    expect(html.match(/data-current/g)).toHaveLength(1);
    expect(html.includes('title="Your work is kept in memory; we keep trying to save it"')).toBe(tooltip);
    // Every label is there, so the status keeps the width of the longest.
    for (const text of ['Saved', 'Saving…', 'Not saved']) expect(html).toContain(`>${text}<`);
  });
});

// The query must name the editor and ask for the export; in the last row kit=1 overrules both.
describe('devQueryWantsExport', () => {
  it.each([
    ['?view=editor&export=1', true],
    ['?view=home&export=1', false],
    ['?view=editor', false],
    ['?view=editor&export=1&kit=1', false],
  ])('%s gives %s', (query, wants) => {
    expect(devQueryWantsExport(query)).toBe(wants);
  });
});
