/*
 * Runs the layer page client against a fake render window, so timeouts, cancels, a dying page and
 * the capture rules are checked without a real renderer. fakeWindow holds the listeners, the
 * expressions sent and the closed flag, and context wraps it in an export context whose
 * openRenderWindow hands it to openPage. A test steers the page through the done promise, the
 * evaluate answer, the list of captures or an emitted event. The limits and page counts are plain
 * functions and are called directly. The two capture tests also start ffmpeg, so it must be on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CancelledError } from './export-job';
import { layerPageCount, openPages, openPage, pptxTestTimeouts, withTimeout } from './export-pptx';
import { CdpSessionEndedError } from '../shell/cdp';
import type { ExportContext } from './export-context';
import type { RenderOutcome, RenderWindow } from './render-windows';

/** A render window whose page answers as each test says, and which can die. */
function fakeWindow(options: { done?: Promise<RenderOutcome>; evaluate?: (expression: string) => Promise<unknown>; captures?: Uint8Array[] }) {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  let closed = false;
  const expressions: string[] = [];
  let capture = 0;
  const win = {
    on(event: string, listener: (...args: unknown[]) => void) {
      // Each change stores a new array, so a listener that unsubscribes while emit walks the list
      // does not disturb that walk.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    },
    evaluate(expression: string) {
      expressions.push(expression);
      // With no evaluate option a call stays pending for good, so only a loss, a cancel or a
      // timeout can end it.
      return options.evaluate ? options.evaluate(expression) : new Promise(() => undefined);
    },
  };
  const window = {
    win,
    done: options.done ?? new Promise<RenderOutcome>(() => undefined),
    // Captures come in list order and the last one repeats when the list runs out. A test that
    // captures must give a list.
    capture: async () => options.captures![Math.min(capture++, options.captures!.length - 1)],
    close() {
      closed = true;
    },
  } as unknown as RenderWindow;
  const emit = (event: string, ...args: unknown[]) => listeners.get(event)?.forEach((l) => l(...args));
  return { window, emit, expressions, isClosed: () => closed };
}

function context(window: RenderWindow, abort = new AbortController()) {
  const logs: string[] = [];
  const ctx = {
    signal: abort.signal,
    throwIfCancelled() {
      if (abort.signal.aborted) throw new CancelledError();
    },
    openRenderWindow: async () => window,
    log: (...args: unknown[]) => logs.push(args.join(' ')),
  } as unknown as ExportContext;
  return { ctx, logs, abort };
}

/**
 * An outcome already settled as ok, so openPage passes its wait for the page at once.
 */
const ready = Promise.resolve<RenderOutcome>({ result: 'ok', detail: '' });

describe('withTimeout', () => {
  // The last case passes a promise that has already resolved: the aborted signal is looked at
  // first, so the cancel still wins over the value.
  it('times out with the subject, cancels at once when already cancelled, and settles as the promise does', async () => {
    const abort = new AbortController();
    await expect(withTimeout(new Promise(() => undefined), 10, 'the deck plan', abort.signal)).rejects.toThrow('pptx: the deck plan timed out');
    await expect(withTimeout(Promise.resolve(3), 1000, 'x', abort.signal)).resolves.toBe(3);
    abort.abort();
    await expect(withTimeout(Promise.resolve(3), 1000, 'x', abort.signal)).rejects.toMatchObject({ name: 'CancelledError' });
  });
});

describe('pptxTestTimeouts', () => {
  // Spaces around the number are trimmed, a locked run ignores even a valid value, and zero,
  // negatives, fractions, words and a missing variable all leave the defaults in place.
  it.each([
    ['3000', false, { page: 3000 }],
    [' 250 ', false, { page: 250 }],
    ['3000', true, undefined],
    ['0', false, undefined],
    ['-5', false, undefined],
    ['2.5', false, undefined],
    ['soon', false, undefined],
    [undefined, false, undefined],
  ])('PELARIX_EXPORT_PPTX_PAGE_MS=%s, locked %s', (value, locked, timeouts) => {
    expect(pptxTestTimeouts(value === undefined ? {} : { PELARIX_EXPORT_PPTX_PAGE_MS: value }, locked)).toEqual(timeouts);
  });
});

describe('openPage', () => {
  it('a page that never reports ready fails after the limit and its window is closed', async () => {
    // The done promise never settles here, so the 30 ms limit is what ends the wait.
    const fake = fakeWindow({});
    const { ctx } = context(fake.window);
    await expect(openPage(ctx, { timeouts: { page: 30 } })).rejects.toThrow('pptx: the PowerPoint page timed out');
    expect(fake.isClosed()).toBe(true);
  });

  it('a page that fails without a word says so', async () => {
    const fake = fakeWindow({ done: Promise.resolve({ result: 'failed', detail: '' }) });
    await expect(openPage(context(fake.window).ctx)).rejects.toThrow('pptx: the page failed: no detail');
    expect(fake.isClosed()).toBe(true);
  });

  it('a cancel while waiting for the page closes it and ends as cancelled', async () => {
    const fake = fakeWindow({});
    const { ctx, abort } = context(fake.window);
    // The opening starts before the abort is scheduled, so the cancel lands during the wait and
    // not ahead of it.
    const opening = openPage(ctx);
    setTimeout(() => abort.abort(), 10);
    await expect(opening).rejects.toMatchObject({ name: 'CancelledError' });
    expect(fake.isClosed()).toBe(true);
  });

  it('a renderer that dies during a GIF fails that call at once, and every later call too', async () => {
    const fake = fakeWindow({ done: ready });
    const page = await openPage(context(fake.window).ctx);
    // The fake never answers this call and its own limit is ten minutes, so an end within two
    // seconds can only come from the emitted loss.
    const gif = page.gif('/scenes/a.mp4', 7000000);
    setTimeout(() => fake.emit('render-process-gone', 'killed'), 10);
    const started = Date.now();
    await expect(gif).rejects.toThrow('pptx: the PowerPoint page is gone (killed)');
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(page.plan()).rejects.toThrow('pptx: the PowerPoint page is gone (killed)');
    // Only the GIF expression was sent: the later plan() was refused before it reached the window.
    expect(fake.expressions).toEqual(['window.pelarixLayer.gif("/scenes/a.mp4", {"maxBytes":7000000})']);
  });

  it.each([
    { name: 'the window then says why', emits: true, detail: 'killed' },
    { name: 'the window never says why', emits: false, detail: 'the page process is gone' },
  ])('a call that fails on the page\'s end before the window reports it is the page gone ($name)', async ({ emits, detail }) => {
    const fake = fakeWindow({
      done: ready,
      evaluate: () => Promise.reject(new CdpSessionEndedError('Runtime.evaluate', 'the page process is gone')),
    });
    const page = await openPage(context(fake.window).ctx);
    const gif = page.gif('/scenes/a.mp4', 7000000);
    // 20 ms falls inside the one second of grace, so the window's reason replaces the one the
    // failed call carried. Without this event the call's own reason is used once the grace is
    // over.
    if (emits) setTimeout(() => fake.emit('render-process-gone', 'killed'), 20);
    await expect(gif).rejects.toThrow(`pptx: the PowerPoint page is gone (${detail})`);
    await expect(page.plan()).rejects.toThrow(`pptx: the PowerPoint page is gone (${detail})`);
  });

  it('takes a text layer only once two captures in a row agree and are not blank', async () => {
    const { PNG_BLANK, PNG_DRAWN, PNG_OTHER } = await pngs();
    // The first two captures agree but are blank, the third and fourth each differ from the one
    // before, and the fifth equals the fourth, so the fifth is taken.
    const fake = fakeWindow({ done: ready, evaluate: async () => true, captures: [PNG_BLANK, PNG_BLANK, PNG_OTHER, PNG_DRAWN, PNG_DRAWN] });
    const page = await openPage(context(fake.window).ctx, { timeouts: { captureWaits: [1, 1] } });
    expect(await page.layer(2, true)).toBe(PNG_DRAWN);
    expect(fake.expressions[0]).toBe('window.pelarixLayer.show(2, true)');
  });

  it('eight captures that never repeat give the eighth, with the log line', async () => {
    const { PNG_DRAWN, PNG_OTHER } = await pngs();
    // Neighbours differ all the way, so all eight tries are used and the eighth, PNG_OTHER, is
    // returned. Index 0 is logged as slide 1.
    const fake = fakeWindow({ done: ready, evaluate: async () => true, captures: [PNG_DRAWN, PNG_OTHER, PNG_DRAWN, PNG_OTHER, PNG_DRAWN, PNG_OTHER, PNG_DRAWN, PNG_OTHER] });
    const { ctx, logs } = context(fake.window);
    const page = await openPage(ctx, { timeouts: { captureWaits: [1, 1] } });
    expect(await page.layer(0, false)).toBe(PNG_OTHER);
    expect(logs).toContain('pptx: the text of slide 1 did not settle; using the last frame');
  });

  it('reads durations that are not positive numbers as not measured', async () => {
    // The string, the negative number and the null each become null in their own place, so answers
    // stay lined up with the paths.
    const fake = fakeWindow({ done: ready, evaluate: async () => [3.2, '4', -1, null] });
    const page = await openPage(context(fake.window).ctx);
    expect(await page.durations(['/a.mp4', '/b.mp4', '/c.mp4', '/d.mp3'])).toEqual([3.2, null, null, null]);
  });
});

async function pngs() {
  const { png } = await import('../../tests/browser/png');
  return { PNG_BLANK: transparentPng(), PNG_DRAWN: new Uint8Array(png(4, 4, [200, 10, 10])), PNG_OTHER: new Uint8Array(png(4, 4, [10, 200, 10])) };
}

function transparentPng(): Uint8Array {
  // One 4 by 4 frame with zero alpha is written to stdout; the rgba format keeps that alpha in the
  // PNG.
  return new Uint8Array(
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black@0:s=4x4,format=rgba', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-']),
  );
}

describe('several layer pages', () => {
  // The smallest limit decides: 15 cores allow 7 pages, cut to 4, and 1.2e9 free bytes hold 2. One
  // core, 1e8 free bytes or no work would give 0, which is raised to 1.
  it.each([
    { work: 60, cores: 15, free: 8e9, pages: 4 },
    { work: 60, cores: 4, free: 8e9, pages: 2 },
    { work: 60, cores: 1, free: 8e9, pages: 1 },
    { work: 60, cores: 15, free: 1.2e9, pages: 2 },
    { work: 60, cores: 15, free: 1e8, pages: 1 },
    { work: 2, cores: 15, free: 8e9, pages: 2 },
    { work: 0, cores: 15, free: 8e9, pages: 1 },
  ])('$work slides on $cores cores with $free bytes free: $pages pages', ({ work, cores, free, pages }) => {
    expect(layerPageCount(work, cores, free)).toBe(pages);
  });

  it('when one page fails to open, the ones already open close and its failure stands', async () => {
    const good = fakeWindow({ done: ready });
    const bad = fakeWindow({ done: Promise.resolve<RenderOutcome>({ result: 'failed', detail: 'no canvas' }) });
    const windows = [good.window, bad.window];
    const { ctx } = context(good.window);
    // Each opening takes the next window from the list, so slot 0 gets the good one and slot 1 the
    // failing one.
    (ctx as { openRenderWindow: () => Promise<RenderWindow> }).openRenderWindow = async () => windows.shift()!;
    await expect(openPages(ctx, 2, () => ({}))).rejects.toThrow('pptx: the page failed: no canvas');
    // The good window is closed by openPages, the bad one by openPage itself.
    expect(good.isClosed()).toBe(true);
    expect(bad.isClosed()).toBe(true);
  });
});
