// The crash kick and the numbers of physics.json's `crash` section: a crashed
// car is kicked up along its own up axis and turned nose down about its right
// axis, by amounts drawn between the section's bounds.
import type { CarPhysics } from '../../physics/car/car';
import { floatFields } from '../../float-fields';

const MPH = 0.44704;
const DEG = Math.PI / 180;

/** The `crash` section as the car effects use it: the kick's bounds in car axes (mph, degrees a second) and the ghost time (s). */
export interface CrashData {
  minLinVel: number[];
  maxLinVel: number[];
  minAngVel: number[];
  maxAngVel: number[];
  ghostTime: number;
}

function triple(v: unknown): number[] | null {
  return Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? v.map((x: number) => x + 0) : null;
}

/** The crash section of the parsed physics data; a section or field it lacks gives no kick and no ghost time. */
export function crashDataOf(physicsData: { crash?: unknown } | null | undefined): CrashData {
  const c = (physicsData?.crash ?? {}) as Record<string, unknown>;
  const ghost = c.ghostTime;
  return {
    minLinVel: triple(c.minLinVel) ?? [0, 0, 0],
    maxLinVel: triple(c.maxLinVel) ?? [0, 0, 0],
    minAngVel: triple(c.minAngVel) ?? [0, 0, 0],
    maxAngVel: triple(c.maxAngVel) ?? [0, 0, 0],
    ghostTime: typeof ghost === 'number' && Number.isFinite(ghost) && ghost >= 0 ? ghost : 0,
  };
}

// The kick's change in world axes, kept; the one function handed to `kick`.
const dv = [0.5, 0.5, 0.5];
const dw = [0.5, 0.5, 0.5];
const local = { vx: 0.5, vy: 0.5, vz: 0.5, wx: 0.5, wy: 0.5, wz: 0.5 };
floatFields(local, ['vx', 'vy', 'vz', 'wx', 'wy', 'wz']);
function add(V: number[], W: number[]): void {
  for (let i = 0; i < 3; i++) {
    V[i] += dv[i]!;
    W[i] += dw[i]!;
  }
}

/** The six draws of a crash, kept, in the order they are drawn. */
const DRAWS = new Float64Array(6);
/** The draws an idle kick works on (see `CrashKicker`). */
const IDLE_DRAWS = new Float64Array(6);

/**
 * The kick's change from `draws` and the car's rotation `R`: in the car's axes
 * min + (max - min) x draw (velocity in mph, the turn in degrees a second),
 * then turned to the world's, into `dv` and `dw`.
 */
function kickChange(R: readonly number[], crash: CrashData, draws: Float64Array): void {
  const { minLinVel: a, maxLinVel: b, minAngVel: c, maxAngVel: d } = crash;
  local.vx = (a[0]! + (b[0]! - a[0]!) * draws[0]!) * MPH;
  local.vy = (a[1]! + (b[1]! - a[1]!) * draws[1]!) * MPH;
  local.vz = (a[2]! + (b[2]! - a[2]!) * draws[2]!) * MPH;
  local.wx = (c[0]! + (d[0]! - c[0]!) * draws[3]!) * DEG;
  local.wy = (c[1]! + (d[1]! - c[1]!) * draws[4]!) * DEG;
  local.wz = (c[2]! + (d[2]! - c[2]!) * draws[5]!) * DEG;
  for (let i = 0; i < 3; i++) {
    dv[i] = R[3 * i]! * local.vx + R[3 * i + 1]! * local.vy + R[3 * i + 2]! * local.vz;
    dw[i] = R[3 * i]! * local.wx + R[3 * i + 1]! * local.wy + R[3 * i + 2]! * local.wz;
  }
}

/**
 * The crash kick: six draws, for X, Y and Z the velocity change, then for X, Y
 * and Z the turn, each min + (max - min) x draw, turned from the car's axes
 * to the world's and added to the car's velocities through its `kick`.
 */
export function crashKick(car: CarPhysics, crash: CrashData, random: () => number): void {
  for (let i = 0; i < 6; i++) DRAWS[i] = random();
  // The body's rotation as last read; `kick` reads it again before the change.
  car.read();
  kickChange(car.R, crash, DRAWS);
  car.kick(add);
}

/**
 * A car's crash kick worked out once a frame: on idle draws while the car does
 * not crash (the change is worked and never used), on the crash's own draws in
 * the frame it does. A crash comes a few times a race, too seldom for the
 * engine to compile the kick, and there each of its numbers was a new object;
 * worked out at the same call every frame, it runs compiled when one comes.
 * The draws and the numbers are the same as `crashKick`'s, in the same order.
 */
export function kickOrIdle(car: CarPhysics, crash: CrashData, random: (() => number) | null): void {
  let draws = IDLE_DRAWS;
  if (random) {
    for (let i = 0; i < 6; i++) DRAWS[i] = random();
    car.read();
    draws = DRAWS;
  }
  kickChange(car.R, crash, draws);
  if (random) car.kick(add);
}
