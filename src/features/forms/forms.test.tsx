/*
 * Checks the form controls by rendering them to static HTML and searching the text, and checks
 * their pure helpers directly with tables of cases. Since no browser is involved, effects and
 * event handlers do not run: what is tested is the first markup, its ARIA links and the numbers
 * behind it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CHARACTERS } from '../../lib/catalogue';
import { LangProvider } from '../../lib/texts';
import { CharacterPicker, pickerRowWidth } from './character-picker';
import { counterStart, Field, fitPaste, showsCounter } from './field';
import { Segmented } from './segmented';
import { Switch } from './switch';

/**
 * The language is fixed to English because several tests compare visible texts, such as the
 * characters left or a character's caption.
 */
const en = (node: React.ReactNode) => renderToStaticMarkup(<LangProvider value="en">{node}</LangProvider>);
const noop = () => {};

describe('Field counter', () => {
  // Limits of 40 and below fall under the floor of 8 characters, the larger ones follow the fifth:
  // 50 - 10 = 40 and 280 - 56 = 224. A limit of 5 gives -3, a start that every length has already
  // passed.
  it.each([
    [40, 32],
    [50, 40],
    [60, 48],
    [90, 72],
    [140, 112],
    [280, 224],
    [8, 0],
    [5, -3],
  ])('a limit of %i shows from %i', (max, from) => {
    expect(counterStart(max)).toBe(from);
    // Lengths cannot be negative, so the start is raised to 0 before it is used as one. The test
    // one below the start makes sense only for a positive start.
    expect(showsCounter(Math.max(0, from), max)).toBe(true);
    if (from > 0) expect(showsCounter(from - 1, max)).toBe(false);
  });

  it('never shows without a limit', () => {
    expect(showsCounter(10000, undefined)).toBe(false);
  });

  // One character below the start, at the start, one before the limit and at the limit. The row
  // with 39 also pins the singular form, "1 character left".
  it.each([
    ['x'.repeat(31), null, null],
    ['x'.repeat(32), '32/40', '8 characters left'],
    ['x'.repeat(39), '39/40', '1 character left'],
    ['x'.repeat(40), '40/40', '0 characters left'],
  ])('with %j it reads %s and tells %s', (value, shown, told) => {
    const html = en(<Field label="Title" value={value} onChange={noop} maxLength={40} />);
    if (shown === null) {
      expect(html).not.toContain('form-field-count');
      // With neither a note nor a counter there is nothing to point at, so the attribute must be
      // missing and not empty.
      expect(html).not.toContain('aria-describedby');
      return;
    }
    expect(html).toContain(`>${shown}</span>`);
    expect(html).toContain(told);
    // The mark for a full field may appear at exactly 40 of 40 and not at 39.
    expect(html.includes('data-full')).toBe(value.length >= 40);
    // Ids come from useId and cannot be written down in advance, so the test reads the id from the
    // hidden counter text and then expects the control to refer to it.
    const leftId = /<span id="([^"]+)" class="kit-sr-only">[^<]*left/.exec(html)?.[1];
    expect(html).toContain(`aria-describedby="${leftId}"`);
  });

  it('a field limited to 5 shows 0/5 when empty', () => {
    expect(en(<Field label="Code" value="" onChange={noop} maxLength={5} />)).toContain('>0/5</span>');
  });

  it('with hideLabel the row comes back with the counter alone', () => {
    // Two characters of 60 are far from the start at 48, so the head row is gone altogether, while
    // the label stays in the markup for screen readers. At 50 the row returns for the counter.
    const quiet = en(<Field label="Point" value="ab" onChange={noop} maxLength={60} hideLabel />);
    expect(quiet).not.toContain('form-field-head');
    expect(quiet).toMatch(/<label[^>]*class="kit-sr-only"[^>]*>Point<\/label>/);
    const counting = en(<Field label="Point" value={'x'.repeat(50)} onChange={noop} maxLength={60} hideLabel />);
    expect(counting).toContain('form-field-head');
    expect(counting).toContain('>50/60</span>');
    expect(counting).toMatch(/<label[^>]*class="kit-sr-only"[^>]*>Point<\/label>/);
  });
});

describe('Field notes', () => {
  it('draws only the error when a hint and an error are given, and marks the control invalid', () => {
    const html = en(<Field label="Name" value="" onChange={noop} hint="Optional" error="Too long" />);
    expect(html).toContain('Too long');
    expect(html).not.toContain('Optional');
    expect(html).toContain('aria-invalid="true"');
    // The error paragraph must be the very one the control is described by, so its generated id is
    // read back from the markup.
    const noteId = /<p id="([^"]+)" class="form-field-error"/.exec(html)?.[1];
    expect(html).toContain(`aria-describedby="${noteId}"`);
  });

  it('a multi-line field starts at its rows and stops growing at 288 px', () => {
    const html = en(<Field label="Body" value="" onChange={noop} multiline rows={3} />);
    expect(html).toContain('<textarea');
    expect(html).toContain('min-height:calc(3 * 1.625em + 26px)');
    expect(html).toContain('max-height:288px');
  });
});

describe('fitPaste', () => {
  // One visible character stored as two UTF-16 units, so a cut by plain length could leave half of
  // it behind.
  const pair = '\u{1F600}';
  // The columns after the name are the pasted text, the current length, the selected length, the
  // limit and whether the field is multi-line. In the selection case 10 - (8 - 4) leaves room for
  // 6, so 'abcdefg' loses its last letter; with the emoji, room for 2 holds the 'a' but not the
  // pair.
  it.each([
    ['fits: let it through', 'abc', 0, 0, 10, false, null],
    ['over the limit: cut to the room', 'abcdef', 6, 0, 10, false, 'abcd'],
    ['a selection makes room', 'abcdefg', 8, 4, 10, false, 'abcdef'],
    ['never splits a character', `a${pair}`, 8, 0, 10, false, 'a'],
    ['no room at all', 'abc', 10, 0, 10, false, ''],
    ['line breaks become spaces in one line', 'a\r\nb\nc', 0, 0, 10, false, 'a b c'],
    ['line breaks stay in a text area', 'a\nb', 0, 0, 10, true, null],
    ['no limit: only the line breaks change', 'a\nb', 0, 0, undefined, false, 'a b'],
  ])('%s', (_what, pasted, length, selected, max, multiline, expected) => {
    expect(fitPaste(pasted, length, selected, max, multiline)).toBe(expected);
  });
});

describe('Segmented', () => {
  const options = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: 'Beta' },
    { value: 'c', label: 'Gamma' },
  ] as const;

  it('a value that matches no option draws no thumb, checks nothing and makes the first the tab stop', () => {
    // The cast passes a value the type forbids, to reach the case where no option matches.
    const html = en(<Segmented label="Kind" options={options} value={'z' as 'a'} onChange={noop} />);
    expect(html).not.toContain('form-seg-thumb');
    expect(html).not.toContain('aria-checked="true"');
    expect(html.match(/tabindex="0"/g)).toHaveLength(1);
    // The one tab stop has to stand before the text of the first option, which shows that it sits
    // on that option's button.
    expect(html.indexOf('tabindex="0"')).toBeLessThan(html.indexOf('Alpha'));
    expect(html).toContain('aria-label="Kind"');
  });

  it('a disabled group disables every option; a shown label names the group', () => {
    const html = en(<Segmented label="Kind" showLabel options={options} value="b" onChange={noop} disabled />);
    // Each of the three buttons is disabled natively, and the group also says so to assistive
    // technology.
    expect(html.match(/disabled=""/g)).toHaveLength(3);
    expect(html).toContain('aria-disabled="true"');
    const labelId = /<span id="([^"]+)" class="form-seg-label">Kind/.exec(html)?.[1];
    expect(html).toContain(`aria-labelledby="${labelId}"`);
  });
});

describe('Switch', () => {
  it('is a switch named by its label and described by its text', () => {
    const html = en(<Switch checked onChange={noop} label="Calm mode" description="Stills instead of videos" />);
    expect(html).toContain('role="switch"');
    expect(html).toContain('aria-checked="true"');
    const labelId = /<span id="([^"]+)" class="form-switch-label">/.exec(html)?.[1];
    const textId = /<span id="([^"]+)" class="form-switch-text">/.exec(html)?.[1];
    expect(html).toContain(`aria-labelledby="${labelId}"`);
    expect(html).toContain(`aria-describedby="${textId}"`);
  });
});

describe('CharacterPicker', () => {
  it('a value that names no character chooses the first, whose clip alone plays', () => {
    // An unknown id must still leave exactly one radio checked and one video in the markup, and
    // the caption must belong to that same character.
    const html = en(<CharacterPicker value="nobody" onChange={noop} />);
    expect(html.match(/aria-checked="true"/g)).toHaveLength(1);
    expect(html.match(/<video/g)).toHaveLength(1);
    expect(html).toContain('Flaps its fluffy ears');
    expect(html).toContain('aria-label="Character"');
  });

  it('at size xs no clip plays and the caption begins with the name', () => {
    const html = en(<CharacterPicker value="panda" onChange={noop} size="xs" />);
    // The chosen avatar gets no video either, since the smallest size never plays.
    expect(html).not.toContain('<video');
    expect(html).toMatch(/<p class="form-picker-caption"><b class="form-picker-name">Panda<\/b> Claps along and dances<\/p>/);
  });

  it('a md group stops growing at the width of a row of every card', () => {
    // Written as a sum to show its parts: nine cards of 200 px and the eight gaps of 16 between
    // them. The count of nine is tied to the catalogue, so adding a character breaks this test.
    expect(pickerRowWidth('md', CHARACTERS.length)).toBe(9 * 200 + 8 * 16);
    expect(en(<CharacterPicker value="panda" onChange={noop} />)).toContain(`max-width:${9 * 200 + 8 * 16}px`);
  });
});
