// The shapes the dropped items touch cars with, and the small maths they
// share: a car's box against a point, a segment and another box, where a
// point of the car model lies in the world, an upright frame on a slope, the
// pacing of a stream of items over an effect's time. Game axes throughout;
// a car's rotation is nine numbers row-major whose columns are its X, Y, Z.
import type { CarPhysics } from '../../physics/car';
import { boxDistance as shotBoxDistance } from '../projectiles/aim';
import { compose, toScene } from '../space';
import { floatList } from '../../float-fields';
import { hypot3, length3 } from '../../lengths';

/** What the shapes read of a car: its centre of mass, rotation and half sizes. */
export interface BoxCar {
  readonly P: ArrayLike<number>;
  readonly R: ArrayLike<number>;
  readonly halfExtents: ArrayLike<number>;
}

/** What `toWorld` reads of a car besides its box: the model's centre of mass. */
export interface ModelCar extends BoxCar {
  readonly com: ArrayLike<number>;
}

/** Rounds of the search along a segment for its nearest point to a box. */
const SEARCH_ROUNDS = 24;
/** Metres beyond the least a segment's middle must lie from a car for the segment to be beyond the car's box at once. */
const FAR_SPARE = 0.01;
/** Added to every |cosine| of the box test, so that nearly parallel axes give no false separation. */
const PARALLEL = 1e-6;

/** The distance from `p` to the car's box: 0 inside it (the shots' own measure). */
export function boxDistance(car: BoxCar, p: ArrayLike<number>): number {
  return shotBoxDistance(car as CarPhysics, p);
}

/** Whether `p` lies farther than `r` from the car's box (a yes or no, so that no number comes back from the call). */
export function beyondBox(car: BoxCar, p: ArrayLike<number>, r: number): boolean {
  return boxDistance(car, p) > r;
}

/** Whether `p` lies within `r` of the car's box (touching counts). */
export function withinBox(car: BoxCar, p: ArrayLike<number>, r: number): boolean {
  return boxDistance(car, p) <= r;
}

/**
 * `beyondBox` with `r` read from `reach[0]`, the distance worked out here: the
 * form for an item's test of every car every frame. An item's tick may run
 * uncompiled for all its life, and a number field read there, or a number
 * handed to or from a call, is a new object each time.
 */
export function beyondReach(car: BoxCar, p: ArrayLike<number>, reach: ArrayLike<number>): boolean {
  // The shots' box distance, step for step.
  const R = car.R, P = car.P, h = car.halfExtents;
  const dx = p[0]! - P[0]!, dy = p[1]! - P[1]!, dz = p[2]! - P[2]!;
  let sum = 0;
  for (let i = 0; i < 3; i++) {
    const out = Math.abs(dx * R[i]! + dy * R[3 + i]! + dz * R[6 + i]!) - h[i]!;
    if (out > 0) sum += out * out;
  }
  return Math.sqrt(sum) > reach[0]!;
}

/** `withinBox` with `r` read from `reach[0]`, as `beyondReach` is. */
export function withinReach(car: BoxCar, p: ArrayLike<number>, reach: ArrayLike<number>): boolean {
  return !beyondReach(car, p, reach);
}

/**
 * The least distance from the segment to the car's box: a search over the
 * segment (the distance is convex along a line), keeping the two thirds
 * nearer the box each round (the upper two on a tie).
 */
export function segmentBoxDistance(segment: readonly [ArrayLike<number>, ArrayLike<number>], car: BoxCar): number {
  segmentSearch(segment, car);
  return KEPT[1]!;
}

/** Whether the segment stays farther than `r` from the car's box. */
export function segmentBeyondBox(segment: readonly [ArrayLike<number>, ArrayLike<number>], car: BoxCar, r: number): boolean {
  BEYOND[0] = r;
  return segmentBeyond(segment, car, BEYOND);
}

const BEYOND = new Float64Array(1);

/**
 * `segmentBeyondBox` with `r` read from `reach[0]`: the form for an item's
 * test of every car every frame, which hands no number to a call that is not
 * inlined (each would be made an object).
 */
export function segmentBeyond(segment: readonly [ArrayLike<number>, ArrayLike<number>], car: BoxCar, reach: ArrayLike<number>): boolean {
  const r = reach[0]!;
  // A car far off is beyond without the search (every item tests every car
  // every frame): the segment's middle farther from the box's centre than
  // half the segment, the box's half diagonal and r, with room to spare.
  const a = segment[0], b = segment[1], P = car.P, h = car.halfExtents;
  const mx = (a[0]! + b[0]!) / 2 - P[0]!, my = (a[1]! + b[1]!) / 2 - P[1]!, mz = (a[2]! + b[2]!) / 2 - P[2]!;
  const sx = b[0]! - a[0]!, sy = b[1]! - a[1]!, sz = b[2]! - a[2]!;
  const length = Math.sqrt(sx * sx + sy * sy + sz * sz);
  const far = length / 2 + Math.sqrt(h[0]! * h[0]! + h[1]! * h[1]! + h[2]! * h[2]!) + r + FAR_SPARE;
  KEPT[2] = 0;
  KEPT[3] = 1;
  KEPT[5] = r;
  KEPT[6] = length;
  // The distance at the segment's middle, measured for every car every frame
  // and not looked at: so the search's arithmetic is compiled from a spring's
  // first seconds on. Run only for a car near, it ran too seldom to be
  // compiled in the races it was needed in.
  searchStep(a, b, car, true);
  if (mx * mx + my * my + mz * mz > far * far) return true;
  return searchBeyond(a, b, car);
}

// The search's state in a kept record: [0] the share along the segment last
// measured, [1] the distance there, [2] and [3] the ends of the range the
// rounds keep, [5] the reach a segment is beyond and [6] the segment's
// length, for `searchBeyond`. The search is run once a frame for a car near a
// spring, too seldom to be compiled, where every number it works out is a new
// object; its rounds and the last measure are worked out in `searchStep`,
// which is handed and hands back no number, runs 25 times a search and holds
// the distance's arithmetic, and so is compiled soon (a search made 3 KB
// before).
const KEPT = new Float64Array(7);
/** What a round of the search tells of the segment: 1 beyond the reach, -1 within it, 0 not yet known. */
const TOLD = new Int32Array(1);

/** `segmentBoxDistance` into `KEPT[1]`. */
function segmentSearch(segment: readonly [ArrayLike<number>, ArrayLike<number>], car: BoxCar): void {
  // Its ends read by index: a pair taken apart by destructuring is walked by an iterator.
  const a = segment[0], b = segment[1];
  KEPT[2] = 0;
  KEPT[3] = 1;
  for (let round = 0; round < SEARCH_ROUNDS; round++) searchStep(a, b, car, false);
  searchStep(a, b, car, true);
}

/**
 * Whether the segment is beyond the reach `KEPT[5]` of the car's box, as the
 * search's last measure answers, told as soon as a round tells it (most of
 * the cars near a spring are told after a round or two, and a search run in
 * full made some 56 KB while uncompiled).
 */
function searchBeyond(a: ArrayLike<number>, b: ArrayLike<number>, car: BoxCar): boolean {
  KEPT[2] = 0;
  KEPT[3] = 1;
  for (let round = 0; round < SEARCH_ROUNDS; round++) {
    searchStep(a, b, car, false);
    if (TOLD[0] !== 0) return TOLD[0]! > 0;
  }
  searchStep(a, b, car, true);
  return TOLD[0]! > 0;
}

/** More than the share of the segment the search's last range holds, (2/3)^24. */
const LAST_RANGE = 1e-4;

/**
 * One round of the search, keeping the two thirds of `KEPT[2]`..`KEPT[3]`
 * nearer the box (the upper two on a tie); or, `last`, the distance at the
 * middle of what the rounds kept. Each distance is from the segment's point
 * at that share to the car's box, into `KEPT[0]` (the share) and `KEPT[1]`.
 *
 * Into `TOLD`, whether the last measure will be beyond the reach `KEPT[5]`:
 * after the last, as it is; after a round, when its measures tell it. A
 * distance moves along the segment by at most the segment's length (`KEPT[6]`)
 * times the share moved, and the range a round keeps holds the nearest point
 * (the distance is convex along a line): a measure farther than the reach by
 * the range's length (times the segment's) is farther than every point of
 * the range, the last measure's among them; one nearer than the reach by
 * more than the last range's is nearer than the last measure. Either with
 * room to spare for the rounding.
 */
function searchStep(a: ArrayLike<number>, b: ArrayLike<number>, car: BoxCar, last: boolean): void {
  const lo = KEPT[2]!, hi = KEPT[3]!;
  const m1 = lo + (hi - lo) / 3, m2 = hi - (hi - lo) / 3;
  const R = car.R, P = car.P, h = car.halfExtents;
  const at = AT;
  let d1 = 0;
  for (let k = 0; k < 2; k++) {
    const t = last ? (lo + hi) / 2 : k === 0 ? m1 : m2;
    for (let i = 0; i < 3; i++) at[i] = a[i]! + (b[i]! - a[i]!) * t;
    const dx = at[0]! - P[0]!, dy = at[1]! - P[1]!, dz = at[2]! - P[2]!;
    let sum = 0;
    for (let i = 0; i < 3; i++) {
      const out = Math.abs(dx * R[i]! + dy * R[3 + i]! + dz * R[6 + i]!) - h[i]!;
      if (out > 0) sum += out * out;
    }
    KEPT[0] = t;
    KEPT[1] = Math.sqrt(sum);
    if (last) break;
    if (k === 0) d1 = KEPT[1]!;
  }
  // Every test worked out whichever answers: a way through this taken for the
  // first time sent the compiled rounds back to the interpreter.
  const d2 = KEPT[1]!, reach = KEPT[5]!, length = KEPT[6]!;
  const farther = d1 > d2 ? d1 : d2, nearer = d1 < d2 ? d1 : d2;
  const past = d2 > reach;
  const beyond = farther > reach + length * (hi - lo) + FAR_SPARE;
  const within = nearer < reach - length * LAST_RANGE - FAR_SPARE;
  TOLD[0] = last ? (past ? 1 : -1) : beyond ? 1 : within ? -1 : 0;
  if (last) return;
  if (d1 < d2) KEPT[3] = m2;
  else KEPT[2] = m1;
}
const AT = floatList<number[]>([0, 0, 0]);

/** A box of its own axes and half sizes: a dropped crate's. */
export class OrientedBox {
  readonly centre: number[];
  /** Its unit axes A0, A1, A2. */
  readonly axes: number[][];
  readonly half: number[];

  constructor(centre: ArrayLike<number>, axes: readonly ArrayLike<number>[], half: ArrayLike<number>) {
    this.centre = [centre[0]!, centre[1]!, centre[2]!];
    this.axes = axes.slice(0, 3).map((a) => [a[0]!, a[1]!, a[2]!]);
    this.half = [half[0]!, half[1]!, half[2]!];
  }

  /** Whether the car's box overlaps this one: none of the fifteen separating axes parts them. */
  touchesCar(car: BoxCar): boolean {
    const A = this.axes, a = this.half, c = this.centre;
    const Rc = car.R, b = car.halfExtents, P = car.P;
    const t0 = P[0]! - c[0]!, t1 = P[1]! - c[1]!, t2 = P[2]! - c[2]!;
    const R = BOX_R, AR = BOX_AR, tA = BOX_T;
    for (let i = 0; i < 3; i++) {
      const Ai = A[i]!;
      for (let j = 0; j < 3; j++) {
        // Bj is the car's j-th column.
        R[i][j] = Ai[0]! * Rc[j]! + Ai[1]! * Rc[3 + j]! + Ai[2]! * Rc[6 + j]!;
        AR[i][j] = Math.abs(R[i][j]) + PARALLEL;
      }
      tA[i] = t0 * Ai[0]! + t1 * Ai[1]! + t2 * Ai[2]!;
    }
    for (let i = 0; i < 3; i++) {
      if (Math.abs(tA[i]) > a[i]! + b[0]! * AR[i][0] + b[1]! * AR[i][1] + b[2]! * AR[i][2]) return false;
    }
    for (let j = 0; j < 3; j++) {
      const t = tA[0] * R[0][j] + tA[1] * R[1][j] + tA[2] * R[2][j];
      if (Math.abs(t) > a[0]! * AR[0][j] + a[1]! * AR[1][j] + a[2]! * AR[2][j] + b[j]!) return false;
    }
    for (let i = 0; i < 3; i++) {
      const i1 = (i + 1) % 3, i2 = (i + 2) % 3;
      for (let j = 0; j < 3; j++) {
        const j1 = (j + 1) % 3, j2 = (j + 2) % 3;
        const t = tA[i2] * R[i1][j] - tA[i1] * R[i2][j];
        if (Math.abs(t) > a[i1]! * AR[i2][j] + a[i2]! * AR[i1][j] + b[j1]! * AR[i][j2] + b[j2]! * AR[i][j1]) return false;
      }
    }
    return true;
  }

  /** Whether the segment from p0 to p1 crosses the box (its own axes and half sizes, no tolerance). */
  segment(p0: ArrayLike<number>, p1: ArrayLike<number>): boolean {
    const A = this.axes, e = this.half, o = this.centre;
    const c = SEG_C, w = SEG_W;
    for (let i = 0; i < 3; i++) {
      const Ai = A[i]!;
      const a = (p0[0]! - o[0]!) * Ai[0]! + (p0[1]! - o[1]!) * Ai[1]! + (p0[2]! - o[2]!) * Ai[2]!;
      const b = (p1[0]! - o[0]!) * Ai[0]! + (p1[1]! - o[1]!) * Ai[1]! + (p1[2]! - o[2]!) * Ai[2]!;
      c[i] = (a + b) / 2;
      w[i] = (b - a) / 2;
    }
    return segmentCrossesBox(c, w, e);
  }
}

const BOX_R = [0, 1, 2].map(() => floatList<number[]>([0, 0, 0]));
const BOX_AR = [0, 1, 2].map(() => floatList<number[]>([0, 0, 0]));
const BOX_T = floatList<number[]>([0, 0, 0]);
const SEG_C = floatList<number[]>([0, 0, 0]);
const SEG_W = floatList<number[]>([0, 0, 0]);

/** A segment with middle `c` and half length `w` (in a box's axes) against the box's half sizes `e`. */
export function segmentCrossesBox(c: ArrayLike<number>, w: ArrayLike<number>, e: ArrayLike<number>): boolean {
  for (let i = 0; i < 3; i++) if (Math.abs(c[i]!) > e[i]! + Math.abs(w[i]!)) return false;
  if (Math.abs(c[1]! * w[2]! - c[2]! * w[1]!) > e[1]! * Math.abs(w[2]!) + e[2]! * Math.abs(w[1]!)) return false;
  if (Math.abs(c[2]! * w[0]! - c[0]! * w[2]!) > e[0]! * Math.abs(w[2]!) + e[2]! * Math.abs(w[0]!)) return false;
  if (Math.abs(c[0]! * w[1]! - c[1]! * w[0]!) > e[0]! * Math.abs(w[1]!) + e[1]! * Math.abs(w[0]!)) return false;
  return true;
}

/** A point of the car model's coordinates in the world: P + R (local - com). */
export function toWorld(car: ModelCar, local: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  const P = car.P, R = car.R, com = car.com;
  const x = local[0]! - com[0]!, y = local[1]! - com[1]!, z = local[2]! - com[2]!;
  for (let i = 0; i < 3; i++) out[i] = P[i]! + R[3 * i]! * x + R[3 * i + 1]! * y + R[3 * i + 2]! * z;
  return out;
}

/**
 * A frame standing on ground of normal `up`, facing `forward` as far as the
 * slope allows: X = (forward x up), Y = (up x X), each normalised, Z = up;
 * a column-major 4x4 at `at`.
 */
export function uprightBasis(forward: ArrayLike<number>, up: ArrayLike<number>, at: ArrayLike<number> = [0, 0, 0]): Float64Array {
  return uprightInto(forward, up, at, new Float64Array(16));
}

/** `uprightBasis` into `out`, for a caller that keeps its records (a seldom one: see `rearFrame`). */
export function uprightInto(forward: ArrayLike<number>, up: ArrayLike<number>, at: ArrayLike<number>, out: Float64Array): Float64Array {
  const fx = forward[0]!, fy = forward[1]!, fz = forward[2]!;
  const nx = up[0]!, ny = up[1]!, nz = up[2]!;
  let xx = fy * nz - fz * ny, xy = fz * nx - fx * nz, xz = fx * ny - fy * nx;
  const lx = hypot3(xx, xy, xz) || 1;
  xx /= lx;
  xy /= lx;
  xz /= lx;
  let yx = ny * xz - nz * xy, yy = nz * xx - nx * xz, yz = nx * xy - ny * xx;
  const ly = hypot3(yx, yy, yz) || 1;
  yx /= ly;
  yy /= ly;
  yz /= ly;
  out[0] = xx;
  out[1] = xy;
  out[2] = xz;
  out[3] = 0;
  out[4] = yx;
  out[5] = yy;
  out[6] = yz;
  out[7] = 0;
  out[8] = nx;
  out[9] = ny;
  out[10] = nz;
  out[11] = 0;
  out[12] = at[0]!;
  out[13] = at[1]!;
  out[14] = at[2]!;
  out[15] = 1;
  return out;
}

/**
 * A matrix's point `local` along its own axes from its position. The items
 * call it as they are made, too seldom for it to be compiled but for the
 * idle frame's runs (`idleDrops`); given its `out`, it makes nothing.
 */
export function alongAxes(m: ArrayLike<number>, local: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  for (let i = 0; i < 3; i++) out[i] = m[12 + i]! + m[i]! * local[0]! + m[4 + i]! * local[1]! + m[8 + i]! * local[2]!;
  return out;
}

const MPH = 0.44704;

/**
 * Whether a dropped crate at `centre` lies nearer than the reach `blast[0]`
 * of an explosion at `pos`, and if so the velocity it is thrown at into `v`:
 * `blast[1]` mph away from the explosion (straight up from its very point).
 * An explosion comes seldom, and its arithmetic, run uncompiled, made an
 * object of every number; handed records, this is kept compiled by the
 * items' idle work.
 */
export function thrownBy(centre: ArrayLike<number>, pos: ArrayLike<number>, blast: ArrayLike<number>, v: number[]): boolean {
  const reach = blast[0]!, speed = blast[1]! * MPH;
  const dx = centre[0]! - pos[0]!, dy = centre[1]! - pos[1]!, dz = centre[2]! - pos[2]!;
  const d = length3(dx, dy, dz);
  if (!(d < reach)) return false;
  const k = d > 0 ? speed / d : 0;
  v[0] = dx * k;
  v[1] = dy * k;
  v[2] = d > 0 ? dz * k : speed;
  return true;
}

/** A stream of items spread over an effect's time: how many are left and how many a second. */
export interface Stream {
  left: number;
  rate: number;
}

/**
 * Whether one item of the stream is due this frame: with n = the items the
 * effect's time after this frame still holds at the stream's rate, one is due
 * while more than n are left. At most one a frame, the first at once.
 */
export function due(effect: { readonly remaining: number }, stream: Stream, dt: number): boolean {
  const n = Math.max(0, Math.floor((effect.remaining - dt) * stream.rate));
  if (n >= stream.left) return false;
  stream.left--;
  return true;
}

/** A body's rotation (quaternion) and position as the scene's matrix. */
export function sceneMatrix(q: ArrayLike<number>, p: ArrayLike<number>, out: Float64Array = new Float64Array(16), scratch: Float64Array = new Float64Array(16)): Float64Array {
  compose(p, q, 1, scratch);
  return toScene(scratch, out);
}

/** A turn drawn at random: three angles each uniform in [-π, π), composed Z · Y · X. */
export function randomQuaternion(random: () => number = Math.random): [number, number, number, number] {
  const x = (random() * 2 - 1) * Math.PI, y = (random() * 2 - 1) * Math.PI, z = (random() * 2 - 1) * Math.PI;
  const cx = Math.cos(x / 2), sx = Math.sin(x / 2);
  const cy = Math.cos(y / 2), sy = Math.sin(y / 2);
  const cz = Math.cos(z / 2), sz = Math.sin(z / 2);
  // qz * qy * qx
  return [
    cz * cy * sx - sz * sy * cx,
    cz * sy * cx + sz * cy * sx,
    sz * cy * cx - cz * sy * sx,
    cz * cy * cx + sz * sy * sx,
  ];
}
