// Small collision meshes and collision files for the physics tests.
import { CollisionMesh } from './collision';

export interface MeshSpec {
  vertices: number[];
  indices: number[];
  surfaces?: number[];
  edges?: number[] | null;
}

/** The bytes of a collision file ("KSVC") of the given version holding `spec`. */
export function writeCollisionFile(spec: MeshSpec, version = 2): Uint8Array {
  const V = spec.vertices.length / 3;
  const T = spec.indices.length / 3;
  const surfaces = spec.surfaces ?? new Array<number>(T).fill(0);
  const edges = spec.edges ?? new Array<number>(T).fill(0);
  const size = 16 + 12 * V + 12 * T + T + (version >= 2 ? T : 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set([0x4b, 0x53, 0x56, 0x43], 0);
  view.setUint32(4, version, true);
  view.setUint32(8, V, true);
  view.setUint32(12, T, true);
  let o = 16;
  for (const x of spec.vertices) {
    view.setFloat32(o, x, true);
    o += 4;
  }
  for (const i of spec.indices) {
    view.setUint32(o, i, true);
    o += 4;
  }
  for (const s of surfaces) out[o++] = s;
  if (version >= 2) for (const e of edges) out[o++] = e;
  return out;
}

/** A mesh made straight from lists. */
export function meshOf(spec: MeshSpec): CollisionMesh {
  const T = spec.indices.length / 3;
  return new CollisionMesh(
    new Float32Array(spec.vertices),
    new Uint32Array(spec.indices),
    new Uint8Array(spec.surfaces ?? new Array<number>(T).fill(0)),
    spec.edges ? new Uint8Array(spec.edges) : null,
  );
}

/**
 * A flat square floor at height z from -half to +half on X and Y, split into
 * n x n cells of two up-facing triangles each. Surface of triangle i is
 * `surface(i)`; edge flags mark only the square's outline when `edges` is set.
 */
export function floor(half: number, n: number, z = 0, withEdges = true, surface: (i: number) => number = () => 0): MeshSpec {
  const vertices: number[] = [];
  const indices: number[] = [];
  const edges: number[] = [];
  const step = (2 * half) / n;
  for (let j = 0; j <= n; j++) for (let i = 0; i <= n; i++) vertices.push(-half + i * step, -half + j * step, z);
  const at = (i: number, j: number) => j * (n + 1) + i;
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      // Triangles (a, b, c) wound counter-clockwise seen from above: normal +Z.
      // First: (i,j) (i+1,j) (i+1,j+1): edge a-b on the bottom row, b-c on the right column.
      indices.push(at(i, j), at(i + 1, j), at(i + 1, j + 1));
      edges.push((j === 0 ? 1 : 0) | (i === n - 1 ? 2 : 0));
      // Second: (i,j) (i+1,j+1) (i,j+1): edge b-c on the top row, c-a on the left column.
      indices.push(at(i, j), at(i + 1, j + 1), at(i, j + 1));
      edges.push((j === n - 1 ? 2 : 0) | (i === 0 ? 4 : 0));
    }
  }
  const T = indices.length / 3;
  const surfaces = Array.from({ length: T }, (_, i) => surface(i));
  return { vertices, indices, surfaces, edges: withEdges ? edges : null };
}
