// Poses of the shared skeleton from a few readable numbers: where the hips
// are, how the spine, neck and head turn, and where the hands and feet go
// (reached by two-bone IK). The seated driving pose and every clip are built on
// these. Angles in degrees: pitch leans forward, roll leans right, yaw turns left.
import * as THREE from 'three';
import type { V3 } from './mesh';
import { BONES, bindOffset, bindPose, bone, worldMatrices, type Pose } from './skeleton';

export interface Turn {
  pitch?: number;
  roll?: number;
  yaw?: number;
}

export interface Limb {
  /** Where the hand or foot goes, model frame. */
  at: V3;
  /** Which way the elbow or knee points. */
  pole: V3;
  /** Extra turn of the hand or foot about the model axes. */
  turn?: Turn;
}

export interface PoseSpec {
  hips: { at: V3 } & Turn;
  spine: Turn;
  chest: Turn;
  neck: Turn;
  head: Turn;
  handL: Limb;
  handR: Limb;
  footL: Limb;
  footR: Limb;
}

const D = Math.PI / 180;

export function turnQ(t: Turn): THREE.Quaternion {
  const qx = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(1, 0, 0), -(t.pitch ?? 0) * D);
  const qy = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), (t.roll ?? 0) * D);
  const qz = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), (t.yaw ?? 0) * D);
  return qz.multiply(qy).multiply(qx);
}

const vec = (a: V3): THREE.Vector3 => new THREE.Vector3(a[0], a[1], a[2]);

function perp(v: THREE.Vector3, axis: THREE.Vector3): THREE.Vector3 {
  return v.clone().sub(axis.clone().multiplyScalar(v.dot(axis)));
}

/** The rotation that carries the frame (restAxis, restSide) onto (axis, side). */
function frameRotation(restAxis: THREE.Vector3, restSide: THREE.Vector3, axis: THREE.Vector3, side: THREE.Vector3): THREE.Quaternion {
  const r0 = restAxis.clone().normalize();
  const s0 = perp(restSide, r0).normalize();
  const t0 = r0.clone().cross(s0);
  const r1 = axis.clone().normalize();
  let s1 = perp(side, r1);
  if (s1.lengthSq() < 1e-8) s1 = perp(new THREE.Vector3(0, 1, 0), r1);
  if (s1.lengthSq() < 1e-8) s1 = perp(new THREE.Vector3(1, 0, 0), r1);
  s1.normalize();
  const t1 = r1.clone().cross(s1);
  const m0 = new THREE.Matrix4().makeBasis(r0, s0, t0);
  const m1 = new THREE.Matrix4().makeBasis(r1, s1, t1);
  return new THREE.Quaternion().setFromRotationMatrix(m1.multiply(m0.transpose()));
}

function worldQ(pose: Pose, i: number): THREE.Quaternion {
  const q = new THREE.Quaternion();
  for (let k = i; k >= 0; k = BONES[k]!.parent) q.premultiply(pose.q[k]!);
  return q;
}

/**
 * Two-bone IK for the chain upper -> lower -> end: sets the local rotations of
 * `upper` and `lower` so that `end` reaches `target` with the middle joint bent
 * towards `pole`; `front` is the rest side the bend happens on (+Y for both).
 */
function reach(pose: Pose, upper: number, lower: number, end: number, limb: Limb, knee: boolean): void {
  const world = worldMatrices(pose);
  const root = new THREE.Vector3().setFromMatrixPosition(world[upper]!);
  const l1 = bindOffset(lower).length();
  const l2 = bindOffset(end).length();
  const target = vec(limb.at);
  const d = target.clone().sub(root);
  const dist = THREE.MathUtils.clamp(d.length(), Math.abs(l1 - l2) + 1e-3, l1 + l2 - 1e-4);
  const dir = d.normalize();
  const a = (l1 * l1 - l2 * l2 + dist * dist) / (2 * dist);
  const h = Math.sqrt(Math.max(l1 * l1 - a * a, 0));
  let poleDir = perp(vec(limb.pole), dir);
  if (poleDir.lengthSq() < 1e-8) poleDir = perp(new THREE.Vector3(0, 0, -1), dir);
  poleDir.normalize();
  const mid = root.clone().add(dir.clone().multiplyScalar(a)).add(poleDir.clone().multiplyScalar(h));
  const tip = root.clone().add(dir.clone().multiplyScalar(dist));
  const restA = bindOffset(lower);
  const restB = bindOffset(end);
  const front = new THREE.Vector3(0, 1, 0);
  const axisA = mid.clone().sub(root);
  const axisB = tip.clone().sub(mid);
  // The side of a knee faces where it points; an elbow's front faces away from it.
  const sideA = knee ? poleDir.clone() : perp(axisB, axisA.clone().normalize()).normalize().add(poleDir.clone().multiplyScalar(-1e-3));
  const wA = frameRotation(restA, front, axisA, sideA);
  const wB = frameRotation(restB, front, axisB, perp(sideA, axisB.clone().normalize()));
  const parentQ = worldQ(pose, BONES[upper]!.parent);
  pose.q[upper] = parentQ.clone().invert().multiply(wA);
  pose.q[lower] = wA.clone().invert().multiply(wB);
  pose.q[end] = limb.turn ? wB.clone().invert().multiply(turnQ(limb.turn)) : new THREE.Quaternion();
}

export function buildPose(s: PoseSpec): Pose {
  const pose = bindPose();
  const hips = bone('Hips');
  pose.t[hips] = vec(s.hips.at).sub(vec(BONES[hips]!.at));
  pose.q[hips] = turnQ(s.hips);
  pose.q[bone('Spine')] = turnQ(s.spine);
  pose.q[bone('Chest')] = turnQ(s.chest);
  pose.q[bone('Neck')] = turnQ(s.neck);
  pose.q[bone('Head')] = turnQ(s.head);
  reach(pose, bone('UpperLeg_L'), bone('LowerLeg_L'), bone('Foot_L'), s.footL, true);
  reach(pose, bone('UpperLeg_R'), bone('LowerLeg_R'), bone('Foot_R'), s.footR, true);
  reach(pose, bone('UpperArm_L'), bone('LowerArm_L'), bone('Hand_L'), s.handL, false);
  reach(pose, bone('UpperArm_R'), bone('LowerArm_R'), bone('Hand_R'), s.handR, false);
  return pose;
}

// ---- the seat and the steering wheel ----

/** The steering wheel the hands hold, in the driver's frame: the cars put theirs here. */
export const STEERING = {
  centre: [0, 0.33, 0.63] as V3,
  /** The wheel's face, towards the driver. */
  normal: new THREE.Vector3(0, -1, 0.75).normalize(),
  radius: 0.15,
};

/** A point on the steering wheel's rim at an angle (degrees, 0 at the top, positive clockwise seen by the driver). */
export function rim(angle: number, inset = 0): V3 {
  const n = STEERING.normal;
  const up = perp(new THREE.Vector3(0, 0, 1), n).normalize();
  const right = new THREE.Vector3(1, 0, 0);
  const r = STEERING.radius - inset;
  const c = vec(STEERING.centre);
  const p = c
    .add(up.multiplyScalar(Math.cos(angle * D) * r))
    .add(right.multiplyScalar(Math.sin(angle * D) * r))
    .add(n.clone().multiplyScalar(0.035));
  return [p.x, p.y, p.z];
}

/**
 * Where a hand holds the rim with the wheel turned by `steer` degrees: it turns
 * with the wheel, and the far hand slides on the rim rather than leave it.
 */
export function gripAngle(side: 'L' | 'R', steer: number): number {
  return side === 'L' ? THREE.MathUtils.clamp(-62 + steer, -170, -25) : THREE.MathUtils.clamp(62 + steer, 25, 170);
}

/** The seated driving pose with the wheel turned by `steer` degrees (positive right). */
export function seated(steer = 0): PoseSpec {
  return {
    hips: { at: [0, 0, 0.3], pitch: -12 },
    spine: { pitch: 6 },
    chest: { pitch: 4 },
    neck: { pitch: 0 },
    head: { pitch: 2 },
    handL: { at: rim(gripAngle('L', steer)), pole: [-0.8, -0.5, -1], turn: { pitch: 30, roll: -20 } },
    handR: { at: rim(gripAngle('R', steer)), pole: [0.8, -0.5, -1], turn: { pitch: 30, roll: 20 } },
    footL: { at: [-0.13, 0.44, 0.07], pole: [-0.1, 1, 0.6], turn: { pitch: -25 } },
    footR: { at: [0.13, 0.44, 0.07], pole: [0.1, 1, 0.6], turn: { pitch: -25 } },
  };
}

/** The standing bind pose as a spec (for portraits and the podium's rest). */
export function standing(): PoseSpec {
  const b = (n: string): V3 => BONES[bone(n)]!.at;
  return {
    hips: { at: b('Hips') },
    spine: {},
    chest: {},
    neck: {},
    head: {},
    handL: { at: b('Hand_L'), pole: [-0.2, -1, 0] },
    handR: { at: b('Hand_R'), pole: [0.2, -1, 0] },
    footL: { at: b('Foot_L'), pole: [0, 1, 0] },
    footR: { at: b('Foot_R'), pole: [0, 1, 0] },
  };
}

// ---- blending specs ----

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
const lerpV = (a: V3, b: V3, t: number): V3 => [lerp(a[0], b[0], t), lerp(a[1], b[1], t), lerp(a[2], b[2], t)];
const lerpT = (a: Turn, b: Turn, t: number): Turn => ({
  pitch: lerp(a.pitch ?? 0, b.pitch ?? 0, t),
  roll: lerp(a.roll ?? 0, b.roll ?? 0, t),
  yaw: lerp(a.yaw ?? 0, b.yaw ?? 0, t),
});
const lerpL = (a: Limb, b: Limb, t: number): Limb => ({
  at: lerpV(a.at, b.at, t),
  pole: lerpV(a.pole, b.pole, t),
  turn: lerpT(a.turn ?? {}, b.turn ?? {}, t),
});

export function mixSpec(a: PoseSpec, b: PoseSpec, t: number): PoseSpec {
  return {
    hips: { at: lerpV(a.hips.at, b.hips.at, t), ...lerpT(a.hips, b.hips, t) },
    spine: lerpT(a.spine, b.spine, t),
    chest: lerpT(a.chest, b.chest, t),
    neck: lerpT(a.neck, b.neck, t),
    head: lerpT(a.head, b.head, t),
    handL: lerpL(a.handL, b.handL, t),
    handR: lerpL(a.handR, b.handR, t),
    footL: lerpL(a.footL, b.footL, t),
    footR: lerpL(a.footR, b.footR, t),
  };
}

/** Adds turns (degrees) and offsets on top of a spec; unnamed parts stay. */
export interface Delta {
  hips?: Turn & { at?: V3 };
  spine?: Turn;
  chest?: Turn;
  neck?: Turn;
  head?: Turn;
  handL?: Partial<Limb>;
  handR?: Partial<Limb>;
  footL?: Partial<Limb>;
  footR?: Partial<Limb>;
}

const addT = (a: Turn, b?: Turn): Turn => ({
  pitch: (a.pitch ?? 0) + (b?.pitch ?? 0),
  roll: (a.roll ?? 0) + (b?.roll ?? 0),
  yaw: (a.yaw ?? 0) + (b?.yaw ?? 0),
});

/** Applies a delta: turns add; hand and foot targets given replace (use `mixSpec` to blend). */
export function withDelta(s: PoseSpec, d: Delta): PoseSpec {
  const limb = (a: Limb, b?: Partial<Limb>): Limb => ({
    at: b?.at ?? a.at,
    pole: b?.pole ?? a.pole,
    turn: b?.turn ? addT(a.turn ?? {}, b.turn) : (a.turn ?? {}),
  });
  return {
    hips: { ...addT(s.hips, d.hips), at: d.hips?.at ? [s.hips.at[0] + d.hips.at[0], s.hips.at[1] + d.hips.at[1], s.hips.at[2] + d.hips.at[2]] : s.hips.at },
    spine: addT(s.spine, d.spine),
    chest: addT(s.chest, d.chest),
    neck: addT(s.neck, d.neck),
    head: addT(s.head, d.head),
    handL: limb(s.handL, d.handL),
    handR: limb(s.handR, d.handR),
    footL: limb(s.footL, d.footL),
    footR: limb(s.footR, d.footR),
  };
}
