// The level script's touch tests: its shapes (sphere, box, triangle mesh)
// placed where their node is, the car box (a car's collision box swept over the
// last frame), the overlap tests between them, and the report of such a touch
// to the car. These are the script's own shapes, not the breakable props'.
import type { Racer } from './racer';
import { ClosingSpeed, type Closing } from '../physics/world';
import { floatList } from '../float-fields';
import { hypot3 } from '../lengths';

/** A car box grows by this on every half extent, metres. */
export const MARGIN = 0.02;
/** Slack on the box-box test's axis products, so nearly parallel edges give no false gap. */
const SLACK = 1e-6;

/** A shape record of the data, in its node's own frame. */
export interface ShapeRecord {
  type?: unknown;
  radius?: unknown;
  centre?: unknown;
  v?: unknown;
  i?: unknown;
  [key: string]: unknown;
}

export interface PlacedSphere {
  kind: 'sphere';
  /** The centre in the node's own frame. */
  local: number[];
  c: number[];
  r: number;
}
export interface PlacedBox {
  kind: 'box';
  local: number[];
  c: number[];
  a: number[][];
  e: number[];
}
export interface PlacedMesh {
  kind: 'mesh';
  /** The corners in the node's own frame. */
  local: number[];
  v: Float32Array;
  i: ArrayLike<number>;
  bc: number[];
  br: number;
}
export type PlacedShape = PlacedSphere | PlacedBox | PlacedMesh;

/** A car's box over a frame: middle, unit axes, half extents, and the velocity it was swept by. */
export interface CarBox {
  c: number[];
  a: number[][];
  e: number[];
  V: number[];
  /** The frame's seconds and the physics step's, as the sweep last used them. */
  dt: number;
  step: number;
}

/** What the car box reads of a car's physics. */
export interface BoxCar {
  readonly current: { p: ArrayLike<number>; q: ArrayLike<number> };
  readonly previous: { p: ArrayLike<number> };
  readonly V: ArrayLike<number>;
  readonly halfExtents: ArrayLike<number>;
  contact?(other: unknown, normal: ArrayLike<number>, speed: Closing): void;
}

export function newCarBox(): CarBox {
  return { c: [0.5, 0.5, 0.5], a: [[0.5, 0.5, 0.5], [0.5, 0.5, 0.5], [0.5, 0.5, 0.5]], e: [0.5, 0.5, 0.5], V: [0.5, 0.5, 0.5], dt: 0.5, step: 0.5 };
}

function isNumbers(v: unknown, n: number): v is number[] {
  if (!Array.isArray(v) || v.length < n) return false;
  for (let k = 0; k < n; k++) if (typeof v[k] !== 'number' || !Number.isFinite(v[k])) return false;
  return true;
}

/**
 * The point p placed by the matrix W (column-major 4x4), into out at offset o:
 * read from its list here, as a number handed to a call that is not inlined
 * is made an object.
 */
function placePoint(W: ArrayLike<number>, p: ArrayLike<number>, out: { [k: number]: number }, o: number): void {
  const x = p[0]!, y = p[1]!, z = p[2]!;
  out[o] = W[0]! * x + W[4]! * y + W[8]! * z + W[12]!;
  out[o + 1] = W[1]! * x + W[5]! * y + W[9]! * z + W[13]!;
  out[o + 2] = W[2]! * x + W[6]! * y + W[10]! * z + W[14]!;
}

/**
 * A mesh's corners placed by W, and their bounds into `m`: one loop over the
 * record's list, handing no number to a call (a number handed to a call that
 * is not inlined is made an object, three a corner).
 */
function placeCorners(W: ArrayLike<number>, v: ArrayLike<number>, count: number, m: PlacedMesh): void {
  const P = m.v;
  const w0 = W[0]!, w1 = W[1]!, w2 = W[2]!, w4 = W[4]!, w5 = W[5]!, w6 = W[6]!, w8 = W[8]!, w9 = W[9]!, w10 = W[10]!, w12 = W[12]!, w13 = W[13]!, w14 = W[14]!;
  let lx = Infinity, ly = Infinity, lz = Infinity, hx = -Infinity, hy = -Infinity, hz = -Infinity;
  for (let k = 0; k < count; k++) {
    const px = v[3 * k]!, py = v[3 * k + 1]!, pz = v[3 * k + 2]!;
    P[3 * k] = w0 * px + w4 * py + w8 * pz + w12;
    P[3 * k + 1] = w1 * px + w5 * py + w9 * pz + w13;
    P[3 * k + 2] = w2 * px + w6 * py + w10 * pz + w14;
    const x = P[3 * k]!, y = P[3 * k + 1]!, z = P[3 * k + 2]!;
    if (x < lx) lx = x;
    if (y < ly) ly = y;
    if (z < lz) lz = z;
    if (x > hx) hx = x;
    if (y > hy) hy = y;
    if (z > hz) hz = z;
  }
  m.bc[0] = (lx + hx) / 2;
  m.bc[1] = (ly + hy) / 2;
  m.bc[2] = (lz + hz) / 2;
  const dx = hx - lx, dy = hy - ly, dz = hz - lz;
  m.br = Math.sqrt(dx * dx + dy * dy + dz * dz) / 2;
}

/** Whether every entry of a list is a finite number (a loop: a test handed to `every` is a new function each call). */
function allFinite(v: readonly unknown[]): boolean {
  for (let k = 0; k < v.length; k++) {
    const x = v[k];
    if (typeof x !== 'number' || !Number.isFinite(x)) return false;
  }
  return true;
}

/**
 * The shape placed by its node's matrix W; `out`, an earlier answer for the
 * same record, is brought up to date from what it kept of the record (read
 * and checked once: the records come from the track's data, objects of many
 * shapes whose fractions are handed out as new objects at each read).
 */
export function worldShape(shape: ShapeRecord | null | undefined, W: ArrayLike<number>, out: PlacedShape | null = null): PlacedShape | null {
  if (out) {
    if (out.kind === 'sphere') placePoint(W, out.local, out.c, 0);
    else if (out.kind === 'box') placeBox(W, out);
    else placeCorners(W, out.local, out.local.length / 3, out);
    return out;
  }
  if (!shape || typeof shape !== 'object') return null;
  const v = shape.v;
  if (typeof shape.radius === 'number' && v === undefined) {
    const centre = isNumbers(shape.centre, 3) ? shape.centre : null;
    const s: PlacedSphere = { kind: 'sphere', c: [0.5, 0.5, 0.5], r: 0.5, local: floatList(centre ? [centre[0]!, centre[1]!, centre[2]!] : [0, 0, 0]) };
    s.r = Math.max(0, shape.radius);
    placePoint(W, s.local, s.c, 0);
    return s;
  }
  if (!Array.isArray(v) || v.length < 3 || !allFinite(v)) return null;
  const count = Math.floor(v.length / 3);
  if (shape.type === 'box') {
    const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
    for (let k = 0; k < count; k++) for (let j = 0; j < 3; j++) {
      lo[j] = Math.min(lo[j]!, v[3 * k + j]!);
      hi[j] = Math.max(hi[j]!, v[3 * k + j]!);
    }
    // Lists of fractions whatever the numbers: a box of whole half-sizes made
    // lists of whole numbers, another kind of list to the compiled touch
    // tests, which were thrown away whenever they met one.
    const b: PlacedBox = { kind: 'box', local: floatList([0, 1, 2].map((j) => (lo[j]! + hi[j]!) / 2)), c: [0.5, 0.5, 0.5], a: [[0.5, 0.5, 0.5], [0.5, 0.5, 0.5], [0.5, 0.5, 0.5]], e: floatList([0, 1, 2].map((j) => (hi[j]! - lo[j]!) / 2)) };
    placeBox(W, b);
    return b;
  }
  if (!Array.isArray(shape.i)) return null;
  const indices = shape.i as number[];
  for (let k = 0; k < indices.length; k++) {
    const x = indices[k];
    if (!Number.isInteger(x) || x! < 0 || x! >= count) return null;
  }
  const m: PlacedMesh = { kind: 'mesh', v: new Float32Array(count * 3), i: indices, bc: [0.5, 0.5, 0.5], br: 0.5, local: floatList((v as number[]).slice(0, count * 3)) };
  placeCorners(W, m.local, count, m);
  return m;
}

/** A box's middle and axes placed by W. */
function placeBox(W: ArrayLike<number>, b: PlacedBox): void {
  placePoint(W, b.local, b.c, 0);
  for (let j = 0; j < 3; j++) for (let k = 0; k < 3; k++) b.a[j]![k] = W[4 * j + k]!;
}

// Scratch results: a helper that works out a number writes it here, since a
// number handed back from a call (or handed to one) is boxed on the heap.
const SUM = new Float64Array(1);

/** Whether a car box reaches into a placed shape. */
export function touchesShape(box: CarBox, shape: PlacedShape): boolean {
  // One function a kind, so that each reads its own shape's fields alone.
  if (shape.kind === 'sphere') return touchesSphere(box, shape);
  if (shape.kind === 'box') return boxBox(box, shape);
  return touchesMesh(box, shape);
}

function touchesSphere(box: CarBox, shape: PlacedSphere): boolean {
  sphereGap(box, shape.c);
  const r = shape.r;
  return SUM[0]! <= r * r;
}

/** Rejected by the bounding spheres first; stops at the first triangle that overlaps. */
function touchesMesh(box: CarBox, shape: PlacedMesh): boolean {
  const e = box.e, c = box.c, bc = shape.bc;
  const reach = Math.sqrt(e[0]! * e[0]! + e[1]! * e[1]! + e[2]! * e[2]!) + shape.br;
  const dx = c[0]! - bc[0]!, dy = c[1]! - bc[1]!, dz = c[2]! - bc[2]!;
  if (dx * dx + dy * dy + dz * dz > reach * reach) return false;
  const I = shape.i, V = shape.v;
  for (let k = 0; k + 2 < I.length; k += 3) if (boxTriangle(box, V, 3 * I[k]!, 3 * I[k + 1]!, 3 * I[k + 2]!)) return true;
  return false;
}

/** The squared distance from c to the box, into SUM. */
function sphereGap(box: { c: ArrayLike<number>; a: ArrayLike<number>[]; e: ArrayLike<number> }, c: ArrayLike<number>): void {
  const dx = c[0]! - box.c[0]!, dy = c[1]! - box.c[1]!, dz = c[2]! - box.c[2]!;
  let sum = 0;
  for (let j = 0; j < 3; j++) {
    const a = box.a[j]!;
    const out = Math.abs(dx * a[0]! + dy * a[1]! + dz * a[2]!) - box.e[j]!;
    if (out > 0) sum += out * out;
  }
  SUM[0] = sum;
}

/** Whether the box overlaps the sphere of centre c and radius r (touching counts). */
export function boxSphere(box: { c: ArrayLike<number>; a: ArrayLike<number>[]; e: ArrayLike<number> }, c: ArrayLike<number>, r: number): boolean {
  sphereGap(box, c);
  return SUM[0]! <= r * r;
}

type OBox = { c: ArrayLike<number>; a: ArrayLike<number>[]; e: ArrayLike<number> };

// The box-box test's kept matrices: R (A's axes on B's) and |R| + slack, row-major, and t.
const R = new Float64Array(9);
const AR = new Float64Array(9);
const T = new Float64Array(3);

/** The separating-axis test of two oriented boxes on 15 axes; touching counts as overlapping. */
export function boxBox(A: OBox, B: OBox): boolean {
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) {
    const a = A.a[i]!, b = B.a[j]!;
    R[3 * i + j] = a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
    AR[3 * i + j] = Math.abs(R[3 * i + j]!) + SLACK;
  }
  const dx = B.c[0]! - A.c[0]!, dy = B.c[1]! - A.c[1]!, dz = B.c[2]! - A.c[2]!;
  for (let i = 0; i < 3; i++) {
    const a = A.a[i]!;
    T[i] = dx * a[0]! + dy * a[1]! + dz * a[2]!;
  }
  const ea = A.e, eb = B.e;
  for (let i = 0; i < 3; i++) {
    const ra = ea[i]!, rb = eb[0]! * AR[3 * i]! + eb[1]! * AR[3 * i + 1]! + eb[2]! * AR[3 * i + 2]!;
    if (Math.abs(T[i]!) > ra + rb) return false;
  }
  for (let j = 0; j < 3; j++) {
    const ra = ea[0]! * AR[j]! + ea[1]! * AR[3 + j]! + ea[2]! * AR[6 + j]!, rb = eb[j]!;
    if (Math.abs(T[0]! * R[j]! + T[1]! * R[3 + j]! + T[2]! * R[6 + j]!) > ra + rb) return false;
  }
  for (let i = 0; i < 3; i++) {
    const i1 = (i + 1) % 3, i2 = (i + 2) % 3;
    for (let j = 0; j < 3; j++) {
      const j1 = (j + 1) % 3, j2 = (j + 2) % 3;
      const ra = ea[i1]! * AR[3 * i2 + j]! + ea[i2]! * AR[3 * i1 + j]!;
      const rb = eb[j1]! * AR[3 * i + j2]! + eb[j2]! * AR[3 * i + j1]!;
      const d = T[i2]! * R[3 * i1 + j]! - T[i1]! * R[3 * i2 + j]!;
      if (Math.abs(d) > ra + rb) return false;
    }
  }
  return true;
}

// The box-triangle test's corners and edges in the box's frame.
const C0 = new Float64Array(3), C1 = new Float64Array(3), C2 = new Float64Array(3);
const E0 = new Float64Array(3), E1 = new Float64Array(3), E2 = new Float64Array(3);
const EDGES = [E0, E1, E2];
const AXIS = new Float64Array(3);

function toBox(box: OBox, V: ArrayLike<number>, o: number, out: Float64Array): void {
  const x = V[o]! - box.c[0]!, y = V[o + 1]! - box.c[1]!, z = V[o + 2]! - box.c[2]!;
  for (let j = 0; j < 3; j++) {
    const a = box.a[j]!;
    out[j] = x * a[0]! + y * a[1]! + z * a[2]!;
  }
}

/** Whether the corners' projections on AXIS lie apart from the box's (a strict gap separates). */
function apart(e: ArrayLike<number>): boolean {
  const x = AXIS[0]!, y = AXIS[1]!, z = AXIS[2]!;
  const p0 = C0[0]! * x + C0[1]! * y + C0[2]! * z;
  const p1 = C1[0]! * x + C1[1]! * y + C1[2]! * z;
  const p2 = C2[0]! * x + C2[1]! * y + C2[2]! * z;
  const r = e[0]! * Math.abs(x) + e[1]! * Math.abs(y) + e[2]! * Math.abs(z);
  const lo = p0 < p1 ? (p0 < p2 ? p0 : p2) : p1 < p2 ? p1 : p2;
  const hi = p0 > p1 ? (p0 > p2 ? p0 : p2) : p1 > p2 ? p1 : p2;
  return lo > r || hi < -r;
}

/** The box-triangle overlap test on 13 axes, the corners at offsets a, b and c of V; touching counts. */
export function boxTriangle(box: OBox, V: ArrayLike<number>, a: number, b: number, c: number): boolean {
  toBox(box, V, a, C0);
  toBox(box, V, b, C1);
  toBox(box, V, c, C2);
  const e = box.e;
  for (let j = 0; j < 3; j++) {
    const a = C0[j]!, b = C1[j]!, c = C2[j]!, h = e[j]!;
    if ((a > h && b > h && c > h) || (a < -h && b < -h && c < -h)) return false;
  }
  for (let j = 0; j < 3; j++) {
    E0[j] = C1[j]! - C0[j]!;
    E1[j] = C2[j]! - C1[j]!;
    E2[j] = C0[j]! - C2[j]!;
  }
  AXIS[0] = E0[1]! * E1[2]! - E0[2]! * E1[1]!;
  AXIS[1] = E0[2]! * E1[0]! - E0[0]! * E1[2]!;
  AXIS[2] = E0[0]! * E1[1]! - E0[1]! * E1[0]!;
  if (apart(e)) return false;
  for (let j = 0; j < 3; j++) {
    for (let k = 0; k < 3; k++) {
      const E = EDGES[k]!;
      // The box's axis j (a unit vector of its own frame) crossed with the edge.
      const j1 = (j + 1) % 3, j2 = (j + 2) % 3;
      AXIS[j] = 0;
      AXIS[j1] = -E[j2]!;
      AXIS[j2] = E[j1]!;
      if (apart(e)) return false;
    }
  }
  return true;
}

/** The unit direction from a placed shape's middle to p; (0, 0, 0) at the middle itself. */
export function normalTo(p: ArrayLike<number>, shape: PlacedShape, out: number[] = [0, 0, 0]): number[] {
  const m = shape.kind === 'mesh' ? shape.bc : shape.c;
  const x = p[0]! - m[0]!, y = p[1]! - m[1]!, z = p[2]! - m[2]!;
  const d = hypot3(x, y, z);
  out[0] = d > 0 ? x / d : 0;
  out[1] = d > 0 ? y / d : 0;
  out[2] = d > 0 ? z / d : 0;
  return out;
}

/**
 * The car box of a car over the last `out.dt` seconds, written into `out`: its
 * collision box about its centre of mass, moved back half the frame's travel
 * and grown by that travel along each axis and by `MARGIN`. A car another page
 * drives is swept by its move between its last two physics poses.
 */
export function carBoxOf(car: BoxCar, remote: boolean, out: CarBox): CarBox {
  // The times come in the record: numbers handed one by one to a call are boxed.
  const dt = out.dt, fixedStep = out.step;
  const p = car.current.p, q = car.current.q, V = out.V;
  if (remote) {
    const a = car.previous.p;
    for (let j = 0; j < 3; j++) V[j] = (p[j]! - a[j]!) / fixedStep;
  } else for (let j = 0; j < 3; j++) V[j] = car.V[j]!;
  // The rotation's columns: the car's X, Y and Z axes.
  const x = q[0]!, y = q[1]!, z = q[2]!, w = q[3]!;
  const A = out.a;
  A[0]![0] = 1 - 2 * (y * y + z * z);
  A[0]![1] = 2 * (x * y + z * w);
  A[0]![2] = 2 * (x * z - y * w);
  A[1]![0] = 2 * (x * y - z * w);
  A[1]![1] = 1 - 2 * (x * x + z * z);
  A[1]![2] = 2 * (y * z + x * w);
  A[2]![0] = 2 * (x * z + y * w);
  A[2]![1] = 2 * (y * z - x * w);
  A[2]![2] = 1 - 2 * (x * x + y * y);
  for (let j = 0; j < 3; j++) out.c[j] = p[j]! - (V[j]! * dt) / 2;
  for (let j = 0; j < 3; j++) {
    const a = A[j]!;
    out.e[j] = car.halfExtents[j]! + (Math.abs(V[0]! * a[0]! + V[1]! * a[1]! + V[2]! * a[2]!) * dt) / 2 + MARGIN;
  }
  return out;
}

/**
 * Reports a touch the physics did not see to the car, as its physics would
 * report a contact, with a normal of the car's own (a listener on `contact`
 * may keep it; the caller's record is written again); nothing for another
 * page's car.
 */
export function touchCar(racer: Racer, owner: unknown, n: ArrayLike<number>, V: ArrayLike<number>): void {
  if (racer.remote) return;
  const car = racer.physics as unknown as BoxCar | null;
  if (!car?.contact) return;
  const nx = n[0]!, ny = n[1]!, nz = n[2]!;
  // The closing speed in a kept record, as the world hands it (a number would be a new object each touch),
  // and the normal in a kept list: the car copies both into its own touch record.
  touchClosing.value = -(V[0]! * nx + V[1]! * ny + V[2]! * nz);
  const normal = touchNormal;
  normal[0] = nx;
  normal[1] = ny;
  normal[2] = nz;
  car.contact(owner, normal, touchClosing);
}
const touchClosing = new ClosingSpeed();
const touchNormal = floatList<number[]>([0, 0, 0]);
