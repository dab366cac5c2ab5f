import { defineConfig } from '@rsbuild/core';
import { pluginReact } from '@rsbuild/plugin-react';

// One configuration, three builds: the app edition (dist/out), the web edition
// (dist/web) and, only for the browser tests, the app plus the test harness
// entry (dist/test-out).
const edition = process.env.PUBLIC_PELARIX_EDITION === 'web' ? 'web' : 'app';
const testBuild = process.env.PELARIX_TEST_BUILD === '1';
const root = testBuild ? 'dist/test-out' : edition === 'web' ? 'dist/web' : 'dist/out';

// The code folder at the top of the build; the portable export and the chunk
// loader's base path both rely on this name.
const CODE_DIR = '_app';
const CHUNKS = `${CODE_DIR}/static/chunks`;

export default defineConfig({
  // The test build runs development React, so StrictMode mounts twice there as
  // it does for a developer; without live reload, nothing is injected.
  mode: testBuild ? 'development' : 'production',
  dev: { hmr: false, liveReload: false },
  plugins: [pluginReact({ fastRefresh: !testBuild })],
  source: {
    entry: {
      index: './src/index.tsx',
      ...(testBuild ? { harness: './tests/harness/index.tsx' } : {}),
    },
  },
  html: {
    title: 'Pelarix Brisel',
    // Classic scripts: a module script does not run from a file:// folder.
    scriptLoading: 'defer',
    template: './src/index.html',
  },
  output: {
    distPath: {
      root,
      js: CHUNKS,
      jsAsync: CHUNKS,
      css: CHUNKS,
      cssAsync: CHUNKS,
      font: `${CODE_DIR}/static/media`,
      image: `${CODE_DIR}/static/media`,
      svg: `${CODE_DIR}/static/media`,
      media: `${CODE_DIR}/static/media`,
      assets: `${CODE_DIR}/static/media`,
    },
    assetPrefix: '/',
    filenameHash: true,
    legalComments: 'none',
    cleanDistPath: true,
  },
  tools: {
    cssLoader: {
      // Public media is named by whole root paths ("/scenes/a.jpg"); those stay
      // as written so the portable export can rewrite them.
      url: { filter: (url: string) => !url.startsWith('/') },
    },
  },
  performance: {
    chunkSplit: { strategy: 'split-by-experience' },
    // The interface fonts are fetched with the page, not when text first needs them.
    preload: { type: 'all-assets', include: [/\.woff2$/] },
  },
});
