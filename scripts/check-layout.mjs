// The direction of imports, which the compiler alone does not hold:
// - the halves meet only through common/: src/ and desktop/ may import
//   common/, never each other, and common/ imports neither;
// - common/ is pure: no node: module, no DOM (it is compiled without either);
// - inside src/, lib/ never imports features/, the kit imports no other
//   feature, and features import each other one way only (no two reach
//   each other, directly or round a ring);
// - inside desktop/, only desktop/shell/ speaks the browser's protocol, and
//   its jobs stay apart: export/ and connect/ use the application's shared
//   modules, shell/ and os/, never each other and never the application's
//   life (main, app, platform); shell/ uses neither job, os/ never exports.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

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

/** desktop/<job>/ -> the desktop paths its code must not import. */
const DESKTOP_APART = {
  'desktop/export/': ['desktop/connect/', 'desktop/main.ts', 'desktop/app.ts', 'desktop/platform.ts'],
  'desktop/connect/': ['desktop/export/', 'desktop/main.ts', 'desktop/app.ts', 'desktop/platform.ts'],
  'desktop/shell/': ['desktop/export/', 'desktop/connect/'],
  // the updater's system side reads the release feed it downloads
  'desktop/os/': ['desktop/export/'],
};
export function desktopFault(where, target) {
  const job = Object.keys(DESKTOP_APART).find((prefix) => where.startsWith(prefix));
  if (!job) return null;
  const source = target.replace(/\.js$/, '.ts');
  const hit = DESKTOP_APART[job].find((banned) => (banned.endsWith('/') ? source.startsWith(banned) : source === banned));
  return hit ? `${where}: ${job} imports ${hit}` : null;
}

function main() {
  const faults = [];
  /** Which features each feature's code imports: src/features/<a> -> Set<b>. */
  const featureEdges = new Map();
  const featureOf = (path) => (path.startsWith('src/features/') ? path.split('/')[2] : null);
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
        const apart = desktopFault(where, target);
        if (apart) faults.push(apart);
        if (where.startsWith('src/lib/') && target.startsWith('src/features')) faults.push(`${where}: lib/ imports features/ (${spec})`);
        const from = featureOf(where);
        const to = featureOf(target);
        if (from && to && from !== to && !test) {
          if (from === 'kit') faults.push(`${where}: the kit imports the ${to} feature (${spec})`);
          if (!featureEdges.has(from)) featureEdges.set(from, new Map());
          if (!featureEdges.get(from).has(to)) featureEdges.get(from).set(to, where);
        }
      }
      if (top === 'desktop' && !where.startsWith('desktop/shell/') && !test && SPEAKS_CDP.test(text)) {
        faults.push(`${where}: speaks the browser's protocol outside desktop/shell/`);
      }
    }
  }

  // An import that a ring leads back from: reported per import, with the way back.
  const wayBack = (from, to) => {
    const seen = new Map([[from, null]]);
    const queue = [from];
    while (queue.length) {
      const at = queue.shift();
      if (at === to) break;
      for (const next of featureEdges.get(at)?.keys() ?? []) if (!seen.has(next)) (seen.set(next, at), queue.push(next));
    }
    if (!seen.has(to)) return null;
    const path = [to];
    while (path[0] !== from) path.unshift(seen.get(path[0]));
    return path;
  };
  for (const [from, targets] of [...featureEdges].sort()) {
    for (const [to, file] of targets) {
      const back = wayBack(to, from);
      if (back) faults.push(`${file}: the ${from} feature imports ${to}, which leads back (${back.join(' -> ')})`);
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
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
