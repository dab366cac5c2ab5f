/*
 * Checks the slideshow phrases that are assembled from arguments, once per interface language,
 * without fixing the translated words themselves.
 */
import { describe, expect, it } from 'vitest';
import { UI_LANGS } from '../locale';
import { PRESENTER } from './presenter';

describe('presenter phrases', () => {
  it.each(UI_LANGS)('%s: the counter and the spoken position carry both numbers, the slide first', (lang) => {
    const t = PRESENTER[lang];
    expect(t.counter(4, 12)).toBe('4 / 12');
    const spoken = t.slideOf(4, 12);
    // Needed before the next check: a missing number gives -1, which would also count as "before
    // 12".
    expect(spoken.indexOf('4')).toBeGreaterThanOrEqual(0);
    expect(spoken.indexOf('4')).toBeLessThan(spoken.indexOf('12'));
    // Proves that the slide number really changes the phrase.
    expect(t.slideOf(12, 12)).not.toBe(spoken);
  });

  it.each(UI_LANGS)('%s: an action with its key names both, the key in brackets after it', (lang) => {
    const t = PRESENTER[lang];
    expect(t.withKey(t.exit, t.keys.esc)).toBe(`${t.exit} (${t.keys.esc})`);
  });
});
