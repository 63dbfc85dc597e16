// Lightning: its target, the nearest aimable car in its cone, is struck the
// moment it is fired, and a jagged bolt, facing the camera and jagged anew
// every frame, runs from the shooter to the target (or straight ahead without
// one) for the bolt's life. Game axes; the bolt is drawn in scene axes.
import type * as THREE from 'three';
import type { CarPhysics } from '../../physics/car';
import { castRay, newRay, type Ray } from '../../physics/collision';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { DEG, findTarget } from './aim';
import { num } from './strike-parts';
import { textOf, type Shot, type ShotData } from './shot';
import { floatList } from '../../float-fields';
import { drawRandom } from '../../seeded-random';

/** The bolt's velocity for the props it breaks: never written, a list of the kind the props' shots read. */
const ZERO = floatList<number[]>([0, 0, 0]);

/**
 * Jags the points between P[a] and P[b]: the middle one is their middle moved
 * by up to half of `displacement` either way on each coordinate, then each
 * half again with half the displacement, until no point lies between.
 */
export function subdivide(P: number[][], a: number, b: number, displacement: number, random: () => number = drawRandom): void {
  const m = Math.floor((a + b) / 2);
  const pm = P[m]!, pa = P[a]!, pb = P[b]!;
  for (let i = 0; i < 3; i++) pm[i] = (pa[i]! + pb[i]!) / 2 + (random() - 0.5) * displacement;
  if (m - a >= 2) {
    subdivide(P, a, m, displacement / 2, random);
    subdivide(P, m, b, displacement / 2, random);
  }
}

/** The spans `jagPoints` has still to jag, two ends each, and their displacements: a level deeper for each one taken. */
const SPANS = new Int32Array(128);
const SPAN_DISPLACEMENTS = new Float64Array(64);

/**
 * `subdivide` of P[0] to P[n] worked through a kept stack in place of
 * recursion: the same points in the same order from the same draws, with the
 * same arithmetic. Each draw is the game's (`drawRandom`: Math.random made a
 * new number object at every draw, compiled or not), or with `draws` the next
 * of those (the idle work's own numbers, that take none of the game's).
 * The bolt jags its strips at every frame of its short life, too seldom for
 * the engine to compile a function of its own, where every number it worked
 * out was a new object; the idle work runs this at every frame.
 */
export function jagPoints(P: number[][], n: number, displacement: number, draws: Float64Array | null): void {
  const sizes = JAG_SIZES;
  sizes[1] = displacement;
  jagKept(P, n, sizes, draws);
}

/** The displacement `jagPoints` hands on, where the bolt's sizes hold it. */
const JAG_SIZES = new Float64Array(2);

/**
 * `jagPoints` with the displacement `sizes[1]`: handed on in a record, as a
 * call the engine does not inline would box a fraction handed to it.
 */
function jagKept(P: number[][], n: number, sizes: Float64Array, draws: Float64Array | null): void {
  const spans = SPANS, displacements = SPAN_DISPLACEMENTS;
  spans[0] = 0;
  spans[1] = n;
  displacements[0] = sizes[1]!;
  let top = 1, k = 0;
  while (top > 0) {
    top--;
    const a = spans[2 * top]!, b = spans[2 * top + 1]!, d = displacements[top]!;
    const m = Math.floor((a + b) / 2);
    const pm = P[m]!, pa = P[a]!, pb = P[b]!;
    for (let i = 0; i < 3; i++) pm[i] = (pa[i]! + pb[i]!) / 2 + ((draws === null ? drawRandom() : draws[k++]!) - 0.5) * d;
    if (m - a >= 2) {
      // The far half below the near one, so that the near half is jagged first.
      const half = d / 2;
      spans[2 * top] = m;
      spans[2 * top + 1] = b;
      displacements[top++] = half;
      spans[2 * top] = a;
      spans[2 * top + 1] = m;
      displacements[top++] = half;
    }
  }
}

/**
 * A strip's vertices from its points P[0] to P[n] into `positions` from `w`,
 * each point twice, moved either way across the line to the eye by half the
 * bolt's width; `eye` holds the eye's place and that half width. The index
 * after the strip's last.
 */
export function stripVertices(P: number[][], n: number, eye: Float64Array, positions: Float32Array, w: number): number {
  const ex = eye[0]!, ey = eye[1]!, ez = eye[2]!, width = eye[3]!;
  let sx = 0, sy = 0, sz = 0;
  for (let i = 0; i <= n; i++) {
    const p = P[i]!;
    if (i < n) {
      const q = P[i + 1]!;
      const ax = q[0]! - p[0]!, ay = q[1]! - p[1]!, az = q[2]! - p[2]!;
      const bx = p[0]! - ex, by = p[1]! - ey, bz = p[2]! - ez;
      sx = ay * bz - az * by;
      sy = az * bx - ax * bz;
      sz = ax * by - ay * bx;
      // `length3` written out, as in `boltEnds`.
      const l = Math.sqrt(sx * sx + sy * sy + sz * sz);
      const k = l > 0 ? width / l : 0;
      sx *= k;
      sy *= k;
      sz *= k;
    }
    // P ± side, in scene axes (-x, z, y).
    positions[w++] = -(p[0]! + sx);
    positions[w++] = p[2]! + sz;
    positions[w++] = p[1]! + sy;
    positions[w++] = -(p[0]! - sx);
    positions[w++] = p[2]! - sz;
    positions[w++] = p[1]! - sy;
  }
  return w;
}

/**
 * The bolt's ends: `start` at the shooter's place P, `end` at the target's
 * place or `sizes[0]` metres along the shooter's heading (R's second column);
 * the ray from start to end into `ray`. Whether the bolt has a length (the
 * ray is set only then).
 */
export function boltEnds(start: number[], end: number[], P: ArrayLike<number>, R: ArrayLike<number>, target: ArrayLike<number> | null, sizes: Float64Array, ray: Ray): boolean {
  for (let i = 0; i < 3; i++) start[i] = P[i]!;
  if (target) for (let i = 0; i < 3; i++) end[i] = target[i]!;
  else {
    const range = sizes[0]!;
    for (let i = 0; i < 3; i++) end[i] = start[i]! + R[3 * i + 1]! * range;
  }
  const dx = end[0]! - start[0]!, dy = end[1]! - start[1]!, dz = end[2]! - start[2]!;
  // `length3` written out: a call left out of the idle work's inlining hands its fraction back boxed.
  const L = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (!(L > 0)) return false;
  ray.ox = start[0]!;
  ray.oy = start[1]!;
  ray.oz = start[2]!;
  ray.dx = dx / L;
  ray.dy = dy / L;
  ray.dz = dz / L;
  ray.length = L;
  return true;
}

/** The bolt's end moved back to where the track met its ray (`t` metres along the ray's length from start). */
export function cutBolt(start: ArrayLike<number>, end: number[], hit: { readonly t: number }, ray: Ray): void {
  const dx = end[0]! - start[0]!, dy = end[1]! - start[1]!, dz = end[2]! - start[2]!;
  const k = hit.t / ray.length;
  end[0] = start[0]! + dx * k;
  end[1] = start[1]! + dy * k;
  end[2] = start[2]! + dz * k;
}

/** A strip's first and last points at the bolt's ends, and the points between jagged by `jagPoints` with the displacement `sizes[1]`. */
export function jagStrip(P: number[][], start: ArrayLike<number>, end: ArrayLike<number>, sizes: Float64Array, draws: Float64Array | null): void {
  const n = P.length - 1;
  const first = P[0]!, last = P[n]!;
  for (let i = 0; i < 3; i++) {
    first[i] = start[i]!;
    last[i] = end[i]!;
  }
  if (n >= 2) jagKept(P, n, sizes, draws);
}

/** The eye's place from a camera matrix (its last column) into `eye`. */
export function eyeOf(m: ArrayLike<number>, eye: Float64Array): void {
  eye[0] = m[12]!;
  eye[1] = m[13]!;
  eye[2] = m[14]!;
}

/** The lightning's age grown by dt (`clock[0]`, s); whether it is past its life (`clock[1]`). */
export function agedPast(clock: Float64Array, dt: number): boolean {
  clock[0] = clock[0]! + dt;
  return clock[0]! > clock[1]!;
}

/** The bolt's sizes: segments a strip and strips. */
export function boltSize(data: unknown): { segments: number; strips: number } {
  return { segments: 2 ** Math.max(0, num(data, 'Detail', 1) - 1), strips: Math.max(1, num(data, 'BoltCount', 1)) };
}

/** The bolt's colour, each channel 0 to 1. */
export function boltColour(data: unknown): [number, number, number] {
  const c = (data as { Color?: unknown } | null)?.Color;
  return [num(c, 'R', 255) / 255, num(c, 'G', 255) / 255, num(c, 'B', 255) / 255];
}

/**
 * The bolt's mesh: one vertex buffer for every strip's points (two vertices
 * each), rewritten in place every frame; triangles joining each segment's
 * four vertices; unlit in `colour`, added on, never culled, no depth writes.
 */
export function boltMesh(data: unknown, colour: ArrayLike<number>, T: typeof THREE): THREE.Mesh {
  const { segments, strips } = boltSize(data);
  const perStrip = (segments + 1) * 2;
  const positions = new Float32Array(strips * perStrip * 3);
  const index: number[] = [];
  for (let s = 0; s < strips; s++) {
    const base = s * perStrip;
    for (let i = 0; i < segments; i++) {
      const a = base + 2 * i;
      index.push(a, a + 1, a + 2, a + 1, a + 3, a + 2);
    }
  }
  const geometry = new T.BufferGeometry();
  const attribute = new T.BufferAttribute(positions, 3);
  attribute.setUsage(T.DynamicDrawUsage);
  geometry.setAttribute('position', attribute);
  geometry.setIndex(index);
  const material = new T.MeshBasicMaterial({
    color: new T.Color(colour[0], colour[1], colour[2]),
    blending: T.AdditiveBlending,
    transparent: true,
    depthWrite: false,
    side: T.DoubleSide,
    fog: false,
  });
  const mesh = new T.Mesh(geometry, material);
  mesh.name = 'lightning bolt';
  mesh.frustumCulled = false;
  mesh.userData.noShadow = true;
  return mesh;
}

/** The points of bolts gone, each bolt's strips, for the next bolt of their sizes. */
const SPARE_POINTS: number[][][][] = [];

/** Points for `strips` strips of `segments` segments: a gone bolt's of those sizes, or new ones. */
function keptPoints(strips: number, segments: number): number[][][] {
  for (let i = SPARE_POINTS.length - 1; i >= 0; i--) {
    const points = SPARE_POINTS[i]!;
    if (points.length !== strips || points[0]!.length !== segments + 1) continue;
    SPARE_POINTS[i] = SPARE_POINTS[SPARE_POINTS.length - 1]!;
    SPARE_POINTS.pop();
    return points;
  }
  return Array.from({ length: strips }, () => Array.from({ length: segments + 1 }, () => floatList<number[]>([0, 0, 0])));
}

export class Lightning implements Shot {
  readonly race: Race;
  readonly data: ShotData;
  readonly shooter: Racer;
  netId = '';
  /** The car struck at launch, or none; the bolt follows it for its life. */
  readonly target: Racer | null;
  readonly mesh: THREE.Mesh | null = null;
  /** Each strip's points, game axes. */
  readonly points: number[][][];
  private readonly start = floatList<number[]>([0, 0, 0]);
  private readonly end = floatList<number[]>([0, 0, 0]);
  /** Its age and life (s), in a kept record: worked out in a field, each new age was a new object. */
  private readonly clock = new Float64Array(2);
  /** Its range, its jags' displacement (m), held from its record. */
  private readonly sizes = new Float64Array(2);
  /** The eye's place and the bolt's half width, for its vertices. */
  private readonly eye = new Float64Array(4);
  /** The ray along the bolt, front faces only, in a kept record. */
  private readonly ray = newRay(true);
  /** Its points have gone back to the spare ones, for a later bolt. */
  private returned = false;

  constructor(race: Race, data: unknown, shooter: Racer) {
    this.race = race;
    this.data = (data ?? {}) as ShotData;
    this.shooter = shooter;
    this.clock[1] = num(this.data, 'LifeTime');
    this.sizes[0] = num(this.data, 'Range');
    this.sizes[1] = num(this.data, 'Displacement');
    this.eye[3] = num(this.data, 'Width') / 2;
    const range = num(this.data, 'Range');
    const cosHalf = Math.cos((num(this.data, 'TargetAcquisitionCone') / 2) * DEG);
    const effects = shooter.effects;
    this.target = effects ? effects.pick(() => findTarget(race, shooter, range, cosHalf)) : findTarget(race, shooter, range, cosHalf);
    const effect = textOf(this.data, 'CarEffect');
    if (this.target && effect) this.target.effects?.hit(effect, shooter);
    const { segments, strips } = boltSize(this.data);
    this.points = keptPoints(strips, segments);
    const T = race.props?.kit?.THREE;
    const scene = race.track?.scene as unknown as THREE.Object3D | null | undefined;
    if (T && scene) {
      this.mesh = boltMesh(this.data, boltColour(this.data), T);
      scene.add(this.mesh);
    }
    this.bolt(true);
  }

  /** Seconds since it was fired. */
  get age(): number {
    return this.clock[0]!;
  }

  set age(seconds: number) {
    this.clock[0] = seconds;
  }

  tick(dt: number): boolean {
    const past = agedPast(this.clock, dt);
    const shooter = this.shooter;
    const car = shooter.physics as CarPhysics | null;
    if (!car || shooter.effects?.ghost || car.crashed || past) return false;
    this.bolt(dt > 0);
    return true;
  }

  /** The bolt's ends (shortened by the track), a prop on it broken, and, when asked, the bolt jagged again. */
  private bolt(rebuild: boolean): void {
    const car = this.shooter.physics as CarPhysics | null;
    if (!car) return;
    const start = this.start, end = this.end, ray = this.ray;
    const target = this.target?.physics as CarPhysics | null | undefined;
    const long = boltEnds(start, end, car.P, car.R, target ? target.P : null, this.sizes, ray);
    const world = this.race.world;
    const hit = long && world ? castRay(world.raycast, ray) : null;
    if (hit) cutBolt(start, end, hit, ray);
    this.race.breakables?.missileHit(start, end, ZERO);
    if (rebuild) this.jag();
  }

  /** Every strip jagged from start to end, and its vertices written facing the eye. */
  private jag(): void {
    const start = this.start, end = this.end;
    const mesh = this.mesh;
    const positions = mesh ? (mesh.geometry.getAttribute('position').array as Float32Array) : null;
    // The eye is asked for only when there is a bolt to draw.
    if (positions) eyeOf(this.race.cameraMatrix(), this.eye);
    const points = this.points;
    let w = 0;
    for (let s = 0; s < points.length; s++) {
      const P = points[s]!;
      jagStrip(P, start, end, this.sizes, null);
      if (positions) w = stripVertices(P, P.length - 1, this.eye, positions, w);
    }
    if (mesh) {
      const g = mesh.geometry;
      g.getAttribute('position').needsUpdate = true;
      g.computeBoundingSphere();
    }
  }

  remove(): void {
    if (!this.returned) {
      this.returned = true;
      SPARE_POINTS.push(this.points);
    }
    const mesh = this.mesh;
    if (!mesh) return;
    mesh.removeFromParent();
    mesh.geometry.dispose();
    (mesh.material as THREE.Material).dispose();
  }
}
