// The motion maths of another page's car on this page: the quaternion
// operations every copy uses, and the two projections of a state in time:
// `carry` (its path bending with its yaw rate, for corrections and moves) and
// `glide` (a coasting car: the turn easing off, kept to the ground).
//
// Quaternions are [x, y, z, w] and turn vectors in world axes; positions are
// a car's centre of mass in game axes (metres), velocities in m/s and rad/s.
import { conjugate, mulQ, normalizeQ, slerp as slerpQ } from '../physics/car/quat';

/** A coasting car's yaw rate eases off with this time constant, s. */
export const YAW_EASE = 0.3;
/** A state whose centre of mass is less than this above the ground was on the ground, m. */
export const GROUNDED = 1.4;
/** The ground probe is believed while the carried height is up to this above the ground line, then less and less over one more metre, m. */
export const TRUST = 2.5;

/** A car's pose and motion: centre of mass, rotation, velocity and angular velocity. */
export interface Motion {
  p: number[];
  q: number[];
  v: number[];
  w: number[];
}

/** A pose and motion as the projections read them. */
export interface MotionIn {
  readonly p: ArrayLike<number>;
  readonly q: ArrayLike<number>;
  readonly v: ArrayLike<number>;
  readonly w: ArrayLike<number>;
}

/** A state as the projections read it; `h0` is measured by `glide` the first time and held on the state. */
export interface MotionState extends Motion {
  /** Vertical acceleration, m/s² (0 when unknown). */
  az: number;
  /** Height of the centre of mass above the ground, m; NaN where there was no ground. */
  h0: number;
  /** Whether `h0` was measured. */
  h0Known: boolean;
}

/**
 * A state as `glide` takes it from anyone: without `az` it climbs as it climbed,
 * and `h0` (with `h0Known`) is measured the first time and held on it.
 */
export interface GlideState extends MotionIn {
  az?: number | null;
  h0?: number | null;
  h0Known?: boolean;
}

/** The height of the track under a point, or NaN (or none) where there is none. */
export type GroundProbe = (x: number, y: number, z: number) => number | null | undefined;

/** A probe's answer as a height, NaN for none (worked out: a global among a compiled caller's answers made each one a new object). */
function heightOf(h: number | null | undefined): number {
  return typeof h === 'number' ? h : 0 / 0;
}

export function newMotion(): Motion {
  return { p: [0.5, 0.5, 0.5], q: [0.5, 0.5, 0.5, 0.5], v: [0.5, 0.5, 0.5], w: [0.5, 0.5, 0.5] };
}

/** The Hamilton product a b (b's turn first, then a's); out may be a or b. */
export function mul(a: ArrayLike<number>, b: ArrayLike<number>, out: number[]): number[] {
  return mulQ(a, b, out);
}

/** (-x, -y, -z, w): the inverse of a unit quaternion. */
export function conj(q: ArrayLike<number>, out: number[]): number[] {
  return conjugate(q, out);
}

/** q divided by its length, in place (a zero length counts as 1). */
export function normalize(q: number[]): number[] {
  return normalizeQ(q, q);
}

/**
 * q, or -q (the same turn) when its dot product with `to` is negative: into
 * out when one is given, else q itself or a new -q.
 */
export function alignQ<Q extends ArrayLike<number>>(q: Q, to: ArrayLike<number>): Q | number[];
export function alignQ(q: ArrayLike<number>, to: ArrayLike<number>, out: number[]): number[];
export function alignQ(q: ArrayLike<number>, to: ArrayLike<number>, out?: number[]): ArrayLike<number> {
  const flip = q[0] * to[0] + q[1] * to[1] + q[2] * to[2] + q[3] * to[3] < 0;
  if (!out) return flip ? [-q[0], -q[1], -q[2], -q[3]] : q;
  const s = flip ? -1 : 1;
  for (let i = 0; i < 4; i++) out[i] = s * q[i]!;
  return out;
}

/** The unit quaternion of the turn by |w| e about w's axis; e below 0 turns the other way; a tiny angle is the identity. */
export function rotation(w: ArrayLike<number>, e: number, out: number[]): number[] {
  const len = Math.sqrt(w[0] * w[0] + w[1] * w[1] + w[2] * w[2]);
  const angle = len * e;
  if (!(Math.abs(angle) >= 1e-9)) {
    out[0] = out[1] = out[2] = 0;
    out[3] = 1;
    return out;
  }
  const k = Math.sin(angle / 2) / len;
  out[0] = w[0] * k;
  out[1] = w[1] * k;
  out[2] = w[2] * k;
  out[3] = Math.cos(angle / 2);
  return out;
}

const turnScratch = [0.5, 0.5, 0.5, 0.5];

/** q turned on by w for e seconds (the turn on the left, world axes); a tiny angle leaves q as it is. out must not be q. */
export function turn(q: ArrayLike<number>, w: ArrayLike<number>, e: number, out: number[]): number[] {
  const angle = Math.sqrt(w[0] * w[0] + w[1] * w[1] + w[2] * w[2]) * e;
  if (!(Math.abs(angle) >= 1e-6)) {
    for (let i = 0; i < 4; i++) out[i] = q[i]!;
    return out;
  }
  return mulQ(rotation(w, e, turnScratch), q, out);
}

/** The rotation a share u of the way from a to b along the shorter arc: a at 0, b or -b at 1, a unit quaternion. */
export function slerp(a: ArrayLike<number>, b: ArrayLike<number>, u: number, out: number[]): number[] {
  return slerpQ(a, b, u, out);
}

/** S carried on t ms along its velocity, its path bending with its yaw rate; into out. */
export function carry(S: MotionIn, t: number, out: Motion = newMotion()): Motion {
  const e = t / 1000;
  const wz = S.w[2];
  const yaw = wz * e;
  const vx = S.v[0], vy = S.v[1];
  if (Math.abs(yaw) > 0.0001) {
    const s = Math.sin(yaw) / wz;
    const c = (1 - Math.cos(yaw)) / wz;
    out.p[0] = S.p[0] + vx * s - vy * c;
    out.p[1] = S.p[1] + vy * s + vx * c;
    const cy = Math.cos(yaw), sy = Math.sin(yaw);
    out.v[0] = vx * cy - vy * sy;
    out.v[1] = vx * sy + vy * cy;
  } else {
    out.p[0] = S.p[0] + vx * e;
    out.p[1] = S.p[1] + vy * e;
    out.v[0] = vx;
    out.v[1] = vy;
  }
  out.p[2] = S.p[2] + S.v[2] * e;
  out.v[2] = S.v[2];
  turn(S.q, S.w, e, out.q);
  for (let i = 0; i < 3; i++) out.w[i] = S.w[i];
  return out;
}

function yawAt(wz: number, t: number): number {
  return wz * YAW_EASE * (1 - Math.exp(-t / YAW_EASE));
}

const yawQ = [0.5, 0.5, 0.5, 0.5];

/** S carried on `ms` as a coasting car: its turn easing off, kept to the ground that `ground` finds; into out. */
export function glide(S: GlideState, ms: number, ground: GroundProbe | null | undefined, out: Motion = newMotion()): Motion {
  const e = ms / 1000;
  const wz = S.w[2];
  const vx = S.v[0], vy = S.v[1];
  let px = S.p[0], py = S.p[1];
  const n = Math.min(8, Math.max(1, Math.ceil(e / 0.05)));
  const h = e / n;
  for (let i = 0; i < n; i++) {
    const a = yawAt(wz, (i + 0.5) * h);
    const c = Math.cos(a), s = Math.sin(a);
    px += (vx * c - vy * s) * h;
    py += (vx * s + vy * c) * h;
  }
  const yaw = yawAt(wz, e);
  const cy = Math.cos(yaw), sy = Math.sin(yaw);
  out.v[0] = vx * cy - vy * sy;
  out.v[1] = vx * sy + vy * cy;
  out.w[0] = S.w[0];
  out.w[1] = S.w[1];
  out.w[2] = wz * Math.exp(-e / YAW_EASE);
  // A state that brings no vertical acceleration climbs or falls as it did.
  const az = typeof S.az === 'number' && Number.isFinite(S.az) ? S.az : 0;
  const z = S.p[2] + S.v[2] * e + (az * e * e) / 2;
  out.v[2] = S.v[2] + az * e;
  // The height above the ground, measured once per state.
  if (!S.h0Known) {
    S.h0Known = true;
    const g = ground ? heightOf(ground(S.p[0], S.p[1], S.p[2])) : NaN;
    S.h0 = S.p[2] - g;
  }
  const h0 = typeof S.h0 === 'number' ? S.h0 : NaN;
  const onGround = h0 === h0 && h0 < GROUNDED;
  const below = onGround && ground ? heightOf(ground(px, py, z)) : NaN;
  // How far the carried height lies above the ground line; trusted up to TRUST, then less over a metre.
  const gap = below === below ? z - (below + h0) : Infinity;
  const trust = gap <= 0 ? 1 : Math.min(1, Math.max(0, TRUST + 1 - gap));
  out.p[0] = px;
  out.p[1] = py;
  out.p[2] = trust === 0 ? z : z - gap * trust;
  if (onGround) {
    out.w[0] = 0;
    out.w[1] = 0;
    yawQ[0] = 0;
    yawQ[1] = 0;
    yawQ[2] = Math.sin(yaw / 2);
    yawQ[3] = Math.cos(yaw / 2);
    normalizeQ(mulQ(yawQ, S.q, out.q), out.q);
  } else turn(S.q, S.w, Math.min(e, 0.25), out.q);
  return out;
}
