// Toy-like building blocks: soft plastic and plush materials, rounded shapes,
// and a seeded random source so every render is the same.
import * as THREE from 'three';

export type Vec = readonly [number, number, number];

/**
 * Keyed by the colour text and finish, so callers asking for the same pair hold the same object,
 * and changing it on one mesh changes it on the others.
 */
const MATERIALS = new Map<string, THREE.Material>();

export type Finish = 'plastic' | 'plush' | 'gloss' | 'matte' | 'glow' | 'flat';

/** One shared material per colour and finish. */
export function mat(color: string, finish: Finish = 'plastic'): THREE.Material {
  const key = `${color}|${finish}`;
  let m = MATERIALS.get(key);
  if (!m) {
    // These two finishes ignore the scene's lights and opt out of tone mapping; mesh() recognises
    // their class and leaves shadows off.
    if (finish === 'glow' || finish === 'flat') {
      m = new THREE.MeshBasicMaterial({ color, toneMapped: false });
    } else {
      const roughness = finish === 'gloss' ? 0.18 : finish === 'plush' ? 0.85 : finish === 'matte' ? 0.7 : 0.42;
      m = new THREE.MeshStandardMaterial({ color, roughness, metalness: 0 });
    }
    MATERIALS.set(key, m);
  }
  return m;
}

export function clearMaterials(): void {
  for (const m of MATERIALS.values()) m.dispose();
  MATERIALS.clear();
}

const GEOMETRIES = new Map<string, THREE.BufferGeometry>();

/**
 * make runs only on a miss, so the key must carry every number the shape depends on; two shapes
 * under one key would both get whichever was built first.
 */
function geo(key: string, make: () => THREE.BufferGeometry): THREE.BufferGeometry {
  let g = GEOMETRIES.get(key);
  if (!g) {
    g = make();
    GEOMETRIES.set(key, g);
  }
  return g;
}

export function clearGeometries(): void {
  for (const g of GEOMETRIES.values()) g.dispose();
  GEOMETRIES.clear();
}

/**
 * A function rather than a constant, so a call after clearGeometries() builds a fresh sphere. At
 * radius 1, a mesh's scale is its radius.
 */
export const SPHERE = (): THREE.BufferGeometry => geo('sphere', () => new THREE.SphereGeometry(1, 40, 28));
export const LOW_SPHERE = (): THREE.BufferGeometry => geo('lowsphere', () => new THREE.SphereGeometry(1, 20, 14));
export const CYL = (): THREE.BufferGeometry => geo('cyl', () => new THREE.CylinderGeometry(1, 1, 1, 32));
export const CONE = (): THREE.BufferGeometry => geo('cone', () => new THREE.ConeGeometry(1, 1, 32));
export const BOX = (): THREE.BufferGeometry => geo('box', () => new THREE.BoxGeometry(1, 1, 1));

/**
 * The key rounds to three decimals, so 0.5001 and 0.5004 share one geometry. The length is the
 * straight middle only; the round ends add a radius at each side.
 */
export function capsuleGeo(radius: number, length: number): THREE.BufferGeometry {
  return geo(`cap${radius.toFixed(3)}|${length.toFixed(3)}`, () => new THREE.CapsuleGeometry(radius, length, 8, 20));
}

export function torusGeo(radius: number, tube: number, arc = Math.PI * 2): THREE.BufferGeometry {
  return geo(`tor${radius}|${tube}|${arc}`, () => new THREE.TorusGeometry(radius, tube, 12, 40, arc));
}

/** A limb that narrows from radius r0 at a to r1 at b, with round ends. */
export function taper(parent: THREE.Object3D, color: string, a: Vec, b: Vec, r0: number, r1: number, finish: Finish = 'plastic'): THREE.Group {
  const va = new THREE.Vector3(...a);
  const vb = new THREE.Vector3(...b);
  const len = Math.max(0.001, va.distanceTo(vb));
  const g = new THREE.Group();
  g.position.copy(va);
  // Turns the group's own +y axis to run from a to b, so the parts below need only y offsets: 0 at
  // a, len at b.
  g.quaternion.setFromUnitVectors(new THREE.Vector3(0, 1, 0), vb.clone().sub(va).normalize());
  parent.add(g);
  const m = mat(color, finish);
  // The cylinder's top faces b, so r1 comes first. Its ends stay open because the two spheres
  // close them.
  const body = geo(`taper${r0.toFixed(4)}|${r1.toFixed(4)}|${len.toFixed(4)}`, () => new THREE.CylinderGeometry(r1, r0, len, 24, 1, true));
  mesh(g, body, m, { pos: [0, len / 2, 0] });
  mesh(g, SPHERE(), m, { scale: r0 });
  mesh(g, SPHERE(), m, { pos: [0, len, 0], scale: r1 });
  return g;
}

/** Steps of a blink, open to shut. */
export const LID_STEPS = 12;
/** An eyelid at step k of a blink: the front half of a unit sphere from its top down to a latitude. */
export const LID = (k: number): THREE.BufferGeometry =>
  geo(`lid${k}`, () => new THREE.SphereGeometry(1, 32, 14, 0, Math.PI, 0, 0.42 + ((Math.PI - 0.42) * k) / (LID_STEPS - 1)));

/** The upper half of a unit sphere (around +y). */
export const CAP = (): THREE.BufferGeometry => geo('cap', () => new THREE.SphereGeometry(1, 32, 12, 0, Math.PI * 2, 0, Math.PI / 2));

/** A box with rounded edges, sized w x h x d. */
export function roundBoxGeo(w: number, h: number, d: number, r: number): THREE.BufferGeometry {
  return geo(`rbox${w}|${h}|${d}|${r}`, () => {
    const shape = new THREE.Shape();
    // The centre of the lower left corner arc; iw and ih are the straight runs between arcs. With
    // w = 2 and r = 0.25, x is -0.75 and iw is 1.5. r must stay within half of w and h, or the
    // runs turn negative.
    const x = -w / 2 + r;
    const y = -h / 2 + r;
    const iw = w - 2 * r;
    const ih = h - 2 * r;
    shape.moveTo(x, y - r);
    shape.lineTo(x + iw, y - r);
    shape.absarc(x + iw, y, r, -Math.PI / 2, 0, false);
    shape.lineTo(x + iw + r, y + ih);
    shape.absarc(x + iw, y + ih, r, 0, Math.PI / 2, false);
    shape.lineTo(x, y + ih + r);
    shape.absarc(x, y + ih, r, Math.PI / 2, Math.PI, false);
    shape.lineTo(x - r, y);
    shape.absarc(x, y, r, Math.PI, Math.PI * 1.5, false);
    // Capped by half the depth, then cut to nine tenths so some straight depth is left between the
    // bevels: d = 1 and r = 0.2 give a bevel of 0.18 and a depth of 0.64.
    const bevel = Math.min(r, d / 2) * 0.9;
    const g = new THREE.ExtrudeGeometry(shape, {
      depth: Math.max(0.0001, d - 2 * bevel),
      bevelEnabled: true,
      bevelThickness: bevel,
      bevelSize: bevel * 0.6,
      bevelSegments: 4,
      curveSegments: 8,
    });
    // The extrusion spans z from -bevel to depth + bevel, so this centres it: with d = 1 and bevel
    // 0.18, -0.18..0.82 becomes -0.5..0.5.
    g.translate(0, 0, -(d - 2 * bevel) / 2);
    g.computeVertexNormals();
    return g;
  });
}

export interface PartOpts {
  pos?: Vec;
  scale?: Vec | number;
  rot?: Vec;
  shadow?: boolean;
}

export function place<T extends THREE.Object3D>(o: T, opts: PartOpts = {}): T {
  if (opts.pos) o.position.set(...opts.pos);
  // Compared with undefined so that a scale of 0 is still applied.
  if (opts.scale !== undefined) {
    if (typeof opts.scale === 'number') o.scale.setScalar(opts.scale);
    else o.scale.set(...opts.scale);
  }
  if (opts.rot) o.rotation.set(...opts.rot);
  return o;
}

export function mesh(parent: THREE.Object3D, g: THREE.BufferGeometry, m: THREE.Material, opts: PartOpts = {}): THREE.Mesh {
  const me = place(new THREE.Mesh(g, m), opts);
  // Shadows are on unless opts.shadow is false, and unlit materials get none even when it is true.
  const cast = opts.shadow !== false && !(m instanceof THREE.MeshBasicMaterial);
  me.castShadow = cast;
  me.receiveShadow = cast;
  parent.add(me);
  return me;
}

/** An ellipsoid of radii rx, ry, rz centred at pos. */
export function blob(parent: THREE.Object3D, color: string, pos: Vec, r: Vec | number, finish: Finish = 'plastic', rot?: Vec): THREE.Mesh {
  const s: Vec = typeof r === 'number' ? [r, r, r] : r;
  return mesh(parent, SPHERE(), mat(color, finish), { pos, scale: s, rot });
}

/** A capsule from a to b (a limb). */
export function limb(parent: THREE.Object3D, color: string, a: Vec, b: Vec, radius: number, finish: Finish = 'plastic'): THREE.Mesh {
  const va = new THREE.Vector3(...a);
  const vb = new THREE.Vector3(...b);
  const len = va.distanceTo(vb);
  const m = mesh(parent, capsuleGeo(radius, Math.max(0.001, len)), mat(color, finish));
  // The capsule is centred on its own origin, so it goes at the midpoint, unlike taper(), whose
  // group sits at a.
  m.position.copy(va).add(vb).multiplyScalar(0.5);
  const dir = vb.clone().sub(va).normalize();
  m.quaternion.setFromUnitVectors(new THREE.Vector3(0, 1, 0), dir);
  return m;
}

export function group(parent: THREE.Object3D, pos: Vec = [0, 0, 0], name?: string): THREE.Group {
  const g = new THREE.Group();
  g.position.set(...pos);
  if (name) g.name = name;
  parent.add(g);
  return g;
}

/** Mulberry32: a small seeded generator. */
export function rng(seed: number): () => number {
  // Folds the seed to an unsigned 32-bit integer: -1 becomes 4294967295, while 1.2 and 1.9 give
  // the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state lives in the closure, so generators run independently, and an extra draw shifts
    // every later value of its own generator.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const TAU = Math.PI * 2;

/** Smooth 0..1..0 pulse of width w (fraction of the loop) centred at c, wrapping. */
export function pulse(u: number, c: number, w: number): number {
  let d = Math.abs(u - c);
  // Takes the shorter way round the loop: u = 0.95 and c = 0.05 are 0.1 apart, not 0.9. This holds
  // for u and c within 0..1.
  d = Math.min(d, 1 - d);
  // Also catches w = 0 before the division below.
  if (d >= w / 2) return 0;
  return 0.5 + 0.5 * Math.cos((d / (w / 2)) * Math.PI);
}

/** Smoothstep between edges. */
export function smooth(a: number, b: number, x: number): number {
  // The edges must differ, since their distance is the divisor. Clamping holds the result at 0 or
  // 1 outside them; smooth(0, 10, 2.5) has t = 0.25 and gives 0.15625.
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
}

/** A looping curve through values at evenly spaced keys (Catmull-Rom, wraps). */
export function loopKeys(keys: readonly number[], u: number): number {
  const n = keys.length;
  // The double remainder brings negative phases into range: u = -0.25 becomes 0.75, which is x = 3
  // with four keys.
  const x = (((u % 1) + 1) % 1) * n;
  const i = Math.floor(x);
  const f = x - i;
  const p0 = keys[(i - 1 + n) % n];
  const p1 = keys[i % n];
  const p2 = keys[(i + 1) % n];
  const p3 = keys[(i + 2) % n];
  const f2 = f * f;
  const f3 = f2 * f;
  return 0.5 * (2 * p1 + (-p0 + p2) * f + (2 * p0 - 5 * p1 + 4 * p2 - p3) * f2 + (-p0 + 3 * p1 - 3 * p2 + p3) * f3);
}

/** A vertical gradient (and optional glow) painted on a canvas, for the backdrop. */
export function gradientTexture(
  width: number,
  height: number,
  stops: readonly (readonly [number, string])[],
  glows: readonly { x: number; y: number; r: number; color: string; alpha: number }[] = [],
): THREE.CanvasTexture {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 0, height);
  for (const [at, color] of stops) g.addColorStop(at, color);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // Glows are painted in list order over the gradient, with x, y and r in canvas pixels from the
  // top left.
  for (const glow of glows) {
    const rg = ctx.createRadialGradient(glow.x, glow.y, 0, glow.x, glow.y, glow.r);
    rg.addColorStop(0, rgba(glow.color, glow.alpha));
    rg.addColorStop(1, rgba(glow.color, 0));
    ctx.fillStyle = rg;
    ctx.fillRect(0, 0, width, height);
  }
  const t = new THREE.CanvasTexture(c);
  t.colorSpace = THREE.SRGBColorSpace;
  return t;
}

/** A #rrggbb colour at an opacity, for canvas paints. */
export function rgba(hex: string, alpha: number): string {
  // Needs all six digits: '#ff8000' splits into 255, 128 and 0.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
