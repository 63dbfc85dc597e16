// The modes in which another device drives a car. In an online race every car
// that another page drives exists here as a copy, a full car in this world
// with a source (the race's `RemoteCar`) that holds that page's newest states
// and inputs:
//
// - "sim": the copy runs on this world's physics with the inputs its own page
//   drives it with; the online half corrects it towards that page's states
//   (`correct`, `moveTo` when far off) and carries it on (`advance`) when a
//   frame was too long for the physics;
// - "follow" and "coast": the body is kinematic, put each step where the
//   source's `next` says; other bodies bounce off it, it is not pushed.
//
// So that a correction never shows as a jump, the car keeps a drawn offset:
// the body moves at once and the drawn car fades over to it. A copy is put
// back, crashes and spins only as its own page says.
import { loadTransform, readVelocities, vectorOf } from './body';
import type { CarInput, CarPhysics } from './car';
import { clamp, DEG } from './common';
import { runEngine, runRevs } from './engine';
import { fromRotation, mulQ, normalizeQ, toRotation } from './quat';
import { lookAtWheels, readSlip, startSlide, wheelForces } from './wheels';
import { floatList } from '../../float-fields';

/** Bullet's kinematic-object collision flag. */
export const KINEMATIC = 2;
/** Metres in one step (180 m/s at 90 steps a second): a copy moved further was put there, not driven there. */
export const TELEPORT = 2;

export type RemoteMode = 'sim' | 'follow' | 'coast';

/** A pose for the end of the coming step: centre of mass and rotation, and whether the car was put there. */
export interface RemotePose {
  readonly p: ArrayLike<number>;
  readonly q: ArrayLike<number>;
  readonly jump: boolean;
}

/**
 * The source of a car another device drives, as the car reads it. `rpm`,
 * `throttle` and `gear` are absent (or NaN) until the first state brings them.
 */
export interface CarSource {
  readonly mode: RemoteMode;
  readonly input: CarInput;
  /** The power slide's way: -1 left, 1 right, 0 none. */
  readonly slideDir: number;
  /** The steering of the newest state, for a followed car's drawn wheels. */
  readonly steering: number;
  readonly rpm?: number;
  readonly throttle?: number;
  readonly gear?: number;
  /** The pose at the end of the coming step of `h` seconds, or none. */
  next(h: number): RemotePose | null;
}

/**
 * The drawn car's displacement from the body: the centre of mass moved by `p`,
 * the rotation turned by `q` (the same turn as the rotation vector `r`), with
 * the velocities `pv` and `rv` of the spring that brings them back.
 */
export interface DrawnOffset {
  readonly p: number[];
  readonly pv: number[];
  readonly q: number[];
  readonly r: number[];
  readonly rv: number[];
  on: boolean;
}

export function newOffset(): DrawnOffset {
  return { p: floatList<number[]>([0, 0, 0]), pv: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]), r: floatList<number[]>([0, 0, 0]), rv: floatList<number[]>([0, 0, 0]), on: false };
}

// Scratch storage of the operations below: one thread, none of them re-entrant.
const before = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
const nextCurrent = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
const nextPrevious = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
const dpScratch = floatList<number[]>([0, 0, 0]);
const dqScratch = floatList<number[]>([0, 0, 0, 1]);
const vScratch = floatList<number[]>([0, 0, 0]);
const wScratch = floatList<number[]>([0, 0, 0]);
const rScratch = floatList<number[]>([0, 0, 0]);
const conjScratch = floatList<number[]>([0, 0, 0, 1]);

/** With a source the car is driven by another device; with none it is driven here again, dynamic. */
export function setRemote(car: CarPhysics, source: CarSource | null): void {
  car.remote = source;
  if (source) {
    car.hold = null;
    remoteMode(car, source.mode);
  } else remoteMode(car, 'sim');
}

/** The body kinematic for "follow" and "coast", dynamic again for "sim"; nothing when it is already so. */
export function remoteMode(car: CarPhysics, mode: RemoteMode): void {
  const kinematic = mode !== 'sim';
  const body = car.body;
  const flags = body.getCollisionFlags();
  if ((flags & KINEMATIC) !== 0 === kinematic) return;
  car.kinematicAt = null;
  if (kinematic) {
    body.setCollisionFlags(flags | KINEMATIC);
    return;
  }
  body.setCollisionFlags(flags & ~KINEMATIC);
  // The car moves on as it was last read to move.
  body.setLinearVelocity(vectorOf(car, car.V));
  body.setAngularVelocity(vectorOf(car, car.W));
  body.activate(true);
}

/** The frame of a car with a source (its `tick`): the source's inputs, the wheels, and in "sim" the slide and engine. */
export function remoteFrame(car: CarPhysics, dt: number): void {
  const source = car.remote!;
  car.input = source.input;
  car.readFrame();
  lookAtWheels(car, dt);
  if (source.mode === 'sim') {
    // The slide before the wheel forces, so that the drawn wheels turn into a slide the frame it starts.
    remoteSlide(car, dt, source.slideDir || 0);
    wheelForces(car);
    car.countAirTime(dt);
    if (car.revving) runRevs(car, dt, car.random);
    else runEngine(car);
  } else remoteWheels(car, source);
  // Each only when the source has one: absent, or NaN before its first state.
  const rpm = source.rpm;
  if (has(rpm)) car.rpm = rpm;
  const gear = source.gear;
  if (has(gear)) car.gear = Math.min(gear, car.spec.engine.gearCount - 1);
}

/** A number the source has (not absent, not NaN). */
function has(v: number | undefined): v is number {
  return typeof v === 'number' && v === v;
}

/** The power slide as the other device says: no test of speed, steering or ground. */
export function remoteSlide(car: CarPhysics, dt: number, dir: number): void {
  if (dir === 0) {
    if (car.slide) car.endSlide();
    return;
  }
  readSlip(car);
  const slide = car.slide;
  if (!slide) {
    startSlide(car, dir);
    return;
  }
  slide.direction = dir;
  slide.slip = car.slipNow;
  slide.time += dt;
}

/** A kinematic copy's wheels: the fronts steered by the source's steering at the car's speed, every wheel rolling with the ground. */
function remoteWheels(car: CarPhysics, source: CarSource): void {
  const maxSteer = car.spec.maxSteeringAngle * DEG;
  const vf = car.forwardNow;
  const steering = source.steering || 0;
  const angle = clamp(vf, -1, 1) * steering * -maxSteer;
  const scale = car.wheelScale;
  for (const w of car.wheels) {
    if (w.front) w.steer = angle;
    w.spinRate = -vf / (w.radius * scale);
  }
  const throttle = source.throttle;
  if (has(throttle)) car.throttle = throttle;
}

/**
 * A kinematic copy's step (`beforeStep` in "follow" and "coast"): the body's
 * motion state goes to the source's next pose, and Bullet moves it there in
 * the step with the velocity of that move, which the contacts use. A jump, or
 * a move longer than `TELEPORT`, also puts the body's interpolation transform
 * there, so that Bullet sees no move: driven there in one step the car would
 * hit whatever is there at hundreds of metres a second.
 */
export function kinematicStep(car: CarPhysics, h: number): void {
  const pose = car.remote!.next(h);
  if (!pose) return;
  const p = pose.p;
  const tr = loadTransform(car, p, pose.q);
  car.body.getMotionState().setWorldTransform(tr);
  // The first step after a change of mode measures the move against the pose itself: only a jump counts then.
  const at = car.kinematicAt;
  const dx = at ? p[0] - at[0] : 0, dy = at ? p[1] - at[1] : 0, dz = at ? p[2] - at[2] : 0;
  if (pose.jump || dx * dx + dy * dy + dz * dz > TELEPORT * TELEPORT) car.body.setInterpolationWorldTransform(tr);
  const kept = car.kinematicKept;
  kept[0] = p[0];
  kept[1] = p[1];
  kept[2] = p[2];
  car.kinematicAt = kept;
}

/** The body's own linear and angular velocity now (after the last step), not the car's copies. */
export function velocities(car: CarPhysics, V: number[], W: number[]): void {
  readVelocities(car, V, W);
}

/** The body put at (p, q) moving at V and W everywhere Bullet keeps it, and drawn there (`current` and `previous`). */
function placeBody(car: CarPhysics, p: ArrayLike<number>, q: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>): void {
  const tr = loadTransform(car, p, q);
  const body = car.body;
  body.setCenterOfMassTransform(tr);
  body.getMotionState().setWorldTransform(tr);
  body.setInterpolationWorldTransform(tr);
  body.setLinearVelocity(vectorOf(car, V));
  body.setAngularVelocity(vectorOf(car, W));
  car.read();
  for (let i = 0; i < 3; i++) car.current.p[i] = car.previous.p[i] = p[i]!;
  for (let i = 0; i < 4; i++) car.current.q[i] = car.previous.q[i] = q[i]!;
  const at = car.kinematicAt;
  if (at) {
    at[0] = p[0]!;
    at[1] = p[1]!;
    at[2] = p[2]!;
  }
}

/** The drawn pose with the offset, into `before`. */
function drawnNow(car: CarPhysics): void {
  const c = car.current, o = car.offset;
  for (let i = 0; i < 3; i++) before.p[i] = c.p[i] + (o.on ? o.p[i] : 0);
  if (o.on) mulQ(o.q, c.q, before.q);
  else for (let i = 0; i < 4; i++) before.q[i] = c.q[i];
}

/** The offset taken so that the car is drawn at `before`; the spring's velocities carry on. */
function lookFrom(car: CarPhysics): void {
  const c = car.current, o = car.offset;
  for (let i = 0; i < 3; i++) o.p[i] = before.p[i] - c.p[i];
  conjScratch[0] = -c.q[0];
  conjScratch[1] = -c.q[1];
  conjScratch[2] = -c.q[2];
  conjScratch[3] = c.q[3];
  mulQ(before.q, conjScratch, o.q);
  normalizeQ(o.q, o.q);
  if (o.q[3] < 0) for (let i = 0; i < 4; i++) o.q[i] = -o.q[i];
  toRotation(o.q, o.r);
  o.on = true;
}

/** The body moved by dp and turned by dq about its centre of mass, moving at V and W; with keepLook the drawn car stays where it was. */
function shift(car: CarPhysics, dp: ArrayLike<number>, dq: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>, keepLook: boolean): void {
  drawnNow(car);
  const c = car.current, pr = car.previous;
  for (let i = 0; i < 3; i++) {
    nextCurrent.p[i] = c.p[i] + dp[i]!;
    nextPrevious.p[i] = pr.p[i] + dp[i]!;
  }
  normalizeQ(mulQ(dq, c.q, nextCurrent.q), nextCurrent.q);
  normalizeQ(mulQ(dq, pr.q, nextPrevious.q), nextPrevious.q);
  placeBody(car, nextCurrent.p, nextCurrent.q, V, W);
  for (let i = 0; i < 3; i++) pr.p[i] = nextPrevious.p[i];
  for (let i = 0; i < 4; i++) pr.q[i] = nextPrevious.q[i];
  if (keepLook) lookFrom(car);
}

/** The body's centre of mass put at p turned q, moving at V and W; with keepLook the drawn car fades over, else it is drawn there at once. */
export function moveTo(car: CarPhysics, p: ArrayLike<number>, q: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>, keepLook: boolean): void {
  if (!keepLook) {
    placeBody(car, p, q, V, W);
    clearOffset(car);
    return;
  }
  const c = car.current;
  for (let i = 0; i < 3; i++) dpScratch[i] = p[i]! - c.p[i];
  conjScratch[0] = -c.q[0];
  conjScratch[1] = -c.q[1];
  conjScratch[2] = -c.q[2];
  conjScratch[3] = c.q[3];
  normalizeQ(mulQ(q, conjScratch, dqScratch), dqScratch);
  shift(car, dpScratch, dqScratch, V, W, true);
}

/** The body moved by dp and turned by dq, its velocities changed by dv and dw; the drawn car stays where it was. */
export function correct(car: CarPhysics, dp: ArrayLike<number>, dq: ArrayLike<number>, dv: ArrayLike<number>, dw: ArrayLike<number>): void {
  readVelocities(car, vScratch, wScratch);
  for (let i = 0; i < 3; i++) {
    vScratch[i] += dv[i]!;
    wScratch[i] += dw[i]!;
  }
  shift(car, dp, dq, vScratch, wScratch, true);
}

/** The body carried on along its velocities for `seconds`, the drawn car with it. */
export function advance(car: CarPhysics, seconds: number): void {
  readVelocities(car, vScratch, wScratch);
  for (let i = 0; i < 3; i++) {
    dpScratch[i] = vScratch[i] * seconds;
    rScratch[i] = wScratch[i] * seconds;
  }
  fromRotation(rScratch, dqScratch);
  shift(car, dpScratch, dqScratch, vScratch, wScratch, false);
}

/** The drawn offset springs back towards nothing over about `time` seconds (critically damped); cleared once it is gone. */
export function fadeOffset(car: CarPhysics, dt: number, time: number): void {
  const o = car.offset;
  if (!o.on || !(dt > 0)) return;
  const omega = 2 / Math.max(time, 0.001);
  const x = omega * dt;
  const e = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  let p = 0, pv = 0, r = 0, rv = 0;
  for (let i = 0; i < 3; i++) {
    let tmp = (o.pv[i] + omega * o.p[i]) * dt;
    o.pv[i] = (o.pv[i] - omega * tmp) * e;
    o.p[i] = (o.p[i] + tmp) * e;
    tmp = (o.rv[i] + omega * o.r[i]) * dt;
    o.rv[i] = (o.rv[i] - omega * tmp) * e;
    o.r[i] = (o.r[i] + tmp) * e;
    p += o.p[i] * o.p[i];
    pv += o.pv[i] * o.pv[i];
    r += o.r[i] * o.r[i];
    rv += o.rv[i] * o.rv[i];
  }
  fromRotation(o.r, o.q);
  if (Math.sqrt(p) + 0.1 * Math.sqrt(pv) < 0.001 && Math.sqrt(r) + 0.1 * Math.sqrt(rv) < 0.0001) clearOffset(car);
}

/** The offset zero and off. */
export function clearOffset(car: CarPhysics): void {
  const o = car.offset;
  for (let i = 0; i < 3; i++) o.p[i] = o.pv[i] = o.r[i] = o.rv[i] = 0;
  o.q[0] = o.q[1] = o.q[2] = 0;
  o.q[3] = 1;
  o.on = false;
}
