// The one skeleton every driver shares. Bind pose: standing on the model's
// origin (the feet), facing +Y, arms hanging a little away from the body; every
// bone's bind rotation is the identity, so a bone's rotation in a pose reads in
// the model's own axes. Game axes throughout (X right, Y forward, Z up).
import * as THREE from 'three';
import type { V3 } from './mesh';

export interface BoneDef {
  name: string;
  parent: number; // -1 for the root
  /** Bind position in the model (the bone's joint). */
  at: V3;
}

const defs: [string, string | null, V3][] = [
  ['Root', null, [0, 0, 0]],
  ['Hips', 'Root', [0, 0, 0.52]],
  ['Spine', 'Hips', [0, 0, 0.6]],
  ['Chest', 'Spine', [0, 0, 0.76]],
  ['Neck', 'Chest', [0, 0, 0.93]],
  ['Head', 'Neck', [0, 0, 1.0]],
  ['UpperArm_L', 'Chest', [-0.19, 0, 0.9]],
  ['LowerArm_L', 'UpperArm_L', [-0.25, 0, 0.675]],
  ['Hand_L', 'LowerArm_L', [-0.29, 0, 0.465]],
  ['UpperArm_R', 'Chest', [0.19, 0, 0.9]],
  ['LowerArm_R', 'UpperArm_R', [0.25, 0, 0.675]],
  ['Hand_R', 'LowerArm_R', [0.29, 0, 0.465]],
  ['UpperLeg_L', 'Hips', [-0.095, 0, 0.5]],
  ['LowerLeg_L', 'UpperLeg_L', [-0.095, 0, 0.28]],
  ['Foot_L', 'LowerLeg_L', [-0.095, 0, 0.07]],
  ['UpperLeg_R', 'Hips', [0.095, 0, 0.5]],
  ['LowerLeg_R', 'UpperLeg_R', [0.095, 0, 0.28]],
  ['Foot_R', 'LowerLeg_R', [0.095, 0, 0.07]],
];

export const BONES: BoneDef[] = defs.map(([name, parent, at]) => ({
  name,
  parent: parent === null ? -1 : defs.findIndex((d) => d[0] === parent),
  at,
}));

export const BONE_NAMES = BONES.map((b) => b.name);
export const bone = (name: string): number => {
  const i = BONE_NAMES.indexOf(name);
  if (i < 0) throw new Error(`skeleton: no bone ${name}`);
  return i;
};

/** Head centre and radius of the characters' heads in the bind pose (the head is big: a cartoon). */
export const HEAD_CENTRE: V3 = [0, 0.01, 1.22];
export const HEAD_RADIUS = 0.25;

/** The bone's offset from its parent's joint at bind. */
export function bindOffset(i: number): THREE.Vector3 {
  const b = BONES[i]!;
  const p = b.parent >= 0 ? BONES[b.parent]!.at : [0, 0, 0];
  return new THREE.Vector3(b.at[0] - p[0]!, b.at[1] - p[1]!, b.at[2] - p[2]!);
}

/** A pose: every bone's local rotation, and extra local translation (the hips move). */
export interface Pose {
  q: THREE.Quaternion[];
  t: THREE.Vector3[];
}

export function bindPose(): Pose {
  return { q: BONES.map(() => new THREE.Quaternion()), t: BONES.map(() => new THREE.Vector3()) };
}

/** Each bone's world matrix (model frame) in a pose. */
export function worldMatrices(pose: Pose): THREE.Matrix4[] {
  const out: THREE.Matrix4[] = [];
  BONES.forEach((b, i) => {
    const local = new THREE.Matrix4().compose(bindOffset(i).add(pose.t[i]!), pose.q[i]!, new THREE.Vector3(1, 1, 1));
    out.push(b.parent >= 0 ? out[b.parent]!.clone().multiply(local) : local);
  });
  return out;
}

/** The matrices that carry a bind-pose vertex of each bone into the pose (world x inverse bind). */
export function skinMatrices(pose: Pose): THREE.Matrix4[] {
  return worldMatrices(pose).map((m, i) => m.clone().multiply(new THREE.Matrix4().makeTranslation(-BONES[i]!.at[0], -BONES[i]!.at[1], -BONES[i]!.at[2])));
}
