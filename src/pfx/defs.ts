// The records of the particle system: compiled effect definitions (shared,
// read-only), the running effects and their particles, the camera record, and
// the small matrix helpers the simulation and the drawing share.
//
// Everything here is in game axes (X right, Y forward, Z up); a 4x4 matrix is
// sixteen numbers column by column with the translation in elements 12 to 14.

import { floatFields, floatList, objectList } from '../float-fields';

/** The single-precision epsilon. */
export const EPSILON = 1.1920929e-7;
/** The largest single-precision number: "no limit" in the data. */
export const FLOAT_MAX = 3.4028235e38;

export type Vec3 = [number, number, number];
export type Colour = [number, number, number, number];
export type Range<T> = [T, T];

/** A particle texture of the library: one per name and wrapping. */
export interface PfxTexture {
  readonly name: string;
  readonly repeat: boolean;
  /** True once its picture has arrived. */
  ready: boolean;
  /** The decoded picture (an image bitmap in the page), none until ready. */
  image: unknown;
  /** Bumped when the picture arrives, so that the drawing uploads it once. */
  version: number;
}

/** One compiled effect: made once per path and shared by every running copy. */
export interface SystemDef {
  path: string;
  duration: number;
  patterns: PatternDef[];
}

export type PatternKind = 'quad' | 'orbit' | 'geom' | 'trail' | 'recursive';

/**
 * One compiled pattern. Every kind carries every field (those of other kinds at
 * their defaults) so that the per-frame code sees one shape.
 */
export interface PatternDef {
  kind: PatternKind;
  name: string;
  maxCount: number;
  /** 0 World, 1 Object. */
  space: number;
  startDelay: number;
  processes: ProcessDef[];
  // The quad look (quad, orbit); the trail reuses texture, blend, layer and look.
  texture: PfxTexture | null;
  tile: PfxTexture | null;
  textureName: string;
  tileName: string;
  blend: number;
  layer: number;
  clip: number;
  fog: boolean;
  nearMin: number;
  nearScale: number;
  maxStretch: number;
  centre: [number, number];
  steps: [number, number];
  stepRate: number;
  tileSpeed: [number, number];
  tileLoop: number;
  tileScale: number;
  look: string;
  // An orbit's spawn ranges and ring.
  spawnRanges: SpawnRanges | null;
  radius: number;
  orbitCentre: Vec3;
  orbitX: Vec3;
  orbitY: Vec3;
  orbitZ: Vec3;
  orbitSpeed: number;
  // A geometry pattern's model and fades.
  model: string;
  nearFade: [number, number];
  farFade: [number, number];
  // A trail.
  ribbon: boolean;
  life: number;
  fadeIn: number;
  fadeOutStart: number;
  colour: Colour;
  width: number;
  velocity: Vec3;
  distance: number;
  texRate: number;
  // A recursive pattern's carried effect.
  child: SystemDef | null;
}

/** What a fountain (and an orbit ring) draws its particles from. */
export interface SpawnRanges {
  life: Range<number>;
  colour: Range<Colour>;
  scale: Range<number>;
  rotation: Range<number>;
  spin: Range<number>;
  worldScaleZ: Range<number>;
  stretch: Range<number>;
  tileU: Range<number>;
  tileV: Range<number>;
}

export type ProcessKind =
  | 'emit'
  | 'source'
  | 'alpha'
  | 'alphaInOut'
  | 'dampen'
  | 'accelerate'
  | 'scale'
  | 'worldScaleZ'
  | 'softKill'
  | 'spring'
  | 'orient';

/** One compiled process; like patterns, every kind carries every field. */
export interface ProcessDef extends SpawnRanges {
  kind: ProcessKind;
  name: string;
  // Fountains.
  spawn: 'quad' | 'directional' | 'model';
  rate: number;
  maxSpawn: number;
  maxCount: number;
  distance: number;
  position: Range<Vec3>;
  velocity: Range<Vec3>;
  angles: Range<Vec3>;
  turn: Range<Vec3>;
  // Ticks.
  delay: number;
  inTime: number;
  inRate: number;
  outStart: number;
  outRate: number;
  amount: number;
  accel: Vec3;
  spring: number;
  damping: number;
  target: Vec3;
  /** A car-chassis source's stored properties, handed on as stored. */
  props: Record<string, unknown>;
}

/** One particle; every pattern kind uses this record and reads its own fields. */
export class Particle {
  px = 0;
  py = 0;
  pz = 0;
  vx = 0;
  vy = 0;
  vz = 0;
  r = 1;
  g = 1;
  b = 1;
  a = 1;
  scale = 1;
  age = 0;
  life = 0;
  rot = 0;
  spin = 0;
  wsz = 1;
  stretch = 0;
  tu = 0;
  tv = 0;
  orbit = 0;
  rx = 0;
  ry = 0;
  rz = 0;
  wx = 0;
  wy = 0;
  wz = 0;
  sideX = 0;
  sideY = 0;
  sideZ = 0;
  texU = 0;
  child: System | null = null;

  constructor() {
    floatFields<Particle>(this, PARTICLE_FLOATS);
  }

  /** Back to the initial values, for reuse from the pool. */
  reset(): this {
    this.px = this.py = this.pz = 0;
    this.vx = this.vy = this.vz = 0;
    this.r = this.g = this.b = this.a = 1;
    this.scale = 1;
    this.age = this.life = 0;
    this.rot = this.spin = 0;
    this.wsz = 1;
    this.stretch = 0;
    this.tu = this.tv = 0;
    this.orbit = 0;
    this.rx = this.ry = this.rz = 0;
    this.wx = this.wy = this.wz = 0;
    this.sideX = this.sideY = this.sideZ = 0;
    this.texU = 0;
    this.child = null;
    return this;
  }
}

const PARTICLE_FLOATS = [
  'px', 'py', 'pz', 'vx', 'vy', 'vz', 'r', 'g', 'b', 'a', 'scale', 'age', 'life', 'rot', 'spin', 'wsz', 'stretch',
  'tu', 'tv', 'orbit', 'rx', 'ry', 'rz', 'wx', 'wy', 'wz', 'sideX', 'sideY', 'sideZ', 'texU',
] as const;

/** A particle appended to the pattern's live ones, in a place the list already has where it can. */
export function addParticle(pat: Pattern, p: Particle): void {
  const list = pat.particles;
  if (pat.count < list.length) list[pat.count] = p;
  else list.push(p);
  pat.count++;
}

/** A copy of the pattern's live particles, oldest first (for looking at them, not on a frame's path). */
export function liveParticles(pat: Pattern): Particle[] {
  return pat.particles.slice(0, pat.count);
}

/** The fields of a particle a source function may set. */
export type ParticleFields = Partial<Omit<Particle, 'child' | 'reset'>>;

/** A fountain's counters. */
export interface Emitter {
  spawned: number;
  accum: number;
}

/** One running pattern. */
export interface Pattern {
  def: PatternDef;
  /**
   * Its live particles, oldest first: the first `count` entries. The list
   * never gets shorter (what lies past `count` is stale and never read): a
   * list that empties gives its storage up and takes new storage as it fills
   * again, and bursts and trails empty and fill all race long.
   */
  particles: Particle[];
  /** How many of `particles` are live. */
  count: number;
  emitters: (Emitter | null)[];
  accum: number;
  trailAge: number;
  head: Particle | null;
}

export const RUNNING = 1;
export const STOPPING = 2;
export const FINISHED = 0;

/** One running effect. */
export interface System {
  def: SystemDef;
  M: Float64Array;
  velocity: Vec3;
  state: number;
  time: number;
  scale: number;
  color: Colour;
  follow: (() => ArrayLike<number> | null | undefined | void) | null;
  source: ((dt: number, props: Record<string, unknown>) => ArrayLike<unknown> | null | undefined | void) | null;
  /** The source's own form that reads the frame's seconds from the frame record (see `frameSource`), or none. */
  fromFrame: FrameSource | null;
  patterns: Pattern[];
  /** Counts the system's uses: a finished system is started again for a later effect of its kind, and a handle of an earlier use then does nothing. */
  use: number;
}

/** The frame being run, as a particle source may read it: its seconds. */
export interface PfxFrame {
  readonly dt: number;
}

/** A particle source that takes the frame's seconds from the frame record rather than as a number. */
export type FrameSource = (frame: PfxFrame, props: Record<string, unknown>) => ArrayLike<unknown> | null | undefined | void;

/** The camera as the simulation and the drawing read it, in game axes. */
export interface PfxCam {
  ex: number;
  ey: number;
  ez: number;
  fx: number;
  fy: number;
  fz: number;
  rx: number;
  ry: number;
  rz: number;
  ux: number;
  uy: number;
  uz: number;
}

/**
 * The camera record before the first update. A class, not a literal: the
 * objects an object literal makes the first time it runs may have another
 * layout than those it makes later, and the code compiled against the first
 * world's camera would be thrown away when the next world (the next race)
 * makes its own. Its numbers are floating-point fields from the start.
 */
class CamRecord implements PfxCam {
  ex = 0;
  ey = 0;
  ez = 0;
  fx = 0;
  fy = 1;
  fz = 0;
  rx = 1;
  ry = 0;
  rz = 0;
  ux = 0;
  uy = 0;
  uz = 1;

  constructor() {
    floatFields<CamRecord>(this, CAM_FLOATS);
  }
}

const CAM_FLOATS = ['ex', 'ey', 'ez', 'fx', 'fy', 'fz', 'rx', 'ry', 'rz', 'ux', 'uy', 'uz'] as const;

export function newCam(): PfxCam {
  return new CamRecord();
}

/** A fountain's counters, both zero at the start. */
class EmitterRecord implements Emitter {
  spawned = 0;
  accum = 0;

  constructor() {
    floatFields<EmitterRecord>(this, ['accum']);
  }
}

/** A running pattern of a definition, empty. */
class PatternState implements Pattern {
  particles: Particle[] = objectList<Particle>();
  count = 0;
  emitters: (Emitter | null)[] = objectList<Emitter>();
  accum = 0;
  trailAge = 0;
  head: Particle | null = null;

  constructor(public def: PatternDef) {
    floatFields<PatternState>(this, ['accum', 'trailAge']);
    const processes = def.processes;
    for (let k = 0; k < processes.length; k++) this.emitters.push(processes[k]!.kind === 'emit' ? new EmitterRecord() : null);
  }
}

/**
 * A running effect. A class, its fields set in one order with their numbers
 * as fractions from the first one on, so that every effect (of any
 * definition, in any race) has one layout and the simulation's compiled code
 * serves them all.
 */
class SystemState implements System {
  M = new Float64Array(16);
  velocity: Vec3 = floatList<Vec3>([0, 0, 0]);
  state = RUNNING;
  time = 0;
  scale = 1;
  color: Colour = floatList<Colour>([1, 1, 1, 1]);
  follow: System['follow'] = null;
  source: System['source'] = null;
  fromFrame: FrameSource | null = null;
  patterns: Pattern[] = objectList<Pattern>();
  use = 0;

  constructor(public def: SystemDef) {
    floatFields<SystemState>(this, ['time', 'scale']);
    const M = this.M;
    M[0] = M[5] = M[10] = M[15] = 1;
    const defs = def.patterns;
    for (let i = 0; i < defs.length; i++) this.patterns.push(new PatternState(defs[i]!));
  }
}

/** A fresh running effect of a definition, at the origin, unturned. */
export function newSystem(def: SystemDef): System {
  return new SystemState(def);
}

/** A finished system as `newSystem` would make it, for its next use. */
export function renewSystem(sys: System): System {
  const M = sys.M;
  M.fill(0);
  M[0] = M[5] = M[10] = M[15] = 1;
  sys.velocity[0] = sys.velocity[1] = sys.velocity[2] = 0;
  sys.state = RUNNING;
  sys.time = 0;
  sys.scale = 1;
  const c = sys.color;
  c[0] = c[1] = c[2] = c[3] = 1;
  sys.follow = null;
  sys.source = null;
  sys.fromFrame = null;
  // Counted loops: this runs seldom, before the engine compiles it, where a
  // for-of loop makes an iterator.
  const patterns = sys.patterns;
  for (let i = 0; i < patterns.length; i++) {
    const pat = patterns[i];
    pat.accum = 0;
    pat.trailAge = 0;
    pat.head = null;
    const emitters = pat.emitters;
    for (let k = 0; k < emitters.length; k++) {
      const em = emitters[k];
      if (!em) continue;
      em.spawned = 0;
      em.accum = 0;
    }
  }
  sys.use++;
  return sys;
}

/**
 * The rotation about X by x, then about Y by y, then about Z by z
 * (Rz Ry Rx), written into a 4x4 matrix with no translation.
 */
export function eulerMatrix(x: number, y: number, z: number, out: Float64Array | Float32Array | number[]): typeof out {
  ANGLES.rx = x;
  ANGLES.ry = y;
  ANGLES.rz = z;
  return eulerMatrixOf(ANGLES, out);
}

/** Angles handed to `eulerMatrixOf` by `eulerMatrix`. */
const ANGLES = { rx: 0.5, ry: 0.5, rz: 0.5 };

/**
 * `eulerMatrix` of a record's angles `rx`, `ry`, `rz` (a particle's): the
 * particles' own path, as numbers handed to a call are boxed wherever the
 * engine does not inline it.
 */
export function eulerMatrixOf(a: { readonly rx: number; readonly ry: number; readonly rz: number }, out: Float64Array | Float32Array | number[]): typeof out {
  const cx = Math.cos(a.rx);
  const sx = Math.sin(a.rx);
  const cy = Math.cos(a.ry);
  const sy = Math.sin(a.ry);
  const cz = Math.cos(a.rz);
  const sz = Math.sin(a.rz);
  out[0] = cz * cy;
  out[1] = sz * cy;
  out[2] = -sy;
  out[3] = 0;
  out[4] = cz * sx * sy - sz * cx;
  out[5] = sz * sx * sy + cz * cx;
  out[6] = cy * sx;
  out[7] = 0;
  out[8] = cz * cx * sy + sz * sx;
  out[9] = sz * cx * sy - cz * sx;
  out[10] = cy * cx;
  out[11] = 0;
  out[12] = 0;
  out[13] = 0;
  out[14] = 0;
  out[15] = 1;
  return out;
}

/** The Euler angles of a rotation given by its X column and the z parts of its Y and Z columns. */
export function anglesOf(xx: number, xy: number, xz: number, yz: number, zz: number, out: { rx: number; ry: number; rz: number }): void {
  out.rx = Math.atan2(yz, zz);
  out.ry = Math.asin(-Math.min(1, Math.max(-1, xz)));
  out.rz = Math.atan2(xy, xx);
}

/** A game-axes matrix as the same transform in scene axes, where (x, y, z) is (-x, z, y). */
export function toScene(m: ArrayLike<number>, out: Float64Array | Float32Array | number[], offset = 0): typeof out {
  const o = offset;
  out[o] = m[0];
  out[o + 1] = -m[2];
  out[o + 2] = -m[1];
  out[o + 3] = 0;
  out[o + 4] = -m[8];
  out[o + 5] = m[10];
  out[o + 6] = m[9];
  out[o + 7] = 0;
  out[o + 8] = -m[4];
  out[o + 9] = m[6];
  out[o + 10] = m[5];
  out[o + 11] = 0;
  out[o + 12] = -m[12];
  out[o + 13] = m[14];
  out[o + 14] = m[13];
  out[o + 15] = 1;
  return out;
}

/** a x b (b applied first), written into out from element `offset`; out must not be a or b. */
export function multiply4(a: ArrayLike<number>, b: ArrayLike<number>, out: Float64Array | Float32Array | number[], offset = 0): typeof out {
  for (let c = 0; c < 4; c++) {
    const b0 = b[4 * c];
    const b1 = b[4 * c + 1];
    const b2 = b[4 * c + 2];
    const b3 = b[4 * c + 3];
    for (let r = 0; r < 4; r++) out[offset + 4 * c + r] = a[r] * b0 + a[4 + r] * b1 + a[8 + r] * b2 + a[12 + r] * b3;
  }
  return out;
}
