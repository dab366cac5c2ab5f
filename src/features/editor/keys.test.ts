/*
 * Checks the editor's keyboard rules as plain functions: a described key press or an index goes
 * in, and the command or new index that comes out is compared with a table row. A small builder
 * turns specs such as Ctrl+Shift+Z into the fields the rules read, and a row can override those
 * fields. No DOM is needed, because the typing check reads just tagName and isContentEditable, so
 * bare objects pose as elements.
 */
import { describe, expect, it } from 'vitest';
import { editorCommandForKey, isTypingTarget, menuKeyIndex, railKeyIndex, type EditorKey } from './keys';

/**
 * The check upper-cases the tag name before comparing, so this lower-case one still counts as a
 * text field.
 */
const input = { tagName: 'input' } as unknown as EventTarget;
const button = { tagName: 'BUTTON' } as unknown as EventTarget;

/**
 * The last part of the spec is the key and the parts before it are modifiers: Ctrl+Shift+Z gives
 * key Z, code KeyZ, ctrlKey and shiftKey true. The extra fields are spread last, so they win over
 * what the spec says.
 */
function press(spec: string, extra: Partial<EditorKey> = {}): EditorKey {
  const parts = spec.split('+');
  const key = parts[parts.length - 1];
  return {
    key,
    code: extra.code ?? (key.length === 1 && /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : key),
    ctrlKey: parts.includes('Ctrl'),
    metaKey: parts.includes('Meta'),
    altKey: parts.includes('Alt'),
    shiftKey: parts.includes('Shift'),
    repeat: false,
    target: button,
    ...extra,
  };
}

describe('editorCommandForKey', () => {
  it.each([
    ['Ctrl+z', 'undo'],
    ['Meta+z', 'undo'],
    ['Ctrl+Shift+Z', 'redo'],
    ['Ctrl+y', 'redo'],
    ['Ctrl+d', 'duplicate'],
    ['Delete', 'delete'],
    ['Ctrl+Shift+Y', 'none'],
    ['Ctrl+Shift+D', 'none'],
    ['Ctrl+Alt+z', 'none'],
    ['Ctrl+Alt+d', 'none'],
    ['Shift+Delete', 'none'],
    ['Ctrl+Delete', 'none'],
    ['Backspace', 'none'],
    ['z', 'none'],
    ['Ctrl+x', 'none'],
  ])('%s gives %s', (spec, command) => {
    expect(editorCommandForKey(press(spec))).toBe(command);
  });

  it.each([
    // Caps Lock gives an upper-case letter without Shift.
    ['Ctrl+Z', {}, 'undo'],
    // Russian and Uzbek Cyrillic layouts: the physical key decides.
    ['Ctrl+я', { code: 'KeyZ' }, 'undo'],
    ['Ctrl+Shift+Я', { code: 'KeyZ' }, 'redo'],
    ['Ctrl+н', { code: 'KeyY' }, 'redo'],
    ['Ctrl+в', { code: 'KeyD' }, 'duplicate'],
    ['Ctrl+ў', { code: 'KeyO' }, 'none'],
    // A Latin layout whose letters sit elsewhere: the letter decides.
    ['Ctrl+w', { code: 'KeyZ' }, 'none'],
    ['Ctrl+z', { code: 'KeyW' }, 'undo'],
  ])('%s with %o gives %s', (spec, extra, command) => {
    expect(editorCommandForKey(press(spec, extra))).toBe(command);
  });

  // Undo and redo still come through from a text field, even while held; duplicate and delete give
  // none there, which leaves those keys to the field.
  it.each([
    ['Ctrl+z', 'undo', 'undo'],
    ['Ctrl+Shift+Z', 'redo', 'redo'],
    ['Ctrl+d', 'none', 'none'],
    ['Delete', 'none', 'none'],
  ])('%s in a text field gives %s, and when it repeats %s', (spec, typing, repeating) => {
    expect(editorCommandForKey(press(spec, { target: input }))).toBe(typing);
    expect(editorCommandForKey(press(spec, { target: input, repeat: true }))).toBe(repeating);
  });

  it.each([
    ['Ctrl+d', 'none'],
    ['Delete', 'none'],
    ['Ctrl+z', 'undo'],
  ])('a held %s repeating gives %s', (spec, command) => {
    expect(editorCommandForKey(press(spec, { repeat: true }))).toBe(command);
  });

  it('ignores keys of a running composition', () => {
    expect(editorCommandForKey(press('Ctrl+z', { isComposing: true }))).toBe('none');
  });
});

describe('isTypingTarget', () => {
  it.each([
    [{ tagName: 'input' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'select' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'BUTTON' }, false],
    [null, false],
  ])('%o is %s', (element, typing) => {
    expect(isTypingTarget(element)).toBe(typing);
  });
});

describe('rail keys', () => {
  // Positions count from 0 and the third column is the number of thumbs, so 4 of 5 is the last one
  // and ArrowDown stays on it.
  it.each([
    ['ArrowDown', 4, 5, 4],
    ['ArrowDown', 1, 5, 2],
    ['ArrowUp', 0, 5, 0],
    ['Home', 3, 5, 0],
    ['End', 0, 5, 4],
    ['ArrowRight', 0, 5, null],
  ])('%s on thumb %i of %i goes to %s', (key, i, n, to) => {
    expect(railKeyIndex(key, i, n)).toBe(to);
  });
});

describe('add-slide menu keys', () => {
  // Two columns make up and down a step of two. From 5 of 8, down gives 7; from 6 it would give 8,
  // past the last index 7, so the focus stays at 6.
  it.each([
    // eight items (scene)
    ['ArrowDown', 6, 8, 6],
    ['ArrowDown', 5, 8, 7],
    ['ArrowRight', 7, 8, 7],
    ['ArrowLeft', 0, 8, 0],
    ['ArrowUp', 1, 8, 1],
    ['ArrowUp', 3, 8, 1],
    // six items (other packs)
    ['ArrowDown', 3, 6, 5],
    ['ArrowDown', 4, 6, 4],
    ['Home', 4, 6, 0],
    ['End', 1, 6, 5],
    ['Enter', 1, 6, null],
  ])('%s on item %i of %i goes to %s', (key, i, n, to) => {
    expect(menuKeyIndex(key, i, n)).toBe(to);
  });
});
