// A track's static collision: one triangle mesh in game axes, its own bounding
// volume tree, and the ray casts and box queries of the race.
//
// The tree's layout (`nodes`, `order`) is read by other parts (the corona pass
// walks it with its own ray test), so it is kept exactly as documented below.
import { HitRecord, freshHit, raycastBy, type MeshHit, type Ray, type Vec3 } from './mesh-rays';
import { LEAF_SIZE, TreeBuild } from './collision-tree';
import { rayGrid, type RayGrid } from './ray-grid';
import { floatList } from '../float-fields';
import { fetchBytes, readCollisionFile } from './collision-file';

export { aimRay, castRay, freshHit, keptHit, newRay, raycastBy } from './mesh-rays';
export type { MeshHit, RaycastOf, Ray, Vec3 } from './mesh-rays';
export type { RayGrid } from './ray-grid';

/** Rays whose answers a mesh keeps (a power of two), and the numbers kept of each. */
const RECENT_RAYS = 256;
const RECENT_FIELDS = 10;

/** A mesh of more triangles than this gets a grid for its short rays. */
const GRID_MIN = 256;

/**
 * A ray down the grid stops at a cell's first level triangle (ray-grid.ts)
 * wholly this far below the nearest hit found (metres), when the ray is
 * within about 26 degrees of straight down, of a unit direction and no
 * longer than `DOWN_LENGTH`: such a triangle's answer could not be nearer.
 */
const LEVEL_GAP = 1 / 1024;
const DOWN_DZ = -0.9;
const DOWN_LENGTH = 64;

/**
 * The unit normal of the triangle whose corners' coordinates start at `a`,
 * `b` and `c` in `v` (counter-clockwise seen from its front), into `out`; 0, 0,
 * 0 for a triangle of no area. Handed only whole numbers and records, so no
 * number is made an object where the call is not built into its caller.
 */
function faceNormal(v: Float32Array, a: number, b: number, c: number, out: Vec3): Vec3 {
  const e1x = v[b]! - v[a]!, e1y = v[b + 1]! - v[a + 1]!, e1z = v[b + 2]! - v[a + 2]!;
  const e2x = v[c]! - v[a]!, e2y = v[c + 1]! - v[a + 1]!, e2z = v[c + 2]! - v[a + 2]!;
  const nx = e1y * e2z - e1z * e2y;
  const ny = e1z * e2x - e1x * e2z;
  const nz = e1x * e2y - e1y * e2x;
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (len === 0) {
    out[0] = out[1] = out[2] = 0;
    return out;
  }
  out[0] = nx / len;
  out[1] = ny / len;
  out[2] = nz / len;
  return out;
}

/**
 * The track's collision mesh.
 *
 * `nodes` holds eight floats per node: the box minimum x, y, z, the box maximum
 * x, y, z, then for an inner node its left and right child's node numbers, for
 * a leaf the first position of its range in `order` and minus its triangle
 * count. Nodes are numbered depth first (a node, its left subtree, its right
 * subtree), so an inner node's left child is the next node.
 */
export class CollisionMesh {
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
  readonly surfaces: Uint8Array;
  readonly edges: Uint8Array | null;
  readonly count: number = 0;
  readonly lowest: number = 0;
  readonly boxes: Float32Array;
  readonly order: Uint32Array;
  readonly nodes: Float32Array;
  /** The number of levels of the tree (0 for an empty mesh). */
  readonly depth: number = 0;

  private readonly stack: Int32Array;
  /** Every triangle's three corners (nine floats) at its place in `order`, for the ray test (and the physics' tests of small regions). */
  readonly packed: Float32Array;
  /** The short rays' grid over the ground, or none for a small mesh (the physics' other searches of small regions read it too). */
  readonly grid: RayGrid | null;
  /** The distance of the hit a search found. */
  private found = 0.5;
  /** The place in the tree's order (and in `packed`) of the triangle a search found. */
  private foundAt = 0;
  /** The one record every ray answers in, with room for the grip the physics world adds. */
  private readonly hit = new HitRecord();
  /**
   * The answers of the last rays, by a hash of their origins: per slot the
   * ray (origin, direction, length, 1 for front faces only) and the triangle
   * it found (or -1) at its distance. The mesh never changes, so a ray asked
   * again from the same origin along the same direction has the same answer
   * within the shorter of the two lengths: a car's wheels look down the rays
   * of its frame and then step along the same rays from the same pose.
   */
  private readonly recent = new Float64Array(RECENT_RAYS * RECENT_FIELDS).fill(NaN);

  /**
   * Stores the arrays (no copies), checks that they agree with one another and
   * builds the tree. Throws on arrays that do not make a mesh.
   */
  constructor(vertices: Float32Array, indices: Uint32Array, surfaces: Uint8Array, edges: Uint8Array | null = null) {
    const count = surfaces.length;
    if (indices.length !== count * 3) {
      throw new Error(`collision mesh: ${indices.length} triangle indices for ${count} triangles`);
    }
    if (vertices.length % 3 !== 0) throw new Error(`collision mesh: ${vertices.length} vertex coordinates is not whole points`);
    if (edges && edges.length !== count) {
      throw new Error(`collision mesh: ${edges.length} edge flags for ${count} triangles`);
    }
    const vertexCount = vertices.length / 3;
    for (let i = 0; i < vertices.length; i++) {
      if (!Number.isFinite(vertices[i])) {
        throw new Error(`collision mesh: vertex ${Math.floor(i / 3)} is not a finite point`);
      }
    }
    for (let i = 0; i < indices.length; i++) {
      if (indices[i] >= vertexCount) {
        throw new Error(
          `collision mesh: triangle ${Math.floor(i / 3)} refers to vertex ${indices[i]}, but there are ${vertexCount} vertices`,
        );
      }
    }

    this.vertices = vertices;
    this.indices = indices;
    this.surfaces = surfaces;
    this.edges = edges;
    this.count = count;

    let lowest = Infinity;
    for (let i = 2; i < vertices.length; i += 3) if (vertices[i] < lowest) lowest = vertices[i];
    this.lowest = lowest;

    const boxes = new Float32Array(count * 6);
    const centres = new Float32Array(count * 3);
    for (let t = 0; t < count; t++) {
      const a = indices[t * 3] * 3;
      const b = indices[t * 3 + 1] * 3;
      const c = indices[t * 3 + 2] * 3;
      for (let k = 0; k < 3; k++) {
        const va = vertices[a + k];
        const vb = vertices[b + k];
        const vc = vertices[c + k];
        boxes[t * 6 + k] = Math.min(va, vb, vc);
        boxes[t * 6 + 3 + k] = Math.max(va, vb, vc);
        centres[t * 3 + k] = (va + vb + vc) / 3;
      }
    }
    this.boxes = boxes;

    const order = new Uint32Array(count);
    for (let i = 0; i < count; i++) order[i] = i;
    this.order = order;

    // A tree with more than 6 triangles has leaves of 3 to 6, so at most
    // count / 3 leaves and fewer than twice as many nodes.
    const capacity = count === 0 ? 0 : count <= LEAF_SIZE ? 1 : 2 * Math.ceil(count / 3);
    const tree = new TreeBuild(boxes, centres, order, new Float32Array(capacity * 8));
    if (count > 0) tree.build(0, count, 1);
    const nodes = tree.nodes;
    const made = tree.made;
    const depth = tree.depth;

    this.nodes = made * 8 === nodes.length ? nodes : nodes.slice(0, made * 8);
    this.depth = depth;
    // A depth-first walk that pushes both children of each node it pops never
    // holds more than one entry per level plus one.
    this.stack = new Int32Array(depth + 1);
    // The corners of the triangles in the tree's order, three after three: a
    // leaf's triangles lie side by side, and the ray test reads no indices.
    const corners = new Float32Array(count * 9);
    for (let k = 0; k < count; k++) {
      const t = order[k] * 3;
      for (let j = 0; j < 3; j++) {
        const v = indices[t + j] * 3;
        corners[k * 9 + j * 3] = vertices[v];
        corners[k * 9 + j * 3 + 1] = vertices[v + 1];
        corners[k * 9 + j * 3 + 2] = vertices[v + 2];
      }
    }
    this.packed = corners;
    this.grid = count > GRID_MIN ? rayGrid(this.nodes, order, boxes, count, corners) : null;
  }

  /**
   * Loads a collision file ("KSVC"): fetched over http(s), read from disk for
   * a file: address. Fails with a clear error on a failed request or a bad file.
   */
  static async load(url: string | URL): Promise<CollisionMesh> {
    const name = String(url);
    return CollisionMesh.parse(await fetchBytes(name), name);
  }

  /** Builds a mesh from a collision file's bytes; `name` goes into the errors. */
  static parse(bytes: ArrayBuffer | Uint8Array, name = 'collision file'): CollisionMesh {
    const { vertices, indices, surfaces, edges } = readCollisionFile(bytes, name);
    try {
      return new CollisionMesh(vertices, indices, surfaces, edges);
    } catch (err) {
      throw new Error(`${name}: ${(err as Error).message.replace(/^collision mesh: /, '')}`, { cause: err });
    }
  }

  /** The three corners a, b, c of a triangle, as new lists. */
  corners(triangle: number): [Vec3, Vec3, Vec3] {
    const v = this.vertices;
    const i = triangle * 3;
    const a = this.indices[i] * 3;
    const b = this.indices[i + 1] * 3;
    const c = this.indices[i + 2] * 3;
    return [
      [v[a], v[a + 1], v[a + 2]],
      [v[b], v[b + 1], v[b + 2]],
      [v[c], v[c + 1], v[c + 2]],
    ];
  }

  /**
   * The unit face normal along (b - a) x (c - a), into `out` when given; zero
   * for a degenerate triangle. The contact fix and the ray answers call it
   * every step with lists of fractions; a list handed in that holds whole
   * numbers (a fresh `[0, 0, 0]`) is another kind of list to the compiled
   * code, which it throws away at the first such call, so callers keep
   * `floatList`s, as the one made here is.
   */
  normal(triangle: number, out: Vec3 = floatList<Vec3>([0, 0, 0])): Vec3 {
    const i = triangle * 3;
    return faceNormal(this.vertices, this.indices[i] * 3, this.indices[i + 1] * 3, this.indices[i + 2] * 3, out);
  }

  /**
   * The nearest triangle hit within `length` along the unit direction, or null.
   * With `frontOnly`, triangles seen from behind are passed through. Each
   * caller gets a record of its own; `cast` (and `castRay`, `keptHit`) answer
   * in the mesh's one hit record instead, written again by its next ray.
   */
  readonly raycast = raycastBy<MeshHit | null>(this, freshHit);

  /** The mesh's own ray test (`raycast` hands its ray over here). */
  answerRay(ray: Ray): MeshHit | null {
    return this.cast(ray);
  }

  /** `raycast` with the ray given in a record: for a caller that keeps its rays in records of its own. */
  cast(ray: Ray): MeshHit | null {
    if (this.count === 0) return null;
    const { ox, oy, oz, dx, dy, dz, length } = ray;
    const front = ray.frontOnly ? 1 : 0;
    const recent = this.recent;
    const slot = this.slotOf(ox, oy, oz) * RECENT_FIELDS;
    // The hit as its place in the tree's order: its corners lie there in `packed`, read for its normal.
    let at = -2;
    if (recent[slot] === ox && recent[slot + 1] === oy && recent[slot + 2] === oz && recent[slot + 3] === dx && recent[slot + 4] === dy && recent[slot + 5] === dz && recent[slot + 7] === front) {
      // The same ray before: its hit stands if it lies within this length;
      // and a ray at least as long that found nothing this near finds nothing.
      const was = recent[slot + 8]!, t = recent[slot + 9]!;
      if (was >= 0 && t < length) {
        // A whole number again: a fraction-kind number handed to the calls below would be made an object.
        at = was | 0;
        this.found = t;
      } else if (recent[slot + 6]! >= length) at = -1;
    }
    if (at === -2) {
      // A ray that crosses little ground (a wheel's, near straight down) asks
      // the cells of the ground it crosses, three a side at most; any other
      // the tree.
      const grid = this.grid;
      const reach = 2 * (grid ? grid.size : 0);
      const hit = grid && Math.abs(dx) * length <= reach && Math.abs(dy) * length <= reach ? this.gridSearch(ray, grid) : this.treeSearch(ray);
      at = hit < 0 ? -1 : this.foundAt;
      recent[slot] = ox;
      recent[slot + 1] = oy;
      recent[slot + 2] = oz;
      recent[slot + 3] = dx;
      recent[slot + 4] = dy;
      recent[slot + 5] = dz;
      recent[slot + 6] = length;
      recent[slot + 7] = front;
      recent[slot + 8] = at;
      recent[slot + 9] = this.found;
    }
    if (at < 0) return null;
    const hit = this.order[at]!;
    const best = this.found;
    const answer = this.hit;
    const normal = this.normalAt(at, answer.normal);
    if (normal[0] * dx + normal[1] * dy + normal[2] * dz > 0) {
      normal[0] = -normal[0];
      normal[1] = -normal[1];
      normal[2] = -normal[2];
    }
    answer.t = best;
    answer.triangle = hit;
    answer.surface = this.surfaces[hit];
    answer.grip = 0;
    const ground = answer.ground;
    ground[0] = ground[1] = ground[2] = 0;
    return answer;
  }

  /**
   * `normal` of the triangle at place `at` of the tree's order, from its
   * corners in `packed`: the same corners in the same order, so the same
   * numbers, without the reads through the indices (the search has just
   * read these).
   */
  private normalAt(at: number, out: Vec3): Vec3 {
    const a = at * 9;
    return faceNormal(this.packed, a, a + 3, a + 6, out);
  }

  /** The slot of `recent` for a ray from this origin: by the sixteenths of a metre of its place. */
  private slotOf(ox: number, oy: number, oz: number): number {
    const h = Math.imul((ox * 16) | 0, 0x9e3779b1) ^ Math.imul((oy * 16) | 0, 0x85ebca6b) ^ Math.imul((oz * 16) | 0, 0xc2b2ae35);
    return (h ^ (h >>> 16)) & (RECENT_RAYS - 1);
  }

  /**
   * The nearest triangle along the ray by the tree, or -1; its distance into
   * `found` (a number handed back would be a new object).
   */
  private treeSearch(ray: Ray): number {
    const { ox, oy, oz, dx, dy, dz, length, frontOnly } = ray;
    const nodes = this.nodes;
    const order = this.order;
    const corners = this.packed;
    const stack = this.stack;
    const ix = 1 / dx;
    const iy = 1 / dy;
    const iz = 1 / dz;
    let best = length;
    let hit = -1;
    let at = 0;
    let top = 0;
    stack[top++] = 0;
    // A ray parallel to an axis (a wheel's ray straight down) meets a box's
    // slabs of that axis everywhere or nowhere: by where its origin lies,
    // within them (a box plane holding it counts as within) or not.
    const px = dx === 0, py = dy === 0, pz = dz === 0;
    while (top > 0) {
      const o = stack[--top] * 8;
      // The stretch of the ray within the box, cut to [0, best]: entered when
      // it is not empty. Compared number by number (Math.min and Math.max
      // weigh not-a-numbers and signed zeros, and this runs for every node).
      let lo = 0, hi = best;
      if (px) {
        if (ox < nodes[o] || ox > nodes[o + 3]) continue;
      } else {
        let a = (nodes[o] - ox) * ix, b = (nodes[o + 3] - ox) * ix;
        if (a > b) {
          const t = a;
          a = b;
          b = t;
        }
        if (a > lo) lo = a;
        if (b < hi) hi = b;
        if (lo > hi) continue;
      }
      if (py) {
        if (oy < nodes[o + 1] || oy > nodes[o + 4]) continue;
      } else {
        let a = (nodes[o + 1] - oy) * iy, b = (nodes[o + 4] - oy) * iy;
        if (a > b) {
          const t = a;
          a = b;
          b = t;
        }
        if (a > lo) lo = a;
        if (b < hi) hi = b;
        if (lo > hi) continue;
      }
      if (pz) {
        if (oz < nodes[o + 2] || oz > nodes[o + 5]) continue;
      } else {
        let a = (nodes[o + 2] - oz) * iz, b = (nodes[o + 5] - oz) * iz;
        if (a > b) {
          const t = a;
          a = b;
          b = t;
        }
        if (a > lo) lo = a;
        if (b < hi) hi = b;
        if (lo > hi) continue;
      }
      const f7 = nodes[o + 7];
      if (f7 >= 0) {
        stack[top++] = nodes[o + 6];
        stack[top++] = f7;
        continue;
      }
      // Whole numbers as whole numbers: the tree keeps them as floats.
      const first = nodes[o + 6] | 0;
      const last = (first - f7) | 0;
      for (let k = first; k < last; k++) {
        const c = k * 9;
        const axv = corners[c], ayv = corners[c + 1], azv = corners[c + 2];
        const e1x = corners[c + 3] - axv, e1y = corners[c + 4] - ayv, e1z = corners[c + 5] - azv;
        const e2x = corners[c + 6] - axv, e2y = corners[c + 7] - ayv, e2z = corners[c + 8] - azv;
        const px = dy * e2z - dz * e2y;
        const py = dz * e2x - dx * e2z;
        const pz = dx * e2y - dy * e2x;
        const det = e1x * px + e1y * py + e1z * pz;
        if (det < 1e-9 && det > -1e-9) continue;
        if (frontOnly && det < 0) continue;
        const sx = ox - axv, sy = oy - ayv, sz = oz - azv;
        const u = (sx * px + sy * py + sz * pz) / det;
        if (u < 0 || u > 1) continue;
        const qx = sy * e1z - sz * e1y;
        const qy = sz * e1x - sx * e1z;
        const qz = sx * e1y - sy * e1x;
        const w = (dx * qx + dy * qy + dz * qz) / det;
        if (w < 0 || u + w > 1) continue;
        const t = (e2x * qx + e2y * qy + e2z * qz) / det;
        if (t >= 0 && t < best) {
          best = t;
          hit = order[k];
          at = k;
        }
      }
    }
    this.found = best;
    this.foundAt = at;
    return hit;
  }

  /**
   * The nearest triangle along the ray among those of the grid's cells that
   * the ray's ground crosses, or -1, its distance into `found`: the same
   * triangle the tree finds (equally near ones are told apart by the order in
   * which the tree's search meets them).
   */
  private gridSearch(ray: Ray, grid: RayGrid): number {
    const { ox, oy, oz, dx, dy, dz, length, frontOnly } = ray;
    const ex = ox + dx * length, ey = oy + dy * length, ez = oz + dz * length;
    const size = grid.size;
    let cx0 = Math.floor(((ox < ex ? ox : ex) - grid.x0) / size), cx1 = Math.floor(((ox < ex ? ex : ox) - grid.x0) / size);
    let cy0 = Math.floor(((oy < ey ? oy : ey) - grid.y0) / size), cy1 = Math.floor(((oy < ey ? ey : oy) - grid.y0) / size);
    if (cx1 < 0 || cy1 < 0 || cx0 >= grid.nx || cy0 >= grid.ny) return -1;
    if (cx0 < 0) cx0 = 0;
    if (cy0 < 0) cy0 = 0;
    if (cx1 >= grid.nx) cx1 = grid.nx - 1;
    if (cy1 >= grid.ny) cy1 = grid.ny - 1;
    const zlo = oz < ez ? oz : ez, zhi = oz < ez ? ez : oz;
    const xlo = ox < ex ? ox : ex, xhi = ox < ex ? ex : ox;
    const ylo = oy < ey ? oy : ey, yhi = oy < ey ? ey : oy;
    const corners = this.packed, boxes = grid.boxes, rank = grid.rank, start = grid.start, items = grid.items, seen = grid.seen, level = grid.level;
    // A triangle in more than one of the cells is tested once (a ray in one
    // cell, most of them, needs no marks).
    const single = cx0 === cx1 && cy0 === cy1;
    const stamp = single ? 0 : ++grid.stamp;
    let best = length;
    let hit = -1;
    let hitRank = 0;
    // Below this height a level triangle cannot be nearer than the hit found.
    const down = dz <= DOWN_DZ && dx * dx + dy * dy + dz * dz <= 1.02 && length <= DOWN_LENGTH;
    let floor = -1 / 0;
    // The cells from the ray's origin on (a hit near it stops the search of
    // the level triangles below it in the cells after); in any order the
    // nearest is the same.
    const sx = dx < 0 ? -1 : 1, sy = dy < 0 ? -1 : 1;
    const fx = dx < 0 ? cx1 : cx0, fy = dy < 0 ? cy1 : cy0;
    const nx = cx1 - cx0 + 1, ny = cy1 - cy0 + 1;
    for (let j = 0, cy = fy; j < ny; j++, cy += sy) {
      for (let i0 = 0, cx = fx; i0 < nx; i0++, cx += sx) {
        const cell = cy * grid.nx + cx;
        const end = start[cell + 1]!;
        for (let i = start[cell]!; i < end; i++) {
          const k = items[i]!;
          if (!single) {
            if (seen[k] === stamp) continue;
            seen[k] = stamp;
          }
          const b = k * 6;
          // The cell's level triangles come last, highest first: the rest are lower still.
          if (boxes[b + 5]! < floor && level[k] === 1) break;
          if (boxes[b + 2]! > zhi || boxes[b + 5]! < zlo || boxes[b]! > xhi || boxes[b + 3]! < xlo || boxes[b + 1]! > yhi || boxes[b + 4]! < ylo) continue;
          // The tree's own test of a triangle, step for step.
          const c = k * 9;
          const axv = corners[c]!, ayv = corners[c + 1]!, azv = corners[c + 2]!;
          const e1x = corners[c + 3]! - axv, e1y = corners[c + 4]! - ayv, e1z = corners[c + 5]! - azv;
          const e2x = corners[c + 6]! - axv, e2y = corners[c + 7]! - ayv, e2z = corners[c + 8]! - azv;
          const px = dy * e2z - dz * e2y;
          const py = dz * e2x - dx * e2z;
          const pz = dx * e2y - dy * e2x;
          const det = e1x * px + e1y * py + e1z * pz;
          if (det < 1e-9 && det > -1e-9) continue;
          if (frontOnly && det < 0) continue;
          const sx = ox - axv, sy = oy - ayv, sz = oz - azv;
          const u = (sx * px + sy * py + sz * pz) / det;
          if (u < 0 || u > 1) continue;
          const qx = sy * e1z - sz * e1y;
          const qy = sz * e1x - sx * e1z;
          const qz = sx * e1y - sy * e1x;
          const w = (dx * qx + dy * qy + dz * qz) / det;
          if (w < 0 || u + w > 1) continue;
          const t = (e2x * qx + e2y * qy + e2z * qz) / det;
          if (t >= 0 && (t < best || (t === best && hit >= 0 && rank[k]! < hitRank))) {
            best = t;
            hit = k;
            hitRank = rank[k]!;
            if (down) floor = oz + dz * t - LEVEL_GAP;
          }
        }
      }
    }
    this.found = best;
    this.foundAt = hit;
    return hit < 0 ? -1 : this.order[hit]!;
  }

  /**
   * Calls `visit` once for every triangle of every leaf whose box overlaps the
   * box from `min` to `max` (touching counts). The triangles' own boxes are not
   * tested: callers filter what they get.
   */
  query(min: ArrayLike<number>, max: ArrayLike<number>, visit: (triangle: number) => void): void {
    if (this.count === 0) return;
    const nodes = this.nodes;
    const order = this.order;
    // Its own stack: a visitor may cast rays into this mesh.
    const stack = new Int32Array(this.depth + 1);
    let top = 0;
    stack[top++] = 0;
    while (top > 0) {
      const o = stack[--top] * 8;
      if (
        nodes[o] > max[0] || nodes[o + 1] > max[1] || nodes[o + 2] > max[2] ||
        nodes[o + 3] < min[0] || nodes[o + 4] < min[1] || nodes[o + 5] < min[2]
      ) {
        continue;
      }
      const f7 = nodes[o + 7];
      if (f7 >= 0) {
        stack[top++] = nodes[o + 6];
        stack[top++] = f7;
        continue;
      }
      const first = nodes[o + 6];
      const last = first - f7;
      for (let k = first; k < last; k++) visit(order[k]);
    }
  }
}
