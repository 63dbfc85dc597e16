// The "Driver" ragdoll record that fits the drivers' skeleton, in the format of
// powerups.json `ragdolls`: ten 1 kg bodies placed on the bind pose (game axes,
// the model's origin), each following one bone. The torso follows "Hips", the
// top of the moving chain, so the spine, chest and neck go with it and nothing
// of the body stays in the seat; hands and feet go with the forearms and shins.
// Capsules lie along their body's own X axis.
//
//   node --import tsx tools/models/ragdoll.ts   prints the record
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import type { V3 } from './mesh';
import { BONES, HEAD_CENTRE, bone } from './skeleton';

/** A place or turn as the ragdoll records write it, to the millimetre or thousandth of a degree. */
export type XYZ = { X: number; Y: number; Z: number };
export const round = (x: number): number => Math.round(x * 1000) / 1000 + 0;
export const xyz = (v: V3): XYZ => ({ X: round(v[0]), Y: round(v[1]), Z: round(v[2]) });
const at = (name: string): V3 => BONES[bone(name)]!.at;
export const mid = (a: V3, b: V3): V3 => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2];

/** Degrees (about X, then Y, then Z) that turn the X axis along a-b. */
export function along(a: V3, b: V3): XYZ {
  const d = new THREE.Vector3(b[0] - a[0], b[1] - a[1], b[2] - a[2]).normalize();
  const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(1, 0, 0), d);
  const e = new THREE.Euler().setFromQuaternion(q, 'ZYX');
  // a rotation applied about X first, then Y, then Z is the intrinsic Z-Y-X order read backwards
  return { X: round((e.x * 180) / Math.PI), Y: round((e.y * 180) / Math.PI), Z: round((e.z * 180) / Math.PI) };
}

function capsule(name: string, boneName: string, a: V3, b: V3, radius: number): Record<string, unknown> {
  const len = Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]);
  return { Name: name, Bone: boneName, Mass: 1, Radius: radius, Height: round(Math.max(len - radius, 0.02)), Pos: xyz(mid(a, b)), Rot: along(a, b) };
}

export function driverRagdoll(): Record<string, unknown> {
  const bodies = [
    capsule('Torso', 'Hips', [0, 0, 0.58], [0, 0, 0.9], 0.17),
    { Name: 'Head', Bone: 'Head', Mass: 1, Radius: 0.3, Height: 0, Pos: xyz(HEAD_CENTRE), Rot: xyz([0, 0, 0]) },
  ];
  for (const s of ['L', 'R']) {
    bodies.push(capsule(`UpperArm_${s}`, `UpperArm_${s}`, at(`UpperArm_${s}`), at(`LowerArm_${s}`), 0.055));
    bodies.push(capsule(`LowerArm_${s}`, `LowerArm_${s}`, at(`LowerArm_${s}`), at(`Hand_${s}`), 0.05));
    bodies.push(capsule(`UpperLeg_${s}`, `UpperLeg_${s}`, at(`UpperLeg_${s}`), at(`LowerLeg_${s}`), 0.07));
    bodies.push(capsule(`LowerLeg_${s}`, `LowerLeg_${s}`, at(`LowerLeg_${s}`), at(`Foot_${s}`), 0.06));
  }
  const cone = (a: string, b: string, p: V3, rot: XYZ, swing: number): Record<string, unknown> => ({
    BodyA: a,
    BodyB: b,
    Pos: xyz(p),
    Rot: rot,
    TwistLimit: 45,
    Swing1Limit: swing,
    Swing2Limit: swing,
  });
  const down = { X: 0, Y: 90, Z: 0 }; // the twist axis (X) pointing down the limb
  const up = { X: 0, Y: -90, Z: 0 };
  // A hinge turns about its frame's Z, here across the body, and its angle grows
  // as the far body turns the other way about that axis: with Z along +X a shin
  // swings back (a knee), with Z along -X a forearm swings forward (an elbow).
  const knee = { X: 0, Y: 90, Z: 0 };
  const elbow = { X: 0, Y: -90, Z: 0 };
  const cones = [cone('Torso', 'Head', at('Neck'), up, 45)];
  const hinges: Record<string, unknown>[] = [];
  for (const s of ['L', 'R']) {
    cones.push(cone('Torso', `UpperLeg_${s}`, at(`UpperLeg_${s}`), down, 45));
    cones.push(cone('Torso', `UpperArm_${s}`, at(`UpperArm_${s}`), down, 60));
    hinges.push({ BodyA: `UpperArm_${s}`, BodyB: `LowerArm_${s}`, Pos: xyz(at(`LowerArm_${s}`)), Rot: elbow, LowLimit: 0, HighLimit: 105 });
    hinges.push({ BodyA: `UpperLeg_${s}`, BodyB: `LowerLeg_${s}`, Pos: xyz(at(`LowerLeg_${s}`)), Rot: knee, LowLimit: 0, HighLimit: 105 });
  }
  return {
    Bodies: bodies,
    LinearDamping: 0.2,
    AngularDamping: 0.95,
    SurfaceType: 'Organic',
    ConeTwistConstraints: cones,
    HingeConstraints: hinges,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify({ Driver: driverRagdoll() }, null, 2));
}
