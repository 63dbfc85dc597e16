// The spray's work: the water-line pieces of a placed hull that run into the
// water, their weights, and the particles spread along them over the frame.
//
// A car's spray has work only while its hull crosses the water line at speed
// near the camera, a few bursts a race: too seldom for the engine to compile
// it, and uncompiled every number it works out is a new object. So the same
// work is rehearsed once a step for every floating car (from the car's fluids
// frame, once its spray has run), on a small hull of its own
// whose pieces are set once, with records of its own and a seed of its own:
// it draws nothing from any car's sequence and writes nothing a car reads,
// and its turns run each way out of the work (no pieces facing the motion,
// too slow, nothing due, particles), so that the compiled work has seen every
// branch before a car needs it. The rehearsal's records are of the same
// classes and kinds as a car's, so that the shared code sees one shape.
import { floatList, objectList } from '../float-fields';
import { fillSeeded } from '../seeded-random';
import { Hull, type HullMesh } from './fluids-hull';
import { EPSILON } from './fluids-surfaces';
import { newSprayParticle, type SprayEmitter, type SprayParticle } from './fluids-records';

export const MAX_SPRAY_PIECES = 128;
// Shared by every answer without particles; callers only read it.
export const NO_PARTICLES: SprayParticle[] = [];

/** A spray's working records: its water-line pieces, its draws, what is due and its particles. */
export class SprayWork {
  // The pieces: edges a and b, the face's world normal, the weight.
  readonly a = new Int32Array(MAX_SPRAY_PIECES);
  readonly b = new Int32Array(MAX_SPRAY_PIECES);
  readonly n = new Float64Array(3 * MAX_SPRAY_PIECES);
  readonly w = new Float64Array(MAX_SPRAY_PIECES);
  /** One particle's uniform numbers, drawn together. */
  readonly draws = new Float64Array(6);
  readonly seed = new Uint32Array(1);
  /** A uniform source in [0, 1) (tests give a fixed one); none draws from `seed`. */
  random: (() => number) | null = null;
  /** Particles due, carried from frame to frame (a fraction from the start, so that it is stored unboxed). */
  due = 0.5;
  /** The records and the list, kept and filled again every frame. */
  readonly records: SprayParticle[] = objectList();
  readonly out: SprayParticle[] = objectList();

  constructor(seed: number) {
    this.seed[0] = seed;
    this.due = 0;
    // The records of a frame's particles made with the work, not at a car's
    // first bursts in the race: every field of a record is written before it
    // is handed on.
    for (let i = 0; i < RECORDS_AHEAD; i++) this.records.push(newSprayParticle());
  }
}

/**
 * A spray's particle records made ahead: the game's spray at its full 80 a
 * second over the longest time one update hands it (a race that draws nothing
 * runs its effects once in eight frames, 0.13 s), with one to spare.
 */
export const RECORDS_AHEAD = 12;

/**
 * The spray of `hull`, placed and crossing the water, turned by R and moving
 * at V, over the frame's seconds: its particles (kept records in a kept list),
 * or none. `faces` marks the triangles that look away from the hull's origin.
 */
export function sprayOf(work: SprayWork, hull: Hull, faces: Uint8Array, R: readonly number[], V: readonly number[], frame: { readonly dt: number }, emitter: SprayEmitter): SprayParticle[] {
  const dt = frame.dt;
  // The tests on whole numbers first (the face's side, worked out once, and
  // its edges' crossings), the arithmetic only for a face the water line crosses.
  const TE = hull.triEdges, N = hull.normals, C = hull.crosses;
  const A = work.a, B = work.b, WN = work.n, WW = work.w;
  let count = 0;
  let weights = 0;
  let lengths = 0;
  for (let t = 0; t < hull.nt && count < MAX_SPRAY_PIECES; t++) {
    if (!faces[t]) continue;
    const e0 = TE[3 * t]!, e1 = TE[3 * t + 1]!, e2 = TE[3 * t + 2]!;
    let a: number, b: number;
    if (!C[e0]) {
      if (!C[e1]) continue;
      a = e1;
      b = e2;
    } else {
      a = e0;
      b = C[e1] ? e1 : e2;
    }
    const nx = N[3 * t]!, ny = N[3 * t + 1]!, nz = N[3 * t + 2]!;
    const wx = R[0]! * nx + R[1]! * ny + R[2]! * nz;
    const wy = R[3]! * nx + R[4]! * ny + R[5]! * nz;
    const wz = R[6]! * nx + R[7]! * ny + R[8]! * nz;
    if (!(wx * V[0]! + wy * V[1]! + wz * V[2]! > 0)) continue;
    const X = hull.cross, Fl = hull.crossFlow;
    const ex = X[3 * b]! - X[3 * a]!, ey = X[3 * b + 1]! - X[3 * a + 1]!, ez = X[3 * b + 2]! - X[3 * a + 2]!;
    const l = Math.sqrt(ex * ex + ey * ey + ez * ez);
    const mx = (Fl[3 * a]! + Fl[3 * b]!) / 2, my = (Fl[3 * a + 1]! + Fl[3 * b + 1]!) / 2, mz = (Fl[3 * a + 2]! + Fl[3 * b + 2]!) / 2;
    const ux = V[0]! - mx, uy = V[1]! - my, uz = V[2]! - mz;
    const weight = Math.sqrt(ux * ux + uy * uy + uz * uz) * l;
    A[count] = a;
    B[count] = b;
    WN[3 * count] = wx;
    WN[3 * count + 1] = wy;
    WN[3 * count + 2] = wz;
    WW[count] = weight;
    weights += weight;
    lengths += l;
    count++;
  }
  if (!(weights > 0)) return NO_PARTICLES;
  const speed = weights / lengths;
  if (speed < emitter.minSpeed) return NO_PARTICLES;
  // The share of the full rate: from the minimum speed to the maximum; with
  // the two equal (or the maximum below), all of it above the minimum.
  const span = emitter.maxSpeed - emitter.minSpeed;
  const share = span > 0 ? Math.min((speed - emitter.minSpeed) / span, 1) : speed > emitter.minSpeed ? 1 : 0;
  const rate = share * emitter.rate;
  work.due += rate * dt;
  if (!(work.due > 0)) return NO_PARTICLES;
  // Each particle's numbers drawn in one block.
  const out = work.out, records = work.records, u = work.draws, random = work.random;
  let n = 0;
  const X = hull.cross, Fl = hull.crossFlow;
  const vx = V[0]!, vy = V[1]!, vz = V[2]!;
  const carSpeed = Math.sqrt(Math.sqrt(vx * vx + vy * vy + vz * vz));
  // The emitter's numbers read once, not for each particle.
  const c = emitter.color, cr = c[0]!, cg = c[1]!, cb = c[2]!, ca = c[3]!;
  const lateral = emitter.lateral, dz = emitter.vertical;
  const minLife = emitter.minLife, lifeSpan = emitter.maxLife - emitter.minLife;
  const minScale = emitter.minScale, scaleSpan = emitter.maxScale - emitter.minScale;
  const minRotation = emitter.minRotation, rotationSpan = emitter.maxRotation - emitter.minRotation;
  const minSpin = emitter.minSpin, spinSpan = emitter.maxSpin - emitter.minSpin;
  const minStretch = emitter.minStretch, stretchSpan = emitter.maxStretch - emitter.minStretch;
  while (work.due > 0) {
    if (random) for (let i = 0; i < u.length; i++) u[i] = random();
    else fillSeeded(work.seed, u);
    let r = Math.min(u[0]!, 0.9999999) * weights;
    let k = count - 1;
    for (let i = 0; i < count; i++) {
      if (WW[i]! > r) {
        k = i;
        break;
      }
      r -= WW[i]!;
    }
    const w = WW[k]!;
    const t = w > 0 ? Math.min(r / w, 1) : 0;
    const a = A[k]!, b = B[k]!;
    const px = X[3 * a]! + t * (X[3 * b]! - X[3 * a]!);
    const py = X[3 * a + 1]! + t * (X[3 * b + 1]! - X[3 * a + 1]!);
    const pz = X[3 * a + 2]! + t * (X[3 * b + 2]! - X[3 * a + 2]!);
    const fx = Fl[3 * a]! + t * (Fl[3 * b]! - Fl[3 * a]!);
    const fy = Fl[3 * a + 1]! + t * (Fl[3 * b + 1]! - Fl[3 * a + 1]!);
    const fz = Fl[3 * a + 2]! + t * (Fl[3 * b + 2]! - Fl[3 * a + 2]!);
    let dx = WN[3 * k]!, dy = WN[3 * k + 1]!;
    const dl = Math.sqrt(dx * dx + dy * dy);
    if (dl > 0) {
      dx /= dl;
      dy /= dl;
    } else {
      dx = dy = 0;
    }
    dx *= lateral;
    dy *= lateral;
    const p = (records[n] ??= newSprayParticle());
    p.age = work.due / rate;
    p.life = minLife + u[1]! * lifeSpan;
    p.r = cr;
    p.g = cg;
    p.b = cb;
    p.a = ca;
    p.scale = minScale + u[2]! * scaleSpan;
    p.px = px;
    p.py = py;
    p.pz = pz;
    p.vx = dx * carSpeed + fx + vx;
    p.vy = dy * carSpeed + fy + vy;
    p.vz = dz * carSpeed + fz + vz;
    p.rot = minRotation + u[3]! * rotationSpan;
    p.spin = minSpin + u[4]! * spinSpan;
    p.wsz = 1;
    p.stretch = minStretch + u[5]! * stretchSpan;
    p.tu = 0;
    p.tv = 0;
    out[n++] = p;
    work.due -= 1;
  }
  // The list is never emptied (an empty list gives its storage up), so that
  // its few places stay from frame to frame.
  if (n === 0) return NO_PARTICLES;
  out.length = n;
  return out;
}

/** Whether the hull's origin O is within the emitter's reach of the camera (always, with none). */
export function nearCamera(O: readonly number[], camera: ArrayLike<number> | null, emitter: SprayEmitter): boolean {
  if (!camera) return true;
  const dx = O[0]! - camera[0]!, dy = O[1]! - camera[1]!, dz = O[2]! - camera[2]!;
  const reach = emitter.distance;
  return dx * dx + dy * dy + dz * dz < reach * reach;
}

// The rehearsal's hull: six faces over four corners and six edges, their
// crossings set once (the edges' pattern [1, 0, 1, 0, 1, 1]). Moving fast
// along +Y and a little down, faces 0 to 2 run into the water by each of the
// ways a face's crossed edges are found, face 3 looks away, face 4 is not a
// spraying face and face 5 crosses nothing; moving back, none runs into it.
// Every number is a fraction: numbers the engine first sees whole it takes
// for whole numbers, and a fraction later throws the compiled work away.
const REHEARSAL_TRIS = [[0, 1, 2], [1, 3, 2], [0, 1, 3], [0, 2, 3], [1, 2, 3], [0, 3, 2]];
const REHEARSAL_NORMALS = [
  [0.0625, 0.9375, 0.125],
  [0.1875, 0.3125, -0.875],
  [0.5625, 0.8125, 0.0625],
  [-0.9375, -0.0625, 0.125],
  [0.0625, 0.9375, 0.125],
  [0.0625, 0.9375, 0.125],
];

function rehearsalHull(): Hull {
  const mesh: HullMesh = {
    verts: [[0.5, 0.5, 0.5], [1.5, 0.5, 0.5], [0.5, 1.5, 0.5], [1.5, 1.5, 1.5]],
    edges: [[0, 1], [1, 2], [2, 0], [1, 3], [3, 2], [0, 3]],
    tris: REHEARSAL_TRIS,
    triEdges: [[0, 1, 2], [3, 4, 5], [0, 2, 4], [0, 1, 2], [0, 2, 4], [1, 3, 1]],
    areas: REHEARSAL_TRIS.map(() => 0.5),
    normals: REHEARSAL_NORMALS,
    centroids: REHEARSAL_TRIS.map(() => [0.75, 0.75, 0.75]),
    volume: 0.125,
    aabb: { min: [0.25, 0.25, 0.25], max: [1.5, 1.5, 1.5] },
  };
  const hull = new Hull(mesh);
  const crosses = [1, 0, 1, 0, 1, 1];
  for (let e = 0; e < hull.ne; e++) {
    hull.crosses[e] = crosses[e]!;
    hull.cross[3 * e] = 0.3125 + 0.25 * e;
    hull.cross[3 * e + 1] = 0.5625 + 0.125 * e;
    hull.cross[3 * e + 2] = 0.4375 + 0.0625 * e;
    hull.crossFlow[3 * e] = 0.0625 + 0.0625 * e;
    hull.crossFlow[3 * e + 1] = -0.03125 - 0.03125 * e;
    hull.crossFlow[3 * e + 2] = 0.015625;
  }
  hull.inWater = true;
  return hull;
}

/** A turn a little about every axis, so that no entry is whole. */
function slightTurn(): number[] {
  const a = 0.1, b = 0.05, c = 0.03;
  const ca = Math.cos(a), sa = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b), cc = Math.cos(c), sc = Math.sin(c);
  return floatList<number[]>([ca * cc - sa * sb * sc, -sa * cb, ca * sc + sa * sb * cc, sa * cc + ca * sb * sc, ca * cb, sa * sc - ca * sb * cc, -cb * sc, sb, cb * cc]);
}

/** The rehearsal's hull, records and motions (exported for its tests). */
export const sprayRehearsal = {
  work: new SprayWork(0x5eed),
  hull: rehearsalHull(),
  faces: new Uint8Array([1, 1, 1, 1, 0, 1]),
  R: slightTurn(),
  /** Fast along +Y and down: particles. */
  fast: floatList<number[]>([0.375, 60.5, -3.25]),
  /** Away from every face: no piece runs into the water. */
  back: floatList<number[]>([4.25, -10.5, 5.125]),
  /** Set from the emitter at each turn: below the least speed, then just over it (nothing due). */
  slow: floatList<number[]>([0.0625, 0.5, -0.0625]),
  /** The origin, and a camera near it and one far out of any reach, in lists of fractions as the race's is. */
  O: floatList<number[]>([0.5, 0.5, 0.5]),
  near: floatList<number[]>([1.25, 0.75, 1.5]),
  far: floatList<number[]>([1.25, 1e9, 1.5]),
  frame: { dt: 1 / 60 },
  turn: 0,
};


/** Whether the frame has any time to spray in: tested here, in code compiled early, as a fraction read in uncompiled code is a new object. */
export function hasTime(frame: { readonly dt: number }): boolean {
  return frame.dt > EPSILON;
}

/** One turn of the spray's rehearsal (see the head of this file), with a car's emitter. */
export function rehearseSpray(emitter: SprayEmitter): void {
  const r = sprayRehearsal;
  const turn = r.turn;
  r.turn = turn === 4 ? 0 : turn + 1;
  // Near the camera but at the last turn, out of its reach.
  if (!nearCamera(r.O, turn === 4 ? r.far : r.near, emitter)) return;
  if (turn === 0) sprayOf(r.work, r.hull, r.faces, r.R, r.fast, r.frame, emitter);
  else if (turn === 1) sprayOf(r.work, r.hull, r.faces, r.R, r.back, r.frame, emitter);
  else {
    // The weighted speed of the fast faces is about the speed along +Y.
    r.slow[1] = turn === 2 ? 0.5 * emitter.minSpeed : emitter.minSpeed + 0.001;
    sprayOf(r.work, r.hull, r.faces, r.R, r.slow, r.frame, emitter);
  }
}
