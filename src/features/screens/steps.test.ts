/*
 * Checks the plain functions behind onboarding, the deck wizard and the home screen by calling
 * them directly, without rendering anything. Most cases are tables whose rows hold the inputs and
 * the expected result. Where wording matters, the expected text comes from TEXTS or is compared
 * with its English output.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../lib/texts';
import { cardDelay, menuKeyTarget, minutesSince } from './home';
import {
  characterColumnWidth,
  characterGridColumns,
  finishOnboarding,
  ONBOARDING_STEPS,
  stepAfter,
  wizardStart,
  wizardSteps,
} from './steps';

describe('stepAfter', () => {
  it.each([
    ['language', 'role'],
    ['role', 'character'],
    ['character', null],
    ['elsewhere', null],
  ] as const)('after %s comes %s', (step, next) => {
    // The string type argument lets a name outside the list be passed; it gives null, just like
    // the last step.
    expect(stepAfter<string>(ONBOARDING_STEPS, step)).toBe(next);
  });
});

describe('finishOnboarding', () => {
  it('a first run of a founder makes a pitch deck with the name and the character', () => {
    const { settings, deck } = finishOnboarding({ replay: false, lang: 'en', role: 'founder', name: '  Aziz  ', character: 'panda' });
    // toEqual also rejects extra keys, so this pins that the language isn't among the returned
    // settings.
    expect(settings).toEqual({ onboarded: true, role: 'founder', userName: 'Aziz', character: 'panda' });
    expect(deck).toMatchObject({ pack: 'scene', character: 'panda', look: 0, music: null });
    const first = deck!.slides[0];
    expect(first).toMatchObject({ kind: 'intro', title: TEXTS.en.starters.pitch.intro.title, presenter: 'Aziz' });
    // Pins the order of the slides as well as their kinds.
    expect(deck!.slides.map((s) => s.kind)).toEqual(['intro', 'text', 'points', 'section', 'dance', 'outro']);
  });

  it('without a name the presenter line stays empty', () => {
    const { deck } = finishOnboarding({ replay: false, lang: 'uz', role: 'teacher', name: '   ', character: 'fluffy' });
    expect(deck!.slides[0]).toMatchObject({ presenter: '' });
  });

  // A null deck is what keeps a replay from creating another one. The older id 'bunny' comes back
  // as 'p-bunny'.
  it('a replay only updates the answers', () => {
    expect(finishOnboarding({ replay: true, lang: 'ru', role: 'student', name: 'Nodira', character: 'bunny' })).toEqual({
      settings: { role: 'student', userName: 'Nodira', character: 'p-bunny' },
      deck: null,
    });
  });

  // The emoji takes two UTF-16 units, so 39 + 2 = 41 is over the limit and a cut at 40 would leave
  // half of it; the whole emoji goes. In the last row the cut at 40 ends in the blank, and
  // trimming leaves 39.
  it.each([
    ['a name of 45 characters is cut to 40', 'x'.repeat(45), 'x'.repeat(40)],
    ['the cut never splits a character', 'x'.repeat(39) + '\u{1F600}', 'x'.repeat(39)],
    ['a cut that ends in a blank is trimmed again', 'x'.repeat(39) + ' yz', 'x'.repeat(39)],
  ])('%s', (_what, name, saved) => {
    // 'x' is no known character, so 'fluffy' is stored instead.
    expect(finishOnboarding({ replay: true, lang: 'en', role: 'other', name, character: 'x' }).settings).toMatchObject({
      userName: saved,
      character: 'fluffy',
    });
  });
});

describe('wizardSteps', () => {
  // A preset pack removes the style step and a preset character the character step. The kino and
  // lofi rows have no character step even without a preset character.
  it.each([
    [null, 'scene', ['purpose', 'style', 'character', 'title']],
    [null, 'kino', ['purpose', 'style', 'title']],
    [{ pack: 'scene' }, 'scene', ['purpose', 'character', 'title']],
    [{ pack: 'lofi' }, 'lofi', ['purpose', 'title']],
    [{ character: 'panda' }, 'scene', ['purpose', 'style', 'title']],
    [{ character: 'panda' }, 'mini', ['purpose', 'style', 'title']],
    [{ pack: 'scene', character: 'panda' }, 'scene', ['purpose', 'title']],
  ] as const)('preset %o with %s gives %o', (preset, pack, steps) => {
    expect(wizardSteps(preset, pack)).toEqual(steps);
  });

  // Values in the preset win over the user's own character, and a missing role starts with the
  // free purpose.
  it.each([
    ['teacher', null, { purpose: 'lesson', pack: 'scene', character: 'kitten' }],
    [null, null, { purpose: 'free', pack: 'scene', character: 'kitten' }],
    ['founder', { pack: 'lofi', character: 'panda' }, { purpose: 'pitch', pack: 'lofi', character: 'panda' }],
  ] as const)('a %s with preset %o starts at %o', (role, preset, start) => {
    expect(wizardStart(preset, { role, character: 'kitten' })).toEqual(start);
  });

  // In these rows the count is halved and rounded up, giving two rows of cards.
  it.each([
    [8, 4],
    [9, 5],
    [10, 5],
    [11, 6],
  ])('%i characters take %i columns', (n, columns) => {
    expect(characterGridColumns(n)).toBe(columns);
  });
});

describe('onboarding character column', () => {
  // With nine characters the lower bound holds up to a height of 823 px: 2.5 × 823 - 1243.5 = 814.
  it('for nine characters it grows from 814 px to 978 px with the window height', () => {
    expect(characterColumnWidth(9)).toBe('clamp(814px, 250dvh - 1243.5px, 978px)');
    expect(characterColumnWidth(4)).toBe('clamp(648px, 200dvh - 998px, 812px)');
  });
});

describe('Home helpers', () => {
  const MIN = 60000;
  // The last two rows cover a change dated in the future, which counts as 0, and a partial minute,
  // which rounds down.
  it.each([
    [59 * MIN, 59, '59 minutes ago'],
    [60 * MIN, 60, '1 hour ago'],
    [47 * 60 * MIN, 47 * 60, 'Yesterday'],
    [13 * 24 * 60 * MIN, 13 * 24 * 60, 'Last week'],
    [29 * 24 * 60 * MIN, 29 * 24 * 60, '4 weeks ago'],
    [30 * 24 * 60 * MIN, 30 * 24 * 60, '1 month ago'],
    [365 * 24 * 60 * MIN, 365 * 24 * 60, '1 year ago'],
    [-5 * MIN, 0, 'Just now'],
    [MIN - 1, 0, 'Just now'],
  ])('a change %i ms ago is %i minutes: %s', (age, minutes, text) => {
    expect(minutesSince(1e12, 1e12 - age)).toBe(minutes);
    expect(TEXTS.en.home.updated(minutesSince(1e12, 1e12 - age))).toBe(text);
  });

  // Cards 12 and 19 share a delay, so a long list doesn't keep its last cards waiting.
  it.each([
    [0, 0],
    [12, 0.42],
    [19, 0.42],
  ])('card %i enters after %f s', (order, delay) => {
    expect(cardDelay(order)).toBeCloseTo(delay, 10);
  });

  // In a menu of three the arrows wrap at both ends, and null marks keys that don't move the
  // focus.
  it.each([
    ['ArrowDown', 2, 0],
    ['ArrowUp', 0, 2],
    ['Home', 1, 0],
    ['End', 0, 2],
    ['a', 0, null],
    ['Enter', 0, null],
  ])('%s from item %i goes to %s', (key, from, to) => {
    expect(menuKeyTarget(key, from, 3)).toBe(to);
  });
});
