// What every dropped item shares: its race, record and dropper, the dropper's
// immunity for its first seconds, who may set it off, the touch record a
// dropped crate leaves on a car, and where a thing dropped behind a car lies.
import type { CarPhysics } from '../../physics/car';
import { castRay, newRay, type Ray } from '../../physics/collision';
import { ClosingSpeed } from '../../physics/world';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { placedOnce } from '../../pfx/world';
import { toWorld, uprightInto } from './shapes';
import { floatList } from '../../float-fields';
import { length3 } from '../../lengths';

/** Seconds the dropper drives through its own oil, spring, fake or crate. */
export const IMMUNE = 5;
/** How far down the ground under a drop point is looked for (m). */
export const DROP_REACH = 5;

/** What `Drops` holds: ticked once a frame until it says it is gone, then removed. */
export interface DroppedItem {
  tick(dt: number): boolean;
  remove(): void;
}

/** A dropped crate: something that breaks, with a box. */
export interface BreakableItem extends DroppedItem {
  readonly broken: boolean;
  readonly centre: number[];
  readonly box: { segment(p0: ArrayLike<number>, p1: ArrayLike<number>): boolean };
  hit(racer: Racer | null, hitVel: ArrayLike<number>): void;
}

/** A record's number at `key`, or `absent`. */
export function num(record: unknown, key: string, absent = 0): number {
  const v = (record as Record<string, unknown> | null | undefined)?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : absent;
}

/** A record's text at `key` (none when empty or missing). */
export function text(record: unknown, key: string): string | null {
  const v = (record as Record<string, unknown> | null | undefined)?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A record's {X, Y, Z} at `key`, each missing one `absent`. */
export function xyz(record: unknown, key: string, absent = 0): [number, number, number] {
  const v = (record as Record<string, unknown> | null | undefined)?.[key];
  return [num(v, 'X', absent), num(v, 'Y', absent), num(v, 'Z', absent)];
}

/** The car a racer drives, or none (not loaded, or its player left). */
export function carOf(racer: Racer): CarPhysics | null {
  return racer.gone ? null : ((racer.physics as CarPhysics | null) ?? null);
}

export class DropBase {
  readonly race: Race;
  readonly data: Record<string, unknown>;
  readonly dropper: Racer;
  /** The racer that cannot set it off: the dropper for its first seconds, then none. */
  ignore: Racer | null;
  /**
   * Its age and immunity in seconds, kept in a list: every kind of item ages
   * in `older`, and a number field read or set there, where the code meets
   * more kinds than it keeps apart, was a new object at every frame.
   */
  private readonly clock = new Float64Array(2);

  constructor(race: Race, data: unknown, dropper: Racer, readonly immune = IMMUNE) {
    this.race = race;
    this.data = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
    this.dropper = dropper;
    this.ignore = dropper;
    this.clock[1] = immune;
  }

  /** Seconds since it was dropped. */
  get age(): number {
    return this.clock[0]!;
  }

  set age(seconds: number) {
    this.clock[0] = seconds;
  }

  /**
   * Its age goes on; past its immunity the dropper may set it off too. Every
   * kind's tick calls it, each item once a frame, too seldom for the engine
   * to compile it: the shots' idle frame runs it on an idle item of its own
   * (projectiles/idle-work), so that it is.
   */
  older(dt: number): void {
    const clock = this.clock;
    clock[0] = clock[0]! + dt;
    if (clock[0]! > clock[1]!) this.ignore = null;
  }

  /** A sound of the record at `where` (copied: the item may move on). */
  protected sound(event: string | null, where: ArrayLike<number>): void {
    if (event) this.race.sounds?.play(event, [where[0]!, where[1]!, where[2]!]);
  }

  /** A particle effect of the record at a matrix (game axes), or none. */
  protected effect(name: string | null, matrix: ArrayLike<number>): ReturnType<NonNullable<Race['pfx']>['start']> | null {
    if (!name || !this.race.pfx) return null;
    return this.race.pfx.start(name, placedOnce(matrix));
  }

  /** The record's effect given to the car, the dropper as the attacker. */
  protected give(racer: Racer, name: string | null): boolean {
    return !!name && !!racer.effects?.apply(name, this.dropper);
  }
}

/**
 * Whether the racer may set the item off: not its ignored racer, not a car
 * whose player left, and, where ghosts pass, not a car its effects let pass.
 */
export function canTouch(item: { ignore: Racer | null }, racer: Racer, ghostsPass = true): boolean {
  if (racer === item.ignore || racer.gone || !racer.physics || !racer.effects) return false;
  return !(ghostsPass && racer.effects.passing);
}

/**
 * The touch a dropped thing leaves on one of this page's cars, read by the
 * car's own effects as a physics contact: the normal from the thing to the
 * car and the speed they close at.
 */
export function touchCar(racer: Racer, owner: unknown, centre: ArrayLike<number>): void {
  const car = carOf(racer);
  if (!car || racer.remote) return;
  // The closing speed in a kept record, as the world hands it (a number would be a new object each touch).
  car.contact(owner, touchOf(car, centre, TOUCH_NORMAL, TOUCH_CLOSING), TOUCH_CLOSING);
}

/**
 * The touch of a thing at `centre` on the car: the unit normal from the thing
 * to the car's centre (up where they coincide) into `normal`, the speed they
 * close at into `closing`. A crate is broken seldom, too seldom for this to
 * be compiled but for the items' idle frame, and worked out in `touchCar`
 * every number was a new object.
 */
export function touchOf(car: CarPhysics, centre: ArrayLike<number>, normal: number[], closing: ClosingSpeed): number[] {
  let nx = car.P[0]! - centre[0]!, ny = car.P[1]! - centre[1]!, nz = car.P[2]! - centre[2]!;
  const l = length3(nx, ny, nz);
  if (l > 0) {
    nx /= l;
    ny /= l;
    nz /= l;
  } else nz = 1;
  normal[0] = nx;
  normal[1] = ny;
  normal[2] = nz;
  closing.value = -(car.V[0]! * nx + car.V[1]! * ny + car.V[2]! * nz);
  return normal;
}
const TOUCH_NORMAL = floatList<number[]>([0, 0, 1]);
const TOUCH_CLOSING = new ClosingSpeed();

/**
 * Where a thing dropped behind the car lies: the ground under the back of its
 * box, within `DROP_REACH`, as a frame standing on the slope and facing the
 * car's way; none without ground there.
 */
export function rearDrop(race: Race, racer: Racer): Float64Array | null {
  const car = carOf(racer);
  const world = race.world;
  if (!car || !world) return null;
  // Its arithmetic in `rearRay` and `rearFrame`, handed records: a drop is
  // seldom, and worked out here, uncompiled, every number read or worked out
  // was a new object (about 1.5 KB a drop).
  const ray = REAR_RAY;
  rearRay(car, ray);
  const hit = castRay(world.raycast, ray);
  if (!hit) return null;
  return rearFrame(car, ray, hit, new Float64Array(16));
}

/** The ray down from the back of the car's box, at its middle, `DROP_REACH` long. */
export function rearRay(car: CarPhysics, ray: Ray): Ray {
  const com = car.com, local = REAR_LOCAL, rear = REAR;
  local[0] = com[0]!;
  local[1] = com[1]! + car.spec.aabb.min[1];
  local[2] = com[2]!;
  toWorld(car, local, rear);
  ray.ox = rear[0]!;
  ray.oy = rear[1]!;
  ray.oz = rear[2]!;
  ray.dx = 0;
  ray.dy = 0;
  ray.dz = -1;
  ray.length = DROP_REACH;
  ray.frontOnly = false;
  return ray;
}

/** The frame standing where `ray` met the ground in `hit`, facing the car's way, into `out`. */
export function rearFrame(car: CarPhysics, ray: Ray, hit: { readonly t: number; readonly normal: ArrayLike<number> }, out: Float64Array): Float64Array {
  const n = hit.normal, up = REAR_UP, Y = REAR_Y, at = REAR;
  const flip = n[2]! < 0;
  up[0] = flip ? -n[0]! : n[0]!;
  up[1] = flip ? -n[1]! : n[1]!;
  up[2] = flip ? -n[2]! : n[2]!;
  const R = car.R;
  Y[0] = R[1]!;
  Y[1] = R[4]!;
  Y[2] = R[7]!;
  at[0] = ray.ox;
  at[1] = ray.oy;
  at[2] = ray.oz - hit.t;
  return uprightInto(Y, up, at, out);
}

/** `rearDrop`'s ray and kept lists: the back of the box in the model and in the world, the ground's up and the car's forward. */
const REAR_RAY = newRay();
const REAR_LOCAL = floatList<number[]>([0, 0, 0]);
const REAR = floatList<number[]>([0, 0, 0]);
const REAR_UP = floatList<number[]>([0, 0, 1]);
const REAR_Y = floatList<number[]>([0, 1, 0]);
