// A driver's model: the character skinned to the shared skeleton, the bone
// hierarchy under the model's root, and every clip.
import * as THREE from 'three';
import type { MaterialDef } from './car-kit';
import { CHARACTERS, Figure } from './characters';
import { driverClips } from './clips';
import type { ModelDef, ModelNode } from './gltf';
import { MeshKit } from './mesh';
import { buildPose, seated, type PoseSpec } from './poses';
import { BONES, bindOffset, skinMatrices, type Pose } from './skeleton';

export function driverMaterials(): MaterialDef[] {
  return [
    { name: 'Driver', ko: { DiffuseColor: [1, 1, 1], SpecularAmount: 0.25 }, base: [1, 1, 1, 1] },
    {
      name: 'Glass',
      ko: { DiffuseColor: [0.7, 0.85, 0.95], DiffuseAlpha: 0.25, SpecularAmount: 1.5, EnvironmentAmount: 0.3, environment: 1 },
      base: [0.7, 0.85, 0.95, 0.25],
      blend: true,
    },
  ];
}

export interface DriverModel {
  def: ModelDef;
  /** The figure in its bind pose, each vertex bound to one bone. */
  kit: MeshKit;
  /** The figure in the seated driving pose (for pictures). */
  seatedKit: MeshKit;
}

/** The figure carried into a pose: each vertex moved by its bone. */
export function posed(kit: MeshKit, pose: Pose): MeshKit {
  const mats = skinMatrices(pose);
  const normals = mats.map((m) => new THREE.Matrix3().getNormalMatrix(m));
  const out = new MeshKit();
  for (const b of kit.batches.values()) {
    const nb = { material: b.material, positions: [] as number[], normals: [] as number[], colors: [...b.colors], uvs: b.uvs ? [...b.uvs] : null, joints: b.joints ? [...b.joints] : null };
    const p = new THREE.Vector3();
    for (let i = 0; i < b.positions.length / 3; i++) {
      const j = b.joints?.[i] ?? 0;
      p.set(b.positions[i * 3]!, b.positions[i * 3 + 1]!, b.positions[i * 3 + 2]!).applyMatrix4(mats[j]!);
      nb.positions.push(p.x, p.y, p.z);
      p.set(b.normals[i * 3]!, b.normals[i * 3 + 1]!, b.normals[i * 3 + 2]!).applyMatrix3(normals[j]!).normalize();
      nb.normals.push(p.x, p.y, p.z);
    }
    out.batches.set(b.material, nb);
  }
  return out;
}

export function figureKit(id: string): MeshKit {
  const build = CHARACTERS[id];
  if (!build) throw new Error(`drivers: no character for the driver ${id}`);
  const f = new Figure();
  build(f);
  return f.kit;
}

export function posedFigure(id: string, spec: PoseSpec): MeshKit {
  return posed(figureKit(id), buildPose(spec));
}

/** The shared skeleton as a node tree from bone `i` (the root by default), each node at its bind offset. */
export function skeletonTree(i = 0): ModelNode {
  const o = bindOffset(i);
  return {
    name: BONES[i]!.name,
    translation: [o.x, o.y, o.z],
    children: BONES.map((b, k) => (b.parent === i ? k : -1))
      .filter((k) => k >= 0)
      .map((k) => skeletonTree(k)),
  };
}

export function driverModel(id: string): DriverModel {
  const kit = figureKit(id);
  const def: ModelDef = {
    materials: driverMaterials(),
    // The skinned mesh stands at the scene's root beside the skeleton: a
    // skinned mesh follows its joints only, never the nodes above it.
    roots: [
      { name: `Driver_${id}`, children: [skeletonTree()] },
      { name: `${id}_Mesh`, mesh: { name: `${id}_Mesh`, kit }, skinned: true },
    ],
    skin: { joints: BONES.map((b) => b.name), bind: BONES.map((b) => b.at) },
    clips: driverClips(),
  };
  return { def, kit, seatedKit: posed(kit, buildPose(seated(0))) };
}
