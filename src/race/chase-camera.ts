// The camera behind the player's car. It hangs on an invisible string behind a
// point on the car, so it swings round behind the car as the car turns rather
// than turning with it; it falls back along the car's velocity, keeps out of
// walls, leans with the steering and shakes. While the player's driver is thrown
// out of the car it follows the driver instead. Everything is worked out in game
// axes (Z up) and handed to the camera in scene axes.
import { gameToScene } from '../garage-models';
import { controlSettings, type ControlSettings } from './drive-input';
import { hypot2, hypot3 } from '../lengths';

/** The car's camera record of physics.json, with its top speed. */
export interface CameraSpec {
  camera?: {
    targetLocalOffset?: ArrayLike<number>;
    targetWorldZOffset?: number;
    idealDistance?: number;
    idealPitch?: number;
    lagDistance?: number;
  };
  engine?: { maxSpeed?: number };
}

/** A perspective camera, as far as it is placed here (a three.js camera will do). */
export interface CameraLike {
  position: { set(x: number, y: number, z: number): unknown };
  quaternion: { set(x: number, y: number, z: number, w: number): unknown };
}

export interface PoseLike {
  p: ArrayLike<number>;
  q: ArrayLike<number>;
}

export interface ShakeRecord {
  magnitude: number;
  frequency: number;
  falloff: number;
  priority: number;
  time: number;
}

/** The physics world's ray test: the nearest hit's distance `t` within `length`, or none. */
export type CameraRaycast = (ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number) => { t: number } | null | undefined;

export const SAMPLES = 10;
const VELOCITY_EASE = 4;
export const CRASH = { distance: 3, pitch: -20, lag: 2, height: 1 };
export const TILT = (10 * Math.PI) / 180;
export const TILT_EASE = 5;
export const MPH = 0.44704;
const WALL_MARGIN = 1;
const GROUND_RAY = 100;
const DEG = Math.PI / 180;

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The rotation of a unit quaternion: nine numbers, row-major, whose columns are the body's axes. */
export function matrixOf(q: ArrayLike<number>, out: number[]): number[] {
  const x = q[0]!;
  const y = q[1]!;
  const z = q[2]!;
  const w = q[3]!;
  out[0] = 1 - 2 * (y * y + z * z);
  out[1] = 2 * (x * y - z * w);
  out[2] = 2 * (x * z + y * w);
  out[3] = 2 * (x * y + z * w);
  out[4] = 1 - 2 * (x * x + z * z);
  out[5] = 2 * (y * z - x * w);
  out[6] = 2 * (x * z - y * w);
  out[7] = 2 * (y * z + x * w);
  out[8] = 1 - 2 * (x * x + y * y);
  return out;
}

export class ChaseCamera {
  first = true;
  /** The car's last velocities, a ring of at most SAMPLES. */
  readonly samples: number[][] = [];
  private sampleAt = 0;
  readonly velocity = [0, 0, 0];
  readonly ideal = [0, 0, 0];
  readonly eye = [0, 0, 0];
  /** The point looked at in the last frame (game axes). */
  readonly target = [0, 0, 0];
  tilt = 0;
  /** The roll the camera was set with in the last frame, radians. */
  roll = 0;
  shaking: ShakeRecord | null = null;
  shakeTime = 0;
  private readonly R = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  private readonly e = [0, 0, 0];
  private readonly t = [0, 0, 0];
  private readonly sceneP = [0, 0, 0];

  constructor(
    readonly camera: CameraLike | null,
    readonly spec: CameraSpec | unknown,
    readonly controls: () => ControlSettings = controlSettings,
  ) {
    this.reset();
  }

  private get record(): NonNullable<CameraSpec['camera']> {
    return (this.spec as CameraSpec | null)?.camera ?? {};
  }

  private maxSpeed(): number {
    const mph = num((this.spec as CameraSpec | null)?.engine?.maxSpeed, 0);
    return mph > 0 ? mph * MPH : 1;
  }

  reset(): void {
    this.first = true;
    this.samples.length = 0;
    this.sampleAt = 0;
    this.velocity.fill(0);
    this.ideal.fill(0);
    this.tilt = 0;
    this.shaking = null;
    this.shakeTime = 0;
  }

  update(dt: number, pose: PoseLike, car: { V: ArrayLike<number> }, steering: number, raycast: CameraRaycast, finished: boolean): void {
    const c = this.record;
    const R = matrixOf(pose.q, this.R);
    // The velocity averaged over the last frames.
    const V = car.V;
    if (this.samples.length < SAMPLES) this.samples.push([num(V[0], 0), num(V[1], 0), num(V[2], 0)]);
    else {
      const s = this.samples[this.sampleAt]!;
      s[0] = num(V[0], 0);
      s[1] = num(V[1], 0);
      s[2] = num(V[2], 0);
      this.sampleAt = (this.sampleAt + 1) % SAMPLES;
    }
    let ax = 0;
    let ay = 0;
    let az = 0;
    for (const s of this.samples) {
      ax += s[0]!;
      ay += s[1]!;
      az += s[2]!;
    }
    const n = this.samples.length;
    ax /= n;
    ay /= n;
    az /= n;
    // The looked-at point on the car.
    const o = c.targetLocalOffset;
    const ox = num(o?.[0], 0);
    const oy = num(o?.[1], 0);
    const oz = num(o?.[2], 0);
    const T = this.t;
    T[0] = pose.p[0]! + R[0]! * ox + R[1]! * oy + R[2]! * oz;
    T[1] = pose.p[1]! + R[3]! * ox + R[4]! * oy + R[5]! * oz;
    T[2] = pose.p[2]! + R[6]! * ox + R[7]! * oy + R[8]! * oz + num(c.targetWorldZOffset, 0);
    // The string: straight behind the car on a first frame, else towards where the camera hung.
    const bearing = this.first ? Math.atan2(R[3]!, R[0]!) - Math.PI / 2 : Math.atan2(this.ideal[1]! - T[1]!, this.ideal[0]! - T[0]!);
    const polar = num(c.idealPitch, 0) * DEG + Math.PI / 2;
    const d = num(c.idealDistance, 0);
    const I = this.ideal;
    I[0] = T[0]! + d * Math.cos(bearing) * Math.sin(polar);
    I[1] = T[1]! + d * Math.sin(bearing) * Math.sin(polar);
    I[2] = T[2]! + d * Math.cos(polar);
    this.ease(dt, ax, ay, az);
    // Falling back along the velocity, twice as much up and down.
    const k = -num(c.lagDistance, 0) / this.maxSpeed();
    const E = this.e;
    E[0] = I[0] + k * this.velocity[0]!;
    E[1] = I[1] + k * this.velocity[1]!;
    E[2] = I[2] + k * 2 * this.velocity[2]!;
    this.walls(T, E, raycast);
    this.eye[0] = E[0]!;
    this.eye[1] = E[1]!;
    this.eye[2] = E[2]!;
    this.applyShake(dt, E, T);
    // The lean with the steering.
    const leaning = this.controls().get('cameraTilt') !== false && !finished;
    const steer = Number.isFinite(steering) ? steering : 0;
    if (leaning) {
      const a = Math.min(TILT_EASE * dt, 1);
      this.tilt = (1 - a) * this.tilt + a * TILT * steer;
    } else this.tilt = (1 - dt) * this.tilt;
    this.first = false;
    this.place(E, T, (this.tilt * Math.PI) / 2);
  }

  /** The crash camera: following the thrown driver's body. */
  follow(dt: number, target: ArrayLike<number>, v: ArrayLike<number>, raycast: CameraRaycast): void {
    const T = this.t;
    T[0] = num(target[0], 0);
    T[1] = num(target[1], 0);
    T[2] = num(target[2], 0) + CRASH.height;
    const bearing = this.first ? 0 : Math.atan2(this.eye[1]! - T[1]!, this.eye[0]! - T[0]!);
    const polar = CRASH.pitch * DEG + Math.PI / 2;
    this.ease(dt, num(v[0], 0), num(v[1], 0), num(v[2], 0));
    const k = -CRASH.lag / this.maxSpeed();
    const E = this.e;
    E[0] = T[0]! + CRASH.distance * Math.cos(bearing) * Math.sin(polar) + k * this.velocity[0]!;
    E[1] = T[1]! + CRASH.distance * Math.sin(bearing) * Math.sin(polar) + k * this.velocity[1]!;
    E[2] = T[2]! + CRASH.distance * Math.cos(polar) + k * this.velocity[2]!;
    // Keep a metre above whatever lies below, up to the higher of the two points.
    const top = Math.max(T[2]!, E[2]!);
    const hit = raycast(E[0]!, E[1]!, top, 0, 0, -1, GROUND_RAY);
    if (hit) E[2] = Math.max(E[2]!, top - hit.t + 1);
    this.eye[0] = E[0]!;
    this.eye[1] = E[1]!;
    this.eye[2] = E[2]!;
    this.first = false;
    this.applyShake(dt, E, T);
    this.place(E, T, 0);
  }

  /** Starts a shake, or with none ends the running one. A weaker or lower one is ignored. */
  shake(s: ShakeRecord | null | undefined): void {
    if (!s) {
      this.shaking = null;
      this.shakeTime = 0;
      return;
    }
    const running = this.shaking && this.shakeTime > 0 ? this.shaking : null;
    if (running && !(running.magnitude <= s.magnitude && running.priority <= s.priority)) return;
    this.shaking = s;
    this.shakeTime = num(s.time, 0);
  }

  private ease(dt: number, vx: number, vy: number, vz: number): void {
    const v = this.velocity;
    if (this.first) {
      v[0] = vx;
      v[1] = vy;
      v[2] = vz;
      return;
    }
    const a = Math.min(VELOCITY_EASE * dt, 1);
    v[0]! += (vx - v[0]!) * a;
    v[1]! += (vy - v[1]!) * a;
    v[2]! += (vz - v[2]!) * a;
  }

  /** Keeps the eye a metre short of walls behind it and a metre from walls beside it. */
  private walls(T: number[], E: number[], raycast: CameraRaycast): void {
    const dx = T[0]! - E[0]!;
    const dy = T[1]! - E[1]!;
    const dz = T[2]! - E[2]!;
    const len = hypot3(dx, dy, dz);
    if (len < 0.000001) return;
    const nx = dx / len;
    const ny = dy / len;
    const nz = dz / len;
    const back = raycast(T[0]!, T[1]!, T[2]!, -nx, -ny, -nz, len + WALL_MARGIN);
    if (back) {
      E[0] = T[0]! - back.t * nx + nx;
      E[1] = T[1]! - back.t * ny + ny;
      E[2] = T[2]! - back.t * nz + nz;
    }
    const flat = hypot2(dx, dy);
    if (flat < 0.000001) return;
    const sx = dy / flat;
    const sy = -dx / flat;
    const right = raycast(E[0]!, E[1]!, E[2]!, sx, sy, 0, WALL_MARGIN);
    if (right) {
      E[0]! -= sx * (WALL_MARGIN - right.t);
      E[1]! -= sy * (WALL_MARGIN - right.t);
    }
    const left = raycast(E[0]!, E[1]!, E[2]!, -sx, -sy, 0, WALL_MARGIN);
    if (left) {
      E[0]! += sx * (WALL_MARGIN - left.t);
      E[1]! += sy * (WALL_MARGIN - left.t);
    }
  }

  /** The shake: the eye rises and falls, the view dipping as it rises. */
  private applyShake(dt: number, E: number[], T: number[]): void {
    const s = this.shaking;
    if (!s || this.shakeTime <= 0) return;
    const left = this.shakeTime;
    let o = num(s.magnitude, 0) * Math.sin(left * num(s.frequency, 0) * 2 * Math.PI);
    if (left < s.falloff) o *= left / s.falloff;
    const dx = T[0]! - E[0]!;
    const dy = T[1]! - E[1]!;
    const dz = T[2]! - E[2]!;
    const len = hypot3(dx, dy, dz) || 1;
    T[0] = E[0]! + dx / len;
    T[1] = E[1]! + dy / len;
    T[2] = E[2]! + dz / len;
    E[2]! += o / 2;
    this.shakeTime = left - dt;
    if (this.shakeTime <= 0) this.shaking = null;
  }

  /** Sets the camera at eye E looking at T, rolled by r (positive leans its up axis right). */
  private place(E: number[], T: number[], r: number): void {
    this.target[0] = T[0]!;
    this.target[1] = T[1]!;
    this.target[2] = T[2]!;
    this.roll = r;
    const camera = this.camera;
    if (!camera) return;
    let fx = T[0]! - E[0]!;
    let fy = T[1]! - E[1]!;
    let fz = T[2]! - E[2]!;
    const fl = hypot3(fx, fy, fz);
    if (fl > 0) {
      fx /= fl;
      fy /= fl;
      fz /= fl;
    }
    let xx = fy;
    let xy = -fx;
    const xl = hypot2(xx, xy);
    if (xl > 0) {
      xx /= xl;
      xy /= xl;
    } else xx = 1;
    const xz = 0;
    // Z = X x f.
    const zx = xy * fz - xz * fy;
    const zy = xz * fx - xx * fz;
    const zz = xx * fy - xy * fx;
    const cr = Math.cos(r);
    const sr = Math.sin(r);
    const rx = cr * xx - sr * zx;
    const ry = cr * xy - sr * zy;
    const rz = cr * xz - sr * zz;
    const ux = sr * xx + cr * zx;
    const uy = sr * xy + cr * zy;
    const uz = sr * xz + cr * zz;
    // Scene axes: the columns right, up and back.
    const m00 = -rx, m10 = rz, m20 = ry;
    const m01 = -ux, m11 = uz, m21 = uy;
    const m02 = fx, m12 = -fz, m22 = -fy;
    setQuaternion(camera, m00, m01, m02, m10, m11, m12, m20, m21, m22);
    const p = gameToScene(E, this.sceneP);
    camera.position.set(p[0]!, p[1]!, p[2]!);
  }
}

/** A rotation matrix's quaternion, written to the camera. */
function setQuaternion(camera: CameraLike, m00: number, m01: number, m02: number, m10: number, m11: number, m12: number, m20: number, m21: number, m22: number): void {
  const trace = m00 + m11 + m22;
  if (trace > 0) {
    const s = 0.5 / Math.sqrt(trace + 1);
    camera.quaternion.set((m21 - m12) * s, (m02 - m20) * s, (m10 - m01) * s, 0.25 / s);
  } else if (m00 > m11 && m00 > m22) {
    const s = 2 * Math.sqrt(1 + m00 - m11 - m22);
    camera.quaternion.set(0.25 * s, (m01 + m10) / s, (m02 + m20) / s, (m21 - m12) / s);
  } else if (m11 > m22) {
    const s = 2 * Math.sqrt(1 + m11 - m00 - m22);
    camera.quaternion.set((m01 + m10) / s, 0.25 * s, (m12 + m21) / s, (m02 - m20) / s);
  } else {
    const s = 2 * Math.sqrt(1 + m22 - m00 - m11);
    camera.quaternion.set((m02 + m20) / s, (m12 + m21) / s, 0.25 * s, (m10 - m01) / s);
  }
}
