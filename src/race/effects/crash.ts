// The crash kick and the numbers of physics.json's `crash` section: a crashed
// car is kicked up along its own up axis and turned nose down about its right
// axis, by amounts drawn between the section's bounds; and the knock from the
// side that shatters a frozen car's ice.
//
// A crash and a frozen car come a few times a race, too seldom for the engine
// to compile the code they run, where every number it works out is a new
// object. Their arithmetic is in functions the car effects run for every car
// in every frame on records nothing reads (`idleCrashWork`), which so stay
// compiled for the real ones.
import type { CarPhysics } from '../../physics/car/car';
import { floatFields, floatList } from '../../float-fields';

const MPH = 0.44704;
const DEG = Math.PI / 180;

/** The `crash` section as the car effects use it: the kick's bounds in car axes (mph, degrees a second) and the ghost time (s). */
export interface CrashData {
  minLinVel: number[];
  maxLinVel: number[];
  minAngVel: number[];
  maxAngVel: number[];
  ghostTime: number;
  /** The speed (m/s) of a knock from the side above which a frozen car's ice shatters; in a record of its own, read where it is compared. */
  readonly shatter: { readonly speed: number };
}

/** A touch as the ice's knock test reads it. */
export interface KnockTouch {
  readonly other: unknown;
  readonly speed: number;
  readonly normal: ArrayLike<number>;
}

/** What the knock test reads of a car: its touches since the last tick and its rotation (R, row by row). */
export interface KnockedCar {
  readonly touches: readonly KnockTouch[];
  readonly R: ArrayLike<number>;
}

function triple(v: unknown): number[] | null {
  return Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? v.map((x: number) => x + 0) : null;
}

/** The crash section of the parsed physics data; a section or field it lacks gives no kick and no ghost time. */
export function crashDataOf(physicsData: { crash?: unknown } | null | undefined): CrashData {
  const c = (physicsData?.crash ?? {}) as Record<string, unknown>;
  const ghost = c.ghostTime;
  const mph = c.shatterIceThreshold;
  const shatter = { speed: 0.5 };
  floatFields(shatter, ['speed']);
  shatter.speed = (typeof mph === 'number' && Number.isFinite(mph) ? mph : 0) * MPH;
  return {
    minLinVel: triple(c.minLinVel) ?? [0, 0, 0],
    maxLinVel: triple(c.maxLinVel) ?? [0, 0, 0],
    minAngVel: triple(c.minAngVel) ?? [0, 0, 0],
    maxAngVel: triple(c.maxAngVel) ?? [0, 0, 0],
    ghostTime: typeof ghost === 'number' && Number.isFinite(ghost) && ghost >= 0 ? ghost : 0,
    shatter,
  };
}

/** A touch whose normal is this far from the car's up axis (the cosine) is a side, front or roof touch. */
const SIDE_TOUCH = 0.5;

/**
 * Whether the car was knocked hard enough to shatter its ice since the last
 * tick: a touch of something not soft, faster than the crash section's
 * `shatter` speed, from the side, the front or above.
 */
export function iceKnocked(car: KnockedCar, crash: CrashData): boolean {
  const threshold = crash.shatter.speed;
  const touches = car.touches;
  const R = car.R;
  for (let i = 0; i < touches.length; i++) {
    const touch = touches[i]!;
    const other = touch.other as { soft?: unknown } | null;
    if (other && other.soft === true) continue;
    if (!(touch.speed > threshold)) continue;
    const n = touch.normal;
    if (n[0]! * R[2]! + n[1]! * R[5]! + n[2]! * R[8]! >= SIDE_TOUCH) continue;
    return true;
  }
  return false;
}

/** A kick's six draws and its change in world axes. */
class KickWork {
  readonly draws = floatList<number[]>([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
  readonly dv = floatList<number[]>([0.5, 0.5, 0.5]);
  readonly dw = floatList<number[]>([0.5, 0.5, 0.5]);
  readonly local = { vx: 0.5, vy: 0.5, vz: 0.5, wx: 0.5, wy: 0.5, wz: 0.5 };

  constructor() {
    floatFields(this.local, ['vx', 'vy', 'vz', 'wx', 'wy', 'wz']);
  }
}

/** The crash kick's record, the one `kick` is handed the adding of. */
const KICK = new KickWork();
function add(V: number[], W: number[]): void {
  addKick(KICK, V, W);
}

/**
 * The kick's change in world axes from its draws and the car's rotation R:
 * for X, Y and Z the velocity change, then for X, Y and Z the turn, each
 * min + (max - min) x draw, in the car's axes, turned to the world's.
 */
function kickChange(work: KickWork, crash: CrashData, R: ArrayLike<number>): void {
  const { minLinVel: a, maxLinVel: b, minAngVel: c, maxAngVel: d } = crash;
  const r = work.draws, local = work.local;
  local.vx = (a[0]! + (b[0]! - a[0]!) * r[0]!) * MPH;
  local.vy = (a[1]! + (b[1]! - a[1]!) * r[1]!) * MPH;
  local.vz = (a[2]! + (b[2]! - a[2]!) * r[2]!) * MPH;
  local.wx = (c[0]! + (d[0]! - c[0]!) * r[3]!) * DEG;
  local.wy = (c[1]! + (d[1]! - c[1]!) * r[4]!) * DEG;
  local.wz = (c[2]! + (d[2]! - c[2]!) * r[5]!) * DEG;
  const dv = work.dv, dw = work.dw;
  for (let i = 0; i < 3; i++) {
    dv[i] = R[3 * i]! * local.vx + R[3 * i + 1]! * local.vy + R[3 * i + 2]! * local.vz;
    dw[i] = R[3 * i]! * local.wx + R[3 * i + 1]! * local.wy + R[3 * i + 2]! * local.wz;
  }
}

function addKick(work: KickWork, V: number[], W: number[]): void {
  const dv = work.dv, dw = work.dw;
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
  const r = KICK.draws;
  for (let i = 0; i < 6; i++) r[i] = random();
  // The body's rotation as last read; `kick` reads it again before the change.
  car.read();
  kickChange(KICK, crash, car.R);
  car.kick(add);
}

const IDLE_KICK = new KickWork();
const IDLE_V = floatList<number[]>([0, 0, 0]);
const IDLE_W = floatList<number[]>([0, 0, 0]);

/**
 * The crash kick's and the ice's arithmetic on `car` and its `crash` section,
 * written only to records of its own (see the module's opening): run for
 * every car in every frame, drawing no number of the race's.
 */
export function idleCrashWork(car: KnockedCar, crash: CrashData): void {
  kickChange(IDLE_KICK, crash, car.R);
  IDLE_V.fill(0);
  IDLE_W.fill(0);
  addKick(IDLE_KICK, IDLE_V, IDLE_W);
  // The knock test is called from a frozen car's tick, itself uncompiled:
  // its own code must be compiled, not only built into this function's. A
  // call that meets two functions is built into neither caller.
  for (let i = 0; i < KNOCK_TESTS.length; i++) KNOCK_TESTS[i]!(car, crash);
}

/** The knock test and a second function beside it (see `idleCrashWork`). */
const KNOCK_TESTS: readonly ((car: KnockedCar, crash: CrashData) => boolean)[] = [iceKnocked, (car) => car.touches.length > 0];
