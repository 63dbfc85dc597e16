// A particle's fields set otherwise than from a fountain's ranges: a model
// particle's angles turned by its effect or along its motion, a particle
// source's record copied in, and a trail point's alpha at its age.
import { EPSILON, eulerMatrixOf, type Particle } from './defs';

const A = new Float64Array(16);
const B = new Float64Array(16);

/** The particle's angles turned by the effect's rotation. */
export function turnBy(p: Particle, M: ArrayLike<number>): void {
  const E = eulerMatrixOf(p, A);
  // T = M3 x E, only the columns the angles need.
  const xx = M[0] * E[0] + M[4] * E[1] + M[8] * E[2];
  const xy = M[1] * E[0] + M[5] * E[1] + M[9] * E[2];
  const xz = M[2] * E[0] + M[6] * E[1] + M[10] * E[2];
  const yz = M[2] * E[4] + M[6] * E[5] + M[10] * E[6];
  const zz = M[2] * E[8] + M[6] * E[9] + M[10] * E[10];
  // The angles of T (as `anglesOf` gives them), written out here: numbers
  // handed to a call are boxed wherever the engine does not inline it.
  p.rx = Math.atan2(yz, zz);
  p.ry = Math.asin(-Math.min(1, Math.max(-1, xz)));
  p.rz = Math.atan2(xy, xx);
}

/** The particle turned to point its Y axis along its motion, its Z axis kept as near as it can. */
export function orient(p: Particle): void {
  const E = eulerMatrixOf(p, B);
  const ux = E[8];
  const uy = E[9];
  const uz = E[10];
  const dx = p.vx;
  const dy = p.vy;
  const dz = p.vz;
  // X = d x up, Z = X x d.
  const xx = dy * uz - dz * uy;
  const xy = dz * ux - dx * uz;
  const xz = dx * uy - dy * ux;
  const zx = xy * dz - xz * dy;
  const zy = xz * dx - xx * dz;
  const zz = xx * dy - xy * dx;
  const lx = Math.sqrt(xx * xx + xy * xy + xz * xz);
  const ld = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const lz = Math.sqrt(zx * zx + zy * zy + zz * zz);
  p.wx = p.wy = p.wz = 0;
  if (lx < EPSILON || ld < EPSILON || lz < EPSILON) {
    p.rx = p.ry = p.rz = 0;
    return;
  }
  // The angles of the rotation (X / |X|, d / |d|, Z / |Z|), as in `turnBy`.
  p.rx = Math.atan2(dz / ld, zz / lz);
  p.ry = Math.asin(-Math.min(1, Math.max(-1, xz / lx)));
  p.rz = Math.atan2(xy / lx, xx / lx);
}

/** A source's record: any of a particle's numbers, by name. */
export type SourceRecord = { [K in keyof Particle]?: unknown };

/**
 * The record's numbers into the particle, field by named field: a walk over
 * the record's keys reads and writes them by computed name, and a number read
 * that way is boxed, one for each field of each particle.
 */
export function copyRecord(r: SourceRecord, p: Particle): void {
  if (typeof r.px === 'number') p.px = r.px;
  if (typeof r.py === 'number') p.py = r.py;
  if (typeof r.pz === 'number') p.pz = r.pz;
  if (typeof r.vx === 'number') p.vx = r.vx;
  if (typeof r.vy === 'number') p.vy = r.vy;
  if (typeof r.vz === 'number') p.vz = r.vz;
  if (typeof r.r === 'number') p.r = r.r;
  if (typeof r.g === 'number') p.g = r.g;
  if (typeof r.b === 'number') p.b = r.b;
  if (typeof r.a === 'number') p.a = r.a;
  if (typeof r.scale === 'number') p.scale = r.scale;
  if (typeof r.age === 'number') p.age = r.age;
  if (typeof r.life === 'number') p.life = r.life;
  if (typeof r.rot === 'number') p.rot = r.rot;
  if (typeof r.spin === 'number') p.spin = r.spin;
  if (typeof r.wsz === 'number') p.wsz = r.wsz;
  if (typeof r.stretch === 'number') p.stretch = r.stretch;
  if (typeof r.tu === 'number') p.tu = r.tu;
  if (typeof r.tv === 'number') p.tv = r.tv;
  if (typeof r.orbit === 'number') p.orbit = r.orbit;
  if (typeof r.rx === 'number') p.rx = r.rx;
  if (typeof r.ry === 'number') p.ry = r.ry;
  if (typeof r.rz === 'number') p.rz = r.rz;
  if (typeof r.wx === 'number') p.wx = r.wx;
  if (typeof r.wy === 'number') p.wy = r.wy;
  if (typeof r.wz === 'number') p.wz = r.wz;
  if (typeof r.sideX === 'number') p.sideX = r.sideX;
  if (typeof r.sideY === 'number') p.sideY = r.sideY;
  if (typeof r.sideZ === 'number') p.sideZ = r.sideZ;
  if (typeof r.texU === 'number') p.texU = r.texU;
}

/** Limits to 0..1, with 0 / 0 counting as 1. */
function unit(x: number): number {
  if (Number.isNaN(x)) return 1;
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

type TrailFade = { life: number; fadeIn: number; fadeOutStart: number; colour: ArrayLike<number> };

/** A trail point's alpha at its age. */
export function trailAlpha(def: TrailFade, t: number): number {
  const fadeOut = Math.max(def.life - def.fadeOutStart, 0);
  return Math.min(unit(t / def.fadeIn), unit((def.life - t) / fadeOut)) * def.colour[3]!;
}
