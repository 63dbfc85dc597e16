// The car's suspension once a fixed step: each wheel's ray cast down from its
// hub and, where it meets the ground, a spring and damper along the normal and
// the tyre's grip sideways and along, each held to what the surface's grip
// allows; then the car's path pulled towards where it points, and the roll-over
// guard. With the rigid-body sums those forces go through: an impulse at an
// offset applied to the car's velocities, the impulse that takes a share of a
// contact's speed away, and the torque that gives an angular acceleration.
import { castRay, newRay } from '../collision';
import type { CarPhysics } from './car';
import { EPSILON, RAY_EXTRA } from './common';

/** The wheels' ray, filled again for each. */
const WHEEL_RAY = newRay();

/**
 * The wheels' spring, damper and tyre impulses for a step of `h` seconds,
 * applied to the car's V and W as read (the body takes them after the step's
 * other parts).
 */
export function suspension(car: CarPhysics, h: number): void {
  const spec = car.spec, sus = spec.suspension;
  const P = car.P, R = car.R, V = car.V, W = car.W, O = car.O, c = car.com;
  for (let i = 0; i < 3; i++) O[i] = P[i] - (R[3 * i] * c[0] + R[3 * i + 1] * c[1] + R[3 * i + 2] * c[2]);
  const zx = R[2], zy = R[5], zz = R[8];
  const Xx = R[0], Xy = R[3], Xz = R[6];
  const Q = (-car.world.gravity[2] * car.mass) / 4;
  const traction = spec.stats.traction * car.tractionFactor;
  let down = 0, mask = 0, nsx = 0, nsy = 0, nsz = 0, allHit = true;
  let gsx = 0, gsy = 0, gsz = 0;

  for (let i = 0; i < 4; i++) {
    const w = car.wheels[i];
    w.sliding = w.spinning = w.locked = false;
    const r = w.radius * car.wheelScale;
    const hb = w.hub;
    const sx = O[0] + R[0] * hb[0] + R[1] * hb[1] + R[2] * hb[2] + zx * w.upper;
    const sy = O[1] + R[3] * hb[0] + R[4] * hb[1] + R[5] * hb[2] + zy * w.upper;
    const sz = O[2] + R[6] * hb[0] + R[7] * hb[1] + R[8] * hb[2] + zz * w.upper;
    const L = w.upper - w.lower + r + RAY_EXTRA;
    // Answered in the world's kept record: a wheel's ray every step. Its
    // numbers go in a kept ray: handed to a call that is not inlined, each
    // would be made an object, seven a wheel.
    const ray = WHEEL_RAY;
    ray.ox = sx;
    ray.oy = sy;
    ray.oz = sz;
    ray.dx = -zx;
    ray.dy = -zy;
    ray.dz = -zz;
    ray.length = L;
    const hit = castRay(car.world.raycast, ray);
    if (!hit) {
      allHit = false;
      continue;
    }
    const t = hit.t;
    if (t >= L - RAY_EXTRA) continue;
    down++;
    mask |= 1 << i;
    const nx = hit.normal[0], ny = hit.normal[1], nz = hit.normal[2];
    nsx += nx;
    nsy += ny;
    nsz += nz;

    // The contact, its compression, its offset from the centre of mass and its velocity.
    const cx = sx - zx * t, cy = sy - zy * t, cz = sz - zz * t;
    const d = w.upper + r - t;
    const px = cx - P[0], py = cy - P[1], pz = cz - P[2];
    // From V and W as the suspension started, not as earlier wheels left them:
    // otherwise one wheel's spring turn is answered by the next wheel's hold and
    // a car at rest creeps along the ground.
    // Less the ground's own speed there: a moving deck carries the car.
    const V0 = car.V0, W0 = car.W0, G = hit.ground;
    const gx = G[0], gy = G[1], gz = G[2];
    gsx += gx;
    gsy += gy;
    gsz += gz;
    const vx = V0[0] + W0[1] * pz - W0[2] * py - gx;
    const vy = V0[1] + W0[2] * px - W0[0] * pz - gy;
    const vz = V0[2] + W0[0] * py - W0[1] * px - gz;

    // The tyre's axes: sideways a, along f.
    const xn = Xx * nx + Xy * ny + Xz * nz;
    let ax = Xx - nx * xn, ay = Xy - ny * xn, az = Xz - nz * xn;
    const al = Math.sqrt(ax * ax + ay * ay + az * az);
    if (al > 0) {
      ax /= al;
      ay /= al;
      az /= al;
    }
    const fx = ny * az - nz * ay, fy = nz * ax - nx * az, fz = nx * ay - ny * ax;

    // Each side of the choice multiplies on its own: a choice between the field
    // (null or a boxed number) and the hit's bare number would box the hit's
    // grip, a number a wheel a step, once the optimizer compiles both sides (and
    // it does: loads of one field from one parameter share their feedback, so
    // the side never taken looks taken).
    const forced = car.surfaceGrip;
    const grip = (forced !== null ? forced * traction : hit.grip * traction) * car.tractionScale;

    // The push along the normal.
    const ks = (d < 0 ? sus.lowerSpring : sus.upperSpring) * car.springFactor;
    const vn = vx * nx + vy * ny + vz * nz;
    const D = Math.max(0, -vn * sus.damping * car.dampingFactor);
    const j = Math.max(0, D + ks * d + Q) * h;

    // Sideways and along.
    const push = car.push;
    push.px = px;
    push.py = py;
    push.pz = pz;
    push.ax = ax;
    push.ay = ay;
    push.az = az;
    let side = bilateral(car, vx * ax + vy * ay + vz * az);
    const vf = vx * fx + vy * fy + vz * fz;
    const along = (vf >= 0 ? -w.brake : w.brake) + w.drive;
    let g = along * h;

    const latLimit = grip * w.lat * Q * h;
    if (Math.abs(side) > latLimit) {
      side = side < 0 ? -latLimit : latLimit;
      w.sliding = true;
    }
    const longLimit = grip * w.long * Q * h;
    if (Math.abs(g) > longLimit) {
      g = g < 0 ? -longLimit : longLimit;
      if (along <= 0) w.locked = true;
      else w.spinning = true;
    }

    const H = (P[0] - cx) * zx + (P[1] - cy) * zy + (P[2] - cz) * zz;
    const hw = H * sus.wheelie, hr = H * sus.rollover;
    push.jx = nx * j + fx * g;
    push.jy = ny * j + fy * g;
    push.jz = nz * j + fz * g;
    push.px = px + zx * hw;
    push.py = py + zy * hw;
    push.pz = pz + zz * hw;
    impulse(car);
    push.jx = ax * side;
    push.jy = ay * side;
    push.jz = az * side;
    push.px = px + zx * hr;
    push.py = py + zy * hr;
    push.pz = pz + zz * hr;
    impulse(car);
    w.spinRate = -vf / r;
  }

  const G = car.ground;
  G[0] = down > 0 ? gsx / down : 0;
  G[1] = down > 0 ? gsy / down : 0;
  G[2] = down > 0 ? gsz / down : 0;
  if (down > 0) {
    // The path pulled towards where the car points, its path over the ground, which may itself move.
    const n = car.normal;
    const rx = V[0] - G[0], ry = V[1] - G[1], rz = V[2] - G[2];
    const nv = n[0] * rx + n[1] * ry + n[2] * rz;
    const tx = rx - n[0] * nv, ty = ry - n[1] * nv, tz = rz - n[2] * nv;
    const ny = n[0] * R[1] + n[1] * R[4] + n[2] * R[7];
    const yx = R[1] - n[0] * ny, yy = R[4] - n[1] * ny, yz = R[7] - n[2] * ny;
    const cx = ty * n[2] - tz * n[1], cy = tz * n[0] - tx * n[2], cz = tx * n[1] - ty * n[0];
    const c2 = cx * cx + cy * cy + cz * cz;
    if (c2 > EPSILON) {
      const k = ((cx * yx + cy * yy + cz * yz) * (car.slideCoeff + sus.powerSlide) * h) / Math.sqrt(c2);
      V[0] += cx * k;
      V[1] += cy * k;
      V[2] += cz * k;
    }
  }

  // The roll-over guard: a car tipped on one side's wheels is turned back.
  const nl = Math.sqrt(nsx * nsx + nsy * nsy + nsz * nsz);
  const up = nl <= EPSILON ? zz : (zx * nsx + zy * nsy + zz * nsz) / nl;
  if (allHit && (down === 1 || down === 2) && up < 0.707) {
    const limit = (Math.max(0, up) / 0.707) * Math.PI;
    let wx = R[0] * W[0] + R[3] * W[1] + R[6] * W[2];
    let wy = R[1] * W[0] + R[4] * W[1] + R[7] * W[2];
    const wz = R[2] * W[0] + R[5] * W[1] + R[8] * W[2];
    if (!(mask & 3)) wx = Math.min(wx, -limit);
    if (!(mask & 12)) wx = Math.max(wx, limit);
    if (!(mask & 5)) wy = Math.min(wy, -limit);
    if (!(mask & 10)) wy = Math.max(wy, limit);
    for (let i = 0; i < 3; i++) W[i] = wx * R[3 * i] + wy * R[3 * i + 1] + wz * R[3 * i + 2];
  }
}

/** The impulse along the unit axis a at offset p (both in `push`) that takes away a fifth of the contact's speed along a. */
function bilateral(car: CarPhysics, speed: number): number {
  const { px, py, pz, ax, ay, az } = car.push;
  const R = car.R, I = car.invInertia;
  const cx = py * az - pz * ay, cy = pz * ax - px * az, cz = px * ay - py * ax;
  const c0 = R[0] * cx + R[3] * cy + R[6] * cz;
  const c1 = R[1] * cx + R[4] * cy + R[7] * cz;
  const c2 = R[2] * cx + R[5] * cy + R[8] * cz;
  return (-0.2 * speed) / (car.invMass + c0 * c0 * I[0] + c1 * c1 * I[1] + c2 * c2 * I[2]);
}

/** The impulse j at offset p from the centre of mass (both in `push`), applied to V and W at once. */
function impulse(car: CarPhysics): void {
  const { jx, jy, jz, px, py, pz } = car.push;
  const V = car.V, W = car.W, R = car.R, I = car.invInertia, m = car.invMass;
  V[0] += jx * m;
  V[1] += jy * m;
  V[2] += jz * m;
  const tx = py * jz - pz * jy, ty = pz * jx - px * jz, tz = px * jy - py * jx;
  const b0 = (R[0] * tx + R[3] * ty + R[6] * tz) * I[0];
  const b1 = (R[1] * tx + R[4] * ty + R[7] * tz) * I[1];
  const b2 = (R[2] * tx + R[5] * ty + R[8] * tz) * I[2];
  W[0] += R[0] * b0 + R[1] * b1 + R[2] * b2;
  W[1] += R[3] * b0 + R[4] * b1 + R[5] * b2;
  W[2] += R[6] * b0 + R[7] * b1 + R[8] * b2;
}

/**
 * T += R diag(inertia) R^T a, for a in `accel`: the torque that gives the
 * angular acceleration a. The callers set a there rather than hand it over,
 * as numbers handed to a call that is not inlined are boxed.
 */
export function addInertiaTimes(car: CarPhysics): void {
  const a = car.accel;
  const x = a[0], y = a[1], z = a[2];
  const R = car.R, I = car.inertia, T = car.T;
  const b0 = (R[0] * x + R[3] * y + R[6] * z) * I[0];
  const b1 = (R[1] * x + R[4] * y + R[7] * z) * I[1];
  const b2 = (R[2] * x + R[5] * y + R[8] * z) * I[2];
  T[0] += R[0] * b0 + R[1] * b1 + R[2] * b2;
  T[1] += R[3] * b0 + R[4] * b1 + R[5] * b2;
  T[2] += R[6] * b0 + R[7] * b1 + R[8] * b2;
}
