// The race's rigid-body world on Bullet: the track as one static triangle-mesh
// body, the cars as boxes, and whatever bodies and joints other parts add.
// Steps at a fixed rate, reports contacts to the bodies' owners, answers every
// ray of the race from the collision mesh, and frees every engine object made
// for the race when it is disposed, the last registered first. Beside it:
// world-records.ts (its records and checks), world-gates.ts (the cars' gates
// to the track), world-contacts.ts (the step's contact reports) and
// world-edges.ts (the track's edge fix).
import type Ammo from 'ammojs-typed/wasm';
import type { AmmoModule } from './ammo';
import { freshHit, raycastBy, type CollisionMesh, type Ray } from './collision';
import { floatFields, objectList } from '../float-fields';
import { ContactReports } from './world-contacts';
import { EdgeFix } from './world-edges';
import { CAR_CCD_MOTION, TrackGates } from './world-gates';
import {
  checkConfig,
  groupOf,
  isFiniteNumber,
  type Body,
  type ContactOwner,
  type Joint,
  type RayHit,
  type Raycast,
  type WorldCar,
  type WorldConfig,
} from './world-records';

export { edgeFixWorld, nearRealEdge } from './world-edges';
export {
  ClosingSpeed,
  closingOf,
  GROUP,
  type Body,
  type Closing,
  type ContactOwner,
  type GroupName,
  type Joint,
  type RayAnswer,
  type RayHit,
  type Raycast,
  type WorldCar,
  type WorldConfig,
} from './world-records';

const DISABLE_DEACTIVATION = 4;

export class PhysicsWorld {
  readonly engine: AmmoModule;
  readonly mesh: CollisionMesh;
  readonly grip: number[];
  readonly gravity: [number, number, number];
  readonly fixedStep: number = 0;
  readonly maxSubSteps: number = 0;

  readonly dynamics: Ammo.btDiscreteDynamicsWorld;
  readonly dispatcher: Ammo.btCollisionDispatcher;
  /** Scratch engine vectors, slots 0 to 3. */
  readonly v: Ammo.btVector3[];
  readonly track: Body;

  readonly cars: WorldCar[] = objectList();
  readonly bodies: Body[] = objectList();
  readonly constraints: Joint[] = objectList();
  readonly stepHooks = new Set<(h: number) => void>();
  /** Seconds accumulated and not yet stepped. */
  time = 0;
  /** How far the drawn picture is into the next step, 0 to 1. */
  alpha = 0;

  /**
   * Every ray test of the race goes through here; a part may put its own in
   * its place. Each caller gets a `RayHit` of its own; `keptHit` and `castRay`
   * answer in the world's kept record instead (written again by the next ray).
   */
  raycast: Raycast;

  private readonly objects: unknown[] = [];
  private readonly owners = new Map<number, ContactOwner>();
  private readonly trackPtr: number = 0;
  private readonly scratch: Ammo.btVector3;
  /** The step's contact reports (world-contacts.ts). */
  private readonly contacts: ContactReports;
  /** The track's edge fix (world-edges.ts), made only for a mesh with edge flags. */
  private readonly edgeFix: EdgeFix | null = null;
  /**
   * The step's length as the cars and the step hooks are handed it: held in a
   * list of anything, where it stays one number object. A number field's
   * value handed to a call the engine's compiler does not inline is made a
   * new number object each time, and these are two dozen calls a step.
   */
  private readonly stepArg: [number, null];
  /** Runs one step hook with the fixed step. */
  private readonly runHook = (hook: (h: number) => void): void => hook(this.stepArg[0]);
  private disposed = false;
  /** The cars' gates to the track: a car that cannot meet it in a step is left out of the track for that step. */
  readonly gates: TrackGates;

  constructor(engine: AmmoModule, mesh: CollisionMesh, world: WorldConfig, grip: number[]) {
    floatFields<PhysicsWorld>(this, ['time', 'alpha']);
    checkConfig(world, grip);
    if (mesh.count === 0) throw new Error("physics world: the track's collision mesh has no triangles");
    this.engine = engine;
    this.mesh = mesh;
    this.grip = grip;
    this.gravity = [world.gravity[0], world.gravity[1], world.gravity[2]];
    this.fixedStep = world.fixedStep;
    this.maxSubSteps = world.maxSubSteps;
    this.stepArg = [world.fixedStep, null];

    const A = engine;
    try {
      const config = this.keep(new A.btDefaultCollisionConfiguration());
      this.dispatcher = this.keep(new A.btCollisionDispatcher(config));
      const broadphase = this.keep(new A.btDbvtBroadphase());
      const solver = this.keep(new A.btSequentialImpulseConstraintSolver());
      this.dynamics = this.keep(new A.btDiscreteDynamicsWorld(this.dispatcher, broadphase, solver, config));
      // The gates' joints are kept in a world of their own, never stepped:
      // a joint there turns its bodies' collisions off all the same, and the
      // solver never meets it among the race's joints.
      const shelf = this.keep(new A.btDiscreteDynamicsWorld(this.dispatcher, broadphase, solver, config));
      this.v = [0, 1, 2, 3].map(() => this.keep(new A.btVector3(0, 0, 0)));
      this.dynamics.setGravity(this.vector(0, this.gravity[0], this.gravity[1], this.gravity[2]));

      // Triangle i of the engine's mesh is triangle i of the collision mesh:
      // the edge fix relies on that order.
      const tm = this.keep(new A.btTriangleMesh(true, false));
      const verts = mesh.vertices;
      const idx = mesh.indices;
      const [va, vb, vc] = [this.v[1], this.v[2], this.v[3]];
      for (let t = 0; t < mesh.count; t++) {
        const a = idx[t * 3] * 3;
        const b = idx[t * 3 + 1] * 3;
        const c = idx[t * 3 + 2] * 3;
        va.setValue(verts[a], verts[a + 1], verts[a + 2]);
        vb.setValue(verts[b], verts[b + 1], verts[b + 2]);
        vc.setValue(verts[c], verts[c + 1], verts[c + 2]);
        tm.addTriangle(va, vb, vc, false);
      }
      const shape = this.keep(new A.btBvhTriangleMeshShape(tm, true, true));
      this.track = this.makeBody(0, shape, this.vector(0, 0, 0, 0), 'track');
      this.trackPtr = A.getPointer(this.track);
      if (mesh.edges) {
        this.edgeFix = new EdgeFix(this, this.trackPtr);
        this.edgeFix.install();
      }
      // The world's own vector for handing cars' sizes and bodies' gravity to the engine.
      this.scratch = this.keep(new A.btVector3(0, 0, 0));
      this.gates = new TrackGates(this, shelf);
      this.contacts = new ContactReports(A, this.dispatcher, this.owners, this.gates, this.trackPtr);
    } catch (err) {
      this.destroyAll();
      throw err;
    }

    // Called by its name it answers each caller a record of its own; the
    // race's every-step rays ask it through `keptHit` and `castRay`.
    this.raycast = raycastBy<RayHit | null>(this, freshHit);
  }

  /** The world's own ray test: the track's mesh, with the grip of the surface hit. */
  answerRay(ray: Ray): RayHit | null {
    const hit = this.mesh.cast(ray) as RayHit | null;
    if (hit) hit.grip = this.grip[hit.surface] ?? 0;
    return hit;
  }

  /** How many engine objects are registered, still to be destroyed at `dispose`. */
  get registered(): number {
    return this.objects.length;
  }

  /** Registers an engine object to be destroyed at `dispose`, and returns it. */
  keep<T>(object: T): T {
    this.objects.push(object);
    return object;
  }

  /** The slot's scratch engine vector set to (x, y, z); valid until that slot's next use. */
  vector(slot: number, x: number, y: number, z: number): Ammo.btVector3 {
    const v = this.v[slot];
    v.setValue(x, y, z);
    return v;
  }

  /** From now on the body's contacts go to `owner`. */
  own(body: Ammo.btRigidBody, owner: ContactOwner): void {
    this.owners.set(this.engine.getPointer(body), owner);
  }

  /** The owner of a body, if it has one. */
  ownerOf(body: Ammo.btCollisionObject): ContactOwner | undefined {
    return this.owners.get(this.engine.getPointer(body));
  }

  /**
   * A new body at the identity transform in `group`, listed in `bodies`. The
   * caller registers its shape and inertia with `keep` itself.
   */
  addBody(mass: number, shape: Ammo.btCollisionShape, inertia: Ammo.btVector3, group: string): Body {
    groupOf(group);
    this.gates.openAll();
    const body = this.makeBody(mass, shape, inertia, group);
    this.bodies.push(body);
    return body;
  }

  /** Takes a body of `addBody` out of the world for good; its engine objects stay registered. */
  removeBody(body: Body): void {
    const i = this.bodies.indexOf(body);
    if (i < 0) return;
    this.gates.openAll();
    this.bodies.splice(i, 1);
    this.owners.delete(this.engine.getPointer(body));
    if (!body.parked) this.dynamics.removeRigidBody(body);
  }

  /** Moves a body in the world to another collision group. */
  setGroup(body: Body, group: string): void {
    if (body.group === group) return;
    groupOf(group);
    this.gates.openAll();
    // A parked body is not in the engine world: it takes its new group when it comes back.
    if (body.parked) body.group = group;
    else this.readd(body, () => {
      body.group = group;
    });
  }

  /**
   * Adds a joint; its two bodies stop colliding with each other unless
   * `linkedCollide`. `bodies`, the bodies it holds, lets the cars it does not
   * hold keep their gates to the track while it is in the world.
   */
  addConstraint(constraint: Ammo.btTypedConstraint, linkedCollide = false, bodies?: readonly Ammo.btRigidBody[]): Joint {
    const joint = constraint as Joint;
    this.gates.openAll();
    joint.linkedCollide = linkedCollide;
    joint.holds = bodies ? this.pointers(bodies) : null;
    joint.parked = false;
    this.dynamics.addConstraint(joint, !linkedCollide);
    this.constraints.push(joint);
    return joint;
  }

  /** The engine's places of the bodies, filled by index (`Int32Array.from` over a mapping makes a closure and an iterator). */
  private pointers(bodies: readonly Ammo.btRigidBody[]): Int32Array {
    const holds = new Int32Array(bodies.length);
    for (let i = 0; i < bodies.length; i++) holds[i] = this.engine.getPointer(bodies[i]!);
    return holds;
  }

  /** Takes a body of `addBody` or a joint of `addConstraint` out of the engine world, or puts it back. */
  park(thing: Body | Joint, parked: boolean): void {
    if ((thing.parked ?? false) === parked) return;
    this.gates.openAll();
    thing.parked = parked;
    if (this.bodies.includes(thing as Body)) {
      const body = thing as Body;
      if (parked) this.dynamics.removeRigidBody(body);
      else this.addKeepingGravity(body);
    } else {
      const joint = thing as Joint;
      if (parked) this.dynamics.removeConstraint(joint);
      else this.dynamics.addConstraint(joint, !joint.linkedCollide);
    }
  }

  removeConstraint(constraint: Ammo.btTypedConstraint): void {
    const joint = constraint as Joint;
    const i = this.constraints.indexOf(joint);
    if (i < 0) return;
    this.constraints.splice(i, 1);
    if (!joint.parked) this.dynamics.removeConstraint(joint);
  }

  /** The car's body: a box of the half extents with the car's own inertia, in group "car", owned by the car. */
  addCar(car: WorldCar, halfExtents: ArrayLike<number>, mass: number, inertia: ArrayLike<number>): Body {
    for (let k = 0; k < 3; k++) {
      if (!isFiniteNumber(halfExtents[k]) || halfExtents[k] <= 0) {
        throw new RangeError('physics world: a car needs three positive half extents');
      }
      if (!isFiniteNumber(inertia[k]) || inertia[k] < 0) throw new RangeError("physics world: a car's inertia must be finite and not negative");
    }
    if (!isFiniteNumber(mass) || mass <= 0) throw new RangeError("physics world: a car's mass must be positive");
    const A = this.engine;
    this.scratch.setValue(halfExtents[0], halfExtents[1], halfExtents[2]);
    const shape = this.keep(new A.btBoxShape(this.scratch));
    this.scratch.setValue(inertia[0], inertia[1], inertia[2]);
    const body = this.makeBody(mass, shape, this.scratch, 'car');
    body.setActivationState(DISABLE_DEACTIVATION);
    body.setCcdMotionThreshold(CAR_CCD_MOTION);
    body.setCcdSweptSphereRadius(0.8 * Math.min(halfExtents[0], halfExtents[1], halfExtents[2]));
    this.cars.push(car);
    this.own(body, car);
    this.gates.add(car, body, halfExtents, mass, inertia);
    return body;
  }

  /** A car leaves: no longer stepped, its body out of the world, its owner forgotten. */
  removeCar(car: WorldCar): void {
    const i = this.cars.indexOf(car);
    if (i < 0) return;
    this.gates.remove(car);
    this.cars.splice(i, 1);
    this.owners.delete(this.engine.getPointer(car.body));
    this.dynamics.removeRigidBody(car.body);
  }

  /** Runs the fixed steps that `dt` more seconds make up, at most `maxSubSteps`; returns how many ran. */
  step(dt: number): number {
    const h = this.fixedStep;
    this.time += dt;
    let n = 0;
    if (this.time > h) {
      n = Math.floor(this.time / h);
      this.time -= n * h;
    }
    // The time of steps beyond the cap is dropped, not carried over.
    if (n > this.maxSubSteps) n = this.maxSubSteps;
    const arg = this.stepArg[0];
    for (let s = 0; s < n; s++) {
      const cars = this.cars;
      for (let i = 0; i < cars.length; i++) cars[i].beforeStep(arg);
      this.gates.update(arg, this.jointsIn());
      this.dynamics.stepSimulation(arg, 0);
      for (let i = 0; i < cars.length; i++) cars[i].afterStep();
      this.contacts.report();
      // Walked by `forEach`: a for-of walk makes an iterator each time.
      if (this.stepHooks.size > 0) this.stepHooks.forEach(this.runHook);
    }
    this.alpha = this.time / h;
    return n;
  }

  /**
   * Marks the cars the race's joints in the engine world hold (their gates
   * stay open); whether one of those joints may hold any body.
   */
  private jointsIn(): boolean {
    const joints = this.constraints, gates = this.gates;
    gates.clearHolds();
    let unknown = false;
    for (let i = 0; i < joints.length; i++) {
      const joint = joints[i]!;
      if (joint.parked) continue;
      const holds = joint.holds;
      if (!holds) unknown = true;
      else for (let k = 0; k < holds.length; k++) gates.hold(holds[k]!);
    }
    return unknown;
  }

  /** Frees the world: every registered engine object, the last registered first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gates.openAll();
    this.edgeFix?.release();
    for (const joint of this.constraints) if (!joint.parked) this.dynamics.removeConstraint(joint);
    for (const body of this.bodies) if (!body.parked) this.dynamics.removeRigidBody(body);
    this.constraints.length = 0;
    this.bodies.length = 0;
    for (const car of this.cars) this.dynamics.removeRigidBody(car.body);
    this.dynamics.removeRigidBody(this.track);
    this.destroyAll();
    this.cars.length = 0;
  }

  private destroyAll(): void {
    const A = this.engine;
    for (let i = this.objects.length - 1; i >= 0; i--) A.destroy(this.objects[i]);
    this.objects.length = 0;
  }

  /** A body made the one way every body is made, added to the engine world in its group. */
  private makeBody(mass: number, shape: Ammo.btCollisionShape, inertia: Ammo.btVector3, group: string): Body {
    const A = this.engine;
    const transform = this.keep(new A.btTransform());
    transform.setIdentity();
    const motion = this.keep(new A.btDefaultMotionState(transform));
    const info = new A.btRigidBodyConstructionInfo(mass, motion, shape, inertia);
    let body: Body;
    try {
      body = this.keep(new A.btRigidBody(info)) as Body;
    } finally {
      A.destroy(info);
    }
    body.group = group;
    body.parked = false;
    const g = groupOf(group);
    this.dynamics.addRigidBody(body, g.bit, g.mask);
    return body;
  }

  /**
   * Takes a body out of the engine world, runs `change`, and adds it back with
   * its group's bit and mask. The engine gives a dynamic body the world's
   * gravity when it is added, so a body's own gravity is put back after.
   */
  private readd(body: Body, change: () => void): void {
    this.dynamics.removeRigidBody(body);
    change();
    this.addKeepingGravity(body);
  }

  private addKeepingGravity(body: Body): void {
    const g = body.getGravity();
    const gx = g.x(), gy = g.y(), gz = g.z();
    const grp = groupOf(body.group);
    this.dynamics.addRigidBody(body, grp.bit, grp.mask);
    this.scratch.setValue(gx, gy, gz);
    body.setGravity(this.scratch);
  }

  /** The edge fix for one contact point that the engine adds or refreshes (the engine's hook calls the fix itself). */
  fixContact(cpPtr: number, obj0Ptr: number, index0: number, obj1Ptr: number, index1: number): void {
    this.edgeFix?.fixContact(cpPtr, obj0Ptr, index0, obj1Ptr, index1);
  }
}
