// The desktop half, bundled: dist/desktop/app.js with what start-up needs,
// and one chunk per group of modules it loads later (exports, connect, the
// shell's drivers). Node loads one file in about two thirds of the time it
// takes to resolve, read and link some forty, and that time comes before the
// browser starts. The bundle is CommonJS (a package.json beside it says so):
// Node then starts it without its ES module loader, about 9 ms sooner again.
// Packages and Node's own modules stay `require`s.
// Node starts dist/desktop/main.js, a small entry that runs app.js from V8's
// code cache (desktop/code-cache.ts).
import { rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rspack } from '@rsbuild/core';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'dist', 'desktop');
const builtins = new Set(builtinModules);

/** Bare specifiers (packages, node:*) stay requires; our own files are bundled. */
function external({ request }, done) {
  if (!request || request.startsWith('.') || request.startsWith('/')) return done();
  if (request.startsWith('node:') || builtins.has(request) || /^(@[\w.-]+\/)?[\w.-]+/.test(request)) return done(null, `commonjs ${request}`);
  return done();
}

rmSync(OUT, { recursive: true, force: true });
// the per-module output of earlier builds
rmSync(join(ROOT, 'dist', 'common'), { recursive: true, force: true });

const config = ({ entry, chunks, library }) => ({
  mode: 'production',
  context: ROOT,
  target: 'node20',
  entry,
  devtool: false,
  resolve: { extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } },
  module: {
    // import.meta.url is the running file's, never the source's: the entry
    // finds the page and the icon beside itself (see the definition below)
    parser: { javascript: { importMeta: false } },
    rules: [
      {
        test: /\.ts$/,
        loader: 'builtin:swc-loader',
        options: { jsc: { parser: { syntax: 'typescript' }, target: 'es2022' } },
        type: 'javascript/esm',
      },
    ],
  },
  plugins: [new rspack.DefinePlugin({ 'import.meta.url': 'require("node:url").pathToFileURL(__filename).href' })],
  externals: [external],
  node: { __dirname: false, __filename: false, global: false },
  optimization: { minimize: false },
  output: {
    path: OUT,
    filename: '[name].js',
    chunkFilename: `${chunks}/[id].js`,
    chunkFormat: 'commonjs',
    chunkLoading: 'require',
    ...(library ? { library: { type: 'commonjs2' } } : {}),
  },
  stats: 'errors-warnings',
});

const compiler = rspack([
  // main.js is what Node starts; it runs app.js from the code cache when one fits
  config({ entry: { main: './desktop/cached-start.ts', app: './desktop/main.ts' }, chunks: 'chunks' }),
  // what the export benches drive; a build of its own, so the application's files stay as they are
  config({ entry: { 'export-kit': './desktop/export-kit.ts' }, chunks: 'kit-chunks', library: true }),
]);

compiler.run((error, stats) => {
  compiler.close(() => undefined);
  if (error) {
    console.error(error);
    process.exit(1);
  }
  const text = stats.toString({ colors: false, all: false, errors: true, warnings: true });
  if (stats.hasErrors()) {
    console.error(text);
    process.exit(1);
  }
  if (stats.hasWarnings()) console.warn(text);
  // the package itself is ES modules; this folder is not
  writeFileSync(join(OUT, 'package.json'), '{ "type": "commonjs" }\n');
});
