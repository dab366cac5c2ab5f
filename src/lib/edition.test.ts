/*
 * Checks which edition and which download link come out of given build settings. Each case loads a
 * fresh copy of the module under stubbed variables and reads its exports. The stubs are removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Both settings are read once when the module loads.
async function load(env: { edition?: string; download?: string }) {
  // Clearing the module cache makes the import below evaluate the module again; otherwise later
  // cases would see the settings of the first. The stubs must stand before that import.
  vi.resetModules();
  vi.stubEnv('PUBLIC_PELARIX_EDITION', env.edition);
  vi.stubEnv('PUBLIC_BRISEL_DOWNLOAD_URL', env.download);
  return import('./edition');
}

afterEach(() => vi.unstubAllEnvs());

describe('edition', () => {
  it.each([
    ['web', 'web'],
    ['Web', 'app'],
    ['WEB', 'app'],
    [' web', 'app'],
    ['app', 'app'],
    [undefined, 'app'],
  ])('the setting %j builds the %s edition', async (setting, expected) => {
    const m = await load({ edition: setting });
    expect(m.edition).toBe(expected);
    expect(m.isWebEdition).toBe(expected === 'web');
  });
});

describe('appLinks', () => {
  const DEFAULT_RU = 'https://pelarix.uz/ru/brisel/download';
  // A refused setting is replaced whole, not repaired: a colon with no digits after it fails the
  // port part, and ?x=1 fails because a query is accepted only after a slash.
  it.each([
    [undefined, DEFAULT_RU],
    ['', DEFAULT_RU],
    ['  https://get.example.com/{lang}/app \n', 'https://get.example.com/ru/app'],
    ['https://Get-1.Example.com:8443', 'https://Get-1.Example.com:8443'],
    ['https://get.example.com/{lang}/x?l={lang}', 'https://get.example.com/ru/x?l=ru'],
    ['http://get.example.com/', DEFAULT_RU],
    ['https://get.example.com/a b', DEFAULT_RU],
    ['https://get.example.com/"><script>', DEFAULT_RU],
    ["https://get.example.com/'x", DEFAULT_RU],
    ['https://user@get.example.com/', DEFAULT_RU],
    ['https://get.example.com:/', DEFAULT_RU],
    ['https://get.example.com?x=1', DEFAULT_RU],
    ['javascript:alert(1)', DEFAULT_RU],
  ])('the download setting %j gives %s', async (setting, expected) => {
    const m = await load({ download: setting });
    expect(m.appLinks('ru').download).toBe(expected);
  });

  it('fills in each language', async () => {
    const m = await load({});
    expect(['uz', 'ru', 'en'].map((l) => m.appLinks(l as 'uz').download)).toEqual([
      'https://pelarix.uz/uz/brisel/download',
      'https://pelarix.uz/ru/brisel/download',
      'https://pelarix.uz/en/brisel/download',
    ]);
  });
});
