// The sets: backdrop, light and the props of every scene. Props are placed by
// screen position so they keep off the text column, and every prop that could
// reach into it is guarded.
import * as THREE from 'three';
import type { Rig } from './figures';
import type { ShotSpec } from './shot';
import { blob, BOX, CONE, CYL, gradientTexture, group, limb, mat, mesh, roundBoxGeo, SPHERE, LOW_SPHERE, TAU, torusGeo, type Vec, rgba } from './kit';

/**
 * Pairs a placed object with a label. The object is held by reference, so a reader of the list
 * sees it wherever an animator has since moved it. The guarded() helper below fills in obj and
 * name and leaves mustShow unset.
 */
export interface Guarded {
  obj: THREE.Object3D;
  name: string;
  mustShow?: boolean;
}

/**
 * The shared, mutable context that each builder works on. Builders read the figures and the three
 * screen-mapping functions, and append to animators, guarded and report. Two fields pass results
 * between steps: worldScene writes centre, which figureBox reads later, and rug writes stage,
 * which floorPut reads later.
 */
export interface SetApi {
  scene: THREE.Scene;
  world: THREE.Group;
  camera: THREE.PerspectiveCamera;
  spec: ShotSpec;
  rand: () => number;
  figures: Rig[];
  /** A centrepiece fitted in place of a figure (scenes without one). */
  centre: THREE.Object3D | null;
  /**
   * Per-frame callbacks taking u, the position in the loop. The builders here compute poses
   * directly from u rather than adding to the last frame, so frames can be drawn in any order.
   * Whole numbers of cycles per loop make u = 1 look like u = 0; keep that when adding motion.
   */
  animators: ((u: number, t: number) => void)[];
  guarded: Guarded[];
  report: string[];
  /**
   * Turns a screen point into the world point at depth z. Screen y grows downward: box.min.y is
   * the top edge of a figure, and a positive sag lowers a garland.
   */
  screenToWorld: (sx: number, sy: number, z: number) => THREE.Vector3;
  /**
   * How many pixels one world unit covers at depth z. Dividing a pixel size by it gives the world
   * size, so the z passed here must be the depth where the object really stands.
   */
  pxPerUnit: (z: number) => number;
  screenBox: (obj: THREE.Object3D) => THREE.Box2;
  /** The round stage under a high-standing figure; floor props stand on it. */
  stage?: { x: number; z: number; r: number };
}

/**
 * A set is built in two passes. In 'before' the backdrop, the lights and any centrepiece are made;
 * in 'after' the props are laid out around the screen box of what is then in place.
 */
type Phase = 'before' | 'after';

/**
 * The colours and strengths that base() turns into a backdrop, a floor shadow and four lights. The
 * two glow fields are optional because backGlow has its own fallbacks, white and 0.6, and a set
 * may pass its own values instead.
 */
interface Look {
  stops: [number, string][];
  shadow: string;
  shadowOpacity: number;
  sky: string;
  groundLight: string;
  key: string;
  keyPower: number;
  fill: string;
  fillPower: number;
  rim: string;
  rimPower: number;
  glow?: string;
  glowAlpha?: number;
}

/**
 * Also the look for any set name that SET_LOOK does not list, through the fallback in lookOf, so a
 * change here reaches further than the sets marked 'light'.
 */
const LIGHT: Look = {
  stops: [
    [0, '#F6F2FF'],
    [1, '#F0EAFF'],
  ],
  shadow: '#4B2E9E',
  shadowOpacity: 0.22,
  sky: '#FFFFFF',
  groundLight: '#CDBEF5',
  key: '#FFF6EC',
  keyPower: 2.3,
  fill: '#DCD2FF',
  fillPower: 0.7,
  rim: '#FFFFFF',
  rimPower: 1.1,
  glow: '#FFFFFF',
  glowAlpha: 0.7,
};

const LAVENDER: Look = {
  stops: [
    [0, '#B3A2E0'],
    [1, '#A996D8'],
  ],
  shadow: '#2E1B6E',
  shadowOpacity: 0.3,
  sky: '#FFFFFF',
  groundLight: '#8E7BC8',
  key: '#FFF4E6',
  keyPower: 2.5,
  fill: '#C9BCFF',
  fillPower: 0.8,
  rim: '#FFFFFF',
  rimPower: 1.5,
  glow: '#CDBFF0',
  glowAlpha: 0.8,
};

/**
 * The rim light is stronger than the key, 2.4 against 1.6, so on the dark backdrop the figure is
 * drawn mostly by its pink edge, with the blue fill colouring the shaded side.
 */
const DISCO: Look = {
  stops: [
    [0, '#26134F'],
    [1, '#22114C'],
  ],
  shadow: '#05010F',
  shadowOpacity: 0.5,
  sky: '#B9A4FF',
  groundLight: '#1A0B40',
  key: '#FFE6F4',
  keyPower: 1.6,
  fill: '#5EC8FF',
  fillPower: 1.1,
  rim: '#FF4FA3',
  rimPower: 2.4,
  glow: '#5A2FA8',
  glowAlpha: 0.55,
};

// The dark packs are lit for a projector in a lit room: the room itself reads
// (a mean luma near 50), still dark enough under their light text.
const LOFI: Look = {
  stops: [
    [0, '#203F56'],
    [1, '#183246'],
  ],
  shadow: '#02070B',
  shadowOpacity: 0.55,
  sky: '#7FA6C8',
  groundLight: '#0B1722',
  key: '#FFD9A0',
  keyPower: 1.6,
  fill: '#6E9FD6',
  fillPower: 0.9,
  rim: '#FFC66D',
  rimPower: 1.6,
  glow: '#24506A',
  glowAlpha: 0.6,
};

const KINO: Look = {
  stops: [
    [0, '#2E3450'],
    [1, '#232939'],
  ],
  shadow: '#000000',
  shadowOpacity: 0.6,
  sky: '#9AA6C8',
  groundLight: '#07080D',
  key: '#FFE2C0',
  keyPower: 2.0,
  fill: '#5A6FA8',
  fillPower: 0.7,
  rim: '#FF9D4D',
  rimPower: 2.2,
  glow: '#B87A44',
  glowAlpha: 0.7,
};

const MINI: Look = {
  stops: [
    [0, '#EEF5FF'],
    [1, '#E6F0FD'],
  ],
  shadow: '#14305A',
  shadowOpacity: 0.22,
  sky: '#FFFFFF',
  groundLight: '#B7CBE8',
  key: '#FFF6E8',
  keyPower: 2.4,
  fill: '#CFE0FF',
  fillPower: 0.7,
  rim: '#FFFFFF',
  rimPower: 1.0,
  glow: '#FFFFFF',
  glowAlpha: 0.8,
};

/**
 * The keys must match the values used in SET_LOOK. A value with no entry here would make lookOf
 * return undefined, and base() would then fail on look.stops.
 */
const LOOKS: Record<string, Look> = { light: LIGHT, lavender: LAVENDER, disco: DISCO, lofi: LOFI, kino: KINO, mini: MINI };

/** Which look each set stands on. */
const SET_LOOK: Record<string, string> = {
  fluffy: 'light',
  party: 'light',
  fox: 'lavender',
  bunny: 'lavender',
  boy: 'lavender',
  girl: 'lavender',
  puppy: 'light',
  kitten: 'light',
  panda: 'light',
  'puppy-points': 'light',
  'puppy-question': 'light',
  'puppy-cheer': 'light',
  'puppy-bye': 'light',
  disco: 'disco',
  'lofi-title': 'lofi',
  'lofi-content': 'lofi',
  'kino-title': 'kino',
  'kino-content': 'kino',
  'mini-title': 'mini',
  'mini-content': 'mini',
  splash: 'light',
  hero: 'light',
  empty: 'light',
  side: 'lavender',
  lesson: 'light',
  defense: 'lavender',
  pitch: 'light',
  free: 'light',
  role: 'lavender',
  language: 'light',
};

/**
 * The fallback covers a set name missing from SET_LOOK, not a look missing from LOOKS. For example
 * 'lineup' has no entry, so it gets 'light'.
 */
export function lookOf(set: string): Look {
  return LOOKS[SET_LOOK[set] ?? 'light'];
}

// ---------------------------------------------------------------------------
// Small helpers

function put(api: SetApi, obj: THREE.Object3D, sx: number, sy: number, z: number, px: number): THREE.Object3D {
  // Floating props cast no shadow: it would land far off on the floor.
  obj.traverse((o) => (o.castShadow = false));
  // The prop's own origin lands on the screen point. For a balloon that is the knot, with the body
  // above and the string below; for a star or heart, whose geometry is centred, it is the middle.
  const p = api.screenToWorld(sx, sy, z);
  obj.position.copy(p);
  // px is the on-screen size of one unit of the prop, not of the whole prop: something 0.5 units
  // wide put at 120 px shows about 60 px wide. The call replaces any scale already on the object,
  // so a shape that depends on its own scale has to sit inside a group.
  obj.scale.setScalar(px / api.pxPerUnit(z));
  // Props join the scene directly, not api.world, so a transform on world does not move them.
  // Being appended last also matters: the fluffy set finds its balloons and star again by their
  // place at the end of scene.children.
  api.scene.add(obj);
  return obj;
}

/** On the floor (y = 0) at a screen x, at depth z, sized in figure units. */
function floorPut(api: SetApi, obj: THREE.Object3D, sx: number, z: number, size: number): THREE.Object3D {
  // The stage exists only if rug() ran earlier in the same set and chose to build one. Floor props
  // therefore have to come after the rug call, or they are placed as if on an endless floor.
  const st = api.stage;
  // Pulls the depth onto the stage before the screen x is unprojected, so x is right for the depth
  // finally used. With r = 1 and st.z = 0 the range is -0.75 to 0.35, so a fence asked for at -1.2
  // stands at -0.75.
  if (st) z = st.z + Math.max(-0.75 * st.r, Math.min(0.35 * st.r, z - st.z));
  // Just the x of this point is used, so the 300 is merely some screen height to unproject; the
  // prop's y is set to 0 on the next line.
  const a = api.screenToWorld(sx, 300, z);
  // The rim test that follows hides a prop but still adds and returns it, so callers need no
  // special case. With r = 1, a prop 0.75 behind the centre counts 0.825 in depth, which leaves it
  // visible only within about 0.41 units to either side.
  obj.position.set(a.x, 0, z);
  // On a stage, what would stand beside it in the air is left out.
  if (st && Math.hypot(a.x - st.x, (z - st.z) * 1.1) > st.r * 0.92) obj.visible = false;
  // Here size is a plain world scale, unlike the pixel size that put() takes, so floor props
  // shrink with distance. Their shadow flags are left alone, since they stand where their shadow
  // falls.
  obj.scale.setScalar(size);
  api.scene.add(obj);
  return obj;
}

/**
 * Returns the same object so that calls can be nested: the placed prop is registered and still
 * handed on to bob() or a variable.
 */
function guarded(api: SetApi, obj: THREE.Object3D, name: string): THREE.Object3D {
  api.guarded.push({ obj, name });
  return obj;
}

/** The screen box of the figures at rest. */
function figureBox(api: SetApi): THREE.Box2 {
  // A new Box2 is empty, with min at +Infinity and max at -Infinity, so the first union simply
  // takes over the other box. With no figure and no centrepiece it stays empty and the layout sums
  // have no finite numbers to use; callers need at least one subject.
  const box = new THREE.Box2();
  for (const f of api.figures) box.union(api.screenBox(f.root));
  if (api.centre) box.union(api.screenBox(api.centre));
  return box;
}

/**
 * Scales the HSL lightness and clamps it to 0..1, keeping hue and saturation. A factor of 0.8
 * darkens and 1.15 lightens, but white cannot get lighter and black stays black. The result is a
 * hex string again, so it can be passed wherever a colour is expected.
 */
function shade(hex: string, k: number): string {
  const c = new THREE.Color(hex);
  const hsl = { h: 0, s: 0, l: 0 };
  c.getHSL(hsl);
  c.setHSL(hsl.h, hsl.s, Math.min(1, Math.max(0, hsl.l * k)));
  return `#${c.getHexString()}`;
}

// ---------------------------------------------------------------------------
// Props (unit size, origin at their base or centre)

function balloon(color: string): THREE.Group {
  // The origin is near the knot: the body rises above it and the string hangs to -0.9. That is why
  // the balloons' screen y values look low for where their bodies appear.
  const g = new THREE.Group();
  blob(g, color, [0, 0.5, 0], [0.36, 0.44, 0.36], 'gloss');
  mesh(g, CONE(), mat(color, 'gloss'), { pos: [0, 0.05, 0], scale: [0.06, 0.08, 0.06], rot: [Math.PI, 0, 0] });
  limb(g, '#8F86A8', [0, 0.02, 0], [0.02, -0.9, 0], 0.006, 'matte');
  return g;
}

function star(color: string, finish: 'plastic' | 'glow' = 'plastic'): THREE.Mesh {
  const shape = new THREE.Shape();
  // Ten corners, 36 degrees apart, alternate between radius 0.5 and 0.22, which gives five points.
  // Starting at 90 degrees puts the first point straight up.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? 0.22 : 0.5;
    const a = Math.PI / 2 + (i * Math.PI) / 5;
    if (i === 0) shape.moveTo(Math.cos(a) * r, Math.sin(a) * r);
    else shape.lineTo(Math.cos(a) * r, Math.sin(a) * r);
  }
  const g = new THREE.ExtrudeGeometry(shape, { depth: 0.12, bevelEnabled: true, bevelThickness: 0.06, bevelSize: 0.05, bevelSegments: 3 });
  // Extrusion grows from z = 0 forward. Centring moves the middle of the solid to the origin, so a
  // spinning star turns in place instead of swinging round its back face.
  g.center();
  const m = new THREE.Mesh(g, mat(color, finish));
  m.castShadow = true;
  return m;
}

function heart(color: string): THREE.Mesh {
  const s = new THREE.Shape();
  // The outline starts at the bottom tip, climbs the right lobe to the notch at (0, 0.3) and comes
  // back down the left with mirrored control points. Change both halves together or the heart
  // becomes lopsided.
  s.moveTo(0, -0.45);
  s.bezierCurveTo(0.1, -0.3, 0.5, -0.05, 0.5, 0.18);
  s.bezierCurveTo(0.5, 0.42, 0.2, 0.5, 0, 0.3);
  s.bezierCurveTo(-0.2, 0.5, -0.5, 0.42, -0.5, 0.18);
  s.bezierCurveTo(-0.5, -0.05, -0.1, -0.3, 0, -0.45);
  const g = new THREE.ExtrudeGeometry(s, { depth: 0.15, bevelEnabled: true, bevelThickness: 0.08, bevelSize: 0.06, bevelSegments: 4, curveSegments: 16 });
  g.center();
  const m = new THREE.Mesh(g, mat(color, 'gloss'));
  m.castShadow = true;
  return m;
}

function cloud(color = '#FFFFFF'): THREE.Group {
  const g = new THREE.Group();
  blob(g, color, [0, 0, 0], [0.42, 0.3, 0.28], 'matte');
  blob(g, color, [-0.38, -0.06, 0], [0.3, 0.22, 0.22], 'matte');
  blob(g, color, [0.4, -0.05, 0], [0.32, 0.24, 0.22], 'matte');
  blob(g, color, [0.12, 0.18, 0], [0.28, 0.24, 0.22], 'matte');
  return g;
}

/** A string of pennants from x0 to x1 along a sagging line, in screen terms. */
function garland(api: SetApi, x0: number, x1: number, y: number, sag: number, z: number, colors: string[], size: number): THREE.Group {
  // Strung right of the text column: a title at the top of the column stays clear.
  x0 = Math.max(x0, api.spec.safe + 20);
  const g = new THREE.Group();
  api.scene.add(g);
  g.userData.noShadow = true;
  // One pennant for each 1.25 sizes of width, and at least three. From 300 to 1300 at size 30 that
  // is 1000 / 37.5, so 27 pennants. The minimum also keeps n positive if the clamped x0 ends up to
  // the right of x1.
  const n = Math.max(3, Math.round((x1 - x0) / (size * 1.25)));
  const pts: THREE.Vector3[] = [];
  for (let i = 0; i <= n; i++) {
    const f = i / n;
    const sx = x0 + (x1 - x0) * f;
    // The factor 4f(1 - f) is 0 at both ends and 1 in the middle, so sag is the drop at the centre
    // in pixels. With sag 55 the wire hangs 41 px down at a quarter of the way and 55 px at half.
    const sy = y + sag * 4 * f * (1 - f);
    pts.push(api.screenToWorld(sx, sy, z));
  }
  const curve = new THREE.CatmullRomCurve3(pts);
  // The radius is divided by the pixel density, so the wire looks equally thick at different
  // depths: about 1.2 px of radius at size 40 and 0.9 px at size 30. Below 40 pixels per unit the
  // Math.max stops that growth.
  const tube = new THREE.Mesh(new THREE.TubeGeometry(curve, 64, 0.006 * (size / 40) * (1 / Math.max(0.2, api.pxPerUnit(z) / 200)), 6), mat('#7A6A9E', 'matte'));
  g.add(tube);
  const px = api.pxPerUnit(z);
  for (let i = 0; i < n; i++) {
    // There are n + 1 points along the wire, hence n spans, and (i + 0.5) / n lands in the middle
    // of span i. The pennants are thus centred in their spans and none sits on an end of the wire.
    const p = curve.getPoint((i + 0.5) / n);
    const flag = new THREE.Group();
    const tri = new THREE.Shape();
    // The triangle's top edge lies on y = 0 and its tip at -1.1, so the flag's origin is on the
    // wire and the swing below turns it about that edge.
    tri.moveTo(-0.5, 0);
    tri.lineTo(0.5, 0);
    tri.lineTo(0, -1.1);
    const geo = new THREE.ExtrudeGeometry(tri, { depth: 0.05, bevelEnabled: true, bevelThickness: 0.03, bevelSize: 0.03, bevelSegments: 2 });
    const m = new THREE.Mesh(geo, mat(colors[i % colors.length], 'matte'));
    flag.add(m);
    flag.position.copy(p);
    flag.scale.setScalar(size / px);
    g.add(flag);
    const phase = i * 0.7;
    api.animators.push((u) => {
      // Two swings and three tilts per loop, both whole numbers, so the motion closes. The phase
      // of 0.7 radians per flag lets the movement run along the garland as a wave.
      flag.rotation.x = 0.12 * Math.sin(TAU * 2 * u + phase);
      flag.rotation.z = 0.05 * Math.sin(TAU * 3 * u + phase);
    });
  }
  return g;
}

/** Little bulbs on a sagging wire that twinkle in turn. */
function stringLights(api: SetApi, x0: number, x1: number, y: number, sag: number, z: number, colors: string[], size: number): THREE.Group {
  // The same clamp as in garland: sets ask for a wire from -20 and rely on this line to start it
  // 20 px right of the text column.
  x0 = Math.max(x0, api.spec.safe + 20);
  const g = new THREE.Group();
  api.scene.add(g);
  // One bulb for each 2.2 sizes of width, at least four. From 400 to 1300 at size 20 this is 900 /
  // 44, so 20 bulbs.
  const n = Math.max(4, Math.round((x1 - x0) / (size * 2.2)));
  const pts: THREE.Vector3[] = [];
  // The wire is sampled in 24 fixed steps, independent of the number of bulbs, so a string with
  // few bulbs still hangs in a smooth curve.
  for (let i = 0; i <= 24; i++) {
    const f = i / 24;
    pts.push(api.screenToWorld(x0 + (x1 - x0) * f, y + sag * 4 * f * (1 - f), z));
  }
  const curve = new THREE.CatmullRomCurve3(pts);
  const px = api.pxPerUnit(z);
  g.add(new THREE.Mesh(new THREE.TubeGeometry(curve, 64, 1.6 / px, 5), mat('#3B3357', 'matte')));
  for (let i = 0; i < n; i++) {
    const p = curve.getPoint((i + 0.5) / n);
    const color = colors[i % colors.length];
    // A separate material for each bulb, because the animator rewrites its colour; with a shared
    // one the whole string would take the colour of the last bulb written. The basic material
    // ignores the lights, and without tone mapping the bulb keeps its full colour.
    const bulbMat = new THREE.MeshBasicMaterial({ color, toneMapped: false });
    const bulb = new THREE.Mesh(SPHERE(), bulbMat);
    // As in steam, confetti and base, this mark goes on a mesh whose material was made on the spot
    // instead of coming from mat().
    bulb.userData.own = true;
    bulb.scale.set(0.34, 0.46, 0.34);
    bulb.position.set(0, -0.55, 0);
    const cap = new THREE.Mesh(CYL(), mat('#4B4466', 'matte'));
    cap.scale.set(0.2, 0.22, 0.2);
    cap.position.set(0, -0.12, 0);
    // The holder's origin sits on the wire and the cap and bulb hang below it, so position and
    // pixel size are set once on the holder and the proportions stay in bulb units.
    const holder = new THREE.Group();
    holder.add(bulb, cap);
    holder.position.copy(p);
    holder.scale.setScalar(size / px);
    g.add(holder);
    const base = new THREE.Color(color);
    const dim = base.clone().multiplyScalar(0.55);
    api.animators.push((u) => {
      // k runs from 0 to 1, so a bulb moves between 55% and 100% of its colour, twice per loop.
      // The offset of 0.37 of a cycle per bulb keeps neighbours out of step. Copying dim first
      // makes the result independent of the previous frame.
      const k = 0.5 + 0.5 * Math.sin(TAU * (2 * u + i * 0.37));
      bulbMat.color.copy(dim).lerp(base, k);
    });
  }
  return g;
}

function plant(pot: string, leaf: string): THREE.Group {
  const g = new THREE.Group();
  mesh(g, CYL(), mat(pot, 'plastic'), { pos: [0, 0.16, 0], scale: [0.2, 0.32, 0.2] });
  mesh(g, torusGeo(0.2, 0.035), mat(shade(pot, 0.85), 'plastic'), { pos: [0, 0.32, 0], rot: [Math.PI / 2, 0, 0] });
  blob(g, '#6B4A32', [0, 0.31, 0], [0.18, 0.03, 0.18], 'matte');
  const leaves = group(g, [0, 0.32, 0]);
  for (let i = 0; i < 7; i++) {
    const a = (i / 7) * TAU;
    const l = group(leaves, [0, 0, 0]);
    l.rotation.set(0.5 + (i % 2) * 0.25, a, 0);
    blob(l, i % 2 ? leaf : shade(leaf, 1.15), [0, 0.26, 0.1], [0.09, 0.25, 0.04], 'plastic');
  }
  return g;
}

function books(colors: string[]): THREE.Group {
  const g = new THREE.Group();
  // The running top of the pile: each book is centred at y + h / 2 and then raises y by its own
  // height. Heights alternate between 0.09 and 0.12, so three books reach 0.30, with the first
  // colour at the bottom.
  let y = 0;
  colors.forEach((c, i) => {
    const h = 0.09 + (i % 2) * 0.03;
    // Books get 0.04 narrower going up, so the list has to stay short: the width would reach 0.02
    // at the thirteenth book and turn negative after it.
    mesh(g, roundBoxGeo(0.5 - i * 0.04, h, 0.36, 0.02), mat(c, 'plastic'), { pos: [(i % 2 ? 0.03 : -0.02), y + h / 2, 0], rot: [0, (i - 1) * 0.12, 0] });
    y += h;
  });
  return g;
}

function flower(petal: string): THREE.Group {
  const g = new THREE.Group();
  limb(g, '#3E9B4F', [0, 0, 0], [0, 0.5, 0], 0.025, 'plastic');
  blob(g, '#4DB35E', [0.08, 0.22, 0], [0.09, 0.03, 0.05], 'plastic', [0, 0, 0.5]);
  const head = group(g, [0, 0.55, 0]);
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * TAU;
    blob(head, petal, [Math.cos(a) * 0.09, Math.sin(a) * 0.09, 0], [0.07, 0.07, 0.03], 'plastic');
  }
  blob(head, '#FFD23F', [0, 0, 0.02], 0.055, 'plastic');
  return g;
}

function carrot(): THREE.Group {
  const g = new THREE.Group();
  // Turning the cone over puts its tip at the floor and the wide end at y = 0.5, just under the
  // leaves.
  mesh(g, CONE(), mat('#FF8A2A', 'plastic'), { pos: [0, 0.25, 0], scale: [0.09, 0.5, 0.09], rot: [Math.PI, 0, 0] });
  for (let i = 0; i < 3; i++) blob(g, '#3FA34D', [(i - 1) * 0.035, 0.58, 0], [0.025, 0.1, 0.02], 'plastic', [0, 0, (i - 1) * 0.4]);
  return g;
}

function fence(n: number): THREE.Group {
  // The origin is the first post and the others follow every 0.2 to the right, so a fence of seven
  // ends at x = 1.2. A caller's screen x is therefore the left end, not the middle.
  const g = new THREE.Group();
  for (let i = 0; i < n; i++) {
    mesh(g, roundBoxGeo(0.12, 0.55, 0.05, 0.03), mat('#FFFFFF', 'plastic'), { pos: [i * 0.2, 0.275, 0] });
    mesh(g, CONE(), mat('#FFFFFF', 'plastic'), { pos: [i * 0.2, 0.6, 0], scale: [0.085, 0.1, 0.035], rot: [0, Math.PI / 4, 0] });
  }
  // The rails are centred on the middle of the row, (n - 1) * 0.1, and are n * 0.2 long, so they
  // stick out by 0.1 beyond the first and last posts.
  mesh(g, roundBoxGeo(n * 0.2, 0.06, 0.04, 0.02), mat('#F4EEFF', 'plastic'), { pos: [(n - 1) * 0.1, 0.38, -0.04] });
  mesh(g, roundBoxGeo(n * 0.2, 0.06, 0.04, 0.02), mat('#F4EEFF', 'plastic'), { pos: [(n - 1) * 0.1, 0.16, -0.04] });
  return g;
}

function doghouse(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, roundBoxGeo(0.8, 0.6, 0.7, 0.05), mat('#FF8C61', 'plastic'), { pos: [0, 0.3, 0] });
  for (const side of [1, -1]) {
    // The sign of side mirrors both the offset and the tilt, so the two slabs lean against each
    // other as a ridge.
    mesh(g, roundBoxGeo(0.62, 0.08, 0.82, 0.03), mat('#6C5CE7', 'plastic'), { pos: [side * 0.22, 0.78, 0], rot: [0, 0, -side * 0.62] });
  }
  // The front wall ends at z = 0.35. Placing the flat dark shape at 0.352 lifts it just clear of
  // that face, so it shows as an opening instead of vanishing inside the wall.
  blob(g, '#3A2A4A', [0, 0.26, 0.352], [0.18, 0.22, 0.01], 'matte');
  blob(g, '#FFD23F', [0, 0.53, 0.36], [0.06, 0.06, 0.02], 'plastic');
  return g;
}

function bone(): THREE.Group {
  const g = new THREE.Group();
  limb(g, '#FFF6E6', [-0.2, 0, 0], [0.2, 0, 0], 0.05, 'plastic');
  for (const x of [-0.22, 0.22]) for (const y of [-0.05, 0.05]) blob(g, '#FFF6E6', [x, y, 0], 0.07, 'plastic');
  return g;
}

function ball(a: string, b: string): THREE.Group {
  const g = new THREE.Group();
  // The centre is raised by the radius, 0.2, so the ball rests on the floor when floorPut places
  // the origin at y = 0. The yarn below does the same.
  blob(g, a, [0, 0.2, 0], 0.2, 'gloss');
  mesh(g, torusGeo(0.2, 0.03), mat(b, 'gloss'), { pos: [0, 0.2, 0], rot: [0.3, 0, 0.4] });
  return g;
}

function yarn(color: string): THREE.Group {
  const g = new THREE.Group();
  blob(g, color, [0, 0.2, 0], 0.2, 'plush');
  for (let i = 0; i < 4; i++) mesh(g, torusGeo(0.2, 0.012), mat(shade(color, 0.8), 'plush'), { pos: [0, 0.2, 0], rot: [i * 0.8, i * 1.1, 0] });
  return g;
}

function cushion(color: string): THREE.Group {
  const g = new THREE.Group();
  blob(g, color, [0, 0.1, 0], [0.5, 0.12, 0.4], 'plush');
  blob(g, shade(color, 1.15), [0, 0.17, 0], [0.3, 0.05, 0.25], 'plush');
  return g;
}

function bamboo(h: number): THREE.Group {
  const g = new THREE.Group();
  // The height is rounded to whole sections of 0.3: 1.4 gives five, while 1.0 and 0.8 both give
  // three. The real height is therefore n * 0.3, not h.
  const n = Math.round(h / 0.3);
  for (let i = 0; i < n; i++) {
    mesh(g, CYL(), mat(i % 2 ? '#6FBF4A' : '#7DCB55', 'plastic'), { pos: [0, i * 0.3 + 0.15, 0], scale: [0.05, 0.28, 0.05] });
    mesh(g, torusGeo(0.052, 0.012), mat('#4E9A33', 'plastic'), { pos: [0, i * 0.3 + 0.3, 0], rot: [Math.PI / 2, 0, 0] });
    // Leaves start at the third section and appear on even ones, switching sides: i = 2 has
    // remainder 2 and goes right, i = 4 has remainder 0 and goes left.
    if (i > 1 && i % 2 === 0) blob(g, '#5FB043', [0.12 * (i % 4 ? 1 : -1), i * 0.3 + 0.32, 0], [0.12, 0.03, 0.05], 'plastic', [0, 0, (i % 4 ? -0.4 : 0.4)]);
  }
  return g;
}

function lantern(color: string): THREE.Group {
  const g = new THREE.Group();
  blob(g, color, [0, 0, 0], [0.28, 0.22, 0.28], 'glow');
  mesh(g, CYL(), mat('#3A2A2A', 'plastic'), { pos: [0, 0.22, 0], scale: [0.12, 0.05, 0.12] });
  mesh(g, CYL(), mat('#3A2A2A', 'plastic'), { pos: [0, -0.22, 0], scale: [0.12, 0.05, 0.12] });
  limb(g, '#3A2A2A', [0, 0.25, 0], [0, 0.9, 0], 0.008, 'matte');
  return g;
}

function questionMark(color: string): THREE.Group {
  const g = new THREE.Group();
  mesh(g, torusGeo(0.22, 0.07, Math.PI * 1.3), mat(color, 'gloss'), { pos: [0, 0.45, 0], rot: [0, 0, -0.6] });
  limb(g, color, [0.02, 0.24, 0], [0, 0.08, 0], 0.07, 'gloss');
  blob(g, color, [0, -0.12, 0], 0.08, 'gloss');
  return g;
}

function trophy(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, roundBoxGeo(0.36, 0.12, 0.26, 0.03), mat('#6C5CE7', 'plastic'), { pos: [0, 0.06, 0] });
  mesh(g, CYL(), mat('#FFC93C', 'gloss'), { pos: [0, 0.2, 0], scale: [0.05, 0.18, 0.05] });
  // The radii are a profile taken every 0.08 upward and spun around the y axis. Starting from
  // radius 0 closes the bottom, while the last radius of 0.25 leaves the top open.
  const cup = new THREE.LatheGeometry([0, 0.12, 0.2, 0.24, 0.25].map((r, i) => new THREE.Vector2(r, i * 0.08)), 24);
  mesh(g, cup, mat('#FFC93C', 'gloss'), { pos: [0, 0.28, 0] });
  for (const s of [1, -1]) mesh(g, torusGeo(0.08, 0.02), mat('#FFC93C', 'gloss'), { pos: [s * 0.26, 0.42, 0], rot: [0, 0, 0] });
  return g;
}

function suitcase(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, roundBoxGeo(0.5, 0.38, 0.2, 0.05), mat('#FF6B6B', 'plastic'), { pos: [0, 0.19, 0] });
  mesh(g, torusGeo(0.07, 0.018, Math.PI), mat('#3B3357', 'plastic'), { pos: [0, 0.38, 0] });
  for (const x of [-0.12, 0.12]) mesh(g, roundBoxGeo(0.04, 0.39, 0.21, 0.015), mat('#FFD23F', 'plastic'), { pos: [x, 0.19, 0] });
  return g;
}

function easel(board: string): THREE.Group {
  const g = new THREE.Group();
  limb(g, '#B07A4A', [-0.25, 0, 0.08], [-0.08, 1.0, 0], 0.025, 'plastic');
  limb(g, '#B07A4A', [0.25, 0, 0.08], [0.08, 1.0, 0], 0.025, 'plastic');
  limb(g, '#B07A4A', [0, 0, -0.25], [0, 0.95, -0.02], 0.022, 'plastic');
  mesh(g, roundBoxGeo(0.72, 0.52, 0.04, 0.03), mat('#FFFFFF', 'plastic'), { pos: [0, 0.75, 0.05] });
  mesh(g, roundBoxGeo(0.64, 0.44, 0.045, 0.02), mat(board, 'matte'), { pos: [0, 0.75, 0.055] });
  // The three bars share a foot at y = 0.58; adding half of each height keeps it level as they
  // grow from 0.06 to 0.14 and 0.22.
  for (let i = 0; i < 3; i++) mesh(g, roundBoxGeo(0.08, 0.06 + i * 0.08, 0.05, 0.01), mat(['#FF5E9C', '#FFC43D', '#3BB8FF'][i], 'plastic'), { pos: [-0.16 + i * 0.13, 0.58 + (0.06 + i * 0.08) / 2, 0.08] });
  return g;
}

function rocket(): THREE.Group {
  const g = new THREE.Group();
  // Seven radii, 0.12 apart, give a hull 0.72 tall. The zero at either end closes it, so no hole
  // shows at the tail or under the nose.
  const body = new THREE.LatheGeometry([0, 0.12, 0.16, 0.16, 0.14, 0.09, 0].map((r, i) => new THREE.Vector2(r, i * 0.12)), 28);
  mesh(g, body, mat('#FFFFFF', 'gloss'), { pos: [0, 0.1, 0] });
  mesh(g, CONE(), mat('#FF5E5B', 'gloss'), { pos: [0, 0.8, 0], scale: [0.095, 0.16, 0.095] });
  blob(g, '#3BB8FF', [0, 0.45, 0.14], [0.06, 0.06, 0.03], 'gloss');
  for (let i = 0; i < 3; i++) {
    const f = group(g, [0, 0.16, 0]);
    // The fin is built once, pushed out along z, and the parent group is turned by a third of a
    // circle for each copy, so all three stand at the same distance from the hull.
    f.rotation.y = (i / 3) * TAU;
    mesh(f, roundBoxGeo(0.03, 0.2, 0.14, 0.012), mat('#FF5E5B', 'gloss'), { pos: [0, 0, 0.17] });
  }
  return g;
}

/**
 * The cones point down and begin about at the origin, so stretching y in an animator lengthens the
 * flame away from its nozzle without detaching it. Where it should burn upward the caller turns it
 * by half a circle, as the shelf candle does.
 */
function flame(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, CONE(), mat('#FFB23F', 'glow'), { pos: [0, -0.1, 0], scale: [0.08, 0.22, 0.08], rot: [Math.PI, 0, 0] });
  mesh(g, CONE(), mat('#FFF1A8', 'glow'), { pos: [0, -0.06, 0.01], scale: [0.04, 0.13, 0.04], rot: [Math.PI, 0, 0] });
  return g;
}

function barChart(colors: string[]): THREE.Group {
  const g = new THREE.Group();
  colors.forEach((c, i) => {
    // Bars grow from the floor because each is centred at half its height: 0.25, 0.47, 0.69 and
    // 0.91 for four colours. The origin is at the first bar and the chart extends to the right.
    const h = 0.25 + i * 0.22;
    mesh(g, roundBoxGeo(0.18, h, 0.18, 0.04), mat(c, 'plastic'), { pos: [i * 0.25, h / 2, 0] });
  });
  return g;
}

function musicNote(color: string): THREE.Group {
  const g = new THREE.Group();
  blob(g, color, [0, 0, 0], [0.12, 0.09, 0.07], 'gloss', [0, 0, 0.4]);
  limb(g, color, [0.1, 0.02, 0], [0.1, 0.45, 0], 0.022, 'gloss');
  blob(g, color, [0.17, 0.4, 0], [0.09, 0.04, 0.03], 'gloss', [0, 0, -0.6]);
  return g;
}

function moon(): THREE.Group {
  const g = new THREE.Group();
  blob(g, '#FFF1C9', [0, 0, 0], 0.5, 'glow');
  blob(g, '#F5E2A8', [0.15, 0.12, 0.3], 0.09, 'glow');
  blob(g, '#F5E2A8', [-0.18, -0.1, 0.3], 0.06, 'glow');
  return g;
}

function mug(color: string): THREE.Group {
  const g = new THREE.Group();
  mesh(g, CYL(), mat(color, 'plastic'), { pos: [0, 0.15, 0], scale: [0.13, 0.3, 0.13] });
  blob(g, '#5A3A28', [0, 0.29, 0], [0.115, 0.012, 0.115], 'gloss');
  mesh(g, torusGeo(0.07, 0.022), mat(color, 'plastic'), { pos: [0.14, 0.15, 0] });
  return g;
}

/**
 * Adds four puffs to parent and animates them, with y the starting height in parent's units. Since
 * they are children, they follow the parent's position and scale: a mug scaled to 0.8 has steam
 * scaled to 0.8.
 */
function steam(api: SetApi, parent: THREE.Object3D, y: number): void {
  const puffs: THREE.Mesh[] = [];
  for (let i = 0; i < 4; i++) {
    // Each puff fades on its own, so each needs its own material. Turning depth writes off keeps a
    // nearly transparent puff from cutting a hole into the one behind it.
    const m = new THREE.MeshBasicMaterial({ color: '#FFFFFF', transparent: true, opacity: 0.3, depthWrite: false });
    const p = new THREE.Mesh(LOW_SPHERE(), m);
    p.userData.own = true;
    p.userData.noFit = true;
    parent.add(p);
    puffs.push(p);
  }
  api.animators.push((u) => {
    puffs.forEach((p, i) => {
      // The four puffs are a quarter of a rise apart and rise three times per loop. At u = 0.5
      // puff 1 has 1.5 + 0.25, so it is 0.75 of the way up.
      const f = (u * 3 + i / puffs.length) % 1;
      p.position.set(0.03 * Math.sin(TAU * (f + i * 0.3)), y + f * 0.45, 0);
      p.scale.setScalar(0.04 + f * 0.07);
      // The opacity is zero at f = 0 and f = 1, which hides the jump from the top of the rise back
      // to the mug.
      (p.material as THREE.MeshBasicMaterial).opacity = 0.35 * Math.sin(Math.PI * f);
    });
  });
}

function deskLamp(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, CYL(), mat('#FFC66D', 'plastic'), { pos: [0, 0.02, 0], scale: [0.16, 0.04, 0.16] });
  limb(g, '#FFC66D', [0, 0.03, 0], [0.12, 0.45, 0], 0.022, 'plastic');
  limb(g, '#FFC66D', [0.12, 0.45, 0], [-0.08, 0.7, 0], 0.022, 'plastic');
  const head = group(g, [-0.08, 0.7, 0]);
  head.rotation.z = 0.9;
  mesh(head, CONE(), mat('#FFC66D', 'plastic'), { pos: [0, -0.08, 0], scale: [0.14, 0.18, 0.14] });
  blob(head, '#FFF6D8', [0, -0.17, 0], [0.07, 0.03, 0.07], 'glow');
  return g;
}

function laptop(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, roundBoxGeo(0.62, 0.03, 0.42, 0.015), mat('#C9D3DD', 'plastic'), { pos: [0, 0.015, 0] });
  // The lid is a group whose origin is the rear edge of the base, so the tilt turns it about the
  // hinge; the panels inside are raised by half their height.
  const lid = group(g, [0, 0.03, -0.2]);
  lid.rotation.x = -0.25;
  mesh(lid, roundBoxGeo(0.62, 0.42, 0.025, 0.015), mat('#C9D3DD', 'plastic'), { pos: [0, 0.21, 0] });
  mesh(lid, roundBoxGeo(0.56, 0.36, 0.01, 0.008), mat('#7FD1E8', 'glow'), { pos: [0, 0.21, 0.014] });
  return g;
}

function windowFrame(api: SetApi, w: number, h: number): THREE.Group {
  const g = new THREE.Group();
  const frame = mat('#2B4A5E', 'plastic');
  mesh(g, roundBoxGeo(w, h, 0.02, 0.01), mat('#1B3B55', 'flat'), { pos: [0, 0, -0.02] });
  // Each row is x, y, width and height: the four outer bars, then the upright and the crossbar.
  // The lower bar is the widest and reads as a sill.
  for (const [x, y, ww, hh] of [
    [0, h / 2, w + 0.08, 0.06],
    [0, -h / 2, w + 0.16, 0.07],
    [-w / 2, 0, 0.06, h + 0.06],
    [w / 2, 0, 0.06, h + 0.06],
    [0, 0, 0.04, h],
    [0, 0, w, 0.04],
  ] as const) mesh(g, roundBoxGeo(ww, hh, 0.06, 0.015), frame, { pos: [x, y, 0] });
  void api;
  return g;
}

function filmCamera(): THREE.Group {
  const g = new THREE.Group();
  // Lit metal, not black on black: the camera must read in a dim room.
  const dark = '#5C6580';
  // Tripod
  for (let i = 0; i < 3; i++) {
    const a = (i / 3) * TAU + 0.4;
    limb(g, '#8A91A8', [0, 0.62, 0], [Math.sin(a) * 0.32, 0, Math.cos(a) * 0.32], 0.018, 'plastic');
  }
  const body = group(g, [0, 0.72, 0], 'camera-body');
  mesh(body, roundBoxGeo(0.5, 0.3, 0.26, 0.05), mat(dark, 'plastic'), { pos: [0, 0.05, 0] });
  mesh(body, CYL(), mat('#3A4050', 'plastic'), { pos: [0.32, 0.05, 0], scale: [0.09, 0.16, 0.09], rot: [0, 0, Math.PI / 2] });
  blob(body, '#7FB6FF', [0.4, 0.05, 0], [0.01, 0.07, 0.07], 'gloss');
  mesh(body, torusGeo(0.09, 0.02), mat('#FF9D4D', 'plastic'), { pos: [0.4, 0.05, 0], rot: [0, Math.PI / 2, 0] });
  // The two reels are kept as groups, and passed on through userData, so the scene that uses the
  // camera can turn them. The camera itself registers no animator.
  const reels: THREE.Group[] = [];
  for (const x of [-0.14, 0.12]) {
    const r = group(body, [x, 0.34, 0]);
    mesh(r, CYL(), mat('#7A8198', 'plastic'), { scale: [0.15, 0.05, 0.15], rot: [Math.PI / 2, 0, 0] });
    for (let k = 0; k < 5; k++) blob(r, '#2A2E3A', [Math.cos((k / 5) * TAU) * 0.085, Math.sin((k / 5) * TAU) * 0.085, 0.027], [0.03, 0.03, 0.005], 'plastic');
    blob(r, '#FF9D4D', [0, 0, 0.028], [0.025, 0.025, 0.006], 'plastic');
    reels.push(r);
  }
  blob(body, '#FF4F4F', [-0.18, 0.14, 0.135], 0.018, 'glow');
  g.userData.reels = reels;
  return g;
}

function popcorn(): THREE.Group {
  const g = new THREE.Group();
  // The cup is an open tube without end caps, so its inner wall can be seen from above. That is
  // why its material draws both sides.
  const cup = new THREE.CylinderGeometry(0.22, 0.16, 0.42, 20, 1, true);
  const stripes = new THREE.MeshStandardMaterial({ color: '#FFFFFF', roughness: 0.5, side: THREE.DoubleSide });
  mesh(g, cup, stripes, { pos: [0, 0.21, 0] });
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * TAU;
    mesh(g, roundBoxGeo(0.05, 0.42, 0.01, 0.004), mat('#E63946', 'plastic'), { pos: [Math.sin(a) * 0.19, 0.21, Math.cos(a) * 0.19], rot: [0, a, Math.sin(a) * 0.0] });
  }
  // A fixed pseudo-random number from 0 up to 1 for each k, so the heap is the same in each render
  // and takes nothing from api.rand. JavaScript's remainder keeps the sign, so 1 is added and
  // wrapped again: -0.3 becomes 0.7.
  const r = (k: number) => ((Math.sin(k * 91.7) * 43758.5) % 1 + 1) % 1;
  for (let i = 0; i < 26; i++) {
    const a = r(i) * TAU;
    const d = r(i + 50) * 0.17;
    // The height falls by 0.3 of the distance from the middle, which heaps the pieces into a dome.
    // Every fifth piece, starting with the first, has the darker yellow.
    blob(g, i % 5 ? '#FFF3C4' : '#FFE08A', [Math.cos(a) * d, 0.44 + r(i + 9) * 0.1 - d * 0.3, Math.sin(a) * d], 0.045 + r(i + 3) * 0.02, 'matte');
  }
  return g;
}

function clapper(): THREE.Group {
  const g = new THREE.Group();
  mesh(g, roundBoxGeo(0.5, 0.36, 0.04, 0.02), mat('#20232C', 'plastic'), { pos: [0, 0.18, 0] });
  // The origin of this group is the left end of the board, so the arm opens around its hinge; the
  // bar inside is shifted right by half its length.
  const top = group(g, [-0.25, 0.37, 0]);
  top.rotation.z = 0.35;
  mesh(top, roundBoxGeo(0.5, 0.08, 0.045, 0.015), mat('#F5F6FA', 'plastic'), { pos: [0.25, 0.04, 0] });
  for (let i = 0; i < 4; i++) mesh(top, roundBoxGeo(0.06, 0.085, 0.05, 0.005), mat('#20232C', 'plastic'), { pos: [0.06 + i * 0.12, 0.04, 0], rot: [0, 0, 0.5] });
  for (let i = 0; i < 3; i++) mesh(g, roundBoxGeo(0.4, 0.012, 0.045, 0.004), mat('#8A90A2', 'plastic'), { pos: [0, 0.08 + i * 0.08, 0] });
  return g;
}

function house(wall: string, roof: string): THREE.Group {
  const g = new THREE.Group();
  mesh(g, roundBoxGeo(0.6, 0.48, 0.5, 0.04), mat(wall, 'plastic'), { pos: [0, 0.24, 0] });
  // A cylinder with four sides and almost no top radius is a pyramid. The turn of an eighth of a
  // circle below brings its sides, rather than its corners, round to the walls.
  const roofG = new THREE.CylinderGeometry(0.001, 0.5, 0.36, 4, 1);
  mesh(g, roofG, mat(roof, 'plastic'), { pos: [0, 0.66, 0], rot: [0, Math.PI / 4, 0], scale: [1.0, 1, 0.85] });
  mesh(g, roundBoxGeo(0.14, 0.24, 0.04, 0.02), mat('#8A5A3C', 'plastic'), { pos: [0, 0.12, 0.25] });
  for (const x of [-0.19, 0.19]) mesh(g, roundBoxGeo(0.12, 0.12, 0.04, 0.02), mat('#FFE9A8', 'glow'), { pos: [x, 0.3, 0.25] });
  mesh(g, roundBoxGeo(0.08, 0.18, 0.08, 0.02), mat(shade(roof, 0.8), 'plastic'), { pos: [0.18, 0.78, -0.05] });
  return g;
}

function tree(leaf: string, h = 1): THREE.Group {
  const g = new THREE.Group();
  mesh(g, CYL(), mat('#9C6B45', 'plastic'), { pos: [0, 0.2 * h, 0], scale: [0.05, 0.4 * h, 0.05] });
  // The name is a contract with plantTrees, which looks the crown up by it. h stretches the trunk
  // and lifts the crown, but the crown keeps its size, so small trees look bushy.
  const crown = group(g, [0, 0.5 * h, 0], 'crown');
  blob(crown, leaf, [0, 0.1, 0], [0.26, 0.3, 0.26], 'plastic');
  blob(crown, shade(leaf, 1.12), [0.08, 0.2, 0.1], [0.16, 0.16, 0.14], 'plastic');
  return g;
}

/** Trees at [x, z, height] on a group, two greens in turn, their crowns swaying. */
function plantTrees(api: SetApi, on: THREE.Object3D, trees: readonly [number, number, number][]): void {
  trees.forEach(([x, z, s], i) => {
    const t = tree(i % 2 ? '#3FAE6A' : '#5CC279', s);
    t.position.set(x, 0, z);
    on.add(t);
    // The search runs inside this one tree, so each tree finds its own crown although all share
    // the name. The assertion holds as long as tree() names that group; without it the sway would
    // fail on the first frame.
    const crown = t.getObjectByName('crown')!;
    api.animators.push((u) => (crown.rotation.z = 0.05 * Math.sin(TAU * 2 * u + i)));
  });
}

function island(top: string, side: string, r: number): THREE.Group {
  const g = new THREE.Group();
  // The disc is 0.08 thick and centred at -0.04, so its upper face is exactly y = 0 and houses and
  // trees can be placed at height 0. The cone below spans -0.08 to -0.58 and meets the underside
  // of the disc.
  mesh(g, CYL(), mat(top, 'plastic'), { pos: [0, -0.04, 0], scale: [r, 0.08, r * 0.8] });
  const under = new THREE.ConeGeometry(1, 1, 28);
  mesh(g, under, mat(side, 'plastic'), { pos: [0, -0.33, 0], scale: [r * 0.98, 0.5, r * 0.78], rot: [Math.PI, 0, 0] });
  return g;
}

function discoBall(): THREE.Group {
  const g = new THREE.Group();
  const geo = new THREE.IcosahedronGeometry(0.5, 2);
  // Flat shading gives each face of the coarse sphere one normal, so it glints as separate
  // mirrors. The emissive violet keeps faces that catch no light from going black.
  const m = new THREE.MeshStandardMaterial({ color: '#D9D4F5', roughness: 0.15, metalness: 0.9, flatShading: true, emissive: '#3A2A70', emissiveIntensity: 0.6 });
  const ballMesh = new THREE.Mesh(geo, m);
  ballMesh.userData.own = true;
  g.add(ballMesh);
  limb(g, '#8A80B0', [0, 0.5, 0], [0, 2.5, 0], 0.015, 'matte');
  return g;
}

// ---------------------------------------------------------------------------
// Falling confetti, periodic over the loop, inside a screen rectangle.

function confetti(api: SetApi, x0: number, x1: number, y0: number, y1: number, z: number, count: number, colors: string[]): void {
  // Sizes are converted at the confetti's own depth, so a piece is 9 by 5 px on screen whatever z
  // is. All pieces share that one geometry and differ in material and motion.
  const px = api.pxPerUnit(z);
  const geo = new THREE.PlaneGeometry(9 / px, 5 / px);
  const items: { m: THREE.Mesh; x: number; o: number; sp: number; spin: number; sway: number }[] = [];
  for (let i = 0; i < count; i++) {
    const m = new THREE.Mesh(geo, new THREE.MeshBasicMaterial({ color: colors[i % colors.length], side: THREE.DoubleSide, toneMapped: false }));
    m.userData.own = true;
    api.scene.add(m);
    // sp is 1 or 2 and spin 1 to 4, whole numbers, so falling, swaying and tumbling all close over
    // the loop. Five draws are taken per piece in this order; adding or moving one changes every
    // later value from api.rand.
    items.push({ m, x: x0 + api.rand() * (x1 - x0), o: api.rand(), sp: 1 + Math.floor(api.rand() * 2), spin: Math.floor(api.rand() * 4) + 1, sway: api.rand() * TAU });
  }
  api.animators.push((u) => {
    for (const it of items) {
      // The fraction of the fall, wrapped: with o = 0.8, sp = 1 and u = 0.5 it is 0.3. The wrap
      // jumps from y1 back to y0, which is why callers set y0 at -20, above the frame, and y1
      // correspondingly low.
      const f = (it.o + u * it.sp) % 1;
      const sy = y0 + f * (y1 - y0);
      // The sway reaches 10 px beyond x0 and x1, so a caller that must stay off the text needs a
      // margin larger than that; the sets here start at least 20 px right of the column.
      const sx = it.x + 10 * Math.sin(TAU * (u * it.spin) + it.sway);
      it.m.position.copy(api.screenToWorld(sx, sy, z));
      it.m.rotation.set(TAU * u * it.spin + it.sway, TAU * u * it.sp, it.sway);
    }
  });
}

// ---------------------------------------------------------------------------
// The common base: backdrop, floor shadow, lights.

function base(api: SetApi, look: Look): void {
  const { scene, spec } = api;
  // A plain gradient to begin with. backGlow later replaces the whole texture with one of the same
  // stops plus a glow; if it declines, this one stays.
  scene.background = gradientTexture(spec.width, spec.height, look.stops);
  // A shadow material draws nothing but the shadow, so the floor has no visible edge or colour and
  // the backdrop shows through it.
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(60, 60), new THREE.ShadowMaterial({ color: look.shadow, opacity: look.shadowOpacity }));
  floor.rotation.x = -Math.PI / 2;
  floor.receiveShadow = true;
  floor.userData.own = true;
  scene.add(floor);
  scene.add(new THREE.HemisphereLight(look.sky, look.groundLight, 1.35));
  const key = new THREE.DirectionalLight(look.key, look.keyPower);
  key.position.set(-2.2, 5, 4.2);
  key.castShadow = true;
  key.shadow.mapSize.set(2048, 2048);
  key.shadow.bias = -0.0004;
  key.shadow.normalBias = 0.015;
  // A wide filter radius over a fine map: soft edges without steps.
  key.shadow.radius = 5;
  // The shadow camera covers three units to each side of the light's target, which stays at the
  // origin. Objects outside cast no shadow. Widening it spreads the 2048 texels, now about 341 per
  // unit, more thinly and coarsens the edges.
  const cam = key.shadow.camera;
  cam.left = -3;
  cam.right = 3;
  cam.top = 3;
  cam.bottom = -3;
  cam.near = 0.5;
  cam.far = 20;
  // The target is added along with the light so that its world matrix is updated with the scene,
  // should it be moved.
  scene.add(key, key.target);
  const fill = new THREE.DirectionalLight(look.fill, look.fillPower);
  fill.position.set(4, 2, 3);
  scene.add(fill);
  // Placed behind the subject, at negative z, so it lights the outline facing away from the camera
  // and separates the figure from the backdrop.
  const rim = new THREE.DirectionalLight(look.rim, look.rimPower);
  rim.position.set(1.5, 3.5, -4);
  scene.add(rim);
  api.animators.push(() => {});
  // SetApi does not declare this field, hence the cast. Code that wants the key light has to read
  // it from api in the same way, and only after the 'before' pass.
  (api as unknown as { key: THREE.DirectionalLight }).key = key;
}

/** A soft glow behind the subject on the backdrop, kept right of the text. */
function backGlow(api: SetApi, look: Look, color?: string, alpha?: number): void {
  const box = figureBox(api);
  const cx = (box.min.x + box.max.x) / 2;
  const cy = (box.min.y + box.max.y) / 2;
  // The smallest of three limits: 360 px, the room up to the text column less 16 px, and 0.9 of
  // the subject's larger side. With safe at 600 and a box of 760 to 1100 by 200 to 640, these are
  // 360, 314 and 396, so r is 314.
  const r = Math.min(360, cx - api.spec.safe - 16, Math.max(box.max.x - box.min.x, box.max.y - box.min.y) * 0.9);
  // Under 40 px a glow would be a mere spot. The test also catches a negative radius, when the
  // subject's centre lies over the text column; the plain backdrop then stays.
  if (r < 40) return;
  api.scene.background = gradientTexture(api.spec.width, api.spec.height, look.stops, [
    { x: cx, y: cy, r, color: color ?? look.glow ?? '#FFFFFF', alpha: alpha ?? look.glowAlpha ?? 0.6 },
  ]);
}

/** The main five stand on a round stage: their figures stand high in the frame. */
const STAGE_SETS = new Set(['fluffy', 'party', 'fox', 'bunny', 'boy', 'girl', 'puppy', 'kitten', 'panda', 'puppy-points', 'puppy-question', 'puppy-cheer', 'puppy-bye']);

/**
 * A round rug on the floor under the figure; on the stage sets a round stage
 * instead, so the space below a high-standing figure is not empty.
 */
function rug(api: SetApi, color: string, radius: number, rim?: string): void {
  const box = figureBox(api);
  if (api.figures.length === 1 && STAGE_SETS.has(api.spec.set)) {
    const f = api.figures[0];
    // The parent group, if there is one, carries the figure's place and scale, so both are read
    // from it and not from the figure's root, which applyPose moves for its own purposes.
    const holder = f.root.parent ?? f.root;
    const p = new THREE.Vector3();
    holder.getWorldPosition(p);
    const px = api.pxPerUnit(p.z);
    // How far the stage reaches down: from the figure's lowest pixel to y = 688, at most 170 px,
    // converted to units. A figure ending at 560 gets 128 px of stage.
    const drop = Math.min(170, 688 - box.max.y) / px;
    // As wide as the room right of the text allows, at least the figure's width.
    const cx = (box.min.x + box.max.x) / 2;
    // To the left the stage may come within 24 px of the text; to the right it may run 60 px past
    // the edge of the frame, where being cut off does no harm.
    const roomPx = Math.min(cx - api.spec.safe - 24, api.spec.width - cx + 60);
    // Takes the smaller of the room and a size based on the figure's height, but not less than
    // 0.55 of its width. With 200 px per unit, 306 px of room, a 300 px wide figure, scale 1 and
    // top 1.4, that is min(1.53, 1.15) = 1.15, above the least width of 0.825.
    const r = Math.max(((box.max.x - box.min.x) * 0.55) / px, Math.min(roomPx / px, 1.15 * holder.scale.x * (f.top / 1.4)));
    // Published before the meshes are made and corrected further down if the stage is pulled in.
    // From here on, floorPut keeps props on this disc.
    api.stage = { x: p.x, z: p.z, r };
    const stage = new THREE.Group();
    stage.position.set(p.x, 0, p.z);
    api.scene.add(stage);
    // The drum hangs below the floor instead of rising from it: its top is at -0.02 and the
    // covering disc fills the gap up to exactly 0. The figure's feet and the shadow plane stay at
    // y = 0.
    const side = mesh(stage, CYL(), mat(shade(color, 0.92), 'plastic'), { pos: [0, -drop / 2 - 0.02, 0], scale: [r, drop, r] });
    side.castShadow = false;
    mesh(stage, CYL(), mat(color, 'matte'), { pos: [0, -0.02, 0], scale: [r * 1.02, 0.04, r * 1.02] }).castShadow = false;
    mesh(stage, torusGeo(1, 0.025), mat(rim ?? shade(color, 0.8), 'plastic'), { pos: [0, -0.01, 0], scale: [r * 1.02, r * 1.02, 1.2], rot: [Math.PI / 2, 0, 0] }).castShadow = false;
    // Seen in perspective the stage's near rim reaches further out than its
    // radius at the figure: pull it in until it clears the text.
    const onScreen = api.screenBox(stage);
    // The figure alone is measured here, because the stage shrinks about the figure's centre, and
    // that centre has to stay to the right of the limit for the sum below to make sense.
    const c = api.screenBox(f.root);
    const mid = (c.min.x + c.max.x) / 2;
    const limit = api.spec.safe + 12;
    if (onScreen.min.x < limit && mid > limit) {
      // The ratio of the allowed half-width to the actual one. With the limit at 612, the centre
      // at 900 and the rim reaching 500, it is 288 / 400 = 0.72. The floor of 0.4 keeps the stage
      // from shrinking to a peg.
      const k = Math.max(0.4, (mid - limit) / (mid - onScreen.min.x));
      // Only width and depth shrink; the height keeps reaching down to where it was measured. The
      // next line stores the smaller radius too, or floor props would be allowed to stand in the
      // air beside the stage.
      stage.scale.set(k, 1, k);
      api.stage.r = r * k;
    }
    api.report.push(`stage ${drop.toFixed(2)} x ${api.stage.r.toFixed(2)}`);
    return;
  }
  for (const f of api.figures) {
    const holder = f.root.parent ?? f.root;
    const p = new THREE.Vector3();
    holder.getWorldPosition(p);
    // The radius is given in figure units and follows the holder's scale, so the rug keeps its
    // proportion to a figure that has been fitted larger or smaller.
    const r = radius * holder.scale.x;
    // Lifted to 0.005 so that it does not share a plane with the floor, which would flicker. It
    // has to receive shadows itself, because it covers the part of the floor that would show them.
    const m = mesh(api.scene, CYL(), mat(color, 'matte'), { pos: [p.x, 0.005, p.z], scale: [r, 0.01, r * 0.8], shadow: false });
    m.receiveShadow = true;
    m.castShadow = false;
    if (rim) {
      // The ring is made upright and laid down by a quarter turn, so its local y becomes depth.
      // That is why the 0.8 sits in the second place here and in the third for the disc above.
      const t = mesh(api.scene, torusGeo(1, 0.03), mat(rim, 'matte'), { pos: [p.x, 0.01, p.z], scale: [r, r * 0.8, r], rot: [Math.PI / 2, 0, 0], shadow: false });
      t.receiveShadow = true;
    }
  }
}

/**
 * Adds a gentle float: height, a small tilt and, if spin is given, whole turns about y. amp is in
 * the parent's units, not in pixels or prop units, and cycles and spin should be whole numbers for
 * the loop to close.
 */
function bob(api: SetApi, obj: THREE.Object3D, amp: number, cycles: number, phase: number, spin = 0): void {
  // The rest height and tilt are read once, at the call. Place and lean the prop first, as the
  // rocket in the boy set is, because later changes to position.y or rotation.z are overwritten on
  // each frame.
  const y0 = obj.position.y;
  const r0 = obj.rotation.z;
  api.animators.push((u) => {
    obj.position.y = y0 + amp * Math.sin(TAU * cycles * u + phase);
    obj.rotation.z = r0 + 0.08 * Math.sin(TAU * cycles * u + phase + 1);
    if (spin) obj.rotation.y = TAU * spin * u + phase;
  });
}

// ---------------------------------------------------------------------------
// The sets

type SetBuilder = (api: SetApi, phase: Phase) => void;

/**
 * Gives the screen range beside the text and the subject's box. The sets below take just the box
 * from it and place their props relative to its edges.
 */
function rightZone(api: SetApi): { x0: number; x1: number; box: THREE.Box2 } {
  const box = figureBox(api);
  return { x0: Math.max(api.spec.safe + 20, 0), x1: api.spec.width, box };
}

/**
 * The builders for the character sets share one pattern: nothing in 'before', since the figures
 * have no final place yet; then the glow, then the rug, then the props. The rug comes before any
 * floorPut because it defines the stage that floorPut respects.
 */
const SETS: Record<string, SetBuilder> = {
  fluffy: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('fluffy');
    backGlow(api, look);
    rug(api, '#E4D9FF', 0.55, '#CDBBFF');
    const colors = ['#FF7BAC', '#FFC43D', '#7C5CF6', '#3BB8FF', '#5ED6A0'];
    garland(api, -20, 1300, 0, 55, -3, colors, 30);
    const { box } = rightZone(api);
    // At most 70 px from the right edge, so the balloon stays in the frame even when the figure
    // stands far to the right.
    const bx = Math.min(api.spec.width - 70, box.max.x + 60);
    guarded(api, put(api, balloon('#FF7BAC'), bx, 210, -1.5, 120), 'balloon a');
    guarded(api, put(api, balloon('#7C5CF6'), bx - 70, 170, -2.2, 110), 'balloon b');
    // Finds the two balloons as the last children of the scene, which works because put() appends
    // them and nothing is added in between. Adding another object above this line would make the
    // wrong ones bob.
    const objs = api.scene.children.slice(-2);
    objs.forEach((o, i) => bob(api, o, 0.04, 1, i * 2));
    guarded(api, put(api, star('#FFC43D'), box.min.x - 40, 160, -1, 40), 'star');
    // The star is again the newest child at this point. The last argument gives it one full turn
    // per loop.
    bob(api, api.scene.children[api.scene.children.length - 1], 0.03, 2, 0, 1);
  },
  party: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('party');
    backGlow(api, look, '#FFE3F1', 0.9);
    rug(api, '#FFD6E8', 0.6, '#FF9CC6');
    const x0 = api.spec.safe + 24;
    stringLights(api, x0, 1290, 18, 40, -3, ['#FF5E9C', '#FFC43D', '#3BB8FF', '#5ED6A0', '#B28CFF'], 16);
    confetti(api, x0, 1270, -20, 740, -1.2, 90, ['#FF5E9C', '#FFC43D', '#3BB8FF', '#5ED6A0', '#B28CFF', '#FF8A3D']);
    const { box } = rightZone(api);
    const spots: [number, number, string][] = [
      [box.max.x + 90, 230, '#FFC43D'],
      [box.max.x + 40, 140, '#3BB8FF'],
      [box.min.x - 80, 190, '#FF5E9C'],
      [box.min.x - 150, 120, '#5ED6A0'],
    ];
    spots.forEach(([x, y, c], i) => {
      const b = guarded(api, put(api, balloon(c), x, y, -2 - (i % 2) * 0.6, 110), `balloon ${i}`);
      bob(api, b, 0.05, 1, i * 1.7);
    });
  },
  fox: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('fox');
    backGlow(api, look);
    rug(api, '#C5B7EE', 0.55, '#9F8BE0');
    stringLights(api, -20, 1300, 12, 70, -3, ['#FFD66B', '#FF9B6B', '#FFFFFF'], 20);
    const { box } = rightZone(api);
    guarded(api, floorPut(api, plant('#FF8A5B', '#3FAE6A'), box.max.x + 70, -0.6, 0.9), 'plant');
    guarded(api, floorPut(api, books(['#0B6B63', '#FFB627', '#E8453C', '#5A1FCF']), box.min.x - 40, -0.8, 0.7), 'books');
    guarded(api, put(api, star('#FFD66B'), box.max.x + 30, 240, -1.5, 36), 'star');
  },
  bunny: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('bunny');
    backGlow(api, look);
    rug(api, '#BCE6B5', 0.55, '#93D38A');
    const { box } = rightZone(api);
    // The fence is anchored at its left end, so this clamp alone is enough to keep the whole row
    // right of the text column.
    const fx = Math.max(api.spec.safe + 40, box.min.x - 140);
    guarded(api, floorPut(api, fence(7), fx, -1.2, 0.75), 'fence');
    const fl = ['#FF7BAC', '#FFFFFF', '#FFC43D', '#B28CFF'];
    // Two flowers stand on each side of the figure. The first pair is at 30 px to either side of
    // its left edge; for i > 1 the figure's width is added, which puts the others 90 and 150 px
    // past its right edge.
    for (let i = 0; i < 4; i++) guarded(api, floorPut(api, flower(fl[i]), box.min.x - 30 + i * 60 + (i > 1 ? box.max.x - box.min.x : 0), -0.5 - (i % 2) * 0.3, 0.45), `flower ${i}`);
    guarded(api, floorPut(api, carrot(), box.max.x + 40, -0.2, 0.5), 'carrot');
    const c = guarded(api, put(api, cloud(), Math.min(1180, box.max.x + 60), 90, -4, 110), 'cloud');
    bob(api, c, 0.05, 1, 0.5);
  },
  boy: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('boy');
    backGlow(api, look);
    rug(api, '#C9BBF0', 0.55, '#A290E2');
    garland(api, -20, 1300, 0, 60, -3, ['#FFB627', '#2B56C9', '#E8453C', '#FFFFFF'], 34);
    const { box } = rightZone(api);
    const r = guarded(api, put(api, rocket(), box.max.x + 70, 300, -1.2, 150), 'rocket');
    r.rotation.z = -0.4;
    bob(api, r, 0.05, 1, 0);
    const fl = flame();
    // As a child of the rocket the flame leans and bobs with it, and its scale is in rocket units.
    r.add(fl);
    fl.position.set(0, 0.05, 0);
    // The absolute value doubles the eight cycles to sixteen flickers per loop, with the length
    // moving between 0.8 and 1.1.
    api.animators.push((u) => fl.scale.set(1, 0.8 + 0.3 * Math.abs(Math.sin(TAU * 8 * u)), 1));
    guarded(api, floorPut(api, ball('#FFFFFF', '#2B56C9'), box.min.x - 30, -0.4, 0.6), 'ball');
  },
  girl: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('girl');
    backGlow(api, look);
    rug(api, '#F2C6DA', 0.55, '#E99ABF');
    for (let i = 0; i < 5; i++) {
      // Odd places get clouds and even ones stars. With i at 0, 2 and 4 the colour index is 0, 2
      // and 1, so the three stars still show all three colours.
      const c = put(api, i % 2 ? cloud('#FFFFFF') : star(['#FFD23F', '#FF5C8A', '#FFFFFF'][i % 3]), 80 + i * 260, 70 + (i % 2) * 40, -3, i % 2 ? 90 : 44);
      guarded(api, c, `sky ${i}`);
      bob(api, c, 0.04, 1, i);
    }
    const { box } = rightZone(api);
    for (let i = 0; i < 3; i++) {
      const n = guarded(api, put(api, musicNote(['#FF5C8A', '#12A6A0', '#FFD23F'][i]), box.max.x + 40 + (i % 2) * 30, 260 + i * 90, -1, 60), `note ${i}`);
      bob(api, n, 0.05, 2, i * 2);
    }
    guarded(api, floorPut(api, easel('#12A6A0'), box.min.x - 90, -1, 0.55), 'easel');
  },
  puppy: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('puppy');
    backGlow(api, look);
    rug(api, '#BFE8B0', 0.6, '#9ED98C');
    const clear = api.spec.clear;
    // blob() is given a fresh group and the group, its parent, is what gets placed. Putting the
    // blob itself would replace the scale that gives it its size. The panda's leaves do the same
    // to keep their long shape.
    const sun = put(api, blob(new THREE.Group(), '#FFD23F', [0, 0, 0], 0.5, 'glow').parent as THREE.Group, 120, 110, -5, 110);
    guarded(api, sun, 'sun');
    garland(api, 240, 1300, 0, 50, -3, ['#FF5E9C', '#FFC43D', '#3BB8FF', '#7C5CF6'], 30);
    for (let i = 0; i < 2; i++) {
      const c = guarded(api, put(api, cloud(), 330 + i * 380, clear - 120 + i * 30, -4, 120), `cloud ${i}`);
      bob(api, c, 0.04, 1, i * 2);
    }
    const { box } = rightZone(api);
    guarded(api, floorPut(api, doghouse(), box.max.x + 110, -1.2, 0.9), 'doghouse');
    guarded(api, floorPut(api, bone(), box.min.x - 20, -0.3, 0.45), 'bone');
    guarded(api, floorPut(api, ball('#FF5E9C', '#FFFFFF'), box.max.x + 20, 0.3, 0.45), 'ball');
  },
  kitten: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('kitten');
    backGlow(api, look);
    rug(api, '#BFEDE5', 0.6, '#8EDBCF');
    const clear = api.spec.clear;
    stringLights(api, -20, 1300, 10, 60, -3, ['#0E9F8E', '#FF6B6B', '#FFD23F'], 18);
    for (let i = 0; i < 3; i++) {
      const lx = 180 + i * 320;
      const l = guarded(api, put(api, lantern(['#FFB3C7', '#9EE6DA', '#FFE29A'][i]), lx, clear - 130 + (i % 2) * 30, -3, 70), `lantern ${i}`);
      bob(api, l, 0.03, 1, i);
    }
    const { box } = rightZone(api);
    guarded(api, floorPut(api, cushion('#FF8FA8'), box.max.x + 60, -1, 0.8), 'cushion');
    guarded(api, floorPut(api, yarn('#3B82F6'), box.min.x - 30, -0.2, 0.5), 'yarn');
    guarded(api, floorPut(api, yarn('#FF6B6B'), box.max.x + 30, 0.2, 0.4), 'yarn 2');
  },
  panda: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('panda');
    backGlow(api, look);
    rug(api, '#CDEBB8', 0.6, '#A6D98A');
    const clear = api.spec.clear;
    for (let i = 0; i < 9; i++) {
      const leaf = put(api, blob(new THREE.Group(), i % 2 ? '#5FB043' : '#7DCB55', [0, 0, 0], [0.6, 0.16, 0.2], 'plastic').parent as THREE.Group, 40 + i * 150, 20 + (i % 3) * 22, -3, 70);
      // The lean is set before bob() runs, which then takes it as the rest angle and sways around
      // it.
      leaf.rotation.z = (i % 2 ? 0.5 : -0.4);
      guarded(api, leaf, `leaf ${i}`);
      bob(api, leaf, 0.03, 1, i);
    }
    for (let i = 0; i < 3; i++) {
      const l = guarded(api, put(api, lantern(['#FF6B6B', '#FFC43D', '#FF6B6B'][i]), 260 + i * 330, clear - 110, -3, 60), `lantern ${i}`);
      bob(api, l, 0.03, 1, i * 2);
    }
    const { box } = rightZone(api);
    guarded(api, floorPut(api, bamboo(1.4), box.max.x + 60, -1.3, 1), 'bamboo a');
    guarded(api, floorPut(api, bamboo(1.0), box.max.x + 110, -1.0, 1), 'bamboo b');
    guarded(api, floorPut(api, bamboo(0.8), box.min.x - 40, -1.4, 1), 'bamboo c');
  },
  'puppy-points': (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('puppy-points');
    backGlow(api, look);
    rug(api, '#FFE1B3', 0.6, '#FFC980');
    garland(api, -20, 1300, 0, 40, -3, ['#7C5CF6', '#FF5E9C', '#F08C00', '#3B82F6'], 28);
    const { box } = rightZone(api);
    guarded(api, floorPut(api, easel('#3B82F6'), box.max.x + 80, -1, 0.8), 'easel');
  },
  'puppy-question': (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('puppy-question');
    backGlow(api, look);
    rug(api, '#DCD2FF', 0.6, '#BBA9FF');
    const clear = api.spec.clear;
    const { box } = rightZone(api);
    // Placed 60 px above the top of the figure's box and slightly right of its middle, so it
    // follows the figure if the layout moves it.
    const q = put(api, questionMark('#7C5CF6'), (box.min.x + box.max.x) / 2 + 70, box.min.y - 60, -0.3, 90);
    guarded(api, q, 'question mark');
    bob(api, q, 0.05, 2, 0);
    for (let i = 0; i < 3; i++) {
      const c = put(api, cloud('#FFFFFF'), 160 + i * 300, clear - 110 + (i % 2) * 25, -4, 100);
      guarded(api, c, `cloud ${i}`);
      bob(api, c, 0.04, 1, i);
    }
    const q2 = guarded(api, put(api, questionMark('#FF5E9C'), box.max.x + 50, box.min.y + 10, -1.2, 60), 'small question');
    bob(api, q2, 0.04, 2, 2);
  },
  'puppy-cheer': (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('puppy-cheer');
    backGlow(api, look, '#FFF4D6', 0.9);
    rug(api, '#FFE6A8', 0.6, '#FFD166');
    const clear = api.spec.clear;
    garland(api, -20, 1300, 0, 50, -3, ['#FF5E9C', '#FFC43D', '#3B82F6', '#5ED6A0'], 30);
    for (let i = 0; i < 5; i++) {
      const s = guarded(api, put(api, star(['#FFC43D', '#FF5E9C', '#7C5CF6'][i % 3]), 90 + i * 230, clear - 120 + (i % 2) * 40, -3, 46), `star ${i}`);
      bob(api, s, 0.04, 2, i, 1);
    }
    const { box } = rightZone(api);
    // Starts right of the text with 24 px to spare, of which the sway can use 10, or 120 px left
    // of the figure if that is further right.
    confetti(api, Math.max(api.spec.safe + 24, box.min.x - 120), 1270, -20, 740, -1, 60, ['#FF5E9C', '#FFC43D', '#3B82F6', '#5ED6A0', '#7C5CF6']);
    guarded(api, floorPut(api, trophy(), box.max.x + 70, -0.6, 0.7), 'trophy');
  },
  'puppy-bye': (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('puppy-bye');
    backGlow(api, look, '#FFE9D6', 0.9);
    rug(api, '#FFD9C2', 0.6, '#FFB48F');
    const clear = api.spec.clear;
    for (let i = 0; i < 4; i++) {
      const h = guarded(api, put(api, heart(['#FF5E9C', '#FF8FB8', '#FF6B6B'][i % 3]), 120 + i * 300, clear - 120 + (i % 2) * 30, -3, 50), `heart ${i}`);
      bob(api, h, 0.05, 1, i * 1.5);
    }
    const { box } = rightZone(api);
    guarded(api, floorPut(api, suitcase(), box.max.x + 60, -0.5, 0.7), 'suitcase');
    const b = guarded(api, put(api, balloon('#FF5E9C'), box.max.x + 40, 170, -1.5, 100), 'balloon');
    bob(api, b, 0.05, 1, 0);
  },
  disco: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('disco');
    backGlow(api, look, '#6A37C2', 0.55);
    const { box } = rightZone(api);
    // Glowing floor tiles under the dancer.
    const holder = api.figures[0].root.parent!;
    const tiles: THREE.MeshBasicMaterial[] = [];
    const tileColors = ['#FF4FA3', '#19B5FE', '#FF9F1C', '#B28CFF'];
    for (let i = -3; i <= 3; i++) {
      for (let k = -2; k <= 1; k++) {
        // Adding 8 keeps the index from going negative: i + k is at least -5, giving 3. Equal sums
        // share a colour, so the colours run in diagonals. Each tile has its own material because
        // each pulses separately.
        const m = new THREE.MeshBasicMaterial({ color: tileColors[(i + k + 8) % 4], toneMapped: false, transparent: true, opacity: 0.85 });
        const t = new THREE.Mesh(roundBoxGeo(0.3, 0.3, 0.02, 0.02), m);
        t.userData.own = true;
        t.rotation.x = -Math.PI / 2;
        // A step of 0.32 for tiles of 0.3 leaves a joint of 0.02, and the height of 0.004 lifts
        // them clear of the floor plane.
        t.position.set(holder.position.x + i * 0.32, 0.004, holder.position.z + k * 0.32);
        api.scene.add(t);
        // No tile glows into the text column.
        if (api.screenBox(t).min.x < api.spec.safe + 16) {
          api.scene.remove(t);
          continue;
        }
        // Reached only by tiles that stayed in the scene, so the pulses below are not spent on
        // removed ones.
        tiles.push(m);
      }
    }
    const floorGroup = new THREE.Group();
    api.scene.add(floorGroup);
    tiles.forEach((m, i) => {
      const base = new THREE.Color(tileColors[i % 4]);
      api.animators.push((u) => {
        // The negative half of the sine is cut off, so a tile flashes eight times per loop and
        // rests at a quarter of its colour in between. Copying base first keeps the dimming from
        // adding up over frames.
        const k = 0.25 + 0.75 * Math.max(0, Math.sin(TAU * (8 * u) + i * 1.3));
        m.color.copy(base).multiplyScalar(k);
      });
    });
    const ball = guarded(api, put(api, discoBall(), Math.min(1180, box.max.x + 30), 90, -2, 110), 'disco ball');
    api.animators.push((u) => (ball.rotation.y = TAU * 2 * u));
    for (let i = 0; i < 6; i++) {
      const s = guarded(api, put(api, star(['#FF4FA3', '#19B5FE', '#FF9F1C'][i % 3], 'glow'), api.spec.safe + 60 + i * 100, 120 + (i % 3) * 140, -3, 22), `sparkle ${i}`);
      api.animators.push((u) => {
        // Sets the scale outright, between 0.2 and 1 of the 22 px size, so the depth of -3 has to
        // match the one passed to put() above.
        s.scale.setScalar((22 / api.pxPerUnit(-3)) * (0.6 + 0.4 * Math.sin(TAU * 4 * u + i)));
        s.rotation.z = TAU * u;
      });
    }
    // Coloured lights sweep the dancer.
    const colors = ['#FF4FA3', '#19B5FE', '#FF9F1C'];
    colors.forEach((c, i) => {
      const l = new THREE.PointLight(c, 3, 6, 1.6);
      api.scene.add(l);
      api.animators.push((u) => {
        // The three lights are a third of a circle apart and go round twice per loop. The path is
        // an oval 1.2 wide and 0.6 deep, centred 0.6 in front of the dancer, so the lights do not
        // pass behind.
        const a = TAU * (u * 2 + i / 3);
        l.position.set(holder.position.x + Math.cos(a) * 1.2, 1.4, holder.position.z + 0.6 + Math.sin(a) * 0.6);
      });
    });
  },
  splash: (api, phase) => {
    if (phase === 'before') return;
    const look = lookOf('splash');
    backGlow(api, look, '#FFFFFF', 0.9);
    const box = figureBox(api);
    const x0 = Math.max(api.spec.safe + 20, box.min.x - 40);
    garland(api, x0, 1300, 0, 60, -4, ['#FF7BAC', '#FFC43D', '#7C5CF6', '#3BB8FF', '#5ED6A0'], 30);
    confetti(api, x0, 1270, -20, 740, -2.5, 60, ['#FF5E9C', '#FFC43D', '#3BB8FF', '#5ED6A0', '#B28CFF']);
    // A round rug under the whole cast, no wider than the group.
    const floorDisc = mesh(api.scene, CYL(), mat('#E6DCFF', 'matte'), { pos: [0, 0.004, -0.2], scale: [1.65, 0.01, 1.0], shadow: false });
    floorDisc.receiveShadow = true;
    // The disc is fixed in size and place, so where it would come within 8 px of the text it is
    // hidden instead of reduced.
    if (api.screenBox(floorDisc).min.x < api.spec.safe + 8) floorDisc.visible = false;
  },
};

// World scenes: a centrepiece fitted in the band, then its surroundings.
function worldScene(kind: string): SetBuilder {
  // One function serves both passes. The centrepiece has to exist after 'before' so that it can be
  // fitted like a figure; in 'after' its final screen box guides the glow and the surrounding
  // props.
  return (api, phase) => {
    const look = lookOf(kind);
    if (phase === 'before') {
      const c = new THREE.Group();
      api.world.add(c);
      // Set before the centrepiece is filled. figureBox reads it in the second pass, where a scene
      // without figures would otherwise have no subject to measure.
      api.centre = c;
      buildCentre(kind, api, c);
      return;
    }
    backGlow(api, look);
    aroundCentre(kind, api);
  };
}

/**
 * Fills c in its own units, mostly with y = 0 as the ground. It must not use screen positions,
 * since the group has not been fitted yet. An unknown kind leaves the group empty.
 */
function buildCentre(kind: string, api: SetApi, c: THREE.Group): void {
  switch (kind) {
    case 'lofi-title': {
      // A desk corner: lamp, laptop, mug and plant on a wooden top; the things
      // on the desk fill the band, the desk stands below them.
      mesh(c, roundBoxGeo(1.6, 0.08, 0.8, 0.03), mat('#8A5A3C', 'plastic'), { pos: [0, 0.7, 0] });
      for (const x of [-0.72, 0.72]) mesh(c, roundBoxGeo(0.08, 0.7, 0.7, 0.03), mat('#6E4630', 'plastic'), { pos: [x, 0.35, 0] });
      mesh(c, roundBoxGeo(0.5, 0.22, 0.62, 0.03), mat('#7A4E36', 'plastic'), { pos: [0.45, 0.55, 0] });
      blob(c, '#FFC66D', [0.45, 0.55, 0.32], [0.04, 0.015, 0.01], 'plastic');
      const top = group(c, [0, 0, 0]);
      const lamp = deskLamp();
      lamp.position.set(-0.55, 0.74, -0.1);
      lamp.scale.setScalar(0.9);
      top.add(lamp);
      const lt = laptop();
      lt.position.set(0.02, 0.74, 0.05);
      lt.rotation.y = -0.25;
      top.add(lt);
      const m = mug('#FF8A5B');
      m.position.set(0.55, 0.74, 0.15);
      m.scale.setScalar(0.8);
      top.add(m);
      // The height of 0.35 is in mug units, just above the rim at 0.3.
      steam(api, m, 0.35);
      const p = plant('#3A6F8A', '#59B37C');
      p.position.set(0.62, 0.74, -0.22);
      p.scale.setScalar(0.8);
      top.add(p);
      const bk = books(['#FFC66D', '#3A6F8A', '#FF8A5B']);
      bk.position.set(-0.2, 0.74, -0.25);
      bk.scale.setScalar(0.5);
      top.add(bk);
      // Points to the group that holds just the things on the desk, so they can be measured apart
      // from the desk and the floor plant.
      c.userData.focus = top;
      const light = new THREE.PointLight('#FFC66D', 3, 3, 1.5);
      light.position.set(-0.5, 0.7, 0.2);
      c.add(light);
      const floorPlant = plant('#FF8A5B', '#3FAE6A');
      // In front of the desk's right leg, so the reel's narrow window keeps it whole.
      floorPlant.position.set(0.6, 0, 0.5);
      floorPlant.scale.setScalar(0.95);
      c.add(floorPlant);
      break;
    }
    case 'lofi-content': {
      // A long floating shelf: books, a mug, a candle, a plant and a small
      // framed picture, wide enough to fill the room beside the text.
      mesh(c, roundBoxGeo(3.0, 0.07, 0.4, 0.02), mat('#8A5A3C', 'plastic'), { pos: [0, 0, 0] });
      for (const x of [-1.15, 1.15]) mesh(c, roundBoxGeo(0.05, 0.14, 0.3, 0.01), mat('#6E4630', 'plastic'), { pos: [x, -0.1, -0.02] });
      const bk = books(['#FFC66D', '#3A6F8A', '#FF8A5B']);
      // The shelf is 0.07 thick and centred at 0, so 0.035 is its surface; the other objects on it
      // use the same height.
      bk.position.set(-1.18, 0.035, 0);
      bk.scale.setScalar(0.55);
      c.add(bk);
      const m = mug('#FFC66D');
      m.position.set(-0.6, 0.035, 0.02);
      m.scale.setScalar(0.8);
      c.add(m);
      steam(api, m, 0.35);
      mesh(c, CYL(), mat('#FFF3E0', 'plastic'), { pos: [-0.05, 0.12, 0], scale: [0.05, 0.18, 0.05] });
      const fl = flame();
      fl.position.set(-0.05, 0.33, 0);
      fl.scale.setScalar(0.6);
      // The flame is modelled pointing down for a rocket, so half a turn makes it point up from
      // the candle.
      fl.rotation.x = Math.PI;
      c.add(fl);
      // scale.set replaces all three axes, so the 0.6 given above has to be repeated here. The
      // length flickers between 0.42 and 0.6, twelve times per loop.
      api.animators.push((u) => fl.scale.set(0.6, 0.6 * (0.85 + 0.15 * Math.sin(TAU * 12 * u)), 0.6));
      const p = plant('#FF8A5B', '#59B37C');
      p.position.set(0.5, 0.035, 0);
      p.scale.setScalar(0.6);
      c.add(p);
      // A picture in a frame leans on the wall at the shelf's right end.
      const frame = group(c, [1.15, 0.035, -0.08]);
      // The frame's origin is its lower edge, so the small backward lean pivots there and the edge
      // stays on the shelf.
      frame.rotation.set(-0.12, -0.15, 0);
      mesh(frame, roundBoxGeo(0.34, 0.4, 0.03, 0.015), mat('#F5E6CC', 'plastic'), { pos: [0, 0.2, 0] });
      mesh(frame, roundBoxGeo(0.24, 0.3, 0.01, 0.01), mat('#3A6F8A', 'plastic'), { pos: [0, 0.2, 0.017] });
      blob(frame, '#FFC66D', [0.05, 0.27, 0.024], [0.04, 0.04, 0.005], 'glow');
      blob(frame, '#59B37C', [-0.03, 0.11, 0.024], [0.1, 0.05, 0.005], 'plastic');
      const light = new THREE.PointLight('#FFC66D', 1.5, 2.4, 1.5);
      light.position.set(-0.05, 0.4, 0.2);
      c.add(light);
      // Everything was laid out around the shelf at y = 0; raising the group at the end moves it
      // all together, lights included. The loop that turns shadows off also has to stay last, to
      // reach each part.
      c.position.y = 0.9;
      // It hangs on the wall: no shadow falls on a floor below it.
      c.traverse((o) => (o.castShadow = false));
      break;
    }
    case 'kino-title': {
      const cam = filmCamera();
      c.add(cam);
      const reels = cam.userData.reels as THREE.Group[];
      // The first reel makes three turns and the second 3.6. That still closes the loop, because
      // the extra 0.6 of a turn is three of the five equal hole steps, so the holes land on one
      // another. A different factor or number of holes has to keep this match.
      api.animators.push((u) => reels.forEach((r, i) => (r.rotation.z = -TAU * 3 * u * (i ? 1.2 : 1))));
      const cl = clapper();
      cl.position.set(0.45, 0, 0.25);
      cl.rotation.y = -0.4;
      cl.scale.setScalar(0.8);
      c.add(cl);
      break;
    }
    case 'kino-content': {
      // Popcorn between a clapper and a spare film reel: a row wide enough
      // to fill the room beside the text.
      const p = popcorn();
      c.add(p);
      const cl = clapper();
      cl.position.set(-0.42, 0, 0.05);
      cl.rotation.y = 0.3;
      cl.scale.setScalar(0.8);
      c.add(cl);
      // The height equals the disc's radius, 0.27, so the reel stands on the ground.
      const reel = group(c, [0.52, 0.27, -0.02]);
      reel.rotation.y = -0.2;
      mesh(reel, CYL(), mat('#7A8198', 'plastic'), { scale: [0.27, 0.05, 0.27], rot: [Math.PI / 2, 0, 0] });
      mesh(reel, CYL(), mat('#3A4050', 'plastic'), { scale: [0.2, 0.055, 0.2], rot: [Math.PI / 2, 0, 0] });
      // Only the holes turn: a turning disc's box would grow and shrink the fit.
      const hub = group(reel, [0, 0, 0]);
      for (let k = 0; k < 5; k++) blob(hub, '#2A2E3A', [Math.cos((k / 5) * TAU) * 0.13, Math.sin((k / 5) * TAU) * 0.13, 0.03], [0.045, 0.045, 0.006], 'plastic');
      blob(hub, '#FF9D4D', [0, 0, 0.031], [0.035, 0.035, 0.006], 'plastic');
      // One whole turn per loop, and on the hub alone; the two discs stay still.
      api.animators.push((u) => (hub.rotation.z = -TAU * u));
      break;
    }
    case 'mini-title': {
      const is = island('#7CCB5C', '#C08A5A', 1);
      c.add(is);
      const h = house('#FFF3E0', '#E8590C');
      h.position.set(-0.1, 0, -0.1);
      c.add(h);
      const trees: [number, number, number][] = [
        [0.55, 0.1, 0.8],
        [0.7, -0.35, 1.1],
        [-0.6, 0.25, 0.7],
      ];
      // Each entry is x, z and height. The trees stand at y = 0, which is the island's upper face.
      plantTrees(api, c, trees);
      mesh(c, roundBoxGeo(0.5, 0.02, 0.14, 0.01), mat('#E9DFCB', 'matte'), { pos: [0.15, 0.005, 0.45], rot: [0, 0.4, 0] });
      break;
    }
    case 'mini-content': {
      // A wider island: a small house, two trees and a mailbox, filling the
      // room beside the text at the same height as before.
      const is = island('#7CCB5C', '#C08A5A', 1.35);
      c.add(is);
      const h = house('#FFF3E0', '#E8590C');
      h.position.set(-0.4, 0, -0.2);
      h.rotation.y = 0.25;
      h.scale.setScalar(0.8);
      c.add(h);
      const trees: [number, number, number][] = [
        [0.55, -0.15, 0.9],
        [-1.05, 0.1, 0.6],
        [0.82, 0.35, 0.55],
      ];
      plantTrees(api, c, trees);
      const mb = new THREE.Group();
      limb(mb, '#8A5A3C', [0, 0, 0], [0, 0.25, 0], 0.015, 'plastic');
      mesh(mb, roundBoxGeo(0.12, 0.08, 0.16, 0.03), mat('#3B82F6', 'plastic'), { pos: [0, 0.28, 0] });
      mesh(mb, roundBoxGeo(0.015, 0.06, 0.03, 0.005), mat('#E8590C', 'plastic'), { pos: [0.065, 0.32, 0.03] });
      mb.position.set(0.1, 0, 0.4);
      c.add(mb);
      mesh(c, roundBoxGeo(0.4, 0.02, 0.12, 0.01), mat('#E9DFCB', 'matte'), { pos: [-0.25, 0.005, 0.45], rot: [0, 0.3, 0] });
      break;
    }
  }
}

function aroundCentre(kind: string, api: SetApi): void {
  // In these scenes the box is that of the centrepiece as it now appears on screen, so this has to
  // run in the second pass.
  const box = figureBox(api);
  const safe = api.spec.safe;
  switch (kind) {
    case 'lofi-title': {
      // The bounds keep the window in view: its centre goes no further right than 1120 and no
      // higher than 150, however high the desk reaches.
      const w = guarded(api, put(api, windowFrame(api, 1.2, 1.0), Math.min(1120, box.max.x - 40), Math.max(150, box.min.y - 60), -3, 240), 'window');
      void w;
      const mn = guarded(api, put(api, moon(), Math.min(1160, box.max.x), Math.max(110, box.min.y - 110), -3.6, 60), 'moon');
      void mn;
      for (let i = 0; i < 7; i++) {
        // Multiplying by 173 and 97 and taking the remainder scatters the stars in a fixed pattern
        // without using api.rand. With safe at 600 the range is 580 px, and the offsets run 0,
        // 173, 346, 519, 112, 285, 458. The Math.max keeps the range positive beside a wide text
        // column.
        const s = guarded(api, put(api, star('#FFF3C4', 'glow'), safe + 60 + ((i * 173) % Math.max(60, 1260 - safe - 80)), 40 + ((i * 97) % 200), -4, 10 + (i % 3) * 4), `star ${i}`);
        // Sets the scale outright between 0.2 and 1 of 14 px, three pulses per loop, offset by one
        // radian per star. The depth of -4 must match the one used in put().
        api.animators.push((u) => s.scale.setScalar((14 / api.pxPerUnit(-4)) * (0.6 + 0.4 * Math.sin(TAU * 3 * u + i))));
      }
      break;
    }
    case 'lofi-content': {
      const mn = guarded(api, put(api, moon(), 1180, 110, -3.6, 70), 'moon');
      void mn;
      for (let i = 0; i < 6; i++) {
        const s = guarded(api, put(api, star('#FFF3C4', 'glow'), safe + 30 + ((i * 71) % Math.max(40, 1250 - safe - 40)), 60 + ((i * 113) % 500), -4, 9 + (i % 3) * 3), `star ${i}`);
        api.animators.push((u) => s.scale.setScalar((12 / api.pxPerUnit(-4)) * (0.6 + 0.4 * Math.sin(TAU * 3 * u + i))));
      }
      break;
    }
    case 'kino-title':
    case 'kino-content': {
      // A warm spot from above and floating film-strip dots.
      const spot = new THREE.SpotLight('#FFE2C0', 30, 12, 0.5, 0.6, 1.2);
      const target = new THREE.Object3D();
      // A spot light aims at its target's world position, which is updated only if the target is
      // part of the scene; that is why this empty object is added.
      api.scene.add(target);
      const cc = new THREE.Vector3();
      // Read in the second pass, so the spot follows the place the centrepiece was fitted to. The
      // assertion relies on the 'before' pass having set centre.
      api.centre!.getWorldPosition(cc);
      spot.position.set(cc.x + 0.5, 5, cc.z + 2);
      target.position.copy(cc);
      spot.target = target;
      spot.castShadow = true;
      spot.shadow.mapSize.set(1024, 1024);
      api.scene.add(spot);
      for (let i = 0; i < 8; i++) {
        const s = guarded(api, put(api, star(i % 2 ? '#FF9D4D' : '#F5F6FA', 'glow'), safe + 40 + ((i * 137) % Math.max(50, 1250 - safe - 60)), 40 + ((i * 83) % 240), -4, 8 + (i % 3) * 3), `spark ${i}`);
        // Here the pulse goes all the way down to zero, so each spark disappears twice per loop,
        // each at its own moment.
        api.animators.push((u) => s.scale.setScalar((11 / api.pxPerUnit(-4)) * (0.5 + 0.5 * Math.sin(TAU * 2 * u + i))));
      }
      break;
    }
    case 'mini-title':
    case 'mini-content': {
      // At least 100 px right of the text. Three clouds 190 px apart need 380 px, so they are used
      // up to x0 = 820; from x0 = 900 there are two, at 900 and 1200.
      const x0 = Math.max(safe + 100, box.min.x);
      // Three clouds where they fit side by side; else two, never one on another.
      const xs = x0 + 2 * 190 <= 1200 ? [0, 1, 2].map((i) => x0 + i * 190) : [x0, 1200];
      for (const [i, cx] of xs.entries()) {
        const c = guarded(api, put(api, cloud('#FFFFFF'), Math.min(1200, cx), 80 + (i % 2) * 60, -4, kind === 'mini-title' ? 110 : 90), `cloud ${i}`);
        api.animators.push((u) => {
          c.position.x += 0;
          c.rotation.z = 0.03 * Math.sin(TAU * u + i);
        });
        bob(api, c, 0.06, 1, i);
      }
      break;
    }
  }
}

// These six share worldScene and are told apart by the kind bound into each closure. The loop runs
// when the module loads and has to follow the definition of SETS.
for (const k of ['lofi-title', 'lofi-content', 'kino-title', 'kino-content', 'mini-title', 'mini-content']) SETS[k] = worldScene(k);

// Pictures reuse the character sets' language.
const PICTURES: Record<string, SetBuilder> = {
  hero: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('hero'), '#FFFFFF', 0.9);
    const box = figureBox(api);
    // Reaches 20 px past the right edge, so the end of the wire is not seen. The start is passed
    // through garland's own clamp as well.
    garland(api, Math.max(api.spec.safe, box.min.x - 60), api.spec.width + 20, 0, 50, -4, ['#FF7BAC', '#FFC43D', '#7C5CF6', '#3BB8FF'], 28);
    for (let i = 0; i < 3; i++) {
      const b = guarded(api, put(api, balloon(['#FF7BAC', '#7C5CF6', '#FFC43D'][i]), box.max.x - i * 150 + 20, 120 + (i % 2) * 40, -3, 90), `balloon ${i}`);
      void b;
    }
  },
  empty: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('empty'), '#FFFFFF', 0.9);
    const box = figureBox(api);
    const boxG = new THREE.Group();
    mesh(boxG, roundBoxGeo(0.8, 0.5, 0.6, 0.04), mat('#E9C58F', 'matte'), { pos: [0, 0.25, 0] });
    for (const s of [1, -1]) mesh(boxG, roundBoxGeo(0.4, 0.03, 0.6, 0.01), mat('#DDB479', 'matte'), { pos: [s * 0.55, 0.52, 0], rot: [0, 0, s * 0.5] });
    // These picture sets do not call rug(), so there is no stage and floorPut takes the depth as
    // given, without hiding anything.
    floorPut(api, boxG, box.min.x - 100, 0.2, 0.7);
    const q = put(api, questionMark('#7C5CF6'), box.min.x - 90, box.min.y + 20, -0.5, 70);
    bob(api, q, 0.04, 1, 0);
  },
  side: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('side'), '#CDBFF0', 0.8);
    stringLights(api, -20, api.spec.width + 20, 14, 60, -3, ['#FFD66B', '#FF9B6B', '#FFFFFF'], 18);
    for (let i = 0; i < 3; i++) {
      const s = put(api, star(['#FFD23F', '#FFFFFF', '#FF5C8A'][i]), 120 + i * 260, 220 + (i % 2) * 80, -3, 40);
      bob(api, s, 0.04, 1, i);
    }
  },
  lesson: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('lesson'), '#FFFFFF', 0.9);
    const box = figureBox(api);
    const board = new THREE.Group();
    mesh(board, roundBoxGeo(1.6, 1.0, 0.06, 0.04), mat('#B07A4A', 'plastic'), { pos: [0, 0, 0] });
    mesh(board, roundBoxGeo(1.48, 0.88, 0.07, 0.02), mat('#2F6E5B', 'matte'), { pos: [0, 0, 0.01] });
    // The chalk shapes sit at z = 0.05, just in front of the green face at 0.045, so they are not
    // swallowed by the board.
    mesh(board, torusGeo(0.14, 0.015), mat('#FFFFFF', 'flat'), { pos: [-0.4, 0.12, 0.05] });
    limb(board, '#FFE08A', [-0.05, -0.2, 0.05], [0.25, 0.2, 0.05], 0.015, 'flat');
    limb(board, '#FFE08A', [0.25, 0.2, 0.05], [0.55, -0.2, 0.05], 0.015, 'flat');
    limb(board, '#FFE08A', [-0.05, -0.2, 0.05], [0.55, -0.2, 0.05], 0.015, 'flat');
    mesh(board, BOX(), mat('#FF9EC0', 'flat'), { pos: [-0.4, -0.22, 0.05], scale: [0.22, 0.16, 0.01] });
    put(api, board, box.min.x - 220, (box.min.y + box.max.y) / 2 - 20, -1.2, 220);
    const bk = floorPut(api, books(['#E8453C', '#3B82F6', '#FFB627']), box.max.x + 40, 0.2, 0.6);
    void bk;
  },
  defense: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('defense'), '#CDBFF0', 0.8);
    const box = figureBox(api);
    const ch = floorPut(api, barChart(['#FFB627', '#12A6A0', '#FF5C8A', '#FFFFFF']), box.min.x - 220, -0.6, 0.9);
    void ch;
    // A rolled diploma with a ribbon.
    const cap = new THREE.Group();
    mesh(cap, CYL(), mat('#FFF8E8', 'matte'), { scale: [0.09, 0.6, 0.09], rot: [0, 0, Math.PI / 2 - 0.3] });
    mesh(cap, torusGeo(0.095, 0.02), mat('#E8453C', 'plastic'), { rot: [0, Math.PI / 2, -0.3] });
    blob(cap, '#E8453C', [0.03, -0.1, 0.05], [0.03, 0.08, 0.02], 'plastic', [0, 0, 0.3]);
    const cp = put(api, cap, box.max.x + 70, box.min.y + 50, -1, 110);
    bob(api, cp, 0.04, 1, 0);
  },
  pitch: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('pitch'), '#FFFFFF', 0.9);
    const box = figureBox(api);
    const r = put(api, rocket(), box.min.x - 170, box.min.y + 70, -1, 220);
    r.rotation.z = -0.5;
    const fl = flame();
    // The flame is added after the rocket was placed and leans with it; its origin is the rocket's
    // own, a little below the hull.
    r.add(fl);
    api.animators.push((u) => fl.scale.set(1, 0.8 + 0.3 * Math.abs(Math.sin(TAU * 8 * u)), 1));
    floorPut(api, barChart(['#7C5CF6', '#3BB8FF', '#5ED6A0', '#FFC43D']), box.max.x + 30, -0.6, 0.7);
    for (let i = 0; i < 4; i++) put(api, star(['#FFC43D', '#FF5E9C'][i % 2]), box.min.x - 300 + i * 110, 80 + (i % 2) * 60, -3, 34);
  },
  free: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('free'), '#FFE3F1', 0.9);
    const box = figureBox(api);
    // Unlike the other sets, the confetti covers the frame from x = 0, so it is not held off a
    // text column.
    confetti(api, 0, api.spec.width, -20, api.spec.height + 20, -1.5, 80, ['#FF5E9C', '#FFC43D', '#3BB8FF', '#5ED6A0', '#B28CFF']);
    for (let i = 0; i < 4; i++) {
      // The first two balloons go outward from the figures' left edge and the last two from the
      // right, 120 px apart on either side.
      const b = put(api, balloon(['#FF7BAC', '#7C5CF6', '#FFC43D', '#3BB8FF'][i]), (i < 2 ? box.min.x - 80 - i * 120 : box.max.x + 60 + (i - 2) * 120), 140 + (i % 2) * 50, -2.5, 100);
      bob(api, b, 0.04, 1, i);
    }
  },
  role: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('role'), '#CDBFF0', 0.9);
    stringLights(api, -20, api.spec.width + 20, 10, 50, -3, ['#FFD66B', '#FF9B6B', '#FFFFFF'], 18);
    const floorDisc = mesh(api.scene, CYL(), mat('#C5B7EE', 'matte'), { pos: [0, 0.004, -0.1], scale: [1.3, 0.01, 0.7], shadow: false });
    floorDisc.receiveShadow = true;
  },
  // The cast side by side for review: the light look and nothing else.
  lineup: () => {},
  language: (api, phase) => {
    if (phase === 'before') return;
    backGlow(api, lookOf('language'), '#FFFFFF', 0.9);
    const box = figureBox(api);
    const globe = new THREE.Group();
    blob(globe, '#3BB8FF', [0, 0, 0], 0.5, 'gloss');
    const land = ['#5ED6A0', '#5ED6A0', '#4CC38A'];
    for (let i = 0; i < 7; i++) {
      const a = i * 0.9;
      const e = (i % 3) * 0.5 - 0.4;
      // a and e are a longitude and a latitude: steps of 0.9 radians around, with the latitude
      // cycling through -0.4, 0.1 and 0.6. The patches are centred at 0.45, inside the 0.5 sphere,
      // so they bulge out only slightly, like land on the surface.
      blob(globe, land[i % 3], [Math.cos(a) * Math.cos(e) * 0.45, Math.sin(e) * 0.45, Math.sin(a) * Math.cos(e) * 0.45], [0.14, 0.1, 0.14], 'plastic');
    }
    mesh(globe, torusGeo(0.6, 0.02), mat('#FFC43D', 'plastic'), { rot: [Math.PI / 2 - 0.4, 0, 0.3] });
    const g = put(api, globe, (box.min.x + box.max.x) / 2, box.min.y - 110, -0.8, 150);
    api.animators.push((u) => (g.rotation.y = TAU * u));
    // Speech bubbles in the three flag colours, without words.
    const bubbles: [string, number, number][] = [
      ['#1EB53A', box.min.x - 40, box.min.y + 40],
      ['#D52B1E', box.max.x + 40, box.min.y + 120],
      ['#0052B4', box.min.x - 20, box.min.y + 250],
    ];
    bubbles.forEach(([c, x, y], i) => {
      const b = new THREE.Group();
      mesh(b, roundBoxGeo(1, 0.62, 0.18, 0.25), mat('#FFFFFF', 'plastic'));
      // The tail is a cone turned a little more than half a circle, so it points down and to the
      // side from under the bubble.
      mesh(b, CONE(), mat('#FFFFFF', 'plastic'), { pos: [0.2, -0.38, 0], scale: [0.12, 0.22, 0.08], rot: [0, 0, 0.5 + Math.PI] });
      for (let k = 0; k < 3; k++) blob(b, c, [-0.25 + k * 0.25, 0, 0.1], 0.07, 'gloss');
      const bb = put(api, b, x, y, -0.6, 80);
      bob(api, bb, 0.04, 1, i);
    });
  },
};
// Merges the pictures into the same table, so buildSet needs a single lookup. A key present in
// both would be replaced by the picture's version; at present the names do not overlap.
Object.assign(SETS, PICTURES);

/**
 * The entry point, called once with 'before' and again with 'after', on the same api. The caller
 * fits the figures or the centrepiece in between, because the second pass measures them on screen.
 */
export function buildSet(name: string, api: SetApi, phase: Phase, _state?: unknown): void {
  // The backdrop and lights are added in the first pass alone; repeating them would double the
  // light and the floor shadow. This runs ahead of the name check, so an unknown name throws with
  // the base already in the scene.
  if (phase === 'before') base(api, lookOf(name));
  const b = SETS[name];
  if (!b) throw new Error(`unknown set ${name}`);
  b(api, phase);
}

export type { Vec };
