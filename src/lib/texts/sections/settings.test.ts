/*
 * Checks that each language shows the version string uncut, behind a single word and a space.
 */
import { describe, expect, it } from 'vitest';
import { UI_LANGS } from '../locale';
import { SETTINGS } from './settings';

describe('settings.version', () => {
  // Pre-release and build parts are shown as they come.
  it.each(UI_LANGS.flatMap((lang) => ['0.3.0', '1.2.0-beta.1+7', '10.0.12'].map((version) => [lang, version] as const)))(
    '%s shows %s whole, after a word of its own',
    (lang, version) => {
      const text = SETTINGS[lang].version(version);
      expect(text.endsWith(` ${version}`)).toBe(true);
      // Cuts the version off the end and expects letters alone; \p{L} with the u flag also matches
      // Cyrillic, as in "Версия".
      expect(text.slice(0, -version.length).trim()).toMatch(/^\p{L}+$/u);
    },
  );
});
