// The direction of imports, which the compiler alone does not hold:
// - the halves meet only through common/: src/ and desktop/ may import
//   common/, never each other, and common/ imports neither;
// - common/ is pure: no node: module, no DOM (it is compiled without either);
// - inside src/, lib/ never imports features/;
// - inside desktop/, only desktop/shell/ speaks the browser's protocol.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = ['src', 'desktop', 'common'];
const FORBIDDEN = { src: ['desktop'], desktop: ['src'], common: ['src', 'desktop'] };
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const TEST = /\.test\.(ts|tsx)$/;
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;
const NODE_BUILTIN = new Set(builtinModules);
/** Reaching the protocol: its types, our client, or a window's raw session. */
const SPEAKS_CDP = /from\s*['"](?:devtools-protocol[^'"]*|[^'"]*\/shell\/cdp(?:\.js)?)['"]|\.cdp\s*\.\s*(?:send|on)\s*\(/;

function* files(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (SOURCE.test(name)) yield path;
  }
}

const posix = (path) => path.split(/[\\/]/).join('/');

const faults = [];
for (const top of ROOTS) {
  for (const file of files(top)) {
    const text = readFileSync(file, 'utf8');
    const where = posix(file);
    const test = TEST.test(file);
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
      if (!spec.startsWith('.')) {
        if (top === 'common' && !test && (spec.startsWith('node:') || NODE_BUILTIN.has(spec))) faults.push(`${where}: common/ imports ${spec}`);
        continue;
      }
      const target = posix(relative('.', resolve(dirname(file), spec)));
      const head = target.split('/')[0];
      if (FORBIDDEN[top].includes(head)) faults.push(`${where}: imports ${spec}`);
      if (where.startsWith('src/lib/') && target.startsWith('src/features')) faults.push(`${where}: lib/ imports features/ (${spec})`);
    }
    if (top === 'desktop' && !where.startsWith('desktop/shell/') && !test && SPEAKS_CDP.test(text)) {
      faults.push(`${where}: speaks the browser's protocol outside desktop/shell/`);
    }
  }
}

// common/ compiles without the DOM and without Node's types.
const tsc = spawnSync(process.execPath, [join('node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.common.json'], { encoding: 'utf8' });
if (tsc.status !== 0) faults.push(`common/ needs the DOM or Node:\n${(tsc.stdout + tsc.stderr).trim()}`);

if (faults.length) {
  console.error('[pelarix] imports that run the wrong way:');
  for (const f of faults) console.error(`  ${f}`);
  process.exit(1);
}
