// The cast: eight toy figures on one joint hierarchy (hips, chest, head, arms
// with elbows, legs with knees), each with its own shapes, colours and quirks.
import * as THREE from 'three';
import { blob, group, limb, mat, mesh, rng, taper, SPHERE, CONE, CYL, LID, torusGeo, capsuleGeo, roundBoxGeo, type Vec, type Finish } from './kit';

export type FigureId = 'fluffy' | 'p-fox' | 'p-bunny' | 'p-boy' | 'p-girl' | 'puppy' | 'kitten' | 'panda';

/** A sine near the given rate (radians a second) that fits the loop a whole number of times. */
export type Osc = (rate: number, phase?: number) => number;

export type JointName =
  | 'hips'
  | 'chest'
  | 'head'
  | 'armL'
  | 'armR'
  | 'elbowL'
  | 'elbowR'
  | 'legL'
  | 'legR'
  | 'kneeL'
  | 'kneeR'
  | 'ankleL'
  | 'ankleR';

/** Lengths the two-bone reaches of arms and legs solve with. */
export interface Reaches {
  /** Hip joints' side offset; thigh and shin (knee to ankle) lengths. */
  hipX: number;
  thigh: number;
  shin: number;
  /** Shoulder joint in the chest's frame; upper arm and forearm (elbow to palm) lengths. */
  shoulder: THREE.Vector3;
  upper: number;
  fore: number;
  arm: number;
  handR: number;
  /** The chin in the chest's frame: where a thinking hand rests. */
  chin: THREE.Vector3;
  /** How far in front of the chest (arm lengths) the hands meet, clear of the body. */
  front: number;
}

export interface Rig {
  id: FigureId;
  root: THREE.Group;
  joints: Record<JointName, THREE.Group>;
  /** Heights in the figure's own units, feet at 0. */
  top: number;
  shoulder: number;
  /** Thigh and shin length: the knee solver keeps the feet down. */
  leg: number;
  hipY: number;
  reach: Reaches;
  /** The index fingers, left and right: they come out when a pose points. */
  fingers: [THREE.Object3D, THREE.Object3D];
  eyes: THREE.Object3D[];
  /** The turning part of each eye (iris, pupil, shine) and its side. */
  balls: { ball: THREE.Object3D; side: 1 | -1 }[];
  lids: THREE.Object3D[];
  mouthOpen: THREE.Object3D | null;
  mouthSmile: THREE.Object3D | null;
  /** The shapes of the head's outline (unit spheres scaled: skull, muzzle, cheeks, hair). */
  skull: THREE.Mesh[];
  /** The parts drawn on the face (eyes, lids, mouth, cheeks' blush, glasses...): they keep inside the outline. */
  features: THREE.Object3D[];
  /** Secondary motion of ears, tails and hair; e is the energy. */
  quirk: (osc: Osc, energy: number) => void;
}

interface BodySpec {
  hipY: number;
  leg: number;
  legR: number;
  chestY: number;
  torso: Vec;
  torsoColor: string;
  torsoFinish?: Finish;
  shoulderX: number;
  shoulderY: number;
  arm: number;
  armR: number;
  armColor: string;
  handColor: string;
  handR: number;
  legColor: string;
  footColor: string;
  foot: Vec;
  headY: number;
  /** Side offset of the hip joints; the torso's half width by default. */
  hipX?: number;
  shoulderZ?: number;
  /** Where the hands meet in front, in arm lengths. */
  front?: number;
  /** The shoulder ball's size against the arm's radius. */
  shoulderBall?: number;
}

function joint(parent: THREE.Object3D, pos: Vec): THREE.Group {
  return group(parent, pos);
}

/** The shared skeleton with torso, limbs, hands and feet. */
function biped(id: FigureId, b: BodySpec): Rig {
  const root = new THREE.Group();
  const hips = joint(root, [0, b.hipY, 0]);
  const chest = joint(hips, [0, b.chestY - b.hipY, 0]);
  if (b.torso[1] > b.torso[0] * 1.2) {
    // A tall torso: a capsule, flattened front to back, reads as a body.
    const r = b.torso[0];
    mesh(chest, capsuleGeo(r, Math.max(0.01, 2 * b.torso[1] - 2 * r)), mat(b.torsoColor, b.torsoFinish ?? 'plush'), { scale: [1, 1, b.torso[2] / r] });
  } else {
    blob(chest, b.torsoColor, [0, 0, 0], b.torso, b.torsoFinish ?? 'plush');
  }
  const head = joint(chest, [0, b.headY - b.chestY, 0]);
  const up = b.arm * 0.5;
  const arm = (side: 1 | -1) => {
    const a = joint(chest, [side * b.shoulderX, b.shoulderY - b.chestY, b.shoulderZ ?? 0]);
    blob(a, b.armColor, [0, -b.armR * 0.2, 0], b.armR * (b.shoulderBall ?? 1.12), 'plush');
    taper(a, b.armColor, [0, 0, 0], [0, -up, 0], b.armR, b.armR * 0.86, 'plush');
    const e = joint(a, [0, -up, 0]);
    taper(e, b.armColor, [0, 0, 0], [0, -up, 0], b.armR * 0.86, b.armR * 0.74, 'plush');
    blob(e, b.handColor, [0, -up - b.handR * 0.55, 0], [b.handR, b.handR * 1.05, b.handR * 0.82], 'plush');
    // A thumb, so the hand reads as an open palm.
    blob(e, b.handColor, [side * b.handR * 0.78, -up - b.handR * 0.25, b.handR * 0.35], [b.handR * 0.36, b.handR * 0.5, b.handR * 0.36], 'plush', [0, 0, side * 0.6]);
    // An index finger that points along the forearm; hidden unless a pose points.
    const finger = group(e, [0, -up - b.handR * 0.85, b.handR * 0.2]);
    limb(finger, b.handColor, [0, 0, 0], [0, -b.handR * 1.1, b.handR * 0.08], b.handR * 0.3, 'plush');
    finger.visible = false;
    return [a, e, finger] as const;
  };
  const [armL, elbowL, fingerL] = arm(1);
  const [armR, elbowR, fingerR] = arm(-1);
  const shin = b.leg - b.foot[1] * 0.55;
  const hipX = b.hipX ?? b.torso[0] * 0.45;
  const leg = (side: 1 | -1) => {
    const l = joint(hips, [side * hipX, 0, 0]);
    taper(l, b.legColor, [0, 0, 0], [0, -b.leg, 0], b.legR * 1.12, b.legR * 0.88, 'plush');
    const k = joint(l, [0, -b.leg, 0]);
    taper(k, b.legColor, [0, 0, 0], [0, -shin, 0], b.legR * 0.88, b.legR * 0.72, 'plush');
    const an = joint(k, [0, -shin, 0]);
    blob(an, b.footColor, [0, 0, b.foot[2] * 0.35], b.foot, 'plastic');
    return [l, k, an] as const;
  };
  const [legL, kneeL, ankleL] = leg(1);
  const [legR, kneeR, ankleR] = leg(-1);
  return {
    id,
    root,
    joints: { hips, chest, head, armL, armR, elbowL, elbowR, legL, legR, kneeL, kneeR, ankleL, ankleR },
    top: 0,
    shoulder: b.shoulderY,
    leg: b.leg,
    hipY: b.hipY,
    reach: {
      hipX,
      thigh: b.leg,
      shin,
      shoulder: new THREE.Vector3(b.shoulderX, b.shoulderY - b.chestY, b.shoulderZ ?? 0),
      upper: up,
      fore: up + b.handR * 0.55,
      arm: b.arm,
      handR: b.handR,
      chin: new THREE.Vector3(0, b.headY - b.chestY, 0.2),
      front: b.front ?? 0.65,
    },
    fingers: [fingerL, fingerR],
    eyes: [],
    balls: [],
    lids: [],
    mouthOpen: null,
    mouthSmile: null,
    skull: [],
    features: [],
    quirk: () => {},
  };
}

/** Marks shapes as the head's outline: the face is laid on their surface. */
function skullOf<T extends THREE.Mesh>(rig: Rig, m: T): T {
  rig.skull.push(m);
  return m;
}

/**
 * The front surface of the head at (x, y) of its frame: the foremost hit of a
 * line along -z through the outline's shapes, and the surface's slopes there.
 */
export function headSurface(rig: Rig, x: number, y: number): { z: number; dzdx: number; dzdy: number } {
  const at = (px: number, py: number) => {
    let front = -Infinity;
    for (const m of rig.skull) {
      m.updateMatrix();
      const inv = m.matrix.clone().invert();
      const o = new THREE.Vector3(px, py, 10).applyMatrix4(inv);
      const d = new THREE.Vector3(0, 0, -1).transformDirection(inv);
      const b = o.dot(d);
      const disc = b * b - (o.lengthSq() - 1);
      if (disc < 0) continue;
      const z = d.multiplyScalar(-b - Math.sqrt(disc)).add(o).applyMatrix4(m.matrix).z;
      front = Math.max(front, z);
    }
    return front;
  };
  const h = 0.004;
  const z = at(x, y);
  return { z, dzdx: (at(x + h, y) - at(x - h, y)) / (2 * h), dzdy: (at(x, y + h) - at(x, y - h)) / (2 * h) };
}

/** Sets a part on the head's surface at (x, y), sunk by `sink`, facing along the surface's normal. */
export function onHead<T extends THREE.Object3D>(rig: Rig, part: T, x: number, y: number, sink: number, extraRot: Vec = [0, 0, 0]): T {
  const s = headSurface(rig, x, y);
  part.position.set(x, y, s.z - sink);
  part.rotation.set(Math.atan(s.dzdy) + extraRot[0], -Math.atan(s.dzdx) + extraRot[1], extraRot[2]);
  rig.features.push(part);
  return part;
}

/** A line drawn on the head's surface through (x, y) = at(t), t from 0 to 1: a rim, a smile. */
function onSurface(rig: Rig, head: THREE.Object3D, color: string, at: (t: number) => [number, number], tube: number, closed: boolean, finish: Finish = 'gloss', lift = 0.15): THREE.Mesh {
  const n = 32;
  const [x0, y0] = at(0.5);
  const z0 = headSurface(rig, x0, y0).z;
  const points = Array.from({ length: closed ? n : n + 1 }, (_, i) => {
    const [x, y] = at(i / n);
    return new THREE.Vector3(x - x0, y - y0, headSurface(rig, x, y).z + tube * lift - z0);
  });
  const m = mesh(head, new THREE.TubeGeometry(new THREE.CatmullRomCurve3(points, closed), closed ? 48 : 24, tube, 8, closed), mat(color, finish), { pos: [x0, y0, z0] });
  m.userData.own = true;
  rig.features.push(m);
  return m;
}

interface FaceSpec {
  eyeX: number;
  eyeY: number;
  eyeR: number;
  iris: string;
  white?: boolean;
  mouthY: number;
  mouthW: number;
  /** How deep the eye sits in the face, in its radii (a furry face needs it shallower). */
  eyeSink?: number;
  /** The smile's colour: dark on light faces, light on dark ones. */
  mouthColor?: string;
  blush?: string;
  blushX?: number;
  blushY?: number;
  lid?: string;
}

/** Glossy eyes with lids and highlights, rosy cheeks and a smile that opens, laid on the head's surface. */
function face(rig: Rig, head: THREE.Object3D, f: FaceSpec): void {
  const lidMat = new THREE.MeshStandardMaterial({ color: f.lid ?? '#F3C29A', roughness: 0.75, side: THREE.DoubleSide });
  const mouth = f.mouthColor ?? '#3A1526';
  for (const side of [1, -1] as const) {
    const e = group(head, [0, 0, 0]);
    // Most of the eye's depth under the surface: it bulges a little, as an eye does.
    onHead(rig, e, side * f.eyeX, f.eyeY, f.eyeR * (f.eyeSink ?? 0.42));
    if (f.white !== false) blob(e, '#FFFFFF', [0, 0, 0], [f.eyeR, f.eyeR * 1.12, f.eyeR * 0.55], 'gloss');
    const ball = group(e, [0, 0, 0]);
    const irisR = f.white === false ? f.eyeR : f.eyeR * 0.72;
    blob(ball, f.iris, [0, -f.eyeR * 0.05, f.eyeR * 0.22], [irisR, irisR * 1.1, irisR * 0.5], 'gloss');
    blob(ball, '#1A1024', [0, -f.eyeR * 0.05, f.eyeR * 0.38], [irisR * 0.55, irisR * 0.62, irisR * 0.3], 'gloss');
    blob(ball, '#FFFFFF', [irisR * 0.32, irisR * 0.38, f.eyeR * 0.52], irisR * 0.26, 'glow');
    blob(ball, '#FFFFFF', [-irisR * 0.3, -irisR * 0.32, f.eyeR * 0.5], irisR * 0.12, 'glow');
    // The lid: a shell just over the eye's front that reaches further down from
    // its top as it blinks, so it stays on the eye rather than sweeping out.
    const lid = mesh(e, LID(0), lidMat, { scale: [f.eyeR * 1.05, f.eyeR * 1.16, f.eyeR * 0.6] });
    lid.userData.own = true;
    rig.eyes.push(e);
    rig.balls.push({ ball, side });
    rig.lids.push(lid);
  }
  if (f.blush) {
    for (const side of [1, -1] as const) {
      const b = blob(head, f.blush, [0, 0, 0], [f.eyeR * 0.75, f.eyeR * 0.45, f.eyeR * 0.3], 'matte');
      onHead(rig, b, side * (f.blushX ?? f.eyeX * 1.35), f.blushY ?? f.eyeY - f.eyeR * 1.5, f.eyeR * 0.28);
    }
  }
  // The smile is drawn on the surface itself, so it bends with the muzzle and never hangs in front of it.
  const smile = onSurface(rig, head, mouth, (t) => [-f.mouthW * Math.cos(t * Math.PI), f.mouthY - f.mouthW * 0.8 * Math.sin(t * Math.PI)], f.mouthW * 0.2, false, 'matte');
  const open = group(head, [0, 0, 0]);
  onHead(rig, open, 0, f.mouthY - f.mouthW * 0.4, f.mouthW * 0.28);
  blob(open, '#3A1526', [0, -f.mouthW * 0.15, 0], [f.mouthW * 0.85, f.mouthW * 0.62, f.mouthW * 0.4], 'matte');
  blob(open, '#FF7A9A', [0, -f.mouthW * 0.4, f.mouthW * 0.16], [f.mouthW * 0.52, f.mouthW * 0.28, f.mouthW * 0.26], 'matte');
  open.visible = false;
  rig.mouthSmile = smile;
  rig.mouthOpen = open;
  // A hand at the chin rests just below the mouth, in front of the face.
  const s = head.scale.x;
  rig.reach.chin = new THREE.Vector3(0, head.position.y + (f.mouthY - f.mouthW * 2.2) * s, (smile.position.z + 0.03) * s);
}

function fluffy(): Rig {
  const rig = biped('fluffy', {
    hipY: 0.3,
    leg: 0.13,
    legR: 0.085,
    hipX: 0.15,
    chestY: 0.76,
    torso: [0.001, 0.001, 0.001],
    torsoColor: '#9A78FF',
    shoulderX: 0.32,
    shoulderY: 0.74,
    shoulderZ: 0.12,
    front: 0.75,
    arm: 0.4,
    armR: 0.065,
    armColor: '#9A78FF',
    handColor: '#B79CFF',
    handR: 0.075,
    legColor: '#8A66F2',
    footColor: '#6C4BD6',
    foot: [0.13, 0.085, 0.18],
    headY: 0.76,
  });
  const head = rig.joints.head;
  // One round furry body that is also the head: an egg with soft tufts.
  const fur = new THREE.SphereGeometry(1, 120, 80);
  const p = fur.attributes.position;
  const v = new THREE.Vector3();
  for (let i = 0; i < p.count; i++) {
    v.fromBufferAttribute(p, i);
    const n = Math.sin(v.x * 31 + v.y * 9) * Math.sin(v.y * 27 - v.z * 13) * Math.sin(v.z * 29 + v.x * 7);
    v.multiplyScalar(1 + 0.028 * n + 0.012 * Math.sin(v.y * 53 + v.x * 11));
    p.setXYZ(i, v.x, v.y, v.z);
  }
  fur.computeVertexNormals();
  const furMat = new THREE.MeshPhysicalMaterial({ color: '#9A78FF', roughness: 0.8, sheen: 1, sheenColor: new THREE.Color('#E6DAFF'), sheenRoughness: 0.45 });
  skullOf(rig, mesh(head, fur, furMat, { scale: [0.37, 0.44, 0.36] }));
  skullOf(rig, blob(head, '#DCCFFF', [0, -0.2, 0.24], [0.22, 0.2, 0.14], 'plush'));
  for (const side of [1, -1] as const) {
    mesh(head, CONE(), mat('#FFC94D', 'plastic'), { pos: [side * 0.17, 0.42, 0.02], scale: [0.055, 0.13, 0.055], rot: [0, 0, -side * 0.35] });
    blob(head, '#FFB1D0', [side * 0.3, 0.3, 0.02], [0.055, 0.085, 0.045], 'plush', [0, 0, -side * 0.4]);
  }
  // A little tuft on top.
  for (let i = 0; i < 3; i++) blob(head, '#B49BFF', [(i - 1) * 0.05, 0.44 + (i === 1 ? 0.03 : 0), 0.06], [0.045, 0.075, 0.04], 'plush', [0, 0, (1 - i) * 0.5]);
  face(rig, head, { eyeX: 0.12, eyeY: 0.12, eyeR: 0.09, eyeSink: 0.34, iris: '#3E2A8C', lid: '#9A78FF', mouthY: -0.03, mouthW: 0.055, blush: '#FF8FB8', blushX: 0.21, blushY: 0.0 });
  rig.top = 0.76 + 0.5;
  rig.shoulder = 0.8;
  return rig;
}

function kid(
  id: FigureId,
  c: { skin: string; top: string; bottom: string; shoe: string; sleeve?: string; hand?: string; leg?: string },
): Rig {
  const rig = biped(id, {
    hipY: 0.6,
    leg: 0.285,
    legR: 0.068,
    chestY: 0.87,
    torso: [0.17, 0.25, 0.14],
    torsoColor: c.top,
    shoulderX: 0.15,
    shoulderY: 1.02,
    shoulderBall: 1.02,
    arm: 0.46,
    armR: 0.054,
    armColor: c.sleeve ?? c.top,
    handColor: c.hand ?? c.skin,
    handR: 0.055,
    legColor: c.leg ?? c.bottom,
    footColor: c.shoe,
    foot: [0.075, 0.055, 0.12],
    headY: KID_HEAD,
  });
  rig.joints.head.scale.setScalar(KID_HEAD_SCALE);
  const { chest } = rig.joints;
  // Shoulders that run into the torso, and a neck under the head.
  blob(chest, c.sleeve ?? c.top, [0, 0.13, 0], [0.175, 0.075, 0.135], 'plush');
  taper(chest, c.skin, [0, 0.19, -0.005], [0, KID_HEAD - 0.87 + 0.02, -0.005], 0.052, 0.047, 'matte');
  return rig;
}

/** The kids' heads are drawn large, toy-like. */
const KID_HEAD_SCALE = 1.3;

/** Height of the top of the kids' neck, where the head joint sits. */
const KID_HEAD = 1.2;

function pFox(): Rig {
  const rig = kid('p-fox', { skin: '#F07A2A', top: '#11A396', bottom: '#24405E', shoe: '#FFFFFF', hand: '#FFF4E8', leg: '#3A2A2A' });
  const { head, hips, chest } = rig.joints;
  blob(chest, '#13B2A3', [0, -0.12, 0.0], [0.175, 0.09, 0.145], 'plush');
  blob(chest, '#0C857A', [0, 0.17, -0.04], [0.14, 0.06, 0.1], 'plush');
  blob(hips, '#24405E', [0, -0.02, 0], [0.16, 0.08, 0.13], 'plush');
  skullOf(rig, blob(head, '#F07A2A', [0, 0.12, 0], [0.2, 0.18, 0.18], 'plush'));
  skullOf(rig, blob(head, '#FFF4E8', [0, 0.05, 0.12], [0.13, 0.09, 0.09], 'plush'));
  skullOf(rig, blob(head, '#FFF4E8', [0, 0.03, 0.2], [0.07, 0.055, 0.07], 'plush'));
  blob(head, '#2A1A1A', [0, 0.06, 0.275], [0.025, 0.02, 0.018], 'gloss');
  const ears: THREE.Group[] = [];
  for (const side of [1, -1] as const) {
    const ear = group(head, [side * 0.12, 0.27, -0.01]);
    ear.rotation.z = -side * 0.32;
    mesh(ear, CONE(), mat('#F07A2A', 'plush'), { pos: [0, 0.07, 0], scale: [0.07, 0.15, 0.035] });
    mesh(ear, CONE(), mat('#FFE1C8', 'plush'), { pos: [0, 0.065, 0.018], scale: [0.042, 0.1, 0.02] });
    mesh(ear, CONE(), mat('#3A2320', 'plush'), { pos: [0, 0.125, 0.001], scale: [0.03, 0.04, 0.037] });
    ears.push(ear);
  }
  face(rig, head, { eyeX: 0.085, eyeY: 0.145, eyeR: 0.045, iris: '#5A3210', lid: '#F07A2A', mouthY: 0.012, mouthW: 0.03, blush: '#FF9C8A', blushX: 0.13, blushY: 0.08 });
  const tail = group(hips, [0.06, 0.0, -0.1]);
  tail.rotation.set(-0.5, 0, -1.0);
  blob(tail, '#F07A2A', [0, 0.12, 0], [0.085, 0.15, 0.085], 'plush');
  blob(tail, '#F07A2A', [0, 0.26, 0.02], [0.1, 0.12, 0.1], 'plush');
  blob(tail, '#FFF4E8', [0, 0.37, 0.04], [0.075, 0.08, 0.075], 'plush');
  rig.top = KID_HEAD + 0.31 * KID_HEAD_SCALE;
  rig.shoulder = 1.02;
  rig.quirk = (osc, e) => {
    tail.rotation.y = osc(5.2) * (0.2 + 0.25 * e);
    tail.rotation.z = -1.0 + osc(2.6) * 0.15;
    for (const [i, ear] of ears.entries()) ear.rotation.x = osc(3, i) * 0.06;
  };
  return rig;
}

function pBunny(): Rig {
  // Dressed, not bare: a carrot-orange shirt and long dungarees over the white fur.
  const rig = kid('p-bunny', { skin: '#FFF7F2', top: '#FF8A3D', bottom: '#2F63E8', shoe: '#FF5A5F', leg: '#2F63E8' });
  for (const side of [1, -1] as const) {
    // Round cheeks and a muzzle make a face rather than a ball.
    skullOf(rig, blob(rig.joints.head, '#FFFFFF', [side * 0.085, 0.02, 0.12], [0.075, 0.06, 0.06], 'plush'));
  }
  const { head, hips, chest } = rig.joints;
  // Dungarees: bib, straps and buttons over the white fur.
  blob(chest, '#2F63E8', [0, -0.07, 0.02], [0.172, 0.14, 0.14], 'matte');
  for (const side of [1, -1] as const) {
    limb(chest, '#2F63E8', [side * 0.1, 0.03, 0.128], [side * 0.12, 0.17, 0.02], 0.018, 'matte');
    blob(chest, '#FFFFFF', [side * 0.09, 0.0, 0.15], 0.02, 'gloss');
  }
  blob(hips, '#2F63E8', [0, 0, 0], [0.16, 0.09, 0.13], 'matte');
  skullOf(rig, blob(head, '#FFF7F2', [0, 0.11, 0], [0.19, 0.17, 0.17], 'plush'));
  skullOf(rig, blob(head, '#FFFFFF', [0, 0.03, 0.13], [0.1, 0.07, 0.07], 'plush'));
  blob(head, '#FF86B0', [0, 0.07, 0.19], [0.022, 0.017, 0.015], 'gloss');
  blob(chest, '#FFFFFF', [0, 0.12, 0.1], [0.1, 0.06, 0.05], 'plush');
  const ears: THREE.Group[] = [];
  for (const side of [1, -1] as const) {
    const ear = group(head, [side * 0.07, 0.25, -0.02]);
    ear.rotation.z = -side * 0.12;
    // Long, but not so long that the whole bunny must shrink to keep them in the frame.
    blob(ear, '#FFF7F2', [0, 0.13, 0], [0.055, 0.145, 0.035], 'plush');
    blob(ear, '#FFA3C4', [0, 0.13, 0.022], [0.032, 0.11, 0.015], 'matte');
    ears.push(ear);
  }
  face(rig, head, { eyeX: 0.078, eyeY: 0.13, eyeR: 0.05, iris: '#2E6FD8', lid: '#FFF7F2', mouthY: 0.0, mouthW: 0.025, blush: '#FF9EBB', blushX: 0.125, blushY: 0.06 });
  // Two front teeth under the smile.
  onHead(rig, mesh(head, roundBoxGeo(0.03, 0.026, 0.01, 0.005), mat('#FFFFFF', 'gloss')), 0, -0.022, 0.002);
  blob(hips, '#FFFFFF', [0.07, 0.03, -0.14], 0.085, 'plush');
  rig.top = KID_HEAD + 0.29 * KID_HEAD_SCALE;
  rig.shoulder = 1.02;
  rig.quirk = (osc, e) => {
    ears[0].rotation.x = -0.05 + osc(3.1) * (0.05 + 0.08 * e);
    ears[1].rotation.x = -0.05 + osc(3.1, 1.3) * (0.05 + 0.08 * e);
    ears[0].rotation.z = -0.12 - Math.max(0, osc(1.7)) * 0.1 * e;
  };
  return rig;
}

function pBoy(): Rig {
  const rig = kid('p-boy', { skin: '#F3C29A', top: '#FFB627', bottom: '#2B56C9', shoe: '#F4F4F8', sleeve: '#FFB627' });
  const { head, hips, chest } = rig.joints;
  blob(hips, '#2B56C9', [0, 0, 0], [0.16, 0.08, 0.13], 'matte');
  blob(chest, '#F3F0FF', [0, 0.16, 0.04], [0.07, 0.035, 0.06], 'matte');
  blob(chest, '#E8453C', [0, -0.02, 0.14], [0.07, 0.07, 0.02], 'matte');
  skullOf(rig, blob(head, '#F3C29A', [0, 0.1, 0], [0.175, 0.18, 0.17], 'matte'));
  for (const side of [1, -1] as const) blob(head, '#F3C29A', [side * 0.172, 0.09, 0], [0.035, 0.045, 0.03], 'matte');
  blob(head, '#E9A47E', [0, 0.07, 0.17], [0.022, 0.02, 0.02], 'matte');
  // Hair under a backwards cap.
  skullOf(rig, blob(head, '#5B3626', [0, 0.19, -0.02], [0.18, 0.12, 0.17], 'matte'));
  const cap = group(head, [0, 0.22, 0]);
  blob(cap, '#E8453C', [0, 0, 0], [0.182, 0.1, 0.176], 'plastic');
  mesh(cap, CYL(), mat('#E8453C', 'plastic'), { pos: [0, -0.02, -0.2], scale: [0.11, 0.015, 0.09] });
  blob(cap, '#FFFFFF', [0, 0.1, 0], 0.022, 'plastic');
  blob(head, '#5B3626', [0.04, 0.16, 0.15], [0.07, 0.03, 0.03], 'matte', [0, 0, -0.3]);
  // Round glasses.
  // Round glasses, their rims lying on the face round the eyes.
  for (const side of [1, -1] as const) onSurface(rig, head, '#2A2238', (t) => [side * 0.07 + 0.045 * Math.cos(t * 2 * Math.PI), 0.11 + 0.045 * Math.sin(t * 2 * Math.PI)], 0.008, true);
  onSurface(rig, head, '#2A2238', (t) => [-0.025 + 0.05 * t, 0.118 + 0.008 * Math.sin(t * Math.PI)], 0.006, false);
  face(rig, head, { eyeX: 0.07, eyeY: 0.11, eyeR: 0.04, iris: '#5A3A22', lid: '#F3C29A', mouthY: 0.015, mouthW: 0.028, blush: '#F59A8A', blushX: 0.12, blushY: 0.045 });
  rig.top = KID_HEAD + 0.3 * KID_HEAD_SCALE;
  rig.shoulder = 1.02;
  return rig;
}

function pGirl(): Rig {
  const rig = kid('p-girl', { skin: '#9A6240', top: '#FF5C8A', bottom: '#12A6A0', shoe: '#FFD23F', leg: '#4A2F6B', sleeve: '#FF5C8A' });
  const { head, hips, chest } = rig.joints;
  // A flared skirt.
  mesh(hips, CONE(), mat('#12A6A0', 'matte'), { pos: [0, -0.02, 0], scale: [0.22, 0.2, 0.19], rot: [0, 0, 0] });
  blob(chest, '#FFFFFF', [0, 0.05, 0.135], 0.025, 'gloss');
  blob(chest, '#FFD23F', [0, -0.05, 0.14], [0.03, 0.03, 0.015], 'gloss');
  skullOf(rig, blob(head, '#9A6240', [0, 0.1, 0], [0.17, 0.175, 0.165], 'matte'));
  skullOf(rig, blob(head, '#2A1B20', [0, 0.17, -0.03], [0.185, 0.15, 0.17], 'matte'));
  blob(head, '#2A1B20', [0.06, 0.235, 0.08], [0.1, 0.045, 0.07], 'matte', [0.3, 0, 0.35]);
  blob(head, '#2A1B20', [-0.07, 0.235, 0.08], [0.08, 0.04, 0.065], 'matte', [0.3, 0, -0.4]);
  const buns: THREE.Group[] = [];
  for (const side of [1, -1] as const) {
    const bun = group(head, [side * 0.15, 0.26, -0.02]);
    blob(bun, '#2A1B20', [0, 0, 0], 0.085, 'matte');
    mesh(bun, torusGeo(0.06, 0.016), mat('#FFD23F', 'plastic'), { pos: [-side * 0.03, -0.04, 0], rot: [Math.PI / 2, 0, side * 0.7] });
    buns.push(bun);
  }
  mesh(head, torusGeo(0.172, 0.016, Math.PI), mat('#FF5C8A', 'plastic'), { pos: [0, 0.16, 0.02], rot: [-0.35, 0, 0] });
  // A light rose smile: a dark one is lost on her skin at a classroom's distance.
  face(rig, head, { eyeX: 0.07, eyeY: 0.1, eyeR: 0.046, iris: '#5A3420', lid: '#9A6240', mouthY: 0.005, mouthW: 0.03, mouthColor: '#FFC4CE', blush: '#E0607A', blushX: 0.115, blushY: 0.04 });
  // Lashes at the outer corners.
  for (const side of [1, -1] as const) {
    const lash = onHead(rig, group(head), side * 0.105, 0.136, -0.002);
    limb(lash, '#1A1014', [-side * 0.007, -0.006, 0], [side * 0.007, 0.006, 0], 0.005, 'matte');
  }
  rig.top = KID_HEAD + 0.28 * KID_HEAD_SCALE;
  rig.shoulder = 1.02;
  rig.quirk = (osc, e) => {
    for (const [i, b] of buns.entries()) b.position.y = 0.26 + osc(6, i) * 0.006 * (0.5 + e);
  };
  return rig;
}

function chibi(id: FigureId, c: { body: string; limbs: string; paws: string; belly?: string }): Rig {
  const rig = biped(id, {
    hipY: 0.2,
    leg: 0.095,
    legR: 0.062,
    chestY: 0.31,
    torso: [0.17, 0.16, 0.15],
    torsoColor: c.body,
    shoulderX: 0.13,
    shoulderY: 0.38,
    arm: 0.23,
    front: 1.0,
    armR: 0.052,
    armColor: c.limbs,
    handColor: c.paws,
    handR: 0.058,
    legColor: c.limbs,
    footColor: c.paws,
    foot: [0.07, 0.05, 0.1],
    headY: 0.5,
  });
  if (c.belly) blob(rig.joints.chest, c.belly, [0, -0.03, 0.08], [0.12, 0.11, 0.09], 'plush');
  return rig;
}

function puppy(): Rig {
  const rig = chibi('puppy', { body: '#F3D3A1', limbs: '#F3D3A1', paws: '#FFF3E0', belly: '#FFF3E0' });
  const { head, hips, chest } = rig.joints;
  skullOf(rig, blob(head, '#F3D3A1', [0, 0.14, 0], [0.26, 0.23, 0.23], 'plush'));
  blob(head, '#C27C43', [0.1, 0.22, 0.13], [0.1, 0.09, 0.08], 'plush');
  skullOf(rig, blob(head, '#FFF3E0', [0, 0.05, 0.17], [0.13, 0.09, 0.1], 'plush'));
  blob(head, '#2A1A16', [0, 0.1, 0.265], [0.045, 0.033, 0.03], 'gloss');
  const ears: THREE.Group[] = [];
  for (const side of [1, -1] as const) {
    const ear = group(head, [side * 0.2, 0.27, 0]);
    blob(ear, '#B86F3A', [side * 0.05, -0.09, 0], [0.07, 0.14, 0.045], 'plush', [0, 0, side * 0.35]);
    ears.push(ear);
  }
  face(rig, head, { eyeX: 0.1, eyeY: 0.17, eyeR: 0.052, iris: '#3A2010', lid: '#F3D3A1', mouthY: 0.025, mouthW: 0.035, blush: '#FF9E9E', blushX: 0.17, blushY: 0.09 });
  const tongue = onHead(rig, blob(head, '#FF6F91', [0, 0, 0], [0.03, 0.035, 0.015], 'gloss'), 0, -0.005, 0.011);
  tongue.visible = false;
  mesh(chest, torusGeo(0.125, 0.025), mat('#E63946', 'plastic'), { pos: [0, 0.11, 0], rot: [Math.PI / 2 - 0.15, 0, 0] });
  blob(chest, '#FFC43D', [0, 0.06, 0.14], [0.03, 0.03, 0.012], 'gloss');
  const tail = group(hips, [0, 0.03, -0.13]);
  blob(tail, '#C27C43', [0, 0.06, -0.03], [0.035, 0.08, 0.035], 'plush', [-0.6, 0, 0]);
  rig.top = 0.5 + 0.37;
  rig.shoulder = 0.4;
  rig.quirk = (osc, e) => {
    tail.rotation.z = osc(14) * (0.4 + 0.4 * e);
    for (const [i, ear] of ears.entries()) ear.rotation.z = osc(4, i * 2) * 0.08 * (1 + e);
    tongue.visible = rig.mouthOpen?.visible ?? false;
  };
  return rig;
}

function kitten(): Rig {
  const rig = chibi('kitten', { body: '#F6A24E', limbs: '#F6A24E', paws: '#FFF5EA', belly: '#FFF5EA' });
  const { head, hips, chest } = rig.joints;
  skullOf(rig, blob(head, '#F6A24E', [0, 0.13, 0], [0.255, 0.215, 0.22], 'plush'));
  for (const x of [-0.07, 0, 0.07]) blob(head, '#D97A22', [x, 0.31, 0.06], [0.022, 0.05, 0.02], 'plush', [0.5, 0, x * 4]);
  skullOf(rig, blob(head, '#FFF5EA', [0, 0.05, 0.16], [0.12, 0.08, 0.09], 'plush'));
  blob(head, '#FF8FA8', [0, 0.09, 0.245], [0.025, 0.018, 0.015], 'gloss');
  for (const side of [1, -1] as const) {
    const ear = group(head, [side * 0.15, 0.3, 0]);
    ear.rotation.z = -side * 0.3;
    mesh(ear, CONE(), mat('#F6A24E', 'plush'), { pos: [0, 0.05, 0], scale: [0.08, 0.12, 0.05] });
    mesh(ear, CONE(), mat('#FFC9D6', 'plush'), { pos: [0, 0.045, 0.02], scale: [0.05, 0.08, 0.02] });
    for (const k of [0, 1]) limb(head, '#FFFFFF', [side * 0.1, 0.06 + k * 0.03, 0.2], [side * 0.25, 0.04 + k * 0.06, 0.18], 0.004, 'matte');
    blob(chest, '#D97A22', [side * 0.12, 0.02, 0.05], [0.03, 0.09, 0.06], 'plush');
  }
  face(rig, head, { eyeX: 0.1, eyeY: 0.15, eyeR: 0.055, iris: '#1F8F70', lid: '#F6A24E', mouthY: 0.02, mouthW: 0.03, blush: '#FF9EAE', blushX: 0.17, blushY: 0.08 });
  mesh(chest, torusGeo(0.12, 0.022), mat('#0E9F8E', 'plastic'), { pos: [0, 0.12, 0], rot: [Math.PI / 2 - 0.15, 0, 0] });
  blob(chest, '#FFD23F', [0, 0.07, 0.135], 0.026, 'gloss');
  const tail = group(hips, [0, 0.0, -0.12]);
  const segs: THREE.Group[] = [];
  let parent: THREE.Object3D = tail;
  for (let i = 0; i < 5; i++) {
    const seg = group(parent, i === 0 ? [0, 0, 0] : [0, 0.07, 0]);
    blob(seg, i === 4 ? '#D97A22' : '#F6A24E', [0, 0.035, 0], [0.033, 0.05, 0.033], 'plush');
    segs.push(seg);
    parent = seg;
  }
  segs[0].rotation.x = -0.9;
  rig.top = 0.5 + 0.43;
  rig.shoulder = 0.4;
  rig.quirk = (osc, e) => {
    for (const [i, seg] of segs.entries()) {
      if (i > 0) seg.rotation.x = 0.28 + osc(3, -i * 0.7) * 0.12;
      seg.rotation.z = osc(2.5, -i * 0.6) * (0.15 + 0.1 * e);
    }
  };
  return rig;
}

function panda(): Rig {
  const rig = chibi('panda', { body: '#FAFAF7', limbs: '#24212B', paws: '#24212B' });
  const { head, chest } = rig.joints;
  skullOf(rig, blob(head, '#FAFAF7', [0, 0.13, 0], [0.26, 0.225, 0.225], 'plush'));
  skullOf(rig, blob(head, '#FFFFFF', [0, 0.05, 0.18], [0.1, 0.07, 0.07], 'plush'));
  for (const side of [1, -1] as const) {
    blob(head, '#24212B', [side * 0.19, 0.32, -0.02], [0.075, 0.075, 0.05], 'plush');
    // The patches round the eyes lie on the face.
    onHead(rig, blob(head, '#24212B', [0, 0, 0], [0.07, 0.085, 0.05], 'plush'), side * 0.095, 0.15, 0.04, [0, 0, side * 0.5]);
  }
  blob(head, '#24212B', [0, 0.085, 0.245], [0.035, 0.025, 0.02], 'gloss');
  face(rig, head, { eyeX: 0.1, eyeY: 0.16, eyeR: 0.04, iris: '#24212B', lid: '#24212B', mouthY: 0.02, mouthW: 0.03, blush: '#FF9EAE', blushX: 0.18, blushY: 0.07 });
  blob(chest, '#24212B', [0, 0.1, 0], [0.175, 0.06, 0.155], 'plush');
  // A green scarf with a knot.
  mesh(chest, torusGeo(0.135, 0.035), mat('#4C9A2A', 'matte'), { pos: [0, 0.13, 0], rot: [Math.PI / 2 - 0.1, 0, 0] });
  blob(chest, '#4C9A2A', [0.08, 0.06, 0.13], [0.04, 0.07, 0.025], 'matte', [0, 0, 0.4]);
  rig.top = 0.5 + 0.4;
  rig.shoulder = 0.4;
  return rig;
}

const BUILDERS: Record<FigureId, () => Rig> = {
  fluffy,
  'p-fox': pFox,
  'p-bunny': pBunny,
  'p-boy': pBoy,
  'p-girl': pGirl,
  puppy,
  kitten,
  panda,
};

export function buildFigure(id: FigureId): Rig {
  const rig = BUILDERS[id]();
  rig.root.name = id;
  return rig;
}

export { rng, SPHERE, capsuleGeo };
