// Helpers that drive cars headless: worlds on a track or a flat floor, cars put
// on the ground, and a plain steering along a track's gates. Used by the car's
// tests and benchmark; the race has its own computer drivers.
import type { AmmoModule } from '../ammo';
import { CollisionMesh } from '../collision';
import { PhysicsWorld, type WorldConfig } from '../world';
import { CarPhysics, type CarInput, type CarRecoveryReason } from './car';
import { type CarRecord, type CarRecovery, checkCarPhysics } from './record';
import { hypot2 } from '../../lengths';

export interface PhysicsData {
  world: WorldConfig;
  surfaces: Record<string, number>;
  cars: Record<string, CarRecord>;
  recovery: CarRecovery;
}

export function physicsData(json: unknown): PhysicsData {
  const { cars, recovery } = checkCarPhysics(json);
  const j = json as { world: WorldConfig; surfaces: Record<string, number> };
  return { world: j.world, surfaces: j.surfaces, cars, recovery };
}

/** The world's grip by surface index: physics.json's grip for each name, 0.5 for names it lacks. */
export function gripList(data: PhysicsData, names: string[]): number[] {
  return names.map((n) => (Object.prototype.hasOwnProperty.call(data.surfaces, n) ? data.surfaces[n] : 0.5));
}

export interface KitGate {
  position: number[];
  forward: number[];
  width: number;
  next?: number | null;
}

export interface KitTrack {
  collision?: { surfaces?: string[] };
  grid?: { position: number[]; forward: number[] }[];
  path?: KitGate[];
}

/** A world on a track's collision file bytes and description. */
export function trackWorld(engine: AmmoModule, data: PhysicsData, colBytes: Uint8Array, track: KitTrack, name = 'track'): PhysicsWorld {
  const mesh = CollisionMesh.parse(colBytes, name);
  return new PhysicsWorld(engine, mesh, data.world, gripList(data, track.collision?.surfaces ?? []));
}

/** A flat floor of `half` metres each way at height 0, grip 0.5. */
export function flatWorld(engine: AmmoModule, data: PhysicsData, half = 2000, cells = 40): PhysicsWorld {
  const vertices: number[] = [];
  const indices: number[] = [];
  const step = (2 * half) / cells;
  for (let j = 0; j <= cells; j++) for (let i = 0; i <= cells; i++) vertices.push(-half + i * step, -half + j * step, 0);
  const at = (i: number, j: number) => j * (cells + 1) + i;
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) indices.push(at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j), at(i + 1, j + 1), at(i, j + 1));
  }
  const T = indices.length / 3;
  const mesh = new CollisionMesh(new Float32Array(vertices), new Uint32Array(indices), new Uint8Array(T));
  return new PhysicsWorld(engine, mesh, data.world, [0.5]);
}

/** The yaw (radians about Z from +Y, positive to the left) of a forward direction. */
export function yawOf(forward: ArrayLike<number>): number {
  return Math.atan2(-forward[0], forward[1]);
}

/**
 * Places the car's origin on the ground under `position` (found by a ray from
 * 5 m above), raised so that its wheels just touch, as the race's grid does.
 */
export function placeOnGround(car: CarPhysics, position: ArrayLike<number>, yaw: number): void {
  const hit = car.world.raycast(position[0], position[1], position[2] + 5, 0, 0, -1, 50);
  const ground = hit ? position[2] + 5 - hit.t : position[2];
  const lift = Math.max(...car.wheels.map((w) => w.radius - w.hub[2]));
  car.place([position[0], position[1], ground + lift + 0.05], yaw);
}

/** The gates of a track's main way, in driving order from gate 0. */
export function mainGates(track: KitTrack): KitGate[] {
  const path = track.path ?? [];
  const out: KitGate[] = [];
  const seen = new Set<number>();
  let i = 0;
  while (i >= 0 && i < path.length && !seen.has(i)) {
    seen.add(i);
    out.push(path[i]);
    const next = path[i].next;
    i = typeof next === 'number' ? next : i + 1;
  }
  return out;
}

/**
 * A plain driver along a loop of gates: aims at a point a speed-dependent
 * distance ahead on the gates' middle line and lifts off for sharp bends.
 */
export class GateSteering {
  /** Index of the gate the car is heading for. */
  target = 0;
  /** Gates passed since the start. */
  passed = 0;
  /** The widest the car passed a gate: its offset from the gate's middle over half the gate's width. */
  widest = 0;
  private readonly out: CarInput = { throttle: 1, steering: 0, slide: false };

  constructor(
    readonly gates: KitGate[],
    readonly topSpeed = 40,
  ) {}

  /** The gate nearest the car, to start from. */
  start(car: CarPhysics): void {
    let best = 0, bestD = Infinity;
    this.gates.forEach((g, i) => {
      const d = hypot2(g.position[0] - car.P[0], g.position[1] - car.P[1]);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    this.target = (best + 1) % this.gates.length;
    this.passed = 0;
    this.widest = 0;
  }

  input(car: CarPhysics): CarInput {
    const gates = this.gates, n = gates.length;
    const P = car.P;
    // A gate is passed once the car is beyond its plane.
    for (let k = 0; k < 3; k++) {
      const g = gates[this.target];
      const f = g.forward, fl = hypot2(f[0], f[1]) || 1;
      if (((P[0] - g.position[0]) * f[0] + (P[1] - g.position[1]) * f[1]) / fl < 0) break;
      const across = ((P[0] - g.position[0]) * f[1] - (P[1] - g.position[1]) * f[0]) / fl;
      this.widest = Math.max(this.widest, Math.abs(across) / (g.width / 2));
      this.target = (this.target + 1) % n;
      this.passed++;
    }
    // Aim ahead along the gates by a distance that grows with the speed.
    const reach = 8 + car.speed * 0.6;
    let ax = P[0], ay = P[1], left = reach, i = this.target;
    for (let k = 0; k < n && left > 0; k++) {
      const g = gates[i];
      const dx = g.position[0] - ax, dy = g.position[1] - ay;
      const d = hypot2(dx, dy);
      if (d >= left) {
        ax += (dx / d) * left;
        ay += (dy / d) * left;
        left = 0;
      } else {
        ax = g.position[0];
        ay = g.position[1];
        left -= d;
        i = (i + 1) % n;
      }
    }
    const Y = [car.R[1], car.R[4]];
    const heading = Math.atan2(Y[1], Y[0]);
    let err = Math.atan2(ay - P[1], ax - P[0]) - heading;
    while (err > Math.PI) err -= 2 * Math.PI;
    while (err < -Math.PI) err += 2 * Math.PI;
    // err > 0: the aim is to the left; steering is positive to the right.
    this.out.steering = Math.max(-1, Math.min(1, -err * 2.5));
    // The sharper the bend ahead, the slower.
    const bend = this.bendAhead(this.target, 6);
    const limit = Math.max(12, this.topSpeed * (1 - Math.min(1, bend / 1.6)));
    const speed = car.forwardSpeed;
    this.out.throttle = speed > limit + 3 ? -1 : speed > limit ? 0 : 1;
    return this.out;
  }

  /** The total heading change (radians) over the next `count` gates. */
  private bendAhead(from: number, count: number): number {
    const n = this.gates.length;
    let total = 0;
    for (let k = 0; k < count; k++) {
      const a = this.gates[(from + k) % n].forward, b = this.gates[(from + k + 1) % n].forward;
      let d = Math.atan2(b[1], b[0]) - Math.atan2(a[1], a[0]);
      while (d > Math.PI) d -= 2 * Math.PI;
      while (d < -Math.PI) d += 2 * Math.PI;
      total += Math.abs(d);
    }
    return total;
  }
}

export interface Asked {
  /** The first reason the car gave, or none. */
  reason: CarRecoveryReason | null;
  /** The race time at the end of the frame that first gave it. */
  at: number;
}

/**
 * Runs frames of `dt` for `seconds`: every car's `tick` with its input, then
 * the world's step, as the race's step does. `each` runs after every frame and
 * may stop the run by answering true. Returns each car's first reason.
 */
export function drive(
  world: PhysicsWorld,
  cars: CarPhysics[],
  seconds: number,
  dt: number,
  input: (car: CarPhysics, index: number, time: number) => CarInput,
  each?: (time: number) => boolean | void,
): Asked[] {
  const asked: Asked[] = cars.map(() => ({ reason: null, at: 0 }));
  const frames = Math.round(seconds / dt);
  for (let f = 0; f < frames; f++) {
    const time = f * dt;
    for (let i = 0; i < cars.length; i++) {
      const reason = cars[i].tick(dt, input(cars[i], i, time));
      if (reason && !asked[i].reason) asked[i] = { reason, at: time + dt };
    }
    world.step(dt);
    if (each && each(time + dt) === true) break;
  }
  return asked;
}
