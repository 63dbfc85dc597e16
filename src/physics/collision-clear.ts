// Whether a box, swept along a straight move and grown by a margin, stays
// clear of every triangle of a collision mesh: the physics world's test of
// whether a car can meet the track at all within a step.
import type { CollisionMesh } from './collision';

/**
 * A box and its move: the centre, the box's axes in the world as the
 * columns of a row-major 3x3 matrix (`basis[3 * row + column]`), its half
 * extents, the move of its centre, and the margin around it all.
 */
export interface SweptBox {
  centre: ArrayLike<number>;
  basis: ArrayLike<number>;
  half: ArrayLike<number>;
  move: ArrayLike<number>;
  margin: number;
}

/** The tree walk's stack, grown to the deepest mesh met (the walk calls nothing back, so one stack serves every mesh). */
let stack = new Int32Array(64);
const lo = new Float64Array(3);
const hi = new Float64Array(3);
/** The box's axes (unit columns of its basis), three after three. */
const axes = new Float64Array(9);
/** The box of the test at hand: centre, move, half extents, margin (kept here: numbers handed to a call are made objects). */
const region = new Float64Array(10);

/**
 * True when no triangle of the mesh meets the region the box sweeps along
 * its move, grown by the margin (the test is of the region with square
 * corners, so a triangle near one of its corners may count as meeting it: it
 * errs only that way). A triangle is clear when the world's three axes, the
 * triangle's normal or the box's three axes part the two.
 */
export function sweptBoxClear(mesh: CollisionMesh, box: SweptBox): boolean {
  if (mesh.count === 0) return true;
  const { centre: c, basis: b, half: h, move: d, margin } = box;
  const cx = c[0]!, cy = c[1]!, cz = c[2]!, dx = d[0]!, dy = d[1]!, dz = d[2]!;
  const h0 = h[0]!, h1 = h[1]!, h2 = h[2]!;
  // The region's box in the world.
  for (let k = 0; k < 3; k++) {
    const e = Math.abs(b[3 * k]!) * h0 + Math.abs(b[3 * k + 1]!) * h1 + Math.abs(b[3 * k + 2]!) * h2 + margin;
    const m = d[k]!;
    lo[k] = c[k]! - e + (m < 0 ? m : 0);
    hi[k] = c[k]! + e + (m > 0 ? m : 0);
    axes[k] = b[3 * k]!;
    axes[3 + k] = b[3 * k + 1]!;
    axes[6 + k] = b[3 * k + 2]!;
  }
  region[0] = cx;
  region[1] = cy;
  region[2] = cz;
  region[3] = dx;
  region[4] = dy;
  region[5] = dz;
  region[6] = h0;
  region[7] = h1;
  region[8] = h2;
  region[9] = margin;
  const x0 = lo[0]!, y0 = lo[1]!, z0 = lo[2]!, x1 = hi[0]!, y1 = hi[1]!, z1 = hi[2]!;
  const corners = mesh.packed;
  const grid = mesh.grid;
  if (grid) {
    // A region over a few of the grid's cells asks those cells.
    const cx0 = Math.max(0, Math.floor((x0 - grid.x0) / grid.size)), cx1 = Math.min(grid.nx - 1, Math.floor((x1 - grid.x0) / grid.size));
    const cy0 = Math.max(0, Math.floor((y0 - grid.y0) / grid.size)), cy1 = Math.min(grid.ny - 1, Math.floor((y1 - grid.y0) / grid.size));
    if (cx1 < cx0 || cy1 < cy0) return true;
    if ((cx1 - cx0 + 1) * (cy1 - cy0 + 1) <= GRID_CELLS_AT_MOST) {
      const { start, items, boxes: gb, seen } = grid;
      const tops = grid.tops, level = grid.level;
      const single = cx0 === cx1 && cy0 === cy1;
      let stamp = 0;
      for (let gy = cy0; gy <= cy1; gy++) {
        for (let gx = cx0; gx <= cx1; gx++) {
          const cell = gy * grid.nx + gx;
          // A cell whose every triangle lies below the region (the ground under a car in the air) holds none that meets it.
          if (tops[cell]! < z0) continue;
          const end = start[cell + 1]!;
          for (let i = start[cell]!; i < end; i++) {
            const k = items[i]!;
            const q = k * 6;
            // A cell's level triangles come last, highest first: past the first of them below the region, all are.
            if (gb[q + 5]! < z0 && level[k] === 1) break;
            if (gb[q]! > x1 || gb[q + 1]! > y1 || gb[q + 2]! > z1 || gb[q + 3]! < x0 || gb[q + 4]! < y0 || gb[q + 5]! < z0) continue;
            // A triangle listed in several cells is tested once.
            if (!single) {
              if (stamp === 0) stamp = ++grid.stamp;
              if (seen[k] === stamp) continue;
              seen[k] = stamp;
            }
            if (!parted(corners, 9 * k)) return false;
          }
        }
      }
      return true;
    }
  }
  const nodes = mesh.nodes, order = mesh.order, boxes = mesh.boxes;
  if (stack.length < mesh.depth + 1) stack = new Int32Array(mesh.depth + 1);
  const s = stack;
  let top = 0;
  s[top++] = 0;
  while (top > 0) {
    const o = s[--top]! * 8;
    if (nodes[o]! > x1 || nodes[o + 1]! > y1 || nodes[o + 2]! > z1 || nodes[o + 3]! < x0 || nodes[o + 4]! < y0 || nodes[o + 5]! < z0) continue;
    const f7 = nodes[o + 7]!;
    if (f7 >= 0) {
      s[top++] = nodes[o + 6]!;
      s[top++] = f7;
      continue;
    }
    const first = nodes[o + 6]! | 0;
    const last = (first - f7) | 0;
    for (let k = first; k < last; k++) {
      // The world's axes.
      const q = order[k]! * 6;
      if (boxes[q]! > x1 || boxes[q + 1]! > y1 || boxes[q + 2]! > z1 || boxes[q + 3]! < x0 || boxes[q + 4]! < y0 || boxes[q + 5]! < z0) continue;
      if (!parted(corners, 9 * k)) return false;
    }
  }
  return true;
}

/** Cells of the grid a region may cover to be answered from the grid (a larger one walks the tree). */
const GRID_CELLS_AT_MOST = 16;

/**
 * Whether the triangle whose corners start at `t` of `corners` is parted
 * from the region of `region` and `axes`, by its normal or one of the box's
 * axes.
 */
function parted(corners: Float32Array, t: number): boolean {
  const cx = region[0]!, cy = region[1]!, cz = region[2]!, dx = region[3]!, dy = region[4]!, dz = region[5]!;
  const h0 = region[6]!, h1 = region[7]!, h2 = region[8]!, margin = region[9]!;
  const ax = corners[t]!, ay = corners[t + 1]!, az = corners[t + 2]!;
  const bx = corners[t + 3]!, by = corners[t + 4]!, bz = corners[t + 5]!;
  const qx = corners[t + 6]!, qy = corners[t + 7]!, qz = corners[t + 8]!;
  // The triangle's normal (not made a unit: the region's reach along it is
  // scaled alike): the triangle is a point on it.
  const e1x = bx - ax, e1y = by - ay, e1z = bz - az, e2x = qx - ax, e2y = qy - ay, e2z = qz - az;
  const nx = e1y * e2z - e1z * e2y, ny = e1z * e2x - e1x * e2z, nz = e1x * e2y - e1y * e2x;
  const length = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (length > 0) {
    const r =
      h0 * Math.abs(axes[0]! * nx + axes[1]! * ny + axes[2]! * nz) +
      h1 * Math.abs(axes[3]! * nx + axes[4]! * ny + axes[5]! * nz) +
      h2 * Math.abs(axes[6]! * nx + axes[7]! * ny + axes[8]! * nz) +
      margin * length;
    const mid = cx * nx + cy * ny + cz * nz;
    const m = dx * nx + dy * ny + dz * nz;
    const at = nx * ax + ny * ay + nz * az;
    if (at > mid + r + (m > 0 ? m : 0) || at < mid - r + (m < 0 ? m : 0)) return true;
  }
  // The box's axes: the box reaches its half extent along each.
  for (let j = 0; j < 9; j += 3) {
    const ux = axes[j]!, uy = axes[j + 1]!, uz = axes[j + 2]!;
    const r = (j === 0 ? h0 : j === 3 ? h1 : h2) + margin;
    const mid = cx * ux + cy * uy + cz * uz;
    const m = dx * ux + dy * uy + dz * uz;
    const rlo = mid - r + (m < 0 ? m : 0), rhi = mid + r + (m > 0 ? m : 0);
    const pa = ax * ux + ay * uy + az * uz;
    const pb = bx * ux + by * uy + bz * uz;
    const pc = qx * ux + qy * uy + qz * uz;
    if ((pa > rhi && pb > rhi && pc > rhi) || (pa < rlo && pb < rlo && pc < rlo)) return true;
  }
  return false;
}
