// A velocity change handed to a car's `kick`: kept numbers and one function,
// so that a push allocates nothing.
import type { CarPhysics } from '../../../physics/car/car';
import { floatFields } from '../../../float-fields';

const change = { x: 0.5, y: 0.5, z: 0.5 };
floatFields(change, ['x', 'y', 'z']);
function add(V: number[]): void {
  V[0] += change.x;
  V[1] += change.y;
  V[2] += change.z;
}

/** V += (x, y, z) through the car's `kick` (nothing while the car takes no kicks). */
export function push(car: CarPhysics, x: number, y: number, z: number): void {
  change.x = x;
  change.y = y;
  change.z = z;
  car.kick(add);
}
