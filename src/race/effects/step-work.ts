// What the kinds of effect do to a car's velocity in every physics step (the
// slowing of fire, the plants' flowers and the dance, the earthquake's
// sideways kicks), as numbers in one record of one shape on every effect, and
// the one function that does it for them all.
//
// A kind's own `onPhysicsStep` runs only while that kind lives on a car, too
// seldom for the engine to compile it: there every number it reads or works
// out is a new object, at every physics step of every car so hit (an
// earthquake, given to every car ahead, made about 48 bytes a car a step).
// The controller's step hook runs `physicsStep` for every live effect of
// every car instead, often enough that it stays compiled, and a kind whose
// work is in its record does nothing of its own there.
import type { CarEffect } from './effect';
import { floatFields } from '../../float-fields';

/** The step's work of one effect; `slows` and `kicks` off, it does none. */
export class StepWork {
  /** Keeps (1 - `damping`) of the car's speed a second. */
  slows = false;
  damping = 0.5;
  /** Slows only while the effect's time left is above `dampUntil`. */
  timed = false;
  dampUntil = 0.5;
  /** Kicks the car along its right axis, `rate` times a second on average, by up to `maxKick` (m/s) either way. */
  kicks = false;
  rate = 0.5;
  maxKick = 0.5;

  constructor() {
    floatFields<StepWork>(this, ['damping', 'dampUntil', 'rate', 'maxKick']);
  }
}

/** One physics step of `effect`: its record's work, or the kind's own `onPhysicsStep` when the record has none. */
export function physicsStep(effect: CarEffect, h: number): void {
  const work = effect.work;
  if (work.slows || work.kicks) stepWork(effect, work, h);
  else effect.onPhysicsStep(h);
}

/** The record's work for one physics step of `h` seconds. */
export function stepWork(effect: CarEffect, work: StepWork, h: number): void {
  if (work.slows && !(work.timed && !(effect.timer.remaining > work.dampUntil))) slowCar(effect, work.damping, h);
  if (work.kicks) kickCar(effect, work, h);
}

/**
 * The car's velocity slowed so that it keeps (1 - damping) of it a second;
 * the car's body takes `V` after the step's hooks, so this is a change made
 * on `V` itself rather than a kick.
 */
export function slowCar(effect: CarEffect, damping: number, h: number): void {
  if (damping === 0) return;
  const k = Math.pow(1 - damping, h);
  const V = effect.car.V;
  V[0] *= k;
  V[1] *= k;
  V[2] *= k;
}

/**
 * A kick along the car's right axis with the chance `rate` x h, while a wheel
 * is on the ground (the chance drawn first, the size second); none for a copy
 * of another page's car or a car taking a replayed effect.
 */
function kickCar(effect: CarEffect, work: StepWork, h: number): void {
  const car = effect.car;
  if (effect.racer.remote || car.noKick) return;
  const race = effect.race;
  if (!(race.random() < h * work.rate) || car.contacts <= 0) return;
  const k = (2 * race.random() - 1) * work.maxKick;
  const V = car.V, R = car.R;
  V[0] += R[0]! * k;
  V[1] += R[3]! * k;
  V[2] += R[6]! * k;
}
