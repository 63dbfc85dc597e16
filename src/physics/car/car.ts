// One car's driving model: a box body in the physics world held up by four
// ray-cast wheels, driven by an engine with automatic gears, steered by setting
// its turning rate outright, with a power slide, air control and the triggers
// that ask the race to put it back on the track.
//
// Two rates: `tick` once a drawn frame (wheels looked at, forces shared out,
// slide, engine, recovery timers), `beforeStep`/`afterStep` once a fixed
// physics step (the chassis, suspension and tyre forces, then the pose kept).
//
// This class is the car others see; its work lives in the modules beside it:
// wheels.ts (the frame's wheels and the power slide, and the wheels' states),
// chassis.ts (drag, turning, the levelling turn in the air, the hold and the
// yaw lock), suspension.ts (the wheels' springs, dampers and tyres, and the
// rigid-body sums they go through), remote.ts (the modes in which another
// device drives the car, and the drawn offset of its corrections), placing.ts
// (putting the car at a spot or a pose, its drawn pose, and the recovery
// timers), body.ts (the engine vector and transform it writes the body
// through, and the velocities read back), state.ts (the records of its state
// others read) and common.ts (the shared units and limits).
import { engineFloats, type AmmoModule } from '../ammo';
import { closingOf, type Body, type Closing } from '../world';
import { readVelocities, vectorAt, vectorOf } from './body';
import { chassis, holdStill, lockYaw } from './chassis';
import { clamp, TWO_PI } from './common';
import { type Boost, type EngineCar, MPH, type Rev, maxTorqueOf, ratiosOf, runEngine, runRevs } from './engine';
import { drawnPose, keepPose, placeCar, poseCar, recoveryReason } from './placing';
import { matrix, Share } from './quat';
import type { CarRecord, CarRecovery } from './record';
import * as remoteModes from './remote';
import { type CarSource, type DrawnOffset, type RemoteMode, newOffset } from './remote';
import type {
  CarFluidsLink,
  CarImpact,
  CarInput,
  CarPose,
  CarRecoveryReason,
  CarTouch,
  CarWorld,
  PowerSlide,
  SteerError,
  WheelState,
  YawLock,
} from './state';
import { addInertiaTimes, suspension } from './suspension';
import { lookAtWheels, powerSlide, readSlip, wheelForces, wheelStates } from './wheels';
import { changingFields, floatFields, floatList, objectList } from '../../float-fields';
import { drawRandom } from '../../seeded-random';

export { levelTurn } from './chassis';
export { DEG, EPSILON, POWER_SLIDE_END, POWER_SLIDE_SPEED, RAY_EXTRA } from './common';
export { MPH } from './engine';
export { KINEMATIC, TELEPORT, type CarSource, type DrawnOffset, type RemoteMode, type RemotePose } from './remote';
export type { CarFluidsLink, CarImpact, CarInput, CarPose, CarRecoveryReason, CarRemote, CarTouch, CarWorld, PowerSlide, SteerError, WheelState, YawLock } from './state';

type Vector = InstanceType<AmmoModule['btVector3']>;
type Transform = InstanceType<AmmoModule['btTransform']>;
type Quaternion = InstanceType<AmmoModule['btQuaternion']>;

const MAX_TOUCHES = 32;
const CAR_FLOATS = [
  'airTime', 'tractionFactor', 'slideCoeff', 'steerFactor', 'rpm', 'throttle', 'drive', 'brake', 'speedNow', 'forwardNow',
  'steerNow', 'slipNow', 'throttleNow', 'tractionScale', 'wheelScale', 'springFactor', 'dampingFactor', 'gravityFactor',
] as const;
const NO_INPUT: CarInput = Object.freeze({ throttle: 0, steering: 0, slide: false });
/**
 * The settings the race's effects change now and then (a spin's lock, a
 * crash, an oil slick's grip, a hold): each is given other values as the car
 * is made, so that the step's compiled code never knows one as a constant. A
 * car's first spin of the process, late in a race, set the lock of a car
 * whose lock had only ever been none, and threw away the chassis', the yaw
 * lock's and the water's compiled code for every car, compiled again in the
 * middle of the race.
 */
const CAR_CHANGING = ['yawLock', 'crashed', 'surfaceGrip', 'hold', 'noKick', 'disabled', 'autoBrake', 'revving', 'kinematicAt'] as const;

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
  // Lists of fractions from the start: a list made of whole numbers is of
  // another kind, and code compiled for the one is dropped at the other.
  readonly P = floatList<number[]>([0, 0, 0]);
  readonly R = floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  readonly V = floatList<number[]>([0, 0, 0]);
  readonly W = floatList<number[]>([0, 0, 0]);
  readonly F = floatList<number[]>([0, 0, 0]);
  readonly T = floatList<number[]>([0, 0, 0]);
  readonly previous: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] };
  readonly current: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] };

  // The frame's state.
  input: CarInput = NO_INPUT;
  contacts = 0;
  readonly normal = floatList<number[]>([0, 0, 1]);
  /** How fast the ground under its wheels moved at the last step (a moving deck), m/s; zero on the track. */
  readonly ground = floatList<number[]>([0, 0, 0]);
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
   * The touches since the car effects last emptied the list (`clearTouches`),
   * at most 32. Its records are made with the car, kept in `touchPool` and
   * filled again (a crash that first makes more touches than any before, late
   * in a race, makes nothing), and the list is emptied by popping: a list cut
   * to length 0 gives its storage up and takes new storage at its next touch.
   */
  readonly touches: CarTouch[] = objectList();
  private readonly touchPool: CarTouch[] = objectList();

  /** How many touches the list holds. */
  get touchCount(): number {
    return this.touches.length;
  }

  // Package-internal from here to the settings: the frame's and the step's
  // working state, which the modules beside this one (wheels.ts, chassis.ts,
  // suspension.ts) read and write. Nothing outside the car's folder uses them.
  /** The frame's speed, speed along the car, steering and throttle, as `tick` read them. */
  speedNow = 0;
  forwardNow = 0;
  steerNow = 0;
  /** The slip angle as `readSlip` found it, and the one record every power slide uses. */
  slipNow = 0;
  readonly slideRecord: PowerSlide = { direction: 1, slip: 0.5, time: 0.5 };
  throttleNow = 0;
  /**
   * The suspension's impulse, its offset and its axis, handed to `impulse` and
   * `bilateral` in one kept record: numbers passed one by one to a call that
   * is not inlined are boxed, six or seven a call, four wheels a step.
   */
  readonly push = { jx: 0.5, jy: 0.5, jz: 0.5, px: 0.5, py: 0.5, pz: 0.5, ax: 0.5, ay: 0.5, az: 0.5 };

  // Settings other parts write.
  autoBrake = false;
  disabled = false;
  hold: [number, number] | null = null;
  revving = false;
  /** The source of the grid revs' wobble; a race gives its own seeded one so that it can be replayed. */
  random: () => number = drawRandom;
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
  /** The source while another device drives the car (see remote.ts). */
  remote: CarSource | null = null;
  /** The drawn car's displacement from the body, while a correction fades. */
  readonly offset: DrawnOffset = newOffset();
  /** Where the kinematic body was put last (`kinematicKept`), or none. */
  kinematicAt: number[] | null = null;
  readonly kinematicKept = floatList<number[]>([0, 0, 0]);

  // Scratch storage, reused every frame and step; package-internal, for the
  // modules beside this one (body.ts writes through the engine's objects).
  /** The rotation as read, as a quaternion. */
  readonly q = floatList<number[]>([0, 0, 0, 1]);
  /** V and W as the suspension starts: every wheel's contact velocity comes from these. */
  readonly V0 = floatList<number[]>([0, 0, 0]);
  readonly W0 = floatList<number[]>([0, 0, 0]);
  /** The model origin, worked out from the centre of mass. */
  readonly O = floatList<number[]>([0, 0, 0]);
  /** The drawn rotation's matrix, and the fraction `pose` was last asked at, in a record handed to the turn's interpolation as it is (placing.ts). */
  readonly poseR = new Array<number>(9);
  readonly poseShare = new Share();
  /** The body's axes and the levelling turn, for the chassis in the air. */
  readonly axes = [floatList<number[]>([1, 0, 0]), floatList<number[]>([0, 1, 0]), floatList<number[]>([0, 0, 1])];
  readonly turn = floatList<number[]>([0, 0, 0]);
  /** An angular acceleration handed to `addInertiaTimes`. */
  readonly accel = new Float64Array(3);
  readonly vec: Vector;
  /** Where `vec`'s floats are in the engine's memory, as a float index. */
  readonly vecAt: number = 0;
  /**
   * Where the body keeps its origin, linear and angular velocity in the
   * engine's memory (float indices; the body never moves there), and the
   * wrapper of its transform: every step reads them, and asking the engine
   * for each again is a call into it and a look-up of its wrapper.
   */
  private readonly originAt: number = 0;
  readonly linearAt: number = 0;
  readonly angularAt: number = 0;
  private readonly bodyTransform: Transform;
  readonly transform: Transform;
  readonly quat: Quaternion;
  /** Where `quat`'s floats are in the engine's memory, as a float index. */
  readonly quatAt: number = 0;

  constructor(world: CarWorld, spec: CarRecord, recovery: CarRecovery) {
    if (!spec) throw new Error('car physics: no record for this car');
    // The numbers that come to hold fractions, so from the start (see floatFields).
    floatFields<CarPhysics>(this, CAR_FLOATS);
    changingFields<CarPhysics>(this, CAR_CHANGING);
    floatFields(this.timers, ['upsideDown', 'stuck']);
    floatFields(this.rev, ['timer', 'target']);
    floatFields(this.steerError, ['factor', 'amount', 'interval', 'phase']);
    floatFields(this.boost, ['maxSpeed', 'power']);
    this.world = world;
    this.spec = spec;
    this.recovery = recovery;

    const { min, max } = spec.aabb;
    // Fractions from the start, whatever the box: the placing and the drops read it with lists of fractions.
    this.com = floatList([0, 1, 2].map((i) => (min[i] + max[i]) / 2));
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
    this.vecAt = A.getPointer(this.vec) >> 2;
    this.transform = world.keep(new A.btTransform());
    this.quat = world.keep(new A.btQuaternion(0, 0, 0, 1));
    this.quatAt = A.getPointer(this.quat) >> 2;
    this.body = world.addCar(this, this.halfExtents, this.mass, this.inertia);
    this.bodyTransform = this.body.getWorldTransform();
    this.originAt = A.getPointer(this.bodyTransform.getOrigin()) >> 2;
    this.linearAt = A.getPointer(this.body.getLinearVelocity()) >> 2;
    this.angularAt = A.getPointer(this.body.getAngularVelocity()) >> 2;

    this.maxTorque = maxTorqueOf(spec.engine);
    this.ratios = ratiosOf(spec.engine);
    const steering = spec.stats.steering;
    this.slowSteering = spec.chassis.slowSteeringSpeed * steering;
    this.fastSteering = spec.chassis.fastSteeringSpeed * steering;
    this.airSteering = spec.chassis.airSteeringSpeed * steering;

    this.wheels = wheelStates(spec.wheels);
    for (let i = 0; i < MAX_TOUCHES; i++) this.touchPool.push(newTouch());
    this.rpm = spec.engine.minRPM;

    this.read();
    keepPose(this, this.previous);
    keepPose(this, this.current);
    // The race's listeners put their own `contact` in the place of this one
    // (the car's sound, the driver's animation): every car has it as a field
    // of its own from the start, so that the cars of every race keep one shape.
    (this as { contact: CarPhysics['contact'] }).contact = CarPhysics.prototype.contact;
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
   * by a call that is not inlined are boxed. Package-internal (the chassis
   * reads the steering again each step).
   */
  controls(): void {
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
    for (let i = 0; i < this.touches.length; i++) {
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
    placeCar(this, position, yaw);
  }

  /** The model origin at `p` turned `q`, moving at V and W, drawn there at once. */
  setPose(p: ArrayLike<number>, q: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>): void {
    poseCar(this, p, q, V, W);
  }

  /** The model origin and rotation as drawn, `alpha` of the way from the step before last to the last. */
  pose(alpha: number, out: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] }): CarPose {
    this.poseShare.u = alpha;
    return drawnPose(this, out);
  }

  /**
   * `pose` at the fraction a record holds (the physics world, a racer): the
   * racers ask every frame, and a number handed to a call that is not inlined
   * is boxed, so the drawn frame hands over the record.
   */
  poseAt(frame: { readonly alpha: number }, out: CarPose = { p: [0, 0, 0], q: [0, 0, 0, 1] }): CarPose {
    this.poseShare.u = frame.alpha;
    return drawnPose(this, out);
  }

  // ---- the frame ----

  /** The frame's work; answers why the car should be put back, or none. */
  tick(dt: number, input: CarInput): CarRecoveryReason | null {
    this.input = input;
    // Another device drives the car, and puts it back itself.
    if (this.remote) {
      remoteModes.remoteFrame(this, dt);
      return null;
    }
    this.readFrame();
    lookAtWheels(this, dt);
    wheelForces(this);
    powerSlide(this, dt, input);
    this.countAirTime(dt);
    if (this.revving) runRevs(this, dt, this.random);
    else runEngine(this);
    return recoveryReason(this, dt);
  }

  /** The body read, and the frame's speeds and controls read once into fields for the frame's parts. Package-internal. */
  readFrame(): void {
    this.read();
    const V = this.V, R = this.R;
    this.speedNow = Math.sqrt(V[0] * V[0] + V[1] * V[1] + V[2] * V[2]);
    this.forwardNow = V[0] * R[1] + V[1] * R[4] + V[2] * R[7];
    this.controls();
  }

  /** Time with no wheel down and not afloat. Package-internal. */
  countAirTime(dt: number): void {
    if (this.contacts === 0 && !(this.fluids && this.fluids.wet)) this.airTime += dt;
    else this.airTime = 0;
  }

  /** The angle between where the car points and where it goes, along the ground; positive when it goes to the left. */
  slipAngle(): number {
    readSlip(this);
    return this.slipNow;
  }

  /** Ends a power slide. */
  endSlide(): void {
    this.slide = null;
    this.tractionFactor = 1;
    this.slideCoeff = 0;
    this.steerFactor = 1;
  }

  // ---- the step ----

  /** Puts in the car's forces and impulses before a fixed step of `h` seconds. */
  beforeStep(h: number): void {
    const remote = this.remote;
    if (remote && (remote.mode === 'follow' || remote.mode === 'coast')) {
      remoteModes.kinematicStep(this, h);
      return;
    }
    this.read();
    const F = this.F, T = this.T;
    F[0] = F[1] = F[2] = 0;
    T[0] = T[1] = T[2] = 0;
    if (this.fluids) this.fluids.step(this, h);
    chassis(this, h);
    if (this.revving && this.rpm < this.rev.target) {
      const R = this.R;
      const a = this.accel;
      a[0] = -TWO_PI * R[1];
      a[1] = -TWO_PI * R[4];
      a[2] = -TWO_PI * R[7];
      addInertiaTimes(this);
    }
    // Every wheel works from the velocities as the suspension finds them (the body
    // as read, with the chassis' turning about the up axis), not from what the
    // wheels before it left.
    for (let i = 0; i < 3; i++) {
      this.V0[i] = this.V[i];
      this.W0[i] = this.W[i];
    }
    suspension(this, h);
    if (this.hold && !remote) holdStill(this);
    if (this.onStep) this.onStep(h);
    // Called for every car at every step, the lock looked at inside: a spin
    // is seldom, and work run that seldom is never compiled (each of its
    // numbers then a new object), where a call made this often is.
    if (!remote) lockYaw(this);
    const body = this.body, V = this.V, W = this.W;
    body.setLinearVelocity(vectorOf(this, V));
    body.setAngularVelocity(vectorOf(this, W));
    body.applyCentralForce(vectorOf(this, F));
    body.applyTorque(vectorOf(this, T));
  }

  /** Keeps the pose the step reached. */
  afterStep(): void {
    const a = this.previous, b = this.current;
    for (let i = 0; i < 3; i++) a.p[i] = b.p[i];
    for (let i = 0; i < 4; i++) a.q[i] = b.q[i];
    // From the engine's memory, as `read` does: the getters hand their numbers back as new objects.
    const A = this.world.engine;
    const o = this.originAt;
    const r = A.getPointer(this.bodyTransform.getRotation()) >> 2;
    const heap = engineFloats(A);
    b.p[0] = heap[o]!;
    b.p[1] = heap[o + 1]!;
    b.p[2] = heap[o + 2]!;
    b.q[0] = heap[r]!;
    b.q[1] = heap[r + 1]!;
    b.q[2] = heap[r + 2]!;
    b.q[3] = heap[r + 3]!;
  }

  // ---- small operations ----

  /** Records a touch (copying the world's normal and closing speed); at most 32 until the car effects empty the list. */
  contact(other: unknown, normal: ArrayLike<number>, speed: Closing): void {
    const touches = this.touches;
    const n = touches.length;
    if (n >= MAX_TOUCHES) return;
    // The records are kept and filled again, so that touching allocates nothing.
    const touch = this.touchPool[n]!;
    touch.other = other;
    touch.normal[0] = normal[0];
    touch.normal[1] = normal[1];
    touch.normal[2] = normal[2];
    touch.speed = closingOf(speed);
    touches.push(touch);
  }

  /** Empties `touches`, keeping its storage; what the touches pointed at is let go. */
  clearTouches(): void {
    const touches = this.touches;
    while (touches.length > 0) touches.pop()!.other = null;
  }

  /** Edits the body's velocities at once, between steps. */
  kick(change: (V: number[], W: number[]) => void): void {
    if (this.noKick) return;
    this.read();
    change(this.V, this.W);
    this.body.setLinearVelocity(vectorOf(this, this.V));
    this.body.setAngularVelocity(vectorOf(this, this.W));
  }

  /** Keeps the car on its spot along the ground, or lets it go; a car another device drives is never held. */
  holdHere(on: boolean): void {
    this.hold = on && !this.remote ? [this.P[0], this.P[1]] : null;
  }

  /** The body's gravity is the world's times `factor`. */
  setGravityFactor(factor: number): void {
    this.gravityFactor = factor;
    const g = this.world.gravity;
    this.body.setGravity(vectorAt(this, g[0] * factor, g[1] * factor, g[2] * factor));
  }

  // ---- driven by another device (remote.ts) ----

  /** With a source the car is driven by another device; with none, here again (dynamic, "sim"). */
  setRemote(source: CarSource | null): void {
    remoteModes.setRemote(this, source);
  }

  /** The body kinematic for "follow" and "coast", dynamic for "sim". */
  remoteMode(mode: RemoteMode): void {
    remoteModes.remoteMode(this, mode);
  }

  /** The centre of mass put at p turned q, moving at V and W; with keepLook the drawn car fades over. */
  moveTo(p: ArrayLike<number>, q: ArrayLike<number>, V: ArrayLike<number>, W: ArrayLike<number>, keepLook: boolean): void {
    remoteModes.moveTo(this, p, q, V, W, keepLook);
  }

  /** The body moved by dp, turned by dq, its velocities changed by dv and dw; the drawn car stays. */
  correct(dp: ArrayLike<number>, dq: ArrayLike<number>, dv: ArrayLike<number>, dw: ArrayLike<number>): void {
    remoteModes.correct(this, dp, dq, dv, dw);
  }

  /** The body and the drawn car carried on along the body's velocities for `seconds`. */
  advance(seconds: number): void {
    remoteModes.advance(this, seconds);
  }

  /** The drawn offset springs back over about `time` seconds. */
  fadeOffset(dt: number, time: number): void {
    remoteModes.fadeOffset(this, dt, time);
  }

  clearOffset(): void {
    remoteModes.clearOffset(this);
  }

  /** The body's own velocities now into V and W. */
  velocities(V: number[], W: number[]): void {
    readVelocities(this, V, W);
  }

  // ---- the body ----

  /** The body read into P, q, R, V and W. Package-internal (the remote modes read it). */
  read(): void {
    // The engine's vectors are read from its memory (see engineFloats): their
    // getters would hand back thirteen boxed numbers a car a step.
    const A = this.world.engine;
    const o = this.originAt;
    const r = A.getPointer(this.bodyTransform.getRotation()) >> 2;
    const heap = engineFloats(A);
    const P = this.P, q = this.q;
    P[0] = heap[o]!;
    P[1] = heap[o + 1]!;
    P[2] = heap[o + 2]!;
    q[0] = heap[r]!;
    q[1] = heap[r + 1]!;
    q[2] = heap[r + 2]!;
    q[3] = heap[r + 3]!;
    matrix(q, this.R);
    readVelocities(this, this.V, this.W);
  }
}

/** A touch record, its numbers fractions from the start. */
function newTouch(): CarTouch {
  const touch: CarTouch = { other: null, normal: [0.5, 0.5, 0.5], speed: 0 };
  floatFields(touch, ['speed']);
  return touch;
}
