/*
 * Checks which addresses the external opener hands on, logs, refuses or drops silently, using
 * mocks for the opening call, the count and the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createExternalOpener, SITE_ORIGIN, TELEGRAM } from './links.js';

/**
 * Shares its host with the table's address on port 5123, so a check on the host name alone would
 * drop that address without the warning expected for it.
 */
const APP = 'http://127.0.0.1:51234';

function opener(mode: 'open' | 'log' = 'open', open = vi.fn(async () => {})) {
  const log = { log: vi.fn(), warn: vi.fn() };
  const note = vi.fn();
  const openExternally = createExternalOpener({ appOrigin: () => APP, note, mode: () => mode, open, log });
  return { openExternally, log, note, open };
}

describe('openExternally', () => {
  it('opens an allowed address in its normalised form, after telling the count', () => {
    const { openExternally, open, note } = opener();
    openExternally('MAILTO:team@PELARIX.UZ');
    expect(note).toHaveBeenCalledWith('mailto:team@pelarix.uz');
    expect(open).toHaveBeenCalledWith('mailto:team@pelarix.uz');
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared
    // directly.
    expect(note.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]);
  });

  // A null warning marks the silent case: an address on the app's own origin returns before the
  // allow-list is consulted, while the other two reach it and are logged by host.
  it.each([
    ['the app origin', `${APP}/editor`, null],
    ['a refused address', 'https://evil.example/steal?x=1', '[pelarix] external link refused: evil.example'],
    ['a port of the app host that is another origin', 'http://127.0.0.1:5123/', '[pelarix] external link refused: 127.0.0.1:5123'],
  ])('opens nothing for %s', (_, url, warning) => {
    const { openExternally, open, note, log } = opener();
    openExternally(url);
    expect(open).not.toHaveBeenCalled();
    expect(note).not.toHaveBeenCalled();
    if (warning) expect(log.warn).toHaveBeenCalledWith(warning);
    else expect(log.warn).not.toHaveBeenCalled();
  });

  it('only logs the address when links are logged', () => {
    const { openExternally, open, log, note } = opener('log');
    openExternally(`${SITE_ORIGIN}/brisel`);
    expect(open).not.toHaveBeenCalled();
    expect(note).toHaveBeenCalledOnce();
    expect(log.log).toHaveBeenCalledWith(`[pelarix] open ${SITE_ORIGIN}/brisel`);
  });

  it('ignores a failure to open, thrown or rejected', async () => {
    // The rejected promise is swallowed by the opener's `.catch`, the synchronous throw by its
    // `try`; each needs its own path.
    for (const open of [vi.fn(() => Promise.reject(new Error('no browser'))), vi.fn(() => { throw new Error('no browser'); })]) {
      const { openExternally } = opener('open', open as never);
      expect(() => openExternally(TELEGRAM)).not.toThrow();
    }
    // Lets a macrotask pass, so a rejection left unhandled would surface while this test is still
    // running.
    await new Promise((done) => setTimeout(done, 0));
  });
});
