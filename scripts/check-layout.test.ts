/*
 * Tests desktopFault with pairs of an importing file and its target, both as paths from the
 * repository root. Importing the script runs no check of the tree, since its main starts only when
 * Node is given that file directly.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error the layout check is a plain script without types
import { desktopFault } from './check-layout.mjs';

describe("the desktop half's jobs stay apart", () => {
  // The third column is the ban that the message must name. A target ending in .js is compared as
  // .ts, so desktop/main.js meets the ban on desktop/main.ts; bans ending in a slash cover the
  // whole folder.
  it.each([
    ['desktop/export/exporter.ts', 'desktop/connect/jws.js', 'desktop/connect/'],
    ['desktop/export/pdf.ts', 'desktop/main.js', 'desktop/main.ts'],
    ['desktop/connect/updater.ts', 'desktop/export/png.js', 'desktop/export/'],
    ['desktop/connect/news.ts', 'desktop/app.js', 'desktop/app.ts'],
    ['desktop/connect/news.ts', 'desktop/platform.ts', 'desktop/platform.ts'],
    ['desktop/shell/shell.ts', 'desktop/connect/updater.js', 'desktop/connect/'],
    ['desktop/os/dialogs.ts', 'desktop/export/exporter.js', 'desktop/export/'],
  ])('%s may not import %s', (where, target, named) => {
    expect(desktopFault(where, target)).toContain(named);
  });

  // Bans run one way: app.ts and main.ts have no entry of their own, so they may import either
  // job.
  it.each([
    ['desktop/export/exporter.ts', 'desktop/bridge.js'],
    ['desktop/export/render-windows.ts', 'desktop/shell/shell.js'],
    ['desktop/connect/connect.ts', 'desktop/os/http.js'],
    ['desktop/connect/connect.ts', 'desktop/connect/call-spacing.js'],
    ['desktop/os/autoupdate.ts', 'desktop/connect/updater-feed.js'],
    ['desktop/app.ts', 'desktop/export/exporter.js'],
    ['desktop/main.ts', 'desktop/connect/connect.js'],
    // a module whose name only begins like the application's
    ['desktop/export/pdf.ts', 'desktop/main-window.js'],
  ])('%s may import %s', (where, target) => {
    expect(desktopFault(where, target)).toBeNull();
  });
});
