// The halves meet only through common/: src/ and desktop/ may import common/,
// never each other, and common/ imports neither.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = ['src', 'desktop', 'common'];
const FORBIDDEN = { src: ['desktop'], desktop: ['src'], common: ['src', 'desktop'] };
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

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

const faults = [];
for (const top of ROOTS) {
  for (const file of files(top)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
      if (!spec.startsWith('.')) continue;
      const target = relative('.', resolve(dirname(file), spec)).split(/[\\/]/)[0];
      if (FORBIDDEN[top].includes(target)) faults.push(`${file}: imports ${spec}`);
    }
  }
}

if (faults.length) {
  console.error('[pelarix] imports across the halves (only common/ is shared):');
  for (const f of faults) console.error(`  ${f}`);
  process.exit(1);
}
