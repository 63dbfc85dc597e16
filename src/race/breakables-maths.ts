// The breakable props' small maths: vector arithmetic (each returning a new
// vector), the rotation of a quaternion, Euler angles and their inverse, the
// frame of a hit, and the matrices a placement is drawn and effects started
// with. Game axes (X right, Y forward, Z up); a rotation is nine numbers,
// row-major, its columns the body's axes.
import { matrix } from '../physics/car/quat';

export type Vec = number[];

/** A vector this short normalises to zero. */
const SHORT = 1e-12;
/** The smallest normal single-precision number: a squared length below it counts as zero in `basis`. */
const TINY = 1.1754944e-38;

// ---- vector arithmetic (each returns a new vector) ----

export const add = (a: ArrayLike<number>, b: ArrayLike<number>): Vec => [a[0]! + b[0]!, a[1]! + b[1]!, a[2]! + b[2]!];
export const sub = (a: ArrayLike<number>, b: ArrayLike<number>): Vec => [a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!];
export const mul = (a: ArrayLike<number>, b: ArrayLike<number>): Vec => [a[0]! * b[0]!, a[1]! * b[1]!, a[2]! * b[2]!];
export const scale = (a: ArrayLike<number>, k: number): Vec => [a[0]! * k, a[1]! * k, a[2]! * k];
export const dot = (a: ArrayLike<number>, b: ArrayLike<number>): number => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
export const cross = (a: ArrayLike<number>, b: ArrayLike<number>): Vec => [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
export const lerp = (a: ArrayLike<number>, b: ArrayLike<number>, t: number): Vec => [a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t, a[2]! + (b[2]! - a[2]!) * t];
export const length = (a: ArrayLike<number>): number => Math.sqrt(a[0]! * a[0]! + a[1]! * a[1]! + a[2]! * a[2]!);
/** R v: the vector turned by the row-major rotation R. */
export const rotate = (R: ArrayLike<number>, v: ArrayLike<number>): Vec => [
  R[0]! * v[0]! + R[1]! * v[1]! + R[2]! * v[2]!,
  R[3]! * v[0]! + R[4]! * v[1]! + R[5]! * v[2]!,
  R[6]! * v[0]! + R[7]! * v[1]! + R[8]! * v[2]!,
];
/** The unit vector of a; a vector of length 1e-12 or less gives zero. */
export function normalize(a: ArrayLike<number>): Vec {
  const l = length(a);
  return l <= SHORT ? [0, 0, 0] : [a[0]! / l, a[1]! / l, a[2]! / l];
}

// ---- matrices ----

/** The rotation of the unit quaternion [x, y, z, w] (not normalised first), row-major. */
export function quatMatrix(q: ArrayLike<number>, out: number[] = new Array<number>(9)): number[] {
  return matrix(q, out);
}

/** The rotation Rz(a[2]) Ry(a[1]) Rx(a[0]) of Euler angles in radians, row-major. */
export function eulerMatrix(a: ArrayLike<number>, out: number[] = new Array<number>(9)): number[] {
  const cx = Math.cos(a[0]!), sx = Math.sin(a[0]!);
  const cy = Math.cos(a[1]!), sy = Math.sin(a[1]!);
  const cz = Math.cos(a[2]!), sz = Math.sin(a[2]!);
  out[0] = cz * cy;
  out[1] = cz * sy * sx - sz * cx;
  out[2] = cz * sy * cx + sz * sx;
  out[3] = sz * cy;
  out[4] = sz * sy * sx + cz * cx;
  out[5] = sz * sy * cx - cz * sx;
  out[6] = -sy;
  out[7] = cy * sx;
  out[8] = cy * cx;
  return out;
}

/** The Euler angles [x, y, z] of a rotation: the inverse of `eulerMatrix`. */
export function eulerAngles(R: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  out[0] = Math.atan2(R[7]!, R[8]!);
  out[1] = Math.asin(Math.max(-1, Math.min(1, -R[6]!)));
  out[2] = Math.atan2(R[3]!, R[0]!);
  return out;
}

/** The frame of a hit moving along f, as rows: X to the right of the motion, Y along it, Z up from it; the world's axes when f has no direction or is vertical. */
export function basis(f: ArrayLike<number>): [Vec, Vec, Vec] {
  const m = basisInto(f, new Array<number>(9));
  return [m.slice(0, 3), m.slice(3, 6), m.slice(6, 9)];
}

/** `basis` written into nine numbers, its rows one after another. */
export function basisInto(f: ArrayLike<number>, out: number[]): number[] {
  const fx = f[0]!, fy = f[1]!, fz = f[2]!;
  // X = f x (0, 0, 1), Z = X x f.
  const xx0 = fy, xx1 = -fx;
  const z0 = xx1 * fz, z1 = -xx0 * fz, z2 = xx0 * fy - xx1 * fx;
  const xx = xx0 * xx0 + xx1 * xx1, ff = fx * fx + fy * fy + fz * fz, zz = z0 * z0 + z1 * z1 + z2 * z2;
  if (xx < TINY || ff < TINY || zz < TINY) {
    for (let i = 0; i < 9; i++) out[i] = i % 4 === 0 ? 1 : 0;
    return out;
  }
  const kx = 1 / Math.sqrt(xx), kf = 1 / Math.sqrt(ff), kz = 1 / Math.sqrt(zz);
  out[0] = xx0 * kx;
  out[1] = xx1 * kx;
  out[2] = 0;
  out[3] = fx * kf;
  out[4] = fy * kf;
  out[5] = fz * kf;
  out[6] = z0 * kz;
  out[7] = z1 * kz;
  out[8] = z2 * kz;
  return out;
}

/** The rotation and position as a column-major 4x4 in game axes, for starting particle effects. */
export function frame16(R: ArrayLike<number>, p: ArrayLike<number>, out: number[] = new Array<number>(16)): number[] {
  for (let j = 0; j < 3; j++) {
    out[4 * j] = R[j]!;
    out[4 * j + 1] = R[3 + j]!;
    out[4 * j + 2] = R[6 + j]!;
    out[4 * j + 3] = 0;
  }
  out[12] = p[0]!;
  out[13] = p[1]!;
  out[14] = p[2]!;
  out[15] = 1;
  return out;
}

// The scene's axes from the game's: scene axis i is game axis M[i], times SIGN[i].
const M = [0, 2, 1];
const SIGN = [-1, 1, 1];

/**
 * The drawn matrix (scene axes, column-major) of a rotation R, a position p and
 * a scale s along the prop's own axes, all in game axes.
 */
export function sceneMatrix(R: ArrayLike<number>, p: ArrayLike<number>, s: ArrayLike<number> | null, out: { [i: number]: number }): { [i: number]: number } {
  for (let i = 0; i < 3; i++) {
    const mi = M[i]!;
    for (let j = 0; j < 3; j++) {
      const mj = M[j]!;
      out[4 * j + i] = SIGN[i]! * SIGN[j]! * R[3 * mi + mj]! * (s ? s[mj]! : 1);
    }
    out[4 * i + 3] = 0;
  }
  out[12] = -p[0]!;
  out[13] = p[2]!;
  out[14] = p[1]!;
  out[15] = 1;
  return out;
}
