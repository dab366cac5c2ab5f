// One shot: backdrop, lights, figures placed by their screen targets, and the
// set's props and motion, all driven by the loop's phase.
import * as THREE from 'three';
import { buildFigure, type FigureId, type Rig } from './figures';
import { poseFor, type Action } from './moves';
import { applyPose } from './pose';
import { clearGeometries, clearMaterials, rng } from './kit';
import { buildSet, type SetApi } from './sets';

export interface FigureSpec {
  id: FigureId;
  action: Action;
  routine?: string;
  /** World placement relative to the first figure (group shots). */
  x?: number;
  z?: number;
  turn?: number;
  scale?: number;
  /** Phase offset of the action (group shots move out of step). */
  phase?: number;
}

/** Head top and upper body in a band; the figure right of safe and inside the window. */
export interface BandFit {
  mode: 'band';
  safe: number;
  winL: number;
  winR: number;
  bandTop: number;
  bandBottom: number;
  /**
   * Every clip that shares this framing, each with its own text line and
   * portrait window: one camera serves them all, so the figure never moves
   * between them. The still (the loop's first pose) keeps right of safe.
   */
  uses?: FitUse[];
  /** The head-to-shoulder span against the band: 1 fills it; more lets the body grow below. */
  grow?: number;
  /** The lowest the figure may reach (clip px), when something stands below it. */
  floor?: number;
}

export interface FitUse {
  action: Action;
  /** The clip's loop: ears and tails swing by it. */
  seconds?: number;
  safe: number;
  winL: number;
  winR: number;
}

/** The whole group (or the set's centrepiece) inside a rectangle. */
export interface RectFit {
  mode: 'rect';
  rect: [number, number, number, number];
  /** Where in the rect: 0 left/top .. 1 right/bottom. */
  alignX?: number;
  alignY?: number;
}

export interface ShotSpec {
  width: number;
  height: number;
  fps: number;
  /** Loop length in seconds: the phase is frame / (fps x seconds). */
  seconds: number;
  set: string;
  ground: string;
  /** Text column: left of safe and below clear the ground stays calm. */
  safe: number;
  clear: number;
  figures: FigureSpec[];
  fit: BandFit | RectFit;
  seed: number;
  pitch?: number;
  fov?: number;
  /** A single picture: nobody blinks. */
  still?: boolean;
}

export interface Shot {
  scene: THREE.Scene;
  camera: THREE.Camera;
  update: (t: number, frame: number) => void;
  dispose: () => void;
  report: string[];
}

interface Placed {
  rig: Rig;
  spec: FigureSpec;
}

const SAMPLES = 28;
/** The text column of the layouts, whatever the kind: left, the highest top and the lowest bottom. */
export const TEXT_BAND = { left: 80, top: 48, bottom: 720 - 56 } as const;
/** No part of a figure comes nearer than this to an edge of the frame: a crop of a reel or an export keeps it whole. */
export const EDGE = 24;

function project(camera: THREE.PerspectiveCamera, p: THREE.Vector3, w: number, h: number): THREE.Vector2 {
  const v = p.clone().project(camera);
  return new THREE.Vector2(((v.x + 1) / 2) * w, ((1 - v.y) / 2) * h);
}

/** Screen box of an object (its meshes' boxes, corners projected). */
function screenBox(camera: THREE.PerspectiveCamera, obj: THREE.Object3D, w: number, h: number): THREE.Box2 {
  obj.updateMatrixWorld(true);
  const out = new THREE.Box2();
  const box = new THREE.Box3();
  const corner = new THREE.Vector3();
  obj.traverse((o) => {
    if (!(o instanceof THREE.Mesh) || !o.visible || o.userData.noFit) return;
    let hidden = false;
    for (let p: THREE.Object3D | null = o; p; p = p.parent) if (!p.visible) hidden = true;
    if (hidden) return;
    if (!o.geometry.boundingBox) o.geometry.computeBoundingBox();
    box.copy(o.geometry.boundingBox!).applyMatrix4(o.matrixWorld);
    for (let i = 0; i < 8; i++) {
      corner.set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z);
      out.expandByPoint(project(camera, corner, w, h));
    }
  });
  return out;
}

export async function buildShot(spec: ShotSpec): Promise<Shot> {
  const { width: W, height: H } = spec;
  const report: string[] = [];
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(spec.fov ?? 24, W / H, 0.05, 200);
  const world = new THREE.Group();
  scene.add(world);
  const rand = rng(spec.seed);

  const placed: Placed[] = spec.figures.map((f) => {
    const rig = buildFigure(f.id);
    const s = f.scale ?? 1;
    const holder = new THREE.Group();
    holder.position.set(f.x ?? 0, 0, f.z ?? 0);
    holder.rotation.y = f.turn ?? 0;
    holder.scale.setScalar(s);
    holder.add(rig.root);
    world.add(holder);
    return { rig, spec: f };
  });

  const loop = spec.seconds;
  const poseAll = (u: number, action?: Action, seconds = loop) => {
    for (const p of placed) {
      const uu = (((u + (p.spec.phase ?? 0)) % 1) + 1) % 1;
      const pose = poseFor(action ?? p.spec.action, p.spec.routine ?? p.rig.id, uu);
      if (spec.still) pose.blink = 0;
      applyPose(p.rig, pose, uu, seconds);
    }
  };

  // The set may add a centrepiece that is fitted like a figure.
  const setApi: SetApi = {
    scene,
    world,
    camera,
    spec,
    rand,
    figures: placed.map((p) => p.rig),
    centre: null,
    animators: [],
    guarded: [],
    report,
    screenToWorld: (sx, sy, z) => {
      const ndc = new THREE.Vector3((sx / W) * 2 - 1, 1 - (sy / H) * 2, 0.5);
      ndc.unproject(camera);
      const dir = ndc.sub(camera.position).normalize();
      const t = (z - camera.position.z) / dir.z;
      return camera.position.clone().add(dir.multiplyScalar(t));
    },
    pxPerUnit: (z) => {
      const a = setApi.screenToWorld(W / 2, H / 2, z);
      const b = setApi.screenToWorld(W / 2 + 100, H / 2, z);
      return 100 / a.distanceTo(b);
    },
    screenBox: (obj) => screenBox(camera, obj, W, H),
  };
  const set = buildSet(spec.set, setApi, 'before');

  // Fit: aim, then find the distance and offset that meet the targets.
  // A centrepiece may name the part that must fill the band; the rest extends.
  const subject: THREE.Object3D = (setApi.centre?.userData.focus as THREE.Object3D | undefined) ?? setApi.centre ?? world;
  const main = placed[0]?.rig;
  const pitch = ((spec.pitch ?? 7) * Math.PI) / 180;
  const aimY = main ? main.top * 0.55 * (placed[0].spec.scale ?? 1) : 0.5;
  let D = 5;
  const aim = (d: number) => {
    camera.clearViewOffset();
    camera.position.set(0, aimY + d * Math.tan(pitch), d);
    camera.lookAt(0, aimY, 0);
    camera.updateMatrixWorld(true);
    camera.updateProjectionMatrix();
  };
  const sampleBoxes = (action?: Action, seconds?: number): THREE.Box2 => {
    const all = new THREE.Box2();
    for (let i = 0; i < SAMPLES; i++) {
      const u = i / SAMPLES;
      poseAll(u, action, seconds);
      for (const a of setApi.animators) a(u, u * loop);
      all.union(screenBox(camera, subject, W, H));
    }
    poseAll(0);
    for (const a of setApi.animators) a(0, 0);
    return all;
  };

  if (spec.fit.mode === 'band' && main && !setApi.centre) {
    const fit = spec.fit;
    const s0 = placed[0].spec.scale ?? 1;
    const topP = new THREE.Vector3(0, main.top * s0, 0);
    const shP = new THREE.Vector3(0, main.shoulder * s0, 0);
    const pad = 4;
    const uses: FitUse[] = fit.uses?.length ? fit.uses : [{ action: placed[0].spec.action, safe: fit.safe, winL: fit.winL, winR: fit.winR }];
    const grow = fit.grow ?? 1;
    let want = (fit.bandBottom - fit.bandTop - 2 * pad) * grow;
    let ok = false;
    for (let attempt = 0; attempt < 14 && !ok; attempt++) {
      for (let k = 0; k < 8; k++) {
        aim(D);
        const dpx = project(camera, shP, W, H).y - project(camera, topP, W, H).y;
        D *= dpx / want;
      }
      aim(D);
      const anchor = project(camera, topP, W, H);
      const margin = 14;
      let lo = -Infinity;
      let hi = Infinity;
      let maxDy = -Infinity;
      let minDy = Infinity;
      let minDx = Infinity;
      let maxDx = -Infinity;
      let centre = 0;
      // With several clips on one framing, a wide move may leave its portrait
      // window by a little; the text line never gives way.
      const slack = uses.length > 1 ? 60 : 3;
      for (const use of uses) {
        const box = sampleBoxes(use.action, use.seconds);
        lo = Math.max(lo, Math.max(use.safe + margin, use.winL + 3 - slack) - (box.min.x - anchor.x));
        hi = Math.min(hi, Math.min(use.winR - 3 + slack, W - EDGE - 2) - (box.max.x - anchor.x));
        maxDy = Math.max(maxDy, box.max.y - anchor.y);
        minDy = Math.min(minDy, box.min.y - anchor.y);
        minDx = Math.min(minDx, box.min.x - anchor.x);
        maxDx = Math.max(maxDx, box.max.x - anchor.x);
        centre += (use.winL + use.winR) / 2 - (box.min.x + box.max.x) / 2 + anchor.x;
      }
      centre /= uses.length;
      // The still stands clear of the widest text drawn over it.
      poseAll(0);
      const still = screenBox(camera, main.root, W, H);
      lo = Math.max(lo, fit.safe + margin - (still.min.x - anchor.x));
      const yTop = fit.bandTop + pad;
      const bottom = Math.min(H - EDGE - 2, fit.floor ?? Infinity);
      const fitsV = yTop + maxDy <= bottom && yTop + minDy >= EDGE + 2;
      if (lo <= hi && fitsV) {
        const cx = Math.min(hi, Math.max(lo, centre));
        camera.setViewOffset(W, H, anchor.x - cx, anchor.y - yTop, W, H);
        camera.updateProjectionMatrix();
        ok = true;
        report.push(`fit band: scale ${(want / (fit.bandBottom - fit.bandTop - 2 * pad)).toFixed(2)} x ${cx.toFixed(0)} box ${(cx + minDx).toFixed(0)}..${(cx + maxDx).toFixed(0)} feet ${(yTop + maxDy).toFixed(0)} over ${uses.length} clip(s)`);
      } else {
        const wideBy = lo > hi ? (maxDx - minDx) / Math.max(40, maxDx - minDx - (lo - hi)) : 1;
        const tallBy = fitsV ? 1 : Math.max(maxDy / Math.max(40, bottom - yTop), -minDy / Math.max(20, yTop - EDGE - 2));
        want /= Math.max(1.03, wideBy, tallBy);
      }
    }
    if (!ok) report.push('fit band: FAILED');
  } else {
    // A centrepiece keeps inside the reel's portrait window as well as clear of the text.
    const rect = spec.fit.mode === 'rect' ? spec.fit.rect : [Math.max(spec.fit.safe + 14, spec.fit.winL + 3), spec.fit.bandTop, spec.fit.winR - 3, spec.fit.bandBottom];
    const ax = spec.fit.mode === 'rect' ? spec.fit.alignX ?? 0.5 : 0.5;
    const ay = spec.fit.mode === 'rect' ? spec.fit.alignY ?? 1 : 0.5;
    const rw = rect[2] - rect[0];
    const rh = rect[3] - rect[1];
    for (let k = 0; k < 6; k++) {
      aim(D);
      const box = sampleBoxes();
      const f = Math.max((box.max.x - box.min.x) / rw, (box.max.y - box.min.y) / rh);
      D *= f;
    }
    aim(D);
    const box = sampleBoxes();
    const bw = box.max.x - box.min.x;
    const bh = box.max.y - box.min.y;
    const tx = rect[0] + (rw - bw) * ax;
    const ty = rect[1] + (rh - bh) * ay;
    camera.setViewOffset(W, H, box.min.x - tx, box.min.y - ty, W, H);
    camera.updateProjectionMatrix();
    report.push(`fit rect: ${tx.toFixed(0)},${ty.toFixed(0)} ${bw.toFixed(0)}x${bh.toFixed(0)}`);
  }
  camera.updateMatrixWorld(true);

  buildSet(spec.set, setApi, 'after', set);
  guard(setApi, spec, poseAll, loop);
  if (main) {
    // The still's figure on screen, for the cast's records.
    poseAll(0);
    const b = screenBox(camera, main.root, W, H);
    report.push(`figure ${JSON.stringify({ top: Math.round(b.min.y), bottom: Math.round(b.max.y), left: Math.round(b.min.x), right: Math.round(b.max.x) })}`);
    // Where the figures reach over the whole loop, for the edge margin.
    const reach = new THREE.Box2();
    for (let i = 0; i < 64; i++) {
      poseAll(i / 64);
      for (const p of placed) reach.union(screenBox(camera, p.rig.root, W, H));
    }
    poseAll(0);
    report.push(`reach ${JSON.stringify({ top: Math.floor(reach.min.y), bottom: Math.ceil(reach.max.y), left: Math.floor(reach.min.x), right: Math.ceil(reach.max.x) })}`);
  }

  return {
    scene,
    camera,
    report,
    update: (t) => {
      const u = ((t / loop) % 1 + 1) % 1;
      poseAll(u);
      for (const a of setApi.animators) a(u, t);
    },
    dispose: () => {
      scene.traverse((o) => {
        if (o instanceof THREE.Mesh && o.material instanceof THREE.Material && o.userData.own) o.material.dispose();
      });
      clearGeometries();
      clearMaterials();
    },
  };
}

/** Hides any guarded prop that would reach into the calm text area. */
function guard(api: SetApi, spec: ShotSpec, poseAll: (u: number) => void, loop: number): void {
  const margin = 8;
  for (const g of api.guarded) {
    const box = new THREE.Box2();
    for (let i = 0; i < 8; i++) {
      const u = i / 8;
      poseAll(u);
      for (const a of api.animators) a(u, u * loop);
      box.union(api.screenBox(g.obj));
    }
    // The text band: every slide kind's column over this clip, from the
    // highest title (a picture slide's, 48 down) to the lowest line.
    const intoText = box.min.x < spec.safe + margin && box.max.x > TEXT_BAND.left - margin && box.max.y > TEXT_BAND.top - margin && box.min.y < TEXT_BAND.bottom + margin;
    const offFrame = box.max.x < 0 || box.min.x > spec.width || box.max.y < 0 || box.min.y > spec.height;
    if (intoText || (g.mustShow && offFrame)) {
      g.obj.visible = false;
      api.report.push(`hidden ${g.name}: ${box.min.x.toFixed(0)},${box.min.y.toFixed(0)}..${box.max.x.toFixed(0)},${box.max.y.toFixed(0)}`);
    }
  }
  poseAll(0);
  for (const a of api.animators) a(0, 0);
}
