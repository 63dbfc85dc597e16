// The geometry every shot shares: the frame a shot leaves a car from, a frame
// turned by a yaw and a pitch, the target search in a cone ahead of the
// shooter, the sweep of a shot's path against a car's box, a point's distance
// to a car's box, and the ramp explosions fade by. Game axes throughout.
import type { CarPhysics } from '../../physics/car/car';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { floatList } from '../../float-fields';

/** Metres a second in a mile an hour. */
export const MPH = 0.44704;
/** The shots' g, m/s² (not the world's gravity). */
export const G = 9.806;
export const DEG = Math.PI / 180;

/** Three unit axes and a position; Y is where the shot flies. */
export interface ShotFrame {
  X: number[];
  Y: number[];
  Z: number[];
  p: number[];
}

const physicsOf = (racer: Racer) => racer.physics as unknown as CarPhysics;

/**
 * A frame of the world's axes at the origin. Its lists are of the kind every
 * point the shots work with is (the cars' too), whatever their numbers: code
 * compiled for one kind of list is thrown back to the interpreter when it
 * meets another, and a shot's sweep then runs uncompiled for most of a race.
 */
export function newFrame(): ShotFrame {
  return { X: floatList<number[]>([1, 0, 0]), Y: floatList<number[]>([0, 1, 0]), Z: floatList<number[]>([0, 0, 1]), p: floatList<number[]>([0, 0, 0]) };
}

/**
 * The axes of `basis(f, u)` into `out`: X = f x u, Y = f, Z = X x f, each
 * normalised; a degenerate one falls back to the world axes.
 */
export function basis(fx: number, fy: number, fz: number, ux: number, uy: number, uz: number, out: ShotFrame): ShotFrame {
  const b = BASIS;
  b[0] = fx;
  b[1] = fy;
  b[2] = fz;
  b[3] = ux;
  b[4] = uy;
  b[5] = uz;
  return basisKept(out);
}

/**
 * `basis` of the forward `f` and up hint `u` read from lists: the form for a
 * shot's every step, which hands no number to a call that is not inlined
 * (each would be made an object).
 */
export function basisAlong(f: ArrayLike<number>, u: ArrayLike<number>, out: ShotFrame): ShotFrame {
  const b = BASIS;
  b[0] = f[0]!;
  b[1] = f[1]!;
  b[2] = f[2]!;
  b[3] = u[0]!;
  b[4] = u[1]!;
  b[5] = u[2]!;
  return basisKept(out);
}

/** The forward and the up hint `basisKept` reads. */
const BASIS = new Float64Array(6);

function basisKept(out: ShotFrame): ShotFrame {
  const b = BASIS;
  const fx = b[0]!, fy = b[1]!, fz = b[2]!, ux = b[3]!, uy = b[4]!, uz = b[5]!;
  let xx = fy * uz - fz * uy, xy = fz * ux - fx * uz, xz = fx * uy - fy * ux;
  let zx = xy * fz - xz * fy, zy = xz * fx - xx * fz, zz = xx * fy - xy * fx;
  const lx = Math.sqrt(xx * xx + xy * xy + xz * xz);
  const ly = Math.sqrt(fx * fx + fy * fy + fz * fz);
  const lz = Math.sqrt(zx * zx + zy * zy + zz * zz);
  const { X, Y, Z } = out;
  if (lx < 1e-9 || ly < 1e-9 || lz < 1e-9) {
    X[0] = 1; X[1] = 0; X[2] = 0;
    Y[0] = 0; Y[1] = 1; Y[2] = 0;
    Z[0] = 0; Z[1] = 0; Z[2] = 1;
    return out;
  }
  xx /= lx; xy /= lx; xz /= lx;
  zx /= lz; zy /= lz; zz /= lz;
  X[0] = xx; X[1] = xy; X[2] = xz;
  Y[0] = fx / ly; Y[1] = fy / ly; Y[2] = fz / ly;
  Z[0] = zx; Z[1] = zy; Z[2] = zz;
  return out;
}

/**
 * The frame a shot leaves the racer's car from: its centre of mass, along its
 * own axes, or along the ground (square to its X) when a wheel touches it.
 */
export function shootFrame(racer: Racer, out: ShotFrame = newFrame()): ShotFrame {
  const car = physicsOf(racer);
  const R = car.R, P = car.P;
  out.p[0] = P[0]!;
  out.p[1] = P[1]!;
  out.p[2] = P[2]!;
  if (car.contacts > 0) {
    // Forward along the ground: n x X, with the car's Z as the up hint.
    const n = car.normal;
    const xx = R[0]!, xy = R[3]!, xz = R[6]!;
    return basis(n[1]! * xz - n[2]! * xy, n[2]! * xx - n[0]! * xz, n[0]! * xy - n[1]! * xx, R[2]!, R[5]!, R[8]!, out);
  }
  for (let i = 0; i < 3; i++) {
    out.X[i] = R[3 * i]!;
    out.Y[i] = R[3 * i + 1]!;
    out.Z[i] = R[3 * i + 2]!;
  }
  return out;
}

/** The frame turned about its own up axis by `yaw` (positive to the left), then about its own X by `pitch` (nose up); radians. */
export function turned(frame: ShotFrame, yaw: number, pitch = 0, out: ShotFrame = newFrame()): ShotFrame {
  const cy = Math.cos(yaw), sy = Math.sin(yaw);
  const cp = Math.cos(pitch), sp = Math.sin(pitch);
  const { X, Y, Z } = frame;
  for (let i = 0; i < 3; i++) {
    const x = X[i]!, y = Y[i]!, z = Z[i]!;
    const x1 = x * cy + y * sy;
    const y1 = -x * sy + y * cy;
    out.X[i] = x1;
    if (pitch !== 0) {
      out.Y[i] = y1 * cp + z * sp;
      out.Z[i] = -y1 * sp + z * cp;
    } else {
      out.Y[i] = y1;
      out.Z[i] = z;
    }
    out.p[i] = frame.p[i]!;
  }
  return out;
}

/** The frames `warmTurned` turns, and the turns it works out: enough for the engine to compile the turn (it does after a thousand or so). */
const WARM_FROM = newFrame();
const WARM_OUT = newFrame();
const WARM_TURNS = 1600;

/**
 * Idle frames turned as a race loads, with and without a pitch, into a
 * frame given and into a new one, so that `turned` is compiled before the
 * first fan of missiles leaves a car: a few a race, too few for the engine
 * to compile it, and uncompiled it makes an object of every number it works
 * out. It writes only its own frames and the new ones, which nothing keeps.
 */
export function warmTurned(count = WARM_TURNS): void {
  for (let n = 0; n < count; n++) {
    if ((n & 3) === 3) turned(WARM_FROM, 0.25, 0.125);
    else turned(WARM_FROM, 0.25 * (n & 1), (n & 2) * 0.0625, WARM_OUT);
  }
}

/** A car shots and explosions reach: not a ghost, not under the ghost ability, its player still here. */
export function hittable(racer: Racer): boolean {
  const effects = racer.effects;
  return !!effects && !effects.untouchable;
}

/** A car a shot may aim at: hittable, neither crashed nor about to crash. */
export function targetable(racer: Racer): boolean {
  const effects = racer.effects;
  return hittable(racer) && !effects!.crashed && !effects!.crashRequest;
}

/**
 * The nearest aimable car other than `from`'s shooter whose centre lies at
 * least 1e-6 m and less than `range` from `p`, inside the cone of cosine
 * `cosHalf` round the direction (fx, fy, fz); of two at the same distance the
 * earlier in the race's racers.
 */
export function nearestInCone(race: Race, shooter: Racer | null, p: ArrayLike<number>, fx: number, fy: number, fz: number, range: number, cosHalf: number, lowest = 1e-6): Racer | null {
  const cone = CONE;
  cone[0] = fx;
  cone[1] = fy;
  cone[2] = fz;
  cone[3] = range;
  cone[4] = cosHalf;
  cone[5] = lowest;
  return nearestInConeOf(race, shooter, p, cone);
}

/** The cone `nearestInConeOf` reads: the direction (fx, fy, fz), the range, the cosine and the least distance. */
export type Cone = Float64Array;

export const newCone = (): Cone => new Float64Array(6);

const CONE = newCone();

/**
 * `nearestInCone` of a cone read from a kept record: the form for a shot's
 * every frame, which hands no number to a call that is not inlined (each
 * would be made an object).
 */
export function nearestInConeOf(race: Race, shooter: Racer | null, p: ArrayLike<number>, cone: Cone): Racer | null {
  const fx = cone[0]!, fy = cone[1]!, fz = cone[2]!, cosHalf = cone[4]!, lowest = cone[5]!;
  let best: Racer | null = null;
  let bestL = cone[3]!;
  const racers = race.racers;
  for (let i = 0; i < racers.length; i++) {
    const racer = racers[i]!;
    if (racer === shooter || !targetable(racer)) continue;
    const c = physicsOf(racer).P;
    const dx = c[0]! - p[0]!, dy = c[1]! - p[1]!, dz = c[2]! - p[2]!;
    const L = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (!(L >= lowest && L < bestL)) continue;
    if ((dx * fx + dy * fy + dz * fz) / L > cosHalf) {
      best = racer;
      bestL = L;
    }
  }
  return best;
}

/** The nearest aimable car in the cone round the shooter car's own forward axis. */
export function findTarget(race: Race, shooter: Racer, range: number, cosHalf: number): Racer | null {
  const car = physicsOf(shooter);
  const R = car.R;
  return nearestInCone(race, shooter, car.P, R[1]!, R[4]!, R[7]!, range, cosHalf);
}

/**
 * Whether the segment p0 -> p1 crosses the car's box grown by r on every axis
 * (square corners): the box centred at the centre of mass along the car's
 * axes, tested by separating axes.
 */
export function segmentHitsBox(p0: ArrayLike<number>, p1: ArrayLike<number>, car: CarPhysics, r: number): boolean {
  GROWN[0] = r;
  return segmentHitsGrown(p0, p1, car, GROWN);
}

const GROWN = new Float64Array(1);

/**
 * `segmentHitsBox` with the growth read from `grown[0]`: the form for a
 * shot's sweep over every car each frame, which hands no number to a call
 * that is not inlined (each would be made an object).
 *
 * The box's own axes are tested one at a time, each worked out just before
 * its test, the forward one first: a car far from the path is told apart by
 * one of them, most often the forward one (the cars lie along the track).
 * A shot's sweep runs uncompiled for much of a race, where every fraction
 * worked out is a new object, and this is most of its work: the far cars, most
 * of those it sweeps, are passed over on a third of the numbers. The answer
 * is the same: the same tests, of the same numbers, in another order.
 */
export function segmentHitsGrown(p0: ArrayLike<number>, p1: ArrayLike<number>, car: CarPhysics, grown: ArrayLike<number>): boolean {
  return segmentHitsAxes(p0, p1, car.R, car.P, car.halfExtents, grown);
}

/**
 * `segmentHitsGrown` of a box turned by R (row-major, its axes the columns),
 * centred at P, of half sizes h. The sweeps call it for every car at every
 * frame, from a shot's tick too seldom run to be compiled; the shots' idle
 * frame runs it on a box of its own held as a car's is, so that it is.
 */
export function segmentHitsAxes(p0: ArrayLike<number>, p1: ArrayLike<number>, R: ArrayLike<number>, P: ArrayLike<number>, h: ArrayLike<number>, grown: ArrayLike<number>): boolean {
  const r = grown[0]!;
  const px = P[0]!, py = P[1]!, pz = P[2]!;
  const ax = p0[0]! - px, ay = p0[1]! - py, az = p0[2]! - pz;
  const bx = p1[0]! - px, by = p1[1]! - py, bz = p1[2]! - pz;
  // a and b in the box's axes (the columns of R); c the middle, w the half step, u its size.
  const a1 = ax * R[1]! + ay * R[4]! + az * R[7]!, b1 = bx * R[1]! + by * R[4]! + bz * R[7]!;
  const c1 = (a1 + b1) / 2, w1 = (b1 - a1) / 2, u1 = Math.abs(w1), e1 = h[1]! + r;
  if (Math.abs(c1) > e1 + u1) return false;
  const a0 = ax * R[0]! + ay * R[3]! + az * R[6]!, b0 = bx * R[0]! + by * R[3]! + bz * R[6]!;
  const c0 = (a0 + b0) / 2, w0 = (b0 - a0) / 2, u0 = Math.abs(w0), e0 = h[0]! + r;
  if (Math.abs(c0) > e0 + u0) return false;
  const a2 = ax * R[2]! + ay * R[5]! + az * R[8]!, b2 = bx * R[2]! + by * R[5]! + bz * R[8]!;
  const c2 = (a2 + b2) / 2, w2 = (b2 - a2) / 2, u2 = Math.abs(w2), e2 = h[2]! + r;
  if (Math.abs(c2) > e2 + u2) return false;
  if (Math.abs(c1 * w2 - c2 * w1) > e1 * u2 + e2 * u1) return false;
  if (Math.abs(c2 * w0 - c0 * w2) > e0 * u2 + e2 * u0) return false;
  if (Math.abs(c0 * w1 - c1 * w0) > e0 * u1 + e1 * u0) return false;
  return true;
}

/** The distance from p to the car's box; 0 inside it. */
export function boxDistance(car: CarPhysics, p: ArrayLike<number>): number {
  const R = car.R, P = car.P, h = car.halfExtents;
  const dx = p[0]! - P[0]!, dy = p[1]! - P[1]!, dz = p[2]! - P[2]!;
  let sum = 0;
  for (let i = 0; i < 3; i++) {
    const out = Math.abs(dx * R[i]! + dy * R[3 + i]! + dz * R[6 + i]!) - h[i]!;
    if (out > 0) sum += out * out;
  }
  return Math.sqrt(sum);
}

/** 0 at or below a, 1 at or above b, straight between. */
export function ramp(x: number, a: number, b: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  return (x - a) / (b - a);
}
