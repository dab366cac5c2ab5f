import { describe, expect, it } from 'vitest';
import { PRESENTER } from './presenter';

describe('presenter phrases', () => {
  it.each([
    ['en', 'Slide 4 of 12', 'Exit the show (Esc)'],
    ['ru', 'Слайд 4 из 12', 'Выйти из показа (Esc)'],
    ['uz', '4-slayd, jami 12 ta', 'Namoyishdan chiqish (Esc)'],
  ] as const)('%s', (lang, slideOf, exitWithKey) => {
    const t = PRESENTER[lang];
    expect(t.counter(4, 12)).toBe('4 / 12');
    expect(t.slideOf(4, 12)).toBe(slideOf);
    expect(t.withKey(t.exit, t.keys.esc)).toBe(exitWithKey);
  });
});
