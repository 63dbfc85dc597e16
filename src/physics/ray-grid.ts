// The grid over a collision mesh's ground that answers its short rays (a
// wheel's straight down) without a walk of the tree from its root.

/** The grid's cells at most, and the cell's sides in metres at least. */
const GRID_CELLS = 1 << 20;
const GRID_CELL = 1;

/**
 * A level triangle: its normal within about 26 degrees of straight up or
 * down, no side over 256 m, and its area not a sliver of its sides (side
 * squared over twice the area at most a million). A near-vertical ray's
 * answer from such a triangle is within far less than a millimetre of where
 * it truly meets it, so one wholly a millimetre below a hit already found
 * cannot be nearer.
 */
const LEVEL_NORMAL = 0.9;
const LEVEL_SIDE = 256;
const LEVEL_SLIVER = 1e6;

/**
 * A grid over a mesh's ground (x and y) for the rays that cross little of it,
 * such as a wheel's straight down: each cell lists the triangles whose box
 * reaches it, by their place in the tree's order (`items`, from `start[cell]`
 * to `start[cell + 1]`), with each triangle's box at its place (`boxes`), the
 * order in which the tree's search meets it (`rank`), a mark per triangle
 * for a search that looks in several cells, and the top of each cell's
 * triangles' boxes (`tops`, minus infinity for an empty cell).
 *
 * A cell lists its triangles that are not level first, then its level ones
 * (`level`, by their place in the tree's order) from the highest top down:
 * a search down a cell may stop at the first level triangle wholly below
 * what it looks for.
 */
export interface RayGrid {
  x0: number;
  y0: number;
  size: number;
  nx: number;
  ny: number;
  start: Int32Array;
  items: Int32Array;
  boxes: Float32Array;
  rank: Int32Array;
  seen: Int32Array;
  stamp: number;
  tops: Float32Array;
  level: Uint8Array;
}

/**
 * The grid of a mesh's tree: cells of about four triangles of ground each, one
 * metre at least. With the triangles' corners in the tree's order (nine
 * floats each) the level ones are marked; without, none is.
 */
export function rayGrid(nodes: Float32Array, order: Uint32Array, triBoxes: Float32Array, count: number, corners: Float32Array | null = null): RayGrid {
  const x0 = nodes[0]!, y0 = nodes[1]!, w = nodes[3]! - x0, h = nodes[4]! - y0;
  let size = Math.max(GRID_CELL, Math.sqrt((w * h * 4) / count) / 3);
  while ((Math.floor(w / size) + 1) * (Math.floor(h / size) + 1) > GRID_CELLS) size *= 1.5;
  const nx = Math.floor(w / size) + 1, ny = Math.floor(h / size) + 1;
  // Boxes at the triangles' places in the tree's order.
  const boxes = new Float32Array(count * 6);
  for (let k = 0; k < count; k++) {
    const from = order[k]! * 6;
    for (let j = 0; j < 6; j++) boxes[k * 6 + j] = triBoxes[from + j]!;
  }
  // Each triangle's cells, counted, then listed: two plain loops over the
  // cells a box covers (a visit handed to a shared walk was a call a cell).
  const span = new Int32Array(4);
  const start = new Int32Array(nx * ny + 1);
  for (let k = 0; k < count; k++) {
    cellsOf(boxes, k, x0, y0, size, nx, ny, span);
    for (let cy = span[2]!; cy <= span[3]!; cy++) for (let cx = span[0]!; cx <= span[1]!; cx++) start[cy * nx + cx + 1]!++;
  }
  for (let c = 0; c < nx * ny; c++) start[c + 1]! += start[c]!;
  const items = new Int32Array(start[nx * ny]!);
  const fill = start.slice(0, nx * ny);
  for (let k = 0; k < count; k++) {
    cellsOf(boxes, k, x0, y0, size, nx, ny, span);
    for (let cy = span[2]!; cy <= span[3]!; cy++) for (let cx = span[0]!; cx <= span[1]!; cx++) items[fill[cy * nx + cx]!++] = k;
  }
  const tops = new Float32Array(nx * ny).fill(-Infinity);
  for (let c = 0; c < nx * ny; c++) {
    for (let i = start[c]!; i < start[c + 1]!; i++) {
      const z = boxes[items[i]! * 6 + 5]!;
      if (z > tops[c]!) tops[c] = z;
    }
  }
  const level = new Uint8Array(count);
  if (corners) for (let k = 0; k < count; k++) level[k] = isLevel(corners, 9 * k) ? 1 : 0;
  for (let c = 0; c < nx * ny; c++) levelLast(items, start[c]!, start[c + 1]!, level, boxes);
  // The tree's search pops the right child before the left: the order in which
  // it meets the triangles, for those equally near.
  const rank = new Int32Array(count);
  const stack = [0];
  let next = 0;
  while (stack.length > 0) {
    const o = stack.pop()! * 8;
    const f7 = nodes[o + 7]!;
    if (f7 >= 0) {
      stack.push(nodes[o + 6]!, f7);
      continue;
    }
    const first = nodes[o + 6]!;
    for (let k = first; k < first - f7; k++) rank[k] = next++;
  }
  return { x0, y0, size, nx, ny, start, items, boxes, rank, seen: new Int32Array(count), stamp: 0, tops, level };
}

/** Whether the triangle whose corners start at `t` is level (see `LEVEL_NORMAL`). */
function isLevel(corners: Float32Array, t: number): boolean {
  const ax = corners[t]!, ay = corners[t + 1]!, az = corners[t + 2]!;
  const e1x = corners[t + 3]! - ax, e1y = corners[t + 4]! - ay, e1z = corners[t + 5]! - az;
  const e2x = corners[t + 6]! - ax, e2y = corners[t + 7]! - ay, e2z = corners[t + 8]! - az;
  const nx = e1y * e2z - e1z * e2y, ny = e1z * e2x - e1x * e2z, nz = e1x * e2y - e1y * e2x;
  const n = Math.sqrt(nx * nx + ny * ny + nz * nz);
  const e3x = e2x - e1x, e3y = e2y - e1y, e3z = e2z - e1z;
  const side2 = Math.max(e1x * e1x + e1y * e1y + e1z * e1z, e2x * e2x + e2y * e2y + e2z * e2z, e3x * e3x + e3y * e3y + e3z * e3z);
  return n > 0 && Math.abs(nz) >= LEVEL_NORMAL * n && side2 <= LEVEL_SIDE * LEVEL_SIDE && side2 <= LEVEL_SLIVER * n;
}

/**
 * The cell's triangles from `from` to `to` of `items` put in their search
 * order: those not level first, in the order they came, then the level ones
 * by the top of their boxes, highest first (equal tops in the order they came).
 */
function levelLast(items: Int32Array, from: number, to: number, level: Uint8Array, boxes: Float32Array): void {
  // Insertion sort: a cell holds a few triangles.
  for (let i = from + 1; i < to; i++) {
    const k = items[i]!;
    const lk = level[k]!, top = boxes[k * 6 + 5]!;
    let j = i - 1;
    for (; j >= from; j--) {
      const m = items[j]!;
      const lm = level[m]!;
      if (lm < lk || (lm === lk && (lk === 0 || boxes[m * 6 + 5]! >= top))) break;
      items[j + 1] = m;
    }
    items[j + 1] = k;
  }
}

/** The columns and rows (first and last of each) of the grid's cells that triangle k's box reaches, into `span`. */
function cellsOf(boxes: Float32Array, k: number, x0: number, y0: number, size: number, nx: number, ny: number, span: Int32Array): void {
  const b = k * 6;
  span[0] = Math.max(0, Math.floor((boxes[b]! - x0) / size));
  span[1] = Math.min(nx - 1, Math.floor((boxes[b + 3]! - x0) / size));
  span[2] = Math.max(0, Math.floor((boxes[b + 1]! - y0) / size));
  span[3] = Math.min(ny - 1, Math.floor((boxes[b + 4]! - y0) / size));
}
