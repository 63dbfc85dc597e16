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

/**
 * The crash kick: six draws, for X, Y and Z the velocity change, then for X, Y
 * and Z the turn, each min + (max - min) x draw, turned from the car's axes
 * to the world's and added to the car's velocities through its `kick`.
 */
export function crashKick(car: CarPhysics, crash: CrashData, random: () => number): void {
  const { minLinVel: a, maxLinVel: b, minAngVel: c, maxAngVel: d } = crash;
  local.vx = (a[0]! + (b[0]! - a[0]!) * random()) * MPH;
  local.vy = (a[1]! + (b[1]! - a[1]!) * random()) * MPH;
  local.vz = (a[2]! + (b[2]! - a[2]!) * random()) * MPH;
  local.wx = (c[0]! + (d[0]! - c[0]!) * random()) * DEG;
  local.wy = (c[1]! + (d[1]! - c[1]!) * random()) * DEG;
  local.wz = (c[2]! + (d[2]! - c[2]!) * random()) * DEG;
  // The body's rotation as last read; `kick` reads it again before the change.
  car.read();
  const R = car.R;
  for (let i = 0; i < 3; i++) {
    dv[i] = R[3 * i]! * local.vx + R[3 * i + 1]! * local.vy + R[3 * i + 2]! * local.vz;
    dw[i] = R[3 * i]! * local.wx + R[3 * i + 1]! * local.wy + R[3 * i + 2]! * local.wz;
  }
  car.kick(add);
}
