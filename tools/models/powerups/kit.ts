// What the power-up models share: where each file goes, their materials (the
// car and driver look's "ko" data, named as the particle drawing knows them),
// one-node, several-piece and skinned model records, shapes that carry their
// own texture coordinates, and blocks and rocks cut into pieces that fit
// together. Game axes throughout (X right, Y forward, Z up, metres); a model
// that flies points its nose along +Y.
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import type { MaterialDef } from '../car-kit';
import type { ClipDef, ModelDef, ModelNode } from '../gltf';
import { MeshKit, type RGB, type Surface, type V3 } from '../mesh';

/** A model of the power-up data's `models` map: its name there and its record. */
export interface PowerUpModel {
  name: string;
  def: ModelDef;
}

/** The file of a model name under the data folder: "/" becomes "_". */
export function modelFile(name: string): string {
  return `powerups/models/${name.replaceAll('/', '_')}.glb`;
}

/** The node a model's meshes hang under: the last part of its name. */
export const rootName = (name: string): string => name.slice(name.lastIndexOf('/') + 1);

// ---- materials ----

/** A lit material: vertex colours under the look's three lights, with a little highlight. */
export function lit(name: string, specular = 0.3, extra: Record<string, unknown> = {}): MaterialDef {
  return { name, ko: { DiffuseColor: [1, 1, 1], SpecularAmount: specular, ...extra }, base: [1, 1, 1, 1] };
}

/** A shiny material that mirrors the sky. */
export function shiny(name: string, reflect = 0.5, specular = 1.2): MaterialDef {
  return { name, ko: { DiffuseColor: [1, 1, 1], SpecularAmount: specular, EnvironmentAmount: reflect, environment: 1 }, base: [1, 1, 1, 1] };
}

/** A glowing material: drawn at its own colours without light, added onto the picture. */
export function glow(name: string, texture?: Uint8Array): MaterialDef {
  return { name, ko: { shader: 'unlit', DiffuseColor: [1, 1, 1] }, base: [1, 1, 1, 1], unlit: true, doubleSided: true, ...(texture ? { texture } : {}) };
}

/** A see-through lit material (glass, ice, a shield's skin). */
export function glass(name: string, alpha: number, tint: RGB = [1, 1, 1], reflect = 0.4, texture?: Uint8Array): MaterialDef {
  return {
    name,
    ko: { DiffuseColor: tint, DiffuseAlpha: alpha, SpecularAmount: 1.5, EnvironmentAmount: reflect, environment: 1 },
    base: [...tint, alpha],
    blend: true,
    doubleSided: true,
    ...(texture ? { texture } : {}),
  };
}

// ---- model records ----

/** One node holding one mesh. */
export function rigid(name: string, materials: MaterialDef[], kit: MeshKit, extras?: Record<string, unknown>): PowerUpModel {
  const node = rootName(name);
  return { name, def: { materials, roots: [{ name: node, mesh: { name: `${node}_Mesh`, kit }, ...(extras ? { extras } : {}) }] } };
}

/** Several meshes, each a piece of its own under one node (what flies apart when it breaks). */
export function pieces(name: string, materials: MaterialDef[], parts: MeshKit[]): PowerUpModel {
  const node = rootName(name);
  const children: ModelNode[] = parts.map((kit, i) => {
    const piece = `${node}_Piece${String(i + 1).padStart(2, '0')}`;
    return { name: piece, mesh: { name: piece, kit } };
  });
  return { name, def: { materials, roots: [{ name: node, children }] } };
}

export interface Bone {
  name: string;
  parent: string | null;
  /** Bind position in the model. */
  at: V3;
}

/**
 * A skinned model: the bone tree under a node named after the model and the
 * skinned mesh beside it at the scene's root (a skinned mesh follows its joints
 * only). Every bind rotation is the identity, so bones read in the model's axes.
 */
export function skinned(name: string, materials: MaterialDef[], bones: Bone[], kit: MeshKit, clips: ClipDef[] = [], still?: MeshKit): ModelDef {
  const byName = new Map(bones.map((b) => [b.name, b]));
  const node = (b: Bone): ModelNode => {
    const p = b.parent ? byName.get(b.parent)!.at : ([0, 0, 0] as V3);
    return {
      name: b.name,
      translation: [b.at[0] - p[0], b.at[1] - p[1], b.at[2] - p[2]],
      children: bones.filter((c) => c.parent === b.name).map(node),
    };
  };
  const top = rootName(name);
  const roots: ModelNode[] = [
    { name: top, children: bones.filter((b) => b.parent === null).map(node) },
    { name: `${top}_Mesh`, mesh: { name: `${top}_Mesh`, kit }, skinned: true },
  ];
  if (still) roots.push({ name: `${top}_Still`, mesh: { name: `${top}_Still`, kit: still } });
  return { materials, roots, skin: { joints: bones.map((b) => b.name), bind: bones.map((b) => b.at) }, clips };
}

/** The local translation of a bone (its offset from its parent's bind position) moved by `d`. */
export function boneOffset(bones: Bone[], name: string, d: V3 = [0, 0, 0]): V3 {
  const b = bones.find((x) => x.name === name)!;
  const p = b.parent ? bones.find((x) => x.name === b.parent)!.at : ([0, 0, 0] as V3);
  return [b.at[0] - p[0] + d[0], b.at[1] - p[1] + d[1], b.at[2] - p[2] + d[2]];
}

// ---- shapes with their own texture coordinates ----

/**
 * Adds a geometry placed by `matrix`, keeping its own texture coordinates
 * (spheres, cylinders and cones unwrap round their axis), flat or smooth.
 */
export function addUv(kit: MeshKit, geometry: THREE.BufferGeometry, matrix: THREE.Matrix4, s: Surface, uvScale: [number, number] = [1, 1]): void {
  const g = geometry.index ? geometry.toNonIndexed() : geometry.clone();
  if (!s.smooth) g.deleteAttribute('normal');
  g.applyMatrix4(matrix);
  if (!s.smooth || !g.getAttribute('normal')) g.computeVertexNormals();
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  const nor = g.getAttribute('normal') as THREE.BufferAttribute;
  const uv = g.getAttribute('uv') as THREE.BufferAttribute;
  let b = kit.batches.get(s.material);
  if (!b) {
    b = { material: s.material, positions: [], normals: [], colors: [], uvs: [], joints: s.bone !== undefined ? [] : null };
    kit.batches.set(s.material, b);
  }
  if (!b.uvs) throw new Error(`powerups: material ${s.material} mixes shapes with and without texture coordinates`);
  if (matrix.determinant() < 0) throw new Error('powerups: a mirrored shape keeps no texture coordinates');
  const c = s.color ?? [1, 1, 1];
  const n = new THREE.Vector3();
  for (let i = 0; i < pos.count; i++) {
    b.positions.push(pos.getX(i), pos.getY(i), pos.getZ(i));
    n.set(nor.getX(i), nor.getY(i), nor.getZ(i)).normalize();
    b.normals.push(n.x, n.y, n.z);
    b.colors.push(c[0], c[1], c[2]);
    b.uvs.push(uv.getX(i) * uvScale[0], uv.getY(i) * uvScale[1]);
    if (b.joints) b.joints.push(s.bone!);
  }
  g.dispose();
}

/** A geometry from a triangle list (flat faces, outward by the caller's winding). */
export function triangles(points: V3[], faces: [number, number, number][]): THREE.BufferGeometry {
  const pos: number[] = [];
  for (const [a, b, c] of faces) pos.push(...points[a]!, ...points[b]!, ...points[c]!);
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  return g;
}

// ---- blocks and rocks cut into pieces ----

/**
 * A box of `size` centred at `centre` cut into nx x ny x nz chunks along a
 * jittered lattice: inner lattice points move by up to `jitter` of a cell, the
 * box's own faces stay flat, so the chunks fill the box exactly. Each chunk is
 * a closed solid with flat faces.
 */
export function latticeChunks(size: V3, centre: V3, cells: [number, number, number], jitter: number, seed: number): THREE.BufferGeometry[] {
  const [nx, ny, nz] = cells;
  const random = seededRandom(seed);
  const step: V3 = [size[0] / nx, size[1] / ny, size[2] / nz];
  const point = new Map<string, V3>();
  const at = (i: number, j: number, k: number): V3 => {
    const key = `${i},${j},${k}`;
    let p = point.get(key);
    if (!p) {
      const idx = [i, j, k];
      const n = [nx, ny, nz];
      p = [0, 1, 2].map((a) => {
        const inner = idx[a]! > 0 && idx[a]! < n[a]!;
        const shift = inner ? (random() - 0.5) * 2 * jitter * step[a]! : 0;
        return centre[a]! - size[a]! / 2 + idx[a]! * step[a]! + shift;
      }) as V3;
      point.set(key, p);
    }
    return p;
  };
  const out: THREE.BufferGeometry[] = [];
  for (let i = 0; i < nx; i++) {
    for (let j = 0; j < ny; j++) {
      for (let k = 0; k < nz; k++) {
        const c = [0, 1].flatMap((a) => [0, 1].flatMap((b) => [0, 1].map((d) => at(i + a, j + b, k + d))));
        // corner index: a*4 + b*2 + d over (x, y, z)
        const quads = [
          [0, 1, 3, 2],
          [4, 6, 7, 5],
          [0, 4, 5, 1],
          [2, 3, 7, 6],
          [0, 2, 6, 4],
          [1, 5, 7, 3],
        ];
        out.push(closedSolid(c, quads));
      }
    }
  }
  return out;
}

/** A closed solid from its corners and quad faces, each face turned to point away from the middle. */
function closedSolid(corners: V3[], quads: number[][]): THREE.BufferGeometry {
  const mid = new THREE.Vector3();
  for (const p of corners) mid.add(new THREE.Vector3(...p));
  mid.divideScalar(corners.length);
  const faces: [number, number, number][] = [];
  for (const [a, b, c, d] of quads) {
    for (const tri of [
      [a!, b!, c!],
      [a!, c!, d!],
    ] as [number, number, number][]) {
      const A = new THREE.Vector3(...corners[tri[0]]!);
      const n = new THREE.Vector3(...corners[tri[1]]!).sub(A).cross(new THREE.Vector3(...corners[tri[2]]!).sub(A));
      const centroid = A.clone().add(new THREE.Vector3(...corners[tri[1]]!)).add(new THREE.Vector3(...corners[tri[2]]!)).divideScalar(3);
      if (n.dot(centroid.sub(mid)) < 0) faces.push([tri[0], tri[2], tri[1]]);
      else faces.push(tri);
    }
  }
  return triangles(corners, faces);
}

/** A lumpy rock or ice block: an icosphere pushed in and out by seeded noise, flattened by `squash`. */
export function lump(radius: V3, seed: number, roughness = 0.22, detail = 1): THREE.BufferGeometry {
  const g = new THREE.IcosahedronGeometry(1, detail);
  const random = seededRandom(seed);
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  const bumps: THREE.Vector3[] = [];
  for (let i = 0; i < 7; i++) bumps.push(new THREE.Vector3(random() - 0.5, random() - 0.5, random() - 0.5).normalize());
  const seen = new Map<string, number>();
  for (let i = 0; i < pos.count; i++) {
    const v = new THREE.Vector3(pos.getX(i), pos.getY(i), pos.getZ(i)).normalize();
    const key = `${v.x.toFixed(4)},${v.y.toFixed(4)},${v.z.toFixed(4)}`;
    let f = seen.get(key);
    if (f === undefined) {
      f = 1;
      for (const [k, b] of bumps.entries()) f += roughness * (k % 2 ? -0.6 : 1) * Math.max(0, v.dot(b)) ** 3;
      f *= 1 + (random() - 0.5) * roughness * 0.5;
      seen.set(key, f);
    }
    pos.setXYZ(i, v.x * f * radius[0], v.y * f * radius[1], v.z * f * radius[2]);
  }
  g.deleteAttribute('normal');
  g.deleteAttribute('uv');
  return g;
}

/** Colours a kit's shapes as they are added: a small palette walked by a seeded draw. */
export function shade(base: RGB, spread: number, random: () => number): RGB {
  const f = 1 + (random() - 0.5) * spread;
  return [Math.min(1, base[0] * f), Math.min(1, base[1] * f), Math.min(1, base[2] * f)];
}

export { MeshKit };
