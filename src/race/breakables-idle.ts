// The props' geometry run on idle records of its own once a physics step, whatever
// the cars are near: a car-sized box against mesh props (`touch` with the
// mesh's whole test: its bounding box, the world's and the box's axes, the
// triangle by triangle test and the normal the box drives into most) and
// against spheres, and the segment tests of a shot's path against a mesh, a
// sphere, a cylinder and a box (`segmentHits`).
//
// A car meets a mesh prop or a sphere for a few frames a race, and a shot's
// path meets props a few hundred times: too seldom for the engine to compile
// those tests, and there every number they read or work out is a new object.
// The idle records are laid out so that every way through the tests is taken
// every step (each kind of parting, each kind of touch), so that the code is
// compiled, with the feedback of every branch, before any car or shot needs
// it. The idle work reads and writes only its own records and the tests'
// scratch, which every asker reads at once; it breaks nothing and draws no
// random numbers. The records are made as the track's are (`worldShape`, the
// cars' box and velocity as kept lists), so that the compiled tests meet one
// layout of each.
import { floatList } from '../float-fields';
import type { Vec } from './breakables-maths';
import { segmentHits, worldShape, type Obb, type ShapeRecord, type WorldShape } from './breakables-shapes';
import { touch } from './breakables-touch';

// ---- the idle car's box ----

/** Its half extents (a car's, grown as the frame's box is), and its turn: yaw about Z, then pitch and roll. */
const HALF = [0.95, 1.9, 0.62];
const YAW = 0.5, PITCH = 0.35, ROLL = 0.25;

function idleBox(): Obb {
  const cy = Math.cos(YAW), sy = Math.sin(YAW), cp = Math.cos(PITCH), sp = Math.sin(PITCH), cr = Math.cos(ROLL), sr = Math.sin(ROLL);
  // Rz(yaw) Rx(pitch) Ry(roll), its columns the box's axes.
  const x = [cy * cr - sy * sp * sr, sy * cr + cy * sp * sr, -cp * sr];
  const y = [-sy * cp, cy * cp, sp];
  const z = [cy * sr + sy * sp * cr, sy * sr - cy * sp * cr, cp * cr];
  // As `Breakables` keeps its box.
  return { c: floatList<number[]>([10.5, -20.25, 3.5]), a: [floatList(x), floatList(y), floatList(z)], e: floatList(HALF) };
}

const BOX = idleBox();
/** The idle car's velocity (into the floor and the wall ahead), and one standing still. */
const MOVING = floatList<number[]>([1.5, 12.5, -0.5]);
const STILL = floatList<number[]>([0, 0, 0]);
const NORMAL = floatList<number[]>([0, 0, 0]);

/** A point at (x, y, z) in the idle box's own frame, appended to `out`. */
function local(out: number[], x: number, y: number, z: number): void {
  const c = BOX.c, a = BOX.a;
  for (let k = 0; k < 3; k++) out.push(c[k]! + x * a[0]![k]! + y * a[1]![k]! + z * a[2]![k]!);
}

/** The idle box's half size along each world axis, as `touchMesh` works it out. */
function worldHalf(k: number): number {
  const a = BOX.a, e = BOX.e;
  return e[0]! * Math.abs(a[0]![k]!) + e[1]! * Math.abs(a[1]![k]!) + e[2]! * Math.abs(a[2]![k]!);
}

/** The triangle of the points a, b, c in the idle box's own frame, appended to `out`. */
function tri(out: number[], a: number[], b: number[], c: number[]): void {
  local(out, a[0]!, a[1]!, a[2]!);
  local(out, b[0]!, b[1]!, b[2]!);
  local(out, c[0]!, c[1]!, c[2]!);
}

/** A small triangle about the world point (x, y, z), appended to `out`. */
function worldTriangle(out: number[], x: number, y: number, z: number): void {
  out.push(x, y, z, x + 0.25, y, z, x, y + 0.25, z + 0.125);
}

/**
 * A mesh placed unturned at the origin (its corners where they are given), made
 * as a track's props are: `worldShape` of a record whose corner indices are
 * read from text, as the track description's are.
 */
function mesh(vertices: number[]): WorldShape {
  const n = vertices.length / 3;
  const triangles = JSON.parse(JSON.stringify(Array.from({ length: n }, (_, i) => i))) as number[];
  const record: ShapeRecord = { type: 'mesh', vertices, triangles };
  return worldShape(record, IDENTITY, ONES, ORIGIN);
}

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const ONES = [1, 1, 1];
const ORIGIN = [0, 0, 0];

/**
 * The mesh about the idle box: triangles parted from it on each world axis
 * either way, on each of the box's axes either way (within its bounds on the
 * world's), by a triangle's normal either way; and
 * three it overlaps, wound either way and one without area, so that a normal is
 * turned to face the box and a later one replaces the held one or not.
 */
function nearMesh(): WorldShape {
  const v: number[] = [];
  const c = BOX.c;
  const rx = worldHalf(0), ry = worldHalf(1), rz = worldHalf(2);
  // Beyond the box's bounds on the world's axes.
  worldTriangle(v, c[0]! + rx + 1.5, c[1]!, c[2]!);
  worldTriangle(v, c[0]! - rx - 1.5, c[1]!, c[2]!);
  worldTriangle(v, c[0]!, c[1]! + ry + 1.5, c[2]!);
  worldTriangle(v, c[0]!, c[1]! - ry - 1.5, c[2]!);
  worldTriangle(v, c[0]!, c[1]!, c[2]! + rz + 1.5);
  worldTriangle(v, c[0]!, c[1]!, c[2]! - rz - 1.5);
  // Just beyond a face of the box, within its bounds on the world's axes.
  const e = BOX.e, d = 0.1, s = 0.05;
  tri(v, [e[0]! + d, 0, 0], [e[0]! + d, s, 0], [e[0]! + d, 0, s]);
  tri(v, [-e[0]! - d, 0, 0], [-e[0]! - d, s, 0], [-e[0]! - d, 0, s]);
  tri(v, [0, e[1]! + d, 0], [s, e[1]! + d, 0], [0, e[1]! + d, s]);
  tri(v, [0, -e[1]! - d, 0], [s, -e[1]! - d, 0], [0, -e[1]! - d, s]);
  tri(v, [0, 0, e[2]! + d], [s, 0, e[2]! + d], [0, s, e[2]! + d]);
  tri(v, [0, 0, -e[2]! - d], [s, 0, -e[2]! - d], [0, s, -e[2]! - d]);
  // Wide triangles across a corner's diagonal just beyond the corner, either way: parted by their normal alone.
  const k = (e[0]! + e[1]! + e[2]!) / 3 + 0.1, w = 3;
  tri(v, [k + w, k - w, k], [k, k + w, k - w], [k - w, k, k + w]);
  tri(v, [-k - w, -k + w, -k], [-k, -k - w, -k + w], [-k + w, -k, -k - w]);
  // Through the box: the floor wound one way, the wall ahead the other, and one without area (its corners all at the centre).
  tri(v, [-3, -3, -0.25], [3, -3, -0.25], [0, 3, -0.25]);
  tri(v, [-3, 1.5, -2], [0, 1.5, 2], [3, 1.5, -2]);
  tri(v, [0, 0, 0], [0, 0, 0], [0, 0, 0]);
  return mesh(v);
}

/** Meshes the idle box clears as a whole: on the world's X, Y and Z axes, and on one of the box's own axes only. */
function clearMeshes(): WorldShape[] {
  const c = BOX.c, e = BOX.e;
  const rx = worldHalf(0), ry = worldHalf(1), rz = worldHalf(2);
  const out: WorldShape[] = [];
  for (let axis = 0; axis < 3; axis++) {
    const p = [c[0]!, c[1]!, c[2]!];
    p[axis]! += [rx, ry, rz][axis]! + 2;
    const v: number[] = [];
    worldTriangle(v, p[0]!, p[1]!, p[2]!);
    out.push(mesh(v));
  }
  const v: number[] = [];
  tri(v, [e[0]! + 0.1, 0, 0], [e[0]! + 0.1, 0.05, 0], [e[0]! + 0.1, 0, 0.05]);
  out.push(mesh(v));
  return out;
}

/** A triangle with no area at the idle box's centre, alone: the normal it leaves has no direction. */
function flatMesh(): WorldShape {
  const v: number[] = [];
  tri(v, [0, 0, 0], [0, 0, 0], [0, 0, 0]);
  return mesh(v);
}

function sphere(x: number, y: number, z: number, radius: number): WorldShape {
  return worldShape({ type: 'sphere', radius }, IDENTITY, ONES, [x, y, z]);
}

const NEAR = nearMesh();
const CLEAR = clearMeshes();
const FLAT = flatMesh();
/** Spheres about the idle box: one touching a face, one round its centre, one apart. */
const SPHERES = ((): WorldShape[] => {
  const p: number[] = [];
  local(p, BOX.e[0]! + 0.25, 0, 0);
  const c = BOX.c;
  return [sphere(p[0]!, p[1]!, p[2]!, 0.5), sphere(c[0]!, c[1]!, c[2]!, 0.5), sphere(c[0]! + 8, c[1]!, c[2]!, 0.5)];
})();

/** The idle box against the idle meshes and spheres. */
function idleTouches(): void {
  touch(BOX, NEAR, MOVING, NORMAL);
  for (let i = 0; i < CLEAR.length; i++) touch(BOX, CLEAR[i]!, MOVING, NORMAL);
  touch(BOX, FLAT, MOVING, NORMAL);
  touch(BOX, FLAT, STILL, NORMAL);
  for (let i = 0; i < SPHERES.length; i++) touch(BOX, SPHERES[i]!, MOVING, NORMAL);
}

// ---- the idle shots' paths ----

/**
 * A shot's paths and the idle shapes they are tested against: each path
 * misses or meets its shape at a whole fraction (0), which comes back from a
 * call not inlined without a new object.
 */
interface IdlePath {
  shape: WorldShape;
  p0: Vec;
  p1: Vec;
  /** A sweep's width, or none for a missile's path (the call without it). */
  pad: number | null;
}

function path(shape: WorldShape, p0: number[], p1: number[], pad: number | null): IdlePath {
  return { shape, p0: floatList(p0), p1: floatList(p1), pad };
}

/** A floor triangle at height 0.5 (x, y from 0 to 4), a sphere, an upright cylinder and a box, each about (2, 2). */
const FLOOR = mesh([0, 0, 0.5, 4, 0, 0.5, 0, 4, 0.5]);
const BALL = sphere(2, 2, 0.5, 0.5);
const POST = worldShape({ type: 'cylinder', axis: 2, radius: 0.5, height: 2 }, IDENTITY, ONES, [2, 2, 0.5]);
const CRATE = worldShape({ type: 'box', size: [1, 1, 1] }, IDENTITY, ONES, [2, 2, 0.5]);

const PATHS: IdlePath[] = [
  // The floor: met where the path starts on it; parallel to it; passing beside it either way; ending short of it.
  path(FLOOR, [1, 1, 0.5], [1.5, 1.25, -0.5], null),
  path(FLOOR, [1, 1, 1.5], [3, 1, 1.5], null),
  path(FLOOR, [-1, 1, 1.5], [-1, 1.25, -0.5], null),
  path(FLOOR, [1, -1, 1.5], [1.25, -1, -0.5], null),
  path(FLOOR, [3, 3, 1.5], [3.25, 3, -0.5], null),
  path(FLOOR, [1, 1, 2.5], [1.25, 1, 1.5], null),
  // Round shapes, passed by (a cylinder's axis nearest at either end and between), and swept wide.
  path(BALL, [-1, 4.5, 0.5], [5, 4.5, 0.5], null),
  path(POST, [-1, 4.5, -3.5], [5, 4.5, 4.5], null),
  path(POST, [-1, 4.5, 4.5], [5, 4.5, -3.5], 0.25),
  // The box: from inside it; parallel to a side, beside it and along it; passing by; swept wide.
  path(CRATE, [2, 2, 0.5], [4, 3, 1.5], null),
  path(CRATE, [-1, 3.5, 0.5], [5, 3.5, 0.5], null),
  path(CRATE, [2, 2.25, 0.5], [3, 2.25, 0.5], null),
  path(CRATE, [-1, 4.5, -1.5], [5, 3.5, 2.5], 0.25),
  path(FLOOR, [5, 5, 1.5], [6, 4, 2.5], 0.25),
];

/** The idle shots' paths against their shapes. */
function idleSegments(): void {
  for (let i = 0; i < PATHS.length; i++) {
    const p = PATHS[i]!;
    if (p.pad === null) segmentHits(p.shape, p.p0, p.p1);
    else segmentHits(p.shape, p.p0, p.p1, p.pad);
  }
}

/** The props' idle work, once a physics step (a hook of the physics world's). */
export function idleWork(): void {
  idleTouches();
  idleSegments();
}

/** The idle records, for the tests. */
export const idle = { box: BOX, near: NEAR, clear: CLEAR, flat: FLAT, spheres: SPHERES, paths: PATHS, moving: MOVING, still: STILL };
