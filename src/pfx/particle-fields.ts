// A particle's fields set otherwise than from a fountain's ranges: a model
// particle's angles turned by its effect or along its motion, a particle
// source's record copied in, and a trail point's alpha at its age; and the
// rehearsals that keep the seldom turn and copy compiled.
import { EPSILON, eulerMatrixOf, Particle } from './defs';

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
 * that way is boxed, one for each field of each particle. Each field is read
 * once, for its test and its copy: a source feeds seldom, so this often runs
 * uncompiled, where every reading of a fraction is a new object.
 */
export function copyRecord(r: SourceRecord, p: Particle): void {
  let v = r.px;
  if (typeof v === 'number') p.px = v;
  v = r.py;
  if (typeof v === 'number') p.py = v;
  v = r.pz;
  if (typeof v === 'number') p.pz = v;
  v = r.vx;
  if (typeof v === 'number') p.vx = v;
  v = r.vy;
  if (typeof v === 'number') p.vy = v;
  v = r.vz;
  if (typeof v === 'number') p.vz = v;
  v = r.r;
  if (typeof v === 'number') p.r = v;
  v = r.g;
  if (typeof v === 'number') p.g = v;
  v = r.b;
  if (typeof v === 'number') p.b = v;
  v = r.a;
  if (typeof v === 'number') p.a = v;
  v = r.scale;
  if (typeof v === 'number') p.scale = v;
  v = r.age;
  if (typeof v === 'number') p.age = v;
  v = r.life;
  if (typeof v === 'number') p.life = v;
  v = r.rot;
  if (typeof v === 'number') p.rot = v;
  v = r.spin;
  if (typeof v === 'number') p.spin = v;
  v = r.wsz;
  if (typeof v === 'number') p.wsz = v;
  v = r.stretch;
  if (typeof v === 'number') p.stretch = v;
  v = r.tu;
  if (typeof v === 'number') p.tu = v;
  v = r.tv;
  if (typeof v === 'number') p.tv = v;
  v = r.orbit;
  if (typeof v === 'number') p.orbit = v;
  v = r.rx;
  if (typeof v === 'number') p.rx = v;
  v = r.ry;
  if (typeof v === 'number') p.ry = v;
  v = r.rz;
  if (typeof v === 'number') p.rz = v;
  v = r.wx;
  if (typeof v === 'number') p.wx = v;
  v = r.wy;
  if (typeof v === 'number') p.wy = v;
  v = r.wz;
  if (typeof v === 'number') p.wz = v;
  v = r.sideX;
  if (typeof v === 'number') p.sideX = v;
  v = r.sideY;
  if (typeof v === 'number') p.sideY = v;
  v = r.sideZ;
  if (typeof v === 'number') p.sideZ = v;
  v = r.texU;
  if (typeof v === 'number') p.texU = v;
}

/**
 * The copy of a source's records, rehearsed: a source gives records seldom (a
 * car's spray, a few bursts a race), too seldom for the engine to compile the
 * copy, and uncompiled every number it reads is a new object. So at every
 * frame a source gives none, the last record a source gave is copied into a
 * particle of its own that no pattern holds, and the copy is compiled against
 * the records the sources give before their next burst (exported for its tests).
 */
export const sourceRehearsal: { record: SourceRecord | null; readonly particle: Particle } = { record: null, particle: new Particle() };

/** The copy rehearsed, at a frame a source gave no record: the last record given into the rehearsal's particle. */
export function rehearseCopy(): void {
  const r = sourceRehearsal;
  const last = r.record;
  if (last) copyRecord(last, r.particle);
}

/**
 * The turn of a model particle spawned in the world's frame, rehearsed: such
 * particles are seldom (a prop's pieces, a blast's debris), too seldom for
 * the engine to compile the turn, and uncompiled every number it works out is
 * a new object. So a particle of its own that no pattern holds is turned by a
 * matrix of its own at one quad spawn in `TURN_EVERY` (quads spawn all race
 * long); it draws no number (exported for its tests).
 */
export const turnRehearsal = turnRehearsalOf();
const TURN_EVERY = 4;

/** The rehearsal's particle, of angles of fractions, and its matrix, a turn a little about every axis. */
function turnRehearsalOf(): { readonly particle: Particle; readonly M: Float64Array; spawns: number } {
  const M = new Float64Array(16), p = new Particle();
  const a = 0.3, b = 0.2;
  M[0] = Math.cos(a);
  M[1] = Math.sin(a);
  M[4] = -Math.sin(a) * Math.cos(b);
  M[5] = Math.cos(a) * Math.cos(b);
  M[6] = Math.sin(b);
  M[8] = Math.sin(a) * Math.sin(b);
  M[9] = -Math.cos(a) * Math.sin(b);
  M[10] = Math.cos(b);
  M[15] = 1;
  p.rx = 0.125;
  p.ry = -0.25;
  p.rz = 0.375;
  return { particle: p, M, spawns: 0 };
}

/** A quad spawn's call: whether it rehearses the turn (`turnBy` of the rehearsal's particle and matrix), at one call in `TURN_EVERY`. */
export function turnDue(): boolean {
  const r = turnRehearsal;
  const spawns = r.spawns + 1;
  r.spawns = spawns === TURN_EVERY ? 0 : spawns;
  return spawns === TURN_EVERY;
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
