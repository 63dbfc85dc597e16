// What the car's modules write to its body through the engine and read back
// of it: the car's kept engine vector and transform set from its numbers, the
// body placed with them, and its velocities read from the engine's memory
// (see engineFloats).
import { engineFloats, type AmmoModule } from '../ammo';
import type { CarPhysics } from './car';

type Vector = InstanceType<AmmoModule['btVector3']>;
type Transform = InstanceType<AmmoModule['btTransform']>;

/** The car's kept engine vector set to (x, y, z). */
export function vectorAt(car: CarPhysics, x: number, y: number, z: number): Vector {
  car.vec.setValue(x, y, z);
  return car.vec;
}

/** The body's linear and angular velocity into V and W, from the engine's memory. */
export function readVelocities(car: CarPhysics, V: number[], W: number[]): void {
  const v = car.linearAt;
  const w = car.angularAt;
  const heap = engineFloats(car.world.engine);
  V[0] = heap[v]!;
  V[1] = heap[v + 1]!;
  V[2] = heap[v + 2]!;
  W[0] = heap[w]!;
  W[1] = heap[w + 1]!;
  W[2] = heap[w + 2]!;
}

/** The kept engine vector holding v's x, y, z, written straight into the engine's memory (see engineFloats). */
export function vectorOf(car: CarPhysics, v: ArrayLike<number>): Vector {
  const heap = engineFloats(car.world.engine);
  const at = car.vecAt;
  heap[at] = v[0]!;
  heap[at + 1] = v[1]!;
  heap[at + 2] = v[2]!;
  heap[at + 3] = 0;
  return car.vec;
}

/**
 * The kept engine transform set to (p, q). The remote modes place the body
 * with it. The turn is written straight into the kept quaternion's memory, as
 * `vectorOf` writes its vector: handed to the quaternion's setter, each of its
 * four numbers was made an object (the yaw lock sets the body every step of a
 * spin).
 */
export function loadTransform(car: CarPhysics, p: ArrayLike<number>, q: ArrayLike<number>): Transform {
  vectorOf(car, p);
  const heap = engineFloats(car.world.engine);
  const at = car.quatAt;
  heap[at] = q[0]!;
  heap[at + 1] = q[1]!;
  heap[at + 2] = q[2]!;
  heap[at + 3] = q[3]!;
  return keptTransform(car);
}

/**
 * The kept engine transform set to the kept vector as its origin and the kept
 * quaternion as its turn, as they stand in the engine's memory: for a caller
 * that wrote them there itself, in its own compiled code (no number is handed
 * over, so this may run uncompiled without making any).
 */
export function keptTransform(car: CarPhysics): Transform {
  const tr = car.transform;
  tr.setIdentity();
  tr.setOrigin(car.vec);
  tr.setRotation(car.quat);
  return tr;
}

/** The body's centre-of-mass transform (and its motion state's, when asked) set to (p, q). The yaw lock sets it. */
export function setTransform(car: CarPhysics, p: ArrayLike<number>, q: ArrayLike<number>, motionState: boolean): void {
  const tr = loadTransform(car, p, q);
  car.body.setCenterOfMassTransform(tr);
  if (motionState) car.body.getMotionState().setWorldTransform(tr);
}
