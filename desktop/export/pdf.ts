// The PDF runner: the print page draws every slide as its own page in a render
// window; once it says so, that page is printed and the bytes go to the part file.

import type { ExportContext } from './export-context.js';
import type { RenderOutcome, RenderRun, RenderWindow, WatchOptions } from './render-windows.js';

/** The print window: 13.333 x 7.5 in at 96 px an inch. */
export const PRINT = Object.freeze({ width: 1280, height: 720 });
export const PDF_OPTIONS = Object.freeze({ paperWidth: 13.333, paperHeight: 7.5, printBackground: true, margin: 0 });
export const PRINT_ROUTE = '/?print=1';

export interface PdfDeps {
  watch(run: RenderRun, window: RenderWindow, options: WatchOptions): Promise<RenderOutcome>;
  printMs: number;
}

export async function printPdf(run: RenderRun, context: ExportContext, deps: PdfDeps): Promise<void> {
  const window = await context.openRenderWindow({ route: PRINT_ROUTE, width: PRINT.width, height: PRINT.height, mode: 'offscreen' });
  try {
    context.progress(0.1);
    const outcome = await deps.watch(run, window, { firstMs: deps.printMs, quietMs: deps.printMs, what: 'the print page' });
    if (outcome.result !== 'ok') throw new Error(`pdf: ${outcome.detail || 'the print page failed'}`);
    context.progress(0.6);
    const bytes = await context.race(window.win.printToPdf(PDF_OPTIONS));
    context.throwIfCancelled();
    await context.writeFile(context.out, bytes);
    context.progress(1);
  } finally {
    window.close();
  }
}
