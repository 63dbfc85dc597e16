// The geometry under the breakable props: a kind's collision shape placed and
// scaled where a prop stands (`worldShape`), the sweep of a segment against it
// (a missile's path, a bat's flight, a wide sweep) and the distances
// explosions use. A car's box against such a shape, with the contact normal
// (`touch`), is in breakables-touch, and answers from here too; the props'
// small matrix helpers are in breakables-maths.
//
// Game axes (X right, Y forward, Z up), metres. A rotation R is nine numbers,
// row-major, its columns the body's axes. The functions keep no state between
// calls: they read their arguments and write only the record they are given.
// A shot's segment tests allocate nothing: they work on numbers and the
// module's scratch points.
import { length3 } from '../lengths';
import { floatFields, floatList } from '../float-fields';
import type { Vec } from './breakables-maths';

export type { Vec };
export { boxBox, boxTriangle, closestOnBox, setNormal, touch } from './breakables-touch';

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
/** A segment parallel to a triangle or a slab. */
const PARALLEL_EPS = 1e-12;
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

// ---- distances ----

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

/**
 * The distance from p to a shape's bounding box (the explosions' distance),
 * `boxDistanceAt`'s arithmetic worked on p itself: a blast's rare path runs
 * it from uncompiled code, and the shots' idle work keeps it compiled; numbers
 * handed on to a call not inlined would each be a new object.
 */
export function obbDistance(obb: Obb, p: ArrayLike<number>): number {
  const c = obb.c, e = obb.e;
  const dx = p[0]! - c[0]!, dy = p[1]! - c[1]!, dz = p[2]! - c[2]!;
  let sum = 0;
  for (let i = 0; i < 3; i++) {
    const a = obb.a[i]!;
    const excess = Math.abs(dx * a[0]! + dy * a[1]! + dz * a[2]!) - e[i]!;
    if (excess > 0) sum += excess * excess;
  }
  return Math.sqrt(sum);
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
 * The segment test's answer (a number handed back from a call that is not
 * inlined is made an object, and a shot tests every triangle of every prop
 * near its path).
 */
const SEG = new Float64Array(1);
const SEG_OUT = 0;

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

/**
 * Where along o + t d (t from 0 to 1) a sphere's centre or a cylinder's axis
 * segment is nearest, by a ternary search of `SEGMENT_ROUNDS` rounds: that t
 * when the distance there is at most the shape's radius and the pad, else
 * none. One loop of evaluations, the two of each round and the last one,
 * with everything that does not change along the search read or worked out
 * once before it: an Earth Strike's sweep runs this for every round prop near
 * its path, too seldom to be compiled but for the props' idle work
 * (breakables-idle), and uncompiled every number read or worked out is a new
 * object.
 */
function roundHits(shape: WorldShape, o: ArrayLike<number>, d: ArrayLike<number>, pad: number): number | null {
  // The reach worked out here: handed to this call, not inlined, it would be a new object.
  const r = shape.radius + pad;
  const ox = o[0]!, oy = o[1]!, oz = o[2]!, dx = d[0]!, dy = d[1]!, dz = d[2]!;
  const sphere = shape.type === 'sphere';
  // The sphere's centre, or the cylinder's axis from its start a to its end b.
  const a = sphere ? shape.c : shape.p0, b = shape.p1;
  const ax = a[0]!, ay = a[1]!, az = a[2]!;
  const ex = sphere ? 0 : b[0]! - ax, ey = sphere ? 0 : b[1]! - ay, ez = sphere ? 0 : b[2]! - az;
  const ee = ex * ex + ey * ey + ez * ez;
  const last = 2 * SEGMENT_ROUNDS;
  let lo = 0, hi = 1, m1 = 0, m2 = 0, near = 0;
  for (let k = 0; k <= last; k++) {
    let t;
    if (k === last) t = (lo + hi) / 2;
    else if ((k & 1) === 0) {
      m1 = lo + (hi - lo) / 3;
      m2 = hi - (hi - lo) / 3;
      t = m1;
    } else t = m2;
    const x = ox + dx * t, y = oy + dy * t, z = oz + dz * t;
    let qx, qy, qz;
    if (sphere) {
      qx = x - ax;
      qy = y - ay;
      qz = z - az;
    } else {
      let f = ee === 0 ? 0 : ((x - ax) * ex + (y - ay) * ey + (z - az) * ez) / ee;
      if (f < 0) f = 0;
      else if (f > 1) f = 1;
      qx = ax + ex * f - x;
      qy = ay + ey * f - y;
      qz = az + ez * f - z;
    }
    const dist = Math.sqrt(qx * qx + qy * qy + qz * qz);
    if (k === last) return dist <= r ? t : null;
    if ((k & 1) === 0) near = dist;
    else if (near < dist) hi = m2;
    else lo = m1;
  }
  return null;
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
  if (type === 'sphere' || type === 'cylinder') return roundHits(shape, p0, d, pad);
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
