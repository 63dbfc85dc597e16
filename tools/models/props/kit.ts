// What the breakable and scripted prop models share: the kind record a track's
// `breakables` section carries, the five values each prop type gives, the
// collision shapes, the flight of broken pieces, and the model layout the
// breakable props read: an "Intact" node holding the whole prop and a "Broken"
// node holding each piece as a node of its own, both built from the same parts
// so a break starts where the prop stood. Game axes; a prop stands on its
// origin, its front facing -Y (towards the road when placed so).
import * as THREE from 'three';
import type { MaterialDef } from '../car-kit';
import type { ModelDef, ModelNode } from '../gltf';
import { MeshKit, type V3 } from '../mesh';

export type PropType = 'Tiny' | 'Small' | 'Medium' | 'Large';
export type Theme = 'village' | 'beach' | 'jungle' | 'swamp' | 'cave' | 'underwater' | 'ice' | 'lava' | 'alien' | 'sunset';

export interface CameraShake {
  magnitude: number;
  duration: number;
  falloff: number;
  frequency: number;
}

/** The values every track's kinds take from their type. */
export const TYPES: Record<PropType, { speedPenalty: number; thresholdNormal: boolean; thresholdSpeed: number; cameraShake: CameraShake | null }> = {
  Tiny: { speedPenalty: 0, thresholdNormal: false, thresholdSpeed: 0, cameraShake: null },
  Small: { speedPenalty: 0.1, thresholdNormal: false, thresholdSpeed: 0, cameraShake: { magnitude: 0.08, duration: 0, falloff: 0.6, frequency: 55 } },
  Medium: { speedPenalty: 0.3, thresholdNormal: false, thresholdSpeed: 0, cameraShake: { magnitude: 0.2, duration: 0, falloff: 0.6, frequency: 55 } },
  Large: { speedPenalty: 0.5, thresholdNormal: true, thresholdSpeed: 22.352, cameraShake: { magnitude: 0.25, duration: 0, falloff: 0.7, frequency: 50 } },
};

export type Shape =
  | { type: 'box'; offset: V3; size: V3 }
  | { type: 'cylinder'; axis: 0 | 1 | 2; offset: V3; radius: number; height: number }
  | { type: 'sphere'; offset: V3; radius: number }
  | { type: 'mesh'; asset: string; vertices: number[]; triangles: number[] };

export interface Pieces {
  minLin: V3;
  maxLin: V3;
  minAng: V3;
  maxAng: V3;
  minDamping: number;
  maxDamping: number;
  fadeDelay: number;
  fadeTime: number;
  gravity: number;
}

/** A ragdoll body, joint and definition in the form of powerups.json `ragdolls`. */
export type RagdollDef = Record<string, unknown>;

export interface Play {
  clip: string;
  on: string;
  loop: boolean;
  timeFactor?: number;
  start?: number;
  period?: number;
}

/** A breakable kind as a track description's `breakables` `kinds` list carries it. */
export interface Kind {
  name: string;
  template: string | null;
  dynamic: boolean;
  model: string | null;
  broken: string | null;
  type: PropType;
  speedPenalty: number;
  thresholdNormal: boolean;
  thresholdSpeed: number;
  cameraShake: CameraShake | null;
  sfx: string | null;
  pfx: string | null;
  surface: string;
  shape: Shape | null;
  reflect: boolean;
  pieces?: Pieces;
  body?: { mass: number; centerOfMass: V3; hitInterval: number; collideWithStatic: boolean; tough: boolean };
  ragdoll?: {
    type: string;
    def: RagdollDef;
    animated: boolean;
    plays: Play[];
    fadeDelay: number;
    fadeTime: number;
    minLin: V3;
    maxLin: V3;
    minAng: V3;
    maxAng: V3;
    throwDriver: boolean;
  };
  file: string;
}

/** How the pieces of most props fly: a spray up and along the hit, spinning, gone after 2.5 s. */
export const PIECES: Pieces = {
  minLin: [-4, 2, 3],
  maxLin: [4, 9, 9],
  minAng: [-280, -280, -280],
  maxAng: [280, 280, 280],
  minDamping: 0,
  maxDamping: 0.2,
  fadeDelay: 1.5,
  fadeTime: 1,
  gravity: 9.806,
};

export const box = (size: V3, offset: V3 = [0, 0, size[2] / 2]): Shape => ({ type: 'box', offset, size });
export const cylinder = (radius: number, height: number, offset: V3 = [0, 0, height / 2]): Shape => ({ type: 'cylinder', axis: 2, offset, radius, height });
export const sphere = (radius: number, offset: V3 = [0, 0, radius]): Shape => ({ type: 'sphere', offset, radius });

/** A mesh shape from a geometry: its corners merged, every triangle kept. */
export function meshShape(asset: string, g: THREE.BufferGeometry): Shape {
  const pos = (g.index ? g.toNonIndexed() : g).getAttribute('position');
  const vertices: number[] = [];
  const triangles: number[] = [];
  const seen = new Map<string, number>();
  for (let i = 0; i < pos.count; i++) {
    const v = [pos.getX(i), pos.getY(i), pos.getZ(i)].map((x) => Math.round(x * 1000) / 1000 + 0);
    const key = v.join(',');
    let at = seen.get(key);
    if (at === undefined) {
      at = vertices.length / 3;
      seen.set(key, at);
      vertices.push(...v);
    }
    triangles.push(at);
  }
  // drop the triangles that merging made into lines or points
  const kept: number[] = [];
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
    if (a !== b && b !== c && a !== c) kept.push(a, b, c);
  }
  return { type: 'mesh', asset, vertices, triangles: kept };
}

/** The model of a breakable prop: "Intact" with the parts as one mesh, "Broken" with each part a piece. */
export function breakableModel(name: string, materials: MaterialDef[], parts: MeshKit[]): ModelDef {
  const whole = parts.reduce((all, p) => all.merge(p), new MeshKit());
  const broken: ModelNode[] = parts.map((kit, i) => {
    const piece = `${name}_Piece${String(i + 1).padStart(2, '0')}`;
    return { name: piece, mesh: { name: piece, kit } };
  });
  return {
    materials,
    roots: [
      { name: 'Intact', children: [{ name: `${name}_Intact`, mesh: { name: `${name}_Intact`, kit: whole } }] },
      { name: 'Broken', children: broken },
    ],
  };
}

/** A model that does not break apart: only its "Intact" node. */
export function wholeModel(name: string, materials: MaterialDef[], kit: MeshKit): ModelDef {
  return { materials, roots: [{ name: 'Intact', children: [{ name: `${name}_Intact`, mesh: { name: `${name}_Intact`, kit } }] }] };
}

/** Scenery materials: the track's look lights their vertex colours. */
export function sceneryMaterial(name: string, opts: { doubleSided?: boolean } = {}): MaterialDef {
  return { name, base: [1, 1, 1, 1], ...(opts.doubleSided ? { doubleSided: true } : {}) };
}

/** A kind record with its type's values, for a prop that breaks into pieces. */
export function kind(
  name: string,
  type: PropType,
  file: string,
  shape: Shape | null,
  o: { sfx?: string | null; pfx?: string | null; surface: string; pieces?: Pieces | null; reflect?: boolean; dynamic?: Kind['body'] },
): Kind {
  const t = TYPES[type];
  const out: Kind = {
    name,
    template: null,
    dynamic: o.dynamic !== undefined,
    model: null,
    broken: null,
    type,
    speedPenalty: t.speedPenalty,
    thresholdNormal: t.thresholdNormal,
    thresholdSpeed: t.thresholdSpeed,
    cameraShake: t.cameraShake,
    sfx: o.sfx ?? null,
    pfx: o.pfx ?? null,
    surface: o.surface,
    shape,
    reflect: o.reflect ?? false,
    file,
  };
  if (o.pieces !== null) out.pieces = o.pieces ?? PIECES;
  if (o.dynamic) out.body = o.dynamic;
  return out;
}
