// The car's chassis once a fixed step: the drag of its wheels on the ground,
// the damping of its roll, pitch and yaw, the turning rate set outright from
// the steering, and in the air the levelling turn and the air control. Beside
// it the two settings that take the car over: the hold that keeps it on its
// spot along the ground, and the yaw lock that turns it at a set rate.
import { engineFloats } from '../ammo';
import { keptTransform } from './body';
import type { CarPhysics } from './car';
import { clamp, DEG, EPSILON, TO_MPH, TWO_PI } from './common';
import { matrix } from './quat';
import { addInertiaTimes } from './suspension';

/** The chassis' forces and torques for a step of `h` seconds, and its turning rate about the up axis. */
export function chassis(car: CarPhysics, h: number): void {
  const spec = car.spec, ch = spec.chassis;
  const V = car.V, W = car.W, R = car.R, F = car.F, G = car.ground;
  const s2 = V[0] * V[0] + V[1] * V[1] + V[2] * V[2];
  // The wheels drag over the ground, which a moving deck carries along.
  const rx = V[0] - G[0], ry = V[1] - G[1], rz = V[2] - G[2];
  const r2 = rx * rx + ry * ry + rz * rz;
  if (r2 > EPSILON) {
    const k = (-ch.drag * Math.sqrt(r2) * car.contacts) / 4;
    F[0] += rx * k;
    F[1] += ry * k;
    F[2] += rz * k;
  }
  if (car.crashed || car.yawLock || (car.fluids && car.fluids.flipping)) return;

  const wx = R[0] * W[0] + R[3] * W[1] + R[6] * W[2];
  const wy = R[1] * W[0] + R[4] * W[1] + R[7] * W[2];
  const wz = R[2] * W[0] + R[5] * W[1] + R[8] * W[2];
  const st = ch.stability;
  const ax = st[0] * wx, ay = st[1] * wy, az = st[2] * wz;
  const acc = car.accel;
  acc[0] = -(ax * R[0] + ay * R[1] + az * R[2]);
  acc[1] = -(ax * R[3] + ay * R[4] + az * R[5]);
  acc[2] = -(ax * R[6] + ay * R[7] + az * R[8]);
  addInertiaTimes(car);

  let rate: number;
  if (car.contacts > 0) {
    const f = clamp((Math.sqrt(s2) * TO_MPH - ch.slowSteeringBoatSpeed) / (ch.fastSteeringBoatSpeed - ch.slowSteeringBoatSpeed), 0, 1);
    rate = (1 - f) * car.slowSteering + f * car.fastSteering;
  } else {
    rate = car.airSteering;
  }
  rate *= DEG * car.steerFactor;
  car.controls();
  const s = car.steerNow;
  let u = -s * Math.abs(s);
  const err = car.steerError;
  if (err.count > 0) {
    if (car.contacts > 0) {
      rate *= err.factor;
      // Without a period (an interval of 0) there is no wobble, only the faster steering.
      if (err.interval > 0) u += Math.sin((TWO_PI * err.phase) / err.interval) * err.amount;
    }
    err.phase += h;
  }
  const turn = u * rate;
  for (let i = 0; i < 3; i++) W[i] = wx * R[3 * i] + wy * R[3 * i + 1] + turn * R[3 * i + 2];

  if (car.airTime > 0) {
    const k = Math.min(4 * car.airTime, 1);
    const ax = car.axes;
    for (let i = 0; i < 3; i++) {
      ax[0][i] = R[3 * i];
      ax[1][i] = R[3 * i + 1];
      ax[2][i] = R[3 * i + 2];
    }
    const lt = levelTurn(ax[0], ax[1], ax[2], car.turn);
    const spring = ch.airborneSpring, damping = ch.airborneDamping;
    acc[0] = (lt[0] * spring - W[0] * damping) * k;
    acc[1] = (lt[1] * spring - W[1] * damping) * k;
    acc[2] = (lt[2] * spring - W[2] * damping) * k;
    addInertiaTimes(car);
    const rx = V[1], ry = -V[0];
    const r2 = rx * rx + ry * ry;
    if (r2 > EPSILON) {
      const m = ((R[1] * rx + R[4] * ry) * ch.airborneControl * car.mass) / Math.sqrt(r2);
      F[0] += rx * m;
      F[1] += ry * m;
    }
  }
}

/** Pulls the car back to its held spot along the ground and stops its wheels. */
export function holdStill(car: CarPhysics): void {
  const k = 10 * car.mass, hold = car.hold!, P = car.P, V = car.V, F = car.F;
  F[0] += (hold[0] - P[0]) * k - k * V[0];
  F[1] += (hold[1] - P[1]) * k - k * V[1];
  for (const w of car.wheels) w.spinRate = 0;
}

/** Turns the car to its yaw lock's angle about the lock's up axis, turning at the lock's rate; nothing without a lock. */
export function lockYaw(car: CarPhysics): void {
  const lock = car.yawLock;
  if (!lock) return;
  const half = lock.angle / 2;
  // The held turn times the turn about Z, written out: the shared product meets
  // lists of every kind, and reads and writes their numbers as new objects.
  const q = lock.q, r = car.q;
  const sz = Math.sin(half), cw = Math.cos(half);
  const ax = q[0], ay = q[1], az = q[2], aw = q[3];
  r[0] = ax * cw + ay * sz;
  r[1] = ay * cw - ax * sz;
  r[2] = aw * sz + az * cw;
  r[3] = aw * cw - az * sz;
  // The body set to (P, r) as `setTransform` sets it, the numbers written into
  // the kept vector's and quaternion's memory here: this runs inside the
  // car's compiled step, where the setter, called only through spins, runs
  // uncompiled and makes an object of each number it reads.
  const heap = engineFloats(car.world.engine);
  const P = car.P, v = car.vecAt, at = car.quatAt;
  heap[v] = P[0];
  heap[v + 1] = P[1];
  heap[v + 2] = P[2];
  heap[v + 3] = 0;
  heap[at] = r[0];
  heap[at + 1] = r[1];
  heap[at + 2] = r[2];
  heap[at + 3] = r[3];
  car.body.setCenterOfMassTransform(keptTransform(car));
  matrix(r, car.R);
  // The held turn's numbers as read once above, and the rate read once (the
  // turn is worked out by the compiled code only once spins have been met).
  const z0x = 2 * (ax * az + ay * aw);
  const z0y = 2 * (ay * az - ax * aw);
  const z0z = 1 - 2 * (ax * ax + ay * ay);
  const rate = lock.rate;
  car.W[0] = z0x * rate;
  car.W[1] = z0y * rate;
  car.W[2] = z0z * rate;
}

/**
 * The rotation vector (world axes, axis times angle) from a body with axes X, Y,
 * Z to the same heading laid flat.
 */
export function levelTurn(X: ArrayLike<number>, Y: ArrayLike<number>, Z: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] {
  let xtx = Y[1], xty = -Y[0];
  const l = Math.sqrt(xtx * xtx + xty * xty);
  let ytx: number, yty: number;
  if (l > 1e-6) {
    xtx /= l;
    xty /= l;
    ytx = -xty;
    yty = xtx;
  } else {
    xtx = 1;
    xty = 0;
    ytx = 0;
    yty = 1;
  }
  // M = xt X^T + yt Y^T + (0, 0, 1) Z^T.
  const M00 = xtx * X[0] + ytx * Y[0], M01 = xtx * X[1] + ytx * Y[1], M02 = xtx * X[2] + ytx * Y[2];
  const M10 = xty * X[0] + yty * Y[0], M11 = xty * X[1] + yty * Y[1], M12 = xty * X[2] + yty * Y[2];
  const M20 = Z[0], M21 = Z[1], M22 = Z[2];
  const cos = clamp((M00 + M11 + M22 - 1) / 2, -1, 1);
  const angle = Math.acos(cos);
  const vx = M21 - M12, vy = M02 - M20, vz = M10 - M01;
  const vl = Math.sqrt(vx * vx + vy * vy + vz * vz);
  if (vl > 1e-6) return set(out, (vx * angle) / vl, (vy * angle) / vl, (vz * angle) / vl);
  if (cos > 0) return set(out, 0, 0, 0);
  const M = [M00, M01, M02, M10, M11, M12, M20, M21, M22];
  let i = 0;
  if (M11 > M[4 * i]) i = 1;
  if (M22 > M[4 * i]) i = 2;
  const di = Math.sqrt(Math.max(0, (M[4 * i] + 1) / 2));
  const dd = Math.sqrt(Math.max(1e-9, (M[4 * i] + 1) / 2));
  const axis = [0, 0, 0];
  for (let j = 0; j < 3; j++) axis[j] = j === i ? di : (M[3 * i + j] + M[3 * j + i]) / 4 / dd;
  const al = Math.sqrt(axis[0] * axis[0] + axis[1] * axis[1] + axis[2] * axis[2]);
  const k = al > 0 ? Math.PI / al : 0;
  return set(out, axis[0] * k, axis[1] * k, axis[2] * k);
}

function set(out: number[], x: number, y: number, z: number): number[] {
  out[0] = x;
  out[1] = y;
  out[2] = z;
  return out;
}
