/*
 * Exercises the command-line export from its text spec to its exit code. The parsing tests hand
 * strings to parseTestSpec and compare the whole spec or the exact error. The signal tests drive
 * runExportTest through setup, which pairs a real temporary deck and page folder with a fake
 * exporter, a fake static server, and an event emitter in place of the process. A signal emitted
 * there reaches the fake's cancel, which settles the pending start and lets the run go on to its
 * exit code.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noWatermarkAsked, parseTestSpec, runExportTest, USAGE, type ExportTestDeps } from './export-test.js';
import type { ExporterApi } from './exporter.js';

describe('parseTestSpec', () => {
  it('reads four fields: the mode from the format, Uzbek by default, paths made absolute', () => {
    // Fields are trimmed before the paths are resolved, so " deck.json " becomes /work/deck.json;
    // an absolute path, as in the second case, ignores the working folder.
    expect(parseTestSpec(' deck.json | pptx:google | 6 | out/x.pptx ', '/work')).toEqual({
      deckPath: '/work/deck.json',
      format: 'pptx',
      pptxMode: 'google',
      seconds: 6,
      outPath: '/work/out/x.pptx',
      lang: 'uz',
    });
    expect(parseTestSpec('/d.json|portable|4|/o|ru', '/work')).toEqual({
      deckPath: '/d.json',
      format: 'portable',
      seconds: 4,
      outPath: '/o',
      lang: 'ru',
    });
  });

  it.each([undefined, '', '   ', 5])('answers null for %j', (value) => {
    expect(parseTestSpec(value)).toBeNull();
  });

  // Splitting keeps empty fields: a trailing bar yields a fifth field '', refused as a language
  // instead of falling back to uz, and "pptx:" yields one empty mode.
  it.each([
    ['d|pdf|6', USAGE],
    ['d|pdf|6|o|en|x', USAGE],
    ['d|gif|6|o', 'PELARIX_EXPORT_TEST: unknown format gif'],
    ['d|video:exact|6|o', 'PELARIX_EXPORT_TEST: unknown format video:exact'],
    ['d|pptx:fancy|6|o', 'PELARIX_EXPORT_TEST: unknown format pptx:fancy'],
    ['d|pptx:|6|o', 'PELARIX_EXPORT_TEST: unknown format pptx:'],
    ['d|pptx:exact:x|6|o', 'PELARIX_EXPORT_TEST: unknown format pptx:exact:x'],
    ['d|pdf|5|o', 'PELARIX_EXPORT_TEST: seconds must be 4, 6 or 8'],
    ['d|pdf||o', 'PELARIX_EXPORT_TEST: seconds must be 4, 6 or 8'],
    ['d|pdf|6|o|de', 'PELARIX_EXPORT_TEST: unknown language de'],
    ['d|pdf|6|o|', 'PELARIX_EXPORT_TEST: unknown language '],
    ['|pdf|6|o', 'PELARIX_EXPORT_TEST: paths must not be empty'],
    ['d|pdf|6| ', 'PELARIX_EXPORT_TEST: paths must not be empty'],
    // the checks run in their order: the format before the seconds
    ['d|gif|5|o|de', 'PELARIX_EXPORT_TEST: unknown format gif'],
  ])('refuses %j', (value, message) => {
    expect(() => parseTestSpec(value)).toThrow(new TypeError(message));
  });

  it('leaves the mark off only in a development run that asks with "1"', () => {
    expect(noWatermarkAsked({ PELARIX_EXPORT_NO_WATERMARK: ' 1 ' }, false)).toBe(true);
    expect(noWatermarkAsked({ PELARIX_EXPORT_NO_WATERMARK: '1' }, true)).toBe(false);
    expect(noWatermarkAsked({ PELARIX_EXPORT_NO_WATERMARK: 'yes' }, false)).toBe(false);
    expect(noWatermarkAsked({}, false)).toBe(false);
  });
});

describe('runExportTest and the end signals', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test's clean-up starts
    // from none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // The run waits inside startStaticServer until serverStarts resolves, which lets a test hold it
  // just short of the export.
  function setup(serverStarts: Promise<void> = Promise.resolve()) {
    const dir = mkdtempSync(join(tmpdir(), 'pelarix-export-test-'));
    dirs.push(dir);
    // With no devUrl the run throws unless index.html exists; only its existence is checked, so it
    // may be empty.
    writeFileSync(join(dir, 'index.html'), '');
    writeFileSync(join(dir, 'deck.json'), JSON.stringify({ slides: [{}] }));
    const signals = new EventEmitter();
    let finish: (result: string) => void = () => undefined;
    // start stays pending until cancel resolves it, so a run that has started can end only through
    // a signal.
    const exporter = {
      start: vi.fn(() => new Promise<string>((resolve) => (finish = resolve))),
      cancel: vi.fn(() => finish('cancelled')),
      note: () => ({ cause: null, kept: false }),
    };
    // A mock exit returns, so runExportTest resolves afterwards and the tests can await it.
    const exit = vi.fn();
    const deps: ExportTestDeps = {
      env: {},
      locked: false,
      root: dir,
      devUrl: null,
      startStaticServer: async () => {
        await serverStarts;
        return { origin: 'http://127.0.0.1:9', close: async () => undefined } as never;
      },
      buildExporter: () => exporter as unknown as ExporterApi,
      exit,
      log: { log: () => undefined, warn: () => undefined, error: () => undefined },
      signals,
    };
    const spec = parseTestSpec(`${join(dir, 'deck.json')}|pdf|4|${join(dir, 'out.pdf')}|en`)!;
    return { deps, spec, signals, exporter, exit };
  }

  // Each code is 128 plus the signal's number: SIGTERM is 15, giving 143.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
  ] as const)('%s cancels the running export and exits with %i, its listeners gone', async (signal, code) => {
    const { deps, spec, signals, exporter, exit } = setup();
    const running = runExportTest(spec, deps);
    // A signal sent before start was called would take the other path, where the export is skipped
    // and no cancel reaches the fake.
    await vi.waitFor(() => expect(exporter.start).toHaveBeenCalled());
    signals.emit(signal);
    await running;
    expect(exporter.cancel).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith(code);
    expect(signals.listenerCount(signal)).toBe(0);
  });

  it('a signal before the export starts ends the run without starting it', async () => {
    let serve: () => void = () => undefined;
    const { deps, spec, signals, exporter, exit } = setup(new Promise<void>((resolve) => (serve = resolve)));
    const running = runExportTest(spec, deps);
    // The pause lets the run read the deck and reach the held server. The result does not hang on
    // its length: the listeners are added before the first await, and start cannot come before
    // serve().
    await new Promise((resolve) => setTimeout(resolve, 20));
    // No exporter is built yet, so nothing is cancelled; the recorded signal alone makes the run
    // skip start. The SIGINT that follows is ignored, or the code would be 130.
    signals.emit('SIGTERM');
    signals.emit('SIGINT');
    serve();
    await running;
    expect(exporter.start).not.toHaveBeenCalled();
    // the first signal decides
    expect(exit).toHaveBeenCalledWith(143);
  });
});
