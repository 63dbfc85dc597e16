// Lightning: its target, the nearest aimable car in its cone, is struck the
// moment it is fired, and a jagged bolt, facing the camera and jagged anew
// every frame, runs from the shooter to the target (or straight ahead without
// one) for the bolt's life. Game axes; the bolt is drawn in scene axes.
import { length3 } from '../../lengths';
import type * as THREE from 'three';
import type { CarPhysics } from '../../physics/car';
import { keptHit } from '../../physics/collision';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { DEG, findTarget } from './aim';
import { num } from './strike-parts';
import { textOf, type Shot, type ShotData } from './shot';
import { floatFields, floatList } from '../../float-fields';

/** The bolt's velocity for the props it breaks: never written, a list of the kind the props' shots read. */
const ZERO = floatList<number[]>([0, 0, 0]);

/**
 * Jags the points between P[a] and P[b]: the middle one is their middle moved
 * by up to half of `displacement` either way on each coordinate, then each
 * half again with half the displacement, until no point lies between.
 */
export function subdivide(P: number[][], a: number, b: number, displacement: number, random: () => number = Math.random): void {
  const m = Math.floor((a + b) / 2);
  const pm = P[m]!, pa = P[a]!, pb = P[b]!;
  for (let i = 0; i < 3; i++) pm[i] = (pa[i]! + pb[i]!) / 2 + (random() - 0.5) * displacement;
  if (m - a >= 2) {
    subdivide(P, a, m, displacement / 2, random);
    subdivide(P, m, b, displacement / 2, random);
  }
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

export class Lightning implements Shot {
  readonly race: Race;
  readonly data: ShotData;
  readonly shooter: Racer;
  netId = '';
  age = 0;
  /** The car struck at launch, or none; the bolt follows it for its life. */
  readonly target: Racer | null;
  readonly mesh: THREE.Mesh | null = null;
  /** Each strip's points, game axes. */
  readonly points: number[][][];
  private readonly start = floatList<number[]>([0, 0, 0]);
  private readonly end = floatList<number[]>([0, 0, 0]);

  constructor(race: Race, data: unknown, shooter: Racer) {
    this.race = race;
    this.data = (data ?? {}) as ShotData;
    this.shooter = shooter;
    floatFields<Lightning>(this, ['age']);
    const range = num(this.data, 'Range');
    const cosHalf = Math.cos((num(this.data, 'TargetAcquisitionCone') / 2) * DEG);
    const effects = shooter.effects;
    this.target = effects ? effects.pick(() => findTarget(race, shooter, range, cosHalf)) : findTarget(race, shooter, range, cosHalf);
    const effect = textOf(this.data, 'CarEffect');
    if (this.target && effect) this.target.effects?.hit(effect, shooter);
    const { segments, strips } = boltSize(this.data);
    this.points = Array.from({ length: strips }, () => Array.from({ length: segments + 1 }, () => floatList<number[]>([0, 0, 0])));
    const T = race.props?.kit?.THREE;
    const scene = race.track?.scene as unknown as THREE.Object3D | null | undefined;
    if (T && scene) {
      this.mesh = boltMesh(this.data, boltColour(this.data), T);
      scene.add(this.mesh);
    }
    this.bolt(true);
  }

  tick(dt: number): boolean {
    this.age += dt;
    const shooter = this.shooter;
    const car = shooter.physics as CarPhysics | null;
    if (!car || shooter.effects?.ghost || car.crashed || this.age > num(this.data, 'LifeTime')) return false;
    this.bolt(dt > 0);
    return true;
  }

  /** The bolt's ends (shortened by the track), a prop on it broken, and, when asked, the bolt jagged again. */
  private bolt(rebuild: boolean): void {
    const car = this.shooter.physics as CarPhysics | null;
    if (!car) return;
    const start = this.start, end = this.end;
    for (let i = 0; i < 3; i++) start[i] = car.P[i]!;
    const target = this.target?.physics as CarPhysics | null | undefined;
    if (target) for (let i = 0; i < 3; i++) end[i] = target.P[i]!;
    else {
      const range = num(this.data, 'Range');
      for (let i = 0; i < 3; i++) end[i] = start[i]! + car.R[3 * i + 1]! * range;
    }
    const dx = end[0]! - start[0]!, dy = end[1]! - start[1]!, dz = end[2]! - start[2]!;
    const L = length3(dx, dy, dz);
    const world = this.race.world;
    const hit = L > 0 && world ? keptHit(world.raycast, start[0]!, start[1]!, start[2]!, dx / L, dy / L, dz / L, L, true) : null;
    if (hit) {
      const k = hit.t / L;
      end[0] = start[0]! + dx * k;
      end[1] = start[1]! + dy * k;
      end[2] = start[2]! + dz * k;
    }
    this.race.breakables?.missileHit(start, end, ZERO);
    if (rebuild) this.jag();
  }

  /** Every strip jagged from start to end, and its vertices written facing the eye. */
  private jag(): void {
    const start = this.start, end = this.end;
    const displacement = num(this.data, 'Displacement');
    const width = num(this.data, 'Width') / 2;
    const m = this.race.cameraMatrix();
    const ex = m[12]!, ey = m[13]!, ez = m[14]!;
    const positions = this.mesh ? (this.mesh.geometry.getAttribute('position').array as Float32Array) : null;
    let w = 0;
    for (const P of this.points) {
      const n = P.length - 1;
      for (let i = 0; i < 3; i++) {
        P[0]![i] = start[i]!;
        P[n]![i] = end[i]!;
      }
      if (n >= 2) subdivide(P, 0, n, displacement);
      if (!positions) continue;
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
          const l = length3(sx, sy, sz);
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
    }
    if (this.mesh) {
      const g = this.mesh.geometry;
      g.getAttribute('position').needsUpdate = true;
      g.computeBoundingSphere();
    }
  }

  remove(): void {
    const mesh = this.mesh;
    if (!mesh) return;
    mesh.removeFromParent();
    mesh.geometry.dispose();
    (mesh.material as THREE.Material).dispose();
  }
}
