// Placing a car and drawing it: put at a spot facing a way, or at a pose,
// still or moving; the drawn pose between the last two steps' poses, with a
// copy's drawn offset after; and the timers that ask the race to put the car
// back on the track. `CarPhysics` calls these with itself.
import { setTransform, vectorAt, vectorOf } from './body';
import type { CarPhysics } from './car';
import { MPH } from './engine';
import { matrix, mulQ, slerpAt } from './quat';
import type { CarPose, CarRecoveryReason } from './state';
import { floatList } from '../../float-fields';

/**
 * The turn and the centre of mass a car is placed at, kept: a car is put back
 * seldom, and each placing made its lists and a closure. The body copies both.
 */
const PLACED_Q = floatList<number[]>([0, 0, 0, 1]);
const PLACED_P = floatList<number[]>([0, 0, 0]);
/** The yaw a car is placed facing, kept: `placedAt` reads it here rather than be handed a number. */
const PLACED_YAW = new Float64Array(1);

/** The centre of mass of a car whose centre of mass lies at `com` in its model, the model origin at `origin`, turned by R, into `out`. */
function centreAt(com: ArrayLike<number>, origin: ArrayLike<number>, R: ArrayLike<number>, out: number[]): number[] {
  const m = com;
  for (let i = 0; i < 3; i++) out[i] = origin[i]! + R[3 * i]! * m[0]! + R[3 * i + 1]! * m[1]! + R[3 * i + 2]! * m[2]!;
  return out;
}

/**
 * The placing's arithmetic: the turn about Z by `yaw[0]` radians into `q`,
 * its matrix into `R`, and the centre of mass of a car whose centre of mass
 * lies at `com` in its model, the model origin at `origin`, into `p`. A car
 * is put back a few times a race, too seldom for the engine to compile the
 * placing, where every number it read or worked out was a new object (some
 * 40 a placing); handed only records, this is kept compiled by the dropped
 * items' idle work (`idleDrops`), which runs it on records of its own every
 * frame.
 */
export function placedAt(com: ArrayLike<number>, origin: ArrayLike<number>, yaw: ArrayLike<number>, q: number[], R: number[], p: number[]): void {
  const a = yaw[0]!;
  q[0] = 0;
  q[1] = 0;
  q[2] = Math.sin(a / 2);
  q[3] = Math.cos(a / 2);
  matrix(q, R);
  centreAt(com, origin, R, p);
}

/** `centreAt` with the turn's matrix worked out first, for a car placed at a pose: `placedAt`'s part after the yaw. */
export function centreTurned(com: ArrayLike<number>, origin: ArrayLike<number>, q: ArrayLike<number>, R: number[], p: number[]): void {
  matrix(q, R);
  centreAt(com, origin, R, p);
}

/**
 * `current` and `previous` both the body's pose as it is now, kept as a step
 * keeps the pose it reached, twice: the step's code is compiled, where
 * `keepPose`, run seldom, ran uncompiled and made an object of each number.
 */
function keepPlacedPose(car: CarPhysics): void {
  car.afterStep();
  car.afterStep();
}

/** The model origin at `position`, facing `yaw` (radians about Z from +Y), still. */
export function placeCar(car: CarPhysics, position: ArrayLike<number>, yaw: number): void {
  const q = PLACED_Q, p = PLACED_P;
  PLACED_YAW[0] = yaw;
  placedAt(car.com, position, PLACED_YAW, q, car.poseR, p);
  setTransform(car, p, q, true);
  const body = car.body;
  body.setLinearVelocity(vectorAt(car, 0, 0, 0));
  body.setAngularVelocity(vectorAt(car, 0, 0, 0));
  body.clearForces();
  car.read();
  keepPlacedPose(car);
  car.gear = 0;
  car.endSlide();
  car.airTime = 0;
  car.timers.upsideDown = 0;
  car.timers.stuck = 0;
  const wheels = car.wheels;
  for (let i = 0; i < wheels.length; i++) {
    const w = wheels[i]!;
    w.spinRate = 0;
    w.position = w.lower;
  }
}

/** The model origin at `p` turned `q`, moving at V and W, drawn there at once. */
export function poseCar(car: CarPhysics, p: ArrayLike<number>, q: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>): void {
  const c = PLACED_P;
  centreTurned(car.com, p, q, car.poseR, c);
  setTransform(car, c, q, true);
  car.body.setLinearVelocity(vectorOf(car, V));
  car.body.setAngularVelocity(vectorOf(car, W));
  car.read();
  keepPlacedPose(car);
}

/** The drawn pose at the fraction in `poseShare`, into `out`. */
export function drawnPose(car: CarPhysics, out: CarPose): CarPose {
  const share = car.poseShare, alpha = share.u;
  const a = car.previous, b = car.current;
  let q = slerpAt(a.q, b.q, share, out.q);
  // A copy's drawn offset: moved and turned after the interpolation.
  const offset = car.offset;
  if (offset.on) q = mulQ(offset.q, q, q);
  const R = matrix(q, car.poseR);
  const m = car.com;
  for (let i = 0; i < 3; i++) {
    const c = a.p[i] + (b.p[i] - a.p[i]) * alpha + (offset.on ? offset.p[i] : 0);
    out.p[i] = c - (R[3 * i] * m[0] + R[3 * i + 1] * m[1] + R[3 * i + 2] * m[2]);
  }
  return out;
}

/** `current` or `previous` from the body as read. */
export function keepPose(car: CarPhysics, pose: CarPose): void {
  for (let i = 0; i < 3; i++) pose.p[i] = car.P[i];
  for (let i = 0; i < 4; i++) pose.q[i] = car.q[i];
}

/** Counts the recovery timers on for the frame; answers why the car should be put back, or none. */
export function recoveryReason(car: CarPhysics, dt: number): CarRecoveryReason | null {
  const rec = car.recovery, timers = car.timers;
  const speed = car.speedNow;
  if (car.R[8] < 0.5 && speed < rec.upsideDownSpeed * MPH) timers.upsideDown += dt;
  else timers.upsideDown = 0;
  if (car.throttleNow > 0.9 && speed < rec.stuckSpeed * MPH && !car.disabled) timers.stuck += dt;
  else timers.stuck = 0;
  if (timers.upsideDown > rec.upsideDownTime) return 'upside down';
  if (timers.stuck > rec.stuckTime) return 'stuck';
  const z = car.P[2];
  if (z < car.world.mesh.lowest - 20 || z < -100) return 'fell';
  return null;
}
