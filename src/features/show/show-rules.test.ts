/*
 * Checks the show's pure model with small decks: where a position lands, what a step does, which
 * key gives which command, and how a command changes the state. The tables go from the inside out,
 * since applyCommand normalises with showPosition, asks stepPosition for the target and compares
 * the two. The decks and positions come from short helpers, so a row reads as deck, start, command
 * and result. No case shares changing state with another, because the functions tested here return
 * states and positions and alter none.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCommand,
  keyCommand,
  openShow,
  showPosition,
  stepPosition,
  type ShowCommand,
  type ShowKey,
  type ShowPosition,
  type ShowState,
  type StepCommand,
} from './show-rules';

/**
 * Only `question` is told apart by the rules; the other kinds stand for ordinary slides.
 */
type Kind = 'intro' | 'points' | 'question' | 'outro';
const deck = (...kinds: Kind[]) => kinds.map((kind) => ({ kind }));

// q = a question in the middle, Q = a question at the end.
const MIDDLE_Q = deck('intro', 'question', 'outro');
/**
 * The question sits at index 2, the last slide, so `next` there meets the reveal rule before the
 * end rule.
 */
const END_Q = deck('intro', 'points', 'question');
const ONE = deck('intro');
/**
 * Slide 0 is first, last and a question at once, the case where the rules for both ends and for
 * the answer meet.
 */
const ONE_Q = deck('question');

/**
 * Hidden is the default, so a row that expects `at(1)` also demands that the answer is not shown.
 */
const at = (index: number, revealed = false): ShowPosition => ({ index, revealed });

describe('showPosition', () => {
  // The index is cut to a whole number first and clamped second: 1.9 becomes 1, 7 becomes 2, and
  // Infinity survives the cut and is clamped to 2. Anything that is not a number counts as 0, so
  // the text '2' gives slide 0 although slide 2 exists. The answer shows only for the exact value
  // true on a question.
  it.each([
    ['a whole index in range', 1, false, at(1)],
    ['a fraction, truncated toward zero', 1.9, false, at(1)],
    ['a negative fraction', -0.5, false, at(0)],
    ['past the end', 7, false, at(2)],
    ['before the start', -3, false, at(0)],
    ['not a number', Number.NaN, false, at(0)],
    ['a text', '2', false, at(0)],
    ['infinity', Infinity, false, at(2)],
    ['revealed on a question', 1, true, at(1, true)],
    ['revealed on another kind', 0, true, at(0)],
    ['revealed given as a truthy text', 1, 'yes', at(1)],
  ])('%s', (_, index, revealed, expected) => {
    expect(showPosition(MIDDLE_Q, index, revealed)).toEqual(expected);
  });

  // With no slides the upper bound is max(-1, 0) = 0, and no slide is found there, so `revealed`
  // falls to false as well.
  it('an empty list gives slide 0', () => {
    expect(showPosition([], 4, true)).toEqual(at(0));
  });
});

describe('stepPosition', () => {
  // The start is normalised before the step: from 9 in a deck of three, `back` counts from 2 and
  // lands on 1. `last` on the last slide keeps a shown answer, while `first` on slide 0 hides it;
  // the two ends are deliberately not symmetrical here.
  it.each<[string, ReturnType<typeof deck>, ShowPosition, StepCommand, ShowPosition]>([
    ['next moves on from an ordinary slide', MIDDLE_Q, at(0), 'next', at(1)],
    ['next on a question first reveals it', MIDDLE_Q, at(1), 'next', at(1, true)],
    ['next on a revealed question moves on, hidden', MIDDLE_Q, at(1, true), 'next', at(2)],
    ['next at the end stays', MIDDLE_Q, at(2), 'next', at(2)],
    ['next on a revealed last question stays revealed', END_Q, at(2, true), 'next', at(2, true)],
    ['back hides a shown answer', MIDDLE_Q, at(1, true), 'back', at(1)],
    ['back onto a question lands with its answer hidden', MIDDLE_Q, at(2), 'back', at(1)],
    ['back on the first slide stays', MIDDLE_Q, at(0), 'back', at(0)],
    ['first goes to the start', MIDDLE_Q, at(2), 'first', at(0)],
    ['first on slide 0 with a shown answer only hides it', ONE_Q, at(0, true), 'first', at(0)],
    ['last goes to the end, hidden', END_Q, at(0), 'last', at(2)],
    ['last on the last slide changes nothing', END_Q, at(2, true), 'last', at(2, true)],
    ['an index out of range is normalised first', MIDDLE_Q, at(9), 'back', at(1)],
    ['revealed on a slide that is no question counts as hidden', MIDDLE_Q, at(0, true), 'next', at(1)],
    ['a deck of one slide: next stays', ONE, at(0), 'next', at(0)],
    ['a deck of one question: next reveals', ONE_Q, at(0), 'next', at(0, true)],
    ['a deck of one revealed question: next stays', ONE_Q, at(0, true), 'next', at(0, true)],
    ['a deck of one revealed question: back hides', ONE_Q, at(0, true), 'back', at(0)],
  ])('%s', (_, slides, from, command, expected) => {
    expect(stepPosition(slides, from, command)).toEqual(expected);
  });
});

/**
 * ShowKey has no `shiftKey`, so the helper's own type adds it; the rows can then show that Shift
 * leaves the command as it is.
 */
const key = (key: string, extra: Partial<ShowKey> & { shiftKey?: boolean } = {}): ShowKey => ({ key, code: '', ...extra });

describe('keyCommand', () => {
  // The rows follow the order of the lookup: modifiers refuse first, then the key's name, then the
  // physical key, then the typed character. So 'и' on KeyB gives black by its place, and 'b' on
  // KeyN gives black only by its character. 'Dead' is longer than one character and never reaches
  // the last table.
  it.each<[string, ShowKey, ShowCommand | null]>([
    ['right arrow', key('ArrowRight'), 'next'],
    ['space bar', key(' '), 'next'],
    ['Shift+Space', key(' ', { shiftKey: true }), 'next'],
    ['Enter', key('Enter'), 'next'],
    ['Page Down', key('PageDown'), 'next'],
    ['left arrow', key('ArrowLeft'), 'back'],
    ['Page Up', key('PageUp'), 'back'],
    ['Backspace', key('Backspace'), 'back'],
    ['Home', key('Home'), 'first'],
    ['End', key('End'), 'last'],
    ['Escape', key('Escape'), 'close'],
    ['B on a Latin layout', key('b', { code: 'KeyB' }), 'black'],
    ['capital B', key('B', { code: 'KeyB' }), 'black'],
    ['the physical B key on a Russian layout', key('и', { code: 'KeyB' }), 'black'],
    ['the Period key', key('.', { code: 'Period' }), 'black'],
    ['the Period key on a Russian layout', key('ю', { code: 'Period' }), 'black'],
    ['the physical M key on a Russian layout', key('ь', { code: 'KeyM' }), 'sound'],
    ['another physical key that types b', key('b', { code: 'KeyN' }), 'black'],
    ['another physical key that types m', key('M', { code: 'Semicolon' }), 'sound'],
    ['Ctrl+Right', key('ArrowRight', { ctrlKey: true }), null],
    ['Alt+Left', key('ArrowLeft', { altKey: true }), null],
    ['Meta+B', key('b', { code: 'KeyB', metaKey: true }), null],
    ['Ctrl+M', key('m', { code: 'KeyM', ctrlKey: true }), null],
    ['a letter of no command', key('x', { code: 'KeyX' }), null],
    ['Tab', key('Tab', { code: 'Tab' }), null],
    ['a dead key', key('Dead', { code: 'Quote' }), null],
  ])('%s', (_, event, expected) => {
    expect(keyCommand(event)).toBe(expected);
  });
});

describe('applyCommand', () => {
  // Opens unmuted, so sound starts on. The patch is laid over the opened state and is not
  // normalised, which lets a row start from an answer already shown.
  const start = (slides: ReturnType<typeof deck>, index: number, patch: Partial<ShowState> = {}): ShowState => ({
    ...openShow(slides, index, false, false),
    ...patch,
  });
  // Each command acts on the state the one before it returned, as in a running show.
  const runAll = (state: ShowState, slides: ReturnType<typeof deck>, commands: ShowCommand[]) =>
    commands.reduce((s, c) => applyCommand(s, slides, c), state);

  it('opens normalised, with sound as the settings say', () => {
    // 1.7 is cut to 1, a question, so the asked reveal is kept; muted true turns into sound false.
    expect(openShow(MIDDLE_Q, 1.7, true, true)).toEqual({
      position: at(1, true),
      via: 'open',
      sound: false,
      black: false,
      hintsShown: true,
      lastHintCount: 0,
    });
    expect(openShow(MIDDLE_Q, 0, true, false).position).toEqual(at(0));
  });

  // The expected objects name only the fields a row is about. A black screen uses up the step:
  // `next` lifts it and both position and `via` stay. At the end of the deck `next` raises the
  // count from 0 to 1 and hides the general hints, and a step that really moves sets the count
  // back, here from 3 to 0.
  it.each<[string, ReturnType<typeof deck>, ShowState, ShowCommand, Partial<ShowState>]>([
    ['a step to another slide is a move', MIDDLE_Q, start(MIDDLE_Q, 0), 'next', { position: at(1), via: 'move' }],
    ['a reveal keeps the slide', MIDDLE_Q, start(MIDDLE_Q, 1), 'next', { position: at(1, true), via: 'reveal' }],
    ['hiding an answer is a reveal too', MIDDLE_Q, start(MIDDLE_Q, 1, { position: at(1, true) }), 'back', { position: at(1), via: 'reveal' }],
    ['Home on slide 0 with a shown answer only hides it', ONE_Q, start(ONE_Q, 0, { position: at(0, true) }), 'first', { position: at(0), via: 'reveal' }],
    ['black toggles on', MIDDLE_Q, start(MIDDLE_Q, 0), 'black', { black: true, position: at(0) }],
    ['black toggles off', MIDDLE_Q, start(MIDDLE_Q, 0, { black: true }), 'black', { black: false }],
    ['sound toggles', MIDDLE_Q, start(MIDDLE_Q, 0), 'sound', { sound: false }],
    ['a next while black only lifts it', MIDDLE_Q, start(MIDDLE_Q, 0, { black: true }), 'next', { black: false, position: at(0), via: 'open' }],
    ['Home while black only lifts it', MIDDLE_Q, start(MIDDLE_Q, 2, { black: true }), 'first', { black: false, position: at(2) }],
    ['next at the end shows the last-slide hint', MIDDLE_Q, start(MIDDLE_Q, 2), 'next', { lastHintCount: 1, hintsShown: false, position: at(2) }],
    ['a real step clears the last-slide hint', MIDDLE_Q, start(MIDDLE_Q, 2, { lastHintCount: 3 }), 'back', { lastHintCount: 0, position: at(1) }],
  ])('%s', (_, slides, from, command, expected) => {
    // A partial match: a field the row leaves out may hold anything without failing it.
    expect(applyCommand(from, slides, command)).toMatchObject(expected);
  });

  // Only `next` counts toward the last-slide hint. The other steps that lead nowhere must leave
  // the state alone.
  it.each<[string, ReturnType<typeof deck>, number, StepCommand]>([
    ['back on the first slide', MIDDLE_Q, 0, 'back'],
    ['first on the first slide', MIDDLE_Q, 0, 'first'],
    ['End on the last slide', MIDDLE_Q, 2, 'last'],
  ])('%s changes nothing and shows no hint', (_, slides, index, command) => {
    const from = start(slides, index);
    // Identity, not equality: applyCommand hands back the very object it was given, so a caller
    // can tell by reference that nothing changed. An equal copy would fail here.
    expect(applyCommand(from, slides, command)).toBe(from);
  });

  it('a question at the end: next reveals, then every further next counts toward the hint', () => {
    // The first next shows the answer and leaves the count at 0; the second and third find no
    // further place and make it 1, then 2. `via` stays 'reveal' because a step that goes nowhere
    // does not touch it.
    const s = runAll(start(END_Q, 2), END_Q, ['next', 'next', 'next']);
    expect(s).toMatchObject({ position: at(2, true), lastHintCount: 2, via: 'reveal' });
  });
});
