// The plain maths of the power-up props: unit axes from a forward and an up,
// and the triangles and texture coordinates of a ground decal. Game axes
// (X right, Y forward, Z up) unless a name says scene.
import type { CollisionMesh } from '../../physics/collision';
import { floatList } from '../../float-fields';
import { basis as shotBasis, newFrame, type ShotFrame } from '../projectiles/aim';
import { hypot2 } from '../../lengths';

export { toScene } from '../space';

/** The pieces' own gravity when their data gives none (m/s²): one g, not the world's two. */
export const GRAVITY = 9.806;
/** The oil slick's picture, whatever its record names. */
export const OIL_PICTURE = 'pfx/textures/Pfx/OilSlick.png';
/** The Earth Strike's crack, whatever its record names. */
export const CRACK_PICTURE = 'pfx/textures/Powerup/EarthStrike_Crack.png';

/** Ground steeper than this (the up component of its normal) takes no decal. */
export const DECAL_UP = 0.5;

/** Three unit axes. */
export type Axes = Pick<ShotFrame, 'X' | 'Y' | 'Z'>;

/**
 * Unit axes from a forward `f` and an up `u`: X = f x u, Y = f, Z = X x f, each
 * normalised; the plain axes when any of the three is shorter than 1e-9 (the
 * shots' frame rule).
 */
export function basis(f: ArrayLike<number>, u: ArrayLike<number>, out: ShotFrame = newFrame()): ShotFrame {
  return shotBasis(f[0]!, f[1]!, f[2]!, u[0]!, u[1]!, u[2]!, out);
}

/** A decal's vertices: positions in scene axes and texture coordinates, three corners a triangle. */
export interface DecalGeometry {
  positions: Float32Array;
  uvs: Float32Array;
}

/**
 * A mesh's tree marked for `decalGround`: per node, 1 where some triangle of
 * the leaves under it faces up by at least `DECAL_UP`, and a kept stack for
 * the walk.
 */
export interface UpwardTree {
  readonly up: Uint8Array;
  readonly stack: Int32Array;
}

/**
 * The mesh's tree marked for `decalGround`, worked out once (as the race
 * loads): every triangle's normal is looked at here, by a loop run often
 * enough to be compiled, where the answer of each slick's test was looked for
 * among every triangle of its box by code run too seldom to be (every number
 * read a new object, about 17 KB a slick).
 */
export function upwardTree(mesh: Pick<CollisionMesh, 'nodes' | 'order' | 'normal' | 'depth'>): UpwardTree {
  const nodes = mesh.nodes, order = mesh.order;
  const count = nodes.length >> 3;
  const up = new Uint8Array(count);
  const n = floatList<[number, number, number]>([0, 0, 0]);
  // Children are numbered after their parent: from the last node back, a node's children are marked before it.
  for (let i = count - 1; i >= 0; i--) {
    const o = i * 8;
    const f7 = nodes[o + 7]!;
    if (f7 >= 0) {
      up[i] = up[nodes[o + 6]!]! | up[f7]!;
      continue;
    }
    const first = nodes[o + 6]!;
    const last = first - f7;
    for (let k = first; k < last; k++) {
      if (mesh.normal(order[k]!, n)[2] >= DECAL_UP) {
        up[i] = 1;
        break;
      }
    }
  }
  return { up, stack: new Int32Array(mesh.depth + 1) };
}

/**
 * Whether `decalGeometry` would keep a triangle: some triangle of the box it
 * searches faces up by at least `DECAL_UP`. The answer alone, for a race that
 * draws nothing, where the geometry (thousands of triangles' corners round a
 * slick on a fine mesh, worked out by code run too seldom to be compiled)
 * would be made only to be thrown away. Given the mesh's `upwardTree`, the
 * walk goes down only where such a triangle lies and stops at the first leaf
 * of the box that has one: the same answer as the search of every leaf of
 * the box, from a handful of nodes. A slick is dropped seldom, too seldom for
 * this to be compiled but for the dropped items' idle frame, which runs it on
 * a small mesh of its own (`idleDrops`).
 */
export function decalGround(
  mesh: Pick<CollisionMesh, 'query' | 'normal'> & Partial<Pick<CollisionMesh, 'nodes'>>,
  centre: ArrayLike<number>,
  size: readonly [number, number],
  upward: UpwardTree | null = null,
): boolean {
  const hx = size[0] / 2, hy = size[1] / 2;
  const R = hypot2(hx, hy);
  const cx = centre[0]!, cy = centre[1]!, cz = centre[2]!;
  if (upward && mesh.nodes) return upwardIn(mesh.nodes, upward, cx - R, cy - R, cz - 2 * R, cx + R, cy + R, cz + 2 * R);
  const n = floatList<[number, number, number]>([0, 0, 0]);
  let found = false;
  mesh.query([cx - R, cy - R, cz - 2 * R], [cx + R, cy + R, cz + 2 * R], (t) => {
    if (!found && mesh.normal(t, n)[2] >= DECAL_UP) found = true;
  });
  return found;
}

/** Whether a leaf overlapping the box (touching counts, as the mesh's own query has it) is marked upward. */
function upwardIn(nodes: Float32Array, upward: UpwardTree, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): boolean {
  const up = upward.up, stack = upward.stack;
  if (up.length === 0 || up[0] === 0) return false;
  let top = 0;
  stack[top++] = 0;
  while (top > 0) {
    const i = stack[--top]!;
    if (up[i] === 0) continue;
    const o = i * 8;
    if (nodes[o]! > x1 || nodes[o + 1]! > y1 || nodes[o + 2]! > z1 || nodes[o + 3]! < x0 || nodes[o + 4]! < y0 || nodes[o + 5]! < z0) continue;
    const f7 = nodes[o + 7]!;
    if (f7 < 0) return true;
    stack[top++] = nodes[o + 6]!;
    stack[top++] = f7;
  }
  return false;
}

/**
 * The ground under a decal: every collision triangle of the box 2R deep and R
 * wide round `centre` (R half the diagonal of `size`) whose normal points up
 * by at least `DECAL_UP`, whole, each corner raised by `lift` and given the
 * texture coordinates of `frame`'s horizontal axes (the middle at 0.5, 0.5,
 * the edges at 0 and 1). None when no triangle is kept.
 */
export function decalGeometry(
  mesh: Pick<CollisionMesh, 'query' | 'corners' | 'normal'>,
  centre: ArrayLike<number>,
  frame: { X: ArrayLike<number>; Y: ArrayLike<number> },
  size: readonly [number, number],
  lift: number,
): DecalGeometry | null {
  const hx = size[0] / 2, hy = size[1] / 2;
  const R = hypot2(hx, hy);
  const cx = centre[0]!, cy = centre[1]!, cz = centre[2]!;
  const kept: number[] = [];
  const n = floatList<[number, number, number]>([0, 0, 0]);
  mesh.query([cx - R, cy - R, cz - 2 * R], [cx + R, cy + R, cz + 2 * R], (t) => {
    if (mesh.normal(t, n)[2] >= DECAL_UP) kept.push(t);
  });
  if (kept.length === 0) return null;
  // Only the axes' horizontal parts count.
  const Xx = frame.X[0]!, Xy = frame.X[1]!, Yx = frame.Y[0]!, Yy = frame.Y[1]!;
  const positions = new Float32Array(kept.length * 9);
  const uvs = new Float32Array(kept.length * 6);
  let p = 0, q = 0;
  for (const t of kept) {
    for (const v of mesh.corners(t)) {
      const dx = v[0] - cx, dy = v[1] - cy;
      uvs[q++] = ((Xx * dx + Xy * dy) / (hx || 1)) * 0.5 + 0.5;
      uvs[q++] = ((Yx * dx + Yy * dy) / (hy || 1)) * 0.5 + 0.5;
      // Game (x, y, z + lift) in scene axes.
      positions[p++] = -v[0];
      positions[p++] = v[2] + lift;
      positions[p++] = v[1];
    }
  }
  return { positions, uvs };
}
