// One car's driving model: a box body in the physics world held up by four
// ray-cast wheels, driven by an engine with automatic gears, steered by setting
// its turning rate outright, with a power slide, air control and the triggers
// that ask the race to put it back on the track.
//
// Two rates: `tick` once a drawn frame (wheels looked at, forces shared out,
// slide, engine, recovery timers), `beforeStep`/`afterStep` once a fixed
// physics step (the chassis, suspension and tyre forces, then the pose kept).
import type { AmmoModule } from '../ammo';
import type { Body, PhysicsWorld } from '../world';
import { type Boost, type EngineCar, MPH, type Rev, maxTorqueOf, ratiosOf, runEngine, runRevs } from './engine';
import { matrix, mulQ, slerp } from './quat';
import type { CarRecord, CarRecovery, WheelRecord } from './record';

export { MPH } from './engine';
export const DEG = Math.PI / 180;
/** The smallest squared length treated as non-zero. */
export const EPSILON = 1.1920929e-7;
/** Metres the step's suspension rays reach past a wheel's full travel. */
export const RAY_EXTRA = 5;
/** The slowest a power slide starts or lasts (50 mph, m/s). */
export const POWER_SLIDE_SPEED = 22.352;
/** The slip angle under which a straightened-up slide ends. */
export const POWER_SLIDE_END = 10 * DEG;
/** Bullet's kinematic-object collision flag. */
export const KINEMATIC = 2;
/** Metres in one step: a remote car moved further is placed, not driven there. */
export const TELEPORT = 2;

const TO_MPH = 2.2369363;
const TWO_PI = 2 * Math.PI;

type Vector = InstanceType<AmmoModule['btVector3']>;
type Transform = InstanceType<AmmoModule['btTransform']>;
type Quaternion = InstanceType<AmmoModule['btQuaternion']>;

/** The physics world as the car uses it. */
export type CarWorld = Pick<PhysicsWorld, 'engine' | 'gravity' | 'mesh' | 'raycast' | 'addCar' | 'keep'>;

export interface CarInput {
  /** -1..1. */
  throttle: number;
  /** -1..1, positive to the right. */
  steering: number;
  /** A power-slide tap this frame. */
  slide: boolean;
}

export type CarRecoveryReason = 'upside down' | 'stuck' | 'fell';

export interface CarPose {
  p: number[];
  q: number[];
}

export interface CarTouch {
  other: unknown;
  normal: number[];
  speed: number;
}

export interface CarImpact extends CarTouch {
  up: number;
}

export interface WheelState extends WheelRecord {
  drive: number;
  brake: number;
  spinRate: number;
  spin: number;
  contact: boolean;
  position: number;
  steer: number;
  sliding: boolean;
  spinning: boolean;
  locked: boolean;
  surface: number;
}

export interface PowerSlide {
  direction: number;
  slip: number;
  time: number;
}

export interface SteerError {
  count: number;
  factor: number;
  amount: number;
  interval: number;
  phase: number;
}

export interface YawLock {
  q: number[];
  angle: number;
  rate: number;
}

/** The floating part of a car on tracks with water or lava. */
export interface CarFluidsLink {
  readonly wet: boolean;
  readonly flipping: boolean;
  step(car: CarPhysics, h: number): void;
}

/** Set while another device drives the car. */
export interface CarRemote {
  mode: string;
}

const MAX_TOUCHES = 32;
const NO_INPUT: CarInput = Object.freeze({ throttle: 0, steering: 0, slide: false });

export class CarPhysics implements EngineCar {
  readonly world: CarWorld;
  readonly spec: CarRecord;
  readonly recovery: CarRecovery;
  readonly com: number[];
  readonly halfExtents: number[];
  // The number fields are numbers from the start (given at once below): a
  // field declared without a value starts undefined, and numbers worked out
  // from it, or merged with it, are then boxed.
  readonly mass: number = 0;
  readonly invMass: number = 0;
  readonly inertia: number[];
  readonly invInertia: number[];
  readonly body: Body;
  readonly maxTorque: number = 0;
  readonly ratios: number[];
  readonly slowSteering: number = 0;
  readonly fastSteering: number = 0;
  readonly airSteering: number = 0;
  readonly wheels: WheelState[];

  // The body as last read (world axes).
  readonly P = [0, 0, 0];
  readonly R = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  readonly V = [0, 0, 0];
  readonly W = [0, 0, 0];
  readonly F = [0, 0, 0];
  readonly T = [0, 0, 0];
  readonly previous: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] };
  readonly current: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] };

  // The frame's state.
  input: CarInput = NO_INPUT;
  contacts = 0;
  readonly normal = [0, 0, 1];
  landed = false;
  airTime = 0;
  slide: PowerSlide | null = null;
  tractionFactor = 1;
  slideCoeff = 0;
  steerFactor = 1;
  readonly timers = { upsideDown: 0, stuck: 0 };
  gear = 0;
  // Every number field starts as a number: one declared without a value starts
  // as undefined, and the engine then boxes each number stored in it.
  rpm = 0;
  throttle = 0;
  drive = 0;
  brake = 0;
  readonly rev: Rev = { timer: 0, target: 0 };
  /**
   * The step's touches are the first `touchCount` of these kept records: the
   * list is never emptied, as an emptied list gives its storage up and takes
   * new storage at its next touch.
   */
  readonly touches: CarTouch[] = [];
  touchCount = 0;
  /**
   * The suspension's impulse, its offset and its axis, handed to `impulse` and
   * `bilateral` in one kept record: numbers passed one by one to a call that
   * is not inlined are boxed, six or seven a call, four wheels a step.
   */
  /** The frame's speed, speed along the car, steering and throttle, as `tick` read them. */
  private speedNow = 0;
  private forwardNow = 0;
  private steerNow = 0;
  /** The slip angle as `readSlip` found it, and the one record every power slide uses. */
  private slipNow = 0;
  private readonly slideRecord: PowerSlide = { direction: 1, slip: 0.5, time: 0.5 };
  throttleNow = 0;
  private readonly push = { jx: 0.5, jy: 0.5, jz: 0.5, px: 0.5, py: 0.5, pz: 0.5, ax: 0.5, ay: 0.5, az: 0.5 };

  // Settings other parts write.
  autoBrake = false;
  disabled = false;
  hold: [number, number] | null = null;
  revving = false;
  /** The source of the grid revs' wobble; a race gives its own seeded one so that it can be replayed. */
  random: () => number = Math.random;
  steerSign = 1;
  steerError: SteerError = { count: 0, factor: 1, amount: 0.5, interval: 2, phase: 0 };
  surfaceGrip: number | null = null;
  tractionScale = 1;
  boost: Boost = { count: 0, maxSpeed: 0, power: 1 };
  wheelScale = 1;
  springFactor = 1;
  dampingFactor = 1;
  gravityFactor = 1;
  crashed = false;
  yawLock: YawLock | null = null;
  onStep: ((h: number) => void) | null = null;
  noKick = false;
  fluids: CarFluidsLink | null = null;
  racer: unknown = null;
  remote: CarRemote | null = null;

  // Scratch storage, reused every frame and step.
  private readonly q = [0, 0, 0, 1];
  /** V and W as the suspension starts: every wheel's contact velocity comes from these. */
  private readonly V0 = [0, 0, 0];
  private readonly W0 = [0, 0, 0];
  private readonly O = [0, 0, 0];
  private readonly poseR = new Array<number>(9);
  private readonly axes = [[1, 0, 0], [0, 1, 0], [0, 0, 1]];
  private readonly turn = [0, 0, 0];
  private readonly accel = new Float64Array(3);
  private readonly vec: Vector;
  private readonly transform: Transform;
  private readonly quat: Quaternion;

  constructor(world: CarWorld, spec: CarRecord, recovery: CarRecovery) {
    if (!spec) throw new Error('car physics: no record for this car');
    this.world = world;
    this.spec = spec;
    this.recovery = recovery;

    const { min, max } = spec.aabb;
    this.com = [0, 1, 2].map((i) => (min[i] + max[i]) / 2);
    const size = [0, 1, 2].map((i) => max[i] - min[i]);
    this.halfExtents = size.map((s) => s / 2);
    this.mass = spec.mass;
    this.invMass = 1 / spec.mass;
    const k = (spec.mass / 12) * spec.inertiaFactor;
    const [sx, sy, sz] = size;
    this.inertia = [k * (sy * sy + sz * sz), k * (sx * sx + sz * sz), k * (sx * sx + sy * sy)];
    this.invInertia = this.inertia.map((i) => 1 / i);

    const A = world.engine;
    this.vec = world.keep(new A.btVector3(0, 0, 0));
    this.transform = world.keep(new A.btTransform());
    this.quat = world.keep(new A.btQuaternion(0, 0, 0, 1));
    this.body = world.addCar(this, this.halfExtents, this.mass, this.inertia);

    this.maxTorque = maxTorqueOf(spec.engine);
    this.ratios = ratiosOf(spec.engine);
    const steering = spec.stats.steering;
    this.slowSteering = spec.chassis.slowSteeringSpeed * steering;
    this.fastSteering = spec.chassis.fastSteeringSpeed * steering;
    this.airSteering = spec.chassis.airSteeringSpeed * steering;

    // Every field written out in one order, numbers as numbers: the wheels of
    // all cars then share one shape, and the step reads and writes their
    // numbers in place. (A spread of the record gave nearly every wheel a shape
    // of its own, and each access of a number then made a new number box.)
    this.wheels = spec.wheels.map((w) => ({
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
    this.rpm = spec.engine.minRPM;

    this.read();
    this.keepPose(this.previous);
    this.keepPose(this.current);
  }

  // ---- read-only views ----

  /** The steering the car takes. */
  get steering(): number {
    this.controls();
    return this.steerNow;
  }

  /** The throttle the car takes this frame, -1..1. */
  get throttleInput(): number {
    this.controls();
    return this.throttleNow;
  }

  /**
   * The steering and throttle the car takes now, into `steerNow` and
   * `throttleNow`: the frame's own work reads them there, as numbers returned
   * by a call that is not inlined are boxed.
   */
  private controls(): void {
    const input = this.input;
    const off = this.disabled || this.crashed;
    this.steerNow = this.remote ? input.steering : off ? 0 : this.steerSign * input.steering;
    if (this.autoBrake) {
      const fwd = this.V[0] * this.R[1] + this.V[1] * this.R[4] + this.V[2] * this.R[7];
      this.throttleNow = clamp(-fwd / (this.spec.engine.maxSpeed * MPH), -1, 1);
    } else this.throttleNow = this.remote ? input.throttle : off ? 0 : input.throttle;
  }

  get speed(): number {
    return Math.sqrt(this.V[0] * this.V[0] + this.V[1] * this.V[1] + this.V[2] * this.V[2]);
  }

  get forwardSpeed(): number {
    return this.V[0] * this.R[1] + this.V[1] * this.R[4] + this.V[2] * this.R[7];
  }

  get X(): number[] {
    return [this.R[0], this.R[3], this.R[6]];
  }

  get Y(): number[] {
    return [this.R[1], this.R[4], this.R[7]];
  }

  get Z(): number[] {
    return [this.R[2], this.R[5], this.R[8]];
  }

  /** The hardest touch not from below, or none. */
  get impact(): CarImpact | null {
    let best: CarImpact | null = null;
    const R = this.R;
    for (let i = 0; i < this.touchCount; i++) {
      const touch = this.touches[i];
      const n = touch.normal;
      const up = n[0] * R[2] + n[1] * R[5] + n[2] * R[8];
      if (up < 0.5 && (!best || touch.speed > best.speed)) best = { ...touch, up };
    }
    return best;
  }

  // ---- placing and drawing ----

  /** The model origin at `position`, facing `yaw` (radians about Z from +Y), still. */
  place(position: ArrayLike<number>, yaw: number): void {
    const q = [0, 0, Math.sin(yaw / 2), Math.cos(yaw / 2)];
    const R = matrix(q, this.poseR);
    const c = this.com;
    const p = [0, 1, 2].map((i) => position[i] + R[3 * i] * c[0] + R[3 * i + 1] * c[1] + R[3 * i + 2] * c[2]);
    this.setTransform(p, q, true);
    const body = this.body;
    body.setLinearVelocity(this.vector(0, 0, 0));
    body.setAngularVelocity(this.vector(0, 0, 0));
    body.clearForces();
    this.read();
    this.keepPose(this.previous);
    this.keepPose(this.current);
    this.gear = 0;
    this.endSlide();
    this.airTime = 0;
    this.timers.upsideDown = 0;
    this.timers.stuck = 0;
    for (const w of this.wheels) {
      w.spinRate = 0;
      w.position = w.lower;
    }
  }

  /** The model origin at `p` turned `q`, moving at V and W, drawn there at once. */
  setPose(p: ArrayLike<number>, q: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>): void {
    const R = matrix(q, this.poseR);
    const m = this.com;
    const c = [0, 1, 2].map((i) => p[i] + R[3 * i] * m[0] + R[3 * i + 1] * m[1] + R[3 * i + 2] * m[2]);
    this.setTransform(c, q, true);
    this.body.setLinearVelocity(this.vector(V[0], V[1], V[2]));
    this.body.setAngularVelocity(this.vector(W[0], W[1], W[2]));
    this.read();
    this.keepPose(this.previous);
    this.keepPose(this.current);
  }

  /** The model origin and rotation as drawn, `alpha` of the way from the step before last to the last. */
  pose(alpha: number, out: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] }): CarPose {
    const a = this.previous, b = this.current;
    const q = slerp(a.q, b.q, alpha, out.q);
    const R = matrix(q, this.poseR);
    const m = this.com;
    for (let i = 0; i < 3; i++) {
      const c = a.p[i] + (b.p[i] - a.p[i]) * alpha;
      out.p[i] = c - (R[3 * i] * m[0] + R[3 * i + 1] * m[1] + R[3 * i + 2] * m[2]);
    }
    return out;
  }

  // ---- the frame ----

  /** The frame's work; answers why the car should be put back, or none. */
  tick(dt: number, input: CarInput): CarRecoveryReason | null {
    this.input = input;
    if (this.remote) return null;
    this.read();
    // The frame's speeds and controls, read once into fields by the parts below.
    const V = this.V, R = this.R;
    this.speedNow = Math.sqrt(V[0] * V[0] + V[1] * V[1] + V[2] * V[2]);
    this.forwardNow = V[0] * R[1] + V[1] * R[4] + V[2] * R[7];
    this.controls();
    this.lookAtWheels(dt);
    this.wheelForces();
    this.powerSlide(dt, input);
    if (this.contacts === 0 && !(this.fluids && this.fluids.wet)) this.airTime += dt;
    else this.airTime = 0;
    if (this.revving) runRevs(this, dt, this.random);
    else runEngine(this);
    return this.recoveryTimers(dt);
  }

  private lookAtWheels(dt: number): void {
    const P = this.P, R = this.R, O = this.O, c = this.com;
    for (let i = 0; i < 3; i++) O[i] = P[i] - (R[3 * i] * c[0] + R[3 * i + 1] * c[1] + R[3 * i + 2] * c[2]);
    const zx = R[2], zy = R[5], zz = R[8];
    const rate = this.spec.suspension.visualExtensionRate;
    let down = 0, nx = 0, ny = 0, nz = 0;
    for (const w of this.wheels) {
      const r = w.radius * this.wheelScale;
      const hb = w.hub;
      const sx = O[0] + R[0] * hb[0] + R[1] * hb[1] + R[2] * hb[2] + zx * w.upper;
      const sy = O[1] + R[3] * hb[0] + R[4] * hb[1] + R[5] * hb[2] + zy * w.upper;
      const sz = O[2] + R[6] * hb[0] + R[7] * hb[1] + R[8] * hb[2] + zz * w.upper;
      const hit = this.world.raycast(sx, sy, sz, -zx, -zy, -zz, w.upper - w.lower + r);
      if (!hit) {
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
    this.landed = this.contacts === 0 && down > 0;
    this.contacts = down;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (len <= EPSILON) {
      this.normal[0] = 0;
      this.normal[1] = 0;
      this.normal[2] = 1;
    } else {
      this.normal[0] = nx / len;
      this.normal[1] = ny / len;
      this.normal[2] = nz / len;
    }
    for (const w of this.wheels) w.spin += dt * w.spinRate;
  }

  private wheelForces(): void {
    const maxSteer = this.spec.maxSteeringAngle * DEG;
    const fwd = clamp(this.forwardNow, -1, 1);
    let angle = fwd * this.steerNow * -maxSteer;
    const slide = this.slide;
    if (slide) {
      const k = Math.min(4 * slide.time, 1);
      angle = clamp(slide.slip, -maxSteer, maxSteer) * k + angle * (1 - k);
    }
    const drive = 0.25 * (this.autoBrake ? 0 : this.drive);
    const brake = 0.25 * (this.autoBrake ? this.spec.engine.maxBrakingForce : this.brake);
    for (const w of this.wheels) {
      if (w.front) w.steer = angle;
      w.drive = drive;
      w.brake = brake;
    }
  }

  private powerSlide(dt: number, input: CarInput): void {
    const s = this.steerNow;
    const speed = this.speedNow;
    const slide = this.slide;
    if (!slide) {
      if (input.slide && this.contacts > 0 && Math.abs(s) > 0.5 && speed > POWER_SLIDE_SPEED) {
        // One kept record for every slide of the car.
        const started = this.slideRecord;
        this.readSlip();
        started.direction = s > 0.5 ? 1 : -1;
        started.slip = this.slipNow;
        started.time = 0;
        this.slide = started;
        const ps = this.spec.powerSlide;
        this.tractionFactor = ps.traction;
        this.slideCoeff = ps.coeff;
        this.steerFactor = ps.steering;
      }
      return;
    }
    this.readSlip();
    slide.slip = this.slipNow;
    slide.time += dt;
    const straight = this.contacts > 0 && Math.abs(s) < 0.5 && slide.direction * slide.slip < POWER_SLIDE_END;
    if (straight || speed < POWER_SLIDE_SPEED || slide.direction * s < -0.5) this.endSlide();
  }

  /** The angle between where the car points and where it goes, along the ground; positive when it goes to the left. */
  slipAngle(): number {
    this.readSlip();
    return this.slipNow;
  }

  /** `slipAngle` into `slipNow` (a number returned by a call that is not inlined is boxed). */
  private readSlip(): void {
    this.slipNow = 0;
    if (this.contacts === 0) return;
    const n = this.normal, V = this.V, R = this.R;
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
    this.slipNow = cx * n[0] + cy * n[1] + cz * n[2] < 0 ? -angle : angle;
  }

  /** Ends a power slide. */
  endSlide(): void {
    this.slide = null;
    this.tractionFactor = 1;
    this.slideCoeff = 0;
    this.steerFactor = 1;
  }

  private recoveryTimers(dt: number): CarRecoveryReason | null {
    const rec = this.recovery, timers = this.timers;
    const speed = this.speedNow;
    if (this.R[8] < 0.5 && speed < rec.upsideDownSpeed * MPH) timers.upsideDown += dt;
    else timers.upsideDown = 0;
    if (this.throttleNow > 0.9 && speed < rec.stuckSpeed * MPH && !this.disabled) timers.stuck += dt;
    else timers.stuck = 0;
    if (timers.upsideDown > rec.upsideDownTime) return 'upside down';
    if (timers.stuck > rec.stuckTime) return 'stuck';
    const z = this.P[2];
    if (z < this.world.mesh.lowest - 20 || z < -100) return 'fell';
    return null;
  }

  // ---- the step ----

  /** Puts in the car's forces and impulses before a fixed step of `h` seconds. */
  beforeStep(h: number): void {
    const remote = this.remote;
    if (remote && (remote.mode === 'follow' || remote.mode === 'coast')) return;
    this.read();
    const F = this.F, T = this.T;
    F[0] = F[1] = F[2] = 0;
    T[0] = T[1] = T[2] = 0;
    if (this.fluids) this.fluids.step(this, h);
    this.chassis(h);
    if (this.revving && this.rpm < this.rev.target) {
      const R = this.R;
      const a = this.accel;
      a[0] = -TWO_PI * R[1];
      a[1] = -TWO_PI * R[4];
      a[2] = -TWO_PI * R[7];
      this.addInertiaTimes();
    }
    // Every wheel works from the velocities as the suspension finds them (the body
    // as read, with the chassis' turning about the up axis), not from what the
    // wheels before it left.
    for (let i = 0; i < 3; i++) {
      this.V0[i] = this.V[i];
      this.W0[i] = this.W[i];
    }
    this.suspension(h);
    if (this.hold) this.holdStill();
    if (this.onStep) this.onStep(h);
    if (this.yawLock && !remote) this.lockYaw();
    const body = this.body, V = this.V, W = this.W;
    body.setLinearVelocity(this.vector(V[0], V[1], V[2]));
    body.setAngularVelocity(this.vector(W[0], W[1], W[2]));
    body.applyCentralForce(this.vector(F[0], F[1], F[2]));
    body.applyTorque(this.vector(T[0], T[1], T[2]));
  }

  /** Keeps the pose the step reached. */
  afterStep(): void {
    const a = this.previous, b = this.current;
    for (let i = 0; i < 3; i++) a.p[i] = b.p[i];
    for (let i = 0; i < 4; i++) a.q[i] = b.q[i];
    const t = this.body.getWorldTransform();
    const o = t.getOrigin();
    b.p[0] = o.x();
    b.p[1] = o.y();
    b.p[2] = o.z();
    const r = t.getRotation();
    b.q[0] = r.x();
    b.q[1] = r.y();
    b.q[2] = r.z();
    b.q[3] = r.w();
  }

  private chassis(h: number): void {
    const spec = this.spec, ch = spec.chassis;
    const V = this.V, W = this.W, R = this.R, F = this.F;
    const s2 = V[0] * V[0] + V[1] * V[1] + V[2] * V[2];
    if (s2 > EPSILON) {
      const k = (-ch.drag * Math.sqrt(s2) * this.contacts) / 4;
      F[0] += V[0] * k;
      F[1] += V[1] * k;
      F[2] += V[2] * k;
    }
    if (this.crashed || this.yawLock || (this.fluids && this.fluids.flipping)) return;

    const wx = R[0] * W[0] + R[3] * W[1] + R[6] * W[2];
    const wy = R[1] * W[0] + R[4] * W[1] + R[7] * W[2];
    const wz = R[2] * W[0] + R[5] * W[1] + R[8] * W[2];
    const st = ch.stability;
    const ax = st[0] * wx, ay = st[1] * wy, az = st[2] * wz;
    const acc = this.accel;
    acc[0] = -(ax * R[0] + ay * R[1] + az * R[2]);
    acc[1] = -(ax * R[3] + ay * R[4] + az * R[5]);
    acc[2] = -(ax * R[6] + ay * R[7] + az * R[8]);
    this.addInertiaTimes();

    let rate: number;
    if (this.contacts > 0) {
      const f = clamp((Math.sqrt(s2) * TO_MPH - ch.slowSteeringBoatSpeed) / (ch.fastSteeringBoatSpeed - ch.slowSteeringBoatSpeed), 0, 1);
      rate = (1 - f) * this.slowSteering + f * this.fastSteering;
    } else {
      rate = this.airSteering;
    }
    rate *= DEG * this.steerFactor;
    this.controls();
    const s = this.steerNow;
    let u = -s * Math.abs(s);
    const err = this.steerError;
    if (err.count > 0) {
      if (this.contacts > 0) {
        rate *= err.factor;
        u += Math.sin((TWO_PI * err.phase) / err.interval) * err.amount;
      }
      err.phase += h;
    }
    const turn = u * rate;
    for (let i = 0; i < 3; i++) W[i] = wx * R[3 * i] + wy * R[3 * i + 1] + turn * R[3 * i + 2];

    if (this.airTime > 0) {
      const k = Math.min(4 * this.airTime, 1);
      const ax = this.axes;
      for (let i = 0; i < 3; i++) {
        ax[0][i] = R[3 * i];
        ax[1][i] = R[3 * i + 1];
        ax[2][i] = R[3 * i + 2];
      }
      const lt = levelTurn(ax[0], ax[1], ax[2], this.turn);
      const spring = ch.airborneSpring, damping = ch.airborneDamping;
      acc[0] = (lt[0] * spring - W[0] * damping) * k;
      acc[1] = (lt[1] * spring - W[1] * damping) * k;
      acc[2] = (lt[2] * spring - W[2] * damping) * k;
      this.addInertiaTimes();
      const rx = V[1], ry = -V[0];
      const r2 = rx * rx + ry * ry;
      if (r2 > EPSILON) {
        const m = ((R[1] * rx + R[4] * ry) * ch.airborneControl * this.mass) / Math.sqrt(r2);
        F[0] += rx * m;
        F[1] += ry * m;
      }
    }
  }

  private suspension(h: number): void {
    const spec = this.spec, sus = spec.suspension;
    const P = this.P, R = this.R, V = this.V, W = this.W, O = this.O, c = this.com;
    for (let i = 0; i < 3; i++) O[i] = P[i] - (R[3 * i] * c[0] + R[3 * i + 1] * c[1] + R[3 * i + 2] * c[2]);
    const zx = R[2], zy = R[5], zz = R[8];
    const Xx = R[0], Xy = R[3], Xz = R[6];
    const Q = (-this.world.gravity[2] * this.mass) / 4;
    const traction = spec.stats.traction * this.tractionFactor;
    let down = 0, mask = 0, nsx = 0, nsy = 0, nsz = 0, allHit = true;

    for (let i = 0; i < 4; i++) {
      const w = this.wheels[i];
      w.sliding = w.spinning = w.locked = false;
      const r = w.radius * this.wheelScale;
      const hb = w.hub;
      const sx = O[0] + R[0] * hb[0] + R[1] * hb[1] + R[2] * hb[2] + zx * w.upper;
      const sy = O[1] + R[3] * hb[0] + R[4] * hb[1] + R[5] * hb[2] + zy * w.upper;
      const sz = O[2] + R[6] * hb[0] + R[7] * hb[1] + R[8] * hb[2] + zz * w.upper;
      const L = w.upper - w.lower + r + RAY_EXTRA;
      const hit = this.world.raycast(sx, sy, sz, -zx, -zy, -zz, L);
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
      const V0 = this.V0, W0 = this.W0;
      const vx = V0[0] + W0[1] * pz - W0[2] * py;
      const vy = V0[1] + W0[2] * px - W0[0] * pz;
      const vz = V0[2] + W0[0] * py - W0[1] * px;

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

      const grip = (this.surfaceGrip !== null ? this.surfaceGrip : hit.grip) * traction * this.tractionScale;

      // The push along the normal.
      const ks = (d < 0 ? sus.lowerSpring : sus.upperSpring) * this.springFactor;
      const vn = vx * nx + vy * ny + vz * nz;
      const D = Math.max(0, -vn * sus.damping * this.dampingFactor);
      const j = Math.max(0, D + ks * d + Q) * h;

      // Sideways and along.
      const push = this.push;
      push.px = px;
      push.py = py;
      push.pz = pz;
      push.ax = ax;
      push.ay = ay;
      push.az = az;
      let side = this.bilateral(vx * ax + vy * ay + vz * az);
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
      this.impulse();
      push.jx = ax * side;
      push.jy = ay * side;
      push.jz = az * side;
      push.px = px + zx * hr;
      push.py = py + zy * hr;
      push.pz = pz + zz * hr;
      this.impulse();
      w.spinRate = -vf / r;
    }

    if (down > 0) {
      // The path pulled towards where the car points.
      const n = this.normal;
      const nv = n[0] * V[0] + n[1] * V[1] + n[2] * V[2];
      const tx = V[0] - n[0] * nv, ty = V[1] - n[1] * nv, tz = V[2] - n[2] * nv;
      const ny = n[0] * R[1] + n[1] * R[4] + n[2] * R[7];
      const yx = R[1] - n[0] * ny, yy = R[4] - n[1] * ny, yz = R[7] - n[2] * ny;
      const cx = ty * n[2] - tz * n[1], cy = tz * n[0] - tx * n[2], cz = tx * n[1] - ty * n[0];
      const c2 = cx * cx + cy * cy + cz * cz;
      if (c2 > EPSILON) {
        const k = ((cx * yx + cy * yy + cz * yz) * (this.slideCoeff + sus.powerSlide) * h) / Math.sqrt(c2);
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
  private bilateral(speed: number): number {
    const { px, py, pz, ax, ay, az } = this.push;
    const R = this.R, I = this.invInertia;
    const cx = py * az - pz * ay, cy = pz * ax - px * az, cz = px * ay - py * ax;
    const c0 = R[0] * cx + R[3] * cy + R[6] * cz;
    const c1 = R[1] * cx + R[4] * cy + R[7] * cz;
    const c2 = R[2] * cx + R[5] * cy + R[8] * cz;
    return (-0.2 * speed) / (this.invMass + c0 * c0 * I[0] + c1 * c1 * I[1] + c2 * c2 * I[2]);
  }

  /** The impulse j at offset p from the centre of mass (both in `push`), applied to V and W at once. */
  private impulse(): void {
    const { jx, jy, jz, px, py, pz } = this.push;
    const V = this.V, W = this.W, R = this.R, I = this.invInertia, m = this.invMass;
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
  private addInertiaTimes(): void {
    const a = this.accel;
    const x = a[0], y = a[1], z = a[2];
    const R = this.R, I = this.inertia, T = this.T;
    const b0 = (R[0] * x + R[3] * y + R[6] * z) * I[0];
    const b1 = (R[1] * x + R[4] * y + R[7] * z) * I[1];
    const b2 = (R[2] * x + R[5] * y + R[8] * z) * I[2];
    T[0] += R[0] * b0 + R[1] * b1 + R[2] * b2;
    T[1] += R[3] * b0 + R[4] * b1 + R[5] * b2;
    T[2] += R[6] * b0 + R[7] * b1 + R[8] * b2;
  }

  private holdStill(): void {
    const k = 10 * this.mass, hold = this.hold!, P = this.P, V = this.V, F = this.F;
    F[0] += (hold[0] - P[0]) * k - k * V[0];
    F[1] += (hold[1] - P[1]) * k - k * V[1];
    for (const w of this.wheels) w.spinRate = 0;
  }

  private lockYaw(): void {
    const lock = this.yawLock!;
    const half = lock.angle / 2;
    const r = mulQ(lock.q, [0, 0, Math.sin(half), Math.cos(half)], this.q);
    this.setTransform(this.P, r, false);
    matrix(r, this.R);
    const q = lock.q;
    const z0x = 2 * (q[0] * q[2] + q[1] * q[3]);
    const z0y = 2 * (q[1] * q[2] - q[0] * q[3]);
    const z0z = 1 - 2 * (q[0] * q[0] + q[1] * q[1]);
    this.W[0] = z0x * lock.rate;
    this.W[1] = z0y * lock.rate;
    this.W[2] = z0z * lock.rate;
  }

  // ---- small operations ----

  /** Records a touch (copying the world's normal); at most 32 until the car effects empty the list. */
  contact(other: unknown, normal: ArrayLike<number>, speed: number): void {
    const n = this.touchCount;
    if (n >= MAX_TOUCHES) return;
    // The records are kept and filled again, so that touching allocates nothing.
    const touch = (this.touches[n] ??= { other: null, normal: [0, 0, 0], speed: 0 });
    touch.other = other;
    touch.normal[0] = normal[0];
    touch.normal[1] = normal[1];
    touch.normal[2] = normal[2];
    touch.speed = speed;
    this.touchCount = n + 1;
  }

  /** Edits the body's velocities at once, between steps. */
  kick(change: (V: number[], W: number[]) => void): void {
    if (this.noKick) return;
    this.read();
    change(this.V, this.W);
    this.body.setLinearVelocity(this.vector(this.V[0], this.V[1], this.V[2]));
    this.body.setAngularVelocity(this.vector(this.W[0], this.W[1], this.W[2]));
  }

  /** Keeps the car on its spot along the ground, or lets it go. */
  holdHere(on: boolean): void {
    this.hold = on ? [this.P[0], this.P[1]] : null;
  }

  /** The body's gravity is the world's times `factor`. */
  setGravityFactor(factor: number): void {
    this.gravityFactor = factor;
    const g = this.world.gravity;
    this.body.setGravity(this.vector(g[0] * factor, g[1] * factor, g[2] * factor));
  }

  // ---- the body ----

  private read(): void {
    const body = this.body;
    const t = body.getWorldTransform();
    const o = t.getOrigin();
    this.P[0] = o.x();
    this.P[1] = o.y();
    this.P[2] = o.z();
    const r = t.getRotation();
    const q = this.q;
    q[0] = r.x();
    q[1] = r.y();
    q[2] = r.z();
    q[3] = r.w();
    matrix(q, this.R);
    const v = body.getLinearVelocity();
    this.V[0] = v.x();
    this.V[1] = v.y();
    this.V[2] = v.z();
    const w = body.getAngularVelocity();
    this.W[0] = w.x();
    this.W[1] = w.y();
    this.W[2] = w.z();
  }

  /** `current` or `previous` from the body as read. */
  private keepPose(pose: CarPose): void {
    for (let i = 0; i < 3; i++) pose.p[i] = this.P[i];
    for (let i = 0; i < 4; i++) pose.q[i] = this.q[i];
  }

  private vector(x: number, y: number, z: number): Vector {
    this.vec.setValue(x, y, z);
    return this.vec;
  }

  /** The body's centre-of-mass transform (and its motion state's, when asked) set to (p, q). */
  private setTransform(p: ArrayLike<number>, q: ArrayLike<number>, motionState: boolean): void {
    const tr = this.transform;
    tr.setIdentity();
    tr.setOrigin(this.vector(p[0], p[1], p[2]));
    this.quat.setValue(q[0], q[1], q[2], q[3]);
    tr.setRotation(this.quat);
    this.body.setCenterOfMassTransform(tr);
    if (motionState) this.body.getMotionState().setWorldTransform(tr);
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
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
