// A ragdoll: rigid bodies joined by joints that tumble in the race's physics
// world (a thrown driver, a ball and chain or antenna hung on a car, a limp
// animal). Everything is made once, when the ragdoll is made, and parked out
// of the world; `start` puts the bodies in at a pose with a motion and brings
// the joints in, `stop` parks them again, and the world frees every engine
// object at its disposal. A started ragdoll keeps its bodies' poses of the last
// two physics steps, so that a model can be drawn between them at the world's
// interpolation fraction, as the cars are.
//
// Game axes (X right, Y forward, Z up), metres, seconds, kilograms; angles are
// degrees in the data and radians inside. Matrices are 4x4, column-major, the
// translation in elements 12 to 14.
import type Ammo from 'ammojs-typed/wasm';
import { engineFloats } from './ammo';
import { slerp } from './car/quat';
import type { Body, Joint, PhysicsWorld } from './world';
import { compose, invert, multiply, offset, type Mat4, type MatOut } from '../race/space';
import { floatList } from '../float-fields';
import { originInto, poseInto, quaternionOf, startVelocityInto, transformInto, vectorInto } from './ragdoll-work';

export { quaternionOf };

/** A position or rotation of the data: a component absent or none counts 0. */
export interface RagdollXYZ {
  X?: number | null;
  Y?: number | null;
  Z?: number | null;
}

/** One body of a ragdoll definition. */
export interface RagdollBodyDef {
  Name: string;
  /** The bone of the skinned model that follows this body. */
  Bone?: string;
  /** kg. */
  Mass: number;
  /** m: the capsule's or ball's radius. */
  Radius: number;
  /** m: above 0, a capsule along the body's X axis, this far between its ends' centres; else a ball. */
  Height?: number | null;
  /** The body's centre in the model, m. */
  Pos?: RagdollXYZ | null;
  /** The body's rotation in the model, degrees about X, then Y, then Z. */
  Rot?: RagdollXYZ | null;
}

/** One joint of a ragdoll definition; the limits (degrees) by the joint's kind. */
export interface RagdollJointDef {
  BodyA: string;
  BodyB?: string | null;
  Pos?: RagdollXYZ | null;
  Rot?: RagdollXYZ | null;
  TwistLimit?: number | null;
  Swing1Limit?: number | null;
  Swing2Limit?: number | null;
  LowLimit?: number | null;
  HighLimit?: number | null;
}

/** A ragdoll as the data files give it (powerups.json `ragdolls`, a breakable animal's `def`). */
export interface RagdollDef {
  Bodies?: RagdollBodyDef[] | null;
  /** Share of linear velocity lost per second. */
  LinearDamping?: number | null;
  /** Share of angular velocity lost per second. */
  AngularDamping?: number | null;
  /** m/s. */
  LinearSleepingThreshold?: number | null;
  /** rad/s. */
  AngularSleepingThreshold?: number | null;
  /** A surface of physics.json `surfaces`, whose grip is the bodies' friction. */
  SurfaceType?: string | null;
  ConeTwistConstraints?: RagdollJointDef[] | null;
  HingeConstraints?: RagdollJointDef[] | null;
  Point2PointConstraints?: RagdollJointDef[] | null;
}

/** One body of a ragdoll. */
export interface RagdollBody {
  name: string;
  body: Body;
  /** The body's place in the model, `offset(Pos, Rot)`. */
  bind: Mat4;
  /** The bone that follows it ('' when none). */
  bone: string;
  radius: number;
  /** Position and quaternion (x, y, z, qx, qy, qz, qw) after the last physics step and the one before. */
  readonly current: Float64Array;
  readonly previous: Float64Array;
  /** The quaternions of `current` and `previous`, as views of them. */
  readonly currentQ: Float64Array;
  readonly previousQ: Float64Array;
}

/** A world anchor: a point of a body held where it was when the ragdoll started. */
export interface RagdollAnchor {
  joint: Joint & Ammo.btPoint2PointConstraint;
  /** The anchored body's name. */
  name: string;
  /** The anchored point in that body's own frame. */
  pivot: [number, number, number];
}

/** Start poses by body name. */
export type RagdollPoses = ReadonlyMap<string, ArrayLike<number>> | Readonly<Record<string, ArrayLike<number> | undefined>>;

/** A velocity for every body, or one for each body's start position. */
export type RagdollVelocity = ArrayLike<number> | ((p: ArrayLike<number>) => ArrayLike<number>);

/** Bullet's activation state that keeps a body from ever sleeping. */
const DISABLE_DEACTIVATION = 4;
const DEG = Math.PI / 180;
/** A hinge limit's softness, bias and relaxation. */
const HINGE_SOFTNESS = 0.9;
const HINGE_BIAS = 0.3;
const HINGE_RELAXATION = 1;
/** A body's continuous collision: the motion threshold is its radius, the swept sphere this share of it. */
const CCD_SWEPT_SHARE = 0.8;

// The module's scratch matrices and vectors: every call of every ragdoll uses them.
const mA = new Float64Array(16);
const mB = new Float64Array(16);
const mP = new Float64Array(16);
const qS = [0, 0, 0, 1];
const pS = floatList<number[]>([0, 0, 0]);

/** What `bodyWork` does: each body's last poses kept, or each body started. */
const RECORD = 0;
const START = 1;

/** What a start (or a transform) hands the bodies' loop. */
interface StartInputs {
  poses: RagdollPoses | null;
  isMap: boolean;
  V: RagdollVelocity | null;
  W: ArrayLike<number>;
  model: ArrayLike<number> | null;
  about: ArrayLike<number> | null;
  /** The engine transform each body is started at (`t0`). */
  tr: Ammo.btTransform | null;
}

function num(x: unknown, fallback = 0): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : fallback;
}

function isFiniteOrNone(x: unknown): boolean {
  return x === undefined || x === null || (typeof x === 'number' && Number.isFinite(x));
}

/** The place `offset(Pos, Rot)` of a body or joint, none components counting 0. */
function placeOf(pos: RagdollXYZ | null | undefined, rot: RagdollXYZ | null | undefined, out?: Mat4): Mat4 {
  const p = pos ?? {};
  const r = rot ?? {};
  return offset({ X: p.X ?? 0, Y: p.Y ?? 0, Z: p.Z ?? 0 }, { X: r.X ?? 0, Y: r.Y ?? 0, Z: r.Z ?? 0 }, out);
}

function checkXYZ(what: string, v: unknown): void {
  if (v === undefined || v === null) return;
  if (typeof v !== 'object') throw new Error(`${what} must be a record of X, Y and Z`);
  const r = v as Record<string, unknown>;
  for (const k of ['X', 'Y', 'Z']) if (!isFiniteOrNone(r[k])) throw new Error(`${what}.${k} must be a finite number`);
}

function listOf<T>(what: string, v: T[] | null | undefined): T[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`ragdoll: ${what} must be a list`);
  return v;
}

/** Throws a clear error for a definition the ragdoll cannot be made from; makes nothing. */
export function checkRagdollDef(def: RagdollDef): void {
  if (!def || typeof def !== 'object') throw new Error('ragdoll: the definition must be a record');
  const names = new Set<string>();
  for (const b of listOf('Bodies', def.Bodies)) {
    if (!b || typeof b !== 'object' || typeof b.Name !== 'string' || b.Name === '') throw new Error('ragdoll: every body needs a Name');
    const what = `ragdoll: body ${b.Name}`;
    if (names.has(b.Name)) throw new Error(`${what} is named twice`);
    names.add(b.Name);
    if (!(typeof b.Mass === 'number' && b.Mass > 0 && Number.isFinite(b.Mass))) throw new Error(`${what} needs a positive Mass`);
    if (!(typeof b.Radius === 'number' && b.Radius > 0 && Number.isFinite(b.Radius))) throw new Error(`${what} needs a positive Radius`);
    if (!isFiniteOrNone(b.Height) || num(b.Height) < 0) throw new Error(`${what}: Height must be a number of at least 0`);
    checkXYZ(`${what} Pos`, b.Pos);
    checkXYZ(`${what} Rot`, b.Rot);
  }
  for (const key of ['LinearDamping', 'AngularDamping', 'LinearSleepingThreshold', 'AngularSleepingThreshold'] as const) {
    if (!isFiniteOrNone(def[key])) throw new Error(`ragdoll: ${key} must be a finite number`);
  }
  for (const kind of ['ConeTwistConstraints', 'HingeConstraints', 'Point2PointConstraints'] as const) {
    for (const j of listOf(kind, def[kind])) {
      if (!j || typeof j !== 'object') throw new Error(`ragdoll: every entry of ${kind} must be a record`);
      const what = `ragdoll: a joint of ${kind}`;
      checkXYZ(`${what} Pos`, j.Pos);
      checkXYZ(`${what} Rot`, j.Rot);
      for (const k of ['TwistLimit', 'Swing1Limit', 'Swing2Limit', 'LowLimit', 'HighLimit'] as const) {
        if (!isFiniteOrNone(j[k])) throw new Error(`${what}: ${k} must be a finite number`);
      }
    }
  }
}

export class Ragdoll {
  readonly world: PhysicsWorld;
  readonly def: RagdollDef;
  /** The bodies by name, in the order of `Bodies`. */
  readonly bodies = new Map<string, RagdollBody>();
  /** The same bodies as a list, in order. */
  readonly list: RagdollBody[] = [];
  /** Every joint made from the definition, in the order made. */
  readonly joints: Joint[] = [];
  /** Weld joints by the other rigid body each holds a body of this ragdoll to. */
  readonly welds = new Map<Ammo.btRigidBody, Joint>();
  readonly anchors: RagdollAnchor[] = [];
  active = false;

  /** For each joint of `joints`, the bodies it joins (one for an anchor): brought in only when all of them are. */
  private readonly jointBodies: RagdollBody[][] = [];
  private readonly t0: Ammo.btTransform;
  private readonly t1: Ammo.btTransform;
  private readonly quat: Ammo.btQuaternion;
  private readonly vec: Ammo.btVector3;
  private readonly vecAt: number;
  private readonly quatAt: number;
  /** Records the bodies' poses after each physics step while started. */
  private readonly record = (): void => this.bodyWork(RECORD);
  /** A start's inputs, read by `bodyWork` (kept: a start makes no record). */
  private readonly starting: StartInputs = { poses: null, isMap: false, V: null, W: pS, model: null, about: null, tr: null };

  constructor(world: PhysicsWorld, def: RagdollDef, friction = 0.5) {
    checkRagdollDef(def);
    this.world = world;
    this.def = def;
    const A = world.engine;
    this.t0 = world.keep(new A.btTransform());
    this.t1 = world.keep(new A.btTransform());
    this.quat = world.keep(new A.btQuaternion(0, 0, 0, 1));
    this.vec = world.keep(new A.btVector3(0, 0, 0));
    this.vecAt = A.getPointer(this.vec) >> 2;
    this.quatAt = A.getPointer(this.quat) >> 2;
    this.buildBodies(num(friction, 0.5));
    this.buildJoints();
  }

  private buildBodies(friction: number): void {
    const world = this.world;
    const A = world.engine;
    const def = this.def;
    for (const b of listOf('Bodies', def.Bodies)) {
      const height = num(b.Height);
      const shape = world.keep(height > 0 ? new A.btCapsuleShapeX(b.Radius, height) : new A.btSphereShape(b.Radius));
      const inertia = world.keep(new A.btVector3(0, 0, 0));
      shape.calculateLocalInertia(b.Mass, inertia);
      const body = world.addBody(b.Mass, shape, inertia, 'thrown');
      body.setDamping(num(def.LinearDamping), num(def.AngularDamping));
      body.setSleepingThresholds(num(def.LinearSleepingThreshold), num(def.AngularSleepingThreshold));
      body.setFriction(friction);
      body.setActivationState(DISABLE_DEACTIVATION);
      body.setCcdMotionThreshold(b.Radius);
      body.setCcdSweptSphereRadius(CCD_SWEPT_SHARE * b.Radius);
      world.park(body, true);
      warmWrappers(body);
      const current = new Float64Array([0, 0, 0, 0, 0, 0, 1]);
      const previous = new Float64Array([0, 0, 0, 0, 0, 0, 1]);
      const record: RagdollBody = {
        name: b.Name,
        body,
        bind: placeOf(b.Pos, b.Rot),
        bone: typeof b.Bone === 'string' ? b.Bone : '',
        radius: b.Radius,
        current,
        previous,
        currentQ: current.subarray(3),
        previousQ: previous.subarray(3),
      };
      this.bodies.set(b.Name, record);
      this.list.push(record);
    }
  }

  private buildJoints(): void {
    const world = this.world;
    const A = world.engine;
    const def = this.def;
    const body = (name: string | null | undefined): RagdollBody | undefined =>
      typeof name === 'string' ? this.bodies.get(name) : undefined;
    /** The joint's frames in A and B (`mA`, `mB`) from its place P (`mP`). */
    const frames = (a: RagdollBody, b: RagdollBody, j: RagdollJointDef): void => {
      placeOf(j.Pos, j.Rot, mP);
      multiply(invert(a.bind, mA), mP, mA);
      multiply(invert(b.bind, mB), mP, mB);
    };
    const add = (joint: Ammo.btTypedConstraint, joined: RagdollBody[]): Joint => {
      world.keep(joint);
      const j = world.addConstraint(joint, false, joined.map((r) => r.body));
      world.park(j, true);
      this.joints.push(j);
      this.jointBodies.push(joined);
      return j;
    };
    for (const j of listOf('ConeTwistConstraints', def.ConeTwistConstraints)) {
      const a = body(j.BodyA), b = body(j.BodyB);
      if (!a || !b) continue;
      frames(a, b, j);
      const c = new A.btConeTwistConstraint(a.body, b.body, this.transform(mA, this.t0), this.transform(mB, this.t1));
      c.setLimit(3, num(j.TwistLimit) * DEG);
      c.setLimit(4, num(j.Swing2Limit) * DEG);
      c.setLimit(5, num(j.Swing1Limit) * DEG);
      add(c, [a, b]);
    }
    for (const j of listOf('HingeConstraints', def.HingeConstraints)) {
      const a = body(j.BodyA), b = body(j.BodyB);
      if (!a || !b) continue;
      frames(a, b, j);
      const c = new A.btHingeConstraint(a.body, b.body, this.transform(mA, this.t0), this.transform(mB, this.t1));
      c.setLimit(num(j.LowLimit) * DEG, num(j.HighLimit) * DEG, HINGE_SOFTNESS, HINGE_BIAS, HINGE_RELAXATION);
      add(c, [a, b]);
    }
    for (const j of listOf('Point2PointConstraints', def.Point2PointConstraints)) {
      const a = body(j.BodyA), b = body(j.BodyB);
      if (!a) continue;
      if (!b) {
        // An anchor: the point of A at the joint's place, held where it starts.
        placeOf(j.Pos, null, mP);
        multiply(invert(a.bind, mA), mP, mA);
        const pivot: [number, number, number] = [mA[12], mA[13], mA[14]];
        const c = new A.btPoint2PointConstraint(a.body, this.vector(pivot));
        const joint = add(c, [a]) as RagdollAnchor['joint'];
        this.anchors.push({ joint, name: a.name, pivot });
        continue;
      }
      frames(a, b, j);
      const pivotA = world.vector(0, mA[12], mA[13], mA[14]);
      const pivotB = world.vector(1, mB[12], mB[13], mB[14]);
      add(new A.btPoint2PointConstraint(a.body, b.body, pivotA, pivotB), [a, b]);
    }
  }

  /**
   * Puts the bodies in the world at their start places, moving at `V` (or
   * `V` of each start position) and turning at `W` (rad/s, world axes), and
   * brings the joints in. A body's start is `poses[name]`, else `model` x its
   * place in the model; a body with neither stays parked, and so do the joints
   * that hold it. Given `about` (a point, world axes), each body moves as a
   * part of one rigid thing turning about it: `V + W x (p - about)` at its
   * start position p, in place of `V` itself.
   */
  start(poses: RagdollPoses | null, V: RagdollVelocity, W: ArrayLike<number>, model: ArrayLike<number> | null = null, about: ArrayLike<number> | null = null): void {
    const list = this.list;
    if (list.length === 0) return;
    const world = this.world;
    const how = this.starting;
    how.poses = poses;
    how.isMap = poses instanceof Map;
    how.V = V;
    how.W = W;
    how.model = model;
    how.about = about;
    how.tr = this.t0;
    this.bodyWork(START);
    how.poses = how.V = how.model = how.about = null;
    how.W = pS;
    for (let i = 0; i < this.anchors.length; i++) {
      const anchor = this.anchors[i]!;
      const b = this.bodies.get(anchor.name)!;
      this.matrix(b.name, mA);
      const p = anchor.pivot;
      pS[0] = mA[0] * p[0] + mA[4] * p[1] + mA[8] * p[2] + mA[12];
      pS[1] = mA[1] * p[0] + mA[5] * p[1] + mA[9] * p[2] + mA[13];
      pS[2] = mA[2] * p[0] + mA[6] * p[1] + mA[10] * p[2] + mA[14];
      anchor.joint.setPivotB(this.vector(pS));
    }
    for (let i = 0; i < this.joints.length; i++) {
      const joined = this.jointBodies[i]!;
      let inWorld = true;
      for (let k = 0; k < joined.length; k++) if (joined[k]!.body.parked) inWorld = false;
      if (inWorld) world.park(this.joints[i]!, false);
    }
    world.stepHooks.add(this.record);
    this.active = true;
  }

  /**
   * Holds body `name` to the rigid body `other` with every freedom locked;
   * `frame` (in `other`'s own frame) is where this ragdoll's model origin sits.
   * The weld to one other body is made once (or by `prepareWeld`) and brought
   * back by later calls.
   */
  weld(other: Ammo.btRigidBody, name: string, frame: ArrayLike<number>): void {
    if (!this.bodies.has(name)) return;
    const joint = this.welds.get(other) ?? this.makeWeld(other, name, frame, false);
    if (joint) this.world.park(joint, false);
  }

  /**
   * The weld `weld` makes to `other`, made now and left out of the world: a
   * weld made at a ragdoll's first hang in the middle of a race is an engine
   * object, its record and its list of held bodies made in a step. Nothing
   * when the weld to `other` is made already or there is no body `name`.
   */
  prepareWeld(other: Ammo.btRigidBody, name: string, frame: ArrayLike<number>): void {
    if (!this.welds.has(other)) this.makeWeld(other, name, frame, true);
  }

  /** The weld of body `name` to `other` at `frame`, in the world or parked; none when there is no body `name`. */
  private makeWeld(other: Ammo.btRigidBody, name: string, frame: ArrayLike<number>, parked: boolean): Joint | null {
    const b = this.bodies.get(name);
    if (!b) return null;
    const world = this.world;
    const A = world.engine;
    const c = new A.btGeneric6DofConstraint(other, b.body, this.transform(frame, this.t0), this.transform(invert(b.bind, mA), this.t1), true);
    const zero = world.vector(0, 0, 0, 0);
    c.setLinearLowerLimit(zero);
    c.setLinearUpperLimit(zero);
    c.setAngularLowerLimit(zero);
    c.setAngularUpperLimit(zero);
    world.keep(c);
    const joint = world.addConstraint(c, false, [other, b.body]);
    if (parked) world.park(joint, true);
    this.welds.set(other, joint);
    return joint;
  }

  /** The welds, joints and bodies out of the world; they keep their last poses and velocities. */
  stop(): void {
    const world = this.world;
    this.welds.forEach(parkJoint, world);
    for (let i = 0; i < this.joints.length; i++) world.park(this.joints[i]!, true);
    for (let i = 0; i < this.list.length; i++) world.park(this.list[i]!.body, true);
    world.stepHooks.delete(this.record);
    this.active = false;
  }

  /** Body `name`'s matrix now (rotation and position, no scale). */
  matrix<M extends MatOut = Mat4>(name: string, out?: M): M {
    const b = this.need(name);
    this.readPose(b, poseScratch);
    return rigid(poseScratch, poseQ, out);
  }

  /**
   * Body `name`'s matrix as drawn: `frame.alpha` of the way from its pose at
   * the step before the last to its pose at the last, as the cars are drawn.
   */
  drawnMatrix<M extends MatOut = Mat4>(name: string, frame: { readonly alpha: number }, out?: M): M {
    const b = this.need(name);
    const a = b.previous, c = b.current;
    const t = frame.alpha;
    for (let i = 0; i < 3; i++) pS[i] = a[i]! + (c[i]! - a[i]!) * t;
    return rigid(pS, slerp(b.previousQ, b.currentQ, t, qS), out);
  }

  /** Body `name`'s position now. */
  position(name: string, out: number[] = [0, 0, 0]): number[] {
    this.readPose(this.need(name), poseScratch);
    out[0] = poseScratch[0]!;
    out[1] = poseScratch[1]!;
    out[2] = poseScratch[2]!;
    return out;
  }

  /** Body `name`'s position as drawn (see `drawnMatrix`). */
  drawnPosition(name: string, frame: { readonly alpha: number }, out: number[] = [0, 0, 0]): number[] {
    const b = this.need(name);
    const t = frame.alpha;
    for (let i = 0; i < 3; i++) out[i] = b.previous[i]! + (b.current[i]! - b.previous[i]!) * t;
    return out;
  }

  /** Body `name`'s linear velocity now, m/s. */
  velocity(name: string, out: number[] = [0, 0, 0]): number[] {
    const A = this.world.engine;
    const at = A.getPointer(this.need(name).body.getLinearVelocity()) >> 2;
    const heap = engineFloats(A);
    out[0] = heap[at]!;
    out[1] = heap[at + 1]!;
    out[2] = heap[at + 2]!;
    return out;
  }

  private need(name: string): RagdollBody {
    const b = this.bodies.get(name);
    if (!b) throw new Error(`ragdoll: no body ${name}`);
    return b;
  }

  /**
   * Every body's work, in one loop. After each physics step (RECORD): every
   * body in the world moves its last pose to `previous` and reads the new
   * one. At a start (START, the start's inputs in `starting`): each body goes
   * in at its start place and motion, worked out into the engine's memory by
   * the start's arithmetic (ragdoll-work), which is kept compiled.
   */
  private bodyWork(mode: number): void {
    const list = this.list;
    const how = this.starting;
    const world = this.world;
    for (let i = 0; i < list.length; i++) {
      const b = list[i]!;
      if (mode === RECORD) {
        if (b.body.parked) continue;
        b.previous.set(b.current);
        this.readPose(b, b.current);
        continue;
      }
      const poses = how.poses;
      const pose = poses ? (how.isMap ? (poses as ReadonlyMap<string, ArrayLike<number>>).get(b.name) : (poses as Record<string, ArrayLike<number> | undefined>)[b.name]) : undefined;
      let m: ArrayLike<number>;
      if (pose) m = pose;
      else if (how.model) m = multiply(how.model, b.bind, mA);
      else continue;
      const tr = this.transform(m, how.tr!);
      const body = b.body;
      body.setCenterOfMassTransform(tr);
      body.getMotionState().setWorldTransform(tr);
      const V = how.V!, about = how.about;
      // The velocity of the rigid motion at the start position, V of it, or V itself.
      const heap = engineFloats(world.engine);
      if (!about && typeof V === 'function') vectorInto(V(originInto(m, pS)), heap, this.vecAt);
      else startVelocityInto(m, V as ArrayLike<number>, how.W, about, heap, this.vecAt);
      body.setLinearVelocity(this.vec);
      body.setAngularVelocity(this.vector(how.W));
      body.clearForces();
      world.park(body, false);
      // The pose drawn until the first step: where it starts, in both slots.
      this.readPose(b, b.current);
      b.previous.set(b.current);
    }
  }

  /** The body's position and quaternion read from the engine's memory into out[0..6]. */
  private readPose(b: RagdollBody, out: Float64Array): void {
    const A = this.world.engine;
    const t = b.body.getWorldTransform();
    poseInto(engineFloats(A), A.getPointer(t.getOrigin()) >> 2, A.getPointer(t.getRotation()) >> 2, out);
  }

  /** The ragdoll's engine transform `tr` set to the matrix m (its columns made unit length). */
  private transform(m: ArrayLike<number>, tr: Ammo.btTransform): Ammo.btTransform {
    tr.setIdentity();
    transformInto(m, engineFloats(this.world.engine), this.vecAt, this.quatAt);
    tr.setOrigin(this.vec);
    tr.setRotation(this.quat);
    return tr;
  }

  /** The ragdoll's engine vector holding v's x, y, z, written into the engine's memory. */
  private vector(v: ArrayLike<number>): Ammo.btVector3 {
    vectorInto(v, engineFloats(this.world.engine), this.vecAt);
    return this.vec;
  }
}

/**
 * The engine library's records of a body's parts that a start, a step's
 * record and the world's park read (its motion state, gravity, transform,
 * origin, turn and velocities), made now: the library makes one for each
 * part the first time it is read and keeps it, and made at a ragdoll's first
 * start in the middle of a race they were about 1.4 KB for a ball and chain.
 */
function warmWrappers(body: Body): void {
  body.getMotionState();
  body.getGravity();
  body.getLinearVelocity();
  body.getAngularVelocity();
  const t = body.getWorldTransform();
  t.getOrigin();
  t.getRotation();
}

function parkJoint(this: PhysicsWorld, joint: Joint): void {
  this.park(joint, true);
}

/** The inverse of a rigid matrix: the game-space maths' own, beside the ragdoll's other matrix helpers. */
export { invert };

// A pose of seven numbers (position, quaternion) read from a body, and its quaternion's view.
const poseScratch = new Float64Array(7);
const poseQ = poseScratch.subarray(3);

/** The matrix of position p and unit quaternion q [x, y, z, w]. */
export function rigid<M extends MatOut = Mat4>(p: ArrayLike<number>, q: ArrayLike<number>, out?: M): M {
  return compose(p, q, 1, out);
}
