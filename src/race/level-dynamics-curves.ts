// Keyframe motion curves of the level script: a path given as timed poses
// (a position and a turn) evaluated at any time by one of four curve types,
// and the rotation helpers the script's motions and moving solids share.
// Nothing here keeps time: the keyframe node wraps and warps the time it asks
// for. Keys come in rising time from 0; keys that share a time make a span of
// no length, which every fit below passes over (its slope counts as 0 and the
// pose at that time is the later key's).

// The rotation of a quaternion (nine numbers row-major, column j the turned
// axis j) and the spherical interpolation of two (the shorter way) are the
// game-space maths' own.
export { matrix as rotation, slerp } from '../physics/car/quat';
import { floatList } from '../float-fields';

/** The column-major 4x4 rotation about a unit axis by an angle in radians, no translation. */
export function axisAngle(axis: ArrayLike<number>, angle: number, out: number[] | Float64Array = new Array<number>(16)): number[] | Float64Array {
  const held = HELD_ANGLE;
  held.angle = angle;
  return axisAngleOf(axis, held, out);
}

/** The angle `axisAngle` hands on, kept rather than made each call. */
const HELD_ANGLE = { angle: 0.5 };

/**
 * `axisAngle` of the angle a record holds: a turning node hands itself, as a
 * number handed to a call the engine does not inline is made an object.
 */
export function axisAngleOf(axis: ArrayLike<number>, held: { readonly angle: number }, out: number[] | Float64Array): number[] | Float64Array {
  const x = axis[0]!, y = axis[1]!, z = axis[2]!;
  const angle = held.angle;
  const c = Math.cos(angle), s = Math.sin(angle), k = 1 - c;
  out[0] = c + x * x * k;
  out[1] = y * x * k + z * s;
  out[2] = z * x * k - y * s;
  out[3] = 0;
  out[4] = x * y * k - z * s;
  out[5] = c + y * y * k;
  out[6] = z * y * k + x * s;
  out[7] = 0;
  out[8] = x * z * k + y * s;
  out[9] = y * z * k - x * s;
  out[10] = c + z * z * k;
  out[11] = 0;
  out[12] = 0;
  out[13] = 0;
  out[14] = 0;
  out[15] = 1;
  return out;
}

/** The curve types of a keyframe node's `curve`; any other value is evaluated as `LINEAR`. */
export const CURVE = Object.freeze({ LINEAR: 0, CUBIC: 1, CUBIC_EULER: 2, SPLINE: 3 });

/** One key of a path: a time in seconds, a position and a unit quaternion [x, y, z, w], game axes. */
export interface Key {
  t: number;
  p: number[];
  q: number[];
}

/** A pose filled in place: a position and a quaternion. */
export interface CurvePose {
  p: number[];
  q: number[];
}

/** What a curve reads of a keyframe node's record. */
export interface CurveRecord {
  keys?: unknown;
  curve?: unknown;
  loop?: unknown;
  ease?: unknown;
}

interface Span {
  t0: number;
  t1: number;
  inv: number;
  c0: number[];
  c1: number[];
  c2: number[];
  c3: number[];
}

/** The seconds below which a span counts as having no length. */
const TINY = 1e-9;

function isKey(k: unknown): k is Key {
  if (!k || typeof k !== 'object') return false;
  const r = k as Key;
  return typeof r.t === 'number' && Number.isFinite(r.t) && Array.isArray(r.p) && r.p.length >= 3 && Array.isArray(r.q) && r.q.length >= 4;
}

/**
 * The second derivatives of the clamped cubic spline through (x[i], y[i]),
 * x rising, with first derivatives yp1 at the first point and ypn at the last.
 * A pair of points that share an x is joined by a straight piece of no length.
 */
export function spline(x: ArrayLike<number>, y: ArrayLike<number>, yp1: number, ypn: number): Float64Array {
  const n = x.length;
  const y2 = new Float64Array(n), u = new Float64Array(n);
  if (n < 2) return y2;
  const h0 = x[1]! - x[0]!;
  if (h0 > TINY) {
    y2[0] = -0.5;
    u[0] = (3 / h0) * ((y[1]! - y[0]!) / h0 - yp1);
  }
  for (let i = 1; i < n - 1; i++) {
    const whole = x[i + 1]! - x[i - 1]!;
    const hp = x[i]! - x[i - 1]!, hn = x[i + 1]! - x[i]!;
    if (whole <= TINY) continue;
    const sig = hp / whole;
    const p = sig * y2[i - 1]! + 2;
    y2[i] = (sig - 1) / p;
    const d = (hn > TINY ? (y[i + 1]! - y[i]!) / hn : 0) - (hp > TINY ? (y[i]! - y[i - 1]!) / hp : 0);
    u[i] = ((6 * d) / whole - sig * u[i - 1]!) / p;
  }
  const hl = x[n - 1]! - x[n - 2]!;
  let qn = 0, un = 0;
  if (hl > TINY) {
    qn = 0.5;
    un = (3 / hl) * (ypn - (y[n - 1]! - y[n - 2]!) / hl);
  }
  y2[n - 1] = (un - qn * u[n - 2]!) / (qn * y2[n - 2]! + 1);
  for (let k = n - 2; k >= 0; k--) y2[k] = y2[k]! * y2[k + 1]! + u[k]!;
  return y2;
}

/** The Euler angles [x, y, z] (radians, R = Rz Ry Rx) of a unit quaternion. */
export function euler(q: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  const x = q[0]!, y = q[1]!, z = q[2]!, w = q[3]!;
  const m0 = 1 - 2 * (y * y + z * z), m3 = 2 * (x * y + z * w);
  const m6 = 2 * (x * z - y * w), m7 = 2 * (y * z + x * w), m8 = 1 - 2 * (x * x + y * y);
  out[0] = Math.atan2(m7, m8);
  out[1] = Math.asin(Math.min(1, Math.max(-1, -m6)));
  out[2] = Math.atan2(m3, m0);
  return out;
}

/** The quaternion of Euler angles e (radians, R = Rz Ry Rx). */
export function fromEuler(e: ArrayLike<number>, out: number[] = [0, 0, 0, 1]): number[] {
  const cx = Math.cos(e[0]! / 2), sx = Math.sin(e[0]! / 2);
  const cy = Math.cos(e[1]! / 2), sy = Math.sin(e[1]! / 2);
  const cz = Math.cos(e[2]! / 2), sz = Math.sin(e[2]! / 2);
  out[0] = sx * cy * cz - cx * sy * sz;
  out[1] = cx * sy * cz + sx * cy * sz;
  out[2] = cx * cy * sz - sx * sy * cz;
  out[3] = cx * cy * cz + sx * sy * sz;
  return out;
}

/** The unit quaternion of the turn of an unscaled column-major 4x4. */
export function quaternionOf<T extends number[] | Float64Array = number[]>(m: ArrayLike<number>, out: T = [0, 0, 0, 1] as T): T {
  const m00 = m[0]!, m10 = m[1]!, m20 = m[2]!;
  const m01 = m[4]!, m11 = m[5]!, m21 = m[6]!;
  const m02 = m[8]!, m12 = m[9]!, m22 = m[10]!;
  const trace = m00 + m11 + m22;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    out[3] = 0.25 / s;
    out[0] = (m21 - m12) * s;
    out[1] = (m02 - m20) * s;
    out[2] = (m10 - m01) * s;
  } else if (m00 > m11 && m00 > m22) {
    const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
    out[3] = (m21 - m12) / s;
    out[0] = 0.25 * s;
    out[1] = (m01 + m10) / s;
    out[2] = (m02 + m20) / s;
  } else if (m11 > m22) {
    const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
    out[3] = (m02 - m20) / s;
    out[0] = (m01 + m10) / s;
    out[1] = 0.25 * s;
    out[2] = (m12 + m21) / s;
  } else {
    const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
    out[3] = (m10 - m01) / s;
    out[0] = (m02 + m20) / s;
    out[1] = (m12 + m21) / s;
    out[2] = 0.25 * s;
  }
  return out;
}

/** An angle brought into -pi (included) to pi (excluded). */
export function wrapAngle(a: number): number {
  const TWO_PI = 2 * Math.PI;
  let r = (a + Math.PI) % TWO_PI;
  if (r < 0) r += TWO_PI;
  return r - Math.PI;
}

/** The slope of a span, 0 for a span whose later time is not later. */
function slope(y0: number, y1: number, t0: number, t1: number): number {
  return t1 - t0 > TINY ? (y1 - y0) / (t1 - t0) : 0;
}

/** A keyframe node's path: its keys and the data its curve type fits once. */
export class KeyframeCurve {
  readonly keys: Key[];
  readonly curve: number;
  readonly loop: boolean;
  readonly ease: boolean;
  readonly times: Float64Array;
  readonly duration: number;
  /** Second derivatives of the positions, per axis (`CUBIC`, `CUBIC_EULER`). */
  private readonly y2p: Float64Array[] = [];
  /** Unwrapped Euler angles per axis and their second derivatives (`CUBIC_EULER`). */
  private readonly angles: Float64Array[] = [];
  private readonly y2a: Float64Array[] = [];
  private readonly spans: Span[] = [];
  private readonly e = [0, 0, 0];
  /**
   * The keys' positions (three numbers a key) and turns (four), copied into
   * lists of fractions: a script's keys come as lists of whole numbers on one
   * track and of fractions on another, and the pose read from both kinds
   * would send its compiled code back to the interpreter on the next track.
   */
  private readonly kp: Float64Array;
  private readonly kq: Float64Array;

  constructor(record: CurveRecord) {
    const raw = Array.isArray(record.keys) ? record.keys : [];
    this.keys = raw.every(isKey) ? (raw as Key[]) : raw.filter(isKey);
    const c = record.curve;
    // Kept as given: a value outside CURVE is evaluated as LINEAR and gets no ease warp.
    this.curve = typeof c === 'number' && Number.isFinite(c) ? c : CURVE.LINEAR;
    this.loop = record.loop === true;
    this.ease = record.ease === true;
    const n = this.keys.length;
    this.times = new Float64Array(n);
    for (let i = 0; i < n; i++) this.times[i] = this.keys[i]!.t;
    this.kp = new Float64Array(3 * n);
    this.kq = new Float64Array(4 * n);
    for (let i = 0; i < n; i++) {
      const k = this.keys[i]!;
      for (let j = 0; j < 3; j++) this.kp[3 * i + j] = k.p[j]!;
      for (let j = 0; j < 4; j++) this.kq[4 * i + j] = k.q[j]!;
    }
    this.duration = n > 0 ? this.times[n - 1]! : 0;
    if (n < 2) return;
    if (!warmed) warmCurves();
    if (this.curve === CURVE.CUBIC || this.curve === CURVE.CUBIC_EULER) this.fitCubic();
    if (this.curve === CURVE.CUBIC_EULER) this.fitEuler();
    if (this.curve === CURVE.SPLINE) this.fitSpline();
  }

  /** End slopes: the first and last spans' slopes, their mean when looping, 0 with ease. */
  private ends(first: number, last: number): [number, number] {
    if (this.ease) return [0, 0];
    if (this.loop) {
      const mean = (first + last) / 2;
      return [mean, mean];
    }
    return [first, last];
  }

  private fitCubic(): void {
    const keys = this.keys, n = keys.length, T = this.times;
    for (let j = 0; j < 3; j++) {
      const y = new Float64Array(n);
      for (let i = 0; i < n; i++) y[i] = keys[i]!.p[j]!;
      const [a, b] = this.ends(slope(y[0]!, y[1]!, T[0]!, T[1]!), slope(y[n - 2]!, y[n - 1]!, T[n - 2]!, T[n - 1]!));
      this.y2p.push(spline(T, y, a, b));
    }
  }

  private fitEuler(): void {
    const keys = this.keys, n = keys.length, T = this.times;
    const own = keys.map((k) => euler(k.q));
    for (let j = 0; j < 3; j++) {
      const y = new Float64Array(n);
      y[0] = own[0]![j]!;
      for (let k = 1; k < n; k++) y[k] = y[k - 1]! + wrapAngle(own[k]![j]! - y[k - 1]!);
      // From the keys' own angles, the earlier less the later: against the span's turn.
      const start = slope(own[1]![j]!, own[0]![j]!, T[0]!, T[1]!);
      const end = slope(own[n - 1]![j]!, own[n - 2]![j]!, T[n - 2]!, T[n - 1]!);
      const [a, b] = this.ends(start, end);
      this.angles.push(y);
      this.y2a.push(spline(T, y, a, b));
    }
  }

  private fitSpline(): void {
    const keys = this.keys, n = keys.length;
    const P = (i: number) => keys[i]!.p;
    const whole = keys[n - 1]!.t - keys[0]!.t;
    let before: { t: number; p: number[] }, after: { t: number; p: number[] };
    if (this.loop) {
      before = { t: keys[n - 2]!.t - whole, p: P(n - 2) };
      after = { t: keys[1]!.t + whole, p: P(1) };
    } else {
      const p0 = P(0), p1 = P(1), pl = P(n - 1), pm = P(n - 2);
      before = { t: 2 * keys[0]!.t - keys[1]!.t, p: [0, 1, 2].map((j) => 2 * p0[j]! - p1[j]!) };
      after = { t: 2 * keys[n - 1]!.t - keys[n - 2]!.t, p: [0, 1, 2].map((j) => 2 * pl[j]! - pm[j]!) };
    }
    const ext = [before, ...keys.map((k) => ({ t: k.t, p: k.p })), after];
    for (let i = 1; i < ext.length - 2; i++) {
      const e0 = ext[i - 1]!, e1 = ext[i]!, e2 = ext[i + 1]!, e3 = ext[i + 2]!;
      const h = e2.t - e1.t;
      const f = e2.t - e0.t > TINY ? h / (e2.t - e0.t) : 0;
      const g = e3.t - e1.t > TINY ? h / (e3.t - e1.t) : 0;
      const span: Span = { t0: e1.t, t1: e2.t, inv: h > TINY ? 1 / h : 0, c0: [], c1: [], c2: [], c3: [] };
      for (let j = 0; j < 3; j++) {
        const m1 = f * (e2.p[j]! - e0.p[j]!), m2 = g * (e3.p[j]! - e1.p[j]!), d = e2.p[j]! - e1.p[j]!;
        span.c0.push(e1.p[j]!);
        span.c1.push(m1);
        span.c2.push(3 * d - 2 * m1 - m2);
        span.c3.push(-2 * d + m1 + m2);
      }
      this.spans.push(span);
    }
  }

  /** Key i's own position and turn, copied into out. */
  key(i: number, out: CurvePose): CurvePose {
    const k = this.keys[i]!;
    for (let j = 0; j < 3; j++) out.p[j] = k.p[j]!;
    for (let j = 0; j < 4; j++) out.q[j] = k.q[j]!;
    return out;
  }

  /** The pose at time t of the path (needs two keys). */
  pose(t: number, out: CurvePose): CurvePose {
    this.ask.t = t;
    return this.posed(out);
  }

  /**
   * The time `posed` reads: a record, so that the script's every frame hands
   * no fraction to a call the engine may not inline (each would be made an
   * object); the spans' sums below are written out for the same reason.
   */
  readonly ask = floatRecord();

  /** `pose` at the time in `ask`. */
  posed(out: CurvePose): CurvePose {
    const t = this.ask.t;
    const T = this.times, n = this.keys.length, P = this.kp;
    let i = 0;
    while (i < n - 2 && T[i + 1]! <= t) i++;
    const h = T[i + 1]! - T[i]!;
    // A span of no length (keys sharing a time) shows its later key.
    const s = h > TINY ? (t - T[i]!) / h : t >= T[i + 1]! ? 1 : 0;
    const a = 3 * i, b = 3 * i + 3;
    const curve = this.curve;
    // The cubic spline's value at share s of the span between two keys, from
    // their second derivatives: r y0 + s y1 + ((r^3 - r) d0 + (s^3 - s) d1) h^2 / 6.
    const r = 1 - s, cr = r * r * r - r, cs = s * s * s - s;
    if (curve === CURVE.SPLINE) this.splineAt(out.p);
    else if (curve === CURVE.CUBIC || curve === CURVE.CUBIC_EULER) {
      for (let j = 0; j < 3; j++) {
        const y2 = this.y2p[j]!;
        out.p[j] = r * P[a + j]! + s * P[b + j]! + ((cr * y2[i]! + cs * y2[i + 1]!) * h * h) / 6;
      }
    } else for (let j = 0; j < 3; j++) out.p[j] = (1 - s) * P[a + j]! + s * P[b + j]!;
    if (curve === CURVE.CUBIC_EULER) {
      const e = this.e;
      for (let j = 0; j < 3; j++) {
        const y = this.angles[j]!, y2 = this.y2a[j]!;
        e[j] = r * y[i]! + s * y[i + 1]! + ((cr * y2[i]! + cs * y2[i + 1]!) * h * h) / 6;
      }
      fromEuler(e, out.q);
    } else {
      this.ask.share = s;
      this.slerpKeys(4 * i, 4 * i + 4, out.q);
    }
    return out;
  }

  /** `slerp` of the turns of the keys at offsets a and b of the turns' list, at the share in `ask`, written out for the reason `ask` gives. */
  private slerpKeys(a: number, b: number, out: number[]): void {
    const u = this.ask.share;
    const Q = this.kq;
    const ax = Q[a]!, ay = Q[a + 1]!, az = Q[a + 2]!, aw = Q[a + 3]!;
    let bx = Q[b]!, by = Q[b + 1]!, bz = Q[b + 2]!, bw = Q[b + 3]!;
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
      ka = 1 - u;
      kb = u;
    } else {
      const angle = Math.acos(cos);
      const sin = Math.sin(angle);
      ka = Math.sin((1 - u) * angle) / sin;
      kb = Math.sin(u * angle) / sin;
    }
    let x = ax * ka + bx * kb, y = ay * ka + by * kb, z = az * ka + bz * kb, w = aw * ka + bw * kb;
    if (u !== 0 && u !== 1) {
      const l = Math.sqrt(x * x + y * y + z * z + w * w);
      const k = l > 0 ? 1 / l : 1;
      x *= k;
      y *= k;
      z *= k;
      w *= k;
    }
    out[0] = x;
    out[1] = y;
    out[2] = z;
    out[3] = w;
  }

  private splineAt(out: number[]): void {
    const t = this.ask.t;
    const spans = this.spans;
    let span = spans[spans.length - 1]!, u = 1;
    if (t <= spans[0]!.t0) {
      span = spans[0]!;
      u = 0;
    } else if (t < span.t1) {
      for (let k = 0; k < spans.length; k++) {
        if (spans[k]!.t1 > t) {
          span = spans[k]!;
          u = (t - span.t0) * span.inv;
          break;
        }
      }
    }
    for (let j = 0; j < 3; j++) out[j] = ((span.c3[j]! * u + span.c2[j]!) * u + span.c1[j]!) * u + span.c0[j]!;
  }
}

let warmed = false;

/**
 * Poses a small path of every curve type over its length, once, before the
 * first track's path is made. The pose is compiled for the branches it has
 * seen run: a track whose paths are of one type would have it compiled for
 * that type alone and thrown back to the interpreter, and its numbers made
 * objects, when the next track's path is of another.
 */
function warmCurves(): void {
  warmed = true;
  const keys: Key[] = [
    { t: 0, p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) },
    { t: 1, p: floatList<number[]>([1, 0.5, 0]), q: floatList<number[]>([0, 0, 0.5, 0.75]) },
    { t: 2.5, p: floatList<number[]>([2, 1, 0.5]), q: floatList<number[]>([0, 0, -0.5, 0.75]) },
  ];
  const pose: CurvePose = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
  for (const curve of [CURVE.LINEAR, CURVE.CUBIC, CURVE.CUBIC_EULER, CURVE.SPLINE]) {
    for (const loop of [false, true]) {
      const path = new KeyframeCurve({ keys, curve, loop });
      for (let i = 0; i <= 24; i++) path.pose(i * 0.125 - 0.25, pose);
    }
  }
}

/**
 * The time and share a curve's `posed` reads, kept as fractions from the
 * start. Of a class of its own: a plain record's first field is shared with
 * every other record whose first field has that name, and one of those given
 * anything but a number would have every time written here made an object.
 */
class CurveAsk {
  t = 0.5;
  share = 0.5;
  constructor() {
    this.t = 0;
    this.share = 0;
  }
}

function floatRecord(): CurveAsk {
  return new CurveAsk();
}

