// Quaternion and rotation helpers of the car model. A quaternion is [x, y, z, w];
// a rotation matrix is nine numbers, row-major, whose columns are the body's
// X, Y and Z axes.
import { floatFields } from '../../float-fields';

export type Vec3 = number[];
export type Quat = number[];
export type Mat3 = number[];

/** The row-major 3x3 rotation of a unit quaternion, into `out`. */
export function matrix(q: ArrayLike<number>, out: Mat3 = new Array<number>(9)): Mat3 {
  const x = q[0], y = q[1], z = q[2], w = q[3];
  out[0] = 1 - 2 * (y * y + z * z);
  out[1] = 2 * (x * y - z * w);
  out[2] = 2 * (x * z + y * w);
  out[3] = 2 * (x * y + z * w);
  out[4] = 1 - 2 * (x * x + z * z);
  out[5] = 2 * (y * z - x * w);
  out[6] = 2 * (x * z - y * w);
  out[7] = 2 * (y * z + x * w);
  out[8] = 1 - 2 * (x * x + y * y);
  return out;
}

/** The product a b: b's turn first, then a's. `out` may be a or b. */
export function mulQ(a: ArrayLike<number>, b: ArrayLike<number>, out: Quat = new Array<number>(4)): Quat {
  const ax = a[0], ay = a[1], az = a[2], aw = a[3];
  const bx = b[0], by = b[1], bz = b[2], bw = b[3];
  out[0] = aw * bx + ax * bw + ay * bz - az * by;
  out[1] = aw * by - ax * bz + ay * bw + az * bx;
  out[2] = aw * bz + ax * by - ay * bx + az * bw;
  out[3] = aw * bw - ax * bx - ay * by - az * bz;
  return out;
}

export function conjugate(q: ArrayLike<number>, out: Quat = new Array<number>(4)): Quat {
  out[0] = -q[0];
  out[1] = -q[1];
  out[2] = -q[2];
  out[3] = q[3];
  return out;
}

/** Divides by the length; a zero quaternion is left as it is. */
export function normalizeQ(q: ArrayLike<number>, out: Quat = new Array<number>(4)): Quat {
  const l = Math.sqrt(q[0] * q[0] + q[1] * q[1] + q[2] * q[2] + q[3] * q[3]);
  const k = l > 0 ? 1 / l : 1;
  out[0] = q[0] * k;
  out[1] = q[1] * k;
  out[2] = q[2] * k;
  out[3] = q[3] * k;
  return out;
}

/** The rotation vector (axis times angle) of a unit quaternion. */
export function toRotation(q: ArrayLike<number>, out: Vec3 = new Array<number>(3)): Vec3 {
  const s = Math.sqrt(q[0] * q[0] + q[1] * q[1] + q[2] * q[2]);
  const k = s < 1e-9 ? 2 : (2 * Math.atan2(s, q[3])) / s;
  out[0] = q[0] * k;
  out[1] = q[1] * k;
  out[2] = q[2] * k;
  return out;
}

/** The unit quaternion of a rotation vector. */
export function fromRotation(r: ArrayLike<number>, out: Quat = new Array<number>(4)): Quat {
  const a = Math.sqrt(r[0] * r[0] + r[1] * r[1] + r[2] * r[2]);
  const k = a < 1e-9 ? 0.5 : Math.sin(a / 2) / a;
  out[0] = r[0] * k;
  out[1] = r[1] * k;
  out[2] = r[2] * k;
  out[3] = Math.cos(a / 2);
  return out;
}

/**
 * Spherical interpolation of two unit quaternions: a at 0, b at 1, along the
 * shorter way (q and -q are one rotation). `out` may be a or b.
 */
export function slerp(a: ArrayLike<number>, b: ArrayLike<number>, u: number, out: Quat = new Array<number>(4)): Quat {
  const at = SHARE;
  at.u = u;
  return slerpAt(a, b, at, out);
}

/**
 * A share of the way for `slerpAt`, its number a fraction from the start.
 * Of a class of its own: a plain record's first field is shared with every
 * other record whose first field has that name.
 */
export class Share {
  u = 0;
  constructor() {
    floatFields<Share>(this, ['u']);
  }
}
const SHARE = new Share();

/**
 * `slerp` at the share a record holds: a caller asking at every step (the
 * drawn cars' poses) hands no number to a call the engine may not inline,
 * where it would be made an object at each call.
 */
export function slerpAt(a: ArrayLike<number>, b: ArrayLike<number>, at: { readonly u: number }, out: Quat): Quat {
  const u = at.u;
  const ax = a[0], ay = a[1], az = a[2], aw = a[3];
  let bx = b[0], by = b[1], bz = b[2], bw = b[3];
  let cos = ax * bx + ay * by + az * bz + aw * bw;
  if (cos < 0) {
    cos = -cos;
    bx = -bx;
    by = -by;
    bz = -bz;
    bw = -bw;
  }
  let ka: number, kb: number;
  if (cos > 0.9995) {
    // Nearly the same rotation: a straight blend, normalised below.
    ka = 1 - u;
    kb = u;
  } else {
    const angle = Math.acos(cos);
    const sin = Math.sin(angle);
    ka = Math.sin((1 - u) * angle) / sin;
    kb = Math.sin(u * angle) / sin;
  }
  out[0] = ax * ka + bx * kb;
  out[1] = ay * ka + by * kb;
  out[2] = az * ka + bz * kb;
  out[3] = aw * ka + bw * kb;
  if (u !== 0 && u !== 1) return normalizeQ(out, out);
  return out;
}
