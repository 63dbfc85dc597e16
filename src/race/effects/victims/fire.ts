// The hit kinds that slow the car: fire (its driver plays the burning clip)
// and the flowers of the plants, each keeping (1 - `PhysicsDamping`) of the
// car's speed a second while they hold.
import type { EffectEntry } from '../../power-ups-data';
import { CarEffect, num, text } from '../effect';
import { physicsStep } from '../step-work';

/**
 * The car's velocity slowed in the physics step so that it keeps
 * (1 - damping) of it a second; the car's body takes `V` after the step's
 * hooks, so this is the one change made on `V` itself rather than a kick.
 */
export function slow(effect: CarEffect, damping: number, h: number): void {
  if (damping === 0) return;
  const k = Math.pow(1 - damping, h);
  const V = effect.car.V;
  V[0] *= k;
  V[1] *= k;
  V[2] *= k;
}

/** A slowing kind's damping: its step record's, where the controller's step hook reads it. */
export class Slowing extends CarEffect {
  constructor(...args: ConstructorParameters<typeof CarEffect>) {
    super(...args);
    this.work.slows = true;
    this.work.damping = 0;
  }

  get damping(): number {
    return this.work.damping;
  }

  set damping(damping: number) {
    this.work.damping = damping;
  }

  override onPhysicsStep(h: number): void {
    physicsStep(this, h);
  }
}

export class OnFire extends Slowing {
  burn: { stop(): void } | null = null;

  override onStart(db: EffectEntry): void {
    this.damping = 0;
    this.controller.counts.onFire++;
    const clip = text(db, 'Animation');
    this.burn = clip ? this.racer.playDriverClip(clip) : null;
  }

  override onApply(db: EffectEntry): void {
    this.damping = num(db, 'PhysicsDamping', 0);
  }

  override onStop(): void {
    this.controller.lower('onFire');
    this.burn?.stop();
    this.burn = null;
  }
}

/** Hit by a plant's flowers: slowed for the first `PhysicsDuration` seconds after each apply. */
export class PlantVictim extends Slowing {
  constructor(...args: ConstructorParameters<typeof CarEffect>) {
    super(...args);
    this.work.timed = true;
  }

  /** Slowed only while the time left is above this. */
  get dampUntil(): number {
    return this.work.dampUntil;
  }

  set dampUntil(seconds: number) {
    this.work.dampUntil = seconds;
  }

  override onApply(db: EffectEntry): void {
    this.damping = num(db, 'PhysicsDamping', 0);
    this.dampUntil = num(db, 'Duration', 0) - num(db, 'PhysicsDuration', 0);
  }
}
