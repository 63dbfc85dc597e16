// The hit kinds that slow the car: fire (its driver plays the burning clip)
// and the flowers of the plants, each keeping (1 - `PhysicsDamping`) of the
// car's speed a second while they hold.
import type { EffectEntry } from '../../power-ups-data';
import { CarEffect, num, text } from '../effect';
import { physicsStep } from '../step-work';

/**
 * A kind that slows the car: its damping is its step record's, where the
 * controller's step hook reads it (the car keeps (1 - damping) of its speed
 * a second, on `V` itself: the car's body takes `V` after the step's hooks).
 */
export class Slowing extends CarEffect {
  constructor(...args: ConstructorParameters<typeof CarEffect>) {
    super(...args);
    this.work.slows = true;
    this.work.damping = 0;
  }

  override onPhysicsStep(h: number): void {
    physicsStep(this, h);
  }
}

export class OnFire extends Slowing {
  burn: { stop(): void } | null = null;

  override onStart(db: EffectEntry): void {
    this.work.damping = 0;
    this.controller.counts.onFire++;
    const clip = text(db, 'Animation');
    this.burn = clip ? this.racer.playDriverClip(clip) : null;
  }

  override onApply(db: EffectEntry): void {
    this.work.damping = num(db, 'PhysicsDamping', 0);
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
    // Slowed only while the time left is above the record's `dampUntil`.
    this.work.timed = true;
  }

  override onApply(db: EffectEntry): void {
    this.work.damping = num(db, 'PhysicsDamping', 0);
    this.work.dampUntil = num(db, 'Duration', 0) - num(db, 'PhysicsDuration', 0);
  }
}
