// A car's box against the breakable props' shapes: whether an oriented box
// touches a prop's world shape, with the contact normal that pushes the car
// off it (`touch`), and the tests it is built on: box against box, box against
// a mesh's triangles, a box's nearest point to a point. The shapes where props
// stand, the segments swept against them and the explosions' distances are in
// breakables-shapes.
//
// Game axes (X right, Y forward, Z up), metres. These run for every car near a
// prop every frame and allocate nothing: they work on numbers and the module's
// scratch arrays, and write only the record they are given.
import type { Vec } from './breakables-maths';
import type { Obb, WorldShape } from './breakables-shapes';

// Tolerances.
/** An axis of the box-box test shorter than this is skipped; a sphere or cylinder contact closer than this counts as the centre inside. */
const AXIS_EPS = 1e-6;
/** A normal shorter than this has no direction; a box-triangle axis whose component magnitudes sum below this is skipped. */
const NORMAL_EPS = 1e-9;
/** Rounds of the ternary search of a car's box against a cylinder. */
const BOX_ROUNDS = 20;

// ---- nearest points ----

function closestAt(box: Obb, x: number, y: number, z: number, out: Vec): Vec {
  const c = box.c, e = box.e;
  const dx = x - c[0]!, dy = y - c[1]!, dz = z - c[2]!;
  let ox = c[0]!, oy = c[1]!, oz = c[2]!;
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    let d = dx * a[0]! + dy * a[1]! + dz * a[2]!;
    const h = e[i]!;
    if (d > h) d = h;
    else if (d < -h) d = -h;
    ox += d * a[0]!;
    oy += d * a[1]!;
    oz += d * a[2]!;
  }
  out[0] = ox;
  out[1] = oy;
  out[2] = oz;
  return out;
}

/** The point of the oriented box (its surface or inside) nearest to p, into `out`. */
export function closestOnBox(box: Obb, p: ArrayLike<number>, out: Vec = [0, 0, 0]): Vec {
  return closestAt(box, p[0]!, p[1]!, p[2]!, out);
}

// ---- the car's box against a shape ----

/** `n` made unit into `out`; without a direction, against V; without V either, straight up. */
export function setNormal(out: Vec, n: ArrayLike<number>, V: ArrayLike<number>): Vec {
  const nx = n[0]!, ny = n[1]!, nz = n[2]!;
  out[0] = nx;
  out[1] = ny;
  out[2] = nz;
  return unitNormal(out, V);
}

/**
 * `out`, holding a direction, made a unit one; the way against V when the
 * direction is too short, or up. The direction is handed over in `out`: three
 * numbers handed to a call that is not inlined would be new objects.
 */
function unitNormal(out: Vec, V: ArrayLike<number>): Vec {
  const nx = out[0]!, ny = out[1]!, nz = out[2]!;
  const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (l >= NORMAL_EPS) {
    out[0] = nx / l;
    out[1] = ny / l;
    out[2] = nz / l;
    return out;
  }
  const vx = V[0]!, vy = V[1]!, vz = V[2]!;
  const v = Math.sqrt(vx * vx + vy * vy + vz * vz);
  if (v >= NORMAL_EPS) {
    out[0] = -vx / v;
    out[1] = -vy / v;
    out[2] = -vz / v;
    return out;
  }
  out[0] = 0;
  out[1] = 0;
  out[2] = 1;
  return out;
}

/** The axes of one box-box test, written out (3 + 3 + 9, three numbers each). */
const axes = new Float64Array(45);

/**
 * The separating axis test of two oriented boxes: `out` holds the unit normal
 * of least overlap, pointing from b towards a, or none when they are apart.
 * Touching with zero overlap counts as touching.
 */
export function boxBox(a: Obb, b: Obb, out: Vec): Vec | null {
  const tx = b.c[0]! - a.c[0]!, ty = b.c[1]! - a.c[1]!, tz = b.c[2]! - a.c[2]!;
  // The axes in order: a0, b0, a1, b1, a2, b2, then a_i x b_j.
  for (let i = 0; i < 3; i++) {
    const A = a.a[i]!, B = b.a[i]!;
    axes[6 * i] = A[0]!;
    axes[6 * i + 1] = A[1]!;
    axes[6 * i + 2] = A[2]!;
    axes[6 * i + 3] = B[0]!;
    axes[6 * i + 4] = B[1]!;
    axes[6 * i + 5] = B[2]!;
  }
  for (let i = 0; i < 3; i++) {
    const A = a.a[i]!;
    for (let j = 0; j < 3; j++) {
      const B = b.a[j]!;
      const k = 18 + 3 * (3 * i + j);
      axes[k] = A[1]! * B[2]! - A[2]! * B[1]!;
      axes[k + 1] = A[2]! * B[0]! - A[0]! * B[2]!;
      axes[k + 2] = A[0]! * B[1]! - A[1]! * B[0]!;
    }
  }
  let least = Infinity;
  let found = false;
  for (let n = 0; n < 15; n++) {
    let lx = axes[3 * n]!, ly = axes[3 * n + 1]!, lz = axes[3 * n + 2]!;
    const l = Math.sqrt(lx * lx + ly * ly + lz * lz);
    if (l < AXIS_EPS) continue;
    lx /= l;
    ly /= l;
    lz /= l;
    let ra = 0, rb = 0;
    for (let i = 0; i < 3; i++) {
      const A = a.a[i]!, B = b.a[i]!;
      ra += a.e[i]! * Math.abs(A[0]! * lx + A[1]! * ly + A[2]! * lz);
      rb += b.e[i]! * Math.abs(B[0]! * lx + B[1]! * ly + B[2]! * lz);
    }
    const d = tx * lx + ty * ly + tz * lz;
    const overlap = ra + rb - Math.abs(d);
    if (overlap < 0) return null;
    if (overlap < least) {
      least = overlap;
      found = true;
      const sign = d > 0 ? -1 : 1;
      out[0] = sign * lx;
      out[1] = sign * ly;
      out[2] = sign * lz;
    }
  }
  // Every axis degenerate (boxes without extent): the first axis of a.
  if (!found) {
    const A = a.a[0]!;
    out[0] = A[0]!;
    out[1] = A[1]!;
    out[2] = A[2]!;
  }
  return out;
}

/**
 * Whether the oriented box and the triangle of the flat vertex list's
 * vertices i0, i1, i2 overlap: the separating axis test on the box's three
 * axes, the triangle's normal and each box axis crossed with each edge, in
 * that order, from axis `first` on (3 for a caller that has tried the box's
 * own axes itself), an axis whose components' magnitudes sum below
 * `NORMAL_EPS` skipped. Every figure is read once into a local and each axis is worked in
 * the one loop: this runs for a car near a mesh prop, for a few frames, too
 * seldom to be compiled, and there every figure read from an array and every
 * sum is a new object.
 */
function boxTriangleAt(box: Obb, v: ArrayLike<number>, i0: number, i1: number, i2: number, first: number): boolean {
  const c = box.c, e = box.e, A = box.a;
  const cx = c[0]!, cy = c[1]!, cz = c[2]!;
  const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!;
  const a0 = A[0]!, a1 = A[1]!, a2 = A[2]!;
  const a0x = a0[0]!, a0y = a0[1]!, a0z = a0[2]!;
  const a1x = a1[0]!, a1y = a1[1]!, a1z = a1[2]!;
  const a2x = a2[0]!, a2y = a2[1]!, a2z = a2[2]!;
  // The corners relative to the box's centre, and the edges v1 - v0, v2 - v1, v0 - v2.
  const t0x = v[3 * i0]! - cx, t0y = v[3 * i0 + 1]! - cy, t0z = v[3 * i0 + 2]! - cz;
  const t1x = v[3 * i1]! - cx, t1y = v[3 * i1 + 1]! - cy, t1z = v[3 * i1 + 2]! - cz;
  const t2x = v[3 * i2]! - cx, t2y = v[3 * i2 + 1]! - cy, t2z = v[3 * i2 + 2]! - cz;
  const f0x = t1x - t0x, f0y = t1y - t0y, f0z = t1z - t0z;
  const f1x = t2x - t1x, f1y = t2y - t1y, f1z = t2z - t1z;
  const f2x = t0x - t2x, f2y = t0y - t2y, f2z = t0z - t2z;
  for (let n = first; n < 13; n++) {
    let lx: number, ly: number, lz: number;
    if (n < 3) {
      // A box axis.
      lx = n === 0 ? a0x : n === 1 ? a1x : a2x;
      ly = n === 0 ? a0y : n === 1 ? a1y : a2y;
      lz = n === 0 ? a0z : n === 1 ? a1z : a2z;
    } else if (n === 3) {
      // The triangle's normal: first edge x second edge.
      lx = f0y * f1z - f0z * f1y;
      ly = f0z * f1x - f0x * f1z;
      lz = f0x * f1y - f0y * f1x;
    } else {
      // Box axis i crossed with edge j.
      const i = ((n - 4) / 3) | 0, j = (n - 4) % 3;
      const ax = i === 0 ? a0x : i === 1 ? a1x : a2x;
      const ay = i === 0 ? a0y : i === 1 ? a1y : a2y;
      const az = i === 0 ? a0z : i === 1 ? a1z : a2z;
      const ex = j === 0 ? f0x : j === 1 ? f1x : f2x;
      const ey = j === 0 ? f0y : j === 1 ? f1y : f2y;
      const ez = j === 0 ? f0z : j === 1 ? f1z : f2z;
      lx = ay * ez - az * ey;
      ly = az * ex - ax * ez;
      lz = ax * ey - ay * ex;
    }
    if (Math.abs(lx) + Math.abs(ly) + Math.abs(lz) < NORMAL_EPS) continue;
    const p0 = t0x * lx + t0y * ly + t0z * lz;
    const p1 = t1x * lx + t1y * ly + t1z * lz;
    const p2 = t2x * lx + t2y * ly + t2z * lz;
    const r = e0 * Math.abs(a0x * lx + a0y * ly + a0z * lz) + e1 * Math.abs(a1x * lx + a1y * ly + a1z * lz) + e2 * Math.abs(a2x * lx + a2y * ly + a2z * lz);
    // Apart when the corners' least projection is beyond r or their greatest short of -r.
    if (p0 > r && p1 > r && p2 > r) return false;
    const q = -r;
    if (p0 < q && p1 < q && p2 < q) return false;
  }
  return true;
}

const corners = new Float64Array(9);

/** Whether the oriented box and the triangle v0, v1, v2 overlap. */
export function boxTriangle(box: Obb, v0: ArrayLike<number>, v1: ArrayLike<number>, v2: ArrayLike<number>): boolean {
  for (let k = 0; k < 3; k++) {
    corners[k] = v0[k]!;
    corners[3 + k] = v1[k]!;
    corners[6 + k] = v2[k]!;
  }
  return boxTriangleAt(box, corners, 0, 1, 2, 0);
}

/** The scratch point of `touch`. */
const point: Vec = [0, 0, 0];

/**
 * Whether the oriented box touches the world shape: `out` holds the unit
 * contact normal, pointing from the shape at the box, or none when they do not
 * touch. V, the box's velocity, chooses between a mesh's triangles and gives a
 * direction where the geometry gives none.
 */
export function touch(box: Obb, shape: WorldShape, V: ArrayLike<number>, out: Vec): Vec | null {
  const type = shape.type;
  if (type === 'box') return boxBox(box, shape.obb, out);
  const bx = box.c[0]!, by = box.c[1]!, bz = box.c[2]!;
  if (type === 'sphere') {
    const c = shape.c;
    const q = closestOnBox(box, c, point);
    const dx = q[0]! - c[0]!, dy = q[1]! - c[1]!, dz = q[2]! - c[2]!;
    const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (d > shape.radius) return null;
    if (d > AXIS_EPS) {
      out[0] = dx;
      out[1] = dy;
      out[2] = dz;
      return unitNormal(out, V);
    }
    out[0] = bx - c[0]!;
    out[1] = by - c[1]!;
    out[2] = bz - c[2]!;
    return unitNormal(out, V);
  }
  if (type === 'cylinder') return touchCylinder(box, shape, V, out);
  return touchMesh(box, shape, V, out);
}

/**
 * A margin (m) by which the car's box must clear a cylinder for the search to
 * be passed by: far beyond the rounding of either test's figures, so that
 * every cylinder it passes by is one the search finds farther than its radius.
 */
const TOUCH_CLEAR = 0.01;

/**
 * A cylinder as every point within `radius` of its axis segment (its ends
 * rounded): the axis point nearest the box by a ternary search, then the
 * box's nearest point to it. The box is read into locals and the distances
 * worked out here: a number handed to or returned by a call that is not
 * inlined is boxed, and this runs for every car near a cylinder every frame.
 */
function touchCylinder(box: Obb, shape: WorldShape, V: ArrayLike<number>, out: Vec): Vec | null {
  const c = box.c, e = box.e, A = box.a;
  const cx = c[0]!, cy = c[1]!, cz = c[2]!;
  const a0 = A[0]!, a1 = A[1]!, a2 = A[2]!;
  const a0x = a0[0]!, a0y = a0[1]!, a0z = a0[2]!;
  const a1x = a1[0]!, a1y = a1[1]!, a1z = a1[2]!;
  const a2x = a2[0]!, a2y = a2[1]!, a2z = a2[2]!;
  const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!;
  // Clear of the box by `TOUCH_CLEAR` along one of its axes or the cylinder's:
  // apart (the cylinder's reach along an axis is its axis segment's and its
  // radius). Most cylinders a car's box meets are, told by these few sums.
  const axis = shape.dir, o = shape.c, rad = shape.radius, half = shape.halfHeight;
  const ux = axis[0]!, uy = axis[1]!, uz = axis[2]!;
  const qx = o[0]! - cx, qy = o[1]! - cy, qz = o[2]! - cz;
  const g0 = Math.abs(a0x * ux + a0y * uy + a0z * uz), g1 = Math.abs(a1x * ux + a1y * uy + a1z * uz), g2 = Math.abs(a2x * ux + a2y * uy + a2z * uz);
  if (Math.abs(qx * a0x + qy * a0y + qz * a0z) > e0 + half * g0 + rad + TOUCH_CLEAR) return null;
  if (Math.abs(qx * a1x + qy * a1y + qz * a1z) > e1 + half * g1 + rad + TOUCH_CLEAR) return null;
  if (Math.abs(qx * a2x + qy * a2y + qz * a2z) > e2 + half * g2 + rad + TOUCH_CLEAR) return null;
  if (Math.abs(qx * ux + qy * uy + qz * uz) > e0 * g0 + e1 * g1 + e2 * g2 + half + rad + TOUCH_CLEAR) return null;
  const p0 = shape.p0, p1 = shape.p1;
  const px = p0[0]!, py = p0[1]!, pz = p0[2]!;
  const ax = p1[0]! - px, ay = p1[1]! - py, az = p1[2]! - pz;
  // The squared distance from the box to the axis point at t (its square root
  // orders the same, so the search compares squares).
  let lo = 0, hi = 1;
  for (let r = 0; r < BOX_ROUNDS; r++) {
    const m1 = lo + (hi - lo) / 3, m2 = hi - (hi - lo) / 3;
    let dx = px + ax * m1 - cx, dy = py + ay * m1 - cy, dz = pz + az * m1 - cz;
    let k0 = Math.abs(dx * a0x + dy * a0y + dz * a0z) - e0, k1 = Math.abs(dx * a1x + dy * a1y + dz * a1z) - e1, k2 = Math.abs(dx * a2x + dy * a2y + dz * a2z) - e2;
    const d1 = (k0 > 0 ? k0 * k0 : 0) + (k1 > 0 ? k1 * k1 : 0) + (k2 > 0 ? k2 * k2 : 0);
    dx = px + ax * m2 - cx;
    dy = py + ay * m2 - cy;
    dz = pz + az * m2 - cz;
    k0 = Math.abs(dx * a0x + dy * a0y + dz * a0z) - e0;
    k1 = Math.abs(dx * a1x + dy * a1y + dz * a1z) - e1;
    k2 = Math.abs(dx * a2x + dy * a2y + dz * a2z) - e2;
    const d2 = (k0 > 0 ? k0 * k0 : 0) + (k1 > 0 ? k1 * k1 : 0) + (k2 > 0 ? k2 * k2 : 0);
    if (d1 < d2) hi = m2;
    else lo = m1;
  }
  const t = (lo + hi) / 2;
  const sx = px + ax * t, sy = py + ay * t, sz = pz + az * t;
  // The box's nearest point to the axis point: its offset clamped along each box axis.
  const ox = sx - cx, oy = sy - cy, oz = sz - cz;
  const u0 = Math.max(-e0, Math.min(e0, ox * a0x + oy * a0y + oz * a0z));
  const u1 = Math.max(-e1, Math.min(e1, ox * a1x + oy * a1y + oz * a1z));
  const u2 = Math.max(-e2, Math.min(e2, ox * a2x + oy * a2y + oz * a2z));
  const dx = cx + u0 * a0x + u1 * a1x + u2 * a2x - sx;
  const dy = cy + u0 * a0y + u1 * a1y + u2 * a2y - sy;
  const dz = cz + u0 * a0z + u1 * a1z + u2 * a2z - sz;
  const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (d > shape.radius) return null;
  // With the axis point inside the box, the box centre's way out at right
  // angles to the axis. Worked out at every touch and chosen after: a way
  // first taken when a car first sits on a barrel's axis sent the compiled
  // search back to the interpreter, where each of its fractions is an object.
  const dir = shape.dir;
  const wx = cx - sx, wy = cy - sy, wz = cz - sz;
  const along = wx * dir[0]! + wy * dir[1]! + wz * dir[2]!;
  const ix = wx - along * dir[0]!, iy = wy - along * dir[1]!, iz = wz - along * dir[2]!;
  const apart = d > AXIS_EPS;
  out[0] = apart ? dx : ix;
  out[1] = apart ? dy : iy;
  out[2] = apart ? dz : iz;
  return unitNormal(out, V);
}

/**
 * A margin (m) by which the car's box must clear the mesh's bounding box for
 * the mesh to be passed over whole: far beyond the rounding of the corners'
 * placing, so that every triangle the pass skips is one the test of each
 * triangle would have found apart on the same axis.
 */
const MESH_CLEAR = 0.01;

/**
 * Whether the car's box clears the mesh's oriented bounding box (which holds
 * every corner) by `MESH_CLEAR` along a world axis or one of the box's own
 * axes. On a world axis every triangle then lies wholly beyond the box's
 * bounds there, as the test of each triangle checks first; on a box axis,
 * which the test of each triangle also tries, every triangle lies beyond the
 * box's reach. A car near a mesh prop meets it for a few frames, too seldom
 * for the engine to compile the triangles' test, where each of its numbers is
 * a new object: most of those frames end here.
 */
function clearsMesh(box: Obb, mesh: Obb): boolean {
  // The box's half size along each world axis, as `touchMesh` works it out:
  // handed to this call, not inlined, the three would each be a new object.
  const a = box.a, be = box.e;
  const rx = be[0]! * Math.abs(a[0]![0]!) + be[1]! * Math.abs(a[1]![0]!) + be[2]! * Math.abs(a[2]![0]!);
  const ry = be[0]! * Math.abs(a[0]![1]!) + be[1]! * Math.abs(a[1]![1]!) + be[2]! * Math.abs(a[2]![1]!);
  const rz = be[0]! * Math.abs(a[0]![2]!) + be[1]! * Math.abs(a[1]![2]!) + be[2]! * Math.abs(a[2]![2]!);
  const c = mesh.c, e = mesh.e, b0 = mesh.a[0]!, b1 = mesh.a[1]!, b2 = mesh.a[2]!;
  const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!;
  const dx = c[0]! - box.c[0]!, dy = c[1]! - box.c[1]!, dz = c[2]! - box.c[2]!;
  const b0x = b0[0]!, b0y = b0[1]!, b0z = b0[2]!;
  const b1x = b1[0]!, b1y = b1[1]!, b1z = b1[2]!;
  const b2x = b2[0]!, b2y = b2[1]!, b2z = b2[2]!;
  if (Math.abs(dx) > rx + e0 * Math.abs(b0x) + e1 * Math.abs(b1x) + e2 * Math.abs(b2x) + MESH_CLEAR) return true;
  if (Math.abs(dy) > ry + e0 * Math.abs(b0y) + e1 * Math.abs(b1y) + e2 * Math.abs(b2y) + MESH_CLEAR) return true;
  if (Math.abs(dz) > rz + e0 * Math.abs(b0z) + e1 * Math.abs(b1z) + e2 * Math.abs(b2z) + MESH_CLEAR) return true;
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    const ax = a[0]!, ay = a[1]!, az = a[2]!;
    const reach = e0 * Math.abs(b0x * ax + b0y * ay + b0z * az) + e1 * Math.abs(b1x * ax + b1y * ay + b1z * az) + e2 * Math.abs(b2x * ax + b2y * ay + b2z * az);
    if (Math.abs(dx * ax + dy * ay + dz * az) > box.e[i]! + reach + MESH_CLEAR) return true;
  }
  return false;
}

function touchMesh(box: Obb, shape: WorldShape, V: ArrayLike<number>, out: Vec): Vec | null {
  if (clearsMesh(box, shape.obb)) return null;
  const a = box.a, e = box.e;
  const bx = box.c[0]!, by = box.c[1]!, bz = box.c[2]!;
  // The box's half size along each world axis.
  const rx = e[0]! * Math.abs(a[0]![0]!) + e[1]! * Math.abs(a[1]![0]!) + e[2]! * Math.abs(a[2]![0]!);
  const ry = e[0]! * Math.abs(a[0]![1]!) + e[1]! * Math.abs(a[1]![1]!) + e[2]! * Math.abs(a[2]![1]!);
  const rz = e[0]! * Math.abs(a[0]![2]!) + e[1]! * Math.abs(a[1]![2]!) + e[2]! * Math.abs(a[2]![2]!);
  // The box's bounds, worked out once: uncompiled, each sum is a new object.
  const hx = bx + rx, lx = bx - rx, hy = by + ry, ly = by - ry, hz = bz + rz, lz = bz - rz;
  // The separating axis test's first three axes, the box's own, worked out
  // once for the mesh with the figures `boxTriangleAt` works them with: a
  // triangle they part is one that test would part at once (most of those
  // met are parted by the first).
  const e0 = e[0]!, e1 = e[1]!, e2 = e[2]!;
  const a0 = a[0]!, a1 = a[1]!, a2 = a[2]!;
  const a0x = a0[0]!, a0y = a0[1]!, a0z = a0[2]!;
  const a1x = a1[0]!, a1y = a1[1]!, a1z = a1[2]!;
  const a2x = a2[0]!, a2y = a2[1]!, a2z = a2[2]!;
  const use0 = !(Math.abs(a0x) + Math.abs(a0y) + Math.abs(a0z) < NORMAL_EPS);
  const use1 = !(Math.abs(a1x) + Math.abs(a1y) + Math.abs(a1z) < NORMAL_EPS);
  const use2 = !(Math.abs(a2x) + Math.abs(a2y) + Math.abs(a2z) < NORMAL_EPS);
  const r0 = e0 * Math.abs(a0x * a0x + a0y * a0y + a0z * a0z) + e1 * Math.abs(a1x * a0x + a1y * a0y + a1z * a0z) + e2 * Math.abs(a2x * a0x + a2y * a0y + a2z * a0z);
  const r1 = e0 * Math.abs(a0x * a1x + a0y * a1y + a0z * a1z) + e1 * Math.abs(a1x * a1x + a1y * a1y + a1z * a1z) + e2 * Math.abs(a2x * a1x + a2y * a1y + a2z * a1z);
  const r2 = e0 * Math.abs(a0x * a2x + a0y * a2y + a0z * a2z) + e1 * Math.abs(a1x * a2x + a1y * a2y + a1z * a2z) + e2 * Math.abs(a2x * a2x + a2y * a2y + a2z * a2z);
  const q0 = -r0, q1 = -r1, q2 = -r2;
  const v = shape.vertices, t = shape.triangles;
  const vx = V[0]!, vy = V[1]!, vz = V[2]!;
  let best = Infinity;
  let found = false;
  let nx = 0, ny = 0, nz = 0;
  for (let k = 0; k + 2 < t.length; k += 3) {
    const i0 = t[k]!, i1 = t[k + 1]!, i2 = t[k + 2]!;
    // Rejected by its bounds on the world's axes first, each axis's corners
    // read only when the one before did not reject it.
    const x0 = v[3 * i0]!, x1 = v[3 * i1]!, x2 = v[3 * i2]!;
    if ((x0 > hx && x1 > hx && x2 > hx) || (x0 < lx && x1 < lx && x2 < lx)) continue;
    const y0 = v[3 * i0 + 1]!, y1 = v[3 * i1 + 1]!, y2 = v[3 * i2 + 1]!;
    if ((y0 > hy && y1 > hy && y2 > hy) || (y0 < ly && y1 < ly && y2 < ly)) continue;
    const z0 = v[3 * i0 + 2]!, z1 = v[3 * i1 + 2]!, z2 = v[3 * i2 + 2]!;
    if ((z0 > hz && z1 > hz && z2 > hz) || (z0 < lz && z1 < lz && z2 < lz)) continue;
    // Then on the box's axes.
    const t0x = x0 - bx, t0y = y0 - by, t0z = z0 - bz;
    const t1x = x1 - bx, t1y = y1 - by, t1z = z1 - bz;
    const t2x = x2 - bx, t2y = y2 - by, t2z = z2 - bz;
    if (use0) {
      const p0 = t0x * a0x + t0y * a0y + t0z * a0z, p1 = t1x * a0x + t1y * a0y + t1z * a0z, p2 = t2x * a0x + t2y * a0y + t2z * a0z;
      if ((p0 > r0 && p1 > r0 && p2 > r0) || (p0 < q0 && p1 < q0 && p2 < q0)) continue;
    }
    if (use1) {
      const p0 = t0x * a1x + t0y * a1y + t0z * a1z, p1 = t1x * a1x + t1y * a1y + t1z * a1z, p2 = t2x * a1x + t2y * a1y + t2z * a1z;
      if ((p0 > r1 && p1 > r1 && p2 > r1) || (p0 < q1 && p1 < q1 && p2 < q1)) continue;
    }
    if (use2) {
      const p0 = t0x * a2x + t0y * a2y + t0z * a2z, p1 = t1x * a2x + t1y * a2y + t1z * a2z, p2 = t2x * a2x + t2y * a2y + t2z * a2z;
      if ((p0 > r2 && p1 > r2 && p2 > r2) || (p0 < q2 && p1 < q2 && p2 < q2)) continue;
    }
    // The box's own axes have not parted it: the test goes on from the triangle's normal.
    if (!boxTriangleAt(box, v, i0, i1, i2, 3)) continue;
    const e1x = x1 - x0, e1y = y1 - y0, e1z = z1 - z0;
    const e2x = x2 - x0, e2y = y2 - y0, e2z = z2 - z0;
    let cx = e1y * e2z - e1z * e2y, cy = e1z * e2x - e1x * e2z, cz = e1x * e2y - e1y * e2x;
    const l = Math.sqrt(cx * cx + cy * cy + cz * cz);
    if (l > 0) {
      cx /= l;
      cy /= l;
      cz /= l;
    }
    // Turned to face the box.
    if (cx * (bx - x0) + cy * (by - y0) + cz * (bz - z0) < 0) {
      cx = -cx;
      cy = -cy;
      cz = -cz;
    }
    const into = cx * vx + cy * vy + cz * vz;
    // A later triangle replaces the held one only when the box drives into it strictly more.
    if (!found || into < best) {
      best = into;
      found = true;
      nx = cx;
      ny = cy;
      nz = cz;
    }
  }
  if (!found) return null;
  out[0] = nx;
  out[1] = ny;
  out[2] = nz;
  return unitNormal(out, V);
}
