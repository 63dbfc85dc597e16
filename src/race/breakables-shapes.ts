// The geometry under the breakable props: a kind's collision shape placed and
// scaled where a prop stands (`worldShape`), a car's box against such a shape
// with the contact normal (`touch`), the sweep of a segment against it (a
// missile's path, a bat's flight, a wide sweep) and the distances explosions
// use. The props' small matrix helpers are in breakables-maths.
//
// Game axes (X right, Y forward, Z up), metres. A rotation R is nine numbers,
// row-major, its columns the body's axes. The functions keep no state between
// calls: they read their arguments and write only the record they are given.
// The tests a car makes every frame (`touch` and what it calls) allocate
// nothing: they work on numbers and the module's scratch points.
import { length3 } from '../lengths';
import { floatFields, floatList } from '../float-fields';
import type { Vec } from './breakables-maths';

export type { Vec };

/** An oriented box: centre, three unit axes, half extents along them. */
export interface Obb {
  c: Vec;
  a: [Vec, Vec, Vec];
  e: Vec;
}

/** A kind's collision shape as the track description gives it, in the prop's own frame, unscaled. */
export type ShapeRecord =
  | { type: 'box'; offset?: number[]; size: number[] }
  | { type: 'cylinder'; axis?: number; offset?: number[]; radius: number; height: number }
  | { type: 'sphere'; offset?: number[]; radius: number }
  | { type: 'mesh'; asset?: string; vertices: number[]; triangles: number[] };

export type ShapeType = 'box' | 'sphere' | 'cylinder' | 'mesh';

/**
 * A shape where its prop stands. Every shape carries every field (one object
 * layout for all of them, so that the frame's tests read their fields
 * quickly); the fields a type does not use keep their first values.
 */
export interface WorldShape {
  type: ShapeType;
  /** Centre (box, sphere, cylinder). */
  c: Vec;
  /** Half extents along the prop's axes (box). */
  half: Vec;
  /** Sphere, cylinder. */
  radius: number;
  /** Cylinder: half its height, its unit axis and the axis's end points. */
  halfHeight: number;
  dir: Vec;
  p0: Vec;
  p1: Vec;
  /** Mesh: x, y, z of every vertex in world space, and the kind's index triples (shared). */
  vertices: Float64Array;
  triangles: ArrayLike<number>;
  /** The shape's oriented bounding box along the prop's axes. */
  obb: Obb;
  /** Its bounding sphere's centre and radius. */
  bc: Vec;
  br: number;
}

// Tolerances.
/** An axis of the box-box test shorter than this is skipped; a sphere or cylinder contact closer than this counts as the centre inside. */
const AXIS_EPS = 1e-6;
/** A normal shorter than this has no direction; a box-triangle axis whose component magnitudes sum below this is skipped. */
const NORMAL_EPS = 1e-9;
/** A segment parallel to a triangle or a slab. */
const PARALLEL_EPS = 1e-12;
/** Rounds of the ternary search of a car's box against a cylinder. */
const BOX_ROUNDS = 20;
/** Rounds of the ternary search of a segment against a sphere or cylinder. */
const SEGMENT_ROUNDS = 24;

const EMPTY_VERTICES = new Float64Array(0);

// ---- shapes where they stand ----

const zero = (): Vec => floatList<number[]>([0, 0, 0]);

function newObb(): Obb {
  return { c: zero(), a: [floatList<number[]>([1, 0, 0]), floatList<number[]>([0, 1, 0]), floatList<number[]>([0, 0, 1])], e: zero() };
}

/** An empty world shape, every field at its first value. */
export function emptyShape(type: ShapeType = 'box'): WorldShape {
  const s: WorldShape = {
    type,
    c: zero(),
    half: zero(),
    radius: 0.5,
    halfHeight: 0.5,
    dir: floatList<number[]>([0, 0, 1]),
    p0: zero(),
    p1: zero(),
    vertices: EMPTY_VERTICES,
    triangles: [],
    obb: newObb(),
    bc: zero(),
    br: 0.5,
  };
  // The number fields come to hold fractions: so from the start.
  floatFields(s, ['radius', 'halfHeight', 'br']);
  return s;
}

function setAxes(obb: Obb, R: ArrayLike<number>): void {
  for (let i = 0; i < 3; i++) {
    const a = obb.a[i]!;
    a[0] = R[i]!;
    a[1] = R[3 + i]!;
    a[2] = R[6 + i]!;
  }
}

/**
 * The kind's shape record under rotation R, scale s and position p, written
 * into `out` when given (a shape made by an earlier call for the same record:
 * a moving prop's shape follows it this way).
 */
export function worldShape(shape: ShapeRecord, R: ArrayLike<number>, s: ArrayLike<number>, p: ArrayLike<number>, out?: WorldShape): WorldShape {
  const type: ShapeType = shape.type === 'box' || shape.type === 'sphere' || shape.type === 'cylinder' ? shape.type : 'mesh';
  const w = out ?? emptyShape(type);
  w.type = type;
  const obb = w.obb;
  setAxes(obb, R);
  const sx = s[0]!, sy = s[1]!, sz = s[2]!;
  if (type === 'mesh') {
    const m = shape as { vertices?: number[]; triangles?: number[] };
    const verts = Array.isArray(m.vertices) ? m.vertices : [];
    const n = Math.floor(verts.length / 3);
    if (w.vertices.length !== 3 * n) w.vertices = new Float64Array(3 * n);
    w.triangles = Array.isArray(m.triangles) ? m.triangles : [];
    let lx = Infinity, ly = Infinity, lz = Infinity, hx = -Infinity, hy = -Infinity, hz = -Infinity;
    const V = w.vertices;
    for (let i = 0; i < n; i++) {
      // Scaled with its signs: a negative scale mirrors.
      const x = verts[3 * i]! * sx, y = verts[3 * i + 1]! * sy, z = verts[3 * i + 2]! * sz;
      if (x < lx) lx = x;
      if (y < ly) ly = y;
      if (z < lz) lz = z;
      if (x > hx) hx = x;
      if (y > hy) hy = y;
      if (z > hz) hz = z;
      V[3 * i] = p[0]! + R[0]! * x + R[1]! * y + R[2]! * z;
      V[3 * i + 1] = p[1]! + R[3]! * x + R[4]! * y + R[5]! * z;
      V[3 * i + 2] = p[2]! + R[6]! * x + R[7]! * y + R[8]! * z;
    }
    if (n === 0) lx = ly = lz = hx = hy = hz = 0;
    const mx = (lx + hx) / 2, my = (ly + hy) / 2, mz = (lz + hz) / 2;
    const bc = w.bc;
    bc[0] = p[0]! + R[0]! * mx + R[1]! * my + R[2]! * mz;
    bc[1] = p[1]! + R[3]! * mx + R[4]! * my + R[5]! * mz;
    bc[2] = p[2]! + R[6]! * mx + R[7]! * my + R[8]! * mz;
    obb.c[0] = bc[0];
    obb.c[1] = bc[1];
    obb.c[2] = bc[2];
    obb.e[0] = (hx - lx) / 2;
    obb.e[1] = (hy - ly) / 2;
    obb.e[2] = (hz - lz) / 2;
    w.c[0] = bc[0];
    w.c[1] = bc[1];
    w.c[2] = bc[2];
    w.br = length3(obb.e[0], obb.e[1], obb.e[2]);
    return w;
  }
  // The centre: p + R (offset x s).
  const offset = (shape as { offset?: number[] }).offset;
  // Read apart for a shape with and one without an offset: the number merged
  // from a missing list's part and a default was made an object at each call.
  let ox = 0, oy = 0, oz = 0;
  if (offset) {
    ox = (offset[0] ?? 0) * sx;
    oy = (offset[1] ?? 0) * sy;
    oz = (offset[2] ?? 0) * sz;
  }
  const c = w.c;
  c[0] = p[0]! + R[0]! * ox + R[1]! * oy + R[2]! * oz;
  c[1] = p[1]! + R[3]! * ox + R[4]! * oy + R[5]! * oz;
  c[2] = p[2]! + R[6]! * ox + R[7]! * oy + R[8]! * oz;
  for (let k = 0; k < 3; k++) {
    obb.c[k] = c[k]!;
    w.bc[k] = c[k]!;
  }
  const e = obb.e;
  if (type === 'box') {
    const size = (shape as { size: number[] }).size;
    for (let k = 0; k < 3; k++) w.half[k] = e[k] = Math.abs(size[k]! * s[k]!) / 2;
    w.br = length3(e[0]!, e[1]!, e[2]!);
  } else if (type === 'sphere') {
    const r = (shape as { radius: number }).radius * Math.max(Math.abs(sx), Math.abs(sy), Math.abs(sz));
    w.radius = r;
    e[0] = e[1] = e[2] = r;
    w.br = r;
  } else {
    const cyl = shape as { axis?: number; radius: number; height: number };
    const k = cyl.axis === 0 || cyl.axis === 1 ? cyl.axis : 2;
    const o1 = (k + 1) % 3, o2 = (k + 2) % 3;
    const r = cyl.radius * Math.max(Math.abs(s[o1]!), Math.abs(s[o2]!));
    const hh = (cyl.height * Math.abs(s[k]!)) / 2;
    w.radius = r;
    w.halfHeight = hh;
    const a = obb.a[k]!;
    for (let i = 0; i < 3; i++) {
      w.dir[i] = a[i]!;
      w.p0[i] = c[i]! - a[i]! * hh;
      w.p1[i] = c[i]! + a[i]! * hh;
    }
    e[k] = hh;
    e[o1] = r;
    e[o2] = r;
    w.br = Math.sqrt(r * r + hh * hh);
  }
  return w;
}

// ---- distances and nearest points ----

/** The distance from the point (x, y, z) to the oriented box, 0 inside. */
function boxDistanceAt(box: Obb, x: number, y: number, z: number): number {
  const c = box.c, e = box.e;
  const dx = x - c[0]!, dy = y - c[1]!, dz = z - c[2]!;
  let sum = 0;
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    const excess = Math.abs(dx * a[0]! + dy * a[1]! + dz * a[2]!) - e[i]!;
    if (excess > 0) sum += excess * excess;
  }
  return Math.sqrt(sum);
}

/** The distance from p to the oriented box, 0 inside. */
export function pointBoxDistance(box: Obb, p: ArrayLike<number>): number {
  return boxDistanceAt(box, p[0]!, p[1]!, p[2]!);
}

/** The distance from p to a shape's bounding box (the explosions' distance). */
export function obbDistance(obb: Obb, p: ArrayLike<number>): number {
  return boxDistanceAt(obb, p[0]!, p[1]!, p[2]!);
}

/** The distance from (x, y, z) to the segment a-b. */
function segmentDistanceAt(x: number, y: number, z: number, a: ArrayLike<number>, b: ArrayLike<number>): number {
  const ex = b[0]! - a[0]!, ey = b[1]! - a[1]!, ez = b[2]! - a[2]!;
  const ee = ex * ex + ey * ey + ez * ez;
  let t = ee === 0 ? 0 : ((x - a[0]!) * ex + (y - a[1]!) * ey + (z - a[2]!) * ez) / ee;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const dx = a[0]! + ex * t - x, dy = a[1]! + ey * t - y, dz = a[2]! + ez * t - z;
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

/** The distance from q to the segment from a to b (to a when it has no length). */
export function pointSegmentDistance(q: ArrayLike<number>, a: ArrayLike<number>, b: ArrayLike<number>): number {
  return segmentDistanceAt(q[0]!, q[1]!, q[2]!, a, b);
}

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
 * The triangle's corners relative to the box's centre, its edges, and the
 * axis under test (the box-triangle test's scratch: the axis is
 * handed to `apartOn` here, as a number handed to a call that is not inlined
 * is boxed).
 */
const tri = new Float64Array(21);

/** Whether the oriented box and the triangle of the flat vertex list's vertices i0, i1, i2 overlap. */
function boxTriangleAt(box: Obb, v: ArrayLike<number>, i0: number, i1: number, i2: number): boolean {
  const c = box.c;
  const cx = c[0]!, cy = c[1]!, cz = c[2]!;
  tri[0] = v[3 * i0]! - cx;
  tri[1] = v[3 * i0 + 1]! - cy;
  tri[2] = v[3 * i0 + 2]! - cz;
  tri[3] = v[3 * i1]! - cx;
  tri[4] = v[3 * i1 + 1]! - cy;
  tri[5] = v[3 * i1 + 2]! - cz;
  tri[6] = v[3 * i2]! - cx;
  tri[7] = v[3 * i2 + 1]! - cy;
  tri[8] = v[3 * i2 + 2]! - cz;
  // Edges v1 - v0, v2 - v1, v0 - v2.
  for (let k = 0; k < 3; k++) {
    tri[9 + k] = tri[3 + k]! - tri[k]!;
    tri[12 + k] = tri[6 + k]! - tri[3 + k]!;
    tri[15 + k] = tri[k]! - tri[6 + k]!;
  }
  // The box's axes.
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    tri[18] = a[0]!;
    tri[19] = a[1]!;
    tri[20] = a[2]!;
    if (apartOn(box)) return false;
  }
  // The triangle's normal: first edge x second edge.
  const nx = tri[10]! * tri[14]! - tri[11]! * tri[13]!;
  const ny = tri[11]! * tri[12]! - tri[9]! * tri[14]!;
  const nz = tri[9]! * tri[13]! - tri[10]! * tri[12]!;
  tri[18] = nx;
  tri[19] = ny;
  tri[20] = nz;
  if (apartOn(box)) return false;
  // Each box axis crossed with each edge.
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    const ax = a[0]!, ay = a[1]!, az = a[2]!;
    for (let j = 0; j < 3; j++) {
      const ex = tri[9 + 3 * j]!, ey = tri[10 + 3 * j]!, ez = tri[11 + 3 * j]!;
      tri[18] = ay * ez - az * ey;
      tri[19] = az * ex - ax * ez;
      tri[20] = ax * ey - ay * ex;
      if (apartOn(box)) return false;
    }
  }
  return true;
}

/** Whether the scratch axis (not normalised) separates the box from the scratch triangle. */
function apartOn(box: Obb): boolean {
  const lx = tri[18]!, ly = tri[19]!, lz = tri[20]!;
  if (Math.abs(lx) + Math.abs(ly) + Math.abs(lz) < NORMAL_EPS) return false;
  const p0 = tri[0]! * lx + tri[1]! * ly + tri[2]! * lz;
  const p1 = tri[3]! * lx + tri[4]! * ly + tri[5]! * lz;
  const p2 = tri[6]! * lx + tri[7]! * ly + tri[8]! * lz;
  let r = 0;
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    r += box.e[i]! * Math.abs(a[0]! * lx + a[1]! * ly + a[2]! * lz);
  }
  const lo = Math.min(p0, p1, p2), hi = Math.max(p0, p1, p2);
  return lo > r || hi < -r;
}

const corners = new Float64Array(9);

/** Whether the oriented box and the triangle v0, v1, v2 overlap. */
export function boxTriangle(box: Obb, v0: ArrayLike<number>, v1: ArrayLike<number>, v2: ArrayLike<number>): boolean {
  for (let k = 0; k < 3; k++) {
    corners[k] = v0[k]!;
    corners[3 + k] = v1[k]!;
    corners[6 + k] = v2[k]!;
  }
  return boxTriangleAt(box, corners, 0, 1, 2);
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

function touchMesh(box: Obb, shape: WorldShape, V: ArrayLike<number>, out: Vec): Vec | null {
  const a = box.a, e = box.e;
  const bx = box.c[0]!, by = box.c[1]!, bz = box.c[2]!;
  // The box's half size along each world axis.
  const rx = e[0]! * Math.abs(a[0]![0]!) + e[1]! * Math.abs(a[1]![0]!) + e[2]! * Math.abs(a[2]![0]!);
  const ry = e[0]! * Math.abs(a[0]![1]!) + e[1]! * Math.abs(a[1]![1]!) + e[2]! * Math.abs(a[2]![1]!);
  const rz = e[0]! * Math.abs(a[0]![2]!) + e[1]! * Math.abs(a[1]![2]!) + e[2]! * Math.abs(a[2]![2]!);
  const v = shape.vertices, t = shape.triangles;
  const vx = V[0]!, vy = V[1]!, vz = V[2]!;
  let best = Infinity;
  let found = false;
  let nx = 0, ny = 0, nz = 0;
  for (let k = 0; k + 2 < t.length; k += 3) {
    const i0 = t[k]!, i1 = t[k + 1]!, i2 = t[k + 2]!;
    const x0 = v[3 * i0]!, y0 = v[3 * i0 + 1]!, z0 = v[3 * i0 + 2]!;
    const x1 = v[3 * i1]!, y1 = v[3 * i1 + 1]!, z1 = v[3 * i1 + 2]!;
    const x2 = v[3 * i2]!, y2 = v[3 * i2 + 1]!, z2 = v[3 * i2 + 2]!;
    // Rejected by its bounds on the world's axes first.
    if ((x0 > bx + rx && x1 > bx + rx && x2 > bx + rx) || (x0 < bx - rx && x1 < bx - rx && x2 < bx - rx)) continue;
    if ((y0 > by + ry && y1 > by + ry && y2 > by + ry) || (y0 < by - ry && y1 < by - ry && y2 < by - ry)) continue;
    if ((z0 > bz + rz && z1 > bz + rz && z2 > bz + rz) || (z0 < bz - rz && z1 < bz - rz && z2 < bz - rz)) continue;
    if (!boxTriangleAt(box, v, i0, i1, i2)) continue;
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

// ---- segments ----

/** The fraction t in 0 to 1 at which o + t d crosses the triangle a, b, c (either face), or none. */
export function segmentTriangle(o: ArrayLike<number>, d: ArrayLike<number>, a: ArrayLike<number>, b: ArrayLike<number>, c: ArrayLike<number>): number | null {
  const v = CORNERS;
  for (let k = 0; k < 3; k++) {
    v[k] = a[k]!;
    v[3 + k] = b[k]!;
    v[6 + k] = c[k]!;
  }
  return segmentCrosses(o, d, v, 0, 3, 6) ? SEG[SEG_OUT]! : null;
}

/** One triangle's corners laid out as a mesh's, for `segmentTriangle`. */
const CORNERS = new Float64Array(9);

const direction: Vec = [0, 0, 0];

/**
 * The segment test's numbers: a fraction asked about and the answer given
 * (a number handed to or back from a call that is not inlined is made an
 * object, and a shot tests every triangle of every prop near its path).
 */
const SEG = new Float64Array(2);
const SEG_T = 0;
const SEG_OUT = 1;

/** Whether o + t d crosses the mesh's triangle of corners i0, i1, i2 (offsets into v) for t in 0 to 1; t into `SEG[SEG_OUT]`. */
function segmentCrosses(o: ArrayLike<number>, d: ArrayLike<number>, v: ArrayLike<number>, i0: number, i1: number, i2: number): boolean {
  const ax = v[i0]!, ay = v[i0 + 1]!, az = v[i0 + 2]!;
  const e1x = v[i1]! - ax, e1y = v[i1 + 1]! - ay, e1z = v[i1 + 2]! - az;
  const e2x = v[i2]! - ax, e2y = v[i2 + 1]! - ay, e2z = v[i2 + 2]! - az;
  const dx = d[0]!, dy = d[1]!, dz = d[2]!;
  const px = dy * e2z - dz * e2y, py = dz * e2x - dx * e2z, pz = dx * e2y - dy * e2x;
  const det = e1x * px + e1y * py + e1z * pz;
  if (Math.abs(det) < PARALLEL_EPS) return false;
  const sx = o[0]! - ax, sy = o[1]! - ay, sz = o[2]! - az;
  const u = (sx * px + sy * py + sz * pz) / det;
  if (u < 0 || u > 1) return false;
  const qx = sy * e1z - sz * e1y, qy = sz * e1x - sx * e1z, qz = sx * e1y - sy * e1x;
  const w = (dx * qx + dy * qy + dz * qz) / det;
  if (w < 0 || u + w > 1) return false;
  const t = (e2x * qx + e2y * qy + e2z * qz) / det;
  if (!(t >= 0 && t <= 1)) return false;
  SEG[SEG_OUT] = t;
  return true;
}

/** The distance of the point p0 + d t (t in `SEG[SEG_T]`) from a sphere's centre or a cylinder's axis segment, into `SEG[SEG_OUT]`. */
function roundDistance(shape: WorldShape, p0: ArrayLike<number>, d: ArrayLike<number>): void {
  const t = SEG[SEG_T]!;
  const x = p0[0]! + d[0]! * t, y = p0[1]! + d[1]! * t, z = p0[2]! + d[2]! * t;
  if (shape.type === 'sphere') {
    const c = shape.c;
    const dx = x - c[0]!, dy = y - c[1]!, dz = z - c[2]!;
    SEG[SEG_OUT] = Math.sqrt(dx * dx + dy * dy + dz * dz);
    return;
  }
  // The axis segment's nearest point, written out for the reason above.
  const a = shape.p0, b = shape.p1;
  const ex = b[0]! - a[0]!, ey = b[1]! - a[1]!, ez = b[2]! - a[2]!;
  const ee = ex * ex + ey * ey + ez * ez;
  let f = ee === 0 ? 0 : ((x - a[0]!) * ex + (y - a[1]!) * ey + (z - a[2]!) * ez) / ee;
  if (f < 0) f = 0;
  else if (f > 1) f = 1;
  const dx = a[0]! + ex * f - x, dy = a[1]! + ey * f - y, dz = a[2]! + ez * f - z;
  SEG[SEG_OUT] = Math.sqrt(dx * dx + dy * dy + dz * dz);
}

/**
 * Where the segment p0-p1, swept `pad` metres wide, meets the world shape: a
 * fraction 0 to 1 along it, or none. For a sphere or a cylinder it is where the
 * segment passes nearest the centre or the axis, not where it first enters.
 */
export function segmentHits(shape: WorldShape | null | undefined, p0: ArrayLike<number>, p1: ArrayLike<number>, pad = 0): number | null {
  if (!shape) return null;
  const d = direction;
  d[0] = p1[0]! - p0[0]!;
  d[1] = p1[1]! - p0[1]!;
  d[2] = p1[2]! - p0[2]!;
  const type = shape.type;
  if (type === 'mesh' && pad === 0) {
    const v = shape.vertices, t = shape.triangles;
    let best = Infinity;
    for (let k = 0; k + 2 < t.length; k += 3) {
      if (segmentCrosses(p0, d, v, 3 * t[k]!, 3 * t[k + 1]!, 3 * t[k + 2]!) && SEG[SEG_OUT]! < best) best = SEG[SEG_OUT]!;
    }
    return best === Infinity ? null : best;
  }
  if (type === 'sphere' || type === 'cylinder') {
    const r = shape.radius + pad;
    let lo = 0, hi = 1;
    for (let i = 0; i < SEGMENT_ROUNDS; i++) {
      const m1 = lo + (hi - lo) / 3, m2 = hi - (hi - lo) / 3;
      SEG[SEG_T] = m1;
      roundDistance(shape, p0, d);
      const d1 = SEG[SEG_OUT]!;
      SEG[SEG_T] = m2;
      roundDistance(shape, p0, d);
      if (d1 < SEG[SEG_OUT]!) hi = m2;
      else lo = m1;
    }
    const t = (lo + hi) / 2;
    SEG[SEG_T] = t;
    roundDistance(shape, p0, d);
    return SEG[SEG_OUT]! <= r ? t : null;
  }
  // A box, or a mesh swept wide: the slab test in the box's own axes.
  const box = shape.obb;
  const ox = p0[0]! - box.c[0]!, oy = p0[1]! - box.c[1]!, oz = p0[2]! - box.c[2]!;
  let t0 = 0, t1 = 1;
  for (let i = 0; i < 3; i++) {
    const a = box.a[i]!;
    const oi = ox * a[0]! + oy * a[1]! + oz * a[2]!;
    const di = d[0]! * a[0]! + d[1]! * a[1]! + d[2]! * a[2]!;
    const e = box.e[i]! + pad;
    if (Math.abs(di) < PARALLEL_EPS) {
      if (Math.abs(oi) > e) return null;
      continue;
    }
    let ta = (-e - oi) / di, tb = (e - oi) / di;
    if (ta > tb) {
      const s = ta;
      ta = tb;
      tb = s;
    }
    if (ta > t0) t0 = ta;
    if (tb < t1) t1 = tb;
    if (t0 > t1) return null;
  }
  return t0;
}
