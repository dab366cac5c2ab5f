import { describe, expect, it } from 'vitest';
import { SETTINGS } from './settings';

describe('settings.version', () => {
  it.each([
    ['en', '0.3.0', 'Version 0.3.0'],
    ['ru', '0.3.0', 'Версия 0.3.0'],
    ['uz', '0.3.0', 'Versiya 0.3.0'],
    // Pre-release and build parts are shown as they come.
    ['en', '1.2.0-beta.1+7', 'Version 1.2.0-beta.1+7'],
    ['uz', '1.2.0-beta.1+7', 'Versiya 1.2.0-beta.1+7'],
  ] as const)('%s %s', (lang, version, text) => {
    expect(SETTINGS[lang].version(version)).toBe(text);
  });
});
