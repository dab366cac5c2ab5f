// Version order by SemVer 2.0.0 precedence, without build metadata. Both halves
// use this one module so they never disagree on what a version is.

export const VERSION_MAX_LENGTH = 40;

const NUM = '(?:0|[1-9][0-9]*)';
const IDENT = '(?:0|[1-9][0-9]*|[0-9A-Za-z-]*[A-Za-z-][0-9A-Za-z-]*)';
const VERSION = new RegExp(`^(${NUM})\\.(${NUM})\\.(${NUM})(?:-(${IDENT}(?:\\.${IDENT})*))?$`);

interface Parsed {
  core: [string, string, string];
  pre: string[];
}

function parse(value: unknown): Parsed | null {
  if (typeof value !== 'string' || value.length > VERSION_MAX_LENGTH) return null;
  const m = VERSION.exec(value);
  if (!m) return null;
  return { core: [m[1], m[2], m[3]], pre: m[4] === undefined ? [] : m[4].split('.') };
}

const isNumeric = (id: string) => /^[0-9]+$/.test(id);

// Digit texts without leading zeros: more digits is larger, else the first
// differing digit decides. Exact for numbers of any length.
function compareDigits(a: string, b: string): -1 | 0 | 1 {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

function compareIdent(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0;
  const an = isNumeric(a);
  const bn = isNumeric(b);
  if (an && bn) return compareDigits(a, b);
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : 1;
}

export function isVersion(value: unknown): value is string {
  return parse(value) !== null;
}

export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < 3; i++) {
    const c = compareDigits(pa.core[i], pb.core[i]);
    if (c !== 0) return c;
  }
  if (pa.pre.length === 0 || pb.pre.length === 0) {
    if (pa.pre.length === pb.pre.length) return 0;
    return pa.pre.length === 0 ? 1 : -1;
  }
  const n = Math.min(pa.pre.length, pb.pre.length);
  for (let i = 0; i < n; i++) {
    const c = compareIdent(pa.pre[i], pb.pre[i]);
    if (c !== 0) return c;
  }
  if (pa.pre.length === pb.pre.length) return 0;
  return pa.pre.length < pb.pre.length ? -1 : 1;
}

export function baseVersion(value: unknown): string | null {
  const p = parse(value);
  return p ? p.core.join('.') : null;
}
