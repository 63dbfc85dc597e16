// Velocity changes handed to a car's `kick`: kept numbers and one function a
// kind of change, so that a push allocates nothing.
import type { CarPhysics } from '../../../physics/car/car';
import { floatFields, floatList } from '../../../float-fields';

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

const IDLE_V = floatList<number[]>([0, 0, 0]);
/** The changes, called where a call meets all three: built into no caller, each one's own code is compiled. */
const CHANGES: readonly ((V: number[]) => void)[] = [add, raiseZ, setZ];

/**
 * Every kind of change made to a list of its own, which nothing reads: run
 * for every car in every frame by the car effects, so that the changes,
 * called by a car's `kick` a few times a race, run compiled, where each
 * number they worked out was a new object.
 */
export function idlePush(): void {
  const V = IDLE_V;
  for (let i = 0; i < CHANGES.length; i++) {
    V[0] = 0;
    V[1] = 0;
    V[2] = 0;
    CHANGES[i]!(V);
  }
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
