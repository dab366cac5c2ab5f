// Puts a pose on a rig: angles for the spine, head and free arms, two-bone
// reaches for the hands that have a target and for the legs, so planted feet
// stay where they stand while the hips move.
import * as THREE from 'three';
import type { Rig } from './figures';
import type { Pose, Reach } from './moves';
import { LID, LID_STEPS, TAU } from './kit';

const _m = new THREE.Matrix4();
const _q = new THREE.Quaternion();
const _e = new THREE.Euler();

/**
 * Solves a two-bone chain from s to t in the parent's frame: the upper bone's
 * rotation (its -y along the bone) and the middle joint's bend about its x.
 * The middle joint points toward pole; bend > 0 folds the lower bone back
 * (a knee), bend < 0 forward (an elbow).
 */
export function solveTwoBone(s: THREE.Vector3, t: THREE.Vector3, l1: number, l2: number, pole: THREE.Vector3, sign: 1 | -1): { q: THREE.Quaternion; bend: number } {
  const d = t.clone().sub(s);
  const len = Math.min(Math.max(d.length(), Math.abs(l1 - l2) + 1e-4), (l1 + l2) * 0.9995);
  const dir = d.lengthSq() > 1e-12 ? d.normalize() : new THREE.Vector3(0, -1, 0);
  const cosA = Math.min(1, Math.max(-1, (l1 * l1 + len * len - l2 * l2) / (2 * l1 * len)));
  const sinA = Math.sqrt(1 - cosA * cosA);
  const perp = pole.clone().sub(dir.clone().multiplyScalar(pole.dot(dir)));
  if (perp.lengthSq() < 1e-8) perp.set(0, 0, 1).sub(dir.clone().multiplyScalar(dir.z));
  perp.normalize();
  const bone = dir.clone().multiplyScalar(cosA).add(perp.clone().multiplyScalar(sinA)).normalize();
  const cosK = Math.min(1, Math.max(-1, (l1 * l1 + l2 * l2 - len * len) / (2 * l1 * l2)));
  const bend = sign * (Math.PI - Math.acos(cosK));
  const y = bone.clone().negate();
  const z = perp.clone().sub(bone.clone().multiplyScalar(perp.dot(bone))).normalize().multiplyScalar(sign);
  const x = new THREE.Vector3().crossVectors(y, z).normalize();
  _m.makeBasis(x, y, z);
  return { q: new THREE.Quaternion().setFromRotationMatrix(_m), bend };
}

/** The hand target of a reach in the chest's frame. */
function handTarget(rig: Rig, side: 1 | -1, r: Reach): THREE.Vector3 {
  const k = rig.reach;
  const [x, y, z, , frame] = r;
  if (frame === 2) return new THREE.Vector3(side * (k.handR * 0.3 + x * k.arm), k.chin.y + y * k.arm, k.chin.z + k.handR * 0.6 + z * k.arm);
  if (frame === 1) return new THREE.Vector3(side * (k.shoulder.x + x * k.arm), k.shoulder.y + y * k.arm, k.shoulder.z + z * k.arm);
  return new THREE.Vector3(side * (k.handR * 0.92 + x * k.arm), k.shoulder.y + y * k.arm, k.shoulder.z + k.front * k.arm + z * k.arm);
}

function arm(rig: Rig, side: 1 | -1, angles: [number, number, number], elbow: [number, number, number], r: Reach): void {
  const a = side > 0 ? rig.joints.armL : rig.joints.armR;
  const e = side > 0 ? rig.joints.elbowL : rig.joints.elbowR;
  a.rotation.set(...angles);
  e.rotation.set(...elbow);
  const w = Math.min(1, Math.max(0, r[3]));
  if (w <= 0) return;
  const k = rig.reach;
  const s = new THREE.Vector3(side * k.shoulder.x, k.shoulder.y, k.shoulder.z);
  // Elbows out, down and back.
  const pole = new THREE.Vector3(side * 0.7, -0.55, -0.45);
  const ik = solveTwoBone(s, handTarget(rig, side, r), k.upper, k.fore, pole, -1);
  a.quaternion.slerp(ik.q, w);
  e.rotation.set(elbow[0] + (ik.bend - elbow[0]) * w, elbow[1] * (1 - w), elbow[2] * (1 - w));
}

/** Where each ankle stands in the root's frame, with the pose's leg swing. */
export function footTargets(rig: Rig, p: Pose): [THREE.Vector3, THREE.Vector3] {
  const k = rig.reach;
  const len = k.thigh + k.shin;
  const y0 = rig.hipY - len;
  const at = (side: 1 | -1, sw: [number, number, number]) => {
    const fwd = sw[0];
    const out = side * sw[2];
    const dx = len * Math.sin(Math.max(0, out));
    const dz = len * Math.sin(fwd);
    // A foot that moves leaves the floor as it goes: it never slides.
    return new THREE.Vector3(side * (k.hipX + dx), y0 + 0.6 * (dx + Math.abs(dz)) + len * (1 - Math.cos(fwd)), dz);
  };
  return [at(1, p.legL), at(-1, p.legR)];
}

export function applyPose(rig: Rig, p: Pose, u: number, loopSeconds: number): void {
  const j = rig.joints;
  const k = rig.reach;
  rig.root.position.set(0, p.lift * rig.top, 0);
  rig.root.rotation.set(0, p.spin, 0);
  const squat = Math.max(0, Math.min(rig.leg * 1.2, p.squat * rig.hipY * 2.2));
  j.hips.position.set(p.shiftX * rig.top, rig.hipY - squat, 0);
  j.hips.rotation.set(p.hips[0], p.hips[1] + p.turn, p.hips[2]);
  j.chest.rotation.set(...p.chest);
  j.head.rotation.set(...p.head);
  arm(rig, 1, p.armL, p.elbowL, p.handL);
  arm(rig, -1, p.armR, p.elbowR, p.handR);

  // Legs: the hips sink if a foot would be out of reach, then each leg is
  // solved to its ankle target in the hips' frame.
  const feet = footTargets(rig, p);
  const reachMax = (k.thigh + k.shin) * 0.985;
  j.hips.updateMatrix();
  let drop = 0;
  for (const [i, side] of [[0, 1], [1, -1]] as const) {
    const h = new THREE.Vector3(side * k.hipX, 0, 0).applyMatrix4(j.hips.matrix);
    const f = feet[i];
    const horiz = Math.hypot(f.x - h.x, f.z - h.z);
    const dy = h.y - f.y;
    const want = Math.sqrt(Math.max(0, reachMax * reachMax - horiz * horiz));
    if (dy > want) drop = Math.max(drop, dy - want);
  }
  if (drop > 0) {
    j.hips.position.y -= drop;
    j.hips.updateMatrix();
  }
  const inv = j.hips.matrix.clone().invert();
  const hipsQ = j.hips.quaternion.clone();
  for (const [i, side] of [[0, 1], [1, -1]] as const) {
    const leg = side > 0 ? j.legL : j.legR;
    const knee = side > 0 ? j.kneeL : j.kneeR;
    const ankle = side > 0 ? j.ankleL : j.ankleR;
    const t = feet[i].clone().applyMatrix4(inv);
    // Knees forward and a little out.
    const pole = new THREE.Vector3(side * 0.15, 0, 1).applyQuaternion(hipsQ.clone().invert());
    const ik = solveTwoBone(leg.position, t, k.thigh, k.shin, pole, 1);
    leg.quaternion.copy(ik.q);
    knee.rotation.set(ik.bend, 0, 0);
    // The foot stays flat and faces where the figure stands.
    _q.copy(hipsQ).multiply(leg.quaternion).multiply(knee.quaternion).invert();
    ankle.quaternion.copy(_q);
  }

  // A pointing hand shows its index finger, grown out of the fist.
  [p.fingerL, p.fingerR].forEach((v, i) => {
    const f = rig.fingers[i];
    f.visible = v > 0.05;
    f.scale.set(1, Math.max(0.05, v), 1);
  });

  // Eyes: the lids roll down to blink; the balls turn to where the pose looks.
  const shut = Math.min(1, Math.max(0, p.blink));
  // Open, a sliver of lid rests over the eye's top.
  const step = Math.round(shut * (LID_STEPS - 1));
  for (const lid of rig.lids) if (lid instanceof THREE.Mesh) lid.geometry = LID(step);
  for (const { ball, side } of rig.balls) ball.rotation.set(-p.look[1], -p.look[0] - side * 0.22, 0);
  if (rig.mouthOpen && rig.mouthSmile) {
    const t = Math.min(1, Math.max(0, (p.mouth - 0.22) / 0.6));
    const m = t * t * (3 - 2 * t);
    rig.mouthOpen.visible = m > 0.03;
    rig.mouthOpen.scale.set(0.6 + 0.4 * m, m, 0.7 + 0.3 * m);
  }
  const osc = (rate: number, phase = 0) => Math.sin(TAU * Math.max(1, Math.round((rate * loopSeconds) / TAU)) * u + phase);
  rig.quirk(osc, p.energy);
  void _e;
}
