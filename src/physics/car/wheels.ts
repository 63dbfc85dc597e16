// The car's wheels once a frame: each wheel's ray looked along for the ground
// under it, how far its suspension shows compressed and what it stands on; the
// drive, brake and steering shared out to the wheels; and the power slide,
// started, followed and ended from the car's slip along the ground. The tyre
// forces themselves are the step's, in suspension.ts. And the wheels' states
// as a car is made.
import { castRay, newRay } from '../collision';
import type { CarInput, CarPhysics, WheelState } from './car';
import { clamp, DEG, EPSILON, POWER_SLIDE_END, POWER_SLIDE_SPEED, RAY_EXTRA } from './common';
import type { WheelRecord } from './record';

/** The wheels' ray, filled again for each. */
const LOOK_RAY = newRay();

/**
 * Looks down each wheel's ray: its contact, its drawn compression and its
 * surface; then the wheels down, whether the car has just landed, the ground's
 * mean normal, and each wheel spun on.
 */
export function lookAtWheels(car: CarPhysics, dt: number): void {
  const P = car.P, R = car.R, O = car.O, c = car.com;
  for (let i = 0; i < 3; i++) O[i] = P[i] - (R[3 * i] * c[0] + R[3 * i + 1] * c[1] + R[3 * i + 2] * c[2]);
  const zx = R[2], zy = R[5], zz = R[8];
  const rate = car.spec.suspension.visualExtensionRate;
  let down = 0, nx = 0, ny = 0, nz = 0;
  for (const w of car.wheels) {
    const r = w.radius * car.wheelScale;
    const hb = w.hub;
    const sx = O[0] + R[0] * hb[0] + R[1] * hb[1] + R[2] * hb[2] + zx * w.upper;
    const sy = O[1] + R[3] * hb[0] + R[4] * hb[1] + R[5] * hb[2] + zy * w.upper;
    const sz = O[2] + R[6] * hb[0] + R[7] * hb[1] + R[8] * hb[2] + zz * w.upper;
    // Through a kept ray, as the suspension's: seven numbers a wheel would be made objects.
    const ray = LOOK_RAY;
    ray.ox = sx;
    ray.oy = sy;
    ray.oz = sz;
    ray.dx = -zx;
    ray.dy = -zy;
    ray.dz = -zz;
    // As long as the step's ray of the wheel, whose next step starts from
    // this pose: the track's mesh keeps the answer of a ray asked again. A
    // hit beyond the wheel's reach is none.
    ray.length = w.upper - w.lower + r + RAY_EXTRA;
    const hit = castRay(car.world.raycast, ray);
    if (!hit || hit.t >= w.upper - w.lower + r) {
      w.contact = false;
      w.position = Math.max(w.lower, w.position - dt * rate);
    } else {
      w.contact = true;
      down++;
      nx += hit.normal[0];
      ny += hit.normal[1];
      nz += hit.normal[2];
      w.position = w.upper + r - hit.t;
      if (w.position > w.upper) w.position = (w.upper + w.position) / 2;
      w.surface = hit.surface;
    }
  }
  car.landed = car.contacts === 0 && down > 0;
  car.contacts = down;
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (len <= EPSILON) {
    car.normal[0] = 0;
    car.normal[1] = 0;
    car.normal[2] = 1;
  } else {
    car.normal[0] = nx / len;
    car.normal[1] = ny / len;
    car.normal[2] = nz / len;
  }
  for (const w of car.wheels) w.spin += dt * w.spinRate;
}

/** The frame's drive and brake shared out over the wheels, and the front wheels' steering (eased to the slip angle in a slide). */
export function wheelForces(car: CarPhysics): void {
  const maxSteer = car.spec.maxSteeringAngle * DEG;
  const fwd = clamp(car.forwardNow, -1, 1);
  let angle = fwd * car.steerNow * -maxSteer;
  const slide = car.slide;
  if (slide) {
    const k = Math.min(4 * slide.time, 1);
    angle = clamp(slide.slip, -maxSteer, maxSteer) * k + angle * (1 - k);
  }
  const drive = 0.25 * (car.autoBrake ? 0 : car.drive);
  const brake = 0.25 * (car.autoBrake ? car.spec.engine.maxBrakingForce : car.brake);
  for (const w of car.wheels) {
    if (w.front) w.steer = angle;
    w.drive = drive;
    w.brake = brake;
  }
}

/**
 * Starts a power slide on a tap at speed with the steering held over, follows
 * its slip angle, and ends it once straightened up, too slow or steered the
 * other way.
 */
export function powerSlide(car: CarPhysics, dt: number, input: CarInput): void {
  const s = car.steerNow;
  const speed = car.speedNow;
  const slide = car.slide;
  if (!slide) {
    if (input.slide && car.contacts > 0 && Math.abs(s) > 0.5 && speed > POWER_SLIDE_SPEED) {
      readSlip(car);
      startSlide(car, s > 0.5 ? 1 : -1);
    }
    return;
  }
  readSlip(car);
  slide.slip = car.slipNow;
  slide.time += dt;
  const straight = car.contacts > 0 && Math.abs(s) < 0.5 && slide.direction * slide.slip < POWER_SLIDE_END;
  if (straight || speed < POWER_SLIDE_SPEED || slide.direction * s < -0.5) car.endSlide();
}

/** A power slide starts in `direction` at the slip angle as last read (`slipNow`), with the slide's grip, pull and turning. */
export function startSlide(car: CarPhysics, direction: number): void {
  // One kept record for every slide of the car.
  const started = car.slideRecord;
  started.direction = direction;
  started.slip = car.slipNow;
  started.time = 0;
  car.slide = started;
  const ps = car.spec.powerSlide;
  car.tractionFactor = ps.traction;
  car.slideCoeff = ps.coeff;
  car.steerFactor = ps.steering;
}

/** `slipAngle` into `slipNow` (a number returned by a call that is not inlined is boxed). */
export function readSlip(car: CarPhysics): void {
  car.slipNow = 0;
  if (car.contacts === 0) return;
  const n = car.normal, V = car.V, R = car.R;
  const nv = n[0] * V[0] + n[1] * V[1] + n[2] * V[2];
  const vx = V[0] - n[0] * nv, vy = V[1] - n[1] * nv, vz = V[2] - n[2] * nv;
  const ny = n[0] * R[1] + n[1] * R[4] + n[2] * R[7];
  const yx = R[1] - n[0] * ny, yy = R[4] - n[1] * ny, yz = R[7] - n[2] * ny;
  const v2 = vx * vx + vy * vy + vz * vz;
  const y2 = yx * yx + yy * yy + yz * yz;
  if (v2 <= EPSILON || y2 <= EPSILON) return;
  const k = 1 / Math.sqrt(v2 * y2);
  const angle = Math.acos(clamp((yx * vx + yy * vy + yz * vz) * k, -1, 1));
  const cx = yy * vz - yz * vy, cy = yz * vx - yx * vz, cz = yx * vy - yy * vx;
  car.slipNow = cx * n[0] + cy * n[1] + cz * n[2] < 0 ? -angle : angle;
}

/** The car's wheel states, one for each of its wheel records, at rest. */
export function wheelStates(records: readonly WheelRecord[]): WheelState[] {
  // Every field written out in one order, numbers as numbers: the wheels of
  // all cars then share one shape, and the step reads and writes their
  // numbers in place. (A spread of the record gave nearly every wheel a shape
  // of its own, and each access of a number then made a new number box.)
  return records.map((w) => ({
    bone: w.bone,
    hub: [+w.hub[0], +w.hub[1], +w.hub[2]],
    upper: +w.upper,
    lower: +w.lower,
    radius: +w.radius,
    lat: +w.lat,
    long: +w.long,
    front: w.front,
    left: w.left,
    track: w.track,
    drive: 0,
    brake: 0,
    spinRate: 0,
    spin: 0,
    contact: false,
    position: w.lower,
    steer: 0,
    sliding: false,
    spinning: false,
    locked: false,
    surface: 0,
  }));
}
