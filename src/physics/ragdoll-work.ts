// A ragdoll's start arithmetic, written straight into the engine's memory:
// the engine transform at a matrix (its origin and its rotation as a
// quaternion), a body's start velocity, and a vector copied in; and a body's
// pose read out of it. The ragdoll
// hands each of them a matrix, its lists and the engine's memory with the
// places of its kept engine vector and quaternion, all objects or whole
// numbers, so that nothing it hands over or gets back is a fraction.
//
// A start, a weld and a joint's frame run a few times a race, and a started
// ragdoll's poses are read only while it is in the world: too seldom for the
// engine to compile the ragdoll's own code early in a race, and there every
// number read or worked out is a new object. These functions are also run once every
// frame of a race on idle records of their own (`idleRagdollWork`, run by the
// race's input for its cars), each way through them in turn, so that they are
// compiled before the first start and the ragdoll's calls run compiled. The idle work
// writes only its own records: a list of its own stands for the engine's
// memory.
import { multiply } from '../race/space';
import { floatList } from '../float-fields';

/** The matrix's rotation as a unit quaternion [x, y, z, w], its columns first made unit length. */
export function quaternionOf<Q extends { [i: number]: number }>(m: ArrayLike<number>, out: Q): Q {
  // Written out rather than through Math.hypot, which allocates a list of its arguments.
  const l0 = Math.sqrt(m[0] * m[0] + m[1] * m[1] + m[2] * m[2]) || 1;
  const l1 = Math.sqrt(m[4] * m[4] + m[5] * m[5] + m[6] * m[6]) || 1;
  const l2 = Math.sqrt(m[8] * m[8] + m[9] * m[9] + m[10] * m[10]) || 1;
  const m00 = m[0] / l0, m10 = m[1] / l0, m20 = m[2] / l0;
  const m01 = m[4] / l1, m11 = m[5] / l1, m21 = m[6] / l1;
  const m02 = m[8] / l2, m12 = m[9] / l2, m22 = m[10] / l2;
  const trace = m00 + m11 + m22;
  let x: number, y: number, z: number, w: number;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    w = 0.25 / s;
    x = (m21 - m12) * s;
    y = (m02 - m20) * s;
    z = (m10 - m01) * s;
  } else if (m00 > m11 && m00 > m22) {
    const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
    w = (m21 - m12) / s;
    x = s / 4;
    y = (m01 + m10) / s;
    z = (m02 + m20) / s;
  } else if (m11 > m22) {
    const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
    w = (m02 - m20) / s;
    x = (m01 + m10) / s;
    y = s / 4;
    z = (m12 + m21) / s;
  } else {
    const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
    w = (m10 - m01) / s;
    x = (m02 + m20) / s;
    y = (m12 + m21) / s;
    z = s / 4;
  }
  out[0] = x;
  out[1] = y;
  out[2] = z;
  out[3] = w;
  return out;
}

/**
 * The engine transform at m: its origin into the engine vector at `vecAt`
 * (float index), and its rotation, with m's columns made unit length, as a
 * unit quaternion [x, y, z, w] into the engine quaternion at `quatAt`
 * (`quaternionOf`'s, through a kept list).
 */
export function transformInto(m: ArrayLike<number>, heap: Float32Array, vecAt: number, quatAt: number): void {
  heap[vecAt] = m[12]!;
  heap[vecAt + 1] = m[13]!;
  heap[vecAt + 2] = m[14]!;
  heap[vecAt + 3] = 0;
  const q = quaternionOf(m, TURN);
  heap[quatAt] = q[0]!;
  heap[quatAt + 1] = q[1]!;
  heap[quatAt + 2] = q[2]!;
  heap[quatAt + 3] = q[3]!;
}

/** The turn `transformInto` works out before the engine's memory takes it. */
const TURN = new Float64Array(4);

/**
 * A body's start velocity into the engine vector at `at`: given `about`, the
 * velocity `V + W x (p - about)` of the rigid motion at m's origin p, else V.
 */
export function startVelocityInto(m: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>, about: ArrayLike<number> | null, heap: Float32Array, at: number): void {
  if (about) {
    const rx = m[12]! - about[0]!, ry = m[13]! - about[1]!, rz = m[14]! - about[2]!;
    heap[at] = V[0]! + W[1]! * rz - W[2]! * ry;
    heap[at + 1] = V[1]! + W[2]! * rx - W[0]! * rz;
    heap[at + 2] = V[2]! + W[0]! * ry - W[1]! * rx;
  } else {
    heap[at] = V[0]!;
    heap[at + 1] = V[1]!;
    heap[at + 2] = V[2]!;
  }
  heap[at + 3] = 0;
}

/** v's x, y, z into the engine vector at `at`. */
export function vectorInto(v: ArrayLike<number>, heap: Float32Array, at: number): void {
  heap[at] = v[0]!;
  heap[at + 1] = v[1]!;
  heap[at + 2] = v[2]!;
  heap[at + 3] = 0;
}

/** A body's pose read from the engine's memory: the position at `o` and the quaternion at `r` (float indices) into out[0..6]. */
export function poseInto(heap: Float32Array, o: number, r: number, out: Float64Array): void {
  out[0] = heap[o]!;
  out[1] = heap[o + 1]!;
  out[2] = heap[o + 2]!;
  out[3] = heap[r]!;
  out[4] = heap[r + 1]!;
  out[5] = heap[r + 2]!;
  out[6] = heap[r + 3]!;
}

/** m's origin into p. */
export function originInto(m: ArrayLike<number>, p: number[]): number[] {
  p[0] = m[12]!;
  p[1] = m[13]!;
  p[2] = m[14]!;
  return p;
}

// The idle records: a matrix for each way of the quaternion (no turn, and a
// half turn about X, Y and Z), its columns a little longer than unit length,
// a body's place in its model, the motion, a point to turn about, and a list
// standing for the engine's memory.
const IDLE_TURNS = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
].map(([a, d]) => {
  // Diagonal signs (a, d, a * d), each column tilted a little.
  const m = new Float64Array(16);
  m[0] = 1.25 * a!;
  m[1] = 0.125;
  m[5] = 1.25 * d!;
  m[6] = 0.125;
  m[8] = 0.125;
  m[10] = 1.25 * a! * d!;
  m[12] = 0.5;
  m[13] = 1.5;
  m[14] = 2.5;
  m[15] = 1;
  return m;
});
const IDLE_BIND = new Float64Array([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.25, 0.5, 0.75, 1]);
const IDLE_PLACED = new Float64Array(16);
// The motion in both kinds of list the callers hand in: the cars' kept lists
// (made by `floatList`) and lists written out as fractions; and whole numbers.
const IDLE_V = floatList<number[]>([0.5, 1.5, 2.5]);
const IDLE_W = floatList<number[]>([0.25, 0.5, 0.75]);
const IDLE_ABOUT = floatList<number[]>([1.5, 0.5, 0.5]);
const IDLE_V_LISTED = [0.5, 1.5, 2.5];
const IDLE_W_LISTED = [0.25, 0.5, 0.75];
const IDLE_ABOUT_LISTED = [1.5, 0.5, 0.5];
const IDLE_WHOLE = [1, 2, 3];
const IDLE_P = floatList<number[]>([0, 0, 0]);
const IDLE_HEAP = new Float32Array(8);
const IDLE_POSE = new Float64Array(7);

/** Each idle work with its arguments for each of the four ways. */
const IDLE_CALLS: { work: (...args: never[]) => unknown; ways: unknown[][] }[] = [
  { work: multiply, ways: IDLE_TURNS.map((m) => [m, IDLE_BIND, IDLE_PLACED]) },
  { work: transformInto, ways: IDLE_TURNS.map((m) => [m, IDLE_HEAP, 0, 4]) },
  {
    work: startVelocityInto,
    ways: [
      [IDLE_TURNS[0], IDLE_V, IDLE_W, IDLE_ABOUT, IDLE_HEAP, 0],
      [IDLE_TURNS[1], IDLE_V, IDLE_W, null, IDLE_HEAP, 0],
      [IDLE_TURNS[2], IDLE_V_LISTED, IDLE_W_LISTED, IDLE_ABOUT_LISTED, IDLE_HEAP, 0],
      [IDLE_TURNS[3], IDLE_V_LISTED, IDLE_W_LISTED, null, IDLE_HEAP, 0],
    ],
  },
  { work: vectorInto, ways: [IDLE_W, IDLE_W_LISTED, IDLE_WHOLE, IDLE_V].map((v) => [v, IDLE_HEAP, 4]) },
  { work: originInto, ways: IDLE_TURNS.map((m) => [m, IDLE_P]) },
  { work: poseInto, ways: IDLE_TURNS.map(() => [IDLE_HEAP, 0, 4, IDLE_POSE]) },
];
/**
 * Adds a work of the ragdolls' users to the idle work, with its arguments for
 * each of the four ways: it must write only records of its own.
 */
export function idleRagdollCall<A extends unknown[]>(work: (...args: A) => unknown, ways: [A, A, A, A] | unknown[][]): void {
  IDLE_CALLS.push({ work: work as unknown as (...args: never[]) => unknown, ways: ways as unknown[][] });
}

/** Which way the idle work takes this frame. */
let idleTurn = 0;

/**
 * Once a frame: each start work on the idle records, the way of this frame. Each through one call of many callees, which the engine inlines none
 * of: an inlined function is not compiled on its own for the ragdoll that
 * calls it.
 */
export function idleRagdollWork(): void {
  const way = (idleTurn = (idleTurn + 1) & 3);
  const calls = IDLE_CALLS;
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i]!;
    call.work.apply(undefined, call.ways[way] as never[]);
  }
}
