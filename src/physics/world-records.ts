// What the physics world hands and is handed: its bodies and joints, ray
// answers, contact owners and the closing speeds they hear, the collision
// groups, and the world's settings from physics.json, checked.
import type Ammo from 'ammojs-typed/wasm';
import type { MeshHit, Ray, RaycastOf, Vec3 } from './collision';

/** A rigid body of the world: the engine's body with its collision group and parked flag. */
export type Body = Ammo.btRigidBody & {
  group: string;
  parked?: boolean;
};

/**
 * A joint of the world: the engine's constraint with its parked flag, whether
 * its bodies collide, and the engine addresses of the bodies it holds (null
 * when they were not told: it may hold any body).
 */
export type Joint = Ammo.btTypedConstraint & { parked?: boolean; linkedCollide?: boolean; holds?: Int32Array | null };

/** The answer of `raycast`. */
export interface RayHit extends MeshHit {
  /** The world's grip for the surface hit, 0 when it has none. */
  grip: number;
}

/** The world's ray test: from an origin along a unit direction, at most `length`. */
export type Raycast = RaycastOf<RayHit | null>;

/** What answers a ray test: the ray handed over in a kept record. */
export interface RayAnswer {
  answerRay(ray: Ray): RayHit | null;
}

/**
 * A closing speed as the world's contact reports hand it: one kept record,
 * written again for every report. A number handed to a listener that the
 * engine's compiler cannot inline (the listeners are many kinds) is a new
 * object each time, two for every contact point of every step. It reads as
 * its number (`+closing`, comparisons, arithmetic), `value` holds it, and
 * `closingOf` gives the number of either kind; read it during the call.
 */
export class ClosingSpeed {
  /** m/s, positive when the two close. */
  value = 0.5;

  valueOf(): number {
    return this.value;
  }
}

/** A contact's closing speed: a number, or the world's kept record of one. */
export type Closing = number | ClosingSpeed;

/** The number a listener was handed as a closing speed, of either kind. */
export function closingOf(closing: Closing): number {
  // `* 1` gives a number handed in back as it is (-0 and NaN too), and makes
  // both answers numbers to the engine's compiler: the plain argument merged
  // with the record's number made the record's a new object at every call.
  return typeof closing === 'number' ? closing * 1 : closing.value;
}

/** What a body's contacts are reported to. The world reads only `contact` and `V`. */
export interface ContactOwner {
  /**
   * One reported contact point: `other` is the other body's owner (null for the
   * track and bodies without one), `normal` the unit vector from the other
   * body at this one, `closing` in m/s, positive when the two close. `normal`
   * is the world's own vector and `closing` its own record (`closingOf` reads
   * it), good only during the call: copy what you keep. Others call it with a
   * plain number too.
   */
  contact?: (other: ContactOwner | null, normal: Vec3, closing: Closing) => void;
  /** Linear velocity in m/s; an owner without it counts as still. */
  V?: ArrayLike<number>;
  /** Identity fields that listeners read of the `other` they hear. */
  racer?: unknown;
  breakable?: unknown;
  node?: unknown;
  soft?: unknown;
}

/** What the world needs of a car (the car physics provides it). */
export interface WorldCar extends ContactOwner {
  body: Body;
  /** The force (N) the car put in at its last `beforeStep`, if it tells: a car that does not is never left out of the track. */
  readonly F?: ArrayLike<number>;
  /** The torque (N m) the car put in at its last `beforeStep`, if it tells: a car that tells no torque is never left out of the track. */
  readonly T?: ArrayLike<number>;
  beforeStep(h: number): void;
  afterStep(): void;
}

/** physics.json `world`. */
export interface WorldConfig {
  gravity: [number, number, number];
  fixedStep: number;
  maxSubSteps: number;
}

/** Collision groups: a body collides with another only when each one's bit is in the other's mask. */
export const GROUP = {
  track: { bit: 1, mask: -1 },
  car: { bit: 2, mask: 91 },
  ghost: { bit: 4, mask: 1 },
  prop: { bit: 8, mask: 91 },
  ragdoll: { bit: 16, mask: 91 },
  loose: { bit: 32, mask: 1 | 32 },
  thrown: { bit: 16, mask: 1 },
  remote: { bit: 64, mask: 27 },
} as const satisfies Record<string, { bit: number; mask: number }>;

export type GroupName = keyof typeof GROUP;

export function groupOf(name: string): { bit: number; mask: number } {
  const g = (GROUP as Record<string, { bit: number; mask: number }>)[name];
  if (!g) throw new Error(`physics world: unknown collision group "${name}"`);
  return g;
}

export function isFiniteNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

export function checkConfig(world: WorldConfig, grip: readonly number[]): void {
  if (!world || typeof world !== 'object') throw new Error('physics world: physics.json "world" is missing');
  const g = world.gravity;
  if (!Array.isArray(g) || g.length !== 3 || !g.every(isFiniteNumber)) {
    throw new Error('physics world: "gravity" must be three finite numbers');
  }
  if (!isFiniteNumber(world.fixedStep) || world.fixedStep <= 0) {
    throw new Error('physics world: "fixedStep" must be a positive number of seconds');
  }
  if (!Number.isInteger(world.maxSubSteps) || world.maxSubSteps < 1) {
    throw new Error('physics world: "maxSubSteps" must be a whole number of at least 1');
  }
  if (!Array.isArray(grip) || !grip.every(isFiniteNumber)) {
    throw new Error('physics world: every grip must be a finite number');
  }
}

// The engine's contact-added callback is one per process. Its function is made
// once per engine and reused; it serves one world at a time, the last that
