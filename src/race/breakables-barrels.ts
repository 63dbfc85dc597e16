// The props that cars push about (the metal barrels): each a Bullet rigid body
// that sleeps until a contact or a push wakes it, drawn where its body is, its
// hit played at most once a second; and the props' side of an explosion
// (breakable props near it break and are thrown away from it, pushable ones
// are pushed). The breakable props (`Breakables`) call these.
import { hypot3, length3 } from '../lengths';
import type Ammo from 'ammojs-typed/wasm';
import { engineFloats } from '../physics/ammo';
import { matrix } from '../physics/car/quat';
import { closingOf, type Closing, type ContactOwner, type PhysicsWorld } from '../physics/world';
import { floatList } from '../float-fields';
import { btShape, type BreakCar, type BreakRacer } from './breakables-bodies';
import type { Prop } from './breakables-data';
import { emptyShape, obbDistance, worldShape, type ShapeRecord, type WorldShape } from './breakables-shapes';

/** The body's sleeping thresholds: m/s and rad/s. */
const SLEEP_LINEAR = 0.8;
const SLEEP_ANGULAR = 1.0;
/** Bullet's island-sleeping activation state: it starts asleep. */
const ISLAND_SLEEPING = 2;
/** A shape offset from the centre of mass shorter than this counts as none, m. */
const OFFSET_EPS = 1e-4;
/** A hit counts at most once in this many seconds. */
const HIT_INTERVAL = 1;
/** A car without a mass counts as this many kg. */
const CAR_MASS = 1000;
/** A prop this far below the collision mesh's lowest point is gone, m. */
export const FELL = 100;
/** m/s in one mile an hour. */
export const MPH = 0.44704;

/** An entry of the power-up data's `explosions`, the fields the props read. */
export interface ExplosionEntry {
  /** m */
  OuterRadius?: number;
  /** m; 0 or absent: nothing breaks. */
  BreakableDist?: number;
  /** mph */
  BreakableSpeed?: number;
  Impulse?: ImpulseRecord;
}

export interface ImpulseRecord {
  /** m */
  InnerRadius?: number;
  OuterRadius?: number;
  /** kg */
  MinMass?: number;
  MaxMass?: number;
  /** mph */
  MinMassImpulse?: number;
  MaxMassImpulse?: number;
}

/** What the barrels use of the breakable props. */
export interface BarrelHost {
  readonly world: PhysicsWorld;
  readonly stats: Record<string, number>;
  /** The scratch engine transform and quaternion (registered with the world). */
  readonly transform: Ammo.btTransform;
  readonly quat: Ammo.btQuaternion;
  /** Places the prop's drawn instances at a rotation and position. */
  place(prop: Prop, R: ArrayLike<number>, p: ArrayLike<number>): void;
  hide(prop: Prop): void;
  /** The hit's shake and sound, as a break gives them. */
  hitFeel(prop: Prop, racer: BreakRacer, at: ArrayLike<number>): void;
  smashing(racer: BreakRacer): boolean;
  /** The collision mesh's lowest point, m; none: nothing ever falls out. */
  readonly lowest: number | null;
}

const num = (x: unknown, fallback = 0): number => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);

/** Places a body (its transform and its motion state's) at c turned by q. */
export function setTransform(host: BarrelHost, body: Ammo.btRigidBody, c: ArrayLike<number>, q: ArrayLike<number>): void {
  const t = host.transform;
  t.setIdentity();
  t.setOrigin(host.world.vector(0, c[0]!, c[1]!, c[2]!));
  host.quat.setValue(q[0]!, q[1]!, q[2]!, q[3]!);
  t.setRotation(host.quat);
  body.setWorldTransform(t);
  body.getMotionState().setWorldTransform(t);
}

/** A pushable prop's body: asleep at its place, owned with its velocity list; none for a mesh shape. */
export function dynamicBody(host: BarrelHost, prop: Prop): void {
  const kind = prop.kind;
  const shape = prop.shape;
  const data = kind.shape;
  if (!shape || !data) return;
  const world = host.world;
  const A = world.engine;
  let bt = btShape(A, world, data, shape);
  if (!bt) return;
  const s = prop.s;
  const com = prop.com;
  const offset = (data as { offset?: number[] }).offset;
  // The shape's offset from the centre of mass: a compound's one child when it is not nothing.
  const ox = num(offset?.[0]) * s[0]! - com[0]!, oy = num(offset?.[1]) * s[1]! - com[1]!, oz = num(offset?.[2]) * s[2]! - com[2]!;
  if (hypot3(ox, oy, oz) > OFFSET_EPS) {
    const compound = world.keep(new A.btCompoundShape());
    const local = world.keep(new A.btTransform());
    local.setIdentity();
    local.setOrigin(world.vector(0, ox, oy, oz));
    compound.addChildShape(local, bt);
    bt = compound;
  }
  const mass = num(kind.body?.mass, 100);
  const inertia = world.keep(new A.btVector3(0, 0, 0));
  bt.calculateLocalInertia(mass, inertia);
  const body = world.addBody(mass, bt, inertia, 'prop');
  // The body's origin is its centre of mass: p + R com.
  const R = prop.R, p = prop.p;
  const c = [p[0]! + R[0]! * com[0]! + R[1]! * com[1]! + R[2]! * com[2]!, p[1]! + R[3]! * com[0]! + R[4]! * com[1]! + R[5]! * com[2]!, p[2]! + R[6]! * com[0]! + R[7]! * com[1]! + R[8]! * com[2]!];
  setTransform(host, body, c, prop.q);
  body.setSleepingThresholds(SLEEP_LINEAR, SLEEP_ANGULAR);
  body.forceActivationState(ISLAND_SLEEPING);
  prop.body = body;
  prop.local = data.type === 'mesh' ? null : localShape(data, prop.s);
  prop.hitTimer = num(kind.body?.hitInterval, HIT_INTERVAL);
  prop.V.fill(0);
  prop.hitBy = null;
  for (let i = 0; i < 3; i++) prop.bodyP[i] = p[i]!;
  for (let i = 0; i < 9; i++) prop.bodyR[i] = R[i]!;
  const owner: ContactOwner = { breakable: prop, V: prop.V, contact: (other, normal, closing) => dynamicContact(host, prop, other, normal, closing) };
  world.own(body, owner);
}

/** A contact of a pushable prop's body: a car's hit to play, and a smashing car's throw. */
export function dynamicContact(host: BarrelHost, prop: Prop, other: ContactOwner | null, normal: ArrayLike<number>, closingSpeed: Closing): void {
  const racer = (other as { racer?: BreakRacer } | null)?.racer;
  const body = prop.body;
  if (!racer || !body) return;
  // Read once the touch is a car's: a number worked out before the look-up
  // of `racer` (of owners of every kind) was made a new object at every call.
  const closing = closingOf(closingSpeed);
  if (prop.hitTimer >= HIT_INTERVAL && closing > prop.kind.thresholdSpeed) {
    prop.hitBy = racer;
    prop.hitTimer = 0;
  }
  if (host.smashing(racer) && closing > 0) {
    // Twice the impulse that would stop their approach, along the normal (pointing at the prop).
    const m1 = num(prop.kind.body?.mass, 100);
    const m2 = num((racer.physics as BreakCar | null)?.mass, CAR_MASS) || CAR_MASS;
    const j = (2 * closing) / (1 / m1 + 1 / m2);
    body.applyCentralImpulse(host.world.vector(0, normal[0]! * j, normal[1]! * j, normal[2]! * j));
    body.activate(true);
  }
}

/**
 * A pushable prop's frame: its hit played, its pose read back while awake,
 * drawn there, gone once fallen. The body is read and the shape placed at
 * every frame, asleep or not: a prop lies still for most of a race, and a
 * read made only while it moves ran too seldom to be compiled, where each
 * figure it worked out was a new object. Asleep, the pose goes into a sink
 * and the shape is placed from the pose it holds, to the same figures.
 */
export function dynamicFrame(host: BarrelHost, prop: Prop, dt: number): void {
  const body = prop.body;
  if (!body) return;
  prop.hitTimer += dt;
  const hitter = prop.hitBy as BreakRacer | null;
  if (hitter) {
    prop.hitBy = null;
    host.stats.hits = (host.stats.hits ?? 0) + 1;
    host.hitFeel(prop, hitter, prop.bodyP);
  }
  const awake = body.isActive();
  const R = prop.bodyR, P = prop.bodyP, V = prop.V;
  readBody(host.world, body, prop.com, awake ? R : SINK_R, awake ? P : SINK_P, awake ? V : SINK_V);
  const data = prop.kind.shape, shape = prop.shape, local = prop.local;
  if (data && shape && local) moveShape(local, R, P, shape);
  const lowest = host.lowest;
  const fell = lowest !== null && P[2]! < lowest - FELL;
  if (!awake) return;
  host.place(prop, R, P);
  if (data && shape && !local) worldShape(data, R, prop.s, P, shape);
  if (fell) {
    host.world.removeBody(body);
    prop.body = null;
    host.hide(prop);
  }
}

/** Where a sleeping prop's body is read to. */
const SINK_R = floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]);
const SINK_P = floatList<number[]>([0, 0, 0]);
const SINK_V = floatList<number[]>([0, 0, 0]);

const UNTURNED = floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]);
const ORIGIN = floatList<number[]>([0, 0, 0]);

/**
 * A pushable prop's box, sphere or cylinder unturned at the origin, scaled:
 * its centre the record's offset times the scale, its sizes as they stay
 * wherever the body goes.
 */
export function localShape(data: ShapeRecord, s: ArrayLike<number>): WorldShape {
  const local = worldShape(data, UNTURNED, s, ORIGIN, emptyShape());
  const offset = (data as { offset?: number[] }).offset;
  for (let k = 0; k < 3; k++) local.c[k] = offset ? (offset[k] ?? 0) * s[k]! : 0;
  return local;
}

/**
 * The shape of a pushable prop's box, sphere or cylinder where its body is
 * (rotation R, position p), from its unturned shape: the same figures as
 * `worldShape` of its record there, in a function of its own. Loading a race
 * places every prop's shape, of every sort, through `worldShape`, and so threw
 * away the code compiled for the moving props at every new race, which then
 * ran uncompiled (a number made on the heap for each figure) for most of it.
 */
export function moveShape(local: WorldShape, R: ArrayLike<number>, p: ArrayLike<number>, out: WorldShape): void {
  const obb = out.obb;
  for (let i = 0; i < 3; i++) {
    const a = obb.a[i]!;
    a[0] = R[i]!;
    a[1] = R[3 + i]!;
    a[2] = R[6 + i]!;
  }
  const o = local.c, c = out.c;
  const ox = o[0]!, oy = o[1]!, oz = o[2]!;
  c[0] = p[0]! + R[0]! * ox + R[1]! * oy + R[2]! * oz;
  c[1] = p[1]! + R[3]! * ox + R[4]! * oy + R[5]! * oz;
  c[2] = p[2]! + R[6]! * ox + R[7]! * oy + R[8]! * oz;
  for (let k = 0; k < 3; k++) {
    obb.c[k] = c[k]!;
    out.bc[k] = c[k]!;
  }
  if (out.type !== 'cylinder') return;
  // The cylinder's axis: the one its unturned shape lies along.
  const d = local.dir;
  const k = d[0] === 1 ? 0 : d[1] === 1 ? 1 : 2;
  const a = obb.a[k]!, hh = out.halfHeight;
  for (let i = 0; i < 3; i++) {
    out.dir[i] = a[i]!;
    out.p0[i] = c[i]! - a[i]! * hh;
    out.p1[i] = c[i]! + a[i]! * hh;
  }
}

/**
 * The body's pose and velocity into R, P and V: its rotation, its origin (the
 * prop's, worked out from the centre of mass `com`) and its linear velocity,
 * read from the engine's memory (the getters would hand back boxed numbers).
 */
function readBody(world: PhysicsWorld, body: Ammo.btRigidBody, com: ArrayLike<number>, R: number[], P: number[], V: number[]): void {
  const A = world.engine;
  const t = body.getWorldTransform();
  const o = A.getPointer(t.getOrigin()) >> 2;
  const r = A.getPointer(t.getRotation()) >> 2;
  const v = A.getPointer(body.getLinearVelocity()) >> 2;
  const heap = engineFloats(A);
  const q = READ_Q;
  for (let i = 0; i < 4; i++) q[i] = heap[r + i]!;
  matrix(q, R);
  const cx = com[0]!, cy = com[1]!, cz = com[2]!;
  P[0] = heap[o]! - (R[0]! * cx + R[1]! * cy + R[2]! * cz);
  P[1] = heap[o + 1]! - (R[3]! * cx + R[4]! * cy + R[5]! * cz);
  P[2] = heap[o + 2]! - (R[6]! * cx + R[7]! * cy + R[8]! * cz);
  V[0] = heap[v]!;
  V[1] = heap[v + 1]!;
  V[2] = heap[v + 2]!;
}

/** The quaternion a body's rotation is read into. */
const READ_Q = floatList<number[]>([0, 0, 0, 1]);

/** Adds (x, y, z) to a body's linear velocity and wakes it. */
function addVelocity(world: PhysicsWorld, body: Ammo.btRigidBody, x: number, y: number, z: number): void {
  const A = world.engine;
  const heap = engineFloats(A);
  const v = A.getPointer(body.getLinearVelocity()) >> 2;
  body.setLinearVelocity(world.vector(0, heap[v]! + x, heap[v + 1]! + y, heap[v + 2]! + z));
  body.activate(true);
}

/** 0 at or below a, 1 at or above b, a straight line between. */
export function ramp(x: number, a: number, b: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  return (x - a) / (b - a);
}

const UP45 = floatList<number[]>([0, 0, 0]);

/** The unit vector of (x, y, max(|z|, horizontal length)): tilted up to at least 45 degrees; zero for a zero vector. */
function upward(x: number, y: number, z: number): number[] {
  const h = Math.sqrt(x * x + y * y);
  const up = Math.max(Math.abs(z), h);
  const l = Math.sqrt(h * h + up * up);
  UP45[0] = l > 0 ? x / l : 0;
  UP45[1] = l > 0 ? y / l : 0;
  UP45[2] = l > 0 ? up / l : 0;
  return UP45;
}

/** An explosion's push (the push shots give cars): the speed change, at least 45 degrees up from the blast. */
export function push(host: BarrelHost, prop: Prop, pos: ArrayLike<number>, dist: number, I: ImpulseRecord): void {
  const body = prop.body;
  if (!body) return;
  const t = ramp(dist, num(I.InnerRadius), num(I.OuterRadius));
  const s = ramp(num(prop.kind.body?.mass, 100), num(I.MinMass), num(I.MaxMass));
  const dv = ((1 - s) * num(I.MinMassImpulse) + s * num(I.MaxMassImpulse)) * MPH * (1 - t);
  if (!(dv > 0)) return;
  const P = prop.bodyP;
  const d = upward(P[0]! - pos[0]!, P[1]! - pos[1]!, P[2]! - pos[2]!);
  addVelocity(host.world, body, d[0]! * dv, d[1]! * dv, d[2]! * dv);
}

/** A missile's hit on a pushable prop: a quarter of its speed, at least 45 degrees up along its heading. */
export function missilePush(host: BarrelHost, prop: Prop, v: ArrayLike<number>): void {
  const body = prop.body;
  if (!body) return;
  const speed = length3(v[0]!, v[1]!, v[2]!) / 4;
  const d = upward(v[0]!, v[1]!, v[2]!);
  addVelocity(host.world, body, d[0]! * speed, d[1]! * speed, d[2]! * speed);
}

/** What an explosion does to one prop: how far its box is from the blast, or none when out of reach. */
export function blastDistance(prop: Prop, pos: ArrayLike<number>, R: number): number | null {
  const shape = prop.shape;
  if (!shape) return null;
  const out = BLAST_DISTANCE;
  return shapeBlastDistance(shape, pos, R, out) ? out[0]! : null;
}

/** The distance `blastDistance` reads back. */
const BLAST_DISTANCE = new Float64Array(1);

/**
 * How far a prop's shape is from a blast at `pos` reaching R metres into
 * `out[0]`: first by its bounding sphere, then by its box; whether it is
 * within the reach. The shots' idle step runs it on a shape of its own, so
 * that it is compiled before the first blast (a blast's walk of the props
 * runs uncompiled, and each figure worked out there is a new object).
 */
export function shapeBlastDistance(shape: WorldShape, pos: ArrayLike<number>, R: number, out: Float64Array): boolean {
  const bc = shape.bc;
  // `length3` written out: a call left out of the idle work's inlining hands its fraction back boxed.
  const x = bc[0]! - pos[0]!, y = bc[1]! - pos[1]!, z = bc[2]! - pos[2]!;
  if (Math.sqrt(x * x + y * y + z * z) - shape.br >= R) return false;
  const dist = obbDistance(shape.obb, pos);
  if (dist >= R) return false;
  out[0] = dist;
  return true;
}
