// Velocity changes handed to a car's `kick`: kept numbers and one function a
// kind of change, so that a push allocates nothing.
import type { CarPhysics } from '../../../physics/car/car';
import { floatFields } from '../../../float-fields';

const change = { x: 0.5, y: 0.5, z: 0.5 };
floatFields(change, ['x', 'y', 'z']);
function add(V: number[]): void {
  V[0] += change.x;
  V[1] += change.y;
  V[2] += change.z;
}
function raiseZ(V: number[]): void {
  if (V[2]! < change.z) V[2] = change.z;
}
function setZ(V: number[]): void {
  V[2] = change.z;
}

/** V += (x, y, z) through the car's `kick` (nothing while the car takes no kicks). */
export function push(car: CarPhysics, x: number, y: number, z: number): void {
  change.x = x;
  change.y = y;
  change.z = z;
  car.kick(add);
}

/** The car's climb through its `kick`: raised to `vz` when below it, or with `always` set to it. */
export function lift(car: CarPhysics, vz: number, always = false): void {
  change.z = vz;
  car.kick(always ? setZ : raiseZ);
}
